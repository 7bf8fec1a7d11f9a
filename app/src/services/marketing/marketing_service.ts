// The client of the campaign procedures. Each campaigns screen makes its own service; its store is
// the one its own store selector picks (or the current store, for staff it lists no store for).
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, isoDate, tryParseIsoDate, type JsonMap } from '../../models/json';
import { describeError } from '../../utils/describe_error';
import { AuthService } from '../shell/auth_service';
import { NO_STORE, type StoreSelection } from './promotion_service';
import { StoreSelectorService } from '../shell/store_selector_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/** A campaign row as listed, its two dates read into local dates. */
export type CampaignRow = Readonly<Record<string, unknown>> & {
  readonly fecha_inicio?: Date;
  readonly fecha_fin?: Date;
};

export interface MarketingServiceDependencies {
  readonly client: () => SupabaseClient;
  readonly currentStoreId: () => Promise<number | null>;
  readonly makeSelector: () => StoreSelection;
}

const defaults: MarketingServiceDependencies = {
  client: () => AuthService.client,
  currentStoreId: () => new UserPreferencesService().getIdTienda(),
  makeSelector: () => new StoreSelectorService(),
};

/** A yyyy-MM-dd text as the local date at midnight; missing or unreadable stays missing. */
export function readLocalDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return tryParseIsoDate(value) ?? undefined;
}

export class MarketingService {
  private readonly selector: StoreSelection;

  constructor(private readonly deps: MarketingServiceDependencies = defaults) {
    this.selector = deps.makeSelector();
  }

  private async rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.deps.client().rpc(name, params);
    if (error) throw new Error(describeError(error));
    return data as unknown;
  }

  async _storeId(): Promise<number> {
    if (this.selector.selectedStore === null) await this.selector.initialize();
    const id = this.selector.selectedStore?.id ?? (await this.deps.currentStoreId());
    if (id === null || id === undefined) throw new Error(NO_STORE);
    return id;
  }

  /** The store's campaigns; empty on any failure. */
  async listCampaigns(): Promise<CampaignRow[]> {
    return (await this.listCampaignsOrFail().catch((error: unknown) => {
      console.log('❌ Error listando campañas: ' + describeError(error));
      return [];
    }));
  }

  /** The store's campaigns; a failure is raised, so the screen can tell it from an empty list. */
  async listCampaignsOrFail(): Promise<CampaignRow[]> {
    const data = await this.rpc('fn_listar_campanas', { p_id_tienda: await this._storeId(), p_limite: 50, p_offset: 0 });
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista de campañas');
    return data.map((row: unknown) => {
      if (!isJsonMap(row)) throw new TypeError('fila de campaña inesperada');
      const out: Record<string, unknown> = { ...row };
      for (const key of ['fecha_inicio', 'fecha_fin']) {
        const date = readLocalDate(row[key]);
        if (date === undefined) delete out[key];
        else out[key] = date;
      }
      return out as CampaignRow;
    });
  }

  /** The store's marketing summary; null when it cannot be read. */
  async getDashboardSummary(): Promise<JsonMap | null> {
    return (await this.loadDashboardSummary()).value;
  }

  /** The marketing summary (none when the backend answers none), or a stand-in and why when it could not be read. */
  async loadDashboardSummary(): Promise<Loaded<JsonMap | null>> {
    try {
      const data = await this.rpc('fn_marketing_dashboard_resumen', { p_id_tienda: await this._storeId() });
      return fromBackend(isJsonMap(data) ? data : null);
    } catch (error) {
      console.log('❌ Error obteniendo resumen de marketing: ' + describeError(error));
      return standIn(null, error);
    }
  }

  async createCampaign(args: { nombre: string; descripcion: string; fechaInicio: Date; fechaFin: Date | null; presupuesto: number }): Promise<number> {
    const data = await this.rpc('fn_insertar_campana', {
      p_id_tienda: await this._storeId(),
      p_nombre: args.nombre,
      p_descripcion: args.descripcion,
      p_id_tipo_campana: 1,
      p_fecha_inicio: isoDate(args.fechaInicio),
      p_fecha_fin: args.fechaFin === null ? null : isoDate(args.fechaFin),
      p_presupuesto: args.presupuesto,
    });
    if (typeof data !== 'number' || !Number.isInteger(data)) throw new Error('Respuesta inesperada del servidor');
    return data;
  }

  async updateCampaign(args: {
    id: number;
    nombre: string;
    descripcion: string;
    idTipoCampana: number;
    fechaInicio: Date;
    fechaFin: Date | null;
    presupuesto?: number | null;
    estado?: boolean | null;
  }): Promise<boolean> {
    const data = await this.rpc('fn_actualizar_campana', {
      p_id: args.id,
      p_nombre: args.nombre,
      p_descripcion: args.descripcion,
      p_id_tipo_campana: args.idTipoCampana,
      p_fecha_inicio: isoDate(args.fechaInicio),
      p_fecha_fin: args.fechaFin === null ? null : isoDate(args.fechaFin),
      p_presupuesto: args.presupuesto ?? null,
      p_estado: args.estado ?? null,
    });
    if (typeof data !== 'boolean') throw new Error('Respuesta inesperada del servidor');
    return data;
  }
}
