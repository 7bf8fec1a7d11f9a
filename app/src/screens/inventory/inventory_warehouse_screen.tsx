// The "Almacenes" tab of the inventory hub: the store's warehouses as cards that open into their
// zone tree, each zone with its count of stocked products, a rough usage figure and, on demand,
// its products with their available stock.
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import ApartmentIcon from '@mui/icons-material/Apartment';
import BarChartIcon from '@mui/icons-material/BarChart';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LayersIcon from '@mui/icons-material/Layers';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { InventoryProduct } from '../../models/inventory';
import type { Warehouse, WarehouseZone } from '../../models/warehouse';
import { WarehouseService, errorText, type ZoneProduct } from '../../services/warehouses/warehouse_service';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { loadFailedMessage } from '../../utils/load_failure';
import { abcColor, abcLabel, zoneForest, zoneUsage } from './inventory_warehouse_logic';

/**
 * Shared by the badge of an active warehouse and the stock badge of a product that has units
 * available.
 */
const GREEN = '#10B981';

/**
 * Numbers held as text, such as '5', are not parsed: they get the fallback, as do null, NaN and
 * Infinity. A real 0 or a negative number passes unchanged.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An empty string is still a string and passes as it is; null, undefined and values of other types
 * get the fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A zone row as a stock row of the tab. */
export function productOfZoneRow(row: ZoneProduct): InventoryProduct {
  // The row has one figure for the stock on hand, so it fills both the initial and the final
  // quantity below; likewise one available figure fills both available fields. A row with
  // stock_actual 12 and stock_disponible 9 gives 12 and 12, then 9 and 9. A missing figure counts
  // as 0.
  const stock = numberOr(row['stock_actual'], 0);
  const available = numberOr(row['stock_disponible'], 0);
  // The variant ids and the two es_ flags are constants, not read from the row, so nothing that
  // needs a real variant id can rely on a product built here.
  return InventoryProduct.fromMap({
    id: numberOr(row['id'], 0),
    sku_producto: textOr(row['sku'], 'N/A'),
    nombre_producto: textOr(row['denominacion'], 'Producto sin nombre'),
    categoria: textOr(row['categoria'], 'Sin categoría'),
    subcategoria: textOr(row['subcategoria'], 'Sin subcategoría'),
    tienda: textOr(row['tienda'], ''),
    id_almacen: numberOr(row['id_almacen'], 0),
    almacen: textOr(row['almacen'], 'Sin almacén'),
    id_ubicacion: numberOr(row['id_ubicacion'], 0),
    ubicacion: textOr(row['ubicacion'], 'Sin ubicación'),
    id_variante: 0,
    id_opcion_variante: 0,
    variante: textOr(row['variante'], 'Unidad'),
    opcion_variante: textOr(row['opcion_variante'], 'Única'),
    presentacion: textOr(row['um'], 'UN'),
    cantidad_inicial: stock,
    cantidad_final: stock,
    stock_disponible: available,
    stock_disponible_ajustado: available,
    stock_reservado: numberOr(row['stock_reservado'], 0),
    es_vendible: true,
    es_inventariable: true,
  });
}

/**
 * Data arrives in three steps: the warehouse list on mount, one warehouse's detail and zone counts
 * when its card is opened, and a zone's products when that zone is opened. The maps kept in state
 * are keyed by warehouse id, or by warehouse id and zone id joined with '_', and a missing key
 * means closed, idle or not read yet.
 */
export function InventoryWarehouseScreen() {
  // The initializer function runs on the first render alone, so later renders keep the same
  // service instance.
  const [service] = useState(() => new WarehouseService());
  const [loading, setLoading] = useState(false);
  const [warehouses, setWarehouses] = useState<Warehouse[]>([]);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // Holds two kinds of key: 'warehouse_' plus the id while a detail is read, and the zone key
  // while that zone's products are read.
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // A zone's count, or 'failed' when it could not be read (never drawn as 0 products).
  const [counts, setCounts] = useState<Record<string, number | 'failed'>>({});
  // The error is wrapped in an object so that the check in the render stays true even if the
  // thrown value itself is null or undefined.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [zoneOpen, setZoneOpen] = useState<Record<string, boolean>>({});
  // A missing key means the zone was not read; an empty array means it was read and holds nothing.
  // toggleZone and zoneCard both depend on that difference.
  const [zoneProducts, setZoneProducts] = useState<Record<string, InventoryProduct[]>>({});
  const [snack, setSnack] = useState<string | null>(null);
  // Checked after each await, so that an answer arriving once the screen has gone changes no
  // state.
  const alive = useRef(true);

  // Catches its own errors and does not reject, so loadInitialData reaches the line that takes the
  // spinner away whether the read worked or not.
  const loadWarehouses = async () => {
    try {
      const list = await service.listWarehouses();
      if (!alive.current) return;
      setWarehouses([...list]);
      // Cleared after a successful read, not before it: the spinner covers the old failure while a
      // retry runs.
      setFailure(null);
    } catch (e) {
      console.log('❌ Error cargando almacenes: ' + errorText(e));
      if (alive.current) setFailure({ error: e });
    }
  };

  // Runs on mount, on a retry from the failure view and on a pull to refresh. In all three cases
  // the full-screen spinner replaces the cards until the list has been read.
  const loadInitialData = async () => {
    setLoading(true);
    await loadWarehouses();
    if (alive.current) setLoading(false);
  };

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the effect, its cleanup and the
    // effect once more in development, and the flag would otherwise stay false and every answer be
    // dropped.
    alive.current = true;
    void loadInitialData();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Zones are counted one after another, so there is one request at a time and each count appears
  // as it arrives. Errors are caught inside the loop: one unreadable zone is marked 'failed' and
  // the next ones are still counted.
  const loadWarehouseProductCounts = async (warehouse: Warehouse) => {
    for (const zone of warehouse.zones) {
      let n: number | 'failed';
      try {
        // The count is the number of rows of the same call that later fills the zone's product
        // list; there is no separate count request.
        n = (await service.getProductosByLayout(zone.id)).length;
      } catch (e) {
        console.log('❌ Error contando productos de la zona: ' + errorText(e));
        n = 'failed';
      }
      // Ends the whole loop, so the remaining zones are not requested after the screen closes.
      if (!alive.current) return;
      // The key must be built exactly as in zoneCard, which looks the count up. The updater form
      // merges into the newest map, since other loads may have written to it during the await.
      setCounts((c) => ({ ...c, [warehouse.id + '_' + zone.id]: n }));
    }
  };

  // Marks the warehouse as busy, swaps its list row for the detail, then counts the zones of that
  // detail.
  const loadWarehouseDetails = async (id: string) => {
    setBusy((b) => ({ ...b, ['warehouse_' + id]: true }));
    try {
      const detail = await service.getWarehouseDetail(id);
      if (!alive.current) return;
      // Replaces the entry with the same id in place, so the cards keep their order and the others
      // are untouched.
      setWarehouses((list) => list.map((w) => (w.id === id ? detail : w)));
      // Awaited inside the try, so the small spinner on the card stays until the last zone has
      // been counted.
      await loadWarehouseProductCounts(detail);
    } catch (e) {
      console.log('❌ Error cargando el detalle del almacén: ' + errorText(e));
    } finally {
      if (alive.current) setBusy((b) => ({ ...b, ['warehouse_' + id]: false }));
    }
  };

  // Closing is immediate. Opening first waits for the detail and its counts, so the card unfolds
  // with them ready. The detail is read again at each opening, so closing and reopening a card
  // refreshes its zones and counts.
  const toggleWarehouse = async (id: string) => {
    if (expanded[id]) {
      setExpanded((x) => ({ ...x, [id]: false }));
      return;
    }
    await loadWarehouseDetails(id);
    if (alive.current) setExpanded((x) => ({ ...x, [id]: true }));
  };

  // Stores the rows under the zone's key only when the read succeeds. The same key drives the busy
  // flag, the open flag and the stored products, so the three must not drift apart.
  const loadLayoutInventory = async (key: string, zoneId: string) => {
    setBusy((b) => ({ ...b, [key]: true }));
    try {
      const rows = await service.getProductosByLayout(zoneId);
      if (!alive.current) return;
      setZoneProducts((z) => ({ ...z, [key]: rows.map(productOfZoneRow) }));
    } catch (e) {
      if (!alive.current) return;
      // The zone stays unread, so opening it again reads it again.
      setZoneOpen((z) => ({ ...z, [key]: false }));
      setSnack(loadFailedMessage('Error al cargar el inventario de la zona', e));
    } finally {
      if (alive.current) setBusy((b) => ({ ...b, [key]: false }));
    }
  };

  // Products are requested when the zone opens with nothing stored. Opening, closing and opening
  // again makes one request if the first succeeded, and an empty array counts as stored too.
  const toggleZone = (key: string, zoneId: string) => {
    // A zone not touched yet has no entry, and the negation of undefined is true, so the first tap
    // opens it.
    const open = !zoneOpen[key];
    setZoneOpen((z) => ({ ...z, [key]: open }));
    if (open && zoneProducts[key] === undefined) void loadLayoutInventory(key, zoneId);
  };

  // Draws one row of the flattened zone tree. Nesting is shown by the left margin, depth times 2
  // spacing units (a zone at depth 2 is moved by 4), and by the icon, which differs for depth 0,
  // depth 1 and anything deeper.
  const zoneCard = (warehouseId: string, zone: WarehouseZone, depth: number) => {
    const key = warehouseId + '_' + zone.id;
    // Three cases: undefined while not counted yet, 'failed', or a number. The usage figure needs
    // a number, and the button that opens the products needs one above 0.
    const count = counts[key];
    const open = zoneOpen[key] === true;
    const products = zoneProducts[key];
    const Icon = depth === 0 ? ApartmentIcon : depth === 1 ? LayersIcon : CropSquareIcon;
    return (
      <Card key={key} data-testid="zone-card" variant="outlined" sx={{ ml: depth * 2, mb: 1, p: 1.5, borderRadius: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color: '#4A90E2' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{zone.name}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: 'grey.600' }}>{zone.code === '' ? 'sin_codigo' : zone.code}</Typography>
              {zone.abc !== null && (
                <Box sx={{ px: 0.75, borderRadius: 1, fontSize: 11, color: abcColor(zone.abc), bgcolor: abcColor(zone.abc) + '1A', border: `1px solid ${abcColor(zone.abc)}4D` }}>{abcLabel(zone.abc)}</Box>
              )}
            </Box>
          </Box>
          <IconButton size="small" aria-label="Opciones de la zona">
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 1, fontSize: 13 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Inventory2Icon sx={{ fontSize: 16, color: 'grey.600' }} />
            <Typography data-testid="zone-count" sx={{ fontSize: 13 }}>{count === undefined ? 'Cargando...' : count === 'failed' ? 'No se pudo contar' : count + ' productos'}</Typography>
          </Box>
          {typeof count === 'number' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <BarChartIcon sx={{ fontSize: 16, color: 'grey.600' }} />
              <Typography sx={{ fontSize: 13 }}>{zoneUsage(count) + '% uso'}</Typography>
            </Box>
          )}
        </Box>
        {typeof count === 'number' && count > 0 && (
          <ButtonBase onClick={() => toggleZone(key, zone.id)} sx={{ mt: 1, width: '100%', justifyContent: 'space-between', px: 1, py: 0.5, borderRadius: 1, bgcolor: '#F3F4F6' }}>
            <Typography sx={{ fontSize: 13, color: '#4A90E2' }}>{'Ver productos (' + count + ')'}</Typography>
            {open ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
          </ButtonBase>
        )}
        {open && (
          <Box sx={{ mt: 1 }}>
            <Divider sx={{ mb: 1 }} />
            {busy[key] || products === undefined ? (
              <LinearProgress />
            ) : products.length === 0 ? (
              <Typography sx={{ fontStyle: 'italic', fontSize: 13, color: 'grey.600' }}>No hay productos en esta zona</Typography>
            ) : (
              products.map((p, i) => {
                // Cuts the fraction toward zero, so 7.9 shows as 7. Cutting -0.4 gives negative
                // zero, which adding 0 turns into plain 0. The badge colour tests the uncut value,
                // so 0.5 shows 0 on green.
                const whole = Math.trunc(p.stockDisponible) + 0;
                return (
                  <Box key={`${p.id}_${i}`} data-testid="zone-product" sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 500, fontSize: 14 }}>{p.nombreProducto}</Typography>
                      {p.skuProducto !== '' && <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: 'grey.600' }}>{p.skuProducto}</Typography>}
                    </Box>
                    <Box sx={{ px: 1, borderRadius: 2, color: 'white', fontSize: 12, fontWeight: 700, bgcolor: p.stockDisponible > 0 ? GREEN : '#F44336' }}>{String(whole)}</Box>
                  </Box>
                );
              })
            )}
          </Box>
        )}
      </Card>
    );
  };

  // The order of these three checks matters. Loading comes first so that a retry shows the spinner
  // while the old failure is still set; failure comes before the empty check so that a list that
  // could not be read is not taken for a store without warehouses.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (failure) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <LoadFailure message="No se pudieron cargar los almacenes" error={failure.error} onRetry={() => void loadInitialData()} />
      </Box>
    );
  }
  if (warehouses.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'grey.600' }}>
        <WarehouseIcon sx={{ fontSize: 64 }} />
        <Typography>No hay almacenes configurados</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={loadInitialData}>
        <Box sx={{ p: 1 }}>
          {warehouses.map((w) => {
            const open = expanded[w.id] === true;
            const reading = busy['warehouse_' + w.id] === true;
            // The number of zones appears once the card is open and idle; until then the line
            // invites a tap. An open card with 3 zones ends in '• 3 zonas'.
            const subtitle = !open || reading ? w.address + ' • Toca para ver detalles' : w.address + ' • ' + w.zones.length + ' zonas';
            return (
              <Card key={w.id} data-testid="warehouse-card" sx={{ mb: 1.5, borderRadius: 3 }}>
                <ButtonBase onClick={() => void toggleWarehouse(w.id)} sx={{ width: '100%', p: 1.5, display: 'flex', alignItems: 'center', gap: 1, textAlign: 'left' }}>
                  {open ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                  <WarehouseIcon sx={{ color: '#4A90E2' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{w.name}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{subtitle}</Typography>
                  </Box>
                  {reading && <CircularProgress size={18} aria-label="Cargando detalle" />}
                  <Box sx={{ px: 1, borderRadius: 2, fontSize: 12, color: 'white', bgcolor: w.isActive ? GREEN : '#9E9E9E' }}>{w.isActive ? 'Activo' : 'Inactivo'}</Box>
                </ButtonBase>
                {open && (
                  <Box sx={{ px: 1.5, pb: 1.5 }}>
                    <Divider sx={{ mb: 1 }} />
                    {w.zones.length === 0 ? (
                      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>No hay zonas configuradas en este almacén</Typography>
                    ) : (
                      zoneForest(w.zones).map((row) => zoneCard(w.id, row.zone, row.depth))
                    )}
                  </Box>
                )}
              </Card>
            );
          })}
        </Box>
      </PullToRefresh>
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)}>
        <Alert severity="error" variant="filled" onClose={() => setSnack(null)}>
          {snack}
        </Alert>
      </Snackbar>
    </Box>
  );
}
