/*
 * Holds an immutable snapshot of customer and supplier figures and derives percentages from them.
 * A caller hands a completely filled property object to the constructor, which copies it field by
 * field. The derived scores are getters that recompute from the stored fields on each read, so
 * they cannot drift from the counts. The JSON form carries the stored figures alone, under
 * snake_case keys, and a shared all-zero instance covers the case without data.
 */
import { realText } from '../json';

/**
 * Every figure is required, so a caller that leaves one out fails at compile time instead of
 * producing undefined in the arithmetic below.
 */
export interface CRMMetricsProps {
  readonly totalCustomers: number;
  readonly activeCustomers: number;
  readonly vipCustomers: number;
  readonly averageCustomerValue: number;
  readonly loyaltyPoints: number;
  readonly totalSuppliers: number;
  readonly activeSuppliers: number;
  readonly averageLeadTime: number;
  readonly totalPurchaseValue: number;
  readonly uniqueProducts: number;
  readonly relationshipScore: number;
  readonly totalContacts: number;
  readonly recentInteractions: number;
}

/** The customer and supplier indicators of the CRM screens. */
export class CRMMetrics {
  readonly totalCustomers: number;
  readonly activeCustomers: number;
  readonly vipCustomers: number;
  readonly averageCustomerValue: number;
  readonly loyaltyPoints: number;
  readonly totalSuppliers: number;
  readonly activeSuppliers: number;
  /** Days. */
  readonly averageLeadTime: number;
  readonly totalPurchaseValue: number;
  readonly uniqueProducts: number;
  /** 0 to 100. */
  readonly relationshipScore: number;
  readonly totalContacts: number;
  readonly recentInteractions: number;

  /** Every count and figure 0: the value before any data and when none can be computed. */
  static readonly empty: CRMMetrics = new CRMMetrics({
    totalCustomers: 0,
    activeCustomers: 0,
    vipCustomers: 0,
    averageCustomerValue: 0,
    loyaltyPoints: 0,
    totalSuppliers: 0,
    activeSuppliers: 0,
    averageLeadTime: 0,
    totalPurchaseValue: 0,
    uniqueProducts: 0,
    relationshipScore: 0,
    totalContacts: 0,
    recentInteractions: 0,
  });

  /**
   * Values are taken as given, with no range check: a negative or NaN figure reaches the getters
   * unchanged.
   */
  constructor(props: CRMMetricsProps) {
    this.totalCustomers = props.totalCustomers;
    this.activeCustomers = props.activeCustomers;
    this.vipCustomers = props.vipCustomers;
    this.averageCustomerValue = props.averageCustomerValue;
    this.loyaltyPoints = props.loyaltyPoints;
    this.totalSuppliers = props.totalSuppliers;
    this.activeSuppliers = props.activeSuppliers;
    this.averageLeadTime = props.averageLeadTime;
    this.totalPurchaseValue = props.totalPurchaseValue;
    this.uniqueProducts = props.uniqueProducts;
    this.relationshipScore = props.relationshipScore;
    this.totalContacts = props.totalContacts;
    this.recentInteractions = props.recentInteractions;
  }

  /**
   * The derived percentages are left out, so a reader of this map has to compute them again from
   * the counts.
   */
  toJson(): Record<string, unknown> {
    return {
      total_customers: this.totalCustomers,
      active_customers: this.activeCustomers,
      vip_customers: this.vipCustomers,
      average_customer_value: this.averageCustomerValue,
      loyalty_points: this.loyaltyPoints,
      total_suppliers: this.totalSuppliers,
      active_suppliers: this.activeSuppliers,
      average_lead_time: this.averageLeadTime,
      total_purchase_value: this.totalPurchaseValue,
      unique_products: this.uniqueProducts,
      relationship_score: this.relationshipScore,
      total_contacts: this.totalContacts,
      recent_interactions: this.recentInteractions,
    };
  }

  /** The share of VIP customers in percent, bounded to 0..100. */
  get customerLoyaltyScore(): number {
    // With no customers the division would be 0 / 0, and the resulting NaN would pass through both
    // Math.max and Math.min.
    if (this.totalCustomers === 0) return 0;
    // 5 VIPs among 20 customers give 25. Inconsistent counts such as 30 VIPs among 20 would give
    // 150 and are cut to 100.
    return Math.min(100, Math.max(0, (this.vipCustomers / this.totalCustomers) * 100));
  }

  /** On a scale of 0 to 10; no figure of the record feeds it yet. */
  get supplierDiversificationScore(): number {
    return 0;
  }

  /** Active customers and suppliers over all of them, in percent (not bounded). */
  get activeContactsPercentage(): number {
    const total = this.totalCustomers + this.totalSuppliers;
    // Guards the division below. With 8 of 10 customers and 2 of 5 suppliers active, the result is
    // 10 / 15 * 100, about 66.7.
    if (total <= 0) return 0;
    return ((this.activeCustomers + this.activeSuppliers) / total) * 100;
  }

  toString(): string {
    return (
      `CRMMetrics(customers: ${this.totalCustomers}, suppliers: ${this.totalSuppliers}, ` +
      `score: ${realText(this.relationshipScore)})`
    );
  }
}
