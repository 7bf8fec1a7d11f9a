// Parts of the point-of-sale prices screen and of the points-of-sale and sellers screen that
// those screens mount: the prices load with its filters and filter panel, the seller list's load
// and the search bar over the two tabs.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import UploadIcon from '@mui/icons-material/Upload';
import type { TpvPrice } from '../../models/tpv_price';
import { TpvPriceService, type TpvOption } from '../../services/sales/tpv_price_service';
import { VendedorService, type VendedorRow } from '../../services/sales/vendedor_service';
import { NavigationGuard, type GuardContext } from '../../utils/navigation_guard';
import { firstFailure } from '../../services/loaded';

/** The prices that hold the search (product, TPV or SKU) and belong to the chosen TPV, in order. */
export function applyPriceFilters(prices: readonly TpvPrice[], search: string, tpvId: number | null): TpvPrice[] {
  const needle = search.toLowerCase();
  return prices.filter((p) => {
    if (needle !== '' && ![p.productoNombre, p.tpvNombre, p.productoSku].some((t) => (t ?? '').toLowerCase().includes(needle))) return false;
    return tpvId === null || p.idTpv === tpvId;
  });
}

export interface TpvPricesState {
  readonly prices: readonly TpvPrice[];
  readonly filteredPrices: readonly TpvPrice[];
  readonly tpvs: readonly TpvOption[];
  readonly isLoading: boolean;
  /** Why the prices or the TPVs could not be loaded; none when both were. */
  readonly failure: { readonly error: unknown } | undefined;
  readonly searchQuery: string;
  readonly selectedTpvId: number | null;
  readonly showDeleted: boolean;
  setSearchQuery(text: string): void;
  setSelectedTpvId(id: number | null): void;
  setShowDeleted(value: boolean): void;
  loadData(): Promise<void>;
}

/**
 * The prices screen's load: the prices and the TPVs together, then the filters. Opened for one
 * TPV it loads that TPV's prices; opened without one, the prices of every TPV of the store, so
 * that the TPV filter has a list to filter and a price saved there is listed. A load that ends
 * after the screen closed changes nothing.
 */
export function useTpvPrices(tpvId: number | null): TpvPricesState {
  const [prices, setPrices] = useState<readonly TpvPrice[]>([]);
  const [tpvs, setTpvs] = useState<readonly TpvOption[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedTpvId, setSelectedTpvId] = useState<number | null>(tpvId);
  const [showDeleted, setShowDeletedState] = useState(false);
  const mounted = useRef(true);
  const deletedRef = useRef(false);

  const loadData = useCallback(async () => {
    setIsLoading(true);
    try {
      const [priceRows, tpvRows] = await Promise.all([
        tpvId === null
          ? TpvPriceService.loadStoreTpvPrices(deletedRef.current)
          : TpvPriceService.loadTpvPrices(tpvId, deletedRef.current),
        TpvPriceService.loadAvailableTpvs(),
      ]);
      if (mounted.current) {
        setPrices(priceRows.value);
        setTpvs(tpvRows.value);
        setFailure(firstFailure(priceRows, tpvRows));
      }
    } catch (e) {
      console.log('Error cargando datos: ', e);
      if (mounted.current) setFailure({ error: e });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [tpvId]);

  useEffect(() => {
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  return {
    prices,
    filteredPrices: applyPriceFilters(prices, searchQuery, selectedTpvId),
    tpvs,
    isLoading,
    failure,
    searchQuery,
    selectedTpvId,
    showDeleted,
    setSearchQuery,
    setSelectedTpvId,
    setShowDeleted(value: boolean) {
      deletedRef.current = value;
      setShowDeletedState(value);
      void loadData();
    },
    loadData,
  };
}

/** The filter panel above the counters. */
export function TpvPriceFilters({ state, fixedTpv, canImport, context }: {
  state: TpvPricesState; fixedTpv: boolean; canImport: boolean; context: Pick<GuardContext, 'showSnackBar'>;
}) {
  const showImportDialog = () => {
    if (canImport) context.showSnackBar({ content: 'Importación masiva - Por implementar', durationMs: 4000 });
    else NavigationGuard.showActionDeniedMessage(context, 'Importar precios');
  };
  return (
    <Box sx={{ bgcolor: 'white', boxShadow: '0 1px 3px rgba(0,0,0,0.1)', p: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 1 }}>
        {/* Two thirds and one third; on a phone one above the other, so that the search's hint
            and "Todos los TPVs" both show whole. */}
        <TextField sx={{ flex: { xs: 'none', sm: 2 }, minWidth: 0 }} size="small" placeholder="Buscar por producto, TPV o SKU..." value={state.searchQuery}
          onChange={(e) => state.setSearchQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Buscar precios' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }} />
        <TextField sx={{ flex: { xs: 'none', sm: 1 }, minWidth: 0 }} size="small" select label="TPV" disabled={fixedTpv}
          value={state.selectedTpvId === null ? '' : String(state.selectedTpvId)}
          onChange={(e) => state.setSelectedTpvId(e.target.value === '' ? null : Number(e.target.value))}
          // the empty choice shows its own text, so the label stays raised above it
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
          <MenuItem value="">Todos los TPVs</MenuItem>
          {state.tpvs.map((t) => <MenuItem key={t.id} value={String(t.id)}>{t.denominacion ?? 'TPV'}</MenuItem>)}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <FormControlLabel label="Mostrar eliminados"
          control={<Checkbox checked={state.showDeleted} onChange={(e) => state.setShowDeleted(e.target.checked)} />} />
        {canImport && (
          <Button sx={{ ml: 'auto' }} variant="contained" color="success" startIcon={<UploadIcon />} onClick={showImportDialog}>Importar</Button>
        )}
      </Box>
    </Box>
  );
}

/** The seller list's load: the store's sellers, or why they could not be loaded. */
export function useVendedores(): { vendedores: readonly VendedorRow[]; isLoading: boolean; failure: { readonly error: unknown } | undefined; reload: () => Promise<void> } {
  const [vendedores, setVendedores] = useState<readonly VendedorRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const mounted = useRef(true);
  const reload = useCallback(async () => {
    setIsLoading(true);
    try {
      const rows = await VendedorService.loadVendedoresByStore();
      if (mounted.current) {
        setVendedores(rows.value);
        setFailure(firstFailure(rows));
      }
    } catch (e) {
      console.log('❌ Error cargando vendedores: ', e);
      if (mounted.current) setFailure({ error: e });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, []);
  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return { vendedores, isLoading, failure, reload };
}

/** The search bar over the two tabs; one text serves both lists. */
export function TpvSearchBar({ tabIndex, value, onChange }: { tabIndex: number; value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ bgcolor: 'white', boxShadow: '0 1px 3px rgba(0,0,0,0.1)', p: 2 }}>
      <TextField fullWidth size="small" value={value} onChange={(e) => onChange(e.target.value)}
        placeholder={tabIndex === 0 ? 'Buscar TPVs...' : 'Buscar vendedores...'}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }} />
    </Box>
  );
}
