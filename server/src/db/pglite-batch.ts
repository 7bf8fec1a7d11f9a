// Several statements in one call into the embedded engine. In the extended query protocol every
// statement up to a Sync message runs in one implicit transaction, so
//   Bind/Execute(statement 1) … Bind/Execute(statement n) Sync
// sent as one message is one atomic transaction that costs a single pass through the wasm module.
//
// Statements are kept prepared under a name per SQL text, so that each is parsed and analysed once.
// They are still planned for the values of every call, as an unnamed statement would be: a generic
// plan of our SQL reads its parameters through casts evaluated row by row, and can be several times
// slower than the plan made for the values. The plan is made when a statement is bound, so each
// statement is bound to a portal with plan_cache_mode = force_custom_plan and executed after the
// setting is restored: functions it calls keep their usual plan caching. Statements marked
// reusePlan skip this and get the engine's usual choice.
import { messages, types, type PGlite } from '@electric-sql/pglite';
import { CallAbortedError, type QueryResult, type RunOptions, type Statement } from './types.js';
import * as wire from './pglite-wire.js';

interface Field {
  name: string;
  dataTypeID: number;
}

interface Prepared {
  name: string;
  paramTypes: readonly number[];
  fields: readonly Field[];
}

const PLAN_CUSTOM = {
  name: 'ombrelia_plan_custom',
  text: `select set_config('ombrelia.plan_cache_mode', current_setting('plan_cache_mode'), true), set_config('plan_cache_mode', 'force_custom_plan', true)`,
};
const PLAN_RESTORE = {
  name: 'ombrelia_plan_restore',
  text: `select set_config('plan_cache_mode', current_setting('ombrelia.plan_cache_mode'), true)`,
};

const BIND_PLAN_CUSTOM = wire.bind('', PLAN_CUSTOM.name);
const BIND_PLAN_RESTORE = wire.bind('', PLAN_RESTORE.name);
/** BEGIN as the unnamed statement, bound and executed. */
const BEGIN = Buffer.concat([wire.parse('', 'BEGIN'), wire.bind('', ''), wire.execute()]);

/** Command tags of statements that begin or end a transaction. */
const TRANSACTION_TAGS = new Set(['BEGIN', 'START TRANSACTION', 'COMMIT', 'ROLLBACK', 'PREPARE TRANSACTION']);

/**
 * Errors that a statement prepared earlier may raise only because the schema changed since it was
 * parsed (its parameter types were fixed then); parsed again, it may well succeed.
 */
const STALE_CODES = new Set(['42804', '42883', '42725', '42P08', '42P18']);

function isStale(e: messages.DatabaseError): boolean {
  if (e.code === '0A000') return /cached plan must not change result type/.test(e.message);
  return e.code !== undefined && STALE_CODES.has(e.code);
}

/** Prepared statements by SQL text, least recently used first. */
class StatementCache {
  private readonly map = new Map<string, Prepared>();
  private closing: string[] = [];
  private counter = 0;

  constructor(private readonly max: number) {}

  get(sql: string): Prepared | undefined {
    const p = this.map.get(sql);
    if (p) {
      this.map.delete(sql);
      this.map.set(sql, p);
    }
    return p;
  }

  newName(): string {
    return `ombrelia_stmt_${++this.counter}`;
  }

  add(sql: string, p: Prepared): void {
    const old = this.map.get(sql);
    if (old && old.name !== p.name) this.closing.push(old.name);
    this.map.delete(sql);
    this.map.set(sql, p);
    while (this.map.size > this.max) {
      const [oldest, entry] = this.map.entries().next().value!;
      this.map.delete(oldest);
      this.closing.push(entry.name);
    }
  }

  /** Forgets a statement; it is closed on the engine with the next batch. */
  drop(sql: string): void {
    const p = this.map.get(sql);
    if (!p) return;
    this.map.delete(sql);
    this.closing.push(p.name);
  }

  /** Forgets every statement. */
  clear(): void {
    for (const p of this.map.values()) this.closing.push(p.name);
    this.map.clear();
  }

  /** A statement made on the engine but not kept. */
  discard(name: string): void {
    this.closing.push(name);
  }

  /**
   * Names to close on the engine (closing one that does not exist is no error); names still used
   * by the batch being built wait for a later one.
   */
  takeClosing(inUse: ReadonlySet<string>): string[] {
    const out = this.closing.filter((n) => !inUse.has(n));
    this.closing = this.closing.filter((n) => inUse.has(n));
    return out;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function fieldsOf(m: messages.RowDescriptionMessage): Field[] {
  return m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
}

function isPlain(v: unknown): boolean {
  return v === null || v === undefined || (typeof v !== 'object' && typeof v !== 'function');
}

/** Rows answered by the command tag ("SELECT 3", "INSERT 0 2", "UPDATE 1"), else by the rows. */
function rowCountOf(tag: string, rows: number): number {
  const n = Number.parseInt(tag.slice(tag.lastIndexOf(' ') + 1), 10);
  return Number.isNaN(n) ? rows : n;
}

interface Step {
  sql: string;
  params: readonly unknown[];
  reusePlan: boolean;
  name: string;
  /** Parsed in this batch (Parse and Describe sent before its Bind). */
  fresh: boolean;
  /** Known types and columns; for a fresh step they arrive with its answer. */
  prepared?: Prepared;
  /** The step whose Describe answers for this one (the same SQL twice in a batch). */
  sameAs?: Step;
  parsed: boolean;
  paramTypes?: number[];
  fields?: Field[];
}

/** One Execute of the batch; only those with a result answer for their step. */
interface Exec {
  owner?: Step;
  result: boolean;
}

type PgliteError = messages.DatabaseError & { query?: string; params?: readonly unknown[] };

export interface BatchRunner {
  run(statements: readonly Statement[], options?: RunOptions): Promise<QueryResult[]>;
}

export function createBatchRunner(pg: PGlite, maxPrepared = 256): BatchRunner {
  const cache = new StatementCache(maxPrepared);
  let planStatementsReady = false;

  function serializeParam(v: unknown, oid: number | undefined): string | null {
    if (v === null || v === undefined) return null;
    switch (typeof v) {
      case 'string':
        return v;
      case 'number':
      case 'bigint':
      case 'boolean':
        // The same text for every parameter type, as node-postgres sends them.
        return String(v);
    }
    const s = oid === undefined ? undefined : pg.serializers[oid];
    return s ? s(v) : String(v);
  }

  function fail(e: messages.DatabaseError, step: Pick<Step, 'sql' | 'params'> | undefined): never {
    const err = e as PgliteError;
    if (step) {
      err.query = step.sql;
      err.params = step.params;
    }
    throw err;
  }

  /** Told of each call into the engine while a batch runs (RunOptions.onCall). */
  let onCall: RunOptions['onCall'];

  async function send(parts: Uint8Array[], syncToFs: boolean, what = 'call'): Promise<messages.BackendMessage[]> {
    const t0 = onCall ? performance.now() : 0;
    const answer = await pg.execProtocolStream(concat(parts), { syncToFs, throwOnError: false });
    onCall?.(what, performance.now() - t0);
    // Every message sent ends with Sync or is a simple query, both answered by ReadyForQuery last.
    if (answer[answer.length - 1]?.name !== 'readyForQuery') {
      throw new Error('the embedded database gave an incomplete answer');
    }
    return answer;
  }

  function firstError(answer: readonly messages.BackendMessage[]): messages.DatabaseError | undefined {
    return answer.find((m) => m.name === 'error') as messages.DatabaseError | undefined;
  }

  /** Ends an open transaction block; answers the error of a failed COMMIT. */
  async function finish(command: 'COMMIT' | 'ROLLBACK'): Promise<Error | undefined> {
    const answer = await send([wire.query(command)], true, command.toLowerCase());
    const error = firstError(answer);
    if (error) return error;
    const done = answer.find((m) => m.name === 'commandComplete') as messages.CommandCompleteMessage | undefined;
    if (command === 'COMMIT' && done?.text === 'ROLLBACK') {
      return new Error('the transaction was rolled back instead of committed');
    }
    return undefined;
  }

  async function preparePlanStatements(): Promise<void> {
    const answer = await send(
      [wire.parse(PLAN_CUSTOM.name, PLAN_CUSTOM.text), wire.parse(PLAN_RESTORE.name, PLAN_RESTORE.text), wire.sync()],
      false,
      'prepare',
    );
    const error = firstError(answer);
    if (error) fail(error, { sql: PLAN_CUSTOM.text, params: [] });
    planStatementsReady = true;
  }

  /** Parses and describes a statement on its own, to learn its parameter types before binding. */
  async function prepareAlone(sql: string, params: readonly unknown[]): Promise<Prepared> {
    const name = cache.newName();
    const answer = await send(
      [wire.parse(name, sql), wire.describe('S', name), wire.sync()],
      false,
      'prepare',
    );
    const error = firstError(answer);
    if (error) fail(error, { sql, params });
    const types = answer.find((m) => m.name === 'parameterDescription') as messages.ParameterDescriptionMessage | undefined;
    const row = answer.find((m) => m.name === 'rowDescription') as messages.RowDescriptionMessage | undefined;
    const p = { name, paramTypes: types?.dataTypeIDs ?? [], fields: row ? fieldsOf(row) : [] };
    cache.add(sql, p);
    return p;
  }

  async function runLocked(statements: readonly Statement[], options: RunOptions | undefined, mayRetry: boolean): Promise<QueryResult[]> {
    if (!planStatementsReady) await preparePlanStatements();
    const explicit = options?.beforeCommit !== undefined;

    const steps: Step[] = [];
    const inBatch = new Map<string, Step>();
    for (const s of statements) {
      const params = s.params ?? [];
      let prepared = cache.get(s.sql);
      // Values other than text, numbers and booleans are written by the parameter's type.
      if (!prepared && !params.every(isPlain)) prepared = await prepareAlone(s.sql, params);
      const first = prepared ? undefined : inBatch.get(s.sql);
      const base = { sql: s.sql, params, reusePlan: s.reusePlan === true };
      let step: Step;
      if (first) step = { ...base, name: first.name, fresh: false, sameAs: first, parsed: true };
      else if (prepared) step = { ...base, name: prepared.name, fresh: false, prepared, parsed: true };
      else {
        step = { ...base, name: cache.newName(), fresh: true, parsed: false };
        inBatch.set(s.sql, step);
      }
      steps.push(step);
    }

    const parts: Uint8Array[] = [];
    const execs: Exec[] = [];
    for (const name of cache.takeClosing(new Set(steps.map((st) => st.name)))) {
      parts.push(wire.close('S', name));
    }
    if (explicit) {
      parts.push(BEGIN);
      execs.push({ result: false });
    }
    steps.forEach((step, k) => {
      if (step.fresh) {
        parts.push(wire.parse(step.name, step.sql), wire.describe('S', step.name));
      }
      const oids = step.prepared?.paramTypes;
      const values = step.params.map((v, i) => serializeParam(v, oids?.[i]));
      if (values.length === 0 || step.reusePlan) {
        // Without parameters there is only one plan to make.
        parts.push(wire.bind('', step.name, values), wire.execute());
        execs.push({ owner: step, result: true });
        return;
      }
      const portal = `ombrelia_portal_${k}`;
      parts.push(BIND_PLAN_CUSTOM, wire.execute());
      parts.push(wire.bind(portal, step.name, values));
      parts.push(BIND_PLAN_RESTORE, wire.execute());
      parts.push(wire.execute(portal), wire.close('P', portal));
      execs.push({ owner: step, result: false }, { owner: step, result: false }, { owner: step, result: true });
    });
    parts.push(wire.sync());
    const answer = await send(parts, !explicit, `${explicit ? 'begin + ' : ''}${statements.length} statements${explicit ? '' : ' + commit'}`);

    // Walk the answer: each Execute ends with a CommandComplete (or EmptyQueryResponse).
    const results: QueryResult[] = [];
    let at = 0;
    let rows: Record<string, unknown>[] = [];
    let error: messages.DatabaseError | undefined;
    let errorAt: Step | undefined;
    let status = '';
    let controlsTransaction = false;
    for (const m of answer) {
      const exec = execs[at];
      const step = exec?.owner;
      switch (m.name) {
        case 'parseComplete':
          if (step) step.parsed = true;
          break;
        case 'parameterDescription':
          if (step) step.paramTypes = (m as messages.ParameterDescriptionMessage).dataTypeIDs;
          break;
        case 'rowDescription':
          if (step) step.fields = fieldsOf(m as messages.RowDescriptionMessage);
          break;
        case 'noData':
          if (step) step.fields = [];
          break;
        case 'dataRow': {
          if (!step || !exec.result) break;
          const fields = step.prepared?.fields ?? step.sameAs?.fields ?? step.fields ?? [];
          const values = (m as messages.DataRowMessage).fields;
          const row: Record<string, unknown> = {};
          for (let k = 0; k < fields.length; k++) {
            const f = fields[k]!;
            row[f.name] = types.parseType(values[k] ?? null, f.dataTypeID, pg.parsers);
          }
          rows.push(row);
          break;
        }
        case 'commandComplete':
        case 'emptyQuery':
          if (exec?.result) {
            const tag = m.name === 'commandComplete' ? (m as messages.CommandCompleteMessage).text : '';
            if (TRANSACTION_TAGS.has(tag)) controlsTransaction = true;
            results.push({ rows, rowCount: rowCountOf(tag, rows.length) });
          }
          rows = [];
          at++;
          break;
        case 'error':
          if (!error) {
            error = m as messages.DatabaseError;
            errorAt = step;
          }
          break;
        case 'readyForQuery':
          status = (m as messages.ReadyForQueryMessage).status;
          break;
      }
    }

    // Keep what was prepared, even when a later statement failed.
    for (const step of steps) {
      if (!step.fresh || !step.parsed) continue;
      if (step.paramTypes && step.fields) cache.add(step.sql, { name: step.name, paramTypes: step.paramTypes, fields: step.fields });
      else cache.discard(step.name);
    }

    if (error) {
      if (status !== 'I') await finish('ROLLBACK');
      // Nothing of the batch was kept, so it can run again with its statements parsed anew.
      if (mayRetry && error.code === '26000') {
        cache.clear();
        planStatementsReady = false;
        return runLocked(statements, options, false);
      }
      if (mayRetry && errorAt && !errorAt.fresh && isStale(error)) {
        cache.drop(errorAt.sql);
        return runLocked(statements, options, false);
      }
      fail(error, errorAt);
    }
    if (!explicit) {
      if (status !== 'I') await finish('ROLLBACK');
      if (controlsTransaction) throw new Error('a statement of the batch began or ended a transaction, which a batch must not do');
      return results;
    }
    if (status !== 'T') throw new Error('a statement of the batch ended its transaction early, which a batch must not do');
    try {
      // Awaited: in the engine's own thread the check is the caller's, answered from another one.
      await options!.beforeCommit!(results);
    } catch (e) {
      await finish('ROLLBACK');
      throw e;
    }
    const end = await finish('COMMIT');
    if (end) throw end;
    return results;
  }

  return {
    async run(statements, options) {
      await pg._checkReady();
      return pg._runExclusiveTransaction(() =>
        pg.runExclusive(async () => {
          // Holding the transaction lock, an open transaction can only be one a failure left behind.
          if (pg.isInTransaction()) await finish('ROLLBACK');
          // A running statement cannot be interrupted here, but one whose caller left while it
          // waited for its turn is not begun.
          if (options?.signal?.aborted) throw new CallAbortedError();
          onCall = options?.onCall;
          try {
            return await runLocked(statements, options, true);
          } catch (e) {
            // Whatever failed (the engine, an answer's parser, a check), nothing of the batch is kept
            // and the next caller finds the engine idle.
            if (pg.isInTransaction()) await finish('ROLLBACK').catch(() => undefined);
            throw e;
          } finally {
            onCall = undefined;
          }
        }),
      );
    },
  };
}
