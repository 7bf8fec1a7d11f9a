/*
 * Checks the theme twice over: first as data, through the scheme's tones and the component
 * overrides, then as rendered controls whose computed colours are read from the DOM. The rendered
 * half covers what the data alone cannot show, namely which colour wins when a button, bar or
 * title is given one of its own. Colours are brought to one notation before they are compared.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme, BRAND_COLOR, colorSchemeFromSeed, hexToRgb, rgbToLch, toneColor } from './theme';

describe('colour scheme from the seed', () => {
  const scheme = colorSchemeFromSeed('#194B8C');
  // About 282 degrees for this blue, far from the 0/360 seam, so the plain difference of two hues
  // taken below needs no wrap-around.
  const seedHue = rgbToLch(hexToRgb('#194B8C')).h;

  it.each([
    ['primary', 40],
    ['primaryContainer', 90],
    ['onPrimaryContainer', 10],
    ['surface', 98],
    ['onSurface', 10],
  ] as const)('%s has tone %i', (role, tone) => {
    expect(rgbToLch(hexToRgb(scheme[role])).l).toBeCloseTo(tone, 0);
  });

  it('keeps the seed hue in the primary roles', () => {
    for (const role of ['primary', 'primaryContainer'] as const) {
      expect(Math.abs(rgbToLch(hexToRgb(scheme[role])).h - seedHue)).toBeLessThan(3);
    }
  });

  // Tones 0 and 100 are left out because toneColor answers black or white for them before it looks
  // at hue or chroma.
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
    // toMatchObject ignores further keys, so the hover rule beside these is left to its own test
    // below.
    expect(contained.style).toMatchObject({ '--variant-containedBg': '#194B8C', color: '#FFFFFF', borderRadius: 8 });
    expect(c.MuiCard?.defaultProps?.elevation).toBe(2);
    expect(c.MuiCard?.styleOverrides?.root).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 12 });
  });
});

/**
 * For example '#424242' becomes "rgb(66, 66, 66)", with the comma and space of computed styles.
 */
const rgb = (hex: string) => `rgb(${hexToRgb(hex).join(', ')})`;

/** The element's background colour, with a `var(--name)` value read from the element. */
function backgroundOf(el: Element): string {
  const style = getComputedStyle(el);
  // Matches only a lone variable: "var(--variant-containedBg)" yields the name
  // "--variant-containedBg", while a var() with a fallback is returned as it stands.
  const m = /^var\((--[\w-]+)\)$/.exec(style.backgroundColor);
  return m ? style.getPropertyValue(m[1]!).trim() : style.backgroundColor;
}

/** A colour as the browser writes it: #RRGGBB becomes rgb(r, g, b). */
const asRgb = (c: string) => (c.startsWith('#') ? rgb(c) : c);

describe('the theme gives defaults only', () => {
  // Without this the buttons named "Botón" of earlier cases would stay in the document and
  // getByRole would throw on finding several.
  afterEach(cleanup);
  const inTheme = (node: React.ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

  // An undefined colour leaves the button at its default, primary, which is the one the theme's
  // variant matches. Red and green miss that variant and take their palette's main colour.
  it.each([
    ['a default raised button', undefined, BRAND_COLOR],
    ['regression: a red "PDF" button was painted brand blue', 'error' as const, appTheme.palette.error.main],
    ['regression: a green "Excel" button was painted brand blue', 'success' as const, appTheme.palette.success.main],
  ])('%s keeps its colour', (_name, color, expected) => {
    inTheme(
      <Button variant="contained" color={color}>
        Botón
      </Button>,
    );
    // Both sides go through asRgb because the background may come back as hex, from the variable,
    // or already as rgb().
    expect(asRgb(backgroundOf(screen.getByRole('button', { name: 'Botón' })))).toBe(asRgb(expected));
  });

  it('regression: a button given its own background turned brand blue under the pointer', () => {
    const contained = (appTheme.components!.MuiButton?.styleOverrides?.root as { variants: Array<{ style: Record<string, unknown> }> })
      .variants[0]!;
    // the hover changes only the toolkit's variable, which a control's own background overrides
    expect(contained.style['&:hover']).toEqual({ '--variant-containedBg': '#133B6E' });
    expect(contained.style).not.toHaveProperty('backgroundColor');
  });

  it('a toolbar title is white on the brand bar', () => {
    inTheme(
      <AppBar>
        <Toolbar>
          <Typography component="h1">Título</Typography>
        </Toolbar>
      </AppBar>,
    );
    // The theme sets white on the bar's root and no colour on the title, so the title has to
    // inherit it.
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Título' })).color).toBe(rgb('#FFFFFF'));
  });

  it('regression: a dark title on a white app bar was forced white, white on white', () => {
    inTheme(
      <AppBar sx={{ bgcolor: 'white', color: '#424242' }}>
        <Toolbar>
          <Typography component="h1" sx={{ color: '#424242' }}>
            Detalles del Producto
          </Typography>
        </Toolbar>
      </AppBar>,
    );
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Detalles del Producto' })).color).toBe(rgb('#424242'));
  });
});
