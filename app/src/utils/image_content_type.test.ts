/*
 * Feeds hand-built leading bytes to `imageContentType` and checks that a known signature wins over
 * the file name, which decides only when no signature matches.
 */
import { describe, expect, it } from 'vitest';
import { imageContentType } from './image_content_type';

/**
 * A string adds its character codes and a number one byte: bytes('RIFF', 0) gives 82, 73, 70, 70,
 * 0.
 */
const bytes = (...values: Array<number | string>) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : [v])));

describe('imageContentType', () => {
  it.each([
    ['JPEG bytes named .png (the picker re-encodes)', bytes(0xff, 0xd8, 0xff, 0xe0), 'logo.png', 'image/jpeg'],
    ['PNG bytes named .jpg', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'foto.jpg', 'image/png'],
    ['GIF bytes', bytes('GIF89a', 1), 'a', 'image/gif'],
    ['WEBP bytes', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'a.jpg', 'image/webp'],
    ['unknown bytes fall back to the name', bytes(1, 2, 3), 'a.webp', 'image/webp'],
    ['unknown bytes and no name are JPEG', bytes(), '', 'image/jpeg'],
  ])('%s', (_label, data, name, expected) => {
    expect(imageContentType(data, name)).toBe(expected);
  });
});
