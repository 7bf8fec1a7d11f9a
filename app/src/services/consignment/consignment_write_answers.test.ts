// @vitest-environment node
// A consignment decision reads as done only when the backend's answer says so: an answer that is
// not the one of a change made (a refusal told as null, false or another state) fails, so that no
// screen shows "✅" for a change that did not happen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { ConsignacionService } from './consignacion_service';
import { LiquidacionService } from './liquidacion_service';

/** A client whose every procedure answers `data`, for a signed-in user; tables are not set up. */
function answering(data: unknown): SupabaseClient {
  return {
    rpc: async () => ({ data, error: null }),
    auth: {
      getUser: async () => ({ data: { user: { id: 'u-1', email: 'gerente@ombrelia.test' } } }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
    from: () => {
      throw new Error('tabla no prevista');
    },
  } as unknown as SupabaseClient;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('consignment writes read their answer back', () => {
  it.each<[string, unknown, () => Promise<unknown>, string]>([
    ['a cancellation answered false', false, () => ConsignacionService.cancelarContrato(7, 'x'), 'false'],
    ['a rescission answered false', false, () => ConsignacionService.rescindirContrato(7, null), 'Error al rescindir contrato: el contrato no cambió'],
    ['a confirmation answered without its zone', null, () => ConsignacionService.confirmarContratoEnAlmacen(7, 3), 'El contrato no se confirmó'],
    ['a settlement answered without its id', {}, () => LiquidacionService.crearLiquidacion(7, null, 440), 'La liquidación no se registró'],
    ['a confirmation of a settlement left in another state', { success: true, estado: 2 }, () => LiquidacionService.confirmarLiquidacion(3, null), 'La liquidación no se confirmó'],
    ['a rejection answered null', null, () => LiquidacionService.rechazarLiquidacion(3, 'Falta un recibo'), 'La liquidación no se rechazó'],
  ])('%s is no success', async (_t, data, call, expected) => {
    AuthService.useClient(answering(data));
    if (expected === 'false') expect(await call()).toBe(false);
    else await expect(call()).rejects.toThrow(expected);
  });

  it.each<[string, unknown, () => Promise<unknown>]>([
    ['a cancellation', true, () => ConsignacionService.cancelarContrato(7, 'x')],
    ['a rescission', true, () => ConsignacionService.rescindirContrato(7, null)],
    ['a settlement confirmed', { success: true, liquidacion_id: 3, estado: 1 }, () => LiquidacionService.confirmarLiquidacion(3, null)],
    ['a settlement rejected', { success: true, liquidacion_id: 3, estado: 2 }, () => LiquidacionService.rechazarLiquidacion(3, 'Falta un recibo')],
  ])('%s the backend made reads as done', async (_t, data, call) => {
    AuthService.useClient(answering(data));
    await expect(call()).resolves.not.toBe(false);
  });
});
