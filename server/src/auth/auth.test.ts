/*
 * Exercises the auth endpoints through the Supabase client against one running server and its
 * database, covering password sign-in, the failure throttle, refresh rotation, sign-up, changes to
 * the current user and logout. Most tests create a user, open one or more sessions and then check
 * what the tokens can still do. Some go behind the API to the auth tables, to see what was stored
 * or to move timestamps back instead of waiting. All tests share the fixture, but each works on
 * its own users, so failures counted for one address do not disturb another.
 */
import crypto from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Session } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jwt } from '../jwt.js';
import { JWT_SECRET, refreshWith, startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
beforeAll(async () => {
  fx = await startAuthFixture();
});
afterAll(() => fx?.close());

/**
 * The hex form in which token_hash and parent are stored, so a raw token from the client can be
 * matched with its row.
 */
const sha256 = (v: string) => crypto.createHash('sha256').update(v).digest('hex');

describe('password sign-in', () => {
  it('answers a session whose access token carries the user as a hosted project issues it', async () => {
    const u = await fx.createUser({ metadata: { full_name: 'Ana Pérez' } });
    // Taken before the request and cut to whole seconds, the unit of expires_at. The lifetime
    // measured from here is therefore about 3600, give or take rounding and the time the request
    // takes.
    const before = Math.floor(Date.now() / 1000);
    const { session } = await fx.signIn(u.email, u.password);

    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at! - before).toBeGreaterThanOrEqual(3599);
    // a second or two of slack for a loaded machine between the two clocks
    expect(session.expires_at! - before).toBeLessThanOrEqual(3603);
    // An opaque, URL-safe string of at least 20 characters. The pattern admits no dots, so a JWT
    // would not pass.
    expect(session.refresh_token).toMatch(/^[\w-]{20,}$/);
    expect(session.user).toMatchObject({
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ana Pérez' },
      is_anonymous: false,
    });
    expect(session.user.email_confirmed_at).toBeTruthy();
    // Six fractional digits are required, as Postgres keeps them; a JavaScript toISOString() has
    // only three and would fail.
    expect(session.user.last_sign_in_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(session.user.identities?.[0]).toMatchObject({ provider: 'email', user_id: u.id });

    // Verifies the signature with the server's secret as well as reading the claims, so a token
    // signed otherwise fails here.
    const claims = await new Jwt(JWT_SECRET).verify(session.access_token);
    expect(claims).toMatchObject({
      sub: u.id,
      email: u.email,
      phone: '',
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      iss: `${fx.s.url}/auth/v1`,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ana Pérez' },
    });
    expect(claims.exp).toBe(session.expires_at);
    // Both claims come from the server, so this difference is exact and needs no slack, unlike the
    // comparison with the local clock above.
    expect(claims.exp! - (claims.iat as number)).toBe(3600);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
  });

  it('accepts an address in another letter case', async () => {
    const u = await fx.createUser();
    // Adds surrounding spaces as well as capitals: the address has to be brought to its stored
    // form before the lookup.
    const { session } = await fx.signIn(`  ${u.email.toUpperCase()} `, u.password);
    expect(session.user.id).toBe(u.id);
  });

  it('signs in a user whose hash was made by crypt() in SQL, as the demo seed does', async () => {
    const email = fx.email('seeded');
    // Fills only the columns a SQL seed would set, with a bcrypt hash made by the database. The
    // server must be able to check a hash it did not make itself.
    await fx.s.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf')), now(), '{"full_name":"Demo"}')`,
      [email, 'demo-clave-1'],
    );
    const { session } = await fx.signIn(email, 'demo-clave-1');
    // Rows made in SQL have no provider in their metadata; the answer still names it.
    expect(session.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    expect(session.user.user_metadata).toEqual({ full_name: 'Demo' });
  });

  // The last row fixes the order of the checks: the password is tested before the confirmation.
  // The other way round, "Email not confirmed" would tell a stranger that the account exists.
  it.each([
    ['a wrong password', 'known', 'otra-clave-9'],
    ['an unknown address', 'unknown', 'secreto-123'],
    ['an empty password', 'known', ''],
    ['an unconfirmed user with a wrong password', 'unconfirmed', 'otra-clave-9'],
  ])('refuses %s with the one message that tells nothing apart', async (_label, who, password) => {
    const u = who === 'unconfirmed' ? await fx.createUser({ confirmed: false }) : await fx.createUser();
    const email = who === 'unknown' ? fx.email('nobody') : u.email;
    const { data, error } = await fx.anon().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    // Status, code and message are all compared, and they are the same for the four rows; a
    // difference in any of them would tell the cases apart.
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('refuses an unconfirmed user with "Email not confirmed" once the password matched', async () => {
    const u = await fx.createUser({ confirmed: false });
    const { data, error } = await fx.anon().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
    // The refusal must come before a session is opened, so no row may be left behind.
    const sessions = await fx.s.db.query(`select 1 from auth.sessions where user_id = $1`, [u.id]);
    expect(sessions.rows).toHaveLength(0);
  });
});

describe('sign-in throttle', () => {
  // One failed attempt for the given address, the unit in which the throttle tests below count.
  const fail = (email: string) => fx.anon().auth.signInWithPassword({ email, password: 'mal-clave-0' });

  it('answers 429 "Too many requests" after five failures, even to the right password, for that address', async () => {
    const u = await fx.createUser();
    const other = await fx.createUser();
    // The fifth failure is still answered as a wrong password; the limit shows from the sixth
    // attempt on, which here carries the right password.
    for (let i = 0; i < 5; i++) expect((await fail(u.email)).error?.code).toBe('invalid_credentials');

    const { data, error } = await fx.anon().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(data.session).toBeNull();
    expect(error?.name).toBe('AuthApiError');
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_request_rate_limit');
    expect(error?.message).toContain('Too many requests');
    // The same address in other letters is the same address.
    const upper = await fx.anon().auth.signInWithPassword({ email: u.email.toUpperCase(), password: u.password });
    expect(upper.error?.status).toBe(429);

    // The limit is kept per address: another user signs in normally while the first one is shut
    // out.
    await fx.signIn(other.email, other.password);
  });

  it('opens the address again once the window has passed', async () => {
    // Instead of waiting, the test moves this address's failures back by five minutes and one
    // second, which puts them just outside the window.
    const u = await fx.createUser();
    for (let i = 0; i < 5; i++) await fail(u.email);
    expect((await fail(u.email)).error?.status).toBe(429);
    // Refused attempts while closed must not keep the address closed for longer.
    await fx.s.db.query(
      `update auth.sign_in_failures set failed_at = failed_at - interval '5 minutes 1 second' where email = $1`,
      [u.email],
    );
    await fx.signIn(u.email, u.password);
  });

  it('counts from zero again after a successful sign-in', async () => {
    const u = await fx.createUser();
    // Four failures stay one below the limit. Without the reset the second round would continue
    // from four: its first failure would be the fifth, still a 400, and its second would get a
    // 429.
    for (let i = 0; i < 4; i++) await fail(u.email);
    await fx.signIn(u.email, u.password);
    for (let i = 0; i < 4; i++) expect((await fail(u.email)).error?.code).toBe('invalid_credentials');
    await fx.signIn(u.email, u.password);
  });

  it('regression: parallel wrong attempts cannot slip past the limit', async () => {
    const u = await fx.createUser();
    // Eight attempts at once must be counted as strictly as eight in a row. If each read the count
    // before the others were recorded, more than five would get through to the password check.
    const answers = await Promise.all(Array.from({ length: 8 }, () => fail(u.email)));
    // The answers arrive in no fixed order, so the statuses are sorted: five attempts are judged
    // on the password and three are turned away.
    const statuses = answers.map((a) => a.error?.status).sort();
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
  });
});

describe('refresh tokens', () => {
  it('rotates: each refresh answers a new token in the same session and the old one is spent', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    const first = await refreshWith(fx, session.refresh_token);
    expect(first.error).toBeNull();
    const s1 = first.data.session!;
    expect(s1.refresh_token).not.toBe(session.refresh_token);
    // Not strictly greater, because a refresh within the same second gives the same expiry.
    expect(s1.expires_at).toBeGreaterThanOrEqual(session.expires_at!);
    expect(s1.user?.id).toBe(u.id);
    // Refreshing continues the session instead of opening a new one, so the session_id claim must
    // not change.
    expect(decodeJwt(s1.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);

    // The new token is put to use as well, to show that the chain goes on past the first rotation.
    const second = await refreshWith(fx, s1.refresh_token);
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).not.toBe(s1.refresh_token);
  });

  it('stores only the hashes of refresh tokens, linked to their parent', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    const next = (await refreshWith(fx, session.refresh_token)).data.session!;
    // Ordering by id puts the sign-in token before the one issued in exchange for it.
    const rows = await fx.s.db.query<{ token_hash: string; parent: string | null; revoked: boolean }>(
      `select token_hash, parent, revoked from auth.refresh_tokens where user_id = $1 order by id`,
      [u.id],
    );
    // Exactly two rows are expected. The spent token stays as a revoked row, and its successor
    // points to it by hash; this link is what lets a later reuse be traced to the family.
    expect(rows.rows).toEqual([
      { token_hash: sha256(session.refresh_token), parent: null, revoked: true },
      { token_hash: sha256(next.refresh_token), parent: sha256(session.refresh_token), revoked: false },
    ]);
  });

  it('a reused token revokes its whole family: the newest token stops working too', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    // Builds a chain of three: the sign-in token, then s1, then s2. Only s2 is still unspent when
    // the first token is presented again.
    const s1 = (await refreshWith(fx, session.refresh_token)).data.session!;
    const s2 = (await refreshWith(fx, s1.refresh_token)).data.session!;
    // Past the short grace for a just-rotated token.
    await fx.s.db.query(
      `update auth.refresh_tokens set updated_at = updated_at - interval '1 minute' where user_id = $1 and revoked`,
      [u.id],
    );

    const reused = await refreshWith(fx, session.refresh_token);
    expect(reused.data.session).toBeNull();
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // s2 was never used, yet it gets the "already used" code, because the reuse of its ancestor
    // revoked the whole family.
    const newest = await refreshWith(fx, s2.refresh_token);
    expect(newest.data.session).toBeNull();
    expect(newest.error?.code).toBe('refresh_token_already_used');
  });

  it('two tabs refreshing with one token at once both get the same next token', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    // Both requests carry the same token. Whichever is handled second finds it already spent, and
    // must be given the live successor instead of being treated as reuse.
    const [a, b] = await Promise.all([refreshWith(fx, session.refresh_token), refreshWith(fx, session.refresh_token)]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    // The same token for both keeps the family a single chain; two different successors would
    // split it into branches.
    expect(a.data.session!.refresh_token).toBe(b.data.session!.refresh_token);
    // Shows that the double refresh did not revoke the family: the shared token still rotates.
    const later = await refreshWith(fx, a.data.session!.refresh_token);
    expect(later.error).toBeNull();
  });

  it('the grace covers only the immediate parent of the live token', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    const s1 = (await refreshWith(fx, session.refresh_token)).data.session!;
    const s2 = (await refreshWith(fx, s1.refresh_token)).data.session!;
    // No timestamps are moved back here, so the first token was spent only moments ago. It is
    // refused all the same, because its direct successor s1 has been spent too and the live token
    // is s2.
    const grandparent = await refreshWith(fx, session.refresh_token);
    expect(grandparent.error?.code).toBe('refresh_token_already_used');
    // The refused grandparent counts as reuse, with the full consequence: the live token is
    // revoked as well.
    expect((await refreshWith(fx, s2.refresh_token)).error?.code).toBe('refresh_token_already_used');
  });

  it('refuses a token it never issued', async () => {
    // 24 random bytes make 32 base64url characters, a token of the usual shape that matches no
    // row. Its code differs from that of a spent token, and there is no family to revoke.
    const { data, error } = await refreshWith(fx, crypto.randomBytes(24).toString('base64url'));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('sign-up', () => {
  it('confirms at once, answers a session and lets the user sign in again', async () => {
    const email = fx.email('nuevo');
    const { data, error } = await fx.anon().auth.signUp({
      email,
      password: 'clave-nueva-1',
      options: { data: { full_name: 'Luis Gómez' } },
    });
    expect(error).toBeNull();
    // No confirmation step comes in between: the sign-up answer already carries a session.
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Luis Gómez' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const stored = await fx.s.db.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where email = $1`,
      [email],
    );
    // A bcrypt hash with cost 10; the letter after the 2 names the variant and may be any of the
    // three.
    expect(stored.rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(stored.rows[0]?.encrypted_password).not.toContain('clave-nueva-1');

    const again = await fx.signIn(email, 'clave-nueva-1');
    expect(again.session.user.id).toBe(data.user?.id);
  });

  // The second row shows that uniqueness is judged on the stored form of the address, not on the
  // letters as typed.
  it.each([
    ['the same address', (e: string) => e],
    ['the address in other letters', (e: string) => e.toUpperCase()],
  ])('refuses a second account for %s', async (_label, variant) => {
    const u = await fx.createUser();
    const { data, error } = await fx.anon().auth.signUp({ email: variant(u.email), password: 'otra-clave-2' });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  // The lengths sit right at the edges: 5 characters is one below the minimum, and 73 is one more
  // than the 72 bytes bcrypt takes in. The two have different codes, since only the short password
  // is called weak.
  it.each([
    ['a password shorter than 6', 'corto@example.test', '12345', 422, 'weak_password'],
    ['a password longer than bcrypt reads', 'largo@example.test', 'x'.repeat(73), 422, 'validation_failed'],
    ['an address without @', 'sin-arroba.example.test', 'clave-larga-1', 400, 'email_address_invalid'],
  ])('refuses %s', async (_label, email, password, status, code) => {
    const { data, error } = await fx.anon().auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
    // A refusal must leave nothing behind, so the table is checked as well as the answer.
    const made = await fx.s.db.query(`select 1 from auth.users where email = $1`, [email]);
    expect(made.rows).toHaveLength(0);
  });

  it('names the reason of a weak password the way the client reads it', async () => {
    const { error } = await fx.anon().auth.signUp({ email: fx.email('debil'), password: 'abc' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    // The general error type does not declare reasons, hence the cast. The client fills it from
    // the server's answer, so this checks the shape of that answer.
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });
});

describe('the current user', () => {
  it('reads the user of the session', async () => {
    const u = await fx.createUser({ metadata: { full_name: 'Eva' } });
    const { client } = await fx.signIn(u.email, u.password);
    // Called without a token, getUser uses the session this client holds from its sign-in.
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: u.id, email: u.email, user_metadata: { full_name: 'Eva' } });
  });

  it('merges metadata changes: new keys set, null removes, the rest kept', async () => {
    const u = await fx.createUser({ metadata: { full_name: 'Eva', tel: '555', idioma: 'es' } });
    const { client } = await fx.signIn(u.email, u.password);
    const { data, error } = await client.auth.updateUser({ data: { full_name: 'Eva Ruiz', tel: null, cargo: 'jefa' } });
    expect(error).toBeNull();
    // toEqual would fail on a tel left as null: the key has to be gone, while idioma, which the
    // request did not mention, stays.
    expect(data.user?.user_metadata).toEqual({ full_name: 'Eva Ruiz', idioma: 'es', cargo: 'jefa' });
    // Reads the user again, so that the merged metadata is known to be stored and not merely
    // echoed by the update.
    const read = await client.auth.getUser();
    expect(read.data.user?.user_metadata).toEqual({ full_name: 'Eva Ruiz', idioma: 'es', cargo: 'jefa' });
  });

  it('changes the password: the old one stops working, other sessions close, this one stays', async () => {
    const u = await fx.createUser();
    // Two sessions of the same user are opened: the second one's client changes the password, and
    // this first one must be closed by it.
    const other = await fx.signIn(u.email, u.password);
    const { client, session } = await fx.signIn(u.email, u.password);
    const { error } = await client.auth.updateUser({ password: 'clave-cambiada-7' });
    expect(error).toBeNull();

    expect((await fx.anon().auth.signInWithPassword({ email: u.email, password: u.password })).error?.code).toBe(
      'invalid_credentials',
    );
    await fx.signIn(u.email, 'clave-cambiada-7');
    expect((await refreshWith(fx, other.session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    // The session that made the change is spared, so the user is not signed out by their own
    // password change.
    expect((await refreshWith(fx, session.refresh_token)).error).toBeNull();
  });

  // The first row relies on the fixture giving its users this very password by default; with
  // another default the change would be accepted and the case would fail.
  it.each([
    ['the same password again', { password: 'secreto-123' }, 422, 'same_password'],
    ['a short password', { password: 'abc' }, 422, 'weak_password'],
  ])('refuses %s', async (_label, attrs, status, code) => {
    const u = await fx.createUser();
    const { client } = await fx.signIn(u.email, u.password);
    const { error } = await client.auth.updateUser(attrs);
    expect(error).toMatchObject({ status, code });
    // The original password still opens a session, so the refused change altered nothing.
    await fx.signIn(u.email, u.password);
  });

  it('changes the address, refusing one that another user has', async () => {
    const u = await fx.createUser();
    const taken = await fx.createUser();
    const { client } = await fx.signIn(u.email, u.password);
    // The taken address is sent in capitals, so the clash has to be found on the stored form. The
    // code is email_exists here, while sign-up answers user_already_exists.
    const refused = await client.auth.updateUser({ email: taken.email.toUpperCase() });
    expect(refused.error).toMatchObject({ status: 422, code: 'email_exists' });

    const fresh = fx.email('mudado');
    const moved = await client.auth.updateUser({ email: fresh });
    expect(moved.error).toBeNull();
    expect(moved.data.user?.email).toBe(fresh);
    // The new address leads to the same user id: the account was moved, not replaced.
    expect((await fx.signIn(fresh, u.password)).session.user.id).toBe(u.id);
  });

  // The tokens are made by functions, because fx is not set yet when this table is built and the
  // expired one needs the clock. The last row has a good signature, a subject and time left, so
  // only its role can be the reason for the refusal.
  it.each([
    ['the anonymous key', () => fx.s.anonKey, 'invalid claim: missing sub claim'],
    ['the service key', () => fx.s.serviceKey, 'invalid claim: missing sub claim'],
    [
      'an expired access token',
      () =>
        new Jwt(JWT_SECRET).sign({
          sub: crypto.randomUUID(),
          role: 'authenticated',
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) - 60,
        }),
      'token is expired',
    ],
    [
      'a token signed with another secret',
      () => new Jwt('otro-secreto-'.repeat(4)).sign({ sub: crypto.randomUUID(), role: 'authenticated' }, 3600),
      'unable to parse or verify signature',
    ],
    [
      'a service token that names a user',
      () => new Jwt(JWT_SECRET).sign({ sub: crypto.randomUUID(), role: 'service_role' }, 3600),
      'not a user token',
    ],
  ])('refuses %s on /user', async (_label, token, message) => {
    // Some rows return a plain string and others a promise; await takes both.
    const { data, error } = await fx.anon().auth.getUser(await token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(error?.message).toContain(message);
  });

});

describe('logout', () => {
  it('ends the session: its refresh token and access token stop working', async () => {
    const u = await fx.createUser();
    const { client, session } = await fx.signIn(u.email, u.password);
    expect((await client.auth.signOut()).error).toBeNull();
    // The client has to drop its local copy too, apart from what the server closes.
    expect((await client.auth.getSession()).data.session).toBeNull();

    expect((await refreshWith(fx, session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    // This access token still has most of its hour to run and its signature is good. It is refused
    // because its session is gone, so the server must look the session up and not rely on the
    // token alone.
    const { data, error } = await fx.anon().auth.getUser(session.access_token);
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  /** What one session can still do: read its user and the REST API with its access token, refresh with its newest refresh token. */
  async function reach(session: Session) {
    const user = await fx.anon().auth.getUser(session.access_token);
    const rest = await fetch(`${fx.s.url}/rest/v1/`, { headers: { apikey: fx.s.anonKey, Authorization: `Bearer ${session.access_token}` } });
    // Refreshing spends the token, so reach can be asked only once for a given session; a second
    // call would present a token already used.
    const refreshed = await refreshWith(fx, session.refresh_token);
    // user is the id on success and the error's name otherwise, so one field shows both who was
    // read and why not. For REST only a 401 counts as refused, since the question is whether the
    // token is accepted.
    return { user: user.data.user?.id ?? user.error?.name, rest: rest.status !== 401, refresh: refreshed.error === null };
  }

  // The scopes are seen from the phone, which signs out: local ends its own session, others ends
  // all but its own, and global ends the three of them.
  it.each([
    ['local', { phone: false, desktop: true, tablet: true }],
    ['others', { phone: true, desktop: false, tablet: false }],
    ['global', { phone: false, desktop: false, tablet: false }],
  ] as const)('scope %s closes the sessions it names, refresh and access tokens alike (a session refreshed since included), and no other', async (scope, open) => {
    const u = await fx.createUser();
    const desktop = await fx.signIn(u.email, u.password);
    // The tablet has refreshed since its sign-in: its session holds a spent token and a live one.
    const tablet = (await refreshWith(fx, (await fx.signIn(u.email, u.password)).session.refresh_token)).data.session!;
    const phone = await fx.signIn(u.email, u.password);
    // Postgres counts in bigint, which arrives here as text, hence the conversion.
    const sessions = async () =>
      Number((await fx.s.db.query<{ n: string }>('select count(*) as n from auth.sessions where user_id = $1', [u.id])).rows[0]!.n);
    // Three and not four, although the tablet has been given tokens twice: its refresh stayed
    // within the same session.
    expect(await sessions()).toBe(3);

    expect((await phone.client.auth.signOut({ scope })).error).toBeNull();
    // The phone's client forgets its session unless only the others were ended.
    expect((await phone.client.auth.getSession()).data.session === null).toBe(scope !== 'others');
    const ended = { user: 'AuthSessionMissingError', rest: false, refresh: false };
    const alive = { user: u.id, rest: true, refresh: true };
    // The three devices are compared in one object, so a failure shows at once which sessions were
    // closed and which stayed open.
    expect({
      phone: await reach(phone.session),
      desktop: await reach(desktop.session),
      tablet: await reach(tablet),
    }).toEqual({
      phone: open.phone ? alive : ended,
      desktop: open.desktop ? alive : ended,
      tablet: open.tablet ? alive : ended,
    });
    // Counts the true entries of the row: 2 for local, 1 for others and 0 for global. The
    // refreshes made by reach do not disturb this, as they open no sessions.
    expect(await sessions()).toBe(Object.values(open).filter(Boolean).length);
  });
});

describe('auth tables', () => {
  it.each(['anon', 'authenticated'])('are out of reach of the %s role', async (role) => {
    // Each table gets a transaction of its own, because the first refused query aborts the one it
    // runs in and nothing more could be tried there.
    for (const table of ['users', 'sessions', 'refresh_tokens', 'sign_in_failures', 'sign_ups']) {
      await expect(
        fx.s.db.transaction(async (tx) => {
          // The third argument limits the role to this transaction, so the connection goes back to
          // its usual role once the refusal rolls it back.
          await tx.query(`select set_config('role', $1, true)`, [role]);
          await tx.query(`select count(*) from auth.${table}`);
        }),
      ).rejects.toThrow(/permission denied/);
    }
  });
});
