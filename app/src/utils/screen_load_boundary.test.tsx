/*
 * Renders lazily loaded screens inside the load boundary, with a second error boundary around it
 * that prints what gets past. Loads are held open, rejected or resolved by hand, which separates
 * three outcomes: the spinner followed by the screen, the retry message, and an error passed
 * outwards. The page reload is replaced by a function the tests supply.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, Suspense, type ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyScreen } from './lazy_screen';
import { ScreenLoadBoundary } from './screen_load_boundary';

/**
 * The "fuera:" prefix shows that an error reached this outer boundary and was not handled by the
 * inner one.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>fuera: {String((this.state.error as Error).message)}</p> : this.props.children;
  }
}

/**
 * Builds the same tree shape at each call, so a rerender keeps the boundary's instance and its
 * state; only the changed `resetKey` can then clear the message.
 */
function frame(build: () => ReactNode, reload: () => void, resetKey = '/a') {
  return (
    <Outer>
      <ScreenLoadBoundary resetKey={resetKey} reload={reload}>
        <Suspense fallback={<p>Cargando pantalla</p>}>{build()}</Suspense>
      </ScreenLoadBoundary>
    </Outer>
  );
}

/**
 * A function, so the rejected promise is created when the load is asked for; one created as the
 * file loads would have no handler yet.
 */
const unreachableChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports errors caught by a boundary on `console.error`, even when the test expects them.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen loaded on demand', () => {
  it('shows the spinner, then the screen', async () => {
    // Keeping the promise's resolver lets the test look at the spinner before it delivers the
    // module.
    let arrive!: (m: { Hello: () => ReactNode }) => void;
    const build = lazyScreen(() => new Promise<{ Hello: () => ReactNode }>((r) => (arrive = r)), 'Hello');
    render(frame(build, () => {
      throw new Error('no reload expected');
    }));
    expect(screen.getByText('Cargando pantalla')).toBeInTheDocument();
    arrive({ Hello: () => <h1>Hola</h1> });
    expect(await screen.findByRole('heading', { name: 'Hola' })).toBeInTheDocument();
  });

  it('regression: a chunk that cannot be fetched shows the message and "Reintentar", not a white page; one reload per press', async () => {
    const reload = vi.fn();
    render(frame(lazyScreen(unreachableChunk, 'Nope'), reload));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('No se pudo cargar la pantalla');
    const retry = screen.getByRole('button', { name: 'Reintentar' });
    await userEvent.click(retry);
    // The mock leaves the page in place, so the button can be pressed again; the boundary's
    // `reloading` flag makes this second press do nothing.
    await userEvent.click(retry);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('another route clears the message', async () => {
    const reload = vi.fn();
    const view = render(frame(lazyScreen(unreachableChunk, 'Nope'), reload, '/a'));
    await screen.findByRole('alert');
    // The new key clears the stored failure before the boundary renders, so the new screen appears
    // in the same pass and needs no waiting.
    view.rerender(frame(() => <h1>Otra</h1>, reload, '/b'));
    expect(screen.getByRole('heading', { name: 'Otra' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failure of the screen itself is not taken for a failed load: it goes on to the outer handling', async () => {
    // Its module loads without trouble and the error comes from rendering. It is not a
    // `ScreenLoadError`, so the boundary throws it again from its own render.
    const Broken = () => {
      throw new Error('pantalla rota');
    };
    render(frame(lazyScreen(async () => ({ Broken }), 'Broken'), vi.fn()));
    expect(await screen.findByText('fuera: pantalla rota')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
