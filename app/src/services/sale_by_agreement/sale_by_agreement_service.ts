// The sale by agreement's one backend call: the sale, its payment and its completion in one
// transaction, or nothing.
import { AuthService } from '../shell/auth_service';

export interface RegisteredSale {
  readonly idOperacion: number;
  readonly estado: number;
  readonly importeTotal: number;
}

export class SaleByAgreementService {
  /** Registers the sale; a refusal raises with the backend's message. */
  static async registerSale(request: Record<string, unknown>): Promise<RegisteredSale> {
    const { data, error } = await AuthService.client.rpc('fn_registrar_venta', request);
    if (error) throw new Error(error.message);
    const answer = (data ?? {}) as Record<string, unknown>;
    if (answer['status'] !== 'success') {
      throw new Error(typeof answer['message'] === 'string' && answer['message'] !== '' ? answer['message'] : 'Error en el registro de venta');
    }
    const id = Number(answer['id_operacion']);
    if (!Number.isInteger(id) || id <= 0) throw new Error('No se recibió ID de operación válido del servidor');
    return { idOperacion: id, estado: Number(answer['estado']), importeTotal: Number(answer['importe_total']) };
  }
}
