/*
 * Converts subcategory rows between their JSON form and a read-only record. fromJson reads each
 * column with a default and toJson writes the same six keys, so a written record can be read back.
 * Identity rests on the id alone: equals and hashCode ignore the other fields.
 */
import { type JsonMap, isoDateTime, readDate, readInt, readString } from './json';

export interface SubcategoryProps {
  readonly id: number;
  readonly denominacion: string;
  readonly skuCodigo: string;
  readonly createdAt: Date;
  readonly totalProductos: number;
  readonly idCategoria: number;
}

/** A subcategory of one category. Two subcategories are the same when their ids are. */
export class Subcategory {
  readonly id: number;
  readonly denominacion: string;
  readonly skuCodigo: string;
  readonly createdAt: Date;
  readonly totalProductos: number;
  readonly idCategoria: number;

  constructor(props: SubcategoryProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.skuCodigo = props.skuCodigo;
    this.createdAt = props.createdAt;
    this.totalProductos = props.totalProductos;
    this.idCategoria = props.idCategoria;
  }

  /**
   * Every absent column has a default: 0, an empty text, or the current time for the creation
   * date. Two rows without an id both get 0 and therefore count as equal.
   */
  static fromJson(json: JsonMap): Subcategory {
    return new Subcategory({
      id: readInt(json, 'id') ?? 0,
      denominacion: readString(json, 'denominacion') ?? '',
      skuCodigo: readString(json, 'sku_codigo') ?? '',
      createdAt: readDate(json, 'created_at') ?? new Date(),
      totalProductos: readInt(json, 'total_productos') ?? 0,
      idCategoria: readInt(json, 'idcategoria') ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      sku_codigo: this.skuCodigo,
      created_at: isoDateTime(this.createdAt),
      total_productos: this.totalProductos,
      idcategoria: this.idCategoria,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Subcategory && other.id === this.id;
  }

  /**
   * Built from the same field as equals, so equal records have equal hashes. JavaScript's own Map
   * and Set use neither and compare objects by reference.
   */
  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `Subcategory(id: ${this.id}, denominacion: ${this.denominacion}, skuCodigo: ${this.skuCodigo}, totalProductos: ${this.totalProductos})`;
  }
}
