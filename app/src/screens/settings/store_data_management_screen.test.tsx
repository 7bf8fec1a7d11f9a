/*
 * Drives the store's data form from the stored row to the request that saves it, and then checks
 * on its own how the service turns that request into a table update. The form tests mount the
 * screen with three replaceable parts: a store service, the lists of countries, divisions and
 * cities, and a map. Each test sets only the answers it needs, while a store operation it leaves
 * out rejects with its name. Lists and photos that fail or answer late are covered too. The
 * service tests use a recording client, so they look at the body that is sent and not at the
 * screen.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { GeoRecord } from '../../services/registration/geonames_service';
import { StoreDataService } from '../../services/settings/store_data_service';
import { NavigationHost } from '../../utils/navigation_guard';
import type { LeafletModule } from '../../widgets/settings/store_location_map';
import { StoreDataManagementScreen } from './store_data_management_screen';

/**
 * The codes chain the lists together: getStates takes a country's code, and getCities takes that
 * same code and then the division's.
 */
type Places = { getCountries: () => Promise<GeoRecord[]>; getStates: (c: string) => Promise<GeoRecord[]>; getCities: (c: string, s: string) => Promise<GeoRecord[]> };

/**
 * Countries are identified by countryCode and divisions by adminCode1, and those codes are what
 * the row stores as pais and estado. The geonameId values play no part in the saved data.
 */
const CUBA = { geonameId: 1, countryName: 'Cuba', countryCode: 'CU' };
const MEXICO = { geonameId: 2, countryName: 'México', countryCode: 'MX' };
const HABANA = { geonameId: 11, name: 'La Habana', adminCode1: '02' };
const MATANZAS = { geonameId: 12, name: 'Matanzas', adminCode1: '03' };
const JALISCO = { geonameId: 21, name: 'Jalisco', adminCode1: '14' };

/** The place lists; each answer as the test sets it. */
function places(over: Partial<Places> = {}): Places {
  // An answer supplied by a test is wrapped in vi.fn as well, so its calls can be checked just
  // like those of the defaults.
  return {
    getCountries: vi.fn(over.getCountries ?? (async () => [CUBA, MEXICO])),
    getStates: vi.fn(over.getStates ?? (async (c: string) => (c === 'CU' ? [HABANA, MATANZAS] : [JALISCO]))),
    getCities: vi.fn(over.getCities ?? (async () => [{ geonameId: 31, name: 'La Habana' }, { geonameId: 32, name: 'Cárdenas' }])),
  };
}

/** A Leaflet stand-in whose map passes taps on to the widget. */
function fakeLeaflet() {
  // Keeps the handler that the widget registers on the map. It stays undefined until then, which
  // is what ready() reports.
  let click: ((e: unknown) => void) | undefined;
  // addTo returns the marker itself, so calls can be chained as with the real library.
  const marker = { addTo: () => marker, setLatLng: () => undefined };
  // The event's name is ignored and the last handler registered wins. getBounds() reports every
  // point as in view.
  const map = { on: (_n: string, h: (e: unknown) => void) => { click = h; }, remove: () => undefined, getBounds: () => ({ contains: () => true }), panTo: () => undefined };
  const L = { map: () => map, tileLayer: () => ({ addTo: () => undefined }), divIcon: () => ({}), marker: () => marker };
  // A tap before the widget has registered its handler does nothing, because of the "?.", so a
  // test must wait for ready() first.
  return { load: async () => L as unknown as LeafletModule, tap: (lat: number, lng: number) => click?.({ latlng: { lat, lng } }), ready: () => click !== undefined };
}

/**
 * The defaults are built anew for each call, so no recorded calls or map handler pass from one
 * test to another. Both are returned for tests that check or tap them.
 */
function renderWith(service: StoreDataService, geonames: Places = places(), leaflet = fakeLeaflet()) {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><StoreDataManagementScreen storeId={1} onClose={() => undefined} service={service} geonames={geonames} loadMap={leaflet.load} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
  return { geonames, leaflet };
}

/** A service whose every operation throws unless the test sets it. */
function service(overrides: Partial<StoreDataService>): StoreDataService {
  // The rejected promise is made only when the operation is called, so operations left unused
  // cause no unhandled rejection. The name in the message tells which one a test forgot to set.
  const refuse = (name: string) => () => Promise.reject(new Error('no preparado: ' + name));
  // The object gets the class's prototype without running its constructor, so no database client
  // is needed. Its own properties hide the methods of the prototype, and the overrides come last
  // so that they win over the refusals.
  return Object.assign(Object.create(StoreDataService.prototype) as StoreDataService, {
    getStoreData: refuse('getStoreData'),
    updateStoreData: refuse('updateStoreData'),
    updateStoreField: refuse('updateStoreField'),
    uploadStoreImage: refuse('uploadStoreImage'),
    ...overrides,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The screen is unmounted before the spies are lifted, so it does not log to the real console
// while it is taken down.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoreDataManagementScreen', () => {
  it('regression: after a failed read the save wrote the empty name; "Guardar Cambios" stays disabled', async () => {
    // Replaced with a bare function so that the test can prove that nothing was written.
    const update = vi.fn();
    renderWith(service({ getStoreData: () => Promise.reject({ code: 'XX000', message: 'internal error' }), updateStoreData: update }));
    // told in Spanish, never in the database's own words
    expect(await screen.findByText('Error al cargar los datos de la tienda: Error del servidor. Inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.queryByText(/internal error/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar Cambios' })).toBeDisabled();
    expect(update).not.toHaveBeenCalled();
  });

  it('saves the trimmed texts of the row it read', async () => {
    const update = vi.fn(async () => true);
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'Tienda Principal', direccion: 'Calle 23', phone: '+53 7' }), updateStoreData: update }));
    // The field is awaited because the row is read first; typing before that could be overwritten
    // by the stored name.
    const name = await screen.findByLabelText('Nombre de la Tienda');
    await userEvent.clear(name);
    await userEvent.type(name, '  Tienda Nueva ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByText('✅ Datos de tienda actualizados correctamente')).toBeInTheDocument();
    // The outer spaces are gone and the inner one stays. The untouched texts go out as read, and a
    // row without imagen_url sends null for imagenUrl.
    expect(update).toHaveBeenCalledWith(1, { denominacion: 'Tienda Nueva', direccion: 'Calle 23', phone: '+53 7', imagenUrl: null });
  });

  it('chooses the stored country and division, loads their cities, and saves the chosen ones', async () => {
    const update = vi.fn(async () => true);
    const { geonames } = renderWith(service({
      getStoreData: async () => ({ id: 1, denominacion: 'T', direccion: 'D', phone: 'P', pais: 'CU', estado: '02', nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: 23.1, longitude: -82.4 }),
      updateStoreData: update,
    }));
    // The row holds only the code "02"; the name can be chosen once the division list has arrived,
    // so the test waits for it.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Provincia/Estado' })).toHaveValue('La Habana'));
    expect(screen.getByRole('combobox', { name: 'País' })).toHaveValue('Cuba');
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Ciudad' })).toHaveValue('La Habana'));
    // The cities are asked for with both codes from the row, without any choice by the user.
    expect(geonames.getCities).toHaveBeenCalledWith('CU', '02');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await screen.findByText('✅ Datos de tienda actualizados correctamente');
    // Codes and names are sent together, and the stored point goes back unchanged.
    expect(update).toHaveBeenCalledWith(1, expect.objectContaining({ pais: 'CU', nombrePais: 'Cuba', estado: '02', nombreEstado: 'La Habana', latitude: 23.1, longitude: -82.4 }));
  });

  it('a row without country shows the hints and saves no place; a tap on the map sends the point', async () => {
    const update = vi.fn(async () => true);
    // Made here and not left to the default, so that the test can send the tap itself.
    const leaflet = fakeLeaflet();
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'T', direccion: 'D', phone: 'P' }), updateStoreData: update }), places(), leaflet);
    expect(await screen.findByText('Selecciona un país primero')).toBeInTheDocument();
    expect(screen.getByText('Selecciona un estado primero')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await screen.findByText('✅ Datos de tienda actualizados correctamente');
    // With no country chosen and no point set, the place fields stay undefined, so the save
    // carries no value for them.
    expect(update).toHaveBeenLastCalledWith(1, expect.objectContaining({ pais: undefined, estado: undefined, latitude: undefined, longitude: undefined }));
    // The map loads asynchronously. Without this wait the tap could come before the handler exists
    // and be lost.
    await waitFor(() => expect(leaflet.ready()).toBe(true));
    leaflet.tap(21.5, -79.25);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    // Looks at the latest call, since the first save without a point is also on record.
    await waitFor(() => expect(update).toHaveBeenLastCalledWith(1, expect.objectContaining({ latitude: 21.5, longitude: -79.25 })));
  });

  it.each(['the note', 'the snack bar'])('a failed division list shows its note and a snack bar, and "Reintentar" of %s loads it again', async (where) => {
    // Read at every call of getStates, so switching it to false lets the retry succeed with the
    // same function.
    let fail = true;
    const geonames = places({ getStates: async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return [HABANA];
    } });
    // The stored country "CU" makes the screen load its divisions by itself, which is how the
    // failure comes about.
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'T', pais: 'CU' }) }), geonames);
    expect(await screen.findByText('Error al cargar provincias/estados')).toBeInTheDocument();
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Error al cargar estados: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.');
    expect(bar).not.toHaveTextContent('Failed to fetch');
    fail = false;
    const inBar = within(bar).getByRole('button', { name: 'Reintentar' });
    // Both buttons are called "Reintentar". The one of the note is found as the button that is not
    // the very element in the bar.
    await userEvent.click(where === 'the snack bar' ? inBar : screen.getAllByRole('button', { name: 'Reintentar' }).find((b) => b !== inBar)!);
    expect(await screen.findByRole('combobox', { name: 'Provincia/Estado' })).toBeInTheDocument();
  });

  it('regression: a stored photo that failed to load left an empty frame; it says "No se pudo cargar la imagen"', async () => {
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'T', imagen_url: 'http://127.0.0.1:9/rota.jpg' }) }), places({}));
    const img = await screen.findByRole('img', { name: 'Foto de la tienda' });
    // The error event is dispatched by hand, so the outcome does not depend on a real request for
    // the picture.
    fireEvent.error(img);
    expect(await screen.findByText('No se pudo cargar la imagen')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Foto de la tienda' })).not.toBeInTheDocument();
  });

  it('regression: a division list answered after another country was chosen no longer replaces the newer list', async () => {
    // Receives the resolve function of Cuba's list, so the test can answer it after Mexico's has
    // come.
    let answerCuba: (v: GeoRecord[]) => void = () => undefined;
    const geonames = places({ getStates: (c: string) => (c === 'CU' ? new Promise<GeoRecord[]>((r) => { answerCuba = r; }) : Promise.resolve([JALISCO])) });
    renderWith(service({ getStoreData: async () => ({ id: 1, denominacion: 'T', pais: 'CU' }) }), geonames);
    // The request for Cuba must be under way before the country changes. Until then answerCuba is
    // still the empty function, and the late answer would never be given.
    await waitFor(() => expect(geonames.getStates).toHaveBeenCalledWith('CU'));
    await userEvent.click(await screen.findByRole('combobox', { name: 'País' }));
    await userEvent.click(await screen.findByRole('option', { name: /México/ }));
    await userEvent.click(await screen.findByRole('combobox', { name: 'Provincia/Estado' }));
    expect(await screen.findByRole('option', { name: 'Jalisco' })).toBeInTheDocument();
    answerCuba([HABANA, MATANZAS]);
    // Nothing visible marks the moment at which a late answer is dropped, so the test allows 50 ms
    // for it to do harm before checking that the list still holds Jalisco alone.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('option', { name: 'La Habana' })).toBeNull();
    expect(screen.getByRole('option', { name: 'Jalisco' })).toBeInTheDocument();
  });
});

describe('StoreDataService.updateStoreData', () => {
  // Builds a service on a client that keeps each update body in sent. Any table but the expected
  // one throws, so a write to the wrong place fails the test.
  function recorder() {
    const sent: Record<string, unknown>[] = [];
    // eq() returns the chain, so any number of filters may follow, and select() ends it with one
    // row, standing for an update that found its store.
    const chain = { eq: () => chain, select: async () => ({ data: [{ id: 1 }], error: null }) };
    const client = { from: (table: string) => {
      if (table !== 'app_dat_tienda') throw new Error('tabla inesperada ' + table);
      return { update: (body: Record<string, unknown>) => { sent.push(body); return chain; } };
    } } as unknown as SupabaseClient;
    return { sent, service: new StoreDataService(() => client) };
  }

  // Each row gives the title, the fields added to the three texts, and the exact body expected.
  // Names such as nombrePais become columns such as nombre_pais. With both coordinates a text
  // joins them: 23 stays a number in latitude but reads "23.0" in ubicacion, giving "23.0,-82.36".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['texts only: nothing else is sent, so the stored values stay', {}, { denominacion: 'T', direccion: 'D', phone: 'P' }],
    ['a place and a point, the point also as ubicacion', { pais: 'CU', estado: '02', nombrePais: 'Cuba', nombreEstado: 'La Habana', latitude: 23, longitude: -82.36 },
      { denominacion: 'T', direccion: 'D', phone: 'P', pais: 'CU', estado: '02', nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: 23, longitude: -82.36, ubicacion: '23.0,-82.36' }],
    ['one coordinate alone writes no ubicacion', { latitude: 23.5 }, { denominacion: 'T', direccion: 'D', phone: 'P', latitude: 23.5 }],
  ])('%s', async (_t, extra, body) => {
    const r = recorder();
    await r.service.updateStoreData(1, { denominacion: 'T', direccion: 'D', phone: 'P', ...extra });
    // The comparison is with a list of one body, so a second update would fail it too.
    expect(r.sent).toEqual([body]);
  });
});
