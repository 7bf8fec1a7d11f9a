// /rest/v1: tables, views and remote procedures of the exposed schemas, answering what
// @supabase/supabase-js sends as PostgREST would. A request goes parse → plan → SQL → one
// transaction as the caller's role → answer, and any stage fails with one ApiError.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseUnavailableError, asServer, quoteIdent, type QueryResult, type Statement as DbStatement } from '../db/index.js';
import type { Module, Services } from '../http/types.js';
import { HttpError, MAX_JSON_DEPTH, header, jsonTooDeep, readBody, requestToken, send } from '../http/util.js';
import { runStatementsAs } from '../context.js';
import { DEFAULT_MAX_ANSWER_BYTES } from '../config.js';
import { TokenError, type Claims } from '../jwt.js';
import { SessionEndedError, openSessions, sessionOfClaimsKnown, type SessionRead } from '../auth/session-check.js';
import { Stopwatch } from './timings.js';
import {
  ApiError,
  ambiguousFunction,
  answerTooLarge,
  columnNotFound,
  dryRunOfFunction,
  expiredToken,
  functionNotFound,
  invalidBody,
  invalidPreferences,
  invalidSchema,
  invalidToken,
  maxAffectedExceeded,
  payloadTooLarge,
  rangeNotSatisfiable,
  singleObject,
  tableNotFound,
  toApiError,
  unsupportedMethod,
} from './errors.js';
import {
  parseAccept,
  parseFilterParam,
  parsePrefer,
  parseQuery,
  parseRange,
  type MediaType,
  type ParsedQuery,
  type PathCondition,
  type Preferences,
} from './parse.js';
import { findColumn, planMutationConditions, planRead } from './plan.js';
import { loadSchemaCache, relKey, type Column, type FunctionArg, type PgFunction, type Relation, type SchemaCache } from './schema-cache.js';
import {
  Params,
  callSetFrom,
  callValueSql,
  deleteSql,
  insertSql,
  readSql,
  relationRef,
  representationSql,
  scalarSetSql,
  upsertSql,
  updateSql,
  type Statement,
} from './sql.js';

/** Schemas served, the first being the default; others are chosen with Accept-Profile / Content-Profile. */
export const EXPOSED_SCHEMAS: readonly string[] = ['public', 'quindalaapp'];

/** Schemas searched after the request's own for unqualified names, as on a hosted project. */
const EXTRA_SEARCH_PATH = ['public', 'extensions'];

export interface RestOptions {
  schemas?: readonly string[];
}

/**
 * The one row that a statement answers. The body is JSON text built by the database and is sent on
 * without parsing it. The counts may arrive as strings, so the code that uses them passes them
 * through Number first.
 */
interface ResultRow {
  body: string | null;
  n: number | string;
  total?: number | string;
  /** Upserts: how many of the rows were inserted rather than updated. */
  inserted?: number | string;
  /** The body was larger than the answer cap (the statement answered no row). */
  too_large?: boolean;
}

/** How to turn the answer row into a response. */
interface Shape {
  /**
   * 'rows' sends a JSON array, or its one element when single is set; 'object' sends the one
   * composite row of a function, or null; 'value' sends a plain JSON value; 'void' sends no body.
   */
  kind: 'rows' | 'object' | 'value' | 'void';
  status: number;
  head: boolean;
  single: boolean;
  counted: boolean;
  offset: number;
  /** Mutations: the statement answers rowCount only (no RETURNING). */
  affected?: boolean;
  /** Check the single-object rule inside the transaction, so that a failed one is rolled back. */
  checkInside: boolean;
  readOnly: boolean;
  /** Content-Range without a row range, as for writes. */
  bareRange?: boolean;
  /** The statement may change data (a mutation, a volatile function called by POST). */
  mayWrite?: boolean;
  preferenceApplied?: string;
  /** max-affected with handling=strict: more rows touched fail the request and write nothing. */
  maxAffected?: number;
  /** An upsert that only updated rows answers 200 instead of 201. */
  upsert?: boolean;
  /** tx=rollback: answered as if committed, then rolled back. */
  rollback?: boolean;
}

/** Carries the answers of a dry run out of the transaction that it rolls back. */
class DryRun {
  /**
   * Thrown on purpose from the check before commit, since throwing there is what makes the
   * transaction roll back. It is no failure: execute catches it and goes on with the results it
   * holds.
   */
  constructor(readonly results: readonly QueryResult[]) {}
}

/**
 * Everything needed to run and answer a request except who is calling. Since it holds nothing of
 * the caller, a plan made for one request can serve another, and code that receives one must copy
 * it rather than change it.
 */
interface Prepared {
  schema: string;
  stmt: Statement;
  shape: Shape;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * Keeps the plans used most recently. A Map iterates in insertion order, so its first key is the
 * one that has gone unused the longest.
 */
class PlanCache {
  private readonly map = new Map<string, Prepared>();
  constructor(private readonly max: number) {}
  get(key: string): Prepared | undefined {
    const v = this.map.get(key);
    if (v) {
      // Deleting and setting the key again moves it to the end of the order. Without this the
      // cache would drop plans by age, even those in constant use.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: Prepared): void {
    this.map.set(key, v);
    // With a max of 1000, storing the 1001st key drops the first one, so the size goes over the
    // limit by one entry at the most, and only within this call.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }
  clear(): void {
    this.map.clear();
  }
}

export function createRestModule(services: Services, options: RestOptions = {}): Module {
  const schemas = options.schemas ?? EXPOSED_SCHEMAS;
  let cache: SchemaCache | undefined;
  let loading: Promise<SchemaCache> | undefined;
  const plans = new PlanCache(1000);
  // The Set keeps a schema from being listed twice: 'public' gives public, extensions, while
  // 'quindalaapp' gives quindalaapp, public, extensions.
  const searchPaths = new Map(schemas.map((s) => [s, [...new Set([s, ...EXTRA_SEARCH_PATH])].map(quoteIdent).join(', ')]));

  async function load(): Promise<SchemaCache> {
    const c = await loadSchemaCache(services.db, schemas);
    // The new cache and the emptying of the plans follow each other with no await between them, so
    // no request can find the new schema beside plans made for the old one. If loading fails, both
    // stay as they were.
    cache = c;
    plans.clear();
    return c;
  }

  // Answers from memory once a load has succeeded. Until then the requests share one pending load,
  // and that promise is forgotten when it settles, so after a failure the next request tries
  // again.
  function schemaCache(): Promise<SchemaCache> {
    if (cache) return Promise.resolve(cache);
    // Shared by the requests that come meanwhile, so no one caller's share is spent on it.
    loading ??= asServer(load).finally(() => {
      loading = undefined;
    });
    return loading;
  }

  /** The caller's claims, and the read of its session when memory does not tell whether it is open. */
  async function authenticate(req: IncomingMessage): Promise<{ claims: Claims; session?: SessionRead }> {
    const token = requestToken(req);
    if (!token) {
      throw new ApiError(401, null, 'No API key found in request', null, 'No `apikey` request header or url param was found.');
    }
    const apikey = header(req, 'apikey');
    // The usual pair is a project key in apikey and a user's token as the bearer. The key is
    // checked on its own only when it differs from the token, because the token is verified below
    // in any case.
    if (apikey && apikey !== token) {
      try {
        await services.jwt.verify(apikey);
      } catch {
        throw new ApiError(401, null, 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
      }
    }
    let claims: Claims;
    try {
      claims = await services.jwt.verify(token);
    } catch (e) {
      // Expiry gets its own error, apart from the other reasons a token can be refused for, so
      // that a client can tell that it needs a fresh token.
      if (e instanceof TokenError && e.expired) throw expiredToken();
      throw invalidToken(e instanceof Error ? e.message : 'invalid JWT');
    }
    // A user token whose session has ended (logout) is refused, though its signature still holds;
    // when that is not known, the request's own first statement reads the session.
    const session = sessionOfClaimsKnown(services.db, claims);
    // There are three outcomes: false refuses at once, true needs no further check, and anything
    // else is passed on so that the session can be read along with the request's statements.
    if (session === false) throw sessionEnded();
    return { claims, session: session === true ? undefined : session };
  }

  const isOpen = (read: SessionRead) => openSessions(services.db).isOpen(read.sessionId, read.userId);

  const maxAnswerBytes = services.settings.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;

  async function execute(
    claims: Claims,
    session: SessionRead | undefined,
    p: Prepared,
    signal: AbortSignal,
    sw?: Stopwatch,
  ): Promise<ResultRow & { affected: number }> {
    const statements: DbStatement[] = [p.stmt];
    // Another schema than the default one comes first in the search path; GET /rpc is read-only.
    const searchPath = p.schema === schemas[0] ? undefined : searchPaths.get(p.schema);
    // Turns the raw results into the row that the checks and the response use. The request's own
    // statement is the last one. Where the statement returns no rows of its own (shape.affected),
    // the count is the driver's rowCount; otherwise it is the n that the SQL computed.
    const answer = (results: readonly QueryResult[]) => {
      const r = results[results.length - 1]!;
      // A capped statement answers no row for a body larger than the cap.
      const row = (r.rows[0] as ResultRow | undefined) ?? { body: null, n: 0, too_large: p.stmt.capped === true };
      return { ...row, affected: p.shape.affected ? r.rowCount : Number(row.n) };
    };
    // A failed single-object or max-affected check inside the transaction rolls it back; so do
    // an answer too large for a request that may write and a dry run, once its answers are in.
    const single = p.shape.checkInside && p.shape.single;
    const max = p.shape.maxAffected;
    const rollback = p.shape.rollback === true;
    const mayWrite = p.shape.mayWrite === true;
    let results: readonly QueryResult[];
    try {
      // The beforeCommit hook is passed only when something could still refuse or undo the work. A
      // plain read goes without it and is measured against the answer cap after the transaction.
      results = await runStatementsAs(services.db, claims, statements, {
        settings: { searchPath, readOnly: p.shape.readOnly, session },
        beforeCommit:
          single || max !== undefined || rollback || mayWrite
            ? (rs) => {
                // The order matters: the dry run comes last, so a request with tx=rollback fails
                // with the same errors as one that would commit, and succeeds only where that one
                // would have passed these checks.
                const row = answer(rs);
                if (row.too_large) throw answerTooLarge(maxAnswerBytes);
                // A call answering one value (or none) counts as one row, as in PostgREST.
                const n = Number.isNaN(row.affected) ? 1 : row.affected;
                if (max !== undefined && n > max) throw maxAffectedExceeded(n);
                if (single && n !== 1) throw singleObject(n);
                if (rollback) throw new DryRun(rs);
              }
            : undefined,
        signal,
        onCall: sw ? (what, ms) => sw.call(what, ms) : undefined,
      });
    } catch (e) {
      if (e instanceof SessionEndedError) throw sessionEnded();
      // Anything other than a dry run is a real failure and goes on to handle. For a dry run the
      // transaction is already rolled back, and its results are answered as if it had been
      // committed.
      if (!(e instanceof DryRun)) throw e;
      results = e.results;
    }
    const row = answer(results);
    // Reached with too_large set by statements that had no check before commit, such as reads.
    if (row.too_large) throw answerTooLarge(maxAnswerBytes);
    return row;
  }

  async function prepare(req: IncomingMessage, subpath: string, url: URL, c: SchemaCache, sw?: Stopwatch): Promise<Prepared> {
    const prefer = parsePrefer(req.headers.prefer);
    checkStrictPreferences(prefer);
    const method = req.method ?? 'GET';
    // Only calls by GET or HEAD may be combined with tx=rollback, as those run read-only anyway;
    // the other methods on /rpc are refused before their body is read.
    if (prefer.tx === 'rollback' && method !== 'GET' && method !== 'HEAD' && /^\/rpc\//.test(subpath)) throw dryRunOfFunction();
    const p = withTransactionEnd(await prepareAs(req, subpath, url, c, prefer, sw), prefer);
    sw?.lap('plan');
    return p;
  }

  async function prepareAs(req: IncomingMessage, subpath: string, url: URL, c: SchemaCache, prefer: Preferences, sw?: Stopwatch): Promise<Prepared> {
    const method = req.method ?? 'GET';
    const schema = profile(req, method, schemas);
    const media = parseAccept(header(req, 'accept'));
    const query = parseQuery(url.searchParams);
    const rpc = /^\/rpc\/([^/]+)$/.exec(subpath);
    if (rpc) {
      const name = decodeName(rpc[1]!);
      const fns = c.functions.get(relKey(schema, name));
      if (method === 'GET' || method === 'HEAD') {
        // The query parameters that are not reserved serve both as arguments and as filters here;
        // prepareCall separates them once the function is known. A name given twice keeps its last
        // value as an argument.
        const args = new Map(query.rest);
        sw?.lap('parse');
        return prepareCall(c, schema, name, fns, method === 'HEAD', args, undefined, query, prefer, media, req);
      }
      if (method === 'POST') {
        const body = await readJson(req);
        // A blank body is accepted and stands for a call without arguments, while an array or a
        // bare value is refused, because arguments are matched by name.
        if (body !== undefined && !isObject(body.value)) {
          throw invalidBody('Empty or invalid json', 'The arguments must be a JSON object');
        }
        const args = new Map(Object.entries((body?.value ?? {}) as Record<string, unknown>));
        sw?.lap('parse');
        return prepareCall(c, schema, name, fns, false, args, body?.text ?? '{}', query, prefer, media, req);
      }
      throw unsupportedMethod(method);
    }
    const m = /^\/([^/]+)$/.exec(subpath);
    if (!m) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = decodeName(m[1]!);
    const relation = c.relations.get(relKey(schema, name));
    // The hint is drawn from the names of the requested schema alone, so a table of the same name
    // in the other schema is not suggested.
    if (!relation) throw tableNotFound(schema, name, suggest(name, [...c.relations.values()].filter((r) => r.schema === schema).map((r) => r.name)));
    // The parameters left over after parsing are taken as column filters. An unknown parameter is
    // therefore not ignored: it is parsed as a filter and can fail the request.
    const conditions: PathCondition[] = [...query.conditions, ...query.rest.map(([k, v]) => parseFilterParam(k, v))];
    sw?.lap('parse');
    switch (method) {
      case 'GET':
      case 'HEAD':
        return prepareRead(c, schema, relation, query, conditions, prefer, media, method === 'HEAD', header(req, 'range'));
      case 'POST':
        return prepareInsert(c, schema, relation, query, conditions, prefer, media, await readTimedJson(req, sw));
      case 'PATCH':
        return prepareUpdate(c, schema, relation, query, conditions, prefer, media, await readTimedJson(req, sw));
      case 'DELETE':
        return prepareDelete(c, schema, relation, query, conditions, prefer, media);
      default:
        throw unsupportedMethod(method);
    }
  }

  const timings = services.settings.restTimings;

  async function handle(req: IncomingMessage, res: ServerResponse, subpath: string, url: URL): Promise<void> {
    let claims: Claims | undefined;
    let session: SessionRead | undefined;
    const sw = timings ? new Stopwatch() : undefined;
    // The client leaving before its answer is sent stops the work done for it.
    const gone = new AbortController();
    // 'close' also fires after a normal answer, so writableFinished tells the two cases apart:
    // only a connection closed before the answer was fully handed over aborts the work.
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      ({ claims, session } = await authenticate(req));
      sw?.lap('auth and session check');
      const method = req.method ?? 'GET';
      // The root describes no resource here; the app reads it only to learn that the server answers.
      if ((subpath === '/' || subpath === '') && (method === 'GET' || method === 'HEAD')) {
        // No statement will run for the root, so a session that memory could not vouch for has to
        // be read here.
        if (session && !(await isOpen(session))) throw sessionEnded();
        req.resume();
        reply(res, 200, method === 'HEAD' ? '' : ROOT_DESCRIPTION, { 'content-type': JSON_TYPE });
        return;
      }
      const c = await schemaCache();
      let prepared: Prepared | undefined;
      let key: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        // Holds what a read's plan depends on: the path and query, the schema, the media type, the
        // range and the preferences. The caller is left out on purpose, since claims come in at
        // execute. A header that newly influences planning must be added here, or one request
        // would be given the plan of another.
        key = [method, subpath, url.search, header(req, 'accept-profile') ?? '', header(req, 'accept') ?? '', header(req, 'range') ?? '', String(req.headers.prefer ?? '')].join('\n');
        prepared = plans.get(key);
        if (prepared) sw?.lap('parse and plan (cached)');
      }
      if (!prepared) {
        // Writes get no key, as their plans carry the body. For reads, a reload may have replaced
        // the cache during the awaits, and storing the plan then would bring an outdated one back
        // after the plans were cleared.
        prepared = await prepare(req, subpath, url, c, sw);
        // Not when the schema was reloaded meanwhile: the plan was made for the old one.
        if (key && c === cache) plans.set(key, prepared);
      }
      const row = await execute(claims, session, prepared, gone.signal, sw);
      sw?.lap('engine, other (pool, driver, checks)');
      // respond can still throw, for a range past the end or a read that is not one row. It does
      // so before sending anything, so the catch below is free to answer with an error.
      respond(res, prepared.shape, row, sw);
      if (sw) timings!(sw.stages);
    } catch (thrown) {
      // Nobody is left to receive an answer, and the error is most likely the result of the abort
      // itself.
      if (gone.signal.aborted) return;
      let e = thrown;
      // What went wrong is told only to a session still open (the request may have failed before
      // its own statements could read the session).
      if (session && !(e instanceof ApiError && e.status === 401) && !(e instanceof DatabaseUnavailableError)) {
        // When the session cannot be read either, it is taken as open, so the caller gets the
        // original error rather than being told that the session has ended.
        const open = await isOpen(session).catch(() => true);
        if (!open) e = sessionEnded();
      }
      const err = toApiError(e, claims?.role ?? 'anon');
      // Only unforeseen failures are logged. Errors raised as ApiError and an unavailable database
      // are already expressed in the answer.
      if (err.status >= 500 && !(e instanceof ApiError) && !(e instanceof DatabaseUnavailableError)) {
        console.error('❌ Error en /rest/v1:', e instanceof Error ? e.message : e);
      }
      // The request may have failed before its body was read. Draining it lets the connection
      // finish this request and be used for the next one.
      req.resume();
      reply(res, err.status, JSON.stringify(err.body()), { 'content-type': JSON_TYPE, ...err.headers });
    }
  }

  return {
    handle,
    // Loads anew even when a cache exists. Requests that already hold the old cache finish with
    // it.
    async reload() {
      await load();
    },
  };
}

// ---------------------------------------------------------------------------------------------

function sessionEnded(): ApiError {
  return invalidToken('Session from session_id claim in JWT does not exist');
}

const ROOT_DESCRIPTION = JSON.stringify({ swagger: '2.0', info: { title: 'Ombrelia Admin', version: '1' }, paths: {} });

function decodeName(segment: string): string {
  // decodeURIComponent throws on a malformed escape such as %zz. That is the client's mistake, so
  // it becomes a 404 for the path and not a server error.
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

function profile(req: IncomingMessage, method: string, schemas: readonly string[]): string {
  // Reads name their schema in Accept-Profile and the other methods in Content-Profile; the header
  // that does not fit the method is ignored. An absent or empty one means the first schema.
  const h = method === 'GET' || method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile');
  if (h === undefined || h === '') return schemas[0]!;
  if (!schemas.includes(h)) throw invalidSchema(schemas);
  return h;
}

/** The body as sent (bound as it is, so that no digit of a number is lost) and parsed (to check it). */
interface JsonBody {
  text: string;
  value: unknown;
}

/** The body, with the time spent receiving it counted apart from parsing. */
async function readTimedJson(req: IncomingMessage, sw: Stopwatch | undefined): Promise<JsonBody | undefined> {
  const body = await readJson(req);
  sw?.lap('read and parse body');
  return body;
}

async function readJson(req: IncomingMessage): Promise<JsonBody | undefined> {
  let buf: Buffer;
  try {
    buf = await readBody(req);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw payloadTooLarge();
    throw e;
  }
  const text = buf.toString('utf8');
  // Undefined means that nothing was sent, and each caller decides about it: a procedure call
  // takes it as no arguments, an insert or an update refuses it.
  if (text.trim() === '') return undefined;
  // Refused here: the database parses the same text again, recursively.
  if (jsonTooDeep(text)) throw invalidBody('Empty or invalid json', `The JSON nests arrays or objects deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    throw invalidBody();
  }
}

function topPaging(query: ParsedQuery, range?: string): ParsedQuery['paging'] {
  // Works on a copy, so the parsed query stays as it was. The key '' stands for the request's own
  // rows, the other keys for embedded resources.
  const paging = new Map(query.paging);
  const top = paging.get('') ?? {};
  const fromRange = parseRange(range);
  if (fromRange) {
    // The query parameters win over the header, each on its own: limit=5 with a range that gives
    // offset 10 and limit 10 results in offset 10 and limit 5.
    paging.set('', { offset: top.offset ?? fromRange.offset, limit: top.limit ?? fromRange.limit });
  }
  return paging;
}

function prepareRead(
  c: SchemaCache,
  schema: string,
  relation: Relation,
  query: ParsedQuery,
  conditions: PathCondition[],
  prefer: Preferences,
  media: MediaType,
  head: boolean,
  range: string | undefined,
): Prepared {
  const paging = topPaging(query, range);
  const plan = planRead(c, relation, { select: query.select, conditions, order: query.order, paging });
  const counted = prefer.count !== undefined;
  const stmt = readSql(plan, `${relationRef(relation)} t0`, { count: counted, head, stripNulls: media.stripNulls });
  return {
    schema,
    stmt,
    shape: {
      kind: 'rows',
      status: 200,
      head,
      single: media.single,
      counted,
      offset: plan.paging.offset ?? 0,
      checkInside: false,
      readOnly: false,
    },
  };
}

function returnsRows(prefer: Preferences): boolean {
  // Any other value, or no preference at all, counts as not asking for the rows back.
  return prefer.return === 'representation';
}

function applied(prefer: Preferences, extra: string[] = []): string | undefined {
  // The resolution and missing preferences come first, so an upsert may answer
  // "resolution=merge-duplicates, return=representation". With nothing to report the result is
  // undefined and the header is left out.
  const parts = [...extra];
  if (prefer.return) parts.push(`return=${prefer.return}`);
  if (prefer.count) parts.push(`count=${prefer.count}`);
  if (prefer.handling) parts.push(`handling=${prefer.handling}`);
  return parts.length ? parts.join(', ') : undefined;
}

/** tx=rollback runs the request and rolls it back; tx=commit is what happens anyway. */
function withTransactionEnd(p: Prepared, prefer: Preferences): Prepared {
  if (!prefer.tx) return p;
  const tx = `tx=${prefer.tx}`;
  const preferenceApplied = p.shape.preferenceApplied ? `${p.shape.preferenceApplied}, ${tx}` : tx;
  // Builds a new object and leaves the given one untouched. The rollback flag is what makes
  // execute throw its DryRun; for tx=commit just the header changes.
  return { ...p, shape: { ...p.shape, rollback: prefer.tx === 'rollback', preferenceApplied } };
}

/** With handling=strict, a preference that is not carried out as asked fails the request. */
function checkStrictPreferences(prefer: Preferences): void {
  if (prefer.handling === 'strict' && prefer.unsupported) throw invalidPreferences(prefer.unsupported);
}

/**
 * The max-affected limit of an update, a delete or a procedure call (the rows it answers): only
 * with handling=strict, as PostgREST has it.
 */
function withMaxAffected(shape: Shape, prefer: Preferences): Shape {
  // Without strict handling the limit is neither enforced nor reported as applied, so a client can
  // see from the header that it had no effect.
  if (prefer.handling !== 'strict' || prefer.maxAffected === undefined) return shape;
  const max = `max-affected=${prefer.maxAffected}`;
  return {
    ...shape,
    maxAffected: prefer.maxAffected,
    preferenceApplied: shape.preferenceApplied ? `${shape.preferenceApplied}, ${max}` : max,
  };
}

function noPaging(query: ParsedQuery): void {
  // Only paging of the changed rows themselves is refused, under the key ''. Silently ignoring a
  // limit here would change more rows than the client meant.
  const top = query.paging.get('');
  if (top && (top.limit !== undefined || top.offset !== undefined)) {
    throw new ApiError(400, 'PGRST100', 'limit and offset are not allowed on updates and deletes', null,
      'Filter the rows to change by their key instead.');
  }
}

/**
 * The status passed in is for an answer with rows. Without them 201 stays 201 and 200 becomes 204,
 * and the count comes from the driver, as the statement returns nothing to count. The
 * single-object rule holds in both cases and is checked before commit.
 */
function mutationShape(status: number, prefer: Preferences, media: MediaType, returning: boolean, extra: string[] = []): Shape {
  return {
    kind: returning ? 'rows' : 'void',
    status: returning ? status : status === 201 ? 201 : 204,
    head: !returning,
    single: media.single,
    counted: prefer.count !== undefined,
    offset: 0,
    affected: !returning,
    checkInside: true,
    readOnly: false,
    bareRange: true,
    mayWrite: true,
    preferenceApplied: applied(prefer, extra),
  };
}

function representation(c: SchemaCache, relation: Relation, query: ParsedQuery, conditions: PathCondition[]) {
  // Filters on the changed rows have already chosen them in the statement, so just those on
  // embedded resources remain. Applying the others again would lose rows: an update that sets qty
  // to 0 where qty is 10 returns rows that no longer match qty = 10.
  return planRead(c, relation, {
    select: query.select,
    conditions: conditions.filter((pc) => pc.path.length > 0),
    order: query.order,
    paging: new Map(),
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function payloadColumns(relation: Relation, keys: Iterable<string>): Column[] {
  const out: Column[] = [];
  // Keeps the order of the keys and refuses the first one that is not a column, so a misspelt key
  // fails the request instead of being dropped.
  for (const k of keys) {
    const col = relation.byName.get(k);
    if (!col) throw columnNotFound(k, relation.name);
    out.push(col);
  }
  return out;
}

function prepareInsert(
  c: SchemaCache,
  schema: string,
  relation: Relation,
  query: ParsedQuery,
  conditions: PathCondition[],
  prefer: Preferences,
  media: MediaType,
  body: JsonBody | undefined,
): Prepared {
  if (body === undefined) throw invalidBody();
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  if (!rows.every(isObject)) throw invalidBody();
  const objects = rows as Record<string, unknown>[];
  let columns: Column[];
  // With the columns parameter the rows may differ in their keys, and keys it does not list are
  // left out of the insert. Without it the first row sets the columns and the others must have the
  // same keys.
  if (query.columns) columns = payloadColumns(relation, new Set(query.columns));
  else {
    const first = Object.keys(objects[0] ?? {});
    // Equal length plus inclusion makes the order of the keys irrelevant: {id, qty} and {qty, id}
    // agree, while {id} and {id, qty} do not.
    const same = (o: Record<string, unknown>) => {
      const keys = Object.keys(o);
      return keys.length === first.length && keys.every((k) => first.includes(k));
    };
    if (!objects.every(same)) throw invalidBody('All object keys must match');
    columns = payloadColumns(relation, first);
  }
  // Missing keys take the column default only when asked and when the rows differ in their keys.
  const uniform = objects.every((o) => columns.every((col) => Object.prototype.hasOwnProperty.call(o, col.name)));
  // The rows themselves are handed over only if some lack a listed column, as with columns=id,qty
  // and the rows {id: 1} and {id: 2, qty: 5}. In all other cases one column list fits every row.
  const perRow = prefer.missing === 'default' && !uniform ? objects : undefined;
  let conflict: { columns: Column[]; merge: boolean } | undefined;
  const extra: string[] = [];
  if (prefer.resolution) {
    // on_conflict wins over the primary key. Ignoring duplicates can do without conflict columns
    // in PostgreSQL, but DO UPDATE has to name them, hence the refusal for merging alone.
    const keyCols = query.onConflict ?? relation.primaryKey;
    if (keyCols.length === 0 && prefer.resolution === 'merge-duplicates') {
      throw new ApiError(400, '42601', 'ON CONFLICT DO UPDATE needs the conflict columns (on_conflict) or a primary key');
    }
    conflict = { columns: keyCols.map((k) => findColumn(relation, k)), merge: prefer.resolution === 'merge-duplicates' };
    extra.push(`resolution=${prefer.resolution}`);
  }
  if (prefer.missing) extra.push(`missing=${prefer.missing}`);
  const returning = returnsRows(prefer);
  const params = new Params();
  // The original text is used rather than the parsed value written out again, since parsing would
  // round a number such as 9007199254740993. A single object is wrapped in brackets so that the
  // SQL receives an array either way.
  const payload = Array.isArray(body.value) ? body.text : `[${body.text}]`;
  const w = { relation, columns };
  let stmt: Statement;
  // Merging into a table needs the count of inserted rows to choose between 200 and 201. A merge
  // into a view skips this branch and answers 201 as a plain insert does.
  if (conflict?.merge && countsInserted(relation)) {
    const plan = returning ? representation(c, relation, query, conditions) : undefined;
    stmt = upsertSql(insertSql(w, payload, perRow, conflict, false, params), plan, { count: false, head: false, stripNulls: media.stripNulls }, params);
    // This statement answers a row with its counts even when no representation is asked for, so
    // affected is turned off again and execute reads n instead of rowCount.
    return { schema, stmt, shape: { ...mutationShape(201, prefer, media, returning, extra), affected: false, upsert: true } };
  }
  if (returning) {
    const plan = representation(c, relation, query, conditions);
    stmt = representationSql(insertSql(w, payload, perRow, conflict, true, params), plan, { count: false, head: false, stripNulls: media.stripNulls }, params);
  } else {
    stmt = { sql: insertSql(w, payload, perRow, conflict, false, params), params: params.values };
  }
  return { schema, stmt, shape: mutationShape(201, prefer, media, returning, extra) };
}

/** Tables tell an inserted row from an updated one; views have no system columns to ask. */
function countsInserted(relation: Relation): boolean {
  return relation.kind === 'table' || relation.kind === 'partitioned table';
}

/** 201 when an upsert inserted a row; 200 when it only updated existing ones. */
function upsertStatus(shape: Shape, row: ResultRow & { affected: number }): number {
  if (!shape.upsert) return shape.status;
  // Two rows touched with none inserted give 200; two rows with one inserted give 201. When no row
  // was touched at all the status stays 201.
  return row.affected > 0 && Number(row.inserted ?? 0) === 0 ? 200 : 201;
}

function prepareUpdate(
  c: SchemaCache,
  schema: string,
  relation: Relation,
  query: ParsedQuery,
  conditions: PathCondition[],
  prefer: Preferences,
  media: MediaType,
  body: JsonBody | undefined,
): Prepared {
  // An update takes one object that applies to all the matching rows, so an array is refused, and
  // so is a blank body.
  if (!body || !isObject(body.value)) throw invalidBody();
  noPaging(query);
  const columns = payloadColumns(relation, query.columns ?? Object.keys(body.value));
  const where = planMutationConditions(relation, conditions);
  const returning = returnsRows(prefer);
  const params = new Params();
  let stmt: Statement;
  // An empty object leaves no column for SET, and UPDATE without one is not valid SQL. The
  // substitutes keep the form that the shape expects: a row with n = 0, or no row and so a
  // rowCount of 0.
  if (columns.length === 0) {
    // Nothing to change: answer as an update that touched no row.
    stmt = returning
      ? { sql: `select '[]'::text as body, 0 as n`, params: [] }
      : { sql: `select 1 where false`, params: [] };
  } else if (returning) {
    const plan = representation(c, relation, query, conditions);
    stmt = representationSql(updateSql({ relation, columns }, body.text, where, true, params), plan, { count: false, head: false, stripNulls: media.stripNulls }, params);
  } else {
    stmt = { sql: updateSql({ relation, columns }, body.text, where, false, params), params: params.values };
  }
  return { schema, stmt, shape: withMaxAffected(mutationShape(200, prefer, media, returning), prefer) };
}

function prepareDelete(
  c: SchemaCache,
  schema: string,
  relation: Relation,
  query: ParsedQuery,
  conditions: PathCondition[],
  prefer: Preferences,
  media: MediaType,
): Prepared {
  noPaging(query);
  const where = planMutationConditions(relation, conditions);
  const returning = returnsRows(prefer);
  const params = new Params();
  let stmt: Statement;
  if (returning) {
    const plan = representation(c, relation, query, conditions);
    stmt = representationSql(deleteSql(relation, where, true, params), plan, { count: false, head: false, stripNulls: media.stripNulls }, params);
  } else {
    stmt = { sql: deleteSql(relation, where, false, params), params: params.values };
  }
  return { schema, stmt, shape: withMaxAffected(mutationShape(200, prefer, media, returning), prefer) };
}

// ---- remote procedures ----

function chooseFunction(
  schema: string,
  name: string,
  fns: PgFunction[] | undefined,
  keys: readonly string[],
  via: 'GET' | 'POST',
  allNames: () => string[],
): { fn: PgFunction; args: FunctionArg[] } {
  // Collects the overloads that could take the given names, each with the arguments that are
  // really given; the others are left to their defaults.
  const matches: { fn: PgFunction; args: FunctionArg[] }[] = [];
  for (const fn of fns ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    // An argument without a default must be given, whichever method is used.
    if (fn.args.some((a) => !a.hasDefault && !keys.includes(a.name))) continue;
    // The body of a POST holds nothing but arguments, so one unknown name rules the overload out.
    if (via === 'POST' && keys.some((k) => !names.has(k))) continue;
    if (via === 'GET') {
      // Other parameters of a GET are filters on the result's columns.
      const cols = new Set(fn.returns.columns.map((col) => col.name));
      // A name with a dot addresses an embedded resource and cannot be judged here, so it passes.
      // A name that is neither an argument nor a result column rules the overload out, which turns
      // a misspelt argument into "not found" instead of a filter.
      if (keys.some((k) => !names.has(k) && !cols.has(k) && !k.includes('.'))) continue;
    }
    matches.push({ fn, args: fn.args.filter((a) => keys.includes(a.name)) });
  }
  if (matches.length === 0) throw functionNotFound(schema, name, [...keys].sort(), suggest(name, allNames()));
  if (matches.length === 1) return matches[0]!;
  // Prefer the overload that takes the most of the given names as arguments.
  const best = Math.max(...matches.map((m) => m.args.length));
  // This can settle a GET, where a name may be an argument of one overload and a result column of
  // another. In a POST every match takes all the given names, so two matches tie and the call is
  // refused as ambiguous.
  const top = matches.filter((m) => m.args.length === best);
  if (top.length === 1) return top[0]!;
  throw ambiguousFunction(schema, name, top.map((m) => m.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')));
}

function resultRelation(fn: PgFunction): Relation {
  // Lets a function's result be planned like a table. When it returns rows of a known relation,
  // that relation is used, and with it the relationships for embedding.
  if (fn.returns.relation) return fn.returns.relation;
  const columns = fn.returns.columns;
  // Not a relation of the cache: no relationships (an empty schema name matches none).
  return { schema: '', name: fn.name, kind: 'table', columns, byName: new Map(columns.map((col) => [col.name, col])), primaryKey: [], uniqueKeys: [] };
}

function prepareCall(
  c: SchemaCache,
  schema: string,
  name: string,
  fns: PgFunction[] | undefined,
  head: boolean,
  given: Map<string, unknown>,
  /** The JSON object of a POST as sent; a GET's arguments are the query parameters. */
  posted: string | undefined,
  query: ParsedQuery,
  prefer: Preferences,
  media: MediaType,
  req: IncomingMessage,
): Prepared {
  const via = posted === undefined ? 'GET' : 'POST';
  const keys = [...given.keys()];
  const allNames = () => [...c.functions.values()].flat().filter((f) => f.schema === schema).map((f) => f.name);
  const { fn, args } = chooseFunction(schema, name, fns, keys, via, allNames);
  const argNames = new Set(args.map((a) => a.name));
  let payload = posted;
  // The arguments of a GET are put into a JSON object of strings, so both methods hand the same
  // kind of payload to the SQL builders.
  if (payload === undefined) {
    const fromQuery: Record<string, unknown> = {};
    for (const a of args) fromQuery[a.name] = given.get(a.name);
    payload = JSON.stringify(fromQuery);
  }
  // In a GET the names taken as arguments must not be applied again as filters. In a POST the
  // arguments are in the body, so the whole query string is about the result.
  const filters = via === 'GET' ? query.rest.filter(([k]) => !argNames.has(k)) : query.rest;
  const conditions: PathCondition[] = [...query.conditions, ...filters.map(([k, v]) => parseFilterParam(k, v))];
  const readOnly = via === 'GET';
  const params = new Params();
  // The answer cap is enforced before commit only for a volatile function called by POST, since no
  // other call is expected to leave changes that would need undoing.
  const base = { head, single: media.single, offset: 0, checkInside: true, readOnly, mayWrite: !readOnly && fn.volatility === 'volatile' };
  const r = fn.returns;
  // One plain value or nothing at all: there are no rows to select, filter or page. The
  // single-object rule is switched off too, as there is no array to take an object from.
  if (r.kind === 'void' || ((r.kind === 'scalar' || r.kind === 'json') && !r.set)) {
    const stmt = callValueSql(fn, args, payload, params, media.stripNulls);
    const kind = r.kind === 'void' ? 'void' : 'value';
    return { schema, stmt, shape: withMaxAffected({ ...base, kind, status: kind === 'void' ? 204 : 200, single: false, counted: false }, prefer) };
  }
  const counted = prefer.count !== undefined;
  const paging = topPaging(query, header(req, 'range'));
  if (r.kind !== 'composite') {
    // Plain values have no columns to select or order by, so of the query just the paging is used.
    const plan = planRead(c, resultRelation(fn), { select: [], conditions: [], order: new Map(), paging });
    const stmt = scalarSetSql(callSetFrom(fn, args, payload, params, true), plan, { count: counted, head, stripNulls: media.stripNulls }, params);
    return { schema, stmt, shape: withMaxAffected({ ...base, kind: 'rows', status: 200, counted, offset: plan.paging.offset ?? 0 }, prefer) };
  }
  const plan = planRead(c, resultRelation(fn), { select: query.select, conditions, order: query.order, paging });
  const stmt = readSql(plan, callSetFrom(fn, args, payload, params, false), { count: counted && r.set, head, stripNulls: media.stripNulls }, params);
  // A function that returns one composite value answers the object itself, without the client
  // having to ask for a single object.
  if (!r.set) {
    return { schema, stmt, shape: withMaxAffected({ ...base, kind: 'object', status: 200, single: false, counted: false }, prefer) };
  }
  return {
    schema,
    stmt,
    shape: withMaxAffected({ ...base, kind: 'rows', status: 200, counted, offset: plan.paging.offset ?? 0 }, prefer),
  };
}

// ---- answers ----

function reply(res: ServerResponse, status: number, body: string | null, headers: Record<string, string>, sw?: Stopwatch): void {
  // Counted in bytes and not in characters: "ñ" is one character but two bytes in UTF-8, and too
  // small a length would cut the answer short. A null body sets no length.
  if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
  sw?.lap('answer');
  send(res, status, body, headers);
  sw?.lap('write');
}

function respond(res: ServerResponse, shape: Shape, row: ResultRow & { affected: number }, sw?: Stopwatch): void {
  const headers: Record<string, string> = {};
  if (shape.preferenceApplied) headers['preference-applied'] = shape.preferenceApplied;
  const n = row.affected;
  if (shape.kind === 'void') {
    if (shape.counted || shape.bareRange) headers['content-range'] = `*/${shape.counted ? n : '*'}`;
    reply(res, upsertStatus(shape, row), null, headers, sw);
    return;
  }
  if (shape.kind === 'value') {
    headers['content-type'] = JSON_TYPE;
    // A function that returns SQL NULL leaves the body null, which is answered as the JSON value
    // null. On a HEAD request no body is passed at all.
    reply(res, 200, shape.head ? null : (row.body ?? 'null'), headers, sw);
    return;
  }
  if (shape.kind === 'object') {
    headers['content-type'] = JSON_TYPE;
    // The body is an array of one element, and cutting off its first and last character leaves the
    // object: [{"id":1}] becomes {"id":1}.
    const body = n === 0 ? 'null' : (row.body ?? '[]').slice(1, -1);
    reply(res, 200, shape.head ? null : body, headers, sw);
    return;
  }
  const total = row.total === undefined || row.total === null ? undefined : Number(row.total);
  let status = upsertStatus(shape, row);
  if (shape.bareRange) {
    headers['content-range'] = `*/${shape.counted ? n : '*'}`;
  } else {
    // An offset equal to the total is still allowed and answers an empty array; only one beyond it
    // is an error. Without a count the total is unknown and the check cannot be made.
    if (total !== undefined && shape.offset > total) throw rangeNotSatisfiable(shape.offset, total);
    // Offset 10 with 5 rows of 42 gives 10-14/42 and the status 206, because part of the rows is
    // missing. The end is inclusive, hence the minus one, and an empty page has no range to name,
    // so it gives *.
    const range = n > 0 ? `${shape.offset}-${shape.offset + n - 1}` : '*';
    headers['content-range'] = `${range}/${total ?? '*'}`;
    if (total !== undefined && n < total) status = 206;
  }
  if (shape.single) {
    // The place where a read is held to the single-object rule. Writes and function calls have
    // already passed the same check before their commit.
    if (n !== 1) throw singleObject(n);
    headers['content-type'] = OBJECT_TYPE;
    reply(res, status === 206 ? 200 : status, shape.head ? null : (row.body ?? '[]').slice(1, -1), headers, sw);
    return;
  }
  headers['content-type'] = JSON_TYPE;
  reply(res, status, shape.head ? null : (row.body ?? '[]'), headers, sw);
}

/** The closest name, for the hints of "not found" errors. */
export function suggest(name: string, candidates: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const c of candidates) {
    const d = levenshtein(name.toLowerCase(), c.toLowerCase());
    // The strict comparison keeps the first of several equally close names. A distance of Infinity
    // is not below the starting value, so such a candidate is never taken.
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  // The tolerance grows with the name: up to 2 edits for a name of 5 letters, 4 for one of 12.
  // Anything further off gives no hint, as an unrelated name would only mislead.
  return best !== undefined && bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

function levenshtein(a: string, b: string): number {
  // The distance is at least the difference in length, so far longer or shorter names are ruled
  // out without filling the table.
  if (Math.abs(a.length - b.length) > 10) return Infinity;
  // Only the previous row of the table is kept. The first one is the cost of building each prefix
  // of b from nothing: 0, 1, 2 and so on.
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of dropping a letter of a, adding one of b, or replacing one, which is free
      // when both letters are equal. From "itm" to "item" the last cell comes to 1, the added "e".
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length]!;
}
