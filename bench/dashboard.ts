// Every call the dashboards make (the store dashboard in its eight periods, the inventory
// dashboard, the products dashboard and its product detail) on a store of 5,000 products with
// 100,000 ledger rows, 20,000 sale lines and a year of purchases, called through supabase-js
// against the local server, each beside a hand-written query that answers the same figures in
// the same run. Before timing, each answer is checked against its hand-written twin. Prints the
// medians, the procedure alone inside the database, and the ratio of the call to the
// hand-written query. Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { setClaims } from '../server/src/context.js';
import { startTestServer } from '../server/src/testing.js';
import { median, runWhenMain } from './support.js';

const PRODUCTS = 5000;
const ZONES = 20;
const SALES = 5000;
const LINES_PER_SALE = 4;
const RECEPTIONS = 1000;
const LINES_PER_RECEPTION = 5;
const SUPPLIERS = 40;
const SAMPLES = 15;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000003';
const PASSWORD = 'bench-dashboard-2026';
/** The aims of every call on the embedded engine. */
const AIM_MS = 200;
const AIM_RATIO = 3;

// 5,000 products × 4 zones × 5 movements = 100,000 ledger rows; 5,000 sales of 4 lines over
// 5 years, most of them in the last year, and one sale on each of the last 40 days; 1,000
// purchases of 5 lines from 40 suppliers over the last year, a few of them this month.
const FIXTURE = `
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER}', 1);
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central'), (2, 1, 'Anexo');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1 + (g % 2), 'Zona ' || g from generate_series(1, ${ZONES}) g;
insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1, 1, 1, 'Caja');
insert into public.app_dat_categoria (id, denominacion) select g, 'Categoría ' || g from generate_series(1, 12) g;
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria, es_elaborado)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), case when g % 25 = 0 then null else 1 + g % 12 end, g % 40 = 0
    from generate_series(1, ${PRODUCTS}) g;
update public.app_dat_producto set es_inventariable = false where id % 97 = 0;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, (g % 50) / 10.0 + 0.5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 100 + g % 900, current_date - 5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 90 + g % 900, current_date - 60 from generate_series(1, ${PRODUCTS}, 2) g;
insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max)
  select 1, g, 20, case when g % 9 = 0 then 30 end from generate_series(1, ${PRODUCTS}, 3) g;
insert into public.app_dat_proveedor (id, idtienda, denominacion, sku_codigo)
  select g, 1, 'Proveedor ' || g, 'PRV-' || g from generate_series(1, ${SUPPLIERS}) g;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
insert into public.app_dat_inventario_productos
       (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio, created_at)
select p, p, 1 + ((p * 7 + z * 5) % ${ZONES}), (k - 1) * (p % 13), k * (p % 13), 'Recepción',
       now() - (5 - k) * interval '40 days' - z * interval '1 minute'
  from generate_series(1, ${PRODUCTS}) p, generate_series(1, 4) z, generate_series(1, 5) k
 order by p, z, k;
insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento, updated_at)
select distinct on (m.id_producto, m.id_ubicacion, m.id_presentacion)
       m.id_producto, m.id_presentacion, m.id_ubicacion, m.cantidad_final, m.id, m.created_at
  from public.app_dat_inventario_productos m
 order by m.id_producto, m.id_ubicacion, m.id_presentacion, m.created_at desc, m.id desc;
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at)
  select g, case when g % 17 = 0 then 2 else 4 end, 1,
         case when g <= 40 then now() - g * interval '1 day' - interval '2 hours'
              else now() - (case when g % 5 = 0 then (g % 1800) else (g % 365) end) * interval '1 day' - (g % 600) * interval '1 minute' end
    from generate_series(1, ${SALES}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, case when g % 50 = 0 then 3 else 2 end from generate_series(1, ${SALES}) g;
-- Every line keeps its product's average cost, as posting writes it.
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe,
                                                 costo_unitario)
  select s, p, p, 1 + ((p * 7 + 5) % ${ZONES}), 1 + s % 3, 100 + p % 900, (1 + s % 3) * (100 + p % 900), (p % 50) / 10.0 + 0.5
    from generate_series(1, ${SALES}) s, lateral (select 1 + ((s * 37 + l * 1013) % ${PRODUCTS}) as p from generate_series(1, ${LINES_PER_SALE}) l) x;
insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
  select o.id, 1, t.total, t.total, 440, o.created_at
    from public.app_dat_operaciones o
    join (select id_operacion, sum(importe) as total from public.app_dat_extraccion_productos group by id_operacion) t on t.id_operacion = o.id
   where o.id_tipo_operacion = 4;

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at)
  select 100000 + g, 1, 1, case when g <= 12 then now() - g * interval '1 hour' else now() - (g % 365) * interval '1 day' end
    from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado)
  select 100000 + g, case when g % 31 = 0 then 1 else 2 end from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_operacion_recepcion (id_operacion, motivo, moneda_factura, tasa_cambio_aplicada, tasa_usd_aplicada)
  select 100000 + g, case when g % 13 = 0 then 2 else 1 end, case when g % 4 = 0 then 'CUP' else 'USD' end,
         case when g % 4 = 0 then 1 else 440 end, 440
    from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, id_proveedor,
                                                cantidad, precio_unitario, costo_real)
  select 100000 + g, p, p, 1 + p % ${ZONES}, 1 + g % ${SUPPLIERS}, 5 + g % 20, (p % 50) / 10.0 + 0.5, (p % 50) / 10.0 + 0.5
    from generate_series(1, ${RECEPTIONS}) g,
         lateral (select 1 + ((g * 53 + l * 997) % ${PRODUCTS}) as p from generate_series(1, ${LINES_PER_RECEPTION}) l) x;
analyze;
`;

// ---------------------------------------------------------------------------------------------
// The hand-written queries. Each answers one jsonb \`r\` with the figures of its call.
// ---------------------------------------------------------------------------------------------

/** Per product of store 1: stock over its zones, limits, current price, last stock change. */
const PRODUCTS_CTE = `
  zonas as (select la.id from public.app_dat_layout_almacen la join public.app_dat_almacen a on a.id = la.id_almacen where a.id_tienda = 1),
  st as (select s.id_producto, sum(s.cantidad) as stock, max(s.updated_at) as ultimo
           from public.app_dat_stock_actual s where s.id_ubicacion in (select id from zonas) group by 1),
  lim as (select l.id_producto, sum(l.stock_min) as smin, sum(l.stock_max) as smax
            from public.app_dat_almacen_limites l join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = 1 group by 1),
  pr as (select distinct on (pv.id_producto) pv.id_producto, pv.precio_venta_cup as precio
           from public.app_dat_precio_venta pv join public.app_dat_producto p on p.id = pv.id_producto and p.id_tienda = 1
          where pv.id_variante is null and pv.es_activo and pv.fecha_desde <= current_date
            and (pv.fecha_hasta is null or pv.fecha_hasta >= current_date)
          order by pv.id_producto, pv.fecha_desde desc, pv.id desc),
  pp as (select p.id, p.denominacion, p.sku, p.id_categoria, p.es_inventariable, p.es_vendible, p.es_elaborado,
                coalesce(st.stock, 0) as stock, coalesce(lim.smin, 10) as smin, lim.smax, coalesce(pr.precio, 0) as precio, st.ultimo
           from public.app_dat_producto p
           left join st on st.id_producto = p.id left join lim on lim.id_producto = p.id left join pr on pr.id_producto = p.id
          where p.id_tienda = 1)`;

/** Posted sales and extractions of store 1 in the last `days` days, by product. */
const outflow = (days: number) => `
  select e.id_producto, e.cantidad, o.id as id_operacion, o.created_at
    from public.app_dat_operaciones o join public.app_dat_extraccion_productos e on e.id_operacion = o.id
   where o.id_tienda = 1 and o.id_tipo_operacion in (2, 4) and o.estado_actual = 2
     and o.created_at >= now() - interval '${days} days' and o.created_at < now()`;

interface PeriodShape {
  readonly start: string;
  readonly unit: string;
  readonly step: string;
  readonly format: string;
  readonly shift: string;
}

const PERIODS: Record<string, PeriodShape> = {
  Día: { start: "date_trunc('day', ahora)", unit: 'hour', step: '1 hour', format: 'YYYY-MM-DD HH24', shift: '1 day' },
  Semana: { start: "date_trunc('week', ahora)", unit: 'day', step: '1 day', format: 'YYYY-MM-DD', shift: '7 days' },
  '1 mes': { start: "date_trunc('month', ahora)", unit: 'day', step: '1 day', format: 'YYYY-MM-DD', shift: '1 month' },
  '3 meses': { start: "date_trunc('month', ahora) - interval '2 months'", unit: 'month', step: '1 month', format: 'YYYY-MM-DD', shift: '3 months' },
  '6 meses': { start: "date_trunc('month', ahora) - interval '5 months'", unit: 'month', step: '1 month', format: 'YYYY-MM-DD', shift: '6 months' },
  '1 año': { start: "date_trunc('year', ahora)", unit: 'quarter', step: '3 months', format: 'YYYY-MM', shift: '1 year' },
  '3 años': { start: "date_trunc('year', ahora) - interval '2 years'", unit: 'year', step: '1 year', format: 'YYYY', shift: '3 years' },
  '5 años': { start: "date_trunc('year', ahora) - interval '4 years'", unit: 'year', step: '1 year', format: 'YYYY', shift: '5 years' },
};

/** The store dashboard of one period: sales, previous span, trend, purchases, products and stock. */
function dashboardByHand(p: PeriodShape): string {
  return `
with w as (
  select zona, ahora, ${p.start} as inicio
    from (select coalesce(t.zona_horaria, 'America/Havana') as zona,
                 now() at time zone coalesce(t.zona_horaria, 'America/Havana') as ahora
            from public.app_dat_tienda t where t.id = 1) z
), v as (
  select o.created_at at time zone w.zona as local, vt.importe_total as importe, o.created_at >= w.inicio at time zone w.zona as actual
    from w, public.app_dat_operaciones o join public.app_dat_operacion_venta vt on vt.id_operacion = o.id
   where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
     and o.created_at >= (w.inicio - interval '${p.shift}') at time zone w.zona and o.created_at < now()
     and (o.created_at >= w.inicio at time zone w.zona or o.created_at < (w.ahora - interval '${p.shift}') at time zone w.zona)
), tot as (
  select coalesce(sum(importe) filter (where actual), 0) as ventas, count(*) filter (where actual) as ordenes,
         coalesce(sum(importe) filter (where not actual), 0) as anterior from v
), tr as (
  select coalesce(jsonb_agg(jsonb_build_object('value', coalesce(t.total, 0), 'x_axis', to_char(b.cubo, '${p.format}')) order by b.cubo), '[]') as j
    from w cross join generate_series(w.inicio, date_trunc('${p.unit}', w.ahora), interval '${p.step}') b(cubo)
    left join (select date_trunc('${p.unit}', local) as cubo, sum(importe) as total from v where actual group by 1) t on t.cubo = b.cubo
), g as (
  select coalesce(sum(e.monto), 0) as gastos
    from w, public.app_cont_gastos e
   where e.id_tienda = 1 and e.fecha between w.inicio::date and w.ahora::date
), s as (
  select count(*) as n,
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) <= 0) as sin,
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) > 0 and coalesce(st.stock, 0) <= coalesce(lim.smin, 10)) as bajo,
         count(*) filter (where p.es_inventariable and coalesce(st.stock, 0) > coalesce(lim.smin, 10)) as ok
    from public.app_dat_producto p
    left join (select s.id_producto, sum(s.cantidad) as stock from public.app_dat_stock_actual s
                 join public.app_dat_layout_almacen la on la.id = s.id_ubicacion join public.app_dat_almacen a on a.id = la.id_almacen
                where a.id_tienda = 1 group by 1) st on st.id_producto = p.id
    left join (select l.id_producto, sum(l.stock_min) as smin from public.app_dat_almacen_limites l
                 join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = 1 group by 1) lim on lim.id_producto = p.id
   where p.id_tienda = 1
), c as (
  select coalesce(jsonb_agg(jsonb_build_object('name', x.nombre, 'total_product', x.n) order by x.n desc, x.nombre), '[]') as j
    from (select coalesce(c.denominacion, 'Sin categoría') as nombre, count(*) as n from public.app_dat_producto p
            left join public.app_dat_categoria c on c.id = p.id_categoria where p.id_tienda = 1 group by 1) x
)
select jsonb_build_object('ventas_totales', tot.ventas, 'ventas_totales_anterior', tot.anterior, 'total_ordenes', tot.ordenes,
         'total_gastos', round(g.gastos, 2), 'total_de_productos', s.n, 'tendencias_de_venta', tr.j, 'total_prod_categoria', c.j,
         'estado_inventario', jsonb_build_object('productos_sin_stock', s.sin, 'stock_bajo', s.bajo, 'stock_ok', s.ok)) as r
  from tot, tr, g, s, c`;
}

const INVENTORY_ANALYSIS = `
with ${PRODUCTS_CTE},
movidos as (select distinct id_producto from (${outflow(30)}) m),
f as (select count(*) as total, count(*) filter (where es_inventariable) as inv,
             count(*) filter (where es_inventariable and stock > 0 and stock <= smin) as bajo,
             count(*) filter (where es_inventariable and stock <= 0) as sin_stock,
             count(*) filter (where stock > 0) as con_stock, count(*) filter (where es_vendible) as activos,
             count(*) filter (where not es_elaborado) as no_elaborados,
             count(*) filter (where stock > 0 and id not in (select id_producto from movidos)) as sin_mov,
             coalesce(sum(greatest(stock, 0) * precio), 0) as valor,
             coalesce(sum(greatest(stock, 0)) filter (where es_inventariable), 0) as unidades
        from pp)
select jsonb_build_object(
  'metricas_principales', jsonb_build_object('total_productos', total, 'productos_activos', activos, 'productos_con_stock', con_stock,
     'stock_bajo', bajo, 'valor_inventario', round(valor, 2), 'sin_movimiento', sin_mov,
     'porcentaje_con_stock', case when total > 0 then round(con_stock * 100.0 / total, 2) else 0 end,
     'porcentaje_stock_bajo', case when total > 0 then round(bajo * 100.0 / total, 2) else 0 end,
     'porcentaje_sin_movimiento', case when total > 0 then round(sin_mov * 100.0 / total, 2) else 0 end),
  'detalles_adicionales', jsonb_build_object('productos_no_elaborados', no_elaborados, 'productos_sin_stock', sin_stock,
     'stock_promedio_por_producto', case when inv > 0 then round(unidades / inv, 2) else 0 end,
     'valor_promedio_por_producto', case when inv > 0 then round(valor / inv, 2) else 0 end, 'dias_sin_movimiento', 30)) as r
  from f`;

const STOCK_ALERTS = `
with ${PRODUCTS_CTE},
a as (
  select pp.*, k.tipo, k.severidad, k.mensaje from pp
   cross join lateral (
     select 'out_of_stock' as tipo, 'critical' as severidad, 'Producto sin stock disponible' as mensaje where pp.stock <= 0
     union all select 'low_stock', 'warning', 'Stock crítico: ' || trim_scale(pp.stock)::text || ' unidades restantes' where pp.stock > 0 and pp.stock <= pp.smin
     union all select 'overstock', 'info', 'Sobre stock: ' || trim_scale(pp.stock)::text || ' unidades (máximo ' || trim_scale(pp.smax)::text || ')'
                where pp.smax is not null and pp.stock > pp.smax) k
   where pp.es_inventariable
     and not exists (select 1 from public.app_dat_alerta_stock_resuelta r where r.id_tienda = 1 and r.id_producto = pp.id
                      and r.tipo_alerta = k.tipo and r.created_at >= coalesce(pp.ultimo, '-infinity'::timestamptz)))
select coalesce(jsonb_agg(jsonb_build_object('productId', id, 'productName', denominacion, 'sku', sku, 'alertType', tipo, 'severity', severidad,
         'currentStock', trim_scale(stock), 'minStock', trim_scale(smin), 'maxStock', trim_scale(smax), 'message', mensaje,
         'createdAt', ultimo, 'storeId', 1)
       order by case severidad when 'critical' then 0 when 'warning' then 1 else 2 end, denominacion, id), '[]') as r
  from a`;

const INVENTORY_METRICS = `
with ${PRODUCTS_CTE}
select jsonb_build_object(
  'metricas_principales', jsonb_build_object('total_productos', count(*),
     'stock_bajo', count(*) filter (where es_inventariable and stock > 0 and stock <= smin),
     'stock_ok', count(*) filter (where es_inventariable and stock > smin),
     'valor_inventario', round(coalesce(sum(greatest(stock, 0) * precio), 0), 2),
     'productos_con_stock', count(*) filter (where stock > 0),
     'movimiento_mensual', (select coalesce(trim_scale(sum(cantidad)), 0) from (${outflow(30)}) m)),
  'detalles_adicionales', jsonb_build_object('productos_sin_stock', count(*) filter (where es_inventariable and stock <= 0))) as r
  from pp`;

/** Outflow, rotation and trend over the last 90 days, ordered and limited. */
function movementsByHand(orderBy: 'total_movement' | 'rotation_rate', limit: number): string {
  return `
with zonas as (select la.id from public.app_dat_layout_almacen la join public.app_dat_almacen a on a.id = la.id_almacen where a.id_tienda = 1),
w as (select now() - interval '90 days' as desde, now() - interval '45 days' as mitad),
m as (select s.id_producto, sum(s.cantidad) as total, count(distinct s.id_operacion) as tx, max(s.created_at) as ultimo,
             coalesce(sum(s.cantidad) filter (where s.created_at < w.mitad), 0) as primera,
             coalesce(sum(s.cantidad) filter (where s.created_at >= w.mitad), 0) as segunda
        from (${outflow(90)}) s, w group by s.id_producto),
act as (select sa.id_producto, sum(sa.cantidad) as stock from public.app_dat_stock_actual sa
         where sa.id_ubicacion in (select id from zonas) and sa.id_producto in (select id_producto from m) group by 1),
ini as (select k.id_producto, sum(k.cantidad_final) as stock
          from (select distinct on (i.id_producto, i.id_ubicacion, i.id_presentacion, i.id_variante, i.id_opcion_variante)
                       i.id_producto, i.cantidad_final
                  from public.app_dat_inventario_productos i, w
                 where i.id_producto in (select id_producto from m) and i.id_ubicacion in (select id from zonas) and i.created_at < w.desde
                 order by i.id_producto, i.id_ubicacion, i.id_presentacion, i.id_variante, i.id_opcion_variante, i.created_at desc, i.id desc) k
         group by 1),
r as (select m.id_producto as product_id, p.denominacion as product_name, coalesce(c.denominacion, 'Sin categoría') as category,
             trim_scale(m.total) as total_movement, m.tx as transaction_count, round(m.total / m.tx, 4) as average_movement,
             case when (coalesce(ini.stock, 0) + coalesce(act.stock, 0)) / 2 > 0
                  then round(m.total * 365 / 90.0 / ((coalesce(ini.stock, 0) + coalesce(act.stock, 0)) / 2), 4) else 0 end as rotation_rate,
             m.ultimo as last_movement,
             case when m.primera = 0 then (case when m.segunda > 0 then 'up' else 'stable' end)
                  when (m.segunda - m.primera) / m.primera > 0.1 then 'up'
                  when (m.segunda - m.primera) / m.primera < -0.1 then 'down' else 'stable' end as movement_trend
        from m join public.app_dat_producto p on p.id = m.id_producto left join public.app_dat_categoria c on c.id = p.id_categoria
        left join act on act.id_producto = m.id_producto left join ini on ini.id_producto = m.id_producto),
o as (select r.*, row_number() over (order by r.${orderBy} desc, r.product_name, r.product_id) as n from r)
select coalesce(jsonb_agg(to_jsonb(o) - 'n' order by o.n), '[]') as r from o where o.n <= ${limit}`;
}

const BCG = `
with lineas as (
  select e.id_producto, e.cantidad, e.importe, e.cantidad * e.costo_unitario * v.tasa_usd_aplicada as costo, e.costo_unitario > 0 as costeada,
         o.created_at >= now() - interval '90 days' as actual
    from public.app_dat_operaciones o join public.app_dat_extraccion_productos e on e.id_operacion = o.id
    left join public.app_dat_operacion_venta v on v.id_operacion = o.id
   where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
     and o.created_at >= now() - interval '180 days' and o.created_at < now()
), pp as (
  select id_producto, coalesce(sum(importe) filter (where actual), 0) as ventas, coalesce(sum(importe) filter (where not actual), 0) as anteriores,
         case when bool_and(costeada) filter (where actual) then sum(costo) filter (where actual) end as costo
    from lineas group by 1
), t as (select count(*) as n, sum(ventas) as ventas, sum(anteriores) as anteriores, max(ventas) as mejor from pp
), u as (select case when t.n > 0 then 100.0 / t.n else 0 end as cuota,
                case when t.n = 0 then 0 when t.anteriores > 0 then (t.ventas - t.anteriores) / t.anteriores * 100 else 100 end as crecimiento from t
), k as (
  select pp.id_producto, p.denominacion, p.sku, pp.ventas, pp.anteriores,
         case when t.ventas > 0 then pp.ventas / t.ventas * 100 else 0 end as cuota,
         case when pp.anteriores > 0 then (pp.ventas - pp.anteriores) / pp.anteriores * 100 else 100 end as crecimiento,
         case when t.mejor > 0 then pp.ventas / t.mejor * 150 else 0 end as tamanio,
         pp.costo
    from pp join public.app_dat_producto p on p.id = pp.id_producto
   cross join t
), kc as (
  select k.*, case when k.cuota >= u.cuota then (case when k.crecimiento >= u.crecimiento then 'Estrella' else 'Vaca lechera' end)
                   else (case when k.crecimiento >= u.crecimiento then 'Interrogante' else 'Perro' end) end as clase
    from k cross join u
), d as (
  select kc.clase, count(*) as total, case when t.ventas > 0 then round(sum(kc.ventas) / t.ventas * 100, 2) else 0 end as porcentaje,
         case when sum(kc.ventas) filter (where kc.costo is not null) > 0
              then round((sum(kc.ventas) filter (where kc.costo is not null) - sum(kc.costo)) / sum(kc.ventas) filter (where kc.costo is not null) * 100, 2)
              else 0 end as margen
    from kc cross join t group by kc.clase, t.ventas
)
select jsonb_build_object(
  'productos', coalesce((select jsonb_agg(jsonb_build_object('id_producto', id_producto, 'denominacion', denominacion, 'sku', sku,
                 'ventas_actuales', ventas, 'ventas_anteriores', anteriores, 'cuota_mercado', round(cuota, 4),
                 'tasa_crecimiento', round(crecimiento, 4), 'tamanio_relativo', round(tamanio, 4), 'clasificacion_tradicional', clase)
               order by ventas desc, denominacion, id_producto) from kc), '[]'),
  'resumen', (select jsonb_build_object('total_productos', count(*), 'estrellas', count(*) filter (where clase = 'Estrella'),
                 'vacas_lecheras', count(*) filter (where clase = 'Vaca lechera'), 'interrogantes', count(*) filter (where clase = 'Interrogante'),
                 'perros', count(*) filter (where clase = 'Perro'), 'ventas_totales_cup', (select coalesce(ventas, 0) from t),
                 'ventas_totales', (select coalesce(ventas, 0) from t),
                 'distribucion_por_categoria', (select jsonb_object_agg(n.clase, jsonb_build_object('total', coalesce(d.total, 0),
                      'porcentaje_ventas', coalesce(d.porcentaje, 0), 'margen_promedio', coalesce(d.margen, 0)))
                    from unnest(array['Estrella', 'Vaca lechera', 'Interrogante', 'Perro']) n(clase) left join d on d.clase = n.clase))
                from kc),
  'umbrales', (select jsonb_build_object('umbral_cuota', round(cuota, 4), 'umbral_crecimiento', round(crecimiento, 4)) from u)) as r`;

const CATEGORIES = `
with ${PRODUCTS_CTE}
select coalesce(jsonb_agg(jsonb_build_object('categoria', nombre, 'cantidad', n, 'porcentaje', round(n * 100.0 / total, 4), 'valorInventario', round(valor, 2))
       order by n desc, nombre), '[]') as r
  from (select coalesce(c.denominacion, 'Sin categoría') as nombre, count(*) as n, sum(greatest(pp.stock, 0) * pp.precio) as valor,
               sum(count(*)) over () as total
          from pp left join public.app_dat_categoria c on c.id = pp.id_categoria group by 1) x`;

const MONTH_PURCHASES = `
with w as (select coalesce(zona_horaria, 'America/Havana') as zona from public.app_dat_tienda where id = 1),
b as (select date_trunc('month', now() at time zone zona) at time zone zona as desde,
             (date_trunc('month', now() at time zone zona) + interval '1 month') at time zone zona as hasta from w),
c as (select o.id, l.cantidad * l.precio_unitario * coalesce(r.tasa_cambio_aplicada, case when upper(btrim(r.moneda_factura)) = 'CUP' then 1 end, 0) as cup,
             case when r.tasa_usd_aplicada > 0
                  then l.cantidad * l.precio_unitario * coalesce(r.tasa_cambio_aplicada, case when upper(btrim(r.moneda_factura)) = 'CUP' then 1 end, 0) / r.tasa_usd_aplicada end as usd
        from b, public.app_dat_operaciones o join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
        join public.app_dat_recepcion_productos l on l.id_operacion = o.id
       where o.id_tienda = 1 and o.id_tipo_operacion = 1 and o.estado_actual = 2 and r.motivo = 1
         and o.created_at >= b.desde and o.created_at < b.hasta)
select jsonb_build_object('total_cup', round(coalesce(sum(cup), 0), 2), 'total_usd', round(coalesce(sum(usd), 0), 2),
                          'numero_operaciones', count(distinct id)) as r from c`;

const TOP_SUPPLIERS = `
select coalesce(jsonb_agg(to_jsonb(x) order by x.valor_total desc, x.denominacion, x.id), '[]') as r
  from (select pr.id, pr.denominacion, pr.sku_codigo, round(coalesce(sum(l.cantidad * coalesce(l.costo_real, 0)), 0), 2) as valor_total,
               count(distinct l.id_operacion) as total_recepciones
          from public.app_dat_proveedor pr
          left join (select r.id_proveedor, r.id_operacion, r.cantidad, r.costo_real
                       from public.app_dat_operaciones o join public.app_dat_recepcion_productos r on r.id_operacion = o.id
                      where o.id_tienda = 1 and o.id_tipo_operacion = 1 and o.estado_actual = 2 and r.id_proveedor is not null) l
            on l.id_proveedor = pr.id
         where pr.idtienda = 1 group by pr.id
         order by 4 desc, pr.denominacion, pr.id limit 10) x`;

const DETAIL_PRODUCT = 1013;
const PRODUCT_DETAIL = `
with tasa as materialized (select coalesce(private.fn_dash_tasa_usd(1), 1) as v),
pr as (select coalesce((select pv.precio_venta_cup from public.app_dat_precio_venta pv
                         where pv.id_producto = ${DETAIL_PRODUCT} and pv.id_variante is null and pv.es_activo and pv.fecha_desde <= current_date
                           and (pv.fecha_hasta is null or pv.fecha_hasta >= current_date)
                         order by pv.fecha_desde desc, pv.id desc limit 1), 0) as v),
c as (select avg(cup) as cup, avg(usd) as usd from (
        select l.precio_unitario * x.t as cup, case when r.tasa_usd_aplicada > 0 then l.precio_unitario * x.t / r.tasa_usd_aplicada end as usd
          from public.app_dat_recepcion_productos l join public.app_dat_operaciones o on o.id = l.id_operacion
          join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
         cross join lateral (select coalesce(r.tasa_cambio_aplicada, case when upper(btrim(r.moneda_factura)) = 'CUP' then 1 end, 0) as t) x
         where l.id_producto = ${DETAIL_PRODUCT} and o.id_tienda = 1 and o.id_tipo_operacion = 1 and o.estado_actual = 2 and r.motivo = 1
           and o.created_at >= now() - interval '90 days' and l.precio_unitario * x.t > 0
         order by o.created_at desc, l.id desc limit 10) k),
v as (select coalesce(sum(e.importe), 0) as v from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
       where e.id_producto = ${DETAIL_PRODUCT} and o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
         and o.created_at >= now() - interval '30 days')
select jsonb_build_object('precio_venta', pr.v, 'costo_promedio', round(coalesce(c.usd, c.cup, 0), 4), 'costo_promedio_cup', round(coalesce(c.cup, 0), 4),
         'moneda_costo', case when c.usd is not null then 'USD' else 'CUP' end, 'tasa_cambio', tasa.v, 'ventas_totales', v.v,
         'porcentaje_utilidad', case when coalesce(c.cup, 0) > 0 and pr.v > 0 then round((pr.v - c.cup) / c.cup * 100, 4) else 0 end) as r
  from tasa, pr, c, v`;

interface Case {
  readonly name: string;
  readonly rpc: string;
  readonly args: Record<string, unknown>;
  /** The procedure's call in SQL, for its time inside the database. */
  readonly sql: string;
  /** The same figures, hand-written. */
  readonly direct: string;
  /** The part of the answer the hand-written query gives (default: all of it). */
  readonly figures?: (answer: unknown) => unknown;
}

const CASES: Case[] = [
  ...Object.entries(PERIODS).map(([period, shape]) => ({
    name: `fn_dashboard_analisis_tienda "${period}"`,
    rpc: 'fn_dashboard_analisis_tienda',
    args: { p_id_tienda: 1, p_periodo: period },
    sql: `select public.fn_dashboard_analisis_tienda(1, '${period}') as r`,
    direct: dashboardByHand(shape),
  })),
  {
    name: 'fn_analytics_inventory_metrics',
    rpc: 'fn_analytics_inventory_metrics',
    args: { p_store_id: 1 },
    sql: 'select public.fn_analytics_inventory_metrics(1) as r',
    direct: INVENTORY_METRICS,
  },
  {
    name: 'fn_analytics_stock_alerts',
    rpc: 'fn_analytics_stock_alerts',
    args: { p_store_id: 1, p_alert_types: null, p_severities: null, p_active_only: true },
    sql: 'select public.fn_analytics_stock_alerts(1, null, null, true) as r',
    direct: STOCK_ALERTS,
  },
  {
    name: 'fn_analytics_product_movements (100, total_movement)',
    rpc: 'fn_analytics_product_movements',
    args: { p_store_id: 1, p_date_from: null, p_date_to: null, p_order_by: 'total_movement', p_limit: 100 },
    sql: `select public.fn_analytics_product_movements(1, null, null, 'total_movement', 100) as r`,
    direct: movementsByHand('total_movement', 100),
    figures: withoutLastMovement,
  },
  {
    name: 'fn_analytics_product_movements (5, rotation_rate)',
    rpc: 'fn_analytics_product_movements',
    args: { p_store_id: 1, p_date_from: null, p_date_to: null, p_order_by: 'rotation_rate', p_limit: 5 },
    sql: `select public.fn_analytics_product_movements(1, null, null, 'rotation_rate', 5) as r`,
    direct: movementsByHand('rotation_rate', 5),
    figures: withoutLastMovement,
  },
  {
    name: 'fn_top_proveedores (10)',
    rpc: 'fn_top_proveedores',
    args: { p_limite: 10, p_id_tienda: 1 },
    sql: `select coalesce(jsonb_agg(to_jsonb(t)), '[]') as r from public.fn_top_proveedores(null, null, 10, 1) t`,
    direct: TOP_SUPPLIERS,
  },
  {
    name: 'fn_compras_mes_tienda',
    rpc: 'fn_compras_mes_tienda',
    args: { p_id_tienda: 1 },
    sql: 'select public.fn_compras_mes_tienda(1) as r',
    direct: MONTH_PURCHASES,
  },
  {
    name: 'get_inventario_analisis_tienda_json',
    rpc: 'get_inventario_analisis_tienda_json',
    args: { p_id_tienda: 1 },
    sql: 'select public.get_inventario_analisis_tienda_json(1) as r',
    direct: INVENTORY_ANALYSIS,
    figures: (a) => {
      const { metadata: _metadata, ...rest } = a as Record<string, unknown>;
      return rest;
    },
  },
  {
    name: 'get_bcg_productos_sin_log',
    rpc: 'get_bcg_productos_sin_log',
    args: { p_id_tienda: 1 },
    sql: 'select public.get_bcg_productos_sin_log(1) as r',
    direct: BCG,
  },
  {
    name: 'fn_distribucion_categorias_tienda',
    rpc: 'fn_distribucion_categorias_tienda',
    args: { p_id_tienda: 1 },
    sql: 'select public.fn_distribucion_categorias_tienda(1) as r',
    direct: CATEGORIES,
  },
  {
    name: 'fn_analisis_producto',
    rpc: 'fn_analisis_producto',
    args: { p_id_producto: DETAIL_PRODUCT },
    sql: `select public.fn_analisis_producto(${DETAIL_PRODUCT}) as r`,
    direct: PRODUCT_DETAIL,
  },
];

/** The last movement of a row is a moment: compared as such, apart from the other figures. */
function withoutLastMovement(answer: unknown): unknown {
  return (answer as Record<string, unknown>[]).map(({ last_movement, ...rest }) => ({ ...rest, last_movement: Date.parse(String(last_movement)) }));
}

/** JSON with every number in one form, so that 5 and 5.00 compare equal. */
function canonical(v: unknown): unknown {
  if (typeof v === 'number') return Number(v.toFixed(6));
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(Number(v).toFixed(6));
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b)).map(([k, x]) => [k, canonical(x)]));
  }
  return v;
}

export async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const t0 = performance.now();
    await server.db.exec(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
       values ('${MANAGER}', 'bench-dashboard@ombrelia.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());` + FIXTURE,
    );
    const counts = await server.db.query<{ ledger: number; lines: number }>(
      `select (select count(*)::int from public.app_dat_inventario_productos) as ledger,
              (select count(*)::int from public.app_dat_extraccion_productos) as lines`,
    );
    console.log(
      `fixture: ${counts.rows[0]!.ledger} ledger rows, ${PRODUCTS} products, ${counts.rows[0]!.lines} sale lines (${server.db.engine}), ` +
        `built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: 'bench-dashboard@ombrelia.test', password: PASSWORD });
    if (error) throw error;

    const time = async (run: () => Promise<unknown>) => {
      const s = performance.now();
      await run();
      return performance.now() - s;
    };
    /** One statement as the manager, in a transaction of its own; its jsonb `r`. */
    const asManager = (sql: string) =>
      server.db.transaction(async (tx) => {
        await setClaims(tx, { role: 'authenticated', sub: MANAGER, email: 'bench-dashboard@ombrelia.test' });
        return (await tx.query<{ r: unknown }>(sql)).rows[0]!.r;
      });
    const direct = (sql: string) => server.db.query<{ r: unknown }>(sql).then((r) => r.rows[0]!.r);
    const missed: string[] = [];
    for (const c of CASES) {
      const call = async () => {
        const { data, error: e } = await client.rpc(c.rpc, c.args);
        if (e) throw new Error(`${c.rpc}: ${e.message}`);
        if (data === null) throw new Error(`${c.rpc} answered nothing`);
        return data as unknown;
      };
      const figures = c.figures ?? ((a: unknown) => a);
      const answer = JSON.stringify(canonical(figures(await call())));
      const byHand = JSON.stringify(canonical(figures(await direct(c.direct))));
      if (answer !== byHand) throw new Error(`${c.name}: the answer differs from the hand-written query's\n${answer.slice(0, 600)}\n${byHand.slice(0, 600)}`);
      for (let i = 0; i < WARMUP; i++) {
        await call();
        await asManager(c.sql);
        await direct(c.direct);
      }
      const a: number[] = [];
      const p: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        a.push(await time(call));
        p.push(await time(() => asManager(c.sql)));
        b.push(await time(() => direct(c.direct)));
      }
      const [ma, mp, mb] = [median(a), median(p), median(b)];
      const ratio = ma / mb;
      if (server.db.engine === 'pglite' && (ma >= AIM_MS || ratio > AIM_RATIO)) missed.push(c.name);
      console.log(
        `${c.name}: median ${ma.toFixed(1)} ms through supabase-js, ${mp.toFixed(1)} ms in the database; ` +
          `hand-written ${mb.toFixed(1)} ms; ratio ${ratio.toFixed(2)}× (aim: under ${AIM_MS} ms and at most ${AIM_RATIO}× on the embedded engine)`,
      );
    }
    if (server.db.engine === 'pglite') console.log(missed.length === 0 ? 'every call meets its aims' : `aims missed: ${missed.join('; ')}`);
  } finally {
    await server.close();
  }
}

await runWhenMain(import.meta.url, main);
