// The colours of the consignment screens and dialogs: a filled button's own colour under the
// pointer, a shade darker, a colour at an opacity.

/**
 * A filled button in its own colour, white on it: under the pointer it turns a shade darker of
 * that colour instead of taking the theme's hover colour.
 */
export function relleno(hex: string): { bgcolor: string; color: string; '&:hover': { bgcolor: string } } {
  return { bgcolor: hex, color: 'white', '&:hover': { bgcolor: sombra(hex) } };
}

/** A colour a shade darker (each channel at 85 %). */
export function sombra(hex: string): string {
  const h = hex.replace('#', '');
  return '#' + [0, 2, 4].map((i) => Math.round(parseInt(h.slice(i, i + 2), 16) * 0.85).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** A colour at an opacity (0 to 1). */
export function tinte(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
