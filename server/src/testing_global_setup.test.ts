// The run's processes under a faked clock read one clock: the seeded copy is dated from the main
// process's, and every test worker starts after it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { oneClockForTheRun } from './testing_global_setup.js';

/**
 * The dynamic linker expands $LIB when it loads the library; JavaScript leaves it as text, so this
 * path cannot be tested with existsSync.
 */
const LIBFAKETIME = '/usr/$LIB/faketime/libfaketime.so.1';
const installed = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'].some(existsSync);

describe('one clock for the run', () => {
  // Only a FAKETIME starting with "@" together with a preloaded faketime library sets the flag:
  // "+1d" fails the first condition, the row without LD_PRELOAD the second.
  it.each([
    ['a start-at clock of libfaketime', { LD_PRELOAD: LIBFAKETIME, FAKETIME: '@2027-01-01 05:00:20' }, '1'],
    ['a start-at clock already told', { LD_PRELOAD: LIBFAKETIME, FAKETIME: '@2027-01-01 05:00:20', FAKETIME_DONT_RESET: '1' }, '1'],
    ['an offset clock, which every process shares', { LD_PRELOAD: LIBFAKETIME, FAKETIME: '+1d' }, undefined],
    ['FAKETIME without libfaketime loaded', { FAKETIME: '@2027-01-01 05:00:20' }, undefined],
    ['the real clock', {}, undefined],
  ] as const)('%s', (_name, given, dontReset) => {
    // oneClockForTheRun writes into the object it is given, so it gets a copy of the row.
    const env: NodeJS.ProcessEnv = { ...given };
    oneClockForTheRun(env);
    expect(env.FAKETIME_DONT_RESET).toBe(dontReset);
  });

  it.skipIf(!installed)('a process started a second after the first reads a second later, not the start-at moment again', () => {
    // This object replaces the child's whole environment, so PATH must be passed on for sh to find
    // date and sleep.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, LD_PRELOAD: LIBFAKETIME, FAKETIME: '@2027-01-01 05:00:20', FAKETIME_DONT_FAKE_MONOTONIC: '1' };
    oneClockForTheRun(env);
    // Each date is a new process; if the clock restarted in each, both would print about 05:00:20
    // and differ by almost nothing.
    const [first, second] = execFileSync('sh', ['-c', 'date -u +%s.%N; sleep 1; date -u +%s.%N'], { env, encoding: 'utf8' })
      .trim().split('\n').map(Number);
    expect(first! - Date.UTC(2027, 0, 1, 5, 0, 20) / 1000).toBeLessThan(60);
    expect(second! - first!).toBeGreaterThanOrEqual(0.9);
  });
});
