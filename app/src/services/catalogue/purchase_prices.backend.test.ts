// @vitest-environment node
// The prices the app takes from the store's purchases, on the demo data, whose shelves were
// reorganised today by a transfer between zones: the reception form's last price and the
// production costs read the newest posted purchase of each product, never the receiving lines of
// a move of stock, which carry the goods' average cost.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { DocumentLookupService } from './document_lookup_service';
import { RestaurantService } from '../recipes/restaurant_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

const backend = demoBackend('demo-purchase-prices');
const prefs = new UserPreferencesService();
type Row = Record<string, unknown>;

beforeAll(() => backend.signIn('gerente@ombrelia.test'));
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await prefs.updateSelectedStore(1);
});

/** The products that today's transfers between zones of "Tienda Principal" moved, with their moment. */
async function movedToday(): Promise<Array<{ id: number; fecha: string }>> {
  const { data, error } = await backend.client
    .from('app_dat_recepcion_productos')
    .select('id_producto, created_at, app_dat_operaciones!inner(id_tipo_operacion, id_tienda, observaciones)')
    .eq('app_dat_operaciones.id_tipo_operacion', 7)
    .eq('app_dat_operaciones.id_tienda', 1)
    .eq('app_dat_operaciones.observaciones', 'Reorganización de estantes');
  expect(error).toBeNull();
  return (data as Row[]).map((r) => ({ id: Number(r.id_producto), fecha: String(r.created_at) }));
}

/** A product's newest line of a posted purchase (a reception with the motive "Compra"). */
async function lastPurchase(productId: number): Promise<{ precio: number; costo: number; fecha: string }> {
  const { data, error } = await backend.client
    .from('app_dat_recepcion_productos')
    .select('precio_unitario, costo_real, created_at, app_dat_operaciones!inner(id_tipo_operacion, estado_actual, app_dat_operacion_recepcion!inner(motivo))')
    .eq('id_producto', productId)
    .eq('app_dat_operaciones.id_tipo_operacion', 1)
    .eq('app_dat_operaciones.estado_actual', 2)
    .eq('app_dat_operaciones.app_dat_operacion_recepcion.motivo', 1)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(1);
  expect(error).toBeNull();
  const r = (data as Row[])[0]!;
  return { precio: Number(r.precio_unitario), costo: Number(r.costo_real), fecha: String(r.created_at) };
}

describe('after a transfer between zones', () => {
  it('regression: Refresco de Cola showed "Último precio: Hoy" from the shelves\' transfer; the last price of each product moved is its last purchase\'s', async () => {
    const moved = await movedToday();
    expect(moved.length).toBe(3);
    for (const m of moved) {
      const last = await DocumentLookupService.getLastPurchasePrice(m.id);
      const bought = await lastPurchase(m.id);
      expect([m.id, last?.fecha, last?.precio]).toEqual([m.id, bought.fecha, bought.precio]);
      expect(new Date(last!.fecha).getTime()).toBeLessThan(new Date(m.fecha).getTime());
    }
  });

  it('regression: the production costs priced Jugo de Mango at the transfer\'s 0.80 USD; each product moved costs its last purchase', async () => {
    const rate = 440;
    for (const m of await movedToday()) {
      const bought = await lastPurchase(m.id);
      expect([m.id, await RestaurantService.getCostoUnitarioPromedio(m.id, rate)]).toEqual([m.id, bought.costo * rate]);
    }
  });
});
