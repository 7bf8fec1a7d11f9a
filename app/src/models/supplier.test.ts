// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { Supplier, SupplierContact } from './supplier';

/**
 * A local time, so the expected value does not depend on the zone of the machine running the
 * tests.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

// An empty row takes its creation time from the clock; with the clock stopped, that time equals
// NOW to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Supplier.fromJson', () => {
  it('reads an empty row as an active supplier with id 0 and empty name and code', () => {
    const s = Supplier.fromJson({});
    expect([s.id, s.denominacion, s.skuCodigo, s.isActive]).toEqual([0, '', '', true]);
    // All eight optional fields must be null. One left undefined would fail this comparison.
    expect([s.direccion, s.ubicacion, s.leadTime, s.idtienda, s.averageLeadTime, s.totalOrders, s.averageOrderValue,
      s.lastOrderDate]).toEqual(Array(8).fill(null));
    expect(s.createdAt.getTime()).toBe(NOW.getTime());
  });

  it('reads the purchase figures of a single-supplier query', () => {
    const s = Supplier.fromJson({ id: 3, total_orders: 12, average_order_value: 250, last_order_date: '2024-05-01T10:00:00Z' });
    expect([s.totalOrders, s.averageOrderValue]).toEqual([12, 250]);
    // The Z in the row marks UTC, so the expected instant is built with Date.UTC, where month 4 is
    // May.
    expect(s.lastOrderDate?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  // Each row holds a single bad value and no other key. The absent columns have defaults, so the
  // error can come only from the value under test.
  it.each([
    ['a text id', { id: '3' }],
    ['a fractional lead time', { lead_time: 2.5 }],
    ['a creation time that is no date', { created_at: 'hoy' }],
    ['a text average', { average_order_value: '10' }],
  ])('refuses %s', (_label, json) => {
    expect(() => Supplier.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Supplier derived texts', () => {
  // The rows sit on both sides of each limit: 4 and 5 around the step to 'Bueno', 9 and 10 around
  // the step to 'Excelente'. Zero and negative counts read the same as no count.
  it.each([
    [null, 'Sin datos'],
    [0, 'Sin datos'],
    [-1, 'Sin datos'],
    [1, 'Regular'],
    [4, 'Regular'],
    [5, 'Bueno'],
    [9, 'Bueno'],
    [10, 'Excelente'],
  ])('total_orders %j gives %s', (orders, level) => {
    expect(Supplier.fromJson({ total_orders: orders }).performanceLevel).toBe(level);
  });

  // Only exactly 1 takes the singular. Zero and negative values are shown with the plural,
  // unchanged.
  it.each([
    [null, 'No especificado'],
    [1, '1 día'],
    [2, '2 días'],
    [0, '0 días'],
    [-3, '-3 días'],
  ])('lead_time %j gives %s', (days, text) => {
    expect(Supplier.fromJson({ lead_time: days }).leadTimeDisplay).toBe(text);
  });

  // An empty address is dropped just like a missing one, so the text does not start with a stray
  // comma.
  it.each([
    [{ direccion: '', ubicacion: 'Centro' }, 'Centro'],
    [{ direccion: 'Calle 5', ubicacion: 'Centro' }, 'Calle 5, Centro'],
    [{ direccion: 'Calle 5' }, 'Calle 5'],
    [{}, ''],
  ])('fullAddress of %j is %j', (json, text) => {
    expect(Supplier.fromJson(json).fullAddress).toBe(text);
  });
});

describe('Supplier writers, copies and equality', () => {
  // Built while the tests are being collected, before the clock is stopped; the row names its own
  // created_at, so the clock plays no part. The tests can share it because copyWith returns a new
  // object.
  const supplier = Supplier.fromJson({
    id: 3, denominacion: 'Lácteos SA', direccion: 'Calle 5', ubicacion: null, sku_codigo: 'LAC', lead_time: 2,
    created_at: '2024-01-01T00:00:00Z', is_active: false, idtienda: 1, total_orders: 4,
  });

  // The fixture has total_orders 4, which toJson leaves out, so the record read back has null
  // there. The expected value clears that one figure; the other purchase figures are already null.
  it('writes the full form without the purchase figures, and reads it back', () => {
    const json = supplier.toJson();
    expect(Object.keys(json)).toEqual(
      ['id', 'denominacion', 'direccion', 'ubicacion', 'sku_codigo', 'lead_time', 'created_at', 'is_active', 'idtienda']);
    expect(Supplier.fromJson(json)).toEqual(supplier.copyWith({ totalOrders: null }));
  });

  // The whole object is compared, so an id, a creation time or an active flag slipping into the
  // row would fail the test.
  it('inserts exactly the six editable columns', () => {
    expect(supplier.toInsertJson()).toEqual({
      denominacion: 'Lácteos SA', direccion: 'Calle 5', ubicacion: null, sku_codigo: 'LAC', lead_time: 2, idtienda: 1,
    });
  });

  it('copyWith sets a new store and keeps every other field', () => {
    const moved = supplier.copyWith({ idtienda: 9 });
    expect(moved.idtienda).toBe(9);
    // Putting the old store back must give the original again. Both sides are spread into plain
    // objects, which compares stored fields and leaves getters out.
    expect({ ...moved, idtienda: 1 }).toEqual({ ...supplier });
  });

  it('is equal to a supplier with the same id read from another query', () => {
    expect(supplier.equals(Supplier.fromJson({ id: 3, denominacion: 'Otro' }))).toBe(true);
    expect(supplier.equals(Supplier.fromJson({ id: 4 }))).toBe(false);
    expect(String(supplier)).toBe('Supplier(id: 3, denominacion: Lácteos SA)');
  });
});

describe('SupplierContact', () => {
  // The first key wins when both are present, so 5 beats 7. A null under the first key counts as
  // absent and lets the second one through.
  it.each([
    [{ id_proveedor: 7 }, 7],
    [{ supplier_id: 5, id_proveedor: 7 }, 5],
    [{ supplier_id: null, id_proveedor: 7 }, 7],
    [{}, 0],
  ])('takes the supplier id from %j', (json, expected) => {
    expect(SupplierContact.fromJson(json).supplierId).toBe(expected);
  });

  // The last row shows that false is a real value and not a gap: is_primary false wins over
  // es_principal true. With neither key present, a contact is not primary but is active.
  it.each([
    [{}, false, true],
    [{ es_principal: true, is_primary: null }, true, true],
    [{ es_activo: false }, false, false],
    [{ is_primary: false, es_principal: true, is_active: true, es_activo: false }, false, true],
  ])('reads the flags of %j', (json, primary, active) => {
    const c = SupplierContact.fromJson(json);
    expect([c.isPrimary, c.isActive]).toEqual([primary, active]);
  });

  // The input uses the second key of each pair and the output must use the first. The final read
  // proves that nothing is lost in the change of names.
  it('writes the first key of each pair whichever key was read', () => {
    const c = SupplierContact.fromJson({ id: 1, id_proveedor: 7, nombre: 'Luis', es_principal: true, es_activo: false });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(
      ['id', 'supplier_id', 'nombre', 'telefono', 'email', 'cargo', 'is_primary', 'created_at', 'is_active']);
    expect([json.supplier_id, json.is_primary, json.is_active]).toEqual([7, true, false]);
    expect(SupplierContact.fromJson(json)).toEqual(c);
  });

  it('is equal by id, hashes by id and has a text form', () => {
    const a = SupplierContact.fromJson({ id: 2, nombre: 'Luis' });
    const b = SupplierContact.fromJson({ id: 2, nombre: 'Otro' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(String(a)).toBe('SupplierContact(id: 2, nombre: Luis)');
  });

  // A phone number sent as a JSON number is refused and not converted to text.
  it.each([
    ['a text supplier id', { supplier_id: '7' }],
    ['a text flag', { is_primary: 'sí' }],
    ['a numeric phone', { telefono: 5551234 }],
  ])('refuses %s', (_label, json) => {
    expect(() => SupplierContact.fromJson(json)).toThrow(JsonReadError);
  });
});
