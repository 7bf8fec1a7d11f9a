// Bulk creation of products from a workbook. The workbook is read here in the browser (exceljs,
// loaded on first use): the first sheet, row 1 as headers mapped to product fields through a fixed
// alias table, every non-blank later row converted to one product record. The rows go to the
// backend in chunks of 50, one call each, under one import id: a chunk sent again after a lost
// answer creates nothing twice, so an interrupted import resumes from the chunk that failed. The
// opening stock is then one reception of the created products, registered and posted by the
// backend in one call.
import { isJsonMap, type JsonMap } from '../../models/json';
import {
  ColumnAnalysisResult,
  ExcelAnalysisResult,
  ExcelFileWrapper,
  ImportError,
  ImportInterruption,
  ImportResult,
  ImportWarning,
} from '../../models/excel_import';
import { filePicker } from '../../platform/file_picker';
import { AuthService } from '../shell/auth_service';
import { ProductService } from '../catalogue/product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

type Workbook = import('exceljs').Workbook;

/** Rows per backend call. */
export const CHUNK_SIZE = 50;

/** Required fields, in the order the analysis lists them. */
export const REQUIRED_FIELDS = ['denominacion', 'descripcion', 'categoria_id', 'sku', 'precio_venta'] as const;

/** Target field and its header keys, in table order (the order decides the suggestions). */
const ALIAS_ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['denominacion', ['denominacion', 'nombre', 'nombre_producto']],
  ['descripcion', ['descripcion']],
  ['categoria_id', ['categoria_id', 'categoria']],
  ['sku', ['sku', 'codigo', 'codigo_producto']],
  ['precio_venta', ['precio_venta', 'precio', 'precio_venta_cup']],
  ['denominacion_corta', ['denominacion_corta', 'nombre_corto']],
  ['descripcion_corta', ['descripcion_corta']],
  ['nombre_comercial', ['nombre_comercial', 'marca']],
  ['codigo_barras', ['codigo_barras', 'barcode', 'ean']],
  ['imagen', ['imagen', 'url_imagen', 'foto']],
  ['um', ['unidad_medida', 'um', 'unidad']],
  ['es_refrigerado', ['es_refrigerado', 'refrigerado', 'requiere_refrigeracion']],
  ['es_fragil', ['es_fragil', 'fragil']],
  ['es_peligroso', ['es_peligroso', 'peligroso']],
  ['es_por_lotes', ['es_por_lotes', 'por_lotes', 'manejo_lotes']],
  ['es_vendible', ['es_vendible', 'vendible', 'se_vende']],
  ['es_comprable', ['es_comprable', 'comprable', 'se_compra']],
  ['es_inventariable', ['es_inventariable', 'inventariable', 'controla_inventario']],
  ['es_servicio', ['es_servicio', 'servicio', 'es_producto_servicio']],
  ['stock_minimo', ['stock_minimo', 'minimo', 'stock_min']],
  ['stock_maximo', ['stock_maximo', 'maximo', 'stock_max']],
  ['dias_alert_caducidad', ['dias_alert_caducidad', 'dias_alerta', 'alerta_caducidad']],
  ['es_oferta', ['es_oferta', 'oferta', 'en_oferta']],
  ['precio_oferta', ['precio_oferta', 'precio_promocion']],
  ['fecha_inicio_oferta', ['fecha_inicio_oferta', 'inicio_oferta']],
  ['fecha_fin_oferta', ['fecha_fin_oferta', 'fin_oferta']],
  ['es_elaborado', ['es_elaborado', 'elaborado', 'producto_elaborado']],
  ['costo_produccion', ['costo_produccion', 'costo_elaboracion']],
];

/** Normalised header key to target field, in table order. */
export const HEADER_ALIASES: ReadonlyMap<string, string> = new Map(
  ALIAS_ROWS.flatMap(([field, keys]) => keys.map((k) => [k, field] as const)),
);

/** The fields the manual mapping dialog offers, in its order. */
export const MANUAL_MAPPING_FIELDS = [
  'denominacion', 'descripcion', 'categoria_id', 'sku', 'precio_venta', 'denominacion_corta', 'nombre_comercial',
  'codigo_barras', 'unidad_medida', 'es_refrigerado', 'es_fragil', 'es_peligroso', 'es_vendible', 'es_comprable',
  'stock_minimo', 'stock_maximo', 'es_oferta', 'precio_oferta', 'es_elaborado',
] as const;

const DECIMAL_FIELDS = new Set(['precio_venta', 'precio_oferta', 'costo_produccion']);
const WHOLE_FIELDS = new Set(['stock_minimo', 'stock_maximo', 'dias_alert_caducidad']);
const BOOLEAN_FIELDS = new Set([
  'es_refrigerado', 'es_fragil', 'es_peligroso', 'es_vendible', 'es_comprable', 'es_inventariable', 'es_por_lotes',
  'es_servicio', 'es_oferta', 'es_elaborado',
]);
const DATE_FIELDS = new Set(['fecha_inicio_oferta', 'fecha_fin_oferta']);
const TRUE_TEXTS = new Set(['true', 'sí', 'si', 'yes', '1', 'verdadero']);

/** The currencies a file's sale prices may be in. */
export type PriceCurrency = 'USD' | 'CUP' | 'EUR';

// ---------------------------------------------------------------------------------------------
// Cells

/** One cell's value as the reader gives it (text, number, boolean, date, formula, rich text…). */
export type CellValue = unknown;

/**
 * A data row: its number and its cells from column 1. The number is the row's position among the
 * data rows (from 0) plus 2: the sheet's own row number when no blank row stands above it, and the
 * same number however many blank rows do.
 */
export interface SheetRow {
  readonly rowNumber: number;
  readonly cells: readonly CellValue[];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date the reader gives for a time-only cell: Excel's day 0. */
function isTimeOnly(d: Date): boolean {
  return d.getUTCFullYear() === 1899 && d.getUTCMonth() === 11 && d.getUTCDate() === 30;
}

function timeText(d: Date): string {
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !(v instanceof Date);
}

function isFormula(v: unknown): v is Record<string, unknown> {
  return isObject(v) && ('formula' in v || 'sharedFormula' in v);
}

/** A number as decimal text with at least one decimal (0.0, -2.0, 2.5). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The reader's plain rendering of a value, untrimmed: used for headers, the non-blank test and the
 * sample. A formula shows its computed result.
 */
export function plainText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return isTimeOnly(value) ? timeText(value) : value.toISOString();
  if (isFormula(value)) {
    return value['result'] === undefined ? String(value['formula'] ?? value['sharedFormula'] ?? '') : plainText(value['result']);
  }
  if (isObject(value)) {
    if (Array.isArray(value['richText'])) {
      return (value['richText'] as unknown[]).map((p) => (isObject(p) ? String(p['text'] ?? '') : '')).join('');
    }
    if ('text' in value) return plainText(value['text']);
    if ('error' in value) return String(value['error']);
  }
  return String(value);
}

/**
 * A cell read for the import: none for an empty cell, else its text trimmed. A whole number reads
 * without decimals (5.0 reads "5"); a formula reads as its cached result (none when the workbook
 * holds no result); a date reads as its ISO date-time in UTC, a time as HH:mm:ss.
 */
export function getCellValue(value: CellValue): string | null {
  try {
    if (value === null || value === undefined) return null;
    if (isFormula(value)) return getCellValue(value['result']);
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return trimmedOrNull(String(value));
      return String(value);
    }
    return trimmedOrNull(plainText(value));
  } catch (e) {
    console.log('⚠️ Error general leyendo celda: ' + String(e));
    return null;
  }
}

function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The calendar date of a date cell (the reader gives it as UTC midnight), or null. */
function cellDate(value: CellValue): string | null {
  const v = isFormula(value) ? value['result'] : value;
  if (!(v instanceof Date) || Number.isNaN(v.getTime()) || isTimeOnly(v)) return null;
  return `${v.getUTCFullYear()}-${pad2(v.getUTCMonth() + 1)}-${pad2(v.getUTCDate())}`;
}

// ---------------------------------------------------------------------------------------------
// Value rules

/** A number from a price or quantity text: currency signs, capital C, U and P and spaces removed. */
export function parseNumericValue(text: string): number | null {
  if (text === '') return null;
  let t = text.trim().replace(/[$€£¥₩₽₹CUP]/g, '').replace(/ /g, '');
  if (t.includes(',')) {
    const commas = t.split(',').length - 1;
    const after = t.length - t.indexOf(',') - 1;
    t = commas === 1 && after <= 2 ? t.replace(',', '.') : t.replace(/,/g, '');
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number with an optional sign, or null. */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** True for "true", "sí", "si", "yes", "1", "verdadero" in any case; anything else is false. */
export function parseBooleanValue(text: string): boolean {
  return TRUE_TEXTS.has(text.toLowerCase().trim());
}

/** A date as yyyy-MM-dd from yyyy-MM-dd, dd/MM/yyyy or dd-MM-yyyy; days and months roll over. */
export function parseDateValue(text: string): string | null {
  let y: number, m: number, d: number;
  let match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match) {
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text) ?? /^(\d{2})-(\d{2})-(\d{4})$/.exec(text))) {
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    return null;
  }
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, m - 1, d);
  if (Number.isNaN(date.getTime())) return null;
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

// ---------------------------------------------------------------------------------------------
// Workbook and sheet

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isJsonMap(e) && typeof e['message'] === 'string') return e['message'];
  return String(e);
}

async function readWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const mod = (await import('exceljs')) as typeof import('exceljs') & { default?: typeof import('exceljs') };
  const ExcelJS = mod.default ?? mod;
  const workbook = new ExcelJS.Workbook();
  // An .xlsx workbook is a zip archive; anything else (an older .xls among them) is refused
  // naming the format, before the archive reader sees it.
  const isZip = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (!isZip) throw new Error('Unsupported file format: only .xlsx workbooks (Office Open XML) can be read');
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return workbook;
}

/** Decodes the workbook, once more when the reader's refusal concerns number formats. */
export async function decodeExcelWithTolerance(bytes: Uint8Array): Promise<Workbook> {
  try {
    return await readWorkbook(bytes);
  } catch (first) {
    const text = errorText(first);
    console.log('⚠️ Advertencia al decodificar Excel: ' + text);
    if (!text.includes('numFmtId') && !text.includes('custom') && !text.includes('format')) throw first;
    console.log('🔄 Intentando decodificación tolerante...');
    try {
      return await readWorkbook(bytes);
    } catch (second) {
      console.log('⚠️ Segundo intento falló: ' + errorText(second));
      throw new Error(
        [
          'No se pudo leer el archivo Excel debido a formatos incompatibles.',
          '',
          'Soluciones recomendadas:',
          '1. Guarda el archivo como CSV y ábrelo de nuevo en Excel',
          '2. Copia los datos a un nuevo libro de Excel en blanco',
          '3. Usa "Pegado Especial > Valores" al copiar los datos',
          '',
          'Error técnico: ' + text,
        ].join('\n'),
      );
    }
  }
}

export interface SheetContent {
  readonly headers: readonly string[];
  readonly rows: readonly SheetRow[];
}

/** Normalises a header: lower case, then trimmed. */
export function normalizeHeader(text: string): string {
  return text.toLowerCase().trim();
}

/** The first sheet's headers and data rows (the non-blank rows below row 1, in sheet order). */
export function readFirstSheet(workbook: Workbook): SheetContent {
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error('El archivo Excel no contiene hojas de cálculo');
  if (sheet.rowCount === 0) throw new Error('La hoja de cálculo está vacía');
  const headerRow = sheet.getRow(1);
  const headers: string[] = [];
  for (let c = 1; c <= headerRow.cellCount; c++) headers.push(normalizeHeader(plainText(headerRow.getCell(c).value)));
  if (headers.every((h) => h === '')) throw new Error('No se encontraron encabezados en la primera fila');
  const rows: SheetRow[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: CellValue[] = [];
    let blank = true;
    for (let c = 1; c <= row.cellCount; c++) {
      const v = row.getCell(c).value;
      cells.push(v);
      if (blank && plainText(v).trim() !== '') blank = false;
    }
    if (!blank) rows.push({ rowNumber: rows.length + 2, cells });
  }
  return { headers, rows };
}

// ---------------------------------------------------------------------------------------------
// Analysis

/** Up to three target fields whose keys contain the header or that the header contains. */
export function findSimilarColumns(header: string): string[] {
  if (header === '') return [];
  const found: string[] = [];
  for (const [key, field] of HEADER_ALIASES) {
    if ((header.includes(key) || key.includes(header)) && !found.includes(field)) found.push(field);
  }
  return found.slice(0, 3);
}

export function analyzeColumns(headers: readonly string[]): ColumnAnalysisResult {
  const mapped = new Map<string, string>();
  const unmapped: string[] = [];
  const suggestions = new Map<string, readonly string[]>();
  for (const raw of headers) {
    const header = normalizeHeader(raw);
    console.log('Procesando header: ' + header + ' (' + raw + ')');
    const field = HEADER_ALIASES.get(header);
    if (field !== undefined) {
      mapped.set(header, field);
      continue;
    }
    const similar = findSimilarColumns(header);
    if (similar.length > 0) suggestions.set(header, similar);
    else unmapped.push(header);
  }
  return new ColumnAnalysisResult(mapped, unmapped, suggestions);
}

export function validateRequiredFields(mappedColumns: ReadonlyMap<string, string>): string[] {
  const fields = new Set(mappedColumns.values());
  return REQUIRED_FIELDS.filter((f) => !fields.has(f));
}

export function extractSampleData(rows: readonly SheetRow[], headers: readonly string[]): Record<string, string>[] {
  return rows.slice(0, 5).map((row) => {
    const sample: Record<string, string> = {};
    const n = Math.min(headers.length, row.cells.length);
    for (let c = 0; c < n; c++) sample[headers[c]!] = plainText(row.cells[c]);
    return sample;
  });
}

// ---------------------------------------------------------------------------------------------
// Row conversion

export interface ConvertRowArgs {
  readonly cells: readonly CellValue[];
  readonly headers: readonly string[];
  readonly columnMapping: ReadonlyMap<string, string>;
  /** Category name (lower case) to id: the store's categories, the only ones a row may name. */
  readonly categoryIdsByName: ReadonlyMap<string, number>;
  readonly storeId: number;
  readonly defaultValues: Readonly<Record<string, unknown>>;
  /** The row's number in the sheet, which its warnings carry. */
  readonly rowNumber: number;
  readonly warnings: ImportWarning[];
}

function defaultCategory(defaults: Readonly<Record<string, unknown>>): unknown {
  return defaults['id_categoria'] ?? defaults['categoria_id'] ?? null;
}

function isEmptyText(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** One data row as the product record of the creation request; throws the row's failure. */
export function convertRowToProductData(args: ConvertRowArgs): Record<string, unknown> {
  const { cells, headers, columnMapping, categoryIdsByName, defaultValues, rowNumber, warnings } = args;
  const data: Record<string, unknown> = { id_tienda: args.storeId };
  const storeCategories = new Set(categoryIdsByName.values());
  const n = Math.min(headers.length, cells.length);
  for (let c = 0; c < n; c++) {
    const text = getCellValue(cells[c]);
    if (text === null || text.trim() === '') continue;
    const field = columnMapping.get(headers[c]!);
    if (field === undefined) continue;
    if (field === 'categoria_id') {
      const byName = categoryIdsByName.get(text.toLowerCase().trim());
      const whole = parseWholeNumber(text);
      const id = byName ?? (whole !== null && storeCategories.has(whole) ? whole : undefined);
      if (id !== undefined) {
        data['id_categoria'] = id;
      } else if (defaultCategory(defaultValues) !== null) {
        // The category chosen on the screen replaces it: a cell the store does not know only warns.
        warnings.push(new ImportWarning(rowNumber,
          `Categoría del Excel (${text}) sobrescrita por selección del usuario (${String(defaultCategory(defaultValues))})`,
          'category_override'));
      } else {
        throw new Error('Categoría no encontrada: ' + text);
      }
    } else if (DECIMAL_FIELDS.has(field)) {
      const v = parseNumericValue(text);
      if (v === null) {
        data[field] = 0;
        warnings.push(valueChanged(rowNumber, field, text));
      } else {
        data[field] = v;
      }
    } else if (WHOLE_FIELDS.has(field)) {
      const v = parseWholeNumber(text);
      if (v === null) {
        data[field] = 0;
        warnings.push(valueChanged(rowNumber, field, text));
      } else {
        data[field] = v;
      }
    } else if (BOOLEAN_FIELDS.has(field)) {
      data[field] = parseBooleanValue(text);
    } else if (DATE_FIELDS.has(field)) {
      const date = cellDate(cells[c]) ?? parseDateValue(text);
      if (date !== null) data[field] = date;
    } else {
      data[field] = text.trim();
    }
  }

  for (const [key, value] of Object.entries(defaultValues)) {
    const target = key === 'categoria_id' ? 'id_categoria' : key;
    if (target === 'id_categoria') {
      if (value === null || value === undefined) continue;
      const own = data['id_categoria'];
      if (own !== undefined && own !== null && own !== value) {
        warnings.push(new ImportWarning(rowNumber,
          `Categoría del Excel (${String(own)}) sobrescrita por selección del usuario (${String(value)})`, 'category_override'));
      }
      data['id_categoria'] = value;
    } else if (!(target in data)) {
      data[target] = value;
    }
  }

  if (isEmptyText(data['denominacion'])) throw new Error('Denominación es obligatoria');
  if (data['id_categoria'] === undefined || data['id_categoria'] === null) throw new Error('Categoría es obligatoria');
  if (isEmptyText(data['sku'])) throw new Error('SKU es obligatorio');

  if (data['descripcion'] === undefined || data['descripcion'] === null) data['descripcion'] = data['denominacion'];
  for (const k of ['es_vendible', 'es_comprable', 'es_inventariable']) {
    if (data[k] === undefined || data[k] === null) data[k] = true;
  }
  if (data['precio_venta'] === undefined || data['precio_venta'] === null) data['precio_venta'] = 0;
  return data;
}

function valueChanged(row: number, field: string, text: string): ImportWarning {
  return new ImportWarning(row, `Campo "${field}" no pudo parsearse ("${text}"), se cambió a 0`, 'value_changed');
}

/** A sale price in the file's currency as CUP: CUP as read, others times their CUP rate, to the cent. */
export function salePriceInCup(price: number, currency: string, cupRate: number | null): number {
  if (currency === 'CUP') return price;
  if (cupRate === null || !(cupRate > 0) || !Number.isFinite(cupRate)) {
    throw new Error(`No hay una tasa de cambio válida para ${currency}`);
  }
  return Math.round(price * cupRate * 100) / 100;
}

// ---------------------------------------------------------------------------------------------
// Import

export interface StockConfig {
  /** The zone the opening stock goes into. */
  readonly locationId: number;
  /** Stock role ("cantidad", "precio_compra" or "precio_costo") to header. */
  readonly columnMapping: Readonly<Record<string, string>>;
}

export interface ImportOptions {
  readonly columnMapping: ReadonlyMap<string, string>;
  readonly defaultValues: Readonly<Record<string, unknown>>;
  /** CUP per unit of the price currency (ignored for CUP). */
  readonly exchangeRate: number | null;
  readonly importWithStock: boolean;
  /** Called after every chunk with the rows done and the total. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Currency of the file's sale prices, also the invoice currency of the opening stock. */
  readonly priceCurrency: string;
  readonly stockConfig: StockConfig | null;
  /** Goes on with an interrupted import: the same import id, from the chunk that failed. */
  readonly resume?: { readonly interruption: ImportInterruption; readonly previous: ImportResult } | null;
}

interface StockValues {
  cantidad: number | null;
  precio: number | null;
  cantidadText: string | null;
  precioText: string | null;
}

function readStock(cells: readonly CellValue[], headers: readonly string[], mapping: Readonly<Record<string, string>>): StockValues {
  const out: StockValues = { cantidad: null, precio: null, cantidadText: null, precioText: null };
  const n = Math.min(headers.length, cells.length);
  for (let c = 0; c < n; c++) {
    const text = getCellValue(cells[c]);
    if (text === null || text.trim() === '') continue;
    const h = headers[c]!;
    if (h === mapping['cantidad']) {
      out.cantidad = parseNumericValue(text);
      out.cantidadText = text;
    } else if (h === mapping['precio_compra'] || h === mapping['precio_costo']) {
      out.precio = parseNumericValue(text);
      out.precioText = text;
    }
  }
  return out;
}

function stockReasons(s: StockValues, data: Readonly<Record<string, unknown>>): string[] {
  const reasons: string[] = [];
  if (data['es_servicio'] === true || data['es_inventariable'] === false) reasons.push('El producto no se lleva en inventario');
  if (s.cantidad === null) reasons.push(`Cantidad no pudo parsearse ("${s.cantidadText ?? 'null'}")`);
  else if (s.cantidad <= 0) reasons.push('Cantidad es 0 o negativa: ' + decimalText(s.cantidad));
  if (s.precio === null) reasons.push(`Precio no pudo parsearse ("${s.precioText ?? 'null'}")`);
  else if (s.precio <= 0) reasons.push('Precio es 0 o negativo: ' + decimalText(s.precio));
  return reasons;
}

function todayLocal(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function newImportId(): string {
  return globalThis.crypto.randomUUID();
}

interface BatchAnswer {
  readonly fila: number;
  readonly success: boolean;
  readonly idProducto: number | null;
  readonly message: string;
}

function readBatchAnswer(data: unknown): BatchAnswer[] {
  if (!isJsonMap(data) || data['success'] !== true || !Array.isArray(data['resultados'])) {
    const said = isJsonMap(data) && typeof data['message'] === 'string' ? data['message'] : 'respuesta inesperada del servidor';
    throw new Error(said);
  }
  return (data['resultados'] as unknown[]).map((r) => {
    if (!isJsonMap(r) || typeof r['fila'] !== 'number') throw new Error('respuesta inesperada del servidor');
    const id = r['id_producto'];
    return {
      fila: r['fila'],
      success: r['success'] === true,
      idProducto: typeof id === 'number' && Number.isInteger(id) ? id : null,
      message: typeof r['message'] === 'string' ? r['message'] : '',
    };
  });
}

export class ExcelImportService {
  /** Opens the picker for one .xlsx or .xls file; null when the user picks nothing. */
  static async pickExcelFile(): Promise<ExcelFileWrapper | null> {
    try {
      const picked = await filePicker().pickFile(['xlsx', 'xls']);
      if (picked === null) return null;
      if (!picked.bytes) throw new Error('No se pudieron obtener los datos del archivo');
      return new ExcelFileWrapper(picked.name, picked.bytes);
    } catch (e) {
      throw new Error('Error al seleccionar archivo: ' + errorText(e), { cause: e });
    }
  }

  static async analyzeExcelFile(file: ExcelFileWrapper): Promise<ExcelAnalysisResult> {
    console.log('📊 Analizando archivo: ' + file.fileName);
    try {
      const sheet = readFirstSheet(await decodeExcelWithTolerance(file.bytes));
      const columns = analyzeColumns(sheet.headers);
      return new ExcelAnalysisResult(
        file.fileName,
        sheet.rows.length,
        sheet.headers,
        columns,
        validateRequiredFields(columns.mappedColumns),
        extractSampleData(sheet.rows, sheet.headers),
      );
    } catch (e) {
      console.log('❌ Error al analizar archivo Excel: ' + errorText(e));
      throw new Error('Error al analizar archivo Excel: ' + errorText(e), { cause: e });
    }
  }

  /**
   * Creates one product per data row, in chunks of 50 rows per backend call, then the opening
   * stock. A chunk call that fails stops the import: the answer carries the interruption, and
   * calling again with it as `resume` goes on from that chunk.
   */
  static async importProducts(file: ExcelFileWrapper, options: ImportOptions): Promise<ImportResult> {
    console.log('📦 Importando productos desde: ' + file.fileName);
    let sheet: SheetContent;
    let categoryIdsByName: Map<string, number>;
    let storeId: number;
    try {
      sheet = readFirstSheet(await decodeExcelWithTolerance(file.bytes));
      const categories = await ProductService.getCategorias();
      categoryIdsByName = new Map(categories.map((c) => [String(c.denominacion).toLowerCase(), c.id]));
      const id = await UserPreferencesService.instance.getIdTienda();
      if (id === null) throw new Error('No se encontró ID de tienda');
      storeId = id;
      if (options.priceCurrency !== 'CUP') salePriceInCup(0, options.priceCurrency, options.exchangeRate);
    } catch (e) {
      throw new Error('Error durante la importación: ' + errorText(e), { cause: e });
    }

    const resume = options.resume ?? null;
    const importId = resume?.interruption.importId ?? newImportId();
    const previous = resume?.previous ?? new ImportResult();
    let successCount = previous.successCount;
    let errorCount = previous.errorCount;
    const imported = [...previous.importedProducts];
    // A failed stock step of the earlier run is tried again below.
    const errors = previous.errors.filter((e) => e.row !== 0);
    const warnings = [...previous.warnings];

    const stock = options.importWithStock ? options.stockConfig : null;
    const total = sheet.rows.length;
    const chunks: SheetRow[][] = [];
    for (let i = 0; i < total; i += CHUNK_SIZE) chunks.push(sheet.rows.slice(i, i + CHUNK_SIZE));
    const today = todayLocal();
    const startChunk = resume?.interruption.nextChunk ?? 0;

    for (let k = startChunk; k < chunks.length; k++) {
      const chunk = chunks[k]!;
      const chunkWarnings: ImportWarning[] = [];
      const chunkErrors: ImportError[] = [];
      const elements: JsonMap[] = [];
      const byRow = new Map<number, { name: string; stock: StockValues | null; data: Record<string, unknown> }>();
      for (const row of chunk) {
        const rowWarnings: ImportWarning[] = [];
        try {
          const data = convertRowToProductData({
            cells: row.cells,
            headers: sheet.headers,
            columnMapping: options.columnMapping,
            categoryIdsByName,
            storeId,
            defaultValues: options.defaultValues,
            rowNumber: row.rowNumber,
            warnings: rowWarnings,
          });
          const price = typeof data['precio_venta'] === 'number' ? data['precio_venta'] : 0;
          const cup = salePriceInCup(price, options.priceCurrency, options.exchangeRate);
          data['precio_venta'] = cup;
          const idCategoria = data['id_categoria'];
          const values = stock ? readStock(row.cells, sheet.headers, stock.columnMapping) : null;
          elements.push({
            fila: row.rowNumber,
            producto_data: data,
            precios_data: [{ precio_venta_cup: cup, fecha_desde: today, es_activo: true }],
            subcategorias_data: [{ id_sub_categoria: data['id_subcategoria'] ?? idCategoria, es_principal: true }],
            presentaciones_data: [{ id_presentacion: 1, cantidad: 1.0, es_base: true }],
            cantidad: values?.cantidad ?? null,
            precio_compra: values?.precio ?? null,
          });
          const name = typeof data['denominacion'] === 'string' && data['denominacion'] !== '' ? data['denominacion'] : `Producto ${row.rowNumber - 1}`;
          byRow.set(row.rowNumber, { name, stock: values, data });
        } catch (e) {
          chunkErrors.push(new ImportError(row.rowNumber, errorText(e)));
        }
        chunkWarnings.push(...rowWarnings);
      }

      let answers: BatchAnswer[] = [];
      if (elements.length > 0) {
        try {
          const { data, error } = await AuthService.client.rpc('fn_importar_productos_lote', {
            p_id_tienda: storeId,
            p_id_importacion: importId,
            p_filas: elements,
          });
          if (error) throw error;
          answers = readBatchAnswer(data);
        } catch (e) {
          const message = errorText(e);
          console.log(`❌ Importación interrumpida en la fila ${chunk[0]!.rowNumber}: ${message}`);
          return new ImportResult(successCount, errorCount, imported, errors, warnings,
            new ImportInterruption(chunk[0]!.rowNumber, message, importId, k));
        }
      }

      // The chunk is done: its rows count in sheet order.
      const answerOf = new Map(answers.map((a) => [a.fila, a]));
      const failedHere = new Map(chunkErrors.map((e) => [e.row, e]));
      for (const row of chunk) {
        const converted = byRow.get(row.rowNumber);
        const failed = failedHere.get(row.rowNumber);
        if (failed) {
          errorCount++;
          errors.push(failed);
          continue;
        }
        const a = converted ? answerOf.get(row.rowNumber) : undefined;
        if (!converted || !a) {
          errorCount++;
          errors.push(new ImportError(row.rowNumber, 'Error al insertar producto: el servidor no respondió por esta fila'));
          continue;
        }
        if (!a.success) {
          errorCount++;
          errors.push(new ImportError(row.rowNumber, 'Error al insertar producto: ' + a.message));
          continue;
        }
        successCount++;
        imported.push(converted.name);
        if (converted.stock && a.idProducto !== null) {
          const reasons = stockReasons(converted.stock, converted.data);
          if (reasons.length > 0) {
            chunkWarnings.push(new ImportWarning(row.rowNumber,
              `Producto ID=${a.idProducto} no se agregó al inventario: ${reasons.join(', ')}`, 'stock_skipped'));
          }
        }
      }
      warnings.push(...chunkWarnings.sort((x, y) => x.row - y.row));
      options.onProgress?.(Math.min(total, (k + 1) * CHUNK_SIZE), total);
    }

    let stockOperationId: number | null = null;
    if (stock && successCount > 0) {
      try {
        const { data, error } = await AuthService.client.rpc('fn_importar_productos_stock', {
          p_id_tienda: storeId,
          p_id_importacion: importId,
          p_id_ubicacion: stock.locationId,
          p_moneda_factura: options.priceCurrency,
        });
        if (error) throw error;
        if (!isJsonMap(data) || data['success'] !== true) throw new Error('respuesta inesperada del servidor');
        const op = data['id_operacion'];
        stockOperationId = typeof op === 'number' ? op : null;
        if (stockOperationId === null) console.log('⚠️ No hay productos válidos para crear recepción');
        else console.log('✅ Recepción masiva completada exitosamente');
      } catch (e) {
        const message = errorText(e);
        console.log('❌ Error creando recepción de inventario: ' + message);
        errors.push(new ImportError(0, 'Error creando recepción de inventario: ' + message));
        return new ImportResult(successCount, errorCount, imported, errors, warnings,
          new ImportInterruption(0, message, importId, chunks.length));
      }
    } else if (options.importWithStock) {
      console.log(`⚠️ Sin recepción: ${stock ? 'ningún producto creado' : 'sin configuración de stock'}`);
    }
    return new ImportResult(successCount, errorCount, imported, errors, warnings, null, stockOperationId);
  }
}
