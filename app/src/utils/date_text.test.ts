/*
 * Checks both writings on the same local dates. The Date constructor counts months from 0, so
 * (2027, 0, 5) must read as month 1.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYear, paddedDayMonthYear } from './date_text';

describe('day/month/year texts', () => {
  it.each([
    [new Date(2027, 0, 5, 15, 0), '5/1/2027', '05/01/2027'],
    [new Date(2026, 11, 28, 0, 0), '28/12/2026', '28/12/2026'],
    [new Date(2027, 2, 14, 23, 59, 59), '14/3/2027', '14/03/2027'],
    [new Date(2030, 9, 1), '1/10/2030', '01/10/2030'],
  ])('%s reads %s without leading zeros and %s with them', (d, plain, padded) => {
    expect([dayMonthYear(d), paddedDayMonthYear(d)]).toEqual([plain, padded]);
  });
});
