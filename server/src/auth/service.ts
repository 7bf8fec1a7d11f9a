/*
 * Turns parsed auth requests into changes of the users and sessions tables and answers with user
 * JSON or a new session. Methods that write accounts validate input first, hash next and open the
 * transaction last, so bcrypt work does not prolong a transaction. Sign-up and admin creation
 * share insertUser; the user's own update and the admin's share changeUser. Methods acting for a
 * signed-in user or an administrator do not check that themselves: requireUser or requireAdmin has
 * to run before them. When sessions are deleted on a password change, logout or user deletion,
 * openSessions is told afterwards, so that remembered sessions stop counting.
 */
import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db/index.js';
import { isPgError } from '../db/index.js';
import { requestToken } from '../http/util.js';
import type { Services } from '../http/types.js';
import { TokenError, type Claims } from '../jwt.js';
import { AuthError, invalidCredentials, userNotFound, validationFailed } from './errors.js';
import { checkNewPassword, hashPassword, spendComparison, verifyPassword } from './passwords.js';
import { SessionStore, type SessionAnswer } from './sessions.js';
import { SignInThrottle, SignUpLimit, type AuthLimits } from './throttle.js';
import { signInEmail } from './addresses.js';
import { openSessions } from './session-check.js';
import {
  USER_COLUMNS,
  emailTaken,
  isObject,
  isUuid,
  metadataPatch,
  normalizeEmail,
  userByEmail,
  userById,
  userJson,
  type UserRow,
} from './users.js';

type Json = Record<string, unknown>;

const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';
const DEFAULT_PER_PAGE = 50;

/**
 * A function, so that each throw gets a fresh error with its own stack.
 */
const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
/**
 * 23505 is PostgreSQL's unique_violation. Two requests can both find an address free through
 * emailTaken; the later write then fails with this code, and callers turn it into the same kind of
 * answer as the earlier check.
 */
const isUniqueViolation = (e: unknown) => isPgError(e) && e.code === '23505';

/** Attributes of the hosted API that this backend does not keep; refused rather than ignored. */
const UNSUPPORTED_ADMIN_ATTRIBUTES = ['phone', 'phone_confirm', 'role', 'password_hash', 'id', 'nonce'] as const;

/**
 * Values that ask for nothing pass, so a client that sends `phone: ''` or `phone_confirm: false`
 * along with other fields is still served. Anything else, 0 included, is refused.
 */
function refuseUnsupported(body: Json): void {
  for (const k of UNSUPPORTED_ADMIN_ATTRIBUTES) {
    if (body[k] !== undefined && body[k] !== null && body[k] !== '' && body[k] !== false) {
      throw validationFailed(`The attribute ${k} is not supported`);
    }
  }
  // Here 'none' is the value that asks for nothing; unlike in the loop above, '' and false are
  // refused.
  if (body.ban_duration !== undefined && body.ban_duration !== null && body.ban_duration !== 'none') {
    throw validationFailed('The attribute ban_duration is not supported');
  }
}

/**
 * No conversion takes place: "true" and 1 are refused, and an absent value means false.
 */
function optionalBoolean(v: unknown, name: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw validationFailed(`${name} must be a boolean`);
  return v;
}

/**
 * Gives JSON text, ready to be bound as a jsonb parameter. Absent becomes '{}' and not null,
 * because in SQL joining jsonb with null would give null.
 */
function newMetadata(v: unknown, name: string): string {
  if (v === undefined || v === null) return '{}';
  if (!isObject(v)) throw validationFailed(`${name} must be an object`);
  return JSON.stringify(v);
}

/** A password to store, or none: absent, null and "" all mean no change / no password. */
function optionalPassword(v: unknown): string | undefined {
  // Admin calls use this; updateUser does not, so there an empty password is refused instead of
  // ignored.
  if (v === undefined || v === null || v === '') return undefined;
  return checkNewPassword(v);
}

/**
 * Number() does the parsing, so '1e2' passes as 100, while '0', '2.5' and 'abc' (NaN) are refused.
 * Pages count from 1, which keeps the offset computed from them from going negative.
 */
function pageParam(v: string | null, fallback: number): number {
  if (v === null || v === '') return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 1) throw validationFailed('Bad Pagination Parameters');
  return n;
}

interface NewUser {
  email: string;
  /**
   * Null makes an account without a password: verifyPassword answers false for it, whatever is
   * typed.
   */
  hash: string | null;
  confirmed: boolean;
  /**
   * Sets last_sign_in_at on insertion; true where the new account gets a session at once.
   */
  signedIn: boolean;
  /** JSON texts of the metadata objects. */
  userMeta: string;
  /**
   * Laid over the default provider entries in insertUser; absent leaves just those.
   */
  appMeta?: string;
}

export interface Caller {
  user: UserRow;
  /**
   * Undefined when the token carries no session_id claim. No session can then be singled out, so a
   * password change or a logout of any scope closes all of the user's sessions.
   */
  sessionId?: string;
}

/** The operations of /auth/v1, each given its parsed input; all SQL goes through services.db. */
export class AuthService {
  private readonly sessions: SessionStore;
  private readonly throttle: SignInThrottle;
  private readonly signUps: SignUpLimit;

  constructor(
    private readonly services: Services,
    limits: AuthLimits,
  ) {
    // The address is passed as a function and read when needed, since publicUrl may not have its
    // final value while the service is being built.
    this.sessions = new SessionStore(
      services.db,
      services.jwt,
      () => `${services.publicUrl()}/auth/v1`,
      limits.refreshReuseSeconds,
    );
    this.throttle = new SignInThrottle(services.db, limits);
    this.signUps = new SignUpLimit(services.db, limits.signUpsPerHour);
  }

  private get db() {
    return this.services.db;
  }

  // ---- sign-in, refresh, sign-up

  /** client: the address of the client, which the failures of a sign-in are counted by. */
  async signInWithPassword(body: Json, client: string): Promise<SessionAnswer> {
    if (body.email === undefined && body.phone !== undefined) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    }
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      throw validationFailed('missing email or phone');
    }
    const email = signInEmail(body.email);
    // A password that is not a string becomes '' and takes the ordinary path of a wrong one, so it
    // passes through the throttle too.
    const password = typeof body.password === 'string' ? body.password : '';
    // No account can have such an address; answer without keeping it.
    if (email === undefined) throw invalidCredentials();

    // Must come before the lookup and the comparison: a closed address is refused even with the
    // right password. No later step reports a failure, so the attempt stands until clear() is
    // reached.
    await this.throttle.enter(email, client);
    // Addresses stored before they were kept composed (NFC) are found as they were written.
    const asWritten = body.email.trim().toLowerCase();
    // The second lookup runs only if the two spellings differ, as with "é" typed as e plus a
    // combining accent; a plain ASCII address is looked up once.
    const user =
      (await userByEmail(this.db, email)) ?? (asWritten !== email ? await userByEmail(this.db, asWritten) : undefined);
    let matched = false;
    if (user) matched = await verifyPassword(password, user.encrypted_password);
    else await spendComparison();
    // An unknown address and a wrong password give the same answer, so it does not tell which
    // addresses have accounts.
    if (!user || !matched) throw invalidCredentials();
    // The password was right, so the failures are cleared before the account's state is looked at;
    // an unconfirmed or banned user does not run into the throttle by retrying. Those two answers
    // come only after the match, so they reveal the state to nobody without the password.
    await this.throttle.clear(email, client);

    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    // The sign-in time and the new session commit together or not at all.
    return this.db.transaction(async (tx) => {
      const signedIn = await tx.query<UserRow>(
        `update auth.users u set last_sign_in_at = now() where u.id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return this.sessions.start(tx, signedIn.rows[0] ?? user);
    });
  }

  async refresh(body: Json): Promise<SessionAnswer> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw validationFailed('refresh_token required');
    return this.sessions.refresh(token);
  }

  /** Sign-up: there is no mail to confirm an address with, so the account is confirmed at once. */
  async signUp(body: Json, client: string): Promise<SessionAnswer> {
    if (body.email === undefined && body.phone !== undefined) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const email = normalizeEmail(body.email);
    // Tested apart from checkNewPassword, which would answer a missing password with a different
    // message.
    if (body.password === undefined || body.password === null || body.password === '') {
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    }
    const password = checkNewPassword(body.password);
    const data = newMetadata(body.data, 'data');
    // Placed between validation and hashing: malformed input does not touch the client's sign-up
    // allowance, and a client over its limit does not cost a bcrypt hash. An address that turns
    // out to be taken has already passed through the limit.
    await this.signUps.enter(client);
    const hash = await hashPassword(password);
    try {
      // The await is needed: a bare return would let a rejection bypass the catch below. Account
      // and first session share the transaction, so a failure in sessions.start leaves no account
      // behind.
      return await this.db.transaction(async (tx) => {
        if (await emailTaken(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
        const user = await this.insertUser(tx, { email, hash, confirmed: true, signedIn: true, userMeta: data });
        return this.sessions.start(tx, user);
      });
    } catch (e) {
      // A parallel sign-up took the address between emailTaken and the insert.
      if (isUniqueViolation(e)) throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw e;
    }
  }

  private async insertUser(
    tx: Queryable,
    u: NewUser,
  ): Promise<UserRow> {
    // In `a || b` on jsonb the right side wins per top-level key: appMeta {"plan":"pro"} is added
    // beside provider and providers, while a "provider" key in it replaces the default. A `case`
    // without else gives null, which leaves an unconfirmed account without a confirmation date.
    const r = await tx.query<UserRow>(
      `insert into auth.users as u (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                                 last_sign_in_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, 'authenticated', 'authenticated', $2, $3,
               case when $4::bool then now() end, case when $5::bool then now() end,
               '{"provider": "email", "providers": ["email"]}'::jsonb || $6::jsonb, $7::jsonb)
       returning ${USER_COLUMNS}`,
      [INSTANCE_ID, u.email, u.hash, u.confirmed, u.signedIn, u.appMeta ?? '{}', u.userMeta],
    );
    // A plain insert either returns its row or throws, so the row is there.
    return r.rows[0]!;
  }

  // ---- the signed-in user

  /** The user of a request's access token, with its session still open. */
  async requireUser(req: IncomingMessage): Promise<Caller> {
    // The signature only proves who issued the token; the queries below check that its session and
    // user still exist.
    const claims = await this.claimsOf(req);
    // Also keeps a malformed id out of the queries, where PostgreSQL would fail to read it as a
    // uuid.
    if (!isUuid(claims.sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // The service key is no user token and is turned away here, even if it carried a sub.
    if (claims.role !== 'authenticated') throw new AuthError(403, 'bad_jwt', 'invalid claim: not a user token');
    let sessionId: string | undefined;
    // A token without the claim skips the session lookup and rests on the user check alone.
    if (claims.session_id !== undefined) {
      const sid = claims.session_id;
      // isUuid comes first, so a malformed value counts as not found without a query. Matching
      // user_id as well ties the session to the user named by sub.
      const found =
        isUuid(sid) &&
        (await this.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sid, claims.sub])).rows
          .length > 0;
      if (!found) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      sessionId = sid as string;
    }
    const user = await userById(this.db, claims.sub);
    // A soft delete keeps the row, so finding one is not enough.
    if (!user || user.deleted_at) {
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  async requireAdmin(req: IncomingMessage): Promise<void> {
    const claims = await this.claimsOf(req);
    // The role claim of a verified token decides; no user row or session is involved.
    if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  private async claimsOf(req: IncomingMessage): Promise<Claims> {
    const token = requestToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    try {
      return await this.services.jwt.verify(token);
    } catch (e) {
      // Status and code match those of a bad signature; only the message tells that the token has
      // expired.
      if (e instanceof TokenError && e.expired) {
        throw new AuthError(
          403,
          'bad_jwt',
          'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
        );
      }
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, signature is invalid');
    }
  }

  async updateUser(caller: Caller, body: Json): Promise<Json> {
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      throw new AuthError(422, 'phone_provider_disabled', 'Phone sign-in is not available');
    }
    // Undefined means "leave as it is" from here through changeUser. An empty string is not
    // treated as absent but goes to the validators.
    const email = body.email === undefined || body.email === null ? undefined : normalizeEmail(body.email);
    const password =
      body.password === undefined || body.password === null ? undefined : checkNewPassword(body.password);
    const data = metadataPatch(body.data, 'data');
    // bcrypt hashes are salted, so two hashes of one password differ and only a comparison with
    // the plain text can tell. An account without a password gets false here and may set its first
    // one.
    if (password !== undefined && (await verifyPassword(password, caller.user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = password === undefined ? undefined : await hashPassword(password);
    // The session making the change stays open; null, for a token without a session, closes all of
    // them.
    const updated = await this.changeUser(caller.user.id, { email, hash, userMeta: data }, caller.sessionId ?? null);
    return userJson(updated);
  }

  /**
   * Applies a change to one user in one transaction. A new password closes the user's other
   * sessions (all of them when keepSession is null).
   */
  private async changeUser(
    id: string,
    c: {
      /**
       * A field left undefined keeps its column. confirm can only add a confirmation: false does
       * not take one back.
       */
      email?: string;
      hash?: string;
      confirm?: boolean;
      userMeta?: { set: string; remove: string[] };
      appMeta?: { set: string; remove: string[] };
    },
    keepSession: string | null,
  ): Promise<UserRow> {
    try {
      const changed = await this.db.transaction(async (tx) => {
        const current = await userById(tx, id, true);
        if (!current) throw userNotFound();
        // Sending the unchanged address along with other fields is no conflict, so it is not
        // looked up.
        if (c.email !== undefined && c.email !== current.email && (await emailTaken(tx, c.email, id))) {
          throw emailExists();
        }
        // Null parameters keep the old values through coalesce. For metadata, `||` merges
        // top-level keys and `- text[]` then drops the listed ones: {"a":1,"b":2} with set {"a":3}
        // and remove ["b"] becomes {"a":3}. Nested objects are replaced whole, not merged.
        // Confirming again keeps the first confirmation date.
        const r = await tx.query<UserRow>(
          `update auth.users u set
              email = coalesce($2, u.email),
              encrypted_password = coalesce($3, u.encrypted_password),
              email_confirmed_at = case when $4::bool then coalesce(u.email_confirmed_at, now())
                                        else u.email_confirmed_at end,
              raw_user_meta_data = case when $5::jsonb is null then u.raw_user_meta_data
                                        else (u.raw_user_meta_data || $5::jsonb) - $6::text[] end,
              raw_app_meta_data = case when $7::jsonb is null then u.raw_app_meta_data
                                       else (u.raw_app_meta_data || $7::jsonb) - $8::text[] end,
              updated_at = now()
            where u.id = $1
            returning ${USER_COLUMNS}`,
          [
            id,
            c.email ?? null,
            c.hash ?? null,
            c.confirm ?? false,
            c.userMeta?.set ?? null,
            c.userMeta?.remove ?? [],
            c.appMeta?.set ?? null,
            c.appMeta?.remove ?? [],
          ],
        );
        // In the same transaction as the new hash, so the new password never takes effect while
        // the old sessions remain. The `is null` test is needed because `id <> null` is null in
        // SQL and would delete nothing.
        if (c.hash !== undefined) {
          await tx.query(`delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)`, [
            id,
            keepSession,
          ]);
        }
        return r.rows[0]!;
      });
      // Only after the commit: until then, a lookup on another connection would still find the
      // deleted sessions.
      if (c.hash !== undefined) openSessions(this.db).forgetUser(id);
      return changed;
    } catch (e) {
      if (isUniqueViolation(e)) throw emailExists();
      throw e;
    }
  }

  async logout(caller: Caller, scope: string): Promise<void> {
    const { user, sessionId } = caller;
    if (scope === 'local' && sessionId) {
      // The id alone is enough, since requireUser has matched this session to the user.
      await this.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else if (scope === 'others') {
      await this.db.query(`delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)`, [
        user.id,
        sessionId ?? null,
      ]);
    } else {
      // Reached for global, and also for local when the token names no session.
      await this.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    }
    // Its access tokens stop working here at once, and elsewhere within the check's few seconds.
    if (scope === 'local' && sessionId) openSessions(this.db).forget([sessionId]);
    else openSessions(this.db).forgetUser(user.id);
  }

  // ---- administration (service key only)

  async adminCreateUser(body: Json): Promise<Json> {
    // Comes first, so a request with an unsupported attribute fails as a whole instead of being
    // carried out in part.
    refuseUnsupported(body);
    const email = normalizeEmail(body.email);
    const password = optionalPassword(body.password);
    // Unless this is true, the account has no confirmation date, and signInWithPassword refuses it
    // even with the right password.
    const confirm = optionalBoolean(body.email_confirm, 'email_confirm');
    const userMeta = newMetadata(body.user_metadata, 'user_metadata');
    const appMeta = newMetadata(body.app_metadata, 'app_metadata');
    const hash = password === undefined ? null : await hashPassword(password);
    try {
      const user = await this.db.transaction(async (tx) => {
        if (await emailTaken(tx, email)) throw emailExists();
        return this.insertUser(tx, { email, hash, confirmed: confirm, signedIn: false, userMeta, appMeta });
      });
      return userJson(user);
    } catch (e) {
      if (isUniqueViolation(e)) throw emailExists();
      throw e;
    }
  }

  async adminListUsers(url: URL): Promise<{ body: Json; headers: Record<string, string> }> {
    const page = pageParam(url.searchParams.get('page'), 1);
    const perPage = pageParam(url.searchParams.get('per_page'), DEFAULT_PER_PAGE);
    const count = await this.db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
    const total = count.rows[0]?.n ?? 0;
    // The id breaks ties between equal creation times; without it, users created at the same
    // instant could change places between pages. Page 3 of 50 skips (3 - 1) * 50 = 100 rows.
    const rows = await this.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users u order by u.created_at desc, u.id desc limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // 120 users at 50 per page give ceil(2.4) = 3 pages, so pages 1 and 2 get a "next" link and
    // page 3 only "last".
    const lastPage = Math.ceil(total / perPage);
    const link = (p: number) => `</admin/users?page=${p}&per_page=${perPage}>`;
    const links: string[] = [];
    if (lastPage > page) links.push(`${link(page + 1)}; rel="next"`);
    links.push(`${link(lastPage)}; rel="last"`);
    return {
      body: { users: rows.rows.map(userJson), aud: 'authenticated' },
      headers: { 'x-total-count': String(total), link: links.join(', ') },
    };
  }

  async adminGetUser(id: string): Promise<Json> {
    const user = await userById(this.db, checkUserId(id));
    if (!user) throw userNotFound();
    return userJson(user);
  }

  async adminUpdateUser(id: string, body: Json): Promise<Json> {
    // Runs before the body is looked at, so a malformed id gets its 404 whatever else was sent.
    checkUserId(id);
    refuseUnsupported(body);
    const email = body.email === undefined || body.email === null ? undefined : normalizeEmail(body.email);
    const password = optionalPassword(body.password);
    const confirm = optionalBoolean(body.email_confirm, 'email_confirm');
    const userMeta = metadataPatch(body.user_metadata, 'user_metadata');
    const appMeta = metadataPatch(body.app_metadata, 'app_metadata');
    const hash = password === undefined ? undefined : await hashPassword(password);
    // Null keeps no session: a password set by an administrator signs the user out everywhere.
    // Unlike updateUser, setting the same password again is allowed and closes the sessions too.
    return userJson(await this.changeUser(id, { email, hash, confirm, userMeta, appMeta }, null));
  }

  /**
   * Deletes a user and with it every session. A soft delete keeps the row, marked deleted, with
   * the address and password taken away, so the address is free again.
   */
  async adminDeleteUser(id: string, body: Json): Promise<Json> {
    checkUserId(id);
    const soft = optionalBoolean(body.should_soft_delete, 'should_soft_delete');
    try {
      const gone = await this.db.transaction(async (tx) => {
        if (!soft) return (await tx.query(`delete from auth.users where id = $1`, [id])).rowCount;
        // The address gives way to a hash of id and address, which frees it while the row keeps a
        // distinct value; an account without one stays null. Because of `deleted_at is null`, a
        // second soft delete matches no row and ends in "not found" below.
        const r = await tx.query(
          `update auth.users set deleted_at = now(), updated_at = now(), encrypted_password = null,
                  email = case when email is null then null
                               else encode(extensions.digest(id::text || email, 'sha256'), 'hex') end
            where id = $1 and deleted_at is null`,
          [id],
        );
        // The user row stays, so nothing removes its sessions unless this does.
        await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
        return r.rowCount;
      });
      openSessions(this.db).forgetUser(id);
      // Thrown inside the try, but it is no database error, so the catch passes it on unchanged.
      if (gone === 0) throw userNotFound();
    } catch (e) {
      // Rows of the application that still point at the user keep it.
      if (isPgError(e) && e.code === '23503') {
        // 23503 is PostgreSQL's foreign_key_violation; the transaction was rolled back, so the
        // user is unchanged.
        throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
      }
      throw e;
    }
    return {};
  }
}

/**
 * Returns the id so that it can wrap an argument. Without this check, a malformed id would reach
 * the uuid comparison in SQL and surface as a 500 instead of a 404.
 */
function checkUserId(id: string): string {
  if (!isUuid(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  return id;
}
