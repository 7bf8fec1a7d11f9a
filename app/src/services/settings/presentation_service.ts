// The packaging catalogue (`app_nom_presentacion`): one list for every store. A store's managers
// add entries and change or delete the ones their store created (the backend says why it refuses
// any other); the entries seeded for every store are the platform's; an entry in use is kept.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../../models/json';
import { Presentation } from '../../models/presentation';
import { AuthService } from '../shell/auth_service';
import { errorText } from './category_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/** The entries whose name, description or code holds the text (lower case), in list order. */
export function filterPresentations(list: readonly Presentation[], search: string): Presentation[] {
  if (search === '') return [...list];
  const q = search.toLowerCase();
  return list.filter((p) => p.denominacion.toLowerCase().includes(q) || (p.descripcion ?? '').toLowerCase().includes(q) || p.skuCodigo.toLowerCase().includes(q));
}

/** The form's checks: the message under each field, or null. */
export function presentationFormErrors(name: string, code: string): { name: string | null; code: string | null } {
  const n = name.trim();
  const c = code.trim();
  return {
    name: n === '' ? 'La denominación es requerida' : n.length < 2 ? 'La denominación debe tener al menos 2 caracteres' : null,
    code: c === '' ? 'El código SKU es requerido' : c.length < 3 ? 'El código SKU debe tener al menos 3 caracteres' : null,
  };
}

/** The day of a stored moment as dd/MM/yyyy, taken in UTC (the backend sends it with its offset). */
export function createdDayText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return two(at.getUTCDate()) + '/' + two(at.getUTCMonth() + 1) + '/' + String(at.getUTCFullYear()).padStart(4, '0');
}

const IN_USE = 'No se puede eliminar la presentación porque está siendo utilizada por productos';

export class PresentationService {
  static clientOf: () => SupabaseClient = () => AuthService.client;
  static prefs: UserPreferencesService = new UserPreferencesService();

  private static get supabase(): SupabaseClient {
    return PresentationService.clientOf();
  }

  static async getPresentations(): Promise<Presentation[]> {
    try {
      const { data, error } = await PresentationService.supabase.from('app_nom_presentacion').select('*').order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return ((data ?? []) as JsonMap[]).map((r) => Presentation.fromJson(r));
    } catch (error) {
      console.log('❌ Error al cargar presentaciones: ' + errorText(error));
      throw new Error('Error al cargar presentaciones: ' + errorText(error));
    }
  }

  /** Ids of the entries the current store created, the only ones it may change or delete. */
  static async ownIds(): Promise<ReadonlySet<number>> {
    const store = await PresentationService.prefs.getIdTienda();
    if (store === null) return new Set();
    const { data, error } = await PresentationService.supabase.from('app_nom_presentacion').select('id').eq('id_tienda_creadora', store);
    if (error) throw new Error(errorText(error));
    return new Set(((data ?? []) as Array<{ id: number }>).map((r) => r.id));
  }

  static async createPresentation(p: Presentation): Promise<Presentation> {
    try {
      const store = await PresentationService.prefs.getIdTienda();
      if (store === null) throw new Error('No se encontró ID de tienda');
      const { data, error } = await PresentationService.supabase
        .from('app_nom_presentacion')
        .insert({ ...p.toInsertJson(), id_tienda_creadora: store })
        .select()
        .single();
      if (error) throw error;
      return Presentation.fromJson(data as JsonMap);
    } catch (error) {
      console.log('❌ Error al crear presentación: ' + errorText(error));
      throw new Error('Error al crear presentación: ' + errorText(error));
    }
  }

  static async updatePresentation(p: Presentation): Promise<Presentation> {
    try {
      const { data, error } = await PresentationService.supabase.from('app_nom_presentacion').update(p.toInsertJson()).eq('id', p.id).select();
      if (error) throw error;
      if (!Array.isArray(data) || data.length !== 1) throw new Error('La presentación ya no existe');
      return Presentation.fromJson(data[0] as JsonMap);
    } catch (error) {
      console.log('❌ Error al actualizar presentación: ' + errorText(error));
      throw new Error('Error al actualizar presentación: ' + errorText(error));
    }
  }

  static async deletePresentation(id: number): Promise<boolean> {
    try {
      const used = await PresentationService.supabase.from('app_dat_producto_presentacion').select('id').eq('id_presentacion', id).limit(1);
      if (used.error) throw used.error;
      if ((used.data ?? []).length > 0) throw new Error(IN_USE);
      const { data, error } = await PresentationService.supabase.from('app_nom_presentacion').delete().eq('id', id).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('La presentación ya no existe');
      return true;
    } catch (error) {
      console.log('❌ Error al eliminar presentación: ' + errorText(error));
      throw new Error('Error al eliminar presentación: ' + errorText(error));
    }
  }
}
