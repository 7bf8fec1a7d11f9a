// The figures, labels and checks the consignment screens derive from backend rows, as plain
// functions.
import { format } from 'date-fns';
import { realText, tryParseIsoDate } from '../../models/json';

export type Row = Record<string, unknown>;

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number read from a number or from a text of digits; null for anything else. */
export function entero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v.trim());
  return null;
}

/** A decimal number as the quantity fields write it: at least one decimal place (5 gives "5.0"). */
export function decimalTexto(v: number): string {
  return realText(v);
}

/** The name of one of the two stores of a contract row, "N/A" when missing. */
export function nombreTienda(c: Row, k: 'tienda_consignadora' | 'tienda_consignataria'): string {
  const t = c[k];
  if (typeof t === 'string') return t;
  const d = (t as Row | null | undefined)?.['denominacion'];
  return typeof d === 'string' ? d : 'N/A';
}

// ---------------------------------------------------------------------------------------------
// Dates

/** A day as dd/MM/yyyy. */
export function fechaCorta(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/**
 * A backend moment as dd/MM/yyyy HH:mm in the device's time: "N/A" when absent, a text that is no
 * ISO-8601 date-time unchanged, any other value as its text.
 */
export function fechaHora(v: unknown): string {
  if (v == null) return 'N/A';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'N/A' : format(v, 'dd/MM/yyyy HH:mm');
  if (typeof v === 'string') {
    const d = tryParseIsoDate(v);
    return d ? format(d, 'dd/MM/yyyy HH:mm') : v;
  }
  return String(v);
}

/**
 * A stored day ("2026-03-01", or the day part of a moment) as dd/MM/yyyy, the form the app writes
 * days in; `vacio` when absent, a text that holds no such day unchanged.
 */
export function fechaDia(v: unknown, vacio: string): string {
  if (v == null || v === '') return vacio;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v.trim()) : null;
  return m ? m[3] + '/' + m[2] + '/' + m[1] : String(v);
}

/** A moment as dd/MM/yyyy HH:mm, the current moment when absent or unreadable. */
export function fechaHoraOAhora(v: unknown): string {
  const d = typeof v === 'string' ? tryParseIsoDate(v) : v instanceof Date ? v : null;
  return format(d && !Number.isNaN(d.getTime()) ? d : new Date(), 'dd/MM/yyyy HH:mm');
}

/** Local midnight of the day `dias` days after `d`. */
function sumarDias(d: Date, dias: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias);
}

/** The contract form's date pickers: first, initial and last selectable days. */
export function limitesFechaInicio(hoy: Date, inicio: Date | null): { min: Date; inicial: Date; max: Date } {
  const min = sumarDias(hoy, 0);
  return { min, inicial: inicio ?? min, max: sumarDias(hoy, 365) };
}

export function limitesFechaFin(hoy: Date, inicio: Date | null, fin: Date | null): { min: Date; inicial: Date; max: Date } {
  const min = inicio ?? sumarDias(hoy, 0);
  const max = sumarDias(hoy, 730);
  let inicial = fin ?? sumarDias(hoy, 30);
  // A start after today + 30 would put the proposed day before the first selectable one.
  if (inicial < min) inicial = min;
  if (inicial > max) inicial = max;
  return { min, inicial, max };
}

// ---------------------------------------------------------------------------------------------
// States

export type Tono = 'orange' | 'green' | 'red' | 'grey' | 'blue' | 'amber' | 'deepOrange';

export const TONOS: Record<Tono, string> = {
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  grey: '#9E9E9E',
  blue: '#2196F3',
  amber: '#FFA000',
  deepOrange: '#FF5722',
};

/** The confirmation state of a contract (a missing one is pending). */
export function estadoConfirmacion(c: Row): number {
  return c['estado_confirmacion'] == null ? 0 : num(c['estado_confirmacion']);
}

export function etiquetaConfirmacion(v: unknown): string {
  switch (v == null ? 0 : num(v)) {
    case 0: return 'Pendiente';
    case 1: return 'Confirmado';
    case 2: return 'Cancelado';
    default: return '';
  }
}

export function tonoConfirmacion(v: unknown): Tono {
  return (['orange', 'green', 'red'] as const)[v == null ? 0 : num(v)] ?? 'grey';
}

export function etiquetaLiquidacion(v: unknown): string {
  switch (num(v)) {
    case 0: return 'Pendiente';
    case 1: return 'Confirmada';
    case 2: return 'Rechazada';
    default: return 'Desconocido';
  }
}

export function tonoLiquidacion(v: unknown): Tono {
  return (['orange', 'green', 'red'] as const)[num(v)] ?? 'grey';
}

const ESTADOS_ENVIO: Record<number, [string, Tono]> = {
  1: ['PROPUESTO', 'orange'],
  2: ['CONFIGURADO', 'blue'],
  3: ['EN TRÁNSITO', 'amber'],
  4: ['ACEPTADO', 'green'],
  5: ['RECHAZADO', 'red'],
  6: ['PARCIALMENTE ACEPTADO', 'deepOrange'],
};

/** The state text of a shipment row: its own text when it carries one, else the code's label. */
export function etiquetaEnvio(row: Row): string {
  const t = row['estado_envio_texto'];
  if (typeof t === 'string' && t) return t;
  return ESTADOS_ENVIO[entero(row['estado_envio']) ?? 0]?.[0] ?? 'DESCONOCIDO';
}

export function tonoEnvio(row: Row): Tono {
  return ESTADOS_ENVIO[entero(row['estado_envio']) ?? 0]?.[1] ?? 'grey';
}

/** A shipment line's state: `estado_producto`, else `estado`, else 0. */
export function estadoLinea(row: Row): number {
  return entero(row['estado_producto'] ?? row['estado']) ?? 0;
}

const ESTADOS_LINEA: ReadonlyArray<[string, Tono]> = [['Pendiente', 'orange'], ['Confirmado', 'green'], ['Rechazado', 'red']];

export function etiquetaLinea(v: number): [string, Tono] {
  return ESTADOS_LINEA[v] ?? ['Desconocido', 'grey'];
}

/** A return (2) or a shipment (anything else, also when missing). */
export function esDevolucion(row: Row): boolean {
  return entero(row['tipo_envio']) === 2;
}

export type AccionesEnvio = 'verificar' | 'cancelar' | 'devolucion' | null;

/** The one action block a shipment detail offers to the viewer's side; only with the right and in state 1. */
export function accionesEnvio(rol: string, envio: Row, permitido: boolean): AccionesEnvio {
  if (!permitido) return null;
  const estado = entero(envio['estado_envio']);
  const tipo = entero(envio['tipo_envio']) ?? 1;
  if (estado !== 1) return null;
  if (tipo === 1) return rol === 'consignatario' ? 'verificar' : rol === 'consignador' ? 'cancelar' : null;
  if (tipo === 2) return rol === 'consignador' ? 'devolucion' : rol === 'consignatario' ? 'cancelar' : null;
  return null;
}

/** Whether the rate chip of a shipment's products shows: the consignee, a shipment in state 1 or 3. */
export function muestraTasa(rol: string, envio: Row, permitido: boolean): boolean {
  const estado = entero(envio['estado_envio']);
  return permitido && rol === 'consignatario' && (entero(envio['tipo_envio']) ?? 1) === 1 && (estado === 1 || estado === 3);
}

/** The data a verification needs, by the names the user is told are missing. */
export function datosFaltantes(d: Row): string[] {
  const pares: Array<[string, string]> = [
    ['id_contrato_consignacion', 'Contrato'], ['id_tienda_consignadora', 'Tienda Origen'],
    ['id_tienda_consignataria', 'Tienda Destino'], ['id_almacen_origen', 'Almacén Origen'], ['id_almacen_destino', 'Almacén Destino'],
  ];
  return pares.filter(([k]) => d[k] == null).map(([, n]) => n);
}

// ---------------------------------------------------------------------------------------------
// Contracts

// A real number as typed (a decimal comma is not one).
const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The contract form's commission: its message, or null when it is a number from 0 to 100. */
export function validarComision(texto: string): string | null {
  if (texto.trim() === '') return 'El porcentaje de comisión es obligatorio';
  const t = texto.trim();
  if (!NUMERO.test(t)) return 'Ingrese un número válido';
  const n = Number(t);
  if (!Number.isFinite(n)) return 'Ingrese un número válido';
  if (n < 0 || n > 100) return 'El porcentaje debe estar entre 0 y 100';
  return null;
}

/** The commission as typed, or null while the text is no number. */
export function leerComision(texto: string): number | null {
  const t = texto.trim();
  return NUMERO.test(t) && Number.isFinite(Number(t)) ? Number(t) : null;
}

/** The term in days: empty is accepted; anything else must be a whole number of 1 or more. */
export function validarPlazo(texto: string): string | null {
  const t = texto.trim();
  if (t === '') return null;
  return /^[+-]?\d+$/.test(t) && Number(t) >= 1 ? null : 'El plazo debe ser mayor a 0';
}

export function leerPlazo(texto: string): number | null {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The active contracts still waiting for the consignee. */
export function contarPendientes(contratos: readonly Row[]): number {
  return contratos.filter((c) => estadoConfirmacion(c) === 0).length;
}

// ---------------------------------------------------------------------------------------------
// Sales and zone stock

/** The sold share of a contract, as the text of its box and the value of its bar. */
export function porcentajeVenta(enviado: number, vendido: number): { texto: string; valor: number } {
  if (!(enviado > 0)) return { texto: '0%', valor: 0 };
  return { texto: ((vendido / enviado) * 100).toFixed(1) + '%', valor: Math.min(1, vendido / enviado) };
}

/** The amount of the sale movements and the number of distinct sale operations among them. */
export function resumenMovimientos(filas: readonly Row[]): { totalMonto: number; totalOperaciones: number } {
  const ops = new Set<number>();
  let total = 0;
  for (const f of filas) {
    total += num(f['importe_total']);
    const op = num(f['id_operacion']);
    if (op > 0) ops.add(op);
  }
  return { totalMonto: total, totalOperaciones: ops.size };
}

function nombreProducto(r: Row): string {
  const p = r['app_dat_producto'] as Row | null | undefined;
  const n = p?.['denominacion'] ?? r['denominacion'];
  return typeof n === 'string' ? n : '';
}

/** One row per product and packaging (the first met, which is the newest), sorted by name. */
export function stockPorProducto(filas: readonly Row[]): Row[] {
  const vistos = new Map<string, Row>();
  for (const f of filas) {
    const k = String(f['id_producto']) + '-' + String(f['id_presentacion'] == null ? 0 : num(f['id_presentacion']));
    if (!vistos.has(k)) vistos.set(k, f);
  }
  return [...vistos.values()].sort((a, b) => nombreProducto(a).toLowerCase().localeCompare(nombreProducto(b).toLowerCase()));
}

// ---------------------------------------------------------------------------------------------
// Shipments and prices

/**
 * The consignee's profit preview of one line: P the sale price typed (CUP), R CUP per USD, C the
 * cost in USD and S the suggested price (the cost in CUP).
 */
export function gananciaLinea(p: number, r: number, c: number, s: number): { usd: number; cup: number; porcentaje: number; positiva: boolean } {
  const usd = (p > 0 && r > 0 ? p / r : 0) - c;
  return { usd, cup: p - s, porcentaje: s > 0 ? ((p - s) / s) * 100 : 0, positiva: usd >= 0 };
}

/** A typed price: the number when it reads and is above 0, else null (the last valid price stays). */
export function leerPrecio(texto: string): number | null {
  const t = texto.trim();
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** A typed decimal number, 0 when it does not read as one. */
export function leerDecimal(texto: string): number {
  const t = texto.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** The price a difference of `p` % proposes on a CUP cost, unrounded. */
export function precioConDiferencia(costoCup: number, p: number): number {
  return costoCup * (1 + p / 100);
}

export const DIFERENCIAS = Array.from({ length: 15 }, (_v, i) => i + 1);

// ---------------------------------------------------------------------------------------------
// Settlements

/**
 * What the consignee owes the consignor: the consignor's price of the units sold less the
 * confirmed settlements, as the backend counts it in USD and in CUP (the currency the goods were
 * priced in). Below 0 when more has been settled than sold (an advance).
 */
export interface Adeudo {
  readonly usd: number;
  readonly cup: number;
}

/** What is owed, from a contract's sales figures; null when they did not come. */
export function adeudoDe(estadisticas: Readonly<Record<string, unknown>>): Adeudo | null {
  const usd = estadisticas['vendidoSinLiquidar'];
  const cup = estadisticas['vendidoSinLiquidarCup'];
  return typeof usd === 'number' && typeof cup === 'number' ? { usd, cup } : null;
}

/**
 * A money figure to the cent, half a cent up (1.395 reads 1.40, though 1.395 × 100 is
 * 139.49999... as a double); what is left below half a cent reads 0.00, never "-0.00".
 */
export function centavos(v: number): string {
  const cientos = Number((Math.abs(v) * 100).toPrecision(12));
  const c = (Math.sign(v) * Math.round(cientos)) / 100;
  return (c === 0 ? 0 : c).toFixed(2);
}

/** A money figure rounded to the cent, as centavos() writes it. */
export function redondeoCentavos(v: number): number {
  return Number(centavos(v));
}

/**
 * The USD a settlement of `cup` CUP records, as the backend counts it: the USD, to the cent, of the
 * contract's settlements recorded before it (`anteriorCup`, confirmed and pending) together with
 * this one, less that of those before it. So the settlements' USD add up to their whole CUP at the
 * rate, however the payments were split.
 */
export function usdDeLiquidacion(cup: number, tasaUsdPorCup: number, anteriorCup: number): number {
  return redondeoCentavos(redondeoCentavos((anteriorCup + cup) * tasaUsdPorCup) - redondeoCentavos(anteriorCup * tasaUsdPorCup));
}

/** The contract's value not yet settled, USD: the goods accepted (and not returned) less what is settled. */
export function valorSinLiquidar(montoTotalUsd: number, liquidadoUsd: number): number {
  return montoTotalUsd - liquidadoUsd;
}

/**
 * A settlement is paid in advance when what has been sold is below the total it brings the settled
 * sum to: measured in CUP against what is owed when that is known (exactly what is owed is no
 * advance), else as the USD sums.
 */
export function esPagoAdelantado(totalVendidoUsd: number, liquidadoUsd: number, montoUsd: number, cup?: { monto: number; adeudo: Adeudo | null }): boolean {
  if (cup?.adeudo) return cup.monto > cup.adeudo.cup;
  return totalVendidoUsd < liquidadoUsd + montoUsd;
}

/** The amount field keeps only the leading digits, one point and two decimals of what is typed. */
export function filtrarMonto(texto: string, anterior: string): string {
  if (texto === '') return '';
  const m = /^\d+\.?\d{0,2}/.exec(texto);
  return m ? m[0] : anterior;
}

/**
 * The amount's message, or null when it is valid against the contract's value not yet settled less
 * the settlements still waiting for the consignor: in CUP, the currency typed, when that value is
 * known (so that exactly what is left passes), else its USD figure through the rate.
 */
export function validarMonto(texto: string, tasaUsdPorCup: number, saldoUsd: number, saldoCup: number | null = null, pendienteCup = 0): string | null {
  if (texto.trim() === '') return 'Ingrese un monto';
  const t = texto.trim();
  if (!/^\d+(\.\d*)?$/.test(t)) return 'Monto inválido';
  const n = Number(t);
  if (!(n > 0)) return 'Monto inválido';
  if (saldoCup !== null) {
    // Both figures are whole cents: compared in cents, so that no binary remainder refuses what is left.
    const libre = Math.round(saldoCup * 100) - Math.round(pendienteCup * 100);
    if (Math.round(n * 100) <= libre) return null;
    return pendienteCup > 0
      ? 'El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes ($' + centavos(Math.max(libre, 0) / 100) + ' CUP)'
      : 'El monto no puede superar el valor sin liquidar del contrato ($' + centavos(saldoCup) + ' CUP)';
  }
  if (n * tasaUsdPorCup > saldoUsd) return 'El monto no puede superar el valor sin liquidar del contrato ($' + saldoUsd.toFixed(2) + ' USD)';
  return null;
}
