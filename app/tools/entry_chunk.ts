// What the first chunk of the built app holds: the entry chunk with every chunk it imports
// statically (all of them load before the login shows), and the modules bundled in them. Heavy
// libraries must stay out of it: screens and services import them with a dynamic import().
import path from 'node:path';
import type { Plugin } from 'vite';

/** Libraries only some screens use, matched in a module's path under node_modules. */
export const HEAVY_LIBRARIES: ReadonlyArray<readonly [name: string, pattern: RegExp]> = [
  ['pdfmake', /\/node_modules\/pdfmake\//],
  ['exceljs', /\/node_modules\/exceljs\//],
  ['@mui/x-charts', /\/node_modules\/@mui\/x-charts(?:-[^/]+)?\//],
  ['leaflet', /\/node_modules\/(?:leaflet|react-leaflet)\//],
  ['@zxing/*', /\/node_modules\/@zxing\//],
  ['@point-of-sale/*', /\/node_modules\/@point-of-sale\//],
];

/** The part of a Rollup output chunk this check reads. */
export interface BuiltChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly moduleIds?: readonly string[];
}

export interface EntryGraph {
  /** The entry chunk and the chunks it imports statically, transitively. */
  readonly files: readonly string[];
  /** Every module bundled in those chunks. */
  readonly modules: readonly string[];
}

const slashes = (id: string) => id.split(path.sep).join('/');

export function entryGraph(output: readonly BuiltChunk[]): EntryGraph {
  const chunks = new Map(output.filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
  const entries = [...chunks.values()].filter((c) => c.isEntry);
  if (entries.length !== 1) throw new Error(`se esperaba un chunk de entrada, hay ${entries.length}`);
  const files = new Set<string>();
  const visit = (name: string) => {
    if (files.has(name)) return;
    const chunk = chunks.get(name);
    if (!chunk) return;
    files.add(name);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entries[0]!.fileName);
  const modules = [...files].flatMap((f) => (chunks.get(f)!.moduleIds ?? []).map(slashes));
  return { files: [...files], modules };
}

/** The heavy libraries found among `modules`, each with the first module that brought it. */
export function heavyLibrariesIn(modules: readonly string[]): Array<{ library: string; module: string }> {
  const found: Array<{ library: string; module: string }> = [];
  for (const [library, pattern] of HEAVY_LIBRARIES) {
    const module = modules.find((m) => pattern.test(m));
    if (module) found.push({ library, module });
  }
  return found;
}

/** A plugin that records, for every module of the build, the modules it imports statically. */
export function recordStaticImports(into: Map<string, readonly string[]>): Plugin {
  return {
    name: 'ombrelia-record-static-imports',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info) into.set(slashes(id), info.importedIds.map(slashes));
      }
    },
  };
}

/** The import cycles among the modules `keep` accepts: each a list of modules, sorted. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>, keep: (id: string) => boolean): string[][] {
  // Tarjan's strongly connected components; a component of two or more modules is a cycle.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const nodes = [...graph.keys()].filter(keep);
  const connect = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of (graph.get(v) ?? []).filter(keep)) {
      if (!indexOf.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const v of nodes) if (!indexOf.has(v)) connect(v);
  return cycles;
}
