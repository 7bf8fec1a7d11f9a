// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { CashDelivery, SalesVendorReport } from './sales';

/**
 * 10 May 2024, 15:45 local time. A mid-afternoon hour leaves room for a sale an hour ago that
 * still falls on the same day.
 */
const NOW = new Date(2024, 4, 10, 15, 45);
const DAY = 86_400_000;

// Whether a seller counts as active depends on the current time, so the clock has to stand still
// for the boundary cases to hold.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the instant in UTC. The text may show another hour or day than local time, but it names
 * the same moment.
 */
function iso(date: Date): string {
  return date.toISOString();
}

describe('SalesVendorReport.fromJson', () => {
  it('reads a seller row, turning integer amounts into reals', () => {
    const r = SalesVendorReport.fromJson({
      uuid_usuario: 'u-1', nombre_completo: 'Ana Pérez', total_ventas: 12, total_dinero_efectivo: 3000,
      total_importe_ventas: 4500.5, productos_diferentes_vendidos: 6, primera_venta: '2024-05-10T08:00:00Z',
      ultima_venta: iso(NOW),
    });
    expect([r.uuidUsuario, r.nombreCompleto, r.totalVentas, r.totalDineroEfectivo, r.totalImporteVentas]).toEqual(
      ['u-1', 'Ana Pérez', 12, 3000, 4500.5]);
    // Amounts missing from the row read as 0, not null.
    expect([r.totalDineroTransferencia, r.totalEgresos]).toEqual([0, 0]);
    expect(r.productosDiferentesVendidos).toBe(6);
  });

  // Missing values get a default, but values of the wrong type are refused and not converted: the
  // text '100' is not taken as 100.
  it.each([
    ['a fractional sale count', { total_ventas: 2.5 }],
    ['a text amount', { total_dinero_general: '100' }],
    ['a last sale that is no date', { ultima_venta: 'hoy' }],
  ])('refuses %s', (_label, json) => {
    expect(() => SalesVendorReport.fromJson(json)).toThrow(JsonReadError);
  });

  it('a copy with new withdrawals keeps every other field', () => {
    const r = SalesVendorReport.fromJson({ nombres: 'Ana', total_ventas: 3, ultima_venta: iso(NOW) });
    // The spread copies the stored fields, and the later `totalEgresos` overrides the copied one.
    const copy = new SalesVendorReport({ ...r, totalEgresos: 250 });
    expect(copy.totalEgresos).toBe(250);
    // Setting the withdrawals back to 0 restores the original value, because the row did not give
    // any.
    expect({ ...copy, totalEgresos: 0 }).toEqual({ ...r });
  });
});

describe('SalesVendorReport status', () => {
  const midnight = new Date(2024, 4, 10);

  // Today starts strictly after local midnight, so a sale at midnight itself is only 'reciente'.
  // That status ends just short of seven full days: exactly 7 days back, 3 May at 15:45, is
  // already 'inactivo'.
  it.each([
    ['a sale an hour ago', new Date(NOW.getTime() - 3_600_000), true, 'activo'],
    ['a sale a millisecond after midnight', new Date(midnight.getTime() + 1), true, 'activo'],
    ['a sale exactly at midnight today', midnight, false, 'reciente'],
    ['a sale 6 days ago', new Date(NOW.getTime() - 6 * DAY), false, 'reciente'],
    ['a sale exactly 7 days ago', new Date(NOW.getTime() - 7 * DAY), false, 'inactivo'],
    ['a sale 8 days ago', new Date(NOW.getTime() - 8 * DAY), false, 'inactivo'],
  ])('a seller with %s: active today %s, %s', (_label, last, today, status) => {
    const r = SalesVendorReport.fromJson({ ultima_venta: iso(last) });
    expect([r.isActiveToday, r.status]).toEqual([today, status]);
  });

  it('regression: a seller row without a last sale reads inactive, not "activo"', () => {
    // A missing key and an explicit null must behave alike.
    for (const json of [{}, { ultima_venta: null }]) {
      const r = SalesVendorReport.fromJson(json);
      expect(r.ultimaVenta).toBeNull();
      expect(r.isActiveToday).toBe(false);
      expect(r.status).toBe('inactivo');
    }
  });
});

describe('CashDelivery.fromJson', () => {
  it.each([
    [{}, 0],
    [{ monto_entrega: 500 }, 500],
    [{ monto_entrega: 12.75 }, 12.75],
  ])('reads the amount of %j as %d', (json, amount) => {
    expect(CashDelivery.fromJson(json).montoEntrega).toBe(amount);
  });

  it('reads a handover with its defaults', () => {
    // The id stays the number 3 here, unlike the promotion records, which turn ids into text.
    const d = CashDelivery.fromJson({ id: 3, motivo_entrega: 'Pago proveedor' });
    expect([d.id, d.motivoEntrega, d.nombreRecibe, d.nombreAutoriza]).toEqual([3, 'Pago proveedor', '', '']);
    // A handover without a date takes the current time, whereas a missing last sale stays null.
    expect(d.fechaEntrega.getTime()).toBe(NOW.getTime());
  });

  it.each([
    ['a text state', { estado: '1' }],
    ['a text shift id', { id_turno: '4' }],
    ['a numeric creator', { creado_por: 7 }],
    ['a text amount', { monto_entrega: '500' }],
  ])('checks the keys it keeps and those it does not: refuses %s', (_label, json) => {
    expect(() => CashDelivery.fromJson(json)).toThrow(JsonReadError);
  });
});
