/*
 * Checks that a day outside the 2025 to 2027 range comes back as the nearer limit, while a day
 * inside comes back with its time unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clampDay } from './date_picker_logic';

describe('the date picker\'s first day', () => {
  it.each<[string, Date, Date]>([
    ['before the range', new Date(2020, 0, 1), new Date(2025, 0, 1)],
    ['after the range', new Date(2030, 0, 1), new Date(2027, 0, 1)],
    ['inside', new Date(2026, 0, 1), new Date(2026, 0, 1)],
  ])('a first day %s is brought inside it, so the picker opens', (_name, day, shown) => {
    expect(clampDay(day, new Date(2025, 0, 1), new Date(2027, 0, 1))).toEqual(shown);
  });
});
