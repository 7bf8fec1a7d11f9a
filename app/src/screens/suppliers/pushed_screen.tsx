// A screen opened on top of another and awaited, as the supplier screens open one another: the
// screen beneath stays mounted (its state kept) and hidden while the pushed one is shown, and the
// promise answers the result the pushed screen closed with.
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** How a pushed screen closes, with an optional result. */
export type CloseScreen = (result?: unknown) => void;

export interface PushedScreens {
  /** Shows the screen that `build` makes and answers the result it closes with. */
  readonly push: (build: (close: CloseScreen) => ReactElement) => Promise<unknown>;
  /** The screen beneath, and the pushed one on top of it. */
  readonly render: (beneath: ReactNode) => ReactElement;
}

export function usePushedScreens(): PushedScreens {
  const [top, setTop] = useState<{ key: number; element: ReactElement } | null>(null);
  const next = useRef(0);

  const push = useCallback((build: (close: CloseScreen) => ReactElement) => {
    return new Promise<unknown>((resolve) => {
      next.current += 1;
      const key = next.current;
      let closed = false;
      const close: CloseScreen = (result) => {
        if (closed) return;
        closed = true;
        setTop((current) => (current?.key === key ? null : current));
        resolve(result);
      };
      setTop({ key, element: build(close) });
    });
  }, []);

  const render = useCallback(
    (beneath: ReactNode) => (
      <>
        <Box sx={{ display: top ? 'none' : 'block' }}>{beneath}</Box>
        {top && <Box key={top.key}>{top.element}</Box>}
      </>
    ),
    [top],
  );

  return { push, render };
}
