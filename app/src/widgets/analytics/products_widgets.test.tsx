import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { ErrorBoundary } from './products_bcg_chart';
import { ProductsCategoryChart, categoryColor, sectionTitle } from './products_category_chart';
import { ProductsKPICards, kpiLayout } from './products_kpi_cards';

afterEach(() => {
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
    expect(kpiLayout(width)).toMatchObject({ form, columns });
  });

  it('shows a chip only for a percentage it is given, with one decimal', () => {
    render(<ProductsKPICards kpis={{ productosConStock: 7, porcentajeConStock: 45.678 }} isLoading={false} />);
    expect(screen.getByTestId('pkpi-Con Stock')).toHaveTextContent('745.7%');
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
