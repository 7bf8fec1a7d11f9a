/*
 * Models a store's product with its variants and recipe lines, reading them from loosely filled
 * maps and writing them back. Product's reader pulls plain values through the json helpers and
 * hands nested lists to the variant and ingredient readers; absent keys get defaults, while values
 * of the wrong type make the read throw. The constructors then fix the fields. Writing runs the
 * other way, with the product calling the nested writers. Variants and ingredients read back what
 * they write, but a product loses part of itself on that trip, so its written map can't serve as a
 * stored copy.
 */
import {
  type JsonMap,
  isoDateTime,
  readBool,
  readDate,
  readInt,
  readMapList,
  readReal,
  readRecords,
  readString,
  readStringList,
  readText,
} from './json';

/**
 * One frozen list shared by the products built without lists. An array of never fits whichever
 * list type a field declares, so no cast is needed; freezing makes a stray push throw instead of
 * leaking an entry into the other products.
 */
const EMPTY: readonly never[] = Object.freeze([]);

export interface ProductVariantProps {
  readonly id: string;
  readonly productId: string;
  readonly name: string;
  readonly presentation: string;
  readonly description: string;
  /**
   * Reads as 0 when absent, so a 0 doesn't tell a free variant from one without a price.
   */
  readonly price: number;
  readonly sku: string;
  readonly barcode: string;
  readonly isActive: boolean;
}

/** One sellable form of a product: a packaging line with its own price, codes and state. */
export class ProductVariant implements ProductVariantProps {
  readonly id: string;
  readonly productId: string;
  readonly name: string;
  readonly presentation: string;
  readonly description: string;
  readonly price: number;
  readonly sku: string;
  readonly barcode: string;
  readonly isActive: boolean;

  /**
   * A variant itself fits these props, so a changed copy can be made with new ProductVariant({
   * ...v, price: 9 }).
   */
  constructor(props: ProductVariantProps) {
    this.id = props.id;
    this.productId = props.productId;
    this.name = props.name;
    this.presentation = props.presentation;
    this.description = props.description;
    this.price = props.price;
    this.sku = props.sku;
    this.barcode = props.barcode;
    this.isActive = props.isActive;
  }

  /**
   * Builds through the class name, not this, because Product.fromJson passes the function on
   * unbound; using this would break there. Ids here must be text: { id: 1 } is refused, unlike in
   * an ingredient.
   */
  static fromJson(json: JsonMap): ProductVariant {
    return new ProductVariant({
      id: readString(json, 'id') ?? '',
      productId: readString(json, 'productId') ?? '',
      name: readString(json, 'name') ?? '',
      presentation: readString(json, 'presentation') ?? '',
      description: readString(json, 'description') ?? '',
      price: readReal(json, 'price') ?? 0,
      sku: readString(json, 'sku') ?? '',
      barcode: readString(json, 'barcode') ?? '',
      isActive: readBool(json, 'isActive') ?? true,
    });
  }

  /**
   * Uses the same keys as fromJson; rename one in both places, or the value silently falls back to
   * its default on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      productId: this.productId,
      name: this.name,
      presentation: this.presentation,
      description: this.description,
      price: this.price,
      sku: this.sku,
      barcode: this.barcode,
      isActive: this.isActive,
    };
  }
}

export interface ProductIngredientProps {
  /**
   * Text here even when the map holds a number: 5 is kept as "5".
   */
  readonly id: string;
  readonly idProductoElaborado: string;
  readonly idIngrediente: string;
  readonly nombreIngrediente: string;
  readonly denominacionIngrediente: string;
  /**
   * May be fractional, such as 0.25, whereas stockDisponible is read as a whole number.
   */
  readonly cantidadNecesaria: number;
  readonly unidadMedida: string;
  readonly costoUnitario: number;
  readonly stockDisponible: number;
  readonly imagenIngrediente?: string | null;
}

/** One ingredient line of an elaborated product's recipe. */
export class ProductIngredient {
  readonly id: string;
  readonly idProductoElaborado: string;
  readonly idIngrediente: string;
  readonly nombreIngrediente: string;
  readonly denominacionIngrediente: string;
  readonly cantidadNecesaria: number;
  readonly unidadMedida: string;
  readonly costoUnitario: number;
  readonly stockDisponible: number;
  readonly imagenIngrediente: string | null;

  constructor(props: ProductIngredientProps) {
    this.id = props.id;
    this.idProductoElaborado = props.idProductoElaborado;
    this.idIngrediente = props.idIngrediente;
    this.nombreIngrediente = props.nombreIngrediente;
    this.denominacionIngrediente = props.denominacionIngrediente;
    this.cantidadNecesaria = props.cantidadNecesaria;
    this.unidadMedida = props.unidadMedida;
    this.costoUnitario = props.costoUnitario;
    this.stockDisponible = props.stockDisponible;
    this.imagenIngrediente = props.imagenIngrediente ?? null;
  }

  /**
   * Takes ids as number or text and keeps them as text. A lone "denominacion" fills both names,
   * but a specific key wins over it: nombre_ingrediente "N" with denominacion "X" gives "N" for
   * that name and "X" for the other. A missing unit becomes "und". Like the variant's reader it is
   * passed unbound, so it mustn't use this.
   */
  static fromJson(json: JsonMap): ProductIngredient {
    return new ProductIngredient({
      id: readText(json, 'id') ?? '',
      idProductoElaborado: readText(json, 'id_producto_elaborado') ?? '',
      idIngrediente: readText(json, 'id_ingrediente') ?? '',
      nombreIngrediente: readString(json, ['nombre_ingrediente', 'denominacion']) ?? '',
      denominacionIngrediente: readString(json, ['denominacion_ingrediente', 'denominacion']) ?? '',
      cantidadNecesaria: readReal(json, 'cantidad_necesaria') ?? 0,
      unidadMedida: readString(json, 'unidad_medida') ?? 'und',
      costoUnitario: readReal(json, 'costo_unitario') ?? 0,
      stockDisponible: readInt(json, 'stock_disponible') ?? 0,
      imagenIngrediente: readString(json, 'imagen_ingrediente'),
    });
  }

  /**
   * Ids go out as text even if they came in as numbers; the reader accepts both, so the record
   * survives the trip. The generic "denominacion" isn't written, as both specific names are.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_producto_elaborado: this.idProductoElaborado,
      id_ingrediente: this.idIngrediente,
      nombre_ingrediente: this.nombreIngrediente,
      denominacion_ingrediente: this.denominacionIngrediente,
      cantidad_necesaria: this.cantidadNecesaria,
      unidad_medida: this.unidadMedida,
      costo_unitario: this.costoUnitario,
      stock_disponible: this.stockDisponible,
      imagen_ingrediente: this.imagenIngrediente,
    };
  }
}

/** The values the constructor requires. */
interface ProductRequired {
  /**
   * Text, not a number: the reader refuses an integer id for a product.
   */
  readonly id: string;
  readonly name: string;
  readonly denominacion: string;
  readonly description: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly brand: string;
  readonly sku: string;
  readonly barcode: string;
  /**
   * Independent of precioVenta and precioOferta; none of the three is worked out from another.
   */
  readonly basePrice: number;
  readonly imageUrl: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Required here though the reader gives 0 for an absent key, so code building a product by hand
   * must state its stock.
   */
  readonly stockDisponible: number;
}

/** The values that default to what the reader gives for an absent key. */
interface ProductOptional {
  readonly denominacionCorta: string | null;
  readonly descripcionCorta: string | null;
  /**
   * Kept apart from barcode: it comes from its own key codigo_barras, and neither fills in for the
   * other.
   */
  readonly codigoBarras: string | null;
  readonly isActive: boolean;
  /**
   * readonly guards the list at compile time alone; the array passed in is stored without copying.
   */
  readonly variants: readonly ProductVariant[];
  readonly nombreComercial: string | null;
  readonly um: string | null;
  readonly esRefrigerado: boolean;
  readonly esFragil: boolean;
  readonly esPeligroso: boolean;
  readonly esVendible: boolean;
  readonly esComprable: boolean;
  readonly esInventariable: boolean;
  readonly esPorLotes: boolean;
  readonly esServicio: boolean;
  readonly precioVenta: number;
  /**
   * Comes from its own key and isn't derived: a map with stockDisponible 8 and no tieneStock reads
   * as false.
   */
  readonly tieneStock: boolean;
  readonly subcategorias: readonly JsonMap[];
  /**
   * Kept as raw maps whose keys aren't checked in this class, so code using an entry must check
   * the values itself.
   */
  readonly presentaciones: readonly JsonMap[];
  readonly multimedias: readonly JsonMap[];
  readonly etiquetas: readonly string[];
  readonly inventario: readonly JsonMap[];
  readonly variantesDisponibles: readonly JsonMap[];
  /**
   * Set from its key alone; this class doesn't compare the offer dates with the clock.
   */
  readonly esOferta: boolean;
  readonly precioOferta: number;
  readonly fechaInicioOferta: Date | null;
  /**
   * A date without a time, such as 2024-06-30, is read as local midnight, at the start of that
   * day.
   */
  readonly fechaFinOferta: Date | null;
  readonly stockMinimo: number;
  readonly stockMaximo: number;
  readonly diasAlertCaducidad: number;
  readonly unidadMedida: string | null;
  readonly tipoProducto: string | null;
  readonly tipoInventario: string | null;
  readonly esElaborado: boolean;
  readonly ingredientes: readonly ProductIngredient[];
  /**
   * Null keeps an unknown cost apart from a cost of 0.
   */
  readonly costoProduccion: number | null;
  readonly idProveedor: number | null;
  readonly nombreProveedor: string | null;
}

/**
 * Omitting an optional value compiles silently, even in fromJson. A new field therefore needs an
 * entry in one of the two interfaces, a class field, a constructor line with its default if
 * optional, a reader line and, if it should be sent, a toJson line; the implements clause catches
 * a missing class field.
 */
export type ProductProps = ProductRequired & Partial<ProductOptional>;

/** One product of a store's catalogue. */
export class Product implements ProductRequired, ProductOptional {
  readonly id: string;
  readonly name: string;
  readonly denominacion: string;
  readonly denominacionCorta: string | null;
  readonly description: string;
  readonly descripcionCorta: string | null;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly brand: string;
  readonly sku: string;
  readonly barcode: string;
  readonly codigoBarras: string | null;
  readonly basePrice: number;
  readonly imageUrl: string;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly variants: readonly ProductVariant[];
  readonly nombreComercial: string | null;
  readonly um: string | null;
  readonly esRefrigerado: boolean;
  readonly esFragil: boolean;
  readonly esPeligroso: boolean;
  readonly esVendible: boolean;
  readonly esComprable: boolean;
  readonly esInventariable: boolean;
  readonly esPorLotes: boolean;
  readonly esServicio: boolean;
  readonly precioVenta: number;
  readonly stockDisponible: number;
  readonly tieneStock: boolean;
  readonly subcategorias: readonly JsonMap[];
  readonly presentaciones: readonly JsonMap[];
  readonly multimedias: readonly JsonMap[];
  readonly etiquetas: readonly string[];
  readonly inventario: readonly JsonMap[];
  readonly variantesDisponibles: readonly JsonMap[];
  readonly esOferta: boolean;
  readonly precioOferta: number;
  readonly fechaInicioOferta: Date | null;
  readonly fechaFinOferta: Date | null;
  readonly stockMinimo: number;
  readonly stockMaximo: number;
  readonly diasAlertCaducidad: number;
  readonly unidadMedida: string | null;
  readonly tipoProducto: string | null;
  readonly tipoInventario: string | null;
  readonly esElaborado: boolean;
  readonly ingredientes: readonly ProductIngredient[];
  readonly costoProduccion: number | null;
  readonly idProveedor: number | null;
  readonly nombreProveedor: string | null;

  /**
   * Defaults are repeated in fromJson and must match, so a product built by hand agrees with one
   * read from a sparse map. They use ??, not ||, since a given false or 0 has to survive:
   * esVendible false would turn into true with ||.
   */
  constructor(props: ProductProps) {
    this.id = props.id;
    this.name = props.name;
    this.denominacion = props.denominacion;
    this.denominacionCorta = props.denominacionCorta ?? null;
    this.description = props.description;
    this.descripcionCorta = props.descripcionCorta ?? null;
    this.categoryId = props.categoryId;
    this.categoryName = props.categoryName;
    this.brand = props.brand;
    this.sku = props.sku;
    this.barcode = props.barcode;
    this.codigoBarras = props.codigoBarras ?? null;
    this.basePrice = props.basePrice;
    this.imageUrl = props.imageUrl;
    this.isActive = props.isActive ?? true;
    // Stored as the same Date object, so changing it later changes the product.
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    // Falls back to the shared frozen list, so code can loop over variants without a null check.
    this.variants = props.variants ?? EMPTY;
    this.nombreComercial = props.nombreComercial ?? null;
    this.um = props.um ?? null;
    this.esRefrigerado = props.esRefrigerado ?? false;
    this.esFragil = props.esFragil ?? false;
    this.esPeligroso = props.esPeligroso ?? false;
    // True unless told otherwise, like the two flags below; the handling flags above default to
    // false.
    this.esVendible = props.esVendible ?? true;
    this.esComprable = props.esComprable ?? true;
    this.esInventariable = props.esInventariable ?? true;
    this.esPorLotes = props.esPorLotes ?? false;
    this.esServicio = props.esServicio ?? false;
    this.precioVenta = props.precioVenta ?? 0;
    this.stockDisponible = props.stockDisponible;
    this.tieneStock = props.tieneStock ?? false;
    this.subcategorias = props.subcategorias ?? EMPTY;
    this.presentaciones = props.presentaciones ?? EMPTY;
    this.multimedias = props.multimedias ?? EMPTY;
    this.etiquetas = props.etiquetas ?? EMPTY;
    this.inventario = props.inventario ?? EMPTY;
    this.variantesDisponibles = props.variantesDisponibles ?? EMPTY;
    this.esOferta = props.esOferta ?? false;
    this.precioOferta = props.precioOferta ?? 0;
    this.fechaInicioOferta = props.fechaInicioOferta ?? null;
    this.fechaFinOferta = props.fechaFinOferta ?? null;
    this.stockMinimo = props.stockMinimo ?? 0;
    this.stockMaximo = props.stockMaximo ?? 0;
    this.diasAlertCaducidad = props.diasAlertCaducidad ?? 0;
    this.unidadMedida = props.unidadMedida ?? null;
    this.tipoProducto = props.tipoProducto ?? null;
    this.tipoInventario = props.tipoInventario ?? null;
    this.esElaborado = props.esElaborado ?? false;
    this.ingredientes = props.ingredientes ?? EMPTY;
    this.costoProduccion = props.costoProduccion ?? null;
    this.idProveedor = props.idProveedor ?? null;
    this.nombreProveedor = props.nombreProveedor ?? null;
  }

  /**
   * Keys mix camel and snake case and must match exactly: es_vendible is read, esVendible isn't.
   * Where two names are given, the first with a value wins, so basePrice 3 beats baseprice 7.5,
   * and a null basePrice gives way to 7.5. One bad variant or ingredient refuses the whole
   * product.
   */
  static fromJson(json: JsonMap): Product {
    // Absent createdAt and updatedAt take the clock at reading, in two separate calls, so they may
    // differ by a millisecond, and two reads of one map may differ too. The nested readers are
    // passed as plain functions and run without a this.
    return new Product({
      id: readString(json, 'id') ?? '',
      name: readString(json, 'name') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
      denominacionCorta: readString(json, 'denominacion_corta'),
      description: readString(json, 'description') ?? '',
      descripcionCorta: readString(json, 'descripcion_corta'),
      categoryId: readString(json, 'categoryId') ?? '',
      categoryName: readString(json, 'categoryName') ?? '',
      brand: readString(json, 'brand') ?? '',
      sku: readString(json, 'sku') ?? '',
      barcode: readString(json, 'barcode') ?? '',
      codigoBarras: readString(json, 'codigo_barras'),
      basePrice: readReal(json, ['basePrice', 'baseprice']) ?? 0,
      imageUrl: readString(json, 'imageUrl') ?? '',
      isActive: readBool(json, 'isActive') ?? true,
      createdAt: readDate(json, 'createdAt') ?? new Date(),
      updatedAt: readDate(json, 'updatedAt') ?? new Date(),
      variants: readRecords(json, 'variants', ProductVariant.fromJson) ?? [],
      nombreComercial: readString(json, 'nombre_comercial'),
      um: readString(json, 'um'),
      esRefrigerado: readBool(json, 'es_refrigerado') ?? false,
      esFragil: readBool(json, 'es_fragil') ?? false,
      esPeligroso: readBool(json, 'es_peligroso') ?? false,
      esVendible: readBool(json, 'es_vendible') ?? true,
      esComprable: readBool(json, 'es_comprable') ?? true,
      esInventariable: readBool(json, 'es_inventariable') ?? true,
      esPorLotes: readBool(json, 'es_por_lotes') ?? false,
      esServicio: readBool(json, 'es_servicio') ?? false,
      precioVenta: readReal(json, 'precioVenta') ?? 0,
      stockDisponible: readInt(json, 'stockDisponible') ?? 0,
      tieneStock: readBool(json, 'tieneStock') ?? false,
      subcategorias: readMapList(json, 'subcategorias') ?? [],
      presentaciones: readMapList(json, 'presentaciones') ?? [],
      multimedias: readMapList(json, 'multimedias') ?? [],
      etiquetas: readStringList(json, 'etiquetas') ?? [],
      inventario: readMapList(json, 'inventario') ?? [],
      variantesDisponibles: readMapList(json, 'variantesDisponibles') ?? [],
      esOferta: readBool(json, 'esOferta') ?? false,
      precioOferta: readReal(json, 'precioOferta') ?? 0,
      fechaInicioOferta: readDate(json, 'fechaInicioOferta'),
      fechaFinOferta: readDate(json, 'fechaFinOferta'),
      stockMinimo: readInt(json, 'stockMinimo') ?? 0,
      stockMaximo: readInt(json, 'stockMaximo') ?? 0,
      diasAlertCaducidad: readInt(json, 'dias_alert_caducidad') ?? 0,
      unidadMedida: readString(json, 'unidadMedida'),
      tipoProducto: readString(json, 'tipoProducto'),
      tipoInventario: readString(json, 'tipoInventario'),
      esElaborado: readBool(json, 'es_elaborado') ?? false,
      ingredientes: readRecords(json, 'ingredientes', ProductIngredient.fromJson) ?? [],
      costoProduccion: readReal(json, 'costoProduccion'),
      idProveedor: readInt(json, 'id_proveedor'),
      nombreProveedor: readString(json, ['nombre_proveedor', 'proveedor_nombre']),
    });
  }

  /**
   * The record in its own key set. Several fields are written under camel-case
   * keys that `fromJson` reads in snake case, and the backend's lists are left
   * out, so a written map does not read back whole.
   */
  toJson(): Record<string, unknown> {
    // Offer dates may be null, so that is tested before isoDateTime formats them. variants and
    // ingredientes go through their own toJson, leaving plain nested maps. A flag can flip on the
    // way back: esVendible false is written as esVendible, fromJson looks for es_vendible, and the
    // default true takes its place. Supplier id and name use snake case on both sides and do
    // survive.
    return {
      id: this.id,
      name: this.name,
      denominacion: this.denominacion,
      denominacionCorta: this.denominacionCorta,
      description: this.description,
      descripcionCorta: this.descripcionCorta,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      brand: this.brand,
      sku: this.sku,
      barcode: this.barcode,
      codigoBarras: this.codigoBarras,
      basePrice: this.basePrice,
      imageUrl: this.imageUrl,
      isActive: this.isActive,
      createdAt: isoDateTime(this.createdAt),
      updatedAt: isoDateTime(this.updatedAt),
      variants: this.variants.map((v) => v.toJson()),
      esVendible: this.esVendible,
      esComprable: this.esComprable,
      esInventariable: this.esInventariable,
      esPorLotes: this.esPorLotes,
      precioVenta: this.precioVenta,
      stockDisponible: this.stockDisponible,
      esOferta: this.esOferta,
      precioOferta: this.precioOferta,
      fechaInicioOferta: this.fechaInicioOferta === null ? null : isoDateTime(this.fechaInicioOferta),
      fechaFinOferta: this.fechaFinOferta === null ? null : isoDateTime(this.fechaFinOferta),
      stockMinimo: this.stockMinimo,
      stockMaximo: this.stockMaximo,
      diasAlertCaducidad: this.diasAlertCaducidad,
      unidadMedida: this.unidadMedida,
      tipoProducto: this.tipoProducto,
      tipoInventario: this.tipoInventario,
      esElaborado: this.esElaborado,
      ingredientes: this.ingredientes.map((i) => i.toJson()),
      costoProduccion: this.costoProduccion,
      id_proveedor: this.idProveedor,
      nombre_proveedor: this.nombreProveedor,
    };
  }
}
