/*
 * Models suppliers and their contacts, and turns some supplier figures into Spanish display texts.
 * Rows come in through fromJson, which gives required fields a default and leaves optional ones
 * null; the writers go back to snake_case keys. Records are not changed in place: copyWith builds
 * a new supplier through the constructor. Equality in both classes looks at the id alone, so
 * records of one supplier from different queries are equal even when only one carries purchase
 * figures.
 */
import { type JsonMap, isoDateTime, readBool, readDate, readInt, readReal, readString } from './json';

export interface SupplierProps {
  readonly id: number;
  readonly denominacion: string;
  readonly direccion?: string | null;
  readonly ubicacion?: string | null;
  readonly skuCodigo: string;
  readonly leadTime?: number | null;
  readonly createdAt: Date;
  readonly isActive: boolean;
  readonly idtienda?: number | null;
  readonly averageLeadTime?: number | null;
  readonly totalOrders?: number | null;
  readonly averageOrderValue?: number | null;
  readonly lastOrderDate?: Date | null;
}

/** A supplier of a store (`app_dat_proveedor`), with purchase figures when the query computes them. */
export class Supplier {
  readonly id: number;
  readonly denominacion: string;
  readonly direccion: string | null;
  readonly ubicacion: string | null;
  readonly skuCodigo: string;
  /** Delivery time in days. */
  readonly leadTime: number | null;
  readonly createdAt: Date;
  readonly isActive: boolean;
  readonly idtienda: number | null;
  readonly averageLeadTime: number | null;
  readonly totalOrders: number | null;
  readonly averageOrderValue: number | null;
  readonly lastOrderDate: Date | null;

  /**
   * Optional props may be omitted or null, and both end as null. The getters depend on this, as
   * they compare with null and not with undefined.
   */
  constructor(props: SupplierProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.direccion = props.direccion ?? null;
    this.ubicacion = props.ubicacion ?? null;
    this.skuCodigo = props.skuCodigo;
    this.leadTime = props.leadTime ?? null;
    this.createdAt = props.createdAt;
    this.isActive = props.isActive;
    this.idtienda = props.idtienda ?? null;
    this.averageLeadTime = props.averageLeadTime ?? null;
    this.totalOrders = props.totalOrders ?? null;
    this.averageOrderValue = props.averageOrderValue ?? null;
    this.lastOrderDate = props.lastOrderDate ?? null;
  }

  /**
   * A row without is_active counts as active. Purchase figures stay null when the query did not
   * supply them, which keeps "not computed" apart from a real 0.
   */
  static fromJson(json: JsonMap): Supplier {
    return new Supplier({
      id: readInt(json, 'id') ?? 0,
      denominacion: readString(json, 'denominacion') ?? '',
      direccion: readString(json, 'direccion'),
      ubicacion: readString(json, 'ubicacion'),
      skuCodigo: readString(json, 'sku_codigo') ?? '',
      leadTime: readInt(json, 'lead_time'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
      isActive: readBool(json, 'is_active') ?? true,
      idtienda: readInt(json, 'idtienda'),
      averageLeadTime: readReal(json, 'average_lead_time'),
      totalOrders: readInt(json, 'total_orders'),
      averageOrderValue: readReal(json, 'average_order_value'),
      lastOrderDate: readDate(json, 'last_order_date'),
    });
  }

  /** The full form, without the purchase figures. */
  toJson(): Record<string, unknown> {
    // A supplier read back from this map has null purchase figures, because the four computed
    // values are not written.
    return {
      id: this.id,
      denominacion: this.denominacion,
      direccion: this.direccion,
      ubicacion: this.ubicacion,
      sku_codigo: this.skuCodigo,
      lead_time: this.leadTime,
      created_at: isoDateTime(this.createdAt),
      is_active: this.isActive,
      idtienda: this.idtienda,
    };
  }

  /** The row sent when a supplier is created or updated. */
  toInsertJson(): Record<string, unknown> {
    // The id, creation time and active flag are left out, so a caller that updates a supplier must
    // pass the id separately. Empty optional fields are sent as null and not omitted.
    return {
      denominacion: this.denominacion,
      direccion: this.direccion,
      ubicacion: this.ubicacion,
      sku_codigo: this.skuCodigo,
      lead_time: this.leadTime,
      idtienda: this.idtienda,
    };
  }

  /** A copy with the given fields replaced (the service sets the current store this way). */
  copyWith(changes: Partial<SupplierProps>): Supplier {
    // The later spread wins, so a key in changes replaces the current value and an absent key
    // keeps it. Passing null clears an optional field: copyWith({ totalOrders: null }) drops the
    // order count. Spreading this copies the stored fields but not the getters, which live on the
    // prototype.
    return new Supplier({ ...this, ...changes });
  }

  /**
   * Grades by number of orders: 4 gives 'Regular', 5 to 9 'Bueno', and 10 or more 'Excelente'. The
   * null and zero test comes first, so that a supplier without orders is not graded 'Regular'.
   */
  get performanceLevel(): string {
    const orders = this.totalOrders;
    if (orders === null || orders <= 0) return 'Sin datos';
    if (orders < 5) return 'Regular';
    if (orders < 10) return 'Bueno';
    return 'Excelente';
  }

  get leadTimeDisplay(): string {
    // Null means the time is unknown and has its own text; a lead time of 0 is a known value and
    // reads '0 días'.
    if (this.leadTime === null) return 'No especificado';
    if (this.leadTime === 1) return '1 día';
    return `${this.leadTime} días`;
  }

  /** Address and area, each when set and not empty, joined by ", ". */
  get fullAddress(): string {
    // Filtering before joining keeps the separator out when a part is missing: 'Calle 5' and null
    // give 'Calle 5', and two empty parts give an empty text.
    return [this.direccion, this.ubicacion].filter((part): part is string => part !== null && part !== '').join(', ');
  }

  /**
   * Two suppliers read without an id both carry 0 and so compare as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof Supplier && other.id === this.id;
  }

  toString(): string {
    return `Supplier(id: ${this.id}, denominacion: ${this.denominacion})`;
  }
}

/**
 * The phone, email and position may be omitted; the constructor then stores null.
 */
export interface SupplierContactProps {
  readonly id: number;
  readonly supplierId: number;
  readonly nombre: string;
  readonly telefono?: string | null;
  readonly email?: string | null;
  readonly cargo?: string | null;
  readonly isPrimary: boolean;
  readonly createdAt: Date;
  readonly isActive: boolean;
}

/** A contact person of a supplier (`app_dat_proveedor_contactos`). */
export class SupplierContact {
  readonly id: number;
  readonly supplierId: number;
  readonly nombre: string;
  readonly telefono: string | null;
  readonly email: string | null;
  readonly cargo: string | null;
  readonly isPrimary: boolean;
  readonly createdAt: Date;
  readonly isActive: boolean;

  constructor(props: SupplierContactProps) {
    this.id = props.id;
    this.supplierId = props.supplierId;
    this.nombre = props.nombre;
    this.telefono = props.telefono ?? null;
    this.email = props.email ?? null;
    this.cargo = props.cargo ?? null;
    this.isPrimary = props.isPrimary;
    this.createdAt = props.createdAt;
    this.isActive = props.isActive;
  }

  /**
   * Three values can arrive under either of two column names. The first name in the list wins
   * unless it is missing or null, so { supplier_id: 5, id_proveedor: 7 } gives 5. An explicit
   * false under the first name also wins over true under the second.
   */
  static fromJson(json: JsonMap): SupplierContact {
    return new SupplierContact({
      id: readInt(json, 'id') ?? 0,
      supplierId: readInt(json, ['supplier_id', 'id_proveedor']) ?? 0,
      nombre: readString(json, 'nombre') ?? '',
      telefono: readString(json, 'telefono'),
      email: readString(json, 'email'),
      cargo: readString(json, 'cargo'),
      isPrimary: readBool(json, ['is_primary', 'es_principal']) ?? false,
      createdAt: readDate(json, 'created_at') ?? new Date(),
      isActive: readBool(json, ['is_active', 'es_activo']) ?? true,
    });
  }

  /** Always under the first key of each pair. */
  toJson(): Record<string, unknown> {
    // fromJson looks for these names first, so a contact read from the second set of names comes
    // back equal after being written.
    return {
      id: this.id,
      supplier_id: this.supplierId,
      nombre: this.nombre,
      telefono: this.telefono,
      email: this.email,
      cargo: this.cargo,
      is_primary: this.isPrimary,
      created_at: isoDateTime(this.createdAt),
      is_active: this.isActive,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof SupplierContact && other.id === this.id;
  }

  /**
   * Matches equals, which also looks only at the id: contacts that are equal share a hash whatever
   * their names.
   */
  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `SupplierContact(id: ${this.id}, nombre: ${this.nombre})`;
  }
}

/**
 * The level of a supplier's performance score (the share, 0 to 100, of its receptions of the
 * period that were completed rather than cancelled), in the words of `performanceLevel`. A level
 * shown beside a score is this one, so that the two never disagree.
 */
export function performanceLevelOfScore(score: number): string {
  // The limits belong to the higher level: 80 gives 'Excelente', 79.9 and 60 give 'Bueno', and
  // 59.9 gives 'Regular'. A score of 0 is also 'Regular'; unlike performanceLevel, this function
  // has no text for missing data.
  if (score >= 80) return 'Excelente';
  if (score >= 60) return 'Bueno';
  return 'Regular';
}
