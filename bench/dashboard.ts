// The dashboard procedures on a store of 5,000 products with 100,000 ledger rows and 20,000 sale
// lines, called through supabase-js against the local server, each beside a hand-written query of
// the same figures in the same run: the medians and their ratios. Runs on the embedded database,
// or on OMBRELIA_TEST_DATABASE_URL when set.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestServer } from '../server/src/testing.js';
import { median, runWhenMain } from './support.js';

const PRODUCTS = 5000;
const ZONES = 20;
const SALES = 5000;
const LINES_PER_SALE = 4;
const SAMPLES = 15;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000003';
const PASSWORD = 'bench-dashboard-2026';

// 5,000 products × 4 zones × 5 movements = 100,000 ledger rows; 5,000 sales of 4 lines over
// 5 years, most of them in the last year.
const FIXTURE = `
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER}', 1);
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central'), (2, 1, 'Anexo');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1 + (g % 2), 'Zona ' || g from generate_series(1, ${ZONES}) g;
insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1, 1, 1, 'Caja');
insert into public.app_dat_categoria (id, denominacion) select g, 'Categoría ' || g from generate_series(1, 12) g;
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 + g % 12 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, (g % 50) / 10.0 + 0.5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 100 + g % 900, current_date - 5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max)
  select 1, g, 20, 200 from generate_series(1, ${PRODUCTS}, 3) g;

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
  select g, 4, 1, now() - (case when g % 5 = 0 then (g % 1800) else (g % 365) end) * interval '1 day' - (g % 600) * interval '1 minute'
    from generate_series(1, ${SALES}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, case when g % 50 = 0 then 3 else 2 end from generate_series(1, ${SALES}) g;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
  select s, p, p, 1 + ((p * 7 + 5) % ${ZONES}), 1 + s % 3, 100 + p % 900, (1 + s % 3) * (100 + p % 900)
    from generate_series(1, ${SALES}) s, lateral (select 1 + ((s * 37 + l * 1013) % ${PRODUCTS}) as p from generate_series(1, ${LINES_PER_SALE}) l) x;
insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
  select o.id, 1, t.total, t.total, 440, o.created_at
    from public.app_dat_operaciones o
    join (select id_operacion, sum(importe) as total from public.app_dat_extraccion_productos group by id_operacion) t on t.id_operacion = o.id;
analyze;
`;

interface Case {
  readonly name: string;
  readonly rpc: string;
  readonly args: Record<string, unknown>;
  /** The same figure, hand-written. */
  readonly direct: string;
}

const STOCK = `(select p.id, coalesce(s.total, 0) as stock, coalesce(l.smin, 10) as smin
   from public.app_dat_producto p
   left join (select id_producto, sum(cantidad) as total from public.app_dat_stock_actual group by id_producto) s on s.id_producto = p.id
   left join (select id_producto, sum(stock_min) as smin from public.app_dat_almacen_limites group by id_producto) l on l.id_producto = p.id
  where p.id_tienda = 1 and p.es_inventariable)`;

const CASES: Case[] = [
  {
    name: 'fn_dashboard_analisis_tienda "1 mes"',
    rpc: 'fn_dashboard_analisis_tienda',
    args: { p_id_tienda: 1, p_periodo: '1 mes' },
    direct: `select date_trunc('day', o.created_at at time zone 'America/Havana') d, sum(v.importe_total), count(*)
               from public.app_dat_operaciones o join public.app_dat_operacion_venta v on v.id_operacion = o.id
              where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
                and o.created_at >= date_trunc('month', now() at time zone 'America/Havana') at time zone 'America/Havana'
              group by 1`,
  },
  {
    name: 'fn_dashboard_analisis_tienda "5 años"',
    rpc: 'fn_dashboard_analisis_tienda',
    args: { p_id_tienda: 1, p_periodo: '5 años' },
    direct: `select date_trunc('year', o.created_at at time zone 'America/Havana') d, sum(v.importe_total), count(*)
               from public.app_dat_operaciones o join public.app_dat_operacion_venta v on v.id_operacion = o.id
              where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
                and o.created_at >= now() - interval '5 years'
              group by 1`,
  },
  {
    name: 'get_inventario_analisis_tienda_json',
    rpc: 'get_inventario_analisis_tienda_json',
    args: { p_id_tienda: 1 },
    direct: `select count(*), count(*) filter (where stock > 0), count(*) filter (where stock > 0 and stock <= smin) from ${STOCK} x`,
  },
  {
    name: 'fn_analytics_stock_alerts',
    rpc: 'fn_analytics_stock_alerts',
    args: { p_store_id: 1 },
    direct: `select x.id, x.stock, x.smin from ${STOCK} x where x.stock <= x.smin`,
  },
  {
    name: 'get_bcg_productos_sin_log',
    rpc: 'get_bcg_productos_sin_log',
    args: { p_id_tienda: 1 },
    direct: `select e.id_producto, sum(e.importe) filter (where o.created_at >= now() - interval '90 days'),
                    sum(e.importe) filter (where o.created_at < now() - interval '90 days')
               from public.app_dat_operaciones o join public.app_dat_extraccion_productos e on e.id_operacion = o.id
              where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2 and o.created_at >= now() - interval '180 days'
              group by 1`,
  },
];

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
    for (const c of CASES) {
      const call = async () => {
        const { data, error: e } = await client.rpc(c.rpc, c.args);
        if (e) throw new Error(`${c.rpc}: ${e.message}`);
        if (data === null) throw new Error(`${c.rpc} answered nothing`);
      };
      const direct = () => server.db.query(c.direct);
      for (let i = 0; i < WARMUP; i++) {
        await call();
        await direct();
      }
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        a.push(await time(call));
        b.push(await time(direct));
      }
      const ma = median(a);
      const mb = median(b);
      console.log(`${c.name}: median ${ma.toFixed(1)} ms through supabase-js (aim: under 200 ms on the embedded engine); ` +
        `hand-written ${mb.toFixed(1)} ms; ratio ${(ma / mb).toFixed(2)}×`);
    }
  } finally {
    await server.close();
  }
}

await runWhenMain(import.meta.url, main);
