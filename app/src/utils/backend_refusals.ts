// What the database says in English when a row cannot go, told in Spanish. A delete of a row that
// other rows still point at is refused by the foreign key ("update or delete on table … violates
// foreign key constraint … on table …"); the user is told which records use it. The rewrite
// happens once, on the way in from the backend, for every table delete and procedure alike, and
// keeps the answer's code, details and hint, so callers that test the code go on working. A busy
// or unreachable database (PostgREST's 503 PGRST000 to PGRST003, whose texts are English) is told
// in Spanish the same way.

/** What the rows of each table are, as the refusal names the records that use a row. */
export const TABLE_USES: Readonly<Record<string, string>> = {
  app_cont_asignacion_costos: 'asignaciones de costos',
  app_cont_centro_costo: 'centros de costo',
  app_cont_egresos_procesados: 'egresos procesados',
  app_cont_gasto_asignacion: 'asignaciones de gastos',
  app_cont_gastos: 'gastos',
  app_cont_historial_actividades: 'el historial de actividades',
  app_cont_margen_comercial: 'márgenes comerciales',
  app_cont_operacion_gasto: 'gastos de operaciones',
  app_cont_tipo_costo: 'tipos de costo',
  app_dat_alerta_stock_resuelta: 'alertas de stock resueltas',
  app_dat_almacen: 'almacenes',
  app_dat_almacen_condiciones: 'condiciones de almacenes',
  app_dat_almacen_limites: 'límites de stock de almacenes',
  app_dat_almacenero: 'almaceneros',
  app_dat_atributo_opcion: 'opciones de atributos',
  app_dat_atributos: 'atributos',
  app_dat_caja_turno: 'turnos de caja',
  app_dat_campana: 'campañas',
  app_dat_categoria: 'categorías',
  app_dat_categoria_tienda: 'tiendas que usan la categoría',
  app_dat_configuracion_tienda: 'la configuración de tiendas',
  app_dat_consignacion_envio: 'envíos de consignación',
  app_dat_consignacion_envio_movimiento: 'movimientos de envíos de consignación',
  app_dat_consignacion_envio_producto: 'productos de envíos de consignación',
  app_dat_consignacion_zona: 'zonas de consignación',
  app_dat_contrato_consignacion: 'contratos de consignación',
  app_dat_control_productos: 'ajustes de inventario',
  app_dat_entregas_parciales_caja: 'entregas parciales de caja',
  app_dat_estado_operacion: 'estados de operaciones',
  app_dat_extraccion_productos: 'extracciones de productos',
  app_dat_gerente: 'gerentes',
  app_dat_importacion_filas: 'importaciones de Excel',
  app_dat_interacciones_productos: 'valoraciones de productos',
  app_dat_interacciones_tienda: 'valoraciones de la tienda',
  app_dat_inventario_productos: 'movimientos de inventario',
  app_dat_layout_abc: 'clasificaciones ABC de zonas',
  app_dat_layout_almacen: 'zonas de almacén',
  app_dat_layout_condiciones: 'condiciones de zonas',
  app_dat_liquidacion_consignacion: 'liquidaciones de consignación',
  app_dat_movimiento_consignacion: 'movimientos de consignación',
  app_dat_notificaciones: 'notificaciones',
  app_dat_operacion_extraccion: 'extracciones',
  app_dat_operacion_recepcion: 'recepciones',
  app_dat_operacion_transferencia: 'transferencias',
  app_dat_operacion_venta: 'ventas',
  app_dat_operaciones: 'operaciones de inventario',
  app_dat_pago_venta: 'pagos de ventas',
  app_dat_precio_general_tienda: 'precios generales de tiendas',
  app_dat_precio_tpv: 'precios de TPV',
  app_dat_precio_venta: 'precios de venta',
  app_dat_presentacion_unidad_medida: 'unidades de medida de productos',
  app_dat_producto: 'productos',
  app_dat_producto_consignacion: 'productos en consignación',
  app_dat_producto_etiquetas: 'etiquetas de productos',
  app_dat_producto_ingredientes: 'recetas de productos elaborados',
  app_dat_producto_multimedias: 'imágenes de productos',
  app_dat_producto_presentacion: 'presentaciones de productos',
  app_dat_productos_subcategorias: 'productos de la subcategoría',
  app_dat_promocion: 'promociones',
  app_dat_promocion_productos: 'productos de promociones',
  app_dat_proveedor: 'proveedores',
  app_dat_proveedor_contactos: 'contactos de proveedores',
  app_dat_recepcion_productos: 'recepciones de productos',
  app_dat_stock_actual: 'el stock actual',
  app_dat_subcategorias: 'subcategorías',
  app_dat_supervisor: 'supervisores',
  app_dat_tienda: 'tiendas',
  app_dat_tpv: 'puntos de venta (TPV)',
  app_dat_trabajadores: 'trabajadores',
  app_dat_turno_trabajadores: 'trabajadores de turnos de caja',
  app_dat_variantes: 'variantes',
  app_dat_vendedor: 'vendedores',
  app_nom_categoria_gasto: 'categorías de gastos',
  app_nom_conversiones_unidades: 'conversiones de unidades',
  app_nom_naturaleza_costo: 'naturalezas de costo',
  app_nom_presentacion: 'presentaciones',
  app_nom_subcategoria_gasto: 'subcategorías de gastos',
  app_nom_unidades_medida: 'unidades de medida',
  auditor: 'auditores',
  registro_miembros: 'registros de tiendas',
  OrderDetails: 'pedidos del marketplace',
  Productos: 'productos publicados en el marketplace',
  proveedores: 'tiendas del marketplace',
  relation_products_quindala: 'productos publicados en el marketplace',
  seg_roll: 'roles de trabajadores',
  tasa_cambio_extraoficial: 'tasas de cambio',
  tasas_conversion: 'tasas de conversión',
};

interface BackendError {
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

const DELETE_REFUSED = /^update or delete on table "[^"]+" violates (?:RESTRICT setting of )?foreign key constraint "[^"]*" on table "([^"]+)"/;
const INSERT_REFUSED = /^insert or update on table "[^"]+" violates foreign key constraint/;
const MISSING_IN = /is not present in table "([^"]+)"/;

/** The bare name of a table as Postgres quotes it, without its schema. */
function bareName(table: string): string {
  return table.slice(table.lastIndexOf('.') + 1);
}

/**
 * The Spanish text of a foreign-key refusal that the database phrased in English, or null when the
 * error is no such refusal (a procedure's own Spanish message with the same code stays as it is).
 */
export function foreignKeyRefusalText(error: BackendError): string | null {
  // 23503 for a key without an action, 23001 for one declared ON DELETE RESTRICT.
  if ((error.code !== '23503' && error.code !== '23001') || typeof error.message !== 'string') return null;
  const deleted = DELETE_REFUSED.exec(error.message);
  if (deleted) {
    const uses = TABLE_USES[bareName(deleted[1]!)];
    return uses === undefined
      ? 'No se puede eliminar porque otros registros lo usan'
      : `No se puede eliminar porque está en uso en ${uses}`;
  }
  if (INSERT_REFUSED.test(error.message)) {
    const missing = typeof error.details === 'string' ? MISSING_IN.exec(error.details) : null;
    const what = missing ? TABLE_USES[bareName(missing[1]!)] : undefined;
    return what === undefined
      ? 'No se puede guardar: uno de los datos indicados ya no existe'
      : `No se puede guardar: uno de los datos indicados (${what}) ya no existe`;
  }
  return null;
}

/** The Spanish text of a 503 that says the request never reached the database, or null. */
export function busyRefusalText(error: BackendError): string | null {
  switch (error.code) {
    case 'PGRST000':
    case 'PGRST001':
      return 'La base de datos no está disponible: inténtelo de nuevo en unos segundos';
    case 'PGRST002':
    case 'PGRST003':
      return 'El servidor está ocupado: inténtelo de nuevo en unos segundos';
    default:
      return null;
  }
}

/**
 * A fetch for the backend client whose refused answers carry foreign-key refusals (and a busy
 * database) in Spanish.
 * Only an answer that failed with a JSON body is read; every other answer passes untouched.
 */
export function withSpanishRefusals(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetchFn(input, init);
    if (response.ok || !(response.headers.get('content-type') ?? '').includes('json')) return response;
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const error = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as BackendError) : null;
    const spanish = error === null ? null : foreignKeyRefusalText(error) ?? (response.status === 503 ? busyRefusalText(error) : null);
    const out = spanish === null ? text : JSON.stringify({ ...(body as object), message: spanish });
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(out, { status: response.status, statusText: response.statusText, headers });
  };
}

/** Whether a backend error is a row kept by the records that use it. */
export function isRowInUse(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23503' || code === '23001';
}

/** A delete refused because other records use the row; its message says which, in Spanish. */
export class RowInUseError extends Error {}
