/*
 * Carries one set of stock figures with the time they were computed, and writes it as JSON or as a
 * short text. The constructor copies its props unchecked, and empty() goes through it with zeros
 * and the present time. Both output methods only read the fields, leaving the date and decimal
 * formats to the shared json helpers.
 */
import { isoDateTime, realText } from '../json';

/**
 * These names match the class's fields, so an existing instance can be spread into new props with
 * a few figures replaced.
 */
export interface InventoryMetricsProps {
  readonly totalValue: number;
  readonly totalProducts: number;
  readonly lowStockProducts: number;
  readonly outOfStockProducts: number;
  readonly averageRotation: number;
  readonly monthlyMovement: number;
  readonly calculatedAt: Date;
  readonly valueChangePercent: number;
  readonly rotationChangePercent: number;
  readonly movementChangePercent: number;
}

/** The inventory indicators of a store. */
export class InventoryMetrics {
  readonly totalValue: number;
  readonly totalProducts: number;
  readonly lowStockProducts: number;
  readonly outOfStockProducts: number;
  /** Turns a year; 0 when no movement data exists. */
  readonly averageRotation: number;
  readonly monthlyMovement: number;
  readonly calculatedAt: Date;
  readonly valueChangePercent: number;
  readonly rotationChangePercent: number;
  readonly movementChangePercent: number;

  /**
   * The Date is kept by reference: `readonly` prevents reassigning the field, not changing the
   * Date it points to.
   */
  constructor(props: InventoryMetricsProps) {
    this.totalValue = props.totalValue;
    this.totalProducts = props.totalProducts;
    this.lowStockProducts = props.lowStockProducts;
    this.outOfStockProducts = props.outOfStockProducts;
    this.averageRotation = props.averageRotation;
    this.monthlyMovement = props.monthlyMovement;
    this.calculatedAt = props.calculatedAt;
    this.valueChangePercent = props.valueChangePercent;
    this.rotationChangePercent = props.rotationChangePercent;
    this.movementChangePercent = props.movementChangePercent;
  }

  /** The metrics used when no store or no answer is at hand: every figure 0, computed now. */
  static empty(): InventoryMetrics {
    // A new instance is built per call because calculatedAt is the moment of the call; a shared
    // constant would keep the time it was first built.
    return new InventoryMetrics({
      totalValue: 0,
      totalProducts: 0,
      lowStockProducts: 0,
      outOfStockProducts: 0,
      averageRotation: 0,
      monthlyMovement: 0,
      calculatedAt: new Date(),
      valueChangePercent: 0,
      rotationChangePercent: 0,
      movementChangePercent: 0,
    });
  }

  /**
   * calculated_at becomes text, while the other entries stay numbers.
   */
  toJson(): Record<string, unknown> {
    return {
      total_value: this.totalValue,
      total_products: this.totalProducts,
      low_stock_products: this.lowStockProducts,
      out_of_stock_products: this.outOfStockProducts,
      average_rotation: this.averageRotation,
      monthly_movement: this.monthlyMovement,
      calculated_at: isoDateTime(this.calculatedAt),
      value_change_percent: this.valueChangePercent,
      rotation_change_percent: this.rotationChangePercent,
      movement_change_percent: this.movementChangePercent,
    };
  }

  /**
   * A value of 1500 with 12 products gives "InventoryMetrics(value: 1500.0, products: 12)".
   */
  toString(): string {
    return `InventoryMetrics(value: ${realText(this.totalValue)}, products: ${this.totalProducts})`;
  }
}
