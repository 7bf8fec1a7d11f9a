/*
 * Two letters in lower case give a flag; three give ''.
 */
import { describe, expect, it } from 'vitest';
import { flagOf } from './place_logic';

describe('formats', () => {
  it('draws flags from two letters only', () => {
    expect(flagOf('cu')).toBe('🇨🇺');
    expect(flagOf('CUB')).toBe('');
  });
});
