/*
 * Tests the role editor's state functions and its save by replacing four WorkerService calls with
 * recorders. Each recorder pushes one text into a shared list, so a test can compare both the
 * order and the arguments of what would be sent. The list is emptied before each test and the
 * spies are undone after it. The table at the end works differently: it passes changed states to
 * validateEditor and compares the exact message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerData } from '../../models/worker';
import { WorkerService } from '../../services/workers/worker_service';
import { initialEditorState, saveRoleEditor, toggleRole, validateEditor } from './edit_worker_multi_role_logic';

/**
 * Starts as a seller with an account and TPV 1. The overrides are spread last, so a case can
 * replace single JSON keys.
 */
const worker = (over: Record<string, unknown> = {}) => WorkerData.fromJson({
  trabajador_id: 4, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'vendedor',
  usuario_uuid: 'u-4', tiene_usuario: true, es_vendedor: true, salario_horas: 100,
  datos_especificos: { tpv_id: 1, numero_confirmacion: '12' }, ...over,
});

let calls: string[];
beforeEach(() => {
  calls = [];
  // An entry is the name, a space and the argument array as JSON, so the part before the first
  // space is the call's name.
  const rec = (name: string) => async (...args: unknown[]) => { calls.push(`${name} ${JSON.stringify(args)}`); return true; };
  vi.spyOn(WorkerService, 'editWorker').mockImplementation(rec('edit'));
  vi.spyOn(WorkerService, 'addWorkerRole').mockImplementation(rec('add'));
  vi.spyOn(WorkerService, 'removeWorkerRole').mockImplementation(rec('remove'));
  vi.spyOn(WorkerService, 'updateRoleSpecificData').mockImplementation(rec('data'));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('worker role editor', () => {
  it('saves the edit, then adds in tick order, then removals, then one settings update per kept seller role', async () => {
    const w = worker();
    let s = initialEditorState(w);
    s = toggleRole(s, 'supervisor', true);
    s = toggleRole(s, 'gerente', true);
    await saveRoleEditor(w, 7, s);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['edit', 'add', 'add', 'data']);
    expect(calls[1]).toContain('"tipoRol":"supervisor"');
    expect(calls[2]).toContain('"tipoRol":"gerente"');
    // The seller role was held at the start and is still ticked, so it is neither added nor
    // removed; only its settings go out.
    expect(calls[3]).toBe('data ["vendedor",4,{"tpvId":1,"numeroConfirmacion":"12"}]');
  });

  it('removing the seller role sends one removal and no settings update', async () => {
    const w = worker();
    await saveRoleEditor(w, 7, toggleRole(initialEditorState(w), 'vendedor', false));
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['edit', 'remove']);
  });

  // The third row needs overrides because its rule covers only workers who had no account before.
  // In the fourth, unticking has already cleared TPV 1, so ticking again leaves null.
  it.each<[string, (s: ReturnType<typeof initialEditorState>) => ReturnType<typeof initialEditorState>, Record<string, unknown>, string]>([
    ['blank names', (s) => ({ ...s, nombres: '  ' }), {}, 'Por favor, completa los campos obligatorios'],
    ['a role without an account', (s) => ({ ...s, uuid: ' ' }), {}, 'El trabajador debe tener una cuenta de usuario (UUID) antes de asignarle roles'],
    ['a new account without a role', (s) => ({ ...s, uuid: 'u-9', activeRoles: [] }), { tiene_usuario: false, usuario_uuid: null, es_vendedor: false }, 'Si el trabajador tiene cuenta de usuario, debe tener al menos un rol'],
    ['a seller ticked again without a TPV', (s) => toggleRole(toggleRole(s, 'vendedor', false), 'vendedor', true), {}, 'Debes seleccionar un TPV para el rol de vendedor'],
    ['a keeper without a warehouse', (s) => toggleRole(s, 'almacenero', true), {}, 'Debes seleccionar un almacén para el rol de almacenero'],
  ])('refuses %s', (_t, change, over, message) => {
    const w = worker(over);
    expect(validateEditor(w, change(initialEditorState(w)))).toBe(message);
  });
});
