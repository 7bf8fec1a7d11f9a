/*
 * Reads rows of auth.users and shapes them for the rest of the auth code. The two finders select
 * the same column list, so their rows fit one row type, which userJson and the metadata helpers
 * turn into the API's user object. Queries run on the Queryable the caller passes, so they can
 * take part in its transaction. metadataPatch touches no database: it only prepares the parameters
 * of a merge.
 */
import type { Queryable } from '../db/index.js';
import { AuthError } from './errors.js';

type Json = Record<string, unknown>;

/** Timestamps as the auth API writes them: UTC, microseconds, "Z". */
const iso = (col: string, as: string) =>
  `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${as}`;

/**
 * Each output name must match a field of UserRow, and a query using this list must alias
 * auth.users as u. Timestamps arrive as text, which keeps the microseconds a JavaScript Date would
 * lose.
 */
export const USER_COLUMNS = [
  'u.id::text as id',
  'u.aud',
  'u.role',
  'u.email',
  'u.encrypted_password',
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
  iso('u.email_confirmed_at', 'email_confirmed_at'),
  iso('u.last_sign_in_at', 'last_sign_in_at'),
  iso('u.created_at', 'created_at'),
  iso('u.updated_at', 'updated_at'),
  iso('u.banned_until', 'banned_until'),
  iso('u.deleted_at', 'deleted_at'),
  'coalesce(u.banned_until > now(), false) as banned',
].join(', ');

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  /**
   * Present on the row but left out of userJson, so it does not reach the API's user object.
   */
  encrypted_password: string | null;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  deleted_at: string | null;
  /**
   * Worked out by the database clock when the row is read; without an end of the ban it is false.
   */
  banned: boolean;
}

export function isObject(v: unknown): v is Json {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function appMetadata(u: UserRow): Json {
  // Stored keys are spread last and win: a stored provider replaces 'email' while providers keeps
  // its default.
  return { provider: 'email', providers: ['email'], ...(isObject(u.raw_app_meta_data) ? u.raw_app_meta_data : {}) };
}

export function userMetadata(u: UserRow): Json {
  return isObject(u.raw_user_meta_data) ? u.raw_user_meta_data : {};
}

/** The user object of the auth API. Empty timestamps are left out, as the hosted service does. */
export function userJson(u: UserRow): Json {
  const confirmed = u.email_confirmed_at ?? undefined;
  // Built from the user row itself, with the user id serving as identity id; a user without an
  // email gets an empty list.
  const identity = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: confirmed !== undefined, phone_verified: false, sub: u.id },
          provider: 'email',
          ...(u.last_sign_in_at ? { last_sign_in_at: u.last_sign_in_at } : {}),
          created_at: u.created_at,
          updated_at: u.updated_at,
          email: u.email,
        },
      ]
    : [];
  // For aud and role an empty string also falls back to the default. Spreading an empty object
  // adds no key, which is how missing timestamps stay out.
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: u.role || 'authenticated',
    email: u.email ?? '',
    ...(confirmed ? { email_confirmed_at: confirmed } : {}),
    phone: '',
    ...(confirmed ? { confirmed_at: confirmed } : {}),
    ...(u.last_sign_in_at ? { last_sign_in_at: u.last_sign_in_at } : {}),
    app_metadata: appMetadata(u),
    user_metadata: userMetadata(u),
    identities: identity,
    created_at: u.created_at,
    updated_at: u.updated_at,
    ...(u.banned_until ? { banned_until: u.banned_until } : {}),
    ...(u.deleted_at ? { deleted_at: u.deleted_at } : {}),
    is_anonymous: false,
  };
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_RE.test(v);

/**
 * Deleted users are returned too, so callers must check deleted_at. With lock, the row stays
 * locked until the surrounding transaction ends, so pass a transaction.
 */
export async function userById(db: Queryable, id: string, lock = false): Promise<UserRow | undefined> {
  // Text that is no UUID counts as an unknown user instead of making the query fail.
  if (!isUuid(id)) return undefined;
  const r = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1${lock ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0];
}

/** The live (not deleted) user of an address, whatever its letter case. */
export async function userByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  // Should several live rows match, the oldest is taken.
  const r = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u
      where lower(u.email) = lower($1) and u.deleted_at is null
      order by u.created_at limit 1`,
    [email],
  );
  return r.rows[0];
}

export async function emailTaken(db: Queryable, email: string, exceptId?: string): Promise<boolean> {
  // Deleted users count here, unlike in userByEmail. A null second parameter switches the
  // exception off; with an id, that user's own row does not count as taken.
  const r = await db.query(
    `select 1 from auth.users where lower(email) = lower($1) and ($2::uuid is null or id <> $2::uuid) limit 1`,
    [email, exceptId ?? null],
  );
  return r.rows.length > 0;
}

export { normalizeEmail } from './addresses.js';

/**
 * Splits a metadata change into keys to set and keys to remove (a null value removes the key),
 * so that the merge happens in one statement: `(col || $set::jsonb) - $remove::text[]`.
 */
export function metadataPatch(v: unknown, what: string): { set: string; remove: string[] } | undefined {
  // Undefined tells the caller there is nothing to change, whereas an empty object still yields a
  // patch.
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new AuthError(400, 'validation_failed', `${what} must be an object`);
  const set: Json = {};
  const remove: string[] = [];
  for (const [k, val] of Object.entries(v)) {
    // { a: 1, b: null } gives set '{"a":1}' and remove ['b']. Only top-level nulls remove; a null
    // inside a nested object is stored as it is.
    if (val === null) remove.push(k);
    else set[k] = val;
  }
  return { set: JSON.stringify(set), remove };
}
