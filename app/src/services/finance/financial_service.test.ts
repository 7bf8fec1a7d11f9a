// @vitest-environment node
// FinancialService on a client double that throws on any call not set up: the pending listing
// and counts are one backend call, registration and skipping one call each, nothing runs
// without a store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { FinancialService } from './financial_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fakeClient, type FakeClientSetup } from '../fake_client.test_support';

/**
 * The two kinds carry their day in different columns: the reception in created_at, the withdrawal
 * in fecha_entrega. The listing test expects both to end up in fecha_operacion.
 */
const RECEPTION = {
  tipo_operacion: 'recepcion', id: 101, monto: 12000, created_at: '2026-03-10T14:00:00+00:00',
  app_dat_operacion_recepcion: { entregado_por: 'Distribuidora' }, app_dat_recepcion_productos: [],
};
const WITHDRAWAL = { tipo_operacion: 'entrega_efectivo', id: 301, monto: 300, monto_entrega: 300, fecha_entrega: '2026-03-20T16:00:00+00:00' };

/**
 * Installs a fresh double for one test and returns it, so that the recorded calls can be checked.
 * The shared service picks it up because it asks AuthService for the client at each use.
 */
function use(setup: FakeClientSetup) {
  const fake = fakeClient({ authEvents: true, ...setup });
  AuthService.useClient(fake.client);
  return fake;
}

// New preferences for each test keep a store selected elsewhere from leaking in; store 1 is then
// chosen because the listing and the counts need one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().updateSelectedStore(1);
});

afterEach(() => {
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Created before any client is installed. That works because the constructor does not touch the
 * client.
 */
const service = new FinancialService();

describe('pending operations', () => {
  it('is one instance', () => {
    expect(new FinancialService()).toBe(service);
  });

  it('lists the store\'s operations of the period in one call and builds their records, newest first', async () => {
    const fake = use({ rpc: { fn_listar_operaciones_pendientes_gasto: () => ({ data: [RECEPTION, WITHDRAWAL] }) } });
    const records = await service.getPendingExpenseOperations('2026-03-01', '2026-03-31');
    // Comparing the whole list of calls proves that there was one call and shows its exact
    // parameters.
    expect(fake.rpcCalls).toEqual([{ name: 'fn_listar_operaciones_pendientes_gasto', params: { p_id_tienda: 1, p_fecha_inicio: '2026-03-01', p_fecha_fin: '2026-03-31' } }]);
    // The later day comes first, 20 March before 10 March, although the backend's answer had the
    // reception first.
    expect(records.map((r) => [r.tipo_operacion, r.id, r.fecha_operacion])).toEqual([
      ['entrega_efectivo', 301, '2026-03-20'], ['recepcion', 101, '2026-03-10'],
    ]);
    // A filter keeps the records whose subcategory id, read as text, is in the list; one of the
    // two has '2'. An empty list is not the same as null: it keeps nothing, where null keeps
    // everything.
    expect(await service.getPendingExpenseOperations(null, null, ['2'])).toHaveLength(1);
    expect(await service.getPendingExpenseOperations(null, null, [])).toEqual([]);
  });

  it('regression: the fallback count takes withdrawals too, by the listing\'s rule, when the counting call fails', async () => {
    use({
      user: { id: 'u-1' },
      rpc: {
        // This failure comes as an ordinary answer with success false, not as an error, and must
        // lead to the fallback all the same.
        fn_count_pending_operations_optimized: () => ({ data: { success: false, error: 'x' } }),
        fn_listar_operaciones_pendientes_gasto: () => ({ data: [RECEPTION, WITHDRAWAL] }),
      },
    });
    // One reception and one withdrawal, neither of them marked as a possible move, make 2.
    expect(await service.getPendingOperationsCountOptimized()).toBe(2);
  });

  it('regression: the counts took the drops to the safe for pending expenses; a withdrawal the motive rule marks is listed and counted nowhere', async () => {
    // The same withdrawal with the mark the backend sets. It must stay in the listing, so that the
    // user sees it, but add nothing to a count.
    const drop = { ...WITHDRAWAL, id: 302, motivo_entrega: 'Entrega a caja fuerte', posible_traslado: true, palabra_traslado: 'caja fuerte' };
    use({
      user: { id: 'u-1' },
      rpc: {
        fn_count_pending_operations_optimized: () => ({ error: { message: 'Failed to fetch' } }),
        fn_listar_operaciones_pendientes_gasto: () => ({ data: [RECEPTION, WITHDRAWAL, drop] }),
      },
    });
    // Sorted by id so that the comparison does not depend on the listing's order by day.
    const listed = (await service.getPendingExpenseOperations()).sort((a, b) => Number(a.id) - Number(b.id));
    // The mark differs by kind: a reception has none, an ordinary withdrawal carries false, and
    // the marked one carries true together with the word that gave it away.
    expect(listed.map((r) => [r.id, r.posible_traslado, r.palabra_traslado ?? null])).toEqual([[101, undefined, null], [301, false, null], [302, true, 'caja fuerte']]);
    expect(await service.getPendingOperationsCount()).toBe(2);
    // The direct count and the one reached through the fallback must agree: three listed less one
    // marked gives 2 in both.
    expect(await service.getPendingOperationsCountOptimized()).toBe(2);
  });

  it('counts through the backend with the session\'s user', async () => {
    const fake = use({ user: { id: 'u-1' }, rpc: { fn_count_pending_operations_optimized: () => ({ data: { success: true, total_count: 5 } }) } });
    expect(await service.getPendingOperationsCountOptimized()).toBe(5);
    // Null dates ask for every period, and the user id is taken from the session, not from the
    // preferences.
    expect(fake.rpcCalls[0]!.params).toEqual({ p_id_tienda: 1, p_fecha_inicio: null, p_fecha_fin: null, p_user_uuid: 'u-1' });
  });

  it('without a store lists nothing and calls nothing', async () => {
    // Fresh preferences replace those of beforeEach, so no store is selected any more.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    const fake = use({});
    expect(await service.getPendingExpenseOperations()).toEqual([]);
    expect(await service.registerExpenseFromOperation({ tipo_operacion: 'recepcion', id: 1 }, 1, 1, 1)).toBe(false);
    expect(fake.unexpected.filter((u) => !u.startsWith('rpc('))).toEqual([]);
  });
});

describe('registering and skipping', () => {
  it('regression: registers in one transactional call with the description, and answers its success', async () => {
    const fake = use({ rpc: { fn_registrar_gasto_operacion: () => ({ data: { success: true, id_gasto: 9, id_asignacion: 3, monto: 300 } }) } });
    // The record's monto of 1 is not among the parameters expected below: the amount is the
    // backend's to find. The id is sent as the reference because the record has no id_referencia.
    expect(await service.registerExpenseFromOperation({ tipo_operacion: 'entrega_efectivo', id: 301, monto: 1 }, 4, 2, 7, 'Caja fuerte')).toBe(true);
    expect(fake.rpcCalls).toEqual([{
      name: 'fn_registrar_gasto_operacion',
      params: { p_tipo_operacion: 'entrega_efectivo', p_id_referencia: 301, p_id_centro_costo: 4, p_id_tipo_costo: 2, p_id_subcategoria_gasto: 7, p_descripcion: 'Caja fuerte' },
    }]);
  });

  it('answers false when the backend refuses (a second registration, an auditor)', async () => {
    // 23505 is PostgreSQL's code for a unique violation. The service does not look at the code; an
    // error of any kind answers false.
    use({ rpc: { fn_registrar_gasto_operacion: () => ({ error: { message: 'La operación ya fue registrada como gasto', code: '23505' } }) } });
    expect(await service.registerExpenseFromOperation({ tipo_operacion: 'recepcion', id: 101 }, 4, 2, 1)).toBe(false);
  });

  it('skips through the backend and answers false on its refusal', async () => {
    const fake = use({
      rpc: {
        // Operation 101 is skipped and any other id is refused, so one double serves both
        // outcomes.
        fn_omitir_gasto_operacion: (p) =>
          p?.p_id_referencia === 101 ? { data: { success: true } } : { error: { message: 'La operación no está pendiente de registrar como gasto' } },
      },
    });
    expect(await service.skipExpenseFromOperation({ tipo_operacion: 'recepcion', id: 101 }, 'Duplicada')).toBe(true);
    expect(await service.skipExpenseFromOperation({ tipo_operacion: 'recepcion', id: 102 }, 'Duplicada')).toBe(false);
    expect(fake.rpcCalls[0]!.params).toEqual({ p_tipo_operacion: 'recepcion', p_id_referencia: 101, p_motivo: 'Duplicada' });
  });
});
