// Documents the inventory exports: each is built in memory, handed to the share facility, and
// its outcome told in a snack bar of the calling view. pdfmake and its fonts are loaded only
// when the first PDF is made, and kept for the next ones.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { tryParseIsoDate } from '../models/json';
import { shareFacility } from '../platform/share';
import type { SnackBarRequest } from '../utils/navigation_guard';

/**
 * Turns an inventory operation and its lines into a PDF voucher and passes it on for sharing.
 * Plain helpers turn loosely typed row values into text, the voucher builder arranges them in a
 * pdfmake document definition, and the renderer makes bytes of it. The service method runs these
 * steps in order and reports the outcome to the view. The only state shared between exports is the
 * pending or finished load of pdfmake.
 */
type Row = Readonly<Record<string, unknown>>;

/** What an export needs of the view that asked for it. */
export interface ExportContext {
  /**
   * A function rather than a flag, because it is asked after the awaits, when the view may have
   * gone.
   */
  readonly mounted: () => boolean;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

export const EXPORT_GREEN = '#10B981';
export const EXPORT_RED = '#D32F2F';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** yyyyMMdd_HHmmss of the device's clock. */
export function fileTimeStamp(d: Date): string {
  // getMonth counts from 0, hence the + 1. 7 March 2025 at 09:05:03 gives "20250307_090503", and
  // the fixed widths make names sort by time.
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** dd/MM/yyyy HH:mm of the device's clock. */
export function dateTimeText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A file-name part: only ASCII letters, digits, "_", "-" and blanks, each run of blanks one "_". */
export function cleanFileName(text: string): string {
  // Blanks survive the first replacement so that the second can join them: "Café  con leche"
  // becomes "Caf_con_leche". Accented letters are dropped, not converted, and a text made only of
  // other signs ends up empty.
  return text.replace(/[^A-Za-z0-9_\s-]/g, '').replace(/\s+/g, '_');
}

/**
 * Null and undefined stay null so that callers can choose a fallback with `??`; an empty string
 * counts as a value.
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Takes the earliest key whose value is neither null nor undefined. An empty string or a 0 also
 * ends the search.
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
  if (value === null || value === undefined) return '0';
  if (typeof value === 'number') return String(value);
  return String(value);
}

/**
 * Accepts numbers and numeric strings, so "12.50" gives 12.5. Anything else, such as "12,50" or a
 * blank string, counts as 0, which keeps toFixed working on the total.
 */
function amountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

export function operationIdText(operation: Row): string {
  return text(operation['id']) ?? 'N/A';
}

export function voucherFileName(operation: Row, now: Date): string {
  return `Operacion_${operationIdText(operation)}_${fileTimeStamp(now)}.pdf`;
}

const header = (label: string): Content => ({ text: label, style: 'th', alignment: 'center', margin: [8, 8, 8, 8] });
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
 * 595.28 - 64 leaves 531.28 points; three cells with 8 of padding each and four grid lines of 0.5
 * take 26, and 505.28 / 5.5 is about 91.87. The columns are then about 275.6, 91.9 and 137.8 wide.
 * Changing the side margins, the line width or the columns means changing this sum too.
 */
const TABLE_UNIT = (CONTENT_WIDTH - 3 * 8 - 2) / 5.5;

/**
 * Makes a new node per call, since pdfmake writes layout data into the nodes it receives and the
 * voucher uses the line twice.
 */
const rule = (): Content => ({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: '#9E9E9E' }] });

/**
 * The voucher of one operation. The title heads every page and the signature line closes every
 * page; the lines table continues on further pages with its header row repeated.
 */
export function buildOperationVoucher(lines: readonly Row[], operation: Row, now: Date): TDocumentDefinitions {
  const createdText = text(operation['created_at']);
  const created = createdText === null ? null : tryParseIsoDate(createdText);
  // The date is the one field without a fallback: an absent or unreadable one stops the voucher
  // before any PDF work starts.
  if (created === null) throw new Error('Fecha de la operación no válida: ' + (createdText ?? 'ausente'));
  const idText = operationIdText(operation);
  const email = text(operation['usuario_email']);
  const obs = text(operation['observaciones']);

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
  // Null and empty remarks leave out the heading as well as the text.
  if (obs !== null && obs !== '') {
    content.push({ text: 'Observaciones:', bold: true, fontSize: 10, margin: [0, 10, 0, 0] }, { text: obs, fontSize: 10 });
  }
  // The counted quantity wins over `cantidad` even when it is 0, as `??` passes over null and
  // undefined only: counted 0 with `cantidad` 5 prints 0. `dontBreakRows` keeps a row with a long
  // product name whole on one page.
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
        // Row 0 is the header row and gets the grey fill; null leaves the others unfilled.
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

  // The header and footer are drawn inside the page margins. The top margin of 100 must hold the
  // 32 offset plus the 24 and 18 point title lines, or the title would run into the content; the
  // side margins of 32 are the 64 taken off in CONTENT_WIDTH.
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 100, 32, 40],
    info: { title: 'Operación de Inventario - ' + idText },
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    styles: { th: { bold: true, fontSize: 10 } },
    header: () => ({
      margin: [32, 32, 32, 0],
      stack: [
        { text: 'OMBRELIA', bold: true, fontSize: 24, alignment: 'center' },
        { text: 'OPERACIÓN DE INVENTARIO', bold: true, fontSize: 18, alignment: 'center' },
      ],
    }),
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

// --- pdfmake, loaded on first use -----------------------------------------------------------

type PdfMake = typeof import('pdfmake/build/pdfmake');
/**
 * Holds the promise, not the library, so exports started while it is loading share one load.
 */
let pdfMakeLoad: Promise<PdfMake> | undefined;

/** pdfmake with Roboto regular and Roboto Medium as its bold face, from the app's own bundle. */
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoad ??= (async () => {
    const [pdfModule, fontsModule] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    // Depending on how the bundler wraps these modules, the value sits under `default` or is the
    // module itself; both shapes are accepted here and for the fonts.
    const pdfMake = ((pdfModule as { default?: PdfMake }).default ?? pdfModule) as PdfMake;
    const vfs = ((fontsModule as { default?: Record<string, string> }).default ?? fontsModule) as Record<string, string>;
    const regular = vfs['Roboto-Regular.ttf'];
    const medium = vfs['Roboto-Medium.ttf'];
    if (regular && medium) {
      pdfMake.addVirtualFileSystem({ 'Roboto-Regular.ttf': regular, 'Roboto-Medium.ttf': medium });
      // Only two font files are registered, so the italic styles map to the upright faces.
      pdfMake.setFonts({
        Roboto: { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf', italics: 'Roboto-Regular.ttf', bolditalics: 'Roboto-Medium.ttf' },
      });
    }
    return pdfMake;
  })();
  // A failed load is forgotten, so the next export tries again instead of meeting the same
  // rejection. The current caller still gets the error, because the original promise is what is
  // returned.
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = undefined;
  });
  return pdfMakeLoad;
}

export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // The buffer may be a window into a larger ArrayBuffer; without offset and length, the result
  // could carry bytes that do not belong to the PDF.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class ExportService {
  /** The voucher of one operation, shared as "Operacion_<id>_<time>.pdf". Never raises. */
  async exportInventoryOperationPdf(context: ExportContext, lines: readonly Row[], operation: Row, now: Date = new Date()): Promise<void> {
    try {
      const idText = operationIdText(operation);
      // The same `now` goes into the footer, the file name and the share text, so the three agree.
      // Building sits inside the try, so an invalid operation date also ends as a red snack bar.
      const bytes = await renderPdf(buildOperationVoucher(lines, operation, now));
      await shareFacility().shareFile({
        bytes,
        fileName: voucherFileName(operation, now),
        mimeType: 'application/pdf',
        text: 'Comprobante de operación de inventario generado el ' + dateTimeText(now),
        subject: 'Operación de Inventario - ' + idText,
      });
      // The view is asked only after sharing: if it has closed meanwhile, the file is still shared
      // and just the message is dropped.
      if (context.mounted()) context.showSnackBar({ content: 'PDF generado exitosamente', background: EXPORT_GREEN, durationMs: 4000 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log('Error al exportar operación a PDF: ' + message);
      if (context.mounted()) context.showSnackBar({ content: 'Error al generar el PDF: ' + message, background: EXPORT_RED, durationMs: 4000 });
    }
  }
}
