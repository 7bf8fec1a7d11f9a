// A new business registers from the login screen: owner and store steps filled, with the places
// from a fake GeoNames service on loopback, a structure with one member, and the store created;
// the owner then signs in to it and edits its place in "Gestionar Tienda". No map tiles are
// configured, so nothing leaves the machine.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

/**
 * Keyed in two ways: the country list by its path, the searches by their feature code or class.
 * The smaller city is listed first on purpose for the sorting check: 87,000 before 112,000, so
 * "largest first" cannot hold merely because the order received was kept.
 */
const PLACES: Record<string, unknown> = {
  '/countryInfoJSON': { geonames: [
    { geonameId: 3562981, countryName: 'Cuba', countryCode: 'CU', currencyCode: 'CUP', population: '11338138' },
    { geonameId: 3996063, countryName: 'México', countryCode: 'MX', currencyCode: 'MXN', population: '126014024' },
  ] },
  'ADM1': { geonames: [{ geonameId: 3553475, name: 'La Habana', adminCode1: '02', countryCode: 'CU', adminName1: 'La Habana', lat: '23.1', lng: '-82.4' }] },
  'P': { geonames: [
    { geonameId: 3553478, name: 'La Habana Vieja', adminCode1: '02', countryCode: 'CU', population: 87_000, lat: '23.1357', lng: '-82.3589' },
    { geonameId: 3556969, name: 'Guanabacoa', adminCode1: '02', countryCode: 'CU', population: 112_000, lat: '23.1252', lng: '-82.3007' },
  ] },
};

/**
 * Path and query of each request the fake service gets, in order of arrival; the test reads it to
 * see what the app's server asked for.
 */
const seen: string[] = [];
const geonames = http.createServer((req, res) => {
  seen.push(req.url ?? '');
  // `req.url` holds only path and query, and `URL` needs a base to parse it. The host given is
  // never used.
  const u = new URL(req.url ?? '/', 'http://x');
  // A search for `featureClass=P` has no feature code, so it falls through to the class and gets
  // the two cities. Country and province are not looked at: the same lists come back whatever they
  // are, and the test checks those parameters through `seen`.
  const body = u.pathname === '/countryInfoJSON' ? PLACES['/countryInfoJSON'] : PLACES[u.searchParams.get('featureCode') ?? u.searchParams.get('featureClass') ?? ''];
  // A search for anything not in the table gets a 404 with an empty object, so an unexpected
  // request does not pass for an empty list of places.
  res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body ?? {}));
});
// Port 0 lets the system pick a free one. Listening has to be finished before the next line, since
// `address()` has no port until then, and the app's server needs that port in its options.
await new Promise<void>((r) => geonames.listen(0, '127.0.0.1', () => r()));
const GEONAMES_URL = `http://127.0.0.1:${(geonames.address() as AddressInfo).port}`;

/**
 * No demo data is asked for: the test registers the business and the owner it works with.
 */
const app = useAppInBrowser({ geonamesUrl: GEONAMES_URL, geonamesUsername: 'cuenta-e2e', mapTilesUrl: undefined });

afterAll(async () => {
  // Idle keep-alive connections are dropped first, because the callback of `close` runs only once
  // no connection is left.
  geonames.closeAllConnections();
  await new Promise<void>((r) => geonames.close(() => r()));
});

describe('store registration', () => {
  it('registers a new store from the login with places from GeoNames; its owner signs in and moves its point in "Gestionar Tienda"', async () => {
    const page = app.page;
    const requests: string[] = [];
    // Attached before the first navigation, so the check that the page kept to its own origin also
    // covers the very first load.
    page.on('request', (r) => requests.push(r.url()));
    // Drops the leading "0." and keeps up to six characters: 0.k3f9x2ab gives "k3f9x2". It goes
    // into the e-mails and the store name, and the stored row is later found by that name.
    const unique = Math.random().toString(36).slice(2, 8);
    const ownerEmail = `duena-${unique}@ombrelia.test`;

    await page.goto(app.server.url + '/login');
    await page.getByRole('button', { name: 'Registrar Nueva Tienda' }).click();
    await page.waitForURL((u) => u.pathname === '/store-registration', { timeout: 15_000 });
    await page.getByText('Registro de Usuario').waitFor({ timeout: 15_000 });

    await page.getByLabel('Nombre Completo').fill('Olga Dueña Prieto');
    await page.getByLabel('Número de Teléfono').fill('+5355551234');
    await page.getByLabel('Email').fill(ownerEmail);
    // `exact` is needed because labels match as substrings: "Contraseña" alone would also hit
    // "Confirmar Contraseña".
    await page.getByLabel('Contraseña', { exact: true }).fill('olga-clave-1');
    await page.getByLabel('Confirmar Contraseña').fill('olga-clave-1');
    await page.getByRole('button', { name: 'Siguiente' }).click();

    await page.getByText('Información de la Tienda').waitFor();
    await page.getByLabel('Nombre de la Tienda').fill(`Bodega ${unique}`);
    await page.getByLabel('Dirección').fill('Obispo 101');
    await page.getByRole('combobox', { name: 'País' }).click();
    await page.getByPlaceholder('Buscar país...').fill('Cub');
    await page.getByRole('option', { name: /Cuba/ }).click();
    // The three choices depend on one another: the country's code and then the province's go into
    // the search for cities, so they must be made in this order.
    await page.getByRole('combobox', { name: 'Estado/Provincia' }).click();
    await page.getByRole('option', { name: /La Habana/ }).click();
    await page.getByRole('combobox', { name: 'Ciudad' }).click();
    // Largest first.
    await expect.poll(() => page.getByRole('option').first().textContent()).toContain('Guanabacoa');
    await page.getByRole('option', { name: /La Habana Vieja/ }).click();
    await page.getByText('Localización en Mapa').waitFor();
    // The city's coordinates from the fake list, 23.1357 and -82.3589, shown with six decimals.
    // This text is the reference for the move and the reset that follow.
    await page.getByText('Lat: 23.135700 | Lng: -82.358900').waitFor();
    // A tap on the map moves the point; "Resetear" brings the city's back.
    await page.locator('.leaflet-marker-icon').waitFor();
    // The position is in pixels from the map's top left corner. It has to lie off the marker's
    // latitude, or the text would not change.
    await page.getByTestId('store-map').click({ position: { x: 120, y: 260 } });
    await expect.poll(() => page.getByText(/^Lat: /).textContent()).not.toContain('23.135700');
    await page.getByRole('button', { name: 'Resetear' }).click();
    await page.getByText('Lat: 23.135700 | Lng: -82.358900').waitFor();
    await page.getByRole('button', { name: 'Siguiente' }).click();

    await page.getByText('Configuración Adicional').waitFor();
    expect(await page.getByText('PROPIETARIO').count()).toBe(2);
    // A locator is resolved anew at each use, so this one serves the four dialogs opened in turn.
    const dialog = page.getByRole('dialog');
    // The order of the steps matters: the till and the zone each pick a warehouse by name, and the
    // seller picks a till, so what is chosen must have been added before.
    await page.getByRole('button', { name: 'Agregar Almacenes' }).click();
    await dialog.getByLabel('Nombre del Almacén').fill('Almacén Central');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Agregar TPVs' }).click();
    await dialog.getByLabel('Nombre del TPV').fill('Caja 1');
    await dialog.getByRole('combobox', { name: 'Almacén Asignado' }).click();
    // Looked up on the page and not in the dialog, because MUI draws an open list in a layer
    // outside it.
    await page.getByRole('option', { name: 'Almacén Central' }).click();
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Agregar Layouts/Zonas' }).click();
    await dialog.getByLabel('Nombre del Layout/Zona').fill('Zona Principal');
    await dialog.getByLabel('Código').fill('ZP-001');
    await dialog.getByRole('combobox', { name: 'Tipo de Layout' }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('combobox', { name: 'Almacén Asignado' }).click();
    await page.getByRole('option', { name: 'Almacén Central' }).click();
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Agregar Personal' }).click();
    await dialog.getByLabel('Nombres').fill('Vera');
    await dialog.getByLabel('Apellidos').fill('Venta');
    await dialog.getByLabel('Email').fill(`vera-${unique}@ombrelia.test`);
    await dialog.getByLabel('Contraseña', { exact: true }).fill('vera-clave-1');
    await dialog.getByLabel('Confirmar Contraseña').fill('vera-clave-1');
    await dialog.getByRole('combobox', { name: 'Rol' }).click();
    await page.getByRole('option', { name: 'Vendedor' }).click();
    await dialog.getByRole('combobox', { name: 'TPV Asignado' }).click();
    await page.getByRole('option', { name: 'Caja 1' }).click();
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('TPV: Caja 1').waitFor();
    await page.getByRole('button', { name: 'Siguiente' }).click();

    await page.getByText('Revisa la información antes de crear la tienda').waitFor();
    await page.getByText('País: Cuba').waitFor();
    await page.getByRole('button', { name: 'Crear Tienda' }).click();
    await page.getByText('La tienda ha sido creada exitosamente. Ya puedes comenzar a usar la aplicación.').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((u) => u.pathname === '/login', { timeout: 10_000 });

    // The place lists came from the fake service, with the account added by the server.
    expect(seen).toContain('/countryInfoJSON?username=cuenta-e2e');
    // The whole query is compared, including the order of its parameters. CU and 02 are the codes
    // of the country and province picked above, so this also proves that the choices reached the
    // search.
    expect(seen).toContain('/searchJSON?country=CU&adminCode1=02&featureClass=P&maxRows=500&lang=es&username=cuenta-e2e');
    // The page itself talked to its own server only.
    const origin = new URL(app.server.url).origin;
    // `data:` and `blob:` addresses are left out because they are resolved inside the browser and
    // reach no host.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);

    // The owner signs in to his new store.
    await signIn(app, ownerEmail, 'olga-clave-1', { store: `Bodega ${unique}`, openLogin: false });

    // "Gestionar Tienda" shows the registered place, and a tap on its map moves the stored point.
    await page.goto(app.server.url + '/settings');
    await page.getByRole('button', { name: 'Editar Información de la Tienda' }).click({ timeout: 20_000 });
    // The form fills in after it opens, so the province is polled; once it is there the country
    // can be read directly.
    await expect.poll(() => page.getByRole('combobox', { name: 'Provincia/Estado' }).inputValue(), { timeout: 15_000 }).toBe('La Habana');
    expect(await page.getByRole('combobox', { name: 'País' }).inputValue()).toBe('Cuba');
    await page.locator('.leaflet-marker-icon').waitFor();
    await page.getByTestId('store-map').click({ position: { x: 120, y: 260 } });
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await page.getByText('✅ Datos de tienda actualizados correctamente').waitFor({ timeout: 15_000 });
    const row = await app.server.db.query<{ pais: string; estado: string; latitude: number; ubicacion: string }>(
      'select pais, estado, latitude, ubicacion from public.app_dat_tienda where denominacion = $1', [`Bodega ${unique}`]);
    // The table keeps the codes, while the form shows the names: CU for Cuba, 02 for La Habana.
    expect(row.rows[0]).toMatchObject({ pais: 'CU', estado: '02' });
    // With four digits, "close" means less than 0.00005 apart, so the stored latitude must really
    // have left the city's point.
    expect(row.rows[0]!.latitude).not.toBeCloseTo(23.1357, 4);
    // `ubicacion` is a text whose part before the comma is the latitude. Both columns must be
    // written by the same save, or they would name different points.
    expect(Number(row.rows[0]!.ubicacion.split(',')[0])).toBe(row.rows[0]!.latitude);
    expect(app.pageErrors).toEqual([]);
  });
});
