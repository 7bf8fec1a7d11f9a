// @vitest-environment node
// The update check end to end: the installed version of the asset, through the local backend's
// fn_check_update, to the answer the update dialog reads.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { releaseBackend, testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { AuthService } from './auth_service';
import { useChangelogAssetForTesting } from './changelog_service';
import { UpdateService } from './update_service';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
  // Compared as text, 1.9.0 would sort after 1.10.0, so these rows tell a numeric comparison from
  // a textual one; builds 110 and 200 leave room for installed builds below and at the newest.
  await server.db.exec(`
    insert into public.app_dat_versiones_app (app_name, version, build, descripcion, obligatoria, es_activa) values
      ('tolvex_admin', '1.1.0', 110, 'Mejoras del panel', false, true),
      ('tolvex_admin', '1.10.0', 200, 'Nueva pantalla de ventas', false, true);
  `);
  // UpdateService takes its client from AuthService at the moment of use, so this one call sends
  // its queries to the local server.
  AuthService.useClient(testClient(server));
}, 120_000);

afterAll(() => releaseBackend(server));

afterEach(() => {
  // Drops the asset set by installed(), which would otherwise carry over into the shipped-asset
  // test.
  useChangelogAssetForTesting(undefined);
  vi.restoreAllMocks();
});

function installed(version: string, build: number) {
  useChangelogAssetForTesting(async () => JSON.stringify({ app_name: 'tolvex_admin', current_version: version, build, changelogs: [] }));
}

describe('version comparison through the update answer', () => {
  it.each<[string, string, number, Record<string, unknown>]>([
    ['an older installation is offered the newest release', '1.0.0', 100, { hay_actualizacion: true, version_disponible: '1.10.0', es_web: true }],
    ['1.9 is older than 1.10 (numbers, not text)', '1.9.0', 150, { hay_actualizacion: true, version_disponible: '1.10.0' }],
    ['the newest build is up to date', '1.10.0', 200, { hay_actualizacion: false }],
  ])('%s', async (_label, version, build, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installed(version, build);
    const answer = await UpdateService.checkForUpdates();
    // The installed values come back beside the backend's keys, and is_web is true because the
    // browser installation is not replaced here.
    expect(answer).toMatchObject({ ...expected, current_version: version, current_build: build, is_web: true });
    // The service sets obligatoria itself when it offers an update; without one the backend's
    // value passes through, so it is left unchecked.
    if (expected['hay_actualizacion'] === true) expect(answer['obligatoria']).toBe(false);
  });

  it('the shipped asset checks against the backend without failing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = await UpdateService.checkForUpdates();
    // The failure answer carries success false, so this tells a completed check from a caught
    // error.
    expect(answer['success']).not.toBe(false);
    expect(answer).toMatchObject({ current_version: '1.0.0', current_build: 100, app_name: 'tolvex_admin', hay_actualizacion: true });
  });
});
