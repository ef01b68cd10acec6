/*
 * Compares each price with `toBe`, so a result off by a float's last digit fails.
 */
import { describe, expect, it } from 'vitest';
import { monthlyPrice, oneTimeUnitPrice, planPrice, trialPrice, undiscountedMonthlyPrice, type PricedProduct } from './price-rules.ts';

describe('price rules', () => {
  // Each row gives the product, then its one-time, monthly and undiscounted monthly prices. In the
  // last row 49.5 × 0.93 is 46.035 and × 30 is 1381.05, both kept unrounded.
  it.each<[string, PricedProduct, number, number, number]>([
    ['no discounts', { price: 36, discount: null, subscription_discount: null }, 36, 1080, 1080],
    ['one-time discount only', { price: 100, discount: 10, subscription_discount: 0 }, 90, 3000, 3000],
    ['subscription discount only', { price: 40, discount: 0, subscription_discount: 15 }, 40, 1020, 1200],
    ['decimal price stays exact', { price: 0.1, discount: 0, subscription_discount: 0 }, 0.1, 3, 3],
    ['uneven discount is not rounded', { price: 49.5, discount: 7, subscription_discount: 7 }, 46.035, 1381.05, 1485],
  ])('%s', (_name, product, oneTime, monthly, undiscounted) => {
    expect(oneTimeUnitPrice(product)).toBe(oneTime);
    expect(monthlyPrice(product)).toBe(monthly);
    expect(undiscountedMonthlyPrice(product)).toBe(undiscounted);
    expect(trialPrice(product)).toBe(0);
  });

  it('prices a plan by its duration', () => {
    // The two discounts differ on purpose: 40 × 0.9 × 30 is 1080, while the one-time 50% would
    // give 600.
    const p: PricedProduct = { price: 40, discount: 50, subscription_discount: 10 };
    expect(planPrice(p, 'week')).toBe(0);
    expect(planPrice(p, 'month')).toBe(1080);
  });
});
