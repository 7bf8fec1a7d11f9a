// The IPV report: per product the opening stock, entries, reservations, available, sales,
// extractions and closing stock of the current store over a period, valued at average cost and
// at sale price in CUP or USD, with a totals row; its filter sheet chooses the warehouse, the
// currency and the dates, and exports the table as a workbook or a PDF.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import TuneIcon from '@mui/icons-material/Tune';
import { CurrencyService } from '../../services/currency/currency_service';
import { InventoryService, errorText } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { useGuardContext } from '../../utils/navigation_guard';
import { DateBox } from '../../widgets/day_picker_dialog';
import { exportIpv } from './inventory_ipv_documents';
import {
  SCREEN_HEADER_1,
  SCREEN_HEADER_2,
  calcularTotales,
  endOfDay,
  salesWithheld,
  screenCells,
  screenTotals,
  shownCells,
  startOfDay,
  type IpvRow,
  type Moneda,
} from './inventory_ipv_logic';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import { LoadFailure } from '../../widgets/load_failure';
import { storeToday } from '../../utils/store_today';

/**
 * Label of the "no filter" entry in the menu and also the warehouse name handed to the exports, so
 * changing it changes the exported file names too.
 */
const ALL_WAREHOUSES = 'Todos los almacenes';
/**
 * Column width in pixels. The full 17 columns come to about 1530, wider than a phone, so the table
 * scrolls inside its own box.
 */
const COL_WIDTH = 90;

/**
 * What the filter needs of a warehouse; a null name is displayed as "N/A".
 */
interface Warehouse {
  readonly id: number;
  readonly nombre: string | null;
}

/**
 * Width, minimum and maximum are all set to the same value so that long texts cannot stretch a
 * column. "pre-line" turns the line break in the group labels into a visible one, and long words
 * break inside the cell.
 */
const cellSx = { width: COL_WIDTH, minWidth: COL_WIDTH, maxWidth: COL_WIDTH, border: '1px solid #BDBDBD', px: 0.5, py: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;

/**
 * Draws the table from its props alone: nothing is loaded or kept here, so a new currency or rate
 * simply recomputes the texts from the same rows. Cells have no keys beyond their position, which
 * suits rows that are replaced as a whole.
 */
function IpvTable({ rows, moneda, rate }: { rows: readonly IpvRow[]; moneda: Moneda; rate: number }) {
  // Decided once over all rows and then applied to both headers, the product rows and the totals.
  // They must share this value: with the sales withheld each goes from 17 cells to 15, and one
  // left unfiltered would shift its figures under the wrong headings.
  const withheld = salesWithheld(rows);
  // The order matters: sum in the stored currencies, convert and format, then drop columns.
  // shownCells works by position, so it needs the full 17 cells.
  const totals = shownCells(screenTotals(calcularTotales(rows), moneda, rate), withheld);
  return (
    <Box sx={{ overflow: 'auto', flex: 1 }}>
      <Box component="table" aria-label="Reporte IPV" sx={{ borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <thead>
          {[SCREEN_HEADER_1, SCREEN_HEADER_2].map((header, i) => (
            <Box component="tr" key={i} sx={{ bgcolor: '#E0E0E0' }}>
              {shownCells(header, withheld).map((h, j) => (
                <Box component="th" key={j} scope="col" sx={{ ...cellSx, fontSize: 10, fontWeight: 700, textAlign: 'center' }}>
                  {h}
                </Box>
              ))}
            </Box>
          ))}
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              {shownCells(screenCells(row, moneda, rate), withheld).map((c, j) => (
                <Box component="td" key={j} sx={{ ...cellSx, fontSize: 9, textAlign: 'right' }}>
                  {c}
                </Box>
              ))}
            </tr>
          ))}
          <Box component="tr" sx={{ bgcolor: '#FFF9C4' }} data-testid="ipv-totales">
            {totals.map((c, j) => (
              <Box component="td" key={j} sx={{ ...cellSx, fontSize: 11, fontWeight: 700, textAlign: 'right' }}>
                {c}
              </Box>
            ))}
          </Box>
        </tbody>
      </Box>
    </Box>
  );
}

/** The filter sheet opens at 70 % of the screen and is dragged between 50 % and 95 %. */
const FILTER_SHEET = { initial: 70, min: 50, max: 95 } as const;

/**
 * Holds the filters, the loaded rows and the rate. On mounting, loadUserData finds the store and
 * its warehouses and goes on to loadReportData, which fills the rows and the rate; later reloads
 * call loadReportData directly. The warehouse and the dates take effect at the next load, while
 * the currency acts at once on the rows already present.
 */
export function InventoryIPVReportScreen() {
  // Serves the back button, and is also the context through which the exports run.
  const guard = useGuardContext();
  const [rows, setRows] = useState<IpvRow[]>([]);
  // Starts as true so that the first render shows the spinner and not "No hay datos disponibles"
  // before anything was read.
  const [loading, setLoading] = useState(true);
  // Used for a user without a store, which is a state to explain and not a failed read. It is
  // displayed only while there is no failure.
  const [errorMessage, setErrorMessage] = useState('');
  // A read that failed, told by LoadFailure: what could not be loaded, and the error for why.
  const [failure, setFailure] = useState<{ message: string; error: unknown } | null>(null);
  // Null until the login data has been read. It also tells the retry button how far the first load
  // got.
  const [idTienda, setIdTienda] = useState<number | null>(null);
  // Null means all warehouses and is sent to the service as it is.
  const [warehouseId, setWarehouseId] = useState<number | null>(null);
  // Kept beside the id because the exports need the name; the two are set together wherever the
  // choice changes.
  const [warehouseName, setWarehouseName] = useState(ALL_WAREHOUSES);
  // The initial dates are computed by functions so that they are worked out on the first render
  // only. Null stands for an open end of the period.
  const [fechaDesde, setFechaDesde] = useState<Date | null>(() => startOfDay(storeToday()));
  const [fechaHasta, setFechaHasta] = useState<Date | null>(() => endOfDay(storeToday()));
  const [moneda, setMoneda] = useState<Moneda>('cup');
  // CUP per USD: costs are multiplied by it and prices divided by it. The initial 1 is not seen in
  // the table, as rows and rate arrive from the same load.
  const [rate, setRate] = useState(1);
  const [warehouses, setWarehouses] = useState<Warehouse[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Tells whether the screen is still mounted, for the code that resumes after an await.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mounting, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and the flag would otherwise stay false and
    // every load would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The filters as they are now, for loads started from the sheet or the app bar.
  const filters = useRef({ warehouseId, fechaDesde, fechaHasta });
  // Refreshed on each render, so loadReportData can keep one identity and still see current
  // values. With the filters as dependencies instead, each change would rebuild both loaders and
  // make the mount effect load again before "Aplicar".
  filters.current = { warehouseId, fechaDesde, fechaHasta };

  // Reads the rows, then the rate, and publishes them together. The store comes as an argument
  // because the first load calls this right after setIdTienda, when the state of the running
  // render still holds null. Errors end in the failure state, so callers need no catch of their
  // own.
  const loadReportData = useCallback(async (store: number | null) => {
    setLoading(true);
    try {
      // Thrown inside the try so that a missing store takes the same way out as a failed read and
      // the spinner is switched off.
      if (store === null) throw new Error('No se encontró información de la tienda');
      // Read before the first await, so one request uses one consistent set of filters even if the
      // sheet is changed meanwhile.
      const f = filters.current;
      const data = await InventoryService.instance.getIPVReport({
        idTienda: store,
        idAlmacen: f.warehouseId,
        fechaDesde: f.fechaDesde,
        fechaHasta: f.fechaHasta,
      });
      // Checked after each await; leaving the screen here also spares the rate lookup.
      if (!alive.current) return;
      // The store's own rate, the rate table, the cache or the built-in rate: never 1 to 1.
      const usdToCup = await CurrencyService.getEffectiveUsdToCupRate();
      if (!alive.current) return;
      // Reached only when both reads succeeded, so new rows are never valued at the rate of an
      // earlier load.
      setRows(data);
      // Guards the division on the price side: with a rate of 0, a price of 600 would become
      // infinite and be printed as "0.00". Zero, negative or NaN all fall back to 1.
      setRate(usdToCup > 0 ? usdToCup : 1);
      setErrorMessage('');
      setFailure(null);
      setLoading(false);
    } catch (error) {
      if (!alive.current) return;
      console.log('❌ Error al cargar reporte: ' + errorText(error));
      // The earlier rows stay in the state; the failure is tested before them when the body is
      // chosen, so it is what the user sees.
      setFailure({ message: 'No se pudo cargar el reporte de inventario', error });
      setLoading(false);
    }
  }, []);

  // The first load, and the retry as long as no store is known. Clearing both messages first keeps
  // an old one from reappearing once the spinner goes.
  const loadUserData = useCallback(async () => {
    setLoading(true);
    setErrorMessage('');
    setFailure(null);
    try {
      const user = await UserPreferencesService.instance.getUserData();
      const store = user.idTienda;
      // The check comes before any service call: without a store there is neither a warehouse list
      // nor a report to ask for.
      if (store === null || store === undefined) {
        if (!alive.current) return;
        setErrorMessage('No se encontró información de la tienda');
        setLoading(false);
        return;
      }
      // Set before the remaining reads, so if the report fails afterwards, a retry repeats only
      // the report.
      setIdTienda(store);
      // Has its own catch because the warehouses feed only the filter: if they cannot be read, the
      // menu offers just the entry for all of them and the report still loads.
      try {
        const list = await InventoryService.instance.getIpvWarehouses(store);
        if (alive.current) setWarehouses(list);
      } catch (error) {
        console.log('❌ Error al cargar almacenes: ' + errorText(error));
      }
      // Goes on only after the warehouse read has settled. Failures of the report are handled
      // inside the call, so the catch below is left with those of the login data.
      await loadReportData(store);
    } catch (error) {
      if (!alive.current) return;
      console.log('❌ Error al cargar datos del usuario: ' + errorText(error));
      setFailure({ message: 'No se pudieron cargar los datos del usuario', error });
      setLoading(false);
    }
  }, [loadReportData]);

  // Runs on mounting and not on later renders, since loadUserData depends only on loadReportData,
  // which has no dependencies.
  useEffect(() => {
    void loadUserData();
  }, [loadUserData]);

  // "Reintentar" without a store starts again from the stored login data.
  const retry = () => void (idTienda === null ? loadUserData() : loadReportData(idTienda));
  // Loads with whatever the filters hold at that moment, including changes made in the sheet
  // without pressing "Aplicar".
  const refresh = () => void loadReportData(idTienda);

  // Takes the text value of the menu: "" is the entry for all warehouses, "2" becomes the id 2. It
  // changes the filter only; the report is read later.
  const chooseWarehouse = (value: string) => {
    if (value === '') {
      setWarehouseId(null);
      setWarehouseName(ALL_WAREHOUSES);
      return;
    }
    const id = Number(value);
    setWarehouseId(id);
    // The name is looked up in the loaded list, and "N/A" covers both a null name and an id that
    // is not found.
    setWarehouseName(warehouses.find((w) => w.id === id)?.nombre ?? 'N/A');
  };

  // The exports work from the rows, currency and rate already on the screen and read nothing
  // again, so a document's figures match the table it was made from.
  const exportInput = useMemo(() => ({ rows, moneda, rate, warehouseName }), [rows, moneda, rate, warehouseName]);

  // The first state that applies wins, so the order counts: a reload hides the old table behind
  // the spinner, and a failure or a missing store is reported before an empty list could pass for
  // "No hay datos disponibles".
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando reporte" />
      </Box>
    );
  } else if (failure) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <LoadFailure message={failure.message} error={failure.error} onRetry={retry} />
      </Box>
    );
  } else if (errorMessage !== '') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <ErrorOutlineIcon sx={{ color: 'red', fontSize: 56 }} />
        <Typography sx={{ color: 'grey.700', textAlign: 'center' }}>{errorMessage}</Typography>
        <Button variant="contained" onClick={retry}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>No hay datos disponibles</Typography>
      </Box>
    );
  } else {
    // Rows are present here, and the rate came with them in the same load.
    body = <IpvTable rows={rows} moneda={moneda} rate={rate} />;
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" edge="start" sx={{ color: 'white' }} onClick={guard.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flexGrow: 1, color: 'white', fontSize: 20, fontWeight: 600 }}>
            Reporte IPV
          </Typography>
          <Tooltip title="Filtros y Opciones">
            <IconButton aria-label="Filtros y Opciones" sx={{ color: 'white' }} onClick={() => setSheetOpen(true)}>
              <TuneIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <DraggableSheet open={sheetOpen} onClose={() => setSheetOpen(false)} heights={FILTER_SHEET} label="Filtros y Opciones">
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
              Filtros y Opciones
            </Typography>
            <IconButton aria-label="Cerrar" onClick={() => setSheetOpen(false)}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 600, mb: 1 }} id="ipv-almacen">
              Almacén
            </Typography>
            <FormControl fullWidth size="small">
              <Select
                labelId="ipv-almacen"
                value={warehouseId === null ? '' : String(warehouseId)}
                displayEmpty
                onChange={(e) => chooseWarehouse(String(e.target.value))}
              >
                <MenuItem value="">{ALL_WAREHOUSES}</MenuItem>
                {warehouses.map((w) => (
                  <MenuItem key={w.id} value={String(w.id)}>
                    {w.nombre ?? 'N/A'}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Moneda</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={moneda}
              onChange={(_e, v: Moneda | null) => {
                // An exclusive toggle group reports null when the button already selected is
                // pressed; ignoring it keeps one currency chosen at all times.
                if (v) setMoneda(v);
              }}
            >
              <ToggleButton value="cup">CUP (₡)</ToggleButton>
              <ToggleButton value="usd">USD ($)</ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Filtro de Fechas (Opcional)</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <DateBox label="Desde: " hint="Seleccionar fecha desde" value={fechaDesde} onChange={(d) => setFechaDesde(d && startOfDay(d))} />
              <DateBox label="Hasta: " hint="Seleccionar fecha hasta" value={fechaHasta} onChange={(d) => setFechaHasta(d && endOfDay(d))} />
            </Box>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Exportar</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button fullWidth variant="contained" color="error" startIcon={<PictureAsPdfIcon />} onClick={() => void exportIpv('pdf', guard, exportInput)}>
                PDF
              </Button>
              <Button fullWidth variant="contained" color="success" startIcon={<TableChartIcon />} onClick={() => void exportIpv('xlsx', guard, exportInput)}>
                Excel
              </Button>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 'auto' }}>
            <Button
              onClick={() => {
                // Puts the filters back to how the screen opens, with the sheet still open. The
                // table turns to CUP at once if it was in USD, but the warehouse and the dates
                // wait for "Aplicar".
                setWarehouseId(null);
                setWarehouseName(ALL_WAREHOUSES);
                // The store's day is asked for again, so after midnight on an open screen this
                // gives the new day and not the one it started with.
                setFechaDesde(startOfDay(storeToday()));
                setFechaHasta(endOfDay(storeToday()));
                setMoneda('cup');
              }}
            >
              Limpiar Filtros
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              onClick={() => {
                setSheetOpen(false);
                // The choices made in the sheet have been rendered by the time this is pressed, so
                // the filters the load reads are already up to date.
                void loadReportData(idTienda);
              }}
            >
              Aplicar
            </Button>
          </Box>
        </Box>
      </DraggableSheet>
    </Box>
  );
}
