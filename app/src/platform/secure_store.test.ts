/*
 * Checks that the secure store rejects with an explanatory message when the browser lacks
 * WebCrypto or IndexedDB, by stubbing those globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoSecureStore } from './secure_store';

afterEach(() => {
  vi.unstubAllGlobals();
});

// The working store is exercised in chromium by the browser tests; here, the browsers it cannot serve.
describe('WebCryptoSecureStore where the browser cannot keep secrets', () => {
  it('refuses to write on a page that is not a secure context, saying how to open the app', async () => {
    // This crypto has no `subtle`, which write asks for first, before it opens the database.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
    await expect(new WebCryptoSecureStore().write('access_token', 't')).rejects.toThrow(
      'El almacén seguro no está disponible: abra la aplicación por HTTPS o desde localhost',
    );
  });

  it('fails clearly without IndexedDB instead of storing the value elsewhere', async () => {
    // Both read and delete open the database first, so they fail there before any decryption.
    vi.stubGlobal('indexedDB', undefined);
    const store = new WebCryptoSecureStore();
    await expect(store.read('access_token')).rejects.toThrow('este navegador no tiene IndexedDB');
    await expect(store.delete('access_token')).rejects.toThrow('este navegador no tiene IndexedDB');
  });
});
