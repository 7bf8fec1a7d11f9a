// The settings tabs' failure paths, with the services replaced one operation at a time.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactElement } from 'react';
import { Category } from '../../models/category';
import { GeneralPriceConfig, ProductPriceItem } from '../../models/price_management';
import { Presentation } from '../../models/presentation';
import { Variant } from '../../models/variant';
import { CategoryService } from '../../services/settings/category_service';
import { PersonalRatesService } from '../../services/settings/personal_rates_service';
import { PresentationService } from '../../services/settings/presentation_service';
import { PriceManagementService } from '../../services/settings/price_management_service';
import { StoreService } from '../../services/settings/store_service';
import { subcategoryProduct, VariantService } from '../../services/settings/variant_service';
import type { Product } from '../../models/product';
import { NavigationHost } from '../../utils/navigation_guard';
import { CategoriesTab } from './categories_tab';
import { PresentationsTab } from './presentations_tab';
import { PricesTab } from './prices_tab';
import { RatesTab } from './rates_tab';
import { VariantsTab } from './variants_tab';
import { loadFailureReason } from '../../utils/load_failure';
import { fromBackend, standIn } from '../../services/loaded';

/**
 * Mounts one tab inside the router context and NavigationHost that it runs under. Each call builds
 * its own router starting at '/', so a test that mounts twice after cleanup() carries nothing
 * over. Nothing is returned: tests find their elements through screen.
 */
function show(element: ReactElement) {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost>{element}</NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

// Runs ahead of the beforeEach of a describe block, so the spies set there come on top of this
// one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The order matters: cleanup() unmounts the tab while its services are still replaced, and only
// then do the real methods come back. The other way round, a tab still mounted could reach a real
// service.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The category service is spied on through its shared instance, while the services of the other
// tabs are spied on as static methods of their classes.
describe('CategoriesTab', () => {
  it('regression: a failed load showed sample categories 1 to 3; it shows no category, the red snack bar with a white "Reintentar", and the failure in the tab', async () => {
    // Two answers are queued, the first a rejection and the second a list. Nothing stands behind
    // them, so a third read would fall through to the real method; the call count at the end of
    // the test rules that out.
    const list = vi
      .spyOn(CategoryService.instance, 'getCategoriesByStore')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce([new Category({ id: 7, denominacion: 'Bebidas', descripcion: '', level: 1, color: '#4A90E2', icon: 'local_drink', skuCodigo: 'BEB', isActive: true, productCount: 8, createdAt: new Date(), tags: [], sortOrder: 0, visibleVendedor: true })]);
    show(<CategoriesTab />);
    // The read settles after the first render, so the test waits here for the bar. The synchronous
    // queries below rely on this wait.
    const bar = await screen.findByRole('alert');
    // regression: the failure read in the error's own text ("TypeError: Failed to fetch", the server's English)
    expect(bar).toHaveTextContent('Error cargando categorías: ' + loadFailureReason(new TypeError('Failed to fetch')));
    // Computed colours compare in rgb form: 211, 47, 47 is #D32F2F.
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    // The sentence stands in the bar and in the tab at once, so the query is confined to the tab's
    // failure block; a search of the whole screen could find more than one match and throw.
    expect(within(screen.getByTestId('categories-failure')).getByText('Error cargando categorías: ' + loadFailureReason(new TypeError('Failed to fetch')))).toBeInTheDocument();
    // Checks of absence use the queryBy forms, which return null or an empty list where getBy
    // would throw.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(screen.queryAllByTestId('category-card')).toHaveLength(0);
    expect(screen.queryByText('Alimentos')).not.toBeInTheDocument();
    const retry = within(bar).getByRole('button', { name: 'Reintentar' });
    expect(retry).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // This click uses up the second queued answer, the list with "Bebidas".
    await userEvent.click(retry);
    expect(await screen.findByText('Bebidas')).toBeInTheDocument();
    expect(screen.queryByTestId('categories-failure')).not.toBeInTheDocument();
    // One read on mounting and one for the retry; showing the failure must not start a read by
    // itself.
    expect(list).toHaveBeenCalledTimes(2);
  });

  // The category carries an image here, unlike the one in the test above, which is what brings the
  // ring and the img element into the card.
  it('shows a ring in the colour while a card\'s picture loads, and the picture once loaded', async () => {
    vi.spyOn(CategoryService.instance, 'getCategoriesByStore').mockResolvedValue([
      new Category({ id: 7, denominacion: 'Bebidas', descripcion: '', level: 1, color: '#4A90E2', icon: 'local_drink', skuCodigo: 'BEB', image: 'http://127.0.0.1:1/bebidas.jpg', isActive: true, productCount: 8, createdAt: new Date(), tags: [], sortOrder: 0, visibleVendedor: true }),
    ]);
    show(<CategoriesTab />);
    const card = await screen.findByTestId('category-card');
    expect(within(card).getByTestId('picture-loading')).toBeInTheDocument();
    // The load event is dispatched by hand, so the test decides when the picture counts as loaded
    // and no picture has to arrive. The "!" only quiets the type checker: without an img in the
    // card this line would fail.
    fireEvent.load(card.querySelector('img')!);
    expect(within(card).queryByTestId('picture-loading')).not.toBeInTheDocument();
  });
});

// The beforeEach of this block gives each read a working answer, and a test replaces just the
// operation whose failure it looks at.
describe('RatesTab', () => {
  const USD = { id: 2, denominacion: 'Dólar Estadounidense', simbolo: '$', nombre_corto: 'USD', pais: 'Estados Unidos', activo: true };
  // The rate points to its currency twice: by id_moneda_origen, which is 2 like USD.id, and by the
  // embedded record, from which the row's name and symbol can be read.
  const RATE = { id: 9, id_moneda_origen: 2, id_moneda_destino: 1, valor_cambio: 450, usar_precio_toque: false, created_at: '2026-01-01T00:00:00Z', moneda_origen: USD };

  // Spying again on one of these methods inside a test gives back the same spy, so the test's
  // answer is laid over the one set here.
  beforeEach(() => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(2);
    vi.spyOn(PersonalRatesService, 'getCurrencies').mockResolvedValue([USD]);
    vi.spyOn(PersonalRatesService, 'getRatesToCup').mockResolvedValue([RATE]);
  });

  it('regression: a failed save showed no message; it shows "Error guardando tasa: " and keeps the dialog', async () => {
    // The rejection is permanent, so the save fails however often it is sent.
    const upsert = vi.spyOn(PersonalRatesService, 'upsertRate').mockRejectedValue(new Error('sin permiso'));
    show(<RatesTab mayEdit />);
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de $ Dólar Estadounidense' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog');
    // The stored number 450 enters the field as the text "450.0". Saving without touching it must
    // turn that text back into the number 450, which the upsertRate check below confirms.
    expect(within(dialog).getByLabelText('Valor cambio (→ CUP)')).toHaveValue('450.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Error guardando tasa: sin permiso')).toBeInTheDocument();
    // rateId 9 marks the save as a change of the existing rate; originId comes from the rate's
    // currency and storeId from getCurrentStoreId.
    expect(upsert).toHaveBeenCalledWith({ rateId: 9, originId: 2, storeId: 2, useOutsideRate: false, value: 450 });
    // The dialog is looked up afresh after the error has appeared, so this proves that it outlived
    // the failed save and the typed value is not lost.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('regression: a failed deactivation showed no message; it shows "Error desactivando tasa: " for the rate of the store', async () => {
    const deactivate = vi.spyOn(PersonalRatesService, 'deactivateRate').mockRejectedValue(new Error('no encontrada'));
    show(<RatesTab mayEdit />);
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de $ Dólar Estadounidense' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Desactivar' }));
    // The menu entry and the confirming button are both called "Desactivar", so the button is
    // sought inside the dialog of that title.
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Desactivar tasa' })).getByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByText('Error desactivando tasa: no encontrada')).toBeInTheDocument();
    // The arguments are the rate's id and then the store's id: 9 is RATE.id, 2 the current store.
    expect(deactivate).toHaveBeenCalledWith(9, 2);
  });

  it('regression: a failed load read "No hay tasas configuradas" under a raw snack bar; the tab says the rates could not be loaded, and "Reintentar" shows them', async () => {
    // Only the first read fails. The list from beforeEach still stands behind the rejection, until
    // the test swaps it for an empty one below.
    const read = vi.spyOn(PersonalRatesService, 'getRatesToCup').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    show(<RatesTab mayEdit />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las tasas personalizadas');
    // The heading stays on the page, so the failure takes the place of the list and not of the
    // whole tab.
    expect(screen.getByText('Tasas personalizadas hacia CUP')).toBeInTheDocument();
    expect(screen.queryByText('No hay tasas configuradas')).toBeNull();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // Set after the failure has been shown, so that the retry reads an empty list. The text "No
    // hay tasas configuradas" must then appear: it belongs to a read that succeeded and found
    // nothing, and must stay away while the read has failed.
    read.mockResolvedValue([]);
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No hay tasas configuradas')).toBeInTheDocument();
  });

  it('shows no write action without the right', async () => {
    show(<RatesTab mayEdit={false} />);
    // Waiting for the row comes first. Before the rates arrive there are no action buttons for
    // anyone, and the checks of absence below would pass without proving a thing.
    expect(await screen.findByText('$ Dólar Estadounidense')).toBeInTheDocument();
    // The list writes the value with two decimals, 450 as "450.00", while the edit dialog starts
    // with one, "450.0".
    expect(screen.getByText('1 → 450.00 CUP')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar' })).not.toBeInTheDocument();
    // The pattern matches the start of the label, so it covers the menu button of any currency.
    expect(screen.queryByRole('button', { name: /^Acciones de / })).not.toBeInTheDocument();
  });

  it('the menu of a rate holds "Editar" and, in red, "Desactivar"', async () => {
    show(<RatesTab mayEdit />);
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de $ Dólar Estadounidense' }));
    const entries = screen.getAllByRole('menuitem');
    // Comparing the whole array fixes the number of entries and their order, which the index on
    // the next line depends on.
    expect(entries.map((e) => e.textContent)).toEqual(['Editar', 'Desactivar']);
    expect(entries[1]).toHaveStyle({ color: 'rgb(211, 47, 47)' });
  });
});

describe('VariantsTab', () => {
  // Its id 1 is the first argument expected when a link is removed, and its denominacion is the
  // text the tests click to open the links dialog.
  const TAMANO = new Variant({ id: 1, idSubCategoria: 0, idAtributo: 1, denominacion: 'Tamaño', label: 'tamano', descripcion: null, createdAt: new Date(), opciones: [] });
  // The id is the subcategory's, 13, and goes out as the second argument when the link is removed;
  // id_categoria 6 is that of its parent category.
  const LINK = { id: 13, denominacion: 'Comida Rápida', categoria_nombre: 'Comidas Elaboradas', id_categoria: 6, hierarchy: 'Comidas Elaboradas > Comida Rápida' };

  // By default there is one variant with one linked subcategory, and two products counted for it.
  beforeEach(() => {
    vi.spyOn(VariantService, 'readVariants').mockResolvedValue([TAMANO]);
    vi.spyOn(VariantService, 'readSubcategoriesByVariant').mockResolvedValue([LINK]);
    vi.spyOn(VariantService, 'getProductCountByVariantAndSubcategory').mockResolvedValue(2);
  });

  // The two failures are met one after the other. The first read of variants fails, so no links
  // are read yet; the retry brings the variant, and then the first read of links fails; the second
  // retry reads just the links.
  it('regression: failed reads read "No hay variantes configuradas" with "Crear Primera Variante", or "0 subcategorías configuradas"; each says so, and "Reintentar" reads again', async () => {
    const variants = vi.spyOn(VariantService, 'readVariants').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const links = vi.spyOn(VariantService, 'readSubcategoriesByVariant').mockRejectedValueOnce({ code: 'XX000', message: 'internal server error' });
    show(<VariantsTab />);
    const failure = await screen.findByTestId('load-failure');
    // textContent joins neighbouring elements without a space, hence "variantesNo": the title ends
    // and the reason begins there.
    expect(failure).toHaveTextContent('No se pudieron cargar las variantesNo hay conexión con el servidor');
    // The whole body is searched, so the texts may not turn up in a snack bar either.
    expect(document.body).not.toHaveTextContent(/No hay variantes|Crear Primera Variante|Failed to fetch/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No se pudieron contar las subcategorías')).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/0 subcategorías|internal server error/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('1 subcategoría configurada')).toBeInTheDocument();
    // Two calls, not three: the second retry reads the links again and leaves the variants alone.
    expect(variants).toHaveBeenCalledTimes(2);
    expect(links).toHaveBeenCalledTimes(2);
  });

  it('regression: a subcategory whose products could not be counted read "0 productos"; it says so, and "Reintentar" counts again', async () => {
    // Only the first count is rejected. The answer 2 from beforeEach still stands behind it and
    // serves the retry, which is where "2 productos" comes from.
    const count = vi.spyOn(VariantService, 'getProductCountByVariantAndSubcategory').mockRejectedValueOnce({ code: 'XX000', message: 'internal server error' });
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    expect(await screen.findByText('No se pudieron contar los productos')).toBeInTheDocument();
    // A count that is unknown must not look like a count of zero.
    expect(document.body).not.toHaveTextContent(/0 productos|internal server error/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('2 productos')).toBeInTheDocument();
    expect(count).toHaveBeenCalledTimes(2);
  });

  it('regression: removing a link took one tap; "Eliminar Relación" asks, and a refusal is shown without "Exception: "', async () => {
    // The message begins with "Exception: " so that the last check can show that the prefix is
    // dropped before the text follows "Error: ".
    const unlink = vi.spyOn(VariantService, 'removeVariantSubcategoryRelation').mockRejectedValue(new Error('Exception: No se puede quitar la variante de la subcategoría porque tiene precios, inventario o documentos registrados'));
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar relación' }));
    // Names given as strings match by case: "Eliminar relación" is the button on the card,
    // "Eliminar Relación" the title of the question.
    let confirm = screen.getByRole('dialog', { name: 'Eliminar Relación' });
    expect(confirm).toHaveTextContent('¿Estás seguro de que deseas eliminar la relación con "Comida Rápida"?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave the service untouched. The check has to stand before the second round,
    // which does call it.
    expect(unlink).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar relación' }));
    // The question is looked up again, because the element found the first time belongs to the
    // dialog that was cancelled.
    confirm = screen.getByRole('dialog', { name: 'Eliminar Relación' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    // The variant's id comes first and the subcategory's second: 1 from TAMANO, 13 from LINK.
    expect(unlink).toHaveBeenCalledWith(1, 13);
    expect(await screen.findByText('Error: No se puede quitar la variante de la subcategoría porque tiene precios, inventario o documentos registrados')).toBeInTheDocument();
  });

  it('the card\'s menu holds "Gestionar Subcategorías", "Editar" and, in red, "Eliminar"; the first opens the links dialog', async () => {
    show(<VariantsTab />);
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de Tamaño' }));
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Gestionar Subcategorías', 'Editar', 'Eliminar']);
    expect(entries[2]).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    await userEvent.click(entries[0]!);
    // The pattern fixes only how the dialog's name begins, so text after the variant's name does
    // not matter here.
    expect(await screen.findByRole('dialog', { name: /^Subcategorías de Tamaño/ })).toBeInTheDocument();
  });

  it('a linked subcategory shows its hierarchy and product count; expanded, a ring until its products come, then each with its code and price', async () => {
    // Holds the resolve function of the products promise. The executor below runs at once when the
    // promise is made, so the variable is set before the tab is mounted, and the read stays open
    // until the test calls it.
    let answer: (list: Product[]) => void = () => undefined;
    const products = vi.spyOn(VariantService, 'readProductsByVariantAndSubcategory').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    const link = await screen.findByTestId('link-card');
    expect(within(link).getByText('Comidas Elaboradas > Comida Rápida')).toBeInTheDocument();
    // The count comes from a read of its own, so it is awaited apart from the hierarchy, which the
    // link record already holds.
    expect(await within(link).findByText('2 productos')).toBeInTheDocument();
    // the link "Ver productos" and, at the card's end, the expand button of the same name
    const [, expand] = within(link).getAllByRole('button', { name: 'Ver productos' });
    // Tells the expand button from the link of the same name, and confirms that the card starts
    // collapsed.
    expect(expand).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(expand!);
    answer([]);
    // The 2 is the product count read earlier, not the length of the list, which has just been
    // answered as empty.
    expect(await within(link).findByText('Productos afectados (2):')).toBeInTheDocument();
    expect(within(link).getByRole('progressbar', { name: 'Cargando productos' })).toBeInTheDocument();
    // collapsed and expanded again, the loaded (empty) list is not read again
    await userEvent.click(within(link).getByRole('button', { name: 'Ocultar productos' }));
    expect(within(link).queryByText('Productos afectados (2):')).not.toBeInTheDocument();
    expect(products).toHaveBeenCalledTimes(1);

    // Unmounts the first tab in the middle of the test, so the second one starts without the list
    // already loaded. The service spies stay in place, since cleanup() does not touch them.
    cleanup();
    // From here on the same spy answers at once with one product, in place of the promise the test
    // held open.
    products.mockResolvedValue([subcategoryProduct({ id: 37, denominacion: 'Pizza Napolitana', sku: 'COM-001', precio_venta: 350 })]);
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    const again = await screen.findByTestId('link-card');
    await within(again).findByText('2 productos');
    // This time the list is opened by the text link. getByText looks at the text an element
    // contains, so it does not take the other button, which shares the name only as its label.
    await userEvent.click(within(again).getByText('Ver productos', { selector: 'button' }));
    const row = await within(again).findByTestId('affected-product');
    // Name, code and price sit in neighbouring elements and are read without spaces; the price 350
    // is written "$350.00".
    expect(row).toHaveTextContent('Pizza NapolitanaCOM-001$350.00');
  });

  it('regression: after a link was added or removed and the dialog closed, the card read "Cargando subcategorías..." until the tab reloaded', async () => {
    const links = vi.spyOn(VariantService, 'readSubcategoriesByVariant').mockResolvedValue([LINK]);
    vi.spyOn(VariantService, 'removeVariantSubcategoryRelation').mockResolvedValue(true);
    show(<VariantsTab />);
    // The card is kept in a variable and examined again after the dialog has closed, so the checks
    // at the end hold only if this same element is updated in place.
    const card = await screen.findByTestId('variant-card');
    expect(await within(card).findByText('1 subcategoría configurada')).toBeInTheDocument();
    await userEvent.click(within(card).getByText('Tamaño'));
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar relación' }));
    // The answer changes before the removal is confirmed, so that a read following it finds no
    // link. Changed later, it could miss that read and the card would still count 1.
    links.mockResolvedValue([]);
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Eliminar Relación' })).getByRole('button', { name: 'Eliminar' }));
    // The success message shows that the removal is through; the dialog is closed only then.
    await screen.findByText('Relación eliminada exitosamente');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Zero takes the plural, "0 subcategorías configuradas", where one read "1 subcategoría
    // configurada". Here zero is a true answer, since the read succeeded.
    expect(await within(card).findByText('0 subcategorías configuradas')).toBeInTheDocument();
    expect(within(card).queryByText('Cargando subcategorías...')).toBeNull();
  });

  it('a refused link says why', async () => {
    // There are no links to begin with, so "Leches" can appear only as a choice in the dialog.
    vi.spyOn(VariantService, 'readSubcategoriesByVariant').mockResolvedValue([]);
    vi.spyOn(VariantService, 'readCategories').mockResolvedValue([{ id: 2, denominacion: 'Lácteos', descripcion: '', store_name: 'Tienda Principal' }]);
    vi.spyOn(VariantService, 'readSubcategoriesByCategory').mockResolvedValue([{ id: 4, denominacion: 'Leches', categoria_nombre: 'Lácteos', id_categoria: 2 }]);
    // The refusal arrives as a resolved value with success false, not as a rejection. The tab must
    // look at the result, for a try/catch alone would take it for a success.
    vi.spyOn(VariantService, 'createVariantSubcategoryRelation').mockResolvedValue({ success: false, error: 'database_error', message: 'Solo los gerentes de la tienda que creó la categoría pueden asignar variantes a sus subcategorías' });
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar Subcategoría' }));
    // Each choice waits for the one before: the category has to be picked before its subcategories
    // are read and offered.
    await userEvent.click(await screen.findByText('Lácteos'));
    await userEvent.click(await screen.findByText('Leches'));
    expect(await screen.findByText('Error al agregar subcategoría: Solo los gerentes de la tienda que creó la categoría pueden asignar variantes a sus subcategorías')).toBeInTheDocument();
  });

  // Each row names the read for the title, the method that fails, the start of the message, and
  // the text that would wrongly present the failure as an answer. "as const" keeps the method
  // names as literal types, so they can be compared with reader below.
  it.each([
    ['the categories', 'readCategories', 'Error al cargar categorías', 'No hay categorías disponibles'],
    ['the subcategories of a category', 'readSubcategoriesByCategory', 'Error al cargar subcategorías', 'No hay subcategorías disponibles en Lácteos'],
    ['the products of a link', 'readProductsByVariantAndSubcategory', 'Error al cargar productos', 'Productos afectados (2):'],
  ] as const)('regression: a failed read of %s read as none; the snack bar says why in Spanish and "Reintentar" shows them', async (_what, reader, message, hidden) => {
    // The products case needs a linked subcategory to expand; the other two start from a variant
    // without links and go through the adding dialog.
    vi.spyOn(VariantService, 'readSubcategoriesByVariant').mockResolvedValue(reader === 'readProductsByVariantAndSubcategory' ? [LINK] : []);
    const answers = {
      readCategories: () => [{ id: 2, denominacion: 'Lácteos', descripcion: '', store_name: 'Tienda Principal' }],
      readSubcategoriesByCategory: () => [{ id: 4, denominacion: 'Leches', categoria_nombre: 'Lácteos', id_categoria: 2 }],
      readProductsByVariantAndSubcategory: () => [subcategoryProduct({ id: 37, denominacion: 'Pizza Napolitana', sku: 'COM-001', precio_venta: 350 })],
    };
    // All three reads get a working answer, and the one under test gets a single rejection in
    // front of it. Its first call therefore fails, and the retry finds the good answer without
    // further setup.
    for (const [name, answer] of Object.entries(answers)) {
      // The three methods differ in their signatures, so the spy is narrowed by hand to the two
      // mock functions used here.
      const spy = vi.spyOn(VariantService, name as keyof typeof answers) as unknown as { mockImplementation(f: () => Promise<unknown>): { mockRejectedValueOnce(e: unknown): void } };
      const mocked = spy.mockImplementation(async () => answer());
      if (name === reader) mocked.mockRejectedValueOnce({ code: 'XX000', message: 'internal server error' });
    }
    show(<VariantsTab />);
    await userEvent.click(await screen.findByText('Tamaño'));
    // Goes as far as the read under test and no further: expanding the card for products, opening
    // the dialog for categories, and also choosing "Lácteos" for its subcategories.
    const open = async () => {
      if (reader === 'readProductsByVariantAndSubcategory') {
        const link = await screen.findByTestId('link-card');
        await within(link).findByText('2 productos');
        // Index 1 is the expand button at the card's end; index 0 is the link with the same name.
        await userEvent.click(within(link).getAllByRole('button', { name: 'Ver productos' })[1]!);
      } else {
        await userEvent.click(await screen.findByRole('button', { name: 'Agregar Subcategoría' }));
        if (reader === 'readSubcategoriesByCategory') await userEvent.click(await screen.findByText('Lácteos'));
      }
    };
    await open();
    // The thrown object's own message is replaced by a Spanish reason. The first row, for example,
    // gives "Error al cargar categorías: Error del servidor. Inténtalo de nuevo."
    expect(await screen.findByText(message + ': Error del servidor. Inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.queryByText(/internal server error/)).toBeNull();
    // The snack bar stands above the open dialog, outside it (so the dialog hides it from the tree).
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar', hidden: true }));
    // The retry must carry on where the failure happened: each case waits for the item that only
    // its own read delivers.
    expect(await screen.findByText(reader === 'readCategories' ? 'Lácteos' : reader === 'readSubcategoriesByCategory' ? 'Leches' : 'Pizza Napolitana')).toBeInTheDocument();
  });
});

describe('PresentationsTab', () => {
  it('regression: a failed load read "No hay presentaciones registradas" with "Agregar Presentación" under a raw snack bar; it says they could not be loaded, and "Reintentar" lists them', async () => {
    // The rejection is a plain object with code and message, not an Error, so the tab cannot count
    // on an Error instance. Later reads give an empty list.
    vi.spyOn(PresentationService, 'getPresentations').mockRejectedValueOnce({ code: 'XX000', message: 'internal error' }).mockResolvedValue([]);
    vi.spyOn(PresentationService, 'ownIds').mockResolvedValue(new Set());
    show(<PresentationsTab />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las presentaciones');
    expect(screen.queryByText('No hay presentaciones registradas')).toBeNull();
    expect(screen.queryByText(/internal error/)).toBeNull();
    // After the retry the list really is empty, and only now may the tab say that there are no
    // presentations.
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No hay presentaciones registradas')).toBeInTheDocument();
  });

  it('regression: the seeded packaging kinds carried edit and delete controls that could only fail; only the store\'s own do', async () => {
    const at = new Date(2026, 0, 1);
    vi.spyOn(PresentationService, 'getPresentations').mockResolvedValue([
      new Presentation({ id: 1, denominacion: 'Unidad', skuCodigo: 'UND', createdAt: at }),
      new Presentation({ id: 8, denominacion: 'Jaba', skuCodigo: 'JAB', createdAt: at }),
    ]);
    // Only id 8 counts as the store's own. "Jaba" therefore has a menu, and "Unidad" with id 1 is
    // listed without one.
    vi.spyOn(PresentationService, 'ownIds').mockResolvedValue(new Set([8]));
    show(<PresentationsTab />);
    await screen.findByText('Jaba');
    // The labels are compared as a whole list, so an extra menu on "Unidad" would fail the test as
    // surely as a missing one on "Jaba".
    expect(screen.getAllByRole('button', { name: /^Acciones de / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Acciones de Jaba']);
    await userEvent.click(screen.getByRole('button', { name: 'Acciones de Jaba' }));
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Editar', 'Eliminar']);
    expect(entries[1]).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    // The entry opens a question, and the test stops there: no delete operation is replaced, so
    // confirming would reach the real service.
    await userEvent.click(entries[1]!);
    expect(screen.getByRole('dialog', { name: 'Confirmar eliminación' })).toHaveTextContent('¿Está seguro de que desea eliminar la presentación "Jaba"?');
  });

  // There are two ways to be empty: a store with no presentations, and a search that matches none.
  // Each has its own title and icon.
  it.each<[string, string]>([
    ['', 'No hay presentaciones registradas'],
    ['zzz', 'No se encontraron presentaciones'],
  ])('the empty list with the search "%s" reads "%s" under its icon', async (search, title) => {
    // The search case needs one presentation that "zzz" does not match; with an empty list the two
    // cases could not be told apart.
    vi.spyOn(PresentationService, 'getPresentations').mockResolvedValue(search === '' ? [] : [new Presentation({ id: 1, denominacion: 'Unidad', skuCodigo: 'UND', createdAt: new Date() })]);
    vi.spyOn(PresentationService, 'ownIds').mockResolvedValue(new Set());
    show(<PresentationsTab />);
    if (search !== '') {
      // The list must be on screen before typing, so that what empties it is the search and not a
      // read still under way.
      await screen.findByText('Unidad');
      await userEvent.type(screen.getByPlaceholderText('Buscar presentaciones...'), search);
    }
    // The icon is looked for beside the title, under the same parent, so an icon elsewhere in the
    // tab does not count.
    const empty = (await screen.findByText(title)).parentElement!;
    expect(within(empty).getByTestId(search === '' ? 'Inventory2Icon' : 'SearchOffIcon')).toBeInTheDocument();
  });
});

describe('PricesTab', () => {
  // Both price reads resolve to a wrapped result built by fromBackend, not to the bare value. The
  // failure test below uses standIn to put an error beside the same value.
  beforeEach(() => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    vi.spyOn(PriceManagementService, 'loadOrCreatePriceConfig').mockResolvedValue(fromBackend(GeneralPriceConfig.defaults));
    vi.spyOn(PriceManagementService, 'loadProductsWithLastPrice').mockResolvedValue(fromBackend([new ProductPriceItem(2, 'Refresco de Naranja 355 ml', 'BEB-002', 250, new Date(2026, 0, 2), null)]));
  });

  // Both reads are needed for the tab, so the failure of either one must replace the whole
  // content. In the title "%%" prints one percent sign and "%s" the method's name.
  it.each(['loadOrCreatePriceConfig', 'loadProductsWithLastPrice'] as const)('regression: when %s failed the tab read "Precio regular: 0.00%%" or "No hay productos registrados"; it says so and "Reintentar" shows them', async (failing) => {
    const read = vi.mocked(PriceManagementService[failing]);
    // The test calls the replaced method itself to obtain its normal answer. This has to come
    // before the failure is queued, or this call would use it up and the tab would load normally.
    const answer = await read(1);
    // The failure does not reject: it resolves to a usable value that carries the error. The tab
    // has to notice the error, since showing the value would pass it off as the store's own
    // prices.
    read.mockResolvedValueOnce(standIn(answer.value as never, new TypeError('Failed to fetch')));
    show(<PricesTab />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los precios de la tienda');
    expect(screen.queryByText('No hay productos registrados')).toBeNull();
    expect(screen.queryByText(/Precio regular/)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // The queued failure is spent, so the retry gets the answers from beforeEach.
    expect(await screen.findByText('Refresco de Naranja 355 ml')).toBeInTheDocument();
  });

  it('without a current store: the red snack bar "Error al cargar datos: …", then the red error icon with "Reintentar"', async () => {
    // Only the first question for the store gets null; the retry receives store 1 and loads the
    // products.
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValueOnce(null);
    show(<PricesTab />);
    // Without a store the failure is told in the bar and also left in the tab as an icon with its
    // button, which the checks below take in turn.
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Error al cargar datos: No se pudo obtener la tienda actual');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    expect(screen.getByTestId('ErrorOutlineOutlinedIcon')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Refresco de Naranja 355 ml')).toBeInTheDocument();
  });

  it('regression: the global dialog started at "0" and "5.3"; it starts with the percentages at one decimal', async () => {
    show(<PricesTab />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cambiar precio global' }));
    const dialog = screen.getByRole('dialog');
    // The values are compared as text, because the decimals are the point: a default of 0 has to
    // start as "0.0".
    expect(['Precio regular (%)', 'Precio venta quindala (%)', 'Precio quindala transferencia (%)'].map((l) => (within(dialog).getByLabelText(l) as HTMLInputElement).value)).toEqual(['0.0', '5.3', '11.1']);
  });

  it('the selected-products field starts at "0.0", selected, so that typing replaces it', async () => {
    const apply = vi.spyOn(PriceManagementService, 'applySelectedPriceChange').mockResolvedValue({ success: true, message: '', updatedCount: 1 });
    show(<PricesTab />);
    // The row's test id ends in the product's id, 2, which comes back as productIds [2] in the
    // call below.
    await userEvent.click(await screen.findByTestId('price-row-2'));
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar seleccionados' }));
    const field = within(screen.getByRole('dialog')).getByLabelText('Porcentaje a aumentar') as HTMLInputElement;
    expect(field.value).toBe('0.0');
    expect(document.activeElement).toBe(field);
    // "0.0" has three characters, so a selection from 0 to 3 covers all of it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    // Typing goes to whatever has the focus, with no click that would move the caret. With the
    // selection in place the field becomes "10"; with the caret merely at the end it would become
    // "0.010", and the value sent would be 0.01.
    await userEvent.keyboard('10');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Aplicar' }));
    // Only the kind of change, the products and the amount are fixed; other fields of the request
    // may vary. The amount is the number 10, not the typed text.
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ changeType: 'percent', productIds: [2], changeValue: 10 }));
  });
});

