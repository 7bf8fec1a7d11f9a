// The browser's own secure store, run by chromium from the sources through Vite's dev server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium } from './support.js';

/**
 * The directory above this file's own. As Vite's root it makes the harness page reachable under
 * e2e/ and keeps the app's sources inside the served tree.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Written by the first test and expected again by the second, so both must use the same value.
 */
const SECRET = 'tok-PLAIN-4f9c2e';

/** What e2e/harness.html puts on the page. */
interface Harness {
  harness: { WebCryptoSecureStore: typeof import('../app/src/platform/secure_store').WebCryptoSecureStore };
}

/**
 * Navigation can finish before the page's script has set its global, hence the second wait. Called
 * again on the same page it acts as a reload: script memory is lost, while the context's IndexedDB
 * stays.
 */
async function openHarness(p: Page): Promise<void> {
  await p.goto(harness);
  await p.waitForFunction(() => 'harness' in window);
}

/**
 * Shared by the whole file. The tests build on each other's storage and must run in order: the
 * second reads and deletes what the first wrote.
 */
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let harness: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listen() and the
  // harness URL is built from resolvedUrls below.
  vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  harness = new URL('e2e/harness.html', vite.resolvedUrls!.local[0]!).toString();
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  await openHarness(page);
});

// Closes in reverse order of creation. The optional calls matter when beforeAll failed halfway and
// some of these were never assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await vite?.close();
});

/** Everything IndexedDB and localStorage hold, as text (binary values as their bytes in latin-1). */
function dumpStorage(p: Page): Promise<string> {
  // The callback is sent to the page as source text, so its helpers have to be defined inside it;
  // nothing from this module's scope would exist there.
  return p.evaluate(async () => {
    const parts: string[] = [];
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      // A view may cover only part of its buffer, so its offset and length pick out just its own
      // bytes.
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      // Nested values are joined without their property names. Null fails the first test here and
      // ends up as the text "null".
      if (v && typeof v === 'object') return Object.values(v).map(show).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // getAll() gives the records' values, so the names they are stored under do not appear in
        // the dump.
        parts.push(...all.map(show));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    return parts.join('\n');
  });
}

describe('WebCryptoSecureStore in chromium', () => {
  it('keeps a written value only as ciphertext, under a key that cannot be exported', async () => {
    const read = await page.evaluate(async (secret) => {
      const { WebCryptoSecureStore } = (window as unknown as Harness).harness;
      const store = new WebCryptoSecureStore();
      await store.write('access_token', secret);
      return store.read('access_token');
    }, SECRET);
    expect(read).toBe(SECRET);

    const stored = await dumpStorage(page);
    // An empty dump would pass both checks below without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(btoa(SECRET));

    const exportable = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('ombrelia-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const key = await new Promise<CryptoKey>((res, rej) => {
        const r = db.transaction('keys').objectStore('keys').get('master');
        r.onsuccess = () => res(r.result as CryptoKey);
        r.onerror = () => rej(r.error);
      });
      db.close();
      // exportKey rejects for a key that is not extractable; both outcomes become a boolean, so
      // the page returns plain data and not the key itself.
      return { extractable: key.extractable, exported: await crypto.subtle.exportKey('raw', key).then(() => true, () => false) };
    });
    expect(exportable).toEqual({ extractable: false, exported: false });
  });

  it('reads the value back after a reload, and forgets it when deleted', async () => {
    await openHarness(page);
    const afterReload = await page.evaluate(async () => {
      const { WebCryptoSecureStore } = (window as unknown as Harness).harness;
      const store = new WebCryptoSecureStore();
      const before = await store.read('access_token');
      await store.delete('access_token');
      // The properties are evaluated in order, after the awaited delete. A deleted name and one
      // never written both have to read as null.
      return { before, after: await store.read('access_token'), absent: await store.read('never_written') };
    });
    expect(afterReload).toEqual({ before: SECRET, after: null, absent: null });
  });

  it('a value moved to another name does not decrypt there', async () => {
    const swapped = await page.evaluate(async () => {
      const { WebCryptoSecureStore } = (window as unknown as Harness).harness;
      const store = new WebCryptoSecureStore();
      await store.write('saved_password', 'clave-secreta');
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('ombrelia-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const entry = await new Promise<unknown>((res, rej) => {
        const r = db.transaction('entries').objectStore('entries').get('saved_password');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('entries', 'readwrite');
        // Copies the stored record unchanged under the other name, bypassing the store class.
        tx.objectStore('entries').put(entry, 'access_token');
        // Waits for the transaction and not just the put request, so the copy is committed before
        // the store reads it.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
      // The original still has to decrypt: that shows the null comes from the changed name and not
      // from a damaged record or a lost key.
      return { moved: await store.read('access_token'), original: await store.read('saved_password') };
    });
    expect(swapped).toEqual({ moved: null, original: 'clave-secreta' });
  });
});
