import '@testing-library/jest-dom/vitest';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks, stubEveryMethod } from '../../testing/screen_tests';
import { fromBackend, standIn, type Loaded } from '../../services/loaded';
import { FinancialService, type ActivityPage } from '../../services/finance/financial_service';
import { NavigationGuard } from '../../utils/navigation_guard';
import { CostAssignmentsManagementScreen } from './cost_assignments_management_screen';
import { CostAssignmentsScreen } from './cost_assignments_screen';
import { CostCentersManagementScreen } from './cost_centers_management_screen';
import { CostTypesManagementScreen } from './cost_types_management_screen';
import { FinancialActivityHistoryScreen } from './financial_activity_history_screen';
import { FinancialConfigurationScreen } from './financial_configuration_screen';
import { FinancialScreen } from './financial_screen';
import { FinancialSetupScreen } from './financial_setup_screen';
import { ProfitMarginsManagementScreen } from './profit_margins_management_screen';

vi.mock('../../utils/screen_protection', async (original) => ({
  ...(await original<typeof import('../../utils/screen_protection')>()),
  ProtectedScreen: ({ children }: { children: ReactNode }) => <>{children}</>,
}));
vi.mock('../../widgets/app_bar_store_selector', () => ({ AppBarStoreSelectorWidget: () => null }));
vi.mock('../../widgets/admin_bottom_navigation', () => ({ AdminBottomNavigation: () => null }));
vi.mock('../../widgets/admin_drawer', () => ({ AdminDrawer: () => null }));

/** Every service method throws unless a test sets it up. */
function stubService() {
  return stubEveryMethod(FinancialService);
}

const canEdit = (ok: boolean) => vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(ok);

const TYPES = [{ id: 1, denominacion: 'Costo Directo', descripcion: 'Directos' }];
const CENTRES = [{ id: 11, denominacion: 'Ventas', descripcion: 'Área', codigo: 'CC-V', id_padre: null }, { id: 12, denominacion: 'Caja', descripcion: null, codigo: null, id_padre: 99 }];
const ASSIGNMENT = { id: 7, id_tipo_costo: 1, id_centro_costo: 11, id_producto: null, porcentaje_asignacion: 33.5, metodo_asignacion: 5, tipo_costo_nombre: 'Costo Directo', centro_costo_nombre: 'Ventas', producto_nombre: 'Todos los productos' };
const MARGIN = { id: 3, id_producto: 1, id_variante: null, margen_deseado: 25, tipo_margen: 1, fecha_desde: '2026-03-01', fecha_hasta: null, producto_nombre: 'Arroz' };

screenTestHooks();

describe('the finance hub', () => {
  function hub(options: { gaps: string[]; pending: number; activities?: Record<string, unknown>[] }) {
    const s = stubService();
    vi.spyOn(s, 'getConfigurationGaps').mockResolvedValue(options.gaps as never);
    vi.spyOn(s, 'loadPendingOperationsCountOptimized').mockResolvedValue(fromBackend(options.pending));
    vi.spyOn(s, 'loadRecentActivities').mockResolvedValue(fromBackend(options.activities ?? []));
    return s;
  }

  it.each([
    [0, 'OK', [], false],
    [3, 'Config', ['centros de costo'], true],
  ])('with %i pending shows the tiles, "%s", and the configuration card only when not configured', async (pending, system, gaps, card) => {
    canEdit(true);
    hub({ gaps, pending });
    renderScreen(<FinancialScreen />);
    const tile = await screen.findByTestId('tile-system');
    expect(tile).toHaveTextContent(system);
    expect(screen.getByTestId('tile-pending')).toHaveTextContent(String(pending));
    expect(within(screen.getByTestId('tile-pending')).queryByRole('button', { name: 'Procesar' }) !== null).toBe(pending > 0);
    expect(screen.queryByTestId('configuration-card') !== null).toBe(card);
    expect(screen.getAllByTestId('module-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Dashboard'), expect.stringContaining('Reportes'), expect.stringContaining('Gastos'), expect.stringContaining('Costos'),
    ]);
    expect(screen.getByText('No hay actividades recientes')).toBeInTheDocument();
  });

  it.each([
    // regression: a failed count read "0 Pendientes" with a green check, failed activity "No hay actividades recientes"
    ['the pending count', 'loadPendingOperationsCountOptimized', 'No se pudieron cargar las cifras del módulo financiero'],
    ['the recent activity', 'loadRecentActivities', 'No se pudo cargar la actividad reciente'],
  ] as const)('%s that cannot be read shows no figure but the failure, and "Reintentar" loads it', async (_what, read, message) => {
    canEdit(true);
    const s = hub({ gaps: [], pending: 3, activities: [{ id: 1, tipo_actividad: 'gasto', descripcion: 'Luz', fecha_actividad: '2026-03-01T10:00:00Z', monto: 10 }] });
    const real = vi.mocked(s[read]).getMockImplementation()!;
    vi.mocked(s[read]).mockResolvedValue(standIn((read === 'loadRecentActivities' ? [] : 0) as never, new TypeError('Failed to fetch')));
    renderScreen(<FinancialScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('tile-pending')).toBeNull();
    expect(screen.queryByText('No hay actividades recientes')).toBeNull();
    vi.mocked(s[read]).mockImplementation(real as never);
    await userEvent.click(screen.getAllByRole('button', { name: 'Reintentar' })[0]!);
    expect(await screen.findByTestId('tile-pending')).toHaveTextContent('3');
    expect(await screen.findByTestId('recent-activity')).toHaveTextContent('Luz');
  });

  it('without "financial.edit" the set-up button is disabled', async () => {
    canEdit(false);
    hub({ gaps: ['centros de costo'], pending: 0 });
    renderScreen(<FinancialScreen />);
    const card = await screen.findByTestId('configuration-card');
    await waitFor(() => expect(NavigationGuard.canPerformAction).toHaveBeenCalledWith('financial.edit'));
    const button = within(card).getByRole('button', { name: 'Configurar Sistema Financiero' });
    await waitFor(() => expect(button).toBeDisabled());
    fireEvent.click(button.closest('[data-testid="write-gate"]')!);
    expect(await screen.findByText('No tienes permisos para: modificar la configuración financiera')).toBeInTheDocument();
  });

  it('regression: a set-up after which the check still fails says what is missing, not the green success', async () => {
    canEdit(true);
    const s = hub({ gaps: ['categorías de gastos'], pending: 0 });
    const init = vi.spyOn(s, 'initializeFinancialSystem').mockResolvedValue({} as never);
    renderScreen(<FinancialScreen />);
    const button = await screen.findByRole('button', { name: 'Configurar Sistema Financiero' });
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    expect(await screen.findByText('⚠️ Falta configurar: categorías de gastos')).toBeInTheDocument();
    expect(screen.queryByText('✅ Sistema financiero configurado exitosamente')).toBeNull();
    expect(init).toHaveBeenCalledOnce();
    expect(screen.getByTestId('configuration-card')).toBeInTheDocument();
  });

  it('shows the recent rows with their amount tag and opens the history from "Ver todo"', async () => {
    canEdit(true);
    const s = hub({ gaps: [], pending: 0, activities: [
      { id: 1, tipo_actividad: 'gasto_registrado', descripcion: 'Gasto registrado desde operación: $150.5', monto: 150.5, fecha_actividad: new Date().toISOString() },
      { id: 2, tipo_actividad: 'operacion_omitida', descripcion: null, monto: null, fecha_actividad: null },
    ] });
    vi.spyOn(s, 'getActivityHistory').mockResolvedValue({ data: [], hasMore: false, page: 1, limit: 20 });
    renderScreen(<FinancialScreen />);
    const rows = await screen.findAllByTestId('recent-activity');
    expect(rows[0]).toHaveTextContent('$150.5');
    expect(rows[1]).toHaveTextContent('Sin descripción');
    expect(rows[1]).not.toHaveTextContent('$');
    await userEvent.click(screen.getByRole('button', { name: 'Ver todo' }));
    expect(await screen.findByText('Historial de Actividades')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Módulo Financiero')).toBeVisible();
  });
});

describe('the finance hub with reads failing', () => {
  it('regression: a failed configuration check offered "Configurar Sistema Financiero" on a store set up; it says the figures could not be loaded', async () => {
    canEdit(true);
    const s = stubService();
    const gaps = vi.spyOn(s, 'getConfigurationGaps').mockRejectedValueOnce({ code: 'XX000', message: 'internal error' }).mockResolvedValue([]);
    vi.spyOn(s, 'loadPendingOperationsCountOptimized').mockResolvedValue(fromBackend(2));
    vi.spyOn(s, 'loadRecentActivities').mockResolvedValue(fromBackend([]));
    renderScreen(<FinancialScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las cifras del módulo financiero');
    expect(screen.queryByTestId('configuration-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Configurar Sistema Financiero' })).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('tile-system')).toHaveTextContent('OK');
    expect(gaps).toHaveBeenCalledTimes(2);
  });

  it('regression: while the recent activities were still on their way (a slow or lost connection) the page read "No hay actividades recientes"; it waits for them', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getConfigurationGaps').mockResolvedValue([]);
    vi.spyOn(s, 'loadPendingOperationsCountOptimized').mockResolvedValue(fromBackend(0));
    let answer: (rows: Loaded<Record<string, unknown>[]>) => void = () => undefined;
    vi.spyOn(s, 'loadRecentActivities').mockReturnValue(new Promise((r) => (answer = r)));
    renderScreen(<FinancialScreen />);
    await waitFor(() => expect(s.loadRecentActivities).toHaveBeenCalled());
    expect(screen.queryByText('No hay actividades recientes')).toBeNull();
    expect(screen.queryByTestId('tile-recent')).toBeNull();
    await act(async () => answer(standIn([], new TypeError('Failed to fetch'))));
    expect(await screen.findByText('No se pudo cargar la actividad reciente')).toBeInTheDocument();
    expect(screen.queryByText('No hay actividades recientes')).toBeNull();
  });
});

describe('the set-up screen', () => {
  it('without "financial.edit" the initialisation button is disabled', async () => {
    canEdit(false);
    const s = stubService();
    vi.spyOn(s, 'getConfigurationGaps').mockResolvedValue(['centros de costo']);
    renderScreen(<FinancialSetupScreen />);
    expect(await screen.findByText('Sistema Financiero No Configurado')).toBeInTheDocument();
    await waitFor(() => expect(NavigationGuard.canPerformAction).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Inicializar Sistema Financiero' })).toBeDisabled();
  });

  it('regression: once set up, the note says that receptions and withdrawals wait as pending operations, and margins missing show 0.0%', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getConfigurationGaps').mockResolvedValue([]);
    vi.spyOn(s, 'loadConfigurationStats').mockResolvedValue(fromBackend({ categories_count: 4, cost_centers_count: 5, cost_types_count: 4 } as never));
    renderScreen(<FinancialSetupScreen />);
    const note = await screen.findByTestId('integration-note');
    expect(note).toHaveTextContent('quedan como operaciones pendientes');
    expect(note).not.toHaveTextContent('automáticamente como gastos');
    expect(screen.getByTestId('status-card')).not.toHaveTextContent('se registrarán automáticamente');
    expect(screen.getAllByTestId('setup-stat').map((c) => c.textContent)).toEqual(['4Categorías de Gastos', '5Centros de Costo', '4Tipos de Costo', '0Asignaciones']);
    expect(screen.getByTestId('margin-Margen Promedio')).toHaveTextContent('0.0%');
    expect(screen.getAllByTestId('shortcut-card')).toHaveLength(6);
  });
});

describe('the set-up screen when its state cannot be read', () => {
  it.each([
    ['the check', 'getConfigurationGaps'],
    ['the counts', 'loadConfigurationStats'],
  ] as const)('regression: when %s failed it read "Sistema Financiero No Configurado" and offered to initialise again; it says so and "Reintentar" shows the state', async (_what, failing) => {
    canEdit(true);
    const s = stubService();
    const gaps = vi.spyOn(s, 'getConfigurationGaps').mockResolvedValue([]);
    const stats = vi.spyOn(s, 'loadConfigurationStats').mockResolvedValue(fromBackend({ categories_count: 4, cost_centers_count: 5, cost_types_count: 4 } as never));
    if (failing === 'getConfigurationGaps') gaps.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    else stats.mockResolvedValueOnce(standIn({} as never, new TypeError('Failed to fetch')));
    renderScreen(<FinancialSetupScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo verificar la configuración del sistema financiero');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByText('Sistema Financiero No Configurado')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Inicializar Sistema Financiero' })).toBeNull();
    expect(screen.queryByTestId('setup-stat')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Sistema Financiero Configurado')).toBeInTheDocument();
    expect(screen.getAllByTestId('setup-stat')[0]).toHaveTextContent('4');
  });
});

describe('the configuration overview', () => {
  it.each([
    [{ margins_count: 3, avg_margin: 32.456, max_margin: 40, min_margin: 25 }, 'Se han configurado 3 márgenes comerciales', '32.5%'],
    [{ margins_count: 0, avg_margin: 50 }, 'No hay márgenes comerciales configurados. Configura márgenes para tus productos.', null],
  ])('regression: the margin card of %j does not call closed rows "activos"', async (stats, text, average) => {
    const s = stubService();
    vi.spyOn(s, 'loadConfigurationStats').mockResolvedValue(fromBackend(stats as never));
    renderScreen(<FinancialConfigurationScreen />);
    const card = await screen.findByTestId('margin-analysis');
    expect(card).toHaveTextContent(text);
    expect(card).not.toHaveTextContent('activos');
    if (average) expect(within(card).getByTestId('margin-Margen Promedio')).toHaveTextContent(average);
    else expect(within(card).queryByTestId('margin-Margen Promedio')).toBeNull();
  });

  it('regression: counts that could not be read showed as "0" tiles; it says so and "Reintentar" shows them', async () => {
    const s = stubService();
    vi.spyOn(s, 'loadConfigurationStats').mockResolvedValueOnce(standIn({} as never, { code: 'XX000', message: 'internal error' }))
      .mockResolvedValue(fromBackend({ cost_centers_count: 5 } as never));
    renderScreen(<FinancialConfigurationScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la configuración financiera');
    expect(screen.queryByTestId('stat-tile')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getAllByTestId('stat-tile')[1]).toHaveTextContent('5'));
  });

  it('reads the figures again when a catalogue screen closes', async () => {
    canEdit(true);
    const s = stubService();
    const stats = vi.spyOn(s, 'loadConfigurationStats').mockResolvedValueOnce(fromBackend({ cost_centers_count: 5 } as never)).mockResolvedValue(fromBackend({ cost_centers_count: 6 } as never));
    vi.spyOn(s, 'getCostCenters').mockResolvedValue(CENTRES);
    renderScreen(<FinancialConfigurationScreen />);
    await screen.findByText('Resumen de Configuración');
    await userEvent.click(screen.getByRole('button', { name: /Centros de Costo Gestionar centros de costo/ }));
    expect(await screen.findAllByTestId('cost-center-card')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(stats).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getAllByTestId('stat-tile')[1]).toHaveTextContent('6'));
  });
});

describe('catalogue screens without "financial.edit"', () => {
  it.each([
    ['cost types', () => <CostTypesManagementScreen />, 'cost-type-card'],
    ['cost centres', () => <CostCentersManagementScreen />, 'cost-center-card'],
    ['margins', () => <ProfitMarginsManagementScreen />, 'margin-card'],
    ['assignments', () => <CostAssignmentsManagementScreen />, 'assignment-card'],
    ['the assignment overview', () => <CostAssignmentsScreen />, 'overview-entry'],
  ])('regression: %s offer no enabled write control', async (_what, build, card) => {
    canEdit(false);
    const s = stubService();
    vi.spyOn(s, 'getCostTypes').mockResolvedValue(TYPES);
    vi.spyOn(s, 'getCostCenters').mockResolvedValue(CENTRES);
    vi.spyOn(s, 'getProfitMargins').mockResolvedValue([MARGIN]);
    vi.spyOn(s, 'getCostAssignments').mockResolvedValue([ASSIGNMENT]);
    vi.spyOn(s, 'getProducts').mockResolvedValue([]);
    renderScreen(build());
    const first = (await screen.findAllByTestId(card))[0]!;
    await waitFor(() => expect(NavigationGuard.canPerformAction).toHaveBeenCalledWith('financial.edit'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agregar' })).toBeDisabled());
    for (const b of within(first).queryAllByRole('button')) {
      if (/Editar|Eliminar|Opciones|Agregar margen/.test(b.getAttribute('aria-label') ?? '')) expect(b).toBeDisabled();
    }
    // A tap on a disabled control lands on its holder, which answers with the refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Agregar' }).closest('[data-testid="write-gate"]')!);
    expect(await screen.findByText('No tienes permisos para: modificar la configuración financiera')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('catalogue dialogs', () => {
  it('cost types: an empty name is refused with "Requerido"; a name of blanks is kept as typed', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getCostTypes').mockResolvedValue(TYPES);
    const create = vi.spyOn(s, 'createCostType').mockResolvedValue();
    renderScreen(<CostTypesManagementScreen />);
    const add = await screen.findByRole('button', { name: 'Agregar' });
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByText('Requerido')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Nombre'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(create).toHaveBeenCalledWith('   ', '');
    expect(await screen.findByText('Tipo de costo creado exitosamente')).toBeInTheDocument();
  });

  it('cost centres: names a parent that is not loaded "Sin padre" and stores blank codes as null', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getCostCenters').mockResolvedValue(CENTRES);
    const create = vi.spyOn(s, 'createCostCenter').mockResolvedValue();
    renderScreen(<CostCentersManagementScreen />);
    const cards = await screen.findAllByTestId('cost-center-card');
    expect(cards[1]).toHaveTextContent('Centro padre: Sin padre');
    expect(cards[1]).not.toHaveTextContent('Código:');
    const add = screen.getByRole('button', { name: 'Agregar' });
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Nombre'), 'Cocina');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(create).toHaveBeenCalledWith('Cocina', '', null, null, null);
  });

  it.each([
    ['cost types', () => <CostTypesManagementScreen />, 'cost-type-card', 'getCostTypes', TYPES, 'updateCostType', 'deleteCostType', 'Tipo de Costo', 'tipo de costo', 'Tipo de costo'],
    ['cost centres', () => <CostCentersManagementScreen />, 'cost-center-card', 'getCostCenters', CENTRES, 'updateCostCenter', 'deleteCostCenter', 'Centro de Costo', 'centro de costo', 'Centro de costo'],
  ] as const)('%s: edit and delete say what they do to the entry', async (_what, build, card, read, rows, update, remove, heading, noun, subject) => {
    canEdit(true);
    const row = rows[0]!;
    const s = stubService() as unknown as Record<string, () => unknown>;
    vi.spyOn(s, read).mockResolvedValue(rows);
    const write = vi.spyOn(s, update).mockResolvedValue(undefined);
    const erase = vi.spyOn(s, remove).mockResolvedValue(undefined);
    renderScreen(build());
    const first = (await screen.findAllByTestId(card))[0]!;
    const edit = within(first).getByRole('button', { name: 'Editar' });
    await waitFor(() => expect(edit).toBeEnabled());
    await userEvent.click(edit);
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Editar ' + heading);
    expect(within(dialog).getByLabelText('Nombre')).toHaveValue(row.denominacion);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(subject + ' actualizado exitosamente')).toBeInTheDocument();
    expect(write).toHaveBeenCalledWith(row.id, row.denominacion, row.descripcion ?? '', ...(update === 'updateCostCenter' ? ['CC-V', null, null] : []));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(within((await screen.findAllByTestId(card))[0]!).getByRole('button', { name: 'Eliminar' }));
    dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Eliminar ' + heading);
    expect(dialog).toHaveTextContent('¿Está seguro de eliminar este ' + noun + '?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText(subject + ' eliminado exitosamente')).toBeInTheDocument();
    expect(erase).toHaveBeenCalledWith(row.id);
  });

  it('regression: the overview dialog refuses a percentage that is no number instead of sending 100', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getCostTypes').mockResolvedValue(TYPES);
    vi.spyOn(s, 'getCostCenters').mockResolvedValue(CENTRES);
    vi.spyOn(s, 'getCostAssignments').mockResolvedValue([ASSIGNMENT]);
    vi.spyOn(s, 'getProducts').mockResolvedValue([]);
    const update = vi.spyOn(s, 'updateCostAssignment').mockResolvedValue(true);
    renderScreen(<CostAssignmentsScreen />);
    const entry = (await screen.findAllByTestId('overview-entry'))[0]!;
    expect(entry).toHaveTextContent('33%');
    expect(entry).toHaveTextContent('Método: Desconocido');
    const options = within(entry).getByRole('button', { name: 'Opciones' });
    await waitFor(() => expect(options).toBeEnabled());
    await userEvent.click(options);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('Porcentaje de Asignación (%)');
    await userEvent.clear(field);
    await userEvent.type(field, 'abc');
    expect(within(dialog).getByText('Ingresa un porcentaje válido (1-100)')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, '40');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    expect(update).toHaveBeenCalledWith(7, expect.objectContaining({ porcentaje_asignacion: 40, id_centro_costo: 11 }));
  });

  it.each([
    ['the overview', () => <CostAssignmentsScreen />, 'overview-entry', true, 'Asignación actualizada exitosamente', 1],
    ['the overview', () => <CostAssignmentsScreen />, 'overview-entry', false, 'Error actualizando la asignación', 0],
    ['the management screen', () => <CostAssignmentsManagementScreen />, 'assignment-card', true, 'Asignación actualizada exitosamente', 1],
    ['the management screen', () => <CostAssignmentsManagementScreen />, 'assignment-card', false, 'Error actualizando la asignación', 0],
  ] as const)('%s: an update that answers %s tells "%s" and reads the list again %i times', async (_what, build, card, answer, notice, reloads) => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getCostTypes').mockResolvedValue(TYPES);
    vi.spyOn(s, 'getCostCenters').mockResolvedValue(CENTRES);
    const read = vi.spyOn(s, 'getCostAssignments').mockResolvedValue([ASSIGNMENT]);
    vi.spyOn(s, 'getProducts').mockResolvedValue([]);
    const update = vi.spyOn(s, 'updateCostAssignment').mockResolvedValue(answer);
    renderScreen(build());
    const options = within((await screen.findAllByTestId(card))[0]!).getByRole('button', { name: 'Opciones' });
    await waitFor(() => expect(options).toBeEnabled());
    await userEvent.click(options);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(update).toHaveBeenCalledWith(7, expect.objectContaining({ porcentaje_asignacion: 33.5, id_tipo_costo: 1 }));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1 + reloads));
  });

  it('the management dialog needs a cost type and a share within 0 and 100', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getCostTypes').mockResolvedValue(TYPES);
    vi.spyOn(s, 'getCostCenters').mockResolvedValue([]);
    vi.spyOn(s, 'getCostAssignments').mockResolvedValue([]);
    vi.spyOn(s, 'getProducts').mockResolvedValue([]);
    renderScreen(<CostAssignmentsManagementScreen />);
    expect(await screen.findByText('No hay asignaciones de costos')).toBeInTheDocument();
    const add = screen.getByRole('button', { name: 'Agregar' });
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('No hay centros de costo disponibles')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Porcentaje de Asignación *');
    await userEvent.clear(field);
    await userEvent.type(field, '120');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(within(dialog).getByText('Selecciona un tipo de costo')).toBeInTheDocument();
    expect(within(dialog).getByText('Ingresa un porcentaje válido (1-100)')).toBeInTheDocument();
  });

  it('margins: an update that answers false keeps the dialog open without a success message', async () => {
    canEdit(true);
    const s = stubService();
    vi.spyOn(s, 'getProfitMargins').mockResolvedValue([MARGIN, { ...MARGIN, id: 2, fecha_desde: '2026-01-01', fecha_hasta: '2026-03-01', margen_deseado: 20 }]);
    vi.spyOn(s, 'getProducts').mockResolvedValue([{ id: 1, denominacion: 'Arroz' }]);
    vi.spyOn(s, 'getProductVariants').mockResolvedValue([]);
    const update = vi.spyOn(s, 'updateProfitMargin').mockResolvedValue(false);
    renderScreen(<ProfitMarginsManagementScreen />);
    const card = (await screen.findAllByTestId('margin-card'))[0]!;
    expect(card).toHaveTextContent('Total: 2 | Activos: 1');
    const options = within(card).getByRole('button', { name: 'Opciones' });
    await waitFor(() => expect(options).toBeEnabled());
    await userEvent.click(options);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog');
    const value = await within(dialog).findByLabelText('Margen (%)');
    await userEvent.clear(value);
    await userEvent.type(value, '30');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(update).toHaveBeenCalledWith(1, null, 30, 1);
    expect(await screen.findByText('No se pudo actualizar el margen')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByText('Margen actualizado exitosamente')).toBeNull();
  });
});

describe('the activity history', () => {
  const row = (id: number, type = 'gasto_registrado') => ({ id, tipo_actividad: type, descripcion: 'Fila ' + id, fecha_actividad: '2026-03-05T10:00:00', monto: null, metadata: {} });
  const page = (rows: ReturnType<typeof row>[], hasMore: boolean, p = 1): ActivityPage => ({ data: rows, hasMore, page: p, limit: 20 });

  it('regression: a further page that arrives after the filter changed is dropped, not appended to the new list', async () => {
    const s = stubService();
    let releaseStale!: (p: ActivityPage) => void;
    const history = vi.spyOn(s, 'getActivityHistory').mockImplementation(async (p: number, type?: string | null) => {
      if (p === 1 && !type) return page(Array.from({ length: 20 }, (_, i) => row(i + 1)), true);
      if (p === 2) return new Promise<ActivityPage>((resolve) => { releaseStale = resolve; });
      return page([row(900, 'gasto_eliminado')], false);
    });
    renderScreen(<FinancialActivityHistoryScreen />);
    expect(await screen.findAllByTestId('activity-card')).toHaveLength(20);
    fireEvent.scroll(screen.getByTestId('activity-list'));
    await waitFor(() => expect(history).toHaveBeenCalledWith(2, null));
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de actividad' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Gastos eliminados' }));
    await waitFor(() => expect(screen.getAllByTestId('activity-card')).toHaveLength(1));
    await act(async () => releaseStale(page([row(21)], false, 2)));
    expect(screen.getAllByTestId('activity-card').map((c) => c.textContent)).toEqual([expect.stringContaining('Fila 900')]);
    expect(history).toHaveBeenCalledWith(1, 'gasto_eliminado');
  });

  it('shows the empty view, and an amount pill and details only when present', async () => {
    const s = stubService();
    vi.spyOn(s, 'getActivityHistory').mockResolvedValueOnce(page([], false)).mockResolvedValue(page([{ ...row(1), monto: 150.5, metadata: { origen_operacion: 101 } } as never, row(2, 'operacion_omitida')], false));
    renderScreen(<FinancialActivityHistoryScreen />);
    expect(await screen.findByText('No hay actividades registradas')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de actividad' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Gastos registrados' }));
    const cards = await screen.findAllByTestId('activity-card');
    expect(cards[0]).toHaveTextContent('$150.5');
    expect(cards[0]).toHaveTextContent('Detalles:origen_operacion: 101');
    expect(cards[1]).not.toHaveTextContent('Detalles:');
    expect(cards[1]).toHaveTextContent('5/3/2026 10:00');
  });
});
