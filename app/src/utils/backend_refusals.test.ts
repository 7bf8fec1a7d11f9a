/*
 * Feeds hand-written PostgreSQL and PostgREST error bodies to the translators, first directly and
 * then through the wrapped fetch. The direct cases fix which text each error gets, or null when it
 * must stay as it is. The fetch cases use canned responses, so no server is contacted, and check
 * that the rest of the answer survives the rewrite.
 */
import { describe, expect, it } from 'vitest';
import { busyRefusalText, foreignKeyRefusalText, withSpanishRefusals } from './backend_refusals';

/**
 * Builds the error of a refused delete, where `on` is the table still holding references. With
 * `restrict` both the code (23001 for 23503) and the wording change, so the pattern's optional
 * "RESTRICT setting of " part is exercised too.
 */
const DELETE = (on: string, restrict = false) => ({
  code: restrict ? '23001' : '23503',
  message: `update or delete on table "app_cont_centro_costo" violates ${restrict ? 'RESTRICT setting of ' : ''}foreign key constraint "${on}_id_centro_costo_fkey" on table "${on}"`,
  details: `Key (id)=(3) is still referenced from table "${on}".`,
});

describe('foreign-key refusals in Spanish', () => {
  // The table name is looked up without its schema: "quindalaapp.OrderDetails" is cut after the
  // last dot to "OrderDetails". A name missing from TABLE_USES, such as "tabla_nueva", gets the
  // general sentence. For an insert the table comes from `details`, not from the message.
  it.each([
    ['a delete refused by a RESTRICT key', DELETE('app_cont_asignacion_costos', true), 'No se puede eliminar porque está en uso en asignaciones de costos'],
    ['a delete refused by a NO ACTION key', DELETE('app_cont_gastos'), 'No se puede eliminar porque está en uso en gastos'],
    ['a schema-qualified table', DELETE('quindalaapp.OrderDetails'), 'No se puede eliminar porque está en uso en pedidos del marketplace'],
    ['a table without a name of its own', DELETE('tabla_nueva'), 'No se puede eliminar porque otros registros lo usan'],
    ['an insert naming a row that is gone', {
      code: '23503',
      message: 'insert or update on table "app_cont_gastos" violates foreign key constraint "app_cont_gastos_id_centro_costo_fkey"',
      details: 'Key (id_centro_costo)=(99) is not present in table "app_cont_centro_costo".',
    }, 'No se puede guardar: uno de los datos indicados (centros de costo) ya no existe'],
  ])('%s', (_what, error, text) => {
    expect(foreignKeyRefusalText(error)).toBe(text);
  });

  // The first case has the right code but not the English wording, the second the wrong code; each
  // alone is enough for null.
  it.each([
    ['a procedure\'s own Spanish refusal with the same code', { code: '23503', message: 'El proveedor tiene recepciones' }],
    ['another error', { code: '23505', message: 'duplicate key value violates unique constraint "x"' }],
  ])('leaves %s as it is', (_what, error) => {
    expect(foreignKeyRefusalText(error)).toBeNull();
  });

  it('rewrites only the message of a refused answer, keeping code, details, hint and status', async () => {
    const body = { ...DELETE('app_cont_gastos'), hint: null };
    // The charset suffix matters: the wrapper looks for "json" within the content type, not for an
    // exact match.
    const fetchFn = withSpanishRefusals(async () => new Response(JSON.stringify(body), { status: 409, headers: { 'content-type': 'application/json; charset=utf-8' } }));
    const r = await fetchFn('http://127.0.0.1/rest/v1/app_cont_centro_costo?id=eq.3', { method: 'DELETE' });
    expect(r.status).toBe(409);
    expect(await r.json()).toEqual({ ...body, message: 'No se puede eliminar porque está en uso en gastos' });
    const ok = new Response('[{"id":1}]', { status: 200, headers: { 'content-type': 'application/json' } });
    // toBe demands the very same Response object, which shows that a successful answer is neither
    // read nor rebuilt.
    expect(await withSpanishRefusals(async () => ok)('http://127.0.0.1/x')).toBe(ok);
  });
});

describe('a busy database in Spanish', () => {
  it.each([
    ['PGRST003', 'El servidor está ocupado: inténtelo de nuevo en unos segundos'],
    ['PGRST001', 'La base de datos no está disponible: inténtelo de nuevo en unos segundos'],
    ['P0001', null],
  ])('%s reads %s', (code, text) => {
    // Only the code decides here, so the same message serves every case; P0001 is not a listed
    // code and yields null.
    expect(busyRefusalText({ code, message: 'Timed out acquiring connection from connection pool.' })).toBe(text);
  });

  it('regression: PostgREST\'s English text of a full pool reached the screens; the answer keeps its status, code and Retry-After', async () => {
    const body = { code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.', details: null, hint: null };
    // The status has to be 503, because the wrapper consults the busy texts for no other status.
    const fetchFn = withSpanishRefusals(async () => new Response(JSON.stringify(body), { status: 503, headers: { 'content-type': 'application/json', 'retry-after': '1' } }));
    const r = await fetchFn('http://127.0.0.1/rest/v1/rpc/fn_dashboard_analisis_tienda', { method: 'POST' });
    // The body is rebuilt, yet Retry-After must come through: the wrapper copies the headers and
    // drops only content-length and content-encoding.
    expect([r.status, r.headers.get('retry-after')]).toEqual([503, '1']);
    expect(await r.json()).toEqual({ ...body, message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' });
  });
});
