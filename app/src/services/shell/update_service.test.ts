/*
 * Checks the update service alone, with a fake client in place of the backend and a fixed text in
 * place of the changelog asset. A test scripts the answer of fn_check_update through backend(),
 * runs the service, then looks at the result and at the recorded calls. Asset, client and
 * installation kind are overrides that outlive a test, so the teardown resets them. A test has to
 * call backend() before it ends, because the teardown reads the fake client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service';
import { useChangelogAssetForTesting } from './changelog_service';
import { fakeClient, type FakeAnswer, type FakeClient } from '../fake_client.test_support';
import { UpdateService } from './update_service';

/**
 * Version 1.2.0 and build 120 differ from the service defaults 1.0.0 and 100, so an assertion
 * shows which of the two sources was used.
 */
const ASSET = JSON.stringify({ app_name: 'tolvex_admin', current_version: '1.2.0', build: 120, changelogs: [] });
const WEB = { isWeb: () => true, isAPK: () => false };
const APK = { isWeb: () => false, isAPK: () => true };

let fake: FakeClient;

/**
 * The answer is a function so that a test can also script a throw; the fake is kept in a shared
 * variable for reading its recorded calls afterwards.
 */
function backend(answer: () => FakeAnswer) {
  fake = fakeClient({ rpc: { fn_check_update: answer }, storageUrl: 'https://demo.example.org', authEvents: true });
  AuthService.useClient(fake.client);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  useChangelogAssetForTesting(async () => ASSET);
});

afterEach(() => {
  // Runs before the resets, so a call the fake was not set up for fails the test that made it.
  expect(fake.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  useChangelogAssetForTesting(undefined);
  UpdateService.useInstallationForTesting(undefined);
  vi.restoreAllMocks();
});

describe('checkForUpdates', () => {
  it('sends the installed name, version and build of the asset', async () => {
    backend(() => ({ data: { hay_actualizacion: false } }));
    await UpdateService.checkForUpdates();
    expect(fake.rpcCalls).toEqual([
      { name: 'fn_check_update', params: { p_app_name: 'tolvex_admin', p_version_actual: '1.2.0', p_build_actual: 120 } },
    ]);
  });

  // The third column is the backend's answer, the fourth what the service must change or add. In
  // the first row obligatoria arrives true and leaves false; in the second it arrives false and
  // leaves true.
  it.each<[string, typeof WEB, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an update in the web application is announced, not mandatory',
      WEB,
      { hay_actualizacion: true, version_disponible: '1.3.0', obligatoria: true },
      { obligatoria: false, es_web: true, is_web: true, is_apk: false },
    ],
    [
      'an update in the Android package is always mandatory',
      APK,
      { hay_actualizacion: true, version_disponible: '1.3.0', obligatoria: false },
      { obligatoria: true, es_apk: true, is_web: false, is_apk: true },
    ],
    [
      'no update keeps the backend\'s own obligatoria and adds no es_ key',
      APK,
      { hay_actualizacion: false, obligatoria: false, version_disponible: '1.2.0' },
      { obligatoria: false, is_web: false, is_apk: true },
    ],
    [
      'a hay_actualizacion that is not exactly true is no update',
      WEB,
      { hay_actualizacion: 'true', obligatoria: true },
      { hay_actualizacion: 'true', obligatoria: true },
    ],
  ])('%s', async (_label, kind, answer, expected) => {
    UpdateService.useInstallationForTesting(kind);
    backend(() => ({ data: { ...answer, url_descarga: null, extra: 'kept' } }));
    const result = await UpdateService.checkForUpdates();
    // Expected is spread after answer so that its values win where both hold a key; the extra key
    // shows that unknown members are carried along.
    expect(result).toMatchObject({ ...answer, ...expected, current_version: '1.2.0', current_build: 120, app_name: 'tolvex_admin', extra: 'kept' });
    // The service compares with === true, so the text 'true' adds neither es_ key and leaves
    // obligatoria as it came.
    if (answer['hay_actualizacion'] !== true) {
      expect(result).not.toHaveProperty('es_web');
      expect(result).not.toHaveProperty('es_apk');
    }
  });

  it.each<[string, () => FakeAnswer, string]>([
    ['no answer', () => ({ data: null }), 'No se pudo obtener información de actualizaciones'],
    ['a failed call', () => ({ error: { message: 'Falta el nombre de la aplicación' } }), 'Falta el nombre de la aplicación'],
    ['an answer that is not an object', () => ({ data: [1, 2] }), 'fn_check_update: se esperaba un objeto'],
  ])('%s gives the failure answer', async (_label, answer, error) => {
    backend(answer);
    // toEqual admits no further keys, so the failure answer must not carry the installed version
    // or build.
    expect(await UpdateService.checkForUpdates()).toEqual({ success: false, error, hay_actualizacion: false });
  });

  it.each<[string, string]>([
    ['a build written as text', JSON.stringify({ current_version: '1.0.0', build: '100' })],
    ['a build with a fraction', JSON.stringify({ current_version: '1.0.0', build: 100.5 })],
    ['a version written as a number', JSON.stringify({ current_version: 1.4, build: 100 })],
  ])('an asset with %s gives the failure answer without asking the backend', async (_label, asset) => {
    useChangelogAssetForTesting(async () => asset);
    // The type checks on the asset run before the call, so this function must stay unused. A build
    // of 100.5 is a number but fails the safe-integer test.
    backend(() => {
      throw new Error('not to be called');
    });
    const result = await UpdateService.checkForUpdates();
    expect(result).toMatchObject({ success: false, hay_actualizacion: false });
    expect(fake.rpcCalls).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a missing asset', async () => Promise.reject(new Error('404'))],
    ['an asset that is not JSON', async () => '{nope'],
    ['an asset whose top level is a list', async () => '[]'],
    ['an asset without the three keys', async () => '{"changelogs": []}'],
  ])('%s sends the defaults as the installed version', async (_label, asset) => {
    useChangelogAssetForTesting(asset);
    backend(() => ({ data: { hay_actualizacion: false } }));
    const result = await UpdateService.checkForUpdates();
    // An absent key takes its default through ??, and a failed read takes all three from the catch
    // branch; both end in the same parameters.
    expect(fake.rpcCalls[0]?.params).toEqual({ p_app_name: 'tolvex_admin', p_version_actual: '1.0.0', p_build_actual: 100 });
    expect(result['current_version']).toBe('1.0.0');
  });
});

describe('downloadUrl', () => {
  it('is the public address of the package in the apk bucket, with the space encoded', () => {
    // Building the address makes no remote call, so the scripted answer is irrelevant; the fake
    // supplies the storage base and satisfies the teardown.
    backend(() => ({}));
    expect(UpdateService.downloadUrl()).toBe('https://demo.example.org/storage/v1/object/public/apk/revirezu%20ridar.apk');
  });
});
