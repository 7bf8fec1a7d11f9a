/*
 * Exercises the inventory report and the commercial offer of the export service at two levels.
 * Rules and document builders are called directly with plain rows, and their return values are
 * compared. Workbooks are written out and loaded again before cells are read, while PDF
 * definitions are flattened to strings by `texts`. The export methods then run whole, with a
 * MemoryShare receiving the files and a small context object collecting the messages. The share
 * facility is state common to the tests, so an exporting test installs its own first and the hook
 * after each test removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import ExcelJS from 'exceljs';
import { MemoryShare, useShareFacility } from '../../platform/share';
import {
  ExportService,
  buildCommercialOffer,
  buildInventoryPdf,
  buildInventoryWorkbook,
  createSheetName,
  groupInventoryData,
  inventoryCells,
  inventoryColumns,
  offerFileName,
  offerLines,
  periodText,
  type InventoryReportOptions,
} from './export_service';

/**
 * Months count from zero, so this is 5 March 2025 at 14:07:09. It is built from local parts, so it
 * prints as 05/03/2025 14:07 in any time zone, and the single digits show that padding is applied.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 9);
/**
 * With SKU as the one optional column there are seven columns, so "Cant. Final" lands in column G.
 * The fill checks on G8 and G9 depend on that.
 */
const ONLY_SKU: InventoryReportOptions = { sku: true, nombreCorto: false, marca: false, descripcionCorta: false, descripcion: false };
const ALL: InventoryReportOptions = { sku: true, nombreCorto: true, marca: true, descripcionCorta: true, descripcion: true };

/**
 * `extra` is spread last, so it can override any default. The default id_ubicacion is not null, so
 * a row built with an undefined location tests the missing name alone.
 */
const pos = (almacen: string | undefined, ubicacion: string | undefined, extra: Record<string, unknown> = {}) => ({
  almacen,
  ubicacion,
  id_ubicacion: 1,
  nombre_producto: 'Arroz',
  sku_producto: 'ARR-1',
  cantidad_inicial: 1,
  entradas_periodo: 2,
  extracciones_periodo: 0,
  ventas_periodo: 1,
  cantidad_final: 12,
  ...extra,
});

/**
 * Walks a pdfmake node depth first and collects its strings. A table takes two steps: "table"
 * leads to an object whose "body" holds the rows, and each row is an array again. For example,
 * {stack: [{text: 'a'}, {text: ['b', 'c']}]} gives a, b, c.
 */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  if (node && typeof node === 'object') {
    const n = node as Record<string, unknown>;
    // The keys are tried in this fixed order, not in the order the node declares them, so a node
    // with both text and stack yields its text first.
    return ['text', 'stack', 'columns', 'table', 'body'].flatMap((k) => (k in n ? texts(n[k]) : []));
  }
  // Numbers, null and functions yield nothing, so a bare number in a cell would not appear in the
  // result.
  return [];
}
/**
 * The bar makes adjacency visible: finding "A|B" means B is the next text after A, with no other
 * text between them. Footers are functions outside `content`, so they are called separately.
 */
const allText = (doc: TDocumentDefinitions) => texts(doc.content as Content).join('|');

afterEach(() => {
  useShareFacility(undefined);
  vi.restoreAllMocks();
});

describe('the inventory report rules', () => {
  it('columns: the defaults, and all five options in their fixed order', () => {
    expect(inventoryColumns(ONLY_SKU)).toEqual(['Nombre', 'SKU', 'Cant. Inicial', 'Entradas', 'Extracciones', 'Ventas', 'Cant. Final']);
    // The optional columns go between the name and the quantities, so turning them all on moves
    // "Cant. Final" from seventh to eleventh place.
    expect(inventoryColumns(ALL)).toEqual([
      'Nombre', 'SKU', 'Nombre Corto', 'Marca', 'Descripción Corta', 'Descripción', 'Cant. Inicial', 'Entradas', 'Extracciones', 'Ventas', 'Cant. Final',
    ]);
  });

  it('quantities with one decimal: text 7.26 is 7.3, unreadable or missing 0.0; a missing name "Sin nombre"', () => {
    // The two quantities left out of the row also give 0.0, and a negative value keeps its sign. A
    // missing SKU becomes an empty string, whereas a missing name gets a placeholder.
    expect(inventoryCells({ cantidad_inicial: '7.26', entradas_periodo: 'x', cantidad_final: -3.5 }, ONLY_SKU)).toEqual([
      'Sin nombre', '', '7.3', '0.0', '0.0', '0.0', '-3.5',
    ]);
  });

  it('grouping keeps first-met order, puts rows without warehouse under "Sin almacén" and leaves out rows without location', () => {
    // Three of the rows for A must disappear: one has no location, one carries the literal "SIN
    // UBICACIÓN", and one has a location name but a null id_ubicacion.
    const rows = [
      pos('B', 'Z2'),
      pos('A', 'Z1'),
      pos('B', 'Z1'),
      pos(undefined, 'Z9'),
      pos('A', undefined),
      pos('A', 'SIN UBICACIÓN'),
      pos('A', 'Z1', { id_ubicacion: null }),
      pos('B', 'Z2', { nombre_producto: 'Frijol' }),
    ];
    const g = groupInventoryData(rows);
    // B comes before A because its row is met first; nothing is sorted.
    expect([...g.keys()]).toEqual(['B', 'A', 'Sin almacén']);
    expect([...g.get('B')!.keys()]).toEqual(['Z2', 'Z1']);
    expect(g.get('B')!.get('Z2')!.map((r) => r['nombre_producto'])).toEqual(['Arroz', 'Frijol']);
    // The row with the null id names the same warehouse and location as a kept row, so a length of
    // one proves that it was dropped.
    expect(g.get('A')!.get('Z1')).toHaveLength(1);
  });

  // Excel allows 31 characters in a sheet name, and 15 + "_" + 15 fills that exactly.
  it.each([
    ['a long pair is cut to 15 + 15', 'Almacén Principal de la Tienda', 'Estante A', [], 'Almacén Princip_Estante A'],
    ['exactly 31 characters stay', 'A'.repeat(15), 'B'.repeat(15), [], 'A'.repeat(15) + '_' + 'B'.repeat(15)],
    ['refused characters become "-"', 'Alm [1]', 'Zona: A/B*?\\', [], 'Alm -1-_Zona- A-B---'],
    ['a name already used gets " (2)"', 'Central', 'Estante', ['Central_Estante'], 'Central_Estante (2)'],
  ])('sheet names: %s', (_label, almacen, ubicacion, before, expected) => {
    const used = new Set<string>();
    // Earlier names are split at the underscore and sent through createSheetName, whose result is
    // ignored here. The last case therefore passes only if the function itself records each name
    // in `used`.
    for (const [a, u] of (before as string[]).map((b) => b.split('_'))) createSheetName(a!, u!, used);
    expect(createSheetName(almacen as string, ubicacion as string, used)).toBe(expected);
  });

  it('regression: two locations whose shortened names coincide each keep a sheet of at most 31 characters', () => {
    const used = new Set<string>();
    // "Estante Norte 01" has 16 characters, so cutting it to 15 loses the digit that tells the
    // three locations apart.
    const names = ['Estante Norte 01', 'Estante Norte 02', 'Estante Norte 03'].map((u) => createSheetName('Almacén Principal Central', u, used));
    expect(new Set(names).size).toBe(3);
    // The suffix " (2)" takes four characters, so the base is cut again from 31 to 27 before it is
    // added, which keeps the result at 31.
    expect(names).toEqual(['Almacén Princip_Estante Norte 0', 'Almacén Princip_Estante Nor (2)', 'Almacén Princip_Estante Nor (3)']);
    expect(names.every((n) => n.length <= 31)).toBe(true);
  });

  it.each([
    [new Date(2025, 0, 2), new Date(2025, 0, 31), 'Período: 02/01/2025 - 31/01/2025'],
    [new Date(2025, 0, 2), null, 'Desde: 02/01/2025'],
    [null, new Date(2025, 0, 31), 'Hasta: 31/01/2025'],
    [null, null, 'Período: Histórico'],
  ])('period text %#', (desde, hasta, expected) => {
    expect(periodText(desde, hasta)).toBe(expected);
  });
});

describe('the inventory workbook and PDF', () => {
  // The final quantities are picked for their edges: 0 is out of stock, while 10 and 10.5 sit on
  // either side of a colour limit. The last row has no location, so it gets no sheet.
  const rows = [
    pos('Almacén Principal Central', 'Estante Norte 01', { cantidad_final: 0 }),
    pos('Almacén Principal Central', 'Estante Norte 01', { nombre_producto: 'Frijol', cantidad_final: 10 }),
    pos('Almacén Principal Central', 'Estante Norte 02', { cantidad_final: 10.5 }),
    pos('Almacén Principal Central', undefined, { cantidad_final: 3 }),
  ];

  it('summary and location sheets, cells and fills read back with ExcelJS', async () => {
    // Saving and loading again checks what a reader of the file would get, not the objects the
    // builder held in memory.
    const buffer = await buildInventoryWorkbook(ExcelJS, rows, ONLY_SKU, 'Todos los almacenes', NOW).xlsx.writeBuffer();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(buffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['RESUMEN GENERAL', 'Almacén Princip_Estante Norte 0', 'Almacén Princip_Estante Nor (2)']);
    const summary = wb.getWorksheet('RESUMEN GENERAL')!;
    expect(summary.getCell('A1').value).toBe('RESUMEN GENERAL DE INVENTARIO');
    expect(summary.getCell('A1').font).toMatchObject({ bold: true, size: 16 });
    expect(summary.getCell('A3').value).toBe('Almacén: Todos los almacenes');
    expect(summary.getCell('A4').value).toBe('Fecha: 05/03/2025 14:07');
    expect((summary.getCell('D6').fill as { fgColor: { argb: string } }).fgColor.argb).toBe('FFFAFAFA');
    // ExcelJS numbers row values from 1 and leaves slot 0 empty, hence the slice. The counts are
    // stored as text; "2" is the two rows of this location.
    expect((summary.getRow(7).values as unknown[]).slice(1)).toEqual(['Almacén Principal Central', 'Estante Norte 01', '2', '1']);
    // Two location rows; the row without location is counted only in the totals.
    expect(summary.getCell('A11').value).toBe('TOTALES GENERALES');
    // Of 0, 10, 10.5 and 3, three are above zero, so the 4 products split into 3 and 1.
    expect([summary.getCell('A12').value, summary.getCell('A13').value, summary.getCell('A14').value]).toEqual([
      '• Total de productos: 4', '• Productos con stock: 3', '• Productos sin stock: 1',
    ]);

    const first = wb.worksheets[1]!;
    expect(first.getCell('A4').value).toBe('Ubicación: Estante Norte 01');
    expect((first.getRow(7).values as unknown[]).slice(1)).toEqual(['Nombre', 'SKU', 'Cant. Inicial', 'Entradas', 'Extracciones', 'Ventas', 'Cant. Final']);
    expect((first.getRow(8).values as unknown[]).slice(1)).toEqual(['Arroz', 'ARR-1', '1.0', '2.0', '0.0', '1.0', '0.0']);
    const fill = (sheet: ExcelJS.Worksheet, a: string) => (sheet.getCell(a).fill as { fgColor: { argb: string } }).fgColor.argb;
    // Final stock decides the colour: 0 is red, 10 is still orange and 10.5 is green. The values
    // are ARGB, so the leading FF means fully opaque.
    expect([fill(first, 'G8'), fill(first, 'G9'), fill(wb.worksheets[2]!, 'G8')]).toEqual(['FFF44336', 'FFFF9800', 'FF4CAF50']);
    expect(first.getCell('A12').value).toBe('RESUMEN DE UBICACIÓN');
    // The sum is 0 + 10, from this sheet's rows alone, and prints without the decimal that the
    // cells carry.
    expect(first.getCell('A16').value).toBe('• Stock total: 10 unidades');
    expect(first.getColumn(1).width).toBe(30);
  });

  it('the PDF: opening block, bands per warehouse and location, tables without the location-less row, page footer', () => {
    const doc = buildInventoryPdf(rows, ALL, 'Todos', null, new Date(2025, 0, 31), NOW);
    const s = allText(doc);
    expect(s).toContain('REPORTE DE INVENTARIO|Almacén: Todos|Hasta: 31/01/2025|Total de productos: 4');
    expect(s).toContain('ALMACÉN: Almacén Principal Central|Ubicación: Estante Norte 01|Nombre|SKU|Nombre Corto|Marca');
    // Two bands for four rows: the first two share a location, and the row without one appears
    // only in the opening count of 4.
    expect(s.match(/Ubicación: /g)).toHaveLength(2);
    // pdfmake calls the footer for each page with the page number and the page count; calling it
    // directly gives the text without rendering.
    const footer = doc.footer as (p: number, n: number) => Content;
    expect(texts(footer(2, 3))).toEqual(['Fecha: 05/03/2025 - 14:07\nPágina 2 de 3']);
  });

  // Real files are built here, so the test gets 30 seconds instead of Vitest's default of five.
  it('exportInventorySimple shares "inventario_<label>_<time>" and tells success; a failure is shown and raised', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    const snacks: unknown[] = [];
    const context = { mounted: () => true, showSnackBar: (r: { content: unknown }) => snacks.push(r.content) };
    const args = { context, fechaDesde: null, fechaHasta: null, options: ONLY_SKU, rows, warehouseLabel: 'Todos los almacenes', now: NOW };
    await new ExportService().exportInventorySimple({ ...args, format: 'excel' });
    // No character of this label survives in the file name, which leaves two underscores side by
    // side, while the subject keeps the label as given.
    await new ExportService().exportInventorySimple({ ...args, format: 'pdf', warehouseLabel: '¿?' });
    expect(share.shared.map((f) => [f.fileName, f.mimeType, f.subject, f.text])).toEqual([
      ['inventario_Todos_los_almacenes_20250305_140709.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Inventario - Todos los almacenes', 'Reporte de inventario generado el 05/03/2025 14:07'],
      ['inventario__20250305_140709.pdf', 'application/pdf', 'Inventario - ¿?', 'Reporte de inventario generado el 05/03/2025 14:07'],
    ]);
    expect(snacks).toEqual(['Archivo EXCEL generado y compartido exitosamente', 'Archivo PDF generado y compartido exitosamente']);
    // Latin-1 turns every byte into one character, so binary data can be searched as text; a PDF
    // opens with "%PDF".
    expect(new TextDecoder('latin1').decode(share.shared[1]!.bytes).startsWith('%PDF')).toBe(true);

    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useShareFacility(new MemoryShare(new Error('sin espacio')));
    // This export both shows the error and rejects, so its callers have to handle the rejection.
    // The list still holds the two success messages, hence at(-1) below.
    await expect(new ExportService().exportInventorySimple({ ...args, format: 'excel' })).rejects.toThrow('sin espacio');
    expect(snacks.at(-1)).toBe('Error al generar el archivo: sin espacio');
  }, 30_000);
});

describe('the commercial offer', () => {
  // The second line is sparse on purpose, with an empty name, no SKU, no description and a
  // fractional quantity. The address is only blanks, to show that it counts as absent.
  const offer = {
    moneda: 'USD',
    fecha: new Date(2025, 2, 5, 9, 4, 0),
    lineas: [
      { denominacion: 'Arroz', sku_producto: 'ARR', cantidad: 3, precio_unitario: 10, descripcion: '', descripcion_corta: 'Grano largo' },
      { denominacion: '', cantidad: 2.5, precio_unitario: 10 },
    ],
    tiendaNombre: 'Tienda Ñico & Hijos',
    tiendaDireccion: '  ',
    tiendaUbicacion: 'La Habana',
  };

  it('lines, amounts and the total in the offer currency', () => {
    // 3 × 10 and 2.5 × 10 give 30.00 and 25.00, so the total is 55.00. An empty description falls
    // back to the short one, and to null when both are missing. Whole quantities print without
    // decimals, others with two.
    const { lines, total } = offerLines(offer);
    expect(lines).toEqual([
      { nombre: 'Arroz', descripcion: 'Grano largo', sku: 'ARR', cantidad: '3', precio: 'USD 10.00', importe: 'USD 30.00' },
      { nombre: 'Producto', descripcion: null, sku: '', cantidad: '2.50', precio: 'USD 10.00', importe: 'USD 25.00' },
    ]);
    expect(total).toBe('USD 55.00');
    // Unlike the inventory cells, where unreadable text counts as 0.0, an offer line with a bad
    // quantity throws and names the field.
    expect(() => offerLines({ moneda: 'CUP', lineas: [{ cantidad: 'tres' }] })).toThrow(/cantidad/);
  });

  it('the document: store, title, date and time, the customer block with only "Moneda:", the table and the total box', () => {
    const doc = buildCommercialOffer(offer);
    const s = allText(doc);
    // "La Habana" directly after the store name proves that the blank address left no text behind.
    expect(s).toContain('Tienda Ñico & Hijos|La Habana|OFERTA COMERCIAL|Fecha: 05/03/2025|Hora: 09:04|Moneda: USD|Producto|SKU');
    expect(s).not.toContain('Cliente:');
    expect(s).toContain('TOTAL: USD 55.00');
    expect(texts((doc.footer as (p: number, n: number) => Content)(1, 2))).toEqual(['Página 1 de 2']);
    // "Ñ" and "&" are dropped, not replaced, and the spaces around them collapse into one
    // underscore. The time stamp is the offer's own date.
    expect(offerFileName(offer.tiendaNombre, offer.fecha)).toBe('Oferta_Tienda_ico_Hijos_20250305_090400.pdf');
  });

  it('exportCommercialOfferPdf shares the PDF, and a line that is not a number is a red snack bar, not an error', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    const snacks: unknown[] = [];
    const context = { mounted: () => true, showSnackBar: (r: { content: unknown }) => snacks.push(r.content) };
    await new ExportService().exportCommercialOfferPdf(context, { ...offer, clienteNombre: ' Ana ' });
    expect(share.shared.map((f) => [f.fileName, f.subject, f.text])).toEqual([
      ['Oferta_Tienda_ico_Hijos_20250305_090400.pdf', 'Oferta Comercial - Tienda Ñico & Hijos', 'Se adjunta la oferta comercial solicitada.'],
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The plain await is itself a check, because a rejection would fail the test. Here the failure
    // ends as a message with the field and its value.
    await new ExportService().exportCommercialOfferPdf(context, { ...offer, lineas: [{ cantidad: 1, precio_unitario: 'x' }] });
    expect(snacks).toEqual(['PDF generado exitosamente', 'Error al generar el PDF: El valor de "precio_unitario" no es un número: x']);
  }, 30_000);
});
