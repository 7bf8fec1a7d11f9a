// /storage/v1: what the storage client of supabase-js sends. Every object request runs as the
// caller, so row security on storage.objects decides who reads and writes; only the download of
// a public bucket's object is read by the backend itself, and only for buckets marked public.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { Module, Services } from '../http/types.js';
import { jsonTooDeep, readBody, requestToken, send, sendJson, header } from '../http/util.js';
import { runAs } from '../context.js';
import { sessionOfClaimsOpen } from '../auth/session-check.js';
import { TokenError, type Claims } from '../jwt.js';
import type { Queryable } from '../db/index.js';
import { openFileStore, type FileStore, type StagedFile } from './files.js';
import { readUpload } from './body.js';
import { checkContent, safetyHeaders } from './content.js';
import { KeyedLock } from './locks.js';
import { bucketAndKey, bucketOnly, checkKey, checkPrefix } from './keys.js';
import { badRequest, bucketNotFound, fromDatabaseError, invalidKey, notFound, storageError } from './errors.js';

/** Largest object a bucket without its own limit takes. */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * Also bounds how many key locks and file removals a single call can hold up.
 */
const MAX_REMOVE = 1000;
/**
 * Compared together with a following '/', so an address such as '/storage/v1x' does not count as
 * lying under the mount.
 */
const MOUNT = '/storage/v1';
/**
 * Decides whether a subject may go into the uuid column: writeSql casts that parameter with
 * ::uuid, and any other text would make the whole write fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Builds SQL text from a column name pasted in as it stands, so callers pass fixed names and no
 * request data. A null timestamp stays null, which the folder rows of a listing rely on.
 */
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * The size limit may arrive as text, which is why write passes it through Number. Null there
 * selects DEFAULT_FILE_SIZE_LIMIT.
 */
interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  metadata: ObjectMetadata | null;
  updated_at: string | null;
}

/**
 * Each field is optional because serve has a fallback for a row that lacks it. store writes two
 * more fields, contentLength and httpStatusCode, that serve does not read.
 */
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

/**
 * A column name cannot be bound as an SQL parameter, so list pastes the value found here into its
 * order by.
 */
const SORT_COLUMNS: Record<string, string> = {
  name: 'name',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

/** The storage part, which also stores files for the backend itself (the demo pictures). */
export interface StorageModule extends Module {
  /** Stores a file as the service role, replacing an object of the same name; the bucket's type rules apply. */
  putFile(bucket: string, key: string, data: Buffer, contentType: string): Promise<void>;
}

export function createStorageModule(services: Services): StorageModule {
  const files: FileStore = openFileStore(services.settings.dataDir);
  // Shared by uploads, removals and putFile, so work on one object queues here whichever way it
  // came in.
  const locks = new KeyedLock();
  const db = services.db;

  /** The caller's claims; a token whose session has ended (a sign-out) is refused, as everywhere. */
  async function callerClaims(req: IncomingMessage): Promise<Claims> {
    const token = requestToken(req);
    if (!token) throw storageError(400, 'Error', "headers must have required property 'authorization'");
    let claims: Claims;
    try {
      claims = await services.jwt.verify(token);
    } catch (e) {
      // Only a refused token becomes a 403. Another failure, such as a programming error, goes up
      // unchanged and is not reported as a bad token.
      if (e instanceof TokenError) throw storageError(403, 'Unauthorized', e.expired ? 'jwt expired' : 'Invalid JWT');
      throw e;
    }
    // Needs verified claims, so it comes after the signature check. A correctly signed, unexpired
    // token can still be refused here.
    if (!(await sessionOfClaimsOpen(db, claims))) {
      throw storageError(403, 'Unauthorized', 'Session from session_id claim in JWT does not exist');
    }
    return claims;
  }

  // Reads the row as the backend, not the caller, so a bucket's limits apply even to callers whose
  // row security hides the bucket from them.
  async function bucketOf(id: string): Promise<BucketRow> {
    const r = await db.query<BucketRow>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
    const b = r.rows[0];
    if (!b) throw bucketNotFound();
    return b;
  }

  // Gives the subject in two forms. A sub of 'abc' yields owner null and ownerId 'abc'; a UUID
  // fills both; a token without a sub, such as the service role's in putFile, leaves both null.
  function owner(claims: Claims): { owner: string | null; ownerId: string | null } {
    const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
    return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
  }

  /** Writes an object's row as the caller, then puts its bytes in place; answers the row's id. */
  async function store(claims: Claims, bucket: string, key: string, data: Buffer, contentType: string,
                       cacheControl: string | undefined, mode: 'create' | 'upsert' | 'update'): Promise<string> {
    // The quotes are part of the stored eTag because serve sends it as the header value unchanged.
    // An undefined cacheControl disappears in JSON.stringify, and serve then answers its default.
    const metadata = {
      eTag: `"${crypto.createHash('md5').update(data).digest('hex')}"`,
      size: data.length,
      mimetype: contentType,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    const who = owner(claims);
    // The order must match $1 to $5 in writeSql, whose three statements share these parameters.
    const params = [bucket, key, JSON.stringify(metadata), who.owner, who.ownerId];
    // A bucket id holds no '/', so the joined text names exactly one object. The lock lasts until
    // the bytes are in place.
    return locks.with([`${bucket}/${key}`], async () => {
      // Declared outside the callback so that the catch below can drop the staged file when a step
      // after staging fails.
      let staged: StagedFile | undefined;
      let objectId: string;
      try {
        // The row goes first, so a caller refused by row security or a duplicate name never gets
        // bytes staged. Staging inside the callback lets a failed file write reject the database
        // work as well.
        objectId = await runAs(db, claims, async (tx) => {
          const r = await tx.query<{ id: string }>(writeSql(mode), params);
          const row = r.rows[0];
          // Happens in 'update' mode when no row matches, either because the object does not exist
          // or because row security hides it from this caller.
          if (!row) throw notFound();
          staged = await files.stage(bucket, key, data);
          return row.id;
        });
      } catch (e) {
        // Still undefined when the row write itself failed, in which case there is nothing to
        // discard.
        await staged?.discard();
        throw fromDatabaseError(e);
      }
      // Runs after runAs has resolved, so the old bytes stay in place until the new row is
      // accepted. The assertion holds because the callback cannot return an id without having set
      // staged.
      await staged!.commit();
      return objectId;
    });
  }

  // The bucket is looked up before the body is read, because its limit tells readUpload when to
  // stop. The content check precedes store, so a refused type touches neither row nor file.
  async function write(req: IncomingMessage, res: ServerResponse, rawPath: string, mode: 'create' | 'upsert' | 'update') {
    const { bucket, key } = bucketAndKey(rawPath);
    const claims = await callerClaims(req);
    const b = await bucketOf(bucket);
    // Compares with null instead of testing for falsiness, so a limit of 0 stays 0 and does not
    // turn into the default.
    const limit = b.file_size_limit == null ? DEFAULT_FILE_SIZE_LIMIT : Number(b.file_size_limit);
    const upload = await readUpload(req, limit);
    checkContent(upload.contentType, upload.data, b.allowed_mime_types);
    const id = await store(claims, bucket, key, upload.data, upload.contentType, upload.cacheControl, mode);
    sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
  }

  // Common end of the public and the caller's download. A missing row, a row hidden by row
  // security and a row without a file all give the same 404, so the answer does not tell them
  // apart.
  async function serve(req: IncomingMessage, res: ServerResponse, bucket: string, key: string, row: ObjectRow | undefined) {
    if (!row) throw notFound();
    const file = await files.open(bucket, key);
    if (!file) throw notFound();
    const meta = row.metadata ?? {};
    const type = meta.mimetype || 'application/octet-stream';
    // The spread comes first, so the type, length and caching set here win over a header of the
    // same name from safetyHeaders.
    const headers: Record<string, string | number> = {
      ...safetyHeaders(type, key),
      'content-type': type,
      'content-length': file.size,
      'cache-control': meta.cacheControl || 'max-age=3600',
    };
    if (meta.eTag) headers.etag = meta.eTag;
    const modified = meta.lastModified ?? row.updated_at;
    // Without the check an unreadable date would go out as the text 'Invalid Date'.
    if (modified && !Number.isNaN(Date.parse(modified))) headers['last-modified'] = new Date(modified).toUTCString();
    if (req.method === 'HEAD') {
      send(res, 200, null, headers);
      return;
    }
    // From here the status is fixed, so a failure while streaming can no longer become an error
    // answer.
    res.writeHead(200, headers);
    // A client that goes away mid-download only ends the stream.
    await pipeline(file.stream(), res).catch(() => undefined);
  }

  const objectSelect = `select id, metadata, ${iso('updated_at')} as updated_at from storage.objects`;

  // Row security acts on the row query. The file is opened in serve, after that query has found a
  // row.
  async function downloadAsCaller(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const { bucket, key } = bucketAndKey(rawPath);
    const claims = await callerClaims(req);
    const row = await runAs(db, claims, async (tx) => {
      const r = await tx.query<ObjectRow>(`${objectSelect} where bucket_id = $1 and name = $2`, [bucket, key]);
      return r.rows[0];
    }).catch((e: unknown) => {
      throw fromDatabaseError(e);
    });
    await serve(req, res, bucket, key, row);
  }

  // Needs no token: the join on b.public is what keeps a private bucket's object from being found,
  // and serve turns the empty result into 404.
  async function downloadPublic(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const { bucket, key } = bucketAndKey(rawPath);
    const r = await db.query<ObjectRow>(
      `select o.id, o.metadata, ${iso('o.updated_at')} as updated_at
         from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucket, key],
    );
    await serve(req, res, bucket, key, r.rows[0]);
  }

  // An empty body counts as {}, so a listing without a body uses its defaults while a removal is
  // refused for want of prefixes. Depth is tested on the text, before JSON.parse sees it.
  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req);
    if (raw.length === 0) return {};
    const text = raw.toString('utf8');
    if (jsonTooDeep(text)) throw badRequest('The body nests arrays or objects too deeply');
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // answered below
    }
    throw badRequest('The body must be a JSON object');
  }

  async function list(req: IncomingMessage, res: ServerResponse, rawBucket: string) {
    const bucket = bucketOnly(rawBucket);
    const claims = await callerClaims(req);
    const body = await jsonBody(req);
    const prefixIn = body.prefix ?? '';
    if (typeof prefixIn !== 'string') throw badRequest('prefix must be a text');
    const prefix = checkPrefix(prefixIn);
    const limit = body.limit ?? 100;
    const offset = body.offset ?? 0;
    // Numbers sent as text, such as '5', are refused; null or absent values have already become
    // 100 and 0. A limit of 0 passes and lists nothing.
    if (!Number.isInteger(limit) || (limit as number) < 0 || !Number.isInteger(offset) || (offset as number) < 0) {
      throw badRequest('limit and offset must be whole numbers from 0');
    }
    const search = body.search ?? '';
    if (typeof search !== 'string') throw badRequest('search must be a text');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = SORT_COLUMNS[typeof sortBy.column === 'string' ? sortBy.column : 'name'];
    // Reduced to 'asc' or 'desc' by the test below, because it too is pasted into the SQL.
    const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
    if (!column || (order !== 'asc' && order !== 'desc')) throw badRequest('Invalid sortBy');
    // The added slash keeps 'lst' from matching 'lst2/a.png', and makes rest start right after the
    // folder.
    const folder = prefix === '' ? '' : prefix + '/';
    const rows = await runAs(db, claims, async (tx) => {
      // Cuts the folder off each name and looks for a further '/'. With 'lst/', 'lst/b.png' leaves
      // 'b.png', a file, while 'lst/sub/x.png' and 'lst/sub/y.png' both leave 'sub/…' and merge
      // into one folder 'sub' with null fields. starts_with takes '%' and '_' literally, unlike a
      // like pattern. Sorting by name second keeps pages stable when the first column has ties.
      const r = await tx.query(
        `with o as (
           select name, id, updated_at, created_at, last_accessed_at, metadata,
                  substr(name, char_length($2::text) + 1) as rest
             from storage.objects
            where bucket_id = $1 and starts_with(name, $2::text)
         ), entries as (
           select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
                  null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
             from o where strpos(rest, '/') > 0
           union all
           select rest, id, updated_at, created_at, last_accessed_at, metadata from o where strpos(rest, '/') = 0
         )
         select name, id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
                ${iso('last_accessed_at')} as last_accessed_at, metadata
           from entries
          where starts_with(lower(name), lower($3::text))
          order by ${column} ${order}, name ${order}
          limit $4 offset $5`,
        [bucket, folder, search, limit, offset],
      );
      return r.rows;
    }).catch((e: unknown) => {
      throw fromDatabaseError(e);
    });
    sendJson(res, 200, rows);
  }

  async function remove(req: IncomingMessage, res: ServerResponse, rawBucket: string) {
    const bucket = bucketOnly(rawBucket);
    const claims = await callerClaims(req);
    const body = await jsonBody(req);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_REMOVE) {
      throw badRequest(`prefixes must be a list of 1 to ${MAX_REMOVE} object names`);
    }
    // Leading slashes are dropped before the check, so '/a.txt' becomes 'a.txt' and '//' becomes
    // empty and is refused. One bad name refuses the whole call before anything is deleted.
    const keys = prefixes.map((p) => {
      if (typeof p !== 'string') throw invalidKey(String(p));
      return checkKey(p.replace(/^\/+/, ''));
    });
    // Holds all the names until their files are gone, so an upload of the same name cannot put its
    // bytes in place just before they are removed.
    const removed = await locks.with(
      keys.map((k) => `${bucket}/${k}`),
      async () => {
        const rows = await runAs(db, claims, async (tx: Queryable) => {
          const r = await tx.query<{ name: string }>(
            `delete from storage.objects
              where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
              returning bucket_id, name, id, owner, metadata, ${iso('created_at')} as created_at,
                        ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at`,
            [bucket, JSON.stringify(keys)],
          );
          return r.rows;
        }).catch((e: unknown) => {
          throw fromDatabaseError(e);
        });
        // Goes by the rows the delete returned, not by the names asked for, so an object the
        // caller may not delete keeps its bytes. If the delete fails, this line is not reached.
        for (const row of rows) await files.remove(bucket, row.name);
        return rows;
      },
    );
    sendJson(res, 200, removed);
  }

  const bucketColumns = `id, name, coalesce(owner::text, '') as owner, public, file_size_limit, allowed_mime_types,
    ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`;

  // Without an id it answers a list, possibly empty. With one it answers a single row, or 404 also
  // when row security hides the bucket.
  async function buckets(req: IncomingMessage, res: ServerResponse, rawId: string | undefined) {
    const claims = await callerClaims(req);
    const id = rawId === undefined ? undefined : bucketOnly(rawId);
    const rows = await runAs(db, claims, async (tx) => {
      const r =
        id === undefined
          ? await tx.query(`select ${bucketColumns} from storage.buckets order by name`)
          : await tx.query(`select ${bucketColumns} from storage.buckets where id = $1`, [id]);
      return r.rows;
    }).catch((e: unknown) => {
      throw fromDatabaseError(e);
    });
    if (id === undefined) sendJson(res, 200, rows);
    else if (rows[0]) sendJson(res, 200, rows[0]);
    else throw bucketNotFound();
  }

  return {
    // Skips the HTTP path, so it checks the key itself. The claims carry no sub, so the object
    // gets no owner.
    async putFile(bucket, key, data, contentType) {
      checkKey(key);
      const b = await bucketOf(bucket);
      checkContent(contentType, data, b.allowed_mime_types);
      await store({ role: 'service_role' }, bucket, key, data, contentType, undefined, 'upsert');
    },
    async handle(req, res, normalised) {
      const method = req.method ?? 'GET';
      // Object names come from the address as sent: the parsed URL has already resolved '..'
      // segments (also encoded ones), which would turn 'a/../b' silently into 'b'.
      const sent = (req.url ?? '').split('?')[0]!;
      // Keeps '/object/files/a/../b' as written, so that checkKey sees the '..' and refuses it.
      // The normalised path serves when the address does not begin with the mount.
      const subpath = sent.startsWith(MOUNT + '/') ? sent.slice(MOUNT.length) : normalised;
      const read = method === 'GET' || method === 'HEAD';
      // The area must end at a '/' or at the end of the path, so '/objects' matches nothing and
      // falls through to the 404 at the bottom.
      const m = /^\/(object|bucket|render\/image)(?:\/(.*))?$/.exec(subpath);
      const area = m?.[1];
      const rest = m?.[2] ?? '';
      if (area === 'bucket' && method === 'GET') {
        return buckets(req, res, rest === '' ? undefined : rest);
      }
      // The fixed words are tested before the general bucket/name form. GET
      // '/object/public/files/a.png' therefore means the bucket 'files', and a bucket called
      // 'public' is read only through 'authenticated/'.
      if (area === 'object') {
        if (method === 'POST' && rest.startsWith('list/')) return list(req, res, rest.slice('list/'.length));
        if (read && rest.startsWith('public/')) return downloadPublic(req, res, rest.slice('public/'.length));
        if (read && rest.startsWith('authenticated/')) {
          return downloadAsCaller(req, res, rest.slice('authenticated/'.length));
        }
        // The path names just the bucket; the object names come in the body.
        if (method === 'DELETE' && rest !== '' && !rest.includes('/')) return remove(req, res, rest);
        if (method === 'POST' && rest.includes('/')) {
          const upsert = (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
          return write(req, res, rest, upsert ? 'upsert' : 'create');
        }
        if (method === 'PUT' && rest.includes('/')) return write(req, res, rest, 'update');
        if (read && rest.includes('/')) return downloadAsCaller(req, res, rest);
      }
      // Image transformation is not offered: the original image is served as it stands.
      if (area === 'render/image' && read) {
        if (rest.startsWith('public/')) return downloadPublic(req, res, rest.slice('public/'.length));
        if (rest.startsWith('authenticated/')) return downloadAsCaller(req, res, rest.slice('authenticated/'.length));
      }
      throw storageError(404, 'not_found', 'Route not found');
    },
  };
}

/**
 * Each statement returns the row id, which store needs. An update that matches nothing returns no
 * row instead of failing.
 */
function writeSql(mode: 'create' | 'upsert' | 'update'): string {
  const insert = `insert into storage.objects (bucket_id, name, metadata, owner, owner_id)
                  values ($1, $2, $3::jsonb, $4::uuid, $5)`;
  switch (mode) {
    case 'create':
      return `${insert} returning id`;
    case 'upsert':
      // The existing row keeps its id and created_at, because neither is in the set list. excluded
      // stands for the row the insert tried to add.
      return `${insert}
              on conflict (bucket_id, name) do update
                set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
                    updated_at = now(), last_accessed_at = now()
              returning id`;
    case 'update':
      return `update storage.objects
                 set metadata = $3::jsonb, owner = $4::uuid, owner_id = $5, updated_at = now(), last_accessed_at = now()
               where bucket_id = $1 and name = $2
              returning id`;
  }
}
