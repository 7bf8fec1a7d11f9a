/*
 * Runs the store selector widget on a real StoreSelectorService whose client and preferences are
 * fakes, so a test covers the path from the RPC answer to the drawn drop-down and back to the
 * saved choice. beforeEach makes fresh preferences, each test then calls renderSelector, and
 * afterEach reads the fake client that call left in the shared variable. A test that skips
 * renderSelector would therefore be judged on an earlier client, or on none.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPreferences } from '../platform/preferences';
import { fakeClient, type FakeAnswer, type FakeClient } from '../services/fake_client.test_support';
import { SELECTED_STORE_KEY, StoreSelectorService } from '../services/shell/store_selector_service';
import { AppBarStoreSelectorWidget } from './app_bar_store_selector';

const row = (id: number, denominacion: string) => ({ id_tienda: id, denominacion, created_at: '2026-01-01T00:00:00Z' });

let fake: FakeClient;
let prefs: MemoryPreferences;

/**
 * Takes a function rather than a value, so a test may also answer with a promise.
 */
function renderSelector(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  fake = fakeClient({ user: { id: 'u-1' }, rpc: { fn_listar_tiendas_gerente: answer } });
  const service = new StoreSelectorService({ client: () => fake.client, prefs: () => prefs });
  const view = render(<AppBarStoreSelectorWidget createService={() => service} />);
  return { service, view };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = new MemoryPreferences();
});

afterEach(() => {
  cleanup();
  expect(fake.unexpected).toEqual([]);
  vi.restoreAllMocks();
});

describe('AppBarStoreSelectorWidget', () => {
  it.each<[string, ReturnType<typeof row>[]]>([
    ['one store', [row(1, 'Tienda Principal')]],
    ['no store', []],
  ])('with %s shows nothing, also while loading', async (_label, rows) => {
    const { service, view } = renderSelector(() => ({ data: rows }));
    expect(view.container).toBeEmptyDOMElement();
    await waitFor(() => expect(service.isLoading).toBe(false));
    expect(view.container).toBeEmptyDOMElement();
  });

  it('with two stores shows the selection and every store; choosing one saves it', async () => {
    renderSelector(() => ({ data: [row(1, 'Sucursal Centro'), row(2, 'Tienda Principal')] }));
    const select = await screen.findByRole('combobox', { name: 'Tienda' });
    // The second row starts out selected, so picking the first one below is a real change.
    expect(select).toHaveTextContent('Tienda Principal');

    await userEvent.click(select);
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Sucursal Centro', 'Tienda Principal']);
    await userEvent.click(options[0]!);
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Tienda' })).toHaveTextContent('Sucursal Centro'));
    // The drop-down works with string values, yet the id is stored as the number 1.
    expect(prefs.entries.get(SELECTED_STORE_KEY)).toBe(1);
  });
});
