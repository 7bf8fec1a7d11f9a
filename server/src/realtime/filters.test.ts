/*
 * Checks the subscription filter language in two steps: what a filter text is parsed into, and
 * whether the parsed filter lets a sample row through. Parsing is tried with hand-written texts,
 * with one written by the client library's own builder, and with malformed texts that must throw.
 * Matching then goes through the parser as well, so a fault in parsing can also show up there. The
 * sample row holds one value of each JSON kind that comparison treats differently, including null.
 */
import { describe, expect, it } from 'vitest';
import { postgresChangesFilter } from '@supabase/supabase-js';
import { FilterError, matchesFilter, parseFilter } from './filters.js';

describe('subscription filters', () => {
  // Values stay texts at this stage, even 1 or null. Only the first = and the first dot after it
  // separate anything, which is why a=b.c survives whole as a value.
  it.each([
    ['user_id=eq.5b1e0c9a-0000-4000-8000-000000000001', { column: 'user_id', op: 'eq', negated: false, values: ['5b1e0c9a-0000-4000-8000-000000000001'] }],
    ['id_tienda=neq.3', { column: 'id_tienda', op: 'neq', negated: false, values: ['3'] }],
    ['nombre=eq.a=b.c', { column: 'nombre', op: 'eq', negated: false, values: ['a=b.c'] }],
    ['id=in.(1,2,3)', { column: 'id', op: 'in', negated: false, values: ['1', '2', '3'] }],
    ['n=in.("a,b",c,"say \\"hi\\"")', { column: 'n', op: 'in', negated: false, values: ['a,b', 'c', 'say "hi"'] }],
    ['x=is.null', { column: 'x', op: 'is', negated: false, values: ['null'] }],
    ['x=not.eq.1', { column: 'x', op: 'eq', negated: true, values: ['1'] }],
  ])('reads %j', (text, parsed) => {
    expect(parseFilter(text)).toEqual(parsed);
  });

  it('reads what the client filter builder writes', () => {
    // The second value contains a comma, so it comes back as one item only if builder and parser
    // agree on quoting.
    const text = postgresChangesFilter().in('estado', ['abierta', 'en curso, hoy']).build();
    expect(parseFilter(text).values).toEqual(['abierta', 'en curso, hoy']);
  });

  it.each([['no_operator'], ['=eq.1'], ['x=like.a%'], ['x=eq'], ['x=in.1,2'], ['x=is.maybe'], ['x=in.("open)']])(
    'refuses %j',
    (text) => {
      expect(() => parseFilter(text)).toThrow(FilterError);
    },
  );

  // nota is present and null while missing is not there at all: is.null matches the first and not
  // the second.
  const row = {
    id: 7,
    id_tienda: 1,
    precio: 12.5,
    nombre: 'Café',
    leida: false,
    user_id: '5b1e0c9a-0000-4000-8000-00000000000a',
    nota: null,
    data: { a: 1 },
  };

  // The value's kind decides the comparison: 1.0 equals the number 1, while abc cannot be compared
  // with a number and matches nothing. A null passes only is tests, so nota=neq.x is false.
  it.each([
    ['id_tienda=eq.1', true],
    ['id_tienda=eq.1.0', true],
    ['id_tienda=eq.2', false],
    ['id_tienda=eq.abc', false],
    ['id_tienda=neq.2', true],
    ['precio=gt.12', true],
    ['precio=gte.12.5', true],
    ['precio=lt.12.5', false],
    ['precio=lte.12.5', true],
    ['nombre=eq.Café', true],
    ['nombre=eq.café', false],
    ['leida=eq.false', true],
    ['leida=eq.f', true],
    ['leida=eq.true', false],
    ['user_id=eq.5B1E0C9A-0000-4000-8000-00000000000A', true],
    ['id=in.(1,7,9)', true],
    ['id=in.(1,9)', false],
    ['nota=is.null', true],
    ['nombre=is.null', false],
    ['nombre=not.is.null', true],
    ['nota=eq.null', false],
    ['nota=neq.x', false],
    ['id=not.eq.7', false],
    ['id=not.in.(1,2)', true],
    ['data=eq.{"a":1}', true],
    ['missing=eq.1', false],
    ['missing=is.null', false],
  ])('%s on the row → %s', (text, expected) => {
    const f = parseFilter(text);
    // Only user_id is given a type. As a uuid it ignores case, while nombre=eq.café does not match
    // Café.
    expect(matchesFilter(f, row, f.column === 'user_id' ? 'uuid' : undefined)).toBe(expected);
  });
});
