// A modal bottom sheet the user resizes by its handle, between a least and a greatest share of
// the screen's height, opening at a given share. Dragging it well below its least height (or
// tapping outside it, or Escape) closes it. The handle is also a slider for the keyboard: the
// arrow keys move it by 5 % of the screen, Home and End to its bounds.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';

/** Shares of the screen height, in percent. */
export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** How far below its least height a drag must end to close the sheet, in percent of the screen. */
export const CLOSE_BELOW = 15;
const KEY_STEP = 5;

export function clampSheetHeight(height: number, bounds: SheetHeights): number {
  return Math.min(bounds.max, Math.max(bounds.min, height));
}

/**
 * The height a drag asks for: the height at its start plus the distance the pointer rose, as a
 * share of the screen's height (moving down makes it lower). Not clamped.
 */
export function draggedHeight(startHeight: number, startY: number, y: number, screenHeight: number): number {
  return startHeight + ((startY - y) / Math.max(1, screenHeight)) * 100;
}

export function DraggableSheet({ open, onClose, heights, label, paperSx, sx, children }: {
  open: boolean;
  onClose: () => void;
  heights: SheetHeights;
  /** The accessible name of the sheet. */
  label: string;
  /** Extra styles of the sheet's panel (padding, corners). */
  paperSx?: SxProps<Theme>;
  /** Extra styles of the sheet's layer, with its backdrop (a sheet over another modal page). */
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const [height, setHeight] = useState(() => clampSheetHeight(heights.initial, heights));
  const drag = useRef<{ startY: number; startHeight: number; wanted: number } | null>(null);

  // Every opening starts at the initial height.
  useEffect(() => {
    if (open) setHeight(clampSheetHeight(heights.initial, heights));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, startHeight: height, wanted: height };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    d.wanted = draggedHeight(d.startHeight, d.startY, e.clientY, window.innerHeight);
    setHeight(clampSheetHeight(d.wanted, heights));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    if (d && d.wanted < heights.min - CLOSE_BELOW) onClose();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next =
      e.key === 'ArrowUp' ? height + KEY_STEP
        : e.key === 'ArrowDown' ? height - KEY_STEP
          : e.key === 'Home' ? heights.min
            : e.key === 'End' ? heights.max
              : null;
    if (next === null) return;
    e.preventDefault();
    setHeight(clampSheetHeight(next, heights));
  };

  const shown = Math.round(height);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      sx={sx}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          'data-sheet-height': String(shown),
          sx: [
            { height: `${height}vh`, maxHeight: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
            ...(Array.isArray(paperSx) ? paperSx : paperSx ? [paperSx] : []),
          ],
        } as object,
      }}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Altura de la hoja"
        aria-orientation="vertical"
        aria-valuemin={heights.min}
        aria-valuemax={heights.max}
        aria-valuenow={shown}
        aria-valuetext={shown + ' %'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        sx={{ flexShrink: 0, py: 1, cursor: 'ns-resize', touchAction: 'none', display: 'flex', justifyContent: 'center', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}
      >
        <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2 }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Drawer>
  );
}
