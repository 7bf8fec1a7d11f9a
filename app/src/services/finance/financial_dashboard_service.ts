// The figures of the financial dashboard for one store and one period. No operation throws: a
// figure that cannot be read answers zeros or an empty list of the same shape as a stand-in
// (services/loaded), so that the screen says the data could not be loaded instead of showing it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { firstFailure, fromBackend, standIn, type Loaded } from '../loaded';
import { StoreTimeService } from '../settings/store_time_service';
import { storeToday } from '../../utils/store_today';
import { errorText } from './financial_service';
import {
  dashboardPeriodDates,
  expenseFigures,
  keyMetrics,
  zeroKeyMetrics,
  zeroProfitAndLoss,
  type Row,
} from './financial_dashboard_logic';

/** What the finance screens say when figures could not be read. */
export const LOAD_FAILED_MESSAGE = 'No se pudieron cargar los datos financieros';

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand. An array
 * taken for a row would give undefined for each figure read from it.
 */
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rows read per request from the expense table, so that a capped answer still sums everything. */
const EXPENSE_PAGE = 1000;

/**
 * Kept at module level so that each `new` can find the first instance.
 */
let instance: FinancialDashboardService | undefined;

/**
 * The reads come in pairs: a `load…` method answers the value with its mark of origin, and the
 * matching `get…` method passes on the bare value for callers that do not need the mark. The class
 * holds no figures between calls, so each call reads again.
 */
export class FinancialDashboardService {
  /**
   * A constructor that returns an object makes `new` yield that object, so later calls get the
   * first instance.
   */
  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /**
   * Looked up at each request instead of being stored, so the shared instance follows a client
   * that is replaced later.
   */
  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  async getKeyMetrics(period: string, storeId: number): Promise<Row> {
    return (await this.loadKeyMetrics(period, storeId)).value;
  }

  /** The key figures of the period; a stand-in when any figure behind them cannot be read. */
  async loadKeyMetrics(period: string, storeId: number): Promise<Loaded<Row>> {
    // Taken once, outside the `try`, so that the computed figures and the zeros of the `catch`
    // carry the same moment.
    const now = new Date();
    try {
      // Awaited before the day is worked out from it; if it fails, no figures are requested and
      // the zero indicators are answered.
      await StoreTimeService.ensureCurrent();
      const { start, end } = dashboardPeriodDates(period, storeToday(now));
      // The three reads run one after another and each catches its own errors, so a failed one
      // gives zeros and the next is still made.
      const sales = await this._getSalesMetrics(storeId, start, end);
      const expenses = await this._getExpensesMetrics(storeId, start, end);
      const inventory = await this._getInventoryMetrics(storeId);
      const metrics = keyMetrics(period, storeId, sales.value, expenses.value, inventory.value, now);
      const failure = firstFailure(sales, expenses, inventory);
      return failure ? standIn(metrics, failure.error) : fromBackend(metrics);
    } catch (error) {
      console.log('Error getting key metrics: ' + errorText(error));
      // Reached when the dates or the computation fail, since the reads themselves do not throw.
      return standIn(zeroKeyMetrics(period, storeId, now), error);
    }
  }

  async _getSalesMetrics(storeId: number, start: string, end: string): Promise<Loaded<Row>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_sales_metrics', { store_id: storeId, start_date: start, end_date: end });
      // The client reports a failed request in `error` instead of throwing; throwing it here sends
      // both kinds of failure through the same `catch`.
      if (error) throw error;
      if (data === null || data === undefined) return fromBackend({ total_revenue: 0, growth_rate: 0 });
      if (!isObject(data)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting sales metrics: ' + errorText(error));
      return standIn({ total_revenue: 0, growth_rate: 0 }, error);
    }
  }

  async _getExpensesMetrics(storeId: number, start: string, end: string): Promise<Loaded<Row>> {
    try {
      const rows: Row[] = [];
      // The loop has no end condition of its own: it ends at the first short page or by an
      // exception.
      for (let from = 0; ; from += EXPENSE_PAGE) {
        // Both ends of `range` are included, hence the − 1: rows 0 to 999, then 1000 to 1999.
        // Ordering by `id` gives the pages a fixed sequence; without it a row could appear on two
        // pages or on none.
        const { data, error } = await this._supabase
          .from('app_cont_gastos')
          .select('monto, id_subcategoria_gasto, app_nom_subcategoria_gasto(codigo)')
          .eq('id_tienda', storeId)
          .gte('fecha', start)
          .lte('fecha', end)
          .order('id', { ascending: true })
          .range(from, from + EXPENSE_PAGE - 1);
        // An error on a later page discards the rows already gathered, so a partial sum is never
        // passed off as the total.
        if (error) throw error;
        rows.push(...(data as Row[]));
        // A short page is the last one. With exactly 1000 expenses the first page is full, so a
        // second request is made, and its empty list ends the loop.
        if (data.length < EXPENSE_PAGE) break;
      }
      return fromBackend({ ...expenseFigures(rows) });
    } catch (error) {
      console.log('Error getting expenses metrics: ' + errorText(error));
      // Names the groups of expenses one by one, so the computation of the indicators finds a
      // number under each.
      return standIn({ total_expenses: 0, cost_of_goods_sold: 0, operational_expenses: 0, administrative_expenses: 0, depreciation: 0 }, error);
    }
  }

  /**
   * Takes no period, so the turnover shown is the same whichever period the dashboard is on.
   */
  async _getInventoryMetrics(storeId: number): Promise<Loaded<Row>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_inventory_metrics', { store_id: storeId });
      if (error) throw error;
      if (data === null || data === undefined) return fromBackend({ turnover_ratio: 0, average_inventory: 0 });
      if (!isObject(data)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting inventory metrics: ' + errorText(error));
      return standIn({ turnover_ratio: 0, average_inventory: 0 }, error);
    }
  }

  async getProfitAndLoss(storeId: number, start: string, end: string): Promise<Row> {
    return (await this.loadProfitAndLoss(storeId, start, end)).value;
  }

  async loadProfitAndLoss(storeId: number, start: string, end: string): Promise<Loaded<Row>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_profit_and_loss', {
        store_id: storeId,
        start_date: start,
        end_date: end,
        include_comparison: true,
      });
      if (error) throw error;
      // Answers an empty object, not the zero statement, so a caller can tell an empty answer from
      // a failure by the value as well as by the mark.
      if (data === null || data === undefined) return fromBackend({});
      if (!isObject(data)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting P&L: ' + errorText(error));
      return standIn(zeroProfitAndLoss(storeId, start, end), error);
    }
  }

  async getProductProfitability(period: string, storeId: number): Promise<Row[]> {
    return (await this.loadProductProfitability(period, storeId)).value;
  }

  async loadProductProfitability(period: string, storeId: number): Promise<Loaded<Row[]>> {
    try {
      // Sorting and the limit of ten are left to the backend. The period goes out as its key, not
      // as dates, unlike in the key indicators.
      const { data, error } = await this._supabase.rpc('fn_product_profitability', {
        store_id: storeId,
        period,
        limit_results: 10,
        sort_by: 'profit_margin',
      });
      if (error) throw error;
      if (data === null || data === undefined) return fromBackend([]);
      // `every` is true for an empty list, so a store without products passes; a single element
      // that is no object refuses the whole answer.
      if (!Array.isArray(data) || !data.every(isObject)) throw new TypeError('unexpected answer');
      return fromBackend(data);
    } catch (error) {
      console.log('Error getting product profitability: ' + errorText(error));
      return standIn([], error);
    }
  }

  async getFinancialAlerts(): Promise<Row[]> {
    return (await this.loadFinancialAlerts()).value;
  }

  async loadFinancialAlerts(): Promise<Loaded<Row[]>> {
    try {
      // Copied into a new list, so a caller that changes it does not touch the one the check
      // returned.
      return fromBackend([...(await this._checkBudgetAlerts())]);
    } catch (error) {
      console.log('Error getting financial alerts: ' + errorText(error));
      return standIn([], error);
    }
  }

  /** No budget is kept, so no budget alert is ever raised. */
  async _checkBudgetAlerts(): Promise<Row[]> {
    return [];
  }
}

