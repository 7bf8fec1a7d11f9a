import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'supabase/**/*.test.ts'],
          environment: 'node',
          // one copy of the demo data for the whole run (the app project shares it)
          globalSetup: ['server/src/testing_global_setup.ts'],
          // A worker's files share its loaded modules: loading them anew for each file took about
          // a quarter of the run. Each file still starts its own databases and servers.
          isolate: false,
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          // builds of the app and of small fixtures, inspected
          name: 'build',
          include: ['app/tools/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        resolve: {
          // The package exports a browser build only; tests load that same file.
          alias: {
            '@point-of-sale/webbluetooth-receipt-printer': new URL(
              './node_modules/@point-of-sale/webbluetooth-receipt-printer/dist/webbluetooth-receipt-printer.esm.js',
              import.meta.url,
            ).pathname,
          },
        },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'app/**/*.test.tsx'],
          exclude: ['app/tools/**', '**/node_modules/**'],
          environment: 'jsdom',
          setupFiles: ['app/src/testing/setup.ts'],
          globalSetup: ['server/src/testing_global_setup.ts'],
          // A worker's files share its loaded modules (each still gets a new document): loading
          // them anew for each file took about a quarter of the run.
          isolate: false,
          testTimeout: 15_000,
        },
      },
    ],
  },
});
