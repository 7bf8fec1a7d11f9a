/*
 * Exercises the pure sales functions with small hand-made orders and payment objects, without a
 * screen or a backend. Most cases put a JSON `detalles` into an order through the `order` helper,
 * because the discount, payment and invoice functions read their payments from there. The tables
 * pair an input with its expected result, so a new rule is usually one more row. The time cases
 * change the store's time zone, which is shared module state, and put it back in a `finally`
 * block.
 */
import { describe, expect, it } from 'vitest';
import { ProductSalesReport, VendorOrder } from '../../models/sales_reports';
import type { JsonMap } from '../../models/json';
import {
  calculateDiscountSummary,
  classifyPayment,
  ddMMyyyyHHmm,
  formatDateRangeLabel,
  formatDateTime,
  formatOrderDate,
  getItemUnitCost,
  invoiceTotals,
  listedItems,
  money,
  paymentChipGroups,
  paymentLabel,
  paymentSums,
  resolveCost,
  storeToday,
  toDoubleSafe,
  transferOrders,
  type CostMaps,
} from './sales_logic';
import { setStoreTimeZone } from '../../utils/store_time';

/**
 * Builds an order around the given `detalles`. The default state 'Completada' matters:
 * `paymentSums` and `invoiceTotals` count only orders whose state starts with "complet". The
 * default total of 0 is used as the charged amount when the payments sum to 0.
 */
function order(detalles: JsonMap, over: Partial<{ id: number; total: number; estado: string; fecha: Date }> = {}): VendorOrder {
  return new VendorOrder(over.id ?? 1, 'Caja', over.estado ?? 'Completada', over.fecha ?? new Date(2024, 4, 1, 20, 30), over.total ?? 0, 1, null, detalles);
}

describe('order discount summary', () => {
  // Each row gives `detalles`, the order total and the expected fields. The original comes from
  // the payments' `total_sin_descuento` if one is above 0, else from `monto_real`: in the second
  // row 100 - 85 = 15. When that difference is 0, as in the third row, `monto_descontado` is used,
  // here 5 from the first element of a list under `descuento`. Without payments the order total
  // counts as charged: 100 - 77 = 23.
  it.each<[string, JsonMap, number, Partial<ReturnType<typeof calculateDiscountSummary>>]>([
    ['payments below their before-discount amount', { pagos: [{ total: 90, total_sin_descuento: 100 }] }, 90,
      { original: 100, cobrado: 90, descuento: 10, visible: true }],
    ['a discount object without before-discount amounts', { pagos: [{ total: 85 }], descuentos: { monto_real: 100, monto_descontado: 15 } }, 85,
      { original: 100, cobrado: 85, descuento: 15, visible: true }],
    ['no difference falls back to the object\'s discount', { pagos: [{ total: 100, total_sin_descuento: 100 }], descuento: [{ monto_descontado: 5 }] }, 100,
      { original: 100, descuento: 5 }],
    ['regression: a pending order without payments read its whole original as the discount; charged is the order total, the discount what it leaves off',
      { descuentos: { monto_real: 100 } }, 77, { original: 100, cobrado: 77, descuento: 23 }],
    ['no payments and no difference falls back to the object\'s discount', { descuentos: { monto_real: 300, monto_descontado: 30 } }, 300,
      { original: 300, cobrado: 300, descuento: 30 }],
    ['no discount data', { pagos: [{ total: 50 }] }, 50, { original: 0, cobrado: 50, descuento: 0, tipo: 'N/A', visible: false }],
  ])('%s', (_t, detalles, total, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row may leave out `tipo` or
    // `visible`.
    expect(calculateDiscountSummary(order(detalles, { total }))).toMatchObject(expected);
  });

  // Codes 1 and 2 have their own text, another non-null code such as 7 reads 'Personalizado', and
  // null reads 'N/A' even though a discount object is present.
  it.each([[1, 'Porcentaje'], [2, 'Monto fijo'], [7, 'Personalizado'], [null, 'N/A']])('tipo_descuento %s reads %s', (tipo, text) => {
    expect(calculateDiscountSummary(order({ descuentos: { monto_real: 10, tipo_descuento: tipo } })).tipo).toBe(text);
  });
});

describe('payments', () => {
  // Classification and label are checked on the same payment because they can differ: with
  // `tipo_pago` 3 the class is null, yet the label falls back to the payment's own name. A missing
  // `tipo_pago` counts as 1, the offer price. Cash needs both the flag and "efectivo" in the name,
  // so a flagged 'Pago por Transferencia' is still a transfer and an unflagged 'EFECTIVO' has no
  // class.
  it.each<[JsonMap, ReturnType<typeof classifyPayment>, string]>([
    [{ medio_pago: 'Efectivo', es_efectivo: true, tipo_pago: 2, total: 1 }, 'regular', 'Pago Regular (Efectivo)'],
    [{ medio_pago: 'Efectivo', es_efectivo: true, total: 1 }, 'offer', 'Pago Oferta (Efectivo)'],
    [{ medio_pago: 'Efectivo', es_efectivo: true, tipo_pago: 3, total: 1 }, null, 'Efectivo'],
    [{ medio_pago: 'Pago por Transferencia', es_efectivo: true, total: 1 }, 'transfer', 'Pago por Transferencia'],
    [{ medio_pago: 'Caja', es_efectivo: true, total: 1 }, null, 'Caja'],
    [{ medio_pago: 'EFECTIVO', es_efectivo: false, total: 1 }, null, 'EFECTIVO'],
    [{ medio_pago: 'Tarjeta', es_digital: true, total: 1 }, null, 'Tarjeta'],
    [{ total: 1 }, null, 'N/A'],
  ])('%o is %s, labelled %s', (pago, kind, label) => {
    expect(classifyPayment(pago)).toBe(kind);
    expect(paymentLabel(pago)).toBe(label);
  });

  it('a flag that is not a boolean fails the summing', () => {
    // The flag is checked before the name, and a string such as 'sí' is refused instead of being
    // taken as true.
    expect(() => paymentSums([order({ pagos: [{ medio_pago: 'Efectivo', es_efectivo: 'sí' }] })])).toThrow(TypeError);
    // `listOf` treats an absent list as empty but throws on another form, so malformed payments
    // can't pass as a sum of 0.
    expect(() => paymentSums([order({ pagos: 'x' })])).toThrow(TypeError);
  });

  it('regression: a cancelled order is listed but adds to no sum or chip', () => {
    const pagos = [{ medio_pago: 'Efectivo', es_efectivo: true, total: 100 }, { medio_pago: 'Transferencia', total: 40 }];
    const orders = [order({ pagos }, { id: 1 }), order({ pagos }, { id: 2, estado: 'Cancelada' })];
    // Both orders hold the same payments, so counting the second one would give 200 and 80.
    expect(paymentSums(orders)).toEqual({ offer: 100, regular: 0, transfer: 40 });
    const t = transferOrders(orders);
    // `transferOrders` keeps both orders in its list, while its total takes the 40 of the
    // completed one alone.
    expect([t.orders.map((o) => o.idOperacion), t.total]).toEqual([[1, 2], 40]);
  });

  // The third payment has the same label but type 2. The type is part of the grouping key, so it
  // gets its own chip, while the repeated first payment does not.
  it('groups chips by label, flags and type in order of first occurrence', () => {
    const t = { medio_pago: 'Transferencia', es_digital: true, tipo_pago: 1 };
    expect(paymentChipGroups([t, t, { ...t, tipo_pago: 2 }]).map((g) => g.label)).toEqual(['Transferencia', 'Transferencia']);
  });

  // The first item of a product wins, so the price 6 is dropped. Items without an id share one
  // key, which leaves the item priced 3 and drops the one priced 4.
  it('lists items with a price, each product once', () => {
    const items = [{ id_producto: 1, precio_unitario: 5 }, { id_producto: 1, precio_unitario: 6 }, { id_producto: 2, precio_unitario: 0 }, { precio_unitario: 3 }, { precio_unitario: 4 }];
    expect(listedItems(items)).toEqual([{ id_producto: 1, precio_unitario: 5 }, { precio_unitario: 3 }]);
  });
});

describe('costs and totals of the invoices PDF', () => {
  // Names the few constructor positions these cases vary. The exchange value defaults to 1, so a
  // cost given alone is not scaled.
  const report = (over: Partial<Record<'precioCostoCup' | 'precioCosto' | 'valorUsd' | 'costo' | 'ganancia', number>>) =>
    new ProductSalesReport(1, 'X', 0, over.precioCosto ?? 0, over.valorUsd ?? 1, over.precioCostoCup ?? 0, 1, 0, over.costo ?? 0, 0, over.ganancia ?? 0);

  // A positive CUP cost wins outright. Otherwise the cost is multiplied by the exchange value, 2 *
  // 300 = 600, unless that value is 0, which leaves the cost as it is.
  it.each([
    [{ precioCostoCup: 7, precioCosto: 2, valorUsd: 300 }, 7],
    [{ precioCosto: 2, valorUsd: 300 }, 600],
    [{ precioCosto: 2, valorUsd: 0 }, 2],
    [{}, 0],
  ])('cost rule %o gives %d', (row, cost) => {
    expect(resolveCost(report(row))).toBe(cost);
  });

  // The sources are tried in order: the item's own cost, then its id, then its name. The first row
  // has id 12 as well, yet gives 5 and not 40. The id '12' is parsed to a number before the
  // lookup, and '  Café ' is trimmed and lower-cased to match its key.
  it.each<[JsonMap, number]>([
    [{ precio_costo: 5, id_producto: 12 }, 5],
    [{ id_producto: '12' }, 40],
    [{ producto_nombre: '  Café ' }, 9],
    [{ nombre: 'otro' }, 0],
  ])('unit cost of %o is %d', (item, cost) => {
    const maps: CostMaps = { byId: new Map([[12, 40]]), byName: new Map([['café', 9]]) };
    expect(getItemUnitCost(item, maps)).toBe(cost);
  });

  it('regression: real profit is the sales total less the cost, the discount already taken; cancelled orders count nowhere', () => {
    const orders = [
      order({ pagos: [{ total: 90, total_sin_descuento: 100 }] }, { total: 90 }),
      order({ pagos: [{ total: 60 }] }, { total: 60, estado: 'Cancelada' }),
      order({ pagos: [{ total: 50 }] }, { total: 50 }),
    ];
    // Sales are 90 + 50 = 140 and the discount is 100 - 90 = 10. Real profit is 140 - 40 = 100;
    // subtracting the discount again would give 90.
    const totals = invoiceTotals(orders, [report({ costo: 40, ganancia: 100 })]);
    expect(totals).toEqual({ ventas: 140, descuentos: 10, pagos: 140, costo: 40, ganancia: 100, gananciaReal: 100 });
  });
});

describe('formats', () => {
  it('money, labels and dates', () => {
    expect([money(12.5), money(-3), money(7.4, 0)]).toEqual(['$12.50', '$-3.00', '$7']);
    expect(formatDateRangeLabel(new Date(2024, 4, 1), new Date(2024, 4, 3, 23, 59, 59))).toBe('01/05/2024 - 03/05/2024');
    // The label compares formatted days, so two times on the same day collapse to one date.
    expect(formatDateRangeLabel(new Date(2026, 11, 16), new Date(2026, 11, 16, 23, 59))).toBe('16/12/2026');
    expect([toDoubleSafe('12.5'), toDoubleSafe('abc'), toDoubleSafe(true), toDoubleSafe(null)]).toEqual([12.5, 0, 0, 0]);
  });

  it.each([
    ['America/Havana', '04/03/2024 20:07'],
    ['Europe/Madrid', '05/03/2024 02:07'],
  ])('regression: an order time was shown in the device\'s zone; it is read on the store\'s clock (%s)', (zone, shown) => {
    // The zone is module state that the three formatters read, so it must be set before they are
    // called.
    setStoreTimeZone(zone);
    try {
      const instant = new Date('2024-03-05T01:07:00Z');
      // One instant falls on different days: 01:07 UTC is 20:07 of the previous day in Havana and
      // 02:07 in Madrid.
      expect([formatOrderDate(instant), formatDateTime(instant), ddMMyyyyHHmm(instant)]).toEqual([shown, shown, shown]);
    } finally {
      // Resets the zone even when the expectation throws, so later cases don't inherit it.
      setStoreTimeZone(null);
    }
  });

  // The result is a local midnight that carries the store's calendar day, which is why the
  // expected value is built with the local `Date` constructor.
  it("the period opens on the store's today, not the device's", () => {
    setStoreTimeZone('Asia/Tokyo');
    try {
      // 20:00 UTC on 1 March is already 2 March in Tokyo.
      expect(storeToday(new Date('2024-03-01T20:00:00Z'))).toEqual(new Date(2024, 2, 2));
    } finally {
      setStoreTimeZone(null);
    }
  });
});
