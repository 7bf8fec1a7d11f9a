// The sections of the store dashboards: period filter, indicator cards, sales trend, category
// ring, inventory row, quick actions and the USD chip. They draw what they are given.
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FilterListIcon from '@mui/icons-material/FilterList';
import GridViewIcon from '@mui/icons-material/GridView';
import InventoryIcon from '@mui/icons-material/Inventory2';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningIcon from '@mui/icons-material/Warning';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import type { CategorySlice, DashboardFigures } from '../../services/analytics/dashboard_service';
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
  wideSalesChangeLine,
  xAxisInterval,
  yAxisInterval,
  type ChartPoint,
} from '../../utils/dashboard_format';

/**
 * Base colour of headers, buttons and the trend line. It must stay a six-digit hex, since
 * QuickActionsDialog appends two alpha digits to the colours of its actions. UsdRateChip writes
 * the same colour by hand in its border, as rgba(25,75,140,0.3), so a change here has to be
 * repeated there.
 */
export const PRIMARY = '#194B8C';
const BORDER = '#E5E7EB';
/**
 * GREEN, ORANGE, BLUE and RED are private to this module and hold the card colours. The module
 * inventory_analysis.ts exports constants of the same names; its green, orange and blue have other
 * values, so importing those instead would recolour the cards.
 */
const GREEN = '#10B981';
const ORANGE = '#FF6B35';
const BLUE = '#4A90E2';
const RED = '#F44336';
const DARK_GREY = '#1F2937';
const AXIS_GREY = '#6B7280';

/** The bands of the wide dashboard: above 1200, above 1024 up to 1200, and up to 1024. */
export type WidthBand = 'wide' | 'medium' | 'narrow';

/**
 * Both comparisons are strict, so a limit belongs to the band below it: 1201 is wide, 1200 and
 * 1025 are medium, 1024 is narrow. NaN fails both tests and comes out as narrow.
 */
export function widthBand(width: number): WidthBand {
  return width > 1200 ? 'wide' : width > 1024 ? 'medium' : 'narrow';
}

/**
 * Dashboard data arrives untyped, so anything but a finite number becomes 0 before it is formatted
 * as money. This includes numeric strings: '12.5' gives 0, as do null and NaN.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The sales change in percent; none (null) when there is no base to measure it against. */
function change(v: unknown): number | null {
  // Differs from num in what a bad value becomes: 0 stays 0, meaning sales did not move, while a
  // missing or non-finite value turns into null. Replacing this by num would make an unknown
  // change look like a change of 0 %.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Only a missing value turns into '0'; the rest is written as it came, without rounding or
 * thousands separators. A count sent as the string '12' therefore still shows as 12, where num
 * would have made it 0.
 */
function count(v: unknown): string {
  return v === undefined || v === null ? '0' : String(v);
}

/**
 * Checks that the value is an array and no more; the cast takes the shape of the elements on
 * trust. A missing or malformed list becomes an empty one, which SalesSection draws as a bare
 * grid.
 */
function points(v: unknown): ChartPoint[] {
  return Array.isArray(v) ? (v as ChartPoint[]) : [];
}

/**
 * The same array check for the category list. The elements are not inspected, so each must already
 * carry the name, value and colour that CategorySection reads.
 */
function slices(v: unknown): CategorySlice[] {
  return Array.isArray(v) ? (v as CategorySlice[]) : [];
}

/**
 * Rendered as an h2, so each section title can be found by its heading role and the sections share
 * one type style.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: DARK_GREY }}>
      {children}
    </Typography>
  );
}

/**
 * A controlled field: it keeps no state, and the choice shows only after the parent passes it back
 * as value. That value should be one of PERIODS, because the menu has no other entries to match it
 * with.
 */
export function PeriodFilter({ value, onChange }: { value: string; onChange: (period: string) => void }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'white', flexShrink: 0 }}>
      <FilterListIcon sx={{ color: PRIMARY }} />
      <Typography sx={{ fontWeight: 600, flexShrink: 0 }} id="periodo-label">
        Período:
      </Typography>
      <Select
        size="small"
        fullWidth
        value={value}
        labelId="periodo-label"
        onChange={(e) => {
          // An empty choice or the period already shown is dropped here, so the parent hears only
          // of an actual change.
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

/** A tappable area when there is a tap action; a plain box otherwise, which does not react. */
function Tappable({ onTap, label, children }: { onTap?: () => void; label: string; children: ReactNode }) {
  // The plain box has neither a button role nor keyboard focus, so an inert card is not announced
  // as something to press. With an action, ButtonBase gives a real button whose accessible name is
  // the label, not the figures drawn inside it.
  if (!onTap) return <Box aria-label={label}>{children}</Box>;
  return (
    <ButtonBase onClick={onTap} aria-label={label} sx={{ display: 'block', textAlign: 'left', width: '100%', borderRadius: 2 }}>
      {children}
    </ButtonBase>
  );
}

/**
 * Shared by both card sizes. The value and subtitle come in as finished text, so the formatting
 * and the handling of missing data belong to the section that builds the card.
 */
export interface KpiCardProps {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: ReactNode;
  /**
   * Leaving this out is what makes a card inert; there is no separate disabled flag.
   */
  readonly onTap?: () => void;
}

/** The indicator card: title with the icon at its right, the value, the subtitle in the card's colour. */
export function KpiCard(props: KpiCardProps) {
  // The test id of the value is built from the title, so renaming a card also renames its id. Long
  // amounts may break at any character (overflowWrap), and minWidth 0 lets the card shrink inside
  // its grid column instead of pushing it wider.
  return (
    <Tappable onTap={props.onTap} label={props.title}>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, p: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.05)', minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 14, minWidth: 0 }}>{props.title}</Typography>
          <Box sx={{ color: props.color, display: 'flex', '& svg': { fontSize: 20 } }}>{props.icon}</Box>
        </Box>
        <Typography data-testid={'kpi-' + props.title} sx={{ fontSize: 24, fontWeight: 700, color: DARK_GREY, mt: 0.5, overflowWrap: 'anywhere' }}>
          {props.value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: props.color }}>{props.subtitle}</Typography>
      </Box>
    </Tappable>
  );
}

/** The smaller card of the wide band: one-line title and subtitle, each ended by an ellipsis. */
export function CompactKpiCard(props: KpiCardProps) {
  // The ellipsis on the title depends on minWidth 0: a flex item otherwise refuses to become
  // narrower than its text, and the title would push the icon out. The value has no noWrap, so a
  // long amount wraps to a second line rather than being cut.
  return (
    <Tappable onTap={props.onTap} label={props.title}>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, px: 1.5, py: 1.25, boxShadow: '0 1px 3px rgba(0,0,0,0.05)', minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13, minWidth: 0 }}>
            {props.title}
          </Typography>
          <Box sx={{ color: props.color, display: 'flex', '& svg': { fontSize: 18 } }}>{props.icon}</Box>
        </Box>
        <Typography data-testid={'kpi-' + props.title} sx={{ fontSize: 20, fontWeight: 700, color: DARK_GREY, mt: 0.25 }}>
          {props.value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: props.color }}>
          {props.subtitle}
        </Typography>
      </Box>
    </Tappable>
  );
}

/**
 * The button only reports the press; loading is up to the owner of onRefresh. The icon has no text
 * of its own, so the aria-label is what names the button.
 */
function KpiHeader({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
      <Heading>KPIs Principales</Heading>
      <Tooltip title="Actualizar datos">
        <IconButton aria-label="Actualizar datos" onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Lays out the cards given, `columns` to a row; none gives nothing. */
function CardGrid({ columns, children }: { columns: number; children: ReactNode[] }) {
  // The length of the array decides the layout, so callers push only the cards to be drawn. A
  // false or null entry would be counted and take up a column.
  if (children.length === 0) return null;
  // The column count never exceeds the number of cards: one card with columns 2 gives repeat(1)
  // and fills the width, while three cards with columns 2 give a full row and one card in the left
  // half below. The minimum of 0 in minmax lets a column become narrower than its content.
  return <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: `repeat(${Math.min(columns, children.length)}, minmax(0, 1fr))` }}>{children}</Box>;
}

/**
 * The indicator cards of the store dashboard: sales across the width, then products and expenses
 * (one across the width when the role sees only one of them). A card of figures the role may not
 * see is not drawn.
 */
export function KpiSection(props: {
  data: Record<string, unknown>;
  period: string;
  figures: DashboardFigures;
  onRefresh: () => void;
  onOpen: (route: string) => void;
  /** Whether the role may open a route; a card whose screen it may not open does not react. */
  canOpen?: (route: string) => boolean;
}) {
  const { data, period, figures } = props;
  // num runs first, so a missing total is written as a zero amount and not as NaN.
  const money = (v: unknown) => '$' + formatCurrency(num(v));
  // Without canOpen the optional call gives undefined and ?? turns that into true, so the card
  // reacts. An explicit false is kept by ??, the result is undefined, and Tappable then draws a
  // plain box.
  const tap = (route: string) => ((props.canOpen?.(route) ?? true) ? () => props.onOpen(route) : undefined);
  // Collected before anything is drawn, because whether this list is empty decides both the early
  // return and the width of the cards in it. The order of the pushes is the order on screen.
  const second: ReactNode[] = [];
  if (figures.products) {
    second.push(
      <KpiCard
        key="productos"
        title="Productos"
        color={ORANGE}
        icon={<InventoryIcon />}
        value={count(data['totalProducts'])}
        subtitle={count(data['outOfStock']) + ' sin stock'}
        onTap={tap('/products')}
      />,
    );
  }
  // This card leads to /sales just as the sales card does, so one answer of canOpen governs both.
  if (figures.expenses) {
    second.push(<KpiCard key="gastos" title="Gastos" color={RED} icon={<MoneyOffIcon />} value={money(data['totalExpenses'])} subtitle={periodLabel(period)} onTap={tap('/sales')} />);
  }
  // Returning here leaves out the header as well, so a role that sees none of the three groups of
  // figures gets no lone title with a refresh button.
  if (!figures.sales && second.length === 0) return null;
  return (
    <Box sx={{ flexShrink: 0 }}>
      <KpiHeader onRefresh={props.onRefresh} />
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {figures.sales && (
          <KpiCard
            title="Ventas Total"
            color={GREEN}
            icon={<TrendingUpIcon />}
            value={money(data['totalSales']) + ' - ' + count(data['totalOrders']) + ' órdenes'}
            subtitle={salesChangeLine(change(data['salesChange']), period)}
            onTap={tap('/sales')}
          />
        )}
        <CardGrid columns={2}>{second}</CardGrid>
      </Box>
    </Box>
  );
}

/**
 * The indicator cards of the wide dashboard: one row of compact cards above 1200 (sales and
 * products open their screens, expenses does nothing), else rows of two cards without taps. A card
 * of figures the role may not see is not drawn.
 */
export function WebKpiSection(props: {
  data: Record<string, unknown>;
  period: string;
  band: WidthBand;
  figures: DashboardFigures;
  onRefresh: () => void;
  onOpen: (route: string) => void;
}) {
  const { data, figures } = props;
  // Asks for alwaysOneDecimal, which KpiSection does not, so the two dashboards may write the same
  // amount differently. Keep this in mind when comparing their figures.
  const money = (v: unknown) => '$' + formatCurrency(num(v), { alwaysOneDecimal: true });
  const cards: ReactNode[] = [];
  // The two branches do not hold the same cards. The wide row joins sales and orders in one value
  // and has at most three cards, matching its three columns; the other bands give the orders a
  // card of their own, which makes up to four.
  if (props.band === 'wide') {
    if (figures.sales) {
      cards.push(
        <CompactKpiCard
          key="ventas"
          title="Ventas Total"
          color={GREEN}
          icon={<TrendingUpIcon />}
          value={money(data['totalSales']) + ' - ' + count(data['totalOrders']) + ' órdenes'}
          subtitle={wideSalesChangeLine(change(data['salesChange']))}
          onTap={() => props.onOpen('/sales')}
        />,
      );
    }
    if (figures.products) {
      cards.push(
        <CompactKpiCard
          key="productos"
          title="Productos"
          color={ORANGE}
          icon={<InventoryIcon />}
          value={count(data['totalProducts'])}
          subtitle={count(data['outOfStock']) + ' sin stock'}
          onTap={() => props.onOpen('/products')}
        />,
      );
    }
    // No onTap is passed, so Tappable draws this card as a plain box beside its two tappable
    // neighbours.
    if (figures.expenses) cards.push(<CompactKpiCard key="gastos" title="Gastos" color={RED} icon={<MoneyOffIcon />} value={money(data['totalExpenses'])} subtitle="Este período" />);
  } else {
    // The cards fill rows of two in push order: sales and products, then orders and expenses. When
    // products are hidden the rest move up, giving sales and orders, then expenses alone in the
    // left half.
    if (figures.sales) cards.push(<KpiCard key="ventas" title="Ventas Total" color={GREEN} icon={<TrendingUpIcon />} value={money(data['totalSales'])} subtitle="vs anterior" />);
    if (figures.products) cards.push(<KpiCard key="productos" title="Productos" color={ORANGE} icon={<InventoryIcon />} value={count(data['totalProducts'])} subtitle="sin stock" />);
    // The order count falls under the sales permission, as it does in the wide row, where it is
    // part of the sales card.
    if (figures.sales) cards.push(<KpiCard key="ordenes" title="Órdenes" color={BLUE} icon={<ReceiptIcon />} value={count(data['totalOrders'])} subtitle="Completadas" />);
    if (figures.expenses) cards.push(<KpiCard key="gastos" title="Gastos" color={RED} icon={<MoneyOffIcon />} value={money(data['totalExpenses'])} subtitle="Este período" />);
  }
  // With no card left the header goes too, as in KpiSection.
  if (cards.length === 0) return null;
  return (
    <Box sx={{ flexShrink: 0 }} data-testid={'kpis-' + props.band}>
      <KpiHeader onRefresh={props.onRefresh} />
      <CardGrid columns={props.band === 'wide' ? 3 : 2}>{cards}</CardGrid>
    </Box>
  );
}

/**
 * An empty component passed as the chart's overlay slot, which replaces the default message for a
 * chart without data. Being declared at module level, it stays the same component between renders.
 */
function NoOverlay() {
  return null;
}

/** The sales trend: a line fading to the right over an area fading downwards, on the period's grid. */
export function SalesSection({ data, period }: { data: Record<string, unknown>; period: string }) {
  // SVG ids are global to the page, so each chart needs its own gradient ids. Characters outside
  // letters, digits, '_' and '-' are removed because the id is used unquoted inside url(#...):
  // ':r1:' becomes 'ventasr1', from which the '-area' and '-line' ids are made.
  const gradient = 'ventas' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const spots = points(data['salesData']);
  const top = maxY(spots);
  // The last position on the x axis, which depends on the period as well as on the points. The
  // axis can therefore reach beyond the last point of a period that is still incomplete.
  const right = maxX(spots, period);
  const step = xAxisInterval(period, right);
  // The tick list divides by this step, so it has to be above 0 even when the top is 0. With a top
  // of 100 and a step of 30 the ticks are floor(3.33) + 1 = 4, at 0, 30, 60 and 90; a top of 0
  // leaves the single tick 0.
  const yStep = yAxisInterval(top);
  // One entry per position, both ends included: a right edge of 6 gives the seven positions 0 to
  // 6. The x ticks are those divisible by step, so a right edge of 23 with a step of 4 gives 0, 4,
  // 8, 12, 16 and 20.
  const xs = Array.from({ length: right + 1 }, (_, i) => i);
  // Points are matched by their index in the list, not by an x of their own, so the list must be
  // in axis order without gaps. Positions past the last point become null, which ends the line
  // there instead of dropping it to 0; a real 0 survives because ?? replaces only null and
  // undefined.
  const ys = xs.map((i) => spots[i]?.y ?? null);
  const labels = data['salesLabels'];
  // The line's gradient uses userSpaceOnUse because a completely flat line has a bounding box
  // without height, and a gradient measured on such a box is not painted. The area can use the
  // default box, as it fades from top to bottom. Both gradients sit inside the chart's own svg,
  // and the sx rules above them refer to their ids.
  return (
    <Box sx={{ flexShrink: 0, minWidth: 0 }}>
      <Box sx={{ mb: 1 }}>
        <Heading>{'Tendencia de Ventas (' + periodLabel(period) + ')'}</Heading>
      </Box>
      <Box
        data-testid="sales-chart"
        sx={{
          bgcolor: 'white',
          border: `1px solid ${BORDER}`,
          borderRadius: 2,
          height: 230,
          overflow: 'hidden',
          '& .MuiLineChart-area': { fill: `url(#${gradient}-area)`, filter: 'none' },
          '& .MuiLineChart-line': { stroke: `url(#${gradient}-line)`, strokeWidth: 3, strokeLinecap: 'round' },
          '& .MuiChartsAxis-tickLabel': { fontSize: 10, fill: AXIS_GREY },
          '& .MuiChartsGrid-line': { stroke: BORDER, strokeWidth: 1 },
          '& .MuiChartsAxis-line': { stroke: BORDER },
        }}
      >
        <LineChart
          height={228}
          skipAnimation
          margin={{ top: 16, right: 28, bottom: 4, left: 4 }}
          xAxis={[
            {
              data: xs,
              min: 0,
              max: right,
              scaleType: 'linear',
              height: 40,
              disableTicks: true,
              tickInterval: xs.filter((i) => i % step === 0),
              // every step's label where there is room; on a narrow chart the ones that would run
              // into their neighbours are left out (the 24 hours of "Día" on a phone)
              tickLabelInterval: 'auto',
              // The axis itself works with plain positions; the text is looked up only here, from
              // the labels sent with the data and the period. A change to the labels therefore
              // never moves a point.
              valueFormatter: (v: number) => chartLabel(v, labels, period),
            },
          ]}
          yAxis={[
            {
              min: 0,
              // A top of 0 (every point 0) has no height to scale to: the line lies on the baseline.
              max: top > 0 ? top : 1,
              width: 60,
              disableTicks: true,
              tickInterval: Array.from({ length: Math.floor(top / yStep) + 1 }, (_, i) => i * yStep),
              valueFormatter: (v: number) => formatYAxisLabel(v),
            },
          ]}
          series={spots.length > 0 ? [{ data: ys, color: PRIMARY, area: true, showMark: true, curve: 'linear' }] : []}
          // Without points the card is the empty grid with its labels, with no text over it.
          slots={{ noDataOverlay: NoOverlay }}
          grid={{ horizontal: true }}
        >
          <defs>
            <linearGradient id={gradient + '-area'} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={PRIMARY} stopOpacity={0.3} />
              <stop offset="100%" stopColor={PRIMARY} stopOpacity={0.1} />
            </linearGradient>
            <linearGradient id={gradient + '-line'} gradientUnits="userSpaceOnUse" x1="0%" y1="0" x2="100%" y2="0">
              <stop offset="0%" stopColor={PRIMARY} stopOpacity={1} />
              <stop offset="100%" stopColor={PRIMARY} stopOpacity={0.3} />
            </linearGradient>
          </defs>
        </LineChart>
      </Box>
    </Box>
  );
}

/**
 * The ring and the legend are drawn from one list, with the colour converted by the same function,
 * so they agree in order and colour. The chart's own legend is hidden in favour of the list at its
 * right, which cuts long names with an ellipsis.
 */
export function CategorySection({ data }: { data: Record<string, unknown> }) {
  // Slices are identified by their index, so two categories with the same name stay separate. An
  // empty list leaves the 200 pixel ring area blank, which keeps the card's height. A slice
  // without a name reads 'Sin nombre' in the legend.
  const list = slices(data['categoryData']);
  return (
    <Box sx={{ flexShrink: 0, minWidth: 0 }}>
      <Box sx={{ mb: 1 }}>
        <Heading>Distribución por Categorías</Heading>
      </Box>
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', alignItems: 'center', p: 1 }}>
        <Box sx={{ height: 200, minWidth: 0 }}>
          {list.length > 0 && (
            <PieChart
              height={200}
              skipAnimation
              hideLegend
              margin={0}
              series={[
                {
                  data: list.map((s, i) => ({ id: i, value: s.value, color: argbToCss(s.color), label: s.name })),
                  innerRadius: 50,
                  outerRadius: 95,
                  paddingAngle: 1,
                  startAngle: 0,
                  endAngle: 360,
                },
              ]}
            />
          )}
        </Box>
        <Box component="ul" aria-label="Leyenda de categorías" sx={{ listStyle: 'none', m: 0, p: 0, minWidth: 0 }}>
          {list.map((s, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5, minWidth: 0 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: argbToCss(s.color), flex: '0 0 auto' }} />
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
                {s.name || 'Sin nombre'}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** Out of stock, low and sufficient; the wide dashboard puts the heading inside the card. */
export function InventorySection({ data, headingInside = false }: { data: Record<string, unknown>; headingInside?: boolean }) {
  // Each entry holds the label, the raw count, the icon and the colour. The label also serves as
  // React key and in the test id, so it must be unique. A missing count shows as 0 through count.
  const items: [string, unknown, ReactNode, string][] = [
    ['Sin Stock', data['outOfStock'], <WarningIcon key="w" />, RED],
    ['Stock Bajo', data['lowStock'], <InventoryIcon key="i" />, ORANGE],
    ['Stock OK', data['okStock'], <CheckCircleIcon key="c" />, GREEN],
  ];
  // The grid template has five tracks for exactly this content: three items and the two dividers
  // placed before the second and third. A fourth item would bring a divider as well and need two
  // more tracks, or it would wrap to a new row.
  const columns = (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr auto 1fr', alignItems: 'center' }}>
      {items.flatMap(([label, value, icon, color], i) => [
        ...(i > 0 ? [<Box key={label + '-divider'} sx={{ width: '1px', height: 40, bgcolor: BORDER }} />] : []),
        <Box key={label} sx={{ textAlign: 'center', color, '& svg': { fontSize: 24 } }}>
          {icon}
          <Typography data-testid={'inv-' + label} sx={{ fontSize: 20, fontWeight: 700, color }}>
            {count(value)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        </Box>,
      ])}
    </Box>
  );
  // The same flag is tested with opposite sense in two places, so the heading appears once, either
  // above the card or within it.
  return (
    <Box sx={{ flexShrink: 0 }}>
      {!headingInside && (
        <Box sx={{ mb: 1 }}>
          <Heading>Estado del Inventario</Heading>
        </Box>
      )}
      <Box sx={{ bgcolor: 'white', border: `1px solid ${BORDER}`, borderRadius: 2, py: 2, px: 1 }}>
        {headingInside && (
          <Box sx={{ mb: 1.5, px: 1 }}>
            <Heading>Estado del Inventario</Heading>
          </Box>
        )}
        {columns}
      </Box>
    </Box>
  );
}

/**
 * The colour must be a six-digit hex, because the dialog appends alpha digits to it: '#10B981' +
 * '1A' gives '#10B9811A', about 10 % opaque, and '4D' about 30 %. A colour name or rgb() text
 * would become invalid there. The label is the React key of the tile, so it must be unique within
 * a list.
 */
export type QuickAction = readonly [label: string, route: string, icon: ReactNode, color: string];

/**
 * The labels match those of the web list but two routes do not: 'Productos' opens
 * /products-dashboard and 'Categorías' opens /settings here. A changed route has to be considered
 * in each list separately.
 */
export const QUICK_ACTIONS_MOBILE: readonly QuickAction[] = [
  ['Productos', '/products-dashboard', <InventoryIcon key="p" />, PRIMARY],
  ['Categorías', '/settings', <CategoryIcon key="c" />, GREEN],
  ['Inventario', '/inventory', <WarehouseIcon key="i" />, ORANGE],
  ['Ventas', '/sales', <PointOfSaleIcon key="v" />, BLUE],
];

/**
 * QuickActionsDialog reads this list directly, whereas QuickActions receives its list as a prop.
 */
export const QUICK_ACTIONS_WEB: readonly QuickAction[] = [
  ['Productos', '/products', <InventoryIcon key="p" />, PRIMARY],
  ['Categorías', '/categories', <CategoryIcon key="c" />, GREEN],
  ['Inventario', '/inventory', <WarehouseIcon key="i" />, ORANGE],
  ['Ventas', '/sales', <PointOfSaleIcon key="v" />, BLUE],
];

/** The store dashboard's quick actions: white tiles, 2.5 times as wide as high, with a coloured bar. */
export function QuickActions({ actions, onOpen, canOpen }: {
  actions: readonly QuickAction[];
  onOpen: (route: string) => void;
  /** Whether the role may open a route; a tile of a screen it may not open is not shown. */
  canOpen?: (route: string) => boolean;
}) {
  // Without canOpen all actions stay. Unlike KpiSection, which keeps a card and makes it inert, a
  // refused route removes the whole tile, since a tile shows nothing but the way to its screen.
  const shown = actions.filter(([, route]) => canOpen?.(route) ?? true);
  if (shown.length === 0) return null;
  // In the tile's style borderLeft has to come after border: the shorthand sets all four sides, so
  // in the other order it would wipe out the coloured bar.
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Box sx={{ mb: 1 }}>
        <Heading>Accesos Rápidos</Heading>
      </Box>
      <Box data-testid="quick-actions" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {shown.map(([label, route, icon, color]) => (
          <ButtonBase
            key={label}
            onClick={() => onOpen(route)}
            sx={{
              aspectRatio: '2.5',
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 2,
              bgcolor: 'white',
              border: `1px solid ${BORDER}`,
              borderLeft: `4px solid ${color}`,
              borderRadius: 2,
              boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
              color,
              minWidth: 0,
            }}
          >
            {icon}
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: '#374151', minWidth: 0 }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The wide dashboard's quick actions, behind its floating button: tinted tiles and "Cerrar". */
export function QuickActionsDialog({ open, onClose, onOpen }: { open: boolean; onClose: () => void; onOpen: (route: string) => void }) {
  // Open or closed is decided by the parent alone. Escape, a click on the backdrop and 'Cerrar'
  // all call onClose, but a tile calls only onOpen, so a parent that wants the dialog gone after a
  // choice must close it in that handler. The title's id is fixed and gives the dialog its
  // accessible name.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="quick-actions-title">
      <DialogTitle id="quick-actions-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GridViewIcon sx={{ color: PRIMARY }} /> Accesos Rápidos
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
          {QUICK_ACTIONS_WEB.map(([label, route, icon, color]) => (
            <ButtonBase
              key={label}
              onClick={() => onOpen(route)}
              sx={{
                aspectRatio: '1.2',
                flexDirection: 'column',
                gap: 1,
                borderRadius: 2,
                bgcolor: color + '1A',
                border: `1px solid ${color}4D`,
                color,
                '& svg': { fontSize: 32 },
              }}
            >
              {icon}
              <Typography sx={{ fontWeight: 700, color }}>{label}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fixed to the window, so it stays in place while the page scrolls; the caller gives its distance
 * from the bottom in pixels. While loading, the spinner takes the place of the rate, so an old
 * figure is not shown as current. The rate is rounded to whole units: 439.6 reads 'USD: $440'.
 */
export function UsdRateChip({ rate, loading, bottom }: { rate: number; loading: boolean; bottom: number }) {
  return (
    <Box
      data-testid="usd-chip"
      sx={{
        position: 'fixed',
        left: 16,
        bottom,
        zIndex: 2,
        bgcolor: 'white',
        border: '1px solid rgba(25,75,140,0.3)',
        borderRadius: 4,
        px: 1.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      <AttachMoneyIcon sx={{ fontSize: 16, color: PRIMARY }} />
      {loading ? <CircularProgress size={12} /> : <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{'USD: $' + Math.round(rate)}</Typography>}
    </Box>
  );
}
