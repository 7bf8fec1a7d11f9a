// The argument of "/store-selection", apart from its screen so that the route table can check it
// without loading the screen.

/** One store offered for choice: its id and its row as the backend answered it. */
export interface StoreChoice {
  readonly id_tienda: number;
  readonly app_dat_tienda: Readonly<Record<string, unknown>>;
}

/** The argument of "/store-selection". */
export interface StoreSelectionArguments {
  readonly stores: readonly StoreChoice[];
  readonly defaultStoreId: number;
}

export function isStoreSelectionArguments(value: unknown): value is StoreSelectionArguments {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Array.isArray(v['stores']) && typeof v['defaultStoreId'] === 'number';
}
