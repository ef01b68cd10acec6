import { randomInt } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { setDeliveryStatus } from '../api/store/order-store.ts';
import { unbookedLaundryPayments } from '../api/store/payment-store.ts';
import { uncreditedTopupPayments } from '../api/store/topup-store.ts';
import { lockWallet, moveWallet } from '../api/store/wallet-store.ts';
import { normalisePhone } from '../accounts/phone-number.ts';
import { noticeRenewals, renewEndedPlans } from '../api/renewals.ts';
import { deliveryLinesForDay } from './day-lines.ts';
import { addSupportReply, customerNamed } from '../support/support-store.ts';
import { MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';

import { OpsError } from './ops-error.ts';
import { resolveReport, type Outcome } from './delivery-outcomes.ts';

export { OpsError };

export const DELIVERY_STEPS = ['processing', 'out_for_delivery', 'delivered'] as const;
export type DeliveryStep = (typeof DELIVERY_STEPS)[number];

/** A fresh 4-digit PIN from a secure source; the customer reads it to the rider. */
export const newDeliveryPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

export async function moveOrder(tx: Sql, orderId: string, step: string) {
  if (!(DELIVERY_STEPS as readonly string[]).includes(step)) throw new OpsError(`Step must be one of ${DELIVERY_STEPS.join(', ')}`);
  const r = await tx.query<{ status: string; delivery_status: string | null }>(
    'SELECT status, delivery_status FROM public.orders WHERE id = $1 FOR UPDATE',
    [orderId],
  );
  if (!r.rows[0]) throw new OpsError(`No order ${orderId}`);
  if (r.rows[0].status !== 'confirmed') throw new OpsError(`Order ${orderId} is ${r.rows[0].status}, not confirmed`);
  if (r.rows[0].delivery_status === 'delivered') throw new OpsError(`Order ${orderId} is already delivered`);
  const pin = step === 'out_for_delivery' ? newDeliveryPin() : null;
  const order = await setDeliveryStatus(tx, orderId, step, pin);
  // A new PIN gets its own count of wrong tries.
  if (pin) await tx.query('UPDATE public.orders SET pin_failures = 0 WHERE id = $1', [orderId]);
  return { id: order!.id, delivery_status: order!.delivery_status, delivery_pin: order!.delivery_pin };
}

/**
 * One delivery row per plan delivering that day, with its quantity and add-ons: skipped when
 * the day is paused. Plans set to renew that ended before the day are renewed first, so the
 * renewed month is on the day's list, and customers whose plan ends in two days are told what
 * renewing costs.
 */
export async function writeDeliveries(tx: Sql, day: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new OpsError('Day must be YYYY-MM-DD');
  const renewals = await renewEndedPlans(tx, day);
  const renewalNotices = await noticeRenewals(tx, day, addSupportReply);
  const lines = await deliveryLinesForDay(tx, day);
  const r = await tx.query<{ status: string; quantity: number; add_ons: unknown }>(
    `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status, quantity, add_ons)
     SELECT l.id, $1::date, CASE WHEN l.skipped THEN 'skipped' ELSE 'delivered' END, l.quantity, l.add_ons
       FROM jsonb_to_recordset($2::jsonb) AS l(id text, skipped boolean, quantity integer, add_ons jsonb)
     ON CONFLICT (subscription_id, delivery_date) DO NOTHING
     RETURNING status, quantity, add_ons`,
    [day, JSON.stringify(lines.map((l) => ({ id: l.subscriptionId, skipped: l.skipped, quantity: l.quantity, add_ons: l.addOns })))],
  );
  const delivered = r.rows.filter((d) => d.status === 'delivered');
  return {
    day,
    delivered: delivered.length,
    skipped: r.rows.filter((d) => d.status === 'skipped').length,
    items: delivered.reduce((a, d) => a + Number(d.quantity), 0),
    addOns: lines.reduce((a, l) => a + (l.skipped ? 0 : l.addOns.length), 0),
    renewed: renewals.renewed,
    notRenewed: renewals.walletTooLow,
    renewalNotices,
  };
}

/** Resolves a reported delivery with what the customer gets for it; a refund unless a redelivery day is named. */
export function resolveDelivery(tx: Sql, deliveryId: string, outcome: Outcome = { outcome: 'refund' }, now = new Date()) {
  if (outcome.outcome === 'redelivery' && !/^\d{4}-\d{2}-\d{2}$/.test(outcome.day)) throw new OpsError('Day must be YYYY-MM-DD');
  return resolveReport(tx, deliveryId, outcome, now);
}

/**
 * Money taken that nothing was delivered for yet: laundry without a booking, orders cancelled
 * after payment, top-ups that never reached the wallet. One an operator settled drops out.
 */
export async function paymentsNeedingAttention(tx: Sql) {
  const open = await openAttention(tx);
  return {
    ...open,
    paidButNotConfirmed: open.paidButNotConfirmed.map(({ paymentId, orderId, amountPaise }) => ({ paymentId, orderId, amountPaise })),
  };
}

/** The same list, each payment with its customer and when it was paid: what the console shows and settles. */
export async function openAttention(tx: Sql) {
  const settled = new Set(
    (await tx.query<{ payment_id: string }>('SELECT payment_id FROM billing.attention_settlements')).rows.map((r) => r.payment_id),
  );
  const open = <T extends { paymentId: string }>(list: T[]) => list.filter((p) => !settled.has(p.paymentId));
  const laundry = await unbookedLaundryPayments(tx);
  const orders = await tx.query<{ payment_id: string; order_id: string; amount_paise: number; user_id: string; settled_at: string }>(
    `SELECT p.payment_id, p.order_id, p.amount_paise, p.user_id, p.settled_at FROM billing.gateway_payments p
     JOIN public.orders o ON o.id = p.order_id WHERE o.status <> 'confirmed' ORDER BY p.settled_at`,
  );
  return {
    unbookedLaundry: open(
      laundry.map((p) => ({ paymentId: p.payment_id, userId: p.user_id, amountPaise: Number(p.amount_paise), paidAt: p.settled_at })),
    ),
    paidButNotConfirmed: open(
      orders.rows.map((p) => ({
        paymentId: p.payment_id,
        orderId: p.order_id,
        amountPaise: Number(p.amount_paise),
        userId: p.user_id,
        paidAt: p.settled_at,
      })),
    ),
    uncreditedTopups: open(
      (await uncreditedTopupPayments(tx)).map((p) => ({
        paymentId: p.payment_id,
        userId: p.user_id,
        topupId: p.topup_id,
        amountPaise: Number(p.amount_paise),
        paidAt: p.settled_at,
      })),
    ),
  };
}

/**
 * Settles one payment of the attention list by crediting what was paid to the customer's
 * wallet, once; a top-up behind it is marked credited with it.
 */
export async function settleAttention(tx: Sql, paymentId: string, operatorId: string) {
  // The payment's record is locked first, as a laundry booking locks it: a booking made with
  // it meanwhile either comes first and takes it off the list, or waits and is refused.
  await tx.query('SELECT 1 FROM billing.gateway_payments WHERE payment_id = $1 FOR UPDATE', [paymentId]);
  const open = await openAttention(tx);
  const item = [...open.unbookedLaundry, ...open.paidButNotConfirmed, ...open.uncreditedTopups].find((p) => p.paymentId === paymentId);
  if (!item) throw new OpsError(`Payment ${paymentId} needs no settling`);
  const amount = item.amountPaise / 100;
  const wallet = await lockWallet(tx, item.userId);
  const claimed = await tx.query(
    `INSERT INTO billing.attention_settlements (payment_id, amount, settled_by) VALUES ($1, $2::numeric, $3)
     ON CONFLICT DO NOTHING RETURNING payment_id`,
    [paymentId, String(amount), operatorId],
  );
  if (claimed.rowCount !== 1) throw new OpsError(`Payment ${paymentId} was settled already`);
  await moveWallet(tx, wallet.id, 'credit', amount, `Credit for payment ${paymentId}`);
  if ('topupId' in item && item.topupId)
    await tx.query(
      `UPDATE public.wallet_topups SET status = 'credited', payment_id = $2, credited_at = now() WHERE id = $1 AND status <> 'credited'`,
      [item.topupId, paymentId],
    );
  return { paymentId, userId: item.userId, credited: amount };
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
  | { command: 'resolve'; deliveryId: string; redeliverOn?: string }
  | { command: 'attention' }
  | { command: 'reply'; customer: string; text: string };

export function runCommand(tx: Sql, c: OpsCommand): Promise<unknown> {
  switch (c.command) {
    case 'move':
      return moveOrder(tx, c.orderId, c.step);
    case 'deliveries':
      return writeDeliveries(tx, c.day);
    case 'resolve':
      return resolveDelivery(tx, c.deliveryId, c.redeliverOn ? { outcome: 'redelivery', day: c.redeliverOn } : { outcome: 'refund' });
    case 'attention':
      return paymentsNeedingAttention(tx);
    case 'reply':
      return replyToCustomer(tx, c.customer, c.text);
  }
}
