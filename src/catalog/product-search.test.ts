/*
 * Pins down how a search text selects products, first for one product at a time and then for a
 * list. Both groups build products from one neutral record and override just the fields a case is
 * about, so a match can be traced to that field. No service or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../common/core/records.ts';
import { matchesQuery, searchProducts } from './product-search.ts';

/**
 * The defaults are meant to match none of the rules: a plain name, the category 'other', no
 * discount, no plans and no rating. The overrides are spread last so they win. The price of 10 is
 * not neutral for queries with a price limit, so those cases set their own.
 */
function product(overrides: Partial<Product>): Product {
  return {
    id: 'p',
    name: 'Plain item',
    hindi_name: null,
    description: null,
    category: 'other',
    price: 10,
    discount: 0,
    subscription_discount: 0,
    allow_subscription: false,
    allow_free_trial: false,
    rating: null,
    review_count: null,
    weight: null,
    badge: null,
    image_url: null,
    is_active: true,
    show_on_landing: true,
    created_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

// A product matches if at least one rule holds, so "milk under 50" accepts a car wash at 45 by
// price and a milk product at 500 by category.
describe('matchesQuery', () => {
  // The price rows fix the reading of limits. "below 10 under 50" takes the leftmost phrase, so
  // the limit is 10 and a price of 30 fails. In "under  9 below 40" the double space spoils the
  // first phrase, the limit becomes 40 and 30 passes. Reversed limits are not swapped, so nothing
  // lies between 100 and 50. Words are found inside longer ones, which is why "cartoon" finds a
  // car wash.
  it.each<[string, Partial<Product>, boolean, string]>([
    // query, product, expected, why
    ['Milk', { description: 'Fresh MILK daily' }, true, 'text test, any case'],
    ['milk', { category: 'milk-bread', name: 'Bread' }, true, 'rule 9 by category'],
    ['dudh', { hindi_name: 'दूध dudh' }, true, 'Hindi name is searched'],
    ['under 100', { price: 100 }, true, 'limit is inclusive'],
    ['under 100', { price: 101, discount: 50 }, false, 'list price, not the discounted one'],
    ['under  100', { price: 5 }, false, 'two spaces before the number do not count'],
    ['under100', { price: 5 }, false, 'no space before the number'],
    ['cheaper than 20', { price: 20 }, true, 'multi-word phrase'],
    ['below 10 under 50', { price: 30 }, false, 'leftmost phrase gives the limit'],
    ['under  9 below 40', { price: 30 }, true, 'a phrase without a valid limit is skipped'],
    ['above 50', { price: 50 }, true, 'lower limit inclusive'],
    ['more than 50', { price: 49 }, false, 'below the limit'],
    ['between 50 and 100', { price: 50 }, true, 'lower end'],
    ['between 50 and 100', { price: 100 }, true, 'upper end'],
    ['between 50 and 100', { price: 101 }, false, 'outside'],
    ['between 100 and 50', { price: 75 }, false, 'limits reversed'],
    ['milk under 50', { price: 45, category: 'car-wash' }, true, 'rules are alternatives: price'],
    ['milk under 50', { price: 500, category: 'milk-bread' }, true, 'rules are alternatives: category'],
    ['milk under 50', { price: 500, category: 'car-wash' }, false, 'neither holds'],
    ['big sale', { discount: 5 }, true, 'discount rule'],
    ['big sale', { discount: 0 }, false, 'no discount'],
    ['weekly', { allow_subscription: true }, true, 'subscription rule'],
    ['free trial', { allow_free_trial: true }, true, 'trial rule'],
    ['popular', { rating: 4.5 }, true, 'rating at the bound'],
    ['popular', { rating: null }, false, 'absent rating counts as 0'],
    ['phool', { category: 'pooja-flowers' }, true, 'flower rule'],
    ['newspaper', { category: 'newspaper' }, true, 'singular slug'],
    ['akhbar', { category: 'newspapers' }, true, 'plural slug'],
    ['ironing', { category: 'press-laundry' }, true, 'phrase inside a word'],
    ['cartoon', { category: 'car-wash' }, true, 'car inside cartoon'],
    ['pooja', { category: 'vandara' }, true, 'worship rule, vandara'],
    ['pooja', { category: 'pooja-flowers' }, true, 'worship rule, flowers'],
    ['xyz', { category: 'milk-bread' }, false, 'nothing applies'],
  ])('%s → %s (%s)', (query, overrides, expected) => {
    // The fourth column only feeds the test's title, so the callback takes three values and a
    // failing case still names its reason.
    expect(matchesQuery(product(overrides), query)).toBe(expected);
  });
});

describe('searchProducts', () => {
  // Two milk products stand on either side of a flower, so a result of a and c shows both that the
  // middle one is dropped and that the order is kept.
  const list = [
    product({ id: 'a', name: 'Cow milk', category: 'milk-bread', price: 60 }),
    product({ id: 'b', name: 'Marigold', category: 'pooja-flowers', price: 40 }),
    product({ id: 'c', name: 'Paneer', category: 'milk-bread', price: 90 }),
  ];

  // Spaces around the query and its letter case make no difference. For "under 50" only the
  // product at 40 remains, as 60 and 90 are over the limit.
  it('keeps list order and every match', () => {
    expect(searchProducts(list, '  MILK ').map((p) => p.id)).toEqual(['a', 'c']);
    expect(searchProducts(list, 'under 50').map((p) => p.id)).toEqual(['b']);
  });

  // A blank query gives an empty list, not the whole catalogue. The title prints the query as
  // JSON, so the quotes make the spaces visible.
  it.each(['', '   '])('gives nothing for the empty query %j', (q) => {
    expect(searchProducts(list, q)).toEqual([]);
  });
});
