-- One value for each finance figure wherever it is shown:
--   revenue    what the completed sales brought in after their discounts, read from the same
--              sales as the store dashboard (private.fn_dash_ventas); a product's share of a
--              discounted sale is its lines' amount scaled by the sale's total over its subtotal;
--   expenses   the rows of app_cont_gastos (the store dashboard's "Gastos" and the budget
--              analysis read them as the expenses screen lists them, no longer the purchases);
--   pending    a purchase reception without a total is valued by its lines (their cost in USD at
--              the reception's dollar rate); a cash withdrawal that only moves the money to the
--              safe or the bank is no expense and is not offered as one;
--   log texts  the activity log names a skipped operation's kind in words and writes amounts with
--              two decimals.

-- ---------------------------------------------------------------------------------------------
-- Revenue
-- ---------------------------------------------------------------------------------------------

-- Revenue of the store's completed sales created in [p_desde, p_hasta), after discounts.
create or replace function private.fn_fin_ingresos(p_id_tienda bigint, p_desde timestamptz, p_hasta timestamptz)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(v.importe), 0) from private.fn_dash_ventas(p_id_tienda, p_desde, p_hasta) v
$$;

-- Per product sold in [p_desde, p_hasta): revenue after the sale's discount, base units and their
-- cost in CUP.
create or replace function private.fn_fin_productos_vendidos(p_id_tienda bigint, p_desde timestamptz, p_hasta timestamptz,
                                                             p_tasa numeric)
returns table (id_producto bigint, product_name text, id_categoria bigint, revenue numeric, units numeric,
               costo numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with ventas as (
    select s.id_operacion, s.importe from private.fn_dash_ventas(p_id_tienda, p_desde, p_hasta) s
  ), l as (
    select e.id_producto,
           sum(e.importe * coalesce(s.importe / nullif(v.subtotal, 0), 1)) as revenue,
           sum(e.cantidad) as units
      from ventas s
      join public.app_dat_extraccion_productos e on e.id_operacion = s.id_operacion
      left join public.app_dat_operacion_venta v on v.id_operacion = s.id_operacion
     group by e.id_producto
  )
  select l.id_producto, p.denominacion, p.id_categoria, l.revenue, l.units,
         l.units * coalesce(b.precio_promedio, 0) * p_tasa
    from l
    join public.app_dat_producto p on p.id = l.id_producto
    left join public.app_dat_producto_presentacion b on b.id_producto = l.id_producto and b.es_base
$$;

revoke all on function private.fn_fin_ingresos(bigint, timestamptz, timestamptz) from public, anon, authenticated;
revoke all on function private.fn_fin_productos_vendidos(bigint, timestamptz, timestamptz, numeric) from public, anon, authenticated;

-- Revenue (after discounts) and expenses (every expense, purchases included) of the last p_meses
-- complete local months, oldest first, from the first month in that span with a sale or an
-- expense on.
create or replace function public.fn_historial_flujo_caja(p_id_tienda bigint, p_meses integer default 12)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(p_id_tienda);
  v_fin date;
  v_inicio date;
begin
  if p_meses is null or p_meses < 1 or p_meses > 60 then
    raise exception 'El número de meses debe estar entre 1 y 60' using errcode = '22023';
  end if;
  v_fin := date_trunc('month', (now() at time zone v_zona)::date)::date;
  v_inicio := (v_fin - make_interval(months => p_meses))::date;
  return coalesce((
    with meses as (
      select m::date as mes from generate_series(v_inicio, v_fin - 1, interval '1 month') m
    ), ventas as (
      select date_trunc('month', s.created_at at time zone v_zona)::date as mes, sum(s.importe) as revenue
        from private.fn_dash_ventas(p_id_tienda, v_inicio::timestamp at time zone v_zona,
                                    v_fin::timestamp at time zone v_zona) s
       group by 1
    ), gastos as (
      select date_trunc('month', g.fecha)::date as mes, sum(g.monto) as expenses
        from public.app_cont_gastos g
       where g.id_tienda = p_id_tienda and g.fecha >= v_inicio and g.fecha < v_fin
       group by 1
    ), filas as (
      select m.mes, coalesce(v.revenue, 0) as revenue, coalesce(g.expenses, 0) as expenses,
             v.mes is not null or g.mes is not null as con_datos
        from meses m left join ventas v on v.mes = m.mes left join gastos g on g.mes = m.mes
    )
    select jsonb_agg(jsonb_build_object('month', to_char(f.mes, 'YYYY-MM'), 'revenue', f.revenue,
                                        'expenses', f.expenses) order by f.mes)
      from filas f
     where f.mes >= (select min(mes) from filas where con_datos)
  ), '[]'::jsonb);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Expenses
-- ---------------------------------------------------------------------------------------------

-- The store's expenses dated from p_desde to p_hasta (local days, both included).
create function private.fn_fin_gastos(p_id_tienda bigint, p_desde date, p_hasta date)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(g.monto), 0)
    from public.app_cont_gastos g
   where g.id_tienda = p_id_tienda and g.fecha between p_desde and p_hasta
$$;

revoke all on function private.fn_fin_gastos(bigint, date, date) from public, anon, authenticated;

-- The budget analysis of a month (YYYY-MM): what was spent, in total and per expense category.
-- No budget is kept, so the budget and the variances are 0; the screen says so.
create function public.fn_analisis_presupuesto(p_id_tienda bigint, p_periodo text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(p_id_tienda);
  v_desde date;
  v_hasta date;
begin
  if p_periodo is null or p_periodo !~ '^\d{4}-(0[1-9]|1[0-2])$' then
    raise exception 'El período debe ser un mes con la forma AAAA-MM' using errcode = '22023';
  end if;
  v_desde := (p_periodo || '-01')::date;
  v_hasta := (v_desde + interval '1 month')::date - 1;
  return jsonb_build_object(
    'store_id', p_id_tienda,
    'period', p_periodo,
    'total_budget', 0,
    'total_actual', private.fn_fin_gastos(p_id_tienda, v_desde, v_hasta),
    'variance_percent', 0,
    'has_budget', false,
    'category_variances', coalesce((
      select jsonb_agg(jsonb_build_object('category', x.categoria, 'budget', 0, 'actual', x.total, 'variance', 0)
                       order by x.total desc, x.categoria)
        from (select coalesce(c.denominacion, 'Sin categoría') as categoria, sum(g.monto) as total
                from public.app_cont_gastos g
                left join public.app_nom_subcategoria_gasto s on s.id = g.id_subcategoria_gasto
                left join public.app_nom_categoria_gasto c on c.id = s.id_categoria_gasto
               where g.id_tienda = p_id_tienda and g.fecha between v_desde and v_hasta
               group by 1) x), '[]'::jsonb));
end;
$$;

revoke all on function public.fn_analisis_presupuesto(bigint, text) from public, anon;
grant execute on function public.fn_analisis_presupuesto(bigint, text) to authenticated, service_role;

-- The store dashboard of a period at the moment p_momento: the span from the period's start to
-- that moment against the same span one period earlier, the sales trend per bucket, the expenses
-- dated in the span, products per category and stock. The caller checks the rights.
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

  -- The expenses as the finance screens list them: every expense dated in the span's local days.
  v_gastos := private.fn_fin_gastos(p_id_tienda, v_inicio::date, v_ahora::date);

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

-- ---------------------------------------------------------------------------------------------
-- Pending operations
-- ---------------------------------------------------------------------------------------------

-- Whether a cash withdrawal only moves the money (to the safe, to the bank): no expense.
create function private.fn_entrega_es_traslado(p_motivo text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_motivo, '') ~* '(caja fuerte|dep[oó]sito|traslado)'
$$;

revoke all on function private.fn_entrega_es_traslado(text) from public, anon, authenticated;

-- The pending operations of a store in whole local days p_inicio to p_fin (either may be null):
-- completed purchase receptions and the withdrawals of its points of sale that spend the money,
-- neither registered as an expense nor marked. monto is in CUP: a reception's total at its rate,
-- or without a total its lines' cost (USD) at its dollar rate.
create or replace function private.fn_operaciones_pendientes(p_id_tienda bigint, p_inicio date, p_fin date)
returns table (tipo_operacion text, id bigint, fecha timestamptz, monto numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with zona as (
    select coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = p_id_tienda), 'America/Havana') as tz
  ), limites as (
    select case when p_inicio is null then '-infinity'::timestamptz
                else (p_inicio::timestamp at time zone z.tz) end as desde,
           case when p_fin is null then 'infinity'::timestamptz
                else ((p_fin + 1)::timestamp at time zone z.tz) end as hasta
      from zona z
  )
  select 'recepcion'::text, o.id, o.created_at,
         case when r.monto_total is not null
              then r.monto_total * coalesce(r.tasa_cambio_aplicada, case when r.moneda_factura = 'CUP' then 1 end)
              else (select sum(rp.cantidad * coalesce(rp.costo_real, 0))
                      from public.app_dat_recepcion_productos rp where rp.id_operacion = o.id)
                   * coalesce(r.tasa_usd_aplicada, case when r.moneda_factura = 'USD' then r.tasa_cambio_aplicada end)
         end
    from public.app_dat_operaciones o
    join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
    cross join limites l
   where o.id_tienda = p_id_tienda and o.id_tipo_operacion = 1 and r.motivo = 1 and o.estado_actual = 2
     and o.created_at >= l.desde and o.created_at < l.hasta
     and not exists (select 1 from public.app_cont_gastos g
                      where g.id_referencia_origen = o.id and g.tipo_origen in ('operacion_recepcion', 'recepcion'))
     and not exists (select 1 from public.app_cont_operacion_gasto m where m.id_operacion = o.id)
  union all
  select 'entrega_efectivo'::text, e.id, e.fecha_entrega, e.monto_entrega
    from public.app_dat_entregas_parciales_caja e
    join public.app_dat_caja_turno ct on ct.id = e.id_turno
    join public.app_dat_tpv t on t.id = ct.id_tpv
    cross join limites l
   where t.id_tienda = p_id_tienda
     and not private.fn_entrega_es_traslado(e.motivo_entrega)
     and e.fecha_entrega >= l.desde and e.fecha_entrega < l.hasta
     and not exists (select 1 from public.app_cont_gastos g
                      where g.id_referencia_origen = e.id and g.tipo_origen in ('egreso_efectivo', 'entrega_efectivo'))
     and not exists (select 1 from public.app_cont_egresos_procesados m where m.id_egreso = e.id)
$$;

-- Locks the operation and answers its store, its moment and its CUP amount if it is pending;
-- raises otherwise, saying why a cash withdrawal to the safe or the bank is no expense.
create or replace function private.fn_bloquear_operacion_pendiente(
  p_tipo_operacion text, p_id_referencia bigint,
  out o_id_tienda bigint, out o_fecha timestamptz, out o_monto numeric
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_traslado boolean := false;
begin
  if p_tipo_operacion = 'recepcion' then
    select o.id_tienda into o_id_tienda from public.app_dat_operaciones o where o.id = p_id_referencia for update;
  elsif p_tipo_operacion = 'entrega_efectivo' then
    select t.id_tienda, private.fn_entrega_es_traslado(e.motivo_entrega) into o_id_tienda, v_traslado
      from public.app_dat_entregas_parciales_caja e
      join public.app_dat_caja_turno ct on ct.id = e.id_turno
      join public.app_dat_tpv t on t.id = ct.id_tpv
     where e.id = p_id_referencia
       for update of e;
  else
    raise exception 'Tipo de operación no válido: %', coalesce(p_tipo_operacion, '(ninguno)') using errcode = '22023';
  end if;
  if o_id_tienda is null then
    raise exception 'La operación no existe' using errcode = 'PT404';
  end if;
  perform private.fn_exigir_finanzas(o_id_tienda, array['gerente']);
  if v_traslado then
    raise exception 'La entrega lleva el efectivo a la caja fuerte o al banco: no es un gasto' using errcode = 'P0001';
  end if;
  select p.fecha, p.monto into o_fecha, o_monto
    from private.fn_operaciones_pendientes(o_id_tienda, null, null) p
   where p.tipo_operacion = p_tipo_operacion and p.id = p_id_referencia;
  if not found then
    if exists (select 1 from public.app_cont_gastos g where g.id_referencia_origen = p_id_referencia
                and g.tipo_origen in (case p_tipo_operacion when 'recepcion' then 'operacion_recepcion' else 'egreso_efectivo' end,
                                      p_tipo_operacion)) then
      raise exception 'La operación ya fue registrada como gasto' using errcode = '23505';
    end if;
    raise exception 'La operación no está pendiente de registrar como gasto' using errcode = 'P0001';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Registering and skipping: the log's texts
-- ---------------------------------------------------------------------------------------------

-- What a pending operation is, as the activity log names it ("Recepción por compra #12").
create function private.fn_fin_operacion_texto(p_tipo_operacion text, p_id bigint)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_tipo_operacion when 'recepcion' then 'Recepción por compra'
                               when 'entrega_efectivo' then 'Entrega de efectivo'
                               else coalesce(p_tipo_operacion, 'Operación') end
         || coalesce(' #' || p_id::text, '')
$$;

-- An amount as the finance screens write it: two decimals, no grouping.
create function private.fn_fin_monto_texto(p_monto numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select trim(to_char(round(p_monto, 2), 'FM999999999999990.00'))
$$;

revoke all on function private.fn_fin_operacion_texto(text, bigint) from public, anon, authenticated;
revoke all on function private.fn_fin_monto_texto(numeric) from public, anon, authenticated;

create or replace function public.fn_registrar_gasto_operacion(
  p_tipo_operacion text,
  p_id_referencia bigint,
  p_id_centro_costo bigint,
  p_id_tipo_costo bigint,
  p_id_subcategoria_gasto bigint,
  p_descripcion text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op record;
  v_gasto public.app_cont_gastos%rowtype;
  v_asignacion bigint;
  v_tz text;
  v_origen text := case p_tipo_operacion when 'recepcion' then 'operacion_recepcion' else 'egreso_efectivo' end;
begin
  select * into v_op from private.fn_bloquear_operacion_pendiente(p_tipo_operacion, p_id_referencia);
  if v_op.o_monto is null or v_op.o_monto <= 0 then
    raise exception 'La operación no tiene un monto en CUP que registrar' using errcode = '22023';
  end if;
  if p_id_subcategoria_gasto is null
     or not exists (select 1 from public.app_nom_subcategoria_gasto s where s.id = p_id_subcategoria_gasto) then
    raise exception 'Seleccione una subcategoría' using errcode = '22023';
  end if;
  if p_id_tipo_costo is null or not exists (select 1 from public.app_cont_tipo_costo t where t.id = p_id_tipo_costo) then
    raise exception 'Seleccione un tipo de costo' using errcode = '22023';
  end if;
  if p_id_centro_costo is null or not exists (select 1 from public.app_cont_centro_costo c
                                                where c.id = p_id_centro_costo and c.id_tienda = v_op.o_id_tienda) then
    raise exception 'Seleccione un centro de costo de la tienda' using errcode = '22023';
  end if;
  select coalesce(t.zona_horaria, 'America/Havana') into v_tz from public.app_dat_tienda t where t.id = v_op.o_id_tienda;

  begin
    insert into public.app_cont_gastos
           (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda,
            tipo_origen, id_referencia_origen, descripcion)
    values (v_op.o_monto, (v_op.o_fecha at time zone v_tz)::date, p_id_subcategoria_gasto, p_id_centro_costo,
            p_id_tipo_costo, v_op.o_id_tienda, v_origen, p_id_referencia, nullif(btrim(p_descripcion), ''))
    returning * into v_gasto;
  exception when unique_violation then
    raise exception 'La operación ya fue registrada como gasto' using errcode = '23505';
  end;
  select ga.id_asignacion into v_asignacion from public.app_cont_gasto_asignacion ga where ga.id_gasto = v_gasto.id;

  insert into public.app_cont_historial_actividades
         (tipo_actividad, descripcion, entidad_tipo, entidad_id, monto, id_tienda, metadata)
  values ('gasto_registrado',
          'Gasto registrado desde operación: $' || private.fn_fin_monto_texto(v_op.o_monto),
          'gasto', v_gasto.id, round(v_op.o_monto, 2), v_op.o_id_tienda,
          jsonb_build_object('origen_operacion', p_id_referencia, 'tipo_operacion', p_tipo_operacion,
                             'assignment_id', v_asignacion));

  if p_tipo_operacion = 'entrega_efectivo' then
    insert into public.app_cont_egresos_procesados (id_egreso, id_tienda, estado)
    values (p_id_referencia, v_op.o_id_tienda, 'aceptado');
  else
    insert into public.app_cont_operacion_gasto (id_operacion, id_tienda, tipo_operacion, procesado)
    values (p_id_referencia, v_op.o_id_tienda, p_tipo_operacion, true);
  end if;

  return jsonb_build_object('success', true, 'id_gasto', v_gasto.id, 'id_asignacion', v_asignacion,
                            'monto', v_gasto.monto);
end;
$$;

create or replace function public.fn_omitir_gasto_operacion(
  p_tipo_operacion text,
  p_id_referencia bigint,
  p_motivo text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op record;
  v_motivo text := coalesce(nullif(btrim(p_motivo), ''), 'Sin motivo especificado');
begin
  select * into v_op from private.fn_bloquear_operacion_pendiente(p_tipo_operacion, p_id_referencia);
  if p_tipo_operacion = 'entrega_efectivo' then
    insert into public.app_cont_egresos_procesados (id_egreso, id_tienda, estado, motivo_rechazo)
    values (p_id_referencia, v_op.o_id_tienda, 'rechazado', v_motivo);
  else
    insert into public.app_cont_operacion_gasto (id_operacion, id_tienda, tipo_operacion, procesado, motivo_omision)
    values (p_id_referencia, v_op.o_id_tienda, p_tipo_operacion, false, v_motivo);
  end if;
  insert into public.app_cont_historial_actividades
         (tipo_actividad, descripcion, entidad_tipo, entidad_id, monto, id_tienda, metadata)
  values ('operacion_omitida',
          'Operación omitida: ' || private.fn_fin_operacion_texto(p_tipo_operacion, p_id_referencia) || ' - ' || v_motivo,
          'operacion', p_id_referencia, null, v_op.o_id_tienda,
          jsonb_build_object('id_operacion', p_id_referencia, 'tipo_operacion', p_tipo_operacion,
                             'motivo_omision', v_motivo));
  return jsonb_build_object('success', true);
end;
$$;
