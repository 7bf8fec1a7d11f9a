import {
  type JsonMap,
  isJsonMap,
  readBool,
  readDate,
  readInt,
  readReal,
  readString,
  valueAt,
} from './json';

// ---------------------------------------------------------------------------
// Stock level of a quantity: shared by the stock rows and the per-user summary.

export const STOCK_LEVEL_OUT = 'Sin Stock';
export const STOCK_LEVEL_LOW = 'Stock Bajo';
export const STOCK_LEVEL_OK = 'Stock OK';

export const STOCK_COLOR_OUT = 0xffdc2626;
export const STOCK_COLOR_LOW = 0xfff59e0b;
export const STOCK_COLOR_OK = 0xff10b981;

/**
 * The level of a bare quantity: at most 0 "Sin Stock", above 0 and at most 10 "Stock Bajo", above
 * 10 "Stock OK". Rows of the stock queries carry their product's level from the backend
 * (`estado_stock`, its stock against its minimum); this rule stands in only for a row without one.
 */
export function stockLevelOf(quantity: number): string {
  if (quantity <= 0) return STOCK_LEVEL_OUT;
  if (quantity <= 10) return STOCK_LEVEL_LOW;
  return STOCK_LEVEL_OK;
}

/**
 * The level of one row of stock (a zone's quantity, a variant's total) given its product's level:
 * a row that holds nothing is "Sin Stock" whatever its product holds elsewhere; a row that holds
 * some is low or sufficient as its product is (only the product has a minimum), and "Stock Bajo"
 * where its product is out of stock on the whole. Without a product level, the bands of the bare
 * quantity.
 */
export function rowStockLevelOf(quantity: number, productLevel: string | null): string {
  if (quantity <= 0) return STOCK_LEVEL_OUT;
  if (productLevel === null) return stockLevelOf(quantity);
  return productLevel === STOCK_LEVEL_OUT ? STOCK_LEVEL_LOW : productLevel;
}

const STOCK_LEVELS: readonly string[] = [STOCK_LEVEL_OUT, STOCK_LEVEL_LOW, STOCK_LEVEL_OK];

/** A level sent by the backend, or null when it is absent or not one of the three. */
function readStockLevel(json: JsonMap): string | null {
  const v = json['estado_stock'];
  return typeof v === 'string' && STOCK_LEVELS.includes(v) ? v : null;
}

/** The ARGB colour of a stock level text; any text but the first two is green. */
export function stockLevelColorOf(level: string): number {
  if (level === STOCK_LEVEL_OUT) return STOCK_COLOR_OUT;
  if (level === STOCK_LEVEL_LOW) return STOCK_COLOR_LOW;
  return STOCK_COLOR_OK;
}

// ---------------------------------------------------------------------------

export interface InventorySummaryProps {
  readonly totalInventario: number;
  readonly totalConCantidadBaja: number;
  readonly totalSinStock: number;
}

/** The totals of a whole stock query, carried by one of its rows. */
export class InventorySummary {
  readonly totalInventario: number;
  readonly totalConCantidadBaja: number;
  readonly totalSinStock: number;

  constructor(props: InventorySummaryProps) {
    this.totalInventario = props.totalInventario;
    this.totalConCantidadBaja = props.totalConCantidadBaja;
    this.totalSinStock = props.totalSinStock;
  }

  static fromJson(json: JsonMap): InventorySummary {
    return new InventorySummary({
      totalInventario: readInt(json, 'total_inventario') ?? 0,
      totalConCantidadBaja: readInt(json, 'total_con_cantidad_baja') ?? 0,
      totalSinStock: readInt(json, 'total_sin_stock') ?? 0,
    });
  }
}

export interface PaginationInfoProps {
  readonly paginaActual: number;
  readonly totalItems: number;
  readonly totalPaginas: number;
  readonly totalRegistros: number;
  readonly tieneAnterior: boolean;
  readonly tieneSiguiente: boolean;
}

/** The paging block of a stock query, carried by one of its rows. */
export class PaginationInfo {
  readonly paginaActual: number;
  readonly totalItems: number;
  readonly totalPaginas: number;
  readonly totalRegistros: number;
  readonly tieneAnterior: boolean;
  readonly tieneSiguiente: boolean;

  constructor(props: PaginationInfoProps) {
    this.paginaActual = props.paginaActual;
    this.totalItems = props.totalItems;
    this.totalPaginas = props.totalPaginas;
    this.totalRegistros = props.totalRegistros;
    this.tieneAnterior = props.tieneAnterior;
    this.tieneSiguiente = props.tieneSiguiente;
  }

  static fromJson(json: JsonMap): PaginationInfo {
    return new PaginationInfo({
      paginaActual: readInt(json, 'pagina_actual') ?? 1,
      totalItems: readInt(json, 'total_items') ?? 50,
      totalPaginas: readInt(json, 'total_paginas') ?? 1,
      totalRegistros: readInt(json, 'total_registros') ?? 0,
      tieneAnterior: readBool(json, 'tiene_anterior') ?? false,
      tieneSiguiente: readBool(json, 'tiene_siguiente') ?? false,
    });
  }
}

export interface InventoryProductProps {
  readonly id: number;
  readonly skuProducto: string;
  readonly nombreProducto: string;
  readonly denominacionCorta?: string | null;
  readonly nombreComercial?: string | null;
  readonly descripcion?: string | null;
  readonly descripcionCorta?: string | null;
  readonly idCategoria: number;
  readonly categoria: string;
  readonly idSubcategoria: number;
  readonly subcategoria: string;
  readonly idTienda: number;
  readonly tienda: string;
  readonly idAlmacen: number;
  readonly almacen: string;
  readonly idUbicacion: number;
  readonly ubicacion: string;
  readonly idVariante?: number | null;
  readonly variante: string;
  readonly idOpcionVariante?: number | null;
  readonly opcionVariante: string;
  readonly idPresentacion?: number | null;
  readonly presentacion: string;
  readonly cantidadInicial: number;
  readonly cantidadFinal: number;
  readonly entradasPeriodo?: number | null;
  readonly extraccionesPeriodo?: number | null;
  readonly ventasPeriodo?: number | null;
  readonly stockDisponible: number;
  readonly stockReservado: number;
  readonly stockDisponibleAjustado: number;
  readonly esVendible: boolean;
  readonly esInventariable: boolean;
  readonly esElaborado: boolean;
  readonly precioVenta?: number | null;
  readonly costoPromedio?: number | null;
  readonly margenActual?: number | null;
  readonly clasificacionAbc: number;
  readonly abcDescripcion: string;
  readonly fechaUltimaActualizacion: Date;
  readonly totalCount: number;
  readonly resumenInventario?: InventorySummary | null;
  readonly infoPaginacion?: PaginationInfo | null;
  /** The level of the row's product over the warehouses the query covered. */
  readonly estadoStock?: string | null;
}

/**
 * One stock row of `fn_listar_inventario_productos_paged2`: one product in one
 * zone, for one variant, option and packaging (`idPresentacion` is the id of
 * the product's packaging row).
 */
export class InventoryProduct {
  readonly id: number;
  readonly skuProducto: string;
  readonly nombreProducto: string;
  readonly denominacionCorta: string | null;
  readonly nombreComercial: string | null;
  readonly descripcion: string | null;
  readonly descripcionCorta: string | null;
  readonly idCategoria: number;
  readonly categoria: string;
  readonly idSubcategoria: number;
  readonly subcategoria: string;
  readonly idTienda: number;
  readonly tienda: string;
  readonly idAlmacen: number;
  readonly almacen: string;
  readonly idUbicacion: number;
  readonly ubicacion: string;
  readonly idVariante: number | null;
  readonly variante: string;
  readonly idOpcionVariante: number | null;
  readonly opcionVariante: string;
  readonly idPresentacion: number | null;
  readonly presentacion: string;
  readonly cantidadInicial: number;
  readonly cantidadFinal: number;
  readonly entradasPeriodo: number | null;
  readonly extraccionesPeriodo: number | null;
  readonly ventasPeriodo: number | null;
  readonly stockDisponible: number;
  readonly stockReservado: number;
  readonly stockDisponibleAjustado: number;
  readonly esVendible: boolean;
  readonly esInventariable: boolean;
  readonly esElaborado: boolean;
  readonly precioVenta: number | null;
  readonly costoPromedio: number | null;
  readonly margenActual: number | null;
  readonly clasificacionAbc: number;
  readonly abcDescripcion: string;
  readonly fechaUltimaActualizacion: Date;
  readonly totalCount: number;
  readonly resumenInventario: InventorySummary | null;
  readonly infoPaginacion: PaginationInfo | null;
  readonly estadoStock: string | null;

  constructor(props: InventoryProductProps) {
    this.id = props.id;
    this.skuProducto = props.skuProducto;
    this.nombreProducto = props.nombreProducto;
    this.denominacionCorta = props.denominacionCorta ?? null;
    this.nombreComercial = props.nombreComercial ?? null;
    this.descripcion = props.descripcion ?? null;
    this.descripcionCorta = props.descripcionCorta ?? null;
    this.idCategoria = props.idCategoria;
    this.categoria = props.categoria;
    this.idSubcategoria = props.idSubcategoria;
    this.subcategoria = props.subcategoria;
    this.idTienda = props.idTienda;
    this.tienda = props.tienda;
    this.idAlmacen = props.idAlmacen;
    this.almacen = props.almacen;
    this.idUbicacion = props.idUbicacion;
    this.ubicacion = props.ubicacion;
    this.idVariante = props.idVariante ?? null;
    this.variante = props.variante;
    this.idOpcionVariante = props.idOpcionVariante ?? null;
    this.opcionVariante = props.opcionVariante;
    this.idPresentacion = props.idPresentacion ?? null;
    this.presentacion = props.presentacion;
    this.cantidadInicial = props.cantidadInicial;
    this.cantidadFinal = props.cantidadFinal;
    this.entradasPeriodo = props.entradasPeriodo ?? null;
    this.extraccionesPeriodo = props.extraccionesPeriodo ?? null;
    this.ventasPeriodo = props.ventasPeriodo ?? null;
    this.stockDisponible = props.stockDisponible;
    this.stockReservado = props.stockReservado;
    this.stockDisponibleAjustado = props.stockDisponibleAjustado;
    this.esVendible = props.esVendible;
    this.esInventariable = props.esInventariable;
    this.esElaborado = props.esElaborado;
    this.precioVenta = props.precioVenta ?? null;
    this.costoPromedio = props.costoPromedio ?? null;
    this.margenActual = props.margenActual ?? null;
    this.clasificacionAbc = props.clasificacionAbc;
    this.abcDescripcion = props.abcDescripcion;
    this.fechaUltimaActualizacion = props.fechaUltimaActualizacion;
    this.totalCount = props.totalCount;
    this.resumenInventario = props.resumenInventario ?? null;
    this.infoPaginacion = props.infoPaginacion ?? null;
    this.estadoStock = props.estadoStock ?? null;
  }

  /** Reads one stock row. A summary or paging block that is not an object is ignored. */
  static fromMap(map: JsonMap): InventoryProduct {
    const resumen = valueAt(map, 'resumen_inventario');
    const paginacion = valueAt(map, 'info_paginacion');
    return new InventoryProduct({
      resumenInventario: isJsonMap(resumen) ? InventorySummary.fromJson(resumen) : null,
      infoPaginacion: isJsonMap(paginacion) ? PaginationInfo.fromJson(paginacion) : null,
      id: readInt(map, 'id') ?? 0,
      skuProducto: readString(map, 'sku_producto') ?? '',
      nombreProducto: readString(map, 'nombre_producto') ?? '',
      denominacionCorta: readString(map, 'denominacion_corta'),
      nombreComercial: readString(map, 'nombre_comercial'),
      descripcion: readString(map, 'descripcion'),
      descripcionCorta: readString(map, 'descripcion_corta'),
      idCategoria: readInt(map, 'id_categoria') ?? 0,
      categoria: readString(map, 'categoria') ?? '',
      idSubcategoria: readInt(map, 'id_subcategoria') ?? 0,
      subcategoria: readString(map, 'subcategoria') ?? '',
      idTienda: readInt(map, 'id_tienda') ?? 0,
      tienda: readString(map, 'tienda') ?? '',
      idAlmacen: readInt(map, 'id_almacen') ?? 0,
      almacen: readString(map, 'almacen') ?? '',
      idUbicacion: readInt(map, 'id_ubicacion') ?? 0,
      ubicacion: readString(map, 'ubicacion') ?? '',
      idVariante: readInt(map, 'id_variante'),
      variante: readString(map, 'variante') ?? 'Unidad',
      idOpcionVariante: readInt(map, 'id_opcion_variante'),
      opcionVariante: readString(map, 'opcion_variante') ?? 'Única',
      idPresentacion: readInt(map, 'id_presentacion'),
      presentacion: readString(map, 'presentacion') ?? 'Unidad',
      cantidadInicial: readReal(map, 'cantidad_inicial') ?? 0,
      cantidadFinal: readReal(map, 'cantidad_final') ?? 0,
      entradasPeriodo: readReal(map, 'entradas_periodo'),
      extraccionesPeriodo: readReal(map, 'extracciones_periodo'),
      ventasPeriodo: readReal(map, 'ventas_periodo'),
      stockDisponible: readReal(map, 'stock_disponible') ?? 0,
      stockReservado: readReal(map, 'stock_reservado') ?? 0,
      stockDisponibleAjustado: readReal(map, 'stock_disponible_ajustado') ?? 0,
      esVendible: readBool(map, 'es_vendible') ?? false,
      esInventariable: readBool(map, 'es_inventariable') ?? false,
      esElaborado: readBool(map, 'es_elaborado') ?? false,
      precioVenta: readReal(map, 'precio_venta'),
      costoPromedio: readReal(map, 'costo_promedio'),
      margenActual: readReal(map, 'margen_actual'),
      clasificacionAbc: readInt(map, 'clasificacion_abc') ?? 3,
      abcDescripcion: readString(map, 'abc_descripcion') ?? 'No clasificado',
      fechaUltimaActualizacion: readDate(map, 'fecha_ultima_actualizacion') ?? new Date(),
      totalCount: readInt(map, 'total_count') ?? 0,
      estadoStock: readStockLevel(map),
    });
  }

  /** The level of the row itself, from its current stock `cantidadFinal` (see `rowStockLevelOf`). */
  get stockLevel(): string {
    return rowStockLevelOf(this.cantidadFinal, this.estadoStock);
  }

  get stockLevelColor(): number {
    return stockLevelColorOf(this.stockLevel);
  }
}

/** The stock rows of one query together with its summary and paging block. */
export class InventoryResponse {
  readonly products: readonly InventoryProduct[];
  readonly summary: InventorySummary | null;
  readonly pagination: PaginationInfo | null;

  constructor(props: {
    readonly products: readonly InventoryProduct[];
    readonly summary?: InventorySummary | null;
    readonly pagination?: PaginationInfo | null;
  }) {
    this.products = props.products;
    this.summary = props.summary ?? null;
    this.pagination = props.pagination ?? null;
  }

  /** The rows with the summary and paging block of the first rows that carry one. */
  static fromProducts(products: readonly InventoryProduct[]): InventoryResponse {
    return new InventoryResponse({
      products,
      summary: products.find((p) => p.resumenInventario !== null)?.resumenInventario ?? null,
      pagination: products.find((p) => p.infoPaginacion !== null)?.infoPaginacion ?? null,
    });
  }
}

export interface InventorySummaryByUserProps {
  readonly idProducto: number;
  readonly productoNombre: string;
  readonly productoSku: string;
  readonly productoDescripcion?: string | null;
  readonly idVariante?: number | null;
  readonly varianteValor: string;
  readonly idOpcionVariante?: number | null;
  readonly opcionVarianteValor: string;
  readonly cantidadTotalEnUnidadesBase: number;
  readonly cantidadTotalEnAlmacen: number;
  readonly zonasDiferentes: number;
  readonly presentacionesDiferentes: number;
  /** The level of the product over the warehouses the summary covered. */
  readonly estadoStock?: string | null;
}

const NO_VALUE = 'N/A';

function truncatedCount(map: JsonMap, key: string, fallback: number): number {
  const value = readReal(map, key);
  return value === null ? fallback : Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** One row of `fn_inventario_resumen_por_usuario_almacen`: a product's totals over the user's warehouses. */
export class InventorySummaryByUser {
  readonly idProducto: number;
  readonly productoNombre: string;
  readonly productoSku: string;
  readonly productoDescripcion: string | null;
  readonly idVariante: number | null;
  readonly varianteValor: string;
  readonly idOpcionVariante: number | null;
  readonly opcionVarianteValor: string;
  readonly cantidadTotalEnUnidadesBase: number;
  readonly cantidadTotalEnAlmacen: number;
  readonly zonasDiferentes: number;
  readonly presentacionesDiferentes: number;
  readonly estadoStock: string | null;

  constructor(props: InventorySummaryByUserProps) {
    this.idProducto = props.idProducto;
    this.productoNombre = props.productoNombre;
    this.productoSku = props.productoSku;
    this.productoDescripcion = props.productoDescripcion ?? null;
    this.idVariante = props.idVariante ?? null;
    this.varianteValor = props.varianteValor;
    this.idOpcionVariante = props.idOpcionVariante ?? null;
    this.opcionVarianteValor = props.opcionVarianteValor;
    this.cantidadTotalEnUnidadesBase = props.cantidadTotalEnUnidadesBase;
    this.cantidadTotalEnAlmacen = props.cantidadTotalEnAlmacen;
    this.zonasDiferentes = props.zonasDiferentes;
    this.presentacionesDiferentes = props.presentacionesDiferentes;
    this.estadoStock = props.estadoStock ?? null;
  }

  static fromJson(json: JsonMap): InventorySummaryByUser {
    return new InventorySummaryByUser({
      idProducto: readInt(json, 'prod_id') ?? 0,
      productoNombre: readString(json, 'prod_nombre') ?? '',
      productoSku: readString(json, 'prod_sku') ?? '',
      productoDescripcion: readString(json, 'prod_descripcion'),
      idVariante: readInt(json, 'variante_id'),
      varianteValor: readString(json, 'variante_valor') ?? NO_VALUE,
      idOpcionVariante: readInt(json, 'opcion_variante_id'),
      opcionVarianteValor: readString(json, 'opcion_variante_valor') ?? NO_VALUE,
      cantidadTotalEnUnidadesBase: readReal(json, 'cant_unidades_base') ?? 0,
      cantidadTotalEnAlmacen: readReal(json, 'cant_almacen_total') ?? 0,
      zonasDiferentes: truncatedCount(json, 'zonas_count', 0),
      presentacionesDiferentes: truncatedCount(json, 'presentaciones_count', 1),
      estadoStock: readStockLevel(json),
    });
  }

  /** Written under keys that differ from the ones read, so a written map does not read back. */
  toJson(): Record<string, unknown> {
    return {
      id_producto: this.idProducto,
      producto_nombre: this.productoNombre,
      producto_sku: this.productoSku,
      producto_descripcion: this.productoDescripcion,
      id_variante: this.idVariante,
      variante_valor: this.varianteValor,
      id_opcion_variante: this.idOpcionVariante,
      opcion_variante_valor: this.opcionVarianteValor,
      cantidad_total_en_unidades_base: this.cantidadTotalEnUnidadesBase,
      cantidad_total_en_almacen: this.cantidadTotalEnAlmacen,
      zonas_diferentes: this.zonasDiferentes,
      presentaciones_diferentes: this.presentacionesDiferentes,
    };
  }

  get hasVariant(): boolean {
    return this.idVariante !== null && this.varianteValor !== NO_VALUE;
  }

  get hasOptionVariant(): boolean {
    return this.idOpcionVariante !== null && this.opcionVarianteValor !== NO_VALUE;
  }

  get variantDisplay(): string {
    if (this.hasVariant && this.hasOptionVariant) return `${this.varianteValor} → ${this.opcionVarianteValor}`;
    if (this.hasVariant) return this.varianteValor;
    if (this.hasOptionVariant) return this.opcionVarianteValor;
    return '';
  }

  /** The level of the product, which the summary query filters by; without one, that of the total. */
  get productLevel(): string {
    return this.estadoStock ?? stockLevelOf(this.cantidadTotalEnAlmacen);
  }

  /** The level of this row (one variant and option of the product), from its total in the warehouses. */
  get stockLevel(): string {
    return rowStockLevelOf(this.cantidadTotalEnAlmacen, this.estadoStock);
  }

  get stockLevelColor(): number {
    return stockLevelColorOf(this.stockLevel);
  }
}
