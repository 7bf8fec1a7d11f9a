// Shipments and returns of consignment: creation over a reservation, acceptance with the
// consignee's prices (one backend call that also creates the reception and adds to the contract's
// value), rejections, withdrawal, return approval and the lists. The acting user is always the
// signed-in one; the backend refuses anyone else.
import { supabase } from '../shell/auth_service';
import type { Row } from './consignacion_service';

function first(data: unknown): Row | null {
  return Array.isArray(data) && data.length > 0 ? (data[0] as Row) : null;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

async function userId(): Promise<string> {
  const { data } = await supabase().auth.getUser();
  const id = data?.user?.id;
  if (!id) throw new Error('Usuario no autenticado');
  return id;
}

function real(v: unknown, fallback: number): number {
  if (v == null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('Valor no numérico: ' + String(v));
  return v;
}

/** The shipment line the backend stores for a priced row: cost in CUP and its USD value at the rate. */
export function lineaEnvio(l: Row): Row {
  const precio = real(l['precio_venta'], 0);
  const tasa = real(l['tasa_cambio'], 440);
  return {
    id_inventario: l['id_inventario'] ?? null,
    id_producto: l['id_producto'],
    cantidad: l['cantidad'],
    id_presentacion: l['id_presentacion'] ?? null,
    id_variante: l['id_variante'] ?? null,
    id_ubicacion: l['id_ubicacion'],
    precio_costo_usd: tasa > 0 ? precio / tasa : 0,
    precio_costo_cup: precio,
    precio_venta: precio,
    tasa_cambio: tasa,
  };
}

export class ConsignacionEnvioService {
  static async crearEnvio(args: {
    idContrato: number; idAlmacenDestino: number | null; idOperacionExtraccion: number; lineas: readonly Row[];
  }): Promise<Row | null> {
    try {
      const { data, error } = await supabase().rpc('crear_envio_consignacion', {
        p_id_contrato: args.idContrato,
        p_id_almacen_origen: null,
        p_id_almacen_destino: args.idAlmacenDestino,
        p_id_usuario: await userId(),
        p_productos: args.lineas.map(lineaEnvio),
        p_descripcion: null,
        p_id_operacion_extraccion: args.idOperacionExtraccion,
      });
      if (error) throw error;
      return first(data);
    } catch (e) {
      console.log('❌ Error creando envío: ' + errorText(e));
      return null;
    }
  }

  static async crearDevolucion(args: {
    idContrato: number; descripcion: string | null; lineas: readonly Row[]; idAlmacenOrigen?: number | null;
  }): Promise<Row | null> {
    try {
      const { data, error } = await supabase().rpc('crear_devolucion_consignacion', {
        p_id_contrato: args.idContrato,
        p_id_almacen_origen: args.idAlmacenOrigen ?? null,
        p_id_usuario: await userId(),
        p_productos: args.lineas.map((l) => ({
          id_inventario: l['id_inventario'] ?? null, id_producto: l['id_producto'], cantidad: l['cantidad'],
          precio_costo_usd: l['precio_costo_usd'] ?? 0, precio_costo_cup: l['precio_costo_cup'] ?? 0, tasa_cambio: l['tasa_cambio'] ?? 440,
        })),
        p_descripcion: args.descripcion,
      });
      if (error) throw error;
      return first(data);
    } catch (e) {
      console.log('❌ Error creando devolución: ' + errorText(e));
      return null;
    }
  }

  /** Accepts with the consignee's CUP prices in one backend transaction; a refusal raises its reason. */
  static async aceptarEnvio(idEnvio: number, precios: readonly Row[]): Promise<Row> {
    const { data, error } = await supabase().rpc('aceptar_envio_consignacion', {
      p_id_envio: idEnvio,
      p_id_usuario: await userId(),
      p_precios_productos: precios.map((p) => ({
        id_producto: p['id_producto'], precio_venta_cup: p['precio_venta_cup'], precio_costo_usd: p['precio_costo_usd'] ?? null,
      })),
    });
    if (error) throw new Error(error.message);
    const r = first(data);
    if (!r) throw new Error('Sin respuesta del servidor');
    return r;
  }

  static async rechazarProductoEnvio(idEnvio: number, idEnvioProducto: number, motivo: string): Promise<{ success: boolean; mensaje: string }> {
    try {
      const { data, error } = await supabase().rpc('rechazar_producto_envio_consignacion', {
        p_id_envio: idEnvio, p_id_envio_producto: idEnvioProducto, p_id_usuario: await userId(), p_motivo_rechazo: motivo,
      });
      if (error) throw error;
      const r = first(data);
      if (!r) return { success: false, mensaje: 'Sin respuesta del servidor' };
      return { success: r['success'] === true, mensaje: String(r['mensaje'] ?? '') };
    } catch (e) {
      return { success: false, mensaje: errorText(e) };
    }
  }

  static async rechazarEnvio(idEnvio: number, motivo: string): Promise<boolean> {
    try {
      const { data, error } = await supabase().rpc('rechazar_envio_consignacion', {
        p_id_envio: idEnvio, p_id_usuario: await userId(), p_motivo_rechazo: motivo,
      });
      if (error) throw error;
      return first(data)?.['success'] === true;
    } catch (e) {
      console.log('❌ Error rechazando envío: ' + errorText(e));
      return false;
    }
  }

  static async aprobarDevolucion(idEnvio: number, idAlmacenRecepcion: number): Promise<Row | null> {
    try {
      const { data, error } = await supabase().rpc('aprobar_devolucion_consignacion', {
        p_id_envio: idEnvio, p_id_almacen_recepcion: idAlmacenRecepcion, p_id_usuario: await userId(),
      });
      if (error) throw error;
      return first(data);
    } catch (e) {
      console.log('❌ Error aprobando devolución: ' + errorText(e));
      return null;
    }
  }
}

export class ConsignacionEnvioListadoService {
  static async obtenerEnvios(args: { idContrato?: number | null; estado?: number | null; idTienda?: number | null } = {}): Promise<Row[]> {
    const { data, error } = await supabase().rpc('obtener_envios_consignacion_con_totales', {
      p_id_contrato: args.idContrato ?? null, p_estado_envio: args.estado ?? null, p_id_tienda: args.idTienda ?? null,
    });
    if (error) {
      console.log('❌ Error obteniendo envíos: ' + error.message);
      throw new Error(error.message);
    }
    return (data as Row[] | null) ?? [];
  }

  static obtenerEnviosPorContrato(idContrato: number): Promise<Row[]> {
    return ConsignacionEnvioListadoService.obtenerEnvios({ idContrato });
  }

  /** The shipments and returns of the caller's contracts in one state; failures are raised. */
  static obtenerEnviosPorEstado(estado: number): Promise<Row[]> {
    return ConsignacionEnvioListadoService.obtenerEnvios({ estado });
  }

  /** One shipment of the caller's contracts, by id; raises when it could not be read. */
  static async leerDetallesEnvio(idEnvio: number): Promise<Row | null> {
    const { data, error } = await supabase().rpc('obtener_envios_consignacion_con_totales', {
      p_id_contrato: null, p_estado_envio: null, p_id_tienda: null, p_id_envio: idEnvio,
    });
    if (error) throw error;
    return first(data);
  }

  /** One shipment of the caller's contracts, by id. */
  static async obtenerDetallesEnvio(idEnvio: number): Promise<Row | null> {
    try {
      return await ConsignacionEnvioListadoService.leerDetallesEnvio(idEnvio);
    } catch (e) {
      console.log('❌ Error obteniendo detalles del envío: ' + errorText(e));
      return null;
    }
  }

  /** The shipment's lines; raises when they could not be read. */
  static async leerProductosEnvio(idEnvio: number): Promise<Row[]> {
    const { data, error } = await supabase().rpc('obtener_productos_envio2', { p_id_envio: idEnvio });
    if (error) throw error;
    return (data as Row[] | null) ?? [];
  }

  static async obtenerProductosEnvio(idEnvio: number): Promise<Row[]> {
    try {
      return await ConsignacionEnvioListadoService.leerProductosEnvio(idEnvio);
    } catch (e) {
      console.log('❌ Error obteniendo productos del envío: ' + errorText(e));
      return [];
    }
  }

  static async cancelarEnvio(idEnvio: number, motivo: string | null): Promise<Row> {
    try {
      const { data, error } = await supabase().rpc('cancelar_envio_consignacion', {
        p_id_envio: idEnvio, p_id_usuario: await userId(), p_motivo: motivo,
      });
      if (error) throw error;
      return first(data) ?? { success: false, mensaje: 'Error desconocido' };
    } catch (e) {
      return { success: false, mensaje: errorText(e) };
    }
  }
}
