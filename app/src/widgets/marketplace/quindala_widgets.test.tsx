// The marketplace views on doubles of their services: the price page's paging and edit dialog,
// the store profile dialog's name check and the publishing sheet's pending list.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QuindalaPricesService, PricesPage } from '../../services/marketplace/quindala_prices_service';
import { QuindalaService } from '../../services/marketplace/quindala_service';
import { StoreService } from '../../services/settings/store_service';
import { addPending, removePending, runSummary, type SheetLists } from './product_sync_sheet';
import { parsePrices, QuindalaPricesTabView } from './quindala_prices_tab_view';
import { StoreConfigDialog } from '../settings/store_config_dialog';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

/** A service double answering only the calls given; any other throws. */
function pricesService(calls: { getPricesPage?: QuindalaPricesService['getPricesPage']; updateQuindalaPrices?: QuindalaPricesService['updateQuindalaPrices'] }) {
  return new Proxy({} as QuindalaPricesService, {
    get(_t, key) {
      const f = (calls as Record<string, unknown>)[String(key)];
      if (f) return f;
      throw new Error('unexpected service call: ' + String(key));
    },
  });
}

const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  quindala_product_id: from + i + 1, denominacion: `Producto ${from + i + 1}`, sku: null, precio_ombrelia: 100,
  precio_quindala_descuento: 105, precio_quindala_price: 111, diff_percent_descuento: 5, diff_percent_price: null, is_mal_precio: null, total_count: 60,
}));

function scrollToEnd(list: HTMLElement) {
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  list.scrollTop = 600;
  fireEvent.scroll(list);
}

describe('price comparison tab', () => {
  it('pages 25, 50 and 60 of 60 and asks no further page', async () => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    const getPricesPage = vi.fn(async (_s: number, offset: number): Promise<PricesPage> => ({ items: rowsOf(offset, Math.min(25, 60 - offset)), total: 60 }));
    render(<QuindalaPricesTabView service={pricesService({ getPricesPage })} />);
    await screen.findByText('Precios Ombrelia vs Quindala (25/60)');
    const list = screen.getByTestId('quindala-prices-list');
    scrollToEnd(list);
    await screen.findByText('Precios Ombrelia vs Quindala (50/60)');
    scrollToEnd(list);
    await screen.findByText('Precios Ombrelia vs Quindala (60/60)');
    scrollToEnd(list);
    expect(getPricesPage.mock.calls.map((c) => c[1])).toEqual([0, 25, 50]);
    expect(screen.getAllByText('—%')).toHaveLength(60);
    expect(screen.getAllByText('OK')).toHaveLength(60);
  });

  it('the edit dialog saves numbers with blanks, drops letters, and reloads from the first page', async () => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    const getPricesPage = vi.fn(async (): Promise<PricesPage> => ({ items: rowsOf(0, 1), total: 1 }));
    const updateQuindalaPrices = vi.fn(async () => undefined);
    render(<QuindalaPricesTabView service={pricesService({ getPricesPage, updateQuindalaPrices })} />);
    await screen.findByText('Precios Ombrelia vs Quindala (1/1)');
    await userEvent.click(screen.getByRole('button', { name: 'Editar precios en Quindala' }));
    await userEvent.clear(screen.getByLabelText('price'));
    await userEvent.type(screen.getByLabelText('price'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(updateQuindalaPrices).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Editar precios en Quindala' }));
    expect(screen.getByLabelText('precio_descuento')).toHaveValue('105.00');
    await userEvent.clear(screen.getByLabelText('price'));
    await userEvent.type(screen.getByLabelText('price'), ' 120.5 ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(updateQuindalaPrices).toHaveBeenCalledWith(1, 105, 120.5));
    await waitFor(() => expect(getPricesPage).toHaveBeenCalledTimes(2));
    expect(getPricesPage.mock.calls[1]).toEqual([1, 0, '']);
  });

  it.each([
    [' 12.5 ', '3', { descuento: 12.5, price: 3 }],
    ['12,5', '3', { descuento: 12.5, price: 3 }],
    ['doce', '3', null],
    ['', '3', null],
  ])('reads %j and %j', (d, p, expected) => {
    expect(parsePrices(d, p)).toEqual(expected);
  });
});

describe('store profile dialog', () => {
  it('regression: a name of blanks is refused with "El nombre es obligatorio" and nothing is written', async () => {
    const write = vi.spyOn(QuindalaService, 'updateStoreInfo').mockImplementation(() => { throw new Error('unexpected write'); });
    const onClose = vi.fn();
    render(<StoreConfigDialog storeId={1} store={{ denominacion: 'Tienda', imagen_url: '/l.png', phone: 5551234 }} onClose={onClose} />);
    expect(screen.getByLabelText('Teléfono de contacto')).toHaveValue('5551234');
    await userEvent.clear(screen.getByLabelText('Nombre de la tienda *'));
    await userEvent.type(screen.getByLabelText('Nombre de la tienda *'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('El nombre es obligatorio')).toBeInTheDocument();
    expect(write).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('saves the trimmed values with the current logo, uploading nothing', async () => {
    const write = vi.spyOn(QuindalaService, 'updateStoreInfo').mockResolvedValue(true);
    const upload = vi.spyOn(QuindalaService, 'uploadStoreImage').mockImplementation(() => { throw new Error('unexpected upload'); });
    const onClose = vi.fn();
    render(<StoreConfigDialog storeId={3} store={{ denominacion: ' Tienda ', imagen_url: '/l.png', direccion: null }} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(write).toHaveBeenCalledWith(3, { denominacion: 'Tienda', direccion: '', ubicacion: '', phone: '', imagen_url: '/l.png' });
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('publishing sheet lists', () => {
  const p = (id: number) => ({ id, denominacion: `P${id}` });
  const entry = (id: number) => ({ product: p(id), category: { id: 1, name: 'C' }, location: { id_ubicacion: 2 } });

  it('adding takes the product out; removing puts it back at the end', () => {
    let l: SheetLists = { available: [p(1), p(2), p(3)], pending: [] };
    l = addPending(l, entry(1));
    expect(l.available.map((x) => x['id'])).toEqual([2, 3]);
    expect(l.pending).toHaveLength(1);
    l = addPending(l, entry(3));
    l = removePending(l, 0);
    expect(l.available.map((x) => x['id'])).toEqual([2, 1]);
    expect(l.pending.map((e) => e.product['id'])).toEqual([3]);
  });

  it('reports the run in orange with a failure, green without', () => {
    expect(runSummary(2, 1)).toEqual({ text: 'Sincronización finalizada: 2 exitosos, 1 fallidos', color: '#F57C00' });
    expect(runSummary(3, 0).color).toBe('#2E7D32');
  });

  it('the sheet offers the products, adds one with its zone and names the run "Sincronizar 1 Productos"', async () => {
    vi.spyOn(QuindalaService, 'getUnsyncedProducts').mockResolvedValue([{ id: 7, denominacion: 'Arroz', imagen: '/a.png' }]);
    vi.spyOn(QuindalaService, 'getQuindalaCategories').mockResolvedValue([{ id: 1, name: 'Despensa', icon: null }]);
    vi.spyOn(QuindalaService, 'getProductLocations').mockResolvedValue([{ id_ubicacion: 4, almacen: 'Central', ubicacion: 'Estante A', cantidad_existente: 9 }]);
    const sync = vi.spyOn(QuindalaService, 'syncProductToQuindala').mockResolvedValue(true);
    const onClose = vi.fn();
    const { ProductSyncSheet } = await import('./product_sync_sheet');
    render(<ProductSyncSheet storeId={1} providerId={5} onClose={onClose} />);
    await userEvent.click(await screen.findByRole('combobox', { name: 'Seleccionar Producto' }));
    await userEvent.click(screen.getByRole('option', { name: 'Arroz' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Categoría en Quindala' }));
    await userEvent.click(screen.getByRole('option', { name: 'Despensa' }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar a la lista' }));
    await userEvent.click(await screen.findByText('Central'));
    // The pending card shows the product's picture and the zone with its location icon.
    const pending = await screen.findByTestId('pending-product');
    expect(pending.querySelector('img')).toHaveAttribute('src', '/a.png');
    expect(within(pending).getByTestId('location-icon').nextSibling).toHaveTextContent('Central - Estante A');
    await userEvent.click(await screen.findByRole('button', { name: 'Sincronizar 1 Productos' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(sync).toHaveBeenCalledWith(7, 1, 5, 4);
  });
});

describe('published product dialog', () => {
  const product = { id: 31, name: 'Arroz', price: 120, image: null, status: true, almacen: 'Central', ubicacion: 'Estante A' };

  it('regression: hiding ran without a blocking progress, so the dialog stayed usable while the marketplace was written', async () => {
    vi.spyOn(QuindalaService, 'getProductSalesStats').mockResolvedValue(0);
    vi.spyOn(QuindalaService, 'getProductCancelledStats').mockResolvedValue(0);
    let finish: (ok: boolean) => void = () => undefined;
    vi.spyOn(QuindalaService, 'hideProductFromQuindala').mockImplementation(() => new Promise((r) => (finish = r)));
    const onClose = vi.fn();
    const { ProductSalesDialog } = await import('./product_sales_dialog');
    render(<ProductSalesDialog product={product} storeId={1} productId={7} onClose={onClose} />);
    await userEvent.click(await screen.findByRole('button', { name: 'No mostrar en Quindala' }));
    const confirm = await screen.findByRole('dialog', { name: /Confirmar/ });
    expect(within(confirm).getByTestId('confirm-warning')).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Ocultar' }));
    const progress = await screen.findByRole('dialog', { name: 'Procesando...' });
    await userEvent.keyboard('{Escape}');
    expect(progress).toBeInTheDocument();
    finish(true);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(screen.queryByRole('dialog', { name: 'Procesando...' })).toBeNull();
  });
});
