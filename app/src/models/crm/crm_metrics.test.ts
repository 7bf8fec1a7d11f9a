// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CRMMetrics } from './crm_metrics';

/**
 * Lays the given figures over the all-zero value, so each row names only the figures it depends
 * on.
 */
function metrics(figures: Partial<ConstructorParameters<typeof CRMMetrics>[0]>): CRMMetrics {
  return new CRMMetrics({ ...CRMMetrics.empty, ...figures });
}

describe('CRMMetrics scores', () => {
  // 3 of 10 customers gives 30, and no customers gives 0 instead of a division by zero. The score
  // is held within 0 to 100: 5 of 2 would be 250 and -1 of 2 would be -50.
  it.each([
    [{ totalCustomers: 10, vipCustomers: 3 }, 30],
    [{ totalCustomers: 0, vipCustomers: 3 }, 0],
    [{ totalCustomers: 2, vipCustomers: 5 }, 100],
    [{ totalCustomers: 2, vipCustomers: -1 }, 0],
  ])('customerLoyaltyScore of %j is %d', (figures, score) => {
    expect(metrics(figures).customerLoyaltyScore).toBe(score);
  });

  // Customers and suppliers are pooled: (2 + 3) of (4 + 6) is 50. Unlike the loyalty score this
  // has no upper cap, so 2 active of 1 in total gives 200.
  it.each([
    [{ totalCustomers: 4, activeCustomers: 2, totalSuppliers: 6, activeSuppliers: 3 }, 50],
    [{ totalCustomers: 0, totalSuppliers: 0, activeCustomers: 1 }, 0],
    [{ totalCustomers: 1, activeCustomers: 1, activeSuppliers: 1 }, 200],
  ])('activeContactsPercentage of %j is %d', (figures, percentage) => {
    expect(metrics(figures).activeContactsPercentage).toBe(percentage);
  });

  it('the diversification score is 0 for any record', () => {
    expect(metrics({ totalSuppliers: 9, activeSuppliers: 9 }).supplierDiversificationScore).toBe(0);
  });
});

describe('CRMMetrics forms', () => {
  it('the empty value writes every figure 0 under its thirteen keys', () => {
    // Here `empty` is a shared value, not a method call.
    const json = CRMMetrics.empty.toJson();
    expect(Object.keys(json)).toEqual([
      'total_customers', 'active_customers', 'vip_customers', 'average_customer_value', 'loyalty_points',
      'total_suppliers', 'active_suppliers', 'average_lead_time', 'total_purchase_value', 'unique_products',
      'relationship_score', 'total_contacts', 'recent_interactions',
    ]);
    expect(Object.values(json).every((v) => v === 0)).toBe(true);
  });

  // The score of 80 is written "80.0", the counts without decimals.
  it('has a text form with the score as a real', () => {
    expect(String(metrics({ totalCustomers: 5, totalSuppliers: 2, relationshipScore: 80 }))).toBe(
      'CRMMetrics(customers: 5, suppliers: 2, score: 80.0)');
  });
});
