-- Warehouse procedures: the paged lists and the detail of the warehouses a user may see, the
-- zone-type and condition catalogues, creating, changing and deleting one zone, and setting up
-- the inventory of a warehouse's first zone for the products that have no stock row there.
--
-- Who sees a warehouse: a manager, supervisor or auditor of its store, or a keeper in charge of
-- it. Every write needs the manager role in the warehouse's store. The user is always auth.uid();
-- a user id given as a parameter that names someone else is refused.

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (not callable by clients)
-- ---------------------------------------------------------------------------------------------

create function public.fn_almacen_visible(p_id_almacen bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select public.fn_rol_en_tienda(al.id_tienda) in ('gerente', 'supervisor', 'auditor')
            or exists (select 1 from public.app_dat_almacenero k
                        where k.uuid = auth.uid() and k.id_almacen = al.id)
       from public.app_dat_almacen al
      where al.id = p_id_almacen),
    false)
$$;

-- The ABC class in force today for a zone, as its record, or null.
create function public.fn_layout_abc_actual(p_id_layout bigint)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('id', a.id, 'id_layout', a.id_layout, 'clasificacion_abc', a.clasificacion_abc,
                            'fecha_desde', a.fecha_desde, 'fecha_hasta', a.fecha_hasta, 'created_at', a.created_at)
    from public.app_dat_layout_abc a
   where a.id_layout = p_id_layout
     and a.fecha_desde <= current_date
     and (a.fecha_hasta is null or a.fecha_hasta >= current_date)
   order by a.fecha_desde desc, a.id desc
   limit 1
$$;

-- One warehouse as the list answers it: the warehouse record with its store, the caller's role,
-- its conditions, stock limits, keepers and every zone as a layout record.
create function public.fn_almacen_registro(p_id_almacen bigint)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', al.id,
    'denominacion', al.denominacion,
    'direccion', al.direccion,
    'ubicacion', al.ubicacion,
    'created_at', al.created_at,
    'tienda', jsonb_build_object('id', t.id, 'denominacion', t.denominacion, 'direccion', t.direccion),
    'roles', jsonb_build_array(public.fn_rol_en_tienda(al.id_tienda)),
    'condiciones', coalesce((
      select jsonb_agg(jsonb_build_object('id', c.id, 'denominacion', c.denominacion, 'descripcion', c.descripcion,
                                          'es_refrigerado', c.es_refrigerado, 'es_fragil', c.es_fragil,
                                          'es_peligroso', c.es_peligroso, 'created_at', c.created_at)
                       order by c.id)
        from public.app_dat_almacen_condiciones ac
        join public.app_nom_tipo_condicion c on c.id = ac.id_condicion
       where ac.id_almacen = al.id), '[]'::jsonb),
    'stock_limits', coalesce((
      select jsonb_agg(jsonb_build_object('id', l.id, 'id_producto', l.id_producto, 'id_almacen', l.id_almacen,
                                          'stock_min', l.stock_min, 'stock_max', l.stock_max,
                                          'stock_ordenar', l.stock_ordenar, 'created_at', l.created_at)
                       order by l.id)
        from public.app_dat_almacen_limites l where l.id_almacen = al.id), '[]'::jsonb),
    'workers', coalesce((
      select jsonb_agg(jsonb_build_object('id', k.id, 'uuid', k.uuid, 'id_almacen', k.id_almacen,
                                          'id_trabajador', k.id_trabajador, 'created_at', k.created_at,
                                          'trabajador', null)
                       order by k.id)
        from public.app_dat_almacenero k where k.id_almacen = al.id), '[]'::jsonb),
    'almaceneros_count', (select count(*) from public.app_dat_almacenero k where k.id_almacen = al.id),
    'limites_stock_count', (select count(*) from public.app_dat_almacen_limites l where l.id_almacen = al.id),
    'layouts', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', z.id,
               'denominacion', z.denominacion,
               'tipo_layout', tl.denominacion,
               'sku_codigo', z.sku_codigo,
               'id_layout_padre', z.id_layout_padre,
               'id_almacen', z.id_almacen,
               'created_at', z.created_at,
               'condiciones', coalesce((
                 select jsonb_agg(jsonb_build_object(
                          'id', lc.id, 'id_layout', lc.id_layout, 'id_condicion', lc.id_condicion,
                          'created_at', lc.created_at,
                          'condicion', jsonb_build_object('id', c.id, 'denominacion', c.denominacion,
                                                          'descripcion', c.descripcion,
                                                          'es_refrigerado', c.es_refrigerado,
                                                          'es_fragil', c.es_fragil,
                                                          'es_peligroso', c.es_peligroso,
                                                          'created_at', c.created_at))
                          order by lc.id)
                   from public.app_dat_layout_condiciones lc
                   join public.app_nom_tipo_condicion c on c.id = lc.id_condicion
                  where lc.id_layout = z.id), '[]'::jsonb),
               'abc_classification', public.fn_layout_abc_actual(z.id))
             order by z.id)
        from public.app_dat_layout_almacen z
        left join public.app_nom_tipo_layout_almacen tl on tl.id = z.id_tipo_layout
       where z.id_almacen = al.id), '[]'::jsonb))
    from public.app_dat_almacen al
    join public.app_dat_tienda t on t.id = al.id_tienda
   where al.id = p_id_almacen
$$;

-- One page of the warehouses the caller may see, filtered by name, address (literal,
-- case-insensitive, anywhere; blanks are no filter) and store, by name then id.
create function public.fn_almacenes_pagina(
  p_denominacion_filter text, p_direccion_filter text, p_tienda_filter bigint,
  p_pagina integer, p_por_pagina integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_nombre text := lower(nullif(btrim(p_denominacion_filter), ''));
  v_direccion text := lower(nullif(btrim(p_direccion_filter), ''));
  v_por_pagina integer := least(greatest(coalesce(p_por_pagina, 10), 1), 100);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_total bigint;
  v_paginas integer;
  v_almacenes jsonb;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_tienda_filter is not null and public.fn_rol_en_tienda(p_tienda_filter) is null then
    raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
  end if;

  select count(*) into v_total
    from public.app_dat_almacen al
   where al.id_tienda in (select public.fn_tiendas_del_usuario())
     and public.fn_almacen_visible(al.id)
     and (p_tienda_filter is null or al.id_tienda = p_tienda_filter)
     and (v_nombre is null or strpos(lower(al.denominacion), v_nombre) > 0)
     and (v_direccion is null or strpos(lower(coalesce(al.direccion, '')), v_direccion) > 0);
  v_paginas := ceil(v_total::numeric / v_por_pagina)::integer;

  select coalesce(jsonb_agg(public.fn_almacen_registro(p.id) order by p.denominacion, p.id), '[]'::jsonb)
    into v_almacenes
    from (select al.id, al.denominacion
            from public.app_dat_almacen al
           where al.id_tienda in (select public.fn_tiendas_del_usuario())
             and public.fn_almacen_visible(al.id)
             and (p_tienda_filter is null or al.id_tienda = p_tienda_filter)
             and (v_nombre is null or strpos(lower(al.denominacion), v_nombre) > 0)
             and (v_direccion is null or strpos(lower(coalesce(al.direccion, '')), v_direccion) > 0)
           order by al.denominacion, al.id
           limit v_por_pagina offset (v_pagina - 1) * v_por_pagina) p;

  return jsonb_build_object(
    'success', true,
    'data', jsonb_build_object(
      'almacenes', v_almacenes,
      'paginacion', jsonb_build_object(
        'pagina_actual', v_pagina,
        'por_pagina', v_por_pagina,
        'total_almacenes', v_total,
        'total_paginas', v_paginas,
        'tiene_anterior', v_pagina > 1,
        'tiene_siguiente', v_pagina < v_paginas)));
end;
$$;

revoke all on function public.fn_almacen_visible(bigint) from public, anon, authenticated;
revoke all on function public.fn_layout_abc_actual(bigint) from public, anon, authenticated;
revoke all on function public.fn_almacen_registro(bigint) from public, anon, authenticated;
revoke all on function public.fn_almacenes_pagina(text, text, bigint, integer, integer) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- API: lists and detail
-- ---------------------------------------------------------------------------------------------

create function public.listar_almacenes_acceso_usuario(
  p_uuid uuid default null,
  p_denominacion_filter text default null,
  p_direccion_filter text default null,
  p_tienda_filter bigint default null,
  p_pagina integer default 1,
  p_por_pagina integer default 10
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_uuid is not null and p_uuid <> auth.uid() then
    raise exception 'No puede consultar los almacenes de otro usuario' using errcode = '42501';
  end if;
  return public.fn_almacenes_pagina(p_denominacion_filter, p_direccion_filter, p_tienda_filter, p_pagina, p_por_pagina);
end;
$$;

create function public.fn_listar_almacenes_paginado(
  p_denominacion_filter text default null,
  p_direccion_filter text default null,
  p_tienda_filter bigint default null,
  p_pagina integer default 1,
  p_por_pagina integer default 10
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  return public.fn_almacenes_pagina(p_denominacion_filter, p_direccion_filter, p_tienda_filter, p_pagina, p_por_pagina);
end;
$$;

create function public.get_detalle_almacen_completo(p_almacen_id bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_registro jsonb;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_almacen_id is null or not public.fn_almacen_visible(p_almacen_id) then
    raise exception 'El almacén no existe o no tiene acceso a él' using errcode = 'P0002';
  end if;
  v_registro := public.fn_almacen_registro(p_almacen_id);
  return jsonb_build_object(
    'almacen_id', v_registro -> 'id',
    'almacen_nombre', v_registro -> 'denominacion',
    'direccion', v_registro -> 'direccion',
    'ubicacion', v_registro -> 'ubicacion',
    'created_at', v_registro -> 'created_at',
    'tienda_id', v_registro #> '{tienda,id}',
    'tienda_nombre', v_registro #> '{tienda,denominacion}',
    'tienda_direccion', v_registro #> '{tienda,direccion}',
    'roles', v_registro -> 'roles',
    'condiciones', v_registro -> 'condiciones',
    'almaceneros_count', v_registro -> 'almaceneros_count',
    'limites_stock_count', v_registro -> 'limites_stock_count',
    'limites_stock', v_registro -> 'stock_limits',
    'workers', v_registro -> 'workers',
    'layouts', coalesce((
      select jsonb_agg(jsonb_build_object(
               'layout_id', z.id,
               'denominacion', z.denominacion,
               'sku_codigo', z.sku_codigo,
               'tipo_layout', tl.denominacion,
               'layout_padre', z.id_layout_padre,
               'condiciones', coalesce((
                 select jsonb_agg(jsonb_build_object('condicion', c.denominacion) order by lc.id)
                   from public.app_dat_layout_condiciones lc
                   join public.app_nom_tipo_condicion c on c.id = lc.id_condicion
                  where lc.id_layout = z.id), '[]'::jsonb),
               'created_at', z.created_at)
             order by z.id)
        from public.app_dat_layout_almacen z
        left join public.app_nom_tipo_layout_almacen tl on tl.id = z.id_tipo_layout
       where z.id_almacen = p_almacen_id), '[]'::jsonb));
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- API: catalogues
-- ---------------------------------------------------------------------------------------------

create function public.fn_listar_tipos_layout_almacen()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', t.id, 'denominacion', t.denominacion, 'sku_codigo', t.sku_codigo,
                                        'descripcion', t.descripcion) order by t.id)
      from public.app_nom_tipo_layout_almacen t), '[]'::jsonb);
end;
$$;

create function public.fn_listar_todos_tipos_condiciones()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', c.id, 'denominacion', c.denominacion, 'descripcion', c.descripcion,
                                        'es_refrigerado', c.es_refrigerado, 'es_fragil', c.es_fragil,
                                        'es_peligroso', c.es_peligroso) order by c.id)
      from public.app_nom_tipo_condicion c), '[]'::jsonb);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- API: zones
-- ---------------------------------------------------------------------------------------------

-- Creates a zone of the warehouse (no p_id_layout) or changes one of its zones. The zone tree's
-- trigger refuses a parent in another warehouse or among the zone's own descendants.
create function public.fn_registrar_actualizar_layout_almacen(
  p_denominacion text default null,
  p_id_almacen bigint default null,
  p_id_layout bigint default null,
  p_id_layout_padre bigint default null,
  p_id_tipo_layout bigint default null,
  p_sku_codigo text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_tienda_de_almacen(p_id_almacen);
  v_id bigint;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if v_tienda is null or not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede modificar las zonas de este almacén' using errcode = '42501';
  end if;
  if p_denominacion is null or btrim(p_denominacion) = '' then
    raise exception 'El nombre de la zona es obligatorio' using errcode = '22023';
  end if;
  if p_id_tipo_layout is not null
     and not exists (select 1 from public.app_nom_tipo_layout_almacen t where t.id = p_id_tipo_layout) then
    raise exception 'El tipo de zona % no existe', p_id_tipo_layout using errcode = '23503';
  end if;

  if p_id_layout is null then
    insert into public.app_dat_layout_almacen (id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo)
    values (p_id_almacen, p_id_tipo_layout, p_id_layout_padre, btrim(p_denominacion), nullif(btrim(p_sku_codigo), ''))
    returning id into v_id;
    return jsonb_build_object('success', true, 'message', 'Zona creada exitosamente', 'id_layout', v_id);
  end if;

  update public.app_dat_layout_almacen z
     set denominacion = btrim(p_denominacion),
         sku_codigo = nullif(btrim(p_sku_codigo), ''),
         id_tipo_layout = p_id_tipo_layout,
         id_layout_padre = p_id_layout_padre
   where z.id = p_id_layout and z.id_almacen = p_id_almacen
  returning z.id into v_id;
  if v_id is null then
    raise exception 'La zona % no pertenece a este almacén', p_id_layout using errcode = 'P0002';
  end if;
  return jsonb_build_object('success', true, 'message', 'Zona actualizada exitosamente', 'id_layout', v_id);
end;
$$;

-- Deletes an empty zone with its conditions and ABC classes. A zone with sub-zones, with stock,
-- or named by a document line or a stock movement stays: the ledger keeps its zones.
create function public.fn_eliminar_layout_almacen(
  p_id_layout bigint default null,
  p_usuario_eliminador uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_tienda_de_layout(p_id_layout);
  v_nombre text;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_usuario_eliminador is not null and p_usuario_eliminador <> auth.uid() then
    raise exception 'No puede eliminar zonas en nombre de otro usuario' using errcode = '42501';
  end if;
  if v_tienda is null then
    raise exception 'La zona % no existe', coalesce(p_id_layout::text, '(sin zona)') using errcode = 'P0002';
  end if;
  if not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede eliminar zonas de este almacén' using errcode = '42501';
  end if;

  select z.denominacion into v_nombre from public.app_dat_layout_almacen z where z.id = p_id_layout for update;

  if exists (select 1 from public.app_dat_layout_almacen h where h.id_layout_padre = p_id_layout) then
    raise exception 'La zona "%" tiene subzonas; elimínelas o muévalas antes', v_nombre using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_stock_actual s where s.id_ubicacion = p_id_layout and s.cantidad <> 0) then
    raise exception 'La zona "%" tiene stock; transfiera o venda los productos antes de eliminarla', v_nombre
      using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_recepcion_productos r
               join public.app_dat_operaciones o on o.id = r.id_operacion
              where r.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_extraccion_productos e
                  join public.app_dat_operaciones o on o.id = e.id_operacion
                 where e.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_control_productos c
                  join public.app_dat_operaciones o on o.id = c.id_operacion
                 where c.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_operacion_transferencia t
                  join public.app_dat_operaciones o on o.id = t.id_operacion
                 where p_id_layout in (t.id_ubicacion_origen, t.id_ubicacion_destino) and o.estado_actual = 1) then
    raise exception 'La zona "%" figura en operaciones pendientes; complételas o cancélelas antes', v_nombre
      using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_inventario_productos m where m.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_recepcion_productos r where r.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_extraccion_productos e where e.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_control_productos c where c.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_operacion_transferencia t
                 where p_id_layout in (t.id_ubicacion_origen, t.id_ubicacion_destino)) then
    raise exception 'La zona "%" tiene movimientos de inventario registrados y se conserva en el historial', v_nombre
      using errcode = '23503';
  end if;

  -- Keys locked at zero by a check that moved nothing.
  delete from public.app_dat_stock_actual s where s.id_ubicacion = p_id_layout;
  delete from public.app_dat_layout_condiciones lc where lc.id_layout = p_id_layout;
  delete from public.app_dat_layout_abc a where a.id_layout = p_id_layout;
  delete from public.app_dat_layout_almacen z where z.id = p_id_layout;
  return jsonb_build_object('success', true, 'message', 'Zona "' || v_nombre || '" eliminada exitosamente');
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- API: inventory set-up of a warehouse
-- ---------------------------------------------------------------------------------------------

-- Gives every stocked product of the store that has no stock row in the warehouse's first zone
-- (lowest id) a counted line of 0 in its base packaging, in one posted adjustment whose
-- movements read "Inventario Inicial". Products without a base packaging cannot be counted and
-- are left out.
create function public.fn_inicializar_inventario_productos_faltantes(
  p_id_almacen bigint default null,
  p_uuid_usuario uuid default null
)
returns table (productos_procesados integer, productos_insertados integer, detalles jsonb)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid_usuario);
  v_tienda bigint := public.fn_tienda_de_almacen(p_id_almacen);
  v_zona bigint;
  v_procesados integer;
  v_insertados integer := 0;
  v_detalles jsonb := '[]'::jsonb;
  v_operacion bigint;
  v_linea bigint;
  p record;
begin
  if v_tienda is null or not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede inicializar el inventario de este almacén' using errcode = '42501';
  end if;
  -- One set-up of a warehouse at a time.
  perform 1 from public.app_dat_almacen al where al.id = p_id_almacen for update;

  select min(z.id) into v_zona from public.app_dat_layout_almacen z where z.id_almacen = p_id_almacen;
  if v_zona is null then
    raise exception 'El almacén no tiene zonas; cree una zona antes de inicializar el inventario' using errcode = '22023';
  end if;

  select count(*) into v_procesados
    from public.app_dat_producto pr
   where pr.id_tienda = v_tienda and pr.es_inventariable and not pr.es_servicio;

  for p in
    select pr.id, pr.denominacion, pp.id as id_base
      from public.app_dat_producto pr
      join public.app_dat_producto_presentacion pp on pp.id_producto = pr.id and pp.es_base
     where pr.id_tienda = v_tienda and pr.es_inventariable and not pr.es_servicio
       and not exists (select 1 from public.app_dat_stock_actual s
                        where s.id_producto = pr.id and s.id_ubicacion = v_zona)
       and not exists (select 1 from public.app_dat_inventario_productos m
                        where m.id_producto = pr.id and m.id_ubicacion = v_zona)
     order by pr.id
  loop
    if v_operacion is null then
      v_operacion := public.fn_inventario_nueva_operacion(3, v_tienda, v_uid, 'Inventario Inicial');
    end if;
    insert into public.app_dat_control_productos
           (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, cantidad_original,
            presentacion_original, cantidad_anterior, cantidad_sistema, diferencia, motivo)
    values (v_operacion, p.id, p.id_base, v_zona, 0, 0, p.id_base, 0, 0, 0, 'Inventario Inicial')
    returning id into v_linea;
    insert into public.app_dat_inventario_productos
           (id_producto, id_presentacion, id_ubicacion, id_operacion, id_control,
            cantidad_inicial, cantidad_final, origen_cambio)
    values (p.id, p.id_base, v_zona, v_operacion, v_linea, 0, 0, 'Inventario Inicial');
    v_insertados := v_insertados + 1;
    v_detalles := v_detalles || jsonb_build_object('id_producto', p.id, 'nombre_producto', p.denominacion,
                                                   'id_ubicacion', v_zona);
  end loop;

  if v_operacion is not null then
    insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
    values (v_operacion, 2, v_uid, 'Inventario Inicial');
  end if;

  return query select v_procesados, v_insertados, v_detalles;
end;
$$;

revoke all on function public.listar_almacenes_acceso_usuario(uuid, text, text, bigint, integer, integer) from public, anon;
revoke all on function public.fn_listar_almacenes_paginado(text, text, bigint, integer, integer) from public, anon;
revoke all on function public.get_detalle_almacen_completo(bigint) from public, anon;
revoke all on function public.fn_listar_tipos_layout_almacen() from public, anon;
revoke all on function public.fn_listar_todos_tipos_condiciones() from public, anon;
revoke all on function public.fn_registrar_actualizar_layout_almacen(text, bigint, bigint, bigint, bigint, text) from public, anon;
revoke all on function public.fn_eliminar_layout_almacen(bigint, uuid) from public, anon;
revoke all on function public.fn_inicializar_inventario_productos_faltantes(bigint, uuid) from public, anon;
grant execute on function public.listar_almacenes_acceso_usuario(uuid, text, text, bigint, integer, integer) to authenticated;
grant execute on function public.fn_listar_almacenes_paginado(text, text, bigint, integer, integer) to authenticated;
grant execute on function public.get_detalle_almacen_completo(bigint) to authenticated;
grant execute on function public.fn_listar_tipos_layout_almacen() to authenticated;
grant execute on function public.fn_listar_todos_tipos_condiciones() to authenticated;
grant execute on function public.fn_registrar_actualizar_layout_almacen(text, bigint, bigint, bigint, bigint, text) to authenticated;
grant execute on function public.fn_eliminar_layout_almacen(bigint, uuid) to authenticated;
grant execute on function public.fn_inicializar_inventario_productos_faltantes(bigint, uuid) to authenticated;
