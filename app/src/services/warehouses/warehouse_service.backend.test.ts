// @vitest-environment node
// The warehouse service against the local backend: what it sends is what the procedures take,
// and what they answer reads into the records the screens show.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { Jwt } from '../../../../server/src/jwt.js';
import { ALM, P, PP, T, U, Z, createInventoryWorld, type UserKey } from '../../../../supabase/tests/inventory_fixture.js';
import { WarehouseService, errorText } from './warehouse_service';

/**
 * The server started in `beforeAll` is given this same secret, so the tokens that `serviceAs`
 * signs match what it expects.
 */
const SECRET = 'warehouse-service-' + 'x'.repeat(40);
/**
 * Assigned in `beforeAll` and read by `serviceAs`, so `serviceAs` can be called only from inside a
 * test, not while the tests are being declared.
 */
let server: RunningServer;

/**
 * Builds a service that acts as one fixture user. The id goes in twice: as the token's `sub`,
 * which travels to the backend in the header, and as the session's user, which the service sends
 * as a parameter. `store` is only the session's current store and defaults to `T.A` whoever the
 * user is.
 */
async function serviceAs(user: UserKey, store: number | null = T.A): Promise<WarehouseService> {
  const token = await new Jwt(SECRET).sign({ role: 'authenticated', sub: U[user], aud: 'authenticated' }, 3600);
  const client = testClient(server, { headers: { Authorization: `Bearer ${token}` } });
  return new WarehouseService(client, { getUserId: async () => U[user], getIdTienda: async () => store });
}

// The order matters: the fixture world needs a running server, and the extra rows refer to
// warehouses, zones and products of that world. The long limit, in milliseconds, covers the start
// of the backend.
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET });
  await createInventoryWorld(server.db);
  // Zone 310 hangs under `Z.Z1`, which gives the detail test a child zone to read. The 0.75 in
  // `Z.Z2` is the stock that the deletion test expects to block the zone.
  await server.db.exec(`
    insert into public.app_dat_layout_almacen (id, id_almacen, id_layout_padre, denominacion, sku_codigo) values (310, ${ALM.A1}, ${Z.Z1}, 'Nivel 1', 'E1-N1');
    insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
      values (${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z2}, 0, 0.75, 'Recepción');
  `);
}, 120_000);

afterAll(async () => {
  // `server` is still undefined when the start failed, and the optional call then closes nothing
  // instead of hiding the first error behind a second one.
  await server?.close();
});

describe('WarehouseService on the local backend', () => {
  it('lists the warehouses the user may see and reads a detail with its zone tree', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gerente = await serviceAs('gerenteA');
    const page = await gerente.listWarehousesWithPagination({ pagina: 1, porPagina: 10 });
    expect(page.almacenes.map((w) => [w.denominacion, w.zones.length])).toEqual([['Anexo A', 1], ['Central A', 3]]);
    expect(page.paginacion.totalAlmacenes).toBe(2);
    // The session store is the same `T.A` as the manager's, so the shorter list comes from the
    // user and not from the store filter.
    expect((await (await serviceAs('almaceneroA')).listWarehouses()).map((w) => w.denominacion)).toEqual(['Central A']);

    const w = await gerente.getWarehouseDetail(String(ALM.A1));
    expect(w.tienda?.denominacion).toBe('Tienda A');
    // Ids and parents are compared as text because the reader turns both into text; that is how
    // the parent of 310 can be matched with the id of its zone. The two top zones have a null
    // parent.
    expect(w.zones.map((z) => [z.id, z.name, z.parentId])).toEqual([[String(Z.Z1), 'Estante 1', null], [String(Z.Z2), 'Estante 2', null], ['310', 'Nivel 1', String(Z.Z1)]]);

    // `gerenteB` also carries the default session store, but the detail request sends only the
    // warehouse id, so the refusal rests on the token. The `catch` turns the rejection into a
    // value, which lets the next line check the prefixed text.
    const ajeno = await (await serviceAs('gerenteB')).getWarehouseDetail(String(ALM.A1)).catch((e: unknown) => e);
    expect(errorText(ajeno)).toBe('Exception: El almacén no existe o no tiene acceso a él');
  });

  it('reads the catalogues and the store’s stocked products Z to A', async () => {
    const gerente = await serviceAs('gerenteA');
    expect((await gerente.getTiposLayout()).map((t) => t['denominacion'])).toEqual(['Recepción', 'Almacenamiento', 'Picking', 'Expedición', 'Consignación']);
    expect((await gerente.getCondiciones()).map((c) => c['id'])).toEqual([1, 2, 3]);
    expect((await gerente.getProductos()).map((p) => p['denominacion'])).toEqual(['Frijol negro', 'Envío a domicilio', 'Camisa lisa', 'Arroz blanco']);
  });

  it('adds a zone, refuses deleting one with 0.75 of stock, and deletes the empty one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gerente = await serviceAs('gerenteA');
    // Read before the refused deletion to show that the fraction survives. A whole-number reading
    // could show 0 for a zone that the backend still holds to be in stock.
    expect((await gerente.getProductosByLayout(String(Z.Z2))).map((p) => p['stock_actual'])).toEqual([0.75]);
    const refused = await gerente.deleteLayout(String(ALM.A1), String(Z.Z2)).catch((e: unknown) => e);
    expect(errorText(refused)).toBe('Exception: La zona "Estante 2" tiene stock; transfiera o venda los productos antes de eliminarla');

    await gerente.addLayout(String(ALM.A2), { name: 'Rampa', code: 'R1', typeId: 1, parentId: String(Z.Z3) });
    // `addLayout` returns nothing, so the new zone's id has to be looked up by its name.
    const zone = (await gerente.getWarehouseDetail(String(ALM.A2))).zones.find((z) => z.name === 'Rampa')!;
    expect([zone.code, zone.type, zone.parentId]).toEqual(['R1', 'Recepción', String(Z.Z3)]);
    // The null parent moves the zone to the top level. The call resolves only if the answer names
    // this same zone.
    await gerente.updateLayout(String(ALM.A2), zone.id, { name: 'Rampa 2', code: 'R2', typeId: 1, parentId: null });
    await gerente.deleteLayout(String(ALM.A2), zone.id);
    // Back to the one zone of the start: the tests share one database, so this test removes what
    // it added.
    expect((await gerente.getWarehouseDetail(String(ALM.A2))).zones.map((z) => z.name)).toEqual(['Depósito']);

    const supervisor = await serviceAs('supervisorA');
    // The ids and the user pass the service's own checks here, so the refusal is the backend's
    // message. `toThrow` looks at `message`, which carries no "Exception: " prefix.
    await expect(supervisor.addLayout(String(ALM.A2), { name: 'X', code: '', typeId: 1 })).rejects.toThrow('Solo el gerente');
  });

  it('creates a whole warehouse and initialises its inventory once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gerente = await serviceAs('gerenteA');
    const answer = await gerente.createWarehouse({
      denominacion: 'Nuevo', direccion: 'Calle 9', idTienda: T.A, ubicacion: '', condiciones: [1],
      layouts: [{ id_tipo_layout: 1, id_layout_padre: null, denominacion: 'Entrada', sku_codigo: null, clasificacion_abc: 2, fecha_desde: '2026-01-05T10:30:00.000', fecha_hasta: null }],
    });
    expect(answer['message']).toBe('Almacén "Nuevo" creado exitosamente');
    const id = String(answer['id_almacen']);
    const first = await gerente.initializeInventoryMissingProducts(id);
    expect(first).toMatchObject({ success: true, productos_procesados: 3, productos_insertados: 3 });
    // The second run still counts 3 products but inserts 0, so repeating the call adds no rows.
    expect((await gerente.initializeInventoryMissingProducts(id)).message).toBe('Inicialización completada: 0 de 3 productos procesados');
  });
});
