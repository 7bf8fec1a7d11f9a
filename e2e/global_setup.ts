// Before any browser test file starts: one build of the app, which every file's server then serves.
import { ensureAppBuilt } from '../server/src/static/build.js';

export default async function setup(): Promise<void> {
  await ensureAppBuilt({ log: true });
}
