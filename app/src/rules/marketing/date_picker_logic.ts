// The rule of the marketing date picker that the promotion form and the campaign dialog share.

/** A picker's first shown day inside its range, so that it always opens. */
export function clampDay(day: Date, min: Date, max: Date): Date {
  if (day.getTime() < min.getTime()) return new Date(min.getTime());
  if (day.getTime() > max.getTime()) return new Date(max.getTime());
  return day;
}
