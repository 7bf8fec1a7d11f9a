/*
 * Simulates touches on the pull-to-refresh area and counts the refresh calls, for pulls of
 * different lengths and for a page that is already scrolled down.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  window.scrollY = 0;
});

/**
 * The finger lands at y 100 and moves to 100 + distance, so 90 passes the widget's threshold of 70
 * and 40 stays below it.
 */
function pull(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area);
}

describe('PullToRefresh', () => {
  it.each<[string, number, number, number]>([
    ['a long pull at the top refreshes', 0, 90, 1],
    ['a short pull does not', 0, 40, 0],
    ['regression: scrolling a scrolled page back up refreshed it; a pull below the page\'s top does not', 300, 90, 0],
  ])('%s', (_label, scrolled, distance, calls) => {
    window.scrollY = scrolled;
    const refresh = vi.fn(async () => undefined);
    render(<PullToRefresh onRefresh={refresh}><p>lista</p></PullToRefresh>);
    pull(distance);
    expect(refresh).toHaveBeenCalledTimes(calls);
  });
});
