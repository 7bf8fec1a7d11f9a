// The zone tree of a warehouse's detail and the rules of its zone form and deletion dialog, as
// plain functions over the zones the detail reads.
import { parseIntText } from '../../models/json';
import { WarehouseZone } from '../../models/warehouse';
import type { ZoneProduct } from '../../services/warehouses/warehouse_service';

/** 1 by type, 2 by utilisation (all equal), 3 or none by ABC rank then name. */
export type SortMode = 1 | 2 | 3 | null;

const ABC_RANK: Record<string, number> = { A: 0, B: 1, C: 2 };

// Order by character codes, as the zone lists compare texts.
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortZones(zones: readonly WarehouseZone[], mode: SortMode): WarehouseZone[] {
  const copy = [...zones];
  if (mode === 2) return copy;
  if (mode === 1) return copy.sort((a, b) => compareCodes(a.type, b.type));
  const rank = (z: WarehouseZone) => ABC_RANK[z.abc ?? ''] ?? 3;
  return copy.sort((a, b) => rank(a) - rank(b) || compareCodes(a.name, b.name));
}

const isTop = (z: WarehouseZone) => z.parentId === null || z.parentId.trim() === '';

/**
 * The parent each zone hangs from, by index in `sorted`: matched by id first, by name only when
 * no id matches. A zone whose parent is blank or matches no zone is a top-level zone (it is not
 * put under some other zone it has nothing to do with), and so is a zone whose chain of parents
 * never reaches the top (it names itself, or its parents form a ring).
 */
export function resolveParents(sorted: readonly WarehouseZone[]): (number | null)[] {
  const byId = new Map<string, number>();
  const byName = new Map<string, number>();
  sorted.forEach((z, i) => {
    if (!byId.has(z.id)) byId.set(z.id, i);
    if (!byName.has(z.name)) byName.set(z.name, i);
  });
  const parents = sorted.map((z): number | null => {
    if (isTop(z)) return null;
    const ref = z.parentId!;
    return byId.get(ref) ?? byName.get(ref) ?? null;
  });
  // A zone on a loop of parents cannot be reached from the top: it becomes a top-level zone.
  sorted.forEach((_z, start) => {
    const seen = new Set<number>();
    let at: number | null = start;
    while (at !== null && !seen.has(at)) {
      seen.add(at);
      at = parents[at] ?? null;
    }
    if (at === start) parents[start] = null;
  });
  return parents;
}

export interface ZoneRow {
  readonly zone: WarehouseZone;
  readonly depth: number;
}

/** The zones as the tree draws them, depth first, each exactly once. */
export function buildZoneTree(sorted: readonly WarehouseZone[]): ZoneRow[] {
  const parents = resolveParents(sorted);
  const children = sorted.map(() => [] as number[]);
  const top: number[] = [];
  parents.forEach((p, i) => (p === null ? top : children[p]!).push(i));
  const rows: ZoneRow[] = [];
  const drawn = new Set<number>();
  const walk = (i: number, depth: number) => {
    if (drawn.has(i)) return;
    drawn.add(i);
    rows.push({ zone: sorted[i]!, depth });
    for (const c of children[i]!) walk(c, depth + 1);
  };
  for (const i of top) walk(i, 0);
  return rows;
}

/** The ids of a zone's descendants in the drawn tree. */
export function descendantIds(zones: readonly WarehouseZone[], zoneId: string): Set<string> {
  const parents = resolveParents(zones);
  const out = new Set<string>();
  let grew = true;
  while (grew) {
    grew = false;
    zones.forEach((z, i) => {
      const p = parents[i];
      if (p === null || p === undefined || out.has(z.id)) return;
      const parentId = zones[p]!.id;
      if (parentId === zoneId || out.has(parentId)) {
        out.add(z.id);
        grew = true;
      }
    });
  }
  out.delete(zoneId);
  return out;
}

export type ConditionIcon = 'refrigerado' | 'fragil' | 'peligroso' | 'otra';

export function conditionIcons(conditions: string): ConditionIcon[] {
  if (conditions === '') return [];
  const names = conditions.includes(',') ? conditions.split(',').map((n) => n.trim()) : [conditions];
  return names.slice(0, 4).map((name) => {
    const lower = name.toLowerCase();
    return lower === 'refrigerado' || lower === 'fragil' || lower === 'peligroso' ? lower : 'otra';
  });
}

export function truncateText(text: string): string {
  return text.length <= 50 ? text : text.slice(0, 50) + '...';
}

// ---------------------------------------------------------------------------------------------
// Zone form

export type FormMode = 'new' | 'edit' | 'copy';

export const BUILT_IN_ZONE_TYPES: ReadonlyArray<Record<string, unknown>> = [
  { id: 1, denominacion: 'Recepción', sku_codigo: 'REC' },
  { id: 2, denominacion: 'Almacenamiento', sku_codigo: 'ALM' },
  { id: 3, denominacion: 'Picking', sku_codigo: 'PICK' },
  { id: 4, denominacion: 'Expedición', sku_codigo: 'EXP' },
];

export const BUILT_IN_CONDITIONS: ReadonlyArray<Record<string, unknown>> = [
  { id: 1, denominacion: 'Refrigerado', descripcion: 'Requiere refrigeración' },
  { id: 2, denominacion: 'Frágil', descripcion: 'Productos frágiles' },
  { id: 3, denominacion: 'Peligroso', descripcion: 'Materiales peligrosos' },
];

/** The codes a new or changed zone may not take. */
export function codesInUse(zones: readonly WarehouseZone[], mode: FormMode, initial: WarehouseZone | null): Set<string> {
  const codes = new Set(zones.map((z) => z.code));
  if (mode === 'edit' && initial) codes.delete(initial.code);
  return codes;
}

/** The copy's code: the zone's own, else the zone's code with "-1", "-2"... until one is free. */
export function freeCopyCode(code: string, inUse: ReadonlySet<string>): string {
  if (code === '') return '';
  let candidate = code;
  for (let n = 1; inUse.has(candidate); n += 1) candidate = `${code}-${n}`;
  return candidate;
}

export interface ZoneFormErrors {
  readonly name?: string;
  readonly code?: string;
  readonly capacity?: string;
}

export function validateZoneForm(values: { name: string; code: string; capacity: string }, inUse: ReadonlySet<string>): ZoneFormErrors {
  const errors: { name?: string; code?: string; capacity?: string } = {};
  if (values.name.trim() === '') errors.name = 'Requerido';
  const code = values.code.trim();
  if (code === '') errors.code = 'Requerido';
  else if (inUse.has(code)) errors.code = 'Código ya existe';
  if (values.capacity === '') errors.capacity = 'Requerido';
  else {
    const n = parseIntText(values.capacity);
    if (n === null || n < 1) errors.capacity = 'Debe ser un entero > 0';
  }
  return errors;
}

export function typeIdOf(row: Record<string, unknown>): number | null {
  const id = row['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The type chosen when the types arrive, for a zone of `zoneType` (none in the new mode). */
export function defaultTypeId(types: readonly Record<string, unknown>[], mode: FormMode, chosen: number | null, zoneType: string | null): number | null {
  if (chosen !== null) return chosen;
  if (types.length === 0) return null;
  if (mode !== 'new' && zoneType !== null) {
    const match = types.find((t) => String(t['denominacion'] ?? '').toLowerCase() === zoneType.toLowerCase());
    if (match) return typeIdOf(match);
  }
  return typeIdOf(types[0]!);
}

/**
 * The zones offered as parent: every zone but the one given; when changing a zone, its
 * descendants are left out too, since the zone cannot move under them.
 */
export function parentOptions(zones: readonly WarehouseZone[], mode: FormMode, initial: WarehouseZone | null): WarehouseZone[] {
  if (!initial) return [...zones];
  const excluded = mode === 'edit' ? descendantIds(zones, initial.id) : new Set<string>();
  excluded.add(initial.id);
  return zones.filter((z) => !excluded.has(z.id));
}

/** The option shown for a parent reference: the zone of that id, else the first of that name. */
export function shownParent(options: readonly WarehouseZone[], reference: string | null): string {
  if (reference === null || reference === '') return '';
  return (options.find((z) => z.id === reference) ?? options.find((z) => z.name === reference))?.id ?? '';
}

// ---------------------------------------------------------------------------------------------
// Deletion

export interface DeletionVerdict {
  readonly productCount: number;
  readonly totalStock: number;
  readonly hasStock: boolean;
}

/** Judges a zone on its loaded stock lines; any quantity other than 0 is stock (0.75 kg too). */
export function deletionVerdict(products: readonly ZoneProduct[]): DeletionVerdict {
  const quantities = products.map((p) => (typeof p['stock_actual'] === 'number' ? (p['stock_actual'] as number) : 0));
  const total = quantities.reduce((a, b) => a + b, 0);
  return { productCount: products.length, totalStock: total, hasStock: quantities.some((q) => q !== 0) };
}

/** The stand-in for a zone id that the warehouse does not have. */
export function unknownZone(id: string, warehouseId: string): WarehouseZone {
  return new WarehouseZone({
    id, warehouseId, name: 'Zona desconocida', code: '', type: '', conditions: '', capacity: 0, currentOccupancy: 0,
    locations: [], abc: null, conditionCodes: [], productCount: 0, utilization: 0, parentId: null,
  });
}
