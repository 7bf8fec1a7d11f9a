// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  chartLabel,
  daysPerTurn,
  formatCup,
  formatCurrency,
  formatYAxisLabel,
  maxX,
  maxY,
  periodLabel,
  previousPeriodLabel,
  salesChangeLine,
  wideSalesChangeLine,
  xAxisInterval,
  yAxisInterval,
} from './dashboard_format';

describe('dashboard labels and figures', () => {
  // "otro" is in neither label table and shows the fallback texts.
  it.each([
    ['Día', 'Hoy', 'vs ayer'],
    ['Semana', 'Esta semana', 'vs semana anterior'],
    ['1 mes', 'Este mes', 'vs mes anterior'],
    ['5 años', 'Últimos 5 años', 'vs 5 años anteriores'],
    ['otro', 'Este período', 'vs período anterior'],
  ])('%s reads %s and %s', (period, label, previous) => {
    expect(periodLabel(period)).toBe(label);
    expect(previousPeriodLabel(period)).toBe(previous);
  });

  // The thresholds test the unrounded amount: 999,999 is below a million, so it is divided by 1000
  // and rounds to "1000K". Likewise 1.96 is not an integer, so it keeps its decimal and reads
  // "2.0M". Negative amounts pass neither threshold and are written in full with two decimals.
  it.each([
    [0, '0.00', '0.00'],
    [99_999.99, '99999.99', '99999.99'],
    [99_999.5, '99999.50', '99999.50'],
    [100_000, '100K', '100K'],
    [999_999, '1000K', '1000K'],
    [1_000_000, '1M', '1.0M'],
    [2_000_000, '2M', '2.0M'],
    [1_260_000, '1.3M', '1.3M'],
    // regression: 1.96 million was rounded to 2.0 first and then written as a whole "2M"
    [1_960_000, '2.0M', '2.0M'],
    [3_000_000, '3M', '3.0M'],
    [-2_500_000, '-2500000.00', '-2500000.00'],
    [-150_000, '-150000.00', '-150000.00'],
  ])('money %s is %s (wide: %s)', (x, text, wide) => {
    expect(formatCurrency(x)).toBe(text);
    expect(formatCurrency(x, { alwaysOneDecimal: true })).toBe(wide);
  });

  // Zero takes the plus sign. The number is written from its absolute value, so the minus appears
  // once, before the space.
  it.each([
    [12.5, '1 mes', '+ 12.50% vs mes anterior'],
    [-5.3, 'Semana', '- 5.30% vs semana anterior'],
    [0, 'Día', '+ 0.00% vs ayer'],
  ])('a change of %s under %s reads %s', (change, period, line) => {
    expect(salesChangeLine(change, period)).toBe(line);
    // Both lines share the text up to the percent sign; only the ending differs, and the wide one
    // ignores the period.
    expect(wideSalesChangeLine(change)).toBe(line.slice(0, line.indexOf('%') + 1) + ' vs anterior');
  });

  it.each([
    ['Día', 'Sin ventas ayer a esta hora'],
    ['1 mes', 'Sin ventas el mes anterior a esta altura'],
    ['5 años', 'Sin ventas los 5 años anteriores a esta altura'],
    ['Trimestre', 'Sin ventas el período anterior a esta altura'],
  ])('regression: a change from nothing read "+ 0.00%"; under %s it reads %s, with no percentage', (period, line) => {
    expect(salesChangeLine(null, period)).toBe(line);
    expect(wideSalesChangeLine(null)).toBe('Sin ventas antes a esta altura');
  });

  // The spacing is the first step not below an eighth of the top: 50,000 × 1.2 = 60,000, an eighth
  // is 7500, so 10,000. Without points, 1000 / 8 = 125 gives 200. A top of 0 takes the smallest
  // step, 1.
  it.each([
    [[], 1000, 200],
    [[{ x: 0, y: 50_000 }], 60_000, 10_000],
    // Regression: points all 0 gave a top of 1000 (and a spacing of 200) instead of 0 and 1.
    [[{ x: 0, y: 0 }, { x: 1, y: 0 }], 0, 1],
  ])('points %j give a top of %s and a spacing of %s', (points, top, step) => {
    expect(maxY(points)).toBe(top);
    expect(yAxisInterval(maxY(points))).toBe(step);
  });

  // 48,000,000 / 8 is 6,000,000, above the last listed step of 5,000,000.
  it('the value axis past every step spaces by ten million', () => {
    expect(yAxisInterval(8 * 6_000_000)).toBe(10_000_000);
  });

  // With points the right end is the last index, count − 1; without any it comes from the period.
  // The label spacing then follows from that end: 30 is over 15, so 5; 11 is over 10, so 2; for an
  // unknown period 13 is over 12, so 13 / 5 rounded up, 3.
  it.each([
    [31, '1 mes', 30, 5],
    [12, '6 meses', 11, 2],
    [0, '1 mes', 30, 5],
    [0, 'Día', 5, 1],
    [14, 'otro', 13, 3],
  ])('%s points under %s: right end %s, a label every %s', (count, period, end, every) => {
    const pts = Array.from({ length: count }, (_, i) => ({ x: i, y: 1 }));
    expect(maxX(pts, period)).toBe(end);
    expect(xAxisInterval(period, maxX(pts, period))).toBe(every);
  });

  it.each([
    [0, '0'],
    [750, '750'],
    [2400, '2K'],
    [20_000, '20K'],
    [1_500_000, '1.5M'],
    [3_000_000, '3M'],
  ])('value label of %s is %s', (v, label) => {
    expect(formatYAxisLabel(v)).toBe(label);
  });

  // One entry that is not a string discards the whole backend list, so [1, 2] falls back to the
  // weekday names. A list of strings that is too short gives an empty label instead of falling
  // back.
  it('position labels come from the backend when they are texts, else from the period', () => {
    expect(chartLabel(1, ['L1', 'M2'], 'Semana')).toBe('M2');
    expect(chartLabel(5, ['L1'], 'Semana')).toBe('');
    expect(chartLabel(1, [1, 2], 'Semana')).toBe('Mar');
    expect(chartLabel(5, undefined, '1 mes')).toBe('');
    expect(chartLabel(0, undefined, '1 mes')).toBe('S1');
  });

  it('regression: an empty "Día" chart read its hours "6AM … 9PM" where one with sales reads "00:00"; both read 24-hour clock times', () => {
    expect(Array.from({ length: 6 }, (_, i) => chartLabel(i, undefined, 'Día'))).toEqual(['06:00', '09:00', '12:00', '15:00', '18:00', '21:00']);
  });

  // 365 / 4.5 is about 81.1, rounded to 81; 0 is caught before the division.
  it('regression: a rotation of 0 has no days per turn', () => {
    expect(daysPerTurn(0)).toBe('—');
    expect(daysPerTurn(4.5)).toBe('81');
  });

  it('CUP amounts use the es-CU format', () => {
    expect(formatCup(1234567.5)).toBe('1,234,567.50');
  });
});
