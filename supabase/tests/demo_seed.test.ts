/*
 * Checks the seeded demo data by reading it back, partly as the database owner and partly through
 * the calls a signed-in demo user makes. One database, built with the password held here, serves
 * both groups of tests: the first covers accounts, roles and notifications, the second the
 * catalogue, recipes, warehouses and id sequences. Checks that depend on who is asking go through
 * a helper that turns an e-mail into a user id and runs the queries under that identity. Store ids
 * 1 and 2 are fixed here and must agree with the seed.
 */
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, one, rolledBack, useDemoDatabase } from './fixture.js';

const PASSWORD = 'demo-Pass-2026';
/**
 * The same constant goes to the seed and to the hash check below, so changing the password in one
 * place keeps both in step.
 */
const db = useDemoDatabase(PASSWORD);

/**
 * Finds the user id with the plain connection first, then hands it to asUid, so the lookup in
 * auth.users does not depend on what the demo user may read. An e-mail missing from the seed
 * breaks the calling test here, before its own queries run.
 */
async function as<T>(email: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, await one<string>(db, 'select id from auth.users where email = $1', [email]), fn, email);
}

/**
 * Object.entries turns this into one case per store, such as ['principal', 1]; the tests print the
 * name and query with the id.
 */
const STORES = { principal: 1, centro: 2 } as const;

describe('demo accounts', () => {
  it.each(['gerente', 'supervisor', 'auditor', 'almacenero', 'vendedor'])(
    '%s@ombrelia.test exists, confirmed, with the demo password and a full name',
    async (role) => {
      // Hashing the candidate with the stored hash as its salt reproduces that hash exactly when
      // the password is right, so the comparison needs no plain text in the table.
      const r = await db.query<Record<string, unknown>>(
        `select encrypted_password = extensions.crypt($2, encrypted_password) as ok,
                encrypted_password like '$2a$%' as bcrypt,
                email_confirmed_at is not null as confirmed,
                raw_app_meta_data ->> 'provider' as provider,
                raw_user_meta_data ->> 'full_name' as full_name
           from auth.users where email = $1`,
        [`${role}@ombrelia.test`, PASSWORD],
      );
      expect(r.rows[0]).toMatchObject({ ok: true, bcrypt: true, confirmed: true, provider: 'email' });
      expect(r.rows[0]!.full_name).toBeTruthy();
    },
  );

  it('never stores the password in the clear', async () => {
    expect(await one(db, 'select count(*)::int from auth.users where encrypted_password = $1', [PASSWORD])).toBe(0);
  });

  it.each<[string, string | null, string | null]>([
    ['gerente', 'gerente', 'gerente'],
    ['supervisor', null, 'supervisor'],
    ['auditor', 'auditor', null],
    ['almacenero', 'almacenero', null],
    // The demo seller works a counter in each store (the shift seed).
    ['vendedor', 'vendedor', 'vendedor'],
  ])('%s holds %s in "Tienda Principal" and %s in "Sucursal Centro"', async (user, principal, centro) => {
    // The role function receives only a store id, so the user must come from the session; null
    // stands for no role in that store.
    await as(`${user}@ombrelia.test`, async (tx) => {
      expect(await one(tx, 'select public.fn_rol_en_tienda($1)', [STORES.principal])).toBe(principal);
      expect(await one(tx, 'select public.fn_rol_en_tienda($1)', [STORES.centro])).toBe(centro);
    });
  });

  it('gives the seller no row in the four tables the login reads, so the back office refuses them', async () => {
    await as('vendedor@ombrelia.test', async (tx) => {
      // A table name cannot be a bound parameter, so it is spliced into the SQL from this fixed
      // list.
      for (const t of ['app_dat_gerente', 'app_dat_supervisor', 'auditor', 'app_dat_almacenero']) {
        expect(await one(tx, `select count(*)::int from public.${t} where uuid = auth.uid()`)).toBe(0);
      }
      expect(await one(tx, 'select count(*)::int from public.app_dat_vendedor where uuid = auth.uid()')).toBe(2);
    });
  });

  it('lists both stores for the manager, and gives the manager unread notifications', async () => {
    await as('gerente@ombrelia.test', async (tx) => {
      const stores = await tx.query<{ denominacion: string }>('select denominacion from public.fn_listar_tiendas_gerente(null)');
      expect(stores.rows.map((s) => s.denominacion)).toEqual(['Tienda Principal', 'Sucursal Centro']);
      const n = await one<{ no_leidas_count: number; notificaciones: unknown[] }>(tx, 'select public.fn_obtener_notificaciones()');
      expect(n.no_leidas_count).toBeGreaterThan(0);
      // The list must be longer than the unread count, so the seed has to include at least one
      // notification already read.
      expect(n.notificaciones.length).toBeGreaterThan(n.no_leidas_count);
    });
  });
});

interface Product {
  id: number;
  categoria: { id: number } | null;
  precio_venta: number;
  es_elaborado: boolean;
  presentaciones: Array<{ id: number; cantidad: number; es_base: boolean; precio_promedio: number }>;
}

describe('demo catalogue and warehouses', () => {
  it.each(Object.entries(STORES))('store %s answers about forty products in six categories through the catalogue call', async (_n, store) => {
    const products = await as('gerente@ombrelia.test', async (tx) =>
      (await one<{ productos: Product[] }>(tx, 'select public.get_productos_completos_by_tienda_optimized($1)', [store])).productos,
    );
    expect(products.length).toBeGreaterThanOrEqual(35);
    // A product without a category would put undefined in the set as a seventh entry, so this also
    // fails on uncategorised products.
    expect(new Set(products.map((p) => p.categoria?.id)).size).toBe(6);
    for (const p of products) {
      // Exactly one base presentation of quantity 1 is the unit that the pack sizes 6, 12 and 24
      // are counted in.
      const bases = p.presentaciones.filter((x) => x.es_base);
      expect(bases).toHaveLength(1);
      expect(bases[0]!.cantidad).toBe(1);
      expect(p.precio_venta).toBeGreaterThan(0);
      for (const x of p.presentaciones.filter((y) => !y.es_base)) expect([6, 12, 24]).toContain(x.cantidad);
    }
    expect(products.filter((p) => p.presentaciones.some((x) => x.cantidad === 24)).length).toBeGreaterThan(5);
    expect(products.filter((p) => p.presentaciones.some((x) => x.cantidad === 12)).length).toBeGreaterThan(5);
    // purchased goods carry a USD cost
    expect(products.filter((p) => !p.es_elaborado).every((p) => p.presentaciones[0]!.precio_promedio > 0)).toBe(true);
  });

  it('gives every elaborated product a recipe of ingredients from its own store', async () => {
    // The left joins keep an elaborated product that has no ingredients as a row with lineas 0;
    // inner joins would drop it and hide the failure.
    const r = await db.query<{ elaborado: number; lineas: number; ajenas: number }>(
      `select p.id as elaborado, count(i.id)::int as lineas,
              count(*) filter (where ing.id_tienda <> p.id_tienda)::int as ajenas
         from public.app_dat_producto p
         left join public.app_dat_producto_ingredientes i on i.id_producto_elaborado = p.id
         left join public.app_dat_producto ing on ing.id = i.id_ingrediente
        where p.es_elaborado
        group by p.id`,
    );
    expect(r.rows.length).toBeGreaterThanOrEqual(4);
    for (const row of r.rows) {
      expect(row.lineas).toBeGreaterThan(0);
      expect(row.ajenas).toBe(0);
    }
  });

  it.each(Object.entries(STORES))('store %s has two warehouses, each with a tree of zones', async (_n, store) => {
    // Zones without a parent are roots and the others are children. The inner join drops a
    // warehouse with no zones, so the length check catches that case too.
    const r = await db.query<{ raices: number; hijas: number }>(
      `select count(*) filter (where l.id_layout_padre is null)::int as raices,
              count(*) filter (where l.id_layout_padre is not null)::int as hijas
         from public.app_dat_almacen a join public.app_dat_layout_almacen l on l.id_almacen = a.id
        where a.id_tienda = $1 group by a.id order by a.id`,
      [store],
    );
    expect(r.rows).toHaveLength(2);
    for (const w of r.rows) {
      expect(w.raices).toBeGreaterThan(0);
      expect(w.hijas).toBeGreaterThan(0);
    }
  });

  it.each([
    'app_dat_tienda', 'app_dat_producto', 'app_dat_producto_presentacion', 'app_dat_layout_almacen', 'app_dat_almacen',
    'app_dat_categoria', 'app_dat_subcategorias', 'app_dat_proveedor', 'app_dat_tpv', 'app_nom_presentacion',
  ])('leaves the identity sequence of %s past the seeded ids', async (t) => {
    // Rolling back does not return a number taken with nextval, so each run moves the sequence on
    // by one, which is harmless to the check.
    await rolledBack(db, async (tx) => {
      const next = await one<number>(tx, `select nextval(pg_get_serial_sequence('public.${t}', 'id'))::int`);
      // An empty table counts as 0, so a fresh sequence giving 1 still passes; with 40 as the
      // highest id, the next value must be 41 or more.
      expect(next).toBeGreaterThan(await one<number>(tx, `select coalesce(max(id), 0)::int from public.${t}`));
    });
  });
});
