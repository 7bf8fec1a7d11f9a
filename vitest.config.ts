import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/**
 * The test files under `dir` that replace modules (`vi.mock`, `vi.doMock`). A worker that shares its
 * loaded modules between files cannot run them: a mocked module stays for the files after it, and a
 * module loaded before the file keeps its real imports. They run in a project of their own, each
 * file with modules loaded anew.
 */
export function filesReplacingModules(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(path.join(ROOT, d), { withFileTypes: true })) {
      const rel = path.posix.join(d, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(rel);
      } else if (/\.test\.tsx?$/.test(entry.name) && /\bvi\s*\.\s*(?:do)?[mM]ock\s*\(/.test(readFileSync(path.join(ROOT, rel), 'utf8'))) {
        found.push(rel);
      }
    }
  };
  walk(dir);
  return found.sort();
}

const APP_REPLACING = filesReplacingModules('app/src');
const SERVER_REPLACING = [...filesReplacingModules('server'), ...filesReplacingModules('supabase')];

const serverTests = {
  environment: 'node' as const,
  // one copy of the demo data for the whole run (the app project shares it)
  globalSetup: ['server/src/testing_global_setup.ts'],
  testTimeout: 30_000,
  hookTimeout: 120_000,
};

const appTests = {
  environment: 'jsdom' as const,
  setupFiles: ['app/src/testing/setup.ts'],
  globalSetup: ['server/src/testing_global_setup.ts'],
  testTimeout: 15_000,
};

const appResolve = {
  // The package exports a browser build only; tests load that same file.
  alias: {
    '@point-of-sale/webbluetooth-receipt-printer': new URL(
      './node_modules/@point-of-sale/webbluetooth-receipt-printer/dist/webbluetooth-receipt-printer.esm.js',
      import.meta.url,
    ).pathname,
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'supabase/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...SERVER_REPLACING],
          ...serverTests,
          // A worker's files share its loaded modules: loading them anew for each file took about
          // a quarter of the run. Each file still starts its own databases and servers.
          isolate: false,
        },
      },
      ...(SERVER_REPLACING.length ? [{ test: { name: 'server-isolated', include: SERVER_REPLACING, ...serverTests, isolate: true } }] : []),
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
        resolve: appResolve,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'app/**/*.test.tsx'],
          exclude: ['app/tools/**', '**/node_modules/**', ...APP_REPLACING],
          ...appTests,
          // A worker's files share its loaded modules (each still gets a new document): loading
          // them anew for each file took about a quarter of the run.
          isolate: false,
        },
      },
      ...(APP_REPLACING.length ? [{ resolve: appResolve, test: { name: 'app-isolated', include: APP_REPLACING, ...appTests, isolate: true } }] : []),
    ],
  },
});
