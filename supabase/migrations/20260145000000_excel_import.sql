-- Spreadsheet import of products, in chunks that may be sent again.
--
-- The client reads the workbook and sends its rows in chunks. Each chunk is one call: every row
-- is created in a savepoint of its own (a refused row answers its reason, the others stay), and
-- each created row is recorded under its import id and sheet row in the same transaction, so a
-- chunk sent a second time (its answer lost on the way) creates nothing twice. The opening stock
-- of an import is one purchase reception of the recorded rows, registered and posted in one
-- transaction, once.

create table public.app_dat_importacion_filas (
  id_importacion uuid not null,
  fila integer not null,
  id_tienda bigint not null references public.app_dat_tienda (id) on delete cascade,
  id_producto bigint not null references public.app_dat_producto (id) on delete cascade,
  cantidad numeric,
  precio_compra numeric,
  id_operacion bigint references public.app_dat_operaciones (id),
  uuid uuid,
  created_at timestamptz not null default now(),
  primary key (id_importacion, fila)
);
alter table public.app_dat_importacion_filas enable row level security;

create index app_dat_importacion_filas_id_tienda_idx on public.app_dat_importacion_filas (id_tienda);
create index app_dat_importacion_filas_id_producto_idx on public.app_dat_importacion_filas (id_producto);
create index app_dat_importacion_filas_id_operacion_idx on public.app_dat_importacion_filas (id_operacion);

create policy "managers of the store read its imported rows"
  on public.app_dat_importacion_filas for select to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda, array['gerente']));

grant select on public.app_dat_importacion_filas to authenticated;

-- The checks both procedures share: a signed-in manager of the store, an import id, and an
-- import that no other store has used. Takes the import's lock, so that two sends of one chunk
-- (or two stock steps) run one after the other.
create function public.fn_importacion_exigir(p_id_tienda bigint, p_id_importacion uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_tienda is null or not public.fn_tiene_rol_tienda(p_id_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede importar productos' using errcode = '42501';
  end if;
  if p_id_importacion is null then
    raise exception 'Falta el identificador de la importación' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('importacion:' || p_id_importacion::text, 0));
  if exists (select 1 from public.app_dat_importacion_filas f
              where f.id_importacion = p_id_importacion and f.id_tienda <> p_id_tienda) then
    raise exception 'La importación % pertenece a otra tienda', p_id_importacion using errcode = '42501';
  end if;
end;
$$;

revoke all on function public.fn_importacion_exigir(bigint, uuid) from public, anon, authenticated;

-- One chunk of rows. Each element: {fila, producto_data, precios_data, subcategorias_data,
-- presentaciones_data, cantidad, precio_compra}. Answers {success, resultados: [{fila, success,
-- id_producto, message}]} in the order of the elements.
create function public.fn_importar_productos_lote(
  p_id_tienda bigint default null,
  p_id_importacion uuid default null,
  p_filas jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_elem jsonb;
  v_fila bigint;
  v_producto jsonb;
  v_respuesta jsonb;
  v_id bigint;
  v_existente bigint;
  v_cantidad numeric;
  v_precio numeric;
  v_mensaje text;
  v_resultados jsonb := '[]'::jsonb;
  v_filas_vistas bigint[] := '{}';
begin
  perform public.fn_importacion_exigir(p_id_tienda, p_id_importacion);
  if p_filas is null or jsonb_typeof(p_filas) <> 'array' then
    raise exception 'Las filas de la importación deben ser una lista' using errcode = '22023';
  end if;
  if jsonb_array_length(p_filas) > 500 then
    raise exception 'Se admiten a lo sumo 500 filas por llamada' using errcode = '54000';
  end if;

  for v_elem in select value from jsonb_array_elements(p_filas) loop
    if jsonb_typeof(v_elem) is distinct from 'object' then
      raise exception 'Cada fila de la importación debe ser un objeto' using errcode = '22023';
    end if;
    v_fila := public.fn_json_entero(v_elem, 'fila', 'Fila');
    if v_fila is null or v_fila < 1 or v_fila > 2147483647 then
      raise exception 'Falta el número de fila de un elemento' using errcode = '22023';
    end if;
    if v_fila = any (v_filas_vistas) then
      raise exception 'La fila % está repetida en la llamada', v_fila using errcode = '22023';
    end if;
    v_filas_vistas := v_filas_vistas || v_fila;

    select f.id_producto into v_existente
      from public.app_dat_importacion_filas f
     where f.id_importacion = p_id_importacion and f.fila = v_fila;
    if found then
      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', true, 'id_producto', v_existente, 'message', 'Producto ya importado'));
      continue;
    end if;

    begin
      v_producto := v_elem -> 'producto_data';
      if jsonb_typeof(v_producto) is distinct from 'object' then
        raise exception 'Faltan los datos del producto' using errcode = '22023';
      end if;
      if public.fn_json_entero(v_producto, 'id_tienda', 'Producto') is distinct from p_id_tienda then
        raise exception 'El producto de la fila % no es de la tienda %', v_fila, p_id_tienda using errcode = '42501';
      end if;
      v_cantidad := public.fn_json_numero(v_elem, 'cantidad', 'Fila ' || v_fila, true);
      v_precio := public.fn_json_numero(v_elem, 'precio_compra', 'Fila ' || v_fila, true);

      v_respuesta := public.insert_producto_completo_v2(
        producto_data => v_producto,
        subcategorias_data => v_elem -> 'subcategorias_data',
        presentaciones_data => v_elem -> 'presentaciones_data',
        precios_data => v_elem -> 'precios_data');
      v_id := (v_respuesta ->> 'id_producto')::bigint;

      insert into public.app_dat_importacion_filas (id_importacion, fila, id_tienda, id_producto, cantidad, precio_compra, uuid)
      values (p_id_importacion, v_fila, p_id_tienda, v_id, v_cantidad, v_precio, auth.uid());

      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', true, 'id_producto', v_id, 'message', 'Producto creado exitosamente'));
    exception when others then
      get stacked diagnostics v_mensaje = message_text;
      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', false, 'id_producto', null, 'message', v_mensaje));
    end;
  end loop;

  return jsonb_build_object('success', true, 'resultados', v_resultados);
end;
$$;

revoke all on function public.fn_importar_productos_lote(bigint, uuid, jsonb) from public, anon;
grant execute on function public.fn_importar_productos_lote(bigint, uuid, jsonb) to authenticated, service_role;

-- The opening stock of an import: one purchase reception of the recorded rows with quantity and
-- purchase price above 0 whose product is kept in stock (a service is not), into a zone of the store, invoiced in the given currency, registered
-- and posted in this one transaction. A second call answers the operation of the first.
-- Answers {success, id_operacion (null when no row qualifies), lineas}.
create function public.fn_importar_productos_stock(
  p_id_tienda bigint default null,
  p_id_importacion uuid default null,
  p_id_ubicacion bigint default null,
  p_moneda_factura text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_operacion bigint;
  v_lineas jsonb;
  v_n integer;
  v_total numeric;
  v_respuesta jsonb;
begin
  perform public.fn_importacion_exigir(p_id_tienda, p_id_importacion);

  select f.id_operacion into v_operacion
    from public.app_dat_importacion_filas f
   where f.id_importacion = p_id_importacion and f.id_operacion is not null
   limit 1;
  if v_operacion is not null then
    select count(*) into v_n
      from public.app_dat_importacion_filas f
     where f.id_importacion = p_id_importacion and f.id_operacion = v_operacion;
    return jsonb_build_object('success', true, 'id_operacion', v_operacion, 'lineas', v_n);
  end if;

  if p_id_ubicacion is null then
    raise exception 'Debe seleccionar una ubicación para el stock' using errcode = '22023';
  end if;

  select jsonb_agg(jsonb_build_object(
           'id_producto', f.id_producto,
           'id_ubicacion', p_id_ubicacion,
           'cantidad', f.cantidad,
           'precio_compra', f.precio_compra) order by f.fila),
         count(*),
         coalesce(sum(f.cantidad * f.precio_compra), 0)
    into v_lineas, v_n, v_total
    from public.app_dat_importacion_filas f
    join public.app_dat_producto p on p.id = f.id_producto
   where f.id_importacion = p_id_importacion and f.cantidad > 0 and f.precio_compra > 0
     and p.es_inventariable and not p.es_servicio;
  if v_n = 0 then
    return jsonb_build_object('success', true, 'id_operacion', null, 'lineas', 0);
  end if;

  v_respuesta := public.fn_insertar_recepcion_completa_with_currency(
    p_entregado_por => 'Importación Excel',
    p_id_tienda => p_id_tienda,
    p_monto_total => v_total,
    p_motivo => 1,
    p_observaciones => 'Importación masiva desde Excel - ' || v_n || ' productos',
    p_productos => v_lineas,
    p_recibido_por => 'Sistema',
    p_uuid => auth.uid(),
    p_moneda_factura => coalesce(nullif(btrim(p_moneda_factura), ''), 'USD'));
  v_operacion := (v_respuesta ->> 'id_operacion')::bigint;
  if v_operacion is null then
    raise exception 'No se obtuvo ID de operación' using errcode = 'P0001';
  end if;
  perform public.fn_contabilizar_operacion(v_operacion, 'Importación automática completada', auth.uid());

  update public.app_dat_importacion_filas f
     set id_operacion = v_operacion
    from public.app_dat_producto p
   where p.id = f.id_producto and f.id_importacion = p_id_importacion and f.cantidad > 0 and f.precio_compra > 0
     and p.es_inventariable and not p.es_servicio;

  return jsonb_build_object('success', true, 'id_operacion', v_operacion, 'lineas', v_n);
end;
$$;

revoke all on function public.fn_importar_productos_stock(bigint, uuid, bigint, text) from public, anon;
grant execute on function public.fn_importar_productos_stock(bigint, uuid, bigint, text) to authenticated, service_role;
