/*
 * Checks the production costs at three levels: the formatters and cost arithmetic are called
 * directly, the detail dialog is rendered alone with hand-made rows, and the whole screen is
 * driven by clicks over a replaced backend. The screen tests share one path: `useBackend` installs
 * the double, `show` mounts the screen, and the test opens "Productos" and reads what appears. The
 * double is state held by `RestaurantService`, so it must be in place before `show`, because the
 * screen starts loading as soon as it mounts, and it is taken away after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { RestaurantService, type RestaurantBackend, type Row } from '../../services/recipes/restaurant_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { MARGIN_COLOURS, formatMoney, formatMoney4, formatPercent, margenColor } from './production_costs_format';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  // Set again before each test because `vi.restoreAllMocks` in `afterEach` undoes it. Only
  // `console.log` is silenced, so warnings and errors still print.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { DetailDialog, ProductionCostsScreen, calculateCost, costSummary } from './production_costs_screen';

/**
 * The formatters put this character before "$" and "%". Expected texts must carry it too, since
 * `toBe` would not accept a plain space in its place.
 */
const NB = '\u00a0';
/** Texts as shown, the no-break space included (the default matcher folds it into a space). */
const exact = (text: string) => (_: string, el: Element | null) => el?.textContent === text && [...(el?.children ?? [])].every((c) => c.textContent !== text);

/**
 * Gives the service a backend made of just the members a test names. Reading another member yields
 * a function that throws with that member's name, so a call the test did not plan for shows up as
 * an error instead of a silent `undefined`.
 */
function useBackend(setup: Partial<RestaurantBackend>) {
  // Two steps on purpose: the outer function runs when the member is read and the inner one when
  // it is called, so merely looking at a member does not throw.
  const fallback = (name: string) => () => {
    throw new Error('backend double: llamada no prevista a ' + name);
  };
  RestaurantService.useBackend(new Proxy({} as RestaurantBackend, { get: (_t, p: string) => (setup as Record<string, unknown>)[p] ?? fallback(p) }));
}

/**
 * Mounts the screen with the router and navigation host around it. No `finance` prop is passed, so
 * the cost calculation goes through the screen's default finance source.
 */
function show() {
  render(
    <MemoryRouter>
      <NavigationHost>
        <ProductionCostsScreen />
      </NavigationHost>
    </MemoryRouter>,
  );
}

// Unmounting comes first: it clears the screen's `mounted` flag, so a load still running sets no
// more state while the double and the spies are removed.
afterEach(() => {
  cleanup();
  RestaurantService.useBackend(undefined);
  vi.restoreAllMocks();
});

/**
 * Its id, 38, is the one the detail tests answer as elaborated, and its single price row has no
 * end date, which gives the 900 CUP those tests count with.
 */
const dish: Row = {
  id: 38,
  denominacion: 'Sándwich Cubano',
  sku: 'COM-002',
  precio_actual: [{ precio_venta_cup: 900, fecha_desde: '2020-01-01', fecha_hasta: null, id_variante: null }],
  cantidad_ingredientes: [{ count: 1 }],
};

describe('formats', () => {
  // 999.999 is the telling case: rounding to two decimals makes it 1000.00, so the thousands point
  // has to be placed after rounding.
  it.each([
    [1234.5, 2, `1.234,50${NB}$`],
    [999.999, 2, `1.000,00${NB}$`],
    [0.008, 4, `0,0080${NB}$`],
    [-12.5, 2, `-12,50${NB}$`],
    [1234567, 2, `1.234.567,00${NB}$`],
  ])('money %s with %s decimals', (v, d, text) => {
    expect(d === 4 ? formatMoney4(v) : formatMoney(v)).toBe(text);
  });

  it('percent and margin colours at 0.25, 0.10, 0 and −0.01', () => {
    expect(formatPercent(0.254)).toBe(`25${NB}%`);
    // 0.25 and 0.1 belong to the better colour, as both limits are inclusive. 0 is still "red",
    // while a loss or a share that is not a number is "darkred".
    expect([0.25, 0.1, 0, -0.01, Number.NaN].map(margenColor)).toEqual(['green', 'orange', 'red', 'darkred', 'darkred']);
  });
});

describe('dish detail margin colour', () => {
  // On a price of 100 these costs give shares of 0.25, 0.10, 0 and −0.01, so each row sits exactly
  // on a limit or just past it.
  it.each([
    [75, 'green'],
    [90, 'orange'],
    [100, 'red'],
    [101, 'darkred'],
  ] as const)('an ingredient cost of %s on a price of 100 shows "Margen %" in %s', (cost, colour) => {
    render(<DetailDialog dish={dish} ingredients={[{ denominacion: 'X', costo_total: cost }]} salePrice={100} onCalculate={() => undefined} onHistory={() => undefined} onClose={() => undefined} />);
    // `InfoRow` puts `data-label` on the value and not on the label, so this finds the coloured
    // figure without knowing its text.
    const value = screen.getByText((_t, el) => el?.getAttribute('data-label') === 'Margen %');
    expect(value).toHaveStyle({ color: MARGIN_COLOURS[colour] });
  });
});

describe('cost calculation', () => {
  // The costs 60 and "40" add up to 100, numeric text included. The percentages 30 and 20 of that
  // make 50, and 150 plus 40 % is 210. With no finance rows, 100 × 1.25 gives 125.
  it('takes the ingredient cost as the direct cost (regression: it was always 0), adds assignments and the desired margin', () => {
    const ingredients = [{ costo_total: 60 }, { costo_total: '40' }];
    const c = calculateCost(ingredients, [{ porcentaje_asignacion: 30 }, { porcentaje_asignacion: 20 }], [{ margen_deseado: 40 }]);
    expect(c).toMatchObject({ direct: 100, indirect: 50, total: 150, margin: 40 });
    // Compared with a tolerance because the factor 1 + 40 / 100 is floating-point arithmetic.
    expect(c.suggested).toBeCloseTo(210, 10);
    expect(calculateCost(ingredients, [], []).suggested).toBe(125);
    expect(calculateCost(ingredients, [], [{ margen_deseado: null }]).margin).toBe(25);
    expect(() => calculateCost(ingredients, [{ porcentaje_asignacion: 'x' }], [])).toThrow(/no válido/);
  });

  // Each row that must be passed over carries a margin different from the expected one, so
  // choosing the wrong row changes the result.
  it.each([
    ['a closed row comes first', [{ margen_deseado: 90, fecha_hasta: '2026-01-01', id_variante: null }, { margen_deseado: 40, fecha_hasta: null, id_variante: null }], 40],
    ['a variant\'s open row comes first', [{ margen_deseado: 70, fecha_hasta: null, id_variante: 8 }, { margen_deseado: 35, fecha_hasta: null, id_variante: null }], 35],
    ['a variant of 0 is the product as a whole', [{ margen_deseado: 33, fecha_hasta: null, id_variante: 0 }], 33],
    ['only closed or variant rows', [{ margen_deseado: 90, fecha_hasta: '2026-01-01', id_variante: null }, { margen_deseado: 70, fecha_hasta: null, id_variante: 8 }], 25],
  ])('takes the product\'s open margin without variant, else 25 (regression: the first row of any kind): %s', (_what, margins, expected) => {
    expect(calculateCost([{ costo_total: 100 }], [], margins).margin).toBe(expected);
  });
});

describe('ProductionCostsScreen', () => {
  it('an empty store shows "No hay productos disponibles" and no sample dishes (regression)', async () => {
    useBackend({ storeId: async () => 1, dishes: async () => [] });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Productos' }));
    expect(await screen.findByText('No hay productos disponibles')).toBeInTheDocument();
    expect(screen.queryByText(/PRUEBA/)).toBeNull();
  });

  it('regression: a failing load showed "0 Total Productos … 0 %" and "No hay datos de costos disponibles"; every tab says it could not be loaded, without sample rows, and "Reintentar" loads the dishes', async () => {
    let failing = true;
    // `failing` is read at each call, so changing the variable later is enough for "Reintentar" to
    // succeed with the same double.
    useBackend({ storeId: async () => (failing ? null : 1), dishes: async () => [dish] });
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los productos elaborados');
    expect(screen.queryByTestId('stat-Total Productos')).toBeNull();
    expect(document.body).not.toHaveTextContent(/No hay datos de costos|Mostrando datos de prueba/);
    await userEvent.click(await screen.findByRole('tab', { name: 'Productos' }));
    expect(screen.getByTestId('load-failure')).toBeInTheDocument();
    expect(screen.queryAllByTestId('dish-card')).toHaveLength(0);
    expect(screen.queryByText('No hay productos disponibles')).toBeNull();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('dish-card')).toHaveLength(1);
  });

  it('regression: the summary showed "N/D" for a set with no costed dish; it shows 0, 0,00 $ and 0 % in red', async () => {
    useBackend({ storeId: async () => 1, dishes: async () => [dish] });
    show();
    expect(await screen.findByTestId('stat-Total Productos')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-Con Costos').textContent).toBe('0');
    // `textContent` is compared directly because `toHaveTextContent` would fold the no-break space
    // into a plain one.
    expect(screen.getByTestId('stat-Costo Promedio').textContent).toBe('0,00\u00a0$');
    expect(screen.getByTestId('stat-Margen Promedio').textContent).toBe('0\u00a0%');
    expect(screen.getByTestId('stat-Margen Promedio')).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    expect(screen.getByText('No hay datos de costos disponibles')).toBeInTheDocument();
  });

  // In the second case the cost is 100 + 20 + 30 = 150 and the margin (600 − 150) / 600 = 0.75.
  // The average is 100 / 2 = 50, over the two dishes with a cost and not over all three.
  it.each([
    ['no dish', 0, 0, { ingredientes: 0, manoObra: 0, indirecto: 0, precioVenta: 0 }, { costo_promedio_ingredientes: 0, porcentaje_margen: 0, total_costo_produccion: 0 }],
    ['two costed of three', 3, 2, { ingredientes: 100, manoObra: 20, indirecto: 30, precioVenta: 600 }, { costo_promedio_ingredientes: 50, porcentaje_margen: 0.75, total_costo_produccion: 150 }],
  ])('the summary of %s', (_name, count, withCost, totals, expected) => {
    const s = costSummary(count, withCost, totals);
    expect(s).toMatchObject({ total_productos: count, productos_con_costo: withCost, ...expected });
  });

  it('regression: an ingredient\'s cost that could not be read was costed at 0, so the detail showed the dish cheaper; it opens no detail, says why and "Reintentar" opens it', async () => {
    let fail = true;
    useBackend({
      storeId: async () => 1,
      dishes: async () => [dish],
      units: async () => [{ id: 5, denominacion: 'Unidades', abreviatura: 'und', tipo_unidad: 4, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' }],
      isElaborated: async (id) => id === 38,
      recipeLines: async () => [{ producto_id: 26, cantidad_necesaria: 0.25, unidad_medida: 'und', producto_nombre: 'Pan de Molde', producto_sku: 'PAN-1' }],
      packagingUnit: async () => null,
      latestReception: async () => {
        // The kind of error a browser's `fetch` raises without a connection, which the screen must
        // word as a network problem.
        if (fail) throw new TypeError('Failed to fetch');
        return { costo_real: 2, precio_unitario: 1 };
      },
      usdToCupRate: async () => 400,
    });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Productos' }));
    await userEvent.click(await screen.findByText('Sándwich Cubano'));
    expect(await screen.findByText('Error al cargar detalles del producto: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.queryByTestId('ingredient-card')).toBeNull();
    fail = false;
    // The retry repeats the whole opening of the same dish, so the detail appears without another
    // click on its card.
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(within(await screen.findByTestId('ingredient-card')).getByText(exact(`200,0000${NB}$`))).toBeInTheDocument();
  });

  it('the detail costs the ingredients in CUP, and without finance rows suggests the ingredient cost × 1.25', async () => {
    useBackend({
      storeId: async () => 1,
      dishes: async () => [dish],
      units: async () => [{ id: 5, denominacion: 'Unidades', abreviatura: 'und', tipo_unidad: 4, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' }],
      isElaborated: async (id) => id === 38,
      recipeLines: async () => [{ producto_id: 26, cantidad_necesaria: 0.25, unidad_medida: 'und', producto_nombre: 'Pan de Molde', producto_sku: 'PAN-1' }],
      packagingUnit: async () => null,
      latestReception: async () => ({ costo_real: 2, precio_unitario: 1 }),
      usdToCupRate: async () => 400,
    });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Productos' }));
    await userEvent.click(await screen.findByText('Sándwich Cubano'));
    const card = await screen.findByTestId('ingredient-card');
    // 0.25 × 2 USD × 400 = 200 CUP of a 900 CUP dish.
    expect(within(card).getByText(exact(`200,0000${NB}$`))).toBeInTheDocument();
    expect(within(card).getByText('100.0%')).toBeInTheDocument();
    // The search is limited to the dialog because the dish card behind it also shows the price of
    // 900,00 $.
    const detail = screen.getByRole('dialog');
    expect(within(detail).getByText(exact(`900,00${NB}$`))).toHaveAttribute('data-label', 'Precio de venta');
    // 900 − 200 = 700, and 700 / 900 = 0.777…, which rounds to 78 %.
    expect(within(detail).getByText(exact(`700,00${NB}$`))).toHaveAttribute('data-label', 'Margen bruto');
    expect(within(detail).getByText(exact(`78${NB}%`))).toHaveAttribute('data-label', 'Margen %');
    await userEvent.click(screen.getByRole('button', { name: 'Calcular Costo' }));
    expect(await screen.findByText('Costos Integrados - Sándwich Cubano')).toBeInTheDocument();
    expect(screen.getByText('Pan de Molde (0.25 und)')).toBeInTheDocument();
    expect(screen.getByText('No hay asignaciones de costos configuradas')).toBeInTheDocument();
    expect(screen.getByText('Margen Comercial (25.0%):')).toBeInTheDocument();
    // The total is the ingredient cost of 200, and 200 × 1.25 = 250.
    expect(screen.getByText(exact(`250,0000${NB}$`))).toHaveAttribute('data-label', 'PRECIO SUGERIDO:');
  });

  it('"Participación en receta:" shows 0.0% when every cost is 0', async () => {
    useBackend({
      storeId: async () => 1,
      dishes: async () => [dish],
      units: async () => [],
      isElaborated: async (id) => id === 38,
      recipeLines: async () => [{ producto_id: 26, cantidad_necesaria: 1, unidad_medida: 'und', producto_nombre: 'Pan' }],
      packagingUnit: async () => null,
      // Without a reception the ingredient costs 0, so the recipe's total is 0 too. The share must
      // then avoid 0 / 0, which would print "NaN%".
      latestReception: async () => null,
      usdToCupRate: async () => 400,
    });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Productos' }));
    await userEvent.click(await screen.findByText('Sándwich Cubano'));
    expect(within(await screen.findByTestId('ingredient-card')).getByText('0.0%')).toBeInTheDocument();
  });
});
