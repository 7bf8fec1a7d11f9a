// The store catalogue (get_productos_completos_by_tienda_optimized) of a store of 5,000 products,
// each with two packagings, two sale prices and stock in two zones, called through supabase-js
// against the local server, beside two hand-written queries in the same run:
// - the same figures: every field the call answers for each product, with its lists, read through
//   the Database interface in two forms, one JSON answer of the call's shape and one row per
//   product. Before timing, the call's answer is checked against both, field by field. The
//   cheaper form on each engine is the yardstick of the call's ratio.
// - the former yardstick: id, name, code, current price and summed stock only (5 of the 35
//   fields, no lists), kept so that its ratio stays comparable with earlier runs.
// Prints the medians, the procedure alone through the Database interface, the client's parsing
// of the answer, and both ratios. Runs on the embedded database and, with
// OMBRELIA_TEST_DATABASE_URL, on PostgreSQL side by side.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { setClaims } from '../server/src/context.js';
import { median, runWhenMain, startEngineServers, type EngineServer } from './support.js';

const PRODUCTS = 5000;
const SAMPLES = 15;
const WARMUP = 3;
const AIM_RATIO = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000002';
const EMAIL = 'bench-catalogo@ombrelia.test';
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

/** The former yardstick: the same products with their current price and their stock summed over the zones. */
const FIVE_FIELDS_SQL = `
select p.id, p.denominacion, p.sku, pv.precio_venta_cup, coalesce(st.total, 0) as stock
  from public.app_dat_producto p
  left join lateral (select v.precio_venta_cup from public.app_dat_precio_venta v
                      where v.id_producto = p.id order by v.fecha_desde desc, v.id desc limit 1) pv on true
  left join (select s.id_producto, sum(s.cantidad) as total from public.app_dat_stock_actual s group by s.id_producto) st
         on st.id_producto = p.id
 where p.id_tienda = 1
 order by p.denominacion, p.id`;

/**
 * Every field the catalogue answers for the products of store 1, one row per product, under the
 * answer's own names and in its order: the product's columns, its category and supplier, its
 * current price (not an attribute's), its stock in the store's zones less what pending
 * extractions reserve, and its lists (subcategories, packagings, media, tags, the attributes its
 * subcategories offer) as json.
 */
const SAME_FIGURES_SELECT = `
with en_zonas as (
  select s.id_producto, sum(s.cantidad) as cantidad
    from public.app_dat_stock_actual s
    join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
    join public.app_dat_almacen a on a.id = l.id_almacen
   where a.id_tienda = 1
   group by s.id_producto),
reservado as (
  select e.id_producto, sum(e.cantidad) as cantidad
    from public.app_dat_extraccion_productos e
    join public.app_dat_operaciones o on o.id = e.id_operacion
   where o.id_tienda = 1 and o.estado_actual = 1
   group by e.id_producto),
precio as (
  select distinct on (v.id_producto) v.id_producto, v.precio_venta_cup
    from public.app_dat_precio_venta v
    join public.app_dat_producto q on q.id = v.id_producto and q.id_tienda = 1
   where v.id_variante is null
   order by v.id_producto, v.fecha_desde desc, v.id desc),
packs as (
  select x.id_producto, json_agg(k order by x.es_base desc, x.cantidad, x.id) as lista
    from public.app_dat_producto_presentacion x
    join public.app_nom_presentacion n on n.id = x.id_presentacion
    join public.app_dat_producto q on q.id = x.id_producto and q.id_tienda = 1
   cross join lateral (select x.id, x.id_presentacion, n.denominacion as presentacion, n.denominacion, n.sku_codigo,
                              x.cantidad, x.es_base, x.precio_promedio) k
   group by x.id_producto),
subcats as (
  select ps.id_producto,
         json_agg(json_build_object('id', s.id, 'denominacion', s.denominacion, 'idcategoria', s.idcategoria,
                                    'sku_codigo', s.sku_codigo) order by s.denominacion, s.id) as lista
    from public.app_dat_productos_subcategorias ps
    join public.app_dat_subcategorias s on s.id = ps.id_sub_categoria
    join public.app_dat_producto q on q.id = ps.id_producto and q.id_tienda = 1
   group by ps.id_producto),
media as (
  select m.id_producto,
         json_agg(json_build_object('id', m.id, 'url', m.media, 'media', m.media, 'created_at', m.created_at) order by m.id) as lista
    from public.app_dat_producto_multimedias m
    join public.app_dat_producto q on q.id = m.id_producto and q.id_tienda = 1
   group by m.id_producto),
tags as (
  select e.id_producto, json_agg(e.etiqueta order by e.id) as lista
    from public.app_dat_producto_etiquetas e
    join public.app_dat_producto q on q.id = e.id_producto and q.id_tienda = 1
   group by e.id_producto),
atributos as (
  select ps.id_producto, v.id_atributo, min(v.id) as id_variante
    from public.app_dat_productos_subcategorias ps
    join public.app_dat_variantes v on v.id_sub_categoria = ps.id_sub_categoria
    join public.app_dat_producto q on q.id = ps.id_producto and q.id_tienda = 1
   group by ps.id_producto, v.id_atributo),
variantes as (
  select t.id_producto,
         json_agg(json_build_object(
           'variante', json_build_object(
             'id', t.id_variante, 'id_atributo', a.id,
             'atributo', json_build_object('id', a.id, 'denominacion', a.denominacion, 'descripcion', a.descripcion, 'label', a.label),
             'opciones', coalesce((select json_agg(json_build_object('id', o.id, 'valor', o.valor, 'sku_codigo', o.sku_codigo,
                                                                     'codigo_barras', o.codigo_barras) order by o.id)
                                     from public.app_dat_atributo_opcion o where o.id_atributo = a.id), '[]'::json)),
           'presentaciones', coalesce(pk.lista, '[]'::json)) order by a.denominacion, a.id) as lista
    from atributos t
    join public.app_dat_atributos a on a.id = t.id_atributo
    left join packs pk on pk.id_producto = t.id_producto
   group by t.id_producto)
select p.id, p.denominacion, p.denominacion_corta, p.descripcion, p.descripcion_corta,
       case when c.id is not null then json_build_object('id', c.id, 'denominacion', c.denominacion) end as categoria,
       p.id_categoria, c.denominacion as categoria_nombre, p.nombre_comercial, p.sku, p.codigo_barras,
       coalesce(pv.precio_venta_cup, 0) as precio_venta, coalesce(pv.precio_venta_cup, 0) as precio_venta_cup,
       p.imagen, p.um, p.created_at, p.dias_alert_caducidad, p.id_proveedor, pr.denominacion as nombre_proveedor,
       p.es_vendible, p.es_comprable, p.es_inventariable, p.es_por_lotes, p.es_refrigerado, p.es_fragil,
       p.es_peligroso, p.es_servicio, p.es_elaborado,
       floor(coalesce(z.cantidad, 0) - coalesce(r.cantidad, 0))::integer as stock_disponible,
       coalesce(sc.lista, '[]'::json) as subcategorias, coalesce(pk.lista, '[]'::json) as presentaciones,
       coalesce(mm.lista, '[]'::json) as multimedias, coalesce(et.lista, '[]'::json) as etiquetas,
       '[]'::json as inventario, coalesce(va.lista, '[]'::json) as variantes_disponibles
  from public.app_dat_producto p
  left join public.app_dat_categoria c on c.id = p.id_categoria
  left join public.app_dat_proveedor pr on pr.id = p.id_proveedor
  left join en_zonas z on z.id_producto = p.id
  left join reservado r on r.id_producto = p.id
  left join precio pv on pv.id_producto = p.id
  left join packs pk on pk.id_producto = p.id
  left join subcats sc on sc.id_producto = p.id
  left join media mm on mm.id_producto = p.id
  left join tags et on et.id_producto = p.id
  left join variantes va on va.id_producto = p.id
 where p.id_tienda = 1`;

/** The same figures as the one JSON value {productos: [...]} that the call answers. */
const SAME_FIGURES_SQL = `
select json_build_object('productos', coalesce(json_agg(r order by r.denominacion, r.id), '[]'::json)) as r
  from (${SAME_FIGURES_SELECT}) r`;

/** The same figures, one row per product. */
const SAME_FIGURES_ROWS_SQL = `${SAME_FIGURES_SELECT}
 order by p.denominacion, p.id`;

/** The procedure as the server calls it: the answer as text, as the manager. */
const PROCEDURE_SQL = 'select public.get_productos_completos_by_tienda_optimized(1)::text as body';

/** A moment as its instant in microseconds, whichever of the two text forms gives it. */
function instant(v: string): string | undefined {
  const m = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?([+-]\d\d)(?::?(\d\d))?$/.exec(v);
  if (!m) return undefined;
  const ms = Date.parse(`${m[1]}T${m[2]}${m[4]}:${m[5] ?? '00'}`);
  return `@${ms / 1000}.${(m[3] ?? '').padEnd(6, '0')}`;
}

/** A value with every number and moment in one form, so that a json number and a numeric's text compare equal. */
function canonical(v: unknown): unknown {
  if (typeof v === 'number') return Number(v.toFixed(6));
  if (typeof v === 'string') {
    if (/^-?\d+(\.\d+)?$/.test(v)) return Number(Number(v).toFixed(6));
    return instant(v) ?? v;
  }
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b)).map(([k, x]) => [k, canonical(x)]));
  }
  return v;
}

/** Throws at the first product or field where the call's answer and the hand-written rows differ. */
function checkSameFigures(label: string, answer: Record<string, unknown>[], rows: Record<string, unknown>[]): number {
  if (answer.length !== rows.length) throw new Error(`${label}: the call answered ${answer.length} products, the hand-written query ${rows.length}`);
  let fields = 0;
  answer.forEach((a, i) => {
    const r = rows[i]!;
    const keys = Object.keys(a);
    if (keys.join() !== Object.keys(r).join()) {
      throw new Error(`${label}: product ${i} has the fields ${keys.join()}; the hand-written row ${Object.keys(r).join()}`);
    }
    for (const k of keys) {
      const x = JSON.stringify(canonical(a[k]));
      const y = JSON.stringify(canonical(r[k]));
      if (x !== y) throw new Error(`${label}: product ${String(a.id)}, field ${k}: the call answers ${x}, the hand-written query ${y}`);
      fields++;
    }
  });
  return fields;
}

const KINDS = ['call', 'procedure', 'parse', 'same', 'sameRows', 'five'] as const;

interface Engine extends EngineServer {
  call: () => Promise<Record<string, unknown>[]>;
  procedure: () => Promise<string>;
  /** JSON.parse of the answer's text, as the client does it. */
  parse: () => Promise<unknown>;
  /** The procedure's last answer, as text. */
  answer: { text: string };
  same: () => Promise<Record<string, unknown>[]>;
  sameRows: () => Promise<Record<string, unknown>[]>;
  five: () => Promise<unknown>;
  t: Record<(typeof KINDS)[number], number[]>;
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
         values ('${MANAGER}', '${EMAIL}', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());` + FIXTURE,
      );
      console.log(`fixture: ${PRODUCTS} products (${es.label}), built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as unknown as typeof WebSocket },
      });
      const { error } = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
      if (error) throw error;
      const rows = async (sql: string) => {
        const r = await server.db.query<Record<string, unknown>>(sql);
        if (r.rows.length !== PRODUCTS) throw new Error(`a hand-written query answered ${r.rows.length} rows`);
        return r.rows;
      };
      const products = (answer: unknown, who: string) => {
        const productos = (answer as { productos: Record<string, unknown>[] }).productos;
        if (productos.length !== PRODUCTS) throw new Error(`${who} answered ${productos.length} products`);
        return productos;
      };
      const answer = { text: '' };
      engines.push({
        ...es,
        answer,
        call: async () => {
          const { data, error: e } = await client.rpc('get_productos_completos_by_tienda_optimized', { id_tienda_param: 1 });
          if (e) throw e;
          return products(data, 'the catalogue');
        },
        procedure: () =>
          server.db.transaction(async (tx) => {
            await setClaims(tx, { role: 'authenticated', sub: MANAGER, email: EMAIL });
            answer.text = (await tx.query<{ body: string }>(PROCEDURE_SQL)).rows[0]!.body;
            return answer.text;
          }),
        same: async () => products((await server.db.query<{ r: unknown }>(SAME_FIGURES_SQL)).rows[0]!.r, 'the same-figures query'),
        sameRows: () => rows(SAME_FIGURES_ROWS_SQL),
        five: () => rows(FIVE_FIELDS_SQL),
        parse: async () => JSON.parse(answer.text) as unknown,
        t: { call: [], procedure: [], parse: [], same: [], sameRows: [], five: [] },
      });
    }
    for (const e of engines) {
      const productos = await e.call();
      const fields = checkSameFigures(e.label, productos, await e.same());
      checkSameFigures(`${e.label} (rows)`, productos, await e.sameRows());
      await e.procedure();
      console.log(`${e.label}: the call's answer equals the same-figures query's (as JSON and as rows), ${fields} fields of ${PRODUCTS} products`);
    }
    const time = async (run: () => Promise<unknown>) => {
      const s = performance.now();
      await run();
      return performance.now() - s;
    };
    for (let i = 0; i < WARMUP; i++) {
      for (const e of engines) for (const k of KINDS) await e[k]();
    }
    // In turn, so that a change of load on the machine weighs on every figure alike.
    for (let i = 0; i < SAMPLES; i++) {
      for (const e of engines) for (const k of KINDS) e.t[k].push(await time(e[k]));
    }
    for (const e of engines) {
      const m = Object.fromEntries(KINDS.map((k) => [k, median(e.t[k])])) as Record<(typeof KINDS)[number], number>;
      // The yardstick is the cheaper of the two forms of the same figures on this engine.
      const yardstick = Math.min(m.same, m.sameRows);
      const ratio = m.call / yardstick;
      const five = m.call / m.five;
      console.log(`${e.label}:`);
      console.log(`  catalogue call of ${PRODUCTS} products through supabase-js: median ${m.call.toFixed(1)} ms${e.label === 'embedded' ? ' (aim: under 500 ms)' : ''}`);
      console.log(`  the procedure alone through the Database interface, as the manager (answer as text): median ${m.procedure.toFixed(1)} ms`);
      console.log(`  JSON.parse of the ${(Buffer.byteLength(e.answer.text) / 1e6).toFixed(1)} MB answer, as the client does it: median ${m.parse.toFixed(1)} ms; the server's request path and HTTP the remaining ${(m.call - m.procedure - m.parse).toFixed(1)} ms`);
      console.log(`  hand-written query of the same figures (all 35 fields and lists) as one JSON answer: median ${m.same.toFixed(1)} ms; as one row per product: ${m.sameRows.toFixed(1)} ms`);
      console.log(`  former hand-written query (5 fields: id, name, code, price, stock): median ${m.five.toFixed(1)} ms`);
      console.log(`  ratio to the same figures (the cheaper form, ${m.same <= m.sameRows ? 'JSON' : 'rows'}): ${ratio.toFixed(2)}× (aim: at most ${AIM_RATIO}×) ${ratio <= AIM_RATIO ? 'met' : 'MISSED'}`);
      console.log(`  ratio to the former 5-field query (5 of the 35 fields, no list): ${five.toFixed(2)}×${five <= AIM_RATIO ? '' : ` (over ${AIM_RATIO}×)`}`);
    }
  } finally {
    for (const { server } of servers) await server.close();
  }
}

await runWhenMain(import.meta.url, main);
