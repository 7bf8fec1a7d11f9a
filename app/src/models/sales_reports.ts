// The report rows of the sales monitoring screen, one record per answer row of its procedures.
// A key that is missing or null takes the record's default; a key holding a value of another
// JSON type makes the row unreadable (the reader throws).
import { type JsonMap, readInt, readMap, readReal, readString, requireDate } from './json';

/** One product's sales and profit over a period (`fn_reporte_ventas_gananciasv5`). */
export class ProductSalesReport {
  /**
   * The arguments are positional and the last nine are all numbers, so two swapped ones would
   * still compile. Keep this order in step with the call in fromJson.
   */
  constructor(
    readonly idProducto: number,
    readonly nombreProducto: string,
    readonly precioVentaCup: number,
    readonly precioCosto: number,
    readonly valorUsd: number,
    readonly precioCostoCup: number,
    readonly totalVendido: number,
    readonly ingresosTotales: number,
    readonly costoTotalVendido: number,
    readonly gananciaUnitaria: number,
    readonly gananciaTotal: number,
  ) {}

  /**
   * Costs, income and profit are taken as the row gives them; nothing is recomputed here. valorUsd
   * falls back to 1 and not 0, so multiplying or dividing by it leaves an amount unchanged.
   */
  static fromJson(json: JsonMap): ProductSalesReport {
    // The result is dropped on purpose: the read is there for its type check, so a store id of
    // another JSON type still rejects the row.
    readInt(json, 'id_tienda');
    return new ProductSalesReport(
      readInt(json, 'id_producto') ?? 0,
      readString(json, 'nombre_producto') ?? '',
      readReal(json, 'precio_venta_cup') ?? 0,
      readReal(json, 'precio_costo') ?? 0,
      readReal(json, 'valor_usd') ?? 1,
      readReal(json, 'precio_costo_cup') ?? 0,
      readReal(json, 'total_vendido') ?? 0,
      readReal(json, 'ingresos_totales') ?? 0,
      readReal(json, 'costo_total_vendido') ?? 0,
      readReal(json, 'ganancia_unitaria') ?? 0,
      readReal(json, 'ganancia_total') ?? 0,
    );
  }
}

/** One product's prices and margins in CUP and USD (`fn_vista_precios_productos3`). */
export class ProductAnalysis {
  /**
   * Eight numbers follow the name, so the compiler cannot notice two of them changing places. A
   * new field has to go in at the same position here and in fromJson.
   */
  constructor(
    readonly idProducto: number,
    readonly nombreProducto: string,
    readonly precioVentaCup: number,
    readonly precioCosto: number,
    readonly valorUsd: number,
    readonly precioCostoCup: number,
    readonly precioCostoUsd: number,
    readonly gananciaUsd: number,
    readonly gananciaCup: number,
    readonly porcentajeGananciaCup: number,
  ) {}

  static fromJson(json: JsonMap): ProductAnalysis {
    // These three columns have no field in the record. They are read only so that a wrongly typed
    // value fails the row.
    readInt(json, 'id_tienda');
    readReal(json, 'ganancia');
    readReal(json, 'porcentaje_ganancia_usd');
    return new ProductAnalysis(
      readInt(json, 'id_producto') ?? 0,
      readString(json, 'nombre_producto') ?? '',
      readReal(json, 'precio_venta_cup') ?? 0,
      readReal(json, 'precio_costo') ?? 0,
      readReal(json, 'valor_usd') ?? 1,
      readReal(json, 'precio_costo_cup') ?? 0,
      readReal(json, 'precio_costo_usd') ?? 0,
      readReal(json, 'ganancia_usd') ?? 0,
      readReal(json, 'ganancia_cup') ?? 0,
      readReal(json, 'porcentaje_ganancia_cup') ?? 0,
    );
  }
}

/** One sale order of a seller (`listar_ordenes`); `detalles` holds its items, payments and discount. */
export class VendorOrder {
  /**
   * observaciones keeps null for an order without notes. detalles is held as the raw map, so its
   * inner values have not been type-checked by this record; code that uses them has to read them
   * itself.
   */
  constructor(
    readonly idOperacion: number,
    readonly tpvNombre: string,
    readonly estadoNombre: string,
    readonly fechaOperacion: Date,
    readonly totalOperacion: number,
    readonly cantidadItems: number,
    readonly observaciones: string | null,
    readonly detalles: JsonMap,
  ) {}

  static fromJson(json: JsonMap): VendorOrder {
    // Six columns are checked and then dropped. Removing one of these reads would let a row with a
    // badly typed value in that column through.
    readString(json, 'tipo_operacion');
    readInt(json, 'id_tienda');
    readString(json, 'tienda_nombre');
    readInt(json, 'id_tpv');
    readString(json, 'usuario_nombre');
    readInt(json, 'estado');
    // Most absent columns get a default, such as 0 for the item count or an empty map for the
    // details. The operation date goes through requireDate and has no fallback here, so no
    // invented time can stand in for it.
    return new VendorOrder(
      readInt(json, 'id_operacion') ?? 0,
      readString(json, 'tpv_nombre') ?? '',
      readString(json, 'estado_nombre') ?? '',
      requireDate(json, 'fecha_operacion'),
      readReal(json, 'total_operacion') ?? 0,
      readInt(json, 'cantidad_items') ?? 0,
      readString(json, 'observaciones'),
      readMap(json, 'detalles') ?? {},
    );
  }
}

/** One product's sales over a period with its supplier (`fn_reporte_ventas_con_proveedor2`). */
export class ProductSalesWithSupplier {
  /**
   * Five numbers sit side by side after the supplier's name, so their order must match the call in
   * fromJson exactly.
   */
  constructor(
    readonly nombreProducto: string,
    readonly idProveedor: number,
    readonly nombreProveedor: string,
    readonly totalVendido: number,
    readonly ingresosTotales: number,
    readonly costoTotalVendido: number,
    readonly gananciaTotal: number,
  ) {}

  /**
   * A product without a supplier gets id 0 and the name 'Sin Proveedor'. The fallback covers a
   * missing or null name; an empty text in the row stays empty.
   */
  static fromJson(json: JsonMap): ProductSalesWithSupplier {
    readInt(json, 'id_tienda');
    readInt(json, 'id_producto');
    // Five price columns are type-checked in one pass and not stored; a text in any of them fails
    // the row.
    for (const key of ['precio_venta_cup', 'precio_costo', 'valor_usd', 'precio_costo_cup', 'ganancia_unitaria']) readReal(json, key);
    return new ProductSalesWithSupplier(
      readString(json, 'nombre_producto') ?? '',
      readInt(json, 'id_proveedor') ?? 0,
      readString(json, 'nombre_proveedor') ?? 'Sin Proveedor',
      readReal(json, 'total_vendido') ?? 0,
      readReal(json, 'ingresos_totales') ?? 0,
      readReal(json, 'costo_total_vendido') ?? 0,
      readReal(json, 'ganancia_total') ?? 0,
    );
  }
}

