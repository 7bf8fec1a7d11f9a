/*
 * Fixes the results and the exact Spanish texts of the consignment calculations: form checks,
 * dates, shipment states, stock, prices and settlements. The functions take plain values or rows
 * and answer directly, so the tests need no setup and no order among them. A check answers null
 * when the value is accepted and a message otherwise. Money appears in both CUP and USD, often at
 * 440 CUP per USD, and many settlement cases are about cents lost or gained between the two.
 */
import { describe, expect, it } from 'vitest';
import {
  accionesEnvio, adeudoDe, centavos, datosFaltantes, esPagoAdelantado, etiquetaConfirmacion, etiquetaEnvio, fechaDia, fechaHora, filtrarMonto, gananciaLinea,
  leerPrecio, limitesFechaFin, limitesFechaInicio, porcentajeVenta, precioConDiferencia, resumenMovimientos, stockPorProducto,
  tonoEnvio, usdDeLiquidacion, validarComision, validarMonto, validarPlazo,
} from './consignacion_calculos';

describe('contract form checks', () => {
  // Both ends of the range are allowed, 0 as well as 100. A decimal comma makes "12,5" no number
  // at all, which is a different message from a number out of range.
  it.each<[string, string | null]>([
    ['', 'El porcentaje de comisión es obligatorio'],
    ['0', null],
    ['100', null],
    ['12.5', null],
    ['12,5', 'Ingrese un número válido'],
    ['abc', 'Ingrese un número válido'],
    ['100.5', 'El porcentaje debe estar entre 0 y 100'],
    ['-1', 'El porcentaje debe estar entre 0 y 100'],
  ])('commission %j gives %j', (texto, mensaje) => {
    expect(validarComision(texto)).toBe(mensaje);
  });

  // The term is optional, so an empty text passes, unlike the commission. Anything else must be a
  // whole number from 1 up: "1.5" gets the same message as "0".
  it.each<[string, string | null]>([['', null], ['30', null], ['0', 'El plazo debe ser mayor a 0'], ['1.5', 'El plazo debe ser mayor a 0'], ['-3', 'El plazo debe ser mayor a 0']])(
    'term %j gives %j', (texto, mensaje) => {
      expect(validarPlazo(texto)).toBe(mensaje);
    });

  it('the date pickers run from today to +365 days (start) and from the start to +730 days (end)', () => {
    // Months count from 0, so this is 5 March 2026. The hour is there to show that the limits fall
    // back to the start of the day.
    const hoy = new Date(2026, 2, 5, 15, 30);
    expect(limitesFechaInicio(hoy, null)).toEqual({ min: new Date(2026, 2, 5), inicial: new Date(2026, 2, 5), max: new Date(2027, 2, 5) });
    // The proposed end is 30 days on, 4 April. The last day is 4 March 2028 and not the 5th,
    // because the 730 days include 29 February 2028.
    expect(limitesFechaFin(hoy, null, null)).toEqual({ min: new Date(2026, 2, 5), inicial: new Date(2026, 3, 4), max: new Date(2028, 2, 4) });
    // A start beyond today + 30 would leave the proposed end outside the range: it moves to the start.
    const inicio = new Date(2026, 6, 1);
    expect(limitesFechaFin(hoy, inicio, null).inicial).toEqual(inicio);
  });
});

describe('dates', () => {
  // In the third row 23:30 at -05:00 is already 2 March in UTC, yet the day written in the text is
  // the one shown. Null and empty give the caller's placeholder, and a text that is no date comes
  // back unchanged.
  it.each<[unknown, string]>([
    ['2026-03-01', '01/03/2026'],
    // A stored day is that day wherever the device is: not read as UTC midnight and shifted.
    ['2026-12-31', '31/12/2026'],
    ['2026-03-01T23:30:00-05:00', '01/03/2026'],
    [null, 'Sin fecha'],
    ['', 'Sin fecha'],
    ['mañana', 'mañana'],
  ])('regression: contract days read as stored ("2026-03-01"); %j reads %j', (v, texto) => {
    expect(fechaDia(v, 'Sin fecha')).toBe(texto);
  });

  it('regression: moments were shown as "12/27/2026, 9:07:26 AM"; they read dd/MM/yyyy HH:mm', () => {
    // Built in local time and written out in UTC, so reading it back gives 09:07 in whatever time
    // zone the test runs. The seconds are dropped.
    const d = new Date(2026, 11, 27, 9, 7, 26);
    expect(fechaHora(d.toISOString())).toBe('27/12/2026 09:07');
    expect(fechaHora('2026-12-27 09:07:26')).toBe('27/12/2026 09:07');
    expect(fechaHora(null)).toBe('N/A');
    expect(fechaHora('mañana')).toBe('mañana');
  });
});

describe('states', () => {
  it('labels: a null confirmation is pending, an unknown one has no label; shipment states by code or text', () => {
    expect(etiquetaConfirmacion(null)).toBe('Pendiente');
    // Code 7 is unknown in both lists but answered differently: an empty text for a confirmation,
    // "DESCONOCIDO" for a shipment.
    expect(etiquetaConfirmacion(7)).toBe('');
    expect(etiquetaEnvio({ estado_envio: 7 })).toBe('DESCONOCIDO');
    expect([etiquetaEnvio({ estado_envio: 6 }), tonoEnvio({ estado_envio: 6 })]).toEqual(['PARCIALMENTE ACEPTADO', 'deepOrange']);
    // A text stored with the shipment is shown as it is, here in mixed case, while the tone needs
    // no more than the code.
    expect([etiquetaEnvio({ estado_envio: 4, estado_envio_texto: 'Recibido' }), tonoEnvio({ estado_envio: 4 })]).toEqual(['Recibido', 'green']);
  });

  // In state 1 the side that receives the goods decides and the side that sent them may withdraw.
  // A tipo_envio of 2 is a return, which swaps the two roles; a missing one counts as a shipment.
  // The state may arrive as the text "1", and state 3, a state that is no number or a missing
  // right leaves no action.
  it.each<[string, string, Record<string, unknown>, boolean, ReturnType<typeof accionesEnvio>]>([
    ['the consignee verifies a proposed shipment', 'consignatario', { estado_envio: 1, tipo_envio: 1 }, true, 'verificar'],
    ['a shipment without kind is a shipment', 'consignatario', { estado_envio: 1 }, true, 'verificar'],
    ['the consignor withdraws its shipment', 'consignador', { estado_envio: 1 }, true, 'cancelar'],
    ['the consignor decides on a return', 'consignador', { estado_envio: 1, tipo_envio: 2 }, true, 'devolucion'],
    ['the consignee withdraws its return', 'consignatario', { estado_envio: '1', tipo_envio: 2 }, true, 'cancelar'],
    ['nothing in transit', 'consignatario', { estado_envio: 3 }, true, null],
    ['a state that is no number', 'consignatario', { estado_envio: 'uno' }, true, null],
    ['nothing without the right', 'consignatario', { estado_envio: 1 }, false, null],
  ])('%s', (_n, rol, envio, permitido, esperado) => {
    expect(accionesEnvio(rol, envio, permitido)).toBe(esperado);
  });

  it('names the data a verification misses, in order', () => {
    // This row lacks nothing but the destination warehouse; the empty one below shows the full
    // list and its order.
    expect(datosFaltantes({ id_contrato_consignacion: 1, id_tienda_consignadora: 1, id_tienda_consignataria: 2, id_almacen_origen: 1 })).toEqual(['Almacén Destino']);
    expect(datosFaltantes({})).toEqual(['Contrato', 'Tienda Origen', 'Tienda Destino', 'Almacén Origen', 'Almacén Destino']);
  });
});

describe('sales and stock', () => {
  it('counts a sale operation once and adds every amount, also of rows without operation', () => {
    // The amounts add up to 100 + 50 + 25 + 5 = 180. Three rows share operation 9 and count once,
    // and the last row has no operation, so it adds its money but nothing to the count.
    const filas = [{ id_operacion: 9, importe_total: 100 }, { id_operacion: 9, importe_total: 50 }, { id_operacion: 9, importe_total: 25 }, { importe_total: 5 }];
    expect(resumenMovimientos(filas)).toEqual({ totalMonto: 180, totalOperaciones: 1 });
  });

  it('keeps the newest row per product and packaging (a missing packaging is 0) and sorts by name ignoring case', () => {
    // Rows are expected newest first: the first two share a key, since a null packaging equals 0,
    // and the one with 4 wins over the later 9. The two packagings of product 1 stay apart, and a
    // final quantity of 0 is kept. A case-sensitive sort would put "arroz" last.
    const filas = [
      { id_producto: 2, id_presentacion: null, cantidad_final: 4, app_dat_producto: { denominacion: 'arroz' } },
      { id_producto: 2, id_presentacion: 0, cantidad_final: 9, app_dat_producto: { denominacion: 'arroz' } },
      { id_producto: 1, id_presentacion: 5, cantidad_final: 0, app_dat_producto: { denominacion: 'Zumo' } },
      { id_producto: 1, id_presentacion: 6, cantidad_final: 3, app_dat_producto: { denominacion: 'Zumo' } },
      { id_producto: 3, id_presentacion: 7, cantidad_final: 1, app_dat_producto: { denominacion: 'Café' } },
    ];
    expect(stockPorProducto(filas).map((r) => [r['id_producto'], r['cantidad_final']])).toEqual([[2, 4], [3, 1], [1, 0], [1, 3]]);
  });

  // With nothing sent the share is 0 instead of a division by zero, and its text has no decimal.
  // Otherwise 3 of 8 gives 0.375 as a fraction and "37.5%" as text.
  it.each<[number, number, string, number]>([[0, 0, '0%', 0], [8, 3, '37.5%', 0.375], [5, 5, '100.0%', 1]])(
    'sold share of %d sent and %d sold is %s', (enviado, vendido, texto, valor) => {
      expect(porcentajeVenta(enviado, vendido)).toEqual({ texto, valor });
    });
});

describe('prices', () => {
  // The four inputs are the price in CUP, the CUP per USD, the cost in USD and the cost in CUP. In
  // the first row 1320 / 440 - 2 is 1 USD and 1320 - 1100 is 220 CUP. The percentage comes from
  // the CUP side, 220 / 1100 = 20 %; the USD side would give 50 %.
  it.each<[string, [number, number, number, number], { usd: number; cup: number; porcentaje: number; positiva: boolean }]>([
    ['a price above cost', [1320, 440, 2, 1100], { usd: 1, cup: 220, porcentaje: 20, positiva: true }],
    ['no price typed shows the loss of the cost', [0, 440, 2, 1100], { usd: -2, cup: -1100, porcentaje: -100, positiva: false }],
    ['with a rate of 1 the USD line is the price less the cost', [10, 1, 2, 5], { usd: 8, cup: 5, porcentaje: 100, positiva: true }],
  ])('profit preview: %s', (_n, [p, r, c, s], expected) => {
    const g = gananciaLinea(p, r, c, s);
    // The USD figure comes from a division, so it is rounded to six decimals before the exact
    // comparison.
    expect({ ...g, usd: Number(g.usd.toFixed(6)) }).toEqual(expected);
  });

  it('a typed price reads only when it is a number above 0 (the last valid one stays otherwise)', () => {
    expect(leerPrecio('1200')).toBe(1200);
    // A price still being typed: the trailing point does not stop it from being read.
    expect(leerPrecio('12.')).toBe(12);
    for (const t of ['', '0', '-3', 'abc']) expect(leerPrecio(t)).toBeNull();
  });

  it('regression: the price step invented a 10 % markup; a difference of 15 % on a CUP cost of 100 proposes 115', () => {
    // The difference is a percentage, so 1 means 1 % and gives 101. The results are compared as
    // text with two decimals because binary fractions can leave such a product a hair below 115.
    expect(precioConDiferencia(100, 15).toFixed(2)).toBe('115.00');
    expect(precioConDiferencia(100, 1).toFixed(2)).toBe('101.00');
  });
});

describe('settlements', () => {
  it('an advance payment is one that takes the settled total strictly above what was sold', () => {
    // 60 + 40 equals the 100 sold and is no advance; 40.01 takes the total to 100.01 and is one.
    // With nothing sold, the first payment already is.
    expect(esPagoAdelantado(100, 60, 40)).toBe(false);
    expect(esPagoAdelantado(100, 60, 40.01)).toBe(true);
    expect(esPagoAdelantado(0, 0, 1)).toBe(true);
  });

  it.each<[string, number, { usd: number; cup: number } | null, boolean]>([
    // Exactly what is owed: 970.57 CUP is 2.205841 USD of goods, but 2.21 USD as the cents of a settlement.
    ['regression: exactly what is owed, whose USD sums differ by a rounding, is no advance', 970.57, { usd: 2.205841, cup: 970.57 }, false],
    ['a cent more than what is owed is an advance', 970.58, { usd: 2.205841, cup: 970.57 }, true],
    ['with an advance already paid, any amount is an advance', 1, { usd: -1, cup: -440 }, true],
    ['unknown figures fall back to the USD sums (2.205841 sold, 2.21 to settle)', 970.57, null, true],
  ])('%s', (_n, montoCup, adeudo, adelanto) => {
    // The USD figures are the same in all rows and by themselves would say advance, since 2.21 is
    // above 2.205841. The false of the first row therefore shows that the CUP comparison decides
    // when the debt is known, and null brings the USD one back.
    expect(esPagoAdelantado(2.205841, 0, 2.21, { monto: montoCup, adeudo })).toBe(adelanto);
  });

  // Both unsettled figures must be present. One without the other, or the sales total instead of
  // them, gives null, which esPagoAdelantado takes as unknown.
  it.each<[Record<string, unknown>, { usd: number; cup: number } | null]>([
    [{ vendidoSinLiquidar: 1.5, vendidoSinLiquidarCup: 660 }, { usd: 1.5, cup: 660 }],
    [{ totalMontoVentas: 6.5 }, null],
    [{ vendidoSinLiquidar: 1.5 }, null],
    [{}, null],
  ])('what is owed is read from the sales figures %j, or unknown', (figuras, adeudo) => {
    expect(adeudoDe(figuras)).toEqual(adeudo);
  });

  // Halves are rounded away from zero on both sides, so 1.395 and -1.395 read alike apart from the
  // sign. An amount that rounds to zero loses its minus sign.
  it.each<[number, string]>([
    [-0.000001, '0.00'],
    [-0.004159, '0.00'],
    [0.004999, '0.00'],
    [2.205841, '2.21'],
    [-1.5, '-1.50'],
    [970.57, '970.57'],
    // 613.80 CUP at 440: owed 1.395001 USD read 1.40, the settlement of it 1.395 read 1.39.
    [1.395, '1.40'],
    [1.395001, '1.40'],
    [-1.395, '-1.40'],
  ])('regression: a settled remainder read "-0.00"; %d reads %s', (v, texto) => {
    expect(centavos(v)).toBe(texto);
  });

  // "12.345" becomes "12.34" although the field held "12.3" before, so the result is the usable
  // start of the new text, cut at two decimals. An amount has to begin with a digit, which empties
  // ".5" and "-4", and clearing the field is respected even after a "7".
  it.each<[string, string, string]>([
    ['12.345', '12.3', '12.34'],
    ['12a', '12', '12'],
    ['a', '', ''],
    ['.5', '', ''],
    ['-4', '', ''],
    ['12,5', '12', '12'],
    ['', '7', ''],
  ])('the amount filter turns %j (after %j) into %j', (texto, anterior, esperado) => {
    expect(filtrarMonto(texto, anterior)).toBe(esperado);
  });

  // The second argument turns CUP into USD: 1000 at 0.01 is exactly the 10 USD pending and passes,
  // while 1000.01 is a hundredth of a cent over and is refused. A negative balance refuses any
  // positive amount and appears in the message with its sign.
  it('checks the amount in order: empty, not a number, not above 0, above the pending balance', () => {
    expect(validarMonto('', 0.01, 10)).toBe('Ingrese un monto');
    expect(validarMonto('0.00', 0.01, 10)).toBe('Monto inválido');
    expect(validarMonto('12.', 0.01, 10)).toBeNull();
    expect(validarMonto('1000', 0.01, 10)).toBeNull();
    expect(validarMonto('1000.01', 0.01, 10)).toBe('El monto no puede superar el valor sin liquidar del contrato ($10.00 USD)');
    expect(validarMonto('1', 0.01, -2)).toBe('El monto no puede superar el valor sin liquidar del contrato ($-2.00 USD)');
  });

  it.each<[string, string, number, string | null]>([
    // The value not settled is 970.57 CUP; its USD figure, summed from unit prices rounded to six
    // decimals, may be a fraction of a cent below 970.57 / 440 = 2.2058409..., and refused it.
    ['regression: exactly the value not settled passes', '970.57', 970.57, null],
    ['a cent above it is refused, with the CUP figure', '970.58', 970.57, 'El monto no puede superar el valor sin liquidar del contrato ($970.57 CUP)'],
    ['nothing left to settle refuses any amount', '0.01', 0, 'El monto no puede superar el valor sin liquidar del contrato ($0.00 CUP)'],
  ])('in CUP when the value not settled is known in CUP: %s', (_n, texto, saldoCup, mensaje) => {
    // The USD balance stays at 2.20584 in all rows, even where nothing is left in CUP, so 0.01 is
    // refused on the CUP figure alone.
    expect(validarMonto(texto, 1 / 440, 2.20584, saldoCup)).toBe(mensaje);
  });

  // The rounding is done on the running total, not on the single settlement: 1604.12 + 613.80 =
  // 2217.92 CUP is 5.04 USD, and less the 3.65 already recorded that leaves 1.39. This way the
  // parts add up to what one settlement of everything would record.
  it.each<[string, number, number, number]>([
    // At 440 CUP per USD: the demo's first settlement, then what is left of the sales.
    ['the first settlement of a contract is its CUP at the rate', 1604.12, 0, 3.65],
    ['regression: the second read $1.40 (613.80 / 440 = 1.395), so $3.65 + $1.40 settled "$5.04" of sales', 613.8, 1604.12, 1.39],
    ['after a pending settlement, the total stays the whole CUP at the rate', 613.8, 2924.12, 1.39],
    ['one settlement of everything is the same total', 2217.92, 0, 5.04],
    ['a few CUP are worth $0.00', 2, 0, 0],
  ])('a settlement records in USD what it adds to those before it: %s', (_n, cup, anterior, usd) => {
    // toBe compares exactly, so a raw difference of two cent amounts with a stray binary digit at
    // its end would fail here.
    expect(usdDeLiquidacion(cup, 1 / 440, anterior)).toBe(usd);
  });

  // What can still be settled is the balance less the pending amount: 19185.88 - 1320 = 17865.88.
  // Where more is pending than there is value, the message shows 0.00 and not the -50 of the
  // subtraction.
  it.each<[string, string, number, number, string | null]>([
    // Of a value not settled of 19,185.88 CUP, 1,320 are in a settlement still pending.
    ['regression: the whole value passed beside a pending settlement; it is refused with what is left', '19185.88', 19185.88, 1320,
      'El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes ($17865.88 CUP)'],
    ['exactly what is left passes', '17865.88', 19185.88, 1320, null],
    ['cents that binary fractions would misjudge', '0.3', 0.3, 0, null],
    ['pending settlements above the value leave nothing', '0.01', 100, 150,
      'El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes ($0.00 CUP)'],
  ])('settlements still pending count against the value: %s', (_n, texto, saldoCup, pendienteCup, mensaje) => {
    // The USD balance is passed as 0 throughout, yet two rows are accepted: once the CUP balance
    // is given, the USD one has no say.
    expect(validarMonto(texto, 1 / 440, 0, saldoCup, pendienteCup)).toBe(mensaje);
  });
});
