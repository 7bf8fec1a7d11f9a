-- Dashboards: the store dashboard counts the stock states without valuing every product, and the
-- detail of one product reads that product's price, purchases and sales alone instead of those of
-- the whole store. The answers are the same.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The store's products and how many of its stocked products are out of stock, low and sufficient,
-- as fn_dash_productos states them (stock over the store's zones against the summed minimum of
-- its warehouses, 10 when unset).
create function private.fn_dash_estados_stock(p_id_tienda bigint)
returns table (total bigint, sin_stock bigint, bajo bigint, ok bigint)
language sql
stable
security definer
set search_path = ''
as $$
  with st as (
    select s.id_producto, sum(s.cantidad) as stock
      from public.app_dat_stock_actual s
     where s.id_ubicacion = any (array(
             select la.id from public.app_dat_layout_almacen la
               join public.app_dat_almacen a on a.id = la.id_almacen
              where a.id_tienda = p_id_tienda))
     group by s.id_producto
  ), lim as (
    select l.id_producto, sum(l.stock_min) as smin
      from public.app_dat_almacen_limites l
      join public.app_dat_almacen a on a.id = l.id_almacen
     where a.id_tienda = p_id_tienda
     group by l.id_producto
  )
  select count(*),
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) <= 0),
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) > 0
                            and coalesce(st.stock, 0) <= coalesce(lim.smin, 10)),
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) > coalesce(lim.smin, 10))
    from public.app_dat_producto p
    left join st on st.id_producto = p.id
    left join lim on lim.id_producto = p.id
   where p.id_tienda = p_id_tienda
$$;

revoke all on function private.fn_dash_estados_stock(bigint) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- API
-- ---------------------------------------------------------------------------------------------

-- The store dashboard of a period at the moment p_momento: the span from the period's start to
-- that moment against the same span one period earlier, the sales trend per bucket, purchases,
-- products per category and stock. The caller checks the rights.
create or replace function private.fn_dash_analisis(p_id_tienda bigint, p_periodo text, p_momento timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text;
  v_ahora timestamp;
  v_inicio timestamp;
  v_paso interval;
  v_unidad text;
  v_formato text;
  v_desplazar interval;
  v_desde timestamptz;
  v_hasta timestamptz := p_momento;
  v_ventas numeric;
  v_ordenes bigint;
  v_anterior numeric;
  v_gastos numeric;
  v_tendencias jsonb;
  v_categorias jsonb;
  v_estados record;
begin
  select coalesce(t.zona_horaria, 'America/Havana') into v_zona from public.app_dat_tienda t where t.id = p_id_tienda;
  v_zona := coalesce(v_zona, 'America/Havana');
  v_ahora := p_momento at time zone v_zona;

  case p_periodo
    when 'Día' then
      v_inicio := date_trunc('day', v_ahora); v_unidad := 'hour'; v_paso := interval '1 hour';
      v_formato := 'YYYY-MM-DD HH24'; v_desplazar := interval '1 day';
    when 'Semana' then
      v_inicio := date_trunc('week', v_ahora); v_unidad := 'day'; v_paso := interval '1 day';
      v_formato := 'YYYY-MM-DD'; v_desplazar := interval '7 days';
    when '1 mes' then
      v_inicio := date_trunc('month', v_ahora); v_unidad := 'day'; v_paso := interval '1 day';
      v_formato := 'YYYY-MM-DD'; v_desplazar := interval '1 month';
    when '3 meses' then
      v_inicio := date_trunc('month', v_ahora) - interval '2 months'; v_unidad := 'month'; v_paso := interval '1 month';
      v_formato := 'YYYY-MM-DD'; v_desplazar := interval '3 months';
    when '6 meses' then
      v_inicio := date_trunc('month', v_ahora) - interval '5 months'; v_unidad := 'month'; v_paso := interval '1 month';
      v_formato := 'YYYY-MM-DD'; v_desplazar := interval '6 months';
    when '1 año' then
      v_inicio := date_trunc('year', v_ahora); v_unidad := 'quarter'; v_paso := interval '3 months';
      v_formato := 'YYYY-MM'; v_desplazar := interval '1 year';
    when '3 años' then
      v_inicio := date_trunc('year', v_ahora) - interval '2 years'; v_unidad := 'year'; v_paso := interval '1 year';
      v_formato := 'YYYY'; v_desplazar := interval '3 years';
    when '5 años' then
      v_inicio := date_trunc('year', v_ahora) - interval '4 years'; v_unidad := 'year'; v_paso := interval '1 year';
      v_formato := 'YYYY'; v_desplazar := interval '5 years';
    else
      raise exception 'Período no válido' using errcode = '22023';
  end case;

  v_desde := v_inicio at time zone v_zona;

  -- The period's sales, read once for the totals and the trend.
  with ventas as (
    select s.created_at, s.importe from private.fn_dash_ventas(p_id_tienda, v_desde, v_hasta) s
  )
  select coalesce((select sum(importe) from ventas), 0),
         (select count(*) from ventas),
         coalesce(jsonb_agg(jsonb_build_object('value', coalesce(t.total, 0), 'x_axis', to_char(b.cubo, v_formato))
                            order by b.cubo), '[]'::jsonb)
    into v_ventas, v_ordenes, v_tendencias
    from generate_series(v_inicio, date_trunc(v_unidad, v_ahora), v_paso) as b(cubo)
    left join (
      select date_trunc(v_unidad, v.created_at at time zone v_zona) as cubo, sum(v.importe) as total
        from ventas v
       group by 1
    ) t on t.cubo = b.cubo;

  select coalesce(sum(s.importe), 0) into v_anterior
    from private.fn_dash_ventas(p_id_tienda, (v_inicio - v_desplazar) at time zone v_zona,
                                (v_ahora - v_desplazar) at time zone v_zona) s;

  select coalesce(sum(c.cantidad * c.precio_cup), 0) into v_gastos
    from private.fn_dash_compras(p_id_tienda, v_desde, v_hasta) c;

  select * into v_estados from private.fn_dash_estados_stock(p_id_tienda);

  select coalesce(jsonb_agg(jsonb_build_object('name', x.nombre, 'total_product', x.n) order by x.n desc, x.nombre),
                  '[]'::jsonb)
    into v_categorias
    from (select coalesce(c.denominacion, 'Sin categoría') as nombre, count(*) as n
            from public.app_dat_producto p
            left join public.app_dat_categoria c on c.id = p.id_categoria
           where p.id_tienda = p_id_tienda
           group by 1) x;

  return jsonb_build_object(
    'ventas_totales', v_ventas,
    'ventas_totales_anterior', v_anterior,
    'total_ordenes', v_ordenes,
    'total_gastos', round(v_gastos, 2),
    'total_de_productos', v_estados.total,
    'tendencias_de_venta', v_tendencias,
    'total_prod_categoria', v_categorias,
    'estado_inventario', jsonb_build_object(
      'productos_sin_stock', v_estados.sin_stock,
      'stock_bajo', v_estados.bajo,
      'stock_ok', v_estados.ok));
end;
$$;

revoke all on function private.fn_dash_analisis(bigint, text, timestamptz) from public, anon, authenticated;

-- The detail figures of one product: current price, average purchase cost of its latest
-- purchase lines (90 days, at most 10), the store's dollar rate, 30 days of sales and the profit.
create or replace function public.fn_analisis_producto(p_id_producto bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tasa numeric;
  v_precio numeric;
  v_cup numeric;
  v_usd numeric;
  v_ventas numeric;
begin
  if p_id_producto is null then
    raise exception 'Debe indicar el producto' using errcode = '22023';
  end if;
  select p.id_tienda into v_tienda from public.app_dat_producto p where p.id = p_id_producto;
  if v_tienda is null then
    if auth.uid() is null then
      raise exception 'Usuario no autenticado' using errcode = '42501';
    end if;
    raise exception 'Producto no encontrado en sus tiendas' using errcode = '42501';
  end if;
  perform private.fn_dash_exigir_lector(v_tienda);

  v_tasa := coalesce(private.fn_dash_tasa_usd(v_tienda), 1);

  select coalesce((
    select pv.precio_venta_cup
      from public.app_dat_precio_venta pv
     where pv.id_producto = p_id_producto and pv.id_variante is null and pv.es_activo
       and pv.fecha_desde <= current_date
       and (pv.fecha_hasta is null or pv.fecha_hasta >= current_date)
     order by pv.fecha_desde desc, pv.id desc
     limit 1), 0)
    into v_precio;

  -- The product's purchase lines as fn_dash_compras values them.
  select avg(c.precio_cup), avg(c.precio_usd) into v_cup, v_usd
    from (select l.precio_unitario * x.tasa_cup as precio_cup,
                 case when r.tasa_usd_aplicada > 0 then l.precio_unitario * x.tasa_cup / r.tasa_usd_aplicada end as precio_usd
            from public.app_dat_recepcion_productos l
            join public.app_dat_operaciones o on o.id = l.id_operacion
            join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
           cross join lateral (
             select coalesce(r.tasa_cambio_aplicada,
                             case when upper(btrim(r.moneda_factura)) = 'CUP' then 1 end, 0) as tasa_cup
           ) x
           where l.id_producto = p_id_producto
             and o.id_tienda = v_tienda
             and o.id_tipo_operacion = 1
             and o.estado_actual = 2
             and r.motivo = 1
             and o.created_at >= now() - interval '90 days'
             and o.created_at < now() + interval '1 second'
             and l.precio_unitario * x.tasa_cup > 0
           order by o.created_at desc, l.id desc
           limit 10) c;

  select coalesce(sum(e.importe), 0) into v_ventas
    from public.app_dat_extraccion_productos e
    join public.app_dat_operaciones o on o.id = e.id_operacion
   where e.id_producto = p_id_producto
     and o.id_tienda = v_tienda
     and o.id_tipo_operacion = 4
     and o.estado_actual = 2
     and o.created_at >= now() - interval '30 days'
     and o.created_at < now() + interval '1 second';

  return jsonb_build_object(
    'precio_venta', v_precio,
    'costo_promedio', round(coalesce(v_usd, v_cup, 0), 4),
    'costo_promedio_cup', round(coalesce(v_cup, 0), 4),
    'moneda_costo', case when v_usd is not null then 'USD' else 'CUP' end,
    'tasa_cambio', v_tasa,
    'ventas_totales', v_ventas,
    'porcentaje_utilidad', case when coalesce(v_cup, 0) > 0 and v_precio > 0
                                then round((v_precio - v_cup) / v_cup * 100, 4) else 0 end);
end;
$$;

revoke all on function public.fn_analisis_producto(bigint) from public, anon;
grant execute on function public.fn_analisis_producto(bigint) to authenticated, service_role;
