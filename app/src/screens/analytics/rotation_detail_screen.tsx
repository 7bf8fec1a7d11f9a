// How the store's stock turns over: the average rotation, its level and the products per level.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { AnalyticsService } from '../../services/analytics_service';
import { daysPerTurn } from '../../utils/dashboard_format';
import { categorizeRotation, dashboardRotationLabel, rotationLevelColor, type CategoryRecord } from '../../widgets/analytics/inventory_analysis';
import { DetailFrame } from './detail_frame';

export function CategoryCards({ records, unit }: { records: readonly CategoryRecord[]; unit: string }) {
  return (
    <>
      {records.map((r) => (
        <Box key={r.category} data-testid={'category-' + r.category} sx={{ p: 1, my: 0.5, borderRadius: 1, bgcolor: r.color + '14', border: `1px solid ${r.color}4D` }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{r.category}</Typography>
            <Typography sx={{ fontWeight: 700, color: r.color }}>{r.count + ' ' + unit}</Typography>
          </Box>
          {r.range && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{r.range}</Typography>}
          <LinearProgress variant="determinate" value={Math.min(100, r.percentage)} sx={{ my: 0.5, '& .MuiLinearProgress-bar': { bgcolor: r.color } }} />
          <Typography sx={{ fontSize: 12 }}>{r.percentage.toFixed(1) + '% · ' + r.description}</Typography>
        </Box>
      ))}
    </>
  );
}

export function RotationDetailScreen({ onBack }: { onBack: () => void }) {
  const [metrics, setMetrics] = useState<InventoryMetrics | null>(null);
  const [records, setRecords] = useState<CategoryRecord[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    void (async () => {
      const [m, rows] = await Promise.all([AnalyticsService.getInventoryMetrics(), AnalyticsService.getProductMovements(100)]);
      if (!live) return;
      setMetrics(m);
      setRecords(categorizeRotation(m.totalProducts, rows.map((r) => r.rotationRate)));
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);
  const a = metrics?.averageRotation ?? 0;
  const level = dashboardRotationLabel(a);
  const color = rotationLevelColor(level);
  return (
    <DetailFrame title="Rotación de Inventario - Análisis Detallado" color="#9C27B0" onBack={onBack}>
      {loading ? (
        <Box sx={{ textAlign: 'center', mt: 6 }}>
          <CircularProgress />
        </Box>
      ) : metrics === null ? (
        <Typography>No se pudieron cargar los datos</Typography>
      ) : (
        <>
          <Card elevation={4} sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 20, color }}>{'Rotación: ' + level}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 26 }}>{a.toFixed(1) + ' veces por año'}</Typography>
            <Typography sx={{ color: '#757575' }}>{'Cada ' + daysPerTurn(a) + ' días en promedio'}</Typography>
            <LinearProgress variant="determinate" value={Math.min(100, Math.max(0, (a / 12) * 100))} sx={{ mt: 1, '& .MuiLinearProgress-bar': { bgcolor: color } }} />
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Distribución de Productos por Rotación</Typography>
            <CategoryCards records={records} unit="productos" />
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Cálculo de Rotación</Typography>
            <Typography sx={{ fontWeight: 700 }}>Fórmula Básica:</Typography>
            <Typography>Rotación = Costo de Ventas / Inventario Promedio</Typography>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Interpretación:</Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {'• Rotación actual: ' + a.toFixed(1) + ' veces/año\n• Días para rotar: ' + daysPerTurn(a) + ' días\n• Nivel: ' + level}
            </Typography>
          </Card>
        </>
      )}
    </DetailFrame>
  );
}
