// Opening a screen "and removing every earlier route": the browser cannot drop history entries,
// so the app walks back to the first entry it created itself and replaces that one. Going back
// from the new screen then leaves the application instead of returning to an earlier screen.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** The router's position in the browser's history; null outside it (as in a memory router). */
export function historyIndex(): number | null {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : null;
}

/** Entries before this one belong to earlier page loads; walking into them would reload the app. */
export const firstIndexOfThisLoad = historyIndex() ?? 0;

export function useResetNavigation(): (to: string) => void {
  const navigate = useNavigate();
  return useCallback(
    (to: string) => {
      const steps = (historyIndex() ?? firstIndexOfThisLoad) - firstIndexOfThisLoad;
      if (steps <= 0) {
        void navigate(to, { replace: true });
        return;
      }
      const onPop = () => {
        window.removeEventListener('popstate', onPop);
        void navigate(to, { replace: true });
      };
      window.addEventListener('popstate', onPop);
      window.history.go(-steps);
    },
    [navigate],
  );
}
