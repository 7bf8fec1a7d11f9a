// Registers a new store for its signed-in owner: gives every staff member the registration wizard
// added by hand an account of his own, then creates the store with crear_estructura_tienda as the
// owner, each member's entry carrying his own user id and no entry a password.
//
// Request (with the owner's session): the fourteen values of crear_estructura_tienda. The owner's
// staff entries carry his user id; every other entry carries "PLACEHOLDER_USER_UUID" with the
// member's e-mail and password.
//
// Every member is checked before anything is made: at most OMBRELIA_REGISTRATION_MAX_STAFF
// entries besides the owner's (20 by default; more: 400), and an address that is already
// registered must come with its right password, which the database checks with the service key
// (fn_cuenta_verificar_clave), never a sign-in: no session is made and no sign-in throttle is
// touched. The missing accounts count against the hourly limit of new accounts per owner and per
// client address (fn_cuentas_reservar, OMBRELIA_SIGNUPS_PER_HOUR, 20 by default, shared with the
// worker function and, on the local server, the sign-ups); beyond it 429 and nothing is made.
// The client address is the first entry of X-Forwarded-For (the local server writes it itself).
// Then the accounts are made with the admin API (confirmed), and this function vouches for every
// member's account for the owner with the service key (fn_registro_avalar_miembros):
// crear_estructura_tienda takes no member that was not vouched for its caller, so a signed-in user
// who calls it directly cannot name other people's accounts. When the vouching fails or the store
// cannot be created, the accounts made here are deleted again.
//
// Answers the procedure's answer unchanged (200), or {success: false, message, error_code} with
// 400, 401, 403, 409, 429 (with Retry-After) or 502.
//
// The backend's calls count for the owner: on the local server the ones with the service key carry
// OMBRELIA_FUNCTION_CALL (the token the server gave this invocation) in X-Ombrelia-Function-Call.
// When the backend answers them 429 or 503 (the owner's calls are too many, or it is busy), so
// does this function, with Retry-After, having deleted again the accounts it made.
//
// Settings: the project's SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY,
// OMBRELIA_SIGNUPS_PER_HOUR, OMBRELIA_REGISTRATION_MAX_STAFF and, on the local server,
// OMBRELIA_FUNCTION_CALL.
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

export const PLACEHOLDER_USER_UUID = 'PLACEHOLDER_USER_UUID';

/** The fourteen parameters of the store procedure, in its order. */
export const STORE_PARAMS = [
  'usuario_creador', 'denominacion_tienda', 'direccion_tienda', 'ubicacion_tienda', 'pais', 'estado', 'nombre_pais',
  'nombre_estado', 'latitude', 'longitude', 'almacenes_data', 'tpv_data', 'personal_data', 'layouts_data',
] as const;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

const fail = (status: number, message: string, code: string, headers: Record<string, string> = {}) =>
  json(status, { success: false, data: null, message, error_code: code }, headers);

const tooMany = (message: string, retryAfter: number) =>
  fail(429, message, 'over_request_rate_limit', { 'Retry-After': String(retryAfter) });

export const wrongPassword = (email: string) =>
  `El email ${email} ya está registrado pero no se pudo autenticar. Verifica la contraseña.`;
export const tooManyStaff = (max: number, given: number) =>
  `Una tienda se registra con a lo sumo ${max} miembros del personal además del propietario (recibidos: ${given})`;
export const TOO_MANY_ACCOUNTS = 'Se alcanzó el límite de cuentas nuevas por hora; inténtelo de nuevo más tarde';
export const tooManyGuesses = (email: string) =>
  `Demasiados intentos fallidos con la contraseña de ${email}; espere unos minutos e inténtelo de nuevo`;
export const TOO_MANY_CALLS = 'Demasiadas peticiones a la vez: espere a que terminen las anteriores e inténtelo de nuevo';
export const BUSY = 'Servidor ocupado: inténtelo de nuevo';

/** The backend refused a call for its caller's excess (429) or for being busy (503). */
class Busy extends Error {
  constructor(
    readonly status: 429 | 503,
    readonly retryAfter: number,
  ) {
    super(status === 429 ? TOO_MANY_CALLS : BUSY);
  }
}

/** Throws Busy for a 429 or 503 answer; any other answer is the caller's to read. */
async function unlessBusy(res: Response): Promise<Response> {
  if (res.status !== 429 && res.status !== 503) return res;
  await res.body?.cancel();
  const after = Number(res.headers.get('Retry-After'));
  throw new Busy(res.status, Number.isSafeInteger(after) && after > 0 ? after : 1);
}

const DEFAULT_ACCOUNTS_PER_HOUR = 20;
const DEFAULT_MAX_STAFF = 20;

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

interface Member {
  email: string;
  password: string;
  nombres: string;
  apellidos: string;
  id?: string;
  created?: boolean;
}

type Vouched = { ok: true } | { ok: false; message: string; code: string };

type Verdict = { id: string } | { wrong: true } | { exists: false } | { wait: number };

class Backend {
  /** The headers of a call with the service key: the key, and the invocation's token where there is one. */
  private readonly asService: Record<string, string>;

  constructor(
    readonly base: string,
    readonly anon: string,
    readonly service: string,
    call: string | undefined,
  ) {
    this.asService = { Authorization: `Bearer ${service}`, apikey: service, ...(call ? { 'X-Ombrelia-Function-Call': call } : {}) };
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    return unlessBusy(await fetch(`${this.base}${path}`, init));
  }

  async userOf(authorization: string): Promise<string | null> {
    const res = await this.send('/auth/v1/user', { headers: { Authorization: authorization, apikey: this.anon } });
    const user = await readJson(res);
    return res.ok && isPlainObject(user) && typeof user.id === 'string' && user.id !== '' ? user.id : null;
  }

  /** A procedure called with the service key; its answer, or null when the call failed. */
  private async serviceRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    const res = await this.send(`/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { ...this.asService, 'Content-Type': 'application/json' },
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

  /** The database's verdict on an address and password, for the owner who wants to add it. */
  async checkPassword(owner: string, email: string, password: string): Promise<Verdict | null> {
    const v = await this.serviceRpc('fn_cuenta_verificar_clave', { p_solicitante: owner, p_email: canonical(email), p_password: password });
    if (!isPlainObject(v)) return null;
    if (typeof v.espera === 'number') return { wait: v.espera };
    if (v.existe !== true) return { exists: false };
    return v.valida === true && typeof v.id_usuario === 'string' ? { id: v.id_usuario } : { wrong: true };
  }

  /** Takes slots for new accounts: 0 when taken, the seconds to wait when over the limit, null on failure. */
  async reserve(owner: string, client: string, count: number, limit: number): Promise<number | null> {
    const v = await this.serviceRpc('fn_cuentas_reservar', { p_solicitante: owner, p_cliente: client, p_cantidad: count, p_limite: limit });
    return typeof v === 'number' ? v : null;
  }

  /** The new account's id, 'exists' when the address is taken, or the refusal's text. */
  async createUser(m: Member): Promise<{ id: string } | { exists: true } | { error: string; status: number }> {
    const res = await this.send('/auth/v1/admin/users', {
      method: 'POST',
      headers: { ...this.asService, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: m.email, password: m.password, email_confirm: true,
        user_metadata: { nombres: m.nombres, apellidos: m.apellidos, full_name: `${m.nombres} ${m.apellidos}`.trim() },
      }),
    });
    const answer = await readJson(res);
    if (res.ok && isPlainObject(answer) && typeof answer.id === 'string') return { id: answer.id };
    const code = isPlainObject(answer) ? String(answer.error_code ?? answer.code ?? '') : '';
    const message = isPlainObject(answer) ? String(answer.msg ?? answer.message ?? '') : '';
    if (code === 'email_exists' || code === 'user_already_exists' || /already/i.test(message)) return { exists: true };
    return { error: message || 'No se pudo crear el usuario', status: res.status };
  }

  /**
   * Deletes an account made here. Sent without the invocation's token: a clean-up is the
   * function's own work, not refused because its caller's calls are too many.
   */
  async deleteUser(id: string): Promise<void> {
    try {
      const res = await fetch(`${this.base}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${this.service}`, apikey: this.service },
      });
      await res.body?.cancel();
      if (!res.ok) console.error(`❌ No se pudo eliminar la cuenta ${id}: ${res.status}`);
    } catch (e) {
      console.error(`❌ No se pudo eliminar la cuenta ${id}:`, e instanceof Error ? e.message : e);
    }
  }

  /** Records, with the service key, that the members' accounts were made or checked for the owner. */
  async vouch(owner: string, members: readonly string[]): Promise<Vouched> {
    const res = await this.send('/rest/v1/rpc/fn_registro_avalar_miembros', {
      method: 'POST',
      headers: { ...this.asService, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_propietario: owner, p_miembros: members }),
    });
    if (res.ok) {
      await res.body?.cancel();
      return { ok: true };
    }
    const answer = await readJson(res);
    const message = isPlainObject(answer) && typeof answer.message === 'string' ? answer.message : `Error ${res.status}`;
    const code = isPlainObject(answer) && typeof answer.code === 'string' ? answer.code : String(res.status);
    return { ok: false, message, code };
  }

  async createStore(authorization: string, params: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const res = await this.send('/rest/v1/rpc/crear_estructura_tienda', {
      method: 'POST',
      headers: { Authorization: authorization, apikey: this.anon, 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
    });
    return { status: res.status, body: await readJson(res) };
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export async function handleRegistration(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail(405, 'Método no permitido', '405');
  const base = (env.get('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const anon = env.get('SUPABASE_ANON_KEY') ?? '';
  const service = env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!base || !service) return fail(500, 'La función no está configurada', '500');
  const backend = new Backend(base, anon, service, env.get('OMBRELIA_FUNCTION_CALL'));
  // The accounts made so far, deleted again when the registration does not end with its store.
  const made: string[] = [];
  try {
    return await register(req, env, backend, made);
  } catch (e) {
    if (!(e instanceof Busy)) throw e;
    for (const id of made.splice(0)) await backend.deleteUser(id);
    if (e.status === 429) return tooMany(e.message, e.retryAfter);
    return fail(503, e.message, 'PGRST003', { 'Retry-After': String(e.retryAfter) });
  }
}

async function register(req: Request, env: Env, backend: Backend, made: string[]): Promise<Response> {
  const authorization = req.headers.get('Authorization') ?? '';
  const owner = authorization ? await backend.userOf(authorization) : null;
  if (!owner) return fail(401, 'Inicia sesión para registrar una tienda', '28000');

  const body: unknown = await req.json().catch(() => null);
  if (!isPlainObject(body)) return fail(400, 'Solicitud no válida', '22023');
  if (body.usuario_creador !== owner) {
    return fail(403, 'El usuario creador debe ser el usuario que inició sesión', '42501');
  }
  const staff = body.personal_data;
  if (staff !== null && staff !== undefined && !(Array.isArray(staff) && staff.every(isPlainObject))) {
    return fail(400, 'La lista de personal no es válida', '22023');
  }
  const entries = (staff ?? []) as Record<string, unknown>[];
  const maxStaff = setting(env.get('OMBRELIA_REGISTRATION_MAX_STAFF'), DEFAULT_MAX_STAFF);
  const others = entries.filter((e) => e.uuid !== owner).length;
  if (others > maxStaff) return fail(400, tooManyStaff(maxStaff, others), '22023');

  // The members to give an account, one per address.
  const members = new Map<string, Member>();
  for (const e of entries) {
    if (e.uuid === owner) continue;
    const who = `${text(e.nombres)} ${text(e.apellidos)}`.trim();
    if (e.uuid !== PLACEHOLDER_USER_UUID) return fail(400, `El usuario de "${who}" no es válido`, '22023');
    const email = text(e.email);
    const password = typeof e.password === 'string' ? e.password : '';
    if (!email.includes('@')) return fail(400, `El email de "${who}" no es válido`, '22023');
    if (password.length < 6) return fail(400, `La contraseña de ${email} debe tener al menos 6 caracteres`, '22023');
    const key = canonical(email);
    if (!members.has(key)) members.set(key, { email, password, nombres: text(e.nombres), apellidos: text(e.apellidos) });
  }

  // Check everyone first: an address already registered needs its right password.
  for (const m of members.values()) {
    const v = await backend.checkPassword(owner, m.email, m.password);
    if (v === null) return fail(502, `No se pudo comprobar la cuenta de ${m.email}`, '502');
    if ('wait' in v) return tooMany(tooManyGuesses(m.email), v.wait);
    if ('wrong' in v) return fail(409, wrongPassword(m.email), '23505');
    if ('id' in v) m.id = v.id;
  }
  // The new accounts, within the hourly limit of this owner and this client.
  const missing = [...members.values()].filter((m) => !m.id).length;
  if (missing > 0) {
    const limit = setting(env.get('OMBRELIA_SIGNUPS_PER_HOUR'), DEFAULT_ACCOUNTS_PER_HOUR);
    const wait = await backend.reserve(owner, clientOf(req), missing, limit);
    if (wait === null) return fail(502, 'No se pudieron crear las cuentas del personal', '502');
    if (wait > 0) return tooMany(TOO_MANY_ACCOUNTS, wait);
  }
  const undo = async () => {
    for (const id of made.splice(0)) await backend.deleteUser(id);
  };
  for (const m of members.values()) {
    if (m.id) continue;
    const r = await backend.createUser(m);
    if ('id' in r) {
      m.id = r.id;
      m.created = true;
      made.push(r.id);
      continue;
    }
    await undo();
    if ('exists' in r) return fail(409, wrongPassword(m.email), '23505');
    return fail(r.status >= 400 && r.status < 500 ? 400 : 502, `No se pudo crear la cuenta de ${m.email}: ${r.error}`, String(r.status));
  }

  // Every member's account, made or checked above, vouched for the owner.
  const ids = [...members.values()].map((m) => m.id!);
  if (ids.length > 0) {
    let vouched: Vouched;
    try {
      vouched = await backend.vouch(owner, ids);
    } catch (e) {
      if (e instanceof Busy) throw e;
      vouched = { ok: false, message: e instanceof Error ? e.message : String(e), code: '502' };
    }
    if (!vouched.ok) {
      await undo();
      console.error('❌ No se pudo autorizar al personal de la tienda:', vouched.message);
      return fail(502, 'No se pudo autorizar al personal de la tienda', vouched.code);
    }
  }

  // The store, as the owner, with each member's own id and no password anywhere.
  const personal = entries.map((e) => {
    const { password: _password, ...rest } = e;
    const id = e.uuid === owner ? owner : members.get(canonical(text(e.email)))!.id!;
    return { ...rest, uuid: id };
  });
  const params: Record<string, unknown> = {};
  for (const p of STORE_PARAMS) params[p] = body[p] ?? null;
  params.personal_data = staff === null || staff === undefined ? null : personal;

  let answer: { status: number; body: unknown };
  try {
    answer = await backend.createStore(authorization, params);
  } catch (e) {
    if (e instanceof Busy) throw e;
    await undo();
    console.error('❌ No se pudo llamar a crear_estructura_tienda:', e instanceof Error ? e.message : e);
    return fail(502, 'No se pudo crear la tienda', '502');
  }
  if (answer.status === 200 && isPlainObject(answer.body) && answer.body.success === true) {
    return json(200, answer.body);
  }
  await undo();
  if (answer.status === 200 && isPlainObject(answer.body)) return json(200, answer.body);
  const message = isPlainObject(answer.body) && typeof answer.body.message === 'string' ? answer.body.message : `Error ${answer.status}`;
  const code = isPlainObject(answer.body) && typeof answer.body.code === 'string' ? answer.body.code : String(answer.status);
  return fail(answer.status === 401 || answer.status === 403 ? 403 : 502, message, code);
}

Deno.serve((req) => handleRegistration(req, Deno.env));
