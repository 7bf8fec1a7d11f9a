// Client settings. The local server answers /config.json beside the app with its own address and
// anonymous key; a build served elsewhere (pointing at a hosted project) falls back to the values
// given to Vite at build time. Nothing here is secret.

export interface AppConfig {
  /** The backend project's address, without a trailing "/". */
  readonly supabaseUrl: string;
  /** The backend project's anonymous key. */
  readonly supabaseAnonKey: string;
  /** Support contacts shown by the login. */
  readonly supportPhone?: string;
  readonly supportEmail?: string;
  /** E-mail the side drawer shows when the user's own cannot be read. */
  readonly placeholderEmail?: string;
  /** Map tile address template ({z}/{x}/{y}); without it maps show their markers on a plain ground. */
  readonly mapTilesUrl?: string;
  /**
   * Set when /config.json could only be read from the copy the service worker keeps: the app's
   * own server did not answer, so the device is offline.
   */
  readonly offlineCopy?: boolean;
}

/** The header the service worker adds to the copy of /config.json it answers from its cache. */
export const OFFLINE_COPY_HEADER = 'x-ombrelia-offline-copy';

type ContactSettings = { supportPhone: string; supportEmail: string; placeholderEmail: string };

const DEFAULT_CONTACTS: ContactSettings = {
  supportPhone: '+53 5555 5555',
  supportEmail: 'soporte@ombrelia.app',
  placeholderEmail: 'admin@ombrelia.app',
};

let current: AppConfig | undefined;

/** The settings loaded at start, with the contacts' defaults filled in. */
export function currentConfig(): Partial<AppConfig> & ContactSettings {
  return {
    ...current,
    supportPhone: current?.supportPhone ?? DEFAULT_CONTACTS.supportPhone,
    supportEmail: current?.supportEmail ?? DEFAULT_CONTACTS.supportEmail,
    placeholderEmail: current?.placeholderEmail ?? DEFAULT_CONTACTS.placeholderEmail,
  };
}

/** Settings that cannot be used; the message is shown to the user as it stands. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export type BuildEnv = Partial<
  Record<'VITE_SUPABASE_URL' | 'VITE_SUPABASE_ANON_KEY' | 'VITE_SUPPORT_PHONE' | 'VITE_SUPPORT_EMAIL', string>
>;

const CONFIG_PATH = '/config.json';

/** The reason of a failed request in Spanish: fetch reports a network failure as a TypeError in English. */
export function networkFailureText(e: unknown): string {
  if (e instanceof TypeError) return 'no se pudo establecer la conexión';
  return e instanceof Error ? e.message : String(e);
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function normaliseUrl(raw: string, source: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`La dirección del servidor en ${source} no es válida: ${raw}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`La dirección del servidor en ${source} debe empezar por http:// o https://: ${raw}`);
  }
  return u.toString().replace(/\/+$/, '');
}

/** A tile address template on http(s) with its {z}, {x} and {y} places; anything else is none. */
function tileTemplate(v: unknown): string | undefined {
  const t = nonEmptyText(v);
  if (t === null || !/^https?:\/\//.test(t) || !['{z}', '{x}', '{y}'].every((k) => t.includes(k))) return undefined;
  return t;
}

/** Reads and checks a settings object; `source` names where it came from in error texts. */
export function parseConfig(value: unknown, source: string): AppConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${source} no contiene un objeto de configuración`);
  }
  const obj = value as Record<string, unknown>;
  const url = nonEmptyText(obj['supabaseUrl']);
  const key = nonEmptyText(obj['supabaseAnonKey']);
  if (url === null) throw new ConfigError(`Falta la dirección del servidor (supabaseUrl) en ${source}`);
  if (key === null) throw new ConfigError(`Falta la clave anónima (supabaseAnonKey) en ${source}`);
  return {
    supabaseUrl: normaliseUrl(url, source),
    supabaseAnonKey: key,
    supportPhone: nonEmptyText(obj['supportPhone']) ?? undefined,
    supportEmail: nonEmptyText(obj['supportEmail']) ?? undefined,
    placeholderEmail: nonEmptyText(obj['placeholderEmail']) ?? undefined,
    mapTilesUrl: tileTemplate(obj['mapTilesUrl']),
  };
}

function buildTimeConfig(env: BuildEnv): AppConfig | null {
  const url = nonEmptyText(env.VITE_SUPABASE_URL);
  const key = nonEmptyText(env.VITE_SUPABASE_ANON_KEY);
  if (url === null && key === null) return null;
  return parseConfig(
    { supabaseUrl: url, supabaseAnonKey: key, supportPhone: env.VITE_SUPPORT_PHONE, supportEmail: env.VITE_SUPPORT_EMAIL },
    'las variables VITE_SUPABASE_*',
  );
}

async function fetchRuntimeConfig(fetchFn: typeof fetch, baseUrl: string): Promise<AppConfig> {
  const where = new URL(CONFIG_PATH, baseUrl).toString();
  let res: Response;
  try {
    res = await fetchFn(where, { cache: 'no-store', headers: { accept: 'application/json' } });
  } catch (e) {
    throw new ConfigError(`No se pudo leer ${CONFIG_PATH}: ${networkFailureText(e)}`);
  }
  if (!res.ok) throw new ConfigError(`${CONFIG_PATH} respondió ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ConfigError(`${CONFIG_PATH} no es JSON válido`);
  }
  const config = parseConfig(body, CONFIG_PATH);
  return res.headers.get(OFFLINE_COPY_HEADER) === '1' ? { ...config, offlineCopy: true } : config;
}

export interface LoadConfigOptions {
  fetch?: typeof fetch;
  env?: BuildEnv;
  /** Address the app was loaded from; /config.json is looked up beside it. */
  baseUrl?: string;
}

/**
 * The settings of this start: /config.json when it answers usable settings, else the build-time
 * values; when neither is usable, a ConfigError naming why.
 */
export async function loadConfig(opts: LoadConfigOptions = {}): Promise<AppConfig> {
  const fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const env = opts.env ?? (import.meta.env as BuildEnv);
  const baseUrl = opts.baseUrl ?? window.location.href;
  try {
    current = await fetchRuntimeConfig(fetchFn, baseUrl);
  } catch (runtimeError) {
    const fallback = buildTimeConfig(env);
    if (!fallback) throw runtimeError;
    current = fallback;
  }
  return current;
}
