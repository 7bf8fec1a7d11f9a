// The store's own row (`app_dat_tienda`): read it, and write one column of it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../../models/json';
import { realText } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { imageContentType } from '../../utils/image_content_type';

/** What the store editor writes; a value left out (or null) stays as stored. */
export interface StoreMasterData {
  denominacion: string;
  direccion: string;
  phone: string;
  pais?: string | null;
  estado?: string | null;
  nombrePais?: string | null;
  nombreEstado?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  imagenUrl?: string | null;
}

/** The columns the store tab writes one at a time. */
export type StoreColumn = 'dias_trabajo' | 'hora_apertura' | 'hora_cierre';

export class StoreDataService {
  constructor(private readonly clientOf: () => SupabaseClient = () => AuthService.client) {}

  async getStoreData(storeId: number): Promise<JsonMap> {
    const { data, error } = await this.clientOf().from('app_dat_tienda').select('*').eq('id', storeId).single();
    if (error) throw error;
    return data as JsonMap;
  }

  /**
   * Writes the master data the editor keeps; values not given stay as stored. The country and
   * division go as their codes and names; both coordinates also go as `ubicacion` ("lat,lng").
   */
  async updateStoreData(storeId: number, values: StoreMasterData): Promise<boolean> {
    const body: Record<string, unknown> = { denominacion: values.denominacion, direccion: values.direccion, phone: values.phone };
    const optional: [string, unknown][] = [
      ['pais', values.pais], ['estado', values.estado], ['nombre_pais', values.nombrePais], ['nombre_estado', values.nombreEstado],
      ['latitude', values.latitude], ['longitude', values.longitude],
    ];
    for (const [column, value] of optional) if (value !== undefined && value !== null) body[column] = value;
    if (typeof values.latitude === 'number' && typeof values.longitude === 'number') {
      body['ubicacion'] = realText(values.latitude) + ',' + realText(values.longitude);
    }
    if (values.imagenUrl) body['imagen_url'] = values.imagenUrl;
    const { data, error } = await this.clientOf().from('app_dat_tienda').update(body).eq('id', storeId).select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new Error('No tiene permiso para modificar la tienda');
    return true;
  }

  /** Uploads the store photo to images_back and answers its public address. */
  async uploadStoreImage(storeId: number, bytes: Uint8Array): Promise<string> {
    const bucket = this.clientOf().storage.from('images_back');
    const { data, error } = await bucket.upload(String(Date.now()) + '_tienda_' + storeId + '.jpg', bytes, { contentType: imageContentType(bytes) });
    if (error) throw error;
    if (!data?.path) throw new Error('Error al subir la imagen');
    return bucket.getPublicUrl(data.path).data.publicUrl;
  }

  async updateStoreField(storeId: number, column: StoreColumn, value: string): Promise<boolean> {
    const { data, error } = await this.clientOf().from('app_dat_tienda').update({ [column]: value }).eq('id', storeId).select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new Error('No tiene permiso para modificar la tienda');
    return true;
  }
}
