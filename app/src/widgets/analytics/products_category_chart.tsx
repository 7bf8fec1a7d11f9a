// The products dashboard's ring of the store's products per category, with a legend that names
// each category and its number of products, in the order given.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PieChartIcon from '@mui/icons-material/PieChart';
import PieChartOutlineIcon from '@mui/icons-material/PieChartOutlineOutlined';
import { PieChart } from '@mui/x-charts/PieChart';
import type { CategoryShare } from '../../services/analytics/products_analytics_service';

export const PRODUCTS_CHART_PALETTE = ['#194B8C', '#10B981', '#FF6B35', '#F44336', '#4A90E2', '#9C27B0', '#FF9800', '#009688'] as const;

export function categoryColor(i: number): string {
  return PRODUCTS_CHART_PALETTE[i % PRODUCTS_CHART_PALETTE.length]!;
}

/** A section's title: its share with one decimal; none for a section that takes no room. */
export function sectionTitle(percentage: number): string {
  return percentage > 0 ? percentage.toFixed(1) + '%' : '';
}

export function ProductsCategoryChart({ categories, isLoading }: { categories: readonly CategoryShare[]; isLoading: boolean }) {
  let body;
  if (isLoading) {
    body = (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (categories.length === 0 || categories[0]!.cantidad === 0) {
    body = (
      <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500' }}>
        <PieChartOutlineIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ color: 'grey.600' }}>No hay datos de categorías</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', gap: 2.5, alignItems: 'center', height: 200 }}>
        <Box sx={{ height: 200, minWidth: 0, '& .MuiPieChart-arcLabel': { fill: 'white', fontWeight: 700, fontSize: 12 } }}>
          <PieChart
            height={200}
            skipAnimation
            hideLegend
            margin={0}
            series={[
              {
                data: categories.map((c, i) => ({ id: i, value: c.porcentaje > 0 ? c.porcentaje : 0, label: c.categoria || 'Sin categoría', color: categoryColor(i) })),
                // A ring 60 thick round a hole of 40 reaches the box's full height of 200; in a box
                // narrower than that it reaches the box's sides instead of being cut.
                innerRadius: 40,
                outerRadius: '100%',
                paddingAngle: 1,
                startAngle: 0,
                endAngle: 360,
                arcLabel: (item) => sectionTitle(Number(item.value)),
                arcLabelMinAngle: 12,
              },
            ]}
          />
        </Box>
        <Box component="ul" aria-label="Leyenda de categorías" sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 200, overflowY: 'auto', minWidth: 0, display: 'grid', gap: 1 }}>
          {categories.map((c, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: categoryColor(i), flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                {/* a name longer than the legend's width wraps rather than being cut */}
                <Typography sx={{ fontSize: 12, fontWeight: 500, overflowWrap: 'break-word', lineHeight: 1.3 }}>{c.categoria || 'Sin categoría'}</Typography>
                <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{c.cantidad + ' productos'}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    );
  }
  return (
    // A phone's card keeps its padding small so that three fifths of it still hold the whole ring.
    <Box data-testid="products-category-chart" sx={{ bgcolor: 'white', border: '1px solid #E5E7EB', borderRadius: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.06)', p: { xs: 1.5, sm: 2 }, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <PieChartIcon sx={{ color: '#194B8C' }} /> Distribución por Categorías
      </Typography>
      {body}
    </Box>
  );
}
