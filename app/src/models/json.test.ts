// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  isoDate,
  isoDateTime,
  localIsoDateTime,
  localIsoDateTimeWithOffset,
  parseIntText,
  parseRealText,
  readBool,
  readDate,
  readInt,
  readMapList,
  readReal,
  readString,
  readStringList,
  readText,
  readTextList,
  realText,
  requireInt,
  requireString,
  tryParseIsoDate,
  twoDecimals,
} from './json';

// The strict readers separate two cases: an absent value gives null, so callers can add a default
// with `??`, while a present value of the wrong type throws.
describe('strict readers', () => {
  it.each([
    ['missing', {}],
    ['null', { k: null }],
  ])('treat a %s key as absent', (_label, json) => {
    expect(readString(json, 'k')).toBeNull();
    expect(readInt(json, 'k')).toBeNull();
    expect(readReal(json, 'k')).toBeNull();
    expect(readBool(json, 'k')).toBeNull();
    expect(readDate(json, 'k')).toBeNull();
    expect(readText(json, 'k')).toBeNull();
    expect(readMapList(json, 'k')).toBeNull();
  });

  // 2 ** 53 is whole but one above the largest safe integer, so `readInt` refuses it. The expected
  // type names the check that failed: `readDate` wants "text" for a number but "ISO-8601
  // date-time" for an unreadable text, and `readMapList` wants "list" for the container but
  // "object" for an element.
  it.each([
    ['readString', readString, 5, 'text'],
    ['readString', readString, true, 'text'],
    ['readInt', readInt, '12', 'integer'],
    ['readInt', readInt, 12.5, 'integer'],
    ['readInt', readInt, 2 ** 53, 'integer'],
    ['readReal', readReal, '12.5', 'number'],
    ['readBool', readBool, 'true', 'boolean'],
    ['readBool', readBool, 1, 'boolean'],
    ['readDate', readDate, 1700000000, 'text'],
    ['readDate', readDate, 'yesterday', 'ISO-8601 date-time'],
    ['readMapList', readMapList, { a: 1 }, 'list'],
    ['readMapList', readMapList, [{ a: 1 }, 3], 'object'],
    ['readStringList', readStringList, ['a', 2], 'text'],
  ] as const)('%s refuses %j, naming the key and the expected type', (_name, read, value, expected) => {
    const json = { price: value };
    // This must come before the `try` block: if the reader did not throw, the `catch` would never
    // run and its checks would be skipped silently.
    expect(() => read(json, 'price')).toThrow(JsonReadError);
    try {
      read(json, 'price');
    } catch (error) {
      expect((error as JsonReadError).expected).toBe(expected);
      expect((error as Error).message).toContain('price');
      // The error is also a `TypeError`, so a handler for that class catches it too.
      expect(error).toBeInstanceOf(TypeError);
    }
  });

  it.each([
    [12, 12],
    [12.0, 12],
    [-3, -3],
    [0, 0],
  ])('reads the whole number %d as the integer %d', (value, expected) => {
    expect(readInt({ k: value }, 'k')).toBe(expected);
  });

  it('reads any finite number as a real', () => {
    expect(readReal({ k: 5 }, 'k')).toBe(5);
    expect(readReal({ k: 7.25 }, 'k')).toBe(7.25);
  });

  it('tries several keys in order and takes the first that holds a value', () => {
    // A null under the first key counts as no value, so the search moves on to "b".
    expect(readString({ a: null, b: 'second' }, ['a', 'b'])).toBe('second');
    expect(readString({ a: 'first', b: 'second' }, ['a', 'b'])).toBe('first');
    expect(readString({}, ['a', 'b'])).toBeNull();
    // The first present value decides the type check, even when a later key would fit.
    expect(() => readString({ a: 3, b: 'x' }, ['a', 'b'])).toThrow(/"a"/);
  });

  // Every plain object inherits `toString` and `constructor`, so a bare property lookup would find
  // functions here. `readText` would be hit hardest, since it accepts values of any type.
  it('never takes a value inherited from the object prototype', () => {
    expect(readString({}, 'toString')).toBeNull();
    expect(readText({}, ['constructor', 'name'])).toBeNull();
  });

  it('required readers refuse an absent key', () => {
    expect(() => requireInt({}, 'id')).toThrow(JsonReadError);
    // Null is as absent as a missing key for the required readers, and the message quotes the key.
    expect(() => requireString({ name: null }, 'name')).toThrow(/"name"/);
    expect(requireInt({ id: 4 }, 'id')).toBe(4);
  });

  // Where `readString` throws on 5 or true, `readText` converts; `readTextList` differs from
  // `readStringList` in the same way, element by element.
  it('text readers take the text form of any value', () => {
    expect(readText({ k: 12 }, 'k')).toBe('12');
    expect(readText({ k: 12.5 }, 'k')).toBe('12.5');
    expect(readText({ k: true }, 'k')).toBe('true');
    expect(readText({ k: 'x' }, 'k')).toBe('x');
    expect(readTextList({ k: [1, 'b', false] }, 'k')).toEqual(['1', 'b', 'false']);
  });
});

// These parsers take text and answer null where the strict readers would throw.
describe('tolerant text conversions', () => {
  // Outer spaces and a sign are accepted, but the rest must be decimal digits: "12.0" and "1e3"
  // are refused although their values are whole. A plain `Number()` would not do, as it reads an
  // empty text as 0 and "0x10" as 16.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12.0', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
  ])('parseIntText(%j) is %j', (text, expected) => {
    expect(parseIntText(text)).toBe(expected);
  });

  // Fractions and exponents are allowed here, so "-1e3" is -1000, but the result must be finite
  // and hexadecimal stays refused.
  it.each([
    ['2.5', 2.5],
    [' 10 ', 10],
    ['.5', 0.5],
    ['-1e3', -1000],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['0x10', null],
  ])('parseRealText(%j) is %j', (text, expected) => {
    expect(parseRealText(text)).toBe(expected);
  });
});

describe('ISO-8601 dates', () => {
  // JavaScript's own parser takes a date without a time as UTC, whereas local midnight is expected
  // here. Digits beyond milliseconds are cut, so .123456 gives 123. The year 99 is set with
  // `setFullYear` because the `Date` constructor would turn it into 1999.
  it.each([
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01T13:45', new Date(2024, 2, 1, 13, 45)],
    ['2024-03-01T13:45:30', new Date(2024, 2, 1, 13, 45, 30)],
    ['2024-03-01 13:45:30', new Date(2024, 2, 1, 13, 45, 30)],
    ['2024-03-01T13:45:30.5', new Date(2024, 2, 1, 13, 45, 30, 500)],
    ['2024-03-01T13:45:30.123456', new Date(2024, 2, 1, 13, 45, 30, 123)],
    ['0099-01-02', (() => { const d = new Date(2000, 0, 2); d.setFullYear(99); return d; })()],
  ])('reads %j without offset as local time', (text, expected) => {
    expect(tryParseIsoDate(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 12:00 at -05:00 is 17:00, and 12:00 at +05:30 is 06:30.
  // It may be a "Z" in either case, hours only, written with or without a colon, or carry seconds,
  // as in -05:29:36.
  it.each([
    ['2024-03-01T12:00:00Z', Date.UTC(2024, 2, 1, 12)],
    ['2024-03-01T12:00:00.250z', Date.UTC(2024, 2, 1, 12, 0, 0, 250)],
    ['2024-03-01 12:00:00+00', Date.UTC(2024, 2, 1, 12)],
    ['2024-03-01 12:00:00.123456+00', Date.UTC(2024, 2, 1, 12, 0, 0, 123)],
    ['2024-03-01T12:00:00-05:00', Date.UTC(2024, 2, 1, 17)],
    ['2024-03-01T12:00:00+0530', Date.UTC(2024, 2, 1, 6, 30)],
    ['2024-03-01T12:00:00+05:30', Date.UTC(2024, 2, 1, 6, 30)],
    ['1900-01-01 00:00:00-05:29:36', Date.UTC(1900, 0, 1, 5, 29, 36)],
  ])('reads %j with its offset', (text, expected) => {
    expect(tryParseIsoDate(text)?.getTime()).toBe(expected);
  });

  // The `Date` constructor would roll some of these over, turning 30 February into 1 March and
  // 12:60 into 13:00, so a parser has to check the ranges itself. An hour without minutes and
  // parts without leading zeros are refused too.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2023-02-29', '2024-03-01T25:00', '2024-03-01T12:60',
    '01/03/2024', '2024-3-1', '2024-03-01T12', '2024-03-01X12:00', 'infinity'])(
    'refuses %j',
    (text) => {
      expect(tryParseIsoDate(text)).toBeNull();
    },
  );

  it('accepts the 29th of February of a leap year', () => {
    expect(tryParseIsoDate('2024-02-29')?.getDate()).toBe(29);
  });

  it('writes full date-times in UTC and reads them back to the same instant', () => {
    // The 7 milliseconds make the round trip fail if the written text drops or badly pads the
    // fraction.
    const date = new Date(2024, 2, 1, 12, 30, 15, 7);
    const text = isoDateTime(date);
    expect(text.endsWith('Z')).toBe(true);
    expect(tryParseIsoDate(text)?.getTime()).toBe(date.getTime());
  });

  // One minute before midnight and midnight itself are the times at which a date taken from UTC
  // would slip to the next or previous day in many zones.
  it('writes a date-only value as the local date', () => {
    expect(isoDate(new Date(2024, 2, 1, 23, 59))).toBe('2024-03-01');
    expect(isoDate(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });

  it('writes a local date-time without zone, to the millisecond', () => {
    expect(localIsoDateTime(new Date(2024, 2, 1, 9, 5, 0, 0))).toBe('2024-03-01T09:05:00.000');
    expect(localIsoDateTime(new Date(2024, 2, 1, 9, 5, 7, 45))).toBe('2024-03-01T09:05:07.045');
  });

  // One instant, 12:05 UTC, is written in three zones: five hours back gives 07:05, and five and a
  // half ahead gives 17:35. A zero offset is written "+00:00", not "Z".
  it.each([
    ['America/Havana', '2024-03-01T07:05:07.045-05:00'],
    ['Asia/Kolkata', '2024-03-01T17:35:07.045+05:30'],
    ['UTC', '2024-03-01T12:05:07.045+00:00'],
  ])('writes a moment as the local clock with its offset, one instant in %s', (zone, text) => {
    const saved = process.env.TZ;
    // Node applies a change of `TZ` to later `Date` calls in the same process, so it has to be
    // undone even when a check fails.
    process.env.TZ = zone;
    try {
      const moment = new Date(Date.UTC(2024, 2, 1, 12, 5, 7, 45));
      expect(localIsoDateTimeWithOffset(moment)).toBe(text);
      expect(tryParseIsoDate(text)?.getTime()).toBe(moment.getTime());
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('numbers in texts', () => {
  // A whole number gains ".0", while a text that already has a fraction or an exponent is left as
  // it is: 1e21 stays "1e+21".
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('realText(%d) is %j', (value, expected) => {
    expect(realText(value)).toBe(expected);
  });

  // Shorter fractions are padded and longer ones rounded, so 7.456 becomes "7.46"; thousands get
  // no separator.
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [7.456, '7.46'],
  ])('twoDecimals(%d) is %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});
