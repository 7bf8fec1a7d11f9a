// The two tabs of "Gestión de TPVs": the store's points of sale and its sellers, each a summary of
// three counts over all loaded rows, then one card per row that holds the search, with an action
// menu whose entries follow the user's permissions.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningIcon from '@mui/icons-material/Warning';
import { TpvService, type TpvRow } from '../../services/sales/tpv_service';
import type { VendedorRow } from '../../services/sales/vendedor_service';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useVendedores } from './tpv_prices_parts';
import { LoadFailure } from '../load_failure';
import { firstFailure } from '../../services/loaded';
import { TpvDetailsDialog, VendorDetailsDialog, rowId, type TpvDialogMode, type VendorDialogMode } from './tpv_details_dialogs';

/**
 * These colours must stay in the six-digit hex form, because StatsCard and InfoChip append two
 * more hex digits for opacity: '#10B981' plus '1A' gives '#10B9811A', about 10 % opaque. A colour
 * name or a three-digit hex would turn into an invalid value there.
 */
const GREEN = '#10B981';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';

export interface ListProps {
  readonly searchText: string;
  readonly onRefresh: () => void;
}

type Row = Record<string, unknown>;

/**
 * A missing or non-array `vendedor` counts as no sellers, so callers can take the length without a
 * check. The cast does not check the elements themselves.
 */
function sellersOf(row: TpvRow): Row[] {
  const v = row['vendedor'];
  return Array.isArray(v) ? (v as Row[]) : [];
}

/**
 * Joins the two names with one space and does not trim: a worker with only nombres 'Ana' gives
 * 'Ana ', and one with neither gives a single space. Callers that need a clean text trim it
 * themselves.
 */
function workerName(w: unknown): string {
  const t = (w ?? {}) as { nombres?: unknown; apellidos?: unknown };
  return `${String(t.nombres ?? '')} ${String(t.apellidos ?? '')}`;
}

/**
 * Case-insensitive substring match on `denominacion` alone. A row without one is compared as an
 * empty text, so it drops out of every non-empty search even though its card reads 'Sin nombre'.
 * An empty search returns a copy, which leaves the caller's readonly array untouched.
 */
export function filterTpvs(rows: readonly TpvRow[], search: string): TpvRow[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((r) => String(r['denominacion'] ?? '').toLowerCase().includes(needle));
}

/**
 * Matches against the joined name, so a search such as 'ana lópez' can span nombres and apellidos.
 * Rows without a `trabajador` show only while the search is empty; without the null check, a
 * search for one space would match them, since workerName gives a space for null.
 */
export function filterVendedores(rows: readonly VendedorRow[], search: string): VendedorRow[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((r) => r['trabajador'] != null && workerName(r['trabajador']).toLowerCase().includes(needle));
}

/**
 * Each label doubles as the React key, so labels must differ within one card. `color` has to be a
 * six-digit hex, since 'CC' is appended for the 80 % opaque end of the gradient.
 */
function StatsCard({ color, items }: { color: string; items: Array<[ReactNode, string, number]> }) {
  return (
    <Card sx={{ m: 2, p: 2, background: `linear-gradient(135deg, ${color}, ${color}CC)`, color: 'white', display: 'flex', justifyContent: 'space-around' }}>
      {items.map(([icon, label, value]) => (
        <Box key={label} sx={{ textAlign: 'center' }} aria-label={label}>
          {icon}
          <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
          <Typography variant="caption">{label}</Typography>
        </Box>
      ))}
    </Card>
  );
}

function Empty({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ textAlign: 'center', color: 'grey.500', mt: 6 }}>
      {icon}
      <Typography sx={{ color: 'grey.600' }}>{text}</Typography>
    </Box>
  );
}

function InfoChip({ label, icon, color = BRAND_COLOR }: { label: string; icon?: ReactNode; color?: string }) {
  // The cast bypasses the type check, since Chip takes an element where this prop allows any
  // ReactNode. The nested selector gives the icon the same colour as the text.
  return <Chip size="small" label={label} icon={icon as never} sx={{ color, bgcolor: `${color}1A`, '& .MuiChip-icon': { color } }} />;
}

/** A card's action menu: the entries given, in order. */
function ActionMenu({ label, entries, onChoose }: { label: string; entries: Array<[string, string, string?]>; onChoose: (value: string) => void }) {
  // The clicked button serves both as the menu's anchor and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}><MoreVertIcon /></IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([value, text, color]) => (
          <MenuItem key={value} sx={color ? { color } : undefined} onClick={() => { setAnchor(null); onChoose(value); }}>{text}</MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Runs the permission requests together and stores them once all have answered. */
function usePermissions<K extends string>(keys: Record<K, string>): Record<K, boolean> {
  // Every flag starts as false, so entries that need a permission stay hidden until the answers
  // arrive.
  const [flags, setFlags] = useState(() => Object.fromEntries(Object.keys(keys).map((k) => [k, false])) as Record<K, boolean>);
  // Callers pass a new object literal on each render. Holding the first one in a ref lets the
  // effect run once per mount instead of asking again after every render; keys changed later are
  // therefore ignored.
  const keysRef = useRef(keys);
  useEffect(() => {
    // Cleared on unmount, so that answers arriving later do not set state.
    let alive = true;
    const names = Object.keys(keysRef.current) as K[];
    // Promise.all keeps the order of `names`, which is why answers[i] belongs to names[i]. If one
    // request rejects, none of the answers is stored and all flags stay false.
    void Promise.all(names.map((k) => NavigationGuard.canPerformAction(keysRef.current[k]))).then((answers) => {
      if (alive) setFlags(Object.fromEntries(names.map((k, i) => [k, answers[i] === true])) as Record<K, boolean>);
    }).catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return flags;
}

/**
 * On mount the rows and the permissions load independently, so cards can appear before their edit
 * and delete entries do. A menu choice goes through `handle`, which navigates or sets `dialog`; a
 * dialog that reports success triggers a reload and then the parent's onRefresh.
 */
export function TpvListWidget({ searchText, onRefresh }: ListProps) {
  const context = useGuardContext();
  const [tpvs, setTpvs] = useState<readonly TpvRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [dialog, setDialog] = useState<{ mode: TpvDialogMode; row: TpvRow } | null>(null);
  const perms = usePermissions({ canEdit: 'tpv.edit', canDelete: 'tpv.delete' });
  const mounted = useRef(true);

  // Catches its own errors and so never rejects, which `success` and the retry button rely on.
  // While it runs, the spinner replaces the whole list, including an open dialog; the `dialog`
  // state itself is cleared only by `close`.
  const loadTpvs = useCallback(async () => {
    setIsLoading(true);
    try {
      const rows = await TpvService.loadTpvsByStore();
      if (mounted.current) {
        setTpvs(rows.value);
        // A load that answers can still carry a failure next to its rows, so both are stored. When
        // there is none, this sets undefined and clears the failure of an earlier attempt.
        setFailure(firstFailure(rows));
      }
    } catch (e) {
      console.log('❌ Error cargando TPVs: ', e);
      if (mounted.current) setFailure({ error: e });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, []);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development. The ref would otherwise stay false and each result would be dropped.
    mounted.current = true;
    void loadTpvs();
    return () => {
      mounted.current = false;
    };
  }, [loadTpvs]);

  // onRefresh waits until the reload has ended, and also runs when the reload failed, because
  // loadTpvs does not pass the error on.
  const success = useCallback(() => {
    void loadTpvs().then(onRefresh);
  }, [loadTpvs, onRefresh]);
  const close = useCallback(() => setDialog(null), []);

  // Editing and deleting check the permission again at the moment of choice and show the denied
  // message without opening a dialog. Prices and statistics need no permission here.
  const handle = (value: string, row: TpvRow) => {
    if (value === 'edit') {
      if (!perms.canEdit) return NavigationGuard.showActionDeniedMessage(context, 'Editar TPV');
      setDialog({ mode: 'edit', row });
    } else if (value === 'prices') {
      context.navigate('/tpv-prices', { tpvId: rowId(row) });
    } else if (value === 'stats') {
      setDialog({ mode: 'stats', row });
    } else if (value === 'delete') {
      if (!perms.canDelete) return NavigationGuard.showActionDeniedMessage(context, 'Eliminar TPV');
      setDialog({ mode: 'delete', row });
    }
  };

  // Loading is tested before failure: a retry keeps the old failure in state until the new load
  // ends, and this order shows the spinner meanwhile.
  if (isLoading) return <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}><CircularProgress /></Box>;
  if (failure) return <LoadFailure message="No se pudieron cargar los TPVs de la tienda" error={failure.error} onRetry={() => void loadTpvs()} />;
  // Counted over `tpvs` and not over `shown`, so typing a search does not change the figures. With
  // 5 rows of which 2 have sellers, the card reads 5, 2 and 3.
  const withSeller = tpvs.filter((r) => sellersOf(r).length > 0).length;
  const shown = filterTpvs(tpvs, searchText);
  return (
    <Box>
      <StatsCard color={BRAND_COLOR} items={[
        [<PointOfSaleIcon key="i" />, 'Total TPVs', tpvs.length],
        [<PersonIcon key="i" />, 'Con Vendedor', withSeller],
        [<CheckCircleIcon key="i" />, 'Disponibles', tpvs.length - withSeller],
      ]} />
      {shown.length === 0
        ? <Empty icon={<PointOfSaleIcon sx={{ fontSize: 64 }} />} text={searchText !== '' ? 'No se encontraron TPVs' : 'No hay TPVs registrados'} />
        : shown.map((row) => {
          // The chip counts every entry, while the list under the divider skips those without a
          // `trabajador`: three sellers, one of them without a worker, give '3 Vendedor(es)' and
          // two names.
          const sellers = sellersOf(row);
          const almacen = row['almacen'] as { denominacion?: unknown } | null | undefined;
          // Push order is menu order. The two ungated entries keep the menu from ever being empty.
          const entries: Array<[string, string, string?]> = [];
          if (perms.canEdit) entries.push(['edit', 'Editar']);
          entries.push(['prices', 'Gestionar Precios'], ['stats', 'Estadísticas']);
          if (perms.canDelete) entries.push(['delete', 'Eliminar', '#D32F2F']);
          return (
            <Card key={String(row['id'])} sx={{ mx: 2, mb: 1.5, p: 2 }} data-testid="tpv-card">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ p: 1, borderRadius: 1, bgcolor: `${BRAND_COLOR}1A`, color: BRAND_COLOR, display: 'flex' }}><PointOfSaleIcon /></Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{String(row['denominacion'] ?? 'Sin nombre')}</Typography>
                  {typeof row['descripcion'] === 'string' && <Typography variant="body2" sx={{ color: 'grey.600' }}>{row['descripcion']}</Typography>}
                </Box>
                <ActionMenu label={'Acciones de ' + String(row['denominacion'] ?? '')} entries={entries} onChoose={(v) => handle(v, row)} />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
                <InfoChip label={'ID: ' + String(row['id'])} />
                {almacen != null && <InfoChip label={'Almacén: ' + String(almacen.denominacion ?? 'Sin nombre')} icon={<WarehouseIcon />} color={BLUE} />}
                {sellers.length > 0
                  ? <InfoChip label={sellers.length + ' Vendedor(es)'} icon={<PersonIcon />} color={GREEN} />
                  : <InfoChip label="Sin vendedor" icon={<PersonOffIcon />} color={ORANGE} />}
              </Box>
              {sellers.length > 0 && (
                <>
                  <Divider sx={{ my: 1 }} />
                  {sellers.filter((s) => s['trabajador'] != null).map((s, i) => (
                    <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <PersonIcon sx={{ color: BLUE }} fontSize="small" />
                      <Typography variant="body2">{workerName(s['trabajador'])}</Typography>
                    </Box>
                  ))}
                </>
              )}
            </Card>
          );
        })}
      {dialog && <TpvDetailsDialog mode={dialog.mode} row={dialog.row} context={context} onClose={close} onSuccess={success} />}
    </Box>
  );
}

/**
 * Follows the same course as the list above, but its rows, loading flag and failure come from
 * useVendedores, so only the dialog and the permissions are held here. Each menu action needs a
 * permission.
 */
export function VendorListWidget({ searchText, onRefresh }: ListProps) {
  const context = useGuardContext();
  const { vendedores, isLoading, failure, reload } = useVendedores();
  const [dialog, setDialog] = useState<{ mode: VendorDialogMode; row: VendedorRow } | null>(null);
  const perms = usePermissions({ canAssign: 'vendor.assign_tpv', canUnassign: 'vendor.unassign_tpv', canDelete: 'vendor.delete' });
  // `reload` handles its own errors, so onRefresh follows a failed reload as well.
  const success = useCallback(() => {
    void reload().then(onRefresh);
  }, [reload, onRefresh]);
  const close = useCallback(() => setDialog(null), []);

  const handle = (value: string, row: VendedorRow) => {
    // Maps each menu value to its permission and to the action name used in the denied message.
    // Assigning and reassigning share one permission.
    const guard: Record<string, [boolean, string]> = {
      assign: [perms.canAssign, 'Asignar TPV'],
      reassign: [perms.canAssign, 'Reasignar TPV'],
      unassign: [perms.canUnassign, 'Desasignar TPV'],
      delete: [perms.canDelete, 'Eliminar vendedor'],
    };
    // The assertion holds only while each value pushed into `entries` has a row in this table; a
    // new entry without one would throw on destructuring.
    const [allowed, name] = guard[value]!;
    if (!allowed) return NavigationGuard.showActionDeniedMessage(context, name);
    // The menu value is used directly as the dialog mode. The cast hides a mismatch from the
    // compiler, so a new value must also be a VendorDialogMode.
    setDialog({ mode: value as VendorDialogMode, row });
  };

  if (isLoading) return <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}><CircularProgress /></Box>;
  if (failure) return <LoadFailure message="No se pudieron cargar los vendedores de la tienda" error={failure.error} onRetry={() => void reload()} />;
  // Goes by `id_tpv`, whereas each card decides by the `tpv` object.
  const withTpv = vendedores.filter((r) => r['id_tpv'] != null).length;
  const shown = filterVendedores(vendedores, searchText);
  return (
    <Box>
      <StatsCard color={GREEN} items={[
        [<PeopleIcon key="i" />, 'Total', vendedores.length],
        [<PointOfSaleIcon key="i" />, 'Con TPV', withTpv],
        [<PersonOffIcon key="i" />, 'Sin TPV', vendedores.length - withTpv],
      ]} />
      {shown.length === 0
        ? <Empty icon={<PeopleIcon sx={{ fontSize: 64 }} />} text={searchText !== '' ? 'No se encontraron vendedores' : 'No hay vendedores registrados'} />
        : shown.map((row) => {
          const w = row['trabajador'] as { id?: unknown; id_roll?: unknown } | null | undefined;
          const tpv = row['tpv'] as { denominacion?: unknown } | null | undefined;
          const hasTpv = tpv != null;
          const entries: Array<[string, string, string?]> = [];
          // A seller with a TPV can be reassigned or unassigned, one without can only be assigned.
          // Someone holding just canAssign thus sees a single entry on each card.
          if (hasTpv && perms.canAssign) entries.push(['reassign', 'Reasignar TPV']);
          if (hasTpv && perms.canUnassign) entries.push(['unassign', 'Desasignar TPV']);
          if (!hasTpv && perms.canAssign) entries.push(['assign', 'Asignar TPV']);
          if (perms.canDelete) entries.push(['delete', 'Eliminar', '#D32F2F']);
          // The fallback covers a missing worker only; a worker with blank names gives a single
          // space, which the menu's label trims away.
          const name = w != null ? workerName(w) : 'Sin nombre';
          return (
            <Card key={String(row['id'])} sx={{ mx: 2, mb: 1.5, p: 2 }} data-testid="vendor-card">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ p: 1, borderRadius: 1, bgcolor: `${GREEN}1A`, color: GREEN, display: 'flex' }}><PersonIcon /></Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre' }}>{name}</Typography>
                  {w?.id_roll != null && <Typography variant="body2" sx={{ color: 'grey.600' }}>{'ID Trabajador: ' + String(w.id)}</Typography>}
                </Box>
                <ActionMenu label={'Acciones de ' + name.trim()} entries={entries} onChoose={(v) => handle(v, row)} />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
                <InfoChip label={'ID: ' + String(row['id'])} />
                {hasTpv
                  ? <InfoChip label={'TPV: ' + String(tpv.denominacion ?? '')} icon={<PointOfSaleIcon />} color={GREEN} />
                  : <InfoChip label="Sin TPV asignado" icon={<WarningIcon />} color={ORANGE} />}
              </Box>
            </Card>
          );
        })}
      {dialog && <VendorDetailsDialog mode={dialog.mode} row={dialog.row} context={context} onClose={close} onSuccess={success} />}
    </Box>
  );
}
