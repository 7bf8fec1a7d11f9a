/*
 * Checks how inlined writes text parameters into a statement as quoted literals. It must replace
 * real placeholders only, leaving alone whatever looks like one inside quotes or names, and quote
 * values exactly as the pg driver does. Where it cannot do so it answers undefined instead of
 * throwing.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { inlined } from './inline.js';

describe('writing parameters in as literals', () => {
  // $10 has to be read whole, not as $1 followed by a 0. Values that no placeholder uses are
  // accepted, as $3 to $9 show.
  it.each([
    ['texts and null', `select $1::int8, $2, $10`, ['5', null, '1', '2', '3', '4', '5', '6', '7', 'diez'], `select '5'::int8, null, 'diez'`],
    ['a quote and a backslash in a value', `select $1`, ["o'brien\\x"], `select  E'o''brien\\\\x'`],
    ['a placeholder inside quoted text or a quoted name, left alone', `select '$1', "a$1", t."$2" from x t where a = $1`, ['v', 'w'], `select '$1', "a$1", t."$2" from x t where a = 'v'`],
    ['doubled quotes inside quoted text and names', `select 'it''s $1', "say ""$1""" , $1`, ['v'], `select 'it''s $1', "say ""$1""" , 'v'`],
    ['a dollar sign inside a bare name', `select a$1 from t where b = $1`, ['v'], `select a$1 from t where b = 'v'`],
    ['escaped text, whose escaped quotes end nothing', `select E'it\\'s $1 \\\\', e'''$1', $1`, ['v'], `select E'it\\'s $1 \\\\', e'''$1', 'v'`],
  ])('writes %s', (_label, sql, params, expected) => {
    expect(inlined(sql, params)).toBe(expected);
  });

  // The repeated text must not bring back an earlier call's values. With one value given, $2 has
  // none, so the answer is undefined.
  it('writes each call its own values, however often the same text comes', () => {
    const sql = `select $2, $1, $2`;
    expect(inlined(sql, ['a', 'b'])).toBe(`select 'b', 'a', 'b'`);
    expect(inlined(sql, ['c', null])).toBe(`select null, 'c', null`);
    expect(inlined(sql, ['only one'])).toBeUndefined();
  });

  // The value holding $1 must stay as it is: text already written in is not searched for
  // placeholders again.
  it.each([`plain`, `it's`, `back\\slash`, `'\\'`, `''`, `ñandú "quoted" $1`, ``])('quotes %j as the driver would', (v) => {
    expect(inlined(`select $1`, [v])).toBe(`select ${pg.escapeLiteral(v)}`);
  });

  // Each case gives undefined, including those where only the value is unsuitable, such as a
  // number.
  it.each([
    ['a number', `select $1`, [5]],
    ['an object', `select $1`, [{ a: 1 }]],
    ['a text with a NUL, which the simple protocol cannot carry', `select $1`, ['a\0b']],
    ['two statements', `select $1; select 2`, ['v']],
    ['no statement at all', `  `, []],
    ['a comment, which could swallow what follows', `select $1 -- note`, ['v']],
    ['a block comment', `select /* $1 */ $1`, ['v']],
    ['dollar quoting', `select $$ $1 $$, $1`, ['v']],
    ['a tagged dollar quote', `select $q$ $1 $q$`, ['v']],
    ['unterminated escaped text', `select E'\\' $1`, ['v']],
    ['an unterminated quote', `select '$1`, ['v']],
    ['a placeholder beyond the values', `select $2`, ['v']],
  ])('refuses %s', (_label, sql, params) => {
    expect(inlined(sql, params)).toBeUndefined();
  });
});
