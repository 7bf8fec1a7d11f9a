import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { GeoServiceNotConfiguredError, type GeoRecord } from '../../services/registration/geonames_service';
import type { RegistrationRequest, StoreRegistrationService } from '../../services/registration/store_registration_service';
import { NavigationHost } from '../../utils/navigation_guard';
import type { LeafletModule } from '../../widgets/settings/store_location_map';
import { StoreRegistrationScreen } from './store_registration_screen';

const CUBA: GeoRecord = { geonameId: 1, countryName: 'Cuba', countryCode: 'CU' };
/**
 * The code '03' is what the city request must carry. Since adminName1 equals name, the picker
 * gives this row no second line.
 */
const HABANA: GeoRecord = { geonameId: 2, name: 'La Habana', adminCode1: '03', adminName1: 'La Habana' };
/**
 * The coordinates are text here, so the screen has to turn them into numbers before it can show
 * 23.135700. The population makes the option read "Habana Vieja (87.0K)", which is why the tests
 * match the city by pattern and not by its exact name.
 */
const CIUDAD: GeoRecord = { geonameId: 3, name: 'Habana Vieja', population: 87_000, lat: '23.1357', lng: '-82.3589' };

/** The place lists; any call the test did not expect fails it. */
function geonames(over: Partial<Record<'getCountries' | 'getStates' | 'getCities', () => Promise<GeoRecord[]>>> = {}) {
  // Each list is a spy around either the override or a one-row default, so a test replaces just
  // the call it is about and can still check the arguments of the others.
  return {
    getCountries: vi.fn(over.getCountries ?? (async () => [CUBA])),
    getStates: vi.fn(over.getStates ?? (async () => [HABANA])),
    getCities: vi.fn(over.getCities ?? (async () => [CIUDAD])),
  };
}

/** A Leaflet stand-in: the map answers taps through the handler it was given. */
function fakeLeaflet() {
  // Filled when the map code registers its listeners, keyed by event name. A tap before a click
  // listener exists throws, because there is no handler to call.
  const handlers: Record<string, (e: unknown) => void> = {};
  // addTo returns the marker itself, as the real library does, so a chained creation still yields
  // the object whose setLatLng is called later.
  const marker = { addTo: () => marker, setLatLng: vi.fn() };
  const map = { on: (n: string, h: (e: unknown) => void) => { handlers[n] = h; }, remove: vi.fn(), getBounds: () => ({ contains: () => true }), panTo: vi.fn() };
  const L = { map: () => map, tileLayer: vi.fn(() => ({ addTo: vi.fn() })), divIcon: () => ({}), marker: () => marker };
  return { load: async () => L as unknown as LeafletModule, tap: (lat: number, lng: number) => handlers['click']!({ latlng: { lat, lng } }), L };
}

/**
 * With no options this gives the happy path: one country, one division, one city, two zone types
 * and a registration that succeeds for a new user. The spies are returned so that a test can look
 * at what the screen asked for.
 */
function setup(opts: { places?: ReturnType<typeof geonames>; types?: () => Promise<Record<string, unknown>[]>; result?: Record<string, unknown> } = {}) {
  const places = opts.places ?? geonames();
  // The parameter is unused but typed, which lets a test read the recorded call as a registration
  // request.
  const register = vi.fn(async (_r: RegistrationRequest) => opts.result ?? { success: true, user_already_existed: false });
  // The second row has an id but no name, so the list also covers a zone type whose denominacion
  // is absent.
  const getTiposLayout = vi.fn(opts.types ?? (async () => [{ id: 2, denominacion: 'Almacenamiento' }, { id: 5 }]));
  const leaflet = fakeLeaflet();
  // The screen calls useNavigate, which throws outside a router, so a memory router surrounds it.
  render(
    <MemoryRouter>
      <NavigationHost>
        <StoreRegistrationScreen
          geonames={places}
          registrationService={{ registerUserAndCreateStore: register } as unknown as StoreRegistrationService}
          warehouseService={{ getTiposLayout }}
          loadMap={leaflet.load}
        />
      </NavigationHost>
    </MemoryRouter>,
  );
  return { places, register, getTiposLayout, leaflet };
}

const user = () => userEvent.setup();
/** Sets a text field at once (typing letter by letter adds nothing these tests look at). */
const fill = async (el: HTMLElement, value: string) => {
  // One change event carries the whole value, replacing what the field held before.
  fireEvent.change(el, { target: { value } });
};
/**
 * The same button reads "Siguiente" on the first three steps and "Crear Tienda" on the last, so
 * this one helper both moves forward and sends the registration. While a registration runs the
 * label is "Procesando..." and the helper would find nothing.
 */
const next = () => user().click(screen.getByRole('button', { name: /Siguiente|Crear Tienda/ }));
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

async function fillOwner(fullName = 'Ana María Pérez', password = 'clave-1') {
  const u = user();
  await fill(field('Nombre Completo'), fullName);
  await fill(field('Número de Teléfono'), '+5355555555');
  await fill(field('Email'), 'ana@example.test');
  await fill(field('Contraseña'), password);
  await fill(field('Confirmar Contraseña'), password);
}

/**
 * The option is waited for, but the field is looked up at once. The list of the level above must
 * therefore have been chosen and loaded before this is called for a division or a city.
 */
async function choose(label: string, option: RegExp | string) {
  const u = user();
  await u.click(field(label));
  await u.click(await screen.findByRole('option', { name: option }));
}

/**
 * The order of the three choices matters: the division picker appears after a country is chosen,
 * and the city picker after a division is.
 */
async function fillStore() {
  const u = user();
  await fill(field('Nombre de la Tienda'), 'Bodega Nueva');
  await fill(field('Dirección'), 'Calle 5');
  await choose('País', /Cuba/);
  await choose('Estado/Provincia', /La Habana/);
  await choose('Ciudad', /Habana Vieja/);
}

/** Opens a card's add dialog, fills the texts by label and picks the selects by label. */
async function add(card: string, texts: Record<string, string>, picks: Record<string, string> = {}, closes = true) {
  const u = user();
  await u.click(screen.getByRole('button', { name: `Agregar ${card}` }));
  const dialog = await screen.findByRole('dialog');
  for (const [label, value] of Object.entries(texts)) await fill(within(dialog).getByLabelText(label, { selector: 'input' }), value);
  // The opened select draws its options outside the dialog's own element, so the box is searched
  // within the dialog and the option on the whole screen.
  for (const [label, value] of Object.entries(picks)) {
    await u.click(within(dialog).getByRole('combobox', { name: label }));
    await u.click(await screen.findByRole('option', { name: value }));
  }
  await u.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  // A closed dialog means the entry was accepted. Pass false for closes when the dialog is
  // expected to refuse and stay open, or this wait would fail.
  if (closes) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => {
  // Adding the owner's entries writes a line to the console; this keeps it out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoreRegistrationScreen', { timeout: 40_000 }, () => {
  it('keeps the owner step until its rules pass, with the messages under the fields', async () => {
    setup();
    // Seven digits are one short of the minimum of eight, so the field gets the "válido" message
    // and not the one for an empty phone. The name is left empty to show that several messages
    // appear after one press.
    await fill(field('Número de Teléfono'), '1234567');
    await next();
    expect(screen.getByText('Ingresa el nombre completo')).toBeInTheDocument();
    expect(screen.getByText('Ingresa un número de teléfono válido')).toBeInTheDocument();
    expect(screen.getByText('Registro de Usuario')).toBeInTheDocument();
  });

  it('loads the places one after the other, places the map on the city, and moves and resets the point', async () => {
    const { places, leaflet } = setup();
    await fillOwner();
    await next();
    expect(await screen.findByText('Selecciona un país primero')).toBeInTheDocument();
    // Nothing is filled yet, so this press must be refused with the country message while the
    // division and city pickers, not being on screen, ask for nothing.
    await next();
    expect(screen.getByText('Selecciona un país')).toBeInTheDocument();
    await fillStore();
    expect(places.getStates).toHaveBeenCalledWith('CU');
    expect(places.getCities).toHaveBeenCalledWith('CU', '03');
    expect(screen.getByText('Localización en Mapa')).toBeInTheDocument();
    expect(screen.getByTestId('latitud')).toHaveTextContent('23.135700');
    await waitFor(() => expect(leaflet.L.tileLayer).not.toHaveBeenCalled());
    // A tap moves the point but leaves the chosen city as it is, which is what lets "Resetear"
    // bring back the city's own coordinates.
    leaflet.tap(23.5, -82.1);
    await waitFor(() => expect(screen.getByTestId('latitud')).toHaveTextContent('23.500000'));
    await user().click(screen.getByRole('button', { name: 'Resetear' }));
    expect(screen.getByTestId('longitud')).toHaveTextContent('-82.358900');
  });

  it('a country without divisions may be left with the country alone', async () => {
    // An empty division list means no division picker and so no city picker either. The store
    // rules ask just for pickers that are on screen, so the country is enough.
    setup({ places: geonames({ getStates: async () => [] }) });
    await fillOwner();
    await next();
    await fill(field('Nombre de la Tienda'), 'T');
    await fill(field('Dirección'), 'D');
    await choose('País', /Cuba/);
    expect(await screen.findByText('Este país no tiene estados registrados')).toBeInTheDocument();
    expect(screen.getByText('Selecciona un estado primero')).toBeInTheDocument();
    await next();
    expect(await screen.findByText('Configuración Adicional')).toBeInTheDocument();
  });

  it.each([
    ['countries', () => geonames({ getCountries: async () => { throw new TypeError('Failed to fetch'); } }), 'Error al cargar países: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.'],
    ['states', () => geonames({ getStates: async () => { throw Object.assign(new Error('upstream request failed'), { status: 502 }); } }), 'Error al cargar estados: Error del servidor. Inténtalo de nuevo.'],
  ] as const)('regression: a failed list of %s was told in the error\'s own (English) words; it is told in Spanish', async (what, places, text) => {
    // The table holds functions and not ready objects, so the spies are created inside the test
    // that uses them.
    setup({ places: places() });
    // Countries load as soon as the screen mounts, but divisions are requested after a country is
    // chosen, so this case must first pass the owner step.
    if (what === 'states') {
      await fillOwner();
      await next();
      await choose('País', /Cuba/);
    }
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch|upstream/)).toBeNull();
  });

  it('without a place service the country list says so, and without countries the store step cannot be left', async () => {
    setup({ places: geonames({ getCountries: async () => { throw new GeoServiceNotConfiguredError('El servicio de países (GeoNames) no está configurado'); } }) });
    // The message is already there on the owner step, because the country load starts on mount and
    // not when the store step opens.
    expect(await screen.findByText('Error al cargar países: El servicio de países (GeoNames) no está configurado')).toBeInTheDocument();
    await fillOwner();
    await next();
    await fill(field('Nombre de la Tienda'), 'T');
    await fill(field('Dirección'), 'D');
    await next();
    expect(screen.getByText('Selecciona un país')).toBeInTheDocument();
  });

  it('adds the owner once as manager and supervisor, and holds the structure step to its rules', async () => {
    setup();
    // A one-word name takes the other branch of the name split: the word becomes nombres and
    // apellidos falls back to "Principal".
    await fillOwner('Ana');
    await next();
    await fillStore();
    await next();
    const staff = screen.getByTestId('card-Personal');
    expect(within(staff).getAllByText('PROPIETARIO')).toHaveLength(2);
    // The owner's rows offer neither edit nor delete. The card's own "Agregar" button is still
    // present, so the pattern names the two row actions.
    expect(within(staff).queryByRole('button', { name: /Editar|Eliminar/ })).toBeNull();
    expect(within(screen.getByTestId('card-Almacenes')).getByText('REQUERIDO')).toBeInTheDocument();
    expect(screen.getByText('No hay layouts/zonas configurados')).toBeInTheDocument();
    // Back to the store step and forwards again: still two owner entries.
    await user().click(screen.getByRole('button', { name: 'Anterior' }));
    await next();
    expect(within(screen.getByTestId('card-Personal')).getAllByText('PROPIETARIO')).toHaveLength(2);

    // TPVs, warehouses and zones are all missing here, and the TPV rule is checked first, so its
    // message is the one shown.
    await next();
    expect(await screen.findByText('Debes configurar al menos un TPV (Punto de Venta)')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // No warehouse yet: the point-of-sale dialog says so and cannot be confirmed.
    await user().click(screen.getByRole('button', { name: 'Agregar TPVs' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Debes crear al menos un almacén primero')).toBeInTheDocument();
    await fill(within(dialog).getByLabelText('Nombre del TPV', { selector: 'input' }), 'Caja 1');
    await user().click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user().click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Two warehouses but a zone for "Central" alone: the structure rule must list "Norte" and
    // leave out "Central".
    await add('Almacenes', { 'Nombre del Almacén': 'Central' });
    await add('Almacenes', { 'Nombre del Almacén': 'Norte' });
    await add('TPVs', { 'Nombre del TPV': 'Caja 1' }, { 'Almacén Asignado': 'Central' });
    await add('Layouts/Zonas', { 'Nombre del Layout/Zona': 'Zona Principal', Código: 'ZP-001' }, { 'Almacén Asignado': 'Central' });
    await next();
    expect(await screen.findByText(/Faltan zonas en los siguientes almacenes:\s*Norte/)).toBeInTheDocument();
    expect(screen.getByText(/Cada almacén debe tener al menos una zona configurada\./)).toBeInTheDocument();
  });

  it('a failed zone-type list offers the single type "Zona"', async () => {
    const { getTiposLayout } = setup({ types: async () => { throw new Error('sin red'); } });
    await fillOwner();
    await next();
    await fillStore();
    await next();
    await add('Almacenes', { 'Nombre del Almacén': 'Central' });
    await user().click(screen.getByRole('button', { name: 'Agregar Layouts/Zonas' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByRole('combobox', { name: 'Tipo de Layout' })).toHaveTextContent('Zona');
    // The warehouse dialog opened earlier must not ask for zone types, so the single call comes
    // from the zone dialog.
    expect(getTiposLayout).toHaveBeenCalledTimes(1);
  });

  it('the staff dialog refuses with its snack bars and keeps a password as typed', async () => {
    const { register } = setup();
    await fillOwner();
    await next();
    await fillStore();
    await next();
    await add('Almacenes', { 'Nombre del Almacén': 'Central' });
    await add('TPVs', { 'Nombre del TPV': 'Caja 1' }, { 'Almacén Asignado': 'Central' });
    await add('Layouts/Zonas', { 'Nombre del Layout/Zona': 'Z', Código: 'Z1' }, { 'Almacén Asignado': 'Central' });

    // The address is the owner's, which already stands in the staff list, so the first attempt is
    // refused as a duplicate. The password is six characters with its spaces and four without
    // them, so it passes the length rule only if it is left untrimmed.
    const member = { Nombres: 'Vera', Apellidos: 'Venta', Email: 'ana@example.test', Contraseña: ' 1234 ', 'Confirmar Contraseña': ' 1234 ' };
    await add('Personal', member, { Rol: 'Vendedor', 'TPV Asignado': 'Caja 1' }, false);
    expect(await screen.findByText('Este email ya está registrado')).toBeInTheDocument();
    const dialog = screen.getByRole('dialog');
    const email = within(dialog).getByLabelText('Email', { selector: 'input' });
    // The refused dialog keeps the other values, so correcting the email is enough for the second
    // attempt to succeed.
    await fill(email, 'vera@example.test');
    await user().click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('TPV: Caja 1')).toBeInTheDocument();

    await next();
    expect(await screen.findByText('Confirmación')).toBeInTheDocument();
    expect(screen.getByText('• Caja 1 (Almacén: Central)')).toBeInTheDocument();
    expect(screen.getByText('• Vera Venta - vendedor (TPV: Caja 1)')).toBeInTheDocument();
    // On the confirmation step this press sends the registration instead of moving on.
    await next();
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    const sent = register.mock.calls[0]![0];
    expect(sent).toMatchObject({
      email: 'ana@example.test', password: 'clave-1', fullName: 'Ana María Pérez', storeName: 'Bodega Nueva', address: 'Calle 5',
      location: '23.135700,-82.358900', countryCode: 'CU', countryName: 'Cuba', stateCode: '03', stateName: 'La Habana',
    });
    // The owner's two entries must come first, manager before supervisor, followed by the added
    // member. The uuid markers tell the owner's rows from those that still need an account.
    expect(sent.staff!.map((e) => [e['uuid'], e['tipo_rol']])).toEqual([
      ['MAIN_USER_UUID', 'gerente'], ['MAIN_USER_UUID', 'supervisor'], ['PLACEHOLDER_USER_UUID', 'vendedor'],
    ]);
    expect(sent.staff![2]).toMatchObject({ password: ' 1234 ', email: 'vera@example.test' });
    expect(await screen.findByText('La tienda ha sido creada exitosamente. Ya puedes comenzar a usar la aplicación.')).toBeInTheDocument();
  });

  it('shows a refused registration in the error dialog and stays on the confirmation step', async () => {
    setup({ result: { success: false, message: 'El email ya está registrado. Verifica la contraseña o usa otro email.' } });
    await fillOwner();
    await next();
    await fillStore();
    await next();
    await add('Almacenes', { 'Nombre del Almacén': 'Central' });
    await add('TPVs', { 'Nombre del TPV': 'Caja 1' }, { 'Almacén Asignado': 'Central' });
    await add('Layouts/Zonas', { 'Nombre del Layout/Zona': 'Z', Código: 'Z1' }, { 'Almacén Asignado': 'Central' });
    // The first press leaves the structure step, whose staff rule is already met by the owner's
    // two entries; the second sends the registration.
    await next();
    await next();
    expect(await screen.findByText('El email ya está registrado. Verifica la contraseña o usa otro email.')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An enabled button shows that the loading flag was cleared after the refusal and that the
    // owner can try again.
    expect(screen.getByRole('button', { name: /Crear Tienda/ })).toBeEnabled();
  });
});
