/*
 * Pins how moments and days read on a store's clock, using fixed instants so that the device's own
 * zone does not decide the result. The zone is module state in store_time, so a case that changes
 * it would leak into the next without the reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatStoreMoment, setStoreTimeZone, storeDateText, storeTimeZone } from './store_time';

afterEach(() => setStoreTimeZone(null));

describe("the store's clock", () => {
  it.each([
    ['an instant in UTC, read in Havana (UTC−5 in winter)', '2026-01-15T03:30:00Z', '14/01/2026 22:30'],
    ['an instant with an offset, in Havana summer time (UTC−4)', '2026-07-01T12:00:00+02:00', '01/07/2026 06:00'],
    ['PostgREST microseconds and a space', '2026-07-01 10:00:00.123456+00', '01/07/2026 06:00'],
    ['a wall-clock time without offset, as written', '2026-07-01 10:00:00', '01/07/2026 10:00'],
    ['a date alone', '2026-07-01', '01/07/2026 00:00'],
  ])('%s', (_what, text, shown) => {
    expect(formatStoreMoment(text)).toBe(shown);
  });

  // 02:00 UTC on 1 March is 21:00 on 28 February in Havana (UTC−5) and 11:00 on 1 March in Tokyo
  // (UTC+9).
  it("the store's day is not the device's: 02:00 UTC is still yesterday in Havana", () => {
    expect(storeDateText(new Date('2026-03-01T02:00:00Z'))).toBe('2026-02-28');
    expect(storeDateText(new Date('2026-03-01T02:00:00Z'), 'Asia/Tokyo')).toBe('2026-03-01');
  });

  it('an unknown or empty zone name falls back to Havana', () => {
    expect([setStoreTimeZone('Marte/Olympus'), setStoreTimeZone(''), setStoreTimeZone('Europe/Madrid'), storeTimeZone()]).toEqual([
      'America/Havana', 'America/Havana', 'Europe/Madrid', 'Europe/Madrid',
    ]);
  });
});
