import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { CallAbortedError, DatabaseUnavailableError, PoolTimeoutError, TooManyCallsError, asCaller, openDatabase, type Database } from './db/index.js';
import { bootstrap, migrate, rekeyDemoData, seed } from './db/migrate.js';
import { storeDemoFiles } from './storage/demo_files.js';
import { DEFAULT_MAX_ANSWER_BYTES, resolveSecrets, settingsFromEnv, type ServerSettings } from './config.js';
import { ANSWER_CAP_SETTING } from './rest/sql.js';
import { Jwt } from './jwt.js';
import { CORS_HEADERS, HttpError, requestUrl, sendJson } from './http/util.js';
import { TOO_MANY_CALLS, callerOf } from './http/caller.js';
import { LargeBodies } from './http/large_bodies.js';
import type { Module, Services } from './http/types.js';
import { createModules } from './modules.js';
import { loadRoleSettings } from './context.js';

export interface StartOptions extends Partial<ServerSettings> {
  /** Run supabase/seed.sql on a new database. Default: only for a new embedded database. */
  seed?: boolean;
  /** Print the address line (default true). */
  log?: boolean;
  /** Serve the built app at / (default true). */
  serveApp?: boolean;
  /** Embedded database only (in memory, or a new data folder): start from this dumped data folder. */
  template?: Blob;
  /**
   * The template already holds the demo data, seeded with this password: its demo users and
   * master passwords take the server's demo password, and the demo files are stored.
   */
  seededWith?: string;
  /** With seededWith: the moment the template's demo data was seeded. */
  seededAt?: string;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  /** When the demo data was seeded (ISO 8601, the database's clock), where this server has it. */
  demoSeededAt?: string;
  /** Rebuilds the schema cache and change feeds now (what NOTIFY pgrst, 'reload schema' does). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { seed: seedOpt, log = true, serveApp = true, template, seededWith, seededAt, ...overrides } = options;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const settings: ServerSettings = { ...settingsFromEnv(), ...defined };
  const secrets = await resolveSecrets(settings);
  const session = { [ANSWER_CAP_SETTING]: String(settings.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES) };
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, template, session });
  let server: http.Server | undefined;
  try {
    await bootstrap(db);
    const { fresh } = await migrate(db);
    const seeded = (seedOpt ?? (fresh && !settings.databaseUrl)) ? await seed(db, secrets.demoPassword) : null;
    if (seededWith !== undefined) await rekeyDemoData(db, seededWith, secrets.demoPassword);

    const jwt = new Jwt(secrets.jwtSecret);
    const { anonKey, serviceKey } = await jwt.apiKeys();
    let url = '';
    const services: Services = { db, jwt, settings, secrets, anonKey, serviceKey, publicUrl: () => url };
    const { mounts, fallback, storage } = await createModules(services, { serveApp });
    if (seeded !== null || seededWith !== undefined) await storeDemoFiles(storage);
    const all: Module[] = [...Object.values(mounts), ...(fallback ? [fallback] : [])];
    const reloadAll = async () => {
      await loadRoleSettings(db);
      for (const m of all) await m.reload?.();
    };
    await reloadAll();
    const stopListening = await db.listen('pgrst', (payload) => {
      if (payload.includes('reload schema') || payload === '') {
        reloadAll().catch((e) => console.error('❌ Error al recargar el esquema:', (e as Error).message));
      }
    });

    const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
    // A browser reads the allowed methods and headers (and how long to keep them) from the
    // preflight only; an answer needs its origin and exposed headers.
    const preflight = Object.entries(CORS_HEADERS);
    const answer = preflight.filter(([k]) => k === 'access-control-allow-origin' || k === 'access-control-expose-headers');
    const largeBodies = new LargeBodies();
    server = http.createServer((req, res) => {
      const u = requestUrl(req);
      if (!u) {
        // A request line whose address cannot be read (`GET http://[`): refused, never thrown.
        sendJson(res, 400, { message: 'Bad Request' });
        return;
      }
      const prefix = prefixes.find((p) => u.pathname === p || u.pathname.startsWith(p + '/'));
      const isApi = prefix !== undefined;
      if (isApi && req.method === 'OPTIONS') {
        for (const [k, v] of preflight) res.setHeader(k, v);
        res.writeHead(204);
        res.end();
        return;
      }
      if (isApi) for (const [k, v] of answer) res.setHeader(k, v);
      const mod = isApi ? mounts[prefix] : fallback;
      if (!mod) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      const sub = isApi ? u.pathname.slice(prefix.length) || '/' : u.pathname;
      const serve = () => mod.handle(req, res, sub, u);
      // Every database call made for an API request counts as its caller's (db/turns.ts).
      // A large body waits for its turn first (http/large_bodies.ts).
      const handled = isApi
        ? callerOf(req, jwt, settings.trustedProxies).then(async (caller) => {
            await largeBodies.enter(req, res, caller);
            return asCaller(caller, serve);
          })
        : serve();
      handled.catch((e: unknown) => {
        if (e instanceof CallAbortedError && res.closed) return;
        if (e instanceof HttpError) {
          sendJson(res, e.status, e.body, e.headers);
          return;
        }
        if (e instanceof TooManyCallsError) {
          sendJson(res, 429, { code: 'PGRST003', message: TOO_MANY_CALLS, details: null, hint: null }, { 'retry-after': '1' });
          return;
        }
        if (e instanceof PoolTimeoutError) {
          sendJson(res, 503, { code: 'PGRST003', message: 'Servidor ocupado: inténtelo de nuevo', details: null, hint: null }, { 'retry-after': '1' });
          return;
        }
        if (e instanceof DatabaseUnavailableError) {
          sendJson(res, 503, { code: 'PGRST001', message: 'La base de datos no está disponible: inténtelo de nuevo', details: null, hint: null }, { 'retry-after': '1' });
          return;
        }
        console.error('❌ Error interno:', e instanceof Error ? e.message : e);
        sendJson(res, 500, { code: 'PGRST000', message: 'Error interno del servidor', details: null, hint: null });
      });
    });
    server.keepAliveTimeout = 65_000;
    for (const m of all) m.attach?.(server);
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(settings.port, settings.host, () => resolve());
    });
    const addr = server.address() as AddressInfo;
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${addr.port}`;
    if (log) console.log(`✅ Ombrelia Admin escuchando en ${url}`);

    const srv = server;
    return {
      url,
      anonKey,
      demoSeededAt: seeded ?? (seededWith !== undefined ? seededAt : undefined),
      serviceKey,
      db,
      reload: reloadAll,
      async close() {
        await stopListening().catch(() => undefined);
        for (const m of all) await m.close?.();
        srv.closeAllConnections();
        await new Promise<void>((r) => srv.close(() => r()));
        await db.close();
      },
    };
  } catch (e) {
    server?.close();
    await db.close().catch(() => undefined);
    throw e;
  }
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const { ensureAppBuilt } = await import('./static/build.js');
  await ensureAppBuilt().catch((e: unknown) =>
    console.error('❌ No se pudo compilar la aplicación:', e instanceof Error ? e.message : e),
  );
  startServer().then(
    (s) => {
      const stop = () => {
        s.close().finally(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error('❌', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
