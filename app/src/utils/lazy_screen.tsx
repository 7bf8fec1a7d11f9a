// Screens of the route table load on demand: each is one dynamic import, made the first time its
// route is shown. The frame's Suspense shows the spinner while the chunk arrives.
import { lazy, type ComponentType, type ReactElement } from 'react';

/**
 * A route builder for the screen exported as `name` by the module that `load` imports.
 * The import runs once, when the route first renders; later renders reuse the loaded module.
 */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  props?: Record<string, unknown>,
): () => ReactElement {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType<Record<string, unknown>> }));
  return () => <Screen {...props} />;
}
