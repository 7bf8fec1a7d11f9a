// Looks a barcode up in the food-products database through the backend's function, which alone
// knows the database's address and the contact of its User-Agent.
import { isJsonMap } from '../../models/json';
import { OpenFoodFactsResponse } from '../../models/open_food_facts';
import { AuthService } from '../shell/auth_service';

export const FOOD_FUNCTION = 'alimentos-por-codigo';
const TIMEOUT_MS = 15_000;
const BARCODE = /^\d{8,14}$/;

export class OpenFoodFactsService {
  /**
   * Never throws: status 1 with a product, 0 for a code unknown or not looked up (not `configured`
   * when the backend has no database to ask), −1 for a failure.
   */
  static async getProductByBarcode(barcode: string): Promise<OpenFoodFactsResponse> {
    const code = barcode.trim();
    if (!BARCODE.test(code)) {
      console.log('❌ Código de barras no válido: ' + barcode);
      return OpenFoodFactsResponse.notFound();
    }
    try {
      const { data, error } = await AuthService.client.functions.invoke(FOOD_FUNCTION, {
        method: 'POST',
        body: { barcode: code },
        timeout: TIMEOUT_MS,
      });
      if (error) {
        const context: unknown = (error as { context?: unknown }).context;
        const status = context instanceof Response ? context.status : null;
        console.log('❌ Error HTTP: ' + (status ?? String(error)));
        return status === 400 || status === 404 ? OpenFoodFactsResponse.notFound() : OpenFoodFactsResponse.error();
      }
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto JSON');
      if (data['configurado'] === false) {
        console.log('ℹ️ Sin base de datos de alimentos configurada: no se busca el código');
        return OpenFoodFactsResponse.notConfigured();
      }
      const answer = OpenFoodFactsResponse.fromJson(data);
      console.log('✅ Datos recibidos de OpenFoodFacts');
      return answer;
    } catch (e) {
      console.log('❌ Error al consultar OpenFoodFacts: ' + (e instanceof Error ? e.message : String(e)));
      return OpenFoodFactsResponse.error();
    }
  }
}
