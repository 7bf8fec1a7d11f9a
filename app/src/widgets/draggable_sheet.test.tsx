/*
 * Tests the sheet's height arithmetic directly, then drives the rendered handle by pointer and
 * keyboard. Heights are percentages of the window, so pointer positions are written as fractions
 * of `window.innerHeight`. The result is read from the sheet's `data-sheet-height`, which holds
 * the rounded, clamped height, while closing is seen through the `onClose` mock.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CLOSE_BELOW, DraggableSheet, clampSheetHeight, draggedHeight } from './draggable_sheet';

afterEach(cleanup);

const HEIGHTS = { initial: 80, min: 50, max: 95 };

function show(onClose = vi.fn()) {
  render(
    <DraggableSheet open onClose={onClose} heights={HEIGHTS} label="Órdenes de Ana">
      <p>contenido</p>
    </DraggableSheet>,
  );
  return { onClose, sheet: screen.getByRole('dialog', { name: 'Órdenes de Ana' }), handle: screen.getByRole('slider', { name: 'Altura de la hoja' }) };
}

describe('the draggable sheet', () => {
  it('turns a drag into a share of the screen, within its bounds', () => {
    // The pointer rises 100 of 1000 pixels, so 80 + 10 = 90.
    expect(draggedHeight(80, 500, 400, 1000)).toBe(90);
    // The pointer falls 300 of 1000 pixels, so 80 - 30 = 50; this function does not clamp.
    expect(draggedHeight(80, 500, 800, 1000)).toBe(50);
    expect([clampSheetHeight(99, HEIGHTS), clampSheetHeight(10, HEIGHTS), clampSheetHeight(70, HEIGHTS)]).toEqual([95, 50, 70]);
  });

  it('regression: the sheets were fixed; the handle drags them between 50 % and 95 %, opening at 80 %', () => {
    const { sheet, handle } = show();
    expect(sheet).toHaveAttribute('data-sheet-height', '80');
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: h * 0.2, pointerId: 1 });
    // A rise of 20 % asks for 100, which is clamped to 95.
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    expect(sheet).toHaveAttribute('data-sheet-height', '95');
    // Movement counts from where the drag began, not from the last move: 80 + (20 - 45) = 55.
    fireEvent.pointerMove(handle, { clientY: h * 0.45, pointerId: 1 });
    expect(sheet).toHaveAttribute('data-sheet-height', '55');
    // This asks for 80 - 40 = 40. The sheet shows 50, and since 40 is not below 50 - 15 = 35, the
    // release does not close it.
    fireEvent.pointerMove(handle, { clientY: h * 0.6, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: h * 0.6, pointerId: 1 });
    expect(sheet).toHaveAttribute('data-sheet-height', '50');
    expect(handle).toHaveAttribute('aria-valuenow', '50');
  });

  it('closes when dragged well below its least height, not just below it', () => {
    const { onClose, handle } = show();
    const h = window.innerHeight;
    // From 80 %, down to 10 % below the least height: it stays, at 50 %.
    const drag = (id: number, below: number) => {
      fireEvent.pointerDown(handle, { clientY: 0, pointerId: id });
      fireEvent.pointerMove(handle, { clientY: h * (0.3 + below / 100), pointerId: id });
      // The release needs no position, because the sheet decides from the height wanted at the
      // last move.
      fireEvent.pointerUp(handle, { pointerId: id });
    };
    // Wants 80 - 30 - 10 = 40, above the closing limit of 35.
    drag(1, CLOSE_BELOW - 5);
    expect(onClose).not.toHaveBeenCalled();
    // The sheet now rests at 50, so this drag starts there and wants 50 - 30 - 20 = 0, well under
    // 35.
    drag(2, CLOSE_BELOW + 5);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves by the keyboard: arrows by 5 %, Home and End to the bounds', () => {
    const { sheet, handle } = show();
    fireEvent.keyDown(handle, { key: 'ArrowUp' });
    expect(sheet).toHaveAttribute('data-sheet-height', '85');
    fireEvent.keyDown(handle, { key: 'End' });
    // From 95 this asks for 100, so it checks that a key step is clamped too.
    fireEvent.keyDown(handle, { key: 'ArrowUp' });
    expect(sheet).toHaveAttribute('data-sheet-height', '95');
    fireEvent.keyDown(handle, { key: 'Home' });
    expect(sheet).toHaveAttribute('data-sheet-height', '50');
  });
});
