// The units of measure and conversions that a store adds to the shared catalogue: created for the
// current store, changed and deleted by the store that created them. The rows seeded for every
// store belong to the platform and no write reaches them. Each write fails unless it reached its
// row, with the backend's reason when it refused.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { errorText } from './category_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

export interface UnitInput {
  readonly denominacion: string;
  readonly abreviatura: string;
  readonly tipoUnidad: number;
  readonly esBase: boolean;
  readonly factorBase: number | null;
  readonly descripcion: string | null;
}

export interface ConversionInput {
  readonly idUnidadOrigen: number;
  readonly idUnidadDestino: number;
  readonly factorConversion: number;
  readonly esAproximada: boolean;
  readonly observaciones: string | null;
}

/** The rows of the catalogue that the current store created, which it may change or delete. */
export interface OwnRows {
  readonly units: ReadonlySet<number>;
  readonly conversions: ReadonlySet<number>;
}

const UNITS = 'app_nom_unidades_medida';
const CONVERSIONS = 'app_nom_conversiones_unidades';

export function unitColumns(u: UnitInput): Record<string, unknown> {
  return {
    denominacion: u.denominacion,
    abreviatura: u.abreviatura,
    tipo_unidad: u.tipoUnidad,
    es_base: u.esBase,
    factor_base: u.factorBase,
    descripcion: u.descripcion,
  };
}

export function conversionColumns(c: ConversionInput): Record<string, unknown> {
  return {
    id_unidad_origen: c.idUnidadOrigen,
    id_unidad_destino: c.idUnidadDestino,
    factor_conversion: c.factorConversion,
    es_aproximada: c.esAproximada,
    observaciones: c.observaciones,
  };
}

export class UnitCatalogService {
  static clientOf: () => SupabaseClient = () => AuthService.client;
  static prefs: Pick<UserPreferencesService, 'getIdTienda'> = new UserPreferencesService();

  private static get supabase(): SupabaseClient {
    return UnitCatalogService.clientOf();
  }

  private static async store(): Promise<number> {
    const id = await UnitCatalogService.prefs.getIdTienda();
    if (id === null) throw new Error('No se encontró ID de tienda');
    return id;
  }

  /** Ids of the units and conversions that the current store created; none without a store. */
  static async ownRows(): Promise<OwnRows> {
    const id = await UnitCatalogService.prefs.getIdTienda();
    if (id === null) return { units: new Set(), conversions: new Set() };
    const ids = async (table: string): Promise<Set<number>> => {
      const { data, error } = await UnitCatalogService.supabase.from(table).select('id').eq('id_tienda_creadora', id);
      if (error) throw new Error(errorText(error));
      return new Set(((data ?? []) as Array<{ id: number }>).map((r) => r.id));
    };
    return { units: await ids(UNITS), conversions: await ids(CONVERSIONS) };
  }

  static async createUnit(u: UnitInput): Promise<void> {
    await UnitCatalogService.insert(UNITS, unitColumns(u));
  }

  static async updateUnit(id: number, u: UnitInput): Promise<void> {
    await UnitCatalogService.touch(UNITS, id, 'update', unitColumns(u), 'La unidad');
  }

  static async deleteUnit(id: number): Promise<void> {
    await UnitCatalogService.touch(UNITS, id, 'delete', null, 'La unidad');
  }

  static async createConversion(c: ConversionInput): Promise<void> {
    await UnitCatalogService.insert(CONVERSIONS, conversionColumns(c));
  }

  static async updateConversion(id: number, c: ConversionInput): Promise<void> {
    await UnitCatalogService.touch(CONVERSIONS, id, 'update', conversionColumns(c), 'La conversión');
  }

  static async deleteConversion(id: number): Promise<void> {
    await UnitCatalogService.touch(CONVERSIONS, id, 'delete', null, 'La conversión');
  }

  private static async insert(table: string, row: Record<string, unknown>): Promise<void> {
    const store = await UnitCatalogService.store();
    const { data, error } = await UnitCatalogService.supabase.from(table).insert({ ...row, id_tienda_creadora: store }).select('id');
    if (error) throw new Error(errorText(error));
    if (!Array.isArray(data) || data.length !== 1) throw new Error('El registro no se guardó');
  }

  private static async touch(table: string, id: number, op: 'update' | 'delete', row: Record<string, unknown> | null, what: string): Promise<void> {
    const query = UnitCatalogService.supabase.from(table);
    const { data, error } = op === 'update' ? await query.update(row!).eq('id', id).select('id') : await query.delete().eq('id', id).select('id');
    if (error) throw new Error(errorText(error));
    if (!Array.isArray(data) || data.length !== 1) throw new Error(what + ' ya no existe');
  }
}
