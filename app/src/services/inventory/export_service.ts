// Documents the inventory exports: each is built in memory, handed to the share facility, and
// its outcome told in a snack bar of the calling view. pdfmake and its fonts are loaded only
// when the first PDF is made, and kept for the next ones.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { tryParseIsoDate } from '../../models/json';
import { shareFacility } from '../../platform/share';
import type { SnackBarRequest } from '../../utils/navigation_guard';

/**
 * Values are unknown because nothing here checks the shape of a record; the code below reads
 * fields through converters such as text, amountOf and offerNumber, which differ in how strict
 * they are.
 */
type Row = Readonly<Record<string, unknown>>;

/** What an export needs of the view that asked for it. */
export interface ExportContext {
  /**
   * A function rather than a flag, so that it can be asked again after the awaits: the view may
   * have gone while the file was built or shared.
   */
  readonly mounted: () => boolean;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

export const EXPORT_GREEN = '#10B981';
export const EXPORT_RED = '#D32F2F';

/**
 * Pads on the left with zeros to w digits: 7 becomes "07", while a number that is already long
 * enough is left whole.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** yyyyMMdd_HHmmss of the device's clock. */
export function fileTimeStamp(d: Date): string {
  // getMonth counts from 0, hence the + 1. 5 March 2024 at 14:07:09 gives "20240305_140709", which
  // sorts by time and holds no character that file systems refuse.
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** dd/MM/yyyy HH:mm of the device's clock. */
export function dateTimeText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A file-name part: only ASCII letters, digits, "_", "-" and blanks, each run of blanks one "_". */
export function cleanFileName(text: string): string {
  // Removal comes first, so blanks left on both sides of a dropped character still merge: "A # B"
  // becomes "A  B" and then "A_B". Accented letters are dropped, not replaced: "Almacén 1" gives
  // "Almacn_1". A text with no permitted character gives an empty part.
  return text.replace(/[^A-Za-z0-9_\s-]/g, '').replace(/\s+/g, '_');
}

function text(value: unknown): string | null {
  // Only null and undefined count as absent. An empty string is returned as it is, so a "??
  // fallback" behind this call does not replace it.
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Returns the first key whose value is present, in the order given, so the order of keys is a
 * priority. An empty string counts as present and stops the search.
 */
function first(line: Row, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const t = text(line[key]);
    if (t !== null) return t;
  }
  return fallback;
}

/** A quantity in its plain text form: 5, 2.5. */
function quantityText(value: unknown): string {
  // An absent quantity prints as 0. Text passes through unchanged, so "2.50" stays "2.50", whereas
  // amountOf would turn it into the number 2.5.
  if (value === null || value === undefined) return '0';
  if (typeof value === 'number') return String(value);
  return String(value);
}

/**
 * Lenient conversion for sums and comparisons: " 12.5 " gives 12.5, while "12,5", blank text, NaN,
 * Infinity and other types give 0. The result is therefore a finite number, on which toFixed and
 * additions can rely.
 */
function amountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

export function operationIdText(operation: Row): string {
  // The id may be a number or text. The same result is used in the file name, the document title,
  // the printed id and the share subject, so they agree.
  return text(operation['id']) ?? 'N/A';
}

export function voucherFileName(operation: Row, now: Date): string {
  return `Operacion_${operationIdText(operation)}_${fileTimeStamp(now)}.pdf`;
}

/**
 * The style 'th' is only a name here; a document that uses this helper must define it under
 * styles, as the three builders below do.
 */
const header = (label: string): Content => ({ text: label, style: 'th', alignment: 'center', margin: [8, 8, 8, 8] });
/**
 * The spacing is a margin inside the cell, which adds to whatever padding the table's layout has.
 * Tables that set their padding to 0 rely on this margin alone.
 */
const cell = (value: string): Content => ({ text: value, fontSize: 9, alignment: 'center', margin: [6, 6, 6, 6] });
const infoRow = (label: string, value: string): Content => ({
  text: [{ text: label, bold: true }, { text: ' ' }, { text: value }],
  fontSize: 10,
  margin: [0, 0, 0, 4],
});
// The page's width inside its margins, and one part of the 3 : 1 : 1.5 lines table once the
// cells' own padding and grid lines are taken off.
const CONTENT_WIDTH = 595.28 - 64;
/**
 * Each of the three columns has 4 points of default padding on both sides (3 * 8), and the four
 * vertical lines are 0.5 wide (2 in all). That leaves 505.28 of 531.28 points, so a unit is about
 * 91.87 and the columns are about 275.6, 91.9 and 137.8 wide. Changing the number of columns,
 * their shares or the line width means changing this sum too.
 */
const TABLE_UNIT = (CONTENT_WIDTH - 3 * 8 - 2) / 5.5;

/**
 * Builds a new object for each use, because pdfmake writes layout data into the nodes it is given.
 * The line's length depends on CONTENT_WIDTH matching the voucher's side margins of 32.
 */
const rule = (): Content => ({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: '#9E9E9E' }] });

/**
 * The voucher of one operation. The title heads every page and the signature line closes every
 * page; the lines table continues on further pages with its header row repeated.
 */
export function buildOperationVoucher(lines: readonly Row[], operation: Row, now: Date): TDocumentDefinitions {
  const createdText = text(operation['created_at']);
  const created = createdText === null ? null : tryParseIsoDate(createdText);
  // The voucher is not made without a creation date. The error leaves the builder before any
  // rendering, and exportInventoryOperationPdf shows its message in the red snack bar.
  if (created === null) throw new Error('Fecha de la operación no válida: ' + (createdText ?? 'ausente'));
  const idText = operationIdText(operation);
  const email = text(operation['usuario_email']);
  const obs = text(operation['observaciones']);

  // The right-hand block starts with the date of the operation, not the time of printing; that
  // one, now, appears in the footer.
  const right: Content[] = [infoRow('Fecha:', dateTimeText(created))];
  if (email !== null) right.push(infoRow('Usuario:', email));

  const content: Content[] = [
    { text: '', margin: [0, 20, 0, 0] },
    rule(),
    { text: '', margin: [0, 20, 0, 0] },
    {
      columns: [
        {
          width: '*',
          stack: [
            infoRow('ID Operación:', '#' + idText),
            infoRow('Tipo:', text(operation['tipo_operacion_nombre']) ?? 'N/A'),
            infoRow('Estado:', text(operation['estado_nombre']) ?? 'N/A'),
          ],
        },
        { width: 'auto', stack: right },
      ],
    },
  ];
  // Absent and empty observations both leave the block out, label included, so no heading stands
  // without text.
  if (obs !== null && obs !== '') {
    content.push({ text: 'Observaciones:', bold: true, fontSize: 10, margin: [0, 10, 0, 0] }, { text: obs, fontSize: 10 });
  }
  // In the table below, the counted quantity wins over "cantidad" whenever it is present, even
  // when it is 0, because ?? passes over only null and undefined. Each body row must have as many
  // cells as there are widths. The total comes from the operation, not from its lines, and prints
  // as $0.00 when it is absent or not numeric.
  content.push(
    { text: 'DETALLE DE PRODUCTOS', bold: true, fontSize: 14, margin: [0, 30, 0, 10] },
    {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: [3 * TABLE_UNIT, TABLE_UNIT, 1.5 * TABLE_UNIT],
        body: [
          [header('Producto'), header('Cant.'), header('Ubicación')],
          ...lines.map((line) => [
            cell(first(line, ['producto_nombre', 'nombre_producto'], 'Producto')),
            cell(quantityText(line['cantidad_contada'] ?? line['cantidad'])),
            cell(first(line, ['ubicacion_nombre', 'ubicacion'], 'N/A')),
          ]),
        ],
      },
      layout: {
        hLineWidth: () => 0.5,
        vLineWidth: () => 0.5,
        hLineColor: () => '#9E9E9E',
        vLineColor: () => '#9E9E9E',
        // Row 0 is the header row, the only one that gets the grey fill.
        fillColor: (rowIndex: number) => (rowIndex === 0 ? '#EEEEEE' : null),
      },
    },
    { text: '', margin: [0, 30, 0, 0] },
    rule(),
    {
      alignment: 'right',
      margin: [0, 10, 0, 0],
      stack: [
        { text: [{ text: 'Total Items: ', bold: true }, { text: String(lines.length) }], fontSize: 10 },
        { text: [{ text: 'Total: ' }, { text: '$' + amountOf(operation['total']).toFixed(2) }], bold: true, fontSize: 14, margin: [0, 4, 0, 0] },
      ],
    },
  );

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 100, 32, 40],
    info: { title: 'Operación de Inventario - ' + idText },
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    styles: { th: { bold: true, fontSize: 10 } },
    // Drawn inside the top page margin of 100 points, which must stay tall enough for both title
    // lines; the content starts below that margin whatever the header's size.
    header: () => ({
      margin: [32, 32, 32, 0],
      stack: [
        { text: 'OMBRELIA', bold: true, fontSize: 24, alignment: 'center' },
        { text: 'OPERACIÓN DE INVENTARIO', bold: true, fontSize: 18, alignment: 'center' },
      ],
    }),
    // Drawn inside the bottom margin of 40 points, so a longer text or a larger font here needs a
    // larger margin as well.
    footer: () => ({
      text: 'Comprobante generado por Ombrelia - ' + dateTimeText(now),
      fontSize: 8,
      color: '#9E9E9E',
      alignment: 'center',
      margin: [32, 12, 32, 0],
    }),
    content,
  };
}

// --- Inventory report ----------------------------------------------------------------------

/** The optional columns of the inventory report, in their fixed order. */
export interface InventoryReportOptions {
  readonly sku: boolean;
  readonly nombreCorto: boolean;
  readonly marca: boolean;
  readonly descripcionCorta: boolean;
  readonly descripcion: boolean;
}

/**
 * Ties one switch of the options to everything needed to print its column, in the workbook as well
 * as in the PDF.
 */
interface OptionalColumn {
  readonly option: keyof InventoryReportOptions;
  readonly header: string;
  /**
   * The field of the report row from which the cell is read.
   */
  readonly key: string;
  /**
   * Column width in the workbook, in Excel's character-based unit.
   */
  readonly width: number;
  /**
   * A share relative to the other columns, not points; buildInventoryPdf turns the shares into
   * percentages of their sum.
   */
  readonly pdfWidth: number;
}

/**
 * This order is the column order. Headers, cells and both lists of widths filter this same array
 * with the same options, which keeps them aligned; a column added here appears in all of them once
 * its option exists.
 */
const OPTIONAL_COLUMNS: readonly OptionalColumn[] = [
  { option: 'sku', header: 'SKU', key: 'sku_producto', width: 15, pdfWidth: 1.5 },
  { option: 'nombreCorto', header: 'Nombre Corto', key: 'denominacion_corta', width: 25, pdfWidth: 2.0 },
  { option: 'marca', header: 'Marca', key: 'nombre_comercial', width: 20, pdfWidth: 1.5 },
  { option: 'descripcionCorta', header: 'Descripción Corta', key: 'descripcion_corta', width: 30, pdfWidth: 2.0 },
  { option: 'descripcion', header: 'Descripción', key: 'descripcion', width: 40, pdfWidth: 3.0 },
];

/**
 * "Cant. Final" has to stay last: the workbook colours the last cell of a row by the value of
 * cantidad_final.
 */
const QUANTITY_COLUMNS = [
  ['Cant. Inicial', 'cantidad_inicial'],
  ['Entradas', 'entradas_periodo'],
  ['Extracciones', 'extracciones_periodo'],
  ['Ventas', 'ventas_periodo'],
  ['Cant. Final', 'cantidad_final'],
] as const;

/** A quantity of a report row: numbers or numeric text; anything else is 0. */
export const quantityOf = (row: Row, key: string): number => amountOf(row[key]);

/** The headers of a location's table: the name, the chosen optional columns, the five quantities. */
export function inventoryColumns(options: InventoryReportOptions): string[] {
  // With only sku and marca chosen this gives 1 + 2 + 5 = 8 headers: Nombre, SKU, Marca and the
  // five quantities.
  return ['Nombre', ...OPTIONAL_COLUMNS.filter((c) => options[c.option]).map((c) => c.header), ...QUANTITY_COLUMNS.map(([h]) => h)];
}

/** The cells of one row of a location's table (quantities with one decimal). */
export function inventoryCells(row: Row, options: InventoryReportOptions): string[] {
  // Must give one cell per header of inventoryColumns, in the same order. Every cell is text: a
  // quantity of 5 becomes "5.0", and an absent optional value becomes an empty cell so that the
  // ones after it do not shift.
  return [
    text(row['nombre_producto']) ?? 'Sin nombre',
    ...OPTIONAL_COLUMNS.filter((c) => options[c.option]).map((c) => text(row[c.key]) ?? ''),
    ...QUANTITY_COLUMNS.map(([, key]) => quantityOf(row, key).toFixed(1)),
  ];
}

export type InventoryGroups = Map<string, Map<string, Row[]>>;

/**
 * Warehouse → location → rows, each level in the order first met. Rows without a location
 * (no id_ubicacion, or "Sin ubicación") are left out.
 */
export function groupInventoryData(rows: readonly Row[]): InventoryGroups {
  // A Map keeps the order in which keys are inserted, and both reports print the groups in that
  // order, so the order of the incoming rows decides the order of sheets and tables.
  const groups: InventoryGroups = new Map();
  for (const row of rows) {
    // An absent location gets the same label as an explicit "Sin ubicación", so the next test
    // drops both.
    const ubicacion = text(row['ubicacion']) ?? 'Sin ubicación';
    if (ubicacion === 'Sin ubicación' || ubicacion === 'SIN UBICACIÓN') continue;
    if (row['id_ubicacion'] === null || row['id_ubicacion'] === undefined) continue;
    const almacen = text(row['almacen']) ?? 'Sin almacén';
    let locations = groups.get(almacen);
    // Creates the inner map on first sight of the warehouse and assigns it in the same expression,
    // so that the lookup below has a map to work on.
    if (!locations) groups.set(almacen, (locations = new Map()));
    let list = locations.get(ubicacion);
    if (!list) locations.set(ubicacion, (list = []));
    // The row itself is stored, not a copy; the reports only read it.
    list.push(row);
  }
  return groups;
}

const SHEET_NAME_MAX = 31;

/**
 * A sheet name for a warehouse and location: "<warehouse>_<location>", each name cut to 15
 * characters when the two are longer than 31 together, with the characters that workbooks
 * refuse ([ ] : * ? / \) replaced by "-". A name already used gets " (2)", " (3)" …, shortened to
 * fit, so that no location shares another's sheet.
 */
export function createSheetName(almacen: string, ubicacion: string, used: Set<string>): string {
  // "Almacén Central" (15) and "Estantería Principal" (20) make 36 characters with the underscore.
  // The second is cut to "Estantería Prin", and 15 + 1 + 15 gives exactly 31.
  let name = `${almacen}_${ubicacion}`;
  // Spreading the string counts whole code points, so a cut never splits a surrogate pair in two.
  if ([...name].length > SHEET_NAME_MAX) {
    const cut = (s: string) => ([...s].length > 15 ? [...s].slice(0, 15).join('') : s);
    name = `${cut(almacen)}_${cut(ubicacion)}`;
  }
  // Each refused character is replaced by exactly one "-", so the length stays the same. Two
  // different locations can become equal here or through the cut, which is why the check for used
  // names comes after both.
  name = [...name.replace(/[[\]:*?/\\]/g, '-')].slice(0, SHEET_NAME_MAX).join('');
  // Sheet names are compared without regard to case.
  const taken = (n: string) => used.has(n.toLowerCase());
  let result = name;
  // Each try starts again from name rather than from the last result, so suffixes do not pile up.
  // " (2)" takes 4 characters and leaves 27 for the name; " (10)" takes 5 and leaves 26.
  for (let i = 2; taken(result); i += 1) {
    const suffix = ` (${i})`;
    result = [...name].slice(0, SHEET_NAME_MAX - suffix.length).join('') + suffix;
  }
  // Recorded in lower case, as taken looks it up. The caller has to pass the same set for all
  // sheets of one workbook, since uniqueness holds only within that set.
  used.add(result.toLowerCase());
  return result;
}

const dayText = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "Período: a - b", "Desde: a", "Hasta: b" or "Período: Histórico". */
export function periodText(desde: Date | null, hasta: Date | null): string {
  if (desde && hasta) return `Período: ${dayText(desde)} - ${dayText(hasta)}`;
  if (desde) return `Desde: ${dayText(desde)}`;
  if (hasta) return `Hasta: ${dayText(hasta)}`;
  return 'Período: Histórico';
}

export function inventoryFileName(label: string, now: Date, format: 'excel' | 'pdf'): string {
  // The label passes through cleanFileName, so "Almacén 1" gives a name such as
  // "inventario_Almacn_1_20240305_140709.xlsx".
  return `inventario_${cleanFileName(label)}_${fileTimeStamp(now)}.${format === 'excel' ? 'xlsx' : 'pdf'}`;
}

/**
 * Counts rows, not units. A final quantity that is negative, absent or not numeric counts as
 * without stock.
 */
const withStock = (rows: readonly Row[]) => rows.filter((r) => quantityOf(r, 'cantidad_final') > 0).length;

type ExcelJsModule = typeof import('exceljs');
type Workbook = import('exceljs').Workbook;
type Worksheet = import('exceljs').Worksheet;

/**
 * Loaded on demand, so the library costs nothing until a workbook is asked for. Depending on how
 * the module is bundled, its exports sit under default or on the module object itself; both are
 * accepted.
 */
async function loadExcelJs(): Promise<ExcelJsModule> {
  const mod = (await import('exceljs')) as ExcelJsModule & { default?: ExcelJsModule };
  return mod.default ?? mod;
}

/**
 * Colours for exceljs are ARGB: the leading FF is full opacity and the remaining six digits are
 * the usual RGB.
 */
const SOFT_FILL = 'FFFAFAFA';
/**
 * A solid pattern is painted with its foreground colour, hence fgColor. The literal types are
 * needed for the object to fit exceljs's union of fills.
 */
const solid = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });

/** The fill of a "Cant. Final" cell: red at 0 or below, orange up to 10, green above. */
export function stockFill(cantidadFinal: number): string {
  // The limits belong to the lower band: 0 is red, 0.5 and 10 are orange, 10.5 is green.
  if (cantidadFinal <= 0) return 'FFF44336';
  if (cantidadFinal <= 10) return 'FFFF9800';
  return 'FF4CAF50';
}

function put(sheet: Worksheet, address: string, value: string, font?: { bold?: boolean; size?: number }): void {
  const c = sheet.getCell(address);
  c.value = value;
  if (font) c.font = font;
}

/** The inventory workbook: "RESUMEN GENERAL", then one sheet per warehouse and location. */
export function buildInventoryWorkbook(
  ExcelJS: ExcelJsModule,
  rows: readonly Row[],
  options: InventoryReportOptions,
  label: string,
  now: Date,
): Workbook {
  const wb = new ExcelJS.Workbook();
  const groups = groupInventoryData(rows);
  const when = 'Fecha: ' + dateTimeText(now);

  const summary = wb.addWorksheet('RESUMEN GENERAL');
  // Seeded with the summary's name in lower case, so a location whose sheet name would equal it
  // gets a suffix instead of clashing with the sheet above.
  const used = new Set<string>(['resumen general']);
  summary.columns = [{ width: 25 }, { width: 25 }, { width: 15 }, { width: 15 }];
  put(summary, 'A1', 'RESUMEN GENERAL DE INVENTARIO', { bold: true, size: 16 });
  put(summary, 'A3', 'Almacén: ' + label, { bold: true, size: 14 });
  put(summary, 'A4', when);
  ['Almacén', 'Ubicación', 'Total Productos', 'Con Stock'].forEach((h, i) => {
    const c = summary.getRow(6).getCell(i + 1);
    c.value = h;
    c.font = { bold: true };
    c.fill = solid(SOFT_FILL);
  });
  // Counts the location rows written so far and so fixes the rows of the totals. Three locations
  // fill rows 7 to 9, rows 10 and 11 stay blank, and the totals take rows 12 to 15; without any
  // location they start at row 9.
  let m = 0;
  for (const [almacen, locations] of groups) {
    for (const [ubicacion, list] of locations) {
      summary.getRow(7 + m).values = [almacen, ubicacion, String(list.length), String(withStock(list))];
      m += 1;
    }
  }
  // Taken from all rows passed in, so rows that grouping leaves out for lack of a location are
  // counted here as well.
  const total = rows.length;
  const conStock = withStock(rows);
  put(summary, `A${m + 9}`, 'TOTALES GENERALES', { bold: true, size: 14 });
  put(summary, `A${m + 10}`, '• Total de productos: ' + total);
  put(summary, `A${m + 11}`, '• Productos con stock: ' + conStock);
  put(summary, `A${m + 12}`, '• Productos sin stock: ' + (total - conStock));

  const headers = inventoryColumns(options);
  // Has to run parallel to headers: 30 for the name, the chosen optional columns, then 12 for each
  // quantity.
  const widths = [30, ...OPTIONAL_COLUMNS.filter((c) => options[c.option]).map((c) => c.width), ...QUANTITY_COLUMNS.map(() => 12)];
  for (const [almacen, locations] of groups) {
    for (const [ubicacion, list] of locations) {
      // Sheets are created in the same order as the summary lists the locations. The shared set
      // used is updated by each call.
      const sheet = wb.addWorksheet(createSheetName(almacen, ubicacion, used));
      sheet.columns = widths.map((width) => ({ width }));
      put(sheet, 'A1', 'INVENTARIO DETALLADO', { bold: true, size: 16 });
      put(sheet, 'A3', 'Almacén: ' + almacen, { bold: true, size: 14 });
      put(sheet, 'A4', 'Ubicación: ' + ubicacion, { bold: true, size: 14 });
      put(sheet, 'A5', when);
      headers.forEach((h, i) => {
        const c = sheet.getRow(7).getCell(i + 1);
        c.value = h;
        c.font = { bold: true };
        c.alignment = { horizontal: 'center' };
        c.fill = solid(SOFT_FILL);
      });
      list.forEach((row, i) => {
        const r = sheet.getRow(8 + i);
        // The array fills the row from column A, so the cell at index 0 lands under "Nombre".
        r.values = inventoryCells(row, options);
        // Cells count from 1, so headers.length is the last column. The colour follows the
        // unrounded quantity while the cell shows one decimal: 10.04 reads "10.0" but is already
        // green.
        r.getCell(headers.length).fill = solid(stockFill(quantityOf(row, 'cantidad_final')));
      });
      const n = list.length;
      const con = withStock(list);
      // Negative quantities reduce this sum, although withStock does not count their rows. The sum
      // is rounded to whole units only when it is printed.
      const stockTotal = list.reduce((s, r) => s + quantityOf(r, 'cantidad_final'), 0);
      // Data rows end at row n + 7, so two rows stay blank before the block. With 5 rows the data
      // take rows 8 to 12 and the block rows 15 to 19.
      put(sheet, `A${n + 10}`, 'RESUMEN DE UBICACIÓN', { bold: true, size: 14 });
      put(sheet, `A${n + 11}`, '• Total de productos: ' + n);
      put(sheet, `A${n + 12}`, '• Productos con stock: ' + con);
      put(sheet, `A${n + 13}`, '• Productos sin stock: ' + (n - con));
      put(sheet, `A${n + 14}`, '• Stock total: ' + stockTotal.toFixed(0) + ' unidades');
    }
  }
  return wb;
}

/**
 * Shared by the inventory and offer tables, which add zero padding so that the margins in header
 * and cell alone set the spacing.
 */
const GRID = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => '#9E9E9E',
  vLineColor: () => '#9E9E9E',
  fillColor: (rowIndex: number) => (rowIndex === 0 ? '#EEEEEE' : null),
};

/**
 * Turns a text function into a pdfmake footer, which pdfmake calls for each page with the page
 * number and the page count. It is drawn inside the bottom margin, set to 60 by both users.
 */
const pageFooter = (lines: (page: number, pages: number) => string) => (page: number, pages: number): Content => ({
  text: lines(page, pages),
  alignment: 'right',
  fontSize: 10,
  color: '#9E9E9E',
  margin: [32, 16, 32, 0],
});

/** The inventory PDF: the opening block, then per warehouse and location a band and a table. */
export function buildInventoryPdf(
  rows: readonly Row[],
  options: InventoryReportOptions,
  label: string,
  desde: Date | null,
  hasta: Date | null,
  now: Date,
): TDocumentDefinitions {
  const headers = inventoryColumns(options);
  // Relative shares in the same order as headers. Without optional columns they add up to 7.5, so
  // the name gets 33.3% and each quantity 13.3%; with SKU the sum is 9 and they become 27.8%,
  // 16.7% and 11.1%.
  const widths = [2.5, ...OPTIONAL_COLUMNS.filter((c) => options[c.option]).map((c) => c.pdfWidth), ...QUANTITY_COLUMNS.map(() => 1.0)];
  const sum = widths.reduce((a, b) => a + b, 0);
  // The number of products printed here is that of all rows passed in, before grouping leaves any
  // out.
  const content: Content[] = [
    { text: 'REPORTE DE INVENTARIO', bold: true, fontSize: 24 },
    { text: 'Almacén: ' + label, bold: true, fontSize: 18, margin: [0, 8, 0, 0] },
    { text: periodText(desde, hasta), fontSize: 16, margin: [0, 4, 0, 0] },
    { text: 'Total de productos: ' + rows.length, fontSize: 12, margin: [0, 16, 0, 24] },
  ];
  // A table with a single cell, used as a filled and bordered box across the page. after is the
  // gap below it: 8 points under a warehouse, 4 under a location, so the location's band sits
  // close to its table.
  const band = (t: string, fill: string, border: string, size: number, after: number): Content => ({
    table: { widths: ['*'], body: [[{ text: t, bold: true, fontSize: size, margin: [6, 6, 6, 6] }]] },
    layout: { hLineWidth: () => 1, vLineWidth: () => 1, hLineColor: () => border, vLineColor: () => border, fillColor: () => fill },
    margin: [0, 0, 0, after],
  });
  for (const [almacen, locations] of groupInventoryData(rows)) {
    content.push(band('ALMACÉN: ' + almacen, '#E3F2FD', '#2196F3', 14, 8));
    for (const [ubicacion, list] of locations) {
      content.push(band('Ubicación: ' + ubicacion, '#F5F5F5', '#9E9E9E', 12, 4));
      // Each location gets its own table, so its header row is repeated when that table runs on to
      // another page.
      content.push({
        table: {
          headerRows: 1,
          widths: widths.map((w) => `${(w / sum) * 100}%`),
          body: [headers.map(header), ...list.map((r) => inventoryCells(r, options).map(cell))],
        },
        layout: { ...GRID, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
        margin: [0, 0, 0, 16],
      });
    }
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 60],
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    styles: { th: { bold: true, fontSize: 10 } },
    info: { title: 'Inventario - ' + label },
    footer: pageFooter((page, pages) => `Fecha: ${dayText(now)} - ${timeText(now)}\nPágina ${page} de ${pages}`),
    content,
  };
}

// --- Commercial offer ------------------------------------------------------------------------

export interface CommercialOffer {
  readonly clienteNombre?: string | null;
  /**
   * Printed as it stands in front of each amount, as in "USD 12.50"; nothing is converted.
   */
  readonly moneda: string;
  /**
   * The offer's own time: it is printed as date and hour and also stamps the file name, so sharing
   * the same offer twice gives the same name.
   */
  readonly fecha: Date;
  readonly observaciones?: string | null;
  readonly lineas: readonly Row[];
  readonly tiendaDireccion?: string | null;
  readonly tiendaUbicacion?: string | null;
  readonly tiendaNombre: string;
}

/** A number of an offer line: absent is 0; anything else that is not a number fails the offer. */
function offerNumber(line: Row, key: string): number {
  // Stricter than amountOf on purpose of the types it accepts: numeric text such as "12.5" throws
  // here too, as do NaN and Infinity. The error stops the whole offer, so no PDF is made with a
  // price silently counted as 0.
  const v = line[key];
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new Error(`El valor de "${key}" no es un número: ${String(v)}`);
}

/**
 * All values are already formatted for print; do not calculate with them, since the amounts carry
 * the currency and are rounded.
 */
export interface OfferLine {
  readonly nombre: string;
  readonly descripcion: string | null;
  readonly sku: string;
  readonly cantidad: string;
  readonly precio: string;
  readonly importe: string;
}

/** The printed lines of an offer and its total, in the offer's currency. */
export function offerLines(offer: Pick<CommercialOffer, 'lineas' | 'moneda'>): { lines: OfferLine[]; total: string } {
  let total = 0;
  // Treats an empty string like an absent value, so an empty descripcion falls back to
  // descripcion_corta and an empty name to "Producto". Text made only of blanks still counts as
  // present.
  const nonEmpty = (v: unknown) => {
    const t = text(v);
    return t !== null && t !== '' ? t : null;
  };
  const lines = offer.lineas.map((l) => {
    const cantidad = offerNumber(l, 'cantidad');
    const precio = offerNumber(l, 'precio_unitario');
    // Adds the unrounded product, and rounding happens only in the printed text. Three lines of 1
    // × 0.333 print 0.33 each, while the total of 0.999 prints as 1.00. Without lines the total is
    // 0.00.
    total += cantidad * precio;
    return {
      nombre: nonEmpty(l['denominacion']) ?? 'Producto',
      descripcion: nonEmpty(l['descripcion']) ?? nonEmpty(l['descripcion_corta']),
      sku: text(l['sku_producto']) ?? '',
      cantidad: Number.isInteger(cantidad) ? String(cantidad) : cantidad.toFixed(2),
      precio: `${offer.moneda} ${precio.toFixed(2)}`,
      importe: `${offer.moneda} ${(cantidad * precio).toFixed(2)}`,
    };
  });
  return { lines, total: `${offer.moneda} ${total.toFixed(2)}` };
}

export function offerFileName(storeName: string, fecha: Date): string {
  return `Oferta_${cleanFileName(storeName)}_${fileTimeStamp(fecha)}.pdf`;
}

export function buildCommercialOffer(offer: CommercialOffer): TDocumentDefinitions {
  const { lines, total } = offerLines(offer);
  // Unlike nonEmpty in offerLines, this also treats blank text as absent and trims what it
  // returns.
  const present = (v: string | null | undefined) => (v !== null && v !== undefined && v.trim() !== '' ? v.trim() : null);
  // Shares for product, SKU, quantity, price and amount. They add up to 8.5, so the product column
  // gets about 37.6% and the quantity about 11.8%.
  const widths = [3.2, 1.5, 1.0, 1.4, 1.4];
  const sum = widths.reduce((a, b) => a + b, 0);
  const store: Content[] = [{ text: offer.tiendaNombre, bold: true, fontSize: 18 }];
  // Address and location are added only when present, so a missing one leaves no empty line under
  // the store's name.
  for (const v of [present(offer.tiendaDireccion), present(offer.tiendaUbicacion)]) if (v) store.push({ text: v, fontSize: 10 });
  const customer: Content[] = [];
  const cliente = present(offer.clienteNombre);
  if (cliente) customer.push({ text: 'Cliente: ' + cliente, fontSize: 11 });
  // Added without a condition, so the customer block has at least this line even when client and
  // observations are absent.
  customer.push({ text: 'Moneda: ' + offer.moneda, fontSize: 11 });
  const obs = present(offer.observaciones);
  if (obs) customer.push({ text: 'Observaciones: ' + obs, fontSize: 10, margin: [0, 6, 0, 0] });
  // A line's description is added by spreading an array that is empty when there is none, so the
  // product cell then holds just the name. At the end, an empty "*" column takes the free width
  // and pushes the box with the total to the right edge.
  const content: Content[] = [
    ...store,
    { text: 'OFERTA COMERCIAL', bold: true, fontSize: 22, margin: [0, 12, 0, 6] },
    {
      columns: [
        { text: 'Fecha: ' + dayText(offer.fecha), fontSize: 10 },
        { text: 'Hora: ' + timeText(offer.fecha), fontSize: 10, alignment: 'right' },
      ],
      margin: [0, 0, 0, 16],
    },
    { stack: customer, margin: [0, 0, 0, 16] },
    {
      table: {
        headerRows: 1,
        widths: widths.map((w) => `${(w / sum) * 100}%`),
        body: [
          ['Producto', 'SKU', 'Cant.', 'Precio', 'Importe'].map(header),
          ...lines.map((l) => [
            {
              stack: [
                { text: l.nombre, fontSize: 9, alignment: 'left' as const },
                ...(l.descripcion ? [{ text: l.descripcion, fontSize: 8, color: '#616161', margin: [0, 2, 0, 0] as [number, number, number, number] }] : []),
              ],
              margin: [6, 6, 6, 6] as [number, number, number, number],
            },
            cell(l.sku),
            cell(l.cantidad),
            cell(l.precio),
            cell(l.importe),
          ]),
        ],
      },
      layout: { ...GRID, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
    },
    {
      columns: [
        { width: '*', text: '' },
        {
          width: 'auto',
          table: { body: [[{ text: 'TOTAL: ' + total, bold: true, fontSize: 12, margin: [10, 10, 10, 10] }]] },
          layout: { hLineWidth: () => 1, vLineWidth: () => 1, hLineColor: () => '#9E9E9E', vLineColor: () => '#9E9E9E' },
        },
      ],
      margin: [0, 16, 0, 0],
    },
  ];
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 60],
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    styles: { th: { bold: true, fontSize: 10 } },
    info: { title: 'Oferta Comercial - ' + offer.tiendaNombre },
    footer: pageFooter((page, pages) => `Página ${page} de ${pages}`),
    content,
  };
}

// --- pdfmake, loaded on first use -----------------------------------------------------------

type PdfMake = typeof import('pdfmake/build/pdfmake');
/**
 * Module-level state shared by all exports: undefined before the first load and after a failed
 * one, otherwise the promise of the one load.
 */
let pdfMakeLoad: Promise<PdfMake> | undefined;

/** pdfmake with Roboto regular and Roboto Medium as its bold face, from the app's own bundle. */
function loadPdfMake(): Promise<PdfMake> {
  // The promise is stored before anything has been awaited, so two exports started together share
  // a single load and the fonts are registered once.
  pdfMakeLoad ??= (async () => {
    const [pdfModule, fontsModule] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    // As with exceljs, the exports may sit under default or on the module object itself; the same
    // holds for the fonts below.
    const pdfMake = ((pdfModule as { default?: PdfMake }).default ?? pdfModule) as PdfMake;
    const vfs = ((fontsModule as { default?: Record<string, string> }).default ?? fontsModule) as Record<string, string>;
    const regular = vfs['Roboto-Regular.ttf'];
    const medium = vfs['Roboto-Medium.ttf'];
    // Fonts are registered only when both faces were found. Italic styles point at the upright
    // faces, so italic text would print upright. The name Roboto must match defaultStyle.font in
    // the three builders.
    if (regular && medium) {
      pdfMake.addVirtualFileSystem({ 'Roboto-Regular.ttf': regular, 'Roboto-Medium.ttf': medium });
      pdfMake.setFonts({
        Roboto: { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf', italics: 'Roboto-Regular.ttf', bolditalics: 'Roboto-Medium.ttf' },
      });
    }
    return pdfMake;
  })();
  // Clears the stored promise after a failure, so the next export tries again instead of getting
  // the same rejection. This handler sits on a side branch: the promise returned below still
  // rejects for whoever awaits it.
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = undefined;
  });
  return pdfMakeLoad;
}

export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // A view of the same memory, not a copy. Offset and length are needed because a buffer may be a
  // window on a larger ArrayBuffer; without them unrelated bytes could end up in the file.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Holds no state of its own. Each method builds the bytes, awaits the share and then reports;
 * errors from building, rendering or sharing all land in that method's catch.
 */
export class ExportService {
  /** The voucher of one operation, shared as "Operacion_<id>_<time>.pdf". Never raises. */
  async exportInventoryOperationPdf(context: ExportContext, lines: readonly Row[], operation: Row, now: Date = new Date()): Promise<void> {
    try {
      const idText = operationIdText(operation);
      const bytes = await renderPdf(buildOperationVoucher(lines, operation, now));
      // Awaited, so the green message appears only once sharing has completed. The same now goes
      // into the footer, the file name and this text, so the three show one time.
      await shareFacility().shareFile({
        bytes,
        fileName: voucherFileName(operation, now),
        mimeType: 'application/pdf',
        text: 'Comprobante de operación de inventario generado el ' + dateTimeText(now),
        subject: 'Operación de Inventario - ' + idText,
      });
      if (context.mounted()) context.showSnackBar({ content: 'PDF generado exitosamente', background: EXPORT_GREEN, durationMs: 4000 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log('Error al exportar operación a PDF: ' + message);
      if (context.mounted()) context.showSnackBar({ content: 'Error al generar el PDF: ' + message, background: EXPORT_RED, durationMs: 4000 });
    }
  }

  /**
   * The inventory report of the rows given, as a workbook ("excel") or a PDF (anything else).
   * Shows its own error snack bar and then raises the error to the caller.
   */
  async exportInventorySimple(args: {
    context: ExportContext;
    /**
     * Both dates are used only for the period line of the PDF: they do not filter the rows, and
     * the workbook does not print them.
     */
    fechaDesde: Date | null;
    fechaHasta: Date | null;
    /**
     * Compared exactly with "excel", so "Excel" or "xlsx" would produce a PDF.
     */
    format: string;
    options: InventoryReportOptions;
    rows: readonly Row[];
    warehouseLabel: string;
    now?: Date;
  }): Promise<void> {
    const { context, rows, options, warehouseLabel: label } = args;
    // Read once, so that the time in the document, the file name and the accompanying text cannot
    // differ even when building takes a while.
    const now = args.now ?? new Date();
    const excel = args.format === 'excel';
    try {
      let bytes: Uint8Array;
      if (excel) {
        const ExcelJS = await loadExcelJs();
        // The workbook is serialised in memory, and the result is wrapped so that both branches
        // hand over a Uint8Array.
        bytes = new Uint8Array((await buildInventoryWorkbook(ExcelJS, rows, options, label, now).xlsx.writeBuffer()) as ArrayBuffer);
      } else {
        bytes = await renderPdf(buildInventoryPdf(rows, options, label, args.fechaDesde, args.fechaHasta, now));
      }
      await shareFacility().shareFile({
        bytes,
        fileName: inventoryFileName(label, now, excel ? 'excel' : 'pdf'),
        mimeType: excel ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'application/pdf',
        text: 'Reporte de inventario generado el ' + dateTimeText(now),
        subject: 'Inventario - ' + label,
      });
      if (context.mounted()) {
        context.showSnackBar({
          content: `Archivo ${excel ? 'EXCEL' : 'PDF'} generado y compartido exitosamente`,
          background: EXPORT_GREEN,
          durationMs: 3000,
        });
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log('Error al exportar inventario simple: ' + message);
      if (context.mounted()) context.showSnackBar({ content: 'Error al generar el archivo: ' + message, background: EXPORT_RED, durationMs: 5000 });
      // Raised again after the message has been shown: the caller has to handle the rejection but
      // need not tell the user a second time. The two PDF exports beside it end normally after an
      // error instead.
      throw error;
    }
  }

  /** The commercial offer, shared as "Oferta_<store>_<offer time>.pdf". Never raises. */
  async exportCommercialOfferPdf(context: ExportContext, offer: CommercialOffer): Promise<void> {
    try {
      // A line with an invalid number makes buildCommercialOffer throw before pdfmake is loaded;
      // the message naming the field then reaches the user through the catch below.
      const bytes = await renderPdf(buildCommercialOffer(offer));
      await shareFacility().shareFile({
        bytes,
        fileName: offerFileName(offer.tiendaNombre, offer.fecha),
        mimeType: 'application/pdf',
        text: 'Se adjunta la oferta comercial solicitada.',
        subject: 'Oferta Comercial - ' + offer.tiendaNombre,
      });
      if (context.mounted()) context.showSnackBar({ content: 'PDF generado exitosamente', background: EXPORT_GREEN, durationMs: 4000 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log('Error al exportar oferta a PDF: ' + message);
      if (context.mounted()) context.showSnackBar({ content: 'Error al generar el PDF: ' + message, background: EXPORT_RED, durationMs: 4000 });
    }
  }
}
