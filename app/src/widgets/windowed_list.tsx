// A long list that draws only the rows on screen and a margin around them, so that thousands of
// rows appear as quickly as a screenful. It is one scrolling box: above and below the drawn rows
// stand spacers as high as the rows they replace, each row measured once it has been drawn and
// guessed at `estimatedHeight` until then. When rows above the visible part change height (a
// row measured for the first time, a card opened), the row at the top of the view stays where it
// was on screen instead of the content jumping.
import { memo, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** Where each row starts, from the rows' heights; the last entry is the height of the whole list. */
export function rowOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!;
  return out;
}

/** The first row, given `rowOffsets`, whose bottom lies below `y` (the row that holds `y`). */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to draw, as [first, end): those that reach into the view from `top` to
 * `top + viewport`, widened by `overscan` on either side.
 */
export function visibleRows(offsets: readonly number[], top: number, viewport: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const first = Math.min(rowAt(offsets, Math.max(0, top - overscan)), count - 1);
  let end = first;
  const bottom = top + viewport + overscan;
  while (end < count && offsets[end]! < bottom) end++;
  return [first, Math.max(end, first + 1)];
}

/** The row at the top of the view and how far into it the view begins. */
export function anchorAt(offsets: readonly number[], top: number): { index: number; within: number } {
  const index = Math.min(rowAt(offsets, top), Math.max(0, offsets.length - 2));
  return { index, within: top - (offsets[index] ?? 0) };
}

const Row = memo(function Row({ rowKey, observe, children }: { rowKey: Key; observe: (el: HTMLElement, key: Key) => () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => observe(ref.current!, rowKey), [observe, rowKey]);
  // flow-root keeps the row's margins inside the measured box
  return (
    <div ref={ref} style={{ display: 'flow-root' }}>
      {children}
    </div>
  );
});

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** A key of the item itself, the same at every call. */
  readonly itemKey: (item: T) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been drawn, in px. */
  readonly estimatedHeight: number;
  /** How far beyond the view rows are drawn, in px on either side. */
  readonly overscan?: number;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

export function WindowedList<T>({ items, itemKey, renderItem, estimatedHeight, overscan = 800, sx, 'data-testid': testId }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<Key, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  // the box's height, and a count of the scrolls that changed which rows are drawn
  const [view, setView] = useState({ height: 0, scrolls: 0 });
  // the row at the top of the view and how far into it the view begins; none at the very top
  const anchor = useRef<{ key: Key; within: number } | null>(null);

  const indexOf = useMemo(() => new Map(items.map((item, i) => [itemKey(item), i])), [items]); // eslint-disable-line react-hooks/exhaustive-deps
  const offsets = useMemo(
    () => rowOffsets(items.map((item) => heights.current.get(itemKey(item)) ?? estimatedHeight)),
    [items, estimatedHeight, measuredVersion], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const anchored = anchor.current === null ? undefined : indexOf.get(anchor.current.key);
  // where the view's top is, or is put back to below, with these heights
  const top = anchored === undefined ? 0 : offsets[anchored]! + anchor.current!.within;
  // before the box is laid out (or where nothing lays it out), a window's height of rows
  const viewport = view.height > 0 ? view.height : typeof window === 'undefined' ? 800 : window.innerHeight;
  const [first, end] = visibleRows(offsets, top, viewport, overscan);
  const drawn = useRef({ offsets, first, end, viewport });
  drawn.current = { offsets, first, end, viewport };

  // One observer for the box and its rows: the box's height sets how many rows are drawn, a row's
  // height replaces its estimate.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    const keys = new WeakMap<Element, Key>();
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (entry.target === scroller.current) {
          const height = (entry.target as HTMLElement).clientHeight;
          setView((v) => (v.height === height ? v : { ...v, height }));
          continue;
        }
        const key = keys.get(entry.target);
        if (key === undefined) continue;
        const h = entry.target.getBoundingClientRect().height;
        // a row not laid out (a hidden list) keeps its estimate
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasuredVersion((n) => n + 1);
    });
    return { ro, keys };
  }, []);
  const observe = useMemo(
    () => (el: HTMLElement, key: Key) => {
      if (!observer) return () => undefined;
      observer.keys.set(el, key);
      observer.ro.observe(el);
      return () => observer.ro.unobserve(el);
    },
    [observer],
  );
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !observer) return;
    observer.ro.observe(el);
    return () => observer.ro.disconnect();
  }, [observer]);

  // Rows above the view that changed height keep the row at the top of the view in its place.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && anchored !== undefined && Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
  }, [top, anchored]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const { offsets: now, first: f, end: n, viewport: v } = drawn.current;
    const at = anchorAt(now, el.scrollTop);
    const item = items[at.index];
    anchor.current = item === undefined || el.scrollTop <= 0 ? null : { key: itemKey(item), within: at.within };
    const [f2, n2] = visibleRows(now, el.scrollTop, v, overscan);
    // a scroll that keeps the same rows drawn draws nothing anew
    if (f2 !== f || n2 !== n) setView((s) => ({ ...s, scrolls: s.scrolls + 1 }));
  };

  const total = offsets[offsets.length - 1]!;
  return (
    <Box ref={scroller} onScroll={onScroll} data-testid={testId} sx={[{ overflowY: 'auto', overflowAnchor: 'none', minHeight: 0 }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}>
      <div style={{ height: offsets[first] }} />
      {items.slice(first, end).map((item, j) => {
        const key = itemKey(item);
        return (
          <Row key={key} rowKey={key} observe={observe}>
            {renderItem(item, first + j)}
          </Row>
        );
      })}
      <div style={{ height: total - offsets[end]! }} />
    </Box>
  );
}
