-- Catalogue actions of a store's manager, each one transaction: the supplier of a product, a copy
-- of a product, the deletion of a product with its dependent rows, short names from a workbook,
-- and the correction of a goods reception (also for the keeper of its zones).
--
-- The caller comes from auth.uid() and the store from the product, the store argument or the
-- operation, checked with the membership helpers.

-- ---------------------------------------------------------------------------------------------
-- Supplier of a product
-- ---------------------------------------------------------------------------------------------

create function public.fn_actualizar_proveedor_producto(p_id_producto bigint, p_id_proveedor bigint default null)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
begin
  if p_id_proveedor is not null
     and public.fn_tienda_de_proveedor(p_id_proveedor) is distinct from v_tienda then
    raise exception 'El proveedor % no pertenece a la tienda del producto', p_id_proveedor using errcode = '22023';
  end if;
  update public.app_dat_producto p set id_proveedor = p_id_proveedor where p.id = p_id_producto;
  return true;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Duplication: the catalogue data of the product, none of its stock, documents or ledger.
-- ---------------------------------------------------------------------------------------------

create function public.fn_duplicar_producto(p_id_producto bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
  v_nuevo bigint;
  v_nombre text;
  v_precio record;
begin
  insert into public.app_dat_producto
         (id_tienda, sku, id_categoria, denominacion, nombre_comercial, denominacion_corta, descripcion,
          descripcion_corta, um, es_refrigerado, es_fragil, es_peligroso, es_vendible, es_comprable,
          es_inventariable, es_elaborado, es_servicio, es_por_lotes, dias_alert_caducidad, codigo_barras,
          id_proveedor, imagen, id_vendedor_app)
  select p.id_tienda, case when p.sku is null then null else p.sku || '-COPIA' end, p.id_categoria,
         p.denominacion || ' (Copia)', p.nombre_comercial, p.denominacion_corta, p.descripcion,
         p.descripcion_corta, p.um, p.es_refrigerado, p.es_fragil, p.es_peligroso, p.es_vendible, p.es_comprable,
         p.es_inventariable, p.es_elaborado, p.es_servicio, p.es_por_lotes, p.dias_alert_caducidad, null,
         p.id_proveedor, p.imagen, p.id_vendedor_app
    from public.app_dat_producto p
   where p.id = p_id_producto and p.id_tienda = v_tienda
  returning id, denominacion into v_nuevo, v_nombre;

  insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
  select v_nuevo, s.id_sub_categoria from public.app_dat_productos_subcategorias s where s.id_producto = p_id_producto;

  -- The copy has bought nothing yet: no average cost.
  insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select v_nuevo, pp.id_presentacion, pp.cantidad, pp.es_base, 0
    from public.app_dat_producto_presentacion pp where pp.id_producto = p_id_producto
   order by pp.id;

  select pv.id_variante, pv.precio_venta_cup into v_precio
    from public.app_dat_precio_venta pv
   where pv.id_producto = p_id_producto
   order by pv.fecha_desde desc, pv.id desc
   limit 1;
  if found then
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (v_nuevo, v_precio.id_variante, v_precio.precio_venta_cup, current_date);
  end if;

  insert into public.app_dat_producto_etiquetas (id_producto, etiqueta)
  select v_nuevo, e.etiqueta from public.app_dat_producto_etiquetas e where e.id_producto = p_id_producto order by e.id;

  insert into public.app_dat_producto_multimedias (id_producto, media)
  select v_nuevo, m.media from public.app_dat_producto_multimedias m where m.id_producto = p_id_producto order by m.id;

  insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
  select v_nuevo, i.id_ingrediente, i.cantidad_necesaria, i.unidad_medida
    from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p_id_producto order by i.id;

  insert into public.app_dat_presentacion_unidad_medida (id_producto, id_presentacion, id_unidad_medida, cantidad_um)
  select v_nuevo, u.id_presentacion, u.id_unidad_medida, u.cantidad_um
    from public.app_dat_presentacion_unidad_medida u where u.id_producto = p_id_producto order by u.id;

  return jsonb_build_object('success', true, 'id_producto', v_nuevo, 'producto_id', v_nuevo,
                            'denominacion', v_nombre, 'message', 'Producto duplicado exitosamente');
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Deletion
-- ---------------------------------------------------------------------------------------------

-- Refuses the deletion of a product that still matters to the store's inventory: stock in any
-- zone, a place in another product's recipe, or a line of a pending operation.
create function public.fn_producto_exigir_eliminable(p_id_producto bigint)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_nombre text;
  v_stock numeric;
  v_usado text;
  v_operacion bigint;
begin
  select p.denominacion into v_nombre from public.app_dat_producto p where p.id = p_id_producto;
  select coalesce(sum(s.cantidad), 0) into v_stock
    from public.app_dat_stock_actual s where s.id_producto = p_id_producto and s.cantidad <> 0;
  if exists (select 1 from public.app_dat_stock_actual s where s.id_producto = p_id_producto and s.cantidad <> 0) then
    raise exception 'No se puede eliminar "%": tiene stock en inventario (% unidades); extráigalo, transfiéralo o ajústelo a cero',
      v_nombre, trim_scale(v_stock) using errcode = '23503';
  end if;
  select e.denominacion into v_usado
    from public.app_dat_producto_ingredientes i
    join public.app_dat_producto e on e.id = i.id_producto_elaborado
   where i.id_ingrediente = p_id_producto
   order by e.denominacion
   limit 1;
  if v_usado is not null then
    raise exception 'No se puede eliminar "%": es ingrediente de "%"', v_nombre, v_usado using errcode = '23503';
  end if;
  select o.id into v_operacion
    from public.app_dat_operaciones o
   where o.estado_actual = 1
     and (exists (select 1 from public.app_dat_recepcion_productos r where r.id_operacion = o.id and r.id_producto = p_id_producto)
          or exists (select 1 from public.app_dat_extraccion_productos x where x.id_operacion = o.id and x.id_producto = p_id_producto)
          or exists (select 1 from public.app_dat_control_productos c where c.id_operacion = o.id and c.id_producto = p_id_producto))
   order by o.id
   limit 1;
  if v_operacion is not null then
    raise exception 'No se puede eliminar "%": está en la operación pendiente %', v_nombre, v_operacion
      using errcode = '23503';
  end if;
  return v_nombre;
end;
$$;

-- Removes the product and its dependent rows, table by table in an order the foreign keys
-- accept; answers {tabla, registros} for every table that lost rows.
create function public.fn_producto_borrar(p_id_producto bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tablas jsonb := '[]'::jsonb;
  v_n integer;
  v_tabla text;
begin
  foreach v_tabla in array array[
    'app_dat_stock_actual', 'app_dat_inventario_productos', 'app_dat_recepcion_productos',
    'app_dat_extraccion_productos', 'app_dat_control_productos', 'app_dat_almacen_limites',
    'app_dat_precio_venta', 'app_dat_producto_etiquetas', 'app_dat_producto_multimedias',
    'app_dat_productos_subcategorias', 'app_dat_presentacion_unidad_medida', 'app_dat_producto_presentacion']
  loop
    -- The table names are the fixed list above, never an argument.
    execute format('delete from public.%I where id_producto = $1', v_tabla) using p_id_producto;
    get diagnostics v_n = row_count;
    if v_n > 0 then
      v_tablas := v_tablas || jsonb_build_object('tabla', v_tabla, 'registros', v_n);
    end if;
    if v_tabla = 'app_dat_precio_venta' then
      delete from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p_id_producto;
      get diagnostics v_n = row_count;
      if v_n > 0 then
        v_tablas := v_tablas || jsonb_build_object('tabla', 'app_dat_producto_ingredientes', 'registros', v_n);
      end if;
    end if;
  end loop;
  delete from public.app_dat_producto p where p.id = p_id_producto;
  get diagnostics v_n = row_count;
  if v_n > 0 then
    v_tablas := v_tablas || jsonb_build_object('tabla', 'app_dat_producto', 'registros', v_n);
  end if;
  return v_tablas;
end;
$$;

create function public.eliminar_producto_completo(p_id_producto bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
  v_nombre text;
  v_tablas jsonb;
  v_total integer;
begin
  perform 1 from public.app_dat_producto p where p.id = p_id_producto and p.id_tienda = v_tienda for update;
  v_nombre := public.fn_producto_exigir_eliminable(p_id_producto);
  v_tablas := public.fn_producto_borrar(p_id_producto);
  select coalesce(sum((t ->> 'registros')::integer), 0) into v_total from jsonb_array_elements(v_tablas) t;
  return jsonb_build_object(
    'success', true,
    'message', format('Producto "%s" eliminado exitosamente', v_nombre),
    'nombre_producto', v_nombre,
    'total_registros_eliminados', v_total,
    'tablas_afectadas', v_tablas);
end;
$$;

create function public.fn_eliminar_producto_completo(p_id_producto bigint)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
begin
  perform 1 from public.app_dat_producto p where p.id = p_id_producto and p.id_tienda = v_tienda for update;
  perform public.fn_producto_exigir_eliminable(p_id_producto);
  perform public.fn_producto_borrar(p_id_producto);
  return true;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Short names from a workbook
-- ---------------------------------------------------------------------------------------------

-- Each entry {denominacion, codigo} sets denominacion_corta = the trimmed code on every product
-- of the store whose name equals the entry's, ignoring surrounding blanks and letter case.
create function public.fn_actualizar_denominacion_corta_masivo(p_id_tienda bigint, p_actualizaciones jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_elemento jsonb;
  v_nombre text;
  v_codigo text;
  v_n integer;
  v_total integer := 0;
  v_bien integer := 0;
  v_resultados jsonb := '[]'::jsonb;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_tienda is null or not public.fn_tiene_rol_tienda(p_id_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede cambiar las denominaciones cortas' using errcode = '42501';
  end if;
  if p_actualizaciones is null or jsonb_typeof(p_actualizaciones) <> 'array' then
    raise exception 'Las actualizaciones deben ser una lista' using errcode = '22023';
  end if;

  for v_elemento in select value from jsonb_array_elements(p_actualizaciones)
  loop
    v_total := v_total + 1;
    v_nombre := case when jsonb_typeof(v_elemento) = 'object' then btrim(coalesce(v_elemento ->> 'denominacion', '')) else '' end;
    v_codigo := case when jsonb_typeof(v_elemento) = 'object' then btrim(coalesce(v_elemento ->> 'codigo', '')) else '' end;
    v_n := 0;
    if v_nombre <> '' and v_codigo <> '' then
      update public.app_dat_producto p
         set denominacion_corta = v_codigo
       where p.id_tienda = p_id_tienda and lower(btrim(p.denominacion)) = lower(v_nombre);
      get diagnostics v_n = row_count;
    end if;
    if v_n > 0 then
      v_bien := v_bien + 1;
    end if;
    v_resultados := v_resultados || jsonb_build_object(
      'success', v_n > 0,
      'searched_denomination', v_nombre,
      'codigo', v_codigo,
      'productos_actualizados', v_n,
      'error', case when v_n > 0 then null else 'No se encontró ningún producto con ese nombre' end);
  end loop;

  return jsonb_build_object(
    'success', v_bien = v_total,
    'summary', jsonb_build_object(
      'total_processed', v_total,
      'successful', v_bien,
      'failed', v_total - v_bien,
      'success_rate', case when v_total = 0 then 0 else round(v_bien * 100.0 / v_total, 2) end),
    'results', v_resultados);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Correction of a goods reception
-- ---------------------------------------------------------------------------------------------

-- A null argument leaves its value unchanged. Header texts and amounts change in any state; line
-- prices and the invoice currency only while the reception is pending, since a posted reception
-- booked its stock and average cost with them. precio_unitario is per base unit in the invoice
-- currency; precio_original (per stated packaging, in the invoice currency) and costo_real (per
-- base unit in USD) follow from it as the registration computes them. After a change of currency
-- every line's price is read in the new currency.
create function public.fn_actualizar_operacion_recepcion(
  p_id_operacion bigint,
  p_entregado_por text default null,
  p_recibido_por text default null,
  p_monto_total numeric default null,
  p_observaciones text default null,
  p_numero_factura text default null,
  p_fecha_factura date default null,
  p_monto_factura numeric default null,
  p_moneda_factura text default null,
  p_observaciones_compra text default null,
  p_productos_data jsonb default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tipo bigint;
  v_estado bigint;
  v_moneda_actual text;
  v_moneda text := upper(nullif(btrim(p_moneda_factura), ''));
  v_cambia_moneda boolean;
  v_precios boolean := p_productos_data is not null and jsonb_typeof(p_productos_data) = 'array'
                       and jsonb_array_length(p_productos_data) > 0;
  v_zona text;
  v_elemento jsonb;
  v_n integer := 0;
  v_ctx text;
  v_id_linea bigint;
  v_id_producto bigint;
  v_lineas bigint[];
  v_editadas bigint[] := '{}';
  v_precio numeric;
  v_referencia numeric;
  v_porcentaje numeric;
  v_monto_desc numeric;
  v_bonificacion numeric;
  v_tasa numeric;
  v_tasa_usd numeric;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  select o.id_tienda, o.id_tipo_operacion, o.estado_actual into v_tienda, v_tipo, v_estado
    from public.app_dat_operaciones o where o.id = p_id_operacion for update;
  if v_tienda is null or not public.fn_es_personal_tienda(v_tienda) then
    raise exception 'No existe la operación %', coalesce(p_id_operacion::text, '(ninguna)') using errcode = 'P0002';
  end if;
  if v_tipo <> 1 then
    raise exception 'La operación % no es una recepción', p_id_operacion using errcode = '22023';
  end if;
  if public.fn_inventario_exigir_rol(v_tienda, array['gerente', 'almacenero'], 'editar recepciones') = 'almacenero' then
    select z.denominacion into v_zona
      from public.app_dat_recepcion_productos r
      join public.app_dat_layout_almacen z on z.id = r.id_ubicacion
     where r.id_operacion = p_id_operacion
       and not exists (select 1 from public.app_dat_almacenero k where k.uuid = auth.uid() and k.id_almacen = z.id_almacen)
     limit 1;
    if v_zona is not null then
      raise exception 'La zona "%" no está en un almacén a su cargo', v_zona using errcode = '42501';
    end if;
  end if;

  select h.moneda_factura into v_moneda_actual
    from public.app_dat_operacion_recepcion h where h.id_operacion = p_id_operacion for update;
  if not found then
    raise exception 'La recepción % no tiene cabecera', p_id_operacion using errcode = 'P0002';
  end if;
  v_cambia_moneda := v_moneda is not null and v_moneda is distinct from v_moneda_actual;
  if (v_precios or v_cambia_moneda) and v_estado is distinct from 1 then
    if v_estado = 3 then
      raise exception 'La recepción % está cancelada; sus precios no se pueden cambiar', p_id_operacion
        using errcode = '55000';
    end if;
    raise exception 'La recepción % ya está contabilizada; sus precios no se pueden cambiar', p_id_operacion
      using errcode = '55000';
  end if;
  if (p_monto_total is not null and p_monto_total < 0) or (p_monto_factura is not null and p_monto_factura < 0) then
    raise exception 'Los montos no pueden ser negativos' using errcode = '22023';
  end if;
  if p_productos_data is not null and jsonb_typeof(p_productos_data) <> 'array' then
    raise exception 'Los productos deben ser una lista' using errcode = '22023';
  end if;

  update public.app_dat_operacion_recepcion h
     set entregado_por = coalesce(p_entregado_por, h.entregado_por),
         recibido_por = coalesce(p_recibido_por, h.recibido_por),
         monto_total = coalesce(p_monto_total, h.monto_total),
         observaciones = coalesce(p_observaciones, h.observaciones),
         numero_factura = coalesce(p_numero_factura, h.numero_factura),
         fecha_factura = coalesce(p_fecha_factura, h.fecha_factura),
         monto_factura = coalesce(p_monto_factura, h.monto_factura),
         observaciones_compra = coalesce(p_observaciones_compra, h.observaciones_compra)
   where h.id_operacion = p_id_operacion;
  if p_observaciones is not null then
    update public.app_dat_operaciones o set observaciones = p_observaciones where o.id = p_id_operacion;
  end if;

  if v_cambia_moneda then
    v_tasa := public.fn_inventario_tasa_cup(v_tienda, v_moneda);
    update public.app_dat_operacion_recepcion h
       set moneda_factura = v_moneda,
           tasa_cambio_aplicada = v_tasa,
           fecha_tasa_aplicada = case when v_tasa is not null then now() end,
           tasa_usd_aplicada = public.fn_inventario_tasa_cup(v_tienda, 'USD')
     where h.id_operacion = p_id_operacion;
  end if;
  v_moneda := coalesce(v_moneda, v_moneda_actual);

  if v_precios then
    for v_elemento in select value from jsonb_array_elements(p_productos_data)
    loop
      v_n := v_n + 1;
      v_ctx := 'Línea ' || v_n;
      if jsonb_typeof(v_elemento) <> 'object' then
        raise exception '%: no es un objeto con los datos del producto', v_ctx using errcode = '22023';
      end if;
      v_id_linea := public.fn_json_id(v_elemento, 'id', v_ctx);
      v_id_producto := public.fn_json_id(v_elemento, 'id_producto', v_ctx);
      if v_id_linea is not null then
        select array_agg(r.id) into v_lineas from public.app_dat_recepcion_productos r
         where r.id_operacion = p_id_operacion and r.id = v_id_linea;
      else
        select array_agg(r.id) into v_lineas from public.app_dat_recepcion_productos r
         where r.id_operacion = p_id_operacion and r.id_producto = v_id_producto;
      end if;
      if v_lineas is null then
        raise exception '%: ninguna línea de la recepción % corresponde a %', v_ctx, p_id_operacion,
          case when v_id_linea is not null then 'la línea ' || v_id_linea
               else 'el producto ' || coalesce(v_id_producto::text, '(ninguno)') end
          using errcode = '22023';
      end if;
      v_precio := public.fn_json_numero(v_elemento, 'precio_unitario', v_ctx, true);
      v_referencia := public.fn_json_numero(v_elemento, 'precio_referencia', v_ctx, true);
      v_porcentaje := public.fn_json_numero(v_elemento, 'descuento_porcentaje', v_ctx, true);
      v_monto_desc := public.fn_json_numero(v_elemento, 'descuento_monto', v_ctx, true);
      v_bonificacion := public.fn_json_numero(v_elemento, 'bonificacion_cantidad', v_ctx, true);
      if v_precio < 0 or v_referencia < 0 or v_monto_desc < 0 or v_bonificacion < 0
         or v_porcentaje < 0 or v_porcentaje > 100 then
        raise exception '%: precio, precio de referencia, descuentos o bonificación fuera de rango', v_ctx
          using errcode = '22023';
      end if;
      update public.app_dat_recepcion_productos r
         set precio_unitario = coalesce(v_precio, r.precio_unitario),
             precio_referencia = coalesce(v_referencia, r.precio_referencia),
             descuento_porcentaje = coalesce(v_porcentaje, r.descuento_porcentaje),
             descuento_monto = coalesce(v_monto_desc, r.descuento_monto),
             bonificacion_cantidad = coalesce(v_bonificacion, r.bonificacion_cantidad)
       where r.id = any (v_lineas);
      v_editadas := v_editadas || v_lineas;
    end loop;
  end if;

  if v_cambia_moneda or cardinality(v_editadas) > 0 then
    v_tasa := case when v_moneda = 'USD' then 1 else public.fn_inventario_tasa_requerida(v_tienda, v_moneda) end;
    v_tasa_usd := case when v_moneda = 'USD' then 1 else public.fn_inventario_tasa_requerida(v_tienda, 'USD') end;
    update public.app_dat_recepcion_productos r
       set moneda_precio = v_moneda,
           precio_original = trim_scale(r.precio_unitario * coalesce(
             (select pp.cantidad from public.app_dat_producto_presentacion pp where pp.id = r.presentacion_original), 1)),
           costo_real = trim_scale(r.precio_unitario * v_tasa / v_tasa_usd)
     where r.id_operacion = p_id_operacion and (v_cambia_moneda or r.id = any (v_editadas));
  end if;

  return jsonb_build_object('success', true, 'message', 'Operación actualizada correctamente',
                            'id_operacion', p_id_operacion);
end;
$$;

revoke all on function public.fn_producto_exigir_eliminable(bigint) from public, anon, authenticated;
revoke all on function public.fn_producto_borrar(bigint) from public, anon, authenticated;
revoke all on function public.fn_actualizar_proveedor_producto(bigint, bigint) from public, anon;
revoke all on function public.fn_duplicar_producto(bigint) from public, anon;
revoke all on function public.eliminar_producto_completo(bigint) from public, anon;
revoke all on function public.fn_eliminar_producto_completo(bigint) from public, anon;
revoke all on function public.fn_actualizar_denominacion_corta_masivo(bigint, jsonb) from public, anon;
revoke all on function public.fn_actualizar_operacion_recepcion(bigint, text, text, numeric, text, text, date, numeric, text, text, jsonb) from public, anon;
grant execute on function public.fn_actualizar_proveedor_producto(bigint, bigint) to authenticated, service_role;
grant execute on function public.fn_duplicar_producto(bigint) to authenticated, service_role;
grant execute on function public.eliminar_producto_completo(bigint) to authenticated, service_role;
grant execute on function public.fn_eliminar_producto_completo(bigint) to authenticated, service_role;
grant execute on function public.fn_actualizar_denominacion_corta_masivo(bigint, jsonb) to authenticated, service_role;
grant execute on function public.fn_actualizar_operacion_recepcion(bigint, text, text, numeric, text, text, date, numeric, text, text, jsonb) to authenticated, service_role;
