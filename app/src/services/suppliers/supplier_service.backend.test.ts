// @vitest-environment node
// The supplier service on the local backend with the demo data, signed in as the demo manager,
// who manages both demo stores: every read and write is for the current store only, and the
// fallbacks read the same figures as the procedures.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { Supplier } from '../../models/supplier';
import { DashboardService } from '../analytics/dashboard_service';
import { SupplierService } from './supplier_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Runs SupplierService against a real local backend and checks what it reads, computes and writes
 * for each store. The service takes its store from the shared preferences, so a test changes
 * stores with updateSelectedStore, and a hook puts store 1 back before each test. The signed-in
 * session is shared by the whole file: a test that signs in as someone else has to sign the
 * manager in again. Suppliers added by the write test are deleted in that same test, because other
 * tests count them.
 */
const PASSWORD = 'demo-suppliers-backend';
const backend = demoBackend(PASSWORD);
/**
 * The constructor answers the shared instance, so a store chosen here is the one the service sees.
 */
const prefs = new UserPreferencesService();

/**
 * The id 0 is only a filler; tests take the real id from the result of createSupplier.
 */
function newSupplier(denominacion: string, skuCodigo: string): Supplier {
  return new Supplier({ id: 0, denominacion, skuCodigo, leadTime: 4, createdAt: new Date(), isActive: true });
}

/**
 * Describes just the two fallbacks the tests call directly. The cast below goes through unknown
 * because they are not part of the class's public type.
 */
type Private = {
  _getSupplierMetricsDirectQuery(id: number, from: Date, to: Date): Promise<Record<string, unknown>>;
  _getTopSuppliersDirectQuery(limit: number): Promise<Array<Record<string, unknown>>>;
};
const internals = SupplierService as unknown as Private;

beforeAll(() => backend.signIn('gerente@ombrelia.test'));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await prefs.updateSelectedStore(1);
});

/**
 * The same supplier names exist in both demo stores, so the name alone would match two rows and
 * single would fail. The store is passed in and not taken from the preferences, which lets a test
 * get the id of a supplier its current store must not reach.
 */
async function idOf(name: string, store: number): Promise<number> {
  const { data } = await backend.client.from('app_dat_proveedor').select('id').eq('denominacion', name).eq('idtienda', store).single();
  return (data as { id: number }).id;
}

describe('reading the current store\'s suppliers', () => {
  it.each([1, 2])('store %i: its four suppliers, Z to A, with the order figures of its receptions', async (store) => {
    await prefs.updateSelectedStore(store);
    const suppliers = await SupplierService.getAllSuppliers({ includeMetrics: true });
    // Compares the order as well as the names.
    expect(suppliers.map((s) => s.denominacion)).toEqual(['Lácteos del Valle', 'Importadora Caribe', 'Envases Modernos', 'Distribuidora Habana']);
    expect(suppliers.every((s) => s.idtienda === store)).toBe(true);
    const habana = suppliers.find((s) => s.denominacion === 'Distribuidora Habana')!;
    expect(habana.totalOrders).toBeGreaterThan(0);
    expect(habana.averageOrderValue).toBeGreaterThan(0);
    expect(habana.lastOrderDate).toBeInstanceOf(Date);
    const envases = suppliers.find((s) => s.denominacion === 'Envases Modernos')!;
    // A supplier without receptions has a count of 0 but a null average and date, since there is
    // nothing to divide or to date.
    expect([envases.totalOrders, envases.averageOrderValue, envases.lastOrderDate]).toEqual([0, null, null]);
    // without figures the list reads the table only
    expect((await SupplierService.getAllSuppliers()).map((s) => s.totalOrders)).toEqual([null, null, null, null]);
  });

  it('regression: the list never read is_active, so every supplier counted as active and the CRM score read 100 %', async () => {
    const suppliers = await SupplierService.getAllSuppliers();
    // One inactive supplier out of four is what makes the dashboard figures below 4 and 3.
    expect(suppliers.filter((s) => !s.isActive).map((s) => s.denominacion)).toEqual(['Importadora Caribe']);
    const crm = await DashboardService.instance.getCRMMetrics();
    expect([crm.totalSuppliers, crm.activeSuppliers]).toEqual([4, 3]);
    expect(crm.relationshipScore).toBeLessThan(100);
  });

  it('a supplier of the other store is not found, nor are its contacts', async () => {
    // The id is real but belongs to store 2 while store 1 is current, so the null below comes from
    // the store filter and not from a missing row.
    const other = await idOf('Distribuidora Habana', 2);
    expect(await SupplierService.getSupplierById(other)).toBeNull();
    expect(await SupplierService.getSupplierContacts(other)).toEqual([]);
    const own = await SupplierService.getSupplierById(await idOf('Distribuidora Habana', 1));
    expect(own?.denominacion).toBe('Distribuidora Habana');
    expect(own?.totalOrders).toBeGreaterThan(0);
  });

  it('contacts: the active ones, primary first', async () => {
    const contacts = await SupplierService.getSupplierContacts(await idOf('Distribuidora Habana', 1));
    expect(contacts.map((c) => [c.nombre, c.isPrimary])).toEqual([
      ['Marta Rodríguez', true],
      ['Jorge Pérez', false],
    ]);
  });
});

describe('figures through the procedures, and the same figures through the fallbacks', () => {
  it('supplier metrics: flat keys; the fallback answers them too, without a score', async () => {
    const id = await idOf('Distribuidora Habana', 1);
    // The fallback counts the device's days, the procedure the store's: on a device in the
    // store's zone, as the app runs, the two agree.
    const zone = process.env.TZ;
    // Has to be set before the dates are built, because getFullYear, getMonth and getDate answer
    // in the process's zone.
    process.env.TZ = 'America/Havana';
    let metrics: Record<string, unknown>;
    let fallback: Record<string, unknown>;
    try {
      metrics = await SupplierService.getSupplierMetrics(id);
      const today = new Date();
      // Midnight 90 days back. The Date constructor carries a negative day into earlier months: 10
      // March 2026 asks for day -80 of March and gets 10 December 2025.
      const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 90);
      fallback = await internals._getSupplierMetricsDirectQuery(id, from, today);
    } finally {
      // Assigning undefined to a process.env entry stores the text 'undefined', so a variable that
      // was unset must be deleted. Running this in finally keeps the zone from leaking into later
      // tests when a call fails.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(metrics['total_recepciones']).toBeGreaterThan(0);
    expect(metrics['performance_score']).toBe(100);
    // Counts and the last date must match exactly; only the money below is given a tolerance.
    expect(fallback).toMatchObject({
      total_recepciones: metrics['total_recepciones'],
      productos_unicos: metrics['productos_unicos'],
      ultima_recepcion: metrics['ultima_recepcion'],
    });
    // One decimal of precision: the two sums may differ by less than 0.05.
    expect(fallback['valor_total_compras']).toBeCloseTo(metrics['valor_total_compras'] as number, 1);
    expect(fallback).not.toHaveProperty('performance_score');
  });

  it('a supplier of the other store: the procedure refuses it and the fallback finds nothing of it here', async () => {
    const metrics = await SupplierService.getSupplierMetrics(await idOf('Distribuidora Habana', 2));
    // The call resolves with zeros instead of rejecting, and the missing last date shows that no
    // reception of the other store was counted.
    expect(metrics).toMatchObject({ total_recepciones: 0, valor_total_compras: 0, valor_promedio_orden: 0 });
    expect(metrics).not.toHaveProperty('ultima_recepcion');
  });

  it('top suppliers: the current store\'s only, largest first; the direct query ranks them the same', async () => {
    const top = await SupplierService.getTopSuppliers(3);
    const ownIds = await Promise.all(['Distribuidora Habana', 'Lácteos del Valle', 'Importadora Caribe', 'Envases Modernos'].map((n) => idOf(n, 1)));
    expect(top).toHaveLength(3);
    for (const row of top) expect(ownIds).toContain(row['id']);
    const values = top.map((r) => Number(r['valor_total']));
    // Sorts a copy. Sorting the array itself would reorder both sides of the comparison, and the
    // check would pass for any order.
    expect([...values].sort((a, b) => b - a)).toEqual(values);
    const direct = await internals._getTopSuppliersDirectQuery(3);
    // Compares ids in sequence, so the direct query must agree on the ranking and not only on
    // which suppliers are in it.
    expect(direct.map((r) => r['id'])).toEqual(top.map((r) => r['id']));
    direct.forEach((r, i) => expect(r['valor_total'] as number).toBeCloseTo(values[i]!, 1));
    expect(direct.map((r) => r['total_recepciones'])).toEqual(top.map((r) => r['total_recepciones']));
  });

  it('the dashboard of 30 days', async () => {
    const d = await SupplierService.getSuppliersDashboard(30);
    // The same three active suppliers out of four as in the CRM test, this time counted by the
    // dashboard.
    expect(d['kpis_principales']).toMatchObject({ total_proveedores: 4, proveedores_activos: 3 });
    expect(d['alertas']).toContain('Importadora Caribe: lead time excesivo (15 días)');
  });
});

describe('writes', () => {
  it('create, a repeated code refused in the store, the same code in the other store, update and delete', async () => {
    await prefs.updateSelectedStore(2);
    // Takes the code XCEN in store 2 first, so that the later update to XCEN in store 1 shows the
    // code check stops at the store.
    const onlyThere = await SupplierService.createSupplier(newSupplier('Sólo en Centro', 'XCEN'));
    expect(onlyThere.success).toBe(true);
    await prefs.updateSelectedStore(1);
    const created = await SupplierService.createSupplier(newSupplier('Frutas del Sur', 'FSUR'));
    expect(created).toMatchObject({ success: true, message: 'Proveedor creado exitosamente' });
    const id = created.data!.id;
    expect(created.data!.idtienda).toBe(1);

    // Store 1 is still current and the row created just above holds FSUR.
    expect(await SupplierService.createSupplier(newSupplier('Otra', 'FSUR'))).toEqual({
      success: false,
      message: 'Ya existe un proveedor con el código SKU: FSUR',
    });

    // A code used in the other store does not block this one.
    const updated = await SupplierService.updateSupplier(created.data!.copyWith({ denominacion: 'Frutas del Sur S.A.', skuCodigo: 'XCEN' }));
    expect(updated).toMatchObject({ success: true, message: 'Proveedor actualizado exitosamente' });
    expect(updated.data!.denominacion).toBe('Frutas del Sur S.A.');
    // ICAR is in use by another supplier of store 1, so here the check does refuse the update.
    expect(await SupplierService.updateSupplier(updated.data!.copyWith({ skuCodigo: 'ICAR' }))).toEqual({
      success: false,
      message: 'Ya existe otro proveedor con el código SKU: ICAR',
    });

    await prefs.updateSelectedStore(2);
    const elsewhere = await SupplierService.createSupplier(newSupplier('Frutas del Sur', 'FSUR'));
    expect(elsewhere.success).toBe(true);
    // deleting store 1's supplier while store 2 is current finds nothing
    expect(await SupplierService.deleteSupplier(id)).toEqual({
      success: false,
      message: 'Error al eliminar proveedor: Proveedor no encontrado en la tienda',
    });
    // Both store 2 rows are removed while store 2 is current, since a delete reaches the current
    // store's rows only.
    expect((await SupplierService.deleteSupplier(elsewhere.data!.id)).success).toBe(true);
    expect((await SupplierService.deleteSupplier(onlyThere.data!.id)).success).toBe(true);

    await prefs.updateSelectedStore(1);
    // The id that was not found a moment ago is deleted once its own store is current again, which
    // shows that the store made the difference.
    expect(await SupplierService.deleteSupplier(id)).toEqual({ success: true, message: 'Proveedor eliminado exitosamente' });
    expect(await SupplierService.getSupplierById(id)).toBeNull();
  });

  it('a supplier with receptions is kept', async () => {
    const id = await idOf('Lácteos del Valle', 1);
    expect(await SupplierService.deleteSupplier(id)).toEqual({
      success: false,
      message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas',
    });
    // Reads the supplier back, so the test covers the row itself and not just the message.
    expect(await SupplierService.getSupplierById(id)).not.toBeNull();
  });

  it('the backend refuses the auditor\'s writes', async () => {
    // Replaces the session the whole file uses; the finally block signs the manager in again even
    // when an assertion fails.
    await backend.signIn('auditor@ombrelia.test');
    try {
      const r = await SupplierService.createSupplier(newSupplier('Auditada', 'AUD1'));
      expect(r.success).toBe(false);
      expect(r.message).toMatch(/^Error al crear proveedor: /);
      // An update row security refuses changes no row: it fails in Spanish and the name stays.
      const id = await idOf('Lácteos del Valle', 1);
      // The auditor can read the supplier, so the failure that follows comes from the write alone.
      const before = await SupplierService.getSupplierById(id);
      expect(await SupplierService.updateSupplier(before!.copyWith({ denominacion: 'Auditada' }))).toEqual({
        success: false,
        message: 'Error al actualizar proveedor: Proveedor no encontrado en la tienda',
      });
      expect((await SupplierService.getSupplierById(id))!.denominacion).toBe('Lácteos del Valle');
    } finally {
      await backend.signIn('gerente@ombrelia.test');
    }
  });
});
