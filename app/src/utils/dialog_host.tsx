// Dialogs opened from code that waits for their answer, as services do when they ask the user.
import { Fragment, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SnackBarRequest } from './navigation_guard';

export interface DialogContext {
  /** Shows a dialog; the promise answers the value it was closed with. */
  showDialog<T>(build: (close: (value: T) => void) => ReactNode): Promise<T>;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

/** The screen's dialog context and the element that must be rendered for its dialogs to show. */
export function useDialogHost(showSnackBar: (request: SnackBarRequest) => void): [DialogContext, ReactNode] {
  const [open, setOpen] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const next = useRef(0);
  const snack = useRef(showSnackBar);
  snack.current = showSnackBar;

  const showDialog = useCallback(<T,>(build: (close: (value: T) => void) => ReactNode): Promise<T> => {
    const id = next.current++;
    return new Promise<T>((resolve) => {
      let done = false;
      const close = (value: T) => {
        if (done) return;
        done = true;
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(value);
      };
      setOpen((list) => [...list, { id, node: build(close) }]);
    });
  }, []);

  const context = useMemo<DialogContext>(
    () => ({ showDialog, showSnackBar: (r) => snack.current(r) }),
    [showDialog],
  );
  const element = (
    <>
      {open.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
  return [context, element];
}
