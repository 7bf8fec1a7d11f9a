// @vitest-environment node
// The product service against the local backend with the demo data, signed in as the demo
// manager: the catalogue, the complete read, the base conversion and the detail queries of the
// flavoured yogurt, whose cold-zone stock is made of several stock rows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { releaseBackend, signIn, testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { ProductService } from './product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

const PASSWORD = 'demo-Pass-2026';
const YOGUR = { 1: 11, 2: 111 } as const;
const COLD_ZONE = { 1: 5, 2: 16 } as const;
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  AuthService.useClient(await signIn(testClient(server), 'gerente@ombrelia.test', PASSWORD));
}, 120_000);

afterAll(() => releaseBackend(server));

function inStore(store: 1 | 2): void {
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: store }), new MemorySecureStore());
}

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.db.query<T & Record<string, unknown>>(text, params)).rows as T[];
}

describe.each([1, 2] as const)('demo store %i', (store) => {
  it('lists the catalogue with the yogurt, its flavours and its stock', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inStore(store);
    const products = await ProductService.getProductsByTienda();
    expect(products).toHaveLength(40);
    const yogur = products.find((p) => p.id === String(YOGUR[store]))!;
    expect(yogur.name).toBe('Yogur Natural 1 L');
    expect(yogur.tieneStock).toBe(true);
    const sabor = yogur.variantesDisponibles.find((v) => (v['variante'] as { atributo: { denominacion: string } }).atributo.denominacion === 'Sabor');
    expect((sabor!['variante'] as { opciones: unknown[] }).opciones.length).toBeGreaterThanOrEqual(2);
    const lacteos = await ProductService.getProductsByTienda({ categoryId: 2 });
    expect(lacteos.every((p) => p.categoryName === 'Lácteos')).toBe(true);
    expect(lacteos.length).toBeGreaterThan(0);
  });

  it('sums the cold zone of the yogurt over its plain and flavoured stock rows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inStore(store);
    const [real] = await sql<{ total: string; filas: number }>(
      'select sum(cantidad) as total, count(*)::int as filas from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2',
      [YOGUR[store], COLD_ZONE[store]],
    );
    expect(real!.filas).toBeGreaterThanOrEqual(3);
    const locations = await ProductService.getProductStockLocations(String(YOGUR[store]));
    const cold = locations.find((l) => l.id_ubicacion === String(COLD_ZONE[store]))!;
    expect(cold.cantidad).toBe(Number(real!.total));
  });

  it('reads the yogurt in full, its receptions and a stock history that ends at its real stock', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inStore(store);
    const full = (await ProductService.getProductoCompletoById(YOGUR[store]))!;
    expect(full.categoryName).toBe('Lácteos');
    expect(full.basePrice).toBe(650);
    expect(full.presentaciones.map((p) => p['cantidad'])).toEqual(expect.arrayContaining([1, 12]));
    expect(full.subcategorias.map((s) => s['denominacion'])).toEqual(['Quesos, Yogures y Embutidos']);

    const page = await ProductService.getProductReceptionOperations(String(YOGUR[store]), null, 1);
    expect(page.totalCount).toBe(3);
    const flavours = page.operations.find((o) => o.documento === `FAC-${store}-0057`)!;
    expect(flavours.cantidad).toBe(30);
    expect(flavours.estado).toBe('Completada');
    const searched = await ProductService.getProductReceptionOperations(String(YOGUR[store]), 'sabores', 1);
    expect(searched.operations.map((o) => o.documento)).toEqual([`FAC-${store}-0057`]);

    const [stock] = await sql<{ total: string }>(
      `select sum(s.cantidad) as total from public.app_dat_stock_actual s
         join public.app_dat_layout_almacen l on l.id = s.id_ubicacion join public.app_dat_almacen a on a.id = l.id_almacen
        where s.id_producto = $1 and a.id_tienda = $2`,
      [YOGUR[store], store],
    );
    const history = await ProductService.getProductStockHistory(String(YOGUR[store]), Number(stock!.total));
    expect(history[0]!.tipo_operacion).toBe('Inicial');
    expect(history.at(-1)!.cantidad).toBe(Number(stock!.total));
    expect(history.some((p) => p.tipo_operacion === 'Stock Actual')).toBe(false);
    for (let i = 2; i < history.length; i++) {
      expect(history[i]!.cantidad).toBeCloseTo(history[i - 1]!.cantidad + history[i]!.operacion_cantidad, 6);
    }

    const prices = await ProductService.getProductPriceHistory(String(YOGUR[store]));
    expect(prices.map((p) => p.precio)).toEqual([650, 590]);
    // The store-wide demo promotions reach the yogurt at its current price; a surcharge raises it.
    const promotions = await ProductService.getProductPromotionalPrices(String(YOGUR[store]));
    expect(promotions.length).toBeGreaterThan(0);
    for (const line of promotions) expect(line.precio_original).toBe(650);
    const surcharge = promotions.find((l) => l.promocion === (store === 1 ? 'Recargo servicio a domicilio' : 'Recargo por pago con tarjeta'))!;
    expect(surcharge.precio_promocional).toBeCloseTo(store === 1 ? 715 : 669.5, 6);
    expect(surcharge.activa).toBe(true);
  });

  it('converts boxes to base units and refuses a packaging of another product', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inStore(store);
    const id = YOGUR[store];
    expect(await ProductService.getBasePresentacion(id)).toEqual({ id_presentacion: id * 10 + 1, cantidad: 1, denominacion: 'Unidad' });
    expect(await ProductService.convertToBasePresentacion(id * 10 + 2, id, 2)).toBe(24);
    await expect(ProductService.convertToBasePresentacion((id - 1) * 10 + 2, id, 2)).rejects.toThrow(
      `La presentación ${(id - 1) * 10 + 2} no pertenece al producto ${id}`,
    );
  });

  it('finds the products that use the whole milk, and the recipe of the coffee', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inStore(store);
    const base = store === 1 ? 0 : 100;
    const using = await ProductService.getProductsUsingThisIngredient(String(base + 10));
    expect(using.map((u) => u['denominacion_producto']).sort()).toEqual(['Batido de Mango', 'Café con Leche']);
    const recipe = await ProductService.getProductIngredients(String(base + 39));
    expect(recipe.map((r) => [r.producto_nombre, r.cantidad_necesaria, r.unidad_medida])).toEqual(
      expect.arrayContaining([['Leche Entera 1 L', 0.2, 'und']]),
    );
  });
});
