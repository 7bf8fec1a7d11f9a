/*
 * Renders the movements screen against a mocked service and checks what it asks for and what it
 * shows: paging, filters, local times, and failures of the first page, of a reload and of a next
 * page. The shared setup fixes the time zone, silences the console and stubs an observer that
 * reports the list's footer as in view at once, so pages follow each other without scrolling.
 * Requests are checked by argument position: id, from, to, type and offset are 0 to 4. Two pure
 * helpers of the screen, the date format and the filter, are also tested directly.
 */
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProductMovementsService, type Movement } from '../../services/inventory/product_movements_service';
import { applyMovementFilters, formatMovementDate, ProductMovementsScreen } from './product_movements_screen';

const zone = process.env.TZ;
// The expected texts below hold for this zone alone: UTC-5 in winter and UTC-4 in summer, so both
// offsets are covered.
beforeAll(() => {
  process.env.TZ = 'America/Havana';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** Reports every observed element as in view at once, as a short list on a tall screen does. */
class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(el: Element) {
    // Reports after observe has returned, as a real observer does, instead of calling back in the
    // middle of the screen's effect. Each new observer reports again, which is what lets one page
    // lead to the next.
    queueMicrotask(() => this.callback([{ isIntersecting: true, target: el } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
  disconnect() {}
  unobserve() {}
}

/**
 * The number n serves as both ids and as minutes before noon: movement(1) is at 11:59 and
 * movement(45) at 11:15. Rising numbers are therefore already newest first. The overrides are
 * spread last, so they win over the defaults.
 */
function movement(n: number, over: Partial<Movement> = {}): Movement {
  const at = new Date();
  // Noon of the current day keeps the sample rows inside the default range of today, whatever the
  // hour the tests run at.
  at.setHours(12, 0, 0, 0);
  return { id: n, id_operacion: n, tipo_movimiento: 'Recepción', tipo_operacion: 'Recepción de Productos', tipo_operacion_id: 1, cantidad: 1, fecha: new Date(at.getTime() - n * 60_000).toISOString(), ...over };
}

// The screen asks for the operation types before each first page, so every test needs this answer.
// Ids 7 and 1 are the values the type filter sends.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal('IntersectionObserver', InViewObserver);
  vi.spyOn(ProductMovementsService, 'getOperationTypes').mockResolvedValue([{ id: 7, denominacion: 'Transferencia' }, { id: 1, denominacion: 'Recepción de Productos' }]);
});

// The tree is unmounted while the stubs are still in place; then the spies are restored, so that
// call counts do not carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The id is text, as the screen takes it; the service must receive it as the number 11.
 */
const product = { id: '11', denominacion: 'Yogur natural' };

describe('ProductMovementsScreen', () => {
  it('regression: a first page too short to scroll never asked for more; the footer in view loads every page', async () => {
    // With 20 a page, 45 movements make pages of 20, 20 and 5.
    const all = Array.from({ length: 45 }, (_, i) => movement(i + 1));
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements').mockImplementation(async (_id, _f, _t, _ty, offset) => ({
      movements: all.slice(offset, offset + 20), total_count: 45, offset, limit: 20,
    }));
    render(<ProductMovementsScreen product={product} />);
    await waitFor(() => expect(screen.getAllByTestId('movement-card')).toHaveLength(45));
    // After the third page 45 rows are loaded of a total of 45, so no request with offset 60
    // follows and the footer goes away.
    expect(pages.mock.calls.map((c) => c[4])).toEqual([0, 20, 40]);
    expect(screen.queryByTestId('movements-footer')).toBeNull();
    const [id, from, to, type] = pages.mock.calls[0]!;
    expect([id, type]).toEqual([11, null]);
    // The default range covers the whole local day: from hour 0 to 23:59 of today.
    expect([from!.getHours(), to!.getHours(), to!.getMinutes(), to!.getDate()]).toEqual([0, 23, 59, new Date().getDate()]);
    expect(screen.getByText('Movimientos - Yogur natural')).toBeInTheDocument();
  });

  it('regression: times read in UTC; a card shows the device\'s local time', async () => {
    // 03:30 UTC less 5 hours is 22:30 of the day before. The July case subtracts 4 hours and also
    // covers a space instead of the T, microseconds and the short +00 offset. Text that is not a
    // date comes back unchanged.
    expect(formatMovementDate('2025-03-05T03:30:00+00:00')).toBe('04/03/2025 22:30');
    expect(formatMovementDate('2025-07-05 16:45:10.123456+00')).toBe('05/07/2025 12:45');
    expect(formatMovementDate('ayer')).toBe('ayer');
    const at = new Date();
    at.setHours(9, 5, 0, 0);
    vi.spyOn(ProductMovementsService, 'getProductMovements').mockResolvedValue({
      movements: [movement(1, { fecha: at.toISOString(), tipo_movimiento: 'Extracción', autorizado_por: 'Gabriela', precio_unitario: 2.5, observaciones: 'Merma' })],
      total_count: 1, offset: 0, limit: 20,
    });
    render(<ProductMovementsScreen product={product} />);
    const date = await screen.findByTestId('movement-date');
    // Matches the end of the text alone, so the test does not depend on the day it runs. Nine
    // hours and five minutes also show that both parts are padded to two digits.
    expect(date.textContent).toMatch(/ 09:05$/);
    expect(screen.getByText('$2.50')).toBeInTheDocument();
    expect(screen.getByText('Autorizado Por')).toBeInTheDocument();
    expect(screen.getByText('Merma')).toBeInTheDocument();
  });

  it('choosing a type reloads from the first page; no movement shows the empty view', async () => {
    // A total of 0 leaves no next page to ask for, so the second call can come only from choosing
    // a type.
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements').mockResolvedValue({ movements: [], total_count: 0, offset: 0, limit: 20 });
    render(<ProductMovementsScreen product={product} />);
    expect(await screen.findByText('No hay movimientos')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de Operación' }));
    await userEvent.click(screen.getByRole('option', { name: 'Transferencia' }));
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(2));
    // The chosen name must turn into its id, 7, and the offset must start again at 0.
    expect(pages.mock.calls[1]![3]).toBe(7);
    expect(pages.mock.calls[1]![4]).toBe(0);
  });

  it('regression: a failed reload emptied the list; the movements shown stay, with the error', async () => {
    // The list's end out of view: no further page is asked.
    vi.stubGlobal('IntersectionObserver', class { observe() {} disconnect() {} unobserve() {} });
    // The answers are used up in order: the opening load gets two rows, and the reload after
    // choosing a type is rejected.
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements')
      .mockResolvedValueOnce({ movements: [movement(1), movement(2)], total_count: 2, offset: 0, limit: 20 })
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<ProductMovementsScreen product={product} />);
    await waitFor(() => expect(screen.getAllByTestId('movement-card')).toHaveLength(2));
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de Operación' }));
    await userEvent.click(screen.getByRole('option', { name: 'Recepción de Productos' }));
    expect(await screen.findByText('Error al cargar movimientos: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.')).toBeInTheDocument();
    expect(pages).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('movement-card')).toHaveLength(2);
    expect(screen.queryByText('No hay movimientos')).toBeNull();
  });

  it('regression: a failed first page read "No hay movimientos"; it says so and "Reintentar" loads the movements', async () => {
    // The rejection is a plain object and not an Error, and its raw message must not reach the
    // page. The answer after it serves the retry.
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements')
      .mockRejectedValueOnce({ code: 'XX000', message: 'internal error' })
      .mockResolvedValue({ movements: [movement(1)], total_count: 1, offset: 0, limit: 20 });
    render(<ProductMovementsScreen product={product} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los movimientos del producto');
    expect(failure).toHaveTextContent('Error del servidor');
    expect(screen.queryByText('No hay movimientos')).toBeNull();
    expect(document.body).not.toHaveTextContent('internal error');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getAllByTestId('movement-card')).toHaveLength(1));
    // One failed load and one retry. The total of 1 is reached at once, so the footer adds no
    // third call.
    expect(pages).toHaveBeenCalledTimes(2);
  });

  it('regression: a failing next page was asked for again at once, hundreds of times; it waits for "Reintentar" or a scroll', async () => {
    // Requests beyond the first page fail while this is true, so the list opens normally with 20
    // rows and the trouble starts at offset 20.
    let failing = true;
    const all = Array.from({ length: 30 }, (_, i) => movement(i + 1));
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements').mockImplementation(async (_id, _f, _t, _ty, offset) => {
      if (offset > 0 && failing) throw new TypeError('Failed to fetch');
      return { movements: all.slice(offset, offset + 20), total_count: 30, offset, limit: 20 };
    });
    render(<ProductMovementsScreen product={product} />);
    expect(await screen.findByText('No se pudieron cargar más movimientos')).toBeInTheDocument();
    // Real time is left to pass so that a loop of repeated requests would show up in the count.
    // Two calls are right: offset 0, which worked, and offset 20, which failed.
    await new Promise((r) => setTimeout(r, 200));
    expect(pages).toHaveBeenCalledTimes(2);
    // A scroll of the user asks once more, and fails once more.
    screen.getByTestId('movements-list').dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(3));
    await new Promise((r) => setTimeout(r, 200));
    expect(pages).toHaveBeenCalledTimes(3);
    failing = false;
    // The button clears the failed state, the footer is observed again, and the fourth call brings
    // the last 10 rows.
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getAllByTestId('movement-card')).toHaveLength(30));
    expect(pages).toHaveBeenCalledTimes(4);
  });

  it('regression: "Ver Todos los Movimientos" opened on today only; opened for all dates it asks for every date', async () => {
    // Six days back lies outside today's range, so the card shows up only if no date filter is
    // applied to the loaded rows either.
    const lastWeek = movement(1, { fecha: new Date(Date.now() - 6 * 86_400_000).toISOString() });
    const pages = vi.spyOn(ProductMovementsService, 'getProductMovements').mockResolvedValue({ movements: [lastWeek], total_count: 1, offset: 0, limit: 20 });
    render(<ProductMovementsScreen product={product} range="all" />);
    expect(await screen.findAllByTestId('movement-card')).toHaveLength(1);
    // Positions 1 and 2 are the from and to dates; null stands for no bound.
    expect(pages.mock.calls[0]!.slice(1, 3)).toEqual([null, null]);
    // The link that clears the filters needs a date or a type to be set, and here there is none.
    expect(screen.queryByText('Limpiar')).toBeNull();
  });

  it('keeps only readable moments in range and of the type, newest first', () => {
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 2, 1, 23, 59, 59);
    // Of the five rows, 3 has no readable date, 4 falls one second after the next midnight and 5
    // is of another type. Rows 2 (20:00) and 1 (08:00) remain, in that order.
    const rows = applyMovementFilters(
      [
        { id: 1, fecha: new Date(2025, 2, 1, 8).toISOString(), tipo_operacion_id: 1 },
        { id: 2, fecha: new Date(2025, 2, 1, 20).toISOString(), tipo_operacion_id: 1 },
        { id: 3, fecha: 'no', tipo_operacion_id: 1 },
        { id: 4, fecha: new Date(2025, 2, 2, 0, 0, 1).toISOString(), tipo_operacion_id: 1 },
        { id: 5, fecha: new Date(2025, 2, 1, 10).toISOString(), tipo_operacion_id: 7 },
      ],
      1, from, to,
    );
    expect(rows.map((r) => r['id'])).toEqual([2, 1]);
  });
});
