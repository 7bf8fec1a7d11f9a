import { describe, expect, it } from 'vitest';
import { BAR_WIDTH, LABEL_FONT, RING, categoryGapFor, sectionLabel } from './crm_chart_geometry';

const DEG = Math.PI / 180;
const PAD = 2 * DEG;

/** The sections of a ring of these values, as the chart lays them out from the top, clockwise. */
function sections(values: number[]): Array<{ startAngle: number; endAngle: number }> {
  const total = values.reduce((a, b) => a + b, 0);
  let at = 0;
  return values.map((v) => {
    const s = { startAngle: at, endAngle: at + (v / total) * 2 * Math.PI };
    at = s.endAngle;
    return s;
  });
}

describe('a section\'s name on the contacts ring', () => {
  // Widths of the names at the largest size, as a browser measures them in bold.
  const CLIENTES = 62;
  const PROVEEDORES = 90;
  it.each([
    ['the demo store on a desktop (17 customers, 4 suppliers)', [17, 4], 1],
    ['the demo store in the half-width card of a phone', [17, 4], 0.79],
    ['a store with as many suppliers as customers, on a phone', [6, 6], 0.79],
    ['a store with few suppliers (40 and 6)', [40, 6], 1],
  ])('regression: %s: each name lies inside its section, clear of its ends and of the ring\'s edge', (_case, values, scale) => {
    const outer = RING.outer * scale;
    const r = RING.label * scale;
    sections(values).forEach((s, i) => {
      const width = i === 0 ? CLIENTES : PROVEEDORES;
      const p = sectionLabel({ ...s, padAngle: PAD, labelRadius: r, outerRadius: outer, width });
      expect(p.fontSize).toBeLessThanOrEqual(LABEL_FONT);
      expect(p.fontSize).toBeGreaterThanOrEqual(7);
      // never upside down
      expect(p.rotation).toBeGreaterThanOrEqual(-90);
      expect(p.rotation).toBeLessThanOrEqual(90);
      // the text's ends, along the ring's tangent at the section's middle
      const half = (width * p.fontSize) / LABEL_FONT / 2;
      const mid = (s.startAngle + s.endAngle) / 2;
      const reach = Math.atan(half / r);
      expect(mid - reach).toBeGreaterThan(s.startAngle + PAD / 2);
      expect(mid + reach).toBeLessThan(s.endAngle - PAD / 2);
      expect(Math.hypot(r + p.fontSize / 2, half)).toBeLessThanOrEqual(outer);
      // and its middle on the section's middle, at the label radius
      expect(Math.hypot(p.x, p.y)).toBeCloseTo(r, 6);
    });
  });

  it('a name on the one full section of a store without suppliers keeps the largest size, upright at the bottom', () => {
    const p = sectionLabel({ startAngle: 0, endAngle: 2 * Math.PI, padAngle: PAD, labelRadius: RING.label, outerRadius: RING.outer, width: CLIENTES });
    expect(p.fontSize).toBe(LABEL_FONT);
    expect(p.rotation).toBeCloseTo(0, 6);
    expect(p.y).toBeCloseTo(RING.label, 6);
  });
});

describe('the performance bars', () => {
  it.each([
    ['a phone\'s half-width card', 126],
    ['a desktop card', 584],
    ['a wide window', 1200],
  ])('regression: bars are 20 wide, not a share of the card, in %s', (_case, plot) => {
    const gap = categoryGapFor(plot, 3);
    // the band scale gives each of the three bands plot / 3, and the bar that less the gap
    expect((plot / 3) * (1 - gap)).toBeCloseTo(BAR_WIDTH, 6);
  });

  it('a plot too narrow for three bars of 20 has no gap rather than a negative one', () => {
    expect(categoryGapFor(45, 3)).toBe(0);
    expect(categoryGapFor(0, 3)).toBe(0);
  });
});
