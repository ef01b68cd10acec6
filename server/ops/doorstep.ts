import { formatMoney } from '../../common/core/format.ts';
import { timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { cashToCollect, type OrderMoney } from '../../common/account/skip-rules.ts';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import { setDeliveryStatus } from '../api/store/order-store.ts';
import { PIN_ATTEMPT_LIMIT } from '../../common/api/console.ts';
import { OpsError } from './ops-error.ts';

interface DoorstepOrder extends OrderMoney {
  id: string;
  user_id: string;
  delivery_status: string | null;
  delivery_pin: string | null;
  pin_failures: number;
}

async function lockForDoorstep(tx: Sql, orderId: string): Promise<DoorstepOrder> {
  const r = await tx.query<DoorstepOrder>(
    `SELECT id, user_id, status, payment_method, subtotal, discount, wallet_used, amount_due, cash_waived, cash_collected,
            delivery_status, delivery_pin, pin_failures
       FROM public.orders WHERE id = $1 FOR UPDATE`,
    [orderId],
  );
  if (!r.rows[0]) throw new OpsError(`No order ${orderId}`);
  return r.rows[0];
}

const samePin = (given: string, stored: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
};

export type PinCheck = { delivered: true; order: { id: string; delivery_status: string } } | { delivered: false; attemptsLeft: number };

/**
 * Delivered only with the PIN the customer reads out. A wrong one is counted and the count is
 * kept (the caller commits it before refusing); after the limit no PIN is taken until the
 * order is sent out again, which gives the customer a new one.
 */
export async function deliverWithPin(tx: Sql, orderId: string, pin: string): Promise<PinCheck> {
  const order = await lockForDoorstep(tx, orderId);
  if (order.status !== 'confirmed') throw new OpsError(`Order ${orderId} is ${order.status}, not confirmed`);
  if (order.delivery_status !== 'out_for_delivery' || !order.delivery_pin)
    throw new OpsError('Send the order out for delivery first: the PIN is given then');
  if (order.pin_failures >= PIN_ATTEMPT_LIMIT)
    throw new OpsError('Too many wrong PINs. Send the order out for delivery again to give the customer a new PIN');
  if (!samePin(pin, order.delivery_pin)) {
    const r = await tx.query<{ pin_failures: number }>(
      'UPDATE public.orders SET pin_failures = pin_failures + 1 WHERE id = $1 RETURNING pin_failures',
      [orderId],
    );
    return { delivered: false, attemptsLeft: Math.max(0, PIN_ATTEMPT_LIMIT - r.rows[0].pin_failures) };
  }
  const moved = await setDeliveryStatus(tx, orderId, 'delivered', null);
  return { delivered: true, order: { id: moved!.id, delivery_status: moved!.delivery_status! } };
}

export const wrongPinMessage = (attemptsLeft: number) =>
  attemptsLeft > 0
    ? `Wrong PIN. ${attemptsLeft} ${attemptsLeft === 1 ? 'try' : 'tries'} left`
    : 'Wrong PIN. No tries left: send the order out for delivery again to give the customer a new PIN';

/**
 * Records the cash a rider took for a cash order: the whole amount still due, as the server
 * reckons it. `shown` is what the rider's screen offered; if the figure has moved since (a
 * skip, another collection) nothing is recorded and the new figure is named.
 */
export async function collectCash(tx: Sql, orderId: string, shown: number, operatorId: string) {
  const order = await lockForDoorstep(tx, orderId);
  if (order.payment_method !== 'cod' || order.status !== 'confirmed') throw new OpsError('This order has no cash to collect');
  const due = cashToCollect(order);
  if (!(due > 0)) throw new OpsError('The cash for this order has already been collected');
  if (Math.abs(exactAmount(shown) - due) > 0.000001)
    throw new OpsError(`The cash due is now ${formatMoney(due)}. Check the amount and try again`);
  const row = await tx.query<{ id: string; collected_at: string }>(
    `INSERT INTO billing.cash_collections (order_id, amount, collected_by) VALUES ($1, $2::numeric, $3) RETURNING id, collected_at`,
    [orderId, String(due), operatorId],
  );
  await tx.query('UPDATE public.orders SET cash_collected = cash_collected + $2::numeric, updated_at = now() WHERE id = $1', [
    orderId,
    String(due),
  ]);
  return { id: row.rows[0].id, orderId, amount: due, collectedAt: row.rows[0].collected_at };
}
