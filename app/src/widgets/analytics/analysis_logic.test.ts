// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bcgPoints, generalDiagnosis, portfolioBalance } from './bcg_logic';
import { categorizeRotation, categorizeStock, dashboardRotationLabel, stockHealth, stockHealthState } from './inventory_analysis';

describe('BCG view', () => {
  // The rows fix the order of the tests and the rounding. In the first, 30 + 30 reaches 60 and
  // wins although "Perros" is at 40. In the last, 59 of 200 is 29.5%, rounded to 30 for each class
  // before adding, so the sum is 60 although 118 of 200 is 59%.
  it.each([
    [3, 3, 0, 4, 10, '✅ PORTAFOLIO SALUDABLE: 60%'],
    [3, 2, 1, 4, 10, '⚠️ PORTAFOLIO EN RIESGO: 40%'],
    [2, 1, 4, 3, 10, '🔄 PORTAFOLIO EN TRANSICIÓN: 40%'],
    [2, 3, 2, 3, 10, '⚖️ PORTAFOLIO BALANCEADO'],
    [59, 59, 41, 41, 200, '✅ PORTAFOLIO SALUDABLE: 60%'],
  ])('E %i V %i I %i P %i of %i: %s', (e, v, i, p, t, head) => {
    // Only the start is compared, since the distribution lines follow the headline.
    expect(generalDiagnosis(e, v, i, p, t).startsWith(head)).toBe(true);
  });

  it('no products: only the notice, whatever the counts', () => {
    expect(generalDiagnosis(1, 0, 0, 0, 0)).toBe('No hay productos para analizar.');
    expect(portfolioBalance(0, 0, 0, 0)).toEqual([]);
    // The middle bar adds stars and question marks, so four equal classes give 25, 50 and 25.
    expect(portfolioBalance(1, 1, 1, 1).map((b) => b.percent)).toEqual([25, 50, 25]);
  });

  it('places the points by share and growth, with sizes kept between 3 and 15', () => {
    const pts = bcgPoints(
      [
        { cuota_mercado: 5, tasa_crecimiento: -10, tamanio_relativo: 20 },
        { cuota_mercado: 15, tasa_crecimiento: 30, tamanio_relativo: 500, clasificacion_tradicional: 'Estrella' },
      ],
      { umbral_cuota: 10, umbral_crecimiento: 10 },
      400,
      200,
    );
    // The share axis ends at 20, twice the threshold, so 5 lands at 100 of 400. Growth runs from
    // -50 to 30, so -10 is halfway up. The sizes 20 / 10 and 500 / 10 are clamped to 3 and 15.
    expect(pts.map((p) => [p.x, p.y, p.radius])).toEqual([
      [100, 100, 3],
      [300, 0, 15],
    ]);
    expect(pts[1]!.color).toBe('#4CAF50');
    // The first product has no class and takes the fallback red, the same as "Perro".
    expect(pts[0]!.color).toBe('#F44336');
  });

  it('regression: zero ranges put the points on the middle line, never NaN', () => {
    const pts = bcgPoints([{ cuota_mercado: 0, tasa_crecimiento: -50 }], { umbral_cuota: 0, umbral_crecimiento: -25 }, 400, 200);
    // Twice -25 equals the fixed lower bound of -50, so the growth range is zero as well as the
    // share maximum.
    expect(pts).toEqual([{ x: 200, y: 100, radius: 3, color: '#F44336' }]);
  });
});

describe('inventory grading', () => {
  // A single product out of stock is already critical. Low stock is graded by percentage, not
  // count: 12 of 200 grades like 6 of 100. The limits 5 and 20 still belong to the milder grade.
  it.each([
    [0, 6, 100, 'Precaución'],
    [0, 11, 100, 'Alerta'],
    [0, 21, 100, 'Crítico'],
    [1, 0, 100, 'Crítico'],
    [0, 0, 0, 'Saludable'],
    [0, 5, 100, 'Saludable'],
    [0, 20, 100, 'Alerta'],
    [0, 12, 200, 'Precaución'],
    [0, 40, 200, 'Alerta'],
  ])('%i out and %i low of %i products: %s', (out, low, total, label) => {
    expect(stockHealth(out, low, total).label).toBe(label);
    expect(stockHealthState(out, low, total).label).toBe(label);
  });

  it('regression: with no products, low-stock alerts made the stock health page read "Saludable"', () => {
    expect(stockHealthState(0, 2, 0)).toMatchObject({ label: 'Crítico', icon: 'error' });
    expect(stockHealthState(0, 0, 0).label).toBe('Saludable');
    // The dashboard's card counts a ratio of 0 without products.
    expect(stockHealth(0, 2, 0).label).toBe('Saludable');
  });

  it.each([
    [12, 'Excelente'],
    [11.9, 'Buena'],
    [3, 'Regular'],
    [2.99, 'Lenta'],
  ])('rotation %s is %s', (r, label) => {
    expect(dashboardRotationLabel(r)).toBe(label);
  });

  it('rotation levels of the rows, and "Sin datos" of the rest', () => {
    const r = categorizeRotation(150, [...Array(50).fill(12), 6, 3, 2.99, ...Array(47).fill(0)]);
    // The 100 rows split into 50, 1, 1 and 48, where 2.99 joins the 47 zeros; the last 50 are
    // products without a row.
    expect(r.map((c) => c.count)).toEqual([50, 1, 1, 48, 50]);
    expect(r[4]!.percentage).toBeCloseTo(33.33, 1);
    // Measured against the 100 rows, whereas "Sin datos" above is 50 of all 150 products.
    expect(r[0]!.percentage).toBe(50);
  });

  it('regression: more movement rows than products never give a negative "Sin datos"', () => {
    expect(categorizeRotation(2, [1, 2, 3]).at(-1)!.count).toBe(0);
    expect(categorizeRotation(0, []).map((c) => c.percentage)).toEqual([0, 0, 0, 0, 0]);
  });

  it('regression: the healthy count was the products less the alerts, so products kept out of stock control read as healthy; it is the stocked products above their minimum', () => {
    // 40 products, 4 of them not stocked: 2 out, 5 low, 29 above their minimum.
    expect(categorizeStock(40, 2, 5, 29).map((c) => c.count)).toEqual([2, 5, 29]);
    // Shares of all 40 products, so they add up to 90; the four unstocked ones are the other 10.
    expect(categorizeStock(40, 2, 5, 29).map((c) => c.percentage)).toEqual([5, 12.5, 72.5]);
    expect(categorizeStock(0, 0, 0, 0).map((c) => c.percentage)).toEqual([0, 0, 0]);
  });
});
