// fn_convertir_unidades on the demo data, as a signed-in user under row security.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { asUid, rolledBack, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
/** Auditor of store 1 only. */
const AUDITORA = 'a0000000-0000-4000-8000-000000000003';
/**
 * These ids must match the rows of app_nom_unidades_medida; the last test reads ids 1 to 5 in this
 * same order.
 */
const G = 1, KG = 2, ML = 3, L = 4, UND = 5;
/**
 * The tests below share this database, so those that delete or update rows do it inside
 * rolledBack.
 */
const db = useDemoDatabase('demo-Pass-2026');

function as<T>(user: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, user, fn);
}

/**
 * The ::text cast brings the result over as a string or null, and Number drops trailing zeros, so
 * toBe can compare it with a plain number. Null is tested first because Number(null) is 0, which
 * would turn "no conversion" into a quantity of zero.
 */
async function convert(tx: Queryable, q: number, from: number, to: number, product: number | null = null): Promise<number | null> {
  const r = await tx.query<{ v: string | null }>('select public.fn_convertir_unidades($1, $2, $3, $4)::text as v', [q, from, to, product]);
  const v = r.rows[0]!.v;
  return v === null ? null : Number(v);
}

/**
 * Runs in the caller's transaction, so it finds what that user may read. When no row comes back,
 * reading id throws and the test stops there.
 */
async function productId(tx: Queryable, name: string, store: number): Promise<number> {
  const r = await tx.query<{ id: string }>('select id::text from public.app_dat_producto where denominacion = $1 and id_tienda = $2', [name, store]);
  return Number(r.rows[0]!.id);
}

describe('fn_convertir_unidades', () => {
  it.each([
    ['500 g → kg by the direct row', 500, G, KG, null, 0.5],
    ['2 kg → g by the direct row', 2, KG, G, null, 2000],
    ['1.5 l → ml', 1.5, L, ML, null, 1500],
    ['the same unit answers the quantity', 7, UND, UND, null, 7],
    ['an unknown unit answers null', 5, 999, KG, null, null],
    ['weight against volume answers null', 5, G, ML, null, null],
    ['a count unit without a product answers null', 2, UND, G, null, null],
  ])('%s', async (_t, q, from, to, product, expected) => {
    await as(GERENTE, async (tx) => expect(await convert(tx, q, from, to, product)).toBe(expected));
  });

  it('counted units go through the product packaging: 2 und of "Queso Gouda" are 2000 g, and back', async () => {
    await as(GERENTE, async (tx) => {
      const queso = await productId(tx, 'Queso Gouda', 1);
      // The packaging makes one und 1000 g: 2 × 1000 = 2000, and on the way back 500 / 1000 = 0.5.
      expect(await convert(tx, 2, UND, G, queso)).toBe(2000);
      expect(await convert(tx, 500, G, UND, queso)).toBe(0.5);
    });
  });

  it('3 und of "Refresco de Cola 355 ml" → kg is null (its packaging counts, it does not weigh)', async () => {
    await as(GERENTE, async (tx) => {
      expect(await convert(tx, 3, UND, KG, await productId(tx, 'Refresco de Cola 355 ml', 1))).toBeNull();
    });
  });

  it('uses the inverse row when only that exists, and through the base units when neither does', async () => {
    // The rows are removed with the owner's rights, inside the rolled-back transaction.
    await rolledBack(db, async (tx) => {
      // With the direct g → kg row gone, the kg → g row has to be divided by: 250 / 1000 = 0.25.
      await tx.query('delete from public.app_nom_conversiones_unidades where id_unidad_origen = $1 and id_unidad_destino = $2', [G, KG]);
      // Sets the factor here so that the expected value does not depend on what the demo data
      // holds.
      await tx.query('update public.app_nom_conversiones_unidades set factor_conversion = 1000 where id_unidad_origen = $1 and id_unidad_destino = $2', [KG, G]);
      // The claims come after the edits, since from here on the transaction acts as the signed-in
      // user.
      await setClaims(tx, { role: 'authenticated', sub: GERENTE });
      expect(await convert(tx, 250, G, KG)).toBe(0.25);
    });
    // A transaction of its own, starting again from the demo rows.
    await rolledBack(db, async (tx) => {
      // Ids 1 and 2 are G and KG; both directions go, which leaves the base factors as the way to
      // convert.
      await tx.query('delete from public.app_nom_conversiones_unidades where id_unidad_origen in (1, 2) and id_unidad_destino in (1, 2)');
      await tx.query('update public.app_nom_unidades_medida set factor_base = 1000 where id = $1', [KG]);
      await setClaims(tx, { role: 'authenticated', sub: GERENTE });
      expect(await convert(tx, 250, G, KG)).toBe(0.25);
      expect(await convert(tx, 3, KG, G)).toBe(3000);
    });
  });

  it("another store's product gets the generic answer only", async () => {
    await as(AUDITORA, async (tx) => {
      const ajeno = 112; // Queso Gouda of store 2, which the auditor of store 1 cannot read
      expect(await convert(tx, 2, UND, G, ajeno)).toBeNull();
      expect(await convert(tx, 500, G, KG, ajeno)).toBe(0.5);
      // The same user and units with a product of their own store: the null above comes from the
      // product, not from the role.
      expect(await convert(tx, 2, UND, G, await productId(tx, 'Queso Gouda', 1))).toBe(2000);
    });
  });

  it('is not open to anonymous callers', async () => {
    await rolledBack(db, async (tx) => {
      await setClaims(tx, { role: 'anon' });
      // Stays the last statement of the transaction, because PostgreSQL refuses further statements
      // after an error.
      await expect(tx.query('select public.fn_convertir_unidades(1, 1, 2)')).rejects.toThrow(/permission denied/);
    });
  });
});

describe('the system units', () => {
  it('regression: the counting unit was abbreviated "und"; it is "u", as the other units go by their symbols', async () => {
    await as(GERENTE, async (tx) => {
      const r = await tx.query<{ id: number; abreviatura: string }>('select id, abreviatura from public.app_nom_unidades_medida where id <= 5 order by id');
      expect(r.rows.map((u) => u.abreviatura)).toEqual(['g', 'kg', 'ml', 'l', 'u']);
    });
  });
});
