// What the REST layer knows of the database: the tables, views and functions of the exposed
// schemas, read from pg_catalog in one query, and the relationships between them. Every name that
// reaches SQL comes from here.
import type { Database } from '../db/index.js';

export interface Column {
  name: string;
  /** Attribute number (position) in its relation. */
  num: number;
  /** The type as a qualified, quoted SQL name without modifiers, e.g. "pg_catalog"."int4". */
  type: string;
  /** pg_type.typname, e.g. int4, _text, tsvector. */
  typname: string;
  /** pg_type.typcategory: S string, N numeric, A array, ... */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export type RelationKind = 'table' | 'view' | 'materialized view' | 'foreign table' | 'partitioned table';

export interface Relation {
  schema: string;
  name: string;
  kind: RelationKind;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints, each a list of column names. */
  uniqueKeys: string[][];
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/** A foreign key seen from one of its ends (origin), towards the other (target). */
export interface Relationship {
  constraint: string;
  cardinality: Cardinality;
  origin: Relation;
  target: Relation;
  /** Columns of origin and target joined pairwise. */
  originColumns: string[];
  targetColumns: string[];
  /** True when the foreign key is declared on the origin (many-to-one, or the one-to-one from the referencing side). */
  fromOrigin: boolean;
  /** True when a view stands for one of the foreign key's tables. */
  throughView: boolean;
}

export type ArgMode = 'in' | 'out' | 'inout' | 'variadic' | 'table';

export interface FunctionArg {
  name: string;
  type: string;
  mode: ArgMode;
  hasDefault: boolean;
}

export type ReturnKind = 'void' | 'scalar' | 'json' | 'composite';

export interface PgFunction {
  schema: string;
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  returns: {
    kind: ReturnKind;
    set: boolean;
    type: string;
    /** Result columns of a composite result (table row, composite type, OUT or TABLE arguments). */
    columns: Column[];
    /** When the result is the row of a relation of the cache, embedding works on it. */
    relation?: Relation;
  };
  volatility: 'immutable' | 'stable' | 'volatile';
}

export interface SchemaCache {
  schemas: readonly string[];
  relations: Map<string, Relation>;
  relationships: Map<string, Relationship[]>;
  functions: Map<string, PgFunction[]>;
  /** Cast targets: user-visible type names to quoted qualified SQL names. */
  types: Map<string, string>;
}

export const relKey = (schema: string, name: string) => `${schema}\u0000${name}`;

interface RawColumn {
  name: string;
  num: number;
  type: string;
  typname: string;
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

interface RawRelation {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  columns: RawColumn[] | null;
  keys: { type: string; cols: string[] }[] | null;
  viewDef: string | null;
}

interface RawForeignKey {
  name: string;
  fromOid: number;
  toOid: number;
  fromCols: string[];
  toCols: string[];
}

interface RawFunction {
  schema: string;
  name: string;
  volatility: string;
  retset: boolean;
  nargs: number;
  ndefaults: number;
  argTypes: { ref: string; typname: string; category: string }[] | null;
  argModes: string[] | null;
  argNames: string[] | null;
  retType: string;
  retTypname: string;
  retTyptype: string;
  retRelid: number;
  retColumns: RawColumn[] | null;
}

interface RawType {
  schema: string;
  name: string;
  ref: string;
}

interface RawCatalog {
  relations: RawRelation[] | null;
  foreignKeys: RawForeignKey[] | null;
  functions: RawFunction[] | null;
  types: RawType[] | null;
}

// Always quoted, as quoteIdent writes names: "pg_catalog"."int4".
const TYPE_REF = `'"' || replace(tn.nspname, '"', '""') || '"."' || replace(t.typname, '"', '""') || '"'`;

const COLUMNS_OF = (relid: string) => `(
  select json_agg(json_build_object(
    'name', a.attname, 'num', a.attnum, 'type', ${TYPE_REF}, 'typname', t.typname, 'category', t.typcategory,
    'notNull', a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated <> ''
  ) order by a.attnum)
  from pg_catalog.pg_attribute a
  join pg_catalog.pg_type t on t.oid = a.atttypid
  join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
  where a.attrelid = ${relid} and a.attnum > 0 and not a.attisdropped)`;

/** The whole catalogue of the exposed schemas in one round trip. */
export const CATALOG_SQL = `
with exposed as (
  select n.oid, n.nspname from pg_catalog.pg_namespace n where n.nspname = any($1::text[])
), rels as (
  select c.oid, n.nspname, c.relname, c.relkind
  from pg_catalog.pg_class c join exposed n on n.oid = c.relnamespace
  where c.relkind in ('r', 'v', 'm', 'f', 'p')
)
select json_build_object(
  'relations', (
    select json_agg(json_build_object(
      'oid', r.oid::int8, 'schema', r.nspname, 'name', r.relname, 'kind', r.relkind,
      'columns', ${COLUMNS_OF('r.oid')},
      'keys', (
        select json_agg(json_build_object('type', con.contype, 'cols', (
          select json_agg(a.attname order by k.ord)
          from unnest(con.conkey) with ordinality k(attnum, ord)
          join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum)))
        from pg_catalog.pg_constraint con where con.conrelid = r.oid and con.contype in ('p', 'u')),
      'viewDef', (
        select rw.ev_action::text from pg_catalog.pg_rewrite rw
        where r.relkind = 'v' and rw.ev_class = r.oid and rw.rulename = '_RETURN')
    ))
    from rels r),
  'foreignKeys', (
    select json_agg(json_build_object(
      'name', con.conname, 'fromOid', con.conrelid::int8, 'toOid', con.confrelid::int8,
      'fromCols', (
        select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
        join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'toCols', (
        select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
        join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)))
    from pg_catalog.pg_constraint con
    where con.contype = 'f' and con.conrelid in (select oid from rels) and con.confrelid in (select oid from rels)),
  'functions', (
    select json_agg(json_build_object(
      'schema', n.nspname, 'name', p.proname, 'volatility', p.provolatile, 'retset', p.proretset,
      'nargs', p.pronargs, 'ndefaults', p.pronargdefaults,
      'argTypes', (
        select json_agg((
          select json_build_object('ref', ${TYPE_REF}, 'typname', t.typname, 'category', t.typcategory)
          from pg_catalog.pg_type t join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
          where t.oid = k.typ) order by k.ord)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)),
      'argModes', p.proargmodes::text[], 'argNames', p.proargnames,
      'retType', (select ${TYPE_REF} from pg_catalog.pg_type t join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace where t.oid = p.prorettype),
      'retTypname', rt.typname, 'retTyptype', rt.typtype, 'retRelid', rt.typrelid::int8,
      'retColumns', case when rt.typrelid <> 0 then ${COLUMNS_OF('rt.typrelid')} end
    ))
    from pg_catalog.pg_proc p
    join exposed n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    where p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')),
  'types', (
    select json_agg(json_build_object('schema', tn.nspname, 'name', t.typname, 'ref', ${TYPE_REF}))
    from pg_catalog.pg_type t join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
    where (tn.nspname = 'pg_catalog' or tn.nspname in (select nspname from exposed))
      and t.typtype in ('b', 'd', 'e', 'r', 'm') and t.typisdefined)
)::text as catalog`;

const KINDS: Record<string, RelationKind> = {
  r: 'table',
  v: 'view',
  m: 'materialized view',
  f: 'foreign table',
  p: 'partitioned table',
};

const MODES: Record<string, ArgMode> = { i: 'in', o: 'out', b: 'inout', v: 'variadic', t: 'table' };

const VOLATILITY: Record<string, PgFunction['volatility']> = { i: 'immutable', s: 'stable', v: 'volatile' };

/** Short names that casts may use for built-in types. */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time with time zone': 'timetz',
  'time without time zone': 'time',
};

/** Reads the catalogue and builds the cache. */
export async function loadSchemaCache(db: Database, schemas: readonly string[]): Promise<SchemaCache> {
  const text = await db.transaction(async (tx) => {
    // One large but cheap query: compiling it just in time would cost more than running it.
    await tx.query(`select set_config('jit', 'off', true)`);
    const r = await tx.query<{ catalog: string }>(CATALOG_SQL, [schemas]);
    return r.rows[0]!.catalog;
  });
  return buildSchemaCache(JSON.parse(text) as RawCatalog, schemas);
}

function toColumn(c: RawColumn): Column {
  return {
    name: c.name,
    num: c.num,
    type: c.type,
    typname: c.typname,
    category: c.category,
    notNull: c.notNull,
    hasDefault: c.hasDefault,
    generated: c.generated,
  };
}

export function buildSchemaCache(raw: RawCatalog, schemas: readonly string[]): SchemaCache {
  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  const viewDefs = new Map<number, string>();
  for (const rr of raw.relations ?? []) {
    const columns = (rr.columns ?? []).map(toColumn);
    const keys = rr.keys ?? [];
    const rel: Relation = {
      schema: rr.schema,
      name: rr.name,
      kind: KINDS[rr.kind] ?? 'table',
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      primaryKey: keys.find((k) => k.type === 'p')?.cols ?? [],
      uniqueKeys: keys.map((k) => k.cols),
    };
    relations.set(relKey(rel.schema, rel.name), rel);
    byOid.set(rr.oid, rel);
    if (rr.viewDef) viewDefs.set(rr.oid, rr.viewDef);
  }

  const relationships = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const k = relKey(r.origin.schema, r.origin.name);
    const list = relationships.get(k);
    if (list) list.push(r);
    else relationships.set(k, [r]);
  };
  const seen = new Set<string>();
  const addForeignKey = (name: string, from: Relation, fromCols: string[], to: Relation, toCols: string[], throughView: boolean) => {
    const id = `${name}\u0000${from.schema}.${from.name}\u0000${to.schema}.${to.name}\u0000${fromCols.join(',')}`;
    if (seen.has(id)) return;
    seen.add(id);
    const oneToOne = from.uniqueKeys.some((k) => sameSet(k, fromCols));
    add({
      constraint: name,
      cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
      origin: from,
      target: to,
      originColumns: fromCols,
      targetColumns: toCols,
      fromOrigin: true,
      throughView,
    });
    add({
      constraint: name,
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      origin: to,
      target: from,
      originColumns: toCols,
      targetColumns: fromCols,
      fromOrigin: false,
      throughView,
    });
  };

  // Views take part in the relationships of the tables their columns come from.
  const sources = viewColumnSources(viewDefs, byOid);
  const mapped = (relOid: number, cols: string[]): { rel: Relation; cols: string[]; view: boolean }[] => {
    const base = byOid.get(relOid);
    const out: { rel: Relation; cols: string[]; view: boolean }[] = base ? [{ rel: base, cols, view: false }] : [];
    for (const [viewOid, cmap] of sources) {
      const names: string[] = [];
      for (const c of cols) {
        const v = cmap.get(`${relOid}:${c}`);
        if (v === undefined) break;
        names.push(v);
      }
      const view = byOid.get(viewOid);
      if (view && names.length === cols.length) out.push({ rel: view, cols: names, view: true });
    }
    return out;
  };

  for (const fk of raw.foreignKeys ?? []) {
    for (const from of mapped(fk.fromOid, fk.fromCols)) {
      for (const to of mapped(fk.toOid, fk.toCols)) {
        addForeignKey(fk.name, from.rel, from.cols, to.rel, to.cols, from.view || to.view);
      }
    }
  }

  const functions = new Map<string, PgFunction[]>();
  for (const rf of raw.functions ?? []) {
    const fn = toFunction(rf, byOid);
    if (!fn) continue;
    const k = relKey(fn.schema, fn.name);
    const list = functions.get(k);
    if (list) list.push(fn);
    else functions.set(k, [fn]);
  }

  const types = new Map<string, string>();
  for (const t of raw.types ?? []) {
    // Built-in names win over same-named types of the exposed schemas for unqualified casts.
    if (t.schema === 'pg_catalog' || !types.has(t.name)) types.set(t.name, t.ref);
    types.set(`${t.schema}.${t.name}`, t.ref);
  }
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) {
    const ref = types.get(name);
    if (ref) types.set(alias, ref);
  }

  return { schemas, relations, relationships, functions, types };
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function toFunction(rf: RawFunction, byOid: Map<number, Relation>): PgFunction | undefined {
  const types = rf.argTypes ?? [];
  const modes = (rf.argModes ?? types.map(() => 'i')).map((m) => MODES[m] ?? 'in');
  const names = rf.argNames ?? [];
  const inputs: FunctionArg[] = [];
  const outputs: Column[] = [];
  types.forEach((t, i) => {
    const mode = modes[i] ?? 'in';
    const name = names[i] ?? '';
    if (mode === 'in' || mode === 'inout' || mode === 'variadic') inputs.push({ name, type: t.ref, mode, hasDefault: false });
    if (mode === 'out' || mode === 'inout' || mode === 'table') {
      outputs.push({
        name,
        num: outputs.length + 1,
        type: t.ref,
        typname: t.typname,
        category: t.category,
        notNull: false,
        hasDefault: false,
        generated: false,
      });
    }
  });
  for (let i = inputs.length - rf.ndefaults; i < inputs.length; i++) {
    if (i >= 0) inputs[i]!.hasDefault = true;
  }
  let kind: ReturnKind;
  let columns: Column[] = [];
  let relation: Relation | undefined;
  if (rf.retTypname === 'void' && rf.retTyptype === 'p') kind = 'void';
  else if (rf.retTyptype === 'c') {
    kind = 'composite';
    relation = byOid.get(rf.retRelid);
    columns = relation ? relation.columns : (rf.retColumns ?? []).map(toColumn);
  } else if (rf.retTypname === 'record' && rf.retTyptype === 'p') {
    // Only callable by name when OUT or TABLE arguments describe the columns.
    if (outputs.length === 0) return undefined;
    kind = 'composite';
    columns = outputs;
  } else if (rf.retTypname === 'json' || rf.retTypname === 'jsonb') kind = 'json';
  else kind = 'scalar';
  return {
    schema: rf.schema,
    name: rf.name,
    args: inputs,
    returns: { kind, set: rf.retset, type: rf.retType, columns, relation },
    volatility: VOLATILITY[rf.volatility] ?? 'volatile',
  };
}

// ---------------------------------------------------------------------------------------------
// Where a view's columns come from. The stored rule of a view is a node tree; the target list of
// its top query names, for each output column that is a plain column reference, the relation and
// attribute it comes from (resorigtbl, resorigcol). Views over views are followed to the tables.
// ---------------------------------------------------------------------------------------------

interface TargetEntry {
  resname: string;
  origTable: number;
  origColumn: number;
  junk: boolean;
}

/** The output columns of the top query of a stored rule (pg_rewrite.ev_action as text). */
export function topTargetList(nodeText: string): TargetEntry[] {
  // Find ":targetList" at the nesting depth of the top QUERY node: "({QUERY ...})" is depth 2.
  let depth = 0;
  let start = -1;
  for (let i = 0; i < nodeText.length; i++) {
    const ch = nodeText[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') {
      depth--;
      if (depth < 2 && start >= 0) break;
    } else if (depth === 2 && ch === ':' && nodeText.startsWith(':targetList ', i)) {
      start = i + ':targetList '.length;
      break;
    }
  }
  if (start < 0) return [];
  const out: TargetEntry[] = [];
  // The list is "({TARGETENTRY ...} {TARGETENTRY ...})"; read each entry's fields at its own depth.
  let i = start;
  if (nodeText[i] !== '(') return [];
  depth = 0;
  let entryStart = -1;
  for (; i < nodeText.length; i++) {
    const ch = nodeText[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      depth++;
      if (depth === 2 && ch === '{') entryStart = i;
    } else if (ch === '}' || ch === ')') {
      if (depth === 2 && ch === '}' && entryStart >= 0) {
        const entry = readTargetEntry(nodeText.slice(entryStart, i + 1));
        if (entry) out.push(entry);
        entryStart = -1;
      }
      depth--;
      if (depth === 0) break;
    }
  }
  return out;
}

function readTargetEntry(text: string): TargetEntry | undefined {
  if (!text.startsWith('{TARGETENTRY')) return undefined;
  // Fields of the entry itself come after its :expr subtree; take the last occurrence of each.
  const field = (name: string): string | undefined => {
    const re = new RegExp(`:${name} ((?:\\\\.|[^\\s(){}])+)`, 'g');
    let m: RegExpExecArray | null;
    let last: string | undefined;
    while ((m = re.exec(text))) last = m[1];
    return last;
  };
  const resname = field('resname');
  if (!resname || resname === '<>') return undefined;
  return {
    resname: resname.replace(/\\(.)/g, '$1'),
    origTable: Number(field('resorigtbl') ?? 0),
    origColumn: Number(field('resorigcol') ?? 0),
    junk: field('resjunk') === 'true',
  };
}

/**
 * For each view: "<table oid>:<column name>" of a base table column to the name of the view
 * column showing it, following views over views down to tables.
 */
function viewColumnSources(viewDefs: Map<number, string>, byOid: Map<number, Relation>): Map<number, Map<string, string>> {
  const direct = new Map<number, { view: string; table: number; column: string }[]>();
  const relByOid = (oid: number) => byOid.get(oid);
  for (const [oid, def] of viewDefs) {
    const entries: { view: string; table: number; column: string }[] = [];
    for (const te of topTargetList(def)) {
      if (te.junk || !te.origTable || !te.origColumn) continue;
      const src = relByOid(te.origTable);
      const col = src?.columns.find((c) => c.num === te.origColumn);
      if (col) entries.push({ view: te.resname, table: te.origTable, column: col.name });
    }
    direct.set(oid, entries);
  }
  const out = new Map<number, Map<string, string>>();
  const resolve = (oid: number, depth: number): Map<string, string> => {
    const done = out.get(oid);
    if (done) return done;
    const m = new Map<string, string>();
    for (const e of direct.get(oid) ?? []) {
      if (viewDefs.has(e.table) && depth < 16) {
        // The column comes from another view: carry over what that view's column maps to.
        for (const [baseKey, viewCol] of resolve(e.table, depth + 1)) {
          if (viewCol === e.column) m.set(baseKey, e.view);
        }
        m.set(`${e.table}:${e.column}`, e.view);
      } else {
        m.set(`${e.table}:${e.column}`, e.view);
      }
    }
    out.set(oid, m);
    return m;
  };
  for (const oid of viewDefs.keys()) resolve(oid, 0);
  return out;
}
