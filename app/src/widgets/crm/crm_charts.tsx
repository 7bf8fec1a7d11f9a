// The charts of the CRM analytics screen. This module pulls in the charting library; the screen
// loads it on demand.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import type { PieArcLabelProps } from '@mui/x-charts/PieChart';
import { everyBandLabel } from '../chart_labels';
import { BAR_WIDTH, LABEL_FONT, RING, categoryGapFor, sectionLabel } from './crm_chart_geometry';
import { BLUE, ORANGE } from './crm_format';
import { useBoxWidth } from '../use_box_width';

export interface ChartItem {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

const CHART_HEIGHT = 200;

/** A section's name in white on the section, along the ring, as large as the section lets it be. */
function SectionName(props: PieArcLabelProps) {
  const { startAngle, endAngle, paddingAngle, arcLabelRadius, formattedArcLabel } = props;
  const text = useRef<SVGTextElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = text.current;
    // measured once at the largest size; jsdom measures nothing
    if (el && width === null && typeof el.getComputedTextLength === 'function') setWidth(el.getComputedTextLength());
  }, [width, formattedArcLabel]);
  if (!formattedArcLabel) return null;
  const outer = (arcLabelRadius * RING.outer) / RING.label;
  const place = sectionLabel({ startAngle, endAngle, padAngle: paddingAngle, labelRadius: arcLabelRadius, outerRadius: outer, width: width ?? 0 });
  const fontSize = width === null ? LABEL_FONT : place.fontSize;
  return (
    <text ref={text} x={0} y={0} textAnchor="middle" dominantBaseline="central" fill="white" fontWeight={600}
      fontSize={fontSize} pointerEvents="none" data-section={formattedArcLabel}
      transform={`translate(${place.x} ${place.y}) rotate(${place.rotation})`}
      style={{ visibility: width === null ? 'hidden' : 'visible' }}>
      {formattedArcLabel}
    </text>
  );
}

/**
 * The two-section ring: sections 60 deep around a hole of 40, each with its name written on it;
 * where the card is narrower than the ring, the whole ring is scaled down to fit it.
 */
export function DistributionChart({ sections }: { sections: readonly ChartItem[] }) {
  const pct = (r: number) => `${(r / RING.outer) * 100}%`;
  return (
    <PieChart
      height={CHART_HEIGHT}
      margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
      skipAnimation
      hideLegend
      slots={{ pieArcLabel: SectionName }}
      series={[
        {
          data: sections.map((s, i) => ({ id: i, value: s.value, color: s.color, label: s.label })),
          innerRadius: pct(RING.inner),
          outerRadius: pct(RING.outer),
          arcLabelRadius: pct(RING.label),
          paddingAngle: 2,
          arcLabel: (item) => String(item.label ?? ''),
        },
      ]}
    />
  );
}

/** Side margins of the bar chart; on a narrow card the left one leaves room for the first turned label. */
function barMargins(narrow: boolean) {
  return { left: narrow ? 32 : 8, right: 8 };
}


/** Three bars 20 wide with every label under them; `narrow` turns the labels where the card is narrow. */
export function PerformanceChart({ bars, narrow = false }: { bars: readonly ChartItem[]; narrow?: boolean }) {
  const [box, width] = useBoxWidth();
  const margin = barMargins(narrow);
  const gap = categoryGapFor(width - margin.left - margin.right, bars.length);
  return (
    <Box ref={box} data-bar-width={BAR_WIDTH} sx={{ width: '100%' }}>
      <BarChart
        height={CHART_HEIGHT}
        skipAnimation
        hideLegend
        margin={margin}
        xAxis={[{ data: bars.map((b) => b.label), scaleType: 'band', categoryGapRatio: gap, colorMap: { type: 'ordinal', colors: bars.map((b) => b.color) }, ...everyBandLabel(narrow) }]}
        yAxis={[{ min: 0, max: 100, position: 'none' }]}
        series={[{ data: bars.map((b) => b.value) }]}
      />
    </Box>
  );
}

const WEEKS = [0, 1, 2, 3, 4];

export function TrendChart() {
  return (
    <LineChart
      height={CHART_HEIGHT}
      skipAnimation
      hideLegend
      grid={{ horizontal: true, vertical: true }}
      xAxis={[{ data: WEEKS, scaleType: 'linear', min: 0, max: 4, tickInterval: WEEKS, valueFormatter: (v: number) => 'Sem ' + Math.trunc(v) }]}
      yAxis={[{ position: 'none' }]}
      series={[
        { data: [3, 5, 4, 7, 6], color: BLUE, curve: 'linear', showMark: false },
        { data: [2, 3, 5, 4, 6], color: ORANGE, curve: 'linear', showMark: false },
      ]}
      sx={{ '& .MuiLineChart-line': { strokeWidth: 3 }, border: '1px solid #E0E0E0' }}
    />
  );
}
