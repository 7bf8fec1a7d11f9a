// The procedures the app calls, read from its source: every `.rpc(` call whose name is a string
// literal, and every call of a helper that hands one of its parameters on as that name (the
// services' own `call('fn_…', params)`, `this._list('…', 'get_…', params)`), helpers of helpers
// included. A call whose name the scan cannot read (a variable, an expression) fails the scan, so
// that no procedure is left out unseen.
import fs from 'node:fs';
import path from 'node:path';
import { parseSync } from 'vite';
import { REPO_ROOT } from '../../server/src/db/migrate.js';

export const APP_SOURCE_DIR = path.join(REPO_ROOT, 'app/src');

type Node = { type: string; start: number; end: number; [key: string]: unknown };

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';
}

function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const [k, v] of Object.entries(n)) {
    if (k === 'typeAnnotation' || k === 'returnType' || k === 'typeParameters' || k === 'typeArguments') continue;
    if (Array.isArray(v)) {
      for (const c of v) if (isNode(c)) out.push(c);
    } else if (isNode(v)) out.push(v);
  }
  return out;
}

function walk(n: Node, visit: (n: Node, parent: Node | null) => void, parent: Node | null = null): void {
  visit(n, parent);
  for (const c of children(n)) walk(c, visit, n);
}

/** The name a call is made by: `f(…)`, `x.f(…)`, `this.f(…)`, `X.y.f(…)` all call `f`. */
function calleeName(call: Node): string | null {
  let callee = call['callee'] as Node;
  if (callee.type === 'ParenthesizedExpression') callee = callee['expression'] as Node;
  if (callee.type === 'Identifier') return callee['name'] as string;
  if (callee.type === 'MemberExpression' && !callee['computed']) return ((callee['property'] as Node)['name'] as string) ?? null;
  return null;
}

/** The texts a name argument can take: a literal, a template without substitutions, either branch of a choice. */
function literalTexts(n: Node): string[] | null {
  if (n.type === 'Literal' && typeof n['value'] === 'string') return [n['value'] as string];
  if (n.type === 'TemplateLiteral' && (n['expressions'] as Node[]).length === 0) {
    return [((n['quasis'] as Node[])[0]!['value'] as { cooked: string }).cooked];
  }
  if (n.type === 'ConditionalExpression') {
    const a = literalTexts(n['consequent'] as Node);
    const b = literalTexts(n['alternate'] as Node);
    return a && b ? [...a, ...b] : null;
  }
  if (n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression' || n.type === 'ParenthesizedExpression') {
    return literalTexts(n['expression'] as Node);
  }
  return null;
}

interface FunctionInfo {
  name: string;
  params: string[];
  body: Node;
}

/** The named functions of a module: declarations, methods, and functions bound to a name. */
function functionsOf(program: Node): FunctionInfo[] {
  const out: FunctionInfo[] = [];
  const add = (name: unknown, fn: Node) => {
    if (typeof name !== 'string') return;
    const params = (fn['params'] as Node[]).map((p) => {
      const id = p.type === 'AssignmentPattern' ? (p['left'] as Node) : p.type === 'TSParameterProperty' ? (p['parameter'] as Node) : p;
      return id.type === 'Identifier' ? (id['name'] as string) : '';
    });
    out.push({ name, params, body: fn['body'] as Node });
  };
  walk(program, (n) => {
    if (n.type === 'FunctionDeclaration' && n['id']) add((n['id'] as Node)['name'], n);
    if ((n.type === 'MethodDefinition' || n.type === 'Property' || n.type === 'PropertyDefinition') && isNode(n['value'])) {
      const v = n['value'] as Node;
      const key = n['key'] as Node;
      if ((v.type === 'FunctionExpression' || v.type === 'ArrowFunctionExpression') && key.type === 'Identifier') add(key['name'], v);
    }
    if (n.type === 'VariableDeclarator' && isNode(n['init'])) {
      const v = n['init'] as Node;
      const id = n['id'] as Node;
      if ((v.type === 'FunctionExpression' || v.type === 'ArrowFunctionExpression') && id.type === 'Identifier') add(id['name'], v);
    }
  });
  return out;
}

export interface AppProcedureScan {
  /** The procedures called, by name, with the files that call each. */
  called: Map<string, Set<string>>;
  /** Calls whose procedure name the scan could not read, as `file:offset code`. */
  unreadable: string[];
}

/** Scans the app's modules (its tests left out) for the procedures they call. */
export function scanAppProcedures(srcDir = APP_SOURCE_DIR): AppProcedureScan {
  const files = fs
    .readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !/\.test\.tsx?$/.test(f) && !f.startsWith('testing/'));
  const called = new Map<string, Set<string>>();
  const unreadable: string[] = [];
  for (const file of files) {
    const code = fs.readFileSync(path.join(srcDir, file), 'utf8');
    if (!code.includes('.rpc')) continue;
    const { program, errors } = parseSync(file, code) as unknown as { program: Node; errors: { message: string }[] };
    if (errors.length > 0) throw new Error(`${file}: ${errors[0]!.message}`);
    const functions = functionsOf(program);
    // The names a procedure's name is passed under, and at which argument: `rpc` first, then each
    // helper of this module that passes one of its own parameters on there.
    const sinks = new Map<string, Set<number>>([['rpc', new Set([0])]]);
    const isSinkArg = (call: Node, arg: number): boolean => sinks.get(calleeName(call) ?? '')?.has(arg) ?? false;
    for (let grew = true; grew; ) {
      grew = false;
      for (const f of functions) {
        walk(f.body, (n) => {
          if (n.type !== 'CallExpression') return;
          (n['arguments'] as Node[]).forEach((a, i) => {
            if (a.type !== 'Identifier' || !isSinkArg(n, i)) return;
            const j = f.params.indexOf(a['name'] as string);
            if (j < 0) return;
            const at = sinks.get(f.name) ?? new Set<number>();
            if (!at.has(j)) {
              at.add(j);
              sinks.set(f.name, at);
              grew = true;
            }
          });
        });
      }
    }
    const params = new Set(functions.flatMap((f) => f.params));
    walk(program, (n) => {
      if (n.type !== 'CallExpression') return;
      (n['arguments'] as Node[]).forEach((a, i) => {
        if (!isSinkArg(n, i)) return;
        const texts = literalTexts(a);
        if (texts) {
          for (const t of texts) called.set(t, (called.get(t) ?? new Set()).add(file));
        } else if (!(a.type === 'Identifier' && params.has(a['name'] as string))) {
          unreadable.push(`${file}:${n.start} ${code.slice(n.start, Math.min(n.end, n.start + 80))}`);
        }
      });
    });
  }
  return { called, unreadable };
}

/** The names of the procedures the app calls, sorted. */
export function appProcedureNames(srcDir = APP_SOURCE_DIR): string[] {
  const { called, unreadable } = scanAppProcedures(srcDir);
  if (unreadable.length > 0) throw new Error(`calls whose procedure the scan cannot name:\n${unreadable.join('\n')}`);
  return [...called.keys()].sort();
}
