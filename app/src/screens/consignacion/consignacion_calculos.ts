// The figures the consignment screens derive from backend rows, as plain functions.

export type Row = Record<string, unknown>;

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "$" and the value with exactly two decimals, no thousands separators. */
export function dinero(v: unknown, moneda?: 'USD' | 'CUP'): string {
  return '$' + num(v).toFixed(2) + (moneda ? ' ' + moneda : '');
}

/**
 * The consignee's profit preview of one line: P the sale price typed (CUP), R CUP per USD, C the
 * cost in USD and S the consignor's price in CUP.
 */
export function gananciaLinea(p: number, r: number, c: number, s: number): { usd: number; cup: number; porcentaje: number; positiva: boolean } {
  const usd = (p > 0 && r > 0 ? p / r : 0) - c;
  return { usd, cup: p - s, porcentaje: s > 0 ? ((p - s) / s) * 100 : 0, positiva: usd >= 0 };
}

/** The sold share of a contract, as the text of its box and the value of its bar. */
export function porcentajeVenta(enviado: number, vendido: number): { texto: string; valor: number } {
  if (!(enviado > 0)) return { texto: '0%', valor: 0 };
  return { texto: ((vendido / enviado) * 100).toFixed(1) + '%', valor: vendido / enviado };
}

/** A settlement is paid in advance when what has been sold is below the total it brings the settled sum to. */
export function esPagoAdelantado(totalVendidoUsd: number, liquidadoUsd: number, montoUsd: number): boolean {
  return totalVendidoUsd < liquidadoUsd + montoUsd;
}

/** The contract's value less its confirmed settlements (may be negative). */
export function saldoPendiente(montoTotal: unknown, liquidaciones: readonly Row[]): number {
  return num(montoTotal) - liquidaciones.filter((l) => num(l['estado']) === 1).reduce((s, l) => s + num(l['monto_usd']), 0);
}

/**
 * The USD value of a CUP amount at the effective rate (CUP per USD), in cents; null when there is
 * no usable rate, which the settlement form refuses rather than counting one CUP as one USD.
 */
export function usdDeCup(cup: number, cupPorUsd: number | null | undefined): number | null {
  if (!(typeof cupPorUsd === 'number' && Number.isFinite(cupPorUsd) && cupPorUsd > 0)) return null;
  return Math.round((cup / cupPorUsd) * 100) / 100;
}

/** A typed price: the number when it reads and is above 0, else null (the field then shows the kept price). */
export function leerPrecio(texto: string): number | null {
  const t = texto.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

export function etiquetaConfirmacion(v: unknown): string {
  switch (v == null ? 0 : num(v)) {
    case 0: return 'Pendiente';
    case 1: return 'Confirmado';
    case 2: return 'Cancelado';
    default: return '';
  }
}

export function etiquetaLiquidacion(v: unknown): string {
  switch (num(v)) {
    case 0: return 'Pendiente';
    case 1: return 'Confirmada';
    case 2: return 'Rechazada';
    default: return 'Desconocido';
  }
}

export function etiquetaEnvio(row: Row): string {
  const t = row['estado_envio_texto'];
  if (typeof t === 'string' && t) return t;
  return ({ 1: 'PROPUESTO', 2: 'CONFIGURADO', 3: 'EN TRÁNSITO', 4: 'ACEPTADO', 5: 'RECHAZADO', 6: 'PARCIALMENTE ACEPTADO' } as Record<number, string>)[num(row['estado_envio'])] ?? 'DESCONOCIDO';
}

/** The actions a shipment or return in state 1 offers to the side of the current store. */
export function accionesEnvio(envio: Row, esConsignador: boolean): {
  aceptar: boolean; rechazar: boolean; cancelar: boolean; aprobarDevolucion: boolean; rechazarDevolucion: boolean; cancelarDevolucion: boolean;
} {
  const propuesto = num(envio['estado_envio']) === 1;
  const devolucion = num(envio['tipo_envio']) === 2;
  return {
    aceptar: propuesto && !devolucion && !esConsignador,
    rechazar: propuesto && !devolucion && !esConsignador,
    cancelar: propuesto && !devolucion && esConsignador,
    aprobarDevolucion: propuesto && devolucion && esConsignador,
    rechazarDevolucion: propuesto && devolucion && esConsignador,
    cancelarDevolucion: propuesto && devolucion && !esConsignador,
  };
}

/**
 * A typed quantity for a row with `disponible` units: the number when it reads and fits, else the
 * quantity kept, so that the field always shows the quantity that will be sent.
 */
export function cantidadAceptada(texto: string, disponible: number, anterior: number): number {
  const t = texto.trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(t)) return anterior;
  const n = Number(t);
  return n <= disponible ? n : anterior;
}
