// The store catalogue (get_productos_completos_by_tienda_optimized) of a store of 5,000 products,
// each with two packagings, two sale prices and stock in two zones, called through supabase-js
// against the local server, beside a hand-written query of the same products with their current
// price and summed stock, in the same run: the median of each and their ratio. Runs on the
// embedded database and, with OMBRELIA_TEST_DATABASE_URL, on PostgreSQL side by side.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { median, runWhenMain, startEngineServers, type EngineServer } from './support.js';

const PRODUCTS = 5000;
const SAMPLES = 15;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000002';
const PASSWORD = 'bench-catalogo-2026';

const FIXTURE = `
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER}', 1);
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, 1, 'Estante'), (2, 1, 'Piso');
insert into public.app_dat_categoria (id, denominacion) values (1, 'General');
insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (1, 1);
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g * 2 - 1, g, 1, 1, true, 1 from generate_series(1, ${PRODUCTS}) g
  union all
  select g * 2, g, 2, 12, false, 12 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 90 + g % 900, current_date - 30 from generate_series(1, ${PRODUCTS}) g
  union all
  select g, 100 + g % 900, current_date - 5 from generate_series(1, ${PRODUCTS}) g;
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
  select p, p * 2 - 1, z, 0, p % 17 + z, 'Recepción' from generate_series(1, ${PRODUCTS}) p, generate_series(1, 2) z;
insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento)
  select m.id_producto, m.id_presentacion, m.id_ubicacion, m.cantidad_final, m.id from public.app_dat_inventario_productos m;
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;
analyze;
`;

/** The same products with their current price and their stock summed over the zones. */
const DIRECT_SQL = `
select p.id, p.denominacion, p.sku, pv.precio_venta_cup, coalesce(st.total, 0) as stock
  from public.app_dat_producto p
  left join lateral (select v.precio_venta_cup from public.app_dat_precio_venta v
                      where v.id_producto = p.id order by v.fecha_desde desc, v.id desc limit 1) pv on true
  left join (select s.id_producto, sum(s.cantidad) as total from public.app_dat_stock_actual s group by s.id_producto) st
         on st.id_producto = p.id
 where p.id_tienda = 1
 order by p.denominacion, p.id`;

interface Engine extends EngineServer {
  catalogue: () => Promise<void>;
  direct: () => Promise<void>;
  c: number[];
  d: number[];
}

export async function main(): Promise<void> {
  const servers = await startEngineServers();
  try {
    const engines: Engine[] = [];
    for (const es of servers) {
      const { server } = es;
      const t0 = performance.now();
      await server.db.exec(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
         values ('${MANAGER}', 'bench-catalogo@ombrelia.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());` + FIXTURE,
      );
      console.log(`fixture: ${PRODUCTS} products (${es.label}), built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as unknown as typeof WebSocket },
      });
      const { error } = await client.auth.signInWithPassword({ email: 'bench-catalogo@ombrelia.test', password: PASSWORD });
      if (error) throw error;
      engines.push({
        ...es,
        catalogue: async () => {
          const { data, error: e } = await client.rpc('get_productos_completos_by_tienda_optimized', { id_tienda_param: 1 });
          if (e) throw e;
          const n = (data as { productos: unknown[] }).productos.length;
          if (n !== PRODUCTS) throw new Error(`the catalogue answered ${n} products`);
        },
        direct: async () => {
          const r = await server.db.query(DIRECT_SQL);
          if (r.rows.length !== PRODUCTS) throw new Error(`the direct query answered ${r.rows.length} rows`);
        },
        c: [],
        d: [],
      });
    }
    const time = async (run: () => Promise<void>) => {
      const s = performance.now();
      await run();
      return performance.now() - s;
    };
    for (let i = 0; i < WARMUP; i++) {
      for (const e of engines) {
        await e.catalogue();
        await e.direct();
      }
    }
    // In turn, so that a change of load on the machine weighs on every figure alike.
    for (let i = 0; i < SAMPLES; i++) {
      for (const e of engines) {
        e.c.push(await time(e.catalogue));
        e.d.push(await time(e.direct));
      }
    }
    for (const e of engines) {
      const mc = median(e.c);
      const md = median(e.d);
      const ratio = mc / md;
      console.log(`${e.label}:`);
      console.log(`  catalogue call of ${PRODUCTS} products through supabase-js: median ${mc.toFixed(1)} ms${e.label === 'embedded' ? ' (aim: under 500 ms)' : ''}`);
      console.log(`  hand-written query, same products with price and stock: median ${md.toFixed(1)} ms`);
      console.log(`  ratio: ${ratio.toFixed(2)}× (aim: at most 3×) ${ratio <= 3 ? 'met' : 'MISSED'}`);
    }
  } finally {
    for (const { server } of servers) await server.close();
  }
}

await runWhenMain(import.meta.url, main);
