/*
 * Looks up coupons and records their use as redemption rows tied to an order. A customer's use
 * count is the number of those rows, so deleting an order's rows gives the use back.
 */
import type { Sql } from '../../db/database.ts';

export interface CouponRow {
  code: string;
  kind: 'percent' | 'flat';
  amount: number;
  min_subtotal: number;
  starts_at: string | null;
  ends_at: string | null;
  per_customer_limit: number;
  is_active: boolean;
}

/**
 * Returns the coupon even when inactive or outside its dates; the caller must check those fields.
 */
export async function couponByCode(tx: Sql, code: string): Promise<CouponRow | null> {
  const r = await tx.query<CouponRow>('SELECT * FROM public.coupons WHERE code = $1', [code]);
  return r.rows[0] ?? null;
}

export async function usesBy(tx: Sql, code: string, userId: string): Promise<number> {
  const r = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM public.coupon_redemptions WHERE code = $1 AND user_id = $2', [
    code,
    userId,
  ]);
  return r.rows[0].n;
}

export async function redeem(tx: Sql, code: string, userId: string, orderId: string): Promise<void> {
  await tx.query('INSERT INTO public.coupon_redemptions (code, user_id, order_id) VALUES ($1, $2, $3)', [code, userId, orderId]);
}

/**
 * An order that redeemed no coupon deletes nothing and raises no error.
 */
export async function releaseRedemption(tx: Sql, orderId: string): Promise<void> {
  await tx.query('DELETE FROM public.coupon_redemptions WHERE order_id = $1', [orderId]);
}
