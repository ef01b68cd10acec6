// Prices of a product, in rupees and never rounded: the app shows them and the server charges
// them, so both import these functions and the checkout's total always matches the order's.
import type { Product } from '../core/records.ts';

export type PricedProduct = Pick<Product, 'price' | 'discount' | 'subscription_discount'>;

/** A monthly plan is 30 consecutive days with one item a day. */
export const MONTHLY_PLAN_DAYS = 30;

// Prices carry at most two decimals and discounts a few more; snapping the float product to
// six decimals gives back the exact decimal result (0.1 × 3 is 0.3, not 0.30000000000000004).
export const exactAmount = (n: number) => (Number.isFinite(n) ? Number(n.toFixed(6)) : 0);

const percentOff = (price: number, percent: number) => exactAmount(price * (1 - percent / 100));

export function oneTimeUnitPrice(p: PricedProduct): number {
  const discount = p.discount ?? 0;
  return discount > 0 ? percentOff(p.price, discount) : exactAmount(p.price);
}

export function monthlyPrice(p: PricedProduct): number {
  return exactAmount(percentOff(p.price, p.subscription_discount ?? 0) * MONTHLY_PLAN_DAYS);
}

export function undiscountedMonthlyPrice(p: PricedProduct): number {
  return exactAmount(p.price * MONTHLY_PLAN_DAYS);
}

export const trialPrice = (_p?: PricedProduct): number => 0;

export type PlanDuration = 'week' | 'month';

/** The price of a whole subscription plan: the trial is free, the month is the monthly price. */
export const planPrice = (p: PricedProduct, duration: PlanDuration) => (duration === 'week' ? trialPrice(p) : monthlyPrice(p));
