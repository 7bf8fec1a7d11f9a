/*
 * Renders the products dashboard's widgets into a test DOM and checks the text they show, and
 * calls the helpers for layout, colour and section titles directly. The cards and the chart get
 * their figures as props; only the BCG product card reads from the service, which a spy replaces.
 * Each test renders for itself and shares no data with the others, because the hook after each one
 * clears the DOM and the spies.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProductsAnalyticsService } from '../../services/analytics/products_analytics_service';
import { ErrorBoundary, ProductDetailCard } from './products_bcg_chart';
import { ProductsCategoryChart, categoryColor, sectionTitle } from './products_category_chart';
import { ProductsKPICards, kpiLayout } from './products_kpi_cards';

afterEach(() => {
  // Without this, screen would also find elements left by earlier tests.
  cleanup();
  vi.restoreAllMocks();
});

describe('products indicator cards', () => {
  it.each([
    [800, 'grid', 2],
    [801, 'grid', 3],
    [1200, 'grid', 3],
    [1201, 'wide', 4],
  ])('a window %i wide lays them out %s in %i columns', (width, form, columns) => {
    // Both sides of each bound are tried; toMatchObject leaves the ratio unchecked.
    expect(kpiLayout(width)).toMatchObject({ form, columns });
  });

  it('shows a chip only for a percentage it is given, with one decimal', () => {
    render(<ProductsKPICards kpis={{ productosConStock: 7, porcentajeConStock: 45.678 }} isLoading={false} />);
    // Text content joins value and chip without a space: 7 followed by 45.678 rounded to 45.7%.
    expect(screen.getByTestId('pkpi-Con Stock')).toHaveTextContent('745.7%');
    // The anchors prove that nothing follows the 0, so a missing percentage gives no chip.
    expect(screen.getByTestId('pkpi-Stock Bajo')).toHaveTextContent(/^Stock Bajo0$/);
    expect(screen.getByTestId('pkpi-value-Valor Inventario')).toHaveTextContent('CUP $0.00');
  });

  it('shows six grey placeholders while loading', () => {
    render(<ProductsKPICards kpis={{}} isLoading />);
    expect(screen.getAllByTestId('pkpi-loading')).toHaveLength(6);
  });
});

describe('products category chart', () => {
  const share = (categoria: string, cantidad: number, porcentaje: number) => ({ categoria, cantidad, porcentaje, valorInventario: 0 });

  it('regression: the legend names the category and, under it, "11 productos" (it read "Abarrotes (11)")', () => {
    render(<ProductsCategoryChart categories={[share('Abarrotes', 11, 55), share('', 9, 45)]} isLoading={false} />);
    const legend = screen.getByRole('list', { name: 'Leyenda de categorías' });
    expect(within(legend).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Abarrotes11 productos', 'Sin categoría9 productos']);
    expect(screen.queryByText('Abarrotes (11)')).toBeNull();
  });

  // In the second case Bebidas has 3 products, yet the empty form appears, because the chart looks
  // only at the first entry's cantidad.
  it.each([
    [[], true],
    [[share('Sin datos', 0, 0), share('Bebidas', 3, 100)], true],
    [[share('Bebidas', 3, 100)], false],
  ])('an empty list or a first entry without products shows the empty form (%#)', (categories, empty) => {
    render(<ProductsCategoryChart categories={categories} isLoading={false} />);
    expect(screen.queryByText('No hay datos de categorías') !== null).toBe(empty);
  });

  it('repeats the palette from the ninth category and titles sections with one decimal', () => {
    expect(categoryColor(0)).toBe('#194B8C');
    expect(categoryColor(3)).toBe('#F44336');
    // The palette has eight colours, so index 8 wraps to 8 % 8 = 0.
    expect(categoryColor(8)).toBe('#194B8C');
    expect(sectionTitle(33.333)).toBe('33.3%');
    expect(sectionTitle(0)).toBe('');
  });
});

describe('drawing failures', () => {
  function Broken(): never {
    throw new Error('roto');
  }

  it('a view that fails to draw gives way to its error panel', () => {
    // The error thrown here is expected, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary fallback={<span>Error al cargar matriz BCG</span>}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Error al cargar matriz BCG')).toBeInTheDocument();
  });
});

describe('a product card of the BCG matrix', () => {
  it('regression: its failed figures read "$0.00 CUP" and "0.0%"; it says so, and "Reintentar" shows them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first read fails as fetch does in Chrome without a connection, and every later one
    // succeeds, so only a retry can bring the figures.
    const read = vi.spyOn(ProductsAnalyticsService, 'readProductDetails')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ precio_venta: 12.5, costo_promedio: 5, costo_promedio_cup: 5, moneda_costo: 'CUP', tasa_cambio: 1, ventas_totales: 100, porcentaje_utilidad: 30 });
    render(<ProductDetailCard product={{ id_producto: 7, denominacion: 'Malta' }} color="#4CAF50" />);
    await userEvent.click(screen.getByText('Malta'));
    const failure = await screen.findByTestId('load-failure');
    // The panel's message and the reason drawn from the error are joined without a space.
    expect(failure).toHaveTextContent('No se pudieron cargar las cifras del productoNo hay conexión con el servidor');
    expect(screen.queryByText('$0.00 CUP')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$12.50 CUP')).toBeInTheDocument();
    // One failed read and one retry: the card neither retries by itself nor reads again after
    // succeeding.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
