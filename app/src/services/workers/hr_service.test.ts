/*
 * Checks the shop-zone dates, the hour corrections, the shift listing and the pay totals against
 * fixed instants and scripted table answers. Tests that reach `HRService` first install a fake
 * client through `AuthService.useClient`, because the service takes its client from there on each
 * call. The fake records the operations of each query in `queries[].ops`, where the tests read the
 * filters and the written values. Instants are written in UTC, while picked dates use the local
 * `Date` constructor, since the service reads their calendar fields as the device shows them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../shell/auth_service';
import { HRService, correctedExit, formatShopDateTime, formatShopTime, futureExitRefusal, maxHoursUntil, payLines, shopPeriod, summarize } from './hr_service';
import { workerFake } from './worker_fake.test_support';
import { ShiftWithWorkers, ShiftWorkerHours } from '../../models/hr';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The client is shared through `AuthService`, so a fake left in place would carry over into the
// next test.
afterEach(() => {
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('shop time zone', () => {
  it.each<[string, string, string]>([
    // winter (UTC-5) and summer (UTC-4), whatever the device's zone
    ['2026-01-10T14:00:00Z', '10/01/2026 09:00', '09:00'],
    ['2026-07-10T14:00:00Z', '10/07/2026 10:00', '10:00'],
  ])('regression: shift times are shown in Havana time, not a fixed UTC-4 (%s)', (iso, dateTime, time) => {
    expect(formatShopDateTime(new Date(iso))).toBe(dateTime);
    expect(formatShopTime(new Date(iso))).toBe(time);
  });

  // Both ends are inclusive days, so `until` is the start of the day after the last. On 8 March
  // the second offset pass in `shopDayStart` gives 04:00Z, which is still 23:00 on the 7th in
  // Havana, so the first guess, 05:00Z, is kept and the day lasts 23 hours. 31 October to 1
  // November spans 49 hours.
  it.each<[Date, Date, string, string]>([
    [new Date(2026, 0, 10), new Date(2026, 0, 10), '2026-01-10T00:00:00.000-05:00', '2026-01-11T00:00:00.000-05:00'],
    [new Date(2026, 6, 1), new Date(2026, 6, 7), '2026-07-01T00:00:00.000-04:00', '2026-07-08T00:00:00.000-04:00'],
    // Cuba moves the clock at midnight: 8 March 2026 starts at 01:00 (UTC-4); 1 November repeats the hour before
    [new Date(2026, 2, 8), new Date(2026, 2, 8), '2026-03-08T01:00:00.000-04:00', '2026-03-09T00:00:00.000-04:00'],
    [new Date(2026, 9, 31), new Date(2026, 10, 1), '2026-10-31T00:00:00.000-04:00', '2026-11-02T00:00:00.000-05:00'],
  ])('regression: the period is whole Havana days sent with their offsets (%s)', (start, end, from, until) => {
    expect(shopPeriod(start, end)).toEqual({ from, until });
  });
});

describe('correction arithmetic', () => {
  // The service compares exits with the real clock unless a test fakes it, so this entry plus the
  // hours used below has to lie in the past.
  const entry = new Date('2026-01-10T13:00:00Z');
  // Whole hours and rounded minutes are added separately: 0.999 h is 0 hours and 59.94 minutes,
  // which rounds to 60.
  it.each<[number, number]>([[7.25, 7 * 60 + 15], [8, 480], [7.5, 450], [0.999, 60], [0, 0], [6, 360]])(
    'new hours %d put the exit %i minutes after the entry', (hours, minutes) => {
      expect((correctedExit(entry, hours).getTime() - entry.getTime()) / 60_000).toBe(minutes);
    });

  it('8 → 7.25 h moves an exit 45 minutes earlier', async () => {
    const exit = new Date(entry.getTime() + 8 * 3_600_000);
    const f = workerFake({ tables: { app_dat_turno_trabajadores: () => ({ data: [{ id: 5 }], error: null }) } });
    AuthService.useClient(f.client);
    await HRService.updateWorkerHoursManually(entry, exit, 5, 'me', 8, 7.25);
    // The trailing `select` matters: the returned rows are how the service learns that the update
    // touched the entry.
    expect(f.queries[0]!.ops).toEqual([
      ['update', { hora_salida: new Date(exit.getTime() - 45 * 60_000).toISOString(), manual_changed: 'me' }], ['eq', 'id', 5], ['select', 'id']]);
  });

  // Moving the exit by the difference between new and current hours, 7 - 0, would put it 15 hours
  // after the entry instead of 7.
  it('regression: an entry with an exit but no hours yet gets entry + new hours, not its exit moved by them', async () => {
    const exit = new Date(entry.getTime() + 8 * 3_600_000);
    const f = workerFake({ tables: { app_dat_turno_trabajadores: () => ({ data: [{ id: 5 }], error: null }) } });
    AuthService.useClient(f.client);
    await HRService.updateWorkerHoursManually(entry, exit, 5, 'me', 0, 7);
    expect((f.queries[0]!.ops[0]![1] as { hora_salida: string }).hora_salida).toBe(new Date(entry.getTime() + 7 * 3_600_000).toISOString());
  });

  // The answer has no error and no rows, so only the empty list reveals that nothing was written.
  it('regression: an entry that row security left untouched is a failure, not "Horas actualizadas"', async () => {
    AuthService.useClient(workerFake({ tables: { app_dat_turno_trabajadores: () => ({ data: [], error: null }) } }).client);
    await expect(HRService.updateWorkerHoursManually(entry, null, 5, 'me', 0, 6))
      .rejects.toThrow('La entrada no se modificó: solo el gerente de la tienda puede corregir horas');
  });

  // `correctedExit` throws before the client is read. Zero hours stay valid and put the exit at
  // the entry time.
  it('refuses negative or non-finite hours without a request', async () => {
    AuthService.useClient(workerFake({}).client);
    await expect(HRService.updateWorkerHoursManually(entry, null, 5, 'me', 0, -1)).rejects.toThrow('Horas no válidas');
    await expect(HRService.updateWorkerHoursManually(entry, null, 5, 'me', 0, Number.NaN)).rejects.toThrow('Horas no válidas');
  });
});

describe('regression: a correction never writes a future exit time', () => {
  // A worker who came in at 04:17 (Havana) on an open shift; the shop's clock reads 05:37.
  const entry = new Date('2026-01-10T09:17:00Z');
  const now = new Date('2026-01-10T10:37:20Z');

  // 80 minutes and 20 seconds have passed. 1.34 h is 1 hour and 20.4 minutes, rounded to 80
  // minutes, so it still fits; 1.35 h gives 81 minutes and is refused.
  it.each<[number, boolean]>([[1.33, false], [1.34, false], [1.35, true], [5.3, true], [0, false]])('%d hours after the entry: refused %s', (hours, refused) => {
    expect(futureExitRefusal(entry, hours, now) !== null).toBe(refused);
  });

  it('names the exit and the most hours that fit, in Spanish', () => {
    // 1.3389 elapsed hours start the search at 134 hundredths, one above the floor, and that
    // already fits.
    expect(maxHoursUntil(entry, now)).toBe(1.34);
    // With `now` a minute before the entry the search starts below zero, so the result is clamped
    // to 0.
    expect(maxHoursUntil(entry, new Date(entry.getTime() - 60_000))).toBe(0);
    // 5.3 h is 5 hours and 18 minutes, so 04:17 becomes 09:35.
    expect(futureExitRefusal(entry, 5.3, now)).toBe('La hora de salida (10/01/2026 09:35) quedaría en el futuro: ingresa como máximo 1.34 horas');
  });

  it('the service refuses it without writing', async () => {
    // The service reads the current time itself. Only `Date` is faked, so real timers keep
    // running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      AuthService.useClient(workerFake({}).client);
      await expect(HRService.updateWorkerHoursManually(entry, null, 5, 'me', 0, 5.3)).rejects.toThrow('quedaría en el futuro');
      const f = workerFake({ tables: { app_dat_turno_trabajadores: () => ({ data: [{ id: 5 }], error: null }) } });
      AuthService.useClient(f.client);
      // 1.25 h ends at 05:32, before the faked 05:37:20, so exactly one update goes out.
      await HRService.updateWorkerHoursManually(entry, null, 5, 'me', 0, 1.25);
      expect(f.queries).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave later tests on the faked clock.
      vi.useRealTimers();
    }
  });
});

describe('shifts of a period', () => {
  it('reads shifts then all their entries in one request, grouped, with pay and fallbacks', async () => {
    const f = workerFake({ tables: {
      app_dat_caja_turno: () => ({ data: [
        { id: 2, fecha_apertura: '2026-01-11T13:00:00Z', fecha_cierre: null, app_dat_tpv: { denominacion: 'TPV 1' },
          app_dat_vendedor: { id_trabajador: 1, app_dat_trabajadores: { nombres: 'Ana', apellidos: 'P' } } },
        { id: 1, fecha_apertura: '2026-01-10T13:00:00Z', fecha_cierre: '2026-01-10T21:00:00Z', app_dat_tpv: { denominacion: 'TPV 1' }, app_dat_vendedor: null },
      ] }),
      app_dat_turno_trabajadores: (ops) => {
        // The ids keep the order of the shift rows, and one `in` filter covers them all instead of
        // a request per shift.
        expect(ops).toContainEqual(['in', 'id_turno', [2, 1]]);
        return { data: [
          { id: 10, id_turno: 1, id_trabajador: 7, hora_entrada: '2026-01-10T13:00:00Z', hora_salida: '2026-01-10T21:00:00Z', horas_trabajadas: 8,
            app_dat_trabajadores: { nombres: 'Luis', apellidos: 'R', salario_horas: 100, seg_roll: { denominacion: 'Cajero' } } },
          { id: 11, id_turno: 2, id_trabajador: 7, hora_entrada: '2026-01-11T13:00:00Z', hora_salida: null, horas_trabajadas: null,
            app_dat_trabajadores: { nombres: 'Luis', apellidos: 'R', salario_horas: 100, seg_roll: null } },
          { id: 12, id_turno: 2, id_trabajador: 8, hora_entrada: '2026-01-11T14:00:00Z', hora_salida: '2026-01-11T16:30:00Z', horas_trabajadas: 2.5, app_dat_trabajadores: null },
        ] };
      },
    } });
    AuthService.useClient(f.client);
    const shifts = await HRService.getShiftsWithWorkers(new Date(2026, 0, 10), new Date(2026, 0, 11), 1);
    // Regression: the seller's embed was not inner, so shifts without a readable seller were listed.
    const columns = String(f.queries[0]!.ops.find((o) => o[0] === 'select')![1]);
    expect(columns).toContain('app_dat_tpv!inner(');
    expect(columns).toContain('app_dat_vendedor!inner(');
    expect(f.queries[0]!.ops).toContainEqual(['gte', 'fecha_apertura', '2026-01-10T00:00:00.000-05:00']);
    // The picked end is 11 January, so the exclusive bound is the start of the 12th.
    expect(f.queries[0]!.ops).toContainEqual(['lt', 'fecha_apertura', '2026-01-12T00:00:00.000-05:00']);
    // The fake returns its rows as scripted, without applying the inner embed, so shift 1 with its
    // null seller still arrives and exercises the 'N/A' fallback.
    expect(shifts.map((s) => [s.id, s.vendedorNombre, s.trabajadores.map((e) => e.id)])).toEqual([[2, 'Ana P', [11, 12]], [1, 'N/A', [10]]]);
    expect(shifts[1]!.trabajadores[0]).toMatchObject({ trabajadorNombre: 'Luis R', rolNombre: 'Cajero', salarioTotal: 800 });
    // Without a worker record the wage falls back to 0, so 2.5 hours pay nothing.
    expect(shifts[0]!.trabajadores[1]).toMatchObject({ trabajadorNombre: 'Desconocido', rolNombre: 'N/A', salarioTotal: 0 });
    // Hours are 8 + 2.5; entry 11 has none yet and adds nothing. Worker 7 appears in both shifts
    // but counts once.
    expect(summarize(shifts)).toMatchObject({ totalTurnos: 2, totalTrabajadores: 2, totalHoras: 10.5, totalSalarios: 800 });
  });

  // The early return avoids asking for entries with an empty id list.
  it('a period without shifts makes one request', async () => {
    const f = workerFake({ tables: { app_dat_caja_turno: () => ({ data: [] }) } });
    AuthService.useClient(f.client);
    expect(await HRService.getShiftsWithWorkers(new Date(2026, 0, 10), new Date(2026, 0, 10), 1)).toEqual([]);
    expect(f.queries).toHaveLength(1);
  });
});

describe('pay lines', () => {
  // `salarioTotal` follows the service's rule: hours times wage, or 0 while the hours are null.
  const e = (id: number, turno: number, w: number, horas: number | null, salario: number, nombre = `W${w}`) => new ShiftWorkerHours({
    id, idTurno: turno, idTrabajador: w, trabajadorNombre: nombre, rolNombre: 'R', horaEntrada: new Date(0),
    horasTrabajadas: horas, salarioHora: salario, salarioTotal: horas === null ? 0 : horas * salario,
  });
  const s = (id: number, entries: ShiftWorkerHours[]) => new ShiftWithWorkers({ id, fechaApertura: new Date(0), tpvNombre: 'T', vendedorNombre: 'V', trabajadores: entries });

  it('one line per worker in first-seen order, first name and wage, sums of entries with hours', () => {
    // Worker 7 keeps the first name and wage, but each entry is paid at its own wage: 8 × 100 + 4
    // × 120 + 1 × 100 = 1380, not 13 × 100. Worker 8 has no hours and still gets a line, with
    // zeros.
    const lines = payLines([s(3, [e(1, 3, 7, 8, 100, 'Primero'), e(2, 3, 8, null, 50)]), s(2, [e(3, 2, 7, 4, 120, 'Otro'), e(4, 2, 9, 2, 10)]), s(1, [e(5, 1, 7, 1, 100)])]);
    expect(lines).toEqual([
      { idTrabajador: 7, nombre: 'Primero', rol: 'R', salarioHora: 100, horas: 13, total: 800 + 480 + 100 },
      { idTrabajador: 8, nombre: 'W8', rol: 'R', salarioHora: 50, horas: 0, total: 0 },
      { idTrabajador: 9, nombre: 'W9', rol: 'R', salarioHora: 10, horas: 2, total: 20 },
    ]);
  });
});
