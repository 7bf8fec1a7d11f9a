/*
 * Checks how an operation row is turned into what the operations screens show: colours, totals,
 * labels, currency, available buttons, voucher lines and date ranges. Most cases are tables in
 * which a literal row goes through one pure helper and the result is compared exactly, so a
 * changed word list or fallback order shows up as a failing row. Two pieces of state outlive a
 * single call: the store's time zone, changed within the clock test, and the process time zone,
 * changed around the date-range suite. Code that depends on either must run after it has been set,
 * which is why the range cases hold functions instead of finished dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calculateTotalItems,
  calculateTotalPrice,
  currentMonth,
  dayCount,
  formatDateLong,
  formatDateShort,
  formatDateTime,
  formatFieldLabel,
  formatFieldValue,
  isCompletedForPrint,
  operationCurrency,
  previousMonth,
  productName,
  quickRange,
  shouldShowCancelButton,
  shouldShowCompleteButton,
  specificDetailRows,
  statusColor,
  typeStyle,
  voucherLines,
} from './inventory_operations_logic';
import { ticketDate } from '../../services/printing/operation_ticket';
import { setStoreTimeZone } from '../../utils/store_time';

// The name is lower-cased and tried against a fixed sequence of words, and the first one found
// decides colour and icon together. Moving a check can therefore restyle names that contain more
// than one of the words.
describe('type style, from the name as it stands', () => {
  it.each([
    ['Recepcion de Productos', 'green', 'reception'],
    // Matched on unaccented words: the accented name falls to the default.
    ['Recepción de Productos', 'purple', 'transfer'],
    ['Extraccion de Productos', 'orange', 'extraction'],
    ['Venta', 'blue', 'sale'],
    // "inventario" holds "venta".
    ['Ajuste de Inventario', 'blue', 'sale'],
    ['Apertura de Caja', 'green', 'cash'],
    ['Cierre de Caja', 'orange', 'cash'],
    ['Transferencia', 'purple', 'transfer'],
    [null, 'purple', 'transfer'],
  ])('%s', (name, color, icon) => {
    expect(typeStyle(name)).toEqual({ color, icon });
  });
});

// Groups are tried from top to bottom by substring, so a name with words from two groups takes the
// earlier colour: "Error en proceso" would be amber, not the error orange. Null becomes an empty
// text, which matches no group.
describe('status colour', () => {
  it.each([
    ['Pendiente', '#FFA000'],
    ['  COMPLETADA ', '#43A047'],
    ['Cancelada', '#E53935'],
    ['revision', '#1E88E5'],
    ['En revisión', '#546E7A'],
    ['Fallida', '#F4511E'],
    ['Activo', '#00897B'],
    [null, '#546E7A'],
  ])('%s', (name, color) => {
    expect(statusColor(name)).toBe(color);
  });
});

describe('totals', () => {
  // Puts the lines where the helpers look for them, under `detalles.items`; `extra` lands beside
  // `detalles`, at the level where `cantidad_items` and `id_tipo_operacion` are read.
  const op = (items: unknown, extra: Record<string, unknown> = {}) => ({ detalles: { items }, ...extra });
  // An existing list, even an empty one, settles the total before `cantidad_items` is looked at.
  // Type 3 returns the list's length without reading quantities, so two lines at 0 give 2 and one
  // line at 12 gives 1.
  it.each<[string, Record<string, unknown>, number]>([
    ['integers add up', op([{ cantidad: 2 }, { cantidad: 3 }]), 5],
    ['regression: a real counts in full, not as its integer part', op([{ cantidad: 2.5 }, { cantidad: 1 }]), 3.5],
    ['regression: the text 2.5 counts 2.5, not 0', op([{ cantidad: '2.5' }, { cantidad: '3' }]), 5.5],
    ['unreadable text counts 0', op([{ cantidad: 'mucho' }, { cantidad: 1 }]), 1],
    ['an empty list counts 0 even with cantidad_items', op([], { cantidad_items: 9 }), 0],
    ['no list: cantidad_items', { cantidad_items: 4 }, 4],
    ['nothing at all', {}, 0],
    ['regression: an inventory set-up read "0 items"; an adjustment counts its products', op([{ cantidad: 0 }, { cantidad: 0 }], { id_tipo_operacion: 3 }), 2],
    ['an adjustment counted at 12 is one item', op([{ cantidad: 12 }], { id_tipo_operacion: 3 }), 1],
  ])('items: %s', (_l, row, n) => {
    // Exact comparison works here because halves have an exact binary form; a row summing 0.1 and
    // 0.2 would need a tolerance.
    expect(calculateTotalItems(row)).toBe(n);
  });

  // The fallback to `total` depends on `monto_total` being null or undefined, not on it being
  // falsy, so a real 0 is kept.
  it.each<[string, Record<string, unknown>, number]>([
    ['monto_total of the details', { total: 5, detalles: { detalles_especificos: { monto_total: 12.5 } } }, 12.5],
    ['monto_total 0 wins over total', { total: 5, detalles: { detalles_especificos: { monto_total: 0 } } }, 0],
    ['monto_total as text', { detalles: { detalles_especificos: { monto_total: '7.25' } } }, 7.25],
    ['no details: total', { total: 9.5 }, 9.5],
    ['nothing', {}, 0],
  ])('price: %s', (_l, row, n) => {
    expect(calculateTotalPrice(row)).toBe(n);
  });
});

describe('texts', () => {
  // A blank text counts as missing, so the search goes on to the next key; ids are tried only
  // after every name key has failed.
  it.each<[Record<string, unknown>, string]>([
    [{ denominacion: '  ', nombre_producto: ' Leche ' }, 'Leche'],
    [{ descripcion: 'Solo descripción' }, 'Solo descripción'],
    [{ producto_id: 7 }, 'Producto ID: 7'],
    [{}, 'Producto sin nombre'],
  ])('product name of %j', (line, name) => {
    expect(productName(line)).toBe(name);
  });

  // `codigo_interno` is the row without an entry in the label table: underscores become spaces and
  // only the first letter is raised.
  it.each([
    ['id_tpv', 'TPV'],
    ['tpv_nombre', 'Nombre TPV'],
    ['recibido_por', 'Recibido por'],
    // regression: keys without a label of their own were shown in capitals ("TASA CAMBIO APLICADA")
    ['monto_total', 'Monto total'],
    ['efectivo_inicial', 'Efectivo inicial'],
    ['tasa_cambio_aplicada', 'Tasa de cambio aplicada'],
    ['moneda_factura', 'Moneda de la factura'],
    ['codigo_interno', 'Codigo interno'],
  ])('label of %s', (key, label) => {
    expect(formatFieldLabel(key)).toBe(label);
  });

  it.each<[unknown, string]>([
    [null, 'N/A'],
    [undefined, 'N/A'],
    [2.5, '2.50'],
    [12, '12'],
    ['USD', 'USD'],
    [true, 'true'],
  ])('value %j', (value, out) => {
    expect(formatFieldValue(value)).toBe(out);
  });

  it('regression: the sheet showed the device\'s time and the ticket UTC; both read the store\'s clock', () => {
    const d = new Date(2025, 2, 5, 9, 7);
    // Havana, UTC−5 before its summer time; the device here runs on UTC.
    expect(formatDateTime('2025-03-05T14:07:00+00:00')).toBe('05/03/2025 09:07');
    expect(ticketDate('2025-03-05T14:07:00+00:00')).toBe('05/03/2025 09:07');
    // A text without an offset is expected to be on the store's clock already, so 09:07 stays
    // 09:07.
    expect(formatDateTime('2025-03-05 09:07:00')).toBe('05/03/2025 09:07');
    // The zone stays set after the call, so it is cleared in `finally`: a failing expectation
    // throws, and Madrid would otherwise carry over into later tests. Madrid is at UTC+2 in July,
    // hence 10:00Z reads 12:00.
    try {
      setStoreTimeZone('Europe/Madrid');
      expect([formatDateTime('2025-07-01T10:00:00Z'), ticketDate('2025-07-01T10:00:00Z')]).toEqual(['01/07/2025 12:00', '01/07/2025 12:00']);
    } finally {
      setStoreTimeZone(null);
    }
    expect(formatDateTime('ayer')).toBe('ayer');
    expect(formatDateShort(d)).toBe('05/03/25');
    expect(formatDateLong(d)).toBe('5 de Marzo 2025');
  });
});

describe('actions by type name and state name', () => {
  // Cancelling asks only for an open state, while completing also asks for a type that can be
  // posted; a pending sale therefore offers cancel alone.
  it.each<[string, string, boolean, boolean]>([
    ['Recepción de Productos', 'Pendiente', true, true],
    ['Extracción de Productos', 'PENDIENTE', true, true],
    ['Ajuste de Inventario', 'En proceso', true, true],
    ['Transferencia', 'Pendiente', true, true],
    ['Venta', 'Pendiente', false, true],
    ['Apertura de Caja', 'Pendiente', false, true],
    ['Recepción de Productos', 'Completada', false, false],
    ['Extracción de Productos', 'Cancelada', false, false],
  ])('%s %s: complete %s, cancel %s', (tipo, estado, complete, cancel) => {
    const op = { tipo_operacion_nombre: tipo, estado_nombre: estado };
    expect([shouldShowCompleteButton(op), shouldShowCancelButton(op)]).toEqual([complete, cancel]);
  });

  it.each([
    [' Completada ', true],
    ['FINALIZADA', true],
    ['completed', true],
    ['Pendiente', false],
  ])('print row enabled for %s: %s', (estado, enabled) => {
    expect(isCompletedForPrint({ estado_nombre: estado })).toBe(enabled);
  });

  it('voucher lines: items, else the items of the specific details; a line that is no object fails', () => {
    // An empty `items` list is treated like a missing one, unlike in the item total, where it
    // yields 0.
    expect(voucherLines({ detalles: { items: [], detalles_especificos: { items: [{ cantidad: 1 }] } } })).toEqual([{ cantidad: 1 }]);
    expect(voucherLines({ detalles: 'texto' })).toEqual([]);
    expect(() => voucherLines({ detalles: { items: [3] } })).toThrow(/línea 1/);
  });
});

describe('quick ranges and the day count in America/Havana', () => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Havana';
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // Months are raised by one, so the expected arrays use calendar months while the `Date`
  // constructor calls count from 0.
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  // Cuba's clocks jump from 00:00 to 01:00 on 9 March 2025: that day has 23 hours.
  // (Built inside each test, once the zone is set.)
  const afterChange = () => new Date(2025, 2, 10, 0, 30);

  // Yesterday must come from the day number, not from subtracting 24 hours: from 00:00 on 10 March
  // that would land at 23:00 on 8 March. For 7 days the start is 10 - 6 = 4, as today is included.
  it.each<[string, () => ReturnType<typeof quickRange>, number[], number[]]>([
    ['Hoy', () => quickRange(0, afterChange()), [2025, 3, 10, 0, 0], [2025, 3, 10, 0, 0]],
    ['regression: Ayer on the day after the clock change is yesterday', () => quickRange(1, afterChange()), [2025, 3, 9, 1, 0], [2025, 3, 9, 1, 0]],
    ['Últimos 7 días', () => quickRange(7, afterChange()), [2025, 3, 4, 0, 0], [2025, 3, 10, 0, 0]],
    ['Este mes', () => currentMonth(afterChange()), [2025, 3, 1, 0, 0], [2025, 3, 31, 0, 0]],
    ['Mes anterior in January', () => previousMonth(new Date(2025, 0, 15)), [2024, 12, 1, 0, 0], [2024, 12, 31, 0, 0]],
  ])('%s', (_l, range, start, end) => {
    const r = range();
    // The start of 9 March is 01:00 there: midnight does not exist that day.
    expect(day(r.start).slice(0, 3)).toEqual(start.slice(0, 3));
    expect(day(r.end).slice(0, 3)).toEqual(end.slice(0, 3));
  });

  // Months count from 0 in these rows, so the last one runs from 1 February to 31 March: 28 + 31 =
  // 59. Midnight on the 8th to midnight on the 10th is just 47 hours; counting through UTC dates
  // makes it 48, two days, plus one for the inclusive end.
  it.each<[number[], number[], number]>([
    [[2025, 2, 9], [2025, 2, 9], 1],
    [[2025, 2, 8], [2025, 2, 10], 3],
    [[2025, 1, 1], [2025, 2, 31], 59],
  ])('regression: %j to %j counts %i calendar days across the 23-hour day', (a, b, n) => {
    expect(dayCount(new Date(a[0]!, a[1]!, a[2]!), new Date(b[0]!, b[1]!, b[2]!))).toBe(n);
  });
});

describe('regression: the details showed raw ids and amounts without their currency', () => {
  it('an id is left out where the name it stands for is shown, and kept where it is not', () => {
    expect(specificDetailRows({ motivo: 'Compra', id_motivo: 1, moneda_factura: 'USD', cliente_info: { nombre: 'Ana' } }).map(([k]) => k)).toEqual(['motivo', 'moneda_factura']);
    // A null name does not hide its id, and the null row itself stays in the list too.
    expect(specificDetailRows({ id_ubicacion_origen: 4, ubicacion_origen: 'Estante A', id_ubicacion_destino: 9, ubicacion_destino: null }).map(([k]) => k)).toEqual([
      'ubicacion_origen',
      'id_ubicacion_destino',
      'ubicacion_destino',
    ]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['the currency the list names', { detalles: { moneda: 'cup', detalles_especificos: { moneda_factura: 'USD' } } }, 'CUP'],
    ['a reception without it: its invoice currency', { detalles: { detalles_especificos: { moneda_factura: 'EUR' } } }, 'EUR'],
    ['neither', { detalles: { detalles_especificos: { monto_total: 5 } } }, null],
    ['no details', { total: 5 }, null],
  ])('currency: %s', (_case, op, code) => {
    expect(operationCurrency(op)).toBe(code);
  });
});
