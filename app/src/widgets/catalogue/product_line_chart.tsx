// A curved line chart with the area below it filled, as the product detail draws its price and
// stock histories. This module pulls in the charting library; screens load it on demand.
import { LineChart } from '@mui/x-charts/LineChart';

export interface ProductLineChartProps {
  readonly values: readonly number[];
  /** The label under the point at each position (empty for none). */
  readonly labels: readonly string[];
  /** A label is drawn at every `interval`-th position. */
  readonly interval: number;
  readonly color: string;
  readonly formatY: (value: number) => string;
}

export function ProductLineChart({ values, labels, interval, color, formatY }: ProductLineChartProps) {
  const positions = values.map((_, i) => i);
  return (
    <LineChart
      height={200}
      grid={{ horizontal: true }}
      skipAnimation={false}
      xAxis={[
        {
          data: positions,
          scaleType: 'point',
          tickInterval: (_value: number, index: number) => index % interval === 0,
          valueFormatter: (value: number) => labels[value] ?? '',
          tickLabelStyle: { fontSize: 10, fill: '#757575' },
          height: 30,
          // Labels only: the chart has no border, so neither axis draws its line or its ticks.
          disableLine: true,
          disableTicks: true,
        },
      ]}
      yAxis={[{ valueFormatter: (v: number) => formatY(v), tickLabelStyle: { fontSize: 10, fill: '#757575' }, width: 60, disableLine: true, disableTicks: true }]}
      series={[{ data: [...values], curve: 'catmullRom', showMark: false, area: true, color }]}
      sx={{
        '& .MuiLineChart-area': { fillOpacity: 0.1 },
        '& .MuiLineChart-line': { strokeWidth: 3 },
        '& .MuiChartsGrid-line': { strokeDasharray: '4 4', stroke: '#CFD8DC' },
      }}
    />
  );
}
