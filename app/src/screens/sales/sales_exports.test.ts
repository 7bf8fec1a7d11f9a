/*
 * Checks how the orders for the invoices PDF are gathered and how the logo address is rewritten,
 * without a backend. The seller report and the order lists are replaced by spies, so each test
 * decides what every seller returns or which read fails. The gathering must remove duplicates,
 * skip rows that are not sales and pass failures on instead of answering a partial list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesVendorReport } from '../../models/sales';
import { SalesScreenBackend, SalesService } from '../../services/sales/sales_service';
import { fromBackend, standIn } from '../../services/loaded';
import { fetchOrdersForPdf, logoAddress } from './sales_exports';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real service methods back, so a spy set in one test cannot answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const seller = (uuid: string) => SalesVendorReport.fromJson({ uuid_usuario: uuid, nombre_completo: uuid });
const row = (id: number, tipo = 'Venta') => ({ id_operacion: id, tipo_operacion: tipo, fecha_operacion: '2024-05-01T10:00:00Z' });

describe('orders of the invoices PDF', () => {
  it('lists each order once, under the first seller that returned it, and only sale orders', async () => {
    // Seller "a" comes twice on purpose: the expected calls show that it is asked only once.
    vi.spyOn(SalesService, 'loadSalesVendorReport').mockResolvedValue(fromBackend([seller('a'), seller('b'), seller('a')]));
    const asked: Array<string | null> = [];
    vi.spyOn(SalesScreenBackend, 'listOrders').mockImplementation(async (_s, _e, uuid) => {
      asked.push(uuid);
      // Order 2 comes from both sellers and is kept from "a"; row 9 is not a sale, and row 4 has
      // no operation type, so neither is listed.
      return uuid === 'a' ? [row(1), row(2), row(9, 'Extracción')] : [row(2), row(3), { id_operacion: 4 }];
    });
    const orders = await fetchOrdersForPdf(new Date(2024, 4, 1), new Date(2024, 4, 1, 23, 59, 59));
    expect([asked, orders.map((o) => o.idOperacion)]).toEqual([['a', 'b'], [1, 2, 3]]);
  });

  it('without seller rows fetches the orders of all users once', async () => {
    vi.spyOn(SalesService, 'loadSalesVendorReport').mockResolvedValue(fromBackend([]));
    const list = vi.spyOn(SalesScreenBackend, 'listOrders').mockResolvedValue([row(5)]);
    expect((await fetchOrdersForPdf(new Date(), new Date())).map((o) => o.idOperacion)).toEqual([5]);
    // The third argument is the seller; null asks for all users.
    expect(list.mock.calls.map((c) => c[2])).toEqual([null]);
  });

  it('regression: a failed fetch fails the gathering instead of answering the orders gathered so far', async () => {
    vi.spyOn(SalesService, 'loadSalesVendorReport').mockResolvedValue(fromBackend([seller('a'), seller('b')]));
    vi.spyOn(SalesScreenBackend, 'listOrders').mockImplementation(async (_s, _e, uuid) => {
      // Seller "a" has already answered by then, so an order is in hand when the failure comes.
      if (uuid === 'b') throw new Error('sin conexión');
      return [row(1)];
    });
    await expect(fetchOrdersForPdf(new Date(), new Date())).rejects.toThrow('sin conexión');
  });

  it('regression: a seller report that could not be read gathered every user\'s orders as if the period had no sellers; it fails the gathering, in Spanish', async () => {
    vi.spyOn(SalesService, 'loadSalesVendorReport').mockResolvedValue(standIn([], { code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.' }));
    const list = vi.spyOn(SalesScreenBackend, 'listOrders').mockResolvedValue([row(5)]);
    await expect(fetchOrdersForPdf(new Date(), new Date())).rejects.toThrow('El servidor está ocupado en este momento');
    // The failure must come before any order is requested.
    expect(list).not.toHaveBeenCalled();
  });
});

describe('the store logo', () => {
  it.each<[string | null, string | null]>([
    ['http://127.0.0.1:8080/storage/v1/object/public/images_back/t/1.png',
      'http://127.0.0.1:8080/storage/v1/render/image/public/images_back/t/1.png?width=500&height=600'],
    ['https://otro.example/logo.png', 'https://otro.example/logo.png'],
    ['', null],
    [null, null],
  ])('%s is fetched from %s', (address, expected) => {
    // The backend address ends in a slash here, so the first case also shows that it is not
    // doubled.
    expect(logoAddress(address, 'http://127.0.0.1:8080/')).toBe(expected);
  });
});
