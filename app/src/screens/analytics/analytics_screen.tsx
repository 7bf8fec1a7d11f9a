// The marketing overview of figures, from built-in sample values: promotions, campaigns,
// communications, segments and loyalty, with a period selector that changes no figure.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BarChartIcon from '@mui/icons-material/BarChart';
import CampaignIcon from '@mui/icons-material/Campaign';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmailIcon from '@mui/icons-material/Email';
import EventIcon from '@mui/icons-material/Event';
import FavoriteIcon from '@mui/icons-material/Favorite';
import GroupIcon from '@mui/icons-material/Group';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PeopleIcon from '@mui/icons-material/People';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StarIcon from '@mui/icons-material/Star';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { realText } from '../../models/json';
import { BRAND, grouped } from '../marketing/promotion_logic';
import { MarketingAppBar } from '../../widgets/marketing/marketing_app_bar';

/**
 * Pairs of code and visible label. The code is the value the selector holds, and it also serves as
 * the React key, so codes must stay distinct. The screen starts on '30d', which therefore has to
 * remain one of the codes here: MUI's Select shows a blank field and warns in development when its
 * value matches no item.
 */
export const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ['7d', 'Últimos 7 días'],
  ['30d', 'Últimos 30 días'],
  ['90d', 'Últimos 90 días'],
  ['1y', 'Último año'],
];

/** A figure as it stands: integers as they are, reals with their decimal part. */
function plain(value: number, real: boolean): string {
  // JavaScript has a single number type, so 3 and 3.0 can't be told apart from the value alone;
  // the caller says which kind it means through the flag. With String alone, a real figure that
  // happened to be whole would lose its decimal part.
  return real ? realText(value) : String(value);
}

/**
 * The text arrives already formatted, unit included, so the tile prints it untouched. The colour
 * has to be a six-digit hex value such as '#2196F3', because Tiles appends two more hex digits to
 * it for transparency; a colour name or an rgb() value would turn into invalid CSS there.
 */
type Tile = readonly [label: string, text: string, icon: ReactElement, colour: string];

/**
 * Each inner array is one line of tiles, and flex: 1 shares its width equally: three tiles take a
 * third each, two take half each. The label is both the React key and part of the test id, so it
 * must be unique within its row. Across sections it does repeat ('Total' occurs in three of them),
 * so a lookup by 'figure-Total' has to be narrowed to one section first.
 */
function Tiles({ rows }: { rows: ReadonlyArray<ReadonlyArray<Tile>> }) {
  // The row index is good enough as a key because the rows are written out in a fixed order and
  // hold no state. In the tile, '#2196F3' + '1A' gives '#2196F31A', a background at about 10%
  // opacity (26 of 255), and '4D' gives a border at about 30% (77 of 255).
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1 }}>
          {row.map(([label, text, icon, colour]) => (
            <Box key={label} data-testid={'figure-' + label} sx={{ flex: 1, p: 1.5, textAlign: 'center', borderRadius: 1, bgcolor: colour + '1A', border: '1px solid ' + colour + '4D' }}>
              <Box sx={{ color: colour }}>{icon}</Box>
              <Typography sx={{ fontWeight: 700, color: colour }}>{text}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The colour is used unchanged and only on the icon, so unlike in Tiles and Band nothing is
 * appended to it here and other CSS colour forms would work too. The title doubles as the test id,
 * accents and spaces included, so rewording a heading also changes 'section-…'.
 */
function Section({ title, icon, colour, children }: { title: string; icon: ReactElement; colour: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }} data-testid={'section-' + title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * One colour gives both the solid text and icon and, with '1A' appended, the faint background, so
 * it is bound to six-digit hex like the tiles. minWidth: 0 lets the text shrink below its natural
 * width inside the flex row, without which a long word could push past the edge.
 */
function Band({ icon, text, colour }: { icon: ReactElement; text: string; colour: string }) {
  return (
    <Box sx={{ mt: 1, p: 1.5, display: 'flex', gap: 1, alignItems: 'center', borderRadius: 1, bgcolor: colour + '1A', color: colour }}>
      {icon}
      {/* the figure it names wraps onto a second line on a phone rather than being cut */}
      <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

export function AnalyticsScreen() {
  // Held only in this component, so leaving the screen and coming back starts again at '30d'.
  const [period, setPeriod] = useState('30d');
  // Shorthands that keep the tile tables below readable: i for whole counts, r for reals. Units
  // are joined on afterwards, so r(3.2) + 'x' formats the number first and then appends the sign,
  // while amounts and larger counts go through grouped instead.
  const i = (n: number) => plain(n, false);
  const r = (n: number) => plain(n, true);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <MarketingAppBar title="Análisis y Métricas" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <DateRangeIcon sx={{ color: BRAND }} />
          <Typography sx={{ fontWeight: 700 }}>Período:</Typography>
          <Select size="small" value={period} onChange={(e) => setPeriod(e.target.value)} inputProps={{ 'aria-label': 'Período' }}>
            {PERIODS.map(([code, label]) => (
              <MenuItem key={code} value={code}>{label}</MenuItem>
            ))}
          </Select>
        </Card>
        <Section title="Análisis de Promociones" icon={<LocalOfferIcon />} colour="#FF9800">
          <Tiles rows={[
            [['Total', i(45), <CampaignIcon />, '#2196F3'], ['Activas', i(12), <CheckCircleIcon />, '#4CAF50'], ['Vencidas', i(8), <ScheduleIcon />, '#9E9E9E']],
            [['Usos', grouped(1247), <TrendingUpIcon />, '#9C27B0'], ['Descuento', '$' + grouped(125430.5), <MoneyOffIcon />, '#F44336']],
            [['ROI', r(3.2) + 'x', <AnalyticsIcon />, '#3F51B5'], ['Conversión', r(18.5) + '%', <TrendingUpIcon />, '#009688']],
          ]} />
        </Section>
        <Section title="Análisis de Campañas" icon={<CampaignIcon />} colour="#9C27B0">
          <Tiles rows={[
            [['Total', i(8), <CampaignIcon />, '#9C27B0'], ['Activas', i(3), <PlayCircleIcon />, '#4CAF50']],
            [['Presupuesto', '$' + grouped(450000), <AttachMoneyIcon />, '#2196F3'], ['Usado', '$' + grouped(287500), <MoneyOffIcon />, '#FF9800']],
            [['Alcance', grouped(15420), <PeopleIcon />, '#3F51B5'], ['Engagement', r(12.3) + '%', <FavoriteIcon />, '#F44336']],
          ]} />
        </Section>
        <Section title="Análisis de Comunicaciones" icon={<EmailIcon />} colour="#2196F3">
          <Tiles rows={[
            [['Total', i(156), <EmailIcon />, '#2196F3'], ['Enviadas', i(142), <SendIcon />, '#4CAF50'], ['Programadas', i(14), <ScheduleIcon />, '#FF9800']],
            [['Apertura', r(34.2) + '%', <OpenInNewIcon />, '#9C27B0'], ['Click', r(8.7) + '%', <TouchAppIcon />, '#009688']],
          ]} />
        </Section>
        <Section title="Análisis de Segmentos" icon={<GroupIcon />} colour="#009688">
          <Tiles rows={[
            [['Segmentos', i(12), <GroupIcon />, '#009688'], ['Activos', i(9), <CheckCircleIcon />, '#4CAF50']],
            [['Clientes', grouped(3420), <PeopleIcon />, '#2196F3'], ['Conversión', r(22.1) + '%', <TrendingUpIcon />, '#9C27B0']],
          ]} />
          <Band icon={<StarIcon />} text="Segmento más activo: Clientes Premium" colour="#009688" />
        </Section>
        <Section title="Análisis de Fidelización" icon={<LoyaltyIcon />} colour="#FFC107">
          <Tiles rows={[
            [['Eventos', i(89), <EventIcon />, '#FFA000'], ['Clientes', i(567), <PeopleIcon />, '#2196F3']],
            [['Puntos +', grouped(45670), <AddCircleIcon />, '#4CAF50'], ['Puntos -', grouped(12340), <RemoveCircleIcon />, '#F44336']],
          ]} />
          <Band icon={<CardGiftcardIcon />} text="23 recompensas disponibles" colour="#FFA000" />
        </Section>
        <Section title="Rendimiento General" icon={<ShowChartIcon />} colour={BRAND}>
          <Box sx={{ height: 200, bgcolor: '#FAFAFA', border: '1px solid #E0E0E0', borderRadius: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500' }}>
            <BarChartIcon sx={{ fontSize: 48 }} />
            <Typography>Gráfico de rendimiento</Typography>
            <Typography sx={{ fontSize: 12 }}>(Implementación pendiente)</Typography>
          </Box>
        </Section>
      </Box>
    </Box>
  );
}
