import { randomInt } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { setDeliveryStatus } from '../api/store/order-store.ts';
import { unbookedLaundryPayments } from '../api/store/payment-store.ts';
import { uncreditedTopupPayments } from '../api/store/topup-store.ts';
import { normalisePhone } from '../accounts/phone-number.ts';
import { addSupportReply, customerNamed } from '../support/support-store.ts';
import { MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';

export class OpsError extends Error {
  override name = 'OpsError';
}

export const DELIVERY_STEPS = ['processing', 'out_for_delivery', 'delivered'] as const;
export type DeliveryStep = (typeof DELIVERY_STEPS)[number];

/** A fresh 4-digit PIN from a secure source; the customer reads it to the rider. */
export const newDeliveryPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

export async function moveOrder(tx: Sql, orderId: string, step: string) {
  if (!(DELIVERY_STEPS as readonly string[]).includes(step)) throw new OpsError(`Step must be one of ${DELIVERY_STEPS.join(', ')}`);
  const r = await tx.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1 FOR UPDATE', [orderId]);
  if (!r.rows[0]) throw new OpsError(`No order ${orderId}`);
  if (r.rows[0].status !== 'confirmed') throw new OpsError(`Order ${orderId} is ${r.rows[0].status}, not confirmed`);
  const pin = step === 'out_for_delivery' ? newDeliveryPin() : null;
  const order = await setDeliveryStatus(tx, orderId, step, pin);
  return { id: order!.id, delivery_status: order!.delivery_status, delivery_pin: order!.delivery_pin };
}

/** One delivery row per active subscription running that day: skipped when the day is paused. */
export async function writeDeliveries(tx: Sql, day: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new OpsError('Day must be YYYY-MM-DD');
  const r = await tx.query<{ status: string }>(
    `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status)
     SELECT s.id, $1::date,
       CASE WHEN EXISTS (SELECT 1 FROM public.subscription_paused_dates p WHERE p.subscription_id = s.id AND p.pause_date = $1::date)
            THEN 'skipped' ELSE 'delivered' END
     FROM public.user_subscriptions s
     WHERE s.status = 'active' AND $1::date BETWEEN s.start_date AND s.end_date
     ON CONFLICT (subscription_id, delivery_date) DO NOTHING
     RETURNING status`,
    [day],
  );
  return {
    day,
    delivered: r.rows.filter((d) => d.status === 'delivered').length,
    skipped: r.rows.filter((d) => d.status === 'skipped').length,
  };
}

export async function resolveDelivery(tx: Sql, deliveryId: string) {
  const r = await tx.query<{ id: string }>(
    `UPDATE public.subscription_deliveries SET status = 'resolved' WHERE id = $1 AND status = 'reported' RETURNING id`,
    [deliveryId],
  );
  if (!r.rows[0]) throw new OpsError(`No reported delivery ${deliveryId}`);
  return { id: deliveryId, status: 'resolved' };
}

/** Money taken that nothing was delivered for yet: laundry without a booking, orders cancelled after payment. */
export async function paymentsNeedingAttention(tx: Sql) {
  const laundry = await unbookedLaundryPayments(tx);
  const orders = await tx.query<{ payment_id: string; order_id: string; amount_paise: number }>(
    `SELECT p.payment_id, p.order_id, p.amount_paise FROM billing.gateway_payments p
     JOIN public.orders o ON o.id = p.order_id WHERE o.status <> 'confirmed' ORDER BY p.settled_at`,
  );
  return {
    unbookedLaundry: laundry.map((p) => ({ paymentId: p.payment_id, userId: p.user_id, amountPaise: Number(p.amount_paise), paidAt: p.settled_at })),
    paidButNotConfirmed: orders.rows.map((p) => ({ paymentId: p.payment_id, orderId: p.order_id, amountPaise: Number(p.amount_paise) })),
    uncreditedTopups: (await uncreditedTopupPayments(tx)).map((p) => ({
      paymentId: p.payment_id, userId: p.user_id, topupId: p.topup_id, amountPaise: Number(p.amount_paise), paidAt: p.settled_at,
    })),
  };
}

// Not a phone number, then an account id.
const phoneOrNull = (s: string) => {
  try {
    return normalisePhone(s);
  } catch {
    return null;
  }
};

/** The support team's answer in a customer's chat, written from the command line (the local desk). */
export async function replyToCustomer(tx: Sql, customer: string, text: string) {
  if (!text.trim()) throw new OpsError('Write the reply text');
  if (text.length > MESSAGE_LIMIT) throw new OpsError(`A reply holds at most ${MESSAGE_LIMIT} characters`);
  const userId = await customerNamed(tx, customer, phoneOrNull(customer));
  if (!userId) throw new OpsError(`No single customer with the account id or phone ${customer}`);
  const row = await addSupportReply(tx, userId, text);
  return { id: row.id, userId, created_at: row.created_at };
}

export type OpsCommand =
  | { command: 'move'; orderId: string; step: string }
  | { command: 'deliveries'; day: string }
  | { command: 'resolve'; deliveryId: string }
  | { command: 'attention' }
  | { command: 'reply'; customer: string; text: string };

export function runCommand(tx: Sql, c: OpsCommand): Promise<unknown> {
  switch (c.command) {
    case 'move':
      return moveOrder(tx, c.orderId, c.step);
    case 'deliveries':
      return writeDeliveries(tx, c.day);
    case 'resolve':
      return resolveDelivery(tx, c.deliveryId);
    case 'attention':
      return paymentsNeedingAttention(tx);
    case 'reply':
      return replyToCustomer(tx, c.customer, c.text);
  }
}
