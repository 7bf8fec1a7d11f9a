// The plain rules of the elaborated-products extraction screen: the dish lines, the search, the
// progress step, the form check and how the ingredient cards read an availability answer.
import { parseIntText, parseRealText } from '../../models/json';
import type { Product } from '../../models/product';

/** One chosen dish with its quantity, as the screen lists it and the breakdown reads it. */
export interface DishLine {
  readonly id_producto: number;
  readonly denominacion: string;
  readonly sku: string;
  readonly es_elaborado: boolean;
  readonly imagen: string;
  readonly cantidad: number;
  readonly precio_venta_cup: number;
  readonly description: string;
}

export type DishProduct = Pick<Product, 'id' | 'denominacion' | 'sku' | 'esElaborado' | 'imageUrl' | 'precioVenta' | 'description'>;

export function dishLine(product: DishProduct, cantidad: number): DishLine {
  return {
    id_producto: parseIntText(product.id) ?? 0,
    denominacion: product.denominacion,
    sku: product.sku,
    es_elaborado: product.esElaborado,
    imagen: product.imageUrl,
    cantidad,
    precio_venta_cup: product.precioVenta,
    description: product.description,
  };
}

/** The products whose name or sku holds the text, case aside; the text is not trimmed. */
export function filterDishes<T extends Pick<Product, 'denominacion' | 'sku'>>(all: readonly T[], text: string): readonly T[] {
  if (text === '') return all;
  const t = text.toLowerCase();
  return all.filter((p) => p.denominacion.toLowerCase().includes(t) || p.sku.toLowerCase().includes(t));
}

/** 0 without dishes; 2 with a motive and an authoriser; 1 otherwise. */
export function progressStep(lines: number, hasMotive: boolean, autorizadoPor: string): number {
  if (lines === 0) return 0;
  return hasMotive && autorizadoPor.trim() !== '' ? 2 : 1;
}

/** The dish picker's quantity: a positive decimal written with a point, else null. */
export function dishQuantity(text: string): number | null {
  const n = parseRealText(text.trim());
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

export interface FormState {
  readonly lines: number;
  readonly hasMotive: boolean;
  readonly autorizadoPor: string;
  readonly hasWarehouse: boolean;
  /** The chosen zone's id, or null when none is chosen. */
  readonly zoneId: string | null;
}

/** The first thing missing from the form, in the order the user is told; null when complete. */
export function formProblem(f: FormState): string | null {
  if (f.lines === 0) return 'Debe seleccionar al menos un producto';
  if (!f.hasMotive) return 'Debe seleccionar un motivo de extracción';
  if (f.autorizadoPor.trim() === '') return 'Debe ingresar quién autoriza la extracción';
  if (!f.hasWarehouse) return 'Debe seleccionar un almacén';
  // A zone whose id is no positive integer names no place the backend knows.
  const zone = f.zoneId === null ? null : parseIntText(f.zoneId);
  if (zone === null || zone <= 0) return 'Debe seleccionar una zona';
  return null;
}

type Entry = Record<string, unknown>;

const listOf = (v: unknown): Entry[] => (Array.isArray(v) ? (v as Entry[]) : []);
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Whether an ingredient counts as available: always without an answer. */
export function isAvailable(record: Entry, answer: Entry | null): boolean {
  if (answer === null) return true;
  return listOf(answer['available_ingredients']).some((e) => sameId(e['id_producto'], record['id_producto']));
}

/** The answer's entry for an ingredient: the available one first, then the short one. */
export function entryFor(record: Entry, answer: Entry | null): Entry | null {
  if (answer === null) return null;
  const id = record['id_producto'];
  return (
    listOf(answer['available_ingredients']).find((e) => sameId(e['id_producto'], id)) ??
    listOf(answer['unavailable_ingredients']).find((e) => sameId(e['id_producto'], id)) ??
    null
  );
}

export const unavailableOf = (answer: Entry): Entry[] => listOf(answer['unavailable_ingredients']);

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The lines of an ingredient card under its title. */
export function ingredientLines(record: Entry, answer: Entry | null): string[] {
  const required = 'Cantidad requerida: ' + textOf(record['cantidad']) + ' ' + textOf(record['unidad_medida']);
  if (answer === null) return [required];
  const entry = entryFor(record, answer);
  if (entry === null) return [required, 'Stock disponible: 0'];
  const unit = textOf(entry['unidad_presentacion']);
  const cantidad = numberOr(record['cantidad'], 0);
  return [
    'Original: ' + textOf(entry['cantidad_necesaria_original'] ?? record['cantidad']) + ' ' + textOf(record['unidad_medida']),
    'Convertida: ' + numberOr(entry['cantidad_necesaria_presentacion'], cantidad).toFixed(3) + ' ' + unit,
    'Stock disponible: ' + numberOr(entry['stock_disponible'], 0).toFixed(3) + ' ' + unit,
  ];
}

/** A name for an ingredient record or entry. */
export function ingredientName(e: Entry): string {
  const name = e['denominacion'];
  return typeof name === 'string' && name !== '' ? name : 'Producto ' + textOf(e['id_producto']);
}

/** The lines of the results dialog after "Ingredientes…": what was registered and what was left out. */
export function resultLines(answer: Entry, warehouse: string | null, zone: string | null): string[] {
  const out = ['La extracción se procesó exitosamente en:', '• Almacén: ' + (warehouse ?? 'N/A'), '• Zona: ' + (zone ?? 'N/A')];
  if (answer['productos_procesados'] !== undefined && answer['productos_procesados'] !== null) out.push('Productos procesados: ' + textOf(answer['productos_procesados']));
  if (answer['ingredientes_extraidos'] !== undefined && answer['ingredientes_extraidos'] !== null) out.push('Ingredientes extraídos: ' + textOf(answer['ingredientes_extraidos']));
  const omitted = answer['ingredientes_omitidos'];
  if (typeof omitted === 'number' && omitted > 0) out.push('Ingredientes omitidos: ' + omitted);
  const id = answer['id_operacion'];
  out.push('ID de operación: ' + (id === undefined || id === null ? 'N/A' : textOf(id)));
  return out;
}
