// The check that no screen or widget hides a failed read (see reads.ts): its rules on small
// fixtures, then the app's own sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { neverFailingReaders, readFaults, screenFaults } from './reads';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');


/**
 * Turns the map of sets into plain objects and arrays, so that a case can state its result as a
 * literal: class name to the names of its quiet methods.
 */
const readers = (code: string) => Object.fromEntries([...neverFailingReaders('s.ts', code)].map(([k, v]) => [k, [...v]]));

describe('a service reader that never fails', () => {
  const method = (body: string) => `class S { static async getRows() { ${body} } }`;
  it.each<[string, string, Record<string, string[]>]>([
    ['a catch that answers an empty list', method("try { const { data, error } = await db.rpc('f'); if (error) throw error; return data; } catch (e) { console.log(e); return []; }"), { S: ['getRows'] }],
    ['an `if (error)` that answers an empty list', method("const { data, error } = await db.from('t').select(); if (error) { return []; } return data;"), { S: ['getRows'] }],
    ['a catch that answers the empty page a helper builds', method("try { return await db.rpc('f'); } catch { return Page.empty(); }"), { S: ['getRows'] }],
    ['a catch that throws again', method("try { return await db.rpc('f'); } catch (e) { throw new Error('x', { cause: e }); }"), {}],
    ['a catch that answers a Loaded stand-in', method("try { return fromBackend(await db.rpc('f')); } catch (e) { return standIn([], e); }"), {}],
    ['a catch that tries a slower read, which may fail in turn', method("try { return await db.rpc('f'); } catch { return S.slowRows(); }"), {}],
    ['a reader of the device (no backend)', method('try { return await prefs.getIdTienda(); } catch { return null; }'), {}],
  ])('%s', (_what, code, expected) => {
    expect(readers(code)).toEqual(expected);
  });

  it('a plain function of a module counts too', () => {
    // Functions outside a class are listed under the empty name.
    expect(readers("export async function loadRates() { try { return await db.from('r').select(); } catch { return 0; } }")).toEqual({ '': ['loadRates'] });
  });
});

describe('a screen that hides a failed read', () => {
  // Written by hand instead of derived from a service, so these cases test the screen rules alone.
  // T is absent from it and therefore counts as a reader that can fail.
  const quiet = new Map([['S', new Set(['getRows'])]]);
  const screen = (body: string) => `import { S } from '../../services/s';\nimport { T } from '../../services/t';\nexport async function X() {\n${body}\n}`;
  const faults = (code: string) => screenFaults('screens/x.tsx', code, quiet).map((f) => `${f.line}: ${f.what}`);

  // The pairs mark the borders of each rule: an empty list stored in a catch is a fault, but not
  // when the error is stored beside it; a quiet reader is a fault when its answer is used, but not
  // when it is thrown away. The messages quote the offending code as written.
  it.each<[string, string, string[]]>([
    ['reads through a reader that never fails', 'const rows = await S.getRows();', ['4: lee con S.getRows, que no falla nunca']],
    ['throws the answer of such a reader away (a refresh)', 'await S.getRows().catch(() => undefined);', []],
    ['reads through a reader that fails', 'const rows = await T.getRows();', []],
    ['stores an empty list when the read fails', 'try { setRows(await T.read()); } catch (e) { setRows([]); }', ['4: guarda setRows([]) cuando la lectura falla']],
    ['stores a zero when the read fails', 'try { setTotal(await T.total()); } catch { setTotal(0); }', ['4: guarda setTotal(0) cuando la lectura falla']],
    ['keeps the failure beside the empty list', 'try { setRows(await T.read()); } catch (error) { setRows([]); setFailure({ error }); }', []],
    ["tells the failure in the error's words", "try { await T.read(); } catch (e) { snack('Error al cargar filas: ' + errorText(e)); }", ["4: dice la falla con el texto del error: 'Error al cargar filas: ' + errorText(e)"]],
    ["tells it in the error's words, in a template", 'try { await T.read(); } catch (e) { snack(`No se pudo cargar: ${e.message}`); }', ['4: dice la falla con el texto del error: `No se pudo cargar: ${e.message}`']],
    ['tells it in Spanish', "try { await T.read(); } catch (e) { snack(loadFailedMessage('Error al cargar filas', e)); }", []],
  ])('%s', (_what, body, expected) => {
    expect(faults(screen(body))).toEqual(expected);
  });
});

describe('the app', () => {
  it('no screen or widget hides a failed read', () => {
    // Comparing formatted strings with an empty list makes a failing run print the file, line and
    // reason of each fault.
    expect(readFaults(SRC).map((f) => `${f.file}:${f.line}: ${f.what}`)).toEqual([]);
  });

  it('finds the quiet readers a service keeps for its own callers, and not the ones beside them that throw', () => {
    // Tied to a real service, so renaming the file, the class or searchProducts means changing
    // this test too.
    const file = path.join(SRC, 'services/catalogue/product_search_service.ts');
    const found = neverFailingReaders(file, fs.readFileSync(file, 'utf8')).get('ProductSearchService');
    expect(found?.has('searchProducts')).toBe(true);
    // If the class were not found, the optional call would give undefined, which is not false, so
    // this line cannot pass by accident.
    expect(found?.has('readProducts')).toBe(false);
  });
});
