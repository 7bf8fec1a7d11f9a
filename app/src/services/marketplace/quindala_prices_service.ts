// The two remote procedures of the marketplace price comparison: a page of the store's products
// with their marketplace prices and the backend's verdict, and the correction of one product's
// two marketplace prices. Failures reach the caller.
import type { SupabaseClient } from '@supabase/supabase-js';

export type PriceRow = Record<string, unknown>;

export interface PricesPage {
  readonly items: PriceRow[];
  readonly total: number;
}

export const PRICES_PAGE_SIZE = 25;

export class QuindalaPricesService {
  constructor(private readonly supabase: SupabaseClient) {}

  async getPricesPage(storeId: number, offset: number, search: string): Promise<PricesPage> {
    const { data, error } = await this.supabase.rpc('fn_quindala_ombrelia_prices_page', {
      p_id_tienda: storeId,
      p_limit: PRICES_PAGE_SIZE,
      p_offset: offset,
      p_search: search,
    });
    if (error) throw new Error(error.message);
    if (data === null || data === undefined) return { items: [], total: 0 };
    if (!Array.isArray(data)) throw new Error('Respuesta inesperada de precios');
    const items = data as PriceRow[];
    const first = items[0]?.['total_count'];
    return { items, total: first === null || first === undefined ? 0 : Math.trunc(Number(first)) };
  }

  async updateQuindalaPrices(quindalaProductId: number, precioDescuento: number, price: number): Promise<void> {
    const { error } = await this.supabase.rpc('fn_quindala_update_product_prices', {
      p_quindala_product_id: quindalaProductId,
      p_precio_descuento: precioDescuento,
      p_price: price,
    });
    if (error) throw new Error(error.message);
  }
}
