// A failure in the middle of a call leaves the database serving, with nothing of that call kept.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index.js';
import { createBatchRunner } from './pglite-batch.js';
import { openTestDatabase, TEST_PG_URL } from '../testing.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await db.exec(`
    create table public.ef_item (id int primary key);
    -- Recursion deeper than the engine's stack: PostgreSQL refuses it (54001), while in the embedded
    -- engine it overflows the JavaScript stack under the wasm module.
    create function public.ef_deep(n int) returns int language plpgsql as $$
    begin
      if n = 0 then return 0; end if;
      return public.ef_deep(n - 1);
    end $$;
  `);
});
afterAll(() => db?.drop());
// Each test starts from the single row 1, so any other id found later was written by that test.
beforeEach(async () => {
  await db.exec(`truncate public.ef_item; insert into public.ef_item values (1)`);
});

/**
 * Reads on a plain call outside the failed one, so it sees committed rows only and also proves
 * that the database still answers.
 */
const ids = async () => (await db.query<{ id: number }>(`select id from public.ef_item order by id`)).rows.map((r) => r.id);

describe('a statement too deep for the engine (the embedded one then answered 500 or empty rows to everything)', () => {
  // The same failure by three routes: a batch, an interactive transaction, and a batch whose
  // commit waits for a hook. In each the insert of 2 succeeds before the deep call fails, so a 2
  // in the table afterwards would mean that part of the call was kept.
  it.each([
    ['a batch', () => db.runStatements([{ sql: `insert into public.ef_item values (2)` }, { sql: `select public.ef_deep(100000)` }])],
    [
      'a transaction',
      () =>
        db.transaction(async (tx) => {
          await tx.query(`insert into public.ef_item values (2)`);
          return tx.query(`select public.ef_deep(100000)`);
        }),
    ],
    ['a batch checked before commit', () => db.runStatements([{ sql: `insert into public.ef_item values (2)` }, { sql: `select public.ef_deep(100000)` }], { beforeCommit: () => undefined })],
  ])('in %s fails, keeps nothing of it, and the next calls are answered', async (_label, call) => {
    await expect(call()).rejects.toThrow();
    expect(await ids()).toEqual([1]);
    // After the failure each way in is tried again: a batch writes 3, a transaction counts, and a
    // plain query lists. Rows 1 and 3 give [1, 3] and a count of 2.
    await db.runStatements([{ sql: `insert into public.ef_item values ($1)`, params: [3] }]);
    const inTx = await db.transaction(async (tx) => (await tx.query<{ n: number }>(`select count(*)::int as n from public.ef_item`)).rows[0]!.n);
    expect([await ids(), inTx]).toEqual([[1, 3], 2]);
  });

  it('leaves LISTEN working', async () => {
    const got: string[] = [];
    // The subscription is made before the failure and the notification sent after it, so it has to
    // survive whatever the database does to recover.
    const stop = await db.listen('ef_channel', (p) => got.push(p));
    try {
      await expect(db.query(`select public.ef_deep(100000)`)).rejects.toThrow();
      await db.exec(`notify ef_channel, 'sigue'`);
      // Notifications arrive on their own time, so this polls every 10 ms, 50 times at the most,
      // and stops at the first one.
      for (let i = 0; i < 50 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(got).toEqual(['sigue']);
    } finally {
      await stop();
    }
  });

  it('lets calls made meanwhile run on', async () => {
    // allSettled waits for all three whatever their outcome; Promise.all would reject at the deep
    // call and leave the other two unexamined.
    const [deep, read, write] = await Promise.allSettled([
      db.runStatements([{ sql: `select public.ef_deep(100000)` }]),
      db.query<{ n: number }>(`select count(*)::int as n from public.ef_item`),
      db.runStatements([{ sql: `insert into public.ef_item values (4)` }]),
    ]);
    expect(deep.status).toBe('rejected');
    // Queued behind the failing call they may fail with it, but never answer wrongly.
    // The read and the insert run side by side (on PostgreSQL on two connections), so the read
    // may see the insert or not, but nothing of the failed call.
    if (read.status === 'fulfilled') expect(write.status === 'fulfilled' ? [1, 2] : [1]).toContain(read.value.rows[0]!.n);
    // An insert reported as done must really be there: row 1 from the set-up plus 4.
    if (write.status === 'fulfilled') expect(await ids()).toEqual([1, 4]);
    expect((await db.query(`select 1 as one`)).rows).toEqual([{ one: 1 }]);
  });
});

// Uses a PGlite instance of its own, in memory and without openDatabase, so the batch runner is
// tested directly. The tests share table t, and none may leave a transaction open for the next.
describe.skipIf(TEST_PG_URL)('the embedded executor after a failure outside the engine', () => {
  let pg: PGlite;
  let runner: ReturnType<typeof createBatchRunner>;
  beforeAll(async () => {
    // A row parser that throws stands for any failure while the answer is read, the transaction open.
    pg = await PGlite.create({
      parsers: {
        // Parsers are keyed by type OID, and 23 is int4, the type of a bare 13. Other integers
        // still parse, so only a statement that returns 13 fails.
        23: (v: string) => {
          if (v === '13') throw new Error('unreadable value');
          return Number(v);
        },
      },
    });
    await pg.exec(`create table t (id int)`);
    runner = createBatchRunner(pg);
  });
  afterAll(() => pg?.close());

  it('rolls the transaction back (it stayed open, and every later call failed)', async () => {
    // The insert has run by the time the answer 13 is read, and the hook keeps the commit waiting,
    // so the error strikes with the transaction open.
    const failing = runner.run([{ sql: `insert into t values (1)` }, { sql: `select 13 as n` }], { beforeCommit: () => undefined });
    await expect(failing).rejects.toThrow('unreadable value');
    expect(pg.isInTransaction()).toBe(false);
    const next = await runner.run([{ sql: `insert into t values (2)` }, { sql: `select array_agg(id)::text as ids from t` }]);
    // Only 2 is listed; {1,2} would mean the failed batch's insert was committed along with this
    // one. The cast to text keeps the array away from the integer parser.
    expect(next[1]!.rows).toEqual([{ ids: '{2}' }]);
  });

  it('rolls back a transaction that another caller left open', async () => {
    // The begin goes straight to the engine, behind the runner's back. Had the next run joined
    // that transaction, it would count the row 99 as 1 instead of 0.
    await pg.exec(`begin; insert into t values (99)`);
    const r = await runner.run([{ sql: `select count(*)::int as n from t where id = 99` }]);
    expect(r[0]!.rows).toEqual([{ n: 0 }]);
  });
});

describe.skipIf(TEST_PG_URL)('the embedded engine on a data folder, restarted after a failure', () => {
  it('keeps what was committed and nothing of the failed calls, also after reopening the folder', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-ef-'));
    try {
      const disk = await openDatabase({ dataDir: dir });
      await disk.exec(`
        create table ef_item (id int);
        insert into ef_item values (1);
        create function ef_deep(n int) returns int language plpgsql as $$
        begin
          if n = 0 then return 0; end if;
          return ef_deep(n - 1);
        end $$;
      `);
      // Two rounds, so the second failure meets an engine that has already recovered once. The
      // failing batches try to insert 100 and 101, the good ones 10 and 11, so a leaked row is
      // easy to tell apart.
      for (const n of [10, 11]) {
        await expect(disk.runStatements([{ sql: `insert into ef_item values (${n + 90})` }, { sql: `select ef_deep(100000)` }])).rejects.toThrow();
        await disk.runStatements([{ sql: `insert into ef_item values (${n})` }]);
      }
      const read = `select array_agg(id order by id)::text as ids from ef_item`;
      expect((await disk.query(read)).rows).toEqual([{ ids: '{1,10,11}' }]);
      // Closed before the folder is opened again, so that the second read comes from what is on
      // disk and not from the first engine's memory.
      await disk.close();
      const again = await openDatabase({ dataDir: dir });
      expect((await again.query(read)).rows).toEqual([{ ids: '{1,10,11}' }]);
      await again.close();
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
