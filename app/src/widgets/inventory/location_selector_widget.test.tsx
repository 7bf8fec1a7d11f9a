/*
 * Renders the location selector inside a small stateful owner, feeds it stubbed warehouse lists
 * and checks both what it reports and what it shows. Each report travels from the widget to the
 * owner, which appends the zone id to the shared `reports` list and hands the zone back in as the
 * selection. The tests therefore assert the exact order of reports next to the visible text. The
 * hooks start each test with an empty list and, after it, unmount before checking for stray calls
 * and restoring the spies.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { NavigationHost } from '../../utils/navigation_guard';
import { RouteLayerHost, useCloseLayer } from '../../utils/route_layers';
import type { WarehouseZone } from '../../models/warehouse';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { LocationSelectorWidget } from './location_selector_widget';
import { forbid, renderPage, signIn, strayCalls, stub, warehouse } from './inventory_documents.test_support';

/**
 * Zone ids in the order the widget reported them, with null for "no zone". A new array replaces it
 * before each test, so no report carries over.
 */
let reports: Array<string | null>;

/**
 * Plays the part of the document form. The widget does not keep the choice itself, so without this
 * state a picked zone would never come back as the selection and the validation message would
 * never go away.
 */
function Owner() {
  const [zone, setZone] = useState<WarehouseZone | null>(null);
  return (
    <LocationSelectorWidget
      title="Seleccionar Zona"
      subtitle="Desde donde se extraerán los productos"
      selectedLocation={zone}
      onLocationChanged={(z) => {
        // Recorded before the state changes, so repeated nulls are kept too: setting null over
        // null would leave no trace on the screen.
        reports.push(z === null ? null : z.id);
        setZone(z);
      }}
      validationMessage={zone ? null : 'Debe seleccionar una zona'}
    />
  );
}

beforeEach(async () => {
  reports = [];
  await signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The owner leaves `useAccessibleWarehouses` at its default of false, so loads here have to go
  // through `listWarehousesOK` and not through this method.
  forbid(WarehouseService.prototype, 'listWarehouses');
});
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

describe('LocationSelectorWidget', { timeout: 45_000 }, () => {
  it('with one zone among the warehouses: reports none, then that zone, and shows its details', async () => {
    // The warehouse without zones adds nothing to the flattened list, so two warehouses still make
    // exactly one zone and the automatic choice applies.
    stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Vacío', []), warehouse(2, 'Central', [{ id: 7, name: 'Estante A', code: 'EA', type: 'Almacenamiento' }])]);
    renderPage(<Owner />);
    expect(await screen.findByText('Ubicación seleccionada')).toBeInTheDocument();
    // The load first reports null and the single zone follows in a microtask, hence two entries
    // for one load.
    expect(reports).toEqual([null, '7']);
    expect(screen.getByText('Código:')).toBeInTheDocument();
    expect(screen.queryByText('Debe seleccionar una zona')).not.toBeInTheDocument();
  });

  it('lists zones grouped by warehouse, picks by id and "Sin seleccionar" gives none', async () => {
    stub(WarehouseService.prototype, 'listWarehousesOK', async () => [
      warehouse(1, 'Central', [{ id: 7, name: 'Estante A', code: 'EA' }, { id: 8, name: 'Piso' }]),
      warehouse(2, 'Frío', [{ id: 9, name: 'Cámara' }]),
    ]);
    const user = userEvent.setup();
    renderPage(<Owner />);
    expect(await screen.findByText('Debe seleccionar una zona')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Ubicación' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // Order follows the warehouses and then their zones. Only "Estante A" has a code, so only its
    // text ends in parentheses.
    expect(options).toEqual(['Sin seleccionar', 'Central - Estante A (EA)', 'Central - Piso', 'Frío - Cámara']);
    await user.click(screen.getByRole('option', { name: 'Frío - Cámara' }));
    expect(reports).toEqual([null, '9']);
    // The picked zone has no code, so the details box leaves that row out.
    expect(screen.queryByText('Código:')).not.toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Ubicación' }));
    await user.click(screen.getByRole('option', { name: 'Sin seleccionar' }));
    // The first null comes from the load, the last one from the user's own choice of the empty
    // entry.
    expect(reports).toEqual([null, '9', null]);
  });

  it('warehouses without zones give the pending-configuration box; a failed reload shows the error and reports nothing', async () => {
    const list = stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [])]);
    const user = userEvent.setup();
    renderPage(<Owner />);
    expect(await screen.findByText('Configuración de zonas pendiente')).toBeInTheDocument();
    // Replaced only after the first load has been shown, so the null already in `reports` belongs
    // to that load and the failure is met by the reload alone.
    list.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    await user.click(screen.getByRole('button', { name: 'Recargar' }));
    // regression: the failure read "Error al cargar ubicaciones: TypeError: Failed to fetch"
    expect(await screen.findByText('Error al cargar ubicaciones: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    await waitFor(() => expect(reports).toEqual([null]));
  });

  it('regression: "Configurar Almacenes" changed the route and the form lost what it held; the warehouse list opens over the form and gives it back as it was', async () => {
    const list = stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [])]);
    // Takes the place of the warehouse screen and closes itself through the layer hook, which is
    // how the form underneath comes back.
    function WarehousesStandIn() {
      const close = useCloseLayer();
      return (
        <div>
          <h1>Gestión de Almacenes</h1>
          <button onClick={() => close?.()}>Volver</button>
        </div>
      );
    }
    // The form's path is the only route, so opening the warehouse list has to happen as a layer;
    // the pathname check below would catch a change of route.
    const router = createMemoryRouter(
      [
        {
          path: '/form',
          element: (
            <NavigationHost>
              <RouteLayerHost build={(route) => (route === '/warehouse' ? <WarehousesStandIn /> : null)} fallback={null}>
                <input aria-label="Entregado por" />
                <Owner />
              </RouteLayerHost>
            </NavigationHost>
          ),
        },
      ],
      { initialEntries: ['/form'] },
    );
    render(<RouterProvider router={router} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Entregado por' }), 'Transportes Oriente');
    await user.click(await screen.findByRole('button', { name: 'Configurar Almacenes' }));
    expect(await screen.findByRole('heading', { name: 'Gestión de Almacenes' })).toBeVisible();
    // The text is still found but not visible: the form stays mounted under the layer, which is
    // why the typed value survives.
    expect(screen.getByText('Configuración de zonas pendiente')).not.toBeVisible();
    expect(router.state.location.pathname).toBe('/form');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Configuración de zonas pendiente')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Entregado por' })).toHaveValue('Transportes Oriente');
    // Coming back reloads nothing: the owner's choice stays as it was.
    expect(list).toHaveBeenCalledTimes(1);
    // A second load would have reported another null, so a single entry also shows that the
    // owner's choice was left alone.
    expect(reports).toEqual([null]);
  });
});
