// The prices of one point of sale as cards, with three counters over the shown prices, the filter
// panel, and add, edit, delete and restore under their permissions. Opened by the route without a
// point of sale, or from a point-of-sale card with its id.
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ListIcon from '@mui/icons-material/List';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { TpvPrice } from '../../models/tpv_price';
import { TpvPriceService } from '../../services/sales/tpv_price_service';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { TpvPriceFilters, useTpvPrices } from '../../widgets/sales/tpv_prices_parts';
import { AddPriceTpvProductDialog } from '../../widgets/sales/add_price_tpv_product_dialog';
import { dayMonthYear } from '../../utils/date_text';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Combines a hook that owns the loaded prices, filters and the show-deleted switch with a view
 * that owns the permissions and the open dialogs. The outer component remounts the view per
 * navigation, the view settles which point of sale it serves, and the hook answers with loading,
 * failure or the filtered list. A card reports a chosen menu value upward, and one handler turns
 * it into a dialog, a message or a service call. After a successful delete, restore or save the
 * prices are read again through the hook instead of being patched here.
 */
const GREEN = '#10B981';
const RED = '#EF4444';
const GREY = '#6B7280';
const ORANGE = '#FF6B35';

/** The status chip's colour: red deleted; switched on: green in force, grey not; orange off. */
export function statusColor(p: TpvPrice): string {
  // Deletion is tested first because a deleted price may still be switched on. With deletedAt set
  // and esActivo true the chip is red, while with deletedAt null, esActivo true and
  // isCurrentlyActive false it is grey.
  if (p.deletedAt !== null) return RED;
  if (p.esActivo) return p.isCurrentlyActive ? GREEN : GREY;
  return ORANGE;
}

/** Day/month/year without leading zeros (5/3/2025). */
export const formatDate = dayMonthYear;

/**
 * One answer per permission key. The import flag is only handed on to the filter panel; the others
 * also decide what this screen offers.
 */
interface Flags { create: boolean; edit: boolean; del: boolean; restore: boolean; import: boolean }
/**
 * Used until the permission answers arrive, and kept if asking fails, so no guarded action is
 * offered before it is known to be allowed.
 */
const NO_FLAGS: Flags = { create: false, edit: false, del: false, restore: false, import: false };

/**
 * Builds the entries as value and label pairs; the value is what the screen's handler switches on.
 * A deleted price with restore allowed gives Restaurar and Ver Detalles, and without that
 * permission just Ver Detalles.
 */
export function priceMenu(p: TpvPrice, f: Flags): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  if (p.deletedAt === null) {
    // Duplicating has no permission of its own and goes with the edit one, here and again in the
    // handler.
    if (f.edit) entries.push(['edit', 'Editar'], ['duplicate', 'Duplicar']);
    if (f.del) entries.push(['delete', 'Eliminar']);
  } else if (f.restore) {
    entries.push(['restore', 'Restaurar']);
  }
  // Added outside the branches, so the menu has at least one entry even when all flags are false.
  entries.push(['details', 'Ver Detalles']);
  return entries;
}

/**
 * Draws one price and knows nothing of services or dialogs. The menu closes before the action is
 * reported, so a dialog opened by that action does not appear behind an open menu.
 */
function PriceCard({ price, flags, onAction }: { price: TpvPrice; flags: Flags; onAction: (value: string) => void }) {
  // The clicked button serves both as the menu's position and as its open state: null means
  // closed. Each card holds its own, so opening one menu leaves the others shut.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const color = statusColor(price);
  return (
    <Card sx={{ mx: 2, mb: 1.5, p: 2 }} data-testid="price-card">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{price.productoNombre ?? 'Producto sin nombre'}</Typography>
          {price.productoSku && <Typography variant="body2" sx={{ color: 'grey.600' }}>{'SKU: ' + price.productoSku}</Typography>}
          <Typography variant="body2" sx={{ color: 'grey.600' }}>{`${price.tpvNombre ?? ''} - ${price.tiendaNombre ?? ''}`}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: BRAND_COLOR }}>{'$' + price.precioVentaCup.toFixed(2)}</Typography>
          <Chip size="small" label={price.statusText} data-color={color} sx={{ color, bgcolor: `${color}1A` }} />
        </Box>
        <IconButton aria-label={'Acciones del precio ' + price.id} onClick={(e) => setAnchor(e.currentTarget)}><MoreVertIcon /></IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {priceMenu(price, flags).map(([value, label]) => (
            <MenuItem key={value} onClick={() => { setAnchor(null); onAction(value); }}>{label}</MenuItem>
          ))}
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Chip size="small" label={'Desde: ' + formatDate(price.fechaDesde)} sx={{ color: BRAND_COLOR, bgcolor: `${BRAND_COLOR}1A` }} />
        {price.fechaHasta && <Chip size="small" label={'Hasta: ' + formatDate(price.fechaHasta)} sx={{ color: BRAND_COLOR, bgcolor: `${BRAND_COLOR}1A` }} />}
      </Box>
    </Card>
  );
}

/**
 * Each entry into the route is a screen of its own: opening the prices of another TPV (or of
 * none) while the route is already shown must not keep the previous TPV's prices, filter or
 * search.
 */
export function TpvPricesScreen(props: { tpvId?: number | null } = {}) {
  const location = useLocation();
  // The router gives each navigation a new location key, and a changed React key discards the old
  // view with all its state and mounts a fresh one. Without the key, React would reuse the view
  // when only the point of sale differs.
  return <TpvPricesView key={location.key} {...props} />;
}

function TpvPricesView({ tpvId: given }: { tpvId?: number | null }) {
  const context = useGuardContext();
  const location = useLocation();
  // Navigation state is untyped and is null when the route was opened without any, hence the cast
  // to unknown and the optional access.
  const fromState = (location.state as { tpvId?: unknown } | null)?.tpvId;
  // The prop wins over the navigation state, which counts only as a whole number: 7 is taken,
  // while "7" or 7.5 gives null. Null means no fixed point of sale, which changes the title and
  // leaves the filter panel's fixedTpv off.
  const tpvId = given ?? (typeof fromState === 'number' && Number.isInteger(fromState) ? fromState : null);
  const state = useTpvPrices(tpvId);
  const [flags, setFlags] = useState<Flags>(NO_FLAGS);
  // Two levels of null with different meanings: null is no dialog, { price: null } is the dialog
  // for adding, and { price: p } is the dialog for editing p.
  const [dialog, setDialog] = useState<{ price: TpvPrice | null } | null>(null);
  // The price waiting for the user's confirmation, with null for no question open. The confirm
  // button copies it to a local before clearing this state, then passes the copy to deletePrice.
  const [confirmDelete, setConfirmDelete] = useState<TpvPrice | null>(null);

  // Asks for the permissions once per mount. They are awaited together and set in one update, so
  // the screen never shows a half-known set; if one request rejects, all flags stay false.
  useEffect(() => {
    let alive = true;
    // Promise.all returns the answers in the order of these keys, so this list and the
    // destructuring below must be changed together. A key inserted in the middle of just one of
    // them would shift the permissions after it.
    void Promise.all(['tpv_price.create', 'tpv_price.edit', 'tpv_price.delete', 'tpv_price.restore', 'tpv_price.import']
      .map((k) => NavigationGuard.canPerformAction(k))).then(([create, edit, del, restore, imp]) => {
      if (alive) setFlags({ create: !!create, edit: !!edit, del: !!del, restore: !!restore, import: !!imp });
    }).catch(() => undefined);
    return () => {
      // Answers that arrive after the view has gone, for example after moving to another point of
      // sale, are dropped.
      alive = false;
    };
  }, []);

  const say = (content: string) => context.showSnackBar({ content, durationMs: 4000 });

  // The name is looked up in the hook's list, so the title reads "Precios - TPV" until that list
  // holds the id, or for good if it never does.
  const title = tpvId === null
    ? 'Precios Diferenciados'
    : 'Precios - ' + (state.tpvs.find((t) => t.id === tpvId)?.denominacion ?? 'TPV');

  // Runs after the confirmation dialog and checks the flag again before the request. The service
  // reports the outcome as a truthy or falsy answer, and the list is reloaded on success alone.
  const deletePrice = async (p: TpvPrice) => {
    if (!flags.del) return NavigationGuard.showActionDeniedMessage(context, 'Eliminar precio');
    if (await TpvPriceService.deleteTpvPrice(p.id)) {
      say('Precio eliminado exitosamente');
      void state.loadData();
    } else say('Error al eliminar precio');
  };
  // Follows the same steps as deletePrice but runs straight from the menu, with no question first.
  const restorePrice = async (p: TpvPrice) => {
    if (!flags.restore) return NavigationGuard.showActionDeniedMessage(context, 'Restaurar precio');
    if (await TpvPriceService.restoreTpvPrice(p.id)) {
      say('Precio restaurado exitosamente');
      void state.loadData();
    } else say('Error al restaurar precio');
  };

  // Receives the values produced by priceMenu. The flags are tested again although the menu
  // already hides forbidden entries, so a value from elsewhere is refused with a message. A value
  // not named here falls through to the details branch.
  const handle = (value: string, p: TpvPrice) => {
    if (value === 'edit') {
      if (!flags.edit) return NavigationGuard.showActionDeniedMessage(context, 'Editar precio');
      setDialog({ price: p });
    } else if (value === 'duplicate') {
      if (!flags.edit) return NavigationGuard.showActionDeniedMessage(context, 'Duplicar precio');
      say('Duplicar precio ID: ' + p.id);
    } else if (value === 'delete') {
      if (!flags.del) return NavigationGuard.showActionDeniedMessage(context, 'Eliminar precio');
      setConfirmDelete(p);
    } else if (value === 'restore') {
      // No flag test at this point, because restorePrice makes it itself.
      void restorePrice(p);
    } else {
      say('Detalles del precio ID: ' + p.id);
    }
  };

  const shown = state.filteredPrices;
  // Counted over the filtered list, so the numbers follow the filters. They need not add up: with
  // five shown, two in force, one deleted and two switched off, the cards read 5, 2 and 1.
  const counters: Array<[string, number, string, React.ReactNode]> = [
    ['Total', shown.length, BRAND_COLOR, <ListIcon key="i" />],
    // The prices whose chip reads "Activo": switched on, not deleted and in force today. A price
    // that ended or has not started yet is switched on but sells at nothing, and its chip says so.
    ['Activos', shown.filter((p) => p.isCurrentlyActive).length, GREEN, <CheckCircleIcon key="i" />],
    ['Eliminados', shown.filter((p) => p.deletedAt !== null).length, RED, <DeleteIcon key="i" />],
  ];

  // Loading takes precedence over failure, and failure over the list. The add button and both
  // dialogs sit outside that choice, so an open dialog stays mounted while the list below it is
  // replaced by the spinner.
  return (
    // Room under the last card for the add button, so that it never covers a card's menu.
    <Box sx={{ minHeight: '100vh', bgcolor: '#F8FAFC', pb: flags.create ? 11 : 2 }}>
      <AppBar position="static" sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Volver" onClick={() => context.pop()}><ArrowBackIcon /></IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>{title}</Typography>
          <Tooltip title={state.showDeleted ? 'Ocultar eliminados' : 'Mostrar eliminados'}>
            <IconButton color="inherit" aria-label={state.showDeleted ? 'Ocultar eliminados' : 'Mostrar eliminados'}
              onClick={() => state.setShowDeleted(!state.showDeleted)}>
              {state.showDeleted ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Actualizar"><IconButton color="inherit" aria-label="Actualizar" onClick={() => void state.loadData()}><RefreshIcon /></IconButton></Tooltip>
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}><CircularProgress /></Box>
      ) : state.failure ? (
        <LoadFailure message="No se pudieron cargar los precios de los TPV" error={state.failure.error} onRetry={() => void state.loadData()} />
      ) : (
        <>
          <TpvPriceFilters state={state} fixedTpv={tpvId !== null} canImport={flags.import} context={context} />
          <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
            {counters.map(([label, n, color, icon]) => (
              <Card key={label} sx={{ flex: 1, p: 1.5, textAlign: 'center', color }} aria-label={label}>
                {icon}
                <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{n}</Typography>
                <Typography variant="caption">{label}</Typography>
              </Card>
            ))}
          </Box>
          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: 'grey.500', mt: 4 }}>
              <AttachMoneyIcon sx={{ fontSize: 64 }} />
              <Typography>No hay precios específicos</Typography>
              <Typography variant="body2">Agrega precios diferenciados por TPV</Typography>
            </Box>
          ) : shown.map((p) => <PriceCard key={p.id} price={p} flags={flags} onAction={(v) => handle(v, p)} />)}
        </>
      )}
      {flags.create && (
        <Fab aria-label="Agregar precio" onClick={() => setDialog({ price: null })}
          sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: BRAND_COLOR, color: 'white' }}><AddIcon /></Fab>
      )}
      {confirmDelete && (
        <Dialog open onClose={() => setConfirmDelete(null)}>
          <DialogTitle>Confirmar Eliminación</DialogTitle>
          <DialogContent>
            <Typography>{'¿Eliminar el precio de ' + (confirmDelete.productoNombre ?? '') + ' para ' + (confirmDelete.tpvNombre ?? '') + '?'}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirmDelete(null)}>Cancelar</Button>
            <Button color="error" onClick={() => { const p = confirmDelete; setConfirmDelete(null); void deletePrice(p); }}>Eliminar</Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog && (
        <AddPriceTpvProductDialog tpvId={tpvId} price={dialog.price} context={context}
          onClose={() => setDialog(null)} onSaved={() => void state.loadData()} />
      )}
    </Box>
  );
}
