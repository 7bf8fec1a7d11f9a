/*
 * Runs one set of typed round-trip checks against both the localStorage and the in-memory
 * preferences, so the two keep the same contract. A second group plants raw texts in localStorage
 * to check what only that store has: its key prefix and its handling of values it cannot accept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, PreferenceTypeError, type Preferences } from './preferences';

beforeEach(() => window.localStorage.clear());

// Each row gives a factory, so a test builds its own store instead of sharing one.
describe.each([
  ['localStorage', () => new LocalStoragePreferences(window.localStorage)],
  ['memory', () => new MemoryPreferences()],
] as const)('%s preferences', (_name, make: () => Preferences) => {
  it('reads back each type as written', async () => {
    const p = make();
    // The empty text, false and 0 are falsy but stored; they must come back as themselves, since
    // null is kept for a missing key.
    await p.setString('s', '');
    await p.setBool('b', false);
    await p.setInt('i', 0);
    // Beyond the 32-bit range yet still a safe integer, so it must survive unchanged.
    await p.setInt('big', 1_717_243_200_000);
    expect(await p.getString('s')).toBe('');
    expect(await p.getBool('b')).toBe(false);
    expect(await p.getInt('i')).toBe(0);
    expect(await p.getInt('big')).toBe(1_717_243_200_000);
    expect(await p.containsKey('s')).toBe(true);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
    expect(await p.containsKey('s')).toBe(false);
  });

  it.each([
    ['a text read as a flag', (p: Preferences) => p.setString('k', 'true'), (p: Preferences) => p.getBool('k'), 'bool'],
    ['a text read as a number', (p: Preferences) => p.setString('k', '5'), (p: Preferences) => p.getInt('k'), 'int'],
    ['a flag read as a text', (p: Preferences) => p.setBool('k', true), (p: Preferences) => p.getString('k'), 'string'],
    ['a number read as a text', (p: Preferences) => p.setInt('k', 5), (p: Preferences) => p.getString('k'), 'string'],
  ])('%s is refused', async (_what, write, read, expected) => {
    const p = make();
    await write(p);
    // The error carries the key and the type asked for, not the type stored. The cast only
    // satisfies the compiler.
    await expect(read(p)).rejects.toEqual(new PreferenceTypeError('k', expected as 'bool'));
  });

  // MAX_SAFE_INTEGER + 2 rounds to 2^53, a whole number but no longer a safe integer, so it is
  // refused like the fraction and NaN.
  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('refuses to store %s as an integer', async (n) => {
    await expect(make().setInt('k', n)).rejects.toThrow(RangeError);
  });
});

describe('LocalStoragePreferences', () => {
  it('keeps its keys under its prefix and leaves other keys alone', async () => {
    window.localStorage.setItem('user_id', 'not ours');
    const p = new LocalStoragePreferences(window.localStorage);
    await p.setString('user_id', 'u-1');
    // The inner quotes belong to the JSON text; they are what tells the text "5" from the number 5
    // on reading.
    expect(window.localStorage.getItem('ombrelia.user_id')).toBe('"u-1"');
    expect(window.localStorage.getItem('user_id')).toBe('not ours');
    await p.remove('user_id');
    expect(window.localStorage.getItem('user_id')).toBe('not ours');
  });

  // The first text fails to parse; the other two parse, but to an object and to null, which are
  // not storable types. A stored null is thus an error, not a missing key.
  it.each(['not json', '{"a":1}', 'null'])('a damaged stored value %s fails the read', async (raw) => {
    window.localStorage.setItem('ombrelia.k', raw);
    await expect(new LocalStoragePreferences(window.localStorage).getString('k')).rejects.toThrow('dañada');
  });

  // 2.5 is valid JSON and a number, so the raw read accepts it and the integer check refuses it.
  it('a fraction stored by someone else is not an integer', async () => {
    window.localStorage.setItem('ombrelia.k', '2.5');
    await expect(new LocalStoragePreferences(window.localStorage).getInt('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
