// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from './customer';
import { JsonReadError } from './json';

/**
 * Month 4 is May, as months count from 0. A row without a registration time must come out with
 * exactly this instant.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Customer.fromJson', () => {
  // Type, loyalty level and both flags do not default to 0 or false: a bare row is a regular,
  // bronze, active customer who accepts marketing.
  it('reads an empty row with its defaults', () => {
    const c = Customer.fromJson({});
    expect([c.id, c.codigoCliente, c.tipoCliente, c.nombreCompleto, c.puntosAcumulados, c.nivelFidelidad]).toEqual(
      [0, '', 1, '', 0, 1]);
    expect([c.totalCompras, c.activo, c.aceptaMarketing]).toEqual([0, true, true]);
    expect([c.fechaNacimiento, c.ultimaCompra, c.direccion, c.limiteCredito, c.frecuenciaCompra]).toEqual(
      [null, null, null, null, null]);
    expect(c.fechaRegistro.getTime()).toBe(NOW.getTime());
  });

  // 15.5 is not rounded and true does not become 1: neither text form parses as an integer, so the
  // default 0 applies.
  it.each([
    [15, 15],
    ['15', 15],
    [' 15 ', 15],
    ['abc', 0],
    [15.5, 0],
    [true, 0],
    [null, 0],
  ])('reads the id %j tolerantly as %d', (value, expected) => {
    expect(Customer.fromJson({ id: value }).id).toBe(expected);
  });

  // The same reader serves these two fields, but here the fallback is 1, so unreadable text means
  // regular and bronze instead of 0.
  it.each([
    [undefined, 1],
    ['2', 2],
    ['x', 1],
    [3, 3],
  ])('reads the type and loyalty level %j as %d', (value, expected) => {
    const c = Customer.fromJson({ tipo_cliente: value, nivel_fidelidad: value });
    expect([c.tipoCliente, c.nivelFidelidad]).toEqual([expected, expected]);
  });

  // Numbers sent for these fields become strings, so a numeric phone number is accepted where a
  // numeric gender is refused below.
  it('takes the text form of identity and contact data', () => {
    const c = Customer.fromJson({ documento_identidad: 12345678, telefono: 5355512345, codigo_cliente: 7 });
    expect([c.documentoIdentidad, c.telefono, c.codigoCliente]).toEqual(['12345678', '5355512345', '7']);
  });

  // Equal content in a different object: adding a key to the source row's address later does not
  // change the customer.
  it('copies the structured address into a map of its own', () => {
    const direccion = { calle: '23', numero: 5 };
    const c = Customer.fromJson({ direccion });
    expect(c.direccion).toEqual(direccion);
    expect(c.direccion).not.toBe(direccion);
  });

  // These fields have no tolerant reading. One bad value rejects the whole row, even for the two
  // order figures that the customer does not keep.
  it.each([
    ['an address given as text', { direccion: 'Calle 23' }],
    ['an active flag given as text', { activo: 'true' }],
    ['a registration time that is no date', { fecha_registro: '10/05/2024' }],
    ['an order count given as text', { total_orders: '3' }],
    ['an order value given as text', { average_order_value: '3' }],
    ['a numeric gender', { genero: 1 }],
    ['a fractional purchase frequency', { frecuencia_compra: 1.5 }],
  ])('refuses %s', (_label, json) => {
    expect(() => Customer.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Customer labels', () => {
  it.each([
    [1, 'Regular'],
    [2, 'VIP'],
    [3, 'Corporativo'],
    [9, 'Regular'],
  ])('type %d is %s', (tipo, label) => {
    expect(Customer.fromJson({ tipo_cliente: tipo }).tipoClienteDisplay).toBe(label);
  });

  it.each([
    [1, 'Bronce'],
    [2, 'Plata'],
    [3, 'Oro'],
    [4, 'Platino'],
    [0, 'Bronce'],
  ])('loyalty level %d is %s', (nivel, label) => {
    expect(Customer.fromJson({ nivel_fidelidad: nivel }).nivelFidelidadDisplay).toBe(label);
  });
});

describe('Customer.toJson', () => {
  // Key order is part of the check, because Object.keys returns string keys like these in
  // insertion order.
  it('writes every key in order, the birth date alone and missing dates as null', () => {
    const c = Customer.fromJson({
      id: 4, fecha_nacimiento: '1990-05-12T15:30:00', fecha_registro: '2024-01-01T00:00:00Z', total_compras: 0,
    });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'codigo_cliente', 'tipo_cliente', 'nombre_completo', 'documento_identidad', 'email', 'telefono',
      'direccion', 'fecha_nacimiento', 'genero', 'puntos_acumulados', 'nivel_fidelidad', 'limite_credito',
      'fecha_registro', 'ultima_compra', 'total_compras', 'frecuencia_compra', 'preferencias', 'notas', 'activo',
      'acepta_marketing', 'fecha_optin', 'fecha_optout', 'preferencias_comunicacion',
    ]);
    // The time 15:30 is dropped, while the registration time below keeps its UTC instant to the
    // millisecond.
    expect(json.fecha_nacimiento).toBe('1990-05-12');
    expect(json.fecha_registro).toBe('2024-01-01T00:00:00.000Z');
    expect([json.ultima_compra, json.fecha_optin, json.fecha_optout]).toEqual([null, null, null]);
    expect(json.total_compras).toBe(0);
    // A missing birth date stays null and, unlike a missing registration time, does not turn into
    // the current time.
    expect(Customer.fromJson({}).toJson().fecha_nacimiento).toBeNull();
  });

  it('regression: a birth date sent with a zone offset was written back a day early west of UTC; the day before "T" is kept', () => {
    const zone = process.env.TZ;
    // Havana lies west of UTC, so midnight UTC on 12 May is still the evening of 11 May there. In
    // a zone at or east of UTC the first sample would not reveal a shifted day.
    process.env.TZ = 'America/Havana';
    try {
      // The last sample is 11:30 UTC on 13 May, so it checks the opposite slip: the written day 12
      // must win over the later local day.
      for (const sent of ['1990-05-12T00:00:00+00:00', '1990-05-12', '1990-05-12 00:00:00Z', '1990-05-12T23:30:00-12:00']) {
        const c = Customer.fromJson({ fecha_nacimiento: sent });
        // The input is repeated on both sides so that a failure message shows which sample broke.
        expect([sent, c.toJson().fecha_nacimiento, c.fechaNacimiento!.getDate()]).toEqual([sent, '1990-05-12', 12]);
      }
      // Taking the day from the text must not let an impossible month or day through.
      expect(() => Customer.fromJson({ fecha_nacimiento: '1990-13-40T00:00:00Z' })).toThrow();
    } finally {
      process.env.TZ = zone;
    }
  });
});
