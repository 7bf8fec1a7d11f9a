// All the ratings of a store, or of its products (with a product filter), ten to a page.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { InteraccionesService, type RatingRow } from '../../services/crm/interacciones_service';
import { BRAND_COLOR } from '../../theme';
import { tint } from '../../widgets/crm/crm_format';
import { LoadFailure } from '../../widgets/load_failure';
import { BackAppBar } from '../../widgets/back_app_bar';
import { formatearFecha, pageButtons, ratingColor, ratingOf } from './interacciones_format';

/**
 * Decides three things in the list screen: which service method is asked, which title is shown,
 * and whether the product filter exists.
 */
export type InteraccionesTipo = 'tienda' | 'productos';

/**
 * Returns null for anything but a string, so the card can leave out a missing field instead of
 * printing "undefined" or "null".
 */
function text(row: RatingRow, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Shared by both screens: the paged list passes full and shows the whole comment in a grey box,
 * the summary screen cuts it to two lines. An empty comment is treated like a missing one, and a
 * row without a name keeps an empty title so that the badge stays on the right.
 */
export function RatingCard({ row, full }: { row: RatingRow; full: boolean }) {
  const rating = ratingOf(row);
  const color = ratingColor(rating);
  const name = text(row, 'denominacion');
  const comment = text(row, 'comentario');
  // Kept as the raw text because formatearFecha does the parsing, measures the age against the
  // present moment and gives back unreadable text unchanged.
  const createdAt = text(row, 'created_at');
  return (
    <Card sx={{ p: 1.5, mb: 1 }} data-testid="rating-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700, flex: 1 }}>
          {name ?? ''}
        </Typography>
        <Box component="span" data-testid="rating-badge" data-color={color}
          sx={{ px: 1, py: 0.25, borderRadius: 2, fontWeight: 700, color, bgcolor: tint(color, 0.1) }}>
          {'⭐ ' + rating.toFixed(1)}
        </Box>
      </Box>
      {comment !== null && comment !== '' &&
        (full ? (
          <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'grey.100' }}>
            <Typography variant="body2">{comment}</Typography>
          </Box>
        ) : (
          <Typography variant="body2" sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {comment}
          </Typography>
        ))}
      {createdAt !== null && (
        <Typography variant="caption" sx={{ display: 'block', color: 'grey.600', mt: 0.5 }}>
          {formatearFecha(createdAt)}
        </Typography>
      )}
    </Card>
  );
}

export interface InteraccionesListadoScreenProps {
  readonly idTienda: number;
  readonly tipo: InteraccionesTipo;
  /**
   * Handed to the app bar as its onBack; the summary screen passes the function that closes the
   * pushed page.
   */
  readonly onClose?: () => void;
}

export function InteraccionesListadoScreen({ idTienda, tipo, onClose }: InteraccionesListadoScreenProps) {
  const service = InteraccionesService.instance;
  // One-based, and changed before the answer arrives: the pager shows the requested page while its
  // rows are loading, and a retry after a failure asks for that same page.
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<RatingRow[]>([]);
  const [total, setTotal] = useState(0);
  // Starts at 1, which keeps the pager hidden until an answer reports more pages.
  const [totalPages, setTotalPages] = useState(1);
  const [products, setProducts] = useState<RatingRow[]>([]);
  // Product id of the filter, where null stands for all products of the store.
  const [selected, setSelected] = useState<number | null>(null);
  const [filterOpen, setFilterOpen] = useState(false);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const mounted = useRef(true);
  // Loads may overlap (the pager stays usable): only the latest request's answer is applied.
  const latest = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Page and product come in as arguments instead of being read from state, because a setPage or
  // setSelected made in the same handler isn't visible until the next render.
  const loadData = useCallback(
    async (pageToLoad: number, product: number | null) => {
      // The number is taken before the first await, so the order of the calls decides which one
      // counts, not the order of the answers.
      const request = ++latest.current;
      setLoading(true);
      try {
        // Three cases: store ratings, ratings of all products, or those of one product. The last
        // is asked by product id alone, the other two by store id.
        const answer =
          tipo === 'tienda'
            ? await service.getInteraccionesTiendaPaginado(idTienda, pageToLoad)
            : product === null
              ? await service.getInteraccionesProductosPaginado(idTienda, pageToLoad)
              : await service.getRatingsProductoPaginado(product, pageToLoad);
        // An outdated answer leaves everything alone, the loading flag included, since that flag
        // now belongs to the newer request, which will clear it. Example: pages 2 and 3 are
        // requested in turn, page 3 answers first, and the later answer for page 2 ends here.
        if (!mounted.current || request !== latest.current) return;
        // Missing fields fall back to an empty first page: no rows, a total of 0 and one page,
        // hence no pager.
        setRows(answer.data ?? []);
        setTotal(answer.total ?? 0);
        setTotalPages(answer.totalPages ?? 1);
        setFailure(undefined);
        setLoading(false);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        console.log('❌ Error cargando datos: ' + message);
        // The same test as for an answer, so that the failure of an abandoned request can't
        // replace the rows of the newer one. The total and page count are left as they were, which
        // keeps the pager usable after a failed page.
        if (!mounted.current || request !== latest.current) return;
        // The page asked for could not be read: the rows of another page are not shown under its number.
        setFailure({ error: e });
        setLoading(false);
      }
    },
    [idTienda, tipo, service],
  );

  useEffect(() => {
    void loadData(1, null);
    if (tipo === 'productos') {
      void (async () => {
        try {
          const list = await service.getProductosTiendaParaFiltro(idTienda);
          if (mounted.current) setProducts(list);
        } catch (e) {
          console.log('❌ Error cargando productos: ' + (e instanceof Error ? e.message : String(e)));
        }
      })();
    }
    // Opening the screen loads once; its arguments are fixed.
  }, []);

  // Ignores pages outside 1 to totalPages: with three pages, 0 and 4 do nothing. The chosen
  // product is passed along so that paging stays within the filter.
  const goTo = (p: number) => {
    if (p < 1 || p > totalPages) return;
    setPage(p);
    void loadData(p, selected);
  };

  // Goes back to page 1 because the current page may not exist for the new choice: page 3 of 27
  // ratings has no counterpart in a product with 3. The menu entries also call this from onClick
  // when the selected entry is picked again, since MUI's Select fires onChange only for a
  // different value; either way one choice makes one load.
  const chooseProduct = (id: number | null) => {
    setSelected(id);
    setPage(1);
    void loadData(1, id);
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={tipo === 'tienda' ? 'Interacciones de la Tienda' : 'Interacciones de Productos'} onBack={onClose} />
      {tipo === 'productos' && (
        <Box sx={{ p: 1.5, bgcolor: tint(BRAND_COLOR, 0.05) }} data-testid="product-filter">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>Filtrar por Producto</Typography>
            <IconButton aria-label={filterOpen ? 'Cerrar filtro' : 'Abrir filtro'} onClick={() => setFilterOpen((o) => !o)}>
              {filterOpen ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            </IconButton>
          </Box>
          {filterOpen && (
            <Select fullWidth size="small" displayEmpty value={selected === null ? '' : String(selected)}
              inputProps={{ 'aria-label': 'Producto' }}
              renderValue={(v) => {
                // The Select works with strings, so the empty string stands for the null of "all
                // products" and needs displayEmpty to be rendered.
                if (v === '') return 'Todos los productos';
                // Ids are compared as strings because the Select's value is one. If the chosen
                // product isn't among the loaded entries, the generic prompt is shown.
                const p = products.find((x) => String(x['id']) === v);
                return p ? filterLabel(p) : 'Seleccionar producto...';
              }}
              onChange={(e) => chooseProduct(e.target.value === '' ? null : Number(e.target.value))}>
              <MenuItem value="" onClick={() => selected === null && chooseProduct(null)}>Todos los productos</MenuItem>
              {products.map((p) => (
                <MenuItem key={String(p['id'])} value={String(p['id'])}
                  onClick={() => selected === Number(p['id']) && chooseProduct(selected)}>
                  <Typography noWrap>{filterLabel(p)}</Typography>
                </MenuItem>
              ))}
            </Select>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, p: 1.5, overflow: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : failure ? (
          <LoadFailure message="No se pudieron cargar las interacciones" error={failure.error} onRetry={() => void loadData(page, selected)} />
        ) : rows.length > 0 ? (
          rows.map((r, i) => <RatingCard key={String(r['id'] ?? i)} row={r} full />)
        ) : (
          <Typography sx={{ textAlign: 'center', mt: 6, color: 'grey.600' }}>No hay interacciones</Typography>
        )}
      </Box>
      {totalPages > 1 && (
        <Box sx={{ p: 1.5, bgcolor: 'grey.50', borderTop: '1px solid', borderColor: 'grey.300' }} data-testid="pager">
          <Typography variant="caption" sx={{ color: 'grey.600', display: 'block', textAlign: 'center' }}>
            {'Página ' + page + ' de ' + totalPages + ' (' + total + ' total)'}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            <Button startIcon={<ArrowBackIcon />} disabled={page <= 1} onClick={() => goTo(page - 1)}>
              Anterior
            </Button>
            {pageButtons(page, totalPages).map((b, i) =>
              b.kind === 'ellipsis' ? (
                <Typography key={'e' + i}>...</Typography>
              ) : b.current ? (
                <Box key={b.page} aria-current="page" sx={{ px: 1.25, py: 0.5, borderRadius: 1, bgcolor: BRAND_COLOR, color: 'white', fontWeight: 700 }}>
                  {b.page}
                </Box>
              ) : (
                <Button key={b.page} sx={{ minWidth: 36 }} onClick={() => goTo(b.page)}>
                  {b.page}
                </Button>
              ),
            )}
            <Button endIcon={<ArrowForwardIcon />} disabled={page >= totalPages} onClick={() => goTo(page + 1)}>
              Siguiente
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Number() also accepts an average that arrives as numeric text, and a missing or unreadable one
 * becomes 0. For an average of 4.26 and 8 ratings of "Arroz" the label reads "Arroz (⭐ 4.3 - 8)".
 */
function filterLabel(p: RatingRow): string {
  const avg = Number(p['promedio_rating']) || 0;
  return String(p['denominacion'] ?? '') + ' (⭐ ' + avg.toFixed(1) + ' - ' + String(p['cantidad_ratings'] ?? 0) + ')';
}
