/*
 * Guards the two ends of the store form: a failed read must leave saving impossible, and a good
 * read must send back the cleaned texts. Each test builds a partial service, renders the screen
 * with it and watches the messages and the arguments of the update call.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { StoreDataService } from '../services/store_data_service';
import { NavigationHost } from '../utils/navigation_guard';
import { StoreDataManagementScreen } from './store_data_management_screen';

/**
 * The screen asks for its snack bar through a hook of the navigation guard module, so it is
 * rendered inside that module's NavigationHost.
 */
function renderWith(service: StoreDataService) {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><StoreDataManagementScreen storeId={1} onClose={() => undefined} service={service} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

/** A service whose every operation throws unless the test sets it. */
function service(overrides: Partial<StoreDataService>): StoreDataService {
  // Each refusal names its operation, so a call the test did not expect shows up in the message
  // instead of passing unnoticed.
  const refuse = (name: string) => () => Promise.reject(new Error('no preparado: ' + name));
  // Building on the prototype gives an object of the right kind without running the constructor.
  // The overrides are spread last, so they win over the refusals.
  return Object.assign(Object.create(StoreDataService.prototype) as StoreDataService, {
    getStoreData: refuse('getStoreData'),
    updateStoreData: refuse('updateStoreData'),
    updateStoreField: refuse('updateStoreField'),
    uploadStoreImage: refuse('uploadStoreImage'),
    ...overrides,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoreDataManagementScreen', () => {
  it('regression: after a failed read the save wrote the empty name; "Guardar Cambios" stays disabled', async () => {
    const update = vi.fn();
    renderWith(service({ getStoreData: () => Promise.reject(new Error('caído')), updateStoreData: update }));
    expect(await screen.findByText('Error cargando datos: caído')).toBeInTheDocument();
    // The spinner has gone and the form is visible at this point, so it is the missing read, not
    // the loading state, that keeps the button disabled.
    expect(screen.getByRole('button', { name: 'Guardar Cambios' })).toBeDisabled();
    expect(update).not.toHaveBeenCalled();
  });

  it('saves the trimmed texts of the row it read', async () => {
    const update = vi.fn(async () => true);
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'Tienda Principal', direccion: 'Calle 23', phone: '+53 7' }), updateStoreData: update }));
    const name = await screen.findByLabelText('Nombre de la Tienda');
    await userEvent.clear(name);
    await userEvent.type(name, '  Tienda Nueva ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByText('✅ Datos de tienda actualizados correctamente')).toBeInTheDocument();
    // The typed "  Tienda Nueva " arrives without its outer spaces, and the untouched fields keep
    // the values read. The row has no image and none was picked, so imagenUrl is null and no
    // upload is attempted.
    expect(update).toHaveBeenCalledWith(1, { denominacion: 'Tienda Nueva', direccion: 'Calle 23', phone: '+53 7', imagenUrl: null });
  });
});
