// The rules of the store registration wizard that need no screen: the owner's staff entries,
// the list rules of the structure step, the dialogs' checks, and the small formats.
import type { Entry } from '../../services/registration/store_registration_service';
import { MAIN_USER_UUID, PLACEHOLDER_USER_UUID } from '../../services/registration/store_registration_service';

export type { Entry };

export const ROLES = [
  { value: 'gerente', label: 'Gerente' },
  { value: 'supervisor', label: 'Supervisor' },
  { value: 'almacenero', label: 'Almacenero' },
  { value: 'vendedor', label: 'Vendedor' },
] as const;

/** The fixed role number of an entry; the backend maps the role by `tipo_rol` to the new store's own. */
export function roleId(role: string): number {
  switch (role) {
    case 'gerente':
      return 1;
    case 'supervisor':
      return 2;
    case 'almacenero':
      return 3;
    default:
      return 4;
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * The staff list with the owner in front as manager and supervisor, or the list itself when the
 * owner is there already or the full name is empty. The password is kept as typed.
 */
export function withOwner(personal: readonly Entry[], fullName: string, email: string, password: string): Entry[] {
  const name = fullName.trim();
  if (name === '' || personal.some((e) => e['is_main_user'] === true)) return [...personal];
  const words = name.split(' ');
  const nombres = words[0]!;
  const apellidos = words.length > 1 ? words.slice(1).join(' ') : 'Principal';
  const entry = (tipo_rol: 'gerente' | 'supervisor'): Entry => ({
    nombres, apellidos, email: email.trim(), password, tipo_rol, id_roll: roleId(tipo_rol),
    uuid: MAIN_USER_UUID, is_main_user: true, is_editable: false,
  });
  console.log(`👑 Usuario principal agregado como gerente y supervisor: ${nombres} ${apellidos}`);
  return [entry('gerente'), entry('supervisor'), ...personal];
}

/** The first broken list rule of the structure step, or null. */
export function structureProblem(tpvs: readonly Entry[], almacenes: readonly Entry[], layouts: readonly Entry[], personal: readonly Entry[]): string | null {
  if (tpvs.length === 0) return 'Debes configurar al menos un TPV (Punto de Venta)';
  if (almacenes.length === 0) return 'Debes configurar al menos un almacén';
  if (layouts.length === 0) return 'Debes configurar al menos un layout/zona';
  const missing = almacenes
    .map((a) => textOf(a['denominacion']))
    .filter((name) => name !== '' && !layouts.some((l) => textOf(l['almacen_asignado']) === name));
  if (missing.length > 0) {
    return 'Cada almacén debe tener al menos una zona configurada.\n\nFaltan zonas en los siguientes almacenes:\n' + missing.join(', ');
  }
  if (personal.length === 0) return 'Debes configurar al menos un miembro del personal';
  return null;
}

export interface OwnerForm {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The messages under the owner step's fields; empty when the step may be left. */
export function ownerErrors(f: OwnerForm): Partial<Record<keyof OwnerForm, string>> {
  const out: Partial<Record<keyof OwnerForm, string>> = {};
  if (f.fullName.trim() === '') out.fullName = 'Ingresa el nombre completo';
  if (f.phone.trim() === '') out.phone = 'Ingresa un número de teléfono';
  else if (f.phone.trim().length < 8) out.phone = 'Ingresa un número de teléfono válido';
  if (f.email.trim() === '') out.email = 'Ingresa un email';
  else if (!f.email.includes('@')) out.email = 'Ingresa un email válido';
  if (f.password === '') out.password = 'Ingresa una contraseña';
  else if (f.password.length < 6) out.password = 'La contraseña debe tener al menos 6 caracteres';
  if (f.confirmPassword !== f.password) out.confirmPassword = 'Las contraseñas no coinciden';
  return out;
}

export interface StoreForm {
  storeName: string;
  address: string;
  countryChosen: boolean;
  /** Whether the division picker is on screen (a country chosen, divisions loaded and some there). */
  statePickerShown: boolean;
  stateChosen: boolean;
  cityPickerShown: boolean;
  cityChosen: boolean;
}

export function storeErrors(f: StoreForm): Partial<Record<'storeName' | 'address' | 'country' | 'state' | 'city', string>> {
  const out: Partial<Record<'storeName' | 'address' | 'country' | 'state' | 'city', string>> = {};
  if (f.storeName.trim() === '') out.storeName = 'Ingresa el nombre de la tienda';
  if (f.address.trim() === '') out.address = 'Ingresa la dirección';
  if (!f.countryChosen) out.country = 'Selecciona un país';
  if (f.statePickerShown && !f.stateChosen) out.state = 'Selecciona un estado';
  if (f.cityPickerShown && !f.cityChosen) out.city = 'Selecciona una ciudad';
  return out;
}

/** 1.5M, 15.3K, 999. */
export function formatPopulation(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}

/** A coordinate of a place record as a real number; 0 when it does not read as one. */
export function coordinate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface StaffForm {
  nombres: string;
  apellidos: string;
  email: string;
  password: string;
  confirmPassword: string;
  role: string;
  almacen: string | null;
  tpv: string | null;
}

/**
 * The outcome of "Agregar" in the staff dialog: nothing (silent), a message for the snack bar, or
 * the new entry. The password is checked and stored exactly as typed.
 */
export function newStaffEntry(
  f: StaffForm,
  personal: readonly Entry[],
  almacenes: readonly Entry[],
  tpvs: readonly Entry[],
): { kind: 'silent' } | { kind: 'message'; text: string } | { kind: 'entry'; entry: Entry } {
  const texts = [f.nombres, f.apellidos, f.email, f.password, f.confirmPassword];
  if (texts.some((t) => t.trim() === '') || f.role === '') return { kind: 'silent' };
  if (!f.email.includes('@')) return { kind: 'message', text: 'Ingresa un email válido' };
  if (f.password.length < 6) return { kind: 'message', text: 'La contraseña debe tener al menos 6 caracteres' };
  if (f.password !== f.confirmPassword) return { kind: 'message', text: 'Las contraseñas no coinciden' };
  const email = f.email.trim();
  if (personal.some((e) => e['email'] === email)) return { kind: 'message', text: 'Este email ya está registrado' };
  if (f.role === 'almacenero' && (f.almacen === null || almacenes.length === 0)) return { kind: 'silent' };
  if (f.role === 'vendedor' && (f.tpv === null || tpvs.length === 0)) return { kind: 'silent' };
  const entry: Entry = {
    nombres: f.nombres.trim(), apellidos: f.apellidos.trim(), email, password: f.password,
    tipo_rol: f.role, id_roll: roleId(f.role), uuid: PLACEHOLDER_USER_UUID,
  };
  if (f.role === 'almacenero') entry['almacen_asignado'] = f.almacen;
  if (f.role === 'vendedor') entry['tpv_asignado'] = f.tpv;
  return { kind: 'entry', entry };
}

/** "Guardar" of the staff edit dialog: the rewritten entry, a message, or nothing. */
export function editedStaffEntry(
  f: Pick<StaffForm, 'nombres' | 'apellidos' | 'email' | 'role'>,
  index: number,
  personal: readonly Entry[],
): { kind: 'silent' } | { kind: 'message'; text: string } | { kind: 'entry'; entry: Entry } {
  if ([f.nombres, f.apellidos, f.email].some((t) => t.trim() === '') || f.role === '') return { kind: 'silent' };
  if (!f.email.includes('@')) return { kind: 'message', text: 'Ingresa un email válido' };
  const email = f.email.trim();
  if (personal.some((e, i) => i !== index && e['email'] === email)) return { kind: 'message', text: 'Este email ya está registrado' };
  return {
    kind: 'entry',
    entry: { ...personal[index], nombres: f.nombres.trim(), apellidos: f.apellidos.trim(), email, tipo_rol: f.role, id_roll: roleId(f.role) },
  };
}

export interface ZoneType {
  id: number;
  denominacion?: string | null;
}

/** The zone entry of the add dialog; `tipo_nombre` from the loaded types. */
export function newZoneEntry(name: string, code: string, almacen: string, typeId: number, types: readonly ZoneType[]): Entry {
  const type = types.find((t) => t.id === typeId);
  return {
    denominacion: name.trim(),
    codigo: code.trim(),
    almacen_asignado: almacen,
    id_tipo_layout: typeId,
    id_layout_padre: null,
    tipo_nombre: type ? (type.denominacion ?? null) : 'Desconocido',
  };
}

/** The zone entry after "Guardar" of its edit dialog: a missing type becomes 1 "Zona". */
export function editedZoneEntry(entry: Entry, name: string, code: string, almacen: string): Entry {
  const out: Entry = { ...entry, denominacion: name.trim(), codigo: code.trim(), almacen_asignado: almacen };
  if (out['id_tipo_layout'] === null || out['id_tipo_layout'] === undefined) out['id_tipo_layout'] = 1;
  if (out['tipo_nombre'] === null || out['tipo_nombre'] === undefined) out['tipo_nombre'] = 'Zona';
  return out;
}

/** The zone types of the backend's answer: rows with an integer id. */
export function zoneTypesOf(rows: readonly Record<string, unknown>[]): ZoneType[] {
  return rows
    .filter((r) => typeof r['id'] === 'number' && Number.isInteger(r['id']))
    .map((r) => ({ id: r['id'] as number, denominacion: typeof r['denominacion'] === 'string' ? r['denominacion'] : null }));
}

export const FALLBACK_ZONE_TYPES: readonly ZoneType[] = [{ id: 1, denominacion: 'Zona' }];
