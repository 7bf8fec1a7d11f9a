// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HRSummary, ShiftWithWorkers, ShiftWorkerHours } from './hr';

/**
 * An open shift is measured up to this frozen noon, so its expected duration stays exact however
 * long the test takes.
 */
const NOW = new Date(2024, 4, 10, 12, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both arguments count minutes back from NOW, so the larger one is the earlier time; null for the
 * second leaves the shift open.
 */
function shift(openedMinutesAgo: number, closedMinutesAgo: number | null): ShiftWithWorkers {
  const at = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);
  return new ShiftWithWorkers({
    id: 1, fechaApertura: at(openedMinutesAgo), fechaCierre: closedMinutesAgo === null ? null : at(closedMinutesAgo),
    tpvNombre: 'Caja 1', vendedorNombre: 'Ana Pérez', trabajadores: [],
  });
}

/**
 * The entry time is built in UTC so that the JSON text expected below does not depend on the
 * machine's zone.
 */
function hours(horasTrabajadas: number | null, salarioTotal: number): ShiftWorkerHours {
  return new ShiftWorkerHours({
    id: 1, idTurno: 2, idTrabajador: 3, trabajadorNombre: 'Ana Pérez', rolNombre: 'N/A',
    horaEntrada: new Date(Date.UTC(2024, 4, 10, 8)), horasTrabajadas, salarioHora: 10, salarioTotal,
  });
}

describe('ShiftWithWorkers.duracionTurno', () => {
  // Opened 120 and closed 61 minutes ago leaves 59 minutes, and 425 is 7 * 60 + 5. The last case
  // lasts 60 minutes and 59 seconds: the seconds are cut off, not rounded up to 1h 1m.
  it.each([
    ['an open shift of 90 minutes', 90, null, '1h 30m'],
    ['a closed shift of 59 minutes', 120, 61, '0h 59m'],
    ['a closed shift of 7 hours 5 minutes', 425, 0, '7h 5m'],
    ['a shift of 60 minutes and 59 seconds', 60 + 59 / 60, 0, '1h 0m'],
  ])('%s lasts %s', (_label, opened, closed, text) => {
    expect(shift(opened, closed).duracionTurno).toBe(text);
  });
});

describe('ShiftWorkerHours', () => {
  // Null hours give the text "En turno", not "0.00h", while the pay is formatted regardless of the
  // hours.
  it.each([
    [null, 0, 'En turno', '$0.00'],
    [7.5, 75, '7.50h', '$75.00'],
    [8, 1234.5, '8.00h', '$1234.50'],
  ])('hours %j and pay %d read %s and %s', (h, pay, hoursText, payText) => {
    const entry = hours(h, pay);
    expect([entry.horasTrabajadasFormatted, entry.salarioTotalFormatted]).toEqual([hoursText, payText]);
  });

  // The helper passes no exit time at all, so this also shows that an omitted value is written as
  // null and its key is kept.
  it('writes its twelve keys in order, the exit time as null while in the shift', () => {
    const json = hours(null, 0).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'id_turno', 'id_trabajador', 'trabajador_nombre', 'rol_nombre', 'hora_entrada', 'hora_salida',
      'horas_trabajadas', 'salario_hora', 'salario_total', 'observaciones', 'manual_changed',
    ]);
    expect([json.hora_entrada, json.hora_salida, json.horas_trabajadas]).toEqual(['2024-05-10T08:00:00.000Z', null, null]);
  });
});

describe('HRSummary', () => {
  // Plain digits are expected: 1234.5 gains a trailing zero but no comma after the 1.
  it('formats the total pay with two decimals and no thousands separator', () => {
    const s = new HRSummary({ totalTurnos: 3, totalTrabajadores: 2, totalHoras: 20, totalSalarios: 1234.5 });
    expect(s.totalSalariosFormatted).toBe('$1234.50');
  });
});
