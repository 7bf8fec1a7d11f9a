// The reports of the financial reports screen: product and category profitability of a period,
// the six-month cash-flow projection over the last complete months, the month's spending against
// its budget (none is kept), and the approval list, which has no data source and stays empty. No
// operation throws: a report that cannot be read answers its empty shape as a stand-in
// (services/loaded), so that the screen says so instead of showing it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { errorText } from './financial_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import type { Row } from './financial_dashboard_logic';
import { cashFlowProjection, emptyProfitabilityReport, reportDates } from './financial_reports_logic';
import { UserPreferencesService } from '../shell/user_preferences_service';

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Complete months of history read for the projection. */
const HISTORY_MONTHS = 12;

let instance: FinancialReportsService | undefined;

export class FinancialReportsService {
  private _prefs = new UserPreferencesService();

  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  async generateProfitabilityReport(startDate: string, endDate: string, storeId: number): Promise<Row> {
    return (await this.loadProfitabilityReport(startDate, endDate, storeId)).value;
  }

  async loadProfitabilityReport(startDate: string, endDate: string, storeId: number): Promise<Loaded<Row>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_reporte_rentabilidad', {
        p_id_tienda: storeId,
        p_fecha_desde: startDate,
        p_fecha_hasta: endDate,
        p_agrupar: 'producto',
      });
      if (error) throw error;
      if (!isObject(data)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error generating profitability report: ' + errorText(error));
      return standIn(emptyProfitabilityReport(storeId, startDate, endDate), error);
    }
  }

  /** Profitability per product category; the current store and month unless given. */
  async getCategoryProfitabilityAnalysis(startDate?: string, endDate?: string, storeId?: number): Promise<Row[]> {
    return (await this.loadCategoryProfitabilityAnalysis(startDate, endDate, storeId)).value;
  }

  async loadCategoryProfitabilityAnalysis(startDate?: string, endDate?: string, storeId?: number): Promise<Loaded<Row[]>> {
    try {
      const dates = reportDates(new Date());
      const store = storeId ?? (await this._prefs.getIdTienda());
      if (store === null) throw new Error('No hay una tienda seleccionada');
      const { data, error } = await this._supabase.rpc('fn_reporte_rentabilidad', {
        p_id_tienda: store,
        p_fecha_desde: startDate ?? dates.start,
        p_fecha_hasta: endDate ?? dates.end,
        p_agrupar: 'categoria',
      });
      if (error) throw error;
      if (!Array.isArray(data) || !data.every(isObject)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting category profitability: ' + errorText(error));
      return standIn([], error);
    }
  }

  async generateCashFlowProjections(storeId: number): Promise<Row> {
    return (await this.loadCashFlowProjections(storeId)).value;
  }

  async loadCashFlowProjections(storeId: number): Promise<Loaded<Row>> {
    const now = new Date();
    try {
      const history = await this._getHistoricalCashFlowData(storeId);
      const projection = cashFlowProjection(storeId, history.value, now);
      return history.fromBackend ? fromBackend(projection) : standIn(projection, history.error);
    } catch (error) {
      console.log('Error generating cash flow projections: ' + errorText(error));
      return standIn(cashFlowProjection(storeId, [], now), error);
    }
  }

  /**
   * What the store spent in the month (YYYY-MM), as the expenses screen lists it, in total and per
   * category. No budget is kept, so the budget is 0 and `has_budget` false.
   */
  async getBudgetVarianceAnalysis(period: string, storeId: number): Promise<Row> {
    return (await this.loadBudgetVarianceAnalysis(period, storeId)).value;
  }

  async loadBudgetVarianceAnalysis(period: string, storeId: number): Promise<Loaded<Row>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_analisis_presupuesto', { p_id_tienda: storeId, p_periodo: period });
      if (error) throw error;
      if (!isObject(data)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting budget variance: ' + errorText(error));
      return standIn({ store_id: storeId, period, total_budget: 0, total_actual: 0, variance_percent: 0, has_budget: false, category_variances: [] }, error);
    }
  }

  /** No approval is kept: the list is always empty. */
  async getPendingApprovals(): Promise<Row[]> {
    console.log('⚠️ getPendingApprovals temporalmente deshabilitado - tabla no existe');
    return [];
  }

  /** Revenue and expenses of the last complete months, oldest first. */
  async _getHistoricalCashFlowData(storeId: number): Promise<Loaded<Row[]>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_historial_flujo_caja', { p_id_tienda: storeId, p_meses: HISTORY_MONTHS });
      if (error) throw error;
      if (data === null || data === undefined) return fromBackend([]);
      if (!Array.isArray(data) || !data.every(isObject)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting historical cash flow data: ' + errorText(error));
      return standIn([], error);
    }
  }
}
