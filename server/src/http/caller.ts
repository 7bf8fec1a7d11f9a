import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../auth/client-address.js';
import type { Jwt } from '../jwt.js';
import { header, requestToken } from './util.js';

/**
 * The header on which a function running on this server names, in its calls back to the server,
 * the invocation it serves (see LentCallers). A hosted project ignores it.
 */
export const FUNCTION_CALL_HEADER = 'x-ombrelia-function-call';

/**
 * The callers of the functions running now, each lent to its invocation under a token the server
 * makes when it runs the function: the function's calls back to the server with the service key
 * carry the token and count as the user who called the function, not as one caller for every
 * user's functions. A token is 256 random bits that never leave this process and stands for its
 * caller only while the invocation runs, so a client outside cannot name anyone's share.
 */
export class LentCallers {
  private readonly byToken = new Map<string, string>();

  /** Lends the caller to one invocation, until end(). */
  lend(caller: string): { token: string; end(): void } {
    const token = crypto.randomBytes(32).toString('base64url');
    this.byToken.set(token, caller);
    return { token, end: () => void this.byToken.delete(token) };
  }

  /** The caller an invocation's token stands for, while it runs. */
  callerOf(token: string): string | undefined {
    return this.byToken.get(token);
  }

  /** Invocations running now. */
  get size(): number {
    return this.byToken.size;
  }
}

/** The functions' lent callers, for every server in this process. */
export const lentCallers = new LentCallers();

/**
 * Who a request is for, in the database's fair shares (db/turns.ts): the user of a valid token
 * (its sub), else the client address, as the limits per client read it. A token that does not
 * verify names no one, so that nobody can spend another user's share. A request with the service
 * key that names a running function's invocation (FUNCTION_CALL_HEADER) is that invocation's caller.
 */
export async function callerOf(
  req: IncomingMessage,
  jwt: Jwt,
  trustedProxies: readonly string[] = [],
  lent: LentCallers = lentCallers,
): Promise<string> {
  const token = requestToken(req);
  if (token) {
    try {
      const { sub, role } = await jwt.verify(token);
      if (typeof sub === 'string' && sub !== '') return `user ${sub}`;
      const call = role === 'service_role' ? header(req, FUNCTION_CALL_HEADER) : undefined;
      const caller = call ? lent.callerOf(call) : undefined;
      if (caller !== undefined) return caller;
    } catch {
      // refused later by the part that serves the request
    }
  }
  return `client ${clientAddress(req, trustedProxies)}`;
}

/** What a request refused for one more than its caller may have waiting (TooManyCallsError) answers. */
export const TOO_MANY_CALLS = 'Demasiadas peticiones a la vez: espere a que terminen las anteriores e inténtelo de nuevo';
