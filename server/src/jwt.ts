/*
 * Signs claims into HS256 tokens and turns such tokens back into claims, remembering the ones that
 * passed. Both directions use the one key made from the secret. Checking looks in the memory
 * first, where only the expiry is tested again, and otherwise goes through jose and the role list
 * before the claims are stored. Refusals come out as a TokenError, whose expired flag sets a token
 * that ran out apart from an invalid one.
 */
import { SignJWT, jwtVerify, errors } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  role: ApiRole;
  sub?: string;
  email?: string;
  exp?: number;
  [key: string]: unknown;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/** Signs and checks every token of the backend with one HS256 secret. */
export class Jwt {
  private readonly key: Uint8Array;
  private readonly cache = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds?: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
    // An iat given in the claims is kept; apiKeys needs this for its keys to come out the same
    // each time.
    if (claims.iat === undefined) jwt.setIssuedAt(now);
    if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
    return jwt.sign(this.key);
  }

  /** Checks signature, algorithm, expiry and that the role is one of the API roles. */
  async verify(token: string): Promise<Claims> {
    const cached = this.cache.get(token);
    const now = Math.floor(Date.now() / 1000);
    if (cached) {
      if (cached.exp === undefined || cached.exp > now) return cached;
      this.cache.delete(token);
      throw new TokenError('JWT expired', true);
    }
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw new TokenError('JWT expired', true);
      throw new TokenError('invalid JWT');
    }
    const role = payload.role;
    if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
      throw new TokenError('invalid JWT: unknown role');
    }
    const claims = payload as Claims;
    // The size is tested before the insert, so the map can reach 5,001 entries; the next new token
    // empties it and becomes the only entry. A forgotten token is simply checked in full again.
    if (this.cache.size > 5000) this.cache.clear();
    this.cache.set(token, claims);
    return claims;
  }

  /** The long-lived anonymous and service keys, stable for a given secret. */
  async apiKeys(): Promise<{ anonKey: string; serviceKey: string }> {
    const iat = 1735689600; // fixed, so the keys stay the same across restarts
    // 2,366,409,600. It goes in as a claim because sign's expiresInSeconds would count from the
    // current time.
    const exp = iat + 20 * 365 * 24 * 3600;
    const anonKey = await this.sign({ iss: 'supabase', role: 'anon', iat, exp });
    const serviceKey = await this.sign({ iss: 'supabase', role: 'service_role', iat, exp });
    return { anonKey, serviceKey };
  }
}
