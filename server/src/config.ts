import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the embedded database, stored files and generated keys, or 'memory'. */
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  demoPassword?: string;
  /** Outside exchange-rate service, used by the rates function only. */
  ratesUrl?: string;
  ratesToken?: string;
  /** Outside food-products database, used by the barcode look-up function only. */
  foodDbUrl?: string;
  /** The contact e-mail the look-up names in its User-Agent. */
  foodDbContact?: string;
  /** Outside GeoNames web service and its account, used by the place-list function only. */
  geonamesUrl?: string;
  geonamesUsername?: string;
  /** Map tile address template ({z}/{x}/{y}), sent to the app in /config.json. */
  mapTilesUrl?: string;
  /** Support contacts the login shows (sent to the app in /config.json). */
  supportPhone?: string;
  supportEmail?: string;
  /** E-mail the app's drawer shows when the user's own cannot be read. */
  placeholderEmail?: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client (for limits per client). */
  trustedProxies?: string[];
  /** New accounts (sign-ups and those the account functions make) per client address, and per
   * calling user of the functions, in an hour. */
  signUpsPerHour?: number;
  /** Staff entries besides the owner's that one store registration takes. */
  registrationMaxStaff?: number;
  /** Largest REST answer body, in bytes; a larger one fails instead of being built and sent. */
  maxAnswerBytes?: number;
  /** The printer relay may reach loopback printers (OMBRELIA_PRINTER_ALLOW_LOOPBACK=1; tests). */
  printerAllowLoopback?: boolean;
  /** Where printer discovery looks; the server's own interfaces when absent (tests give their own). */
  printerDiscovery?: import('./printer_relay/discovery.js').DiscoverySource;
  /** How long an unused printer connection stays open (60 s; tests shorten it). */
  printerIdleMs?: number;
  /** Told how long each stage of every REST request took (the REST benchmark); nothing is timed without it. */
  restTimings?: import('./rest/timings.js').RestTimingsListener;
}

export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

function positiveInt(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} no válido: ${v}`);
  return n;
}

/** A tile address template: http(s) with the {z}, {x} and {y} places. */
export function mapTiles(v: string | undefined): string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const t = v.trim();
  let u: URL;
  try {
    u = new URL(t.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new Error(`OMBRELIA_MAP_TILES_URL no válido: ${v}`);
  }
  const plainOrigin = /^https?:\/\/(\{s\}\.)?[A-Za-z0-9.-]+(:\d{1,5})?\//.test(t);
  if (!plainOrigin || (u.protocol !== 'http:' && u.protocol !== 'https:') || !['{z}', '{x}', '{y}'].every((k) => t.includes(k))) {
    throw new Error(`OMBRELIA_MAP_TILES_URL no válido: ${v} (http o https, con {z}, {x} e {y})`);
  }
  return t;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${env.PORT}`);
  const signUps = env.OMBRELIA_SIGNUPS_PER_HOUR;
  const signUpsPerHour = signUps === undefined || signUps === '' ? undefined : Number(signUps);
  if (signUpsPerHour !== undefined && (!Number.isInteger(signUpsPerHour) || signUpsPerHour < 0)) {
    throw new Error(`OMBRELIA_SIGNUPS_PER_HOUR no válido: ${signUps}`);
  }
  const maxStaff = env.OMBRELIA_REGISTRATION_MAX_STAFF;
  const registrationMaxStaff = maxStaff === undefined || maxStaff === '' ? undefined : Number(maxStaff);
  if (registrationMaxStaff !== undefined && (!Number.isInteger(registrationMaxStaff) || registrationMaxStaff < 0)) {
    throw new Error(`OMBRELIA_REGISTRATION_MAX_STAFF no válido: ${maxStaff}`);
  }
  const proxies = (env.OMBRELIA_TRUSTED_PROXY ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const p of proxies) {
    if (net.isIP(p) === 0) throw new Error(`OMBRELIA_TRUSTED_PROXY no válido: ${p} no es una dirección IP`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.OMBRELIA_DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.OMBRELIA_JWT_SECRET || undefined,
    demoPassword: env.OMBRELIA_DEMO_PASSWORD || undefined,
    ratesUrl: env.OMBRELIA_RATES_URL || undefined,
    ratesToken: env.OMBRELIA_RATES_TOKEN || undefined,
    foodDbUrl: env.OMBRELIA_FOOD_DB_URL || undefined,
    foodDbContact: env.OMBRELIA_FOOD_DB_CONTACT || undefined,
    geonamesUrl: env.OMBRELIA_GEONAMES_URL || undefined,
    geonamesUsername: env.OMBRELIA_GEONAMES_USERNAME || undefined,
    mapTilesUrl: mapTiles(env.OMBRELIA_MAP_TILES_URL),
    supportPhone: env.OMBRELIA_SUPPORT_PHONE || undefined,
    supportEmail: env.OMBRELIA_SUPPORT_EMAIL || undefined,
    placeholderEmail: env.OMBRELIA_PLACEHOLDER_EMAIL || undefined,
    trustedProxies: proxies.length > 0 ? proxies : undefined,
    signUpsPerHour,
    registrationMaxStaff,
    maxAnswerBytes: positiveInt('OMBRELIA_MAX_ANSWER_BYTES', env.OMBRELIA_MAX_ANSWER_BYTES, DEFAULT_MAX_ANSWER_BYTES),
    printerAllowLoopback: env.OMBRELIA_PRINTER_ALLOW_LOOPBACK === '1',
  };
}

export interface Secrets {
  jwtSecret: string;
  demoPassword: string;
}

function randomSecret(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Reads a generated secret from the data folder, creating it (owner-only) when missing. */
async function persistedSecret(dir: string, file: string, bytes: number): Promise<string> {
  const p = path.join(dir, file);
  try {
    const v = (await fs.readFile(p, 'utf8')).trim();
    if (v) return v;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  await fs.mkdir(dir, { recursive: true });
  const v = randomSecret(bytes);
  await fs.writeFile(p, v + '\n', { mode: 0o600, flag: 'w' });
  await fs.chmod(p, 0o600);
  return v;
}

export const JWT_SECRET_FILE = 'jwt-secret';
export const DEMO_PASSWORD_FILE = 'demo-password';

export async function resolveSecrets(s: ServerSettings): Promise<Secrets> {
  const memory = s.dataDir === 'memory';
  const jwtSecret =
    s.jwtSecret ?? (memory ? randomSecret(32) : await persistedSecret(s.dataDir, JWT_SECRET_FILE, 32));
  const demoPassword =
    s.demoPassword ?? (memory ? randomSecret(12) : await persistedSecret(s.dataDir, DEMO_PASSWORD_FILE, 12));
  return { jwtSecret, demoPassword };
}
