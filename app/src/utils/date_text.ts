// The date texts the screens write as day/month/year.

/** Day/month/year of the local date, without leading zeros: 5/3/2025, 28/12/2026. */
export const dayMonthYear = (d: Date): string => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** Day/month/year of the local date, two digits each for day and month: 05/03/2025. */
export function paddedDayMonthYear(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
