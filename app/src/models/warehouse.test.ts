// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import {
  Warehouse,
  WarehouseLayout,
  WarehouseLayoutABC,
  WarehousePagination,
  WarehousePaginationResponse,
  WarehouseZone,
} from './warehouse';

/**
 * 10 May 2024, 09:30 local time. A warehouse row without a creation time gets the current time,
 * which can be compared exactly only while the clock is fixed.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Gives the real clock back, so the frozen time does not leak into later tests.
  vi.useRealTimers();
});

/**
 * A minimal layout row. `extra` is spread last, so a test can add keys or replace the defaults,
 * and the ids are numbers so that their conversion to text gets exercised.
 */
function layout(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 11, denominacion: 'Estante A', tipo_layout: 'Estante', id_almacen: 7, ...extra };
}

describe('Warehouse.fromJson', () => {
  it('reads a detail row with its tree, store, limits and keepers', () => {
    const w = Warehouse.fromJson({
      id: 7,
      denominacion: 'Almacén Central',
      direccion: 'Calle 1',
      city: 'La Habana',
      latitude: 23,
      longitude: -82.38,
      tienda: { id: 2, denominacion: 'Tienda 1', direccion: 'Calle 2' },
      roles: ['gerente', 3],
      layouts: [layout({ id_layout_padre: 10, sku_codigo: 'EA' })],
      condiciones: [{ id: 1, denominacion: 'Refrigerado', es_refrigerado: true }],
      stock_limits: [{ id: 1, id_producto: 5, id_almacen: 7, stock_min: 2, stock_max: 20.5 }],
      workers: [{ id: 1, uuid: 'u-1', id_almacen: 7, id_trabajador: 4, trabajador: { id: 4, nombres: 'Ana' } }],
      almaceneros_count: 1,
      limites_stock_count: 1,
    });
    // Ids arrive as numbers and are held as text, here and in the nested store, layouts and
    // keepers.
    expect(w.id).toBe('7');
    // The row has no `name` or `address`, so the backend keys fill both fields of each pair.
    expect([w.name, w.denominacion]).toEqual(['Almacén Central', 'Almacén Central']);
    expect([w.address, w.direccion]).toEqual(['Calle 1', 'Calle 1']);
    // None of these three is in the row: they are the reader's defaults.
    expect([w.country, w.type, w.isActive]).toEqual(['Chile', 'principal', true]);
    expect([w.latitude, w.longitude]).toEqual([23, -82.38]);
    expect(w.tienda?.id).toBe('2');
    // The numeric role 3 is turned into text, not refused or dropped.
    expect(w.roles).toEqual(['gerente', '3']);
    expect(w.layouts[0]?.idLayoutPadre).toBe('10');
    expect(w.layouts[0]?.idAlmacen).toBe('7');
    expect(w.condiciones[0]?.esRefrigerado).toBe(true);
    expect(w.stockLimits[0]?.stockMax).toBe(20.5);
    // The limit row leaves this amount out, and it stays null so that it can be told apart from a
    // real 0.
    expect(w.stockLimits[0]?.stockOrdenar).toBeNull();
    expect(w.workers[0]?.idTrabajador).toBe('4');
    expect(w.workers[0]?.trabajador?.nombres).toBe('Ana');
    // No creation time was given, so the frozen clock supplies it.
    expect(w.createdAt.getTime()).toBe(NOW.getTime());
  });

  it('prefers "name" and "address" to the backend keys, which stay in their own fields', () => {
    const w = Warehouse.fromJson({ name: 'N', denominacion: 'D', address: 'A', direccion: 'R' });
    expect([w.name, w.denominacion, w.address, w.direccion]).toEqual(['N', 'D', 'A', 'R']);
  });

  // Both spellings of the key are accepted. In the third row `created_at` is present but null, and
  // the reader moves on to `createdAt`.
  it.each([
    [{ created_at: '2024-01-01T00:00:00Z' }, Date.UTC(2024, 0, 1)],
    [{ createdAt: '2024-02-01T00:00:00Z' }, Date.UTC(2024, 1, 1)],
    [{ created_at: null, createdAt: '2024-02-01T00:00:00Z' }, Date.UTC(2024, 1, 1)],
  ])('takes the creation time from %j', (json, expected) => {
    expect(Warehouse.fromJson(json).createdAt.getTime()).toBe(expected);
  });

  // Each row breaks a single key. Ids and roles may change type, but these values may not, and an
  // error deep inside a list fails the whole warehouse. A missing creation time falls back to the
  // clock, while an unreadable one is an error.
  it.each([
    ['a text latitude', { latitude: '23.1' }],
    ['a numeric name', { name: 5 }],
    ['layouts that are not a list', { layouts: {} }],
    ['a layout that is not a map', { layouts: [7] }],
    ['a store that is not a map', { tienda: 'Tienda 1' }],
    ['a fractional keeper count', { almaceneros_count: 1.5 }],
    ['a creation time that is no date', { created_at: 'hoy' }],
    ['a keeper whose uuid is a number', { workers: [{ uuid: 5 }] }],
  ])('refuses %s', (_label, json) => {
    expect(() => Warehouse.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('zones derived from layouts', () => {
  // Only 1 and 2 have letters of their own. Any other number tried here, below or above the range,
  // ends as C.
  it.each([
    [1, 'A'],
    [2, 'B'],
    [3, 'C'],
    [0, 'C'],
    [4, 'C'],
  ])('ABC class %d gives the letter %s', (clase, letter) => {
    const w = Warehouse.fromJson({ id: 1, layouts: [layout({ abc_classification: { clasificacion_abc: clase } })] });
    expect(w.zones[0]?.abc).toBe(letter);
  });

  // The two cases must stay apart: no record means unclassified (null), while an empty record
  // counts as classified and takes the fallback letter.
  it('a layout without ABC record gives a zone without class; an ABC record without class reads as C', () => {
    expect(Warehouse.fromJson({ layouts: [layout()] }).zones[0]?.abc).toBeNull();
    expect(Warehouse.fromJson({ layouts: [layout({ abc_classification: {} })] }).zones[0]?.abc).toBe('C');
  });

  // The second link carries no condition, so its name is empty. The joined text still gives it a
  // place, hence the trailing separator in 'Frío, ', while the code list skips it.
  it('joins the condition names and leaves the empty ones out of the codes', () => {
    const w = Warehouse.fromJson({
      layouts: [layout({ condiciones: [{ id: 1, condicion: { denominacion: 'Frío' } }, { id: 2 }] })],
    });
    expect(w.zones[0]?.conditions).toBe('Frío, ');
    expect(w.zones[0]?.conditionCodes).toEqual(['Frío']);
    expect(Warehouse.fromJson({ layouts: [layout()] }).zones[0]?.conditions).toBe('');
  });

  // The layouts differ in code and parent: the first has a code and a null parent, the second no
  // code and the number 1 as parent. That covers both outcomes of each field.
  it('gives every zone the fixed figures, the warehouse id and the layout values, in layout order', () => {
    const w = Warehouse.fromJson({
      id: 7,
      layouts: [layout({ id: 1, sku_codigo: 'Z1', id_layout_padre: null }), layout({ id: 2, id_layout_padre: 1 })],
    });
    expect(w.zones.map((z) => z.id)).toEqual(['1', '2']);
    for (const zone of w.zones) {
      expect(zone.warehouseId).toBe('7');
      // The layout rows carry none of these figures, so a capacity of 1000 says nothing about the
      // real size of a zone.
      expect([zone.capacity, zone.currentOccupancy, zone.productCount, zone.utilization]).toEqual([1000, 0, 0, 0]);
      expect(zone.locations).toEqual([]);
      expect(zone.name).toBe('Estante A');
      expect(zone.type).toBe('Estante');
    }
    expect(w.zones[0]?.code).toBe('Z1');
    expect(w.zones[1]?.code).toBe('');
    expect(w.zones[0]?.parentId).toBeNull();
    expect(w.zones[1]?.parentId).toBe('1');
  });

  // The missing id becomes an empty text and not null, so `warehouseId` can be used as a string
  // without a check.
  it('a warehouse without id gives its zones an empty warehouse id', () => {
    expect(Warehouse.fromJson({ layouts: [layout()] }).zones[0]?.warehouseId).toBe('');
  });

  // An empty code drops the brackets as well, so the name never ends in "()".
  it.each([
    ['Z1', 'Estante A (Z1)'],
    ['', 'Estante A'],
  ])('displayName with code %j is %j', (code, expected) => {
    // Builds the zone straight from a layout, with the warehouse id passed separately as the
    // second argument.
    const zone = WarehouseZone.fromLayout(WarehouseLayout.fromJson(layout({ sku_codigo: code })), '7');
    expect(zone.displayName).toBe(expected);
  });
});

describe('warehouse writers', () => {
  // The row is read with `created_at` but written with `createdAt`. The reader takes either key,
  // so the written form can be read again. The key list also fixes the order.
  it('writes the creation time under "createdAt" and the derived zones', () => {
    const w = Warehouse.fromJson({ id: 1, created_at: '2024-01-01T00:00:00Z', layouts: [layout()] });
    const json = w.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'description', 'address', 'city', 'country', 'latitude', 'longitude', 'type', 'isActive',
      'createdAt', 'zones', 'denominacion', 'direccion', 'ubicacion', 'tienda', 'roles', 'layouts', 'condiciones',
      'almaceneros_count', 'limites_stock_count', 'stock_limits', 'workers',
    ]);
    expect(json.createdAt).toBe('2024-01-01T00:00:00.000Z');
    // A warehouse without a store still writes the key, with null as its value.
    expect(json.tienda).toBeNull();
    expect((json.zones as unknown[]).length).toBe(1);
  });

  // The start is noon local time on 1 March (month index 2) and loses its time of day when
  // written. The creation time is noon UTC and keeps it. The end was not given and is written as
  // null.
  it('writes the ABC period as dates alone and its creation time in full', () => {
    const abc = new WarehouseLayoutABC({
      id: '1', idLayout: '2', clasificacionAbc: 1, fechaDesde: new Date(2024, 2, 1, 12), createdAt: new Date(Date.UTC(2024, 2, 1, 12)),
    });
    expect(abc.toJson()).toEqual({
      id: '1', id_layout: '2', clasificacion_abc: 1, fecha_desde: '2024-03-01', fecha_hasta: null,
      created_at: '2024-03-01T12:00:00.000Z',
    });
  });

  // The first read turns numeric ids into text, so the second one receives texts such as '11' and
  // must accept them too. Deep equality covers the nested condition and the ABC record with its
  // dates.
  it('a layout written with its links and ABC record reads back unchanged', () => {
    const l = WarehouseLayout.fromJson(layout({
      sku_codigo: 'EA', id_layout_padre: 3, created_at: '2024-01-01T00:00:00Z',
      condiciones: [{ id: 1, id_layout: 11, id_condicion: 2, created_at: '2024-01-01T00:00:00Z',
        condicion: { id: 2, denominacion: 'Frío', created_at: '2024-01-01T00:00:00Z' } }],
      abc_classification: { id: 5, id_layout: 11, clasificacion_abc: 2, fecha_desde: '2024-01-01',
        fecha_hasta: '2024-06-30', created_at: '2024-01-01T00:00:00Z' },
    }));
    expect(WarehouseLayout.fromJson(l.toJson())).toEqual(l);
  });
});

describe('paging', () => {
  // With no keys at all the block still describes a usable state: the first page, nothing found,
  // no neighbours to move to.
  it('reads an empty paging block as page 1 of 0 with 10 per page', () => {
    const p = WarehousePagination.fromJson({});
    expect([p.paginaActual, p.totalPaginas, p.totalAlmacenes, p.porPagina]).toEqual([1, 0, 0, 10]);
    expect([p.tieneAnterior, p.tieneSiguiente]).toEqual([false, false]);
  });

  // `por_pagina` and `tiene_anterior` are left out, which a paging block allows. The warehouses
  // are given only `denominacion`, and their names come from it.
  it('reads a page of warehouses', () => {
    const r = WarehousePaginationResponse.fromJson({
      almacenes: [{ id: 1, denominacion: 'A' }, { id: 2, denominacion: 'B' }],
      paginacion: { pagina_actual: 2, total_paginas: 3, total_almacenes: 25, tiene_siguiente: true },
    });
    expect(r.almacenes.map((w) => w.name)).toEqual(['A', 'B']);
    expect([r.paginacion.paginaActual, r.paginacion.tieneSiguiente]).toEqual([2, true]);
  });

  // An empty paging block is accepted, but the block itself must be there, and so must the list.
  // One bad warehouse or a text flag refuses the whole page; no partial result comes back.
  it.each([
    ['without "almacenes"', { paginacion: {} }],
    ['without "paginacion"', { almacenes: [] }],
    ['with a warehouse that is not a map', { almacenes: [1], paginacion: {} }],
    ['with a text flag', { almacenes: [], paginacion: { tiene_anterior: 'no' } }],
  ])('refuses a page %s', (_label, json) => {
    expect(() => WarehousePaginationResponse.fromJson(json)).toThrow(JsonReadError);
  });
});
