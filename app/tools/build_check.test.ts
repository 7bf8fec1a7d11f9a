// Checks of the built app: the first chunk holds no heavy library and no screen beyond the
// splash, the login and the store selection; the app's modules import each other without cycles;
// the service worker precaches every file of the build. One build of the app serves them all.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asProduction } from '../../server/src/static/build';
import { BACKEND_PATHS } from '../vite.config';
import { entryGraph, heavyLibrariesIn, importCycles, recordStaticImports, type BuiltChunk } from './entry_chunk';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(APP_DIR, 'src').split(path.sep).join('/') + '/';

function chunksOf(result: unknown): BuiltChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output).map((c) => (c.type === 'chunk' ? { ...c, moduleIds: Object.keys(c.modules) } : c));
}

let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-build-check-'));
});

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the entry-chunk check on a small app', () => {
  async function fixture(main: string): Promise<BuiltChunk[]> {
    const root = await fs.mkdtemp(path.join(tmp, 'fixture-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><script type="module" src="/main.js"></script>',
      'main.js': main,
      'later.js': "import ExcelJS from 'exceljs'; export const sheet = () => new ExcelJS();",
      'node_modules/pdfmake/package.json': '{"name":"pdfmake","main":"index.js"}',
      'node_modules/pdfmake/index.js': 'export default { createPdf: (d) => d };',
      'node_modules/exceljs/package.json': '{"name":"exceljs","main":"index.js"}',
      'node_modules/exceljs/index.js': 'export default class Workbook {}',
    };
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fs.writeFile(path.join(root, name), text);
    }
    return chunksOf(await build({ root, configFile: false, logLevel: 'silent', build: { write: false } }));
  }

  it.each<[string, string, string[]]>([
    ['a static import puts the library in the entry', "import pdf from 'pdfmake'; console.log(pdf.createPdf({}), import('./later.js'));", ['pdfmake']],
    ['a dynamic import keeps it out', "console.log(import('pdfmake'), import('./later.js'));", []],
  ])('%s', async (_what, main, expected) => {
    const { modules } = entryGraph(await fixture(main));
    expect(heavyLibrariesIn(modules).map((f) => f.library)).toEqual(expected);
  });
});

describe('import cycles', () => {
  it('finds a cycle of three modules and none in a chain', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(importCycles(graph, () => true)).toEqual([['a', 'b', 'c']]);
    expect(importCycles(graph, (id) => id !== 'c')).toEqual([]);
  });
});

describe('the built app', () => {
  let chunks: BuiltChunk[];
  const imports = new Map<string, readonly string[]>();
  let outDir: string;

  beforeAll(async () => {
    outDir = path.join(tmp, 'dist');
    chunks = chunksOf(
      await asProduction(() =>
        build({
          configFile: path.join(APP_DIR, 'vite.config.ts'),
          mode: 'production',
          logLevel: 'silent',
          plugins: [recordStaticImports(imports)],
          build: { outDir, emptyOutDir: true },
        }),
      ),
    );
  }, 120_000);

  it('has no heavy library in its first chunk', () => {
    const found = heavyLibrariesIn(entryGraph(chunks).modules);
    expect(found, found.map((f) => `${f.library} (${f.module})`).join(', ')).toEqual([]);
  });

  it('has only the splash, the login, the store selection and the start-up error among the screens of its first chunk', () => {
    const { modules } = entryGraph(chunks);
    const screens = modules.filter((m) => m.startsWith(SRC + 'screens/')).map((m) => m.slice(SRC.length));
    expect(screens.sort()).toEqual([
      'screens/login_screen.tsx',
      'screens/splash_screen.tsx',
      'screens/startup_error_screen.tsx',
      'screens/store_selection_screen.tsx',
    ]);
    expect(modules.filter((m) => m.startsWith(SRC + 'widgets/pending_screen'))).toEqual([]);
  });

  it("has no import cycle among the app's own modules", () => {
    expect(imports.size).toBeGreaterThan(0);
    expect(importCycles(imports, (id) => id.startsWith(SRC))).toEqual([]);
  });

  it('precaches every file of the build in its service worker', async () => {
    const worker = await fs.readFile(path.join(outDir, 'sw.js'), 'utf8');
    const written = (await fs.readdir(outDir, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    const files = written.filter((f) => f !== 'sw.js');
    expect(files).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']));
    expect(files).toEqual(expect.arrayContaining(chunks.map((c) => c.fileName)));
    for (const f of files) expect(worker, f).toContain(`"${f}"`);
  });

  it("has a worker that waits for the next start: it claims no open page and skips waiting only when asked, which the app never does", async () => {
    const worker = await fs.readFile(path.join(outDir, 'sw.js'), 'utf8');
    expect(worker).not.toContain('clients.claim');
    const skips = [...worker.matchAll(/skipWaiting\(\)/g)].map((m) => worker.slice(Math.max(0, m.index - 80), m.index));
    expect(skips.length).toBeGreaterThan(0);
    for (const before of skips) expect(before).toContain('"SKIP_WAITING"');
    const app = chunks.filter((c) => c.type === 'chunk').map((c) => (c as { code?: string }).code ?? '');
    expect(app.some((code) => code.includes('SKIP_WAITING'))).toBe(false);
  });
});

describe('the paths the service worker leaves to the network', () => {
  it.each<[string, boolean]>([
    ['/rest/v1/app_dat_tienda', true],
    ['/auth/v1/token', true],
    ['/storage/v1/object/public/images_back/x.png', true],
    ['/functions/v1/hello', true],
    ['/realtime/v1/websocket', true],
    ['/rest', true],
    // app routes that only begin like a backend path
    ['/restaurant-costs', false],
    ['/storefront', false],
    ['/dashboard', false],
  ])('%s → %s', (p, backend) => {
    expect(BACKEND_PATHS.test(p)).toBe(backend);
  });
});
