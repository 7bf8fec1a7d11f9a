/*
 * Exercises the expenses screen through its rendered text and roles, with the finance service
 * replaced by spies and the right to edit answered per test. A test first sets up the stubs, then
 * overrides the reads or writes it cares about, and renders afterwards, because the screen starts
 * loading as soon as it mounts. The first group drives the whole screen: its tabs, summary card,
 * pending cards and dialogs. The second renders the category tree alone and checks which ids it
 * reports. Assertions on card text compare joined strings, so a figure and the count after it
 * appear without a space.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks, stubEveryMethod } from '../../testing/screen_tests';
import { fromBackend, standIn } from '../../services/loaded';
import { FinancialService } from '../../services/finance/financial_service';
import { buildHierarchy } from '../../services/finance/financial_logic';
import { NavigationGuard } from '../../utils/navigation_guard';
import { ExpenseCategoryTreeWidget, FinancialExpensesScreen } from './financial_expenses_screen';

/**
 * Category 2 owns three subcategories and category 1 owns one. Subcategories 1 and 2 reuse the
 * numbers of the categories, so a test that picks an entry also shows that the two kinds of id are
 * kept apart.
 */
const TREE = buildHierarchy(
  [{ id: 2, denominacion: 'Gastos Operativos' }, { id: 1, denominacion: 'Compras' }],
  [{ id: 3, id_categoria_gasto: 2, denominacion: 'Electricidad' }, { id: 4, id_categoria_gasto: 2, denominacion: 'Transporte' },
    { id: 2, id_categoria_gasto: 2, denominacion: 'Entregas de efectivo' }, { id: 1, id_categoria_gasto: 1, denominacion: 'Compra de mercancía' }],
);
/**
 * Its subcategory 1 and cost centre 11 both exist in the stubbed catalogues, so the registration
 * dialog opens with those two pickers filled and the cost type left to choose.
 */
const RECEPTION = { id: 101, tipo_operacion: 'recepcion', descripcion: 'Recepción por Compra: Arroz', monto: 12000, fecha_operacion: '2026-03-10', proveedor: 'Distribuidora', id_subcategoria_gasto: 1, id_centro_costo: 11 };
/**
 * The names sit in nested objects, the shape in which the list reads the subcategory, the centre
 * and the cost type of an expense.
 */
const EXPENSE = { id: 1, monto: 4850, fecha: '2026-03-02', app_nom_subcategoria_gasto: { denominacion: 'Electricidad' }, app_cont_centro_costo: { denominacion: 'Administración' }, app_cont_tipo_costo: { denominacion: 'Costo Fijo' } };

/** Every service method throws unless a test sets it up. */
function stubService() {
  // The general stub comes first and the specific answers after it, so that these replace the
  // throwing versions. The returned object lets a test override a read again before it renders.
  const s = stubEveryMethod(FinancialService);
  // A store id is needed for the expenses to be read at all: with null the screen puts a failure
  // in place of the rows.
  vi.spyOn(s, '_getStoreId').mockResolvedValue(1);
  vi.spyOn(s, 'getExpenseCategoriesHierarchy').mockResolvedValue(TREE);
  vi.spyOn(s, 'getCostCenters').mockResolvedValue([{ id: 11, denominacion: 'Ventas' }, { id: 12, denominacion: 'Administración' }]);
  vi.spyOn(s, 'getCostTypes').mockResolvedValue([{ id: 1, denominacion: 'Costo Directo' }, { id: 3, denominacion: 'Costo Fijo' }]);
  // The three reads below answer with a wrapper that says whether the value came from the backend;
  // the screen decides between list and failure on that mark, not on the value.
  vi.spyOn(s, 'loadExpensesByPeriod').mockResolvedValue(fromBackend([EXPENSE]));
  vi.spyOn(s, 'loadPendingOperationsCount').mockResolvedValue(fromBackend(1));
  vi.spyOn(s, 'loadPendingExpenseOperations').mockResolvedValue(fromBackend([RECEPTION]));
  return s;
}

function show() {
  return renderScreen(<FinancialExpensesScreen />);
}

async function choose(label: string, option: string) {
  // The options are looked up in the whole screen and not within the dialog, because the select
  // opens its list in a layer of its own outside the dialog's element. The option name is matched
  // without the leading spaces that indent a subcategory.
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

screenTestHooks();

describe('FinancialExpensesScreen', () => {
  it('shows the period\'s expenses and the summary', async () => {
    stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    show();
    const item = await screen.findByTestId('expense-item');
    expect(item).toHaveTextContent('Electricidad');
    expect(item).toHaveTextContent('$4850.00');
    // The text runs together: "$4850.00" is followed directly by the count "1", which gives
    // "$4850.001 gastos registrados". The last line counts a different thing, the pending
    // operations of all periods.
    expect(screen.getByTestId('summary-card')).toHaveTextContent('Total de Gastos$4850.001 gastos registrados (Este Mes)Operaciones pendientes: 1 (todos los períodos)');
  });

  // Each row names the service read that fails, the tab to look at and the message expected there.
  // The pending count fails on the expenses tab, so it is reported with that tab's message
  // although the expenses themselves arrived.
  it.each([
    // regression: failed reads showed "Total de Gastos $0.00", "0 gastos registrados" or "No hay operaciones pendientes registradas"
    ['the expenses', 'loadExpensesByPeriod', 'Gastos', 'No se pudieron cargar los gastos'],
    ['the pending operations', 'loadPendingExpenseOperations', 'Operaciones Pendientes', 'No se pudieron cargar las operaciones pendientes'],
    ['the pending count', 'loadPendingOperationsCount', 'Gastos', 'No se pudieron cargar los gastos'],
  ] as const)('%s that cannot be read show no total and no list, the failure, and "Reintentar" loads them', async (_what, read, tab, message) => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // The working answer is kept before it is overwritten, so that the retry further down can
    // succeed with the same data.
    const real = vi.mocked(s[read]).getMockImplementation()!;
    vi.mocked(s[read]).mockResolvedValue(standIn([] as never, { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' }));
    show();
    // The screen first loads the expenses, so the pending case waits for their item before it
    // changes tab. The other two cases cannot wait for it, since their failure takes the place of
    // the list.
    if (tab !== 'Gastos') {
      await screen.findByTestId('expense-item');
      await userEvent.click(screen.getByRole('tab', { name: tab }));
    }
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(screen.queryByTestId('summary-card')).toBeNull();
    // A failed read must not be worded as an empty list either: nothing is known about the pending
    // operations at this point.
    expect(screen.queryByText(/No hay operaciones pendientes/)).toBeNull();
    // The working answer goes back before the click, because "Reintentar" calls the same read
    // again at once.
    vi.mocked(s[read]).mockImplementation(real as never);
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('summary-card')).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('regression: after the pending tab loads, the card still counts the store\'s pending operations as the hub does (it read 19 beside the hub\'s 78)', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // The store has 78 pending operations while the period's list holds one, so a card that mixed
    // up the two figures would fail the text below.
    vi.mocked(s.loadPendingOperationsCount).mockResolvedValue(fromBackend(78));
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    await screen.findByTestId('pending-card');
    // The list appears before the count does, as a load clears the count and fetches it after the
    // rows; the full text is therefore waited for.
    await waitFor(() =>
      expect(screen.getByTestId('summary-card')).toHaveTextContent('1 operaciones pendientes (Este Mes)Operaciones pendientes: 78 (todos los períodos)'),
    );
  });

  it('regression: the card read "Operaciones pendientes: 0" until the store\'s count came; it waits for it', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // Holds the resolver of the count's promise, so the test decides when the count arrives and
    // can inspect the card before that.
    let contar: (n: ReturnType<typeof fromBackend<number>>) => void = () => undefined;
    vi.mocked(s.loadPendingOperationsCount).mockImplementation(() => new Promise((r) => { contar = r; }));
    show();
    await screen.findByTestId('expense-item');
    const card = screen.getByTestId('summary-card');
    expect(within(card).getByTestId('pendientes-cargando')).toBeInTheDocument();
    // The check is for the label as well as the number: while the count is unknown the card shows
    // a placeholder and no figure, not a zero.
    expect(card).not.toHaveTextContent('Operaciones pendientes:');
    contar(fromBackend(78));
    // The card found earlier is still the one on the page, since the arrival of the count redraws
    // it without going through the loading state again.
    await waitFor(() => expect(card).toHaveTextContent('Operaciones pendientes: 78 (todos los períodos)'));
  });

  it('the pending card\'s buttons and the preview button carry their icons', async () => {
    stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    const card = await screen.findByTestId('pending-card');
    // The icons are found by the test id that the Material UI icons carry by default, which is the
    // icon's component name.
    expect(within(within(card).getByRole('button', { name: 'Registrar Gasto' })).getByTestId('AddCircleIcon')).toBeInTheDocument();
    expect(within(within(card).getByRole('button', { name: 'Omitir' })).getByTestId('SkipNextIcon')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Registrar Gasto' }));
    // The preview button is drawn once a centre and a cost type are set. The centre is filled from
    // the reception, so choosing the type is enough to bring it up.
    await choose('Tipo de Costo', 'Costo Directo');
    const preview = within(screen.getByRole('dialog')).getByRole('button', { name: 'Ver Asignaciones de Costos' });
    expect(within(preview).getByTestId('PreviewIcon')).toBeInTheDocument();
  });

  it.each([
    [true, 'CheckCircleIcon', '✅ Completamente asignado'],
    [false, 'WarningIcon', '⚠️ Asignación parcial'],
  ])('the preview box, fully assigned %s, carries its %s', async (fully, icon, status) => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    vi.spyOn(s, 'previewExpenseAssignments').mockResolvedValue({
      assignments: [{ centro_costo_nombre: 'Ventas', monto_asignado: fully ? 12000 : 6000, porcentaje_asignacion: fully ? 100 : 50, metodo_asignacion_nombre: 'Manual' }],
      expense_amount: 12000, total_assigned: fully ? 12000 : 6000, is_fully_assigned: fully,
    });
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Gasto' }));
    await choose('Tipo de Costo', 'Costo Directo');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ver Asignaciones de Costos' }));
    const box = await screen.findByTestId('preview');
    expect(within(box).getByTestId(icon)).toBeInTheDocument();
    expect(box).toHaveTextContent(status);
  });

  // This withdrawal and the next are marked as possible moves of the money, with the word of the
  // motive that raised the mark. Subcategory 2 and centre 11 exist in the stubs, so their dialogs
  // open prefilled.
  const DROP = {
    id: 301, tipo_operacion: 'entrega_efectivo', descripcion: 'Entrega de efectivo: Entrega a caja fuerte', monto: 300,
    fecha_operacion: '2026-03-20', usuario: 'Vera Vendedora', id_subcategoria_gasto: 2, id_centro_costo: 11, posible_traslado: true, palabra_traslado: 'caja fuerte',
  };
  // The counterexample for the mark: its motive contains "depósito" although it pays for
  // something, which is why a marked withdrawal must stay open to registration.
  const DEPOSIT = {
    id: 302, tipo_operacion: 'entrega_efectivo', descripcion: 'Entrega de efectivo: Pago del depósito de garantía', monto: 900,
    fecha_operacion: '2026-03-21', usuario: 'Vera Vendedora', id_subcategoria_gasto: 2, id_centro_costo: 11, posible_traslado: true, palabra_traslado: 'depósito',
  };
  // A withdrawal without the mark. It belongs among the ordinary pending operations and counts in
  // their total.
  const COURIER = {
    id: 303, tipo_operacion: 'entrega_efectivo', descripcion: 'Entrega de efectivo: Pago a mensajero', monto: 450,
    fecha_operacion: '2026-03-22', usuario: 'Vera Vendedora', id_subcategoria_gasto: 2, id_centro_costo: 11, posible_traslado: false, palabra_traslado: null,
  };

  /** Opens the pending tab; with `moves`, unfolds the possible moves of the money. */
  async function openPending(moves = false) {
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    // At least one ordinary pending card is waited for, so a test that calls this has to include
    // an unmarked operation in its list; those below include the reception.
    await screen.findAllByTestId('pending-card');
    // The button is matched by the start of its label because the label ends with the number of
    // moves, which differs between tests.
    if (moves) await userEvent.click(screen.getByRole('button', { name: /^Posibles traslados de efectivo/ }));
  }

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a reception', RECEPTION, 'Recepción por compra', null],
    ['a withdrawal to the safe', DROP, 'Entrega de efectivo', 'El motivo menciona «caja fuerte»: quizá el efectivo solo pasó a la caja fuerte o al banco'],
    ['a withdrawal that pays a deposit', DEPOSIT, 'Entrega de efectivo', 'El motivo menciona «depósito»: quizá el efectivo solo pasó a la caja fuerte o al banco'],
    ['a withdrawal that pays a courier', COURIER, 'Entrega de efectivo', null],
  ])('regression: %s is offered for registration, its kind in words ("Registrar Gasto: recepcion"), a possible move of the money marked as the guess it is, not hidden ("El motivo indica que el efectivo pasó a la caja fuerte")', async (_case, record, kind, note) => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // When the record under test is the reception itself, the list would hold it twice. The filter
    // keeps the first occurrence, so one card with one key is drawn.
    vi.mocked(s.loadPendingExpenseOperations).mockResolvedValue(fromBackend([RECEPTION, record].filter((r, i, all) => all.indexOf(r) === i)));
    show();
    await openPending(note !== null);
    const marked = note !== null;
    // A marked record is looked for in the unfolded list of moves, an unmarked one among the
    // pending cards by its description, as the reception's card stands there too.
    const card = marked
      ? await screen.findByTestId('possible-move-card')
      : screen.getAllByTestId('pending-card').find((c) => c.textContent?.includes(String(record.descripcion)))!;
    // Comparing with the flag checks both directions: the badge is present on a marked record and
    // absent from an unmarked one.
    expect(within(card).queryByText('POSIBLE TRASLADO') !== null).toBe(marked);
    if (note !== null) expect(card).toHaveTextContent(note + ', y eso no es un gasto. Regístrelo solo si lo fue.');
    expect(card).not.toHaveTextContent(/indica que el efectivo pasó/);
    await userEvent.click(within(card).getByRole('button', { name: 'Registrar Gasto' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Registrar Gasto: ' + kind)).toBeInTheDocument();
    expect(within(dialog).getByText('Tipo: ' + kind)).toBeInTheDocument();
    // The stored kind codes must not reach the reader. The match is case-sensitive and without
    // accents, so the worded "Recepción por compra" does not trigger it.
    expect(within(dialog).queryByText(/recepcion|entrega_efectivo/)).toBeNull();
    expect(within(dialog).queryByTestId('possible-move-note') !== null).toBe(marked);
  });

  it('regression: drops to the safe flooded the pending operations (15 of "25 Pendientes"); the possible moves are listed apart, folded, out of the count and the sum', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    vi.mocked(s.loadPendingExpenseOperations).mockResolvedValue(fromBackend([COURIER, DEPOSIT, DROP, RECEPTION]));
    show();
    await openPending();
    // The comparison with two true values proves two things at once: exactly two pending cards are
    // drawn, and they are the courier and the reception.
    expect(screen.getAllByTestId('pending-card').map((c) => c.textContent?.includes('mensajero') || c.textContent?.includes('Arroz'))).toEqual([true, true]);
    // The sum is 450 + 12000 = 12450, followed directly by the count 2. The marked withdrawals of
    // 900 and 300 are in neither figure.
    await waitFor(() => expect(screen.getByTestId('summary-card')).toHaveTextContent('Operaciones Pendientes$12450.002 operaciones pendientes (Este Mes)'));
    const moves = screen.getByTestId('possible-moves');
    expect(within(moves).getByRole('button', { name: 'Posibles traslados de efectivo (2)' })).toHaveAttribute('aria-expanded', 'false');
    expect(moves).toHaveTextContent('No se cuentan entre las operaciones pendientes');
    expect(within(moves).queryByTestId('possible-move-card')).toBeNull();
    await userEvent.click(within(moves).getByRole('button', { name: 'Posibles traslados de efectivo (2)' }));
    // Unfolding keeps the order in which the backend returned the moves: the deposit came before
    // the drop.
    expect(within(moves).getAllByTestId('possible-move-card').map((c) => within(c).getByText(/^Entrega de efectivo: /).textContent)).toEqual([
      'Entrega de efectivo: Pago del depósito de garantía',
      'Entrega de efectivo: Entrega a caja fuerte',
    ]);
  });

  it('a manager registers a possible move from the unfolded list, which is reloaded without it and stays unfolded', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // The first read of the pending tab returns three operations and later ones two, as if the
    // backend had taken the registered deposit off the list.
    vi.mocked(s.loadPendingExpenseOperations).mockResolvedValueOnce(fromBackend([DEPOSIT, DROP, RECEPTION])).mockResolvedValue(fromBackend([DROP, RECEPTION]));
    const register = vi.spyOn(s, 'registerExpenseFromOperation').mockResolvedValue(true);
    show();
    await openPending(true);
    const deposit = (await screen.findAllByTestId('possible-move-card')).find((c) => c.textContent?.includes('garantía'))!;
    await userEvent.click(within(deposit).getByRole('button', { name: 'Registrar Gasto' }));
    await choose('Tipo de Costo', 'Costo Fijo');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Registrar' }));
    // After the record come the centre 11, the cost type 3, the subcategory 2 and the description.
    // Centre and subcategory were prefilled from the record; the type alone was chosen.
    expect(register).toHaveBeenCalledWith(DEPOSIT, 11, 3, 2, DEPOSIT.descripcion);
    // The list of moves leaves the page while the reload runs. It comes back unfolded because the
    // screen, not the list, remembers that it was open.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Posibles traslados de efectivo (1)' })).toHaveAttribute('aria-expanded', 'true'));
    expect(screen.getAllByTestId('possible-move-card').map((c) => c.textContent?.includes('caja fuerte'))).toEqual([true]);
  });

  it('the auditor reads the possible moves too, with nothing to register or skip', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.mocked(s.loadPendingExpenseOperations).mockResolvedValue(fromBackend([DROP, RECEPTION]));
    show();
    await openPending(true);
    const card = await screen.findByTestId('possible-move-card');
    // The button that unfolds the list lies outside the card, so a reader without the right can
    // still open it and finds no action on the card itself.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('regression: the registration dialog refuses a category entry, and disables its buttons while the call runs so a double tap registers once', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // Keeps the registration unfinished until the test resolves it, which is the stretch in which
    // the buttons have to be disabled.
    let finish: (ok: boolean) => void = () => undefined;
    const register = vi.spyOn(s, 'registerExpenseFromOperation').mockImplementation(() => new Promise((r) => (finish = r)));
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Gasto' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('combobox', { name: 'Centro de Costo' })).toHaveTextContent('Ventas');
    // The cost type is still empty, so this press stops at the check for empty fields, before the
    // kind of the category entry is looked at.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('Todos los campos son obligatorios')).toBeInTheDocument();
    await choose('Tipo de Costo', 'Costo Directo');
    // A category is listed as an entry of the same picker, but its value is a tree id and not a
    // subcategory number, so it is refused with a message of its own.
    await choose('Categoría', 'Compras');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('Seleccione una subcategoría')).toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();

    await choose('Categoría', '• Compra de mercancía');
    const button = within(dialog).getByRole('button', { name: 'Registrar' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // The event is fired directly because userEvent refuses to click an element whose pointer
    // events are switched off, as Material UI does for a disabled button. The second tap thus
    // really reaches the button and must have no effect.
    fireEvent.click(button);
    expect(register).toHaveBeenCalledTimes(1);
    // The record itself is left out of the comparison; centre 11, type 1, subcategory 1 and the
    // description remain.
    expect(register.mock.calls[0]!.slice(1)).toEqual([11, 1, 1, 'Recepción por Compra: Arroz']);
    finish(true);
    expect(await screen.findByText('Gasto registrado exitosamente')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('regression: the manual dialog refuses an amount of 0 and saves the description with the amount', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    const add = vi.spyOn(s, 'addManualExpense').mockResolvedValue();
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar Gasto' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Descripción'), 'Factura de luz');
    // Zero is filled in, so it passes the check for empty fields and has to be caught by the
    // amount check after the pickers.
    await userEvent.type(within(dialog).getByLabelText('Monto'), '0');
    await choose('Categoría', '• Electricidad');
    await choose('Centro de Costo', 'Administración');
    await choose('Tipo de Costo', 'Costo Fijo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('El monto debe ser un número mayor que 0')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
    await userEvent.clear(within(dialog).getByLabelText('Monto'));
    // The surrounding spaces show that the amount is parsed and not passed on as typed: " 4850.5 "
    // is saved as the number 4850.5.
    await userEvent.type(within(dialog).getByLabelText('Monto'), ' 4850.5 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Gasto agregado exitosamente')).toBeInTheDocument();
    // The first argument alone is compared, because the second is the current date of the store
    // and changes from day to day.
    expect(add.mock.calls[0]![0]).toEqual({ descripcion: 'Factura de luz', monto: 4850.5, idSubcategoriaGasto: 3, idCentroCosto: 12, idTipoCosto: 3 });
  });

  it('the filter button counts the ticked tree entries: a category with three subcategories makes (4)', async () => {
    stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    show();
    await screen.findByTestId('expense-item');
    await userEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Gastos Operativos' }));
    // One category and its three subcategories make four ids. The figure stands on the button
    // behind the open dialog, since a tick is reported to the screen at once and not on "Aplicar".
    expect(screen.getByText('(4)')).toBeInTheDocument();
  });

  it('regression: without "financial.edit" no write is offered (the auditor was offered three and refused after choosing them)', async () => {
    const s = stubService();
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    show();
    await screen.findByTestId('expense-item');
    expect(screen.queryByRole('button', { name: 'Agregar Gasto' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Operaciones Pendientes' }));
    const card = await screen.findByTestId('pending-card');
    // The operation stays readable without the right; what disappears are the two buttons that
    // would write.
    expect(card).toHaveTextContent('Recepción por Compra: Arroz');
    expect(within(card).queryByRole('button', { name: 'Registrar Gasto' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Omitir' })).toBeNull();
    expect(s.skipExpenseFromOperation).not.toHaveBeenCalled();
  });
});

describe('the expense category tree', () => {
  // The second category has neither subcategories nor a description text, which covers the row
  // without arrow, badge or second line.
  const tree = buildHierarchy(
    [{ id: 2, denominacion: 'Gastos Operativos', descripcion: 'Gastos del día a día' }, { id: 5, denominacion: 'Impuestos', descripcion: '' }],
    [{ id: 3, id_categoria_gasto: 2, denominacion: 'Electricidad', descripcion: 'Factura eléctrica' }, { id: 4, id_categoria_gasto: 2, denominacion: 'Transporte' }],
  );

  it('regression: tapping a category\'s name expanded it; the name selects it and only the arrow expands', async () => {
    const changed = vi.fn();
    render(<ExpenseCategoryTreeWidget categories={tree} initialSelection={new Set()} onSelectionChanged={changed} title="Categorías" />);
    expect(screen.getByText('Categorías')).toBeInTheDocument();
    const category = screen.getByRole('checkbox', { name: 'Gastos Operativos' });
    expect(within(category).getByText('Gastos del día a día')).toBeInTheDocument();
    expect(within(category).getByLabelText('2 subcategorías')).toHaveTextContent('2');
    // A category without subcategories has no arrow and no badge.
    expect(screen.queryByRole('button', { name: /subcategorías de Impuestos/ })).toBeNull();
    await userEvent.click(within(category).getByText('Gastos Operativos'));
    expect(category).toHaveAttribute('aria-checked', 'true');
    // The last reported set holds the category's own id followed by those of its subcategories, so
    // a ticked category with two of them gives three ids.
    expect([...changed.mock.calls.at(-1)![0]]).toEqual(['cat_2', 'sub_3', 'sub_4']);
    // Selecting by the name must leave the category closed.
    expect(screen.queryByRole('checkbox', { name: 'Electricidad' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Mostrar subcategorías de Gastos Operativos' }));
    const sub = screen.getByRole('checkbox', { name: 'Electricidad' });
    expect(within(sub).getByText('Factura eléctrica')).toBeInTheDocument();
    // Regression: a subcategory reacted only on its checkbox; its whole row toggles it.
    await userEvent.click(within(sub).getByText('Factura eléctrica'));
    expect(sub).toHaveAttribute('aria-checked', 'false');
    expect(category).toHaveAttribute('aria-checked', 'mixed');
    // Unticking sub_3 takes cat_2 out of the set as well, because the category is no longer
    // complete; sub_4 is what remains.
    expect([...changed.mock.calls.at(-1)![0]]).toEqual(['sub_4']);
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar subcategorías de Gastos Operativos' }));
    expect(screen.queryByRole('checkbox', { name: 'Electricidad' })).toBeNull();
    // The mixed state comes from the selected ids and not from the visible rows, so closing the
    // category does not change it.
    expect(category).toHaveAttribute('aria-checked', 'mixed');
  });

  it('the keyboard selects a row with Space', async () => {
    const changed = vi.fn();
    render(<ExpenseCategoryTreeWidget categories={tree} initialSelection={new Set()} onSelectionChanged={changed} />);
    // Focus is set directly on the row, which works because the row is made focusable with a tab
    // index.
    screen.getByRole('checkbox', { name: 'Impuestos' }).focus();
    await userEvent.keyboard(' ');
    // A category without subcategories reports its own id alone.
    expect([...changed.mock.calls.at(-1)![0]]).toEqual(['cat_5']);
  });
});
