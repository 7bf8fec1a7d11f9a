// The category detail sheet with the category and subcategory services replaced one operation at a
// time: its confirmations, its dialogs, the reasons of refusals and the colours of its messages.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Category } from '../../models/category';
import { Subcategory } from '../../models/subcategory';
import { MemoryImagePicker, useImagePicker } from '../../platform/image_picker';
import { CategoryService, type CatalogueResult } from '../../services/settings/category_service';
import { SubcategoryService } from '../../services/settings/subcategory_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { CategorySheet } from './category_sheet';
import { CategoryCard } from './category_widgets';

/**
 * Mounts the category sheet under a memory router and `NavigationHost`, with spies on the two
 * service singletons answering in place of the backend. A test sets the answer it needs, calls
 * `show()`, works the dialogs by their accessible names, then checks the arguments a spy received,
 * the `onChanged` calls and the message's background. The sheet reads its subcategories as soon as
 * it mounts, so the shared `subs` spy is installed before each test and has to be adjusted before
 * `show()`. Two smaller suites cover the card's fallback icon and the limits of the sheet's
 * height.
 */
const OK: CatalogueResult = { success: true, message: '' };
const COLOR = '#10B981';
/**
 * Several tests lean on these values: `visibleVendedor: false` makes one click on the switch send
 * `true`, and `image: null` makes the picture dialog start at "Sin imagen".
 */
const BEBIDAS = new Category({
  id: 1, denominacion: 'Bebidas', descripcion: 'Refrescos, aguas, jugos y cervezas', level: 1, color: COLOR, icon: 'local_drink', skuCodigo: 'BEBI',
  isActive: true, productCount: 8, createdAt: new Date(), tags: [], sortOrder: 0, visibleVendedor: false, image: null,
});
/**
 * Its id, 11, differs from the category's id, 1, so an assertion on a service call shows which of
 * the two was passed.
 */
const REFRESCOS = new Subcategory({ id: 11, denominacion: 'Refrescos', skuCodigo: 'REFR', createdAt: new Date(), totalProductos: 3, idCategoria: 1 });

/**
 * The colours in the form computed styles report them: ORANGE `#FF9800` is 255, 152, 0 and GREEN
 * `#4CAF50` is 76, 175, 80. Red is the value expected of `ERROR_RED`. A change of the constants in
 * the sheet has to be repeated here.
 */
const RGB = { orange: 'rgb(255, 152, 0)', red: 'rgb(211, 47, 47)', green: 'rgb(76, 175, 80)' };

/**
 * Reassigned by `beforeEach`. Tests override its answer or count its calls to prove that the list
 * was read again.
 */
let subs: MockInstance<SubcategoryService['getSubcategoriesByCategory']>;

/**
 * Returns the callbacks as spies, and `sheet` as a function so that the dialog is looked up afresh
 * at each use rather than held from the first render.
 */
function show(category = BEBIDAS) {
  const onChanged = vi.fn();
  const onClose = vi.fn();
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><CategorySheet category={category} onClose={onClose} onChanged={onChanged} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
  return { onChanged, onClose, sheet: () => screen.getByRole('dialog', { name: 'Detalles de ' + category.denominacion }) };
}

/** The snack bar showing the text, and its background. */
async function snackBar(text: string | RegExp): Promise<HTMLElement> {
  // The open sheet hides the rest of the page from the accessibility tree.
  return waitFor(() => {
    // Without `hidden: true` the role query would skip the message, since it lies outside the open
    // modal. `getByRole` throws while there is no alert, and `waitFor` takes that as a reason to
    // try again.
    const bar = screen.getByRole('alert', { hidden: true });
    // The text is checked inside the retry loop: a progress message such as "Creando
    // subcategoría..." fails here, and the loop goes on until the final message is the one shown.
    expect(bar).toHaveTextContent(text);
    return bar;
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The default answer is a list of one. A test that needs an empty or failed read overrides it
  // before rendering.
  subs = vi.spyOn(SubcategoryService.instance, 'getSubcategoriesByCategory').mockResolvedValue([REFRESCOS]);
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(() => {
  // Unmounting comes first, so that the components' clean-up still runs against the spies; the
  // originals return only afterwards.
  cleanup();
  // Despite its name this is called outside any component, as a plain function: it sets the picker
  // that the code under test gets.
  useImagePicker(null);
  vi.restoreAllMocks();
});

describe('CategorySheet', () => {
  it('shows the title, the header with the visibility line and code, the subcategories and the actions', async () => {
    const { sheet } = show();
    // `findByText` waits for the read to finish. Once the row is there the spinner is gone, and
    // the lookups after it can be immediate.
    expect(await within(sheet()).findByText('Refrescos')).toBeInTheDocument();
    expect(within(sheet()).getByRole('heading', { name: 'Detalles de Bebidas' })).toBeInTheDocument();
    const header = within(screen.getByTestId('category-header'));
    expect(header.getByText('Oculta para vendedores')).toBeInTheDocument();
    expect(header.getByText('SKU: BEBI')).toBeInTheDocument();
    expect(screen.getByText('SKU: REFR')).toBeInTheDocument();
    expect(screen.getByText('3 productos')).toBeInTheDocument();
    expect(screen.getByTestId('subcategory-count')).toHaveTextContent('1');
    expect(screen.getByText('Acciones de Categoría:')).toBeInTheDocument();
    for (const name of ['Editar Categoría', 'Eliminar', 'Cambiar Imagen', 'Agregar Subcategoría']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('regression: a failed read of the subcategories told the error in its own words; it says so in Spanish, never "No hay subcategorías", and "Reintentar" shows them', async () => {
    // The rejection is queued for one call only, ahead of the default answer. The first read
    // therefore fails, and the one started by "Reintentar" gets REFRESCOS.
    subs.mockRejectedValueOnce(Object.assign(new Error('permission denied for table app_dat_subcategorias'), { code: '42501' }));
    show();
    expect(await screen.findByText('Error al cargar subcategorías: Tu rol en esta tienda no permite ver estos datos.')).toBeInTheDocument();
    // The `queryBy` form returns null when nothing matches, where `getBy` would throw. Both the
    // raw error and the empty-list text must be absent.
    expect(screen.queryByText(/permission denied/)).toBeNull();
    expect(screen.queryByText('No hay subcategorías')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Refrescos')).toBeInTheDocument();
  });

  it('with no subcategory says so and invites the first', async () => {
    subs.mockResolvedValue([]);
    show();
    expect(await screen.findByText('No hay subcategorías')).toBeInTheDocument();
    expect(screen.getByText('Agrega la primera subcategoría')).toBeInTheDocument();
  });

  it('regression: deleting took one tap; "Eliminar Categoría" asks first, "Cancelar" keeps it, "Eliminar" deletes and closes the sheet', async () => {
    const remove = vi.spyOn(CategoryService.instance, 'deleteCategory').mockResolvedValue({ success: true, message: 'Categoría eliminada exitosamente' });
    const { onChanged } = show();
    await screen.findByText('Refrescos');
    // A string name has to match in full, so this finds the category's own button and not the
    // row's "Eliminar Refrescos".
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    // Declared with `let` because cancelling unmounts the dialog; the second opening makes a new
    // element, which must be looked up again.
    let confirm = screen.getByRole('dialog', { name: 'Eliminar Categoría' });
    expect(confirm).toHaveTextContent('¿Estás seguro de que deseas eliminar la categoría "Bebidas"?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Eliminar Categoría' })).not.toBeInTheDocument());
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    confirm = screen.getByRole('dialog', { name: 'Eliminar Categoría' });
    // The search is limited to the dialog because its button has the same name, "Eliminar", as the
    // one in the sheet behind it.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    expect(remove).toHaveBeenCalledWith(1);
    expect((await snackBar('Categoría eliminada exitosamente'))).toHaveStyle({ backgroundColor: RGB.green });
    // The sheet does not take itself away: it calls `onChanged` and leaves the rest to its owner,
    // here a spy. The single call is what stands for closing.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // The title prints only the first two values of a row; the third is the expected background.
  // Only `subcategories_exist` is orange, and `database_error` stands for the other reasons, which
  // are red.
  it.each<[string, CatalogueResult['error'], string]>([
    ['orange', 'subcategories_exist', RGB.orange],
    ['red', 'database_error', RGB.red],
  ])('regression: a refused deletion showed red whatever the reason; %s for %s, and the sheet stays', async (_c, error, color) => {
    vi.spyOn(CategoryService.instance, 'deleteCategory').mockResolvedValue({ success: false, error, message: 'No se puede eliminar' });
    const { onChanged } = show();
    await screen.findByText('Refrescos');
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Eliminar Categoría' })).getByRole('button', { name: 'Eliminar' }));
    expect(await snackBar('No se puede eliminar')).toHaveStyle({ backgroundColor: color });
    // `onChanged` would make the owner close the sheet, so its absence shows that a refusal leaves
    // the sheet open.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('regression: editing accepted an empty description; the dialog asks for every field, and a refusal says why in red', async () => {
    const update = vi.spyOn(CategoryService.instance, 'updateCategory').mockResolvedValue({ success: false, error: 'database_error', message: 'Solo los gerentes de la tienda que creó la categoría pueden modificarla' });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar Categoría' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Categoría' });
    await userEvent.clear(within(dialog).getByLabelText('Descripción *'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    // Waiting for the message first makes the next check meaningful: by then the click has been
    // handled, and the update was still not sent.
    await snackBar('Por favor completa todos los campos');
    expect(update).not.toHaveBeenCalled();
    // The spaces around the text are deliberate: the service must receive "Todas las bebidas"
    // without them.
    await userEvent.type(within(dialog).getByLabelText('Descripción *'), '  Todas las bebidas ');
    await userEvent.click(within(dialog).getByLabelText('Visible para vendedores'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    expect(await snackBar('❌ Error al actualizar la categoría: Solo los gerentes de la tienda que creó la categoría pueden modificarla')).toHaveStyle({ backgroundColor: RGB.red });
    // The whole object is compared, so this also proves that an edit sends no picture fields.
    expect(update).toHaveBeenCalledWith(1, { name: 'Bebidas', description: 'Todas las bebidas', skuCode: 'BEBI', visibleVendedor: true });
    expect(screen.getByRole('dialog', { name: 'Editar Categoría' })).toBeInTheDocument();
  });

  it('a successful edit closes the dialog and then the sheet, with the green message', async () => {
    vi.spyOn(CategoryService.instance, 'updateCategory').mockResolvedValue(OK);
    const { onChanged } = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar Categoría' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Editar Categoría' })).getByRole('button', { name: 'Actualizar' }));
    // The message comes from a timer 100 ms after the dialog closes, which the retries in
    // `snackBar` cover. `onChanged` runs just before it in the same callback, so its count is
    // settled once the text is visible.
    expect(await snackBar('✅ Categoría actualizada exitosamente')).toHaveStyle({ backgroundColor: RGB.green });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('regression: a subcategory\'s code was made up from its name; "Agregar Subcategoría" takes it typed, both required', async () => {
    const create = vi.spyOn(SubcategoryService.instance, 'createSubcategory').mockResolvedValue(OK);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar Subcategoría' }));
    const dialog = screen.getByRole('dialog', { name: 'Agregar Subcategoría' });
    await userEvent.type(within(dialog).getByLabelText('Nombre'), 'Energizantes');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    // With a name but no code the dialog stays open and submits nothing, which is why the same
    // `dialog` element can go on being used below.
    expect(await snackBar('Por favor, completa todos los campos')).toHaveStyle({ backgroundColor: RGB.orange });
    await userEvent.type(within(dialog).getByLabelText('Código SKU'), ' ENER ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(create).toHaveBeenCalledWith(1, 'Energizantes', 'ENER');
    expect(await snackBar('Subcategoría creada exitosamente')).toHaveStyle({ backgroundColor: RGB.green });
    // One read from mounting and one after the creation: the list is fetched again rather than
    // extended on the client.
    await waitFor(() => expect(subs).toHaveBeenCalledTimes(2));
  });

  it('renames a subcategory through "Editar Subcategoría"; a refusal says why', async () => {
    const update = vi.spyOn(SubcategoryService.instance, 'updateSubcategory').mockResolvedValue({ success: false, error: 'database_error', message: 'sin conexión' });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar Refrescos' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Subcategoría' });
    expect(within(dialog).getByLabelText('Código SKU')).toHaveValue('REFR');
    // `type` adds to the text already in the field, so "Refrescos" becomes "Refrescos gaseosos".
    await userEvent.type(within(dialog).getByLabelText('Nombre'), ' gaseosos');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(update).toHaveBeenCalledWith(11, 'Refrescos gaseosos', 'REFR');
    expect(await snackBar('Error al actualizar la subcategoría: sin conexión')).toHaveStyle({ backgroundColor: RGB.red });
  });

  it('regression: a subcategory\'s bin deleted at once; "Eliminar Subcategoría" asks, and products in it give the orange refusal', async () => {
    const remove = vi.spyOn(SubcategoryService.instance, 'deleteSubcategory').mockResolvedValue({ success: false, error: 'products_exist', message: 'Esta subcategoría tiene aún productos configurados. Elimine primero los productos asociados.' });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar Refrescos' }));
    const confirm = screen.getByRole('dialog', { name: 'Eliminar Subcategoría' });
    expect(confirm).toHaveTextContent('¿Estás seguro de que quieres eliminar "Refrescos"?');
    expect(confirm).toHaveTextContent('Esta acción no se puede deshacer.');
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    expect(remove).toHaveBeenCalledWith(11);
    // The pattern is anchored to the start of the message and leaves out its second sentence.
    expect(await snackBar(/^Esta subcategoría tiene aún productos configurados/)).toHaveStyle({ backgroundColor: RGB.orange });
  });

  it('regression: a category\'s picture could not be changed; "Cambiar Imagen" takes one, "Quitar" forgets it, "Actualizar Imagen" stores it', async () => {
    // The two answers are given out in order: the gallery pick gets bytes 1, 2, 3 and the camera
    // pick gets 4, 5.
    const picker = new MemoryImagePicker().answer({ bytes: Uint8Array.of(1, 2, 3), name: 'foto.jpg' }, { bytes: Uint8Array.of(4, 5), name: 'otra.jpg' });
    useImagePicker(picker);
    const update = vi.spyOn(CategoryService.instance, 'updateCategory').mockResolvedValue(OK);
    const { onChanged } = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Cambiar Imagen' }));
    const dialog = screen.getByRole('dialog', { name: 'Cambiar Imagen' });
    expect(within(dialog).getByText('Actualizar la imagen de "Bebidas"')).toBeInTheDocument();
    expect(within(dialog).getByText('Sin imagen')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Quitar' })).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Actualizar Imagen' })).toBeDisabled();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Seleccionar imagen' }));
    // Looked up on the whole screen because the source sheet is a drawer of its own, outside the
    // dialog's element.
    await userEvent.click(screen.getByRole('button', { name: 'Seleccionar de galería' }));
    expect(await within(dialog).findByRole('img', { name: 'Nueva imagen' })).toBeInTheDocument();
    expect(picker.requests[0]).toEqual({ source: 'gallery', options: { maxWidth: 800, maxHeight: 800, quality: 80 } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Quitar' }));
    expect(within(dialog).getByText('Sin imagen')).toBeInTheDocument();
    // After "Quitar" there is nothing to store, so the button is disabled again just as when the
    // dialog opened.
    expect(within(dialog).getByRole('button', { name: 'Actualizar Imagen' })).toBeDisabled();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Seleccionar imagen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tomar foto' }));
    await within(dialog).findByRole('img', { name: 'Nueva imagen' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar Imagen' }));
    // Bytes 4, 5 prove that the dropped first picture is not sent. The file name is built from the
    // category's id and the current time, hence the pattern, and the picker's own "otra.jpg" is
    // not used.
    expect(update).toHaveBeenCalledWith(1, expect.objectContaining({ name: 'Bebidas', skuCode: 'BEBI', visibleVendedor: false, imageBytes: Uint8Array.of(4, 5), imageFileName: expect.stringMatching(/^category_1_\d+\.jpg$/) }));
    expect(await snackBar('✅ Imagen actualizada exitosamente')).toHaveStyle({ backgroundColor: RGB.green });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a current picture that fails to load shows "Error al cargar imagen" in the change dialog', async () => {
    // The spread hands the fixture's fields to the constructor, with only the image replaced.
    show(new Category({ ...BEBIDAS, image: 'http://127.0.0.1:9/no-hay.jpg' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cambiar Imagen' }));
    const dialog = screen.getByRole('dialog', { name: 'Cambiar Imagen' });
    const img = within(dialog).getByRole('img', { name: 'Imagen actual' });
    // The failure is raised by hand, so the test does not depend on the environment trying to load
    // the address.
    img.dispatchEvent(new Event('error'));
    expect(await within(dialog).findByText('Error al cargar imagen')).toBeInTheDocument();
    // A picture that fails to load still counts as present, so the button reads "Cambiar imagen"
    // and not "Seleccionar imagen".
    expect(within(dialog).getByRole('button', { name: 'Cambiar imagen' })).toBeInTheDocument();
  });
});

describe('CategoryCard', () => {
  it('regression: a picture that failed to load left an empty badge; the icon stands in for it', () => {
    const { container } = render(<CategoryCard category={new Category({ ...BEBIDAS, image: 'http://127.0.0.1:9/no-hay.jpg' })} onOpen={() => undefined} showProducts />);
    const img = container.querySelector('img')!;
    // The icon must be absent while the picture is in place; otherwise finding it after the error
    // would prove nothing.
    expect(container.querySelector('svg[data-testid="LocalDrinkIcon"]')).toBeNull();
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg[data-testid="LocalDrinkIcon"]')).not.toBeNull();
  });
});

describe("the sheet's height", () => {
  // Read while the suite is being collected, before any of its tests replaces the height, so that
  // `afterEach` can put the real value back.
  const screenHeight = window.innerHeight;
  afterEach(() => void Object.defineProperty(window, 'innerHeight', { configurable: true, value: screenHeight }));

  // The expected share is 100 · (h − y) / h, held between 50 and 90. At 270 of 900 it is 70; at 0
  // it would be 100 and stops at 90; at 900 it would be 0 and stops at 50; 450 gives exactly 50.
  it.each([
    [900, 900, 50],
    [270, 900, 70],
    [0, 900, 90],
    [450, 900, 50],
  ])('its handle, opened at 70 percent, dragged to %s of %s gives %s percent', (y, h, share) => {
    // Set before rendering, so that the sheet works with this height from the start.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
    const { sheet } = show();
    expect(sheet()).toHaveAttribute('data-sheet-height', '70');
    // The handle is the sheet's top edge: at 30 % of the screen from its top.
    const handle = within(sheet()).getByRole('slider', { name: 'Altura de la hoja' });
    // 30 % of 900 is 270, the top edge of a sheet 70 % high. The move below uses the same
    // `pointerId`, so both events belong to one drag.
    fireEvent.pointerDown(handle, { clientY: h * 0.3, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: y, pointerId: 1 });
    expect(sheet()).toHaveAttribute('data-sheet-height', String(share));
  });
});
