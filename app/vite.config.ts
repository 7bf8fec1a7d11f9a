import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appDir = path.dirname(fileURLToPath(import.meta.url));

// The dev server hands every backend path to the local server, so the app and the API share one
// origin there too; /config.json then names the dev server itself as the backend address.
const backend = process.env.OMBRELIA_BACKEND_URL || 'http://127.0.0.1:8080';
const proxied = ['/rest', '/auth', '/storage', '/functions', '/config.json'];

/** Paths of the backend: the service worker never answers them, nor falls back to the app for them. */
export const BACKEND_PATHS = /^\/(?:rest|auth|storage|functions|realtime)(?:\/|$)/;

// The service worker precaches the whole build (the page, the entry, every screen chunk, icons and
// fonts), so that an installed app opens without network. A new build's worker waits until every
// tab of the app is closed and takes over at the next start: nothing reloads in the middle of a
// form. Backend answers are never cached; /config.json is read from the network first and from
// the cache when offline, so that the app still knows its backend's address.
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  // registered by the app itself (app/src/platform/service_worker.ts)
  injectRegister: false,
  // the manifest is app/public/manifest.webmanifest
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,svg,ico,webp,woff,woff2,ttf,otf,webmanifest}'],
    // screens with heavy libraries make large chunks; they are precached all the same
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [BACKEND_PATHS, /^\/config\.json$/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'ombrelia-config',
          networkTimeoutSeconds: 5,
          plugins: [
            {
              // The copy answered offline says so (the app then starts without asking the
              // backend); the header's name is OFFLINE_COPY_HEADER of app/src/config.ts.
              cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                headers.set('x-ombrelia-offline-copy', '1');
                return new Response(await cachedResponse.blob(), { status: cachedResponse.status, headers });
              },
            },
          ],
        },
      },
    ],
  },
});

export default defineConfig({
  root: appDir,
  publicDir: path.join(appDir, 'public'),
  cacheDir: path.join(appDir, '../node_modules/.vite'),
  plugins: [react(), serviceWorker],
  build: {
    outDir: path.join(appDir, 'dist'),
    emptyOutDir: true,
    assetsDir: 'assets',
    // React, MUI and the backend client together are about 650 kB before compression.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: process.env.VITE_HOST || '127.0.0.1',
    port: Number(process.env.VITE_PORT || 5173),
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend }])),
      '/realtime': { target: backend, ws: true },
    },
  },
});
