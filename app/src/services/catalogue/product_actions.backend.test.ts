// @vitest-environment node
// The product picture through supabase-js against the local backend with the demo data: the
// auditor of "Tienda Principal" may store none; its manager stores one, which neither that
// auditor nor the supervisor of "Sucursal Centro" (staff of the other store only) can replace or
// delete, and the service's writes of that supervisor to the product of the other store answer
// false. Then a demo reception read and corrected, and the product search on both of its roads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { releaseBackend, signIn, testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { ProductService } from './product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

const PASSWORD = 'demo-Pass-2026';
/**
 * Used both as the product id in the demo data and inside the file names of the pictures.
 */
const YOGUR_STORE_1 = 11;
let server: RunningServer;
/**
 * Three clients with a session each, so a test switches user by handing another one to AuthService
 * or by calling it directly.
 */
let manager: SupabaseClient;
let otherStore: SupabaseClient;
let staffStore1: SupabaseClient;

// A 1 × 1 JPEG.
const JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
);

// One server with demo data serves all the tests, so what one test writes is visible to the next.
// Start-up and the three sign-ins may take up to 120 seconds.
beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  manager = await signIn(testClient(server), 'gerente@ombrelia.test', PASSWORD);
  otherStore = await signIn(testClient(server), 'supervisor@ombrelia.test', PASSWORD);
  staffStore1 = await signIn(testClient(server), 'auditor@ombrelia.test', PASSWORD);
  // Sets store 1 as the chosen store in memory, without touching real preferences; it stays the
  // same whichever user is active.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
}, 120_000);

afterAll(() => releaseBackend(server));

/**
 * Reads the column straight from the database, past the service and its user, so it shows what was
 * really stored. It expects the product row to exist.
 */
const imagen = async () =>
  (await server.db.query<{ imagen: string | null }>('select imagen from public.app_dat_producto where id = $1', [YOGUR_STORE_1])).rows[0]!.imagen;

describe('product pictures', () => {
  it('regression: the auditor replaced the manager\'s picture; now neither he nor a user of the other store can replace or delete it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AuthService.useClient(staffStore1);
    // A refused upload comes back as null and does not throw. The manager then uploads under the
    // same name, so only the user differs between the two attempts.
    expect(await ProductService._uploadProductImage(JPEG, `product_${YOGUR_STORE_1}_1.jpg`)).toBeNull();
    AuthService.useClient(manager);
    const url = (await ProductService._uploadProductImage(JPEG, `product_${YOGUR_STORE_1}_1.jpg`))!;
    expect(url).toContain('/object/public/images_back/');
    // Cuts the object's path out of the public address: what follows '/images_back/' is decoded,
    // because the storage calls below take the plain path and not the URL form.
    const path = decodeURIComponent(url.slice(url.indexOf('/images_back/') + '/images_back/'.length));
    // The service puts its own product_ and digits before the given name, so the final path is
    // only known from the returned address.
    expect(path).toMatch(new RegExp(`^product_\\d+_product_${YOGUR_STORE_1}_1\\.jpg$`));
    // Downloads anew at each call and without a session, so it shows the present content as any
    // visitor of the public address gets it.
    const stored = async () => new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await stored()).toEqual(JPEG);

    // One byte longer than the original, so a replacement that got through would show in the
    // comparison.
    const replacement = Uint8Array.from([...JPEG, 0]);
    for (const user of [staffStore1, otherStore]) {
      // Goes to the storage directly and not through ProductService, so the refusal must come from
      // the backend's own rules. The upsert flag matters: without it an existing path would be
      // refused for every user.
      const upsert = await user.storage.from('images_back').upload(path, replacement, { contentType: 'image/jpeg', upsert: true });
      expect(upsert.error).not.toBeNull();
      const removed = await user.storage.from('images_back').remove([path]);
      // A delete that removes nothing need not report an error, so the test looks at the list of
      // removed objects, which must be empty, and then at the picture itself.
      expect(removed.data ?? []).toEqual([]);
      expect(await stored()).toEqual(JPEG);
    }

    // Through the service, the other store's user changes no product row: false, the address stays.
    AuthService.useClient(otherStore);
    expect(await ProductService.removeProductImage(String(YOGUR_STORE_1))).toBe(false);
    // The packaging id is worked out from the product id: 11 * 10 + 1 = 111.
    expect(await ProductService.updatePresentationAveragePrice(String(YOGUR_STORE_1 * 10 + 1), 9)).toBe(false);
    expect(await ProductService.updateBasePriceVenta(YOGUR_STORE_1, 1)).toBe(false);
    expect(await ProductService.updateProductImage(JPEG, `product_${YOGUR_STORE_1}_2.jpg`, String(YOGUR_STORE_1))).toBe(false);
    // Still null after all of the above: the manager's upload stored a file but did not write its
    // address to the product.
    expect(await imagen()).toBeNull();

    AuthService.useClient(manager);
    // The full road: it stores the file and also writes the address to the product row, as the
    // next check shows.
    expect(await ProductService.updateProductImage(JPEG, `product_${YOGUR_STORE_1}_3.jpg`, String(YOGUR_STORE_1))).toBe(true);
    expect(await imagen()).toMatch(/product_\d+_product_11_3\.jpg$/);
    expect(await ProductService.removeProductImage(String(YOGUR_STORE_1))).toBe(true);
    // Removal leaves an empty text, not the null the row started with, so code that asks for "no
    // picture" has to accept both.
    expect(await imagen()).toBe('');
  });
});

describe('reception read and correction on the demo data', () => {
  it('reads a posted reception with its header and lines, takes a header change and refuses its prices', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AuthService.useClient(manager);
    // Picks the first posted reception of store 1 by id from the database, so the test does not
    // depend on a fixed operation number. estado_actual 2 is the posted state.
    const [op] = (
      await server.db.query<{ id: number; moneda: string }>(
        `select o.id, h.moneda_factura as moneda from public.app_dat_operaciones o
           join public.app_dat_operacion_recepcion h on h.id_operacion = o.id
          where o.id_tienda = 1 and o.id_tipo_operacion = 1 and o.estado_actual = 2
          order by o.id limit 1`,
      )
    ).rows;
    // The service takes the operation id as text, hence the String around the database's number.
    const read = (await ProductService.getReceptionOperationDetails(String(op!.id)))!;
    expect(read['moneda_factura']).toBe(op!.moneda);
    const lines = read['app_dat_recepcion_productos'] as Array<Record<string, unknown>>;
    expect(lines.length).toBeGreaterThan(0);
    // Makes sure the nested product is the one its line points to, not merely that some product is
    // there.
    expect(lines[0]!['app_dat_producto']).toMatchObject({ id: lines[0]!['id_producto'] });

    // A null currency stands for "leave as it is"; the last check of this test confirms that the
    // stored currency did not change.
    const header = await ProductService.updateReceptionOperation({ operationId: String(op!.id), numeroFactura: 'FAC-CORREGIDA', monedaFactura: null });
    expect(header).toMatchObject({ success: true, message: 'Operación actualizada correctamente' });
    const line = lines[0]!;
    // Sends one existing line with a price of 99. The reception is already posted, so the service
    // must refuse and say so in its result instead of throwing.
    const prices = await ProductService.updateReceptionOperation({
      operationId: String(op!.id),
      productos: [{ id: line['id'] as number, id_producto: line['id_producto'] as number, precio_unitario: 99, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0 }],
    });
    expect(prices).toEqual({ success: false, message: `Error al actualizar la operación: La recepción ${op!.id} ya está contabilizada; sus precios no se pueden cambiar` });
    // Read after the refused price change, to show that the earlier header correction is still in
    // place.
    const [after] = (
      await server.db.query<{ numero_factura: string; moneda_factura: string }>('select numero_factura, moneda_factura from public.app_dat_operacion_recepcion where id_operacion = $1', [op!.id])
    ).rows;
    expect(after).toEqual({ numero_factura: 'FAC-CORREGIDA', moneda_factura: op!.moneda });
  });
});

describe('product search on the demo data', () => {
  it('the catalogue road pages the 40 products by 20; the stock road of the cold zone keeps the yogurt\'s stock rows apart', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AuthService.useClient(manager);
    // Loaded inside the test, so the search module is evaluated only once this test runs, after
    // the server and the client are in place.
    const { ProductSearchService, ProductSearchType } = await import('./product_search_service');
    const first = await ProductSearchService.searchProducts({ requireInventory: false, searchType: ProductSearchType.all });
    // With 40 products and pages of 20 the first page is full and another follows. The total is
    // only checked to be a number.
    expect([first.products.length, first.totalCount, first.hasNextPage]).toEqual([20, expect.any(Number), true]);
    const yogur = await ProductSearchService.searchProducts({ requireInventory: false, searchType: ProductSearchType.all, searchQuery: 'yogur' });
    expect(yogur.products.map((r) => r['denominacion'])).toContain('Yogur Natural 1 L');

    // With requireInventory the search takes the stock road, limited here to location 5. The query
    // has a capital letter, unlike the one above.
    const cold = await ProductSearchService.searchProducts({ requireInventory: true, searchType: ProductSearchType.all, locationId: 5, searchQuery: 'Yogur' });
    // The name may match other products too, so only the rows of product 11 are compared with the
    // database.
    const rows = cold.products.filter((r) => r['id_producto'] === YOGUR_STORE_1);
    // Counts and sums the same product and location directly in the database, so the expectation
    // follows the demo data instead of fixed numbers.
    const [real] = (
      await server.db.query<{ filas: number; total: string }>(
        'select count(*)::int as filas, sum(cantidad) as total from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = 5',
        [YOGUR_STORE_1],
      )
    ).rows;
    // One result per stock row: rows merged by product would give fewer than the database counts.
    expect(rows).toHaveLength(real!.filas);
    // The database's sum arrives as text, hence Number. toBeCloseTo absorbs the rounding of adding
    // decimals in floating point.
    expect(rows.reduce((n, r) => n + Number(r['stock_disponible']), 0)).toBeCloseTo(Number(real!.total));
  });
});
