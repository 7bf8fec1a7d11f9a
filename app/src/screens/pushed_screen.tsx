// A screen opened on top of another and awaited, as the supplier screens open one another: the
// screen beneath stays mounted (its state kept) and hidden while the pushed one is shown, and the
// promise answers the result the pushed screen closed with.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useLocation, useNavigate } from 'react-router';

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

const PAGE_MARK = 'pushedPage';
/** Marks of this page load: an entry left marked by an earlier load (then reloaded) never matches. */
const LOAD = Math.random().toString(36).slice(2);
let pageCount = 0;

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[PAGE_MARK] : undefined;
}

/**
 * Pushed screens that are also entries of the browser's history, as a page pushed on a phone is:
 * pushing one adds an entry at the same address, the browser's back button closes it, and a
 * screen that closes itself takes its entry back off.
 */
export function usePushedPages(): PushedScreens {
  const { push: pushScreen, render } = usePushedScreens();
  const navigate = useNavigate();
  const location = useLocation();
  const here = useRef(location);
  here.current = location;
  const shown = useRef<{ mark: string; close: CloseScreen } | null>(null);

  // Back from the page's entry (or further): the page closes without a result.
  useEffect(() => {
    const page = shown.current;
    if (page !== null && markOf(location.state) !== page.mark) {
      shown.current = null;
      page.close();
    }
  }, [location]);

  const push = useCallback(
    (build: (close: CloseScreen) => ReactElement) => {
      pageCount += 1;
      const mark = `${LOAD}-${pageCount}`;
      const { pathname, search, hash, state } = here.current;
      const base = typeof state === 'object' && state !== null ? state : {};
      void navigate({ pathname, search, hash }, { state: { ...base, [PAGE_MARK]: mark } });
      return pushScreen((close) => {
        shown.current = { mark, close };
        return build((result) => {
          if (shown.current?.mark !== mark) return;
          shown.current = null;
          close(result);
          void navigate(-1);
        });
      });
    },
    [pushScreen, navigate],
  );

  return { push, render };
}
