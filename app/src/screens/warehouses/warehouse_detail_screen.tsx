// One warehouse with its zone tree: header, basic information with the inventory set-up, the
// zones (sorted, nested, with their products loaded on demand, the zone form and deletion) and
// the stock-limits placeholder. Opened over the warehouse list; it has no route of its own.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import InventoryIcon from '@mui/icons-material/Inventory';
import LabelImportantOutlinedIcon from '@mui/icons-material/LabelImportantOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PieChartIcon from '@mui/icons-material/PieChart';
import PlaceIcon from '@mui/icons-material/Place';
import SortIcon from '@mui/icons-material/Sort';
import StoreIcon from '@mui/icons-material/Store';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import TuneIcon from '@mui/icons-material/Tune';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WarningIcon from '@mui/icons-material/Warning';
import type { Warehouse, WarehouseZone } from '../../models/warehouse';
import { WarehouseService, errorText, type InitializationResult, type ZoneData, type ZoneProduct } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ZoneFormSheet, type ZoneFormRequest } from './warehouse_zone_form';
import {
  buildZoneTree,
  conditionIcons,
  deletionVerdict,
  sortZones,
  unknownZone,
  type ConditionIcon,
  type FormMode,
  type SortMode,
} from './warehouse_zones';

/**
 * The id goes to the detail read as it is; a different id makes the screen load again. Closing is
 * left to the owner through onClose.
 */
export interface WarehouseDetailScreenProps {
  readonly warehouseId: string;
  readonly onClose: () => void;
}

/**
 * State by zone id. A zone nobody has touched has no key, so a lookup gives undefined, and readers
 * have to allow for that although the type says T.
 */
type ZoneMap<T> = Readonly<Record<string, T>>;

/**
 * Keyed by the form's mode, so the compiler asks for a text here as soon as a new mode is added.
 */
const SAVED_MESSAGES: Record<FormMode, string> = {
  new: 'Layout creado exitosamente',
  copy: 'Layout duplicado exitosamente',
  edit: 'Layout actualizado exitosamente',
};

/**
 * Owns the warehouse, the permissions, the per-zone maps and the state of every dialog; the
 * components below draw what they are given and call back. Changes go to the service first, and
 * the warehouse is then read again rather than patched locally, so the tree shows what the backend
 * stored.
 */
export function WarehouseDetailScreen({ warehouseId, onClose }: WarehouseDetailScreenProps) {
  // Kept for the life of the screen, because load depends on it and the mount effect depends on
  // load: a new instance per render would read the warehouse over and over.
  const service = useMemo(() => new WarehouseService(), []);
  const guard = useGuardContext();
  // The last warehouse read successfully. It is not cleared when a reload starts, which keeps the
  // form and the dialogs mounted while the body shows the spinner.
  const [warehouse, setWarehouse] = useState<Warehouse | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null until the user picks an order from the menu.
  const [sortMode, setSortMode] = useState<SortMode>(null);
  // Both permissions start as false, so edit controls stay disabled and the zone menus hidden
  // until the answer arrives.
  const [canEdit, setCanEdit] = useState(false);
  const [canDelete, setCanDelete] = useState(false);
  const [expanded, setExpanded] = useState<ZoneMap<boolean>>({});
  // A missing key means the zone's list has not been loaded; an empty array means it was loaded
  // and holds nothing. Expansion and deletion both rely on that difference.
  const [products, setProducts] = useState<ZoneMap<ZoneProduct[]>>({});
  const [loadingProducts, setLoadingProducts] = useState<ZoneMap<boolean>>({});
  const [form, setForm] = useState<ZoneFormRequest | null>(null);
  // The zone and its stock lines as they were when the dialog was opened. Null means no dialog.
  const [deleting, setDeleting] = useState<{ zone: WarehouseZone; items: ZoneProduct[] } | null>(null);
  const [initConfirm, setInitConfirm] = useState(false);
  const [initRunning, setInitRunning] = useState(false);
  const [initResult, setInitResult] = useState<InitializationResult | null>(null);
  // Number of the newest load. It is a ref because raising it must not redraw, and because running
  // loads need the current value and not the one from their own render.
  const loads = useRef(0);

  // Shows a message in the guard's bar, with a small spinner for work in progress. A background is
  // passed just for errors, so other messages keep the bar's default. It is memoised since
  // loadLayoutProducts depends on it.
  const showSnack = useCallback(
    (message: string, options: { isLoading?: boolean; error?: boolean } = {}) => {
      guard.showSnackBar({
        content: options.isLoading ? (
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={16} sx={{ color: 'white' }} />
            <span>{message}</span>
          </Box>
        ) : (
          message
        ),
        ...(options.error ? { background: ERROR_RED } : {}),
      });
    },
    [guard],
  );

  // Reads the warehouse and stores either the result or the error text. It catches its own
  // failures, so callers can await it without a try, but they learn nothing from it about success.
  const load = useCallback(async () => {
    // Each call takes the next number. If call 1 is slow and call 2 starts, the ref holds 2; when
    // call 1 answers, 1 differs from 2 and its result is dropped, so an older answer cannot
    // replace a newer one.
    const mine = ++loads.current;
    setIsLoading(true);
    setLoadError(null);
    try {
      const w = await service.getWarehouseDetail(warehouseId);
      if (!guard.mounted() || mine !== loads.current) return;
      setWarehouse(w);
    } catch (error) {
      if (!guard.mounted() || mine !== loads.current) return;
      setLoadError(errorText(error));
    } finally {
      // The same test as above, because finally runs even after those early returns. Without it an
      // outdated call would switch off the spinner that belongs to the newer one.
      if (guard.mounted() && mine === loads.current) setIsLoading(false);
    }
  }, [service, warehouseId, guard]);

  // Reads the warehouse and then forgets every zone's list and expansion. It is used after a saved
  // zone and after the inventory set-up, where lists loaded earlier may no longer match. The maps
  // are emptied after the read, while opened zones would otherwise go on showing their old lines.
  const loadBasicInfo = useCallback(async () => {
    await load();
    setProducts({});
    setLoadingProducts({});
    setExpanded({});
  }, [load]);

  // Permissions and warehouse are requested side by side, so neither waits for the other. Both
  // permission answers are awaited as a pair and set together.
  useEffect(() => {
    void Promise.all([NavigationGuard.canPerformAction('warehouse.edit'), NavigationGuard.canPerformAction('warehouse.delete')])
      .then(([edit, del]) => {
        if (!guard.mounted()) return;
        setCanEdit(edit);
        setCanDelete(del);
      })
      .catch(() => undefined);
    // Started whatever the permission checks do. If those fail, their error is swallowed and both
    // flags stay false, which leaves the screen readable without edit actions.
    void load();
  }, [guard, load]);

  /** Loads a zone's stock lines; null when the load failed (the bar says why). */
  const loadLayoutProducts = useCallback(
    async (zoneId: string): Promise<ZoneProduct[] | null> => {
      // The updater form matters here: two zones can load at once, and each must add its key to
      // the latest map instead of to the copy from its own render.
      setLoadingProducts((m) => ({ ...m, [zoneId]: true }));
      try {
        // The store id comes from the loaded warehouse and is undefined when that has no store
        // attached.
        const list = await service.getProductosByLayout(zoneId, warehouse?.tienda?.id);
        // Null is also the answer when the screen has gone in the meantime, so a caller must stop
        // on null in either case.
        if (!guard.mounted()) return null;
        setProducts((m) => ({ ...m, [zoneId]: list }));
        // The list is returned as well as stored, because a waiting caller still sees the products
        // map of its own render, without the new entry.
        return list;
      } catch (error) {
        if (guard.mounted()) showSnack('Error cargando productos: ' + errorText(error), { error: true });
        return null;
      } finally {
        // Clears the flag after success and failure alike; otherwise a failed zone would keep its
        // disabled "Cargando" button and could not be tried again.
        if (guard.mounted()) setLoadingProducts((m) => ({ ...m, [zoneId]: false }));
      }
    },
    [service, guard, showSnack, warehouse],
  );

  // Opens or closes a zone's product list and loads it the first time it is opened.
  const toggleExpansion = (zoneId: string) => {
    const open = !expanded[zoneId];
    setExpanded((m) => ({ ...m, [zoneId]: open }));
    // Compared with undefined, so a zone loaded as empty is not read again. After a failed load
    // the key is still missing, and closing and reopening the zone makes another attempt.
    if (open && products[zoneId] === undefined) void loadLayoutProducts(zoneId);
  };

  // Runs the action for users who may edit and shows the denial message to others. The buttons are
  // also disabled or hidden without the permission; this check covers the action itself.
  const denyUnlessEdit = (action: () => void) => {
    if (canEdit) action();
    else NavigationGuard.showActionDeniedMessage(guard, 'Editar almacén');
  };

  // One entry point for three uses: a null zone starts a new one, a zone alone is edited, and a
  // zone with the flag set is the pattern for a copy.
  const openLayoutForm = (initial: WarehouseZone | null, isDuplicate = false) => denyUnlessEdit(() => setForm({ initial, isDuplicate }));

  // Called by the form sheet with its mode and data. A copy is stored through addLayout just like
  // a new zone, since it becomes a zone of its own; only "edit" needs the id of an existing one.
  const saveZone = async (w: Warehouse, mode: FormMode, data: ZoneData) => {
    try {
      // The assertions rely on edit mode being opened with a zone, as openLayoutForm does for the
      // edit action, so the request in state has an initial zone to take the id from.
      if (mode === 'edit') await service.updateLayout(w.id, form!.initial!.id, data);
      else await service.addLayout(w.id, data);
      // The sheet stays open until the reload has finished, so the tree behind it is already up to
      // date when it closes and the success message appears.
      await loadBasicInfo();
      if (!guard.mounted()) return;
      setForm(null);
      showSnack(SAVED_MESSAGES[mode]);
    } catch (error) {
      console.log('❌ Error guardando layout: ' + errorText(error));
      // The form is not closed here, so what the user typed is kept for another try.
      if (guard.mounted()) showSnack('Error: ' + errorText(error));
    }
  };

  // The zone's stock is loaded first when this screen has not loaded it, so the verdict never
  // judges a zone it knows nothing about.
  const onDeleteLayout = async (w: Warehouse, zoneId: string) => {
    // Tested before anything is loaded, so a user without the permission causes no stock read.
    if (!canDelete) {
      NavigationGuard.showActionDeniedMessage(guard, 'Eliminar layout');
      return;
    }
    // If the loaded warehouse no longer lists the id, a placeholder zone is built from it, so the
    // dialog still has something to show.
    const zone = w.zones.find((z) => z.id === zoneId) ?? unknownZone(zoneId, w.id);
    // A list already held is used as it is, even an empty one, since ?? falls through for null and
    // undefined alone. Otherwise the return value of the load is used, because products here is
    // still the map of the current render.
    const items = products[zoneId] ?? (await loadLayoutProducts(zoneId));
    // Null means that the stock is unknown, so no dialog opens and the zone cannot be deleted from
    // here. loadLayoutProducts has already shown the reason when the read failed.
    if (items === null || !guard.mounted()) return;
    setDeleting({ zone, items });
  };

  // Runs after the user confirms. The dialog closes first, and the bar with its spinner then
  // stands for the running request, so the delete button cannot be pressed twice.
  const executeDelete = async (w: Warehouse, zoneId: string) => {
    setDeleting(null);
    showSnack('Eliminando zona...', { isLoading: true });
    try {
      // A refusal by the backend throws here and skips both the success message and the reload, so
      // the tree stays as it was.
      await service.deleteLayout(w.id, zoneId);
      if (!guard.mounted()) return;
      showSnack('✅ Zona eliminada exitosamente');
      // Reads just the warehouse and leaves the per-zone maps alone, so the other zones keep their
      // expansion and their loaded lists.
      await load();
    } catch (error) {
      console.log('❌ Error eliminando zona: ' + errorText(error));
      if (guard.mounted()) showSnack('❌ Error al eliminar zona: ' + errorText(error));
    }
  };

  // Runs the inventory set-up for the warehouse and moves the dialogs from "running" to the
  // result. A thrown error goes to the bar in place of a result dialog; a result that reports no
  // success still opens the dialog, which then shows its error form.
  const executeInitialize = async (w: Warehouse) => {
    setInitRunning(true);
    try {
      const result = await service.initializeInventoryMissingProducts(w.id);
      if (!guard.mounted()) return;
      // The progress dialog is switched off before the result is set, so the two do not stay open
      // on top of each other.
      setInitRunning(false);
      setInitResult(result);
      // The result is already on screen while this reload runs. Its dialog is drawn outside the
      // body, so the spinner that replaces the body does not remove it.
      await loadBasicInfo();
    } catch (error) {
      if (!guard.mounted()) return;
      setInitRunning(false);
      showSnack('Error al inicializar inventario: ' + errorText(error), { error: true });
    }
  };

  // The part under the bar: the spinner or the error with its retry while there is nothing to
  // show, otherwise the cards.
  let body: ReactNode;
  // Loading is tested together with the missing warehouse, so a reload also swaps the cards for
  // the spinner. The error view needs both a finished load and no warehouse; after a failed reload
  // the warehouse read earlier is drawn again.
  if (isLoading || warehouse === null) {
    body = (
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {!isLoading && loadError !== null ? (
          <>
            <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center' }}>
              {loadError}
            </Typography>
            <Button variant="contained" onClick={() => void load()}>
              Reintentar
            </Button>
          </>
        ) : (
          <CircularProgress aria-label="Cargando almacén" />
        )}
      </Box>
    );
  } else {
    const w = warehouse;
    body = (
      <PullToRefresh onRefresh={load}>
        <Header warehouse={w} canEdit={canEdit} onEdit={() => denyUnlessEdit(() => showSnack('Editar información básica (pendiente)'))} />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <BasicInfo warehouse={w} canEdit={canEdit} onInitialize={() => denyInit(() => setInitConfirm(true))} />
          <ZonesCard
            warehouse={w}
            sortMode={sortMode}
            onSort={setSortMode}
            canEdit={canEdit}
            canDelete={canDelete}
            expanded={expanded}
            products={products}
            loadingProducts={loadingProducts}
            onAdd={() => openLayoutForm(null)}
            onEdit={(z) => openLayoutForm(z)}
            onDuplicate={(z) => openLayoutForm(z, true)}
            onDelete={(z) => void onDeleteLayout(w, z.id)}
            onToggle={toggleExpansion}
          />
          <StockLimitsCard canEdit={canEdit} onEdit={() => denyUnlessEdit(() => showSnack('Gestionar límites de stock (pendiente)'))} />
        </Box>
      </PullToRefresh>
    );
  }

  // The same gate as denyUnlessEdit, on the same permission, but the message names the inventory
  // set-up. As a function declaration it is hoisted, which is why the body above can already refer
  // to it.
  function denyInit(action: () => void) {
    if (canEdit) action();
    else NavigationGuard.showActionDeniedMessage(guard, 'Inicializar inventario');
  }

  // The form and the dialogs are siblings of the body and depend on the warehouse alone, so they
  // survive a reload that replaces the body with a spinner. Each appears when its piece of state
  // is set and goes when that is put back to null or false.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" edge="start" sx={{ color: 'white' }} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flexGrow: 1, color: 'white', fontSize: 20, fontWeight: 600 }}>
            Detalle de Almacén
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      {warehouse && form && (
        <ZoneFormSheet
          warehouse={warehouse}
          request={form}
          service={service}
          onSave={(mode, data) => saveZone(warehouse, mode, data)}
          onClose={() => setForm(null)}
        />
      )}
      {warehouse && deleting && (
        <DeleteZoneDialog
          zone={deleting.zone}
          items={deleting.items}
          onCancel={() => setDeleting(null)}
          onDelete={() => void executeDelete(warehouse, deleting.zone.id)}
        />
      )}
      {warehouse && (
        <InitializeDialogs
          warehouse={warehouse}
          confirm={initConfirm}
          running={initRunning}
          result={initResult}
          onCancel={() => setInitConfirm(false)}
          onRun={() => {
            // The confirmation closes before the run starts, so the progress dialog takes its
            // place and "Inicializar" cannot be pressed a second time.
            setInitConfirm(false);
            void executeInitialize(warehouse);
          }}
          onCloseResult={() => setInitResult(null)}
        />
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Header and the information cards

function Header({ warehouse, canEdit, onEdit }: { warehouse: Warehouse; canEdit: boolean; onEdit: () => void }) {
  // The span around the button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the wrapper instead.
  return (
    <Box sx={{ bgcolor: BRAND_COLOR, color: 'white', px: 2, py: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <WarehouseIcon />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {warehouse.denominacion}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocationOnIcon sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 13 }}>
            {warehouse.direccion}
          </Typography>
        </Box>
      </Box>
      <Tooltip title="Editar información básica">
        <span>
          <IconButton aria-label="Editar información básica" sx={{ color: 'white' }} disabled={!canEdit} onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Common heading of the three information and zone cards. The text column takes the free width,
 * which pushes the optional actions to the right edge.
 */
function CardTitle({ icon, title, subtitle, actions }: { icon: ReactNode; title: string; subtitle: string; actions?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
      <Box sx={{ bgcolor: '#E3F2FD', color: BRAND_COLOR, borderRadius: 2, p: 0.75, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: '1 1 auto' }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      {actions}
    </Box>
  );
}

/**
 * One label and value row. The fixed label width lines the values up across rows, and the test id
 * is built from the label, as in "kv-Ubicación", so renaming a label also changes what the tests
 * look for.
 */
function ModernKv({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ width: 90, flex: '0 0 auto', color: 'text.secondary', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: '1 1 auto', fontSize: 14 }} data-testid={'kv-' + label}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The location falls back to the city when ubicacion is null or undefined; an empty string counts
 * as a value and is shown as such. The store row is left out for a warehouse without a store.
 */
function BasicInfo({ warehouse, canEdit, onInitialize }: { warehouse: Warehouse; canEdit: boolean; onInitialize: () => void }) {
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      <CardTitle icon={<InfoIcon />} title="Información básica" subtitle="Nombre, dirección y tipo" />
      <ModernKv label="Nombre" value={warehouse.denominacion} icon={<WarehouseIcon fontSize="small" />} />
      <ModernKv label="Dirección" value={warehouse.direccion} icon={<LocationOnIcon fontSize="small" />} />
      <ModernKv label="Ubicación" value={warehouse.ubicacion ?? warehouse.city} icon={<PlaceIcon fontSize="small" />} />
      <ModernKv label="Tipo" value={warehouse.type} icon={<CategoryIcon fontSize="small" />} />
      {warehouse.tienda && <ModernKv label="Tienda" value={warehouse.tienda.denominacion} icon={<StoreIcon fontSize="small" />} />}
      <Button fullWidth variant="contained" startIcon={<Inventory2Icon />} sx={{ mt: 1.5 }} disabled={!canEdit} onClick={onInitialize}>
        Inicializar Inventario Faltante
      </Button>
    </Card>
  );
}

/**
 * Uses the same span around a possibly disabled button as the header, so the tooltip also appears
 * for users who may not edit.
 */
function StockLimitsCard({ canEdit, onEdit }: { canEdit: boolean; onEdit: () => void }) {
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      <CardTitle
        icon={<InventoryIcon />}
        title="Límites de stock"
        subtitle="Mínimos y máximos por producto"
        actions={
          <Tooltip title="Gestionar límites">
            <span>
              <IconButton aria-label="Gestionar límites" disabled={!canEdit} onClick={onEdit}>
                <TuneIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Interfaz de gestión de límites por producto estará aquí (pendiente).
      </Typography>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Zones

interface ZonesCardProps {
  readonly warehouse: Warehouse;
  /**
   * Held by the screen and not by the card, because the card is unmounted during a reload; the
   * chosen order is still there when it comes back.
   */
  readonly sortMode: SortMode;
  readonly onSort: (mode: SortMode) => void;
  /**
   * Governs the add button and the "Editar" and "Duplicar" entries, while canDelete governs
   * "Eliminar" separately. A user may hold either one without the other.
   */
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /**
   * This map and the two after it are keyed by zone id and passed down whole; each zone card looks
   * up its own entry.
   */
  readonly expanded: ZoneMap<boolean>;
  readonly products: ZoneMap<ZoneProduct[]>;
  readonly loadingProducts: ZoneMap<boolean>;
  readonly onAdd: () => void;
  readonly onEdit: (zone: WarehouseZone) => void;
  readonly onDuplicate: (zone: WarehouseZone) => void;
  readonly onDelete: (zone: WarehouseZone) => void;
  /**
   * Called with the id alone, since the screen decides from its own maps whether opening the zone
   * also needs a read.
   */
  readonly onToggle: (zoneId: string) => void;
}

/**
 * Menu labels with the mode each one selects, in the order shown. The numbers are the codes that
 * sortZones receives and say nothing about the position in the menu.
 */
const SORT_ENTRIES: ReadonlyArray<[string, SortMode]> = [
  ['Ordenar por ABC', 3],
  ['Ordenar por tipo', 1],
  ['Ordenar por utilización', 2],
];

/**
 * Draws the sort menu, the add button and the zone tree. Just the anchor of the open menu is local
 * state; everything else comes from the screen and is passed on to the zone cards.
 */
function ZonesCard(props: ZonesCardProps) {
  const { warehouse, sortMode, onSort, canEdit, onAdd } = props;
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  // Sorting comes first and works on the flat list; nesting then turns the result into rows with a
  // depth. The rows are drawn as siblings, so depth is what carries the hierarchy from here on.
  // Both steps run on each render, so a new order or a reloaded warehouse shows at once.
  const rows = buildZoneTree(sortZones(warehouse.zones, sortMode));
  return (
    <Card sx={{ p: 2, borderRadius: 3 }} data-testid="zones-card">
      <CardTitle
        icon={<LayersIcon />}
        title="Layouts/Zonas"
        subtitle="Define zonas, clasificación ABC y condiciones"
        actions={
          <>
            <Tooltip title="Ordenar">
              <IconButton aria-label="Ordenar" onClick={(e) => setSortAnchor(e.currentTarget)}>
                <SortIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
              {SORT_ENTRIES.map(([label, mode]) => (
                <MenuItem
                  key={label}
                  onClick={() => {
                    // The anchor is cleared first, which closes the menu; the chosen mode then
                    // reaches the screen and comes back as a prop.
                    setSortAnchor(null);
                    onSort(mode);
                  }}
                >
                  {label}
                </MenuItem>
              ))}
            </Menu>
            <Tooltip title="Agregar layout">
              <span>
                <IconButton aria-label="Agregar layout" disabled={!canEdit} onClick={onAdd}>
                  <AddIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      {warehouse.zones.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Sin layouts aún</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="tree" aria-label="Zonas">
          {rows.map(({ zone, depth }) => (
            <ZoneCard key={zone.id} zone={zone} depth={depth} {...props} />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Badge colours by class letter. A letter without an entry gets grey where the badge is drawn.
 */
const ABC_COLORS: Record<string, string> = { A: '#D32F2F', B: '#F57C00', C: '#388E3C' };

/**
 * Maps a condition kind to an icon. Two kinds share the same symbol and differ in colour and
 * aria-label, so the label is what tells them apart without colour. Any other kind falls through
 * to the neutral label icon.
 */
function ConditionIconView({ kind }: { kind: ConditionIcon }) {
  if (kind === 'refrigerado') return <AcUnitIcon aria-label="Refrigerado" sx={{ color: '#1976D2', fontSize: 18 }} />;
  if (kind === 'fragil') return <WarningIcon aria-label="Frágil" sx={{ color: '#F57C00', fontSize: 18 }} />;
  if (kind === 'peligroso') return <WarningIcon aria-label="Peligroso" sx={{ color: '#D32F2F', fontSize: 18 }} />;
  return <LabelImportantOutlinedIcon aria-label="Condición" sx={{ color: 'grey.600', fontSize: 18 }} />;
}

/**
 * Small pill with an icon and a text, used for the product count or its loading state and for the
 * usage figure.
 */
function MetricChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 8, bgcolor: '#EEEEEE', fontSize: 12 }}>
      {icon}
      <span>{label}</span>
    </Box>
  );
}

/**
 * Draws one row of the tree with its menu, count and expandable product list. It receives the
 * props of the whole card plus its own zone and depth, and picks its entries from the maps by zone
 * id. It loads nothing itself: a tap goes up to the screen, and the result comes back through the
 * maps.
 */
function ZoneCard(props: ZonesCardProps & { zone: WarehouseZone; depth: number }) {
  const { zone, depth, canEdit, canDelete, expanded, products, loadingProducts, onEdit, onDuplicate, onDelete, onToggle } = props;
  // The element that was tapped serves both as the menu's anchor and as its open flag: null means
  // closed. Each card has its own, so opening one zone's menu leaves the others shut.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const loaded = products[zone.id];
  // Compared with true because a zone that was not loaded yet has no key and gives undefined; the
  // same holds for open on the next line.
  const loading = loadingProducts[zone.id] === true;
  const open = expanded[zone.id] === true;
  // The count comes with the warehouse; once the zone's list is loaded, the list's own length.
  const count = loaded?.length ?? zone.productCount;
  // The bar needs products or a running load. A zone with a count of 2 has it from the start, and
  // one with 0 gets it just while its stock is being read for a deletion. If the loaded list turns
  // out empty, the count drops to 0 and the bar goes away.
  const showBar = loading || count > 0;
  // Derived from the zone's conditions; the icons have no identity of their own, so they are keyed
  // by position.
  const icons = conditionIcons(zone.conditions);
  // Depth sets the indent and the accessible level: depth 1 gives 20px and aria-level 2, as levels
  // count from 1. The "33" appended to the brand colour is a hex alpha of about 20 percent.
  // Product rows are 40px high, so 3 products take 120px and 5 take 200px; from 6 on, which would
  // need 240px, the box stays at 200px and scrolls. Menu entries clear the anchor before they call
  // the handler, so the menu is closed when a form or dialog opens.
  return (
    <Box
      role="treeitem"
      aria-level={depth + 1}
      aria-label={zone.name}
      data-depth={depth}
      sx={{
        ml: `${20 * depth}px`,
        p: 1.25,
        borderRadius: 2,
        bgcolor: 'white',
        border: depth > 0 ? `1px solid ${BRAND_COLOR}33` : '1px solid #E0E0E0',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {depth > 0 && <SubdirectoryArrowRightIcon sx={{ color: 'text.secondary', fontSize: 18 }} />}
        <Box sx={{ bgcolor: '#E3F2FD', color: BRAND_COLOR, borderRadius: 1.5, p: 0.5, display: 'flex' }}>
          {depth === 0 ? <WarehouseIcon fontSize="small" /> : <Inventory2Icon fontSize="small" />}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: depth === 0 ? 16 : 14, flex: '1 1 auto' }}>{zone.name}</Typography>
            {zone.abc && (
              <Box sx={{ bgcolor: ABC_COLORS[zone.abc] ?? 'grey.500', color: 'white', px: 0.75, borderRadius: 1, fontSize: 12, fontWeight: 700 }}>
                {zone.abc}
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: 'text.secondary' }}>{zone.code}</Typography>
            <Box sx={{ bgcolor: '#F0F0F0', px: 0.75, borderRadius: 1, fontSize: 11 }}>{zone.type}</Box>
          </Box>
        </Box>
        {canEdit || canDelete ? (
          <>
            <IconButton aria-label={'Acciones de ' + zone.name} size="small" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {canEdit && (
                <MenuItem onClick={() => { setMenuAnchor(null); onEdit(zone); }}>
                  <ListItemIcon><EditIcon fontSize="small" /></ListItemIcon>
                  Editar
                </MenuItem>
              )}
              {canEdit && (
                <MenuItem onClick={() => { setMenuAnchor(null); onDuplicate(zone); }}>
                  <ListItemIcon><ContentCopyIcon fontSize="small" /></ListItemIcon>
                  Duplicar
                </MenuItem>
              )}
              {canDelete && (
                <MenuItem sx={{ color: ERROR_RED }} onClick={() => { setMenuAnchor(null); onDelete(zone); }}>
                  <ListItemIcon><DeleteIcon fontSize="small" sx={{ color: ERROR_RED }} /></ListItemIcon>
                  Eliminar
                </MenuItem>
              )}
            </Menu>
          </>
        ) : (
          <Box sx={{ width: 0, height: 0 }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        {loading ? (
          <MetricChip icon={<HourglassEmptyIcon sx={{ fontSize: 14 }} />} label="Cargando..." />
        ) : (
          <MetricChip icon={<Inventory2Icon sx={{ fontSize: 14 }} />} label={`${count} productos`} />
        )}
        <MetricChip icon={<PieChartIcon sx={{ fontSize: 14 }} />} label="0% uso" />
        {icons.map((k, i) => (
          <ConditionIconView key={i} kind={k} />
        ))}
      </Box>
      {showBar && (
        <Button
          fullWidth
          size="small"
          disabled={loading}
          onClick={() => onToggle(zone.id)}
          sx={{ mt: 1, justifyContent: 'space-between', textTransform: 'none' }}
          endIcon={loading ? <CircularProgress size={14} /> : open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        >
          {loading ? 'Cargando productos...' : `Ver productos (${count})`}
        </Button>
      )}
      {showBar && open && !loading && (
        <Box sx={{ mt: 1, p: 1, border: '1px solid #E0E0E0', borderRadius: 1.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Productos en esta zona:</Typography>
          <Box sx={{ height: count >= 6 ? 200 : 40 * count, overflowY: count >= 6 ? 'auto' : 'visible' }} data-testid={'zone-products-' + zone.id}>
            {(loaded ?? []).map((p, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 40 }}>
                <span>•</span>
                <Typography sx={{ flex: '1 1 auto', fontSize: 13 }}>{typeof p['denominacion'] === 'string' ? p['denominacion'] : 'Producto sin nombre'}</Typography>
                <Typography sx={{ fontSize: 13 }}>{'Stock: ' + String(p['stock_actual'] ?? 0)}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Zone deletion and the inventory set-up

function DeleteZoneDialog({ zone, items, onCancel, onDelete }: { zone: WarehouseZone; items: ZoneProduct[]; onCancel: () => void; onDelete: () => void }) {
  // Judged from the lines handed over when the dialog was opened, so icon, texts and button all
  // follow one verdict.
  const verdict = deletionVerdict(items);
  // One palette for both boxes: red when there is stock, green when there is none.
  const tone = verdict.hasStock ? { bg: '#FFEBEE', border: '#E57373', fg: '#C62828' } : { bg: '#E8F5E9', border: '#81C784', fg: '#2E7D32' };
  // A click on the backdrop is ignored, so a stray tap does not dismiss the question, while Escape
  // still cancels. With stock the delete button is replaced by a disabled one without a handler,
  // so onDelete cannot be reached from that state.
  return (
    <Dialog open aria-labelledby="delete-zone-title" onClose={(_e, reason) => { if (reason !== 'backdropClick') onCancel(); }}>
      <DialogTitle id="delete-zone-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteOutlineIcon sx={{ color: ERROR_RED }} />
        Eliminar Zona
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, border: '1px solid #E0E0E0', borderRadius: 2 }}>
          <LayersIcon />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{zone.name}</Typography>
            <Typography sx={{ fontSize: 13 }}>{'Código: ' + zone.code}</Typography>
          </Box>
        </Box>
        <Box sx={{ p: 1.5, bgcolor: tone.bg, border: `1px solid ${tone.border}`, borderRadius: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: tone.fg }}>
            {verdict.hasStock ? <WarningIcon /> : <CheckCircleIcon />}
            <Typography sx={{ fontWeight: 600 }}>{verdict.hasStock ? 'Stock disponible detectado' : 'Sin stock disponible'}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{'Productos en zona: ' + verdict.productCount}</Typography>
          <Typography sx={{ fontSize: 13 }}>{'Stock total: ' + verdict.totalStock + ' unidades'}</Typography>
        </Box>
        <Box sx={{ p: 1.5, bgcolor: tone.bg, border: `1px solid ${tone.border}`, borderRadius: 2, display: 'flex', gap: 1, color: tone.fg }}>
          {verdict.hasStock ? <ErrorOutlineIcon /> : <CheckCircleOutlineIcon />}
          <Typography sx={{ fontSize: 13 }}>
            {verdict.hasStock
              ? 'No se puede eliminar una zona con stock disponible. Transfiere o vende los productos primero.'
              : 'La zona puede ser eliminada. No contiene stock disponible.'}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        {verdict.hasStock ? (
          <Button variant="contained" disabled>
            Eliminar Zona (Deshabilitado)
          </Button>
        ) : (
          <Button variant="contained" color="error" startIcon={<DeleteIcon />} onClick={onDelete}>
            Eliminar Zona
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Three independent pieces of state, one for each dialog: confirm for the question, running for
 * the progress and result for the summary. The screen sets them one after another, and the dialogs
 * themselves keep no state.
 */
interface InitializeDialogsProps {
  readonly warehouse: Warehouse;
  readonly confirm: boolean;
  readonly running: boolean;
  /**
   * Null keeps the summary closed. A result opens it whether or not the run succeeded.
   */
  readonly result: InitializationResult | null;
  readonly onCancel: () => void;
  /**
   * Expected to close the question as well as start the run, since this component does not change
   * confirm itself.
   */
  readonly onRun: () => void;
  readonly onCloseResult: () => void;
}

/**
 * The dialogs for question, progress and summary stay mounted together, each opened by its own
 * prop, so the texts have to cope with a result that is still null.
 */
function InitializeDialogs({ warehouse, confirm, running, result, onCancel, onRun, onCloseResult }: InitializeDialogsProps) {
  // The store's name is used just in the question's text; a warehouse without a store shows "N/A"
  // there.
  const store = warehouse.tienda?.denominacion ?? 'N/A';
  // True for an explicit success alone. A missing result or any other value selects the error
  // title and colours and leaves the figures out.
  const ok = result?.success === true;
  // Counts missing from the result are taken as 0, so the summary shows numbers and the
  // subtraction further down cannot give NaN.
  const procesados = result?.productos_procesados ?? 0;
  const insertados = result?.productos_insertados ?? 0;
  // The progress dialog has no onClose, so neither Escape nor a click outside dismisses it; it
  // goes when the screen clears running. In the summary, products that already existed are the
  // evaluated ones minus the initialised ones: 10 evaluated and 4 initialised leave 6. The
  // result's message is shown for success and failure alike.
  return (
    <>
      <Dialog open={confirm} onClose={onCancel} aria-labelledby="init-title">
        <DialogTitle id="init-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Inventory2Icon />
          Inicializar Inventario
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography>
            {`Esta acción buscará todos los productos de la tienda "${store}" que no tienen registros de inventario en la primera ubicación del almacén "${warehouse.denominacion}".`}
          </Typography>
          <Box sx={{ p: 1.5, bgcolor: '#E3F2FD', borderRadius: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#1565C0' }}>
              <InfoOutlinedIcon />
              <Typography sx={{ fontWeight: 600 }}>Lo que hará esta función:</Typography>
            </Box>
            <Typography sx={{ fontSize: 13 }}>• Buscar productos sin operaciones de inventario</Typography>
            <Typography sx={{ fontSize: 13 }}>• Crear operación inicial con cantidad 0</Typography>
            <Typography sx={{ fontSize: 13 }}>• Establecer origen de cambio como "Inventario Inicial"</Typography>
            <Typography sx={{ fontSize: 13 }}>• Mostrar detalle de productos procesados</Typography>
          </Box>
          <Box sx={{ p: 1.5, bgcolor: '#FFF3E0', borderRadius: 2, display: 'flex', gap: 1, color: '#E65100' }}>
            <WarningAmberIcon />
            <Typography sx={{ fontSize: 13 }}>Esta acción no se puede deshacer. Solo afectará productos que no tengan registros previos.</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button variant="contained" onClick={onRun}>
            Inicializar
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={running} aria-label="Inicializando inventario">
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress />
          <Typography>Inicializando inventario...</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Por favor espere mientras se procesan los productos</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={result !== null} onClose={onCloseResult} aria-labelledby="init-result-title">
        <DialogTitle id="init-result-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {ok ? <CheckCircleIcon sx={{ color: '#2E7D32' }} /> : <ErrorIcon sx={{ color: ERROR_RED }} />}
          {ok ? 'Inicialización Completada' : 'Error en Inicialización'}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: ok ? '#E8F5E9' : '#FFEBEE' }}>
            <Typography sx={{ fontWeight: 600 }}>Resumen:</Typography>
            {ok && (
              <>
                <Typography sx={{ fontSize: 13 }}>{'• Productos evaluados: ' + procesados}</Typography>
                <Typography sx={{ fontSize: 13 }}>{'• Productos inicializados: ' + insertados}</Typography>
                <Typography sx={{ fontSize: 13 }}>{'• Productos ya existentes: ' + (procesados - insertados)}</Typography>
              </>
            )}
            <Typography sx={{ fontSize: 13, mt: 1 }}>{result?.message ?? ''}</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={onCloseResult}>
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
