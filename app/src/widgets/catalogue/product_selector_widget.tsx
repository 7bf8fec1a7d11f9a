// The searchable product list that document screens place in their forms: it searches as the user
// types (half a second after the last change), loads the next page near the end of the list and
// hands the tapped row to the screen. Only the newest search, and further pages of that same
// search, reach the list: an older answer that arrives late is dropped.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SearchIcon from '@mui/icons-material/Search';
import { type JsonMap, textOf } from '../../models/json';
import { ProductSearchResult, ProductSearchService, type ProductSearchType } from '../../services/catalogue/product_search_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { loadFailedMessage } from '../../utils/load_failure';
import { LoadFailure } from '../load_failure';

/**
 * The filters (`searchType`, `requireInventory`, `locationId`, `supplierId`) are read at the
 * moment of each request. Changing one on a mounted widget starts no search by itself; the next
 * search or page uses the new value.
 */
export interface ProductSelectorWidgetProps {
  readonly onProductSelected: (row: JsonMap) => void;
  readonly searchHint: string;
  readonly searchType: ProductSearchType;
  readonly requireInventory: boolean;
  readonly locationId?: number | null;
  readonly supplierId?: number | null;
}

const DEBOUNCE_MS = 500;

/**
 * Only undefined and null count as absent: an empty string, 0 or false is present. Callers that
 * need text check for the empty string themselves.
 */
function present(row: JsonMap, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/** Whether the row has a description to show: `descripcion` or `descripcion_corta` with text. */
export function hasDescription(row: JsonMap): boolean {
  // The key `description` does not count: a row with only `{ description: 'x' }` gives false, and
  // its card shows no description.
  return (present(row, 'descripcion') && textOf(row['descripcion']) !== '') || (present(row, 'descripcion_corta') && textOf(row['descripcion_corta']) !== '');
}

/**
 * Takes the first text that is not empty, or '' when there is none. `description` is read only
 * when `descripcion` is absent; an empty `descripcion` goes straight on to the short one, so `{
 * descripcion: '', descripcion_corta: 'corta' }` gives "corta".
 */
export function productDescription(row: JsonMap): string {
  const main = present(row, 'descripcion') ? row['descripcion'] : row['description'];
  if (main !== undefined && main !== null && textOf(main) !== '') return textOf(main);
  if (present(row, 'descripcion_corta') && textOf(row['descripcion_corta']) !== '') return textOf(row['descripcion_corta']);
  return '';
}

/**
 * A null `price` means the card leaves the price line out. `kind` is also the key into
 * `KIND_COLOR`.
 */
export type CardTexts = { title: string; sku: string; price: string | null; kind: string };

/**
 * Each text falls back to the stock row's key and then to a fixed text, but only when the value is
 * absent; an empty name stays empty. The flags must be exactly `true`, and elaborated wins over
 * service when both are set. A price of 12.5 becomes "Precio: $12.50".
 */
export function productCardTexts(row: JsonMap): CardTexts {
  const title = present(row, 'denominacion') ? textOf(row['denominacion']) : present(row, 'nombre_producto') ? textOf(row['nombre_producto']) : 'Sin nombre';
  const sku = present(row, 'sku') ? textOf(row['sku']) : present(row, 'sku_producto') ? textOf(row['sku_producto']) : 'N/A';
  const price = present(row, 'precio_venta_cup') ? 'Precio: $' + Number(row['precio_venta_cup']).toFixed(2) : null;
  const kind = row['es_elaborado'] === true ? 'Producto Elaborado' : row['es_servicio'] === true ? 'Es Servicio' : 'Producto Simple';
  return { title, sku: 'SKU: ' + sku, price, kind };
}

/**
 * The keys must match the `kind` texts of `productCardTexts` letter for letter, or the kind line
 * gets no colour.
 */
const KIND_COLOR: Record<string, string> = { 'Producto Elaborado': '#F57C00', 'Es Servicio': '#7B1FA2', 'Producto Simple': '#1976D2' };

/**
 * What is drawn lives in state; what the async functions must read at its current value lives in
 * refs, since a closure would keep the value of the render that created it.
 */
export function ProductSelectorWidget({ onProductSelected, searchHint, searchType, requireInventory, locationId, supplierId }: ProductSelectorWidgetProps) {
  const showSnackBar = useSnackBar();
  const [text, setText] = useState('');
  const [result, setResult] = useState(ProductSearchResult.empty());
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Why the search could not be read; none while its products are listed.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [showDescription, setShowDescription] = useState(false);
  // The text of the last real change, set before its search starts. `onSearchChanged` compares
  // against it, and "Reintentar" searches for it.
  const lastText = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest search. `search` raises it; `loadMore` only remembers it. An answer whose
  // remembered number no longer matches is outdated.
  const generation = useRef(0);
  // Guards against a second page request. The state `loadingMore` would not do, because several
  // scroll events can arrive before the next render shows its new value.
  const loadingMoreRef = useRef(false);
  // Mirrors `result` so that `loadMore` continues from the newest list; the two must be set
  // together.
  const resultRef = useRef(result);
  const mounted = useRef(true);
  const args = { locationId, requireInventory, searchType, supplierId };
  const argsRef = useRef(args);
  // Refreshed on each render, so `search` can keep an empty dependency list and still send the
  // current filters.
  argsRef.current = args;

  // Replaces the list with page 1 of `query`. Typing "a" and then "ab" gives numbers 2 and 3 after
  // the first load: if the answer to 3 comes first it is shown, and the answer to 2 then fails the
  // comparison. An outdated call returns before `setLoading(false)`, so it cannot end the spinner
  // of the newer search.
  const search = useCallback(async (query: string) => {
    const mine = ++generation.current;
    setLoading(true);
    setFailure(null);
    let answer: ProductSearchResult;
    try {
      answer = await ProductSearchService.readProducts({ ...argsRef.current, searchQuery: query === '' ? null : query, page: 1 });
    } catch (error) {
      // A late failure is dropped like a late answer; otherwise the error of an old search would
      // cover the newer list.
      if (!mounted.current || mine !== generation.current) return;
      // A failure goes on to the common end with an empty result, so the former products are
      // discarded and the spinner stops.
      answer = ProductSearchResult.empty();
      setFailure({ error });
    }
    if (!mounted.current || mine !== generation.current) return;
    resultRef.current = answer;
    setResult(answer);
    setLoading(false);
  }, []);

  // `search` never changes identity, so this does not run again on ordinary renders. The
  // preference and the first page load independently: if the preference cannot be read,
  // descriptions stay hidden and the products still appear.
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs in development.
    mounted.current = true;
    void (async () => {
      try {
        const flag = await new UserPreferencesService().getShowDescriptionInSelectors();
        if (mounted.current) setShowDescription(flag);
      } catch (error) {
        console.log('⚠️ No se pudo leer la preferencia de descripciones: ' + String(error));
      }
    })();
    void search('');
    return () => {
      mounted.current = false;
      // Without this, a change typed just before unmounting would still start a search.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [search]);

  // The field shows the new text at once; only the search waits. Each real change cancels the
  // timer before it: "ar" at 0 ms and "arroz" at 300 ms lead to one search, at 800 ms.
  const onSearchChanged = (value: string) => {
    setText(value);
    if (value === lastText.current) return;
    lastText.current = value;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void search(value);
    }, DEBOUNCE_MS);
  };

  // Appends the page after the last one loaded. It does nothing while a page is on its way or when
  // the last answer announced no further one.
  const loadMore = async () => {
    const current = resultRef.current;
    if (loadingMoreRef.current || !current.hasNextPage) return;
    const mine = generation.current;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const query = lastText.current;
      const next = await ProductSearchService.readProducts({ ...argsRef.current, searchQuery: query === '' ? null : query, page: current.currentPage + 1 });
      // A search started in the meantime owns the list now. The `finally` block still runs on this
      // return, so the guard is released for the new list.
      if (!mounted.current || mine !== generation.current) return;
      // The rows add up while the paging data comes from the newer page: 20 rows of page 1 and 3
      // of page 2 give 23 rows at page 2, so the next request would be for page 3.
      const merged = new ProductSearchResult([...current.products, ...next.products], next.totalCount, next.currentPage, next.pageSize, next.hasNextPage, next.hasPreviousPage);
      resultRef.current = merged;
      setResult(merged);
    } catch (error) {
      // The list and its page number stay as they were, so a further scroll near the end asks for
      // the same page again.
      if (mounted.current) showSnackBar({ background: ERROR_RED, content: loadFailedMessage('Error al cargar más productos', error) });
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // The farthest possible `scrollTop`: with a height of 1000 and 300 visible it is 700, and
    // loading starts at 560. It is 0 when the whole list fits, and the check keeps 0 >= 0 from
    // counting as the end.
    const max = el.scrollHeight - el.clientHeight;
    if (max > 0 && el.scrollTop >= 0.8 * max) void loadMore();
  };

  // Clearing goes through `onSearchChanged`, so after a search the first page returns half a
  // second later. With an already empty field nothing is reloaded and the list stays as it is.
  const select = (row: JsonMap) => {
    onProductSelected(row);
    onSearchChanged('');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* The hint names the zone searched ("Buscar productos en Estante A - Nivel 1..."): on a
          narrow field it wraps onto more lines, the field growing with it, instead of being cut.
          The search itself stays one line: Enter adds no line and a pasted one is joined. */}
      <TextField
        fullWidth
        size="small"
        multiline
        placeholder={searchHint}
        value={text}
        onChange={(e) => onSearchChanged(e.target.value.replace(/[\r\n]+/g, ' '))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
        }}
        slotProps={{
          htmlInput: { 'aria-label': searchHint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box data-testid="product-selector-list" onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : failure ? (
          <LoadFailure message="No se pudieron cargar los productos" error={failure.error} onRetry={() => void search(lastText.current)} />
        ) : result.products.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, color: 'text.secondary' }}>
            <Inventory2OutlinedIcon sx={{ fontSize: 48 }} />
            <Typography>{text !== '' ? 'No se encontraron productos' : 'No hay productos disponibles'}</Typography>
          </Box>
        ) : (
          <>
            {result.products.map((row, i) => {
              const t = productCardTexts(row);
              // Chooses the icon and its circle; a service gets the same ones as a simple product
              // and differs only in its kind line.
              const elaborado = row['es_elaborado'] === true;
              return (
                <Card key={i} data-testid="product-option" onClick={() => select(row)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, cursor: 'pointer' }}>
                  <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: elaborado ? '#FFE0B2' : '#BBDEFB', flexShrink: 0 }}>
                    {elaborado ? <RestaurantIcon sx={{ color: '#E65100' }} /> : <InventoryIcon sx={{ color: '#0D47A1' }} />}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 500 }}>{t.title}</Typography>
                    {showDescription && hasDescription(row) && (
                      <Typography data-testid="product-description" sx={{ fontStyle: 'italic', fontSize: 12, color: '#616161', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {productDescription(row)}
                      </Typography>
                    )}
                    <Typography sx={{ fontSize: 13 }}>{t.sku}</Typography>
                    {t.price !== null && <Typography sx={{ fontSize: 13, color: 'green' }}>{t.price}</Typography>}
                    <Typography sx={{ fontSize: 12, fontWeight: 500, color: KIND_COLOR[t.kind] }}>{t.kind}</Typography>
                  </Box>
                  <AddCircleOutlineIcon color="primary" />
                </Card>
              );
            })}
            {loadingMore && (
              <Box data-testid="loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <CircularProgress size={20} />
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
