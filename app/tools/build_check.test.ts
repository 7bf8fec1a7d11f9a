// Checks of the built app: the first chunk holds no heavy library and no screen beyond the
// splash and the login and stays under its compressed budget; the app's modules import each
// other without cycles; the service worker precaches every file of the build. One build of the app serves them all.
// Beside them, checks of the source: each folder of app/src imports only the layers below it, and
// no modules import each other in a circle, type-only imports included.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asProduction } from '../../server/src/static/build';
import { BACKEND_PATHS } from '../vite.config';
import { entryGraph, heavyLibrariesIn, importCycles, recordStaticImports, type BuiltChunk } from './entry_chunk';
import { arrowAllowed, importedSpecifiers, sourceImports, wrongArrows } from './layers';

/**
 * Resolved from this module's own URL, so the checks work from whatever directory the test runner
 * starts in.
 */
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Forward slashes match the module ids, which entry_chunk converts the same way. The trailing
 * slash keeps a sibling such as src-old from passing startsWith(SRC).
 */
const SRC = path.join(APP_DIR, 'src').split(path.sep).join('/') + '/';
/** What the login may cost a phone on a slow line: gzip level 9, as a server in front would send it. */
const ENTRY_BUDGET_GZIP = 250_000;

/**
 * A Vite build answers one output or an array of them, and both end up as one flat list. A chunk
 * lists its modules as the keys of an object, while entryGraph reads moduleIds, so the keys are
 * copied there. Assets pass through unchanged.
 */
function chunksOf(result: unknown): BuiltChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output).map((c) => (c.type === 'chunk' ? { ...c, moduleIds: Object.keys(c.modules) } : c));
}

/**
 * Fixtures, the sample source tree and the app's build all go under this folder, so a single
 * removal at the end clears them. It is set in a hook, so read it inside hooks and tests, not
 * while the describes are being collected.
 */
let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-build-check-'));
});

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the entry-chunk check on a small app', () => {
  // Writes a tiny app with its own node_modules and bundles it. The fake packages sit at the paths
  // the patterns of HEAVY_LIBRARIES look for. A fresh root for each call keeps one case's files
  // out of the next.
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
    // Without configFile: false Vite would look for a config file in the root; with write: false
    // the chunks come back in memory and no dist folder is written.
    return chunksOf(await build({ root, configFile: false, logLevel: 'silent', build: { write: false } }));
  }

  // Both cases also load later.js dynamically, and that module imports exceljs statically. A walk
  // that followed dynamic imports would report exceljs too, so its absence from both expected
  // lists is part of the check.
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
    // a, b and c close a circle; d is reached from c but leads nowhere back, so it forms a
    // component of one and is not reported.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(importCycles(graph, () => true)).toEqual([['a', 'b', 'c']]);
    // With c filtered out a still imports b, but b has no accepted target left, so no circle
    // remains.
    expect(importCycles(graph, (id) => id !== 'c')).toEqual([]);
  });
});

describe('the layers of app/src', () => {
  // Each row is importer, imported module and verdict. The rule reads nothing but the two path
  // strings, so a row needs no such file on disk.
  it.each<[string, string, boolean]>([
    // a widget takes a screen as a parameter, and shares rules through rules/
    ['widgets/place_picker.tsx', 'screens/store_registration_logic.ts', false],
    ['widgets/analytics/inventory_dashboard.tsx', 'screens/analytics/rotation_detail_screen.tsx', false],
    ['widgets/inventory/summary_card.tsx', 'rules/inventory/stock_logic.ts', true],
    ['screens/inventory/stock_screen.tsx', 'widgets/inventory/summary_card.tsx', true],
    ['screens/inventory/stock_screen.tsx', 'services/inventory/inventory_service.ts', true],
    // a service opens no dialog and no screen
    ['services/wifi_printer_service.tsx', 'widgets/wifi_printer_selection_dialog.tsx', false],
    ['services/printing/escpos_ticket.ts', 'screens/sales/sales_screen.tsx', false],
    ['services/dashboard_service.ts', 'services/analytics_service.ts', true],
    ['services/product_service.ts', 'models/product.ts', true],
    // utils, platform and rules are handed what they need of a service
    ['utils/navigation_guard.tsx', 'services/permissions_service.ts', false],
    ['utils/dialog_host.tsx', 'widgets/pending_screen.tsx', false],
    ['platform/network_printer.ts', 'services/auth_service.ts', false],
    ['platform/network_printer.ts', 'config.ts', true],
    ['rules/inventory/reception_logic.ts', 'services/product_service.ts', false],
    ['rules/consignment/consignacion_colores.ts', 'screens/consignacion/consignacion_ui.tsx', false],
    ['rules/inventory/reception_logic.ts', 'models/json.ts', true],
    ['rules/marketing/date_picker_logic.ts', 'utils/dashboard_format.ts', true],
    // records import records only
    ['models/crm/crm_metrics.ts', 'models/json.ts', true],
    ['models/product.ts', 'utils/dashboard_format.ts', false],
    ['models/product.ts', 'config.ts', false],
    // the files at the top compose everything
    ['routes.tsx', 'screens/shell/splash_screen.tsx', true],
    ['permission_check.ts', 'services/permissions_service.ts', true],
    // tests wire their module to what its callers would hand in
    ['widgets/analytics/inventory_dashboard.test.tsx', 'screens/analytics/rotation_detail_screen.tsx', true],
    ['utils/navigation_guard.test.tsx', 'services/permissions_service.ts', true],
    ['services/backend.session.test.ts', 'screens/shell/login_screen.tsx', true],
    // test support keeps its folder's layer; app/src/testing is no layer
    ['utils/dialog_host.test_support.tsx', 'widgets/pending_screen.tsx', false],
    ['testing/screen_tests.tsx', 'screens/shell/splash_screen.tsx', true],
  ])('%s → %s: %s', (from, to, allowed) => {
    // A name ending in .test.ts or .test.tsx is exempt; dialog_host.test_support.tsx does not end
    // that way and stays bound as utils. The testing folder and the files at the top have no entry
    // in FORBIDDEN_IMPORTS, so nothing is refused to them.
    expect(arrowAllowed(from, to)).toBe(allowed);
  });

  it('reads imports, type-only ones, re-exports and import() of a literal from source', () => {
    // import(name) must add nothing, since its argument is no literal. The generic arrow on the
    // last line has to parse as TSX, because a syntax error makes importedSpecifiers throw.
    const code = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import c, { type D } from 'pkg';",
      "export { e } from './e.js';",
      "export * from './f';",
      'const g = () => import(`./g`);',
      'const h = (name: string) => import(name);',
      'const i = <T,>(x: T) => x;',
    ].join('\n');
    // Sorted because the function lists static imports first, then re-exports, then dynamic
    // imports.
    expect(importedSpecifiers('x.tsx', code).sort()).toEqual(['../b', './a', './e.js', './f', './g', 'pkg']);
  });

  it('resolves them to the modules of the folder, and finds a wrong arrow and a circle through a type', async () => {
    const src = await fs.mkdtemp(path.join(tmp, 'src-'));
    // The samples cover the ways a specifier resolves: without an ending, with .js standing for a
    // .ts file, and a folder standing for its index.tsx. The notes.md path climbs out of the root
    // and pkg is a package, so both must vanish from the graph.
    const files: Record<string, string> = {
      'services/a_service.ts': "import type { Row } from './b_service'; import { view } from '../widgets/view'; export const a = 1;",
      'services/b_service.ts': "import { a } from './a_service.js'; export type Row = number;",
      'widgets/view/index.tsx': "import text from '../../../assets/notes.md?raw'; import { rule } from '../rules/inventory/rule'; export const view = 1;",
      'widgets/rules/inventory/rule.ts': "import { x } from 'pkg'; export const rule = 1;",
      'utils/format.test.ts': "import { a } from '../services/a_service';",
    };
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(src, name)), { recursive: true });
      await fs.writeFile(path.join(src, name), text);
    }
    const graph = sourceImports(src);
    expect(Object.fromEntries(graph)).toEqual({
      'services/a_service.ts': ['services/b_service.ts', 'widgets/view/index.tsx'],
      'services/b_service.ts': ['services/a_service.ts'],
      'widgets/view/index.tsx': ['widgets/rules/inventory/rule.ts'],
      'widgets/rules/inventory/rule.ts': [],
      'utils/format.test.ts': ['services/a_service.ts'],
    });
    // The utils test imports a service, which would be a wrong arrow for a plain utils module; it
    // is missing here because tests are exempt. The folder widgets/rules counts as widgets, not as
    // rules.
    expect(wrongArrows(graph)).toEqual([['services/a_service.ts', 'widgets/view/index.tsx']]);
    // The way from a_service to b_service is an import type, so the circle shows up only if
    // type-only imports count.
    expect(importCycles(graph, () => true)).toEqual([['services/a_service.ts', 'services/b_service.ts']]);
  });

  describe('in the app', () => {
    let graph: Map<string, string[]>;
    beforeAll(() => {
      graph = sourceImports(SRC);
    });

    it('no module imports a layer above its own', () => {
      // Keeps the check from passing on nothing: a wrong SRC with few modules in it would give no
      // wrong arrows either.
      expect(graph.size).toBeGreaterThan(100);
      expect(wrongArrows(graph).map(([from, to]) => `${from} → ${to}`)).toEqual([]);
    });

    it('no modules import each other in a circle, counting type-only imports', () => {
      expect(importCycles(graph, () => true)).toEqual([]);
    });
  });
});

describe('the built app', () => {
  let chunks: BuiltChunk[];
  // Filled by the recordStaticImports plugin when the module graph of the build below is complete,
  // and read by the cycle test.
  const imports = new Map<string, readonly string[]>();
  let outDir: string;

  // Runs after the file-level hook, which has to create tmp first. The build gets two minutes,
  // since bundling the whole app can outlast the default hook timeout.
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
    // The second argument becomes the failure message, naming each library with the module that
    // brought it in.
    expect(found, found.map((f) => `${f.library} (${f.module})`).join(', ')).toEqual([]);
  });

  it('has only the splash, the login and the start-up error among the screens of its first chunk', () => {
    const { modules } = entryGraph(chunks);
    // Counting by the _screen.tsx ending leaves out the logic and helper modules under screens/,
    // which may load early without being a screen.
    const screens = modules.filter((m) => m.startsWith(SRC + 'screens/') && m.endsWith('_screen.tsx')).map((m) => m.slice(SRC.length));
    expect(screens.sort()).toEqual([
      'screens/shell/login_screen.tsx',
      'screens/shell/splash_screen.tsx',
      'screens/shell/startup_error_screen.tsx',
    ]);
    // This module lives under widgets/, so the filter above cannot catch it.
    expect(modules.filter((m) => m.startsWith(SRC + 'widgets/pending_screen'))).toEqual([]);
  });

  it('keeps the script before the login form under its budget once compressed', () => {
    const { files } = entryGraph(chunks);
    // Each file is compressed by itself and the sizes are added, as separate responses would be;
    // compressing them joined would give a different figure.
    const bytes = files.reduce((sum, f) => {
      const chunk = chunks.find((c) => c.fileName === f) as { code?: string } | undefined;
      return sum + zlib.gzipSync(chunk?.code ?? '', { level: 9 }).length;
    }, 0);
    expect(bytes).toBeLessThanOrEqual(ENTRY_BUDGET_GZIP);
  });

  it("has no import cycle among the app's own modules", () => {
    // An empty map would have no cycles, so this proves that the plugin recorded something.
    expect(imports.size).toBeGreaterThan(0);
    // The filter leaves out cycles inside packages. Unlike the source check, this graph comes from
    // the bundler, where type-only imports are already gone.
    expect(importCycles(imports, (id) => id.startsWith(SRC))).toEqual([]);
  });

  it('precaches every file of the build in its service worker', async () => {
    const worker = await fs.readFile(path.join(outDir, 'sw.js'), 'utf8');
    // The recursive listing also returns folders, hence the isFile filter. Paths become relative
    // with forward slashes, the form in which the worker's text is searched.
    const written = (await fs.readdir(outDir, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    const files = written.filter((f) => f !== 'sw.js');
    // These two checks prove the listing is complete enough for the loop below to mean something.
    expect(files).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']));
    expect(files).toEqual(expect.arrayContaining(chunks.map((c) => c.fileName)));
    // The quotes make the match exact: index.html inside a longer path does not count. The message
    // names the file that is absent.
    for (const f of files) expect(worker, f).toContain(`"${f}"`);
  });

  it("has a worker that waits for the next start: it claims no open page and skips waiting only when asked, which the app never does", async () => {
    const worker = await fs.readFile(path.join(outDir, 'sw.js'), 'utf8');
    expect(worker).not.toContain('clients.claim');
    // Takes the 80 characters before each call, where the test for the message name must stand.
    // Math.max matters for an early match: at index 30 the start would be -50, which slice counts
    // from the end of the text.
    const skips = [...worker.matchAll(/skipWaiting\(\)/g)].map((m) => worker.slice(Math.max(0, m.index - 80), m.index));
    // With no match at all, the loop below would check nothing and pass.
    expect(skips.length).toBeGreaterThan(0);
    for (const before of skips) expect(before).toContain('"SKIP_WAITING"');
    // Searches the lazily loaded chunks as well as the entry, since any of them could post the
    // message.
    const app = chunks.filter((c) => c.type === 'chunk').map((c) => (c as { code?: string }).code ?? '');
    expect(app.some((code) => code.includes('SKIP_WAITING'))).toBe(false);
  });
});

describe('the paths the service worker leaves to the network', () => {
  // A backend name must fill its whole path segment: /rest matches even without a slash after it,
  // while /restaurant-costs shares those five characters and must stay with the app.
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
