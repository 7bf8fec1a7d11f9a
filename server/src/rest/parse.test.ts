/*
 * Feeds raw parameter and header strings to the request readers and compares what comes back, with
 * no server or database involved. Tables of cases drive most blocks, one row per input. Refusals
 * go through errorOf, which turns a thrown ApiError into a return value so that its status and
 * code can be compared. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.js';
import {
  parseAccept,
  parseFilterParam,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseRange,
  parseSelect,
} from './parse.js';

/**
 * Only an ApiError counts as a refusal. Any other exception is rethrown, so a TypeError inside a
 * parser fails the test under its own message.
 */
function errorOf(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Reached when fn returned normally. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('expected an ApiError');
}

describe('select parameter', () => {
  // The row items() shows that an embed without columns is valid and gives an empty list, while
  // items(count) reads count as an ordinary column because no "()" follows it.
  it.each([
    ['*', [{ type: 'star' }]],
    ['id,name', [{ type: 'column', name: 'id' }, { type: 'column', name: 'name' }]],
    ['nombre:denominacion', [{ type: 'column', name: 'denominacion', alias: 'nombre' }]],
    ['id::text,n:precio::numeric[]', [
      { type: 'column', name: 'id', cast: 'text' },
      { type: 'column', name: 'precio', alias: 'n', cast: 'numeric[]' },
    ]],
    ['"my col"', [{ type: 'column', name: 'my col' }]],
    ['*,store:stores!items_store_id_fkey!inner(id,name)', [
      { type: 'star' },
      { type: 'embed', name: 'stores', alias: 'store', hint: 'items_store_id_fkey', join: 'inner', items: [
        { type: 'column', name: 'id' },
        { type: 'column', name: 'name' },
      ] },
    ]],
    ['a!inner(b(c(*)))', [
      { type: 'embed', name: 'a', join: 'inner', items: [
        { type: 'embed', name: 'b', join: 'left', items: [{ type: 'embed', name: 'c', join: 'left', items: [{ type: 'star' }] }] },
      ] },
    ]],
    ['id,items()', [{ type: 'column', name: 'id' }, { type: 'embed', name: 'items', join: 'left', items: [] }]],
    ['n:items(count)', [{ type: 'embed', name: 'items', alias: 'n', join: 'left', items: [{ type: 'column', name: 'count' }] }]],
  ])('reads %s', (input, expected) => {
    // The parser leaves alias, hint and cast as undefined when they are not given. toEqual ignores
    // undefined keys, so the expected trees can omit them.
    expect(parseSelect(input)).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  // Each row stops at a different check. For "id," the comma makes the parser read another item
  // and find no name; for "id)" the list ends normally and parseSelect complains about the
  // leftover parenthesis.
  it.each([
    ['id,', 'dangling comma'],
    ['items(id', 'unclosed embed'],
    ['id)', 'stray parenthesis'],
    ['...items(id)', 'spread'],
    ['data->>key', 'JSON path'],
    ['a!b!c(id)', 'two relationship hints'],
    ['id!inner', 'hint without embed'],
    ['"open', 'unterminated quote'],
  ])('refuses %s (%s) with PGRST100', (input) => {
    const e = errorOf(() => parseSelect(input));
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
  });

  // Aggregates need their own code, so they must be recognised before the general refusal of a dot
  // in a name, which would answer PGRST100.
  it.each(['amount.sum()', 'count()', 'id.max()'])('refuses the aggregate %s as a hosted project does (PGRST123)', (input) => {
    expect(errorOf(() => parseSelect(input)).code).toBe('PGRST123');
  });
});

describe('filters', () => {
  // The value of is comes back in lower case, the items of in lose their quotes one by one, and a
  // quantified list keeps its braces as one string.
  it.each([
    ['id', 'eq.5', { column: 'id', negate: false, op: 'eq', value: '5' }],
    ['name', 'like.*a.b*', { column: 'name', negate: false, op: 'like', value: '*a.b*' }],
    ['deleted_at', 'not.is.NULL', { column: 'deleted_at', negate: true, op: 'is', value: 'null' }],
    ['id', 'in.(1,2,"a,b","q\\"x")', { column: 'id', negate: false, op: 'in', value: ['1', '2', 'a,b', 'q"x'] }],
    ['id', 'not.in.()', { column: 'id', negate: true, op: 'in', value: [] }],
    ['tags', 'cs.{a,b}', { column: 'tags', negate: false, op: 'cs', value: '{a,b}' }],
    ['name', 'ilike(any).{a*,b*}', { column: 'name', negate: false, op: 'ilike', quantifier: 'any', value: '{a*,b*}' }],
    ['doc', 'wfts(spanish).gato negro', { column: 'doc', negate: false, op: 'wfts', config: 'spanish', value: 'gato negro' }],
  ])('reads %s=%s', (column, value, expected) => {
    expect(parseFilterParam(column, value)).toEqual({ path: [], cond: { type: 'filter', ...expected } });
  });

  // Only the last segment of the key is the column; the ones before it name the embedded
  // resources, outermost first.
  it('reads the path of a filter on an embedded resource', () => {
    expect(parseFilterParam('ops.recepcion.motivo', 'eq.1')).toEqual({
      path: ['ops', 'recepcion'],
      cond: { type: 'filter', column: 'motivo', negate: false, op: 'eq', value: '1' },
    });
  });

  // eq5 fails for want of a dot, while equals.5 has the right shape but names no listed operator.
  // eq(any).5 is refused because the value is not wrapped in braces.
  it.each([
    ['eq5', 'no operator'],
    ['equals.5', 'unknown operator'],
    ['is.maybe', 'bad is value'],
    ['in.1,2', 'in without parentheses'],
    ['eq(any).5', 'quantifier without a list'],
    ['gt(some).{1}', 'unknown modifier'],
  ])('refuses %s (%s)', (value) => {
    const e = errorOf(() => parseFilterParam('id', value));
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
  });

  it('reads nested logic trees with quoted values', () => {
    // The comma in "x,y" must not split the condition, and the quotes must be gone from the value.
    // The prefix in not.or negates that nested node only, not its parent.
    expect(parseLogic('or', false, '(fecha_hasta.is.null,fecha_hasta.gte.2024-01-01,and(a.eq."x,y",not.or(b.lt.1,c.in.(1,2))))')).toEqual({
      type: 'logic', op: 'or', negate: false, children: [
        { type: 'filter', column: 'fecha_hasta', negate: false, op: 'is', value: 'null' },
        { type: 'filter', column: 'fecha_hasta', negate: false, op: 'gte', value: '2024-01-01' },
        { type: 'logic', op: 'and', negate: false, children: [
          { type: 'filter', column: 'a', negate: false, op: 'eq', value: 'x,y' },
          { type: 'logic', op: 'or', negate: true, children: [
            { type: 'filter', column: 'b', negate: false, op: 'lt', value: '1' },
            { type: 'filter', column: 'c', negate: false, op: 'in', value: ['1', '2'] },
          ] },
        ] },
      ],
    });
  });

  // The last input starts and ends with parentheses, so it passes the outer check; its inner text
  // "a.eq.1,(b" then leaves one group open and is refused as unbalanced.
  it.each(['a.eq.1', '(a.eq.1', '()', '(a.eq.1,(b)'])('refuses the logic tree %s', (value) => {
    expect(errorOf(() => parseLogic('or', false, value)).code).toBe('PGRST100');
  });
});

describe('order', () => {
  // Direction and nulls stay absent when not sent, so no default is filled in at this stage.
  // Blanks and tabs around a term are dropped.
  it.each([
    ['name', [{ column: 'name' }]],
    ['name.desc.nullslast,id', [{ column: 'name', direction: 'desc', nulls: 'last' }, { column: 'id' }]],
    ['id.nullsfirst', [{ column: 'id', nulls: 'first' }]],
    ['store(name).asc', [{ relation: 'store', column: 'name', direction: 'asc' }]],
    ['tipo_unidad, denominacion.desc.nullslast', [{ column: 'tipo_unidad' }, { column: 'denominacion', direction: 'desc', nulls: 'last' }]],
    ['\tstore(name) , id ', [{ relation: 'store', column: 'name' }, { column: 'id' }]],
  ])('reads %s', (input, expected) => {
    expect(parseOrder(input)).toEqual(expected);
  });

  // name.asc.desc is refused because a term takes one direction, and name..asc because each dot
  // must be followed by letters.
  it.each(['name.up', 'name.asc.desc', 'a(b', 'name..asc'])('refuses %s', (input) => {
    expect(errorOf(() => parseOrder(input)).code).toBe('PGRST100');
  });
});

describe('query string', () => {
  it('sorts reserved parameters, logic trees and filters by resource', () => {
    const q = parseQuery(
      new URLSearchParams(
        'select=id,items(id)&id=gt.1&items.order=id.desc&items.limit=2&limit=10&offset=5&or=(a.eq.1,b.eq.2)&items.not.and=(c.eq.1)&columns="a","b"&on_conflict=a,b',
      ),
    );
    expect(q.select).toHaveLength(2);
    // A plain filter stays as raw text here; parseFilterParam is what gives it a meaning.
    expect(q.rest).toEqual([['id', 'gt.1']]);
    expect(q.order.get('items')).toEqual([{ column: 'id', direction: 'desc' }]);
    expect(q.paging.get('items')).toEqual({ limit: 2 });
    // The empty string is the key of the top resource, and limit and offset sent separately end up
    // in one entry.
    expect(q.paging.get('')).toEqual({ limit: 10, offset: 5 });
    // items.not.and must give the path items alone: the word not becomes the negate flag and is
    // cut from the path.
    expect(q.conditions.map((c) => [c.path, c.cond.type === 'logic' && c.cond.negate])).toEqual([
      [[], false],
      [['items'], true],
    ]);
    expect(q.columns).toEqual(['a', 'b']);
    expect(q.onConflict).toEqual(['a', 'b']);
  });

  it.each(['limit=-1', 'limit=ten', 'offset=1.5'])('refuses %s', (qs) => {
    expect(errorOf(() => parseQuery(new URLSearchParams(qs))).code).toBe('PGRST100');
  });
});

describe('headers', () => {
  // An array stands for a header sent several times. return=headers-only is expected in both
  // places, as the chosen return and as unsupported.
  it.each([
    ['return=representation', { return: 'representation' }],
    ['count=exact, return=minimal', { count: 'exact', return: 'minimal' }],
    [['resolution=merge-duplicates', 'missing=default,count=planned'], { resolution: 'merge-duplicates', missing: 'default', count: 'planned' }],
    ['tx=rollback, return=bogus', { tx: 'rollback', unsupported: ['return=bogus'] }],
    ['handling=strict, max-affected=3, tx=commit', { handling: 'strict', maxAffected: 3, tx: 'commit' }],
    ['max-affected=-1,timezone=America/Havana', { unsupported: ['max-affected=-1', 'timezone=America/Havana'] }],
    ['return=headers-only', { return: 'headers-only', unsupported: ['return=headers-only'] }],
    [undefined, {}],
  ])('Prefer %j', (input, expected) => {
    expect(parsePrefer(input)).toEqual(expected);
  });

  // Both ends of a range are inclusive, so 0-9 is ten rows and 5-5 is one. An unreadable header
  // gives undefined rather than an error.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['5-5', { offset: 5, limit: 1 }],
    ['20-', { offset: 20 }],
    ['junk', undefined],
    [undefined, undefined],
  ])('Range %s', (input, expected) => {
    expect(parseRange(input)).toEqual(expected);
  });

  it('refuses a Range that ends before it starts with 416', () => {
    expect(errorOf(() => parseRange('9-2')).status).toBe(416);
  });

  it.each([
    [undefined, { single: false, stripNulls: false }],
    ['*/*', { single: false, stripNulls: false }],
    ['application/vnd.pgrst.object+json', { single: true, stripNulls: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { single: true, stripNulls: true }],
    ['application/vnd.pgrst.array+json;nulls=stripped', { single: false, stripNulls: true }],
  ])('Accept %s', (input, expected) => {
    expect(parseAccept(input)).toEqual(expected);
  });

  it('refuses media types it cannot give with 406', () => {
    expect([errorOf(() => parseAccept('text/csv')).status, errorOf(() => parseAccept('text/csv')).code]).toEqual([406, 'PGRST107']);
  });
});
