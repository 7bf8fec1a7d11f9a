/*
 * Holds a store's price settings and the rows of a product price list. Rows tolerate absent keys,
 * and two key names are accepted for id, name and price.
 */
import { type JsonMap, readInt, readReal, readString, textOf, tryParseIsoDate, valueAt } from './json';

/** The store's three price percentages. */
export class GeneralPriceConfig {
  constructor(
    readonly regularPercent: number,
    readonly quindalaPercent: number,
    readonly quindalaTransferPercent: number,
  ) {}

  /**
   * One shared instance, in constructor order: regular 0, quindala 5.3, quindala transfer 11.1.
   */
  static readonly defaults = new GeneralPriceConfig(0, 5.3, 11.1);
}

/** One product with its latest base sale price. */
export class ProductPriceItem {
  constructor(
    readonly productId: number,
    readonly denominacion: string,
    readonly sku: string,
    readonly latestPrice: number | null,
    readonly priceCreatedAt: Date | null,
    readonly marketplaceProductId: number | null,
  ) {}

  /**
   * An absent id becomes 0, but an absent price stays null, so it can be told from a price of 0.
   */
  static fromJson(json: JsonMap): ProductPriceItem {
    // Fetched raw and turned into text before parsing; the null check below keeps textOf from
    // getting an absent value.
    const created = valueAt(json, 'created_at');
    return new ProductPriceItem(
      readInt(json, ['id_producto', 'id']) ?? 0,
      readString(json, ['denominacion', 'nombre']) ?? '',
      readString(json, 'sku') ?? '',
      readReal(json, ['precio_venta_cup', 'last_price']),
      created === null || created === undefined ? null : tryParseIsoDate(textOf(created)),
      readInt(json, 'id_vendedor_app'),
    );
  }
}
