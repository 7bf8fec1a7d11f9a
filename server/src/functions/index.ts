// /functions/v1/<name>: runs supabase/functions/<name>/index.ts, the same file that deploys as an
// Edge Function on a hosted project. The file registers its handler with Deno.serve and reads its
// settings with Deno.env.get; a small Deno stand-in provides both, with the settings of the server
// that handles the request.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage } from 'node:http';
import type { Module, Services } from '../http/types.js';
import { readBody, requestToken, send, sendJson } from '../http/util.js';
import { REPO_ROOT } from '../db/migrate.js';
import { sessionOfClaimsOpen } from '../auth/session-check.js';
import type { Claims } from '../jwt.js';
import { clientAddress } from '../auth/client-address.js';
import { DEFAULT_LIMITS } from '../auth/throttle.js';
import { currentCaller } from '../db/callers.js';
import { FUNCTION_CALL_HEADER, lentCallers } from '../http/caller.js';

export const FUNCTIONS_DIR = path.join(REPO_ROOT, 'supabase/functions');

/** Folder names that can be functions; "_shared" and the like are not. */
const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

type Handler = (req: Request) => Response | Promise<Response>;

interface FunctionEnv {
  get(name: string): string | undefined;
}

// Settings of the server whose request is running. A function that reads a setting outside a
// request (at load time) gets undefined, so every read happens per request.
const envOfRequest = new AsyncLocalStorage<FunctionEnv>();

/** Handlers by file, for the whole process: a module is evaluated once, however many servers run. */
const handlers = new Map<string, Promise<Handler>>();
let captured: Handler[] | null = null;
let loading: Promise<unknown> = Promise.resolve();

function installDeno(): void {
  const g = globalThis as { Deno?: unknown };
  if (g.Deno !== undefined) return;
  g.Deno = {
    serve(a: unknown, b?: unknown) {
      const handler =
        typeof a === 'function' ? a : typeof b === 'function' ? b : (a as { handler?: unknown } | null)?.handler;
      if (typeof handler !== 'function') throw new TypeError('Deno.serve necesita una función');
      if (!captured) throw new Error('Deno.serve solo se puede llamar al cargar una función');
      captured.push(handler as Handler);
      return { finished: Promise.resolve(), shutdown: async () => undefined, ref() {}, unref() {} };
    },
    env: {
      get: (name: string) => envOfRequest.getStore()?.get(name),
      has: (name: string) => envOfRequest.getStore()?.get(name) !== undefined,
    },
  };
}

/** Imports one function file (one at a time, so each Deno.serve call is matched to its file). */
function loadHandler(file: string): Promise<Handler> {
  let p = handlers.get(file);
  if (!p) {
    p = loading.then(async () => {
      installDeno();
      captured = [];
      try {
        await import(pathToFileURL(file).href);
        const found = captured;
        if (found.length !== 1) throw new Error(`${file} debe llamar a Deno.serve una vez (llamó ${found.length})`);
        return found[0]!;
      } finally {
        captured = null;
      }
    });
    loading = p.catch(() => undefined);
    handlers.set(file, p);
    p.catch(() => handlers.delete(file));
  }
  return p;
}

/** The function folders that hold an index.ts. */
export function listFunctions(dir = FUNCTIONS_DIR): Set<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return new Set();
  }
  return new Set(
    entries
      .filter((e) => e.isDirectory() && FUNCTION_NAME.test(e.name) && fs.existsSync(path.join(dir, e.name, 'index.ts')))
      .map((e) => e.name),
  );
}

const HOP_BY_HOP = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'upgrade']);

/** The request's headers, with X-Forwarded-For naming the one client as this server sees it. */
function webHeaders(req: IncomingMessage, client: string): Headers {
  const h = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k) || k === 'x-forwarded-for' || k === FUNCTION_CALL_HEADER) continue;
    if (Array.isArray(v)) for (const x of v) h.append(k, x);
    else h.set(k, v);
  }
  if (client !== '') h.set('x-forwarded-for', client);
  return h;
}

export function createFunctionsModule(services: Services): Module {
  let names = listFunctions();

  const env: FunctionEnv = {
    get(name) {
      switch (name) {
        case 'SUPABASE_URL':
          return services.publicUrl() || undefined;
        case 'SUPABASE_ANON_KEY':
          return services.anonKey;
        case 'SUPABASE_SERVICE_ROLE_KEY':
          return services.serviceKey;
        case 'OMBRELIA_RATES_URL':
          return services.settings.ratesUrl;
        case 'OMBRELIA_RATES_TOKEN':
          return services.settings.ratesToken;
        case 'OMBRELIA_RATES_TIMEOUT_MS':
          return process.env.OMBRELIA_RATES_TIMEOUT_MS || undefined;
        case 'OMBRELIA_FOOD_DB_URL':
          return services.settings.foodDbUrl;
        case 'OMBRELIA_FOOD_DB_CONTACT':
          return services.settings.foodDbContact;
        case 'OMBRELIA_FOOD_DB_TIMEOUT_MS':
          return process.env.OMBRELIA_FOOD_DB_TIMEOUT_MS || undefined;
        case 'OMBRELIA_GEONAMES_URL':
          return services.settings.geonamesUrl;
        case 'OMBRELIA_GEONAMES_USERNAME':
          return services.settings.geonamesUsername;
        case 'OMBRELIA_GEONAMES_TIMEOUT_MS':
          return process.env.OMBRELIA_GEONAMES_TIMEOUT_MS || undefined;
        case 'OMBRELIA_SIGNUPS_PER_HOUR':
          return String(services.settings.signUpsPerHour ?? DEFAULT_LIMITS.signUpsPerHour);
        case 'OMBRELIA_REGISTRATION_MAX_STAFF':
          return services.settings.registrationMaxStaff === undefined ? undefined : String(services.settings.registrationMaxStaff);
        default:
          return undefined;
      }
    },
  };

  return {
    async reload() {
      names = listFunctions();
    },

    async handle(req, res, subpath, url) {
      const name = subpath.split('/')[1] ?? '';
      if (!names.has(name)) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }

      // As a hosted project does by default: any valid token of the project (anon key or session),
      // and, as everywhere on this server, not one whose session has ended.
      const token = requestToken(req);
      if (!token) {
        sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
        return;
      }
      let claims: Claims;
      try {
        claims = await services.jwt.verify(token);
      } catch {
        sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
        return;
      }
      // A database that cannot be asked about the session answers 503 (by the server), not 401.
      if (!(await sessionOfClaimsOpen(services.db, claims))) {
        sendJson(res, 401, { code: 401, message: 'Session from session_id claim in JWT does not exist' });
        return;
      }

      const handler = await loadHandler(path.join(FUNCTIONS_DIR, name, 'index.ts'));
      const method = (req.method ?? 'GET').toUpperCase();
      const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
      const request = new Request(new URL(url.pathname + url.search, services.publicUrl() || 'http://localhost'), {
        method,
        headers: webHeaders(req, clientAddress(req, services.settings.trustedProxies)),
        body: body && body.length > 0 ? new Uint8Array(body) : undefined,
      });

      // The function's calls back to this server count as its caller's: it sends them with the
      // invocation's token (OMBRELIA_FUNCTION_CALL), which stands for the caller while it runs.
      const caller = currentCaller();
      const call = caller === undefined ? undefined : lentCallers.lend(caller);
      const envOfCall: FunctionEnv = {
        get: (setting) => (setting === 'OMBRELIA_FUNCTION_CALL' ? call?.token : env.get(setting)),
      };
      let response: Response;
      let answer: Buffer;
      try {
        response = await envOfRequest.run(envOfCall, () => handler(request));
        answer = Buffer.from(await response.arrayBuffer());
      } catch (e) {
        console.error(`❌ La función ${name} falló:`, e instanceof Error ? e.message : e);
        sendJson(res, 500, { code: 'FUNCTION_ERROR', message: 'La función falló' });
        return;
      } finally {
        call?.end();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => {
        headers[k] = v;
      });
      send(res, response.status, answer, headers);
    },
  };
}
