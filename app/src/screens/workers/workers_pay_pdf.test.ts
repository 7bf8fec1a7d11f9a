/*
 * Builds one pay breakdown from three hand-made shifts and checks it at two levels. Most tests
 * read the document definition, either as a flat list of its strings or as nodes picked from its
 * content; the last one renders it and searches the PDF's bytes. The definition is built once and
 * shared by the tests, with a fixed current time so that printed dates and the file name can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { HRSummary, ShiftWithWorkers, ShiftWorkerHours } from '../../models/hr';
import { renderPdf } from '../../services/inventory/export_service';
import { buildPayBreakdown, payBreakdownFileName, proportionalWidths, renderPayBreakdown } from './workers_pay_pdf';

/**
 * Null hours make an open entry: no exit time and a total of 0. The hours are given, not worked
 * out from the times, so a 4-hour entry still runs from 14:00 to 22:00 UTC.
 */
const e = (id: number, w: number, horas: number | null, salario: number) => new ShiftWorkerHours({
  id, idTurno: 1, idTrabajador: w, trabajadorNombre: `W${w}`, rolNombre: 'Cajero', horaEntrada: new Date('2026-01-10T14:00:00Z'),
  horaSalida: horas === null ? null : new Date('2026-01-10T22:00:00Z'), horasTrabajadas: horas, salarioHora: salario,
  salarioTotal: horas === null ? 0 : horas * salario,
});
/**
 * W7 appears in two shifts, 8 + 4 hours at 100, which gives the 12.00h and $1200.00 expected
 * below. W8 has just an open entry, and shift 0 has no entries and so no table.
 */
const shifts = [
  new ShiftWithWorkers({ id: 2, fechaApertura: new Date('2026-01-11T13:00:00Z'), tpvNombre: 'TPV 1', vendedorNombre: 'Ana', trabajadores: [e(3, 7, 8, 100), e(4, 8, null, 50)] }),
  new ShiftWithWorkers({ id: 1, fechaApertura: new Date('2026-01-10T13:00:00Z'), fechaCierre: new Date('2026-01-10T23:00:00Z'), tpvNombre: 'TPV 1', vendedorNombre: 'Ana', trabajadores: [e(1, 7, 4, 100)] }),
  new ShiftWithWorkers({ id: 0, fechaApertura: new Date('2026-01-09T13:00:00Z'), tpvNombre: 'TPV 2', vendedorNombre: 'Luis', trabajadores: [] }),
];
const summary = new HRSummary({ totalTurnos: 3, totalTrabajadores: 2, totalHoras: 12, totalSalarios: 1200 });

/**
 * Gathers every string in depth-first order, style values such as colours and alignments included,
 * so the tests look for whole texts.
 */
function texts(node: unknown, out: string[] = []): string[] {
  if (typeof node === 'string') out.push(node);
  else if (Array.isArray(node)) node.forEach((n) => texts(n, out));
  else if (node && typeof node === 'object') Object.values(node as Record<string, unknown>).forEach((v) => texts(v, out));
  return out;
}

describe('pay breakdown', () => {
  // Months count from 0, so these are 9, 11 and 12 January. They are local dates read back with
  // local getters, which prints the same days in any time zone.
  const doc = buildPayBreakdown(shifts, summary, { start: new Date(2026, 0, 9), end: new Date(2026, 0, 11) }, new Date(2026, 0, 12, 9, 5, 7));
  const all = texts(doc.content);

  it('totals each worker once over his entries with hours; an open entry reads "En turno" twice', () => {
    // Index 5 is the worker table, after the title, period, generation time, summary box and
    // heading; a block added before it shifts this number.
    const workerTable = (doc.content as Array<{ table?: { body: Array<Array<{ text: string }>> } }>)[5]!.table!.body;
    expect(workerTable.slice(1).map((r) => r.map((c) => c.text))).toEqual([
      ['W7', 'Cajero', '12.00h', '$100.00', '$1200.00'],
      ['W8', 'Cajero', '0.00h', '$50.00', '$0.00'],
    ]);
    expect(all.filter((t) => t === 'En turno')).toHaveLength(2);
  });

  it('regression: both tables span the whole line in the proportions 3:2:1.5:1.5:2 and 3:1.5:1.5:1.5:1.5', () => {
    // Serialising drops the layout's functions and leaves the widths as text; slice(9) cuts off
    // the "widths": key before parsing.
    const tables = JSON.stringify(doc.content).match(/"widths":\[[^\]]*\]/g)!;
    const sum = (w: string) => (JSON.parse(w.slice(9)) as string[]).reduce((a, x) => a + parseFloat(x), 0);
    // One worker table and two shift tables, as the shift without entries adds none.
    expect(tables.length).toBeGreaterThanOrEqual(3);
    // Each width is rounded to four decimals, so a sum can miss 100 slightly: 33.3333 + 4 ×
    // 16.6667 = 100.0001.
    for (const t of tables.filter((w) => w.includes('%'))) expect(sum(t)).toBeCloseTo(100, 2);
    expect(proportionalWidths([3, 1.5, 1.5, 1.5, 1.5]).map(parseFloat)).toEqual([33.3333, 16.6667, 16.6667, 16.6667, 16.6667]);
  });

  it('regression: prints the period of the loaded data, and entry times in Havana time', () => {
    expect(all).toContain('Período: 09/01/2026 - 11/01/2026');
    expect(all).toContain('09:00'); // 14:00 UTC in January
    expect(all).toContain('Turno #0 - TPV 2');
    expect(payBreakdownFileName(new Date(2026, 0, 12, 9, 5, 7))).toBe('Desglose_Salarios_20260112_090507.pdf');
  });

  it('regression: a shift\'s box, times and entries are kept on one page, not its box at the foot of one and its table atop the next', () => {
    // Looks only at the top level of the content, so the flag tested is that of the whole shift
    // block and not of the rounded box inside it.
    const blocks = (doc.content as Array<{ stack?: unknown[]; unbreakable?: boolean }>).filter((c) => texts(c).some((t) => t.startsWith('Turno #')));
    expect(blocks).toHaveLength(3);
    for (const b of blocks) {
      expect(b.unbreakable).toBe(true);
      expect(texts(b).filter((t) => t.startsWith('Turno #'))).toHaveLength(1);
    }
  });

  it('regression: the document loads and embeds no font: its text is in the standard Helvetica faces, accents included', async () => {
    // Latin-1 turns each byte into one character, so patterns can be searched in binary data.
    const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    const pdf = latin1(await renderPayBreakdown(doc));
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf).not.toMatch(/\/FontFile/);
    const fonts = [...pdf.matchAll(/\/BaseFont \/([A-Za-z-]+)/g)].map((m) => m[1]);
    // A set ignores order and repeats; the bold face is there because headings and totals are
    // bold.
    expect(new Set(fonts)).toEqual(new Set(['Helvetica', 'Helvetica-Bold']));
    // The "í" of "Período" is in the faces' own encoding, not missing.
    expect(pdf).toMatch(/\/Encoding \/WinAnsiEncoding/);
    // The way the other documents are built embeds its fonts: the check above would see it.
    expect(latin1(await renderPdf({ content: ['Período'] }))).toMatch(/\/FontFile/);
  });
});
