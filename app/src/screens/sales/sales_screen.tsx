// "Monitoreo de Ventas": the current store's sales over a period of whole days, in four tabs
// (by product, by seller, by supplier, price analysis), with the invoices PDF and the supplier
// exports. Every figure comes from SalesService; the screen only reads. A report that could not be
// read shows that it could not, with "Reintentar", in place of its figures: never as a period
// without sales.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DevicesIcon from '@mui/icons-material/Devices';
import DownloadIcon from '@mui/icons-material/Download';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory';
import MenuIcon from '@mui/icons-material/Menu';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TableChartIcon from '@mui/icons-material/TableChart';
import TimelineIcon from '@mui/icons-material/Timeline';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import type { CashDelivery, SalesVendorReport } from '../../models/sales';
import { isJsonMap } from '../../models/json';
import { VendorOrder, type ProductAnalysis, type ProductSalesReport, type ProductSalesWithSupplier } from '../../models/sales_reports';
import { SalesScreenBackend, SalesService, groupBySupplier, isSaleOrderRow, type SupplierSalesReport } from '../../services/sales/sales_service';
import { fromBackend, standIn, valueOrThrow, type Loaded } from '../../services/loaded';
import { loadFailedMessage, loadFailureReason } from '../../utils/load_failure';
import { LoadFailure } from '../../widgets/load_failure';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { EgresosDialog, OrdersSheet, PendingSheet, TransfersSheet } from './sales_sheets';
import {
  exportInvoicesPdf,
  exportSupplierDetailExcel,
  exportSupplierDetailPdf,
  exportSupplierSummaryExcel,
  exportSupplierSummaryPdf,
} from './sales_exports';
import { ddMMyyyyHHmm, formatDateRangeLabel, isCancelled, money, paymentSums, type PaymentSums, realText, storeToday, transferOrders } from './sales_logic';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { failureText } from '../../services/failure_text';

/**
 * Green marks income and gains, orange marks costs and the middle seller status, and grey marks
 * labels and figures that are neither good nor bad.
 */
const GREEN = '#10B981';
const ORANGE = '#FF6B35';
const GREY = '#6B7280';
const SUCCESS_GREEN = '#2E7D32';

/**
 * Builds a new Date from the calendar parts, so the date passed in is left unchanged. 3 March
 * 15:20 becomes 3 March 00:00:00.000.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
/**
 * Stops at the day's last whole second instead of the next midnight, so the end of a period still
 * carries the chosen calendar day: 5 March 09:00 becomes 5 March 23:59:59.000.
 */
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);

/** A seller row with the withdrawals of the period; none when they could not be read. */
export interface VendorRow {
  /**
   * The seller's sales figures as the report gave them. The name, the status and the id used by
   * the detail sheets are read from here.
   */
  readonly report: SalesVendorReport;
  /**
   * Null means unknown and 0 means that nothing was withdrawn. The card shows the first as "No
   * disponible" and the second as an amount, so the two must not be merged.
   */
  readonly egresos: number | null;
}

/**
 * Loads the seller rows and each seller's withdrawals, one after the other. A seller whose
 * withdrawals cannot be read fails the report: its till would read as wrong figures.
 */
export async function loadVendorRows(start: Date, end: Date): Promise<Loaded<VendorRow[]>> {
  // The seller report comes first because its rows carry the ids that the withdrawal reads below
  // need.
  const reports = await SalesService.loadSalesVendorReport(start, end);
  // A failed seller report ends the work here with its own error, and no withdrawals are asked
  // for.
  if (!reports.fromBackend) return standIn([], reports.error);
  const rows: VendorRow[] = [];
  try {
    // Each read is awaited before the next one starts, so the rows keep the report's order and the
    // first read that throws stops the loop.
    for (const report of reports.value) rows.push({ report, egresos: await SalesService.readTotalEgresosByVendor(start, end, report.uuidUsuario) });
  } catch (e) {
    console.log('Error calculating total egresos for vendor: ', e);
    // Rows gathered before the error are dropped too. With five sellers and a failure on the
    // third, the caller gets an empty list and the error, not two sellers that look like the whole
    // staff.
    return standIn([], e);
  }
  // A seller stays if either figure is above zero: 0 products with 500 in money is kept, 0 and 0
  // is dropped even if there were withdrawals. The filter runs after the loop, so a failed
  // withdrawal read fails the report even for a seller who would have been dropped here.
  return fromBackend(rows.filter((r) => r.report.totalProductosVendidos > 0 || r.report.totalDineroGeneral > 0));
}

/** What each report says when it could not be read. */
const FAILED = {
  products: 'No se pudieron cargar las ventas del período',
  vendors: 'No se pudieron cargar las ventas de los vendedores',
  suppliers: 'No se pudieron cargar las ventas por proveedor',
  analysis: 'No se pudo cargar el análisis de productos',
} as const;

/** A failed read: the error it ended in (null while none failed). */
type Failure = { readonly error: unknown } | null;

/** "Productos": the summed quantity, rounded to a whole number (7 for 2.7, 1.2 and 3). */
export function totalProducts(rows: readonly ProductSalesReport[]): number {
  // Rounds once, after adding. Three rows of 0.4 make 1.2 and show 1, while rounding each row
  // first would show 0. No rows give 0.
  return Math.round(rows.reduce((s, r) => s + r.totalVendido, 0));
}

/**
 * Holds no state of its own. It shows the period text and asks the screen to open the picker, and
 * all four tabs use it, so they share one period.
 */
function PeriodSelector({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'white', border: '1px solid #E5E7EB', borderRadius: 2, p: 1.5, mb: 2 }}>
      <DateRangeIcon sx={{ color: BRAND_COLOR }} />
      <Typography sx={{ fontWeight: 700 }}>Fecha: </Typography>
      <Button onClick={onOpen} endIcon={<ArrowDropDownIcon />} aria-label="Cambiar período">{label}</Button>
    </Box>
  );
}

/** Two date fields in place of a range picker, with the bounds given. */
function DateRangeDialog({ open, initial, minDate, title, confirm, onClose }: {
  /**
   * onClose is the only way out of the dialog: it receives null when the user cancels or dismisses
   * it, and the two dates when the user confirms. The dates keep whatever time of day the fields
   * hold, so the caller has to stretch them to whole days.
   */
  open: boolean; initial: [Date, Date]; minDate: Date; title: string; confirm: string; onClose: (range: [Date, Date] | null) => void;
}) {
  // The dates being edited live here and reach the screen only on confirm, so a cancelled edit
  // leaves the screen's period alone. A cleared field is null.
  const [from, setFrom] = useState<Date | null>(initial[0]);
  const [to, setTo] = useState<Date | null>(initial[1]);
  // The dialog stays mounted while closed, so the initial state above is used only once. This
  // copies the current range in at each opening, which also discards the dates of a cancelled
  // edit. The effect depends on open alone because the screen passes a new array on each render,
  // and reacting to that would overwrite what the user is typing.
  useEffect(() => {
    if (open) {
      setFrom(initial[0]);
      setTo(initial[1]);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  // 31,536,000,000 milliseconds are 365 days, so dates up to a year ahead are accepted. The limit
  // is worked out again on each render.
  const maxDate = new Date(Date.now() + 31_536_000_000);
  // Typed dates can fall outside the limits of the fields, so the confirm button checks the range
  // again. A half-typed date arrives as an invalid Date, whose time is NaN. Equal dates pass,
  // which allows a single day, and the lower limit is taken from midnight so that the first
  // allowed day counts in full. The non-null assertions on the confirm button rely on this check.
  const valid = from !== null && to !== null && !Number.isNaN(from.getTime()) && !Number.isNaN(to.getTime()) && from <= to && from >= startOfDay(minDate) && to <= maxDate;
  return (
    <Dialog open={open} onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
          <DatePicker label="Desde" value={from} onChange={(v) => setFrom(v)} minDate={minDate} maxDate={maxDate} />
          <DatePicker label="Hasta" value={to} onChange={(v) => setTo(v)} minDate={from ?? minDate} maxDate={maxDate} />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button disabled={!valid} onClick={() => onClose([from!, to!])}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * While loading, a spinner takes the place of the value, so an old figure is not shown as current.
 * The test id is built from the caption, so changing a caption also changes the id that tests look
 * for.
 */
function Headline({ icon, value, caption, color, loading }: { icon: React.ReactNode; value: string; caption: string; color: string; loading: boolean }) {
  return (
    <Card sx={{ flex: 1, p: 2, textAlign: 'center' }}>
      {icon}
      {loading ? <CircularProgress size={20} /> : <Typography data-testid={`headline-${caption}`} sx={{ fontWeight: 700, fontSize: 22, color }}>{value}</Typography>}
      <Typography color="text.secondary">{caption}</Typography>
    </Card>
  );
}

/**
 * Shows one line per product and a totals line. The totals add the unrounded figures and only the
 * printed text is rounded, so the column on screen may not add up: quantities 1.4 and 1.4 print as
 * 1 and 1, with a total of 3.
 */
function ProductTable({ rows }: { rows: readonly ProductSalesReport[] }) {
  // A profit of exactly zero counts as good and is shown in green.
  const profitColor = (v: number) => (v >= 0 ? GREEN : ERROR_RED);
  // Unit cost times units sold. The rows and the totals both use this function, so the total cost
  // stays the sum of the row costs.
  const costOf = (r: ProductSalesReport) => r.precioCostoCup * r.totalVendido;
  const totalVenta = rows.reduce((s, r) => s + r.ingresosTotales, 0);
  const totalCosto = rows.reduce((s, r) => s + costOf(r), 0);
  const totalQty = rows.reduce((s, r) => s + r.totalVendido, 0);
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Reporte de Ventas por Producto">
        <TableHead>
          <TableRow>{['Producto', 'Precio (u)', 'Cant Vendidos', 'Total Venta', 'Costo (u)', 'Total Costo', 'Ganancias'].map((h) => <TableCell key={h}>{h}</TableCell>)}</TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => {
            // The income is the report's own total and is not rebuilt from the listed price. An
            // income of 1500 for 10 units that cost 100 each leaves 1500 - 1000 = 500.
            const profit = r.ingresosTotales - costOf(r);
            return (
              <TableRow key={r.idProducto}>
                <TableCell sx={{ minWidth: 150, maxWidth: 180 }}>
                  <Box data-ellipsis="allowed" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {r.nombreProducto}
                  </Box>
                </TableCell>
                <TableCell>{money(r.precioVentaCup, 0)}</TableCell>
                <TableCell>{r.totalVendido.toFixed(0)}</TableCell>
                <TableCell sx={{ color: GREEN, fontWeight: 700 }}>{money(r.ingresosTotales, 0)}</TableCell>
                <TableCell sx={{ color: ORANGE }}>{money(r.precioCostoCup, 0)}</TableCell>
                <TableCell sx={{ color: ORANGE }}>{money(costOf(r), 0)}</TableCell>
                <TableCell sx={{ fontWeight: 700, color: profitColor(profit) }}>{money(profit, 0)}</TableCell>
              </TableRow>
            );
          })}
          <TableRow sx={{ bgcolor: `${BRAND_COLOR}1A` }}>
            <TableCell sx={{ fontWeight: 700 }}>TOTALES</TableCell>
            <TableCell>-</TableCell>
            <TableCell>{totalQty.toFixed(0)}</TableCell>
            <TableCell sx={{ color: GREEN, fontWeight: 700 }}>{money(totalVenta, 0)}</TableCell>
            <TableCell>-</TableCell>
            <TableCell sx={{ color: ORANGE, fontWeight: 700 }}>{money(totalCosto, 0)}</TableCell>
            <TableCell sx={{ fontWeight: 700, color: profitColor(totalVenta - totalCosto) }}>{money(totalVenta - totalCosto, 0)}</TableCell>
          </TableRow>
        </TableBody>
      </Table>
    </Box>
  );
}

/** "N/D" in place of a figure that needs a cost the product does not have. */
const NO_COST = 'N/D';

/**
 * Shows cost, price and margin per product in both currencies. A product without a known cost
 * keeps its exchange rate and sale prices, while its cost and profit cells show the placeholder in
 * place of a number.
 */
function AnalysisTable({ rows }: { rows: readonly ProductAnalysis[] }) {
  const c = (v: number) => (v >= 0 ? GREEN : ERROR_RED);
  // One product without a cost is enough to show the note under the table that explains the
  // placeholder. The test is the exact opposite of the one made per row, and the two have to
  // change together.
  const unknown = rows.some((r) => r.precioCostoCup <= 0);
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Análisis de Productos">
        <TableHead>
          <TableRow>
            {['Producto', 'Tasa de Cambio USD', 'Precio Costo USD', 'Precio Venta USD', 'Precio Costo CUP', 'Precio Venta CUP', 'Ganancia USD', 'Ganancia CUP', '% Ganancia']
              .map((h) => <TableCell key={h}>{h}</TableCell>)}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => {
            // Without a known cost there is neither a profit nor a margin to show.
            const known = r.precioCostoCup > 0;
            // The sale price in USD is worked out here from the CUP price and the rate: 12000 at a
            // rate of 400 gives 30. A rate of 0 shows 0, because the division would give Infinity
            // or NaN.
            return (
              <TableRow key={r.idProducto} data-testid={`analisis-${r.idProducto}`}>
                <TableCell>{r.nombreProducto}</TableCell>
                <TableCell sx={{ color: GREY }}>{money(r.valorUsd)}</TableCell>
                <TableCell sx={{ color: ORANGE }}>{known ? money(r.precioCostoUsd, 4) : NO_COST}</TableCell>
                <TableCell sx={{ color: '#4A90E2' }}>{money(r.valorUsd === 0 ? 0 : r.precioVentaCup / r.valorUsd, 4)}</TableCell>
                <TableCell sx={{ color: ORANGE }}>{known ? money(r.precioCostoCup) : NO_COST}</TableCell>
                <TableCell sx={{ color: GREEN }}>{money(r.precioVentaCup)}</TableCell>
                <TableCell sx={{ fontWeight: 700, color: known ? c(r.gananciaUsd) : GREY }}>{known ? money(r.gananciaUsd, 4) : NO_COST}</TableCell>
                <TableCell sx={{ fontWeight: 700, color: known ? c(r.gananciaCup) : GREY }}>{known ? money(r.gananciaCup) : NO_COST}</TableCell>
                <TableCell sx={{ fontWeight: 700, color: known ? c(r.porcentajeGananciaCup) : GREY }}>{known ? `${r.porcentajeGananciaCup.toFixed(1)}%` : NO_COST}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
      {unknown && (
        <Typography sx={{ fontSize: 12, color: GREY, mt: 1 }}>
          N/D: producto sin costo conocido (sin compras registradas ni receta costeable); no se calcula su ganancia.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Looked up by the status text of the seller's report, so the keys must match those texts exactly.
 * The icon elements are created once, when the module loads, and shared by all cards.
 */
const STATUS = {
  activo: { color: GREEN, icon: <CheckCircleIcon sx={{ color: GREEN }} /> },
  reciente: { color: ORANGE, icon: <ScheduleIcon sx={{ color: ORANGE }} /> },
  inactivo: { color: ERROR_RED, icon: <CancelIcon sx={{ color: ERROR_RED }} /> },
} as const;

/**
 * Takes the value as finished text, so a row can hold an amount, a date or "No disponible" alike.
 */
function DetailRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ color: GREY }}>{label}</Typography>
      <Typography sx={{ color, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * One seller as a card that unfolds on a click. It loads nothing itself: the four buttons pass
 * their kind and the seller's report to onOpen, and the screen reads the data and opens the sheet.
 */
export function VendorCard({ row, onOpen }: { row: VendorRow; onOpen: (kind: 'egresos' | 'ordenes' | 'transferencias' | 'pendientes', r: SalesVendorReport) => void }) {
  // Cards start folded. While the sellers reload, the screen replaces the cards with a spinner, so
  // they come back folded as well.
  const [open, setOpen] = useState(false);
  const r = row.report;
  // A status that is not in the table is shown as inactive instead of breaking the card.
  const status = STATUS[r.status as keyof typeof STATUS] ?? STATUS.inactivo;
  // Compares with null and not by truthiness, because 0 is a real amount. Cash in the till is the
  // cash income less the withdrawals, so 5000 with 1200 withdrawn shows 3800. When the withdrawals
  // are unknown, both that row and "Total Egresos" say so. The non-null assertions below are valid
  // only behind this check.
  const unavailable = row.egresos === null;
  // Only the header box toggles the card. The details are its sibling and not its child, so a
  // click on one of their buttons does not fold the card.
  return (
    <Card sx={{ mb: 1.5 }} data-testid="vendor-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }} onClick={() => setOpen(!open)}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: `${status.color}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PersonIcon sx={{ color: status.color }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{r.nombreCompleto}</Typography>
          <Typography variant="body2">{r.totalVentas} ventas • {money(r.totalDineroGeneral)}</Typography>
          <Typography sx={{ fontSize: 12, color: GREY }}>{r.totalProductosVendidos.toFixed(0)} productos vendidos</Typography>
        </Box>
        {status.icon}
      </Box>
      {open && (
        <Box sx={{ px: 2, pb: 2 }}>
          <DetailRow label="Efectivo en Caja" value={unavailable ? 'No disponible' : money(r.totalDineroEfectivo - row.egresos!)} color={GREEN} />
          <DetailRow label="Transferencia" value={money(r.totalDineroTransferencia)} color="#4A90E2" />
          <DetailRow label="Productos diferentes" value={String(r.productosDiferentesVendidos)} color={BRAND_COLOR} />
          <DetailRow label="Primera venta" value={ddMMyyyyHHmm(r.primeraVenta)} color={GREY} />
          <DetailRow label="Última venta" value={r.ultimaVenta ? ddMMyyyyHHmm(r.ultimaVenta) : ''} color={GREY} />
          <DetailRow label="Total Egresos" value={unavailable ? 'No disponible' : money(row.egresos!)} color={ERROR_RED} />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1 }}>
            <Button variant="outlined" startIcon={<ReceiptIcon data-testid="icon-egresos" />} onClick={() => onOpen('egresos', r)}>Egresos</Button>
            <Button variant="outlined" startIcon={<ShoppingCartIcon data-testid="icon-ordenes" />} onClick={() => onOpen('ordenes', r)}>Órdenes</Button>
            <Button variant="outlined" startIcon={<AccountBalanceIcon data-testid="icon-transferencias" />} onClick={() => onOpen('transferencias', r)}>Transferencias</Button>
            <Button variant="outlined" startIcon={<PendingActionsIcon data-testid="icon-pendientes" />} onClick={() => onOpen('pendientes', r)}>Órdenes Pendientes</Button>
          </Box>
        </Box>
      )}
    </Card>
  );
}

function SummaryColumn({ label, color, amount }: { label: string; color: string; amount: number }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color }}>{money(amount)}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
    </Box>
  );
}

/**
 * What is open on top of the screen, with the data it shows. A single value for all five kinds
 * means that at most one can be open, and kind tells which fields exist. The data is what was read
 * when the view was opened, so a later reload of the reports does not change an open sheet.
 */
type Sheet =
  | { kind: 'ordenes'; seller: string; orders: VendorOrder[]; sums: PaymentSums }
  | { kind: 'pendientes'; seller: string; orders: VendorOrder[]; sums: PaymentSums }
  | { kind: 'transferencias'; seller: string; orders: VendorOrder[]; amounts: Map<number, number>; total: number }
  | { kind: 'egresos'; seller: string; deliveries: CashDelivery[] }
  | { kind: 'proveedor'; report: SupplierSalesReport; rows: ProductSalesWithSupplier[] }
  | null;

const errText = failureText;

/**
 * Keeps the period, the warehouse filter and the result of each report, and passes them to the
 * tables and exports. Product and seller reports load on mount, while supplier and analysis
 * reports load when their tab is opened. A new period reloads all four. State drives what is
 * drawn, and the period and warehouse refs give the loaders the current choice without rebuilding
 * them.
 */
export function SalesScreen() {
  const context = useGuardContext();
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The screen opens on the store's current day, from its first to its last second. The function
  // form makes React work this out only for the first render.
  const [startDate, setStartDate] = useState(() => startOfDay(storeToday()));
  const [endDate, setEndDate] = useState(() => endOfDay(storeToday()));
  // Times are shown on the store's clock: redrawn once the store's zone is known.
  const [, setStoreZone] = useState<string | null>(null);
  const [productSales, setProductSales] = useState<ProductSalesReport[]>([]);
  // Each report keeps its failure apart from its rows, because an empty list alone cannot tell a
  // period without sales from a report that was not read.
  const [productsFailed, setProductsFailed] = useState<Failure>(null);
  const [vendorsFailed, setVendorsFailed] = useState<Failure>(null);
  const [suppliersFailed, setSuppliersFailed] = useState<Failure>(null);
  const [analysisFailed, setAnalysisFailed] = useState<Failure>(null);
  // Starts as true, like the seller flag, so that the first drawing is the spinner and not the
  // message that there is no data.
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [loadingMetrics, setLoadingMetrics] = useState(false);
  const [vendorRows, setVendorRows] = useState<VendorRow[]>([]);
  const [loadingVendors, setLoadingVendors] = useState(true);
  const [analysis, setAnalysis] = useState<ProductAnalysis[]>([]);
  const [loadingAnalysis, setLoadingAnalysis] = useState(false);
  const [suppliers, setSuppliers] = useState<SupplierSalesReport[]>([]);
  const [loadingSuppliers, setLoadingSuppliers] = useState(false);
  // Options for the supplier filter. The name may be null, and the menu then shows "Sin nombre".
  const [warehouses, setWarehouses] = useState<Array<{ id: number; denominacion: string | null }>>([]);
  const [loadingWarehouses, setLoadingWarehouses] = useState(false);
  // Null means all warehouses, not that a choice is still pending. The name beside it is used only
  // for display and exports, while the reports filter by this id.
  const [warehouseId, setWarehouseId] = useState<number | null>(null);
  const [warehouseName, setWarehouseName] = useState<string | null>(null);
  // The last range used for the invoices PDF, kept apart from the screen's period so that
  // exporting another range does not change the reports. Null until a range has been confirmed.
  const [pdfRange, setPdfRange] = useState<[Date, Date] | null>(null);
  const [generatingPdf, setGeneratingPdf] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The PDF button works in two presses: the first widens it to show its text and the second opens
  // the date picker.
  const [fabExpanded, setFabExpanded] = useState(false);
  // Both date dialogs share this value, so they cannot be open at the same time.
  const [picker, setPicker] = useState<'period' | 'pdf' | null>(null);
  const [exportMenu, setExportMenu] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  // False once the screen has gone. Every loader checks it after waiting, so a late answer neither
  // sets state nor shows a message.
  const mounted = useRef(true);
  // Number of the latest seller load. A load remembers its own number and may write its result
  // only while the two are still equal. The supplier loads have their own counter below, so the
  // two kinds do not cancel each other.
  const vendorRequest = useRef(0);
  const supplierRequest = useRef(0);
  // Lets the memoized loaders read the current period without depending on it. If they depended on
  // the dates, each change of period would create new functions and run the mount effect again.
  const period = useRef<[Date, Date]>([startDate, endDate]);
  // Brings the ref in line with the state on each render. Handlers that load straight after a
  // change have to set it themselves, because the next render has not happened yet.
  period.current = [startDate, endDate];
  const warehouseRef = useRef<number | null>(null);
  // The same arrangement for the warehouse filter: the supplier loads and the supplier detail read
  // the ref, and the drawing reads the state.
  warehouseRef.current = warehouseId;

  // Shows a message for four seconds, or nothing when the screen has already gone, so callers need
  // no mounted check of their own.
  const showError = useCallback((content: string, background: string | undefined = ERROR_RED) => {
    if (mounted.current) context.showSnackBar({ content, background, durationMs: 4000 });
  }, [context]);

  // Fills the first tab. The dates come as arguments, so a newly chosen period can be loaded
  // before React has drawn it.
  const loadProductSales = useCallback(async (start: Date, end: Date) => {
    setLoadingProducts(true);
    setLoadingMetrics(true);
    try {
      const rows = await SalesService.loadProductSalesReport(start, end);
      if (!mounted.current) return;
      // Rows and failure are replaced together: a good read clears the earlier error, and a failed
      // one does not leave the previous period's rows under the new dates.
      setProductSales(rows.value);
      setProductsFailed(rows.fromBackend ? null : { error: rows.error });
    } catch (e) {
      console.log('Error loading sales data: ', e);
    } finally {
      // This also runs after the early return above, so it has to check again that the screen is
      // still there.
      if (mounted.current) {
        setLoadingProducts(false);
        setLoadingMetrics(false);
      }
    }
  }, []);

  // Fills the seller tab through loadVendorRows, which makes one more read per seller. Loads can
  // therefore take long and overlap, which is why they are numbered.
  const loadVendorReports = useCallback(async (start: Date, end: Date) => {
    // With loads 1 and 2 running, the counter stands at 2. If load 1 ends last, 1 is not equal to
    // 2 and its rows are ignored.
    const request = ++vendorRequest.current;
    setLoadingVendors(true);
    try {
      const rows = await loadVendorRows(start, end);
      // An earlier load that ends after a newer one changes nothing.
      if (!mounted.current || request !== vendorRequest.current) return;
      setVendorRows(rows.value);
      setVendorsFailed(rows.fromBackend ? null : { error: rows.error });
    } catch (e) {
      console.log('Error loading vendor reports: ', e);
    } finally {
      // Only the newest load removes the spinner. If an older one did, the previous period's
      // sellers would show while the new ones are still being read.
      if (mounted.current && request === vendorRequest.current) setLoadingVendors(false);
    }
  }, []);

  // Takes the period from the ref at the moment of the call, so the tab change, the retry button
  // and a new period can all call it without arguments.
  const loadAnalysis = useCallback(async () => {
    setLoadingAnalysis(true);
    try {
      const rows = await SalesService.loadProductAnalysis(...period.current);
      if (mounted.current) {
        setAnalysis(rows.value);
        setAnalysisFailed(rows.fromBackend ? null : { error: rows.error });
      }
    } catch (e) {
      console.log('Error loading analysis: ', e);
    } finally {
      if (mounted.current) setLoadingAnalysis(false);
    }
  }, []);

  // The warehouse is an argument because the filter calls this in the same event that changes it,
  // before the new state is drawn. The period comes from the ref.
  const loadSuppliers = useCallback(async (almacen: number | null) => {
    if (!mounted.current) return;
    // Switching quickly from one warehouse to another leaves two reads running. The number makes
    // sure that the list shown belongs to the last choice, whichever read ends first.
    const request = ++supplierRequest.current;
    setLoadingSuppliers(true);
    try {
      const rows = await SalesService.loadProductSalesWithSupplier(...period.current, almacen);
      if (mounted.current && request === supplierRequest.current) {
        // A failed report leaves no figures behind (the summary export reads this list too).
        setSuppliers(groupBySupplier(rows.value));
        setSuppliersFailed(rows.fromBackend ? null : { error: rows.error });
      }
    } catch (e) {
      // An outdated load that throws stays silent: the user has already moved on to another period
      // or warehouse, and the message would seem to be about that one.
      if (request === supplierRequest.current) showError(loadFailedMessage('Error al cargar reporte de proveedores', e), undefined);
    } finally {
      if (mounted.current && request === supplierRequest.current) setLoadingSuppliers(false);
    }
  }, [showError]);

  // Reads the two reports that the first two tabs need, side by side, so neither waits for the
  // other. It runs on mount and from the refresh button. Both loaders never change, so this
  // function does not change either.
  const loadSalesData = useCallback(() => {
    void loadProductSales(...period.current);
    void loadVendorReports(...period.current);
  }, [loadProductSales, loadVendorReports]);

  // Runs once per mount, because loadSalesData keeps its identity.
  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the cleanup and then
    // the effect a second time on the same ref. Without this line the flag would stay false and
    // every result would be ignored.
    mounted.current = true;
    void StoreTimeService.ensureCurrent().then((zone) => {
      if (mounted.current) setStoreZone(zone);
    });
    // An effect may return only a cleanup function, so the async work runs in a function of its
    // own. The warehouses load beside the reports and do not hold them up.
    void (async () => {
      setLoadingWarehouses(true);
      try {
        const rows = await SalesScreenBackend.getWarehouses();
        if (mounted.current && rows !== null) setWarehouses(rows);
      } catch (e) {
        console.log('Error loading warehouses: ', e);
      } finally {
        if (mounted.current) setLoadingWarehouses(false);
      }
    })();
    loadSalesData();
    return () => {
      mounted.current = false;
    };
  }, [loadSalesData]);

  // The numbers follow the order of the Tab elements and of the branches in the drawing below, so
  // a new or moved tab has to be changed in all three places. The PDF button is folded back so
  // that it does not stay half pressed on another tab.
  const changeTab = (index: number) => {
    setTab(index);
    setFabExpanded(false);
    // Suppliers and analysis are read again at each visit to their tab. The first two tabs use the
    // data that is already loaded.
    if (index === 2) void loadSuppliers(warehouseRef.current);
    if (index === 3) void loadAnalysis();
  };

  // A cancelled dialog gives null, and then neither the period nor the reports change.
  const choosePeriod = (range: [Date, Date] | null) => {
    setPicker(null);
    if (!range) return;
    // The picker's dates may carry any time of day. 3 March 15:20 to 5 March 09:00 becomes 3 March
    // 00:00:00 to 5 March 23:59:59, so the first and last days count in full.
    const start = startOfDay(range[0]);
    const end = endOfDay(range[1]);
    setStartDate(start);
    setEndDate(end);
    // The state set above becomes visible only at the next render, but loadSuppliers and
    // loadAnalysis read this ref right now. Without this line they would load the previous period
    // again.
    period.current = [start, end];
    void loadProductSales(start, end);
    void loadVendorReports(start, end);
    // Suppliers and analysis are reloaded even when their tabs are hidden, so no report is left
    // holding the old period.
    void loadSuppliers(warehouseRef.current);
    void loadAnalysis();
  };

  // Makes the invoices PDF for the range it is given. The flag turns the button into a progress
  // display and blocks further presses until the work ends, whether well or badly.
  const generatePdf = async (start: Date, end: Date) => {
    setGeneratingPdf(true);
    try {
      await exportInvoicesPdf(start, end);
    } catch (e) {
      console.log('Error al generar PDF: ', e);
      showError('Error al generar PDF: ' + errText(e));
    } finally {
      if (mounted.current) setGeneratingPdf(false);
    }
  };

  const choosePdfPeriod = (range: [Date, Date] | null) => {
    setPicker(null);
    let chosen = pdfRange;
    if (range) {
      // Kept in a local variable because pdfRange does not change until the next render, while the
      // export below starts at once. Whole days are used here too, as in the screen's period.
      chosen = [startOfDay(range[0]), endOfDay(range[1])];
      setPdfRange(chosen);
    }
    if (chosen) void generatePdf(...chosen);
  };

  // Shared frame of the four supplier exports: progress flag, success message, logged error and
  // error message. The work comes as a function so that it starts only after the flag is set, and
  // so that an error thrown at its very start also reaches the catch.
  const runExport = async (work: () => Promise<void>, success: string, log: string, red: boolean) => {
    setExporting(true);
    try {
      await work();
      if (mounted.current) context.showSnackBar({ content: success, background: SUCCESS_GREEN, durationMs: 4000 });
    } catch (e) {
      console.log(log, e);
      showError('Error al exportar: ' + errText(e), red ? ERROR_RED : undefined);
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // One text for the period, used by the selector on each tab and by the supplier PDFs, so that
  // the paper and the screen name the same days.
  const label = formatDateRangeLabel(startDate, endDate);

  // Reads the data for one of the four seller views and only then opens the sheet, so a sheet
  // never appears half filled. All four kinds share the catch at the end.
  const openSellerView = async (kind: 'egresos' | 'ordenes' | 'transferencias' | 'pendientes', r: SalesVendorReport) => {
    // Taken before the first wait, so the whole read uses one period even if the user picks
    // another one meanwhile.
    const [start, end] = period.current;
    try {
      // The sheets show times on the store's clock, so its zone is made ready before one opens.
      await StoreTimeService.ensureCurrent();
      // A list that could not be read opens no sheet (it would read as a seller without any).
      if (kind === 'egresos') {
        // valueOrThrow turns a failed read into an exception, which brings it to the shared catch
        // with its retry button.
        const deliveries = valueOrThrow(await SalesService.loadCashDeliveries(start, end, r.uuidUsuario));
        if (mounted.current) setSheet({ kind, seller: r.nombreCompleto, deliveries });
      } else if (kind === 'ordenes') {
        const orders = valueOrThrow(await SalesService.loadVendorOrders(start, end, r.uuidUsuario));
        if (mounted.current) setSheet({ kind, seller: r.nombreCompleto, orders, sums: paymentSums(orders) });
      } else if (kind === 'transferencias') {
        // Transfers have no read of their own. They are picked from the same orders as the
        // "ordenes" view, and the result supplies the orders, amounts and total of the sheet.
        const t = transferOrders(valueOrThrow(await SalesService.loadVendorOrders(start, end, r.uuidUsuario)));
        if (mounted.current) setSheet({ kind, seller: r.nombreCompleto, ...t });
      } else {
        const orders: VendorOrder[] = [];
        for (const row of await SalesScreenBackend.listOrders(start, end, r.uuidUsuario, 1)) {
          // Rows that are not objects are skipped without a log entry, as nothing can be parsed
          // from them.
          if (!isJsonMap(row)) continue;
          // The inner try keeps a bad row from costing the whole list: with ten rows and one
          // unreadable, the other nine are still shown and the bad one is logged.
          try {
            const order = VendorOrder.fromJson(row);
            // The test looks at the raw row and not at the parsed order. Rows that are not sale
            // orders are left out of both the list and the sums.
            if (isSaleOrderRow(row)) orders.push(order);
          } catch (e) {
            console.log('Error parsing pending order: ', e);
          }
        }
        // The sums receive a test that leaves out cancelled orders, while the list keeps them. The
        // sheet can therefore show more orders than its sums cover.
        if (mounted.current) setSheet({ kind, seller: r.nombreCompleto, orders, sums: paymentSums(orders, (o) => !isCancelled(o)) });
      }
    } catch (e) {
      // For each kind, the first text is the console prefix and the second is what the user reads.
      const messages = {
        egresos: ['Error loading vendor egresos detail: ', 'Error al cargar los egresos del vendedor'],
        ordenes: ['', 'Error al cargar órdenes: ' + loadFailureReason(e)],
        transferencias: ['Error loading vendor transferencias detail: ', 'Error al cargar las transferencias del vendedor'],
        pendientes: ['Error loading pending orders: ', 'Error al cargar órdenes pendientes: ' + loadFailureReason(e)],
      } as const;
      if (messages[kind][0]) console.log(messages[kind][0], e);
      if (mounted.current) {
        // The retry runs the whole function again for the same seller and view. It takes the
        // period from the ref anew, so after a change of period it loads the new one.
        context.showSnackBar({
          content: messages[kind][1], background: ERROR_RED, durationMs: 4000,
          action: { label: 'Reintentar', onClick: () => void openSellerView(kind, r) },
        });
      }
    }
  };

  // Opens the product detail of one supplier. It reads with the same period and warehouse as the
  // supplier list, so the detail answers for the row that was pressed. A failed read opens nothing
  // and offers a retry.
  const openSupplier = async (report: SupplierSalesReport) => {
    try {
      const rows = valueOrThrow(await SalesService.loadSupplierProductReport(...period.current, warehouseRef.current, report.idProveedor));
      if (mounted.current) setSheet({ kind: 'proveedor', report, rows });
    } catch (e) {
      console.log('Error al cargar detalles del proveedor: ', e);
      if (mounted.current) {
        context.showSnackBar({
          content: 'Error al cargar detalles: ' + loadFailureReason(e), background: ERROR_RED, durationMs: 4000,
          action: { label: 'Reintentar', onClick: () => void openSupplier(report) },
        });
      }
    }
  };

  // Adds one figure over the suppliers on show. An empty list gives 0, so the summary needs no
  // special case.
  const sums = (f: (r: SupplierSalesReport) => number) => suppliers.reduce((s, r) => s + f(r), 0);
  // Used by both the summary card and the TOTAL row, so the two cannot differ. The profit is the
  // sum of the suppliers' own profits and is not worked out again from sales and cost.
  const supplierTotals = { ventas: sums((r) => r.totalVentas), costo: sums((r) => r.totalCosto), ganancia: sums((r) => r.totalGanancia) };
  // Adds the same rows and the same field as the product table, so the headline and the table's
  // total differ at most in the decimals shown.
  const totalSales = productSales.reduce((s, r) => s + r.ingresosTotales, 0);

  // While either of these reports loads, every tab shows the large spinner, the supplier and
  // analysis tabs included.
  const busy = loadingProducts || loadingVendors;
  // The supplier tab gets the button for the summary export and the other tabs get the one for the
  // invoices PDF. The first is disabled when there is nothing to export. During an export it keeps
  // its normal look to show the progress, and its click handler ignores presses.
  const fab = tab === 2 ? (
    <Fab variant="extended" aria-label={exporting ? 'Exportando...' : 'Exportar Resumen'}
      disabled={!exporting && suppliers.length === 0}
      sx={{ bgcolor: BRAND_COLOR, color: 'white' }}
      onClick={() => { if (!exporting && suppliers.length > 0) setExportMenu(true); }}>
      {exporting ? <CircularProgress size={18} thickness={4} sx={{ color: 'white', mr: 1 }} /> : <DownloadIcon sx={{ mr: 1 }} />}
      {exporting ? 'Exportando...' : 'Exportar Resumen'}
    </Fab>
  ) : (
    <Fab variant={fabExpanded || generatingPdf ? 'extended' : 'circular'} aria-label={generatingPdf ? 'Generando...' : 'Exportar factura PDF'}
      sx={{ bgcolor: BRAND_COLOR, color: 'white' }}
      onClick={() => {
        // The button stays enabled while a PDF is being made, so this return is what keeps a
        // second one from starting.
        if (generatingPdf) return;
        if (!fabExpanded) setFabExpanded(true);
        else {
          // Folds the button before the picker opens, so the next export begins with the first
          // press again.
          setFabExpanded(false);
          setPicker('pdf');
        }
      }}>
      {generatingPdf ? <CircularProgress size={18} thickness={4} sx={{ color: 'white' }} /> : <PictureAsPdfIcon />}
      {(fabExpanded || generatingPdf) && <Box component="span" sx={{ ml: 1 }}>{generatingPdf ? 'Generando...' : 'Exportar factura PDF'}</Box>}
    </Fab>
  );

  // The PDF dialog starts from the last PDF range or, if there is none, from the screen's period.
  // The earlier date always goes first, as the dialog rejects a reversed range. Its first allowed
  // day is in 2023 while the period may go back to 2020, so with an older period "Aplicar" stays
  // disabled until the dates are changed.
  const pdfInitial: [Date, Date] = (() => {
    const a = pdfRange?.[0] ?? startDate;
    const b = pdfRange?.[1] ?? endDate;
    return a <= b ? [a, b] : [b, a];
  })();

  // In each tab a failure is tested before an empty list. A failed seller report, for example,
  // also has no rows, and in the other order it would read as a period without sellers.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography component="h1" sx={{ flexGrow: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>Monitoreo de Ventas</Typography>
          <Tooltip title="Actualizar"><IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={loadSalesData}><RefreshIcon /></IconButton></Tooltip>
          <Tooltip title="Menú"><IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}><MenuIcon /></IconButton></Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => changeTab(v)} variant="fullWidth" textColor="inherit"
          sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: 'white' }, '& .MuiTabs-indicator': { bgcolor: 'white' } }}>
          <Tab icon={<TimelineIcon />} label="Tiempo Real" />
          <Tab icon={<PointOfSaleIcon />} label="TPVs" />
          <Tab icon={<InventoryIcon />} label="Proveedores" />
          <Tab icon={<AnalyticsIcon />} label="Análisis" />
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', p: 2, pb: 12 }}>
        {busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}><CircularProgress sx={{ color: BRAND_COLOR }} /></Box>
        ) : tab === 0 ? (
          <>
            <PeriodSelector label={label} onOpen={() => setPicker('period')} />
            {productsFailed ? (
              <LoadFailure message={FAILED.products} error={productsFailed.error} onRetry={() => void loadProductSales(...period.current)} />
            ) : (
            <>
            <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
              <Headline icon={<AttachMoneyIcon sx={{ color: GREEN }} />} value={money(totalSales)} caption="Ventas" color={GREEN} loading={loadingMetrics} />
              <Headline icon={<ReceiptIcon sx={{ color: '#4A90E2' }} />} value={String(totalProducts(productSales))} caption="Productos" color={BRAND_COLOR} loading={loadingMetrics} />
            </Box>
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Reporte de Ventas por Producto</Typography>
              {loadingProducts ? <CircularProgress /> : productSales.length === 0
                ? <Typography color="text.secondary">No hay datos de ventas para el período seleccionado</Typography>
                : <ProductTable rows={productSales} />}
            </Card>
            </>
            )}
          </>
        ) : tab === 1 ? (
          <>
            <Card sx={{ p: 2, mb: 2 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Gestión de TPVs</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <Button variant="contained" startIcon={<DevicesIcon />} onClick={() => void NavigationGuard.navigateWithPermission(context, '/tpv-management')}>TPVs y Vendedores</Button>
                <Button variant="contained" startIcon={<AttachMoneyIcon />} onClick={() => void NavigationGuard.navigateWithPermission(context, '/tpv-prices')}>Precios TPV</Button>
              </Box>
            </Card>
            <PeriodSelector label={label} onOpen={() => setPicker('period')} />
            {vendorsFailed
              ? <LoadFailure message={FAILED.vendors} error={vendorsFailed.error} onRetry={() => void loadVendorReports(...period.current)} />
              : vendorRows.length === 0
              ? <Typography color="text.secondary" sx={{ textAlign: 'center' }}>No hay datos de vendedores para el período seleccionado</Typography>
              : vendorRows.map((row) => <VendorCard key={row.report.uuidUsuario} row={row} onOpen={(k, r) => void openSellerView(k, r)} />)}
          </>
        ) : tab === 2 ? (
          <>
            <PeriodSelector label={label} onOpen={() => setPicker('period')} />
            <Card sx={{ p: 1.5, mb: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <WarehouseIcon />
                <Typography sx={{ fontWeight: 600 }}>Almacén: </Typography>
                {loadingWarehouses ? <CircularProgress size={16} /> : (
                  <Select<string> variant="standard" disableUnderline fullWidth value={warehouseId === null ? '' : String(warehouseId)} displayEmpty aria-label="Almacén"
                    onChange={(e) => {
                      // The select works with texts: the empty one stands for all warehouses and
                      // becomes null, and the others are ids turned back into numbers.
                      const v = e.target.value === '' ? null : Number(e.target.value);
                      setWarehouseId(v);
                      // "Desconocido" covers both a warehouse without a name and an id that is not
                      // in the list. No name is kept when all warehouses are chosen.
                      setWarehouseName(v === null ? null : warehouses.find((w) => w.id === v)?.denominacion ?? 'Desconocido');
                      // Set by hand because the new state is not drawn yet. Other readers of the
                      // ref, such as the retry button and the supplier detail, then see the new
                      // warehouse at once.
                      warehouseRef.current = v;
                      void loadSuppliers(v);
                    }}>
                    <MenuItem value="">Todos los almacenes</MenuItem>
                    {warehouses.map((w) => <MenuItem key={w.id} value={String(w.id)}>{w.denominacion ?? 'Sin nombre'}</MenuItem>)}
                  </Select>
                )}
              </Box>
              {warehouseId !== null && <Typography sx={{ fontSize: 12, color: 'grey.600', fontStyle: 'italic' }}>Filtrado por: {warehouseName}</Typography>}
            </Card>
            {suppliersFailed ? (
              loadingSuppliers
                ? <Box sx={{ textAlign: 'center' }}><CircularProgress /></Box>
                : <LoadFailure message={FAILED.suppliers} error={suppliersFailed.error} onRetry={() => void loadSuppliers(warehouseRef.current)} />
            ) : (
            <>
            <Card sx={{ p: 2, mb: 2, display: 'flex', justifyContent: 'space-evenly' }}>
              <SummaryColumn label="Ventas Totales" color={GREEN} amount={supplierTotals.ventas} />
              <SummaryColumn label="Costo Total" color={ORANGE} amount={supplierTotals.costo} />
              <SummaryColumn label="Ganancia Total" color={BRAND_COLOR} amount={supplierTotals.ganancia} />
            </Card>
            {loadingSuppliers ? <Box sx={{ textAlign: 'center' }}><CircularProgress /></Box> : suppliers.length === 0
              ? <Typography color="text.secondary" sx={{ textAlign: 'center' }}>No hay datos de proveedores para el período</Typography>
              : (
                <Card sx={{ overflowX: 'auto' }}>
                  <Table size="small" aria-label="Proveedores">
                    <TableHead><TableRow>{['Proveedor', 'Ventas', 'Costo', 'Ganancia', 'Acciones'].map((h) => <TableCell key={h} sx={{ fontWeight: 700 }}>{h}</TableCell>)}</TableRow></TableHead>
                    <TableBody>
                      {suppliers.map((s) => (
                        <TableRow key={s.idProveedor}>
                          <TableCell>{s.nombreProveedor}</TableCell>
                          <TableCell sx={{ color: GREEN }}>{money(s.totalVentas)}</TableCell>
                          <TableCell sx={{ color: ORANGE }}>{money(s.totalCosto)}</TableCell>
                          <TableCell sx={{ color: BRAND_COLOR, fontWeight: 700 }}>{money(s.totalGanancia)}</TableCell>
                          <TableCell><Button size="small" variant="contained" startIcon={<InfoIcon />} onClick={() => void openSupplier(s)}>Detalles</Button></TableCell>
                        </TableRow>
                      ))}
                      <TableRow sx={{ bgcolor: '#F5F5F5' }}>
                        <TableCell sx={{ fontWeight: 700, fontSize: 16 }}>TOTAL</TableCell>
                        <TableCell sx={{ fontWeight: 700, fontSize: 16, color: GREEN }}>{money(supplierTotals.ventas)}</TableCell>
                        <TableCell sx={{ fontWeight: 700, fontSize: 16, color: ORANGE }}>{money(supplierTotals.costo)}</TableCell>
                        <TableCell sx={{ fontWeight: 700, fontSize: 16, color: BRAND_COLOR }}>{money(supplierTotals.ganancia)}</TableCell>
                        <TableCell />
                      </TableRow>
                    </TableBody>
                  </Table>
                </Card>
              )}
            </>
            )}
          </>
        ) : (
          <>
            <PeriodSelector label={label} onOpen={() => setPicker('period')} />
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Análisis de Productos</Typography>
              {loadingAnalysis ? <CircularProgress /> : analysisFailed
                ? <LoadFailure message={FAILED.analysis} error={analysisFailed.error} onRetry={() => void loadAnalysis()} />
                : analysis.length === 0
                ? <Typography color="text.secondary">No hay datos de productos disponibles</Typography>
                : <AnalysisTable rows={analysis} />}
            </Card>
          </>
        )}
      </Box>
      <Box sx={{ position: 'fixed', right: 16, bottom: 88, zIndex: 10 }}>{fab}</Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}><AdminBottomNavigation currentIndex={1} /></Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />

      <DateRangeDialog open={picker === 'period'} initial={[startDate, endDate]} minDate={new Date(2020, 0, 1)}
        title="Período" confirm="Aceptar" onClose={choosePeriod} />
      <DateRangeDialog open={picker === 'pdf'} initial={pdfInitial} minDate={new Date(2023, 0, 1)}
        title="Selecciona rango de fechas" confirm="Aplicar" onClose={choosePdfPeriod} />

      <Drawer anchor="bottom" open={exportMenu} onClose={() => setExportMenu(false)}>
        <List>
          <ListItemButton onClick={() => {
            // The menu closes before the work starts, so the progress on the button below it is
            // visible.
            setExportMenu(false);
            // Exports the list as it is on screen. The warehouse name is passed only when a filter
            // is set, and null stands for all warehouses.
            void runExport(() => exportSupplierSummaryPdf(suppliers, label, warehouseId === null ? null : warehouseName), 'Reporte exportado correctamente', 'Error al exportar PDF: ', true);
          }}>
            <ListItemIcon><PictureAsPdfIcon sx={{ color: ERROR_RED }} /></ListItemIcon><ListItemText primary="Exportar PDF" />
          </ListItemButton>
          <ListItemButton onClick={() => {
            setExportMenu(false);
            // The Excel summary takes the two dates themselves, where the PDF takes the finished
            // period text.
            void runExport(() => exportSupplierSummaryExcel(suppliers, startDate, endDate, warehouseId === null ? null : warehouseName), 'Reporte exportado a Excel correctamente', 'Error al exportar Excel: ', true);
          }}>
            <ListItemIcon><TableChartIcon sx={{ color: GREEN }} /></ListItemIcon><ListItemText primary="Exportar Excel" />
          </ListItemButton>
        </List>
      </Drawer>

      {sheet?.kind === 'ordenes' && <OrdersSheet seller={sheet.seller} orders={sheet.orders} sums={sheet.sums} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'pendientes' && <PendingSheet seller={sheet.seller} orders={sheet.orders} sums={sheet.sums} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'transferencias' && <TransfersSheet seller={sheet.seller} orders={sheet.orders} amounts={sheet.amounts} total={sheet.total} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'egresos' && <EgresosDialog seller={sheet.seller} deliveries={sheet.deliveries} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'proveedor' && (
        <Dialog open fullWidth onClose={() => setSheet(null)}>
          <DialogTitle>
            Detalle - {sheet.report.nombreProveedor}
            {warehouseId !== null && <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.600' }}>Almacén: {warehouseName}</Typography>}
          </DialogTitle>
          <DialogContent>
            <Box sx={{ overflow: 'auto' }}>
              <Table size="small" aria-label="Detalle del proveedor">
                <TableHead><TableRow>{['Producto', 'Cantidad', 'Monto'].map((h) => <TableCell key={h} sx={{ fontWeight: 700 }}>{h}</TableCell>)}</TableRow></TableHead>
                <TableBody>
                  {sheet.rows.map((r, i) => (
                    <TableRow key={i}><TableCell>{r.nombreProducto}</TableCell><TableCell>{realText(r.totalVendido)}</TableCell><TableCell>{money(r.costoTotalVendido)}</TableCell></TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 2 }}>
              <Button variant="contained" color="error" startIcon={<PictureAsPdfIcon />} onClick={() => {
                // The export gets the same report and rows that the dialog was showing. They are
                // taken out before the sheet is cleared.
                const { report, rows } = sheet;
                setSheet(null);
                void runExport(() => exportSupplierDetailPdf(report, rows, label, warehouseId === null ? null : warehouseName), 'PDF generado correctamente', 'Error al exportar PDF: ', false);
              }}>PDF</Button>
              <Button variant="contained" color="success" startIcon={<TableChartIcon />} onClick={() => {
                const { report, rows } = sheet;
                setSheet(null);
                // The Excel detail takes no period, unlike the PDF detail, which is given the
                // period text.
                void runExport(() => exportSupplierDetailExcel(report, rows, warehouseId === null ? null : warehouseName), 'Excel generado correctamente', 'Error al exportar Excel: ', false);
              }}>Excel</Button>
            </Box>
          </DialogContent>
          <DialogActions><Button onClick={() => setSheet(null)}>Cerrar</Button></DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
