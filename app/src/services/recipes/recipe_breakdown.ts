// Breaking elaborated products down into the simple ingredients they need, recipes nested to any
// depth. Quantities of one ingredient that recipes give in different units are converted to the
// first unit before they are added; a pair that cannot be converted, or a recipe that contains
// itself, stops the breakdown with a message saying which.

export interface RecipeLine {
  producto_id: unknown;
  cantidad_necesaria: unknown;
  unidad_medida?: unknown;
  producto_nombre?: unknown;
  producto_sku?: unknown;
}

export interface BreakdownSource {
  isElaborated(productId: number): Promise<boolean>;
  recipeLines(productId: number): Promise<RecipeLine[]>;
  /** The unit's id for a unit text, or null. */
  unitId(text: string): Promise<number | null>;
  /** The quantity in another unit, or null when it cannot be converted. */
  convert(quantity: number, fromUnit: number, toUnit: number, productId: number): Promise<number | null>;
}

export interface BreakdownEntry {
  id_producto: number;
  cantidad: number;
  unidad_medida: string;
  denominacion: string;
  sku: string;
  es_elaborado: false;
  id_variante: null;
  id_opcion_variante: null;
  id_presentacion: null;
}

export class BreakdownError extends Error {}

/**
 * A quantity at the precision of its unit, three decimals: sums and conversions of recipe
 * quantities carry binary noise (0.1 × 2.75 is 0.27499999999999997) that must reach neither the
 * screen nor a stored document.
 */
export function roundQuantity(quantity: number): number {
  if (!Number.isFinite(quantity)) return quantity;
  const thousandths = Math.round(Number((Math.abs(quantity) * 1000).toPrecision(12)));
  return (Math.sign(quantity) * thousandths) / 1000 || 0;
}

function idOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

function numberOf(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new BreakdownError(`La cantidad de ${what} no es un número: ${String(v)}`);
  return n;
}

function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null || v === '' ? fallback : String(v);
}

/** One entry per simple ingredient, in the order ids first appear. */
export async function decomposeElaboratedProducts(
  items: ReadonlyArray<Record<string, unknown>>,
  source: BreakdownSource,
): Promise<BreakdownEntry[]> {
  const table = new Map<number, BreakdownEntry>();

  const add = async (id: number, unit: string, name: string, sku: string, quantity: number) => {
    const entry = table.get(id);
    if (!entry) {
      table.set(id, { id_producto: id, cantidad: roundQuantity(quantity), unidad_medida: unit, denominacion: name, sku, es_elaborado: false, id_variante: null, id_opcion_variante: null, id_presentacion: null });
      return;
    }
    let q = quantity;
    if (unit.trim().toLowerCase() !== entry.unidad_medida.trim().toLowerCase()) {
      const [from, to] = [await source.unitId(unit), await source.unitId(entry.unidad_medida)];
      const converted = from === null || to === null ? null : from === to ? quantity : await source.convert(quantity, from, to, id);
      if (converted === null) {
        throw new BreakdownError(`No se puede sumar "${entry.denominacion}": ${unit} no se convierte a ${entry.unidad_medida}`);
      }
      q = converted;
    }
    entry.cantidad = roundQuantity(entry.cantidad + q);
  };

  const walk = async (id: number, name: string, quantity: number, path: ReadonlySet<number>) => {
    if (path.has(id)) throw new BreakdownError(`La receta de "${name}" se contiene a sí misma`);
    const inner = new Set(path).add(id);
    const lines = await source.recipeLines(id).catch(() => [] as RecipeLine[]);
    if (lines.length === 0) {
      await add(id, 'und', 'Producto ' + id, '', quantity);
      return;
    }
    for (const line of lines) {
      const ing = idOf(line.producto_id);
      if (ing === 0) continue;
      const ingName = textOr(line.producto_nombre, 'Producto ' + ing);
      const total = numberOf(line.cantidad_necesaria, ingName) * quantity;
      if (await source.isElaborated(ing).catch(() => false)) {
        if (inner.has(ing)) throw new BreakdownError(`La receta de "${ingName}" se contiene a sí misma`);
        await walk(ing, ingName, total, inner);
      } else {
        await add(ing, textOr(line.unidad_medida, 'und'), ingName, textOr(line.producto_sku, ''), total);
      }
    }
  };

  for (const item of items) {
    const id = idOf(item.id_producto);
    if (id === 0) continue;
    const quantity = numberOf(item.cantidad, 'Producto ' + id);
    if (await source.isElaborated(id).catch(() => false)) await walk(id, textOr(item.denominacion, 'Producto ' + id), quantity, new Set());
    else await add(id, 'und', 'Producto ' + id, '', quantity);
  }
  return [...table.values()];
}
