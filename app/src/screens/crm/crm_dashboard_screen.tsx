// The CRM home: the store's customer and supplier figures, the CRM modules and a fixed list of
// recent activity.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import FactoryIcon from '@mui/icons-material/Factory';
import HandshakeIcon from '@mui/icons-material/Handshake';
import InventoryIcon from '@mui/icons-material/Inventory';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import StarRateIcon from '@mui/icons-material/StarRate';
import { BRAND_COLOR } from '../../theme';
import { useGuardContext } from '../../utils/navigation_guard';
import { ProtectedScreen } from '../../utils/screen_protection';
import { AMBER, BLUE, GREEN, ORANGE, PURPLE, tint } from '../../widgets/crm/crm_format';
import { CRMKPICards } from '../../widgets/crm/crm_kpi_cards';
import { CRMMenuWidget } from '../../widgets/crm/crm_menu_widget';
import { CRMAppBar, CRMHeading, CRM_FIGURES_FAILED, useCRMMetrics } from '../../widgets/crm/crm_page';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/**
 * Builds the CRM landing page from one load of metrics, a grid of module cards and a constant
 * activity list. The metrics hook feeds the contact total in the header, the KPI cards and the
 * counts under two of the modules. A tap on a module card goes through the navigation guard to its
 * route. The page is wrapped in the screen protection for its own route, and after a failed load
 * it keeps the modules usable while leaving out the figures.
 */
function ModuleCard({ title, icon, route, color, subtitle }: { title: string; icon: ReactElement; route: string; color: string; subtitle: string }) {
  // Each card takes the guard from context, so the screen hands over just a route string and no
  // navigation callback.
  const guard = useGuardContext();
  // The whole card is the tap target. Its aspect ratio of 1.3 keeps the cards of the two-column
  // grid in proportion as the width changes, and a long title is cut to one line so that it cannot
  // push the subtitle down. The title is also part of the test id, so titles must stay distinct.
  return (
    <Card data-testid={'module-' + title}>
      <CardActionArea onClick={() => guard.navigate(route)} sx={{ p: 1.5, textAlign: 'center', aspectRatio: '1.3', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(color, 0.1), color, display: 'inline-flex' }}>{icon}</Box>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, mt: 0.5 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 10, color: 'grey.600' }}>{subtitle}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Each entry is text, age, icon and colour, in the order in which the render destructures them.
 * The ages are plain strings and do not advance with time. The text serves as the React key of its
 * row, so two entries must not share the same text. The icon elements are created once, when the
 * module loads, and reused on each render.
 */
const ACTIVITY: ReadonlyArray<readonly [text: string, age: string, icon: ReactElement, color: string]> = [
  ['Nuevo cliente VIP registrado', '2 horas', <PersonAddIcon key="a" />, GREEN],
  ['Recepción de proveedor completada', '4 horas', <InventoryIcon key="b" />, BLUE],
  ['Actualización de datos de contacto', '1 día', <EditIcon key="c" />, ORANGE],
  ['Análisis de métricas CRM generado', '2 días', <AnalyticsIcon key="d" />, PURPLE],
];

/**
 * Holds no state of its own: what changes on the page comes from the metrics hook, and the modules
 * and activities are written out in the code.
 */
export function CRMDashboardScreen() {
  // The hook offers two ways to fetch again: the pull gesture uses load, while the retry button of
  // the failure message uses reload. The string names the data for the hook, and the analytics
  // page passes a different one.
  const { loading, metrics, failed, load: loadCRMData, reload } = useCRMMetrics('CRM data');

  // The contact chip needs a finished load without failure. Its sum is evaluated from left to
  // right, so the two counts are added as numbers before the text is joined: 12 customers and 3
  // suppliers give "15 contactos totales". After a failure the customer and supplier cards get an
  // empty subtitle, so no count is shown that was not loaded, yet they still open their routes. In
  // the activity list a divider precedes each row but the first, which gives three lines for four
  // rows.
  return (
    <ProtectedScreen route="/crm-dashboard" showPages={false}>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <CRMAppBar title="CRM Empresarial" actions={<CRMMenuWidget />} />
        <PullToRefresh onRefresh={loadCRMData}>
          <Box sx={{ p: 2 }}>
            <Card sx={{ p: 2, background: `linear-gradient(135deg, ${tint(BRAND_COLOR, 0.1)}, ${tint(BRAND_COLOR, 0.05)})` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(BRAND_COLOR, 0.1), color: BRAND_COLOR, display: 'flex' }}>
                  <BusinessCenterIcon sx={{ fontSize: 32 }} />
                </Box>
                <Box>
                  <Typography sx={{ fontSize: 24, fontWeight: 700, color: BRAND_COLOR }}>CRM Empresarial</Typography>
                  <Typography sx={{ fontSize: 14, color: 'grey.600' }}>Gestión integral de relaciones comerciales</Typography>
                </Box>
              </Box>
              {!loading && !failed && (
                <Box component="span" data-testid="contacts-chip"
                  sx={{ display: 'inline-block', mt: 1.5, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: tint(BRAND_COLOR, 0.1), color: BRAND_COLOR, fontSize: 13 }}>
                  {metrics.totalCustomers + metrics.totalSuppliers + ' contactos totales'}
                </Box>
              )}
            </Card>
            <CRMHeading>Métricas CRM</CRMHeading>
            {failed ? <LoadFailure message={CRM_FIGURES_FAILED} error={failed.error} onRetry={() => void reload()} /> : <CRMKPICards metrics={metrics} isLoading={loading} />}
            <CRMHeading>Módulos CRM</CRMHeading>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
              <ModuleCard title="Interacciones" icon={<StarRateIcon />} route="/interacciones-clientes" color={AMBER} subtitle="Ratings y comentarios" />
              <ModuleCard title="Clientes" icon={<PeopleIcon />} route="/customers" color={BLUE} subtitle={failed ? '' : metrics.totalCustomers + ' registrados'} />
              <ModuleCard title="Proveedores" icon={<FactoryIcon />} route="/suppliers" color={ORANGE} subtitle={failed ? '' : metrics.totalSuppliers + ' activos'} />
              <ModuleCard title="Analytics" icon={<AnalyticsIcon />} route="/crm-analytics" color={GREEN} subtitle="Reportes avanzados" />
              <ModuleCard title="Relaciones" icon={<HandshakeIcon />} route="/relationships" color={PURPLE} subtitle="Gestión comercial" />
            </Box>
            <CRMHeading>Actividad Reciente</CRMHeading>
            <Card>
              {ACTIVITY.map(([text, age, icon, color], i) => (
                <Box key={text}>
                  {i > 0 && <Divider />}
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Box sx={{ p: 0.75, borderRadius: 1, bgcolor: tint(color, 0.1), color, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{text}</Typography>
                      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{age}</Typography>
                    </Box>
                    <ChevronRightIcon sx={{ color: 'grey.500' }} />
                  </Box>
                </Box>
              ))}
            </Card>
          </Box>
        </PullToRefresh>
      </Box>
    </ProtectedScreen>
  );
}
