// The arrows between the folders of app/src. Each module belongs to the folder it sits in at the
// top of app/src (a subfolder belongs to its parent's layer), and a layer imports only those
// below it: models ← services ← widgets ← screens, with rules, utils and platform below the
// services. The modules are read from source, so a type-only import counts as much as any other.
import fs from 'node:fs';
import path from 'node:path';
import { parseSync } from 'vite';

/** The folders whose modules may not import modules of the folders listed. */
export const FORBIDDEN_IMPORTS: Readonly<Record<string, readonly string[]>> = {
  widgets: ['screens'],
  services: ['screens', 'widgets'],
  rules: ['services', 'screens', 'widgets'],
  utils: ['services', 'screens', 'widgets'],
  platform: ['services', 'screens', 'widgets'],
};

/** The folder at the top of app/src a module sits in ('' for the files at the top itself). */
export function topFolder(module: string): string {
  const slash = module.indexOf('/');
  return slash < 0 ? '' : module.slice(0, slash);
}

/**
 * A test wires its module to what the module's callers would hand in (the real screens, the
 * permissions service), so no layer binds it. Test support, like any module, keeps its folder's.
 */
export function isTestModule(module: string): boolean {
  return /\.test\.tsx?$/.test(module);
}

/** Whether a module in `from` may import one in `to`, both paths relative to app/src. */
export function arrowAllowed(from: string, to: string): boolean {
  if (isTestModule(from)) return true;
  const source = topFolder(from);
  const target = topFolder(to);
  if (source === 'models') return target === 'models';
  return !(FORBIDDEN_IMPORTS[source] ?? []).includes(target);
}

/** The imports of a graph that run against the layers, as [importer, imported] pairs. */
export function wrongArrows(graph: ReadonlyMap<string, readonly string[]>): Array<[string, string]> {
  const wrong: Array<[string, string]> = [];
  for (const [from, targets] of graph) for (const to of targets) if (!arrowAllowed(from, to)) wrong.push([from, to]);
  return wrong;
}

/** The module specifiers a file names: imports (type-only too), re-exports and import() of a literal. */
export function importedSpecifiers(fileName: string, code: string): string[] {
  const { module, errors } = parseSync(fileName, code);
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0]!.message}`);
  const specifiers = module.staticImports.map((i) => i.moduleRequest.value);
  for (const e of module.staticExports) for (const entry of e.entries) if (entry.moduleRequest) specifiers.push(entry.moduleRequest.value);
  for (const d of module.dynamicImports) {
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(code.slice(d.moduleRequest.start, d.moduleRequest.end));
    if (literal) specifiers.push(literal[2]!);
  }
  return [...new Set(specifiers)];
}

const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * Every module under `srcDir` with the modules under it that it imports, all as paths relative to
 * `srcDir`. Packages and files outside it are left out.
 */
export function sourceImports(srcDir: string): Map<string, string[]> {
  const files = fs
    .readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'));
  const known = new Set(files);
  const resolve = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const bare = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.split('?')[0]!));
    if (bare.startsWith('../')) return null;
    const stem = bare.replace(/\.js$/, '');
    for (const ending of CANDIDATES) if (known.has(stem + ending)) return stem + ending;
    return bare;
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const code = fs.readFileSync(path.join(srcDir, file), 'utf8');
    const targets = importedSpecifiers(file, code).flatMap((s) => resolve(file, s) ?? []);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}
