// The "Movimientos" tab: the store's inventory operations, 20 a page, with a search, a date
// range and a type filter; a card per operation, its details sheet with posting, cancelling and
// the voucher, and the cash dialog of cash-register closings.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FilterListIcon from '@mui/icons-material/FilterList';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InputIcon from '@mui/icons-material/Input';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import OutputIcon from '@mui/icons-material/Output';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TagIcon from '@mui/icons-material/Tag';
import { isJsonMap } from '../../models/json';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { InventoryService, errorText } from '../../services/inventory/inventory_service';
import { PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { ERROR_RED, NavigationGuard, useGuardContext, type GuardContext } from '../../utils/navigation_guard';
import { DateRangeDialog } from '../../widgets/date_range_dialog';
import { OperationPrintButton } from '../../widgets/printing/operation_print_button';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  ACCENT,
  OPERATION_TYPES,
  calculateTotalItems,
  calculateTotalPrice,
  currentMonth,
  dayCount,
  formatDateLong,
  formatDateShort,
  formatDateTime,
  AMOUNT_KEYS,
  formatFieldLabel,
  formatFieldValue,
  operationCurrency,
  specificDetailRows,
  hasAccessToOpeningDetails,
  isCompletedForPrint,
  isMarketplaceSale,
  opensCashDialog,
  operationIdOf,
  plainNumber,
  previousMonth,
  productName,
  quickRange,
  shouldShowCancelButton,
  shouldShowCompleteButton,
  statusColor,
  typeStyle,
  voucherLines,
  type Range,
  type Row,
  type TypeIcon,
} from './inventory_operations_logic';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import { loadFailedMessage } from '../../utils/load_failure';

const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const DEEP_ORANGE = '#F4511E';
/**
 * The same value as GREEN, used for the snack bar of a completed operation; changing it leaves the
 * buttons and the cash block as they are.
 */
const SNACK_GREEN = '#43A047';

/**
 * The pause cannot be cancelled, so a caller has to check again afterwards that the screen is
 * still mounted.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Maps the icon name chosen by typeStyle to a component. Names without a case of their own get the
 * two-way arrows, so a new icon name still renders something.
 */
function TypeIconView({ icon, color }: { icon: TypeIcon; color: string }) {
  const sx = { color };
  switch (icon) {
    case 'reception':
      return <InputIcon sx={sx} />;
    case 'extraction':
      return <OutputIcon sx={sx} />;
    case 'sale':
      return <ShoppingCartIcon sx={sx} />;
    case 'cash':
      return <PointOfSaleIcon sx={sx} />;
    default:
      return <SwapHorizIcon sx={sx} />;
  }
}

function MarketplaceBadge() {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: 'purple', color: 'white' }}>
      <ShoppingBagIcon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 600 }}>Quindala App</Typography>
    </Box>
  );
}

/**
 * Falls back for null and undefined alone. 0, false and an empty string count as values: textOf(0,
 * 'N/A') gives "0" and textOf('', 'N/A') gives an empty text.
 */
const textOf = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : String(v));

/** An amount of the operation with its currency ("$72.80 USD", "$1200.00 CUP"); "$" alone when the currency is not known. */
function amountText(amount: number, currency: string | null): string {
  return currency === null ? '$' + amount.toFixed(2) : CurrencyDisplayService.formatAmountForDisplay(amount, currency);
}

/** A number of the details given as a number or its text; null otherwise. */
function amountOf(value: unknown): number | null {
  // The blank check is needed because Number('') is 0, which would turn an empty field into an
  // amount of zero. "12.5" gives 12.5, while "12 USD" gives NaN and therefore null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Also rejects infinite values, so callers can use toFixed on whatever is not null.
  return Number.isFinite(n) ? n : null;
}

/** One card of the list; the whole card opens the operation's details. */
export function OperationCard({ operation, onOpen }: { operation: Row; onOpen: (op: Row) => void }) {
  const typeName = textOf(operation['tipo_operacion_nombre'], 'Desconocido');
  const stateName = textOf(operation['estado_nombre'], 'Sin estado');
  // Looked up from the raw value and not from the fallback text above. The cast checks nothing at
  // run time, so the helper can receive undefined as well as null.
  const style = typeStyle(operation['tipo_operacion_nombre'] as string | null);
  // Has to be a six-digit hex colour, because the chip appends "1A" to it for its background. That
  // is an alpha of 26 out of 255, about 10 % opacity.
  const color = statusColor(operation['estado_nombre'] as string | null);
  // A total of 0 or less hides the amount on the card, whereas the details sheet prints its total
  // in every case.
  const total = calculateTotalPrice(operation);
  // An empty text stands for no remarks and leaves the paragraph out.
  const obs = textOf(operation['observaciones'], '');
  return (
    <Card data-testid="operation-card" sx={{ mx: 2, my: 1, borderRadius: 3 }} elevation={1}>
      <CardActionArea onClick={() => onOpen(operation)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.04)', display: 'flex' }}>
            <TypeIconView icon={style.icon} color={style.color} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{typeName}</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{'ID: ' + textOf(operation['id'], '')}</Typography>
          </Box>
          {isMarketplaceSale(operation) && <MarketplaceBadge />}
          <Chip size="small" label={stateName} sx={{ color, bgcolor: color + '1A', fontWeight: 600 }} />
        </Box>
        <Box sx={{ display: 'flex', mt: 1.5, gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13 }}>{'Fecha: ' + formatDateTime(operation['created_at'])}</Typography>
            {obs !== '' && (
              <Typography sx={{ fontSize: 12, color: 'grey.700', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {obs}
              </Typography>
            )}
          </Box>
          <Box sx={{ textAlign: 'end' }}>
            {total > 0 && <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{amountText(total, operationCurrency(operation))}</Typography>}
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{plainNumber(calculateTotalItems(operation)) + ' items'}</Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * A string is wrapped in text styling; any other node is placed as given, so a caller can pass its
 * own markup as the value.
 */
function DetailRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 130, flexShrink: 0, pr: 1, color: 'grey.600', fontWeight: 500 }}>{label}</Typography>
      <Box sx={{ flex: 1 }}>{typeof value === 'string' ? <Typography>{value}</Typography> : value}</Box>
    </Box>
  );
}

function ClientInfo({ client }: { client: Row }) {
  // Returns the first of the keys that holds something, in the order given: with nombre_completo
  // null and nombre "Ana" the result is "Ana". An empty string counts as held and stops the
  // search.
  const v = (keys: string[]) => {
    for (const k of keys) if (client[k] !== undefined && client[k] !== null) return String(client[k]);
    // Reached when none of the keys has a value. The identity document differs from the other
    // rows: without its key the row is left out, and "N/A" appears only if the key exists with a
    // null value.
    return 'N/A';
  };
  return (
    <Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ACCENT }}>
        <PersonIcon fontSize="small" />
        <Typography sx={{ fontWeight: 600 }}>Información del Cliente:</Typography>
      </Box>
      <DetailRow label="Nombre:" value={v(['nombre_completo', 'nombre'])} />
      <DetailRow label="Código:" value={v(['codigo_cliente'])} />
      <DetailRow label="Teléfono:" value={v(['telefono'])} />
      <DetailRow label="Email:" value={v(['email'])} />
      {'documento_identidad' in client && <DetailRow label="Doc. Ident.:" value={v(['documento_identidad'])} />}
    </Box>
  );
}

function SpecificDetails({ specific, currency }: { specific: unknown; currency: string | null }) {
  // Details that are not a JSON object cannot be split into rows and are printed as one text.
  if (!isJsonMap(specific)) return <Typography>{String(specific)}</Typography>;
  // The client is an object of its own and gets a separate block below the rows, provided it
  // really is a JSON object.
  const client = specific['cliente_info'];
  const valueText = (k: string, v: unknown) => {
    // Money is recognised by its key, not by its type. In USD, monto_total 72.8 reads "$72.80
    // USD", while tasa_cambio_aplicada 440 stays "440". An amount key whose value is not numeric
    // falls back to the general formatting.
    const amount = AMOUNT_KEYS.has(k) ? amountOf(v) : null;
    return amount === null ? formatFieldValue(v) : amountText(amount, currency);
  };
  return (
    <Box data-testid="specific-details" sx={{ border: '1px solid', borderColor: 'grey.300', borderRadius: 2, p: 1.5 }}>
      {specificDetailRows(specific).map(([k, v]) => (
        <DetailRow key={k} label={formatFieldLabel(k) + ':'} value={valueText(k, v)} />
      ))}
      {isJsonMap(client) && <ClientInfo client={client} />}
    </Box>
  );
}

/**
 * Shared by the details sheet, which passes the operation's currency, and by the cash dialog,
 * which passes none. Without a currency, prices and amounts are a "$" followed by the general
 * field formatting. The number in the heading counts lines, not units.
 */
export function ProductsList({ lines, currency = null }: { lines: readonly unknown[]; currency?: string | null }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InventoryIcon fontSize="small" />
        <Typography sx={{ fontWeight: 600 }}>{'Productos Contados (' + lines.length + ')'}</Typography>
      </Box>
      <Box sx={{ border: '1px solid', borderColor: 'grey.300', borderRadius: 2 }}>
        {lines.map((raw, i) => {
          // A line that is not a JSON object becomes an empty one, so it still takes a row with
          // quantity 0 instead of breaking the whole list.
          const line = isJsonMap(raw) ? raw : {};
          // The physically counted quantity wins over the ordinary one. Because ?? passes over
          // null and undefined alone, a count of 0 is kept: cantidad_fisica 0 with cantidad 5
          // shows "Cant: 0".
          const qty = line['cantidad_fisica'] ?? line['cantidad'] ?? 0;
          return (
            <Box key={i} data-testid="product-line" sx={{ display: 'flex', p: 1.5, borderTop: i > 0 ? '1px solid #EEE' : 'none', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {productName(line)}
                </Typography>
                {('variante' in line || 'opcion_variante' in line) && (line['variante'] != null || line['opcion_variante'] != null) && (
                  <Typography sx={{ fontSize: 12 }}>{textOf(line['variante'], '') + ': ' + textOf(line['opcion_variante'], '')}</Typography>
                )}
                {line['sku_producto'] != null && <Typography sx={{ fontSize: 12, fontFamily: 'monospace' }}>{'SKU: ' + String(line['sku_producto'])}</Typography>}
                {line['precio_unitario'] != null && (
                  <Typography sx={{ fontSize: 12 }}>
                    {'Precio: ' + (currency !== null && amountOf(line['precio_unitario']) !== null ? amountText(amountOf(line['precio_unitario'])!, currency) : '$' + formatFieldValue(line['precio_unitario']))}
                  </Typography>
                )}
              </Box>
              <Box sx={{ textAlign: 'end' }}>
                <Chip size="small" label={'Cant: ' + String(qty)} />
                {line['importe'] != null && (
                  <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
                    {currency !== null && amountOf(line['importe']) !== null ? amountText(amountOf(line['importe'])!, currency) : '$' + formatFieldValue(line['importe'])}
                  </Typography>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The two sections are independent: the specific one appears when its key exists, the products
 * when items is an array, so either can stand alone. The sheet calls this only with details that
 * are neither null nor undefined.
 */
function FormattedDetails({ detalles, currency }: { detalles: unknown; currency: string | null }) {
  if (!isJsonMap(detalles)) return <Typography>{String(detalles)}</Typography>;
  return (
    <Box>
      {'detalles_especificos' in detalles && (
        <>
          <Typography sx={{ fontWeight: 600, mt: 1, mb: 0.5 }}>Información específica:</Typography>
          <SpecificDetails specific={detalles['detalles_especificos']} currency={currency} />
        </>
      )}
      {Array.isArray(detalles['items']) && (
        <>
          <Typography sx={{ fontWeight: 600, mt: 2 }}>Productos:</Typography>
          <ProductsList lines={detalles['items'] as unknown[]} currency={currency} />
        </>
      )}
    </Box>
  );
}

// --- Dialogs -----------------------------------------------------------------------------------

function ConfirmDialog(props: {
  /**
   * Chooses every text and colour of the dialog as well as the warning that a cancellation cannot
   * be undone.
   */
  kind: 'complete' | 'cancel';
  operation: Row;
  onClose: () => void;
  /**
   * Receives the text exactly as typed, possibly empty; runAction puts a default comment in place
   * of an empty one.
   */
  onConfirm: (comment: string) => void;
}) {
  // Lives as long as the dialog is mounted. The screen mounts it just for the confirm state, so a
  // reopened dialog starts with an empty field.
  const [comment, setComment] = useState('');
  const complete = props.kind === 'complete';
  const id = textOf(props.operation['id'], '');
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="confirm-title" fullWidth maxWidth="xs">
      <DialogTitle id="confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {!complete && <CancelIcon sx={{ color: 'red' }} />}
        {complete ? 'Completar Operación' : 'Cancelar Operación'}
      </DialogTitle>
      <DialogContent>
        <Typography>{(complete ? '¿Está seguro de completar la operación #' : '¿Está seguro de cancelar la operación #') + id + '?'}</Typography>
        {!complete && <Typography sx={{ color: 'red', mt: 1 }}>Esta acción no se puede deshacer.</Typography>}
        <TextField
          sx={{ mt: 2 }}
          fullWidth
          multiline
          maxRows={3}
          label={complete ? 'Comentario (opcional)' : 'Motivo de cancelación'}
          placeholder={complete ? 'Ingrese un comentario sobre la operación' : 'Ingrese el motivo por el cual cancela la operación'}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{complete ? 'Cancelar' : 'No, mantener'}</Button>
        <Button variant="contained" sx={{ bgcolor: complete ? GREEN : 'red', color: 'white' }} onClick={() => props.onConfirm(comment)}>
          {complete ? 'Completar' : 'Sí, cancelar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The empty onClose makes Escape and a click on the backdrop do nothing, so the user cannot get
 * back to the buttons while a request runs. The dialog goes away only when the code that opened it
 * sets another dialog state, which it therefore has to do on failure too.
 */
function ProgressDialog({ text }: { text: string }) {
  return (
    <Dialog open onClose={() => undefined} aria-label={text}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

function InstructionStep({ n, text }: { n: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.75 }}>
      <Box sx={{ width: 24, height: 24, borderRadius: 1, bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#0D47A1', fontWeight: 700, fontSize: 13 }}>{n}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The id comes unchecked from the service's answer, hence unknown. When it is null or undefined,
 * the technical line ends after the "#".
 */
function ConsignmentErrorDialog({ extractionId, onClose }: { extractionId: unknown; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="consignment-title" scroll="paper">
      <DialogTitle id="consignment-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocalShippingIcon sx={{ color: DEEP_ORANGE }} />
        Recepción de Consignación
      </DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: '#FFF3E0', border: '1px solid #FFCC80', borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ color: DEEP_ORANGE, fontWeight: 700 }}>⚠️ Mercancía no recibida</Typography>
          <Typography sx={{ fontSize: 14 }}>No puedes completar la recepción hasta que la mercancía esté físicamente en tu negocio.</Typography>
        </Box>
        <Typography sx={{ mt: 2, fontWeight: 600 }}>📋 Pasos a seguir:</Typography>
        <InstructionStep n="1" text="Verifica que la mercancía haya llegado a tu almacén" />
        <InstructionStep n="2" text="Inspecciona la mercancía (cantidad, estado, etc.)" />
        <InstructionStep n="3" text="Luego podrás completar la recepción aquí" />
        <Box sx={{ bgcolor: '#F5F5F5', border: '1px solid #E0E0E0', borderRadius: 2, p: 1.5, mt: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>🔍 Información técnica:</Typography>
          <Typography sx={{ fontFamily: 'monospace' }}>{'Operación Extracción: #' + textOf(extractionId, '')}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ bgcolor: DEEP_ORANGE }} onClick={onClose}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown for a role without access and also when the role could not be read, since a failed look-up
 * yields a role name that is refused.
 */
function CashAccessDeniedDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="cash-denied-title">
      <DialogTitle id="cash-denied-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'red' }}>
        <LockIcon sx={{ color: 'red' }} />
        Acceso Denegado
      </DialogTitle>
      <DialogContent>
        <Typography>No tienes permisos para ver los detalles de apertura de caja.</Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.600', mt: 1 }}>
          Solo los gerentes, supervisores y almaceneros pueden acceder a esta información.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Without a color the value keeps the inherited text colour; the state row is the one that passes
 * its own.
 */
function OpeningDetailRow({ icon, label, value, color }: { icon: ReactNode; label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ width: 110, color: 'grey.600', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14, color }}>{value}</Typography>
    </Box>
  );
}

function CashDetailItem({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

export function CashRegisterDetails({ detalles }: { detalles: unknown }) {
  // The cash dialog handles empty details with its own notice before it gets here, so this answer
  // serves other users of the exported component.
  if (detalles === null || detalles === undefined) return <Typography>Sin detalles de apertura</Typography>;
  if (!isJsonMap(detalles)) return <Typography>{String(detalles)}</Typography>;
  // Details without a usable specific part are treated as an empty object: the cash, till and user
  // entries drop out, but the product count can still appear.
  const specific = isJsonMap(detalles['detalles_especificos']) ? detalles['detalles_especificos'] : {};
  const items = detalles['items'];
  // Tested below against null and undefined, not for truth, so an opening amount of 0 is shown as
  // "$0.00". A value of 1500 is shown as "$1500.00".
  const cash = specific['efectivo_inicial'];
  return (
    <Box data-testid="cash-block" sx={{ bgcolor: '#E8F5E9', border: '1px solid #A5D6A7', borderRadius: 2, p: 1.5 }}>
      {cash !== undefined && cash !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <Box sx={{ p: 1, borderRadius: 2, bgcolor: '#C8E6C9', display: 'flex' }}>
            <AttachMoneyIcon sx={{ color: GREEN }} />
          </Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Efectivo Inicial</Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: GREEN }}>{'$' + Number(cash).toFixed(2)}</Typography>
          </Box>
        </Box>
      )}
      {specific['id_tpv'] !== undefined && specific['id_tpv'] !== null && (
        <CashDetailItem icon={<PointOfSaleIcon fontSize="small" />} label="TPV ID:" value={String(specific['id_tpv'])} />
      )}
      {specific['usuario'] !== undefined && specific['usuario'] !== null && (
        <CashDetailItem icon={<PersonIcon fontSize="small" />} label="Usuario:" value={String(specific['usuario'])} />
      )}
      {Array.isArray(items) && <CashDetailItem icon={<InventoryIcon fontSize="small" />} label="Productos Contados:" value={items.length + ' items'} />}
    </Box>
  );
}

function CashRegisterDialog({ operation, onClose }: { operation: Row; onClose: () => void }) {
  const detalles = operation['detalles'];
  // Anything but an array counts as no products, and an empty list leaves the product section out.
  // The number of items is printed by CashRegisterDetails, which shows "0 items" for an empty
  // array.
  const items = isJsonMap(detalles) && Array.isArray(detalles['items']) ? (detalles['items'] as unknown[]) : [];
  // The fallback text is also what statusColor receives here, so an operation without a state is
  // coloured as "N/A".
  const state = textOf(operation['estado_nombre'], 'N/A');
  return (
    <Dialog open onClose={onClose} aria-labelledby="cash-title" scroll="paper" fullWidth maxWidth="sm">
      <DialogTitle id="cash-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: '#E3F2FD', display: 'flex' }}>
          <PointOfSaleIcon sx={{ color: '#1E88E5' }} />
        </Box>
        Detalles de Apertura de Caja
      </DialogTitle>
      <DialogContent>
        <OpeningDetailRow icon={<TagIcon fontSize="small" />} label="ID Operación:" value={'#' + textOf(operation['id'], '')} />
        <OpeningDetailRow icon={<InfoOutlinedIcon fontSize="small" />} label="Estado:" value={state} color={statusColor(state)} />
        <OpeningDetailRow icon={<AccessTimeIcon fontSize="small" />} label="Fecha y Hora:" value={formatDateTime(operation['created_at'])} />
        <OpeningDetailRow icon={<PersonIcon fontSize="small" />} label="Vendedor:" value={textOf(operation['usuario_email'], 'N/A')} />
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Información de la Apertura</Typography>
        {detalles === null || detalles === undefined ? (
          <Box sx={{ bgcolor: '#F5F5F5', border: '1px solid #E0E0E0', borderRadius: 2, p: 1.5, display: 'flex', gap: 1 }}>
            <InfoOutlinedIcon fontSize="small" />
            <Typography>No hay detalles específicos disponibles</Typography>
          </Box>
        ) : (
          <CashRegisterDetails detalles={detalles} />
        )}
        {items.length > 0 && <ProductsList lines={items} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The user's role in the current store, in lower case; "trabajador" when it cannot be read. */
export async function currentRoleName(): Promise<string> {
  try {
    const permissions = PermissionsService.instance;
    // A null store id means no store is chosen, in which case there is no store role to ask for
    // and the general role is used.
    const storeId = await new UserPreferencesService().getIdTienda();
    let role: UserRole;
    if (storeId !== null) {
      role = await permissions.getUserRoleForStore(storeId);
      // A user without a role in this store may still have a general one. If that is none as well,
      // its display name is returned like any other.
      if (role === UserRole.none) role = await permissions.getUserRole();
    } else {
      role = await permissions.getUserRole();
    }
    // Lower case is part of the contract with hasAccessToOpeningDetails, which gets this text and
    // not the enum value.
    return role.displayName.toLowerCase();
  } catch (error) {
    console.log('❌ Error obteniendo rol del usuario: ' + errorText(error));
    // The failure is logged and not passed on, so callers need no error handling. Access to the
    // cash details is refused for this name, which means a broken look-up closes the dialog to the
    // user instead of opening it.
    return 'trabajador';
  }
}

// --- The details sheet ---------------------------------------------------------------------------

/** The details sheet opens at 70 % of the screen and is dragged between 50 % and 90 %. */
const DETAILS_SHEET = { initial: 70, min: 50, max: 90 } as const;

/**
 * Draws one operation and hands every action back through callbacks; it sends nothing itself. The
 * screen stays mounted behind it and owns the dialogs that the callbacks open on top.
 */
function DetailsSheet(props: {
  operation: Row;
  /**
   * The user's right alone. The button also needs shouldShowCompleteButton to accept the
   * operation's type and state, so a manager still sees no complete button on a pending sale.
   * canCancel is combined with its own rule in the same way.
   */
  canComplete: boolean;
  canCancel: boolean;
  onClose: () => void;
  onComplete: () => void;
  onCancel: () => void;
  /**
   * Offered with the print button once isCompletedForPrint accepts the operation, independently of
   * the two rights. Otherwise a disabled button explains why neither is possible.
   */
  onExport: () => void;
}) {
  const op = props.operation;
  // As on the card, an empty text leaves the remarks row out.
  const obs = textOf(op['observaciones'], '');
  return (
    <DraggableSheet open onClose={props.onClose} heights={DETAILS_SHEET} label={'Operación #' + textOf(op['id'], '')} paperSx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>{'Operación #' + textOf(op['id'], '')}</Typography>
          {isMarketplaceSale(op) && <MarketplaceBadge />}
          <IconButton aria-label="Cerrar" onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
          <DetailRow label="Tipo:" value={textOf(op['tipo_operacion_nombre'], 'N/A')} />
          <DetailRow label="Estado:" value={textOf(op['estado_nombre'], 'N/A')} />
          <DetailRow label="Fecha:" value={formatDateTime(op['created_at'])} />
          <DetailRow label="Total:" value={amountText(calculateTotalPrice(op), operationCurrency(op))} />
          <DetailRow label="Items:" value={plainNumber(calculateTotalItems(op))} />
          {obs !== '' && <DetailRow label="Observaciones:" value={obs} />}
          {op['detalles'] !== undefined && op['detalles'] !== null && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 2 }}>Detalles específicos:</Typography>
              <FormattedDetails detalles={op['detalles']} currency={operationCurrency(op)} />
            </>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
            {props.canComplete && shouldShowCompleteButton(op) && (
              <Button fullWidth variant="contained" startIcon={<CheckCircleIcon />} sx={{ bgcolor: GREEN, color: 'white' }} onClick={props.onComplete}>
                Completar Operación
              </Button>
            )}
            {props.canCancel && shouldShowCancelButton(op) && (
              <Button fullWidth variant="outlined" startIcon={<CancelIcon />} sx={{ color: 'red', borderColor: 'red' }} onClick={props.onCancel}>
                Cancelar Operación
              </Button>
            )}
            {isCompletedForPrint(op) ? (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <OperationPrintButton operation={op} totals={(o) => ({ items: calculateTotalItems(o), amount: calculateTotalPrice(o) })} />
                <Button variant="contained" startIcon={<PictureAsPdfIcon />} sx={{ bgcolor: 'red', color: 'white', flex: 4 }} onClick={props.onExport}>
                  Exportar PDF
                </Button>
              </Box>
            ) : (
              <Button fullWidth disabled variant="contained" startIcon={<PrintIcon />} sx={{ fontSize: 12, textAlign: 'center' }}>
                Solo se pueden imprimir o exportar operaciones completadas
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </DraggableSheet>
  );
}

// --- Filter sheets -------------------------------------------------------------------------------

function TypeSheet({ selected, onClose, onPick }: { selected: number | null; onClose: () => void; onPick: (id: number | null) => void }) {
  // Mounted only while it is open, so it needs no open state of its own. Picking an entry reports
  // the id; closing the sheet and loading the list are left to the screen.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '80vh', minHeight: '40vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="dialog" aria-label="Filtrar por Tipo de Operación">
        <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>Filtrar por Tipo de Operación</Typography>
          <IconButton aria-label="Cerrar" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <List>
          {OPERATION_TYPES.map(([id, label]) => {
            // Strict equality also matches null with null, so when no type is selected an entry
            // whose id is null is the one that gets the tick.
            const active = id === selected;
            return (
              <ListItemButton key={label} selected={active} onClick={() => onPick(id)} sx={{ color: active ? ACCENT : undefined }}>
                <ListItemText primary={label} />
                {active && (
                  <ListItemIcon sx={{ minWidth: 0, color: ACCENT }}>
                    <CheckIcon />
                  </ListItemIcon>
                )}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Shows the range held by the screen and keeps none itself. Quick ranges take effect with one tap,
 * while a range from the calendar comes back here first and waits for the apply button.
 */
function DateSheet(props: {
  start: Date | null;
  end: Date | null;
  onClose: () => void;
  onQuick: (range: Range) => void;
  onCustom: () => void;
  /**
   * Takes no range because the screen already stored the dates when the calendar was confirmed;
   * applying just starts the load.
   */
  onApply: () => void;
  onClear: () => void;
}) {
  // Applying and the summary need both ends. The clear button below asks for one end only, so a
  // half-set range can still be removed.
  const both = props.start !== null && props.end !== null;
  // Functions rather than finished ranges, so a range is computed at the tap. A sheet drawn before
  // midnight and used after it then gives the right day for "Hoy".
  const quick: ReadonlyArray<readonly [string, () => Range]> = [
    ['Hoy', () => quickRange(0)],
    ['Ayer', () => quickRange(1)],
    ['Últimos 7 días', () => quickRange(7)],
    ['Últimos 15 días', () => quickRange(15)],
    ['Últimos 30 días', () => quickRange(30)],
    ['Este mes', () => currentMonth()],
    ['Mes anterior', () => previousMonth()],
  ];
  return (
    <Drawer anchor="bottom" open onClose={props.onClose} slotProps={{ paper: { sx: { maxHeight: '90vh', minHeight: '50vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="dialog" aria-label="Seleccionar Rango de Fechas" sx={{ p: 2, overflow: 'auto' }}>
        <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>Seleccionar Rango de Fechas</Typography>
          <IconButton aria-label="Cerrar" onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>Opciones rápidas:</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {quick.map(([label, range]) => (
            <Button key={label} size="small" variant="outlined" sx={{ color: ACCENT, borderColor: ACCENT }} onClick={() => props.onQuick(range())}>
              {label}
            </Button>
          ))}
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 600 }}>Selección personalizada:</Typography>
        <Button fullWidth variant="outlined" startIcon={<CalendarMonthIcon />} sx={{ mt: 1 }} onClick={props.onCustom}>
          Abrir Calendario de Rango
        </Button>
        {both && (
          <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD' }}>
            <Typography sx={{ fontWeight: 600 }}>Rango seleccionado:</Typography>
            <Typography>{formatDateLong(props.start!) + ' - ' + formatDateLong(props.end!)}</Typography>
            <Typography sx={{ fontSize: 13 }}>{dayCount(props.start!, props.end!) + ' día(s)'}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          {(props.start !== null || props.end !== null) && (
            <Button variant="outlined" sx={{ color: 'red', borderColor: 'red' }} onClick={props.onClear}>
              Limpiar
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={!both}
            sx={{ flex: 1, bgcolor: both ? ACCENT : undefined }}
            onClick={props.onApply}
          >
            Aplicar Filtro
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

// --- The screen ------------------------------------------------------------------------------

type Dialogs =
  | { kind: 'none' }
  | { kind: 'confirm'; action: 'complete' | 'cancel'; operation: Row }
  | { kind: 'progress'; text: string }
  | { kind: 'consignment'; extractionId: unknown }
  | { kind: 'cashDenied' }
  | { kind: 'cash'; operation: Row };

/**
 * One value for all filter sheets, so at most one is open. The calendar is a state of its own that
 * replaces the date sheet while it is up.
 */
type Sheet = 'none' | 'type' | 'date' | 'dateCustom';

/**
 * Without a duration the choice is left to showSnackBar; the refused completion is the one caller
 * that sets it.
 */
function snack(guard: GuardContext, content: string, background: string, durationMs?: number) {
  guard.showSnackBar({ content, background, durationMs });
}

/**
 * Holds the list, the filters and the open dialogs of the tab. Many values exist twice: state
 * drives the drawing, while refs serve asynchronous code, which would otherwise see the values of
 * the render that started it. Every filter change writes the ref first and then calls reload, and
 * all loads run through loadOperations, where a sequence number settles which answer counts. A
 * tapped card opens either the details sheet or the cash dialog, and actions from the sheet pass
 * through the single dialog slot.
 */
export function InventoryOperationsScreen() {
  // A dependency of loadOperations, so it must keep its identity between renders. A new object
  // each time would rerun the mounting effect and load page 1 again and again.
  const guard = useGuardContext();
  const service = InventoryService.instance;
  const [operations, setOperations] = useState<Row[]>([]);
  // Starts true so that the first paint shows the spinner and not the message that nothing was
  // found.
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // This count and hasNextPage reach only the data attributes of the list. Whether another page
  // may be asked for is decided from the hasNext ref.
  const [totalCount, setTotalCount] = useState(0);
  const [hasNextPage, setHasNextPage] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [selectedType, setSelectedType] = useState<number | null>(null);
  const [sheet, setSheet] = useState<Sheet>('none');
  // The row as it was when tapped. A reload replaces the list but not this object, so an open
  // sheet keeps showing the earlier data.
  const [details, setDetails] = useState<Row | null>(null);
  // A single slot: setting a new dialog removes the one before it. Completing thus goes from
  // confirm to progress to none without closing each step separately.
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });
  // Both rights are false until the check answers, so the buttons appear late rather than vanish,
  // and they stay hidden if the check fails.
  const [rights, setRights] = useState({ complete: false, cancel: false });

  // The values the loads read, current even inside a load started by an older render.
  const filters = useRef({ search: '', start: null as Date | null, end: null as Date | null, type: null as number | null });
  // The last page that was loaded successfully; the next request is for this number plus one.
  const currentPage = useRef(1);
  // The list as the loads see it. Reading the state instead would make operations a dependency of
  // loadOperations, and each answer would then create a new function and rerun the mounting
  // effect.
  const rows = useRef<Row[]>([]);
  // Counts the loads started. With page 2 running as load 2 and a new search started as load 3,
  // the answer of load 2 finds a higher number here and is dropped.
  const loadSeq = useRef(0);
  // A ref because it has to take effect at once: state changes with the next render, and a burst
  // of scroll events before that would start several loads of the same page.
  const loadingMore = useRef(false);
  // A first page is being loaded: the rows on screen belong to the filters before it.
  const reloading = useRef(false);
  const hasNext = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // False once the screen is unmounted. Asynchronous steps check it after each wait before they
  // touch state or show a message.
  const alive = useRef(true);

  /**
   * Loads page `page` with the current filters: page 1 replaces the list, a further page
   * appends. Only the newest load's answer is applied; `currentPage` moves only on success.
   */
  const loadOperations = useCallback(
    async (isLoadMore = false) => {
      // Taken before the first await, so the numbers follow the order in which loads start,
      // whatever order the answers come in.
      const seq = ++loadSeq.current;
      // Computed without moving currentPage. If page 2 fails, currentPage is still 1 and the next
      // attempt asks for page 2 again.
      const page = isLoadMore ? currentPage.current + 1 : 1;
      if (!isLoadMore) {
        // Stops loadMore until this load ends. The old rows stay in the ref meanwhile, but the
        // spinner takes their place on screen.
        reloading.current = true;
        setIsLoading(true);
      }
      // This is the live object, not a copy. Its fields are read while the request's arguments are
      // built, before any wait, so a later filter change does not alter a request already sent.
      const f = filters.current;
      // The request and the store clock run side by side, and both must succeed: a rejection of
      // either one lands in the catch and the page is not applied.
      try {
        // Moments are shown on the store's clock, as the ticket prints them.
        const [answer] = await Promise.all([
          service.getInventoryOperations(f.search === '' ? null : f.search, f.start, f.end, page, f.type),
          StoreTimeService.ensureCurrent(),
        ]);
        // Leaving here still runs the finally block, which makes the same check before it resets
        // any flag.
        if (!alive.current || seq !== loadSeq.current) return;
        const received = answer.operations ?? [];
        // Appends to the ref, which holds the rows of the last applied answer. Rows are not
        // compared by id, so one that returns on a later page is listed twice; the card keys
        // contain the index and stay unique all the same.
        const next = isLoadMore ? [...rows.current, ...received] : received;
        rows.current = next;
        currentPage.current = page;
        const total = answer.total_count ?? 0;
        // Compares the rows loaded with the total of this answer: 2 of 4 means more, 4 of 4 means
        // done. A missing total counts as 0 and ends the paging.
        hasNext.current = next.length < total;
        setOperations(next);
        setTotalCount(total);
        setHasNextPage(hasNext.current);
        console.log(`📄 Página ${page}: ${received.length} operaciones; hay más: ${hasNext.current}`);
      } catch (error) {
        // The failure of an overtaken load is dropped silently, because a newer load will report
        // its own result.
        if (!alive.current || seq !== loadSeq.current) return;
        // When a further page fails, the rows, the page number and hasNext are left as they were,
        // so the next scroll near the end repeats the request.
        guard.showSnackBar({ content: loadFailedMessage('Error al cargar operaciones', error), background: ERROR_RED });
      } finally {
        // Only the newest load may reset the flags. If an overtaken one did, the spinner would
        // vanish and a scroll could ask for page 2 while the new first page is still on its way.
        // The newest load also clears the loadingMore flag of a page request it overtook.
        if (alive.current && seq === loadSeq.current) {
          setIsLoading(false);
          setIsLoadingMore(false);
          loadingMore.current = false;
          reloading.current = false;
        }
      }
    },
    [guard, service],
  );

  // Takes no filters: it reads whatever the ref holds when it runs, so callers must write the ref
  // first. The promise can be left alone because loadOperations handles its own errors.
  const reload = useCallback(() => {
    currentPage.current = 1;
    void loadOperations(false);
  }, [loadOperations]);

  useEffect(() => {
    // Set here and not just in the initial value, because React's strict mode in development runs
    // an effect, its cleanup and the effect again. Without this line the flag would stay false and
    // every answer would be ignored.
    alive.current = true;
    void loadOperations(false);
    // Runs beside the first load, so the list does not wait for the rights.
    void (async () => {
      try {
        // Asked together and stored in one update, so the two buttons never reflect different
        // checks.
        const [complete, cancel] = await Promise.all([
          PermissionsService.instance.canPerformAction('inventory.complete'),
          PermissionsService.instance.canPerformAction('inventory.cancel'),
        ]);
        if (alive.current) setRights({ complete, cancel });
      } catch (error) {
        // The rights keep their initial false, and an open sheet simply shows no action buttons.
        console.log('❌ Error verificando permisos: ' + errorText(error));
      }
    })();
    return () => {
      alive.current = false;
      // A search typed just before leaving would otherwise start a load for a screen that is gone.
      clearTimeout(debounce.current);
    };
  }, [loadOperations]);

  const loadMore = useCallback(() => {
    // While a first page loads there is no next page yet: the old rows' "more" is not the new
    // filters' page 2, and a load started now would replace the first page's answer.
    if (loadingMore.current || reloading.current || !hasNext.current) return;
    // Set before the load begins, so the next scroll event already finds it. The finally block of
    // the newest load clears it.
    loadingMore.current = true;
    setIsLoadingMore(true);
    void loadOperations(true);
  }, [loadOperations]);

  const onSearchChange = (text: string) => {
    // Stored at once although the load waits. If a type or a date is picked before the timer
    // fires, that load already uses the new text.
    filters.current.search = text;
    setSearchText(text);
    clearTimeout(debounce.current);
    // Each change restarts the 500 ms: typing "l" and then "le" within that time sends one search,
    // for "le". An emptied field also reloads, with null as the search.
    debounce.current = setTimeout(reload, 500);
  };

  // Keeps the refs and the state in step and loads nothing. The caller decides whether to reload,
  // which matters for the calendar, where the range waits for the apply button.
  const setDates = (start: Date | null, end: Date | null) => {
    filters.current.start = start;
    filters.current.end = end;
    setStartDate(start);
    setEndDate(end);
  };

  // Removes the dates and the type but leaves the search text alone, matching the condition under
  // which its button is shown. Both refs are written before the one reload.
  const clearAll = () => {
    setDates(null, null);
    filters.current.type = null;
    setSelectedType(null);
    reload();
  };

  // Filled through PullToRefresh's scrollRef and read by onScroll for the position.
  const listRef = useRef<HTMLDivElement | null>(null);

  /** Pull-to-refresh: page 1 of the current filters, awaited. */
  const refreshOperations = useCallback(async () => {
    currentPage.current = 1;
    // The promise is returned to the caller's wait and does not reject when the request fails,
    // since loadOperations turns the error into a snack bar.
    await loadOperations(false);
  }, [loadOperations]);

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // True within 200 px of the end. With a content height of 2000 and a visible height of 600 it
    // holds from scrollTop 1200 on, and also when the list is too short to fill the view. It is
    // met by many events in a row, which loadMore sorts out.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) loadMore();
  };

  // --- Actions -------------------------------------------------------------------------------

  async function runAction(action: 'complete' | 'cancel', operation: Row, comment: string) {
    // Both actions share the same course: show progress, ask for the right again, read the user
    // id, send the request, close the progress dialog and report. They differ in the shape of the
    // answer and in when the sheet closes.
    const complete = action === 'complete';
    // Takes the place of the confirmation in the dialog slot, so the confirm button cannot be
    // pressed twice.
    setDialog({ kind: 'progress', text: complete ? 'Completando operación...' : 'Cancelando operación...' });
    try {
      // Asked again although the button was visible, because the stored rights date from mounting
      // and may have been withdrawn since.
      const allowed = await NavigationGuard.canPerformAction(complete ? 'inventory.complete' : 'inventory.cancel');
      if (!alive.current) return;
      if (!allowed) {
        // The sheet stays open; nothing was sent, so the operation is unchanged.
        setDialog({ kind: 'none' });
        NavigationGuard.showActionDeniedMessage(guard, complete ? 'Completar operación' : 'Cancelar operación');
        return;
      }
      const userId = await new UserPreferencesService().getUserId();
      // Covers null as well as an empty id. The throw goes to the catch below, which closes the
      // progress dialog, and no request is made without a user.
      if (!userId) throw new Error('No se pudo obtener el UUID del usuario');
      const id = operationIdOf(operation);
      if (complete) {
        // Replaces just the empty text. A comment made of spaces is sent as typed.
        const result = await service.completeOperation(comment === '' ? 'Operación completada desde la app' : comment, id, userId);
        if (!alive.current) return;
        // The progress dialog goes first and the sheet follows after the pause, so the two do not
        // close in the same moment.
        setDialog({ kind: 'none' });
        await sleep(200);
        // Checked a second time because the user can leave during the pause.
        if (!alive.current) return;
        // Closes the sheet for every answer, a refusal included; a cancellation closes it only on
        // success.
        setDetails(null);
        // Two forms of success are accepted: the flag success being exactly true, or a status of
        // "success".
        if (result.success === true || result['status'] === 'success') {
          snack(guard, typeof result.message === 'string' ? result.message : 'Operación completada exitosamente', SNACK_GREEN);
          // Starts again at page 1, since the completed operation has a new state and may no
          // longer match what the loaded pages hold.
          reload();
        } else if (result['error'] === 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED') {
          // For this one error code the dialog replaces the snack bar, and the message in the
          // answer is not shown.
          setDialog({ kind: 'consignment', extractionId: result['id_operacion_extraccion'] });
        } else {
          // Stays for 5 seconds, set explicitly here; the other messages of this function pass no
          // duration.
          snack(guard, typeof result.message === 'string' ? result.message : 'Error al completar la operación', ERROR_RED, 5000);
        }
      } else {
        const result = await service.cancelOperation(comment === '' ? 'Operación cancelada desde la app' : comment, id, userId);
        if (!alive.current) return;
        setDialog({ kind: 'none' });
        // A cancellation reports through status alone, with the success text in mensaje and the
        // refusal text in message. The || also puts the default in place of an empty text.
        if (result.status === 'success') {
          setDetails(null);
          snack(guard, result.mensaje || 'Operación cancelada exitosamente', ORANGE);
          reload();
        } else {
          // The sheet is left open, so the user still has the operation in view and can try again.
          snack(guard, result.message || 'Error al cancelar la operación', ERROR_RED);
        }
      }
    } catch (error) {
      if (!alive.current) return;
      // Needed on every failure, because the progress dialog ignores attempts to close it and
      // would otherwise block the screen.
      setDialog({ kind: 'none' });
      snack(guard, 'Error: ' + errorText(error), ERROR_RED);
    }
  }

  async function openOperation(operation: Row) {
    console.log('🔍 Operación: ' + JSON.stringify(operation));
    // Operations that open the cash dialog skip the details sheet entirely, and with it the
    // complete, cancel and export buttons.
    if (!opensCashDialog(operation)) {
      setDetails(operation);
      return;
    }
    // Read at each tap and not kept, so a changed role applies to the next opening. The call does
    // not reject, which is why there is no try here.
    const role = await currentRoleName();
    if (!alive.current) return;
    // The dialog slot receives either the details or the refusal, so the operation is not handed
    // to a dialog at all when access is denied.
    setDialog(hasAccessToOpeningDetails(role) ? { kind: 'cash', operation } : { kind: 'cashDenied' });
  }

  async function exportPdf(operation: Row) {
    try {
      // Built before the progress dialog appears. If this throws, the same catch reports it.
      const lines = voucherLines(operation);
      setDialog({ kind: 'progress', text: 'Generando PDF...' });
      // Loaded on demand, so the export code is fetched with the first export and not with the
      // screen. A failed fetch is reported like a failed export.
      const { ExportService } = await import('../../services/inventory/export_service');
      await new ExportService().exportInventoryOperationPdf(guard, lines, operation);
      if (alive.current) setDialog({ kind: 'none' });
    } catch (error) {
      // Logged before the mounted check, so a failure after leaving the screen still leaves a
      // trace in the console.
      console.log('❌ Error al exportar a PDF: ' + errorText(error));
      if (!alive.current) return;
      setDialog({ kind: 'none' });
      snack(guard, 'Error al exportar a PDF: ' + errorText(error), ERROR_RED);
    }
  }

  // --- View ----------------------------------------------------------------------------------

  const rangeSet = startDate !== null && endDate !== null;
  // The search text is not counted, in line with clearAll, which does not empty it.
  const anyFilter = startDate !== null || endDate !== null || selectedType !== null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: 'white' }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Buscar operaciones..."
          value={searchText}
          onChange={(e) => onSearchChange(e.target.value)}
          onSelect={(e) => {
            // A moved cursor or selection is a change too.
            const target = e.target as HTMLInputElement;
            // Acts only when the text equals the stored one; a differing text is left to the
            // change handler. Passing the same text restarts the timer, so moving the cursor leads
            // to a fresh load of page 1 after 500 ms.
            if (target.value === filters.current.search) onSearchChange(target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              sx: { borderRadius: 3 },
            },
          }}
        />
        <Tooltip title={rangeSet ? formatDateShort(startDate) + ' - ' + formatDateShort(endDate) : 'Seleccionar rango de fechas'}>
          <IconButton aria-label="Rango de fechas" sx={{ color: rangeSet ? ACCENT : 'grey.500' }} onClick={() => setSheet('date')}>
            <DateRangeIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={selectedType === null ? 'Filtrar por tipo de operación' : 'Filtro de tipo aplicado'}>
          <IconButton aria-label="Tipo de operación" sx={{ color: selectedType !== null ? ACCENT : 'grey.500' }} onClick={() => setSheet('type')}>
            <FilterListIcon />
          </IconButton>
        </Tooltip>
        {anyFilter && (
          <Tooltip title="Limpiar todos los filtros">
            <IconButton aria-label="Limpiar todos los filtros" sx={{ color: 'red' }} onClick={clearAll}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <PullToRefresh
        scrollRef={listRef}
        data-testid="operations-list"
        onScroll={onScroll}
        onRefresh={refreshOperations}
        sx={{ flex: 1, overflowY: 'auto', minHeight: 0, bgcolor: '#F5F5F5' }}
      >
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Cargando operaciones" />
          </Box>
        ) : operations.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 8, color: 'grey.600' }}>
            <InventoryIcon sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography sx={{ fontSize: 18 }}>No se encontraron operaciones</Typography>
            <Typography sx={{ fontSize: 13 }}>Desliza hacia abajo para actualizar</Typography>
          </Box>
        ) : (
          <Box sx={{ py: 1 }} data-total={totalCount} data-has-next={hasNextPage}>
            {operations.map((op, i) => (
              <OperationCard key={String(op['id'] ?? 'i' + i) + ':' + i} operation={op} onOpen={(o) => void openOperation(o)} />
            ))}
            {isLoadingMore && (
              <Box sx={{ textAlign: 'center', py: 2 }}>
                <CircularProgress size={24} />
                <Typography sx={{ fontSize: 13 }}>Cargando más operaciones...</Typography>
              </Box>
            )}
          </Box>
        )}
      </PullToRefresh>

      {details !== null && (
        <DetailsSheet
          operation={details}
          canComplete={rights.complete}
          canCancel={rights.cancel}
          onClose={() => setDetails(null)}
          onComplete={() => setDialog({ kind: 'confirm', action: 'complete', operation: details })}
          onCancel={() => setDialog({ kind: 'confirm', action: 'cancel', operation: details })}
          onExport={() => void exportPdf(details)}
        />
      )}

      {sheet === 'type' && (
        <TypeSheet
          selected={selectedType}
          onClose={() => setSheet('none')}
          onPick={(id) => {
            setSheet('none');
            // The ref must be written before reload, which builds its request at once. The state
            // set on the next line is seen by the next render only.
            filters.current.type = id;
            setSelectedType(id);
            reload();
          }}
        />
      )}
      {sheet === 'date' && (
        <DateSheet
          start={startDate}
          end={endDate}
          onClose={() => setSheet('none')}
          onQuick={(range) => {
            // Unlike the calendar, a quick range is stored and loaded in one step.
            setDates(range.start, range.end);
            setSheet('none');
            reload();
          }}
          onCustom={() => setSheet('dateCustom')}
          onApply={() => {
            setSheet('none');
            reload();
          }}
          onClear={() => {
            setSheet('none');
            // Written before the reload so that the request goes out without dates.
            setDates(null, null);
            reload();
          }}
        />
      )}
      {sheet === 'dateCustom' && (
        <DateRangeDialog
          start={startDate}
          end={endDate}
          onCancel={() => setSheet('date')}
          onConfirm={(start, end) => {
            setSheet('none');
            // Stores the range without loading. The buttons and the summary show it, but the list
            // keeps its old rows until the range is applied or another action reloads.
            setDates(start, end);
            // Brings the date sheet back 100 ms after the calendar closed, now showing the chosen
            // range and an enabled apply button.
            setTimeout(() => {
              // This timer is not cancelled on unmounting, so the flag is checked when it fires.
              if (alive.current) setSheet('date');
            }, 100);
          }}
        />
      )}

      {dialog.kind === 'confirm' && (
        <ConfirmDialog
          kind={dialog.action}
          operation={dialog.operation}
          onClose={() => setDialog({ kind: 'none' })}
          onConfirm={(comment) => void runAction(dialog.action, dialog.operation, comment)}
        />
      )}
      {dialog.kind === 'progress' && <ProgressDialog text={dialog.text} />}
      {dialog.kind === 'consignment' && <ConsignmentErrorDialog extractionId={dialog.extractionId} onClose={() => setDialog({ kind: 'none' })} />}
      {dialog.kind === 'cashDenied' && <CashAccessDeniedDialog onClose={() => setDialog({ kind: 'none' })} />}
      {dialog.kind === 'cash' && <CashRegisterDialog operation={dialog.operation} onClose={() => setDialog({ kind: 'none' })} />}
    </Box>
  );
}
