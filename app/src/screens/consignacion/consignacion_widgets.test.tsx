/*
 * Renders the contract card and the shipment dialogs in a test DOM and drives them as a user
 * would, by role, label and typed text. Service methods are replaced on their classes, so a
 * component runs its real logic up to the backend call and the test then inspects the arguments or
 * the message. The fixture builders give a valid row and let each case override only the fields it
 * is about. The spies are set before each render, because the dialogs load their data once they
 * are on screen.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConsignacionService } from '../../services/consignacion_service';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from '../../services/consignacion_envio_service';
import { CurrencyService } from '../../services/currency_service';
import { ContratoCard } from './contrato_card';
import { ComponerEnvioDialog, EnvioDetalleDialog } from './envio_dialogos';

/**
 * Store 1 is the consignor and store 2 the consignee, so a case picks its side by the idTienda it
 * passes. The defaults describe an active contract that is still pending; extra is spread last and
 * therefore wins.
 */
const contrato = (extra: Record<string, unknown>) => ({
  id: 7, id_tienda_consignadora: 1, id_tienda_consignataria: 2, estado: 1, estado_confirmacion: 0, porcentaje_comision: 15, monto_total: 0,
  tienda_consignadora: { denominacion: 'Tienda Principal' }, tienda_consignataria: { denominacion: 'Sucursal Centro' }, ...extra,
});

/** Replaces a static service method for the test; any other backend call fails (no client is set up). */
function stub<T extends object, K extends keyof T>(target: T, key: K, impl: T[K]) {
  // The casts to never get past the spy's overloads, which a generic key cannot satisfy; impl is
  // still checked against T[K] where stub is called.
  return vi.spyOn(target, key as never).mockImplementation(impl as never);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fixed rate of 440 CUP per USD makes the converted figures below exact. A test that needs
  // another rate can stub the method again after this hook.
  stub(CurrencyService, 'getEffectiveUsdToCupRate', async () => 440);
});

afterEach(() => {
  // The tree is unmounted while the stubs are still in place, and only then are the real methods
  // put back.
  cleanup();
  vi.restoreAllMocks();
});

describe('contract card', () => {
  // Columns are the case name, the contract overrides, the store looking at the card and the
  // button texts in the order shown. Both rights are granted in this table, so the differences
  // come from state and side alone.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['a pending contract, to the consignee', {}, 2, ['Confirmar', 'Cancelar']],
    ['a pending contract, to the consignor', {}, 1, []],
    ['a confirmed contract, to either side', { estado_confirmacion: 1 }, 1, ['Ver Detalle', 'Rescindir']],
    ['a cancelled contract', { estado_confirmacion: 2, estado: 0, motivo_cancelacion: 'No' }, 2, []],
  ])('%s offers %j', (_n, extra, tienda, buttons) => {
    render(<ContratoCard contrato={contrato(extra)} idTienda={tienda} canConfirm canDelete onConfirmar={vi.fn()} onCancelar={vi.fn()} onRescindir={vi.fn()} onAbrir={vi.fn()} />);
    // queryAllByRole returns an empty list where getAllByRole would throw, which the rows
    // expecting no buttons depend on.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('without the rights, the consignee sees no confirm or cancel button', () => {
    render(<ContratoCard contrato={contrato({})} idTienda={2} canConfirm={false} canDelete={false} onConfirmar={vi.fn()} onCancelar={vi.fn()} onRescindir={vi.fn()} onAbrir={vi.fn()} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('Pendiente')).toBeInTheDocument();
  });
});

const envio = (extra: Record<string, unknown>) => ({ id_envio: 11, numero_envio: 'ENV-000011', estado_envio: 1, tipo_envio: 1, id_almacen_destino: 1, ...extra });
const productos = [{ id: 31, id_producto: 5, denominacion: 'Arroz', cantidad_propuesta: 4, precio_costo_usd: 2, precio_costo_cup: 968, estado_producto: 0 }];

describe('shipment detail', () => {
  // The boolean is esConsignador. The two sides swap roles on a return: a proposed shipment is
  // accepted by the consignee, while a proposed return is approved by the consignor. Once the
  // state has moved past 1, only Cerrar is left.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a proposed shipment, to the consignee', {}, false, ['Rechazar', 'Cerrar', 'Rechazar Envío', 'Aceptar Envío Completo']],
    ['a proposed shipment, to the consignor', {}, true, ['Cerrar', 'Cancelar Envío']],
    ['a proposed return, to the consignor', { tipo_envio: 2 }, true, ['Cerrar', 'Rechazar Devolución', 'Aprobar Devolución']],
    ['a proposed return, to the consignee', { tipo_envio: 2 }, false, ['Cerrar', 'Cancelar Devolución']],
    ['a shipment in transit, to either side', { estado_envio: 3 }, false, ['Cerrar']],
  ])('%s offers %j', async (_n, extra, esConsignador, buttons) => {
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => productos);
    render(<EnvioDetalleDialog envio={envio(extra)} esConsignador={esConsignador} onCerrar={vi.fn()} onMensaje={vi.fn()} />);
    // The product line appears only after the stubbed load resolves, so the buttons are read after
    // this wait; reading them earlier could catch the dialog half loaded.
    await screen.findByText(/Arroz × 4/);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('regression: a failed acceptance was reported as success; the refusal shows "❌ Error al aceptar envío" with its reason', async () => {
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => productos);
    const aceptar = stub(ConsignacionEnvioService, 'aceptarEnvio', async () => { throw new Error('El contrato no está confirmado y activo'); });
    const onMensaje = vi.fn();
    const onCerrar = vi.fn();
    render(<EnvioDetalleDialog envio={envio({})} esConsignador={false} onCerrar={onCerrar} onMensaje={onMensaje} />);
    const field = await screen.findByLabelText('Precio de venta de Arroz');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar Envío Completo' }));
    // With no price typed the dialog must stop before the service, so the message and the absence
    // of a call are checked together.
    expect(onMensaje).toHaveBeenLastCalledWith('❌ Todos los productos deben tener un precio de venta configurado', 'error');
    expect(aceptar).not.toHaveBeenCalled();
    await userEvent.type(field, '1200');
    // 1200 / 440 - 2 is 0.727, shown as $0.73, and (1200 - 968) / 968 is 23.97 %, shown as 24.0%.
    // The percentage is measured on the CUP cost, the profit on the USD cost.
    expect(screen.getByText('Ganancia $0.73 USD · 24.0%')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar Envío Completo' }));
    await waitFor(() => expect(onMensaje).toHaveBeenLastCalledWith('❌ Error al aceptar envío: El contrato no está confirmado y activo', 'error'));
    // The price goes out as the number 1200, not as the typed text, under the shipment's id_envio.
    expect(aceptar).toHaveBeenCalledWith(11, [{ id_producto: 5, precio_venta_cup: 1200, precio_costo_usd: 2 }]);
    expect(onCerrar).not.toHaveBeenCalled();
  });

  it('regression: clearing the price kept sending the last one; the field shows what will be sent', async () => {
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => productos);
    render(<EnvioDetalleDialog envio={envio({})} esConsignador={false} onCerrar={vi.fn()} onMensaje={vi.fn()} />);
    const field = await screen.findByLabelText('Precio de venta de Arroz');
    await userEvent.type(field, '0');
    // Tabbing away blurs the field, after which it shows the price kept. A typed 0 reads as no
    // price, so the field ends up empty.
    await userEvent.tab();
    expect(field).toHaveValue('');
  });
});

describe('shipment composition', () => {
  const stock = [{ id_producto: 5, id_presentacion: 51, id_ubicacion: 7, cantidad_disponible: 10, denominacion: 'Arroz', zona: 'Estante A', precio_costo_unitario: 2 }];

  it('regression: a refused quantity kept the typed text; the field shows the quantity kept', async () => {
    stub(ConsignacionService, 'getStockParaEnvio', async () => stock);
    render(<ComponerEnvioDialog contrato={contrato({ estado_confirmacion: 1 })} onCerrar={vi.fn()} onMensaje={vi.fn()} />);
    const qty = await screen.findByLabelText('Cantidad de Arroz en Estante A');
    await userEvent.type(qty, '4');
    // The second keystroke makes the text 40, above the 10 units in stock, so the earlier 4 stays.
    await userEvent.type(qty, '0');
    expect(qty).toHaveValue('4');
  });

  it('regression: leaving the price step left the reservation pending; now it is cancelled', async () => {
    stub(ConsignacionService, 'getStockParaEnvio', async () => stock);
    const reservar = stub(ConsignacionService, 'crearReservaStock', async () => 99);
    const cancelar = stub(ConsignacionService, 'cancelarReserva', async () => undefined);
    const onCerrar = vi.fn();
    render(<ComponerEnvioDialog contrato={contrato({ estado_confirmacion: 1 })} onCerrar={onCerrar} onMensaje={vi.fn()} />);
    await userEvent.type(await screen.findByLabelText('Cantidad de Arroz en Estante A'), '3');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // Finding the price field proves that the second step has been reached, which is where a
    // reservation exists to be cancelled.
    expect(await screen.findByLabelText('Precio de Arroz')).toHaveValue('968.00');
    expect(reservar).toHaveBeenCalledWith(7, 1, [expect.objectContaining({ id_producto: 5, cantidad: 3, id_ubicacion: 7 })]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The argument false tells the parent that nothing was created, so it has no reason to reload.
    // The 99 checked next is the id that the reservation stub returned.
    await waitFor(() => expect(onCerrar).toHaveBeenCalledWith(false));
    expect(cancelar).toHaveBeenCalledWith(99);
  });
});
