/*
 * Holds product attributes and their options as read-only objects and turns them into plain rows
 * with snake_case keys. The constructors copy what they are given and replace omitted optional
 * values with null. Writing starts at the attribute, which asks each of its options for its own
 * row and nests the results in list order. Creation times become ISO text on the way out.
 */
import { isoDateTime } from './json';

export interface VariantOptionProps {
  readonly id: number;
  /**
   * Neither class compares this with the id of the `Variant` that holds the option, so the caller
   * supplies the matching number.
   */
  readonly idVariante: number;
  readonly denominacion: string;
  readonly descripcion?: string | null;
  readonly valor?: string | null;
  readonly color?: string | null;
  readonly imageUrl?: string | null;
  readonly createdAt: Date;
}

/** One value of a product attribute (red, XL). */
export class VariantOption {
  readonly id: number;
  readonly idVariante: number;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly valor: string | null;
  readonly color: string | null;
  readonly imageUrl: string | null;
  readonly createdAt: Date;

  constructor(props: VariantOptionProps) {
    this.id = props.id;
    this.idVariante = props.idVariante;
    this.denominacion = props.denominacion;
    // `??` replaces only null and undefined, so an empty text is kept as it is. Storing null
    // rather than undefined matters when writing: `JSON.stringify` drops undefined keys but keeps
    // null ones.
    this.descripcion = props.descripcion ?? null;
    this.valor = props.valor ?? null;
    this.color = props.color ?? null;
    this.imageUrl = props.imageUrl ?? null;
    this.createdAt = props.createdAt;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_variante: this.idVariante,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      valor: this.valor,
      color: this.color,
      image_url: this.imageUrl,
      created_at: isoDateTime(this.createdAt),
    };
  }

  /**
   * Lets an option be put straight into a template literal or joined in a list, where the default
   * would be "[object Object]".
   */
  toString(): string {
    return this.denominacion;
  }
}

export interface VariantProps {
  readonly id: number;
  /**
   * Kept in memory only: an attribute built with 4 here is still written with 0.
   */
  readonly idSubCategoria: number;
  readonly idAtributo: number;
  readonly denominacion: string;
  readonly label: string;
  readonly descripcion?: string | null;
  readonly createdAt: Date;
  readonly opciones: readonly VariantOption[];
}

/** One product attribute (colour, size) with its options; the screens call it a variant. */
export class Variant {
  readonly id: number;
  readonly idSubCategoria: number;
  readonly idAtributo: number;
  readonly denominacion: string;
  readonly label: string;
  readonly descripcion: string | null;
  readonly createdAt: Date;
  readonly opciones: readonly VariantOption[];

  constructor(props: VariantProps) {
    this.id = props.id;
    this.idSubCategoria = props.idSubCategoria;
    this.idAtributo = props.idAtributo;
    this.denominacion = props.denominacion;
    this.label = props.label;
    this.descripcion = props.descripcion ?? null;
    this.createdAt = props.createdAt;
    // Keeps the caller's array itself, not a copy. `readonly` binds only at compile time, so a
    // later change to that array would show up here.
    this.opciones = props.opciones;
  }

  /**
   * Options are converted here, not left as class instances, so the result holds plain data
   * throughout. An attribute with no options writes an empty list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      // Attributes are not tied to a subcategory here; the column is always 0.
      id_sub_categoria: 0,
      id_atributo: this.idAtributo,
      denominacion: this.denominacion,
      label: this.label,
      descripcion: this.descripcion,
      created_at: isoDateTime(this.createdAt),
      opciones: this.opciones.map((o) => o.toJson()),
    };
  }
}
