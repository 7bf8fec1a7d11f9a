import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../auth/client-address.js';
import type { Jwt } from '../jwt.js';
import { requestToken } from './util.js';

/**
 * Who a request is for, in the database's fair shares (db/turns.ts): the user of a valid token
 * (its sub), else the client address, as the limits per client read it. A token that does not
 * verify names no one, so that nobody can spend another user's share.
 */
export async function callerOf(req: IncomingMessage, jwt: Jwt, trustedProxies: readonly string[] = []): Promise<string> {
  const token = requestToken(req);
  if (token) {
    try {
      const { sub } = await jwt.verify(token);
      if (typeof sub === 'string' && sub !== '') return `user ${sub}`;
    } catch {
      // refused later by the part that serves the request
    }
  }
  return `client ${clientAddress(req, trustedProxies)}`;
}

/** What a request refused for one more than its caller may have waiting (TooManyCallsError) answers. */
export const TOO_MANY_CALLS = 'Demasiadas peticiones a la vez: espere a que terminen las anteriores e inténtelo de nuevo';
