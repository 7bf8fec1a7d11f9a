/*
 * Checks how object names, list prefixes and bucket ids from a request are accepted, decoded or
 * refused. Plain names go straight to checkKey and address forms through bucketAndKey, which
 * decodes before it checks. The refusal helper turns a thrown error into a value, so that a table
 * of inputs can compare status and body directly.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/util.js';
import { bucketAndKey, checkKey, checkPrefix } from './keys.js';

/**
 * Returns 'accepted' when nothing is thrown, so a name let through by mistake fails the comparison
 * with a readable value. An error that is not an HttpError comes back as it is.
 */
function refusal(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e instanceof HttpError ? { status: e.status, body: e.body } : e;
  }
  return 'accepted';
}

describe('object names', () => {
  it.each([
    ['photo.jpg'],
    ['product_1718000000456_product_57.jpg'],
    ['a/b/c.png'],
    ['revirezu ridar.apk'],
    ['.hidden'],
    ['ñandú/ärger.png'],
  ])('accepts %j', (key) => {
    expect(checkKey(key)).toBe(key);
  });

  // The last two cases pass the length limits: 256 bytes against 255 for a segment, and 1201
  // characters against 1024 for a name.
  it.each([
    ['empty', ''],
    ['parent segment', '../etc/passwd'],
    ['parent segment inside', 'a/../../b'],
    ['parent segment at the end', 'a/..'],
    ['current-folder segment', 'a/./b'],
    ['absolute path', '/etc/passwd'],
    ['backslash', 'a\\..\\b'],
    ['NUL', 'a\0b'],
    ['empty segment', 'a//b'],
    ['trailing slash', 'a/'],
    ['over-long segment', 'x'.repeat(256)],
    ['over-long name', 'a/'.repeat(600) + 'b'],
  ])('refuses a %s with the InvalidKey answer', (_label, key) => {
    expect(refusal(() => checkKey(key))).toEqual({
      status: 400,
      body: { statusCode: '400', error: 'InvalidKey', message: `Invalid key: ${key}` },
    });
  });

  it.each([
    ['a%20b.png', 'a b.png'],
    ['dir/x%2Fy.png', 'dir/x/y.png'],
    ['revirezu%20ridar.apk', 'revirezu ridar.apk'],
  ])('decodes the address form %j', (raw, key) => {
    expect(bucketAndKey(`images_back/${raw}`)).toEqual({ bucket: 'images_back', key });
  });

  it.each([
    ['encoded parent segment', 'images_back/%2e%2e/x'],
    ['encoded NUL', 'images_back/a%00b'],
    ['encoded backslash', 'images_back/a%5C..%5Cb'],
    ['encoded leading slash', 'images_back/%2Fetc'],
    ['broken escape', 'images_back/a%E0%A4%A'],
  ])('refuses an %s after decoding', (_label, raw) => {
    expect(refusal(() => bucketAndKey(raw))).toMatchObject({ status: 400, body: { error: 'InvalidKey' } });
  });

  // 'a%2Fb' is split at the literal slash first and then decodes to 'a/b', which the bucket
  // pattern does not allow.
  it.each([['..'], ['.'], ['a%2Fb'], ['%2e%2e'], ['']])('refuses the bucket id %j as an unknown bucket', (bucket) => {
    expect(refusal(() => bucketAndKey(`${bucket}/x.png`))).toMatchObject({ status: 404 });
  });

  it.each([
    ['', ''],
    ['/', ''],
    ['folder', 'folder'],
    ['folder/', 'folder'],
    ['/a/b/', 'a/b'],
  ])('reads the list prefix %j as %j', (prefix, folder) => {
    expect(checkPrefix(prefix)).toBe(folder);
  });

  it('refuses a list prefix that climbs out of the bucket', () => {
    expect(refusal(() => checkPrefix('a/../..'))).toMatchObject({ status: 400 });
  });
});
