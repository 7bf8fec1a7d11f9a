/*
 * Checks that a campaign's return is written as a decimal number plus x, with a missing value
 * shown as 0.0x.
 */
import { describe, expect, it } from 'vitest';
import { roiText } from './campaigns_logic';

describe('campaign return', () => {
  it.each([
    ['regression: a return of 0 read "0x"', 0, '0.0x'],
    ['a whole return', 3, '3.0x'],
    ['a fraction', 2.75, '2.75x'],
    ['numeric text from the backend', '1.5', '1.5x'],
    ['nothing', null, '0.0x'],
  ])('%s', (_what, value, text) => {
    expect(roiText(value)).toBe(text);
  });
});
