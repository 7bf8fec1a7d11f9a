import crypto from 'node:crypto';
import type { Database, Queryable } from '../db/index.js';
import type { Jwt } from '../jwt.js';
import { AuthError } from './errors.js';
import { appMetadata, userById, userJson, userMetadata, type UserRow } from './users.js';

export const ACCESS_TOKEN_SECONDS = 3600;

export const newRefreshToken = (): string => crypto.randomBytes(24).toString('base64url');
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface IssuedSession {
  id: string;
  /** Seconds since the epoch when the session was signed in. */
  signedInAt: number;
}

function expOf(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: number };
  return payload.exp ?? 0;
}

/**
 * Sessions and their refresh tokens. A refresh token is stored only as its SHA-256 hash; using one
 * rotates it (revokes it and issues its child). A rotated token that comes back means the token
 * leaked or a client lost its answer: every token of the session is revoked, except for the one
 * case below.
 *
 * Two tabs of one browser may refresh with the same token at nearly the same moment. For a short
 * grace after a rotation, the rotated token gets the child it was rotated into, as long as that
 * child is still the session's live token. Since only hashes are stored, the child's plain text is
 * kept in memory for the grace period only.
 */
export class SessionStore {
  private readonly recent = new Map<string, { child: string; until: number }>();

  constructor(
    private readonly db: Database,
    private readonly jwt: Jwt,
    private readonly issuer: () => string,
    private readonly reuseGraceSeconds: number,
  ) {}

  /** Signs a user in: a new session with its first refresh token. */
  async start(tx: Queryable, user: UserRow): Promise<SessionAnswer> {
    const s = await tx.query<{ id: string; signed_in_at: number }>(
      `insert into auth.sessions (user_id) values ($1)
       returning id::text as id, extract(epoch from created_at)::int8 as signed_in_at`,
      [user.id],
    );
    const row = s.rows[0]!;
    const refresh = newRefreshToken();
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, null)`,
      [hashToken(refresh), user.id, row.id],
    );
    return this.answer(user, { id: row.id, signedInAt: Number(row.signed_in_at) }, refresh);
  }

  /** Exchanges a refresh token for a new access token and the next refresh token. */
  async refresh(token: string): Promise<SessionAnswer> {
    const hash = hashToken(token);
    const outcome = await this.db.transaction(async (tx) => {
      const r = await tx.query<{
        session_id: string;
        user_id: string;
        revoked: boolean;
        in_grace: boolean;
        session_expired: boolean;
        signed_in_at: number;
      }>(
        `select rt.session_id::text as session_id, rt.user_id::text as user_id, rt.revoked,
                rt.updated_at > now() - make_interval(secs => $2) as in_grace,
                coalesce(s.not_after <= now(), false) as session_expired,
                extract(epoch from s.created_at)::int8 as signed_in_at
           from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
          where rt.token_hash = $1
          for update of rt, s`,
        [hash, this.reuseGraceSeconds],
      );
      const t = r.rows[0];
      if (!t) {
        return new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      if (t.session_expired) return new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
      const user = await userById(tx, t.user_id);
      if (!user || user.deleted_at) {
        return new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      if (user.banned) return new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
      const session: IssuedSession = { id: t.session_id, signedInAt: Number(t.signed_in_at) };

      if (t.revoked) {
        const child = t.in_grace ? await this.liveChild(tx, t.session_id, hash) : undefined;
        if (child !== undefined) return this.answer(user, session, child);
        await tx.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked`,
          [t.session_id],
        );
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }

      const next = newRefreshToken();
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [hash]);
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)`,
        [hashToken(next), user.id, t.session_id, hash],
      );
      await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [t.session_id]);
      this.remember(hash, next);
      return this.answer(user, session, next);
    });
    // A detected reuse must keep its revocation, so the refusal is raised after the commit.
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  /** The plain text of the live token a just-rotated token became, when it is still live. */
  private async liveChild(tx: Queryable, sessionId: string, parentHash: string): Promise<string | undefined> {
    const kept = this.recent.get(parentHash);
    if (!kept || kept.until < Date.now()) return undefined;
    const r = await tx.query(
      `select 1 from auth.refresh_tokens
        where session_id = $1 and token_hash = $2 and parent = $3 and not revoked`,
      [sessionId, hashToken(kept.child), parentHash],
    );
    return r.rows.length > 0 ? kept.child : undefined;
  }

  private remember(parentHash: string, child: string): void {
    const now = Date.now();
    for (const [k, v] of this.recent) if (v.until < now) this.recent.delete(k);
    this.recent.set(parentHash, { child, until: now + this.reuseGraceSeconds * 1000 });
  }

  private async answer(user: UserRow, session: IssuedSession, refreshToken: string): Promise<SessionAnswer> {
    const accessToken = await this.jwt.sign(
      {
        aud: 'authenticated',
        iss: this.issuer(),
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: appMetadata(user),
        user_metadata: userMetadata(user),
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: session.signedInAt }],
        session_id: session.id,
        is_anonymous: false,
      },
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expOf(accessToken),
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}
