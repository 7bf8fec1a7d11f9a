// pdfmake and its fonts weigh more than the rest of the app: a static import anywhere would pull
// them into the chunk that every screen loads. Only type imports and dynamic import() may name it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) ? [full] : [];
  });
}

describe('pdfmake stays out of the first chunk', () => {
  it('no module imports pdfmake statically', () => {
    const offenders = sources(SRC).filter((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .some((line) => /^\s*import\s+(?!type\b)[^;]*from\s+['"]pdfmake/.test(line) || /^\s*import\s+['"]pdfmake/.test(line)),
    );
    expect(offenders).toEqual([]);
  });
});
