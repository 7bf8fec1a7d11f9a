// Building SQL from a plan. Names come from the schema cache and go through quoteIdent; every value
// of the request is a bound parameter. The answer is built as JSON text by the database itself.
import { quoteIdent as q } from '../db/index.js';
import type { Filter } from './parse.js';
import type { CondPlan, EmbedPlan, Field, OrderPlan, ResourcePlan } from './plan.js';
import type { Column, FunctionArg, PgFunction, Relation } from './schema-cache.js';

/** Collects the bound parameters of one statement; all are sent as text. */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /** A parameter read as the given SQL type (the type's own input reads the text). */
  typed(value: string, type: string): string {
    return `${this.add(value)}::${type}`;
  }
}

class Aliases {
  private n = 0;
  next(): string {
    return `t${++this.n}`;
  }
}

export function relationRef(r: Relation): string {
  return `${q(r.schema)}.${q(r.name)}`;
}

const col = (alias: string, c: Column) => `${alias}.${q(c.name)}`;

// ---- conditions ----

const COMPARE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=',
  like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const TEXT = '"pg_catalog"."text"';

function isTextual(c: Column): boolean {
  return c.category === 'S';
}

/** Quotes values into an array literal, sent as one parameter. */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

function filterSql(alias: string, column: Column, f: Filter, params: Params): string {
  const ref = col(alias, column);
  let sql: string;
  const value = f.value;
  if (f.op === 'is') {
    const v = value as string;
    sql = v === 'not_null' ? `${ref} is not null` : `${ref} is ${v}`;
  } else if (f.op === 'in') {
    sql = `${ref} = any(${params.typed(arrayLiteral(value as string[]), column.type + '[]')})`;
  } else if (f.op === 'isdistinct') {
    sql = `${ref} is distinct from ${params.typed(value as string, column.type)}`;
  } else if (f.op in TSQUERY) {
    const config = f.config === undefined ? '' : `${params.typed(f.config, '"pg_catalog"."regconfig"')}, `;
    const target = column.typname === 'tsvector' ? ref : `to_tsvector(${config}${isTextual(column) ? ref : `${ref}::text`})`;
    sql = `${target} @@ ${TSQUERY[f.op]}(${config}${params.typed(value as string, TEXT)})`;
  } else {
    const op = COMPARE[f.op]!;
    const textual = f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch';
    let v = value as string;
    if (f.op === 'like' || f.op === 'ilike') v = v.replace(/\*/g, '%');
    if (f.op === 'ov' && v.startsWith('(') && v.endsWith(')')) v = `{${v.slice(1, -1)}}`;
    const left = textual && !isTextual(column) ? `${ref}::text` : ref;
    const type = textual ? TEXT : column.type;
    if (f.quantifier) sql = `${left} ${op} ${f.quantifier}(${params.typed(v, type + '[]')})`;
    else sql = `${left} ${op} ${params.typed(v, type)}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

function condSql(alias: string, c: CondPlan, params: Params, aliases: Aliases): string {
  if (c.kind === 'filter') return filterSql(alias, c.column, c.filter, params);
  if (c.kind === 'related') {
    const ex = existsSql(alias, c.embed, params, aliases);
    return c.exists ? ex : `not ${ex}`;
  }
  const parts = c.children.map((child) => condSql(alias, child, params, aliases));
  const joined = `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
  return c.negate ? `not ${joined}` : joined;
}

// ---- embedding ----

function joinSql(embed: EmbedPlan, parentAlias: string, alias: string): string {
  const r = embed.relationship;
  return r.targetColumns
    .map((tc, i) => `${alias}.${q(tc)} = ${parentAlias}.${q(r.originColumns[i]!)}`)
    .join(' and ');
}

/** The conditions of a resource at its own level: filters and its inner embeds. */
function whereParts(plan: ResourcePlan, alias: string, params: Params, aliases: Aliases, withConditions = true): string[] {
  const parts = withConditions ? plan.conditions.map((c) => condSql(alias, c, params, aliases)) : [];
  for (const e of plan.embeds) if (e.inner) parts.push(existsSql(alias, e, params, aliases));
  return parts;
}

function existsSql(parentAlias: string, embed: EmbedPlan, params: Params, aliases: Aliases): string {
  const a = aliases.next();
  const where = [joinSql(embed, parentAlias, a), ...whereParts(embed, a, params, aliases)];
  return `exists (select 1 from ${relationRef(embed.relation)} ${a} where ${where.join(' and ')})`;
}

function pagingSql(plan: ResourcePlan, params: Params): string {
  let sql = '';
  if (plan.paging.limit !== undefined) sql += ` limit ${params.typed(String(plan.paging.limit), '"pg_catalog"."int8"')}`;
  if (plan.paging.offset) sql += ` offset ${params.typed(String(plan.paging.offset), '"pg_catalog"."int8"')}`;
  return sql;
}

function orderSql(plan: ResourcePlan, alias: string, aliases: Aliases): string {
  if (plan.order.length === 0) return '';
  return ' order by ' + plan.order.map((o) => orderTerm(o, alias, aliases)).join(', ');
}

function orderTerm(o: OrderPlan, alias: string, aliases: Aliases): string {
  let expr: string;
  if (o.embed) {
    const a = aliases.next();
    expr = `(select ${col(a, o.column)} from ${relationRef(o.embed.relation)} ${a} where ${joinSql(o.embed, alias, a)} limit 1)`;
  } else expr = col(alias, o.column);
  return `${expr}${o.direction ? ' ' + o.direction : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
}

/**
 * The value of an embed in its parent's select list. Given `joins`, a to-one embed of a foreign key
 * between tables (at most one row, by the key's unique columns) is a lateral join added to them,
 * which the planner can make a plain join; others are subqueries evaluated per row of the parent.
 */
function embedSql(parentAlias: string, embed: EmbedPlan, params: Params, aliases: Aliases, joins: string[] | undefined): string {
  const a = aliases.next();
  const where = [joinSql(embed, parentAlias, a), ...whereParts(embed, a, params, aliases)].join(' and ');
  const from = `${relationRef(embed.relation)} ${a}`;
  if (embed.countOnly) {
    const count = `json_build_object('count', count(*))`;
    return `(select ${embed.toOne ? count : `json_build_array(${count})`} from ${from} where ${where})`;
  }
  const own = joinsFor(embed);
  const fields = fieldsSql(embed.fields, a, params, aliases, own);
  const sub = `select ${fields} from ${from}${own?.join('') ?? ''} where ${where}${orderSql(embed, a, aliases)}${pagingSql(embed, params)}`;
  const e = `_${a}`;
  if (joins && embed.toOne && !embed.relationship.throughView) {
    joins.push(` left join lateral (${sub}) ${e} on true`);
    return `row_to_json(${e})`;
  }
  // Through a view nothing says the related row is one: more than one fails the statement.
  if (embed.toOne) return `(select row_to_json(${e}) from (${sub}) ${e})`;
  return `coalesce((select json_agg(${e}) from (${sub}) ${e}), '[]'::json)`;
}

/**
 * Where the lateral joins of a resource's embeds go: only a resource read in an order of its own
 * has them, for a join may change the order its rows come in otherwise (that of the scan).
 */
function joinsFor(plan: ResourcePlan): string[] | undefined {
  return plan.order.length > 0 ? [] : undefined;
}

/** The select list of fields; lateral joins their embeds need go to `joins`, when given. */
function fieldsSql(fields: Field[], alias: string, params: Params, aliases: Aliases, joins: string[] | undefined): string {
  if (fields.length === 0) return '';
  return fields
    .map((f) => {
      if (f.kind === 'column') return `${col(alias, f.column)}${f.cast ? `::${f.cast}` : ''} as ${q(f.key)}`;
      return `${embedSql(alias, f.embed, params, aliases, joins)} as ${q(f.key)}`;
    })
    .join(', ');
}

// ---- statements ----

export interface ReadOptions {
  /** Also answer the number of rows before paging. */
  count: boolean;
  /** No body: only the counts. */
  head: boolean;
  stripNulls: boolean;
  /** Apply the plan's own top-level conditions (false for the rows a mutation gives back). */
  conditions?: boolean;
}

export interface Statement {
  sql: string;
  params: (string | null)[];
  /** The statement answers one row, or none when the body is larger than the cap. */
  capped?: boolean;
}

/** The session setting that caps an answer's body, in bytes (unset: no cap). */
export const ANSWER_CAP_SETTING = 'ombrelia.max_answer_bytes';
const CAP = `pg_catalog.current_setting('${ANSWER_CAP_SETTING}', true)::pg_catalog.int8`;

/** Whether the text body is within the cap, so that an answer too big is never sent to the server. */
function withinCap(body: string): string {
  return `coalesce(pg_catalog.octet_length(${body}) <= ${CAP}, true)`;
}

/** The JSON array of agg's values, as text. */
function bodyText(stripNulls: boolean, agg = `json_agg(_r)`): string {
  const body = `coalesce(${agg}, '[]'::json)`;
  return `${stripNulls ? `json_strip_nulls(${body})` : body}::text`;
}

/**
 * The one row of an aggregate over inner (aliased _r): body, n, and the rest. The cap is a
 * condition on that same aggregate (computed once, however often it is named), so that an answer
 * too large is no row at all.
 */
function aggregateSql(inner: string, body: string | undefined, rest: string): string {
  if (body === undefined) return `select null::text as body, count(*) as n${rest} from (${inner}) _r`;
  return `select ${body} as body, count(*) as n${rest} from (${inner}) _r having ${withinCap(body)}`;
}

/**
 * A read of plan over from (a FROM item aliased t0): answers one row with body (a JSON array as
 * text, absent for head), n (rows answered) and total (rows before paging, when counted).
 */
export function readSql(plan: ResourcePlan, from: string, opts: ReadOptions, params = new Params()): Statement {
  const aliases = new Aliases();
  const where = whereParts(plan, 't0', params, aliases, opts.conditions !== false);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const total = opts.count ? `, (select count(*) from ${from}${whereSql}) as total` : '';
  const joins = joinsFor(plan);
  const inner = opts.head
    ? `select 1 from ${from}${whereSql}${orderSql(plan, 't0', aliases)}${pagingSql(plan, params)}`
    : `select ${fieldsSql(plan.fields, 't0', params, aliases, joins)} from ${from}${joins?.join('') ?? ''}${whereSql}${orderSql(plan, 't0', aliases)}${pagingSql(plan, params)}`;
  const sql = aggregateSql(inner, opts.head ? undefined : bodyText(opts.stripNulls), total);
  return { sql, params: params.values, capped: !opts.head };
}

/** A set of scalars from a function: a JSON array of the values. */
export function scalarSetSql(from: string, plan: ResourcePlan, opts: ReadOptions, params: Params): Statement {
  const total = opts.count ? `, (select count(*) from ${from}) as total` : '';
  const inner = `select t0."v" as v from ${from}${pagingSql(plan, params)}`;
  const sql = aggregateSql(inner, opts.head ? undefined : bodyText(opts.stripNulls, `json_agg(_r.v)`), total);
  return { sql, params: params.values, capped: !opts.head };
}

// ---- writes ----

export interface WriteColumns {
  relation: Relation;
  columns: Column[];
}

function recordDef(columns: readonly (Column | FunctionArg)[]): string {
  return columns.map((c) => `${q(c.name)} ${c.type}`).join(', ');
}

/**
 * INSERT of the rows of a JSON array (one parameter). With defaults, a key an object lacks takes the
 * column default instead of null, so each row is written as its own VALUES entry.
 */
export function insertSql(
  w: WriteColumns,
  payload: string,
  rows: readonly Record<string, unknown>[] | undefined,
  conflict: { columns: Column[]; merge: boolean } | undefined,
  returning: boolean,
  params: Params,
): string {
  const target = `${relationRef(w.relation)} as t0`;
  const json = params.add(payload);
  let sql: string;
  if (w.columns.length === 0) {
    sql = `insert into ${target} select from json_array_elements(${json}::json)`;
  } else {
    const names = w.columns.map((c) => q(c.name)).join(', ');
    if (rows) {
      const values = rows.map(
        (row, i) =>
          `(${w.columns
            .map((c) =>
              Object.prototype.hasOwnProperty.call(row, c.name)
                ? `(select _j.${q(c.name)} from json_to_record(${json}::json -> ${i}) as _j(${recordDef([c])}))`
                : 'default',
            )
            .join(', ')})`,
      );
      sql = `insert into ${target} (${names}) values ${values.join(', ')}`;
    } else {
      sql =
        `insert into ${target} (${names}) select ${w.columns.map((c) => `_j.${q(c.name)}`).join(', ')} ` +
        `from json_to_recordset(${json}::json) as _j(${recordDef(w.columns)})`;
    }
  }
  if (conflict) {
    // Without key columns (a table without primary key) any conflict is ignored.
    const on = conflict.columns.length ? `on conflict (${conflict.columns.map((c) => q(c.name)).join(', ')})` : 'on conflict';
    if (conflict.merge && w.columns.length > 0) {
      sql += ` ${on} do update set ${w.columns.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
    } else sql += ` ${on} do nothing`;
  }
  return returning ? `${sql} returning t0.*` : sql;
}

export function updateSql(w: WriteColumns, payload: string, where: CondPlan[], returning: boolean, params: Params): string {
  const json = params.add(payload);
  const aliases = new Aliases();
  const conds = where.map((c) => condSql('t0', c, params, aliases));
  const set = w.columns.map((c) => `${q(c.name)} = _j.${q(c.name)}`).join(', ');
  let sql = `update ${relationRef(w.relation)} as t0 set ${set} from json_to_record(${json}::json) as _j(${recordDef(w.columns)})`;
  if (conds.length) sql += ` where ${conds.join(' and ')}`;
  return returning ? `${sql} returning t0.*` : sql;
}

export function deleteSql(relation: Relation, where: CondPlan[], returning: boolean, params: Params): string {
  const aliases = new Aliases();
  const conds = where.map((c) => condSql('t0', c, params, aliases));
  let sql = `delete from ${relationRef(relation)} as t0`;
  if (conds.length) sql += ` where ${conds.join(' and ')}`;
  return returning ? `${sql} returning t0.*` : sql;
}

/** The rows a mutation gave back, shaped by the plan (its select and embeds). */
export function representationSql(mutation: string, plan: ResourcePlan, opts: ReadOptions, params: Params): Statement {
  const read = readSql(plan, '_m t0', { ...opts, count: false, conditions: false }, params);
  return { sql: `with _m as (${mutation}) ${read.sql}`, params: params.values, capped: read.capped };
}

/**
 * An upsert (an insert ... on conflict do update without returning) that also counts the rows it
 * inserted: a row the conflict turned into an update has a transaction id in xmax, an inserted one
 * has none. With a plan, the rows are answered as representationSql does; without, only counted.
 */
export function upsertSql(mutation: string, plan: ResourcePlan | undefined, opts: ReadOptions, params: Params): Statement {
  const flag = `(t0.xmax = 0) as "pgrst_inserted"`;
  const inserted = `(select count(*) from _m where _m."pgrst_inserted")`;
  if (!plan) {
    return { sql: `with _m as (${mutation} returning ${flag}) select null::text as body, count(*) as n, ${inserted} as inserted from _m`, params: params.values };
  }
  const read = readSql(plan, '_m t0', { ...opts, count: false, conditions: false }, params);
  return {
    sql: `with _m as (${mutation} returning t0.*, ${flag}) select _x.*, ${inserted} as inserted from (${read.sql}) _x`,
    params: params.values,
    capped: read.capped,
  };
}

// ---- functions ----

/**
 * The FROM item calling fn with the named arguments of args (one JSON object parameter), aliased
 * t0; a scalar result is the column "v".
 */
export function callFrom(fn: PgFunction, args: readonly FunctionArg[], payload: string, params: Params): { from: string; call: string } {
  const name = `${q(fn.schema)}.${q(fn.name)}`;
  if (args.length === 0) return { from: '', call: `${name}()` };
  const json = params.add(payload);
  const named = args.map((a) => `${a.mode === 'variadic' ? 'variadic ' : ''}${q(a.name)} => _a.${q(a.name)}`).join(', ');
  return { from: `json_to_record(${json}::json) as _a(${recordDef(args)})`, call: `${name}(${named})` };
}

export function callSetFrom(fn: PgFunction, args: readonly FunctionArg[], payload: string, params: Params, scalar: boolean): string {
  const { from, call } = callFrom(fn, args, payload, params);
  const item = `${call} as t0${scalar ? '("v")' : ''}`;
  return from ? `${from} cross join lateral ${item}` : item;
}

export function callValueSql(fn: PgFunction, args: readonly FunctionArg[], payload: string, params: Params, stripNulls: boolean): Statement {
  const { from, call } = callFrom(fn, args, payload, params);
  // A json or jsonb answer is its own text already: to_json would only copy it once more.
  const value = stripNulls ? `json_strip_nulls(to_json(${call}))` : fn.returns.kind === 'json' ? call : `to_json(${call})`;
  if (fn.returns.kind === 'void') {
    const sql = `select ${call} is null as body`;
    return { sql: from ? `${sql} from ${from}` : sql, params: params.values };
  }
  const sql = `select ${value}::text as body`;
  // offset 0 keeps the call a subquery of its own, made once (never folded into the condition).
  const inner = `${from ? `${sql} from ${from}` : sql} offset 0`;
  return { sql: `select _o.body from (${inner}) _o where ${withinCap('_o.body')}`, params: params.values, capped: true };
}
