// Hours and pay from the point-of-sale shifts: the shifts of a period with the workers' entries,
// the period's totals, and the manager's correction of one entry's hours. Periods are days of
// the shops' calendar (America/Havana), sent with their offsets; corrections move the exit time
// to the entry time plus the new hours.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, readString, requireDate, requireInt, readDate, type JsonMap } from '../../models/json';
import { HRSummary, ShiftWithWorkers, ShiftWorkerHours } from '../../models/hr';
import { AuthService } from '../shell/auth_service';

export const SHOP_TIME_ZONE = 'America/Havana';

const NOT_CORRECTED = 'La entrada no se modificó: solo el gerente de la tienda puede corregir horas';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit',
});

function wall(instant: Date): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const p: Record<string, number> = {};
  for (const x of parts.formatToParts(instant)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { y: p.year!, mo: p.month!, d: p.day!, h: p.hour!, mi: p.minute!, s: p.second! };
}

/** Minutes east of UTC of the shops' zone at the instant. */
function offsetMinutes(instant: Date): number {
  const w = wall(instant);
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** The first instant of the calendar day y-m-d in the shops' zone (1:00 on a day that skips midnight). */
export function shopDayStart(y: number, m: number, d: number): Date {
  const wallUtc = Date.UTC(y, m - 1, d);
  const first = new Date(wallUtc - offsetMinutes(new Date(wallUtc)) * 60_000);
  const second = new Date(wallUtc - offsetMinutes(first) * 60_000);
  const w = wall(second);
  return w.y === y && w.mo === m && w.d === d ? second : first;
}

/** The instant as ISO-8601 wall time of the shops' zone with its offset: 2026-01-10T00:00:00.000-05:00. */
export function shopIso(instant: Date): string {
  const w = wall(instant);
  const off = offsetMinutes(instant);
  const ms = pad(instant.getTime() % 1000 < 0 ? 0 : instant.getTime() % 1000, 3);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}.${ms}` +
    `${off < 0 ? '-' : '+'}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`;
}

/**
 * The period of two picked dates (their calendar dates as the device shows them): from the
 * start of the first day to the start of the day after the last, in the shops' zone.
 */
export function shopPeriod(start: Date, end: Date): { from: string; until: string } {
  const next = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  return {
    from: shopIso(shopDayStart(start.getFullYear(), start.getMonth() + 1, start.getDate())),
    until: shopIso(shopDayStart(next.getFullYear(), next.getMonth() + 1, next.getDate())),
  };
}

/** dd/MM/yyyy HH:mm, or HH:mm, of an instant in the shops' zone. */
export function formatShopDateTime(instant: Date): string {
  const w = wall(instant);
  return `${pad(w.d)}/${pad(w.mo)}/${w.y} ${pad(w.h)}:${pad(w.mi)}`;
}
export function formatShopTime(instant: Date): string {
  const w = wall(instant);
  return `${pad(w.h)}:${pad(w.mi)}`;
}

/** A span of hours as whole hours plus minutes rounded half away from zero, in milliseconds. */
export function hoursToMillis(hours: number): number {
  const whole = Math.floor(hours);
  const minutes = Math.round((hours - whole) * 60 + Number.EPSILON);
  return (whole * 60 + minutes) * 60_000;
}

/** The exit time that gives an entry the new hours: always its entry time plus them. */
export function correctedExit(horaEntrada: Date, newHours: number): Date {
  if (!Number.isFinite(newHours) || newHours < 0) throw new Error('Horas no válidas');
  return new Date(horaEntrada.getTime() + hoursToMillis(newHours));
}

/** The most hours, to 2 decimals, that a correction may give an entry without its exit passing `now`. */
export function maxHoursUntil(horaEntrada: Date, now: Date): number {
  // Minutes are rounded, so one hundredth above the elapsed time may still fit; two never do.
  let cents = Math.floor(((now.getTime() - horaEntrada.getTime()) / 3_600_000) * 100) + 1;
  while (cents > 0 && correctedExit(horaEntrada, cents / 100).getTime() > now.getTime()) cents -= 1;
  return Math.max(0, cents) / 100;
}

/**
 * Why a correction to `newHours` is refused because its exit (entry time plus the hours) would
 * lie after `now`, as for a worker still in an open shift; null when the exit is not in the future.
 */
export function futureExitRefusal(horaEntrada: Date, newHours: number, now: Date): string | null {
  const exit = correctedExit(horaEntrada, newHours);
  if (exit.getTime() <= now.getTime()) return null;
  return `La hora de salida (${formatShopDateTime(exit)}) quedaría en el futuro: ingresa como máximo ` +
    `${maxHoursUntil(horaEntrada, now).toFixed(2)} horas`;
}

function num(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

function one(value: unknown): JsonMap | null {
  if (Array.isArray(value)) return isJsonMap(value[0]) ? value[0] : null;
  return isJsonMap(value) ? value : null;
}

function entryOf(row: JsonMap): ShiftWorkerHours {
  const w = one(row.app_dat_trabajadores);
  const roll = w ? one(w.seg_roll) : null;
  const horas = num(row.horas_trabajadas);
  const salario = (w ? num(w.salario_horas) : null) ?? 0;
  return new ShiftWorkerHours({
    id: requireInt(row, 'id'),
    idTurno: requireInt(row, 'id_turno'),
    idTrabajador: requireInt(row, 'id_trabajador'),
    trabajadorNombre: w ? `${readString(w, 'nombres') ?? ''} ${readString(w, 'apellidos') ?? ''}` : 'Desconocido',
    rolNombre: (roll && readString(roll, 'denominacion')) ?? 'N/A',
    horaEntrada: requireDate(row, 'hora_entrada'),
    horaSalida: readDate(row, 'hora_salida'),
    horasTrabajadas: horas,
    salarioHora: salario,
    salarioTotal: horas === null ? 0 : horas * salario,
    observaciones: readString(row, 'observaciones'),
    manualChanged: readString(row, 'manual_changed'),
  });
}

// Only shifts with a point of sale and a seller the user may read: both embeds are inner.
const SHIFT_COLUMNS = 'id, fecha_apertura, fecha_cierre, efectivo_inicial, efectivo_real, diferencia, estado, id_tpv, ' +
  'id_vendedor, app_dat_tpv!inner(denominacion, id_tienda), ' +
  'app_dat_vendedor!inner(id_trabajador, app_dat_trabajadores(nombres, apellidos)), app_nom_estado_operacion(denominacion)';
const ENTRY_COLUMNS = 'id, id_turno, id_trabajador, hora_entrada, hora_salida, horas_trabajadas, observaciones, ' +
  'manual_changed, app_dat_trabajadores(nombres, apellidos, salario_horas, id_roll, seg_roll(denominacion))';

export class HRService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  static async getShiftsWithWorkers(start: Date, end: Date, storeId: number): Promise<ShiftWithWorkers[]> {
    try {
      const { from, until } = shopPeriod(start, end);
      console.log(`🕒 Turnos de la tienda ${storeId} desde ${from} hasta ${until}`);
      const shifts = await HRService._supabase.from('app_dat_caja_turno').select(SHIFT_COLUMNS)
        .eq('app_dat_tpv.id_tienda', storeId).gte('fecha_apertura', from).lt('fecha_apertura', until)
        .order('fecha_apertura', { ascending: false });
      if (shifts.error) throw new Error(shifts.error.message);
      const rows = (shifts.data ?? []) as unknown as JsonMap[];
      if (rows.length === 0) {
        console.log('🕒 No hay turnos en el período');
        return [];
      }
      const ids = rows.map((r) => requireInt(r, 'id'));
      const entries = await HRService._supabase.from('app_dat_turno_trabajadores').select(ENTRY_COLUMNS)
        .in('id_turno', ids).order('hora_entrada', { ascending: true });
      if (entries.error) throw new Error(entries.error.message);
      const byShift = new Map<number, ShiftWorkerHours[]>();
      for (const row of (entries.data ?? []) as unknown as JsonMap[]) {
        const e = entryOf(row);
        const list = byShift.get(e.idTurno) ?? [];
        list.push(e);
        byShift.set(e.idTurno, list);
      }
      return rows.map((r) => {
        const tpv = one(r.app_dat_tpv);
        const seller = one(r.app_dat_vendedor);
        const sw = seller ? one(seller.app_dat_trabajadores) : null;
        const id = requireInt(r, 'id');
        return new ShiftWithWorkers({
          id,
          fechaApertura: requireDate(r, 'fecha_apertura'),
          fechaCierre: readDate(r, 'fecha_cierre'),
          tpvNombre: (tpv && readString(tpv, 'denominacion')) ?? 'N/A',
          vendedorNombre: sw ? `${readString(sw, 'nombres') ?? ''} ${readString(sw, 'apellidos') ?? ''}` : 'N/A',
          trabajadores: byShift.get(id) ?? [],
        });
      });
    } catch (e) {
      console.log(`❌ Error obteniendo turnos con trabajadores: ${String(e)}`);
      throw e;
    }
  }

  static async getHRSummary(start: Date, end: Date, storeId: number): Promise<HRSummary> {
    try {
      return summarize(await HRService.getShiftsWithWorkers(start, end, storeId));
    } catch (e) {
      console.log(`❌ Error calculando resumen de RR.HH.: ${String(e)}`);
      throw e;
    }
  }

  /**
   * Gives an entry the new hours by moving its exit to the entry time plus them. The current
   * exit and hours stay in the signature for the screen's call; they no longer steer the result,
   * so an entry with an exit but no hours yet is not moved by the whole new value. An exit that
   * would lie in the future (a worker still in his shift given more hours than he has been there)
   * is refused, here and by the database.
   */
  static async updateWorkerHoursManually(horaEntrada: Date, _horaSalida: Date | null, entryId: number, userId: string,
    _currentHours: number, newHours: number): Promise<boolean> {
    try {
      const exit = correctedExit(horaEntrada, newHours);
      const refusal = futureExitRefusal(horaEntrada, newHours, new Date());
      if (refusal !== null) throw new Error(refusal);
      const { data, error } = await HRService._supabase.from('app_dat_turno_trabajadores')
        .update({ hora_salida: exit.toISOString(), manual_changed: userId }).eq('id', entryId).select('id');
      if (error) throw new Error(error.message);
      // Row security leaves an entry the user may not correct untouched, without an error.
      if (!Array.isArray(data) || data.length === 0) throw new Error(NOT_CORRECTED);
      console.log(`🕒 Horas de la entrada ${entryId}: se calcularán automáticamente como ${newHours}`);
      return true;
    } catch (e) {
      console.log(`❌ Error actualizando horas trabajadas: ${String(e)}`);
      throw e;
    }
  }
}

/** The totals of a period's shifts: entries without hours count the worker but add nothing. */
export function summarize(shifts: readonly ShiftWithWorkers[]): HRSummary {
  const workers = new Set<number>();
  let horas = 0;
  let salarios = 0;
  for (const s of shifts) {
    for (const e of s.trabajadores) {
      workers.add(e.idTrabajador);
      if (e.horasTrabajadas !== null) {
        horas += e.horasTrabajadas;
        salarios += e.salarioTotal;
      }
    }
  }
  return new HRSummary({ totalTurnos: shifts.length, totalTrabajadores: workers.size, totalHoras: horas, totalSalarios: salarios });
}

/** One line per worker, in the order first seen: name, role and wage of the first entry; sums of entries with hours. */
export interface PayLine {
  readonly idTrabajador: number;
  readonly nombre: string;
  readonly rol: string;
  readonly salarioHora: number;
  readonly horas: number;
  readonly total: number;
}

export function payLines(shifts: readonly ShiftWithWorkers[]): PayLine[] {
  const lines = new Map<number, { -readonly [K in keyof PayLine]: PayLine[K] }>();
  for (const s of shifts) {
    for (const e of s.trabajadores) {
      let l = lines.get(e.idTrabajador);
      if (!l) {
        l = { idTrabajador: e.idTrabajador, nombre: e.trabajadorNombre, rol: e.rolNombre, salarioHora: e.salarioHora, horas: 0, total: 0 };
        lines.set(e.idTrabajador, l);
      }
      if (e.horasTrabajadas !== null) {
        l.horas += e.horasTrabajadas;
        l.total += e.salarioTotal;
      }
    }
  }
  return [...lines.values()];
}

