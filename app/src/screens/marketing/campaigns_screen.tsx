// The store's marketing campaigns with their overall figures: switch, edit, details and creation.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import EditIcon from '@mui/icons-material/Edit';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PauseIcon from '@mui/icons-material/Pause';
import PeopleIcon from '@mui/icons-material/People';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { JsonMap } from '../../models/json';
import { MarketingService, type CampaignRow } from '../../services/marketing/marketing_service';
import { errorText } from '../../services/marketing/promotion_service';
import { NavigationGuard, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { MarketingAppBar } from '../../widgets/marketing/marketing_app_bar';
import { MarketingDayPicker } from '../../widgets/marketing_date_picker';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { budgetBarColour, budgetOf, campaignFigures, campaignStatus, draftRefusal, num, roiText, spentPercent } from './campaigns_logic';
import { useMarketingPermissions } from './marketing_permissions';
import { BRAND, ddMM, ddMMyyyy, grouped, SNACK_GREEN, SNACK_RED } from './promotion_logic';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * A fixed 24 hours in milliseconds, so adding multiples of it moves by elapsed time, not by
 * calendar days.
 */
const DAY_MS = 86_400_000;

/**
 * Local midnight of the current day. Dropping the time keeps today selectable as the earliest
 * start date, and a campaign created to start today already lies past its start, which isRunning
 * requires.
 */
function today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * One figure of the summary row. The label also forms the test id, as in campaign-stat-Total, so
 * renaming a label changes what tests look up. The zero minimum width lets the card shrink inside
 * its grid column.
 */
function StatCard({ icon, value, label, colour }: { icon: ReactElement; value: string; label: string; colour: string }) {
  return (
    <Card sx={{ minWidth: 0, p: 1.5, textAlign: 'center' }} data-testid={'campaign-stat-' + label}>
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * A missing start shows a dash, while a missing end reads Sin fecha, because a campaign without an
 * end is open-ended.
 */
function dateRange(row: CampaignRow): string {
  const start = row.fecha_inicio ? ddMM(row.fecha_inicio) : '—';
  return start + ' - ' + (row.fecha_fin ? ddMM(row.fecha_fin) : 'Sin fecha');
}

/**
 * Draws one campaign and hands every action back to the screen through callbacks; it keeps no
 * state and calls no service. Without canEdit the edit and switch buttons are not rendered, while
 * the details button stays.
 */
export function CampaignCard({ row, canEdit, onDetails, onEdit, onToggle }: {
  row: CampaignRow;
  canEdit: boolean;
  onDetails: () => void;
  onEdit: () => void;
  onToggle: () => void;
}) {
  // The badge combines the switch with the dates, but the button at the bottom follows the switch
  // alone: a campaign switched on that has not started yet reads Programada and still offers
  // Pausar.
  const status = campaignStatus(row);
  // Not capped at 100. With a budget of 200 and 250 spent this is 125: the text says 125%, the bar
  // turns red because it is above 80, and only the bar's value is limited to 100, the most
  // LinearProgress accepts.
  const percent = spentPercent(row);
  // Turned into a number first so that numeric text compares correctly. The figure is green only
  // above 2; exactly 2 stays orange.
  const roi = num(row['roi']);
  return (
    <Card sx={{ p: 2, mb: 1.5 }} data-testid="campaign-card">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{String(row['nombre'] ?? '')}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {String(row['descripcion'] ?? '')}
          </Typography>
        </Box>
        <Box component="span" data-testid="campaign-status" sx={{ alignSelf: 'flex-start', px: 1, py: 0.25, borderRadius: 8, fontSize: 12, color: status.colour, border: '1px solid ' + status.colour, bgcolor: status.colour + '1A' }}>
          {status.text}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, my: 1, flexWrap: 'wrap' }}>
        <Box component="span" sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', px: 1, borderRadius: 4, bgcolor: '#E3F2FD', color: '#1976D2', fontSize: 12 }}>
          <CategoryIcon sx={{ fontSize: 14 }} />
          {String(row['tipo_campana'] ?? '')}
        </Box>
        <Box component="span" sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', px: 1, borderRadius: 4, bgcolor: '#F5F5F5', color: '#616161', fontSize: 12 }}>
          <CalendarTodayIcon sx={{ fontSize: 14 }} />
          {dateRange(row)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13 }}>{'Presupuesto: $' + grouped(num(row['presupuesto']))}</Typography>
          <LinearProgress
            variant="determinate"
            data-testid="budget-bar"
            data-colour={budgetBarColour(percent)}
            value={Math.min(percent, 100)}
            sx={{ my: 0.5, height: 6, borderRadius: 3, bgcolor: '#EEEEEE', '& .MuiLinearProgress-bar': { bgcolor: budgetBarColour(percent) } }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="budget-used">
            {'Usado: ' + percent + '% ($' + grouped(num(row['presupuesto_usado'])) + ')'}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: roi > 2 ? '#4CAF50' : '#FF9800' }}>{'ROI: ' + roiText(roi)}</Typography>
          <Typography sx={{ fontSize: 12 }}>{'Alcance: ' + grouped(num(row['alcance']))}</Typography>
          <Typography sx={{ fontSize: 12 }}>{'Conversiones: ' + grouped(num(row['conversiones']))}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" startIcon={<VisibilityIcon />} onClick={onDetails}>Ver detalles</Button>
        {canEdit && <Button size="small" startIcon={<EditIcon />} onClick={onEdit}>Editar</Button>}
        {canEdit && (
          <Button size="small" startIcon={row['estado'] === true ? <PauseIcon /> : <PlayArrowIcon />} onClick={onToggle}>
            {row['estado'] === true ? 'Pausar' : 'Activar'}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * The text inputs shared by the edit and the creation dialogs. They are controlled, so each
 * keystroke goes to the parent's draft and comes back as a prop. Dates are not included because
 * only the creation dialog offers them.
 */
function CampaignFields({ nombre, descripcion, presupuesto, onChange }: {
  nombre: string;
  descripcion: string;
  presupuesto: string;
  /**
   * The keys equal the field names of Draft, which lets both callers write the value with a
   * computed key instead of one handler per field.
   */
  onChange: (key: 'nombre' | 'descripcion' | 'presupuesto', value: string) => void;
}) {
  return (
    <>
      <TextField label="Nombre de la campaña" value={nombre} onChange={(e) => onChange('nombre', e.target.value)} />
      <TextField label="Descripción" multiline rows={3} value={descripcion} onChange={(e) => onChange('descripcion', e.target.value)} />
      <TextField
        label="Presupuesto"
        value={presupuesto}
        onChange={(e) => onChange('presupuesto', e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
      />
    </>
  );
}

/**
 * What a dialog holds before saving. The budget stays as typed text so that half-written input
 * such as "12." survives between keystrokes; budgetOf converts it on saving. A null fin means no
 * end date.
 */
interface Draft {
  nombre: string;
  descripcion: string;
  presupuesto: string;
  inicio: Date;
  fin: Date | null;
}

/**
 * Owns the loaded data, the dialogs and all calls to the service. After each successful change it
 * reloads instead of patching the rows, so the list and the counters come from the same reading. A
 * service can be passed in to replace the default one.
 */
export function CampaignsScreen({ service: given }: { service?: MarketingService } = {}) {
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const rights = useMarketingPermissions();
  // The initialiser runs once, so the instance stays the same across renders. A new instance per
  // render would change load, and the effect depending on it would fetch again each time. A
  // different service prop given later is ignored.
  const [service] = useState(() => given ?? new MarketingService());
  // Starts true so that the first render shows the spinner and not an empty list with zero
  // figures.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<CampaignRow[]>([]);
  const [summary, setSummary] = useState<JsonMap | null>(null);
  // Why the campaigns could not be read; none while they are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // Each dialog is open while its state is not null, so closing it and dropping its data are the
  // same step.
  const [details, setDetails] = useState<CampaignRow | null>(null);
  // The original row is kept beside the draft because the form does not edit the id, the type or
  // the dates, and saving has to send them back.
  const [editing, setEditing] = useState<{ row: CampaignRow; draft: Draft } | null>(null);
  const [creating, setCreating] = useState<Draft | null>(null);
  // Which date of the new campaign is being chosen. The picker needs both this and an open
  // creation draft, and it sits above the creation dialog without closing it.
  const [picking, setPicking] = useState<'inicio' | 'fin' | null>(null);
  // Lets an unfinished load notice that the screen has gone.
  const mounted = useRef(true);

  // Reads the list and then the summary, and publishes both together. It also serves as the retry
  // and the pull-to-refresh action. Errors from the list call are stored, not thrown, so callers
  // need no handling for them.
  const load = useCallback(async () => {
    // The spinner replaces the whole list during every reload, including the one that follows a
    // saved change.
    setLoading(true);
    // Results are collected in locals so the screen never shows a new list next to an old summary.
    let list: CampaignRow[] = [];
    let failure: { error: unknown } | null = null;
    try {
      list = await service.listCampaignsOrFail();
    } catch (e) {
      // Wrapped in an object so that even a thrown null or undefined counts as a failure when the
      // state is tested for truth.
      failure = { error: e };
    }
    // The counters take the summary's figures: without them they would count something else.
    const s = await service.loadDashboardSummary();
    // Both requests may outlast the screen, and after leaving it there is nothing to update.
    if (!mounted.current) return;
    setRows(list);
    setSummary(s.value);
    // A failed list takes precedence over a failed summary. A summary that did not come from the
    // backend is enough to show the failure page, even when the campaigns themselves arrived.
    setFailed(failure ?? (s.fromBackend ? null : { error: s.error }));
    setLoading(false);
  }, [service]);

  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs the cleanup and then the
    // effect again in development; without this line the flag would stay false and every load
    // would be discarded.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The fields both updates send unchanged from the row. Callers spread this first and put their
  // own values after it, so the later ones win. A row without a numeric type is sent with type 1,
  // and one without a start date with the current moment.
  const rowUpdate = (row: CampaignRow) => ({
    id: num(row['id']),
    nombre: String(row['nombre'] ?? ''),
    descripcion: String(row['descripcion'] ?? ''),
    idTipoCampana: typeof row['id_tipo_campana'] === 'number' ? row['id_tipo_campana'] : 1,
    fechaInicio: row.fecha_inicio ?? new Date(),
    fechaFin: row.fecha_fin ?? null,
  });

  // Flips the campaign's switch by sending the whole campaign back with only estado changed, then
  // reloads.
  async function toggle(row: CampaignRow) {
    // The card already hides the button without this right; checking again here keeps the rule
    // with the action, whoever calls it.
    if (!rights.edit) return NavigationGuard.showActionDeniedMessage(context, 'cambiar el estado de campañas');
    // Anything other than true counts as off, the same test the card uses for its label, so the
    // button does what it says.
    const next = !(row['estado'] === true);
    try {
      // A missing budget is passed on as null, since num alone would turn it into 0 and switching
      // a campaign would then set a budget it never had.
      const ok = await service.updateCampaign({
        ...rowUpdate(row),
        presupuesto: row['presupuesto'] === undefined || row['presupuesto'] === null ? null : num(row['presupuesto']),
        estado: next,
      });
      // An unconfirmed update is turned into an error so that it ends in the same red message as a
      // failed request.
      if (!ok) throw new Error('el servidor no confirmó el cambio');
      showSnackBar({ content: next ? 'Campaña activada exitosamente' : 'Campaña pausada exitosamente', background: SNACK_GREEN, durationMs: 4000 });
      // Not awaited: the confirmation appears at once while the list refreshes behind it.
      void load();
    } catch (e) {
      showSnackBar({ content: 'Error al cambiar estado: ' + errorText(e), background: SNACK_RED, durationMs: 4000 });
    }
  }

  // Copies the row into an editable draft, so typing does not touch the listed campaign and
  // cancelling needs no undo. A missing budget opens as an empty field, while a stored 0 opens as
  // "0".
  function startEdit(row: CampaignRow) {
    if (!rights.edit) return NavigationGuard.showActionDeniedMessage(context, 'editar campañas');
    const budget = row['presupuesto'];
    setEditing({
      row,
      draft: {
        nombre: String(row['nombre'] ?? ''),
        descripcion: String(row['descripcion'] ?? ''),
        presupuesto: budget === undefined || budget === null ? '' : String(num(budget)),
        inicio: row.fecha_inicio ?? new Date(),
        fin: row.fecha_fin ?? null,
      },
    });
  }

  // Sends the three edited texts over the row's own values. Dates and type come from the row and
  // not from the draft, and estado is given as null because this form does not change the switch.
  async function saveEdit() {
    if (editing === null) return;
    try {
      const ok = await service.updateCampaign({
        ...rowUpdate(editing.row),
        nombre: editing.draft.nombre,
        descripcion: editing.draft.descripcion,
        presupuesto: budgetOf(editing.draft.presupuesto),
        estado: null,
      });
      if (!ok) throw new Error('el servidor no confirmó el cambio');
      // Closed only after the server confirms. On a failure the dialog stays open with the typed
      // text, so the user can try again.
      setEditing(null);
      showSnackBar({ content: 'Campaña actualizada exitosamente', background: SNACK_GREEN, durationMs: 4000 });
      void load();
    } catch (e) {
      showSnackBar({ content: 'Error al actualizar campaña: ' + errorText(e), background: SNACK_RED, durationMs: 4000 });
    }
  }

  async function create() {
    if (creating === null) return;
    // Checked before any request. An end on 9 March with a start on 10 March is refused, while an
    // end equal to the start passes.
    const refusal = draftRefusal(creating);
    if (refusal !== null) {
      showSnackBar({ content: refusal, background: SNACK_RED, durationMs: 4000 });
      return;
    }
    try {
      // The typed budget becomes a number at this point: "250.5" is sent as 250.5, and an empty
      // field as 0.
      await service.createCampaign({
        nombre: creating.nombre,
        descripcion: creating.descripcion,
        fechaInicio: creating.inicio,
        fechaFin: creating.fin,
        presupuesto: budgetOf(creating.presupuesto),
      });
      // Clearing the draft closes the dialog; a failed creation skips this and keeps what was
      // entered.
      setCreating(null);
      showSnackBar({ content: 'Campaña creada exitosamente', background: SNACK_GREEN, durationMs: 4000 });
      void load();
    } catch (e) {
      showSnackBar({ content: 'Error al crear campaña: ' + errorText(e), background: SNACK_RED, durationMs: 4000 });
    }
  }

  // Recomputed on each render from the loaded data. The counts prefer the summary, while the money
  // and reach are summed over the rows, so they cover exactly the campaigns listed below.
  const figures = campaignFigures(rows, summary);
  // The latest day either picker offers, 365 days from today. The end picker opens on the chosen
  // end, or 30 days after the start when there is none, and does not go before the start.
  const maxDay = new Date(today().getTime() + 365 * DAY_MS);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <MarketingAppBar title="Gestión de Campañas" />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}><CircularProgress aria-label="Cargando campañas" /></Box>
      ) : failed ? (
        <LoadFailure message="No se pudieron cargar las campañas" error={failed.error} onRetry={() => void load()} />
      ) : (
        <PullToRefresh onRefresh={load}>
          <Box sx={{ p: 2, pb: 12 }}>
            {/* Five equal cards in a row; a phone has room for three a row, so they take two. */}
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(3, minmax(0, 1fr))', md: 'repeat(5, minmax(0, 1fr))' }, gap: 1, mb: 2 }}>
              <StatCard icon={<CampaignIcon />} value={String(figures.total)} label="Total" colour="#2196F3" />
              <StatCard icon={<PlayCircleIcon />} value={String(figures.activas)} label="Activas" colour="#4CAF50" />
              <StatCard icon={<AttachMoneyIcon />} value={'$' + grouped(figures.presupuesto)} label="Presupuesto" colour="#9C27B0" />
              <StatCard icon={<MoneyOffIcon />} value={'$' + grouped(figures.usado)} label="Usado" colour="#FF9800" />
              <StatCard icon={<PeopleIcon />} value={grouped(figures.alcance)} label="Alcance" colour="#FF9800" />
            </Box>
            {rows.map((row) => (
              <CampaignCard
                key={String(row['id'])}
                row={row}
                canEdit={rights.edit}
                onDetails={() => setDetails(row)}
                onEdit={() => startEdit(row)}
                onToggle={() => void toggle(row)}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}
      {rights.create && (
        <Fab
          aria-label="Nueva campaña"
          sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: BRAND, color: 'white', '&:hover': { bgcolor: BRAND } }}
          onClick={() => setCreating({ nombre: '', descripcion: '', presupuesto: '', inicio: today(), fin: null })}
        >
          <AddIcon />
        </Fab>
      )}

      <Dialog open={details !== null} onClose={() => setDetails(null)}>
        <DialogTitle>{String(details?.['nombre'] ?? '')}</DialogTitle>
        {details && (
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography>{'Descripción: ' + String(details['descripcion'] ?? '')}</Typography>
            <Typography>{'Tipo: ' + String(details['tipo_campana'] ?? '')}</Typography>
            <Typography>{'Fecha inicio: ' + (details.fecha_inicio ? ddMMyyyy(details.fecha_inicio) : '—')}</Typography>
            <Typography>{'Fecha fin: ' + (details.fecha_fin ? ddMMyyyy(details.fecha_fin) : 'Sin fecha')}</Typography>
            <Typography>{'Presupuesto: $' + grouped(num(details['presupuesto']))}</Typography>
            <Typography>{'Presupuesto usado: $' + grouped(num(details['presupuesto_usado']))}</Typography>
            <Typography>{'Alcance: ' + grouped(num(details['alcance'])) + ' personas'}</Typography>
            <Typography>{'Conversiones: ' + grouped(num(details['conversiones']))}</Typography>
            <Typography>{'ROI: ' + roiText(details['roi'])}</Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => setDetails(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="xs">
        <DialogTitle>Editar Campaña</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          {editing && (
            <CampaignFields
              {...editing.draft}
              onChange={(key, value) => setEditing((e) => (e ? { ...e, draft: { ...e.draft, [key]: value } } : e))}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>Cancelar</Button>
          <Button variant="contained" sx={{ bgcolor: BRAND, color: 'white' }} onClick={() => void saveEdit()}>Actualizar</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={creating !== null} onClose={() => setCreating(null)} fullWidth maxWidth="xs">
        <DialogTitle>Nueva Campaña</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          {creating && (
            <>
              <CampaignFields {...creating} onChange={(key, value) => setCreating((c) => (c ? { ...c, [key]: value } : c))} />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <ButtonBase sx={{ flex: 1, display: 'block', textAlign: 'left', p: 1, border: '1px solid #BDBDBD', borderRadius: 1 }} onClick={() => setPicking('inicio')} aria-label="Fecha inicio">
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Fecha inicio</Typography>
                  <Typography>{ddMMyyyy(creating.inicio)}</Typography>
                </ButtonBase>
                <ButtonBase sx={{ flex: 1, display: 'block', textAlign: 'left', p: 1, border: '1px solid #BDBDBD', borderRadius: 1 }} onClick={() => setPicking('fin')} aria-label="Fecha fin">
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Fecha fin</Typography>
                  <Typography>{creating.fin ? ddMMyyyy(creating.fin) : 'Sin fecha'}</Typography>
                </ButtonBase>
              </Box>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setCreating(null)}>Cancelar</Button>
          <Button variant="contained" sx={{ bgcolor: BRAND, color: 'white' }} onClick={() => void create()}>Crear</Button>
        </DialogActions>
      </Dialog>

      {picking !== null && creating !== null && (
        <MarketingDayPicker
          title={picking === 'inicio' ? 'Fecha inicio' : 'Fecha fin'}
          initial={picking === 'inicio' ? creating.inicio : (creating.fin ?? new Date(creating.inicio.getTime() + 30 * DAY_MS))}
          min={picking === 'inicio' ? today() : creating.inicio}
          max={maxDay}
          onClose={(day) => {
            // Cancelling keeps what was chosen.
            if (day !== null) setCreating((c) => (c ? (picking === 'inicio' ? { ...c, inicio: day } : { ...c, fin: day }) : c));
            // Runs for a chosen day and for a cancel alike, returning to the creation dialog.
            // Moving the start past an end already chosen is possible here; draftRefusal catches
            // it when the campaign is created.
            setPicking(null);
          }}
        />
      )}
    </Box>
  );
}
