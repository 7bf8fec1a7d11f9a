/*
 * Builds a typed stock alert from a JSON record. fromJson reads the keys through typed helpers,
 * puts defaults where a value is absent and hands the result to the constructor, which stores it
 * and settles the optional limits to null.
 */
import { type JsonMap, readBool, readDate, readInt, readReal, readString } from '../json';

export interface StockAlertProps {
  readonly productId: number;
  readonly productName: string;
  readonly alertType: string;
  readonly severity: string;
  readonly currentStock: number;
  readonly minStock?: number | null;
  readonly maxStock?: number | null;
  readonly message: string;
  readonly createdAt: Date;
  readonly isActive: boolean;
}

/** One stock alert of a product. */
export class StockAlert {
  readonly productId: number;
  readonly productName: string;
  readonly alertType: string;
  /** "critical" out of stock, "warning" low stock, "info" when the source gives none. */
  readonly severity: string;
  readonly currentStock: number;
  readonly minStock: number | null;
  readonly maxStock: number | null;
  readonly message: string;
  readonly createdAt: Date;
  readonly isActive: boolean;

  constructor(props: StockAlertProps) {
    this.productId = props.productId;
    this.productName = props.productName;
    this.alertType = props.alertType;
    this.severity = props.severity;
    this.currentStock = props.currentStock;
    // `??` keeps a minimum of 0 as a real limit; only null or undefined become null.
    this.minStock = props.minStock ?? null;
    this.maxStock = props.maxStock ?? null;
    this.message = props.message;
    this.createdAt = props.createdAt;
    this.isActive = props.isActive;
  }

  /**
   * Severity is taken from the record, not worked out from the figures: a stock of 5 with a
   * minimum of 10 and no severity still reads as "info". Without is_active the alert counts as
   * active.
   */
  static fromJson(json: JsonMap): StockAlert {
    return new StockAlert({
      productId: readInt(json, 'product_id') ?? 0,
      productName: readString(json, 'product_name') ?? '',
      alertType: readString(json, 'alert_type') ?? '',
      severity: readString(json, 'severity') ?? 'info',
      currentStock: readReal(json, 'current_stock') ?? 0,
      minStock: readReal(json, 'min_stock'),
      maxStock: readReal(json, 'max_stock'),
      message: readString(json, 'message') ?? '',
      createdAt: readDate(json, 'created_at') ?? new Date(),
      isActive: readBool(json, 'is_active') ?? true,
    });
  }
}
