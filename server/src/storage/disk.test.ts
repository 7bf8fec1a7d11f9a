/*
 * Drives the storage module through a real HTTP server and the Supabase client, then compares its
 * answers with the files in a temporary data folder and the rows of a test database. The setup
 * runs in a fixed order: folder, database with its policies, keys, module, server, and last the
 * two clients, which need the port. One client uses the service key, the other carries a token of
 * the authenticated role and is bound by the policies. The tests share one database and folder, so
 * each works on an object name of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import { openTestDatabase } from '../testing.js';
import type { Database } from '../db/index.js';
import type { Services } from '../http/types.js';
import { HttpError, sendJson } from '../http/util.js';
import { Jwt } from '../jwt.js';
import { createStorageModule } from './index.js';

// The storage module alone, on a data folder on disk.
let dataDir: string;
let db: Database & { drop(): Promise<void> };
let server: http.Server;
let url: string;
let service: SupabaseClient;
let user: SupabaseClient;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-storage-'));
  db = await openTestDatabase();
  // These policies name the bucket 'files' alone; the refused replace in 'apk' below relies on the
  // user getting no policy here for that bucket.
  await db.exec(`
    insert into storage.buckets (id, name, public) values ('files', 'files', true);
    create policy "test: users write files" on storage.objects for insert to authenticated
      with check (bucket_id = 'files');
    create policy "test: users replace files" on storage.objects for update to authenticated
      using (bucket_id = 'files') with check (bucket_id = 'files');
    create policy "test: users delete files" on storage.objects for delete to authenticated
      using (bucket_id = 'files');
    create policy "test: anyone reads files" on storage.objects for select to anon, authenticated
      using (bucket_id = 'files');
  `);
  const secret = crypto.randomBytes(32).toString('base64url');
  const jwt = new Jwt(secret);
  const { anonKey, serviceKey } = await jwt.apiKeys();
  const services: Services = {
    db,
    jwt,
    settings: { port: 0, host: '127.0.0.1', dataDir },
    secrets: { jwtSecret: secret, demoPassword: 'unused' },
    anonKey,
    serviceKey,
    // A function, because url gets its value after the server has started listening.
    publicUrl: () => url,
  };
  const storage = createStorageModule(services);
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://localhost');
    // The module takes the path below its mount point: '/storage/v1/object/public/files/a.txt' is
    // passed on as '/object/public/files/a.txt'.
    storage.handle(req, res, u.pathname.slice('/storage/v1'.length), u).catch((e: unknown) => {
      if (e instanceof HttpError) sendJson(res, e.status, e.body);
      else sendJson(res, 500, { message: String(e) });
    });
  });
  // Port 0 lets the system pick a free port, so the real one can be read from address() once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeClientOptions['transport'] },
  };
  service = createClient(url, serviceKey, options);
  const token = await jwt.sign({ role: 'authenticated', sub: crypto.randomUUID() }, 600);
  user = createClient(url, anonKey, { ...options, global: { headers: { Authorization: `Bearer ${token}` } } });
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones from the clients are cut first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  await db?.drop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('objects on disk', () => {
  it('keeps an upload under <dataDir>/storage/<bucket>/<name> and serves it back', async () => {
    const bytes = crypto.randomBytes(300_000);
    const { error } = await user.storage.from('files').upload('cat/1/photo.jpg', bytes, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    expect((await fs.readFile(path.join(dataDir, 'storage/files/cat/1/photo.jpg'))).equals(bytes)).toBe(true);
    const res = await fetch(`${url}/storage/v1/object/public/files/cat/1/photo.jpg`);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('leaves the published file untouched when a replace is refused by row security', async () => {
    const contentType = 'application/vnd.android.package-archive';
    await service.storage.from('apk').upload('app.apk', Buffer.from('v1'), { contentType });
    const { error } = await user.storage.from('apk').upload('app.apk', Buffer.from('v2'), { contentType, upsert: true });
    expect(error).toMatchObject({ status: 403 });
    expect(await fs.readFile(path.join(dataDir, 'storage/apk/app.apk'), 'utf8')).toBe('v1');
    // A refused write must also clear what it staged, so .tmp exists but is empty.
    expect(await fs.readdir(path.join(dataDir, 'storage/.tmp'))).toEqual([]);
  });

  it('keeps the row and the file of concurrent replaces of one object in step', async () => {
    // Each repeat is 10 bytes, so version 0 has 10,000 bytes and version 7 has 10,070: size and
    // hash both tell the versions apart.
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.from(`version ${i} `.repeat(1000 + i)));
    const results = await Promise.all(
      bodies.map((b) => user.storage.from('files').upload('race.txt', b, { upsert: true })),
    );
    expect(results.map((r) => r.error)).toEqual(bodies.map(() => null));
    const row = await db.query<{ metadata: { size: number; eTag: string } }>(
      `select metadata from storage.objects where bucket_id = 'files' and name = 'race.txt'`,
    );
    const file = await fs.readFile(path.join(dataDir, 'storage/files/race.txt'));
    // Which upload wins is left open; the row must describe the very bytes on disk, by length and
    // by the quoted MD5 in eTag.
    expect(row.rows[0]?.metadata.size).toBe(file.length);
    expect(row.rows[0]?.metadata.eTag).toBe(`"${crypto.createHash('md5').update(file).digest('hex')}"`);
  });

  it('deletes the file with its row', async () => {
    await user.storage.from('files').upload('tmp/gone.txt', Buffer.from('x'));
    const { data } = await user.storage.from('files').remove(['tmp/gone.txt']);
    expect(data).toHaveLength(1);
    // Looks for the folder, not the file: removing its last object must take tmp/ away too.
    await expect(fs.stat(path.join(dataDir, 'storage/files/tmp'))).rejects.toThrow();
  });
});
