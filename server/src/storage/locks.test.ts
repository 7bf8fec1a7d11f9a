/*
 * Exercises KeyedLock with short jobs that record when they start and end, or that fail on
 * purpose. The order of the log shows whether jobs waited for each other, and a size of 0
 * afterwards shows that no key is left behind.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './locks.js';

/**
 * Yields to the event loop in mid-job, so that another job would get in between start and end if
 * the lock let it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('keyed lock', () => {
  it('runs holders of the same key one after the other, in arrival order', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const job = (name: string) =>
      lock.with(['k'], async () => {
        log.push(`${name}:start`);
        await tick();
        log.push(`${name}:end`);
      });
    await Promise.all([job('a'), job('b'), job('c')]);
    expect(log).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
    expect(lock.size).toBe(0);
  });

  it('lets different keys run together', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    await Promise.all(
      ['x', 'y'].map((k) =>
        lock.with([k], async () => {
          log.push(`${k}:start`);
          await tick();
          log.push(`${k}:end`);
        }),
      ),
    );
    // Sorted because only the overlap matters: both starts come before either end.
    expect(log.slice(0, 2).sort()).toEqual(['x:start', 'y:start']);
  });

  it('does not deadlock two holders of overlapping key sets taken in opposite order', async () => {
    const lock = new KeyedLock();
    const results = await Promise.all([
      lock.with(['a', 'b'], async () => {
        await tick();
        return 1;
      }),
      lock.with(['b', 'a'], async () => {
        await tick();
        return 2;
      }),
    ]);
    expect(results).toEqual([1, 2]);
  });

  // Without a release on failure the second call would wait forever and the test would time out.
  it('releases the key when the holder fails', async () => {
    const lock = new KeyedLock();
    await expect(lock.with(['k'], () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(lock.with(['k'], async () => 'next')).resolves.toBe('next');
    expect(lock.size).toBe(0);
  });
});
