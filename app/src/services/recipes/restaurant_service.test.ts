/*
 * Checks unit conversion, ingredient costing, recipe breakdown and price selection without a
 * database. Tests of the service install a double with `useBackend` before their first call,
 * because the service keeps its backend in one static field; a hook puts the default back after
 * each test. `kitchen` builds such a double from a few recipes, packagings and receptions, so one
 * costing test runs the breakdown, the unit lookup and the conversion together. The price tests
 * call `currentDishPrice` directly and need no backend.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest';
import type { RecipeLine } from './recipe_breakdown';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  // The service reports caught errors through `console.log` as well as progress, so a failing test
  // shows neither; lift this mock to see why a conversion ended in null.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { RestaurantService, currentDishPrice, type RestaurantBackend, type Row } from './restaurant_service';

/**
 * Tests pick these rows by position, so keep the order g, kg, u. Grams and kilograms share
 * `tipo_unidad` 1 and convert through their factors (500 × 1 / 1000 = 0.5 kg); the count unit is
 * of kind 4 and has no such path to either.
 */
const UNITS: Row[] = [
  { id: 1, denominacion: 'Gramos', abreviatura: 'g', tipo_unidad: 1, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' },
  { id: 2, denominacion: 'Kilogramos', abreviatura: 'kg', tipo_unidad: 1, es_base: false, factor_base: 1000, created_at: '2026-01-01T00:00:00Z' },
  { id: 5, denominacion: 'Unidades', abreviatura: 'u', tipo_unidad: 4, es_base: true, factor_base: 1, created_at: '2026-01-01T00:00:00Z' },
];

/** A backend double: each read answers only as set up, and records its calls; anything else throws. */
function backend(setup: Partial<RestaurantBackend>): RestaurantBackend & { calls: string[] } {
  const calls: string[] = [];
  return new Proxy({ calls } as RestaurantBackend & { calls: string[] }, {
    get(target, prop: string) {
      // Answered before the setup lookup, or reading `calls` would give back a function that
      // throws.
      if (prop === 'calls') return calls;
      const fn = (setup as Record<string, unknown>)[prop];
      if (typeof fn !== 'function') {
        // The throw waits for the call itself, so it lands inside the service's own error
        // handling: `convertirUnidades` turns an unplanned `conversionFactor` call into null. Such
        // a call is not entered in `calls`.
        return () => {
          throw new Error('backend double: llamada no prevista a ' + prop);
        };
      }
      return (...args: unknown[]) => {
        // Recorded before the call is made, so a method that fails still shows up. The arguments
        // are one JSON array: `convertRpc [3,5,2,9]`.
        calls.push(prop + ' ' + JSON.stringify(args));
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
}

// The backend is static, so without this a double would stay in force for the next test.
// `undefined` selects the default backend.
afterEach(() => RestaurantService.useBackend(undefined));

describe('convertirUnidades', () => {
  it('the same unit answers the quantity without any call', async () => {
    const b = backend({});
    RestaurantService.useBackend(b);
    // With nothing set up, going on to the backend would end in null, so an answer of 3 shows that
    // equal ids return first.
    expect(await RestaurantService.convertirUnidades(3, 2, 2, 7)).toBe(3);
    expect(b.calls).toEqual([]);
  });

  it('tries the procedure, the direct row, the inverse row and the base units, in that order, and ends in null', async () => {
    const b = backend({
      convertRpc: async () => null,
      conversionFactor: async () => undefined,
      // Both rows must be present, as fewer than two give null before the kinds are compared. Here
      // kg and u differ in kind, which closes the last path.
      unitsById: async () => [UNITS[1]!, UNITS[2]!],
    });
    RestaurantService.useBackend(b);
    expect(await RestaurantService.convertirUnidades(3, 5, 2, 9)).toBeNull();
    // The two factor reads swap the ids: direct first, then inverse. Only the procedure receives
    // the product id 9.
    expect(b.calls).toEqual(['convertRpc [3,5,2,9]', 'conversionFactor [5,2]', 'conversionFactor [2,5]', 'unitsById [[5,2]]']);
  });

  const none = async (): Promise<unknown> => null;
  // Every case turns 500 g into 0.5 kg by another path: the procedure's own answer, 500 × 0.001,
  // 500 / 1000, or 500 × 1 / 1000 through the base unit.
  const cases: Array<[string, Partial<RestaurantBackend>, number]> = [
    ['the procedure answer wins (numeric text too)', { convertRpc: async () => '0.5' }, 0.5],
    ['a failing procedure falls to the direct row', { convertRpc: async () => { throw new Error('caído'); }, conversionFactor: async (f: number) => (f === 1 ? 0.001 : undefined) }, 0.5],
    ['a zero direct factor is never used; the inverse row divides', { convertRpc: none, conversionFactor: async (f: number) => (f === 1 ? 0 : 1000) }, 0.5],
    ['a zero inverse factor is never divided by (regression): base units instead', { convertRpc: none, conversionFactor: async (f: number) => (f === 1 ? undefined : 0), unitsById: async () => [UNITS[0]!, UNITS[1]!] }, 0.5],
  ];
  it.each(cases)('%s', async (_t, setup, expected) => {
    RestaurantService.useBackend(backend(setup));
    // The origin is 1, so in the setups `f === 1` marks the direct read and any other value the
    // inverse one.
    expect(await RestaurantService.convertirUnidades(500, 1, 2, null)).toBe(expected);
  });

  it('regression: a non-base unit without factor_base gave null; it is taken as already in base units', async () => {
    // The kind must equal that of kg, or the base-unit path refuses the pair before it looks at
    // the factors.
    const porcion = { id: 8, denominacion: 'Porción', abreviatura: 'por', tipo_unidad: 1, es_base: false, factor_base: null, created_at: '2026-01-01T00:00:00Z' };
    RestaurantService.useBackend(backend({ convertRpc: async () => null, conversionFactor: async () => undefined, unitsById: async () => [porcion, UNITS[1]!] }));
    // 250 portions, read as 250 g, are 0.25 kg.
    expect(await RestaurantService.convertirUnidades(250, 8, 2, null)).toBe(0.25);
  });

  it('3 u against kg is null, not 3 (regression: the quantity came back unchanged)', async () => {
    // Only the comparison of kinds stops this pair: both units have a usable factor, and 3 × 1 /
    // 1000 would otherwise give 0.003.
    RestaurantService.useBackend(backend({ convertRpc: async () => null, conversionFactor: async () => undefined, unitsById: async () => [UNITS[1]!, UNITS[2]!] }));
    expect(await RestaurantService.convertirUnidades(3, 5, 2, null)).toBeNull();
  });

  it('maps unit texts by name, abbreviation or the shared aliases, never partly; an empty catalogue reads as empty and seeds nothing', async () => {
    RestaurantService.useBackend(backend({ units: async () => UNITS }));
    expect(await RestaurantService.mapUnidadStringToId('  KG ')).toBe(2);
    // "und" is what recipe lines store for the count unit, now abbreviated "u" (regression: no unit).
    expect(await RestaurantService.mapUnidadStringToId('und')).toBe(5);
    // "kilo" is neither a name nor an abbreviation in `UNITS`, so this answer comes from the
    // shared alias table.
    expect(await RestaurantService.mapUnidadStringToId('kilo')).toBe(2);
    // A prefix of "Kilogramos", which a looser match would accept.
    expect(await RestaurantService.mapUnidadStringToId('kilogr')).toBeNull();
    expect(await RestaurantService.mapUnidadStringToId('pizca')).toBeNull();
    const empty = backend({ units: async () => [] });
    RestaurantService.useBackend(empty);
    expect(await RestaurantService.getUnidadesMedida()).toEqual([]);
    expect(empty.calls).toEqual(['units []']);
  });
});

// A small kitchen: dish 100 uses ingredients by recipe lines; everything else is set per test.
function kitchen(opts: {
  /**
   * Having a key here is what makes a product elaborated; ingredients without one are simple and
   * end the breakdown.
   */
  recipes: Record<number, RecipeLine[]>;
  packaging?: Record<number, Row | null>;
  receptions?: Record<number, Row | null>;
  rate?: number;
  /**
   * When left out, the procedure answers null and conversions fall through to the factor rows
   * below.
   */
  rpc?: (q: number, from: number, to: number) => unknown;
}): RestaurantBackend {
  return backend({
    units: async () => UNITS,
    isElaborated: async (id) => id in opts.recipes,
    recipeLines: async (id) => opts.recipes[id] ?? [],
    packagingUnit: async (id) => opts.packaging?.[id] ?? null,
    latestReception: async (id) => opts.receptions?.[id] ?? null,
    usdToCupRate: async () => opts.rate ?? 1,
    convertRpc: async (q, from, to) => (opts.rpc ? opts.rpc(q, from, to) : null),
    // Rows exist both ways between g and kg only. Any pair with the count unit goes on to
    // `unitsById` and fails there on its kind.
    conversionFactor: async (from, to) => (from === 2 && to === 1 ? 1000 : from === 1 && to === 2 ? 0.001 : undefined),
    unitsById: async (ids) => UNITS.filter((u) => ids.includes(u.id as number)),
  });
}

const line = (id: number, cantidad: number, unidad: string, nombre = 'Ing ' + id): RecipeLine => ({
  producto_id: id,
  cantidad_necesaria: cantidad,
  unidad_medida: unidad,
  producto_nombre: nombre,
  producto_sku: 'SKU-' + id,
});

describe('ingredient costing of a dish', () => {
  it('0.25 "kg" against a 500 g packaging costing 4.0 USD at 300 CUP: 250 g, 0.5 packagings, total 600 CUP', async () => {
    RestaurantService.useBackend(
      kitchen({
        recipes: { 100: [line(7, 0.25, 'kg', 'Queso')] },
        packaging: { 7: { cantidad_um: 500, id_unidad_medida: 1, app_nom_unidades_medida: { denominacion: 'Gramos', abreviatura: 'g' } } },
        receptions: { 7: { costo_real: 4.0, precio_unitario: 3.5 } },
        rate: 300,
      }),
    );
    // The recipe's 0.25 kg becomes 250 g, and 250 / 500 is half a packaging. `costo_real` is
    // preferred to `precio_unitario`, so a packaging costs 4.0 × 300 = 1200 CUP, a gram 1200 / 500
    // = 2.4, and the ingredient 250 × 2.4 = 600.
    const [row] = await RestaurantService.getIngredientesProductoElaborado(100);
    expect(row).toMatchObject({
      denominacion: 'Queso',
      cantidad_requerida: 0.25,
      unidad_receta: 'kg',
      cantidad_en_unidad_base: 250,
      unidad_producto: 'Gramos',
      cantidad_por_presentacion: 500,
      cantidad_en_presentaciones: 0.5,
      costo_unitario_promedio: 1200,
      conversion_aplicada: true,
      conversion_fallida: false,
      factor_conversion: 1000,
    });
    // The service does not round costs, so they are compared within a tolerance.
    expect(row!.costo_por_unidad_base).toBeCloseTo(2.4, 10);
    expect(row!.costo_total).toBeCloseTo(600, 10);
  });

  it.each([
    ['no packaging unit: one unit per packaging, no conversion', { packaging: null, reception: { costo_real: 2 }, qty: 3 }, { cantidad_por_presentacion: 1, conversion_aplicada: false, factor_conversion: 1, costo_total: 6 }],
    ['never received: cost 0', { packaging: null, reception: null, qty: 3 }, { costo_unitario_promedio: 0, costo_total: 0 }],
    ['a needed quantity of 0: factor 1.0', { packaging: null, reception: { precio_unitario: 5 }, qty: 0 }, { factor_conversion: 1, costo_total: 0 }],
  ] as const)('%s', async (_t, c, expected) => {
    // Without a packaging row no unit is looked up, and the recipe's quantity is multiplied by the
    // cost as it is: 3 × 2 = 6.
    RestaurantService.useBackend(kitchen({ recipes: { 100: [line(8, c.qty, 'und')] }, packaging: { 8: c.packaging }, receptions: { 8: c.reception } }));
    const [row] = await RestaurantService.getIngredientesProductoElaborado(100);
    expect(row).toMatchObject(expected);
  });

  it('regression: every counted ingredient read "SIN CONVERTIR" once the count unit was abbreviated "u"; "und" recipes convert again', async () => {
    RestaurantService.useBackend(
      kitchen({
        recipes: { 100: [line(26, 0.25, 'und', 'Pan de Molde 500 g'), line(14, 0.08, 'kg', 'Jamón')] },
        packaging: {
          26: { cantidad_um: 1, id_unidad_medida: 5, app_nom_unidades_medida: { denominacion: 'Unidades', abreviatura: 'u' } },
          14: { cantidad_um: 1, id_unidad_medida: 2, app_nom_unidades_medida: { denominacion: 'Kilogramos', abreviatura: 'kg' } },
        },
        receptions: { 26: { costo_real: 2 }, 14: { costo_real: 10 } },
        rate: 100,
      }),
    );
    const rows = await RestaurantService.getIngredientesProductoElaborado(100);
    expect(rows.map((r) => [r['denominacion'], r['cantidad_en_unidad_base'], r['conversion_fallida']])).toEqual([
      ['Pan de Molde 500 g', 0.25, false],
      ['Jamón', 0.08, false],
    ]);
    // "und" resolves to id 5, the packaging's own unit, so 0.25 stays as it is and costs 0.25 × (2
    // × 100) = 50.
    expect(rows[0]!['costo_total']).toBeCloseTo(50, 10);
  });

  it('a quantity that cannot be converted is kept and marked unconverted', async () => {
    RestaurantService.useBackend(
      kitchen({
        recipes: { 100: [line(9, 2, 'und')] },
        packaging: { 9: { cantidad_um: 1, id_unidad_medida: 2, app_nom_unidades_medida: { denominacion: 'Kilogramos' } } },
        receptions: { 9: { costo_real: 1 } },
      }),
    );
    const [row] = await RestaurantService.getIngredientesProductoElaborado(100);
    // `conversion_aplicada` only compares the quantities before and after, so it is also false
    // when no conversion was needed; `conversion_fallida` tells the two apart.
    expect(row).toMatchObject({ cantidad_en_unidad_base: 2, conversion_aplicada: false, conversion_fallida: true });
  });
});

describe('recipe breakdown', () => {
  it('converts to the first unit before adding (regression: 500 g + 1 kg made 501 g)', async () => {
    RestaurantService.useBackend(kitchen({ recipes: { 100: [line(7, 500, 'g', 'Harina')], 101: [line(7, 1, 'kg', 'Harina')] } }));
    const out = await RestaurantService.decompose([
      { id_producto: 100, cantidad: 1 },
      { id_producto: 101, cantidad: 1 },
    ]);
    // Dish 100 comes first and fixes the unit as g; the 1 kg of dish 101 is then added as 1000.
    expect(out).toEqual([expect.objectContaining({ id_producto: 7, cantidad: 1500, unidad_medida: 'g' })]);
  });

  it('refuses a pair of units that cannot be converted, naming the ingredient and both units', async () => {
    RestaurantService.useBackend(kitchen({ recipes: { 100: [line(7, 500, 'g', 'Harina')], 101: [line(7, 2, 'und', 'Harina')] } }));
    // The message gives the incoming unit first and the unit already held second, so swapping the
    // two items would swap the units in the text.
    await expect(RestaurantService.decompose([{ id_producto: 100, cantidad: 1 }, { id_producto: 101, cantidad: 1 }])).rejects.toThrow(
      'No se puede sumar "Harina": und no se convierte a g',
    );
  });

  it('refuses a two-level cycle, naming the product (regression: no guard against a recipe containing itself)', async () => {
    // The cycle shows up while reading the recipe of 200, whose line leads back to 100, already on
    // the path. The name in the message is taken from that line.
    RestaurantService.useBackend(kitchen({ recipes: { 100: [line(200, 1, 'und', 'Salsa')], 200: [line(100, 1, 'und', 'Pizza')] } }));
    await expect(RestaurantService.decompose([{ id_producto: 100, cantidad: 1, denominacion: 'Pizza' }])).rejects.toThrow(
      'La receta de "Pizza" se contiene a sí misma',
    );
  });

  it('multiplies nested recipes by both quantities and lists the sauce’s ingredients, not the sauce', async () => {
    RestaurantService.useBackend(kitchen({ recipes: { 100: [line(200, 0.5, 'und', 'Salsa'), line(7, 0.25, 'kg')], 200: [line(8, 0.2, 'kg')] } }));
    const out = await RestaurantService.decompose([{ id_producto: 100, cantidad: 2 }]);
    // Two dishes need 2 × 0.5 = 1 sauce, hence 1 × 0.2 of ingredient 8, and 2 × 0.25 of ingredient
    // 7. Ingredient 8 comes first because a nested recipe is walked as soon as its line is
    // reached.
    expect(out.map((e) => [e.id_producto, e.cantidad, e.unidad_medida])).toEqual([
      [8, 0.2, 'kg'],
      [7, 0.5, 'kg'],
    ]);
  });
});

describe('dish price in force', () => {
  // Passed in so the results do not depend on the clock. Dates are compared as YYYY-MM-DD text,
  // which sorts in date order.
  const today = '2026-03-10';
  it.each([
    ['the latest product-level row valid today', [{ precio_venta_cup: 100, fecha_desde: '2026-01-01', fecha_hasta: null }, { precio_venta_cup: 120, fecha_desde: '2026-03-01', fecha_hasta: null }], 120],
    ['an expired row is passed over', [{ precio_venta_cup: 100, fecha_desde: '2026-01-01', fecha_hasta: null }, { precio_venta_cup: 150, fecha_desde: '2026-02-01', fecha_hasta: '2026-03-09' }], 100],
    ['a row ending today still holds', [{ precio_venta_cup: 150, fecha_desde: '2026-02-01', fecha_hasta: '2026-03-10' }], 150],
    ['a future row is passed over', [{ precio_venta_cup: 100, fecha_desde: '2026-01-01' }, { precio_venta_cup: 200, fecha_desde: '2026-04-01' }], 100],
    ['a variant row is passed over', [{ precio_venta_cup: 100, fecha_desde: '2026-01-01' }, { precio_venta_cup: 1500, fecha_desde: '2026-03-05', id_variante: 1 }], 100],
    ['no valid row falls back to the dish’s own price', [{ precio_venta_cup: 1500, fecha_desde: '2026-03-05', id_variante: 1 }], 42],
  ])('%s', (_t, rows, expected) => {
    // The dish's own price, 42, matches no row, so getting it proves that every row was passed
    // over.
    expect(currentDishPrice({ precio_actual: rows, precio_venta_cup: 42 }, today)).toBe(expected);
  });
});
