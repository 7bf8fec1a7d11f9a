// "/restaurant-costs": the store's dishes with their price and ingredient count, the cost detail
// of each dish (ingredients costed in CUP, gross margin, cost calculation with a suggested
// price), and summary and profitability tabs fed by the production-cost source.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalculateIcon from '@mui/icons-material/Calculate';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import MenuIcon from '@mui/icons-material/Menu';
import PieChartIcon from '@mui/icons-material/PieChart';
import SearchIcon from '@mui/icons-material/Search';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningIcon from '@mui/icons-material/Warning';
import { RestaurantService, currentDishPrice, parseDoubleSafely, type Row } from '../../services/recipes/restaurant_service';
import { BRAND_COLOR } from '../../theme';
import { FinancialService } from '../../services/finance/financial_service';
import { useDialogHost, type DialogContext } from '../../utils/dialog_host';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { loadFailedMessage, loadFailureReason } from '../../utils/load_failure';
import { CurrencyConverterWidget } from '../../widgets/currency/currency_converter_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { MARGIN_COLOURS, formatMoney, formatMoney4, formatPercent, formatQuantity, margenColor } from './production_costs_format';

/** The finance reads of the cost calculation: the dish's cost assignments and desired margins. */
export interface CostFinanceSource {
  /**
   * Each row gives a percentage in `porcentaje_asignacion`, and the cost type's name nested under
   * `app_cont_tipo_costo`.
   */
  getCostAssignmentsByProduct(productId: number): Promise<Row[]>;
  /**
   * The rows may include closed ones and those of variants: `calculateCost` picks the row that
   * applies, so a source need not filter them.
   */
  getProfitMargins(options: { productId?: number }): Promise<Row[]>;
}

/**
 * With this source a calculation has no indirect cost and falls back to the 25 % margin, so an
 * ingredient cost of 200 suggests 250.
 */
export const noFinanceRows: CostFinanceSource = {
  getCostAssignmentsByProduct: async () => [],
  getProfitMargins: async () => [],
};

/** The finance module's reads, through its single service. */
const financeService: CostFinanceSource = {
  // The service is asked for when a read is made and not when this module loads.
  getCostAssignmentsByProduct: (id) => new FinancialService().getCostAssignmentsByProduct(id),
  getProfitMargins: (options) => new FinancialService().getProfitMargins(options),
};

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text instead of
 * being read for a `message`.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Answers an empty string when the dish has neither name. The search and the avatar count on
 * getting a string, and the avatar shows "?" for the empty one. An empty `denominacion` is kept,
 * since `??` passes over null and undefined only.
 */
function dishName(d: Row): string {
  return String(d.denominacion ?? d.nombre ?? '');
}

/**
 * Accepts a whole number or text made of digits, so 38, "38" and " 38 " all give 38. Null, "3.5"
 * and "abc" become NaN and throw, which keeps a malformed id from reaching a read. Call it inside
 * a `try`, as the callers here do.
 */
function idOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  if (!Number.isInteger(n)) throw new Error('El id del producto no es un número entero: ' + String(v));
  return n;
}

/**
 * The count arrives nested, as `[{ count: 1 }]`. A missing or empty list, or a count that cannot
 * be read, gives 0.
 */
function ingredientCount(d: Row): number {
  const c = d.cantidad_ingredientes;
  if (Array.isArray(c) && c.length > 0) return parseDoubleSafely((c[0] as Row).count) ?? 0;
  return 0;
}

/**
 * A row without a readable `costo_total` adds 0. The detail dialog and `calculateCost` both take
 * their ingredient cost from here, so the two dialogs agree on it for the same rows.
 */
function sumCost(rows: readonly Row[]): number {
  return rows.reduce((s, r) => s + (parseDoubleSafely(r.costo_total) ?? 0), 0);
}

// ---- Small building blocks ---------------------------------------------------------------------

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: BRAND_COLOR }}>
        {icon}
        <Typography sx={{ fontWeight: 'bold', color: 'text.primary' }}>{title}</Typography>
      </Box>
      <Box sx={{ p: 1.5, bgcolor: '#FAFAFA', border: '1px solid #E0E0E0', borderRadius: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * Takes the value already formatted. `data-label` sits on the value's element so that a figure can
 * be found by its label, and changing a label therefore changes how its value is looked up.
 */
function InfoRow({ label, value, colour, strong }: { label: string; value: string; colour?: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontWeight: strong ? 'bold' : undefined, fontSize: strong ? 16 : 14 }}>{label}</Typography>
      <Typography sx={{ color: colour, fontWeight: strong ? 'bold' : 500, fontSize: strong ? 16 : 14 }} data-label={label}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The test id is built from the label, so renaming a tile also renames the id it is found by.
 */
function StatTile({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', p: 1 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 'bold', color: colour }} data-testid={'stat-' + label}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

// ---- Dialogs -----------------------------------------------------------------------------------

function LoadingDialog() {
  // Has no `onClose`, so Escape or a click outside does not dismiss it: it stays until
  // `openDetail` closes it.
  return (
    <Dialog open>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>Cargando ingredientes...</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows one ingredient from its costed row, with a fallback for each field so that an incomplete
 * row still renders. `totalCost` must be the sum over the whole recipe, as the share at the bottom
 * is measured against it.
 */
function IngredientCard({ row, totalCost }: { row: Row; totalCost: number }) {
  // The default `d` stands in for a value that cannot be read. A real 0 is kept, because `??`
  // replaces null and undefined only.
  const num = (k: string, d: number) => parseDoubleSafely(row[k]) ?? d;
  const requerida = num('cantidad_requerida', 0);
  const unidadReceta = String(row.unidad_receta ?? '');
  // When the row does not name the product's own unit, the recipe's unit labels the product
  // quantities as well.
  const unidadProducto = String(row.unidad_producto ?? row.unidad_receta ?? '');
  // Compared with `true` itself, so a missing flag hides the badge and the two conversion rows.
  const convertido = row.conversion_aplicada === true;
  // The default of 1 also hides the "Unidades por presentación:" row, which is shown for other
  // sizes only.
  const porPres = num('cantidad_por_presentacion', 1);
  const costoTotal = num('costo_total', 0);
  // A percentage from 0 to 100, unlike the margin shares elsewhere, which are fractions: a cost of
  // 50 in a recipe of 200 gives 25. A total of 0 gives 0 instead of dividing by it.
  const share = totalCost > 0 ? (costoTotal / totalCost) * 100 : 0;
  const name = String(row.denominacion ?? row.sku ?? 'Ingrediente');
  return (
    <Box sx={{ p: 1.5, my: 1, border: '1px solid #E0E0E0', borderRadius: 2 }} data-testid="ingredient-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
        {convertido && <Box sx={{ px: 0.75, fontSize: 10, color: 'white', bgcolor: 'orange', borderRadius: 1 }}>CONVERTIDO</Box>}
        {row.conversion_fallida === true && (
          <Box sx={{ px: 0.75, fontSize: 10, color: 'white', bgcolor: ERROR_RED, borderRadius: 1 }}>SIN CONVERTIR</Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{'SKU: ' + String(row.sku ?? 'N/A')}</Typography>
      <Box sx={{ mt: 1, p: 1, bgcolor: '#F5F5F5', borderRadius: 1 }}>
        <InfoRow label="Cantidad en receta:" value={formatQuantity(requerida) + ' ' + unidadReceta} />
        {convertido && (
          <>
            <InfoRow label="Cantidad en unidad base:" value={formatQuantity(num('cantidad_en_unidad_base', requerida)) + ' ' + unidadProducto} colour="orange" />
            <InfoRow label="Factor de conversión:" value={'×' + num('factor_conversion', 1).toFixed(3)} />
          </>
        )}
        <InfoRow label="Cantidad en presentaciones:" value={num('cantidad_en_presentaciones', requerida).toFixed(3) + ' pres.'} colour="green" />
        {porPres !== 1 && <InfoRow label="Unidades por presentación:" value={formatQuantity(porPres) + ' ' + unidadProducto} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {[
          ['Costo por ' + unidadProducto + ':', num('costo_por_unidad_base', num('costo_unitario_promedio', 0)), undefined],
          ['Costo presentación:', num('costo_presentacion_completa', num('costo_unitario_promedio', 0)), undefined],
          ['Costo total:', costoTotal, 'green'],
        ].map(([label, value, colour]) => (
          <Box key={label as string} sx={{ flex: '1 1 30%', minWidth: 110 }}>
            <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{label as string}</Typography>
            <Typography sx={{ fontWeight: 'bold', fontSize: 13, color: colour as string | undefined }}>{formatMoney4(value as number)}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'purple' }}>
        <PieChartIcon fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Participación en receta:</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 'bold' }}>{share.toFixed(1) + '%'}</Typography>
      </Box>
    </Box>
  );
}

/**
 * `salePrice` and the costs in `ingredients` must be in the same currency, as the dialog subtracts
 * one from the other. The three callbacks leave opening and closing dialogs to the caller.
 */
interface DetailProps {
  dish: Row;
  ingredients: Row[];
  salePrice: number;
  onCalculate: () => void;
  onHistory: () => void;
  onClose: () => void;
}

/**
 * Derives its figures on each render from the rows and the price, so they cannot drift from the
 * ingredient cards listed above them. With a price of 900 and costs of 200, the gross margin is
 * 700 and the share 0.777…, shown as 78 % in green.
 */
export function DetailDialog({ dish, ingredients, salePrice, onCalculate, onHistory, onClose }: DetailProps) {
  const cost = sumCost(ingredients);
  const gross = salePrice - cost;
  // A fraction of the sale price, not of the cost. Without a price above 0 it is set to 0, which
  // avoids a division by zero and shows as 0 % in red.
  const share = salePrice > 0 ? gross / salePrice : 0;
  // Colours the share in four steps, while the "Margen bruto" row goes by the sign alone. A cost
  // of 95 on a price of 100 therefore shows a green gross margin beside a red percentage.
  const colour = MARGIN_COLOURS[margenColor(share)];
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md">
      <DialogTitle>{'Detalles del Producto - ' + String(dish.denominacion ?? dish.nombre ?? '')}</DialogTitle>
      <DialogContent>
        <Section icon={<InfoIcon />} title="Información General">
          <InfoRow label="ID del producto" value={String(dish.id)} />
          <InfoRow label="SKU" value={String(dish.sku ?? 'N/A')} />
          <InfoRow label="Ingredientes" value={String(ingredients.length)} />
          {dish.tiempo_preparacion !== undefined && dish.tiempo_preparacion !== null && (
            <InfoRow label="Tiempo preparación" value={String(dish.tiempo_preparacion) + ' min'} />
          )}
          {dish.descripcion !== undefined && dish.descripcion !== null && <InfoRow label="Descripción" value={String(dish.descripcion)} />}
        </Section>
        {ingredients.length > 0 ? (
          <Box sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: '#E3F2FD', borderRadius: 1 }}>
              <MenuIcon fontSize="small" />
              <Typography sx={{ fontWeight: 'bold' }}>{'Ingredientes Detallados (' + ingredients.length + ')'}</Typography>
            </Box>
            {ingredients.map((r, i) => (
              <IngredientCard key={i} row={r} totalCost={cost} />
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mb: 2, bgcolor: '#FFF3E0', border: '1px solid orange', borderRadius: 2 }}>
            <WarningIcon sx={{ color: 'orange' }} />
            <Typography>No se encontraron ingredientes para este producto</Typography>
          </Box>
        )}
        <Section icon={<CalculateIcon />} title="Análisis de Costos">
          <InfoRow label="Precio de venta" value={formatMoney(salePrice)} colour="green" />
          <InfoRow label="Costo ingredientes" value={formatMoney4(cost)} colour="blue" />
          <InfoRow label="Margen bruto" value={formatMoney(gross)} colour={gross >= 0 ? 'green' : 'red'} />
          <InfoRow label="Margen %" value={formatPercent(share)} colour={colour} strong />
        </Section>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="contained" startIcon={<CalculateIcon />} sx={{ bgcolor: 'purple', color: 'white' }} onClick={onCalculate}>
            Calcular Costo
          </Button>
          <Button fullWidth variant="outlined" startIcon={<HistoryIcon />} sx={{ color: 'blue', borderColor: 'blue' }} onClick={onHistory}>
            Historial
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

function HistoryDialog({ dish, onClose }: { dish: Row; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{'Historial de Costos - ' + String(dish.denominacion ?? dish.nombre ?? '')}</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">No hay historial de costos disponible</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The result of one calculation, carrying the rows it was made from so that the dialog can list
 * them. `direct`, `indirect`, `total` and `suggested` are amounts of money, while `margin` is a
 * percentage.
 */
export interface CostCalculation {
  ingredients: Row[];
  assignments: Row[];
  direct: number;
  indirect: number;
  total: number;
  /**
   * In whole percent, so 25 means 25 %, whereas `porcentaje_margen` in the summary is a fraction.
   */
  margin: number;
  suggested: number;
}

/** Direct cost = the dish's ingredient cost; indirect costs by assignment; price by the margin. */
export function calculateCost(ingredients: Row[], assignments: Row[], margins: Row[]): CostCalculation {
  // The base for the indirect costs too, so a dish without costed ingredients ends with a total
  // and a suggested price of 0.
  const direct = sumCost(ingredients);
  let indirect = 0;
  // Each percentage is taken of the direct cost and not of the running total, so the order of the
  // rows does not matter: 30 and 20 on a direct cost of 100 add 30 and 20, giving 50.
  for (const a of assignments) {
    // An absent percentage counts as 0, but one that is present and unreadable comes back as null
    // and is refused on the next line.
    const pct = a.porcentaje_asignacion === undefined || a.porcentaje_asignacion === null ? 0 : parseDoubleSafely(a.porcentaje_asignacion);
    // Stops the whole calculation, because counting the bad row as 0 would suggest too low a price
    // without a word.
    if (pct === null) throw new Error('Porcentaje de asignación no válido: ' + String(a.porcentaje_asignacion));
    indirect += (direct * pct) / 100;
  }
  const total = direct + indirect;
  // The product's own margin: its open row for the product as a whole (not a variant's, not a
  // closed one).
  const first = margins.find((m) => (m.fecha_hasta === undefined || m.fecha_hasta === null) && (m.id_variante === undefined || m.id_variante === null || Number(m.id_variante) === 0));
  // The percentage used when no row applies or the row leaves its margin empty. The test below
  // looks for null and undefined and not for falsy values, so a stated margin of 0 is respected
  // and the suggested price then equals the total.
  let margin = 25;
  if (first && first.margen_deseado !== undefined && first.margen_deseado !== null) {
    const m = parseDoubleSafely(first.margen_deseado);
    if (m === null) throw new Error('Margen deseado no válido: ' + String(first.margen_deseado));
    margin = m;
  }
  // The margin is added on top of the cost, so 150 with a margin of 40 gives 210. It differs from
  // the "Margen %" of the detail, which is a share of the price: a cost of 200 with a margin of 25
  // gives 250, where the 50 gained is 20 % of the price.
  const suggested = total * (1 + margin / 100);
  return { ingredients, assignments, direct, indirect, total, margin, suggested };
}

/**
 * Lays out a finished `CostCalculation`. The margin's amount is the suggested price less the
 * total, so the last three rows add up: 200 + 50 = 250.
 */
function CalculationDialog({ dish, calc, onClose, onUpdate }: { dish: Row; calc: CostCalculation; onClose: () => void; onUpdate: () => void }) {
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{'Costos Integrados - ' + String(dish.denominacion ?? dish.nombre ?? '')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold', color: 'blue', mb: 1 }}>COSTOS DIRECTOS (Ingredientes)</Typography>
        {calc.ingredients.map((r, i) => (
          <InfoRow
            key={i}
            label={String(r.denominacion ?? 'Ingrediente') + ' (' + formatQuantity(parseDoubleSafely(r.cantidad_requerida) ?? 0) + ' ' + String(r.unidad_receta ?? '') + ')'}
            value={formatMoney4(parseDoubleSafely(r.costo_total) ?? 0)}
          />
        ))}
        <InfoRow label="Subtotal Directo:" value={formatMoney4(calc.direct)} strong />
        <Typography sx={{ fontWeight: 'bold', color: 'orange', mt: 2, mb: 1 }}>COSTOS INDIRECTOS (Asignaciones)</Typography>
        {calc.assignments.length === 0 ? (
          <Typography sx={{ fontStyle: 'italic' }}>No hay asignaciones de costos configuradas</Typography>
        ) : (
          <>
            {calc.assignments.map((a, i) => {
              // Rows with unreadable text were already refused by `calculateCost`, so the 0 here
              // serves the rows without a percentage. The amount repeats that function's formula,
              // which keeps the listed rows in step with the indirect subtotal.
              const pct = parseDoubleSafely(a.porcentaje_asignacion) ?? 0;
              // The type's name comes in a nested object that may be missing. The empty object
              // lets the lookup go on to the default label instead of failing on null.
              const tipo = ((a.app_cont_tipo_costo ?? {}) as Row).denominacion ?? 'Tipo desconocido';
              return <InfoRow key={i} label={String(tipo) + ' (' + pct.toFixed(1) + '%)'} value={formatMoney4((calc.direct * pct) / 100)} />;
            })}
            <InfoRow label="Subtotal Indirecto:" value={formatMoney4(calc.indirect)} strong />
          </>
        )}
        <Divider sx={{ my: 2, borderBottomWidth: 3 }} />
        <InfoRow label="COSTO TOTAL:" value={formatMoney4(calc.total)} strong />
        <InfoRow label={'Margen Comercial (' + calc.margin.toFixed(1) + '%):'} value={formatMoney4(calc.suggested - calc.total)} />
        <InfoRow label="PRECIO SUGERIDO:" value={formatMoney4(calc.suggested)} colour="green" strong />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
        <Button variant="contained" onClick={onUpdate}>
          Actualizar Costo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- Screen ------------------------------------------------------------------------------------

type Summary = {
  total_productos: number;
  /**
   * At 0 there is nothing to average over, and the ingredient average is then 0.
   */
  productos_con_costo: number;
  total_costo_ingredientes: number;
  total_costo_mano_obra: number;
  total_costo_indirecto: number;
  /**
   * Ingredients, labour and indirect costs together.
   */
  total_costo_produccion: number;
  total_precio_venta: number;
  /**
   * Sales less production cost, so it is negative when the dishes cost more than they sell for.
   */
  margen_bruto_total: number;
  /**
   * A fraction, as `formatPercent` expects: 0.25 is shown as 25 %.
   */
  porcentaje_margen: number;
  /**
   * Averaged over the dishes that have a cost, not over all the dishes.
   */
  costo_promedio_ingredientes: number;
};

/**
 * The summary of the dishes from the production-cost totals: with no dish costed every amount is 0
 * and so is the margin share (a count of 0 dishes with cost is a figure, not an unknown).
 */
export function costSummary(
  dishCount: number,
  withCost: number,
  totals: { ingredientes: number; manoObra: number; indirecto: number; precioVenta: number },
): Summary {
  // Both the total and the margin are built from this sum, so a new kind of cost has to be added
  // here to count in either.
  const produccion = totals.ingredientes + totals.manoObra + totals.indirecto;
  const margen = totals.precioVenta - produccion;
  // The two divisions are guarded separately, since dishes may have costs and no sales, or the
  // reverse. Sales of 200 against a production cost of 160 give a margin of 40 and a share of 0.2.
  return {
    total_productos: dishCount,
    productos_con_costo: withCost,
    total_costo_ingredientes: totals.ingredientes,
    total_costo_mano_obra: totals.manoObra,
    total_costo_indirecto: totals.indirecto,
    total_costo_produccion: produccion,
    total_precio_venta: totals.precioVenta,
    margen_bruto_total: margen,
    porcentaje_margen: totals.precioVenta > 0 ? margen / totals.precioVenta : 0,
    costo_promedio_ingredientes: withCost >= 1 ? totals.ingredientes / withCost : 0,
  };
}

/**
 * Opens a dish's detail in steps: loading dialog, ingredient read, loading dialog closed, then the
 * detail or a message. Failures are handled inside, so the click handlers can start it without
 * waiting for it. `finance` is not used here but handed on to the calculation opened from the
 * detail.
 */
async function openDetail(dish: Row, dialogs: DialogContext, finance: CostFinanceSource) {
  // Filled in when the dialog host runs the builder below, which is why it is called with `?.`.
  // The casts at those calls are needed because TypeScript does not follow an assignment made
  // inside a callback and would take the variable to be null still.
  let closeLoading: (() => void) | null = null;
  // Not awaited: the read below has to run while the loading dialog is showing, and it is the end
  // of that read that closes it.
  void dialogs.showDialog<void>((close) => {
    closeLoading = () => close();
    return <LoadingDialog />;
  });
  let ingredients: Row[] = [];
  try {
    // The answer tells by `fromBackend` whether the rows were really read. It carries them in
    // `value`, or the cause of the failure in `error`.
    const loaded = await RestaurantService.loadIngredientesProductoElaborado(idOf(dish.id));
    if (!loaded.fromBackend) {
      // Costs that could not be read open no detail: it would show the dish as costing less.
      (closeLoading as (() => void) | null)?.();
      // "Reintentar" starts this function afresh with the same dish, so a new loading dialog
      // appears and the ingredients are read again.
      dialogs.showSnackBar({
        content: 'Error al cargar detalles del producto: ' + loadFailureReason(loaded.error), background: ERROR_RED,
        action: { label: 'Reintentar', onClick: () => void openDetail(dish, dialogs, finance) },
      });
      return;
    }
    ingredients = loaded.value;
  } catch (e) {
    console.log('❌ Error cargando ingredientes: ' + errText(e));
  }
  try {
    // Read before the loading dialog is closed, so a failure here leaves that dialog open for the
    // `catch` below to close.
    const salePrice = currentDishPrice(dish);
    // Closed before the detail opens, since the loading dialog cannot be dismissed by the user and
    // would otherwise remain.
    (closeLoading as (() => void) | null)?.();
    // Awaited so that a rejection lands in the `catch` below. The history and the calculation are
    // opened without calling `close`, so the detail stays underneath and is there again when they
    // are closed.
    await dialogs.showDialog<void>((close) => (
      <DetailDialog
        dish={dish}
        ingredients={ingredients}
        salePrice={salePrice}
        onClose={() => close()}
        onHistory={() => void openHistory(dish, dialogs)}
        onCalculate={() => void openCalculation(dish, ingredients, dialogs, finance)}
      />
    ));
  } catch (e) {
    // Needed when reading the price threw, as the loading dialog is then still open and would
    // block the screen behind the message.
    (closeLoading as (() => void) | null)?.();
    console.log('❌ Error al cargar detalles: ' + errText(e));
    dialogs.showSnackBar({ content: loadFailedMessage('Error al cargar detalles del producto', e), background: ERROR_RED });
  }
}

/**
 * The dialog opens after the read has succeeded. An invalid id or a failed read shows the red
 * message in its place, with the detail left open underneath.
 */
async function openHistory(dish: Row, dialogs: DialogContext) {
  try {
    await RestaurantService.getCostosProduccion(idOf(dish.id));
    await dialogs.showDialog<void>((close) => <HistoryDialog dish={dish} onClose={() => close()} />);
  } catch (e) {
    dialogs.showSnackBar({ content: loadFailedMessage('Error al cargar historial', e), background: ERROR_RED });
  }
}

/**
 * Works on the ingredient rows the detail already holds, so its direct cost equals the "Costo
 * ingredientes" shown there. The finance rows are read at each opening, so changed assignments or
 * margins count the next time the button is pressed.
 */
async function openCalculation(dish: Row, ingredients: Row[], dialogs: DialogContext, finance: CostFinanceSource) {
  try {
    const id = idOf(dish.id);
    // The two reads run one after the other, so when the assignments fail the margins are not
    // asked for and a single message is shown.
    const assignments = await finance.getCostAssignmentsByProduct(id);
    const margins = await finance.getProfitMargins({ productId: id });
    // Kept inside the `try` because it throws on an unreadable percentage or margin. No dialog is
    // opened in that case.
    const calc = calculateCost(ingredients, assignments, margins);
    await dialogs.showDialog<void>((close) => (
      <CalculationDialog
        dish={dish}
        calc={calc}
        onClose={() => close()}
        onUpdate={() => {
          close();
          dialogs.showSnackBar({ content: 'Cálculo completado. Función de actualización pendiente.', durationMs: 4000 });
        }}
      />
    ));
  } catch (e) {
    // Shows the error's own text, so the offending value named by `calculateCost` reaches the
    // user.
    dialogs.showSnackBar({ content: 'Error al calcular costos: ' + errText(e), background: ERROR_RED });
  }
}

/**
 * Holds the state of the three tabs and loads the dishes once for all of them, so changing tab
 * reads nothing again. `finance` can be replaced to run the calculation on other rows; it is
 * passed down through `openDetail`.
 */
export function ProductionCostsScreen({ finance = financeService }: { finance?: CostFinanceSource } = {}) {
  const guard = useGuardContext();
  // Dialogs are opened through `dialogs` but drawn by `dialogElement`, which therefore has to stay
  // in the rendered tree below. Snack bars go to the navigation guard's own function.
  const [dialogs, dialogElement] = useDialogHost(guard.showSnackBar);
  const [tab, setTab] = useState(0);
  // Starts as true so that the first paint is the spinner and not an empty list or a row of zeros.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [showConverter, setShowConverter] = useState(false);
  const [dishes, setDishes] = useState<Row[]>([]);
  const [summary, setSummary] = useState<Summary | null>(null);
  // The error is wrapped in an object so that null means "no failure" whatever was thrown, even an
  // undefined value.
  const [loadError, setLoadError] = useState<{ error: unknown } | null>(null);
  // Tells the asynchronous load whether the screen is still there. A ref serves because the
  // running load must see the present value, not the one from the render that started it.
  const mounted = useRef(true);

  /** Reads the dishes; a failure takes the place of every tab's figures, with "Reintentar". */
  const load = async () => {
    // Clearing the error together with setting the spinner makes a retry replace the failure panel
    // at once.
    setLoading(true);
    setLoadError(null);
    try {
      const list = await RestaurantService.getPlatosElaborados();
      if (list.length === 0) console.log('ℹ️ La tienda no tiene productos elaborados');
      else for (const d of list.slice(0, 3)) console.log(`🍽️ ${dishName(d)}: ${currentDishPrice(d)} CUP, ${ingredientCount(d)} ingredientes`);
      // The user may have left during the read. Returning here also spares the reads for each
      // dish, and the `finally` below still runs.
      if (!mounted.current) return;
      // The list is not visible yet: `loading` stays true until the loop below has ended, so
      // dishes and summary appear together.
      setDishes(list);
      // The production-cost source keeps no records, so only the count is known.
      for (const d of list) {
        // Caught for each dish, so one bad id or failed read is logged and the loop goes on. The
        // reads follow one another, so the spinner lasts longer the more dishes a store has.
        try {
          await RestaurantService.getCostosProduccion(idOf(d.id));
        } catch (e) {
          console.log('⚠️ ' + dishName(d) + ': ' + errText(e));
        }
      }
      if (mounted.current) setSummary(costSummary(list.length, 0, { ingredientes: 0, manoObra: 0, indirecto: 0, precioVenta: 0 }));
    } catch (e) {
      console.log('❌ Error cargando productos elaborados: ' + errText(e));
      // Dishes from an earlier load are left in the state, but the body checks for the error
      // before the tabs, so stale figures are not shown.
      if (mounted.current) setLoadError({ error: e });
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set here and not left to the ref's initial value, because React's strict mode runs the
    // effect, its cleanup and the effect again in development. Without this line the flag would
    // stay false and the load would set nothing.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // One load when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Matches part of the name regardless of case. Accents count, so "sánd" finds "Sándwich Cubano"
  // and "sand" does not, and a typed space is part of the search. An empty search returns the list
  // itself.
  const filtered = useMemo(() => {
    const q = search.toLowerCase();
    return q === '' ? dishes : dishes.filter((d) => dishName(d).toLowerCase().includes(q));
  }, [dishes, search]);

  // Picks the one panel to show, and the order of the tests matters: loading wins over a failure,
  // and a failure over the selected tab.
  const body = (() => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress />
        </Box>
      );
    }
    // Placed before the tab tests so that an unread list is not presented as an empty store on any
    // of the tabs.
    if (loadError !== null) {
      return <LoadFailure message="No se pudieron cargar los productos elaborados" error={loadError.error} onRetry={() => void load()} />;
    }
    // The `?? 0` in the tiles covers the summary's initial null. The average margin has just two
    // colours here, green from 0.25 up and red below, not the four steps of the detail dialog.
    if (tab === 0) {
      return (
        <Box sx={{ p: 2 }}>
          <Card sx={{ p: 2, mb: 2 }}>
            <Typography variant="h6" sx={{ mb: 1 }}>
              Resumen General
            </Typography>
            <Box sx={{ display: 'flex' }}>
              <StatTile label="Total Productos" value={String(summary?.total_productos ?? 0)} colour="blue" />
              <StatTile label="Con Costos" value={String(summary?.productos_con_costo ?? 0)} colour="green" />
            </Box>
            <Box sx={{ display: 'flex' }}>
              <StatTile label="Costo Promedio" value={formatMoney(summary?.costo_promedio_ingredientes ?? 0)} colour="orange" />
              <StatTile
                label="Margen Promedio"
                value={formatPercent(summary?.porcentaje_margen ?? 0)}
                colour={summary !== null && summary.porcentaje_margen >= 0.25 ? 'green' : 'red'}
              />
            </Box>
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography variant="h6" sx={{ mb: 1 }}>
              Distribución de Costos
            </Typography>
            <Typography color="text.secondary">No hay datos de costos disponibles</Typography>
          </Card>
        </Box>
      );
    }
    // The search text is kept by the screen and not by this panel, so it is still there after a
    // visit to another tab. The empty message serves both a store without dishes and a search that
    // matches none.
    if (tab === 1) {
      return (
        <Box sx={{ p: 2 }}>
          <TextField
            fullWidth
            label="Buscar producto"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
            sx={{ mb: 2 }}
          />
          {filtered.length === 0 ? (
            <Box sx={{ textAlign: 'center', mt: 4, color: 'grey.500' }}>
              <MenuIcon sx={{ fontSize: 48 }} />
              <Typography>No hay productos disponibles</Typography>
            </Box>
          ) : (
            filtered.map((d) => {
              // The title falls back to "Sin nombre", while `dishName` answers an empty string for
              // the same dish and the avatar turns that into "?".
              const name = String(d.denominacion ?? d.nombre ?? 'Sin nombre');
              // The category is a nested row and may be missing, in which case its line is left
              // out.
              const cat = d.categoria as Row | undefined;
              // The dot at the right turns grey only for an `es_activo` of exactly false, so a
              // dish without that field counts as active.
              return (
                <Card key={String(d.id)} sx={{ mb: 1 }} data-testid="dish-card">
                  <CardActionArea onClick={() => void openDetail(d, dialogs, finance)} sx={{ display: 'flex', gap: 2, p: 1.5, justifyContent: 'flex-start' }}>
                    <Avatar sx={{ bgcolor: 'purple' }}>{dishName(d) === '' ? '?' : dishName(d)[0]!.toUpperCase()}</Avatar>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
                      <Typography sx={{ fontSize: 13 }}>
                        {'Precio: '}
                        <Box component="span" sx={{ color: 'green' }}>
                          {formatMoney(currentDishPrice(d))}
                        </Box>
                      </Typography>
                      {cat && <Typography sx={{ fontSize: 13 }}>{'Categoría: ' + String(cat.nombre ?? cat.denominacion ?? 'Sin categoría')}</Typography>}
                      <Typography sx={{ fontSize: 13 }}>{'Ingredientes: ' + ingredientCount(d)}</Typography>
                    </Box>
                    <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: d.es_activo === false ? 'grey.500' : 'green' }} />
                  </CardActionArea>
                </Card>
              );
            })
          )}
        </Box>
      );
    }
    // Reached for the remaining tab, index 2. Its texts are fixed and take nothing from the loaded
    // dishes.
    return (
      <Box sx={{ p: 2 }}>
        <Card sx={{ p: 2, mb: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'green' }}>
            <TrendingUpIcon />
            <Typography variant="h6">Productos Más Rentables</Typography>
          </Box>
          <Typography color="text.secondary">No hay productos con análisis de rentabilidad</Typography>
        </Card>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'red' }}>
            <TrendingDownIcon />
            <Typography variant="h6">Productos con Problemas de Rentabilidad</Typography>
          </Box>
          <Typography color="text.secondary">No hay productos con problemas de rentabilidad</Typography>
        </Card>
      </Box>
    );
  })();

  // The bar, the tabs and the converter stand outside `body`, so they stay usable during a load
  // and after a failure. Hiding the converter unmounts it instead of concealing it.
  // `dialogElement` comes last and is rendered in every state, as open dialogs depend on it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={guard.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, color: 'white' }}>
            Costos de Producción
          </Typography>
          <Tooltip title="Convertidor de Monedas">
            <IconButton aria-label="Convertidor de Monedas" sx={{ color: 'white' }} onClick={() => setShowConverter((v) => !v)}>
              {showConverter ? <VisibilityOffIcon /> : <CurrencyExchangeIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: 'white' } } }}
          sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: 'white' } }}
          variant="fullWidth"
        >
          <Tab icon={<DashboardIcon />} iconPosition="start" label="Resumen" />
          <Tab icon={<MenuIcon />} iconPosition="start" label="Productos" />
          <Tab icon={<AnalyticsIcon />} iconPosition="start" label="Análisis" />
        </Tabs>
      </AppBar>
      {showConverter && (
        <Box sx={{ p: 2 }}>
          <CurrencyConverterWidget
            initialFromCurrency="USD"
            initialToCurrency="CUP"
            onConversionChanged={(amount, from, to) => console.log(`Conversión: ${amount} ${from} → ${to}`)}
          />
          <Divider sx={{ mt: 2 }} />
        </Box>
      )}
      {body}
      {dialogElement}
    </Box>
  );
}
