// Creates a promotion or edits one: a discount or surcharge with its code, validity, limits,
// payment condition and products. A new promotion is made in its store together with its
// products; an edit writes every field.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DateRangeIcon from '@mui/icons-material/DateRange';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import WarningIcon from '@mui/icons-material/Warning';
import type { PaymentMethod } from '../../models/payment_method';
import type { Product } from '../../models/product';
import type { Promotion, PromotionType } from '../../models/promotion';
import { ProductService } from '../../services/catalogue/product_service';
import { errorText, parseId, PromotionReadBackError, PromotionService } from '../../services/marketing/promotion_service';
import { useSnackBar } from '../../utils/navigation_guard';
import { MarketingDayPicker } from '../../widgets/marketing_date_picker';
import { MarketingMenuWidget } from '../../widgets/marketing/marketing_menu_widget';
import {
  buildValues,
  ddMMyyyyHHmm,
  durationNote,
  fieldsOf,
  filterAmount,
  filterDigits,
  generateCode,
  isChargePromotionType,
  saveRefusal,
  SNACK_GREEN,
  SNACK_RED,
  validateFields,
  type FieldErrors,
  type FormFields,
} from './promotion_logic';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. Multiples of it are added to timestamps, so they
 * move a date by fixed 24-hour spans and not by calendar days; where clocks change in between, the
 * local hour can shift.
 */
const DAY_MS = 86_400_000;

/**
 * What the caller passes in. Whether a promotion is given decides between editing and creating;
 * most of the other props only matter for one of the two.
 */
export interface PromotionFormProps {
  /**
   * Present for an edit. Its values are copied into the form state once after opening, so a later
   * change of this prop does not reach the fields.
   */
  readonly promotion?: Promotion;
  /**
   * Used as given only for a new promotion and only when not empty; an edit, or an empty list,
   * makes the form fetch the types from the service.
   */
  readonly promotionTypes: readonly PromotionType[];
  /**
   * For a new promotion, fills in the text fields and becomes the one product sent on creation. An
   * edit does not take its field values from it.
   */
  readonly prefilledProduct?: Product;
  /**
   * Called with the promotion the service returned, before onClose, and even if the form was left
   * while the save was running.
   */
  readonly onPromotionSaved?: (promotion: Promotion) => void;
  /** Closes the form: true after a save, nothing on going back. */
  readonly onClose: (result?: unknown) => void;
  /**
   * Read on the first render only; when absent the form builds its own instance.
   */
  readonly service?: PromotionService;
  /** The store of a new promotion (a special promotion's is the store of the product's promotion). */
  readonly storeId?: number | null;
  /** The products of a store (the promotion's). */
  readonly loadProducts?: (storeId: number) => Promise<Product[]>;
}

/**
 * Start value of the text fields. Numbers are kept as typed text too and are only turned into
 * values by buildValues on saving. The object is shared, so updates must copy it, as set does, and
 * not change it in place.
 */
const EMPTY: FormFields = { nombre: '', descripcion: '', codigo: '', valor: '', minCompra: '', limite: '' };

function Section({ icon, title, children }: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: 'primary.main' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Card>
  );
}

/**
 * Shows a date or, when it is null, the hint in grey. It holds no state and edits nothing: a tap
 * only tells the form to open the picker.
 */
function DateField({ label, value, hint, onTap }: { label: string; value: Date | null; hint: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ flex: 1, display: 'block', textAlign: 'left', border: '1px solid #BDBDBD', borderRadius: 1, p: 1.5 }} aria-label={label}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ color: value ? 'text.primary' : 'grey.500' }}>{value ? ddMMyyyyHHmm(value) : hint}</Typography>
    </ButtonBase>
  );
}

/**
 * Cash is tested before digital, so a method with both flags gets the cash icon, and one with
 * neither gets the wallet.
 */
function methodIcon(m: PaymentMethod): ReactElement {
  if (m.esEfectivo) return <PaymentsIcon fontSize="small" />;
  if (m.esDigital) return <CreditCardIcon fontSize="small" />;
  return <AccountBalanceWalletIcon fontSize="small" />;
}

/**
 * Opening runs one effect that finds the store, loads its products, the types and the payment
 * methods, and fills the fields either with defaults or from the edited promotion. From then on
 * all input lives in the state below, until save checks it, builds the values and hands them to
 * the service. savedId, not the promotion prop, decides whether a save creates or updates.
 */
export function PromotionFormScreen(props: PromotionFormProps) {
  const { promotion, prefilledProduct, onPromotionSaved, onClose } = props;
  const showSnackBar = useSnackBar();
  // The initializer function runs once, so one service instance serves the form for its whole life
  // instead of a new one on each render.
  const [service] = useState(() => props.service ?? new PromotionService());
  // A new function on each render when no loader is given, which does no harm because only the
  // opening effect calls it, with the one from the first render.
  const loadProducts = props.loadProducts ?? ((storeId: number) => ProductService.getProductsByTienda({ storeId }));
  // The promotion saved by this form: the edited one, or the one created by an earlier save.
  const [savedId, setSavedId] = useState<string | null>(promotion?.id ?? null);
  const [saving, setSaving] = useState(false);
  // Starts with the caller's list, so the select can show it at once, and is replaced when the
  // service's list arrives.
  const [types, setTypes] = useState<readonly PromotionType[]>(props.promotionTypes);
  const [typesLoading, setTypesLoading] = useState(false);
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // The products on offer for the store; what the user picked is kept apart in selected.
  const [products, setProducts] = useState<Product[]>([]);
  const [productsLoading, setProductsLoading] = useState(false);
  // Holds whole products and not ids, because the chips need the names and createPromotion is
  // given the products themselves.
  const [selected, setSelected] = useState<Product[]>([]);
  const [fields, setFields] = useState<FormFields>(EMPTY);
  // Replaced as a whole on each save attempt. Typing does not clear a message, so it stays until
  // the next press of Guardar.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [typeId, setTypeId] = useState<string | null>(null);
  const [start, setStart] = useState<Date | null>(null);
  // Null means no expiry, a valid choice; a null start only means that none is set yet.
  const [end, setEnd] = useState<Date | null>(null);
  const [estado, setEstado] = useState(true);
  const [aplicaTodo, setAplicaTodo] = useState(true);
  const [requiereMedio, setRequiereMedio] = useState(false);
  const [methodId, setMethodId] = useState<string | null>(null);
  // Null until the opening effect has found the store, and still null if there is none. save
  // passes it to saveRefusal, so an early press is judged with that null.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [productSearch, setProductSearch] = useState('');
  // Which of the two dates is being picked, or null when the picker is closed. One picker serves
  // both fields, so they can't be open together.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // A ref and not state, so that callbacks finishing late read the current value and changing it
  // causes no render.
  const mounted = useRef(true);

  // Works from the newest fields and not those of the current render, so several changes in a row
  // don't undo one another.
  const set = (key: keyof FormFields, value: string) => setFields((f) => ({ ...f, [key]: value }));

  useEffect(() => {
    // Set again here because React's Strict Mode runs effect, cleanup and effect again on the same
    // ref in development; without this line it would stay false and results would be dropped.
    mounted.current = true;
    // Asked after each wait in this effect before state is set or a message shown, as the user may
    // have gone back meanwhile.
    const alive = () => mounted.current;
    // The store: the edited promotion's own, else the one the service works on.
    void (async () => {
      // For a new promotion the service is asked only if the storeId prop is null or undefined; an
      // id of 0 would be kept. For an edit the prop is ignored, so the product list belongs to the
      // promotion's own store.
      const id = promotion ? parseId(promotion.idTienda) : (props.storeId ?? (await service._getStoreId()));
      if (!alive()) return;
      setStoreId(id);
      // Without a store there is nothing to load, so the list stays empty and its spinner never
      // starts.
      if (id === null) return;
      setProductsLoading(true);
      try {
        const list = await loadProducts(id);
        if (alive()) setProducts(list);
      } catch (e) {
        // A failed product load is reported but does not block the form: the list stays empty and
        // the other fields can still be filled in.
        if (alive()) showSnackBar({ content: 'Error cargando productos disponibles: ' + errorText(e), background: SNACK_RED });
      } finally {
        if (alive()) setProductsLoading(false);
      }
    })();

    // Defaults for a new promotion. They are set at once and don't wait for the loads, unlike the
    // values of an edit.
    if (!promotion) {
      const now = new Date();
      setStart(now);
      // Counted from the same now as the start, so the default span is exactly 30 × 24 hours.
      setEnd(new Date(now.getTime() + 30 * DAY_MS));
      if (prefilledProduct) {
        // The code joins the SKU and the current milliseconds, so SKU A1 gives PROMO_A1_ followed
        // by the timestamp, and opening the form again later for the same product gives a
        // different code.
        setFields({
          nombre: 'Promoción Especial - ' + prefilledProduct.name,
          descripcion: `Promoción especial para el producto ${prefilledProduct.name} (SKU: ${prefilledProduct.sku})`,
          codigo: `PROMO_${prefilledProduct.sku}_${Date.now()}`,
          valor: '10.0',
          minCompra: '1',
          limite: '',
        });
        // Also makes the product section visible, since it is drawn only while this is false; that
        // is where the prefilled product is shown.
        setAplicaTodo(false);
      }
    }

    // The comma expression turns the spinner on and then yields the fetch promise. In the other
    // case the given list is wrapped in a resolved promise, so typesLoad can be awaited either
    // way.
    const typesLoad = promotion || props.promotionTypes.length === 0
      ? (setTypesLoading(true), service.getPromotionTypes().then((t) => {
          if (alive()) {
            setTypes(t);
            setTypesLoading(false);
          }
          return t;
        }))
      : Promise.resolve(props.promotionTypes);
    const methodsLoad = service.getPaymentMethods().then((m) => {
      if (alive()) setMethods(m);
      return m;
    });
    // An edit fills the form once, after both loads, so nothing typed meanwhile is overwritten twice.
    if (promotion) {
      // Only the completion of both loads matters here, not their results. Waiting means that the
      // selects already have their options when the type and method ids are set.
      void Promise.all([typesLoad, methodsLoad]).then(() => {
        if (!alive()) return;
        setFields(fieldsOf(promotion));
        // An empty id becomes null, the value this form uses for no type chosen.
        setTypeId(promotion.idTipoPromocion === '' ? null : promotion.idTipoPromocion);
        setStart(promotion.fechaInicio);
        setEnd(promotion.fechaFin);
        setEstado(promotion.estado);
        setAplicaTodo(promotion.aplicaTodo);
        setRequiereMedio(promotion.requiereMedioPago ?? false);
        // The select works with string values, so a numeric id such as 3 is kept as "3", the same
        // form the menu items use.
        setMethodId(promotion.idMedioPagoRequerido === null ? null : String(promotion.idMedioPagoRequerido));
      });
    }
    return () => {
      mounted.current = false;
    };
    // The loads run once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs in steps that each can stop it: field checks with messages at the inputs, then
  // saveRefusal with a snack bar, then the service call. Nothing is sent unless both checks pass.
  async function save() {
    const found = validateFields(fields, typeId, requiereMedio, methodId);
    // Set even when nothing was found, which clears the messages of an earlier attempt. The next
    // test reads found because errors would still hold the old value in this render.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const refusal = saveRefusal({ storeId, typeId, start, end, types });
    if (refusal !== null) {
      showSnackBar({ content: refusal, background: SNACK_RED });
      return;
    }
    // Swaps the Guardar button for a spinner, so no second save can be started from it while this
    // one runs.
    setSaving(true);
    try {
      // The ! marks only quiet the type checker. They rely on the checks above having stopped a
      // null type, start or store, so loosening those checks would let null through here. end goes
      // without one because null is allowed.
      const values = buildValues({
        fields, typeId: typeId!, start: start!, end, estado, aplicaTodo, requiereMedioPago: requiereMedio, methodId, storeId: storeId!,
      });
      let saved: Promotion;
      if (savedId !== null) {
        saved = await service.updatePromotion(savedId, values);
        showSnackBar({ content: 'Promoción actualizada exitosamente', background: SNACK_GREEN });
      } else {
        // A prefilled product wins over everything. Otherwise the picks count only while the
        // promotion is not for all products: with three picked and the switch then turned on, the
        // three stay in selected but an empty list is sent.
        const chosen = prefilledProduct ? [prefilledProduct] : !aplicaTodo && selected.length > 0 ? selected : [];
        try {
          saved = await service.createPromotion(values, chosen);
        } catch (e) {
          // This error carries the id of a promotion, which is kept so that the next press of
          // Guardar updates it instead of creating a second one. It is thrown on so that the outer
          // catch still reports the failure and the form stays open.
          if (e instanceof PromotionReadBackError && mounted.current) setSavedId(e.id);
          throw e;
        }
        // Needed if onPromotionSaved throws below: the form then stays open, and another save must
        // update this promotion and not create it again.
        setSavedId(saved.id);
        showSnackBar({ content: 'Promoción creada exitosamente', background: SNACK_GREEN });
      }
      onPromotionSaved?.(saved);
      // The back button works during a save, so the form may be gone by now; closing again could
      // then affect whatever screen has taken its place.
      if (mounted.current) onClose(true);
    } catch (e) {
      showSnackBar({ content: 'Error al guardar promoción: ' + errorText(e), background: SNACK_RED });
    } finally {
      // Runs after success and failure alike, so a failed save brings the button back for another
      // try.
      if (mounted.current) setSaving(false);
    }
  }

  // Compares by id and not by object, so a product still counts as picked if it comes as another
  // object. New picks go to the end, which keeps the chips in the order of picking. The list rows
  // and the chips' delete buttons both use it.
  const toggleProduct = (p: Product) =>
    setSelected((list) => (list.some((x) => x.id === p.id) ? list.filter((x) => x.id !== p.id) : [...list, p]));

  // Filters the loaded products in memory, without a request. The text is trimmed and case is
  // ignored, so " Ab " finds a name or SKU containing "ab", and blanks alone show everything. The
  // picks are not filtered, so a chosen product hidden by the search stays chosen.
  const q = productSearch.trim().toLowerCase();
  const listed = q === '' ? products : products.filter((p) => p.name.toLowerCase().includes(q) || p.sku.toLowerCase().includes(q));
  const now = Date.now();
  // The picker allows from 365 days back to 730 days ahead, counted anew from the current time on
  // each render.
  const pickerMin = new Date(now - 365 * DAY_MS);
  const pickerMax = new Date(now + 730 * DAY_MS);

  // The type and method selects show blank when the chosen id is not among their options, as MUI
  // expects a select's value to match one; the id itself stays in the state and is still what save
  // uses. Amount and limit inputs pass through their filters on each change, so the state holds
  // only the filtered text.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'inherit' }} onClick={() => onClose()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {promotion ? 'Editar Promoción' : 'Nueva Promoción'}
          </Typography>
          <MarketingMenuWidget />
          {saving ? (
            <CircularProgress size={20} sx={{ color: 'white', mx: 2 }} aria-label="Guardando" />
          ) : (
            <Button sx={{ color: 'white' }} onClick={() => void save()}>Guardar</Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 10, maxWidth: 900, mx: 'auto' }}>
        <Section icon={<InfoIcon />} title="Información Básica">
          <TextField label="Nombre de la promoción *" value={fields.nombre} onChange={(e) => set('nombre', e.target.value)} error={!!errors.nombre} helperText={errors.nombre} />
          <TextField label="Descripción (opcional)" multiline maxRows={3} value={fields.descripcion} onChange={(e) => set('descripcion', e.target.value)} />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField sx={{ flex: 1 }} label="Código de promoción *" value={fields.codigo} onChange={(e) => set('codigo', e.target.value)} error={!!errors.codigo} helperText={errors.codigo} />
            <Button variant="outlined" sx={{ mt: 1 }} onClick={() => set('codigo', generateCode(Date.now(), prefilledProduct ? prefilledProduct.sku : null))}>Generar</Button>
          </Box>
          {typesLoading ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56 }}>
              <CircularProgress size={20} />
              <Typography>Cargando tipos de promoción...</Typography>
            </Box>
          ) : (
            <TextField
              select
              label="Tipo de promoción *"
              value={typeId !== null && types.some((t) => t.id === typeId) ? typeId : ''}
              onChange={(e) => setTypeId(e.target.value)}
              error={!!errors.tipo}
              helperText={errors.tipo}
            >
              {types.map((t) => (
                <MenuItem key={t.id} value={t.id}>{t.denominacion}</MenuItem>
              ))}
            </TextField>
          )}
          {typeId !== null && isChargePromotionType(typeId, types) && (
            <Box data-testid="charge-warning" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, border: '1px solid #FF9800', bgcolor: '#FFF3E0', borderRadius: 1, color: '#E65100' }}>
              <WarningIcon />
              <Typography sx={{ color: '#E65100' }}>⚠️ Esta promoción aumentará el precio de venta de los productos afectados</Typography>
            </Box>
          )}
        </Section>

        <Section icon={<LocalOfferIcon />} title="Configuración de Descuento">
          <TextField
            label="Valor del descuento (%) *"
            value={fields.valor}
            onChange={(e) => set('valor', filterAmount(e.target.value))}
            error={!!errors.valor}
            helperText={errors.valor}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
          />
          <TextField
            label="Compra mínima"
            value={fields.minCompra}
            onChange={(e) => set('minCompra', filterAmount(e.target.value))}
            error={!!errors.minCompra}
            helperText={errors.minCompra}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> } }}
          />
        </Section>

        <Section icon={<DateRangeIcon />} title="Vigencia">
          <Box sx={{ display: 'flex', gap: 2, flexDirection: { xs: 'column', sm: 'row' } }}>
            <DateField label="Fecha de inicio *" value={start} hint="Seleccionar fecha" onTap={() => setPicking('start')} />
            <DateField label="Fecha de fin (opcional)" value={end} hint="Sin vencimiento" onTap={() => setPicking('end')} />
          </Box>
          {end !== null && (
            <Button size="small" startIcon={<ClearIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => setEnd(null)}>Sin vencimiento</Button>
          )}
          {start !== null && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{durationNote(start, end)}</Typography>}
        </Section>

        <Section icon={<RuleIcon />} title="Límites y Restricciones">
          <TextField
            label="Límite de usos"
            value={fields.limite}
            onChange={(e) => set('limite', filterDigits(e.target.value))}
            error={!!errors.limite}
            helperText={errors.limite ?? 'Dejar vacío para usos ilimitados'}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <SwitchRow label="Aplica a todos los productos" subtitle="Si está desactivado, debe seleccionar productos específicos" checked={aplicaTodo} onChange={setAplicaTodo} />
        </Section>

        <Section icon={<ToggleOnIcon />} title="Estado">
          <SwitchRow
            label="Promoción activa"
            subtitle={estado ? 'La promoción estará disponible para uso' : 'La promoción estará desactivada'}
            checked={estado}
            onChange={setEstado}
          />
        </Section>

        <Section icon={<PaymentIcon />} title="Método de Pago">
          <SwitchRow label="Requiere método de pago" subtitle="Si está activado, debe seleccionar un método de pago" checked={requiereMedio} onChange={setRequiereMedio} />
          {requiereMedio && (
            <TextField
              select
              label="Método de pago *"
              value={methodId !== null && methods.some((m) => String(m.id) === methodId) ? methodId : ''}
              onChange={(e) => setMethodId(e.target.value)}
              error={!!errors.medioPago}
              helperText={errors.medioPago}
            >
              {methods.map((m) => (
                <MenuItem key={m.id} value={String(m.id)}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{methodIcon(m)}{m.denominacion}</Box>
                </MenuItem>
              ))}
            </TextField>
          )}
        </Section>

        {!aplicaTodo && (
          <Section icon={<Inventory2Icon />} title="Selección de Productos">
            {prefilledProduct && (
              <Box sx={{ p: 2, borderRadius: 1, bgcolor: '#E3F2FD' }} data-testid="prefilled-product">
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <Inventory2Icon color="primary" />
                  <Box>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Producto Seleccionado</Typography>
                    <Typography sx={{ fontWeight: 700 }}>{prefilledProduct.name}</Typography>
                  </Box>
                </Box>
                <Box sx={{ bgcolor: 'white', borderRadius: 1, p: 1, mt: 1 }}>
                  <InfoRow label="SKU" value={prefilledProduct.sku} />
                  <InfoRow label="Precio Base" value={'$' + Math.round(prefilledProduct.basePrice)} />
                  {prefilledProduct.stockDisponible > 0 && <InfoRow label="Stock" value={prefilledProduct.stockDisponible + ' unidades'} />}
                </Box>
                <Typography sx={{ mt: 1, fontSize: 13, color: '#2E7D32', display: 'flex', gap: 0.5, alignItems: 'center' }}>
                  <InfoIcon fontSize="small" />
                  Esta promoción se aplicará específicamente a este producto
                </Typography>
              </Box>
            )}
            <TextField
              placeholder="Buscar productos"
              value={productSearch}
              onChange={(e) => setProductSearch(e.target.value)}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, htmlInput: { 'aria-label': 'Buscar productos' } }}
            />
            {selected.length > 0 && (
              <Box>
                <Typography sx={{ fontWeight: 700, color: 'primary.main', mb: 1 }}>{'Productos seleccionados: ' + selected.length}</Typography>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {selected.map((p) => (
                    <Chip key={p.id} label={p.name} onDelete={() => toggleProduct(p)} />
                  ))}
                </Box>
              </Box>
            )}
            <Box sx={{ height: 300, overflowY: 'auto', border: '1px solid #E0E0E0', borderRadius: 1 }} data-testid="product-box">
              {productsLoading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>
              ) : listed.length === 0 ? (
                <Typography sx={{ p: 2, color: 'text.secondary' }}>No se encontraron productos</Typography>
              ) : (
                listed.map((p) => {
                  // Looked up by id, the same rule as in toggleProduct, so the tick always agrees
                  // with what a tap will do.
                  const isSelected = selected.some((x) => x.id === p.id);
                  return (
                    <ButtonBase key={p.id} onClick={() => toggleProduct(p)} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', p: 1.5, borderBottom: '1px solid #F0F0F0', textAlign: 'left' }}>
                      <Box>
                        <Typography>{p.name}</Typography>
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'SKU: ' + p.sku}</Typography>
                      </Box>
                      {isSelected ? <CheckCircleIcon color="primary" aria-label="Seleccionado" /> : <RadioButtonUncheckedIcon sx={{ color: 'grey.400' }} />}
                    </ButtonBase>
                  );
                })
              )}
            </Box>
          </Section>
        )}
      </Box>
      {picking !== null && (
        <MarketingDayPicker
          title={picking === 'start' ? 'Fecha de inicio' : 'Fecha de fin'}
          initial={picking === 'start' ? (start ?? new Date()) : (end ?? new Date(Date.now() + 30 * DAY_MS))}
          min={pickerMin}
          max={pickerMax}
          withTime
          onClose={(value) => {
            // Null means the picker gave no date, so the old one stays; it does not clear the end
            // date, which is what the Sin vencimiento button is for.
            if (value !== null) {
              if (picking === 'start') setStart(value);
              else setEnd(value);
            }
            // Done in either case, and last; it removes the picker from the screen.
            setPicking(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The checked state belongs to the caller: the switch reports the new value through onChange and
 * moves only when the caller passes it back, which is why a state setter can be handed in
 * directly.
 */
function SwitchRow({ label, subtitle, checked, onChange }: { label: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box>
      <FormControlLabel control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />} label={label} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', ml: 6 }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Shows the value exactly as given, so the caller does the formatting: a base price of 12.6
 * arrives here as "$13".
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}
