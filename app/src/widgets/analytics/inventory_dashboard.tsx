// The "Dashboard" tab of the inventory hub: one month's picture of the current store's stock,
// suppliers and purchases, alerts and fastest-turning products, from
// DashboardService.loadCompleteStoreAnalysis. Pulling it down (by touch or with a mouse) reloads
// it; the detail pages open over the hub. When any of it could not be read, none of it is shown:
// the tab says so and offers "Reintentar".
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory2';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WarningIcon from '@mui/icons-material/Warning';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { isJsonMap } from '../../models/json';
import type { ProductMovementMetric, StockCounts } from '../../services/analytics/analytics_service';
import { DashboardService, type DashboardAnalysis } from '../../services/analytics/dashboard_service';
import { formatCurrency } from '../../utils/dashboard_format';
import { PullToRefresh } from '../pull_to_refresh';
import { LoadFailure } from '../load_failure';
import { BLUE, GREEN, ORANGE, PURPLE, RED, dashboardRotationLabel, stockHealth } from './inventory_analysis';
import { InventoryMetricCard, MetricCard } from './metric_cards';

/**
 * The detail page lying over the dashboard. It is a single value, so two pages cannot be open
 * together, and null means none. Only the alerts page carries a severity, which it receives as its
 * starting filter: 'critical', 'warning' or 'all', depending on what was tapped.
 */
type Page = { kind: 'alerts'; severity: string } | { kind: 'rotation' } | { kind: 'health' } | null;

/** The detail pages the summary opens over itself, handed in by the screen that shows it. */
export interface InventoryDetailPages {
  /**
   * A page has to call `onBack` to be closed, because nothing else here sets the open page back to
   * null.
   */
  readonly alerts: ComponentType<{ initialSeverity: string; onBack: () => void }>;
  readonly rotation: ComponentType<{ onBack: () => void }>;
  readonly health: ComponentType<{ onBack: () => void }>;
}

/** An alert as a record or as a map: its severity, product name and message. */
interface AlertLike {
  /**
   * 'critical' and 'warning' are compared exactly. Any other text, the empty one included, is
   * counted under neither card but still appears in the recent list with the blue info look.
   */
  readonly severity: string;
  readonly productName: string;
  readonly message: string;
}

/**
 * Brings both shapes of alert to one whose fields are strings, so the counting and drawing code
 * need not know which arrived. In a map `product_name` goes before `productName`, and the second
 * is read only when the first is null or missing: { product_name: null, productName: 'Café' }
 * gives 'Café'.
 */
function readAlert(a: unknown): AlertLike {
  if (isJsonMap(a)) {
    // A value of another type becomes the empty string, which the recent list later replaces with
    // 'Producto Desconocido' or 'Sin mensaje'.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { severity: text(a['severity']), productName: text(a['product_name'] ?? a['productName']), message: text(a['message']) };
  }
  // Only null and undefined are replaced here; an empty text passes unchanged and meets the same
  // replacement words when drawn.
  const r = a as Partial<AlertLike>;
  return { severity: r.severity ?? '', productName: r.productName ?? '', message: r.message ?? '' };
}

/**
 * Reads a figure from a loosely typed map. A missing map, a missing key, a text such as '12', NaN
 * and Infinity all give 0, so callers can format the result with `toFixed` straight away.
 */
function n(map: Record<string, unknown> | undefined, key: string): number {
  const v = map?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The figures the summary derives from the stock counts and the product count. They are the
 * stock's, as on the store dashboard: resolving an alert hides it from the alert lists only.
 */
export function inventorySummary(stock: Omit<StockCounts, 'withStock'>, products: number) {
  // The two groups are added below, so a product must not be counted in both `outOfStock` and
  // `low`.
  const critical = stock.outOfStock;
  const warnings = stock.low;
  const withAlerts = critical + warnings;
  // Without products the ratio is 0 instead of a division by zero. With 3 out of stock, 5 low and
  // 40 products, `withAlerts` is 8 and `ratio` 0.2; `stockHealth` gets the three raw numbers, not
  // the ratio.
  return { critical, warnings, withAlerts, ratio: products >= 1 ? withAlerts / products : 0, healthy: stock.ok, health: stockHealth(critical, warnings, products) };
}

/**
 * `flexShrink: 0` keeps the title at full height inside the column layout of the sections.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flexShrink: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * `onPageOpen` is told whether one of the detail pages is open: a page of its own over the hub,
 * which then hides what floats over its tabs.
 */
export function InventoryDashboard({ pages, onPageOpen }: { pages: InventoryDetailPages; onPageOpen?: (open: boolean) => void }) {
  // `load` sets either this or `failed` and clears the other, so old figures never remain beside
  // an error.
  const [analysis, setAnalysis] = useState<DashboardAnalysis | null>(null);
  // Starts true so that the first paint, before the effect has run, shows the spinner and not 'No
  // hay datos disponibles'.
  const [loading, setLoading] = useState(true);
  // The error is wrapped in an object so that a failure still counts as one when the error itself
  // is undefined or null.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const [page, setPage] = useState<Page>(null);
  // Whether the component is still mounted. It is a ref because `load` reads it after an await,
  // when it needs the current value, and because changing it needs no redraw.
  const alive = useRef(true);

  // Reduced to a boolean so that the effect below depends on open or closed, not on which page it
  // is.
  const pageOpen = page !== null;
  useEffect(() => {
    onPageOpen?.(pageOpen);
    // Unmounting with a page open must also report false, or the hub would keep its floating parts
    // hidden. The cleanup runs before each new run of the effect too, so opening a page sends
    // false and then true. A caller should pass a stable function, since a new one on each render
    // repeats these calls.
    return () => onPageOpen?.(false);
  }, [pageOpen, onPageOpen]);

  // Shared by the first load, the pull gesture and the retry button. Errors are caught inside, so
  // the promise given to `PullToRefresh` does not reject on a failed read. The empty dependency
  // list keeps the function the same, which makes the mount effect run once and not after every
  // render.
  const load = useCallback(async () => {
    // A reload replaces the sections with the spinner. An open detail page is drawn outside
    // `content` and stays where it is.
    setLoading(true);
    try {
      const result = await DashboardService.instance.loadCompleteStoreAnalysis();
      // The tab may have been left during the await; a late answer is then dropped.
      if (alive.current) {
        // A result not marked `fromBackend` is handled as a failure although nothing was thrown:
        // its value is ignored and its error goes to the failure view.
        setAnalysis(result.fromBackend ? result.value : null);
        setFailed(result.fromBackend ? null : { error: result.error });
      }
    } catch (e) {
      if (alive.current) {
        setAnalysis(null);
        setFailed({ error: e });
      }
    } finally {
      // Runs after success and failure alike, so the spinner ends in both cases.
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not only by `useRef`, because React's Strict Mode runs effect, cleanup
    // and effect again on the same ref in development. Left at false, it would make `load` discard
    // its answer and the spinner would never end.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  let content;
  // The order matters: during a retry `failed` still holds the old error, and testing `loading`
  // first hides it until the new answer is in.
  if (loading) {
    content = (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <CircularProgress aria-label="Cargando dashboard" />
      </Box>
    );
  } else if (failed) {
    content = <LoadFailure message="No se pudieron cargar las cifras del inventario" error={failed.error} onRetry={() => void load()} />;
  } else if (analysis === null) {
    // Reached when a load ended without failure but left no analysis to draw.
    content = (
      <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
        <DashboardIcon sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography>No hay datos disponibles</Typography>
      </Box>
    );
  } else {
    content = <Sections analysis={analysis} open={setPage} />;
  }

  // The detail pages are siblings of the scroll area, so its scrolling and its change of content
  // do not touch them.
  return (
    <>
      <PullToRefresh onRefresh={load} thickness={2.5} data-testid="inventory-dashboard-scroll">
        {content}
      </PullToRefresh>
      {page?.kind === 'alerts' && <pages.alerts initialSeverity={page.severity} onBack={() => setPage(null)} />}
      {page?.kind === 'rotation' && <pages.rotation onBack={() => setPage(null)} />}
      {page?.kind === 'health' && <pages.health onBack={() => setPage(null)} />}
    </>
  );
}

function Sections({ analysis, open }: { analysis: DashboardAnalysis; open: (page: Page) => void }) {
  // Only a real `InventoryMetrics` instance is accepted; anything else is replaced by the empty
  // metrics, so the cards below always have an object to read.
  const metrics = analysis['inventory_metrics'] instanceof InventoryMetrics ? analysis['inventory_metrics'] : InventoryMetrics.empty();
  // Anything but an array counts as no alerts: both alert cards read 0 and the recent card is left
  // out.
  const alerts = (Array.isArray(analysis['stock_alerts']) ? analysis['stock_alerts'] : []).map(readAlert);
  const top = Array.isArray(analysis['top_products']) ? (analysis['top_products'] as ProductMovementMetric[]) : [];
  // Absent for a role that does not see the purchases from the suppliers: no such section then.
  const suppliers = isJsonMap(analysis['supplier_dashboard']) ? analysis['supplier_dashboard'] : undefined;
  // Kept apart from `suppliers` so that a missing detail reads 'Sin datos de compras' and not a
  // purchase of zero dollars.
  const detail = suppliers && isJsonMap(suppliers['compras_detalle']) ? suppliers['compras_detalle'] : undefined;
  // The stock counts lie at the top level of the analysis, while the number of products comes from
  // the metrics.
  const summary = inventorySummary(
    { outOfStock: n(analysis, 'outOfStock'), low: n(analysis, 'lowStock'), ok: n(analysis, 'okStock') },
    metrics.totalProducts,
  );
  const rotation = dashboardRotationLabel(metrics.averageRotation);
  console.log(
    `📊 Inventario: ${summary.critical} críticas, ${summary.warnings} advertencias, proporción ${summary.ratio.toFixed(3)}, ` +
      `salud ${summary.health.label}, rotación ${metrics.averageRotation.toFixed(1)} (${rotation})`,
  );
  // These count the alert list, whereas 'Estado Stock' counts the stock. With 4 products out of
  // stock and one of their alerts resolved, that card says 4 and this one 3.
  const exactCritical = alerts.filter((a) => a.severity === 'critical').length;
  const exactWarning = alerts.filter((a) => a.severity === 'warning').length;
  // `minWidth: 0` lets a cell become narrower than its content, so long amounts do not widen the
  // grid.
  const cell = { aspectRatio: '1.2', minWidth: 0 };

  // The box is a size container, so the first grid goes from two to four columns by the width of
  // this box and not of the window.
  return (
    <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, containerType: 'inline-size' }} data-testid="inventory-dashboard">
      <Heading>Resumen General</Heading>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', '@container (min-width: 601px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' } }}>
        <Box sx={cell}>
          <MetricCard title="Valor Total" value={'CUP $' + formatCurrency(metrics.totalValue)} icon={<AttachMoneyIcon />} color={GREEN} trend={0} />
        </Box>
        <Box sx={cell}>
          <MetricCard title="Total Productos" value={String(metrics.totalProducts)} subtitle={summary.healthy + ' saludables'} icon={<InventoryIcon />} color={BLUE} />
        </Box>
        <Box sx={cell}>
          <InventoryMetricCard
            title="Estado Stock"
            value={String(summary.critical)}
            subtitle={summary.critical === 0 ? summary.withAlerts + ' con alertas' : 'productos sin stock'}
            icon={summary.critical === 0 ? <WarningIcon /> : <ErrorIcon />}
            color={summary.health.color}
            status={summary.health.label}
            onTap={() => open({ kind: 'health' })}
          />
        </Box>
        <Box sx={cell}>
          <InventoryMetricCard
            title="Rotación"
            value={metrics.averageRotation.toFixed(1)}
            subtitle="veces por año"
            icon={<RotateRightIcon />}
            color={PURPLE}
            status={rotation}
            onTap={() => open({ kind: 'rotation' })}
          />
        </Box>
      </Box>

      {suppliers && (
        <>
          <Heading>Proveedores</Heading>
          <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
            <MetricCard title="Total Proveedores" value={String(n(suppliers, 'total_proveedores'))} subtitle={n(suppliers, 'proveedores_activos') + ' activos'} icon={<BusinessIcon />} color={BLUE} />
            <MetricCard
              title="Compras del Mes"
              value={'CUP $' + formatCurrency(n(suppliers, 'valor_compras_mes'))}
              subtitle={detail ? 'USD $' + n(detail, 'total_usd').toFixed(2) + ' • ' + n(detail, 'numero_operaciones') + ' ops' : 'Sin datos de compras'}
              icon={<ShoppingCartIcon />}
              color={GREEN}
            />
          </Box>
        </>
      )}

      <Heading>Alertas de Stock</Heading>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
        <MetricCard title="Alertas Críticas" value={String(exactCritical)} subtitle="requieren atención" icon={<ErrorIcon />} color={RED} onTap={() => open({ kind: 'alerts', severity: 'critical' })} />
        <MetricCard title="Advertencias" value={String(exactWarning)} subtitle="para revisar" icon={<WarningIcon />} color={ORANGE} onTap={() => open({ kind: 'alerts', severity: 'warning' })} />
      </Box>
      {alerts.length > 0 && (
        <Card sx={{ p: 2, flexShrink: 0 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>Alertas Recientes</Typography>
            <Button onClick={() => open({ kind: 'alerts', severity: 'all' })}>Ver todas</Button>
          </Box>
          {alerts.slice(0, 3).map((a, i) => {
            // Two hex digits of opacity are appended to this colour below, so it must be in the
            // six-digit form: '0D' is about 5 % for the background and '33' is 20 % for the
            // border.
            const color = a.severity === 'critical' ? RED : a.severity === 'warning' ? ORANGE : BLUE;
            return (
              <Box key={i} data-testid="recent-alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, my: 0.5, borderRadius: 1, bgcolor: color + '0D', border: `1px solid ${color}33` }}>
                <Box sx={{ color, display: 'flex' }}>{a.severity === 'critical' ? <ErrorIcon /> : a.severity === 'warning' ? <WarningIcon /> : <InfoIcon />}</Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{a.productName || 'Producto Desconocido'}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{a.message || 'Sin mensaje'}</Typography>
                </Box>
              </Box>
            );
          })}
        </Card>
      )}

      <Heading>Productos Destacados</Heading>
      <Card sx={{ p: 2, flexShrink: 0 }}>
        {top.length === 0 ? (
          <Typography>No hay datos de productos disponibles</Typography>
        ) : (
          top.slice(0, 5).map((p, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1 }}>
              <Avatar sx={{ bgcolor: '#E3F2FD', color: '#1976D2' }}>
                <InventoryIcon />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{p.productName}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'Rotación: ' + p.rotationRate.toFixed(1) + 'x'}</Typography>
              </Box>
              <Box component="span" sx={{ fontSize: 12, px: 1, borderRadius: 2, bgcolor: '#E8F5E9', color: '#2E7D32', flexShrink: 0 }}>
                {p.rotationLabel}
              </Box>
            </Box>
          ))
        )}
      </Card>
    </Box>
  );
}
