/*
 * Pins the pure rules of a sale: motive and payment defaults, field checks, remaining stock, the
 * registration payload, the ticket bytes and the offer's converted prices. Cases start from one
 * fixture line and override just the fields they test, so each expected figure can be worked out
 * by hand. Payloads and offers are compared as plain objects, while tickets are written to a real
 * ESC/POS builder and read back from its bytes. The cases share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { createTicket } from '../../services/printing/escpos_ticket';
import {
  availableForLine,
  cupPerUnit,
  offerLines,
  defaultPaymentMethod,
  defaultSaleMotive,
  priceProblem,
  quantityProblem,
  saleMotives,
  saleRequest,
  writeSaleTicket,
  type SaleLine,
} from './sale_by_agreement_logic';

/**
 * The overrides are spread last and shallowly, so a given `meta` replaces the whole default one.
 * The row builder prefers `meta.id_producto`, so a case that changes the product of a request must
 * override both ids.
 */
function line(over: Partial<SaleLine> = {}): SaleLine {
  return {
    id_producto: 7, id_variante: null, id_opcion_variante: null, id_ubicacion: 9, id_presentacion: 501,
    cantidad: 1, precio_unitario: 10, sku_producto: 'REF', denominacion_corta: '', sku_ubicacion: 'Góndola 1',
    denominacion: 'Refresco', variante: '', zona_nombre: 'Góndola 1', descripcion: null, descripcion_corta: null,
    meta: { id_producto: 7 }, ...over,
  };
}

describe('sale motives', () => {
  it('keeps names holding "venta" as a word, so "Ajuste de inventario" is no sale motive', () => {
    const all = [
      { id: 4, denominacion: 'Ajuste de inventario' },
      { id: 10, denominacion: 'Venta mayorista' },
      { id: 9, denominacion: 'Venta Normal' },
      { id: 11, denominacion: 'Preventa' },
      { id: 12 },
    ];
    // "inventario" and "Preventa" contain "venta" but with a letter beside it, and the motive
    // without a name is read as an empty text; all three drop out. The order received stays, so 10
    // comes before 9.
    const kept = saleMotives(all);
    expect(kept.map((m) => m['id'])).toEqual([10, 9]);
    expect(defaultSaleMotive(kept)?.['id']).toBe(9);
    // With no "Venta normal" in the list the first motive is taken.
    expect(defaultSaleMotive([all[1]!])?.['id']).toBe(10);
    expect(defaultSaleMotive([])).toBeNull();
  });

  it('preselects the first cash method, else the first', () => {
    expect(defaultPaymentMethod([{ id: 1, es_efectivo: false }, { id: 2, es_efectivo: true }])?.['id']).toBe(2);
    expect(defaultPaymentMethod([{ id: 1, es_efectivo: false }, { id: 2, es_efectivo: false }])?.['id']).toBe(1);
  });
});

describe('line dialog checks', () => {
  // Empty text is caught before parsing and has its own message; "abc" does not parse and shares
  // the message of zero and negatives. 5.01 exceeds 5 by far more than the 1e-9 tolerance.
  it.each([
    ['5', 5, null],
    ['5.01', 5, 'Stock insuficiente (Max: 5.0)'],
    ['0', 5, 'La cantidad debe ser mayor a 0'],
    ['-1', 5, 'La cantidad debe ser mayor a 0'],
    ['abc', 5, 'La cantidad debe ser mayor a 0'],
    ['', 5, 'Ingrese una cantidad'],
  ])('quantity %j with a maximum of %d: %s', (text, max, message) => {
    expect(quantityProblem(text, max)).toBe(message);
  });

  // Unlike a quantity, a price may be 0, and unparsable text gets the same message as an empty
  // field.
  it.each([
    ['-1', 'El precio no puede ser negativo'],
    ['0', null],
    ['10.40', null],
    ['', 'Ingrese un precio'],
    ['x', 'Ingrese un precio'],
  ])('price %j: %s', (text, message) => {
    expect(priceProblem(text)).toBe(message);
  });

  it('the maximum is lowered by the other lines of the same product, packaging and zone only', () => {
    const key = { id_variante: null, id_opcion_variante: null, id_presentacion: 501, id_ubicacion: 9 };
    // Only the first line matches the key: the second differs in packaging, the third in product.
    // So 5 − 3 leaves 2.
    const lines = [line({ cantidad: 3 }), line({ cantidad: 1, id_presentacion: 502 }), line({ cantidad: 2, id_producto: 8 })];
    expect(availableForLine(5, lines, 7, key)).toBe(2);
    expect(quantityProblem('2.5', availableForLine(5, lines, 7, key))).toBe('Stock insuficiente (Max: 2.0)');
    // 2 − 3 would be −1; the result is held at 0, so no positive quantity can pass.
    expect(availableForLine(2, [line({ cantidad: 3 })], 7, key)).toBe(0);
  });
});

describe('the one registration request', () => {
  const base = { idTpv: 3, idMedioPago: 2, uuid: 'u-1', now: 1700000000000 };
  it('lines in order as product rows, completed with one payment of the total rounded to the cent', () => {
    // 1.5 × 10.4 + 0.333 = 15.933, which is sent as 15.93 in the payment and the observations. The
    // product rows keep the unrounded 0.333, because rounding applies to the total and not to each
    // line.
    const r = saleRequest({ ...base, lines: [line({ cantidad: 1.5, precio_unitario: 10.4 }), line({ id_producto: 8, meta: { id_producto: 8 }, sku_producto: '', cantidad: 1, precio_unitario: 0.333 })], cliente: 'Ana', observaciones: 'Urgente' });
    expect(r).toEqual({
      p_codigo_promocion: null,
      p_denominacion: 'Venta por Acuerdo - 1700000000000',
      p_estado_inicial: 2,
      p_id_tpv: 3,
      p_observaciones: 'Cliente: Ana. Total: $15.93. Urgente',
      p_productos: [
        { id_producto: 7, id_variante: null, id_opcion_variante: null, id_ubicacion: 9, id_presentacion: 501, cantidad: 1.5, precio_unitario: 10.4, sku_producto: 'REF', sku_ubicacion: 'Góndola 1', es_producto_venta: true },
        { id_producto: 8, id_variante: null, id_opcion_variante: null, id_ubicacion: 9, id_presentacion: 501, cantidad: 1, precio_unitario: 0.333, sku_producto: '', sku_ubicacion: 'Góndola 1', es_producto_venta: true },
      ],
      p_uuid: 'u-1',
      p_id_cliente: null,
      p_pagos: [{ id_medio_pago: 2, monto: 15.93, referencia_pago: 'Venta por Acuerdo - 1700000000000' }],
    });
  });

  // The total part ends in ". " whatever follows, hence the trailing space when there are no
  // observations.
  it.each([
    ['Ana', 'Urgente', 'Cliente: Ana. Total: $10.00. Urgente'],
    ['Ana', '', 'Cliente: Ana. Total: $10.00. '],
    ['', 'Urgente', 'Total: $10.00. Urgente'],
    ['', '', 'Total: $10.00. '],
  ])('observations with client %j and observations %j', (cliente, observaciones, text) => {
    expect(saleRequest({ ...base, lines: [line()], cliente, observaciones })['p_observaciones']).toBe(text);
  });
});

/**
 * Decodes the ticket as Latin-1, where each byte becomes one character, splits it at line feeds
 * and strips the positioning, alignment, bold and FS . commands, so cases can compare bare text.
 * The cut command stays in the last element.
 */
async function ticketLines(lines: SaleLine[], copy: 1 | 2 = 1, observaciones = ''): Promise<string[]> {
  const t = await createTicket();
  writeSaleTicket(t, copy, { lines, motivo: 'Venta normal', medioPago: 'Efectivo', cliente: '', observaciones, date: new Date('2026-03-05T19:07:09Z') });
  return Buffer.from(t.takeBytes())
    .toString('latin1')
    .split('\n')
    .map((l) => l.replace(/\x1b\$\x00\x00|\x1ba[01]|\x1bE[\x00\x01]|\x1c\./g, ''));
}

describe('the ticket', () => {
  it('1.5 × 10.40 prints the price, subtotal and total with two decimals (the old whole-number print read 16)', async () => {
    const out = await ticketLines([line({ cantidad: 1.5, precio_unitario: 10.4 })]);
    expect(out.slice(0, 11)).toEqual([
      'OMBRELIA', 'VENTA POR ACUERDO', 'COMPROBANTE PRINCIPAL', '-'.repeat(28), 'Cliente: N/A', 'Tipo: Venta normal', 'Pago: Efectivo',
      // On the store's clock (Havana, UTC−5), whatever the device's zone.
      'Fecha: 2026-03-05 14:07:09', '-'.repeat(28), '1.5x Refresco', '  $10.40 = $15.60'.padStart(28),
    ]);
    // Index 11 is the rule between the last line's amounts and the total.
    expect(out[12]).toBe('TOTAL: $15.60'.padStart(28));
    // On an array `toContain` compares whole elements, so this looks for the exact line that empty
    // observations would print.
    expect(out).not.toContain('Obs: ');
  });

  it('names of 28 characters print whole, of 29 are cut to 25 and "..."', async () => {
    const out = await ticketLines([line({ denominacion: 'A'.repeat(28) }), line({ denominacion: 'B'.repeat(29) })]);
    // The limit of 28 counts the name alone, without the "1.0x " prefix. A cut name is 25 + 3 = 28
    // characters long again.
    expect(out).toContain('1.0x ' + 'A'.repeat(28));
    expect(out).toContain('1.0x ' + 'B'.repeat(25) + '...');
  });

  it('the warehouse copy carries É as its single Latin-1 byte, and the observations', async () => {
    const t = await createTicket();
    writeSaleTicket(t, 2, { lines: [line()], motivo: null, medioPago: null, cliente: 'Ana', observaciones: 'Frágil', date: new Date() });
    const bytes = [...t.takeBytes()];
    const text = Buffer.from(bytes).toString('latin1');
    expect(text).toContain('COMPROBANTE ALMAC\xc9N');
    expect(text).toContain('Tipo: N/A');
    expect(text).toContain('Obs: Frágil');
    // The ticket must end with five line feeds followed by the cut command, with nothing after it.
    expect(bytes.slice(-8)).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  });
});

describe('the offer', () => {
  it('converts the CUP prices at the rate and rounds to the cent (the old offer printed CUP figures as USD)', () => {
    const lines = offerLines([line({ precio_unitario: 880, cantidad: 2 }), line({ precio_unitario: 100 })], 440);
    // 880 / 440 = 2 exactly; 100 / 440 = 0.22727…, rounded to 0.23. Quantities pass through
    // unconverted.
    expect(lines.map((l) => [l['cantidad'], l['precio_unitario']])).toEqual([[2, 2], [1, 0.23]]);
    expect(Object.keys(lines[0]!)).toEqual(['denominacion', 'sku_producto', 'cantidad', 'precio_unitario', 'descripcion', 'descripcion_corta']);
  });

  // CUP needs no rows. A row towards CUP is used as it is, and a row from CUP is inverted: 1 /
  // 0.004 = 250. A row for another currency or a rate of 0 counts as unknown and gives null.
  it.each<[string, Record<string, unknown>[], number | null]>([
    ['CUP', [], 1],
    ['EUR', [{ moneda_origen: 'EUR', moneda_destino: 'CUP', tasa: 500 }], 500],
    ['MLC', [{ moneda_origen: 'CUP', moneda_destino: 'MLC', tasa: 0.004 }], 250],
    ['EUR', [{ moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 440 }], null],
    ['MLC', [{ moneda_origen: 'MLC', moneda_destino: 'CUP', tasa: 0 }], null],
  ])('the CUP rate of %s', (code, rows, rate) => {
    expect(cupPerUnit(code, rows)).toBe(rate);
  });
});
