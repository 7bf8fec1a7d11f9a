// Whether the view is still shown, for answers that arrive after an await.
import { useEffect, useRef, type MutableRefObject } from 'react';

export function useAlive(): MutableRefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
