// The "Personal" tab: the search panel, the statistics card and one card per worker that passes
// the search and the role filter.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SearchIcon from '@mui/icons-material/Search';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { WorkerData, WorkerStatistics } from '../../models/worker';
import { BRAND_COLOR } from '../../theme';
import { ROLE_FILTERS, filterStaff, principalRole, roleColor, roleDisplayName } from './workers_logic';
import { GREEN, RED, RoleTag } from './workers_parts';
import { LoadFailure } from '../../widgets/load_failure';

/** A role-data field of a worker, or null when it is missing or of the wrong type. */
function field(read: () => string | null): string | null {
  // The read has to happen inside this try, which is why callers hand over a closure: a plain
  // argument such as w.tpvDenominacion would be evaluated, and could throw, before the function
  // was entered.
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * Letter for the avatar. Surrounding blanks are dropped first, so "  ana " gives "A", while "" and
 * "   " both give "?" and the avatar is never left blank.
 */
export function workerInitial(nombres: string): string {
  const t = nombres.trim();
  return t === '' ? '?' : t.charAt(0).toUpperCase();
}

/**
 * The tab keeps no state of its own. The parent owns the search text, the filter and the list; a
 * change goes out through a callback and comes back as a new prop, so a parent that ignores
 * onSearch leaves the text box frozen.
 */
export interface StaffTabProps {
  /**
   * Tested before failure, so a parent that sets it during a retry gets the spinner even while the
   * old failure is still present.
   */
  readonly loading: boolean;
  /** Why the list could not be loaded: the tab shows that, with "Reintentar", and no list. */
  readonly failure?: { readonly error: unknown };
  /**
   * May be left out even when failure is set: "Reintentar" then does nothing, because the call
   * goes through p.onRetry?.().
   */
  readonly onRetry?: () => void;
  /**
   * The unfiltered list: the tab narrows it itself. trabajadorId must be unique within it, as it
   * is the React key of the cards.
   */
  readonly workers: readonly WorkerData[];
  /**
   * Null leaves out the statistics card and nothing else; the search panel and the list are still
   * drawn.
   */
  readonly stats: WorkerStatistics | null;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  /**
   * Expected to be one of ROLE_FILTERS, since the select offers just those keys as its options.
   */
  readonly filter: string;
  readonly onFilter: (key: string) => void;
  /**
   * Governs two buttons: "Editar", and "Crear Usuario" for a worker who has no account yet.
   */
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /**
   * Runs on a click on the card outside its button area, and needs neither canEdit nor canDelete.
   */
  readonly onOpen: (w: WorkerData) => void;
  readonly onCreateUser: (w: WorkerData) => void;
  readonly onEdit: (w: WorkerData) => void;
  readonly onDelete: (w: WorkerData) => void;
}

/**
 * Picks one of three views in a fixed order: spinner, failure, then content. The list is filtered
 * after the first two are ruled out, so stale workers are not shown beside a spinner or an error.
 */
export function StaffTab(p: StaffTabProps) {
  if (p.loading) {
    return (
      <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography>Cargando trabajadores...</Typography>
      </Box>
    );
  }
  // The error is wrapped in an object so that this test works for any thrown value: { error:
  // undefined } is still truthy and still shows the failure.
  if (p.failure) return <LoadFailure message="No se pudieron cargar los trabajadores" error={p.failure.error} onRetry={() => p.onRetry?.()} />;
  // Worked out afresh on each render from the three props, so there is no cached result to
  // invalidate. An empty result leads to the same "No se encontraron trabajadores" whether the
  // store has no workers or the filters exclude them all.
  const shown = filterStaff(p.workers, p.search, p.filter);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 2, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar por nombre o rol..."
          value={p.search}
          onChange={(e) => p.onSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por nombre o rol' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                p.search !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Limpiar búsqueda" onClick={() => p.onSearch('')}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <TextField select fullWidth size="small" label="Filtrar por rol" value={p.filter} onChange={(e) => p.onFilter(e.target.value)}>
          {ROLE_FILTERS.map((k) => (
            <MenuItem key={k} value={k}>
              {roleDisplayName(k)}
            </MenuItem>
          ))}
        </TextField>
      </Card>
      {p.stats && <StatisticsCard stats={p.stats} />}
      {shown.length === 0 ? (
        <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'grey.600', textAlign: 'center' }}>
          <PeopleIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 18 }}>No se encontraron trabajadores</Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.500' }}>Intenta ajustar los filtros de búsqueda</Typography>
        </Box>
      ) : (
        shown.map((w) => (
          <WorkerCard key={w.trabajadorId} worker={w} canEdit={p.canEdit} canDelete={p.canDelete}
            onOpen={p.onOpen} onCreateUser={p.onCreateUser} onEdit={p.onEdit} onDelete={p.onDelete} />
        ))
      )}
    </Box>
  );
}

/**
 * One entry per tile, in display order. The colours must be six-digit hex strings, because
 * StatisticsCard appends two alpha digits: '#1976D2' becomes '#1976D214' (20/255, about 8 %) for
 * the background and '#1976D233' (51/255, 20 %) for the border. Labels must differ, being React
 * keys as well as accessible names. A fifth entry would wrap to a second row unless the grid's
 * repeat(4, ...) changes too.
 */
const TILES: ReadonlyArray<{ label: string; icon: ComponentType<SvgIconProps>; colour: string; value: (s: WorkerStatistics) => number }> = [
  { label: 'Total', icon: PeopleIcon, colour: '#1976D2', value: (s) => s.totalTrabajadores },
  { label: 'Gerentes', icon: AdminPanelSettingsIcon, colour: roleColor('gerente'), value: (s) => s.gerentes },
  { label: 'Vended.', icon: PointOfSaleIcon, colour: BRAND_COLOR, value: (s) => s.vendedores },
  { label: 'Almacen.', icon: WarehouseIcon, colour: roleColor('almacenero'), value: (s) => s.almaceneros },
];

/**
 * Shows the figures as delivered in stats and does not count the visible cards, so typing in the
 * search box leaves the numbers unchanged.
 */
function StatisticsCard({ stats }: { stats: WorkerStatistics }) {
  return (
    <Card data-testid="worker-stats" sx={{ p: 2, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>Estadísticas del Personal</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
        {TILES.map(({ label, icon: Icon, colour, value }) => (
          <Box key={label} aria-label={label} role="group"
            sx={{ textAlign: 'center', p: 1, borderRadius: 2, bgcolor: colour + '14', border: `1px solid ${colour}33`, minWidth: 0 }}>
            <Icon sx={{ color: colour }} />
            <Typography sx={{ fontWeight: 700, fontSize: 20, color: colour }}>{value(stats)}</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The whole card is the click target for the details. The action box sits inside it and stops its
 * clicks from bubbling; a new button placed outside that box would open the details as well.
 */
function WorkerCard({ worker: w, canEdit, canDelete, onOpen, onCreateUser, onEdit, onDelete }: {
  worker: WorkerData; canEdit: boolean; canDelete: boolean;
  onOpen: (w: WorkerData) => void; onCreateUser: (w: WorkerData) => void; onEdit: (w: WorkerData) => void; onDelete: (w: WorkerData) => void;
}) {
  // Decides the avatar colour and the role line under the name. The tags below come from
  // rolesActivos instead, so a worker with several roles has one principal role and several tags.
  const principal = principalRole(w);
  // The role flag is checked before the data is read, so a stored point of sale is not shown for
  // someone who is no seller. Null hides the line.
  const tpv = w.esVendedor ? field(() => w.tpvDenominacion) : null;
  // Independent of the TPV line: a worker with both flags can show both.
  const almacen = w.esAlmacenero ? field(() => w.almacenDenominacion) : null;
  // Without this test a viewer with neither right would get an empty box taking up space in the
  // card. With canEdit alone, a worker who already has an account gets just "Editar".
  const hasActions = canEdit || canDelete;
  // The pay line needs an amount above zero and is printed with two decimals: 100 reads "Salario:
  // $100.00/h", and 0 prints no line.
  return (
    <Card data-testid="worker-card" onClick={() => onOpen(w)}
      sx={{ p: 1.5, flexShrink: 0, cursor: 'pointer', display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flex: '1 1 240px', minWidth: 0 }}>
        <Avatar sx={{ bgcolor: roleColor(principal), fontWeight: 700 }}>{workerInitial(w.nombres)}</Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{w.nombreCompleto}</Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.700' }}>{roleDisplayName(principal)}</Typography>
          {w.rolesActivos.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              {w.rolesActivos.map((r) => <RoleTag key={r} role={r} />)}
            </Box>
          )}
          {w.salarioHoras > 0 && (
            <Typography sx={{ fontSize: 13, color: GREEN, fontWeight: 600, mt: 0.5 }}>{`Salario: $${w.salarioHoras.toFixed(2)}/h`}</Typography>
          )}
          {tpv !== null && <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'TPV: ' + tpv}</Typography>}
          {almacen !== null && <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'Almacén: ' + almacen}</Typography>}
        </Box>
      </Box>
      {hasActions && (
        // The buttons act on their own: a tap on them does not open the details.
        <Box onClick={(e) => e.stopPropagation()} sx={{ ml: 'auto', display: 'flex', flexDirection: { xs: 'row', sm: 'column' }, flexWrap: 'wrap', gap: 0.5, alignItems: 'flex-end', justifyContent: 'flex-end' }}>
          {canEdit && !w.tieneUsuario && (
            <Button size="small" startIcon={<PersonAddIcon />} sx={{ color: GREEN }} onClick={() => onCreateUser(w)}>
              Crear Usuario
            </Button>
          )}
          {canEdit && (
            <Button size="small" startIcon={<EditIcon />} onClick={() => onEdit(w)}>
              Editar
            </Button>
          )}
          {canDelete && (
            <Button size="small" startIcon={<DeleteIcon />} sx={{ color: RED }} onClick={() => onDelete(w)}>
              Eliminar
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}
