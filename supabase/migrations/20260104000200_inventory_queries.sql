-- Inventory queries: the stock query shared by every reader of stock, the real stock of one
-- packaging in one zone, the per-product summary over the user's warehouses and the operations
-- list. Each reads only the stores where the caller works (and, for a warehouse keeper's
-- summary, the warehouses in their charge); a store named by the caller is checked, never
-- assumed.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The stores a query covers: the one asked for, which the caller must work in, or all of the
-- caller's stores.
create function public.fn_inventario_tiendas_consulta(p_id_tienda bigint)
returns bigint[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_tienda is not null then
    if not public.fn_es_personal_tienda(p_id_tienda) then
      raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
    end if;
    return array[p_id_tienda];
  end if;
  return array(select t from public.fn_tiendas_del_usuario() t);
end;
$$;

-- A search text as a LIKE pattern that matches it literally anywhere.
create function public.fn_inventario_patron(p_texto text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when nullif(btrim(p_texto), '') is null then null
              else '%' || replace(replace(replace(btrim(p_texto), '\', '\\'), '%', '\%'), '_', '\_') || '%' end
$$;

revoke all on function public.fn_inventario_tiendas_consulta(bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_patron(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The stock query
-- ---------------------------------------------------------------------------------------------

-- One row per product × zone × variant × option × packaging that has stock history, quantities
-- in base units. The period of the *_periodo figures and of cantidad_inicial is the last 30
-- days. Every row carries total_count, resumen_inventario (over all matching rows) and
-- info_paginacion. Low stock is at or under the warehouse's stock_min for the product, or 10
-- units when it has none.
create function public.fn_listar_inventario_productos_paged2(
  p_id_tienda bigint default null,
  p_id_almacen bigint default null,
  p_id_ubicacion bigint default null,
  p_id_producto bigint default null,
  p_id_variante bigint default null,
  p_id_opcion_variante bigint default null,
  p_id_presentacion bigint default null,
  p_id_categoria bigint default null,
  p_id_subcategoria bigint default null,
  p_id_proveedor bigint default null,
  p_busqueda text default null,
  p_es_vendible boolean default null,
  p_es_inventariable boolean default null,
  p_clasificacion_abc integer default null,
  p_mostrar_sin_stock boolean default false,
  p_con_stock_minimo boolean default null,
  p_origen_cambio text default null,
  p_pagina integer default 1,
  p_limite integer default 50
)
returns table (
  id bigint,
  id_producto bigint,
  sku_producto text,
  sku text,
  nombre_producto text,
  denominacion text,
  denominacion_corta text,
  nombre_comercial text,
  descripcion text,
  descripcion_corta text,
  codigo_barras text,
  um text,
  um_codigo text,
  id_categoria bigint,
  categoria text,
  id_subcategoria bigint,
  subcategoria text,
  id_tienda bigint,
  tienda text,
  id_almacen bigint,
  almacen text,
  id_ubicacion bigint,
  ubicacion text,
  id_variante bigint,
  variante text,
  id_opcion_variante bigint,
  opcion_variante text,
  id_presentacion bigint,
  presentacion text,
  presentacion_nombre text,
  cantidad_inicial numeric,
  cantidad_final numeric,
  stock_actual numeric,
  entradas_periodo numeric,
  extracciones_periodo numeric,
  ventas_periodo numeric,
  stock_disponible numeric,
  stock_reservado numeric,
  stock_disponible_ajustado numeric,
  es_vendible boolean,
  es_inventariable boolean,
  es_elaborado boolean,
  precio_venta numeric,
  costo_promedio numeric,
  margen_actual numeric,
  clasificacion_abc integer,
  abc_descripcion text,
  fecha_ultima_actualizacion timestamptz,
  total_count bigint,
  resumen_inventario jsonb,
  info_paginacion jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[] := public.fn_inventario_tiendas_consulta(p_id_tienda);
  v_limite integer := least(greatest(coalesce(p_limite, 50), 1), 10000);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_patron text := public.fn_inventario_patron(p_busqueda);
  v_zonas text;
  v_condiciones text := '';
  v_producto boolean;
  v_minimo text := '10';
  v_limites text := '';
  v_total bigint;
  v_bajas bigint;
  v_sin_stock bigint;
begin
  -- The query text is put together from fixed pieces, one per filter given, so that each call
  -- is planned for its own filters; every value stays a bound parameter ($1..$20).
  v_zonas := $z$
    zonas as materialized (
      select l.id as id_ubicacion, l.denominacion as ubicacion, al.id as id_almacen,
             al.denominacion as almacen, al.id_tienda,
             (select a.clasificacion_abc from public.app_dat_layout_abc a
               where a.id_layout = l.id and a.fecha_desde <= current_date
                 and (a.fecha_hasta is null or a.fecha_hasta >= current_date)
               order by a.fecha_desde desc, a.id desc limit 1) as clase
        from public.app_dat_layout_almacen l
        join public.app_dat_almacen al on al.id = l.id_almacen
       where al.id_tienda = any ($1)
         and ($2::bigint is null or al.id = $2)
         and ($3::bigint is null or l.id = $3))$z$;

  -- Low stock is judged against the warehouse's limit for the product when the store keeps any.
  if exists (select 1 from public.app_dat_almacen_limites lim
               join public.app_dat_almacen al on al.id = lim.id_almacen
              where al.id_tienda = any (v_tiendas)) then
    v_minimo := 'coalesce(lim.stock_min, 10)';
    v_limites := ' left join public.app_dat_almacen_limites lim'
                 || ' on lim.id_almacen = z.id_almacen and lim.id_producto = s.id_producto';
  end if;

  if p_id_producto is not null then v_condiciones := v_condiciones || ' and s.id_producto = $4'; end if;
  if p_id_variante is not null then v_condiciones := v_condiciones || ' and s.id_variante = $5'; end if;
  if p_id_opcion_variante is not null then v_condiciones := v_condiciones || ' and s.id_opcion_variante = $6'; end if;
  if p_id_presentacion is not null then v_condiciones := v_condiciones || ' and s.id_presentacion = $7'; end if;
  if p_id_categoria is not null then v_condiciones := v_condiciones || ' and p.id_categoria = $8'; end if;
  if p_id_subcategoria is not null then
    v_condiciones := v_condiciones || ' and exists (select 1 from public.app_dat_productos_subcategorias ps'
                                   || ' where ps.id_producto = p.id and ps.id_sub_categoria = $9)';
  end if;
  if p_id_proveedor is not null then v_condiciones := v_condiciones || ' and p.id_proveedor = $10'; end if;
  if v_patron is not null then
    v_condiciones := v_condiciones || ' and (p.denominacion ilike $11 or p.sku ilike $11 or p.nombre_comercial ilike $11'
                                   || ' or p.denominacion_corta ilike $11 or p.codigo_barras ilike $11)';
  end if;
  if p_es_vendible is not null then v_condiciones := v_condiciones || ' and p.es_vendible = $12'; end if;
  if p_es_inventariable is not null then v_condiciones := v_condiciones || ' and p.es_inventariable = $13'; end if;
  if p_clasificacion_abc is not null then v_condiciones := v_condiciones || ' and coalesce(z.clase, 3) = $14'; end if;
  if not coalesce(p_mostrar_sin_stock, false) then v_condiciones := v_condiciones || ' and s.cantidad > 0'; end if;
  if p_con_stock_minimo then v_condiciones := v_condiciones || ' and s.cantidad <= ' || v_minimo; end if;
  if p_origen_cambio is not null then
    v_condiciones := v_condiciones || ' and exists (select 1 from public.app_dat_inventario_productos m'
                                   || ' where m.id = s.id_ultimo_movimiento and m.origen_cambio = $17)';
  end if;
  v_producto := p_id_categoria is not null or p_id_subcategoria is not null or p_id_proveedor is not null
                or v_patron is not null or p_es_vendible is not null or p_es_inventariable is not null;

  -- The summary and the count over every matching row: a narrow pass that joins the products
  -- only when a filter needs them.
  execute 'with ' || v_zonas || '
    select count(*),
           count(*) filter (where s.cantidad > 0 and s.cantidad <= ' || v_minimo || '),
           count(*) filter (where s.cantidad <= 0)
      from public.app_dat_stock_actual s
      join zonas z on z.id_ubicacion = s.id_ubicacion'
      || case when v_producto then ' join public.app_dat_producto p on p.id = s.id_producto' else '' end
      || v_limites || '
     where true' || v_condiciones
    into v_total, v_bajas, v_sin_stock
    using v_tiendas, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
          p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, v_patron, p_es_vendible,
          p_es_inventariable, p_clasificacion_abc, null::boolean, null::boolean, p_origen_cambio;

  -- The page: the products in name order (the store's index gives that order), each with its
  -- rows; only the rows of the page are completed with names, reservations and figures.
  return query execute 'with ' || v_zonas || ',
    pagina as (
      select s.*, row_number() over () as orden
        from (select s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion,
                     s.cantidad, s.updated_at, z.ubicacion, z.id_almacen, z.almacen, z.id_tienda, z.clase
                from public.app_dat_producto p
                join public.app_dat_stock_actual s on s.id_producto = p.id
                join zonas z on z.id_ubicacion = s.id_ubicacion' || v_limites || '
               where ' || case when cardinality(v_tiendas) = 1 then 'p.id_tienda = ($1)[1]'
                               else 'p.id_tienda = any ($1)' end || v_condiciones || '
               order by p.denominacion, p.id, z.almacen, z.id_almacen, z.ubicacion, z.id_ubicacion,
                        s.id_variante nulls first, s.id_opcion_variante nulls first, s.id_presentacion
               limit $18 offset $19) s
    ),
    tasas as (
      select t as id_tienda, public.fn_inventario_tasa_cup(t, ''USD'') as tasa_usd
        from unnest($1) t
    )
    select pg.id_producto, pg.id_producto, p.sku, p.sku, p.denominacion, p.denominacion,
           p.denominacion_corta, p.nombre_comercial, p.descripcion, p.descripcion_corta, p.codigo_barras,
           p.um, np.sku_codigo,
           p.id_categoria, c.denominacion, sub.id, sub.denominacion,
           pg.id_tienda, t.denominacion, pg.id_almacen, pg.almacen, pg.id_ubicacion, pg.ubicacion,
           pg.id_variante, atr.denominacion, pg.id_opcion_variante, op.valor,
           pg.id_presentacion, np.denominacion, np.denominacion,
           coalesce(ini.cantidad_final, 0), pg.cantidad, pg.cantidad,
           per.entradas, per.extracciones, per.ventas,
           pg.cantidad - res.reservado, res.reservado, pg.cantidad - res.reservado,
           p.es_vendible, p.es_inventariable, p.es_elaborado,
           pv.precio_venta_cup,
           trim_scale(pp.precio_promedio / pp.cantidad),
           case when pv.precio_venta_cup > 0 and tz.tasa_usd is not null
                then round((pv.precio_venta_cup - pp.precio_promedio / pp.cantidad * tz.tasa_usd)
                           / pv.precio_venta_cup * 100, 2) end,
           coalesce(pg.clase, 3),
           case coalesce(pg.clase, 3) when 1 then ''A - Alta rotación'' when 2 then ''B - Rotación media''
                                      else ''C - Baja rotación'' end,
           pg.updated_at,
           $20::bigint,
           jsonb_build_object(''total_inventario'', $20::bigint,
                              ''total_con_cantidad_baja'', $21::bigint,
                              ''total_sin_stock'', $22::bigint),
           jsonb_build_object(''pagina_actual'', $23::integer,
                              ''total_items'', $18::integer,
                              ''total_paginas'', greatest(ceil($20::numeric / $18)::bigint, 1),
                              ''total_registros'', $20::bigint,
                              ''tiene_anterior'', $23::integer > 1,
                              ''tiene_siguiente'', $19::bigint + $18 < $20::bigint)
      from pagina pg
      join public.app_dat_producto p on p.id = pg.id_producto
      join public.app_dat_tienda t on t.id = pg.id_tienda
      join public.app_dat_producto_presentacion pp on pp.id = pg.id_presentacion
      join public.app_nom_presentacion np on np.id = pp.id_presentacion
      left join tasas tz on tz.id_tienda = pg.id_tienda
      left join public.app_dat_categoria c on c.id = p.id_categoria
      left join public.app_dat_variantes v on v.id = pg.id_variante
      left join public.app_dat_atributos atr on atr.id = v.id_atributo
      left join public.app_dat_atributo_opcion op on op.id = pg.id_opcion_variante
      left join lateral (
        select s2.id, s2.denominacion
          from public.app_dat_productos_subcategorias ps
          join public.app_dat_subcategorias s2 on s2.id = ps.id_sub_categoria
         where ps.id_producto = pg.id_producto
         order by ps.id limit 1) sub on true
      left join lateral (
        select x.precio_venta_cup
          from public.app_dat_precio_venta x
         where x.id_producto = pg.id_producto and x.es_activo
           and (x.id_variante is null or x.id_variante = pg.id_variante)
         order by (x.id_variante is not null) desc, x.fecha_desde desc, x.id desc
         limit 1) pv on true
      left join lateral (
        select m.cantidad_final
          from public.app_dat_inventario_productos m
         where m.id_producto = pg.id_producto and m.id_ubicacion = pg.id_ubicacion
           and m.id_presentacion = pg.id_presentacion
           and m.id_variante is not distinct from pg.id_variante
           and m.id_opcion_variante is not distinct from pg.id_opcion_variante
           and m.created_at < now() - interval ''30 days''
         order by m.created_at desc, m.id desc
         limit 1) ini on true
      cross join lateral (
        select coalesce(sum(greatest(m.cantidad_final - m.cantidad_inicial, 0)), 0) as entradas,
               coalesce(sum(greatest(m.cantidad_inicial - m.cantidad_final, 0))
                          filter (where o.id_tipo_operacion is distinct from 4), 0) as extracciones,
               coalesce(sum(greatest(m.cantidad_inicial - m.cantidad_final, 0))
                          filter (where o.id_tipo_operacion = 4), 0) as ventas
          from public.app_dat_inventario_productos m
          left join public.app_dat_operaciones o on o.id = m.id_operacion
         where m.id_producto = pg.id_producto and m.id_ubicacion = pg.id_ubicacion
           and m.id_presentacion = pg.id_presentacion
           and m.id_variante is not distinct from pg.id_variante
           and m.id_opcion_variante is not distinct from pg.id_opcion_variante
           and m.created_at >= now() - interval ''30 days'') per
      cross join lateral (
        select coalesce(sum(e.cantidad), 0) as reservado
          from public.app_dat_extraccion_productos e
          join public.app_dat_operaciones o on o.id = e.id_operacion
         where e.id_producto = pg.id_producto and e.id_ubicacion = pg.id_ubicacion
           and e.id_presentacion = pg.id_presentacion
           and e.id_variante is not distinct from pg.id_variante
           and e.id_opcion_variante is not distinct from pg.id_opcion_variante
           and o.estado_actual = 1) res
     order by pg.orden'
  using v_tiendas, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
        p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, v_patron, p_es_vendible,
        p_es_inventariable, p_clasificacion_abc, null::boolean, null::boolean, p_origen_cambio,
        v_limite, (v_pagina - 1)::bigint * v_limite, v_total, v_bajas, v_sin_stock, v_pagina;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Real stock of one packaging in one zone
-- ---------------------------------------------------------------------------------------------

-- The available quantity (stock less reservations, over every variant and option) of a product
-- in a zone, counted in the packaging asked for (base units when none is given).
create function public.get_stock_real_by_location_presentation(
  p_id_producto bigint default null,
  p_id_ubicacion bigint default null,
  p_id_presentacion bigint default null
)
returns table (cantidad_disponible numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_tienda_de_layout(p_id_ubicacion);
  v_factor numeric := 1;
  v_disponible numeric;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if v_tienda is null then
    raise exception 'La zona % no existe', coalesce(p_id_ubicacion::text, '(sin zona)') using errcode = '22023';
  end if;
  if not public.fn_es_personal_tienda(v_tienda) then
    raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
  end if;
  if nullif(p_id_presentacion, 0) is not null then
    select pp.cantidad into v_factor from public.app_dat_producto_presentacion pp
     where pp.id = p_id_presentacion and pp.id_producto = p_id_producto;
    if v_factor is null then
      raise exception 'La presentación % no pertenece al producto %', p_id_presentacion, p_id_producto
        using errcode = '22023';
    end if;
  end if;
  select coalesce(sum(s.cantidad - public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante,
                                                                  s.id_presentacion, s.id_ubicacion)), 0)
    into v_disponible
    from public.app_dat_stock_actual s
   where s.id_producto = p_id_producto and s.id_ubicacion = p_id_ubicacion;
  return query select trim_scale(v_disponible / v_factor);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Per-product summary over the user's warehouses
-- ---------------------------------------------------------------------------------------------

-- One row per product × variant × option with its total over the warehouses the caller may see
-- (a warehouse keeper only those in their charge): total base units, the number of zones and
-- of packagings holding it. p_filtro_stock: 'Todos', 'Sin Stock' (0 or less), 'Stock Bajo'
-- (above 0, at most 10) or 'Stock OK' (above 10).
create function public.fn_inventario_resumen_por_usuario_almacen(
  p_id_tienda bigint default null,
  p_id_almacen bigint default null,
  p_busqueda text default null,
  p_mostrar_sin_stock boolean default true,
  p_filtro_stock text default null,
  p_limite integer default 9999,
  p_pagina integer default 1
)
returns table (
  prod_id bigint,
  prod_nombre text,
  prod_sku text,
  prod_descripcion text,
  variante_id bigint,
  variante_valor text,
  opcion_variante_id bigint,
  opcion_variante_valor text,
  cant_unidades_base numeric,
  cant_almacen_total numeric,
  zonas_count bigint,
  presentaciones_count bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[] := public.fn_inventario_tiendas_consulta(p_id_tienda);
  v_limite integer := least(greatest(coalesce(p_limite, 9999), 1), 10000);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_patron text := public.fn_inventario_patron(p_busqueda);
  v_filtro text := coalesce(nullif(btrim(p_filtro_stock), ''), 'Todos');
begin
  if v_filtro not in ('Todos', 'Sin Stock', 'Stock Bajo', 'Stock OK') then
    raise exception 'Filtro de stock no válido: %', p_filtro_stock using errcode = '22023';
  end if;
  return query
    with almacenes as (
      select al.id
        from public.app_dat_almacen al
       where al.id_tienda = any (v_tiendas)
         and (p_id_almacen is null or al.id = p_id_almacen)
         and (public.fn_rol_en_tienda(al.id_tienda) <> 'almacenero'
              or exists (select 1 from public.app_dat_almacenero k
                          where k.uuid = auth.uid() and k.id_almacen = al.id))
    ),
    grupos as (
      select s.id_producto, s.id_variante, s.id_opcion_variante,
             sum(s.cantidad) as total,
             count(distinct s.id_ubicacion) filter (where s.cantidad > 0) as zonas,
             count(distinct s.id_presentacion) filter (where s.cantidad > 0) as presentaciones
        from public.app_dat_stock_actual s
        join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
       where l.id_almacen in (select a.id from almacenes a)
       group by s.id_producto, s.id_variante, s.id_opcion_variante
    )
    select g.id_producto, p.denominacion, p.sku, p.descripcion,
           g.id_variante, atr.denominacion, g.id_opcion_variante, op.valor,
           g.total, g.total, g.zonas, g.presentaciones
      from grupos g
      join public.app_dat_producto p on p.id = g.id_producto
      left join public.app_dat_variantes v on v.id = g.id_variante
      left join public.app_dat_atributos atr on atr.id = v.id_atributo
      left join public.app_dat_atributo_opcion op on op.id = g.id_opcion_variante
     where (v_patron is null or p.denominacion ilike v_patron or p.sku ilike v_patron
            or p.descripcion ilike v_patron or p.codigo_barras ilike v_patron)
       and (coalesce(p_mostrar_sin_stock, true) or g.total > 0)
       and (v_filtro = 'Todos'
            or (v_filtro = 'Sin Stock' and g.total <= 0)
            or (v_filtro = 'Stock Bajo' and g.total > 0 and g.total <= 10)
            or (v_filtro = 'Stock OK' and g.total > 10))
     order by p.denominacion, g.id_producto, g.id_variante nulls first, g.id_opcion_variante nulls first
     limit v_limite offset (v_pagina - 1)::bigint * v_limite;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Operations list
-- ---------------------------------------------------------------------------------------------

-- One page of the store's operations, newest first, with the current state, the total, the
-- lines (detalles.items) and the type's own fields (detalles.detalles_especificos). Dates are
-- whole days: "to" includes all of that day. total_count counts every matching operation.
create function public.fn_listar_operaciones_inventario(
  p_id_tienda bigint default null,
  p_id_tpv bigint default null,
  p_id_tipo_operacion bigint default null,
  p_estados integer[] default null,
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_uuid_usuario_operador uuid default null,
  p_busqueda text default null,
  p_limite integer default 20,
  p_pagina integer default 1
)
returns table (
  id bigint,
  tipo_operacion bigint,
  tipo_operacion_nombre text,
  id_tienda bigint,
  tienda text,
  estado bigint,
  estado_nombre text,
  created_at timestamptz,
  fecha_operacion timestamptz,
  observaciones text,
  total numeric,
  cantidad_items bigint,
  usuario_uuid uuid,
  usuario_email text,
  total_count bigint,
  detalles jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[] := public.fn_inventario_tiendas_consulta(p_id_tienda);
  v_limite integer := least(greatest(coalesce(p_limite, 20), 1), 1000);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_texto text := nullif(btrim(p_busqueda), '');
  v_patron text := public.fn_inventario_patron(p_busqueda);
begin
  -- p_id_tpv narrows sales to a point of sale; sales are registered by the point-of-sale
  -- functions, which add that filter with their tables.
  perform p_id_tpv;
  return query
    with ops as (
      select o.*, count(*) over () as total_ops
        from public.app_dat_operaciones o
        join public.app_nom_tipo_operacion tp on tp.id = o.id_tipo_operacion
        left join auth.users u on u.id = o.uuid
       where o.id_tienda = any (v_tiendas)
         and (p_id_tipo_operacion is null or o.id_tipo_operacion = p_id_tipo_operacion)
         and (p_estados is null or cardinality(p_estados) = 0 or o.estado_actual = any (p_estados))
         and (p_fecha_desde is null or o.created_at >= p_fecha_desde::timestamptz)
         and (p_fecha_hasta is null or o.created_at < (p_fecha_hasta + 1)::timestamptz)
         and (p_uuid_usuario_operador is null or o.uuid = p_uuid_usuario_operador)
         and (v_texto is null
              or o.id::text = v_texto
              or o.observaciones ilike v_patron
              or tp.denominacion ilike v_patron
              or u.email ilike v_patron
              or exists (select 1 from public.app_dat_recepcion_productos r
                           join public.app_dat_producto p on p.id = r.id_producto
                          where r.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron))
              or exists (select 1 from public.app_dat_extraccion_productos e
                           join public.app_dat_producto p on p.id = e.id_producto
                          where e.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron))
              or exists (select 1 from public.app_dat_control_productos c
                           join public.app_dat_producto p on p.id = c.id_producto
                          where c.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron)))
       order by o.created_at desc, o.id desc
       limit v_limite offset (v_pagina - 1)::bigint * v_limite
    ),
    lineas as (
      -- Incoming lines of receptions (a transfer lists its outgoing lines, with both zones).
      select r.id_operacion, r.id as id_linea, 1 as orden,
             jsonb_build_object(
               'id', r.id, 'id_producto', r.id_producto, 'producto_id', r.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', p.sku, 'codigo_barras', p.codigo_barras,
               'id_variante', r.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', r.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', r.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', r.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'cantidad', r.cantidad, 'cantidad_original', r.cantidad_original,
               'presentacion_original', r.presentacion_original, 'precio_unitario', r.precio_unitario,
               'precio_original', r.precio_original, 'moneda_precio', r.moneda_precio, 'costo_real', r.costo_real,
               'importe', r.cantidad * r.precio_unitario, 'precio_referencia', r.precio_referencia,
               'descuento_porcentaje', r.descuento_porcentaje, 'descuento_monto', r.descuento_monto,
               'bonificacion_cantidad', r.bonificacion_cantidad) as item,
             r.cantidad * r.precio_unitario as importe
        from public.app_dat_recepcion_productos r
        join ops on ops.id = r.id_operacion and ops.id_tipo_operacion <> 7
        join public.app_dat_producto p on p.id = r.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = r.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = r.id_ubicacion
        left join public.app_dat_variantes v on v.id = r.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = r.id_opcion_variante
      union all
      select e.id_operacion, e.id, 2,
             jsonb_build_object(
               'id', e.id, 'id_producto', e.id_producto, 'producto_id', e.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', coalesce(e.sku_producto, p.sku), 'codigo_barras', p.codigo_barras,
               'id_variante', e.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', e.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', e.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', e.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'id_ubicacion_destino', tr.id_ubicacion_destino, 'ubicacion_destino', zd.denominacion,
               'cantidad', e.cantidad, 'cantidad_original', e.cantidad_original,
               'presentacion_original', e.presentacion_original, 'precio_unitario', e.precio_unitario,
               'importe', e.importe) as item,
             e.importe
        from public.app_dat_extraccion_productos e
        join ops on ops.id = e.id_operacion
        join public.app_dat_producto p on p.id = e.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = e.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = e.id_ubicacion
        left join public.app_dat_operacion_transferencia tr on tr.id_operacion = e.id_operacion
        left join public.app_dat_layout_almacen zd on zd.id = tr.id_ubicacion_destino
        left join public.app_dat_variantes v on v.id = e.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = e.id_opcion_variante
      union all
      select c.id_operacion, c.id, 3,
             jsonb_build_object(
               'id', c.id, 'id_producto', c.id_producto, 'producto_id', c.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', p.sku, 'codigo_barras', p.codigo_barras,
               'id_variante', c.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', c.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', c.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', c.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'cantidad', c.cantidad, 'cantidad_contada', c.cantidad, 'cantidad_fisica', c.cantidad,
               'cantidad_anterior', c.cantidad_anterior, 'cantidad_sistema', c.cantidad_sistema,
               'diferencia', c.diferencia, 'motivo', c.motivo) as item,
             0::numeric
        from public.app_dat_control_productos c
        join ops on ops.id = c.id_operacion
        join public.app_dat_producto p on p.id = c.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = c.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = c.id_ubicacion
        left join public.app_dat_variantes v on v.id = c.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = c.id_opcion_variante
    ),
    por_operacion as (
      select li.id_operacion,
             jsonb_agg(li.item order by li.orden, li.id_linea) as items,
             count(*) as n,
             sum(li.importe) as importe
        from lineas li
       group by li.id_operacion
    )
    select ops.id, ops.id_tipo_operacion, tp.denominacion, ops.id_tienda, t.denominacion,
           ops.estado_actual, ne.denominacion, ops.created_at, ops.created_at, ops.observaciones,
           coalesce(case when ops.id_tipo_operacion = 1 then hr.monto_total end, po.importe, 0),
           coalesce(po.n, 0), ops.uuid, u.email, ops.total_ops,
           jsonb_build_object(
             'items', coalesce(po.items, '[]'::jsonb),
             'detalles_especificos',
             case
               when ops.id_tipo_operacion = 1 then jsonb_build_object(
                 'motivo', mr.denominacion, 'id_motivo', hr.motivo,
                 'entregado_por', hr.entregado_por, 'recibido_por', hr.recibido_por,
                 'moneda_factura', hr.moneda_factura, 'tasa_cambio_aplicada', hr.tasa_cambio_aplicada,
                 'monto_total', coalesce(hr.monto_total, po.importe, 0),
                 'numero_factura', hr.numero_factura, 'fecha_factura', hr.fecha_factura,
                 'monto_factura', hr.monto_factura, 'observaciones_compra', hr.observaciones_compra)
               when ops.id_tipo_operacion = 7 then jsonb_build_object(
                 'id_ubicacion_origen', tr.id_ubicacion_origen, 'ubicacion_origen', zo.denominacion,
                 'id_ubicacion_destino', tr.id_ubicacion_destino, 'ubicacion_destino', zd.denominacion,
                 'autorizado_por', tr.autorizado_por, 'monto_total', coalesce(po.importe, 0))
               when he.id_operacion is not null then jsonb_build_object(
                 'motivo', me.denominacion, 'id_motivo_operacion', he.id_motivo_operacion,
                 'autorizado_por', he.autorizado_por, 'monto_total', coalesce(po.importe, 0))
               when ops.id_tipo_operacion = 3 then jsonb_build_object(
                 'motivo', (select c.motivo from public.app_dat_control_productos c
                             where c.id_operacion = ops.id order by c.id limit 1),
                 'diferencia', (select sum(c.diferencia) from public.app_dat_control_productos c
                                 where c.id_operacion = ops.id))
               else jsonb_build_object('monto_total', coalesce(po.importe, 0))
             end)
      from ops
      join public.app_nom_tipo_operacion tp on tp.id = ops.id_tipo_operacion
      join public.app_dat_tienda t on t.id = ops.id_tienda
      left join public.app_nom_estado_operacion ne on ne.id = ops.estado_actual
      left join auth.users u on u.id = ops.uuid
      left join por_operacion po on po.id_operacion = ops.id
      left join public.app_dat_operacion_recepcion hr on hr.id_operacion = ops.id
      left join public.app_nom_motivo_recepcion mr on mr.id = hr.motivo
      left join public.app_dat_operacion_extraccion he on he.id_operacion = ops.id
      left join public.app_nom_motivo_extraccion me on me.id = he.id_motivo_operacion
      left join public.app_dat_operacion_transferencia tr on tr.id_operacion = ops.id
      left join public.app_dat_layout_almacen zo on zo.id = tr.id_ubicacion_origen
      left join public.app_dat_layout_almacen zd on zd.id = tr.id_ubicacion_destino
     order by ops.created_at desc, ops.id desc;
end;
$$;

revoke all on function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer) from public, anon;
revoke all on function public.get_stock_real_by_location_presentation(bigint, bigint, bigint) from public, anon;
revoke all on function public.fn_inventario_resumen_por_usuario_almacen(bigint, bigint, text, boolean, text, integer, integer) from public, anon;
revoke all on function public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer) from public, anon;
grant execute on function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer) to authenticated, service_role;
grant execute on function public.get_stock_real_by_location_presentation(bigint, bigint, bigint) to authenticated, service_role;
grant execute on function public.fn_inventario_resumen_por_usuario_almacen(bigint, bigint, text, boolean, text, integer, integer) to authenticated, service_role;
grant execute on function public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer) to authenticated, service_role;
