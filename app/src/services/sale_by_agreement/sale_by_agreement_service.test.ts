/*
 * Runs the sale registration against a fake client whose one procedure gives a prepared answer,
 * and checks the returned sale or the message of the failure. `answer` has to install the fake
 * before the service is called; the hook after each test takes it away again and fails the test
 * when the fake noted a call it was not prepared for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../shell/auth_service';
import { fakeClient, type FakeAnswer } from '../fake_client.test_support';
import { SaleByAgreementService } from './sale_by_agreement_service';

let unexpected: string[] = [];
function answer(a: FakeAnswer) {
  const c = fakeClient({ authEvents: true, rpc: { fn_registrar_venta: () => a } });
  unexpected = c.unexpected;
  AuthService.useClient(c.client);
  return c;
}

afterEach(() => {
  AuthService.useClient(undefined);
  expect(unexpected).toEqual([]);
});

describe('SaleByAgreementService.registerSale', () => {
  it('sends the request as given and answers the sale', async () => {
    const c = answer({ data: { status: 'success', id_operacion: 41, estado: 2, importe_total: 15.6 } });
    expect(await SaleByAgreementService.registerSale({ p_id_tpv: 3 })).toEqual({ idOperacion: 41, estado: 2, importeTotal: 15.6 });
    expect(c.rpcCalls).toEqual([{ name: 'fn_registrar_venta', params: { p_id_tpv: 3 } }]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal carries the backend message', { error: { message: 'Los pagos (51.99 CUP) no coinciden con el total de la venta (52 CUP)', code: 'P0001' } }, 'Los pagos (51.99 CUP) no coinciden con el total de la venta (52 CUP)'],
    ['another status carries its message', { data: { status: 'error', message: 'No' } }, 'No'],
    ['an empty answer', { data: null }, 'Error en el registro de venta'],
    ['success without an operation', { data: { status: 'success' } }, 'No se recibió ID de operación válido del servidor'],
  ])('%s', async (_t, a, message) => {
    // The empty request is enough here because the service passes it on unchecked. Given a string,
    // `toThrow` accepts an error whose message contains it.
    answer(a);
    await expect(SaleByAgreementService.registerSale({})).rejects.toThrow(message);
  });
});
