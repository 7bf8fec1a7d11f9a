// The supplier figures of the current store for a chosen period: key counts, purchase money,
// operational averages with the diversification score, the top suppliers and the alerts. Every
// figure is the backend's; this screen only formats them and picks the colour bands. Figures
// that could not be read are not shown: the screen says so, with "Reintentar".
import { useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import DashboardIcon from '@mui/icons-material/Dashboard';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PieChartIcon from '@mui/icons-material/PieChart';
import SettingsIcon from '@mui/icons-material/Settings';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { useGuardContext } from '../../utils/navigation_guard';
import { SupplierAlertsWidget } from '../../widgets/suppliers/supplier_alerts_widget';
import { BRAND_COLOR } from '../../theme';
import { GREEN, numberOf, ORANGE, RED, sectionOf } from '../../widgets/suppliers/supplier_format';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * The values are strings of days, used as menu key, as the `period` state and, after `parseInt`,
 * as the argument of the read. The screen's starting value '30' has to be among them for the menu
 * to mark a selected entry.
 */
export const PERIODS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['7', 'Últimos 7 días'],
  ['30', 'Últimos 30 días'],
  ['90', 'Últimos 90 días'],
  ['365', 'Último año'],
];

/**
 * Short form for the button in the app bar: '90' becomes '90d', and a year is written '1a' instead
 * of '365d'.
 */
export function periodLabel(period: string): string {
  if (period === '365') return '1a';
  return period + 'd';
}

/** The diversification band: red below 30, orange below 60, green from 60. */
export function diversificationColor(score: number): string {
  // The score is compared unrounded, so 29.6 is red although the card prints it as 30/100. The
  // order matters: the second test relies on values below 30 having left already.
  if (score < 30) return RED;
  if (score < 60) return ORANGE;
  return GREEN;
}

/** A top supplier's badge: red below 70, orange below 85, green from 85. */
export function performanceBadgeColor(score: number): string {
  // Compared unrounded as well: 84.6 gives orange beside a printed 85%.
  if (score < 70) return RED;
  if (score < 85) return ORANGE;
  return GREEN;
}

/** Growth with one decimal, "+" when not negative, and its colour. */
export function growthDisplay(value: number): { text: string; color: string } {
  // Sign and colour both follow the value before rounding: 12.34 gives "+12.3%" in green, 0 gives
  // "+0.0%" in green, and -0.04 gives "-0.0%" in red.
  return { text: (value >= 0 ? '+' : '') + value.toFixed(1) + '%', color: value >= 0 ? GREEN : RED };
}

/**
 * A missing count is shown as 0, and an object as JSON rather than "[object Object]". Other values
 * are printed as they came, without rounding.
 */
function plain(value: unknown): string {
  if (value === null || value === undefined) return '0';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The test id is built from the label, so rewording a label also changes the id by which the tests
 * find the card.
 */
function KpiCard({ icon, value, label }: { icon: ReactElement; value: string; label: string }) {
  return (
    <Card data-testid={'kpi-' + label} sx={{ p: 2 }}>
      <Box sx={{ color: BRAND_COLOR }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * Without a colour the value inherits the normal text colour. The label is part of the test id
 * here too.
 */
function Item({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography data-testid={'value-' + label} sx={{ fontSize: 18, fontWeight: 700, color }}>
        {value}
      </Typography>
    </Box>
  );
}

function DiversificationScore({ score }: { score: number }) {
  // One colour serves icon, number, ring, background and border. The last two append an alpha byte
  // to it, 1A for about 10 % and 55 for a third, so the band colours must stay six-digit hex
  // values. The ring is held within 0 to 100 while the text is only rounded: a score of 120 would
  // print "120/100" beside a full ring.
  const color = diversificationColor(score);
  return (
    <Box data-testid="diversification" data-color={color} sx={{ mt: 2, p: 2, display: 'flex', alignItems: 'center', gap: 2, borderRadius: 2, bgcolor: color + '1A', border: `1px solid ${color}55` }}>
      <PieChartIcon sx={{ color }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13 }}>Score de Diversificación</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{Math.round(score) + '/100'}</Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 60, height: 60 }}>
        <CircularProgress variant="determinate" value={100} size={60} sx={{ color: '#EEEEEE', position: 'absolute', left: 0 }} />
        <CircularProgress variant="determinate" value={Math.max(0, Math.min(100, score))} size={60} sx={{ color, position: 'absolute', left: 0 }} />
      </Box>
    </Box>
  );
}

function TopSuppliers({ entries }: { entries: readonly Record<string, unknown>[] }) {
  // An empty list gets a card of its own with a notice, so the heading for the top suppliers
  // doesn't stand above nothing.
  if (entries.length === 0) {
    return (
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlinedIcon sx={{ color: 'text.secondary' }} />
        <Typography sx={{ color: 'text.secondary' }}>No hay datos de proveedores disponibles</Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Top Proveedores por Valor</Typography>
      {entries.slice(0, 5).map((e, i) => {
        // The entries are shown in the order received and cut after five; nothing is sorted here,
        // so the answer has to bring them ranked. An entry without a score counts as 0 and gets a
        // red "0%" badge.
        const score = numberOf(e['performance_score']);
        const color = performanceBadgeColor(score);
        // Only a name that is not a string is replaced; the row itself stays, with its figures.
        const name = typeof e['denominacion'] === 'string' ? e['denominacion'] : 'Sin nombre';
        // The index serves as key because the entries are not checked for an id of their own; the
        // rows hold no state that could end up at the wrong supplier. It also leaves the first row
        // without a dividing line.
        return (
          <Box key={i} data-testid="top-supplier" sx={{ display: 'flex', alignItems: 'center', py: 1, borderTop: i > 0 ? '1px solid #EEEEEE' : undefined }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {'$' + numberOf(e['valor_total']).toFixed(2) + ' • ' + Math.trunc(numberOf(e['total_ordenes'])) + ' órdenes'}
              </Typography>
            </Box>
            <Box data-testid="performance-badge" data-color={color} sx={{ px: 1, py: 0.25, borderRadius: 2, color: 'white', bgcolor: color, fontWeight: 700, fontSize: 13 }}>
              {Math.round(score) + '%'}
            </Box>
          </Box>
        );
      })}
    </Card>
  );
}

/**
 * Holds no state: the screen passes in the answer, the flags and the reload, so the tab can be
 * rendered alone with a handmade answer.
 */
export function OverviewTab({ answer, loading, onReload, failed }: {
  answer: Record<string, unknown>;
  loading: boolean;
  onReload: () => void;
  /** Why the figures could not be read; none while they are shown. */
  failed?: { error: unknown } | null;
}) {
  // Loading is tested before failure because a new read doesn't clear the old failure when it
  // starts. During a retry the spinner therefore replaces the failure notice.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando reportes" />
      </Box>
    );
  }
  // Returning here keeps every figure off the tab; otherwise the missing values would be drawn as
  // zeros, which look like real results.
  if (failed) return <LoadFailure message="No se pudieron cargar los reportes de proveedores" error={failed.error} onRetry={onReload} />;
  // The sections are read leniently: one that is missing from the answer leads to zeros in its
  // cards, not to an error.
  const kpis = sectionOf(answer, 'kpis_principales');
  const money = sectionOf(answer, 'metricas_financieras');
  const ops = sectionOf(answer, 'metricas_operativas');
  // Anything but an array counts as an empty list. The filter drops nulls and primitives, because
  // the list reads properties of each entry and a null would throw while rendering.
  const top = Array.isArray(answer['top_proveedores'])
    ? (answer['top_proveedores'] as unknown[]).filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    : [];
  // Computed once, so that text and colour come from the same value. A missing growth figure reads
  // as 0 and shows "+0.0%" in green.
  const growth = growthDisplay(numberOf(money['crecimiento_compras']));
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18 }}>
          KPIs Principales
        </Typography>
        <Button size="small" onClick={onReload}>
          Actualizar
        </Button>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <KpiCard icon={<BusinessIcon />} value={plain(kpis['total_proveedores'])} label="Total Proveedores" />
        <KpiCard icon={<TrendingUpIcon />} value={plain(kpis['proveedores_activos'])} label="Activos" />
        <KpiCard icon={<AddBusinessIcon />} value={plain(kpis['nuevos_proveedores'])} label="Nuevos" />
        <KpiCard icon={<ShowChartIcon />} value={numberOf(kpis['tasa_actividad']).toFixed(1) + '%'} label="Tasa Actividad" />
      </Box>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <AttachMoneyIcon sx={{ color: GREEN }} />
          <Typography sx={{ fontWeight: 600 }}>Métricas Financieras</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Item label="Valor Total Compras" value={'$' + numberOf(money['valor_compras_total']).toFixed(2)} />
          <Item label="Crecimiento" value={growth.text} color={growth.color} />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <Item label="Valor Promedio por Proveedor" value={'$' + numberOf(money['valor_promedio_por_proveedor']).toFixed(2)} />
        </Box>
      </Card>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <SettingsIcon sx={{ color: BRAND_COLOR }} />
          <Typography sx={{ fontWeight: 600 }}>Métricas Operativas</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Item label="Lead Time Promedio" value={numberOf(ops['lead_time_promedio']).toFixed(1) + ' días'} />
          <Item label="Productos/Proveedor" value={numberOf(ops['productos_por_proveedor']).toFixed(1)} />
        </Box>
        <DiversificationScore score={numberOf(ops['diversificacion_score'])} />
      </Card>
      <TopSuppliers entries={top} />
    </Box>
  );
}

/**
 * One read feeds both the overview and the alerts, so switching tabs loads nothing. A new read
 * starts on opening, on choosing a period, and from the reload and retry buttons.
 */
export function SupplierReportsScreen() {
  const context = useGuardContext();
  const [tab, setTab] = useState(0);
  const [period, setPeriod] = useState('30');
  const [answer, setAnswer] = useState<Record<string, unknown>>({});
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mounted = useRef(true);
  // Number of the newest request. It is a ref because an answer that arrives later must see the
  // current number, not the one from the render in which its request began.
  const latest = useRef(0);

  // Requests may overlap, and only the newest may change state. Say 90 days is request 2 and a
  // year is request 3: if the answer for 90 days comes last, 2 no longer equals 3 and it is
  // dropped, so its figures don't appear under the label "1a".
  async function load(days: string) {
    const request = ++latest.current;
    // Only the flag is set; the previous answer and failure stay in state, hidden behind the
    // loading views, until this read ends.
    setLoading(true);
    try {
      const data = await SupplierService.loadSuppliersDashboard(parseInt(days, 10));
      if (mounted.current && request === latest.current) {
        setAnswer(data.value);
        setFailed(data.fromBackend ? null : { error: data.error });
      }
    } catch (error) {
      console.log('Error loading dashboard data: ' + String(error));
      // The answer of an earlier read is kept, but the overview and alerts tabs test `failed`
      // first and so don't show it.
      if (mounted.current && request === latest.current) setFailed({ error });
    }
    // An outdated request must not end the spinner either: the older figures would appear under
    // the new period while its own read is still running.
    if (mounted.current && request === latest.current) setLoading(false);
  }

  useEffect(() => {
    // Needed when the effect runs a second time on the same ref, as under StrictMode in
    // development; the cleanup has set it to false by then and each answer would be dropped.
    mounted.current = true;
    // Must match the starting value of `period`, or the button would name a different period from
    // the one that was read.
    void load('30');
    return () => {
      mounted.current = false;
    };
  }, []);

  // Missing or malformed alerts become an empty list, so the widget is given an array in every
  // case.
  const alertas = Array.isArray(answer['alertas']) ? (answer['alertas'] as unknown[]) : [];

  // Just the chosen tab is rendered. The alerts tab shows a failure only when no read is running;
  // during a retry the widget takes over with its loading flag, which matches the order of tests
  // in the overview.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => context.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <AppBarTitle sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>Reportes de Proveedores</AppBarTitle>
          <Button
            aria-label="Periodo"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            endIcon={<ArrowDropDownIcon />}
            sx={{ color: 'white', borderRadius: 5, bgcolor: 'rgba(255,255,255,0.2)', px: 1.5 }}
          >
            {periodLabel(period)}
          </Button>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {PERIODS.map(([value, label]) => (
              <MenuItem
                key={value}
                selected={value === period}
                onClick={() => {
                  setMenuAnchor(null);
                  setPeriod(value);
                  // Takes the clicked value, not `period`: the state set one line above changes
                  // only with the next render, so `period` still holds the old choice here.
                  void load(value);
                }}
              >
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary" variant="fullWidth">
          <Tab icon={<DashboardIcon />} iconPosition="start" label="Overview" />
          <Tab icon={<AnalyticsIcon />} iconPosition="start" label="Performance" />
          <Tab icon={<WarningIcon />} iconPosition="start" label="Alertas" />
        </Tabs>
      </AppBar>
      {tab === 0 && <OverviewTab answer={answer} loading={loading} failed={failed} onReload={() => void load(period)} />}
      {tab === 1 && (
        <Box sx={{ p: 6, textAlign: 'center' }}>
          <Typography>Performance Tab - En desarrollo</Typography>
        </Box>
      )}
      {tab === 2 && (failed && !loading
        ? <LoadFailure message="No se pudieron cargar las alertas de proveedores" error={failed.error} onRetry={() => void load(period)} />
        : <SupplierAlertsWidget alertas={alertas} isLoading={loading} />)}
    </Box>
  );
}
