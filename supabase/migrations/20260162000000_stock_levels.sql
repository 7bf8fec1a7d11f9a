-- Stock levels: one rule for every reader. A product is out of stock ('sin_stock') when its stock
-- over a set of warehouses is 0 or less, low ('bajo') when it is at most its minimum over those
-- warehouses (the sum of the stock_min set for it there, 10 when none is set), and sufficient
-- ('ok') above that. The store dashboard, the analytics procedures, the stock alerts, the stock
-- query and the per-product summary all read the level from fn_niveles_stock: the dashboards over
-- all the store's warehouses, the stock lists over the warehouses they show. A stock row carries
-- the level of its product (estado_stock), and the lists count products, not rows, by level.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Every product of the stores, with its stock over their warehouses (only p_almacenes when
-- given), its minimum there and its level.
create function private.fn_niveles_stock(p_tiendas bigint[], p_almacenes bigint[] default null)
returns table (id_producto bigint, stock numeric, stock_min numeric, estado text)
language sql
stable
security definer
set search_path = ''
as $$
  with almacenes as (
    select a.id from public.app_dat_almacen a
     where a.id_tienda = any (p_tiendas)
       and (p_almacenes is null or a.id = any (p_almacenes))
  ), st as (
    select s.id_producto, sum(s.cantidad) as stock
      from public.app_dat_stock_actual s
     where s.id_ubicacion = any (array(
             select la.id from public.app_dat_layout_almacen la
              where la.id_almacen in (select al.id from almacenes al)))
     group by s.id_producto
  ), lim as (
    select l.id_producto, sum(l.stock_min) as smin
      from public.app_dat_almacen_limites l
     where l.id_almacen in (select al.id from almacenes al)
     group by l.id_producto
  )
  select p.id, coalesce(st.stock, 0), coalesce(lim.smin, 10),
         case when coalesce(st.stock, 0) <= 0 then 'sin_stock'
              when coalesce(st.stock, 0) <= coalesce(lim.smin, 10) then 'bajo'
              else 'ok' end
    from public.app_dat_producto p
    left join st on st.id_producto = p.id
    left join lim on lim.id_producto = p.id
   where p.id_tienda = any (p_tiendas)
$$;

revoke all on function private.fn_niveles_stock(bigint[], bigint[]) from public, anon, authenticated;

-- The store's products and how many of its stocked products are out of stock, low and sufficient.
create or replace function private.fn_dash_estados_stock(p_id_tienda bigint)
returns table (total bigint, sin_stock bigint, bajo bigint, ok bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select count(*),
         count(*) filter (where p.es_inventariable and n.estado = 'sin_stock'),
         count(*) filter (where p.es_inventariable and n.estado = 'bajo'),
         count(*) filter (where p.es_inventariable and n.estado = 'ok')
    from public.app_dat_producto p
    join private.fn_niveles_stock(array[p_id_tienda]) n on n.id_producto = p.id
   where p.id_tienda = p_id_tienda
$$;

-- Every product of a store with its stock, limits, current price, last movement and stock level
-- ('sin_stock', 'bajo', 'ok'; null for products that are not stocked).
create or replace function private.fn_dash_productos(p_id_tienda bigint)
returns table (id_producto bigint, denominacion text, sku text, id_categoria bigint, categoria text,
               es_inventariable boolean, es_vendible boolean, es_elaborado boolean,
               stock numeric, stock_min numeric, stock_max numeric, precio numeric,
               ultimo_movimiento timestamptz, estado text, sobre_maximo boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with zonas as (
    select la.id from public.app_dat_layout_almacen la
      join public.app_dat_almacen a on a.id = la.id_almacen
     where a.id_tienda = p_id_tienda
  ), ult as (
    select s.id_producto, max(s.updated_at) as ultimo
      from public.app_dat_stock_actual s
     where s.id_ubicacion in (select id from zonas)
     group by s.id_producto
  ), lim as (
    select l.id_producto, sum(l.stock_max) as smax
      from public.app_dat_almacen_limites l
      join public.app_dat_almacen a on a.id = l.id_almacen
     where a.id_tienda = p_id_tienda
     group by l.id_producto
  ), pr as (
    select distinct on (pv.id_producto) pv.id_producto, pv.precio_venta_cup
      from public.app_dat_precio_venta pv
      join public.app_dat_producto p on p.id = pv.id_producto and p.id_tienda = p_id_tienda
     where pv.id_variante is null and pv.es_activo
       and pv.fecha_desde <= current_date
       and (pv.fecha_hasta is null or pv.fecha_hasta >= current_date)
     order by pv.id_producto, pv.fecha_desde desc, pv.id desc
  )
  select p.id, p.denominacion, p.sku, p.id_categoria, c.denominacion,
         p.es_inventariable, p.es_vendible, p.es_elaborado,
         n.stock, n.stock_min, lim.smax, coalesce(pr.precio_venta_cup, 0),
         ult.ultimo,
         case when p.es_inventariable then n.estado end,
         p.es_inventariable and lim.smax is not null and n.stock > lim.smax
    from public.app_dat_producto p
    join private.fn_niveles_stock(array[p_id_tienda]) n on n.id_producto = p.id
    left join public.app_dat_categoria c on c.id = p.id_categoria
    left join ult on ult.id_producto = p.id
    left join lim on lim.id_producto = p.id
    left join pr on pr.id_producto = p.id
   where p.id_tienda = p_id_tienda
$$;

-- ---------------------------------------------------------------------------------------------
-- The stock query and the per-product summary, with the level of each row's product
-- ---------------------------------------------------------------------------------------------

drop function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer);
drop function public.fn_inventario_resumen_por_usuario_almacen(bigint, bigint, text, boolean, text, integer, integer);

-- One row per product × zone × variant × option × packaging that has stock history, quantities
-- in base units. The period of the *_periodo figures and of cantidad_inicial is the last 30
-- days. Every row carries total_count, resumen_inventario (over all matching rows: the rows, and
-- the products among them that are low and out of stock) and info_paginacion. estado_stock is
-- the level of the row's product over the warehouse asked for, or over all the store's
-- warehouses; p_con_stock_minimo keeps the rows of low products.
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
  info_paginacion jsonb,
  estado_stock text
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
  v_almacenes bigint[] := case when p_id_almacen is not null then array[p_id_almacen] end;
  v_total bigint;
  v_bajas bigint;
  v_sin_stock bigint;
begin
  -- The query text is put together from fixed pieces, one per filter given, so that each call
  -- is planned for its own filters; every value stays a bound parameter ($1..$24).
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
         and ($3::bigint is null or l.id = $3)),
    niveles as materialized (
      select n.id_producto, n.estado from private.fn_niveles_stock($1, $24) n)$z$;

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
  if p_con_stock_minimo then v_condiciones := v_condiciones || ' and nv.estado = ''bajo'''; end if;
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
           count(distinct s.id_producto) filter (where nv.estado = ''bajo''),
           count(distinct s.id_producto) filter (where nv.estado = ''sin_stock'')
      from public.app_dat_stock_actual s
      join zonas z on z.id_ubicacion = s.id_ubicacion'
      || case when v_producto then ' join public.app_dat_producto p on p.id = s.id_producto' else '' end
      || '
      join niveles nv on nv.id_producto = s.id_producto
     where true' || v_condiciones
    into v_total, v_bajas, v_sin_stock
    using v_tiendas, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
          p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, v_patron, p_es_vendible,
          p_es_inventariable, p_clasificacion_abc, null::boolean, null::boolean, p_origen_cambio,
          null::integer, null::bigint, null::bigint, null::bigint, null::bigint, null::integer, v_almacenes;

  -- The page: the products in name order (the store's index gives that order), each with its
  -- rows; only the rows of the page are completed with names, reservations and figures.
  return query execute 'with ' || v_zonas || ',
    pagina as (
      select s.*, row_number() over () as orden
        from (select s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion,
                     s.cantidad, s.updated_at, z.ubicacion, z.id_almacen, z.almacen, z.id_tienda, z.clase, nv.estado
                from public.app_dat_producto p
                join public.app_dat_stock_actual s on s.id_producto = p.id
                join zonas z on z.id_ubicacion = s.id_ubicacion
                join niveles nv on nv.id_producto = s.id_producto' || '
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
                              ''tiene_siguiente'', $19::bigint + $18 < $20::bigint),
           case pg.estado when ''sin_stock'' then ''Sin Stock'' when ''bajo'' then ''Stock Bajo'' else ''Stock OK'' end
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
        v_limite, (v_pagina - 1)::bigint * v_limite, v_total, v_bajas, v_sin_stock, v_pagina, v_almacenes;
end;
$$;

-- One row per product × variant × option with its total over the warehouses the caller may see
-- (a warehouse keeper only those in their charge): total base units, the number of zones and
-- of packagings holding it, and the level of its product over those warehouses. p_filtro_stock:
-- 'Todos', or the level 'Sin Stock', 'Stock Bajo' or 'Stock OK'.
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
  presentaciones_count bigint,
  estado_stock text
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
  v_almacenes bigint[];
begin
  if v_filtro not in ('Todos', 'Sin Stock', 'Stock Bajo', 'Stock OK') then
    raise exception 'Filtro de stock no válido: %', p_filtro_stock using errcode = '22023';
  end if;
  v_almacenes := array(
    select al.id
      from public.app_dat_almacen al
     where al.id_tienda = any (v_tiendas)
       and (p_id_almacen is null or al.id = p_id_almacen)
       and (public.fn_rol_en_tienda(al.id_tienda) <> 'almacenero'
            or exists (select 1 from public.app_dat_almacenero k
                        where k.uuid = auth.uid() and k.id_almacen = al.id)));
  return query
    with niveles as (
      select n.id_producto, n.estado from private.fn_niveles_stock(v_tiendas, v_almacenes) n
    ),
    grupos as (
      select s.id_producto, s.id_variante, s.id_opcion_variante,
             sum(s.cantidad) as total,
             count(distinct s.id_ubicacion) filter (where s.cantidad > 0) as zonas,
             count(distinct s.id_presentacion) filter (where s.cantidad > 0) as presentaciones
        from public.app_dat_stock_actual s
        join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
       where l.id_almacen = any (v_almacenes)
       group by s.id_producto, s.id_variante, s.id_opcion_variante
    )
    select g.id_producto, p.denominacion, p.sku, p.descripcion,
           g.id_variante, atr.denominacion, g.id_opcion_variante, op.valor,
           g.total, g.total, g.zonas, g.presentaciones,
           case nv.estado when 'sin_stock' then 'Sin Stock' when 'bajo' then 'Stock Bajo' else 'Stock OK' end
      from grupos g
      join public.app_dat_producto p on p.id = g.id_producto
      join niveles nv on nv.id_producto = g.id_producto
      left join public.app_dat_variantes v on v.id = g.id_variante
      left join public.app_dat_atributos atr on atr.id = v.id_atributo
      left join public.app_dat_atributo_opcion op on op.id = g.id_opcion_variante
     where (v_patron is null or p.denominacion ilike v_patron or p.sku ilike v_patron
            or p.descripcion ilike v_patron or p.codigo_barras ilike v_patron)
       and (coalesce(p_mostrar_sin_stock, true) or g.total > 0)
       and (v_filtro = 'Todos'
            or (v_filtro = 'Sin Stock' and nv.estado = 'sin_stock')
            or (v_filtro = 'Stock Bajo' and nv.estado = 'bajo')
            or (v_filtro = 'Stock OK' and nv.estado = 'ok'))
     order by p.denominacion, g.id_producto, g.id_variante nulls first, g.id_opcion_variante nulls first
     limit v_limite offset (v_pagina - 1)::bigint * v_limite;
end;
$$;

revoke all on function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer) from public, anon;
revoke all on function public.fn_inventario_resumen_por_usuario_almacen(bigint, bigint, text, boolean, text, integer, integer) from public, anon;
grant execute on function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer) to authenticated, service_role;
grant execute on function public.fn_inventario_resumen_por_usuario_almacen(bigint, bigint, text, boolean, text, integer, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The inventory figures of the analytics service, with the stocked products above their minimum
-- ---------------------------------------------------------------------------------------------

create or replace function public.fn_analytics_inventory_metrics(p_store_id bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_res jsonb;
begin
  perform private.fn_dash_exigir_lector(p_store_id);
  select jsonb_build_object(
           'metricas_principales', jsonb_build_object(
             'total_productos', count(*),
             'stock_bajo', count(*) filter (where p.estado = 'bajo'),
             'stock_ok', count(*) filter (where p.estado = 'ok'),
             'valor_inventario', round(coalesce(sum(greatest(p.stock, 0) * p.precio), 0), 2),
             'productos_con_stock', count(*) filter (where p.stock > 0),
             'movimiento_mensual', (select coalesce(trim_scale(sum(s.cantidad)), 0)
                                      from private.fn_dash_salidas(p_store_id, now() - interval '30 days', now()) s)),
           'detalles_adicionales', jsonb_build_object(
             'productos_sin_stock', count(*) filter (where p.estado = 'sin_stock')))
    into v_res
    from private.fn_dash_productos(p_store_id) p;
  return v_res;
end;
$$;
