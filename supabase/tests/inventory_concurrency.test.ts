// Postings and registrations that race: the operation row and the stock keys are locked, so a
// second posting of one operation waits and is refused, two extractions cannot both take the
// same units, and two purchases of one product both count in its average cost. These need two
// connections (PostgreSQL); the embedded engine has one, where the second posting simply comes
// after the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { TEST_PG_URL, openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import {
  P,
  PP,
  T,
  Z,
  asUserCommitted,
  averageCosts,
  claimsOf,
  createInventoryWorld,
  ledger,
  rpc,
  stockOf,
  type UserKey,
} from './inventory_fixture.js';

/**
 * One database serves the whole file, and its tests commit what they write, so each test calls
 * reset first instead of counting on a rollback.
 */
let db: Database & { drop(): Promise<void> };

// The world (stores, users, products, zones) is built once. reset leaves it in place and clears
// only what the tests add to it.
beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  // db is still undefined here when opening the database failed, whatever its declared type says.
  // The optional call keeps that first error from being followed by a second one.
  await db?.drop();
});

/**
 * One document line of rice in zone Z1 at a price of 2 unless another is given. Tests that need
 * another zone spread the line and override id_ubicacion.
 */
const arroz = (cantidad: number, precio = 2) => ({ id_producto: P.ARROZ, cantidad, precio_unitario: precio, id_ubicacion: Z.Z1 });

/**
 * Registers a reception as the manager of A and answers its operation id. The reception is left
 * pending: no stock arrives until the id is passed to post.
 */
async function registerReception(productos: unknown[]): Promise<number> {
  return asUserCommitted(db, 'gerenteA', async (tx) => {
    const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.A, p_motivo: 1, p_moneda_factura: 'USD', p_productos: productos,
    });
    return r.id_operacion;
  });
}

/**
 * Empties the ledger, the current stock and the operations, and sets the average costs back to 0,
 * so that the quantities and costs a test expects can be worked out from its own documents alone.
 */
async function reset(): Promise<void> {
  await db.exec(`
    delete from public.app_dat_inventario_productos;
    delete from public.app_dat_stock_actual;
    delete from public.app_dat_operaciones;
    update public.app_dat_producto_presentacion set precio_promedio = 0;
  `);
}

/** Waits until some other session is blocked on a lock. */
async function someoneWaits(): Promise<void> {
  // Up to 200 looks 25 ms apart, so roughly five seconds of patience. The query goes through db
  // and not through the racing transactions, which are both busy. It counts any blocked session of
  // this database, so nothing else may be waiting on a lock here during a race.
  for (let i = 0; i < 200; i++) {
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (r.rows[0]!.n > 0) return;
    await new Promise((res) => setTimeout(res, 25));
  }
  // Thrown inside first's transaction, this rolls it back and race reports first as rejected. A
  // second call that no longer blocks therefore fails the test instead of passing by luck of
  // timing.
  throw new Error('no session ever waited for the lock');
}

/**
 * Runs first and second as two users in two transactions: first runs its call and holds its
 * transaction open until second is seen waiting for a lock, then commits. Answers both outcomes.
 */
async function race(
  first: { user: UserKey; run: (tx: Queryable) => Promise<unknown> },
  second: { user: UserKey; run: (tx: Queryable) => Promise<unknown> },
): Promise<[PromiseSettledResult<unknown>, PromiseSettledResult<unknown>]> {
  // The promise executor runs at once, so firstDone is assigned before the transaction below can
  // call it.
  let firstDone!: () => void;
  const firstHasRun = new Promise<void>((res) => (firstDone = res));
  const a = db.transaction(async (tx) => {
    await setClaims(tx, claimsOf(first.user));
    const out = await first.run(tx);
    // Signalled only after the call has returned, when its locks are taken. They stay held through
    // the wait below, because PostgreSQL releases row locks at the end of the transaction.
    firstDone();
    await someoneWaits();
    return out;
  });
  // Without this wait the second transaction could reach the lock first, and the tests could not
  // say which of the two must win.
  await firstHasRun;
  const b = db.transaction(async (tx) => {
    await setClaims(tx, claimsOf(second.user));
    return second.run(tx);
  });
  // Both outcomes become values, so a refused second call does not reject the race. The pair keeps
  // the order first, second, whichever ended earlier.
  return Promise.all([a.then(
    (value) => ({ status: 'fulfilled', value }) as const,
    (reason) => ({ status: 'rejected', reason }) as const,
  ), b.then(
    (value) => ({ status: 'fulfilled', value }) as const,
    (reason) => ({ status: 'rejected', reason }) as const,
  )]);
}

/**
 * Takes the id first and the transaction later, so the same call fits both race and
 * asUserCommitted.
 */
const post = (id: number) => (tx: Queryable) => rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: id });

// Skipped without a PostgreSQL URL: race keeps one transaction open while another blocks on it,
// which a single connection cannot do.
describe.runIf(TEST_PG_URL)('on two connections', () => {
  it('two concurrent posts of one operation apply it once', async () => {
    await reset();
    // Two lines of the same product and zone, so a single posting must also chain its own rows.
    const id = await registerReception([arroz(10), arroz(5)]);
    const [a, b] = await race({ user: 'gerenteA', run: post(id) }, { user: 'supervisorA', run: post(id) });
    expect(a.status).toBe('fulfilled');
    expect(b.status).toBe('rejected');
    // The message names the state that the winner committed, which shows that the second post read
    // the operation after its wait and not before.
    expect(String((b as PromiseRejectedResult).reason)).toMatch(/no está pendiente \(estado: Completada\)/);
    const rows = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_inventario_productos where id_operacion = $1', [id]);
    // One ledger row for each of the two lines. A posting applied twice would leave four.
    expect(rows.rows[0]!.n).toBe(2);
    const states = await db.query<{ estado: number }>('select estado from public.app_dat_estado_operacion where id_operacion = $1 order by id', [id]);
    expect(states.rows.map((s) => s.estado)).toEqual([1, 2]);
    // The first line ends at 10 and the second starts from there: 10 + 5 = 15.
    expect((await asUserCommitted(db, 'gerenteA', (tx) => ledger(tx, P.ARROZ, Z.Z1))).map((m) => m.final)).toEqual([10, 15]);
  });

  it('a post and a cancel of one operation: only the first stands', async () => {
    await reset();
    const id = await registerReception([arroz(10)]);
    // The cancel goes first and holds the operation, so the post has to wait and then finds it
    // cancelled.
    const [a, b] = await race(
      { user: 'gerenteA', run: (tx) => rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: id, p_comentario: 'no llegó' }) },
      { user: 'gerenteA', run: post(id) },
    );
    expect(a.status).toBe('fulfilled');
    // This also proves the rejection: a fulfilled outcome has no reason, and the text "undefined"
    // would not match.
    expect(String((b as PromiseRejectedResult).reason)).toMatch(/estado: Cancelada/);
    // No filter by operation is needed, since reset emptied the ledger and this reception is the
    // only document.
    const rows = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_inventario_productos');
    expect(rows.rows[0]!.n).toBe(0);
  });

  it('two extractions registered at once cannot both reserve the same units', async () => {
    await reset();
    const id = await registerReception([arroz(24)]);
    await asUserCommitted(db, 'gerenteA', post(id));
    const extract = (cantidad: number) => (tx: Queryable) =>
      rpc(tx, 'fn_insertar_extraccion_completa', {
        p_id_tienda: T.A, p_id_motivo_operacion: 1, p_productos: [{ id_producto: P.ARROZ, cantidad, id_ubicacion: Z.Z1 }],
      });
    // Neither extraction is posted, so the units are already held at registration. The first takes
    // 20 of 24 and leaves 4, too few for the 10 of the second.
    const [a, b] = await race({ user: 'gerenteA', run: extract(20) }, { user: 'gerenteA', run: extract(10) });
    expect(a.status).toBe('fulfilled');
    expect(String((b as PromiseRejectedResult).reason)).toMatch(/Stock insuficiente .* disponibles 4, solicitados 10/);
  });

  it('two purchases of one product posted at once both count in the average cost and the chain', async () => {
    await reset();
    const cheap = await registerReception([arroz(10, 2)]);
    // The second purchase goes to another zone, so the two share no stock key. race still requires
    // the second to wait, so the postings must also meet on something that belongs to the product,
    // whose average cost both change.
    const dear = await registerReception([{ ...arroz(30, 4), id_ubicacion: Z.Z2 }]);
    const [a, b] = await race({ user: 'gerenteA', run: post(cheap) }, { user: 'supervisorA', run: post(dear) });
    expect([a.status, b.status]).toEqual(['fulfilled', 'fulfilled']);
    // (2 × 10 + 4 × 30) / 40, whichever came first.
    const costs = await asUserCommitted(db, 'gerenteA', (tx) => averageCosts(tx, P.ARROZ));
    // The box of 12 follows the unit cost: 12 × 3.5 = 42.
    expect(costs).toEqual({ [PP.ARROZ_U]: 3.5, [PP.ARROZ_CAJA12]: 42 });
  });
});

/** Every ledger row of every key chains on the previous one: it starts where the last ended. */
async function expectLedgerChains(): Promise<void> {
  // lag fetches the closing quantity of the previous row of the same key, with id settling equal
  // timestamps. The first row of a key has no previous one and is not judged.
  const r = await db.query<{ broken: number; keys: number }>(`
    select count(*) filter (where prev is not null and prev <> cantidad_inicial)::int as broken,
           count(distinct (id_producto, id_ubicacion, id_presentacion))::int as keys
      from (select cantidad_inicial,
                   lag(cantidad_final) over (partition by id_producto, id_variante, id_opcion_variante,
                                                          id_presentacion, id_ubicacion
                                             order by created_at, id) as prev,
                   id_producto, id_ubicacion, id_presentacion
              from public.app_dat_inventario_productos) m`);
  // An empty ledger has no broken rows either, so the check must first see that there was
  // something to check.
  expect(r.rows[0]!.keys).toBeGreaterThan(0);
  expect(r.rows[0]!.broken).toBe(0);
  // The current stock must equal the closing quantity of the newest ledger row of its key. The
  // variant columns may be null, and a plain equality would then find no row to compare with.
  const drift = await db.query<{ n: number }>(`
    select count(*)::int as n
      from public.app_dat_stock_actual s
     where s.cantidad <> (select m.cantidad_final from public.app_dat_inventario_productos m
                           where m.id_producto = s.id_producto and m.id_ubicacion = s.id_ubicacion
                             and m.id_presentacion = s.id_presentacion
                             and m.id_variante is not distinct from s.id_variante
                             and m.id_opcion_variante is not distinct from s.id_opcion_variante
                           order by m.created_at desc, m.id desc limit 1)`);
  expect(drift.rows[0]!.n).toBe(0);
}

/** Posts all operations at once, each in its own transaction, and answers how each ended. */
async function postAllAtOnce(ids: number[]): Promise<{ posted: number; refused: string[]; deadlocks: number }> {
  const users: UserKey[] = ['gerenteA', 'supervisorA'];
  // The users alternate by position. allSettled waits for every posting, so no transaction is
  // still running when the caller checks the stock.
  const outcomes = await Promise.allSettled(ids.map((id, i) => asUserCommitted(db, users[i % 2]!, post(id))));
  const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason as { code?: string; message: string });
  // P0001 is the code of an exception raised in PL/pgSQL, 40P01 that of a detected deadlock. A
  // failure with any other code lands in neither list, so callers compare the totals with the
  // number of ids.
  return {
    posted: outcomes.filter((o) => o.status === 'fulfilled').length,
    refused: failures.filter((f) => f.code === 'P0001').map((f) => f.message),
    deadlocks: failures.filter((f) => f.code === '40P01').length,
  };
}

describe.runIf(TEST_PG_URL)('many postings at once on PostgreSQL', () => {
  it('regression: a purchase and an extraction of one key posted at once deadlocked (40P01); 16 pairs all post', async () => {
    await reset();
    // The 100 units cover all the extractions (16 × 3 = 48) before any of the purchases is posted,
    // so no order of postings can run short.
    await asUserCommitted(db, 'gerenteA', post(await registerReception([arroz(100)])));
    const pairs: number[] = [];
    for (let i = 0; i < 16; i++) {
      // Each purchase has its own price, from 2 to 17, so the postings also compete to change the
      // average cost.
      pairs.push(await registerReception([arroz(5, 2 + i)]));
      pairs.push(await asUserCommitted(db, 'gerenteA', async (tx) =>
        (await rpc<{ id_operacion: number }>(tx, 'fn_insertar_extraccion_completa', {
          p_id_tienda: T.A, p_id_motivo_operacion: 1, p_productos: [{ id_producto: P.ARROZ, cantidad: 3, id_ubicacion: Z.Z1 }],
        })).id_operacion));
    }
    const out = await postAllAtOnce(pairs);
    expect(out.deadlocks).toBe(0);
    expect(out).toEqual({ posted: 32, refused: [], deadlocks: 0 });
    // 100 + 80 − 48 = 132 in any order; a lost update would give another figure.
    expect(await asUserCommitted(db, 'gerenteA', (tx) => stockOf(tx, P.ARROZ, Z.Z1))).toBe(100 + 16 * 5 - 16 * 3);
    await expectLedgerChains();
  });

  it('regression: opposite transfers between two zones posted at once deadlocked (40P01); 16 pairs all post', async () => {
    await reset();
    // 40 units in each zone outlast the 16 × 2 = 32 that leave it, even if all transfers of one
    // direction post first.
    await asUserCommitted(db, 'gerenteA', post(await registerReception([arroz(40), { ...arroz(40), id_ubicacion: Z.Z2 }])));
    // Each transfer moves two products, and the opposite one touches the same four stock keys with
    // source and destination swapped. Locking in the order of the movements would let two of them
    // wait for each other.
    const transfer = (from: number, to: number) =>
      asUserCommitted(db, 'gerenteA', async (tx) =>
        (await rpc<{ id_operacion: number }>(tx, 'fn_insertar_transferencia', {
          p_id_layout_origen: from, p_id_layout_destino: to,
          p_productos: [{ id_producto: P.ARROZ, cantidad: 2 }, { id_producto: P.FRIJOL, cantidad: 1 }],
        })).id_operacion);
    await asUserCommitted(db, 'gerenteA', post(await registerReception([
      { id_producto: P.FRIJOL, cantidad: 40, precio_unitario: 1, id_ubicacion: Z.Z1 },
      { id_producto: P.FRIJOL, cantidad: 40, precio_unitario: 1, id_ubicacion: Z.Z2 },
    ])));
    const pairs: number[] = [];
    for (let i = 0; i < 16; i++) pairs.push(await transfer(Z.Z1, Z.Z2), await transfer(Z.Z2, Z.Z1));
    const out = await postAllAtOnce(pairs);
    expect(out).toEqual({ posted: 32, refused: [], deadlocks: 0 });
    const stock = await asUserCommitted(db, 'gerenteA', async (tx) => [
      await stockOf(tx, P.ARROZ, Z.Z1), await stockOf(tx, P.ARROZ, Z.Z2), await stockOf(tx, P.FRIJOL, Z.Z1), await stockOf(tx, P.FRIJOL, Z.Z2),
    ]);
    // As many units come back to each zone as leave it, so every balance ends where it began.
    expect(stock).toEqual([40, 40, 40, 40]);
    await expectLedgerChains();
  });

  it('postings that run out of stock at once are refused with the message, none with a deadlock', async () => {
    await reset();
    // 10 units in each zone are enough to register the eight one-unit transfers that leave it.
    await asUserCommitted(db, 'gerenteA', post(await registerReception([arroz(10), { ...arroz(10), id_ubicacion: Z.Z2 }])));
    const ids: number[] = [];
    for (let i = 0; i < 16; i++) {
      ids.push(await asUserCommitted(db, 'gerenteA', async (tx) =>
        (await rpc<{ id_operacion: number }>(tx, 'fn_insertar_transferencia', {
          p_id_layout_origen: i % 2 ? Z.Z2 : Z.Z1, p_id_layout_destino: i % 2 ? Z.Z1 : Z.Z2,
          p_productos: [{ id_producto: P.ARROZ, cantidad: 1 }],
        })).id_operacion));
    }
    // Stock taken out behind the pending transfers' backs, by adjustments, so that some must fail.
    await asUserCommitted(db, 'gerenteA', async (tx) => {
      for (const z of [Z.Z1, Z.Z2]) {
        await rpc(tx, 'fn_insertar_ajuste_inventario', { p_id_producto: P.ARROZ, p_id_ubicacion: z, p_cantidad_nueva: 3, p_motivo: 'Conteo' });
      }
    });
    const out = await postAllAtOnce(ids);
    expect(out.deadlocks).toBe(0);
    // How many get through depends on the order in which they run, so only the sum is fixed: each
    // transfer is either posted or refused with a raised message.
    expect(out.posted + out.refused.length).toBe(16);
    for (const m of out.refused) expect(m).toMatch(/^Stock insuficiente de "Arroz blanco"/);
    await expectLedgerChains();
  });
});

// The opposite condition of the groups above, so a run tests either real races or this sequence.
describe.runIf(!TEST_PG_URL)('on the embedded engine (one connection)', () => {
  it('a second post of one operation after the first is refused and applies nothing', async () => {
    await reset();
    const id = await registerReception([arroz(10)]);
    await asUserCommitted(db, 'gerenteA', post(id));
    await expect(asUserCommitted(db, 'supervisorA', post(id))).rejects.toThrow(/no está pendiente \(estado: Completada\)/);
    const rows = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_inventario_productos where id_operacion = $1', [id]);
    // The reception has one line, so one row means that the refused post wrote nothing.
    expect(rows.rows[0]!.n).toBe(1);
  });
});
