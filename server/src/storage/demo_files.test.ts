// The demo data's pictures are stored with it: every product picture the demo names answers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.js';
import { startTestServer } from '../testing.js';
import { storeDemoFiles } from './demo_files.js';
import type { StorageModule } from './index.js';

describe('the demo pictures', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true, demoPassword: 'demo-fotos-2026' });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  it('regression: each product picture of the demo answers as a picture (they were missing)', async () => {
    const { rows } = await server.db.query<{ imagen: string }>(
      `select imagen from public.app_dat_producto where coalesce(imagen, '') <> '' order by id`,
    );
    // Without a floor on the row count, an empty result would skip the loop and pass.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const { imagen } of rows) {
      const r = await fetch(server.url + imagen);
      // The picture's path sits in both arrays so that a failed comparison names the picture at
      // fault.
      expect([imagen, r.status, r.headers.get('content-type')]).toEqual([imagen, 200, 'image/png']);
      // Bytes 1 to 3 of a PNG signature spell the letters PNG; byte 0 is 0x89, so the slice starts
      // after it.
      expect(Buffer.from(await r.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});

describe('storing demo files', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const stored: string[] = [];
  // Stands in for the storage module with putFile alone, the one method storeDemoFiles calls.
  const storage = { putFile: async (b: string, k: string) => void stored.push(`${b}/${k}`) } as unknown as StorageModule;

  it.each([
    ['a file outside any bucket folder', 'suelta.png'],
    ['a file of a type that is no picture', 'images_back/notas.txt'],
  ])('refuses %s', async (_what, name) => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'images_back'), { recursive: true });
    writeFileSync(join(dir, name), 'x');
    // 'suelta.png' has no slash, so indexOf gives -1 and it is refused despite its listed
    // extension; 'images_back/notas.txt' has its slash at 11, but .txt has no entry in TYPES.
    await expect(storeDemoFiles(storage, dir)).rejects.toThrow(/expected <bucket>\/<name>/);
  });

  it('answers 0 without a files folder', async () => {
    // filesBelow reads ENOENT as an empty list, so nothing is stored and the count is 0.
    expect(await storeDemoFiles(storage, join(tmpdir(), 'no-such-folder-ombrelia'))).toBe(0);
  });
});
