-- The expenses of the demo history, in both demo stores, so that every finance screen has real
-- figures for every month: each month's purchase before the current month registered as an
-- expense (cost of the goods, at its dollar rate, with its mark and its activity entry a day
-- after it), and the running costs of every month of the history before the current one:
-- electricity (higher in the summer), salaries, transport, stationery and bank fees. The current
-- month keeps its own expenses (the demo finance seed) and its purchase stays pending.
--
-- Set-based, so the first start stays fast; the rows go in as the demo manager, as the
-- procedures would write them.

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  create temporary table demo_fin_tiendas on commit drop as
  select t.id as id_tienda, t.zona_horaria,
         date_trunc('month', (now() at time zone t.zona_horaria)::date)::date as mes_actual,
         (select c.id from public.app_cont_centro_costo c where c.id_tienda = t.id and c.codigo = 'CC-VENTAS-' || t.id) as ventas,
         (select c.id from public.app_cont_centro_costo c where c.id_tienda = t.id and c.codigo = 'CC-ADMIN-' || t.id) as admin,
         (select c.id from public.app_cont_centro_costo c where c.id_tienda = t.id and c.codigo = 'CC-ALMACEN-' || t.id) as almacen,
         (select x.id from public.app_cont_tipo_costo x where x.denominacion = 'Costo Directo') as directo,
         (select x.id from public.app_cont_tipo_costo x where x.denominacion = 'Costo Fijo') as fijo,
         (select x.id from public.app_cont_tipo_costo x where x.denominacion = 'Costo Variable') as variable
    from public.app_dat_tienda t
   where t.id in (1, 2);

  -- The purchases of the months before the current one, valued in CUP.
  create temporary table demo_fin_compras on commit drop as
  select o.id as id_operacion, o.id_tienda, o.created_at, t.zona_horaria,
         (o.created_at at time zone t.zona_horaria)::date as fecha,
         round(r.monto_total * r.tasa_cambio_aplicada, 2) as monto
    from public.app_dat_operaciones o
    join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
    join demo_fin_tiendas t on t.id_tienda = o.id_tienda
   where o.id_tipo_operacion = 1 and r.motivo = 1 and o.estado_actual = 2 and o.observaciones = 'Compra del mes'
     and r.monto_total > 0 and r.tasa_cambio_aplicada > 0
     and (o.created_at at time zone t.zona_horaria)::date < t.mes_actual;

  insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda,
                                      tipo_origen, id_referencia_origen, descripcion, created_at)
  select c.monto, c.fecha, 1, t.almacen, t.directo, c.id_tienda, 'operacion_recepcion', c.id_operacion,
         'Compra del mes', c.created_at + interval '1 day'
    from demo_fin_compras c join demo_fin_tiendas t on t.id_tienda = c.id_tienda;

  insert into public.app_cont_operacion_gasto (id_operacion, id_tienda, tipo_operacion, procesado, fecha_procesado)
  select c.id_operacion, c.id_tienda, 'recepcion', true, c.created_at + interval '1 day'
    from demo_fin_compras c;

  insert into public.app_cont_historial_actividades (tipo_actividad, descripcion, entidad_tipo, entidad_id, monto,
                                                     id_tienda, metadata, fecha_actividad)
  select 'gasto_registrado',
         'Gasto registrado desde operación: $' || private.fn_fin_monto_texto(g.monto),
         'gasto', g.id, g.monto, c.id_tienda,
         jsonb_build_object('origen_operacion', c.id_operacion, 'tipo_operacion', 'recepcion',
                            'assignment_id', (select ga.id_asignacion from public.app_cont_gasto_asignacion ga where ga.id_gasto = g.id)),
         c.created_at + interval '1 day'
    from demo_fin_compras c
    join public.app_cont_gastos g on g.tipo_origen = 'operacion_recepcion' and g.id_referencia_origen = c.id_operacion;

  -- The running costs of each month of the history before the current one.
  insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda,
                                      tipo_origen, descripcion, created_at)
  select x.monto, x.fecha, x.sub, x.centro, x.tipo, x.id_tienda, 'manual', x.descripcion,
         (x.fecha + time '09:00') at time zone x.zona_horaria
    from (
      select t.id_tienda, t.zona_horaria, g.sub, g.descripcion,
             least(m.mes::date + g.dia, (m.mes + interval '1 month')::date - 1) as fecha,
             case g.sub when 3 then t.admin when 5 then t.admin when 6 then t.admin when 7 then t.admin else t.ventas end as centro,
             case g.sub when 3 then t.fijo when 5 then t.fijo else t.variable end as tipo,
             round(g.base * case t.id_tienda when 1 then 1 else 0.7 end
                   * case when g.sub = 3 and extract(month from m.mes) between 6 and 9 then 1.3 else 1 end
                   * (1 + 0.03 * ((extract(month from m.mes)::integer * 7 + g.sub) % 5 - 2)), 2) as monto
        from demo_fin_tiendas t
       cross join lateral generate_series(
               (select date_trunc('month', min(o.created_at at time zone t.zona_horaria))::date
                  from public.app_dat_operaciones o
                 where o.id_tienda = t.id_tienda and o.id_tipo_operacion = 4 and o.estado_actual = 2),
               (t.mes_actual - interval '1 month')::date, interval '1 month') as m(mes)
       cross join (values (3, 4, 3800, 'Factura de electricidad del mes'),
                          (4, 11, 1250, 'Flete de mercancía desde el almacén'),
                          (6, 17, 420, 'Material de oficina'),
                          (5, 27, 18000, 'Nómina del personal'),
                          (7, 27, 680, 'Comisiones del banco')) as g(sub, dia, base, descripcion)
    ) x;

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end;
$$;
