// Colours and number forms shared by the customer and CRM screens.

export const PURPLE = '#9C27B0';
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
export const BLUE = '#2196F3';
export const AMBER = '#FFC107';
export const RED = '#F44336';
export const TEAL = '#009688';
export const BROWN = '#795548';
export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#D32F2F';
export const SNACK_ORANGE = '#FF9800';

/** A colour "#RRGGBB" at the given opacity. */
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Fixed point with one decimal (0.0, 42.5). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "#,###": a whole number with a comma between thousands. */
export function grouped(value: number): string {
  return grouping.format(value);
}
