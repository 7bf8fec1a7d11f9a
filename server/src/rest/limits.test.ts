// One request must never stop or starve the server: shapes the app never sends are refused before any
// SQL, a statement runs no longer than its role allows, a client that leaves stops its work, a
// request waits a bounded time for the database, one caller's flood of requests does not hold the
// others, and an answer has a size cap.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_EMBED_DEPTH, MAX_LOGIC_DEPTH, MAX_PATTERN_GROUPS, MAX_PATTERN_LENGTH, unboundedPatternReason } from './limits.js';
import { startRestKit, type RestKit } from './testkit.js';
import { TEST_PG_URL, migratedTemplate } from '../testing.js';
import { STATEMENT_TIMED_OUT } from './errors.js';
import { fetchFrom } from '../auth/test-fixture.js';
import { TOO_MANY_CALLS } from '../http/caller.js';
import { DEFAULT_MAX_WAITING } from '../db/turns.js';
import { connectionsPerCaller, extraConnections } from '../db/postgres.js';

/**
 * Each of the 4 attributes gets 3 of the 12 options, because atributo_id is 1 + g % 4: options 4,
 * 8 and 12 belong to attribute 1. The row counts and names are relied on by later expectations.
 * lim_doc is open to anon for writing because some tests insert as that role. lim_echo and
 * lim_timeout are not volatile, so lim_timeout can be called with GET; lim_sleep and
 * lim_insert_big are volatile and go by POST.
 */
const SCHEMA = `
create table public.lim_atributo (id int primary key, nombre text not null);
create table public.lim_opcion (id int primary key, atributo_id int not null references public.lim_atributo (id), valor text);
create table public.lim_doc (id int primary key, datos jsonb, texto text);
insert into public.lim_atributo select g, 'Atributo ' || g from generate_series(1, 4) g;
insert into public.lim_opcion select g, 1 + g % 4, 'Opción ' || g from generate_series(1, 12) g;
insert into public.lim_doc select g, jsonb_build_object('n', g), repeat('x', 100) from generate_series(1, 100) g;
grant select on public.lim_atributo, public.lim_opcion to anon, authenticated;
grant all on public.lim_doc to anon, authenticated;

create function public.lim_echo(p_datos json) returns json language sql immutable as $$ select p_datos $$;
create function public.lim_timeout() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.lim_sleep(p_s float8) returns text language sql volatile as $$
  select pg_sleep(p_s)::text || 'despierto' $$;
create function public.lim_insert_big(p_n int) returns setof public.lim_doc language sql volatile as $$
  insert into public.lim_doc select 1000 + g, null, repeat('y', 100) from generate_series(1, p_n) g returning * $$;
`;

/**
 * Matches one row by primary key, so a slow answer to this read comes from waiting rather than
 * from the query.
 */
const TRIVIAL = '/lim_atributo?select=id&id=eq.1';

/** select of alternating to-many and to-one embeds, levels deep below the top resource. */
function embedChain(levels: number): string {
  // Built from the innermost level outwards, with odd levels to-many and even ones to-one.
  // embedChain(2) gives id,o:lim_opcion(id,a:lim_atributo(id)). With 3 options per attribute, each
  // such pair multiplies the rows by 3, so 24 levels would mean 3^12 = 531,441 innermost rows per
  // attribute.
  let inner = 'id';
  for (let i = levels; i >= 1; i--) inner = i % 2 === 1 ? `id,o:lim_opcion(${inner})` : `id,a:lim_atributo(${inner})`;
  return inner;
}

/** An or= value whose and/or tree is depth levels deep. */
function orChain(depth: number): string {
  // The outer parentheses belong to the or= parameter and count as the first level, so the loop
  // adds depth - 1 more. orChain(3) gives (or(id.eq.2,or(id.eq.1,id.eq.0))).
  let s = 'id.eq.0';
  for (let i = 1; i < depth; i++) s = `or(id.eq.${i},${s})`;
  return `(${s})`;
}

/**
 * nestedJson(2) is [[]]. When the value sits inside a body object, that object adds one level:
 * nestedJson(64) makes a body 65 deep, which is refused, and nestedJson(63) one of 64, which is
 * accepted.
 */
const nestedJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * One server shared by most of the describes below, so a test that changes a role or fills the
 * queue has to put things back before it ends.
 */
let k: RestKit;
beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
// The optional call keeps a failed start from adding a second error here, since k is then still
// undefined.
afterAll(() => k?.close());

/**
 * Headers passed in are spread last and can therefore replace the JSON content type.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  k.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

async function trivialRead(): Promise<{ status: number; ms: number }> {
  // The clock stops after the body is read, so ms covers the whole answer and not just its
  // headers. The status is returned rather than asserted, which lets callers compare it together
  // with the time.
  const t0 = Date.now();
  const r = await k.fetch(TRIVIAL);
  await r.text();
  return { status: r.status, ms: Date.now() - t0 };
}

/**
 * Each row holds a label, a function sending the request, and the status and code expected. The
 * requests are functions because k does not exist yet when the table is built, and because the
 * concurrent test below sends each one several times. The row of 200 stars names few items, but
 * lim_doc has 3 columns, so it stands for 600 fields.
 */
const ATTACKS: [string, () => Promise<Response>, number, string][] = [
  [
    'a JSON body nested 20,000 levels deep to fn_check_update (the embedded engine then answered 500 to everything)',
    () => post('/rpc/fn_check_update', `{"p_app_name":"x","p_version_actual":"1","p_build_actual":${nestedJson(20_000)}}`),
    400,
    'PGRST102',
  ],
  ['a JSON body nested 65 levels deep to an insert', () => post('/lim_doc', `{"id":500,"datos":${nestedJson(64)}}`), 400, 'PGRST102'],
  ['embedding twelve pairs deep (answers grew threefold per pair)', () => k.fetch(`/lim_atributo?select=${embedChain(24)}`), 400, 'PGRST100'],
  ['embedding one level deeper than the limit', () => k.fetch(`/lim_atributo?select=${embedChain(MAX_EMBED_DEPTH + 1)}`), 400, 'PGRST100'],
  ['an or= nested 1,000 deep (it overflowed the stack)', () => k.fetch(`/lim_atributo?select=id&or=${orChain(1000)}`), 400, 'PGRST100'],
  ['a 3,000-column select (it answered 500)', () => k.fetch(`/lim_atributo?select=${Array(3000).fill('id').join(',')}`), 400, 'PGRST100'],
  ['* repeated until the fields pass the limit', () => k.fetch(`/lim_doc?select=${Array(200).fill('*').join(',')}`), 400, 'PGRST100'],
  ['a jsonb filter value nested 100 deep', () => k.fetch(`/lim_doc?select=id&datos=cs.${nestedJson(100)}`), 400, 'PGRST100'],
];

describe('requests shaped to stop the server', () => {
  // The follow-up requests run after the refusal has been read, one on a table and one on a
  // function. fn_check_update is called again with an ordinary argument to show that the function
  // named in the first row still works.
  it.each(ATTACKS)('%s: refused, and a normal request answers right after', async (_label, attack, status, code) => {
    const r = await attack();
    const body = (await r.json()) as { code: string };
    expect([r.status, body.code]).toEqual([status, code]);
    expect((await trivialRead()).status).toBe(200);
    const fn = await k.anon.rpc('fn_check_update', { p_app_name: 'x', p_version_actual: '1', p_build_actual: 1 });
    expect(fn.error).toBeNull();
  });

  // These two paths lie outside /rest/v1 and have error shapes of their own, so the test looks for
  // a fragment of the message in the raw text instead of comparing a code.
  it.each([
    ['sign-in', '/auth/v1/token?grant_type=password', `{"email":"a@b.c","password":${nestedJson(20_000)}}`, 'nested deeper than 64 levels'],
    ['a storage listing', '/storage/v1/object/list/fotos', `{"prefix":${nestedJson(20_000)}}`, 'nests arrays or objects too deeply'],
  ])('a JSON body nested 20,000 levels deep to %s is refused with 400', async (_label, path, body, message) => {
    const r = await fetch(`${k.server.url}${path}`, {
      method: 'POST',
      headers: { apikey: k.server.anonKey, authorization: `Bearer ${k.server.anonKey}`, 'content-type': 'application/json' },
      body,
    });
    expect([r.status, (await r.text()).includes(message)]).toEqual([400, true]);
  });

  // The accepting side of the same limits: a value exactly at a limit passes. In the bracket case
  // JSON.stringify escapes both the backslash and the quote, so a depth count that misread either
  // escape would leave the string early and take its brackets for nesting.
  it.each([
    ['a JSON body 64 levels deep', () => post('/rpc/lim_echo', `{"p_datos":${nestedJson(63)}}`)],
    ['a JSON body with a thousand brackets inside a text', () => post('/rpc/lim_echo', JSON.stringify({ p_datos: { texto: '[{\\"'.repeat(1000) } }))],
    ['embedding at the depth limit', () => k.fetch(`/lim_atributo?select=${embedChain(MAX_EMBED_DEPTH)}&limit=1`)],
    ['an and/or tree at the depth limit', () => k.fetch(`/lim_atributo?select=id&or=${orChain(MAX_LOGIC_DEPTH)}`)],
  ])('%s is answered', async (_label, request) => {
    const r = await request();
    expect(r.status).toBe(200);
  });

  it('a trivial read made during an attack still answers within a second', async () => {
    // The index wraps around the 8 rows, so 40 requests send each row 5 times. They are started
    // here and awaited only after the trivial read has been timed; awaiting them first would
    // measure an idle server.
    const attacks = Array.from({ length: 40 }, (_, i) => ATTACKS[i % ATTACKS.length]![1]().then((r) => r.status));
    // A short pause puts the requests in flight before the read is sent.
    await new Promise((r) => setTimeout(r, 20));
    const during = await trivialRead();
    const statuses = await Promise.all(attacks);
    expect(during.status).toBe(200);
    expect(during.ms).toBeLessThan(1000);
    // The set collapses equal statuses, so a single answer other than 400 would show up as a
    // second member.
    expect(new Set(statuses)).toEqual(new Set([400]));
  });
});

// Thirteen groups and back references: on a 10-character name the embedded engine tried every split
// of it for seconds, every other store waiting; on a longer one it did not end.
const BACKTRACKING = `^${'(.*)'.repeat(13)}\\13\\12\\11\\10\\9\\8\\7\\6\\5\\4\\3\\2\\1$`;

describe('regular expressions a caller sends (one held the embedded engine for every store)', () => {
  const enc = encodeURIComponent;
  // The same pattern goes through each syntax that can carry one. Inside a quoted list item or a
  // quoted or= value a backslash is an escape, so those two rows double it again; without that the
  // parser would hand on a different pattern with no back references in it.
  it.each([
    ['match', `/lim_atributo?select=id&nombre=match.${enc(BACKTRACKING)}`],
    ['imatch', `/lim_atributo?select=id&nombre=imatch.${enc(BACKTRACKING)}`],
    ['not.match', `/lim_atributo?select=id&nombre=not.match.${enc(BACKTRACKING)}`],
    ['match(any) of a list', `/lim_atributo?select=id&nombre=match(any).${enc(`{"x","${BACKTRACKING.replace(/\\/g, '\\\\')}"}`)}`],
    ['inside or=(…)', `/lim_atributo?select=id&or=${enc(`(id.eq.1,nombre.imatch."${BACKTRACKING.replace(/\\/g, '\\\\')}")`)}`],
    ['on an embedded resource', `/lim_atributo?select=id,lim_opcion(id)&lim_opcion.valor=match.${enc(BACKTRACKING)}`],
  ])('one with back references in %s is refused with 400 in Spanish, before any SQL', async (_label, path) => {
    const t0 = Date.now();
    const r = await k.fetch(path);
    const body = (await r.json()) as Record<string, unknown>;
    // Comparing the sorted keys pins the error object to exactly these four fields, so a missing
    // or an extra one fails the test.
    expect([r.status, body.code, Object.keys(body).sort()]).toEqual([400, 'PGRST100', ['code', 'details', 'hint', 'message']]);
    expect(body.message).toBe('La expresión regular del filtro no se admite: usa referencias a grupos anteriores (\\1 a \\9)');
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  // These call the check directly, without a server. The group and length rows sit one past their
  // constants and follow them if they change. In ((x|a*))* the inner group is not repeated itself,
  // so the check has to carry the repetition it holds outwards to the group that is.
  it.each([
    ['a back reference', '^(a)\\1$', 'referencias a grupos anteriores'],
    ['too many groups', '(a)'.repeat(MAX_PATTERN_GROUPS + 1), `más de ${MAX_PATTERN_GROUPS} grupos`],
    ['too long', 'a'.repeat(MAX_PATTERN_LENGTH + 1), `hasta ${MAX_PATTERN_LENGTH}`],
    ['a repeated group of bounded repetitions (the engine failed compiling it)', '((a{1,50}){1,50}){1,50}', 'repite un grupo'],
    ['a repeated group holding a repetition', '(a+)+b', 'repite un grupo'],
    ['a repetition nested two groups down', '((x|a*))*', 'repite un grupo'],
  ])('refused: %s', (_label, pattern, reason) => {
    expect(unboundedPatternReason(pattern)).toContain(reason);
  });

  // Lookalikes that must pass. Inside [(+*] the characters are literals, \( opens no group, and in
  // [a\]1] the escaped bracket does not close the class. (a|b)+ repeats a group that holds no
  // repetition. The last two patterns sit exactly at the group and length limits.
  it.each([
    '^Atributo [0-9]+$', 'ATRIBUTO', '(?:Atri|Opc)ibuto', '^(a|b)+$', '[(+*]+\\d{1,3}', 'a{2,5}b*?c', '\\(x\\)+', '(ab)?c', '[a\\]1]+',
    '(a)'.repeat(MAX_PATTERN_GROUPS), 'a'.repeat(MAX_PATTERN_LENGTH),
  ])('accepted: %s', (pattern) => {
    expect(unboundedPatternReason(pattern)).toBeUndefined();
  });

  // imatch ignores case, so the lower-case pattern finds Atributo 2 and Atributo 3. match(any)
  // keeps a row when either pattern fits: the first finds id 1, the second id 4.
  it('an ordinary pattern still filters', async () => {
    const r = await k.anon.from('lim_atributo').select('id').match({}).filter('nombre', 'imatch', '^atributo [23]$').order('id');
    expect([r.error, r.data]).toEqual([null, [{ id: 2 }, { id: 3 }]]);
    const any = await k.fetch(`/lim_atributo?select=id&nombre=match(any).${enc('{"^Atributo 1$","4$"}')}&order=id`);
    expect(await any.json()).toEqual([{ id: 1 }, { id: 4 }]);
  });
});

describe('statement time-outs by role', () => {
  // The clients are wrapped in functions because k is set later, in beforeAll. lim_timeout reports
  // the setting in force while the request itself runs, and in PostgreSQL a value of 0 means no
  // time-out.
  it.each([
    ['anon', () => k.anon, '3s'],
    ['authenticated', () => k.user('aaaaaaaa-0000-4000-8000-00000000000a'), '8s'],
    ['the service role', () => k.service, '0'],
  ])('a request of %s runs with its role\'s time-out', async (_label, client, timeout) => {
    const r = await (await client()).rpc('lim_timeout', {}, { get: true });
    expect([r.error, r.data]).toEqual([null, timeout]);
  });

  // The sleep of 6 s is twice the limit of 3 s. An answer before 5 s therefore proves that the
  // statement was cut short, and the lower bound that it was not refused at once.
  it.runIf(TEST_PG_URL)('PostgreSQL abandons an anonymous statement over 3 s with 57014', async () => {
    const t0 = Date.now();
    const r = await k.anon.rpc('lim_sleep', { p_s: 6 });
    const ms = Date.now() - t0;
    expect([r.status, r.error?.code, r.error?.message]).toEqual([500, '57014', STATEMENT_TIMED_OUT]);
    expect(ms).toBeGreaterThanOrEqual(2900);
    expect(ms).toBeLessThan(5000);
  });

  it.skipIf(TEST_PG_URL)('the embedded engine in memory runs a statement past its time-out (ending its thread would lose the data)', async () => {
    // What the README says: there, the depth and size limits bound a request, not a clock.
    await k.server.db.exec(`alter role anon set statement_timeout = '100ms'`);
    // The reload follows the change of role setting so that the server works with the new value;
    // the finally block needs the same pair of steps to restore 3 s for the tests that share k.
    await k.server.reload();
    try {
      // Reading the setting first rules out a false pass: the 0.4 s sleep succeeds although a
      // limit of 100 ms is really in force.
      const applied = await k.anon.rpc('lim_timeout', {}, { get: true });
      const r = await k.anon.rpc('lim_sleep', { p_s: 0.4 });
      expect([applied.data, r.error, r.data]).toEqual(['100ms', null, 'despierto']);
    } finally {
      await k.server.db.exec(`alter role anon set statement_timeout = '3s'`);
      await k.server.reload();
    }
  });
});

describe.skipIf(TEST_PG_URL)('the embedded engine on a data folder, as the server keeps it (it ran a statement for as long as it took, every store waiting)', () => {
  let disk: RestKit;
  let dir: string;
  beforeAll(async () => {
    // A fresh folder per run keeps rows such as id 900 from colliding with those of an earlier
    // run.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-limits-'));
    disk = await startRestKit(SCHEMA, { dataDir: dir, template: await migratedTemplate() });
    // Half a second instead of the usual 3 s keeps the test short while staying far below its 30 s
    // sleep.
    await disk.server.db.exec(`alter role anon set statement_timeout = '500ms'`);
    await disk.server.reload();
  }, 60_000);
  afterAll(async () => {
    // The server is closed before its folder is removed, since the engine keeps its data there.
    // force lets the removal pass when the folder is already gone.
    await disk?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('ends a request over its role\'s time-out with 57014 in Spanish, keeps what was committed, and serves the requests that waited', async () => {
    // Silences console.error for this test; the finally block restores it even when an expectation
    // fails, so later tests keep their output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // This row is committed before the slow statement runs. Finding it afterwards shows that
      // ending the statement did not cost the data folder its earlier writes.
      const kept = await disk.service.from('lim_doc').insert({ id: 900, texto: 'guardado' });
      expect(kept.error).toBeNull();
      const t0 = Date.now();
      const slow = disk.anon.rpc('lim_sleep', { p_s: 30 });
      await new Promise((r) => setTimeout(r, 100));
      const waited = disk.service.from('lim_doc').select('texto').eq('id', 900);
      const r = await slow;
      expect([r.status, r.error?.code, r.error?.message]).toEqual([500, '57014', STATEMENT_TIMED_OUT]);
      // Far below the 30 s sleep but well above the 500 ms limit, which leaves time for the engine
      // to be usable again.
      expect(Date.now() - t0).toBeLessThan(3000);
      expect(await waited).toMatchObject({ status: 200, data: [{ texto: 'guardado' }] });
      const next = await disk.anon.from('lim_atributo').select('id').eq('id', 1);
      expect([next.status, next.data]).toEqual([200, [{ id: 1 }]]);
    } finally {
      error.mockRestore();
    }
  }, 60_000);
});

describe.skipIf(TEST_PG_URL)('the embedded engine under a statement of seconds', () => {
  // The timing matters: the sleep lasts 7 s and the read starts about 1 s into it, so its wait of
  // 5 s runs out near 6 s, before the engine is free. A shorter sleep would let the read succeed.
  // The service role is used because it has no time-out that would end the sleep.
  it('goes on answering, and answers 503 PGRST003 to a request that waited 5 s for the engine (every caller in every store waited until the statement ended)', async () => {
    const finished: string[] = [];
    // Records the name when the promise settles, whether it succeeds or fails, and passes the
    // result through. The order of the names is what the test compares at the end.
    const track = <T>(name: string, p: Promise<T>) => p.finally(() => finished.push(name));
    const slow = track(
      'slow',
      fetch(`${k.server.url}/rest/v1/rpc/lim_sleep`, {
        method: 'POST',
        headers: { apikey: k.server.serviceKey, authorization: `Bearer ${k.server.serviceKey}`, 'content-type': 'application/json' },
        body: '{"p_s":7}',
      }).then(async (r) => [r.status, await r.json()]),
    );
    // Let it reach the engine first.
    await new Promise((r) => setTimeout(r, 1000));
    // The unknown path needs no database and must answer while the engine is busy; the read needs
    // the engine and has to give up waiting.
    const [other, read] = await Promise.all([
      track('no database', fetch(`${k.server.url}/no-such-place`).then((r) => r.status)),
      track('read', k.fetch(TRIVIAL).then(async (r) => [r.status, r.headers.get('retry-after'), ((await r.json()) as { code: string }).code])),
    ]);
    expect(other).toBe(404);
    expect(read).toEqual([503, '1', 'PGRST003']);
    expect(await slow).toEqual([200, 'despierto']);
    expect(finished).toEqual(['no database', 'read', 'slow']);
    expect((await trivialRead()).status).toBe(200);
  }, 30_000);
});

/** Sends a request to /rest/v1 as one caller. */
type Send = (path: string, init?: RequestInit) => Promise<Response>;

async function signedIn(sub: string): Promise<Send> {
  // The token lasts an hour, longer than any test here. Two senders made with different sub values
  // count as different callers although both send the same apikey.
  const token = await k.jwt.sign({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
  // Headers from init are spread last, so they add to these or replace them. They must be a plain
  // object: a Headers instance would spread to nothing.
  return (path, init = {}) =>
    fetch(`${k.server.url}/rest/v1${path}`, { ...init, headers: { apikey: k.server.anonKey, authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) } });
}

function anonymousFrom(address: string): Send {
  // No bearer token is sent, so two senders made here differ in their address alone.
  const send = fetchFrom(address);
  return (path, init = {}) => send(`${k.server.url}/rest/v1${path}`, { ...init, headers: { apikey: k.server.anonKey, ...(init.headers as Record<string, string>) } });
}

describe('one caller flooding the database', () => {
  // Run one after another, 40 statements of 0.2 s take 8 s, far more than the second allowed to
  // each read of the other caller.
  const FLOOD = 40;
  const SLEEP_S = 0.2;

  it.each([
    ['signed-in user (told apart by the token)', () => signedIn('aaaaaaaa-0000-4000-8000-0000000000f1'), () => signedIn('aaaaaaaa-0000-4000-8000-0000000000f2')],
    ['anonymous client (told apart by the address)', async () => anonymousFrom('127.0.0.2'), async () => anonymousFrom('127.0.0.3')],
  ])(
    "regression: one user's flood held every other store's reads for seconds and refused them 503; now another %s waits about one statement, and the flood's excess alone gets 429 with Retry-After",
    async (_label, flooder, other) => {
      // Both senders are ready before the flood starts, so signing a token does not count towards
      // the measured reads.
      const [flood, reader] = [await flooder(), await other()];
      const answers = Array.from({ length: FLOOD }, () =>
        flood('/rpc/lim_sleep', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ p_s: SLEEP_S }) }).then(
          async (r) => ({ status: r.status, retryAfter: r.headers.get('retry-after'), body: (await r.json()) as unknown }),
        ),
      );
      // Gives the flood time to arrive and queue; a read sent sooner might simply get there first
      // and prove nothing.
      await new Promise((r) => setTimeout(r, 300));
      const reads: { status: number; ms: number }[] = [];
      // One read at a time, so each has to win a turn of its own while the flood is still queued.
      for (let i = 0; i < 3; i++) {
        const t0 = Date.now();
        const r = await reader(TRIVIAL);
        await r.text();
        reads.push({ status: r.status, ms: Date.now() - t0 });
      }
      const all = await Promise.all(answers);
      // Each read waited for at most the statement running when it came; behind the whole flood it
      // would have waited seconds, or been refused.
      expect(reads.map((r) => [r.status, r.ms < 1000])).toEqual(reads.map(() => [200, true]));
      const refused = all.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      // At least one request of the flood runs and DEFAULT_MAX_WAITING more may wait, so no more
      // than the remainder can be refused. The bound is not an exact count because turns come free
      // while requests are still arriving.
      expect(refused.length).toBeLessThanOrEqual(FLOOD - DEFAULT_MAX_WAITING - 1);
      expect(refused[0]).toEqual({ status: 429, retryAfter: '1', body: { code: 'PGRST003', message: TOO_MANY_CALLS, details: null, hint: null } });
      // What the flood was not refused ran, or waited its longest for its own turn.
      expect(new Set(all.filter((a) => a.status !== 429).map((a) => a.status === 200 || (a.status === 503 && a.retryAfter === '1')))).toEqual(new Set([true]));
    },
    30_000,
  );

  it.each([
    ['auth', '/auth/v1/user', { code: 'over_request_rate_limit', message: TOO_MANY_CALLS }],
    ['storage', '/storage/v1/bucket', { code: 'PGRST003', message: TOO_MANY_CALLS, details: null, hint: null }],
  ])("the excess of a flood of %s requests answers 429 with Retry-After and the reason in Spanish", async (_label, path, body) => {
    const token = await k.jwt.sign({ sub: 'aaaaaaaa-0000-4000-8000-0000000000f3', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
    const headers = { apikey: k.server.anonKey, authorization: `Bearer ${token}` };
    // The caller's own statements hold every turn it may take; its next requests wait, the last is one too many.
    const held = Array.from({ length: TEST_PG_URL ? connectionsPerCaller(20) : 1 }, () =>
      fetch(`${k.server.url}/rest/v1/rpc/lim_sleep`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"p_s":0.5}' }),
    );
    // After this pause the held statements still have about 0.3 s to run, in which all the
    // requests below must arrive. If one ended sooner, a place would come free and nothing would
    // be refused.
    await new Promise((r) => setTimeout(r, 200));
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_MAX_WAITING + 1 }, () =>
        fetch(`${k.server.url}${path}`, { headers }).then(async (r) => ({ status: r.status, retryAfter: r.headers.get('retry-after'), body: (await r.json()) as unknown })),
      ),
    );
    // The holders must have succeeded; had one been refused, the caller would not have held all
    // its turns and the count of 429 answers would mean nothing.
    expect((await Promise.all(held)).map((r) => r.status)).toEqual(held.map(() => 200));
    // Exactly one refusal is expected, because one request more than the queue holds was sent.
    // objectContaining allows a body with further fields. The statuses of the requests that waited
    // are not checked.
    expect(answers.filter((a) => a.status === 429)).toEqual([{ status: 429, retryAfter: '1', body: expect.objectContaining(body) }]);
  });
});

describe.runIf(TEST_PG_URL)('PostgreSQL: clients that leave and a full pool', () => {
  // Watched from a connection of its own: the server's pool is what these tests fill.
  let monitor: pg.Client;
  let database: string;
  beforeAll(async () => {
    // The name restricts the count in active to this database, so sleeps of other databases on the
    // same PostgreSQL server do not disturb it.
    database = (await k.server.db.query<{ d: string }>(`select current_database() as d`)).rows[0]!.d;
    monitor = new pg.Client({ connectionString: TEST_PG_URL });
    await monitor.connect();
  });
  afterAll(() => monitor?.end());

  // Counts the lim_sleep statements running now. The monitor leaves out its own connection because
  // the text of this very query contains lim_sleep. A count is a bigint, which pg returns as a
  // string, hence Number.
  const active = async () =>
    Number(
      (
        await monitor.query<{ n: string }>(
          `select count(*) as n from pg_stat_activity
            where datname = $1 and state = 'active' and query like '%lim_sleep%' and pid <> pg_backend_pid()`,
          [database],
        )
      ).rows[0]!.n,
    );

  // Polls every 50 ms and checks once more after the deadline. It answers false instead of
  // throwing, so a caller must assert the result if the condition is required; the two waits for a
  // stable count deliberately go on either way.
  async function until(cond: () => Promise<boolean>, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await cond()) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return cond();
  }

  /** A request of the service role (of its own caller when the token names one) sleeping 30 s; done tells its status, if answered. */
  function sleeper(token = k.server.serviceKey): { done: Promise<number | undefined>; leave: () => void } {
    const ctrl = new AbortController();
    // The request is sent at once, not when done is awaited. A rejected fetch, an abort included,
    // becomes undefined, so done never rejects and cleanup can await it freely. The service role
    // has no time-out, so the 30 s sleep goes on until the client leaves.
    const done = fetch(`${k.server.url}/rest/v1/rpc/lim_sleep`, {
      method: 'POST',
      headers: { apikey: k.server.serviceKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"p_s":30}',
      signal: ctrl.signal,
    }).then(
      (r) => r.status,
      () => undefined,
    );
    return { done, leave: () => ctrl.abort() };
  }

  // The number becomes the last 12 digits of the subject: 1 gives 000000000001. The tests below
  // use separate ranges (1 to 25, 100, and from 200), so none shares a caller with another.
  const serviceCaller = (n: number) => k.jwt.sign({ role: 'service_role', sub: `bbbbbbbb-0000-4000-8000-${String(n).padStart(12, '0')}` });

  it('cancels the query of a client that disconnects (it ran on after its client left)', async () => {
    const s = sleeper();
    // The statement must be seen running before the client leaves; otherwise the later count of 0
    // could mean that it had never started.
    expect(await until(async () => (await active()) === 1, 3000)).toBe(true);
    s.leave();
    await s.done;
    // Two seconds is far less than the 30 s sleep, so the count can only drop in time through
    // cancellation.
    expect(await until(async () => (await active()) === 0, 2000)).toBe(true);
    expect((await trivialRead()).status).toBe(200);
  });

  it('answers 503 after a few seconds when no pooled connection comes free (requests took every one)', async () => {
    // Each of a caller of its own: one caller takes no more than its share of the pool.
    const sleepers = await Promise.all(Array.from({ length: 25 }, async (_, i) => sleeper(await serviceCaller(i + 1))));
    try {
      let last = -1;
      // Every connection the pool will give is taken once the count stops growing.
      await until(async () => {
        const n = await active();
        const stable = n === last && n >= 10;
        last = n;
        return stable;
      }, 5000);
      const t0 = Date.now();
      // Both are sent together so that they wait side by side. The sign-in must also end in 503:
      // an answer about wrong credentials would mean that it had reached the database.
      const [r, signIn] = await Promise.all([
        k.fetch(TRIVIAL),
        fetch(`${k.server.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: k.server.anonKey, 'content-type': 'application/json' },
          body: '{"email":"nadie@example.test","password":"secreto-123"}',
        }),
      ]);
      const ms = Date.now() - t0;
      expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([503, 'PGRST003']);
      expect(signIn.status).toBe(503);
      // The lower bound shows that the requests really waited for a connection, the upper one that
      // the wait is limited although the sleeps last 30 s.
      expect(ms).toBeGreaterThanOrEqual(4000);
      expect(ms).toBeLessThan(8000);
    } finally {
      // Leaving cancels the sleeps and gives the connections back, even after a failed
      // expectation; otherwise the following tests would start with a full pool.
      for (const s of sleepers) s.leave();
      await Promise.all(sleepers.map((s) => s.done));
    }
    expect(await until(async () => (await active()) === 0, 3000)).toBe(true);
    const after = await trivialRead();
    expect([after.status, after.ms < 1000]).toEqual([200, true]);
  }, 30_000);

  it.each([4, 8])(
    "regression: %i users each running statements to their time-out filled the pool and other stores waited 5 s for a 503; now they hold few connections beyond one each, and another store is answered at once",
    async (users) => {
      // Each user sends as many statements as one caller may run alone, so together they ask for
      // users times share connections.
      const share = connectionsPerCaller(20);
      const flood = (await Promise.all(Array.from({ length: users }, (_, i) => serviceCaller(200 + i)))).flatMap((token) =>
        Array.from({ length: share }, () => sleeper(token)),
      );
      try {
        let last = -1;
        await until(async () => {
          const n = await active();
          const stable = n === last && n >= users;
          last = n;
          return stable;
        }, 5000);
        // One connection for each user plus a common allowance: with 4 users the ceiling is 4 +
        // extraConnections(20), however many statements each of them sent.
        expect(await active()).toBeLessThanOrEqual(users + extraConnections(20));
        // Three different signed-in users read at the same time, so the connections left over must
        // serve more than a single newcomer.
        const reads = await Promise.all([1, 2, 3].map(async (n) => {
          const send = await signedIn(`aaaaaaaa-0000-4000-8000-00000000010${n}`);
          const t0 = Date.now();
          const r = await send(TRIVIAL);
          await r.text();
          return [r.status, Date.now() - t0 < 1000];
        }));
        expect(reads).toEqual([[200, true], [200, true], [200, true]]);
      } finally {
        for (const s of flood) s.leave();
        await Promise.all(flood.map((s) => s.done));
      }
      expect(await until(async () => (await active()) === 0, 3000)).toBe(true);
    },
    30_000,
  );

  it("regression: one caller's requests took every pooled connection; now it holds its share, another caller is answered at once, and its excess gets 429", async () => {
    const share = connectionsPerCaller(20);
    const token = await serviceCaller(100);
    // The first share requests run, DEFAULT_MAX_WAITING wait behind them and 3 are too many, which
    // gives the three 429 answers expected at the end.
    const flood = Array.from({ length: share + DEFAULT_MAX_WAITING + 3 }, () => sleeper(token));
    try {
      expect(await until(async () => (await active()) === share, 5000)).toBe(true);
      const read = await trivialRead();
      expect([read.status, read.ms < 1000]).toEqual([200, true]);
      // Still its share, with connections free: the others wait for its own.
      await new Promise((r) => setTimeout(r, 300));
      expect(await active()).toBe(share);
    } finally {
      // The clients leave soon after the checks. Were the waiting requests kept until their wait
      // ran out, their 503 answers would join the statuses compared below.
      for (const s of flood) s.leave();
    }
    const statuses = await Promise.all(flood.map((s) => s.done));
    // Requests that were aborted while running or waiting have no status and are dropped, so what
    // remains are the ones the server answered by itself.
    expect(statuses.filter((st) => st !== undefined)).toEqual([429, 429, 429]);
    expect(await until(async () => (await active()) === 0, 3000)).toBe(true);
  }, 30_000);
});

describe('answers larger than the cap', () => {
  let small: RestKit;
  beforeAll(async () => {
    // 4096 bytes is small enough for the fixture to exceed: the 100 rows of lim_doc carry 10,000
    // characters of text, and 1,000 times "texto" with quotes and commas comes to about 8,000
    // bytes.
    small = await startRestKit(SCHEMA, { maxAnswerBytes: 4096 });
  });
  afterAll(() => small?.close());

  // Counts through the server's own database handle rather than over HTTP, so the size cap and the
  // roles of requests play no part in the result.
  const count = async () => Number((await small.server.db.query<{ n: number }>(`select count(*)::int as n from public.lim_doc`)).rows[0]!.n);

  it.each([
    ['a read', () => small.anon.from('lim_doc').select('*')],
    ['a function answering a set', () => small.anon.rpc('lim_echo', { p_datos: Array(1000).fill('texto') })],
  ])('%s fails with a clear error instead of being sent', async (_label, request) => {
    const r = await request();
    expect([r.status, r.error?.code, r.error?.message]).toEqual([500, '54000', 'La respuesta supera el tamaño máximo de 4096 bytes']);
    expect(r.data).toBeNull();
  });

  // Both write 60 rows of 100 characters, about 6,000 in the text alone, so the answer passes the
  // cap after the rows have been inserted. Their ids start at 2000 and 1001, clear of the
  // fixture's 1 to 100.
  it.each([
    ['an insert returning its rows', () => small.anon.from('lim_doc').insert(Array.from({ length: 60 }, (_, i) => ({ id: 2000 + i, texto: 'z'.repeat(100) }))).select()],
    ['a function that writes', () => small.anon.rpc('lim_insert_big', { p_n: 60 })],
  ])('%s too large to answer keeps nothing', async (_label, request) => {
    const before = await count();
    const r = await request();
    expect([r.status, r.error?.code]).toEqual([500, '54000']);
    // An unchanged count shows that the error undid the insert; the caller is told of a failure
    // and must not find the rows stored after all.
    expect(await count()).toBe(before);
  });

  it('answers what fits under the cap', async () => {
    // Five rows carry little more than 500 characters of text, well under 4096 bytes, so the cap
    // leaves ordinary answers alone.
    const r = await small.anon.from('lim_doc').select('id, texto').limit(5);
    expect([r.error, r.data?.length]).toEqual([null, 5]);
  });
});
