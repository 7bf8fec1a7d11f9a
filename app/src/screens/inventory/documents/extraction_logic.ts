// The extraction form's checks and the lines it sends, apart from the screen.
import { parseRealText } from '../../../models/json';

export type Line = Record<string, unknown>;

/** The quantity typed in a packaging of `unitsPerPackaging` base units, against what the zone holds. */
export function extractionQuantityProblem(text: string, unitsPerPackaging: number, available: number): string | null {
  const n = parseRealText(text);
  if (n === null || n <= 0) return 'Ingrese una cantidad válida';
  // A tiny slack so that 0.1 × 3 against 0.3 is not refused by rounding.
  if (n * unitsPerPackaging > available + 1e-9) return 'Cantidad excede stock disponible';
  return null;
}

export interface ExtractionCheck {
  readonly lines: readonly Line[];
  readonly hasZone: boolean;
  readonly hasMotive: boolean;
}

/** The first failing check after the form's own fields, in the form's order. */
export function extractionProblem(c: ExtractionCheck): string | null {
  if (c.lines.length === 0) return 'Debe seleccionar al menos un producto';
  if (!c.hasZone) return 'Debe seleccionar una zona de origen';
  if (!c.hasMotive) return 'Debe seleccionar un motivo de extracción';
  return null;
}

const orNull = (v: unknown) => (v === undefined ? null : v);

/** The entry sent for a line: its own keys only; a line without packaging sends none. */
export function extractionEntry(line: Line): Line {
  return {
    id_producto: line['id_producto'],
    id_variante: orNull(line['id_variante']),
    id_opcion_variante: orNull(line['id_opcion_variante']),
    id_ubicacion: orNull(line['id_ubicacion']),
    id_presentacion: orNull(line['id_presentacion']),
    cantidad: line['cantidad'],
    precio_unitario: line['precio_unitario'],
    sku_producto: line['sku_producto'],
    sku_ubicacion: line['sku_ubicacion'],
  };
}

/** Whether two ids name the same variant or option (both absent counts as the same). */
export function sameKey(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v));
  return norm(a) === norm(b);
}
