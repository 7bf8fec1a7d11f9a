// The store's stock alerts in four tabs by severity, with three summary cards, a detail sheet for
// each alert and its resolution, which the backend stores: the alert stays away until the
// product's stock moves again.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningIcon from '@mui/icons-material/Warning';
import type { StockAlert } from '../../models/analytics/stock_alert';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { ERROR_RED, NavigationGuard, useSnackBar } from '../../utils/navigation_guard';
import { MetricCard } from '../../widgets/analytics/metric_cards';
import { BLUE, GREEN, GREY, ORANGE, RED } from '../../widgets/analytics/inventory_analysis';
import { DraggableSheet, type SheetHeights } from '../../widgets/draggable_sheet';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { DetailFrame } from './detail_frame';

/**
 * The order of these entries is part of the contract: the screen keeps the open tab as an index
 * into this array, and `initialTabIndex` returns positions that must match it. The first element
 * of an entry is both the value compared with an alert's severity and the argument of `count`;
 * 'all' is no severity but the marker that switches the filter off.
 */
const TABS: readonly [severity: string, label: string, icon: ReactNode][] = [
  ['critical', 'Críticas', <ErrorIcon key="c" />],
  ['warning', 'Advertencias', <WarningIcon key="w" />],
  ['info', 'Información', <InfoIcon key="i" />],
  ['all', 'Todas', <ListIcon key="a" />],
];

/** The colour and label of a severity, compared exactly. */
export function severityPresentation(severity: string): { color: string; label: string } {
  // The match is case-sensitive, so 'Critical' would land in the default branch. Such an alert is
  // drawn grey with the label "Información", yet it is not listed under the "Información" tab,
  // because that tab compares with 'info' exactly; it is found under "Todas".
  switch (severity) {
    case 'critical':
      return { color: RED, label: 'Crítico' };
    case 'warning':
      return { color: ORANGE, label: 'Advertencia' };
    case 'info':
      return { color: BLUE, label: 'Información' };
    default:
      return { color: GREY, label: 'Información' };
  }
}

/**
 * Keyed by the alert's type, with the icon first and the label second. `alertTypeLabel` and
 * `AlertIcon` read the two halves separately and have their own fallbacks, so a type missing here
 * still gets a card.
 */
const TYPES: Record<string, [ReactNode, string]> = {
  out_of_stock: [<RemoveCircleIcon key="o" />, 'Sin Stock'],
  low_stock: [<WarningIcon key="l" />, 'Stock Bajo'],
  overstock: [<AddCircleIcon key="s" />, 'Sobrestock'],
  expiring: [<ScheduleIcon key="e" />, 'Por Vencer'],
};

export function alertTypeLabel(type: string): string {
  // The optional index matters: for an unlisted type the lookup gives undefined, and reading its
  // label directly would throw. The result then is the neutral word "Alerta".
  return TYPES[type]?.[1] ?? 'Alerta';
}

function AlertIcon({ type }: { type: string }) {
  // The icon elements are built once when the module loads and reused by every card and sheet.
  // They carry no colour of their own, so they inherit the severity colour from the box around
  // them.
  return <>{TYPES[type]?.[0] ?? <InfoIcon />}</>;
}

export function initialTabIndex(severity: string): number {
  // The list repeats the first three keys of `TABS` in the same order, and 3 is the position of
  // 'all'. So 'warning' gives 1, while 'all' or an unknown severity is not found, gives -1 and
  // opens "Todas".
  const i = ['critical', 'warning', 'info'].indexOf(severity);
  return i === -1 ? 3 : i;
}

/** How long ago, in whole days, hours or minutes: "Hace 2 días", "Hace 1 hora", "Hace un momento". */
export function formatAlertDate(created: Date, now: Date = new Date()): string {
  // A creation time ahead of the device's clock makes this negative. All three quotients are then
  // below 1, and the text ends as "Hace un momento" instead of showing a negative age.
  const ms = now.getTime() - created.getTime();
  // Whole days elapsed, not calendar days. An alert 47 hours old gives 47 / 24 = 1.96, floored to
  // 1, so it reads "Hace 1 día"; at 48 hours it becomes "Hace 2 días".
  const days = Math.floor(ms / 86_400_000);
  if (days >= 1) return 'Hace ' + days + ' día' + (days >= 2 ? 's' : '');
  // Reached when less than a day has passed, so the value is at most 23 and the days need not be
  // subtracted. At 90 minutes it is 1, and the text is "Hace 1 hora" with the remaining half hour
  // dropped.
  const hours = Math.floor(ms / 3_600_000);
  if (hours >= 1) return 'Hace ' + hours + ' hora' + (hours >= 2 ? 's' : '');
  const minutes = Math.floor(ms / 60_000);
  if (minutes >= 1) return 'Hace ' + minutes + ' minuto' + (minutes >= 2 ? 's' : '');
  // Covers ages under one minute, future dates and also an invalid date: its difference is NaN,
  // which fails the three comparisons above.
  return 'Hace un momento';
}

/** A stock quantity with its fraction cut off. */
function units(x: number): string {
  // Truncation, not rounding: 7.9 is shown as "7" and 0.5 as "0". A small fractional remainder can
  // therefore look like no stock, although the alert itself keeps the exact number.
  return String(Math.trunc(x));
}

/** `onResolve` absent: the role may not resolve alerts, and no "Resolver" is offered. */
function AlertCard({ alert, onResolve, onDetails }: { alert: StockAlert; onResolve?: () => void; onDetails: () => void }) {
  // The colour is used as it is for the border and the text, and with '1A' appended for the pale
  // backgrounds. That suffix is a hexadecimal alpha of 26/255, about 10 %, so the colour constants
  // have to stay in the six-digit `#RRGGBB` form.
  const { color, label } = severityPresentation(alert.severity);
  // The clickable area and the row of buttons are siblings inside the card. This keeps buttons
  // from being nested in a button, and a press on "Resolver" does not bubble into the area and
  // open the details as well.
  return (
    <Card data-testid="alert-card" sx={{ borderLeft: `5px solid ${color}`, flexShrink: 0 }}>
      <CardActionArea onClick={onDetails} aria-label={'Alerta de ' + alert.productName} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box sx={{ display: 'flex', p: 1, borderRadius: 2, bgcolor: color + '1A', color, flexShrink: 0 }}>
            <AlertIcon type={alert.alertType} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{alert.productName}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.25 }}>
              <Box component="span" sx={{ fontSize: 12, color, bgcolor: color + '1A', px: 1, py: 0.25, borderRadius: 2 }}>
                {label}
              </Box>
              <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
                {alertTypeLabel(alert.alertType)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ color, fontWeight: 700 }}>{'Stock: ' + units(alert.currentStock)}</Typography>
            {alert.minStock !== null && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'Mín: ' + units(alert.minStock)}</Typography>}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>{alert.message}</Typography>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 1.5, pb: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatAlertDate(alert.createdAt)}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {onResolve && (
            <Button size="small" startIcon={<CheckIcon />} sx={{ color: GREEN }} onClick={onResolve}>
              Resolver
            </Button>
          )}
          <Button size="small" startIcon={<InfoIcon />} sx={{ color: BLUE }} onClick={onDetails}>
            Detalles
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The label column has a fixed width so that the values of successive rows line up. The value may
 * shrink and break anywhere, which keeps a long word from widening the sheet.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography sx={{ width: 140, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The detail sheet opens at 70 % of the screen's height and is dragged between half and nine tenths. */
const DETAIL_SHEET: SheetHeights = { initial: 70, min: 50, max: 90 };

function AlertDetailSheet({ alert, onClose, onResolve }: { alert: StockAlert; onClose: () => void; onResolve?: () => void }) {
  const { color, label } = severityPresentation(alert.severity);
  // The limits are tested against null and not for truthiness, so a minimum of 0 still gets its
  // row, "0 unidades", while an absent limit gets none. The labels double as React keys in the
  // list below and must stay distinct. The casts keep the spread pairs typed as tuples.
  const rows: [string, string][] = [
    ['Tipo de Alerta', alertTypeLabel(alert.alertType)],
    ['Severidad', label],
    ['Stock Actual', units(alert.currentStock) + ' unidades'],
    ...(alert.minStock !== null ? ([['Stock Mínimo', units(alert.minStock) + ' unidades']] as [string, string][]) : []),
    ...(alert.maxStock !== null ? ([['Stock Máximo', units(alert.maxStock) + ' unidades']] as [string, string][]) : []),
    ['Fecha de Creación', formatAlertDate(alert.createdAt)],
    ['Estado', alert.isActive ? 'Activa' : 'Resuelta'],
  ];
  // The content box scrolls within the sheet's height, and its zero minimum height is what lets it
  // shrink enough to do so. Without `onResolve` the button grid falls back to one column, so
  // "Cerrar" fills the row.
  return (
    <DraggableSheet
      open
      onClose={onClose}
      heights={DETAIL_SHEET}
      label="Detalle de la alerta"
      // Over the alerts page, which is itself a page over the hub.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      paperSx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
          <Box sx={{ display: 'flex', p: 1.25, borderRadius: 2, bgcolor: color + '1A', color, flexShrink: 0 }}>
            <AlertIcon type={alert.alertType} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>{alert.productName}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{'ID: ' + alert.productId}</Typography>
          </Box>
        </Box>
        {rows.map(([l, v]) => (
          <DetailRow key={l} label={l} value={v} />
        ))}
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 2, p: 1.5, my: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Mensaje:</Typography>
          <Typography>{alert.message}</Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: onResolve ? '1fr 1fr' : '1fr', gap: 1.5 }}>
          {onResolve && (
            <Button variant="contained" startIcon={<CheckIcon />} sx={{ bgcolor: GREEN, color: 'white', '&:hover': { bgcolor: '#43A047' } }} onClick={onResolve}>
              Resolver Alerta
            </Button>
          )}
          <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose}>
            Cerrar
          </Button>
        </Box>
      </Box>
    </DraggableSheet>
  );
}

/**
 * Loads the alerts on mount and derives the tab badges, the summary cards and the list from that
 * one array. Resolving takes two steps: a card or the sheet puts the alert in `resolving`, which
 * opens the confirmation, and confirming calls the backend and then reloads. The sheet and the
 * confirmation are driven by separate state, `detail` and `resolving`.
 */
export function StockAlertsDetailScreen({ initialSeverity, onBack }: { initialSeverity: string; onBack: () => void }) {
  const snack = useSnackBar();
  // The requested severity is read on the first render alone. Afterwards the tab belongs to the
  // user, and a changed `initialSeverity` does not move it.
  const [tab, setTab] = useState(initialTabIndex(initialSeverity));
  const [alerts, setAlerts] = useState<StockAlert[]>([]);
  const [loading, setLoading] = useState(true);
  // The error is wrapped in an object so that a failure can be told from no failure even when the
  // error value itself is undefined or null.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // The alert awaiting confirmation; it is also the open flag of the dialog, so null means closed.
  const [resolving, setResolving] = useState<StockAlert | null>(null);
  // Holds the alert object itself, not its position in the list. Reloading or switching tabs
  // therefore cannot make an open sheet jump to a different product.
  const [detail, setDetail] = useState<StockAlert | null>(null);
  // The backend lets only some roles resolve alerts: the others are not offered it.
  const [canResolve, setCanResolve] = useState(false);
  // The permission is asked once per mount. Until the answer arrives `canResolve` stays false, so
  // the "Resolver" buttons appear late for an allowed role instead of appearing and then vanishing
  // for a role without the right.
  useEffect(() => {
    let live = true;
    void NavigationGuard.canPerformAction('inventory.resolve_alert').then((ok) => {
      if (live) setCanResolve(ok);
    });
    // The answer may come after the screen has been left; lowering the flag makes the callback
    // above ignore it.
    return () => {
      live = false;
    };
  }, []);

  // Shared by the first load, the refresh button, the pull gesture, the retry and the reload after
  // a resolution. It is memoised because the mount effect depends on it: a new function on every
  // render would start a load on every render.
  const load = useCallback(async () => {
    // Raising this replaces the body with the spinner and hides the tabs, for a refresh as well as
    // for the first load. The chosen tab survives because its index is kept in this component.
    setLoading(true);
    try {
      // Alerts that could not be read are not "no alerts": the page says so instead.
      const loaded = await AnalyticsService.loadStockAlerts();
      // The value is stored even when it did not come from the backend. That is not visible to the
      // user, since the failure set on the next line is tested before the alerts when the body is
      // chosen.
      setAlerts(loaded.value);
      // A successful load also clears the failure left by an earlier one; otherwise a retry that
      // worked would still show the error page.
      setFailed(loaded.fromBackend ? null : { error: loaded.error });
    } catch (error) {
      snack({ content: 'Error cargando alertas: ' + (error instanceof Error ? error.message : String(error)), background: ERROR_RED });
    } finally {
      setLoading(false);
    }
  }, [snack]);

  // Runs on mount, and again if `snack` changes identity, because `load` is rebuilt from it.
  useEffect(() => {
    void load();
  }, [load]);

  // Counts over the full list and not over the open tab, so the cards and badges keep their
  // figures while the user switches tabs. "Todas" may exceed the sum of the other three when an
  // alert has an unlisted severity.
  const count = (s: string) => (s === 'all' ? alerts.length : alerts.filter((a) => a.severity === s).length);

  const resolve = async (alert: StockAlert) => {
    // The dialog closes before the request is sent. This takes its button away at once, so the
    // same confirmation is not sent twice while the answer is pending.
    setResolving(null);
    // Product and alert type together identify what is resolved. A product with both a low-stock
    // and an expiring alert needs a separate resolution for each.
    const { resolved, reason } = await AnalyticsService.resolveStockAlertWithReason(alert.productId, alert.alertType);
    if (resolved) {
      snack({ content: 'Alerta marcada como resuelta', background: '#10B981', durationMs: 4000 });
      // The list is read again and not edited locally, so the badges, the cards and the list
      // follow what the backend now reports. The message above is already queued and does not wait
      // for the reload.
      void load();
    } else {
      // Nothing was removed from the list beforehand, so there is nothing to restore: the alert is
      // still there and can be tried again.
      snack({ content: 'No se pudo marcar la alerta como resuelta: ' + reason, background: ERROR_RED, durationMs: 4000 });
    }
  };

  // The index cannot leave the table, which is why the non-null assertion holds: it starts from
  // `initialTabIndex`, which gives 0 to 3, and later comes from the tabs drawn from `TABS` itself.
  const [severity, tabLabel] = TABS[tab]!;
  // The same comparison as in `count`, so the badge of the open tab equals the number of cards
  // below it. Change both together.
  const shown = severity === 'all' ? alerts : alerts.filter((a) => a.severity === severity);
  // The order of the tests matters. Loading comes first because the alerts and the failure of the
  // previous load are still in state during a reload, and failure comes before the empty case so
  // that an unread list is not presented as "No hay alertas de stock".
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 8 }}>
        <CircularProgress />
        <Typography sx={{ mt: 2 }}>Cargando alertas de stock...</Typography>
      </Box>
    );
  } else if (failed) {
    body = <LoadFailure message="No se pudieron cargar las alertas de stock" error={failed.error} onRetry={() => void load()} />;
  } else if (alerts.length === 0) {
    // The empty page is wrapped in the pull gesture too, so the user can check for new alerts from
    // here.
    body = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ textAlign: 'center', mt: 8, px: 2 }}>
          <CheckCircleIcon sx={{ fontSize: 80, color: GREEN }} />
          <Typography sx={{ fontSize: 18, mt: 1 }}>No hay alertas de stock</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Todo está funcionando correctamente</Typography>
        </Box>
      </PullToRefresh>
    );
  } else {
    // The summary cards stay outside the scrolling list and remain visible. This branch has at
    // least one alert in total, yet the open tab may still be empty and then shows its own short
    // message. The card key ends with the index, so two entries with the same product and type do
    // not collide.
    body = (
      <>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, p: 2, pb: 1, flexShrink: 0 }}>
          <MetricCard title="Total Alertas" value={String(count('all'))} subtitle="activas" icon={<NotificationsIcon />} color={BLUE} />
          <MetricCard title="Críticas" value={String(count('critical'))} subtitle="urgentes" icon={<ErrorIcon />} color={RED} />
          <MetricCard title="Advertencias" value={String(count('warning'))} subtitle="revisar" icon={<WarningIcon />} color={ORANGE} />
        </Box>
        <PullToRefresh onRefresh={load} data-testid="alerts-list">
          <Box role="tabpanel" aria-label={tabLabel} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pt: 1, minHeight: '100%' }}>
            {shown.length === 0 ? (
              <Box sx={{ textAlign: 'center', mt: 6 }}>
                <CheckCircleIcon sx={{ fontSize: 56, color: GREEN }} />
                <Typography>{'No hay alertas ' + tabLabel.toLowerCase()}</Typography>
              </Box>
            ) : (
              shown.map((a, i) => <AlertCard key={a.productId + ':' + a.alertType + ':' + i} alert={a} onResolve={canResolve ? () => setResolving(a) : undefined} onDetails={() => setDetail(a)} />)
            )}
          </Box>
        </PullToRefresh>
      </>
    );
  }
  // The tabs are left out while loading or after a failure, when their counts would be stale or
  // meaningless. Badges show a zero explicitly, and a count above 999 appears as "999+".
  return (
    <DetailFrame
      title="Alertas de Stock"
      color={ORANGE}
      onBack={onBack}
      fill
      actions={
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      below={
        !loading && !failed && (
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            textColor="inherit"
            variant="fullWidth"
            slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}
            sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)', minHeight: 60, minWidth: 0, px: 0.5, fontSize: 12 }, '& .MuiTab-root.Mui-selected': { color: 'white' } }}
          >
            {TABS.map(([key, label, icon]) => (
              <Tab
                key={key}
                label={label}
                icon={
                  <Badge badgeContent={count(key)} color="error" showZero max={999}>
                    {icon}
                  </Badge>
                }
                iconPosition="top"
              />
            ))}
          </Tabs>
        )
      }
    >
      {body}
      <Dialog open={resolving !== null} onClose={() => setResolving(null)} aria-labelledby="resolve-title">
        <DialogTitle id="resolve-title">Resolver Alerta</DialogTitle>
        <DialogContent>
          <DialogContentText>{'¿Estás seguro de que quieres marcar como resuelta la alerta para "' + (resolving?.productName ?? '') + '"?'}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setResolving(null)}>Cancelar</Button>
          <Button sx={{ color: GREEN }} onClick={() => resolving && void resolve(resolving)}>
            Resolver
          </Button>
        </DialogActions>
      </Dialog>
      {detail !== null && (
        <AlertDetailSheet
          alert={detail}
          onClose={() => setDetail(null)}
          onResolve={
            canResolve
              ? () => {
                  // The sheet is stacked one level above the theme's modal level, where the
                  // confirmation dialog opens, so it has to be closed first or it would cover the
                  // question. The local constant names the alert that passes from one state to the
                  // other.
                  const a = detail;
                  setDetail(null);
                  // Nothing is sent yet: this opens the same confirmation that a card's "Resolver"
                  // button opens.
                  setResolving(a);
                }
              : undefined
          }
        />
      )}
    </DetailFrame>
  );
}
