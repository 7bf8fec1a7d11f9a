import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing.js';
import type { RunningServer } from './main.js';

describe('server start', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s?.close());

  it('applies the platform bootstrap', async () => {
    const r = await s.db.query<{ rolname: string }>(
      `select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1`,
    );
    expect(r.rows.map((x) => x.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  it('answers on its address', async () => {
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
