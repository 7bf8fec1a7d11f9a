// The six CRM key-figure cards of the CRM home and the CRM analytics screen.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ContactsIcon from '@mui/icons-material/Contacts';
import FactoryIcon from '@mui/icons-material/Factory';
import PeopleIcon from '@mui/icons-material/People';
import ScatterPlotIcon from '@mui/icons-material/ScatterPlot';
import StarsIcon from '@mui/icons-material/Stars';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { CRMMetrics } from '../../models/crm/crm_metrics';
import { BRAND_COLOR } from '../../theme';
import { AMBER, BLUE, GREEN, GREY, ORANGE, PURPLE, RED, TEAL, oneDecimal, tint } from './crm_format';

/** One small figure inside a detailed card. */
export interface KPIDetail {
  /**
   * Doubles as the React key and the test id of the figure, so two details of one card must not
   * share a label. The two detailed cards can both hold "Activos" because each keys its own list.
   */
  readonly label: string;
  /**
   * Text ready for display: rounding, short forms and units such as the "d" of a lead time are
   * applied by the caller.
   */
  readonly value: string;
  readonly color: string;
}

/** The band of a relationship score, decided on the unrounded score. */
export function scoreBand(score: number): { label: string; color: string } {
  // Tested from the top down, so the first limit reached wins and each limit belongs to the higher
  // band. A score of 79.96 is printed as "80.0%" by `oneDecimal` and still reads "Bueno". Negative
  // scores and NaN fail all three tests and end in the last band.
  if (score >= 80) return { label: 'Excelente', color: GREEN };
  if (score >= 60) return { label: 'Bueno', color: ORANGE };
  if (score >= 40) return { label: 'Regular', color: RED };
  return { label: 'Necesita mejora', color: RED };
}

/** Points in short form: 999, 1K, 2K, 1000K, 1.5M, 2M. */
export function compactPoints(value: number): string {
  if (value === 0) return '0';
  // Tested before the thousands, since a million also passes that test. The limit applies to the
  // unrounded value: 999,999 stays below it and comes out as "1000K", while 1,000,000 gives "1M".
  if (value >= 1_000_000) {
    const q = value / 1_000_000;
    // The decimal is dropped only for an exact number of millions: 2,000,000 gives "2M", 1,500,000
    // gives "1.5M", and 2,040,000 gives "2.0M".
    return (Number.isInteger(q) ? String(q) : q.toFixed(1)) + 'M';
  }
  // Rounds to the nearest thousand rather than down: 1,499 gives "1K" and 1,500 gives "2K".
  if (value >= 1000) return Math.round(value / 1000) + 'K';
  // Rounding comes after the limits, so 999.6 prints "1000" and not "1K". Negative values land
  // here as well and are written out in full.
  return String(Math.round(value));
}

/** A key-figure card: its icon, title and value, then what the card shows beneath them. */
function KPIFrame({ title, value, icon, color, children }: { title: string; value: string; icon: ReactElement; color: string; children: ReactNode }) {
  // `color` must be a six-digit "#RRGGBB" string, because `tint` parses the digits after the "#"
  // to make the pale square behind the icon. The title goes into the test id, so cards shown
  // together need different titles.
  return (
    <Card sx={{ p: 1.5 }} data-testid={'kpi-' + title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(color, 0.1), color, display: 'flex' }}>{icon}</Box>
        <Box>
          <Typography sx={{ fontSize: 12, color: 'grey.600', fontWeight: 500 }}>{title}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
        </Box>
      </Box>
      {children}
    </Card>
  );
}

/**
 * A card with one line of text beneath the value, in the colour of the icon. `data-color` repeats
 * that colour as an attribute, where it can be read without resolving styles.
 */
function KPICard({ title, value, icon, color, subtitle }: { title: string; value: string; icon: ReactElement; color: string; subtitle: string }) {
  return (
    <KPIFrame title={title} value={value} icon={icon} color={color}>
      <Typography sx={{ mt: 1, fontSize: 11, fontWeight: 500, textAlign: 'center', color }} data-testid={'kpi-subtitle-' + title} data-color={color}>
        {subtitle}
      </Typography>
    </KPIFrame>
  );
}

/**
 * A card with a row of small figures beneath the value, drawn in the order of `details`. The row
 * scrolls sideways when the card is too narrow for it.
 */
function DetailedKPICard({ title, value, icon, color, details }: { title: string; value: string; icon: ReactElement; color: string; details: readonly KPIDetail[] }) {
  return (
    <KPIFrame title={title} value={value} icon={icon} color={color}>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'space-evenly', overflowX: 'auto', gap: 1 }}>
        {details.map((d) => (
          <Box key={d.label} sx={{ textAlign: 'center' }} data-testid={'detail-' + d.label}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: d.color }}>{d.value}</Typography>
            <Typography sx={{ fontSize: 10, color: 'grey.600' }}>{d.label}</Typography>
          </Box>
        ))}
      </Box>
    </KPIFrame>
  );
}

/**
 * While `isLoading` is true a spinner takes the place of the whole grid and `metrics` is not read,
 * so no placeholder figures show. Otherwise the cards fill two equal columns, left to right in
 * source order.
 */
export function CRMKPICards({ metrics, isLoading }: { metrics: CRMMetrics; isLoading: boolean }) {
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando métricas" />
      </Box>
    );
  }
  // Worked out once so that the icon colour, the subtitle and its colour on the score card come
  // from the same band.
  const band = scoreBand(metrics.relationshipScore);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <KPICard title="Total Contactos" value={String(metrics.totalCustomers + metrics.totalSuppliers)} icon={<ContactsIcon />}
        color={BRAND_COLOR} subtitle={oneDecimal(metrics.activeContactsPercentage) + '% activos'} />
      <KPICard title="Score Relaciones" value={oneDecimal(metrics.relationshipScore) + '%'} icon={<TrendingUpIcon />} color={band.color} subtitle={band.label} />
      <DetailedKPICard title="Clientes" value={String(metrics.totalCustomers)} icon={<PeopleIcon />} color={BLUE} details={[
        { label: 'VIP', value: String(metrics.vipCustomers), color: AMBER },
        { label: 'Activos', value: String(metrics.activeCustomers), color: GREEN },
        { label: 'Puntos', value: compactPoints(metrics.loyaltyPoints), color: PURPLE },
      ]} />
      <DetailedKPICard title="Proveedores" value={String(metrics.totalSuppliers)} icon={<FactoryIcon />} color={ORANGE} details={[
        { label: 'Activos', value: String(metrics.activeSuppliers), color: GREEN },
        { label: 'Productos', value: String(metrics.uniqueProducts), color: BLUE },
        { label: 'T. Entrega', value: oneDecimal(metrics.averageLeadTime) + 'd', color: GREY },
      ]} />
      <KPICard title="Diversificación" value={oneDecimal(metrics.supplierDiversificationScore) + '/10'} icon={<ScatterPlotIcon />} color={TEAL} subtitle="Productos por proveedor" />
      <KPICard title="Fidelización" value={oneDecimal(metrics.customerLoyaltyScore) + '%'} icon={<StarsIcon />} color={AMBER} subtitle="Clientes VIP" />
    </Box>
  );
}
