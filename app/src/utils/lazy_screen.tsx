// Screens of the route table load on demand: each is one dynamic import, made the first time its
// route is shown. The frame's Suspense shows the spinner while the chunk arrives, and its
// ScreenLoadBoundary the message when the chunk cannot be loaded.
import { lazy, type ComponentType, type ReactElement } from 'react';

/** A screen's module could not be loaded (the network dropped, or a new build removed the file). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('No se pudo cargar la pantalla: ' + (cause instanceof Error ? cause.message : String(cause)), { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * The component exported as `name` by the module that `load` imports, loaded when first rendered
 * (inside a Suspense). A failed import is a ScreenLoadError, which the frame shows with its retry.
 */
export function lazyComponent<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => {
    let module: M;
    try {
      module = await load();
    } catch (cause) {
      throw new ScreenLoadError(cause);
    }
    return { default: module[name] as ComponentType<unknown> };
  }) as unknown as M[K] extends ComponentType<infer P> ? ComponentType<P> : never;
}

/**
 * A route builder for the screen exported as `name` by the module that `load` imports.
 * The import runs once, when the route first renders; later renders reuse the loaded module.
 */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  props?: Record<string, unknown>,
): () => ReactElement {
  const Screen = lazyComponent(load, name) as unknown as ComponentType<Record<string, unknown>>;
  return () => <Screen {...props} />;
}
