/*
 * Renders the report screen on a memory router with its services replaced by spies, and drives it
 * as a user would, through the filter sheet and the retry button. Each test tells the stub what
 * the report, the warehouses and the rate answer; show() then writes the stored login data and
 * mounts the screen, so the stub must come first. What the table displays is read back as rows of
 * cell texts. Calls nobody prepared are gathered in a shared list that is checked after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { CurrencyService } from '../../services/currency/currency_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { storeToday } from '../../utils/store_today';
import { InventoryIPVReportScreen } from './inventory_ipv_report_screen';

/**
 * The second row sends its numbers as text and lacks several keys, so the table must read "2" ×
 * "1" as 2 USD and treat the missing sales as 0.
 */
const ROWS = [
  { nombre_producto: 'Arroz', um: 'kg', cantidad_inicial: 10, cantidad_entradas: 5, extracciones: 2, cantidad_ventas: 3, reservado: 1, cantidad_final: 4, costo_promedio_usd: 0.5, precio_venta: 600 },
  { nombre_producto: 'Frijol', um: 'kg', cantidad_inicial: '2', cantidad_final: '2', costo_promedio_usd: '1', precio_venta: '400' },
];

/**
 * The screen catches the errors of its loads, so a rejected call alone could pass unnoticed; the
 * names noted here make it fail the test.
 */
let unexpected: string[] = [];

/**
 * Replaces the three reads the screen depends on. An operation left out rejects and is noted in
 * the list; the two returned spies let a test count the calls and look at their arguments.
 */
function stub(ops: { report?: (a: unknown) => Promise<Record<string, unknown>[]>; warehouses?: () => Promise<{ id: number; nombre: string | null }[]>; rate?: () => Promise<number> }) {
  const inv = InventoryService.instance;
  const fail = (name: string) => {
    unexpected.push(name);
    return Promise.reject(new Error('unexpected ' + name));
  };
  const report = vi.spyOn(inv, 'getIPVReport').mockImplementation(((a: unknown) => (ops.report ? ops.report(a) : fail('getIPVReport'))) as never);
  vi.spyOn(inv, 'getIpvWarehouses').mockImplementation((() => (ops.warehouses ? ops.warehouses() : fail('getIpvWarehouses'))) as never);
  const rate = vi.spyOn(CurrencyService, 'getEffectiveUsdToCupRate').mockImplementation(() => (ops.rate ? ops.rate() : fail('rate')) as never);
  return { report, rate };
}

/**
 * The preferences go in before rendering because the screen reads the store from them as soon as
 * it mounts. Leaving out id_tienda gives a user without a store.
 */
function show(prefs: Record<string, unknown> = { id_tienda: 1, user_id: 'u-1' }) {
  UserPreferencesService.useFacilities(new MemoryPreferences(prefs as never), new MemorySecureStore());
  const router = createMemoryRouter([{ path: '/inventory-ipv', element: <NavigationHost><InventoryIPVReportScreen /></NavigationHost> }], {
    initialEntries: ['/inventory-ipv'],
  });
  render(<RouterProvider router={router} />);
}

/**
 * One array of cell texts per table row. Header cells have another role than "cell", so the two
 * header rows come out as empty arrays; queryAll is needed for them because getAll would throw
 * when nothing matches.
 */
const rowTexts = () =>
  // hidden: the table stays readable while the filter sheet covers it.
  within(screen.getByRole('table', { name: 'Reporte IPV', hidden: true }))
    .getAllByRole('row', { hidden: true })
    .map((r) => within(r).queryAllByRole('cell', { hidden: true }).map((c) => c.textContent));

beforeEach(() => {
  unexpected = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Checked last, so that a failure here still leaves the screen unmounted and the spies restored
  // for the next test.
  expect(unexpected).toEqual([]);
});

describe('InventoryIPVReportScreen', () => {
  it('shows the rows and the totals in CUP at the effective rate, and in USD without a reload', async () => {
    const { report, rate } = stub({ report: async () => ROWS, warehouses: async () => [{ id: 2, nombre: 'Zeta' }, { id: 1, nombre: 'Alfa' }], rate: async () => 400 });
    show();
    expect(await screen.findByText('Arroz')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Reporte IPV' })).toBeInTheDocument();
    // Dropping the empty arrays removes the header rows: index 0 is Arroz, 1 Frijol and 2 the
    // totals.
    const rows = rowTexts().filter((r) => r.length > 0);
    // Unitario and Costo Total in CUP: 0.5 × 400 and 4 × 200.
    expect(rows[0]!.slice(13)).toEqual(['600.00', '1800.00', '200.00', '800.00']);
    expect(rows[2]![0]).toBe('TOTALES');
    // The unit price and the unit cost have no total.
    expect(rows[2]!.slice(13)).toEqual(['', '1800.00', '', '1600.00']);
    expect(report).toHaveBeenCalledTimes(1);
    const args = report.mock.calls[0]![0] as { idTienda: number; idAlmacen: number | null; fechaDesde: Date; fechaHasta: Date };
    expect(args.idTienda).toBe(1);
    expect(args.idAlmacen).toBeNull();
    // The period runs from the first hour of one day to 23:59 of the same day, so sales of the
    // whole day fall inside it.
    expect([args.fechaDesde.getHours(), args.fechaHasta.getHours(), args.fechaHasta.getMinutes()]).toEqual([0, 23, 59]);

    await userEvent.click(screen.getByRole('button', { name: 'Filtros y Opciones' }));
    await userEvent.click(await screen.findByRole('button', { name: 'USD ($)' }));
    // Price 600 / 400 = 1.50 and sales 1800 / 400 = 4.50; the costs are stored in dollars and
    // appear undivided, 0.50 and 4 × 0.50.
    await waitFor(() => expect(rowTexts().filter((r) => r.length > 0)[0]!.slice(13)).toEqual(['1.50', '4.50', '0.50', '2.00']));
    // Still one call each: the currency only changes how the loaded rows are displayed.
    expect(report).toHaveBeenCalledTimes(1);
    expect(rate).toHaveBeenCalledTimes(1);
  });

  it('regression: with no rate stored the effective rate (never 1.0) values costs in CUP', async () => {
    stub({ report: async () => [ROWS[0]!], warehouses: async () => [], rate: async () => 440 });
    show();
    await screen.findByText('Arroz');
    // 0.5 × 440 = 220; a rate of 1 would have shown 0.50 as if it were CUP.
    expect(rowTexts().filter((r) => r.length > 0)[0]![15]).toBe('220.00');
  });

  it('the filter sheet lists the warehouses and "Aplicar" reloads with the chosen one', async () => {
    const { report } = stub({ report: async () => ROWS, warehouses: async () => [{ id: 2, nombre: 'Zeta' }, { id: 1, nombre: null }], rate: async () => 400 });
    show();
    await screen.findByText('Arroz');
    await userEvent.click(screen.getByRole('button', { name: 'Filtros y Opciones' }));
    const sheet = await screen.findByRole('presentation');
    await userEvent.click(within(sheet).getByRole('combobox'));
    // The options are looked up on the whole screen because the menu of a Material UI select opens
    // in a layer of its own, outside the sheet.
    const options = await screen.findAllByRole('option');
    // The warehouses keep the order in which the service answered them, after the fixed first
    // entry, and one without a name is listed as "N/A".
    expect(options.map((o) => o.textContent)).toEqual(['Todos los almacenes', 'Zeta', 'N/A']);
    await userEvent.click(options[1]!);
    // The period opens on the store's day, whatever the device's calendar says, written without
    // leading zeros (5/1/2027).
    const day = storeToday();
    expect(within(sheet).getByText(`Desde: ${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Quitar desde' }));
    expect(within(sheet).getByText('Seleccionar fecha desde')).toBeInTheDocument();
    // Choosing a warehouse and clearing a date have changed the filters by now, yet nothing may be
    // read before "Aplicar".
    expect(report).toHaveBeenCalledTimes(1);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(report).toHaveBeenCalledTimes(2));
    // The cleared date travels as null, not as the old day.
    expect(report.mock.calls[1]![0]).toMatchObject({ idTienda: 1, idAlmacen: 2, fechaDesde: null });
  });

  it('no rows: "No hay datos disponibles"; regression: a failed load read "Error al cargar reporte: TypeError: Failed to fetch"; it says so in Spanish with "Reintentar"', async () => {
    // The first read fails and the next answers no rows, so one test sees both the failure and,
    // after the retry, the empty report.
    let calls = 0;
    stub({
      report: async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Failed to fetch');
        return [];
      },
      warehouses: async () => [],
      rate: async () => 400,
    });
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar el reporte de inventario');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // The raw error must not leak into the page, nor may a failed read pass for an empty report.
    expect(document.body).not.toHaveTextContent(/TypeError|Failed to fetch|No hay datos/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No hay datos disponibles')).toBeInTheDocument();
  });

  it('regression: "Reintentar" after "No se encontró información de la tienda" starts again from the stored store', async () => {
    const { report } = stub({ report: async () => ROWS, warehouses: async () => [], rate: async () => 400 });
    // Without id_tienda the screen stops before reading the report.
    show({ user_id: 'u-1' });
    expect(await screen.findByText('No se encontró información de la tienda')).toBeInTheDocument();
    expect(report).not.toHaveBeenCalled();
    // The store is written while the screen is already showing its message, so the retry can
    // succeed only by reading the preferences again.
    await UserPreferencesService.instance.updateSelectedStore(1);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Arroz')).toBeInTheDocument();
    expect(report.mock.calls[0]![0]).toMatchObject({ idTienda: 1 });
  });
});
