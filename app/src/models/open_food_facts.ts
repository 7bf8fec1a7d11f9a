/*
 * Turns a food-products look-up reply into a typed result, and that result into the map the
 * product editor uses. A reply enters through the response's reader, which hands the nested
 * product map to the product's reader when the status is 1. Spanish preference is applied twice:
 * while reading, by key order, and while writing, by the fallback chains. The trip is one-way,
 * since images and allergens are written under other keys than the reader looks for.
 */
import { type JsonMap, isJsonMap, readInt, readList, readMap, readString } from './json';

/** A product as the food-products database describes it, Spanish texts first. */
export class OpenFoodFactsProduct {
  /**
   * The parameters are positional and many share the type string or null, so two swapped arguments
   * still compile. Keep this order in step with the call in fromJson.
   */
  constructor(
    readonly productName: string | null,
    readonly productNameEs: string | null,
    readonly genericName: string | null,
    readonly genericNameEs: string | null,
    readonly brands: string | null,
    readonly categories: string | null,
    readonly categoriesEs: string | null,
    readonly description: string | null,
    readonly ingredientsText: string | null,
    readonly ingredientsTextEs: string | null,
    readonly quantity: string | null,
    readonly packaging: string | null,
    readonly packagingEs: string | null,
    readonly imageUrl: string | null,
    readonly imageFrontUrl: string | null,
    readonly allergens: readonly string[],
    readonly nutriments: JsonMap | null,
    readonly servingSize: string | null,
    readonly countries: string | null,
    readonly manufacturingPlaces: string | null,
    readonly origins: string | null,
    readonly stores: string | null,
  ) {}

  static fromJson(json: JsonMap): OpenFoodFactsProduct {
    const images = readMap(json, 'images');
    let imageUrl: string | null = null;
    let imageFrontUrl: string | null = null;
    if (images) {
      // Object.values lists integer-like keys first in ascending order, then the others in
      // insertion order. With keys "front" and "1", the entry "1" is tried first, and the first
      // entry giving a URL ends the loop.
      for (const value of Object.values(images)) {
        if (!isJsonMap(value)) continue;
        const url = readString(value, ['display', 'small']);
        if (url !== null) {
          imageUrl = url;
          break;
        }
      }
      // Read apart from the loop, because the loop may stop at another entry and doesn't look at
      // display_es.
      const front = readMap(images, 'front');
      if (front) imageFrontUrl = readString(front, ['display_es', 'display', 'small']);
    }
    return new OpenFoodFactsProduct(
      readString(json, ['product_name_es', 'product_name', 'abbreviated_product_name']),
      readString(json, 'product_name_es'),
      readString(json, ['generic_name_es', 'generic_name']),
      readString(json, 'generic_name_es'),
      readString(json, 'brands'),
      readString(json, ['categories_es', 'categories']),
      readString(json, 'categories_es'),
      readString(json, 'description'),
      readString(json, ['ingredients_text_es', 'ingredients_text']),
      readString(json, 'ingredients_text_es'),
      readString(json, 'quantity'),
      readString(json, ['packaging_es', 'packaging']),
      readString(json, 'packaging_es'),
      imageUrl,
      imageFrontUrl,
      (readList(json, 'allergens_tags') ?? []).map((t, i) => {
        // One entry that isn't text fails the whole product rather than being dropped; the index
        // in the message tells which one.
        if (typeof t !== 'string') throw new TypeError(`"allergens_tags[${i}]": se esperaba texto`);
        // Turns "en:milk" into "milk"; a tag with another prefix, such as "es:leche", stays as it
        // is.
        return t.replaceAll('en:', '');
      }),
      readMap(json, 'nutriments'),
      readString(json, 'serving_size'),
      readString(json, 'countries'),
      readString(json, 'manufacturing_places'),
      readString(json, 'origins'),
      readString(json, 'stores'),
    );
  }

  /** The map the product editor shows and takes data from. */
  toJson(): Record<string, unknown> {
    // With both product names null and a genericName of "Galletas", product_name becomes
    // "Galletas"; with no name at all the editor gets a fixed Spanish label. The allergens are
    // copied, so the receiver can change its list without touching this product.
    return {
      product_name: this.productNameEs ?? this.productName ?? this.genericNameEs ?? this.genericName ?? 'Producto sin nombre',
      product_name_es: this.productNameEs,
      generic_name: this.genericName,
      generic_name_es: this.genericNameEs,
      brands: this.brands,
      categories: this.categoriesEs ?? this.categories ?? '',
      categories_es: this.categoriesEs,
      description: this.description ?? this.genericNameEs ?? this.genericName ?? '',
      ingredients_text: this.ingredientsTextEs ?? this.ingredientsText ?? '',
      ingredients_text_es: this.ingredientsTextEs,
      quantity: this.quantity,
      packaging: this.packagingEs ?? this.packaging ?? '',
      packaging_es: this.packagingEs,
      image_url: this.imageFrontUrl ?? this.imageUrl,
      image_front_url: this.imageFrontUrl,
      allergens: [...this.allergens],
      nutriments: this.nutriments,
      serving_size: this.servingSize,
      countries: this.countries,
      manufacturing_places: this.manufacturingPlaces,
      origins: this.origins,
      stores: this.stores,
    };
  }
}

/**
 * One look-up: 1 found (with the product), 0 unknown code or not found, −1 failed. `configured` is
 * false when the backend has no food-products database to ask (status 0: nothing was looked up).
 */
export class OpenFoodFactsResponse {
  constructor(
    readonly status: number,
    readonly product: OpenFoodFactsProduct | null,
    readonly configured = true,
  ) {}

  static fromJson(json: JsonMap): OpenFoodFactsResponse {
    // A reply without a status counts as 0, not found.
    const status = readInt(json, 'status') ?? 0;
    // The product map isn't read for another status, so a partial one sent with status 0 can't
    // make the look-up throw.
    const product = status === 1 ? readMap(json, 'product') : null;
    return new OpenFoodFactsResponse(status, product ? OpenFoodFactsProduct.fromJson(product) : null);
  }

  static notFound(): OpenFoodFactsResponse {
    return new OpenFoodFactsResponse(0, null);
  }

  static error(): OpenFoodFactsResponse {
    return new OpenFoodFactsResponse(-1, null);
  }

  /**
   * Shares status 0 with notFound; configured is what tells the two apart.
   */
  static notConfigured(): OpenFoodFactsResponse {
    return new OpenFoodFactsResponse(0, null, false);
  }
}
