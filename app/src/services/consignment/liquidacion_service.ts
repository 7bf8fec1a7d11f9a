// Settlements of a consignment contract and the consignee's sales of the consigned goods. The
// backend converts CUP into USD at the consignee's rate, counts every figure in cents, and refuses
// an amount above the contract's value not yet settled less the settlements still pending. A
// decision reads as done only when the backend says the settlement is in the state asked.
import { supabase } from '../shell/auth_service';
import type { Row } from './consignacion_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

async function userId(): Promise<string> {
  const { data } = await supabase().auth.getUser();
  const id = data?.user?.id;
  if (!id) throw new Error('Usuario no autenticado');
  return id;
}

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer of a decision: the settlement now holds the state asked. */
function reachedState(data: unknown, state: number): boolean {
  return isRow(data) && data['success'] === true && data['estado'] === state;
}

function fail(prefix: string, e: unknown): never {
  const message = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
  console.log('❌ ' + prefix + ': ' + message);
  throw new Error(message);
}

/** The contract's value less what the confirmed settlements paid; it may be negative. */
export function totalesContrato(montoTotal: unknown, liquidaciones: readonly Row[]): Record<string, number> {
  const liquidado = liquidaciones.filter((l) => l['estado'] === 1).reduce((s, l) => s + num(l['monto_usd']), 0);
  const total = num(montoTotal);
  return { monto_total: total, total_liquidaciones: liquidado, total_liquidado: liquidado, saldo_pendiente: total - liquidado };
}

export class LiquidacionService {
  static async listarLiquidaciones(idContrato: number, estado?: number | null): Promise<Row[]> {
    return (await LiquidacionService.loadLiquidaciones(idContrato, estado)).value;
  }

  /** The contract's settlements, saying whether they came from the backend (a failed read is no "none"). */
  static async loadLiquidaciones(idContrato: number, estado?: number | null): Promise<Loaded<Row[]>> {
    try {
      let q = supabase().from('app_dat_liquidacion_consignacion').select('*').eq('id_contrato', idContrato);
      if (estado != null) q = q.eq('estado', estado);
      const { data, error } = await q.order('fecha_liquidacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return fromBackend((data as Row[]) ?? []);
    } catch (e) {
      console.log('❌ Error listando liquidaciones: ' + String((e as Error).message ?? e));
      return standIn([], e);
    }
  }

  static async obtenerTotalesContrato(idContrato: number): Promise<Record<string, number>> {
    return (await LiquidacionService.loadTotalesContrato(idContrato)).value;
  }

  /** The contract's totals, saying whether they came from the backend (zeros stand in for a failure). */
  static async loadTotalesContrato(idContrato: number): Promise<Loaded<Record<string, number>>> {
    try {
      const { data, error } = await supabase().from('app_dat_contrato_consignacion').select('monto_total').eq('id', idContrato).single();
      if (error) throw error;
      const { data: liq, error: e2 } = await supabase()
        .from('app_dat_liquidacion_consignacion').select('monto_usd, estado').eq('id_contrato', idContrato).eq('estado', 1);
      if (e2) throw e2;
      return fromBackend(totalesContrato((data as Row)['monto_total'], (liq as Row[]) ?? []));
    } catch (e) {
      console.log('❌ Error obteniendo totales del contrato: ' + String((e as Error).message ?? e));
      return standIn({ monto_total: 0, total_liquidaciones: 0, total_liquidado: 0, saldo_pendiente: 0 }, e);
    }
  }

  static async crearLiquidacion(idContrato: number, observaciones: string | null, montoCup: number): Promise<Row> {
    try {
      const { data, error } = await supabase().rpc('crear_liquidacion_consignacion2', {
        p_id_contrato: idContrato, p_monto_cup: montoCup, p_observaciones: observaciones, p_created_by: await userId(),
      });
      if (error) throw error;
      if (!isRow(data) || typeof data['liquidacion_id'] !== 'number') throw new Error('La liquidación no se registró');
      return { ...data };
    } catch (e) {
      return fail('Error creando liquidación', e);
    }
  }

  static async confirmarLiquidacion(id: number, observaciones: string | null): Promise<void> {
    try {
      const { data, error } = await supabase().rpc('fn_confirmar_liquidacion', {
        p_liquidacion_id: id, p_confirmed_by: await userId(), p_observaciones: observaciones,
      });
      if (error) throw error;
      if (!reachedState(data, 1)) throw new Error('La liquidación no se confirmó');
    } catch (e) {
      fail('Error confirmando liquidación', e);
    }
  }

  static async rechazarLiquidacion(id: number, motivo: string): Promise<void> {
    try {
      const { data, error } = await supabase().rpc('fn_rechazar_liquidacion', {
        p_liquidacion_id: id, p_confirmed_by: await userId(), p_motivo_rechazo: motivo,
      });
      if (error) throw error;
      if (!reachedState(data, 2)) throw new Error('La liquidación no se rechazó');
    } catch (e) {
      fail('Error rechazando liquidación', e);
    }
  }

  /** Withdraws a pending settlement; one that is no longer pending is reported, not passed over. */
  static async cancelarLiquidacion(id: number): Promise<void> {
    try {
      const { data, error } = await supabase().from('app_dat_liquidacion_consignacion').delete().eq('id', id).eq('estado', 0).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('La liquidación ya no está pendiente');
    } catch (e) {
      fail('Error cancelando liquidación', e);
    }
  }
}

/**
 * The sales figures' money beyond the amount sold: the amount sold in CUP, what is sold and not
 * settled (USD, CUP), the value not settled in CUP, all at the consignor's price, and the
 * settlements still waiting for the consignor (USD, CUP), which count against that value.
 */
const DINERO_CONTRATO: readonly (readonly [string, string])[] = [
  ['totalMontoVentasCup', 'total_monto_ventas_cup'],
  ['vendidoSinLiquidar', 'vendido_sin_liquidar'],
  ['vendidoSinLiquidarCup', 'vendido_sin_liquidar_cup'],
  ['valorSinLiquidarCup', 'valor_sin_liquidar_cup'],
  ['liquidacionesPendientes', 'liquidaciones_pendientes_usd'],
  ['liquidacionesPendientesCup', 'liquidaciones_pendientes_cup'],
];

export class ConsignacionMovimientosService {
  static async getEstadisticasVentas(idContrato: number): Promise<Record<string, number>> {
    return (await ConsignacionMovimientosService.loadEstadisticasVentas(idContrato)).value;
  }

  /** The contract's sales figures, saying whether they came from the backend (none stand in for a failure). */
  static async loadEstadisticasVentas(idContrato: number): Promise<Loaded<Record<string, number>>> {
    try {
      const { data, error } = await supabase().rpc('get_estadisticas_ventas_consignacion2', {
        p_id_contrato: idContrato, p_fecha_desde: null, p_fecha_hasta: null,
      });
      if (error) throw error;
      if (data == null || (Array.isArray(data) && data.length === 0)) {
        return fromBackend({ totalEnviado: 0, totalVendido: 0, totalDevuelto: 0, totalPendiente: 0, totalMontoVentas: 0 });
      }
      const r = (Array.isArray(data) ? data[0] : data) as Row;
      const figuras: Record<string, number> = {
        totalEnviado: num(r['total_enviado']), totalVendido: num(r['total_vendido']), totalDevuelto: num(r['total_devuelto']),
        totalPendiente: num(r['total_pendiente']), totalMontoVentas: num(r['total_monto_ventas']),
      };
      // What is owed and the CUP figures, only as the backend gives them (absent reads as unknown).
      for (const [clave, columna] of DINERO_CONTRATO) if (r[columna] != null) figuras[clave] = num(r[columna]);
      return fromBackend(figuras);
    } catch (e) {
      console.log('❌ Error obteniendo estadísticas de ventas: ' + String((e as Error).message ?? e));
      return standIn({}, e);
    }
  }

  /** Sale movements between two days, both included; raises when they could not be read. */
  static async readMovimientosConsignacion(desde: Date | null, hasta: Date | null, idContrato: number): Promise<Row[]> {
    const day = (d: Date | null) => (d ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` : null);
    const { data, error } = await supabase().rpc('get_movimientos_consignacion', {
      p_id_contrato: idContrato, p_fecha_desde: day(desde), p_fecha_hasta: day(hasta),
    });
    if (error) throw error;
    return Array.isArray(data) ? data.map((r) => ({ ...(r as Row) })) : [];
  }

  /** Sale movements between two days, both included (the backend compares whole days). */
  static async getMovimientosConsignacion(desde: Date | null, hasta: Date | null, idContrato: number): Promise<Row[]> {
    try {
      return await ConsignacionMovimientosService.readMovimientosConsignacion(desde, hasta, idContrato);
    } catch (e) {
      console.log('❌ Error obteniendo movimientos: ' + String((e as Error).message ?? e));
      return [];
    }
  }
}
