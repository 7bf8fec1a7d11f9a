// "Sincronizar Productos": the user lists products, each with a marketplace category and a zone,
// and publishes them in one run. Closes with true after a run.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import DeleteIcon from '@mui/icons-material/Delete';
import { errorText } from '../../services/settings/category_service';
import { QuindalaService, type Row } from '../../services/marketplace/quindala_service';
import { useSnackBar } from '../../utils/navigation_guard';
import { LocationSelectionDialog } from './quindala_location_dialog';
import { LoadFailure } from '../load_failure';

/** A picture of the given size, or the fallback when it cannot be loaded. */
function Picture({ src, size, fallback }: { src: string; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }} />;
}

/**
 * The three rows are kept whole rather than as ids: syncAll reads the ids from them, the list
 * draws the names from them, and removePending needs the product row to put it back among the
 * available ones.
 */
export interface PendingEntry { readonly product: Row; readonly category: Row; readonly location: Row }
/**
 * A product is in one of the two lists, not in both. Holding both lists in one state value lets
 * addPending and removePending move a product in a single update, so no render sees it twice or
 * not at all.
 */
export interface SheetLists { readonly available: Row[]; readonly pending: PendingEntry[] }

/** Adds an entry at the end and takes its product out of the available ones. */
export function addPending(lists: SheetLists, entry: PendingEntry): SheetLists {
  // Builds new arrays and leaves the input alone, as a React state updater must. With products 1,
  // 2, 3 available and none pending, adding 2 gives available 1, 3 and pending 2. The ids are
  // compared with strict equality, which holds when the entry's product row was taken from the
  // available list itself.
  return { available: lists.available.filter((p) => p['id'] !== entry.product['id']), pending: [...lists.pending, entry] };
}

/** Removes the entry at an index; its product goes back at the end of the available ones. */
export function removePending(lists: SheetLists, index: number): SheetLists {
  const entry = lists.pending[index];
  // An index past the end returns the same object, which React takes as no change.
  if (!entry) return lists;
  // Filters by position and not by id, so exactly one entry goes. With A, B pending and C
  // available, index 0 leaves B pending and C, A available.
  return { available: [...lists.available, entry.product], pending: lists.pending.filter((_, i) => i !== index) };
}

export function runSummary(ok: number, failed: number): { text: string; color: string } {
  // One failure is enough for orange; green needs a failed count of 0. Counts of 2 and 1 read "2
  // exitosos, 1 fallidos" in orange.
  return { text: `Sincronización finalizada: ${ok} exitosos, ${failed} fallidos`, color: failed > 0 ? '#F57C00' : '#2E7D32' };
}

/**
 * Loads the products and categories, collects entries in lists, then publishes them from syncAll.
 * onClose gets null when the user dismisses the sheet and true when a run reached its end, even
 * one in which every product was counted as failed.
 */
export function ProductSyncSheet({ storeId, providerId, onClose }: { storeId: number; providerId: number; onClose: (changed: boolean | null) => void }) {
  const snack = useSnackBar();
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [lists, setLists] = useState<SheetLists>({ available: [], pending: [] });
  const [categories, setCategories] = useState<Row[]>([]);
  // An empty string stands for nothing chosen. Both choices are kept as strings because the menu
  // items use String(id) as their value.
  const [productId, setProductId] = useState<string>('');
  const [categoryId, setCategoryId] = useState<string>('');
  const [choosing, setChoosing] = useState(false);
  // The error sits inside an object so that a thrown undefined or null still counts as a failure.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Retry raises this number; as a dependency of the loading effect, it makes the effect run again
  // for the same store.
  const [attempt, setAttempt] = useState(0);
  const shown = useRef(true);
  // Tells syncAll, after its awaits, whether the sheet is still mounted. The effect sets it to
  // true as well, because React's StrictMode in development runs the cleanup and then the effect
  // again, which would otherwise leave it false.
  useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike shown, which covers the whole life of the sheet.
    // After a change of store or a retry, the older run finds its own flag false and its late
    // answer is dropped.
    let alive = true;
    setLoading(true);
    setFailure(null);
    (async () => {
      try {
        const products = await QuindalaService.readUnsyncedProducts(storeId);
        const cats = await QuindalaService.readQuindalaCategories();
        // Reached only when both reads succeeded, so products do not appear without the categories
        // needed to add them. A fresh load also empties the pending list, whose entries belonged
        // to the earlier load.
        if (alive) { setLists({ available: products, pending: [] }); setCategories(cats); }
      } catch (error) {
        // No list stands in for the products: the sheet says they could not be loaded.
        if (alive) setFailure({ error });
      }
      if (alive) setLoading(false);
    })();
    return () => { alive = false; };
  }, [storeId, attempt]);

  // The rows are looked up on each render instead of being stored. Once a product has moved to
  // pending the lookup gives undefined, which disables the add button and keeps the location
  // dialog closed.
  const product = lists.available.find((p) => String(p['id']) === productId);
  const category = categories.find((c) => String(c['id']) === categoryId);

  // Receives the location dialog's answer, null when it was cancelled. An entry is built only with
  // all three parts present.
  const located = (location: Row | null) => {
    setChoosing(false);
    if (!location || !product || !category) return;
    setLists((l) => addPending(l, { product, category, location }));
    // The product just added is no longer an option of the select, so its value has to be cleared.
    // The category stays, ready for the next product.
    setProductId('');
  };

  // Publishes the entries one after the other, each call waiting for the one before. While it
  // runs, syncing disables the publish button and the remove buttons, so neither a second run nor
  // a removal can be started from them.
  const syncAll = async () => {
    if (lists.pending.length === 0) return;
    setSyncing(true);
    let ok = 0;
    let failed = 0;
    try {
      for (const e of [...lists.pending]) {
        const done = await QuindalaService.syncProductToQuindala(Number(e.product['id']), Number(e.category['id']), providerId, Number(e.location['id_ubicacion']));
        // A falsy answer is counted and the run goes on with the next entry; a thrown error leaves
        // the loop for the catch, which shows the error in place of the counts.
        if (done) ok++; else failed++;
      }
      if (!shown.current) return;
      onClose(true);
      const s = runSummary(ok, failed);
      snack({ background: s.color, content: s.text });
    } catch (e) {
      if (!shown.current) return;
      snack({ background: '#C62828', content: 'Error general: ' + errorText(e) });
      // Only the failed run turns syncing off: the sheet stays open with its pending list, and the
      // buttons must work again. After a finished run onClose has already been called.
      setSyncing(false);
    }
  };

  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { maxHeight: '85vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 2, flexShrink: 0 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>Sincronizar Productos</Typography>
        <IconButton aria-label="Cerrar" onClick={() => onClose(null)}><CloseIcon /></IconButton>
      </Box>
      {loading ? <Box sx={{ p: 3, textAlign: 'center' }}><CircularProgress /></Box> : failure ? (
        <LoadFailure message="No se pudieron cargar los productos para sincronizar" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <Box data-testid="sync-sheet-body" sx={{ px: 2, pb: 2, overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
          {lists.available.length === 0 && lists.pending.length === 0 && (
            <Typography align="center" sx={{ color: 'grey.600' }}>No hay productos disponibles para sincronizar.</Typography>
          )}
          {lists.available.length > 0 && (
            <>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Agregar Producto</Typography>
              <TextField select fullWidth margin="dense" label="Seleccionar Producto" value={productId} onChange={(e) => setProductId(e.target.value)}>
                {lists.available.map((p) => <MenuItem key={String(p['id'])} value={String(p['id'])}>{String(p['denominacion'])}</MenuItem>)}
              </TextField>
              <TextField select fullWidth margin="dense" label="Categoría en Quindala" value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
                {categories.map((c) => (
                  <MenuItem key={String(c['id'])} value={String(c['id'])}>
                    {/* a box of its own, so the chosen category shows its icon beside its name in the field too */}
                    <Box data-testid="category-option" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                      {typeof c['icon'] === 'string' && c['icon'] !== '' && <Picture src={c['icon']} size={20} fallback={<CategoryIcon data-testid="category-icon-fallback" sx={{ fontSize: 20, color: 'grey.600' }} />} />}
                      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{String(c['name'])}</Box>
                    </Box>
                  </MenuItem>
                ))}
              </TextField>
              <Button fullWidth variant="contained" sx={{ mt: 1 }} disabled={!product || !category} onClick={() => setChoosing(true)}>Agregar a la lista</Button>
            </>
          )}
          {lists.pending.length > 0 && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
                <Typography sx={{ fontWeight: 'bold' }}>Lista para Sincronizar</Typography>
                <Box data-testid="pending-count" sx={{ minWidth: 22, height: 22, px: 0.75, borderRadius: 11, bgcolor: 'primary.main', color: 'white', fontSize: 12, fontWeight: 600, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                  {lists.pending.length}
                </Box>
              </Box>
              {lists.pending.map((e, i) => (
                <Card key={String(e.product['id'])} data-testid="pending-product" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 1 }}>
                  {typeof e.product['imagen'] === 'string' && e.product['imagen'] !== ''
                    ? <Picture src={e.product['imagen']} size={40} fallback={<ImageNotSupportedIcon data-testid="no-image" sx={{ fontSize: 40, color: 'grey.400' }} />} />
                    : <ImageNotSupportedIcon data-testid="no-image" sx={{ fontSize: 40, color: 'grey.400' }} />}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography>{String(e.product['denominacion'])}</Typography>
                    <Typography variant="body2" sx={{ color: 'grey.600' }}>{String(e.category['name'])}</Typography>
                    {/* a long warehouse and zone name wraps beside its icon rather than being cut */}
                    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, minWidth: 0 }}>
                      <LocationOnIcon data-testid="location-icon" sx={{ fontSize: 16, color: 'grey.600', flexShrink: 0, mt: '2px' }} />
                      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'break-word' }} data-testid="pending-location">{`${String(e.location['almacen'])} - ${String(e.location['ubicacion'])}`}</Typography>
                    </Box>
                  </Box>
                  <IconButton aria-label="Quitar" disabled={syncing} sx={{ color: '#C62828' }} onClick={() => setLists((l) => removePending(l, i))}><DeleteIcon /></IconButton>
                </Card>
              ))}
            </>
          )}
        </Box>
      )}
      {!loading && lists.pending.length > 0 && (
        // The publish button stays in view at the foot of the sheet, however long the list.
        <Box data-testid="sync-bar" sx={{ flexShrink: 0, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', borderTop: '1px solid', borderColor: 'divider', bgcolor: 'background.paper' }}>
          <Button fullWidth variant="contained" disabled={syncing} onClick={() => void syncAll()}>
            {syncing ? <CircularProgress size={18} aria-label="Sincronizando" /> : `Sincronizar ${lists.pending.length} Productos`}
          </Button>
        </Box>
      )}
      {choosing && product && <LocationSelectionDialog storeId={storeId} productId={Number(product['id'])} onClose={located} />}
    </Drawer>
  );
}
