/*
 * Checks what WorkerService sends to the backend and how it turns answers into results or Spanish
 * error texts. Each test hands `use` the handlers it expects, which puts a fake client into
 * AuthService, where the service looks it up. The test then calls a static method and inspects the
 * outcome, the recorded calls, or both. As that client is shared static state, it is cleared after
 * each test, and a second `use` within a test replaces the first one along with its records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../shell/auth_service';
import { WorkerService } from './worker_service';
import { workerFake, type Answer } from './worker_fake.test_support';

/**
 * A well-formed worker row as the listing procedure answers it; `over` replaces or adds single
 * fields, so a test spells out only what matters to it.
 */
const row = (over: Record<string, unknown> = {}) => ({
  trabajador_id: 1, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T10:00:00+00:00', tipo_rol: 'vendedor', ...over,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Returns the fake so that a test can read its recorded calls. It must run before the service
 * method, which fetches its client from AuthService when it makes the request.
 */
function use(setup: Parameters<typeof workerFake>[0]) {
  const f = workerFake(setup);
  AuthService.useClient(f.client);
  return f;
}

describe('WorkerService refusals', () => {
  // Each row gives the method's name, a call to it, the procedure it must reach and the full error
  // text. That text is the method's prefix followed by its default message, which is why some rows
  // say nearly the same thing twice.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['getWorkersByStore', () => WorkerService.getWorkersByStore(1, 'u'), 'fn_listar_trabajadores_tienda', 'Error al cargar trabajadores: Error al obtener trabajadores'],
    ['getWorkerStatistics', () => WorkerService.getWorkerStatistics(1), 'fn_estadisticas_trabajadores_tienda', 'Error al cargar estadísticas: Error al obtener estadísticas'],
    ['getTPVsByStore', () => WorkerService.getTPVsByStore(1), 'fn_obtener_tpvs_tienda', 'Error al cargar TPVs: Error al obtener TPVs'],
    ['createWorkerBasic', () => WorkerService.createWorkerBasic({ storeId: 1, nombres: 'A', apellidos: 'B', salarioHoras: 0 }), 'fn_insertar_trabajador_basico', 'Error al crear trabajador: Error al crear trabajador'],
    ['removeWorkerRole', () => WorkerService.removeWorkerRole('vendedor', 1), 'fn_eliminar_rol_trabajador', 'Error al eliminar rol: Error al eliminar rol'],
    ['deleteWorker', () => WorkerService.deleteWorker(1, 1), 'fn_eliminar_trabajador_completo', 'Error al eliminar trabajador: Error al eliminar trabajador'],
  ])('%s: a missing or non-true success is a refusal with the default text after the prefix', async (_n, call, fn, text) => {
    // None of these answers carries a message, so the default text must appear. The string 'true'
    // is among them because success counts only as the boolean true.
    for (const data of [{}, { success: 'true' }, { success: false }]) {
      use({ rpc: { [fn]: () => ({ data }) } });
      await expect(call()).rejects.toThrow(text);
    }
    use({ rpc: { [fn]: () => ({ data: { success: false, message: 'No tiene permiso sobre esta tienda' } }) } });
    // The part before the first ': ' is the method's prefix. With a message in the answer, that
    // message must replace the default text while the prefix stays.
    await expect(call()).rejects.toThrow(text.split(': ')[0] + ': No tiene permiso sobre esta tienda');
  });
});

describe('WorkerService reads and writes', () => {
  it('skips a malformed worker row and keeps the others', async () => {
    use({ rpc: { fn_listar_trabajadores_tienda: (p) => {
      // An assertion that fails inside a handler rejects the rpc call, so it surfaces as a
      // rejection of the service method and still fails the test.
      expect(p).toEqual({ p_id_tienda: 3, p_usuario_solicitante: 'me' });
      // The middle entry is an object but its id is text and its names are absent, so it fails
      // while being converted, not while the list is checked.
      return { data: { success: true, data: [row(), { trabajador_id: 'x' }, row({ trabajador_id: 2, nombres: 'Luis' })] } };
    } } });
    const list = await WorkerService.getWorkersByStore(3, 'me');
    expect(list.map((w) => w.nombres)).toEqual(['Ana', 'Luis']);
  });

  it('creates a worker with his pay in one call (a retry cannot leave a worker without pay)', async () => {
    const f = use({ rpc: { fn_insertar_trabajador_completo: () => ({ data: { success: true, trabajador_id: 9 } }) } });
    await expect(WorkerService.createWorker({ storeId: 1, nombres: 'A', apellidos: 'B', tipoRol: 'vendedor', usuarioUuid: 'u',
      tpvId: 2, salarioHoras: 12.5 })).resolves.toBe(true);
    // `toEqual` tells null from a missing key or undefined only for null, so this pins that the
    // omitted warehouse and confirmation number are sent as explicit nulls.
    expect(f.rpcCalls).toEqual([{ name: 'fn_insertar_trabajador_completo', params: {
      p_id_tienda: 1, p_nombres: 'A', p_apellidos: 'B', p_tipo_rol: 'vendedor', p_usuario_uuid: 'u', p_tpv_id: 2,
      p_almacen_id: null, p_numero_confirmacion: null, p_salario_horas: 12.5 } }]);
    // No table query may follow the procedure: the pay travels as `p_salario_horas` in that single
    // call.
    expect(f.queries).toEqual([]);
  });

  it('edits names, account, pay and flag in one call, a pay of 0 included', async () => {
    const f = use({ rpc: { fn_editar_trabajador_basico: () => ({ data: { success: true } }) } });
    // A pay of 0 and a flag of false are both falsy, so this would catch a default that swallowed
    // them, such as `||` in place of `??`.
    await WorkerService.editWorker({ workerId: 4, nombres: 'A', apellidos: 'B', uuid: null, salarioHoras: 0, manejaAperturaControl: false });
    expect(f.rpcCalls[0]!.params).toEqual({ p_trabajador_id: 4, p_nombres: 'A', p_apellidos: 'B', p_uuid: null,
      p_salario_horas: 0, p_maneja_apertura_control: false });
  });

  it('assignUUIDFromRoles keeps rows with a worker and refuses a non-list answer', async () => {
    use({ rpc: { asignar_uuid_desde_roles: (p) => {
      expect(p).toEqual({ p_id_tienda: 1 });
      // The row with a null worker id is dropped from the count, so two answered rows give a total
      // of 1.
      return { data: [{ trabajador_id: 3, nombres: 'A' }, { trabajador_id: null }] };
    } } });
    expect(await WorkerService.assignUUIDFromRoles(1)).toMatchObject({ total: 1, message: '1 trabajador(es) actualizado(s)' });
    use({ rpc: { asignar_uuid_desde_roles: () => ({ data: [] }) } });
    expect((await WorkerService.assignUUIDFromRoles(1)).message).toBe('No se encontraron trabajadores sin UUID con roles asignados');
    // An object is refused even with `success: true`, because this procedure is expected to answer
    // a bare list.
    use({ rpc: { asignar_uuid_desde_roles: () => ({ data: { success: true } }) } });
    await expect(WorkerService.assignUUIDFromRoles(1)).rejects.toThrow('Error al asignar UUID desde roles: Formato de respuesta inesperado');
  });

  it('editRole with no description changes only the name; deleteRole refuses a role in use and deletes nothing', async () => {
    // The handler answers one row, which is what lets the edit count as done. The recorded update
    // must not contain `descripcion` at all, since sending null would overwrite the stored text.
    const f = use({ tables: { seg_roll: () => ({ data: [{ id: 5 }] }) } });
    await WorkerService.editRole('Cajero', null, 5);
    expect(f.queries[0]!.ops).toEqual([['update', { denominacion: 'Cajero' }], ['eq', 'id', 5], ['select']]);

    const g = use({ tables: { app_dat_trabajadores: (): Answer => ({ data: [{ id: 1 }] }) } });
    await expect(WorkerService.deleteRole(5)).rejects.toThrow(
      'Error al eliminar rol: No se puede eliminar el rol porque hay trabajadores asignados a él');
    // Only the lookup of workers ran. `seg_roll` has no handler here either, so an attempted
    // delete would raise a different text.
    expect(g.queries.map((q) => q.table)).toEqual(['app_dat_trabajadores']);
  });

  it('regression: a role the row security refuses is told in Spanish, not with the database\'s English text', async () => {
    // The cast lets the error carry a `code`, which the fake's answer type does not declare; the
    // service chooses its text by that code.
    use({ tables: { seg_roll: () => ({ data: null, error: { code: '42501', message: 'new row violates row-level security policy for table "seg_roll"' } as never }) } });
    await expect(WorkerService.createRole('Cocinero', null, 1)).rejects.toThrow(/^Error al crear rol: No tienes permisos para: crear roles de la tienda$/);
  });

  it.each<[string, () => Promise<boolean>, RegExp]>([
    ['a new role', () => WorkerService.createRole('Cocinero', null, 1), /^Error al crear rol: No tienes permisos para: crear roles de la tienda$/],
    ['an edit', () => WorkerService.editRole('Cajero', 'Cobra', 5),
      /^Error al editar rol: El rol no se actualizó: ya no existe o no tienes permisos para editar roles de la tienda$/],
    ['a deletion', () => WorkerService.deleteRole(5),
      /^Error al eliminar rol: El rol no se eliminó: ya no existe o no tienes permisos para eliminar roles de la tienda$/],
  ])('regression: %s that reaches no row (row security leaves it untouched, without an error) raises, naming the action', async (_t, write, refusal) => {
    // Workers answer an empty list so that the deletion passes its in-use check and gets as far as
    // the delete, which then reaches no row.
    use({ tables: { seg_roll: () => ({ data: [] }), app_dat_trabajadores: () => ({ data: [] }) } });
    await expect(write()).rejects.toThrow(refusal);
  });

  it('updateWorkerUUID answers false when no row of that store changed', async () => {
    const f = use({ tables: { app_dat_trabajadores: () => ({ data: [] }) } });
    expect(await WorkerService.updateWorkerUUID(2, 'u', 7)).toBe(false);
    // Both filters are pinned: without `id_tienda`, the update would match a worker by id alone,
    // whatever the store.
    expect(f.queries[0]!.ops).toEqual([['update', { uuid: 'u' }], ['eq', 'id', 7], ['eq', 'id_tienda', 2], ['select']]);
  });
});
