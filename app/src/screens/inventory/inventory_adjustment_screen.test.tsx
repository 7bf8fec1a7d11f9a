/*
 * Drives the adjustment form as a user would, with the services stubbed on their prototypes and
 * the product selector replaced by a button. The setup signs in and offers one warehouse with one
 * zone; a test then opens the warehouse, picks the zone, picks the product and waits for the stock
 * before it fills in the fields. The tests check which stock is shown, what is sent to the
 * backend, the question before a large change and the headers of both kinds of adjustment. After a
 * test the page is unmounted and the list of stray calls must be empty.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InventoryProduct, InventoryResponse } from '../../models/inventory';
import { InventoryService } from '../../services/inventory/inventory_service';
import { PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { InventoryAdjustmentScreen } from './inventory_adjustment_screen';

// Vitest hoists this call above the imports, so the screen already gets the replacement. One click
// hands over product 7 with variant 3 and option 31, and the button takes the search hint as its
// name, which is how the tests find it.
vi.mock('../../widgets/catalogue/product_selector_widget', () => ({
  ProductSelectorWidget: (props: { onProductSelected: (row: Record<string, unknown>) => void; searchHint: string }) => (
    <button type="button" onClick={() => props.onProductSelected({ id_producto: 7, denominacion: 'Camisa', id_variante: 3, id_opcion_variante: 31 })}>
      {props.searchHint}
    </button>
  ),
}));

/**
 * A stock row of product 7 in packaging 501; the tests add the stock, the variant and the option.
 */
const row = (over: Record<string, unknown>) => InventoryProduct.fromMap({ id: 7, id_presentacion: 501, presentacion: 'Unidad', ...over });

beforeEach(async () => {
  await signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The names and the id matter to the tests below: they click "Central" and "Estante A", and
  // expect zone 9 in the stock read and in the adjustment sent.
  stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [{ id: 9, name: 'Estante A', code: 'EA' }])]);
  // The bottom bar's items follow the role in the store.
  stub(PermissionsService.prototype, 'getUserRoleForStore', async (store: number) => {
    if (store !== 1) throw new Error('unexpected store ' + store);
    return UserRole.gerente;
  });
});
afterEach(() => {
  cleanup();
  // The stray calls are checked after the page is gone and before the mocks are restored.
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

describe('InventoryAdjustmentScreen', { timeout: 45_000 }, () => {
  it('regression: the stock of the picked variant and option is shown and sent with them; the success text shows the backend’s difference', async () => {
    // The form reads this method in two ways. With false it asks for packagings; the answer has a
    // single one, so the form selects it without a click. With true it asks for the stock, and the
    // throw fails the test if the zone or packaging is not the chosen one. The row of option 32
    // with 40 units comes first on purpose: taking the first row would show 40 instead of 10.
    stub(InventoryService.prototype, 'getInventoryProducts', async (sinStock, o = {}) => {
      if (o.idProducto !== 7) throw new Error('unexpected product');
      if (!sinStock) return new InventoryResponse({ products: [row({ stock_disponible: 40, id_variante: 3, id_opcion_variante: 32 })] });
      if (o.idUbicacion !== 9 || o.idPresentacion !== 501) throw new Error('unexpected stock read');
      return new InventoryResponse({
        products: [row({ stock_disponible: 40, id_variante: 3, id_opcion_variante: 32 }), row({ stock_disponible: 10, id_variante: 3, id_opcion_variante: 31 })],
      });
    });
    const sent: unknown[] = [];
    stub(InventoryService.prototype, 'insertInventoryAdjustment', async (args) => {
      sent.push(args);
      return { status: 'success', data: { id_operacion: 55, diferencia: -3 } };
    });
    const user = userEvent.setup();
    const router = renderPage(<InventoryAdjustmentScreen adjustmentType="shortage" />, [{ path: '/start', element: <p>Inicio</p> }]);
    await user.click(await screen.findByText('Central'));
    await user.click(await screen.findByRole('button', { name: 'Estante A' }));
    await user.click(screen.getByRole('button', { name: 'Buscar productos en Estante A...' }));
    // Waiting here matters, because a submit before the stock has loaded is refused. The 10
    // belongs to option 31, the picked one.
    expect(await within(screen.getByLabelText('Stock Actual')).findByText('Stock disponible: 10.00 unidades')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nueva Cantidad *'), '7');
    await user.type(screen.getByLabelText('Motivo *'), 'Conteo físico');
    await user.type(screen.getByLabelText('Observaciones adicionales'), 'Semanal');
    await user.click(screen.getByRole('button', { name: 'Registrar Ajuste por Faltante' }));
    // The message has line breaks between its parts, hence the \s+. The -3 is the diferencia of
    // the stubbed answer.
    expect(await screen.findByText(/Ajuste registrado exitosamente\s+Operación ID: 55\s+Diferencia: -3/)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/start');
    // Comparing the whole array also proves that a single adjustment was sent. A shortage goes out
    // as operation type 3, and 10 to 7 is a change of 3, under half of the stock, so no question
    // comes up.
    expect(sent).toEqual([
      { idProducto: 7, idUbicacion: 9, idPresentacion: 501, cantidadAnterior: 10, cantidadNueva: 7, motivo: 'Conteo físico', observaciones: 'Semanal', uuid: 'u-1', idTipoOperacion: 3, idVariante: 3, idOpcionVariante: 31 },
    ]);
  });

  // From 10 to 4 the change is 6, more than half of the stock, so the dialog must open.
  // insertInventoryAdjustment has no stub in this test, since no adjustment is expected.
  it('a large change asks first, and "Cancelar" sends nothing', async () => {
    stub(InventoryService.prototype, 'getInventoryProducts', async (sinStock) =>
      new InventoryResponse({ products: [row({ stock_disponible: sinStock ? 10 : 10, id_variante: 3, id_opcion_variante: 31 })] }),
    );
    const user = userEvent.setup();
    renderPage(<InventoryAdjustmentScreen adjustmentType="excess" />);
    await user.click(await screen.findByText('Central'));
    await user.click(await screen.findByRole('button', { name: 'Estante A' }));
    await user.click(screen.getByRole('button', { name: 'Buscar productos en Estante A...' }));
    await within(screen.getByLabelText('Stock Actual')).findByText('Stock disponible: 10.00 unidades');
    await user.type(screen.getByLabelText('Nueva Cantidad *'), '4');
    await user.type(screen.getByLabelText('Motivo *'), 'Conteo físico');
    await user.type(screen.getByLabelText('Observaciones adicionales'), 'Semanal');
    await user.click(screen.getByRole('button', { name: 'Registrar Ajuste por Exceso' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Ajuste Grande' });
    expect(dialog).toHaveTextContent('Está ajustando disminuyendo el stock en 6.00 unidades (60.0% del stock actual).');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
  });

  // The subtitle and the button are derived separately from the kind, so both are checked for both
  // kinds.
  it.each([
    ['excess', 'Ajuste por Exceso', 'Aumentar inventario por sobrante'],
    ['shortage', 'Ajuste por Faltante', 'Reducir inventario por faltante'],
  ] as const)('regression: the %s header said the opposite of what the document does', async (kind, title, subtitle) => {
    renderPage(<InventoryAdjustmentScreen adjustmentType={kind} />);
    expect(await screen.findByText(subtitle)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrar ' + title })).toBeInTheDocument();
    // Waits for the warehouses, so that their load has finished before the page is unmounted.
    await screen.findByText('Central');
  });
});
