// The "Dashboard" tab of the inventory hub: one month's picture of the current store's stock,
// suppliers and purchases, alerts and fastest-turning products, from
// DashboardService.getCompleteStoreAnalysis. The detail pages open over it.
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory2';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WarningIcon from '@mui/icons-material/Warning';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import type { StockAlert } from '../../models/analytics/stock_alert';
import type { ProductMovementMetric } from '../../services/analytics_service';
import { DashboardService, type DashboardAnalysis } from '../../services/dashboard_service';
import { formatCurrency } from '../../utils/dashboard_format';
import { RotationDetailScreen } from '../../screens/analytics/rotation_detail_screen';
import { StockAlertsDetailScreen } from '../../screens/analytics/stock_alerts_detail_screen';
import { StockHealthDetailScreen } from '../../screens/analytics/stock_health_detail_screen';
import { alertCounts, dashboardRotationLabel, stockHealth } from './inventory_analysis';
import { InventoryMetricCard, MetricCard } from './metric_cards';

type Page = { kind: 'alerts'; severity: string } | { kind: 'rotation' } | { kind: 'health' } | null;

function n(map: Record<string, unknown> | undefined, key: string): number {
  const v = map?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function InventoryDashboard() {
  const [analysis, setAnalysis] = useState<DashboardAnalysis | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [page, setPage] = useState<Page>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      setAnalysis(await DashboardService.instance.getCompleteStoreAnalysis());
    } catch (e) {
      setError('Error al cargar dashboard: ' + String(e));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  if (page?.kind === 'alerts') return <StockAlertsDetailScreen initialSeverity={page.severity} onBack={() => setPage(null)} />;
  if (page?.kind === 'rotation') return <RotationDetailScreen onBack={() => setPage(null)} />;
  if (page?.kind === 'health') return <StockHealthDetailScreen onBack={() => setPage(null)} />;

  if (loading) {
    return (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (error !== '') {
    return (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <ErrorIcon sx={{ fontSize: 64, color: '#EF9A9A' }} />
        <Typography>{error}</Typography>
        <Button onClick={() => void load()}>Reintentar</Button>
      </Box>
    );
  }
  if (analysis === null) return <Typography sx={{ textAlign: 'center', mt: 6 }}>No hay datos disponibles</Typography>;

  const metrics = analysis['inventory_metrics'] instanceof InventoryMetrics ? analysis['inventory_metrics'] : InventoryMetrics.empty();
  const alerts = Array.isArray(analysis['stock_alerts']) ? (analysis['stock_alerts'] as StockAlert[]) : [];
  const top = Array.isArray(analysis['top_products']) ? (analysis['top_products'] as ProductMovementMetric[]) : [];
  const suppliers = (analysis['supplier_dashboard'] ?? {}) as Record<string, unknown>;
  const detail = suppliers['compras_detalle'] as Record<string, unknown> | undefined;
  const { critical, warning } = alertCounts(alerts);
  const health = stockHealth(critical, warning, metrics.totalProducts);
  const rotation = dashboardRotationLabel(metrics.averageRotation);
  const exactCritical = alerts.filter((a) => a.severity === 'critical').length;
  const exactWarning = alerts.filter((a) => a.severity === 'warning').length;

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }} data-testid="inventory-dashboard">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Resumen General
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: 'repeat(2, 1fr)', sm: 'repeat(4, 1fr)' } }}>
        <MetricCard title="Valor Total" value={'CUP $' + formatCurrency(metrics.totalValue)} icon={<AttachMoneyIcon />} color="#4CAF50" trend={0} />
        <MetricCard
          title="Total Productos"
          value={String(metrics.totalProducts)}
          subtitle={Math.max(0, metrics.totalProducts - critical - warning) + ' saludables'}
          icon={<InventoryIcon />}
          color="#2196F3"
        />
        <InventoryMetricCard
          title="Estado Stock"
          value={String(critical)}
          subtitle={critical === 0 ? critical + warning + ' con alertas' : 'productos sin stock'}
          icon={critical === 0 ? <WarningIcon /> : <ErrorIcon />}
          color={health.color}
          status={health.label}
          statusColor={health.color}
          onTap={() => setPage({ kind: 'health' })}
        />
        <InventoryMetricCard
          title="Rotación"
          value={metrics.averageRotation.toFixed(1)}
          subtitle="veces por año"
          icon={<RotateRightIcon />}
          color="#9C27B0"
          status={rotation}
          statusColor="#9C27B0"
          onTap={() => setPage({ kind: 'rotation' })}
        />
      </Box>

      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Proveedores
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: '1fr 1fr' }}>
        <MetricCard title="Total Proveedores" value={String(n(suppliers, 'total_proveedores'))} subtitle={n(suppliers, 'proveedores_activos') + ' activos'} icon={<BusinessIcon />} color="#2196F3" />
        <MetricCard
          title="Compras del Mes"
          value={'CUP $' + formatCurrency(n(suppliers, 'valor_compras_mes'))}
          subtitle={detail ? 'USD $' + n(detail, 'total_usd').toFixed(2) + ' • ' + n(detail, 'numero_operaciones') + ' ops' : 'Sin datos de compras'}
          icon={<ShoppingCartIcon />}
          color="#4CAF50"
        />
      </Box>

      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Alertas de Stock
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: '1fr 1fr' }}>
        <MetricCard title="Alertas Críticas" value={String(exactCritical)} subtitle="requieren atención" icon={<ErrorIcon />} color="#F44336" onTap={() => setPage({ kind: 'alerts', severity: 'critical' })} />
        <MetricCard title="Advertencias" value={String(exactWarning)} subtitle="para revisar" icon={<WarningIcon />} color="#FF9800" onTap={() => setPage({ kind: 'alerts', severity: 'warning' })} />
      </Box>
      {alerts.length > 0 && (
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>Alertas Recientes</Typography>
            <Button onClick={() => setPage({ kind: 'alerts', severity: 'all' })}>Ver todas</Button>
          </Box>
          {alerts.slice(0, 3).map((a, i) => {
            const color = a.severity === 'critical' ? '#F44336' : a.severity === 'warning' ? '#FF9800' : '#2196F3';
            return (
              <Box key={i} data-testid="recent-alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, my: 0.5, borderRadius: 1, bgcolor: color + '0D', border: `1px solid ${color}33` }}>
                <Box sx={{ color }}>{a.severity === 'critical' ? <ErrorIcon /> : a.severity === 'warning' ? <WarningIcon /> : <InfoIcon />}</Box>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{a.productName || 'Producto Desconocido'}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{a.message || 'Sin mensaje'}</Typography>
                </Box>
              </Box>
            );
          })}
        </Card>
      )}

      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Productos Destacados
      </Typography>
      <Card sx={{ p: 2 }}>
        {top.length === 0 ? (
          <Typography>No hay datos de productos disponibles</Typography>
        ) : (
          top.slice(0, 5).map((p, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1 }}>
              <Avatar sx={{ bgcolor: '#E3F2FD', color: '#1976D2' }}>
                <InventoryIcon />
              </Avatar>
              <Box sx={{ flex: 1 }}>
                <Typography>{p.productName}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'Rotación: ' + p.rotationRate.toFixed(1) + 'x'}</Typography>
              </Box>
              <Box component="span" sx={{ fontSize: 12, px: 1, borderRadius: 2, bgcolor: '#E8F5E9', color: '#2E7D32' }}>
                {p.rotationLabel}
              </Box>
            </Box>
          ))
        )}
      </Card>
    </Box>
  );
}
