// The elaborated-products block of InventoryService: breakdown, the check in a zone, extraction.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { InventoryService, mapUnidadStringToIdFallback } from './inventory_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from '../catalogue/product_fake_backend.test_support';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Each call of `world` replaces this, and the teardown inspects the last one. The unit-name test
 * installs none, so it may still be undefined when that test runs alone.
 */
let backend: ProductFakeBackend;
const service = InventoryService.instance;
const UNITS = [
  { id: 1, denominacion: 'Gramos', abreviatura: 'g', tipo_unidad: 1, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' },
  { id: 2, denominacion: 'Kilogramos', abreviatura: 'kg', tipo_unidad: 1, es_base: false, factor_base: 1000, created_at: '2026-01-01T00:00:00Z' },
  { id: 5, denominacion: 'Unidades', abreviatura: 'und', tipo_unidad: 4, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' },
];

/**
 * The service is one shared object that looks up its client and preferences at call time, so
 * swapping both here gives a test its own store and backend. It must run before the service is
 * called.
 */
function world(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> }, prefs: Record<string, string | number | boolean> = { id_tienda: 7, user_id: 'u-1' }) {
  UserPreferencesService.useFacilities(new MemoryPreferences(prefs), new MemorySecureStore());
  backend = productBackend(setup);
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Service methods such as the zone check turn exceptions into result objects, so a stray backend
  // call might not fail a test by itself; the fake's list of unexpected calls is checked here
  // instead.
  expect(backend?.unexpected ?? []).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/** Dishes 100 and 101 with recipe lines; 7 and 8 simple. */
function kitchen(recipes: Record<number, Array<[number, number, string, string]>>, extra: Record<string, QueryHandler> = {}, rpc: Record<string, RpcHandler> = {}) {
  // `extra` and `rpc` are spread after the defaults, so a test can add handlers or replace one,
  // such as the conversion procedure that otherwise answers null.
  world({
    tables: {
      app_dat_producto: (q) => {
        const id = q.filters.find((f) => f[1] === 'id')?.[2] as number;
        // A product is elaborated exactly when it is a key of `recipes`, so a recipe line naming
        // 101 is expanded further if 101 has its own entry.
        return { data: [{ es_elaborado: id in recipes }] };
      },
      app_dat_producto_ingredientes: (q) => {
        const id = q.filters.find((f) => f[1] === 'id_producto_elaborado')?.[2] as number;
        return {
          data: (recipes[id] ?? []).map(([ing, qty, unit, name], i) => ({ id: i + 1, cantidad_necesaria: qty, unidad_medida: unit, app_dat_producto: { id: ing, denominacion: name, sku: 'S' + ing } })),
        };
      },
      app_nom_unidades_medida: () => ({ data: UNITS }),
      app_nom_conversiones_unidades: (q) => {
        const o = q.filters.find((f) => f[1] === 'id_unidad_origen')?.[2];
        const d = q.filters.find((f) => f[1] === 'id_unidad_destino')?.[2];
        // Kilograms to grams and back are the only pairs with a factor; any other pair gets an
        // empty list.
        return { data: o === 2 && d === 1 ? [{ factor_conversion: 1000 }] : o === 1 && d === 2 ? [{ factor_conversion: 0.001 }] : [] };
      },
      ...extra,
    },
    rpc: { fn_convertir_unidades: () => ({ data: null }), ...rpc },
  });
}

describe('decomposeElaboratedProducts', () => {
  it('converts to the first need’s unit before adding (regression: 500 g + 1 kg made 501 g)', async () => {
    kitchen({ 100: [[7, 500, 'g', 'Harina']], 101: [[7, 1, 'kg', 'Harina']] });
    // The first need fixes the unit as grams, so 1 kg becomes 1000 g and the total is 500 + 1000 =
    // 1500. The second id is given as text and must still find recipe 101.
    const out = await service.decomposeElaboratedProducts([
      { id_producto: 100, cantidad: 1 },
      { id_producto: '101', cantidad: 1 },
    ]);
    expect(out).toEqual([expect.objectContaining({ id_producto: 7, cantidad: 1500, unidad_medida: 'g', denominacion: 'Harina', sku: 'S7' })]);
  });

  it('regression: two recipes sharing cheese added to 0.30000000000000004 kg; quantities are kept to three decimals', async () => {
    kitchen({ 100: [[7, 0.1, 'kg', 'Queso']], 101: [[7, 0.2, 'kg', 'Queso']] });
    const out = await service.decomposeElaboratedProducts([{ id_producto: 100, cantidad: 1 }, { id_producto: 101, cantidad: 1 }]);
    expect(out.map((e) => e.cantidad)).toEqual([0.3]);
  });

  it('refuses a two-level cycle, naming the product', async () => {
    // The path is 100, then 101, then 100 again. The message uses the name on the recipe line that
    // closes the loop, since the request itself carries only an id.
    kitchen({ 100: [[101, 1, 'und', 'Salsa']], 101: [[100, 2, 'und', 'Pizza']] });
    await expect(service.decomposeElaboratedProducts([{ id_producto: 100, cantidad: 1 }])).rejects.toThrow('La receta de "Pizza" se contiene a sí misma');
  });

  it('maps unit names through the built-in table when the catalogue has no match', () => {
    expect(['GR', ' kilos ', 'lt', 'pza', 'pizca'].map(mapUnidadStringToIdFallback)).toEqual([1, 2, 4, 5, 5]);
  });
});

describe('checkIngredientsInventoryInZone', () => {
  // Each row breaks one condition: the first has a readable zone but no store, the second a store
  // but a zone that does not parse.
  it.each([
    ['without a store', {}, '3', 'No se encontró información de la tienda'],
    ['with a zone that is no integer', { id_tienda: 7 }, 'A1', 'Zona no válida'],
  ])('fails %s before any read (regression: store and zone defaulted to 1)', async (_t, prefs, zone, message) => {
    world({}, prefs as Record<string, string | number | boolean>);
    const r = await service.checkIngredientsInventoryInZone([{ id_producto: 7, cantidad: 1 }], zone);
    expect(r).toEqual({ success: false, error: message, available_ingredients: [], unavailable_ingredients: [], zone_id: zone });
    expect(backend.queries).toEqual([]);
    expect(backend.rpcCalls).toEqual([]);
  });

  it('converts 500 g to packagings of 2 kg: need 0.25, available with 1 in stock', async () => {
    kitchen({}, { app_dat_presentacion_unidad_medida: () => ({ data: [{ cantidad_um: 2, id_unidad_medida: 2 }] }) }, {
      fn_listar_inventario_productos_paged2: (p) => {
        // A mismatch thrown in this handler is caught by the service and comes back as a failed
        // result, so it shows up at the `success` check below.
        expect(p).toMatchObject({ p_id_tienda: 7, p_id_ubicacion: 3, p_id_producto: 7, p_pagina: 1, p_limite: 1, p_mostrar_sin_stock: false, p_es_inventariable: true });
        return { data: [{ stock_disponible: 1, id_presentacion: 71, presentacion_nombre: 'Saco', denominacion: 'Harina', sku: 'H' }] };
      },
    });
    const r = await service.checkIngredientsInventoryInZone([{ id_producto: 7, cantidad: 500, unidad_medida: 'g' }], '3');
    expect(r['success']).toBe(true);
    // 500 g is 0.5 kg, and 0.5 / 2 kg per packaging gives 0.25. Stock is counted in packagings
    // too, so the comparison is 1 >= 0.25.
    expect((r['available_ingredients'] as object[])[0]).toMatchObject({ cantidad_necesaria_presentacion: 0.25, cantidad_por_presentacion: 2, unidad_presentacion: 'Saco' });
  });

  it('a need that cannot be converted is short, not taken as so many stock units (regression: 500 ml counted as 500 kg)', async () => {
    kitchen({}, { app_dat_presentacion_unidad_medida: () => ({ data: [{ cantidad_um: 1, id_unidad_medida: 2 }] }) }, {
      fn_listar_inventario_productos_paged2: () => ({ data: [{ stock_disponible: 1000, id_presentacion: 71, presentacion_nombre: 'Uni', denominacion: 'Harina', sku: 'H' }] }),
    });
    const r = await service.checkIngredientsInventoryInZone([{ id_producto: 7, cantidad: 500, unidad_medida: 'ml' }], '3');
    expect(r['success']).toBe(false);
    expect(r['available_ingredients']).toEqual([]);
    // The stock of 1000 exceeds the bare number 500, so only the failed-conversion flag can put
    // this ingredient on the short list.
    expect((r['unavailable_ingredients'] as object[])[0]).toMatchObject({ id_producto: 7, stock_disponible: 1000, conversion_fallida: true });
  });
});

describe('processElaboratedProductsExtraction', () => {
  it('counts the ingredients registered and, apart, those left out (regression: short ones were counted as extracted)', async () => {
    kitchen(
      { 100: [[7, 1, 'und', 'Pan'], [8, 1, 'und', 'Jamón']] },
      { app_dat_presentacion_unidad_medida: () => ({ data: [] }) },
      {
        // Product 8 gets no row, which the zone check treats as zero stock; product 7 has 5 for a
        // need of 1.
        fn_listar_inventario_productos_paged2: (p) => ({ data: p['p_id_producto'] === 7 ? [{ stock_disponible: 5, id_presentacion: 71 }] : [] }),
        fn_insertar_extraccion_completa: (p) => {
          // The stock row carries no variant fields, so they must go out as explicit nulls. With
          // no packaging measure on record the factor stays 1 and the recipe quantity is sent as
          // it is.
          expect(p['p_productos']).toEqual([{ id_producto: 7, cantidad: 1, id_presentacion: 71, id_ubicacion: 3, id_variante: null, id_opcion_variante: null, precio_unitario: 0 }]);
          expect(p['p_observaciones']).toBe('Extracción de productos elaborados: turno');
          return { data: { status: 'success', id_operacion: 55 } };
        },
      },
    );
    const r = await service.processElaboratedProductsExtraction('Ana', 4, 3, 'turno', [{ id_producto: 100, cantidad: 1 }], 'u-1');
    // A partial extraction still counts as success: one dish processed, one ingredient registered,
    // one left out. The shortage shows only in `ingredientes_omitidos`.
    expect(r).toEqual({
      status: 'success',
      message: 'Extracción de productos elaborados completada exitosamente',
      id_operacion: 55,
      productos_procesados: 1,
      ingredientes_extraidos: 1,
      ingredientes_omitidos: 1,
    });
  });

  it('regression: the stored document carried 0.30000000000000004 kg and a conversion 0.16666666666666666 packagings', async () => {
    kitchen(
      { 100: [[7, 0.1, 'kg', 'Queso'], [8, 500, 'g', 'Harina']], 101: [[7, 0.2, 'kg', 'Queso']] },
      { app_dat_presentacion_unidad_medida: (q) => ({ data: q.filters.some((f) => f[1] === 'id_producto' && f[2] === 8) ? [{ cantidad_um: 3, id_unidad_medida: 2 }] : [] }) },
      {
        fn_listar_inventario_productos_paged2: () => ({ data: [{ stock_disponible: 5, id_presentacion: 71 }] }),
        fn_convertir_unidades: () => ({ data: 0.5 }),
        fn_insertar_extraccion_completa: (p) => {
          // Cheese is 0.1 + 0.2, kept as 0.3. Flour is 500 g, or 0.5 kg, in packagings of 3 kg:
          // 0.5 / 3 = 0.1666..., sent as 0.167. Rounding happens before the document is built.
          expect((p['p_productos'] as Array<Record<string, unknown>>).map((l) => [l['id_producto'], l['cantidad']])).toEqual([[7, 0.3], [8, 0.167]]);
          return { data: { status: 'success', id_operacion: 56 } };
        },
      },
    );
    const r = await service.processElaboratedProductsExtraction('Ana', 4, 3, '', [{ id_producto: 100, cantidad: 1 }, { id_producto: 101, cantidad: 1 }], 'u-1');
    // The quantity check runs inside the handler and its exception would become an error answer,
    // so this status is what proves that it passed.
    expect(r['status']).toBe('success');
  });

  it('with every ingredient short registers nothing', async () => {
    kitchen({ 100: [[8, 1, 'und', 'Jamón']] }, {}, { fn_listar_inventario_productos_paged2: () => ({ data: [] }) });
    const r = await service.processElaboratedProductsExtraction('Ana', 4, 3, '', [{ id_producto: 100, cantidad: 1 }], 'u-1');
    expect(r).toEqual({ status: 'error', message: 'Error al procesar extracción: No hay ingredientes disponibles para extraer' });
    // The extraction has to stop after the stock check rather than send a document with zero
    // lines.
    expect(backend.rpcCalls.map((c) => c.name)).not.toContain('fn_insertar_extraccion_completa');
  });
});
