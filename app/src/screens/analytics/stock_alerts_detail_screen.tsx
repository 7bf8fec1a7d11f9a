// The store's stock alerts by severity, with their detail and their resolution, which the
// backend stores; the alert stays away until the product's stock moves again.
import { useCallback, useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import { formatDistanceToNow } from 'date-fns';
import { es } from 'date-fns/locale';
import type { StockAlert } from '../../models/analytics/stock_alert';
import { AnalyticsService } from '../../services/analytics_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { MetricCard } from '../../widgets/analytics/metric_cards';
import { DetailFrame } from './detail_frame';

const TABS = [
  ['critical', 'Críticas', <ErrorIcon key="c" />],
  ['warning', 'Advertencias', <WarningIcon key="w" />],
  ['info', 'Información', <InfoIcon key="i" />],
  ['all', 'Todas', <ListIcon key="a" />],
] as const;

const SEVERITY: Record<string, [string, string]> = {
  critical: ['#F44336', 'Crítico'],
  warning: ['#FF9800', 'Advertencia'],
  info: ['#2196F3', 'Información'],
};

const TYPE_LABELS: Record<string, string> = {
  out_of_stock: 'Sin Stock',
  low_stock: 'Stock Bajo',
  overstock: 'Sobrestock',
  expiring: 'Por Vencer',
};

export function initialTabIndex(severity: string): number {
  const i = ['critical', 'warning', 'info'].indexOf(severity);
  return i === -1 ? 3 : i;
}

export function StockAlertsDetailScreen({ initialSeverity, onBack }: { initialSeverity: string; onBack: () => void }) {
  const snack = useSnackBar();
  const [tab, setTab] = useState(initialTabIndex(initialSeverity));
  const [alerts, setAlerts] = useState<StockAlert[]>([]);
  const [loading, setLoading] = useState(true);
  const [resolving, setResolving] = useState<StockAlert | null>(null);
  const [detail, setDetail] = useState<StockAlert | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setAlerts(await AnalyticsService.getStockAlerts());
    } catch (error) {
      snack({ content: 'Error cargando alertas: ' + String(error), background: ERROR_RED });
    } finally {
      setLoading(false);
    }
  }, [snack]);

  useEffect(() => {
    void load();
  }, [load]);

  const count = (s: string) => (s === 'all' ? alerts.length : alerts.filter((a) => a.severity === s).length);

  const resolve = async (alert: StockAlert) => {
    setResolving(null);
    const ok = await AnalyticsService.resolveStockAlert(alert.productId, alert.alertType);
    if (ok) {
      snack({ content: 'Alerta marcada como resuelta', background: '#2E7D32', durationMs: 2000 });
      void load();
    } else {
      snack({ content: 'No se pudo marcar la alerta como resuelta', background: ERROR_RED, durationMs: 3000 });
    }
  };

  const severity = TABS[tab]![0];
  const shown = severity === 'all' ? alerts : alerts.filter((a) => a.severity === severity);
  return (
    <DetailFrame
      title="Alertas de Stock"
      color="#FF9800"
      onBack={onBack}
      actions={
        <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
      }
      below={
        !loading && (
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" variant="scrollable">
            {TABS.map(([key, label, icon]) => (
              <Tab key={key} label={label} icon={<Badge badgeContent={count(key)} color="error" showZero>{icon}</Badge>} iconPosition="start" />
            ))}
          </Tabs>
        )
      }
    >
      {loading ? (
        <Box sx={{ textAlign: 'center', mt: 6 }}>
          <CircularProgress />
          <Typography>Cargando alertas de stock...</Typography>
        </Box>
      ) : alerts.length === 0 ? (
        <Box sx={{ textAlign: 'center', mt: 6 }}>
          <CheckCircleIcon sx={{ fontSize: 64, color: '#4CAF50' }} />
          <Typography>No hay alertas de stock</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Todo está funcionando correctamente</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            <MetricCard title="Total Alertas" value={String(count('all'))} subtitle="activas" icon={<NotificationsIcon />} color="#2196F3" />
            <MetricCard title="Críticas" value={String(count('critical'))} subtitle="urgentes" icon={<ErrorIcon />} color="#F44336" />
            <MetricCard title="Advertencias" value={String(count('warning'))} subtitle="revisar" icon={<WarningIcon />} color="#FF9800" />
          </Box>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 3 }}>{'No hay alertas ' + TABS[tab]![1].toLowerCase()}</Typography>
          ) : (
            shown.map((a, i) => {
              const [color, label] = SEVERITY[a.severity] ?? ['#9E9E9E', 'Información'];
              return (
                <Card key={i} data-testid="alert-card" sx={{ p: 1.5, borderLeft: `4px solid ${color}` }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>{a.productName}</Typography>
                      <Typography sx={{ fontSize: 12 }}>
                        <Box component="span" sx={{ color, bgcolor: color + '1A', px: 0.5, borderRadius: 1 }}>
                          {label}
                        </Box>{' '}
                        {TYPE_LABELS[a.alertType] ?? 'Alerta'}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ color, fontWeight: 700 }}>{'Stock: ' + Math.trunc(a.currentStock)}</Typography>
                      {a.minStock !== null && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'Mín: ' + Math.trunc(a.minStock)}</Typography>}
                    </Box>
                  </Box>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{a.message}</Typography>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatDistanceToNow(a.createdAt, { addSuffix: true, locale: es })}</Typography>
                    <Box>
                      <Button size="small" sx={{ color: '#4CAF50' }} onClick={() => setResolving(a)}>
                        Resolver
                      </Button>
                      <Button size="small" onClick={() => setDetail(a)}>
                        Detalles
                      </Button>
                    </Box>
                  </Box>
                </Card>
              );
            })
          )}
        </>
      )}
      <Dialog open={resolving !== null} onClose={() => setResolving(null)}>
        <DialogTitle>Resolver Alerta</DialogTitle>
        <DialogContent>{'¿Marcar como resuelta la alerta de ' + (resolving?.productName ?? '') + '?'}</DialogContent>
        <DialogActions>
          <Button onClick={() => setResolving(null)}>Cancelar</Button>
          <Button onClick={() => resolving && void resolve(resolving)}>Confirmar</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={detail !== null} onClose={() => setDetail(null)} fullWidth>
        <DialogTitle>{detail?.productName}</DialogTitle>
        <DialogContent>
          {detail && (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1 }}>
              <span>Tipo:</span>
              <span>{TYPE_LABELS[detail.alertType] ?? 'Alerta'}</span>
              <span>Severidad:</span>
              <span>{(SEVERITY[detail.severity] ?? ['', 'Información'])[1]}</span>
              <span>Stock actual:</span>
              <span>{String(detail.currentStock)}</span>
              <span>Stock mínimo:</span>
              <span>{detail.minStock === null ? 'No definido' : String(detail.minStock)}</span>
              <span>Stock máximo:</span>
              <span>{detail.maxStock === null ? 'No definido' : String(detail.maxStock)}</span>
              <span>Mensaje:</span>
              <span>{detail.message}</span>
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDetail(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>
    </DetailFrame>
  );
}
