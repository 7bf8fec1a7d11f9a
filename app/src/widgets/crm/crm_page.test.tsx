/*
 * Runs the `useCRMMetrics` hook on its own against a spied `loadCRMMetrics`, with answers queued
 * in the order the hook will ask for them. One test holds reads open to look at the loading flag
 * in the middle of a read; the other sends a failed answer between two good ones. Spies are
 * restored after each test, so no queued answer reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { CRMMetrics, type CRMMetricsProps } from '../../models/crm/crm_metrics';
import { DashboardService } from '../../services/analytics/dashboard_service';
import { fromBackend, standIn, type Loaded } from '../../services/loaded';
import { useCRMMetrics } from './crm_page';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts from the empty figures and sets two counts, so that seeing 40 customers proves the
 * store's answer has arrived.
 */
const STORE = new CRMMetrics({ ...(CRMMetrics.empty as unknown as CRMMetricsProps), totalCustomers: 40, totalSuppliers: 6 });

/** A read that waits until the test answers it. */
function pending(): { promise: Promise<Loaded<CRMMetrics>>; answer: (m: CRMMetrics) => void } {
  let answer: (m: CRMMetrics) => void = () => undefined;
  // The executor runs at once, so `answer` is already the real resolver when the function returns;
  // the empty function above merely gives the variable a first value.
  const promise = new Promise<Loaded<CRMMetrics>>((resolve) => {
    answer = (m) => resolve(fromBackend(m));
  });
  return { promise, answer };
}

describe('the CRM figures of a screen', () => {
  it('are read on opening; "load" keeps them in view while it reads, "reload" shows the loading state', async () => {
    const second = pending();
    const third = pending();
    // The answers are used in call order: the opening read resolves by itself, then `load` gets
    // the second and `reload` the third.
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValueOnce(fromBackend(STORE))
      .mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    const { result } = renderHook(() => useCRMMetrics('CRM data'));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.metrics.totalCustomers).toBe(40);

    let read!: Promise<void>;
    act(() => {
      // Started but not awaited, so the next check sees the hook while the read is still open. The
      // promise is awaited later, once the answer is given.
      read = result.current.load();
    });
    expect(result.current.loading).toBe(false);
    await act(async () => {
      second.answer(STORE);
      await read;
    });

    act(() => {
      read = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      third.answer(STORE);
      await read;
    });
    expect(result.current.loading).toBe(false);
  });

  it('a read that fails ends the loading state, says why (so that no figure is shown) and logs what failed; the next read clears it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const why = new Error('sin conexión');
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValueOnce(fromBackend(STORE))
      .mockResolvedValueOnce(standIn(CRMMetrics.empty, why)).mockResolvedValueOnce(fromBackend(STORE));
    const { result } = renderHook(() => useCRMMetrics('CRM analytics'));
    await waitFor(() => expect(result.current.metrics.totalCustomers).toBe(40));
    expect(result.current.failed).toBeNull();
    await act(() => result.current.reload());
    expect(result.current.loading).toBe(false);
    expect(result.current.failed).toEqual({ error: why });
    expect(log).toHaveBeenCalledWith('Error loading CRM analytics: Error: sin conexión');
    await act(() => result.current.reload());
    expect(result.current.failed).toBeNull();
  });
});
