// The suppliers of the current store with a search and three quick figures; it leads to the
// supplier form, the supplier detail and the supplier reports.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessIcon from '@mui/icons-material/Business';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { Supplier } from '../../models/supplier';
import { errorText, SupplierService } from '../../services/suppliers/supplier_service';
import { NavigationGuard, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { SupplierCard } from '../../widgets/suppliers/supplier_card';
import { BRAND_COLOR } from '../../theme';
import { AddEditSupplierScreen } from './add_edit_supplier_screen';
import { usePushedScreens } from '../pushed_screen';
import { GREEN, roundHalfAway, SNACK_GREEN, SNACK_RED, STANDARD_ORANGE } from '../../widgets/suppliers/supplier_format';
import { SupplierDetailScreen } from './supplier_detail_screen';
import { LoadFailure } from '../../widgets/load_failure';

/** The suppliers whose name or code, or city when set, contains the text, in any case. */
export function filterSuppliers(suppliers: readonly Supplier[], text: string): Supplier[] {
  // Hands back a copy rather than the caller's array, so the result is a new array on every path,
  // as with filter below.
  if (text === '') return [...suppliers];
  // Only case is evened out. Spaces and accents count, so " lval" does not find the code LVAL and
  // "lacteos" does not find "Lácteos".
  const q = text.toLowerCase();
  return suppliers.filter(
    (s) =>
      s.denominacion.toLowerCase().includes(q) ||
      s.skuCodigo.toLowerCase().includes(q) ||
      (s.ubicacion !== null && s.ubicacion.toLowerCase().includes(q)),
  );
}

/** The three quick figures over all loaded suppliers. */
export function quickFigures(suppliers: readonly Supplier[]): { total: number; active: number; leadTime: string } {
  // Suppliers without a lead time are left out of both the sum and the divisor. With 5, 8 and null
  // the average is 13 / 2 = 6.5, shown as "7d"; counting null as zero would give 4.3.
  const leads = suppliers.map((s) => s.leadTime).filter((l): l is number => l !== null);
  // "Active" here means at least one order, with a missing count taken as zero; the isActive flag
  // plays no part. The check for an empty list of lead times avoids dividing zero by zero, which
  // would show NaN.
  return {
    total: suppliers.length,
    active: suppliers.filter((s) => (s.totalOrders ?? 0) >= 1).length,
    leadTime: leads.length === 0 ? 'N/A' : roundHalfAway(leads.reduce((a, b) => a + b, 0) / leads.length) + 'd',
  };
}

/**
 * The test id is built from the visible label, so changing a label such as "Lead Time" also
 * changes the id that the tests look up.
 */
function QuickFigure({ icon, value, label, color }: { icon: ReactElement; value: string; label: string; color: string }) {
  return (
    <Card sx={{ flex: 1, p: 1.5, textAlign: 'center' }} data-testid={'quick-' + label}>
      <Box sx={{ color }}>{icon}</Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/**
 * What the current user may do with suppliers. All three start as false, so the actions stay
 * hidden or disabled until the guard has answered.
 */
interface Permissions {
  create: boolean;
  edit: boolean;
  delete: boolean;
}

/**
 * Holds the loaded suppliers and shows one of four contents: progress, failure, an empty message
 * or the cards. Adding, editing and viewing go through open, which reloads when the pushed screen
 * reports a change; deleting happens here and reloads after success.
 */
export function SuppliersListScreen() {
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const pushed = usePushedScreens();
  // The full result of the last successful load. The search and the quick figures are computed
  // from it, while the cards are drawn from the separate shown list.
  const [all, setAll] = useState<Supplier[]>([]);
  const [shown, setShown] = useState<Supplier[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  // The error is wrapped in an object so that the state is truthy whatever was thrown, even
  // undefined; an undefined state means no failure.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [permissions, setPermissions] = useState<Permissions>({ create: false, edit: false, delete: false });
  const [deleting, setDeleting] = useState(false);
  // Turned off on unmount and checked after each wait, so that an answer arriving late does not
  // set state on a screen that is gone.
  const mounted = useRef(true);

  // Serves the first load, the refresh button, the retry and the reload after a change. The empty
  // dependency list keeps its identity stable; otherwise the mount effect, which depends on it,
  // would run again after renders and load repeatedly.
  const loadSuppliers = useCallback(async () => {
    setLoading(true);
    setFailure(undefined);
    try {
      // Asks for the metrics too, because the order count behind the "Activos" figure is one of
      // them or absent otherwise.
      const suppliers = await SupplierService.getAllSuppliers({ includeMetrics: true });
      if (!mounted.current) return;
      setAll(suppliers);
      setShown(suppliers);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      // The suppliers from an earlier load are not cleared, but the failure takes their place on
      // screen until a later load succeeds.
      setFailure({ error: e });
    }
  }, []);

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup sets it to false and React's StrictMode
    // runs effects twice in development. Without this line the second run would discard every
    // answer.
    mounted.current = true;
    // The three questions run in parallel and are stored in one update. They are independent of
    // the supplier load, so cards may appear first and gain their edit and delete actions
    // afterwards.
    void Promise.all([
      NavigationGuard.canPerformAction('supplier.create'),
      NavigationGuard.canPerformAction('supplier.edit'),
      NavigationGuard.canPerformAction('supplier.delete'),
    ]).then(([create, edit, del]) => {
      if (mounted.current) setPermissions({ create, edit, delete: del });
    });
    void loadSuppliers();
    return () => {
      mounted.current = false;
    };
  }, [loadSuppliers]);

  // Filters from the full list, not from what is shown, so that deleting a character can bring
  // suppliers back. The text is passed on directly because the search state only changes with the
  // next render.
  function filter(text: string) {
    setSearch(text);
    setShown(filterSuppliers(all, text));
  }

  // Pushes a screen and waits until it closes. Only a result of exactly true triggers a reload;
  // closing with anything else, such as no result, leaves the list as it is.
  async function open(build: (close: (result?: unknown) => void) => ReactElement) {
    const result = await pushed.push(build);
    if (result === true && mounted.current) void loadSuppliers();
  }

  const navigateToAddSupplier = () => void open((close) => <AddEditSupplierScreen onClose={close} />);
  const navigateToEditSupplier = (s: Supplier) => void open((close) => <AddEditSupplierScreen supplier={s} onClose={close} />);
  // The detail screen gets the same close callback as the form, so a change made there can also
  // cause a reload by closing with true.
  const navigateToSupplierDetail = (s: Supplier) => void open((close) => <SupplierDetailScreen supplier={s} onClose={close} />);

  // Deletion can fail in two ways: the service may answer with success false and a reason, which
  // is shown as it is, or the call may throw, in which case the error text gets a prefix. The
  // blocking overlay is lifted in both cases.
  async function deleteSupplier(s: Supplier) {
    setDeleting(true);
    try {
      const result = await SupplierService.deleteSupplier(s.id);
      if (mounted.current) setDeleting(false);
      if (result.success) {
        showSnackBar({ content: result.message, background: SNACK_GREEN });
        // Fetches the list again instead of removing the one card, so the quick figures are
        // recalculated from fresh data too.
        void loadSuppliers();
      } else {
        showSnackBar({ content: result.message, background: SNACK_RED });
      }
    } catch (e) {
      if (mounted.current) setDeleting(false);
      showSnackBar({ content: 'Error al eliminar proveedor: ' + errorText(e), background: SNACK_RED });
    }
  }

  // Computed over all suppliers, so typing in the search does not change the figures.
  const figures = quickFigures(all);

  let content: ReactElement;
  // The order of these branches matters. Loading comes first so that a reload hides the old cards,
  // and failure comes before the empty check because a failed first load also has nothing to show.
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando proveedores" />
      </Box>
    );
  } else if (failure) {
    // The raw error goes to the widget next to the Spanish message; retrying runs the same load,
    // which clears the failure first.
    content = <LoadFailure message="No se pudieron cargar los proveedores" error={failure.error} onRetry={() => void loadSuppliers()} />;
  } else if (shown.length === 0) {
    // The search text decides the wording: with a text it is a search without matches, without one
    // the store has no suppliers and the add button is offered, disabled when creating is not
    // allowed.
    content = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <BusinessIcon sx={{ fontSize: 64, color: '#BDBDBD' }} />
        {search !== '' ? (
          <>
            <Typography sx={{ fontSize: 18, mt: 1 }}>No se encontraron proveedores</Typography>
            <Typography>Intenta con otros términos de búsqueda</Typography>
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 18, mt: 1 }}>No hay proveedores registrados</Typography>
            <Typography>Agrega tu primer proveedor para comenzar</Typography>
            <Button sx={{ mt: 2 }} variant="contained" startIcon={<AddIcon />} disabled={!permissions.create} onClick={navigateToAddSupplier}>
              Agregar Proveedor
            </Button>
          </>
        )}
      </Box>
    );
  } else {
    // Edit and delete are passed as undefined when not permitted, and the card then offers no such
    // button. With MUI's default spacing the bottom padding is 80 px, which matches the floating
    // button's 56 px plus its 24 px offset, so the last card can scroll clear of it.
    content = (
      <Box sx={{ p: 2, pb: 10 }}>
        {shown.map((s) => (
          <SupplierCard
            key={s.id}
            supplier={s}
            onTap={() => navigateToSupplierDetail(s)}
            onViewDetails={() => navigateToSupplierDetail(s)}
            onEdit={permissions.edit ? () => navigateToEditSupplier(s) : undefined}
            onDelete={permissions.delete ? () => void deleteSupplier(s) : undefined}
          />
        ))}
      </Box>
    );
  }

  // The page is handed to pushed.render, the counterpart of the pushed.push call in open. While a
  // delete runs, the backdrop lies over the page, app bar included, so no second action can be
  // clicked in the meantime.
  return pushed.render(
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => context.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            Proveedores
          </Typography>
          <Tooltip title="Reportes">
            <IconButton aria-label="Reportes" sx={{ color: 'white' }} onClick={() => context.navigate('/supplier-reports')}>
              <AnalyticsIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={() => void loadSuppliers()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: '#EEEEEE', p: 2 }}>
        <TextField
          fullWidth
          placeholder="Buscar proveedores..."
          value={search}
          onChange={(e) => filter(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
            htmlInput: { 'aria-label': 'Buscar proveedores' },
          }}
          sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'white' } }}
        />
        {!loading && !failure && all.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <QuickFigure icon={<BusinessIcon />} value={String(figures.total)} label="Total" color={BRAND_COLOR} />
            <QuickFigure icon={<TrendingUpIcon />} value={String(figures.active)} label="Activos" color={GREEN} />
            <QuickFigure icon={<ScheduleIcon />} value={figures.leadTime} label="Lead Time" color={STANDARD_ORANGE} />
          </Box>
        )}
      </Box>
      {content}
      {permissions.create && (
        <Tooltip title="Agregar proveedor">
          <Fab color="primary" aria-label="Agregar proveedor" onClick={navigateToAddSupplier} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
            <AddIcon />
          </Fab>
        </Tooltip>
      )}
      <Backdrop open={deleting} sx={{ zIndex: 1500 }}>
        <CircularProgress aria-label="Eliminando proveedor" sx={{ color: 'white' }} />
      </Backdrop>
    </Box>,
  );
}
