/*
 * Renders the consignment screens and the settlement dialog in a simulated page and checks what a
 * user reads and what reaches the services. Before each test the static methods of the consignment
 * services are made to throw, and a test then stubs the calls it expects, so an unplanned call
 * surfaces as an error. The local `abrir` helpers set up the reads, mount one screen through
 * `mostrar` and often return the `onClose` spy. Stubs for the first load must exist before the
 * render, while those for a later click may follow it. Reads that fail are simulated either by a
 * rejected promise or by an answer that carries its error, and the tests then go through
 * "Reintentar".
 */
import '@testing-library/jest-dom/vitest';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AuthService } from '../../services/shell/auth_service';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from '../../services/consignment/consignacion_envio_service';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { CurrencyService } from '../../services/currency/currency_service';
import { ConsignacionMovimientosService, LiquidacionService } from '../../services/consignment/liquidacion_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { screenTestHooks } from '../../testing/screen_tests';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { CrearLiquidacionDialog } from '../../widgets/consignment/crear_liquidacion_dialog';
import { ConsignacionProductosConfigScreen } from './asignar_productos_consignacion_screen';
import { ConfirmarRecepcionConsignacionScreen } from './confirmar_recepcion_consignacion_screen';
import { ConsignacionEnvioDetallesScreen } from './consignacion_envio_detalles_screen';
import { ConsignacionEnviosListadoScreen } from './consignacion_envios_listado_screen';
import { ConsignacionScreen } from './consignacion_screen';
import { CrearContratoConsignacionScreen } from './crear_contrato_consignacion_screen';
import { DetalleContratoConsignacionScreen } from './detalle_contrato_consignacion_screen';
import { LiquidacionesListScreen } from './liquidaciones_list_screen';
import { OperacionesVentaConsignacionScreen } from './operaciones_venta_consignacion_screen';
import { ProductosZonaDestinoScreen } from './productos_zona_destino_screen';
import { fromBackend, standIn } from '../../services/loaded';

screenTestHooks();

type Statics = Record<string, unknown>;

/** Every static operation of the services throws until a test sets it up. */
function stubStatics(...services: object[]) {
  // Own property names are used because static methods of a class are not enumerable, so
  // `Object.keys` or `for...in` would miss them. Static methods inherited from a base class are
  // not own properties and stay untouched.
  for (const s of services) {
    for (const name of Object.getOwnPropertyNames(s)) {
      // Non-function statics are passed over because they cannot be spied as methods. `length`,
      // `name` and `prototype` are built-in properties of a class and are excluded by name before
      // any spying.
      if (typeof (s as Statics)[name] !== 'function' || ['length', 'name', 'prototype'].includes(name)) continue;
      // The method name is put into the error so that a failing test tells which service call was
      // not stubbed. The throw is synchronous, so a caller gets it at the call itself and not as a
      // rejected promise.
      vi.spyOn(s as Record<string, () => unknown>, name).mockImplementation(() => {
        throw new Error('unexpected call of ' + name);
      });
    }
  }
}

/** The reads of figures whose `load…` twin the screens call: it answers what the read is stubbed to, from the backend. */
const TWINS: Readonly<Record<string, string>> = {
  getEstadisticas: 'loadEstadisticas',
  getEstadisticasVentas: 'loadEstadisticasVentas',
  obtenerTotalesContrato: 'loadTotalesContrato',
  listarLiquidaciones: 'loadLiquidaciones',
  getActiveContratos: 'loadActiveContratos',
  getContratosFiltrados: 'loadContratosFiltrados',
};

/** The quiet reads whose twin that raises the screens call: it answers what the read is stubbed to. */
const RAISING_TWINS: Readonly<Record<string, string>> = {
  getTiendasDisponibles: 'readTiendasDisponibles',
  getAlmacenesPorTienda: 'readAlmacenesPorTienda',
  getStockEnZonaDestino: 'readStockEnZonaDestino',
  getMovimientosConsignacion: 'readMovimientosConsignacion',
  obtenerDetallesEnvio: 'leerDetallesEnvio',
  obtenerProductosEnvio: 'leerProductosEnvio',
  getExchangeRateForDisplay: 'readExchangeRateForDisplay',
};

/**
 * Stubs one method and, where its name is listed in `TWINS` or `RAISING_TWINS`, the twin too, so a
 * test states the answer once under the plain name. The twins are looked up by the key alone,
 * whatever the target is, so a listed key needs its twin on that same target. The spy returned
 * belongs to the plain method: calls made through the twin are not counted on it.
 */
function stub<T extends object, K extends keyof T>(target: T, key: K, impl: T[K]) {
  const twin = TWINS[String(key)];
  if (twin !== undefined) {
    // The twin runs `impl` at the moment of the call and wraps the awaited result with
    // `fromBackend`, the shape the `load…` methods answer in. If `impl` rejects, this rejects as
    // well; it does not turn the error into an answer marked as failed. Tests that need such an
    // answer spy on the twin directly with `standIn`.
    vi.spyOn(target, twin as never).mockImplementation((async (...args: unknown[]) => fromBackend(await (impl as (...a: unknown[]) => Promise<unknown>)(...args))) as never);
  }
  const raising = RAISING_TWINS[String(key)];
  // A raising twin gets the same implementation without a wrapper, since it answers the bare
  // value. Tests can later queue one rejection on this spy with `mockRejectedValueOnce`, and the
  // next call falls back to `impl`.
  if (raising !== undefined) vi.spyOn(target, raising as never).mockImplementation(impl as never);
  return vi.spyOn(target, key as never).mockImplementation(impl as never);
}

/** The rights the current role holds, by action key. */
function rights(keys: readonly string[]) {
  // The answer is a promise, as the screens ask for rights asynchronously. Buttons that depend on
  // a right can therefore appear after the first render, which is why tests look them up with
  // `findBy…`. A key missing from the list is answered with false, so `rights([])` is a role that
  // may only read.
  stub(NavigationGuard, 'canPerformAction', async (k: string) => keys.includes(k));
}

/**
 * The four action keys the tests hand out together. "consignacion.edit" is the one asked for
 * creating shipments, and without "consignacion.delete" the contract detail hides its rescission
 * card.
 */
const TODOS = ['consignacion.create', 'consignacion.confirm', 'consignacion.edit', 'consignacion.delete'];

/**
 * Mounts a screen on its own route inside a router and the `NavigationHost`. The second route
 * gives navigation to the inventory a visible result: a test can look for "Pantalla de inventario"
 * instead of spying on the router. Rendering starts the screen's reads, so whatever they need has
 * to be stubbed before this call.
 */
function mostrar(element: ReactElement) {
  return render(
    <MemoryRouter initialEntries={['/consignacion']}>
      <NavigationHost>
        <Routes>
          <Route path="/consignacion" element={element} />
          <Route path="/inventory" element={<p>Pantalla de inventario</p>} />
        </Routes>
      </NavigationHost>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // This has to run before the stubs of single methods, because it overwrites each static function
  // of these five services with one that throws.
  stubStatics(ConsignacionService, ConsignacionEnvioService, ConsignacionEnvioListadoService, LiquidacionService, ConsignacionMovimientosService);
  stub(CurrencyService, 'getEffectiveUsdToCupRate', async () => 400);
  // Both directions of the rate agree: 1 USD is 400 CUP and 1 CUP is 1/400 USD. The backend
  // amounts in the test data mostly use 440 instead, so a figure converted on the screen differs
  // visibly from one taken as the backend counted it: 1.55 USD would become 620 CUP rather than
  // the 680 given. The stub also covers `readExchangeRateForDisplay`.
  stub(CurrencyDisplayService, 'getExchangeRateForDisplay', async (from: string) => (from === 'CUP' ? 1 / 400 : 400));
});

/**
 * Builds a confirmed contract between store 1, the consignor, and store 2, the consignee. `extra`
 * is spread last, so a test overrides just the fields it is about, and an explicit null replaces
 * the default too. A new object is returned per call, so tests cannot affect each other through
 * it.
 */
const contrato = (extra: Record<string, unknown> = {}) => ({
  id: 7, id_tienda_consignadora: 1, id_tienda_consignataria: 2, estado: 1, estado_confirmacion: 1, porcentaje_comision: 15,
  fecha_inicio: '2026-03-01', monto_total: 40, id_almacen_destino: 3, id_layout_destino: 21, condiciones: 'Liquidación quincenal',
  tienda_consignadora: { id: 1, denominacion: 'Tienda Principal' }, tienda_consignataria: { id: 2, denominacion: 'Sucursal Centro' }, ...extra,
});

describe('consignment screen', () => {
  /** `noRescindible`: why the contracts cannot be rescinded; none, they can. */
  function abrir(tienda: number, contratos: Record<string, unknown>[], noRescindible: string | null = null) {
    // `tienda` decides which side of the contract is looking: with the default contract, 1 is the
    // consignor and 2 the consignee, and the offered actions depend on it.
    stub(UserPreferencesService.instance, 'getCurrentStoreInfo', async () => ({ id_tienda: tienda }));
    stub(ConsignacionService, 'getActiveContratos', async () => contratos);
    stub(ConsignacionService, 'getEstadisticas', async () => ({ contratos_activos: contratos.length, productos_enviados: 18, productos_vendidos: 6, total_ventas: 6.5 }));
    // The answer carries both the verdict and its reason. A null reason means the contract can be
    // rescinded, so the two fields cannot contradict each other in these tests.
    stub(ConsignacionService, 'estadoRescision', async () => ({ puede: noRescindible === null, motivo: noRescindible }));
    mostrar(<ConsignacionScreen />);
  }

  // Expands one card and returns it. The first button in a card is its header, which shows the
  // actions when pressed, so tests that list the actions drop it with `slice(1)`. The index
  // follows the order of the contracts given to `abrir`.
  async function abrirTarjeta(indice = 0) {
    const card = (await screen.findAllByTestId('contrato-card'))[indice]!;
    await userEvent.click(within(card).getAllByRole('button')[0]!);
    return card;
  }

  it('regression: the auditor was offered the write actions; without the rights a card offers only "Ver Detalle"', async () => {
    rights([]);
    // Two contracts in one render cover both states: the first is pending and the second, with id
    // 8, is confirmed. The viewer is the consignee, the side that would get "Confirmar" on the
    // pending one if it held the rights.
    abrir(2, [contrato({ estado_confirmacion: 0 }), contrato({ id: 8 })]);
    await userEvent.click(await screen.findByRole('tab', { name: 'Contratos' }));
    for (const i of [0, 1]) {
      const card = await abrirTarjeta(i);
      const botones = within(card).getAllByRole('button').slice(1).map((b) => b.textContent);
      // "Ver Envíos" only reads, so it stays for the confirmed contract without any right. The
      // pending one offers nothing but its detail. `toEqual` on the whole list also catches an
      // extra button, which a search for one name would not.
      expect(botones).toEqual(i === 0 ? ['Ver Detalle'] : ['Ver Detalle', 'Ver Envíos']);
    }
    expect(screen.queryByRole('button', { name: /Nuevo Contrato/ })).toBeNull();
  });

  // Each row gives the viewing store, the fields that differ from a confirmed contract and the
  // exact buttons in order. A missing confirmation state must behave as 0, while 5 is not treated
  // as pending and gets neither "Confirmar" nor "Ver Envíos". A contract with `estado` 0 loses
  // "Rescindir" although the viewer holds the right for it.
  it.each<[string, number, Record<string, unknown>, string[]]>([
    ['a pending contract, to the consignee', 2, { estado_confirmacion: 0 }, ['Ver Detalle', 'Confirmar', 'Cancelar', 'Rescindir']],
    ['a contract without confirmation state counts as pending', 2, { estado_confirmacion: null }, ['Ver Detalle', 'Confirmar', 'Cancelar', 'Rescindir']],
    ['a pending contract, to the consignor', 1, { estado_confirmacion: 0 }, ['Ver Detalle', 'Rescindir']],
    ['a confirmed contract', 1, {}, ['Ver Detalle', 'Rescindir', 'Ver Envíos']],
    ['a state outside 0 to 2', 2, { estado_confirmacion: 5 }, ['Ver Detalle', 'Rescindir']],
    ['a cancelled contract (regression: it offered a red "Rescindir" that changed nothing)', 2, { estado: 0, estado_confirmacion: 2 }, ['Ver Detalle']],
  ])('with every right, %s offers %j', async (_n, tienda, extra, botones) => {
    rights(TODOS);
    abrir(tienda, [contrato(extra)]);
    const card = await abrirTarjeta();
    // The comparison includes order, so moving a button on the card also fails here. The first
    // button is left out because it is the header that opens the card.
    expect(within(card).getAllByRole('button').slice(1).map((b) => b.textContent)).toEqual(botones);
    expect(screen.getByRole('button', { name: /Nuevo Contrato/ })).toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a pending one', { estado_confirmacion: 0 }, 'Pendiente', '⚠️ Pendiente de confirmación'],
    ['a cancelled one with its reason', { estado_confirmacion: 2, motivo_cancelacion: 'Sin espacio' }, 'Cancelado', 'Cancelado: Sin espacio'],
    ['a cancelled one without a reason', { estado_confirmacion: 2, motivo_cancelacion: null }, 'Cancelado', 'Cancelado: Sin motivo especificado'],
    ['one in a state outside 0 to 2', { estado_confirmacion: 5 }, '', null],
  ])('the card of %s reads its badge and state line', async (_n, extra, insignia, linea) => {
    rights([]);
    abrir(2, [contrato(extra)]);
    const card = (await screen.findAllByTestId('contrato-card'))[0]!;
    // The pattern is anchored at both ends because a plain string would be accepted as a part of a
    // longer text. For the state 5 the badge is empty, which gives the pattern ^$ and demands that
    // nothing is written in it.
    expect(within(card).getByTestId('estado-contrato')).toHaveTextContent(new RegExp('^' + insignia + '$'));
    expect(within(card).getByText('Recibiendo de: Tienda Principal')).toBeInTheDocument();
    // Looks for either of the two possible state lines and reduces "not there" to null, so one
    // comparison serves the rows with a line and the row without. Had the row for state 5 shown a
    // pending or cancelled line, its text would be compared with null and fail.
    expect(within(card).queryByText(/^(⚠️ Pendiente de confirmación|Cancelado: .*)$/)?.textContent ?? null).toBe(linea);
  });

  it.each([
    'No se puede rescindir: hay 12 unidades pendientes',
    'No se puede rescindir: hay $613.80 CUP ($1.39 USD) vendidos sin liquidar',
    'No se puede rescindir: hay liquidaciones pendientes de confirmar ($1320.00 CUP)',
    'No se pudo comprobar si el contrato puede rescindirse',
  ])('regression: a grey "Rescindir" said nothing of why; it reads %j under it', async (motivo) => {
    rights(TODOS);
    abrir(1, [contrato()], motivo);
    const card = await abrirTarjeta();
    // The reason comes from an asynchronous check of the contract, so it is awaited before the
    // button is examined.
    expect(await within(card).findByTestId('motivo-rescision')).toHaveTextContent(motivo);
    const boton = within(card).getByRole('button', { name: 'Rescindir' });
    expect(boton).toBeDisabled();
    // Seeing the reason under the button is not enough: it must also be tied to the button as its
    // accessible description, so that a screen reader announces why it is disabled.
    expect(boton).toHaveAccessibleDescription(motivo);
    expect(ConsignacionService.estadoRescision).toHaveBeenCalledWith(7);
  });

  it('a rescindable contract\'s "Rescindir" is usable and gives no reason', async () => {
    rights(TODOS);
    abrir(1, [contrato()]);
    const card = await abrirTarjeta();
    // The button depends on the answer of `estadoRescision`, which arrives after the card is
    // drawn, so the test waits for it to become enabled. The absence of a reason is checked after
    // that, when the answer has been applied.
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Rescindir' })).toBeEnabled());
    expect(within(card).queryByTestId('motivo-rescision')).toBeNull();
  });

  it('regression: "Rescindir" rescinded at once; it asks in its dialog, "Cancelar" changes nothing, an empty reason is sent as none', async () => {
    rights(TODOS);
    abrir(1, [contrato()]);
    // Stubbing this after the render is fine because the rescission is sent from the dialog and
    // not while the screen loads. Keeping the spy lets the test show that "Cancelar" sent nothing.
    const rescindir = stub(ConsignacionService, 'rescindirContrato', async () => true);
    const card = await abrirTarjeta();
    const boton = within(card).getByRole('button', { name: 'Rescindir' });
    // A click on a button that is still disabled would do nothing, and the dialog would then not
    // open.
    await waitFor(() => expect(boton).toBeEnabled());
    await userEvent.click(boton);
    let dialog = await screen.findByRole('dialog', { name: 'Rescindir Contrato' });
    expect(within(dialog).getByText('Esta acción desactivará el contrato y todos sus productos.')).toBeInTheDocument();
    expect(within(dialog).getByText('Contrato ID: 7')).toBeInTheDocument();
    expect(within(dialog).getByText('Tienda: Tienda Principal → Sucursal Centro')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(rescindir).not.toHaveBeenCalled();

    await userEvent.click(boton);
    // The dialog is looked up again after reopening, because the element from the first opening
    // may no longer be in the page.
    dialog = await screen.findByRole('dialog', { name: 'Rescindir Contrato' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rescindir' }));
    // The reason field was left empty, and the service must get null and not an empty text.
    await waitFor(() => expect(rescindir).toHaveBeenCalledWith(7, null));
    expect(await screen.findByText('✅ Contrato rescindido exitosamente')).toBeInTheDocument();
  });

  it('a refusal for pending goods reads as the screens say; the backend\'s other refusals keep their reason', async () => {
    rights(TODOS);
    abrir(1, [contrato()]);
    // The error thrown here stands for a refusal by the backend. Its message has to reach the user
    // whole, with "❌ " in front, as it says what has to be settled first.
    stub(ConsignacionService, 'rescindirContrato', async () => {
      throw new Error('No se puede rescindir: hay liquidaciones pendientes');
    });
    const card = await abrirTarjeta();
    const boton = within(card).getByRole('button', { name: 'Rescindir' });
    await waitFor(() => expect(boton).toBeEnabled());
    await userEvent.click(boton);
    const dialog = await screen.findByRole('dialog', { name: 'Rescindir Contrato' });
    await userEvent.type(within(dialog).getByLabelText('Motivo de rescisión (opcional)'), 'Fin de temporada');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rescindir' }));
    expect(await screen.findByText('❌ No se puede rescindir: hay liquidaciones pendientes')).toBeInTheDocument();
    // The reason typed in the dialog is passed on even though the call is refused, so the refusal
    // is not caused by a lost argument.
    expect(ConsignacionService.rescindirContrato).toHaveBeenCalledWith(7, 'Fin de temporada');
  });

  it('the consignee confirms into the warehouse it picks; "Aceptar" waits for a choice', async () => {
    rights(TODOS);
    abrir(2, [contrato({ estado_confirmacion: 0 })]);
    // The warehouse to be picked is second in the list and has the lower id. A dialog that took
    // the first entry would send 4, and the later check for 3 would fail.
    stub(ConsignacionService, 'getAlmacenesPorTienda', async () => [{ id: 4, denominacion: 'Almacén Mostrador' }, { id: 3, denominacion: 'Almacén Centro' }]);
    const confirmar = stub(ConsignacionService, 'confirmarContratoEnAlmacen', async () => ({ id: 21, denominacion: 'Consignaciones - Tienda Principal' }));
    const card = await abrirTarjeta();
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Almacén Destino' });
    expect(within(dialog).getByText('Selecciona un almacén para continuar')).toBeInTheDocument();
    // No warehouse is selected on opening, so the dialog cannot be accepted with a destination
    // nobody chose.
    expect(within(dialog).getByRole('button', { name: 'Aceptar' })).toBeDisabled();
    await userEvent.click(within(dialog).getByLabelText('Almacén Centro'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // The contract id comes first and the warehouse id second: contract 7 goes into "Almacén
    // Centro", whose id is 3.
    await waitFor(() => expect(confirmar).toHaveBeenCalledWith(7, 3));
    expect(await screen.findByText('✅ Contrato confirmado y zona de consignación creada exitosamente')).toBeInTheDocument();
  });

  it('shows the summary figures and, with no contracts, the empty text of the list', async () => {
    rights([]);
    abrir(1, []);
    expect(await screen.findByText('Estadísticas Generales')).toBeInTheDocument();
    // Regression: "Total Ventas" read "$6.50", a dollar figure among screens whose "$" is CUP.
    expect(within(screen.getByTestId('stat-Total Ventas')).getByText('$6.50 USD')).toBeInTheDocument();
    expect(screen.getByText('No hay contratos activos')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Contratos' }));
    // With no contracts the two tabs show different texts, so the second tab has to be opened
    // before this one can be found.
    expect(screen.getByText('Los contratos se gestionan desde el SuperAdmin')).toBeInTheDocument();
  });
});

describe('contract form', () => {
  // Opens the form for store 1 with one other store to choose from. Nothing is preselected, and
  // the store list is served through its raising twin. The tests set up `crearContrato` on their
  // own where a save may be attempted.
  function abrir() {
    stub(UserPreferencesService.instance, 'getCurrentStoreInfo', async () => ({ id_tienda: 1 }));
    stub(ConsignacionService, 'getTiendasDisponibles', async () => [{ id: 2, denominacion: 'Sucursal Centro', direccion: 'Calle 23' }]);
    const onClose = vi.fn();
    mostrar(<CrearContratoConsignacionScreen onClose={onClose} />);
    return onClose;
  }

  it('regression: stores that could not be read left an empty picker; it says so, and "Reintentar" offers them', async () => {
    stub(UserPreferencesService.instance, 'getCurrentStoreInfo', async () => ({ id_tienda: 1 }));
    // The raising twin is spied directly so that the two reads can differ: the first call fails as
    // a fetch without a connection does, and later calls answer one store.
    const leer = vi.spyOn(ConsignacionService, 'readTiendasDisponibles')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue([{ id: 2, denominacion: 'Sucursal Centro', direccion: 'Calle 23' }]);
    mostrar(<CrearContratoConsignacionScreen onClose={vi.fn()} />);
    const falla = await screen.findByTestId('load-failure');
    expect(falla).toHaveTextContent('No se pudieron cargar las tiendas disponibles');
    expect(falla).toHaveTextContent('No hay conexión con el servidor');
    // The picker must be absent while the stores are unknown. An empty one would look as if there
    // were no store to make a contract with.
    expect(screen.queryByRole('combobox')).toBeNull();
    await userEvent.click(within(falla).getByRole('button', { name: 'Reintentar' }));
    await userEvent.click(await screen.findByRole('combobox'));
    expect(await screen.findByRole('option', { name: /Sucursal Centro/ })).toBeInTheDocument();
    // One call for the first load and one for "Reintentar". A higher count would mean that the
    // screen repeats the read on its own.
    expect(leer).toHaveBeenCalledTimes(2);
  });

  it('shows each field\'s message and sends nothing while a store or the commission is missing', async () => {
    const crear = stub(ConsignacionService, 'crearContrato', async () => null);
    abrir();
    // This message is already there before the form is sent, so it also tells the user what to do
    // first.
    expect(await screen.findByText('Debe seleccionar una tienda')).toBeInTheDocument();
    // Zero is entered in an optional field on purpose: leaving the term blank is allowed, but a
    // term that is given has to be above 0.
    await userEvent.type(screen.getByLabelText('Plazo en días (opcional)'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Contrato' }));
    expect(screen.getByText('El porcentaje de comisión es obligatorio')).toBeInTheDocument();
    expect(screen.getByText('El plazo debe ser mayor a 0')).toBeInTheDocument();
    // A decimal comma is refused with a message instead of being cut to 12, which would save a
    // commission the user did not mean.
    await userEvent.type(screen.getByLabelText('Porcentaje de comisión *'), '12,5');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Contrato' }));
    expect(screen.getByText('Ingrese un número válido')).toBeInTheDocument();
    // By now the form was sent twice with different mistakes, and neither attempt may have reached
    // the service.
    expect(crear).not.toHaveBeenCalled();
  });

  it('regression: a second tap while saving created a second contract; the button reads "Creando..." and does nothing', async () => {
    // Will hold the resolver of the save's promise. The empty function gives the variable a value
    // before the service is called, so the call further down compiles and is harmless if nothing
    // was saved.
    let terminar: (v: Record<string, unknown> | null) => void = () => undefined;
    // The promise stays open until the test calls `terminar`, which freezes the form in its saving
    // state. With a stub that answers at once, the second and third taps could come after the save
    // had ended.
    const crear = stub(ConsignacionService, 'crearContrato', () => new Promise((r) => { terminar = r; }));
    const onClose = abrir();
    await userEvent.click(await screen.findByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: /Sucursal Centro/ }));
    expect(screen.getByText(/El almacén destino será seleccionado por la tienda consignataria/)).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Porcentaje de comisión *'), '10');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Contrato' }));
    const boton = await screen.findByRole('button', { name: 'Creando...' });
    await userEvent.click(boton);
    await userEvent.click(boton);
    expect(crear).toHaveBeenCalledTimes(1);
    // Optional fields left blank are sent as null, and the commission is sent as the number 10,
    // not as the text typed. The consignor is the current store, 1, and the consignee is the one
    // picked, 2. No destination warehouse is sent, since the consignee chooses it later.
    expect(crear).toHaveBeenCalledWith({
      idTiendaConsignadora: 1, idTiendaConsignataria: 2, porcentajeComision: 10, fechaInicio: null, fechaFin: null, plazoDias: null, condiciones: null,
    });
    // The save is completed outside any user event, so `act` is needed for React to apply the
    // resulting updates before the test goes on.
    await act(async () => terminar({ id: 9 }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ id: 9 }));
  });

  it('regression: the dates were typed as mm/dd/yyyy; the app\'s picker offers today to +365 days and shows the day as d/M/yyyy', async () => {
    // Just `Date` is replaced, so real timers keep running and `findBy…`, `waitFor` and user-event
    // do not hang. Months count from 0, so this is 15 March 2026 at 10:00 local time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 15, 10, 0) });
    abrir();
    await userEvent.click(await screen.findByRole('button', { name: 'Fecha inicio' }));
    const picker = await screen.findByRole('dialog');
    // The day before the frozen date is disabled, which shows the lower limit of the range: today
    // is the first day that can be taken.
    expect(within(picker).getByRole('gridcell', { name: '14' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    // Day first and without leading zeros. The button for the end date keeps its "Opcional", so
    // choosing the start does not fill in the end.
    expect(screen.getByRole('button', { name: 'Fecha inicio' })).toHaveTextContent('20/3/2026');
    expect(screen.getByRole('button', { name: 'Fecha fin' })).toHaveTextContent('Opcional');
  });
});

describe('contract detail', () => {
  // What the backend counts as owed: 6.50 USD sold at the consignor's price less 5 settled.
  const OWED = { vendidoSinLiquidar: 1.5, vendidoSinLiquidarCup: 660 };

  function abrir(opts: { rescindible: boolean; rights: string[]; owed?: Record<string, number> }) {
    // The default debt is placed before `opts`, so a test that passes its own `owed` replaces it
    // as a whole. Passing an empty object therefore leaves both debt figures out of the answer,
    // which is how the "unknown" case is made.
    opts = { owed: OWED, ...opts };
    rights(opts.rights);
    stub(ConsignacionService, 'puedeSerRescindido', async () => opts.rescindible);
    // The debt figures are merged into the sales statistics, the read in which the backend
    // delivers them. The percentage shown on the screen comes from this answer as well: 3 sold of
    // 8 sent is 37.5%.
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({
      totalEnviado: 8, totalVendido: 3, totalDevuelto: 0, totalPendiente: 5, totalMontoVentas: 6.5, ...opts.owed,
    }));
    // The totals fit together as 40 in goods less 5 settled, which leaves 35. This 35 is the value
    // of goods not yet settled and is distinct from what the consignee owes for sales, 1.50.
    stub(LiquidacionService, 'obtenerTotalesContrato', async () => ({ monto_total: 40, total_liquidaciones: 5, total_liquidado: 5, saldo_pendiente: 35 }));
    const onClose = vi.fn();
    // The screen also gets the viewing store, 2, inside the contract object. Term and end date are
    // null here so that their fallback texts can be checked.
    mostrar(<DetalleContratoConsignacionScreen contrato={{ ...contrato({ plazo_dias: null, fecha_fin: null }), id_tienda_actual: 2 }} onClose={onClose} />);
    return onClose;
  }

  it('shows the contract\'s figures and statistics', async () => {
    abrir({ rescindible: false, rights: TODOS });
    expect(await screen.findByText('Información del Contrato')).toBeInTheDocument();
    expect(within(screen.getByTestId('info-Plazo')).getByText('Sin límite')).toBeInTheDocument();
    expect(within(screen.getByTestId('info-Fin')).getByText('Sin fecha')).toBeInTheDocument();
    // JavaScript reads a date without a time as midnight UTC, so in a zone west of Greenwich a
    // plain conversion would show 28/02/2026. The start has to read as the day that is stored.
    expect(within(screen.getByTestId('info-Inicio')).getByText('01/03/2026')).toBeInTheDocument();
    // 3 units sold out of 8 sent are 37.5%. The text appears once the statistics have loaded, so
    // other tests wait for it before they read the figures.
    expect(await screen.findByTestId('porcentaje-venta')).toHaveTextContent('37.5%');
    expect(screen.queryByTestId('contrato-rescision')).toBeNull();
  });

  it('regression: the value of the goods not settled was called the balance and nothing said what the consignee owes; both are named, in USD', async () => {
    abrir({ rescindible: false, rights: TODOS });
    await screen.findByTestId('porcentaje-venta');
    // 40 USD of goods less 5 settled; what is owed as the backend counts it.
    expect(within(screen.getByTestId('info-Valor sin liquidar')).getByText('$35.00 USD')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-Valor sin liquidar')).getByText('$35.00 USD')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-Vendido sin liquidar')).getByText('$1.50 USD')).toBeInTheDocument();
    // Neither of the ambiguous labels may remain: "Saldo" and "Pendiente" could be taken for a
    // debt, when the 35 USD is mostly goods still unsold.
    expect(screen.queryByText('Saldo')).toBeNull();
    expect(screen.queryByTestId('info-Pendiente')).toBeNull();
  });

  // Each row varies the debt the backend reports. 0.30 USD is shown as given, although sales of
  // 6.50 less 5 settled would make 1.50. A remainder such as -0.000001 formats to two decimals as
  // -0.00 in JavaScript, so the sign has to be dropped. With the figures missing the screen shows
  // "---", because a zero would claim that nothing is owed.
  it.each<[string, Record<string, number>, string]>([
    // The figure is the backend's, at the consignor's price, not the statistics' amount sold less settled.
    ['regression: owed was sold at the consignee\'s price less settled; it is the backend\'s figure', { vendidoSinLiquidar: 0.3, vendidoSinLiquidarCup: 132 }, '$0.30 USD'],
    ['regression: a debt settled to the cent read "$-0.00 USD"', { vendidoSinLiquidar: -0.000001, vendidoSinLiquidarCup: 0 }, '$0.00 USD'],
    ['figures that did not come read as unknown, not as a debt', {}, '---'],
  ])('%s', async (_n, owed, texto) => {
    abrir({ rescindible: false, rights: TODOS, owed });
    await screen.findByTestId('porcentaje-venta');
    expect(within(screen.getByTestId('stat-Vendido sin liquidar')).getByText(texto)).toBeInTheDocument();
  });

  it('regression: back from the settlements, "Vendido sin liquidar" kept its old figure beside a contract read settled; both are read again together', async () => {
    abrir({ rescindible: false, rights: TODOS });
    await screen.findByTestId('porcentaje-venta');
    expect(within(screen.getByTestId('stat-Vendido sin liquidar')).getByText('$1.50 USD')).toBeInTheDocument();
    // Meanwhile the consignor confirms the 1.50 owed, and nothing is left to process.
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({
      totalEnviado: 8, totalVendido: 8, totalDevuelto: 0, totalPendiente: 0, totalMontoVentas: 6.5, vendidoSinLiquidar: 0, vendidoSinLiquidarCup: 0,
    }));
    stub(LiquidacionService, 'obtenerTotalesContrato', async () => ({ monto_total: 40, total_liquidaciones: 6.5, total_liquidado: 6.5, saldo_pendiente: 33.5 }));
    // With no units pending the contract becomes rescindable, so the rescission card tests that
    // this check is repeated too, not just the figures.
    stub(ConsignacionService, 'puedeSerRescindido', async () => true);
    stub(LiquidacionService, 'listarLiquidaciones', async () => []);
    await userEvent.click(screen.getByRole('button', { name: 'Gestionar Liquidaciones' }));
    await screen.findByRole('heading', { name: 'Liquidaciones' });
    // Coming back from the settlements is what has to trigger the new reads. The heading is
    // awaited first, so that "Volver" is looked up with the settlements already open.
    await userEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    const stat = await screen.findByTestId('stat-Vendido sin liquidar');
    // The old 1.50 may still be on display right after the return, so the new value is waited for
    // rather than read once. The settled figure is then checked in both places where it appears,
    // which must agree.
    await waitFor(() => expect(within(stat).getByText('$0.00 USD')).toBeInTheDocument());
    expect(within(screen.getByTestId('stat-Liquidado')).getByText('$6.50 USD')).toBeInTheDocument();
    expect(within(screen.getByTestId('info-Liquidado')).getByText('$6.50 USD')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-Pendiente')).getByText('0')).toBeInTheDocument();
    expect(await screen.findByTestId('contrato-rescision')).toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['its name', { almacen_destino: { id: 3, denominacion: 'Almacén Centro' } }, 'Almacén: Almacén Centro'],
    ['a contract without one yet', { id_almacen_destino: null, almacen_destino: null }, 'Almacén: Sin asignar'],
  ])('regression: the statistics read "Almacén: 3" (an id); they give %s', async (_t, extra, texto) => {
    // No rights are held here, and the warehouse is still shown, since it is information and not
    // an action.
    rights([]);
    stub(ConsignacionService, 'puedeSerRescindido', async () => false);
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalEnviado: 0, totalVendido: 0, totalDevuelto: 0, totalPendiente: 0, totalMontoVentas: 0 }));
    stub(LiquidacionService, 'obtenerTotalesContrato', async () => ({ monto_total: 0, total_liquidaciones: 0, total_liquidado: 0, saldo_pendiente: 0 }));
    // The contract comes as a property and not from a read, so the warehouse name has to be in the
    // object given. Without a warehouse the text is "Sin asignar", not an empty or null id.
    mostrar(<DetalleContratoConsignacionScreen contrato={{ ...contrato(extra), id_tienda_actual: 2 }} onClose={vi.fn()} />);
    expect(await screen.findByText(texto)).toBeInTheDocument();
  });

  it('without "consignacion.delete" a rescindable contract shows no rescission', async () => {
    // The service says the contract can be rescinded, so the missing right is the one thing that
    // differs from the test that finds the card.
    abrir({ rescindible: true, rights: [] });
    expect(await screen.findByText('Información del Contrato')).toBeInTheDocument();
    expect(screen.queryByTestId('contrato-rescision')).toBeNull();
  });

  it('regression: the detail rescinded at once with no reason; its dialog asks, "Cancelar" changes nothing, and a rescission closes the screen', async () => {
    const rescindir = stub(ConsignacionService, 'rescindirContrato', async () => true);
    const onClose = abrir({ rescindible: true, rights: TODOS });
    const card = await screen.findByTestId('contrato-rescision');
    expect(within(card).getByText('No hay productos pendientes de procesar')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Rescindir Contrato' }));
    let dialog = await screen.findByRole('dialog', { name: 'Rescindir Contrato' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(rescindir).not.toHaveBeenCalled();
    await userEvent.click(within(card).getByRole('button', { name: 'Rescindir Contrato' }));
    dialog = await screen.findByRole('dialog', { name: 'Rescindir Contrato' });
    await userEvent.type(within(dialog).getByLabelText('Motivo de rescisión (opcional)'), '  Acuerdo mutuo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rescindir' }));
    // The reason is handed over exactly as typed, including the two leading spaces: the dialog
    // does not trim it, and a change there would show here.
    await waitFor(() => expect(rescindir).toHaveBeenCalledWith(7, '  Acuerdo mutuo'));
    // Closing with true tells the opener that the contract has changed.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });
});

describe('sale operations', () => {
  it('regression: sales read "12/27/2026, 9:07:26 AM"; they read dd/MM/yyyy HH:mm, and the totals count each operation once', async () => {
    // The moment is built in local time and turned into an ISO text in UTC. The screen converts it
    // back to local time, so the test expects 09:07 in whatever time zone it runs. Month 11 is
    // December.
    const when = new Date(2026, 11, 27, 9, 7, 26).toISOString();
    // Both lines belong to operation 30, so the count of operations must be 1 while the amounts
    // add up: 2000 and 880 make 2880 CUP. The second line has no product name, which leads to
    // "Producto desconocido".
    stub(ConsignacionMovimientosService, 'getMovimientosConsignacion', async () => [
      { id: 1, id_operacion: 30, denominacion_producto: 'Arroz', cantidad_vendida: 4, importe_total: 2000, fecha_venta: when },
      { id: 2, id_operacion: 30, denominacion_producto: null, cantidad_vendida: 2, importe_total: 880, fecha_venta: when },
    ]);
    mostrar(<OperacionesVentaConsignacionScreen idContrato={7} nombreConsignadora="Tienda Principal" nombreConsignataria="Sucursal Centro" onClose={vi.fn()} />);
    const cards = await screen.findAllByTestId('movimiento');
    expect(within(cards[0]!).getByText('27/12/2026 09:07')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Op. #30 | Cantidad: 4 | Monto: $2000.00 CUP')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Producto desconocido')).toBeInTheDocument();
    expect(screen.getByTestId('total-operaciones')).toHaveTextContent('1');
    expect(screen.getByTestId('total-monto')).toHaveTextContent('$2880.00 CUP');
    expect(screen.getByRole('button', { name: 'Desde' })).toHaveTextContent('Seleccionar');
  });

  it('regression: movements that could not be read showed "0 · $0.00 CUP" over "No hay operaciones de venta" and the English text; it says so, and "Reintentar" shows them', async () => {
    // The failure is a plain object with a code, not an `Error`, so the screen has to recognise
    // this form too. The user reads "Error del servidor" and must not see the English message
    // inside it.
    const leer = vi.spyOn(ConsignacionMovimientosService, 'readMovimientosConsignacion')
      .mockRejectedValueOnce({ code: 'XX000', message: 'internal error' })
      .mockResolvedValue([{ id: 1, id_operacion: 30, denominacion_producto: 'Arroz', cantidad_vendida: 4, importe_total: 2000, fecha_venta: null }]);
    mostrar(<OperacionesVentaConsignacionScreen idContrato={7} nombreConsignadora="Tienda Principal" nombreConsignataria="Sucursal Centro" onClose={vi.fn()} />);
    const falla = await screen.findByTestId('load-failure');
    expect(falla).toHaveTextContent('No se pudieron cargar las operaciones de venta');
    expect(falla).toHaveTextContent('Error del servidor');
    expect(screen.queryByText(/internal error/)).toBeNull();
    expect(screen.queryByText('No hay operaciones de venta')).toBeNull();
    // While the movements are unknown no total may be shown, as a sum of nothing would read like a
    // contract without sales.
    expect(screen.queryByTestId('total-monto')).toBeNull();
    await userEvent.click(within(falla).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('total-monto')).toHaveTextContent('$2000.00 CUP');
    expect(leer).toHaveBeenCalledTimes(2);
  });
});

describe('stock of the consignment zone', () => {
  it('regression: stock that could not be read showed "Zona vacía"; it says so, and "Reintentar" shows the stock', async () => {
    // A network failure comes as a `TypeError`, and the screen words it as a missing connection.
    // The second answer holds one product with its name nested under `app_dat_producto`, the place
    // the screen takes "Arroz" from.
    const leer = vi.spyOn(ConsignacionService, 'readStockEnZonaDestino')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue([{ id_producto: 5, id_presentacion: 1, cantidad_final: 12, app_dat_producto: { denominacion: 'Arroz', sku: 'A-1' } }]);
    mostrar(<ProductosZonaDestinoScreen idContrato={7} subtitulo="Sucursal Centro" idLayoutDestino={21} onClose={vi.fn()} />);
    const falla = await screen.findByTestId('load-failure');
    expect(falla).toHaveTextContent('No se pudo cargar el stock de la zona de recepción');
    expect(falla).toHaveTextContent('No hay conexión con el servidor');
    // "Zona vacía" is a statement about the stock and may be made only after a read that
    // succeeded.
    expect(screen.queryByText('Zona vacía')).toBeNull();
    await userEvent.click(within(falla).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('stock-zona')).toHaveTextContent('Arroz');
    expect(leer).toHaveBeenCalledTimes(2);
  });
});

describe('settlements list', () => {
  // One settlement of each state: 0 is pending, 2 rejected and 1 confirmed. The amounts match
  // their rate of 440, for example 3 USD for 1320 CUP. The pending one is first, and tests that
  // decide on a settlement take the card at index 0. Its missing confirmation date is part of
  // being pending.
  const liquidaciones = [
    { id: 3, estado: 0, monto_cup: 1320, monto_usd: 3, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-26T10:00:00Z', observaciones: 'Segunda quincena' },
    { id: 2, estado: 2, monto_cup: 880, monto_usd: 2, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-20T10:00:00Z', fecha_confirmacion: '2026-12-21T10:00:00Z', motivo_rechazo: 'No coincide' },
    { id: 1, estado: 1, monto_cup: 2200, monto_usd: 5, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-14T10:00:00Z', fecha_confirmacion: '2026-12-15T10:00:00Z' },
  ];

  // Opens the list as one side of the contract and names the other side as the counterpart. The
  // consignor confirms or rejects, the consignee withdraws. `keys` defaults to full rights, so a
  // test passes an empty list to see the view of an auditor.
  function abrir(esConsignatario: boolean, keys = TODOS) {
    rights(keys);
    stub(LiquidacionService, 'listarLiquidaciones', async () => liquidaciones);
    stub(LiquidacionService, 'obtenerTotalesContrato', async () => ({ monto_total: 40, total_liquidaciones: 5, total_liquidado: 5, saldo_pendiente: 35 }));
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalMontoVentas: 6.55, vendidoSinLiquidar: 1.55, vendidoSinLiquidarCup: 680 }));
    mostrar(<LiquidacionesListScreen idContrato={7} esConsignatario={esConsignatario} nombreContraparte={esConsignatario ? 'Tienda Principal' : 'Sucursal Centro'} onClose={vi.fn()} />);
  }

  it('shows the totals and full cards: amounts, rate, dates, notes and the rejection reason', async () => {
    abrir(false, []);
    const cards = await screen.findAllByTestId('liquidacion');
    expect(screen.getByTestId('saldo-pendiente')).toHaveTextContent('$35.00 USD');
    // The stored rate is USD per CUP. It is shown both ways: 1/440 is 0.002273 with six decimals,
    // and its inverse is 440.00.
    expect(within(cards[0]!).getByText('Tasa: 1 CUP = 0.002273 USD (1 USD = 440.00 CUP)')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Segunda quincena')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Motivo de rechazo:')).toBeInTheDocument();
    // The day and time are matched by shape because the stored moment is in UTC and the local day
    // may differ with the time zone. The month and year stay the same for these dates.
    expect(within(cards[2]!).getByText(/^Confirmada: \d\d\/12\/2026 \d\d:\d\d$/)).toBeInTheDocument();
    // Regression: a rejected settlement was dated "Confirmada:".
    expect(within(cards[1]!).getByText(/^Rechazada: \d\d\/12\/2026 \d\d:\d\d$/)).toBeInTheDocument();
    expect(within(cards[1]!).queryByText(/^Confirmada:/)).toBeNull();
    // What the consignee owes, as the backend counts it; beside the contract's value not settled.
    expect(screen.getByTestId('vendido-sin-liquidar')).toHaveTextContent('$1.55 USD');
    // The auditor decides nothing.
    expect(screen.queryByRole('button', { name: 'Confirmar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rechazar' })).toBeNull();
  });

  it('regression: the consignor\'s "Confirmar" confirmed at once; it warns of an advance payment, "Cancelar" changes nothing, the note is sent', async () => {
    abrir(false);
    // 1320 CUP against 680 owed.
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalMontoVentas: 6.55, vendidoSinLiquidar: 1.55, vendidoSinLiquidarCup: 680 }));
    const confirmar = stub(LiquidacionService, 'confirmarLiquidacion', async () => undefined);
    const card = (await screen.findAllByTestId('liquidacion'))[0]!;
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    let dialog = await screen.findByRole('dialog', { name: 'Confirmar Liquidación' });
    expect(within(dialog).getByText('⚠️ Atención - Pago por Adelantado')).toBeInTheDocument();
    // The excess is told in USD: 3 in the settlement less 1.55 owed is 1.45.
    expect(within(dialog).getByText('Exceso: $1.45 USD')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(confirmar).not.toHaveBeenCalled();

    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    dialog = await screen.findByRole('dialog', { name: 'Confirmar Liquidación' });
    await userEvent.type(within(dialog).getByLabelText('Observaciones (opcional)'), 'Recibido por transferencia');
    // When there is an excess the button carries a different name, so a user cannot confirm it by
    // the wording of the normal case.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar de Todas Formas' }));
    await waitFor(() => expect(confirmar).toHaveBeenCalledWith(3, 'Recibido por transferencia'));
    expect(await screen.findByText('✅ Liquidación confirmada')).toBeInTheDocument();
  });

  it('a settlement covered by the sales asks plainly, and an empty note is sent as none', async () => {
    abrir(false);
    // Replaces the debt after the render, which works because pressing "Confirmar" reads the sales
    // again. 41800 CUP owed is far above the 1320 of the settlement, so no warning is due.
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalMontoVentas: 100, vendidoSinLiquidar: 95, vendidoSinLiquidarCup: 41800 }));
    const confirmar = stub(LiquidacionService, 'confirmarLiquidacion', async () => undefined);
    const card = (await screen.findAllByTestId('liquidacion'))[0]!;
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Liquidación' });
    expect(within(dialog).getByText('¿Confirmar esta liquidación?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // The note was left empty, and null is sent for it.
    await waitFor(() => expect(confirmar).toHaveBeenCalledWith(3, null));
  });

  // The same debt looks different once its dollars are rounded: 970.57 CUP at 440 is about
  // 2.205841 USD, and the settlement stores 2.21. Compared in USD the settlement would exceed the
  // debt by a fraction of a cent. Compared in CUP both sides are 970.57 and there is no excess, so
  // the plain question must appear.
  it('regression: confirming exactly what is owed warned of an advance payment (its 2.21 USD, in cents, above the 2.205841 sold)', async () => {
    rights(TODOS);
    stub(LiquidacionService, 'listarLiquidaciones', async () => [
      { id: 9, estado: 0, monto_cup: 970.57, monto_usd: 2.21, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-26T10:00:00Z' },
    ]);
    stub(LiquidacionService, 'obtenerTotalesContrato', async () => ({ monto_total: 2.205841, total_liquidaciones: 0, total_liquidado: 0, saldo_pendiente: 2.205841 }));
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalMontoVentas: 2.205841, vendidoSinLiquidar: 2.205841, vendidoSinLiquidarCup: 970.57 }));
    const confirmar = stub(LiquidacionService, 'confirmarLiquidacion', async () => undefined);
    mostrar(<LiquidacionesListScreen idContrato={7} esConsignatario={false} nombreContraparte="Sucursal Centro" onClose={vi.fn()} />);
    const card = (await screen.findAllByTestId('liquidacion'))[0]!;
    // The display rounds the debt to 2.21 as well. Rounding belongs to the text shown, and the
    // decision about an advance must not depend on it.
    expect(screen.getByTestId('vendido-sin-liquidar')).toHaveTextContent('$2.21 USD');
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Liquidación' });
    expect(within(dialog).getByText('¿Confirmar esta liquidación?')).toBeInTheDocument();
    expect(within(dialog).queryByText('⚠️ Atención - Pago por Adelantado')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(confirmar).toHaveBeenCalledWith(9, null));
  });

  it('a rejection needs a reason that is not only spaces', async () => {
    abrir(false);
    const rechazar = stub(LiquidacionService, 'rechazarLiquidacion', async () => undefined);
    const card = (await screen.findAllByTestId('liquidacion'))[0]!;
    await userEvent.click(within(card).getByRole('button', { name: 'Rechazar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rechazar Liquidación' });
    await userEvent.type(within(dialog).getByLabelText('Motivo del rechazo *'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    // Three spaces count as no reason. The dialog stays open after this refusal, as the next
    // typing goes into the same element.
    expect(await screen.findByText('Debe ingresar un motivo')).toBeInTheDocument();
    expect(rechazar).not.toHaveBeenCalled();
    await userEvent.type(within(dialog).getByLabelText('Motivo del rechazo *'), 'Falta un recibo ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    // Typing adds to the three spaces already in the field, and the text is sent untrimmed with
    // them and the trailing space. Trimming is used to judge whether there is a reason, not to
    // change what is sent.
    await waitFor(() => expect(rechazar).toHaveBeenCalledWith(3, '   Falta un recibo '));
  });

  it('regression: the consignee\'s "Cancelar" withdrew a pending settlement at once; it asks, "No" changes nothing', async () => {
    abrir(true);
    const cancelar = stub(LiquidacionService, 'cancelarLiquidacion', async () => undefined);
    const card = (await screen.findAllByTestId('liquidacion'))[0]!;
    // The consignee holds the same rights here, so it is the role that takes "Confirmar" away: the
    // side that pays must not confirm its own payment.
    expect(within(card).queryByRole('button', { name: 'Confirmar' })).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Cancelar' }));
    let dialog = await screen.findByRole('dialog', { name: 'Cancelar Liquidación' });
    expect(within(dialog).getByText('¿Está seguro de cancelar esta liquidación pendiente?')).toBeInTheDocument();
    // The dialog answers with "No" and "Sí, Cancelar" because a button named "Cancelar" could mean
    // either closing the question or cancelling the settlement.
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    expect(cancelar).not.toHaveBeenCalled();
    await userEvent.click(within(card).getByRole('button', { name: 'Cancelar' }));
    dialog = await screen.findByRole('dialog', { name: 'Cancelar Liquidación' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sí, Cancelar' }));
    await waitFor(() => expect(cancelar).toHaveBeenCalledWith(3));
    expect(await screen.findByText('✅ Liquidación cancelada')).toBeInTheDocument();
  });
});

describe('settlement dialog', () => {
  // Opens the dialog on a contract of 40 USD with 5 settled. Without `cifras` the backend gives
  // just the total sold, and the dialog has to work out its limits from the USD amounts at the
  // rate of 400: 35 USD left is 14000 CUP. With `cifras` the CUP amounts as counted by the backend
  // take over.
  function abrir(ventas: number, cifras: Record<string, number> = {}) {
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({ totalMontoVentas: ventas, ...cifras }));
    const onClose = vi.fn();
    mostrar(<CrearLiquidacionDialog idContrato={7} montoTotal={40} totalLiquidado={5} onClose={onClose} />);
    return onClose;
  }

  it('refuses an amount above the pending balance and previews the USD value', async () => {
    const crear = stub(LiquidacionService, 'crearLiquidacion', async () => ({}));
    abrir(100);
    const monto = await screen.findByLabelText('Monto a liquidar (CUP)');
    await userEvent.type(monto, '14000.555');
    // The third decimal is dropped as it is typed, not rounded, so the field cannot hold an amount
    // finer than a cent. 14000.55 at 400 is 35.0014 USD, shown as 35.00. The 9 typed afterwards is
    // refused for the same reason.
    expect(monto).toHaveValue('14000.55');
    expect(screen.getByTestId('monto-usd')).toHaveTextContent('Monto en USD: $35.00');
    await userEvent.type(monto, '9');
    expect(monto).toHaveValue('14000.55');
    await userEvent.clear(monto);
    // 14400 CUP at 400 is 36 USD, one above the 35 that are left, so the amount is refused. The
    // limit is named in USD here because this answer brings no limit in CUP.
    await userEvent.type(monto, '14400');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    expect(screen.getByText('El monto no puede superar el valor sin liquidar del contrato ($35.00 USD)')).toBeInTheDocument();
    expect(crear).not.toHaveBeenCalled();
  });

  it('regression: nothing said what the consignee owes, then its CUP figure went through USD ("$682.00 CUP" for 680); it reads as counted in CUP and warns as an amount exceeds it', async () => {
    // Owed as the backend counts it; through USD at the 400 CUP of this rate it would read 620.
    abrir(6.55, { vendidoSinLiquidar: 1.55, vendidoSinLiquidarCup: 680 });
    expect(await screen.findByText('$1.55 USD')).toBeInTheDocument();
    expect(screen.getByTestId('vendido-sin-liquidar-cup')).toHaveTextContent('$680.00 CUP');
    const monto = screen.getByLabelText('Monto a liquidar (CUP)');
    // Exactly the amount owed is no advance payment, so the warning must be absent at the limit
    // itself.
    await userEvent.type(monto, '680');
    expect(screen.queryByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado')).toBeNull();
    // The zero is added to what is in the field and makes 6800, which is above 680 owed and
    // triggers the warning. It is still below the contract's limit, so this is a warning and not a
    // refusal.
    await userEvent.type(monto, '0');
    expect(screen.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado')).toBeInTheDocument();
  });

  it('regression: exactly what was owed (970.57 CUP) read "$972.40 CUP" and was refused; it reads as counted and is sent without a warning', async () => {
    const crear = stub(LiquidacionService, 'crearLiquidacion', async () => ({ liquidacion_id: 9, monto_usd: 2.205841 }));
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => ({
      totalMontoVentas: 2.205841, vendidoSinLiquidar: 2.205841, vendidoSinLiquidarCup: 970.57, valorSinLiquidarCup: 970.57,
    }));
    const onClose = vi.fn();
    // The USD properties give 2.20584 without the last digit, and converting them at the rate of
    // 400 would miss the limit. The limit of 970.57 CUP has to come from `valorSinLiquidarCup`.
    mostrar(<CrearLiquidacionDialog idContrato={7} montoTotal={2.20584} totalLiquidado={0} onClose={onClose} />);
    expect(await screen.findByTestId('vendido-sin-liquidar-cup')).toHaveTextContent('$970.57 CUP');
    expect(screen.getByTestId('saldo-cup')).toHaveTextContent('$970.57');
    const monto = screen.getByLabelText('Monto a liquidar (CUP)');
    // One cent above the limit is refused and the limit itself is accepted, which pins the
    // comparison down to the cent. The message names the limit in CUP, the currency in which it
    // was counted.
    await userEvent.type(monto, '970.58');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    expect(screen.getByText('El monto no puede superar el valor sin liquidar del contrato ($970.57 CUP)')).toBeInTheDocument();
    await userEvent.clear(monto);
    await userEvent.type(monto, '970.57');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ liquidacion_id: 9, monto_usd: 2.205841 }));
    // The amount is sent in CUP as typed and as a number, together with null for the empty note.
    // Since it equals the debt, it goes out without the question about an advance payment.
    expect(crear).toHaveBeenCalledWith(7, null, 970.57);
    expect(screen.queryByRole('dialog', { name: 'Pago por Adelantado' })).toBeNull();
  });

  it('regression: a settlement of the whole value passed beside one still pending; the dialog shows what is pending and refuses above what is left', async () => {
    const crear = stub(LiquidacionService, 'crearLiquidacion', async () => ({ liquidacion_id: 12, monto_usd: 40.6 }));
    // The demo contract: 19,185.88 CUP not settled, of which 1,320 in a settlement still pending.
    const onClose = abrir(5.04, {
      vendidoSinLiquidar: 1.39, vendidoSinLiquidarCup: 613.8, valorSinLiquidarCup: 19185.88, liquidacionesPendientes: 3, liquidacionesPendientesCup: 1320,
    });
    const pendiente = await screen.findByTestId('liquidaciones-pendientes');
    expect(within(pendiente).getByText('Pendiente de confirmar:')).toBeInTheDocument();
    expect(within(pendiente).getByText('$3.00 USD')).toBeInTheDocument();
    expect(within(pendiente).getByText('$1320.00 CUP')).toBeInTheDocument();
    const monto = screen.getByLabelText('Monto a liquidar (CUP)');
    // The whole value is typed, which would pass if the pending settlement were ignored. The
    // refusal names the reduced limit and mentions the pending settlements, so the user can see
    // why it is lower.
    await userEvent.type(monto, '19185.88');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    expect(await screen.findByText('El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes ($17865.88 CUP)')).toBeInTheDocument();
    expect(crear).not.toHaveBeenCalled();
    await userEvent.clear(monto);
    // 613.8 CUP is exactly what is owed and lies within the reduced limit, so it passes both
    // checks and is sent at once.
    await userEvent.type(monto, '613.8');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(crear).toHaveBeenCalledWith(7, null, 613.8);
  });

  it('with no settlement pending the dialog names none', async () => {
    abrir(5.04, { vendidoSinLiquidar: 1.39, vendidoSinLiquidarCup: 613.8, valorSinLiquidarCup: 19185.88, liquidacionesPendientes: 0, liquidacionesPendientesCup: 0 });
    // The amount field appears when the figures have loaded. Waiting for it makes the missing
    // pending line mean that there is none, not that it has yet to come.
    await screen.findByLabelText('Monto a liquidar (CUP)');
    expect(screen.queryByTestId('liquidaciones-pendientes')).toBeNull();
  });

  it('regression: a second tap while saving created a second settlement; the advance payment asks first, "Cancelar" sends nothing', async () => {
    let terminar: (v: Record<string, unknown>) => void = () => undefined;
    // The promise is held open so that the button can be pressed again while the settlement is
    // still being saved.
    const crear = stub(LiquidacionService, 'crearLiquidacion', () => new Promise((r) => { terminar = r; }));
    // Just the total sold is given, so the debt follows from 6 USD sold less 5 settled: 1 USD. The
    // 440 CUP typed next are 1.10 USD at 400, which makes the excess 0.10.
    const onClose = abrir(6);
    await userEvent.type(await screen.findByLabelText('Monto a liquidar (CUP)'), '440');
    await userEvent.type(screen.getByLabelText('Observaciones (opcional)'), '  Semana 3  ');
    await userEvent.click(await screen.findByRole('button', { name: 'Crear Liquidación' }));
    let aviso = await screen.findByRole('dialog', { name: 'Pago por Adelantado' });
    expect(within(aviso).getByText('Exceso: $0.10 USD')).toBeInTheDocument();
    await userEvent.click(within(aviso).getByRole('button', { name: 'Cancelar' }));
    // While the warning is up the form behind it is hidden from the accessibility tree.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pago por Adelantado' })).toBeNull());
    expect(crear).not.toHaveBeenCalled();

    await userEvent.click(await screen.findByRole('button', { name: 'Crear Liquidación' }));
    aviso = await screen.findByRole('dialog', { name: 'Pago por Adelantado' });
    await userEvent.click(within(aviso).getByRole('button', { name: 'Continuar' }));
    const boton = await screen.findByRole('button', { name: 'Creando...' });
    expect(boton).toBeDisabled();
    // The pointer check is switched off because user-event refuses to click an element whose
    // styles block pointer events. The aim is to try the second tap anyway and see that nothing is
    // sent.
    await userEvent.click(boton, { pointerEventsCheck: 0 });
    expect(crear).toHaveBeenCalledTimes(1);
    // The note loses its surrounding spaces before it is sent. The amount stays the 440 typed,
    // excess included.
    expect(crear).toHaveBeenCalledWith(7, 'Semana 3', 440);
    // Finishing the save closes the dialog with the backend's answer. It runs inside `act` because
    // the update does not come from a user event.
    await act(async () => terminar({ liquidacion_id: 4, monto_usd: 1 }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ liquidacion_id: 4, monto_usd: 1 }));
  });
});

describe('shipments list', () => {
  // The first row is a return, marked by `tipo_envio` 2, and the second an ordinary shipment that
  // leaves the type out. Both name the same consignor and consignee, so the direction shown has to
  // come from the type and not from the order of the stores.
  const filas = [
    { id_envio: 2, numero_envio: 'DEV-000003', tipo_envio: 2, estado_envio: 1, tienda_consignadora: 'Tienda Principal', tienda_consignataria: 'Sucursal Centro',
      cantidad_productos: 1, cantidad_total_unidades: 2, valor_total_costo: 12.5, fecha_propuesta: '2026-12-27T10:00:00Z' },
    { id_envio: 1, numero_envio: 'ENV-000001', estado_envio: 4, tienda_consignadora: 'Tienda Principal', tienda_consignataria: 'Sucursal Centro',
      cantidad_productos: 3, cantidad_total_unidades: 12.4, valor_total_costo: 40, productos_aceptados: 3, fecha_propuesta: '2026-12-12T10:00:00Z' },
  ];

  it.each<[string, 'consignador' | 'consignatario', string[], string | null]>([
    ['the consignor creates shipments', 'consignador', TODOS, 'CREAR ENVÍO'],
    ['the consignee creates returns', 'consignatario', TODOS, 'CREAR DEVOLUCIÓN'],
    ['without "consignacion.edit" nobody creates anything', 'consignador', [], null],
  ])('%s', async (_n, rol, keys, boton) => {
    rights(keys);
    stub(ConsignacionEnvioListadoService, 'obtenerEnviosPorContrato', async () => filas);
    mostrar(<ConsignacionEnviosListadoScreen idContrato={7} rol={rol} contrato={contrato()} onClose={vi.fn()} />);
    const cards = await screen.findAllByTestId('envio');
    // Goods of a return travel from the consignee back to the consignor, so the arrow runs
    // opposite to that of a shipment.
    expect(within(cards[0]!).getByText('Sucursal Centro → Tienda Principal')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('DEVOLUCIÓN')).toBeInTheDocument();
    // Units are shown as whole numbers: 12.4 reads as 12.
    expect(within(cards[1]!).getByText('12 u.')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('$40.00 USD')).toBeInTheDocument();
    // Waits until the right has been asked for. Without this the check that no button is there
    // could pass just because the answer had not come.
    await waitFor(() => expect(NavigationGuard.canPerformAction).toHaveBeenCalledWith('consignacion.edit'));
    if (boton) expect(await screen.findByRole('button', { name: boton })).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: /CREAR/ })).toBeNull();
  });

  it('a state filter asks the contract\'s shipments in that state', async () => {
    rights([]);
    stub(ConsignacionEnvioListadoService, 'obtenerEnviosPorContrato', async () => filas);
    // Filtering by state goes through a different service method from the unfiltered list. It
    // answers one row here, so the number of cards shows which of the two answers is on display.
    const porEstado = stub(ConsignacionEnvioListadoService, 'obtenerEnvios', async () => [filas[1]!]);
    mostrar(<ConsignacionEnviosListadoScreen idContrato={7} rol="consignador" contrato={contrato()} onClose={vi.fn()} />);
    await screen.findAllByTestId('envio');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptado' }));
    // The two earlier cards remain until the filtered answer arrives, so the count is waited for.
    await waitFor(() => expect(screen.getAllByTestId('envio')).toHaveLength(1));
    expect(porEstado).toHaveBeenCalledWith({ idContrato: 7, estado: 4 });
  });
});

describe('shipment detail', () => {
  // A proposed shipment from warehouse 1 to warehouse 3. `extra` comes last, so a test can turn it
  // into a return or take away a warehouse.
  const detalle = (extra: Record<string, unknown> = {}) => ({
    id_envio: 11, numero_envio: 'ENV-000011', tipo_envio: 1, estado_envio: 1, estado_envio_texto: 'PROPUESTO', id_contrato_consignacion: 7,
    id_tienda_consignadora: 1, id_tienda_consignataria: 2, tienda_consignadora: 'Tienda Principal', tienda_consignataria: 'Sucursal Centro',
    id_almacen_origen: 1, id_almacen_destino: 3, almacen_origen: 'Almacén Central', almacen_destino: 'Almacén Centro',
    cantidad_total_unidades: 4, valor_total_costo: 8, valor_total_venta: 0, fecha_propuesta: '2026-12-27T10:00:00Z', ...extra,
  });

  // Kept apart from `abrir` so that a test can put a failure on one of the reads after the stubs
  // exist and before the screen is mounted.
  function preparar(d: Record<string, unknown>, keys = TODOS) {
    rights(keys);
    stub(ConsignacionEnvioListadoService, 'obtenerDetallesEnvio', async () => d);
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => [
      { id: 31, id_producto: 5, denominacion: 'Arroz', sku: 'ARR-1', cantidad_propuesta: 4, precio_costo_usd: 2, precio_costo_cup: 880, estado_producto: 0 },
    ]);
  }

  function abrir(rol: 'consignador' | 'consignatario', d: Record<string, unknown>, keys = TODOS) {
    preparar(d, keys);
    const onClose = vi.fn();
    mostrar(<ConsignacionEnvioDetallesScreen idEnvio={11} rol={rol} onClose={onClose} />);
    return onClose;
  }

  it.each<[string, 'leerDetallesEnvio' | 'leerProductosEnvio', string]>([
    ["its details", 'leerDetallesEnvio', 'No se pudieron cargar los detalles del envío'],
    ['its products ("Error: TypeError: Failed to fetch")', 'leerProductosEnvio', 'No se pudieron cargar los productos del envío'],
  ])('regression: a shipment of which %s could not be read told it in English or with no way back; it says so in Spanish, and "Reintentar" shows it', async (_what, read, message) => {
    preparar(detalle());
    // Queues one rejection on the raising twin that `stub` created. The next call falls back to
    // the stubbed answer, so "Reintentar" succeeds without further setup. The other read succeeds
    // from the start, which shows that one failed read is enough for the failure to be shown.
    vi.mocked(ConsignacionEnvioListadoService[read]).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    mostrar(<ConsignacionEnvioDetallesScreen idEnvio={11} rol="consignatario" onClose={vi.fn()} />);
    const falla = await screen.findByTestId('load-failure');
    expect(falla).toHaveTextContent(message);
    expect(falla).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // A failed read of the products must not be told as a shipment without products.
    expect(screen.queryByText('No hay productos en este envío')).toBeNull();
    await userEvent.click(within(falla).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('producto-envio')).toHaveTextContent('Arroz');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('regression: a rate that could not be read showed "Tasa: 440.0" as if it were the rate; it says it is not available, and a tap reads it again', async () => {
    // Set before the screen opens, as the rate is read on loading. A failed rate does not block
    // the shipment: the screen stays and just the chip changes, and a tap on it is the retry.
    vi.spyOn(CurrencyDisplayService, 'readExchangeRateForDisplay').mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(400);
    abrir('consignatario', detalle());
    const chip = await screen.findByText('Tasa no disponible · Reintentar');
    expect(screen.queryByText(/^Tasa: /)).toBeNull();
    await userEvent.click(chip);
    expect(await screen.findByText('Tasa: 400.0')).toBeInTheDocument();
  });

  it('without "consignacion.edit" the consignee sees the shipment and no action', async () => {
    abrir('consignatario', detalle(), []);
    expect(await screen.findByText('Información General')).toBeInTheDocument();
    // The products are awaited before the missing buttons are checked, so the screen has finished
    // loading its content by then. Without the right the rate is not shown either.
    await screen.findByTestId('producto-envio');
    expect(screen.queryByRole('button', { name: 'Verificar Envío' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rechazar Envío' })).toBeNull();
    expect(screen.queryByText(/^Tasa: /)).toBeNull();
  });

  it('regression: "Rechazar Envío" rejected at once with a fixed reason; it asks for one, and refuses an empty one', async () => {
    const rechazar = stub(ConsignacionEnvioService, 'rechazarEnvio', async () => true);
    const onClose = abrir('consignatario', detalle());
    expect(await screen.findByText('Tasa: 400.0')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Rechazar Envío' }));
    let dialog = await screen.findByRole('dialog', { name: 'Rechazar Envío Completo' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(rechazar).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Rechazar Envío' }));
    dialog = await screen.findByRole('dialog', { name: 'Rechazar Envío Completo' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Rechazo' }));
    expect(await screen.findByText('Por favor, indica un motivo de rechazo')).toBeInTheDocument();
    // The refusal of an empty reason also leaves the dialog, so it is opened again from the button
    // on the screen. The rejection of a settlement behaves differently and keeps its dialog open.
    await userEvent.click(screen.getByRole('button', { name: 'Rechazar Envío' }));
    dialog = await screen.findByRole('dialog', { name: 'Rechazar Envío Completo' });
    await userEvent.type(within(dialog).getByLabelText('Motivo del rechazo'), ' Mal estado ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Rechazo' }));
    // The reason is trimmed here, so " Mal estado " is sent as "Mal estado". That also makes a
    // reason of spaces count as empty.
    await waitFor(() => expect(rechazar).toHaveBeenCalledWith(11, 'Mal estado'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });

  it('regression: "Cancelar Envío" withdrew at once; "NO, VOLVER" changes nothing and an empty reason is sent as none', async () => {
    // Withdrawing belongs to the list service and not to `ConsignacionEnvioService`, so the stub
    // has to be placed there. The reason is optional, unlike for a rejection by the consignee.
    const cancelar = stub(ConsignacionEnvioListadoService, 'cancelarEnvio', async () => ({ success: true, mensaje: 'ok' }));
    const onClose = abrir('consignador', detalle());
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar Solicitud' }));
    let dialog = await screen.findByRole('dialog', { name: 'Cancelar Solicitud' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'NO, VOLVER' }));
    expect(cancelar).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar Solicitud' }));
    dialog = await screen.findByRole('dialog', { name: 'Cancelar Solicitud' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'SÍ, CANCELAR' }));
    await waitFor(() => expect(cancelar).toHaveBeenCalledWith(11, null));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });

  it('regression: a return was approved at once; the consignor approves it in its dialog into the warehouse the goods left', async () => {
    const aprobar = stub(ConsignacionEnvioService, 'aprobarDevolucion', async () => ({ success: true, mensaje: 'ok' }));
    // In a return the warehouses are swapped: the goods leave the consignee's 3 and arrive in 1,
    // the consignor's warehouse they first came from.
    abrir('consignador', detalle({ tipo_envio: 2, id_almacen_origen: 3, id_almacen_destino: 1 }));
    await userEvent.click(await screen.findByRole('button', { name: 'Aprobar y Recibir Devolución' }));
    let dialog = await screen.findByRole('dialog', { name: 'Aprobar Devolución' });
    expect(within(dialog).getByText('• Los productos se recibirán en el almacén de origen')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    expect(aprobar).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Aprobar y Recibir Devolución' }));
    dialog = await screen.findByRole('dialog', { name: 'Aprobar Devolución' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'APROBAR DEVOLUCIÓN' }));
    // The second argument is the destination of the return, 1. Passing the origin of this
    // shipment, 3, would book the goods back into the consignee's warehouse.
    await waitFor(() => expect(aprobar).toHaveBeenCalledWith(11, 1));
    expect(await screen.findByText('✅ Devolución procesada y stock reintegrado exitosamente')).toBeInTheDocument();
  });

  it('a proposed shipment without its destination warehouse cannot be verified', async () => {
    // The button is still offered when the warehouse is missing, and pressing it names the missing
    // item instead of starting the verification.
    abrir('consignatario', detalle({ id_almacen_destino: null }));
    await userEvent.click(await screen.findByRole('button', { name: 'Verificar Envío' }));
    expect(await screen.findByText('❌ Faltan datos: Almacén Destino')).toBeInTheDocument();
  });
});

describe('reception confirmation', () => {
  // The third product has `estado_producto` 2, which marks it as already rejected, so the screen
  // shows two lines and accepts two. The CUP costs are stored at 440 and the test rate is 400, so
  // the two are distinguishable in the results.
  const productos = [
    { id: 31, id_producto: 5, denominacion: 'Arroz', sku: 'ARR-1', cantidad_propuesta: 4, precio_costo_usd: 2, precio_costo_cup: 880, estado_producto: 0 },
    { id: 32, id_producto: 6, denominacion: 'Frijoles', sku: 'FRI-1', cantidad_propuesta: 2, precio_costo_usd: 1, precio_costo_cup: 440, estado_producto: 0 },
    { id: 33, id_producto: 7, denominacion: 'Aceite', sku: 'ACE-1', cantidad_propuesta: 1, precio_costo_usd: 3, precio_costo_cup: 1320, estado_producto: 2 },
  ];

  function abrir() {
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => productos);
    // `client` is read like a property, so its getter is spied. The object offers just
    // `auth.getUser` with a user id, and a use of anything else on it would fail.
    vi.spyOn(AuthService, 'client', 'get').mockReturnValue({ auth: { getUser: async () => ({ data: { user: { id: 'u-1' } } }) } } as never);
    const onClose = vi.fn();
    mostrar(<ConfirmarRecepcionConsignacionScreen idContrato={7} idTiendaDestino={2} idEnvio={11} onClose={onClose} />);
    return onClose;
  }

  // The failures are given as functions because they have to be queued inside the test:
  // `vi.mocked` on the raising twin works only once the stub for the products exists. Products and
  // rate are both required here, since the gains cannot be worked out without the rate.
  it.each<[string, () => void, string]>([
    ['the products ("Todos los productos confirmados")', () => vi.mocked(ConsignacionEnvioListadoService.leerProductosEnvio).mockRejectedValueOnce(new TypeError('Failed to fetch')), 'No se pudieron cargar los productos del envío'],
    ['the rate (gains worked out on 440)', () => vi.spyOn(CurrencyDisplayService, 'readExchangeRateForDisplay').mockRejectedValueOnce(new TypeError('Failed to fetch')), 'No se pudo cargar la tasa de cambio'],
  ])('regression: when %s could not be read, it says so and shows no line; "Reintentar" shows them with their gains', async (_what, fail, message) => {
    stub(ConsignacionEnvioListadoService, 'obtenerProductosEnvio', async () => productos);
    fail();
    mostrar(<ConfirmarRecepcionConsignacionScreen idContrato={7} idTiendaDestino={2} idEnvio={11} onClose={vi.fn()} />);
    const falla = await screen.findByTestId('load-failure');
    expect(falla).toHaveTextContent(message);
    expect(falla).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByText('Todos los productos confirmados')).toBeNull();
    // No product line may appear while either read is missing, even if the other one succeeded.
    expect(screen.queryByTestId('producto-recepcion')).toBeNull();
    await userEvent.click(within(falla).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('producto-recepcion')).toHaveLength(2);
    await userEvent.type(screen.getByLabelText('Precio de venta de Arroz'), '1200');
    // 1200 CUP at the rate of 400 are 3 USD. Less the cost of 2 USD, the gain is 1.00.
    expect(within(screen.getAllByTestId('ganancias')[0]!).getByText('$1.00 USD')).toBeInTheDocument();
  });

  it('accepts the rows not rejected at the typed price or the CUP cost, and goes to the inventory', async () => {
    const aceptar = stub(ConsignacionEnvioService, 'aceptarEnvio', async () => ({ success: true, id_operacion_recepcion: 90 }));
    abrir();
    expect(await screen.findAllByTestId('producto-recepcion')).toHaveLength(2);
    await userEvent.type(screen.getByLabelText('Precio de venta de Arroz'), '1200');
    expect(within(screen.getAllByTestId('ganancias')[0]!).getByText('$1.00 USD')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar Envío Completo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aceptar Envío Completo' });
    expect(within(dialog).getByText('¿Aceptar el envío completo de 2 producto(s)?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar Envío' }));
    // The first line goes at the price typed, 1200. The second was left blank and falls back to
    // its own cost in CUP, 440, so it is never sent without a price. The product already rejected
    // is not in the list.
    await waitFor(() => expect(aceptar).toHaveBeenCalledWith(11, [
      { id_producto: 5, precio_venta_cup: 1200, precio_costo_usd: 2 },
      { id_producto: 6, precio_venta_cup: 440, precio_costo_usd: 1 },
    ]));
    // This text is the content of the /inventory route set up in `mostrar`, so finding it proves
    // that the screen navigated there after the acceptance.
    expect(await screen.findByText('Pantalla de inventario')).toBeInTheDocument();
  });

  it('regression: "Rechazar" rejected a line at once with a fixed reason; it asks for one and refuses an empty one', async () => {
    const rechazar = stub(ConsignacionEnvioService, 'rechazarProductoEnvio', async () => ({ success: true, mensaje: 'Producto rechazado' }));
    abrir();
    // The second line is used, so the id expected later, 32, also shows that the rejection hits
    // the line pressed and not the first one.
    const tile = (await screen.findAllByTestId('producto-recepcion'))[1]!;
    await userEvent.click(within(tile).getByRole('button', { name: /Rechazar/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Rechazar Envío' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    expect(await screen.findByText('⚠️ Por favor ingrese un motivo')).toBeInTheDocument();
    expect(rechazar).not.toHaveBeenCalled();
    // An empty reason closes the dialog with a message, so it is opened again from the line.
    await userEvent.click(within(tile).getByRole('button', { name: /Rechazar/ }));
    dialog = await screen.findByRole('dialog', { name: 'Rechazar Envío' });
    await userEvent.type(within(dialog).getByLabelText('Motivo del rechazo'), 'Vencido');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    // The line is identified by the id of its row in the shipment, 32, and not by the product id,
    // which is 6.
    await waitFor(() => expect(rechazar).toHaveBeenCalledWith(11, 32, 'Vencido'));
    expect(await screen.findByText('✅ Producto rechazado')).toBeInTheDocument();
  });
});

describe('price configuration', () => {
  // The stored cost of 110 CUP is 0.25 USD at 440, while the current rate of 400 makes it 100. The
  // difference separates the two uses: the screen calculates with the current rate, and the stored
  // cost and rate are passed on unchanged.
  const preparadas = [
    { id: 501, id_producto: 5, id_ubicacion: 7, id_presentacion: 51, cantidad_seleccionada: 3, precio_venta: 0, precio_costo_usd: 0.25, precio_costo_cup: 110, tasa_cambio: 440, app_dat_producto: { denominacion: 'Arroz' } },
  ];

  it('regression: the price step prefilled cost × rate × 1.1; the price starts empty, the difference at 1 %, and 15 % of 100 CUP proposes 115.00', async () => {
    const onConfirmar = vi.fn(async () => undefined);
    mostrar(<ConsignacionProductosConfigScreen productos={preparadas} idOperacionExtraccion={99} onConfirmar={onConfirmar} onClose={vi.fn()} />);
    const precio = await screen.findByLabelText('Precio de Venta Final (CUP)');
    expect(precio).toHaveValue('');
    // The cost shown depends on the rate, which is read asynchronously, so it is waited for before
    // a percentage is chosen.
    await waitFor(() => expect(screen.getByTestId('costo-cup')).toHaveTextContent('$100.00 CUP'));
    const diferencia = screen.getByRole('combobox', { name: '% Diferencia de Arroz' });
    expect(diferencia).toHaveTextContent('1%');
    // The preset 1% by itself does not produce a price. Confirming in this state must be refused,
    // so that goods are not sent at a price nobody set.
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRMAR ENVÍO' }));
    expect(await screen.findByText('Todos los productos deben tener un precio de venta')).toBeInTheDocument();
    expect(onConfirmar).not.toHaveBeenCalled();

    await userEvent.click(diferencia);
    const opciones = await screen.findAllByRole('option');
    // Addition runs from left to right, so i + 1 is a number before the sign is attached, giving
    // 1% to 15%. The whole list is compared, which fixes both limits and the order.
    expect(opciones.map((o) => o.textContent)).toEqual(Array.from({ length: 15 }, (_v, i) => i + 1 + '%'));
    await userEvent.click(screen.getByRole('option', { name: '15%' }));
    // 100 CUP plus 15% are 115. In USD at 400 that is 0.2875, shown as 0.29, and less the cost of
    // 0.25 the gain is 0.0375, shown as 0.04. The gain is taken before rounding.
    expect(precio).toHaveValue('115.00');
    expect(screen.getByText('En USD: $0.29')).toBeInTheDocument();
    expect(screen.getByTestId('ganancia')).toHaveTextContent('Ganancia: $0.04 USD');
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRMAR ENVÍO' }));
    // The price is compared with a tolerance because 100 times 1.15 is not exactly 115 in floating
    // point. `id` becomes `id_inventario`, the selected quantity becomes `cantidad`, and a missing
    // variant is sent as null. The extraction operation, 99, follows as the second argument.
    await waitFor(() => expect(onConfirmar).toHaveBeenCalledWith([
      { id_inventario: 501, id_producto: 5, id_variante: null, id_presentacion: 51, id_ubicacion: 7, cantidad: 3, precio_costo_usd: 0.25, precio_costo_cup: 110, tasa_cambio: 440, precio_venta: expect.closeTo(115, 6) },
    ], 99));
  });
});

describe('consignment figures that cannot be read', () => {
  // An error as the backend words it when it is overloaded, already in Spanish. `standIn` attaches
  // it to a default value, so the screen gets usable data together with the sign that it was not
  // read.
  const BUSY = { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' };
  const TOTALES = { monto_total: 40, total_liquidaciones: 5, total_liquidado: 5, saldo_pendiente: 35 };
  const VENTAS = { totalEnviado: 8, totalVendido: 3, totalDevuelto: 0, totalPendiente: 5, totalMontoVentas: 6.5, vendidoSinLiquidar: 1.5, vendidoSinLiquidarCup: 660 };

  it('regression: the summary read "Contratos Activos 0" and "$0.00 USD" of sales when its figures failed; it says so and "Reintentar" reads them', async () => {
    rights([]);
    stub(UserPreferencesService.instance, 'getCurrentStoreInfo', async () => ({ id_tienda: 1 }));
    stub(ConsignacionService, 'getActiveContratos', async () => [contrato()]);
    stub(ConsignacionService, 'puedeSerRescindido', async () => false);
    // The `load…` method is spied directly because `stub` can only produce answers marked as
    // coming from the backend. The first answer holds zeros with an error, and these zeros must
    // not be shown as figures.
    vi.spyOn(ConsignacionService, 'loadEstadisticas')
      .mockResolvedValueOnce(standIn({ contratos_activos: 0, productos_enviados: 0, productos_vendidos: 0, total_ventas: 0 }, BUSY))
      .mockResolvedValue(fromBackend({ contratos_activos: 1, productos_enviados: 18, productos_vendidos: 6, total_ventas: 6.5 }));
    mostrar(<ConsignacionScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las estadísticas de consignación');
    expect(screen.queryByText('$0.00 USD')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$6.50 USD')).toBeInTheDocument();
  });

  it('regression: a contract whose totals failed read "Liquidado $0.00 USD" and "Valor sin liquidar $0.00 USD"; it shows "---" and the failure, and "Reintentar" reads them', async () => {
    rights([]);
    stub(ConsignacionService, 'puedeSerRescindido', async () => false);
    // The sales are read successfully and just the totals fail, so the test shows that one good
    // half is not enough to display the statistics.
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas').mockResolvedValue(fromBackend(VENTAS));
    vi.spyOn(LiquidacionService, 'loadTotalesContrato')
      .mockResolvedValueOnce(standIn({ monto_total: 0, total_liquidaciones: 0, total_liquidado: 0, saldo_pendiente: 0 }, BUSY))
      .mockResolvedValue(fromBackend(TOTALES));
    mostrar(<DetalleContratoConsignacionScreen contrato={{ ...contrato(), id_tienda_actual: 2 }} onClose={vi.fn()} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las cifras del contrato');
    expect(within(screen.getByTestId('info-Valor sin liquidar')).getByText('---')).toBeInTheDocument();
    // The statistics block mixes sales with settled amounts, so it is left out as a whole while
    // the totals are unknown. The contract's own data stays visible with "---" in the places that
    // depend on them.
    expect(screen.queryByTestId('contrato-estadisticas')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await within(screen.getByTestId('info-Valor sin liquidar')).findByText('$35.00 USD')).toBeInTheDocument();
    expect(screen.getByTestId('contrato-estadisticas')).toBeInTheDocument();
  });

  it('regression: settlements that could not be read showed "No hay liquidaciones" under zero totals; the screen says so and "Reintentar" reads them', async () => {
    rights(TODOS);
    vi.spyOn(LiquidacionService, 'loadLiquidaciones')
      .mockResolvedValueOnce(standIn([], new TypeError('Failed to fetch')))
      .mockResolvedValue(fromBackend([{ id: 3, estado: 0, monto_cup: 440, monto_usd: 1, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-27T10:00:00Z' }]));
    vi.spyOn(LiquidacionService, 'loadTotalesContrato').mockResolvedValue(fromBackend(TOTALES));
    stub(ConsignacionMovimientosService, 'getEstadisticasVentas', async () => VENTAS);
    mostrar(<LiquidacionesListScreen idContrato={7} esConsignatario nombreContraparte="Tienda Principal" onClose={vi.fn()} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByText('No hay liquidaciones')).toBeNull();
    expect(screen.queryByTestId('totales-liquidacion')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('liquidacion')).toBeInTheDocument();
    expect(screen.getByTestId('saldo-pendiente')).toHaveTextContent('$35.00 USD');
  });
  it('regression: the detail read "Liquidado $0.00" and "Valor sin liquidar $0.00" until its totals came; a figure not come yet is a loading state', async () => {
    rights([]);
    stub(ConsignacionService, 'puedeSerRescindido', async () => false);
    // Both reads are held open by keeping their resolvers, so the test controls which answer
    // arrives first and can look at the screen between them.
    let ventas: (v: ReturnType<typeof fromBackend>) => void = () => undefined;
    let totales: (v: ReturnType<typeof fromBackend>) => void = () => undefined;
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas').mockImplementation(() => new Promise((r) => { ventas = r as never; }));
    vi.spyOn(LiquidacionService, 'loadTotalesContrato').mockImplementation(() => new Promise((r) => { totales = r as never; }));
    mostrar(<DetalleContratoConsignacionScreen contrato={{ ...contrato(), id_tienda_actual: 2 }} onClose={vi.fn()} />);
    const info = await screen.findByTestId('contrato-info');
    for (const titulo of ['Liquidado', 'Valor sin liquidar']) {
      expect(within(screen.getByTestId('info-' + titulo)).getByTestId('cifra-cargando')).toBeInTheDocument();
    }
    // The whole information block is searched for a zero amount, in any currency, while nothing
    // has arrived. A loading mark is the only thing the settled figures may show.
    expect(within(info).queryByText(/\$0\.00/)).toBeNull();
    expect(screen.getByLabelText('Cargando estadísticas')).toBeInTheDocument();
    // The sales are let through first. From here the amount sold can be shown while the settled
    // figures still have to wait for the totals.
    await act(async () => ventas(fromBackend(VENTAS)));
    // The sales came, the totals not yet: the statistics' settled figures still wait.
    expect(within(screen.getByTestId('stat-Liquidado')).getByTestId('cifra-cargando')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-Monto Total Vendido')).getByText('$6.50 USD')).toBeInTheDocument();
    expect(screen.queryByText('$0.00 USD')).toBeNull();
    // With the second answer the last loading marks have to go, which the final check confirms
    // across the screen.
    await act(async () => totales(fromBackend(TOTALES)));
    expect(within(screen.getByTestId('info-Valor sin liquidar')).getByText('$35.00 USD')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-Liquidado')).getByText('$5.00 USD')).toBeInTheDocument();
    expect(screen.queryByTestId('cifra-cargando')).toBeNull();
  });

  it('regression: the settlement dialog said nothing when the sales failed and raised "Pago por Adelantado" on "Total vendido: $0.00 USD"; it shows the failure, settles nothing, and "Reintentar" reads them', async () => {
    const crear = stub(LiquidacionService, 'crearLiquidacion', async () => ({}));
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas')
      .mockResolvedValueOnce(standIn({}, BUSY))
      .mockResolvedValue(fromBackend({ totalMontoVentas: 5.04, vendidoSinLiquidar: 1.39, vendidoSinLiquidarCup: 613.8, valorSinLiquidarCup: 19185.88 }));
    mostrar(<CrearLiquidacionDialog idContrato={7} montoTotal={40} totalLiquidado={5} onClose={vi.fn()} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las ventas del contrato');
    expect(failure).toHaveTextContent('El servidor está ocupado');
    expect(screen.queryByLabelText('Monto a liquidar (CUP)')).toBeNull();
    expect(screen.queryByTestId('saldo-cup')).toBeNull();
    // The button stays in place but disabled, and the amount field is absent, so there is no way
    // to enter or send a settlement until the read succeeds.
    const boton = screen.getByRole('button', { name: 'Crear Liquidación' });
    expect(boton).toBeDisabled();
    await userEvent.click(boton, { pointerEventsCheck: 0 });
    expect(screen.queryByRole('dialog', { name: 'Pago por Adelantado' })).toBeNull();
    expect(crear).not.toHaveBeenCalled();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // The limit appears as the backend counted it in CUP. Converted from the 35 USD left at the
    // rate of 400 it would read 14000.
    expect(await screen.findByTestId('saldo-cup')).toHaveTextContent('$19185.88');
    expect(screen.getByRole('button', { name: 'Crear Liquidación' })).toBeEnabled();
  });

  it('regression: a rate that could not be read left the settlement at 1 CUP = 1 USD; it shows the failure, settles nothing, and "Reintentar" reads the rate', async () => {
    const crear = stub(LiquidacionService, 'crearLiquidacion', async () => ({}));
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas')
      .mockResolvedValue(fromBackend({ totalMontoVentas: 5.04, vendidoSinLiquidar: 1.39, vendidoSinLiquidarCup: 613.8, valorSinLiquidarCup: 19185.88 }));
    // The rate itself is what fails here, while the sales are read. The second answer, 1/440, is
    // 0.00227 and is shown with four decimals as 0.0023.
    const tasa = vi.spyOn(CurrencyDisplayService, 'readExchangeRateForDisplay').mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(1 / 440);
    mostrar(<CrearLiquidacionDialog idContrato={7} montoTotal={40} totalLiquidado={5} onClose={vi.fn()} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la tasa de cambio');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByText(/^Tasa: 1 CUP = /)).toBeNull();
    expect(screen.queryByLabelText('Monto a liquidar (CUP)')).toBeNull();
    // Without a rate nothing may be sent, although the sales and limits are known, because the
    // value in USD would be wrong.
    expect(screen.getByRole('button', { name: 'Crear Liquidación' })).toBeDisabled();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Tasa: 1 CUP = 0.0023 USD')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Crear Liquidación' })).toBeEnabled();
    expect(tasa).toHaveBeenCalledTimes(2);
    expect(crear).not.toHaveBeenCalled();
  });

  it('regression: a settlement refused because another was sent meanwhile kept "Pendiente de confirmar: $3.00"; the dialog reads what is pending again', async () => {
    // The dialog's own checks pass at first, and the refusal comes from the service, as happens
    // when another settlement was sent after the figures were read.
    stub(LiquidacionService, 'crearLiquidacion', async () => {
      throw new Error('El monto supera el valor sin liquidar del contrato: quedan 0.00 CUP');
    });
    const antes = { totalMontoVentas: 5.04, vendidoSinLiquidar: 1.39, vendidoSinLiquidarCup: 613.8, valorSinLiquidarCup: 1320, liquidacionesPendientes: 0, liquidacionesPendientesCup: 0 };
    // The other phone's settlement of the whole 1320 CUP is now pending.
    const despues = { ...antes, liquidacionesPendientes: 3, liquidacionesPendientesCup: 1320 };
    // The first answer shows nothing pending, and the ones after it show 1320 CUP pending, the
    // whole value left. The dialog has to ask again after the refusal to get the second one.
    const leer = vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas')
      .mockResolvedValueOnce(fromBackend(antes)).mockResolvedValue(fromBackend(despues));
    const onClose = vi.fn();
    mostrar(<CrearLiquidacionDialog idContrato={7} montoTotal={8} totalLiquidado={5} onClose={onClose} />);
    const monto = await screen.findByLabelText('Monto a liquidar (CUP)');
    expect(screen.queryByTestId('liquidaciones-pendientes')).toBeNull();
    // 600 CUP is below both the debt of 613.8 and the limit of 1320, so it is sent without a
    // warning and the refusal by the service is reached.
    await userEvent.type(monto, '600');
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    expect(await screen.findByText('❌ Error: El monto supera el valor sin liquidar del contrato: quedan 0.00 CUP')).toBeInTheDocument();
    const pendiente = await screen.findByTestId('liquidaciones-pendientes');
    expect(within(pendiente).getByText('$3.00 USD')).toBeInTheDocument();
    expect(leer).toHaveBeenCalledTimes(2);
    // What was typed stays, and is now refused by the dialog itself.
    expect(screen.getByLabelText('Monto a liquidar (CUP)')).toHaveValue('600');
    // Now 1320 less 1320 pending leaves 0, so the same 600 is refused before a call is made. The
    // dialog stays open throughout, which the last check on `onClose` shows.
    await userEvent.click(screen.getByRole('button', { name: 'Crear Liquidación' }));
    expect(await screen.findByText(/^El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes/)).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('regression: the consignor confirmed on sales that could not be read ("Total vendido: $0.00 USD"); the failure is said and nothing is confirmed', async () => {
    rights(TODOS);
    vi.spyOn(LiquidacionService, 'loadLiquidaciones').mockResolvedValue(fromBackend([{ id: 3, estado: 0, monto_cup: 440, monto_usd: 1, tasa_cambio: 1 / 440, fecha_liquidacion: '2026-12-27T10:00:00Z' }]));
    vi.spyOn(LiquidacionService, 'loadTotalesContrato').mockResolvedValue(fromBackend(TOTALES));
    // The first read serves the screen and succeeds, and the one made on pressing "Confirmar"
    // fails. The figures already on the screen must not be used in its place, as they may be out
    // of date.
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas')
      .mockResolvedValueOnce(fromBackend(VENTAS)).mockResolvedValue(standIn({}, new TypeError('Failed to fetch')));
    const confirmar = stub(LiquidacionService, 'confirmarLiquidacion', async () => undefined);
    mostrar(<LiquidacionesListScreen idContrato={7} esConsignatario={false} nombreContraparte="Sucursal Centro" onClose={vi.fn()} />);
    const card = await screen.findByTestId('liquidacion');
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(/^❌ No se pudieron cargar las ventas del contrato\. No hay conexión con el servidor/)).toBeInTheDocument();
    // No dialog opens at all, so there is nothing through which the settlement could be confirmed
    // on unknown sales.
    expect(screen.queryByRole('dialog', { name: 'Confirmar Liquidación' })).toBeNull();
    expect(confirmar).not.toHaveBeenCalled();
  });

  it('regression: the settlements read "Vendido sin liquidar ---" when only the sales failed; the screen shows the failure', async () => {
    rights(TODOS);
    // The empty list is a successful read, as are the totals, so the failure shown can only come
    // from the sales.
    vi.spyOn(LiquidacionService, 'loadLiquidaciones').mockResolvedValue(fromBackend([]));
    vi.spyOn(LiquidacionService, 'loadTotalesContrato').mockResolvedValue(fromBackend(TOTALES));
    vi.spyOn(ConsignacionMovimientosService, 'loadEstadisticasVentas').mockResolvedValueOnce(standIn({}, BUSY)).mockResolvedValue(fromBackend(VENTAS));
    mostrar(<LiquidacionesListScreen idContrato={7} esConsignatario nombreContraparte="Tienda Principal" onClose={vi.fn()} />);
    const failure = await screen.findByTestId('load-failure');
    expect(screen.queryByTestId('totales-liquidacion')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // After the retry the debt reads 1.50 USD from the second answer, so the totals block returns
    // once all three reads have succeeded.
    expect(await screen.findByTestId('vendido-sin-liquidar')).toHaveTextContent('$1.50 USD');
  });
});
