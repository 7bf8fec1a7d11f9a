// The plain rules of the expense side of finance: period dates, the pending-operation records
// built from the backend's listing, the cost split and its preview, the category tree and the
// filter derived from a tree selection.

export type Row = Record<string, unknown>;

export type PeriodKey = 'today' | 'week' | 'month' | 'quarter' | 'semester' | 'year';

export const PERIODS: ReadonlyArray<readonly [PeriodKey, string]> = [
  ['today', 'Hoy'],
  ['week', 'Esta Semana'],
  ['month', 'Este Mes'],
  ['quarter', 'Trimestre'],
  ['semester', 'Este Semestre'],
  ['year', 'Este Año'],
];

/** The local date as year-month-day. */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The first and last day (both included) of the period that holds `now`. */
export function periodDates(key: PeriodKey, now: Date): { start: string; end: string } {
  const y = now.getFullYear();
  const m = now.getMonth(); // 0..11
  const day = (year: number, month: number, date: number) => dateText(new Date(year, month, date));
  switch (key) {
    case 'today':
      return { start: dateText(now), end: dateText(now) };
    case 'week': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return { start: day(y, m, now.getDate() - (weekday - 1)), end: day(y, m, now.getDate() + (7 - weekday)) };
    }
    case 'month':
      return { start: day(y, m, 1), end: day(y, m + 1, 0) };
    case 'quarter': {
      const first = Math.floor(m / 3) * 3;
      return { start: day(y, first, 1), end: day(y, first + 3, 0) };
    }
    case 'semester':
      return m < 6 ? { start: day(y, 0, 1), end: day(y, 5, 30) } : { start: day(y, 6, 1), end: day(y, 11, 31) };
    case 'year':
      return { start: day(y, 0, 1), end: day(y, 11, 31) };
  }
}

function num(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function map(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

function datePart(value: unknown): string {
  if (typeof value !== 'string') return '';
  const cut = value.search(/[T ]/);
  return cut < 0 ? value : value.slice(0, cut);
}

/** The suppliers a reception's lines name, each once, in line order; null when none names one. */
function lineSuppliers(lines: readonly unknown[]): string | null {
  const names = [...new Set(lines.map((l) => text(map(map(l)?.app_dat_proveedor)?.denominacion)).filter((n): n is string => n !== null))];
  return names.length > 0 ? names.join(', ') : null;
}

/**
 * The pending-operation record the screens show, built from one row of the backend's listing. A
 * reception's `proveedor` is the supplier its lines name (not whoever delivered the goods); a
 * withdrawal carries `posible_traslado` when its motive reads like a move of the money to the
 * safe or the bank, with the word of the motive that made it suspect (`palabra_traslado`).
 */
export function buildPendingOperation(row: Row): Row {
  if (row.tipo_operacion === 'entrega_efectivo') {
    const turno = map(row.app_dat_caja_turno);
    const trabajador = map(map(turno?.app_dat_vendedor)?.app_dat_trabajadores);
    const name = trabajador ? `${text(trabajador.nombres) ?? ''} ${text(trabajador.apellidos) ?? ''}`.trim() : '';
    const motivo = text(row.motivo_entrega) ?? 'Entrega de efectivo';
    const recibe = text(row.nombre_recibe) ?? 'Sin especificar';
    const autoriza = text(row.nombre_autoriza) ?? 'Sin especificar';
    return {
      id: row.id,
      tipo_operacion: 'entrega_efectivo',
      descripcion: 'Entrega de efectivo: ' + motivo,
      monto: num(row.monto) ?? num(row.monto_entrega) ?? 0,
      fecha_operacion: datePart(row.fecha_entrega),
      usuario: name === '' ? 'Vendedor desconocido' : name,
      motivo,
      nombre_recibe: recibe,
      nombre_autoriza: autoriza,
      observaciones: `Recibe: ${recibe}, Autoriza: ${autoriza}`,
      id_subcategoria_gasto: 2,
      id_centro_costo: 1,
      posible_traslado: row.posible_traslado === true,
      palabra_traslado: text(row.palabra_traslado),
      original_data: row,
    };
  }
  const header = map(row.app_dat_operacion_recepcion) ?? {};
  const lines = Array.isArray(row.app_dat_recepcion_productos) ? (row.app_dat_recepcion_productos as unknown[]) : [];
  const names = lines.slice(0, 3).map((l) => text(map(map(l)?.app_dat_producto)?.denominacion) ?? 'Producto');
  return {
    id: row.id,
    tipo_operacion: 'recepcion',
    descripcion: 'Recepción por Compra: ' + names.join(', ') + (lines.length > 3 ? '...' : ''),
    monto: num(row.monto) ?? 0,
    fecha_operacion: datePart(row.created_at),
    proveedor: lineSuppliers(lines) ?? 'Sin proveedor',
    motivo: 'Compra',
    observaciones: text(header.observaciones) ?? '',
    id_subcategoria_gasto: 1,
    id_centro_costo: 1,
    original_data: row,
  };
}

/**
 * The listing's records apart: the pending expenses, and the withdrawals whose motive reads like a
 * move of the money, which are no pending expense (counted and summed nowhere) though a manager
 * may still register one. Each keeps the listing's order.
 */
export function splitPossibleMoves(records: readonly Row[]): { pending: Row[]; possibleMoves: Row[] } {
  return {
    pending: records.filter((r) => r.posible_traslado !== true),
    possibleMoves: records.filter((r) => r.posible_traslado === true),
  };
}

export function sortNewestFirst(records: Row[]): Row[] {
  return [...records].sort((a, b) => String(b.fecha_operacion ?? '').localeCompare(String(a.fecha_operacion ?? '')));
}

export const METHOD_NAMES: Record<number, string> = { 1: 'Automático', 2: 'Manual', 3: 'Proporcional' };

/**
 * The split of `amount` over the assignments of a cost type and centre. Without any, the one
 * line of the automatic 100 % assignment that registration would create (nothing is written).
 */
export function splitAssignments(assignments: Row[], amount: number): Row[] {
  if (assignments.length === 0) {
    return [{ id: null, id_asignacion: null, porcentaje_asignacion: 100, monto_asignado: amount, metodo_asignacion: 1, created_automatically: true }];
  }
  return assignments.map((a) => ({
    ...a,
    id_asignacion: a.id,
    monto_asignado: amount * ((num(a.porcentaje_asignacion) ?? 0) / 100),
  }));
}

/** The preview answer: the lines with their centre's name and method, and the totals. */
export function buildPreview(lines: Row[], centreNames: ReadonlyMap<number, string>, amount: number): Row {
  const assignments: Row[] = lines.map((l) => ({
    ...l,
    centro_costo_nombre: centreNames.get(Number(l.id_centro_costo)) ?? 'Centro Desconocido',
    metodo_asignacion_nombre: METHOD_NAMES[Number(l.metodo_asignacion)] ?? 'Desconocido',
    is_auto_created: l.created_automatically === true,
  }));
  const total = assignments.reduce((s, l) => s + (num(l.monto_asignado) ?? 0), 0);
  return { assignments, expense_amount: amount, total_assigned: total, is_fully_assigned: Math.abs(total - amount) < 0.01 };
}

export interface CategoryNode {
  readonly id: string;
  readonly type: 'category';
  readonly category_id: number;
  readonly name: string;
  readonly description: string | null;
  readonly children: SubcategoryNode[];
}

export interface SubcategoryNode {
  readonly id: string;
  readonly type: 'subcategory';
  readonly subcategory_id: number;
  readonly category_id: number;
  readonly name: string;
  readonly description: string | null;
}

/** The two-level tree, in the order the catalogues were read. */
export function buildHierarchy(categories: Row[], subcategories: Row[]): CategoryNode[] {
  return categories.map((c) => {
    const id = Number(c.id);
    return {
      id: 'cat_' + id,
      type: 'category',
      category_id: id,
      name: String(c.denominacion ?? ''),
      description: text(c.descripcion),
      children: subcategories
        .filter((s) => Number(s.id_categoria_gasto) === id)
        .map((s) => ({
          id: 'sub_' + Number(s.id),
          type: 'subcategory',
          subcategory_id: Number(s.id),
          category_id: id,
          name: String(s.denominacion ?? ''),
          description: text(s.descripcion),
        })),
    };
  });
}

/**
 * The subcategory ids a tree selection filters by: null for no selection (no filter); the
 * subcategories selected, or of the categories selected. A selection of categories without
 * subcategories filters to nothing (an empty list).
 */
export function subcategoryFilter(selected: ReadonlySet<string>, tree: readonly CategoryNode[]): string[] | null {
  if (selected.size === 0) return null;
  const ids = new Set<string>();
  for (const id of selected) {
    if (id.startsWith('sub_')) ids.add(id.slice(4));
    else if (id.startsWith('cat_')) {
      const node = tree.find((c) => c.id === id);
      node?.children.forEach((s) => ids.add(String(s.subcategory_id)));
    }
  }
  return [...ids];
}

/** Ticks or unticks a node; a category stands for all its subcategories. */
export function toggleNode(selected: ReadonlySet<string>, tree: readonly CategoryNode[], nodeId: string): Set<string> {
  const next = new Set(selected);
  const category = tree.find((c) => c.id === nodeId);
  if (category) {
    const on = !next.has(category.id);
    for (const id of [category.id, ...category.children.map((s) => s.id)]) {
      if (on) next.add(id);
      else next.delete(id);
    }
    return next;
  }
  if (next.has(nodeId)) next.delete(nodeId);
  else next.add(nodeId);
  const parent = tree.find((c) => c.children.some((s) => s.id === nodeId));
  if (parent) {
    if (parent.children.every((s) => next.has(s.id))) next.add(parent.id);
    else next.delete(parent.id);
  }
  return next;
}

/** A category's state in a selection. */
export function categoryState(selected: ReadonlySet<string>, category: CategoryNode): 'all' | 'some' | 'none' {
  if (category.children.length === 0) return selected.has(category.id) ? 'all' : 'none';
  const n = category.children.filter((s) => selected.has(s.id)).length;
  return n === 0 ? 'none' : n === category.children.length ? 'all' : 'some';
}

/**
 * A decimal number as the finance dialogs read what is typed: digits, perhaps after a minus, with one
 * decimal point or comma ("12.5" and "12,5" alike), blanks around allowed; null for anything else
 * (letters, exponents, two separators). The expense and margin dialogs share this one rule.
 */
export function readDecimalInput(value: string): number | null {
  const t = value.trim();
  if (!/^-?\d+([.,]\d+)?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

/** A positive amount read from the text entered, by the finance dialogs' one rule. */
export function parseAmount(value: string): number | null {
  const n = readDecimalInput(value);
  return n !== null && n > 0 ? n : null;
}

export function money(value: unknown): string {
  return '$' + (num(value) ?? 0).toFixed(2);
}
