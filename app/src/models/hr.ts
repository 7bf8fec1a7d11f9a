import { isoDateTime, twoDecimals } from './json';

export interface ShiftWorkerHoursProps {
  readonly id: number;
  readonly idTurno: number;
  readonly idTrabajador: number;
  readonly trabajadorNombre: string;
  readonly rolNombre: string;
  readonly horaEntrada: Date;
  readonly horaSalida?: Date | null;
  readonly horasTrabajadas?: number | null;
  readonly salarioHora: number;
  readonly salarioTotal: number;
  readonly observaciones?: string | null;
  readonly manualChanged?: string | null;
}

/** One worker's hours in one cash shift. */
export class ShiftWorkerHours {
  readonly id: number;
  readonly idTurno: number;
  readonly idTrabajador: number;
  readonly trabajadorNombre: string;
  readonly rolNombre: string;
  readonly horaEntrada: Date;
  /** None while the worker is still in the shift. */
  readonly horaSalida: Date | null;
  /** None while the row holds no hours. */
  readonly horasTrabajadas: number | null;
  readonly salarioHora: number;
  readonly salarioTotal: number;
  readonly observaciones: string | null;
  /** The user who corrected the hours by hand; none when never corrected. */
  readonly manualChanged: string | null;

  constructor(props: ShiftWorkerHoursProps) {
    this.id = props.id;
    this.idTurno = props.idTurno;
    this.idTrabajador = props.idTrabajador;
    this.trabajadorNombre = props.trabajadorNombre;
    this.rolNombre = props.rolNombre;
    this.horaEntrada = props.horaEntrada;
    this.horaSalida = props.horaSalida ?? null;
    this.horasTrabajadas = props.horasTrabajadas ?? null;
    this.salarioHora = props.salarioHora;
    this.salarioTotal = props.salarioTotal;
    this.observaciones = props.observaciones ?? null;
    this.manualChanged = props.manualChanged ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_turno: this.idTurno,
      id_trabajador: this.idTrabajador,
      trabajador_nombre: this.trabajadorNombre,
      rol_nombre: this.rolNombre,
      hora_entrada: isoDateTime(this.horaEntrada),
      hora_salida: this.horaSalida === null ? null : isoDateTime(this.horaSalida),
      horas_trabajadas: this.horasTrabajadas,
      salario_hora: this.salarioHora,
      salario_total: this.salarioTotal,
      observaciones: this.observaciones,
      manual_changed: this.manualChanged,
    };
  }

  get horasTrabajadasFormatted(): string {
    return this.horasTrabajadas === null ? 'En turno' : `${twoDecimals(this.horasTrabajadas)}h`;
  }

  get salarioTotalFormatted(): string {
    return `$${twoDecimals(this.salarioTotal)}`;
  }
}

export interface ShiftWithWorkersProps {
  readonly id: number;
  readonly fechaApertura: Date;
  readonly fechaCierre?: Date | null;
  readonly tpvNombre: string;
  readonly vendedorNombre: string;
  readonly trabajadores: readonly ShiftWorkerHours[];
}

/** One cash shift with the workers who took part in it. */
export class ShiftWithWorkers {
  readonly id: number;
  readonly fechaApertura: Date;
  /** None while the shift is open. */
  readonly fechaCierre: Date | null;
  readonly tpvNombre: string;
  readonly vendedorNombre: string;
  readonly trabajadores: readonly ShiftWorkerHours[];

  constructor(props: ShiftWithWorkersProps) {
    this.id = props.id;
    this.fechaApertura = props.fechaApertura;
    this.fechaCierre = props.fechaCierre ?? null;
    this.tpvNombre = props.tpvNombre;
    this.vendedorNombre = props.vendedorNombre;
    this.trabajadores = props.trabajadores;
  }

  /** The span of the shift (up to now while it is open) as whole hours and minutes: "7h 5m". */
  get duracionTurno(): string {
    const end = this.fechaCierre?.getTime() ?? Date.now();
    const minutes = Math.trunc((end - this.fechaApertura.getTime()) / 60_000);
    const hours = Math.trunc(minutes / 60);
    return `${hours + 0}h ${minutes - 60 * hours + 0}m`;
  }
}

export interface HRSummaryProps {
  readonly totalTurnos: number;
  readonly totalTrabajadores: number;
  readonly totalHoras: number;
  readonly totalSalarios: number;
}

/** The totals of a period's shifts. */
export class HRSummary {
  readonly totalTurnos: number;
  /** Distinct worker ids among the shifts' workers. */
  readonly totalTrabajadores: number;
  /** The sum of the known hours worked. */
  readonly totalHoras: number;
  /** The sum of the pay of the entries with known hours. */
  readonly totalSalarios: number;

  constructor(props: HRSummaryProps) {
    this.totalTurnos = props.totalTurnos;
    this.totalTrabajadores = props.totalTrabajadores;
    this.totalHoras = props.totalHoras;
    this.totalSalarios = props.totalSalarios;
  }

  get totalSalariosFormatted(): string {
    return `$${twoDecimals(this.totalSalarios)}`;
  }
}
