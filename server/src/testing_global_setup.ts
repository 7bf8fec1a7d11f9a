// The global set-up of the unit and backend tests: one copy of the demo data, seeded before the
// files start, which their demo databases and servers start from (see shareSeededCopy).
import { shareSeededCopy } from './testing.js';

export default function setup(): Promise<() => Promise<void>> {
  return shareSeededCopy();
}
