// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json';
import { PaymentMethod } from './payment_method';

describe('PaymentMethod', () => {
  // The name "Efectivo" doesn't set esEfectivo: flags come from their own keys alone.
  it('reads a row without flags as neither digital nor cash, and active', () => {
    const m = PaymentMethod.fromJson({ id: 1, denominacion: 'Efectivo' });
    expect([m.esDigital, m.esEfectivo, m.esActivo, m.descripcion]).toEqual([false, false, true, null]);
  });

  it('writes its six keys in order and reads them back', () => {
    const m = PaymentMethod.fromJson({ id: 2, denominacion: 'Transferencia', descripcion: 'Banco', es_digital: true,
      es_efectivo: false, es_activo: false });
    // toEqual on two objects ignores key order, so the order is checked on the key list.
    expect(Object.keys(m.toJson())).toEqual(['id', 'denominacion', 'descripcion', 'es_digital', 'es_efectivo', 'es_activo']);
    // Compares field by field, not through equals, which would pass on the id alone.
    expect(PaymentMethod.fromJson(m.toJson())).toEqual(m);
  });

  it.each([
    ['without id', { denominacion: 'Efectivo' }],
    ['without name', { id: 1 }],
    ['with a text id', { id: '1', denominacion: 'Efectivo' }],
    ['with a text flag', { id: 1, denominacion: 'Efectivo', es_efectivo: 'sí' }],
  ])('refuses a row %s', (_label, json) => {
    // The error type is part of the check, so a stray TypeError from the reader would fail these
    // cases.
    expect(() => PaymentMethod.fromJson(json)).toThrow(JsonReadError);
  });

  it('is equal to a method with the same id', () => {
    const a = PaymentMethod.fromJson({ id: 1, denominacion: 'Efectivo' });
    // Name and active flag differ while the id matches, so the id alone decides.
    expect(a.equals(PaymentMethod.fromJson({ id: 1, denominacion: 'Cash', es_activo: false }))).toBe(true);
    expect(a.equals(PaymentMethod.fromJson({ id: 2, denominacion: 'Efectivo' }))).toBe(false);
    expect(a.hashCode).toBe(1);
  });
});
