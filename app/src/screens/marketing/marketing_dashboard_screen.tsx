// The entry of the marketing section, for managers: a welcome card, three sample figures, the
// module tiles and a sample activity list. It reads nothing from the backend.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CampaignIcon from '@mui/icons-material/Campaign';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PeopleIcon from '@mui/icons-material/People';
import StarsIcon from '@mui/icons-material/Stars';
import { useGuardContext } from '../../utils/navigation_guard';
import { AccessDeniedPage, CheckingPermissionsPage, useScreenProtection } from '../../utils/screen_protection';
import { BRAND } from './promotion_logic';
import { MarketingAppBar } from '../../widgets/marketing/marketing_app_bar';

/**
 * Each entry is read by position when the tiles are drawn. The route serves both as the tile's
 * React key and as the argument of context.navigate, so two entries must not share one. Array
 * order is screen order, filled left to right in a grid of two equal columns, so these six entries
 * make three rows. The icon elements are created once when the module loads and are reused on each
 * render, with the colour coming from the Box around them.
 */
export const MARKETING_MODULES: ReadonlyArray<readonly [title: string, description: string, icon: ReactElement, colour: string, route: string]> = [
  ['Promociones', 'Gestiona descuentos y ofertas especiales', <LocalOfferIcon sx={{ fontSize: 48 }} />, '#4CAF50', '/promotions'],
  ['Campañas', 'Crea y administra campañas de marketing', <CampaignIcon sx={{ fontSize: 48 }} />, '#2196F3', '/campaigns'],
  ['Comunicaciones', 'Envía mensajes y notificaciones', <EmailIcon sx={{ fontSize: 48 }} />, '#9C27B0', '/communications'],
  ['Segmentos', 'Segmenta y clasifica clientes', <GroupIcon sx={{ fontSize: 48 }} />, '#FF9800', '/segments'],
  ['Fidelización', 'Programa de puntos y recompensas', <StarsIcon sx={{ fontSize: 48 }} />, '#FFC107', '/loyalty'],
  ['Análisis', 'Reportes y métricas de marketing', <AnalyticsIcon sx={{ fontSize: 48 }} />, '#009688', '/analytics'],
];

/**
 * The tuple has no labels: the positions are title, description, age, icon and colour. The first
 * three are plain strings, so the compiler does not notice if two are swapped. The title is the
 * row's React key and has to be unique. The age is fixed text and is not worked out from a clock.
 * The colour must be a six-digit hex value, because '33' is appended as alpha for the round
 * background: '#4CAF50' becomes '#4CAF5033', which is 20% opaque.
 */
const ACTIVITY: ReadonlyArray<readonly [string, string, string, ReactElement, string]> = [
  ['Nueva promoción creada', 'Descuento Verano 2024 - 15% de descuento', '2 horas', <LocalOfferIcon sx={{ fontSize: 20 }} />, '#4CAF50'],
  ['Campaña enviada', 'Newsletter semanal enviada a 1,200 clientes', '1 día', <EmailIcon sx={{ fontSize: 20 }} />, '#2196F3'],
  ['Segmento actualizado', 'Clientes VIP - 45 nuevos miembros', '2 días', <GroupIcon sx={{ fontSize: 20 }} />, '#FF9800'],
];

/**
 * The value arrives as finished text, such as "1,245", and is shown as it is, so any number
 * formatting belongs to the caller. The caller also sets the icon's size, while the colour is put
 * on the Box around it, which MUI icons inherit. With flex: 1 the cards in a row share its width
 * equally.
 */
function StatCard({ label, value, icon, colour }: { label: string; value: string; icon: ReactElement; colour: string }) {
  return (
    <Card sx={{ flex: 1, p: 2, textAlign: 'center' }}>
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: colour }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * The permission check decides between three outcomes: a waiting page, a refusal page or the
 * dashboard. The tiles are not filtered by role, so whoever passes the check for this screen sees
 * all of them. BRAND must be a six-digit hex colour, since '1A' and '0D' are appended to it for
 * the gradient, giving about 10% and 5% opacity.
 */
export function MarketingDashboardScreen() {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on every render. A hook placed below them would be skipped while the check is pending and
  // would break the render that follows it.
  const context = useGuardContext();
  // The string identifies this screen to the permission check. The marketing menu opens the same
  // route, so renaming it means changing both.
  const protection = useScreenProtection('/marketing-dashboard');
  // This test comes first so that hasAccess is consulted only once the check is over, and a
  // pending check is not presented as a refusal.
  if (protection.isCheckingPermissions) return <CheckingPermissionsPage />;
  if (!protection.hasAccess) return <AccessDeniedPage onBack={protection.goBack} />;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <MarketingAppBar title="Marketing Dashboard" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
        <Card sx={{ p: 3, background: `linear-gradient(135deg, ${BRAND}1A, ${BRAND}0D)` }}>
          <CampaignIcon sx={{ fontSize: 32, color: BRAND }} />
          <Typography sx={{ fontSize: 24, fontWeight: 700, color: BRAND }}>Módulo de Marketing</Typography>
          <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>Gestiona promociones, campañas y fidelización de clientes</Typography>
        </Card>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <StatCard label="Promociones Activas" value="12" icon={<LocalOfferIcon sx={{ fontSize: 32 }} />} colour="#4CAF50" />
          <StatCard label="Campañas en Curso" value="3" icon={<CampaignIcon sx={{ fontSize: 32 }} />} colour="#2196F3" />
          <StatCard label="Clientes Activos" value="1,245" icon={<PeopleIcon sx={{ fontSize: 32 }} />} colour="#FF9800" />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Módulos Disponibles</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {MARKETING_MODULES.map(([title, description, icon, colour, route]) => (
            <Card key={route} sx={{ aspectRatio: '1 / 1' }}>
              <ButtonBase onClick={() => context.navigate(route)} sx={{ width: '100%', height: '100%', flexDirection: 'column', p: 2, gap: 1 }}>
                <Box sx={{ color: colour }}>{icon}</Box>
                <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{title}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>{description}</Typography>
              </ButtonBase>
            </Card>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Actividad Reciente</Typography>
        <Card>
          {ACTIVITY.map(([title, description, age, icon, colour], i) => (
            <Box key={title}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: colour + '33', color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
                </Box>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{age}</Typography>
              </Box>
            </Box>
          ))}
        </Card>
      </Box>
    </Box>
  );
}
