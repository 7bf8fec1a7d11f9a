// @vitest-environment node
// The supplier service's answers on a scripted backend: each message of create, update and
// delete (the unique index's refusal and a delete that matched nothing among them), and the
// fallbacks, taken only when the procedure fails and always for the current store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { Supplier } from '../../models/supplier';
import { AuthService } from '../shell/auth_service';
import { SupplierService } from './supplier_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/** One request as the service built it: table (or rpc name), operation and every call on it. */
interface Request {
  readonly target: string;
  readonly op: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  /**
   * In the order they were made. The first entry is the operation itself, so calls[0][1] holds the
   * inserted row, the update's values or the procedure's parameters.
   */
  readonly calls: Array<[string, ...unknown[]]>;
}

/**
 * Either key may be left out; the client fills the gap with null.
 */
type Answer = { data?: unknown; error?: { message: string; code?: string } | null };
type Script = (request: Request) => Answer | undefined;

/**
 * Lists the methods that can be chained after the operation; one missing here fails as "not a
 * function". select is included because a write can be followed by select to get its rows back.
 */
const BUILDER_METHODS = ['select', 'eq', 'neq', 'gte', 'lt', 'order', 'limit', 'single', 'maybeSingle'] as const;

/** A client that answers each request through the script; a request the script leaves unanswered fails the test. */
function scriptedClient(script: Script) {
  // Kept in the order the requests are answered, so a test can take the check and the write apart
  // by position.
  const requests: Request[] = [];
  const unexpected: string[] = [];
  function answer(request: Request): Promise<{ data: unknown; error: unknown }> {
    requests.push(request);
    const a = script(request);
    if (!a) {
      // Noted as well as rejected, because the service may catch the rejection and turn it into a
      // message or a fallback. afterEach looks at this list, so such a request still fails the
      // test.
      unexpected.push(`${request.op} ${request.target} ${JSON.stringify(request.calls)}`);
      return Promise.reject(new Error('unexpected request: ' + request.target));
    }
    // A scripted error is resolved in the error field, the way the Supabase client reports a
    // refusal by the backend, and not thrown.
    return Promise.resolve({ data: a.data ?? null, error: a.error ?? null });
  }
  function builder(target: string, op: Request['op'], first: [string, ...unknown[]]) {
    const request: Request = { target, op, calls: [first] };
    const b: Record<string, unknown> = {};
    // Every method records its arguments and returns the same object, so chains of any order and
    // length work. No filter is applied to the rows: the script decides what comes back, and tests
    // check the filters with has.
    for (const m of BUILDER_METHODS) {
      b[m] = (...args: unknown[]) => {
        request.calls.push([m, ...args]);
        return b;
      };
    }
    // Having a then method makes the builder awaitable. The request is answered only when it is
    // awaited, by which time the whole chain has been recorded.
    b['then'] = (ok: (v: unknown) => unknown, ko: (e: unknown) => unknown) => answer(request).then(ok, ko);
    return b;
  }
  const client = {
    // the shared client's holder follows the session; nothing here signs in
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    from: (table: string) => ({
      select: (columns: string) => builder(table, 'select', ['select', columns]),
      insert: (row: unknown) => builder(table, 'insert', ['insert', row]),
      update: (row: unknown) => builder(table, 'update', ['update', row]),
      delete: () => builder(table, 'delete', ['delete']),
    }),
    // Procedures are answered directly with a promise, so nothing can be chained on them here.
    rpc: (name: string, params: unknown) => answer({ target: name, op: 'rpc', calls: [['rpc', params]] }),
  };
  return { client: client as unknown as SupabaseClient, requests, unexpected };
}

function has(request: Request, ...call: unknown[]): boolean {
  // Compares JSON text, so one recorded call must match in full: method, arguments, their order
  // and their types. has(r, 'eq', 'id', 9) does not match a call made with '9'.
  return request.calls.some((c) => JSON.stringify(c) === JSON.stringify(call));
}

const prefs = new UserPreferencesService();
/**
 * The client of the latest use call. A second use within a test starts a new request list, so
 * positions count from 0 again.
 */
let fake: ReturnType<typeof scriptedClient>;

function use(script: Script) {
  fake = scriptedClient(script);
  AuthService.useClient(fake.client);
}

const form = new Supplier({ id: 0, denominacion: 'Frutas', skuCodigo: 'FRU', createdAt: new Date(), isActive: true });
/**
 * The id and store differ from the form's, so a result carrying 9 and 7 must have come from the
 * backend's answer. There is no is_active key, which the basic dashboard test relies on.
 */
const row = { id: 9, idtienda: 7, denominacion: 'Frutas', sku_codigo: 'FRU', created_at: '2026-01-01T00:00:00Z' };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fresh stores for each test, so a session cleared by one does not carry over to the next.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await prefs.updateSelectedStore(7);
});

afterEach(() => {
  // Catches requests whose rejection the service swallowed, which the test's own assertions could
  // miss.
  expect(fake.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('create and update answers', () => {
  // Null data means that no supplier holds the code. Other requests get undefined, which lets both
  // pass them on to the next script.
  const checkFree: Script = (r) => (r.op === 'select' && r.target === 'app_dat_proveedor' ? { data: null } : undefined);
  const checkTaken: Script = (r) => (r.op === 'select' && r.target === 'app_dat_proveedor' ? { data: { id: 3 } } : undefined);
  // Answers inserts and updates alike, so one script serves the cases of both operations.
  const write = (answer: Answer): Script => (r) => (r.op === 'insert' || r.op === 'update' ? answer : undefined);
  // The second script is asked only when the first returns undefined; a request neither knows is
  // reported as unexpected.
  const both = (a: Script, b: Script): Script => (r) => a(r) ?? b(r);
  // 23505 is PostgreSQL's code for a unique violation.
  const duplicate = { error: { message: 'duplicate key value violates unique constraint', code: '23505' } };

  // The cases that use checkTaken alone script no write, so a service that went on to write after
  // finding the code taken would fail in afterEach. The race cases do the reverse: the check finds
  // the code free and the write itself is refused.
  it.each<[string, 'create' | 'update', Script, Record<string, unknown>]>([
    ['create succeeds', 'create', both(checkFree, write({ data: row })), { success: true, message: 'Proveedor creado exitosamente' }],
    ['create with a code in use in the store', 'create', checkTaken, { success: false, message: 'Ya existe un proveedor con el código SKU: FRU' }],
    ['regression: create losing the race to the unique index (23505) reads as the code check', 'create', both(checkFree, write(duplicate)), { success: false, message: 'Ya existe un proveedor con el código SKU: FRU' }],
    ['create refused by the backend', 'create', both(checkFree, write({ error: { message: 'permission denied', code: '42501' } })), { success: false, message: 'Error al crear proveedor: permission denied' }],
    ['update succeeds', 'update', both(checkFree, write({ data: row })), { success: true, message: 'Proveedor actualizado exitosamente' }],
    ['update to a code of another supplier of the store', 'update', checkTaken, { success: false, message: 'Ya existe otro proveedor con el código SKU: FRU' }],
    ['regression: update losing the race to the unique index (23505) reads as the code check', 'update', both(checkFree, write(duplicate)), { success: false, message: 'Ya existe otro proveedor con el código SKU: FRU' }],
    ['regression: an update that reaches no row (not the store\'s, or refused) fails in Spanish', 'update', both(checkFree, write({ data: null })), { success: false, message: 'Error al actualizar proveedor: Proveedor no encontrado en la tienda' }],
  ])('%s', async (_label, op, script, expected) => {
    use(script);
    const result = op === 'create' ? await SupplierService.createSupplier(form) : await SupplierService.updateSupplier(form.copyWith({ id: 9 }));
    expect(result).toMatchObject(expected);
    // A success carries the stored row, a failure has no data key at all.
    if (expected['success']) expect(result.data).toMatchObject({ id: 9, idtienda: 7 });
    else expect(result).not.toHaveProperty('data');
  });

  it('regression: the update\'s code check is made within the store, not across stores; the write sends the six keys with the store', async () => {
    use(both(checkFree, write({ data: row })));
    await SupplierService.updateSupplier(form.copyWith({ id: 9, direccion: null }));
    const [check, update] = fake.requests;
    // The neq filter leaves out the supplier being edited; without it, saving a supplier with its
    // code unchanged would be refused because of itself.
    expect(has(check!, 'eq', 'idtienda', 7) && has(check!, 'neq', 'id', 9) && has(check!, 'eq', 'sku_codigo', 'FRU')).toBe(true);
    // Values that are not set go out as null instead of being left out, so clearing an address in
    // the form clears the column. The exact comparison also fails when a seventh key is sent.
    expect(update!.calls[0]).toEqual(['update', { denominacion: 'Frutas', direccion: null, ubicacion: null, sku_codigo: 'FRU', lead_time: null, idtienda: 7 }]);
    // The write repeats the store filter, so an id from another store matches no row.
    expect(has(update!, 'eq', 'id', 9) && has(update!, 'eq', 'idtienda', 7)).toBe(true);
  });

  it('without a current store nothing is asked and the message says so', async () => {
    // Removes the store id the hook had just set.
    await prefs.clearUserData();
    use(() => undefined);
    expect(await SupplierService.createSupplier(form)).toEqual({
      success: false,
      message: 'Error al crear proveedor: Exception: No se pudo obtener el ID de tienda del usuario',
    });
    // Reads reject where writes answer with a result object, so callers of the two handle this
    // case differently.
    await expect(SupplierService.getAllSuppliers()).rejects.toThrow('No se pudo obtener el ID de tienda del usuario');
    expect(fake.requests).toEqual([]);
  });
});

describe('delete answers', () => {
  // Scripts the reception check: one row is enough to block the delete, an empty list lets it
  // through.
  const lines = (found: boolean): Script => (r) =>
    r.target === 'app_dat_recepcion_productos' ? { data: found ? [{ id: 1 }] : [] } : undefined;
  const del = (answer: Answer): Script => (r) => (r.op === 'delete' ? answer : undefined);
  const both = (a: Script, b: Script): Script => (r) => a(r) ?? b(r);

  // The first case scripts no delete, so sending one would fail the test. The fourth has the check
  // pass and the backend refuse: 23503 is PostgreSQL's foreign key violation, and the message is
  // the same as the check's own.
  it.each<[string, Script, Record<string, unknown>]>([
    ['a supplier with receptions in the store', lines(true), { success: false, message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas' }],
    ['a deleted row', both(lines(false), del({ data: [{ id: 9 }] })), { success: true, message: 'Proveedor eliminado exitosamente' }],
    ['regression: a delete that matched no row is not reported as done', both(lines(false), del({ data: [] })), { success: false, message: 'Error al eliminar proveedor: Proveedor no encontrado en la tienda' }],
    ['the backend\'s refusal of a supplier with reception lines', both(lines(false), del({ error: { message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas', code: '23503' } })), { success: false, message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas' }],
    ['any other backend error', both(lines(false), del({ error: { message: 'permission denied', code: '42501' } })), { success: false, message: 'Error al eliminar proveedor: permission denied' }],
  ])('%s', async (_label, script, expected) => {
    use(script);
    expect(await SupplierService.deleteSupplier(9)).toEqual(expected);
  });

  it('the reception check and the delete are both for the current store, and the delete asks its rows back', async () => {
    use(both(lines(false), del({ data: [{ id: 9 }] })));
    await SupplierService.deleteSupplier(9);
    const [check, remove] = fake.requests;
    // The dotted name filters on the joined operation, which is where the store is in this query.
    // A limit of 1 is enough, as only the existence of a reception matters.
    expect(has(check!, 'eq', 'app_dat_operaciones.id_tienda', 7) && has(check!, 'limit', 1)).toBe(true);
    // Asking for the ids back is what lets the service tell a delete that matched nothing from one
    // that worked.
    expect(has(remove!, 'eq', 'idtienda', 7) && has(remove!, 'select', 'id')).toBe(true);
  });
});

describe('fallbacks', () => {
  it('metrics: the procedure\'s answer as it came, for the store and the last 90 days', async () => {
    use((r) => (r.target === 'fn_metricas_proveedor_completas' ? { data: { total_recepciones: 2, performance_score: 90 } } : undefined));
    expect(await SupplierService.getSupplierMetrics(4)).toEqual({ total_recepciones: 2, performance_score: 90 });
    const params = fake.requests[0]!.calls[0]![1] as Record<string, unknown>;
    expect(params).toMatchObject({ p_id_proveedor: 4, p_id_tienda: 7 });
    // The divisor is the number of milliseconds in a day. Rounding on the next line absorbs a
    // shift of a few hours between the two ends, such as a change to daylight saving time.
    const days = (Date.parse(params['p_fecha_hasta'] as string) - Date.parse(params['p_fecha_desde'] as string)) / 86_400_000;
    expect(Math.round(days)).toBe(90);
  });

  // Three ways for the procedure to be unusable: an error, no data, and data of the wrong shape. A
  // list has to be refused explicitly, since it is an object to typeof.
  it.each<[string, Answer]>([
    ['fails', { error: { message: 'boom' } }],
    ['answers nothing', { data: null }],
    ['answers a list', { data: [1] }],
  ])('regression: when the metrics procedure %s, the fallback answers the same flat keys from the store\'s posted receptions, inventing no score', async (_label, failure) => {
    use((r) => {
      if (r.op === 'rpc') return failure;
      if (r.target === 'app_dat_recepcion_productos') {
        return {
          data: [
            { id_operacion: 1, id_producto: 10, cantidad: 2, costo_real: 5, app_dat_operaciones: { created_at: '2026-03-01T10:00:00Z' } },
            { id_operacion: 1, id_producto: 11, cantidad: 1, costo_real: null, app_dat_operaciones: { created_at: '2026-03-01T10:00:00Z' } },
            { id_operacion: 2, id_producto: 10, cantidad: 3, costo_real: 10, app_dat_operaciones: { created_at: '2026-03-05T10:00:00Z' } },
          ],
        };
      }
      return undefined;
    });
    const m = await SupplierService.getSupplierMetrics(4);
    // Worked from the three lines: 2 × 5 + 1 × 0 + 3 × 10 = 40, a null cost counting as 0.
    // Operations 1 and 2 make two receptions, so the average is 40 / 2 = 20, and products 10 and
    // 11 make two. The last date is the later operation's, without its time.
    expect(m).toMatchObject({ total_recepciones: 2, productos_unicos: 2, valor_total_compras: 40, valor_promedio_orden: 20, ultima_recepcion: '2026-03-05' });
    expect(m).not.toHaveProperty('performance_score');
    expect(m).not.toHaveProperty('metricas_performance');
    const query = fake.requests[1]!;
    // The scripted client does not filter, so the query itself has to be checked: store 7,
    // operations in state 2, supplier 4.
    for (const filter of [['eq', 'app_dat_operaciones.id_tienda', 7], ['eq', 'app_dat_operaciones.estado_actual', 2], ['eq', 'id_proveedor', 4]]) {
      expect(has(query, ...filter)).toBe(true);
    }
    // Both ends of the period must be bounded, the first included and the last excluded.
    expect(query.calls.some((c) => c[0] === 'gte') && query.calls.some((c) => c[0] === 'lt')).toBe(true);
  });

  it('metrics: a failing fallback reaches the caller', async () => {
    // The procedure and the fallback fail with different messages, so the expected text shows
    // which of the two reaches the caller.
    use((r) => (r.op === 'rpc' ? { error: { message: 'boom' } } : r.op === 'select' ? { error: { message: 'sin conexión' } } : undefined));
    await expect(SupplierService.getSupplierMetrics(4)).rejects.toThrow('Error en fallback de métricas: sin conexión');
  });

  it('regression: top suppliers name the store, and the fallback ranks the store\'s suppliers only, by posted value', async () => {
    use((r) => (r.target === 'fn_top_proveedores' ? { data: [{ id: 1, valor_total: 5 }] } : undefined));
    expect(await SupplierService.getTopSuppliers(3)).toEqual([{ id: 1, valor_total: 5 }]);
    // No dates are sent for the period, only the limit and the store.
    expect(fake.requests[0]!.calls[0]![1]).toEqual({ p_fecha_desde: null, p_fecha_hasta: null, p_limite: 3, p_id_tienda: 7 });

    // Builds the joined operation of a reception line; the state is the part the cases below vary.
    const op = (estado: number, id_tienda = 7) => ({ created_at: '2026-03-01T10:00:00Z', estado_actual: estado, id_tipo_operacion: 1, id_tienda });
    use((r) => {
      if (r.op === 'rpc') return { error: { message: 'boom' } };
      if (r.target === 'app_dat_proveedor') {
        return {
          data: [
            { id: 1, denominacion: 'A', sku_codigo: 'A1', app_dat_recepcion_productos: [{ cantidad: 2, costo_real: 5, id_operacion: 1, app_dat_operaciones: op(2) }] },
            { id: 2, denominacion: 'B', sku_codigo: 'B1', app_dat_recepcion_productos: [
              { cantidad: 10, costo_real: 10, id_operacion: 2, app_dat_operaciones: op(2) },
              { cantidad: 1, costo_real: null, id_operacion: 2, app_dat_operaciones: op(2) },
              { cantidad: 50, costo_real: 10, id_operacion: 3, app_dat_operaciones: op(3) },
            ] },
            { id: 3, denominacion: 'C', sku_codigo: 'C1', app_dat_recepcion_productos: [] },
          ],
        };
      }
      return undefined;
    });
    // B counts 10 × 10 + 1 × 0 = 100, and its two lines of operation 2 are one reception. Its 50 ×
    // 10 line belongs to operation 3, in state 3, and is left out; counted, it would make 600. A
    // has 2 × 5 = 10. B comes first although the backend listed A first, and the limit of 2 is
    // kept.
    expect(await SupplierService.getTopSuppliers(2)).toEqual([
      { id: 2, denominacion: 'B', sku_codigo: 'B1', valor_total: 100, total_recepciones: 1 },
      { id: 1, denominacion: 'A', sku_codigo: 'A1', valor_total: 10, total_recepciones: 1 },
    ]);
    expect(has(fake.requests[1]!, 'eq', 'idtienda', 7)).toBe(true);
  });

  it('regression: top suppliers with both ways failing answered an empty list, which the inventory dashboard showed as none; they raise', async () => {
    use((r) => ({ error: { message: r.op === 'rpc' ? 'boom' : 'sin conexión' } }));
    // The error raised is the fallback's, not the procedure's 'boom'.
    await expect(SupplierService.getTopSuppliers(3)).rejects.toMatchObject({ message: 'sin conexión' });
  });

  it('dashboard: the procedure\'s answer; on failure the basic one from the store\'s list; a failing list raises', async () => {
    use((r) => (r.target === 'fn_dashboard_proveedores' ? { data: { kpis_principales: { total_proveedores: 4 } } } : undefined));
    expect(await SupplierService.getSuppliersDashboard(30)).toEqual({ kpis_principales: { total_proveedores: 4 } });
    expect(fake.requests[0]!.calls[0]![1]).toEqual({ p_id_tienda: 7, p_periodo: 30 });

    // Null data from the procedure leads to the fallback just as an error does. Only the supplier
    // table is scripted, so a basic dashboard that read receptions would fail the test.
    use((r) => (r.op === 'rpc' ? { data: null } : r.target === 'app_dat_proveedor' ? { data: [row, { ...row, id: 10 }] } : undefined));
    const basic = await SupplierService.getSuppliersDashboard(7);
    // Two suppliers are counted, but the rows carry no is_active and so none is active, which
    // makes the activity rate 0. The purchase figures stay at 0 because the list gives nothing to
    // compute them from.
    expect(basic).toMatchObject({
      kpis_principales: { total_proveedores: 2, proveedores_activos: 0, nuevos_proveedores: 0, tasa_actividad: 0 },
      metricas_financieras: { valor_compras_total: 0, crecimiento_compras: 0 },
      top_proveedores: [],
      alertas: [],
    });
    expect(has(fake.requests[1]!, 'eq', 'idtienda', 7)).toBe(true);

    use((r) => (r.op === 'rpc' ? { error: { message: 'boom' } } : { error: { message: 'sin conexión' } }));
    // The prefix shows that the failure comes from the basic dashboard and not from the procedure.
    await expect(SupplierService.getSuppliersDashboard(7)).rejects.toThrow('Error en dashboard básico: sin conexión');
  });

  it('regression: contacts are read for a supplier of the current store only (active ones); empty on failure', async () => {
    use((r) => (r.target === 'app_dat_proveedor_contactos' ? { data: [{ id: 1, id_proveedor: 4, nombre: 'Ana', is_primary: true }] } : undefined));
    expect((await SupplierService.getSupplierContacts(4)).map((c) => c.nombre)).toEqual(['Ana']);
    const q = fake.requests[0]!;
    // The store is checked through the joined supplier, so asking for another store's supplier id
    // yields no contacts.
    expect(has(q, 'eq', 'app_dat_proveedor.idtienda', 7) && has(q, 'eq', 'is_active', true) && has(q, 'eq', 'id_proveedor', 4)).toBe(true);

    use(() => ({ error: { message: 'boom' } }));
    // Contacts fail quietly with an empty list, unlike top suppliers and the dashboard, which
    // raise.
    expect(await SupplierService.getSupplierContacts(4)).toEqual([]);
  });
});
