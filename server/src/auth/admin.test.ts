/*
 * Runs the Supabase client's admin user calls against a real server and database started once for
 * all the tests. The first group uses the service key to create, list, read, update and delete
 * users, then checks the effect from the outside by signing in, refreshing or reading the table.
 * The second group repeats those operations with weaker credentials and expects the same refusal
 * each time. Users pile up in the shared database as the tests run, so totals are read from it and
 * never written as fixed numbers.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshWith, startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
beforeAll(async () => {
  fx = await startAuthFixture();
});
// The optional call covers a fixture that failed to start: fx is then still unset, and a second
// error here would only cloud the first.
afterAll(() => fx?.close());

describe('admin users with the service key', () => {
  it('creates a user with its metadata, confirmed when asked', async () => {
    const email = fx.email('alta');
    const { data, error } = await fx.admin.auth.admin.createUser({
      email,
      password: 'alta-clave-1',
      email_confirm: true,
      user_metadata: { full_name: 'Rosa' },
      app_metadata: { tienda: 7 },
    });
    expect(error).toBeNull();
    // The request sent only tienda; provider and providers are added by the server and must sit
    // beside it.
    expect(data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'Rosa' },
      app_metadata: { provider: 'email', providers: ['email'], tienda: 7 },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // Creating an account is not a sign-in, so the field stays absent until the user first signs
    // in.
    expect(data.user?.last_sign_in_at).toBeUndefined();
    const { session } = await fx.signIn(email, 'alta-clave-1');
    expect(session.user.app_metadata).toMatchObject({ tienda: 7 });
  });

  it.each([
    ['email_confirm false', false],
    ['no email_confirm', undefined],
  ])('leaves a user unconfirmed with %s', async (_label, emailConfirm) => {
    // A missing email_confirm and an explicit false are tried apart, because both must leave the
    // address unconfirmed.
    const email = fx.email('pendiente');
    const { data, error } = await fx.admin.auth.admin.createUser({
      email,
      password: 'alta-clave-1',
      ...(emailConfirm === undefined ? {} : { email_confirm: emailConfirm }),
    });
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at).toBeUndefined();
    // The password is the right one, so the refusal can come only from the missing confirmation.
    const signIn = await fx.anon().auth.signInWithPassword({ email, password: 'alta-clave-1' });
    expect(signIn.error?.message).toBe('Email not confirmed');
  });

  // The attributes are built by functions because this table is evaluated while the tests are
  // being collected, before beforeAll has set fx.
  it.each([
    [
      'an address already registered',
      async () => ({ email: (await fx.createUser()).email, password: 'clave-larga-1' }),
      422,
      'email_exists',
    ],
    ['a short password', async () => ({ email: fx.email('corta'), password: '123' }), 422, 'weak_password'],
    ['no address', async () => ({ password: 'clave-larga-1' }), 400, 'validation_failed'],
    ['a phone number', async () => ({ phone: '+5355555555', password: 'clave-larga-1' }), 400, 'validation_failed'],
  ])('refuses to create a user with %s', async (_label, attrs, status, code) => {
    const { data, error } = await fx.admin.auth.admin.createUser(await attrs());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
  });

  it('lists users newest first, page by page, with the totals the client reads from the headers', async () => {
    // Guarantees at least three rows whatever ran before, which is enough for more than one page.
    for (let i = 0; i < 3; i++) await fx.createUser();
    // Users created at the same instant are ordered by id, so the expected sequence is fixed and
    // can be compared item by item.
    const all = await fx.s.db.query<{ id: string }>(
      `select id::text as id from auth.users order by created_at desc, id desc`,
    );
    const total = all.rows.length;
    // The client reads one digit of a page number: keep to a few pages.
    const perPage = Math.ceil(total / 3);
    // With 10 users a page holds ceil(10 / 3) = 4 and there are ceil(10 / 4) = 3 pages. Whatever
    // the total, this never gives more than three.
    const lastPage = Math.ceil(total / perPage);

    const seen: string[] = [];
    for (let page = 1; page <= lastPage; page++) {
      const { data, error } = await fx.admin.auth.admin.listUsers({ page, perPage });
      expect(error).toBeNull();
      const nextPage = page < lastPage ? page + 1 : null;
      expect(data).toMatchObject({ aud: 'authenticated', total, lastPage, nextPage });
      seen.push(...data.users.map((u) => u.id));
    }
    // Comparing the joined pages with the full ordered list catches a user repeated or skipped at
    // a page boundary as well as a wrong order.
    expect(seen).toEqual(all.rows.map((r) => r.id));

    // Without arguments the first page holds up to 50 users; the minimum covers a database with
    // fewer.
    const firstPage = await fx.admin.auth.admin.listUsers();
    expect(firstPage.data.users).toHaveLength(Math.min(total, 50));
  });

  it('reads one user and answers 404 for an unknown one', async () => {
    const u = await fx.createUser({ metadata: { full_name: 'Teo' } });
    const { data } = await fx.admin.auth.admin.getUserById(u.id);
    expect(data.user).toMatchObject({ id: u.id, email: u.email, user_metadata: { full_name: 'Teo' } });
    // A random UUID is well formed, so the answer is about an unknown user and not about a
    // malformed id.
    const missing = await fx.admin.auth.admin.getUserById(crypto.randomUUID());
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('updates metadata, confirms and sets a new password that closes the open sessions', async () => {
    const u = await fx.createUser({ confirmed: false, metadata: { full_name: 'Iris', tel: '1' } });
    const { data, error } = await fx.admin.auth.admin.updateUserById(u.id, {
      email_confirm: true,
      user_metadata: { full_name: 'Iris Mora', tel: null },
      app_metadata: { nivel: 2 },
    });
    expect(error).toBeNull();
    // toEqual shows that null removed tel instead of storing a null. On the app_metadata side, the
    // provider survives beside the new nivel.
    expect(data.user?.user_metadata).toEqual({ full_name: 'Iris Mora' });
    expect(data.user?.app_metadata).toMatchObject({ provider: 'email', nivel: 2 });
    // Works only if email_confirm took effect, since this user was created unconfirmed. It also
    // opens the session that the password change must close.
    const open = await fx.signIn(u.email, u.password);

    const changed = await fx.admin.auth.admin.updateUserById(u.id, { password: 'nueva-clave-5' });
    expect(changed.error).toBeNull();
    expect((await refreshWith(fx, open.session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    await fx.signIn(u.email, 'nueva-clave-5');
  });

  it('deletes a user: sign-in, its access token and its refresh token all stop working', async () => {
    const u = await fx.createUser();
    // The session is opened before the deletion so that its two tokens can be tried afterwards.
    const { session } = await fx.signIn(u.email, u.password);
    const { error } = await fx.admin.auth.admin.deleteUser(u.id);
    expect(error).toBeNull();

    expect((await fx.admin.auth.admin.getUserById(u.id)).error?.status).toBe(404);
    const signIn = await fx.anon().auth.signInWithPassword({ email: u.email, password: u.password });
    // A deleted account gets the same words as a wrong password, so the answer does not tell that
    // it once existed.
    expect(signIn.error?.message).toBe('Invalid login credentials');
    expect((await fx.anon().auth.getUser(session.access_token)).data.user).toBeNull();
    expect((await refreshWith(fx, session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    // Deleting twice is not silently accepted: the second call finds no user.
    expect((await fx.admin.auth.admin.deleteUser(u.id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('soft-deletes a user: kept and marked, unable to sign in, its address free again', async () => {
    const u = await fx.createUser();
    const { session } = await fx.signIn(u.email, u.password);
    // The second argument asks for a soft deletion, which keeps the row.
    expect((await fx.admin.auth.admin.deleteUser(u.id, true)).error).toBeNull();

    const kept = await fx.admin.auth.admin.getUserById(u.id);
    expect(kept.data.user?.deleted_at).toBeTruthy();
    // The kept row no longer holds the original address. That is what lets the sign-up at the end
    // of this test succeed instead of being refused as already registered.
    expect(kept.data.user?.email).not.toBe(u.email);
    const signIn = await fx.anon().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(signIn.error?.code).toBe('invalid_credentials');
    expect((await refreshWith(fx, session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    const again = await fx.anon().auth.signUp({ email: u.email, password: 'otra-vez-1' });
    expect(again.error).toBeNull();
  });
});

describe('admin users without the service key', () => {
  const callers: [string, () => Promise<SupabaseClient>][] = [
    ['the anonymous key', async () => fx.anon()],
    [
      'a user token',
      async () => {
        const u = await fx.createUser();
        return fx.withToken((await fx.signIn(u.email, u.password)).session.access_token);
      },
    ],
  ];
  const operations: [string, (c: SupabaseClient, victim: string) => Promise<{ error: unknown }>][] = [
    ['listing', (c) => c.auth.admin.listUsers()],
    [
      'creating',
      (c) => c.auth.admin.createUser({ email: fx.email('intruso'), password: 'clave-larga-1', email_confirm: true }),
    ],
    ['reading', (c, id) => c.auth.admin.getUserById(id)],
    ['updating', (c, id) => c.auth.admin.updateUserById(id, { password: 'tomada-1234' })],
    ['deleting', (c, id) => c.auth.admin.deleteUser(id)],
  ];
  // Crosses 2 callers with 5 operations into 10 cases. The operation comes first in each tuple
  // because the test title names it before the caller.
  const cases = callers.flatMap(([who, client]) => operations.map(([op, run]) => [op, who, client, run] as const));

  it.each(cases)('refuses %s users with %s', async (_op, _who, client, run) => {
    const victim = await fx.createUser();
    // The caller is made before the count is taken, because the user-token caller creates an
    // account of its own; counted later, it would look like a user created by the refused call.
    const caller = await client();
    const before = await fx.s.db.query(`select count(*)::int as n from auth.users`);
    const { error } = await run(caller, victim.id);
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    expect((await fx.s.db.query(`select count(*)::int as n from auth.users`)).rows).toEqual(before.rows);
    // An equal count would not reveal a changed password, so the victim signs in with the original
    // one to show that the update did nothing either.
    await fx.signIn(victim.email, victim.password);
  });
});
