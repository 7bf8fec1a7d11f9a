// The products dashboard's six indicator cards, laid out by the width of the window, with grey
// placeholders while the figures load, and its card of quick actions.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ConstructionIcon from '@mui/icons-material/Construction';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import WarningIcon from '@mui/icons-material/Warning';
import type { ProductsKPIs } from '../../services/analytics/products_analytics_service';
import { formatCurrency } from '../../utils/dashboard_format';
import { useWindowWidth } from '../../utils/window_width';
import { BLUE, GREEN, GREY, ORANGE, RED } from './inventory_analysis';

/** The forms of the cards by window width: above 1200, above 800, and up to 800. */
export function kpiLayout(width: number): { form: 'wide' | 'grid'; columns: number; ratio: number } {
  // Both bounds are exclusive: exactly 1200 still gets three columns and exactly 800 gets two. The
  // wider test has to come first, since a width above 1200 is also above 800. In the wide form,
  // columns and ratio shape only the loading grid.
  if (width > 1200) return { form: 'wide', columns: 4, ratio: 1.2 };
  if (width > 800) return { form: 'grid', columns: 3, ratio: 1.1 };
  return { form: 'grid', columns: 2, ratio: 1.3 };
}

/**
 * Reads one figure as a finite number. A missing key, a numeric string such as '7', NaN and
 * infinity all come out as 0; typeof alone would let NaN through.
 */
function num(kpis: ProductsKPIs, key: string): number {
  const v = kpis[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * What one card shows, with its value already turned into text. The title is also its React key
 * and part of its test ids, so two cards must not share one.
 */
interface KpiCardData {
  readonly title: string;
  readonly value: string;
  readonly icon: ReactNode;
  /**
   * Needs the form #RRGGBB, because KpiCard appends the alpha digits 1A (26 of 255, about 10%) to
   * tint the chip's background.
   */
  readonly color: string;
  /**
   * Left undefined, the card has no chip; 0 still gives one reading 0.0%.
   */
  readonly percentage?: number;
}

function cardsOf(kpis: ProductsKPIs): KpiCardData[] {
  // Tells an absent key from an unusable value: without the key there is no chip, while a key that
  // holds null or NaN goes through num and shows 0.0%.
  const pct = (key: string) => (key in kpis ? num(kpis, key) : undefined);
  // The order matters: the wide form cuts the list after the fourth entry, so Productos Elaborados
  // and Sin Movimiento make up its second row.
  return [
    { title: 'Total Productos', value: String(num(kpis, 'totalProductos')), icon: <InventoryIcon />, color: BLUE },
    { title: 'Con Stock', value: String(num(kpis, 'productosConStock')), icon: <CheckCircleIcon />, color: GREEN, percentage: pct('porcentajeConStock') },
    { title: 'Stock Bajo', value: String(num(kpis, 'productosStockBajo')), icon: <WarningIcon />, color: RED, percentage: pct('porcentajeStockBajo') },
    { title: 'Valor Inventario', value: 'CUP $' + formatCurrency(num(kpis, 'valorTotalInventario')), icon: <AttachMoneyIcon />, color: GREEN },
    { title: 'Productos Elaborados', value: String(num(kpis, 'productosElaborados')), icon: <ConstructionIcon />, color: ORANGE },
    { title: 'Sin Movimiento', value: String(num(kpis, 'productosSinMovimiento')), icon: <PauseCircleIcon />, color: GREY, percentage: pct('porcentajeSinMovimiento') },
  ];
}

/** One card; its content is compact when less than 200 wide. */
function KpiCard({ card }: { card: KpiCardData }) {
  // The card is the size container and the sizes are custom properties on the Box inside it,
  // because an element can't answer a container query about itself. The content box is what is
  // measured: with the default spacing of 8, padding takes 12 px on either side, so a card 220
  // wide has 196 left and turns compact.
  return (
    <Card elevation={2} data-testid={'pkpi-' + card.title} sx={{ p: 1.5, height: '100%', minWidth: 0, containerType: 'inline-size', boxSizing: 'border-box' }}>
      <Box
        sx={{
          '--icon': '24px',
          '--gap': '8px',
          '--value': '24px',
          '--chip-gap': '4px',
          '--chip-x': '6px',
          '--chip-y': '2px',
          '--chip-text': '12px',
          '--title': '14px',
          '@container (max-width: 199.98px)': {
            '--icon': '20px',
            '--gap': '6px',
            '--value': '18px',
            '--chip-gap': '2px',
            '--chip-x': '4px',
            '--chip-y': '1px',
            '--chip-text': '10px',
            '--title': '12px',
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 'var(--gap)', color: card.color, '& svg': { fontSize: 'var(--icon)', flexShrink: 0 } }}>
          {card.icon}
          <Typography
            sx={{ fontSize: 'var(--title)', color: 'text.secondary', minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {card.title}
          </Typography>
        </Box>
        <Typography noWrap data-testid={'pkpi-value-' + card.title} sx={{ mt: 'var(--gap)', fontSize: 'var(--value)', fontWeight: 700, color: card.color }}>
          {card.value}
        </Typography>
        {card.percentage !== undefined && (
          <Box
            component="span"
            sx={{ display: 'inline-block', mt: 'var(--chip-gap)', px: 'var(--chip-x)', py: 'var(--chip-y)', borderRadius: 2, bgcolor: card.color + '1A', color: card.color, fontWeight: 700, fontSize: 'var(--chip-text)' }}
          >
            {card.percentage.toFixed(1) + '%'}
          </Box>
        )}
      </Box>
    </Card>
  );
}

function LoadingCard() {
  return (
    <Card elevation={2} data-testid="pkpi-loading" sx={{ p: 2, height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ width: 24, height: 24, borderRadius: 1, bgcolor: 'grey.300', flexShrink: 0 }} />
        <Box sx={{ flex: 1, height: 16, borderRadius: 1, bgcolor: 'grey.300' }} />
      </Box>
      <Box sx={{ mt: 1, width: 80, height: 24, borderRadius: 1, bgcolor: 'grey.300' }} />
    </Card>
  );
}

export function ProductsKPICards({ kpis, isLoading }: { kpis: ProductsKPIs; isLoading: boolean }) {
  // The hook runs before the return for loading, so that React sees the same hooks on every
  // render.
  const layout = kpiLayout(useWindowWidth());
  // gapDown is in pixels, while rowGap counts in theme units of 8: 16 becomes 2 and 18 becomes
  // 2.25.
  const grid = (gapDown: number, children: ReactNode) => (
    <Box
      data-testid={'pkpi-grid-' + layout.columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, columnGap: 2, rowGap: gapDown / 8, flexShrink: 0 }}
    >
      {children}
    </Box>
  );
  // The ratio is width over height, so a cell 240 wide at 1.2 is 200 high. The cards fill it
  // through their height of 100%.
  const cell = (key: string, child: ReactNode) => (
    <Box key={key} sx={{ aspectRatio: String(layout.ratio), minWidth: 0 }}>
      {child}
    </Box>
  );
  // Six placeholders match the six cards, and kpis isn't read until loading ends.
  if (isLoading) return grid(16, Array.from({ length: 6 }, (_, i) => cell('l' + i, <LoadingCard />)));
  const cards = cardsOf(kpis);
  if (layout.form === 'grid') return grid(18, cards.map((s) => cell(s.title, <KpiCard card={s} />)));
  // Rows here are at least 140 high instead of following the ratio. The second keeps four columns,
  // so its two cards are as wide as those above and the right half stays empty.
  return (
    <Box data-testid="pkpi-wide" sx={{ display: 'grid', gap: 2, flexShrink: 0 }}>
      {[cards.slice(0, 4), cards.slice(4)].map((row, r) => (
        <Box key={r} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 2, minHeight: 140 }}>
          {row.map((s) => (
            <Box key={s.title} sx={{ minWidth: 0 }}>
              <KpiCard card={s} />
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

export interface ProductsQuickActionsProps {
  /**
   * Without this handler the Agregar button is left out, and the other three share the whole
   * width.
   */
  readonly onAddProduct?: () => void;
  readonly onViewAll: () => void;
  readonly onViewAlerts: () => void;
  readonly onViewReports: () => void;
}

export function ProductsQuickActions(props: ProductsQuickActionsProps) {
  // Each entry holds label, icon, colour and click handler. Labels serve as keys, so they must
  // differ; colours need six hex digits, since 1A and 33 are appended as alpha for background and
  // border.
  const buttons: [string, ReactNode, string, () => void][] = [
    ...(props.onAddProduct ? ([['Agregar', <AddIcon key="a" />, '#194B8C', props.onAddProduct]] as [string, ReactNode, string, () => void][]) : []),
    ['Ver Todos', <ListIcon key="v" />, '#4A90E2', props.onViewAll],
    ['Alertas', <WarningIcon key="w" />, '#FF6B35', props.onViewAlerts],
    ['Reportes', <AnalyticsIcon key="r" />, '#10B981', props.onViewReports],
  ];
  return (
    <Box sx={{ bgcolor: 'white', border: '1px solid #E5E7EB', borderRadius: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.06)', p: 2, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <FlashOnIcon sx={{ color: '#FF6B35' }} /> Acciones Rápidas
      </Typography>
      <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: `repeat(${buttons.length}, minmax(0, 1fr))` }}>
        {buttons.map(([label, icon, color, onTap]) => (
          <ButtonBase
            key={label}
            onClick={onTap}
            sx={{ flexDirection: 'column', gap: 0.5, py: 1.25, px: 0.5, borderRadius: 2, bgcolor: color + '1A', border: `1px solid ${color}33`, color, '& svg': { fontSize: 20 }, minWidth: 0 }}
          >
            {icon}
            <Typography noWrap sx={{ fontSize: 11, fontWeight: 500, color, textAlign: 'center', maxWidth: '100%' }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
