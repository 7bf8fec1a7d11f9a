// The products dashboard of the current store: indicator cards, quick actions and categories
// ("Resumen"), the BCG matrix ("Análisis"), product alerts ("Alertas") and strategic actions
// ("Estrategia"). All figures come from ProductsAnalyticsService.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AccordionDetails from '@mui/material/AccordionDetails';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ListIcon from '@mui/icons-material/List';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import { PieChart } from '@mui/x-charts/PieChart';
import { isJsonMap, type JsonMap } from '../models/json';
import { PermissionsService } from '../services/permissions_service';
import {
  ProductsAnalyticsService,
  defaultBCGAnalysis,
  type CategoryShare,
  type ProductAlert,
  type ProductDetails,
  type ProductsKPIs,
} from '../services/products_analytics_service';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../utils/navigation_guard';
import { formatCurrency } from '../utils/dashboard_format';
import { AdminBottomNavigation } from '../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../widgets/admin_drawer';
import { BCG_CLASSES, bcgPoints, classColor, generalDiagnosis, portfolioBalance } from '../widgets/analytics/bcg_logic';
import { PRIMARY } from '../widgets/analytics/dashboard_sections';

/**
 * Slice colours for the category chart, picked by index modulo 8, so a ninth category (index 8)
 * gets the first colour again. The 8 is written as a literal in both the pie data and the list
 * beside it, so a change to the number of colours must be made there too.
 */
const CHART_PALETTE = ['#4A90E2', '#10B981', '#FF6B35', '#E74C3C', '#9B59B6', '#F39C12', '#1ABC9C', '#34495E'];
const SUCCESS_GREEN = '#2E7D32';

/**
 * Reads a number from a loosely typed map. A missing key, null, NaN, Infinity or numeric text such
 * as "12" all yield the fallback, so callers can format the result directly. Calls can be nested
 * to try a second key, as with 'id_producto' and then 'id'.
 */
function n(map: Record<string, unknown>, key: string, fallback = 0): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Builds the indicator cards from one table. Values go through n, so an empty kpis object shows
 * zeros rather than "undefined". While loading, the titles are replaced by grey blocks too, but
 * the number of cards stays the same and the grid keeps its shape.
 */
function KpiCards({ kpis, loading }: { kpis: ProductsKPIs; loading: boolean }) {
  // Each row holds title, formatted value, optional percentage key and colour. The colour must be
  // a six-digit hex string, because the badge appends two alpha digits to it: '#4CAF50' + '1A'
  // gives '#4CAF501A', roughly 10% opacity. The title doubles as React key and test id, so it has
  // to stay unique.
  const cards: [string, string, string | null, string][] = [
    ['Total Productos', String(n(kpis, 'totalProductos')), null, '#2196F3'],
    ['Con Stock', String(n(kpis, 'productosConStock')), 'porcentajeConStock', '#4CAF50'],
    ['Stock Bajo', String(n(kpis, 'productosStockBajo')), 'porcentajeStockBajo', '#F44336'],
    ['Valor Inventario', 'CUP $' + formatCurrency(n(kpis, 'valorTotalInventario')), null, '#4CAF50'],
    ['Productos Elaborados', String(n(kpis, 'productosElaborados')), null, '#FF9800'],
    ['Sin Movimiento', String(n(kpis, 'productosSinMovimiento')), 'porcentajeSinMovimiento', '#9E9E9E'],
  ];
  // The badge appears only when the row names a percentage key and kpis actually contains it, so
  // an absent figure isn't shown as 0.0%. The size rules depend on the card's own width through
  // the container query, not on the window: below 200px the text shrinks, since two cards share a
  // row even on phones.
  return (
    <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: 'repeat(2, 1fr)', md: 'repeat(3, 1fr)', lg: 'repeat(4, 1fr)' } }}>
      {cards.map(([title, value, pctKey, color]) => (
        <Card key={title} elevation={2} sx={{ p: 1.5, containerType: 'inline-size' }} data-testid={'pkpi-' + title}>
          {loading ? (
            <Box sx={{ height: 56, bgcolor: 'grey.300', borderRadius: 1 }} />
          ) : (
            <Box sx={{ '@container (max-width: 199px)': { '& .kpi-value': { fontSize: 18 }, '& .kpi-title': { fontSize: 12 } } }}>
              <Typography className="kpi-title" sx={{ color: 'text.secondary' }}>
                {title}
              </Typography>
              <Typography className="kpi-value" noWrap sx={{ fontWeight: 700, fontSize: 22, color }}>
                {value}
              </Typography>
              {pctKey !== null && pctKey in kpis && (
                <Box component="span" sx={{ px: 0.75, borderRadius: 2, bgcolor: color + '1A', color, fontWeight: 700, fontSize: 12 }}>
                  {n(kpis, pctKey).toFixed(1) + '%'}
                </Box>
              )}
            </Box>
          )}
        </Card>
      ))}
    </Box>
  );
}

function AdditionalInfo({ kpis, loading }: { kpis: ProductsKPIs; loading: boolean }) {
  // Returns before the rows are built, so the placeholder zeros of an unloaded kpis object aren't
  // presented as real stock figures.
  if (loading) {
    return (
      <Card sx={{ p: 3, textAlign: 'center' }}>
        <CircularProgress />
      </Card>
    );
  }
  // Kept in a variable because it sets both the text and the colour of the first row: 0 is green,
  // 1 or more is red.
  const sinStock = n(kpis, 'productosSinStock');
  // Label, text and colour for each line. As in KpiCards, the colour needs six hex digits, because
  // '1A' is appended for the fill and '4D' (about 30%) for the border.
  const rows: [string, string, string][] = [
    ['Productos sin stock:', sinStock + ' productos', sinStock > 0 ? '#F44336' : '#4CAF50'],
    ['Productos no elaborados:', n(kpis, 'productosNoElaborados') + ' productos', '#2196F3'],
    ['Valor promedio por producto:', 'CUP $' + formatCurrency(n(kpis, 'valorPromedioPorProducto')), '#4CAF50'],
    ['Período sin movimiento:', n(kpis, 'diasSinMovimiento') + ' días', '#FF9800'],
  ];
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, color: '#1565C0', display: 'flex', gap: 1, alignItems: 'center' }}>
        <InfoIcon /> Información Adicional del Inventario
      </Typography>
      {rows.map(([label, value, color]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography>{label}</Typography>
          <Box component="span" sx={{ px: 1, borderRadius: 1, fontWeight: 700, color, bgcolor: color + '1A', border: `1px solid ${color}4D` }}>
            {value}
          </Box>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Draws the pie and a hand-made legend from the same array. Both take their colour from the array
 * index, so a slice matches its legend line only while the two loops use the same order; the
 * chart's built-in legend is hidden in favour of this one. An empty array shows a message instead
 * of an empty pie.
 */
function CategoryChart({ categories, loading }: { categories: CategoryShare[]; loading: boolean }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Distribución por Categorías</Typography>
      {loading ? (
        <CircularProgress />
      ) : categories.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>No hay datos de categorías</Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, alignItems: 'center' }}>
          <PieChart
            height={220}
            skipAnimation
            hideLegend
            series={[
              {
                data: categories.map((c, i) => ({ id: i, value: c.cantidad, label: c.categoria, color: CHART_PALETTE[i % 8] })),
                innerRadius: 40,
                // The pie item carries the count, not the share, so the label goes back to the
                // category through the id, which was set to the array index above. A porcentaje of
                // 33.333 is printed as "33.3%"; an id with no matching category gives an empty
                // label.
                arcLabel: (item) => {
                  const c = categories[Number(item.id)];
                  return c ? c.porcentaje.toFixed(1) + '%' : '';
                },
              },
            ]}
          />
          <Box component="ul" sx={{ listStyle: 'none', p: 0 }}>
            {categories.map((c, i) => (
              <Box component="li" key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Box sx={{ width: 12, height: 12, bgcolor: CHART_PALETTE[i % 8], borderRadius: 0.5 }} />
                <Typography sx={{ fontSize: 13 }}>{c.categoria + ' (' + c.cantidad + ')'}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/**
 * Expandable entry in the class list opened from BcgChart. The header uses fields already in the
 * product map, while prices and margin are requested as soon as the card mounts, not when it is
 * expanded. Opening a class with 30 products therefore starts 30 detail requests.
 */
function ProductDetailCard({ product, color }: { product: JsonMap; color: string }) {
  const [details, setDetails] = useState<ProductDetails | null>(null);
  // Prefers 'id_producto', then 'id', and ends at 0 when neither holds a finite number. As a plain
  // number it is also a stable effect dependency, unlike the product object, which may be replaced
  // on reload.
  const id = n(product, 'id_producto', n(product, 'id'));
  // The live flag belongs to one run of the effect. Closing the dialog or changing the id sets it
  // to false, so a reply that arrives later is dropped instead of overwriting the details of
  // another product or updating an unmounted card.
  useEffect(() => {
    let live = true;
    void ProductsAnalyticsService.getProductDetails(id).then((d) => live && setDetails(d));
    return () => {
      live = false;
    };
  }, [id]);
  const d = details;
  // A cost in USD is printed together with its CUP equivalent; any other currency value takes the
  // CUP branch. The utility colour is green from 25, orange from 10 and red below that. It is
  // chosen from the unrounded number, so 24.96 is displayed as "25.0%" but stays orange.
  return (
    <Accordion>
      <AccordionSummary>
        <Box>
          <Typography sx={{ fontWeight: 600, color }}>{typeof product['denominacion'] === 'string' ? product['denominacion'] : 'Producto'}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {'SKU: ' + (typeof product['sku'] === 'string' ? product['sku'] : 'N/A')}
          </Typography>
          <Typography sx={{ fontSize: 12 }}>
            {'Cuota: ' + n(product, 'cuota_mercado').toFixed(1) + '%  Crec: ' + n(product, 'tasa_crecimiento').toFixed(1) + '%'}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {d === null ? (
          <CircularProgress size={20} />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', gap: 0.5 }}>
            <span>Precio de Venta</span>
            <span>{'$' + d.precio_venta.toFixed(2) + ' CUP'}</span>
            <span>Costo Unitario Promedio</span>
            <span>
              {d.moneda_costo === 'USD'
                ? '$' + d.costo_promedio.toFixed(2) + ' USD ($' + d.costo_promedio_cup.toFixed(2) + ' CUP)'
                : '$' + d.costo_promedio.toFixed(2) + ' CUP'}
            </span>
            <span>Ventas Totales (30 días)</span>
            <span>{moneyEsCu(d.ventas_totales) + ' CUP'}</span>
            <span>Porcentaje de Utilidad</span>
            <span style={{ color: d.porcentaje_utilidad >= 25 ? '#4CAF50' : d.porcentaje_utilidad >= 10 ? '#FF9800' : '#F44336' }}>
              {d.porcentaje_utilidad.toFixed(1) + '%'}
            </span>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Built once and shared, since creating a number formatter is costly compared with using it. Both
 * fraction limits are set to 0 because a currency style otherwise brings its own default decimals;
 * 1234.6 is thus rounded to 1235. ProductDetailCard above can use it because it reads the constant
 * only when rendering, after the module has finished loading.
 */
const ES_CU_MONEY = new Intl.NumberFormat('es-CU', { style: 'currency', currency: 'CUP', currencyDisplay: 'narrowSymbol', maximumFractionDigits: 0, minimumFractionDigits: 0 });

/** Money in the "es-CU" format without decimals. */
export function moneyEsCu(x: number): string {
  return ES_CU_MONEY.format(x);
}

/**
 * Advice texts looked up by the key of a BCG class. BcgChart reads them with a non-null assertion,
 * so each class key with a positive count needs an entry here, spelled exactly the same, or
 * rendering throws. Lines within one list must differ, as the text serves as React key.
 */
const ADVICE: Record<string, string[]> = {
  Estrella: [
    '✓ Productos con alto crecimiento y alta cuota de mercado',
    '✓ Estrategia: INVERTIR para mantener liderazgo',
    '✓ Acción: Aumentar producción y marketing',
    '✓ Objetivo: Convertirlos en Vacas Lecheras cuando el mercado madure',
  ],
  'Vaca lechera': [
    '✓ Productos con alta cuota en mercados maduros',
    '✓ Estrategia: COSECHAR beneficios',
    '✓ Acción: Minimizar inversión, maximizar rentabilidad',
    '✓ Objetivo: Usar ganancias para financiar Estrellas e Interrogantes',
  ],
  Interrogante: [
    '⚠ Productos con alto crecimiento pero baja cuota',
    '⚠ Estrategia: ANALIZAR Y DECIDIR',
    '⚠ Acción: Invertir selectivamente en los más prometedores',
    '⚠ Objetivo: Convertir en Estrellas o desinvertir',
  ],
  Perro: [
    '✗ Productos con baja cuota y bajo crecimiento',
    '✗ Estrategia: DESINVERTIR o ELIMINAR',
    '✗ Acción: Reducir inventario, considerar descontinuar',
    '✗ Objetivo: Liberar recursos para productos más rentables',
  ],
};

/**
 * Turns the loosely typed analysis map into the matrix, the portfolio summary and the strategic
 * advice. Product circles and the class dialog come from 'productos', whereas counts and totals
 * come from 'resumen'; the component doesn't reconcile the two.
 */
function BcgChart({ bcg, loading }: { bcg: JsonMap; loading: boolean }) {
  // Null means the dialog is closed. Only the class key, title and colour are stored, not the
  // products, so the list is filtered again from the current data on each render, while the title
  // keeps the count it had when the button was clicked.
  const [listing, setListing] = useState<{ key: string; title: string; color: string } | null>(null);
  // The map comes from outside the type system, so each part is checked before use. Entries that
  // aren't JSON maps are dropped, and a missing summary or threshold map becomes an empty object,
  // which n then reads as zeros.
  const productos = Array.isArray(bcg['productos']) ? (bcg['productos'] as unknown[]).filter(isJsonMap) : [];
  const resumen = isJsonMap(bcg['resumen']) ? bcg['resumen'] : {};
  const umbrales = isJsonMap(bcg['umbrales']) ? bcg['umbrales'] : {};
  // Size of the drawing in SVG user units, not pixels. The viewBox scales it to the available
  // width, so the quadrants and the points must both be computed from these two values.
  const W = 600;
  const H = 300;
  // One count per class, in the order of BCG_CLASSES. The legend and the advice section reach it
  // by the same index, so filtering or reordering one without the other would attach counts to the
  // wrong class.
  const counts = BCG_CLASSES.map((c) => n(resumen, c.count));
  // Relies on BCG_CLASSES having four entries in the order that generalDiagnosis and
  // portfolioBalance take their arguments. The cast hides a mismatch from the compiler, so a
  // change to that list has to be checked here by hand.
  const [e, v, i, p] = counts as [number, number, number, number];
  let body: ReactNode;
  // Loading is tested before emptiness; otherwise the first render, which has no products yet,
  // would claim that there is no data.
  if (loading) body = <CircularProgress />;
  else if (productos.length === 0) body = <Typography sx={{ color: 'text.secondary', py: 4 }}>No hay datos de análisis BCG</Typography>;
  else {
    // Receives the same W and H as the viewBox, so the returned coordinates can be used directly
    // as circle centres.
    const points = bcgPoints(productos, umbrales, W, H);
    // When the distribution is missing, the empty object makes the class filter below drop every
    // row, leaving just the heading and the totals.
    const distribution = isJsonMap(resumen['distribucion_por_categoria']) ? resumen['distribucion_por_categoria'] : {};
    // SVG paints in document order, so the quadrants come first and the circles lie on top of
    // them. Each label sits in the middle of its 300 by 150 quadrant: 'Estrellas' starts at (300,
    // 0), so its text goes to (450, 75). Total sales prefer 'ventas_totales_cup' and use
    // 'ventas_totales' only when the former isn't a finite number. Advice is rendered just for
    // classes with a count above zero.
    body = (
      <>
        <Box component="svg" viewBox={`0 0 ${W} ${H}`} sx={{ width: '100%', height: 300 }} role="img" aria-label="Matriz BCG">
          {[
            ['Interrogantes', 0, 0, '#FF9800'],
            ['Estrellas', W / 2, 0, '#4CAF50'],
            ['Perros', 0, H / 2, '#F44336'],
            ['Vacas Lecheras', W / 2, H / 2, '#2196F3'],
          ].map(([label, x, y, color]) => (
            <g key={label as string}>
              <rect x={x as number} y={y as number} width={W / 2} height={H / 2} fill={(color as string) + '1F'} />
              <text x={(x as number) + W / 4} y={(y as number) + H / 4} textAnchor="middle" fill={color as string} fontSize={14}>
                {label}
              </text>
            </g>
          ))}
          {points.map((pt, k) => (
            <circle key={k} cx={pt.x} cy={pt.y} r={pt.radius} fill={pt.color} fillOpacity={0.6} stroke={pt.color} strokeWidth={1.5} />
          ))}
        </Box>
        <Box aria-label="Leyenda BCG" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, my: 1 }}>
          {BCG_CLASSES.map((c, k) => (
            <Box key={c.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: c.color }} />
              <Typography sx={{ fontSize: 13 }}>{c.label + ' (' + counts[k] + ')'}</Typography>
            </Box>
          ))}
        </Box>
        <Card variant="outlined" sx={{ p: 2, my: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Resumen del Portafolio</Typography>
          <Typography>{'Total de productos: ' + n(resumen, 'total_productos')}</Typography>
          <Typography>{'Ventas totales: ' + moneyEsCu(n(resumen, 'ventas_totales_cup', n(resumen, 'ventas_totales')))}</Typography>
          <Typography sx={{ fontWeight: 600, mt: 1 }}>Distribución por Categoría</Typography>
          {BCG_CLASSES.filter((c) => isJsonMap(distribution[c.key])).map((c) => {
            // The filter before this map has already checked the value with isJsonMap, but the
            // compiler doesn't carry that check into the callback, hence the cast.
            const d = distribution[c.key] as JsonMap;
            // Zero counts as non-negative and is drawn in green, which also applies when the
            // margin is missing, because n returns 0 for it.
            const margin = n(d, 'margen_promedio');
            return (
              <Box key={c.key} sx={{ bgcolor: c.color + '14', p: 1, my: 0.5, borderRadius: 1 }}>
                <Typography sx={{ color: c.color, fontWeight: 600 }}>{c.label + ' · ' + n(d, 'total') + ' productos'}</Typography>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
                  <span>{'% Ventas: ' + n(d, 'porcentaje_ventas').toFixed(1) + '%'}</span>
                  <span style={{ color: margin >= 0 ? '#4CAF50' : '#F44336' }}>{'Margen: ' + margin.toFixed(1) + '%'}</span>
                </Box>
              </Box>
            );
          })}
        </Card>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Análisis Estratégico del Portafolio</Typography>
          <Typography sx={{ fontWeight: 600, mt: 1 }}>Diagnóstico General</Typography>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{generalDiagnosis(e, v, i, p, n(resumen, 'total_productos'))}</Typography>
          {BCG_CLASSES.map((c, k) =>
            counts[k]! > 0 ? (
              <Box key={c.key} sx={{ mt: 1.5 }}>
                <Typography sx={{ fontWeight: 600, color: c.color }}>{c.label + ' (' + counts[k] + ' productos)'}</Typography>
                {ADVICE[c.key]!.map((line) => (
                  <Typography key={line} sx={{ fontSize: 13 }}>
                    {line}
                  </Typography>
                ))}
                <Button size="small" onClick={() => setListing({ key: c.key, title: c.label + ' (' + counts[k] + ' productos)', color: c.color })}>
                  Ver lista
                </Button>
              </Box>
            ) : null,
          )}
          {portfolioBalance(e, v, i, p).length > 0 && (
            <Box sx={{ mt: 2 }}>
              <Typography sx={{ fontWeight: 600 }}>Balance del Portafolio</Typography>
              {portfolioBalance(e, v, i, p).map((b) => (
                <Box key={b.label} sx={{ my: 0.5 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
                    <span>{b.label + ' · ' + b.ideal}</span>
                    <span style={{ color: b.color }}>{b.percent + '%'}</span>
                  </Box>
                  <Box sx={{ height: 6, bgcolor: 'grey.200', borderRadius: 3 }}>
                    <Box sx={{ height: 6, width: `${b.percent}%`, bgcolor: b.color, borderRadius: 3 }} />
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </Card>
      </>
    );
  }
  // Strict, case-sensitive match between the product's class and the key of the clicked class.
  // Since the button depends on the summary count and not on this list, the result can be empty
  // even though the count was positive; the dialog has its own message for that.
  const inClass = listing ? productos.filter((q) => q['clasificacion_tradicional'] === listing.key) : [];
  // The dialog is placed outside body, so it stays mounted when a reload swaps the body for the
  // spinner. Optional chaining covers the renders in which listing is already null.
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Matriz BCG - Análisis de Portafolio</Typography>
      {body}
      <Dialog open={listing !== null} onClose={() => setListing(null)} fullWidth>
        <DialogTitle sx={{ color: listing?.color }}>{listing?.title}</DialogTitle>
        <DialogContent>
          {inClass.length === 0 ? (
            <Typography>No hay productos en esta clasificación</Typography>
          ) : (
            inClass.map((q, k) => <ProductDetailCard key={k} product={q} color={classColor(q['clasificacion_tradicional'])} />)
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setListing(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

/**
 * Icon and colour by alert priority. 'media' must stay in the table, because AlertsCard uses it as
 * the fallback for values not listed here.
 */
const PRIORITY: Record<string, [ReactNode, string]> = {
  alta: [<ErrorIcon key="e" />, '#F44336'],
  media: [<WarningIcon key="w" />, '#FF6B35'],
  baja: [<InfoIcon key="i" />, '#4A90E2'],
};

/**
 * Shows the all-good message for an empty list and also when the first alert has the type 'info'.
 * Only the first entry is examined, so the order of the array decides which view appears.
 */
function AlertsCard({ alerts, loading }: { alerts: ProductAlert[]; loading: boolean }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, display: 'flex', gap: 1 }}>
        <WarningIcon /> Alertas de Productos
      </Typography>
      {loading ? (
        <CircularProgress />
      ) : alerts.length === 0 || alerts[0]!.tipoAlerta === 'info' ? (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <CheckCircleIcon sx={{ color: SUCCESS_GREEN }} />
          <Typography>No hay alertas pendientes</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Todos los productos están en buen estado</Typography>
        </Box>
      ) : (
        alerts.map((a, k) => {
          // An unknown priority borrows the icon and colour of 'media', but the tag at the right
          // still prints the original text in capitals. Only an empty priority is printed as
          // "MEDIA".
          const [icon, color] = PRIORITY[a.prioridad] ?? PRIORITY['media']!;
          return (
            <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, my: 0.5, borderRadius: 1, bgcolor: color + '14', border: `1px solid ${color}4D`, color }}>
              {icon}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{a.denominacion || 'Producto'}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{a.descripcionAlerta || 'Alerta general'}</Typography>
              </Box>
              <Box component="span" sx={{ fontSize: 11, fontWeight: 700 }}>
                {(a.prioridad || 'media').toUpperCase()}
              </Box>
            </Box>
          );
        })
      )}
    </Card>
  );
}

/**
 * Owns all data of the dashboard and hands it to the cards as props. Tabs are mounted only while
 * selected, yet switching doesn't reload the figures, because they live here. State kept inside a
 * tab is lost on leaving it, such as the open class list of BcgChart.
 */
export function ProductsDashboardScreen() {
  const ctx = useGuardContext();
  const [tab, setTab] = useState(0);
  // Starts as false, so the create button and the floating button stay hidden until the permission
  // check has answered yes.
  const [canCreate, setCanCreate] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [kpis, setKpis] = useState<ProductsKPIs>({});
  const [categories, setCategories] = useState<CategoryShare[]>([]);
  const [bcg, setBcg] = useState<JsonMap>({});
  const [alerts, setAlerts] = useState<ProductAlert[]>([]);
  // The three loading flags start as true, so the first paint shows placeholders rather than zeros
  // or "no data" messages. They are separate so that each group can appear as soon as its own
  // request is done.
  const [loadingKpis, setLoadingKpis] = useState(true);
  const [loadingCharts, setLoadingCharts] = useState(true);
  const [loadingAlerts, setLoadingAlerts] = useState(true);
  // Number of the most recent load. It is a ref because changing it must not trigger a render, and
  // because older loads still in flight have to see the new value.
  const tag = useRef(0);

  /** Loads the three groups; true when all three came from the backend. */
  const load = useCallback(async (): Promise<boolean> => {
    // Each load takes the next number. If the user refreshes during the first load, that one holds
    // 1 while tag becomes 2, so replies to load 1 no longer pass the check below, whichever load
    // finishes first.
    const mine = ++tag.current;
    // A function rather than a stored boolean, since the answer must be computed when a reply
    // arrives, not when the request starts. It also turns false once the screen is gone.
    const fresh = () => mine === tag.current && ctx.mounted();
    setLoadingKpis(true);
    setLoadingCharts(true);
    setLoadingAlerts(true);
    // The requests start here without being awaited, so the three groups run in parallel. An
    // overtaken load leaves the loading flag alone too, as that flag now belongs to the newer
    // load.
    const kpisP = ProductsAnalyticsService.loadProductsKPIs().then((r) => {
      if (fresh()) {
        setKpis(r.value);
        setLoadingKpis(false);
      }
      // Returned outside the freshness check, so the caller gets the outcome of its own load even
      // if its values were discarded.
      return r.fromBackend;
    });
    // The category pie and the BCG matrix share one loading flag, so both wait for the slower of
    // the two requests.
    const chartsP = Promise.all([ProductsAnalyticsService.getCategoryDistribution(), ProductsAnalyticsService.loadBCGAnalysis()]).then(([c, b]) => {
      if (fresh()) {
        // A single 'Sin datos' row with quantity 0 is a placeholder, not a category. It becomes an
        // empty array so that CategoryChart shows its message. A row of that name with quantity 5
        // would be kept.
        setCategories(c.length === 1 && c[0]!.categoria === 'Sin datos' && c[0]!.cantidad === 0 ? [] : c);
        // A null analysis is replaced by the default one, so BcgChart always receives a map.
        setBcg(b.value ?? defaultBCGAnalysis());
        setLoadingCharts(false);
      }
      // The placeholder row also makes this group count as not loaded from the backend, even when
      // the BCG part was. The test runs on the raw reply, because the state above already holds
      // the cleaned array.
      return b.fromBackend && !(c.length === 1 && c[0]!.categoria === 'Sin datos' && c[0]!.cantidad === 0);
    });
    const alertsP = ProductsAnalyticsService.loadProductsAlerts().then((r) => {
      if (fresh()) {
        setAlerts(r.value);
        setLoadingAlerts(false);
      }
      return r.fromBackend;
    });
    // Waits for the slowest group, then combines the outcomes: [true, false, true] gives false,
    // although the groups have already been displayed individually.
    const results = await Promise.all([kpisP, chartsP, alertsP]);
    return results.every(Boolean);
  }, [ctx]);

  // Runs on mount and again if ctx changes, because load is rebuilt with it. The permission check
  // is independent of the data; if it fails, canCreate keeps its current value, which is false on
  // first load.
  useEffect(() => {
    void PermissionsService.instance
      .canPerformAction('product.create')
      .then((ok) => ctx.mounted() && setCanCreate(ok))
      .catch(() => undefined);
    void load();
  }, [ctx, load]);

  // Unlike the initial load, a manual refresh reports its result. The mounted check comes after
  // the await because the user may leave the screen while the requests are running.
  const refresh = async () => {
    const ok = await load();
    if (!ctx.mounted()) return;
    ctx.showSnackBar(
      ok
        ? { content: 'Dashboard actualizado', background: SUCCESS_GREEN, durationMs: 2000 }
        : { content: 'No se pudieron actualizar todos los datos', background: ERROR_RED, durationMs: 3000 },
    );
  };

  // Sends route changes through the permission guard instead of navigating directly, and discards
  // the returned value so it can serve as a click handler body.
  const open = (route: string) => void NavigationGuard.navigateWithPermission(ctx, route);
  // Label, colour and action of the quick buttons. The create entry is spread in only with
  // permission, and the grid takes its column count from the length: 4 with it, 3 without.
  // 'Alertas' and 'Reportes' merely switch tabs, so their numbers must follow the order of the Tab
  // elements below.
  const quick: [string, string, () => void][] = [
    ...(canCreate ? ([['Agregar', PRIMARY, () => open('/add-product')]] as [string, string, () => void][]) : []),
    ['Ver Todos', '#4A90E2', () => open('/products')],
    ['Alertas', '#FF6B35', () => setTab(2)],
    ['Reportes', '#10B981', () => setTab(1)],
  ];

  // Tab contents are tied to the position of each Tab, so inserting one shifts the numbers tested
  // here and in quick. The bottom padding of the main area and the raised floating button leave
  // room for the sticky navigation bar. In the strategy tab the add button is displayed regardless
  // of canCreate, with the decision left to the guard behind open.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F8F9FA' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: PRIMARY, color: 'white' }}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
            Dashboard de Productos
          </Typography>
          <Tooltip title="Actualizar datos">
            <IconButton aria-label="Actualizar datos" sx={{ color: 'white' }} onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" textColor="inherit" indicatorColor="secondary">
          <Tab icon={<DashboardIcon />} iconPosition="start" label="Resumen" />
          <Tab icon={<AnalyticsIcon />} iconPosition="start" label="Análisis" />
          <Tab icon={<WarningIcon />} iconPosition="start" label="Alertas" />
          <Tab icon={<LightbulbIcon />} iconPosition="start" label="Estrategia" />
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', p: 2, pb: 10, display: 'grid', gap: 2, alignContent: 'start' }}>
        {tab === 0 && (
          <>
            <KpiCards kpis={kpis} loading={loadingKpis} />
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Acciones Rápidas</Typography>
              <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: `repeat(${quick.length}, 1fr)` }}>
                {quick.map(([label, color, onTap]) => (
                  <Button key={label} onClick={onTap} sx={{ color, bgcolor: color + '1A', border: `1px solid ${color}33`, fontSize: 11 }}>
                    {label}
                  </Button>
                ))}
              </Box>
            </Card>
            <AdditionalInfo kpis={kpis} loading={loadingKpis} />
            <CategoryChart categories={categories} loading={loadingCharts} />
          </>
        )}
        {tab === 1 && (
          <>
            <Box sx={{ p: 1.5, bgcolor: '#E3F2FD', borderRadius: 1, display: 'flex', gap: 1 }}>
              <InfoIcon sx={{ color: '#1565C0' }} />
              <Typography>Matriz BCG - Análisis de Portafolio de Productos</Typography>
            </Box>
            <BcgChart bcg={bcg} loading={loadingCharts} />
          </>
        )}
        {tab === 2 && <AlertsCard alerts={alerts} loading={loadingAlerts} />}
        {tab === 3 && (
          <>
            <Card sx={{ p: 2, textAlign: 'center' }}>
              <Typography sx={{ fontWeight: 700 }}>Recomendaciones Estratégicas</Typography>
              <LightbulbIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography>Próximamente</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Sistema de recomendaciones inteligentes en desarrollo</Typography>
            </Card>
            <Card sx={{ p: 2, display: 'grid', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Acciones Estratégicas</Typography>
              <Button startIcon={<ListIcon />} onClick={() => open('/products')} sx={{ justifyContent: 'flex-start', color: PRIMARY }}>
                Ver Lista Completa · Acceder a la gestión de productos
              </Button>
              <Button startIcon={<AddIcon />} onClick={() => open('/add-product')} sx={{ justifyContent: 'flex-start', color: '#10B981' }}>
                Agregar Producto · Crear un nuevo producto
              </Button>
            </Card>
          </>
        )}
      </Box>
      {tab === 0 && canCreate && (
        <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 16, bottom: 72 }} onClick={() => open('/add-product')}>
          <AddIcon /> Nuevo
        </Fab>
      )}
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentRoute="/products-dashboard" />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
