// "/warehouse": the warehouses the user can see, ten at a time, with searches by name and by
// address; a card opens the warehouse's detail over the list, and the header leads to the
// creation screen.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LayersIcon from '@mui/icons-material/Layers';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import type { Warehouse, WarehousePagination } from '../../models/warehouse';
import { WarehouseService, errorText } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { firstIndexOfThisLoad, historyIndex } from '../../utils/navigation_reset';
import { useCloseLayer, useRouteLayers } from '../../utils/route_layers';
import { loadFailedMessage } from '../../utils/load_failure';
import { LoadFailure } from '../../widgets/load_failure';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * detail's code is fetched the first time a detail is rendered, and DetailLoading stands in until
 * it arrives.
 */
const WarehouseDetailScreen = lazy(async () => ({ default: (await import('./warehouse_detail_screen')).WarehouseDetailScreen }));

const PAGE_SIZE = 10;
/**
 * How long typing must rest before onSearch reloads the list.
 */
const SEARCH_PAUSE_MS = 500;

/** The navigation state that shows a warehouse's detail over the list. */
interface DetailState {
  /**
   * Lives in the history entry's state, next to whatever other keys that entry holds. detailIdOf
   * reads it, openDetail adds it, and closeDetail may have to strip it.
   */
  readonly warehouseDetailId: string;
}

/**
 * Gives a value that can be spread or destructured whatever the entry holds. The null test is
 * needed because typeof null is also 'object'; null, undefined and primitives become an empty
 * object.
 */
function stateOf(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/**
 * History state is untyped and may be null or belong to another screen, so the id counts only when
 * it is a string. Anything else means that no detail is open.
 */
function detailIdOf(state: unknown): string | null {
  if (typeof state === 'object' && state !== null && typeof (state as DetailState).warehouseDetailId === 'string') {
    return (state as DetailState).warehouseDetailId;
  }
  return null;
}

export function WarehouseScreen() {
  // One instance for the life of the screen. loadData depends on it, so a new service on each
  // render would give a new loadData, rerun the effects that list it and load again after every
  // state change.
  const service = useMemo(() => new WarehouseService(), []);
  const guard = useGuardContext();
  const navigate = useNavigate();
  const location = useLocation();
  // Whether a detail is open is derived from the current history entry and not kept in a useState,
  // so the browser's Back and Forward open and close it without further code.
  const detailId = detailIdOf(location.state);
  // Shown over another screen (see `RouteLayerHost`): the bar offers the way back to it.
  const closeLayer = useCloseLayer();
  const layers = useRouteLayers();

  // Holds the pages read so far, joined in order. A refresh replaces them and "Cargar más" appends
  // to them.
  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  // Starts true so that the first render shows the spinner and not "No hay almacenes" before
  // anything was read.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Why the list could not be read; none while the store's warehouses are shown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Both permissions start as false, so the create and edit buttons stay hidden until the check
  // has answered.
  const [canCreate, setCanCreate] = useState(false);
  const [canEdit, setCanEdit] = useState(false);
  // Null until a list has been read, and again after a failed refresh. While it is null, the page
  // footer and the "Cargar más" button are not drawn.
  const [pagination, setPagination] = useState<WarehousePagination | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, so that typing causes no render and loadData can read the latest text without being
  // rebuilt. The search fields leave the tree while the spinner is shown and take their
  // defaultValue from here when they return.
  const filters = useRef({ name: '', address: '' });
  const currentPage = useRef(1);
  const lastKeystroke = useRef<number | null>(null);
  // Doubles loadingMore for use in code: the state changes only with the next render, while the
  // ref blocks a second click at once.
  const loadingMoreRef = useRef(false);

  // With true it reads page 1 and replaces the list; with false it appends the page that loadMore
  // has already set in currentPage. Failures are handled inside, so callers can drop the promise,
  // while pull to refresh can wait for it.
  const loadData = useCallback(
    async (isRefresh = true) => {
      if (isRefresh) {
        // Swaps the whole content, search fields included, for the spinner. Reading a further page
        // leaves the list in place and sets loadingMore instead.
        setLoading(true);
        currentPage.current = 1;
      } else {
        setLoadingMore(true);
        loadingMoreRef.current = true;
      }
      try {
        // An empty text is sent as null, meaning no filter. The store id is awaited while the
        // arguments are built, so a failure to get it ends in the same catch as a failed request.
        const page = await service.listWarehousesWithPagination({
          denominacionFilter: filters.current.name === '' ? null : filters.current.name,
          direccionFilter: filters.current.address === '' ? null : filters.current.address,
          // Only the chosen store's warehouses, also for a manager of several stores.
          tiendaFilter: await service.currentStoreId(),
          pagina: isRefresh ? 1 : currentPage.current,
          porPagina: PAGE_SIZE,
        });
        // The user may have left during the request. The finally block still runs after this
        // return.
        if (!guard.mounted()) return;
        // The updater form appends to the list as it is now, not as it was when the request began:
        // 10 shown and 10 read give 20.
        setWarehouses((old) => (isRefresh ? page.almacenes : [...old, ...page.almacenes]));
        setPagination(page.paginacion);
        if (isRefresh) setFailure(null);
      } catch (error) {
        // Logged before the mounted check, so a failure that arrives after the user has left still
        // reaches the console.
        console.log('❌ Error al cargar almacenes: ' + errorText(error));
        if (!guard.mounted()) return;
        // A failed next page keeps the ones shown; a failed list is told in its place.
        if (isRefresh) {
          setWarehouses([]);
          setPagination(null);
          // The error is wrapped in an object so that the failure test holds even if the thrown
          // value is itself null or undefined.
          setFailure({ error });
        } else guard.showSnackBar({ content: loadFailedMessage('Error al cargar más almacenes', error), background: ERROR_RED });
      } finally {
        if (guard.mounted()) {
          setLoading(false);
          setLoadingMore(false);
        }
        // Outside the mounted check because a ref causes no render. Left at true, it would make
        // loadMore ignore every later click.
        loadingMoreRef.current = false;
      }
    },
    [service, guard],
  );

  useEffect(() => {
    // Both permissions are asked for together and applied together: if either check rejects,
    // neither button appears, and the list is still usable.
    void Promise.all([NavigationGuard.canPerformAction('warehouse.create'), NavigationGuard.canPerformAction('warehouse.edit')])
      .then(([create, edit]) => {
        if (!guard.mounted()) return;
        setCanCreate(create);
        setCanEdit(edit);
      })
      .catch(() => undefined);
    // Starts without waiting for the permissions, so a slow check doesn't hold back the list.
    void loadData(true);
  }, [guard, loadData]);

  // Back from a warehouse's detail: the list is read again.
  const shownDetail = useRef<string | null>(detailId);
  // Compares the previous detail id with the current one. From null to an id nothing is read; from
  // an id to null the list is reloaded. On the first run both are equal, so the effect above does
  // the only initial load.
  useEffect(() => {
    if (shownDetail.current !== null && detailId === null) void loadData(true);
    // Must come after the comparison, which needs the id of the previous run.
    shownDetail.current = detailId;
  }, [detailId, loadData]);

  // Stores the text at once but loads only after a pause. With keys at 0, 200 and 400 ms the
  // timers fire at 500, 700 and 900 ms; the first two find a newer stamp and do nothing, so there
  // is one load, at 900 ms. Both fields share the stamp, so typing in one also postpones the
  // other's search.
  const onSearch = (key: 'name' | 'address', text: string) => {
    filters.current = { ...filters.current, [key]: text };
    // The random fraction tells apart two keystrokes within the same millisecond.
    const stamp = Date.now() + Math.random();
    lastKeystroke.current = stamp;
    setTimeout(() => {
      if (lastKeystroke.current === stamp && guard.mounted()) void loadData(true);
    }, SEARCH_PAUSE_MS);
  };

  const loadMore = () => {
    // A null pagination also stops here, since the optional chain then gives undefined.
    if (!pagination?.tieneSiguiente || loadingMoreRef.current) return;
    // Raised before the call because loadData takes the page number from this ref: after the first
    // list it goes from 1 to 2, and page 2 is requested.
    currentPage.current += 1;
    void loadData(false);
  };

  // The detail's entry keeps what the entry beneath holds: shown over another screen (a form
  // that opened the list), that screen keeps its own state.
  const openDetail = (w: Warehouse) => void navigate(location.pathname, { state: { ...stateOf(location.state), warehouseDetailId: w.id } satisfies DetailState });
  // Steps back when an entry of this page load lies beneath, which also drops the detail's entry.
  // With a first index of 3, index 4 goes back; index 3, or an unknown index, takes the other
  // branch, where going back could leave the app.
  const closeDetail = () => {
    const idx = historyIndex();
    if (idx !== null && idx > firstIndexOfThisLoad) void navigate(-1);
    else {
      // Removes only the detail's id, so the other keys of the entry's state survive.
      const { warehouseDetailId: _shown, ...rest } = stateOf(location.state);
      // Replacing, not pushing, keeps the entry with the open detail from remaining beneath, where
      // Back would show it again.
      void navigate(location.pathname, { replace: true, state: rest });
    }
  };
  // Outside a layer the creation screen is reached by ordinary navigation. Inside one it is opened
  // through the layers, so that the screen underneath is kept.
  const addWarehouse = async () => {
    if (!closeLayer || !layers) {
      void NavigationGuard.navigateWithPermission(guard, '/add-warehouse');
      return;
    }
    // Over a form, the creation screen opens over the list too, and the list is read again after it.
    if (!(await NavigationGuard.canNavigate('/add-warehouse', guard)) || !guard.mounted()) return;
    // The catch turns a failed opening into a snackbar and lets the function continue, so the list
    // is reloaded in that case too.
    await layers.open('/add-warehouse').catch(() => guard.showSnackBar({ content: 'No se pudo abrir la vista de almacenes', background: ERROR_RED }));
    if (guard.mounted()) void loadData(true);
  };

  // An open detail hides the list with display none and doesn't unmount it, so the loaded pages,
  // the filters and the permissions are still there when it closes.
  return (
    <>
      <Box sx={{ minHeight: '100dvh', display: detailId ? 'none' : 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
          <Toolbar>
            {closeLayer ? (
              <IconButton aria-label="Volver" edge="start" sx={{ color: 'white', width: 48 }} onClick={closeLayer}>
                <ArrowBackIcon />
              </IconButton>
            ) : (
              <Box sx={{ width: 48 }} />
            )}
            <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 20, fontWeight: 600 }}>
              Gestión de Almacenes
            </Typography>
            <Tooltip title="Menú">
              <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
                <MenuIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {loading ? (
          <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando almacenes" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => loadData(true)}>
            <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <TextField
                  size="small"
                  fullWidth
                  label="Buscar por nombre"
                  defaultValue={filters.current.name}
                  onChange={(e) => onSearch('name', e.target.value)}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
                />
                <TextField
                  size="small"
                  fullWidth
                  label="Buscar por dirección"
                  defaultValue={filters.current.address}
                  onChange={(e) => onSearch('address', e.target.value)}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start"><LocationOnIcon /></InputAdornment> } }}
                />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
                  Almacenes
                </Typography>
                {canCreate && (
                  <Button variant="contained" startIcon={<AddIcon />} onClick={() => void addWarehouse()}>
                    Agregar almacén
                  </Button>
                )}
              </Box>
              {failure ? (
                <LoadFailure message="No se pudieron cargar los almacenes" error={failure.error} onRetry={() => void loadData(true)} />
              ) : warehouses.length === 0 ? (
                <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 4 }}>No hay almacenes</Typography>
              ) : (
                <>
                  {warehouses.map((w) => (
                    <WarehouseCard
                      key={w.id}
                      warehouse={w}
                      onView={() => openDetail(w)}
                      onEdit={canEdit ? () => guard.showSnackBar({ content: 'Editar: ' + w.name + ' (pendiente)' }) : undefined}
                    />
                  ))}
                  {pagination?.tieneSiguiente && (
                    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                      {loadingMore ? <CircularProgress size={28} /> : <Button onClick={loadMore}>Cargar más</Button>}
                    </Box>
                  )}
                </>
              )}
              {pagination && (
                <Box data-testid="warehouse-pagination" sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.secondary', fontSize: 13 }}>
                  <span>{`Página ${pagination.paginaActual} de ${pagination.totalPaginas}`}</span>
                  <span>{`${pagination.totalAlmacenes} almacenes total`}</span>
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
        <Box sx={{ position: 'sticky', bottom: 0 }}>
          <AdminBottomNavigation currentRoute="/warehouse" />
        </Box>
        <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      </Box>
      {detailId !== null && (
        <Suspense fallback={<DetailLoading />}>
          <WarehouseDetailScreen key={detailId} warehouseId={detailId} onClose={closeDetail} />
        </Suspense>
      )}
    </>
  );
}

interface WarehouseCardProps {
  readonly warehouse: Warehouse;
  readonly onView: () => void;
  /**
   * Left undefined when the user may not edit, and the card then draws no edit button.
   */
  readonly onEdit?: (() => void) | undefined;
}

/**
 * The whole card is clickable, so its inner buttons stop the click from bubbling. Otherwise the
 * eye button would call onView twice and add two history entries, and the edit button would open
 * the detail as well.
 */
function WarehouseCard({ warehouse, onView, onEdit }: WarehouseCardProps) {
  return (
    <Card sx={{ borderRadius: 3, p: 1.5, cursor: 'pointer' }} data-testid="warehouse-card" onClick={onView}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1, display: 'flex' }}>
            <WarehouseIcon sx={{ color: BRAND_COLOR }} />
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{warehouse.name}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <LocationOnIcon sx={{ fontSize: 16 }} />
              <Typography noWrap data-ellipsis="allowed" sx={{ fontSize: 13 }}>
                {warehouse.address}
              </Typography>
            </Box>
          </Box>
          <Tooltip title="Ver detalle">
            <IconButton aria-label="Ver detalle" onClick={(e) => { e.stopPropagation(); onView(); }}>
              <VisibilityIcon />
            </IconButton>
          </Tooltip>
          {onEdit && (
            <Tooltip title="Editar">
              <IconButton aria-label="Editar" onClick={(e) => { e.stopPropagation(); onEdit(); }}>
                <EditIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'center' }}>
          <CompactBadge icon={<LayersIcon sx={{ fontSize: 16 }} />} text={`${warehouse.zones.length} Layouts`} />
          <CompactBadge icon={<Inventory2Icon sx={{ fontSize: 16 }} />} text={`${warehouse.limitesStockCount} Límites`} />
          <Box sx={{ px: 1, py: 0.25, borderRadius: 8, bgcolor: '#E8F5E9', color: '#2E7D32', fontSize: 11, fontWeight: 700 }}>
            {warehouse.type.toUpperCase()}
          </Box>
        </Box>
    </Card>
  );
}

/**
 * Takes the full height because the list is already hidden while the detail's code is being
 * fetched.
 */
function DetailLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={32} />
    </Box>
  );
}

/**
 * The caller sets the icon's size and builds the text, so a warehouse with 3 zones shows "3
 * Layouts".
 */
function CompactBadge({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: '#F0F0F0', fontSize: 12 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}
