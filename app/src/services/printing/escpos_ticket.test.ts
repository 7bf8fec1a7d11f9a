/*
 * Pins down the byte stream of the inventory receipt and the conversion of its text to Latin-1.
 * One test compares two consecutive copies byte for byte, including the printer state that the
 * first leaves for the second. The others strip the commands and look at single printed lines, to
 * fix the length limits, the fallbacks and the optional lines. The last group covers characters
 * that the target encoding lacks or that are replaced by plainer ones.
 */
import { describe, expect, it } from 'vitest';
import { createTicket, latin1Bytes } from './escpos_ticket';
import { buildInventoryOperationReceipt } from './inventory_receipt';

// Commands of the stream, spelled out.
const POS0 = [0x1b, 0x24, 0x00, 0x00];
/**
 * Alignment takes its argument as an ASCII digit (0x30 is '0'), while bold takes a raw 0 or 1. The
 * pattern that strips commands further down depends on this difference.
 */
const LEFT = [0x1b, 0x61, 0x30];
const CENTER = [0x1b, 0x61, 0x31];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const KANJI_OFF = [0x1c, 0x2e];
const LF = [0x0a];
/**
 * Five line feeds come first, moving the last printed line on before the cut command.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * Latin-1 gives one byte per character, so 'é' is the single byte 0xE9, where UTF-8 would give
 * two.
 */
const t = (s: string) => [...Buffer.from(s, 'latin1')];
const RULE = '-'.repeat(28);

describe('operation receipt bytes', () => {
  it('writes both copies of a two-line operation byte for byte, carrying alignment and bold into copy 2', async () => {
    const fecha = '2025-03-05T09:07:00Z';
    // On the store's clock: Havana is UTC−5 until its summer time starts on 9 March.
    const local = '05/03/2025 04:07';
    const operation = { id: 42, tipo_operacion_nombre: 'Recepción', estado_nombre: 'Completada', fecha_operacion: fecha, observaciones: 'Lote A' };
    const products = [
      { cantidad: 3, producto_nombre: 'Arroz', ubicacion: 'A1' },
      { cantidad: 1.5, producto: { denominacion: 'Café' } },
    ];
    // Both copies must come from this one ticket: a new ticket for copy 2 would start without the
    // alignment and bold state being tested.
    const ticket = await createTicket();
    buildInventoryOperationReceipt(ticket, operation, products, 1);
    // takeBytes has to empty the ticket as well as return its bytes, since copy 2 is expected to
    // hold only its own content.
    const copy1 = [...ticket.emptyLine().cut().takeBytes()];
    buildInventoryOperationReceipt(ticket, operation, products, 2);
    const copy2 = [...ticket.emptyLine().cut().takeBytes()];

    // Alignment and bold commands appear only where the style differs from the line before. The
    // second and third lines carry neither, because they are still centred and bold from the
    // first. What the first line needs depends on the state left behind, hence the parameter.
    const body = (title: string, first: number[]) => [
      ...POS0, ...first, ...KANJI_OFF, ...t('OMBRELIA'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('OPERACION INVENTARIO'), ...LF,
      ...POS0, ...KANJI_OFF, ...t(title), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...BOLD_ON, ...KANJI_OFF, ...t('ID: 42'), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t('Tipo: Recepción'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Estado: Completada'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Fecha: ' + local), ...LF,
      ...POS0, ...KANJI_OFF, ...t('Obs: Lote A'), ...LF,
      ...POS0, ...CENTER, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...BOLD_ON, ...KANJI_OFF, ...t('PRODUCTOS:'), ...LF,
      ...POS0, ...BOLD_OFF, ...KANJI_OFF, ...t('3x Arroz'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('  Ubic: A1'), ...LF,
      ...POS0, ...KANJI_OFF, ...t('1.5x Café'), ...LF,
      ...POS0, ...CENTER, ...KANJI_OFF, ...t(RULE), ...LF,
      ...POS0, ...LEFT, ...BOLD_ON, ...KANJI_OFF, ...t('Total productos: 2'), ...LF,
      ...POS0, ...CENTER, ...BOLD_OFF, ...KANJI_OFF, ...t('OMBRELIA Inventario'), ...LF,
      ...LF,
      ...LF,
      ...CUT,
    ];
    // Copy 1 starts from left and plain; copy 2 starts centred and plain, as copy 1 ended.
    expect(copy1).toEqual(body('COMPROBANTE PRINCIPAL', [...CENTER, ...BOLD_ON]));
    expect(copy2).toEqual(body('COMPROBANTE ALMACEN', [...BOLD_ON]));
    // No initialise (ESC @) or code page (ESC t) anywhere.
    const all = Buffer.from([...copy1, ...copy2]).toString('latin1');
    expect(all).not.toContain('\x1b@');
    expect(all).not.toContain('\x1bt');
  });

  // The printed text lines of one copy, without commands.
  async function lines(operation: Record<string, unknown>, products: Record<string, unknown>[]): Promise<string[]> {
    const ticket = await createTicket();
    buildInventoryOperationReceipt(ticket, operation, products, 1);
    const text = Buffer.from(ticket.takeBytes()).toString('latin1');
    // Each printed line ends in a line feed, so the split leaves one empty piece at the end, which
    // the slice drops. No cut is added here, so nothing follows that last feed.
    return text
      .split('\n')
      .map((l) => l.replace(/\x1b\$\x00\x00|\x1ba[01]|\x1bE[\x00\x01]|\x1c\./g, ''))
      .slice(0, -1);
  }

  // The dots count towards the limit: 25 + 3 gives 28 for observations and 21 + 3 gives 24 for
  // names. The id is cut at 20 without dots, and a missing quantity prints as 0.
  it.each([
    ['an id of 25 keeps its first 20', { id: 'A'.repeat(25) }, [], 'ID: ' + 'A'.repeat(20)],
    ['observations of 28 print whole', { id: 1, observaciones: 'o'.repeat(28) }, [], 'Obs: ' + 'o'.repeat(28)],
    ['observations of 29 are cut to 25 and "..."', { id: 1, observaciones: 'o'.repeat(29) }, [], 'Obs: ' + 'o'.repeat(25) + '...'],
    ['a name of 24 prints whole', { id: 1 }, [{ cantidad: 1, producto_nombre: 'n'.repeat(24) }], '1x ' + 'n'.repeat(24)],
    ['a name of 25 is cut to 21 and "..."', { id: 1 }, [{ cantidad: 1, producto_nombre: 'n'.repeat(25) }], '1x ' + 'n'.repeat(21) + '...'],
    ['the name comes from producto.denominacion', { id: 1 }, [{ cantidad: 2, producto: { denominacion: 'Azúcar' } }], '2x Azúcar'],
    ['without any name it prints "Producto"', { id: 1 }, [{}], '0x Producto'],
  ])('%s', async (_title, operation, products, expected) => {
    // On an array toContain needs an equal element, so the whole line must match; an id with a
    // 21st character would fail.
    expect(await lines(operation, products)).toContain(expected);
  });

  // An empty observaciones is treated like a missing one, so no bare "Obs: " line is printed.
  it('an empty list prints "PRODUCTOS:" then the rule and a total of 0; no date or obs lines without them', async () => {
    const got = await lines({ id: 7, observaciones: '' }, []);
    const at = got.indexOf('PRODUCTOS:');
    expect(got.slice(at, at + 3)).toEqual(['PRODUCTOS:', RULE, 'Total productos: 0']);
    expect(got.some((l) => l.startsWith('Fecha: '))).toBe(false);
    expect(got.some((l) => l.startsWith('Obs: '))).toBe(false);
  });

  it('an unreadable fecha_operacion fails the receipt', async () => {
    // The helper is async, so an exception thrown while building the receipt arrives as a
    // rejection.
    await expect(lines({ id: 1, fecha_operacion: 'ayer' }, [])).rejects.toThrow();
  });
});

describe('Latin-1 text', () => {
  // Characters without a Latin-1 byte become '?', one for each in '日本', but typographic signs get
  // a plain ASCII counterpart. That also holds for some that Latin-1 does contain: '»' becomes a
  // double quote and the no-break space an ordinary one.
  it.each([
    ['É', [0xc9]],
    ['ñ', [0xf1]],
    ['€', [0x3f]],
    ['日本', [0x3f, 0x3f]],
    ['’´', [0x27, 0x27]],
    ['»\u00a0•', [0x22, 0x20, 0x2e]],
  ])('%s', (text, bytes) => {
    expect(latin1Bytes(text)).toEqual(bytes);
  });

  it('a character outside Latin-1 prints as "?" rather than failing the ticket', async () => {
    const ticket = await createTicket();
    buildInventoryOperationReceipt(ticket, { id: 1 }, [{ cantidad: 1, producto_nombre: 'Té 🍵' }], 1);
    // The é before the symbol must survive, which shows that the replacement works per character
    // and not on the whole name.
    expect(Buffer.from(ticket.takeBytes()).toString('latin1')).toContain('1x Té ?');
  });
});
