/*
 * Checks the cart-line operations as plain functions, with no rendering and no real storage. The
 * first group feeds small arrays to the add, remove and set-quantity functions. The second passes
 * text to restoreCart, some of it written by storeCart and some damaged on purpose, and expects
 * bad lines to vanish without an exception. Both groups build their input from one helper and one
 * shared trial line, which cases copy with a spread when they need a variation.
 */
import { describe, expect, it } from 'vitest';
import { addLine, type CartItem, removeLine, restoreCart, setLineQuantity, storeCart } from './cart-lines.ts';

/**
 * The id doubles as the name, and the quantity is not limited here, so a case can build a line of
 * 7 and see it cut down.
 */
const oneTime = (productId: string, quantity: number, price = 36): CartItem => ({ productId, name: productId, price, quantity });
const trial: CartItem = {
  productId: 'milk',
  name: 'Milk',
  price: 0,
  quantity: 1,
  subscription: { duration: 'week', startDate: '2026-03-05T00:00:00.000Z', endDate: '2026-03-11T00:00:00.000Z', isTrial: true },
};

describe('cart lines', () => {
  it.each([
    ['merges one-time quantities', [oneTime('a', 2)], oneTime('a', 1), [['a', 3, false]]],
    ['caps the merge at 3', [oneTime('a', 3)], oneTime('a', 2), [['a', 3, false]]],
    [
      'a subscription replaces a one-time line',
      [oneTime('milk', 2), oneTime('b', 1)],
      trial,
      [
        ['milk', 1, true],
        ['b', 1, false],
      ],
    ],
    ['a one-time purchase replaces a subscription', [trial], oneTime('milk', 2), [['milk', 2, false]]],
    [
      'appends a new product',
      [oneTime('a', 1)],
      oneTime('b', 2),
      [
        ['a', 1, false],
        ['b', 2, false],
      ],
    ],
    ['a subscription line keeps quantity 1', [], { ...trial, quantity: 3 }, [['milk', 1, true]]],
  ] as const)('%s', (_, before, added, after) => {
    // The as const table makes each row readonly, while addLine takes a mutable array, so the row
    // is copied first.
    const lines = addLine([...before], added);
    // Array order is compared too, which is how the milk case shows that a replacement keeps its
    // place.
    expect(lines.map((l) => [l.productId, l.quantity, l.subscription !== undefined])).toEqual(after);
  });

  it('removes only the named line and changes only one-time quantities', () => {
    const lines = [oneTime('a', 3), trial];
    expect(removeLine(lines, 'a')).toEqual([trial]);
    expect(setLineQuantity(lines, 'a', 2)[0].quantity).toBe(2);
    expect(setLineQuantity(lines, 'a', 9)[0].quantity).toBe(3);
    expect(setLineQuantity(lines, 'milk', 2)[1].quantity).toBe(1);
  });
});

describe('restoring a stored cart', () => {
  it('reads back what it stored', () => {
    const state = { items: [oneTime('a', 2), trial], coupon: { code: 'SAVE10', discount: 10 } };
    expect(restoreCart(storeCart(state))).toEqual(state);
  });

  it.each([
    ['nothing stored', null],
    ['damaged text', '{"version":1,"items":[{'],
    ['a number', '42'],
    ['an unknown version', JSON.stringify({ version: 9, items: [oneTime('a', 1)] })],
  ])('starts empty from %s', (_, text) => {
    expect(restoreCart(text)).toEqual({ items: [], coupon: null });
  });

  it('keeps the good lines of a damaged list and reads the older bare-list form', () => {
    // The two 'a' lines merge to 1 + 1 = 2, the text price and the null are dropped, and 7 is cut
    // to 3.
    const text = JSON.stringify([oneTime('a', 1), { productId: 'b', price: 'ten' }, null, oneTime('a', 1), { ...oneTime('c', 7) }]);
    expect(restoreCart(text).items.map((l) => [l.productId, l.quantity])).toEqual([
      ['a', 2],
      ['c', 3],
    ]);
  });

  it.each([
    ['a negative price', { ...oneTime('a', 1), price: -5 }],
    ['a fractional quantity', { ...oneTime('a', 1), quantity: 1.5 }],
    ['an unknown plan', { ...trial, subscription: { ...trial.subscription, duration: 'year' } }],
    ['a plan without its end', { ...trial, subscription: { duration: 'week', startDate: 'x', isTrial: true } }],
    ['a picture that is not text', { ...oneTime('a', 1), imageUrl: 7 }],
  ])('drops a line with %s', (_, bad) => {
    // A good line follows the bad one, so the case also fails if one bad line takes the rest of
    // the list with it.
    expect(restoreCart(JSON.stringify({ version: 1, items: [bad, oneTime('ok', 1)] })).items.map((l) => l.productId)).toEqual(['ok']);
  });

  it('drops a coupon left over without lines', () => {
    expect(restoreCart(JSON.stringify({ version: 1, items: [], coupon: { code: 'X', discount: 5 } })).coupon).toBeNull();
  });
});
