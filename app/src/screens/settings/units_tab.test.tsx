// The "Unidades" tab on a fake backend behind the restaurant service: only the unit and
// conversion reads are set up; any other call fails the test.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type RestaurantBackend, RestaurantService, type Row } from '../../services/restaurant_service';
import { UnitsTab } from './units_tab';

const AT = '2026-01-03T00:00:00Z';
const unit = (id: number, denominacion: string, abreviatura: string, tipo_unidad: number, es_base: boolean, factor_base: number | null): Row => ({
  id, denominacion, abreviatura, tipo_unidad, es_base, factor_base, descripcion: null, created_at: AT,
});
// In the backend's order: kind ascending, name descending.
const UNITS: Row[] = [
  unit(2, 'Kilogramos', 'kg', 1, false, 1000),
  unit(1, 'Gramos', 'g', 1, true, 1),
  unit(3, 'Mililitros', 'ml', 2, true, 1),
  unit(4, 'Litros', 'l', 2, false, 1000),
  unit(5, 'Unidades', 'und', 4, true, null),
  unit(9, 'Docena rara', 'dz', 5, false, null),
];
// Origin id descending, as the backend answers; the last row lost its destination unit.
const CONVERSIONS: Row[] = [
  { id: 4, id_unidad_origen: 4, id_unidad_destino: 3, factor_conversion: 1000, es_aproximada: false, observaciones: 'Conversión exacta litros a mililitros', created_at: AT, unidad_origen: { denominacion: 'Litros', abreviatura: 'l' }, unidad_destino: { denominacion: 'Mililitros', abreviatura: 'ml' } },
  { id: 1, id_unidad_origen: 1, id_unidad_destino: 2, factor_conversion: '0.001', es_aproximada: true, observaciones: '', created_at: AT, unidad_origen: { denominacion: 'Gramos', abreviatura: 'g' }, unidad_destino: { denominacion: 'Kilogramos', abreviatura: 'kg' } },
  { id: 7, id_unidad_origen: 1, id_unidad_destino: 99, factor_conversion: 2.5, es_aproximada: false, observaciones: null, created_at: AT, unidad_origen: { denominacion: 'Gramos', abreviatura: 'g' }, unidad_destino: null },
];

type Reads = Pick<RestaurantBackend, 'units' | 'conversions'>;

/** A backend whose unit and conversion reads are the given mocks; every other call throws. */
function fakeBackend(reads: Reads): RestaurantBackend {
  return new Proxy({} as RestaurantBackend, {
    get(_target, key) {
      if (key === 'units' || key === 'conversions') return reads[key];
      return () => {
        throw new Error('unexpected backend call: ' + String(key));
      };
    },
  });
}

function showTab(reads: Partial<Reads> = {}) {
  const units = vi.fn<Reads['units']>(reads.units ?? (async () => UNITS));
  const conversions = vi.fn<Reads['conversions']>(reads.conversions ?? (async () => CONVERSIONS));
  RestaurantService.useBackend(fakeBackend({ units, conversions }));
  render(<UnitsTab />);
  return { units, conversions };
}

const unitNames = () => screen.queryAllByTestId('unit-name').map((name) => name.textContent);

async function chooseKind(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de unidad' }));
  await userEvent.click(screen.getByRole('option', { name: label }));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  RestaurantService.useBackend(undefined);
  vi.restoreAllMocks();
});

describe('UnitsTab', () => {
  it('lists the units by kind then name with their badges and lines, and offers no write action', async () => {
    showTab();
    await screen.findAllByTestId('unit-card');
    expect(unitNames()).toEqual(['Gramos', 'Kilogramos', 'Litros', 'Mililitros', 'Unidades', 'Docena rara']);
    const card = (name: string) => screen.getAllByTestId('unit-card').find((c) => within(c).queryByText(name) !== null)!;
    const badge = (name: string) => within(card(name)).getByTestId('unit-badge');
    expect(badge('Kilogramos')).toHaveTextContent('kg');
    expect(badge('Kilogramos')).toHaveStyle({ backgroundColor: 'rgb(121, 85, 72)' });
    expect(badge('Litros')).toHaveStyle({ backgroundColor: 'rgb(33, 150, 243)' });
    expect(badge('Unidades')).toHaveStyle({ backgroundColor: 'rgb(156, 39, 176)' });
    expect(badge('Docena rara')).toHaveStyle({ backgroundColor: 'rgb(158, 158, 158)' });
    expect(within(card('Docena rara')).getByText('Tipo: Desconocido')).toBeInTheDocument();
    // A base unit with a factor shows both lines; a unit without a factor has no factor line.
    expect(within(card('Gramos')).getByText('Unidad base')).toHaveStyle({ color: 'rgb(76, 175, 80)' });
    expect(within(card('Gramos')).getByText('Factor base: 1.0')).toBeInTheDocument();
    expect(within(card('Kilogramos')).getByText('Factor base: 1000.0')).toBeInTheDocument();
    expect(within(card('Kilogramos')).queryByText('Unidad base')).not.toBeInTheDocument();
    expect(within(card('Unidades')).queryByText(/^Factor base/)).not.toBeInTheDocument();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([]);
  });

  it('shows the conversions in the order read, "N/A" for a missing unit, the approximate mark and any observation', async () => {
    showTab();
    await screen.findAllByTestId('unit-card');
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    const cards = screen.getAllByTestId('conversion-card');
    expect(screen.getAllByTestId('conversion-title').map((t) => t.textContent)).toEqual(['Litros → Mililitros', 'Gramos → Kilogramos', 'Gramos → N/A']);
    expect(within(cards[0]!).getByText('Factor: 1000.0')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Obs: Conversión exacta litros a mililitros')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Factor: 0.001')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Conversión aproximada')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(cards[1]!).getByText('Obs: ', { normalizer: (t) => t })).toBeInTheDocument();
    expect(within(cards[2]!).queryByText(/^Obs:/)).not.toBeInTheDocument();
    expect(within(cards[2]!).queryByText('Conversión aproximada')).not.toBeInTheDocument();
  });

  it.each([
    { search: 'KG', kind: null, shown: ['Kilogramos'] },
    { search: 'gramo', kind: null, shown: ['Gramos', 'Kilogramos'] },
    { search: 'l', kind: 'Volumen', shown: ['Litros', 'Mililitros'] },
    { search: '', kind: 'Unidad', shown: ['Unidades'] },
    { search: '', kind: 'Longitud', shown: [] },
    { search: 'xyz', kind: null, shown: [] },
  ])('search "$search" with kind $kind shows $shown', async ({ search, kind, shown }) => {
    showTab();
    await screen.findAllByTestId('unit-card');
    if (search !== '') await userEvent.type(screen.getByLabelText('Buscar unidad'), search);
    if (kind !== null) await chooseKind(kind);
    expect(unitNames()).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText('No hay unidades de medida')).toBeInTheDocument();
  });

  it('"Todos" shows every kind again, and search and kind survive a visit to the conversions', async () => {
    showTab();
    await screen.findAllByTestId('unit-card');
    await chooseKind('Longitud');
    expect(screen.getByText('No hay unidades de medida')).toBeInTheDocument();
    await chooseKind('Todos');
    expect(unitNames()).toHaveLength(6);
    await userEvent.type(screen.getByLabelText('Buscar unidad'), 'litro');
    await chooseKind('Volumen');
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Unidades' }));
    expect(screen.getByLabelText('Buscar unidad')).toHaveValue('litro');
    expect(unitNames()).toEqual(['Litros', 'Mililitros']);
  });

  it('empty catalogues show their empty messages', async () => {
    showTab({ units: async () => [], conversions: async () => [] });
    expect(await screen.findByText('No hay unidades de medida')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    expect(screen.getByText('No hay conversiones configuradas')).toBeInTheDocument();
  });

  it('a failed unit read shows the error with "Reintentar", reads no conversions, and a retry lists both', async () => {
    const { units, conversions } = showTab({
      units: vi.fn<Reads['units']>().mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValueOnce(UNITS),
    });
    expect(await screen.findByText('Error cargando datos: Error al obtener unidades de medida: sin conexión')).toBeInTheDocument();
    expect(conversions).not.toHaveBeenCalled();
    expect(screen.queryByText('No hay unidades de medida')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('unit-card')).toHaveLength(6);
    expect(screen.queryByText(/^Error cargando datos/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    expect(screen.getAllByTestId('conversion-card')).toHaveLength(3);
    expect([units.mock.calls.length, conversions.mock.calls.length]).toEqual([2, 1]);
  });

  it('a failed conversion read shows the error on the conversions page too, and a retry reads both again', async () => {
    const { units, conversions } = showTab({
      conversions: vi.fn<Reads['conversions']>().mockRejectedValueOnce(new Error('tiempo agotado')).mockResolvedValueOnce(CONVERSIONS),
    });
    const message = 'Error cargando datos: Error al obtener conversiones: tiempo agotado';
    expect(await screen.findByText(message)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('No hay conversiones configuradas')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('conversion-card')).toHaveLength(3);
    expect([units.mock.calls.length, conversions.mock.calls.length]).toEqual([2, 2]);
  });
});
