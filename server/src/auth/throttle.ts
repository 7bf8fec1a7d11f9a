import type { Database } from '../db/index.js';
import { AuthError } from './errors.js';

export interface AuthLimits {
  /** Failed password sign-ins of one address that close it for the rest of the window. */
  maxFailures: number;
  windowSeconds: number;
  /** How long a just-rotated refresh token may still be answered with its child. */
  refreshReuseSeconds: number;
}

export const DEFAULT_LIMITS: AuthLimits = { maxFailures: 5, windowSeconds: 300, refreshReuseSeconds: 10 };

// First key of the advisory locks this module takes (the second is the address's hash).
const LOCK_CLASS = 41_731;

/**
 * Counts failed password sign-ins per address. An attempt first takes a slot (a failure row)
 * under a per-address lock, so parallel attempts cannot pass the limit; a sign-in whose password
 * matched gives the slots back.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly limits: AuthLimits,
  ) {}

  /** Takes a slot for one attempt, or refuses with 429 while the address is closed. */
  async enter(email: string): Promise<void> {
    const { maxFailures, windowSeconds } = this.limits;
    const retryAfter = await this.db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock($1, hashtext($2))`, [LOCK_CLASS, email]);
      await tx.query(`delete from auth.sign_in_failures where failed_at <= now() - make_interval(secs => $1)`, [
        windowSeconds,
      ]);
      const r = await tx.query<{ n: number; retry: number | null }>(
        `select count(*)::int as n,
                ceil(extract(epoch from (min(failed_at) + make_interval(secs => $2) - now())))::int as retry
           from auth.sign_in_failures
          where email = $1 and failed_at > now() - make_interval(secs => $2)`,
        [email, windowSeconds],
      );
      const row = r.rows[0];
      if (row && row.n >= maxFailures) return Math.max(1, row.retry ?? windowSeconds);
      await tx.query(`insert into auth.sign_in_failures (email) values ($1)`, [email]);
      return 0;
    });
    if (retryAfter > 0) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many requests. Please try again later.',
        {},
        { 'retry-after': String(retryAfter) },
      );
    }
  }

  /** The password matched: the address starts again from zero failures. */
  async clear(email: string): Promise<void> {
    await this.db.query(`delete from auth.sign_in_failures where email = $1`, [email]);
  }
}
