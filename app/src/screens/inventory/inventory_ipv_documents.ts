// The IPV report's own documents: a plain workbook ("Sheet1", every cell text) and a landscape
// A4 PDF, both with the 15 document columns and a totals row. ExcelJS and pdfmake are loaded on
// first use.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Workbook } from 'exceljs';
import { EXPORT_GREEN, dateTimeText, renderPdf } from '../../services/inventory/export_service';
import { shareFacility } from '../../platform/share';
import type { SnackBarRequest } from '../../utils/navigation_guard';
import {
  calcularTotales,
  documentCells,
  documentHeaders,
  documentTotals,
  salesWithheld,
  ipvFileName,
  monedaLabel,
  type IpvRow,
  type Moneda,
} from './inventory_ipv_logic';

/**
 * Turns the report rows, a currency and a rate into a spreadsheet or a PDF and passes the result
 * to the share facility. Both builders take headers, cells and totals from the same logic helpers,
 * so the formats share one source of figures. Each builder decides once whether sales are withheld
 * and hands that answer to every helper, which keeps the columns aligned. The export function
 * picks the format, awaits the bytes, shares them and reports the outcome.
 */
export interface IpvExportInput {
  readonly rows: readonly IpvRow[];
  readonly moneda: Moneda;
  readonly rate: number;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A type-only import that vanishes at compile time, so naming the module's type does not load the
 * library.
 */
type ExcelJsModule = typeof import('exceljs');

export async function loadExcelJs(): Promise<ExcelJsModule> {
  // Depending on how the module is bundled, its members sit on the namespace or under default;
  // taking default first covers both forms.
  const mod = (await import('exceljs')) as ExcelJsModule & { default?: ExcelJsModule };
  return mod.default ?? mod;
}

/** The workbook: header rows, one row per product, the totals; all text, unstyled. */
export function buildIpvWorkbook(ExcelJS: ExcelJsModule, input: IpvExportInput): Workbook {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Sheet1');
  // Decided over all rows rather than row by row, so headers, products and totals agree on what is
  // withheld.
  const withheld = salesWithheld(input.rows);
  const [h1, h2] = documentHeaders('xlsx', withheld);
  sheet.addRow(h1);
  sheet.addRow(h2);
  for (const r of input.rows) sheet.addRow(documentCells(r, input.moneda, input.rate, withheld));
  // Totals are computed from the rows themselves, not from the formatted cell texts. With no rows
  // the sheet still has two header rows and a totals row.
  sheet.addRow(documentTotals(calcularTotales(input.rows), input.moneda, input.rate, withheld));
  return wb;
}

export async function ipvWorkbookBytes(input: IpvExportInput): Promise<Uint8Array> {
  const ExcelJS = await loadExcelJs();
  const buffer = await buildIpvWorkbook(ExcelJS, input).xlsx.writeBuffer();
  // Works for either kind of result: a view over an ArrayBuffer, or a copy of a Buffer's bytes.
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  // An empty result is raised as an error, so a file without content is not shared.
  if (bytes.byteLength === 0) throw new Error('Error al codificar Excel');
  return bytes;
}

const GREY = '#CCCCCC';
const YELLOW = '#FFFF00';

const headerCell = (text: string): TableCell => ({ text, fontSize: 8, bold: true, alignment: 'center', margin: [5, 5, 5, 5], fillColor: GREY });
/**
 * Callers wrap this in an arrow function, because map would otherwise pass the index as isBold.
 * Without a fill the fillColor key is left out altogether.
 */
const dataCell = (text: string, isBold = false, fill?: string): TableCell => ({
  text,
  fontSize: 7,
  bold: isBold,
  alignment: 'right',
  margin: [5, 5, 5, 5],
  ...(fill ? { fillColor: fill } : {}),
});

/** The PDF: A4 landscape, 10-point margins, the title and one table whose header is printed once. */
export function buildIpvPdf(input: IpvExportInput): TDocumentDefinitions {
  const withheld = salesWithheld(input.rows);
  const [h1, h2] = documentHeaders('pdf', withheld);
  const body: TableCell[][] = [
    h1.map(headerCell),
    h2.map(headerCell),
    ...input.rows.map((r) => documentCells(r, input.moneda, input.rate, withheld).map((c) => dataCell(c))),
    documentTotals(calcularTotales(input.rows), input.moneda, input.rate, withheld).map((c) => dataCell(c, true, YELLOW)),
  ];
  // The first column is twice as wide as the others, so the width units add up to numbers + 2.
  // With 15 columns that is 14 + 2 = 16: the first takes 12.5% and the rest 6.25% each, 100% in
  // total.
  const numbers = h1.length - 1;
  const content: Content[] = [
    { text: 'Reporte IPV - ' + monedaLabel(input.moneda), fontSize: 16, bold: true },
    { text: '', margin: [0, 10, 0, 0] },
    {
      table: { headerRows: 0, widths: [2, ...Array.from({ length: numbers }, () => 1)].map((w) => `${(w / (numbers + 2)) * 100}%`), body },
      layout: {
        // One-point black lines draw the full grid. The layout adds no padding of its own, since
        // each cell already brings a margin of 5.
        hLineWidth: () => 1,
        vLineWidth: () => 1,
        hLineColor: () => '#000000',
        vLineColor: () => '#000000',
        // Column widths in percent leave the padding to pdfmake.
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
    },
  ];
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [10, 10, 10, 10],
    defaultStyle: { font: 'Roboto' },
    info: { title: 'Reporte IPV - ' + monedaLabel(input.moneda) },
    content,
  };
}

export const ipvPdfBytes = (input: IpvExportInput): Promise<Uint8Array> => renderPdf(buildIpvPdf(input));

export interface IpvExportContext {
  readonly mounted: () => boolean;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

const RED = '#D32F2F';

/**
 * Builds one of the two documents and hands it to the share facility; tells the outcome in a
 * snack bar while the screen is shown. Never raises.
 */
export async function exportIpv(
  kind: 'xlsx' | 'pdf',
  context: IpvExportContext,
  input: IpvExportInput & { readonly warehouseName: string },
  now: Date = new Date(),
): Promise<void> {
  try {
    // Only the requested format is built, so a PDF export does not load ExcelJS.
    const bytes = kind === 'xlsx' ? await ipvWorkbookBytes(input) : await ipvPdfBytes(input);
    await shareFacility().shareFile({
      bytes,
      fileName: ipvFileName(input.warehouseName, input.moneda, now, kind),
      mimeType: kind === 'xlsx' ? XLSX_MIME : 'application/pdf',
      text: 'Reporte IPV generado el ' + dateTimeText(now),
      subject: 'Reporte IPV - ' + monedaLabel(input.moneda),
    });
    // The file has been handed over by now; if the screen has gone, only the message is skipped.
    if (context.mounted()) {
      context.showSnackBar({
        content: kind === 'xlsx' ? 'Excel generado y compartido exitosamente' : 'PDF generado y compartido exitosamente',
        background: EXPORT_GREEN,
        durationMs: 3000,
      });
    }
  } catch (error) {
    // Anything can be thrown, so a value that is not an Error is turned into text. The log line is
    // written even when the screen is no longer there to show the message.
    const message = error instanceof Error ? error.message : String(error);
    console.log(`❌ Error al exportar ${kind === 'xlsx' ? 'Excel' : 'PDF'}: ` + message);
    if (context.mounted()) {
      context.showSnackBar({
        content: (kind === 'xlsx' ? 'Error al exportar Excel: ' : 'Error al exportar PDF: ') + message,
        background: RED,
        durationMs: 5000,
      });
    }
  }
}
