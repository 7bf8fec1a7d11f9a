// The charts of the CRM analytics screen. This module pulls in the charting library; the screen
// loads it on demand.
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { everyBandLabel } from '../chart_labels';
import { BLUE, ORANGE } from './crm_format';

export interface ChartItem {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

export function DistributionChart({ sections }: { sections: readonly ChartItem[] }) {
  return (
    <PieChart
      height={200}
      skipAnimation
      hideLegend
      series={[
        {
          data: sections.map((s, i) => ({ id: i, value: s.value, color: s.color, label: s.label })),
          innerRadius: 40,
          outerRadius: 60,
          paddingAngle: 2,
          arcLabel: (item) => String(item.label ?? ''),
          arcLabelRadius: 50,
        },
      ]}
    />
  );
}

/** Three bars with every label under them; `narrow` turns the labels where the card is narrow. */
export function PerformanceChart({ bars, narrow = false }: { bars: readonly ChartItem[]; narrow?: boolean }) {
  return (
    <BarChart
      height={200}
      skipAnimation
      hideLegend
      // room on the left for the first turned label, the vertical axis being hidden
      margin={narrow ? { left: 32 } : undefined}
      xAxis={[{ data: bars.map((b) => b.label), scaleType: 'band', categoryGapRatio: 0.6, colorMap: { type: 'ordinal', colors: bars.map((b) => b.color) }, ...everyBandLabel(narrow) }]}
      yAxis={[{ min: 0, max: 100, position: 'none' }]}
      series={[{ data: bars.map((b) => b.value) }]}
    />
  );
}

const WEEKS = [0, 1, 2, 3, 4];

export function TrendChart() {
  return (
    <LineChart
      height={200}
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
