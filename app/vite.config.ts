import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appDir = path.dirname(fileURLToPath(import.meta.url));

// The dev server hands every backend path to the local server, so the app and the API share one
// origin there too; /config.json then names the dev server itself as the backend address.
const backend = process.env.OMBRELIA_BACKEND_URL || 'http://127.0.0.1:8080';
const proxied = ['/rest', '/auth', '/storage', '/functions', '/config.json'];

export default defineConfig({
  root: appDir,
  publicDir: path.join(appDir, 'public'),
  cacheDir: path.join(appDir, '../node_modules/.vite'),
  plugins: [react()],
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
