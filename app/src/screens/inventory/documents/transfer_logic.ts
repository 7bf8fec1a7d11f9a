// The transfer form's checks and the lines it sends, apart from the screen.
import { parseIntText, parseRealText } from '../../../models/json';

export type Line = Record<string, unknown>;

/** The number of a zone id as the backend takes it: without one leading "z" or "w". */
export function zoneNumber(id: string): number | null {
  return parseIntText(id.replace(/^[zw]/, ''));
}

export interface TransferCheck {
  readonly authorisedFilled: boolean;
  readonly lines: readonly Line[];
  readonly source: string | null;
  readonly destination: string | null;
}

export function transferProblem(c: TransferCheck): string | null {
  if (!c.authorisedFilled || c.lines.length === 0) return 'Complete todos los campos y agregue al menos un producto';
  if (c.source === null || c.destination === null) return 'Debe seleccionar ubicaciones de origen y destino';
  if (c.source === c.destination) return 'Las ubicaciones de origen y destino no pueden ser las mismas';
  return null;
}

export function transferQuantityProblem(text: string, available: number): string | null {
  if (text.trim() === '') return 'La cantidad es obligatoria';
  const n = parseRealText(text);
  if (n === null || n <= 0) return 'Ingrese una cantidad válida';
  return n > available ? 'La cantidad no puede exceder el stock disponible' : null;
}

const orNull = (v: unknown) => (v === undefined ? null : v);

/** The line sent for a transfer line, with its variant option. */
export function transferEntry(line: Line, origen: number): Line {
  return {
    id_producto: line['id_producto'],
    cantidad: line['cantidad'],
    precio_unitario: typeof line['precio_unitario'] === 'number' ? line['precio_unitario'] : 0,
    id_variante: orNull(line['id_variante']),
    id_opcion_variante: orNull(line['id_opcion_variante']),
    id_presentacion: orNull(line['id_presentacion']),
    id_ubicacion: origen,
  };
}

/** "Variante: … | Opción: … | Presentación: …", from the stock row's names. */
export function transferVariantInfo(line: Line): string {
  const part = (label: string, keys: string[]) => {
    const v = keys.map((k) => line[k]).find((x) => x !== undefined && x !== null);
    return v === undefined || String(v) === '' ? null : label + String(v);
  };
  return [part('Variante: ', ['variante_nombre', 'variante']), part('Opción: ', ['opcion_variante_nombre', 'opcion_variante']), part('Presentación: ', ['presentacion_nombre', 'presentacion'])]
    .filter((p): p is string => p !== null)
    .join(' | ');
}
