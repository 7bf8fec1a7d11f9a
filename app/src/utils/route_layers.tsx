// Screens of named routes opened over the current screen, as a page pushed on a phone: the screen
// beneath stays mounted and hidden, so what the user typed there is kept; each layer is an entry
// of the browser's history at the same address, so the back button closes the top one; and a
// screen shown in a layer can close it itself. Leaving the address (the bottom bar, the drawer)
// closes every layer with it.
import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useLocation, useNavigate } from 'react-router';
import { ScreenLoadBoundary } from './screen_load_boundary';

export interface RouteLayers {
  /** Shows the screen of `route` over the current one; answers once that layer has closed. */
  readonly open: (route: string) => Promise<void>;
}

const LayersContext = createContext<RouteLayers | null>(null);
const CloseContext = createContext<(() => void) | null>(null);

/** The layers of the app; null outside a `RouteLayerHost` (a screen's test). */
export function useRouteLayers(): RouteLayers | null {
  return useContext(LayersContext);
}

/** Closes the layer the calling screen is shown in; null for a screen shown by its own route. */
export function useCloseLayer(): (() => void) | null {
  return useContext(CloseContext);
}

/** The key under which a history entry names the layers open at it, bottom first. */
const LAYERS_KEY = 'routeLayers';
/** Marks of this page load: an entry left by an earlier load (then reloaded) never matches. */
const LOAD = Math.random().toString(36).slice(2);
let opened = 0;

function marksOf(state: unknown): readonly string[] {
  const marks = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[LAYERS_KEY] : undefined;
  return Array.isArray(marks) ? marks.filter((m): m is string => typeof m === 'string') : [];
}

interface Layer {
  readonly mark: string;
  readonly element: ReactElement;
  readonly done: () => void;
}

export interface RouteLayerHostProps {
  /** The screen of a named route, built without arguments; null for a name it does not know. */
  readonly build: (route: string) => ReactElement | null;
  /** Shown while a layer's screen loads. */
  readonly fallback: ReactNode;
  /** The current route's screen. */
  readonly children: ReactNode;
}

export function RouteLayerHost({ build, fallback, children }: RouteLayerHostProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const here = useRef(location);
  here.current = location;
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const shown = useRef(layers);
  shown.current = layers;

  // The history moved: the layers its entry no longer names close (back, or another address).
  useEffect(() => {
    const marks = marksOf(location.state);
    const closing = shown.current.filter((l) => !marks.includes(l.mark));
    if (closing.length === 0) return;
    setLayers((current) => current.filter((l) => marks.includes(l.mark)));
    for (const l of closing) l.done();
  }, [location]);

  const open = useCallback(
    (route: string) =>
      new Promise<void>((resolve) => {
        const element = build(route);
        if (element === null) throw new Error('Ruta desconocida: ' + route);
        opened += 1;
        const mark = `${LOAD}-${opened}`;
        const { pathname, search, hash, state } = here.current;
        const base = typeof state === 'object' && state !== null ? state : {};
        void navigate({ pathname, search, hash }, { state: { ...base, [LAYERS_KEY]: [...marksOf(state), mark] } });
        setLayers((current) => [...current, { mark, element, done: resolve }]);
      }),
    [build, navigate],
  );

  const layersApi = useMemo<RouteLayers>(() => ({ open }), [open]);
  const top = layers.length - 1;
  // The top layer closes by going back to the entry beneath it.
  const closeTop = useCallback(() => {
    if (marksOf(here.current.state).length > 0) void navigate(-1);
  }, [navigate]);

  return (
    <LayersContext.Provider value={layersApi}>
      {/* "contents" draws the screen as though this box were not there; "none" hides it, mounted */}
      <Box sx={{ display: layers.length > 0 ? 'none' : 'contents' }}>{children}</Box>
      {layers.map((l, i) => (
        <Box key={l.mark} sx={{ display: i === top ? 'contents' : 'none' }}>
          <CloseContext.Provider value={closeTop}>
            <ScreenLoadBoundary resetKey={l.mark}>
              <Suspense fallback={fallback}>{l.element}</Suspense>
            </ScreenLoadBoundary>
          </CloseContext.Provider>
        </Box>
      ))}
    </LayersContext.Provider>
  );
}
