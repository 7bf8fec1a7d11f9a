// Small figure cards: a metric with an optional trend mark, and an inventory metric with a
// coloured status word.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

export interface MetricCardProps {
  readonly title: string;
  readonly value: string;
  readonly subtitle?: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly trend?: number;
  readonly onTap?: () => void;
  readonly children?: ReactNode;
}

function Frame({ onTap, label, children }: { onTap?: () => void; label: string; children: ReactNode }) {
  const card = (
    <Card elevation={2} sx={{ p: 1.5, height: '100%' }} data-testid={'metric-' + label}>
      {children}
    </Card>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} aria-label={label} sx={{ display: 'block', textAlign: 'left', width: '100%', borderRadius: 1 }}>
      {card}
    </ButtonBase>
  ) : (
    card
  );
}

export function MetricCard(props: MetricCardProps) {
  const trend = props.trend;
  return (
    <Frame onTap={props.onTap} label={props.title}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: props.color }}>
        {props.icon}
        {trend !== undefined && (
          <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: trend > 0 ? '#E8F5E9' : trend < 0 ? '#FFEBEE' : '#F5F5F5', color: trend > 0 ? '#2E7D32' : trend < 0 ? '#C62828' : '#757575' }}>
            {(trend > 0 ? '+' : '') + trend.toFixed(1) + '%'}
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.title}</Typography>
      {props.subtitle && <Typography sx={{ fontSize: 12, color: props.color }}>{props.subtitle}</Typography>}
      {props.children}
    </Frame>
  );
}

export function InventoryMetricCard(props: MetricCardProps & { status: string; statusColor: string }) {
  return (
    <Frame onTap={props.onTap} label={props.title}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: props.color }}>
        {props.icon}
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: props.statusColor, fontWeight: 600 }}>
          <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: props.statusColor }} />
          {props.status}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.title}</Typography>
      {props.subtitle && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.subtitle}</Typography>}
    </Frame>
  );
}
