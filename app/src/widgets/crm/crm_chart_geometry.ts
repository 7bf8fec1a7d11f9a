// Sizes of the CRM charts that the chart library does not settle by itself: a section's name
// written on its ring section, and bars of a fixed width in a chart of any width.

/** The ring of the contacts chart: sections 60 deep around a hole of 40, names at their middle. */
export const RING = { inner: 40, outer: 100, label: 70 } as const;

/** The performance bars are this wide, in px, whatever the chart's width. */
export const BAR_WIDTH = 20;

/** The largest label font, in px; a name that does not fit its section at this size gets smaller. */
export const LABEL_FONT = 13;

export interface LabelPlacement {
  /** The middle of the text, from the ring's centre (y grows downwards). */
  readonly x: number;
  readonly y: number;
  /** Degrees the text is turned, clockwise, to lie along the ring; never upside down. */
  readonly rotation: number;
  readonly fontSize: number;
}

/**
 * Where a section's name goes: centred on the section's middle at `labelRadius`, along the ring,
 * at the largest size up to LABEL_FONT at which a text `width` px wide at LABEL_FONT stays inside
 * the section, clear of its ends (with its padding) and of the ring's outer edge. Angles are in
 * radians, clockwise from the top, as the chart gives them.
 */
export function sectionLabel(args: {
  startAngle: number; endAngle: number; padAngle: number; labelRadius: number; outerRadius: number; width: number;
}): LabelPlacement {
  const { startAngle, endAngle, padAngle, labelRadius: r, outerRadius: outer, width } = args;
  const mid = (startAngle + endAngle) / 2;
  const x = r * Math.sin(mid);
  const y = -r * Math.cos(mid);
  let degrees = (mid * 180) / Math.PI;
  degrees = ((degrees % 360) + 360) % 360;
  // Along the ring on the upper half; turned half a circle on the lower half so it reads upright.
  const rotation = degrees > 90 && degrees < 270 ? degrees - 180 : degrees >= 270 ? degrees - 360 : degrees;

  // Half the room along the tangent: up to the section's ends, less a little space, and up to the
  // outer edge for the text's outer corners.
  const half = Math.max(0, (endAngle - startAngle - padAngle) / 2 - 0.05);
  const byEnds = half >= Math.PI / 2 - 0.01 ? Number.POSITIVE_INFINITY : r * Math.tan(half);
  const fits = (size: number) => {
    const halfText = (width * size) / LABEL_FONT / 2;
    const corner = Math.hypot(r + size / 2, halfText);
    return halfText <= byEnds && corner <= outer - 1;
  };
  let fontSize = LABEL_FONT;
  while (fontSize > 6 && !fits(fontSize)) fontSize -= 0.5;
  return { x, y, rotation, fontSize };
}

/**
 * The gap between bands that leaves bars BAR_WIDTH wide when `count` bands share `plotWidth` px
 * (the band scale gives each band plotWidth / count and the bar that share less the gap); 0 when
 * the plot is too narrow for bars that wide.
 */
export function categoryGapFor(plotWidth: number, count: number): number {
  if (plotWidth <= 0 || count <= 0) return 0;
  const band = plotWidth / count;
  return Math.max(0, Math.min(0.95, 1 - BAR_WIDTH / band));
}
