/*
 * Checks the date, colour and page-button helpers directly, then renders the two ratings screens
 * against a spied service. Before each test the service's get methods are made to reject, and a
 * test replaces just those it needs. Rows come from a small page generator run through the
 * service's own readPage, so totals and page counts are worked out as for real answers. The
 * summary screen's tests also need in-memory preferences, with the store selected before
 * rendering, because the screen reads it as soon as it mounts.
 */
import '@testing-library/jest-dom/vitest';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InteraccionesService, readPage, type RatingPage } from '../../services/crm/interacciones_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { formatearFecha, pageButtons, ratingColor } from './interacciones_format';
import { InteraccionesClientesScreen } from './interacciones_clientes_screen';
import { InteraccionesListadoScreen } from './interacciones_listado_screen';

/**
 * The same singleton the screens fetch for themselves, which is why spying on this object is
 * enough to reach them.
 */
const service = InteraccionesService.instance;

/** Page p of n ratings, newest first, as the service answers it. */
function pageOf(n: number, p: number, name = 'Café'): RatingPage {
  // Counts what is left for page p, between 0 and 10. For n = 27 and p = 3 that is 27 - 20 = 7
  // rows with ids 21 to 27 and comments c21 to c27, so a comment tells which page is on screen.
  // Ratings cycle from 1 to 5, and every row carries the overall count.
  const rows = Array.from({ length: Math.max(0, Math.min(10, n - (p - 1) * 10)) }, (_, i) => ({
    id: (p - 1) * 10 + i + 1, rating: 1 + (i % 5), comentario: 'c' + ((p - 1) * 10 + i + 1), denominacion: name, total_count: n,
  }));
  return readPage(rows, p);
}

screenTestHooks();

beforeEach(() => {
  // Walks the prototype, where the methods live, but puts the spies on the instance. A call that a
  // test did not prepare rejects with the method's name in its message instead of reaching the
  // real service. The cast only satisfies spyOn's typing.
  for (const k of Object.getOwnPropertyNames(InteraccionesService.prototype)) {
    if (k.startsWith('get')) vi.spyOn(service, k as 'getProductosTiendaParaFiltro').mockRejectedValue(new Error('llamada no preparada: ' + k));
  }
});

describe('relative dates of the list', () => {
  // A fixed moment passed in as the second argument, so the results don't depend on the day the
  // tests run.
  const now = new Date('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // The cases sit on the borders of the truncating divisions: 26 hours is one whole day and reads
  // "Ayer", 61 minutes is one whole hour. The offset case, 23:30 at -05:00, is 04:30 UTC of the
  // next day; nine whole days have passed, so a date is printed, and it is 1 March although the
  // text says 28 February.
  it.each<[string, string, string]>([
    ['less than a minute', ago(30_000), 'Hace 0 minutos'],
    ['one hour, no singular', ago(3_600_000 + 60_000), 'Hace 1 horas'],
    ['26 hours', ago(26 * 3_600_000), 'Ayer'],
    ['3 days', ago(3 * 86_400_000 + 1000), 'Hace 3 días'],
    ['10 days, the universal date of an offset text', '2026-02-28T23:30:00-05:00', '1/3/2026'],
    ['an unreadable text unchanged', 'ayer por la tarde', 'ayer por la tarde'],
  ])('%s', (_label, text, expected) => {
    expect(formatearFecha(text, now)).toBe(expected);
  });

  it('regression: a date alone was read as UTC midnight, the day before west of UTC', () => {
    const zone = process.env.TZ;
    // A zone west of UTC is needed to see the difference: there UTC midnight still falls on the
    // evening before. Node applies a changed TZ to dates handled afterwards, so the zone is set
    // before any date is built.
    process.env.TZ = 'America/Havana';
    try {
      // Month 2 is March, since JavaScript counts months from 0: noon of 10 March in local time.
      const local = new Date(2026, 2, 10, 12);
      expect(formatearFecha('2026-02-20', local)).toBe('20/2/2026');
      // From local midnight of 9 March to noon of the 10th are 36 hours, which truncates to one
      // day.
      expect(formatearFecha('2026-03-09', local)).toBe('Ayer');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('page buttons', () => {
  // Writes the buttons as one line of text, the current page in brackets, so a whole bar can be
  // compared at once.
  const show = (current: number, total: number) =>
    pageButtons(current, total).map((b) => (b.kind === 'ellipsis' ? '...' : b.current ? `[${b.page}]` : String(b.page))).join(' ');
  // Page 4 of 10 has the window 2 to 6: page 1 joins it directly, with no ellipsis as nothing is
  // skipped, while 7 to 9 are skipped before 10. For page 5 the window starts at 3, so page 2 is
  // skipped and an ellipsis appears on the left too.
  it.each<[number, number, string]>([
    [1, 10, '[1] 2 3 ... 10'],
    [4, 10, '1 2 3 [4] 5 6 ... 10'],
    [5, 10, '1 ... 3 4 [5] 6 7 ... 10'],
    [10, 10, '1 ... 8 9 [10]'],
    [3, 5, '1 2 [3] 4 5'],
    [1, 3, '[1] 2 3'],
  ])('page %i of %i reads %s', (current, total, expected) => {
    expect(show(current, total)).toBe(expected);
  });

  // 4 is the lowest green value and 3 the only orange one in the table, so a shifted comparison in
  // ratingColor would show here.
  it.each<[number, string]>([[5, '#4CAF50'], [4, '#4CAF50'], [3, '#FF9800'], [2, '#F44336'], [1, '#F44336']])('%i stars are %s', (r, c) => {
    expect(ratingColor(r)).toBe(c);
  });
});

describe('the ratings list', () => {
  it('27 store ratings: three pages, no filter panel, and the pager walks them', async () => {
    // Answers according to the requested page and ignores the store, which the check of the
    // recorded calls covers at the end.
    const load = vi.spyOn(service, 'getInteraccionesTiendaPaginado').mockImplementation(async (_s, p) => pageOf(27, p));
    renderScreen(<InteraccionesListadoScreen idTienda={1} tipo="tienda" />);
    expect(await screen.findByText('Página 1 de 3 (27 total)')).toBeInTheDocument();
    expect(screen.getAllByTestId('rating-card')).toHaveLength(10);
    expect(screen.queryByTestId('product-filter')).toBeNull();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    // The current page is drawn as a plain box, so only the other pages can be found as buttons.
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    expect(await screen.findByText('Página 3 de 3 (27 total)')).toBeInTheDocument();
    expect(screen.getAllByTestId('rating-card')).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
    // The complete call list, store first and page second: one load on opening and one for the
    // click, none repeated.
    expect(load.mock.calls).toEqual([[1, 1], [1, 3]]);
  });

  it('exactly 10 ratings: one page and no pager', async () => {
    vi.spyOn(service, 'getInteraccionesTiendaPaginado').mockResolvedValue(pageOf(10, 1));
    renderScreen(<InteraccionesListadoScreen idTienda={1} tipo="tienda" />);
    // Waits for the rows first: the pager is also absent before the first answer, so checking at
    // once would prove nothing.
    await screen.findAllByTestId('rating-card');
    expect(screen.queryByTestId('pager')).toBeNull();
  });

  it('choosing a product on page 3 loads page 1 of its ratings; the entry reads name (⭐ avg - count)', async () => {
    const all = vi.spyOn(service, 'getInteraccionesProductosPaginado').mockImplementation(async (_s, p) => pageOf(27, p));
    const one = vi.spyOn(service, 'getRatingsProductoPaginado').mockResolvedValue(pageOf(3, 1, 'Arroz'));
    // The average 4.26 is chosen to show the rounding to 4.3 in the entry's label.
    vi.spyOn(service, 'getProductosTiendaParaFiltro').mockResolvedValue([{ id: 8, denominacion: 'Arroz', promedio_rating: 4.26, cantidad_ratings: 8 }]);
    renderScreen(<InteraccionesListadoScreen idTienda={1} tipo="productos" />);
    await userEvent.click(await screen.findByRole('button', { name: '3' }));
    await screen.findByText('Página 3 de 3 (27 total)');
    await userEvent.click(screen.getByRole('button', { name: 'Abrir filtro' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Producto' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Arroz (⭐ 4.3 - 8)' }));
    await waitFor(() => expect(screen.getAllByTestId('rating-card')).toHaveLength(3));
    // The first argument is the product's id, 8, and no longer the store's, and the page is back
    // to 1.
    expect(one).toHaveBeenCalledWith(8, 1);
    expect(screen.queryByTestId('pager')).toBeNull();
    // Choosing the product caused no further read of the unfiltered ratings.
    expect(all.mock.calls).toEqual([[1, 1], [1, 3]]);
  });

  it('overlapping loads: only the last request\'s answer is applied', async () => {
    // Collects the resolver of each pending request in call order: index 0 is page 1, index 1 is
    // page 2 and index 2 is page 3. The test can thereby decide which one answers first.
    const answers: Array<(p: RatingPage) => void> = [];
    vi.spyOn(service, 'getInteraccionesTiendaPaginado').mockImplementation(() => new Promise<RatingPage>((r) => answers.push(r)));
    renderScreen(<InteraccionesListadoScreen idTienda={1} tipo="tienda" />);
    await act(async () => answers[0]!(pageOf(27, 1)));
    await userEvent.click(await screen.findByRole('button', { name: '2' }));
    // Possible while page 2 is still pending, because the pager is drawn outside the loading
    // branch and keeps the page count of the last applied answer.
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    await act(async () => answers[2]!(pageOf(27, 3)));
    // The older request answers last. Its number is no longer the latest, so its ten rows must not
    // replace the seven of page 3.
    await act(async () => answers[1]!(pageOf(27, 2)));
    expect(screen.getAllByTestId('rating-card')).toHaveLength(7);
    expect(screen.getByText('c21')).toBeInTheDocument();
  });

  it('regression: a failed page left the previous page\'s rows under its number beside a raw snack bar; it says the page could not be loaded, and "Reintentar" reads it', async () => {
    const load = vi.spyOn(service, 'getInteraccionesTiendaPaginado').mockResolvedValueOnce(pageOf(27, 1));
    renderScreen(<InteraccionesListadoScreen idTienda={1} tipo="tienda" />);
    await screen.findByText('Página 1 de 3 (27 total)');
    // Queued only after page 1 is on screen, so that it hits the load of page 2.
    load.mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    await userEvent.click(screen.getByRole('button', { name: '2' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las interacciones');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // c1 belongs to page 1: its rows must be gone although they are still held in state.
    expect(screen.queryByText('c1')).toBeNull();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    load.mockResolvedValueOnce(pageOf(27, 2));
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('c11')).toBeInTheDocument();
    // The retry asks for page 2, the page that failed, because the page number had been set before
    // its load began.
    expect(load).toHaveBeenLastCalledWith(1, 2);
  });
});

describe('the ratings overview', () => {
  beforeEach(async () => {
    // Fresh stores for every test, so a current store selected in one isn't found by the next; the
    // last test depends on having none.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  });

  it('a store without ratings: 0.0 and 0 without bars, and no ratings in either section', async () => {
    await UserPreferencesService.instance.updateSelectedStore(1);
    const zero = { promedio_rating: 0, cantidad_ratings: 0, cantidad_5_estrellas: 0, cantidad_4_estrellas: 0, cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0 };
    vi.spyOn(service, 'getEstadisticasTiendaRating').mockResolvedValue(zero);
    vi.spyOn(service, 'getEstadisticasProductosRating').mockResolvedValue(zero);
    vi.spyOn(service, 'getUltimasInteraccionesTienda').mockResolvedValue([]);
    vi.spyOn(service, 'getUltimasInteraccionesProductos').mockResolvedValue([]);
    renderScreen(<InteraccionesClientesScreen />);
    const card = await screen.findByTestId('stats-tienda');
    expect(within(card).getByText('0.0')).toBeInTheDocument();
    // Bars are drawn only for a total above 0; the two "No hay interacciones" texts below come
    // from the store and product sections.
    expect(within(card).queryByTestId('bar-5')).toBeNull();
    expect(screen.getAllByText('No hay interacciones')).toHaveLength(2);
  });

  it('bars by share and colour; regression: a rating\'s moment reads as on the list, never as the raw timestamp; a card opens the list of its mode', async () => {
    await UserPreferencesService.instance.updateSelectedStore(1);
    // The five counts add up to the 10 ratings, so the shares come out as 40, 30, 30, 0 and 0
    // percent.
    vi.spyOn(service, 'getEstadisticasTiendaRating').mockResolvedValue({
      promedio_rating: 3.9, cantidad_ratings: 10, cantidad_5_estrellas: 4, cantidad_4_estrellas: 3, cantidad_3_estrellas: 3, cantidad_2_estrellas: 0, cantidad_1_estrella: 0,
    });
    vi.spyOn(service, 'getEstadisticasProductosRating').mockResolvedValue({
      promedio_rating: 4, cantidad_ratings: 1, cantidad_5_estrellas: 0, cantidad_4_estrellas: 1, cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0,
    });
    // This row has no name and the product row below has no date, so the cards are also drawn with
    // those fields missing.
    vi.spyOn(service, 'getUltimasInteraccionesTienda').mockResolvedValue([{ id: 1, rating: 3, comentario: 'Regular', created_at: '2026-03-01T10:00:00.123+00:00' }]);
    vi.spyOn(service, 'getUltimasInteraccionesProductos').mockResolvedValue([{ id: 2, rating: 4, denominacion: 'Café' }]);
    const list = vi.spyOn(service, 'getInteraccionesTiendaPaginado').mockResolvedValue(pageOf(1, 1));
    renderScreen(<InteraccionesClientesScreen />);
    const card = await screen.findByTestId('stats-tienda');
    expect(within(card).getByTestId('bar-5')).toHaveAttribute('data-share', '40');
    expect(within(card).getByTestId('bar-5')).toHaveAttribute('data-color', '#4CAF50');
    expect(within(card).getByTestId('bar-2')).toHaveAttribute('data-share', '0');
    // the moment in the list's own form, more than a week ago: the universal date
    expect(screen.getByText(formatearFecha('2026-03-01T10:00:00.123+00:00'))).toBeInTheDocument();
    expect(screen.queryByText(/2026-03-01T/)).toBeNull();
    expect(screen.getByText('⭐ 3.0')).toHaveAttribute('data-color', '#FF9800');
    // The click lands on the comment and bubbles up to the box around the card, which holds the
    // handler.
    await userEvent.click(screen.getByText('Regular'));
    expect(await screen.findByText('Interacciones de la Tienda')).toBeInTheDocument();
    // Store 1, page 1: the id read from the preferences has reached the pushed list.
    expect(list).toHaveBeenCalledWith(1, 1);
  });

  it('regression: a failed read showed "No hay interacciones" twice beside "Error cargando datos: TypeError: Failed to fetch"; it says the interactions could not be loaded, and "Reintentar" shows them', async () => {
    await UserPreferencesService.instance.updateSelectedStore(1);
    const zero = { promedio_rating: 0, cantidad_ratings: 0, cantidad_5_estrellas: 0, cantidad_4_estrellas: 0, cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0 };
    // Only the first call fails and later ones succeed. One failed read out of four is enough to
    // bring up the failure view, and the same mock then lets the retry pass.
    vi.spyOn(service, 'getEstadisticasTiendaRating').mockRejectedValueOnce(new Error('Timed out acquiring connection from connection pool.', { cause: { code: 'PGRST003' } })).mockResolvedValue(zero);
    vi.spyOn(service, 'getEstadisticasProductosRating').mockResolvedValue(zero);
    vi.spyOn(service, 'getUltimasInteraccionesTienda').mockResolvedValue([{ id: 1, rating: 5, comentario: 'Excelente' }]);
    vi.spyOn(service, 'getUltimasInteraccionesProductos').mockResolvedValue([]);
    renderScreen(<InteraccionesClientesScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las interacciones de los clientes');
    expect(failure).toHaveTextContent('El servidor está ocupado');
    // An empty section would claim that there are no ratings, which a failed read can't know.
    expect(screen.queryByText('No hay interacciones')).toBeNull();
    expect(screen.queryByText(/Error cargando datos/)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // This row was already answered in the first attempt but discarded with the rest; the retry
    // runs all four reads again.
    expect(await screen.findByText('Excelente')).toBeInTheDocument();
  });

  // No store is selected here, so the id is null and loadData returns after the notice.
  it('without a current store: the red notice and no reads', async () => {
    renderScreen(<InteraccionesClientesScreen />);
    expect(await screen.findByText('Error: No se encontró la tienda')).toBeInTheDocument();
  });
});
