/*
 * Turns JSON rows of promotions into read-only records and back, and derives from a record whether
 * it is running, whether it is a surcharge and how its end date reads. Data enters through
 * `Promotion.fromJson`, which passes each field through a typed reader and hands nested objects to
 * the `fromJson` of their own class; `toJson` walks the same tree back under the same snake_case
 * keys. Constructors check nothing and only turn left-out optional values into null, so a record
 * built directly skips what the readers refuse. Required dates missing from a row take the current
 * time, so two reads of such a row can differ.
 */
import {
  type JsonMap,
  isoDateTime,
  readBool,
  readDate,
  readInt,
  readMap,
  readReal,
  readRecords,
  readString,
  readText,
} from './json';
import { Product } from './product';

// Every id of these records is held as text, whatever type the backend sends.

function readRef<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  // A missing nested object gives null instead of an empty record, so callers can tell "not sent"
  // from "sent without fields". The `read` functions are static methods passed without their
  // class, which works for the classes declared here because they name the class instead of using
  // `this`.
  const map = readMap(json, key);
  return map === null ? null : read(map);
}

/** The store of a promotion: an id and a name. */
export class PromotionStore {
  /**
   * Empty text, not null, stands for an id the row did not carry.
   */
  readonly id: string;
  readonly denominacion: string;

  constructor(props: { readonly id: string; readonly denominacion: string }) {
    this.id = props.id;
    this.denominacion = props.denominacion;
  }

  static fromJson(json: JsonMap): PromotionStore {
    // The two readers differ: an id may arrive as a number and becomes text, so 5 gives '5', while
    // a name has to be text already and a number there is refused.
    return new PromotionStore({ id: readText(json, 'id') ?? '', denominacion: readString(json, 'denominacion') ?? '' });
  }

  toJson(): Record<string, unknown> {
    // The id goes out as text even if it came in as a number.
    return { id: this.id, denominacion: this.denominacion };
  }
}

/** The category a promotion line applies to: an id and a name. */
export class PromotionCategory {
  readonly id: string;
  readonly denominacion: string;

  constructor(props: { readonly id: string; readonly denominacion: string }) {
    this.id = props.id;
    this.denominacion = props.denominacion;
  }

  static fromJson(json: JsonMap): PromotionCategory {
    // A line with category `{ id: 3, denominacion: 'Bebidas' }` ends up here and yields the id
    // '3'. Missing fields become empty text, so both fields can be used without a null check.
    return new PromotionCategory({ id: readText(json, 'id') ?? '', denominacion: readString(json, 'denominacion') ?? '' });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, denominacion: this.denominacion };
  }
}

/** The subcategory a promotion line applies to: an id and a name. */
export class PromotionSubcategory {
  readonly id: string;
  readonly denominacion: string;

  constructor(props: { readonly id: string; readonly denominacion: string }) {
    this.id = props.id;
    this.denominacion = props.denominacion;
  }

  static fromJson(json: JsonMap): PromotionSubcategory {
    // An empty object still yields a record, with two empty texts; only a missing object leaves
    // the line without a subcategory.
    return new PromotionSubcategory({
      id: readText(json, 'id') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, denominacion: this.denominacion };
  }
}

/** The customer of a promotion use: an id and a full name. */
export class PromotionCustomer {
  readonly id: string;
  readonly nombreCompleto: string;

  constructor(props: { readonly id: string; readonly nombreCompleto: string }) {
    this.id = props.id;
    this.nombreCompleto = props.nombreCompleto;
  }

  static fromJson(json: JsonMap): PromotionCustomer {
    // The name is read from `nombre_completo`, not from `denominacion` as in the store and
    // category records.
    return new PromotionCustomer({
      id: readText(json, 'id') ?? '',
      nombreCompleto: readString(json, 'nombre_completo') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, nombre_completo: this.nombreCompleto };
  }
}

/**
 * The description and icon may be left out, which `Promotion.fromJson` relies on when all it has
 * is a type name.
 */
export interface PromotionTypeProps {
  readonly id: string;
  readonly denominacion: string;
  readonly descripcion?: string | null;
  readonly icono?: string | null;
  readonly createdAt: Date;
}

/** A kind of promotion from `fn_listar_tipos_promocion`. */
export class PromotionType {
  readonly id: string;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly icono: string | null;
  /**
   * For a type built from a bare name, or from a row without `created_at`, this is the time of
   * reading and not a date from the backend.
   */
  readonly createdAt: Date;

  constructor(props: PromotionTypeProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    // Folding undefined into null keeps the key in the written JSON, since `JSON.stringify` drops
    // keys whose value is undefined.
    this.descripcion = props.descripcion ?? null;
    this.icono = props.icono ?? null;
    this.createdAt = props.createdAt;
  }

  static fromJson(json: JsonMap): PromotionType {
    // The id and name fall back to empty text and the date to now, but the description and icon
    // stay null, so their absence remains visible.
    return new PromotionType({
      id: readText(json, 'id') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
      descripcion: readString(json, 'descripcion'),
      icono: readString(json, 'icono'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      icono: this.icono,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

/**
 * The three targets are independent and optional: the type accepts a line with one, several or
 * none of them.
 */
export interface PromotionProductProps {
  readonly id: string;
  readonly idPromocion: string;
  readonly idProducto?: string | null;
  readonly idCategoria?: string | null;
  readonly idSubcategoria?: string | null;
  readonly createdAt: Date;
  readonly producto?: Product | null;
  readonly categoria?: PromotionCategory | null;
  readonly subcategoria?: PromotionSubcategory | null;
}

/** The link of a promotion to a product, a category or a subcategory. */
export class PromotionProduct {
  readonly id: string;
  readonly idPromocion: string;
  /**
   * Stands on its own beside `producto`. Neither is filled from the other, so a row may give an id
   * without the record or a record without the id.
   */
  readonly idProducto: string | null;
  readonly idCategoria: string | null;
  readonly idSubcategoria: string | null;
  readonly createdAt: Date;
  readonly producto: Product | null;
  readonly categoria: PromotionCategory | null;
  readonly subcategoria: PromotionSubcategory | null;

  constructor(props: PromotionProductProps) {
    this.id = props.id;
    this.idPromocion = props.idPromocion;
    this.idProducto = props.idProducto ?? null;
    this.idCategoria = props.idCategoria ?? null;
    this.idSubcategoria = props.idSubcategoria ?? null;
    this.createdAt = props.createdAt;
    this.producto = props.producto ?? null;
    this.categoria = props.categoria ?? null;
    this.subcategoria = props.subcategoria ?? null;
  }

  static fromJson(json: JsonMap): PromotionProduct {
    // The line's own id and its promotion id fall back to empty text, while the three target ids
    // stay null when missing. A line with only `id_categoria: 3` therefore has '3' as category and
    // null as product.
    return new PromotionProduct({
      id: readText(json, 'id') ?? '',
      idPromocion: readText(json, 'id_promocion') ?? '',
      idProducto: readText(json, 'id_producto'),
      idCategoria: readText(json, 'id_categoria'),
      idSubcategoria: readText(json, 'id_subcategoria'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
      producto: readRef(json, 'producto', Product.fromJson),
      categoria: readRef(json, 'categoria', PromotionCategory.fromJson),
      subcategoria: readRef(json, 'subcategoria', PromotionSubcategory.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // For a missing nested record, optional chaining gives undefined and `?? null` turns that into
    // null, so all nine keys are written whatever the line points at.
    return {
      id: this.id,
      id_promocion: this.idPromocion,
      id_producto: this.idProducto,
      id_categoria: this.idCategoria,
      id_subcategoria: this.idSubcategoria,
      created_at: isoDateTime(this.createdAt),
      producto: this.producto?.toJson() ?? null,
      categoria: this.categoria?.toJson() ?? null,
      subcategoria: this.subcategoria?.toJson() ?? null,
    };
  }
}

export interface PromotionUsageProps {
  readonly id: string;
  readonly idPromocion: string;
  readonly idOperacion: string;
  readonly idCliente?: string | null;
  readonly descuentoAplicado: number;
  readonly fechaUso: Date;
  readonly cliente?: PromotionCustomer | null;
}

/** One use of a promotion in an operation. */
export class PromotionUsage {
  readonly id: string;
  readonly idPromocion: string;
  readonly idOperacion: string;
  /**
   * Null when the row names no customer id, even if a `cliente` object with an id of its own came
   * along.
   */
  readonly idCliente: string | null;
  readonly descuentoAplicado: number;
  /**
   * Falls back to the time of reading, so a use sent without `fecha_uso` looks as if it had just
   * happened.
   */
  readonly fechaUso: Date;
  readonly cliente: PromotionCustomer | null;

  constructor(props: PromotionUsageProps) {
    this.id = props.id;
    this.idPromocion = props.idPromocion;
    this.idOperacion = props.idOperacion;
    this.idCliente = props.idCliente ?? null;
    this.descuentoAplicado = props.descuentoAplicado;
    this.fechaUso = props.fechaUso;
    this.cliente = props.cliente ?? null;
  }

  static fromJson(json: JsonMap): PromotionUsage {
    // A missing discount counts as 0 and the operation id as empty text. A value of the wrong type
    // is not replaced by a default: the reader's error passes up and ends the reading of the whole
    // promotion.
    return new PromotionUsage({
      id: readText(json, 'id') ?? '',
      idPromocion: readText(json, 'id_promocion') ?? '',
      idOperacion: readText(json, 'id_operacion') ?? '',
      idCliente: readText(json, 'id_cliente'),
      descuentoAplicado: readReal(json, 'descuento_aplicado') ?? 0,
      fechaUso: readDate(json, 'fecha_uso') ?? new Date(),
      cliente: readRef(json, 'cliente', PromotionCustomer.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_promocion: this.idPromocion,
      id_operacion: this.idOperacion,
      id_cliente: this.idCliente,
      descuento_aplicado: this.descuentoAplicado,
      fecha_uso: isoDateTime(this.fechaUso),
      cliente: this.cliente?.toJson() ?? null,
    };
  }
}

/**
 * Also the shape of the changes `copyWith` takes. Both lists are required, so code that builds a
 * promotion directly has to pass an empty array when there is nothing to list.
 */
export interface PromotionProps {
  readonly id: string;
  readonly idTienda: string;
  readonly idTipoPromocion: string;
  readonly nombre: string;
  readonly descripcion?: string | null;
  readonly codigoPromocion: string;
  readonly valorDescuento: number;
  readonly minCompra?: number | null;
  readonly fechaInicio: Date;
  readonly fechaFin?: Date | null;
  readonly estado: boolean;
  readonly aplicaTodo: boolean;
  readonly limiteUsos?: number | null;
  readonly usosActuales: number;
  readonly requiereMedioPago?: boolean | null;
  readonly idMedioPagoRequerido?: number | null;
  readonly medioPagoRequerido?: string | null;
  readonly tipoPromocion?: string | null;
  readonly tienda?: string | null;
  readonly createdAt: Date;
  readonly tipoPromocionObj?: PromotionType | null;
  readonly tiendaObj?: PromotionStore | null;
  readonly productos: readonly PromotionProduct[];
  readonly usos: readonly PromotionUsage[];
}

/**
 * Uses the local calendar day, so one instant can print as different days in different time zones.
 * `getMonth` counts from zero, hence the added 1: 5 June 2024 has month 5 and prints as
 * 05/06/2024.
 */
function ddMMyyyy(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A discount or surcharge of a store, given as a percentage, with its code, validity and products. */
export class Promotion {
  readonly id: string;
  readonly idTienda: string;
  /**
   * Has to be text: `isChargePromotion` compares it with '8' and '9' by strict equality, which a
   * number would not match.
   */
  readonly idTipoPromocion: string;
  readonly nombre: string;
  readonly descripcion: string | null;
  readonly codigoPromocion: string;
  /** The discount or surcharge, a percentage. */
  readonly valorDescuento: number;
  readonly minCompra: number | null;
  readonly fechaInicio: Date;
  /** None means it never expires. */
  readonly fechaFin: Date | null;
  readonly estado: boolean;
  readonly aplicaTodo: boolean;
  /**
   * Null when the row gives no limit. It is carried as data: `isActive` does not weigh it against
   * `usosActuales`.
   */
  readonly limiteUsos: number | null;
  readonly usosActuales: number;
  /**
   * Three states: true, false, and null when the row does not say.
   */
  readonly requiereMedioPago: boolean | null;
  readonly idMedioPagoRequerido: number | null;
  readonly medioPagoRequerido: string | null;
  /**
   * The plain name as sent. It may disagree with `tipoPromocionObj`, which takes its name from the
   * type object when the row has one.
   */
  readonly tipoPromocion: string | null;
  readonly tienda: string | null;
  readonly createdAt: Date;
  readonly tipoPromocionObj: PromotionType | null;
  readonly tiendaObj: PromotionStore | null;
  /**
   * Read-only for the type checker but not frozen at run time. Copies made by `copyWith` hold the
   * same array, so a change forced into one would show in the others.
   */
  readonly productos: readonly PromotionProduct[];
  readonly usos: readonly PromotionUsage[];

  constructor(props: PromotionProps) {
    this.id = props.id;
    this.idTienda = props.idTienda;
    this.idTipoPromocion = props.idTipoPromocion;
    this.nombre = props.nombre;
    this.descripcion = props.descripcion ?? null;
    this.codigoPromocion = props.codigoPromocion;
    this.valorDescuento = props.valorDescuento;
    this.minCompra = props.minCompra ?? null;
    this.fechaInicio = props.fechaInicio;
    this.fechaFin = props.fechaFin ?? null;
    this.estado = props.estado;
    this.aplicaTodo = props.aplicaTodo;
    this.limiteUsos = props.limiteUsos ?? null;
    this.usosActuales = props.usosActuales;
    this.requiereMedioPago = props.requiereMedioPago ?? null;
    this.idMedioPagoRequerido = props.idMedioPagoRequerido ?? null;
    this.medioPagoRequerido = props.medioPagoRequerido ?? null;
    this.tipoPromocion = props.tipoPromocion ?? null;
    this.tienda = props.tienda ?? null;
    this.createdAt = props.createdAt;
    this.tipoPromocionObj = props.tipoPromocionObj ?? null;
    this.tiendaObj = props.tiendaObj ?? null;
    // Both lists are kept by reference, not copied, so the caller should not alter the arrays
    // after handing them over.
    this.productos = props.productos;
    this.usos = props.usos;
  }

  static fromJson(json: JsonMap): Promotion {
    const id = readText(json, 'id') ?? '';
    // Read ahead of the other fields because this id and the type id serve twice: on the promotion
    // itself and on the records built from a bare name below.
    const idTienda = readText(json, 'id_tienda') ?? '';
    const idTipoPromocion = readText(json, 'id_tipo_promocion') ?? '';
    const tipoPromocion = readString(json, 'tipo_promocion');
    const tienda = readString(json, 'tienda');

    // Read whether or not a plain name is present, so a text under this key is refused even when
    // the name alone would have been enough.
    const typeMap = readMap(json, 'tipo_promocion_obj');
    let tipoPromocionObj: PromotionType | null = null;
    if (typeMap !== null) {
      tipoPromocionObj = PromotionType.fromJson(typeMap);
    } else if (tipoPromocion !== null) {
      // Only the name is known here. A row with `id_tipo_promocion: 3` and `tipo_promocion:
      // 'Descuento'` gives a type with id '3', that name, no description or icon, and the current
      // time as its creation date.
      tipoPromocionObj = new PromotionType({ id: idTipoPromocion, denominacion: tipoPromocion, createdAt: new Date() });
    }

    // Same order of choice as for the type: the object first, then the plain name, otherwise null.
    // An `id_tienda` without a name builds no store.
    const storeMap = readMap(json, 'tienda_obj');
    let tiendaObj: PromotionStore | null = null;
    if (storeMap !== null) {
      tiendaObj = PromotionStore.fromJson(storeMap);
    } else if (tienda !== null) {
      // `tienda: 'Centro'` with `id_tienda: 2` gives the store '2', 'Centro'; without the id, the
      // store's id is empty text.
      tiendaObj = new PromotionStore({ id: idTienda, denominacion: tienda });
    }

    // Defaults make a sparse row usable: it counts as switched on, starts now and has no end, so
    // an empty row reads as active at once. Fields without a default stay null when missing. One
    // wrong value, such as a limit of 2.5 or a product that is not an object, makes the whole read
    // throw.
    return new Promotion({
      id,
      idTienda,
      idTipoPromocion,
      nombre: readString(json, 'nombre') ?? '',
      descripcion: readString(json, 'descripcion'),
      codigoPromocion: readString(json, 'codigo_promocion') ?? '',
      valorDescuento: readReal(json, 'valor_descuento') ?? 0,
      minCompra: readReal(json, 'min_compra'),
      fechaInicio: readDate(json, 'fecha_inicio') ?? new Date(),
      fechaFin: readDate(json, 'fecha_fin'),
      estado: readBool(json, 'estado') ?? true,
      aplicaTodo: readBool(json, 'aplica_todo') ?? false,
      limiteUsos: readInt(json, 'limite_usos'),
      usosActuales: readInt(json, 'usos_actuales') ?? 0,
      requiereMedioPago: readBool(json, 'requiere_medio_pago'),
      idMedioPagoRequerido: readInt(json, 'id_medio_pago_requerido'),
      medioPagoRequerido: readString(json, 'medio_pago_requerido'),
      tipoPromocion,
      tienda,
      createdAt: readDate(json, 'created_at') ?? new Date(),
      tipoPromocionObj,
      tiendaObj,
      productos: readRecords(json, 'productos', PromotionProduct.fromJson) ?? [],
      usos: readRecords(json, 'usos', PromotionUsage.fromJson) ?? [],
    });
  }

  toJson(): Record<string, unknown> {
    // Keeps the keys in a fixed order that the tests compare. A type or store built from a bare
    // name is written as an object too, so reading the result back takes the object path and not
    // the name path.
    return {
      id: this.id,
      id_tienda: this.idTienda,
      id_tipo_promocion: this.idTipoPromocion,
      nombre: this.nombre,
      descripcion: this.descripcion,
      codigo_promocion: this.codigoPromocion,
      valor_descuento: this.valorDescuento,
      min_compra: this.minCompra,
      fecha_inicio: isoDateTime(this.fechaInicio),
      fecha_fin: this.fechaFin === null ? null : isoDateTime(this.fechaFin),
      estado: this.estado,
      aplica_todo: this.aplicaTodo,
      limite_usos: this.limiteUsos,
      usos_actuales: this.usosActuales,
      requiere_medio_pago: this.requiereMedioPago,
      id_medio_pago_requerido: this.idMedioPagoRequerido,
      medio_pago_requerido: this.medioPagoRequerido,
      tipo_promocion: this.tipoPromocion,
      tienda: this.tienda,
      created_at: isoDateTime(this.createdAt),
      tipo_promocion_obj: this.tipoPromocionObj?.toJson() ?? null,
      tienda_obj: this.tiendaObj?.toJson() ?? null,
      productos: this.productos.map((p) => p.toJson()),
      usos: this.usos.map((u) => u.toJson()),
    };
  }

  /** A copy with the given fields replaced; the product and usage lists are shared. */
  copyWith(changes: Partial<PromotionProps>): Promotion {
    // The order of the spreads matters: the changes come last and win. Passing null clears an
    // optional field, so `copyWith({ fechaFin: null })` gives a promotion without an end. Nothing
    // is rebuilt: a new `tipoPromocion` leaves the old `tipoPromocionObj` in place, so pass both
    // when the type changes.
    return new Promotion({ ...this, ...changes });
  }

  /** Switched on and within its validity, both end instants included. */
  get isActive(): boolean {
    if (!this.estado) return false;
    // Taken once, so both bounds are checked against the same instant. The answer can change
    // between two accesses as time passes.
    const now = Date.now();
    // Strictly less, so a promotion read without a start date, which starts at that very
    // millisecond, is already active.
    if (now < this.fechaInicio.getTime()) return false;
    // The null check comes first because a promotion without an end has no time to compare.
    if (this.fechaFin !== null && now > this.fechaFin.getTime()) return false;
    return true;
  }

  /** A surcharge rather than a discount: type 8 or 9, or a type name holding "recargo". */
  get isChargePromotion(): boolean {
    // The id decides before any name: type '8' named 'Descuento' is still a surcharge.
    if (this.idTipoPromocion === '8' || this.idTipoPromocion === '9') return true;
    // Lower-casing lets 'RECARGO por tarjeta' match, and `includes` finds the word anywhere in the
    // name. A missing name becomes empty text, which does not match.
    if ((this.tipoPromocion ?? '').toLowerCase().includes('recargo')) return true;
    // Reached when the plain name is missing or does not match, so a row that sends only a type
    // object named 'Recargo' is still recognised.
    return (this.tipoPromocionObj?.denominacion ?? '').toLowerCase().includes('recargo');
  }

  get expirationText(): string {
    // Drops the time of day and does not look at `isActive`, so a date already past prints like
    // one to come. An end of 5 June 2024 at 18:00 reads 05/06/2024, although the promotion stops
    // at 18:00 that day.
    return this.fechaFin === null ? 'No vence' : ddMMyyyy(this.fechaFin);
  }
}
