// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  InventoryProduct,
  InventoryResponse,
  InventorySummaryByUser,
  PaginationInfo,
  STOCK_COLOR_LOW,
  STOCK_COLOR_OK,
  STOCK_COLOR_OUT,
} from './inventory';
import { JsonReadError } from './json';

/**
 * The month argument is zero-based, so 4 means May, and the value is built in local time.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

// `fromMap` falls back to `new Date()` when a row has no update time. With the clock held at
// `NOW`, that fallback can be compared to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// Fake timers replace the global `Date`, so the real ones are put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe('InventoryProduct.fromMap', () => {
  it('reads a minimal row with its defaults', () => {
    const row = InventoryProduct.fromMap({ id: 5, nombre_producto: 'Leche' });
    expect([row.id, row.nombreProducto]).toEqual([5, 'Leche']);
    expect([row.variante, row.opcionVariante, row.presentacion]).toEqual(['Unidad', 'Única', 'Unidad']);
    expect([row.cantidadInicial, row.cantidadFinal, row.stockDisponible, row.stockReservado,
      row.stockDisponibleAjustado]).toEqual([0, 0, 0, 0, 0]);
    // The period quantities stay null when absent, unlike the stock quantities above, which become
    // 0. A caller can therefore tell "not sent" from a real zero.
    expect([row.entradasPeriodo, row.extraccionesPeriodo, row.ventasPeriodo]).toEqual([null, null, null]);
    expect([row.esVendible, row.esInventariable, row.esElaborado]).toEqual([false, false, false]);
    expect([row.clasificacionAbc, row.abcDescripcion]).toEqual([3, 'No clasificado']);
    expect([row.idVariante, row.idOpcionVariante, row.idPresentacion]).toEqual([null, null, null]);
    expect(row.fechaUltimaActualizacion.getTime()).toBe(NOW.getTime());
    expect([row.resumenInventario, row.infoPaginacion]).toEqual([null, null]);
    // The level follows from the defaults: `cantidadFinal` falls back to 0, and a quantity of at
    // most 0 is out of stock before any product level is looked at.
    expect([row.stockLevel, row.stockLevelColor]).toEqual(['Sin Stock', STOCK_COLOR_OUT]);
  });

  it('reads a full row, turning integer quantities into reals', () => {
    const row = InventoryProduct.fromMap({
      id: 5, sku_producto: 'LEC-1', id_almacen: 2, id_ubicacion: 9, id_variante: 1, id_presentacion: 31,
      cantidad_inicial: 10, cantidad_final: 12.5, entradas_periodo: 4, ventas_periodo: 1.5, stock_disponible: 12,
      es_vendible: true, precio_venta: 150, clasificacion_abc: 1, abc_descripcion: 'A',
      fecha_ultima_actualizacion: '2024-05-01 10:00:00+00', total_count: 40,
    });
    expect([row.idAlmacen, row.idUbicacion, row.idVariante, row.idPresentacion]).toEqual([2, 9, 1, 31]);
    expect([row.cantidadInicial, row.cantidadFinal, row.entradasPeriodo, row.ventasPeriodo]).toEqual([10, 12.5, 4, 1.5]);
    expect(row.precioVenta).toBe(150);
    // The text uses a space instead of "T" and an hours-only offset. Comparing with `Date.UTC`
    // keeps the check independent of the time zone of the machine.
    expect(row.fechaUltimaActualizacion.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(row.totalCount).toBe(40);
  });

  // The second row holds valid JSON, but as a text: it is not parsed, so its 30 never appears and
  // the whole block is null.
  it.each([
    [{ resumen_inventario: { total_inventario: 30, total_sin_stock: 2 } }, 30, 2],
    [{ resumen_inventario: '{"total_inventario": 30}' }, null, null],
    [{ resumen_inventario: 5 }, null, null],
  ])('reads the summary block of %j only when it is an object', (json, total, sinStock) => {
    const row = InventoryProduct.fromMap(json);
    // Without a block the optional chain gives undefined, and `?? null` turns that into the null
    // used in the table.
    expect(row.resumenInventario?.totalInventario ?? null).toBe(total);
    expect(row.resumenInventario?.totalSinStock ?? null).toBe(sinStock);
  });

  // An empty object still counts as a block and gets a full set of defaults; only a value that is
  // not an object leaves the paging null.
  it('reads an empty paging block as page 1 of 1 with 50 items, and ignores a paging text', () => {
    const p = InventoryProduct.fromMap({ info_paginacion: {} }).infoPaginacion;
    expect(p).toBeInstanceOf(PaginationInfo);
    expect([p?.paginaActual, p?.totalPaginas, p?.totalItems, p?.totalRegistros]).toEqual([1, 1, 50, 0]);
    expect([p?.tieneAnterior, p?.tieneSiguiente]).toEqual([false, false]);
    expect(InventoryProduct.fromMap({ info_paginacion: 'page 1' }).infoPaginacion).toBeNull();
  });

  // Defaults cover only absent values: a present value of the wrong type throws instead of
  // becoming 0 or an empty text. The last case shows that an error inside a nested block also
  // escapes from `fromMap`, because an object block is read as strictly as the row.
  it.each([
    ['a text id', { id: '5' }],
    ['a fractional zone id', { id_ubicacion: 2.5 }],
    ['a text quantity', { cantidad_final: '12' }],
    ['a numeric flag', { es_vendible: 1 }],
    ['a numeric name', { nombre_producto: 7 }],
    ['a date that is not ISO-8601', { fecha_ultima_actualizacion: 'ayer' }],
    ['a bad value inside the summary', { resumen_inventario: { total_inventario: 'x' } }],
  ])('refuses %s', (_label, json) => {
    expect(() => InventoryProduct.fromMap(json)).toThrow(JsonReadError);
  });
});

describe('stock level', () => {
  // These rows carry no `estado_stock`, so the bare quantity decides. Both edges belong to the
  // lower band: 0 is still out of stock and 10 is still low, while 10.5 is already sufficient.
  it.each([
    [-3, 'Sin Stock', STOCK_COLOR_OUT],
    [0, 'Sin Stock', STOCK_COLOR_OUT],
    [0.5, 'Stock Bajo', STOCK_COLOR_LOW],
    [10, 'Stock Bajo', STOCK_COLOR_LOW],
    [10.5, 'Stock OK', STOCK_COLOR_OK],
    [250, 'Stock OK', STOCK_COLOR_OK],
  ])('a stock row with cantidad_final %d is %s', (quantity, level, color) => {
    const row = InventoryProduct.fromMap({ cantidad_final: quantity });
    expect([row.stockLevel, row.stockLevelColor]).toEqual([level, color]);
    // The summary reads its quantity from another key but shares the level rule, so both classes
    // must agree on each quantity.
    const summary = InventorySummaryByUser.fromJson({ cant_almacen_total: quantity });
    expect([summary.stockLevel, summary.stockLevelColor]).toEqual([level, color]);
  });

  it('follows the current stock, not the available stock', () => {
    // Were the 25 available units used, this row would be "Stock OK"; `cantidad_final` 0 decides
    // instead.
    expect(InventoryProduct.fromMap({ cantidad_final: 0, stock_disponible: 25 }).stockLevel).toBe('Sin Stock');
    expect(InventorySummaryByUser.fromJson({ cant_almacen_total: 0, cant_unidades_base: 25 }).stockLevel).toBe('Sin Stock');
  });
});

describe('InventoryResponse.fromProducts', () => {
  it('takes the summary and paging of the first rows that carry them', () => {
    // Summary and paging are searched for separately. Row 1 has neither, row 2 only paging and row
    // 3 both, so the summary (9) comes from row 3 while the paging comes from row 2 (page 2, not
    // 5).
    const rows = [
      InventoryProduct.fromMap({ id: 1 }),
      InventoryProduct.fromMap({ id: 2, info_paginacion: { pagina_actual: 2 } }),
      InventoryProduct.fromMap({ id: 3, resumen_inventario: { total_inventario: 9 }, info_paginacion: { pagina_actual: 5 } }),
    ];
    const r = InventoryResponse.fromProducts(rows);
    // `toBe` compares identity: the response keeps the given array itself, not a copy.
    expect(r.products).toBe(rows);
    expect(r.summary?.totalInventario).toBe(9);
    expect(r.pagination?.paginaActual).toBe(2);
  });

  it('an empty answer has no rows, summary or paging', () => {
    const r = InventoryResponse.fromProducts([]);
    expect([r.products, r.summary, r.pagination]).toEqual([[], null, null]);
  });
});

describe('InventorySummaryByUser', () => {
  it('reads defaults, truncates counts and writes its own twelve keys', () => {
    const s = InventorySummaryByUser.fromJson({ prod_id: 3, zonas_count: 2.0, cant_unidades_base: 7 });
    expect([s.varianteValor, s.opcionVarianteValor]).toEqual(['N/A', 'N/A']);
    // An absent count falls back to 0 for zones but to 1 for packagings, which is why the second
    // value is 1 here.
    expect([s.zonasDiferentes, s.presentacionesDiferentes]).toEqual([2, 1]);
    // Counts are read as reals and then cut, so 2.9 gives 2, neither rounded to 3 nor refused as
    // an id with a fraction would be.
    expect(InventorySummaryByUser.fromJson({ zonas_count: 2.9 }).zonasDiferentes).toBe(2);
    expect(s.cantidadTotalEnUnidadesBase).toBe(7);
    // `Object.keys` lists text keys in insertion order, so this fixes the order of the written
    // keys as well as their names. `estadoStock` is not written.
    expect(Object.keys(s.toJson())).toEqual([
      'id_producto', 'producto_nombre', 'producto_sku', 'producto_descripcion', 'id_variante', 'variante_valor',
      'id_opcion_variante', 'opcion_variante_valor', 'cantidad_total_en_unidades_base', 'cantidad_total_en_almacen',
      'zonas_diferentes', 'presentaciones_diferentes',
    ]);
  });

  // A part shows only when its id is present and its value is not "N/A". Row 3 has variant id 4
  // but the value "N/A", so only "XL" remains, without an arrow; row 4 has both texts but no ids,
  // so nothing is shown.
  it.each([
    [{ variante_id: 1, variante_valor: 'Rojo', opcion_variante_id: 2, opcion_variante_valor: 'XL' }, true, true, 'Rojo → XL'],
    [{ variante_id: 1, variante_valor: 'Rojo' }, true, false, 'Rojo'],
    [{ variante_id: 4, variante_valor: 'N/A', opcion_variante_id: 2, opcion_variante_valor: 'XL' }, false, true, 'XL'],
    [{ variante_valor: 'Rojo', opcion_variante_valor: 'XL' }, false, false, ''],
    [{}, false, false, ''],
  ])('variant display of %j', (json, hasVariant, hasOption, display) => {
    const s = InventorySummaryByUser.fromJson(json);
    expect([s.hasVariant, s.hasOptionVariant, s.variantDisplay]).toEqual([hasVariant, hasOption, display]);
  });

  // Cutting fractions does not make the counts lenient about type: the text "2" is still refused.
  it.each([
    ['a text product id', { prod_id: '3' }],
    ['a numeric name', { prod_nombre: 3 }],
    ['a text count', { zonas_count: '2' }],
  ])('refuses %s', (_label, json) => {
    expect(() => InventorySummaryByUser.fromJson(json)).toThrow(JsonReadError);
  });
});
