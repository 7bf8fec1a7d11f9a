// Planning: the parsed request checked against the schema cache. Every table, column, type and
// relationship of the plan is an object of the cache; nothing of the request's own text is kept
// except values (which become bound parameters) and output keys (checked below).
import {
  ApiError,
  ambiguousRelationship,
  duplicateEmbedName,
  notEmbedded,
  parseError,
  relationshipNotFound,
  undefinedColumn,
  undefinedType,
} from './errors.js';
import { checkJsonValue, checkSelectItems } from './limits.js';
import type { Condition, Filter, OrderTerm, Paging, PathCondition, SelectItem } from './parse.js';
import { relKey, type Column, type Relation, type Relationship, type SchemaCache } from './schema-cache.js';

export interface ColumnField {
  kind: 'column';
  key: string;
  column: Column;
  /** Quoted SQL name of the cast target. */
  cast?: string;
}

export interface EmbedField {
  kind: 'embed';
  key: string;
  embed: EmbedPlan;
}

export type Field = ColumnField | EmbedField;

export type CondPlan =
  | { kind: 'filter'; column: Column; filter: Filter }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: CondPlan[] }
  /** embed=is.null / embed=not.is.null: rows without (or with) a related row. */
  | { kind: 'related'; embed: EmbedPlan; exists: boolean };

export interface OrderPlan {
  column: Column;
  /** A column of an embedded to-one resource. */
  embed?: EmbedPlan;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface ResourcePlan {
  relation: Relation;
  fields: Field[];
  conditions: CondPlan[];
  order: OrderPlan[];
  paging: Paging;
  /** Every embedded resource, shown or not (an empty embed only filters). */
  embeds: EmbedPlan[];
}

export interface EmbedPlan extends ResourcePlan {
  /** The name filters and orders use for it: its alias, else the name written. */
  name: string;
  written: string;
  relationship: Relationship;
  toOne: boolean;
  inner: boolean;
  hidden: boolean;
  /** items(count): the number of related rows instead of the rows. */
  countOnly: boolean;
}

// Output keys become quoted SQL aliases: letters, digits, _ $ - and spaces only, and no longer
// than Postgres keeps a name.
const KEY_RE = /^[\p{L}\p{N}_$ -]+$/u;

function checkKey(key: string): string {
  if (!KEY_RE.test(key) || Buffer.byteLength(key) > 63) {
    throw parseError('select parameter', key, `"${key}" cannot be used as an output name`);
  }
  return key;
}

export function findColumn(relation: Relation, name: string): Column {
  const c = relation.byName.get(name);
  if (!c) throw undefinedColumn(relation.name, name);
  return c;
}

export function resolveCast(cache: SchemaCache, name: string): string {
  const trimmed = name.trim().toLowerCase();
  let base = trimmed;
  let dims = '';
  while (base.endsWith('[]')) {
    dims += '[]';
    base = base.slice(0, -2).trim();
  }
  const ref = cache.types.get(base) ?? cache.types.get(base.replace(/\s+/g, ' '));
  if (!ref) throw undefinedType(name);
  return ref + dims;
}

/** Finds the one relationship an embed names. */
export function findRelationship(cache: SchemaCache, origin: Relation, target: string, hint?: string): Relationship {
  const all = cache.relationships.get(relKey(origin.schema, origin.name)) ?? [];
  let candidates = all.filter((r) => r.target.name === target && r.target.schema === origin.schema);
  if (candidates.length === 0 && hint === undefined) {
    // Embedding through a foreign key column or constraint name: store_id(*), items_store_id_fkey(*)
    candidates = all.filter(
      (r) => r.fromOrigin && (r.constraint === target || (r.originColumns.length === 1 && r.originColumns[0] === target)),
    );
    // Named this way, the foreign key's own table is meant rather than the views showing it.
    const direct = candidates.filter((r) => !r.throughView);
    if (direct.length > 0) candidates = direct;
  }
  if (hint !== undefined) {
    candidates = candidates.filter((r) => {
      const fkColumns = r.fromOrigin ? r.originColumns : r.targetColumns;
      return r.constraint === hint || (fkColumns.length === 1 && fkColumns[0] === hint);
    });
  }
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) throw relationshipNotFound(origin.name, target, origin.schema, hint);
  throw ambiguousRelationship(
    origin.name,
    target,
    candidates.map((r) => {
      const fk = r.fromOrigin ? r.origin : r.target;
      const pk = r.fromOrigin ? r.target : r.origin;
      const fkCols = r.fromOrigin ? r.originColumns : r.targetColumns;
      const pkCols = r.fromOrigin ? r.targetColumns : r.originColumns;
      return {
        cardinality: r.cardinality,
        relationship: `${r.constraint} using ${fk.name}(${fkCols.join(', ')}) and ${pk.name}(${pkCols.join(', ')})`,
        hint: r.constraint,
      };
    }),
  );
}

export interface PlanInput {
  select?: SelectItem[];
  conditions: PathCondition[];
  order: Map<string, OrderTerm[]>;
  paging: Map<string, Paging>;
}

/** The plan of a read of relation (or of the rows a mutation or function gives back). */
export function planRead(cache: SchemaCache, relation: Relation, input: PlanInput): ResourcePlan {
  const root = planResource(cache, relation, input.select ?? [{ type: 'star' }]);
  for (const pc of input.conditions) {
    const target = resourceAt(root, pc.path);
    target.conditions.push(planCondition(target, pc.cond, true));
  }
  for (const [path, terms] of input.order) {
    const target = resourceAt(root, path ? path.split('.') : []);
    target.order = terms.map((t) => planOrder(target, t));
  }
  for (const [path, paging] of input.paging) {
    const target = resourceAt(root, path ? path.split('.') : []);
    target.paging = { ...target.paging, ...paging };
  }
  return root;
}

function planResource(cache: SchemaCache, relation: Relation, items: SelectItem[]): ResourcePlan {
  const plan: ResourcePlan = { relation, fields: [], conditions: [], order: [], paging: {}, embeds: [] };
  for (const item of items) {
    if (item.type === 'star') {
      for (const column of relation.columns) plan.fields.push({ kind: 'column', key: column.name, column });
    } else if (item.type === 'column') {
      const column = findColumn(relation, item.name);
      plan.fields.push({
        kind: 'column',
        key: item.alias === undefined ? column.name : checkKey(item.alias),
        column,
        cast: item.cast === undefined ? undefined : resolveCast(cache, item.cast),
      });
    } else {
      const embed = planEmbed(cache, relation, item);
      plan.embeds.push(embed);
      if (!embed.hidden) plan.fields.push({ kind: 'embed', key: embed.name, embed });
    }
    // * repeated expands to every column each time.
    checkSelectItems(plan.fields.length, relation.name);
  }
  checkEmbedNames(plan);
  return plan;
}

/** Each embedded resource needs a name of its own: filters, orders and the answer's keys use it. */
function checkEmbedNames(plan: ResourcePlan): void {
  const seen = new Set<string>();
  for (const e of plan.embeds) {
    if (seen.has(e.name)) throw duplicateEmbedName(e.name);
    seen.add(e.name);
  }
}

function planEmbed(cache: SchemaCache, origin: Relation, item: Extract<SelectItem, { type: 'embed' }>): EmbedPlan {
  const relationship = findRelationship(cache, origin, item.name, item.hint);
  const target = relationship.target;
  const countOnly =
    item.items.length === 1 &&
    item.items[0]!.type === 'column' &&
    item.items[0]!.name === 'count' &&
    item.items[0]!.alias === undefined &&
    item.items[0]!.cast === undefined &&
    !target.byName.has('count');
  const inner = countOnly ? { relation: target, fields: [], conditions: [], order: [], paging: {}, embeds: [] } : planResource(cache, target, item.items);
  return {
    ...inner,
    name: item.alias === undefined ? checkKey(item.name) : checkKey(item.alias),
    written: item.name,
    relationship,
    toOne: relationship.cardinality !== 'one-to-many',
    inner: item.join === 'inner',
    hidden: item.items.length === 0,
    countOnly,
  };
}

function childByName(plan: ResourcePlan, name: string): EmbedPlan | undefined {
  return plan.embeds.find((e) => e.name === name) ?? plan.embeds.find((e) => e.written === name);
}

function resourceAt(root: ResourcePlan, path: readonly string[]): ResourcePlan {
  let plan = root;
  for (const seg of path) {
    const next = childByName(plan, seg);
    if (!next) throw notEmbedded(seg);
    plan = next;
  }
  return plan;
}

function planCondition(plan: ResourcePlan, cond: Condition, topLevel: boolean): CondPlan {
  if (cond.type === 'logic') {
    return { kind: 'logic', op: cond.op, negate: cond.negate, children: cond.children.map((c) => planCondition(plan, c, false)) };
  }
  if (!plan.relation.byName.has(cond.column) && topLevel && cond.op === 'is') {
    // embed=is.null keeps the rows without a related row; not.is.null those with one.
    const embed = childByName(plan, cond.column);
    if (embed && (cond.value === 'null' || cond.value === 'not_null')) {
      const isNull = (cond.value === 'null') !== cond.negate;
      return { kind: 'related', embed, exists: !isNull };
    }
  }
  const column = findColumn(plan.relation, cond.column);
  if (column.typname === 'json' || column.typname === 'jsonb') checkJsonValue(cond.value, cond.column);
  return { kind: 'filter', column, filter: cond };
}

function planOrder(plan: ResourcePlan, term: OrderTerm): OrderPlan {
  if (term.relation === undefined) {
    return { column: findColumn(plan.relation, term.column), direction: term.direction, nulls: term.nulls };
  }
  const embed = childByName(plan, term.relation);
  if (!embed) throw notEmbedded(term.relation);
  if (!embed.toOne) {
    throw new ApiError(
      400,
      'PGRST118',
      `A related order on '${embed.name}' is not possible`,
      `'${plan.relation.name}' and '${embed.name}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  return { column: findColumn(embed.relation, term.column), embed, direction: term.direction, nulls: term.nulls };
}

/** Conditions of a mutation: only on the target's own columns. */
export function planMutationConditions(relation: Relation, conditions: PathCondition[]): CondPlan[] {
  const plan: ResourcePlan = { relation, fields: [], conditions: [], order: [], paging: {}, embeds: [] };
  return conditions.filter((c) => c.path.length === 0).map((c) => planCondition(plan, c.cond, false));
}
