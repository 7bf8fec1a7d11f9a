// The pay breakdown "DESGLOSE DE SALARIOS POR TRABAJADORES" of what the hours tab loaded: the
// summary, one line per worker and every shift with its entries. It prints the period of the
// last load (the one its data belong to) and shift times in the shops' time zone.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { HRSummary, ShiftWithWorkers } from '../../models/hr';
import { formatShopDateTime, formatShopTime, payLines } from '../../services/workers/hr_service';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const time = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const money = (n: number) => `$${n.toFixed(2)}`;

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
  const shiftBlocks: Content[] = shifts.flatMap((s): Content[] => {
    const block: Content[] = [
      {
        table: { widths: ['*', 'auto'], body: [[
          { text: `Turno #${s.id} - ${s.tpvNombre}`, fontSize: 11, bold: true },
          { text: `Vendedor: ${s.vendedorNombre}`, fontSize: 10, alignment: 'right' },
        ]] },
        layout: 'noBorders', fillColor: '#f7f7f7', margin: [0, 8, 0, 2],
      },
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
    return block;
  });
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 32],
    content: [
      { text: 'DESGLOSE DE SALARIOS POR TRABAJADORES', fontSize: 20, bold: true },
      { text: `Período: ${day(period.start)} - ${day(period.end)}`, fontSize: 14, bold: true, margin: [0, 6, 0, 0] },
      { text: `Generado: ${day(now)} ${time(now)}`, fontSize: 12, margin: [0, 2, 0, 8] },
      {
        table: { widths: ['*'], body: [[{
          stack: [
            { text: 'RESUMEN GENERAL', fontSize: 14, bold: true },
            { columns: [{ text: `Total Turnos: ${summary.totalTurnos}` }, { text: `Total Trabajadores: ${summary.totalTrabajadores}`, alignment: 'right' }] },
            { columns: [{ text: `Total Horas: ${summary.totalHoras.toFixed(2)}h` }, { text: `Total Salarios: ${summary.totalSalariosFormatted}`, alignment: 'right', bold: true }] },
          ],
          fillColor: '#eeeeee', margin: [8, 8, 8, 8],
        }]] },
        layout: 'noBorders',
      },
      { text: 'DETALLE POR TRABAJADOR', fontSize: 14, bold: true, margin: [0, 12, 0, 4] },
      { table: { headerRows: 1, widths: WORKER_WIDTHS, body: workerRows }, layout: grid('#999999') },
      { text: 'DESGLOSE POR TURNOS', fontSize: 14, bold: true, margin: [0, 12, 0, 4] },
      ...shiftBlocks,
    ],
  };
}
