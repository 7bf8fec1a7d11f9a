/*
 * Runs PromotionService and MarketingService against a fake client and a stub store selector, so
 * no backend is needed. Each test hands `service` or `marketing` a map from procedure name to
 * handler, calls a method, then checks the answer and often the calls recorded in `fake.rpcCalls`.
 * The recorded calls show what was sent, in which order, and that some failures happen before
 * anything is sent. Selectors and handlers can carry state, so they are built per test or per
 * table row. Console output is silenced around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClient, type RpcHandler } from '../fake_client.test_support';
import { Product } from '../../models/product';
import { NO_STORE, PromotionService, type PromotionValues, type StoreSelection } from './promotion_service';
import { MarketingService, readLocalDate } from './marketing_service';
import { Store } from '../shell/store_selector_service';

/**
 * The user signed in by default; the creation test expects it back as `p_uuid_usuario`.
 */
const USER = 'a0000000-0000-4000-8000-000000000001';

/**
 * The id is what the services read from a store; the name follows from it unless given.
 */
function store(id: number, name = 'Tienda ' + id): Store {
  return new Store({ id, denominacion: name, createdAt: new Date() });
}

/** A selector that selects `after` when initialised (or keeps `before`). */
function selector(before: Store | null, after: Store | null = before): StoreSelection & { inits: number } {
  // Kept in a variable so that `initialize` changes the same object the service holds; a copy
  // would leave the service reading the old selection.
  const s = {
    selectedStore: before,
    inits: 0,
    // Counts its runs, so a test can prove that the selector was initialised once or not at all.
    // With `after` null the selection stays empty, which drives the service to the current store.
    async initialize() {
      s.inits += 1;
      s.selectedStore = after;
    },
  };
  return s;
}

/**
 * A listing row as the backend would answer it. `extra` is spread last and so replaces the
 * defaults, nulls included; there is no `id_tienda`, because the service adds it.
 */
function row(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, nombre: 'Promo ' + id, codigo_promocion: 'P' + id, descripcion: null, valor_descuento: 10,
    fecha_inicio: '2026-01-01T00:00:00Z', estado: true, aplica_todo: true, usos_actuales: 0, tipo_promocion: 'Descuento general',
    id_tipo_promocion: 1, ...extra,
  };
}

/**
 * The current store defaults to null, so a test sees that fallback only when it asks for it.
 * Passing null as the user stands for nobody signed in.
 */
function service(rpc: Record<string, RpcHandler>, sel: StoreSelection, currentStore: number | null = null, user: string | null = USER) {
  const fake = fakeClient({ rpc });
  // All four dependencies are given, so none of the service's defaults is reached.
  const svc = new PromotionService({
    client: () => fake.client,
    userId: async () => user,
    currentStoreId: async () => currentStore,
    makeSelector: () => sel,
  });
  return { svc, fake };
}

/**
 * The values differ from what the service would fill in: store 2 while the write tests select
 * store 1, type 8 against the fallback 1, and `estado` false against the fallback true. A value
 * lost on the way therefore shows in the parameters.
 */
const VALUES: PromotionValues = {
  nombre: 'Nueva', descripcion: null, codigo_promocion: 'NUEVA', id_tipo_promocion: 8, valor_descuento: 15, min_compra: null,
  fecha_inicio: '2026-03-01T10:00:00.000-05:00', fecha_fin: null, estado: false, aplica_todo: false, limite_usos: null,
  requiere_medio_pago: false, id_medio_pago_requerido: null, id_tienda: 2,
};

beforeEach(() => {
  // Failing paths log before they answer or rethrow, and many tests take those paths on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts the real `console.log` back, so the spy does not outlive its test.
  vi.restoreAllMocks();
});

describe('PromotionService store choice', () => {
  // The current store is 9 wherever there is one, so stores 4 and 5 prove that the selector wins
  // over it. The selectors are made when the table is built, one for each row, and share no state.
  it.each<[string, StoreSelection, number | null, number | null]>([
    ['the selector\'s store', selector(store(4)), 9, 4],
    ['the store the selector picks when initialised', selector(null, store(5)), 9, 5],
    ['the current store when the selector lists none (an auditor)', selector(null, null), 9, 9],
    ['none when neither has a store', selector(null, null), null, null],
  ])('lists the promotions of %s', async (_name, sel, current, expected) => {
    const { svc, fake } = service({ fn_listar_promociones: () => ({ data: [row(1)] }) }, sel, current);
    const list = await svc.listPromotions();
    if (expected === null) {
      expect(list).toEqual([]);
      // With no store the listing fails before its call, so an empty answer alone would not be
      // enough proof.
      expect(fake.rpcCalls).toEqual([]);
    } else {
      expect(fake.rpcCalls[0]!.params).toEqual({ p_id_tienda: expected, p_activas: null });
      // The fake row carries no store; the service writes the one it asked for into it, and
      // Promotion holds it as text, so 5 is read as '5'.
      expect(list[0]!.idTienda).toBe(String(expected));
    }
  });

  // The first call finds nothing selected and initialises; the second finds store 3 already there.
  // Two different methods are used to show that they share the selector.
  it('initialises its selector once for the life of the service', async () => {
    const sel = selector(null, store(3));
    const { svc } = service({ fn_listar_promociones: () => ({ data: [] }), fn_estadisticas_promociones: () => ({ data: {} }) }, sel);
    await svc.listPromotions();
    await svc.getPromotionStats();
    expect(sel.inits).toBe(1);
  });

  // An unreadable id such as 'siete' answers null and does not fall back to the selector, which
  // would have picked store 1.
  it.each<[unknown, number | null]>([[7, 7], ['7', 7], ['siete', null]])('a store given as %j is taken without the selector', async (given, expected) => {
    const sel = selector(null, store(1));
    const { svc } = service({}, sel);
    expect(await svc._getStoreId(given)).toBe(expected);
    expect(sel.inits).toBe(0);
  });

  // A null `id_tienda` counts as not given, so the selector and then the current store are tried.
  // The failure comes before the insertion, which is why no handler is needed.
  it('a creation with no store anywhere fails with the missing-store message', async () => {
    const { svc } = service({}, selector(null, null));
    await expect(svc.createPromotion({ ...VALUES, id_tienda: null })).rejects.toThrow(NO_STORE);
  });
});

describe('PromotionService listing filters', () => {
  // The first three rows hold the searched word in a different field each: name, code,
  // description. The fourth holds it nowhere, and its null description and type must not break the
  // filters.
  const rows = [
    row(1, { nombre: 'VERANO total' }),
    row(2, { codigo_promocion: 'XVERANOX' }),
    row(3, { descripcion: 'ofertas de verano', tipo_promocion: 'RECARGO por servicio' }),
    row(4, { descripcion: null, tipo_promocion: null }),
  ];

  // Type names are compared whole. Rows 1 and 2 keep the default type of `row`, row 3 has its own,
  // and row 4 has none, so it appears only without a filter.
  it.each<[string, { search?: string; tipoPromocion?: string }, number[]]>([
    ['a lower-case search over name, code and description', { search: 'verano' }, [1, 2, 3]],
    ['a type name in other capitals', { tipoPromocion: 'recargo por SERVICIO' }, [3]],
    ['a type filter drops rows without a type name', { tipoPromocion: 'Descuento general' }, [1, 2]],
    ['no filter', {}, [1, 2, 3, 4]],
  ])('%s', async (_name, options, ids) => {
    const { svc } = service({ fn_listar_promociones: () => ({ data: rows }) }, selector(store(1)));
    expect((await svc.listPromotions(options)).map((p) => Number(p.id))).toEqual(ids);
  });

  // The bad row fails while it is read, inside the catch for that row alone; a single catch around
  // the list would have lost row 2 as well.
  it('a row whose limit is not an integer is skipped and the others are kept', async () => {
    const { svc } = service({ fn_listar_promociones: () => ({ data: [row(1, { limite_usos: 2.5 }), row(2)] }) }, selector(store(1)));
    expect((await svc.listPromotions()).map((p) => p.id)).toEqual(['2']);
  });

  it('a failed listing answers the empty list', async () => {
    const { svc } = service({ fn_listar_promociones: () => ({ error: { message: 'caído' } }) }, selector(store(1)));
    expect(await svc.listPromotions()).toEqual([]);
  });
});

describe('PromotionService writes', () => {
  it('creation sends the switch, the products and the store in one call, and reads the new id back in that store', async () => {
    // regression: the read-back used the selector's store, so a promotion created in another store was "not found"
    const { svc, fake } = service(
      {
        fn_insertar_promocion: () => ({ data: { success: true, message: 'ok', id: 55 } }),
        // Only store 2 lists the new promotion, so reading it back from the selector's store 1
        // would fail.
        fn_listar_promociones: (p) => ({ data: p?.['p_id_tienda'] === 2 ? [row(55)] : [] }),
      },
      selector(store(1)),
    );
    const products = [Product.fromJson({ id: '31', name: 'Arroz' }), Product.fromJson({ id: '32', name: 'Frijol' })];
    const created = await svc.createPromotionWithProducts(VALUES, products);
    expect(created.id).toBe('55');
    // Two calls in this order, and none to attach products: they travel with the insertion.
    expect(fake.rpcCalls.map((c) => c.name)).toEqual(['fn_insertar_promocion', 'fn_listar_promociones']);
    // Product ids are text in the model and go out as numbers, '31' as 31. `toMatchObject` ignores
    // the parameters not named here.
    expect(fake.rpcCalls[0]!.params).toMatchObject({
      p_uuid_usuario: USER, p_id_tienda: 2, p_id_tipo_promocion: 8, p_estado: false, p_productos: [31, 32],
      p_fecha_inicio: '2026-03-01T10:00:00.000-05:00', p_aplica_todo: false, p_requiere_medio_pago: false,
    });
  });

  it('creation without a type sends type 1', async () => {
    const { svc, fake } = service(
      { fn_insertar_promocion: () => ({ data: { success: true, id: 1 } }), fn_listar_promociones: () => ({ data: [row(1)] }) },
      selector(store(1)),
    );
    await svc.createPromotion({ ...VALUES, id_tipo_promocion: null });
    // An empty product list is sent as null, not as an empty array.
    expect(fake.rpcCalls[0]!.params).toMatchObject({ p_id_tipo_promocion: 1, p_productos: null });
  });

  it('an update sends every field, nulls included, so an emptied field is cleared', async () => {
    // regression: emptied optional fields were left out, and the backend kept them
    const { svc, fake } = service(
      { fn_actualizar_promocion: () => ({ data: { success: true } }), fn_listar_promociones: () => ({ data: [row(9)] }) },
      selector(store(1)),
    );
    await svc.updatePromotion('9', { ...VALUES, descripcion: null, fecha_fin: null, min_compra: null, limite_usos: null });
    const params = fake.rpcCalls[0]!.params!;
    // Counting the keys catches one that is left out, which a check of chosen values could miss.
    expect(Object.keys(params)).toHaveLength(15);
    expect(params).toMatchObject({ p_id: 9, p_descripcion: null, p_fecha_fin: null, p_min_compra: null, p_limite_usos: null, p_id_medio_pago_requerido: null });
    // The store serves only to read the promotion back after an update; the backend is not sent
    // it.
    expect(params).not.toHaveProperty('p_id_tienda');
  });

  // Each row gives the handlers, the call and the text expected in the error. `toThrow` with a
  // string matches part of the message, so added wording would still pass. The last row needs no
  // handler, since the id is rejected before any call.
  it.each<[string, Record<string, RpcHandler>, (s: PromotionService) => Promise<unknown>, string]>([
    ['a creation answering success false', { fn_insertar_promocion: () => ({ data: { success: false, message: 'Ya existe una promoción con el código X' } }) },
      (s) => s.createPromotion(VALUES), 'Ya existe una promoción con el código X'],
    ['a creation answering a list', { fn_insertar_promocion: () => ({ data: [] }) }, (s) => s.createPromotion(VALUES), 'Formato de respuesta inesperado del servidor'],
    ['a creation answering success without an id', { fn_insertar_promocion: () => ({ data: { success: true } }) }, (s) => s.createPromotion(VALUES),
      'No se pudo obtener el ID de la promoción creada'],
    ['an update answering a bare true', { fn_actualizar_promocion: () => ({ data: true }) }, (s) => s.updatePromotion('1', VALUES), 'Respuesta inválida del servidor'],
    ['a switch answering false', { fn_cambiar_estado_promocion: () => ({ data: false }) }, (s) => s.togglePromotionStatus('1', true), 'Error al cambiar estado'],
    ['a deletion answering null', { fn_eliminar_promocion: () => ({ data: null }) }, (s) => s.deletePromotion('1'), 'Error al eliminar promoción'],
    ['a refused switch', { fn_cambiar_estado_promocion: () => ({ error: { message: 'Solo el gerente de la tienda puede modificar promociones y campañas' } }) },
      (s) => s.togglePromotionStatus('1', true), 'Solo el gerente de la tienda puede modificar promociones y campañas'],
    ['products of an id of letters', {}, (s) => s.getPromotionProducts('abc'), 'Error al obtener productos de la promoción: ID de promoción inválido: abc'],
  ])('%s fails with its message', async (_name, rpc, call, message) => {
    const { svc } = service(rpc, selector(store(1)));
    await expect(call(svc)).rejects.toThrow(message);
  });

  // The third argument is the current store and the fourth the user; the user is what this test
  // takes away.
  it('writes without a signed-in user fail before any call', async () => {
    const { svc, fake } = service({}, selector(store(1)), null, null);
    await expect(svc.deletePromotion('1')).rejects.toThrow('No se encontró ID de usuario');
    expect(fake.rpcCalls).toEqual([]);
  });

  it('attaching stops at the first refusal, naming the product when the backend gives no message', async () => {
    // Counts the calls across products: the first is accepted, the second refused without a
    // message, and the third must not be sent.
    let n = 0;
    const { svc, fake } = service({ fn_agregar_producto_promocion: () => ({ data: (n += 1) === 2 ? { success: false } : { success: true } }) }, selector(store(1)));
    const products = ['1', '2', '3'].map((id) => Product.fromJson({ id, name: 'P' + id }));
    await expect(svc.addProductsToPromotion('5', products)).rejects.toThrow('Error al agregar producto P2');
    expect(fake.rpcCalls).toHaveLength(2);
  });

  it('the types come from an array or from its data member', async () => {
    const types = [{ id: 8, denominacion: 'Recargo por servicio', created_at: '2026-01-01T00:00:00Z' }];
    // The same types are given bare and wrapped in an object, and both must read alike.
    for (const data of [types, { data: types }]) {
      const { svc } = service({ fn_listar_tipos_promocion: () => ({ data }) }, selector(store(1)));
      expect((await svc.getPromotionTypes()).map((t) => [t.id, t.denominacion])).toEqual([['8', 'Recargo por servicio']]);
    }
  });
});

describe('MarketingService', () => {
  // MarketingService makes its selector in the constructor, so `sel` is in use as soon as this
  // returns.
  function marketing(rpc: Record<string, RpcHandler>, sel: StoreSelection, current: number | null = null) {
    const fake = fakeClient({ rpc });
    return { svc: new MarketingService({ client: () => fake.client, currentStoreId: async () => current, makeSelector: () => sel }), fake };
  }

  it('lists the current store\'s campaigns when the selector lists none, with the dates as local days', async () => {
    const { svc, fake } = marketing(
      { fn_listar_campanas: () => ({ data: [{ id: 1, nombre: 'A', fecha_inicio: '2026-05-01', fecha_fin: null }] }) },
      selector(null, null),
      6,
    );
    const rows = await svc.listCampaignsOrFail();
    expect(fake.rpcCalls[0]!.params).toEqual({ p_id_tienda: 6, p_limite: 50, p_offset: 0 });
    // Months count from zero in `Date`, so 4 is May. The expected value is local midnight, which
    // keeps the day the same in every time zone.
    expect(rows[0]!.fecha_inicio).toEqual(new Date(2026, 4, 1));
    // A null date removes the key, so the row has no `fecha_fin` at all.
    expect(rows[0]).not.toHaveProperty('fecha_fin');
  });

  // The same refusal has three outcomes: thrown by `listCampaignsOrFail`, null from the summary,
  // and an empty list from `listCampaigns`.
  it('a refused listing is raised to the screen, and the summary answers null instead of sample figures', async () => {
    const { svc } = marketing(
      { fn_listar_campanas: () => ({ error: { message: 'sin acceso' } }), fn_marketing_dashboard_resumen: () => ({ error: { message: 'sin acceso' } }) },
      selector(store(1)),
    );
    await expect(svc.listCampaignsOrFail()).rejects.toThrow('sin acceso');
    expect(await svc.getDashboardSummary()).toBeNull();
    expect(await svc.listCampaigns()).toEqual([]);
  });

  it('an update sends a boolean status and the dates as days; a non-boolean answer is a failure', async () => {
    const { svc, fake } = marketing({ fn_actualizar_campana: () => ({ data: 'ok' }) }, selector(store(1)));
    await expect(
      svc.updateCampaign({ id: 3, nombre: 'A', descripcion: '', idTipoCampana: 1, fechaInicio: new Date(2026, 0, 5), fechaFin: null, estado: false }),
    ).rejects.toThrow('Respuesta inesperada del servidor');
    // The parameters are recorded although the answer is then rejected. The omitted budget goes
    // out as null, while the false status stays false.
    expect(fake.rpcCalls[0]!.params).toEqual({
      p_id: 3, p_nombre: 'A', p_descripcion: '', p_id_tipo_campana: 1, p_fecha_inicio: '2026-01-05', p_fecha_fin: null, p_presupuesto: null, p_estado: false,
    });
  });

  it.each<[unknown, Date | undefined]>([['2026-12-31', new Date(2026, 11, 31)], [null, undefined], [undefined, undefined]])(
    'reads the campaign date %j',
    (value, expected) => {
      // `toEqual` compares dates by their time, so a separately built `Date` can match.
      expect(readLocalDate(value)).toEqual(expected);
    },
  );
});
