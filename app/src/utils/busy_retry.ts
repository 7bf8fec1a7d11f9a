// A busy backend asks for a moment: the embedded server (and PostgREST when its pool is full)
// answers 503 with Retry-After to a request that waited too long for the database and was never
// run. The backend client's fetch sends such a request once more, quietly, after the time asked
// for; a second refusal reaches the caller, who says that the figures could not be loaded.
//
// The REST client already retries its own table reads (GET and HEAD under /rest/v1/) on a 503,
// so those pass through here untouched: this is the one retry of everything else (procedure
// calls, writes the database never saw, storage, auth and functions).

/** The longest wait a quiet retry makes; a backend that asks for more is answered at once. */
export const LONGEST_QUIET_WAIT_MS = 5_000;

// PostgREST's codes for a request that never reached the database (no connection, none free).
const NEVER_RUN = /^PGRST00[0-3]$/;

const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface BusyRetryOptions {
  /** Waits `ms`, or rejects when `signal` aborts; tests hand in a clock of their own. */
  readonly sleep?: (ms: number, signal: AbortSignal | undefined) => Promise<void>;
  /** What "now" is for a Retry-After given as a date. */
  readonly now?: () => number;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function realSleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal!));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The wait a Retry-After value asks for, in ms (seconds or an HTTP date); null when unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function methodOf(input: RequestInfo | URL, init: RequestInit | undefined): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

function pathOf(input: RequestInfo | URL): string {
  try {
    return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname;
  } catch {
    return '';
  }
}

/** Whether the request can be sent again as it was: a body read from a stream cannot. */
function resendable(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  return !(init?.body instanceof ReadableStream) && !(input instanceof Request && input.bodyUsed);
}

async function neverRun(response: Response): Promise<boolean> {
  if (!(response.headers.get('content-type') ?? '').includes('json')) return false;
  const body: unknown = await response.clone().json().catch(() => null);
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  return typeof code === 'string' && NEVER_RUN.test(code);
}

/**
 * A fetch that sends a request refused with 503 and Retry-After once more after the wait asked
 * for (at most LONGEST_QUIET_WAIT_MS). A request that changes data is sent again only when the
 * answer says the database never ran it. An abort during the wait ends the request at once.
 */
export function withBusyRetry(fetchFn: typeof fetch, options: BusyRetryOptions = {}): typeof fetch {
  const sleep = options.sleep ?? realSleep;
  const now = options.now ?? Date.now;
  return async (input, init) => {
    const method = methodOf(input, init);
    const restRead = IDEMPOTENT.has(method) && pathOf(input).includes('/rest/v1/');
    const again = !restRead && resendable(input, init);
    // A Request is read by sending it: keep a copy for the second sending.
    const copy = again && input instanceof Request ? input.clone() : null;
    const response = await fetchFn(input, init);
    if (!again || response.status !== 503) return response;
    const wait = retryAfterMs(response.headers.get('retry-after'), now());
    if (wait === null || wait > LONGEST_QUIET_WAIT_MS) return response;
    if (!IDEMPOTENT.has(method) && !(await neverRun(response))) return response;
    await response.body?.cancel().catch(() => undefined);
    await sleep(wait, init?.signal ?? (input instanceof Request ? input.signal : undefined) ?? undefined);
    return fetchFn(copy ?? input, init);
  };
}
