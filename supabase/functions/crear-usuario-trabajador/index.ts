// Creates the user account of a new worker, or links an account that already exists when the
// manager knows its password, for a manager of the store, without touching the manager's own
// session: the account is made with the admin API here on the server, and an existing account's
// password is checked by the database with the service key (fn_cuenta_verificar_clave), never by
// a sign-in: no session is made and no sign-in throttle is touched. Five wrong passwords for one
// address close that address to that manager alone for five minutes (429).
//
// A new account counts against the hourly limit of new accounts, per manager and per client
// address (fn_cuentas_reservar, OMBRELIA_SIGNUPS_PER_HOUR, 20 by default), together with those of
// the store registration and, on the local server, the sign-ups: beyond it 429, nothing made.
// The client address is the first entry of X-Forwarded-For (the local server writes it itself).
//
// Request (with the caller's session): {id_tienda, email, password, nombres, apellidos}.
// Answers 200 {user_id, ya_existia}; 400, 403, 409 {error}; 429 {error, error_code} with
// Retry-After; 502 {error}.
//
// The backend's calls count for the manager: on the local server the ones with the service key
// carry OMBRELIA_FUNCTION_CALL (the token the server gave this invocation) in
// X-Ombrelia-Function-Call. When the backend answers one 429 or 503 (the manager's calls are too
// many, or it is busy), so does this function, with Retry-After.
//
// Settings: the project's SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY,
// OMBRELIA_SIGNUPS_PER_HOUR and, on the local server, OMBRELIA_FUNCTION_CALL.
// Written as an Edge Function with no imports, so that the local server can load it too.

interface Env {
  get(name: string): string | undefined;
}

declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  env: Env;
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

const fail = (status: number, error: string) => json(status, { error });

const tooMany = (error: string, retryAfter: number) =>
  json(429, { error, error_code: 'over_request_rate_limit' }, { 'Retry-After': String(retryAfter) });

export const WRONG_PASSWORD = 'El email ya está registrado pero no se pudo autenticar. Verifica la contraseña.';
export const TOO_MANY_ACCOUNTS = 'Se alcanzó el límite de cuentas nuevas por hora; inténtelo de nuevo más tarde';
export const TOO_MANY_GUESSES =
  'Demasiados intentos fallidos con la contraseña de esta cuenta; espere unos minutos e inténtelo de nuevo';

export const TOO_MANY_CALLS = 'Demasiadas peticiones a la vez: espere a que terminen las anteriores e inténtelo de nuevo';
export const BUSY = 'Servidor ocupado: inténtelo de nuevo';

const DEFAULT_ACCOUNTS_PER_HOUR = 20;

/** The backend refused a call for its caller's excess (429) or for being busy (503). */
class Busy extends Error {
  constructor(
    readonly status: 429 | 503,
    readonly retryAfter: number,
  ) {
    super(status === 429 ? TOO_MANY_CALLS : BUSY);
  }
}

/** A call to the backend; a 429 or 503 answer throws Busy, any other is the caller's to read. */
async function send(url: string, init: RequestInit): Promise<Response> {
  const res = await fetch(url, init);
  if (res.status !== 429 && res.status !== 503) return res;
  await res.body?.cancel();
  const after = Number(res.headers.get('Retry-After'));
  throw new Busy(res.status, Number.isSafeInteger(after) && after > 0 ? after : 1);
}

/** The headers of a call with the service key: the key, and the invocation's token where there is one. */
function asService(service: string): Record<string, string> {
  const call = Deno.env.get('OMBRELIA_FUNCTION_CALL');
  return { Authorization: `Bearer ${service}`, apikey: service, ...(call ? { 'X-Ombrelia-Function-Call': call } : {}) };
}

/** A whole number of at least 0 from a setting, else the default. */
function setting(v: string | undefined, fallback: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The client address as the platform in front wrote it: the first entry of X-Forwarded-For. */
function clientOf(req: Request): string {
  return (req.headers.get('X-Forwarded-For') ?? '').split(',')[0]!.trim();
}

/** The stored form of an address: trimmed, NFC, lower case. */
const canonical = (email: string) => email.trim().normalize('NFC').toLowerCase();

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readJson(res: Response): Promise<unknown> {
  return res.json().catch(() => null);
}

/** A procedure called with the service key; its answer, or null when the call failed. */
async function serviceRpc(base: string, service: string, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await send(`${base}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { ...asService(service), 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const answer = await readJson(res);
  if (!res.ok) {
    const message = isPlainObject(answer) && typeof answer.message === 'string' ? answer.message : `Error ${res.status}`;
    console.error(`❌ ${fn} falló: ${message}`);
    return null;
  }
  return answer;
}

async function handle(req: Request): Promise<Response> {
  try {
    return await createWorker(req);
  } catch (e) {
    if (!(e instanceof Busy)) throw e;
    if (e.status === 429) return tooMany(e.message, e.retryAfter);
    return json(503, { error: e.message, error_code: 'PGRST003' }, { 'Retry-After': String(e.retryAfter) });
  }
}

async function createWorker(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail(405, 'Método no permitido');
  const env = Deno.env;
  const base = (env.get('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const anon = env.get('SUPABASE_ANON_KEY') ?? '';
  const service = env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!base || !service) return fail(500, 'La función no está configurada');

  const body: unknown = await req.json().catch(() => null);
  if (!isPlainObject(body)) return fail(400, 'Solicitud no válida');
  const idTienda = body.id_tienda;
  const authorization = req.headers.get('Authorization') ?? '';

  // The caller must be a manager of the store, asked with his own token.
  if (typeof idTienda !== 'number' || !Number.isInteger(idTienda) || !authorization) {
    return fail(403, 'Solo el gerente de la tienda puede crear usuarios');
  }
  const check = await send(`${base}/rest/v1/rpc/fn_tiene_rol_tienda`, {
    method: 'POST',
    headers: { Authorization: authorization, apikey: anon, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_id_tienda: idTienda, p_roles: ['gerente'] }),
  });
  if (!check.ok || (await readJson(check)) !== true) {
    return fail(403, 'Solo el gerente de la tienda puede crear usuarios');
  }
  const me = await send(`${base}/auth/v1/user`, { headers: { Authorization: authorization, apikey: anon } });
  const caller = await readJson(me);
  if (!me.ok || !isPlainObject(caller) || typeof caller.id !== 'string' || caller.id === '') {
    return fail(403, 'Solo el gerente de la tienda puede crear usuarios');
  }

  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const nombres = typeof body.nombres === 'string' ? body.nombres.trim() : '';
  const apellidos = typeof body.apellidos === 'string' ? body.apellidos.trim() : '';
  if (!email.includes('@')) return fail(400, 'Ingrese un email válido');
  if (password.length < 6) return fail(400, 'La contraseña debe tener al menos 6 caracteres');

  // An existing account: its password proves that the manager may link it.
  const verdict = await serviceRpc(base, service, 'fn_cuenta_verificar_clave', {
    p_solicitante: caller.id, p_email: canonical(email), p_password: password,
  });
  if (!isPlainObject(verdict)) return fail(502, 'No se pudo comprobar la cuenta');
  if (typeof verdict.espera === 'number') return tooMany(TOO_MANY_GUESSES, verdict.espera);
  if (verdict.existe === true) {
    if (verdict.valida === true && typeof verdict.id_usuario === 'string') {
      return json(200, { user_id: verdict.id_usuario, ya_existia: true });
    }
    return fail(409, WRONG_PASSWORD);
  }

  // A new account, within the hourly limit of this manager and this client.
  const wait = await serviceRpc(base, service, 'fn_cuentas_reservar', {
    p_solicitante: caller.id, p_cliente: clientOf(req), p_cantidad: 1,
    p_limite: setting(env.get('OMBRELIA_SIGNUPS_PER_HOUR'), DEFAULT_ACCOUNTS_PER_HOUR),
  });
  if (typeof wait !== 'number') return fail(502, 'No se pudo crear el usuario');
  if (wait > 0) return tooMany(TOO_MANY_ACCOUNTS, wait);

  const created = await send(`${base}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...asService(service), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email, password, email_confirm: true,
      user_metadata: { nombres, apellidos, full_name: `${nombres} ${apellidos}`.trim() },
    }),
  });
  const answer = await readJson(created);
  if (created.ok && isPlainObject(answer) && typeof answer.id === 'string') {
    return json(200, { user_id: answer.id, ya_existia: false });
  }
  const code = isPlainObject(answer) ? String(answer.error_code ?? answer.code ?? '') : '';
  const message = isPlainObject(answer) ? String(answer.msg ?? answer.message ?? '') : '';
  // Registered meanwhile: its password was not the one checked.
  if (code === 'email_exists' || code === 'user_already_exists' || /already/i.test(message)) {
    return fail(409, WRONG_PASSWORD);
  }
  return fail(created.status >= 400 && created.status < 500 ? 400 : 502, message || 'No se pudo crear el usuario');
}

Deno.serve(handle);
