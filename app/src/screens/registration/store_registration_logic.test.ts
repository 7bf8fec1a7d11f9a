/*
 * Pins down the rules behind the registration wizard by calling its logic functions directly,
 * without rendering a component. Results are compared with the exact Spanish messages, so
 * rewording one breaks a test. The owner entries built by withOwner are checked first and later
 * serve as the existing staff list, against which new and edited members are tested for duplicate
 * e-mails. Refusals come in two kinds, silent and with a message, and the tables keep them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  coordinate, editedStaffEntry, editedZoneEntry, formatPopulation, newStaffEntry, newZoneEntry, ownerErrors,
  storeErrors, structureProblem, withOwner, type Entry, type StaffForm,
} from './store_registration_logic';

// Replaces console.log for all tests below, so whatever the tested functions log stays out of the
// test output.
vi.spyOn(console, 'log').mockImplementation(() => undefined);

describe('the owner entries', () => {
  // The trimmed name is split at its first blank and the rest is kept untouched: '  Ana  Pérez '
  // becomes 'Ana' and ' Pérez', with the second inner blank still there. A single word gets the
  // surname 'Principal'.
  it.each<[string, string, string]>([
    ['Ana', 'Ana', 'Principal'],
    ['Ana María Pérez', 'Ana', 'María Pérez'],
    ['  Ana  Pérez ', 'Ana', ' Pérez'],
  ])('%j gives nombres %j and apellidos %j, as manager then supervisor', (full, nombres, apellidos) => {
    const list = withOwner([{ nombres: 'X', apellidos: 'Y' }], full, ' ana@x.cu ', ' clave ');
    // The undefined role belongs to the entry that was already in the list, which shows that the
    // two owner entries are put in front of it.
    expect(list.map((e) => e['tipo_rol'])).toEqual(['gerente', 'supervisor', undefined]);
    // The e-mail loses its surrounding blanks while the password keeps them.
    expect(list[0]).toEqual({
      nombres, apellidos, email: 'ana@x.cu', password: ' clave ', tipo_rol: 'gerente', id_roll: 1,
      uuid: 'MAIN_USER_UUID', is_main_user: true, is_editable: false,
    });
    expect(list[1]).toMatchObject({ tipo_rol: 'supervisor', id_roll: 2, uuid: 'MAIN_USER_UUID' });
  });

  it('are added once, and not at all without a name', () => {
    const once = withOwner([], 'Ana Pérez', 'a@x.cu', 'secreto');
    // The second call names a different owner, yet the list stays as the first call left it:
    // existing owner entries are neither doubled nor replaced.
    expect(withOwner(once, 'Otra Persona', 'o@x.cu', 'otra')).toEqual(once);
    expect(withOwner([], '   ', 'a@x.cu', 'secreto')).toEqual([]);
  });
});

describe('the structure step rules', () => {
  // Without an argument the entry has no name key at all, a different case from the empty name of
  // w('').
  const w = (denominacion?: string): Entry => (denominacion === undefined ? {} : { denominacion });
  const z = (almacen_asignado: string): Entry => ({ denominacion: 'Z', almacen_asignado });
  const some: Entry[] = [{ denominacion: 'x' }];
  // The lists are given as points of sale, warehouses, zones, staff, and only the first problem in
  // that order is reported; null means there is none. Names are compared with case, so the zone of
  // 'norte' does not cover 'Norte', and the message lists Norte and Sur in warehouse order.
  it.each<[string, Entry[], Entry[], Entry[], Entry[], string | null]>([
    ['the point of sale first, whatever else is missing', [], [], [], [], 'Debes configurar al menos un TPV (Punto de Venta)'],
    ['then a warehouse', some, [], [], some, 'Debes configurar al menos un almacén'],
    ['then a zone', some, [w('Central')], [], some, 'Debes configurar al menos un layout/zona'],
    ['every named warehouse needs a zone of exactly its name', some, [w('Central'), w('Norte'), w('Sur')], [z('Central'), z('norte')], some,
      'Cada almacén debe tener al menos una zona configurada.\n\nFaltan zonas en los siguientes almacenes:\nNorte, Sur'],
    ['a warehouse without a name is not tested', some, [w('Central'), w(''), w()], [z('Central')], some, null],
    ['then the staff', some, [w('Central')], [z('Central')], [], 'Debes configurar al menos un miembro del personal'],
  ])('%s', (_t, tpvs, almacenes, layouts, personal, problem) => {
    expect(structureProblem(tpvs, almacenes, layouts, personal)).toBe(problem);
  });
});

describe('the owner and store forms', () => {
  // Sits right on the limits: the phone has 8 characters, and the password reaches 6 only through
  // its trailing blank, so trimming it would fail the first row.
  const good = { fullName: 'Ana', phone: '+5355555', email: 'a@b', password: '12345 ', confirmPassword: '12345 ' };
  // Each row overrides part of the good form and lists every error expected. ' 1234567 ' has 9
  // characters as typed but 7 after trimming, which is too short. An empty field gets the "enter
  // it" message, not the one about validity or length.
  it.each<[string, Partial<typeof good>, Record<string, string>]>([
    ['a good form', {}, {}],
    ['a phone of 7 characters after trimming', { phone: ' 1234567 ' }, { phone: 'Ingresa un número de teléfono válido' }],
    ['an empty form', { fullName: ' ', phone: '', email: ' ', password: '', confirmPassword: 'x' },
      { fullName: 'Ingresa el nombre completo', phone: 'Ingresa un número de teléfono', email: 'Ingresa un email', password: 'Ingresa una contraseña', confirmPassword: 'Las contraseñas no coinciden' }],
    ['an e-mail without at sign, five characters', { email: 'ab.cu', password: '12345', confirmPassword: '12345' },
      { email: 'Ingresa un email válido', password: 'La contraseña debe tener al menos 6 caracteres' }],
    ['a confirmation that differs in a blank', { confirmPassword: '12345' }, { confirmPassword: 'Las contraseñas no coinciden' }],
  ])('%s', (_t, over, errors) => {
    expect(ownerErrors({ ...good, ...over })).toEqual(errors);
  });

  it('asks for the division and the city only while their pickers are on screen', () => {
    // Neither division nor city is chosen here, and still no error is due because both pickers are
    // hidden.
    const base = { storeName: 'T', address: 'D', countryChosen: true, statePickerShown: false, stateChosen: false, cityPickerShown: false, cityChosen: false };
    expect(storeErrors(base)).toEqual({});
    expect(storeErrors({ ...base, statePickerShown: true, cityPickerShown: true })).toEqual({ state: 'Selecciona un estado', city: 'Selecciona una ciudad' });
    expect(storeErrors({ ...base, storeName: ' ', address: '', countryChosen: false })).toEqual({
      storeName: 'Ingresa el nombre de la tienda', address: 'Ingresa la dirección', country: 'Selecciona un país',
    });
  });
});

describe('formats', () => {
  // The unit is picked before rounding: 999,999 is below a million, so it is divided by 1,000 and
  // 999.999 rounds to '1000.0K'.
  it.each<[number, string]>([[1_500_000, '1.5M'], [15_300, '15.3K'], [999_999, '1000.0K'], [999, '999'], [0, '0']])('population %d is %s', (n, t) => {
    expect(formatPopulation(n)).toBe(t);
  });
  // Numeric strings and numbers are both accepted. Anything unreadable becomes 0, so a caller
  // cannot tell a missing coordinate from a real 0.
  it.each<[unknown, number]>([['23.1136', 23.1136], [-82.36, -82.36], ['abc', 0], [null, 0], ['', 0]])('coordinate %j reads %d', (v, n) => {
    expect(coordinate(v)).toBe(n);
  });
});

describe('the staff dialogs', () => {
  // A valid seller by default, with blanks around the texts so that trimming shows in the results.
  const form = (over: Partial<StaffForm> = {}): StaffForm => ({
    nombres: ' Vera ', apellidos: ' Venta ', email: ' vera@x.cu ', password: 'secreto', confirmPassword: 'secreto', role: 'vendedor', almacen: null, tpv: 'Caja 1', ...over,
  });
  // Holds two entries, manager and supervisor, both with the owner's e-mail. A member appended to
  // it therefore has index 2.
  const personal: Entry[] = withOwner([], 'Ana Pérez', 'ana@x.cu', 'clave-ana');
  const almacenes: Entry[] = [{ denominacion: 'Central' }];
  const tpvs: Entry[] = [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }];

  it.each<[string, Partial<StaffForm>, ReturnType<typeof newStaffEntry>]>([
    ['a blank name is refused silently', { nombres: '  ' }, { kind: 'silent' }],
    ['no role is refused silently', { role: '' }, { kind: 'silent' }],
    ['an e-mail without at sign', { email: 'vera.x.cu' }, { kind: 'message', text: 'Ingresa un email válido' }],
    ['five characters', { password: '12345', confirmPassword: '12345' }, { kind: 'message', text: 'La contraseña debe tener al menos 6 caracteres' }],
    ['a confirmation that differs only in blanks', { password: ' 12345 ', confirmPassword: '12345' }, { kind: 'message', text: 'Las contraseñas no coinciden' }],
    ["the owner's e-mail", { email: ' ana@x.cu' }, { kind: 'message', text: 'Este email ya está registrado' }],
    ['a seller without point of sale', { tpv: null }, { kind: 'silent' }],
    ['a keeper without warehouse', { role: 'almacenero', tpv: null }, { kind: 'silent' }],
  ])('%s', (_t, over, outcome) => {
    expect(newStaffEntry(form(over), personal, almacenes, tpvs)).toEqual(outcome);
  });

  it("a seller's entry holds the trimmed texts, its point of sale and the placeholder id", () => {
    expect(newStaffEntry(form(), personal, almacenes, tpvs)).toEqual({
      kind: 'entry',
      entry: { nombres: 'Vera', apellidos: 'Venta', email: 'vera@x.cu', password: 'secreto', tipo_rol: 'vendedor', id_roll: 4, uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1' },
    });
    expect(newStaffEntry(form({ email: 'ANA@x.cu' }), personal, almacenes, tpvs).kind).toBe('entry');
  });

  it('regression: a password with blanks around it is kept exactly as typed, never trimmed', () => {
    // With its blanks the password has exactly 6 characters; trimmed to 4 it would be refused.
    const out = newStaffEntry(form({ password: ' 1234 ', confirmPassword: ' 1234 ' }), personal, almacenes, tpvs);
    expect(out).toMatchObject({ kind: 'entry', entry: { password: ' 1234 ' } });
  });

  it('editing keeps the assignment of the old role and lets a member keep his own e-mail', () => {
    const list = [...personal, { nombres: 'Vera', apellidos: 'Venta', email: 'vera@x.cu', tipo_rol: 'vendedor', id_roll: 4, tpv_asignado: 'Caja 1' }];
    // Index 2 is the member's own place, so his unchanged e-mail is no duplicate. The role and its
    // id change, while the point of sale stays from the list entry.
    expect(editedStaffEntry({ nombres: 'Vera', apellidos: 'Venta', email: 'vera@x.cu', role: 'gerente' }, 2, list)).toEqual({
      kind: 'entry', entry: { nombres: 'Vera', apellidos: 'Venta', email: 'vera@x.cu', tipo_rol: 'gerente', id_roll: 1, tpv_asignado: 'Caja 1' },
    });
    expect(editedStaffEntry({ nombres: 'Vera', apellidos: 'Venta', email: 'ana@x.cu', role: 'gerente' }, 2, list)).toEqual({ kind: 'message', text: 'Este email ya está registrado' });
  });
});

describe('zone entries', () => {
  const types = [{ id: 1, denominacion: 'Recepción' }, { id: 7, denominacion: null }];
  // Type 7 exists without a name and yields null; type 9 is not in the list and yields
  // 'Desconocido'.
  it.each<[number, string | null]>([[1, 'Recepción'], [7, null], [9, 'Desconocido']])('type %d is named %j, without a parent', (id, name) => {
    expect(newZoneEntry(' Z ', ' Z1 ', 'Central', id, types)).toEqual({
      denominacion: 'Z', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: id, id_layout_padre: null, tipo_nombre: name,
    });
  });
  it('an edit completes a missing type name as "Zona"', () => {
    // Only the type name is filled in; the type id 7 stays as it was.
    expect(editedZoneEntry({ id_tipo_layout: 7, tipo_nombre: null }, 'N', 'C', 'Norte')).toMatchObject({ id_tipo_layout: 7, tipo_nombre: 'Zona', almacen_asignado: 'Norte' });
  });
});
