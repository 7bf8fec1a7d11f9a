// A fetch double for tests: answers only the addresses a test sets up and fails loudly on any other.

export type StubAnswer = Response | Error | (() => Response | Promise<Response>);

export interface FetchStub {
  fetch: typeof fetch;
  /** Every address fetched, in order. */
  readonly calls: Array<{ url: string; init: RequestInit | undefined }>;
}

export function stubFetch(answers: Record<string, StubAnswer>): FetchStub {
  const calls: FetchStub['calls'] = [];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    calls.push({ url, init });
    if (!Object.hasOwn(answers, url)) throw new Error(`fetch no preparado en la prueba: ${url}`);
    const answer = answers[url]!;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer.clone();
  };
  return { fetch: fetchFn as typeof fetch, calls };
}

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}
