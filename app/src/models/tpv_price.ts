import {
  type JsonMap,
  isStartOfLocalDay,
  isoDate,
  isoDateTime,
  readDate,
  readReal,
  readText,
  requireBool,
  requireDate,
  requireInt,
  requireReal,
  twoDecimals,
} from './json';

export interface TpvPriceProps {
  readonly id: number;
  readonly idProducto: number;
  readonly idTpv: number;
  readonly precioVentaCup: number;
  readonly fechaDesde: Date;
  readonly fechaHasta?: Date | null;
  readonly esActivo: boolean;
  readonly deletedAt?: Date | null;
  readonly productoNombre?: string | null;
  readonly productoSku?: string | null;
  readonly tpvNombre?: string | null;
  readonly tiendaNombre?: string | null;
  readonly descuentoPorcentaje?: number;
  readonly observaciones?: string | null;
}

/** The last instant at which a price ending on `fechaHasta` is still valid. */
function lastValidInstant(fechaHasta: Date): number {
  // A date alone (read as the start of its local day) names the last day of validity: the
  // price stays valid until that day is over.
  if (isStartOfLocalDay(fechaHasta)) {
    const nextDay = new Date(fechaHasta.getTime());
    nextDay.setDate(nextDay.getDate() + 1);
    nextDay.setHours(0, 0, 0, 0);
    return nextDay.getTime() - 1;
  }
  return fechaHasta.getTime();
}

function hashOf(values: readonly number[]): number {
  let hash = 17;
  for (const value of values) {
    for (const ch of String(value)) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    hash = (Math.imul(hash, 31) + 7) | 0;
  }
  return hash;
}

/** The sale price of one product on one point of sale for a validity period (`app_dat_precio_tpv`). */
export class TpvPrice {
  readonly id: number;
  readonly idProducto: number;
  readonly idTpv: number;
  readonly precioVentaCup: number;
  /** First day of validity. */
  readonly fechaDesde: Date;
  /** Last day of validity; none means open-ended. */
  readonly fechaHasta: Date | null;
  readonly esActivo: boolean;
  /** Set means deleted. */
  readonly deletedAt: Date | null;
  readonly productoNombre: string | null;
  readonly productoSku: string | null;
  readonly tpvNombre: string | null;
  readonly tiendaNombre: string | null;
  /** Discount of the price, 0 to 100. */
  readonly descuentoPorcentaje: number;
  readonly observaciones: string | null;

  constructor(props: TpvPriceProps) {
    this.id = props.id;
    this.idProducto = props.idProducto;
    this.idTpv = props.idTpv;
    this.precioVentaCup = props.precioVentaCup;
    this.fechaDesde = props.fechaDesde;
    this.fechaHasta = props.fechaHasta ?? null;
    this.esActivo = props.esActivo;
    this.deletedAt = props.deletedAt ?? null;
    this.productoNombre = props.productoNombre ?? null;
    this.productoSku = props.productoSku ?? null;
    this.tpvNombre = props.tpvNombre ?? null;
    this.tiendaNombre = props.tiendaNombre ?? null;
    this.descuentoPorcentaje = props.descuentoPorcentaje ?? 0;
    this.observaciones = props.observaciones ?? null;
  }

  static fromJson(json: JsonMap): TpvPrice {
    const price = new TpvPrice({
      id: requireInt(json, 'id'),
      idProducto: requireInt(json, 'id_producto'),
      idTpv: requireInt(json, 'id_tpv'),
      precioVentaCup: requireReal(json, 'precio_venta_cup'),
      fechaDesde: requireDate(json, 'fecha_desde'),
      fechaHasta: readDate(json, 'fecha_hasta'),
      esActivo: requireBool(json, 'es_activo'),
      deletedAt: readDate(json, 'deleted_at'),
      productoNombre: readText(json, 'producto_nombre'),
      productoSku: readText(json, 'producto_sku'),
      tpvNombre: readText(json, 'tpv_nombre'),
      tiendaNombre: readText(json, 'tienda_nombre'),
      descuentoPorcentaje: readReal(json, 'descuento_porcentaje') ?? 0,
      observaciones: readText(json, 'observaciones'),
    });
    // Required and checked, not kept.
    requireDate(json, 'created_at');
    requireDate(json, 'updated_at');
    return price;
  }

  /** The row of an update: dates alone, stamped with the current time. */
  toJson(): Record<string, unknown> {
    return {
      id_producto: this.idProducto,
      id_tpv: this.idTpv,
      precio_venta_cup: this.precioVentaCup,
      fecha_desde: isoDate(this.fechaDesde),
      fecha_hasta: this.fechaHasta === null ? null : isoDate(this.fechaHasta),
      es_activo: this.esActivo,
      updated_at: isoDateTime(new Date()),
    };
  }

  /** Switched on, not deleted, and `date` within the validity (its last day included whole). */
  isActiveOn(date: Date): boolean {
    if (!this.esActivo || this.deletedAt !== null) return false;
    const t = date.getTime();
    if (t < this.fechaDesde.getTime()) return false;
    if (this.fechaHasta !== null && t > lastValidInstant(this.fechaHasta)) return false;
    return true;
  }

  get isCurrentlyActive(): boolean {
    return this.isActiveOn(new Date());
  }

  get statusText(): string {
    if (this.deletedAt !== null) return 'Eliminado';
    if (!this.esActivo) return 'Inactivo';
    const now = new Date();
    if (this.isActiveOn(now)) return 'Activo';
    // Switched on but not yet started: it will apply, it has not expired.
    if (now.getTime() < this.fechaDesde.getTime()) return 'Programado';
    return 'Vencido';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TpvPrice &&
      other.id === this.id &&
      other.idProducto === this.idProducto &&
      other.idTpv === this.idTpv &&
      other.precioVentaCup === this.precioVentaCup
    );
  }

  get hashCode(): number {
    return hashOf([this.id, this.idProducto, this.idTpv, this.precioVentaCup]);
  }

  toString(): string {
    return (
      `TpvPrice(id: ${this.id}, producto: ${this.idProducto}, tpv: ${this.idTpv}, ` +
      `precio: $${twoDecimals(this.precioVentaCup)}, activo: ${this.esActivo}, eliminado: ${this.deletedAt !== null})`
    );
  }
}
