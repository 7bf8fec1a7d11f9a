// Runs every benchmark of this folder, one after the other (support.ts holds what they share).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const f of readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f !== 'support.ts').sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { main?: () => Promise<void> };
  if (mod.main) await mod.main();
}
