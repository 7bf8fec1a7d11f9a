// The health of the store's stock: the share of products out of stock, low and healthy.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { AnalyticsService } from '../../services/analytics_service';
import { alertCounts, categorizeStock, stockHealth, type CategoryRecord } from '../../widgets/analytics/inventory_analysis';
import { DetailFrame } from './detail_frame';
import { CategoryCards } from './rotation_detail_screen';

export function StockHealthDetailScreen({ onBack }: { onBack: () => void }) {
  const [metrics, setMetrics] = useState<InventoryMetrics | null>(null);
  const [records, setRecords] = useState<CategoryRecord[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    void (async () => {
      const [m, alerts] = await Promise.all([AnalyticsService.getInventoryMetrics(), AnalyticsService.getStockAlerts()]);
      if (!live) return;
      const { critical, warning } = alertCounts(alerts);
      setMetrics(m);
      setRecords(categorizeStock(m.totalProducts, critical, warning));
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);
  const total = metrics?.totalProducts ?? 0;
  const out = records.find((r) => r.category === 'Sin Stock')?.count ?? 0;
  const low = records.find((r) => r.category === 'Stock Bajo')?.count ?? 0;
  const state = stockHealth(out, low, total);
  return (
    <DetailFrame title="Estado de Stock - Análisis Detallado" color="#FF9800" onBack={onBack}>
      {loading ? (
        <Box sx={{ textAlign: 'center', mt: 6 }}>
          <CircularProgress />
          <Typography>Analizando estado de stock...</Typography>
        </Box>
      ) : metrics === null ? (
        <Typography>No se pudieron cargar los datos</Typography>
      ) : (
        <>
          <Card elevation={4} sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 20, color: state.color }}>{'Estado Actual: ' + state.label}</Typography>
            <Typography>{out + ' de ' + total + ' productos sin stock'}</Typography>
            <LinearProgress variant="determinate" value={total >= 1 ? (1 - out / total) * 100 : 0} sx={{ mt: 1, '& .MuiLinearProgress-bar': { bgcolor: state.color } }} />
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Distribución del Stock</Typography>
            <CategoryCards records={records} unit="productos" />
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Niveles de Salud del Stock</Typography>
            <Typography>Saludable: 0-5% sin stock</Typography>
            <Typography>Precaución: 5-10% con alertas</Typography>
            <Typography>Alerta: 10-20% con alertas</Typography>
            <Typography>Crítico: productos sin stock o más del 20% con alertas</Typography>
          </Card>
        </>
      )}
    </DetailFrame>
  );
}
