import type { Database } from '../db/index.js';
import { AuthError } from './errors.js';

export interface AuthLimits {
  /** Failed password sign-ins of one address from one client that close it to that client for the window. */
  maxFailures: number;
  windowSeconds: number;
  /** How long a just-rotated refresh token may still be answered with its child. */
  refreshReuseSeconds: number;
  /** Sign-ups one client address may make in an hour. */
  signUpsPerHour: number;
}

export const DEFAULT_LIMITS: AuthLimits = {
  maxFailures: 5,
  windowSeconds: 300,
  refreshReuseSeconds: 10,
  signUpsPerHour: 20,
};

// First keys of the advisory locks this module takes (the second is a hash of what is counted).
const SIGN_IN_LOCK = 41_731;
const SIGN_UP_LOCK = 41_732;

const tooManyRequests = (retryAfter: number) =>
  new AuthError(
    429,
    'over_request_rate_limit',
    'Too many requests. Please try again later.',
    {},
    { 'retry-after': String(retryAfter) },
  );

/**
 * Counts failed password sign-ins per address and client. An attempt first takes a slot (a
 * failure row) under a lock of its address and client, so parallel attempts cannot pass the
 * limit; a sign-in whose password matched gives that client's slots back. A client that keeps
 * failing closes the address to itself only: the owner signs in from anywhere else.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly limits: AuthLimits,
  ) {}

  /** Takes a slot for one attempt, or refuses with 429 while the address is closed to this client. */
  async enter(email: string, client: string): Promise<void> {
    const { maxFailures, windowSeconds } = this.limits;
    const retryAfter = await this.db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock($1, hashtext($2 || chr(10) || $3))`, [SIGN_IN_LOCK, email, client]);
      await tx.query(`delete from auth.sign_in_failures where failed_at <= now() - make_interval(secs => $1)`, [
        windowSeconds,
      ]);
      const r = await tx.query<{ n: number; retry: number | null }>(
        `select count(*)::int as n,
                ceil(extract(epoch from (min(failed_at) + make_interval(secs => $3) - now())))::int as retry
           from auth.sign_in_failures
          where email = $1 and client = $2 and failed_at > now() - make_interval(secs => $3)`,
        [email, client, windowSeconds],
      );
      const row = r.rows[0];
      if (row && row.n >= maxFailures) return Math.max(1, row.retry ?? windowSeconds);
      await tx.query(`insert into auth.sign_in_failures (email, client) values ($1, $2)`, [email, client]);
      return 0;
    });
    if (retryAfter > 0) throw tooManyRequests(retryAfter);
  }

  /** The password matched: the address starts again from zero failures for this client. */
  async clear(email: string, client: string): Promise<void> {
    await this.db.query(`delete from auth.sign_in_failures where email = $1 and client = $2`, [email, client]);
  }
}

/** Sign-ups per client address in the last hour; each attempt that reaches the database counts. */
export class SignUpLimit {
  constructor(
    private readonly db: Database,
    private readonly perHour: number,
  ) {}

  async enter(client: string): Promise<void> {
    const retryAfter = await this.db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock($1, hashtext($2))`, [SIGN_UP_LOCK, client]);
      await tx.query(`delete from auth.sign_ups where signed_up_at <= now() - interval '1 hour'`);
      const r = await tx.query<{ n: number; retry: number | null }>(
        `select count(*)::int as n,
                ceil(extract(epoch from (min(signed_up_at) + interval '1 hour' - now())))::int as retry
           from auth.sign_ups where client = $1`,
        [client],
      );
      const row = r.rows[0];
      if (row && row.n >= this.perHour) return Math.max(1, row.retry ?? 3600);
      await tx.query(`insert into auth.sign_ups (client) values ($1)`, [client]);
      return 0;
    });
    if (retryAfter > 0) throw tooManyRequests(retryAfter);
  }
}
