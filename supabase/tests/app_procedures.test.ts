// The scan of the app's source for the procedures it calls, on a small source tree of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scanAppProcedures } from './app_procedures.js';

/**
 * Parent of the source trees built below, so the one removal in `afterAll` clears them together.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrelia-scan-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Keys are paths relative to the new root and may hold folders. `mkdtempSync` adds a unique
 * suffix, so one test's files never show up in another's scan.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(dir, 'src-'));
  for (const [name, code] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), code);
  }
  return root;
}

describe('the procedures the app calls, read from its source', () => {
  it('finds direct calls, calls through a helper and a helper of a helper, and leaves out tests', () => {
    // The sources are only parsed, never run, so `client` may stay undeclared. `call` hands its
    // argument 0 to `rpc`, and `_rows` hands its argument 1 to `call`; so in `_rows('una lista',
    // 'fn_…', {})` only the second text counts as a name.
    const root = tree({
      'services/a.ts': `
        const client = { rpc: (n: string, p?: unknown) => ({ n, p }) };
        export const one = () => client.rpc('fn_directa', {});
        export const split = () => client
          .rpc(
            \`fn_en_lineas\`);
        async function call(name: string, params: object) { return client.rpc(name, params); }
        export const viaHelper = () => call('fn_por_ayudante', {});
        class S {
          private async _rows(what: string, name: string, params: object) { return call(name, params); }
          list() { return this._rows('una lista', 'fn_por_ayudante_de_ayudante', {}); }
          pick(flag: boolean) { return this._rows('elegida', flag ? 'fn_si' : 'fn_no', {}); }
        }
        export const s = new S();
        // client.rpc('fn_en_comentario')
        const text = 'fn_solo_texto';`,
      'services/a.test.ts': `client.rpc('fn_de_prueba');`,
      'widgets/b.tsx': `export const B = () => <div onClick={() => client.rpc("fn_en_vista")} />;`,
    });
    const { called, unreadable } = scanAppProcedures(root);
    // Both branches of `flag ? 'fn_si' : 'fn_no'` count. Sorting removes the dependence on the
    // order in which files and calls are met.
    expect([...called.keys()].sort()).toEqual(
      ['fn_directa', 'fn_en_lineas', 'fn_en_vista', 'fn_no', 'fn_por_ayudante', 'fn_por_ayudante_de_ayudante', 'fn_si'],
    );
    expect(called.get('fn_en_vista')).toEqual(new Set(['widgets/b.tsx']));
    // The helpers' own `rpc(name, params)` and `call(name, params)` are not reported, because
    // `name` is a parameter of a named function.
    expect(unreadable).toEqual([]);
  });

  it('names a call whose procedure it cannot read, so that none is missed unseen', () => {
    // `n` belongs to an unnamed callback, which the scan does not record as a helper, and `'fn_' +
    // x` is an expression, not a literal.
    const root = tree({
      'services/c.ts': `
        const names = ['fn_a', 'fn_b'];
        export const all = () => names.map((n) => client.rpc(n));
        export const built = (x: string) => client.rpc('fn_' + x);`,
    });
    const { called, unreadable } = scanAppProcedures(root);
    expect(called.size).toBe(0);
    // Drops the character offset after the file name, which shifts with the sample's whitespace.
    expect(unreadable.map((u) => u.replace(/:\d+ /, ' '))).toEqual(['services/c.ts client.rpc(n)', "services/c.ts client.rpc('fn_' + x)"]);
  });

  it('reads the app itself without a call it cannot name', () => {
    // Without an argument the scan reads the real `app/src`, so a new call there with an
    // unreadable name fails this test.
    const { called, unreadable } = scanAppProcedures();
    expect(unreadable).toEqual([]);
    // The set must match exactly: a second file calling `listar_ordenes` has to be added here.
    expect(called.get('listar_ordenes')).toEqual(new Set(['services/sales/sales_service.ts']));
  });
});
