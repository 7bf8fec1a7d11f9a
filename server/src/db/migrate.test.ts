/*
 * Runs the migration runner on an in-memory database against a temporary folder of small SQL
 * files. The tests share both and run in order: the first leaves two files applied, and the second
 * adds a failing one beside them. Bootstrap comes first because migrate reads its table of applied
 * versions before anything else.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index.js';
import { bootstrap, migrate } from './migrate.js';
import { TEST_PG_URL } from '../testing.js';

// Runs on the embedded engine only: it needs a database without the project's migrations.
describe.skipIf(TEST_PG_URL)('migrations runner', () => {
  let db: Database;
  let dir: string;

  beforeAll(async () => {
    db = await openDatabase({ dataDir: 'memory' });
    await bootstrap(db);
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-mig-'));
  });
  afterAll(async () => {
    await db?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('applies pending files in name order, once each, and records them', async () => {
    // Written in the reverse of name order: b inserts into the table that a creates, so running b
    // first would fail.
    await fs.writeFile(path.join(dir, '20250102000000_b.sql'), 'insert into t values (2);');
    await fs.writeFile(path.join(dir, '20250101000000_a.sql'), 'create table t (n int);');
    expect((await migrate(db, dir)).applied).toEqual(['20250101000000_a.sql', '20250102000000_b.sql']);
    expect((await migrate(db, dir)).applied).toEqual([]);
    const { rows } = await db.query<{ version: string; name: string }>(
      `select version, name from supabase_migrations.schema_migrations where version like '2025%' order by 1`,
    );
    expect(rows).toEqual([
      { version: '20250101000000', name: 'a' },
      { version: '20250102000000', name: 'b' },
    ]);
    // One row shows that the second run did not insert again.
    expect((await db.query('select n from t')).rows).toEqual([{ n: 2 }]);
  });

  it('stops at a failing file, naming it, and leaves nothing of it behind', async () => {
    // The table is created before the failing call, so it would remain if the file were not rolled
    // back as a whole.
    await fs.writeFile(
      path.join(dir, '20250103000000_bad.sql'),
      'create table half_done (n int); select no_such_function();',
    );
    await expect(migrate(db, dir)).rejects.toThrow(/20250103000000_bad\.sql.*no_such_function/);
    const left = await db.query(`select 1 from pg_tables where tablename = 'half_done'`);
    expect(left.rows).toEqual([]);
  });

  it('bootstrap can run again on a prepared database', async () => {
    await expect(bootstrap(db)).resolves.toBeUndefined();
  });
});
