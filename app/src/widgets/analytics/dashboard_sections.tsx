// The sections of the store dashboards: period filter, indicator cards, sales trend, category
// ring, inventory row, quick actions and the USD chip. They draw what they are given.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FilterListIcon from '@mui/icons-material/FilterList';
import InventoryIcon from '@mui/icons-material/Inventory2';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningIcon from '@mui/icons-material/Warning';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import type { CategorySlice } from '../../services/dashboard_service';
import {
  PERIODS,
  argbToCss,
  chartLabel,
  formatCurrency,
  formatYAxisLabel,
  maxX,
  maxY,
  periodLabel,
  salesChangeLine,
  xAxisInterval,
  yAxisInterval,
  type ChartPoint,
} from '../../utils/dashboard_format';

export const PRIMARY = '#194B8C';
const BORDER = '#E5E7EB';
const GREEN = '#10B981';
const ORANGE = '#FF6B35';
const RED = '#E53935';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function count(v: unknown): string {
  return v === undefined || v === null ? '0' : String(v);
}

function points(v: unknown): ChartPoint[] {
  return Array.isArray(v) ? (v as ChartPoint[]) : [];
}

function slices(v: unknown): CategorySlice[] {
  return Array.isArray(v) ? (v as CategorySlice[]) : [];
}

export function PeriodFilter({ value, onChange }: { value: string; onChange: (period: string) => void }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <FilterListIcon sx={{ color: PRIMARY }} />
      <Typography sx={{ fontWeight: 600 }} id="periodo-label">
        Período:
      </Typography>
      <Select
        size="small"
        fullWidth
        value={value}
        labelId="periodo-label"
        onChange={(e) => {
          if (e.target.value && e.target.value !== value) onChange(e.target.value);
        }}
      >
        {PERIODS.map((p) => (
          <MenuItem key={p} value={p}>
            {p}
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
}

export function KpiCard(props: {
  title: string;
  value: string;
  subtitle: string;
  color: string;
  icon: ReactNode;
  onTap?: () => void;
  compact?: boolean;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ display: 'block', textAlign: 'left', width: '100%', borderRadius: 2 }}
      aria-label={props.title}
    >
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, p: props.compact ? 1.5 : 2, boxShadow: '0 1px 3px rgba(0,0,0,0.05)' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{props.title}</Typography>
          <Box sx={{ color: props.color, display: 'flex', '& svg': { fontSize: 20 } }}>{props.icon}</Box>
        </Box>
        <Typography data-testid={'kpi-' + props.title} sx={{ fontSize: props.compact ? 18 : 24, fontWeight: 700, color: '#1F2937', mt: 0.5 }}>
          {props.value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: props.color }}>{props.subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

export function KpiSection(props: {
  data: Record<string, unknown>;
  period: string;
  onRefresh: () => void;
  onOpen: (route: string) => void;
  alwaysOneDecimal?: boolean;
  wide?: boolean;
}) {
  const { data, period } = props;
  const money = (v: unknown) => '$' + formatCurrency(num(v), { alwaysOneDecimal: props.alwaysOneDecimal ?? false });
  const sales = (
    <KpiCard
      title="Ventas Total"
      color={GREEN}
      icon={<TrendingUpIcon />}
      value={money(data['totalSales']) + ' - ' + count(data['totalOrders']) + ' órdenes'}
      subtitle={salesChangeLine(num(data['salesChange']), period)}
      onTap={() => props.onOpen('/sales')}
    />
  );
  const products = (
    <KpiCard
      title="Productos"
      color={ORANGE}
      icon={<InventoryIcon />}
      value={count(data['totalProducts'])}
      subtitle={count(data['outOfStock']) + ' sin stock'}
      onTap={() => props.onOpen('/products')}
    />
  );
  const expenses = (
    <KpiCard
      title="Gastos"
      color={RED}
      icon={<MoneyOffIcon />}
      value={money(data['totalExpenses'])}
      subtitle={periodLabel(period)}
      onTap={() => props.onOpen('/sales')}
    />
  );
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          KPIs Principales
        </Typography>
        <Tooltip title="Actualizar datos">
          <IconButton aria-label="Actualizar datos" onClick={props.onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {props.wide ? (
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)' } }}>
          {sales}
          {products}
          {expenses}
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          {sales}
          <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: '1fr 1fr' }}>
            {products}
            {expenses}
          </Box>
        </Box>
      )}
    </Box>
  );
}

export function SalesSection({ data, period }: { data: Record<string, unknown>; period: string }) {
  const spots = points(data['salesData']);
  const top = maxY(spots);
  const right = maxX(spots, period);
  const step = xAxisInterval(period, right);
  const yStep = yAxisInterval(top);
  const xs = Array.from({ length: right + 1 }, (_, i) => i);
  const ys = xs.map((i) => spots[i]?.y ?? null);
  const labels = data['salesLabels'];
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {'Tendencia de Ventas (' + periodLabel(period) + ')'}
      </Typography>
      <Box data-testid="sales-chart" sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, height: 230 }}>
        <LineChart
          height={228}
          skipAnimation
          xAxis={[
            {
              data: xs,
              min: 0,
              max: right,
              scaleType: 'linear',
              tickInterval: xs.filter((i) => i % step === 0),
              valueFormatter: (v: number) => chartLabel(v, labels, period),
            },
          ]}
          yAxis={[{ min: 0, max: top, width: 60, tickInterval: Array.from({ length: Math.floor(top / yStep) + 1 }, (_, i) => i * yStep), valueFormatter: (v: number) => formatYAxisLabel(v) }]}
          series={spots.length > 0 ? [{ data: ys, color: PRIMARY, area: true, showMark: true, curve: 'linear' }] : []}
          grid={{ horizontal: true }}
        />
      </Box>
    </Box>
  );
}

export function CategorySection({ data }: { data: Record<string, unknown> }) {
  const list = slices(data['categoryData']);
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Distribución por Categorías
      </Typography>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, display: 'grid', gridTemplateColumns: '3fr 2fr', alignItems: 'center', p: 1 }}>
        <Box sx={{ height: 200 }}>
          {list.length > 0 && (
            <PieChart
              height={200}
              skipAnimation
              hideLegend
              series={[
                {
                  data: list.map((s, i) => ({ id: i, value: s.value, color: argbToCss(s.color), label: s.name })),
                  innerRadius: 50,
                  outerRadius: 80,
                  paddingAngle: 1,
                  startAngle: 0,
                },
              ]}
            />
          )}
        </Box>
        <Box component="ul" aria-label="Leyenda de categorías" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {list.map((s, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: argbToCss(s.color), flex: '0 0 auto' }} />
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                {s.name || 'Sin nombre'}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export function InventorySection({ data }: { data: Record<string, unknown> }) {
  const items: [string, unknown, ReactNode, string][] = [
    ['Sin Stock', data['outOfStock'], <WarningIcon key="w" />, RED],
    ['Stock Bajo', data['lowStock'], <InventoryIcon key="i" />, ORANGE],
    ['Stock OK', data['okStock'], <CheckCircleIcon key="c" />, GREEN],
  ];
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Estado del Inventario
      </Typography>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', py: 2 }}>
        {items.map(([label, value, icon, color], i) => (
          <Box key={label} sx={{ textAlign: 'center', color, borderLeft: i > 0 ? `1px solid ${BORDER}` : 'none' }}>
            {icon}
            <Typography data-testid={'inv-' + label} sx={{ fontSize: 20, fontWeight: 700, color }}>
              {count(value)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export const QUICK_ACTIONS_MOBILE: readonly [string, string, ReactNode, string][] = [
  ['Productos', '/products-dashboard', <InventoryIcon key="p" />, PRIMARY],
  ['Categorías', '/settings', <CategoryIcon key="c" />, GREEN],
  ['Inventario', '/inventory', <WarehouseIcon key="i" />, ORANGE],
  ['Ventas', '/sales', <PointOfSaleIcon key="v" />, '#4A90E2'],
];

export const QUICK_ACTIONS_WEB: readonly [string, string, ReactNode, string][] = [
  ['Productos', '/products', <InventoryIcon key="p" />, PRIMARY],
  ['Categorías', '/categories', <CategoryIcon key="c" />, GREEN],
  ['Inventario', '/inventory', <WarehouseIcon key="i" />, ORANGE],
  ['Ventas', '/sales', <PointOfSaleIcon key="v" />, '#4A90E2'],
];

export function QuickActions({ actions, onOpen }: { actions: typeof QUICK_ACTIONS_MOBILE; onOpen: (route: string) => void }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Accesos Rápidos
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {actions.map(([label, route, icon, color]) => (
          <ButtonBase
            key={label}
            onClick={() => onOpen(route)}
            sx={{ justifyContent: 'flex-start', gap: 1.5, p: 2, bgcolor: 'white', border: `1px solid ${BORDER}`, borderLeft: `4px solid ${color}`, borderRadius: 2, color }}
          >
            {icon}
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#1F2937' }}>{label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

export function UsdRateChip({ rate, loading }: { rate: number; loading: boolean }) {
  return (
    <Box
      data-testid="usd-chip"
      sx={{ position: 'fixed', left: 16, bottom: 72, zIndex: 2, bgcolor: 'white', border: '1px solid rgba(25,75,140,0.3)', borderRadius: 4, px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      <AttachMoneyIcon sx={{ fontSize: 16, color: PRIMARY }} />
      {loading ? <CircularProgress size={12} /> : <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{'USD: $' + Math.round(rate)}</Typography>}
    </Box>
  );
}
