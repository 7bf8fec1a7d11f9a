// A server started from a copy of a seeded database (as every browser test file's is): the demo
// users sign in with that server's own demo password, the stores' master password is that
// password, and the demo pictures are stored, as after a seed of its own.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.js';
import { TEST_PG_URL, seededTemplate, startTestServer } from './testing.js';

const SEEDED = 'seeded-copy-password';
const OWN = 'servers-own-password';

describe.skipIf(TEST_PG_URL)('a server started from a seeded copy', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ template: (await seededTemplate(SEEDED)).template, seededWith: SEEDED, demoPassword: OWN });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  const signIn = (password: string) =>
    fetch(server.url + '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'gerente@ombrelia.test', password }),
    }).then((r) => r.status);

  it("signs the demo users in with its own demo password, no longer the copy's", async () => {
    expect(await signIn(OWN)).toBe(200);
    expect(await signIn(SEEDED)).toBe(400);
  });

  it('gives the stores its own master password, and stores the demo pictures', async () => {
    const { rows } = await server.db.query<{ master_password: string }>(`select master_password from public.app_dat_configuracion_tienda where master_password is not null`);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.master_password).toBe(createHash('sha256').update(OWN).digest('hex'));
    const pictures = await server.db.query<{ imagen: string }>(`select imagen from public.app_dat_producto where coalesce(imagen, '') <> '' limit 1`);
    expect((await fetch(server.url + pictures.rows[0]!.imagen)).status).toBe(200);
  });
});
