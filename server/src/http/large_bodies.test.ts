// Large request bodies take turns: however many callers send them at once, only a few are being
// served, one per caller, and a caller with too many waiting is refused; small bodies never wait.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_BODY_BYTES, LargeBodies, isLarge } from './large_bodies.js';
import { CallAbortedError, TooManyCallsError } from '../db/index.js';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/**
 * Tries the gate first alone, then inside a running server. Alone, it gets a request that is
 * nothing but headers and an answer that can only close; closing is what gives a turn back, so
 * each test decides when the next body gets in. The server part posts real bodies and looks only
 * at the statuses.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

/**
 * `closed` is set before the event goes out because enter() looks at it once it has its turn: an
 * answer already closed gives the turn straight back, any other is listened to.
 */
class Answer extends EventEmitter {
  closed = false;
  close(): void {
    this.closed = true;
    this.emit('close');
  }
}
const answer = () => new Answer() as Answer & ServerResponse;

describe('large bodies', () => {
  it('tells a large body by its length, or by having one of unknown length', () => {
    // The limit itself still counts as small: 262144 bytes pass, 262145 are large. `mucho` turns
    // into NaN, and an unreadable length is treated as large.
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ 'content-length': String(LARGE_BODY_BYTES) }, false],
      [{ 'content-length': String(LARGE_BODY_BYTES + 1) }, true],
      [{ 'content-length': 'mucho' }, true],
      [{ 'transfer-encoding': 'chunked' }, true],
    ];
    for (const [headers, large] of cases) expect(isLarge(request(headers)), JSON.stringify(headers)).toBe(large);
  });

  it('regression: every caller\'s large bodies were served at once; now at most two, one per caller, and the rest in turn', async () => {
    // Twelve bodies from four callers make three each, below the four a caller may have waiting,
    // so none is refused.
    const gate = new LargeBodies({ atOnce: 2, waiting: 4, waitMs: 10_000 });
    const big = request({ 'content-length': String(10 * 1024 * 1024) });
    const answers: Answer[] = [];
    let most = 0;
    let entered = 0;
    const all = Array.from({ length: 12 }, (_, i) => {
      const res = answer();
      answers.push(res);
      return gate.enter(big, res, `user ${i % 4}`).then(() => {
        entered++;
        most = Math.max(most, gate.served);
        // Served a moment later.
        setTimeout(() => res.close(), 5);
      });
    });
    await Promise.all(all);
    // The last body enters about 5 ms before its answer closes, so `served` reaches 0 only after
    // this pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(entered).toBe(12);
    expect(most).toBe(2);
    expect(gate.served).toBe(0);
    // A small body passes while the large ones are all held.
    const held = [answer(), answer()];
    await gate.enter(big, held[0]!, 'user a');
    await gate.enter(big, held[1]!, 'user b');
    // Both turns are held here, so this await could not finish if small bodies queued.
    await gate.enter(request({ 'content-length': '2000' }), answer(), 'user c');
    expect(gate.served).toBe(2);
    for (const h of held) h.close();
  });

  it('a caller with too many large bodies waiting is refused at once; one whose client left stops waiting', async () => {
    const gate = new LargeBodies({ atOnce: 1, waiting: 2, waitMs: 10_000 });
    const big = request({ 'transfer-encoding': 'chunked' });
    const first = answer();
    await gate.enter(big, first, 'user a');
    const waiting = [answer(), answer()];
    // Not awaited: enter() joins the queue before it first yields, so both places are taken when
    // the next call is refused.
    const queued = waiting.map((res) => gate.enter(big, res, 'user a'));
    await expect(gate.enter(big, answer(), 'user a')).rejects.toBeInstanceOf(TooManyCallsError);
    waiting[1]!.close();
    await expect(queued[1]).rejects.toBeInstanceOf(CallAbortedError);
    // Frees the only turn, which passes to the body still waiting.
    first.close();
    await queued[0];
    expect(gate.served).toBe(1);
    waiting[0]!.close();
    expect(gate.served).toBe(0);
  });
});

describe('large bodies on the server', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('many large bodies at once are all answered, in turn, and a small one meanwhile at once', async () => {
    // 2 MiB is above the 256 KiB that make a body large and below the 10 MiB limit.
    const body = JSON.stringify({ p_datos: 'x'.repeat(2 * 1024 * 1024) });
    const post = (b: string) =>
      fetch(`${s.url}/rest/v1/rpc/fn_que_no_existe`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json' },
        body: b,
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    // The function called does not exist, so 404 is the normal answer here, where a refused turn
    // would give another status.
    const large = Array.from({ length: 3 }, () => post(body));
    expect(await post('{}')).toBe(404);
    expect(await Promise.all(large)).toEqual([404, 404, 404]);
  });
});
