// The embedded engine reckons a store's local time by the system's zone files: Cuban winter is
// UTC−5, and the clock moves at the hours the law sets.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, describe, expect, it } from 'vitest';
import { openPglite } from './pglite.js';
import { SYSTEM_ZONE_DIR, adoptSystemTimeZones } from './pglite-zones.js';

const hasSystemZones = existsSync(join(SYSTEM_ZONE_DIR, 'America/Havana'));

describe.skipIf(!hasSystemZones)('the embedded engine\'s time zones', () => {
  const db = openPglite();
  afterAll(async () => (await db).close());

  it.each([
    ['2026-12-22 04:30:00Z', '2026-12-21 23:30:00'],
    ['2026-07-01 12:00:00Z', '2026-07-01 08:00:00'],
    // Summer time starts at 00:00 on the second Sunday of March and ends at 01:00 on the first of November.
    ['2026-03-08 04:59:59Z', '2026-03-07 23:59:59'],
    ['2026-03-08 05:00:00Z', '2026-03-08 01:00:00'],
    ['2026-11-01 04:59:59Z', '2026-11-01 00:59:59'],
    ['2026-11-01 05:00:00Z', '2026-11-01 00:00:00'],
  ])('regression: %s is %s in Havana (the bundled rules kept summer time through the winter)', async (utc, local) => {
    const { rows } = await (await db).query<{ t: string }>(
      `select to_char($1::timestamptz at time zone 'America/Havana', 'YYYY-MM-DD HH24:MI:SS') as t`, [utc],
    );
    expect(rows[0]!.t).toBe(local);
  });
});

describe('adopting zone files', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('keeps the engine\'s own file where the system has none or only a file that is no zone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zonas-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'America'));
    writeFileSync(join(dir, 'America/Havana'), 'not a zone file');
    const pg = await PGlite.create();
    try {
      expect(adoptSystemTimeZones(pg, dir)).toBe(0);
      const { rows } = await pg.query<{ n: number }>(`select count(*)::int as n from pg_timezone_names where name = 'America/Havana'`);
      expect(rows[0]!.n).toBe(1);
    } finally {
      await pg.close();
    }
  });
});
