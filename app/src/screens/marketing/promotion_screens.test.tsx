/*
 * Renders the promotion list, form and detail, the campaigns screen and the date picker, and
 * drives them as a user would, by label, role and visible text. The services are real but run on a
 * fake client, whose handlers answer the named RPCs and whose rpcCalls record what was sent, so a
 * test can check both the screen and the request. Permission comes from a mocked NavigationGuard,
 * which a test sets through rights before it renders. Handlers that read a variable of the test
 * let it change the backend's answer midway, as the retry and second-save tests do. Dates are set
 * around the real clock, since the screens are given no other.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { fakeClient, type RpcHandler } from '../../services/fake_client.test_support';
import type { PaymentMethod } from '../../models/payment_method';
import { Product } from '../../models/product';
import { Promotion, PromotionType } from '../../models/promotion';
import { PaymentMethodService } from '../../services/sales/payment_method_service';
import { PromotionService } from '../../services/marketing/promotion_service';
import { MarketingService } from '../../services/marketing/marketing_service';
import { Store } from '../../services/shell/store_selector_service';
import { NavigationGuard } from '../../utils/navigation_guard';
import { MarketingDayPicker } from '../../widgets/marketing_date_picker';
import { CampaignsScreen } from './campaigns_screen';
import { PromotionDetailScreen } from './promotion_detail_screen';
import { PromotionFormScreen } from './promotion_form_screen';
import { PromotionsScreen } from './promotions_screen';

const H = 3_600_000;
/**
 * Returned by the service's userId function and expected back as p_usuario_modificador when a
 * promotion is switched.
 */
const USER = 'a0000000-0000-4000-8000-000000000001';

/**
 * The minimum both services ask of a store selector: store 1 already selected, and an initialize
 * that has nothing to do.
 */
function selector() {
  return { selectedStore: new Store({ id: 1, denominacion: 'Tienda Principal', createdAt: new Date() }), initialize: async () => undefined };
}

/**
 * Wires a real PromotionService to a fake client, with user and store fixed. The fake is returned
 * beside the service because its rpcCalls are what the tests inspect for names, parameters and
 * number of calls.
 */
function backend(rpc: Record<string, RpcHandler>) {
  const fake = fakeClient({ rpc });
  const service = new PromotionService({ client: () => fake.client, userId: async () => USER, currentStoreId: async () => 1, makeSelector: selector });
  return { fake, service };
}

/**
 * A promotion as the listing RPC returns it, in the backend's own column names. It is switched on,
 * began two days ago, has no end and no usage limit, and applies to all products; extra replaces
 * or adds columns.
 */
function row(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, nombre: 'Promo ' + id, codigo_promocion: 'P' + id, valor_descuento: 10, estado: true, aplica_todo: true, usos_actuales: 0,
    fecha_inicio: new Date(Date.now() - 48 * H).toISOString(), id_tipo_promocion: 1, tipo_promocion: 'Descuento general', ...extra,
  };
}

/**
 * Gives the same answer for whichever action a screen asks about. The answer arrives through a
 * promise, so buttons that depend on it appear after the first render and have to be awaited.
 */
function rights(allowed: boolean) {
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(allowed);
}

screenTestHooks(['log', 'warn']);

describe('the promotions list', { timeout: 45_000 }, () => {
  // Handlers for the three reads behind the list screen: promotions, types and statistics. The
  // default statistics report one active promotion, because with none the statistics row is
  // hidden.
  const listing = (rows: Record<string, unknown>[], stats: Record<string, unknown> = { total_promociones: rows.length, promociones_activas: 1, total_usos: 3 }) => ({
    fn_listar_promociones: () => ({ data: rows }),
    fn_listar_tipos_promocion: () => ({ data: [] }),
    fn_estadisticas_promociones: () => ({ data: stats }),
  });

  it('shows each card\'s status chip, value and usage chips, and the statistics row', async () => {
    rights(true);
    // Three promotions, one for each chip: ended an hour ago, starting in two days, and running.
    // The last is also a surcharge with a limit, so that one card covers the plus sign, the price
    // notice and the usage.
    const { service } = backend(listing([
      row(1, { fecha_fin: new Date(Date.now() - H).toISOString() }),
      row(2, { fecha_inicio: new Date(Date.now() + 48 * H).toISOString() }),
      row(3, { id_tipo_promocion: 8, tipo_promocion: 'Recargo por servicio', valor_descuento: 15, limite_usos: 100, usos_actuales: 3 }),
    ]));
    renderScreen(<PromotionsScreen service={service} />);
    const cards = await screen.findAllByTestId('promotion-card');
    // The expected order is that of the rows, so this also shows that the list keeps the backend's
    // order.
    expect(cards.map((c) => within(c).getByTestId('status-chip').textContent)).toEqual(['Vencida', 'Inactiva', 'Activa']);
    expect(within(cards[2]!).getByText('Aumenta precios de venta')).toBeInTheDocument();
    expect(within(cards[2]!).getByTestId('promotion-chips')).toHaveTextContent('+15.0%');
    expect(within(cards[2]!).getByText('3/100')).toBeInTheDocument();
    // The first promotion has no limit and shows two chips; the third, with 3 uses of 100, shows
    // three. Counting the children catches an empty usage chip that a text search would miss.
    expect(within(cards[0]!).getByTestId('promotion-chips').children).toHaveLength(2);
    expect(within(cards[2]!).getByTestId('promotion-chips').children).toHaveLength(3);
    expect(screen.getByTestId('stat-Usos')).toHaveTextContent('3');
  });

  it('hides the statistics row when no promotion is active', async () => {
    rights(true);
    // The total is 1, so the row's absence follows from the active count of 0 and not from an
    // empty list.
    const { service } = backend(listing([row(1, { estado: false })], { total_promociones: 1, promociones_activas: 0, total_usos: 0 }));
    renderScreen(<PromotionsScreen service={service} />);
    await screen.findByTestId('promotion-card');
    // The card was awaited first: checking for absence straight after rendering would pass simply
    // because nothing had loaded yet.
    expect(screen.queryByTestId('stat-Total')).toBeNull();
  });

  // The two counts lie on either side of the page size of 20: 19 fit on the first page, and 21
  // leave one more to ask for.
  it.each<[number, boolean]>([[19, false], [21, true]])('%d promotions offer "Cargar más": %s, and no promotion is listed twice', async (n, offered) => {
    rights(true);
    const { service } = backend(listing(Array.from({ length: n }, (_, i) => row(i + 1))));
    renderScreen(<PromotionsScreen service={service} />);
    expect(await screen.findAllByTestId('promotion-card')).toHaveLength(Math.min(n, 20));
    const more = screen.queryByRole('button', { name: 'Cargar más' });
    expect(more !== null).toBe(offered);
    if (more) {
      await userEvent.click(more);
      // An exact count after the click: repeating the first page would give more than 21 cards,
      // and replacing it would give 1.
      expect(screen.getAllByTestId('promotion-card')).toHaveLength(n);
      expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull();
    }
  });

  it('the manager switches a promotion off: the message, the menu reads "Activar" and the chip "Inactiva", without a reload', async () => {
    rights(true);
    // The switch RPC answers true, which the service must take as success. The listing would still
    // return the promotion as switched on, so a reload after the click would undo the "Inactiva"
    // checked below.
    const { service, fake } = backend({ ...listing([row(1)]), fn_cambiar_estado_promocion: () => ({ data: true }) });
    renderScreen(<PromotionsScreen service={service} />);
    const card = await screen.findByTestId('promotion-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Acciones de la promoción' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Desactivar' }));
    expect(await screen.findByText('Promoción desactivada exitosamente')).toBeInTheDocument();
    // The new state is sent explicitly as false, not as a request to toggle, together with the
    // user who made the change.
    expect(fake.rpcCalls.find((c) => c.name === 'fn_cambiar_estado_promocion')!.params).toEqual({ p_id_promocion: 1, p_nuevo_estado: false, p_usuario_modificador: USER });
    // card is the element found before the click, so the chip has to change inside the card
    // already on screen. The count of listing calls at the end confirms that nothing was read
    // again.
    expect(within(card).getByTestId('status-chip')).toHaveTextContent('Inactiva');
    await userEvent.click(within(card).getByRole('button', { name: 'Acciones de la promoción' }));
    expect(await screen.findByRole('menuitem', { name: 'Activar' })).toBeInTheDocument();
    expect(fake.rpcCalls.filter((c) => c.name === 'fn_listar_promociones')).toHaveLength(1);
  });

  it('regression: an auditor was offered a promotion\'s edit, switch and delete only to be refused; he lists them with none of those offered', async () => {
    rights(false);
    const { service, fake } = backend(listing([row(1)]));
    renderScreen(<PromotionsScreen service={service} />);
    // Waiting for the card shows that the listing works without the right to edit; the absences
    // that follow then concern a loaded screen.
    const card = await screen.findByTestId('promotion-card');
    expect(screen.queryByRole('button', { name: 'Nueva promoción' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Acciones de la promoción' })).toBeNull();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(fake.rpcCalls.map((c) => c.name)).not.toContain('fn_cambiar_estado_promocion');
  });

  it('a refused deletion keeps the card and shows the backend\'s message', async () => {
    rights(true);
    // The refusal comes as an error in the RPC's answer, although the screen had offered the
    // action: the backend has the last word on permission.
    const { service } = backend({ ...listing([row(1)]), fn_eliminar_promocion: () => ({ error: { message: 'Solo el gerente de la tienda puede modificar promociones y campañas' } }) });
    renderScreen(<PromotionsScreen service={service} />);
    const card = await screen.findByTestId('promotion-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Acciones de la promoción' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    // The menu item opens a confirmation that names the promotion. The next click is on the
    // dialog's own "Eliminar" button, a different element from the menu item of the same name.
    expect(screen.getByText('¿Está seguro de eliminar "Promo 1"?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Error al eliminar promoción: Solo el gerente de la tienda puede modificar promociones y campañas')).toBeInTheDocument();
    // The card may leave the list only once the backend has accepted the deletion, so a refusal
    // must leave it in place.
    expect(screen.getByTestId('promotion-card')).toBeInTheDocument();
  });

  it.each(['fn_listar_promociones', 'fn_listar_tipos_promocion'])('regression: when %s fails the list read "No hay promociones disponibles"; it says they could not be loaded, and "Reintentar" lists them', async (failing) => {
    rights(true);
    // Counts the calls to the failing RPC, so that the first is refused and the retry gets the
    // normal answer.
    let calls = 0;
    const answers = listing([row(1)]);
    const { service } = backend({
      ...answers,
      // Placed after the spread, so it replaces the working handler of the same name. The case
      // runs once for the promotions and once for the types: a failure of either read must count
      // as a failed load.
      [failing]: () => (++calls === 1 ? { error: { code: 'XX000', message: 'internal error' } } : answers[failing as keyof typeof answers]()),
    });
    renderScreen(<PromotionsScreen service={service} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las promociones');
    // The backend's internal text must not reach the user, who gets the screen's own wording
    // instead.
    expect(failure).not.toHaveTextContent('internal error');
    expect(screen.queryByText('No hay promociones disponibles')).toBeNull();
    // The retry has to run the load again and clear the failure, hence both the card and the
    // missing notice are checked afterwards.
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('promotion-card')).toHaveTextContent('Promo 1');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

/**
 * A promise that the test settles by hand, which lets it decide the order in which two loads
 * finish. The executor runs synchronously inside the Promise constructor, so resolve is already
 * assigned when the function returns it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The types as models, the way the form receives them from its caller. Id 1 is a plain discount
 * and id 8 a surcharge, so choosing the second brings up the warning.
 */
const TYPES = [new PromotionType({ id: '1', denominacion: 'Descuento general', createdAt: new Date() }), new PromotionType({ id: '8', denominacion: 'Recargo por servicio', createdAt: new Date() })];
/**
 * The same types as the backend's rows, with numeric ids, for the test in which the form loads
 * them itself.
 */
const TYPE_ROWS = TYPES.map((t) => ({ id: Number(t.id), denominacion: t.denominacion, created_at: '2026-01-01T00:00:00Z' }));

describe('the promotion form', { timeout: 45_000 }, () => {
  it('an edit fills the form once, after both the types and the payment methods arrive', async () => {
    // regression: each of the two loads refilled the form, overwriting what the user typed in between
    rights(true);
    const types = deferred<{ data: unknown }>();
    const methods = deferred<PaymentMethod[]>();
    // Must be in place before the form renders, as the form requests the methods on its own and
    // not through the service it is handed.
    vi.spyOn(PaymentMethodService, 'getActivePaymentMethods').mockReturnValue(methods.promise);
    const { service } = backend({ fn_listar_tipos_promocion: () => types.promise });
    const promotion = Promotion.fromJson(row(5, { nombre: 'Verano', id_tienda: 1 }));
    renderScreen(<PromotionFormScreen promotion={promotion} promotionTypes={TYPES} service={service} loadProducts={async () => []} onClose={() => undefined} />);
    const name = screen.getByLabelText('Nombre de la promoción *');
    // Inside act, so that the state changes caused by the resolved promise are applied before the
    // next line looks at the field.
    await act(async () => methods.resolve([]));
    // One of the two loads is still pending, so the form must not be filled yet. If it were filled
    // after each load, the second filling would wipe out what had been typed in between.
    expect(name).toHaveValue('');
    await act(async () => types.resolve({ data: TYPE_ROWS }));
    await waitFor(() => expect(name).toHaveValue('Verano'));
    await userEvent.type(name, ' 2026');
    // An empty act lets outstanding promises and effects run, so a late second filling would show
    // up in the check that follows.
    await act(async () => undefined);
    expect(name).toHaveValue('Verano 2026');
  });

  it('creates with the chosen products in one call; after a failed read-back a second save updates instead of creating again', async () => {
    rights(true);
    vi.spyOn(PaymentMethodService, 'getActivePaymentMethods').mockResolvedValue([]);
    // What the listing returns, read by the handler at call time. While it is empty the form
    // cannot find the promotion it has just created, which stages the failed read-back; assigning
    // it later repairs the backend.
    let listed: Record<string, unknown>[] = [];
    const { service, fake } = backend({
      fn_insertar_promocion: () => ({ data: { success: true, message: 'ok', id: 77 } }),
      fn_actualizar_promocion: () => ({ data: { success: true } }),
      fn_listar_promociones: () => ({ data: listed }),
    });
    // Two products are offered and one is picked, so the saved list of ids shows that the choice,
    // and not the whole catalogue, is sent.
    const loadProducts = vi.fn(async () => [Product.fromJson({ id: '31', name: 'Arroz', sku: 'ARR' }), Product.fromJson({ id: '32', name: 'Frijol', sku: 'FRI' })]);
    const onClose = vi.fn();
    renderScreen(<PromotionFormScreen promotionTypes={TYPES} service={service} loadProducts={loadProducts} onClose={onClose} />);
    await userEvent.type(screen.getByLabelText('Nombre de la promoción *'), 'Granos');
    await userEvent.type(screen.getByLabelText('Código de promoción *'), 'GRANOS');
    await userEvent.type(screen.getByLabelText('Valor del descuento (%) *'), '10');
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de promoción/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Recargo por servicio' }));
    // The warning depends on the type just selected: id 8 is a surcharge, which raises prices
    // instead of lowering them.
    expect(screen.getByTestId('charge-warning')).toBeInTheDocument();
    // Turning this off makes the form ask for individual products, which is when they are loaded
    // for store 1.
    await userEvent.click(screen.getByRole('switch', { name: 'Aplica a todos los productos' }));
    await userEvent.click(await screen.findByText('Frijol'));
    expect(loadProducts).toHaveBeenCalledWith(1);

    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The insert has succeeded by now and the read-back has failed. The user sees an error, but
    // the promotion already exists with id 77, and the form has to remember that.
    expect(await screen.findByText('Error al guardar promoción: Promoción no encontrada')).toBeInTheDocument();
    expect(fake.rpcCalls.filter((c) => c.name === 'fn_insertar_promocion')).toHaveLength(1);
    // Index 0 requires that a new promotion, with its types handed in, makes no RPC before the
    // save. The products travel in the insert itself, with the id as a number: 32 for "Frijol".
    expect(fake.rpcCalls[0]!.params).toMatchObject({ p_productos: [32], p_aplica_todo: false, p_estado: true, p_id_tipo_promocion: 8, p_id_tienda: 1 });
    expect(onClose).not.toHaveBeenCalled();

    // From here on the listing finds promotion 77, so the second save can complete its read-back
    // and close the form.
    listed = [row(77, { nombre: 'Granos' })];
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // Still one insert after two saves; a second would have created a duplicate. The update
    // carries id 77, which the form can only have taken from the first insert's answer.
    expect(fake.rpcCalls.filter((c) => c.name === 'fn_insertar_promocion')).toHaveLength(1);
    expect(fake.rpcCalls.find((c) => c.name === 'fn_actualizar_promocion')!.params).toMatchObject({ p_id: 77, p_nombre: 'Granos' });
  });

  it('shows the field messages and sends nothing when a field fails', async () => {
    rights(true);
    vi.spyOn(PaymentMethodService, 'getActivePaymentMethods').mockResolvedValue([]);
    const { service, fake } = backend({});
    renderScreen(<PromotionFormScreen promotionTypes={TYPES} service={service} loadProducts={async () => []} onClose={() => undefined} />);
    // A value that is a valid number yet below the minimum of 1, so the range message is expected
    // and not the one for an unreadable number.
    await userEvent.type(screen.getByLabelText('Valor del descuento (%) *'), '0.5');
    await userEvent.type(screen.getByLabelText('Límite de usos'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // Four messages must be visible together: validation gathers the failures of all fields
    // instead of stopping at the first.
    expect(screen.getByText('El nombre es obligatorio')).toBeInTheDocument();
    expect(screen.getByText('El descuento debe estar entre 1% y 100%')).toBeInTheDocument();
    expect(screen.getByText('Ingrese un número válido mayor a 0')).toBeInTheDocument();
    expect(screen.getByText('Debe seleccionar un tipo de promoción')).toBeInTheDocument();
    // An empty call list means that validation came before any request to the service.
    expect(fake.rpcCalls).toEqual([]);
  });
});

describe('the promotion detail', { timeout: 45_000 }, () => {
  it('regression: a switched-on promotion that starts later read "Promoción Inactiva" beside "Desactivar"; it reads "Promoción Activa", with the prices under it, its usage and days left', async () => {
    rights(true);
    const { service } = backend({
      fn_listar_productos_promocion: () => ({ data: [{ id: '31', name: 'Arroz', sku: 'ARR', basePrice: 25, stockDisponible: 4, tieneStock: true }] }),
    });
    // The start lies ahead, which separates "switched on" from "running". The end has an hour to
    // spare over 30 days, because the day count is truncated: exactly 30 days would drop to 29 as
    // soon as a moment had passed.
    const promotion = Promotion.fromJson(row(5, {
      aplica_todo: false, fecha_inicio: new Date(Date.now() + 48 * H).toISOString(), fecha_fin: new Date(Date.now() + 30 * 24 * H + H).toISOString(),
      limite_usos: 20, usos_actuales: 30, id_tienda: 1,
    }));
    renderScreen(<PromotionDetailScreen promotion={promotion} service={service} onClose={() => undefined} />);
    expect(screen.getByTestId('status-card')).toHaveTextContent('Promoción Activa');
    await userEvent.click(await screen.findByRole('button', { name: 'Más acciones' }));
    // The menu offers the opposite of estado, so "Desactivar" beside "Promoción Activa" shows that
    // card and menu follow the same flag.
    expect(await screen.findByRole('menuitem', { name: 'Desactivar' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('validity-box')).toHaveTextContent('Faltan 30 días para que expire');
    // 30 uses against a limit of 20 are 150 percent; the figure is shown as it is and not held at
    // 100.
    expect(screen.getByTestId('usage-percent')).toHaveTextContent('150.0%');
    const box = await screen.findByTestId('price-box');
    expect(box).toHaveTextContent('$25.00');
    // The base price of 25 less 10 percent is 25 * 0.9 = 22.50, which leaves the saving of 2.50
    // checked on the next line.
    expect(box).toHaveTextContent('$22.50');
    expect(box).toHaveTextContent('Ahorro: $2.50 (10.0%)');
    expect(box).toHaveTextContent('Stock: 4');
    expect(screen.getByText('Productos afectados: 1')).toBeInTheDocument();
  });

  it('regression: an auditor was offered the detail\'s edit, switch, delete and special promotion only to be refused; none is offered', async () => {
    const { service } = backend({
      fn_listar_productos_promocion: () => ({ data: [{ id: '31', name: 'Arroz', sku: 'ARR', basePrice: 25, stockDisponible: 4, tieneStock: true }] }),
    });
    const promotion = Promotion.fromJson(row(5, { aplica_todo: false, id_tienda: 1 }));
    // Runs the same screen without and with the right, expecting 0 and then 1 of each button. The
    // second pass shows that the names searched for are real, so the zeros of the first do not
    // come from a misspelt label.
    for (const [may, shown] of [[false, 0], [true, 1]] as const) {
      rights(may);
      const view = renderScreen(<PromotionDetailScreen promotion={promotion} service={service} onClose={() => undefined} />);
      await screen.findByTestId('product-item');
      // The right is answered asynchronously, so the button may appear a little after the
      // products. The product is awaited beforehand because an expected count of 0 would be met at
      // once on a screen still loading.
      await waitFor(() => expect(screen.queryAllByRole('button', { name: 'Editar promoción' })).toHaveLength(shown));
      expect(screen.queryAllByRole('button', { name: 'Más acciones' })).toHaveLength(shown);
      expect(screen.queryAllByRole('button', { name: 'Crear Promoción Especial' })).toHaveLength(shown);
      // Without this the first rendering would stay in the document, and the second pass would
      // count the elements of both.
      view.unmount();
    }
  });

  it('a promotion for all products reads them from its own store', async () => {
    rights(true);
    const { service } = backend({});
    // Eleven products, one more than the ten the detail lists, so the remainder line has to read
    // "Y 1 productos más...".
    const load = vi.fn(async () => Array.from({ length: 11 }, (_, i) => Product.fromJson({ id: String(i + 1), name: 'P' + (i + 1), basePrice: 200 })));
    // The promotion belongs to store 2 while the service's current store is 1. The loader must be
    // called with 2, or the prices shown would be those of another store's products.
    const promotion = Promotion.fromJson(row(5, { id_tienda: 2, id_tipo_promocion: 8, valor_descuento: 15 }));
    renderScreen(<PromotionDetailScreen promotion={promotion} service={service} loadStoreProducts={load} onClose={() => undefined} />);
    expect(await screen.findAllByTestId('product-item')).toHaveLength(10);
    expect(load).toHaveBeenCalledWith(2);
    expect(screen.getByText('Y 1 productos más...')).toBeInTheDocument();
    // A surcharge of 15 percent on 200 gives 230, and the increase of 30 is labelled "Aumento"
    // where a discount reads "Ahorro".
    expect(screen.getAllByTestId('price-box')[0]).toHaveTextContent('Precio con recargo:$230.00');
    expect(screen.getAllByTestId('price-box')[0]).toHaveTextContent('Aumento: $30.00 (15.0%)');
  });
});

describe('the campaigns screen', { timeout: 45_000 }, () => {
  // The counterpart of backend for the campaigns screen: a real MarketingService on a fake client,
  // again with store 1.
  function campaigns(rpc: Record<string, RpcHandler>) {
    const fake = fakeClient({ rpc });
    return { fake, service: new MarketingService({ client: () => fake.client, currentStoreId: async () => 1, makeSelector: selector }) };
  }
  // A campaign row that is in progress on the real clock, thanks to its end in 2099. The default
  // budget is 80000 with 45200 used, which the card test turns into a percentage.
  const campaign = (extra: Record<string, unknown> = {}) => ({
    id: 3, nombre: 'Semana de ofertas', descripcion: 'Ofertas', tipo_campana: 'Descuentos', id_tipo_campana: 2,
    fecha_inicio: '2026-01-01', fecha_fin: '2099-12-31', presupuesto: 80000, presupuesto_usado: 45200, estado: true, alcance: 12500, conversiones: 1850, roi: 3.2, ...extra,
  });

  it('a failed listing shows the error and no sample campaign, and no count: "Reintentar" reads them', async () => {
    // regression: a failed load showed four sample campaigns and the counts 5 and 2 as real data,
    // and then the counts 0 of the empty list
    rights(true);
    // Shared by both handlers and read at each call, so setting it to false repairs the listing
    // and the summary together before the retry.
    let refuse = true;
    const { service } = campaigns({
      fn_listar_campanas: () => (refuse ? { error: { message: 'sin acceso' } } : { data: [campaign()] }),
      fn_marketing_dashboard_resumen: () => (refuse ? { error: { message: 'sin acceso' } } : { data: { total_campanas: 1, campanas_activas: 1 } }),
    });
    renderScreen(<CampaignsScreen service={service} />);
    expect(await screen.findByText('No se pudieron cargar las campañas')).toBeInTheDocument();
    // regression: a snack bar "Error al cargar campañas: …" stood beside the failure: one message only
    expect(screen.queryByText(/Error al cargar campañas/)).toBeNull();
    // A failed load must not leave counters on screen: a zero there would read as a true figure,
    // when the number is in fact unknown.
    expect(screen.queryByTestId('campaign-stat-Total')).toBeNull();
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    expect(screen.queryByText('Campaña Black Friday 2024')).toBeNull();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('campaign-stat-Total')).toHaveTextContent('1');
    expect(screen.getByTestId('campaign-card')).toBeInTheDocument();
  });

  it('regression: when only the summary could not be read "Activas" counted the switched-on campaigns (2 for 1); the counters are not shown, the failure is, and "Reintentar" shows the summary\'s', async () => {
    rights(true);
    let refuse = true;
    // The two answers disagree on purpose: the list holds two switched-on campaigns and the
    // summary reports one active. A count taken from the list would therefore be visible as 2.
    const { service } = campaigns({
      fn_listar_campanas: () => ({ data: [campaign(), campaign({ id: 4, nombre: 'Otra' })] }),
      fn_marketing_dashboard_resumen: () => (refuse ? { error: { code: 'XX000', message: 'internal error' } } : { data: { total_campanas: 2, campanas_activas: 1 } }),
    });
    renderScreen(<CampaignsScreen service={service} />);
    // The listing itself succeeds here, yet the failure notice is expected: an unreadable summary
    // is enough for the screen to report the load as failed.
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las campañas');
    expect(screen.queryByTestId('campaign-stat-Activas')).toBeNull();
    refuse = false;
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('campaign-stat-Activas')).toHaveTextContent('1');
  });

  it('a card shows "En curso" and its budget; pausing sends a boolean and a false answer is reported as a failure', async () => {
    rights(true);
    const { service, fake } = campaigns({
      fn_listar_campanas: () => ({ data: [campaign()] }),
      fn_marketing_dashboard_resumen: () => ({ data: { total_campanas: 5, campanas_activas: 2 } }),
      // No error, just a false answer. The service or screen has to look at the value itself, as a
      // check for errors alone would report success.
      fn_actualizar_campana: () => ({ data: false }),
    });
    renderScreen(<CampaignsScreen service={service} />);
    const card = await screen.findByTestId('campaign-card');
    expect(within(card).getByTestId('campaign-status')).toHaveTextContent('En curso');
    // 45200 / 80000 is 56.5 percent, shown rounded as 57, with the amount grouped by thousands and
    // without decimals.
    expect(within(card).getByTestId('budget-used')).toHaveTextContent('Usado: 57% ($45,200)');
    expect(screen.getByTestId('campaign-stat-Total')).toHaveTextContent('5');
    await userEvent.click(within(card).getByRole('button', { name: 'Pausar' }));
    // regression: the boolean answer was not looked at, so a refusal read as a success
    expect(await screen.findByText(/^Error al cambiar estado: /)).toBeInTheDocument();
    // Pausing goes through the general update call, so it carries the campaign's type and start
    // date along with the new state, a real boolean false.
    expect(fake.rpcCalls.find((c) => c.name === 'fn_actualizar_campana')!.params).toMatchObject({ p_id: 3, p_estado: false, p_id_tipo_campana: 2, p_fecha_inicio: '2026-01-01' });
    // A refused change does not trigger a reload; the one listing is that of the first load.
    expect(fake.rpcCalls.filter((c) => c.name === 'fn_listar_campanas')).toHaveLength(1);
  });

  it('an edit with the budget cleared saves a budget of 0 and leaves the status alone', async () => {
    rights(true);
    const { service, fake } = campaigns({
      fn_listar_campanas: () => ({ data: [campaign()] }),
      // An empty summary is still a successful answer, so the screen shows the campaigns and not
      // the failure notice.
      fn_marketing_dashboard_resumen: () => ({ data: {} }),
      fn_actualizar_campana: () => ({ data: true }),
    });
    renderScreen(<CampaignsScreen service={service} />);
    const card = await screen.findByTestId('campaign-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Editar' }));
    const budget = await screen.findByLabelText('Presupuesto');
    // The field holds the plain number, without thousands separators, so what the user edits can
    // be read back as a number.
    expect(budget).toHaveValue('80000');
    await userEvent.clear(budget);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('Campaña actualizada exitosamente')).toBeInTheDocument();
    // A cleared budget is sent as 0, not as null. The status, on the other hand, is sent as null,
    // since this form does not change it.
    expect(fake.rpcCalls.find((c) => c.name === 'fn_actualizar_campana')!.params).toMatchObject({ p_presupuesto: 0, p_estado: null, p_nombre: 'Semana de ofertas' });
    // After a successful edit the list is read again, and the second call may come after the
    // message has appeared, hence the wait.
    await waitFor(() => expect(fake.rpcCalls.filter((c) => c.name === 'fn_listar_campanas')).toHaveLength(2));
  });

  it('an auditor reads the campaigns without edit, switch or add buttons', async () => {
    rights(false);
    const { service } = campaigns({ fn_listar_campanas: () => ({ data: [campaign()] }), fn_marketing_dashboard_resumen: () => ({ data: {} }) });
    renderScreen(<CampaignsScreen service={service} />);
    const card = await screen.findByTestId('campaign-card');
    // Reading stays possible without the right; finding this button also proves that the card has
    // its actions rendered before the others are declared absent.
    expect(within(card).getByRole('button', { name: 'Ver detalles' })).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Pausar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nueva campaña' })).toBeNull();
  });
});

describe('the marketing date picker', () => {
  // Covers the picker's two ways out: accepting hands a date to onClose, cancelling hands it null.
  it('opens on a first day outside its range, answering the day brought inside it; cancelling answers nothing', async () => {
    const onClose = vi.fn();
    const min = new Date(2026, 0, 10);
    const max = new Date(2026, 11, 31);
    const { unmount } = renderScreen(<MarketingDayPicker title="Fecha fin" initial={new Date(2027, 5, 1)} min={min} max={max} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    // The initial 1 June 2027 lies past the maximum, so accepting without touching the calendar
    // must give the maximum, 31 December 2026, and not the day that was passed in.
    expect(onClose).toHaveBeenLastCalledWith(new Date(2026, 11, 31));
    // Removes the first picker, so that the search for "Cancelar" finds a single button.
    unmount();
    renderScreen(<MarketingDayPicker title="Fecha fin" initial={new Date(2026, 5, 1)} min={min} max={max} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // onClose is the same mock as before, so the last call is checked: null must have replaced the
    // date of the first picker, even though this one opened on a valid day.
    expect(onClose).toHaveBeenLastCalledWith(null);
  });
});
