// Creates the user account of a new worker, or checks the password of an account that already
// exists, for a manager of the store, without touching the manager's own session: the account is
// made with the admin API here on the server, and an existing account's password is checked with
// a sign-in of this function's own whose session is ended at once.
//
// Request (with the caller's session): {id_tienda, email, password, nombres, apellidos}.
// Answers 200 {user_id, ya_existia}; 400, 403 or 409 {error}.
//
// Settings: the project's SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.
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

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const fail = (status: number, error: string) => json(status, { error });

export const WRONG_PASSWORD = 'El email ya está registrado pero no se pudo autenticar. Verifica la contraseña.';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readJson(res: Response): Promise<unknown> {
  return res.json().catch(() => null);
}

async function handle(req: Request): Promise<Response> {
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
  const check = await fetch(`${base}/rest/v1/rpc/fn_tiene_rol_tienda`, {
    method: 'POST',
    headers: { Authorization: authorization, apikey: anon, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_id_tienda: idTienda, p_roles: ['gerente'] }),
  });
  if (!check.ok || (await readJson(check)) !== true) {
    return fail(403, 'Solo el gerente de la tienda puede crear usuarios');
  }

  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const nombres = typeof body.nombres === 'string' ? body.nombres.trim() : '';
  const apellidos = typeof body.apellidos === 'string' ? body.apellidos.trim() : '';
  if (!email.includes('@')) return fail(400, 'Ingrese un email válido');
  if (password.length < 6) return fail(400, 'La contraseña debe tener al menos 6 caracteres');

  const created = await fetch(`${base}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${service}`, apikey: service, 'Content-Type': 'application/json' },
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
  if (code !== 'email_exists' && code !== 'user_already_exists' && !/already/i.test(message)) {
    return fail(created.status >= 400 && created.status < 500 ? 400 : 502, message || 'No se pudo crear el usuario');
  }

  // An existing account: its password proves that the manager may link it.
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = await readJson(signIn);
  if (!signIn.ok || !isPlainObject(session) || typeof session.access_token !== 'string'
      || !isPlainObject(session.user) || typeof session.user.id !== 'string') {
    return fail(409, WRONG_PASSWORD);
  }
  const out = await fetch(`${base}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.access_token}`, apikey: anon },
  });
  await out.body?.cancel();
  return json(200, { user_id: session.user.id, ya_existia: true });
}

Deno.serve(handle);
