// The global set-up of the unit and backend tests: one copy of the demo data, seeded before the
// files start, which their demo databases and servers start from (see shareSeededCopy).
import { shareSeededCopy } from './testing.js';

/**
 * A run under libfaketime's start-at clock (FAKETIME="@…") starts that clock again in every new
 * process, so a test worker would read a moment before the seeded copy's, made here, and see the
 * demo data in its future. The workers start after this set-up, with its environment: they go on
 * with this process's clock, as processes of one machine read one clock.
 */
export function oneClockForTheRun(env: NodeJS.ProcessEnv = process.env): void {
  if (env.FAKETIME?.trimStart().startsWith('@') && env.LD_PRELOAD?.includes('faketime')) env.FAKETIME_DONT_RESET ??= '1';
}

export default function setup(): Promise<() => Promise<void>> {
  oneClockForTheRun();
  return shareSeededCopy();
}
