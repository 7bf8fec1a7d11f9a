// Refreshes the exchange rates: asks the outside rates service for the current CUP rates of USD,
// EUR (its "ECU") and MLC, answers its JSON to the caller unchanged, and writes the rates it just
// fetched into tasas_conversion, stamped with the moment they are written, unless the caller's
// body says {"actualizar_tabla": false} (a store that keeps its own dollar rate does not refresh
// the shared table). The service's address and token stay here, on the server; the browser never sees them.
// Without a configured service it answers 200 {"configurado": false}: the caller then uses the
// rates already stored, and nothing of a default set-up reads as a failure.
//
// Settings: OMBRELIA_RATES_URL, OMBRELIA_RATES_TOKEN, OMBRELIA_RATES_TIMEOUT_MS (default 10000),
// and the project's SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.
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

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const fail = (status: number, error: string) => json(status, { error });

/** The answer's rates to write: currency code of the table → CUP per unit. */
export interface Quotation {
  rates: Partial<Record<'USD' | 'EUR' | 'MLC', number>>;
  /**
   * The quotation instant as the service states it (a date and a time of day without a zone, read
   * in this process's zone). Only checked here: the table's rows are stamped with the moment of
   * writing, since a wall-clock time read in the server's zone is no instant of the store's.
   */
  quotedAt: Date;
}

export class MalformedAnswer extends Error {}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeNumber(o: Record<string, unknown>, key: string, max: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
    throw new MalformedAnswer(`"${key}" no es un número entero válido`);
  }
  return v;
}

/**
 * Reads the service's answer the way the client does: `tasas` an object, `date` a
 * year-month-day text, `hour`/`minutes`/`seconds` whole numbers, each rate a number or absent.
 * Absent rates are left out (the client fills them with its defaults; the table keeps its own).
 */
export function parseQuotation(body: unknown): Quotation {
  if (!isPlainObject(body)) throw new MalformedAnswer('la respuesta no es un objeto JSON');
  const tasas = body.tasas;
  if (!isPlainObject(tasas)) throw new MalformedAnswer('"tasas" no es un objeto');
  const date = body.date;
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!m) throw new MalformedAnswer('"date" no es una fecha AAAA-MM-DD');
  const hour = wholeNumber(body, 'hour', 23);
  const minutes = wholeNumber(body, 'minutes', 59);
  const seconds = wholeNumber(body, 'seconds', 59);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const quotedAt = new Date(year, month - 1, day, hour, minutes, seconds);
  if (quotedAt.getFullYear() !== year || quotedAt.getMonth() !== month - 1 || quotedAt.getDate() !== day) {
    throw new MalformedAnswer('"date" no es una fecha del calendario');
  }
  const rates: Quotation['rates'] = {};
  for (const [key, code] of [['USD', 'USD'], ['ECU', 'EUR'], ['MLC', 'MLC']] as const) {
    const v = tasas[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new MalformedAnswer(`la tasa "${key}" no es un número`);
    // A rate at or below 0 is no rate: the table keeps the one it has.
    if (v > 0) rates[code] = v;
  }
  return { rates, quotedAt };
}

function timeoutMs(env: Env): number {
  const v = Number(env.get('OMBRELIA_RATES_TIMEOUT_MS'));
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_TIMEOUT_MS;
}

/** Only a signed-in user may make the backend call the outside service. */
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

/** Rewrites the CUP rate rows of each fetched currency, stamped `writtenAt`. Answers the codes written. */
async function writeRates(q: Quotation, env: Env, writtenAt = new Date()): Promise<string[]> {
  const base = env.get('SUPABASE_URL');
  const key = env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!base || !key) throw new Error('faltan SUPABASE_URL o SUPABASE_SERVICE_ROLE_KEY');
  const written: string[] = [];
  for (const [code, tasa] of Object.entries(q.rates)) {
    const url =
      `${base.replace(/\/+$/, '')}/rest/v1/tasas_conversion` +
      `?moneda_origen=eq.${encodeURIComponent(code)}&or=(moneda_destino.eq.CUP,moneda_destino.is.null)`;
    const res = await fetch(url, {
      method: 'PATCH',
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({ tasa, fecha_actualizacion: writtenAt.toISOString() }),
    });
    if (!res.ok) throw new Error(`tasas_conversion ${code}: ${res.status} ${await res.text()}`);
    await res.body?.cancel();
    written.push(code);
  }
  return written;
}

/** False only when the caller's JSON body holds `"actualizar_tabla": false`. */
async function wantsTableUpdate(req: Request): Promise<boolean> {
  if (req.method !== 'POST') return true;
  const text = await req.text().catch(() => '');
  if (text.trim() === '') return true;
  try {
    const body: unknown = JSON.parse(text);
    return !(isPlainObject(body) && body.actualizar_tabla === false);
  } catch {
    return true;
  }
}

export async function handleRatesRequest(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'GET' && req.method !== 'POST') return fail(405, 'Método no permitido');

  if (!(await isSignedIn(req, env))) return fail(401, 'Inicia sesión para actualizar las tasas de cambio');

  const base = env.get('OMBRELIA_RATES_URL');
  const token = env.get('OMBRELIA_RATES_TOKEN');
  if (!base || !token) return json(200, { configurado: false });
  const updateTable = await wantsTableUpdate(req);

  let status: number;
  let text: string;
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}/v1/trmi`, {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs(env)),
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      console.error('❌ El servicio de tasas no respondió a tiempo');
      return fail(504, 'El servicio de tasas de cambio no respondió a tiempo');
    }
    console.error('❌ No se pudo consultar el servicio de tasas:', e instanceof Error ? e.message : e);
    return fail(502, 'No se pudo consultar el servicio de tasas de cambio');
  }

  if (status !== 200) {
    console.error(`❌ El servicio de tasas respondió ${status}: ${text.slice(0, 500)}`);
    return json(502, { error: `El servicio de tasas de cambio respondió con el estado ${status}`, status });
  }

  let quotation: Quotation;
  try {
    quotation = parseQuotation(JSON.parse(text));
  } catch (e) {
    console.error('❌ Respuesta no válida del servicio de tasas:', e instanceof Error ? e.message : e);
    return fail(502, 'Respuesta no válida del servicio de tasas de cambio');
  }

  if (updateTable) {
    try {
      const written = await writeRates(quotation, env);
      console.log(`✅ Tasas actualizadas en tasas_conversion: ${written.join(', ') || 'ninguna'}`);
    } catch (e) {
      // The caller still gets the fresh rates; the table keeps its previous ones.
      console.error('❌ No se pudieron guardar las tasas:', e instanceof Error ? e.message : e);
    }
  }

  return new Response(text, {
    status: 200,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

Deno.serve((req) => handleRatesRequest(req, Deno.env));
