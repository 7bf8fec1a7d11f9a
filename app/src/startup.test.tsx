/*
 * Runs `start` with a scripted initialisation and checks what the user sees: nothing while it is
 * pending, the splash once it succeeds, and a full-screen error with a retry button when it fails.
 * `start` is handed a render function, so the views it produces go both into `shown` and into one
 * mounted test tree. Preferences are kept in memory and renewed for each test, so no run depends
 * on what an earlier one stored.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from './config';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import { BackendUnreachableError } from './services/shell/auth_service';
import { UserPreferencesService } from './services/shell/user_preferences_service';
import { start } from './startup';

/**
 * The views `start` has asked to render, in order. An empty list proves that nothing was rendered,
 * which a look at the page alone would not.
 */
let shown: ReactNode[];
function renderInto(): (view: ReactNode) => void {
  // One tree is mounted up front and rerendered for each view, so a new view replaces the one
  // before, as on the real page.
  const { rerender } = render(<></>);
  return (view) => {
    shown.push(view);
    rerender(<>{view}</>);
  };
}

/** An initialisation that answers, call by call, the outcomes given; any further call fails the test. */
function initializations(...outcomes: Array<Error | 'ok'>) {
  const fn = vi.fn(async () => {
    // Outcomes are used up from the front, so each retry meets the next one. Once the list is
    // empty `shift` gives undefined, which raises.
    const next = outcomes.shift();
    if (next === undefined) throw new Error('initialize llamado más veces de lo previsto');
    if (next !== 'ok') throw next;
  });
  return fn;
}

beforeEach(() => {
  shown = [];
  window.history.replaceState(null, '', '/');
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  // Silences the console's error output, which the failing starts would otherwise fill.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('shows nothing before the backend client is ready, then the app at its splash', async () => {
    // Assigned inside the promise's executor, so it exists only once `start` has called `init`;
    // the test then decides when the backend becomes ready.
    let finish!: () => void;
    const init = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const render = renderInto();
    const started = start(render, init);
    expect(shown).toEqual([]);
    // `act` lets React finish the updates caused by the start before the page is inspected.
    await act(async () => {
      finish();
      await started;
    });
    expect(screen.getByText('Iniciando Ombrelia Admin...')).toBeTruthy();
    expect(document.title).toBe('Ombrelia Admin');
  });

  // Each kind of error has its own heading, and the cause appears below it. In the first row the
  // browser's English network message must come out as a Spanish explanation.
  it.each([
    [new BackendUnreachableError('http://10.0.0.1:8080', new TypeError('Failed to fetch')), 'No se pudo conectar con el servidor', 'El servidor http://10.0.0.1:8080 no responde (no se pudo establecer la conexión)'],
    [new ConfigError('/config.json respondió 500'), 'No se pudo cargar la configuración', '/config.json respondió 500'],
  ])('a failed start shows the full-screen error with its cause (%s)', async (error, title, cause) => {
    await act(() => start(renderInto(), initializations(error)));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(cause)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('"Reintentar" runs the start again: a second failure shows its own cause, a success the app', async () => {
    const init = initializations(
      new BackendUnreachableError('http://h', new Error('primero')),
      new BackendUnreachableError('http://h', new Error('segundo')),
      'ok',
    );
    await act(() => start(renderInto(), init));
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('El servidor http://h no responde (segundo)')).toBeTruthy();
    // The button must be usable again after a failed retry, or the user could not try a third
    // time.
    expect((screen.getByRole('button', { name: 'Reintentar' }) as HTMLButtonElement).disabled).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Iniciando Ombrelia Admin...')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Three calls: the first start and one for each click, so a click never starts twice.
    expect(init).toHaveBeenCalledTimes(3);
  });
});
