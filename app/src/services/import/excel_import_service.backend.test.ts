// @vitest-environment node
// The import against the local backend with the demo data, as the demo manager: workbooks of the
// demo categories built here with exceljs, imported in chunks with opening stock; an import whose
// second chunk call fails stops there and resumes without creating anything twice.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { releaseBackend, signIn, testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { ExcelFileWrapper } from '../../models/excel_import';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { ExcelImportService, type ImportOptions } from './excel_import_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Used both to seed the server and to sign in, so the two can't drift apart.
 */
const PASSWORD = 'demo-Pass-2026';
/** "Almacenamiento General" of "Tienda Principal". */
const ZONE = 2;
/**
 * One server serves the whole file and is not reset between tests. That is why each test gives its
 * SKUs a prefix of its own and looks only at those.
 */
let server: RunningServer;
/** Fails the chunk calls whose ordinal (from 1) is in this set. */
const failing = new Set<number>();
let chunkCalls = 0;

/**
 * Signs in a client whose fetch counts the chunk calls by their address and lets the other
 * requests through untouched. A call chosen to fail throws before it is sent, so the server never
 * sees that chunk; the test of the lost answer covers the opposite case.
 */
async function signedIn(): Promise<SupabaseClient> {
  const client = testClient(server, {
    fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/rpc/fn_importar_productos_lote')) {
        chunkCalls++;
        if (failing.has(chunkCalls)) throw new TypeError('Failed to fetch');
      }
      return fetch(input, init);
    },
  });
  return signIn(client, 'gerente@ombrelia.test', PASSWORD);
}

beforeAll(async () => {
  // The order matters: signedIn reads "server", and the import uses the client and the selected
  // store 1 installed after it. Starting and seeding get up to two minutes.
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  AuthService.useClient(await signedIn());
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
}, 120_000);

afterAll(() => releaseBackend(server));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The ordinals in "failing" count from the start of a test, so the set and the counter are reset
  // together.
  failing.clear();
  chunkCalls = 0;
});

/**
 * Queries the database directly and not through the signed-in client, so the checks see what was
 * stored.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.db.query<T & Record<string, unknown>>(text, params)).rows as T[];
}

const CATEGORIES = ['Bebidas', 'LÁCTEOS', 'abarrotes', 'Panadería y Dulces'];

/** A blank row 2, then n products of the demo categories with CUP prices and stock columns. */
async function workbook(prefix: string, n: number, row?: (i: number) => unknown[] | null): Promise<ExcelFileWrapper> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Productos');
  sheet.getRow(1).values = ['Nombre', 'SKU', 'Precio', 'Categoria', 'Cantidad', 'Costo', 'Servicio'];
  for (let i = 0; i < n; i++) {
    sheet.getRow(i + 3).values = (row?.(i) ?? [`${prefix} ${i + 1}`, `${prefix}-${i + 1}`, 100 + i, CATEGORIES[i % 4], 10, 2.5]) as ExcelJS.CellValue[];
  }
  return new ExcelFileWrapper(`${prefix}.xlsx`, new Uint8Array(await wb.xlsx.writeBuffer()));
}

/**
 * The keys are the sheet's headers in lower case. "Servicio" is left out, so it has no effect
 * unless a test maps it; quantity and cost are mapped separately, in stockConfig.
 */
const MAPPING = new Map([['nombre', 'denominacion'], ['sku', 'sku'], ['precio', 'precio_venta'], ['categoria', 'categoria_id']]);

/**
 * The spread comes last, so a test's values win. It is shallow: a stockConfig passed in replaces
 * the whole default one.
 */
function options(over: Partial<ImportOptions> = {}): ImportOptions {
  return {
    columnMapping: MAPPING,
    defaultValues: { id_categoria: 3 },
    exchangeRate: null,
    importWithStock: true,
    priceCurrency: 'CUP',
    stockConfig: { locationId: ZONE, columnMapping: { cantidad: 'cantidad', precio_compra: 'costo' } },
    ...over,
  };
}

/**
 * The dash before the wildcard keeps one prefix from matching a longer one. The price is the one
 * with the latest start date, and the stock is summed over ZONE only, null when there is none.
 * Prices and stock arrive as text, hence Number() in the checks. Ordering by id lets tests rely on
 * the order of creation.
 */
async function productsLike(prefix: string) {
  return sql<{ id: number; sku: string; id_categoria: number; precio: string; stock: string | null }>(
    `select p.id, p.sku, p.id_categoria,
            (select v.precio_venta_cup from public.app_dat_precio_venta v where v.id_producto = p.id order by v.fecha_desde desc limit 1) as precio,
            (select sum(s.cantidad) from public.app_dat_stock_actual s where s.id_producto = p.id and s.id_ubicacion = ${ZONE}) as stock
       from public.app_dat_producto p where p.id_tienda = 1 and p.sku like $1 order by p.id`,
    [prefix + '-%'],
  );
}

describe('importing a workbook of the demo categories', () => {
  it('creates every row in chunks of 50 with the chosen category, CUP prices as read and one posted reception', async () => {
    const progress: Array<[number, number]> = [];
    // Two of the 120 rows are special: index 5 has no SKU and must be rejected, and index 6 has
    // quantity 0 and must be created without stock.
    const file = await workbook('IMPA', 120, (i) =>
      i === 5 ? ['Sin código', '', 50, 'Bebidas', 1, 1]
        : i === 6 ? ['Sin stock', 'IMPA-7', 50, 'Otros', 0, 1]
          : null);
    const result = await ExcelImportService.importProducts(file, options({ onProgress: (d, t) => progress.push([d, t]) }));

    // 120 rows make chunks of 50, 50 and 20. Progress counts rows handled, not products created,
    // so it ends at 120 although one row is rejected.
    expect(chunkCalls).toBe(3);
    expect(progress).toEqual([[50, 120], [100, 120], [120, 120]]);
    expect([result.successCount, result.errorCount, result.interruption]).toEqual([119, 1, null]);
    // Rows are numbered by their position among the data rows plus 2: the blank row 2 above the
    // first data row does not move the numbers.
    expect(result.errors.map((e) => [e.row, e.message])).toEqual([[7, 'SKU es obligatorio']]);
    // The warning text contains the product's id, which is only known after the import. Index 6 is
    // reported as row 8.
    const id7 = (await productsLike('IMPA')).find((p) => p.sku === 'IMPA-7')!.id;
    expect(result.warnings.filter((w) => w.row === 8).map((w) => [w.type, w.message])).toEqual([
      ['category_override', 'Categoría del Excel (Otros) sobrescrita por selección del usuario (3)'],
      ['stock_skipped', `Producto ID=${id7} no se agregó al inventario: Cantidad es 0 o negativa: 0.0`],
    ]);
    // 119 of 120 is 99.17 percent, shown as 99.2.
    expect(result.successRate.toFixed(1)).toBe('99.2');

    const rows = await productsLike('IMPA');
    expect(rows).toHaveLength(119);
    expect(rows.every((r) => r.id_categoria === 3)).toBe(true);
    expect(Number(rows[0]!.precio)).toBe(100);
    // Of the 119 created products, the one with quantity 0 has no stock, which leaves 118.
    expect(rows.filter((r) => Number(r.stock) === 10)).toHaveLength(118);

    const op = await sql<{ n: string; obs: string; moneda: string }>(
      `select count(*) over () as n, r.observaciones as obs, r.moneda_factura as moneda
         from public.app_dat_operacion_recepcion r where r.id_operacion = $1`,
      [result.stockOperationId],
    );
    expect(op[0]).toMatchObject({ obs: 'Importación masiva desde Excel - 118 productos', moneda: 'CUP' });
  });

  it('regression: a service row with a quantity failed the whole opening stock; it only gets a warning', async () => {
    // Both rows carry quantity 5 and differ in the last column: the first is a service, the second
    // is not.
    const file = await workbook('IMPS', 2, (i) => [`Servicio ${i}`, `IMPS-${i + 1}`, 10, 'Bebidas', 5, 1, i === 0 ? 'sí' : 'no']);
    const mapping = new Map([...MAPPING, ['servicio', 'es_servicio']]);
    const result = await ExcelImportService.importProducts(file, options({ columnMapping: mapping }));
    const [servicio, bien] = await productsLike('IMPS');
    expect(result.warnings.filter((w) => w.type === 'stock_skipped').map((w) => [w.row, w.message])).toEqual([
      [2, `Producto ID=${servicio!.id} no se agregó al inventario: El producto no se lleva en inventario`],
    ]);
    expect(result.errors).toEqual([]);
    // A product without stock rows has null as its sum, so it is read as 0 before comparing.
    expect([Number(servicio!.stock ?? 0), Number(bien!.stock)]).toEqual([0, 5]);
  });

  it('converts dollar prices to CUP with the given rate', async () => {
    const file = await workbook('IMPU', 2, (i) => [`Dólar ${i}`, `IMPU-${i + 1}`, 2.5, 'Bebidas', null, null]);
    // 2.5 dollars at a rate of 440 is 1100 CUP. Stock is switched off because the quantity and
    // cost cells are empty.
    const result = await ExcelImportService.importProducts(file, options({ priceCurrency: 'USD', exchangeRate: 440, importWithStock: false, stockConfig: null }));
    expect(result.successCount).toBe(2);
    expect((await productsLike('IMPU')).map((r) => Number(r.precio))).toEqual([1100, 1100]);
  });

  it('refuses to start without a usable rate for dollar prices, creating nothing', async () => {
    const file = await workbook('IMPN', 2);
    await expect(ExcelImportService.importProducts(file, options({ priceCurrency: 'USD', exchangeRate: null })))
      .rejects.toThrow('Error durante la importación: No hay una tasa de cambio válida para USD');
    // The rejection alone wouldn't show that no product had been written before it.
    expect(await productsLike('IMPN')).toHaveLength(0);
  });
});

describe('an interrupted import', () => {
  it('stops at the chunk whose call failed and resumes from it without duplicates', async () => {
    const file = await workbook('IMPR', 120);
    failing.add(2);
    const first = await ExcelImportService.importProducts(file, options());
    // The first chunk covers indexes 0 to 49, so the failed one starts at index 50, reported as
    // row 52. nextChunk counts from 0, so 1 is the second chunk.
    expect(first.interruption).toMatchObject({ row: 52, nextChunk: 1 });
    expect(first.interruption!.message).toMatch(/Failed to fetch/);
    expect(first.successCount).toBe(50);
    // No reception exists yet, although 50 products do: the opening stock isn't posted for an
    // interrupted import.
    expect(first.stockOperationId).toBeNull();
    expect(await productsLike('IMPR')).toHaveLength(50);

    // "failing" still holds 2, but the counter goes on from the first run, so the resumed chunks
    // are calls 3 and 4 and get through. The previous result is passed along, and the totals then
    // cover all 120 rows, not just the 70 sent now.
    const resumed = await ExcelImportService.importProducts(file, options({ resume: { interruption: first.interruption!, previous: first } }));
    expect(resumed.interruption).toBeNull();
    expect([resumed.successCount, resumed.errorCount, resumed.importedProducts.length]).toEqual([120, 0, 120]);
    const rows = await productsLike('IMPR');
    expect(rows).toHaveLength(120);
    expect(new Set(rows.map((r) => r.sku)).size).toBe(120);
    // Includes the 50 products of the first run, so resuming must post their stock as well.
    expect(rows.every((r) => Number(r.stock) === 10)).toBe(true);
  });

  it('regression: a chunk whose answer was lost is sent again and creates nothing twice', async () => {
    const file = await workbook('IMPL', 60);
    // The first call reaches the server, but its answer is lost on the way back.
    const client = AuthService.client;
    const spy = vi.spyOn(client, 'rpc');
    // Replaces only the first rpc call. It forwards through schema('public') because calling
    // client.rpc here would go through the spy again, and it throws only once the server has
    // answered, so the work is done but the caller sees a failure.
    spy.mockImplementationOnce(((fn: string, args?: Record<string, unknown>) =>
      client.schema('public').rpc(fn, args).then(() => {
        throw new TypeError('Failed to fetch');
      })) as unknown as typeof client.rpc);
    const first = await ExcelImportService.importProducts(file, options());
    spy.mockRestore();
    // The import can't know the chunk was stored, so it points to the first data row and chunk 0,
    // while the next check finds its 50 products already there.
    expect(first.interruption).toMatchObject({ row: 2, nextChunk: 0 });
    expect(await productsLike('IMPL')).toHaveLength(50);
    const resumed = await ExcelImportService.importProducts(file, options({ resume: { interruption: first.interruption!, previous: first } }));
    // The 50 products sent a second time count as successes and not as duplicate errors, which
    // with the last 10 gives 60.
    expect(resumed.successCount).toBe(60);
    expect(await productsLike('IMPL')).toHaveLength(60);
    // Exactly one reception for all 60 products shows that sending the chunk again didn't post the
    // stock twice.
    const ops = await sql<{ n: string }>(
      `select count(*) as n from public.app_dat_operacion_recepcion where observaciones = 'Importación masiva desde Excel - 60 productos'`,
    );
    expect(Number(ops[0]!.n)).toBe(1);
  });
});
