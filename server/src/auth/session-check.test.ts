/*
 * Runs the session check against a fake database that logs each session read, so a test can tell
 * an answer from memory from one that cost a query. The first group follows one session through
 * remembering, expiry and announced ends, including ends that arrive while a read is under way,
 * and then claims that are settled without any read. The second group fills the check's internal
 * maps to show that they are pruned. Time is faked where a test depends on the remembering window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/index.js';
import { OpenSessions, SESSION_CHECK_MS, sessionOfClaimsOpen } from './session-check.js';

/**
 * Both ids must have the shape of a UUID, or the check would answer false before reaching the
 * database.
 */
const USER = '11111111-1111-4111-8111-111111111111';
const SESSION = '22222222-2222-4222-8222-222222222222';

/** A database that knows only the session read; anything else is a fault of the check. */
function fakeDb(open: Set<string>) {
  const reads: string[] = [];
  const refuse = (what: string) => () => {
    throw new Error(`unexpected call: ${what}`);
  };
  const db = {
    engine: 'pglite',
    async query(sql: string, params: readonly unknown[] = []) {
      if (!/from auth\.sessions where id = \$1 and user_id = \$2/.test(sql)) throw new Error(`unexpected SQL: ${sql}`);
      // Logged before answering, and the set is consulted during the call, so a later change to it
      // cannot alter this answer.
      reads.push(String(params[0]));
      return { rows: open.has(String(params[0])) ? [{ open: 1 }] : [], rowCount: 0 };
    },
    exec: refuse('exec'),
    transaction: refuse('transaction'),
    runStatements: refuse('runStatements'),
    listen: refuse('listen'),
    close: refuse('close'),
  };
  return { db: db as unknown as Database, reads };
}

// A test that fails midway would otherwise leave the clock faked, and the setTimeout awaited in a
// later test would not fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('the open-session check', () => {
  it('reads a session once per few seconds, and again at once after it is forgotten', async () => {
    vi.useFakeTimers();
    const open = new Set([SESSION]);
    const { db, reads } = fakeDb(open);
    const check = new OpenSessions(db);
    // The second call starts while the first read is pending and shares its promise, hence one
    // read for two answers.
    expect(await Promise.all([check.isOpen(SESSION, USER), check.isOpen(SESSION, USER)])).toEqual([true, true]);
    expect(reads).toHaveLength(1);

    // Ended without this process knowing: still believed open, but never longer than the bound.
    open.delete(SESSION);
    // The answer holds while its end lies after now: at 4999 ms it still counts, at 5000 ms the
    // session is read again.
    vi.advanceTimersByTime(SESSION_CHECK_MS - 1);
    expect(await check.isOpen(SESSION, USER)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await check.isOpen(SESSION, USER)).toBe(false);
    expect(reads).toHaveLength(2);

    open.add(SESSION);
    // The false just read would otherwise be remembered for another 5000 ms.
    check.forgetUser(USER);
    expect(await check.isOpen(SESSION, USER)).toBe(true);
    expect(reads).toHaveLength(3);
  });

  it('a read under way when the session ends does not keep it open', async () => {
    const open = new Set([SESSION]);
    const { db, reads } = fakeDb(open);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      async query(sql: string, params?: readonly unknown[]) {
        // The first read sees the session as it was before the logout committed.
        const answer = await db.query(sql, params);
        // Only the first read waits here; the repeated one passes straight through.
        if (reads.length === 1) await gate;
        return answer;
      },
    } as unknown as Database;
    const check = new OpenSessions(slow);
    const pending = check.isOpen(SESSION, USER);
    // One turn of the event loop lets the first query take its answer and stop at the gate before
    // the session ends.
    await new Promise((r) => setTimeout(r, 0));
    open.delete(SESSION);
    check.forget([SESSION]);
    release();
    // The read began at epoch 0 and forget raised it to 1, so the stale row is discarded and a
    // second read decides. The next call is answered from memory, which keeps the total at two.
    expect(await pending).toBe(false);
    expect(await check.isOpen(SESSION, USER)).toBe(false);
    expect(reads).toHaveLength(2);
  });

  it('takes what a caller read in its own statement, unless an end was announced meanwhile', () => {
    const { db, reads } = fakeDb(new Set());
    const check = new OpenSessions(db);
    const first = check.lookup(SESSION, USER);
    expect(first).toMatchObject({ sessionId: SESSION, userId: USER });
    expect(check.settle(first as never, true)).toBe(true);
    expect(check.lookup(SESSION, USER)).toBe(true);

    check.forget([SESSION]);
    // This read carries epoch 1, from the forget above. forgetUser then marks the user at epoch 2,
    // so settle refuses the answer and remembers nothing.
    const racing = check.lookup(SESSION, USER);
    check.forgetUser(USER);
    // The read may have seen the session before the end committed: only a new read tells.
    expect(check.settle(racing as never, true)).toBeUndefined();
    expect(typeof check.lookup(SESSION, USER)).toBe('object');
    expect(check.lookup('no-uuid', USER)).toBe(false);
    expect(reads).toEqual([]);
  });

  it.each([
    ['the API keys, which name no session', { role: 'anon' }, true],
    ['a session id that is no UUID', { role: 'authenticated', sub: USER, session_id: 'x' }, false],
    ['a session id that is not a text', { role: 'authenticated', sub: USER, session_id: 7 }, false],
    ['a session without a user', { role: 'authenticated', session_id: SESSION }, false],
  ])('answers without reading for %s', async (_label, claims, expected) => {
    // The session is open here, so a false cannot come from a missing row.
    const { db, reads } = fakeDb(new Set([SESSION]));
    expect(await sessionOfClaimsOpen(db, claims as never)).toBe(expected);
    expect(reads).toEqual([]);
  });
});

describe('what the session check remembers', () => {
  it('stays bounded: twelve thousand distinct sessions leave at most ten thousand remembered, and as many ends as announced lately', () => {
    const { db } = fakeDb(new Set());
    const sessions = new OpenSessions(db);
    const id = (i: number) => `33333333-3333-4333-8333-${String(i).padStart(12, '0')}`;
    // Storing one more at 10,000 first drops expired entries, and if that frees nothing the whole
    // map is cleared.
    for (let i = 0; i < 12_000; i++) {
      const read = sessions.lookup(id(i), USER);
      expect(typeof read).toBe('object');
      sessions.settle(read as Exclude<typeof read, boolean>, true);
    }
    const inside = sessions as unknown as { known: Map<string, unknown>; ended: Map<string, unknown> };
    expect(inside.known.size).toBeLessThanOrEqual(10_000);
    // Ends announced long ago are dropped at the next one.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      for (let i = 0; i < 5_000; i++) sessions.forget([id(i)]);
      // Three windows pass the two-window limit for keeping ends, so the next forget drops all
      // 5,000 and leaves only its own.
      vi.setSystemTime(Date.now() + 3 * SESSION_CHECK_MS);
      sessions.forget([id(99_999)]);
      expect(inside.ended.size).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
