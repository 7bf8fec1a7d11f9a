// Request bodies are read whole into memory, then parsed, copied into statements and handed to the
// engine, which holds several times a body's size while it serves it. Forty callers each sending
// a body at the size limit at once made the server take hundreds of megabytes more, and a process
// does not give such a peak back: it kept holding it after the load. So the large bodies take
// turns (db/turns.ts, shared fairly between callers, one at a time per caller): only a few are
// served at once, the others wait, their bytes still unread, for a turn, and a caller with too
// many waiting is refused (429), one that waits too long answered 503. Small bodies (every call of
// the app but the imports and the uploads) never wait.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Turns } from '../db/turns.js';

/** A body above this many bytes, or one whose size is not told, is large. */
export const LARGE_BODY_BYTES = 256 * 1024;
/** Large bodies served at once by the whole server. */
export const LARGE_BODIES_AT_ONCE = 2;
/** Large bodies one caller may have waiting. */
export const LARGE_BODIES_WAITING = 4;
/** Longest wait of a large body for its turn. */
export const LARGE_BODY_WAIT_MS = 15_000;

/** Whether the request's body is large: by its Content-Length, or with none when it has a body at all. */
export function isLarge(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) {
    const n = Number(length);
    return !Number.isFinite(n) || n > LARGE_BODY_BYTES;
  }
  return req.headers['transfer-encoding'] !== undefined;
}

export class LargeBodies {
  private readonly turns: Turns;
  private holding = 0;

  constructor(options: { atOnce?: number; waiting?: number; waitMs?: number } = {}) {
    const slots = options.atOnce ?? LARGE_BODIES_AT_ONCE;
    this.turns = new Turns({
      slots,
      perCaller: 1,
      waitMs: options.waitMs ?? LARGE_BODY_WAIT_MS,
      maxWaiting: options.waiting ?? LARGE_BODIES_WAITING,
    });
  }

  /** Large bodies being served now. */
  get served(): number {
    return this.holding;
  }

  /**
   * Waits, for a request with a large body, for its turn, held until its answer is done or its
   * client went away; any other request passes at once. Fails with the turns' errors
   * (TooManyCallsError, PoolTimeoutError, CallAbortedError when the client left meanwhile).
   */
  async enter(req: IncomingMessage, res: ServerResponse, caller: string): Promise<void> {
    if (!isLarge(req)) return;
    const gone = new AbortController();
    const leave = () => gone.abort();
    res.once('close', leave);
    let giveBack: () => void;
    try {
      giveBack = await this.turns.take(caller, gone.signal);
    } finally {
      res.off('close', leave);
    }
    this.holding++;
    let back = false;
    const done = () => {
      if (back) return;
      back = true;
      this.holding--;
      giveBack();
    };
    if (res.closed) done();
    else res.once('close', done);
  }
}
