// @vitest-environment node
// The days a margin row carries: the store's, whatever the device's clock says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { FinancialService } from './financial_service';
import { StoreTimeService } from '../settings/store_time_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/** A client that answers the store's zone and records the margin writes; anything else throws. */
function client(writes: Array<[string, Record<string, unknown>]>): SupabaseClient {
  // Each builder method returns the same object, so calls can be chained in any order. Its `then`
  // makes the object awaitable at whatever point the chain stops, as the real query builder is.
  const chain = (answer: unknown) => {
    const q: Record<string, unknown> = {};
    for (const m of ['eq', 'select', 'maybeSingle', 'retry']) q[m] = () => q;
    q['then'] = (ok: (v: unknown) => unknown) => Promise.resolve(answer).then(ok);
    return q;
  };
  return {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    from(table: string) {
      if (table === 'app_dat_tienda') return { select: () => chain({ data: { zona_horaria: 'America/Havana' }, error: null }) };
      if (table !== 'app_cont_margen_comercial') throw new Error('unexpected table ' + table);
      return {
        insert: (row: Record<string, unknown>) => {
          writes.push(['insert', row]);
          return chain({ data: null, error: null });
        },
        // The update answers one row because deactivateProfitMargin treats an empty answer as a
        // margin that does not exist in the store.
        update: (row: Record<string, unknown>) => {
          writes.push(['update', row]);
          return chain({ data: [{ id: 5 }], error: null });
        },
      };
    },
  } as unknown as SupabaseClient;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Just Date is faked. Timers stay real, so code that waits on them still runs to its end.
  vi.useFakeTimers({ toFake: ['Date'] });
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
  // StoreTimeService keeps state outside the tests, so it is reset before and after each one;
  // otherwise a zone read elsewhere could decide the day here.
  StoreTimeService.reset();
});

afterEach(() => {
  vi.useRealTimers();
  AuthService.useClient(undefined);
  StoreTimeService.reset();
  vi.restoreAllMocks();
});

describe('margin days', () => {
  it("regression: creating and deactivating dated the row by the device's day; both take the store's, as a change does", async () => {
    // 02:00 UTC on 1 March is still 28 February in Havana.
    vi.setSystemTime(new Date('2026-03-01T02:00:00Z'));
    const writes: Array<[string, Record<string, unknown>]> = [];
    AuthService.useClient(client(writes));
    const service = new FinancialService();
    // Havana is five hours behind UTC at this date, so 02:00 on 1 March is 21:00 on 28 February
    // there, and both writes must carry 2026-02-28.
    await service.createProfitMargin(15, null, 18, 1);
    await service.deactivateProfitMargin(5);
    // The insert carries its day in fecha_desde and the update in fecha_hasta, so whichever is
    // present is compared.
    expect(writes.map(([kind, row]) => [kind, row['fecha_desde'] ?? row['fecha_hasta']])).toEqual([
      ['insert', '2026-02-28'],
      ['update', '2026-02-28'],
    ]);
  });
});
