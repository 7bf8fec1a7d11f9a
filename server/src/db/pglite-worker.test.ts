// The embedded engine in its own thread keeps the turns: a call waits a bounded time for the engine
// while another runs, one whose caller left is never run, and the turns are shared between callers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CallAbortedError, PoolTimeoutError, TooManyCallsError, type Database } from './types.js';
import { asCaller } from './callers.js';
import { openPgliteWorker } from './pglite-worker.js';
import { TEST_PG_URL, migratedTemplate } from '../testing.js';

/**
 * One engine and one table serve the three tests below, so each must leave w_item empty for the
 * next.
 */
let db: Database;

const ids = async () => (await db.query<{ id: number }>(`select id from w_item order by id`)).rows.map((r) => r.id);

describe.skipIf(TEST_PG_URL)('turns of the embedded engine', () => {
  beforeAll(async () => {
    // The 400 ms bound has to stay well under the 1.2 s sleep of the first test and well over the
    // 100 ms pause inside the transaction of the third.
    db = await openPgliteWorker(undefined, undefined, {}, { waitMs: 400 });
    await db.exec(`create table w_item (id int primary key)`);
  });
  afterAll(() => db?.close());

  it('fails a call that waited longer than its bound with PoolTimeoutError (it waited as long as the statement ran)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const slow = db.query(`select pg_sleep(1.2)`);
      // Gives the sleep time to take the engine first. About 1.1 s of it then remains, far beyond
      // the 400 ms the insert may wait.
      await new Promise((r) => setTimeout(r, 100));
      // The catch turns the rejection into a value, so an insert that succeeded would fail the
      // class check below instead of passing unnoticed.
      const waited = await db.runStatements([{ sql: `insert into w_item values (1)` }]).catch((e: unknown) => e);
      expect(waited).toBeInstanceOf(PoolTimeoutError);
      await slow;
    } finally {
      warn.mockRestore();
    }
    // Read after the slow statement has ended: a row 1 here would mean the insert was reported as
    // failed and still ran later.
    expect(await ids()).toEqual([]);
  });

  it('never runs a call whose caller left while it waited', async () => {
    const slow = db.query(`select pg_sleep(0.3)`);
    const ctrl = new AbortController();
    // The catch is attached before the abort, so the rejection has a handler whenever it comes.
    const left = db.runStatements([{ sql: `insert into w_item values (2)` }], { signal: ctrl.signal }).catch((e: unknown) => e);
    ctrl.abort();
    expect(await left).toBeInstanceOf(CallAbortedError);
    await slow;
    expect(await ids()).toEqual([]);
  });

  it('serves calls in the order they came, a transaction holding its turn to the end', async () => {
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.query(`insert into w_item values (3)`);
      // Leaves a gap between the two inserts in which the read, already sent, could slip in. It
      // would then not count 2.
      await new Promise((r) => setTimeout(r, 100));
      await t.query(`insert into w_item values (4)`);
      order.push('transaction');
    });
    const read = db.query<{ n: number }>(`select count(*)::int as n from w_item`).then((r) => {
      order.push('read');
      return r.rows[0]!.n;
    });
    await tx;
    expect(await read).toBe(2);
    expect(order).toEqual(['transaction', 'read']);
    await db.exec(`delete from w_item`);
  });
});

describe.skipIf(TEST_PG_URL)('the embedded engine started from a template', () => {
  it("regression: the server's thread kept copies of the template it started the engine from (the whole data folder once more); now the engine's thread reads the template itself", async () => {
    const template = await migratedTemplate();
    // Taken once the template exists, so that building it is not counted as growth.
    const before = process.memoryUsage().arrayBuffers;
    const started = await openPgliteWorker(undefined, template);
    try {
      const grown = process.memoryUsage().arrayBuffers - before;
      // One full copy kept on this thread would grow the figure by about template.size, four times
      // the limit.
      expect(grown).toBeLessThan(template.size / 4);
      // Shows that the engine did load the template, as little memory growth would also result
      // from ignoring it.
      expect((await started.query<{ n: number }>(`select count(*)::int as n from pg_catalog.pg_namespace where nspname = 'auth'`)).rows).toEqual([{ n: 1 }]);
    } finally {
      await started.close();
    }
  });
});

describe.skipIf(TEST_PG_URL)("the engine's turns shared between callers", () => {
  let shared: Database;
  beforeAll(async () => {
    // A caller may have one call running and three waiting, which the four calls of 'a' below just
    // fit. The 5 s bound exceeds the sleeps of any one test here, so no call should time out.
    shared = await openPgliteWorker(undefined, undefined, {}, { waitMs: 5000, maxWaiting: 3 });
  });
  afterAll(() => shared?.close());

  /** One call of a short statement as `who` ('-': the server's own work, of no caller). */
  const call = (who: string, sql = `select pg_sleep(0.02)`) => (who === '-' ? shared.query(sql) : asCaller(who, () => shared.query(sql)));

  it.each([
    ['regression: one caller flooding the engine held another caller behind its whole flood; now the other goes next', 'uuuv', 'uvuu'],
    ["the server's own work takes its turns as one more caller", 'uuu-', 'u-uu'],
  ])('%s', async (_label, sent, served) => {
    const order: string[] = [];
    // All calls are sent before any is awaited. For 'uuuv' the first u finds the engine free, then
    // v, not yet served, passes the two u calls still waiting.
    await Promise.all([...sent].map((who) => call(who).then(() => order.push(who))));
    expect(order.join('')).toBe(served);
  });

  // Which of two callers that held the engine about as long goes first depends on how long their
  // calls took on this machine, so the order is checked for its fairness, not to the letter.
  it('three callers: the two that have not been served go before the first one again, and then the others take turns', async () => {
    const order: string[] = [];
    await Promise.all([...'aaaabbbc'].map((who) => call(who).then(() => order.push(who))));
    expect(order.slice(0, 3).sort().join('')).toBe('abc');
    const lastB = order.lastIndexOf('b');
    // Checks every prefix up to and including the last b. Beyond it a has calls left and b none,
    // so their counts may drift apart rightly.
    for (let i = 1; i <= lastB + 1; i++) {
      const prefix = order.slice(0, i);
      const count = (who: string) => prefix.filter((w) => w === who).length;
      expect(Math.abs(count('a') - count('b')), order.join('')).toBeLessThanOrEqual(1);
    }
  });

  it('regression: four users with long calls each took a turn before every read of another store (it waited a round of them); now the store that held the engine least goes next', async () => {
    const order: string[] = [];
    const heavy = [...'abcd'].flatMap((who) => [1, 2, 3].map(() => call(who, `select pg_sleep(0.1)`).then(() => order.push(who))));
    // Each read is sent after the previous one returned, so this caller has one call waiting at
    // most and cannot gain by queueing ahead.
    const reads = (async () => {
      for (let i = 0; i < 6; i++) {
        await call('l', `select 1 as one`);
        order.push('l');
      }
    })();
    await Promise.all([...heavy, reads]);
    // After the first round, in which every caller is new, at most one long call between two reads.
    const between = order.join('').slice(order.indexOf('l') + 1).split('l').slice(0, -1).map((s) => s.length);
    // An order of 'abcdlalbll' would give the gaps 1, 1, 0. Comparing with the capped list fails
    // on a gap of 2 or more and prints all of them.
    expect(between).toEqual(between.map((n) => Math.min(n, 1)));
    // Six reads leave five gaps, so this also proves that no read is missing from the order.
    expect(between.length).toBe(5);
  });

  it.each([
    ['a caller', 'u', ['ok', 'ok', 'ok', 'ok', 'refused', 'refused']],
    ["the server's own work", '-', ['ok', 'ok', 'ok', 'ok', 'ok', 'ok']],
  ])("of the calls %s sends at once, those beyond what it may have waiting are refused at once, and no other caller's", async (_label, who, outcomes) => {
    const settled: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) =>
      call(who, `select pg_sleep(0.3)`).then(
        () => 'ok',
        (e: unknown) => {
          settled.push(`${i}`);
          return e instanceof TooManyCallsError ? 'refused' : String(e);
        },
      ),
    );
    // Sent after the flood has filled its caller's places, and still accepted, because the limit
    // counts each caller apart.
    const other = call('v', `select 1 as one`);
    // The refused ones are told before the statement running now has ended, not after a wait.
    await new Promise((r) => setTimeout(r, 100));
    // Calls 4 and 5 are expected here for 'u', after one running and three waiting, and none for
    // the server's own work.
    expect(settled).toEqual(outcomes.flatMap((o, i) => (o === 'refused' ? [`${i}`] : [])));
    expect(await Promise.all(flood)).toEqual(outcomes);
    expect((await other).rows).toEqual([{ one: 1 }]);
  });
});
