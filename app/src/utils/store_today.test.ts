/*
 * Pins the store's day as a local midnight date; with an instant of 12:00 UTC, Kiritimati (UTC+14)
 * reads 02:00 on 2 March, and month 2 in the expected `Date` is March because months count from 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setStoreTimeZone } from './store_time';
import { storeToday } from './store_today';

afterEach(() => setStoreTimeZone(null));

describe("the store's today", () => {
  it.each([
    ['Havana, still the evening before', 'America/Havana', '2026-03-01T03:00:00Z', new Date(2026, 1, 28)],
    ['Kiritimati, already the next day', 'Pacific/Kiritimati', '2026-03-01T12:00:00Z', new Date(2026, 2, 2)],
    ['Madrid, the same day', 'Europe/Madrid', '2026-03-01T12:00:00Z', new Date(2026, 2, 1)],
  ])('regression: forms opened on the device\'s day; %s', (_what, zone, instant, day) => {
    setStoreTimeZone(zone);
    expect(storeToday(new Date(instant))).toEqual(day);
  });
});
