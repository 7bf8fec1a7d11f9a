// The movement history of one product, 20 movements a page: one backend procedure answers a page
// with its total; when it answers nothing or fails, the same movements are built here from the
// stock ledger and the document tables (slowly, one read per document).
import type { SupabaseClient } from '@supabase/supabase-js';
import { type JsonMap, isJsonMap, isoDate, tryParseIsoDate } from '../../models/json';
import { describeError } from '../../utils/describe_error';
import { AuthService } from '../shell/auth_service';

/**
 * Serves both as the limit sent to the procedure and as the width of the slice cut in the
 * fallback, so the two routes keep asking for pages of the same size.
 */
export const MOVEMENTS_PAGE_SIZE = 20;

export type Movement = Record<string, unknown>;
export type MovementsPage = { movements: Movement[]; total_count: number; offset: number; limit: number };

type LedgerRow = JsonMap;

function supabase(): SupabaseClient {
  return AuthService.client;
}

/**
 * Numbers lose their fraction, while text must already be a whole number: 12.9 gives 12, ' 12 '
 * gives 12, but '12.9' gives 0. Null, NaN and the infinities give 0 too.
 */
function wholeOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return 0;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * No matching row comes back as null, while a failed read, or more than one match, is thrown. The
 * extraction and reception headers are looked up by id_operacion instead of their own id, which is
 * why the key can be changed.
 */
async function single(table: string, columns: string, id: unknown, key = 'id'): Promise<JsonMap | null> {
  const { data, error } = await supabase().from(table).select(columns).eq(key, id).maybeSingle();
  if (error) throw error;
  return isJsonMap(data) ? data : null;
}

/**
 * These values do double duty: they are shown as tipo_movimiento, and they choose the table, the
 * columns and the extra fields in _movementOf.
 */
type Kind = 'Recepción' | 'Extracción' | 'Control';

export class ProductMovementsService {
  static async getProductMovements(
    idProducto: number,
    fechaDesde: Date | null,
    fechaHasta: Date | null,
    idTipoOperacion: number | null,
    offset: number,
  ): Promise<MovementsPage> {
    // A failure in here does not reach the caller; the catch answers it with the ledger route. The
    // caller sees an exception only if that route fails as well.
    try {
      const { data, error } = await supabase().rpc('get_product_movements_optimized', {
        p_id_producto: idProducto,
        p_fecha_desde: fechaDesde ? isoDate(fechaDesde) : null,
        p_fecha_hasta: fechaHasta ? isoDate(fechaHasta) : null,
        p_tipo_operacion_id: idTipoOperacion,
        p_offset: offset,
        p_limit: MOVEMENTS_PAGE_SIZE,
      });
      if (error) throw error;
      // Null means the procedure gave no answer. An empty list is a valid answer, a page without
      // movements, and does not start the slow route.
      if (data === null || data === undefined) {
        return await ProductMovementsService._getMovementsFallback(idProducto, fechaDesde, fechaHasta, idTipoOperacion, offset);
      }
      // One element that is not an object rejects the whole answer. The throw lands in the catch
      // below, so the page is rebuilt rather than returned in part.
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('Respuesta inesperada de movimientos');
      const rows = data as Movement[];
      // The total travels inside the rows and is read from the first one; an empty page carries
      // none and reports 0.
      const total = rows.length === 0 ? 0 : wholeOrZero(rows[0]!['total_count']);
      return { movements: rows, total_count: total, offset, limit: MOVEMENTS_PAGE_SIZE };
    } catch (error) {
      console.log('⚠️ Movimientos por la vía lenta: ' + describeError(error));
      return ProductMovementsService._getMovementsFallback(idProducto, fechaDesde, fechaHasta, idTipoOperacion, offset);
    }
  }

  /** The operation types, Z to A by name, unnamed ones last; throws when they could not be read. */
  static async getOperationTypes(): Promise<JsonMap[]> {
    try {
      const { data, error } = await supabase()
        .from('app_nom_tipo_operacion')
        .select('id, denominacion, descripcion')
        .order('denominacion', { ascending: false, nullsFirst: false });
      // The client reports a failed query in error instead of throwing, so without this line a
      // failure would pass for an empty list of types.
      if (error) throw error;
      return ((data as unknown[] | null) ?? []).filter(isJsonMap);
    } catch (error) {
      console.log('❌ Error obteniendo tipos de operación: ' + describeError(error));
      throw error;
    }
  }

  /**
   * Builds the whole history before cutting the page. The type filter needs the operation behind a
   * document line and the order needs that line's date, and neither is in the ledger row, so the
   * ledger cannot be paged up front. The cost grows with the ledger, not with the page.
   */
  static async _getMovementsFallback(
    idProducto: number,
    fechaDesde: Date | null,
    fechaHasta: Date | null,
    idTipoOperacion: number | null,
    offset: number,
  ): Promise<MovementsPage> {
    let query = supabase()
      .from('app_dat_inventario_productos')
      .select('id, id_producto, id_recepcion, id_extraccion, id_control, cantidad_inicial, cantidad_final, created_at, id_ubicacion, id_proveedor')
      .eq('id_producto', idProducto);
    // The moments with their offset: a text without one would be read in the server's zone.
    if (fechaDesde) query = query.gte('created_at', fechaDesde.toISOString());
    // Both bounds are inclusive and act on the ledger row's created_at; a null bound leaves its
    // side open.
    if (fechaHasta) query = query.lte('created_at', fechaHasta.toISOString());
    const { data, error } = await query;
    if (error) throw error;
    const ledger = ((data as unknown[] | null) ?? []).filter(isJsonMap);
    if (ledger.length === 0) return { movements: [], total_count: 0, offset, limit: MOVEMENTS_PAGE_SIZE };

    const types = await supabase().from('app_nom_tipo_operacion').select('id, denominacion, descripcion');
    if (types.error) throw types.error;
    // Read once here so that movements need no lookup of their own. A type without a numeric id or
    // a text name is left out, and its movements show 'Desconocido'.
    const typeNames = new Map<number, string>();
    for (const t of ((types.data as unknown[] | null) ?? []).filter(isJsonMap)) {
      if (typeof t['id'] === 'number' && typeof t['denominacion'] === 'string') typeNames.set(t['id'], t['denominacion']);
    }

    const movements: Movement[] = [];
    for (const row of ledger) {
      // A ledger row may point at up to three document lines, and a filled id yields a movement of
      // its own kind, so one row can add several movements or none.
      const kinds: Array<[Kind, unknown]> = [
        ['Recepción', row['id_recepcion']],
        ['Extracción', row['id_extraccion']],
        ['Control', row['id_control']],
      ];
      for (const [kind, lineId] of kinds) {
        if (!present(lineId)) continue;
        const m = await ProductMovementsService._movementOf(kind, lineId, typeNames, idTipoOperacion, row);
        if (m) movements.push(m);
      }
    }
    // Newest first, by the document line's date. This has to precede the slice below, or the pages
    // would follow the ledger's order.
    movements.sort((a, b) => {
      const da = tryParseIsoDate(String(a['fecha'] ?? ''));
      const db = tryParseIsoDate(String(b['fecha'] ?? ''));
      if (!da || !db) return 0;
      return db.getTime() - da.getTime();
    });
    // With 45 movements, offset 20 returns indexes 20 to 39 and offset 40 returns the last five,
    // while total_count stays 45. An offset past the end gives an empty page.
    return {
      movements: movements.slice(offset, offset + MOVEMENTS_PAGE_SIZE),
      total_count: movements.length,
      offset,
      limit: MOVEMENTS_PAGE_SIZE,
    };
  }

  /** One movement of a document line, or null when it cannot be read or is of another type. */
  private static async _movementOf(kind: Kind, lineId: unknown, typeNames: Map<number, string>, idTipoOperacion: number | null, ledgerRow: LedgerRow): Promise<Movement | null> {
    try {
      const table = kind === 'Recepción' ? 'app_dat_recepcion_productos' : kind === 'Extracción' ? 'app_dat_extraccion_productos' : 'app_dat_control_productos';
      const columns =
        kind === 'Recepción'
          ? 'id, id_operacion, cantidad, precio_unitario, costo_real, created_at, id_proveedor, id_ubicacion'
          : kind === 'Extracción'
            ? 'id, id_operacion, cantidad, precio_unitario, importe_real, created_at, id_ubicacion'
            : 'id, id_operacion, cantidad, created_at, id_ubicacion';
      const line = await single(table, columns, lineId);
      if (!line) return null;
      const op = await single('app_dat_operaciones', 'id, id_tipo_operacion, uuid, observaciones, created_at', line['id_operacion']);
      if (!op) return null;
      const tipo = op['id_tipo_operacion'];
      // Checked before the header, zone and supplier reads, so a movement of another type costs
      // two reads and no more.
      if (idTipoOperacion !== null && tipo !== idTipoOperacion) return null;
      const movement: Movement = {
        id: line['id'],
        id_operacion: line['id_operacion'],
        tipo_movimiento: kind,
        tipo_operacion: (typeof tipo === 'number' ? typeNames.get(tipo) : undefined) ?? 'Desconocido',
        tipo_operacion_id: tipo,
        cantidad: line['cantidad'],
      };
      if (kind !== 'Control') movement['precio_unitario'] = line['precio_unitario'];
      if (kind === 'Recepción') movement['costo_real'] = line['costo_real'];
      if (kind === 'Extracción') movement['importe_real'] = line['importe_real'];
      // The date comes from the document line, whereas the range filter looked at the ledger row's
      // date. The sort in _getMovementsFallback relies on this field.
      movement['fecha'] = line['created_at'];
      if (kind === 'Recepción') {
        const header = await single('app_dat_operacion_recepcion', 'entregado_por, recibido_por', line['id_operacion'], 'id_operacion');
        movement['entregado_por'] = header?.['entregado_por'] ?? null;
        movement['recibido_por'] = header?.['recibido_por'] ?? null;
      }
      let observaciones = op['observaciones'] ?? null;
      // An extraction takes its remarks from its own header, even when that leaves them null; the
      // other kinds keep those of the operation.
      if (kind === 'Extracción') {
        const header = await single('app_dat_operacion_extraccion', 'observaciones, autorizado_por', line['id_operacion'], 'id_operacion');
        movement['autorizado_por'] = header?.['autorizado_por'] ?? null;
        observaciones = header?.['observaciones'] ?? null;
      }
      let ubicacion = 'Desconocida';
      if (present(line['id_ubicacion'])) {
        const zone = await single('app_dat_layout_almacen', 'denominacion', line['id_ubicacion']);
        if (typeof zone?.['denominacion'] === 'string') ubicacion = zone['denominacion'];
      }
      movement['ubicacion'] = ubicacion;
      if (kind === 'Recepción') {
        let proveedor: unknown = null;
        if (present(line['id_proveedor'])) proveedor = (await single('app_dat_proveedor', 'nombre', line['id_proveedor']))?.['nombre'] ?? null;
        movement['proveedor'] = proveedor;
      }
      movement['observaciones'] = observaciones;
      // The stock before and after belongs to the ledger row, while cantidad above is the quantity
      // on the document line.
      movement['cantidad_inicial'] = ledgerRow['cantidad_inicial'];
      movement['cantidad_final'] = ledgerRow['cantidad_final'];
      return movement;
    } catch (error) {
      // A failed read drops this one movement and lets the rest of the history go on; total_count
      // then leaves it out as well.
      console.log('⚠️ Movimiento omitido: ' + describeError(error));
      return null;
    }
  }
}
