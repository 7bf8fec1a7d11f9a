/*
 * Checks the IPV figures from a raw row up to the exported documents. The first block feeds small
 * rows through the cell, totals, header and file name functions and compares the resulting text,
 * mostly at a rate of 400 so the conversions can be followed by hand. The second builds a real
 * workbook and a PDF definition, then runs whole exports against an in-memory share facility. The
 * last covers rows whose sales arrive as null, where two columns must disappear alike from
 * headers, rows and documents. Expected values are picked out by column index, so a change in
 * column order shows up here first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { MemoryShare, useShareFacility } from '../../platform/share';
import { buildIpvPdf, buildIpvWorkbook, exportIpv, loadExcelJs } from './inventory_ipv_documents';
import {
  calcularTotales,
  documentCells,
  documentHeaders,
  documentTotals,
  fmt2,
  ipvFileName,
  SCREEN_HEADER_2,
  salesWithheld,
  screenCells,
  screenTotals,
  shortDate,
  shownCells,
} from './inventory_ipv_logic';

/**
 * The closing stock of 4 differs on purpose from 10 + 5 − 2 = 13, so a cell that mixed up the two
 * quantities would fail. At 400 the unit cost is 0.5 × 400 = 200 CUP and the price 600 / 400 =
 * 1.50 USD.
 */
const ROW = { nombre_producto: 'Arroz', um: 'kg', cantidad_inicial: 10, cantidad_entradas: 5, extracciones: 2, cantidad_ventas: 3, reservado: 1, cantidad_final: 4, costo_promedio_usd: 0.5, precio_venta: 600 };

// The share facility is set for the whole module, so without this reset a test's MemoryShare, even
// one built to fail, would carry over into the next test.
afterEach(() => {
  useShareFacility(undefined);
  vi.restoreAllMocks();
});

describe('the IPV figures', () => {
  it('with a rate of 400: cost side times the rate in CUP, price side divided by it in USD', () => {
    const cup = screenCells(ROW, 'cup', 400);
    const usd = screenCells(ROW, 'usd', 400);
    // Unitario, Precio, Costo Total
    expect([cup[15], cup[13], cup[16]]).toEqual(['200.00', '600.00', '800.00']);
    expect([usd[15], usd[13], usd[16]]).toEqual(['0.50', '1.50', '2.00']);
    // Quantities are never converted.
    expect([cup[2], usd[2], cup[11], usd[11]]).toEqual(['10.00', '10.00', '4.00', '4.00']);
  });

  it('"Disponible" is opening + entries − extractions, whatever the sales and reservations', () => {
    expect(screenCells(ROW, 'cup', 1)[8]).toBe('13.00');
    expect(screenCells({ ...ROW, cantidad_ventas: 99, reservado: 50 }, 'cup', 1)[8]).toBe('13.00');
  });

  it('absent values count as 0, numeric text is read, a missing name is "N/A" and a missing unit empty', () => {
    // With no cost in the row the closing amount is 7.5 × 0, hence "0.00" in cell 12 although the
    // quantity in cell 11 was read from text.
    const cells = screenCells({ cantidad_final: '7.5' }, 'cup', 400);
    expect(cells.slice(0, 3)).toEqual(['N/A', '', '0.00']);
    expect(cells[11]).toBe('7.50');
    expect(cells[12]).toBe('0.00');
  });

  it('the totals map sums in the stored currencies and converts only when shown', () => {
    const rows = [ROW, { ...ROW, costo_promedio_usd: 1, precio_venta: 400, cantidad_final: 2 }];
    const t = calcularTotales(rows);
    // Closing stock is 4 + 2, its cost 4 × 0.5 + 2 × 1 = 4 USD, the available quantity 13 + 13,
    // and the opening stock at sale price 10 × 600 + 10 × 400 = 10000 CUP.
    expect(t).toMatchObject({ invFinalCant: 6, costoTotal: 4, disponible: 26, invInicialVentaImporte: 10000 });
    const cup = screenTotals(t, 'cup', 400);
    const usd = screenTotals(t, 'usd', 400);
    // The 4 USD become 1600 CUP only here, at 400; the totals object itself holds no display
    // currency, so one sum serves both calls.
    expect([cup[0], cup[1], cup[16]]).toEqual(['TOTALES', '', '1600.00']);
    expect(usd[16]).toBe('4.00');
  });

  it('regression: the totals row added up the unit prices and unit costs of different products; those two cells stay empty', () => {
    const rows = [ROW, { ...ROW, costo_promedio_usd: 1, precio_venta: 400, cantidad_final: 2 }];
    for (const moneda of ['cup', 'usd'] as const) {
      const cells = screenTotals(calcularTotales(rows), moneda, 400);
      expect([cells[13], cells[15]]).toEqual(['', '']);
      // The three empty cells are the unit of measure, the unit price and the unit cost.
      expect(documentTotals(calcularTotales(rows), moneda, 400).filter((c) => c === '')).toHaveLength(3);
    }
  });

  it.each([
    // 2 sold at 100 in the morning, 1 at 120 after the afternoon's change: 320, not 3 × 120.
    ['the amounts the lines were sold for', { cantidad_ventas: 3, precio_venta: 120, importe_ventas: 320 }, 'cup', '320.00'],
    ['in dollars, divided by the rate', { cantidad_ventas: 3, precio_venta: 120, importe_ventas: '320' }, 'usd', '0.80'],
    ['a row without amounts, at its price', { cantidad_ventas: 3, precio_venta: 120 }, 'cup', '360.00'],
  ] as const)('regression: the sales were valued at the price in force now; "Importe" of "VENTA" is %s', (_label, row, moneda, cell) => {
    expect(screenCells(row, moneda, 400)[14]).toBe(cell);
    // The same row twice must give twice the cell, which ties the totals to the same valuation as
    // the row: 320 + 320 = 640.00 in CUP, and 640 / 400 = 1.60 in dollars. The text "320" must be
    // read as a number, or the sum would join strings.
    expect(screenTotals(calcularTotales([row, row]), moneda, 400)[14]).toBe(fmt2(2 * Number(cell)));
  });

  it('numbers have two decimals, no thousands separator, and no negative zero', () => {
    // toFixed turns -0.001 into "-0.00", the case the sign rule exists for; NaN prints as zero
    // instead of reaching a cell.
    expect([fmt2(1234567.891), fmt2(-3.5), fmt2(-0.001), fmt2(NaN)]).toEqual(['1234567.89', '-3.50', '0.00', '0.00']);
  });

  it('the documents have the 15 columns: the screen less "Reservados" and "Extracciones"', () => {
    const [x1, x2] = documentHeaders('xlsx');
    const [p1] = documentHeaders('pdf');
    expect(x2).toEqual(['', '', 'Cant.', 'Importe', 'Cant.', 'Importe', 'Entrada', 'Disponible', 'Vendido', 'Cant.', 'Importe', 'Precio', 'Importe', 'Unitario', 'Costo Total']);
    expect(x1).toEqual(['PRODUCTO', 'UM', 'INV. INICIAL COSTO', '', 'INV. INICIAL VENTA', '', 'CANTIDAD', '', '', 'INV. FINAL', '', 'VENTA', '', 'COSTO', '']);
    // The PDF keeps the line break inside the group label, while the workbook's label above has a
    // blank in its place.
    expect(p1[2]).toBe('INV. INICIAL\nCOSTO');
    expect(documentCells(ROW, 'cup', 400)).toHaveLength(15);
    // Index 7 here is screen column 8: dropping "Reservados" moves the later document columns one
    // to the left.
    expect(documentCells(ROW, 'cup', 400)[7]).toBe('13.00');
  });

  it('file names carry the warehouse with underscores, the currency and the time', () => {
    // Months count from 0 in the Date constructor, so this is 5 January 2026, 09:08:07; the single
    // digits prove the padding in the stamp.
    const now = new Date(2026, 0, 5, 9, 8, 7);
    expect(ipvFileName('Todos los almacenes', 'cup', now, 'xlsx')).toBe('Reporte_IPV_Todos_los_almacenes_CUP_20260105_090807.xlsx');
    expect(ipvFileName('Almacén Nº 1', 'usd', now, 'pdf')).toBe('Reporte_IPV_Almacén_Nº_1_USD_20260105_090807.pdf');
    expect(shortDate(new Date(2025, 2, 5))).toBe('5/3/2025');
  });
});

/**
 * Collects the strings of a pdfmake node depth first, following only the keys that hold content
 * here. A table is reached through "table" and then "body", whose nested arrays are flattened in
 * reading order; style values such as colours are never visited, and numbers give nothing.
 */
function pdfTexts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(pdfTexts);
  if (node && typeof node === 'object') {
    const n = node as Record<string, unknown>;
    return ['text', 'stack', 'table', 'body'].flatMap((k) => (k in n ? pdfTexts(n[k]) : []));
  }
  return [];
}

describe('the IPV documents', () => {
  const input = { rows: [ROW, { ...ROW, nombre_producto: 'Frijol' }], moneda: 'cup' as const, rate: 400 };

  it('the workbook has one sheet "Sheet1" of text cells: headers, rows, totals', async () => {
    const ExcelJS = await loadExcelJs();
    // The workbook is written to bytes and loaded into a fresh one, so the assertions see what a
    // reader of the saved file would get and not the objects still in memory.
    const buffer = await buildIpvWorkbook(ExcelJS, input).xlsx.writeBuffer();
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(buffer);
    expect(back.worksheets.map((w) => w.name)).toEqual(['Sheet1']);
    const sheet = back.getWorksheet('Sheet1')!;
    // ExcelJS numbers columns from 1 and leaves index 0 of the values unused, hence the slice;
    // empty cells come back as null or undefined and are compared as empty text.
    const rowValues = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1).map((v) => v ?? '');
    // Two header rows, two products and the totals row.
    expect(sheet.rowCount).toBe(5);
    expect(rowValues(1)[2]).toBe('INV. INICIAL COSTO');
    // In CUP the opening stock is 10 × 200 = 2000 at cost and 10 × 600 = 6000 at price; the sales
    // are 3 × 600 = 1800, as the row has no amount of its own.
    expect(rowValues(3)).toEqual(['Arroz', 'kg', '10.00', '2000.00', '10.00', '6000.00', '5.00', '13.00', '3.00', '4.00', '800.00', '600.00', '1800.00', '200.00', '800.00']);
    expect(rowValues(5).slice(0, 3)).toEqual(['TOTALES', '', '20.00']);
    // Figures stay text in the file, so their two decimals do not depend on a number format.
    expect(typeof sheet.getCell('C3').value).toBe('string');
  });

  it('with no rows: the two headers and a totals row of zeros', async () => {
    const ExcelJS = await loadExcelJs();
    const sheet = buildIpvWorkbook(ExcelJS, { rows: [], moneda: 'usd', rate: 1 }).getWorksheet('Sheet1')!;
    expect(sheet.rowCount).toBe(3);
    // Every summed cell is 0; the unit price and unit cost have no total.
    expect(documentTotals(calcularTotales([]), 'usd', 1).slice(2)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '', '0.00']);
  });

  it('the PDF: landscape A4, 10-point margins, the title and one table with its header once and a yellow totals row', () => {
    const doc: TDocumentDefinitions = buildIpvPdf({ ...input, moneda: 'usd' });
    expect([doc.pageSize, doc.pageOrientation, doc.pageMargins]).toEqual(['A4', 'landscape', [10, 10, 10, 10]]);
    const content = doc.content as Content[];
    expect(pdfTexts(content[0])).toEqual(['Reporte IPV - USD']);
    const table = (content[2] as { table: { headerRows: number; widths: string[]; body: { fillColor?: string; bold?: boolean }[][] } }).table;
    // pdfmake repeats the first headerRows rows on each page; 0 keeps the two header rows at the
    // top of the table only.
    expect(table.headerRows).toBe(0);
    expect(table.widths).toHaveLength(15);
    // The widths are strings, and parseFloat takes their leading number; the product column must
    // be twice as wide as the unit column.
    expect(parseFloat(table.widths[0]!)).toBeCloseTo(2 * parseFloat(table.widths[1]!));
    expect(table.body).toHaveLength(5);
    // Row 4 is the last one, after two headers and two products.
    expect(table.body[4]![0]).toMatchObject({ text: 'TOTALES', bold: true, fillColor: '#FFFF00' });
  });

  it('exports are shared with their names and texts; a failure shows a red snack bar and is not raised', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    const snacks: unknown[] = [];
    const ctx = { mounted: () => true, showSnackBar: (r: { content: unknown }) => snacks.push(r.content) };
    const now = new Date(2026, 0, 5, 9, 8, 7);
    await exportIpv('xlsx', ctx, { ...input, warehouseName: 'Todos los almacenes' }, now);
    expect(share.shared.map((f) => [f.fileName, f.subject, f.text])).toEqual([
      ['Reporte_IPV_Todos_los_almacenes_CUP_20260105_090807.xlsx', 'Reporte IPV - CUP', 'Reporte IPV generado el 05/01/2026 09:08'],
    ]);
    expect(snacks).toEqual(['Excel generado y compartido exitosamente']);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A MemoryShare built with an error makes the share fail, and the message of that error must
    // end up in the snack bar while the awaited export still resolves.
    useShareFacility(new MemoryShare(new Error('sin espacio')));
    await exportIpv('pdf', ctx, { ...input, warehouseName: 'X' }, now);
    expect(snacks.at(-1)).toBe('Error al exportar PDF: sin espacio');
  }, 30_000);
});

describe('the sales columns of a role that does not see the sales', () => {
  // The overrides are spread last, so they win over the defaults; a null given there replaces the
  // 3 sold and their 300.
  const row = (over: Record<string, unknown>) => ({
    nombre_producto: 'Arroz', um: 'kg', cantidad_inicial: 10, cantidad_entradas: 5, extracciones: 2, cantidad_final: 13,
    reservado: 1, costo_promedio_usd: 1, precio_venta: 100, cantidad_ventas: 3, importe_ventas: 300, ...over,
  });
  // Null marks the sales as withheld; a missing key does not, which is why both keys stay in the
  // row.
  const withheld = row({ cantidad_ventas: null, importe_ventas: null });

  // One row with sales is enough to keep the columns, and an empty report keeps them as well,
  // since there is nothing to tell that they were held back.
  it.each([
    ['every row answers them empty', [withheld, withheld], true],
    ['a row answers them', [withheld, row({})], false],
    ['the rows carry no such keys (an older backend): shown as before', [{ nombre_producto: 'Arroz', cantidad_final: 4 }], false],
    ['no rows', [], false],
  ] as const)('regression: the keeper\'s IPV showed the sales as 0.00; withheld when %s: %s', (_label, rows, expected) => {
    expect(salesWithheld(rows)).toBe(expected);
  });

  it('leaves "Vendido" and the sales "Importe" out of the screen and both documents, and nothing else', () => {
    const cells = shownCells(screenCells(withheld, 'cup', 1), true);
    expect(shownCells([...SCREEN_HEADER_2], true)).toEqual(
      ['', '', 'Cant.', 'Importe', 'Cant.', 'Importe', 'Entrada', 'Reservados', 'Disponible', 'Extracciones', 'Cant.', 'Importe', 'Precio', 'Unitario', 'Costo Total'],
    );
    expect(cells).toHaveLength(15);
    // No other figure of this row is zero, so a "0.00" could only come from a sales column that
    // was left in: null sales read as 0 and would print that way.
    expect(cells).not.toContain('0.00');
    const [, h2] = documentHeaders('pdf', true);
    expect(h2).toEqual(['', '', 'Cant.', 'Importe', 'Cant.', 'Importe', 'Entrada', 'Disponible', 'Cant.', 'Importe', 'Precio', 'Unitario', 'Costo Total']);
    // Cells and headers are filtered separately, so their lengths are compared: 15 document
    // columns less 2 sales columns leave 13 in both.
    expect(documentCells(withheld, 'cup', 1, true)).toHaveLength(h2.length);
    expect(documentHeaders('pdf')[1]).toHaveLength(15);
  });
});
