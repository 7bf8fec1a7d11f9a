// The store's commercial relationships: four overview figures from the CRM metrics, and sample
// relationships, interactions and opportunities.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChatIcon from '@mui/icons-material/Chat';
import ContactsIcon from '@mui/icons-material/Contacts';
import EmailIcon from '@mui/icons-material/Email';
import FactoryIcon from '@mui/icons-material/Factory';
import HandshakeIcon from '@mui/icons-material/Handshake';
import HistoryIcon from '@mui/icons-material/History';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import PhoneIcon from '@mui/icons-material/Phone';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AMBER, BLUE, GREEN, ORANGE, PURPLE, RED, oneDecimal, tint } from '../../widgets/crm/crm_format';
import { CRMAppBar, CRM_FIGURES_FAILED, useCRMMetrics } from '../../widgets/crm/crm_page';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { FAB_CLEARANCE } from '../../widgets/scroll_page';

/** 80 or more green, 60 to below 80 orange, below 60 red. */
export function scoreColor(score: number): string {
  // The bounds are tried from the top down, so the second test needs no upper limit: 85 returns
  // here, 68 falls to the next line, 59.9 passes both. The score is compared unrounded, so 79.96
  // is ORANGE although it reads 80.0 to one decimal.
  if (score >= 80) return GREEN;
  if (score >= 60) return ORANGE;
  // Negative scores end here, and so does NaN, since it fails both comparisons.
  return RED;
}

/** 15 % of the contacts, to the nearest whole number, halves away from zero. */
export function opportunities(contacts: number): number {
  // 46 contacts give about 6.9 and end as 7; 3 give about 0.45 and end as 0. The product can carry
  // a tiny binary error, which would matter just where the result should be a half.
  const v = contacts * 0.15;
  // 10 × 0.15 is 1.4999… in binary; the half is taken on the decimal value.
  const rounded = Math.round(Math.abs(v) * 1e9) / 1e9;
  // Math.round sends a half towards positive infinity, so it is applied to the magnitude and the
  // sign is put back afterwards: −10 contacts give −1.5 and then −2, where rounding the signed
  // value would give −1. For 0 the sign is 0, and so is the result.
  return Math.sign(v) * Math.round(rounded);
}

/**
 * One row of the first tab. The card draws it, and a click puts the same object into the detail
 * state, from which the dialog reads its texts. The name is also the React key, so two rows must
 * not share one.
 */
interface Relationship {
  readonly name: string;
  /**
   * Shown as it stands. No code branches on it, so a changed type does not bring a new icon or
   * colour with it; those are set row by row.
   */
  readonly type: string;
  /**
   * Compared by exact text with 'Activa' to pick the chip's colour; a different spelling counts as
   * not active.
   */
  readonly status: string;
  /**
   * On a scale of 0 to 100: it is printed with a percent sign and passed to scoreColor.
   */
  readonly score: number;
  /**
   * Display text, not a date: it does not age and cannot be sorted by time.
   */
  readonly last: string;
  /**
   * Created once when the module loads and reused in every render, which works because React
   * elements are immutable descriptions.
   */
  readonly icon: ReactElement;
  /**
   * Colours the icon and, at a tenth of its strength, the square behind it. The status and the
   * score get their own colours when the card is drawn.
   */
  readonly color: string;
}

/**
 * Kept outside the component, so the rows stay the same objects from render to render and neither
 * a refresh nor a failed load of the metrics touches them. Their order here is their order on the
 * screen.
 */
const RELATIONSHIPS: readonly Relationship[] = [
  { name: 'Distribuidora Central', type: 'Proveedor', status: 'Activa', score: 85, last: '2 días', icon: <FactoryIcon />, color: ORANGE },
  { name: 'Cliente Premium SA', type: 'Cliente VIP', status: 'Activa', score: 92, last: '1 día', icon: <StarIcon />, color: AMBER },
  { name: 'Suministros del Norte', type: 'Proveedor', status: 'Pendiente', score: 68, last: '1 semana', icon: <FactoryIcon />, color: ORANGE },
  { name: 'Empresa Familiar', type: 'Cliente', status: 'Activa', score: 78, last: '3 días', icon: <PeopleIcon />, color: BLUE },
  { name: 'Logística Express', type: 'Proveedor', status: 'Activa', score: 88, last: '1 día', icon: <LocalShippingIcon />, color: GREEN },
];

/**
 * The second tab repeats these rows to fill its list and picks them by position, so the order and
 * number of entries matter to the index arithmetic there.
 */
const INTERACTIONS: ReadonlyArray<{ type: string; contact: string; description: string; date: string; icon: ReactElement; color: string }> = [
  { type: 'Llamada', contact: 'Distribuidora Central', description: 'Negociación de precios para Q1', date: 'Hoy, 14:30', icon: <PhoneIcon />, color: GREEN },
  { type: 'Reunión', contact: 'Cliente Premium SA', description: 'Presentación de nuevos productos', date: 'Ayer, 10:00', icon: <MeetingRoomIcon />, color: BLUE },
  { type: 'Email', contact: 'Suministros del Norte', description: 'Seguimiento de pedido pendiente', date: 'Hace 2 días', icon: <EmailIcon />, color: ORANGE },
];

/**
 * The value is text already formatted for display, while the probability stays a number because
 * the determinate progress bar needs one from 0 to 100. The title serves as the React key and has
 * to be unique.
 */
const OPPORTUNITIES: ReadonlyArray<{ title: string; contact: string; value: string; probability: number; stage: string; color: string }> = [
  { title: 'Expansión de Catálogo', contact: 'Distribuidora Central', value: '$15,000', probability: 85, stage: 'Negociación', color: GREEN },
  { title: 'Contrato Anual', contact: 'Cliente Premium SA', value: '$25,000', probability: 70, stage: 'Propuesta', color: BLUE },
  { title: 'Nuevo Proveedor', contact: 'Suministros del Norte', value: '$8,000', probability: 45, stage: 'Prospecto', color: ORANGE },
  { title: 'Servicios Premium', contact: 'Empresa Familiar', value: '$12,000', probability: 60, stage: 'Calificación', color: PURPLE },
];

/**
 * Takes its value already formatted, so rounding and the percent sign are the caller's work. The
 * label also builds the test id, so renaming a card changes the id by which tests find it;
 * data-color repeats the colour where a test can read it without computing styles.
 */
function OverviewCard({ label, value, icon, color }: { label: string; value: string; icon: ReactElement; color: string }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tint(color, 0.1), textAlign: 'center', color }} data-testid={'overview-' + label} data-color={color}>
      <Box sx={{ '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
    </Box>
  );
}

/**
 * One colour gives both the text and its pale background, so the two cannot drift apart. It
 * renders as a span to sit inline; the size is the font size, 10 unless given, and the opportunity
 * cards ask for 12.
 */
function Chip({ text, color, size = 10 }: { text: string; color: string; size?: number }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: size, fontWeight: 500, color, bgcolor: tint(color, 0.1) }}>
      {text}
    </Box>
  );
}

/**
 * Two requests run independently: the hook fetches the metrics and the effect asks for the
 * permission to add. The screen draws without waiting for either, and the sample lists depend on
 * neither. Both results live here, above the tabs, so switching tabs does not discard them.
 */
export function CRMRelationshipsScreen() {
  const guard = useGuardContext();
  // The Tab elements carry no value of their own, so MUI numbers them by position. Reordering them
  // means changing the tab === 0, 1 and 2 conditions below as well.
  const [tab, setTab] = useState(0);
  // The hook offers two ways to fetch again: load is tied to the pull gesture, which awaits it
  // through onRefresh, and reload to the retry button of the failure notice. While failed is set,
  // that notice replaces the four figures.
  const { metrics, failed, load: loadRelationshipsData, reload } = useCRMMetrics('relationships data');
  // Starts false, so the button stays hidden until the permission has been granted; a pending,
  // refused or failed check all look the same.
  const [canAdd, setCanAdd] = useState(false);
  // Null means that the dialog is closed. The row itself is kept rather than its name or index, so
  // the dialog needs no lookup.
  const [detail, setDetail] = useState<Relationship | null>(null);
  const [adding, setAdding] = useState(false);
  const mounted = useMountedRef();

  // An effect may return only a cleanup function, never a promise, so the async work sits in a
  // function called on the spot and its promise is discarded with void. That leaves the catch as
  // the only place where a rejected check is handled.
  useEffect(() => {
    void (async () => {
      try {
        const allowed = await NavigationGuard.canPerformAction('crm.relationship.create');
        // The ref is read after the await, because the user may have left the screen while the
        // check was running.
        if (mounted.current) setCanAdd(allowed);
      } catch {
        // the flag stays clear
      }
    })();
  }, [mounted]);

  // Shared by the total and the opportunities card, so both rest on the same number: 40 customers
  // and 6 suppliers make 46, and from that 7 opportunities.
  const contacts = metrics.totalCustomers + metrics.totalSuppliers;

  // Works from the permission already held in canAdd, so a click starts no new request.
  const openAdd = () => {
    if (!canAdd) {
      NavigationGuard.showActionDeniedMessage(guard, 'Agregar relación comercial');
      return;
    }
    setAdding(true);
  };

  // room under the last card for the floating button
  const page = { p: 2, pb: canAdd ? `${FAB_CLEARANCE}px` : 2 };
  // Only the selected tab's body is mounted. The dialogs exist only while their state is set,
  // which is what lets the detail dialog read its row without null checks; closing one removes it
  // at once.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <CRMAppBar
        title="Relaciones Comerciales"
        below={
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit"
            slotProps={{ indicator: { style: { backgroundColor: 'white' } } }}
            sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: 'white' } }}>
            <Tab icon={<HandshakeIcon />} label="Relaciones" />
            <Tab icon={<HistoryIcon />} label="Interacciones" />
            <Tab icon={<TrendingUpIcon />} label="Oportunidades" />
          </Tabs>
        }
      />
      {tab === 0 && (
        <PullToRefresh onRefresh={loadRelationshipsData}>
          <Box sx={page}>
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Resumen de Relaciones</Typography>
              {failed ? <LoadFailure message={CRM_FIGURES_FAILED} error={failed.error} onRetry={() => void reload()} /> : (
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <OverviewCard label="Total Contactos" value={String(contacts)} icon={<ContactsIcon />} color={BLUE} />
                <OverviewCard label="Score Relaciones" value={oneDecimal(metrics.relationshipScore) + '%'} icon={<TrendingUpIcon />} color={scoreColor(metrics.relationshipScore)} />
                <OverviewCard label="Interacciones" value={String(metrics.recentInteractions)} icon={<ChatIcon />} color={GREEN} />
                <OverviewCard label="Oportunidades" value={String(opportunities(contacts))} icon={<StarIcon />} color={ORANGE} />
              </Box>
              )}
            </Card>
            <Typography variant="h6" sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>
              Relaciones Activas
            </Typography>
            {RELATIONSHIPS.map((r) => {
              // Worked out once for both the text and data-color. Of the sample rows, 85, 92 and
              // 88 come out GREEN, 68 and 78 ORANGE.
              const sc = scoreColor(r.score);
              const st = r.status === 'Activa' ? GREEN : ORANGE;
              return (
                <Card key={r.name} sx={{ mb: 1 }} data-testid="relationship-card">
                  <ListItemButton onClick={() => setDetail(r)} sx={{ gap: 1.5 }}>
                    <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(r.color, 0.1), color: r.color, display: 'flex' }}>{r.icon}</Box>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>{r.name}</Typography>
                      <Typography variant="body2">{r.type}</Typography>
                      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 0.5 }}>
                        <Box data-testid="status" data-color={st}><Chip text={r.status} color={st} /></Box>
                        <Typography sx={{ fontSize: 12, fontWeight: 500, color: sc }} data-testid="score" data-color={sc}>
                          {'Score: ' + r.score + '%'}
                        </Typography>
                      </Box>
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ fontSize: 10, color: 'grey.600' }}>Última interacción</Typography>
                      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{r.last}</Typography>
                    </Box>
                  </ListItemButton>
                </Card>
              );
            })}
          </Box>
        </PullToRefresh>
      )}
      {tab === 1 && (
        <Box sx={page}>
          <Typography variant="h6" sx={{ mb: 1.5, fontWeight: 700 }}>
            Historial de Interacciones
          </Typography>
          {Array.from({ length: 8 }, (_, i) => {
            // Eight cards are drawn from three rows: positions 0 to 7 take rows 0, 1, 2, 0, 1, 2,
            // 0, 1. The 3 is written out, so it has to follow the length of INTERACTIONS: a fourth
            // row would not appear, and with only two the lookup would yield undefined, which the
            // exclamation mark hides from the type checker.
            const it = INTERACTIONS[i % 3]!;
            // The position is the key because contacts repeat and would collide. The list never
            // changes length or order, so a position always means the same card.
            return (
              <Card key={i} sx={{ mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="interaction-card">
                <Box sx={{ p: 0.75, borderRadius: 1, bgcolor: tint(it.color, 0.1), color: it.color, display: 'flex', '& svg': { fontSize: 20 } }}>{it.icon}</Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{it.contact}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{it.description}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{it.date}</Typography>
                </Box>
                <Chip text={it.type} color={it.color} />
              </Card>
            );
          })}
        </Box>
      )}
      {tab === 2 && (
        <Box sx={page}>
          <Typography variant="h6" sx={{ mb: 1.5, fontWeight: 700 }}>
            Oportunidades de Negocio
          </Typography>
          {OPPORTUNITIES.map((o) => (
            <Card key={o.title} sx={{ mb: 1.5, p: 2 }} data-testid="opportunity-card">
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{o.title}</Typography>
                <Chip text={o.stage} color={o.color} size={12} />
              </Box>
              <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{o.contact}</Typography>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
                <Box>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Valor Estimado</Typography>
                  <Typography sx={{ fontSize: 18, fontWeight: 700, color: GREEN }}>{o.value}</Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Probabilidad</Typography>
                  <Typography sx={{ fontSize: 18, fontWeight: 700, color: o.color }}>{o.probability + '%'}</Typography>
                </Box>
              </Box>
              <LinearProgress variant="determinate" value={o.probability}
                sx={{ mt: 1, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { bgcolor: o.color } }} />
            </Card>
          ))}
        </Box>
      )}
      {canAdd && (
        <Fab aria-label="Nueva relación" onClick={openAdd} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: BRAND_COLOR, color: 'white', '&:hover': { bgcolor: BRAND_COLOR } }}>
          <AddIcon />
        </Fab>
      )}
      {detail && (
        <Dialog open onClose={() => setDetail(null)}>
          <DialogTitle>{detail.name}</DialogTitle>
          <DialogContent>
            <Typography>{'Tipo: ' + detail.type}</Typography>
            <Typography>{'Estado: ' + detail.status}</Typography>
            <Typography>{'Score: ' + detail.score + '%'}</Typography>
            <Typography>{'Última interacción: ' + detail.last}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDetail(null)}>Cerrar</Button>
            <Button onClick={() => setDetail(null)}>Ver Detalle</Button>
          </DialogActions>
        </Dialog>
      )}
      {adding && (
        <Dialog open onClose={() => setAdding(false)}>
          <DialogTitle>Nueva Relación</DialogTitle>
          <DialogContent>
            <Typography>Funcionalidad para agregar nueva relación comercial.</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAdding(false)}>Cancelar</Button>
            <Button onClick={() => setAdding(false)}>Agregar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
