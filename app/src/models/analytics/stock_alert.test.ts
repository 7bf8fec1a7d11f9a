// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../json';
import { StockAlert } from './stock_alert';

/**
 * Local time is enough here, since the test compares instants through getTime() and not text.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

beforeEach(() => {
  // A missing created_at falls back to the current time, which can only be compared when the clock
  // stands still.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StockAlert.fromJson', () => {
  it('reads an alert without severity, maximum or active flag with their defaults', () => {
    const a = StockAlert.fromJson({ product_id: 4, product_name: 'Leche', current_stock: 5, min_stock: 10 });
    expect([a.productId, a.productName, a.alertType, a.severity, a.message]).toEqual([4, 'Leche', '', 'info', '']);
    expect([a.currentStock, a.minStock, a.maxStock, a.isActive]).toEqual([5, 10, null, true]);
    expect(a.createdAt.getTime()).toBe(NOW.getTime());
  });

  // A missing field takes its default, but one of the wrong type throws: "4" is not converted to
  // 4.
  it.each([
    ['a text product id', { product_id: '4' }],
    ['a text stock', { current_stock: '5' }],
    ['a creation time that is no date', { created_at: 'hoy' }],
    ['a text active flag', { is_active: 'true' }],
  ])('refuses %s', (_label, json) => {
    expect(() => StockAlert.fromJson(json)).toThrow(JsonReadError);
  });
});
