// Finishes one line of an inventory document: a quantity stated in one of the product's packagings
// (a box, a pack, the single unit) is turned into base units, the line names the base packaging
// and keeps what the user stated, so that the forms can show the conversion. A reception line's
// price follows its quantity: after a conversion `precio_unitario` is per base unit, while
// `precio_original` keeps the price of the stated packaging. The product's base packaging is read
// through the catalogue the caller hands in (the product service).
import { parseIntText } from '../models/json';

export type LineRecord = Record<string, unknown>;
export type Packaging = Readonly<Record<string, unknown>>;

/** A product's base packaging: its id, the base units in it and its name. */
export interface BasePackaging {
  readonly id_presentacion: number;
  readonly cantidad: number;
  readonly denominacion: string;
}

/** What the converter reads of the catalogue: a product's base packaging, or null when it has none. */
export interface PackagingCatalogue {
  getBasePresentacion(productId: number): Promise<BasePackaging | null>;
}

/** A number given as one or as its text; null otherwise. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number given as one or as its text; raises for anything else. */
function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string') {
    const n = parseIntText(value);
    if (n !== null) return n;
  }
  throw new TypeError('Presentación inválida: ' + String(value));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The chosen packaging with its `denominacion` filled in from its other names. */
export function namedPackaging(packaging: Packaging): LineRecord {
  const copy: LineRecord = { ...packaging };
  if (!present(copy['denominacion'])) {
    const name = ['presentacion', 'nombre', 'tipo'].map((k) => copy[k]).find(present);
    copy['denominacion'] = name ?? 'Presentación';
  }
  return copy;
}

/** Base units in one such packaging: its `cantidad`, 1 when it has none (or none above 0). */
export function unitsPerPackaging(packaging: Packaging): number {
  const n = numberOf(packaging['cantidad']);
  return n !== null && n > 0 ? n : 1;
}

async function convert(
  line: LineRecord,
  productId: string,
  packaging: Packaging | null,
  quantity: number,
  price: number | null,
  catalogue: PackagingCatalogue,
): Promise<LineRecord> {
  const result: LineRecord = { ...line };
  const info = packaging ? namedPackaging(packaging) : null;
  const chosenId = packaging ? wholeOf(packaging['id']) : null;
  let converted = false;
  let idPresentacion: number | null = chosenId;
  let cantidad = quantity;
  let factor = 1;
  let base: BasePackaging | null = null;
  const product = parseIntText(productId);
  if (packaging && product !== null) {
    base = await catalogue.getBasePresentacion(product);
    if (base !== null && chosenId !== base.id_presentacion) {
      converted = true;
      factor = unitsPerPackaging(packaging);
      idPresentacion = base.id_presentacion;
      cantidad = quantity * factor;
    }
  }
  result['cantidad'] = cantidad;
  if (price !== null) result['precio_unitario'] = converted ? price / factor : price;
  result['id_presentacion'] = idPresentacion;
  result['cantidad_original'] = quantity;
  result['presentacion_original'] = chosenId;
  if (price !== null) result['precio_original'] = price;
  result['conversion_applied'] = converted;
  result['presentacion_original_info'] = info;
  if (idPresentacion !== null) {
    result['presentation_info'] =
      converted && base !== null ? { id: base.id_presentacion, denominacion: base.denominacion, cantidad: base.cantidad } : packaging;
  }
  return result;
}

function fallback(line: LineRecord, packaging: Packaging | null, quantity: number, price: number | null): LineRecord {
  const result: LineRecord = { ...line, cantidad: quantity };
  if (price !== null) result['precio_unitario'] = price;
  result['id_presentacion'] = packaging?.['id'] ?? null;
  result['conversion_applied'] = false;
  return result;
}

export class PresentationConverter {
  /** The reception line in base units, its price per base unit; never fails. */
  static async processProductForReception(
    line: LineRecord,
    productId: string,
    packaging: Packaging | null,
    quantity: number,
    price: number,
    catalogue: PackagingCatalogue,
  ): Promise<LineRecord> {
    try {
      return await convert(line, productId, packaging, quantity, price, catalogue);
    } catch (error) {
      console.log('❌ Error en conversión de presentación: ' + String(error));
      return fallback(line, packaging, quantity, price);
    }
  }

  /** The extraction line in base units; never fails. */
  static async processProductForExtraction(
    line: LineRecord,
    productId: string,
    packaging: Packaging | null,
    quantity: number,
    catalogue: PackagingCatalogue,
  ): Promise<LineRecord> {
    try {
      return await convert(line, productId, packaging, quantity, null, catalogue);
    } catch (error) {
      console.log('❌ Error en conversión de presentación: ' + String(error));
      return fallback(line, packaging, quantity, null);
    }
  }
}
