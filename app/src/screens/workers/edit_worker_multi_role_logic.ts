// The worker role editor's save: its checks, then the edit, the roles added (in tick order), the
// roles removed, and one settings update per kept seller or keeper role, one call after the other.
import type { WorkerData } from '../../models/worker';
import { WorkerService, type AppRole } from '../../services/workers/worker_service';

/**
 * The screen draws its role cards in this order. "usuario" is left out, so it cannot be ticked or
 * unticked here.
 */
export const EDITOR_ROLES = ['gerente', 'supervisor', 'vendedor', 'almacenero'] as const;
export type EditorRole = (typeof EDITOR_ROLES)[number];

export interface RoleEditorState {
  readonly nombres: string;
  readonly apellidos: string;
  readonly uuid: string;
  readonly salario: string;
  readonly manejaAperturaControl: boolean;
  /** Role keys in tick order ("usuario" may lead). */
  readonly activeRoles: readonly string[];
  /**
   * Null means nothing is chosen, which validateEditor refuses while the seller role is ticked.
   */
  readonly tpvId: number | null;
  readonly numeroConfirmacion: string | null;
  readonly almacenId: number | null;
}

/**
 * Pay becomes text for the input, so 100 turns into "100.00". A missing account id becomes an
 * empty string, and a missing shift flag counts as true.
 */
export function initialEditorState(w: WorkerData): RoleEditorState {
  return {
    nombres: w.nombres, apellidos: w.apellidos, uuid: w.usuarioUuid ?? '', salario: w.salarioHoras.toFixed(2),
    manejaAperturaControl: w.manejaAperturaControl ?? true, activeRoles: w.rolesActivos,
    tpvId: w.tpvId, numeroConfirmacion: w.numeroConfirmacion, almacenId: w.almacenId,
  };
}

/** Ticks or unticks a role; unticking the seller or keeper clears its settings. */
export function toggleRole(s: RoleEditorState, role: EditorRole, on: boolean): RoleEditorState {
  // Ticking a ticked role returns the same object, so no role is listed twice. A new one goes to
  // the end, which is the order saveRoleEditor adds them in.
  if (on) return s.activeRoles.includes(role) ? s : { ...s, activeRoles: [...s.activeRoles, role] };
  const next = { ...s, activeRoles: s.activeRoles.filter((r) => r !== role) };
  if (role === 'vendedor') return { ...next, tpvId: null, numeroConfirmacion: null };
  if (role === 'almacenero') return { ...next, almacenId: null };
  return next;
}

/**
 * Gives the message of the first rule broken, or null when the state may be saved; the order of
 * the checks decides which message wins.
 */
export function validateEditor(w: WorkerData, s: RoleEditorState): string | null {
  const roles = s.activeRoles.filter((r) => r !== 'usuario');
  if (s.nombres.trim() === '' || s.apellidos.trim() === '') return 'Por favor, completa los campos obligatorios';
  if (roles.length > 0 && s.uuid.trim() === '') return 'El trabajador debe tener una cuenta de usuario (UUID) antes de asignarle roles';
  // Looks at the stored worker too: one who already had an account may be left without roles.
  if (!w.tieneUsuario && s.uuid.trim() !== '' && roles.length === 0) return 'Si el trabajador tiene cuenta de usuario, debe tener al menos un rol';
  if (roles.includes('vendedor') && s.tpvId === null) return 'Debes seleccionar un TPV para el rol de vendedor';
  if (roles.includes('almacenero') && s.almacenId === null) return 'Debes seleccionar un almacén para el rol de almacenero';
  return null;
}

function pay(text: string): number {
  // " 12.5 " gives 12.5, while "abc" or "12,5" gives NaN and is saved as 0.
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Runs the save of a valid editor state; raises at the first failing call. */
export async function saveRoleEditor(w: WorkerData, storeId: number, s: RoleEditorState): Promise<void> {
  await WorkerService.editWorker({
    workerId: w.trabajadorId, nombres: s.nombres.trim(), apellidos: s.apellidos.trim(), uuid: s.uuid === '' ? null : s.uuid,
    salarioHoras: pay(s.salario), manejaAperturaControl: s.manejaAperturaControl,
  });
  // Both loops compare with the roles held when the worker was loaded: from vendedor to vendedor
  // and gerente, only gerente is added.
  const start = w.rolesActivos;
  for (const role of s.activeRoles.filter((r) => !start.includes(r) && r !== 'usuario')) {
    // Awaiting inside the loop keeps the calls in tick order, and a rejection leaves the remaining
    // ones unsent.
    await WorkerService.addWorkerRole({
      workerId: w.trabajadorId, storeId, tipoRol: role as AppRole, usuarioUuid: s.uuid,
      tpvId: role === 'vendedor' ? s.tpvId : null, almacenId: role === 'almacenero' ? s.almacenId : null,
      numeroConfirmacion: role === 'vendedor' ? s.numeroConfirmacion : null,
    });
  }
  for (const role of start.filter((r) => !s.activeRoles.includes(r) && r !== 'usuario')) {
    await WorkerService.removeWorkerRole(role as AppRole, w.trabajadorId);
  }
  // A role added above already carried its settings, so only a role held before and after gets
  // this update, even if nothing in it changed.
  if (s.activeRoles.includes('vendedor') && start.includes('vendedor')) {
    await WorkerService.updateRoleSpecificData('vendedor', w.trabajadorId, { tpvId: s.tpvId, numeroConfirmacion: s.numeroConfirmacion });
  }
  if (s.activeRoles.includes('almacenero') && start.includes('almacenero')) {
    await WorkerService.updateRoleSpecificData('almacenero', w.trabajadorId, { almacenId: s.almacenId });
  }
}
