// The printer encoders load only when something is printed: a static import anywhere would pull
// them into the chunk that every screen loads. Only type imports and dynamic import() may name them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name) ? [full] : [];
  });
}

describe('printer libraries stay out of the first chunk', () => {
  it.each(['@point-of-sale/receipt-printer-encoder', '@point-of-sale/webbluetooth-receipt-printer'])('no module imports %s statically', (lib) => {
    const offenders = sources(SRC).filter((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .some((line) => new RegExp(`^\\s*import\\s+(?!type\\b)[^;]*from\\s+['"]${lib}|^\\s*import\\s+['"]${lib}`).test(line)),
    );
    expect(offenders).toEqual([]);
  });
});
