/*
 * Serves the password auth API over plain Node requests: path and method are matched one route
 * after another, the request is checked, and the work goes to one AuthService whose answer returns
 * as JSON. That service is built once per module with its limits and shared by all requests.
 * Failures travel as exceptions: routes throw, and the single catch in handle turns them into
 * answers. Routes that need a signed-in user or the service key check the token before they read a
 * body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseUnavailableError, PoolTimeoutError, TooManyCallsError } from '../db/index.js';
import { TOO_MANY_CALLS } from '../http/caller.js';
import type { Module, Services } from '../http/types.js';
import { HttpError, MAX_JSON_DEPTH, jsonTooDeep, readBody, send, sendJson } from '../http/util.js';
import { AuthError, answerHeaders, sendAuthError, validationFailed } from './errors.js';
import { AuthService } from './service.js';
import { DEFAULT_LIMITS, type AuthLimits } from './throttle.js';
import { userJson } from './users.js';
import { clientAddress } from './client-address.js';

export type { AuthLimits } from './throttle.js';
export { DEFAULT_LIMITS } from './throttle.js';

/** Sign-in bodies are small; anything near this size is not one. */
const MAX_AUTH_BODY = 64 * 1024;
const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);
const ADMIN_USER_PATH = /^\/admin\/users\/([^/]+)$/;

/**
 * A blank body counts as {}, so a route whose fields are all optional can be called without one;
 * required fields that are absent are then refused by the service method.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_AUTH_BODY);
  } catch (e) {
    // Only the size error gets an auth answer of its own here; other read failures go on to the
    // catch in handle.
    if (e instanceof HttpError && e.status === 413) {
      throw new AuthError(413, 'request_too_large', 'Request body too large');
    }
    throw e;
  }
  const text = raw.toString('utf8').trim();
  if (text === '') return {};
  // The depth is tested on the text, so excessive nesting is refused before JSON.parse has to work
  // through it.
  if (jsonTooDeep(text)) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // typeof calls null and arrays 'object' too, so both need their own test. After it, callers can
  // read fields by name: `null`, `[]` and `3` all end here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Record<string, unknown>;
}

const ok = (res: ServerResponse, value: unknown, headers: Record<string, string> = {}) =>
  sendJson(res, 200, value, answerHeaders(headers));

/** The password auth API of /auth/v1, with the given sign-in throttle and refresh grace. */
export function createAuthModuleWith(services: Services, limits: Partial<AuthLimits> = {}): Module {
  // Later keys win, so given limits replace the defaults one by one.
  const auth = new AuthService(services, { ...DEFAULT_LIMITS, ...limits });
  const client = (req: IncomingMessage) => clientAddress(req, services.settings.trustedProxies);

  async function route(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const body = await jsonBody(req);
      if (grant === 'password') return ok(res, await auth.signInWithPassword(body, client(req)));
      if (grant === 'refresh_token') return ok(res, await auth.refresh(body));
      // A missing grant_type is null and ends here like an unknown one.
      throw validationFailed('unsupported_grant_type');
    }
    if (path === '/signup' && method === 'POST') return ok(res, await auth.signUp(await jsonBody(req), client(req)));
    if (path === '/user' && method === 'GET') return ok(res, userJson((await auth.requireUser(req)).user));
    if (path === '/user' && method === 'PUT') {
      const caller = await auth.requireUser(req);
      return ok(res, await auth.updateUser(caller, await jsonBody(req)));
    }
    if (path === '/logout' && method === 'POST') {
      // `||` rather than `??`, so that an empty `?scope=` also means global.
      const scope = url.searchParams.get('scope') || 'global';
      if (!LOGOUT_SCOPES.has(scope)) throw validationFailed('Unsupported logout scope');
      const caller = await auth.requireUser(req);
      // Logout takes no body; whatever was sent is drained and discarded, so unread data does not
      // hold up the connection.
      req.resume();
      await auth.logout(caller, scope);
      return send(res, 204, null, answerHeaders());
    }
    if (path === '/admin/users') {
      if (method === 'GET') {
        await auth.requireAdmin(req);
        const { body, headers } = await auth.adminListUsers(url);
        return ok(res, body, headers);
      }
      if (method === 'POST') {
        await auth.requireAdmin(req);
        return ok(res, await auth.adminCreateUser(await jsonBody(req)));
      }
    }
    // Other methods on /admin/users also arrive here, fail the pattern and end in the 404.
    const m = ADMIN_USER_PATH.exec(path);
    if (m && (method === 'GET' || method === 'PUT' || method === 'DELETE')) {
      await auth.requireAdmin(req);
      const id = m[1]!;
      if (method === 'GET') return ok(res, await auth.adminGetUser(id));
      if (method === 'PUT') return ok(res, await auth.adminUpdateUser(id, await jsonBody(req)));
      return ok(res, await auth.adminDeleteUser(id, await jsonBody(req)));
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return {
    async handle(req, res, subpath, url) {
      try {
        // '/token/' is routed as '/token', and a path of nothing but slashes as '/'. The await
        // keeps rejections inside this try.
        await route(req, res, subpath.replace(/\/+$/, '') || '/', url);
      } catch (e) {
        if (e instanceof AuthError) return sendAuthError(res, e);
        if (e instanceof TooManyCallsError) {
          return sendAuthError(res, new AuthError(429, 'over_request_rate_limit', TOO_MANY_CALLS, {}, { 'retry-after': '1' }));
        }
        if (e instanceof PoolTimeoutError) {
          return sendAuthError(res, new AuthError(503, 'request_timeout', 'Processing this request timed out, please retry after a moment.', {}, { 'retry-after': '1' }));
        }
        if (e instanceof DatabaseUnavailableError) {
          return sendAuthError(res, new AuthError(503, 'unexpected_failure', 'The database is not available, please retry after a moment.', {}, { 'retry-after': '1' }));
        }
        // Only the message: bodies, tokens and passwords never reach the log.
        console.error('❌ Error interno de autenticación:', e instanceof Error ? e.message : String(e));
        sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
      }
    },
  };
}

export function createAuthModule(services: Services): Module {
  const { signUpsPerHour } = services.settings;
  // An unset value must be left out: `signUpsPerHour: undefined` would overwrite the default in
  // the spread of createAuthModuleWith.
  return createAuthModuleWith(services, signUpsPerHour === undefined ? {} : { signUpsPerHour });
}
