/*
 * Checks the warehouse tab at two levels: first the plain functions that order the zones and
 * derive their badges, then the rendered screen. The screen tests replace methods on
 * `WarehouseService.prototype`, so an instance the screen creates for itself is faked too. Control
 * then follows the user: list the warehouses, open one, read its zones, and count and list the
 * products of each. The failure test takes the same path with rejected reads, so that an error
 * can't pass for an empty store or an empty zone.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Warehouse, WarehouseZone } from '../../models/warehouse';
import { AuthService } from '../../services/shell/auth_service';
import { productBackend } from '../../services/catalogue/product_fake_backend.test_support';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { abcColor, abcLabel, zoneForest, zoneUsage } from './inventory_warehouse_logic';
import { InventoryWarehouseScreen } from './inventory_warehouse_screen';

/**
 * `productCount` and `utilization` are fixed at 0, so any other count or usage that a screen test
 * sees must come from the faked product rows.
 */
function zone(id: string, name: string, parentId: string | null, abc: string | null = null): WarehouseZone {
  return new WarehouseZone({
    id, warehouseId: '1', name, code: 'C' + id, type: 'almacenamiento', conditions: '', capacity: 1000, currentOccupancy: 0,
    locations: [], abc, conditionCodes: [], productCount: 0, utilization: 0, parentId,
  });
}

beforeEach(() => {
  // Keeps logged messages out of the test output; `restoreAllMocks` brings the real method back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The tab's service is faked method by method; its client is never reached.
  AuthService.useClient(productBackend({}).client);
});

// The spies sit on a shared prototype, so without the restore one test's answers would carry over
// into the next. The tree is unmounted first, while its fakes are still in place.
afterEach(() => {
  cleanup();
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('the zone forest', () => {
  // The input mixes every kind of parent reference. ' 2 ' is trimmed and matches Estante A by id,
  // so "Con blancos" lands at depth 2, after the level already there. In the cycle 6 → 7 → 6, the
  // zone that comes first in the input becomes the root and the other hangs under it.
  it('matches parents by id, then by name, draws a cycle, an unknown and a blank parent as roots, and never loops', () => {
    const rows = zoneForest([
      zone('1', 'Almacenamiento', null),
      zone('2', 'Estante A', '1'), // by id
      zone('3', 'Estante A - Nivel 1', 'Estante A'), // by name
      zone('4', 'Recepción', '0'),
      zone('5', 'Patio', 'null'),
      zone('6', 'Ciclo X', '7'),
      zone('7', 'Ciclo Y', '6'),
      zone('8', 'Se nombra a sí misma', 'Se nombra a sí misma'),
      zone('9', 'Huérfana', '404'),
      zone('10', 'Con blancos', ' 2 '),
      zone('11', 'En blanco', '   '),
    ]);
    // Each row becomes one dash per level plus its name, so a single comparison covers both order
    // and depth: depth 2 reads '--'.
    expect(rows.map((r) => `${'-'.repeat(r.depth)}${r.zone.name}`)).toEqual([
      'Almacenamiento',
      '-Estante A',
      '--Estante A - Nivel 1',
      '--Con blancos',
      'Recepción',
      'Patio',
      'Ciclo X',
      '-Ciclo Y',
      'Se nombra a sí misma',
      // Regression: a parent that names no zone, or a blank one, put the zone under the first zone.
      'Huérfana',
      'En blanco',
    ]);
    // Every zone is drawn exactly once.
    expect(new Set(rows.map((r) => r.zone.id)).size).toBe(rows.length);
  });

  // Lower-case letters check that the class is upper-cased before matching. 'd' has no label of
  // its own, so it comes back as 'D' with the grey colour.
  it.each<[string, string, string]>([
    ['a', 'Pasillo Principal', '#F44336'],
    ['b', 'Zona Cuarentena', '#FF9800'],
    ['C', 'Anaqueles', '#10B981'],
    ['d', 'D', '#9E9E9E'],
  ])('ABC class %s reads %s', (abc, label, color) => {
    expect([abcLabel(abc), abcColor(abc)]).toEqual([label, color]);
  });

  // Twelve rows would give 120 and are held at 100.
  it.each([[0, 0], [3, 30], [12, 100]])('%i rows use %i per cent', (n, usage) => {
    expect(zoneUsage(n)).toBe(usage);
  });
});

describe('InventoryWarehouseScreen', () => {
  // `fromJson` supplies the ordinary fields, and `zones` comes after the spread so that it
  // replaces the parsed ones.
  const warehouse = (zones: WarehouseZone[]) =>
    new Warehouse({ ...Warehouse.fromJson({ id: 1, denominacion: 'Almacén Central', direccion: 'Calle 23', is_active: true }), zones });

  it('opens a warehouse into its tree, counts each zone and lists a zone\'s products', async () => {
    // The list returns the warehouse without zones and only the detail has them, so "2 zonas"
    // below proves that the detail was read.
    vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockResolvedValue([warehouse([])]);
    vi.spyOn(WarehouseService.prototype, 'getWarehouseDetail').mockResolvedValue(warehouse([zone('2', 'Estante A', null), zone('7', 'Estante A - Nivel 1', '2', 'c')]));
    vi.spyOn(WarehouseService.prototype, 'getProductosByLayout').mockImplementation(async (id) =>
      id === '7' ? [{ id: 1, denominacion: 'Arroz', sku: 'ARR', stock_disponible: 2.7 }, { id: 2, denominacion: 'Frijol', sku: '', stock_disponible: -0.5 }] : [],
    );
    render(<InventoryWarehouseScreen />);
    await userEvent.click(await screen.findByText('Almacén Central'));
    expect(await screen.findByText('Calle 23 • 2 zonas')).toBeInTheDocument();
    // Cards come in tree order, so the parent, zone 2, is first and its child, zone 7, second.
    const [top, nested] = screen.getAllByTestId('zone-card');
    expect(within(top!).getByText('0 productos')).toBeInTheDocument();
    expect(within(top!).queryByText(/Ver productos/)).toBeNull();
    expect(within(nested!).getByText('Anaqueles')).toBeInTheDocument();
    // Two rows at ten per cent each.
    expect(within(nested!).getByText('20% uso')).toBeInTheDocument();
    await userEvent.click(within(nested!).getByText('Ver productos (2)'));
    const products = await within(nested!).findAllByTestId('zone-product');
    // Name, SKU and stock run together in the text. 2.7 reads 2, so the stock is cut and not
    // rounded; -0.5 reads 0, and the empty SKU adds nothing.
    expect(products.map((p) => p.textContent)).toEqual(['ArrozARR2', 'Frijol0']);
  });

  it('a store without warehouses says so', async () => {
    vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockResolvedValue([]);
    render(<InventoryWarehouseScreen />);
    expect(await screen.findByText('No hay almacenes configurados')).toBeInTheDocument();
  });

  it('regression: failed reads read "No hay almacenes configurados" and a zone "0 productos"; they say so, and "Reintentar" loads the warehouses', async () => {
    // Only the first call rejects; the retry gets the warehouse.
    const list = vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue([warehouse([])]);
    vi.spyOn(WarehouseService.prototype, 'getWarehouseDetail').mockResolvedValue(warehouse([zone('2', 'Estante A', null)]));
    // Rejects with a plain object, not an `Error`, on each call, so the count fails even after the
    // warehouses load.
    vi.spyOn(WarehouseService.prototype, 'getProductosByLayout').mockRejectedValue({ code: 'XX000', message: 'internal server error' });
    render(<InventoryWarehouseScreen />);
    expect(await screen.findByTestId('load-failure')).toHaveTextContent('No se pudieron cargar los almacenesNo hay conexión con el servidor');
    expect(screen.queryByText('No hay almacenes configurados')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await userEvent.click(await screen.findByText('Almacén Central'));
    const [only] = await screen.findAllByTestId('zone-card');
    expect(await within(only!).findByText('No se pudo contar')).toBeInTheDocument();
    // A failed count must show neither a zero nor a usage figure worked out from one.
    expect(only).not.toHaveTextContent(/0 productos|% uso/);
    // The first read and the retry; opening the warehouse doesn't list them again.
    expect(list).toHaveBeenCalledTimes(2);
  });
});
