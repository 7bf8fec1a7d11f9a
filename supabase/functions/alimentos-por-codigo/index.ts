// Looks a barcode up in the outside food-products database and answers its JSON unchanged. Only a
// signed-in user may make the backend ask; only a barcode of 8 to 14 digits is looked up, encoded
// into the path, so that no text typed by a user can change the request. Without a configured
// database (the default set-up) it answers 200 {configurado: false, error}, asking nobody: nothing
// is wrong with the request or the backend, and the app tells the user the look-up is not offered.
//
// Settings: OMBRELIA_FOOD_DB_URL (base address), OMBRELIA_FOOD_DB_CONTACT (the e-mail of the
// User-Agent), OMBRELIA_FOOD_DB_TIMEOUT_MS (default 10000), and the project's SUPABASE_URL and
// SUPABASE_ANON_KEY.
//
// Written as an Edge Function with no imports, so that the local server can load it too.

interface Env {
  get(name: string): string | undefined;
}

declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  env: Env;
};

export const DEFAULT_TIMEOUT_MS = 10_000;
export const NOT_CONFIGURED = 'La base de datos de alimentos no está configurada';
const BARCODE = /^\d{8,14}$/;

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

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function timeoutMs(env: Env): number {
  const v = Number(env.get('OMBRELIA_FOOD_DB_TIMEOUT_MS'));
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_TIMEOUT_MS;
}

/** The barcode of the request, trimmed; null unless it is 8 to 14 digits. */
export function barcodeOf(body: unknown): string | null {
  if (!isPlainObject(body) || typeof body.barcode !== 'string') return null;
  const code = body.barcode.trim();
  return BARCODE.test(code) ? code : null;
}

async function isSignedIn(req: Request, env: Env): Promise<boolean> {
  const authorization = req.headers.get('Authorization');
  const base = env.get('SUPABASE_URL');
  if (!authorization || !base) return false;
  const res = await fetch(`${base.replace(/\/+$/, '')}/auth/v1/user`, {
    headers: { Authorization: authorization, apikey: env.get('SUPABASE_ANON_KEY') ?? '' },
  });
  if (!res.ok) {
    await res.body?.cancel();
    return false;
  }
  const user: unknown = await res.json().catch(() => null);
  return isPlainObject(user) && typeof user.id === 'string' && user.id !== '';
}

export async function handleFoodLookup(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail(405, 'Método no permitido');

  if (!(await isSignedIn(req, env))) return fail(401, 'Inicia sesión para buscar productos por código de barras');

  const base = env.get('OMBRELIA_FOOD_DB_URL');
  const contact = env.get('OMBRELIA_FOOD_DB_CONTACT');
  if (!base || !contact) return json(200, { configurado: false, error: NOT_CONFIGURED });

  const code = barcodeOf(await req.json().catch(() => null));
  if (code === null) return fail(400, 'El código de barras debe tener de 8 a 14 dígitos');

  let status: number;
  let text: string;
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}/api/v0/product/${encodeURIComponent(code)}.json`, {
      headers: { 'User-Agent': `Tolvex-Admin/1.0 (${contact})`, Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs(env)),
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      console.error('❌ La base de datos de alimentos no respondió a tiempo');
      return fail(504, 'La base de datos de alimentos no respondió a tiempo');
    }
    console.error('❌ No se pudo consultar la base de datos de alimentos:', e instanceof Error ? e.message : e);
    return fail(502, 'No se pudo consultar la base de datos de alimentos');
  }

  if (status !== 200) {
    console.error(`❌ La base de datos de alimentos respondió ${status}`);
    return json(404, { error: 'Producto no encontrado en la base de datos de alimentos', status });
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!isPlainObject(body)) {
    console.error('❌ Respuesta no válida de la base de datos de alimentos');
    return fail(502, 'Respuesta no válida de la base de datos de alimentos');
  }
  return new Response(text, { status: 200, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' } });
}

Deno.serve((req) => handleFoodLookup(req, Deno.env));
