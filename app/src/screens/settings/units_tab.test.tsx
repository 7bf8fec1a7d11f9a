// The "Unidades" tab on a fake backend behind the restaurant service: only the unit and
// conversion reads are set up; any other call fails the test.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type RestaurantBackend, RestaurantService, type Row } from '../../services/recipes/restaurant_service';
import { UnitCatalogService } from '../../services/settings/unit_catalog_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { UnitsTab } from './units_tab';
import { loadFailureReason } from '../../utils/load_failure';

const AT = '2026-01-03T00:00:00Z';
/**
 * Builds a row with the backend's column names. The factor may be null, which is different from 1:
 * the tests expect no factor line for it.
 */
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

/**
 * Narrowed to the two reads the tab needs to list its data, so a test can replace either one with
 * full type checking.
 */
type Reads = Pick<RestaurantBackend, 'units' | 'conversions'>;

/** A backend whose unit and conversion reads are the given mocks; every other call throws. */
function fakeBackend(reads: Reads): RestaurantBackend {
  // A proxy avoids writing a stub for every backend method. The error is thrown when an unexpected
  // method is called, not when it is looked up, and its text names the method.
  return new Proxy({} as RestaurantBackend, {
    get(_target, key) {
      if (key === 'units' || key === 'conversions') return reads[key];
      return () => {
        throw new Error('unexpected backend call: ' + String(key));
      };
    },
  });
}

/**
 * Each read can be replaced separately and falls back to the full fixtures. The returned mocks let
 * a test count how often the tab went to the backend.
 */
function showTab(reads: Partial<Reads> = {}) {
  // The wrapper counts the calls, while a mock passed in by the test keeps its own queue of
  // answers, such as one rejection followed by one success.
  const units = vi.fn<Reads['units']>(reads.units ?? (async () => UNITS));
  const conversions = vi.fn<Reads['conversions']>(reads.conversions ?? (async () => CONVERSIONS));
  // The fake has to be in place before rendering, because the tab starts reading without any user
  // action.
  RestaurantService.useBackend(fakeBackend({ units, conversions }));
  render(<NavigationHost><UnitsTab /></NavigationHost>);
  return { units, conversions };
}

/**
 * The query form returns an empty array when nothing matches, so the filter cases can compare with
 * an empty list; a get query would throw instead.
 */
const unitNames = () => screen.queryAllByTestId('unit-name').map((name) => name.textContent);

/**
 * The combobox has to be opened first, since the options are looked up by role once the list is on
 * screen.
 */
async function chooseKind(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de unidad' }));
  await userEvent.click(screen.getByRole('option', { name: label }));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, so no mounted tab is left when the fake backend is removed. Restoring
// the mocks then undoes the console silencer and the spies on UnitCatalogService, keeping one
// test's answers out of the next.
afterEach(() => {
  cleanup();
  RestaurantService.useBackend(undefined);
  vi.restoreAllMocks();
});

describe('UnitsTab', () => {
  it('lists the units by kind then name with their badges and lines, and offers no write action', async () => {
    showTab();
    // Waits for the first load to finish; the checks after it can then query synchronously.
    await screen.findAllByTestId('unit-card');
    // The fixtures put Kilogramos before Gramos and Mililitros before Litros, so this order shows
    // that the tab sorts by itself: kinds 1, 2, 4, 5 and names ascending within a kind.
    expect(unitNames()).toEqual(['Gramos', 'Kilogramos', 'Litros', 'Mililitros', 'Unidades', 'Docena rara']);
    // Text is matched in full, so "Gramos" does not pick the card of "Kilogramos". A name without
    // a card yields undefined, and the within call that follows fails the test.
    const card = (name: string) => screen.getAllByTestId('unit-card').find((c) => within(c).queryByText(name) !== null)!;
    const badge = (name: string) => within(card(name)).getByTestId('unit-badge');
    expect(badge('Kilogramos')).toHaveTextContent('kg');
    // The badge colour follows the kind: brown for 1, blue for 2, purple for 4, and grey for kind
    // 5, which the tab does not know.
    expect(badge('Kilogramos')).toHaveStyle({ backgroundColor: 'rgb(121, 85, 72)' });
    expect(badge('Litros')).toHaveStyle({ backgroundColor: 'rgb(33, 150, 243)' });
    expect(badge('Unidades')).toHaveStyle({ backgroundColor: 'rgb(156, 39, 176)' });
    expect(badge('Docena rara')).toHaveStyle({ backgroundColor: 'rgb(158, 158, 158)' });
    expect(within(card('Docena rara')).getByText('Tipo: Desconocido')).toBeInTheDocument();
    // A base unit with a factor shows both lines; a unit without a factor has no factor line.
    expect(within(card('Gramos')).getByText('Unidad base')).toHaveStyle({ color: 'rgb(76, 175, 80)' });
    // Whole factors are printed with one decimal, so 1 reads "1.0" and 1000 reads "1000.0".
    expect(within(card('Gramos')).getByText('Factor base: 1.0')).toBeInTheDocument();
    expect(within(card('Kilogramos')).getByText('Factor base: 1000.0')).toBeInTheDocument();
    expect(within(card('Kilogramos')).queryByText('Unidad base')).not.toBeInTheDocument();
    // Unidades is a base unit, yet its factor is null, so the missing line depends on the factor
    // and not on the base flag.
    expect(within(card('Unidades')).queryByText(/^Factor base/)).not.toBeInTheDocument();
    // Without mayEdit the tab renders no button at all. Comparing the texts with an empty list
    // makes a failure print the names of the buttons found.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([]);
  });

  it('shows the conversions in the order read, "N/A" for a missing unit, the approximate mark and any observation', async () => {
    showTab();
    await screen.findAllByTestId('unit-card');
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    const cards = screen.getAllByTestId('conversion-card');
    // Conversions are not sorted like units: the ids stay in fixture order 4, 1, 7. Row 7 has a
    // null destination, which gives the "N/A".
    expect(screen.getAllByTestId('conversion-title').map((t) => t.textContent)).toEqual(['Litros → Mililitros', 'Gramos → Kilogramos', 'Gramos → N/A']);
    expect(within(cards[0]!).getByText('Factor: 1000.0')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Obs: Conversión exacta litros a mililitros')).toBeInTheDocument();
    // This factor is the text "0.001" in the fixture, unlike the numeric 1000 of the first row, so
    // both forms must be accepted.
    expect(within(cards[1]!).getByText('Factor: 0.001')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Conversión aproximada')).toHaveStyle({ fontStyle: 'italic' });
    // The observation is an empty string, which still produces a line. The identity normalizer
    // keeps the trailing blank; the default one trims the element's text to "Obs:", which would
    // not equal the string searched for.
    expect(within(cards[1]!).getByText('Obs: ', { normalizer: (t) => t })).toBeInTheDocument();
    // A null observation, in contrast to the empty one above, produces no line.
    expect(within(cards[2]!).queryByText(/^Obs:/)).not.toBeInTheDocument();
    expect(within(cards[2]!).queryByText('Conversión aproximada')).not.toBeInTheDocument();
  });

  // "KG" matches only through the abbreviation and without regard to case, as "Kilogramos" does
  // not contain those letters together. The search "l" would also find Kilogramos, so its case
  // shows that text and kind must both match. The last two cases leave nothing and expect the
  // empty message.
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
    // An empty search or a null kind means that the control is left untouched, so those cases also
    // cover its initial state.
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
    // The field is looked up again after the round trip, and the filtered list is checked as well,
    // so both the visible text and its effect must have survived.
    expect(screen.getByLabelText('Buscar unidad')).toHaveValue('litro');
    expect(unitNames()).toEqual(['Litros', 'Mililitros']);
  });

  it('empty catalogues show their empty messages', async () => {
    showTab({ units: async () => [], conversions: async () => [] });
    expect(await screen.findByText('No hay unidades de medida')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    // No wait is needed here: with the unit page already settled, the conversions have been read
    // too.
    expect(screen.getByText('No hay conversiones configuradas')).toBeInTheDocument();
  });

  // The first read rejects and the second succeeds, so a single retry is enough to bring the tab
  // from the error to the full lists.
  it('a failed first unit read: the red snack bar and the empty tab tell it with "Reintentar"; no conversions are read; a retry lists both', async () => {
    const { units, conversions } = showTab({
      units: vi.fn<Reads['units']>().mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValueOnce(UNITS),
    });
    // regression: the failure read in the error's own text; it is told in Spanish by its kind
    const message = 'Error cargando datos: ' + loadFailureReason(new Error('Error al obtener unidades de medida: sin conexión'));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(message);
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    // One copy is in the snack bar and the other in the tab itself, which has no list to show
    // after a failed first load.
    expect(screen.getAllByText(message)).toHaveLength(2);
    // The reads run one after the other, units first, so a failed unit read ends the load before
    // the conversions are requested.
    expect(conversions).not.toHaveBeenCalled();
    // A failed read must not look like an empty catalogue, which would tell the user that no units
    // exist.
    expect(screen.queryByText('No hay unidades de medida')).not.toBeInTheDocument();
    // The search is limited to the snack bar because the tab offers a button with the same name,
    // and an unscoped query would find two.
    await userEvent.click(within(bar).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('unit-card')).toHaveLength(6);
    // The old message may remain for a moment after the cards have appeared, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByText(/^Error cargando datos/)).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    expect(screen.getAllByTestId('conversion-card')).toHaveLength(3);
    // Units were read twice, once failing and once on the retry, while conversions were read once,
    // on the retry.
    expect([units.mock.calls.length, conversions.mock.calls.length]).toEqual([2, 1]);
  });

  it('a failed conversion read shows the error on the conversions page too, and its "Reintentar" reads both again', async () => {
    const { units, conversions } = showTab({
      conversions: vi.fn<Reads['conversions']>().mockRejectedValueOnce(new Error('tiempo agotado')).mockResolvedValueOnce(CONVERSIONS),
    });
    const message = 'Error cargando datos: ' + loadFailureReason(new Error('Error al obtener conversiones: tiempo agotado'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    // The message appears on the conversions page as well as in the snack bar, although the units
    // were read without trouble.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(screen.queryByText('No hay conversiones configuradas')).not.toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('conversion-card')).toHaveLength(3);
    // The retry starts the whole load again, so the units are read a second time even though their
    // first read had succeeded.
    expect([units.mock.calls.length, conversions.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('UnitsTab for a manager', () => {
  // "Docena rara" (9) and the conversion 7 are the store's own; the rest are the system's.
  beforeEach(() => {
    // Editing is decided by these id sets and not by anything in the rows themselves. Unit 9 and
    // conversion 7 are the ones that get buttons unless a test replaces the answer.
    vi.spyOn(UnitCatalogService, 'ownRows').mockResolvedValue({ units: new Set([9]), conversions: new Set([7]) });
  });

  // Differs from showTab in passing mayEdit and in having no overrides; a test that needs a
  // failing read queues it on the returned mock.
  function showAsManager() {
    const units = vi.fn<Reads['units']>(async () => UNITS);
    const conversions = vi.fn<Reads['conversions']>(async () => CONVERSIONS);
    RestaurantService.useBackend(fakeBackend({ units, conversions }));
    render(<NavigationHost><UnitsTab mayEdit /></NavigationHost>);
    return { units, conversions };
  }

  // Waits for the text, since the messages appear after an asynchronous save or delete.
  const snack = (text: string) => screen.findByText(text);

  it('regression: the tab was read-only; the store\'s own rows carry a pencil and a bin, the seeded rows none', async () => {
    showAsManager();
    await screen.findAllByTestId('unit-card');
    // The full list of matching buttons is compared, so a pencil or bin on any of the other five
    // units would fail the test.
    expect(screen.getAllByRole('button', { name: /^(Editar|Eliminar) / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Editar Docena rara', 'Eliminar Docena rara']);
    expect(screen.getByRole('button', { name: 'Nueva Unidad' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    // A missing destination is written "N/A" in the button labels too, which keeps the row's
    // actions identifiable.
    expect(screen.getAllByRole('button', { name: /^(Editar|Eliminar) / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Editar conversión Gramos → N/A', 'Eliminar conversión Gramos → N/A']);
    expect(screen.getByRole('button', { name: 'Nueva Conversión' })).toBeInTheDocument();
  });

  it('"Nueva Unidad" checks name and abbreviation, takes ten characters of abbreviation, and creates the unit', async () => {
    const create = vi.spyOn(UnitCatalogService, 'createUnit').mockResolvedValue();
    const { units } = showAsManager();
    await userEvent.click(await screen.findByRole('button', { name: 'Nueva Unidad' }));
    const dialog = screen.getByRole('dialog', { name: 'Nueva Unidad' });
    // Pressed with both required fields empty: the message must appear and the service must not be
    // called.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await snack('Denominación y abreviatura son obligatorios')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
    await userEvent.type(within(dialog).getByLabelText('Denominación *'), 'Onzas');
    await userEvent.type(within(dialog).getByLabelText('Abreviatura *'), 'onzas-largas');
    // Twelve characters are typed and the first ten remain: "onzas-largas" becomes "onzas-larg".
    expect(within(dialog).getByLabelText('Abreviatura *')).toHaveValue('onzas-larg');
    await userEvent.clear(within(dialog).getByLabelText('Abreviatura *'));
    await userEvent.type(within(dialog).getByLabelText('Abreviatura *'), 'oz');
    await userEvent.type(within(dialog).getByLabelText('Factor base'), '28.35');
    // the base box hides the factor, whose text survives
    await userEvent.click(within(dialog).getByLabelText('Es unidad base'));
    // Ticking the box removes the field from the dialog, yet its text has to come back after
    // unticking, so the typed value must be kept outside the field.
    expect(within(dialog).queryByLabelText('Factor base')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByLabelText('Es unidad base'));
    expect(within(dialog).getByLabelText('Factor base')).toHaveValue('28.35');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await snack('Unidad creada correctamente')).toBeInTheDocument();
    // The kind was not touched, so 1 is the dialog's default. The factor arrives as a number and
    // not as text, and the blank description is sent as null.
    expect(create).toHaveBeenCalledWith({ denominacion: 'Onzas', abreviatura: 'oz', tipoUnidad: 1, esBase: false, factorBase: 28.35, descripcion: null });
    // The first read came from mounting; the second shows that the list is reloaded after a
    // successful save.
    await waitFor(() => expect(units).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a refused unit save keeps the dialog with what was typed and says why', async () => {
    // The rejection stays in force for every call, so the save cannot succeed by being repeated.
    vi.spyOn(UnitCatalogService, 'updateUnit').mockRejectedValue(new Error('Solo los gerentes de la tienda que creó la unidad pueden modificarla'));
    showAsManager();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar Docena rara' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Unidad' });
    expect(within(dialog).getByLabelText('Abreviatura *')).toHaveValue('dz');
    // Typing appends to the text already in the field, so "Docena rara" becomes "Docena rara
    // grande".
    await userEvent.type(within(dialog).getByLabelText('Denominación *'), ' grande');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    expect(await snack('Error al guardar: Solo los gerentes de la tienda que creó la unidad pueden modificarla')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Editar Unidad' })).toBeInTheDocument();
    // The unsaved name is still there after the refusal, so the user can correct it or try again
    // without retyping.
    expect(within(dialog).getByLabelText('Denominación *')).toHaveValue('Docena rara grande');
  });

  // A null destination means that the field is not chosen at all. "0,5" is refused with the same
  // message as a missing field, because a decimal comma is not read as a number, whereas "0" is a
  // number and fails the later check for a positive factor.
  it.each([
    ['no destination', ['Gramos (g)', null, '2'], 'Todos los campos obligatorios deben completarse'],
    ['a decimal comma', ['Gramos (g)', 'Kilogramos (kg)', '0,5'], 'Todos los campos obligatorios deben completarse'],
    ['one unit twice', ['Gramos (g)', 'Gramos (g)', '1'], 'Las unidades origen y destino deben ser diferentes'],
    ['a factor of 0', ['Gramos (g)', 'Kilogramos (kg)', '0'], 'El factor de conversión debe ser mayor a 0'],
  ] as const)('"Nueva Conversión" refuses %s', async (_label, [from, to, factor], message) => {
    const create = vi.spyOn(UnitCatalogService, 'createConversion').mockResolvedValue();
    showAsManager();
    await screen.findAllByTestId('unit-card');
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    await userEvent.click(screen.getByRole('button', { name: 'Nueva Conversión' }));
    const dialog = screen.getByRole('dialog', { name: 'Nueva Conversión' });
    // The combobox is sought inside the dialog, but the option in the whole document, which also
    // finds a list rendered outside the dialog.
    const pick = async (label: string, option: string) => {
      await userEvent.click(within(dialog).getByRole('combobox', { name: label }));
      await userEvent.click(screen.getByRole('option', { name: option }));
    };
    await pick('Unidad origen *', from);
    if (to !== null) await pick('Unidad destino *', to);
    await userEvent.type(within(dialog).getByLabelText('Factor de conversión *'), factor);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await snack(message)).toBeInTheDocument();
    // Checked after the message has appeared, when the form has finished its validation, so a call
    // made in spite of the message would show.
    expect(create).not.toHaveBeenCalled();
  });

  it('"Editar Conversión" opens on the conversion\'s units and saves it unchanged', async () => {
    const update = vi.spyOn(UnitCatalogService, 'updateConversion').mockResolvedValue();
    // Replaces the answer set up before each test: conversion 1 becomes the store's own and so
    // gets its edit button.
    vi.spyOn(UnitCatalogService, 'ownRows').mockResolvedValue({ units: new Set(), conversions: new Set([1]) });
    showAsManager();
    await screen.findAllByTestId('unit-card');
    await userEvent.click(screen.getByRole('tab', { name: 'Conversiones' }));
    await userEvent.click(screen.getByRole('button', { name: 'Editar conversión Gramos → Kilogramos' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Conversión' });
    expect(within(dialog).getByRole('combobox', { name: 'Unidad origen *' })).toHaveTextContent('Gramos (g)');
    expect(within(dialog).getByRole('combobox', { name: 'Unidad destino *' })).toHaveTextContent('Kilogramos (kg)');
    // The stored text "0.001" is shown without added decimals or rounding, so saving without an
    // edit cannot alter the factor.
    expect(within(dialog).getByLabelText('Factor de conversión *')).toHaveValue('0.001');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    expect(await snack('Conversión actualizada correctamente')).toBeInTheDocument();
    // The units, the factor and the approximate mark go back as they were, with the factor now a
    // number. The empty observation of the fixture is sent as null.
    expect(update).toHaveBeenCalledWith(1, { idUnidadOrigen: 1, idUnidadDestino: 2, factorConversion: 0.001, esAproximada: true, observaciones: null });
  });

  it('regression: a failed reload was told only inside the tab; after a delete the old lists stay, with the red snack bar', async () => {
    vi.spyOn(UnitCatalogService, 'deleteUnit').mockResolvedValue();
    const { units } = showAsManager();
    // Waiting for the button ensures that the first load is over, so the rejection queued next is
    // used by the reload after the delete and not by that first load.
    const bin = await screen.findByRole('button', { name: 'Eliminar Docena rara' });
    units.mockRejectedValueOnce(new Error('sin conexión'));
    await userEvent.click(bin);
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Confirmar eliminación' })).getByRole('button', { name: 'Eliminar' }));
    // The wait repeats the whole check until the alert carries the load error, since the delete
    // and the reload have to finish first.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Error cargando datos: ' + loadFailureReason(new Error('sin conexión'))));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    // Docena rara is still listed although its delete succeeded, because the failed reload leaves
    // the previous lists in place.
    expect(unitNames()).toEqual(['Gramos', 'Kilogramos', 'Litros', 'Mililitros', 'Unidades', 'Docena rara']);
    // A single copy, in the snack bar. After a failed first load there are two, but here the tab
    // still has lists to show and does not replace them with the error.
    expect(screen.getAllByText(/^Error cargando datos/)).toHaveLength(1);
  });

  it('deletes a unit only after "Confirmar eliminación"; a refusal says why', async () => {
    // The first delete is refused and the second succeeds, so one test covers both outcomes on the
    // same row.
    const remove = vi.spyOn(UnitCatalogService, 'deleteUnit').mockRejectedValueOnce(new Error('No se puede eliminar la unidad porque la usan productos')).mockResolvedValueOnce();
    const { units } = showAsManager();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar Docena rara' }));
    let confirm = screen.getByRole('dialog', { name: 'Confirmar eliminación' });
    expect(confirm).toHaveTextContent('¿Está seguro de eliminar la unidad "Docena rara"?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    // Cancelling closes the question without reaching the service, so the queued refusal is still
    // there for the next attempt.
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar Docena rara' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Confirmar eliminación' })).getByRole('button', { name: 'Eliminar' }));
    expect(await snack('Error al eliminar: No se puede eliminar la unidad porque la usan productos')).toBeInTheDocument();
    // The row and its bin are still present after the refusal, and the delete can be tried again
    // from the start.
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar Docena rara' }));
    // The dialog is looked up afresh because the variable still holds the element of the first,
    // cancelled question.
    confirm = screen.getByRole('dialog', { name: 'Confirmar eliminación' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    expect(await snack('Unidad eliminada correctamente')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith(9);
    // One read on mounting and one after the successful delete make two; the cancelled and the
    // refused attempts cause no reload.
    await waitFor(() => expect(units).toHaveBeenCalledTimes(2));
  });
});

