// A cart placed in storage before the app loads, for browser tests that start at the checkout.
import { storageKeys } from '../../src/core/storage-keys.ts';
import type { CartItem } from '../../src/catalog/cart-lines.ts';

export type TestCartLine = CartItem;

export const CART_STORAGE_KEY_FOR_TESTS = storageKeys.cart;

/** The persistent-storage entry of a cart of these lines, also as a ready storage record. */
export function cartEntry(lines: TestCartLine[]): { key: string; value: string; asStorage: Record<string, string> } {
  const value = JSON.stringify({ version: 1, items: lines, coupon: null });
  return { key: storageKeys.cart, value, asStorage: { [storageKeys.cart]: value } };
}
