/*
 * Drives the reception correction dialog through its rendered fields and buttons, with the product
 * service replaced by stubs. Before each test the read stub serves one stored reception. A test
 * then edits fields by role and label, saves, and checks either the arguments that reached the
 * update stub or the message on screen. After each test the page is unmounted and the list of
 * stray calls has to be empty. The cost formula is checked directly, without rendering.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProductService } from '../../services/catalogue/product_service';
import { renderPage, signIn, strayCalls, stub } from './inventory_documents.test_support';
import { ReceptionEditDialog, lineCost } from './reception_edit_dialog';

const PRODUCT = { id: 7, denominacion: 'Refresco', sku: 'REF' };
/**
 * Both lines hold product 7 and differ in row id, price and quantity, so state keyed by product
 * would make an edit of one line show up in the other.
 */
const DETAILS = {
  id: 40,
  entregado_por: 'Pedro',
  moneda_factura: 'CUP',
  numero_factura: 'F-9',
  app_dat_recepcion_productos: [
    { id: 401, id_producto: 7, cantidad: 24, precio_unitario: 2.5, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0, app_dat_producto: PRODUCT },
    { id: 402, id_producto: 7, cantidad: 6, precio_unitario: 3, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0, app_dat_producto: PRODUCT },
  ],
};

beforeEach(async () => {
  await signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Any id other than '40' throws, so a dialog that passed the wrong operation id would end in its
  // failure view instead of showing these lines.
  stub(ProductService, 'readReceptionOperationDetails', async (id: string) => {
    if (id !== '40') throw new Error('unexpected operation ' + id);
    return DETAILS;
  });
});
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

describe('ReceptionEditDialog', { timeout: 45_000 }, () => {
  it('regression: a failed read offered the correction of no line after a snack bar; it says so, and "Reintentar" shows the lines', async () => {
    // The stub reads this flag at call time, so flipping it later makes the retry succeed without
    // a second stub.
    let failing = true;
    stub(ProductService, 'readReceptionOperationDetails', async () => {
      if (failing) throw new Error('Error al obtener la operación de recepción: TypeError: Failed to fetch');
      return DETAILS;
    });
    const user = userEvent.setup();
    renderPage(<ReceptionEditDialog operationId="40" operationData={{}} onSaved={() => undefined} onClose={() => undefined} />);
    // Title and explanation come from separate elements, and text content joins them without a
    // space. The raw "Failed to fetch" is expected to appear as the connection message.
    expect(await screen.findByTestId('load-failure')).toHaveTextContent('No se pudieron cargar los detalles de la operaciónNo hay conexión con el servidor');
    expect(screen.queryByRole('button', { name: 'Guardar Cambios' })).toBeNull();
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('group', { name: 'Línea 1' })).toBeInTheDocument();
  });

  it('regression: two lines of one product are edited apart, each sent with its id; a CUP reception stays CUP', async () => {
    const sent: unknown[] = [];
    stub(ProductService, 'updateReceptionOperation', async (args) => {
      sent.push(args);
      return { success: true, message: 'Operación actualizada correctamente' };
    });
    const onSaved = vi.fn();
    const user = userEvent.setup();
    renderPage(<ReceptionEditDialog operationId="40" operationData={{}} onSaved={onSaved} onClose={() => undefined} />);
    const first = await screen.findByRole('group', { name: 'Línea 1' });
    const second = screen.getByRole('group', { name: 'Línea 2' });
    const price1 = within(first).getByRole('textbox', { name: 'Precio Unitario de Compra' });
    expect(price1).toHaveValue('2.5');
    expect(within(second).getByRole('textbox', { name: 'Precio Unitario de Compra' })).toHaveValue('3');
    await user.clear(price1);
    // The input pattern is tested on every keystroke: '2.75' is accepted, then the last 5 would
    // make three decimals and is refused, so the field stays at '2.75'.
    await user.type(price1, '2.755');
    expect(price1).toHaveValue('2.75');
    expect(within(second).getByRole('textbox', { name: 'Precio Unitario de Compra' })).toHaveValue('3');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(sent).toHaveLength(1);
    const args = sent[0] as Record<string, unknown>;
    // The stored currency is CUP and nobody touched it, so it must travel as null and not as the
    // USD default.
    expect(args['monedaFactura']).toBeNull();
    expect(args['entregadoPor']).toBe('Pedro');
    expect(args['numeroFactura']).toBe('F-9');
    expect(args['productos']).toEqual([
      { id: 401, id_producto: 7, precio_unitario: 2.75, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0 },
      { id: 402, id_producto: 7, precio_unitario: 3, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0 },
    ]);
  });

  it('a lone point is no price, and the backend’s refusal of a posted reception is shown', async () => {
    // A refusal arrives as a resolved result with success false, not as a thrown error, so this
    // covers the dialog's other failure branch.
    stub(ProductService, 'updateReceptionOperation', async () => ({ success: false, message: 'No se pueden cambiar los precios de una recepción contabilizada' }));
    const user = userEvent.setup();
    renderPage(<ReceptionEditDialog operationId="40" operationData={{}} onSaved={() => undefined} onClose={() => undefined} />);
    const first = await screen.findByRole('group', { name: 'Línea 1' });
    const price1 = within(first).getByRole('textbox', { name: 'Precio Unitario de Compra' });
    await user.clear(price1);
    // A point passes the typing pattern, since it may begin '.5', so only the check on saving can
    // reject it.
    await user.type(price1, '.');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(await within(first).findByText('Ingrese un precio válido')).toBeInTheDocument();
    // With a digit the price becomes valid. This second save is the first to reach the update
    // stub, as the earlier one stopped at the price check.
    await user.type(price1, '5');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByText('No se pueden cambiar los precios de una recepción contabilizada')).toBeInTheDocument();
  });

  it('regression: a correction of the operation data alone sends no line list, which a posted reception would refuse', async () => {
    const sent: Array<Record<string, unknown>> = [];
    stub(ProductService, 'updateReceptionOperation', async (args) => {
      sent.push(args as never);
      return { success: true, message: 'Operación actualizada correctamente' };
    });
    const user = userEvent.setup();
    renderPage(<ReceptionEditDialog operationId="40" operationData={{}} onSaved={() => undefined} onClose={() => undefined} />);
    await screen.findByRole('group', { name: 'Línea 1' });
    // The field sits in a collapsed accordion, and role queries skip hidden content, so the
    // section has to be opened first.
    await user.click(screen.getByText('Detalles de Operación'));
    const field = screen.getByRole('textbox', { name: 'Entregado por' });
    await user.clear(field);
    await user.type(field, 'Luis');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ entregadoPor: 'Luis', productos: null, monedaFactura: null });
  });

  it('the line cost takes both discounts: 10 × 3 less 10 % and 2 gives 25', () => {
    // 10 × 3 = 30, less 10 % (3) is 27, less 2 is 25. Taking the fixed discount first would give
    // 25.2, so the order matters. The bonus of 5 has no effect.
    expect(lineCost({ precio_unitario: '10', precio_referencia: '0', descuento_porcentaje: '10', descuento_monto: '2', bonificacion_cantidad: '5' }, 3)).toBe(25);
  });
});
