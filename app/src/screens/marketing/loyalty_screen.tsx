// A customer loyalty programme shown on built-in sample data: the points summary, the rewards,
// the customers with most points and the recent point events. Its dialogs only confirm.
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
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import EventIcon from '@mui/icons-material/Event';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PeopleIcon from '@mui/icons-material/People';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import StarIcon from '@mui/icons-material/Star';
import { BRAND_COLOR } from '../../theme';
import { useSnackBar } from '../../utils/navigation_guard';
import { CRMAppBar } from '../../widgets/crm/crm_page';
import { MarketingMenuWidget } from '../../widgets/marketing/marketing_menu_widget';
import { AMBER, BLUE, BROWN, GREEN, GREY, ORANGE, PURPLE, RED, SNACK_GREEN, grouped, tint } from '../../widgets/crm/crm_format';

/**
 * One change in a customer's points. The sign of puntos_otorgados tells earning from redeeming,
 * and both loyaltySummary and the event cards go by that sign, not by tipo_evento.
 */
export interface LoyaltyEvent {
  readonly id: number;
  readonly nombre_evento: string;
  readonly descripcion: string;
  /**
   * Positive when points are given and negative when they are redeemed, as in the -1000 of the
   * "canje" sample.
   */
  readonly puntos_otorgados: number;
  readonly fecha_evento: Date;
  readonly cliente_id: string;
  /**
   * A copy of the customer's name, filled in from NAMES by the event helper, so a card can show it
   * without a lookup.
   */
  readonly cliente_nombre: string;
  readonly tipo_evento: string;
  /**
   * The amount of money behind the event. Zero means that none was involved, and the card then
   * leaves the amount out.
   */
  readonly valor_transaccion: number;
  readonly estado: string;
}

/**
 * The one place where customer names are written; events and top customers both take them from
 * here by id. It has to stay above those constants, because they read it while the module is
 * loading.
 */
const NAMES: Readonly<Record<string, string>> = {
  CLI001: 'Marta Sánchez',
  CLI002: 'Jorge Pérez',
  CLI003: 'Lucía Fernández',
  CLI004: 'Andrés Gómez',
  CLI005: 'Elena Martín',
};

/**
 * Builds a sample event from short positional arguments. The date tuple is year, month, day, hour,
 * minute with the month counted from 1, so one is subtracted for the Date constructor: [2024, 11,
 * 23, 14, 30] becomes the 23rd of November at 14:30 local time. The "!" only quiets the type
 * checker, so an id missing from NAMES would leave the name undefined at run time. Each event is
 * marked "completado".
 */
const event = (id: number, nombre: string, descripcion: string, puntos: number, fecha: [number, number, number, number, number], cliente: string, tipo: string, valor: number): LoyaltyEvent => ({
  id, nombre_evento: nombre, descripcion, puntos_otorgados: puntos, fecha_evento: new Date(fecha[0], fecha[1] - 1, fecha[2], fecha[3], fecha[4]),
  cliente_id: cliente, cliente_nombre: NAMES[cliente]!, tipo_evento: tipo, valor_transaccion: valor, estado: 'completado',
});

/**
 * Kept newest first by hand: the screen shows the first five entries in this order and does no
 * sorting. The summary, in contrast, counts the whole array, so with a sixth event the figures
 * would cover more than the cards below them.
 */
export const SAMPLE_EVENTS: readonly LoyaltyEvent[] = [
  event(1, 'Compra realizada', 'Puntos otorgados por cada compra realizada', 100, [2024, 11, 23, 14, 30], 'CLI001', 'compra', 250000),
  event(2, 'Registro en programa', 'Bienvenida al programa de fidelización', 500, [2024, 11, 22, 10, 15], 'CLI002', 'registro', 0),
  event(3, 'Referido exitoso', 'Puntos por referir un nuevo cliente', 300, [2024, 11, 21, 16, 45], 'CLI003', 'referido', 0),
  event(4, 'Cumpleaños cliente', 'Puntos especiales por cumpleaños', 200, [2024, 11, 20, 9, 0], 'CLI004', 'cumpleanos', 0),
  event(5, 'Canje de puntos', 'Descuento aplicado por canje de puntos', -1000, [2024, 11, 19, 11, 30], 'CLI001', 'canje', 100000),
];

/**
 * The reward strip shows these in array order. tipo_recompensa picks the icon and colour through
 * rewardLook, so a new type needs a case there or it gets the default star. valor_descuento is the
 * percentage for the two discounts and 0 for the other types.
 */
export const SAMPLE_REWARDS = [
  { id: 1, nombre: 'Descuento 10%', descripcion: 'Descuento del 10% en tu próxima compra', puntos_requeridos: 500, tipo_recompensa: 'descuento', valor_descuento: 10, veces_canjeada: 45, disponible: true },
  { id: 2, nombre: 'Envío gratis', descripcion: 'Envío gratuito en tu próximo pedido', puntos_requeridos: 300, tipo_recompensa: 'envio', valor_descuento: 0, veces_canjeada: 78, disponible: true },
  { id: 3, nombre: 'Producto gratis', descripcion: 'Producto seleccionado completamente gratis', puntos_requeridos: 2000, tipo_recompensa: 'producto', valor_descuento: 0, veces_canjeada: 12, disponible: true },
  { id: 4, nombre: 'Descuento 25%', descripcion: 'Descuento especial del 25% en compras superiores a $500.000', puntos_requeridos: 1500, tipo_recompensa: 'descuento', valor_descuento: 25, veces_canjeada: 23, disponible: true },
] as const;

/**
 * The order is the ranking: the screen derives the position from the index, so entries must stay
 * sorted by puntos_totales, highest first. The available points are stored and not computed, and
 * equal the total less those redeemed, as in 2450 - 1000 = 1450; change the three together.
 */
export const SAMPLE_TOP = [
  { cliente_id: 'CLI001', nombre: NAMES['CLI001']!, puntos_totales: 2450, puntos_canjeados: 1000, puntos_disponibles: 1450, nivel: 'Gold', compras_totales: 15, valor_total_compras: 3750000 },
  { cliente_id: 'CLI005', nombre: NAMES['CLI005']!, puntos_totales: 1890, puntos_canjeados: 500, puntos_disponibles: 1390, nivel: 'Silver', compras_totales: 12, valor_total_compras: 2980000 },
  { cliente_id: 'CLI003', nombre: NAMES['CLI003']!, puntos_totales: 1650, puntos_canjeados: 300, puntos_disponibles: 1350, nivel: 'Silver', compras_totales: 10, valor_total_compras: 2100000 },
] as const;

/** The summary: events, points given, points taken and top customers. */
export function loyaltySummary(events: readonly LoyaltyEvent[], topCount: number): { events: number; plus: number; minus: number; customers: number } {
  // Splits the points by sign, so an event worth zero counts as an event but adds to neither sum.
  // The samples give 100 + 500 + 300 + 200 = 1100 points given. For points taken each negative
  // value is subtracted, 0 - (-1000) = 1000, so the result is positive and the "Puntos -" label
  // carries the sign. An empty list yields zeros, and topCount is passed straight through.
  return {
    events: events.length,
    plus: events.filter((e) => e.puntos_otorgados > 0).reduce((s, e) => s + e.puntos_otorgados, 0),
    minus: events.filter((e) => e.puntos_otorgados < 0).reduce((s, e) => s - e.puntos_otorgados, 0),
    customers: topCount,
  };
}

/**
 * Expects a position counted from 1, hence the i + 1 at the call. The first three have their own
 * colours and anything else is blue.
 */
export function positionColor(position: number): string {
  return position === 1 ? AMBER : position === 2 ? GREY : position === 3 ? BROWN : BLUE;
}

/**
 * Uses the same palette as positionColor but is independent of rank: the third sample customer has
 * a brown position and a grey "Silver" badge. The comparison is case-sensitive, so "gold" would
 * fall through to blue.
 */
export function levelColor(level: string): string {
  return level === 'Gold' ? AMBER : level === 'Silver' ? GREY : level === 'Bronze' ? BROWN : BLUE;
}

/**
 * Returns icon and colour separately because the card sets the colour on the row around the icon,
 * and a MUI icon takes on the text colour it inherits.
 */
function rewardLook(tipo: string): { icon: ReactElement; color: string } {
  switch (tipo) {
    case 'descuento':
      return { icon: <LocalOfferIcon />, color: ORANGE };
    case 'envio':
      return { icon: <LocalShippingIcon />, color: BLUE };
    case 'producto':
      return { icon: <CardGiftcardIcon />, color: PURPLE };
    // Reached by any type without a case of its own, so a card always has an icon to draw. The
    // four samples do not get here.
    default:
      return { icon: <StarIcon />, color: GREY };
  }
}

/**
 * Turns 9 into "09" and leaves numbers of two or more digits unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** dd/MM/yyyy HH:mm of the local date and time. */
export function eventMoment(d: Date): string {
  // getMonth counts from zero, so one is added back, undoing the subtraction in the event helper.
  // The sample of the 20th of November at nine comes out as "20/11/2024 09:00". The local getters
  // match the local constructor used there, so the time shown is the one written in the sample in
  // every time zone.
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The form shared by the reward and event dialogs, which differ only in title, fields and
 * confirmation. onClose serves the cancel button as well as the backdrop and the Escape key.
 * onCreate takes no arguments, so the field contents stay inside the dialog.
 */
function CreateDialog({ title, fields, onClose, onCreate }: { title: string; fields: ReadonlyArray<{ label: string; multiline?: boolean; numeric?: boolean }>; onClose: () => void; onCreate: () => void }) {
  // Open is fixed to true: the parent shows and hides the dialog by mounting it, which gives blank
  // fields each time. Labels serve as React keys, so they must differ within one dialog. The
  // numeric option only suggests a number keypad on touch devices and does not stop other
  // characters from being typed.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {fields.map((f) => (
          <TextField key={f.label} label={f.label} multiline={f.multiline} rows={f.multiline ? 2 : undefined}
            slotProps={{ htmlInput: f.numeric ? { inputMode: 'numeric' } : {} }} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: BRAND_COLOR, color: 'white' }} onClick={onCreate}>
          Crear
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function LoyaltyScreen() {
  const showSnackBar = useSnackBar();
  // One value for both dialogs, so they can never be open together; null means that neither is.
  const [dialog, setDialog] = useState<'reward' | 'event' | null>(null);
  // Recomputed on each render from constants, so it always gives 5 events, 1100 points given, 1000
  // taken and 3 customers.
  const summary = loyaltySummary(SAMPLE_EVENTS, SAMPLE_TOP.length);
  // Label, finished text and icon for each card, in display order. The label is the React key and
  // also ends the test id, so labels have to be distinct. The point sums go through grouped, while
  // the two counts are printed plainly.
  const stats: ReadonlyArray<readonly [string, string, ReactElement]> = [
    ['Eventos', String(summary.events), <EventIcon key="e" sx={{ color: BLUE }} />],
    ['Puntos +', grouped(summary.plus), <AddCircleIcon key="p" sx={{ color: GREEN }} />],
    ['Puntos -', grouped(summary.minus), <RemoveCircleIcon key="m" sx={{ color: RED }} />],
    ['Clientes', String(summary.customers), <PeopleIcon key="c" sx={{ color: PURPLE }} />],
  ];

  // The common end of both dialogs: it unmounts the open one and then shows the given text for
  // four seconds. The sample arrays are constants, so the lists and figures stay the same
  // afterwards.
  const created = (text: string) => {
    setDialog(null);
    showSnackBar({ content: text, background: SNACK_GREEN, durationMs: 4000 });
  };

  // The sections read the module's constants directly; the only state that changes this output is
  // dialog. The larger bottom padding leaves room for the fixed button below the last event card.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <CRMAppBar title="Programa de Fidelización" actions={<MarketingMenuWidget />} />
      <Box sx={{ p: 2, pb: 10 }}>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          Resumen del Programa
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {stats.map(([label, value, icon]) => (
            <Card key={label} sx={{ flex: 1, p: 1.5, textAlign: 'center' }} data-testid={'stat-' + label}>
              {icon}
              <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
              <Typography variant="caption" sx={{ color: 'grey.600' }}>
                {label}
              </Typography>
            </Card>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            Recompensas Disponibles
          </Typography>
          <Button size="small" startIcon={<AddIcon />} onClick={() => setDialog('reward')}>
            Agregar
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1 }}>
          {SAMPLE_REWARDS.map((r) => {
            // Worked out once per card because the icon and the colour are both taken from it.
            const look = rewardLook(r.tipo_recompensa);
            // The minimum width stops the flex row from squeezing the cards, so they overflow and
            // the strip scrolls sideways. With a fixed height, the single-line name and the
            // two-line limit on the description keep the points row inside the card.
            return (
              <Card key={r.id} sx={{ minWidth: 200, width: 200, height: 140, p: 1.5, display: 'flex', flexDirection: 'column' }} data-testid="reward-card">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: look.color }}>
                  {look.icon}
                  <Typography noWrap sx={{ fontWeight: 700, color: 'text.primary' }}>{r.nombre}</Typography>
                </Box>
                <Typography variant="body2" sx={{ color: 'grey.600', flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {r.descripcion}
                </Typography>
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography sx={{ fontWeight: 700, color: ORANGE }}>{r.puntos_requeridos + ' pts'}</Typography>
                  <Typography variant="caption" sx={{ color: 'grey.600' }}>{r.veces_canjeada + ' canjes'}</Typography>
                </Box>
              </Card>
            );
          })}
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Top Clientes Fidelizados
        </Typography>
        {SAMPLE_TOP.map((c, i) => (
          <Card key={c.cliente_id} sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="top-card">
            <Box data-testid="position" data-color={positionColor(i + 1)}
              sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: positionColor(i + 1), color: 'white', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {i + 1}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{c.nombre}</Typography>
                <Box component="span" data-testid="level" data-color={levelColor(c.nivel)}
                  sx={{ px: 0.75, borderRadius: 1, fontSize: 11, color: 'white', bgcolor: levelColor(c.nivel) }}>
                  {c.nivel}
                </Box>
              </Box>
              <Typography variant="caption" sx={{ color: 'grey.600' }}>{c.puntos_disponibles + ' puntos disponibles'}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>{c.compras_totales + ' compras'}</Typography>
              <Typography variant="caption" sx={{ color: 'grey.600' }}>{'$' + grouped(c.valor_total_compras)}</Typography>
            </Box>
          </Card>
        ))}
        <Typography variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Eventos Recientes
        </Typography>
        {SAMPLE_EVENTS.slice(0, 5).map((e) => {
          // Settles the sign, the colour and the prefix of the card in one place. Zero is not
          // positive, so it would take the red look of a redemption.
          const positive = e.puntos_otorgados > 0;
          const color = positive ? GREEN : RED;
          // The plus sign has to be added by hand, while a negative number brings its own minus:
          // the samples read "+100 pts" and "-1000 pts". An amount of money appears only above
          // zero, so of the five samples just the purchase and the redemption show one.
          return (
            <Card key={e.id} sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="event-card">
              <Box sx={{ width: 32, height: 32, borderRadius: '50%', border: `1px solid ${color}`, bgcolor: tint(color, 0.1), color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                {positive ? '+' : '−'}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{e.nombre_evento}</Typography>
                <Typography variant="body2" sx={{ color: 'grey.600' }}>{e.cliente_nombre}</Typography>
                <Typography variant="caption" sx={{ color: 'grey.600' }}>{eventMoment(e.fecha_evento)}</Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, color }}>{(positive ? '+' : '') + e.puntos_otorgados + ' pts'}</Typography>
                {e.valor_transaccion > 0 && (
                  <Typography variant="caption" sx={{ color: 'grey.600' }}>{'$' + grouped(e.valor_transaccion)}</Typography>
                )}
              </Box>
            </Card>
          );
        })}
      </Box>
      <Fab aria-label="Nuevo evento" onClick={() => setDialog('event')}
        sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: BRAND_COLOR, color: 'white', '&:hover': { bgcolor: BRAND_COLOR } }}>
        <AddIcon />
      </Fab>
      {dialog === 'reward' && (
        <CreateDialog title="Nueva Recompensa" onClose={() => setDialog(null)} onCreate={() => created('Recompensa creada exitosamente')}
          fields={[{ label: 'Nombre de la recompensa' }, { label: 'Descripción', multiline: true }, { label: 'Puntos requeridos', numeric: true }]} />
      )}
      {dialog === 'event' && (
        <CreateDialog title="Nuevo Evento de Fidelización" onClose={() => setDialog(null)} onCreate={() => created('Evento creado exitosamente')}
          fields={[{ label: 'Nombre del evento' }, { label: 'Cliente ID' }, { label: 'Puntos a otorgar', numeric: true }]} />
      )}
    </Box>
  );
}
