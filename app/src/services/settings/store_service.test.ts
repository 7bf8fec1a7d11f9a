/*
 * Checks that StoreService answers the current store and user from the session kept on the device,
 * and that failures come out as null instead of exceptions. Each test starts from empty in-memory
 * storage plugged into UserPreferencesService, so no backend is involved. Most tests first write a
 * session through signIn and then question the service; the failure tests put wrongly typed values
 * straight into the storage instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { StoreService } from './store_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Kept at module level so the failure tests can reach the very storage the service reads and spoil
 * its entries.
 */
let prefs: MemoryPreferences;

/**
 * Only the store list and the current store vary between tests; the user id stays 'u-1', which the
 * expectations rely on.
 */
async function signIn(stores: Array<Record<string, unknown>>, idTienda: number) {
  await new UserPreferencesService().saveUserData({
    accessToken: 'tok',
    adminName: 'Ana',
    adminRole: 'Gerente',
    email: 'ana@example.test',
    idTienda,
    userId: 'u-1',
    userStores: stores,
  });
}

beforeEach(() => {
  // Silences the log and also records it: the failure test below searches these calls for the
  // error line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = new MemoryPreferences();
  // The storage is set on the class, so the instances made in signIn and inside the tests share
  // it. Without fresh stores here, one test's session would leak into the next.
  UserPreferencesService.useFacilities(prefs, new MemorySecureStore());
});

afterEach(() => vi.restoreAllMocks());

describe('StoreService', () => {
  it('answers the current store, its name and the user from the device session', async () => {
    // The current store is the second of the two, so taking the first entry instead of matching
    // the id would fail.
    await signIn([{ id_tienda: 1, denominacion: 'Tienda Principal', id: 1 }, { id_tienda: 2, denominacion: 'Sucursal Centro', id: 2 }], 2);
    expect(await StoreService.getCurrentStoreId()).toBe(2);
    expect(await StoreService.getCurrentStoreName()).toBe('Sucursal Centro');
    expect(await StoreService.getCurrentUserUuid()).toBe('u-1');
    expect(await StoreService.getWorkerRequiredData()).toEqual({ storeId: 2, userUuid: 'u-1', storeName: 'Sucursal Centro' });
  });

  it('a current store missing from the stored list has no name, and the worker data says "Tienda"', async () => {
    // Store 9 is not in the list: its id is still answered, and only the name is lost.
    await signIn([{ id_tienda: 1, denominacion: 'Tienda Principal', id: 1 }], 9);
    expect(await StoreService.getCurrentStoreName()).toBeNull();
    expect(await StoreService.getWorkerRequiredData()).toEqual({ storeId: 9, userUuid: 'u-1', storeName: 'Tienda' });
  });

  it('after sign-out every answer is null', async () => {
    await signIn([{ id_tienda: 1, denominacion: 'Tienda Principal', id: 1 }], 1);
    await new UserPreferencesService().clearUserData();
    expect(await StoreService.getCurrentStoreId()).toBeNull();
    expect(await StoreService.getCurrentUserUuid()).toBeNull();
    expect(await StoreService.getWorkerRequiredData()).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['getCurrentStoreId', () => StoreService.getCurrentStoreId(), '❌ Error obteniendo store ID: '],
    ['getCurrentStoreName', () => StoreService.getCurrentStoreName(), '❌ Error obteniendo store name: '],
    ['getCurrentUserUuid', () => StoreService.getCurrentUserUuid(), '❌ Error obteniendo user UUID: '],
  ])('%s turns a failure of the preferences into null', async (_name, call, line) => {
    // a value of the wrong type makes the typed preferences raise
    prefs.entries.set('id_tienda', 'not a number');
    // Both keys are spoiled, the store id with text and the user id with a number, so one setup
    // serves all three cases.
    prefs.entries.set('user_id', 42);
    expect(await call()).toBeNull();
    // Only the start of the line is compared, because the text of the error follows it.
    expect(vi.mocked(console.log).mock.calls.some(([text]) => String(text).startsWith(line))).toBe(true);
  });

  it('getWorkerRequiredData never raises', async () => {
    prefs.entries.set('id_tienda', 'not a number');
    expect(await StoreService.getWorkerRequiredData()).toBeNull();
  });
});
