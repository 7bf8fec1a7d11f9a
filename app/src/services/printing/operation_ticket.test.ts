/*
 * Checks the Bluetooth operation ticket at two levels. One test compares the whole byte stream, so
 * a printer command sent once too often or left out shows up; the table tests strip the commands
 * and look at single text lines, where the cuts and fallbacks are easier to read. Both go through
 * `bytesOf`, which builds the ticket on the real encoder library and takes its bytes. The last
 * test leaves the ticket aside and checks the records that `networkReceiptLines` prepares for the
 * network receipt.
 */
import { describe, expect, it } from 'vitest';
import { createTicket } from './escpos_ticket';
import { buildOperationTicket, networkReceiptLines } from './operation_ticket';

/**
 * The commands as literal bytes, written out here instead of imported, so a change in the ticket
 * class cannot change the expectation with it.
 */
const POS0 = [0x1b, 0x24, 0x00, 0x00];
const LEFT = [0x1b, 0x61, 0x30];
const CENTER = [0x1b, 0x61, 0x31];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const KANJI_OFF = [0x1c, 0x2e];
const LF = [0x0a];
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * One byte per character, so "ó" is the single byte 0xF3, where UTF-8 would give two.
 */
const t = (s: string) => [...Buffer.from(s, 'latin1')];
const RULE = '-'.repeat(28);

/**
 * Each call makes a new ticket, so alignment starts at left and bold at off, and no state leaks
 * between cases.
 */
async function bytesOf(op: Record<string, unknown>, totals = { items: 0, amount: 0 }): Promise<number[]> {
  const ticket = await createTicket();
  buildOperationTicket(ticket, op, totals);
  return [...ticket.takeBytes()];
}

/**
 * Decoding as Latin-1 maps each byte to one character, which lets the pattern remove the position,
 * alignment, bold and FS . commands. The GS V cut is not removed and stays as the last element.
 */
async function linesOf(op: Record<string, unknown>): Promise<string[]> {
  return Buffer.from(await bytesOf(op))
    .toString('latin1')
    .split('\n')
    .map((l) => l.replace(/\x1b\$\x00\x00|\x1ba[01]|\x1bE[\x00\x01]|\x1c\./g, ''));
}

describe('operation ticket bytes', () => {
  it('writes a one-line operation byte for byte, with Ó as 0xD3 and the date on the store\'s clock (Havana, UTC−5 in January)', async () => {
    const op = {
      id: 9,
      tipo_operacion_nombre: 'Extracción',
      estado_nombre: 'Completada',
      created_at: '2026-01-15T23:40:00+00:00',
      observaciones: 'Ok',
      detalles: { items: [{ cantidad: 2, producto_nombre: 'Arroz', ubicacion_nombre: 'A1' }] },
    };
    // Alignment and bold bytes stand only where the state changes: the second title line has
    // neither because the first already set both, and the rule below it only turns bold off. 23:40
    // UTC prints as 18:40. At the end two bare LF come before the five that belong to the cut.
    expect(await bytesOf(op, { items: 2, amount: 12.5 })).toEqual([
      ...POS0, ...CENTER, ...BOLD_ON, ...KANJI_OFF, ...t('OMBRELIA'), ...LF,
      ...POS0, ...KANJI_OFF, 0x4f, 0x50, 0x45, 0x52, 0x41, 0x43, 0x49, 0xd3, 0x4e, ...t(' DE INVENTARIO'), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...BOLD_ON, ...KANJI_OFF, ...t('ID: 9'), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t('Tipo: Extracción'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Estado: Completada'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Fecha: 15/01/2026 18:40'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Obs: Ok'), ...LF,
      ...POS0, ...CENTER, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...BOLD_ON, ...KANJI_OFF, ...t('PRODUCTOS:'), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t('2x Arroz'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('  Ubic: A1'), ...LF,
      ...POS0, ...CENTER, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...KANJI_OFF, ...t('Total Items: 2'), ...LF,
      ...POS0, ...BOLD_ON, ...KANJI_OFF, ...t('Total: $12.50'), ...LF,
      ...POS0, ...CENTER, ...BOLD_OFF, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Gracias'), ...LF,
      ...LF, ...LF,
      ...CUT,
    ]);
  });

  // The least an operation needs here: an id and a readable `created_at`, without which the ticket
  // throws.
  const base = { id: 1, created_at: '2026-01-15T10:00:00Z' };
  // The pairs sit on both sides of each limit (28 and 29, 24 and 25). The counted 1.5 wins over
  // the quantity 9. The emoji is two UTF-16 units but one code point, so it gives one "?", while
  // "é" fits Latin-1 and stays.
  it.each([
    ['observations of 28 print whole', { ...base, observaciones: 'o'.repeat(28) }, 'Obs: ' + 'o'.repeat(28)],
    ['observations of 29 are cut', { ...base, observaciones: 'o'.repeat(29) }, 'Obs: ' + 'o'.repeat(25) + '...'],
    ['a name of 24 prints whole', { ...base, detalles: { items: [{ cantidad: 1, producto_nombre: 'n'.repeat(24) }] } }, '1x ' + 'n'.repeat(24)],
    ['a name of 25 is cut', { ...base, detalles: { items: [{ cantidad: 1, producto_nombre: 'n'.repeat(25) }] } }, '1x ' + 'n'.repeat(21) + '...'],
    ['nombre_producto and cantidad_contada are used', { ...base, detalles: { items: [{ cantidad_contada: 1.5, cantidad: 9, nombre_producto: 'Café' }] } }, '1.5x Café'],
    ['a non-Latin-1 name prints "?"', { ...base, detalles: { items: [{ cantidad: 1, producto_nombre: 'Té 🍵' }] } }, '1x Té ?'],
  ])('%s', async (_t, op, expected) => {
    // `toContain` on an array compares whole elements, so the line must match exactly, not just
    // hold the text.
    expect(await linesOf(op)).toContain(expected);
  });

  it.each([
    ['an empty location prints no Ubic line', { ...base, detalles: { items: [{ cantidad: 1, producto_nombre: 'A', ubicacion: '' }] } }],
    ['detalles that is not a map prints no products block and one rule before the totals', { ...base, detalles: 'nada' }],
  ])('%s', async (_t, op) => {
    const lines = await linesOf(op);
    expect(lines.some((l) => l.startsWith('  Ubic:'))).toBe(false);
    // Only the second case has a text as `detalles`; the first keeps its products block and is
    // done after the check above.
    if (typeof op.detalles === 'string') {
      expect(lines).not.toContain('PRODUCTOS:');
      const at = lines.indexOf('Total Items: 0');
      // The two lines before the totals must be the date and one rule. If the products block's
      // closing rule were printed too, this would read as two rules. 10:00 UTC shows as 05:00.
      expect(lines.slice(at - 2, at)).toEqual(['Fecha: 15/01/2026 05:00', RULE]);
    }
  });

  // The first item has the alternative keys only, plus a counted 3 that must win over 1. The
  // second is empty and shows the fallbacks: quantity 0, "Producto", and undefined for the rest.
  it('the network lines take cantidad_contada, names and locations as the receipt reads them', () => {
    expect(
      networkReceiptLines({ detalles: { items: [{ cantidad_contada: 3, cantidad: 1, nombre_producto: 'Sal', ubicacion: 'B2', codigo_barras: '77', presentacion: 'Caja' }, {}] } }),
    ).toEqual([
      { cantidad: 3, producto_nombre: 'Sal', producto: { denominacion: 'Sal', codigo_barras: '77' }, presentacion: 'Caja', ubicacion: 'B2' },
      { cantidad: 0, producto_nombre: 'Producto', producto: { denominacion: 'Producto', codigo_barras: undefined }, presentacion: undefined, ubicacion: undefined },
    ]);
    // Without a map in `detalles` the answer is an empty list, not an error.
    expect(networkReceiptLines({ detalles: null })).toEqual([]);
  });
});
