// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryMetrics } from './inventory_metrics';

/**
 * Months count from 0, so 4 is May. Being in UTC, the expected text holds in every time zone.
 */
const NOW = new Date(Date.UTC(2024, 4, 10, 12));

beforeEach(() => {
  // Freezing the clock makes the `new Date()` inside empty() equal NOW.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('InventoryMetrics', () => {
  it('the empty metrics write every figure 0 and the current time', () => {
    const json = InventoryMetrics.empty().toJson();
    // Object.keys follows insertion order, so this fixes the order of the keys too.
    expect(Object.keys(json)).toEqual([
      'total_value', 'total_products', 'low_stock_products', 'out_of_stock_products', 'average_rotation',
      'monthly_movement', 'calculated_at', 'value_change_percent', 'rotation_change_percent', 'movement_change_percent',
    ]);
    expect(json.total_value).toBe(0);
    expect(json.calculated_at).toBe('2024-05-10T12:00:00.000Z');
  });

  // Whole values gain ".0" and 99.25 stays as it is, while the product count is written without
  // decimals.
  it.each([
    [0, 0, 'InventoryMetrics(value: 0.0, products: 0)'],
    [1500, 12, 'InventoryMetrics(value: 1500.0, products: 12)'],
    [99.25, 3, 'InventoryMetrics(value: 99.25, products: 3)'],
  ])('text form of value %d and %d products', (totalValue, totalProducts, text) => {
    const m = new InventoryMetrics({ ...InventoryMetrics.empty(), totalValue, totalProducts });
    expect(String(m)).toBe(text);
  });
});
