/*
 * Checks the form rules, the creation of workers with and without an account, and the staff list's
 * filter and role names. The pure functions run from tables of input and expected answer. The
 * asynchronous ones run against a fake client handed to AuthService, which records the calls that
 * reach it, so a test sets the client first, awaits the function, then reads the recorded calls.
 * That client is shared by all tests, which is why it is taken away after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../services/shell/auth_service';
import { workerFake } from '../../services/workers/worker_fake.test_support';
import { EMPTY_FORM, createUserForWorker, createWorkerFlexible, filterStaff, parsePay, principalRole, roleDisplayName, validateAccount, validateNewWorker, type NewWorkerForm } from './workers_logic';

// Keeps log output of the code under test out of the test report; the spy is undone after each
// test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Without this reset a test that forgets to set its own client would run against the previous
// test's fake and its canned answers.
afterEach(() => {
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Valid without an account: EMPTY_FORM leaves crearUsuario false, so idRoll is required and is
 * filled in here.
 */
const base: NewWorkerForm = { ...EMPTY_FORM, nombres: 'Ana', apellidos: 'Pérez', idRoll: 3 };
/**
 * The password has exactly 6 characters, the shortest accepted. asignarRol stays false, so this
 * form takes the basic-worker path even though it has an account.
 */
const withAccount: NewWorkerForm = { ...base, crearUsuario: true, email: 'ana@x.cu', password: '123456' };

describe('add-worker validation', () => {
  // Columns are the title, the form, the store id and the expected message, with null for a form
  // that passes. The last two rows fix what is let through: idRoll is only demanded when no
  // account is asked for, and names are compared with the empty string untrimmed.
  it.each<[string, NewWorkerForm, number | null, string | null]>([
    ['no last names', { ...base, apellidos: '' }, 1, 'Por favor, ingresa nombres y apellidos'],
    ['no store', base, null, 'Error: No se pudo obtener el ID de la tienda'],
    ['no organisational role without an account', { ...base, idRoll: null }, 1, 'Por favor, selecciona un rol general'],
    ['no password', { ...withAccount, password: '' }, 1, 'Por favor, completa email y contraseña'],
    ['an e-mail without @', { ...withAccount, email: 'ana.x.cu' }, 1, 'Por favor, ingresa un email válido'],
    ['a 5-character password', { ...withAccount, password: '12345' }, 1, 'La contraseña debe tener al menos 6 caracteres'],
    ['an app role ticked but none chosen', { ...withAccount, asignarRol: true }, 1, 'Por favor, selecciona un rol específico'],
    ['an account with no organisational role', { ...withAccount, idRoll: null }, 1, null],
    ['names of spaces', { ...base, nombres: '  ' }, 1, null],
  ])('%s', (_t, form, store, message) => {
    expect(validateNewWorker(form, store)).toBe(message);
  });

  // A comma does not match the accepted pattern, so "12,5" gives 0 and not 12; text that is no
  // number gives 0 instead of NaN.
  it.each<[string, number]>([['12.5', 12.5], ['12,5', 0], ['abc', 0], ['', 0]])('pay "%s" reads %d', (t, n) => {
    expect(parsePay(t)).toBe(n);
  });
});

describe('add-worker paths', () => {
  // The successful answer of either insert function; the tests here never look at the id 5.
  const ok = () => ({ data: { success: true, trabajador_id: 5 } });

  it('without an account: a basic worker with the organisational role and no account call', async () => {
    const f = workerFake({ rpc: { fn_insertar_trabajador_basico: ok } });
    AuthService.useClient(f.client);
    expect(await createWorkerFlexible({ ...base, salario: '12.5' }, 1)).toEqual({ conUsuario: false, vinculado: false });
    // toMatchObject compares just the listed parameters. The typed text '12.5' must arrive as a
    // number, and the missing account as an explicit null.
    expect(f.rpcCalls[0]!.params).toMatchObject({ p_id_roll: 3, p_usuario_uuid: null, p_salario_horas: 12.5 });
  });

  it('with an account and no app role: the account from the backend function, then a basic worker linked to it', async () => {
    // ya_existia true is what turns into vinculado true in the outcome below.
    const f = workerFake({ functions: { 'crear-usuario-trabajador': () => ({ data: { user_id: 'u-1', ya_existia: true } }) },
      rpc: { fn_insertar_trabajador_basico: ok } });
    AuthService.useClient(f.client);
    expect(await createWorkerFlexible(withAccount, 1)).toEqual({ conUsuario: true, vinculado: true });
    // toEqual makes this the whole body: an extra or missing key fails the test.
    expect(f.functionCalls[0]!.body).toEqual({ id_tienda: 1, email: 'ana@x.cu', password: '123456', nombres: 'Ana', apellidos: 'Pérez' });
    expect(f.rpcCalls[0]!.params).toMatchObject({ p_usuario_uuid: 'u-1', p_id_roll: 3 });
  });

  // createWorkerFlexible hands the confirmation number on without looking at tipoRol; only an
  // empty text becomes null. So '77', typed for another role, still goes out with 'almacenero'.
  it('with an app role: the confirmation number stays when the role changed to keeper', async () => {
    const f = workerFake({ functions: { 'crear-usuario-trabajador': () => ({ data: { user_id: 'u-2', ya_existia: false } }) },
      rpc: { fn_insertar_trabajador_completo: ok } });
    AuthService.useClient(f.client);
    await createWorkerFlexible({ ...withAccount, asignarRol: true, tipoRol: 'almacenero', almacenId: 4, numeroConfirmacion: '77' }, 1);
    expect(f.rpcCalls[0]!.params).toMatchObject({ p_tipo_rol: 'almacenero', p_usuario_uuid: 'u-2', p_almacen_id: 4, p_numero_confirmacion: '77' });
  });

  it('a wrong password of an existing account ends with the function text and creates no worker', async () => {
    // The readable text sits in the JSON body of the response held in the error's context, while
    // the error's own message is just 'FunctionsHttpError'. The expected rejection therefore shows
    // that the body was read.
    const context = new Response(JSON.stringify({ error: 'El email ya está registrado pero no se pudo autenticar. Verifica la contraseña.' }), { status: 409 });
    const f = workerFake({ functions: { 'crear-usuario-trabajador': () => ({ data: null, error: Object.assign(new Error('FunctionsHttpError'), { context }) }) } });
    AuthService.useClient(f.client);
    await expect(createWorkerFlexible(withAccount, 1)).rejects.toThrow('El email ya está registrado pero no se pudo autenticar. Verifica la contraseña.');
    // The account is asked for before the insert, so its rejection must end the path with no
    // insert call recorded.
    expect(f.rpcCalls).toEqual([]);
  });
});

describe('account of an existing worker', () => {
  const worker = { trabajadorId: 9, nombres: 'Ana', apellidos: 'Pérez' };
  // In the last row the spaces around the address do no harm: trimming serves only the emptiness
  // check here, and createUserForWorker trims again before sending.
  it.each<[string, string, string | null]>([
    ['', '123456', 'Por favor completa todos los campos'],
    ['ana.x.cu', '123456', 'Por favor ingresa un email válido'],
    ['a@x.cu', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    [' a@x.cu ', '123456', null],
  ])('"%s" / "%s"', (email, password, message) => {
    expect(validateAccount(email, password)).toBe(message);
  });

  it('links the account id from the backend function to the worker of the store; no row changed is a failure', async () => {
    const f = workerFake({ functions: { 'crear-usuario-trabajador': () => ({ data: { user_id: 'u-9', ya_existia: true } }) },
      tables: { app_dat_trabajadores: () => ({ data: [{ id: 9 }] }) } });
    AuthService.useClient(f.client);
    expect(await createUserForWorker(' ana@x.cu ', '123456', worker, 2)).toBe(true);
    expect(f.functionCalls[0]!.body).toMatchObject({ id_tienda: 2, email: 'ana@x.cu' });
    // The order of the chain matters to toEqual. Both filters are needed so that only worker 9 of
    // store 2 is changed, and the closing select returns the changed rows, which is how success is
    // told from no match.
    expect(f.queries[0]!.ops).toEqual([['update', { uuid: 'u-9' }], ['eq', 'id', 9], ['eq', 'id_tienda', 2], ['select']]);

    // An update that matches nothing comes back as an empty list without an error, so the failure
    // has to be recognised from the row count.
    const g = workerFake({ functions: { 'crear-usuario-trabajador': () => ({ data: { user_id: 'u-9', ya_existia: false } }) },
      tables: { app_dat_trabajadores: () => ({ data: [] }) } });
    AuthService.useClient(g.client);
    await expect(createUserForWorker('ana@x.cu', '123456', worker, 2)).rejects.toThrow('Error al actualizar trabajador con UUID');
  });
});

describe('staff list', () => {
  // StaffRow is not exported, so its type is taken from principalRole's parameter. With every flag
  // false, the defaults let a test switch on just what it needs.
  const w = (over: Partial<Parameters<typeof principalRole>[0]> = {}) => ({
    nombreCompleto: 'Ana Pérez', rolNombre: 'Cajero', tipoRol: 'vendedor', esGerente: false, esSupervisor: false, esVendedor: false, esAlmacenero: false, ...over,
  });

  it('filters by name or organisational role in any case, and by tipo_rol exactly', () => {
    // esVendedor is true while tipoRol is 'gerente', so the 'vendedor' filter below proves that
    // the flags play no part in filtering.
    const gerente = w({ nombreCompleto: 'Gabriela Gerente', tipoRol: 'gerente', esVendedor: true, rolNombre: 'Gerente' });
    const list = [w(), gerente];
    expect(filterStaff(list, 'CAJ', 'Todos')).toEqual([list[0]]);
    expect(filterStaff(list, 'gabri', 'Todos')).toEqual([gerente]);
    expect(filterStaff(list, '', 'vendedor')).toEqual([list[0]]);
  });

  // The rows follow the order of precedence: flags, then tipoRol unless it is 'sin_rol' or empty,
  // then rolNombre in lower case, then 'sin_rol'. In the first row two flags and tipoRol disagree,
  // and the manager flag wins.
  it.each<[string, Partial<Parameters<typeof principalRole>[0]>, string]>([
    ['the manager flag first', { esGerente: true, esSupervisor: true, tipoRol: 'supervisor' }, 'gerente'],
    ['the keeper before the seller', { esAlmacenero: true, esVendedor: true }, 'almacenero'],
    ['tipo_rol without flags', { tipoRol: 'auditor' }, 'auditor'],
    ['the organisational role in lower case', { tipoRol: 'sin_rol', rolNombre: 'Cocinero' }, 'cocinero'],
    ['nothing', { tipoRol: 'sin_rol', rolNombre: '' }, 'sin_rol'],
  ])('principal role: %s', (_t, over, role) => {
    expect(principalRole(w(over))).toBe(role);
  });

  it('display names', () => {
    expect(['gerente', 'TODOS', 'sin_rol', '', 'cocinero'].map(roleDisplayName)).toEqual(['Gerente', 'Todos', 'Trabajador', 'Trabajador', 'Cocinero']);
  });
});
