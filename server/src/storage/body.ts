import type { IncomingMessage } from 'node:http';
import { header } from '../http/util.js';
import { badRequest, tooLarge } from './errors.js';

/** Room for the multipart framing and the small form fields around the file. */
const MULTIPART_OVERHEAD = 1024 * 1024;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * Reads at most cap bytes of the body, counting as it goes: a body that declares or turns out to
 * be longer is refused as soon as that is known, without reading the rest.
 */
export async function readCapped(req: IncomingMessage, cap: number): Promise<Buffer<ArrayBuffer>> {
  const declared = Number(header(req, 'content-length'));
  if (Number.isFinite(declared) && declared > cap) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > cap) throw tooLarge();
    chunks.push(b);
  }
  return Buffer.concat(chunks, size);
}

function headerSafe(value: string | undefined, max = 255): string | undefined {
  const v = value?.trim();
  return v && v.length <= max && /^[\x20-\x7e]+$/.test(v) ? v : undefined;
}

/**
 * The file of an upload and its stored attributes: a multipart form as browsers send it (the file
 * under any field name, a `cacheControl` field in seconds), or the raw bytes with their own
 * content-type and cache-control headers. limit is the largest file the bucket takes.
 */
export async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const type = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data\b/i.test(type)) {
    const raw = await readCapped(req, limit + MULTIPART_OVERHEAD);
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw badRequest('The multipart body could not be read');
    }
    let file: Blob | undefined;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw badRequest('The multipart body holds no file');
    if (file.size > limit) throw tooLarge();
    const seconds = form.get('cacheControl');
    const cacheControl =
      typeof seconds === 'string' && /^\d{1,10}$/.test(seconds.trim())
        ? `max-age=${seconds.trim()}`
        : (typeof seconds === 'string' && headerSafe(seconds)) || DEFAULT_CACHE_CONTROL;
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: headerSafe(file.type) ?? DEFAULT_CONTENT_TYPE,
      cacheControl,
    };
  }
  const data = await readCapped(req, limit);
  return {
    data,
    contentType: headerSafe(type) ?? DEFAULT_CONTENT_TYPE,
    cacheControl: headerSafe(header(req, 'cache-control')) ?? DEFAULT_CACHE_CONTROL,
  };
}
