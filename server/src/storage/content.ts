// What kinds of file a bucket takes and how a stored file is handed out. The app and the backend
// share one origin, so a stored file must never be run by a browser as a page of that origin.
import { storageError } from './errors.js';

/** The type without its parameters, in lower case: 'Image/PNG; x=y' -> 'image/png'. */
export function mimeEssence(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}

/** Whether a bucket's allowed_mime_types (null: any) takes the type; 'image/*' takes every image. */
export function mimeAllowed(type: string, allowed: readonly string[] | null): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const essence = mimeEssence(type);
  return allowed.some((a) => {
    const rule = mimeEssence(a);
    return rule.endsWith('/*') ? essence.startsWith(rule.slice(0, -1)) : essence === rule;
  });
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The first bytes every file of a type begins with, for the types whose bytes are checked. */
const SIGNATURES: Record<string, (data: Buffer) => boolean> = {
  'image/jpeg': (d) => startsWith(d, [0xff, 0xd8, 0xff]),
  'image/png': (d) => startsWith(d, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/gif': (d) => startsWith(d, ascii('GIF87a')) || startsWith(d, ascii('GIF89a')),
  'image/webp': (d) => startsWith(d, ascii('RIFF')) && startsWith(d, ascii('WEBP'), 8),
};

export const invalidMimeType = (type: string) =>
  storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);

/**
 * Refuses an upload that a bucket restricted to some types does not take: its declared type must
 * be one of them, and where the type has a known signature, the bytes must begin with it.
 */
export function checkContent(type: string, data: Buffer, allowed: readonly string[] | null): void {
  if (!mimeAllowed(type, allowed)) throw invalidMimeType(mimeEssence(type));
  if (allowed === null || allowed.length === 0) return;
  const signature = SIGNATURES[mimeEssence(type)];
  if (signature && !signature(data)) {
    throw storageError(415, 'invalid_mime_type', `The file's contents are not of its declared type ${mimeEssence(type)}`);
  }
}

/** Types a browser may show in place; anything else is handed out as a download. */
function shownInline(essence: string): boolean {
  return (
    (essence.startsWith('image/') && /^image\/[a-z0-9.+-]+$/.test(essence)) ||
    essence === 'application/pdf' ||
    essence === 'application/vnd.android.package-archive'
  );
}

/** RFC 5987 value of a file name, for filename*=. */
function encodeFilename(name: string): string {
  return encodeURIComponent(name).replace(/['()*!]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Headers every stored file is answered with: no type sniffing, no script or sub-resource even if
 * a browser opens it as a document, and a download for anything but images, PDF and the app package.
 */
export function safetyHeaders(contentType: string, key: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (!shownInline(mimeEssence(contentType))) {
    const name = key.slice(key.lastIndexOf('/') + 1);
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeFilename(name)}`;
  }
  return headers;
}
