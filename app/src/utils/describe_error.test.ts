/*
 * Gives describeError unlike values and expects the message where there is one, otherwise the text
 * String() would give, such as "null" or "[object Object]".
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describe_error';

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error object of the backend client', { message: 'permission denied', code: '42501' }, 'permission denied'],
    ['a string', 'sin red', 'sin red'],
    ['null', null, 'null'],
    ['an object without a message', { code: 'x' }, '[object Object]'],
  ])('%s', (_what, value, text) => {
    expect(describeError(value)).toBe(text);
  });
});
