// The warehouse tab's zone forest and badges as plain functions.
import { WarehouseZone } from '../../models/warehouse';
import { buildZoneTree, type ZoneRow } from '../warehouses/warehouse_zones';

/**
 * The zones of a warehouse as the tab draws them, depth first: a zone whose parent is absent,
 * blank, "null", "0" or names no zone is a root; the parent is matched by id, then by name; a
 * zone on a cycle of parents is drawn once, as a root. The same tree as the warehouse detail's.
 */
export function zoneForest(zones: readonly WarehouseZone[]): ZoneRow[] {
  const normalised = zones.map((z) => {
    const ref = z.parentId;
    const trimmed = ref === null ? null : ref.trim();
    const parentId = trimmed === null || trimmed === '' || ref === 'null' || ref === '0' ? null : trimmed;
    return parentId === z.parentId ? z : new WarehouseZone({ ...z, parentId });
  });
  return buildZoneTree(normalised);
}

export function abcLabel(abc: string): string {
  const c = abc.toUpperCase();
  if (c === 'A') return 'Pasillo Principal';
  if (c === 'B') return 'Zona Cuarentena';
  if (c === 'C') return 'Anaqueles';
  return c;
}

export function abcColor(abc: string): string {
  const c = abc.toUpperCase();
  if (c === 'A') return '#F44336';
  if (c === 'B') return '#FF9800';
  if (c === 'C') return '#10B981';
  return '#9E9E9E';
}

/** The rough usage of a zone: ten per counted row, at most 100. */
export function zoneUsage(count: number): number {
  return count === 0 ? 0 : Math.min(100, count * 10);
}
