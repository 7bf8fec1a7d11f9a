/*
 * Renders the transfer screen with its services stubbed and drives it as a user would, through
 * roles, labels and visible texts. The setup before each test supplies one warehouse with two
 * zones and a fixed ledger stock, and a test that needs other answers stubs the same method again.
 * pickZone and addFive carry the repeated steps: a source zone must be picked before a product can
 * be added, because the product button is found by that zone's name. The tests then check the
 * messages shown and, for one full transfer, the exact arguments passed to the services.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DocumentLookupService } from '../../services/catalogue/document_lookup_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { InventoryTransferScreen, resetRememberedTransferTexts } from './inventory_transfer_screen';

// Vitest hoists this call above the imports, so the screen gets this button in place of the real
// selector. The button's label is the search hint, which is how addFive finds it, and a click
// hands over one fixed product row: product 7 in packaging 501, without a variant, at price 2.
vi.mock('../../widgets/catalogue/product_selector_widget', () => ({
  ProductSelectorWidget: (props: { onProductSelected: (row: Record<string, unknown>) => void; searchHint: string }) => (
    <button type="button" onClick={() => props.onProductSelected({ id: 7, nombre_producto: 'Refresco', id_presentacion: 501, presentacion: 'Unidad', id_variante: null, id_opcion_variante: null, precio_unitario: 2 })}>
      {props.searchHint}
    </button>
  ),
}));

beforeEach(async () => {
  await signIn();
  // Typing appends to what a box already holds, so an "Ana" remembered from an earlier test would
  // turn into "AnaAna" and break the exact comparison of the request.
  resetRememberedTransferTexts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [{ id: 9, name: 'Estante A' }, { id: 10, name: 'Estante B' }])]);
  stub(DocumentLookupService, 'getLedgerStock', async (key) => {
    // A stock request with any other product, packaging or variant fails loudly, so the stub also
    // checks that the screen passes on the selected row's key, nulls included. Zone 9 has 12 units
    // and any other zone has 3, which makes the 5 units of addFive fit the stock of "Estante A".
    if (key.idProducto !== 7 || key.idPresentacion !== 501 || key.idVariante !== null || key.idOpcionVariante !== null) throw new Error('unexpected key ' + JSON.stringify(key));
    return key.idUbicacion === 9 ? 12 : 3;
  });
});
// The page is unmounted first and the mocks are restored last, so the check for stray calls runs
// while the stubs are still in place.
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

async function pickZone(user: ReturnType<typeof userEvent.setup>, tree: string, zone: string) {
  const list = await screen.findByRole('list', { name: tree });
  // The warehouse is clicked only if the zone is not showing yet. This lets a test pick from the
  // same tree twice without a second click on a branch that is already open.
  if (!within(list).queryByRole('button', { name: zone })) await user.click(within(list).getByText('Central'));
  await user.click(within(list).getByRole('button', { name: zone }));
}

/**
 * Adds 5 units of the fixed product. It waits for the stock line before typing, and for the dialog
 * to disappear before returning, so that the caller's next step works on the form alone.
 */
async function addFive(user: ReturnType<typeof userEvent.setup>, zone: string) {
  await user.click(screen.getByRole('button', { name: `Buscar productos en ${zone}...` }));
  const dialog = await screen.findByRole('dialog', { name: 'Cantidad a Transferir' });
  await within(dialog).findByText('Stock disponible en origen:');
  await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a transferir' }), '5');
  await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cantidad a Transferir' })).not.toBeInTheDocument());
}

// The long limit applies to each test, as every one plays through many user steps.
describe('InventoryTransferScreen', { timeout: 45_000 }, () => {
  it('regression: failed warehouses left both trees empty after a snack bar; each says so, and "Reintentar" brings the zones', async () => {
    let failing = true;
    stub(WarehouseService.prototype, 'listWarehousesOK', async () => {
      // The flag is read at each call, so setting it to false later makes the retry succeed
      // without a new stub.
      if (failing) throw new TypeError('Failed to fetch');
      return [warehouse(1, 'Central', [{ id: 9, name: 'Estante A' }])];
    });
    const user = userEvent.setup();
    renderPage(<InventoryTransferScreen />);
    const failures = await screen.findAllByTestId('load-failure');
    expect(failures).toHaveLength(2);
    // The two texts are joined without a space because they stand in separate elements and text
    // content runs them together. The connection message is expected in place of the raw error
    // text, whose absence is checked next.
    for (const f of failures) expect(f).toHaveTextContent('No se pudieron cargar los almacenes' + 'No hay conexión con el servidor');
    expect(document.body).not.toHaveTextContent(/Failed to fetch/);
    failing = false;
    await user.click(within(failures[0]!).getByRole('button', { name: 'Reintentar' }));
    await pickZone(user, 'Ubicación de Origen', 'Estante A');
    // Just one of the two retry buttons was clicked, so this also shows that a single retry clears
    // the failure of both trees.
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('regression: another source zone empties the lines', async () => {
    const user = userEvent.setup();
    renderPage(<InventoryTransferScreen />);
    await pickZone(user, 'Ubicación de Origen', 'Estante A');
    await addFive(user, 'Estante A');
    expect(screen.getByText('Productos Seleccionados (1)')).toBeInTheDocument();
    // Picking the same source again must keep the line; only the change to "Estante B" below
    // brings the count to 0.
    await pickZone(user, 'Ubicación de Origen', 'Estante A');
    expect(screen.getByText('Productos Seleccionados (1)')).toBeInTheDocument();
    await pickZone(user, 'Ubicación de Origen', 'Estante B');
    expect(screen.getByText('Productos Seleccionados (0)')).toBeInTheDocument();
  });

  it('regression: one operation, posted once; a refused posting gives the orange warning and the form closes', async () => {
    const sent: unknown[] = [];
    stub(InventoryService.prototype, 'transferBetweenLayouts', async (args) => {
      sent.push(args);
      return { status: 'success', message: 'Transferencia registrada exitosamente', id_operacion: 70 } as never;
    });
    const posted: unknown[] = [];
    // Collects all arguments as one array per call, so the comparison at the end covers both their
    // order and the number of calls.
    stub(InventoryService.prototype, 'completeOperation', async (...args) => {
      posted.push(args);
      return { success: false, message: 'Sin permiso para contabilizar' };
    });
    const user = userEvent.setup();
    // The extra route gives the form a place to return to, and the path checked later shows that
    // it closed.
    const router = renderPage(<InventoryTransferScreen />, [{ path: '/start', element: <p>Inicio</p> }]);
    await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), 'Ana');
    await user.type(screen.getByRole('textbox', { name: 'Observaciones' }), ' Reponer ');
    await pickZone(user, 'Ubicación de Origen', 'Estante A');
    await addFive(user, 'Estante A');
    // Source and destination are first made equal on purpose. The request list later holds exactly
    // one entry, which proves that this first attempt was stopped before it reached the service.
    await pickZone(user, 'Ubicación de Destino', 'Estante A');
    await user.click(screen.getByRole('button', { name: 'Registrar Transferencia' }));
    expect(await screen.findByText('Las ubicaciones de origen y destino no pueden ser las mismas')).toBeInTheDocument();
    await pickZone(user, 'Ubicación de Destino', 'Estante B');
    await user.click(screen.getByRole('button', { name: 'Registrar Transferencia' }));
    // The operation exists although posting it was refused, so the message has to carry its
    // number, the reason given by the service and the fact that it is still pending.
    expect(await screen.findByText('Transferencia registrada (ID: 70), pero no se pudo completar: Sin permiso para contabilizar. Quedó pendiente en la lista de operaciones.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/start');
    // The typed "5" must arrive as a number and the line must carry source zone 9. The remarks
    // keep their outer spaces in this request.
    expect(sent).toEqual([
      {
        autorizadoPor: 'Ana',
        idLayoutDestino: 10,
        idLayoutOrigen: 9,
        observaciones: ' Reponer ',
        productos: [{ id_producto: 7, cantidad: 5, precio_unitario: 2, id_variante: null, id_opcion_variante: null, id_presentacion: 501, id_ubicacion: 9 }],
      },
    ]);
    // In the posting text the same remarks are trimmed, so " Reponer " ends up as "- Reponer". The
    // number 70 is the id returned by the transfer stub.
    expect(posted).toEqual([['Transferencia completada automáticamente - Reponer', 70, 'u-1']]);
  });

  it('regression: a posted transfer is told in plain words, not "entre layouts"; the chosen zones show with their icons', async () => {
    stub(InventoryService.prototype, 'transferBetweenLayouts', async () => ({ status: 'success', message: 'Transferencia registrada exitosamente', id_operacion: 71 }) as never);
    stub(InventoryService.prototype, 'completeOperation', async () => ({ success: true, message: 'Operación completada exitosamente' }));
    const user = userEvent.setup();
    renderPage(<InventoryTransferScreen />, [{ path: '/start', element: <p>Inicio</p> }]);
    await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), 'Ana');
    await pickZone(user, 'Ubicación de Origen', 'Estante A');
    await pickZone(user, 'Ubicación de Destino', 'Estante B');
    for (const [label, icon] of [['Origen: Estante A', 'OutputIcon'], ['Destino: Estante B', 'InputIcon']] as const) {
      const box = screen.getByRole('status', { name: label });
      // Material UI icons carry their component name as a test id, which tells the source icon
      // from the destination icon without comparing drawings.
      expect(box.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    }
    await addFive(user, 'Estante A');
    await user.click(screen.getByRole('button', { name: 'Registrar Transferencia' }));
    // Waits up to 5 seconds, since the default of one second may be too short for the steps that
    // follow the click.
    expect(await screen.findByText('Transferencia completada exitosamente', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText(/layouts/)).not.toBeInTheDocument();
  });
});
