// @vitest-environment node
// The store logo through supabase-js against the local backend with the demo data: "Sucursal
// Centro" has no logo, so its manager uploads one, saves it on the store and links the store.
import { describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { QuindalaService } from './quindala_service';

const backend = demoBackend('demo-Pass-2026');
const SUCURSAL_CENTRO = 2;

// A 1 × 1 JPEG, as the picker hands every picture whatever its file was called.
const JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
);
// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
);

describe('store logo', () => {
  it('regression: the logo was sent without a type, refused by storage, so a store without one could never be linked', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await backend.signIn('gerente@ombrelia.test');
    // The bytes are a JPEG while the name ends in ".png". The stored type expected below is
    // image/jpeg, so it has to follow the content, whereas the object name keeps the extension it
    // was given.
    const url = await QuindalaService.uploadStoreImage(JPEG, 'logo.png');
    // The digits are the upload time in milliseconds, which differs on each run, so the URL is
    // matched by pattern.
    expect(url).toMatch(/\/object\/public\/images_back\/store_\d+_logo\.png$/);
    const stored = await fetch(url!);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(JPEG);

    // This order is required: createQuindalaProvider repeats the profile check and throws while
    // imagen_url is blank, so the URL must be saved on the store before linking.
    expect(await QuindalaService.updateStoreInfo(SUCURSAL_CENTRO, { imagen_url: url })).toBe(true);
    expect((await QuindalaService.validateStoreData(SUCURSAL_CENTRO)).isValid).toBe(true);
    const provider = await QuindalaService.createQuindalaProvider(SUCURSAL_CENTRO);
    expect(provider['logo']).toBe(url);
    // A failed read also answers false here, so true shows both that the row was read and that its
    // flag is set.
    expect(await QuindalaService.isStoreSyncedWithQuindala(SUCURSAL_CENTRO)).toBe(true);
  });

  it('a PNG is stored as a PNG', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await backend.signIn('gerente@ombrelia.test');
    // The reverse mismatch: PNG bytes under a ".jpg" name.
    const url = await QuindalaService.uploadStoreImage(PNG, 'logo.jpg');
    const stored = await fetch(url!);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('the store profile save', () => {
  it('regression: a save row security refuses answers false and changes nothing, where it read as saved', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const TIENDA_PRINCIPAL = 1;
    // Read through the test server's own database handle, so the comparison does not rest on the
    // service's answer.
    const before = await backend.server.db.query<{ denominacion: string }>('select denominacion from public.app_dat_tienda where id = 1');
    for (const who of ['auditor@ombrelia.test', 'supervisor@ombrelia.test']) {
      await backend.signIn(who);
      // The account stands on both sides of the comparison, so a failure message tells which of
      // the two it was.
      expect([who, await QuindalaService.updateStoreInfo(TIENDA_PRINCIPAL, { denominacion: 'Cambiada' })]).toEqual([who, false]);
    }
    const after = await backend.server.db.query<{ denominacion: string }>('select denominacion from public.app_dat_tienda where id = 1');
    expect(after.rows).toEqual(before.rows);
  });
});
