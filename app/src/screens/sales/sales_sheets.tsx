// The seller sheets and dialogs of the TPVs tab: orders, pending orders with their products,
// transfers and withdrawals. They read what the screen loaded and write nothing.
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentIcon from '@mui/icons-material/Payment';
import PersonIcon from '@mui/icons-material/Person';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { formatStoreMoment } from '../../utils/store_time';
import type { JsonMap } from '../../models/json';
import type { CashDelivery } from '../../models/sales';
import type { VendorOrder } from '../../models/sales_reports';
import {
  calculateDiscountSummary,
  formatDateTime,
  formatOrderDate,
  isCompleted,
  itemsOf,
  listedItems,
  money,
  pagosOf,
  paymentChipGroups,
  paymentKind,
  paymentLabel,
  type PaymentSums,
  quantityText,
  toDoubleSafe,
} from './sales_logic';
import { DraggableSheet, type SheetHeights } from '../../widgets/draggable_sheet';
import { WindowedList } from '../../widgets/windowed_list';

/**
 * The text colour of each payment kind. OrderCard also makes the background from it by appending
 * two hex digits of opacity: '#10B981' + '1A' gives '#10B9811A', about 10 %, and '14' gives about
 * 8 %. An entry must therefore stay in the six-digit form; a colour name or a three-digit value
 * would give an invalid background. The keys also type the `kind` of PaymentKindIcon.
 */
const KIND_COLOR = { cash: '#10B981', digital: '#009688', other: '#4A90E2' } as const;
/**
 * Keyed by the exact text of `estadoNombre`, in both genders, because the lookup compares the
 * whole string, case included. A state without an entry gets the grey '#6B7280' that OrderCard
 * falls back to. The pending and transfer cards do not use this table.
 */
const STATE_COLOR: Record<string, string> = { Pendiente: '#FF6B35', Completado: '#10B981', Completada: '#10B981', Cancelado: '#D32F2F', Cancelada: '#D32F2F' };

/** The orders, pending orders and transfers sheets: opening at 80 %, dragged between 50 % and 95 %. */
const ORDERS_SHEET: SheetHeights = { initial: 80, min: 50, max: 95 };
/** The products of one order: opening at 70 %, dragged between 40 % and 90 %. */
const PRODUCTS_SHEET: SheetHeights = { initial: 70, min: 40, max: 90 };

/**
 * A sheet's heading and, below it, its content in a box that scrolls; `ownScroll` content (a
 * windowed list) fills the box and scrolls itself.
 */
function SheetFrame({ open, onClose, title, subtitle, chips, heights = ORDERS_SHEET, ownScroll = false, children }: {
  /**
   * `title` is drawn as the heading and also given to the draggable sheet as its label. `chips`
   * land in a row that wraps, so a child as wide as the row takes a line of its own. Without
   * `heights` a sheet gets the measures of the orders sheets; the products sheet is the one that
   * passes others.
   */
  open: boolean; onClose: () => void; title: string; subtitle: string; chips: React.ReactNode; heights?: SheetHeights; ownScroll?: boolean; children: React.ReactNode;
}) {
  // The heading keeps its natural height and the last box takes the rest. With `ownScroll` that
  // box becomes a flex column with minHeight 0, so a list inside it can be bounded by the sheet
  // and not by its own content; without the 0 a long list would stretch the box and have nothing
  // to scroll. Otherwise overflowY does the scrolling.
  return (
    <DraggableSheet open={open} onClose={onClose} heights={heights} label={title}>
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
            <Typography color="text.secondary">{subtitle}</Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>{chips}</Box>
          </Box>
          <IconButton aria-label="Cerrar" onClick={onClose}><CloseIcon /></IconButton>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={ownScroll ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : { flex: 1, overflowY: 'auto' }}>{children}</Box>
      </Box>
    </DraggableSheet>
  );
}

/** The three sums of a sheet's heading, each shown only above 0, with its icon when `icons`. */
function SumChips({ sums, icons = false }: { sums: PaymentSums; icons?: boolean }) {
  // Gives undefined when `icons` is off, so the chip reserves no place for an icon. The
  // `!important` is needed because a Chip sets a colour of its own on its icon, which would win
  // over plain white.
  const icon = (Icon: typeof LocalOfferIcon, id: string) => (icons ? <Icon data-testid={id} sx={{ color: 'white !important' }} /> : undefined);
  // Each test is a strict `> 0`, so a zero or negative sum leaves its chip out, and with no
  // positive sum nothing is drawn. Offer 0, regular 120 and transfer 30 give two chips, regular
  // first.
  return (
    <>
      {sums.offer > 0 && <Chip sx={{ bgcolor: '#388E3C', color: 'white' }} icon={icon(LocalOfferIcon, 'sum-icon-oferta')} label={`Efectivo (Oferta): ${money(sums.offer)}`} />}
      {sums.regular > 0 && <Chip sx={{ bgcolor: '#10B981', color: 'white' }} icon={icon(PaymentsIcon, 'sum-icon-regular')} label={`Efectivo (Regular): ${money(sums.regular)}`} />}
      {sums.transfer > 0 && <Chip sx={{ bgcolor: '#4A90E2', color: 'white' }} icon={icon(AccountBalanceIcon, 'sum-icon-transfer')} label={`Transferencia: ${money(sums.transfer)}`} />}
    </>
  );
}

/** Said under the sums when the sheet lists orders that they leave out. */
function CompletedOnlyNote({ orders }: { orders: readonly VendorOrder[] }) {
  // Counts by isCompleted and not by the state's text, so whatever that function does not accept
  // as completed is counted as left out. With five orders of which three are completed, `others`
  // is 2.
  const others = orders.filter((o) => !isCompleted(o)).length;
  // When every listed order is completed, and also when the list is empty, there is nothing to
  // explain and the heading stays without the note.
  if (others === 0) return null;
  // The full width makes the note wrap below the sum chips in the frame's chip row. One order left
  // out needs its own wording, since both the noun and the verb change in the plural.
  return (
    <Typography data-testid="completed-only-note" sx={{ fontSize: 12, color: 'text.secondary', width: '100%' }}>
      Los importes suman solo las órdenes completadas; {others === 1 ? '1 orden pendiente o cancelada no se suma' : `${others} órdenes pendientes o canceladas no se suman`}.
    </Typography>
  );
}

/**
 * `lines` is a pair, not a list: both entries are drawn as paragraphs, so a caller with a single
 * sentence still has to give a second entry. The icon is optional and goes above the title.
 */
function Empty({ title, lines, icon }: { title: string; lines: [string, string]; icon?: React.ReactNode }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography>{lines[0]}</Typography>
      <Typography>{lines[1]}</Typography>
    </Box>
  );
}

/** The icon of a payment's kind: money for cash, a phone for digital, a bank otherwise. */
function PaymentKindIcon({ kind }: { kind: keyof typeof KIND_COLOR }) {
  // The bank is the last branch, so a kind added to KIND_COLOR would compile here and get the bank
  // icon until it has a branch of its own.
  const Icon = kind === 'cash' ? PaymentsIcon : kind === 'digital' ? PhoneAndroidIcon : AccountBalanceIcon;
  // The icon inherits the colour of the chip or row around it, which OrderCard sets from
  // KIND_COLOR. `!important` is needed for the chip case, where the Chip's own icon colour would
  // otherwise apply.
  return <Icon data-testid={'payment-kind-' + kind} sx={{ fontSize: 16, color: 'inherit !important' }} />;
}

/** One order of the orders sheet; the sheet keeps whether it is open, so it stays so while scrolled out of view. */
const OrderCard = memo(function OrderCard({ order, open, onToggle }: { order: VendorOrder; open: boolean; onToggle: (id: number) => void }) {
  // Because the card is memoised, these values are worked out again only when `order`, `open` or
  // `onToggle` changes. Opening one card in the sheet therefore redraws that card and not its
  // neighbours, as long as the caller passes the same order objects and a stable `onToggle`.
  // `summary.visible` decides whether the row with charged, discount and original amounts appears
  // at all.
  const summary = calculateDiscountSummary(order);
  // The payments are shown twice: grouped into chips by paymentChipGroups in the head, and one by
  // one in the details. An order without payments shows neither part.
  const pagos = pagosOf(order);
  // These lines pass through listedItems, which OrderProductsSheet does not apply to its own. The
  // "prod." count in the head is taken from `order.cantidadItems`, so it need not equal the number
  // of lines drawn here.
  const items = listedItems(itemsOf(order));
  // The cast checks nothing at run time, so the value is still tested before use: null and
  // undefined hide the client section, and a name that is not a string becomes 'N/A'. An object
  // without any fields still shows the section here, unlike in OrderProductsSheet, which also asks
  // for at least one key.
  const cliente = order.detalles['cliente'] as JsonMap | null | undefined;
  // The click handler sits on the head box and not on the card, so a click within the open
  // details, for instance to select text, does not close them. Collapse hides its content but
  // keeps it mounted, so the details of a closed card are still in the document. Rows are keyed by
  // index, which holds because they are drawn in the order's own sequence and keep no state.
  return (
    <Card variant="outlined" sx={{ mb: 1, p: 1.5, border: '1px solid', borderColor: 'grey.300' }} data-testid={`orden-${order.idOperacion}`}>
      <Box onClick={() => onToggle(order.idOperacion)} sx={{ cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>Orden #{order.idOperacion}</Typography>
          <Chip size="small" label={order.estadoNombre} sx={{ color: 'white', bgcolor: STATE_COLOR[order.estadoNombre] ?? '#6B7280' }} />
        </Box>
        {summary.visible && (
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', my: 0.5 }}>
            {/* An order that is not completed has not brought its money in: it is still to be charged. */}
            <Chip size="small" icon={<PriceCheckIcon sx={{ color: 'inherit !important' }} />} label={`${isCompleted(order) ? 'Cobrado' : 'Por cobrar'}: ${money(summary.cobrado)}`} sx={{ color: '#10B981', bgcolor: '#10B9811A' }} />
            <Chip size="small" icon={<PriceCheckIcon sx={{ color: 'inherit !important' }} />} label={`Descuento: ${money(summary.descuento)}`} sx={{ color: '#FF6B35', bgcolor: '#FF6B351A' }} />
            <Chip size="small" icon={<PriceCheckIcon sx={{ color: 'inherit !important' }} />} label={`Original: ${money(summary.original)}`} sx={{ color: '#4A90E2', bgcolor: '#4A90E21A' }} />
            <Chip size="small" icon={<LocalOfferIcon />} label={`Tipo: ${summary.tipo}`} sx={{ bgcolor: 'grey.100' }} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <AttachMoneyIcon data-testid="icon-total" sx={{ fontSize: 18, color: 'grey.600' }} />
          <Typography sx={{ mr: 1.5 }}>{money(order.totalOperacion)}</Typography>
          <ShoppingBagIcon data-testid="icon-productos" sx={{ fontSize: 18, color: 'grey.600' }} />
          <Typography>{order.cantidadItems} prod.</Typography>
          <Typography sx={{ ml: 'auto' }} color="text.secondary">{formatOrderDate(order.fechaOperacion)}</Typography>
        </Box>
        {pagos.length > 0 && (
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
            {paymentChipGroups(pagos).map((g, i) => (
              <Chip key={i} size="small" icon={<PaymentKindIcon kind={g.kind} />} label={g.label} sx={{ color: KIND_COLOR[g.kind], bgcolor: KIND_COLOR[g.kind] + '1A' }} />
            ))}
          </Box>
        )}
      </Box>
      <Collapse in={open}>
        <Divider sx={{ my: 1 }} />
        {cliente !== undefined && cliente !== null && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1 }}>
            <PersonIcon data-testid="icon-cliente" sx={{ fontSize: 18, color: 'grey.600' }} />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Cliente:</Typography>
              <Typography>{typeof cliente['nombre_completo'] === 'string' ? cliente['nombre_completo'] : 'N/A'}</Typography>
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Inventory2Icon data-testid="icon-lista-productos" sx={{ fontSize: 18, color: 'grey.600' }} />
          <Typography sx={{ fontWeight: 600 }}>Productos:</Typography>
        </Box>
        {items.map((item, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 3 }}>{String(item['producto_nombre'] ?? item['nombre'] ?? 'Producto')}</Typography>
            <Typography sx={{ flex: 1, textAlign: 'center' }}>x{String(item['cantidad'] ?? '')}</Typography>
            <Typography sx={{ flex: 1, textAlign: 'right' }}>{money(toDoubleSafe(item['importe']))}</Typography>
          </Box>
        ))}
        {pagos.length > 0 && (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
              <PaymentIcon data-testid="icon-pagos" sx={{ fontSize: 18, color: 'grey.600' }} />
              <Typography sx={{ fontWeight: 600 }}>Desglose de Pagos:</Typography>
            </Box>
            {pagos.map((p, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.5, my: 0.25, borderRadius: 1, color: KIND_COLOR[paymentKind(p)], bgcolor: KIND_COLOR[paymentKind(p)] + '14' }}>
                <PaymentKindIcon kind={paymentKind(p)} />
                <Typography sx={{ flex: 1 }}>{paymentLabel(p)}</Typography>
                <Typography>{money(toDoubleSafe(p['total']))}</Typography>
              </Box>
            ))}
          </>
        )}
        {order.observaciones && (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
              <NotesIcon data-testid="icon-observaciones" sx={{ fontSize: 18, color: 'grey.600' }} />
              <Typography sx={{ fontWeight: 600 }}>Observaciones:</Typography>
            </Box>
            <Box sx={{ bgcolor: '#E3F2FD', p: 1, borderRadius: 1 }}>{order.observaciones}</Box>
          </>
        )}
      </Collapse>
    </Card>
  );
});

/** The height of a closed order card with its margin, before it has been drawn. */
const ORDER_CARD_HEIGHT = 110;
/**
 * Declared at module level so that the list gets the same function on each render. The id has to
 * be unique among the orders, since the set of opened cards uses it too: two orders sharing an id
 * would open and close together.
 */
const orderKey = (o: VendorOrder) => o.idOperacion;

/**
 * Mounting this component is what opens the sheet, as `open` is fixed to true; the caller closes
 * it by removing it when `onClose` runs, and the record of opened cards goes with it. `sums` is
 * taken as given and not derived from `orders`. The frame hands scrolling to the list only when
 * there are orders, because the empty notice has no scroll of its own.
 */
export function OrdersSheet({ seller, orders, sums, onClose }: { seller: string; orders: readonly VendorOrder[]; sums: PaymentSums; onClose: () => void }) {
  // Holds ids rather than positions, so a reordered list keeps the right cards open. An id whose
  // order is no longer in the list has no effect. The initial value is a function so that a new
  // set is not built on each render just to be thrown away.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  // Works from the state React passes in, not from `opened`, so the dependency list can be empty
  // and the function keeps one identity for the life of the sheet. The memoised OrderCard depends
  // on that: a new function per render would redraw every visible card.
  const toggle = useCallback((id: number) => setOpened((s) => {
    // The set is copied because React compares state by identity; changing `s` in place and
    // returning it would count as no change and the card would not open.
    const next = new Set(s);
    // `delete` answers whether the id was there, so one call both tests and removes. From {3},
    // toggling 7 finds nothing to delete and gives {3, 7}; toggling 7 again deletes it and gives
    // {3}.
    if (!next.delete(id)) next.add(id);
    return next;
  }), []);
  // A period of years holds thousands of orders: only those on screen are drawn.
  return (
    <SheetFrame open onClose={onClose} title={`Órdenes de ${seller}`} subtitle={`${orders.length} órdenes encontradas`} ownScroll={orders.length > 0}
      chips={<><SumChips sums={sums} icons /><CompletedOnlyNote orders={orders} /></>}>
      {orders.length === 0 ? (
        <Empty title="No hay órdenes" lines={['No se encontraron órdenes para este vendedor', 'en el período seleccionado']}
          icon={<ShoppingCartIcon data-testid="empty-orders-icon" sx={{ fontSize: 64, color: 'grey.400' }} />} />
      ) : (
        <WindowedList items={orders} itemKey={orderKey} estimatedHeight={ORDER_CARD_HEIGHT} data-testid="orders-list" sx={{ flex: 1 }}
          renderItem={(o) => <OrderCard order={o} open={opened.has(o.idOperacion)} onToggle={toggle} />} />
      )}
    </SheetFrame>
  );
}

/** The head of a collapsible section: its title and an arrow that says whether it is open. */
function SectionToggle({ open, onToggle, label }: { open: boolean; onToggle: () => void; label: string }) {
  // Keeps no state: the caller owns `open`, passes the same value to the Collapse below and flips
  // it in `onToggle`. If the two values differed, the arrow and aria-expanded would contradict
  // what is shown. textTransform is set because a Material button otherwise shows its label in
  // capitals.
  return (
    <Button fullWidth onClick={onToggle} aria-expanded={open} endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      sx={{ justifyContent: 'space-between', fontWeight: 600, color: 'text.primary', textTransform: 'none', fontSize: 15, px: 0.5, mt: 0.5 }}>
      {label}
    </Button>
  );
}

/**
 * Opened over the pending orders by PendingSheet, which mounts it for one order and unmounts it on
 * close, so the two sections return to their initial state the next time. It uses the lower
 * heights of PRODUCTS_SHEET.
 */
function OrderProductsSheet({ order, onClose }: { order: VendorOrder; onClose: () => void }) {
  // An empty list replaces the whole content, not just the products section: the client and the
  // payments of such an order are not shown either, only the heading with the order's total.
  const items = itemsOf(order);
  // The icon of each payment is chosen here from its own flags, not by paymentKind, and the
  // colours differ from KIND_COLOR. `es_efectivo` is tested first, so a payment with both flags
  // counts as cash; both tests want exactly `true`, so a missing flag leads on to the bank icon.
  const pagos = pagosOf(order);
  // Payments start folded while products start open. Both stay mounted inside their Collapse, so
  // folding a section only hides it.
  const [showPagos, setShowPagos] = useState(false);
  const [showItems, setShowItems] = useState(true);
  // As loose JSON the client may be null, absent or without fields, and in each of these cases its
  // box is left out. A name that is not a string reads 'Sin nombre', and the telephone is shown
  // only as non-empty text.
  const cliente = order.detalles['cliente'] as JsonMap | null | undefined;
  // The total chip is the order's stored amount, not the sum of the lines below. Optional texts
  // are drawn only when they are non-empty strings, so a null variant leaves no label behind. A
  // payment date has one more condition: when formatStoreMoment gives null for it, the date line
  // is dropped.
  return (
    <SheetFrame open onClose={onClose} heights={PRODUCTS_SHEET} title={`Productos - Orden #${order.idOperacion}`} subtitle={`TPV: ${order.tpvNombre}`}
      chips={<Chip label={`Total: ${money(order.totalOperacion)}`} />}>
      {items.length === 0 ? (
        <Empty title="No hay productos" lines={['No se encontraron productos en esta orden', '']} />
      ) : (
        <>
          {cliente && Object.keys(cliente).length > 0 && (
            <Box sx={{ mb: 1, p: 1, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: '#F5F5F5', borderRadius: 1 }}>
              <PersonIcon data-testid="icon-cliente" sx={{ color: 'grey.700' }} />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Cliente</Typography>
                <Typography>{typeof cliente['nombre_completo'] === 'string' ? cliente['nombre_completo'] : 'Sin nombre'}</Typography>
                {typeof cliente['telefono'] === 'string' && cliente['telefono'] !== '' && <Typography>Tel: {cliente['telefono']}</Typography>}
              </Box>
            </Box>
          )}
          <SectionToggle open={showItems} onToggle={() => setShowItems(!showItems)} label={`Productos (${items.length})`} />
          <Collapse in={showItems}>
          {items.map((item, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.5, borderBottom: '1px solid #eee' }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {quantityText(toDoubleSafe(item['cantidad']))}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography>{typeof item['producto_nombre'] === 'string' ? item['producto_nombre'] : 'Producto sin nombre'}</Typography>
                {typeof item['variante'] === 'string' && item['variante'] !== '' && <Typography variant="body2">Variante: {item['variante']}</Typography>}
                {typeof item['presentacion'] === 'string' && item['presentacion'] !== '' && <Typography variant="body2">Presentación: {item['presentacion']}</Typography>}
                <Typography variant="body2">Precio unitario: {money(toDoubleSafe(item['precio_unitario']))}</Typography>
              </Box>
              <Typography>{money(toDoubleSafe(item['importe']))}</Typography>
            </Box>
          ))}
          </Collapse>
          {pagos.length > 0 && (
            <>
              <SectionToggle open={showPagos} onToggle={() => setShowPagos(!showPagos)} label={`Métodos de Pago (${pagos.length})`} />
              <Collapse in={showPagos}>
                {pagos.map((p, i) => (
                  <Box key={i} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                    {p['es_efectivo'] === true ? <PaymentsIcon sx={{ color: '#10B981' }} /> : p['es_digital'] === true
                      ? <PhoneAndroidIcon sx={{ color: '#4A90E2' }} /> : <AccountBalanceIcon sx={{ color: '#FF6B35' }} />}
                    <Box sx={{ flex: 1 }}>
                      <Typography>{typeof p['medio_pago'] === 'string' ? p['medio_pago'] : 'Sin especificar'}</Typography>
                      {typeof p['referencia_pago'] === 'string' && p['referencia_pago'] !== '' && <Typography variant="body2">Ref: {p['referencia_pago']}</Typography>}
                      {typeof p['fecha_pago'] === 'string' && p['fecha_pago'] !== '' && formatStoreMoment(p['fecha_pago']) !== null &&
                        <Typography variant="body2">Fecha: {formatStoreMoment(p['fecha_pago'])}</Typography>}
                    </Box>
                    <Typography>{money(toDoubleSafe(p['total']))}</Typography>
                  </Box>
                ))}
              </Collapse>
            </>
          )}
        </>
      )}
    </SheetFrame>
  );
}

/**
 * All cards are drawn at once, with no windowed list, and the frame does the scrolling. The sums
 * are given by the caller and appear here without icons and without the note about completed
 * orders that the orders and transfers sheets carry.
 */
export function PendingSheet({ seller, orders, sums, onClose }: { seller: string; orders: readonly VendorOrder[]; sums: PaymentSums; onClose: () => void }) {
  // The order whose products are on view, or null for none. It keeps the order object itself, not
  // its id, so the products sheet goes on showing the order as it was when the button was pressed,
  // even if `orders` is replaced meanwhile.
  const [products, setProducts] = useState<VendorOrder | null>(null);
  // The products sheet stands outside the choice between empty notice and cards, so it does not
  // depend on the list still holding its order. Its `onClose` clears `products` and leaves this
  // sheet open; the `onClose` received from the caller closes both, as one is mounted within the
  // other.
  return (
    <SheetFrame open onClose={onClose} title={`Órdenes Pendientes de ${seller}`} subtitle={`${orders.length} órdenes pendientes`} chips={<SumChips sums={sums} />}>
      {orders.length === 0 ? (
        <Empty title="No hay órdenes pendientes" lines={['No se encontraron órdenes pendientes', 'para este vendedor en el período seleccionado']} />
      ) : (
        orders.map((o) => (
          // The whole border is set here: the theme's cards have none.
          <Card key={o.idOperacion} data-testid="pending-order-card" variant="outlined" sx={{ mb: 1, p: 1.5, border: '1.5px solid', borderColor: '#FF6B35' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 600 }}>Orden #{o.idOperacion}</Typography>
              <Chip size="small" label={o.estadoNombre} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
              <AccessTimeIcon data-testid="icon-fecha" sx={{ fontSize: 16, color: 'grey.600' }} />
              <Typography variant="body2" sx={{ mr: 1 }}>{formatDateTime(o.fechaOperacion)}</Typography>
              <ShoppingCartIcon data-testid="icon-items" sx={{ fontSize: 16, color: 'grey.600' }} />
              <Typography variant="body2">{o.cantidadItems} items</Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography>TPV: {o.tpvNombre}</Typography>
              <Typography>{money(o.totalOperacion)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {o.observaciones && <Box sx={{ flex: 1, bgcolor: '#F3F4F6', p: 0.5, fontStyle: 'italic' }}>Obs: {o.observaciones}</Box>}
              <Button startIcon={<Inventory2Icon data-testid="icon-productos" />} onClick={() => setProducts(o)}>Productos</Button>
            </Box>
          </Card>
        ))
      )}
      {products && <OrderProductsSheet order={products} onClose={() => setProducts(null)} />}
    </SheetFrame>
  );
}

/**
 * `amounts` gives the transferred amount by `idOperacion`, and `total` comes ready from the
 * caller; nothing here checks that the two agree. The cards follow `orders`, so an amount whose id
 * is not among them is not shown.
 */
export function TransfersSheet({ seller, orders, amounts, total, onClose }: {
  seller: string; orders: readonly VendorOrder[]; amounts: ReadonlyMap<number, number>; total: number; onClose: () => void;
}) {
  // The total chip appears even at 0, unlike the sums of the other sheets. An order missing from
  // `amounts` keeps its card with amount 0: with orders 11 and 12 and a map holding only 11 → 50,
  // the second card reads money(0).
  return (
    <SheetFrame open onClose={onClose} title={`Transferencias de ${seller}`} subtitle={`${orders.length} órdenes con transferencias`}
      chips={<><Chip sx={{ bgcolor: '#10B981', color: 'white' }} label={`Total: ${money(total)}`} /><CompletedOnlyNote orders={orders} /></>}>
      {orders.length === 0 ? (
        <Empty title="No hay transferencias" lines={['No se encontraron órdenes con transferencias', 'para este vendedor en el período seleccionado']} />
      ) : (
        orders.map((o) => <TransferCard key={o.idOperacion} order={o} amount={amounts.get(o.idOperacion) ?? 0} />)
      )}
    </SheetFrame>
  );
}

/** A bank icon inside a chip, in the chip's own colour. */
const bankIcon = (id: string) => <AccountBalanceIcon data-testid={id} sx={{ fontSize: 16, color: 'inherit !important' }} />;

/**
 * `amount` is shown as received in the green chip, while the blue chips below are read from the
 * order's own payments. The two come by different routes, so a change to what counts as a transfer
 * has to be made in both.
 */
function TransferCard({ order, amount }: { order: VendorOrder; amount: number }) {
  // The card can keep this itself because TransfersSheet draws all its cards and none is unmounted
  // by scrolling. OrderCard cannot, since its list draws only the part on screen.
  const [open, setOpen] = useState(false);
  // The handler is on the whole card, so a click on the open details closes them too. A payment
  // gets a chip when its method contains "transferencia" in any letter case: 'Transferencia
  // Bancaria' passes, 'Efectivo' does not, and a missing method is read as empty text and dropped.
  // The chip then prints the method with its original capitals.
  return (
    <Card variant="outlined" sx={{ mb: 1, p: 1.5 }} onClick={() => setOpen(!open)} data-testid={`transfer-order-${order.idOperacion}`}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Orden #{order.idOperacion}</Typography>
        <Chip size="small" sx={{ bgcolor: '#10B981', color: 'white' }} icon={bankIcon('transfer-amount-icon')} label={money(amount)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 1.5, rowGap: 0.25, flexWrap: 'wrap', my: 0.5 }}>
        <Typography variant="body2">Total: {money(order.totalOperacion)}</Typography>
        <Typography variant="body2">{order.cantidadItems} prod.</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AccessTimeIcon data-testid="transfer-date-icon" sx={{ fontSize: 16, color: 'grey.600' }} />
          <Typography variant="body2">{formatOrderDate(order.fechaOperacion)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
        {pagosOf(order).filter((p) => String(p['medio_pago'] ?? '').toLowerCase().includes('transferencia')).map((p, i) => (
          <Chip key={i} size="small" data-testid="transfer-payment-chip" icon={bankIcon('transfer-payment-icon')}
            sx={{ color: '#4A90E2', bgcolor: '#4A90E21A' }} label={`${String(p['medio_pago'])} ${money(toDoubleSafe(p['total']))}`} />
        ))}
      </Box>
      <Collapse in={open}>
        <Box sx={{ bgcolor: '#F3F4F6', p: 1, mt: 1 }}>
          <Typography>Estado: {order.estadoNombre}</Typography>
          <Typography>TPV: {order.tpvNombre}</Typography>
          {order.observaciones !== null && <Typography>Observaciones: {order.observaciones}</Typography>}
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * A centred dialog and not a draggable sheet, shown for as long as the caller keeps it mounted.
 * The deliveries are listed in the order received, keyed by `id`, with no total.
 */
export function EgresosDialog({ seller, deliveries, onClose }: { seller: string; deliveries: readonly CashDelivery[]; onClose: () => void }) {
  // The content has a fixed height, so the dialog is the same size with no withdrawals as with
  // many, and a long list scrolls between title and buttons. The round icon must not shrink, or a
  // long reason beside it would squeeze it into an oval.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle sx={{ fontWeight: 700 }}>Egresos de {seller}</DialogTitle>
      <DialogContent sx={{ height: 400 }}>
        {deliveries.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
            No hay egresos registrados para este vendedor en el período seleccionado
          </Typography>
        ) : (
          deliveries.map((d) => (
            <Card key={d.id} variant="outlined" sx={{ mb: 1, p: 1, display: 'flex', gap: 1, alignItems: 'center' }} data-testid="withdrawal-card">
              <Box data-testid="withdrawal-icon" sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: '#D32F2F1A', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <MoneyOffIcon sx={{ color: '#D32F2F' }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ color: '#D32F2F', fontWeight: 700 }}>{money(d.montoEntrega)}</Typography>
                <Typography variant="body2">{d.motivoEntrega}</Typography>
                <Typography variant="body2">Recibe: {d.nombreRecibe}</Typography>
                <Typography variant="body2">Autoriza: {d.nombreAutoriza}</Typography>
              </Box>
              <Typography variant="body2">{formatDateTime(d.fechaEntrega)}</Typography>
            </Card>
          ))
        )}
      </DialogContent>
      <DialogActions><Button onClick={onClose}>Cerrar</Button></DialogActions>
    </Dialog>
  );
}
