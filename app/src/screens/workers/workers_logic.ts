// The add-worker form's rules and its three paths: a worker without an account (with an
// organisational role), with an account and no app role, or with an account and one app role.
import type { AppRole } from '../../services/workers/worker_service';
import { WorkerService } from '../../services/workers/worker_service';
import { dayMonthYear } from '../../utils/date_text';

export interface NewWorkerForm {
  readonly nombres: string;
  readonly apellidos: string;
  readonly salario: string;
  readonly crearUsuario: boolean;
  readonly email: string;
  readonly password: string;
  readonly asignarRol: boolean;
  readonly tipoRol: AppRole | null;
  readonly tpvId: number | null;
  readonly almacenId: number | null;
  readonly numeroConfirmacion: string;
  readonly idRoll: number | null;
}

export const EMPTY_FORM: NewWorkerForm = {
  nombres: '', apellidos: '', salario: '0', crearUsuario: false, email: '', password: '', asignarRol: false,
  tipoRol: null, tpvId: null, almacenId: null, numeroConfirmacion: '', idRoll: null,
};

/** The pay typed: a decimal with a point; 0 when empty or not a number. */
export function parsePay(text: string): number {
  const t = text.trim();
  return /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : 0;
}

/** The first rule the form breaks, or null. */
export function validateNewWorker(f: NewWorkerForm, storeId: number | null): string | null {
  if (f.nombres === '' || f.apellidos === '') return 'Por favor, ingresa nombres y apellidos';
  if (storeId === null) return 'Error: No se pudo obtener el ID de la tienda';
  if (f.crearUsuario) {
    if (f.email === '' || f.password === '') return 'Por favor, completa email y contraseña';
    if (!f.email.includes('@')) return 'Por favor, ingresa un email válido';
    if (f.password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
    if (f.asignarRol && f.tipoRol === null) return 'Por favor, selecciona un rol específico';
  } else if (f.idRoll === null) {
    return 'Por favor, selecciona un rol general';
  }
  return null;
}

export interface NewWorkerOutcome {
  readonly conUsuario: boolean;
  /** An existing account was linked. */
  readonly vinculado: boolean;
}

/** Creates the worker of a valid form; raises with the failure's text. */
export async function createWorkerFlexible(f: NewWorkerForm, storeId: number): Promise<NewWorkerOutcome> {
  const salarioHoras = parsePay(f.salario);
  if (!f.crearUsuario) {
    await WorkerService.createWorkerBasic({ storeId, nombres: f.nombres, apellidos: f.apellidos, idRoll: f.idRoll, usuarioUuid: null, salarioHoras });
    return { conUsuario: false, vinculado: false };
  }
  const account = await WorkerService.createWorkerAccount({ storeId, email: f.email, password: f.password, nombres: f.nombres, apellidos: f.apellidos });
  if (f.asignarRol && f.tipoRol !== null) {
    await WorkerService.createWorker({
      storeId, nombres: f.nombres, apellidos: f.apellidos, tipoRol: f.tipoRol, usuarioUuid: account.userId,
      tpvId: f.tpvId, almacenId: f.almacenId, numeroConfirmacion: f.numeroConfirmacion === '' ? null : f.numeroConfirmacion, salarioHoras,
    });
  } else {
    await WorkerService.createWorkerBasic({ storeId, nombres: f.nombres, apellidos: f.apellidos, idRoll: f.idRoll, usuarioUuid: account.userId, salarioHoras });
  }
  return { conUsuario: true, vinculado: account.yaExistia };
}

/** The first rule the create-user form breaks, or null. */
export function validateAccount(email: string, password: string): string | null {
  if (email.trim() === '' || password === '') return 'Por favor completa todos los campos';
  if (!email.includes('@')) return 'Por favor ingresa un email válido';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

/** Gives a worker without an account one, made or checked by the backend function; answers whether it existed. */
export async function createUserForWorker(email: string, password: string,
  worker: { trabajadorId: number; nombres: string; apellidos: string }, storeId: number): Promise<boolean> {
  const account = await WorkerService.createWorkerAccount({ storeId, email: email.trim(), password, nombres: worker.nombres, apellidos: worker.apellidos });
  if (!(await WorkerService.updateWorkerUUID(storeId, account.userId, worker.trabajadorId))) {
    throw new Error('Error al actualizar trabajador con UUID');
  }
  return account.yaExistia;
}

export const ROLE_FILTERS = ['Todos', 'gerente', 'supervisor', 'auditor', 'vendedor', 'almacenero'] as const;

interface StaffRow {
  readonly nombreCompleto: string;
  readonly rolNombre: string;
  readonly tipoRol: string;
  readonly esGerente: boolean;
  readonly esSupervisor: boolean;
  readonly esVendedor: boolean;
  readonly esAlmacenero: boolean;
}

/** The workers whose name or organisational role holds the search text (any case) and whose tipo_rol is the filter. */
export function filterStaff<T extends StaffRow>(workers: readonly T[], search: string, filter: string): T[] {
  const q = search.toLowerCase();
  return workers.filter((w) => (q === '' || w.nombreCompleto.toLowerCase().includes(q) || w.rolNombre.toLowerCase().includes(q))
    && (filter === 'Todos' || w.tipoRol === filter));
}

/** The role that colours a worker's card and names its role line. */
export function principalRole(w: StaffRow): string {
  if (w.esGerente) return 'gerente';
  if (w.esSupervisor) return 'supervisor';
  if (w.esAlmacenero) return 'almacenero';
  if (w.esVendedor) return 'vendedor';
  if (w.tipoRol !== '' && w.tipoRol !== 'sin_rol') return w.tipoRol;
  if (w.rolNombre !== '') return w.rolNombre.toLowerCase();
  return 'sin_rol';
}

const DISPLAY: Record<string, string> = {
  gerente: 'Gerente', supervisor: 'Supervisor', auditor: 'Auditor', vendedor: 'Vendedor', almacenero: 'Almacenero', todos: 'Todos',
  sin_rol: 'Trabajador', '': 'Trabajador',
};

export function roleDisplayName(key: string): string {
  return DISPLAY[key.toLowerCase()] ?? key.charAt(0).toUpperCase() + key.slice(1);
}

const ROLE_COLOURS: Record<string, string> = {
  gerente: '#7B1FA2', supervisor: '#F57C00', auditor: '#00897B', vendedor: '#194B8C', almacenero: '#388E3C', usuario: '#1976D2',
};

/** The colour of a role key (avatar, tag); grey for any other key. */
export function roleColor(key: string): string {
  return ROLE_COLOURS[key.toLowerCase()] ?? '#757575';
}

/** A date as day/month/year without leading zeros (5/3/2024). */
export const shortDate = dayMonthYear;

interface DetailSource {
  readonly nombres: string;
  readonly tipoRol: string;
  readonly fechaCreacion: Date;
  readonly tpvDenominacion: string | null;
  readonly numeroConfirmacion: string | null;
  readonly almacenDenominacion: string | null;
  readonly almacenDireccion: string | null;
}

/** A role-data field of a worker, or null when it is missing or of the wrong type. */
function field(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The details dialog's avatar letter and information cards, in order. The account's id is left
 * out: it tells a manager nothing (the role editor holds it, where it is typed).
 */
export function workerDetails(w: DetailSource): { initial: string; cards: Array<[string, string]> } {
  const cards: Array<[string, string]> = [['Rol', roleDisplayName(w.tipoRol)], ['Fecha Creación', shortDate(w.fechaCreacion)]];
  const tpv = field(() => w.tpvDenominacion);
  if (w.tipoRol === 'vendedor' && tpv !== null) {
    cards.push(['TPV Asignado', tpv]);
    const n = field(() => w.numeroConfirmacion);
    if (n !== null) cards.push(['N° Confirmación', n]);
  }
  const almacen = field(() => w.almacenDenominacion);
  if (w.tipoRol === 'almacenero' && almacen !== null) {
    cards.push(['Almacén Asignado', almacen]);
    const dir = field(() => w.almacenDireccion);
    if (dir !== null) cards.push(['Dirección', dir]);
  }
  return {
    initial: w.nombres.trim() === '' ? '?' : w.nombres.trim().charAt(0).toUpperCase(),
    cards,
  };
}
