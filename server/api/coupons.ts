/*
 * Finds a coupon by its code, counts the customer's earlier uses on the same `tx`, and turns both
 * into a discount or a thrown refusal.
 */
import { couponDiscountFor } from '../../common/catalog/bill-rules.ts';
import type { Sql } from '../db/database.ts';
import { refuse } from './errors.ts';
import { couponByCode, usesBy, type CouponRow } from './store/coupon-store.ts';

/** Whether a coupon may be used now by this customer on this subtotal; throws the reason it may not. */
export function checkCoupon(coupon: CouponRow | null, usesSoFar: number, subtotal: number, now: Date): number {
  // A switched-off code gets the same answer as one that does not exist.
  if (!coupon || !coupon.is_active) throw refuse.couponUnknown();
  if (coupon.starts_at && new Date(coupon.starts_at) > now) throw refuse.couponNotYet();
  // The window includes its start and excludes its end: a coupon ending at exactly `now` has
  // expired.
  if (coupon.ends_at && new Date(coupon.ends_at) <= now) throw refuse.couponExpired();
  if (usesSoFar >= coupon.per_customer_limit) throw refuse.couponUsedUp();
  if (subtotal < coupon.min_subtotal) throw refuse.couponMinimum(coupon.min_subtotal);
  return couponDiscountFor({ kind: coupon.kind, amount: coupon.amount, minSubtotal: coupon.min_subtotal }, subtotal);
}

export async function couponDiscount(tx: Sql, code: string, userId: string, subtotal: number, now: Date): Promise<number> {
  const coupon = await couponByCode(tx, code);
  // Without a coupon the count is skipped, and checkCoupon throws on the null.
  return checkCoupon(coupon, coupon ? await usesBy(tx, coupon.code, userId) : 0, subtotal, now);
}
