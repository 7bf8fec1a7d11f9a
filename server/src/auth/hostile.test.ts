// What the auth API must withstand from anyone holding the anonymous key: guessing passwords,
// mass sign-ups, look-alike addresses, and tokens that outlive their session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket, waitFor } from '../realtime/test-socket.js';
import { startAuthFixture, type AuthFixture } from './test-fixture.js';

/**
 * The one loopback address the server is told to trust as a proxy. Steps that connect from another
 * 127.0.0.x address count as direct clients, whatever header they send.
 */
const PROXY = '127.0.0.3';
/**
 * Small, so that the fourth sign-up from an address already meets the limit. The server is shared
 * by the whole file, so tests that sign up need addresses of their own.
 */
const SIGN_UPS_PER_HOUR = 3;

/**
 * One server and database for all tests here. Rows and counters outlive a test, which is why the
 * tests use different accounts and client addresses.
 */
let fx: AuthFixture;

beforeAll(async () => {
  fx = await startAuthFixture({ trustedProxies: [PROXY], signUpsPerHour: SIGN_UPS_PER_HOUR });
});

afterAll(async () => {
  // If the start failed, fx is still undefined; the optional call keeps a second error from
  // covering the first.
  await fx?.close();
});

/**
 * `right` chooses between the account's real password and a wrong one; `status` is the expected
 * answer, with 200 for a sign-in that succeeds.
 */
type Step = [label: string, from: string, forwardedFor: string | undefined, right: boolean, status: number];

/** Runs sign-in attempts one after another against one account; answers "label: status" lines. */
async function run(steps: Step[]) {
  // A new account for each run, so failures counted in one run cannot close the account in the
  // next.
  const u = await fx.createUser();
  const lines: string[] = [];
  // Awaited one by one, because the answer to a step depends on the failures counted before it.
  for (const [label, from, forwardedFor, right, status] of steps) {
    const { error } = await fx
      .anonFrom(from, forwardedFor)
      .auth.signInWithPassword({ email: u.email, password: right ? u.password : 'mala-clave-9' });
    lines.push(`${label}: ${error?.status ?? 200}`);
    // The text is checked just where a 429 was expected and came; an unexpected 429 shows up in
    // the comparison of the lines instead.
    if (status === 429 && error?.status === 429) expect(error.message).toContain('Too many requests');
  }
  // Both lists have the same form, so a mismatch names the step by its label.
  return { lines, expected: steps.map(([label, , , , status]) => `${label}: ${status}`) };
}

/**
 * The steps all expect 400, the fifth included: the lockout shows from the attempt after it, even
 * with the right password.
 */
const wrongTimes = (n: number, from: string, forwardedFor?: string): Step[] =>
  Array.from({ length: n }, (_, i): Step => [`wrong ${i + 1} from ${from}`, from, forwardedFor, false, 400]);

describe('sign-in lockout per address and client', () => {
  it('regression: five wrong passwords from anyone locked the owner out; now only the failing client is', async () => {
    const { lines, expected } = await run([
      ...wrongTimes(5, '127.0.0.2'),
      ['right password from the failing client', '127.0.0.2', undefined, true, 429],
      ['right password from another client', '127.0.0.4', undefined, true, 200],
      ['the failing client stays closed after that', '127.0.0.2', undefined, true, 429],
      ['the other client counts its own failures', '127.0.0.4', undefined, false, 400],
      ['and still signs in', '127.0.0.4', undefined, true, 200],
    ]);
    expect(lines).toEqual(expected);
  });

  it('believes X-Forwarded-For only from the trusted proxy, and only the entry the proxy added', async () => {
    const { lines, expected } = await run([
      ...wrongTimes(5, PROXY, '198.51.100.7'),
      ['right password from that client through the proxy', PROXY, '198.51.100.7', true, 429],
      ['a client cannot write itself a fresh address to the left', PROXY, '203.0.113.9, 198.51.100.7', true, 429],
      ['another client through the proxy', PROXY, '198.51.100.8', true, 200],
    ]);
    expect(lines).toEqual(expected);

    // Not from the proxy: the header is the client's own text and names no one.
    const direct = await run([
      ...Array.from({ length: 5 }, (_, i): Step => [`wrong ${i + 1}`, '127.0.0.5', `192.0.2.${i + 1}`, false, 400]),
      ['right password, yet another forwarded address', '127.0.0.5', '192.0.2.99', true, 429],
    ]);
    expect(direct.lines).toEqual(direct.expected);
  });
});

describe('sign-up limit per client address', () => {
  it('regression: any number of sign-ups passed from one address; now the hourly limit answers 429', async () => {
    const from = '127.0.0.6';
    const signUp = (client = from) =>
      fx.anonFrom(client).auth.signUp({ email: fx.email('alta'), password: 'clave-larga-1' });
    // Exactly the allowed number must pass, one after another, before the next call is refused.
    for (let i = 0; i < SIGN_UPS_PER_HOUR; i++) expect((await signUp()).error).toBeNull();

    const refused = await signUp();
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(refused.data.user).toBeNull();
    // Another address is still let in, so the limit is counted per client and not for the server
    // as a whole.
    expect((await signUp('127.0.0.7')).error).toBeNull();

    // An hour later by the clock of the sign-ups, the address may sign up again.
    await fx.s.db.query(`update auth.sign_ups set signed_up_at = signed_up_at - interval '61 minutes' where client = $1`, [
      from,
    ]);
    // Moving the stored times back 61 minutes replaces an hour of waiting. Just the rows of this
    // client are moved.
    expect((await signUp()).error).toBeNull();
  });
});

describe('look-alike addresses', () => {
  // The account the look-alikes imitate. Later tests in this block sign in to it again, so its
  // address and password must stay unchanged.
  const existing = 'gerente@ombrelia.test';
  const password = 'clave-larga-1';

  beforeAll(async () => {
    const { error } = await fx.admin.auth.admin.createUser({ email: existing, password, email_confirm: true });
    expect(error).toBeNull();
  });

  // Each from an address of its own, so the sign-up limit plays no part.
  let client = 10;
  const anon = () => fx.anonFrom(`127.0.1.${client++}`);

  // Characters that cannot be seen or told apart are written as escapes, so an editor cannot
  // silently lose or swap them.
  const lookAlikes: [string, string][] = [
    ['a zero-width space', 'gerente\u200b@ombrelia.test'],
    ['a soft hyphen', 'ger\u00adente@ombrelia.test'],
    ['a right-to-left override', '\u202egerente@ombrelia.test'],
    ['a Cyrillic е in the local part', 'g\u0435rente@ombrelia.test'],
    ['a Cyrillic е in the domain', 'gerente@ombr\u0435lia.test'],
    ['a trailing dot', 'gerente@ombrelia.test.'],
    ['two dots in the domain', 'gerente@ombrelia..test'],
    ['a NUL byte', 'gerente\u0000@ombrelia.test'],
  ];

  it.each(lookAlikes)('regression: sign-up took an address with %s (a look-alike or a 500); now 400', async (_l, email) => {
    const count = async () => (await fx.s.db.query<{ n: number }>(`select count(*)::int as n from auth.users`)).rows[0]!.n;
    const before = await count();
    const { data, error } = await anon().auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'email_address_invalid' });
    // The count is compared as well as the answer, since a refusal could still have left a row
    // behind. This needs no other test to add users meanwhile.
    expect(await count()).toBe(before);
  });

  it.each(lookAlikes)('regression: an e-mail change took an address with %s; now 400', async (_l, email) => {
    const u = await fx.createUser();
    const { client: signedIn } = await fx.signIn(u.email, u.password);
    const { error } = await signedIn.auth.updateUser({ email });
    expect(error).toMatchObject({ status: 400, code: 'email_address_invalid' });
    // Read from the table and not from the session, to show that the refused change left the
    // stored address alone.
    const stored = await fx.s.db.query<{ email: string }>(`select email from auth.users where id = $1`, [u.id]);
    expect(stored.rows[0]?.email).toBe(u.email);
  });

  // Postgres text cannot hold U+0000, so such an address must be turned away before it reaches a
  // query. Sign-in answers as for any wrong login, not with the address error that sign-up gives.
  it('regression: a sign-in with a NUL byte in the address answered 500; now invalid credentials', async () => {
    const { error } = await anon().auth.signInWithPassword({ email: 'gerente\u0000@ombrelia.test', password });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    await fx.signIn(existing, password);
  });

  // Columns are label, address as typed and address as stored. Mixing scripts is not refused as
  // such: a Cyrillic local part before a Latin domain passes, while the single Cyrillic letter
  // inside a Latin word in the list above does not.
  it.each([
    ['trimmed and in lower case', '  Gerente.Nuevo@Ombrelia.TEST ', 'gerente.nuevo@ombrelia.test'],
    ['composed (NFC)', 'jose\u0301@ombrelia.test', 'jos\u00e9@ombrelia.test'],
    ['a local part of one script and a domain of another', 'иван@ombrelia.test', 'иван@ombrelia.test'],
    ['Japanese written with Latin', 'taro山田たろう@ombrelia.test', 'taro山田たろう@ombrelia.test'],
  ])('keeps an address %s', async (_l, email, stored) => {
    const { data, error } = await anon().auth.signUp({ email, password });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(stored);
    // The same address written the other way is the same account.
    const twin = await anon().auth.signUp({ email: stored.normalize('NFD').toUpperCase(), password });
    // For the composed row the twin is JOSE plus a combining accent, in capitals. The 422 says
    // that the address was valid but taken; a 400 would mean it was refused as an address.
    expect(twin.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    // Signs in with the address as typed, capitals and outer spaces included, so sign-in has to
    // bring it to the stored form too.
    await fx.signIn(email, password);
  });

  it('keeps the demo accounts and addresses made elsewhere signing in', async () => {
    await fx.signIn(existing, password);
    await fx.signIn('GERENTE@ombrelia.test ', password);
    // An address stored decomposed, before addresses were kept composed, is still found.
    const u = await fx.createUser();
    const decomposed = 'rene\u0301-' + u.email;
    // Written straight to the table, because sign-up would have stored the composed form.
    await fx.s.db.query(`update auth.users set email = $2 where id = $1`, [u.id, decomposed]);
    // Comparing the id shows that this very account was found.
    expect((await fx.signIn(decomposed, u.password)).session.user.id).toBe(u.id);
  });
});

describe('a session that ended', () => {
  // Replacing just the leading "http" turns http into ws and https into wss. With vsn 2.0.0 a
  // message is an array: join reference, message reference, topic, event, payload.
  const socketUrl = () => `${fx.s.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${fx.s.anonKey}&vsn=2.0.0`;

  /** A socket with one channel joined with the token. */
  async function joined(token: string): Promise<RawSocket> {
    const ws = await RawSocket.open(socketUrl());
    ws.send(['1', '1', 'realtime:feed', 'phx_join', { config: { postgres_changes: [] }, access_token: token }]);
    // The join reply is consumed here, so the next message a caller reads is one sent after the
    // join.
    expect(await ws.next()).toMatchObject(['1', '1', 'realtime:feed', 'phx_reply', { status: 'ok' }]);
    return ws;
  }

  // Expects a fixed order: the system message with the reason, the channel's close, then the
  // socket's own close with 1008 (policy violation). Any other message in between fails the test.
  async function expectClosedBySessionEnd(ws: RawSocket) {
    expect(await ws.next()).toEqual([
      '1',
      null,
      'realtime:feed',
      'system',
      { status: 'error', extension: 'system', message: 'Session has ended', channel: 'feed' },
    ]);
    expect(await ws.next()).toEqual(['1', null, 'realtime:feed', 'phx_close', {}]);
    expect((await ws.closed).code).toBe(1008);
  }

  const readRest = (token: string) => fx.withToken(token).from('app_dat_notificaciones').select('id');

  it('regression: a logged-out access token kept working; now REST refuses it and its socket is closed', async () => {
    const u = await fx.createUser();
    const { client, session } = await fx.signIn(u.email, u.password);
    // Shows that the token worked before the sign-out, so the later 401 comes from the ended
    // session.
    expect((await readRest(session.access_token)).error).toBeNull();
    const ws = await joined(session.access_token);

    expect((await client.auth.signOut()).error).toBeNull();
    // Read right after signOut returns, with no waiting: the refusal must already hold by then.
    const refused = await readRest(session.access_token);
    expect(refused.status).toBe(401);
    expect(refused.error).toMatchObject({ code: 'PGRST301' });
    await expectClosedBySessionEnd(ws);

    // Joining again with it is refused too.
    const again = await RawSocket.open(socketUrl());
    again.send(['2', '2', 'realtime:feed', 'phx_join', { config: {}, access_token: session.access_token }]);
    // A refused join is answered with an error reply carrying the join's own references, and the
    // test then closes the socket itself.
    expect(await again.next()).toEqual([
      '2',
      '2',
      'realtime:feed',
      'phx_reply',
      { status: 'error', response: { reason: 'Session has ended' } },
    ]);
    again.close();
  });

  // Two sign-ins of one user give two sessions. The local scope matters, as signOut by default
  // ends all sessions of the user.
  it('ends only the session logged out of: the same user’s other session keeps working', async () => {
    const u = await fx.createUser();
    const gone = await fx.signIn(u.email, u.password);
    const kept = await fx.signIn(u.email, u.password);
    const keptSocket = await joined(kept.session.access_token);
    expect((await gone.client.auth.signOut({ scope: 'local' })).error).toBeNull();

    expect((await readRest(gone.session.access_token)).status).toBe(401);
    expect((await readRest(kept.session.access_token)).error).toBeNull();
    // Silence alone would prove little. Since the heartbeat reply is the very next message, no
    // notice of an ended session was sent before it.
    keptSocket.send([null, '9', 'phoenix', 'heartbeat', {}]);
    expect(await keptSocket.next()).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    keptSocket.close();
  });

  it('ends a session closed by the database itself (a new password, a deleted user) on both paths', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    expect((await readRest(session.access_token)).error).toBeNull();
    const ws = await joined(session.access_token);
    // Deletes the rows without going through the auth API, so the server has to learn of the end
    // from the database.
    await fx.s.db.query(`delete from auth.sessions where user_id = $1`, [u.id]);
    await expectClosedBySessionEnd(ws);
    // Unlike after signOut, the REST refusal may lag behind the delete, so it is waited for and
    // not expected at once.
    await waitFor(async () => (await readRest(session.access_token)).status === 401, 6000);
  });
});
