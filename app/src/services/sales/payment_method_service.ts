/*
 * Reads the active payment methods in name order and turns each row into a model; a failed read is
 * logged and ends in the same empty list as a read without rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../models/json';
import { PaymentMethod } from '../../models/payment_method';
import { describeError } from '../../utils/describe_error';
import { AuthService } from '../shell/auth_service';

/** The payment methods a promotion can require. */
export class PaymentMethodService {
  /** Replaced by tests. */
  static client: () => SupabaseClient = () => AuthService.client;

  /** The active methods by name; empty on any failure. */
  static async getActivePaymentMethods(): Promise<PaymentMethod[]> {
    try {
      // The client is obtained inside the `try`, so a getter that throws also ends in the empty
      // list.
      const { data, error } = await PaymentMethodService.client()
        .from('app_nom_medio_pago')
        .select('*')
        .eq('es_activo', true)
        .order('denominacion', { ascending: true });
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) return [];
      return data.map((row: unknown) => {
        // One row that is not an object costs the whole list: the throw leaves `map` and lands in
        // the `catch`.
        if (!isJsonMap(row)) throw new TypeError('fila de método de pago inesperada');
        return PaymentMethod.fromJson(row);
      });
    } catch (error) {
      console.log('❌ Error obteniendo métodos de pago: ' + describeError(error));
      return [];
    }
  }
}
