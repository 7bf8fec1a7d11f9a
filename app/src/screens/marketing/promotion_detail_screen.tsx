// One promotion in full: status, data, size of the discount or surcharge, validity, usage and the
// products it affects with their price under it. From here it is edited, switched, deleted, or a
// special promotion is made for one of its products.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FlagIcon from '@mui/icons-material/Flag';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import type { Product } from '../../models/product';
import type { Promotion } from '../../models/promotion';
import { ProductService } from '../../services/catalogue/product_service';
import { errorText, parseId, PromotionService } from '../../services/marketing/promotion_service';
import { NavigationGuard, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { MarketingMenuWidget } from '../../widgets/marketing/marketing_menu_widget';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { usePushedScreens } from '../pushed_screen';
import { PromotionFormScreen } from './promotion_form_screen';
import {
  BLUE,
  daysToExpiry,
  ddMMyyyyHHmm,
  detailStatus,
  grouped,
  GREEN,
  GREY,
  money2,
  ORANGE,
  percentText,
  promotionalPrice,
  SNACK_GREEN,
  SNACK_RED,
  usagePercent,
} from './promotion_logic';
import { useMarketingPermissions } from './marketing_permissions';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * The promotion passed in is the starting value only: the screen copies it into state and works on
 * that copy, so a new prop given to a mounted screen does not replace what is shown.
 */
export interface PromotionDetailProps {
  readonly promotion: Promotion;
  /** true after a deletion, nothing on going back. */
  readonly onClose: (result?: unknown) => void;
  /**
   * When left out, the screen creates its own PromotionService. An instance passed here is also
   * handed on to the edit form.
   */
  readonly service?: PromotionService;
  /** The products of a store, for a promotion that applies to all of them. */
  readonly loadStoreProducts?: (storeId: number | null) => Promise<Product[]>;
}

/**
 * With a colour, icon and title both take it. Without one they differ: the icon uses the theme's
 * primary colour and the title the normal text colour.
 */
function InfoCard({ title, icon, colour, children }: { title: string; icon: ReactElement; colour?: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: colour ?? 'primary.main' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: colour ?? 'text.primary' }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * The colon is added here, so labels are passed without it. The value must already be text, and
 * callers supply the wording for missing data, such as "Sin descripción". The label column is 120
 * pixels wide and does not shrink, which keeps the values of successive rows aligned.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'text.secondary' }}>{label + ':'}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

/** The validity box: no end, expired N days ago, or N days left. */
export function validityBox(end: Date | null, now: Date = new Date()): { text: string; colour: string } {
  // A null count means there is no end date. Zero is neither null nor negative, so it falls to the
  // last case and reads "Faltan 0 días para que expire". A count of -3 reads "ha expirado hace 3
  // días", with Math.abs dropping the sign.
  const days = daysToExpiry(end, now);
  if (days === null) return { text: 'Esta promoción no tiene fecha de vencimiento', colour: BLUE };
  // The colour is also a signal: the screen shows the warning icon when it equals GREY. Changing
  // it here, or using GREY for another case, changes that icon too.
  if (days < 0) return { text: 'Esta promoción ha expirado hace ' + Math.abs(days) + ' días', colour: GREY };
  return { text: 'Faltan ' + days + ' días para que expire', colour: GREEN };
}

/**
 * Shows one product's base price, its price under the promotion and the difference between them.
 * The accent has to be a six-digit hex colour, because '14' is appended to it as alpha for the
 * background, about 8% opaque.
 */
export function PriceBox({ product, promotion, accent }: { product: Product; promotion: Promotion; accent: string }) {
  const surcharge = promotion.isChargePromotion;
  // valorDescuento is a percentage for both kinds of promotion. Whether it raises or lowers the
  // price is decided by the surcharge flag, which also selects the labels and the arrow below.
  const price = promotionalPrice(product.basePrice, promotion.valorDescuento, surcharge);
  // The difference is taken from the two prices and without a sign, as the words "Aumento" or
  // "Ahorro" tell the direction. On a base of 100, a price of 115 and one of 85 both give 15.
  const diff = Math.abs(price - product.basePrice);
  return (
    <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: accent + '14', my: 1 }} data-testid="price-box">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{'SKU: ' + (product.sku === '' ? 'N/A' : product.sku)}</Typography>
        {product.tieneStock && <Typography sx={{ fontSize: 12, color: GREEN }}>{'Stock: ' + product.stockDisponible}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>Precio base:</Typography>
        <Typography sx={surcharge ? { textDecoration: 'line-through', color: 'grey.500' } : undefined}>{'$' + money2(product.basePrice)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>{surcharge ? 'Precio con recargo:' : 'Precio con descuento:'}</Typography>
        <Typography sx={{ fontWeight: 700, color: accent }}>{'$' + money2(price)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: accent }}>
        {surcharge ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
        <Typography sx={{ fontSize: 13 }}>{(surcharge ? 'Aumento' : 'Ahorro') + ': $' + money2(diff) + ' (' + promotion.valorDescuento.toFixed(1) + '%)'}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Keeps a local copy of the promotion, which refresh() and toggle() replace, and draws everything
 * from it. The products are loaded separately on mount, so a slow or failed product list does not
 * hold back the rest. Forms are opened with pushed.push and the tree is returned through
 * pushed.render; both come from the same hook and belong together.
 */
export function PromotionDetailScreen({ promotion: given, onClose, service: givenService, loadStoreProducts }: PromotionDetailProps) {
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const pushed = usePushedScreens();
  // These rights are false at first, so the edit button, the actions menu and the button for a
  // special promotion appear only once the checks have answered.
  const rights = useMarketingPermissions();
  // The initialiser function runs once, on mount, so one service instance lasts as long as the
  // screen. Written without the function, a missing prop would construct a new service on each
  // render.
  const [service] = useState(() => givenService ?? new PromotionService());
  const [promotion, setPromotion] = useState(given);
  const [loading, setLoading] = useState(false);
  // Separate from loading: this flag affects the products card alone, while loading replaces the
  // whole body with a spinner.
  const [productsLoading, setProductsLoading] = useState(false);
  const [products, setProducts] = useState<Product[]>([]);
  // Holds the button the menu is anchored to and doubles as its open flag, with null meaning
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Asked after an await, because the user may have left the screen meanwhile. A ref suits this:
  // closures of earlier renders read its current value, and changing it causes no render.
  const mounted = useRef(true);
  // Taken from the promotion as first given, so the store stays the same across refreshes.
  const storeId = parseId(given.idTienda);

  // Fetches the products once per mount. Their promotional prices are not stored but worked out at
  // each render from the current promotion, so a refreshed percentage shows without another fetch.
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the effect,
    // its cleanup and the effect again. Without this line the flag would stay false and the later
    // updates would be dropped.
    mounted.current = true;
    setProductsLoading(true);
    // A promotion for everything has its list taken from the store's products, through the
    // injected loader if there is one. Otherwise the service is asked for the products assigned to
    // this promotion's id. The default loader only adapts the plain id to the options object that
    // ProductService takes.
    const load = given.aplicaTodo
      ? (loadStoreProducts ?? ((id: number | null) => ProductService.getProductsByTienda({ storeId: id })))(storeId)
      : service.getPromotionProducts(given.id);
    void load
      .then((list) => {
        if (mounted.current) setProducts(list);
      })
      .catch((e: unknown) => {
        // A failure is logged and ends as an empty list, so the card shows its empty text and the
        // rest of the screen stays usable.
        console.log('❌ Error cargando productos de la promoción: ' + errorText(e));
        if (mounted.current) setProducts([]);
      })
      .finally(() => {
        // Runs after success and failure alike, so the progress bar does not remain.
        if (mounted.current) setProductsLoading(false);
      });
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reloads the promotion by id and store. It serves pull to refresh, a saved edit and a newly
  // created special promotion. It catches its own errors, so edit() does not report a failed
  // reload as a form error and special() can start it without waiting.
  async function refresh() {
    // Swaps the body for the spinner until the finally block resets it.
    setLoading(true);
    try {
      const fresh = await service.getPromotionById(promotion.id, storeId);
      // Replaced only after a successful answer; when the request fails, the previous data stays
      // on screen.
      if (mounted.current) setPromotion(fresh);
    } catch (e) {
      showSnackBar({ content: 'Error al actualizar promoción: ' + errorText(e), background: SNACK_RED });
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  async function edit() {
    // The edit button is hidden without this right; the check here also covers a call made by
    // another path, and ends with a message instead of the form.
    if (!rights.edit) return NavigationGuard.showActionDeniedMessage(context, 'editar promociones');
    try {
      // Fetched before the form is pushed, so a failure here leaves the user on this screen with a
      // message.
      const types = await service.getPromotionTypes();
      // The promise settles when the form calls close, and its value is what the form passed. The
      // form works with the same service instance.
      const result = await pushed.push((close) => <PromotionFormScreen promotion={promotion} promotionTypes={types} service={service} onClose={close} />);
      // Only the exact value true leads to a reload; any other result leaves the promotion as it
      // was shown.
      if (result === true && mounted.current) await refresh();
    } catch (e) {
      showSnackBar({ content: loadFailedMessage('Error al cargar datos del formulario', e), background: SNACK_RED });
    }
  }

  async function toggle() {
    // Closed before anything else, so the menu does not stay open over a refusal or an error
    // message.
    setMenu(null);
    if (!rights.edit) return NavigationGuard.showActionDeniedMessage(context, 'cambiar el estado de promociones');
    try {
      // Sends the state wanted, not a request to flip: a promotion shown as active sends false.
      // The local copy changes only after this succeeds, so an error leaves the status as it was.
      await service.togglePromotionStatus(promotion.id, !promotion.estado);
      if (!mounted.current) return;
      // The updater form works on the latest promotion in state, not on the one this call captured
      // when it began.
      setPromotion((p) => p.copyWith({ estado: !p.estado }));
      // Here promotion is still the value from the render in which the click happened, so estado
      // is the old state. If it was true, the promotion has just been switched off, hence
      // "desactivada".
      showSnackBar({ content: promotion.estado ? 'Promoción desactivada exitosamente' : 'Promoción activada exitosamente', background: SNACK_GREEN });
    } catch (e) {
      showSnackBar({ content: 'Error al cambiar estado: ' + errorText(e), background: SNACK_RED });
    }
  }

  // Runs from the confirmation dialog, which is opened by a menu entry shown only with the delete
  // right.
  async function remove() {
    // The dialog goes before the request is sent, so an error message appears over the detail
    // screen, where the promotion is still shown.
    setConfirmDelete(false);
    try {
      await service.deletePromotion(promotion.id);
      // The check prevents a second close when the user went back while the deletion was under
      // way.
      if (mounted.current) onClose(true);
    } catch (e) {
      showSnackBar({ content: 'Error al eliminar promoción: ' + errorText(e), background: SNACK_RED });
    }
  }

  // Opens the form for a new promotion: unlike edit(), it passes no existing promotion, but a
  // product to fill in and the store.
  async function special(product: Product) {
    if (!rights.create) return NavigationGuard.showActionDeniedMessage(context, 'crear promociones');
    try {
      const types = await service.getPromotionTypes();
      // The value the form closes with is not used; a successful save is reported through
      // onPromotionSaved instead.
      await pushed.push((close) => (
        <PromotionFormScreen
          promotionTypes={types}
          prefilledProduct={product}
          storeId={storeId}
          onClose={close}
          onPromotionSaved={() => {
            // Not awaited, so the success message appears at once while the reload runs.
            void refresh();
            showSnackBar({ content: 'Promoción especial creada exitosamente', background: GREEN, durationMs: 4000 });
          }}
        />
      ));
    } catch (e) {
      showSnackBar({ content: loadFailedMessage('Error al cargar tipos de promoción', e), background: SNACK_RED });
    }
  }

  // This and the values below are derived on each render, so a refresh or a status change needs no
  // further updates. The status card picks its icon by comparing status.text with "Promoción
  // Vencida" and "Promoción Activa"; if detailStatus words these differently, the pause icon is
  // shown.
  const status = detailStatus(promotion);
  const surcharge = promotion.isChargePromotion;
  // Also used with '40' appended for the product borders, 25% opaque, so both colours must be
  // six-digit hex values.
  const accent = surcharge ? ORANGE : GREEN;
  // May exceed 100. The text shows the real figure, while the bar is capped because LinearProgress
  // takes 0 to 100: a usage of 120 reads "120.0%" beside a full bar. The bar turns orange above
  // 80, so exactly 80 is still blue. Without a limit, none of this is displayed.
  const usage = usagePercent(promotion.usosActuales, promotion.limiteUsos);
  // Measured against the clock at each render, as no time is passed.
  const validity = validityBox(promotion.fechaFin);
  // The type object's name has priority over the plain field. Since ?? passes over null and
  // undefined only, an empty name would be shown as it is; when both are missing, the row reads
  // "No especificado".
  const typeName = promotion.tipoPromocionObj?.denominacion ?? promotion.tipoPromocion;

  // Built apart from the frame because it is shown only when no refresh is running. The products
  // card has three states: a bar while loading, a text for an empty list, and the list. At most
  // ten products are drawn, though the heading counts all of them: 13 products give ten boxes and
  // "Y 3 productos más...", while ten or fewer give no such line.
  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 6 }}>
      <Card sx={{ p: 2, background: `linear-gradient(135deg, ${status.colour}1A, ${status.colour}0D)` }} data-testid="status-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: status.colour }}>
          {status.text === 'Promoción Vencida' ? <EventBusyIcon /> : status.text === 'Promoción Activa' ? <CheckCircleIcon /> : <PauseCircleIcon />}
          <Box>
            <Typography sx={{ fontWeight: 700, color: status.colour, fontSize: 18 }}>{status.text}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{promotion.codigoPromocion}</Typography>
          </Box>
        </Box>
      </Card>
      {surcharge && (
        <Card sx={{ p: 2, border: '2px solid ' + ORANGE, bgcolor: '#FFF7ED' }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: ORANGE }}>
            <WarningIcon />
            <Typography sx={{ fontWeight: 700 }}>PROMOCIÓN CON RECARGO</Typography>
          </Box>
          <Typography sx={{ mt: 1 }}>⚠️ Esta promoción aumentará el precio de venta de los productos afectados</Typography>
          <Box sx={{ mt: 1, p: 1, bgcolor: 'white', borderRadius: 1, display: 'flex', gap: 1 }}>
            <InfoIcon sx={{ color: ORANGE }} />
            <Typography sx={{ fontSize: 13 }}>
              Esta promoción aplicará un recargo adicional al precio base de los productos, resultando en un aumento del precio final de venta.
            </Typography>
          </Box>
        </Card>
      )}
      <InfoCard title="Información General" icon={<InfoIcon />}>
        <InfoRow label="Nombre" value={promotion.nombre} />
        <InfoRow label="Descripción" value={promotion.descripcion ?? 'Sin descripción'} />
        <InfoRow label="Tipo" value={typeName ?? 'No especificado'} />
        <InfoRow label="Aplica a todo" value={promotion.aplicaTodo ? 'Sí' : 'No'} />
        {promotion.minCompra !== null && <InfoRow label="Compra mínima" value={'$' + grouped(promotion.minCompra)} />}
      </InfoCard>
      <InfoCard title={surcharge ? 'Información de Recargo' : 'Información de Descuento'} icon={surcharge ? <TrendingUpIcon /> : <LocalOfferIcon />} colour={accent}>
        <Box sx={{ p: 2, borderRadius: 1, textAlign: 'center', bgcolor: surcharge ? '#FFF7ED' : '#ECFDF5', color: accent }}>
          <Typography sx={{ fontSize: 32, fontWeight: 700, color: accent }} data-testid="discount-value">
            {(surcharge ? '+' : '') + percentText(promotion.valorDescuento) + '%'}
          </Typography>
          <Typography>{surcharge ? 'de recargo' : 'de descuento'}</Typography>
        </Box>
      </InfoCard>
      <InfoCard title="Período de Vigencia" icon={<EventBusyIcon />}>
        <InfoRow label="Fecha de Inicio" value={ddMMyyyyHHmm(promotion.fechaInicio)} />
        <InfoRow label="Fecha de Fin" value={promotion.fechaFin ? ddMMyyyyHHmm(promotion.fechaFin) : 'No especificado'} />
        <Box sx={{ mt: 1, p: 1.5, borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center', bgcolor: validity.colour + '1A', color: validity.colour }} data-testid="validity-box">
          {promotion.fechaFin === null ? <AllInclusiveIcon /> : validity.colour === GREY ? <WarningIcon /> : <CheckCircleIcon />}
          <Typography>{validity.text}</Typography>
        </Box>
      </InfoCard>
      <InfoCard title="Estadísticas de Uso" icon={<ShoppingCartIcon />}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box sx={{ flex: 1, p: 1.5, borderRadius: 1, bgcolor: BLUE + '1A', textAlign: 'center' }} data-testid="uses-current">
            <ShoppingCartIcon sx={{ color: BLUE }} />
            <Typography sx={{ fontWeight: 700 }}>{promotion.usosActuales}</Typography>
            <Typography sx={{ fontSize: 12 }}>Usos Actuales</Typography>
          </Box>
          <Box sx={{ flex: 1, p: 1.5, borderRadius: 1, bgcolor: ORANGE + '1A', textAlign: 'center' }} data-testid="uses-limit">
            <FlagIcon sx={{ color: ORANGE }} />
            <Typography sx={{ fontWeight: 700 }}>{promotion.limiteUsos ?? 'Ilimitado'}</Typography>
            <Typography sx={{ fontSize: 12 }}>Límite de Usos</Typography>
          </Box>
        </Box>
        {promotion.limiteUsos !== null && (
          <Box sx={{ mt: 1.5 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 13 }}>Progreso de uso</Typography>
              <Typography sx={{ fontSize: 13 }} data-testid="usage-percent">{usage.toFixed(1) + '%'}</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={Math.min(usage, 100)}
              sx={{ height: 8, borderRadius: 4, bgcolor: '#E0E0E0', '& .MuiLinearProgress-bar': { bgcolor: usage > 80 ? ORANGE : BLUE } }}
            />
          </Box>
        )}
      </InfoCard>
      <InfoCard title={surcharge ? 'Productos con Recargo' : 'Productos con Descuento'} icon={surcharge ? <TrendingUpIcon /> : <Inventory2Icon />} colour={accent}>
        {surcharge && (
          <Box sx={{ display: 'flex', gap: 1, color: ORANGE, mb: 1 }}>
            <WarningIcon fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>Los siguientes productos tendrán un aumento en su precio de venta</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, mb: 1, color: 'text.secondary' }}>
          <InfoIcon fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>
            {promotion.aplicaTodo ? 'Esta promoción aplica a todos los productos de la tienda' : 'Esta promoción aplica solo a productos específicos'}
          </Typography>
        </Box>
        {productsLoading ? (
          <LinearProgress />
        ) : products.length === 0 ? (
          <Box sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>
            <InboxIcon />
            <Typography>
              {promotion.aplicaTodo ? 'No se pudieron cargar los productos de la tienda' : 'No hay productos específicos asignados a esta promoción'}
            </Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{(promotion.aplicaTodo ? 'Productos en la tienda: ' : 'Productos afectados: ') + products.length}</Typography>
            {products.slice(0, 10).map((p) => (
              <Box key={p.id} sx={{ border: '1px solid ' + accent + '40', borderRadius: 1, p: 1.5, mb: 1 }} data-testid="product-item">
                <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                  <Box>
                    <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: BLUE + '1A', color: BLUE }}>Producto</Box>
                    <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Producto</Typography>
                  </Box>
                  {surcharge ? <TrendingUpIcon sx={{ color: accent }} /> : <LocalOfferIcon sx={{ color: accent }} />}
                </Box>
                <PriceBox product={p} promotion={promotion} accent={accent} />
                {rights.create && (
                  <Button fullWidth variant="outlined" startIcon={<AddIcon />} sx={{ color: accent, borderColor: accent }} onClick={() => void special(p)}>
                    Crear Promoción Especial
                  </Button>
                )}
              </Box>
            ))}
            {products.length > 10 && <Typography sx={{ color: 'text.secondary' }}>{'Y ' + (products.length - 10) + ' productos más...'}</Typography>}
          </>
        )}
      </InfoCard>
    </Box>
  );

  // The app bar and the dialog stay outside the loading switch, so going back remains possible
  // during a refresh. The back button calls onClose through an arrow function; passed directly, it
  // would receive the click event as its result, where the opener expects nothing.
  return pushed.render(
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'inherit' }} onClick={() => onClose()}>
            <ArrowBackIcon />
          </IconButton>
          <AppBarTitle component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>{promotion.nombre}</AppBarTitle>
          <MarketingMenuWidget />
          {rights.edit && (
            <IconButton aria-label="Editar promoción" sx={{ color: 'inherit' }} onClick={() => void edit()}>
              <EditIcon />
            </IconButton>
          )}
          {(rights.edit || rights.delete) && (
            <IconButton aria-label="Más acciones" sx={{ color: 'inherit' }} onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          )}
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {rights.edit && (
              <MenuItem onClick={() => void toggle()}>
                <ListItemIcon>{promotion.estado ? <PauseIcon /> : <PlayArrowIcon />}</ListItemIcon>
                {promotion.estado ? 'Desactivar' : 'Activar'}
              </MenuItem>
            )}
            {rights.delete && (
              <MenuItem
                sx={{ color: 'error.main' }}
                onClick={() => {
                  // Choosing this entry deletes nothing yet: it closes the menu and opens the
                  // confirmation in the same render, and remove() runs from the dialog's own
                  // button.
                  setMenu(null);
                  setConfirmDelete(true);
                }}
              >
                <ListItemIcon><DeleteIcon color="error" /></ListItemIcon>
                Eliminar
              </MenuItem>
            )}
          </Menu>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}><CircularProgress aria-label="Actualizando promoción" /></Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      )}
      <Dialog open={confirmDelete} onClose={() => setConfirmDelete(false)}>
        <DialogTitle>Eliminar Promoción</DialogTitle>
        <DialogContent>
          <Typography>{'¿Está seguro de eliminar "' + promotion.nombre + '"?'}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)}>Cancelar</Button>
          <Button color="error" onClick={() => void remove()}>Eliminar</Button>
        </DialogActions>
      </Dialog>
    </Box>,
  );
}
