// A procedure does the same work at its sixth call on a connection as at its first. PL/pgSQL keeps
// the plans of a function's statements for the session, and from the sixth execution it may keep
// one generic plan for every value instead of planning for the values; the generic plan of
// `listar_ordenes` over a long period held the embedded engine for minutes. Work is counted, not
// timed: the rows that the call's transaction read from the tables (sequential and by index), the
// same for the same plan on the same data.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../../server/src/jwt.js';
import { runStatementsAs } from '../../server/src/context.js';
import { useDemoDatabase } from './fixture.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { DEMO_MANAGER_ID, READERS_PLANNED_ONCE, callSql, procedureKinds, readProcedureCalls, type ProcedureKinds, type ProcedureCall } from './read_procedures.js';

// The readers among the procedures the app calls, told from the writers by the schema, before
// the tests are listed: one test each names the procedure it fails for.
const kinds: ProcedureKinds = await (async () => {
  const schema = await openTestDatabase();
  try {
    return await procedureKinds(schema);
  } finally {
    await schema.drop();
  }
})();
const READERS = kinds.readers;

const db = useDemoDatabase('demo-Pass-2026');
const manager: Claims = { role: 'authenticated', sub: DEMO_MANAGER_ID, email: 'gerente@ombrelia.test' };

/** Rows read from the tables by this connection since its counters were last flushed. */
const WORK = {
  sql: `select coalesce(sum(seq_tup_read + coalesce(idx_tup_fetch, 0)), 0)::bigint as n from pg_catalog.pg_stat_xact_user_tables`,
};
const CALLS = 7;
/** Below this many rows a difference is not a plan gone wrong. */
const FLOOR = 100;

let calls: Map<string, ProcedureCall>;
let missing: string[];

beforeAll(async () => {
  const r = await readProcedureCalls(db, READERS);
  calls = new Map(r.calls.map((c) => [c.name, c]));
  missing = r.missing;
});

/** The rows each of `n` calls in a row read, each call a request of its own as the manager. */
async function workOfCalls(call: ProcedureCall, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // The counters hold what is not yet flushed of earlier transactions too: the call's own rows
    // are the difference within its transaction.
    const [before, , after] = await runStatementsAs(db, manager, [WORK, callSql(call), WORK]);
    out.push(Number(after!.rows[0]!['n']) - Number(before!.rows[0]!['n']));
  }
  return out;
}

describe('procedures called again and again on one connection', () => {
  it('every procedure the app calls is in the schema', () => {
    expect(kinds.absent).toEqual([]);
  });

  it('the app\'s warehouse lists and marketplace products are among the readers (the hand-written list had missed them)', () => {
    expect(READERS).toEqual(expect.arrayContaining(['fn_listar_almacenes_paginado', 'listar_almacenes_acceso_usuario', 'get_synced_products_with_location_v2']));
    expect(kinds.writers).toEqual(expect.arrayContaining(['fn_contabilizar_operacion', 'fn_insertar_recepcion_completa_with_currency', 'fn_registrar_venta']));
  });

  it('every reader the app calls has a call on the demo data', () => {
    expect(missing).toEqual([]);
  });

  it.each(READERS)('%s reads at most twice its first call\'s rows at its sixth and seventh (a generic plan kept from the sixth call)', async (name) => {
    const call = calls.get(name);
    expect(call, `${name} has no call`).toBeDefined();
    const work = await workOfCalls(call!, CALLS);
    const bound = 2 * Math.max(work[0]!, FLOOR);
    expect(work.slice(5).filter((w) => w > bound), `rows read by calls 1 to ${CALLS}: ${work.join(', ')}`).toEqual([]);
  });

  it('listar_ordenes over ten years of demo sales reads the same rows at its seventh call as at its first', async () => {
    const call: ProcedureCall = {
      name: 'listar_ordenes',
      args: { id_tienda_param: 1, fecha_desde_param: '2020-01-01', fecha_hasta_param: '2030-01-01' },
      types: { id_tienda_param: 'bigint', fecha_desde_param: 'date', fecha_hasta_param: 'date' },
    };
    const work = await workOfCalls(call, CALLS);
    expect(work[0]).toBeGreaterThan(FLOOR);
    expect(work.slice(5), `rows read by calls 1 to ${CALLS}: ${work.join(', ')}`).toEqual([work[0], work[0]]);
  });
});

describe('the procedures\' own setting', () => {
  it.each(READERS.filter((n) => !READERS_PLANNED_ONCE.includes(n)))('%s plans each call for its values (a redefinition drops the setting with its other SET clauses)', async (name) => {
    const r = await db.query<{ config: string[] | null }>(
      `select p.proconfig as config from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1`,
      [name],
    );
    expect(r.rows.length).toBeGreaterThan(0);
    for (const row of r.rows) expect(row.config ?? []).toContain('plan_cache_mode=force_custom_plan');
  });
});
