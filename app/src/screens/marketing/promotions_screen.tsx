// The store's promotions with their statistics, a filters dialog, pages of 20 and the actions of
// each card; it leads to the promotion form and the promotion detail.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FilterListIcon from '@mui/icons-material/FilterList';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import type { Promotion, PromotionType } from '../../models/promotion';
import { errorText, PromotionService } from '../../services/marketing/promotion_service';
import { NavigationGuard, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { MarketingAppBar } from '../../widgets/marketing/marketing_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { firstFailure } from '../../services/loaded';
import { usePushedScreens } from '../pushed_screen';
import { PromotionDetailScreen } from './promotion_detail_screen';
import { PromotionFormScreen } from './promotion_form_screen';
import { type MarketingPermissions, useMarketingPermissions } from './marketing_permissions';
import { BRAND, PAGE_SIZE, promotionStatus, SNACK_GREEN, SNACK_RED, STATUS_COLOURS, valueChipText } from './promotion_logic';

/**
 * The label is both the visible caption and the end of the test id, so renaming "Activas" also
 * renames stat-Activas. The colour reaches only the icon; the figure and the caption keep the
 * theme's text colours.
 */
function StatCard({ icon, value, label, colour }: { icon: ReactElement; value: string; label: string; colour: string }) {
  return (
    <Card sx={{ flex: 1, p: 1.5, textAlign: 'center' }} data-testid={'stat-' + label}>
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * A key that is missing or null reads as '0', so a card never shows "undefined" or "null". Other
 * values go through String unchanged: 12 becomes '12', and an empty string stays empty.
 */
function statText(stats: Record<string, unknown>, key: string): string {
  const v = stats[key];
  return v === undefined || v === null ? '0' : String(v);
}

/**
 * The text, border and tint share one colour looked up by the status. The tint appends the alpha
 * byte 1A (26 of 255, about 10%) to that colour, so the entries of STATUS_COLOURS have to be in
 * #RRGGBB form; a colour name or a three-digit hex would give an invalid background.
 */
export function StatusChip({ promotion }: { promotion: Promotion }) {
  const status = promotionStatus(promotion);
  const colour = STATUS_COLOURS[status];
  return (
    <Box
      component="span"
      data-testid="status-chip"
      sx={{ px: 1, py: 0.25, borderRadius: 8, fontSize: 12, fontWeight: 600, color: colour, border: `1px solid ${colour}`, bgcolor: colour + '1A' }}
    >
      {status}
    </Box>
  );
}

/**
 * The colour needs the #RRGGBB form here too, since two alpha digits are appended for the
 * background: '#FF9800' becomes '#FF98001A'.
 */
function SmallChip({ icon, text, colour }: { icon: ReactElement; text: string; colour: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 4, bgcolor: colour + '1A', color: colour, fontSize: 12 }}>
      {icon}
      {text}
    </Box>
  );
}

/**
 * The whole card is a click target for onOpen, and the menu button sits inside it. The button
 * appears when at least one of edit or delete is granted, and switching a promotion on or off
 * counts as editing. Left out, rights grants everything, so a caller that has to restrict the
 * entries must pass it. The card only reports the choice; the caller does the work.
 */
export function PromotionCard({ promotion, onOpen, onEdit, onToggle, onDelete, rights = { create: true, edit: true, delete: true } }: {
  promotion: Promotion;
  onOpen: () => void;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
  /** The role's marketing rights: an entry the role may not use is not offered. */
  rights?: MarketingPermissions;
}) {
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const charge = promotion.isChargePromotion;
  // Wraps a menu action in a click handler that closes the menu first, so it does not stay open
  // above the form or the dialog the action brings up.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Card sx={{ mb: 1.5, p: 2, cursor: 'pointer' }} onClick={onOpen} data-testid="promotion-card">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{promotion.nombre}</Typography>
            <StatusChip promotion={promotion} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Box component="span" sx={{ px: 1, borderRadius: 1, fontSize: 12, color: BRAND, bgcolor: BRAND + '1A' }}>
              {promotion.tipoPromocion ?? 'Sin tipo'}
            </Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{promotion.codigoPromocion}</Typography>
          </Box>
          {promotion.descripcion && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {promotion.descripcion}
            </Typography>
          )}
          {charge && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, p: 0.5, border: '1px solid #FF9800', borderRadius: 1, color: '#E65100', fontSize: 12 }}>
              <WarningIcon sx={{ fontSize: 16 }} />
              Aumenta precios de venta
            </Box>
          )}
        </Box>
        {(rights.edit || rights.delete) && (
          <>
          <IconButton
            aria-label="Acciones de la promoción"
            onClick={(e) => {
              // Without this the click would also reach the Card's onClick and open the detail.
              // The Menu stops its own clicks for the same reason: React events bubble along the
              // component tree, even though the menu is drawn in a portal outside the card's DOM
              // node.
              e.stopPropagation();
              // currentTarget is the button that holds the handler, whereas target could be the
              // icon inside it.
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
            {rights.edit && (
              <MenuItem onClick={pick(onEdit)}>
                <ListItemIcon><EditIcon /></ListItemIcon>
                Editar
              </MenuItem>
            )}
            {rights.edit && (
              <MenuItem onClick={pick(onToggle)}>
                <ListItemIcon>{promotion.estado ? <PauseIcon /> : <PlayArrowIcon />}</ListItemIcon>
                {promotion.estado ? 'Desactivar' : 'Activar'}
              </MenuItem>
            )}
            {rights.delete && (
              <MenuItem onClick={pick(onDelete)} sx={{ color: 'error.main' }}>
                <ListItemIcon><DeleteIcon color="error" /></ListItemIcon>
                Eliminar
              </MenuItem>
            )}
          </Menu>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }} data-testid="promotion-chips">
        <SmallChip
          icon={charge ? <TrendingUpIcon sx={{ fontSize: 14 }} /> : <LocalOfferIcon sx={{ fontSize: 14 }} />}
          text={valueChipText(promotion)}
          colour={charge ? '#FF9800' : '#616161'}
        />
        <SmallChip icon={<CalendarTodayIcon sx={{ fontSize: 14 }} />} text={promotion.expirationText} colour="#616161" />
        {promotion.limiteUsos !== null && (
          <SmallChip icon={<TrendingUpIcon sx={{ fontSize: 14 }} />} text={`${promotion.usosActuales}/${promotion.limiteUsos}`} colour="#616161" />
        )}
      </Box>
    </Card>
  );
}

/**
 * An empty search and a null type or estado each mean "no restriction". For estado null and false
 * differ: false asks for the inactive promotions, null for both kinds, so a plain truthiness test
 * on it would lose a choice.
 */
interface Filters {
  readonly search: string;
  readonly type: PromotionType | null;
  readonly estado: boolean | null;
}

/**
 * Fully controlled: it keeps no copy of the filters and hands each change to its callbacks. The
 * selects work with '' for "all", which is turned back into null on the way out. A type is found
 * again by its id, and '' is meant to match none; estado travels as 'true' or 'false' and is
 * compared with 'true' to become a boolean. A click on the backdrop or Escape counts as onCancel.
 */
function FiltersDialog({ open, filters, types, onSearch, onType, onEstado, onClear, onCancel, onApply }: {
  open: boolean;
  filters: Filters;
  types: readonly PromotionType[];
  onSearch: (text: string) => void;
  onType: (type: PromotionType | null) => void;
  onEstado: (estado: boolean | null) => void;
  onClear: () => void;
  onCancel: () => void;
  onApply: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Filtros de Búsqueda</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          placeholder="Buscar promociones..."
          value={filters.search}
          onChange={(e) => onSearch(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, htmlInput: { 'aria-label': 'Buscar promociones' } }}
        />
        <TextField
          select
          label="Tipo de Promoción"
          value={filters.type?.id ?? ''}
          onChange={(e) => onType(types.find((t) => t.id === e.target.value) ?? null)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Todos los tipos</MenuItem>
          {types.map((t) => (
            <MenuItem key={t.id} value={t.id}>{t.denominacion}</MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Estado"
          value={filters.estado === null ? '' : String(filters.estado)}
          onChange={(e) => onEstado(e.target.value === '' ? null : e.target.value === 'true')}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Todos los estados</MenuItem>
          <MenuItem value="true">Activas</MenuItem>
          <MenuItem value="false">Inactivas</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClear}>Limpiar</Button>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: BRAND }} onClick={onApply}>Aplicar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the list is asked for under the filters chosen. */
function listOptions(current: Filters): Parameters<PromotionService['loadPromotions']>[0] {
  // An empty search and an unset type are left out of the object altogether, while estado is
  // always sent, null included. The type goes by its denominacion, not by the id the dialog's
  // select uses. For example, no search, no type and estado false gives { estado: false }.
  return {
    ...(current.search !== '' ? { search: current.search } : {}),
    estado: current.estado,
    ...(current.type ? { tipoPromocion: current.type.denominacion } : {}),
  };
}

/**
 * Owns the list, the filters and the dialogs. loadAll fills everything on mount and on retry;
 * refresh re-reads only the list after a filter change, a pull or the return from a pushed screen.
 * Both take numbers from one request counter, so a late reply cannot replace the list of a newer
 * request. Toggling and deleting change the list in place once the service call has succeeded.
 */
export function PromotionsScreen({ service: given }: { service?: PromotionService } = {}) {
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const pushed = usePushedScreens();
  const rights = useMarketingPermissions();
  // The initializer runs once, so the screen keeps one service for its whole life and ignores a
  // later change of the prop. That stable identity keeps refresh and loadAll stable; a new service
  // at each render would make the mount effect run again and again.
  const [service] = useState(() => given ?? new PromotionService());
  // The complete listing from the last accepted read, not just the visible part; paging only moves
  // the cut.
  const [all, setAll] = useState<Promotion[]>([]);
  // Counts from 1 and says how many blocks of PAGE_SIZE are visible from the top.
  const [page, setPage] = useState(1);
  const [types, setTypes] = useState<PromotionType[]>([]);
  const [stats, setStats] = useState<Record<string, unknown>>({});
  // Starts true so that the first render shows the spinner and not the message for an empty list.
  const [loading, setLoading] = useState(true);
  // The error is wrapped in an object so that the truthiness test below works even if the error
  // value itself is undefined or an empty string.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const [more, setMore] = useState(true);
  const [filters, setFilters] = useState<Filters>({ search: '', type: null, estado: null });
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The promotion waiting for confirmation; null keeps the delete dialog closed.
  const [toDelete, setToDelete] = useState<Promotion | null>(null);
  // Mirrors the filters state for the asynchronous functions. They read the current filters here
  // without listing them as a dependency; otherwise each keystroke would recreate loadAll and
  // trigger the mount effect again.
  const filtersRef = useRef(filters);
  // The number of the newest list request, shared by refresh and loadAll. If typing "a" starts
  // request 4 and "ab" starts request 5, the answer to 4 is dropped whenever it arrives.
  const lastRequest = useRef(0);
  const mounted = useRef(true);

  // Re-reads the list without the spinner, so the old cards stay visible while it waits. The
  // default is evaluated at each call, so a call without an argument uses the filters as they are
  // at that moment.
  const refresh = useCallback(async (current: Filters = filtersRef.current) => {
    // The number is taken before the await; taken afterwards, each reply would look like the
    // newest one.
    lastRequest.current += 1;
    const request = lastRequest.current;
    const list = await service.loadPromotions(listOptions(current));
    // Of overlapping refreshes only the one started last is shown.
    if (!mounted.current || request !== lastRequest.current) return;
    // Written on each accepted reply, so the outcome of this read replaces that of the previous
    // one. The body tests failure before the list, so an old value left here would hide the new
    // cards.
    setFailure(firstFailure(list));
    // When fromBackend is false the previous list, page and more flag are kept.
    if (!list.fromBackend) return;
    setAll(list.value);
    setPage(1);
    // A full first page is taken as a sign that more may follow. With exactly 20 entries the
    // button is still offered, and loadMore then finds nothing and removes it.
    setMore(list.value.length >= PAGE_SIZE);
  }, [service]);

  // The list and the types it is filtered by; the figures above it show only when they were read.
  const loadAll = useCallback(async () => {
    // Uses the same counter as refresh, so a refresh started while this runs takes over the list.
    lastRequest.current += 1;
    const request = lastRequest.current;
    setLoading(true);
    const current = filtersRef.current;
    // With no filter set, the service is called without an argument and not with { estado: null }.
    const filtered = current.search !== '' || current.estado !== null || current.type !== null;
    const [list, t, s] = await Promise.all([
      filtered ? service.loadPromotions(listOptions(current)) : service.loadPromotions(),
      service.loadPromotionTypes(),
      service.getPromotionStats(),
    ]);
    if (!mounted.current) return;
    // Guards only what depends on the filters: the list, its paging and its failure.
    if (request === lastRequest.current) {
      setAll(list.value);
      setPage(1);
      setMore(list.value.length >= PAGE_SIZE);
      // The types count as well as the list, because the filters and the form need them. The
      // statistics are not passed in, so they play no part in the failure view.
      setFailure(firstFailure(list, t));
    }
    // Types and statistics do not depend on the filters, so they are stored even when a newer
    // refresh owns the list. The loading flag has to be cleared here in that case too, since
    // refresh never touches it and the spinner would stay.
    setTypes(t.value);
    setStats(s);
    setLoading(false);
  }, [service]);

  // The flag is set again on each run and not only by its initial value: in React's Strict Mode
  // development builds the effect is run, cleaned up and run again, and the flag would otherwise
  // stay false and discard each reply.
  useEffect(() => {
    mounted.current = true;
    void loadAll();
    return () => {
      mounted.current = false;
    };
  }, [loadAll]);

  // The ref changes at once, so a refresh called on the next line already sees the new filters;
  // the state changes with the next render and feeds the dialog. Writing only one of them would
  // let the dialog and the requests disagree.
  const updateFilters = (next: Filters) => {
    filtersRef.current = next;
    setFilters(next);
  };

  // Always cut from the start: page 2 shows entries 0 to 39, not just the second twenty.
  const shown = all.slice(0, page * PAGE_SIZE);

  // Pages are cut from the store's full listing, so no promotion is shown twice.
  const loadMore = () => {
    if (loadingMore) return;
    setLoadingMore(true);
    // The block after the visible part. With 45 promotions the first press finds 20 (page 2,
    // button kept) and the second finds 5 (page 3, button gone). With 40, the second press finds
    // none, so the page stays at 2 and only the button goes.
    const next = all.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    if (next.length > 0) {
      setPage(page + 1);
      setMore(next.length >= PAGE_SIZE);
    } else {
      setMore(false);
    }
    setLoadingMore(false);
  };

  // Pushes a screen, waits for the push to settle and then re-reads the list, so that changes made
  // there show up. The refresh takes the filters from the ref and goes back to page 1. The result
  // handed to close is not used.
  async function open(build: (close: (result?: unknown) => void) => ReactElement) {
    await pushed.push(build);
    if (mounted.current) void refresh();
  }

  // With a promotion it edits, without one it creates, and the right checked follows from that.
  // The check is made here as well as in the rendering, so it holds for whichever control calls
  // it.
  const openForm = (promotion?: Promotion) => {
    if (!(promotion ? rights.edit : rights.create)) {
      NavigationGuard.showActionDeniedMessage(context, promotion ? 'editar promociones' : 'crear promociones');
      return;
    }
    void open((close) => <PromotionFormScreen promotion={promotion} promotionTypes={types} onClose={close} />);
  };
  const openDetail = (promotion: Promotion) => void open((close) => <PromotionDetailScreen promotion={promotion} onClose={close} />);

  // The service is told the target state, the opposite of the one on the card. The card changes
  // only after the call succeeds; a failed call leaves the list as it was and shows the error text
  // in red.
  async function toggle(p: Promotion) {
    if (!rights.edit) {
      NavigationGuard.showActionDeniedMessage(context, 'cambiar el estado de promociones');
      return;
    }
    try {
      await service.togglePromotionStatus(p.id, !p.estado);
      if (!mounted.current) return;
      // The updater form works on the list as it is after the await, not on the one captured at
      // the click. A new array with a copied entry makes React redraw the card.
      setAll((list) => list.map((x) => (x.id === p.id ? x.copyWith({ estado: !x.estado }) : x)));
      // p still holds the state before the change, so a true estado here means the promotion has
      // just been deactivated.
      showSnackBar({ content: p.estado ? 'Promoción desactivada exitosamente' : 'Promoción activada exitosamente', background: SNACK_GREEN });
    } catch (e) {
      showSnackBar({ content: 'Error al cambiar estado: ' + errorText(e), background: SNACK_RED });
    }
  }

  // Only checks the right and remembers the promotion, which opens the dialog; nothing is deleted
  // until confirmDelete runs.
  function askDelete(p: Promotion) {
    if (!rights.delete) {
      NavigationGuard.showActionDeniedMessage(context, 'eliminar promociones');
      return;
    }
    setToDelete(p);
  }

  async function confirmDelete() {
    // Kept in a constant because the state is cleared on the next line, which closes the dialog
    // before the request starts. The outcome is then told by the snack bar.
    const p = toDelete;
    setToDelete(null);
    if (p === null) return;
    try {
      await service.deletePromotion(p.id);
      if (!mounted.current) return;
      // The entry leaves the local list without a new read, and the page stays as it is, so the
      // next one moves up: with 45 promotions on page 1, 20 cards are still shown, now out of 44.
      setAll((list) => list.filter((x) => x.id !== p.id));
      showSnackBar({ content: 'Promoción eliminada exitosamente', background: SNACK_GREEN });
    } catch (e) {
      showSnackBar({ content: 'Error al eliminar promoción: ' + errorText(e), background: SNACK_RED });
    }
  }

  // The figures appear only when there is a count of active promotions other than zero. Number
  // makes 0 and '0' alike, so a total of 5 with no active ones still hides the whole row.
  const showStats = Object.keys(stats).length > 0 && stats['promociones_activas'] !== undefined && stats['promociones_activas'] !== null && Number(stats['promociones_activas']) !== 0;

  // The order of the branches matters: loading hides an old failure during a retry, and a failure
  // comes before the empty message so that an unread list is not reported as having no promotions.
  let body: ReactElement;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando promociones" />
      </Box>
    );
  } else if (failure) {
    // Retries with loadAll and not refresh, because the failure may come from the types, which
    // refresh does not read.
    body = <LoadFailure message="No se pudieron cargar las promociones" error={failure.error} onRetry={() => void loadAll()} />;
  } else if (shown.length === 0) {
    // Also reached when the filters match nothing, so the filter button is drawn outside the body
    // and stays within reach.
    body = (
      <Box sx={{ textAlign: 'center', p: 6, color: 'text.secondary' }}>
        <CampaignIcon sx={{ fontSize: 64, color: '#BDBDBD' }} />
        <Typography>No hay promociones disponibles</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => refresh()}>
        <Box sx={{ p: 2, pb: 20 }}>
          {shown.map((p) => (
            <PromotionCard
              key={p.id}
              promotion={p}
              onOpen={() => openDetail(p)}
              onEdit={() => openForm(p)}
              onToggle={() => void toggle(p)}
              onDelete={() => askDelete(p)}
              rights={rights}
            />
          ))}
          {more && (
            <Box sx={{ textAlign: 'center', py: 1 }}>
              {loadingMore ? <CircularProgress size={24} /> : <Button onClick={loadMore}>Cargar más</Button>}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // Rendering goes through the same pushed object that open() pushes to, which ties the form and
  // the detail to this screen.
  return pushed.render(
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <MarketingAppBar title="Promociones" />
      {showStats && (
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, pb: 0 }}>
          <StatCard icon={<CampaignIcon />} value={statText(stats, 'total_promociones')} label="Total" colour={BRAND} />
          <StatCard icon={<CheckCircleIcon />} value={statText(stats, 'promociones_activas')} label="Activas" colour="#4CAF50" />
          <StatCard icon={<TrendingUpIcon />} value={statText(stats, 'total_usos')} label="Usos" colour="#FF9800" />
        </Box>
      )}
      {body}
      <Box sx={{ position: 'fixed', right: 24, bottom: 24, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        <Fab size="small" aria-label="Filtros" sx={{ bgcolor: '#9E9E9E', color: 'white' }} onClick={() => setFiltersOpen(true)}>
          <FilterListIcon />
        </Fab>
        {rights.create && (
          <Fab aria-label="Nueva promoción" sx={{ bgcolor: BRAND, color: 'white', '&:hover': { bgcolor: BRAND } }} onClick={() => openForm()}>
            <AddIcon />
          </Fab>
        )}
      </Box>
      <FiltersDialog
        open={filtersOpen}
        filters={filters}
        types={types}
        onSearch={(search) => {
          // Each change of the text starts a request at once, and the request counter sorts out
          // the overlapping replies. A new type or estado is only stored and goes out with the
          // next refresh, normally the one from "Aplicar".
          const next = { ...filtersRef.current, search };
          updateFilters(next);
          void refresh(next);
        }}
        onType={(type) => updateFilters({ ...filtersRef.current, type })}
        onEstado={(estado) => updateFilters({ ...filtersRef.current, estado })}
        onClear={() => {
          // Clearing takes effect immediately: it resets the filters, reloads and closes the
          // dialog without needing "Aplicar".
          const next: Filters = { search: '', type: null, estado: null };
          updateFilters(next);
          void refresh(next);
          setFiltersOpen(false);
        }}
        onCancel={() => setFiltersOpen(false)}
        onApply={() => {
          // No argument is needed, as onType and onEstado have already written their choices to
          // the ref.
          void refresh();
          setFiltersOpen(false);
        }}
      />
      <Dialog open={toDelete !== null} onClose={() => setToDelete(null)}>
        <DialogTitle>Eliminar Promoción</DialogTitle>
        <DialogContent>
          <Typography>{'¿Está seguro de eliminar "' + (toDelete?.nombre ?? '') + '"?'}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setToDelete(null)}>Cancelar</Button>
          <Button color="error" onClick={() => void confirmDelete()}>Eliminar</Button>
        </DialogActions>
      </Dialog>
    </Box>,
  );
}
