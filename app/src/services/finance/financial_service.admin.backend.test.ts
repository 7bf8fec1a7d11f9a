// @vitest-environment node
// The cost model administration of FinancialService on the local backend with the demo data:
// the configuration figures, the margins with their names and history, a change that closes
// only its own variant's rows, the store condition on cost centres and assignments, the
// one-step set-up, and what the auditor may not write.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { FinancialService } from './financial_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Runs FinancialService against one demo backend, with the signed-in user and the selected store
 * as state shared by the tests. Calls that take no store work on the selected one, so a test
 * switches store or user first and then calls. Refusals come back in two ways, a rejected promise
 * or a plain false, and the tests fix which one each operation uses. After a refusal, several
 * tests read the rows again to prove that nothing changed.
 */
const PASSWORD = 'demo-finance-admin-backend';
const backend = demoBackend(PASSWORD);
const prefs = new UserPreferencesService();
const service = new FinancialService();

// Some tests end with store 2 selected or the auditor signed in, so the manager and store 1 are
// set again before each one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await backend.signIn('gerente@ombrelia.test');
  await prefs.updateSelectedStore(1);
});

describe('the demo cost model', () => {
  it.each([1, 2])('store %i is configured, with margins, assignments and activity', async (store) => {
    // The reads below name no store; this selection decides whose figures they return.
    await prefs.updateSelectedStore(store);
    expect(await service.isSystemConfigured()).toBe(true);
    const stats = await service.getConfigurationStats();
    expect(stats).toMatchObject({ cost_types_count: 4, cost_centers_count: 5 });
    expect(stats.margins_count).toBeGreaterThanOrEqual(6);
    expect(stats.assignments_count).toBeGreaterThanOrEqual(4);
    // Checks the order of the three figures rather than their values, so the demo margins may
    // change without breaking it.
    expect(stats.min_margin).toBeLessThanOrEqual(stats.avg_margin);
    expect(stats.avg_margin).toBeLessThanOrEqual(stats.max_margin);
    const margins = await service.getProfitMargins();
    const yogur = margins.filter((m) => m.producto_nombre === 'Yogur Natural 1 L');
    // The default sort compares text, where null counts as "null" and the capital S of "Sabor"
    // comes first.
    expect(yogur.map((m) => m.variante_nombre ?? null).sort()).toEqual(['Sabor', null]);
    // A product-wide margin has no variant name key at all, not a null one; that is why the line
    // above needs its fallback to null.
    expect('variante_nombre' in yogur.find((m) => m.id_variante === null)!).toBe(false);
    const assignments = await service.getCostAssignments();
    // One such row per store is enough here: the list must contain the text, not consist of it.
    expect(assignments.map((a) => a.producto_nombre)).toContain('Todos los productos');
    expect(assignments.map((a) => a.centro_costo_nombre)).toContain('Sin centro de costo');
    expect((await service.getActivityHistory(1)).data.length).toBeGreaterThan(0);
    expect((await service.getRecentActivities()).length).toBeLessThanOrEqual(5);
  });
});

describe('margins', () => {
  it('regression: changing the variant\'s margin leaves the product-wide row open, and the production cost reads the product-wide one', async () => {
    // Either of the product's rows will do, since only the product id is taken from it.
    const yogur = (await service.getProfitMargins()).find((m) => m.producto_nombre === 'Yogur Natural 1 L')!;
    const product = Number(yogur.id_producto);
    // Sets variant 3 to 50 in store 1. Its former row is closed with an end date and a new one
    // opened, while the product-wide row at 25 has to stay open.
    expect(await service.updateProfitMargin(product, 3, 50, 1)).toBe(true);
    const rows = await service.getProfitMargins({ productId: product });
    const open = rows.filter((r) => r.fecha_hasta === null).map((r) => [r.id_variante, Number(r.margen_deseado)]);
    // Both sides get the same text sort, so the order in which the backend lists the rows doesn't
    // matter.
    expect(open.sort()).toEqual([[3, 50], [null, 25]].sort());
    // Two rows at the start plus the new one make three: the closed row is kept as history, not
    // overwritten.
    expect(rows).toHaveLength(3);
  });

  it('creates, deactivates and deletes a row of the store; a margin of 0 is refused', async () => {
    const products = await service.getProducts();
    const azucar = products.find((p) => p.denominacion === 'Azúcar 1 kg')!;
    // A null variant makes the margin product-wide.
    await service.createProfitMargin(Number(azucar.id), null, 18, 1);
    await expect(service.createProfitMargin(Number(azucar.id), null, 0, 1)).rejects.toBeTruthy();
    const [row] = await service.getProfitMargins({ productId: Number(azucar.id) });
    // The row is still open after the refused margin of 0, so the refusal didn't close the one
    // created before it.
    expect(row).toMatchObject({ producto_nombre: 'Azúcar 1 kg', fecha_hasta: null });
    await service.deactivateProfitMargin(Number(row!.id));
    // Deactivating only sets the end date and the row can still be read; deleting, below, removes
    // it.
    expect((await service.getProfitMargins({ productId: Number(azucar.id) }))[0]!.fecha_hasta).not.toBeNull();
    await service.deleteProfitMargin(Number(row!.id));
    // One deletion empties the list, which also shows that the refused margin left no row behind.
    expect(await service.getProfitMargins({ productId: Number(azucar.id) })).toEqual([]);
  });

  it('lists the variants of a product\'s subcategories', async () => {
    const yogur = (await service.getProducts()).find((p) => p.denominacion === 'Yogur Natural 1 L')!;
    expect((await service.getProductVariants(Number(yogur.id))).map((v) => v.denominacion)).toEqual(['Sabor']);
    const arroz = (await service.getProducts()).find((p) => p.denominacion === 'Arroz 1 kg')!;
    // A product without variants gives an empty list, not an error.
    expect(await service.getProductVariants(Number(arroz.id))).toEqual([]);
  });
});

describe('the store condition', () => {
  it('regression: a centre or assignment of another store is neither changed nor deleted from the current store', async () => {
    await prefs.updateSelectedStore(2);
    // The ids have to be read while store 2 is selected, because the lists show the selected
    // store.
    const otherCentre = (await service.getCostCenters()).find((c) => c.denominacion === 'Marketing')!;
    const otherAssignment = (await service.getCostAssignments())[0]!;
    await prefs.updateSelectedStore(1);
    // Centres report a row outside the store by rejecting with a message, whereas assignments,
    // below, answer false. A caller has to handle both.
    await expect(service.updateCostCenter(Number(otherCentre.id), 'Cambiado', '', null, null, null)).rejects.toThrow('El registro no existe en la tienda actual');
    await expect(service.deleteCostCenter(Number(otherCentre.id))).rejects.toThrow('El registro no existe en la tienda actual');
    // A delete that reaches no row is no success (it read as one).
    expect(await service.deleteCostAssignment(Number(otherAssignment.id))).toBe(false);
    expect(await service.updateCostAssignment(Number(otherAssignment.id), { ...otherAssignment, porcentaje_asignacion: 10 })).toBe(false);
    // Only store 2's own lists can show that its rows survived, so the selection goes back before
    // checking.
    await prefs.updateSelectedStore(2);
    expect((await service.getCostCenters()).find((c) => c.id === otherCentre.id)).toMatchObject({ denominacion: 'Marketing' });
    expect((await service.getCostAssignments()).some((a) => a.id === otherAssignment.id)).toBe(true);
  });

  it('regression: deleting a centre still in use showed the database\'s English foreign-key text; it names what uses it in Spanish', async () => {
    const ventas = (await service.getCostCenters()).find((c) => c.denominacion === 'Ventas')!;
    // A deletion that succeeds becomes null here, so the code check below fails plainly instead of
    // the test passing by accident.
    const refusal = await service.deleteCostCenter(Number(ventas.id)).then(() => null, (e: unknown) => e as { code?: string; message: string });
    // PostgreSQL has two codes for a row still referenced, 23503 for a foreign-key violation and
    // 23001 for a restrict violation; either is accepted.
    expect(['23503', '23001']).toContain(refusal?.code);
    // Several tables may refer to a centre, and the message names one of them, so the pattern
    // allows the three.
    expect(refusal?.message).toMatch(/^No se puede eliminar porque está en uso en (gastos|asignaciones de costos|asignaciones de gastos)$/);
    expect((await service.getCostCenters()).some((c) => c.id === ventas.id)).toBe(true);
  });

  it('creates, renames and deletes a centre of the current store, blanks as nulls', async () => {
    await service.createCostCenter('Cocina', '', '', '', null);
    const centre = (await service.getCostCenters()).find((c) => c.denominacion === 'Cocina')!;
    expect(centre).toMatchObject({ descripcion: '', id_tienda: 1 });
    await service.updateCostCenter(Number(centre.id), 'Cocina central', 'Platos', null, null, null);
    await service.deleteCostCenter(Number(centre.id));
    // Looks the centre up by id, because its name was changed on the way.
    expect((await service.getCostCenters()).some((c) => c.id === centre.id)).toBe(false);
  });

  it.each([
    ['neither product nor centre', { id_tipo_costo: 1, porcentaje_asignacion: 50, metodo_asignacion: 1 }],
    ['a share of 0', { id_tipo_costo: 1, id_producto: 15, porcentaje_asignacion: 0, metodo_asignacion: 1 }],
    ['method 4', { id_tipo_costo: 1, id_producto: 15, porcentaje_asignacion: 10, metodo_asignacion: 4 }],
  ])('refuses an assignment with %s', async (_what, data) => {
    // Each case breaks one rule and keeps the other fields in range, so the false can be put down
    // to that rule. The last differs only in its method from the assignment the auditor tries
    // below.
    expect(await service.createCostAssignment(data)).toBe(false);
  });
});

describe('the set-up and the auditor', () => {
  it('a second set-up of a configured store creates nothing', async () => {
    // Setting up again must be harmless: the counts of created rows are 0 and the store still
    // reads as configured.
    expect(await service.initializeFinancialSystem()).toMatchObject({ tipos_costo_creados: 0, centros_costo_creados: 0, categorias_creadas: 0, configurado: true });
  });

  it('the auditor reads the cost model and writes none of it', async () => {
    // Replaces the manager's session from the common set-up; the calls after it run with the
    // auditor's rights.
    await backend.signIn('auditor@ombrelia.test');
    expect((await service.getProfitMargins()).length).toBeGreaterThan(0);
    expect((await service.getConfigurationStats()).cost_centers_count).toBe(5);
    await expect(service.initializeFinancialSystem()).rejects.toBeTruthy();
    // Takes a row that exists, so the refusals below come from the auditor's rights and not from a
    // missing margin.
    const margin = (await service.getProfitMargins())[0]!;
    expect(await service.updateProfitMargin(Number(margin.id_producto), null, 10, 1)).toBe(false);
    await expect(service.deleteProfitMargin(Number(margin.id))).rejects.toBeTruthy();
    await expect(service.createCostType('Del auditor', '')).rejects.toBeTruthy();
    await expect(service.createCostCenter('Del auditor', '', null, null, null)).rejects.toBeTruthy();
    expect(await service.createCostAssignment({ id_tipo_costo: 1, id_producto: 15, porcentaje_asignacion: 10, metodo_asignacion: 1 })).toBe(false);
  });

  it('regression: the auditor\'s change or delete of an assignment, refused by the backend without an error, reads as failed, not saved', async () => {
    // Read as the manager before switching user, to keep the original share for the comparison at
    // the end.
    const assignment = (await service.getCostAssignments())[0]!;
    await backend.signIn('auditor@ombrelia.test');
    // The backend reports no error here, so the service can't rely on one to tell that nothing was
    // saved.
    expect(await service.updateCostAssignment(Number(assignment.id), { ...assignment, porcentaje_asignacion: 10 })).toBe(false);
    expect(await service.deleteCostAssignment(Number(assignment.id))).toBe(false);
    await backend.signIn('gerente@ombrelia.test');
    // Covers both refusals at once: a deleted assignment would not be found, and a changed one
    // would show 10 instead of its former share.
    expect((await service.getCostAssignments()).find((a) => a.id === assignment.id)).toMatchObject({ porcentaje_asignacion: assignment.porcentaje_asignacion });
  });
});
