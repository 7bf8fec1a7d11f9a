// One read of a screen, held as what it is: still loading, loaded, or failed with why. A failed
// read keeps no value, so a screen cannot draw it as an empty list or zero figures; it shows
// <LoadFailure> with "Reintentar", which calls `reload`. Only the newest read stores its answer,
// and none after the screen has gone.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { Loaded } from '../services/loaded';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** The state a read answer gives: a Loaded stand-in is a failure, whatever value it carries. */
export function loadStateOf<T>(answer: Loaded<T>): LoadState<T> {
  return answer.fromBackend ? { status: 'loaded', value: answer.value } : { status: 'failed', error: answer.error };
}

export interface Load<T> {
  readonly state: LoadState<T>;
  /** The value once loaded; undefined while loading or after a failure. */
  readonly value: T | undefined;
  /** The failure, with its error; undefined unless the read failed. */
  readonly failure: { readonly error: unknown } | undefined;
  readonly loading: boolean;
  /** Reads again (what "Reintentar" does); `quiet` keeps the value shown while it reads. */
  reload(quiet?: boolean): Promise<void>;
}

/**
 * Runs `read` when the screen opens and whenever `deps` change. `read` throws when the backend
 * could not be read, or answers a Loaded whose stand-in counts as a failure.
 */
export function useLoad<T>(read: () => Promise<T | Loaded<T>>, deps: DependencyList, options: { readonly enabled?: boolean } = {}): Load<T> {
  const enabled = options.enabled ?? true;
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const seq = useRef(0);
  const alive = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(async (quiet = false) => {
    const mine = ++seq.current;
    if (!quiet) setState({ status: 'loading' });
    let next: LoadState<T>;
    try {
      const answer = await readRef.current();
      next = isLoaded<T>(answer) ? loadStateOf(answer) : { status: 'loaded', value: answer };
    } catch (error) {
      next = { status: 'failed', error };
    }
    if (alive.current && mine === seq.current) setState(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    if (enabled) void reload();
    return () => {
      alive.current = false;
    };
    // The read runs again when what it reads changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, ...deps]);

  return {
    state,
    value: state.status === 'loaded' ? state.value : undefined,
    failure: state.status === 'failed' ? { error: state.error } : undefined,
    loading: state.status === 'loading',
    reload,
  };
}

function isLoaded<T>(answer: unknown): answer is Loaded<T> {
  return typeof answer === 'object' && answer !== null && 'fromBackend' in answer && 'value' in answer && typeof (answer as { fromBackend: unknown }).fromBackend === 'boolean';
}
