// The contracts of the consignment screen that could not be read are told as a failure, never as
// "No hay contratos" or a zero count beside figures that did load.
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { fromBackend, standIn } from '../../services/loaded';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { screenTestHooks } from '../../testing/screen_tests';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { ConsignacionScreen } from './consignacion_screen';

screenTestHooks();

/**
 * Only the id and the confirmation state vary. Store 1 is the consignor and store 2 the consignee
 * in every row, so the idTienda given to open decides from which side the contract is seen.
 */
const contrato = (id: number, estadoConfirmacion: number) => ({
  id, id_tienda_consignadora: 1, id_tienda_consignataria: 2, estado: 1, estado_confirmacion: estadoConfirmacion, porcentaje_comision: 15,
  fecha_inicio: '2026-03-01', monto_total: 40, tienda_consignadora: { id: 1, denominacion: 'Tienda Principal' }, tienda_consignataria: { id: 2, denominacion: 'Sucursal ' + id },
});
/**
 * The three active contracts here are figures that did load, which lets the first test check that
 * they are not shown beside a contract list that failed.
 */
const STATS = { contratos_activos: 3, productos_enviados: 18, productos_vendidos: 6, total_ventas: 6.5 };
/**
 * A TypeError is what fetch rejects with when the network fails. The warehouse test expects it to
 * reach the user as a message about the missing connection.
 */
const OFFLINE = new TypeError('Failed to fetch');

/**
 * The spies are set before render because the screen starts reading on mount. loadActiveContratos
 * is left to each test, which must stub it before calling open, and puede answers all the
 * permission checks alike.
 */
function open({ puede = false, idTienda = 1 } = {}) {
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(puede);
  vi.spyOn(UserPreferencesService.instance, 'getCurrentStoreInfo').mockResolvedValue({ id_tienda: idTienda });
  vi.spyOn(ConsignacionService, 'loadEstadisticas').mockResolvedValue(fromBackend(STATS));
  vi.spyOn(ConsignacionService, 'estadoRescision').mockResolvedValue({ puede: false, motivo: null } as never);
  render(
    <MemoryRouter initialEntries={['/consignacion']}>
      <NavigationHost>
        <Routes><Route path="/consignacion" element={<ConsignacionScreen />} /></Routes>
      </NavigationHost>
    </MemoryRouter>,
  );
}

describe('consignment contracts that cannot be read', () => {
  it('regression: with only the contracts failing the summary read "3 Contratos Activos · 0 Pendientes" over "No hay contratos activos"; it says so and "Reintentar" shows them', async () => {
    // The first read fails and the later ones deliver two contracts, 7 still pending and 8
    // confirmed.
    const read = vi.spyOn(ConsignacionService, 'loadActiveContratos')
      .mockResolvedValueOnce(standIn([], OFFLINE))
      .mockResolvedValue(fromBackend([contrato(7, 0), contrato(8, 1)]));
    open();
    // Two failures are expected, in page order, although the statistics themselves loaded: the
    // pending count comes from the contracts, so that block cannot be shown complete either.
    const failures = await screen.findAllByTestId('load-failure');
    expect(failures.map((f) => f.textContent)).toEqual([
      expect.stringContaining('No se pudieron cargar las estadísticas de consignación'),
      expect.stringContaining('No se pudieron cargar los contratos'),
    ]);
    expect(screen.queryByText('No hay contratos activos')).toBeNull();
    expect(screen.queryByText('Pendientes')).toBeNull();
    // The second failure is the one of the contract list. Its button reloads everything, which is
    // why both messages are gone afterwards.
    await userEvent.click(within(failures[1]!).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('contrato-card')).toHaveLength(2);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('regression: a filter chip whose read failed showed "No hay contratos"; it says so, asks no further page, and "Reintentar" reads that filter again', async () => {
    vi.spyOn(ConsignacionService, 'loadActiveContratos').mockResolvedValue(fromBackend([contrato(7, 0), contrato(8, 1)]));
    const page = vi.spyOn(ConsignacionService, 'loadContratosFiltrados')
      .mockResolvedValueOnce(standIn({ contratos: [], total: 0, offset: 0, limit: 20, hasMore: false }, { code: 'XX000', message: 'internal error' }))
      .mockResolvedValue(fromBackend({ contratos: [contrato(7, 0)], total: 1, offset: 0, limit: 20, hasMore: false }));
    open();
    // The state chips exist only in the "Contratos" tab, so the test has to switch there before it
    // can choose one.
    await userEvent.click(await screen.findByRole('tab', { name: 'Contratos' }));
    await screen.findAllByTestId('contrato-card');
    await userEvent.click(screen.getByRole('button', { name: 'Pendientes' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los contratos');
    // The server's own wording must stay out of the message the user sees.
    expect(failure).not.toHaveTextContent('internal error');
    expect(screen.queryByText('No hay contratos')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('contrato-card')).toHaveLength(1);
    expect(page).toHaveBeenCalledTimes(2);
    // The retry has to repeat the chosen chip, where 0 stands for pending, from the first page.
    // Falling back to the unfiltered load would not call this method a second time.
    expect(page).toHaveBeenLastCalledWith(expect.objectContaining({ confirmacion: 0, offset: 0 }));
  });

  it('regression: warehouses that could not be read were told as "No hay almacenes disponibles en esta tienda"; it says they could not be loaded, and a second try offers them', async () => {
    vi.spyOn(ConsignacionService, 'loadActiveContratos').mockResolvedValue(fromBackend([contrato(7, 0)]));
    // This read signals failure by rejecting, unlike the contract reads, which resolve with a
    // result marked as failed.
    const almacenes = vi.spyOn(ConsignacionService, 'readAlmacenesPorTienda')
      .mockRejectedValueOnce(OFFLINE)
      .mockResolvedValue([{ id: 4, denominacion: 'Almacén Sucursal', direccion: null }]);
    // Store 2 is the consignee of the contract, and with the permissions granted its card offers
    // the confirmation.
    open({ puede: true, idTienda: 2 });
    const card = (await screen.findAllByTestId('contrato-card'))[0]!;
    await userEvent.click(within(card).getByText(/Recibiendo de/));
    await userEvent.click(await within(card).findByRole('button', { name: /Confirmar/ }));
    expect(await screen.findByText(/No se pudieron cargar los almacenes de la tienda: No hay conexión con el servidor/)).toBeInTheDocument();
    expect(screen.queryByText(/No hay almacenes disponibles/)).toBeNull();
    // A second tap works only if the first failed attempt released the one-action-at-a-time flag.
    await userEvent.click(within(card).getByRole('button', { name: /Confirmar/ }));
    expect(await screen.findByText('Almacén Sucursal')).toBeInTheDocument();
    // Warehouses are read anew on each attempt, so the count is one for the failure and one for
    // the success.
    expect(almacenes).toHaveBeenCalledTimes(2);
  });
});
