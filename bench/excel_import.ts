// The spreadsheet import of a 5,000-row workbook with opening stock, run through the import
// service with supabase-js against the local server: the total, the reading of the workbook, the
// chunk calls, the stock step, and the ratio of the chunk calls to one hand-written SQL insert of
// the same products (with their packaging and price) into another store. Runs on the embedded
// database, or on OMBRELIA_TEST_DATABASE_URL when set.
import ExcelJS from 'exceljs';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestServer } from '../server/src/testing.js';
import { ExcelFileWrapper } from '../app/src/models/excel_import.js';
import { MemoryPreferences } from '../app/src/platform/preferences.js';
import { MemorySecureStore } from '../app/src/platform/secure_store.js';
import { AuthService } from '../app/src/services/shell/auth_service.js';
import { ExcelImportService, decodeExcelWithTolerance, readFirstSheet } from '../app/src/services/import/excel_import_service.js';
import { UserPreferencesService } from '../app/src/services/shell/user_preferences_service.js';
import { runWhenMain } from './support.js';

/**
 * Sizes the workbook, the generate_series of the hand-written insert and the final success check
 * alike, so both sides of the ratio grow together when it changes.
 */
const ROWS = 5000;
const MANAGER = 'd0000000-0000-4000-8000-000000000045';
const PASSWORD = 'bench-importacion-2026';
/**
 * Printed beside the measured total and nothing more: a slower run still ends normally.
 */
const AIM_S = 30;

/**
 * Store 1 receives the import and store 2 the hand-written insert, so neither run meets the
 * products of the other. Both stores carry both categories, because the rows of each side
 * alternate between them, and location 1 is the shelf that stockConfig names below.
 */
const FIXTURE = `
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba'), (2, 'Tienda de comparación');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER}', 1), ('${MANAGER}', 2);
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, 1, 'Estante');
insert into public.app_dat_categoria (id, denominacion) values (1, 'Bebidas'), (2, 'Abarrotes');
insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (1, 1), (2, 1), (1, 2), (2, 2);
`;

/** The same products as plain inserts: product, base packaging and price, in one statement each. */
const DIRECT_SQL = `
with p as (
  insert into public.app_dat_producto (id_tienda, sku, denominacion, descripcion, id_categoria, um)
  select 2, 'CMP-' || g, 'Producto ' || g, 'Producto ' || g, 1 + g % 2, 'und' from generate_series(1, ${ROWS}) g
  returning id
), pp as (
  insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base)
  select id, 1, 1, true from p returning id_producto
)
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
select id_producto, 100, current_date from pp`;

async function workbook(): Promise<ExcelFileWrapper> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Productos');
  sheet.addRow(['Nombre', 'SKU', 'Precio', 'Categoria', 'Cantidad', 'Costo']);
  // Row 1 gets price 101, 'Bebidas', quantity 2 and cost 1.25; row 20 gets quantity 1, since 20 %
  // 20 is 0. The added 1 keeps quantities within 1 to 20, so no row has an empty opening stock,
  // and the SKU is unique by its number.
  for (let i = 1; i <= ROWS; i++) sheet.addRow([`Producto ${i}`, `IMP-${i}`, 100 + (i % 900), i % 2 ? 'Bebidas' : 'Abarrotes', 1 + (i % 20), 1.25]);
  return new ExcelFileWrapper('bench.xlsx', new Uint8Array(await wb.xlsx.writeBuffer()));
}

export async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    // The user row goes in ahead of the fixture, in one script. The bcrypt work factor of 4 makes
    // the password hash cheap, and the confirmed email lets the account sign in with a password
    // straight away.
    await server.db.exec(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
       values ('${MANAGER}', 'bench-importacion@ombrelia.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());` + FIXTURE,
    );
    // Sums of elapsed time for each call, filled by the fetch wrapper below. If calls overlap,
    // their sum can exceed the wall time they took together.
    const timings = { chunks: 0, chunkCalls: 0, stock: 0 };
    // With no stored session and no refresh timer, the client leaves nothing behind between runs.
    // The cast is there because the type of ws differs from the DOM WebSocket.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
      global: {
        // Inside this function the name fetch still means the global one, since a property name
        // creates no binding, so the wrapper does not call itself.
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = String(input);
          const s = performance.now();
          const answer = await fetch(input, init);
          // A fetch resolves once the headers arrive. Reading a clone to its end adds the transfer
          // of the body to the measured time and leaves the original body unread for supabase-js.
          await answer.clone().arrayBuffer();
          if (url.includes('/rpc/fn_importar_productos_lote')) {
            timings.chunks += performance.now() - s;
            timings.chunkCalls++;
          } else if (url.includes('/rpc/fn_importar_productos_stock')) {
            timings.stock += performance.now() - s;
          }
          return answer;
        },
      },
    });
    // supabase-js hands back a sign-in failure as a value instead of throwing it, so it is
    // rethrown here, before the services receive the client.
    const { error } = await client.auth.signInWithPassword({ email: 'bench-importacion@ombrelia.test', password: PASSWORD });
    if (error) throw error;
    AuthService.useClient(client);
    UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());

    const file = await workbook();
    const log = console.log;
    // Silences whatever the import logs while it is being timed. The finally block puts the saved
    // function back even after a failure; without that the report below would print nothing.
    console.log = () => undefined;
    let progressCalls = 0;
    let read: number;
    let total: number;
    let result;
    try {
      const r0 = performance.now();
      // A separate pass whose result is dropped. The import below starts again from the file, so
      // this time is not a part taken out of the total.
      readFirstSheet(await decodeExcelWithTolerance(file.bytes));
      read = performance.now() - r0;
      const t0 = performance.now();
      // The two mappings run in opposite directions: this Map goes from the lower-cased heading to
      // the field ('precio' to precio_venta), while the one in stockConfig goes from the field to
      // the heading (precio_compra to 'costo').
      result = await ExcelImportService.importProducts(file, {
        columnMapping: new Map([['nombre', 'denominacion'], ['sku', 'sku'], ['precio', 'precio_venta'], ['categoria', 'categoria_id']]),
        defaultValues: { id_categoria: 1 },
        exchangeRate: null,
        importWithStock: true,
        onProgress: () => void progressCalls++,
        priceCurrency: 'CUP',
        stockConfig: { locationId: 1, columnMapping: { cantidad: 'cantidad', precio_compra: 'costo' } },
      });
      total = performance.now() - t0;
    } finally {
      console.log = log;
    }
    // Timings of a partial import would say nothing, so every row must have been created and the
    // stock step must have left an operation.
    if (result.successCount !== ROWS || result.stockOperationId === null) {
      throw new Error(`the import created ${result.successCount} products (errors: ${result.errors.slice(0, 3).map((e) => e.message).join('; ')})`);
    }
    const d0 = performance.now();
    // Runs straight on the database, without HTTP or sign-in, so the ratio includes what the
    // service path adds around the SQL.
    await server.db.exec(DIRECT_SQL);
    const direct = performance.now() - d0;

    console.log(`import of ${ROWS} rows with opening stock (${server.db.engine}): total ${(total / 1000).toFixed(1)} s (aim: under ${AIM_S} s)`);
    console.log(`  reading the workbook (decode and first sheet): ${(read / 1000).toFixed(2)} s`);
    console.log(`  chunk calls: ${timings.chunkCalls} calls, ${(timings.chunks / 1000).toFixed(1)} s (${(timings.chunks / timings.chunkCalls).toFixed(0)} ms each); progress moved ${progressCalls} times`);
    console.log(`  stock step (one reception of ${ROWS} lines, posted): ${(timings.stock / 1000).toFixed(2)} s`);
    console.log(`hand-written SQL insert of the same products, packagings and prices: ${(direct / 1000).toFixed(2)} s`);
    // Only the chunk calls are divided, because the hand-written insert neither reads a workbook
    // nor writes stock.
    console.log(`ratio of the chunk calls to the hand-written insert: ${(timings.chunks / direct).toFixed(1)}×`);
  } finally {
    // Runs after a failure too, so the shared service does not keep a client whose server has been
    // closed.
    AuthService.useClient(undefined);
    await server.close();
  }
}

await runWhenMain(import.meta.url, main);
