/*
 * Runs the storage routes of a real server through supabase-js, and through raw HTTP where an
 * address must arrive unaltered. One server, its database and the clients for a visitor, two users
 * and the service role are shared by all tests, so objects stored by one test remain for the later
 * ones, and some tests build on that. Each area is checked from outside: the answer to the caller
 * first, then often the stored bytes at the public address, which shows whether a refused call
 * changed anything.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { Jwt } from '../jwt.js';

/**
 * Given to the server and to the Jwt signer alike; tokens signed here are accepted because both
 * hold the same value.
 */
const jwtSecret = crypto.randomBytes(32).toString('base64url');
/**
 * Valid UUIDs, so the owner column is filled and policies can compare owner_id with auth.uid().
 */
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

/**
 * Assigned in beforeAll, after the describe blocks have already built their case tables. That is
 * why those tables hold functions such as () => anon and not the client itself.
 */
let s: RunningServer;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let service: SupabaseClient;
let aliceToken: string;

/**
 * With a token, the Authorization header carries the user while the key still identifies the
 * project. Sessions are neither kept nor refreshed, so clients in this one process do not take
 * over each other's sign-in.
 */
function client(key: string, token?: string): SupabaseClient {
  return createClient(s.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeClientOptions['transport'] },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/**
 * Tests below also store plain text such as 'v1' in the apk bucket under this type, so the
 * declared type is what they depend on there, not these bytes.
 */
const APK = { type: 'application/vnd.android.package-archive', bytes: Buffer.from('PK\x03\x04 package') };
/** The first bytes of each picture type the pictures bucket takes, and a little more. */
const PICTURES = {
  png: { type: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) },
  jpeg: { type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]) },
  gif: { type: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1') },
  webp: { type: 'image/webp', bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]) },
};
const PNG = PICTURES.png;
const JPEG = PICTURES.jpeg;

const storageUrl = (p: string) => `${s.url}/storage/v1${p}`;

/**
 * Sends no key or token, so a 200 shows that the object is readable without any caller.
 */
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
    // A connection of its own: a request may declare a length it never sends.
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Begins as the plain text, so a body that is not JSON still resolves and can be shown by
        // a failing assertion.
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

// Policies are added by hand for the test buckets, because without one row security refuses the
// users. 'files' lets signed-in users write and anyone read, 'tiny' differs by its limit of 1024
// bytes, and 'private_docs' ties both writing and reading to owner_id.
beforeAll(async () => {
  s = await startTestServer({ jwtSecret });
  const jwt = new Jwt(jwtSecret);
  aliceToken = await jwt.sign({ role: 'authenticated', sub: ALICE, aud: 'authenticated' }, 3600);
  const bobToken = await jwt.sign({ role: 'authenticated', sub: BOB, aud: 'authenticated' }, 3600);
  anon = client(s.anonKey);
  alice = client(s.anonKey, aliceToken);
  bob = client(s.anonKey, bobToken);
  service = client(s.serviceKey);
  // A public bucket that any signed-in user writes, one with a small limit, and a private one
  // whose objects only their owner reads.
  await s.db.exec(`
    insert into storage.buckets (id, name, public) values ('files', 'files', true);
    create policy "test: users write files" on storage.objects for insert to authenticated
      with check (bucket_id = 'files');
    create policy "test: users replace files" on storage.objects for update to authenticated
      using (bucket_id = 'files') with check (bucket_id = 'files');
    create policy "test: users delete files" on storage.objects for delete to authenticated
      using (bucket_id = 'files');
    create policy "test: anyone reads files" on storage.objects for select to anon, authenticated
      using (bucket_id = 'files');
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
// The optional call covers a server that failed to start; the original error is then reported
// without a second one from here.
afterAll(() => s?.close());

describe('upload and download', () => {
  it('stores raw bytes and serves them back at the public address with their content type', async () => {
    const bytes = Buffer.from('fake jpeg bytes');
    const { data, error } = await alice.storage
      .from('files')
      .upload('product_1_raw.jpg', bytes, { contentType: 'image/jpeg', cacheControl: '120' });
    // supabase-js returns failures in error and does not throw, so each call needs this assertion
    // or a failed setup would pass unnoticed.
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'product_1_raw.jpg', fullPath: 'files/product_1_raw.jpg' });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await publicGet('files', 'product_1_raw.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The client sends the number 120 as 'max-age=120', which is stored in the metadata and served
    // back unchanged.
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('etag')).toBe(`"${crypto.createHash('md5').update(bytes).digest('hex')}"`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  // A Blob makes supabase-js send a multipart form, while the Buffer in the test above goes as a
  // raw body. Both must end in the same kind of row.
  it('reads a browser form upload: the file part, its type and the cacheControl field', async () => {
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const { error } = await alice.storage.from('files').upload('cats/form.png', blob, { cacheControl: '3600' });
    expect(error).toBeNull();
    const res = await publicGet('files', 'cats/form.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Read straight from the database, since owner and the stored metadata are not part of the
    // public download.
    const row = await s.db.query<{ metadata: Record<string, unknown>; owner: string }>(
      `select metadata, owner from storage.objects where bucket_id = 'files' and name = 'cats/form.png'`,
    );
    expect(row.rows[0]).toMatchObject({
      owner: ALICE,
      metadata: { size: 4, mimetype: 'image/png', cacheControl: 'max-age=3600' },
    });
  });

  // The name is stored decoded, with its space, so the encoded address has to be decoded before
  // the lookup for the two to meet.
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

  // The size parameters have no effect: the query string is cut off before the route is matched,
  // and the stored bytes come back whole.
  it('serves the original image at the image-rendering address', async () => {
    await alice.storage.from('files').upload('render/store.jpg', Buffer.from('img'), { contentType: 'image/jpeg' });
    const res = await fetch(storageUrl('/render/image/public/files/render/store.jpg?width=500&height=600'));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('img');
  });

  // exists sends a HEAD request, so this covers the branch of serve that answers headers without
  // streaming. A missing object shows as data false.
  it('answers HEAD for an existing object and 404 for a missing one', async () => {
    await alice.storage.from('files').upload('exists.txt', Buffer.from('x'));
    await expect(alice.storage.from('files').exists('exists.txt')).resolves.toMatchObject({ data: true });
    await expect(alice.storage.from('files').exists('missing.txt')).resolves.toMatchObject({ data: false });
  });

  // Both cases come out of the same join with no row, so an unknown bucket looks no different from
  // a missing object.
  it.each([
    ['public address of a missing object', '/object/public/files/nothing.png'],
    ['public address of an unknown bucket', '/object/public/no_bucket/x.png'],
  ])('answers 404 for the %s', async (_label, p) => {
    const res = await fetch(storageUrl(p));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('replacing', () => {
  // Reading 'first' back matters as much as the 409: the insert fails before any new bytes are
  // staged.
  it('refuses a second upload of the same name without upsert, with the duplicate answer', async () => {
    const bucket = alice.storage.from('files');
    await bucket.upload('dup.txt', Buffer.from('first'));
    const { error } = await bucket.upload('dup.txt', Buffer.from('second'));
    expect(error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(await (await publicGet('files', 'dup.txt')).text()).toBe('first');
  });

  // Two routes to a replacement: the first uses insert with on conflict, the second a plain update
  // that needs an existing row.
  it.each([
    ['x-upsert', (key: string, b: Buffer) => alice.storage.from('files').upload(key, b, { upsert: true })],
    ['PUT', (key: string, b: Buffer) => alice.storage.from('files').update(key, b, { contentType: 'text/csv' })],
  ])('replaces the bytes and attributes with %s', async (label, replace) => {
    // The label gives each case an object of its own, so neither finds the other's content.
    const key = `replace-${label}.txt`;
    await alice.storage.from('files').upload(key, Buffer.from('one'), { contentType: 'text/plain' });
    // Longer than the old content, so a leftover length or a partial overwrite would show in the
    // download.
    const { error } = await replace(key, Buffer.from('two, longer'));
    expect(error).toBeNull();
    const res = await publicGet('files', key);
    expect(await res.text()).toBe('two, longer');
    // One row proves that the object was replaced in place and not stored a second time under its
    // name.
    const rows = await s.db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'files' and name = $1`,
      [key],
    );
    expect(rows.rows[0]?.n).toBe(1);
  });

  // PUT does not create: the update matches no row, and that is reported as a missing object.
  it('answers 404 for a PUT of an object that does not exist', async () => {
    const { error } = await alice.storage.from('files').update('never-uploaded.txt', Buffer.from('x'));
    expect(error).toMatchObject({ status: 404, message: 'Object not found' });
  });
});

describe('access', () => {
  // Each file has a type its bucket takes, so the content check passes and the refusal comes from
  // row security. With a wrong type the answer would be 415 and prove nothing about access.
  it.each([
    ['a visitor', () => anon, 'images_back', PNG],
    ['a signed-in user', () => alice, 'apk', APK],
  ])('refuses %s who may not write the bucket, with the row-security answer', async (_label, who, bucket, file) => {
    const { error } = await who().storage.from(bucket).upload('refused.bin', file.bytes, { contentType: file.type });
    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    expect((await publicGet(bucket, 'refused.bin')).status).toBe(404);
  });

  it('keeps the published bytes when a refused replace of them is attempted', async () => {
    // This object stays in place with the content 'v1'. The later test that tries to remove
    // '../apk/app.apk' reads it again, so changing it here breaks that test too.
    await service.storage.from('apk').upload('app.apk', Buffer.from('v1'), { contentType: APK.type });
    const { error } = await alice.storage.from('apk').upload('app.apk', Buffer.from('v2'), { contentType: APK.type, upsert: true });
    expect(error).toMatchObject({ status: 403 });
    expect(await (await publicGet('apk', 'app.apk')).text()).toBe('v1');
  });

  // The same bucket and kind of file as in the refused upload above; only the role differs.
  it('lets the service role publish to apk', async () => {
    const { error } = await service.storage.from('apk').upload('release.apk', APK.bytes, { contentType: APK.type, upsert: true });
    expect(error).toBeNull();
  });

  // The forged token claims the service role but is signed with another secret, so its claims must
  // not count. The expired one is signed correctly, with an exp of 1000 seconds after the start of
  // 1970. The messages tell the two apart.
  it('refuses a forged or expired token', async () => {
    const forged = await new Jwt('another secret').sign({ role: 'service_role' }, 60);
    const expired = await new Jwt(jwtSecret).sign({ role: 'authenticated', sub: ALICE, exp: 1000 });
    for (const [token, message] of [
      [forged, 'Invalid JWT'],
      [expired, 'jwt expired'],
    ] as const) {
      const { error } = await client(s.anonKey, token).storage.from('files').upload('forged.txt', Buffer.from('x'));
      expect(error).toMatchObject({ status: 403, message });
    }
  });

  describe('private bucket', () => {
    // Uploaded by Alice herself, because the policy compares owner_id, which the server takes from
    // her token.
    beforeAll(async () => {
      const { error } = await alice.storage
        .from('private_docs')
        .upload('alice/contract.pdf', Buffer.from('%PDF'), { contentType: 'application/pdf' });
      expect(error).toBeNull();
    });

    // Covers the client's own download call and the explicit 'authenticated' address, which both
    // read the row as the caller.
    it.each([
      ['download', () => alice.storage.from('private_docs').download('alice/contract.pdf')],
      [
        'authenticated address',
        async () => {
          const res = await fetch(storageUrl('/object/authenticated/private_docs/alice/contract.pdf'), {
            headers: { apikey: s.anonKey, authorization: `Bearer ${aliceToken}` },
          });
          // Shaped like a supabase-js answer, so one set of assertions serves both cases.
          return { data: res.ok ? await res.blob() : null, error: res.ok ? null : res.status };
        },
      ],
    ])('lets the owner read it through %s', async (_label, read) => {
      const { data, error } = await read();
      expect(error).toBeNull();
      expect(data?.type).toBe('application/pdf');
      expect(await data?.text()).toBe('%PDF');
    });

    // Answered as 404 and not 403: row security leaves the query with no row, so the caller does
    // not learn that the object exists.
    it.each([
      ['another user', () => bob],
      ['a visitor', () => anon],
    ])('hides it from %s', async (_label, who) => {
      const { data, error } = await who().storage.from('private_docs').download('alice/contract.pdf');
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 404 });
    });

    // Even the owner's file is absent here, because this route asks for a bucket marked public and
    // ignores who is calling.
    it('does not serve it at the public address', async () => {
      expect((await publicGet('private_docs', 'alice/contract.pdf')).status).toBe(404);
    });
  });
});

describe('a token whose session has ended', () => {
  const ENDED = 'Session from session_id claim in JWT does not exist';
  // Gives the text when the object is there and the status number when it is not, so one
  // comparison can expect 'antes' for one key and 404 for another.
  const stored = async (key: string) => {
    const r = await publicGet('files', key);
    return r.status === 200 ? await r.text() : r.status;
  };

  /** A user with two sessions, and a file of each uploaded while they were open. */
  async function twoSessions(label: string) {
    // The random part keeps the e-mail address and the folder unique, since this runs once for
    // each attempt with the same label.
    const folder = `${label}-${crypto.randomBytes(4).toString('hex')}`;
    const email = `${folder}@test.local`;
    const password = 'clave-larga-2026';
    const made = await service.auth.admin.createUser({ email, password, email_confirm: true });
    expect(made.error).toBeNull();
    // The storage client is made from the access token alone, apart from the client that signed
    // in. It therefore goes on sending that token after the sign-out, which is the situation under
    // test.
    const signIn = async () => {
      const c = client(s.anonKey);
      const { data, error } = await c.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
      return { auth: c, files: client(s.anonKey, data.session!.access_token).storage.from('files') };
    };
    // The two sign-ins run one after the other, and each uses a client of its own, so they produce
    // two separate sessions of one user.
    const [one, other] = [await signIn(), await signIn()];
    const keys = { one: `${folder}/one.txt`, other: `${folder}/other.txt` };
    // Also proves that both tokens could write before the sign-out; otherwise a later 403 might
    // have another cause.
    for (const [who, key] of [[one, keys.one], [other, keys.other]] as const) {
      expect((await who.files.upload(key, Buffer.from('antes'), { contentType: 'text/plain' })).error).toBeNull();
    }
    return { one, other, keys };
  }

  type Files = ReturnType<SupabaseClient['storage']['from']>;
  // One entry for each kind of request that carries a token. The new upload writes beside the key,
  // as '<key>.new', so that it is no overwrite; the listing ignores the key.
  const attempts: [string, (f: Files, key: string) => Promise<{ error: unknown }>][] = [
    ['a new upload', (f, key) => f.upload(`${key}.new`, Buffer.from('después'), { contentType: 'text/plain' })],
    ['an overwrite (x-upsert)', (f, key) => f.upload(key, Buffer.from('después'), { contentType: 'text/plain', upsert: true })],
    ['a replace (PUT)', (f, key) => f.update(key, Buffer.from('después'), { contentType: 'text/plain' })],
    ['a delete', (f, key) => f.remove([key])],
    ['a listing', (f) => f.list('')],
    ['an authenticated download', (f, key) => f.download(key)],
  ];

  // The token is still correctly signed and unexpired at this point, so only the check of its
  // session can refuse it.
  it.each(attempts)('regression: %s still answered 200 after a local sign-out; now 403 and nothing changes', async (_label, attempt) => {
    const { one, other, keys } = await twoSessions('local');
    expect((await one.auth.auth.signOut({ scope: 'local' })).error).toBeNull();
    const { error } = await attempt(one.files, keys.one);
    expect(error).toMatchObject({ status: 403, message: ENDED });
    // The first value shows that no overwrite or delete got through, the second that the new
    // upload left nothing behind.
    expect([await stored(keys.one), await stored(`${keys.one}.new`)]).toEqual(['antes', 404]);
    // The same user's other session goes on writing.
    expect((await other.files.upload(keys.other, Buffer.from('sigue'), { contentType: 'text/plain', upsert: true })).error).toBeNull();
    expect(await stored(keys.other)).toBe('sigue');
  });

  // Unlike the local case, signing out in one session must end the other one too, so the attempts
  // run with both tokens.
  it('regression: storage took the tokens of every session after a global sign-out; now it refuses them all', async () => {
    const { one, other, keys } = await twoSessions('global');
    expect((await one.auth.auth.signOut({ scope: 'global' })).error).toBeNull();
    for (const [who, key] of [[one, keys.one], [other, keys.other]] as const) {
      for (const [label, attempt] of attempts) {
        const { error } = await attempt(who.files, key);
        // The label is passed as the assertion message, because a failure inside the loops would
        // not say which attempt it was.
        expect(error, label).toMatchObject({ status: 403, message: ENDED });
      }
      expect(await stored(key)).toBe('antes');
    }
  });
});

describe('removing', () => {
  // 'rm/never.txt' does not exist and is simply missing from the answer; it neither fails the call
  // nor stops the other two from being removed.
  it('removes the objects the caller may delete and answers them', async () => {
    const bucket = alice.storage.from('files');
    await bucket.upload('rm/a.txt', Buffer.from('a'));
    await bucket.upload('rm/b.txt', Buffer.from('b'));
    const { data, error } = await bucket.remove(['rm/a.txt', 'rm/b.txt', 'rm/never.txt']);
    expect(error).toBeNull();
    // Sorted because the delete returns its rows in no promised order.
    expect(data?.map((o) => o.name).sort()).toEqual(['rm/a.txt', 'rm/b.txt']);
    expect(data?.[0]).toMatchObject({ bucket_id: 'files', metadata: { size: 1 } });
    expect((await publicGet('files', 'rm/a.txt')).status).toBe(404);
  });

  // Row security makes the delete match no rows, so the answer is an empty list without an error.
  // The bytes stay because files are removed only for the rows returned.
  it('removes nothing for a visitor, whom row security does not let delete', async () => {
    await alice.storage.from('files').upload('rm/stays.txt', Buffer.from('s'));
    const { data, error } = await anon.storage.from('files').remove(['rm/stays.txt']);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await (await publicGet('files', 'rm/stays.txt')).text()).toBe('s');
  });

  // The second upload does not ask for upsert, so it would be refused as a duplicate if the
  // removal had left the row behind.
  it('lets an object be uploaded again under a removed name', async () => {
    const bucket = alice.storage.from('files');
    await bucket.upload('again.txt', Buffer.from('1'));
    await bucket.remove(['again.txt']);
    const { error } = await bucket.upload('again.txt', Buffer.from('2'));
    expect(error).toBeNull();
    expect(await (await publicGet('files', 'again.txt')).text()).toBe('2');
  });
});

describe('listing', () => {
  beforeAll(async () => {
    const bucket = alice.storage.from('files');
    // Each object's content is its own name, which makes the sizes predictable: 'lst/a.png' has 9
    // bytes. The names mix capitals, direct files and two subfolders, one holding two files.
    for (const name of ['lst/b.png', 'lst/a.png', 'lst/C.jpg', 'lst/sub/x.png', 'lst/sub/y.png', 'lst/other/z.png']) {
      const { error } = await bucket.upload(name, Buffer.from(name), { contentType: 'image/png' });
      expect(error).toBeNull();
    }
  });

  it('lists the files and folders directly under a prefix, folders with a null id', async () => {
    const { data, error } = await anon.storage.from('files').list('lst');
    expect(error).toBeNull();
    // 'sub' appears once although two files lie in it. 'C.jpg' comes before 'a.png' because
    // capitals sort first here, so the order is not the case-insensitive one used by search.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['C.jpg', false],
      ['a.png', false],
      ['b.png', false],
      ['other', true],
      ['sub', true],
    ]);
    const file = data?.find((e) => e.name === 'a.png');
    expect(file).toMatchObject({ metadata: { size: 9, mimetype: 'image/png' } });
    // The milliseconds and the final Z are part of the format that the queries build for
    // timestamps.
    expect(file?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A folder is derived from object names and has no row of its own, hence the null metadata and
    // times.
    expect(data?.find((e) => e.name === 'sub')).toMatchObject({ metadata: null, updated_at: null });
  });

  // The full ascending list is C.jpg, a.png, b.png, other, sub. An offset of 1 skips C.jpg and a
  // limit of 2 then leaves a.png and b.png. Folders are counted and sorted along with the files.
  it.each([
    ['a deeper prefix', 'lst/sub', {}, ['x.png', 'y.png']],
    ['a prefix with a trailing slash', 'lst/sub/', {}, ['x.png', 'y.png']],
    ['a search, ignoring case', 'lst', { search: 'c' }, ['C.jpg']],
    ['descending order', 'lst', { sortBy: { column: 'name', order: 'desc' } }, ['sub', 'other', 'b.png', 'a.png', 'C.jpg']],
    ['limit and offset', 'lst', { limit: 2, offset: 1 }, ['a.png', 'b.png']],
    ['a prefix with nothing under it', 'nothing-here', {}, []],
  ])('honours %s', async (_label, prefix, options, names) => {
    const { data, error } = await anon.storage.from('files').list(prefix, options);
    expect(error).toBeNull();
    expect(data?.map((e) => e.name)).toEqual(names);
  });

  // Both callers send the same request; the visitor gets an empty list and no error, because the
  // rows are filtered before folders are derived from them.
  it('lists only what row security lets the caller read', async () => {
    const { data: visitor } = await anon.storage.from('private_docs').list('alice');
    const { data: owner } = await alice.storage.from('private_docs').list('alice');
    expect(visitor).toEqual([]);
    expect(owner?.map((e) => e.name)).toEqual(['contract.pdf']);
  });

  // The column is looked up in a fixed table and not quoted into the query, so this text finds no
  // entry and is refused before any SQL is built.
  it('refuses an unknown sort column', async () => {
    const { error } = await anon.storage
      .from('files')
      .list('lst', { sortBy: { column: 'name; drop table storage.objects', order: 'asc' } });
    expect(error).toMatchObject({ status: 400 });
  });
});

/**
 * A function because the key and the token do not exist until beforeAll has run.
 */
const auth = () => ({ apikey: s.anonKey, authorization: `Bearer ${aliceToken}` });

describe('object names', () => {
  // The last case would become '/object/apk/app.apk' if the path were normalised, so it also shows
  // that the server works on the address as sent. The encoded cases become dangerous names only
  // after decoding.
  it.each([
    ['an encoded parent segment', '/object/files/%2e%2e/escape.txt'],
    ['a parent segment inside the name', '/object/files/a/%2E%2E/%2e%2e/escape.txt'],
    ['an encoded absolute path', '/object/files/%2Fetc%2Fpasswd'],
    ['a backslash', '/object/files/a%5C..%5Cescape.txt'],
    ['a NUL', '/object/files/a%00.txt'],
    ['an empty segment', '/object/files/a//b.txt'],
    ['a trailing slash', '/object/files/folder/'],
    ['a literal parent segment', '/object/files/a/../../apk/app.apk'],
  ])('refuses an upload under %s with the InvalidKey answer', async (_label, p) => {
    // Sent raw because fetch resolves '..' segments, encoded ones included, before the request
    // leaves.
    const res = await rawRequest('POST', `/storage/v1${p}`, { ...auth(), 'content-type': 'text/plain' }, Buffer.from('x'));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // Only the beginning is compared, since the rest repeats the decoded name and differs from
    // case to case.
    expect((res.body as { message: string }).message).toMatch(/^Invalid key: /);
  });

  it.each([
    ['public download', 'GET', '/object/public/files/%2e%2e/%2e%2e/etc/passwd'],
    ['private download', 'GET', '/object/files/%2e%2e/x'],
  ])('refuses a %s under a parent segment', async (_label, method, p) => {
    // Both routes refuse the name while splitting the path, before they query the database.
    const res = await rawRequest(method, `/storage/v1${p}`, auth());
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'InvalidKey' });
  });

  // Here the name travels in the JSON body, which no URL parser touches, so the ordinary client is
  // enough.
  it('refuses a removal of a name that climbs out of the bucket', async () => {
    const { error } = await alice.storage.from('files').remove(['../apk/app.apk']);
    expect(error).toMatchObject({ status: 400 });
    // Relies on the object that the 'access' tests stored in apk.
    expect(await (await publicGet('apk', 'app.apk')).text()).toBe('v1');
  });
});

describe('size limit', () => {
  // The limit is inclusive: 1024 bytes pass, and the next test sends 1025.
  it('takes an object of exactly the bucket limit', async () => {
    const { error } = await alice.storage.from('tiny').upload('exact.bin', Buffer.alloc(1024, 1));
    expect(error).toBeNull();
  });

  // The limit has to hold for both ways of reading a body, raw and multipart.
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
    // Shows that nothing was kept of the part received before the refusal.
    expect((await publicGet('tiny', 'over.bin')).status).toBe(404);
  });

  // The bucket 'files' has no limit of its own, so 52,428,800 bytes apply and the declared length
  // is one more. No body is passed, so the 413 can rest on the header alone.
  it('refuses a body declared over the default 50 MiB before any of it is sent', async () => {
    const res = await rawRequest('POST', '/storage/v1/object/files/huge.bin', {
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
  // arrayContaining leaves room for the buckets that this setup adds, such as 'files' and 'tiny'.
  // The visitor's empty list comes without an error, since row security filters the rows and does
  // not refuse the query.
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

  // supabase-js asks for one bucket by id here, which takes the branch that answers 404 when no
  // row is found.
  it('answers 404 for an unknown bucket', async () => {
    const { error } = await service.storage.getBucket('nope');
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });
});

describe('storage helper functions', () => {
  // The extension is what follows the last dot, so 'photo.tar.gz' gives 'gz', and a name without a
  // dot comes back whole, as 'README' does.
  it.each([
    ['product_57/2024/photo.jpg', ['product_57', '2024'], 'photo.jpg', 'jpg'],
    ['photo.tar.gz', [], 'photo.tar.gz', 'gz'],
    ['folder/README', ['folder'], 'README', 'README'],
  ])('split %j into folders, file name and extension', async (name, folders, file, ext) => {
    // to_jsonb turns the text array into JSON, so the result can be compared with a JavaScript
    // array.
    const r = await s.db.query<{ f: string[]; n: string; e: string }>(
      `select to_jsonb(storage.foldername($1)) as f, storage.filename($1) as n, storage.extension($1) as e`,
      [name],
    );
    expect(r.rows[0]).toEqual({ f: folders, n: file, e: ext });
  });

  // The policies run as the uploading user, so this fails if that role may not call the functions.
  // PostgreSQL arrays start at 1: for '<ALICE>/a.txt' the first folder is Alice's id, which
  // matches her, while Bob's folder does not.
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

describe('pictures bucket', () => {
  // Store 1 with its manager, a seller, an auditor, a supervisor and a keeper, and product 9901;
  // store 2 with its manager; one user with no store.
  const MANAGER_1 = 'c0000000-0000-4000-8000-000000000001';
  // These ids become rows in auth.users below; what each may do follows from the table that links
  // the id to a store.
  const SELLER_1 = 'c0000000-0000-4000-8000-000000000002';
  const MANAGER_2 = 'c0000000-0000-4000-8000-000000000003';
  const AUDITOR_1 = 'c0000000-0000-4000-8000-000000000004';
  const KEEPER_1 = 'c0000000-0000-4000-8000-000000000005';
  const SUPERVISOR_1 = 'c0000000-0000-4000-8000-000000000006';
  let manager1: SupabaseClient;
  let seller1: SupabaseClient;
  let manager2: SupabaseClient;
  let auditor1: SupabaseClient;
  let keeper1: SupabaseClient;
  let supervisor1: SupabaseClient;
  // A function because manager1 is assigned only in beforeAll.
  const pictures = () => manager1.storage.from('images_back');

  beforeAll(async () => {
    // The roles reach store 901 by different ways: manager, supervisor and auditor directly, the
    // keeper through app_dat_almacen and the seller through app_dat_tpv. Rows that are referred to
    // are inserted before the rows that name them. The number 901 is reused as an id in several
    // tables.
    await s.db.exec(`
      insert into auth.users (id, email) values
        ('${MANAGER_1}', 'manager1@test.local'), ('${SELLER_1}', 'seller1@test.local'), ('${MANAGER_2}', 'manager2@test.local'),
        ('${AUDITOR_1}', 'auditor1@test.local'), ('${KEEPER_1}', 'keeper1@test.local'), ('${SUPERVISOR_1}', 'supervisor1@test.local');
      insert into public.app_dat_tienda (id, denominacion) values (901, 'Tienda 1'), (902, 'Tienda 2');
      insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER_1}', 901), ('${MANAGER_2}', 902);
      insert into public.app_dat_supervisor (uuid, id_tienda) values ('${SUPERVISOR_1}', 901);
      insert into public.auditor (uuid, id_tienda) values ('${AUDITOR_1}', 901);
      insert into public.app_dat_almacen (id, id_tienda, denominacion) values (901, 901, 'Almacén 1');
      insert into public.app_dat_almacenero (uuid, id_almacen) values ('${KEEPER_1}', 901);
      insert into public.app_dat_tpv (id, id_tienda, denominacion) values (901, 901, 'TPV 1');
      insert into public.app_dat_vendedor (uuid, id_tpv) values ('${SELLER_1}', 901);
      insert into public.app_dat_producto (id, id_tienda, denominacion) values (9901, 901, 'Producto 1');
    `);
    const jwt = new Jwt(jwtSecret);
    // Signs a token for the given id without a sign-in, so these users need no password.
    const as = async (sub: string) => client(s.anonKey, await jwt.sign({ role: 'authenticated', sub, aud: 'authenticated' }, 3600));
    // Assigned by position, so the list of ids must keep the order of the variables on the left.
    [manager1, seller1, manager2, auditor1, keeper1, supervisor1] = await Promise.all([
      as(MANAGER_1), as(SELLER_1), as(MANAGER_2), as(AUDITOR_1), as(KEEPER_1), as(SUPERVISOR_1),
    ]);
  });

  // 5 MiB is 5,242,880 bytes. The values are read back through the bucket route, so this also
  // checks that it returns both limit columns.
  it('carries its limits in the bucket row, where the hosted storage service reads them', async () => {
    const { data } = await service.storage.getBucket('images_back');
    expect(data).toMatchObject({
      file_size_limit: 5 * 1024 * 1024,
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    });
    const { data: apk } = await service.storage.getBucket('apk');
    expect(apk?.allowed_mime_types).toEqual([APK.type]);
  });

  // Object.entries supplies the name and the file of each type, so a type added to PICTURES is
  // tested without a change here.
  it.each(Object.entries(PICTURES))('takes a %s picture from a store\'s manager', async (kind, file) => {
    const { error } = await pictures().upload(`ok/manager.${kind}`, file.bytes, { contentType: file.type });
    expect(error).toBeNull();
  });

  // For each name the other roles first try to create the object, then the manager creates it,
  // then they try to overwrite, update and remove it. Both the missing and the existing object
  // have to be covered, because inserting, updating and deleting fall under separate policies.
  it('regression: read-only roles stored and replaced pictures; now only the managers of what a picture belongs to write it', async () => {
    const others = { seller: () => seller1, auditor: () => auditor1, keeper: () => keeper1, supervisor: () => supervisor1 };
    // A product's picture (as the image sheet and the catalogue name it), the store's photo, any other.
    const product = `product_1718000000456_product_9901_1718000000123.jpg`;
    // The first name contains product 9901, the second too in another form, the third store 901,
    // and the fourth no id at all.
    for (const key of [product, '1718000000456_producto_9901.jpg', '1718000000456_tienda_901.jpg', '1718000000456_foto.jpg']) {
      for (const [who, c] of Object.entries(others)) {
        const up = await c().storage.from('images_back').upload(key, JPEG.bytes, { contentType: JPEG.type, upsert: true });
        // The key and the role are part of the compared arrays, so a failure inside the loops
        // names the combination that broke.
        expect([key, who, up.error?.status]).toEqual([key, who, 403]);
      }
      expect((await pictures().upload(key, JPEG.bytes, { contentType: JPEG.type, upsert: true })).error, key).toBeNull();
      // Starts with the same JPEG bytes, so it passes the content check, and ends with the key, so
      // it differs from what is stored.
      const replacement = Buffer.concat([JPEG.bytes, Buffer.from(key)]);
      for (const [who, c] of Object.entries(others)) {
        // The results of these two calls are not looked at; the byte comparison after the loop
        // shows whether any of them changed the object.
        await c().storage.from('images_back').upload(key, replacement, { contentType: JPEG.type, upsert: true });
        await c().storage.from('images_back').update(key, replacement, { contentType: JPEG.type });
        const { data } = await c().storage.from('images_back').remove([key]);
        // A refused removal is an empty list and not an error, so the data has to be compared.
        expect([key, who, data]).toEqual([key, who, []]);
      }
      expect(Buffer.from(await (await publicGet('images_back', key)).arrayBuffer()), key).toEqual(JPEG.bytes);
    }
    // Another store's manager writes none of the first three, whose names say whose they are.
    for (const key of [product, '1718000000456_producto_9901.jpg', '1718000000456_tienda_901.jpg']) {
      const up = await manager2.storage.from('images_back').upload(key, JPEG.bytes, { contentType: JPEG.type, upsert: true });
      expect([key, up.error?.status]).toEqual([key, 403]);
      // A changed number gives a name that does not exist yet, for example
      // '1718000000999_tienda_901.jpg'. This tests the rule for new objects, apart from the upsert
      // on an existing one just above.
      const fresh = await manager2.storage.from('images_back').upload(key.replace('1718000000456', '1718000000999'), JPEG.bytes, { contentType: JPEG.type });
      expect([key, fresh.error?.status]).toEqual([key, 403]);
    }
    // His own store's photo and a product that does not exist.
    expect((await manager2.storage.from('images_back').upload('1718000000456_tienda_902.jpg', JPEG.bytes, { contentType: JPEG.type })).error).toBeNull();
    // A product id that matches no row belongs to no store, so even a manager is refused.
    expect((await pictures().upload('product_1_product_99999999_1.jpg', JPEG.bytes, { contentType: JPEG.type })).error).toMatchObject({ status: 403 });
  });

  // The account has a real session but no row in the tables that link a user to a store. The file
  // is a proper PNG, so the refusal is about the account.
  it('refuses an account just signed up, which is staff of no store', async () => {
    const { data, error } = await anon.auth.signUp({ email: 'nuevo@test.local', password: 'una clave larga 123' });
    expect(error).toBeNull();
    const fresh = client(s.anonKey, data.session!.access_token);
    const up = await fresh.storage.from('images_back').upload('fresh.png', PNG.bytes, { contentType: PNG.type });
    expect(up.error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    expect((await publicGet('images_back', 'fresh.png')).status).toBe(404);
  });

  // Two kinds of refusal share one answer: a type that is not on the bucket's list or not
  // declared, and a listed type whose content does not match it. The last case shows that empty
  // content matches no type.
  it.each([
    ['an HTML page', '<html><script>alert(1)</script></html>', 'text/html'],
    ['an SVG picture, which may hold scripts', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    ['a file without a declared type', Buffer.from(PNG.bytes), undefined],
    ['an HTML page declared as a PNG', '<html><script>alert(1)</script></html>', 'image/png'],
    ['a PNG declared as a JPEG', PNG.bytes, 'image/jpeg'],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'image/webp'],
    ['an empty file declared as a GIF', Buffer.alloc(0), 'image/gif'],
  ])('refuses %s with the unsupported-type answer', async (_label, body, contentType) => {
    // A random key, so the 404 at the end cannot be confused with an object from another case.
    const key = `refused/${crypto.randomUUID()}`;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    // Sent raw so that the content-type header can be left out altogether. The caller is a manager
    // who may write here, which leaves the content as the reason for the refusal.
    const res = await rawRequest('POST', `/storage/v1/object/images_back/${key}`, {
      apikey: s.anonKey,
      authorization: `Bearer ${await new Jwt(jwtSecret).sign({ role: 'authenticated', sub: MANAGER_1 }, 60)}`,
      ...(contentType ? { 'content-type': contentType } : {}),
    }, bytes);
    expect(res).toMatchObject({ status: 415, body: { statusCode: '415', error: 'invalid_mime_type' } });
    expect((await publicGet('images_back', key)).status).toBe(404);
  });

  // The first upload carries its type in the form part, the second in the request header with a
  // charset added. Neither the form nor the parameter may get around the bucket's list.
  it('refuses an HTML file sent through supabase-js, also as a form upload', async () => {
    const html = new Blob(['<html></html>'], { type: 'text/html' });
    const { error } = await pictures().upload('page.html', html);
    expect(error).toMatchObject({ status: 415, message: 'mime type text/html is not supported' });
    const raw = await pictures().upload('page2.html', Buffer.from('<html></html>'), { contentType: 'text/html; charset=utf-8' });
    expect(raw.error).toMatchObject({ status: 415 });
  });

  it('takes a picture of exactly 5 MiB and refuses one byte more', async () => {
    // Pads the picture with zeros to exactly n bytes in total; the beginning stays that of a PNG,
    // so only the size can be refused.
    const big = (n: number) => Buffer.concat([PNG.bytes, Buffer.alloc(n - PNG.bytes.length)]);
    // 5,242,880 bytes are accepted and 5,242,881 refused, so the limit is inclusive.
    const ok = await pictures().upload('big/exact.png', big(5 * 1024 * 1024), { contentType: PNG.type });
    expect(ok.error).toBeNull();
    const over = await pictures().upload('big/over.png', big(5 * 1024 * 1024 + 1), { contentType: PNG.type });
    expect(over.error).toMatchObject({ status: 413 });
  });

  // The type list is applied before the row is written, so a role that passes row security is
  // still bound by it.
  it('refuses anything but the Android package in apk, also from the service role', async () => {
    const { error } = await service.storage.from('apk').upload('page.html', Buffer.from('<html>'), { contentType: 'text/html' });
    expect(error).toMatchObject({ status: 415 });
  });

  describe("another store's pictures", () => {
    // The name contains no product or store id, so the right to change the object follows from who
    // uploaded it.
    const KEY = 'product/store1.png';
    const stored = async () => Buffer.from(await (await publicGet('images_back', KEY)).arrayBuffer());

    // Stored once for the tests of this block, which run in order; the last of them deletes it.
    beforeAll(async () => {
      const { error } = await pictures().upload(KEY, PNG.bytes, { contentType: PNG.type });
      expect(error).toBeNull();
    });

    // Still begins as a PNG, so the content check lets it through and access is what decides.
    const replacement = Buffer.concat([PNG.bytes, Buffer.from('other')]);
    // The statuses differ because the statements do. The upsert breaks a policy, which is an error
    // and gives 403; the update sees no row it may change and gives 404.
    it.each([
      ['an upsert', () => manager2.storage.from('images_back').upload(KEY, replacement, { contentType: PNG.type, upsert: true }), 403],
      ['an update', () => manager2.storage.from('images_back').update(KEY, replacement, { contentType: PNG.type }), 404],
    ])('are not replaced through %s by staff of another store', async (_label, replace, status) => {
      const { error } = await replace();
      expect(error).toMatchObject({ status });
      expect(await stored()).toEqual(PNG.bytes);
    });

    // Both the empty answer and the unchanged bytes are needed: together they show that neither
    // the row nor the file went.
    it('are not deleted by staff of another store', async () => {
      const { data, error } = await manager2.storage.from('images_back').remove([KEY]);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect(await stored()).toEqual(PNG.bytes);
    });

    // The seller's refused attempt comes before the manager's replacement, while the original
    // bytes are still there to compare with. The removal comes last because it ends the shared
    // object.
    it('are replaced and then deleted by a manager of the uploader\'s store, and by no other of its staff', async () => {
      expect((await seller1.storage.from('images_back').update(KEY, replacement, { contentType: PNG.type })).error).toMatchObject({ status: 404 });
      expect(await stored()).toEqual(PNG.bytes);
      const { error } = await pictures().update(KEY, replacement, { contentType: PNG.type });
      expect(error).toBeNull();
      expect(await stored()).toEqual(replacement);
      const { data } = await pictures().remove([KEY]);
      expect(data?.map((o) => o.name)).toEqual([KEY]);
      expect((await publicGet('images_back', KEY)).status).toBe(404);
    });
  });
});

describe('answer headers', () => {
  // Replaces an existing object, so a test can be repeated against the same key.
  const upload = async (key: string, body: Buffer, contentType: string) => {
    const { error } = await alice.storage.from('files').upload(key, body, { contentType, upsert: true });
    expect(error).toBeNull();
  };

  // Null means that no content-disposition is sent and the browser may show the file. For
  // 'h/página (1).html' only the last segment becomes the file name: á is encoded as %C3%A1, the
  // space as %20 and the brackets as %28 and %29, which encodeURIComponent alone would leave
  // unencoded.
  it.each([
    ['a PNG picture', 'h/a.png', 'image/png', null],
    ['a PDF', 'h/a.pdf', 'application/pdf', null],
    ['the Android package', 'h/a.apk', APK.type, null],
    ['an HTML page', 'h/página (1).html', 'text/html', "attachment; filename*=UTF-8''p%C3%A1gina%20%281%29.html"],
    ['a script', 'h/a.js', 'text/javascript', "attachment; filename*=UTF-8''a.js"],
    ['a text with a charset', 'h/a.txt', 'text/plain; charset=utf-8', "attachment; filename*=UTF-8''a.txt"],
    ['a file of no declared type', 'h/a.bin', 'application/octet-stream', "attachment; filename*=UTF-8''a.bin"],
  ])('serve %s without sniffing, sandboxed, inline only when safe to show', async (_label, key, type, disposition) => {
    // The same HTML is stored under each type, so a difference in the headers can come only from
    // the type and the name.
    await upload(key, Buffer.from('<html><script>alert(1)</script></html>'), type);
    // encodeURIComponent also encodes the slash, so it is put back to keep the folder as a path
    // segment.
    const authenticated = await fetch(storageUrl(`/object/authenticated/files/${encodeURIComponent(key).replace(/%2F/g, '/')}`), {
      headers: { apikey: s.anonKey, authorization: `Bearer ${aliceToken}` },
    });
    // The two addresses look up the row in different ways but must send the same headers.
    for (const res of [await publicGet('files', key), authenticated]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(res.headers.get('content-disposition')).toBe(disposition);
    }
  });

  // HEAD leaves serve by a branch of its own, which has to pass on the same headers as a download.
  it('sends them on a HEAD too', async () => {
    await upload('h/head.html', Buffer.from('<html>'), 'text/html');
    const res = await fetch(anon.storage.from('files').getPublicUrl('h/head.html').data.publicUrl, { method: 'HEAD' });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
  });
});
