/*
 * Holds the hand-written protocol messages to byte equality with the engine library's own
 * serializer, so a slip in a length or terminator shows up here. Bind with values is checked
 * against bytes worked out by hand instead.
 */
import { protocol } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import * as wire from './pglite-wire.js';

const { serialize } = protocol;
const hex = (m: Uint8Array) => Buffer.from(m).toString('hex');

describe('the messages the batch runner writes itself', () => {
  // Both close rows for portal p1 matter: the first builds the message, the second gets the stored
  // buffer back.
  it.each([
    ['parse', wire.parse('s1', 'select $1 ñ'), serialize.parse({ name: 's1', text: 'select $1 ñ' })],
    ['parse of the unnamed statement', wire.parse('', 'BEGIN'), serialize.parse({ text: 'BEGIN' })],
    ['describe', wire.describe('S', 's1'), serialize.describe({ type: 'S', name: 's1' })],
    ['bind without values', wire.bind('', 'x'), serialize.bind({ statement: 'x' })],
    ['execute', wire.execute(), serialize.execute({})],
    ['execute of a portal', wire.execute('p1'), serialize.execute({ portal: 'p1' })],
    ['close of a portal, twice', wire.close('P', 'p1'), serialize.close({ type: 'P', name: 'p1' })],
    ['close of a portal, again', wire.close('P', 'p1'), serialize.close({ type: 'P', name: 'p1' })],
    ['close of a statement', wire.close('S', 's1'), serialize.close({ type: 'S', name: 's1' })],
    ['sync', wire.sync(), serialize.sync()],
    ['query', wire.query('COMMIT'), serialize.query('COMMIT')],
  ])('writes %s as the engine’s own writer does', (_label, ours, theirs) => {
    expect(hex(ours)).toBe(hex(theirs));
  });

  it('binds values as text, NULL as length -1, byte lengths counted in UTF-8', () => {
    // The length 0x1c is 28: 4 for itself, 4 for the two names, 6 for the three counts, and 6 + 4
    // + 4 for the values. NULL and the empty string both carry no bytes, so their lengths (-1 and
    // 0) alone tell them apart.
    const m = Buffer.from(wire.bind('p', 's', ['ñ', null, '']));
    // B, length, "p\0", "s\0", no format codes (all text), 3 values, then no result format codes
    expect(hex(m)).toBe('42' + '0000001c' + '7000' + '7300' + '0000' + '0003' + '00000002c3b1' + 'ffffffff' + '00000000' + '0000');
  });
});
