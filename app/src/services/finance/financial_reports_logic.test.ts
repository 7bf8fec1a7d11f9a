// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  SEASONAL_FACTORS,
  calculateCashFlowProjections,
  calculateConfidenceLevel,
  cashFlowProjection,
  confidenceText,
  reportAmount,
  reportDates,
  reportPercent,
} from './financial_reports_logic';

/**
 * Checks the cash-flow projection and the report texts as plain functions, with the date passed
 * in, so no clock or backend takes part. Histories are built oldest first, since the trend depends
 * on that order; expected figures are worked by hand from the averages, the seasonal factor and
 * the trend. The second group covers rounding and the local calendar dates.
 */
const points = (revenues: number[], expenses = 80) => revenues.map((revenue) => ({ revenue, expenses }));

describe('cash-flow projection', () => {
  it('projects six points computed in November: averages 110 and 80, a trend of 1.2 reached in the sixth month', () => {
    // Oldest first, as the backend answers: revenue rose from 100 to 120.
    const months = calculateCashFlowProjections(points([100, 100, 100, 120, 120, 120]), new Date(2026, 10, 15));
    // Month index 10 plus 2 is 12, which the Date constructor rolls over to January 2027.
    expect(months.map((m) => m.month)).toEqual(['2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05']);
    const [dec, jan] = months;
    expect(dec!.seasonal_factor).toBe(1.25);
    // The trend 120 / 100 = 1.2 is reached in sixths: 1 + 0.2 × 1/6 = 1.0333. December revenue is
    // then 110 × 1.25 × 1.0333 = 142.0833, and expenses 80 × 1.25 × 1.0333 × 0.95 = 98.1667.
    expect(dec!.trend_factor).toBeCloseTo(1.0333, 4);
    expect(dec!.projected_revenue).toBeCloseTo(142.0833, 4);
    expect(dec!.projected_expenses).toBeCloseTo(98.1667, 4);
    expect(dec!.projected_cash_flow).toBeCloseTo(43.9167, 4);
    expect([jan!.seasonal_factor, jan!.trend_factor]).toEqual([0.85, expect.closeTo(1.0667, 4)]);
    const may = months[5]!;
    expect(may.trend_factor).toBeCloseTo(1.2, 12);
    expect(may.projected_revenue).toBeCloseTo(138.6, 10);
    expect(may.projected_expenses).toBeCloseTo(95.76, 10);
    expect(may.projected_cash_flow).toBeCloseTo(42.84, 10);
    expect(calculateConfidenceLevel(points([120, 120, 120, 100, 100, 100]))).toBe(0.8);
  });

  it('projects six months of zeros with the seasonal table and no trend from an empty history', () => {
    const r = cashFlowProjection(4, [], new Date(2026, 2, 5));
    expect(r).toMatchObject({ store_id: 4, projection_months: 6, include_seasonality: true, confidence_level: 0.5 });
    const months = r.projections as ReturnType<typeof calculateCashFlowProjections>;
    // The mean of an empty list would be 0 / 0, NaN, so the averages are set to 0 before any
    // product is formed.
    expect(months.map((m) => [m.projected_revenue, m.projected_expenses, m.projected_cash_flow, m.trend_factor])).toEqual(
      Array.from({ length: 6 }, () => [0, 0, 0, 1]),
    );
    // March is index 2, so the projection runs from April (3) to September (8).
    expect(months.map((m) => m.seasonal_factor)).toEqual(SEASONAL_FACTORS.slice(3, 9));
  });

  // [what, revenues, expected trend factor of the sixth month]
  const TRENDS: Array<[string, number[], number]> = [
    ['fewer than six points have no trend', [50, 100, 150, 200, 250], 1],
    ['three months before the latest without revenue give no division', [0, 0, 0, 30, 30, 30], 1],
    ['only the six latest months enter the trend', [999, 999, 100, 100, 100, 200, 200, 200], 2],
    ['regression: a rise in the latest months reads above 1 (the trend compared the oldest months)', [10, 10, 10, 10, 10, 10, 100, 100, 100, 400, 400, 400], 4],
    ['a fall in the latest months reads below 1', [400, 400, 400, 100, 100, 100], 0.25],
  ];
  it.each(TRENDS)('%s', (_what, revenues, trend) => {
    const months = calculateCashFlowProjections(points(revenues), new Date(2026, 0, 10));
    // In the sixth month the step is 6/6, so the factor equals the whole ratio: 200 / 100 gives 2
    // although two points of 999 come before.
    expect(months[5]!.trend_factor).toBeCloseTo(trend, 12);
  });

  it('averages every point, a missing value counting 0 but the point still counting', () => {
    const [first] = calculateCashFlowProjections([{ revenue: 300 }, { expenses: 100 }, {}], new Date(2026, 2, 1));
    // April: factor 1.0.
    expect(first!.projected_revenue).toBeCloseTo(100, 10);
    // The divisor is 3, not the one point that has expenses; three points are too few for a trend,
    // so only the 0.95 is left to apply.
    expect(first!.projected_expenses).toBeCloseTo(100 / 3 * 0.95, 10);
  });

  it('carries the months of a projection made from July on into the next year', () => {
    // Months are built on day 1. Keeping the 31st would turn September into 1 October and skip a
    // month.
    expect(calculateCashFlowProjections([], new Date(2026, 6, 31)).map((m) => m.month)).toEqual(
      ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01'],
    );
  });

  const CONFIDENCE: Array<[number, number]> = [[0, 0.5], [2, 0.5], [3, 0.7], [5, 0.7], [6, 0.8], [11, 0.8], [12, 0.9], [24, 0.9]];
  it.each(CONFIDENCE)('a history of %d points gives confidence %d', (n, level) => {
    // Only the length counts, so empty points do; the pairs sit on both sides of the limits 3, 6
    // and 12.
    expect(calculateConfidenceLevel(Array.from({ length: n }, () => ({})))).toBe(level);
  });
});

describe('report texts and dates', () => {
  it('cuts the confidence to a whole percentage and writes amounts without decimals', () => {
    // In floating point 0.57 × 100 falls just under 57 and a bare cut would give 56, so it is
    // first rounded to six decimals; 99.9 is still cut to 99.
    expect([confidenceText(0.7), confidenceText(0.5), confidenceText(0.57), confidenceText(0.999)]).toEqual(
      ['Confianza: 70%', 'Confianza: 50%', 'Confianza: 57%', 'Confianza: 99%'],
    );
    expect([reportAmount(-1500), reportAmount(32000), reportAmount(undefined), reportAmount('41999.6')]).toEqual(['$-1500', '$32000', '$0', '$42000']);
    expect([reportPercent(4.2), reportPercent(undefined)]).toEqual(['4.2%', '0.0%']);
  });

  it('reads the current month from its first day to today; in January the period is the year and 01', () => {
    // Local date parts are read, so a late evening hour stays on the 9th whatever the UTC date is.
    expect(reportDates(new Date(2027, 0, 9, 22))).toEqual({ start: '2027-01-01', end: '2027-01-09', period: '2027-01' });
    expect(reportDates(new Date(2026, 10, 30))).toEqual({ start: '2026-11-01', end: '2026-11-30', period: '2026-11' });
  });
});
