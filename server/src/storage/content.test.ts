import { describe, expect, it } from 'vitest';
import { mimeAllowed } from './content.js';

describe('a bucket’s allowed types', () => {
  it.each([
    ['any type without a list', 'text/html', null, true],
    ['any type with an empty list', 'text/html', [], true],
    ['a listed type, whatever its case and parameters', 'Image/PNG; charset=binary', ['image/png'], true],
    ['a type of a listed family', 'image/webp', ['image/*'], true],
    ['a type of another family', 'text/html', ['image/*'], false],
    ['a type that only begins like a listed one', 'image/pngx', ['image/png'], false],
    ['a family prefix without its slash', 'imagery/png', ['image/*'], false],
  ])('takes or refuses %s', (_label, type, allowed, expected) => {
    expect(mimeAllowed(type, allowed)).toBe(expected);
  });
});
