// The inventory operation receipt sent to network printers, in two copies.
import type { EscPosTicket } from './escpos_ticket';
import { formatStoreMoment } from '../../utils/store_time';

export type ReceiptMap = Record<string, unknown>;

/**
 * Twenty-eight dashes, the same width at which the observations are cut, so a rule and a full
 * "Obs" text span equally many characters.
 */
const RULE = '-'.repeat(28);

/**
 * Only null and undefined count as missing: 0, false and an empty string are present and print as
 * they are.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Objects and arrays come out as JSON instead of "[object Object]". Null would come out as "null",
 * so callers check `present` first.
 */
function text(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** The product's name: `producto_nombre`, else `producto.denominacion`, else "Producto". */
export function receiptProductName(p: ReceiptMap): string {
  if (present(p.producto_nombre)) return text(p.producto_nombre);
  const producto = p.producto;
  // An array passes this test too, but has no `denominacion` and so ends at "Producto".
  if (typeof producto === 'object' && producto !== null) {
    const d = (producto as ReceiptMap).denominacion;
    if (present(d)) return text(d);
  }
  return 'Producto';
}

/** The "Fecha" value of an ISO date and time on the store's clock; an unreadable one fails the receipt. */
function operationDate(v: unknown): string {
  // A value that is not a string is refused here without being handed to `formatStoreMoment`.
  const shown = typeof v === 'string' ? formatStoreMoment(v) : null;
  if (shown === null) throw new Error('Fecha de operación no válida: ' + String(v));
  return shown;
}

/** Writes one copy (1 "COMPROBANTE PRINCIPAL", 2 "COMPROBANTE ALMACEN") of the receipt. */
export function buildInventoryOperationReceipt(
  ticket: EscPosTicket,
  operation: ReceiptMap,
  products: readonly ReceiptMap[],
  copy: 1 | 2,
): void {
  const id = present(operation.id) ? text(operation.id) : 'N/A';
  const tipo = present(operation.tipo_operacion_nombre)
    ? text(operation.tipo_operacion_nombre)
    : present(operation.tipo_operacion)
      ? text(operation.tipo_operacion)
      : 'N/A';
  const estado = present(operation.estado_nombre)
    ? text(operation.estado_nombre)
    : present(operation.estado)
      ? text(operation.estado)
      : 'N/A';

  ticket.line('OMBRELIA', 'center', true);
  ticket.line('OPERACION INVENTARIO', 'center', true);
  ticket.line(copy === 1 ? 'COMPROBANTE PRINCIPAL' : 'COMPROBANTE ALMACEN', 'center', true);
  ticket.line(RULE, 'center', false);
  // Cut without an ellipsis: a 36-character id prints its first 20 characters.
  ticket.line('ID: ' + (id.length > 20 ? id.slice(0, 20) : id), 'left', true);
  ticket.line('Tipo: ' + tipo, 'left', false);
  ticket.line('Estado: ' + estado, 'left', false);
  if (present(operation.fecha_operacion)) {
    ticket.line('Fecha: ' + operationDate(operation.fecha_operacion), 'left', false);
  }
  if (present(operation.observaciones)) {
    const obs = text(operation.observaciones);
    // The cut text is as long as the limit: 28 characters print whole, 29 become 25 plus "...",
    // again 28.
    if (obs !== '') ticket.line('Obs: ' + (obs.length > 28 ? obs.slice(0, 25) + '...' : obs), 'left', false);
  }
  ticket.line(RULE, 'center', false);
  ticket.line('PRODUCTOS:', 'left', true);
  for (const p of products) {
    const name = receiptProductName(p);
    const cantidad = present(p.cantidad) ? text(p.cantidad) : '0';
    // The limit covers the name alone, without the quantity in front: 24 characters print whole,
    // 25 become 21 plus "...".
    ticket.line(cantidad + 'x ' + (name.length > 24 ? name.slice(0, 21) + '...' : name), 'left', false);
    if (present(p.ubicacion)) ticket.line('  Ubic: ' + text(p.ubicacion), 'left', false);
  }
  ticket.line(RULE, 'center', false);
  // Counts product lines, not units: lines of 5x and 3x give 2.
  ticket.line('Total productos: ' + products.length, 'left', true);
  ticket.line('OMBRELIA Inventario', 'center', false);
  // The copy ends here without a cut; the caller adds the cut and takes the bytes.
  ticket.emptyLine();
}
