-- Finance administration: the one-step set-up of a store's cost model and the change of a
-- commercial margin with its history, each in one transaction.
--
-- Margins are otherwise written directly under row security (the store's gerente); the table
-- refuses a desired margin of 0 or less.

alter table public.app_cont_margen_comercial
  add constraint app_cont_margen_comercial_margen_check check (margen_deseado > 0) not valid;

-- The standard cost model of a store: the two natures, the four standard cost types (skipped by
-- name when present), the store's five cost centres (only when it has none) and, when the shared
-- expense catalogue is empty, the standard categories with their coded subcategories. The rows
-- of the shared catalogues are the system's (no creating store). Answers what it created and
-- whether the store now counts as configured. A second run creates nothing.
create function public.fn_inicializar_sistema_financiero(p_id_tienda bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda record;
  v_nombre text;
  v_direccion text;
  v_s text := p_id_tienda::text;
  v_naturalezas integer := 0;
  v_tipos integer := 0;
  v_centros integer := 0;
  v_categorias integer := 0;
  v_subcategorias integer := 0;
  v_n integer;
  v_ids bigint[];
  v_cat record;
begin
  perform private.fn_exigir_finanzas(p_id_tienda, array['gerente']);

  select t.id, t.denominacion, t.direccion into v_tienda from public.app_dat_tienda t where t.id = p_id_tienda;
  if not found then
    raise exception 'La tienda % no existe', p_id_tienda using errcode = 'P0002';
  end if;

  with nuevas as (
    insert into public.app_nom_naturaleza_costo (id, denominacion, descripcion, id_tienda_creadora) values
      (1, 'Gasto', 'Erogaciones que afectan negativamente el resultado', p_id_tienda),
      (2, 'Ingreso', 'Entradas que afectan positivamente el resultado', p_id_tienda)
    on conflict (id) do nothing
    returning id
  )
  select array_agg(id) into v_ids from nuevas;
  v_naturalezas := coalesce(cardinality(v_ids), 0);
  update public.app_nom_naturaleza_costo set id_tienda_creadora = null where id = any(coalesce(v_ids, '{}'));

  with nuevos as (
    insert into public.app_cont_tipo_costo (denominacion, descripcion, naturaleza, afecta_margen, id_tienda_creadora) values
      ('Costo Directo', 'Costos directamente relacionados con la producción o venta', 1, true, p_id_tienda),
      ('Costo Indirecto', 'Costos indirectos de operación y administración', 1, true, p_id_tienda),
      ('Costo Fijo', 'Costos que no varían con el volumen de ventas', 1, false, p_id_tienda),
      ('Costo Variable', 'Costos que varían proporcionalmente con las ventas', 1, true, p_id_tienda)
    on conflict (denominacion) do nothing
    returning id
  )
  select array_agg(id) into v_ids from nuevos;
  v_tipos := coalesce(cardinality(v_ids), 0);
  update public.app_cont_tipo_costo set id_tienda_creadora = null where id = any(coalesce(v_ids, '{}'));

  if not exists (select 1 from public.app_cont_centro_costo c where c.id_tienda = p_id_tienda) then
    v_nombre := coalesce(v_tienda.denominacion, 'Tienda ' || v_s);
    v_direccion := coalesce(v_tienda.direccion, 'Tienda principal');
    insert into public.app_cont_centro_costo (id_tienda, id_padre, denominacion, descripcion, codigo, sku_codigo) values
      (p_id_tienda, null, v_nombre, v_direccion, 'CC-PRINCIPAL-' || v_s, 'TIENDA-' || v_s),
      (p_id_tienda, null, 'Administración', 'Área administrativa de ' || v_nombre, 'CC-ADMIN-' || v_s, 'ADMIN-' || v_s),
      (p_id_tienda, null, 'Ventas', 'Área de ventas de ' || v_nombre, 'CC-VENTAS-' || v_s, 'VENTAS-' || v_s),
      (p_id_tienda, null, 'Almacén', 'Almacén e inventario de ' || v_nombre, 'CC-ALMACEN-' || v_s, 'ALM-' || v_s),
      (p_id_tienda, null, 'Marketing', 'Actividades de marketing de ' || v_nombre, 'CC-MKT-' || v_s, 'MKT-' || v_s);
    get diagnostics v_centros = row_count;
  end if;

  if not exists (select 1 from public.app_nom_categoria_gasto) then
    for v_cat in
      select * from (values
        (1, 'Compras', 'Compras de mercancía para la venta'),
        (2, 'Gastos Operativos', 'Gastos de la operación diaria'),
        (3, 'Gastos Administrativos', 'Gastos de administración'),
        (4, 'Gastos Financieros', 'Comisiones e intereses bancarios'),
        (5, 'Servicios', 'Servicios contratados')
      ) as c(orden, denominacion, descripcion)
      order by orden
    loop
      with nueva as (
        insert into public.app_nom_categoria_gasto (denominacion, descripcion, id_tienda_creadora)
        values (v_cat.denominacion, v_cat.descripcion, p_id_tienda)
        returning id
      ), subs as (
        insert into public.app_nom_subcategoria_gasto (id_categoria_gasto, denominacion, descripcion, codigo, id_tienda_creadora)
        select nueva.id, s.denominacion, s.descripcion, s.codigo, p_id_tienda
          from nueva, (values
            (1, 'Compra de mercancía', 'Recepciones de compra', 'COMPRAS'),
            (2, 'Entregas de efectivo', 'Salidas de efectivo de caja', 'OPERATIVOS'),
            (2, 'Electricidad', 'Servicio eléctrico', 'OPERATIVOS'),
            (2, 'Transporte', 'Fletes y mensajería', 'OPERATIVOS'),
            (3, 'Salarios', 'Nómina del personal', 'ADMINISTRATIVOS'),
            (3, 'Papelería', 'Material de oficina', 'ADMINISTRATIVOS'),
            (4, 'Comisiones bancarias', 'Cargos del banco', 'FINANCIEROS'),
            (5, 'Servicios profesionales', 'Contabilidad, asesoría y mantenimiento', 'OPERATIVOS')
          ) as s(categoria, denominacion, descripcion, codigo)
         where s.categoria = v_cat.orden
        returning 1
      )
      select count(*) into v_n from subs;
      v_categorias := v_categorias + 1;
      v_subcategorias := v_subcategorias + v_n;
    end loop;
    update public.app_nom_categoria_gasto set id_tienda_creadora = null where id_tienda_creadora = p_id_tienda;
    update public.app_nom_subcategoria_gasto set id_tienda_creadora = null where id_tienda_creadora = p_id_tienda;
  end if;

  return jsonb_build_object(
    'naturalezas_creadas', v_naturalezas,
    'tipos_costo_creados', v_tipos,
    'centros_costo_creados', v_centros,
    'categorias_creadas', v_categorias,
    'subcategorias_creadas', v_subcategorias,
    'configurado', exists (select 1 from public.app_nom_categoria_gasto)
                   and exists (select 1 from public.app_cont_tipo_costo)
                   and exists (select 1 from public.app_cont_centro_costo c where c.id_tienda = p_id_tienda)
  );
end;
$$;

-- A change of a margin keeps its history: the open rows of that product and that variant only
-- (null or 0: the product as a whole) are closed today, and the new row starts today, in one
-- transaction. Today is the store's local date. Answers the new row.
create function public.fn_actualizar_margen_comercial(
  p_id_producto bigint,
  p_id_variante bigint,
  p_margen_deseado numeric,
  p_tipo_margen integer
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_hoy date;
  v_variante bigint := nullif(p_id_variante, 0);
  v_fila public.app_cont_margen_comercial;
begin
  select p.id_tienda into v_tienda from public.app_dat_producto p where p.id = p_id_producto;
  if v_tienda is null then
    raise exception 'El producto % no existe', p_id_producto using errcode = 'P0002';
  end if;
  perform private.fn_exigir_finanzas(v_tienda, array['gerente']);
  if p_margen_deseado is null or p_margen_deseado <= 0 then
    raise exception 'El margen deseado debe ser mayor que 0' using errcode = '23514';
  end if;
  if p_tipo_margen is null or p_tipo_margen not in (1, 2) then
    raise exception 'El tipo de margen debe ser 1 (porcentaje) o 2 (valor fijo)' using errcode = '23514';
  end if;

  v_hoy := (now() at time zone coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = v_tienda), 'America/Havana'))::date;

  update public.app_cont_margen_comercial m
     set fecha_hasta = greatest(v_hoy, m.fecha_desde)
   where m.id_producto = p_id_producto
     and m.id_tienda = v_tienda
     and nullif(m.id_variante, 0) is not distinct from v_variante
     and m.fecha_hasta is null;

  insert into public.app_cont_margen_comercial (id_producto, id_variante, id_tienda, margen_deseado, tipo_margen, fecha_desde)
  values (p_id_producto, v_variante, v_tienda, p_margen_deseado, p_tipo_margen, v_hoy)
  returning * into v_fila;

  return to_jsonb(v_fila);
end;
$$;

revoke all on function public.fn_inicializar_sistema_financiero(bigint) from public, anon;
revoke all on function public.fn_actualizar_margen_comercial(bigint, bigint, numeric, integer) from public, anon;
grant execute on function public.fn_inicializar_sistema_financiero(bigint) to authenticated, service_role;
grant execute on function public.fn_actualizar_margen_comercial(bigint, bigint, numeric, integer) to authenticated, service_role;
