// @vitest-environment node
// The plain rules of FinancialService's cost model writes: which assignment is refused and with
// which message (in the order the rules are tried), and how backend ids are read as integers.
import { describe, expect, it } from 'vitest';
import { toInt, validateCostAssignment } from './financial_service';

// A row may break several rules at once; the message expected is that of the first rule tried. The
// first row lacks a target and a type, has percentage 0 and no method, and is refused for the
// target.
describe('cost assignment rules', () => {
  it.each([
    [{ id_tipo_costo: null, porcentaje_asignacion: 0 }, 'Debe especificar al menos un producto o centro de costo'],
    [{ id_centro_costo: 3, id_producto: '', porcentaje_asignacion: 50, metodo_asignacion: 1 }, 'El tipo de costo es obligatorio'],
    [{ id_centro_costo: 3, id_tipo_costo: 1, porcentaje_asignacion: 0, metodo_asignacion: 1 }, 'El porcentaje de asignación debe estar entre 0.01 y 100'],
    [{ id_centro_costo: 3, id_tipo_costo: 1, porcentaje_asignacion: 100.01, metodo_asignacion: 1 }, 'El porcentaje de asignación debe estar entre 0.01 y 100'],
    [{ id_centro_costo: 3, id_tipo_costo: 1, metodo_asignacion: 1 }, 'El porcentaje de asignación debe estar entre 0.01 y 100'],
    [{ id_producto: 9, id_tipo_costo: 1, porcentaje_asignacion: 10, metodo_asignacion: 0 }, 'Método de asignación inválido'],
    [{ id_producto: 9, id_tipo_costo: 1, porcentaje_asignacion: 10, metodo_asignacion: 4 }, 'Método de asignación inválido'],
    [{ id_producto: 9, id_tipo_costo: 1, porcentaje_asignacion: 10 }, 'Método de asignación inválido'],
  ])('refuses %j: %s', (data, message) => {
    // toThrow with a text passes when the error's message contains it, so the texts here must
    // follow those of validateCostAssignment.
    expect(() => validateCostAssignment(data)).toThrow(message);
  });

  // These are the edges of the percentage rule: 100 itself passes, and so does 0.005, because the
  // lower test is "above zero".
  it.each([
    [{ id_producto: 9, id_tipo_costo: 1, porcentaje_asignacion: 100, metodo_asignacion: 3 }],
    [{ id_centro_costo: 3, id_tipo_costo: 1, porcentaje_asignacion: 0.005, metodo_asignacion: 2 }],
  ])('accepts %j', (data) => {
    expect(() => validateCostAssignment(data)).not.toThrow();
  });
});

describe('integer ids', () => {
  // Numbers are cut towards zero, so -2.5 gives -2 and not -3. A text must be a whole number,
  // blanks around it allowed: ' 5 ' gives 5, while '1.5' gives null.
  it.each([[null, null], [7, 7], [7.9, 7], [-2.5, -2], ['12', 12], [' 5 ', 5], ['1.5', null], ['x', null], [true, null], [Number.NaN, null]])(
    'reads %j as %j', (value, expected) => {
      expect(toInt(value)).toBe(expected);
    });
});
