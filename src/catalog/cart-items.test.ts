/*
 * Checks the cart lines built from a product and a choice: the price charged, when a list price is
 * kept beside it, and how a plan's days are stamped. The cases are tables of inputs with worked
 * results.
 */
import { describe, expect, it } from 'vitest';
import { oneTimeItem, subscriptionItem } from './cart-items.ts';
import { productFixture } from './shop-fixtures.ts';

describe('cart items from a choice', () => {
  it.each([
    ['price 40, 10% off, 3 items', productFixture({ price: 40, discount: 10 }), 3, 36, 40],
    ['no discount keeps the list price', productFixture({ price: 49.5 }), 1, 49.5, undefined],
  ])('one-time: %s', (_, product, quantity, price, originalPrice) => {
    const item = oneTimeItem(product, quantity);
    expect([item.price, item.originalPrice, item.quantity, item.subscription]).toEqual([price, originalPrice, quantity, undefined]);
  });

  it.each([
    ['month', 10, true, 540, 600, false],
    ['month', 0, true, 600, undefined, false],
    ['week', 10, false, 0, undefined, true],
  ] as const)('%s plan, subscription discount %d, delivery day %s', (plan, sub, withDeliveryDate, price, originalPrice, isTrial) => {
    // 5 March to 3 April is 30 daily deliveries, so a month at 20 lists at 600, and 10% off makes
    // 18 × 30 = 540. The week is a trial and costs 0.
    const item = subscriptionItem(productFixture({ price: 20, subscription_discount: sub }), {
      plan,
      startDay: '2026-03-05',
      endDay: '2026-04-03',
      withDeliveryDate,
    });
    expect(item).toMatchObject({
      price,
      quantity: 1,
      subscription: { duration: plan, startDate: '2026-03-05T00:00:00.000Z', endDate: '2026-04-03T00:00:00.000Z', isTrial },
    });
    // Compared separately so that undefined is checked as well: a trial carries no list price,
    // even with a 10% discount.
    expect(item.originalPrice).toBe(originalPrice);
    expect(item.deliveryDate).toBe(withDeliveryDate ? '2026-03-05T00:00:00.000Z' : undefined);
  });
});
