import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { Jwt } from '../jwt.js';

const jwtSecret = crypto.randomBytes(32).toString('base64url');
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

let s: RunningServer;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let service: SupabaseClient;
let aliceToken: string;

function client(key: string, token?: string): SupabaseClient {
  return createClient(s.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeClientOptions['transport'] },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

const storageUrl = (p: string) => `${s.url}/storage/v1${p}`;

async function publicGet(bucket: string, key: string): Promise<Response> {
  return fetch(anon.storage.from(bucket).getPublicUrl(key).data.publicUrl);
}

/** A raw request, for address forms that fetch would tidy up before sending. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const u = new URL(s.url);
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

beforeAll(async () => {
  s = await startTestServer({ jwtSecret });
  const jwt = new Jwt(jwtSecret);
  aliceToken = await jwt.sign({ role: 'authenticated', sub: ALICE, aud: 'authenticated' }, 3600);
  const bobToken = await jwt.sign({ role: 'authenticated', sub: BOB, aud: 'authenticated' }, 3600);
  anon = client(s.anonKey);
  alice = client(s.anonKey, aliceToken);
  bob = client(s.anonKey, bobToken);
  service = client(s.serviceKey);
  // A public bucket with a small limit, and a private one whose objects only their owner reads.
  await s.db.exec(`
    insert into storage.buckets (id, name, public, file_size_limit) values ('tiny', 'tiny', true, 1024);
    insert into storage.buckets (id, name, public) values ('private_docs', 'private_docs', false);
    create policy "test: users write tiny" on storage.objects for insert to authenticated
      with check (bucket_id = 'tiny');
    create policy "test: anyone reads tiny" on storage.objects for select to anon, authenticated
      using (bucket_id = 'tiny');
    create policy "test: owners write their documents" on storage.objects for insert to authenticated
      with check (bucket_id = 'private_docs' and owner_id = auth.uid()::text);
    create policy "test: owners read their documents" on storage.objects for select to authenticated
      using (bucket_id = 'private_docs' and owner_id = auth.uid()::text);
  `);
});
afterAll(() => s?.close());

describe('upload and download', () => {
  it('stores raw bytes and serves them back at the public address with their content type', async () => {
    const bytes = Buffer.from('fake jpeg bytes');
    const { data, error } = await alice.storage
      .from('images_back')
      .upload('product_1_raw.jpg', bytes, { contentType: 'image/jpeg', cacheControl: '120' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'product_1_raw.jpg', fullPath: 'images_back/product_1_raw.jpg' });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await publicGet('images_back', 'product_1_raw.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('etag')).toBe(`"${crypto.createHash('md5').update(bytes).digest('hex')}"`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('reads a browser form upload: the file part, its type and the cacheControl field', async () => {
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const { error } = await alice.storage.from('images_back').upload('cats/form.png', blob, { cacheControl: '3600' });
    expect(error).toBeNull();
    const res = await publicGet('images_back', 'cats/form.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const row = await s.db.query<{ metadata: Record<string, unknown>; owner: string }>(
      `select metadata, owner from storage.objects where bucket_id = 'images_back' and name = 'cats/form.png'`,
    );
    expect(row.rows[0]).toMatchObject({
      owner: ALICE,
      metadata: { size: 4, mimetype: 'image/png', cacheControl: 'max-age=3600' },
    });
  });

  it('serves a name with a space at its percent-encoded public address', async () => {
    const up = await service.storage
      .from('apk')
      .upload('revirezu ridar.apk', Buffer.from('apk'), { contentType: 'application/vnd.android.package-archive' });
    expect(up.error).toBeNull();
    const res = await fetch(`${s.url}/storage/v1/object/public/apk/revirezu%20ridar.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await res.text()).toBe('apk');
  });

  it('serves the original image at the image-rendering address', async () => {
    await alice.storage.from('images_back').upload('render/store.jpg', Buffer.from('img'), { contentType: 'image/jpeg' });
    const res = await fetch(storageUrl('/render/image/public/images_back/render/store.jpg?width=500&height=600'));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('img');
  });

  it('answers HEAD for an existing object and 404 for a missing one', async () => {
    await alice.storage.from('images_back').upload('exists.txt', Buffer.from('x'));
    await expect(alice.storage.from('images_back').exists('exists.txt')).resolves.toMatchObject({ data: true });
    await expect(alice.storage.from('images_back').exists('missing.txt')).resolves.toMatchObject({ data: false });
  });

  it.each([
    ['public address of a missing object', '/object/public/images_back/nothing.png'],
    ['public address of an unknown bucket', '/object/public/no_bucket/x.png'],
  ])('answers 404 for the %s', async (_label, p) => {
    const res = await fetch(storageUrl(p));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('replacing', () => {
  it('refuses a second upload of the same name without upsert, with the duplicate answer', async () => {
    const bucket = alice.storage.from('images_back');
    await bucket.upload('dup.txt', Buffer.from('first'));
    const { error } = await bucket.upload('dup.txt', Buffer.from('second'));
    expect(error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(await (await publicGet('images_back', 'dup.txt')).text()).toBe('first');
  });

  it.each([
    ['x-upsert', (key: string, b: Buffer) => alice.storage.from('images_back').upload(key, b, { upsert: true })],
    ['PUT', (key: string, b: Buffer) => alice.storage.from('images_back').update(key, b, { contentType: 'text/csv' })],
  ])('replaces the bytes and attributes with %s', async (label, replace) => {
    const key = `replace-${label}.txt`;
    await alice.storage.from('images_back').upload(key, Buffer.from('one'), { contentType: 'text/plain' });
    const { error } = await replace(key, Buffer.from('two, longer'));
    expect(error).toBeNull();
    const res = await publicGet('images_back', key);
    expect(await res.text()).toBe('two, longer');
    const rows = await s.db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'images_back' and name = $1`,
      [key],
    );
    expect(rows.rows[0]?.n).toBe(1);
  });

  it('answers 404 for a PUT of an object that does not exist', async () => {
    const { error } = await alice.storage.from('images_back').update('never-uploaded.txt', Buffer.from('x'));
    expect(error).toMatchObject({ status: 404, message: 'Object not found' });
  });
});

describe('access', () => {
  it.each([
    ['a visitor', () => anon, 'images_back'],
    ['a signed-in user', () => alice, 'apk'],
  ])('refuses %s who may not write the bucket, with the row-security answer', async (_label, who, bucket) => {
    const { error } = await who().storage.from(bucket).upload('refused.bin', Buffer.from('x'));
    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    expect((await publicGet(bucket, 'refused.bin')).status).toBe(404);
  });

  it('keeps the published bytes when a refused replace of them is attempted', async () => {
    await service.storage.from('apk').upload('app.apk', Buffer.from('v1'));
    const { error } = await alice.storage.from('apk').upload('app.apk', Buffer.from('v2'), { upsert: true });
    expect(error).toMatchObject({ status: 403 });
    expect(await (await publicGet('apk', 'app.apk')).text()).toBe('v1');
  });

  it('lets the service role publish to apk', async () => {
    const { error } = await service.storage.from('apk').upload('release.apk', Buffer.from('pk'), { upsert: true });
    expect(error).toBeNull();
  });

  it('refuses a forged or expired token', async () => {
    const forged = await new Jwt('another secret').sign({ role: 'service_role' }, 60);
    const expired = await new Jwt(jwtSecret).sign({ role: 'authenticated', sub: ALICE, exp: 1000 });
    for (const [token, message] of [
      [forged, 'Invalid JWT'],
      [expired, 'jwt expired'],
    ] as const) {
      const { error } = await client(s.anonKey, token).storage.from('images_back').upload('forged.txt', Buffer.from('x'));
      expect(error).toMatchObject({ status: 403, message });
    }
  });

  describe('private bucket', () => {
    beforeAll(async () => {
      const { error } = await alice.storage
        .from('private_docs')
        .upload('alice/contract.pdf', Buffer.from('%PDF'), { contentType: 'application/pdf' });
      expect(error).toBeNull();
    });

    it.each([
      ['download', () => alice.storage.from('private_docs').download('alice/contract.pdf')],
      [
        'authenticated address',
        async () => {
          const res = await fetch(storageUrl('/object/authenticated/private_docs/alice/contract.pdf'), {
            headers: { apikey: s.anonKey, authorization: `Bearer ${aliceToken}` },
          });
          return { data: res.ok ? await res.blob() : null, error: res.ok ? null : res.status };
        },
      ],
    ])('lets the owner read it through %s', async (_label, read) => {
      const { data, error } = await read();
      expect(error).toBeNull();
      expect(data?.type).toBe('application/pdf');
      expect(await data?.text()).toBe('%PDF');
    });

    it.each([
      ['another user', () => bob],
      ['a visitor', () => anon],
    ])('hides it from %s', async (_label, who) => {
      const { data, error } = await who().storage.from('private_docs').download('alice/contract.pdf');
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 404 });
    });

    it('does not serve it at the public address', async () => {
      expect((await publicGet('private_docs', 'alice/contract.pdf')).status).toBe(404);
    });
  });
});

describe('removing', () => {
  it('removes the objects the caller may delete and answers them', async () => {
    const bucket = alice.storage.from('images_back');
    await bucket.upload('rm/a.txt', Buffer.from('a'));
    await bucket.upload('rm/b.txt', Buffer.from('b'));
    const { data, error } = await bucket.remove(['rm/a.txt', 'rm/b.txt', 'rm/never.txt']);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name).sort()).toEqual(['rm/a.txt', 'rm/b.txt']);
    expect(data?.[0]).toMatchObject({ bucket_id: 'images_back', metadata: { size: 1 } });
    expect((await publicGet('images_back', 'rm/a.txt')).status).toBe(404);
  });

  it('removes nothing for a visitor, whom row security does not let delete', async () => {
    await alice.storage.from('images_back').upload('rm/stays.txt', Buffer.from('s'));
    const { data, error } = await anon.storage.from('images_back').remove(['rm/stays.txt']);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await (await publicGet('images_back', 'rm/stays.txt')).text()).toBe('s');
  });

  it('lets an object be uploaded again under a removed name', async () => {
    const bucket = alice.storage.from('images_back');
    await bucket.upload('again.txt', Buffer.from('1'));
    await bucket.remove(['again.txt']);
    const { error } = await bucket.upload('again.txt', Buffer.from('2'));
    expect(error).toBeNull();
    expect(await (await publicGet('images_back', 'again.txt')).text()).toBe('2');
  });
});

describe('listing', () => {
  beforeAll(async () => {
    const bucket = alice.storage.from('images_back');
    for (const name of ['lst/b.png', 'lst/a.png', 'lst/C.jpg', 'lst/sub/x.png', 'lst/sub/y.png', 'lst/other/z.png']) {
      const { error } = await bucket.upload(name, Buffer.from(name), { contentType: 'image/png' });
      expect(error).toBeNull();
    }
  });

  it('lists the files and folders directly under a prefix, folders with a null id', async () => {
    const { data, error } = await anon.storage.from('images_back').list('lst');
    expect(error).toBeNull();
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['C.jpg', false],
      ['a.png', false],
      ['b.png', false],
      ['other', true],
      ['sub', true],
    ]);
    const file = data?.find((e) => e.name === 'a.png');
    expect(file).toMatchObject({ metadata: { size: 9, mimetype: 'image/png' } });
    expect(file?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(data?.find((e) => e.name === 'sub')).toMatchObject({ metadata: null, updated_at: null });
  });

  it.each([
    ['a deeper prefix', 'lst/sub', {}, ['x.png', 'y.png']],
    ['a prefix with a trailing slash', 'lst/sub/', {}, ['x.png', 'y.png']],
    ['a search, ignoring case', 'lst', { search: 'c' }, ['C.jpg']],
    ['descending order', 'lst', { sortBy: { column: 'name', order: 'desc' } }, ['sub', 'other', 'b.png', 'a.png', 'C.jpg']],
    ['limit and offset', 'lst', { limit: 2, offset: 1 }, ['a.png', 'b.png']],
    ['a prefix with nothing under it', 'nothing-here', {}, []],
  ])('honours %s', async (_label, prefix, options, names) => {
    const { data, error } = await anon.storage.from('images_back').list(prefix, options);
    expect(error).toBeNull();
    expect(data?.map((e) => e.name)).toEqual(names);
  });

  it('lists only what row security lets the caller read', async () => {
    const { data: visitor } = await anon.storage.from('private_docs').list('alice');
    const { data: owner } = await alice.storage.from('private_docs').list('alice');
    expect(visitor).toEqual([]);
    expect(owner?.map((e) => e.name)).toEqual(['contract.pdf']);
  });

  it('refuses an unknown sort column', async () => {
    const { error } = await anon.storage
      .from('images_back')
      .list('lst', { sortBy: { column: 'name; drop table storage.objects', order: 'asc' } });
    expect(error).toMatchObject({ status: 400 });
  });
});

const auth = () => ({ apikey: s.anonKey, authorization: `Bearer ${aliceToken}` });

describe('object names', () => {
  it.each([
    ['an encoded parent segment', '/object/images_back/%2e%2e/escape.txt'],
    ['a parent segment inside the name', '/object/images_back/a/%2E%2E/%2e%2e/escape.txt'],
    ['an encoded absolute path', '/object/images_back/%2Fetc%2Fpasswd'],
    ['a backslash', '/object/images_back/a%5C..%5Cescape.txt'],
    ['a NUL', '/object/images_back/a%00.txt'],
    ['an empty segment', '/object/images_back/a//b.txt'],
    ['a trailing slash', '/object/images_back/folder/'],
    ['a literal parent segment', '/object/images_back/a/../../apk/app.apk'],
  ])('refuses an upload under %s with the InvalidKey answer', async (_label, p) => {
    const res = await rawRequest('POST', `/storage/v1${p}`, { ...auth(), 'content-type': 'text/plain' }, Buffer.from('x'));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect((res.body as { message: string }).message).toMatch(/^Invalid key: /);
  });

  it.each([
    ['public download', 'GET', '/object/public/images_back/%2e%2e/%2e%2e/etc/passwd'],
    ['private download', 'GET', '/object/images_back/%2e%2e/x'],
  ])('refuses a %s under a parent segment', async (_label, method, p) => {
    const res = await rawRequest(method, `/storage/v1${p}`, auth());
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'InvalidKey' });
  });

  it('refuses a removal of a name that climbs out of the bucket', async () => {
    const { error } = await alice.storage.from('images_back').remove(['../apk/app.apk']);
    expect(error).toMatchObject({ status: 400 });
    expect(await (await publicGet('apk', 'app.apk')).text()).toBe('v1');
  });
});

describe('size limit', () => {
  it('takes an object of exactly the bucket limit', async () => {
    const { error } = await alice.storage.from('tiny').upload('exact.bin', Buffer.alloc(1024, 1));
    expect(error).toBeNull();
  });

  it.each([
    ['raw bytes', () => Buffer.alloc(1025, 1)],
    ['a form upload', () => new Blob([new Uint8Array(1025)], { type: 'application/octet-stream' })],
  ])('refuses %s over the bucket limit with the payload-too-large answer', async (_label, body) => {
    const { error } = await alice.storage.from('tiny').upload('over.bin', body());
    expect(error).toMatchObject({
      status: 413,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    expect((await publicGet('tiny', 'over.bin')).status).toBe(404);
  });

  it('refuses a body declared over the default 50 MiB before any of it is sent', async () => {
    const res = await rawRequest('POST', '/storage/v1/object/images_back/huge.bin', {
      ...auth(),
      'content-type': 'application/octet-stream',
      'content-length': 50 * 1024 * 1024 + 1,
    });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
  });
});

describe('buckets', () => {
  it('lists the buckets the caller may see: none for a visitor, all for the service role', async () => {
    const { data: visitor } = await anon.storage.listBuckets();
    const { data: all } = await service.storage.listBuckets();
    expect(visitor).toEqual([]);
    expect(all?.map((b) => b.id)).toEqual(expect.arrayContaining(['images_back', 'apk']));
  });

  it.each([['images_back'], ['apk']])('has the public bucket %s', async (id) => {
    const { data, error } = await service.storage.getBucket(id);
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, name: id, public: true });
  });

  it('answers 404 for an unknown bucket', async () => {
    const { error } = await service.storage.getBucket('nope');
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });
});

describe('storage helper functions', () => {
  it.each([
    ['product_57/2024/photo.jpg', ['product_57', '2024'], 'photo.jpg', 'jpg'],
    ['photo.tar.gz', [], 'photo.tar.gz', 'gz'],
    ['folder/README', ['folder'], 'README', 'README'],
  ])('split %j into folders, file name and extension', async (name, folders, file, ext) => {
    const r = await s.db.query<{ f: string[]; n: string; e: string }>(
      `select to_jsonb(storage.foldername($1)) as f, storage.filename($1) as n, storage.extension($1) as e`,
      [name],
    );
    expect(r.rows[0]).toEqual({ f: folders, n: file, e: ext });
  });

  it('lets a policy use them as a signed-in user', async () => {
    await s.db.exec(`
      insert into storage.buckets (id, name, public) values ('per_user', 'per_user', false);
      create policy "test: users write their own folder" on storage.objects for insert to authenticated
        with check (bucket_id = 'per_user' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy "test: users read their own folder" on storage.objects for select to authenticated
        using (bucket_id = 'per_user' and (storage.foldername(name))[1] = auth.uid()::text);
    `);
    const own = await alice.storage.from('per_user').upload(`${ALICE}/a.txt`, Buffer.from('a'));
    const foreign = await alice.storage.from('per_user').upload(`${BOB}/a.txt`, Buffer.from('a'));
    expect(own.error).toBeNull();
    expect(foreign.error).toMatchObject({ status: 403 });
  });
});
