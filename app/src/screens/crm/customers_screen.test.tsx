/*
 * Checks the customer calculations and the screen built on them against one small set of six
 * people. The first group calls the filter, sort, loyalty and avatar functions directly, with a
 * fixed date wherever days are counted, so the limits come out the same on each run. The second
 * group renders the whole screen with the rights check and the customer load replaced by spies,
 * then works it by clicks and typing. A load succeeds or fails according to whether its list is
 * wrapped by fromBackend or standIn. The spies must be set before rendering, because the screen
 * asks for both as it mounts.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { Customer, type CustomerProps } from '../../models/customer';
import { fromBackend, standIn } from '../../services/loaded';
import { CustomerService } from '../../services/crm/customer_service';
import { NavigationGuard } from '../../utils/navigation_guard';
import { applyCustomerFilters, avatarLetter, isNewMember, loyaltyFigures, sortCustomers, type Segment } from './customers_logic';
import { CustomersScreen } from './customers_screen';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Takes off whole days and then extra hours: daysAgo(30, 23) lies 30 days and 23 hours before NOW,
 * one hour short of 31 days.
 */
const daysAgo = (d: number, h = 0) => new Date(NOW.getTime() - d * 86_400_000 - h * 3_600_000);

/**
 * The defaults give a type 1, level 1 customer registered 200 days before NOW, so outside Nuevo
 * and Premium. The changes are spread last and win over the defaults; id 3 swaps its code C-3 for
 * ANA-01 that way.
 */
function customer(id: number, nombre: string, changes: Partial<CustomerProps> = {}): Customer {
  return new Customer({
    id, codigoCliente: 'C-' + id, tipoCliente: 1, nombreCompleto: nombre, puntosAcumulados: 0, nivelFidelidad: 1,
    fechaRegistro: daysAgo(200), totalCompras: 0, activo: true, aceptaMarketing: true, ...changes,
  });
}

/**
 * The expected ids and totals below depend on these rows. The text "ana" sits in the name of ids 1
 * and 2, the code of id 3 and the e-mail domain of id 4. The digits 5551234 are the phone of id 1
 * but part of the name of id 5.
 */
const PEOPLE = [
  customer(1, 'Ana López', { tipoCliente: 2, puntosAcumulados: 900, email: 'ana@x.cu', telefono: '5551234', nivelFidelidad: 3 }),
  customer(2, 'Juliana Paz', { puntosAcumulados: 50, email: 'jp@x.cu', fechaRegistro: daysAgo(30, 23) }),
  customer(3, 'Beto Ruiz', { codigoCliente: 'ANA-01', tipoCliente: 3, puntosAcumulados: 400, totalCompras: 1200 }),
  customer(4, 'Carla Díaz', { email: 'carla@mariana.cu', tipoCliente: 4, puntosAcumulados: 10, fechaRegistro: daysAgo(31) }),
  customer(5, 'Dario 5551234', { nivelFidelidad: 5, puntosAcumulados: 700 }),
  customer(6, '', { puntosAcumulados: 5, totalCompras: 99.5 }),
];

describe('customer filters', () => {
  // Ids are expected in input order, since filtering does not reorder. With ' ana' the leading
  // space is kept, and no name, code or e-mail has a space before "ana", so nothing passes.
  // Premium goes by level and not by type: id 1 (level 3) and id 5 (level 5) both pass.
  it.each<[string, string, Segment, number[]]>([
    ['name, name ending and code, any case', 'ana', 'Todos', [1, 2, 3, 4]],
    ['the phone is not searched', '5551234', 'Todos', [5]],
    ['the text is used as typed', ' ana', 'Todos', []],
    ['VIP with a text keeps only matching type 2', 'ana', 'VIP', [1]],
    ['Corporativo', '', 'Corporativo', [3]],
    ['type 4 is not kept by Regular', '', 'Regular', [2, 5, 6]],
    ['Premium: gold and platinum levels', '', 'Premium', [1, 5]],
    ['Nuevo: at most 30 whole days since registration', '', 'Nuevo', [2]],
  ])('%s', (_label, text, segment, ids) => {
    expect(applyCustomerFilters(PEOPLE, text, segment, NOW).map((c) => c.id)).toEqual(ids);
  });

  // The limit works on truncated days: 30 days 23 hours is about 30.96, cut to 30 and still new,
  // while exactly 31 days is not.
  it.each<[number, number, boolean]>([[30, 23, true], [31, 0, false], [0, 0, true]])('registered %i days %i hours ago is new: %s', (d, h, expected) => {
    expect(isNewMember(customer(9, 'X', { fechaRegistro: daysAgo(d, h) }), NOW)).toBe(expected);
  });

  // The empty name of id 6 sorts first. Under Compras, ids 1, 2, 4 and 5 all have 0 and must keep
  // their input order, which relies on the sort being stable.
  it.each<['Nombre' | 'Compras' | 'Puntos', number[]]>([
    ['Nombre', [6, 1, 3, 4, 5, 2]],
    ['Compras', [3, 6, 1, 2, 4, 5]],
    ['Puntos', [1, 5, 3, 2, 4, 6]],
  ])('sorting by %s', (choice, ids) => {
    expect(sortCustomers(PEOPLE, choice).map((c) => c.id)).toEqual(ids);
  });

  // The points add up as 900 + 50 + 400 + 10 + 700 + 5 = 2065. Id 6 has the fewest and is the one
  // cut from the top five.
  it('loyalty figures cover every loaded customer; the top five by points', () => {
    const f = loyaltyFigures(PEOPLE, NOW);
    expect({ vip: f.vip, points: f.points, newMembers: f.newMembers }).toEqual({ vip: 1, points: 2065, newMembers: 1 });
    expect(f.top.map((c) => c.id)).toEqual([1, 5, 3, 2, 4]);
  });

  it.each<[string, boolean, string]>([['ana', true, 'A'], ['ana', false, 'a'], ['', true, '?']])('avatar of %j (upper %s) is %s', (name, upper, letter) => {
    expect(avatarLetter(name, upper)).toBe(letter);
  });
});

function show() {
  return renderScreen(<CustomersScreen />);
}

screenTestHooks();

describe('the customers screen', () => {
  // Refusing every right keeps canAct false, which hides both the add button and "Editar". The
  // amount is looked up within the dialog because the card behind it shows the same text.
  it('without any customer action: no add button and only "Cerrar" in the details', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(CustomerService, 'loadAllCustomers').mockResolvedValue(fromBackend(PEOPLE));
    show();
    expect(await screen.findAllByTestId('customer-card')).toHaveLength(6);
    expect(screen.getByRole('heading', { name: 'CRM Clientes' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar Cliente' })).toBeNull();
    await userEvent.click(screen.getByText('Beto Ruiz'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ANA-01')).toBeInTheDocument();
    expect(within(dialog).getByText('$1200.00')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Editar' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
  });

  it('regression: "Agregar" stores nothing and says so instead of claiming the customer was added', async () => {
    // One granted right out of the three the screen asks about is enough to bring up the add
    // button.
    vi.spyOn(NavigationGuard, 'canPerformAction').mockImplementation(async (a) => a === 'customer.delete');
    const load = vi.spyOn(CustomerService, 'loadAllCustomers').mockResolvedValue(fromBackend(PEOPLE));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar Cliente' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Nombre completo'), 'Nueva Persona');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument(); // no e-mail yet
    await userEvent.type(within(dialog).getByLabelText('Email'), 'n@x.cu');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Función de registro de clientes en desarrollo')).toBeInTheDocument();
    expect(screen.queryByText('Cliente agregado exitosamente')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The single call is the load on mount; confirming the dialog does not start another.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the search and the segment survive a refresh; an empty list shows the empty message, a failed load the failure and "Reintentar"', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    const load = vi.spyOn(CustomerService, 'loadAllCustomers').mockResolvedValue(fromBackend(PEOPLE));
    show();
    await screen.findAllByTestId('customer-card');
    await userEvent.type(screen.getByLabelText('Buscar clientes'), 'ana');
    expect(screen.getAllByTestId('customer-card')).toHaveLength(4);
    // The new answer has to be set before the click, since the click starts the load that reads
    // it.
    load.mockResolvedValue(fromBackend([PEOPLE[0]!, PEOPLE[4]!]));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The typed "ana" still applies to the new list, so Ana López passes and Dario does not. No
    // cards exist while the spinner shows, hence the wait.
    await waitFor(() => expect(screen.getAllByTestId('customer-card')).toHaveLength(1));
    load.mockResolvedValue(fromBackend([]));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se encontraron clientes')).toBeInTheDocument();
    // regression: a failed read showed the same "No se encontraron clientes"
    load.mockResolvedValue(standIn([], new TypeError('Failed to fetch')));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudieron cargar los clientes')).toBeInTheDocument();
    expect(screen.queryByText('No se encontraron clientes')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Fidelización' }));
    // A failed load replaces the loyalty tab as well, so no total of 0 is shown as if it had been
    // counted.
    expect(screen.queryByTestId('figure-Puntos Totales')).toBeNull();
    load.mockResolvedValue(fromBackend(PEOPLE));
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The retry keeps the chosen tab, and the total covers all six people although "ana" is still
    // the search text.
    expect(await screen.findByTestId('figure-Puntos Totales')).toHaveTextContent('2065');
  });

  it('the loyalty tab counts the loaded customers, the segmentation tab is fixed', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(CustomerService, 'loadAllCustomers').mockResolvedValue(fromBackend(PEOPLE));
    show();
    await screen.findAllByTestId('customer-card');
    await userEvent.click(screen.getByRole('tab', { name: 'Fidelización' }));
    expect(within(screen.getByTestId('figure-Puntos Totales')).getByText('2065')).toBeInTheDocument();
    // 89 is literal text in the loyalty tab and does not follow from the six people, unlike the
    // 2065 above.
    expect(within(screen.getByTestId('figure-Canjes Mes')).getByText('89')).toBeInTheDocument();
    expect(screen.getAllByTestId('top-customer')).toHaveLength(5);
    await userEvent.click(screen.getByRole('tab', { name: 'Segmentación' }));
    expect(screen.getByText('Análisis de Comportamiento')).toBeInTheDocument();
  });
});
