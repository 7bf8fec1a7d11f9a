/*
 * Checks the colour arithmetic and the generated scheme by converting each hex result back to L*,
 * C* and hue, then reads the component settings of the built theme as plain data. Nothing is
 * rendered, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, colorSchemeFromSeed, hexToRgb, rgbToLch, toneColor } from './theme';

describe('colour scheme from the seed', () => {
  const scheme = colorSchemeFromSeed('#194B8C');
  const seedHue = rgbToLch(hexToRgb('#194B8C')).h;

  it.each([
    ['primary', 40],
    ['primaryContainer', 90],
    ['onPrimaryContainer', 10],
    ['surface', 98],
    ['onSurface', 10],
  ] as const)('%s has tone %i', (role, tone) => {
    // Precision 0 accepts a difference below 0.5, which absorbs the rounding of each channel to a
    // whole number in the hex text.
    expect(rgbToLch(hexToRgb(scheme[role])).l).toBeCloseTo(tone, 0);
  });

  it('keeps the seed hue in the primary roles', () => {
    for (const role of ['primary', 'primaryContainer'] as const) {
      expect(Math.abs(rgbToLch(hexToRgb(scheme[role])).h - seedHue)).toBeLessThan(3);
    }
  });

  // Chroma 200 lies outside sRGB at these tones, so toneColor halves its chroma interval 24 times
  // and gives up chroma, not tone or hue.
  it.each([5, 30, 50, 70, 95])('a tone beyond sRGB at full chroma still lands on its tone (%i)', (tone) => {
    const c = toneColor(seedHue, 200, tone);
    expect(c).toMatch(/^#[0-9A-F]{6}$/);
    expect(rgbToLch(hexToRgb(c)).l).toBeCloseTo(tone, 0);
  });
});

describe('component shapes', () => {
  it('app bars, raised buttons and cards follow the brand', () => {
    const c = appTheme.components!;
    expect(c.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(c.MuiAppBar?.styleOverrides?.root).toMatchObject({ backgroundColor: '#194B8C', color: '#FFFFFF' });
    const contained = (c.MuiButton?.styleOverrides?.root as { variants: Array<{ props: object; style: object }> })
      .variants[0]!;
    expect(contained.props).toEqual({ variant: 'contained' });
    expect(contained.style).toMatchObject({ backgroundColor: '#194B8C', color: '#FFFFFF', borderRadius: 8 });
    expect(c.MuiCard?.defaultProps?.elevation).toBe(2);
    expect(c.MuiCard?.styleOverrides?.root).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 12 });
  });
});
