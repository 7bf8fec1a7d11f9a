// Before any browser test file starts: one build of the app, which every file's server then
// serves, and one copy of the demo data, which every file that asks for the demo data starts its
// own server from.
import { ensureAppBuilt } from '../server/src/static/build.js';
import { shareSeededCopy } from '../server/src/testing.js';

export default async function setup(): Promise<() => Promise<void>> {
  const [, removeCopy] = await Promise.all([ensureAppBuilt({ log: true }), shareSeededCopy()]);
  return removeCopy;
}
