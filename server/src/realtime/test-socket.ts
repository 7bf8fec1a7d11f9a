// Helpers for the realtime tests: a bare websocket speaking frames as JSON, and polling.
import { WebSocket } from 'ws';

/**
 * The check runs before the deadline is looked at, so it is tried at least once even with a
 * timeout of 0. A check that throws ends the wait at once with its own error.
 */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export class RawSocket {
  private readonly inbox: unknown[] = [];
  private waiting: ((v: unknown) => void) | undefined;
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly ws: WebSocket) {
    // A message goes either to the waiting callback or to the inbox, so arrival order is kept. The
    // callback is cleared before it is called, so one message settles one wait.
    ws.on('message', (data) => {
      const v: unknown = JSON.parse(String(data));
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = undefined;
        w(v);
      } else {
        this.inbox.push(v);
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('unexpected-response', (_req, res) => {
        // Rejecting before terminate keeps the HTTP status as the reported failure, since a
        // promise ignores later rejections.
        reject(new Error(`HTTP ${res.statusCode}`));
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The next message, or a failure after timeoutMs. */
  next(timeoutMs = 3000): Promise<unknown> {
    if (this.inbox.length > 0) return Promise.resolve(this.inbox.shift());
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error('no message'));
      }, timeoutMs);
      // There is one slot for a waiter, so await each call before making the next. Clearing the
      // timer stops it from later emptying a slot that a newer call has filled.
      this.waiting = (v) => {
        clearTimeout(t);
        resolve(v);
      };
    });
  }

  /** Messages received and not yet taken. */
  get pending(): readonly unknown[] {
    return this.inbox;
  }

  close(): void {
    this.ws.close();
  }
}
