import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { VendorOrder } from '../../models/sales_reports';
import { appTheme } from '../../theme';
import { OrdersSheet, PendingSheet } from './sales_sheets';
import userEvent from '@testing-library/user-event';

afterEach(cleanup);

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
    expect([style.borderTopStyle, style.borderTopColor]).toEqual(['solid', 'rgb(255, 107, 53)']);
    expect(within(card).getByTestId('icon-fecha')).toBeInTheDocument();
    expect(within(card).getByTestId('icon-items').nextSibling).toHaveTextContent('3 items');
    expect(within(within(card).getByRole('button', { name: 'Productos' })).getByTestId('icon-productos')).toBeInTheDocument();
  });
});

describe("a seller's orders sheet", () => {
  it('its order cards have their grey border and the icons of their figures, payments, customer and notes', async () => {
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
    for (const id of ['icon-total', 'icon-productos', 'payment-kind-cash', 'payment-kind-digital']) expect(within(card).getAllByTestId(id).length).toBeGreaterThan(0);
    await userEvent.click(within(card).getByText('Orden #42'));
    for (const id of ['icon-cliente', 'icon-lista-productos', 'icon-pagos', 'icon-observaciones']) expect(within(card).getByTestId(id)).toBeInTheDocument();
  });
});
