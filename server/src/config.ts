import crypto from 'node:crypto';
import fs from 'node:fs/promises';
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
  /** Support contacts the login shows (sent to the app in /config.json). */
  supportPhone?: string;
  supportEmail?: string;
  /** E-mail the app's drawer shows when the user's own cannot be read. */
  placeholderEmail?: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${env.PORT}`);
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
    supportPhone: env.OMBRELIA_SUPPORT_PHONE || undefined,
    supportEmail: env.OMBRELIA_SUPPORT_EMAIL || undefined,
    placeholderEmail: env.OMBRELIA_PLACEHOLDER_EMAIL || undefined,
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
