// Stand-ins for the services the product screens call. Every ProductService operation is
// replaced: the ones a test sets up answer as it says, any other call is recorded in
// `unexpected` and fails, so a screen test cannot pass by reaching a call it did not expect.
import { vi } from 'vitest';
import { Product, type ProductProps } from '../../models/product';
import { ProductService } from '../../services/catalogue/product_service';

type Ops = typeof ProductService;
type OpName = {
  [K in keyof Ops]: Ops[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Ops];
export type ProductServiceSetup = Partial<{ [K in OpName]: (...args: Parameters<Ops[K]>) => ReturnType<Ops[K]> }>;

const OPERATIONS: OpName[] = [
  'getProductsByTienda',
  'getProductoCompletoById',
  'getCategorias',
  'getProductStockHistory',
  'getProductPromotionalPrices',
  'getProductPriceHistory',
  'getProductReceptionOperations',
  'getProductStockLocations',
  'getProductIngredients',
  'readProductIngredients',
  'getProductsUsingThisIngredient',
  'initializePresentationAveragePrices',
  'getPresentaciones',
  'getAtributos',
  'getUnidadesMedida',
  'getSubcategorias',
  'getPresentacionUnidadMedida',
  'getProductsForIngredients',
  'readProductsForIngredients',
  'insertProductoCompleto',
  'updateProductoCompleto',
  'createCategoria',
  'createSubcategoria',
];

/** The editor's reference reads of an empty catalogue. */
export const EDITOR_READERS: ProductServiceSetup = {
  getCategorias: async () => [],
  getPresentaciones: async () => [],
  getAtributos: async () => [],
  getUnidadesMedida: async () => [],
};

export function stubProductService(setup: ProductServiceSetup): { unexpected: string[] } {
  const unexpected: string[] = [];
  for (const name of OPERATIONS) {
    const given = setup[name] as ((...args: unknown[]) => unknown) | undefined;
    vi.spyOn(ProductService, name).mockImplementation(((...args: unknown[]) => {
      if (given) return given(...args);
      unexpected.push(name);
      return Promise.reject(new Error('unexpected ProductService.' + name));
    }) as never);
  }
  return { unexpected };
}

/** A product with the required fields filled. */
export function aProduct(props: Partial<ProductProps> & { id: string; name: string }): Product {
  return new Product({
    denominacion: props.name,
    description: '',
    categoryId: '',
    categoryName: '',
    brand: 'Sin marca',
    sku: '',
    barcode: '',
    basePrice: 0,
    imageUrl: '',
    createdAt: new Date('2026-01-05T10:00:00'),
    updatedAt: new Date('2026-01-05T10:00:00'),
    stockDisponible: 0,
    ...props,
  });
}

/** A promise and the functions that settle it, for answers a test releases when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
