/*
 * Checks the CRM and marketing screens at two levels. Tables of inputs go straight through the
 * exported calculation helpers, while whole screens are rendered and driven by clicks. Metrics are
 * built by one helper and reach the screens through spies on the service singletons, which have to
 * be in place before rendering because the screens start loading on mount. Screens that can
 * navigate are mounted inside a small in-memory router whose catch-all route prints the path
 * reached, so a test can tell both where a click led and that it led nowhere.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { screenTestHooks } from '../../testing/screen_tests';
import { CRMMetrics, type CRMMetricsProps } from '../../models/crm/crm_metrics';
import { DashboardService } from '../../services/analytics/dashboard_service';
import { fromBackend, standIn } from '../../services/loaded';
import { PermissionsService } from '../../services/shell/permissions_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { CRMKPICards, compactPoints, scoreBand } from '../../widgets/crm/crm_kpi_cards';
import { CRMMenuWidget } from '../../widgets/crm/crm_menu_widget';
import { distributionOf, performanceOf } from './crm_analytics_screen';
import { CRMRelationshipsScreen, opportunities, scoreColor } from './crm_relationships_screen';
import { loyaltySummary, levelColor, positionColor, SAMPLE_EVENTS, eventMoment } from '../marketing/loyalty_screen';
import { sampleSegments, segmentFigures, rateOneDecimal, plainRate, SegmentsScreen, type Segment } from '../marketing/segments_screen';

/**
 * The colours are spelled out here instead of imported from the widgets, so a changed constant
 * there shows up as a failing expectation.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';

/**
 * Builds a full metrics record from the few fields a test cares about; whatever is not named keeps
 * its value from the empty record.
 */
function metrics(changes: Partial<CRMMetricsProps>): CRMMetrics {
  // The later spread wins, so the changes override the defaults. Spreading copies only an
  // instance's own enumerable fields, which is why the cast has to go through unknown: the class
  // instance is being used as plain constructor properties.
  return new CRMMetrics({ ...(CRMMetrics.empty as unknown as CRMMetricsProps), ...changes });
}

/** 40 customers (4 VIP, all active) and 6 suppliers, as the dashboard service builds them. */
const STORE = metrics({
  totalCustomers: 40, activeCustomers: 40, vipCustomers: 4, loyaltyPoints: 2000, totalSuppliers: 6, activeSuppliers: 6,
  averageLeadTime: 5, relationshipScore: 92.5, totalContacts: 46, recentInteractions: 45,
});

/**
 * Prints the pathname alone, without query or hash. Tests also rely on its absence, which shows
 * that the element under test is still on its own route.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The element starts at /here and every other path lands on Where, so no real target screen has to
 * be loaded. NavigationHost sits inside the router but around the routes, so it stays mounted when
 * the route changes.
 */
function renderIn(element: React.ReactElement) {
  return render(
    <MemoryRouter initialEntries={['/here']}>
      <NavigationHost>
        <Routes>
          <Route path="/here" element={element} />
          <Route path="*" element={<Where />} />
        </Routes>
      </NavigationHost>
    </MemoryRouter>,
  );
}

// Called at the top level, outside the describe blocks, so the hooks it registers cover all the
// tests here.
screenTestHooks();

describe('CRM score bands and compact points', () => {
  // The rows sit on and just beside the bounds. 79.96 belongs to the lower band although it rounds
  // to 80.0, so the band must come from the raw score. 40 and 39.9 share a colour and differ only
  // in label, which is why both are compared.
  it.each<[number, string, string]>([
    [92.5, 'Excelente', GREEN],
    [80, 'Excelente', GREEN],
    [79.96, 'Bueno', ORANGE],
    [60, 'Bueno', ORANGE],
    [40, 'Regular', RED],
    [39.9, 'Necesita mejora', RED],
    [0, 'Necesita mejora', RED],
  ])('a score of %f is %s', (score, label, color) => {
    expect(scoreBand(score)).toEqual({ label, color });
  });

  // The unit is chosen before rounding: 999,950 is still in the thousands and reads 1000K, not 1M.
  // Thousands lose their decimals with halves going up, so 1500 reads 2K, while millions keep one
  // decimal unless it is zero.
  it.each<[number, string]>([
    [0, '0'], [999, '999'], [1000, '1K'], [1500, '2K'], [999_950, '1000K'], [1_500_000, '1.5M'], [2_000_000, '2M'],
  ])('%i points read %s', (points, text) => {
    expect(compactPoints(points)).toBe(text);
  });
});

describe('CRM key-figure cards', () => {
  // A function rather than a stored element, so each lookup searches what is rendered at that
  // moment.
  const card = (title: string) => screen.getByTestId('kpi-' + title);
  // With no customers, ratios such as the active share would divide by zero; the cards must read
  // 0.0%, not NaN.
  it('all-zero metrics', () => {
    render(<CRMKPICards metrics={CRMMetrics.empty} isLoading={false} />);
    expect(card('Total Contactos')).toHaveTextContent('0');
    expect(card('Total Contactos')).toHaveTextContent('0.0% activos');
    expect(card('Score Relaciones')).toHaveTextContent('0.0%');
    expect(screen.getByTestId('kpi-subtitle-Score Relaciones')).toHaveTextContent('Necesita mejora');
    expect(screen.getByTestId('kpi-subtitle-Score Relaciones')).toHaveAttribute('data-color', RED);
    // The detail is looked up inside its own card, so the check also proves that the delivery time
    // belongs to the suppliers.
    expect(within(card('Proveedores')).getByTestId('detail-T. Entrega')).toHaveTextContent('0.0d');
    expect(card('Diversificación')).toHaveTextContent('0.0/10');
    expect(card('Fidelización')).toHaveTextContent('0.0%');
  });

  // 40 and 6 make 46 contacts, all of them active, hence 100.0%; 4 VIPs among 40 customers are
  // 10.0%. A string given to toHaveTextContent matches any part of the text, so one card can be
  // checked for several figures.
  it('40 customers (4 VIP) and 6 suppliers', () => {
    render(<CRMKPICards metrics={STORE} isLoading={false} />);
    expect(card('Total Contactos')).toHaveTextContent('46');
    expect(card('Total Contactos')).toHaveTextContent('100.0% activos');
    expect(card('Score Relaciones')).toHaveTextContent('92.5%');
    expect(screen.getByTestId('kpi-subtitle-Score Relaciones')).toHaveTextContent('Excelente');
    expect(within(card('Clientes')).getByTestId('detail-Puntos')).toHaveTextContent('2K');
    expect(within(card('Proveedores')).getByTestId('detail-T. Entrega')).toHaveTextContent('5.0d');
    expect(card('Fidelización')).toHaveTextContent('10.0%');
  });

  it('while loading, one progress indicator in place of the cards', () => {
    // Complete figures are passed on purpose: the cards are then missing because of the loading
    // flag and not for lack of data.
    render(<CRMKPICards metrics={STORE} isLoading />);
    expect(screen.getByLabelText('Cargando métricas')).toBeInTheDocument();
    expect(screen.queryByTestId('kpi-Clientes')).toBeNull();
  });
});

describe('CRM menu', () => {
  it('a module without a screen gives the coming-soon notice and stays', async () => {
    renderIn(<CRMMenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Módulo CRM' }));
    // The menu items appear only after the click has been handled, so they are awaited with
    // findByRole instead of read at once.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Reportes Avanzados' }));
    expect(await screen.findByText('reports - Próximamente')).toBeInTheDocument();
    // queryByTestId returns null where getByTestId would throw, which makes it the form for
    // asserting absence.
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it.each<[string, string]>([
    ['Gestión de Clientes', '/customers'],
    ['Relaciones Comerciales', '/relationships'],
    ['Analytics CRM', '/crm-analytics'],
  ])('"%s" opens %s through the guard', async (label, route) => {
    // The spy does two jobs: it grants access without a real permission lookup and records which
    // route was asked about.
    const check = vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockResolvedValue(true);
    renderIn(<CRMMenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Módulo CRM' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    expect(await screen.findByTestId('where')).toHaveTextContent(route);
    // Reaching the page alone would not show that the guard was consulted; this call does.
    expect(check).toHaveBeenCalledWith(route);
  });

  // Both halves count: the dialog has to appear and the route has to stay where it was.
  it('a refused module shows the access-denied dialog instead', async () => {
    vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockResolvedValue(false);
    renderIn(<CRMMenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Módulo CRM' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Gestión de Proveedores' }));
    expect(await screen.findByText('Acceso Denegado')).toBeInTheDocument();
    expect(screen.queryByTestId('where')).toBeNull();
  });
});

describe('CRM analytics charts', () => {
  // Sections with a value of 0 are left out, whereas the three bars always remain, even at 0. In
  // the second row the middle bar is 10 because 4 of the 40 customers are VIP.
  it.each<[string, CRMMetrics, string[], number[]]>([
    ['all zero: no section, bars of 0', CRMMetrics.empty, [], [0, 0, 0]],
    ['40 customers and 6 suppliers', STORE, ['Clientes:40', 'Proveedores:6'], [92.5, 10, 0]],
    ['no suppliers: one full customers section', metrics({ totalCustomers: 3 }), ['Clientes:3'], [0, 0, 0]],
  ])('%s', (_label, m, sections, bars) => {
    // Flattening each section to label and value keeps the table short, and comparing whole arrays
    // checks their order too.
    expect(distributionOf(m).map((s) => s.label + ':' + s.value)).toEqual(sections);
    expect(performanceOf(m).map((b) => b.value)).toEqual(bars);
  });
});

describe('relationships', () => {
  // 3 contacts make 0.45 and give 0, 10 make 1.5 and give 2, 46 make 6.9 and give 7.
  it.each<[number, number]>([[3, 0], [10, 2], [46, 7], [0, 0]])('opportunities for %i contacts: %i (halves go up)', (contacts, n) => {
    expect(opportunities(contacts)).toBe(n);
  });

  // Both bounds belong to the upper colour, and 59.9 shows that the score is not rounded before it
  // is compared.
  it.each<[number, string]>([[92, GREEN], [80, GREEN], [68, ORANGE], [60, ORANGE], [59.9, RED]])('a score of %f is coloured %s', (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });

  it('a manager sees the add button once allowed; the overview follows the metrics', async () => {
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValue(fromBackend(STORE));
    // The screen calls this as a static method on the same class object, so replacing it here
    // reaches the screen's own check.
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    renderIn(<CRMRelationshipsScreen />);
    expect(await screen.findByRole('button', { name: 'Nueva relación' })).toBeInTheDocument();
    // The figures and the permission arrive independently, so the button being there does not mean
    // that the figures are; hence a wait of its own. The next two figures come from the same
    // metrics and can be read directly.
    await waitFor(() => expect(screen.getByTestId('overview-Oportunidades')).toHaveTextContent('7'));
    expect(screen.getByTestId('overview-Interacciones')).toHaveTextContent('45');
    expect(screen.getByTestId('overview-Score Relaciones')).toHaveAttribute('data-color', GREEN);
    await userEvent.click(screen.getByRole('tab', { name: 'Interacciones' }));
    const cards = screen.getAllByTestId('interaction-card');
    expect(cards).toHaveLength(8);
    // The eighth card has index 7, and 7 modulo 3 is 1, so it repeats the second sample row.
    expect(cards[7]).toHaveTextContent('Cliente Premium SA');
    expect(cards[7]).toHaveTextContent('Reunión');
  });

  it('another role: no add button, and zeros in red without figures', async () => {
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValue(fromBackend(CRMMetrics.empty));
    const ask = vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    renderIn(<CRMRelationshipsScreen />);
    // The button is absent before the check as well, so the test first makes sure that the
    // permission was asked for.
    await waitFor(() => expect(ask).toHaveBeenCalledWith('crm.relationship.create'));
    expect(screen.queryByRole('button', { name: 'Nueva relación' })).toBeNull();
    expect(screen.getByTestId('overview-Score Relaciones')).toHaveTextContent('0.0%');
    expect(screen.getByTestId('overview-Score Relaciones')).toHaveAttribute('data-color', RED);
  });
});

describe('loyalty', () => {
  it('the summary reads 5, 1,100, 1,000 and 3; an event of 0 points counts in neither sum', () => {
    // The second argument is the number of customers, which comes back unchanged in the summary.
    expect(loyaltySummary(SAMPLE_EVENTS, 3)).toEqual({ events: 5, plus: 1100, minus: 1000, customers: 3 });
    // A copy of the first sample event with only its points changed, so no other field can explain
    // the result.
    const zero = { ...SAMPLE_EVENTS[0]!, puntos_otorgados: 0 };
    expect(loyaltySummary([zero], 0)).toMatchObject({ plus: 0, minus: 0 });
  });

  it('positions and levels have their colours; events read dd/MM/yyyy HH:mm', () => {
    // The fourth entry in each list stands for the fallback: a position after the third, or a
    // level outside the three metals, gets the blue. Gold, Silver and Bronze share their colours
    // with positions 1, 2 and 3.
    expect([1, 2, 3, 4].map(positionColor)).toEqual(['#FFC107', '#9E9E9E', '#795548', '#2196F3']);
    expect(['Gold', 'Silver', 'Bronze', 'Platinum'].map(levelColor)).toEqual(['#FFC107', '#9E9E9E', '#795548', '#2196F3']);
    expect(eventMoment(SAMPLE_EVENTS[0]!.fecha_evento)).toBe('23/11/2024 14:30');
  });
});

describe('segments', () => {
  // Flips the state instead of setting it, so the meaning of an id depends on where it starts.
  // Segments 1 to 5 start active and 6 inactive; toggling all six therefore leaves only 6 active.
  // Changed segments are copies, the others are passed on as they are.
  const toggled = (ids: number[]): Segment[] => sampleSegments().map((s) => (ids.includes(s.id) ? { ...s, estado: !s.estado } : s));
  // The customer total is the same in every row, so it does not depend on which segments are
  // active. The conversion is a mean over active segments that have customers: five at 20.1 sum to
  // 100.5, and without the 35.7 the remaining 64.8 over four is 16.2. With only the empty segment
  // active there is nothing to average, hence the dash, yet the banner can still name it.
  it.each<[string, Segment[], { active: number; customers: string; conversion: string; banner: string }]>([
    ['at start', sampleSegments(), { active: 5, customers: '10,930', conversion: '20.1%', banner: 'Mejor segmento: Compradores Frecuentes (35.7% conversión)' }],
    ['"Compradores Frecuentes" off', toggled([5]), { active: 4, customers: '10,930', conversion: '16.2%', banner: 'Mejor segmento: Clientes Premium (28.5% conversión)' }],
    ['"Segmento Experimental" on: the mean ignores it', toggled([6]), { active: 6, customers: '10,930', conversion: '20.1%', banner: 'Mejor segmento: Compradores Frecuentes (35.7% conversión)' }],
    ['only the empty segment active', toggled([1, 2, 3, 4, 5, 6]), { active: 1, customers: '10,930', conversion: '—', banner: 'Mejor segmento: Segmento Experimental (0.0% conversión)' }],
    ['no segment active', toggled([1, 2, 3, 4, 5]), { active: 0, customers: '10,930', conversion: '—', banner: 'Sin segmentos activos' }],
  ])('%s', (_label, list, expected) => {
    expect(segmentFigures(list)).toEqual(expected);
  });

  // The two formats part at 16.25: one decimal rounds the half up to 16.3, plain keeps both
  // digits. Whole numbers get a trailing .0 in both.
  it.each<[number, string, string]>([[20.1, '20.1', '20.1'], [16.25, '16.3', '16.25'], [8, '8.0', '8.0'], [0, '0.0', '0.0']])('%f reads %s with one decimal and %s plain', (rate, one, plain) => {
    expect(rateOneDecimal(rate)).toBe(one);
    expect(plainRate(rate)).toBe(plain);
  });

  it('deleting the empty segment leaves five and the same figures; switching stamps today', async () => {
    renderIn(<SegmentsScreen />);
    // Of the six segments only one offers deletion, and the dialog that follows names the empty
    // one.
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('¿Está seguro de eliminar el segmento "Segmento Experimental"?');
    // With the dialog open, the page may hold two buttons of this name, so the search is limited
    // to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Segmento eliminado exitosamente')).toBeInTheDocument();
    expect(screen.queryByTestId('segment-6')).toBeNull();
    expect(screen.getByTestId('stat-Total Clientes')).toHaveTextContent('10,930');
    // The element is kept and searched again after the switch, so this relies on React updating
    // the card in place; a card mounted anew would leave the reference pointing at a detached
    // node.
    const card = screen.getByTestId('segment-5');
    await userEvent.click(within(card).getByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByText('Segmento desactivado exitosamente')).toBeInTheDocument();
    const today = new Date();
    // getMonth counts from 0, hence the added 1, and padding gives day and month two digits each,
    // so 5 March begins with 05/03.
    const stamp = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(within(card).getByText('Actualizado: ' + stamp)).toBeInTheDocument();
    // With segment 5 off, the best rate passes to the next active segment, as in the second row of
    // the table above.
    expect(screen.getByTestId('banner')).toHaveTextContent('Mejor segmento: Clientes Premium (28.5% conversión)');
  });
});

// Each row holds a loader instead of a component, so a screen's module is imported only when its
// own test runs.
it.each([
  ['segments', async () => (await import('../marketing/segments_screen')).SegmentsScreen],
  ['loyalty', async () => (await import('../marketing/loyalty_screen')).LoyaltyScreen],
])('the %s screen places the marketing menu in its app bar', async (_name, load) => {
  const Screen = await load();
  renderIn(<Screen />);
  await userEvent.click(screen.getByRole('button', { name: 'Módulo de Marketing' }));
  expect(await screen.findByRole('menu')).toBeInTheDocument();
});

describe('CRM home', () => {
  it('figures from the metrics, tiles that open their screen without a check', async () => {
    const { CRMDashboardScreen } = await import('./crm_dashboard_screen');
    const { UserRole } = await import('../../services/shell/permissions_service');
    vi.spyOn(PermissionsService.instance, 'getUserRole').mockResolvedValue(UserRole.gerente);
    // Access is granted for every route, so an unwanted extra check would not stop the navigation;
    // only the recorded calls at the end can reveal it.
    const check = vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockResolvedValue(true);
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValue(fromBackend(STORE));
    renderIn(<CRMDashboardScreen />);
    expect(await screen.findByTestId('contacts-chip')).toHaveTextContent('46 contactos totales');
    expect(screen.getByTestId('module-Clientes')).toHaveTextContent('40 registrados');
    expect(screen.getByTestId('module-Proveedores')).toHaveTextContent('6 activos');
    expect(screen.getByText('Nuevo cliente VIP registrado')).toBeInTheDocument();
    await userEvent.click(within(screen.getByTestId('module-Clientes')).getByRole('button'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/customers');
    // Comparing the complete list of calls is stricter than toHaveBeenCalledWith: the home asks
    // about its own route once, and opening the customers tile must add nothing.
    expect(check.mock.calls.map(([r]) => r)).toEqual(['/crm-dashboard']);
  });
});

describe('loyalty and analytics screens', () => {
  it('"Crear" with every field empty still confirms, and the summary stays', async () => {
    const { LoyaltyScreen } = await import('../marketing/loyalty_screen');
    renderIn(<LoyaltyScreen />);
    expect(screen.getByTestId('stat-Puntos +')).toHaveTextContent('1,100');
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo evento' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Evento creado exitosamente')).toBeInTheDocument();
    // Confirming adds no card: the five sample events are still the whole list.
    expect(screen.getAllByTestId('event-card')).toHaveLength(5);
    // The second event carries the grey that levelColor gives for Silver.
    expect(screen.getAllByTestId('level')[1]).toHaveAttribute('data-color', '#9E9E9E');
  });

  it('a period change reloads the same record, the cards waiting meanwhile', async () => {
    const { CRMAnalyticsScreen } = await import('./crm_analytics_screen');
    // Will hold the resolver of the second load, so the test decides when that load ends. The
    // empty function only gives the variable a value until the mock has been called.
    let answer: (m: CRMMetrics) => void = () => undefined;
    // The first load answers at once; the second returns a promise that stays pending until the
    // test calls answer, which keeps the loading state on screen long enough to be seen.
    const load = vi.spyOn(DashboardService.instance, 'loadCRMMetrics').mockResolvedValueOnce(fromBackend(STORE))
      .mockImplementationOnce(() => new Promise((r) => { answer = (m) => r(fromBackend(m)); }));
    renderIn(<CRMAnalyticsScreen />);
    expect(await screen.findByTestId('kpi-Clientes')).toHaveTextContent('40');
    expect(screen.getByTestId('performance')).toHaveAttribute('data-bars', '92.5,10.0,0.0');
    expect(screen.getByText(/^El 10.0% de clientes VIP/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Período de análisis' }));
    await userEvent.click(await screen.findByRole('option', { name: '7 días' }));
    // Seeing the indicator also proves that the second load has started and that answer now holds
    // the real resolver. Called any earlier, it would do nothing and the cards would never return.
    expect(await screen.findByLabelText('Cargando métricas')).toBeInTheDocument();
    answer(STORE);
    expect(await screen.findByTestId('kpi-Clientes')).toHaveTextContent('40');
    // One load on mount and one for the period change, with none in between.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('distribution')).toHaveAttribute('data-sections', 'Clientes:40,Proveedores:6');
  });
});

describe('CRM figures that cannot be read', () => {
  // Each row names the screen, how to get it and the test id of one figure that must be missing
  // after the failure and present after the retry. The const assertion keeps the rows as tuples,
  // so the three parameters keep their separate types.
  it.each([
    // regression: the CRM screens read "0 contactos totales", "0 registrados" and 0.0 % when the figures failed
    ['the CRM home', async () => (await import('./crm_dashboard_screen')).CRMDashboardScreen, 'contacts-chip'],
    ['the analytics', async () => (await import('./crm_analytics_screen')).CRMAnalyticsScreen, 'kpi-Clientes'],
    ['the relationships', async () => CRMRelationshipsScreen, 'overview-Score Relaciones'],
  ] as const)('%s shows no figure, says why, and "Reintentar" shows them', async (_what, screenOf, figure) => {
    const Screen = await screenOf();
    const { UserRole } = await import('../../services/shell/permissions_service');
    vi.spyOn(PermissionsService.instance, 'getUserRole').mockResolvedValue(UserRole.gerente);
    vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockResolvedValue(true);
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(DashboardService.instance, 'loadCRMMetrics')
      .mockResolvedValueOnce(standIn(CRMMetrics.empty, { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' }))
      .mockResolvedValue(fromBackend(STORE));
    renderIn(<Screen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las cifras de clientes y proveedores');
    // The text on screen differs from the message in the error, so the screen has to word the
    // reason itself instead of printing what it received.
    expect(failure).toHaveTextContent('El servidor está ocupado en este momento');
    // Checked only after the notice has appeared, because before that the figure might be missing
    // simply for being still on its way.
    expect(screen.queryByTestId(figure)).toBeNull();
    // The pattern is anchored at both ends, so it catches an element whose whole text is a zero
    // count and leaves alone a longer text that merely contains one.
    expect(screen.queryByText(/^0 (registrados|activos|contactos totales)$/)).toBeNull();
    // regression: the analytics' insight read "El 0.0% de clientes VIP muestra alta fidelización"
    expect(screen.queryByText(/clientes VIP muestra/)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId(figure)).toBeInTheDocument();
    // The notice and the figures exclude each other, so a successful retry has to remove the
    // notice as well.
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
