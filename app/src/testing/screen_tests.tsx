// The set-up shared by the screens' DOM tests: a screen rendered as the app hosts it, the hooks
// of a test file, and a service whose every method must be set up by the test.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { NavigationHost } from '../utils/navigation_guard';

/** Renders a screen in a router and the navigation host, as the app does. */
export function renderScreen(element: ReactElement) {
  return render(
    <MemoryRouter>
      <NavigationHost>{element}</NavigationHost>
    </MemoryRouter>,
  );
}

/**
 * The hooks of a screen test file: in each test the named console methods are silent; after each,
 * the rendered screens are removed, the clock is real again and every spy is restored.
 */
export function screenTestHooks(silenced: ReadonlyArray<'log' | 'warn'> = ['log']): void {
  beforeEach(() => {
    for (const method of silenced) vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Makes every method of a service's prototype throw "unexpected call of …" until a test sets it up; answers the prototype. */
export function stubEveryMethod<T>(service: { prototype: T }): T {
  const proto = service.prototype as unknown as Record<string, () => unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (name === 'constructor' || typeof Object.getOwnPropertyDescriptor(proto, name)?.value !== 'function') continue;
    vi.spyOn(proto, name).mockImplementation(() => {
      throw new Error('unexpected call of ' + name);
    });
  }
  return service.prototype;
}
