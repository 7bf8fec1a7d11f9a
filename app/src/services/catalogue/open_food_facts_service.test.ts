/*
 * Checks how food-product answers become records and which status a barcode look-up gives for each
 * outcome of the backend function. The first group feeds plain objects straight to the models. The
 * second puts a fake client into AuthService, lets the real OpenFoodFactsService call it, and
 * compares both the result and the recorded calls. The recording list is shared, so useFunction
 * has to run before each look-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { OpenFoodFactsProduct, OpenFoodFactsResponse } from '../../models/open_food_facts';
import { AuthService } from '../shell/auth_service';
import { FOOD_FUNCTION, OpenFoodFactsService } from './open_food_facts_service';

type Invoke = (name: string, options: { body?: unknown }) => Promise<{ data: unknown; error: unknown }>;

let calls: Array<{ name: string; body: unknown }>;

/** A client that offers only the function call the test answers. */
function useFunction(answer: Invoke | null): void {
  // A new list at each installation, so calls of an earlier table row are not counted.
  calls = [];
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    functions: {
      invoke: (name: string, options: { body?: unknown }) => {
        calls.push({ name, body: options.body });
        // The call is recorded before this throw. The service would catch the error and answer −1,
        // so an unwanted call shows up both in the status and in the list.
        if (!answer) throw new Error('unexpected function call');
        return answer(name, options);
      },
    },
  };
  // The cast goes through unknown because the double has only a sliver of the real client's
  // members.
  AuthService.useClient(client as unknown as SupabaseClient);
}

/**
 * Mirrors how the client reports an HTTP failure: resolved, not thrown, with the Response in
 * `context`, from which the service takes the status.
 */
const httpError = (status: number) => ({ data: null, error: Object.assign(new Error('FunctionsHttpError'), { context: new Response('{}', { status }) }) });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Otherwise the double would remain the shared client after its test.
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('food-product records', () => {
  it('a product with only a name and brand fills the editor map with empty texts', () => {
    const r = OpenFoodFactsResponse.fromJson({ status: 1, product: { product_name: 'Leche', brands: 'Sol' } });
    expect(r.status).toBe(1);
    expect(r.product!.toJson()).toMatchObject({
      product_name: 'Leche',
      brands: 'Sol',
      categories: '',
      description: '',
      ingredients_text: '',
      packaging: '',
      allergens: [],
      image_url: null,
    });
  });

  // Each row gives a label, the raw product and only the fields that matter to it; toMatchObject
  // ignores the rest.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the Spanish name wins', { product_name_es: 'Leche entera', product_name: 'Whole milk' }, { product_name: 'Leche entera' }],
    ['allergen tags lose their "en:"', { allergens_tags: ['en:milk', 'en:gluten'] }, { allergens: ['milk', 'gluten'] }],
    ['a front image with only "small"', { images: { front: { small: 'http://127.0.0.1/f.jpg' } } }, { image_url: 'http://127.0.0.1/f.jpg', image_front_url: 'http://127.0.0.1/f.jpg' }],
    ['no name at all', {}, { product_name: 'Producto sin nombre' }],
  ])('%s', (_label, product, expected) => {
    expect(OpenFoodFactsProduct.fromJson(product).toJson()).toMatchObject(expected);
  });

  it('status 0 carries no product even with one in the answer; a wrong type fails the reading', () => {
    expect(OpenFoodFactsResponse.fromJson({ status: 0, product: { product_name: 'x' } }).product).toBeNull();
    // The look-up table below sends the same numeric brand through the service, where this throw
    // turns into status −1.
    expect(() => OpenFoodFactsProduct.fromJson({ brands: 7 })).toThrow();
  });
});

describe('look-up through the backend function', () => {
  // Each row holds the label, the function's answer, the expected status and the expected
  // `configured`. Only 400 and 404 count as an unknown code (0); other HTTP errors give −1.
  it.each<[string, Invoke, number, boolean]>([
    ['200 reads the answer', async () => ({ data: { status: 1, product: { product_name: 'Leche' } }, error: null }), 1, true],
    ['200 with status 0', async () => ({ data: { status: 0 }, error: null }), 0, true],
    ['200 {configurado: false}: nothing to ask', async () => ({ data: { configurado: false, error: 'La base de datos de alimentos no está configurada' }, error: null }), 0, false],
    ['400 is not found', async () => httpError(400), 0, true],
    ['404 is not found', async () => httpError(404), 0, true],
    ['502 is a failure', async () => httpError(502), -1, true],
    ['504 is a failure', async () => httpError(504), -1, true],
    ['no connection is a failure', async () => ({ data: null, error: new Error('FunctionsFetchError') }), -1, true],
    ['an unreadable product is a failure', async () => ({ data: { status: 1, product: { brands: 7 } }, error: null }), -1, true],
  ])('%s', async (_label, answer, status, configured) => {
    useFunction(answer);
    // The surrounding blanks are deliberate: the body checked below must hold the 13 digits
    // without them.
    const r = await OpenFoodFactsService.getProductByBarcode(' 7501055363057 ');
    expect([r.status, r.configured]).toEqual([status, configured]);
    expect(calls).toEqual([{ name: FOOD_FUNCTION, body: { barcode: '7501055363057' } }]);
  });

  // The last two codes have 7 and 15 digits, just outside the accepted 8 to 14.
  it.each(['12/../34', '?', 'abcdefgh', '1234567', '123456789012345'])('regression: %j is not looked up (status 0)', async (code) => {
    useFunction(null);
    expect((await OpenFoodFactsService.getProductByBarcode(code)).status).toBe(0);
    expect(calls).toEqual([]);
  });
});
