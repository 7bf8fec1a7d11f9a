// The place lists behind the store's country, state and city pickers, read from the outside
// GeoNames web service with the operator's account, which never reaches the app. Open to the
// anonymous key: the store registration runs before anyone has signed in.
//
// Request: {path: "/countryInfoJSON"} for the countries,
//   {path: "/searchJSON", params: {country}} for a country's first-level divisions, or
//   {path: "/searchJSON", params: {country, adminCode1}} for a division's populated places.
// Only these three queries are sent, with fixed parameters besides the codes.
// Answers the service's JSON unchanged (200); 400 for another request, 502 {error, status} for a
// service error, 504 when it does not answer in time. Without a configured service (the default
// set-up) it answers 200 {configurado: false, error}: nothing is wrong with the request or the
// backend, and the app tells the user the lists cannot be offered.
//
// Settings: OMBRELIA_GEONAMES_URL (base address), OMBRELIA_GEONAMES_USERNAME (the account name),
// OMBRELIA_GEONAMES_TIMEOUT_MS (default 10000). Neither address nor account has a default.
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
export const NOT_CONFIGURED = 'El servicio de países (GeoNames) no está configurado';
const COUNTRY = /^[A-Za-z]{2}$/;
const ADMIN_CODE = /^[A-Za-z0-9._-]{0,20}$/;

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

const fail = (status: number, error: string, extra: Record<string, unknown> = {}) => json(status, { error, ...extra });

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The path and the query (without the account) of an allowed request; null for any other. */
export function queryOf(body: unknown): { path: string; query: [string, string][] } | null {
  if (!isPlainObject(body)) return null;
  if (body.path === '/countryInfoJSON') {
    return body.params === undefined || (isPlainObject(body.params) && Object.keys(body.params).length === 0)
      ? { path: '/countryInfoJSON', query: [] }
      : null;
  }
  if (body.path !== '/searchJSON' || !isPlainObject(body.params)) return null;
  const p = body.params;
  const keys = Object.keys(p).sort().join(',');
  if (typeof p.country !== 'string' || !COUNTRY.test(p.country)) return null;
  if (keys === 'country') {
    return { path: '/searchJSON', query: [['country', p.country], ['featureCode', 'ADM1'], ['maxRows', '500']] };
  }
  if (keys === 'adminCode1,country' && typeof p.adminCode1 === 'string' && ADMIN_CODE.test(p.adminCode1)) {
    return {
      path: '/searchJSON',
      query: [['country', p.country], ['adminCode1', p.adminCode1], ['featureClass', 'P'], ['maxRows', '500'], ['lang', 'es']],
    };
  }
  return null;
}

function timeoutMs(env: Env): number {
  const v = Number(env.get('OMBRELIA_GEONAMES_TIMEOUT_MS'));
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_TIMEOUT_MS;
}

export async function handleGeonames(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail(405, 'Método no permitido');

  const base = env.get('OMBRELIA_GEONAMES_URL');
  const username = env.get('OMBRELIA_GEONAMES_USERNAME');
  if (!base || !username) return json(200, { configurado: false, error: NOT_CONFIGURED });

  const q = queryOf(await req.json().catch(() => null));
  if (q === null) return fail(400, 'Consulta de lugares no válida');
  const search = new URLSearchParams([...q.query, ['username', username]]);

  let status: number;
  let text: string;
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}${q.path}?${search.toString()}`, {
      signal: AbortSignal.timeout(timeoutMs(env)),
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      console.error('❌ GeoNames no respondió a tiempo');
      return fail(504, 'Timeout al conectar con GeoNames');
    }
    console.error('❌ No se pudo consultar GeoNames:', e instanceof Error ? e.message : e);
    return fail(502, 'No se pudo conectar con GeoNames');
  }
  if (status !== 200) {
    console.error(`❌ GeoNames respondió ${status}`);
    return fail(502, `GeoNames respondió ${status}`, { status });
  }
  try {
    JSON.parse(text);
  } catch {
    return fail(502, 'Respuesta inválida de GeoNames');
  }
  return new Response(text, { status: 200, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' } });
}

Deno.serve((req) => handleGeonames(req, Deno.env));
