// @vitest-environment node
// The consignment services against the local backend with the demo data: the consignor
// (gerente, "Tienda Principal") and the consignee (supervisor of "Sucursal Centro") as separate
// sessions, through the one shared client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { releaseBackend, signIn, testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { AuthService } from '../shell/auth_service';
import { ConsignacionService } from './consignacion_service';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from './consignacion_envio_service';
import { ConsignacionMovimientosService, LiquidacionService } from './liquidacion_service';

/**
 * The server seeds the demo accounts with this value and both sign-ins use it, so the two places
 * have to share one constant.
 */
const PASSWORD = 'demo-cons-services';
let server: RunningServer;
/**
 * Filled once in `beforeAll` and kept signed in for the whole run, so a test changes role without
 * a new sign-in. The tests also query these clients directly when they need a table read that
 * bypasses the services.
 */
const clients: Record<string, SupabaseClient> = {};

/**
 * Hands one of the two sessions to `AuthService`, from which the services take their client. The
 * choice holds until the next call and carries over into the following test, so a test has to name
 * its role before its first service call.
 */
function as(who: 'consignor' | 'consignee') {
  AuthService.useClient(clients[who]);
}

// The server has to be up before either sign-in. It is started and seeded once, so contracts
// created by one test are still there for the next, and exact counts depend on the order of the
// tests. The limit of 120,000 ms replaces the much shorter default for hooks.
beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  clients['consignor'] = await signIn(testClient(server), 'gerente@ombrelia.test', PASSWORD);
  clients['consignee'] = await signIn(testClient(server), 'supervisor@ombrelia.test', PASSWORD);
}, 120_000);

afterAll(() => releaseBackend(server));

// The services report their failures through `console.log`, and several tests provoke refusals on
// purpose; muting it keeps the expected ones out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('contract lists', () => {
  it('regression: the search ran after paging; now it runs first and total counts the matches', async () => {
    as('consignee');
    const all = await ConsignacionService.getContratosFiltrados({ idTienda: 2, offset: 0 });
    expect(all['total']).toBe(3);
    // The name is stored as "Tienda Principal", so the upper-case term also checks that the search
    // ignores case.
    const match = await ConsignacionService.getContratosFiltrados({ idTienda: 2, offset: 0, busqueda: 'PRINCIPAL' });
    expect(match['total']).toBe(3);
    // A term without matches tells the two orders apart: a count taken before the search would
    // still say 3 beside an empty list.
    const none = await ConsignacionService.getContratosFiltrados({ idTienda: 2, offset: 0, busqueda: 'zzz' });
    expect(none).toMatchObject({ contratos: [], total: 0, hasMore: false });
    const row = (all['contratos'] as Record<string, unknown>[])[0]!;
    expect(row['tienda_consignadora']).toMatchObject({ denominacion: expect.any(String) });
  });

  it('regression: a partner read the other store\'s whole row; the contract maps hold its id, name and address, and the row stays hidden', async () => {
    // Sorted, so that the comparisons below depend on which fields are present and not on their
    // order.
    const keys = (m: unknown) => Object.keys(m as object).sort();
    as('consignee');
    const theirs = ((await ConsignacionService.getContratosFiltrados({ idTienda: 2, offset: 0 }))['contratos'] as Record<string, unknown>[])
      .find((r) => r['id_tienda_consignadora'] === 1)!;
    expect(theirs['tienda_consignadora']).toMatchObject({ id: 1, denominacion: 'Tienda Principal' });
    // `toMatchObject` lets extra fields pass; only the exact key list fails when the map starts to
    // carry more of the other store's row.
    expect(keys(theirs['tienda_consignadora'])).toEqual(['denominacion', 'direccion', 'id']);
    const row = await clients['consignee']!.from('app_dat_tienda').select('*').eq('id', 1);
    // A row hidden by the access rules comes back as an empty result without an error. Checking
    // both parts keeps a failed query from passing as a hidden row.
    expect([row.error, row.data]).toEqual([null, []]);
    // The demo manager runs both stores; the maps are the same narrow ones for him.
    as('consignor');
    // A confirmed contract (state 1) is needed because the destination warehouse, read below, is
    // chosen on confirmation.
    const mine = (await ConsignacionService.getActiveContratos(1)).find((c) => c['estado_confirmacion'] === 1 && c['id_tienda_consignataria'] === 2)!;
    expect(mine['tienda_consignataria']).toMatchObject({ id: 2, denominacion: 'Sucursal Centro' });
    expect(keys(mine['tienda_consignataria'])).toEqual(['denominacion', 'direccion', 'id']);
    expect(keys(mine['almacen_destino'])).toEqual(['denominacion', 'direccion', 'id']);
    expect(mine['almacen_destino']).toMatchObject({ denominacion: 'Almacén Centro' });
  });

  it('regression: the "Cancelados" chip could never match; a cancelled contract is listed under it', async () => {
    as('consignor');
    // The tests further down find the demo contracts by their commission, 15 and 8, so contracts
    // created here must use other percentages.
    const c = await ConsignacionService.crearContrato({ idTiendaConsignadora: 1, idTiendaConsignataria: 2, porcentajeComision: 5 });
    expect(c).toMatchObject({ estado_confirmacion: 0 });
    as('consignee');
    // A refusal comes back as `false` instead of an exception, so the result has to be checked.
    expect(await ConsignacionService.cancelarContrato(Number(c!['id']), 'No interesa')).toBe(true);
    const cancelled = await ConsignacionService.getContratosFiltrados({ idTienda: 2, offset: 0, confirmacion: 2 });
    expect((cancelled['contratos'] as Record<string, unknown>[]).map((r) => r['id'])).toContain(c!['id']);
  });

  it('regression: a cancelled contract, having no products, counted as rescindable and its rescission read as done', async () => {
    as('consignor');
    const c = await ConsignacionService.crearContrato({ idTiendaConsignadora: 1, idTiendaConsignataria: 2, porcentajeComision: 6 });
    const id = Number(c!['id']);
    // Asked before the cancellation, to show that the later `false` comes from the cancelled state
    // and not from the contract being new or empty.
    expect(await ConsignacionService.puedeSerRescindido(id)).toBe(true);
    as('consignee');
    expect(await ConsignacionService.cancelarContrato(id, 'No interesa')).toBe(true);
    // Both parties must get the same refusal, from the check and from the attempt itself; the
    // consignee's failed attempt must leave the contract as it was for the consignor's turn.
    for (const who of ['consignee', 'consignor'] as const) {
      as(who);
      expect(await ConsignacionService.puedeSerRescindido(id)).toBe(false);
      await expect(ConsignacionService.rescindirContrato(id, null)).rejects.toThrow('No se puede rescindir: el contrato fue cancelado y ya no está activo');
    }
  });

  it('regression: the summary tiles were constant zeros; now summed from the contracts\' statistics', async () => {
    as('consignee');
    const s = await ConsignacionService.getEstadisticas(2);
    // Still three, although the two tests above each added a contract for this store: those were
    // cancelled and do not count as active.
    expect(s['contratos_activos']).toBe(3);
    // 18 sent less 6 sold leaves 12, the pending units that the rescission check reports for the
    // 15 percent contract.
    expect(s['productos_enviados']).toBe(18);
    expect(s['productos_vendidos']).toBe(6);
    expect(s['total_ventas']).toBeGreaterThan(0);
  });
});

describe('rescission check and shipment lists', () => {
  it('a contract with units neither sold nor returned cannot be rescinded, and says so; one with nothing sent can', async () => {
    as('consignee');
    const contratos = await ConsignacionService.getActiveContratos(2);
    const principal = contratos.find((c) => Number(c['porcentaje_comision']) === 15)!;
    const temporada = contratos.find((c) => Number(c['porcentaje_comision']) === 8)!;
    expect(await ConsignacionService.puedeSerRescindido(Number(principal['id']))).toBe(false);
    expect(await ConsignacionService.puedeSerRescindido(Number(temporada['id']))).toBe(true);
    expect(await ConsignacionService.estadoRescision(Number(principal['id']))).toEqual({ puede: false, motivo: 'No se puede rescindir: hay 12 unidades pendientes' });
    expect(await ConsignacionService.estadoRescision(Number(temporada['id']))).toEqual({ puede: true, motivo: null });
    // A contract the caller is no party of is no answer, and says it could not be checked.
    expect(await ConsignacionService.estadoRescision(999_999)).toEqual({ puede: false, motivo: 'No se pudo comprobar si el contrato puede rescindirse' });
  });

  it('lists the shipments of the caller\'s contracts in one state', async () => {
    as('consignee');
    const propuestos = await ConsignacionEnvioListadoService.obtenerEnviosPorEstado(1);
    expect(propuestos.length).toBeGreaterThanOrEqual(2);
    // Comparing the set of states proves that no other state slipped in, and it would fail on an
    // empty list too.
    expect(new Set(propuestos.map((e) => e['estado_envio']))).toEqual(new Set([1]));
    expect(propuestos.map((e) => e['tipo_envio']).sort()).toEqual(expect.arrayContaining([1, 2]));
    expect(await ConsignacionEnvioListadoService.obtenerEnviosPorEstado(4)).toEqual([expect.objectContaining({ estado_envio: 4, numero_envio: 'ENV-000001' })]);
  });

  it('reads the composition\'s warehouses with their zones, a zone\'s labelled stock and a unit cost', async () => {
    as('consignor');
    const almacenes = await ConsignacionService.getAlmacenesConZonas({ idTienda: 1 });
    expect(almacenes.map((a) => a['denominacion'])).toEqual(['Almacén Central', 'Almacén de Piso']);
    expect((almacenes[0]!['zonas'] as Record<string, unknown>[]).map((z) => z['denominacion'])).toContain('Estante A - Nivel 1');
    const filas = await ConsignacionService.getStockZona(7);
    expect(filas.length).toBeGreaterThan(3);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(filas.every((f) => Number(f['cantidad_final']) > 0)).toBe(true);
    const labels = filas.map((f) => String(f['denominacion_producto']).toLowerCase());
    // The copy matters: `sort` works in place, and sorting `labels` itself would compare the array
    // with itself and pass whatever order the service returned.
    expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
    const f = filas.find((x) => x['id_variante'] == null)!;
    expect(String(f['denominacion_producto'])).toContain(' - ');
    expect(await ConsignacionService.getCostoUnitarioUsd(Number(f['id_producto']), Number(f['id_presentacion']))).toBeGreaterThan(0);

    as('consignee');
    const contratos = await ConsignacionService.getActiveContratos(2);
    const principal = contratos.find((c) => Number(c['porcentaje_comision']) === 15)!;
    const [almacen] = await ConsignacionService.getAlmacenesConZonas({ idAlmacen: Number(principal['id_almacen_destino']) });
    const zonas = almacen!['zonas'] as Record<string, unknown>[];
    const enlazadas = [];
    for (const z of zonas) if (await ConsignacionService.contratoUsaZona(Number(principal['id']), Number(z['id']))) enlazadas.push(z['denominacion']);
    // Exactly one zone of the destination warehouse belongs to the contract, the one named after
    // the consignor store.
    expect(enlazadas).toEqual(['Consignaciones - Tienda Principal']);
  });
});

describe('the road through the services', () => {
  it('propose, confirm, reserve, ship, accept, settle and confirm; a withdrawn settlement no longer pending is reported', async () => {
    as('consignor');
    const c = await ConsignacionService.crearContrato({ idTiendaConsignadora: 1, idTiendaConsignataria: 2, porcentajeComision: 10 });
    const id = Number(c!['id']);
    expect(await ConsignacionService.getTiendasDisponibles(1)).toEqual([expect.objectContaining({ denominacion: 'Sucursal Centro' })]);
    as('consignee');
    const almacenes = await ConsignacionService.getAlmacenesPorTienda(2);
    expect(almacenes.map((a) => a['denominacion'])).toEqual(['Almacén Mostrador', 'Almacén Centro']);
    // Index 1 is "Almacén Centro" only because the line above has just fixed the order of the
    // list.
    const zona = await ConsignacionService.confirmarContratoEnAlmacen(id, Number(almacenes[1]!['id']));
    expect(zona['denominacion']).toBe('Consignaciones - Tienda Principal');

    as('consignor');
    // Takes a product without variant and with at least 20 units in zone 7, far more than the 2 to
    // be shipped. Ordering by product makes the pick repeatable.
    const stock = await clients['consignor']!.from('app_dat_stock_actual').select('id_producto, id_presentacion, cantidad').eq('id_ubicacion', 7).gte('cantidad', 20).is('id_variante', null).order('id_producto').limit(1);
    const s = stock.data![0]!;
    // At 440 CUP per USD, a price of 880 is 2 USD a unit; two units give the value of 4 expected
    // of the shipment and later of the contract.
    const lineas = [{ id_producto: s.id_producto, cantidad: 2, id_presentacion: s.id_presentacion, id_ubicacion: 7, precio_venta: 880, tasa_cambio: 440 }];
    // The reservation comes first because the shipment must refer to its extraction operation.
    const reserva = await ConsignacionService.crearReservaStock(id, 1, lineas);
    const envio = await ConsignacionEnvioService.crearEnvio({ idContrato: id, idAlmacenDestino: null, idOperacionExtraccion: reserva, lineas });
    expect(envio).toMatchObject({ id_operacion_extraccion: reserva });

    as('consignee');
    const detalle = await ConsignacionEnvioListadoService.obtenerDetallesEnvio(Number(envio!['id_envio']));
    expect(detalle).toMatchObject({ estado_envio: 1, estado_envio_texto: 'PROPUESTO', valor_total_costo: 4 });
    const productos = await ConsignacionEnvioListadoService.obtenerProductosEnvio(Number(envio!['id_envio']));
    // A price of zero counts as missing. The refusal must leave the shipment proposed, or the
    // acceptance that follows could not succeed.
    await expect(ConsignacionEnvioService.aceptarEnvio(Number(envio!['id_envio']), [{ id_producto: productos[0]!['id_producto'], precio_venta_cup: 0 }]))
      .rejects.toThrow(/Falta el precio de venta/);
    const ok = await ConsignacionEnvioService.aceptarEnvio(Number(envio!['id_envio']), [{ id_producto: productos[0]!['id_producto'], precio_venta_cup: 1200 }]);
    expect(ok['success']).toBe(true);
    // The contract grows by the consignor's value, 4 USD; the consignee's own sale price of 1200
    // CUP does not enter into it.
    expect((await LiquidacionService.obtenerTotalesContrato(id))['monto_total']).toBe(4);

    const liq = await LiquidacionService.crearLiquidacion(id, null, 440);
    expect(liq['monto_usd']).toBe(1);
    // 4400 CUP is 10 USD, while only 3 are free: the value of 4 less the 1 still pending.
    await expect(LiquidacionService.crearLiquidacion(id, null, 440 * 10)).rejects.toThrow(/excede el valor sin liquidar del contrato/);
    as('consignor');
    await LiquidacionService.confirmarLiquidacion(Number(liq['liquidacion_id']), 'Recibido');
    as('consignee');
    // Only a settlement in state 0 can be withdrawn. This one was just confirmed, so the delete
    // matches no row and the service raises.
    await expect(LiquidacionService.cancelarLiquidacion(Number(liq['liquidacion_id']))).rejects.toThrow('La liquidación ya no está pendiente');
    expect(await LiquidacionService.obtenerTotalesContrato(id)).toEqual({ monto_total: 4, total_liquidaciones: 1, total_liquidado: 1, saldo_pendiente: 3 });
    const pending = await LiquidacionService.crearLiquidacion(id, null, 440);
    await LiquidacionService.cancelarLiquidacion(Number(pending['liquidacion_id']));
    // The withdrawn settlement is deleted, and the confirmed one is in state 1, so nothing is left
    // in state 0.
    expect(await LiquidacionService.listarLiquidaciones(id, 0)).toEqual([]);
  });

  it('regression: "Hasta" excluded its own day; the demo sales of today are found with today as both bounds', async () => {
    as('consignor');
    const contratos = await ConsignacionService.getActiveContratos(1);
    const demo = contratos.find((c) => c['id_tienda_consignadora'] === 1 && c['estado_confirmacion'] === 1 && Number(c['porcentaje_comision']) === 15)!;
    // The demo store's calendar day, as the database reckons it (its time-zone rules may differ from Node's).
    const day = (await server.db.query<{ d: string }>(`select to_char((now() at time zone 'America/Havana')::date, 'YYYY-MM-DD') as d`)).rows[0]!.d;
    const [y, m, d] = day.split('-').map(Number);
    // Built from its parts, with the month counted from zero, to get local midnight: the service
    // formats dates with local getters, so the same day reaches the backend. Parsing the string
    // directly would mean UTC midnight, which is the previous day west of Greenwich.
    const today = new Date(y!, m! - 1, d!);
    expect(await ConsignacionMovimientosService.getMovimientosConsignacion(today, today, Number(demo['id']))).toHaveLength(2);
    // These figures cover the contract's whole life, since the service sends no dates with them,
    // unlike the movements above.
    expect(await ConsignacionMovimientosService.getEstadisticasVentas(Number(demo['id']))).toMatchObject({ totalVendido: 6 });
    const zone = await ConsignacionService.getStockEnZonaDestino(Number(demo['id']));
    expect(zone.length).toBeGreaterThan(0);
  });
});
