// Small figure cards: a metric with an optional trend chip, and an inventory metric whose lower
// part is a health indicator coloured by its status word. Every text arrives ready to show.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import RemoveIcon from '@mui/icons-material/Remove';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';

const GREY_600 = '#757575';
const GREY_700 = '#616161';
const GREY_800 = '#424242';

export const STATUS_GREEN = '#4CAF50';
export const STATUS_ORANGE = '#FF9800';
export const STATUS_RED_300 = '#E57373';
export const STATUS_RED = '#F44336';
export const STATUS_GREY = '#9E9E9E';

/** The colour of a status word, compared in lower case. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'excelente':
    case 'saludable':
      return STATUS_GREEN;
    case 'buena':
    case 'precaución':
      return STATUS_ORANGE;
    case 'regular':
    case 'alerta':
      return STATUS_RED_300;
    case 'crítico':
    case 'lenta':
      return STATUS_RED;
    default:
      return STATUS_GREY;
  }
}

/** The trend chip: the magnitude with one decimal, the direction told by the icon and colour. */
export function trendChip(trend: number): { text: string; color: string; direction: 'flat' | 'up' | 'down' } {
  const text = Math.abs(trend).toFixed(1) + '%';
  if (trend > 0) return { text, color: STATUS_GREEN, direction: 'up' };
  if (trend < 0) return { text, color: STATUS_RED, direction: 'down' };
  return { text, color: STATUS_GREY, direction: 'flat' };
}

/** One line of text that shrinks its type to fit its box instead of wrapping or being cut. */
export function FitText({ children, fontSize, sx }: { children: string; fontSize: number; sx?: object }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  useLayoutEffect(() => {
    const fit = () => {
      const b = box.current;
      const t = text.current;
      if (!b || !t) return;
      t.style.fontSize = fontSize + 'px';
      const needed = t.scrollWidth;
      const room = b.clientWidth;
      setSize(needed > room && room > 0 ? Math.max(8, Math.floor((fontSize * room) / needed)) : fontSize);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [children, fontSize]);
  return (
    <Box ref={box} sx={{ minWidth: 0, overflow: 'hidden', ...sx }}>
      <Box component="span" ref={text} sx={{ whiteSpace: 'nowrap', fontSize: size, lineHeight: 1.3, display: 'inline-block' }}>
        {children}
      </Box>
    </Box>
  );
}

export interface MetricCardProps {
  readonly title: string;
  readonly value: string;
  readonly subtitle?: string;
  readonly icon: ReactNode;
  readonly color: string;
  /** Change in per cent, shown as the trend chip. */
  readonly trend?: number;
  readonly onTap?: () => void;
  /** Shown under the header in place of the value and the footer. */
  readonly customContent?: ReactNode;
}

function TrendIndicator({ trend }: { trend: number }) {
  const chip = trendChip(trend);
  const Icon = chip.direction === 'up' ? TrendingUpIcon : chip.direction === 'down' ? TrendingDownIcon : RemoveIcon;
  return (
    <Box
      component="span"
      data-testid="trend-chip"
      data-direction={chip.direction}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: 2, bgcolor: chip.color + '1A', color: chip.color, flexShrink: 0 }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: chip.color }}>
        {chip.text}
      </Typography>
    </Box>
  );
}

export function MetricCard(props: MetricCardProps) {
  const header = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', p: 0.75, borderRadius: 1.5, bgcolor: props.color + '1A', color: props.color, flexShrink: 0, '& svg': { fontSize: 20 } }}>{props.icon}</Box>
      {/* A title whose longest word does not fit beside the icon goes under it. */}
      <Typography sx={{ fontWeight: 500, fontSize: 13, color: GREY_700, flex: '1 1 0', minWidth: 'min-content', overflowWrap: 'break-word', lineHeight: 1.25 }}>{props.title}</Typography>
    </Box>
  );
  const footer = (props.subtitle !== undefined || props.trend !== undefined) && (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, minWidth: 0 }}>
      {props.trend !== undefined && <TrendIndicator trend={props.trend} />}
      <Typography noWrap sx={{ fontSize: 12, color: GREY_600, flex: 1, minWidth: 0 }}>
        {props.subtitle ?? ''}
      </Typography>
    </Box>
  );
  const content = (
    <Box sx={{ p: 1.5, minWidth: 0 }}>
      {header}
      {props.customContent !== undefined ? (
        <Box sx={{ mt: 1 }}>{props.customContent}</Box>
      ) : (
        <>
          <FitText fontSize={22} sx={{ mt: 1, fontWeight: 700, color: GREY_800 }}>
            {props.value}
          </FitText>
          {footer}
        </>
      )}
    </Box>
  );
  return (
    <Card elevation={2} sx={{ bgcolor: 'white', height: '100%', minWidth: 0 }} data-testid={'metric-' + props.title}>
      {props.onTap ? (
        <CardActionArea onClick={props.onTap} aria-label={props.title} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}

export interface InventoryMetricCardProps {
  readonly title: string;
  readonly value: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly subtitle: string;
  /** The health word; its colour follows `statusColor`. */
  readonly status: string;
  readonly onTap?: () => void;
}

function HealthIndicator({ value, status, subtitle }: { value: string; status: string; subtitle: string }) {
  const colour = statusColor(status);
  return (
    <>
      <FitText fontSize={20} sx={{ fontWeight: 700, color: GREY_800 }}>
        {value}
      </FitText>
      {/* The note that does not fit beside the status word goes whole under it, and wraps there
          rather than being cut ("• productos sin stock" on a phone's half-width card). */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5, mt: 0.5, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, maxWidth: '100%' }}>
          <Box data-testid="status-dot" data-colour={colour} sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />
          {status !== '' && (
            <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: colour, flex: '0 1 auto', minWidth: 0 }}>
              {status}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: GREY_600, flex: '1 1 auto', minWidth: 0, maxWidth: '100%', overflowWrap: 'break-word' }}>{'• ' + subtitle}</Typography>
      </Box>
    </>
  );
}

export function InventoryMetricCard(props: InventoryMetricCardProps) {
  return (
    <MetricCard
      title={props.title}
      value={props.value}
      subtitle={props.subtitle}
      icon={props.icon}
      color={props.color}
      onTap={props.onTap}
      customContent={<HealthIndicator value={props.value} status={props.status} subtitle={props.subtitle} />}
    />
  );
}
