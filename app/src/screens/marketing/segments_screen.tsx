// Customer segments on six built-in sample segments: their figures, switching and deleting in
// memory only; the create dialog adds nothing and editing only shows a notice.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import GroupIcon from '@mui/icons-material/Group';
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PeopleIcon from '@mui/icons-material/People';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { BRAND_COLOR } from '../../theme';
import { useSnackBar } from '../../utils/navigation_guard';
import { CRMAppBar } from '../../widgets/crm/crm_page';
import { MarketingMenuWidget } from '../../widgets/marketing/marketing_menu_widget';
import { BLUE, GREEN, GREY, PURPLE, RED, SNACK_GREEN, SNACK_ORANGE, TEAL, grouped, tint } from '../../widgets/crm/crm_format';

/**
 * Fields are readonly, so a change means building a new object, as toggle does with a spread. The
 * id must be unique: it is the React key of the card, part of its test id, and what toggling and
 * deleting search by.
 */
export interface Segment {
  readonly id: number;
  readonly nombre: string;
  readonly descripcion: string;
  readonly criterios: readonly string[];
  /**
   * Zero has two effects: the card offers "Eliminar" only then, and segmentFigures leaves the
   * segment out of the mean conversion.
   */
  readonly cantidad_clientes: number;
  readonly fecha_creacion: Date;
  /**
   * Starts as sample data and is replaced by the current time whenever toggle switches the segment
   * on or off.
   */
  readonly fecha_actualizacion: Date;
  /**
   * True means active. It picks the chip's colour, icon and text, the label of the switch button,
   * and whether the segment counts towards the active figures.
   */
  readonly estado: boolean;
  /**
   * Held in percent, not as a fraction: 28.5 is shown as "28.5%", with no multiplication by 100 on
   * the way.
   */
  readonly conversion_rate: number;
  readonly valor_promedio_compra: number;
}

/**
 * Takes the month as people write it, 1 to 12, and subtracts one because Date counts months from
 * zero: day(15, 8, 2024) is 15 August 2024. The date is built in local time, which matches the
 * local getters in ddmmyyyy, so the printed day does not shift with the time zone.
 */
const day = (d: number, m: number, y: number) => new Date(y, m - 1, d);

/** The six sample segments, made afresh for each opening of the screen. */
export function sampleSegments(): Segment[] {
  // With these values the screen opens on 5 active segments, 10930 customers in total and a mean
  // conversion of (28.5 + 15.2 + 12.8 + 8.3 + 35.7) / 5 = 20.1%. The best one is "Compradores
  // Frecuentes" at 35.7. Segment 6 is the only one with no customers, so it is the only card that
  // can be deleted.
  return [
    { id: 1, nombre: 'Clientes Premium', descripcion: 'Clientes con compras superiores a $500.000 en los últimos 6 meses',
      criterios: ['Monto compras > $500.000', 'Período: 6 meses', 'Estado: Activo'], cantidad_clientes: 1250,
      fecha_creacion: day(15, 8, 2024), fecha_actualizacion: day(20, 11, 2024), estado: true, conversion_rate: 28.5, valor_promedio_compra: 750000 },
    { id: 2, nombre: 'Nuevos Clientes', descripcion: 'Clientes registrados en los últimos 30 días',
      criterios: ['Fecha registro < 30 días', 'Primera compra realizada'], cantidad_clientes: 890,
      fecha_creacion: day(1, 10, 2024), fecha_actualizacion: day(22, 11, 2024), estado: true, conversion_rate: 15.2, valor_promedio_compra: 125000 },
    { id: 3, nombre: 'Carrito Abandonado', descripcion: 'Clientes que abandonaron productos en el carrito en los últimos 7 días',
      criterios: ['Carrito con productos', 'Sin compra en 7 días', 'Valor carrito > $50.000'], cantidad_clientes: 2340,
      fecha_creacion: day(10, 9, 2024), fecha_actualizacion: day(23, 11, 2024), estado: true, conversion_rate: 12.8, valor_promedio_compra: 180000 },
    { id: 4, nombre: 'Clientes Inactivos', descripcion: 'Clientes sin compras en los últimos 90 días',
      criterios: ['Última compra > 90 días', 'Historial de compras previas'], cantidad_clientes: 5670,
      fecha_creacion: day(20, 7, 2024), fecha_actualizacion: day(15, 11, 2024), estado: true, conversion_rate: 8.3, valor_promedio_compra: 95000 },
    { id: 5, nombre: 'Compradores Frecuentes', descripcion: 'Clientes con más de 5 compras en los últimos 3 meses',
      criterios: ['Número compras > 5', 'Período: 3 meses', 'Compra promedio > $100.000'], cantidad_clientes: 780,
      fecha_creacion: day(5, 8, 2024), fecha_actualizacion: day(18, 11, 2024), estado: true, conversion_rate: 35.7, valor_promedio_compra: 320000 },
    { id: 6, nombre: 'Segmento Experimental', descripcion: 'Segmento de prueba para nuevas estrategias de marketing',
      criterios: ['Criterios en definición'], cantidad_clientes: 0,
      fecha_creacion: day(1, 11, 2024), fecha_actualizacion: day(1, 11, 2024), estado: false, conversion_rate: 0, valor_promedio_compra: 0 },
  ];
}

/** The nearest number with one decimal, an exact tie going up (16.25 reads 16.3). */
export function rateOneDecimal(rate: number): string {
  // Scales to tenths, adds a half and floors: 16.25 becomes 162.5, then 163, then 16.3. The tiny
  // 1e-9 lifts a tie that binary arithmetic left a hair below the whole number, which would
  // otherwise round down. toFixed(1) then keeps the zero in a value such as "8.0".
  return (Math.floor(rate * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

/** The shortest decimal form with at least one decimal (35.7, 0.0, 8.0). */
export function plainRate(rate: number): string {
  // No rounding happens here, unlike in rateOneDecimal: a rate of 16.25 stays "16.25".
  const s = String(rate);
  // A point means that decimals are already there, and an "e" means exponent form such as "1e-7",
  // where adding ".0" would spoil the number. Only plain whole numbers get the suffix, so 8
  // becomes "8.0".
  return /[.e]/.test(s) ? s : s + '.0';
}

/**
 * Everything here is derived from the list, and all but the active count is already display text,
 * so the cards and the banner print it without further formatting.
 */
export interface SegmentFigures {
  readonly active: number;
  /**
   * Sums all segments, inactive ones included, unlike the other three figures, which look at
   * active segments only.
   */
  readonly customers: string;
  /** "—" when no active segment has customers. */
  readonly conversion: string;
  /** "Sin segmentos activos" when none is active. */
  readonly banner: string;
}

/**
 * Narrows the list in two steps, first to active segments and then to those with customers. The
 * count and the banner use the first group, the mean uses the second, and the customer total uses
 * the whole list. An empty list is fine: it gives 0 active, a total of zero, "—" and "Sin
 * segmentos activos".
 */
export function segmentFigures(segments: readonly Segment[]): SegmentFigures {
  const active = segments.filter((s) => s.estado);
  // Keeps an active but empty segment from pulling the mean down. If sample segment 6 is
  // activated, the mean stays 100.5 / 5 = 20.1 instead of dropping to 100.5 / 6 = 16.75.
  const counted = active.filter((s) => s.cantidad_clientes > 0);
  // A plain mean of the rates, where a segment of 780 customers weighs as much as one of 5670.
  // Null stands for "nothing to average" and avoids dividing zero by zero, which would print NaN.
  const mean = counted.length === 0 ? null : counted.reduce((sum, s) => sum + s.conversion_rate, 0) / counted.length;
  let best: Segment | null = null;
  // With >= a tie goes to the later segment in the list. The search runs over all active segments,
  // even those without customers, so with only sample segment 6 active the banner names it at
  // "0.0%" while the mean shows "—".
  for (const s of active) if (best === null || s.conversion_rate >= best.conversion_rate) best = s;
  return {
    active: active.length,
    customers: grouped(segments.reduce((sum, s) => sum + s.cantidad_clientes, 0)),
    conversion: mean === null ? '—' : rateOneDecimal(mean) + '%',
    banner: best === null ? 'Sin segmentos activos' : 'Mejor segmento: ' + best.nombre + ' (' + plainRate(best.conversion_rate) + '% conversión)',
  };
}

/**
 * Pads to two digits so that dates line up: 5 becomes "05", and 11 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day, month and year with slashes, so 5 August 2024 gives "05/08/2024". getMonth counts from
 * zero, hence the added one, the reverse of the subtraction in day.
 */
function ddmmyyyy(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The title is both the visible caption and the end of the test id, as in "stat-Total Clientes",
 * so rewording a caption also changes the id a test must look for. flex: 1 gives the cards in the
 * row equal shares of the width.
 */
function StatCard({ icon, value, title }: { icon: ReactElement; value: string; title: string }) {
  return (
    <Card sx={{ flex: 1, p: 1.5, textAlign: 'center' }} data-testid={'stat-' + title}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: 'grey.600' }}>
        {title}
      </Typography>
    </Card>
  );
}

/**
 * The segment list is the one source for the cards and the figures. Three further states decide
 * which dialog is open: details and deleting hold the segment concerned, or null when closed,
 * while creating is a plain flag.
 */
export function SegmentsScreen() {
  const showSnackBar = useSnackBar();
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on later renders. Leaving the screen and coming back therefore brings back all six samples,
  // with any switching or deleting undone.
  const [segments, setSegments] = useState<Segment[]>(sampleSegments);
  // Holds the segment object as it was when the button was clicked, so the dialog shows that
  // snapshot and does not look the segment up in the list again.
  const [details, setDetails] = useState<Segment | null>(null);
  // The segment awaiting confirmation. Pressing "Eliminar" on a card only sets this; the list
  // changes when the dialog's own button is pressed.
  const [deleting, setDeleting] = useState<Segment | null>(null);
  const [creating, setCreating] = useState(false);
  // Computed anew on each render instead of being kept in state, so the figures cannot fall out of
  // step with the list after a switch or a deletion.
  const f = segmentFigures(segments);

  // Shared by the actions that report success, so that those messages keep the same colour.
  const green = (text: string) => showSnackBar({ content: text, background: SNACK_GREEN });

  // Switches one segment and reports the result. The figures follow by themselves: deactivating
  // sample segment 5 leaves 4 active, moves the banner to "Clientes Premium" at 28.5% and keeps
  // the customer total unchanged.
  const toggle = (id: number) => {
    const target = segments.find((s) => s.id === id);
    // An id that is no longer in the list changes nothing and shows no message.
    if (!target) return;
    // The new state is worked out once, before the update, so the stored value and the message
    // below agree.
    const now = !target.estado;
    // Builds a new array with a new object for the matching id only, because React needs a new
    // reference to notice the change. The updater form works on the latest list even if another
    // update is pending.
    setSegments((list) => list.map((s) => (s.id === id ? { ...s, estado: now, fecha_actualizacion: new Date() } : s)));
    green(now ? 'Segmento activado exitosamente' : 'Segmento desactivado exitosamente');
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <CRMAppBar title="Segmentación de Clientes" actions={<MarketingMenuWidget />} />
      <Box sx={{ p: 2, pb: 10 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatCard icon={<GroupIcon sx={{ color: GREEN }} />} value={String(f.active)} title="Segmentos Activos" />
          <StatCard icon={<PeopleIcon sx={{ color: BLUE }} />} value={f.customers} title="Total Clientes" />
          <StatCard icon={<TrendingUpIcon sx={{ color: PURPLE }} />} value={f.conversion} title="Conversión Prom." />
        </Box>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: tint(TEAL, 0.1), display: 'flex', alignItems: 'center', gap: 1 }}>
          <StarIcon sx={{ color: TEAL }} />
          <Typography data-testid="banner">{f.banner}</Typography>
        </Box>
        {segments.map((s) => {
          // One colour drives the chip's text, its background tint and its border, so the three
          // stay matched.
          const color = s.estado ? GREEN : GREY;
          return (
            <Card key={s.id} sx={{ mt: 2, p: 2 }} data-testid={'segment-' + s.id}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{s.nombre}</Typography>
                  <Typography variant="body2" sx={{ color: 'grey.700', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {s.descripcion}
                  </Typography>
                </Box>
                <Box data-testid="status-chip" sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, color, bgcolor: tint(color, 0.1), border: `1px solid ${tint(color, 0.3)}`, fontSize: 12 }}>
                  {s.estado ? <CheckCircleIcon sx={{ fontSize: 14 }} /> : <PauseCircleIcon sx={{ fontSize: 14 }} />}
                  {s.estado ? 'Activo' : 'Inactivo'}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
                {s.criterios.map((c) => (
                  <Box key={c} component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, color: BLUE, bgcolor: tint(BLUE, 0.1) }}>
                    {c}
                  </Box>
                ))}
              </Box>
              <Box sx={{ display: 'flex', mt: 1.5 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}><PeopleIcon sx={{ fontSize: 16 }} />{grouped(s.cantidad_clientes) + ' clientes'}</Typography>
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}><TrendingUpIcon sx={{ fontSize: 16 }} />{'Conversión: ' + rateOneDecimal(s.conversion_rate) + '%'}</Typography>
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}><AttachMoneyIcon sx={{ fontSize: 16 }} />{'Compra prom: $' + grouped(s.valor_promedio_compra)}</Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography variant="caption" sx={{ display: 'block', color: 'grey.600' }}>{'Creado: ' + ddmmyyyy(s.fecha_creacion)}</Typography>
                  <Typography variant="caption" sx={{ display: 'block', color: 'grey.600' }}>{'Actualizado: ' + ddmmyyyy(s.fecha_actualizacion)}</Typography>
                </Box>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
                <Button size="small" startIcon={<VisibilityIcon />} onClick={() => setDetails(s)}>Ver detalles</Button>
                <Button size="small" startIcon={<EditIcon />} onClick={() => showSnackBar({ content: 'Función de edición en desarrollo', background: SNACK_ORANGE })}>Editar</Button>
                <Button size="small" startIcon={s.estado ? <PauseIcon /> : <PlayArrowIcon />} onClick={() => toggle(s.id)}>
                  {s.estado ? 'Desactivar' : 'Activar'}
                </Button>
                {s.cantidad_clientes === 0 && (
                  <Button size="small" sx={{ color: RED }} startIcon={<DeleteIcon sx={{ color: RED }} />} onClick={() => setDeleting(s)}>
                    Eliminar
                  </Button>
                )}
              </Box>
            </Card>
          );
        })}
      </Box>
      <Fab aria-label="Nuevo segmento" onClick={() => setCreating(true)} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: BRAND_COLOR, color: 'white', '&:hover': { bgcolor: BRAND_COLOR } }}>
        <AddIcon />
      </Fab>
      {details && (
        <Dialog open onClose={() => setDetails(null)}>
          <DialogTitle>{details.nombre}</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 700 }}>Descripción:</Typography>
            <Typography>{details.descripcion}</Typography>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Criterios:</Typography>
            {details.criterios.map((c) => <Typography key={c}>{'• ' + c}</Typography>)}
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Estadísticas:</Typography>
            <Typography>{'Clientes: ' + grouped(details.cantidad_clientes)}</Typography>
            <Typography>{'Tasa de conversión: ' + plainRate(details.conversion_rate) + '%'}</Typography>
            <Typography>{'Compra promedio: $' + grouped(details.valor_promedio_compra)}</Typography>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Fechas:</Typography>
            <Typography>{'Creado: ' + ddmmyyyy(details.fecha_creacion)}</Typography>
            <Typography>{'Actualizado: ' + ddmmyyyy(details.fecha_actualizacion)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDetails(null)}>Cerrar</Button>
          </DialogActions>
        </Dialog>
      )}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>Eliminar Segmento</DialogTitle>
          <DialogContent>
            <Typography>{'¿Está seguro de eliminar el segmento "' + deleting.nombre + '"?'}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Cancelar</Button>
            <Button sx={{ color: RED }} onClick={() => {
              // Deletion goes by id and not by object identity, since toggle replaces objects and
              // a kept reference may not be the one in the list.
              const id = deleting.id;
              // Removing the last segment leaves an empty array, which segmentFigures handles, so
              // the screen then shows no cards and the banner "Sin segmentos activos".
              setSegments((list) => list.filter((s) => s.id !== id));
              // Clearing the state is what closes the dialog, because it is rendered only while a
              // segment is held here.
              setDeleting(null);
              green('Segmento eliminado exitosamente');
            }}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {creating && (
        <Dialog open onClose={() => setCreating(false)} fullWidth>
          <DialogTitle>Nuevo Segmento</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            <TextField label="Nombre del segmento" />
            <TextField label="Descripción" multiline rows={3} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Criterios de segmentación:</Typography>
              <Typography variant="body2" sx={{ color: 'grey.600' }}>Selecciona los criterios para definir este segmento</Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setCreating(false)}>Cancelar</Button>
            <Button variant="contained" sx={{ bgcolor: BRAND_COLOR }} onClick={() => {
              setCreating(false);
              green('Segmento creado exitosamente');
            }}>
              Crear
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
