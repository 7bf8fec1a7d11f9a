// Messages to customers, shown from five built-in samples: their figures, details and analytics; a
// scheduled one can be cancelled while the screen is open. Nothing is sent, fetched or stored.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import HelpIcon from '@mui/icons-material/Help';
import MessageIcon from '@mui/icons-material/Message';
import NotificationsIcon from '@mui/icons-material/Notifications';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PeopleIcon from '@mui/icons-material/People';
import SendIcon from '@mui/icons-material/Send';
import SmsIcon from '@mui/icons-material/Sms';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useSnackBar } from '../../utils/navigation_guard';
import { MarketingAppBar } from '../../widgets/marketing/marketing_app_bar';
import { roundHalfAway } from '../../widgets/suppliers/supplier_format';
import { BRAND, ddMMyyyyHHmm, grouped, SNACK_GREEN, SNACK_ORANGE } from './promotion_logic';

/**
 * One message to customers. Its fields are readonly, so a change has to be made on a copy, as
 * cancel in CommunicationsScreen does. The estado and tipo_comunicacion strings steer what the
 * screen shows, while the rest is displayed or summed.
 */
export interface Communication {
  /**
   * Must be unique within the list: it is the React key of a card and also what cancel matches on,
   * so two messages sharing an id would both be turned into drafts.
   */
  readonly id: number;
  readonly asunto: string;
  readonly mensaje: string;
  /**
   * A local date and time. Cancelling leaves it untouched, so a message that went back to draft
   * still shows its planned moment.
   */
  readonly fecha_programada: Date;
  /**
   * Null as long as the message has not gone out; the card and the details dialog then leave out
   * the "Enviada" line. That line depends on this date alone, whereas the opens, the clicks and
   * the analytics button depend on estado, so the two fields have to agree.
   */
  readonly fecha_enviada: Date | null;
  /**
   * The code knows "enviada", "programada" and "borrador", matched exactly and in lower case. Any
   * other value gets the "Desconocido" chip and a card whose only button is the one for details.
   */
  readonly estado: string;
  /**
   * Looked up in CHANNELS for icon and colour, and printed in upper case, so a channel without an
   * entry there still shows its name beside a neutral icon.
   */
  readonly tipo_comunicacion: string;
  /**
   * The divisor of the open and click rates. Zero is allowed, because communicationStats and
   * rateText both test for it before dividing.
   */
  readonly destinatarios: number;
  readonly aperturas: number;
  readonly clicks: number;
  readonly segmento_objetivo: string;
}

/**
 * Builds new objects and new Date instances on each call, so no caller shares state with another.
 * The Date constructor counts months from zero: 10 is November and 11 is December, which makes new
 * Date(2024, 10, 24, 9, 0) the 24th of November at 09:00 local time. The samples cover the three
 * known states, and those not yet sent carry a null send date with zero opens and clicks.
 */
export function sampleCommunications(): Communication[] {
  return [
    { id: 1, asunto: 'Oferta especial Black Friday', mensaje: 'No te pierdas nuestras increíbles ofertas del Black Friday. Descuentos de hasta 70% en productos seleccionados.',
      fecha_programada: new Date(2024, 10, 24, 9, 0), fecha_enviada: new Date(2024, 10, 24, 9, 15), estado: 'enviada', tipo_comunicacion: 'email',
      destinatarios: 12500, aperturas: 4275, clicks: 1089, segmento_objetivo: 'Todos los clientes' },
    { id: 2, asunto: 'Bienvenida nuevos productos', mensaje: 'Te presentamos nuestra nueva colección de verano. Productos frescos y modernos para esta temporada.',
      fecha_programada: new Date(2024, 11, 1, 10, 0), fecha_enviada: null, estado: 'programada', tipo_comunicacion: 'email',
      destinatarios: 8900, aperturas: 0, clicks: 0, segmento_objetivo: 'Clientes activos' },
    { id: 3, asunto: 'Recordatorio carrito abandonado', mensaje: 'Tienes productos esperándote en tu carrito. Completa tu compra y recibe envío gratis.',
      fecha_programada: new Date(2024, 10, 20, 15, 30), fecha_enviada: new Date(2024, 10, 20, 15, 35), estado: 'enviada', tipo_comunicacion: 'email',
      destinatarios: 2340, aperturas: 892, clicks: 234, segmento_objetivo: 'Carrito abandonado' },
    { id: 4, asunto: 'Felicitaciones navideñas', mensaje: 'Te deseamos una feliz navidad y un próspero año nuevo. Gracias por ser parte de nuestra familia.',
      fecha_programada: new Date(2024, 11, 24, 8, 0), fecha_enviada: null, estado: 'borrador', tipo_comunicacion: 'email',
      destinatarios: 15600, aperturas: 0, clicks: 0, segmento_objetivo: 'Todos los clientes' },
    { id: 5, asunto: 'Promoción flash - 24 horas', mensaje: 'Solo por 24 horas: 50% de descuento en productos seleccionados. ¡No te lo pierdas!',
      fecha_programada: new Date(2024, 10, 15, 12, 0), fecha_enviada: new Date(2024, 10, 15, 12, 5), estado: 'enviada', tipo_comunicacion: 'sms',
      destinatarios: 5600, aperturas: 4200, clicks: 1680, segmento_objetivo: 'Clientes premium' },
  ];
}

/** The four figures over the whole list. */
export function communicationStats(list: readonly Communication[]): { enviadas: number; programadas: number; destinatarios: string; apertura: string } {
  // Adds up every message whatever its estado, so drafts and scheduled ones count too. The samples
  // give 12500 + 8900 + 2340 + 15600 + 5600 = 44940. The initial 0 lets an empty list pass through
  // reduce without throwing.
  const recipients = list.reduce((s, c) => s + c.destinatarios, 0);
  // Unsent samples add nothing here, which leaves 4275 + 892 + 4200 = 9367.
  const opens = list.reduce((s, c) => s + c.aperturas, 0);
  // The counts stay numbers and the other two figures come back as finished text. For the samples
  // there are 3 sent and 1 scheduled, and the open rate is 9367 / 44940 * 100, about 20.84, which
  // is rounded and shown as "21%". The test for zero recipients keeps an empty list from showing
  // "NaN%".
  return {
    enviadas: list.filter((c) => c.estado === 'enviada').length,
    programadas: list.filter((c) => c.estado === 'programada').length,
    destinatarios: grouped(recipients),
    apertura: (recipients === 0 ? 0 : roundHalfAway((opens / recipients) * 100)) + '%',
  };
}

/** A rate over the recipients to one decimal, "0%" without recipients. */
export function rateText(count: number, recipients: number): string {
  // For the first sample 1089 clicks over 12500 recipients is 8.712, shown as "8.7%". toFixed
  // keeps the decimal even when it is zero, so 234 over 2340 reads "10.0%" and no clicks at all
  // reads "0.0%"; the bare "0%" appears only when there are no recipients.
  return recipients === 0 ? '0%' : ((count / recipients) * 100).toFixed(1) + '%';
}

/**
 * Label, icon and colour for each estado, in the order StatusChip unpacks them. The keys have to
 * match the stored strings exactly. The icon elements are created once and reused by every card,
 * which works because React elements are immutable descriptions.
 */
const STATUS: Readonly<Record<string, readonly [string, ReactElement, string]>> = {
  enviada: ['Enviada', <CheckCircleIcon sx={{ fontSize: 14 }} />, '#4CAF50'],
  programada: ['Programada', <AccessTimeIcon sx={{ fontSize: 14 }} />, '#FF9800'],
  borrador: ['Borrador', <EditIcon sx={{ fontSize: 14 }} />, '#9E9E9E'],
};

/**
 * Icon first and colour second, unlike STATUS, which starts with a label: a channel needs none
 * because the card prints the key itself. The card supplies its own fallback for a key that is not
 * listed.
 */
const CHANNELS: Readonly<Record<string, readonly [ReactElement, string]>> = {
  email: [<EmailIcon sx={{ fontSize: 14 }} />, '#2196F3'],
  sms: [<SmsIcon sx={{ fontSize: 14 }} />, '#4CAF50'],
  push: [<NotificationsIcon sx={{ fontSize: 14 }} />, '#FF9800'],
  whatsapp: [<ChatIcon sx={{ fontSize: 14 }} />, '#009688'],
};

function StatusChip({ estado }: { estado: string }) {
  // The fallback keeps an unlisted estado from failing, as destructuring undefined would throw. It
  // has the same grey as a draft, so only the icon and the text tell the two apart.
  const [text, icon, colour] = STATUS[estado] ?? ['Desconocido', <HelpIcon sx={{ fontSize: 14 }} />, '#9E9E9E'];
  return (
    <Box component="span" data-testid="communication-status" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, borderRadius: 8, fontSize: 12, color: colour, border: '1px solid ' + colour }}>
      {icon}
      {text}
    </Box>
  );
}

/**
 * Takes value as finished text, so the caller does the formatting. The label also ends the test
 * id, as in "communication-stat-Enviadas", so rewording a label changes the id with it. A flex
 * basis of 0 together with minWidth 0 gives the cards equal widths however long their contents
 * are.
 */
function Stat({ icon, value, label }: { icon: ReactElement; value: string; label: string }) {
  return (
    // Four equal cards share a phone's width: narrower padding and labels there.
    <Card sx={{ flex: '1 1 0', minWidth: 0, p: { xs: 0.75, sm: 1.5 }, textAlign: 'center' }} data-testid={'communication-stat-' + label}>
      <Box sx={{ color: BRAND }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: { xs: 11, sm: 12 }, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * A label and value pair for the analytics dialog; the value arrives already formatted by grouped
 * or rateText.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 4, py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

export function CommunicationsScreen() {
  const showSnackBar = useSnackBar();
  // The function is passed without being called, so React runs it for the initial state and not
  // again on each render. Cancellations live in this state and are gone once the screen is
  // unmounted.
  const [list, setList] = useState<Communication[]>(sampleCommunications);
  // Holds the chosen message itself and doubles as the open flag: null means closed. It keeps the
  // object as it was when the button was pressed, so a later change to the list would not reach an
  // open dialog.
  const [details, setDetails] = useState<Communication | null>(null);
  // Works like details but is set only from cards whose estado is "enviada", so the dialog does
  // not check the state again.
  const [analytics, setAnalytics] = useState<Communication | null>(null);
  // A plain flag is enough, since this dialog starts from blank fields and not from a chosen
  // message. Its inputs are uncontrolled: what is typed stays in them and is lost when the closed
  // dialog unmounts its content.
  const [creating, setCreating] = useState(false);
  // Derived from the list on every render and not kept in state, so the figures cannot fall
  // behind. Cancelling the one scheduled sample takes "Programadas" from 1 to 0 and leaves the
  // other three figures as they were.
  const stats = communicationStats(list);

  const cancel = (c: Communication) => {
    // Cancelling means going back to "borrador"; the message stays in the list. The updater form
    // works on the latest state, and the spread makes a new object for the matching id while the
    // others keep their identity. On the next render that card swaps its "Cancelar" button for
    // "Editar".
    setList((l) => l.map((x) => (x.id === c.id ? { ...x, estado: 'borrador' } : x)));
    showSnackBar({ content: 'Comunicación cancelada exitosamente', background: SNACK_GREEN, durationMs: 4000 });
  };

  // The extra bottom padding lets the last card scroll clear of the floating button, which is
  // fixed over the page. In the dialogs the guards on details and analytics are needed because JSX
  // expressions are evaluated even while a Dialog is closed, and reading a field of null would
  // throw.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <MarketingAppBar title="Comunicaciones" />
      <Box sx={{ p: 2, pb: 12 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Stat icon={<SendIcon />} value={String(stats.enviadas)} label="Enviadas" />
          <Stat icon={<AccessTimeIcon />} value={String(stats.programadas)} label="Programadas" />
          <Stat icon={<PeopleIcon />} value={stats.destinatarios} label="Destinatarios" />
          <Stat icon={<OpenInNewIcon />} value={stats.apertura} label="Tasa Apertura" />
        </Box>
        {list.map((c) => {
          // The grey message icon stands in for a channel missing from CHANNELS, so the
          // destructuring always has a pair to unpack.
          const [channelIcon, channelColour] = CHANNELS[c.tipo_comunicacion] ?? [<MessageIcon sx={{ fontSize: 14 }} />, '#9E9E9E'];
          // The estado decides what a card offers: a draft gets "Editar", a scheduled message
          // "Cancelar", a sent one its figures and "Analíticas". "Ver detalles" is there in every
          // state. The text is cut to two lines here and appears in full in the details dialog.
          return (
            <Card key={c.id} sx={{ p: 2, mb: 1.5 }} data-testid="communication-card">
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{c.asunto}</Typography>
                  <Typography data-ellipsis="allowed" sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.mensaje}</Typography>
                </Box>
                <Box><StatusChip estado={c.estado} /></Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: channelColour }}>
                  {channelIcon}
                  {c.tipo_comunicacion.toUpperCase()}
                </Box>
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: '#2196F3' }}>
                  <GroupIcon sx={{ fontSize: 14 }} />
                  {c.segmento_objetivo}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Box>
                  <Typography sx={{ fontSize: 12 }}>{'Programada: ' + ddMMyyyyHHmm(c.fecha_programada)}</Typography>
                  {c.fecha_enviada && <Typography sx={{ fontSize: 12 }}>{'Enviada: ' + ddMMyyyyHHmm(c.fecha_enviada)}</Typography>}
                  <Typography sx={{ fontSize: 12 }}>Destinatarios: <b>{grouped(c.destinatarios)}</b></Typography>
                </Box>
                {c.estado === 'enviada' && (
                  <Box sx={{ textAlign: 'right' }} data-testid="communication-figures">
                    <Typography sx={{ fontSize: 12 }}>{'Aperturas: ' + grouped(c.aperturas)}</Typography>
                    <Typography sx={{ fontSize: 12 }}>{'Clicks: ' + grouped(c.clicks)}</Typography>
                    <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#4CAF50' }}>{'CTR: ' + rateText(c.clicks, c.destinatarios)}</Typography>
                  </Box>
                )}
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
                {c.estado === 'borrador' && (
                  <Button size="small" startIcon={<EditIcon />} onClick={() => showSnackBar({ content: 'Función de edición en desarrollo', background: SNACK_ORANGE, durationMs: 4000 })}>Editar</Button>
                )}
                {c.estado === 'programada' && <Button size="small" startIcon={<CancelIcon />} onClick={() => cancel(c)}>Cancelar</Button>}
                <Button size="small" startIcon={<VisibilityIcon />} onClick={() => setDetails(c)}>Ver detalles</Button>
                {c.estado === 'enviada' && <Button size="small" startIcon={<AnalyticsIcon />} onClick={() => setAnalytics(c)}>Analíticas</Button>}
              </Box>
            </Card>
          );
        })}
      </Box>
      <Fab aria-label="Nueva comunicación" sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: BRAND, color: 'white', '&:hover': { bgcolor: BRAND } }} onClick={() => setCreating(true)}>
        <AddIcon />
      </Fab>

      <Dialog open={details !== null} onClose={() => setDetails(null)} scroll="paper">
        <DialogTitle>{details?.asunto}</DialogTitle>
        {details && (
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Mensaje:</Typography>
            <Typography>{details.mensaje}</Typography>
            <Typography>{'Tipo: ' + details.tipo_comunicacion.toUpperCase()}</Typography>
            <Typography>{'Segmento: ' + details.segmento_objetivo}</Typography>
            <Typography>{'Estado: ' + details.estado}</Typography>
            <Typography>{'Programada: ' + ddMMyyyyHHmm(details.fecha_programada)}</Typography>
            {details.fecha_enviada && <Typography>{'Enviada: ' + ddMMyyyyHHmm(details.fecha_enviada)}</Typography>}
            <Typography>{'Destinatarios: ' + grouped(details.destinatarios)}</Typography>
            {details.estado === 'enviada' && <Typography>{'Aperturas: ' + grouped(details.aperturas)}</Typography>}
            {details.estado === 'enviada' && <Typography>{'Clicks: ' + grouped(details.clicks)}</Typography>}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => setDetails(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={analytics !== null} onClose={() => setAnalytics(null)}>
        <DialogTitle>Analíticas de Comunicación</DialogTitle>
        {analytics && (
          <DialogContent>
            <Row label="Destinatarios" value={grouped(analytics.destinatarios)} />
            <Row label="Aperturas" value={grouped(analytics.aperturas)} />
            <Row label="Tasa de apertura" value={rateText(analytics.aperturas, analytics.destinatarios)} />
            <Row label="Clicks" value={grouped(analytics.clicks)} />
            <Row label="Tasa de click" value={rateText(analytics.clicks, analytics.destinatarios)} />
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => setAnalytics(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={creating} onClose={() => setCreating(false)} fullWidth maxWidth="xs">
        <DialogTitle>Nueva Comunicación</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField label="Asunto" />
          <TextField label="Mensaje" multiline rows={4} />
          <TextField label="Fecha y hora programada" slotProps={{ input: { endAdornment: <InputAdornment position="end"><CalendarTodayIcon /></InputAdornment> } }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setCreating(false)}>Cancelar</Button>
          <Button
            variant="contained"
            sx={{ bgcolor: BRAND }}
            onClick={() => {
              // Closing comes first so that the message is not shown behind an open dialog; both
              // happen in the same click.
              setCreating(false);
              showSnackBar({ content: 'Comunicación creada exitosamente', background: SNACK_GREEN, durationMs: 4000 });
            }}
          >
            Crear
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
