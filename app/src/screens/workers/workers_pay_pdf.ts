// The pay breakdown "DESGLOSE DE SALARIOS POR TRABAJADORES" of what the hours tab loaded: the
// summary, one line per worker and every shift with its entries. It prints the period of the
// last load (the one its data belong to) and shift times in the shops' time zone. Its text is in
// Helvetica, a font every PDF reader has (Latin letters with their accents), so the document
// loads and embeds no font of its own.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { HRSummary, ShiftWithWorkers } from '../../models/hr';
import { formatShopDateTime, formatShopTime, payLines } from '../../services/workers/hr_service';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const time = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const money = (n: number) => `$${n.toFixed(2)}`;

/** The document's one font family: the standard Helvetica faces, which are never embedded. */
export const PAY_FONT = 'Helvetica';

/** The entries of a shift that surely fit on one page with its box and times. */
const ONE_PAGE_OF_ENTRIES = 40;

/** The width of an A4 portrait page's content between margins of 32 points. */
const CONTENT_WIDTH = 595.28 - 2 * 32;
/** A line of Helvetica is its ascender (718) less its descender (-207) per thousand of the size. */
const lineHeight = (size: number) => (size * 925) / 1000;

/**
 * A box with rounded corners on a grey background behind `content`, whose height is known from its
 * lines: the background is drawn first, where the content then goes.
 */
function roundedBox(fill: string, height: number, padding: number, content: Content, margin: [number, number, number, number]): Content {
  return {
    unbreakable: true,
    margin,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: height + 2 * padding, r: 4, color: fill, lineWidth: 0 }] },
      { stack: [content], margin: [padding, -(height + padding), padding, padding] } as Content,
    ],
  };
}

/** Column widths over the whole line, in the given proportions. */
export function proportionalWidths(parts: readonly number[]): string[] {
  const total = parts.reduce((a, b) => a + b, 0);
  return parts.map((p) => `${((p / total) * 100).toFixed(4)}%`);
}
const WORKER_WIDTHS = proportionalWidths([3, 2, 1.5, 1.5, 2]);
const SHIFT_WIDTHS = proportionalWidths([3, 1.5, 1.5, 1.5, 1.5]);

export function payBreakdownFileName(now: Date): string {
  return `Desglose_Salarios_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.pdf`;
}

export function payBreakdownShareText(now: Date): string {
  return `Reporte generado el ${day(now)} ${time(now)}`;
}

export function buildPayBreakdown(shifts: readonly ShiftWithWorkers[], summary: HRSummary,
  period: { start: Date; end: Date }, now: Date): TDocumentDefinitions {
  const grid = (color: string) => ({
    hLineWidth: () => 0.5, vLineWidth: () => 0.5, hLineColor: () => color, vLineColor: () => color,
  });
  const workerRows: Content[][] = [
    ['Trabajador', 'Rol', 'Horas', '$/Hora', 'Total'].map((t) => ({ text: t, bold: true, fontSize: 10, fillColor: '#eeeeee' })),
    ...payLines(shifts).map((l) => [
      { text: l.nombre, fontSize: 9 },
      { text: l.rol, fontSize: 9 },
      { text: `${l.horas.toFixed(2)}h`, fontSize: 9, alignment: 'center' as const },
      { text: money(l.salarioHora), fontSize: 9, alignment: 'right' as const },
      { text: money(l.total), fontSize: 9, alignment: 'right' as const, bold: true },
    ]),
  ];
  // A shift's box, times and entries stay on one page (a shift of more entries than a page holds
  // runs on).
  const shiftBlocks: Content[] = shifts.map((s): Content => {
    const block: Content[] = [
      roundedBox('#f5f5f5', lineHeight(11), 6, {
        columns: [
          { text: `Turno #${s.id} - ${s.tpvNombre}`, fontSize: 11, bold: true, noWrap: true },
          { text: `Vendedor: ${s.vendedorNombre}`, fontSize: 10, alignment: 'right', noWrap: true, margin: [0, 1, 0, 0] },
        ],
      }, [0, 10, 0, 3]),
      { text: `Apertura: ${formatShopDateTime(s.fechaApertura)}`, fontSize: 9 },
    ];
    if (s.fechaCierre) block.push({ text: `Cierre: ${formatShopDateTime(s.fechaCierre)}`, fontSize: 9 });
    if (s.trabajadores.length > 0) {
      block.push({
        table: {
          headerRows: 1, widths: SHIFT_WIDTHS,
          body: [
            ['Trabajador', 'Entrada', 'Salida', 'Horas', 'Salario'].map((t) => ({ text: t, bold: true, fontSize: 8, fillColor: '#eeeeee' })),
            ...s.trabajadores.map((e) => [
              { text: e.trabajadorNombre, fontSize: 8 },
              { text: formatShopTime(e.horaEntrada), fontSize: 8, alignment: 'center' as const },
              { text: e.horaSalida ? formatShopTime(e.horaSalida) : 'En turno', fontSize: 8, alignment: 'center' as const },
              { text: e.horasTrabajadasFormatted, fontSize: 8, alignment: 'center' as const },
              { text: e.salarioTotalFormatted, fontSize: 8, alignment: 'right' as const },
            ]),
          ],
        },
        layout: grid('#cccccc'), margin: [0, 4, 0, 0],
      });
    }
    return { stack: block, unbreakable: s.trabajadores.length <= ONE_PAGE_OF_ENTRIES };
  });
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 32],
    defaultStyle: { font: PAY_FONT },
    content: [
      { text: 'DESGLOSE DE SALARIOS POR TRABAJADORES', fontSize: 20, bold: true },
      { text: `Período: ${day(period.start)} - ${day(period.end)}`, fontSize: 14, bold: true, margin: [0, 6, 0, 0] },
      { text: `Generado: ${day(now)} ${time(now)}`, fontSize: 12, margin: [0, 2, 0, 8] },
      roundedBox('#eeeeee', lineHeight(14) + 4 + 2 * (lineHeight(11) + 2), 10, {
        stack: [
          { text: 'RESUMEN GENERAL', fontSize: 14, bold: true, margin: [0, 0, 0, 4] },
          { columns: [{ text: `Total Turnos: ${summary.totalTurnos}` }, { text: `Total Trabajadores: ${summary.totalTrabajadores}`, alignment: 'right' }], fontSize: 11, margin: [0, 0, 0, 2] },
          { columns: [{ text: `Total Horas: ${summary.totalHoras.toFixed(2)}h` }, { text: `Total Salarios: ${summary.totalSalariosFormatted}`, alignment: 'right', bold: true }], fontSize: 11, margin: [0, 0, 0, 2] },
        ],
      }, [0, 0, 0, 0]),
      { text: 'DETALLE POR TRABAJADOR', fontSize: 14, bold: true, margin: [0, 12, 0, 4] },
      { table: { headerRows: 1, widths: WORKER_WIDTHS, body: workerRows }, layout: grid('#999999') },
      { text: 'DESGLOSE POR TURNOS', fontSize: 14, bold: true, margin: [0, 12, 0, 4] },
      ...shiftBlocks,
    ],
  };
}

type PdfMake = typeof import('pdfmake/build/pdfmake');

/** The PDF of a pay breakdown, in the standard Helvetica faces: no font file is loaded or embedded. */
export async function renderPayBreakdown(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const [pdfModule, helveticaModule] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const pdfMake = ((pdfModule as { default?: PdfMake }).default ?? pdfModule) as PdfMake;
  const helvetica = (helveticaModule as { default?: typeof helveticaModule.default }).default ?? (helveticaModule as unknown as typeof helveticaModule.default);
  // The other documents set their own fonts on the same builder: Helvetica is named anew for each.
  (pdfMake as unknown as { addFontContainer(c: unknown): void }).addFontContainer(helvetica);
  const buffer = await pdfMake.createPdf({ ...doc, defaultStyle: { ...doc.defaultStyle, font: PAY_FONT } }).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
