/*
 * Turns the answer rows of two sales procedures into read-only records. Each fromJson reads the
 * snake_case columns, fills in defaults for most absent ones and hands a props object to the
 * constructor, which copies it field by field. The seller record also derives an activity status
 * from its last sale time and the current clock, so one unchanged object can move from one status
 * to another as time passes.
 */
import { type JsonMap, readDate, readInt, readReal, readString, startOfLocalDay } from './json';

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000.
 */
const WEEK_MS = 604_800_000;

export interface SalesVendorReportProps {
  readonly uuidUsuario: string;
  readonly nombres: string;
  readonly apellidos: string;
  readonly nombreCompleto: string;
  readonly totalVentas: number;
  readonly totalProductosVendidos: number;
  readonly totalDineroEfectivo: number;
  readonly totalDineroTransferencia: number;
  readonly totalDineroGeneral: number;
  readonly totalImporteVentas: number;
  readonly productosDiferentesVendidos: number;
  readonly primeraVenta: Date;
  readonly ultimaVenta?: Date | null;
  readonly totalEgresos: number;
}

/**
 * One seller's row of the sales report by seller (`fn_reporte_ventas_por_vendedor`).
 * Build a changed copy with `new SalesVendorReport({ ...report, totalEgresos })`.
 */
export class SalesVendorReport {
  readonly uuidUsuario: string;
  readonly nombres: string;
  readonly apellidos: string;
  readonly nombreCompleto: string;
  readonly totalVentas: number;
  readonly totalProductosVendidos: number;
  readonly totalDineroEfectivo: number;
  readonly totalDineroTransferencia: number;
  readonly totalDineroGeneral: number;
  readonly totalImporteVentas: number;
  readonly productosDiferentesVendidos: number;
  readonly primeraVenta: Date;
  /** The time of the last sale; none when the row carries no sale time. */
  readonly ultimaVenta: Date | null;
  /** Money taken out of the till. */
  readonly totalEgresos: number;

  /**
   * Takes a single props object, so the many neighbouring numbers are matched by name and not by
   * position. The record's fields carry the same names as the props, which is why a spread record
   * can serve as props for a changed copy.
   */
  constructor(props: SalesVendorReportProps) {
    this.uuidUsuario = props.uuidUsuario;
    this.nombres = props.nombres;
    this.apellidos = props.apellidos;
    this.nombreCompleto = props.nombreCompleto;
    this.totalVentas = props.totalVentas;
    this.totalProductosVendidos = props.totalProductosVendidos;
    this.totalDineroEfectivo = props.totalDineroEfectivo;
    this.totalDineroTransferencia = props.totalDineroTransferencia;
    this.totalDineroGeneral = props.totalDineroGeneral;
    this.totalImporteVentas = props.totalImporteVentas;
    this.productosDiferentesVendidos = props.productosDiferentesVendidos;
    this.primeraVenta = props.primeraVenta;
    // An omitted value becomes null here, because isActiveToday and status test for null alone and
    // would call getTime on undefined.
    this.ultimaVenta = props.ultimaVenta ?? null;
    this.totalEgresos = props.totalEgresos;
  }

  /**
   * Absent counts and amounts become 0 and absent texts become empty. primeraVenta cannot be null,
   * so a row without it takes the moment of reading.
   */
  static fromJson(json: JsonMap): SalesVendorReport {
    return new SalesVendorReport({
      uuidUsuario: readString(json, 'uuid_usuario') ?? '',
      nombres: readString(json, 'nombres') ?? '',
      apellidos: readString(json, 'apellidos') ?? '',
      nombreCompleto: readString(json, 'nombre_completo') ?? '',
      totalVentas: readInt(json, 'total_ventas') ?? 0,
      totalProductosVendidos: readReal(json, 'total_productos_vendidos') ?? 0,
      totalDineroEfectivo: readReal(json, 'total_dinero_efectivo') ?? 0,
      totalDineroTransferencia: readReal(json, 'total_dinero_transferencia') ?? 0,
      totalDineroGeneral: readReal(json, 'total_dinero_general') ?? 0,
      totalImporteVentas: readReal(json, 'total_importe_ventas') ?? 0,
      productosDiferentesVendidos: readInt(json, 'productos_diferentes_vendidos') ?? 0,
      primeraVenta: readDate(json, 'primera_venta') ?? new Date(),
      // A seller without a last sale has not sold: no stand-in time, so the
      // row never reads as active.
      ultimaVenta: readDate(json, 'ultima_venta'),
      totalEgresos: readReal(json, 'total_egresos') ?? 0,
    });
  }

  /** The last sale falls after today's local midnight. */
  get isActiveToday(): boolean {
    // The clock is read on every access. With a last sale at 00:05 today this is true; with one at
    // 23:59 yesterday it is false, even a few minutes later.
    return this.ultimaVenta !== null && this.ultimaVenta.getTime() > startOfLocalDay(new Date()).getTime();
  }

  /**
   * Today is tested first, since a sale made today also lies within the last week. The week is a
   * rolling 168 hours, not calendar days: a sale three days ago gives 'reciente', while one eight
   * days ago, or none, gives 'inactivo'.
   */
  get status(): string {
    if (this.isActiveToday) return 'activo';
    if (this.ultimaVenta !== null && this.ultimaVenta.getTime() > Date.now() - WEEK_MS) return 'reciente';
    return 'inactivo';
  }
}

export interface CashDeliveryProps {
  readonly id: number;
  readonly montoEntrega: number;
  readonly motivoEntrega: string;
  readonly nombreRecibe: string;
  readonly nombreAutoriza: string;
  readonly fechaEntrega: Date;
}

/** One cash handover from a seller's shift (`fn_listar_entregas_por_fechas_usuario`). */
export class CashDelivery {
  readonly id: number;
  readonly montoEntrega: number;
  readonly motivoEntrega: string;
  readonly nombreRecibe: string;
  readonly nombreAutoriza: string;
  readonly fechaEntrega: Date;

  constructor(props: CashDeliveryProps) {
    this.id = props.id;
    this.montoEntrega = props.montoEntrega;
    this.motivoEntrega = props.motivoEntrega;
    this.nombreRecibe = props.nombreRecibe;
    this.nombreAutoriza = props.nombreAutoriza;
    this.fechaEntrega = props.fechaEntrega;
  }

  /**
   * The record is built first but returned only after the remaining columns have been read, so a
   * value of the wrong type in one of those also makes the whole read fail.
   */
  static fromJson(json: JsonMap): CashDelivery {
    const delivery = new CashDelivery({
      id: readInt(json, 'id') ?? 0,
      montoEntrega: readReal(json, 'monto_entrega') ?? 0,
      motivoEntrega: readString(json, 'motivo_entrega') ?? '',
      nombreRecibe: readString(json, 'nombre_recibe') ?? '',
      nombreAutoriza: readString(json, 'nombre_autoriza') ?? '',
      fechaEntrega: readDate(json, 'fecha_entrega') ?? new Date(),
    });
    // Checked, not kept.
    readInt(json, 'estado');
    readInt(json, 'id_turno');
    readString(json, 'creado_por');
    return delivery;
  }
}
