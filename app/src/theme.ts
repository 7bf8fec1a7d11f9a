// The application's look: a Material 3 colour scheme generated from the brand colour, with the
// brand-coloured app bars, default buttons and white cards of the back office. The theme gives
// defaults only: a colour given to a control (its `color` or its styles) wins.
import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-charts/themeAugmentation';

export const BRAND_COLOR = '#194B8C';

// Colour arithmetic in CIELAB (D65): a tone is the L* of a colour, 0 black to 100 white, which is
// what Material 3's tonal palettes are built on.

type Rgb = [number, number, number];

const WHITE: Rgb = [0.95047, 1, 1.08883];
const EPS = 216 / 24389;
const KAPPA = 24389 / 27;

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
function fromLinear(c: number): number {
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
}

export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Color no válido: ${hex}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** L*, C*, h (degrees) of an sRGB colour. */
export function rgbToLch(rgb: Rgb): { l: number; c: number; h: number } {
  const [r, g, b] = rgb.map((v) => toLinear(v / 255)) as Rgb;
  const xyz: Rgb = [
    0.4124564 * r + 0.3575761 * g + 0.1804375 * b,
    0.2126729 * r + 0.7151522 * g + 0.072175 * b,
    0.0193339 * r + 0.119192 * g + 0.9503041 * b,
  ];
  const f = xyz.map((v, i) => {
    const t = v / WHITE[i]!;
    return t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
  }) as Rgb;
  const l = 116 * f[1] - 16;
  const a = 500 * (f[0] - f[1]);
  const bb = 200 * (f[1] - f[2]);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** The sRGB colour of L*, C*, h, or null when it lies outside sRGB. */
function lchToRgb(l: number, c: number, h: number): Rgb | null {
  const rad = (h * Math.PI) / 180;
  const a = c * Math.cos(rad);
  const b = c * Math.sin(rad);
  const fy = (l + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const inv = (t: number) => (t ** 3 > EPS ? t ** 3 : (116 * t - 16) / KAPPA);
  const x = inv(fx) * WHITE[0];
  const y = (l > KAPPA * EPS ? fy ** 3 : l / KAPPA) * WHITE[1];
  const z = inv(fz) * WHITE[2];
  const lin: Rgb = [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
  const out: number[] = [];
  for (const v of lin) {
    if (v < -1e-4 || v > 1 + 1e-4) return null;
    out.push(fromLinear(Math.min(1, Math.max(0, v))) * 255);
  }
  return out as Rgb;
}

/** The colour of a tone with the given hue, at the given chroma or the most sRGB allows below it. */
export function toneColor(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  const exact = lchToRgb(tone, chroma, hue);
  if (exact) return rgbToHex(exact);
  let lo = 0;
  let hi = chroma;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (lchToRgb(tone, mid, hue)) lo = mid;
    else hi = mid;
  }
  return rgbToHex(lchToRgb(tone, lo, hue) ?? [tone * 2.55, tone * 2.55, tone * 2.55]);
}

export type TonalPalette = (tone: number) => string;

function palette(hue: number, chroma: number): TonalPalette {
  return (tone) => toneColor(hue, chroma, tone);
}

/** Material 3's light colour roles, generated from one seed colour ("tonal spot"). */
export function colorSchemeFromSeed(seedHex: string) {
  const { h } = rgbToLch(hexToRgb(seedHex));
  const p = palette(h, 36);
  const s = palette(h, 16);
  const t = palette((h + 60) % 360, 24);
  const n = palette(h, 6);
  const nv = palette(h, 8);
  return {
    primary: p(40),
    onPrimary: p(100),
    primaryContainer: p(90),
    onPrimaryContainer: p(10),
    secondary: s(40),
    onSecondary: s(100),
    secondaryContainer: s(90),
    onSecondaryContainer: s(10),
    tertiary: t(40),
    onTertiary: t(100),
    tertiaryContainer: t(90),
    onTertiaryContainer: t(10),
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    surface: n(98),
    onSurface: n(10),
    surfaceVariant: nv(90),
    onSurfaceVariant: nv(30),
    surfaceContainer: n(94),
    outline: nv(50),
    outlineVariant: nv(80),
  };
}

export type ColorScheme = ReturnType<typeof colorSchemeFromSeed>;

export const colorScheme: ColorScheme = colorSchemeFromSeed(BRAND_COLOR);

export function createAppTheme(scheme: ColorScheme = colorScheme): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: '#FFFFFF' },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", "Noto Sans", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: BRAND_COLOR,
            color: '#FFFFFF',
            boxShadow: 'none',
            // The title is the toolbar's text child: centred, 20 px, semibold. Its colour is the
            // bar's (white on the brand colour), so a bar or title given another colour keeps it.
            '& .MuiToolbar-root > .MuiTypography-root': {
              flexGrow: 1,
              textAlign: 'center',
              fontSize: 20,
              fontWeight: 600,
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            // Only the default (primary) raised button takes the brand colour: a button given
            // another palette colour (a red "PDF", a green "Excel") keeps it.
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                // Through the toolkit's own colour variable, so that a button given its own
                // background keeps it under the pointer too.
                style: {
                  '--variant-containedBg': BRAND_COLOR,
                  color: '#FFFFFF',
                  borderRadius: 8,
                  '&:hover': { '--variant-containedBg': '#133B6E' },
                },
              },
            ],
          },
        },
      },
      // The charts speak Spanish: their overlays would otherwise read "No data to display" and
      // "Loading data…".
      MuiChartsLocalizationProvider: {
        defaultProps: { localeText: { noData: 'No hay datos para mostrar', loading: 'Cargando datos…' } },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', borderRadius: 12, border: 'none' },
        },
      },
    },
  });
}

export const appTheme: Theme = createAppTheme();
