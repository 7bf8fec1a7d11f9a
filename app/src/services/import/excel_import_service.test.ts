// @vitest-environment node
// The workbook side of the import: header aliases and suggestions, the value rules, cell reading of
// workbooks built here with exceljs (formulas, dates, blank rows), row conversion with the screen's
// defaults and the sale-price conversion to CUP.
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ExcelFileWrapper, type ImportWarning } from '../../models/excel_import';
import {
  HEADER_ALIASES,
  analyzeColumns,
  convertRowToProductData,
  decodeExcelWithTolerance,
  ExcelImportService,
  findSimilarColumns,
  getCellValue,
  parseBooleanValue,
  parseDateValue,
  parseNumericValue,
  readFirstSheet,
  salePriceInCup,
} from './excel_import_service';

// The code under test logs as it goes, for one each header it analyses and each decoding failure,
// so console.log is muted before every test. No test here asserts on the log.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Writes the rows to a real .xlsx and returns its bytes, so the tests see cells as exceljs gives
 * them after a save and a load, not as they were assigned. Element i of `rows` becomes sheet row i
 * + 1, which makes the first element the header row.
 */
async function workbookBytes(rows: unknown[][], build?: (sheet: ExcelJS.Worksheet) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Productos');
  rows.forEach((r, i) => {
    // An empty array leaves its sheet row untouched, which makes a true gap between rows. With no
    // rows at all the sheet keeps a rowCount of 0, the case refused as empty.
    if (r.length > 0) sheet.getRow(i + 1).values = r as ExcelJS.CellValue[];
  });
  // Runs after the plain rows are in place, so a test can put typed cells such as formulas or
  // dates under a header row that already exists.
  build?.(sheet);
  // A second sheet with content stands in every workbook, so reading or counting beyond the first
  // sheet would change the results.
  wb.addWorksheet('Otra').addRow(['nada']);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe('the alias table and the suggestions', () => {
  // The table is a Map, so a key listed under two fields would collapse into one entry and lower
  // the 71; this guards against an alias silently changing its field.
  it('holds 71 keys naming 28 fields', () => {
    expect(HEADER_ALIASES.size).toBe(71);
    expect(new Set(HEADER_ALIASES.values()).size).toBe(28);
  });

  // Matching is by substring in either direction: "numero" contains the key "um", and "a" occurs
  // in keys of many fields, of which the first three in table order are kept. Accents are not
  // folded, so "descripción" matches nothing. The empty header needs its early return, since every
  // key contains the empty string.
  it.each<[string, string[]]>([
    ['precio de costo', ['precio_venta']],
    ['a', ['denominacion', 'categoria_id', 'precio_venta']],
    ['numero', ['um']],
    ['descripción', []],
    ['código de barras', []],
    ['', []],
    ['precio venta', ['precio_venta']],
  ])('%j suggests %j', (header, expected) => {
    expect(findSimilarColumns(header)).toEqual(expected);
  });

  // A header lands in exactly one of the three results. One with suggestions is left out of the
  // unmapped list, and that list is an array, so the repeated "descripción" stays twice where a
  // Map would merge it.
  it('maps exact keys, suggests, and keeps blank and repeated unmapped headers in order', () => {
    const r = analyzeColumns(['nombre', 'sku', 'precio', 'categoria', 'descripción', '', 'descripción', 'precio de costo', 'unidad_medida']);
    expect([...r.mappedColumns]).toEqual([['nombre', 'denominacion'], ['sku', 'sku'], ['precio', 'precio_venta'], ['categoria', 'categoria_id'], ['unidad_medida', 'um']]);
    expect(r.unmappedColumns).toEqual(['descripción', '', 'descripción']);
    expect([...r.suggestions]).toEqual([['precio de costo', ['precio_venta']]]);
  });
});

describe('the analysis of a workbook', () => {
  it('normalises headers, counts non-blank rows of the first sheet only and lists the missing required field', async () => {
    const bytes = await workbookBytes([
      ['Nombre', 'SKU ', 'Precio', 'Categoria', 'Descripción'],
      ['Refresco', 'R-1', 5, 'Bebidas', 'lata'],
      [],
      ['  ', null, '', null, null],
      ['Agua', 'A-1', 2.5, 'Bebidas'],
    ]);
    const a = await ExcelImportService.analyzeExcelFile(new ExcelFileWrapper('p.xlsx', bytes));
    expect(a.headers).toEqual(['nombre', 'sku', 'precio', 'categoria', 'descripción']);
    expect(a.totalRows).toBe(2);
    // Normalising lowers the case and trims but keeps accents, so the header "descripción" does
    // not reach the field `descripcion`.
    expect(a.missingRequiredFields).toEqual(['descripcion']);
    expect(a.isValid).toBe(false);
    // The sample pairs headers and cells up to the shorter of the two. The "Agua" row ends at its
    // fourth cell, so its record has no "descripción" key instead of an empty one.
    expect(a.sampleData).toEqual([
      { nombre: 'Refresco', sku: 'R-1', precio: '5', categoria: 'Bebidas', 'descripción': 'lata' },
      { nombre: 'Agua', sku: 'A-1', precio: '2.5', categoria: 'Bebidas' },
    ]);
  });

  it('regression: rows were numbered by their sheet row, so a blank row above gave 3; they are numbered by position plus 2', async () => {
    const bytes = await workbookBytes([['Nombre'], [], ['Refresco'], [], [], ['Agua']]);
    const sheet = readFirstSheet(await decodeExcelWithTolerance(bytes));
    // "Refresco" stands in sheet row 3 and "Agua" in row 6; as data rows 0 and 1 they get the
    // numbers 2 and 3.
    expect(sheet.rows.map((r) => r.rowNumber)).toEqual([2, 3]);
  });

  it.each<[string, unknown[][], string]>([
    ['an all-blank header row', [['', '  '], ['x', 'y']], 'Error al analizar archivo Excel: No se encontraron encabezados en la primera fila'],
    ['an empty sheet', [], 'Error al analizar archivo Excel: La hoja de cálculo está vacía'],
  ])('refuses %s', async (_label, rows, message) => {
    const bytes = await workbookBytes(rows);
    await expect(ExcelImportService.analyzeExcelFile(new ExcelFileWrapper('p.xlsx', bytes))).rejects.toThrow(message);
  });

  // The first four bytes fail the zip check, so the refusal comes before exceljs loads anything.
  // Its text contains "format", which triggers the second attempt; that fails the same way, and
  // the advice then quotes the first refusal.
  it('refuses an older .xls file with the format advice and the reader refusal after "Error técnico: "', async () => {
    const xls = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
    // Turning the rejection into a value lets the whole message be compared exactly, where toThrow
    // with a string accepts a partial match.
    const error = await ExcelImportService.analyzeExcelFile(new ExcelFileWrapper('viejo.xls', xls)).catch((e: Error) => e);
    expect((error as Error).message).toBe(
      'Error al analizar archivo Excel: No se pudo leer el archivo Excel debido a formatos incompatibles.\n\n' +
        'Soluciones recomendadas:\n1. Guarda el archivo como CSV y ábrelo de nuevo en Excel\n' +
        '2. Copia los datos a un nuevo libro de Excel en blanco\n3. Usa "Pegado Especial > Valores" al copiar los datos\n\n' +
        'Error técnico: Unsupported file format: only .xlsx workbooks (Office Open XML) can be read',
    );
  });

  it('passes a refusal that names no format through unchanged', async () => {
    // These bytes begin like a zip archive, so they pass the signature check and the archive
    // reader itself has to refuse them.
    const broken = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);
    const e = await decodeExcelWithTolerance(broken).catch((x: Error) => x);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).not.toMatch(/formatos incompatibles/);
  });
});

describe('the value rules', () => {
  // A single comma followed by at most two characters is a decimal comma, otherwise commas are
  // thousands separators: "12,5" gives 12.5 but "1,234" gives 1234. "1.234,56" turns into
  // "1.234.56", which is no number. Letters are stripped in capitals only, so "25 cup" fails.
  it.each<[string, number | null]>([
    ['$1,234.50', 1234.5],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['CUP 25', 25],
    ['1 500', 1500],
    ['25 cup', null],
    ['1.234,56', null],
    ['', null],
    ['€ 3', 3],
    ['-2', -2],
    ['1e3', 1000],
    ['abc', null],
  ])('number %j reads %j', (text, expected) => {
    expect(parseNumericValue(text)).toBe(expected);
  });

  // Out-of-range parts roll over instead of failing: 31 February 2024 is two days past the 29th,
  // hence 2 March; month 13 is January of the next year; day 0 of March is the last day of
  // February.
  it.each<[string, string | null]>([
    ['2024-05-20', '2024-05-20'],
    ['20/05/2024', '2024-05-20'],
    ['20-05-2024', '2024-05-20'],
    ['31/02/2024', '2024-03-02'],
    ['01/13/2024', '2025-01-01'],
    ['00/03/2024', '2024-02-29'],
    ['2024/05/20', null],
    ['20.05.2024', null],
    ['2024-5-20', null],
  ])('date %j reads %j', (text, expected) => {
    expect(parseDateValue(text)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['true', true], ['Sí', true], ['si', true], ['YES', true], ['1', true], [' verdadero ', true],
    ['no', false], ['0', false], ['false', false], ['x', false],
  ])('boolean %j is %j', (text, expected) => {
    expect(parseBooleanValue(text)).toBe(expected);
  });
});

describe('cell reading', () => {
  it('reads numbers, booleans, times, dates and the cached result of formulas', async () => {
    const bytes = await workbookBytes([['a', 'b', 'c', 'd', 'e', 'f', 'g']], (sheet) => {
      const row = sheet.getRow(2);
      row.getCell(1).value = 5;
      row.getCell(2).value = 5.5;
      row.getCell(3).value = true;
      row.getCell(4).value = new Date(Date.UTC(2024, 4, 20));
      row.getCell(5).value = { formula: 'A2*3', result: 15 };
      row.getCell(6).value = { formula: 'CONCAT("x","y")', result: ' xy ' };
      row.getCell(7).value = { richText: [{ text: 'Ri' }, { text: 'co ' }] };
    });
    const sheet = readFirstSheet(await decodeExcelWithTolerance(bytes));
    expect(sheet.rows[0]!.cells.map(getCellValue)).toEqual(['5', '5.5', 'true', '2024-05-20T00:00:00.000Z', '15', 'xy', 'Rico']);
    // A formula without a cached result reads as empty here, whereas plainText would show the
    // formula's own text.
    expect(getCellValue({ formula: 'A1', result: undefined })).toBeNull();
    // Excel's day 0 marks a cell that holds just a time, so the date part is dropped.
    expect(getCellValue(new Date(Date.UTC(1899, 11, 30, 8, 5, 9)))).toBe('08:05:09');
    expect(getCellValue('   ')).toBeNull();
  });
});

describe('row conversion', () => {
  const headers = ['nombre', 'sku', 'precio', 'categoria', 'minimo', 'oferta_desde', 'vendible', 'um_manual', 'unidad_medida'];
  // `unidad_medida` is a header mapped to `um` and also a target field fed by another header, so
  // the two values must end up under separate keys.
  const mapping = new Map([
    ['nombre', 'denominacion'], ['sku', 'sku'], ['precio', 'precio_venta'], ['categoria', 'categoria_id'],
    ['minimo', 'stock_minimo'], ['oferta_desde', 'fecha_inicio_oferta'], ['vendible', 'es_vendible'],
    ['um_manual', 'unidad_medida'], ['unidad_medida', 'um'],
  ]);
  const categories = new Map([['bebidas', 1], ['lácteos', 2]]);

  // Cells beyond a short array count as absent, so a test lists just the columns it needs. Pass a
  // `warnings` array to inspect what the conversion pushes into it.
  function convert(cells: unknown[], defaults: Record<string, unknown> = {}, warnings: ImportWarning[] = []) {
    return convertRowToProductData({
      cells, headers, columnMapping: mapping, categoryIdsByName: categories, storeId: 7, defaultValues: defaults, rowNumber: 4, warnings,
    });
  }

  it('builds the record with its completions', () => {
    const d = convert(['  Refresco ', 'R-1', '$1,234.50', 'BEBIDAS', 3, '20/05/2024', 'no', 'kg', 'lt']);
    expect(d).toEqual({
      id_tienda: 7, denominacion: 'Refresco', sku: 'R-1', precio_venta: 1234.5, id_categoria: 1, stock_minimo: 3,
      fecha_inicio_oferta: '2024-05-20', es_vendible: false, unidad_medida: 'kg', um: 'lt',
      descripcion: 'Refresco', es_comprable: true, es_inventariable: true,
    });
  });

  it('regression: a date cell of the workbook was dropped as matching no layout; it is a date', () => {
    // The cell's text would be "2024-05-20T00:00:00.000Z", which parseDateValue rejects, so the
    // date has to come from the raw cell value.
    expect(convert(['A', 'S', 1, 'bebidas', null, new Date(Date.UTC(2024, 4, 20))])['fecha_inicio_oferta']).toBe('2024-05-20');
  });

  it('turns unreadable numbers into 0 with a warning on the row, which a default does not replace', () => {
    const warnings: ImportWarning[] = [];
    // Whole-number fields take no decimal comma, so "3,5" fails for `stock_minimo` although a
    // price would read it as 3.5. The 0 written for "abc" counts as present, which keeps the
    // default 9 out.
    const d = convert(['A', 'S', 'abc', 'bebidas', '3,5'], { precio_venta: 9 }, warnings);
    expect([d['precio_venta'], d['stock_minimo']]).toEqual([0, 0]);
    expect(warnings.map((w) => [w.row, w.type, w.message])).toEqual([
      [4, 'value_changed', 'Campo "precio_venta" no pudo parsearse ("abc"), se cambió a 0'],
      [4, 'value_changed', 'Campo "stock_minimo" no pudo parsearse ("3,5"), se cambió a 0'],
    ]);
  });

  // A cell is tried as a store category name, then as the id of one. A chosen category wins either
  // way and warns when it differs: the warning shows the resolved id (2) for a known name, but the
  // cell text for an unknown one. Without a choice the unknown cell fails the row.
  it.each<[string, unknown, Record<string, unknown>, number | string, string[]]>([
    ['a name of the store, with the chosen one equal', 'Bebidas', { id_categoria: 1 }, 1, []],
    ['a name of the store, replaced by the chosen one', 'lácteos', { id_categoria: 1 }, 1, ['Categoría del Excel (2) sobrescrita por selección del usuario (1)']],
    ['regression: "Otros" failed the row although a category was chosen', 'Otros', { id_categoria: 1 }, 1, ['Categoría del Excel (Otros) sobrescrita por selección del usuario (1)']],
    ['regression: a number of no store category was taken as the id', '17', { id_categoria: 2 }, 2, ['Categoría del Excel (17) sobrescrita por selección del usuario (2)']],
    ['a store category id as a number', 2, {}, 2, []],
    ['regression: a number of no store category was taken as the id (no choice)', '17', {}, 'Categoría no encontrada: 17', []],
    ['an unknown name without a chosen category', 'Otros', {}, 'Categoría no encontrada: Otros', []],
    ['no category cell and none chosen', null, {}, 'Categoría es obligatoria', []],
  ])('category from %s', (_label, cell, defaults, expected, messages) => {
    const warnings: ImportWarning[] = [];
    if (typeof expected === 'string') {
      expect(() => convert(['A', 'S', 1, cell], defaults, warnings)).toThrow(expected);
    } else {
      expect(convert(['A', 'S', 1, cell], defaults, warnings)['id_categoria']).toBe(expected);
    }
    // Checked for failing rows too: the array belongs to the caller, so warnings pushed before a
    // throw would still show.
    expect(warnings.map((w) => w.message)).toEqual(messages);
    expect(warnings.every((w) => w.type === 'category_override')).toBe(true);
  });

  it.each<[string, unknown[], Record<string, unknown>, string]>([
    ['no name', [null, 'S', 1, 'bebidas'], {}, 'Denominación es obligatoria'],
    ['no sku', ['A', '  ', 1, 'bebidas'], {}, 'SKU es obligatorio'],
  ])('fails a row with %s', (_label, cells, defaults, message) => {
    expect(() => convert(cells, defaults)).toThrow(message);
  });

  it('fills fields the row lacks from the defaults and keeps the subcategory', () => {
    // A given description default keeps the name from being copied into `descripcion`. The missing
    // price becomes 0 without a warning, since no text failed to parse.
    const d = convert(['A', null, null, null], { id_categoria: 2, id_subcategoria: 5, sku: 'AUTO-1', descripcion: 'Sin descripción' });
    expect(d).toMatchObject({ id_categoria: 2, id_subcategoria: 5, sku: 'AUTO-1', descripcion: 'Sin descripción', precio_venta: 0 });
  });
});

describe('the sale price in CUP', () => {
  // CUP returns before the rate is looked at, so 435 has no effect on 870. Other currencies need a
  // finite rate above 0, and the product is rounded to cents: 1.1 × 495.333 = 544.8663 gives
  // 544.87.
  it.each<[string, number, string, number | null, number | string]>([
    ['CUP as read', 870, 'CUP', null, 870],
    ['USD times the dollar rate', 2, 'USD', 440, 880],
    ['EUR times the euro rate, to the cent', 1.1, 'EUR', 495.333, 544.87],
    ['regression: CUP was divided by a rate (870 stored as 2.0)', 870, 'CUP', 435, 870],
    ['USD without a usable rate', 2, 'USD', 0, 'No hay una tasa de cambio válida para USD'],
    ['EUR without a rate', 2, 'EUR', null, 'No hay una tasa de cambio válida para EUR'],
  ])('%s', (_label, price, currency, rate, expected) => {
    if (typeof expected === 'string') expect(() => salePriceInCup(price, currency, rate)).toThrow(expected);
    else expect(salePriceInCup(price, currency, rate)).toBe(expected);
  });
});
