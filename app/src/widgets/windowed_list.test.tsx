/*
 * Checks the windowed list at two levels: the pure arithmetic on row offsets, then the rendered
 * component. The arithmetic tests share one set of ten rows with a single tall one, so the
 * expected indices can be worked out by hand. The component tests scroll by setting `scrollTop`
 * and firing the event, then read the drawn rows and the heights of the two spacers. The last
 * group also supplies row heights and resize reports itself, and has to install those stubs before
 * rendering.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { anchorAt, rowOffsets, visibleRows, WindowedList } from './windowed_list';

// The stubbed ResizeObserver and the spy on `Element.prototype` are global, so without this they
// would leak into later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('which rows a windowed list draws', () => {
  // Ten rows: 100 px each but the fourth, which is 300 px high (it starts at 300 and ends at 600).
  const offsets = rowOffsets([100, 100, 100, 300, 100, 100, 100, 100, 100, 100]);

  // Ten rows give eleven offsets; an empty list still has one, its height of 0.
  it('places each row after the ones before it, the whole height last', () => {
    expect(offsets).toEqual([0, 100, 200, 300, 600, 700, 800, 900, 1000, 1100, 1200]);
    expect(rowOffsets([])).toEqual([0]);
  });

  // Columns are top, viewport, overscan and the expected [first, end). With top 700, viewport 100
  // and overscan 150 the range is 550 to 950: row 3 ends at 600 and so reaches in, row 7 starts at
  // 900 and is the last, giving [3, 8].
  it.each<[string, number, number, number, [number, number]]>([
    ['at the top, a view of two rows', 0, 200, 0, [0, 2]],
    ['a view starting inside the tall row takes it whole', 450, 200, 0, [3, 5]],
    ['a view ending on a row boundary leaves the next row out', 600, 200, 0, [4, 6]],
    ['the margin adds rows on either side', 700, 100, 150, [3, 8]],
    ['the margin never reaches before the first row', 50, 100, 500, [0, 5]],
    ['at the end, the last rows', 1100, 200, 0, [9, 10]],
    ['a view scrolled past the end (while the list shrinks) still draws the last row', 5000, 200, 0, [9, 10]],
  ])('%s', (_what, top, viewport, overscan, rows) => {
    expect(visibleRows(offsets, top, viewport, overscan)).toEqual(rows);
  });

  it('draws nothing of an empty list', () => {
    expect(visibleRows(rowOffsets([]), 0, 500, 100)).toEqual([0, 0]);
  });

  // A view starting exactly on a boundary belongs to the row that begins there. 1250 lies past the
  // list's 1200 px, so the last row, starting at 1100, is the anchor with 150 px, more than its
  // own height.
  it.each<[number, { index: number; within: number }]>([
    [0, { index: 0, within: 0 }],
    [350, { index: 3, within: 50 }],
    [600, { index: 4, within: 0 }],
    [1250, { index: 9, within: 150 }],
  ])('the view from %i px begins in the row %o', (top, anchor) => {
    expect(anchorAt(offsets, top)).toEqual(anchor);
  });
});

describe('the windowed list', () => {
  // Numbered from 1, so the row at index i reads i + 1.
  const items = Array.from({ length: 3000 }, (_, i) => i + 1);
  const show = () =>
    render(
      <WindowedList items={items} itemKey={(n) => n} estimatedHeight={100} overscan={200} data-testid="lista"
        renderItem={(n) => <div data-testid="fila">Fila {n}</div>} />,
    );

  it('regression: thousands of rows were all drawn at once; it draws a screenful and stands as high as all of them', () => {
    show();
    const rows = screen.getAllByTestId('fila');
    // a window of rows (its height, where nothing lays the box out) and the margin below it
    expect(rows.length).toBe(Math.ceil((window.innerHeight + 200) / 100));
    expect(rows[0]).toHaveTextContent('Fila 1');
    const list = screen.getByTestId('lista');
    const spacers = [list.firstElementChild as HTMLElement, list.lastElementChild as HTMLElement];
    // With a window 768 px high, 10 rows are drawn ((768 + 200) / 100, rounded up) and the lower
    // spacer is 299000 px.
    expect(spacers.map((s) => s.style.height)).toEqual(['0px', `${(3000 - rows.length) * 100}px`]);
  });

  it('draws the rows a scroll brings into view, the end of the list included', () => {
    show();
    const list = screen.getByTestId('lista');
    list.scrollTop = 150_000;
    fireEvent.scroll(list);
    // The 200 px margin moves the start from 150000 to 149800, where index 1498 begins, the row
    // that reads 1499.
    expect(screen.getAllByTestId('fila')[0]).toHaveTextContent('Fila 1499');
    expect(screen.queryByText('Fila 1')).toBeNull();
    list.scrollTop = 3000 * 100 - 500;
    fireEvent.scroll(list);
    const rows = screen.getAllByTestId('fila');
    expect(rows[rows.length - 1]).toHaveTextContent('Fila 3000');
    expect((list.lastElementChild as HTMLElement).style.height).toBe('0px');
  });
});

describe('the windowed list as its rows are measured', () => {
  // Where the page lays out nothing, the rows' heights are given here and the resize observer's
  // reports sent by hand.
  const heights = new WeakMap<Element, number>();
  // Does nothing until the component constructs the stubbed observer, whose constructor puts the
  // real sender here.
  let report: (targets: Element[]) => void = () => undefined;
  const observed = new Set<Element>();
  // Call before `render`: the component looks for ResizeObserver and builds its observer during
  // the first render.
  const laidOut = () => {
    vi.stubGlobal('ResizeObserver', class {
      constructor(callback: (entries: Array<{ target: Element }>) => void) {
        // `act` applies the state updates and layout effects before the test goes on, so the
        // corrected scroll position can be read straight after a report.
        report = (targets) => act(() => callback(targets.map((target) => ({ target }))));
      }
      observe(el: Element) { observed.add(el); }
      unobserve(el: Element) { observed.delete(el); }
      disconnect() { observed.clear(); }
    });
    // A plain function, because `this` must be the measured element. An element with no height
    // given measures 0, as if not laid out.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return { height: heights.get(this) ?? 0, width: 300, top: 0, left: 0, right: 300, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
  };
  const items = Array.from({ length: 100 }, (_, i) => i + 1);
  // The parent is the wrapper that the list observes and measures, not the div returned by
  // `renderItem`.
  const row = (n: number) => screen.getByText('Fila ' + n).parentElement!;
  /** Where row `n` stands in the list: the spacer above the drawn rows and the drawn rows before it. */
  const topOf = (n: number) => {
    // Adds up what is actually in the page, without using the component's own offsets; a row with
    // no height given counts as the 100 px estimate.
    const list = screen.getByTestId('lista');
    let y = parseFloat((list.firstElementChild as HTMLElement).style.height);
    for (let e = list.firstElementChild!.nextElementSibling; e && e !== row(n); e = e.nextElementSibling) y += heights.get(e) ?? 100;
    return y;
  };

  it("rows above the view that turn out taller than guessed leave the row at the top of the view where it was: the content does not jump", () => {
    laidOut();
    render(<WindowedList items={items} itemKey={(n) => n} estimatedHeight={100} overscan={500} data-testid="lista" renderItem={(n) => <div>Fila {n}</div>} />);
    const list = screen.getByTestId('lista');
    // Row 51 at the top of the view, rows 46 to 50 drawn above it and not yet measured.
    list.scrollTop = 5000;
    fireEvent.scroll(list);
    // Set only now because the wrappers must exist first. Five rows grow by 100 px each, so row 51
    // moves from 5000 to 5500 and the scroll position has to follow.
    for (const n of [46, 47, 48, 49, 50]) heights.set(row(n), 200);
    report([46, 47, 48, 49, 50].map(row));
    expect(list.scrollTop).toBe(5500);
    expect(topOf(51)).toBe(5500);
    // A measured row keeps its height when it is scrolled out of view and drawn again.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(screen.queryByText('Fila 46')).toBeNull();
    list.scrollTop = 5500;
    // The margin starts drawing at 5000, inside row 48, which spans 4900 to 5100. The spacer is
    // therefore 45 × 100 + 2 × 200 = 4900 px; had the measures been lost with the removed
    // elements, it would be a multiple of the estimate alone.
    fireEvent.scroll(list);
    // rows 1 to 45 at their guess, 46 and 47 at their measure
    expect((list.firstElementChild as HTMLElement).style.height).toBe('4900px');
    expect([...observed].includes(row(51))).toBe(true);
  });

  it('keeps the guess for a row that is not laid out (a hidden list measures 0 px)', () => {
    laidOut();
    render(<WindowedList items={items} itemKey={(n) => n} estimatedHeight={100} overscan={0} data-testid="lista" renderItem={(n) => <div>Fila {n}</div>} />);
    // Neither row was given a height, so both report 0. Taking that as a measure would shrink the
    // list and pull more rows into view, making the lower spacer smaller than expected.
    report([row(1), row(2)]);
    const list = screen.getByTestId('lista');
    expect((list.lastElementChild as HTMLElement).style.height).toBe(`${(100 - Math.ceil(window.innerHeight / 100)) * 100}px`);
  });
});
