// The "Rec. Hum." tab: the point-of-sale shifts of a chosen period with the workers of each, their
// entry and exit times, hours and pay, and the manager's correction of one worker's hours. Its
// state lives with the screen, whose frame offers the pay breakdown of what was loaded.
import { useCallback, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import type { HRSummary, ShiftWithWorkers, ShiftWorkerHours } from '../../models/hr';
import { HRService, formatShopDateTime, formatShopTime, futureExitRefusal } from '../../services/workers/hr_service';
import { describeError } from '../../utils/describe_error';
import { storeToday } from '../../utils/store_today';
import { BLUE, GREEN, NoteBox, ORANGE, PALE_BLUE, PALE_GREEN, PALE_ORANGE, ProgressDialog, type WorkersSnack } from './workers_parts';
import { workerInitial } from './workers_staff_tab';
import { paddedDayMonthYear } from '../../utils/date_text';
import { LoadFailure } from '../../widgets/load_failure';
import { loadFailureReason } from '../../utils/load_failure';

/**
 * Months count from zero in `Date`, so this is 1 January 2020, in the device's time zone. It is
 * the lower bound of both date pickers.
 */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** dd/MM/yyyy of the device's calendar. */
export const ddMMyyyy = paddedDayMonthYear;

/** A typed number of hours: a point as decimal separator, surrounding blanks allowed; null when invalid. */
export function parseHours(text: string): number | null {
  // Trimming comes first because the pattern is anchored at both ends and would refuse " 8 "
  // otherwise.
  const t = text.trim();
  // Accepts "8", "7.5" and ".5"; refuses "", "7.", "7,5", "-1" and "1e3". With no sign allowed, a
  // result is never negative, and the empty string is caught here instead of becoming 0 through
  // `Number`.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

/** A picked start moves a later end to it; a picked end moves a later start back to it. */
export function pickPeriod(period: { start: Date; end: Date }, which: 'start' | 'end', day: Date): { start: Date; end: Date } {
  // Dates compare by their time value. For a period of 3 to 10 March, picking 12 March as start
  // gives 12 to 12 March, while picking 5 March gives 5 to 10. Start therefore never ends up after
  // end, provided `day` is a valid date.
  if (which === 'start') return { start: day, end: day > period.end ? day : period.end };
  return { start: day < period.start ? day : period.start, end: day };
}

/**
 * What the hook hands to the tab and to the screen's frame. `start` and `end` are the period
 * chosen in the filter, which may already differ from `loaded`, the period that `shifts` and
 * `summary` belong to.
 */
export interface HoursData {
  readonly start: Date;
  readonly end: Date;
  readonly shifts: readonly ShiftWithWorkers[];
  /**
   * Null until a load succeeds and again after one fails, so it goes together with `loaded`.
   */
  readonly summary: HRSummary | null;
  readonly loading: boolean;
  /** The period the shifts were loaded for. */
  readonly loaded: { start: Date; end: Date } | null;
  /**
   * True only while the correction itself is being sent; the reload after it shows as `loading`.
   */
  readonly correcting: boolean;
  /** Why the last load failed; none while its shifts are shown. */
  readonly failed: { error: unknown } | null;
  /**
   * Changes the filter alone. The shifts on show stay as they are until `load` is called.
   */
  readonly pick: (which: 'start' | 'end', day: Date) => void;
  readonly load: () => Promise<void>;
  /**
   * Resolves whether the correction worked or not; the outcome is told through the snack, so
   * callers need not catch anything.
   */
  readonly correct: (entry: ShiftWorkerHours, hours: number) => Promise<void>;
}

/** The tab's state: the last week up to the store's today, nothing loaded. */
export function useHoursData(storeId: number | null, userId: string | null, snack: WorkersSnack): HoursData {
  // The initialiser is a function so that the store's today is worked out once, on mount, and not
  // on every render.
  const [period, setPeriod] = useState(() => {
    // The store's calendar, not the device's: a device behind the store's zone would leave out
    // the shifts of the store's today.
    const end = storeToday();
    // `Date` carries a day below 1 into the month before: for an end of 3 March the day is -4,
    // which gives 24 February in a year that is not a leap year. Leaving out the time sets the
    // start to midnight.
    return { start: new Date(end.getFullYear(), end.getMonth(), end.getDate() - 7), end };
  });
  const [shifts, setShifts] = useState<readonly ShiftWithWorkers[]>([]);
  const [summary, setSummary] = useState<HRSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState<{ start: Date; end: Date } | null>(null);
  const [correcting, setCorrecting] = useState(false);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);

  // The period comes in as an argument instead of being read from state, so both requests and
  // `loaded` refer to the same one even if the filter changes meanwhile.
  const loadPeriod = useCallback(async (p: { start: Date; end: Date }) => {
    // Without a store there is nothing to ask for; the state stays as it was and no message
    // appears.
    if (storeId === null) return;
    setLoading(true);
    try {
      const s = await HRService.getShiftsWithWorkers(p.start, p.end, storeId);
      // Requested after the shifts have arrived. Nothing is stored until both calls succeed, so
      // shifts never appear beside a summary that failed to load.
      const sum = await HRService.getHRSummary(p.start, p.end, storeId);
      setShifts(s);
      setSummary(sum);
      setLoaded(p);
      // An earlier failure is cleared only now, on success. During a retry the tab shows the
      // spinner, which it checks for before `failed`.
      setFailed(null);
    } catch (e) {
      console.log(`❌ Error cargando datos de RR.HH.: ${describeError(e)}`);
      // No shift or hour of another period stays under the period chosen.
      setShifts([]);
      setSummary(null);
      setLoaded(null);
      // The error is wrapped in an object so that even a thrown null or undefined counts as a
      // failure; null on its own means there was none.
      setFailed({ error: e });
      snack.error('Error al cargar datos: ' + loadFailureReason(e));
    } finally {
      // Runs after success and failure alike; otherwise the spinner would stay in place of the
      // cards.
      setLoading(false);
    }
  }, [storeId, snack]);

  const correct = async (entry: ShiftWorkerHours, hours: number) => {
    // The correction is recorded with the user's id, so without one nothing is sent.
    if (userId === null) return;
    setCorrecting(true);
    try {
      // Sends the old hours next to the new ones. An entry that has no hours yet counts as 0
      // before the change.
      await HRService.updateWorkerHoursManually(entry.horaEntrada, entry.horaSalida, entry.id, userId, entry.horasTrabajadas ?? 0, hours);
      // Cleared before the message and the reload, so the progress dialog does not lie over the
      // tab's own loading indicator.
      setCorrecting(false);
      snack.success(
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: 'white' }} />
          {`Horas actualizadas: ${hours.toFixed(2)}h`}
        </Box>,
        3000,
      );
      // Fetches shifts and summary again instead of patching the entry locally, so its pay and the
      // totals come from the service. `loadPeriod` handles its own errors: a failed reload is
      // reported as a loading problem and does not reach the catch below, which would wrongly say
      // that the correction failed.
      await loadPeriod(period);
    } catch (e) {
      // Needed here as well, because a rejected update skips the reset in the try block and would
      // leave the progress dialog open.
      setCorrecting(false);
      console.log(`❌ Error actualizando horas: ${describeError(e)}`);
      snack.error('Error al actualizar horas: ' + describeError(e), 5000);
    }
  };

  return {
    ...period, shifts, summary, loading, loaded, correcting, failed,
    // Uses the updater form, so each pick is applied to the latest period and `pickPeriod` can
    // keep start and end in order.
    pick: (which, day) => setPeriod((p) => pickPeriod(p, which, day)),
    load: () => loadPeriod(period),
    correct,
  };
}

/**
 * A button that looks like a field and opens a calendar. The picker is mounted only while `open`,
 * so its `defaultValue` is taken afresh from `value` each time; picking a day changes nothing
 * outside until it is accepted.
 */
function DateField({ label, value, onPick }: { label: string; value: Date; onPick: (d: Date) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase aria-label={`${label}: ${ddMMyyyy(value)}`} onClick={() => setOpen(true)}
        sx={{ flex: '1 1 0', minWidth: 0, display: 'block', textAlign: 'left', px: 1, py: 0.75, borderRadius: 1, border: '1px solid #BDBDBD' }}>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <CalendarTodayIcon sx={{ fontSize: 16, color: 'grey.700' }} />
          <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>{ddMMyyyy(value)}</Typography>
        </Box>
      </ButtonBase>
      {open && (
        <Dialog open onClose={() => setOpen(false)} slotProps={{ paper: { 'aria-label': label, 'aria-labelledby': undefined } }}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
            <StaticDatePicker
              defaultValue={value}
              minDate={FIRST_PICKABLE_DAY}
              maxDate={storeToday()}
              onAccept={(d) => {
                // Closes first, then passes the day on only if it is a real one: the picker's
                // value can be null, or an invalid `Date`, whose time is NaN. Such a value would
                // break the comparisons in `pickPeriod`.
                setOpen(false);
                if (d && !Number.isNaN(d.getTime())) onPick(d);
              }}
              onClose={() => setOpen(false)}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            />
          </LocalizationProvider>
        </Dialog>
      )}
    </>
  );
}

/** `canEdit`: whether the user may correct an entry; only then does an entry open "Editar Horas Trab.". */
export function HoursTab({ data, snack, canEdit }: { data: HoursData; snack: WorkersSnack; canEdit: boolean }) {
  // The entry being corrected, or null while the dialog is closed. On confirming, it is copied to
  // a local before being cleared, and the dialog closes before the request starts.
  const [editing, setEditing] = useState<ShiftWorkerHours | null>(null);
  // Which cards are open outlives a reload, so a corrected entry stays in view.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // Builds a new set because React compares state by identity and would skip the render if the old
  // one were changed in place.
  const toggle = (id: number, open: boolean) => setExpanded((old) => {
    const next = new Set(old);
    if (open) next.add(id);
    else next.delete(id);
    return next;
  });
  // The order of the checks matters: loading hides everything else, a failure comes next, and only
  // then does an empty list mean that the period has no shifts. After a failure the list is empty
  // too, so testing it earlier would hide the error and its retry button.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 2, flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Filtrar por Período</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
          <DateField label="Desde" value={data.start} onPick={(d) => data.pick('start', d)} />
          <DateField label="Hasta" value={data.end} onPick={(d) => data.pick('end', d)} />
          <Button variant="contained" startIcon={<SearchIcon />} onClick={() => void data.load()} sx={{ flexShrink: 0 }}>Buscar</Button>
        </Box>
      </Card>
      {data.loading ? (
        <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <CircularProgress />
          <Typography>Cargando datos de RR.HH...</Typography>
        </Box>
      ) : data.failed ? (
        <LoadFailure message="No se pudieron cargar los turnos del período" error={data.failed.error} onRetry={() => void data.load()} />
      ) : data.shifts.length === 0 ? (
        <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <EventBusyIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 18, color: 'grey.700' }}>No hay turnos en este período</Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.500' }}>Selecciona otro rango de fechas</Typography>
        </Box>
      ) : (
        data.shifts.map((s) => (
          <ShiftCard key={s.id} shift={s} expanded={expanded.has(s.id)} onExpand={(open) => toggle(s.id, open)} onEntry={canEdit ? setEditing : null} />
        ))
      )}
      {editing !== null && canEdit && (
        <EditHoursDialog entry={editing} snack={snack} onCancel={() => setEditing(null)}
          onConfirm={(hours) => { const entry = editing; setEditing(null); void data.correct(entry, hours); }} />
      )}
      <ProgressDialog text={null} open={data.correcting} />
    </Box>
  );
}

/**
 * One shift as a collapsible card. Whether it is expanded is decided by the tab, which keeps the
 * ids of the open cards; this component only reports the change.
 */
function ShiftCard({ shift: s, expanded, onExpand, onEntry }: {
  /**
   * `onEntry` is null when the user may not correct hours, and that null is passed on to each
   * entry, which then is not clickable.
   */
  shift: ShiftWithWorkers; expanded: boolean; onExpand: (open: boolean) => void; onEntry: ((e: ShiftWorkerHours) => void) | null;
}) {
  // A shift with no closing time is still running; this picks the padlock icon and its label. It
  // has nothing to do with the card being expanded, although the `onChange` handler below has a
  // parameter of the same name that hides it.
  const open = s.fechaCierre === null;
  // Drives the plural as well as the colours: 1 gives "1 trabajador", while 0 and 2 give
  // "trabajadores". With 0 the chip turns orange and the details show a note instead of a list.
  const n = s.trabajadores.length;
  return (
    <Accordion data-testid={`shift-${s.id}`} expanded={expanded} onChange={(_e, open) => onExpand(open)} disableGutters sx={{ flexShrink: 0, borderRadius: 1, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}
        sx={{ px: { xs: 1.5, sm: 2 }, '& .MuiAccordionSummary-content': { minWidth: 0, alignItems: 'center', gap: { xs: 1, sm: 1.5 } } }}>
        {open ? <LockOpenIcon aria-label="Turno abierto" sx={{ color: GREEN }} /> : <LockIcon aria-label="Turno cerrado" sx={{ color: 'grey.500' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`Turno #${s.id} - ${s.tpvNombre}`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700', overflowWrap: 'anywhere' }}>{'Vendedor: ' + s.vendedorNombre}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'Apertura: ' + formatShopDateTime(s.fechaApertura)}</Typography>
          {s.fechaCierre && <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'Cierre: ' + formatShopDateTime(s.fechaCierre)}</Typography>}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <Chip size="small" label={`${n} trabajador${n === 1 ? '' : 'es'}`}
            sx={{ bgcolor: n > 0 ? PALE_BLUE : PALE_ORANGE, color: n > 0 ? BLUE : ORANGE, fontWeight: 600 }} />
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{s.duracionTurno}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0, px: { xs: 1.5, sm: 2 } }}>
        {n > 0 ? (
          <>
            <Divider />
            <Typography sx={{ fontWeight: 700, fontSize: 14, my: 1 }}>Trabajadores del Turno</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {s.trabajadores.map((e) => <WorkerHoursCard key={e.id} entry={e} onTap={onEntry && (() => onEntry(e))} />)}
            </Box>
          </>
        ) : (
          <Typography sx={{ fontStyle: 'italic', color: 'grey.600', fontSize: 14 }}>No hay trabajadores registrados en este turno</Typography>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** One worker's entry; a tap corrects its hours when `onTap` is given, else it is only read. */
function WorkerHoursCard({ entry: e, onTap }: { entry: ShiftWorkerHours; onTap: (() => void) | null }) {
  // Whether the worker has clocked out. The hours chip is blue when they have and green while they
  // have not.
  const out = e.horaSalida !== null;
  // `position` and `overflow` belong to the "MANUAL" ribbon: it is placed relative to this frame,
  // and its rotated ends are cut off at the edge. Entries with the ribbon get twice the left
  // padding, so it does not cover the avatar.
  const frame = { position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left',
    p: 1.5, pl: e.manualChanged !== null ? 3 : 1.5, borderRadius: 2, border: '1px solid #E0E0E0', bgcolor: '#FAFAFA' } as const;
  // Built once and placed in either of the two frames below, so editable and read-only entries
  // look alike.
  const content = (
    <>
      {e.manualChanged !== null && (
        <Box component="span" sx={{ position: 'absolute', top: 9, left: -22, width: 80, transform: 'rotate(-45deg)', bgcolor: '#FFB300',
          color: 'black', fontSize: 9, fontWeight: 700, textAlign: 'center', lineHeight: '14px', letterSpacing: 0.5 }}>
          MANUAL
        </Box>
      )}
      <Avatar sx={{ width: 36, height: 36, fontSize: 16 }}>{workerInitial(e.trabajadorNombre)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{e.trabajadorNombre}</Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.700', overflowWrap: 'anywhere' }}>{e.rolNombre}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, flexWrap: 'wrap' }}>
          <LoginIcon aria-label="Entrada" sx={{ fontSize: 14, color: GREEN }} />
          <Typography sx={{ fontSize: 12 }}>{formatShopTime(e.horaEntrada)}</Typography>
          {e.horaSalida && (
            <>
              <LogoutIcon aria-label="Salida" sx={{ fontSize: 14, color: '#D32F2F', ml: 1 }} />
              <Typography sx={{ fontSize: 12 }}>{formatShopTime(e.horaSalida)}</Typography>
            </>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25, flexShrink: 0 }}>
        <Chip size="small" label={e.horasTrabajadasFormatted}
          sx={{ bgcolor: out ? PALE_BLUE : PALE_GREEN, color: out ? BLUE : GREEN, fontWeight: 700 }} />
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`$${e.salarioHora.toFixed(2)}/h`}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: GREEN }}>{e.salarioTotalFormatted}</Typography>
      </Box>
    </>
  );
  // Only an editable entry becomes a real button with focus and keyboard handling; a read-only one
  // is a plain box. Both carry the same test id.
  return onTap
    ? <ButtonBase data-testid={`entry-${e.id}`} onClick={onTap} sx={frame}>{content}</ButtonBase>
    : <Box data-testid={`entry-${e.id}`} sx={frame}>{content}</Box>;
}

/** "Editar Horas Trab." for one entry: answers the new hours once they are a number ≥ 0 that keeps the exit out of the future. */
function EditHoursDialog({ entry, snack, onCancel, onConfirm }: {
  /**
   * `onConfirm` is called only with hours that passed both checks in `save`. The dialog sends
   * nothing itself and relies on the caller to close it.
   */
  entry: ShiftWorkerHours; snack: WorkersSnack; onCancel: () => void; onConfirm: (hours: number) => void;
}) {
  // The field is kept as text so that half-typed input such as "7." can stand while typing. Hours
  // of 7.5 open as "7.50", and an entry without hours opens as "0.00".
  const [text, setText] = useState(entry.horasTrabajadas === null ? '0.00' : entry.horasTrabajadas.toFixed(2));
  // A live preview, recalculated on every keystroke: "7.5" at 4 per hour shows $30.00. Text that
  // is not yet a valid number counts as 0 here, whereas `save` refuses it.
  const total = (parseHours(text) ?? 0) * entry.salarioHora;
  const save = () => {
    const hours = parseHours(text);
    // Compared with null and not tested for truthiness, because 0 is a valid number of hours.
    if (hours === null) {
      snack.error('Por favor ingresa un valor válido', 4000);
      return;
    }
    // Works from the entry time plus the typed hours, against the moment of saving. A worker who
    // came in at 09:00 cannot be given 8 hours at 15:00, since the exit would fall at 17:00. The
    // result is the message to show, or null when the hours are acceptable.
    const refusal = futureExitRefusal(entry.horaEntrada, hours, new Date());
    if (refusal !== null) {
      // As with an invalid number, the dialog stays open with the text intact so that it can be
      // corrected.
      snack.error(refusal, 5000);
      return;
    }
    onConfirm(hours);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="edit-hours-title">
      <DialogTitle id="edit-hours-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditIcon sx={{ color: BLUE }} />
        Editar Horas Trab.
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, mb: 2, borderRadius: 2, bgcolor: PALE_BLUE }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{entry.trabajadorNombre}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{entry.rolNombre}</Typography>
          <Typography sx={{ fontSize: 13, color: GREEN, fontWeight: 600 }}>{`$${entry.salarioHora.toFixed(2)}/hora`}</Typography>
        </Box>
        <TextField fullWidth autoFocus label="Horas Trabajadas" placeholder="0.00" value={text} onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: <InputAdornment position="start"><AccessTimeIcon /></InputAdornment>,
              endAdornment: <InputAdornment position="end">horas</InputAdornment>,
            },
          }} />
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: PALE_GREEN, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Salario Total:</Typography>
          <Typography sx={{ fontWeight: 700, color: GREEN }}>{`$${total.toFixed(2)}`}</Typography>
        </Box>
        <NoteBox colour={ORANGE} background={PALE_ORANGE}>
          <WarningAmberIcon sx={{ color: ORANGE }} fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>Este cambio quedará registrado como edición manual</Typography>
        </NoteBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
