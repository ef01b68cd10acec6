/*
 * Pins the cart arithmetic with worked amounts, from the bill and its coupon through the wallet's
 * share to the paise sent to the gateway. Many rows sit on a boundary or on a decimal that binary
 * floats cannot hold, so they fail if the snapping or a cap is dropped.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, billOf, couponDiscountFor, readHandlingFee, toPaise, walletDeduction, type CouponTerms } from './bill-rules.ts';

describe('bill of a cart', () => {
  // 36 × 3 gives 108, and 108 + 10 − 8 gives 110. The free line adds no money but still counts as
  // an item, hence 4.
  it('adds lines, charges the fee and takes the coupon off', () => {
    const bill = billOf(
      [
        { price: 36, quantity: 3 },
        { price: 0, quantity: 1 },
      ],
      10,
      8,
    );
    expect(bill).toEqual({ subtotal: 108, deliveryFee: 0, handlingFee: 10, couponDiscount: 8, totalPrice: 110, totalItems: 4 });
  });

  it('charges no handling fee on a cart of free trials alone', () => {
    expect(
      billOf(
        [
          { price: 0, quantity: 1 },
          { price: 0, quantity: 1 },
        ],
        10,
      ).totalPrice,
    ).toBe(0);
  });

  it('keeps sums of decimal prices exact', () => {
    const bill = billOf(
      [
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 1 },
        { price: 46.035, quantity: 3 },
      ],
      0.7,
    );
    expect(bill.subtotal).toBe(138.405);
    expect(bill.totalPrice).toBe(139.105);
  });

  it('never lets a discount exceed the subtotal', () => {
    expect(billOf([{ price: 20, quantity: 1 }], 10, 50)).toMatchObject({ couponDiscount: 20, totalPrice: 10 });
  });
});

describe('coupon discount', () => {
  // The minimum is inclusive: a subtotal of 200 earns the flat 50, while 199.99 earns nothing.
  it.each<[string, CouponTerms, number, number]>([
    ['percent of the subtotal', { kind: 'percent', amount: 10, minSubtotal: 0 }, 455, 45.5],
    ['flat amount', { kind: 'flat', amount: 50, minSubtotal: 200 }, 200, 50],
    ['below the minimum', { kind: 'flat', amount: 50, minSubtotal: 200 }, 199.99, 0],
    ['flat capped at the subtotal', { kind: 'flat', amount: 50, minSubtotal: 0 }, 30, 30],
    ['nothing off a free cart', { kind: 'percent', amount: 10, minSubtotal: 0 }, 0, 0],
  ])('%s', (_name, terms, subtotal, discount) => {
    expect(couponDiscountFor(terms, subtotal)).toBe(discount);
  });
});

describe('wallet and amount due', () => {
  // The wallet gives the smaller of total and balance, so 500 against 200 leaves 300 due.
  it.each([
    [500, 200, true, 200, 300],
    [150, 200, true, 150, 0],
    [150, 200, false, 0, 150],
    [0, 200, true, 0, 0],
  ])('total %d, balance %d, use %s → wallet %d, due %d', (total, balance, use, used, due) => {
    const w = walletDeduction(total, balance, use);
    expect(w).toBe(used);
    expect(amountDue(total, w)).toBe(due);
  });
});

describe('paise and settings', () => {
  // In floats 1.005 × 100 falls just below 100.5 and would round to 100; toPaise cuts the product
  // to four decimals first, which restores the half and gives 101.
  it.each([
    [1.005, 101],
    [0.29, 29],
    [139.105, 13911],
    [1381.05, 138105],
    [0, 0],
  ])('%d rupees → %d paise', (r, p) => expect(toPaise(r)).toBe(p));

  // Only a leading number is read, so trailing words are ignored, and '0' must not fall back to
  // the default.
  it.each([
    [null, 10],
    ['abc', 10],
    ['0', 0],
    ['15.5 rupees', 15.5],
  ])('handling fee setting %s reads as %d', (value, fee) => expect(readHandlingFee(value)).toBe(fee));
});
