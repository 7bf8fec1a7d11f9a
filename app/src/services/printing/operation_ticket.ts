// The one-copy ticket of an inventory operation, printed over Bluetooth from the operations list.
import type { EscPosTicket } from './escpos_ticket';
import type { ReceiptMap } from './inventory_receipt';
import { formatStoreMoment } from '../../utils/store_time';

const RULE = '-'.repeat(28);

/**
 * Arrays are kept out, since `typeof` calls them objects too; an array as `detalles` therefore
 * prints no products block.
 */
function isMap(v: unknown): v is ReceiptMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Tests for null and undefined only, so a counted quantity of 0 is still a value and wins over
 * `cantidad`.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Maps and arrays print as JSON, other values through `String`.
 */
function text(v: unknown): string {
  return isMap(v) || Array.isArray(v) ? JSON.stringify(v) : String(v);
}

/**
 * dd/MM/yyyy HH:mm of the operation's moment on the store's clock, as the screens show it (a
 * moment sent with its offset is not printed in UTC).
 */
export function ticketDate(value: unknown): string {
  // Null and undefined go in as an empty text, so they do not reach the formatter as the words
  // "null" or "undefined".
  const shown = formatStoreMoment(String(value ?? ''));
  // The throw leaves `buildOperationTicket` halfway, with the title, id, type and state already
  // written to the ticket; a caller that catches it must not print that ticket.
  if (shown === null) throw new Error('Fecha no válida: ' + String(value));
  return shown;
}

/** Writes the ticket; the totals are those of the details sheet. */
export function buildOperationTicket(ticket: EscPosTicket, op: ReceiptMap, totals: { items: number; amount: number }): void {
  ticket.line('OMBRELIA', 'center', true);
  ticket.line('OPERACIÓN DE INVENTARIO', 'center', true);
  ticket.line(RULE, 'center', false);
  ticket.line('ID: ' + text(op.id), 'left', true);
  ticket.line('Tipo: ' + (present(op.tipo_operacion_nombre) ? text(op.tipo_operacion_nombre) : 'N/A'), 'left', false);
  ticket.line('Estado: ' + (present(op.estado_nombre) ? text(op.estado_nombre) : 'N/A'), 'left', false);
  ticket.line('Fecha: ' + ticketDate(op.created_at), 'left', false);
  // An empty text prints no line at all, instead of a bare "Obs: ".
  if (present(op.observaciones) && text(op.observaciones) !== '') {
    const obs = text(op.observaciones);
    ticket.line('Obs: ' + (obs.length > 28 ? obs.slice(0, 25) + '...' : obs), 'left', false);
  }
  ticket.line(RULE, 'center', false);
  const detalles = op.detalles;
  // The heading, the lines and the closing rule belong together. With an empty `items` the heading
  // and the rule still print; without an array both are left out, and the rule above stands
  // directly before the totals.
  if (isMap(detalles) && Array.isArray(detalles.items)) {
    ticket.line('PRODUCTOS:', 'left', true);
    for (const raw of detalles.items as unknown[]) {
      // An item that is not a map still gets its line, "0x Producto", so the ticket has one line
      // for each item.
      const line = isMap(raw) ? raw : {};
      // The counted quantity comes first: counted 1.5 with `cantidad` 9 prints "1.5x".
      const qty = present(line.cantidad_contada) ? line.cantidad_contada : present(line.cantidad) ? line.cantidad : 0;
      const name = present(line.producto_nombre) ? text(line.producto_nombre) : present(line.nombre_producto) ? text(line.nombre_producto) : 'Producto';
      ticket.line(text(qty) + 'x ' + (name.length > 24 ? name.slice(0, 21) + '...' : name), 'left', false);
      const where = present(line.ubicacion_nombre) ? text(line.ubicacion_nombre) : present(line.ubicacion) ? text(line.ubicacion) : '';
      // The two leading spaces set the location under its product.
      if (where !== '') ticket.line('  Ubic: ' + where, 'left', false);
    }
    ticket.line(RULE, 'center', false);
  }
  ticket.line('Total Items: ' + String(totals.items), 'left', false);
  // Always two decimals: 12.5 prints as "$12.50".
  ticket.line('Total: $' + totals.amount.toFixed(2), 'left', true);
  ticket.line(RULE, 'center', false);
  ticket.line('Gracias', 'center', false);
  // Two empty lines and the five LF inside `cut` feed seven in all, which moves the last text on
  // before the paper is cut.
  ticket.emptyLine().emptyLine().cut();
}

/** The line records the network receipt prints, from the operation's `detalles.items`. */
export function networkReceiptLines(op: ReceiptMap): ReceiptMap[] {
  const detalles = op.detalles;
  if (!isMap(detalles) || !Array.isArray(detalles.items)) return [];
  // Order and length are kept, one record for each item. Quantity, name and location are chosen in
  // the same order as on the Bluetooth ticket, but stay raw values here; the receipt builder turns
  // them into text and cuts them.
  return (detalles.items as unknown[]).map((raw) => {
    const line = isMap(raw) ? raw : {};
    // The name goes out twice below, as `producto_nombre` and as `producto.denominacion`, the two
    // places `receiptProductName` looks in.
    const name = present(line.producto_nombre) ? line.producto_nombre : present(line.nombre_producto) ? line.nombre_producto : 'Producto';
    return {
      cantidad: present(line.cantidad_contada) ? line.cantidad_contada : present(line.cantidad) ? line.cantidad : 0,
      producto_nombre: name,
      producto: { denominacion: name, codigo_barras: line.codigo_barras },
      presentacion: present(line.presentacion_nombre) ? line.presentacion_nombre : line.presentacion,
      ubicacion: present(line.ubicacion_nombre) ? line.ubicacion_nombre : line.ubicacion,
    };
  });
}
