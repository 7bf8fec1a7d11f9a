// The BCG portfolio of the current store: a quadrant chart with one point per product that fills
// its card at any width, the legend, the portfolio summary and the strategic analysis, with the
// product list of each class and each product's figures.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GridOffIcon from '@mui/icons-material/GridOff';
import GridOnIcon from '@mui/icons-material/GridOn';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import PercentIcon from '@mui/icons-material/Percent';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { isJsonMap, type JsonMap } from '../../models/json';
import { ProductsAnalyticsService, type ProductDetails } from '../../services/analytics/products_analytics_service';
import { BCG_CLASSES, bcgPoints, classColor, generalDiagnosis, portfolioBalance } from './bcg_logic';
import { useBoxWidth } from '../use_box_width';
import { LoadFailure } from '../load_failure';

/**
 * Used by the matrix, the spinner, the empty notice and the error notice, so the card keeps its
 * height when one replaces another. It is also the height in pixels in which the points are
 * placed.
 */
const CHART_HEIGHT = 300;

/**
 * Reads a figure from loosely typed data. The fallback replaces a missing key, a text, NaN or
 * Infinity, but not a real 0, which is returned as it is.
 */
function n(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Built once for the module because creating a formatter costs far more than using it. With both
 * digit limits at 0 the cents are rounded away, so 1234.56 is shown as a whole 1235.
 */
const ES_CU_MONEY = new Intl.NumberFormat('es-CU', { style: 'currency', currency: 'CUP', currencyDisplay: 'narrowSymbol', maximumFractionDigits: 0, minimumFractionDigits: 0 });

/** Money in the "es-CU" format without decimals. */
export function moneyEsCu(x: number): string {
  return ES_CU_MONEY.format(x);
}

/** Shows `fallback` in place of children whose drawing failed, and writes the error to the console. */
export class ErrorBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets this back to false, so the fallback stays until the boundary is mounted
   * anew. In the chart that happens when `isLoading` turns true and the spinner takes the place of
   * the whole body.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so it only returns the new state; writing to the console
   * waits for `componentDidCatch`, which runs once the fallback is in place.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * The component stack may be missing, hence the empty text in its place.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log('❌ Error al dibujar: ' + String(error) + (info.componentStack ?? ''));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}


/**
 * The order is the drawing order of a two by two grid, row by row: Interrogantes top left,
 * Estrellas top right, Perros bottom left, Vacas Lecheras bottom right. Growth thus rises upwards
 * and share to the right, and `bcgPoints` has to place its points on the same axes. The second
 * text is the class key that `classColor` takes.
 */
const QUADRANTS: [label: string, key: string][] = [
  ['Interrogantes', 'Interrogante'],
  ['Estrellas', 'Estrella'],
  ['Perros', 'Perro'],
  ['Vacas Lecheras', 'Vaca lechera'],
];

/**
 * A component of its own so that `bcgPoints` runs while this one renders, inside the
 * `ErrorBoundary`. Called directly in `ProductsBCGChart`, an error there would escape the boundary
 * and take the whole card down.
 */
function BcgMatrix({ productos, umbrales }: { productos: JsonMap[]; umbrales: JsonMap }) {
  const [ref, width] = useBoxWidth();
  // The points are computed in pixels for the measured width, so a change of width that redraws
  // the component moves them along with the quadrants.
  const points = bcgPoints(productos, umbrales, width, CHART_HEIGHT);
  // The svg has no viewBox, so its units are the same pixels `bcgPoints` worked in and the circles
  // stay round at any width. It is left out while the width is 0. `overflow: visible` lets a
  // circle near the edge be drawn whole, and the fill opacity of 153 / 255 is 0.6, so overlapping
  // products can be told apart.
  return (
    <Box ref={ref} data-testid="bcg-matrix" sx={{ position: 'relative', height: CHART_HEIGHT, width: '100%' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr' }}>
        {QUADRANTS.map(([label, key]) => (
          <Box key={key} sx={{ bgcolor: classColor(key) + '1F', display: 'flex', alignItems: 'center', justifyContent: 'center', border: '1px solid white' }}>
            <Typography sx={{ color: classColor(key), fontWeight: 600, fontSize: { xs: 12, sm: 14 }, textAlign: 'center' }}>{label}</Typography>
          </Box>
        ))}
      </Box>
      {width > 0 && (
        <Box component="svg" role="img" aria-label="Matriz BCG" width={width} height={CHART_HEIGHT} sx={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
          {points.map((pt, k) => (
            <circle key={k} cx={pt.x} cy={pt.y} r={pt.radius} fill={pt.color} fillOpacity={153 / 255} stroke={pt.color} strokeWidth={1.5} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * `color` tints the icon alone; the value keeps the inherited text colour unless `valueColor` is
 * given.
 */
function DetailLine({ icon, color, label, value, valueColor }: { icon: ReactNode; color: string; label: string; value: string; valueColor?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 13, minWidth: 0 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: valueColor, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * One product of a class list. The header is drawn from the `product` map at once, while the
 * figures inside are read when the card mounts, not when it is expanded: a list of 30 products
 * starts 30 reads.
 */
export function ProductDetailCard({ product, color }: { product: JsonMap; color: string }) {
  const [details, setDetails] = useState<ProductDetails | null>(null);
  // Why the figures could not be read; never drawn as zeros.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Its value is never shown. Raising it by one on retry changes the effect's dependencies, which
  // runs the read again for the same product.
  const [attempt, setAttempt] = useState(0);
  // `id_producto` goes first, then `id`, and 0 when neither is a number. { id: 7 } gives 7.
  const id = n(product, 'id_producto', n(product, 'id'));
  // Each run of the effect has its own `live` flag. When the product changes, a retry starts or
  // the card unmounts, the cleanup turns off the flag of the earlier run, so a slow old answer
  // cannot overwrite a newer one.
  useEffect(() => {
    let live = true;
    // Clearing the failure first takes the error notice away; after a failed first read `details`
    // is still null, so the spinner returns while the retry runs.
    setFailure(null);
    // Success and rejection are both handled here, so a failed read ends in `failure` and not in
    // an unhandled rejection.
    ProductsAnalyticsService.readProductDetails(id).then(
      (d) => live && setDetails(d),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [id, attempt]);
  const d = details;
  // Both limits belong to the better colour: 25 is green, 24.9 and 10 are orange, and 9.9 is red.
  const profitColor = (p: number) => (p >= 25 ? '#4CAF50' : p >= 10 ? '#FF9800' : '#F44336');
  // Inside the panel a failure is tested before missing details, since after a failed first read
  // both hold and the spinner would hide the error. A cost in USD is shown with its CUP amount in
  // brackets; for any other currency code the average cost is written as CUP.
  return (
    <Accordion disableGutters sx={{ mb: 1 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: color + '1F', color, width: 36, height: 36 }}>
            <InventoryIcon sx={{ fontSize: 20 }} />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {typeof product['denominacion'] === 'string' ? product['denominacion'] : 'Producto'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'SKU: ' + (typeof product['sku'] === 'string' ? product['sku'] : 'N/A')}</Typography>
            <Typography sx={{ fontSize: 12 }}>
              {'Cuota: ' + n(product, 'cuota_mercado').toFixed(1) + '%  Crec: ' + n(product, 'tasa_crecimiento').toFixed(1) + '%'}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {failure ? (
          <LoadFailure message="No se pudieron cargar las cifras del producto" error={failure.error} onRetry={() => setAttempt((k) => k + 1)} />
        ) : d === null ? (
          <CircularProgress size={20} />
        ) : (
          <Box>
            <DetailLine icon={<AttachMoneyIcon />} color="#4CAF50" label="Precio de Venta" value={'$' + d.precio_venta.toFixed(2) + ' CUP'} />
            <DetailLine
              icon={<ShoppingCartIcon />}
              color="#FF9800"
              label="Costo Unitario Promedio"
              value={d.moneda_costo === 'USD' ? '$' + d.costo_promedio.toFixed(2) + ' USD ($' + d.costo_promedio_cup.toFixed(2) + ' CUP)' : '$' + d.costo_promedio.toFixed(2) + ' CUP'}
            />
            <DetailLine icon={<TrendingUpIcon />} color="#2196F3" label="Ventas Totales (30 días)" value={moneyEsCu(d.ventas_totales) + ' CUP'} />
            <DetailLine
              icon={<PercentIcon />}
              color={profitColor(d.porcentaje_utilidad)}
              label="Porcentaje de Utilidad"
              value={d.porcentaje_utilidad.toFixed(1) + '%'}
              valueColor={profitColor(d.porcentaje_utilidad)}
            />
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The keys must be spelled exactly like the `key` values of `BCG_CLASSES`. The lookup below
 * asserts that an entry exists, so a class with products but no entry here would throw while the
 * card is drawn.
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
 * Takes the value as finished text, so the caller decides between a plain count and money.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Checks the shape of `bcgData` piece by piece, picks one of three bodies (spinner, empty notice
 * or full analysis) and keeps the class list dialog outside them.
 */
export function ProductsBCGChart({ bcgData, isLoading }: { bcgData: JsonMap; isLoading: boolean }) {
  // The class whose product list is open, or null when the dialog is closed. Title and colour are
  // stored at the click, but the products are looked up again on each render.
  const [listing, setListing] = useState<{ key: string; title: string; color: string } | null>(null);
  const raw = bcgData['productos'];
  // Entries that are not maps are dropped, so the code below can read fields by key from each one
  // left.
  const productos = Array.isArray(raw) ? raw.filter(isJsonMap) : [];
  // A missing summary becomes an empty map, and each figure read from it then falls back to 0. For
  // the sales total, `ventas_totales_cup` is preferred and `ventas_totales` used when it is
  // absent.
  const resumen = isJsonMap(bcgData['resumen']) ? bcgData['resumen'] : {};
  const umbrales = isJsonMap(bcgData['umbrales']) ? bcgData['umbrales'] : {};
  // One count per class, in the order of `BCG_CLASSES`. The legend and the advice blocks pair them
  // by index, so this list must not be sorted or filtered. The counts come from the summary and
  // are not recounted from `productos`.
  const counts = BCG_CLASSES.map((c) => n(resumen, c.count));
  // Gives the four counts names in the order `portfolioBalance` and `generalDiagnosis` receive
  // them. The cast relies on `BCG_CLASSES` having four entries; reordering that list would change
  // which class each name stands for.
  const [e, v, i, p] = counts as [number, number, number, number];
  let body: ReactNode;
  // Tested first, so data from an earlier load is not shown while a new one is on its way.
  if (isLoading) {
    body = (
      <Box sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (!Array.isArray(raw) || productos.length === 0) {
    body = (
      <Box sx={{ height: CHART_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        <GridOffIcon sx={{ fontSize: 48 }} />
        <Typography>No hay datos de análisis BCG</Typography>
      </Box>
    );
  } else {
    // Figures by class key. A class without a map here is left out of the distribution, though the
    // legend still lists it with its count.
    const distribution = isJsonMap(resumen['distribucion_por_categoria']) ? resumen['distribucion_por_categoria'] : {};
    // An empty result leaves out the whole balance block, its divider included.
    const balance = portfolioBalance(e, v, i, p);
    // The boundary encloses the matrix alone: if the drawing fails, the legend, the summary and
    // the strategic analysis remain, with a notice of the same height in the chart's place. An
    // advice block appears only for a class whose count is above 0.
    body = (
      <>
        <ErrorBoundary
          fallback={
            <Box sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: '#F44336' }}>Error al cargar matriz BCG</Typography>
            </Box>
          }
        >
          <BcgMatrix productos={productos} umbrales={umbrales} />
        </ErrorBoundary>
        <Box aria-label="Leyenda BCG" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, my: 1.5 }}>
          {BCG_CLASSES.map((c, k) => (
            <Box key={c.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: c.color }} />
              <Typography sx={{ fontSize: 13 }}>{c.label + ' (' + counts[k] + ')'}</Typography>
            </Box>
          ))}
        </Box>
        <Card variant="outlined" sx={{ p: 2, my: 1 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Resumen del Portafolio</Typography>
          <SummaryRow label="Total de productos" value={String(n(resumen, 'total_productos'))} />
          <SummaryRow label="Ventas totales" value={moneyEsCu(n(resumen, 'ventas_totales_cup', n(resumen, 'ventas_totales')))} />
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontWeight: 600 }}>Distribución por Categoría</Typography>
          {BCG_CLASSES.filter((c) => isJsonMap(distribution[c.key])).map((c) => {
            // The filter above let through only classes whose entry is a map, which is what the
            // cast relies on.
            const d = distribution[c.key] as JsonMap;
            // A margin of exactly 0 is drawn in green; only a negative one is red.
            const margin = n(d, 'margen_promedio');
            return (
              <Box key={c.key} sx={{ bgcolor: c.color + '14', p: 1, my: 0.75, borderRadius: 1 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ color: c.color, fontWeight: 600 }}>{c.label}</Typography>
                  <Box component="span" sx={{ fontSize: 12, px: 1, borderRadius: 2, bgcolor: c.color, color: 'white' }}>
                    {n(d, 'total') + ' productos'}
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13, mt: 0.5, flexWrap: 'wrap' }}>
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
              <Box key={c.key} sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: c.color + '0D', borderLeft: `3px solid ${c.color}` }}>
                <Typography sx={{ fontWeight: 600, color: c.color }}>{c.label + ' (' + counts[k] + ' productos)'}</Typography>
                {ADVICE[c.key]!.map((line) => (
                  <Typography key={line} sx={{ fontSize: 13 }}>
                    {line}
                  </Typography>
                ))}
                <Button size="small" startIcon={<ListIcon />} sx={{ color: c.color, mt: 0.5 }} onClick={() => setListing({ key: c.key, title: c.label + ' (' + counts[k] + ' productos)', color: c.color })}>
                  Ver lista
                </Button>
              </Box>
            ) : null,
          )}
          {balance.length > 0 && (
            <>
              <Divider sx={{ my: 1.5 }} />
              <Typography sx={{ fontWeight: 600 }}>Balance del Portafolio</Typography>
              {balance.map((b) => (
                <Box key={b.label} sx={{ my: 1 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13, flexWrap: 'wrap' }}>
                    <span>{b.label}</span>
                    <span style={{ color: '#757575' }}>{b.ideal}</span>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <LinearProgress variant="determinate" value={b.percent} sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: '#EEEEEE', '& .MuiLinearProgress-bar': { bgcolor: b.color } }} />
                    <Typography sx={{ fontSize: 13, fontWeight: 700, color: b.color, minWidth: 40, textAlign: 'right' }}>{b.percent + '%'}</Typography>
                  </Box>
                </Box>
              ))}
            </>
          )}
        </Card>
      </>
    );
  }
  // Filters by the class written on each product, while the number in the dialog title comes from
  // the summary. The two can differ, so a class with a count above 0 may still meet an empty list,
  // and the dialog has its own text for that.
  const inClass = listing ? productos.filter((q) => q['clasificacion_tradicional'] === listing.key) : [];
  // The dialog is a sibling of `body`, so it stays open when the spinner replaces the chart. Its
  // product cards are keyed by position, since an id is not certain to be present in every entry.
  return (
    <Card sx={{ p: 2, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <GridOnIcon sx={{ color: '#194B8C' }} /> Matriz BCG - Análisis de Portafolio
      </Typography>
      {body}
      <Dialog open={listing !== null} onClose={() => setListing(null)} fullWidth aria-labelledby="bcg-list-title">
        <DialogTitle id="bcg-list-title" sx={{ color: listing?.color, display: 'flex', alignItems: 'center', gap: 1 }}>
          <ListIcon /> {listing?.title}
        </DialogTitle>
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
