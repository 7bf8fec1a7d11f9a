// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { Product } from './product';
import { Promotion, PromotionProduct, PromotionType, PromotionUsage } from './promotion';

/**
 * Months count from zero in this constructor, so 4 is May: the clock stands at 10 May 2024, 09:30
 * local time.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

// With the clock frozen, a date that defaults to the current time can be compared to the
// millisecond. On the real clock, time would pass between reading a row and checking it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// Gives the real clock back, so a time set inside one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Promotion.fromJson', () => {
  it('reads an empty row with its defaults', () => {
    const p = Promotion.fromJson({});
    expect([p.id, p.idTienda, p.idTipoPromocion, p.nombre, p.codigoPromocion]).toEqual(['', '', '', '', '']);
    expect([p.valorDescuento, p.usosActuales, p.estado, p.aplicaTodo]).toEqual([0, 0, true, false]);
    expect([p.fechaFin, p.minCompra, p.limiteUsos, p.requiereMedioPago, p.tipoPromocionObj, p.tiendaObj]).toEqual(
      [null, null, null, null, null, null]);
    // A missing start and a missing creation date both take the moment of reading, whereas the
    // missing end above stays null.
    expect(p.fechaInicio.getTime()).toBe(NOW.getTime());
    expect(p.createdAt.getTime()).toBe(NOW.getTime());
    expect([p.productos, p.usos]).toEqual([[], []]);
  });

  it('holds every id as text and writes it back as text', () => {
    // The ids come in as numbers on purpose: 12 must become '12' on reading and stay '12' on
    // writing, not turn back into a number.
    const p = Promotion.fromJson({ id: 12, id_tienda: 3, id_tipo_promocion: 8 });
    expect([p.id, p.idTienda, p.idTipoPromocion]).toEqual(['12', '3', '8']);
    const json = p.toJson();
    expect([json.id, json.id_tienda, json.id_tipo_promocion]).toEqual(['12', '3', '8']);
  });

  it('reads nested products, categories and uses', () => {
    // One line points at a product and the other at a category, so each also shows what the unused
    // targets read as.
    const p = Promotion.fromJson({
      productos: [
        { id: 1, id_promocion: 5, id_producto: 40, producto: { id: '40', name: 'Café', basePrice: 100 } },
        { id: 2, id_promocion: 5, id_categoria: 3, categoria: { id: 3, denominacion: 'Bebidas' } },
      ],
      usos: [{ id: 9, id_promocion: 5, id_operacion: 77, descuento_aplicado: 15, cliente: { id: 4, nombre_completo: 'Ana' } }],
    });
    expect(p.productos[0]?.producto).toBeInstanceOf(Product);
    expect(p.productos[0]?.producto?.basePrice).toBe(100);
    expect([p.productos[0]?.idProducto, p.productos[1]?.idCategoria]).toEqual(['40', '3']);
    // The nested record follows the same id rule: the number 3 comes out as '3'.
    expect(p.productos[1]?.categoria?.id).toBe('3');
    expect(p.productos[1]?.idProducto).toBeNull();
    expect(p.usos[0]?.descuentoAplicado).toBe(15);
    expect(p.usos[0]?.cliente?.nombreCompleto).toBe('Ana');
    // The use carries a customer object with id 4 but no `id_cliente`. The field stays null
    // because it is not filled from the nested record.
    expect(p.usos[0]?.idCliente).toBeNull();
  });

  it('builds a type record from the type name when the row carries no type object', () => {
    // The built record takes its id from `id_tipo_promocion`, so 3 becomes '3', and the texts the
    // row cannot supply stay null.
    const p = Promotion.fromJson({ id_tipo_promocion: 3, tipo_promocion: 'Descuento' });
    expect(p.tipoPromocionObj).toBeInstanceOf(PromotionType);
    expect([p.tipoPromocionObj?.id, p.tipoPromocionObj?.denominacion, p.tipoPromocionObj?.descripcion,
      p.tipoPromocionObj?.icono]).toEqual(['3', 'Descuento', null, null]);
    // With both present the object wins: the record says 'Recargo' although the plain name says
    // 'Descuento'.
    const withObject = Promotion.fromJson({ tipo_promocion: 'Descuento', tipo_promocion_obj: { id: 9, denominacion: 'Recargo' } });
    expect(withObject.tipoPromocionObj?.denominacion).toBe('Recargo');
  });

  it.each([
    [{}, null, null],
    [{ tienda: 'Centro', id_tienda: 2 }, '2', 'Centro'],
    [{ tienda: 'Centro' }, '', 'Centro'],
    [{ tienda: 'Centro', tienda_obj: { id: 5, denominacion: 'Norte' } }, '5', 'Norte'],
  ])('reads the store record of %j', (json, id, name) => {
    // A name alone is enough to build a store; without `id_tienda` its id is the empty text. An
    // empty row gives no store at all, and an object overrides both the plain name and the id.
    const store = Promotion.fromJson(json).tiendaObj;
    // Optional chaining on a null store yields undefined, so `?? null` is needed to match the null
    // in the table.
    expect(store?.id ?? null).toBe(id);
    expect(store?.denominacion ?? null).toBe(name);
  });

  // Each row breaks a single field, so a refusal can come from that field alone. The label only
  // feeds the test title.
  it.each([
    ['a numeric name', { nombre: 5 }],
    ['a text discount', { valor_descuento: '10' }],
    ['a start that is no date', { fecha_inicio: 'lunes' }],
    ['products that are not a list', { productos: {} }],
    ['a product that is not an object', { productos: [3] }],
    ['a fractional usage limit', { limite_usos: 2.5 }],
    ['a numeric type name', { tipo_promocion: 8 }],
    ['a type object that is a text', { tipo_promocion_obj: 'Descuento' }],
  ])('refuses %s', (_label, json) => {
    // The call sits inside a function so that `expect` can run it and catch the error; called
    // directly, it would throw before the assertion starts.
    expect(() => Promotion.fromJson(json)).toThrow(JsonReadError);
  });

  it('reads missing products as an empty list', () => {
    // Null counts as missing here, while the `{}` in the table above is a value of the wrong kind
    // and is refused.
    expect(Promotion.fromJson({ productos: null }).productos).toEqual([]);
  });
});

describe('Promotion.isActive', () => {
  // These bounds are local times, and the strings below carry no offset, so the two agree only
  // when the strings are read as local time too.
  const start = new Date(2024, 4, 1, 0, 0);
  const end = new Date(2024, 4, 31, 23, 59);
  // Built while the tests are being collected, before `beforeEach` fakes the clock. That does no
  // harm, since both validity dates are given and `isActive` does not look at the creation date.
  const promotion = Promotion.fromJson({ fecha_inicio: '2024-05-01T00:00:00', fecha_fin: '2024-05-31T23:59:00' });

  // The cases step one millisecond outside each bound, which pins both bounds as inclusive.
  it.each([
    ['a millisecond before the start', new Date(start.getTime() - 1), false],
    ['at the start', start, true],
    ['within the period', new Date(2024, 4, 15), true],
    ['at the end', end, true],
    ['a millisecond after the end', new Date(end.getTime() + 1), false],
  ])('%s is %s', (_label, now, expected) => {
    // `isActive` reads the clock on each access, so one shared promotion can serve all the cases.
    vi.setSystemTime(now);
    expect(promotion.isActive).toBe(expected);
  });

  it('is never active when switched off, and never ends without an end', () => {
    vi.setSystemTime(new Date(2024, 4, 15));
    // The clock is inside the period and the copy keeps both dates, so only the switch can make
    // this false.
    expect(promotion.copyWith({ estado: false }).isActive).toBe(false);
    expect(Promotion.fromJson({ fecha_inicio: '2020-01-01' }).isActive).toBe(true);
  });
});

describe('Promotion derived texts', () => {
  // Type 8 is a surcharge even when its name says otherwise, and a numeric 9 matches after
  // becoming text. Type 10 depends on the name, in either letter case, from the plain field or
  // from the type object.
  it.each([
    [{ id_tipo_promocion: '8', tipo_promocion: 'Descuento' }, true],
    [{ id_tipo_promocion: 9 }, true],
    [{ id_tipo_promocion: '10', tipo_promocion: 'RECARGO por tarjeta' }, true],
    [{ id_tipo_promocion: '10', tipo_promocion_obj: { denominacion: 'Recargo' } }, true],
    [{ id_tipo_promocion: '10', tipo_promocion: 'Descuento' }, false],
    [{ id_tipo_promocion: '10' }, false],
  ])('isChargePromotion of %j is %s', (json, expected) => {
    expect(Promotion.fromJson(json).isChargePromotion).toBe(expected);
  });

  // Day and month differ in the sample, 5 June, so swapping them would show up as 06/05/2024.
  it.each([
    [{}, 'No vence'],
    [{ fecha_fin: '2024-06-05T18:00:00' }, '05/06/2024'],
  ])('expirationText of %j is %j', (json, expected) => {
    expect(Promotion.fromJson(json).expirationText).toBe(expected);
  });
});

describe('Promotion writers and copies', () => {
  // The row names its type and store without giving objects for them, so reading it also runs the
  // fallback that builds both records.
  const row = {
    id: 1, id_tienda: 2, id_tipo_promocion: 3, nombre: 'Verano', descripcion: 'Rebajas', codigo_promocion: 'VER24',
    valor_descuento: 10, min_compra: 500, fecha_inicio: '2024-06-01T00:00:00Z', fecha_fin: '2024-08-31T00:00:00Z',
    estado: true, aplica_todo: false, limite_usos: 100, usos_actuales: 3, requiere_medio_pago: true,
    id_medio_pago_requerido: 2, medio_pago_requerido: 'Transferencia', tipo_promocion: 'Descuento', tienda: 'Centro',
    created_at: '2024-05-01T00:00:00Z', productos: [{ id: 1, id_promocion: 1, created_at: '2024-05-01T00:00:00Z' }],
    usos: [{ id: 1, id_promocion: 1, id_operacion: 8, fecha_uso: '2024-06-02T00:00:00Z' }],
  };

  it('writes its keys in order and reads them back unchanged', () => {
    const p = Promotion.fromJson(row);
    const json = p.toJson();
    // `Object.keys` follows insertion order and the array comparison is ordered, so moving a key
    // in the writer fails this test.
    expect(Object.keys(json)).toEqual([
      'id', 'id_tienda', 'id_tipo_promocion', 'nombre', 'descripcion', 'codigo_promocion', 'valor_descuento',
      'min_compra', 'fecha_inicio', 'fecha_fin', 'estado', 'aplica_todo', 'limite_usos', 'usos_actuales',
      'requiere_medio_pago', 'id_medio_pago_requerido', 'medio_pago_requerido', 'tipo_promocion', 'tienda',
      'created_at', 'tipo_promocion_obj', 'tienda_obj', 'productos', 'usos',
    ]);
    const back = Promotion.fromJson(json);
    // The type object was built from its name with the clock as its creation date, so it is left
    // out here and checked by name below. Spreading compares the stored fields and skips the
    // getters, which live on the prototype.
    expect({ ...back, tipoPromocionObj: null }).toEqual({ ...p, tipoPromocionObj: null });
    expect(back.tipoPromocionObj?.denominacion).toBe('Descuento');
  });

  it('copyWith changes the status and shares the product and usage lists', () => {
    const p = Promotion.fromJson(row);
    const off = p.copyWith({ estado: false });
    expect(off.estado).toBe(false);
    expect(off.nombre).toBe('Verano');
    // `toBe` checks identity: the copy must hold the very same array, not an equal one.
    expect(off.productos).toBe(p.productos);
    expect(off.usos).toBe(p.usos);
    expect(p.estado).toBe(true);
  });

  it('nested records write their own keys', () => {
    // Even an empty row writes the full set of keys, with null for the nested records it lacks.
    expect(Object.keys(PromotionProduct.fromJson({}).toJson())).toEqual(
      ['id', 'id_promocion', 'id_producto', 'id_categoria', 'id_subcategoria', 'created_at', 'producto', 'categoria',
        'subcategoria']);
    expect(Object.keys(PromotionUsage.fromJson({}).toJson())).toEqual(
      ['id', 'id_promocion', 'id_operacion', 'id_cliente', 'descuento_aplicado', 'fecha_uso', 'cliente']);
    expect(Object.keys(PromotionType.fromJson({}).toJson())).toEqual(
      ['id', 'denominacion', 'descripcion', 'icono', 'created_at']);
  });
});
