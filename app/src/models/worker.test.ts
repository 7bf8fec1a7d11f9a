// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json';
import { AlmacenData, TPVData, WorkerData, WorkerRole, WorkerStatistics } from './worker';

/**
 * Holds just the five entries the reader insists on. The tests spread it and change a few keys, so
 * a failure points to those keys.
 */
const WORKER = {
  trabajador_id: 4, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2024-01-01T00:00:00Z', tipo_rol: 'vendedor',
};

describe('WorkerData.fromJson', () => {
  it('reads a minimal row with its defaults', () => {
    const w = WorkerData.fromJson(WORKER);
    expect([w.trabajadorId, w.nombreCompleto, w.rolId, w.rolNombre, w.salarioHoras]).toEqual(
      [4, 'Ana Pérez', 0, 'Desconocido', 0]);
    // Missing role data becomes an empty object, and the six values checked next are looked up in
    // it, so they come out as null.
    expect(w.datosEspecificos).toEqual({});
    expect([w.tpvId, w.tpvDenominacion, w.almacenId, w.almacenDenominacion, w.almacenDireccion,
      w.numeroConfirmacion]).toEqual(Array(6).fill(null));
    expect([w.usuarioUuid, w.email, w.manejaAperturaControl]).toEqual([null, null, null]);
    expect(w.rolesActivos).toEqual([]);
  });

  it('reads an integer pay per hour as a real', () => {
    expect(WorkerData.fromJson({ ...WORKER, salario_horas: 25 }).salarioHoras).toBe(25);
  });

  it.each(['trabajador_id', 'nombres', 'apellidos', 'fecha_creacion', 'tipo_rol'])('fails without %s', (key) => {
    // The key is set to null and not removed, so this covers a null in a required entry.
    expect(() => WorkerData.fromJson({ ...WORKER, [key]: null })).toThrow(JsonReadError);
  });

  // Wrong types are refused and not converted: the text '4' does not become the number 4.
  it.each([
    ['a text worker id', { trabajador_id: '4' }],
    ['role data given as a list', { datos_especificos: [] }],
    ['a text flag', { es_gerente: 'no' }],
    ['a text pay', { salario_horas: '25' }],
  ])('fails on %s', (_label, change) => {
    expect(() => WorkerData.fromJson({ ...WORKER, ...change })).toThrow(JsonReadError);
  });

  // The second row gives its flags in a different order from the expected roles. Since toEqual
  // compares arrays by position, this fixes the order of the roles whatever the order of the
  // input.
  it.each([
    [{ tiene_usuario: true, es_vendedor: true, es_almacenero: true }, ['usuario', 'vendedor', 'almacenero']],
    [{ es_almacenero: true, es_gerente: true, es_supervisor: true }, ['gerente', 'supervisor', 'almacenero']],
    [{ tiene_usuario: true }, ['usuario']],
  ])('rolesActivos of %j', (flags, roles) => {
    expect(WorkerData.fromJson({ ...WORKER, ...flags }).rolesActivos).toEqual(roles);
  });

  it('reads the role data entries, and refuses one of the wrong type when asked for it', () => {
    const w = WorkerData.fromJson({
      ...WORKER,
      datos_especificos: { tpv_id: 3, tpv_denominacion: 'Caja 1', almacen_id: 2, almacen_denominacion: 'Central',
        almacen_direccion: 'Calle 1', numero_confirmacion: '123' },
    });
    expect([w.tpvId, w.tpvDenominacion, w.almacenId, w.almacenDenominacion, w.almacenDireccion,
      w.numeroConfirmacion]).toEqual([3, 'Caja 1', 2, 'Central', 'Calle 1', '123']);
    // Building the worker must succeed although both entries have the wrong type; the error comes
    // when a property is read. A check moved into fromJson would throw here, outside the expect
    // calls, and fail the test.
    const bad = WorkerData.fromJson({ ...WORKER, datos_especificos: { tpv_id: '3', numero_confirmacion: 123 } });
    expect(() => bad.tpvId).toThrow(JsonReadError);
    expect(() => bad.numeroConfirmacion).toThrow(JsonReadError);
  });

  it('writes its seventeen keys and reads them back', () => {
    // The optional values differ from their defaults, so a key that is lost in writing shows up in
    // the comparison at the end.
    const w = WorkerData.fromJson({ ...WORKER, rol_id: 2, rol_nombre: 'Cajera', salario_horas: 12.5, es_vendedor: true,
      datos_especificos: { tpv_id: 1 } });
    const json = w.toJson();
    expect(Object.keys(json)).toHaveLength(17);
    // The output carries milliseconds, so the input 00:00:00Z comes back as 00:00:00.000Z.
    expect(json.fecha_creacion).toBe('2024-01-01T00:00:00.000Z');
    expect(WorkerData.fromJson(json)).toEqual(w);
  });
});

describe('WorkerRole, TPVData and AlmacenData', () => {
  it('read their rows and write their keys in order', () => {
    const role = WorkerRole.fromJson({ id: 1, denominacion: 'Cajero', created_at: '2024-01-01T00:00:00Z' });
    // Object.keys follows insertion order for such names, so this checks the order too. The
    // missing descripcion still gets its key.
    expect(Object.keys(role.toJson())).toEqual(['id', 'denominacion', 'descripcion', 'created_at']);
    const tpv = TPVData.fromJson({ id: 2, denominacion: 'Caja 1', almacen_id: 3 });
    expect(tpv.toJson()).toEqual({ id: 2, denominacion: 'Caja 1', almacen_denominacion: null, almacen_id: 3 });
    const almacen = AlmacenData.fromJson({ id: 3, denominacion: 'Central', ubicacion: 'Norte' });
    expect(almacen.toJson()).toEqual({ id: 3, denominacion: 'Central', direccion: null, ubicacion: 'Norte' });
  });

  it.each([
    ['a role without creation time', () => WorkerRole.fromJson({ id: 1, denominacion: 'Cajero' })],
    ['a point of sale without name', () => TPVData.fromJson({ id: 1 })],
    ['a warehouse with a text id', () => AlmacenData.fromJson({ id: '1', denominacion: 'A' })],
    ['a point of sale with a text warehouse id', () => TPVData.fromJson({ id: 1, denominacion: 'A', almacen_id: '2' })],
  ])('refuse %s', (_label, read) => {
    expect(read).toThrow(JsonReadError);
  });
});

describe('WorkerStatistics.fromJson', () => {
  it('reads the counts by role', () => {
    // Of the 9 workers, 1 + 4 + 1 = 6 are in the counts kept; the other 3 are supervisors, whose
    // count the result does not hold.
    const s = WorkerStatistics.fromJson({
      total_trabajadores: 9, por_rol: { gerentes: 1, supervisores: 3, vendedores: 4, almaceneros: 1 },
      porcentajes: { gerentes: 11.1, vendedores: 44 },
    });
    expect(s).toEqual(new WorkerStatistics({ totalTrabajadores: 9, gerentes: 1, vendedores: 4, almaceneros: 1 }));
  });

  it('reads an answer without counts as all zeros', () => {
    // The null por_rol and the absent total and percentages all read as nothing given, not as
    // errors.
    expect(WorkerStatistics.fromJson({ por_rol: null })).toEqual(
      new WorkerStatistics({ totalTrabajadores: 0, gerentes: 0, vendedores: 0, almaceneros: 0 }));
  });

  // Supervisor counts and percentages are left out of the result, yet a wrong type in them still
  // stops the read.
  it.each([
    ['a text supervisor count', { por_rol: { supervisores: '3' } }],
    ['a text percentage', { porcentajes: { almaceneros: '10%' } }],
    ['counts given as a list', { por_rol: [1, 2] }],
  ])('checks the entries it does not keep: refuses %s', (_label, json) => {
    expect(() => WorkerStatistics.fromJson(json)).toThrow(JsonReadError);
  });
});
