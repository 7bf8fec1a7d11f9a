// The store's product list: search in memory, category chips that reload from the backend, a
// sort menu, and a card per product that opens its detail.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import BuildIcon from '@mui/icons-material/Build';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MenuIcon from '@mui/icons-material/Menu';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { Product } from '../../models/product';
import { CurrencyService } from '../../services/currency/currency_service';
import { ProductService, causeText } from '../../services/catalogue/product_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { LoadFailure } from '../../widgets/load_failure';
import { useProductListActions } from './products_list_actions';
import { FAB_CLEARANCE } from '../../widgets/scroll_page';

/**
 * A new key needs its own branch in visibleProducts, where whatever is neither price nor category
 * sorts by name, and an entry in the sort menu.
 */
export type SortKey = 'name' | 'price' | 'category';
/**
 * A null id stands for all categories. It is passed unchanged as the categoryId of a load.
 */
export type CategoryChip = { id: number | null; denominacion: string };

/** Text order by character code: upper case before lower case, accented letters after z. */
function byCode(a: string, b: string): number {
  // The operators compare UTF-16 code units, so the result does not depend on the device's
  // language: "Zumo" (Z is 90) comes before "arroz" (a is 97). Equal texts give 0, which leaves
  // their order to the stable sort.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The products whose texts hold the search (case ignored, accents not), in the sort key's order. */
export function visibleProducts(products: readonly Product[], search: string, sortKey: SortKey): Product[] {
  // Lower-cased once here, and each text again while filtering. Spaces are kept, so "zu " does not
  // find "Zumo".
  const needle = search.toLowerCase();
  // Both branches build a new array. That matters because the sort below works in place and the
  // caller passes in React state, which must not be changed. Texts that are null are passed over.
  const kept =
    needle === ''
      ? [...products]
      : products.filter((p) =>
          [p.name, p.categoryName, p.brand, p.sku, p.description, p.descripcionCorta, p.nombreComercial].some(
            (t) => t !== null && t.toLowerCase().includes(needle),
          ),
        );
  // Prices are compared as numbers, lowest first: 300, 100 and 12.5 come out as 12.5, 100, 300.
  // Products with the same price or category keep the order in which they arrived.
  const compare =
    sortKey === 'price'
      ? (a: Product, b: Product) => a.basePrice - b.basePrice
      : sortKey === 'category'
        ? (a: Product, b: Product) => byCode(a.categoryName, b.categoryName)
        : (a: Product, b: Product) => byCode(a.name, b.name);
  return kept.sort(compare);
}

/** The variants a card counts: the attribute options when there are any, else the packagings. */
export function listVariantCount(product: Product): number {
  // The packagings count only when the attribute list is empty. A list whose entries are all
  // unusable does not fall back to them and gives 0.
  if (product.variantesDisponibles.length === 0) return product.variants.length;
  let n = 0;
  for (const entry of product.variantesDisponibles) {
    const variante = entry['variante'];
    // typeof null is also "object", so null needs its own test before the property is read. A
    // skipped entry adds nothing.
    if (typeof variante !== 'object' || variante === null) continue;
    const opciones = (variante as Record<string, unknown>)['opciones'];
    // An attribute without an options array counts as one variant, while an empty array counts as
    // none. Two attributes, one with three options and one without the array, give 3 + 1 = 4.
    n += Array.isArray(opciones) ? opciones.length : 1;
  }
  return n;
}

/**
 * The background is the text colour with the alpha digits 1A appended (26 of 255, about 10 %), so
 * "#10B981" becomes "#10B9811A". The colour must therefore be a six-digit hex value; a named or
 * short one would give an invalid background.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 600, color, bgcolor: `${color}1A` }}>
      {text}
    </Box>
  );
}

/**
 * The whole card is a click target for onOpen. Whatever is passed as actions is rendered inside
 * it, so those clicks bubble up and open the detail too unless their handlers stop them. A picture
 * that fails to load is hidden but keeps its space, leaving the grey tile. When a product is both
 * a service and prepared, the service icon and colour win, and a service shows no stock badge
 * whatever its stock flag says.
 */
function ProductCard({ product, onOpen, actions }: { product: Product; onOpen: () => void; actions?: ReactNode }) {
  return (
    <Card data-testid="product-card" onClick={onOpen} sx={{ p: 2, mb: 1.5, borderRadius: 3, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ position: 'relative', width: 64, height: 64, flexShrink: 0, borderRadius: 2, bgcolor: '#F3F4F6', overflow: 'hidden' }}>
          {product.imageUrl !== '' ? (
            <Box
              component="img"
              src={product.imageUrl}
              alt=""
              onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <InventoryIcon sx={{ color: '#9CA3AF' }} />
            </Box>
          )}
          {(product.esElaborado || product.esServicio) && (
            <Box
              sx={{
                position: 'absolute',
                top: 2,
                right: 2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: product.esServicio ? '#7B1FA2' : '#F57C00',
              }}
            >
              {product.esServicio ? <BuildIcon sx={{ fontSize: 12, color: 'white' }} /> : <RestaurantIcon sx={{ fontSize: 12, color: 'white' }} />}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{product.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {product.categoryName}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {'SKU: ' + product.sku}
          </Typography>
          {product.nombreComercial !== null && product.nombreComercial !== '' && (
            <Typography variant="body2" color="text.secondary">
              {product.nombreComercial}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{'$' + product.basePrice.toFixed(2)}</Typography>
          {!product.esServicio && (product.tieneStock ? <Badge text="En Stock" color="#10B981" /> : <Badge text="Sin Stock" color={ERROR_RED} />)}
          {product.isActive ? <Badge text="Activo" color={BRAND_COLOR} /> : <Badge text="Inactivo" color="#6B7280" />}
        </Box>
      </Box>
      {product.description !== '' && (
        <Typography
          variant="body2"
          sx={{ mt: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: '#4B5563' }}
        >
          {product.description}
        </Typography>
      )}
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" color="text.secondary">
          {listVariantCount(product) + ' variante(s)'}
        </Typography>
        {product.esRefrigerado && <AcUnitIcon aria-label="Refrigerado" sx={{ fontSize: 16, color: '#0EA5E9' }} />}
        {product.esFragil && <WarningAmberIcon aria-label="Frágil" sx={{ fontSize: 16, color: '#F59E0B' }} />}
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Ver detalles">
          <IconButton
            aria-label="Ver detalles"
            size="small"
            onClick={(e) => {
              // The button lies inside the clickable card. Without this the same click would reach
              // the card as well and onOpen would run twice.
              e.stopPropagation();
              onOpen();
            }}
          >
            <VisibilityIcon fontSize="small" sx={{ color: BRAND_COLOR }} />
          </IconButton>
        </Tooltip>
        {actions}
      </Box>
    </Card>
  );
}

/**
 * Opening the screen starts two independent reads, categories and products. A chip, the retry
 * button or a list action runs loadProducts again, while search text and sort key merely change
 * what is derived from the loaded list. The refs hold what running loads and later callbacks must
 * read at its current value, not as it was at the render that created them.
 */
export function ProductsScreen() {
  const context = useGuardContext();
  const [search, setSearch] = useState('');
  const [products, setProducts] = useState<readonly Product[]>([]);
  // Starts as true so that the first render shows the spinner. The list is still empty then, and
  // would otherwise be announced as a store without products.
  const [loading, setLoading] = useState(true);
  // Why the list could not be read; none while the store's products are shown.
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const [selectedName, setSelectedName] = useState('Todas');
  const [sortKey, setSortKey] = useState<SortKey>('name');
  // Empty until the categories arrive, so there are no chips at first, not even "Todas".
  const [categories, setCategories] = useState<CategoryChip[]>([]);
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Number of the newest load. It is a ref because a running load has to see the increase at once,
  // and because changing it needs no render.
  const loadSeq = useRef(0);
  const mounted = useRef(true);
  // The id belonging to the selected chip. Retry and reload read it when they are called, so they
  // repeat the category chosen last.
  const categoryIdRef = useRef<number | null>(null);

  // Failures end in the failure state instead of being thrown on, which is why callers can drop
  // the promise with void.
  const loadProducts = useCallback(
    async (categoryId: number | null) => {
      // Only the newest load stores its answer; an older one that ends later is dropped.
      const seq = ++loadSeq.current;
      // The previous list and failure stay in state while loading. They are not seen, because the
      // render tests the loading flag first.
      setLoading(true);
      try {
        console.log('💱 Fetching exchange rates...');
        // The rates are refreshed beside the read: a failed read is told at once, not after the
        // refresh; the list still shows once both have ended.
        const refresh = CurrencyService.fetchAndUpdateExchangeRates();
        const answer = await ProductService.getProductsByTienda({ categoryId });
        await refresh;
        // Example: the load for one chip has number 2 and is still running when another chip
        // starts number 3. When 2 ends, 2 !== 3 and it leaves before touching anything, so the
        // spinner stays until 3 is done. An answer that arrives after the screen has closed is
        // dropped in the same way.
        if (!mounted.current || seq !== loadSeq.current) return;
        setProducts(answer);
        setFailure(undefined);
        setLoading(false);
      } catch (error) {
        // The same test applies to errors: an overtaken load that fails must not put its message
        // over the newer list.
        if (!mounted.current || seq !== loadSeq.current) return;
        console.log('❌ Error al cargar productos: ' + causeText(error));
        // The error is wrapped in an object so that the render can test for a failure by
        // truthiness, even if the thrown value itself is undefined. The old products stay in
        // state, but the failure is shown in their place.
        setFailure({ error });
        setLoading(false);
      }
    },
    [context],
  );

  // Both callbacks read refs when called, so an action that finishes late learns whether the
  // screen is still open, and a reload keeps the chosen category instead of going back to "Todas".
  const actions = useProductListActions({ context, mounted: () => mounted.current, reload: () => void loadProducts(categoryIdRef.current) });

  useEffect(() => {
    // Set again although the ref starts as true: React's StrictMode runs effect, cleanup and
    // effect once more in development, with refs kept. Without this line the flag would stay false
    // after the cleanup and all answers would be dropped.
    mounted.current = true;
    // Runs apart from the product load, so neither waits for the other. If the categories fail,
    // that is logged and the chip row stays empty, while the products can still appear.
    void (async () => {
      try {
        const list = await ProductService.getCategorias();
        // "Todas" is added here and does not come from the service. Its text must equal the
        // initial selectedName, or no chip would be marked when the screen opens.
        if (mounted.current) setCategories([{ id: null, denominacion: 'Todas' }, ...list]);
      } catch (error) {
        console.log('❌ Error al cargar categorías: ' + causeText(error));
      }
    })();
    void loadProducts(null);
    return () => {
      // From here on, reads that are still running leave the state alone when they end.
      mounted.current = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The product object itself goes along as the argument, not just its id.
  const open = (product: Product) => void NavigationGuard.navigateWithPermission(context, '/product-detail', { arguments: product });
  // Derived anew in each render instead of being kept in state, so it cannot get out of step with
  // the list, the search or the sort key.
  const visible = visibleProducts(products, search, sortKey);

  // The main area picks the first that applies: spinner, failure, empty message, cards. The order
  // matters, since during a reload the old failure or list is still in state. The empty message
  // depends on the search text: with one, nothing matched; without one, the loaded list itself is
  // empty. The bottom padding grows when there is a floating button, to leave room for it below
  // the last card.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
            Gestión de Productos
          </Typography>
          {actions.appBarActions}
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: 'white' }}>
        <Box sx={{ p: 2 }}>
          {/* The hint is longer than a phone's field: the field takes a second line for it
              rather than cutting it. What is typed stays one search text. */}
          <TextField
            fullWidth
            multiline
            value={search}
            onChange={(e) => setSearch(e.target.value.replace(/\s*\n\s*/g, ' '))}
            onKeyDown={(e) => {
              // In a multiline field Enter would insert a line break. Breaks that come in by
              // pasting are handled in onChange, which turns each one and the blanks around it
              // into a single space: "café \n molido" becomes "café molido".
              if (e.key === 'Enter') e.preventDefault();
            }}
            placeholder="Buscar por nombre, SKU, descripción o nombre comercial..."
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar productos' },
              input: {
                sx: { borderRadius: 3 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: BRAND_COLOR }} />
                  </InputAdornment>
                ),
                endAdornment:
                  search !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Limpiar búsqueda" onClick={() => setSearch('')}>
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
        <Box sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, display: 'flex', gap: 1, overflowX: 'auto' }}>
            {categories.map((c, i) => {
              // Selection is compared by name, and this one flag drives the pressed state, the
              // check mark and the fill, so they change together.
              const selected = c.denominacion === selectedName;
              return (
                <Chip
                  key={`${c.id ?? 'todas'}-${i}`}
                  label={c.denominacion}
                  aria-pressed={selected}
                  icon={selected ? <CheckIcon data-testid="chip-check" sx={{ color: `${BRAND_COLOR} !important` }} /> : undefined}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={selected ? { bgcolor: `${BRAND_COLOR}33`, color: BRAND_COLOR } : undefined}
                  onClick={() => {
                    // The name marks the chip and the ref serves later reloads, so both must be
                    // set together. The load gets the id directly. A tap on the chip already
                    // selected is not filtered out and simply reads the category again.
                    setSelectedName(c.denominacion);
                    categoryIdRef.current = c.id;
                    void loadProducts(c.id);
                  }}
                />
              );
            })}
          </Box>
          <IconButton aria-label="Ordenar" onClick={(e) => setSortAnchor(e.currentTarget)}>
            <SortIcon sx={{ color: BRAND_COLOR }} />
          </IconButton>
          <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
            {(
              [
                ['name', 'Ordenar por Nombre'],
                ['price', 'Ordenar por Precio'],
                ['category', 'Ordenar por Categoría'],
              ] as const
            ).map(([key, label]) => (
              <MenuItem
                key={key}
                selected={sortKey === key}
                onClick={() => {
                  setSortKey(key);
                  // The menu is open as long as it has an anchor element, so clearing the anchor
                  // closes it. The new order appears with the same render, without a request.
                  setSortAnchor(null);
                }}
              >
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: '1 1 auto', p: 2, pb: actions.fab ? `${FAB_CLEARANCE}px` : 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 8, gap: 2 }}>
            <CircularProgress />
            <Typography>Cargando productos...</Typography>
          </Box>
        ) : failure ? (
          <LoadFailure message="No se pudieron cargar los productos" error={failure.error} onRetry={() => void loadProducts(categoryIdRef.current)} />
        ) : visible.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 8, gap: 1, textAlign: 'center' }}>
            <Inventory2OutlinedIcon sx={{ fontSize: 80, color: '#9CA3AF' }} />
            <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{search !== '' ? 'No se encontraron productos' : 'No hay productos registrados'}</Typography>
            <Typography color="text.secondary">
              {search !== '' ? 'Intenta con otros términos de búsqueda' : 'Agrega tu primer producto usando el botón +'}
            </Typography>
            {search === '' && actions.emptyButton}
          </Box>
        ) : (
          visible.map((p) => <ProductCard key={p.id} product={p} onOpen={() => open(p)} actions={actions.cardActions(p)} />)
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentIndex={1} />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      {actions.fab}
      {actions.dialogs}
    </Box>
  );
}
