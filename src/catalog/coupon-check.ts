import { callService, isNotSignedIn, isServiceUnavailable, serviceApi } from '../backend/service-api.ts';
import type { CartItem } from './cart-lines.ts';
import { endpoints } from '../../common/api/contract.ts';

export type CouponOutcome = { ok: true; discount: number; message: string } | { ok: false; message: string };

/** Decides whether a code applies to these lines and what it takes off. */
export type CouponChecker = (code: string, items: CartItem[]) => Promise<CouponOutcome>;

const FALLBACK_REFUSAL = 'Could not apply coupon';

// The server decides: it applies the same code again when the order is placed, so the
// discount shown here is the one charged.
export const checkCouponWithService: CouponChecker = async (code, items) => {
  const { data: answer, error } = await callService(serviceApi, endpoints.checkCoupon, {
    code,
    items: items.map(({ productId, quantity, price, subscription }) => ({ productId, quantity, price, subscription })),
  });
  if (error) {
    if (isServiceUnavailable(error)) return { ok: false, message: error.message };
    if (isNotSignedIn(error)) return { ok: false, message: 'Please log in to apply a coupon' };
    return { ok: false, message: error.message || FALLBACK_REFUSAL };
  }
  const discount = typeof answer.discount === 'number' && Number.isFinite(answer.discount) ? answer.discount : null;
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
  if (discount === null) return { ok: false, message: message ?? FALLBACK_REFUSAL };
  return { ok: true, discount, message: message ?? `Coupon ${code.trim()} applied` };
};
