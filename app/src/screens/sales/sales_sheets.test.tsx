/*
 * Draws a seller's order sheets and withdrawals dialog under the app theme and checks what
 * appears: borders, icons, sums, notes and sections that open and close. Fixtures go through
 * fromJson from records with snake_case keys, so parsing is exercised along with drawing, and the
 * sums and amounts are passed in as props beside the orders. The pending order declared at the top
 * is shared by two tests, so a change to it affects both. Each test finds its elements through the
 * global screen, which relies on the previous sheet having been removed.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { VendorOrder } from '../../models/sales_reports';
import { appTheme } from '../../theme';
import { EgresosDialog, OrdersSheet, PendingSheet, TransfersSheet } from './sales_sheets';
import { CashDelivery } from '../../models/sales';
import userEvent from '@testing-library/user-event';

// Without this, a sheet from an earlier test would stay in the document, and getBy queries, which
// throw on more than one match, would trip over it.
afterEach(cleanup);

/**
 * The details are empty on purpose to the card test: its "3 items" can only come from
 * cantidad_items, as there is no product list to count.
 */
const order = VendorOrder.fromJson({
  id_operacion: 41, tpv_nombre: 'Caja 1', estado_nombre: 'Pendiente', fecha_operacion: '2026-03-05T14:00:00Z',
  total_operacion: 120, cantidad_items: 3, observaciones: 'Para llevar', detalles: {},
});

describe('the pending orders sheet', () => {
  it('regression: its order cards lost their orange border to the theme and had no icons', () => {
    render(
      <ThemeProvider theme={appTheme}>
        <PendingSheet seller="Valeria" orders={[order]} sums={{ offer: 0, regular: 0, transfer: 0 }} onClose={() => undefined} />
      </ThemeProvider>,
    );
    const card = screen.getByTestId('pending-order-card');
    const style = getComputedStyle(card);
    // The style is checked along with the colour, because a border colour alone draws nothing when
    // the style is none.
    expect([style.borderTopStyle, style.borderTopColor]).toEqual(['solid', 'rgb(255, 107, 53)']);
    expect(within(card).getByTestId('icon-fecha')).toBeInTheDocument();
    // The icon itself holds no text, so the count is read from the node right after it, which also
    // pins their order.
    expect(within(card).getByTestId('icon-items').nextSibling).toHaveTextContent('3 items');
    expect(within(within(card).getByRole('button', { name: 'Productos' })).getByTestId('icon-productos')).toBeInTheDocument();
  });
});

describe("a seller's orders sheet", () => {
  it('its order cards have their grey border and the icons of their figures, payments, customer and notes', async () => {
    // The two payments, 50 in cash and 30 digital, add up to the order's 80, and each carries its
    // own flag so that both payment kinds have to show on the card.
    const sold = VendorOrder.fromJson({
      id_operacion: 42, tpv_nombre: 'Caja 1', estado_nombre: 'Completada', fecha_operacion: '2026-03-05T14:00:00Z', total_operacion: 80,
      cantidad_items: 2, observaciones: 'Sin bolsa',
      detalles: { cliente: { nombre_completo: 'Ana' }, items: [{ producto_nombre: 'Pan', cantidad: 2, importe: 80 }],
        pagos: [{ medio_pago: 'Efectivo', total: 50, es_efectivo: true }, { medio_pago: 'Transfermóvil', total: 30, es_digital: true }] },
    });
    render(
      <ThemeProvider theme={appTheme}>
        <OrdersSheet seller="Valeria" orders={[sold]} sums={{ offer: 0, regular: 50, transfer: 0 }} onClose={() => undefined} />
      </ThemeProvider>,
    );
    const card = screen.getByTestId('orden-42');
    const style = getComputedStyle(card);
    expect(style.borderTopStyle).toBe('solid');
    // These ids may occur more than once in a card, so one match or more is enough; the section
    // icons further down must each occur exactly once.
    for (const id of ['icon-total', 'icon-productos', 'payment-kind-cash', 'payment-kind-digital']) expect(within(card).getAllByTestId(id).length).toBeGreaterThan(0);
    await userEvent.click(within(card).getByText('Orden #42'));
    for (const id of ['icon-cliente', 'icon-lista-productos', 'icon-pagos', 'icon-observaciones']) expect(within(card).getByTestId(id)).toBeInTheDocument();
  });
});

describe("a seller's orders sheet over years", () => {
  // Ids run downwards, from 3000 at index 0 to 1 at index 2999, so the first card drawn is the
  // newest id and the last is order 1. Each product is named after its order, which lets a test
  // tell whose details are open.
  const orders = Array.from({ length: 3000 }, (_, i) => VendorOrder.fromJson({
    id_operacion: 3000 - i, tpv_nombre: 'Caja 1', estado_nombre: 'Completada', fecha_operacion: '2026-03-05T14:00:00Z', total_operacion: 10,
    cantidad_items: 1, detalles: { items: [{ producto_nombre: 'Pan ' + (3000 - i), cantidad: 1, precio_unitario: 10, importe: 10 }] },
  }));

  it('regression: it drew every order of the period at once (seconds for thousands); it draws those on screen, one list down to the oldest', async () => {
    render(
      <ThemeProvider theme={appTheme}>
        <OrdersSheet seller="Gabriela" orders={orders} sums={{ offer: 0, regular: 0, transfer: 0 }} onClose={() => undefined} />
      </ThemeProvider>,
    );
    expect(screen.getByText('3000 órdenes encontradas')).toBeInTheDocument();
    // A function rather than a stored array, since the set of cards changes with each scroll and
    // must be queried afresh.
    const drawn = () => screen.getAllByTestId(/^orden-/);
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()[0]).toHaveAttribute('data-testid', 'orden-3000');

    // An order opened stays open while it is scrolled out of view and back.
    await userEvent.click(within(screen.getByTestId('orden-3000')).getByText('Orden #3000'));
    expect(within(screen.getByTestId('orden-3000')).getByText('Pan 3000')).toBeVisible();
    const list = screen.getByTestId('orders-list');
    // (nothing lays the box out here: a scroll far past the end stands for one to the end)
    list.scrollTop = 1_000_000;
    // Setting scrollTop here does not make the list react by itself, so the event is fired by hand
    // after each change.
    fireEvent.scroll(list);
    // The card must be gone from the document, not just hidden; queryBy returns null where getBy
    // would throw.
    expect(screen.queryByTestId('orden-3000')).toBeNull();
    const last = drawn()[drawn().length - 1]!;
    expect(last).toHaveAttribute('data-testid', 'orden-1');
    await userEvent.click(within(last).getByText('Orden #1'));
    expect(within(last).getByText('Pan 1')).toBeVisible();
    list.scrollTop = 0;
    fireEvent.scroll(list);
    // The card was removed and drawn again in between, so its open state has to be kept somewhere
    // that outlives the card.
    expect(within(screen.getByTestId('orden-3000')).getByText('Pan 3000')).toBeVisible();
  });
});

describe('the heading, empty state and products of the sheets', () => {
  const wrap = (node: React.ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

  it('regression: the orders sheet\'s sum chips had no icons and its empty state no cart; the pending sheet keeps its chips plain', () => {
    const sums = { offer: 10, regular: 20, transfer: 30 };
    wrap(<OrdersSheet seller="Valeria" orders={[]} sums={sums} onClose={() => undefined} />);
    for (const id of ['sum-icon-oferta', 'sum-icon-regular', 'sum-icon-transfer', 'empty-orders-icon']) expect(screen.getByTestId(id)).toBeInTheDocument();
    expect(screen.queryByTestId('completed-only-note')).toBeNull();
    // Both sheets get the same seller and sums, so the first has to go before the second is drawn;
    // otherwise its icons would defeat the check that the pending sheet has none.
    cleanup();
    wrap(<PendingSheet seller="Valeria" orders={[]} sums={sums} onClose={() => undefined} />);
    // regression: the transfer sum read in English, "Transfer: $30.00"
    expect(screen.getByText('Transferencia: $30.00')).toBeInTheDocument();
    expect(screen.queryByTestId('sum-icon-transfer')).toBeNull();
  });

  it('regression: a pending order read "Cobrado" beside sums of completed orders; it reads "Por cobrar" and the sheet says what it sums', () => {
    // The totals with and without discount differ, so the expected $90.00 shows that the label
    // uses the discounted 90 and not 100.
    const pending = VendorOrder.fromJson({
      id_operacion: 43, tpv_nombre: 'Caja 1', estado_nombre: 'Pendiente', fecha_operacion: '2026-03-05T14:00:00Z', total_operacion: 90,
      cantidad_items: 1, detalles: { pagos: [{ medio_pago: 'Efectivo', es_efectivo: true, total: 90, total_sin_descuento: 100 }] },
    });
    // Both orders are pending, which gives the 2 in the note.
    wrap(<OrdersSheet seller="Valeria" orders={[order, pending]} sums={{ offer: 0, regular: 0, transfer: 0 }} onClose={() => undefined} />);
    expect(within(screen.getByTestId('orden-43')).getByText('Por cobrar: $90.00')).toBeInTheDocument();
    expect(screen.getByTestId('completed-only-note')).toHaveTextContent('2 órdenes pendientes o canceladas no se suman');
  });

  it('regression: the order\'s products were no collapsible section and the customer had no icon; "Productos (n)" opens at first', async () => {
    const withItems = VendorOrder.fromJson({
      id_operacion: 44, tpv_nombre: 'Caja 1', estado_nombre: 'Pendiente', fecha_operacion: '2026-03-05T14:00:00Z', total_operacion: 30,
      cantidad_items: 1, detalles: {
        cliente: { nombre_completo: 'Ana', telefono: '555' }, items: [{ producto_nombre: 'Pan', cantidad: 2.5, precio_unitario: 12, importe: 30 }],
        pagos: [{ medio_pago: 'Efectivo', total: 30, es_efectivo: true, fecha_pago: '2026-03-05 10:00:00' }],
      },
    });
    wrap(<PendingSheet seller="Valeria" orders={[withItems]} sums={{ offer: 0, regular: 0, transfer: 0 }} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Productos' }));
    const sheet = await screen.findByRole('dialog', { name: 'Productos - Orden #44' });
    // Text content joins the pieces without spaces: "Cliente", "Ana" and "Tel: 555".
    expect(within(sheet).getByTestId('icon-cliente').parentElement).toHaveTextContent('ClienteAnaTel: 555');
    // The number counts product lines, not units: one line with a quantity of 2.5 reads (1).
    const items = within(sheet).getByRole('button', { name: 'Productos (1)' });
    expect(items).toHaveAttribute('aria-expanded', 'true');
    expect(within(sheet).getByText('Precio unitario: $12.00')).toBeVisible();
    const pagos = within(sheet).getByRole('button', { name: 'Métodos de Pago (1)' });
    // Payments start closed, unlike products, so the section is opened before its date is looked
    // for.
    expect(pagos).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(pagos);
    // A payment time without an offset is the store's wall clock, shown as written.
    expect(await within(sheet).findByText('Fecha: 05/03/2026 10:00')).toBeInTheDocument();
  });
});

describe('the transfers sheet and the withdrawals dialog', () => {
  const wrap = (node: React.ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

  it('regression: the amount pill and each transfer chip had no bank icon and the date no clock', () => {
    // No payment has a kind flag, so the two transfers stand apart by name, once capitalised and
    // once in lower case. They make 50 + 30 = 80 of the order's 100; the cash 20 must get no chip.
    const paid = VendorOrder.fromJson({
      id_operacion: 45, tpv_nombre: 'Caja 1', estado_nombre: 'Completada', fecha_operacion: '2026-03-05T14:00:00Z', total_operacion: 100,
      cantidad_items: 2, detalles: { pagos: [{ medio_pago: 'Efectivo', total: 20 }, { medio_pago: 'Transferencia BANDEC', total: 50 }, { medio_pago: 'transferencia móvil', total: 30 }] },
    });
    // Amounts are keyed by order id, and the pill shows that 80 rather than the order's total of
    // 100.
    wrap(<TransfersSheet seller="Valeria" orders={[paid]} amounts={new Map([[45, 80]])} total={80} onClose={() => undefined} />);
    const card = screen.getByTestId('transfer-order-45');
    expect(within(card).getByTestId('transfer-amount-icon').closest('.MuiChip-root')).toHaveTextContent('$80.00');
    const chips = within(card).getAllByTestId('transfer-payment-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['Transferencia BANDEC $50.00', 'transferencia móvil $30.00']);
    for (const chip of chips) expect(within(chip).getByTestId('transfer-payment-icon')).toBeInTheDocument();
    // 14:00 UTC is still 5 March at offsets from 12 hours behind to just under 10 ahead, so
    // converting to such a zone leaves this date unchanged.
    expect(within(card).getByTestId('transfer-date-icon').nextSibling).toHaveTextContent('05/03/2026');
  });

  it('regression: a withdrawal\'s icon had no red-tinted circle around it', () => {
    const delivery = CashDelivery.fromJson({ id: 7, monto_entrega: 300, motivo_entrega: 'Pago a mensajero', nombre_recibe: 'Ana', nombre_autoriza: 'Gabriela', fecha_entrega: '2026-03-05T14:00:00Z' });
    wrap(<EgresosDialog seller="Valeria" deliveries={[delivery]} onClose={() => undefined} />);
    const circle = screen.getByTestId('withdrawal-icon');
    const style = getComputedStyle(circle);
    expect([style.borderRadius, style.backgroundColor]).toEqual(['50%', 'rgba(211, 47, 47, 0.1)']);
    // Material UI icons carry their component name as a test id, which identifies the drawing
    // inside the circle.
    expect(within(circle).getByTestId('MoneyOffIcon')).toBeInTheDocument();
  });
});
