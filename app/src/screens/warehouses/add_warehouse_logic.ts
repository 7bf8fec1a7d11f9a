// The entries of the warehouse creation screen and the one request that creates the warehouse.
import { localIsoDateTime, parseRealText } from '../../models/json';
import type { CreateWarehouseArgs } from '../../services/warehouses/warehouse_service';

export interface ZoneEntry {
  readonly id_tipo_layout: number;
  readonly id_layout_padre: null;
  readonly denominacion: string;
  readonly sku_codigo: string | null;
  readonly clasificacion_abc: number | null;
  readonly fecha_desde: string;
  readonly fecha_hasta: null;
  /** For display only; not sent. */
  readonly tipo_layout_nombre: string;
}

export interface StockLimitEntry {
  readonly id_producto: number;
  readonly stock_min: number;
  readonly stock_max: number;
  readonly stock_ordenar: number;
  /** For display only; not sent. */
  readonly producto_nombre: string;
}

/** The zone dialog's entry, or null while the name or the type is missing. */
export function zoneEntryOf(
  values: { name: string; typeId: number | null; code: string; abc: number | null },
  types: readonly Record<string, unknown>[],
  now: Date = new Date(),
): ZoneEntry | null {
  const name = values.name.trim();
  if (name === '' || values.typeId === null) return null;
  const type = types.find((t) => t['id'] === values.typeId);
  const code = values.code.trim();
  return {
    id_tipo_layout: values.typeId,
    id_layout_padre: null,
    denominacion: name,
    sku_codigo: code === '' ? null : code,
    clasificacion_abc: values.abc,
    fecha_desde: localIsoDateTime(now),
    fecha_hasta: null,
    tipo_layout_nombre: typeof type?.['denominacion'] === 'string' ? type['denominacion'] : '',
  };
}

export interface StockLimitErrors {
  readonly product?: string;
  readonly min?: string;
  readonly max?: string;
  readonly reorder?: string;
}

export type StockLimitCheck = { readonly entry: StockLimitEntry } | { readonly errors: StockLimitErrors } | null;

const NOT_A_QUANTITY = 'Ingrese un número válido (≥ 0)';

/**
 * The stock-limit dialog's entry. Null (the dialog stays silently open) while the product or a
 * quantity is missing; a quantity that is not a number or is negative, or a minimum above the
 * maximum, keeps the dialog open with a message under the field.
 */
export function stockLimitOf(
  values: { productId: number | null; min: string; max: string; reorder: string },
  products: readonly Record<string, unknown>[],
): StockLimitCheck {
  const texts = [values.min.trim(), values.max.trim(), values.reorder.trim()];
  if (values.productId === null || texts.some((t) => t === '')) return null;
  const [min, max, reorder] = texts.map((t) => parseRealText(t)) as [number | null, number | null, number | null];
  const bad = (n: number | null) => n === null || n < 0;
  const errors: { min?: string; max?: string; reorder?: string } = {};
  if (bad(min)) errors.min = NOT_A_QUANTITY;
  if (bad(max)) errors.max = NOT_A_QUANTITY;
  if (bad(reorder)) errors.reorder = NOT_A_QUANTITY;
  if (errors.min === undefined && errors.max === undefined && min! > max!) errors.min = 'El mínimo no puede ser mayor que el máximo';
  if (Object.keys(errors).length > 0) return { errors };
  const product = products.find((p) => p['id'] === values.productId);
  return {
    entry: {
      id_producto: values.productId,
      stock_min: min!,
      stock_max: max!,
      stock_ordenar: reorder!,
      producto_nombre: typeof product?.['denominacion'] === 'string' ? product['denominacion'] : '',
    },
  };
}

/** The creation request: name and address as typed, each list absent when empty. */
export function createRequestOf(state: {
  name: string;
  address: string;
  location: string;
  storeId: number;
  conditionIds: readonly number[];
  zones: readonly ZoneEntry[];
  limits: readonly StockLimitEntry[];
}): CreateWarehouseArgs {
  const zones = state.zones.map(({ tipo_layout_nombre: _shown, ...sent }) => sent);
  const limits = state.limits.map(({ producto_nombre: _shown, ...sent }) => sent);
  return {
    denominacion: state.name,
    direccion: state.address,
    idTienda: state.storeId,
    ubicacion: state.location,
    condiciones: state.conditionIds.length === 0 ? null : [...state.conditionIds],
    layouts: zones.length === 0 ? null : zones,
    limitesStock: limits.length === 0 ? null : limits,
  };
}
