/*
 * Builds a complete product from fixed defaults, so a test states only the fields it depends on.
 */
import type { Product } from '../../common/core/records.ts';

/** A product record for tests; every price and flag neutral unless overridden. */
export function productFixture(overrides: Partial<Product> = {}): Product {
  // The overrides are spread last, so they replace defaults, even when a given value is null or
  // undefined.
  return {
    id: 'p1',
    name: 'Cow Milk',
    hindi_name: null,
    description: null,
    category: 'milk-bread',
    price: 40,
    discount: 0,
    subscription_discount: 0,
    allow_subscription: false,
    allow_free_trial: false,
    rating: null,
    review_count: null,
    weight: '500 ml',
    badge: null,
    image_url: null,
    is_active: true,
    show_on_landing: true,
    created_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}
