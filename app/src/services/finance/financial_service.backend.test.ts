// @vitest-environment node
// FinancialService on the local backend with the demo data: both demo stores have expenses and
// pending operations; the preview writes nothing; a registration moves an operation from the
// pending list to the expenses; the auditor reads and cannot write.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { FinancialService } from './financial_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

const PASSWORD = 'demo-finance-backend';
const backend = demoBackend(PASSWORD);
/**
 * The service holds its own UserPreferencesService, yet a store selected through this instance is
 * the one the service then works on: the two share their stored state.
 */
const prefs = new UserPreferencesService();
const service = new FinancialService();

/**
 * With head set, the query brings the exact count and no rows. Comparing the count before and
 * after a preview shows whether the preview wrote an assignment.
 */
async function assignmentCount(): Promise<number> {
  const { count } = await backend.client.from('app_cont_asignacion_costos').select('*', { count: 'exact', head: true });
  return count ?? 0;
}

// Signing in again before each test matters because some tests end with the auditor's session; the
// store goes back to 1 because the listing test also selects store 2.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await backend.signIn('gerente@ombrelia.test');
  await prefs.updateSelectedStore(1);
});

const today = new Date();
const d = (n: number) => new Date(today.getFullYear(), today.getMonth(), n);
/**
 * Built from the local parts of the date. toISOString would give the UTC day, which near midnight
 * can differ from the local day that d() stands for.
 */
const iso = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
const monthStart = iso(d(1));
/**
 * Day 0 of the next month is the last day of this one: for February 2026 it is new Date(2026, 2,
 * 0), 28 February. In December, month index 12 rolls over to January in the same way.
 */
const monthEnd = iso(new Date(today.getFullYear(), today.getMonth() + 1, 0));

describe('the demo stores', () => {
  it.each([1, 2])('store %i has expenses this month, with their names, and pending operations of both kinds', async (store) => {
    await prefs.updateSelectedStore(store);
    const expenses = await service.getExpensesByPeriod(store, monthStart, monthEnd);
    expect(expenses.length).toBeGreaterThanOrEqual(2);
    expect(expenses[0]).toMatchObject({ app_nom_subcategoria_gasto: { denominacion: expect.any(String) }, app_cont_centro_costo: { denominacion: expect.any(String) } });
    const pending = await service.getPendingExpenseOperations();
    // Comparing sets ignores order and repeats: what counts is that both kinds occur and no third
    // one does.
    expect(new Set(pending.map((p) => p.tipo_operacion))).toEqual(new Set(['recepcion', 'entrega_efectivo']));
    // The drops to the safe are listed, marked, and counted by neither count.
    const moves = pending.filter((p) => p.posible_traslado === true);
    expect(moves.length).toBeGreaterThan(0);
    // Both counts must leave out the marked operations. With 6 listed and 2 marked, each would
    // have to answer 4.
    expect(await service.getPendingOperationsCountOptimized()).toBe(pending.length - moves.length);
    expect(await service.getPendingOperationsCount()).toBe(pending.length - moves.length);
    expect((await service.getCostCenters()).map((c) => c.denominacion)).toContain('Marketing');
    // The array is compared in order, so this also pins the sorting by name from Z to A.
    expect((await service.getCostTypes()).map((t) => t.denominacion)).toEqual(['Costo Variable', 'Costo Indirecto', 'Costo Fijo', 'Costo Directo']);
  });
});

describe('preview and registration', () => {
  it('regression: a preview for a type and centre without assignment shows the automatic line and writes nothing', async () => {
    const centre = (await service.getCostCenters()).find((c) => c.denominacion === 'Marketing')!;
    const type = (await service.getCostTypes()).find((t) => t.denominacion === 'Costo Indirecto')!;
    const before = await assignmentCount();
    // Of the operation record the preview reads just the amount, so a bare monto is enough here.
    const preview = await service.previewExpenseAssignments({ monto: 500 }, Number(centre.id), Number(type.id));
    expect(preview).toMatchObject({ total_assigned: 500, is_fully_assigned: true, assignments: [{ centro_costo_nombre: 'Marketing', is_auto_created: true }] });
    // An automatic line belongs to the answer of the preview alone; an equal count proves that it
    // was not stored as an assignment.
    expect(await assignmentCount()).toBe(before);
  });

  it('registers a pending withdrawal: it leaves the list and its expense is listed', async () => {
    const pending = await service.getPendingExpenseOperations();
    const withdrawal = pending.find((p) => p.tipo_operacion === 'entrega_efectivo')!;
    const centre = (await service.getCostCenters()).find((c) => c.denominacion === 'Ventas')!;
    const type = (await service.getCostTypes()).find((t) => t.denominacion === 'Costo Variable')!;
    expect(await service.registerExpenseFromOperation(withdrawal, Number(centre.id), Number(type.id), 2, 'Caja fuerte')).toBe(true);
    // Registering the same operation a second time is refused by the backend, and the service
    // turns that refusal into false instead of raising it.
    expect(await service.registerExpenseFromOperation(withdrawal, Number(centre.id), Number(type.id), 2, 'Otra vez')).toBe(false);
    // An operation is identified by its id together with its kind, so both are compared.
    expect((await service.getPendingExpenseOperations()).some((p) => p.id === withdrawal.id && p.tipo_operacion === 'entrega_efectivo')).toBe(false);
    // The wide range finds the expense whatever day the backend gave it.
    const all = await service.getExpensesByPeriod(1, '2000-01-01', '2100-12-31');
    // The expense names its source 'egreso_efectivo', while the pending operation it came from is
    // of the kind 'entrega_efectivo'; the reference id ties the two together.
    expect(all.find((e) => e.tipo_origen === 'egreso_efectivo' && e.id_referencia_origen === withdrawal.id)).toMatchObject({ descripcion: 'Caja fuerte' });
  });

  it('the auditor reads the lists but cannot register, skip or add', async () => {
    await backend.signIn('auditor@ombrelia.test');
    const pending = await service.getPendingExpenseOperations();
    expect(pending.length).toBeGreaterThan(0);
    expect((await service.getExpensesByPeriod(1, monthStart, monthEnd)).length).toBeGreaterThan(0);
    // The auditor's refusals show in two ways: registering and skipping answer false, while adding
    // a manual expense rejects.
    expect(await service.registerExpenseFromOperation(pending[0]!, 1, 1, 1)).toBe(false);
    expect(await service.skipExpenseFromOperation(pending[0]!, 'x')).toBe(false);
    await expect(service.addManualExpense({ descripcion: 'x', monto: 5, idSubcategoriaGasto: 3, idCentroCosto: 1, idTipoCosto: 1 }, monthStart)).rejects.toBeTruthy();
  });
});

describe('the expense catalogue', () => {
  it('regression: a manager keeps the entries his store created; seeded entries and those in use stay', async () => {
    await service.createExpenseCategory('Mantenimiento', '');
    const category = (await service.getExpenseCategories()).find((c) => c.denominacion === 'Mantenimiento')!;
    await service.createExpenseSubcategory('Pintura', 'Locales', Number(category.id));
    await service.updateExpenseCategory(Number(category.id), 'Mantenimiento y reparaciones', 'Locales y equipos');
    const sub = (await service.getExpenseSubcategories()).find((s) => s.denominacion === 'Pintura')!;
    expect(sub).toMatchObject({ app_nom_categoria_gasto: { denominacion: 'Mantenimiento y reparaciones' } });
    // The category still has the subcategory made above, so its delete is refused, and the
    // backend's own message reaches the caller. Further down, the subcategory has to go before the
    // category can.
    await expect(service.deleteExpenseCategory(Number(category.id))).rejects.toMatchObject({
      message: 'No se puede eliminar la categoría "Mantenimiento y reparaciones": tiene subcategorías',
    });
    // Here the message comes from the service: the update reaches no row, and _writeCatalogue
    // turns the empty answer into this error.
    await expect(service.updateExpenseSubcategory(1, 'Otra', '', 1)).rejects.toThrow('No puede modificar esta subcategoría: es del sistema o la creó otra tienda');
    await service.deleteExpenseSubcategory(Number(sub.id));
    await service.deleteExpenseCategory(Number(category.id));
    expect((await service.getExpenseCategories()).some((c) => c.id === category.id)).toBe(false);

    await backend.signIn('auditor@ombrelia.test');
    await expect(service.createExpenseCategory('Del auditor', '')).rejects.toBeTruthy();
  });
});
