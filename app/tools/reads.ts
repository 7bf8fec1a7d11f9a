// Reads that hide their failure. A screen must tell a read that failed from an empty answer, so
// three shapes of code are faults wherever they appear in a screen or widget:
// - a call of a service's reader that never fails (it answers an empty list, a zero or null when
//   the backend could not be read) — such a reader may stay for a service built on it, but no
//   screen reads through it: a screen calls the reader that throws or answers a Loaded;
// - a catch that stores an empty list or a zero in the screen's state, which then reads as a
//   store holding nothing;
// - a failed load told in the words of the error ("Error al cargar …: " + its message), which
//   are the browser's or the database's English.
// The modules are read from source with the same parser as the layers check.
import fs from 'node:fs';
import path from 'node:path';
import { parseSync } from 'vite';

/** A name that says the function reads. */
const READER = /^(get|load|fetch|list|search|count|obtener|cargar|buscar)[A-Z_]/;
/** A call whose answer tells the failure apart: the reader answers a Loaded. */
const TELLS_FAILURE = new Set(['standIn', 'fromBackend']);
/** The helpers that give an error's own text. */
const OWN_TEXT = new Set(['describeError', 'causeText', 'errorText', 'errorMessage', 'failureText', 'errText', 'String']);
const LOAD_FAILED_TEXT = /^\s*(Error al (cargar|obtener|leer)|No se pud(o|ieron) cargar)/i;

type Node = { type: string; start: number; end: number; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    if (Array.isArray(value)) for (const v of value) if (isNode(v)) out.push(v);
    if (isNode(value)) out.push(value);
  }
  return out;
}

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The nodes under `node` (itself included), not entering nested functions unless `deep`. */
function* walk(node: Node, deep = true, top = true): Generator<Node> {
  yield node;
  if (!deep && !top && FUNCTION.has(node.type)) return;
  for (const c of children(node)) yield* walk(c, deep, false);
}

/** The calls under `node` whose answer is thrown away (`await X.m();` as a statement of its own). */
function discardedCalls(node: Node): Set<Node> {
  const out = new Set<Node>();
  for (const n of walk(node)) {
    if (n.type !== 'ExpressionStatement') continue;
    let e = n['expression'] as Node;
    if (e.type === 'AwaitExpression' || e.type === 'UnaryExpression') e = e['argument'] as Node;
    // `X.m().catch(…)` throws the answer away as much as `X.m()`.
    while (e.type === 'CallExpression' && (e['callee'] as Node).type === 'MemberExpression' && ['catch', 'finally'].includes(((e['callee'] as Node)['property'] as Node)['name'] as string)) {
      out.add(e);
      e = (e['callee'] as Node)['object'] as Node;
    }
    if (e.type === 'CallExpression') out.add(e);
  }
  return out;
}

function parse(file: string, code: string): Node {
  const { program, errors } = parseSync(file, code);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0]!.message}`);
  return program as unknown as Node;
}

function calleeName(node: Node): string | undefined {
  const callee = node['callee'] as Node | undefined;
  if (!callee) return undefined;
  if (callee.type === 'Identifier') return callee['name'] as string;
  if (callee.type === 'MemberExpression' && (callee['property'] as Node).type === 'Identifier') return (callee['property'] as Node)['name'] as string;
  return undefined;
}

/** Whether a returned value is a stand-in that says so (a Loaded) rather than a plain empty answer. */
function tellsFailure(returned: Node | null | undefined): boolean {
  if (!returned) return false;
  for (const n of walk(returned)) if (n.type === 'CallExpression' && TELLS_FAILURE.has(calleeName(n) ?? '')) return true;
  return false;
}

/** Whether an `if` tests the error a backend answer came with (`if (error)`, `if (res.error)`). */
function testsError(test: Node): boolean {
  if (test.type === 'Identifier') return /^(error|err|e)$/.test(test['name'] as string);
  if (test.type === 'MemberExpression') return ((test['property'] as Node)['name'] as string | undefined) === 'error';
  if (test.type === 'LogicalExpression') return testsError(test['left'] as Node) || testsError(test['right'] as Node);
  return false;
}

/**
 * Whether a value stands in for an answer: a literal, a list or record written out, nothing, or
 * what a helper named for a default or an empty answer builds. Another read (a fallback that
 * may fail in turn) is no stand-in.
 */
function standsIn(value: Node | null | undefined): boolean {
  if (!value) return true;
  if (['ArrayExpression', 'ObjectExpression', 'Literal', 'TemplateLiteral'].includes(value.type)) return true;
  if (value.type === 'Identifier') return ['undefined', 'null'].includes(value['name'] as string) || /^(DEFAULT|EMPTY|NONE)/.test(value['name'] as string);
  if (value.type === 'CallExpression') return /^(default|empty|none)/i.test(calleeName(value) ?? '');
  return false;
}

/** Whether a block answers a stand-in (returns one and throws nothing) in place of the failure. */
function swallows(block: Node): boolean {
  let returns = false;
  for (const n of walk(block, false)) {
    if (n.type === 'ThrowStatement') return false;
    if (n.type === 'ReturnStatement') {
      const value = n['argument'] as Node | null;
      if (tellsFailure(value) || !standsIn(value)) return false;
      returns = true;
    }
  }
  return returns;
}

/**
 * Whether code reaches the backend: a table, a procedure, a function, a fetch, or a read of a
 * service (a quiet reader wrapped around one that throws).
 */
function readsBackend(code: string, body: Node): boolean {
  return /\.(rpc|from|invoke)\(|\bfetch\(|await (this|[A-Z]\w*)\.\w+\(/.test(code.slice(body.start, body.end));
}

/** Whether a reader's body hides a failed read: a catch, or an `if (error)`, that answers a value. */
function hidesFailure(body: Node): boolean {
  for (const n of walk(body, false)) {
    if (n.type === 'CatchClause' && swallows(n['body'] as Node)) return true;
    if (n.type === 'IfStatement' && testsError(n['test'] as Node) && swallows(n['consequent'] as Node)) return true;
  }
  return false;
}

/**
 * The readers of a service module that never fail, by the class (or '' for the module's own
 * functions) they belong to.
 */
export function neverFailingReaders(file: string, code: string): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (owner: string, name: string) => (found.get(owner) ?? found.set(owner, new Set()).get(owner)!).add(name);
  for (const n of walk(parse(file, code))) {
    if (n.type === 'ClassDeclaration' || n.type === 'ClassExpression') {
      const owner = ((n['id'] as Node | null)?.['name'] as string | undefined) ?? '';
      for (const member of ((n['body'] as Node)['body'] as Node[]) ?? []) {
        if (member.type !== 'MethodDefinition') continue;
        const name = (member['key'] as Node)['name'] as string | undefined;
        const body = (member['value'] as Node)['body'] as Node | null;
        if (name && READER.test(name) && body && readsBackend(code, body) && hidesFailure(body)) add(owner, name);
      }
    }
    if (n.type === 'FunctionDeclaration') {
      const name = (n['id'] as Node | null)?.['name'] as string | undefined;
      const body = n['body'] as Node | null;
      if (name && READER.test(name) && body && readsBackend(code, body) && hidesFailure(body)) add('', name);
    }
  }
  return found;
}

export interface ReadFault {
  readonly file: string;
  readonly line: number;
  readonly what: string;
}

function lineOf(code: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < code.length; i++) if (code.charCodeAt(i) === 10) line++;
  return line;
}

/** Whether a value stored is an empty list or a zero. */
function isEmptyOrZero(arg: Node | undefined): boolean {
  if (!arg) return false;
  if (arg.type === 'ArrayExpression') return (arg['elements'] as unknown[]).length === 0;
  if (arg.type === 'Literal' || arg.type === 'NumericLiteral') return arg['value'] === 0;
  return false;
}

/** Whether a text is built from a string that says a load failed and the error's own words. */
function ownWordsOfFailure(n: Node): boolean {
  if (n.type !== 'BinaryExpression' || n['operator'] !== '+') return false;
  const parts: Node[] = [];
  const flatten = (x: Node): void => {
    if (x.type === 'BinaryExpression' && x['operator'] === '+') {
      flatten(x['left'] as Node);
      flatten(x['right'] as Node);
    } else parts.push(x);
  };
  flatten(n);
  const first = parts[0]!;
  if (!(first.type === 'Literal' && typeof first['value'] === 'string' && LOAD_FAILED_TEXT.test(first['value']))) return false;
  return parts.slice(1).some((p) => ownText(p));
}

function ownText(p: Node): boolean {
  if (p.type === 'ConditionalExpression') return ownText(p['consequent'] as Node) || ownText(p['alternate'] as Node);
  if (p.type === 'ParenthesizedExpression') return ownText(p['expression'] as Node);
  if (p.type === 'CallExpression') return OWN_TEXT.has(calleeName(p) ?? '');
  if (p.type === 'MemberExpression') return ((p['property'] as Node)['name'] as string | undefined) === 'message';
  if (p.type === 'Identifier') return /^(e|err|error)$/.test(p['name'] as string);
  return false;
}

function templateOwnWords(n: Node): boolean {
  if (n.type !== 'TemplateLiteral') return false;
  const quasis = n['quasis'] as Node[];
  const head = ((quasis[0]?.['value'] as { cooked?: string } | undefined)?.cooked) ?? '';
  return LOAD_FAILED_TEXT.test(head) && (n['expressions'] as Node[]).some(ownText);
}

/**
 * The faults of one screen or widget module: `readers` holds the never-failing readers of the
 * services by class name, and `imported` which of those names the module imports from services.
 */
export function screenFaults(file: string, code: string, readers: ReadonlyMap<string, ReadonlySet<string>>): ReadFault[] {
  const program = parse(file, code);
  const fromServices = new Map<string, string>();
  for (const n of program['body'] as Node[]) {
    if (n.type !== 'ImportDeclaration') continue;
    const source = (n['source'] as Node)['value'] as string;
    if (!/\/services\//.test(source)) continue;
    for (const s of n['specifiers'] as Node[]) {
      const local = (s['local'] as Node)['name'] as string;
      const imported = s.type === 'ImportSpecifier' ? (((s['imported'] as Node)['name'] as string) ?? local) : local;
      fromServices.set(local, imported);
    }
  }
  const faults: ReadFault[] = [];
  const fault = (n: Node, what: string) => faults.push({ file, line: lineOf(code, n.start), what });
  // A call whose answer is thrown away shows nothing (a refresh of the rates, say).
  const discarded = discardedCalls(program);
  for (const n of walk(program)) {
    if (n.type === 'CallExpression' && !discarded.has(n)) {
      const callee = n['callee'] as Node;
      if (callee.type === 'MemberExpression' && (callee['object'] as Node).type === 'Identifier') {
        const owner = fromServices.get((callee['object'] as Node)['name'] as string);
        const method = (callee['property'] as Node)['name'] as string | undefined;
        if (owner && method && readers.get(owner)?.has(method)) fault(n, `lee con ${owner}.${method}, que no falla nunca`);
      }
      if (callee.type === 'Identifier') {
        const own = fromServices.get(callee['name'] as string);
        if (own && readers.get('')?.has(own)) fault(n, `lee con ${own}, que no falla nunca`);
      }
    }
    // A catch that keeps the failure beside the empty value it stores tells it.
    if (n.type === 'CatchClause' && !keepsFailure(n['body'] as Node)) {
      for (const m of walk(n['body'] as Node)) {
        if (m.type !== 'CallExpression') continue;
        const name = calleeName(m) ?? '';
        if (/^set[A-Z]/.test(name) && isEmptyOrZero((m['arguments'] as Node[])[0])) fault(m, `guarda ${code.slice(m.start, m.end)} cuando la lectura falla`);
      }
    }
    if (ownWordsOfFailure(n) || templateOwnWords(n)) fault(n, `dice la falla con el texto del error: ${code.slice(n.start, Math.min(n.end, n.start + 80))}`);
  }
  return faults;
}

/** Whether a block stores why a read failed (`setFailure({ error })`, `setLoadError(e)`). */
function keepsFailure(block: Node): boolean {
  for (const m of walk(block)) {
    if (m.type !== 'CallExpression') continue;
    const name = calleeName(m) ?? '';
    const arg = (m['arguments'] as Node[])[0];
    if (/^set\w*(Failure|Failed|Error)\w*$/.test(name) && arg && !(arg.type === 'Literal' && (arg['value'] === null || arg['value'] === ''))) return true;
  }
  return false;
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !/\.test(_support)?\.tsx?$/.test(f) && !/\.test_support\.tsx?$/.test(f));
}

/** The faults of every screen and widget under `srcDir` (app/src), paths relative to it. */
export function readFaults(srcDir: string): ReadFault[] {
  const readers = new Map<string, Set<string>>();
  for (const f of sourceFiles(path.join(srcDir, 'services'))) {
    const code = fs.readFileSync(path.join(srcDir, 'services', f), 'utf8');
    for (const [owner, names] of neverFailingReaders(f, code)) {
      const known = readers.get(owner) ?? new Set<string>();
      for (const n of names) known.add(n);
      readers.set(owner, known);
    }
  }
  const faults: ReadFault[] = [];
  for (const folder of ['screens', 'widgets']) {
    for (const f of sourceFiles(path.join(srcDir, folder))) {
      const code = fs.readFileSync(path.join(srcDir, folder, f), 'utf8');
      faults.push(...screenFaults(`${folder}/${f}`, code, readers));
    }
  }
  return faults;
}
