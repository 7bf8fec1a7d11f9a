// The inventory forms' document lines as the app's code leaves them (converter and inventory
// service, through supabase-js), stored by the local backend with the demo data.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { AuthService } from '../../app/src/services/shell/auth_service';
import { InventoryService } from '../../app/src/services/inventory/inventory_service';
import { ProductService } from '../../app/src/services/catalogue/product_service';
import { PresentationConverter } from '../../app/src/utils/presentation_converter';
import { extractionEntry } from '../../app/src/screens/inventory/documents/extraction_logic';
import { receptionTotal } from '../../app/src/rules/inventory/reception_logic';

/**
 * Used both to seed the demo users and to sign in as one of them, so the two cannot drift apart.
 */
const PASSWORD = 'demo-documents-backend';
let server: RunningServer;
let client: SupabaseClient;
let uuid: string;

// The order matters: the client needs the server's URL and key, and the app's services get the
// client only once it is signed in, so their calls run as the demo manager.
beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  // No session is stored and no refresh timer is left running after the tests. The ws package
  // supplies the socket class for realtime.
  client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: 'gerente@ombrelia.test', password: PASSWORD });
  // supabase-js returns a failed sign-in as a value, so it has to be thrown to stop the set-up
  // here.
  if (error) throw error;
  uuid = data.user!.id;
  AuthService.useClient(client);
}, 120_000);

afterAll(async () => {
  // AuthService holds the client statically, so it is detached before the server behind it closes.
  AuthService.useClient(undefined);
  await server?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A product of "Tienda Principal" sold by the box of 12 with stock in a zone, that zone and its packagings. */
async function boxProductWithStock() {
  // Joins the box packaging (12, not base) and the base packaging of each product, then takes the
  // newest ledger row in the base packaging without a variant. That row gives both the zone and
  // the stock, and products without one drop out. At least 5 units must be left, which covers the
  // extraction of 3 below. The lowest id wins, so the choice is repeatable.
  const { rows } = await server.db.query<{ id: number; nombre: string; caja: number; caja_nombre: string; base: number; zona: number; stock: string }>(
    `select p.id, p.denominacion as nombre, c.id as caja, n.denominacion as caja_nombre, b.id as base, i.id_ubicacion as zona, i.cantidad_final as stock
       from public.app_dat_producto p
       join public.app_dat_tienda t on t.id = p.id_tienda and t.denominacion = 'Tienda Principal'
       join public.app_dat_producto_presentacion c on c.id_producto = p.id and not c.es_base and c.cantidad = 12
       join public.app_nom_presentacion n on n.id = c.id_presentacion
       join public.app_dat_producto_presentacion b on b.id_producto = p.id and b.es_base
       join lateral (
         select x.id_ubicacion, x.cantidad_final from public.app_dat_inventario_productos x
          where x.id_producto = p.id and x.id_presentacion = b.id and x.id_variante is null and x.id_opcion_variante is null
          order by x.created_at desc, x.id desc limit 1
       ) i on true
      where p.es_inventariable and not p.es_servicio and i.cantidad_final >= 5
      order by p.id limit 1`,
  );
  // The seed must hold such a product; otherwise the test fails here and not later on an undefined
  // field.
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

describe('document lines on the backend', () => {
  it('regression: a box line as the dialog, the converter and the service leave it is stored as 24 units at 2.5, totalling 60', async () => {
    const p = await boxProductWithStock();
    const motive = await server.db.query<{ id: number }>('select id from public.app_nom_motivo_recepcion order by id limit 1');
    const dialogLine = {
      id_producto: String(p.id),
      precio_referencia: 0,
      descuento_porcentaje: 0,
      descuento_monto: 0,
      bonificacion_cantidad: 0,
      denominacion: p.nombre,
      sku_producto: '',
      moneda_precio: 'USD',
    };
    // Two boxes at 30 each go in. The converter turns them into base units: 2 × 12 = 24 units at
    // 30 / 12 = 2.5.
    const line = await PresentationConverter.processProductForReception(dialogLine, String(p.id), { id: p.caja, denominacion: p.caja_nombre, cantidad: 12 }, 2, 30, ProductService);
    const total = receptionTotal([line]);
    // The total is the same counted either way: 24 × 2.5 or 2 × 30. Multiplying converted units by
    // the box price would give 720.
    expect(total).toBe(60);
    // The zone is added to the line here, because the dialog line above carries none.
    const answer = await InventoryService.instance.insertInventoryReception({
      entregadoPor: 'Proveedor',
      idTienda: 1,
      monedaFactura: 'USD',
      motivo: motive.rows[0]!.id,
      observaciones: '',
      productos: [{ ...line, id_ubicacion: p.zona }],
      montoTotal: total,
      recibidoPor: 'Almacén',
      uuid,
    });
    expect(answer['status']).toBe('success');
    const stored = await server.db.query<{ cantidad: string; precio_unitario: string; id_presentacion: number; presentacion_original: number; precio_original: string; monto_total: string }>(
      `select r.cantidad, r.precio_unitario, r.id_presentacion, r.presentacion_original, r.precio_original, h.monto_total
         from public.app_dat_recepcion_productos r join public.app_dat_operacion_recepcion h on h.id_operacion = r.id_operacion
        where r.id_operacion = $1`,
      [answer['id_operacion']],
    );
    const r = stored.rows[0]!;
    // The quantity and price are stored in the base packaging, while the original columns keep the
    // box and its price of 30. Numeric columns arrive as strings, hence the conversions; the ids
    // are compared as they come.
    expect([Number(r.cantidad), Number(r.precio_unitario), r.id_presentacion, r.presentacion_original, Number(r.precio_original), Number(r.monto_total)]).toEqual([24, 2.5, p.base, p.caja, 30, 60]);
  });

  it('regression: an extraction line without packaging sends none and is stored in the base packaging', async () => {
    const p = await boxProductWithStock();
    const dialogLine = { id_producto: p.id, id_variante: null, id_opcion_variante: null, id_ubicacion: p.zona, precio_unitario: 0, sku_producto: '', sku_ubicacion: '', denominacion: p.nombre, variante: '', opcionVariante: '', zona_nombre: 'Z' };
    // Null stands for no packaging chosen, so the 3 is already a count of base units and must come
    // through unchanged.
    const line = await PresentationConverter.processProductForExtraction(dialogLine, String(p.id), null, 3, ProductService);
    const entry = extractionEntry(line);
    // The entry leaves the packaging open instead of naming one. The base packaging found in the
    // stored row below is therefore filled in on the backend's side.
    expect(entry['id_presentacion']).toBeNull();
    const motives = await InventoryService.instance.getMotivoExtraccionOptions();
    const answer = await InventoryService.instance.insertCompleteExtraction({ autorizadoPor: 'Ana', idMotivoOperacion: Number(motives[0]!['id']), idTienda: 1, observaciones: '', productos: [entry], uuid });
    expect(answer).toMatchObject({ status: 'success' });
    const stored = await server.db.query<{ cantidad: string; id_presentacion: number }>('select cantidad, id_presentacion from public.app_dat_extraccion_productos where id_operacion = $1', [answer['id_operacion']]);
    // Comparing the whole list also checks that the extraction stored exactly one line.
    expect(stored.rows.map((x) => [Number(x.cantidad), x.id_presentacion])).toEqual([[3, p.base]]);
  });
});
