// Category labels under the bars of a chart. The chart library leaves out the labels that would
// overlap their neighbours, so on a phone a chart of a few long names showed only some of them:
// these settings show every label, turned 45° where the chart is narrow.
import type { XAxis } from '@mui/x-charts/models';

/** The width, in px, under which a chart's band labels are turned. */
export const NARROW_CHART = 600;

/** The x-axis settings that show every band's label, turned when `narrow`. */
export function everyBandLabel(narrow: boolean, fontSize: number = 10): Pick<XAxis<'band'>, 'tickLabelInterval' | 'tickLabelStyle' | 'height'> {
  return {
    tickLabelInterval: () => true,
    tickLabelStyle: narrow ? { fontSize, angle: -45, textAnchor: 'end', dominantBaseline: 'central' } : { fontSize },
    height: 'auto',
  };
}
