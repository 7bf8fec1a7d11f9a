// The demo seed: it runs at the first start of a new embedded database and at the start of every
// test server and browser test file that asks for the demo data, so its time is part of each.
// Times three seeds of a freshly migrated database and prints the median beside its aim.
import { seed } from '../server/src/db/migrate.js';
import { openTestDatabase } from '../server/src/testing.js';
import { median, runWhenMain } from './support.js';

const RUNS = 3;
const AIM_MS = 30_000;

export async function main(): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const db = await openTestDatabase();
    try {
      const t0 = performance.now();
      await seed(db, 'bench-demo-seed');
      times.push(performance.now() - t0);
    } finally {
      await db.drop();
    }
  }
  console.log(`demo seed (median of ${RUNS}): ${(median(times) / 1000).toFixed(1)} s (aim ≤ ${AIM_MS / 1000} s)`);
}

await runWhenMain(import.meta.url, main);
