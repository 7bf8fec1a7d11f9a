import { invalidKey, bucketNotFound } from './errors.js';

export const MAX_KEY_LENGTH = 1024;
const MAX_SEGMENT_BYTES = 255;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * Checks an object name: relative, '/'-separated, with no empty, '.' or '..' segment, no
 * backslash and no NUL. Throws the InvalidKey answer otherwise.
 */
export function checkKey(key: string): string {
  const bad =
    key === '' ||
    key.length > MAX_KEY_LENGTH ||
    key.includes('\0') ||
    key.includes('\\') ||
    key.startsWith('/') ||
    key.split('/').some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > MAX_SEGMENT_BYTES);
  if (bad) throw invalidKey(key);
  return key;
}

/** A folder prefix for listing: '' for the bucket's top, otherwise a valid key. */
export function checkPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '' : checkKey(trimmed);
}

export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id)) throw bucketNotFound();
  return id;
}

function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
}

/** Splits 'bucket/a%20b/c.png' (as it stands in the address) into the bucket and the object name. */
export function bucketAndKey(rawPath: string): { bucket: string; key: string } {
  const slash = rawPath.indexOf('/');
  if (slash < 0) throw invalidKey('');
  const bucket = checkBucketId(decode(rawPath.slice(0, slash)));
  return { bucket, key: checkKey(decode(rawPath.slice(slash + 1))) };
}

export function bucketOnly(rawPath: string): string {
  return checkBucketId(decode(rawPath.replace(/\/+$/, '')));
}
