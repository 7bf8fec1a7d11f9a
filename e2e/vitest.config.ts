import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './sequencer';

// Browser tests: `npm run test:e2e`. The app is built once before them; then the files run side by
// side, each with a test server and data of its own and one chromium. A file waits more than it
// computes (for screens to settle, for the app's own delays), so up to ten run at once on a machine
// of twelve processors or more. E2E_WORKERS overrides how many.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(10, os.availableParallelism() - 2));

export default defineConfig({
  test: {
    root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    fileParallelism: true,
    // The walk of every screen with its reads failing runs its parts side by side, five at a time (the
    // default): all nine at once loaded the machine so far that other files' screens outwaited them.
    maxConcurrency: 5,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
  },
});
