import type { Sql } from '../db/database.ts';
import { dayShares, planPayment, serviceToday, settleSkip } from '../../common/account/skip-rules.ts';
import { formatDay, formatMoney } from '../../common/core/format.ts';
import { lockPlanOrder, refundedForOrder, waiveCash, type SubscriptionRow } from '../api/store/subscription-store.ts';
import { dayQuantityOn } from '../api/store/standing-store.ts';
import { lockWallet, moveWallet } from '../api/store/wallet-store.ts';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import { addSupportReply } from '../support/support-store.ts';
import { OpsError } from './ops-error.ts';

export type Outcome = { outcome: 'refund' } | { outcome: 'redelivery'; day: string };

interface ReportedRow {
  id: string;
  subscription_id: string;
  delivery_date: string;
  status: string;
}

/** The customer's words for what the team did, on the report and in the chat. */
export function outcomeNote(
  productName: string,
  deliveryDate: string,
  o: { refund: number; cashWaived: number } | { redeliverOn: string },
): string {
  const missed = `your ${productName} of ${formatDay(deliveryDate)}`;
  if ('redeliverOn' in o) return `We're sorry we missed ${missed}. We will deliver it again on ${formatDay(o.redeliverOn)}.`;
  const parts = [
    o.refund > 0 ? `${formatMoney(o.refund)} is back in your wallet` : '',
    o.cashWaived > 0 ? `${formatMoney(o.cashWaived)} is taken off the cash you owe` : '',
  ].filter(Boolean);
  if (parts.length === 0) return `We're sorry we missed ${missed}. Nothing had been paid for that day yet, so there is nothing to refund.`;
  return `We're sorry we missed ${missed}: ${parts.join(', and ')}.`;
}

/**
 * Puts a reported delivery right, once. A refund gives back the day's share of the plan as a
 * skip would: cash still owed is lowered first, and the wallet gets only money received, never
 * more than is left of it after earlier refunds. A redelivery names the day it comes again on,
 * and that day's run sheet carries it. Either way the customer is told in the chat.
 */
export async function resolveReport(tx: Sql, deliveryId: string, outcome: Outcome, now: Date) {
  const found = await tx.query<ReportedRow & { user_id: string }>(
    `SELECT d.id, d.subscription_id, d.delivery_date, d.status, s.user_id
       FROM public.subscription_deliveries d JOIN public.user_subscriptions s ON s.id = d.subscription_id WHERE d.id = $1`,
    [deliveryId],
  );
  const userId = found.rows[0]?.user_id;
  if (!userId) throw new OpsError(`No reported delivery ${deliveryId}`);
  if (outcome.outcome === 'redelivery' && outcome.day < serviceToday(now)) throw new OpsError('Choose a redelivery day from today on');
  // Locks in the order every money move of a customer takes: wallet, plan, then the plan's order.
  const wallet = await lockWallet(tx, userId);
  const sub = (
    await tx.query<SubscriptionRow>('SELECT * FROM public.user_subscriptions WHERE id = $1 FOR UPDATE', [found.rows[0].subscription_id])
  ).rows[0];
  const d = (
    await tx.query<ReportedRow>(
      'SELECT id, subscription_id, delivery_date, status FROM public.subscription_deliveries WHERE id = $1 FOR UPDATE',
      [deliveryId],
    )
  ).rows[0];
  if (!d || d.status !== 'reported') throw new OpsError(`No reported delivery ${deliveryId}`);

  if (outcome.outcome === 'redelivery') {
    const note = outcomeNote(sub.product_name, d.delivery_date, { redeliverOn: outcome.day });
    await tx.query(
      `UPDATE public.subscription_deliveries SET status = 'resolved', resolution = 'redelivery', redeliver_on = $2::date,
         resolution_note = $3, resolved_at = now() WHERE id = $1`,
      [deliveryId, outcome.day, note],
    );
    await addSupportReply(tx, userId, note);
    return { id: deliveryId, status: 'resolved', resolution: 'redelivery', redeliverOn: outcome.day, note };
  }

  const order = sub.order_id ? await lockPlanOrder(tx, sub.order_id) : null;
  const payment = order ? planPayment(sub.price, order) : null;
  const [share] = dayShares(sub, 1, payment);
  // A day whose quantity the customer lowered gave the fewer items back then: only the rest of
  // its share is owed now, or those items would be refunded twice.
  const own = await dayQuantityOn(tx, sub.id, d.delivery_date);
  const worth = Math.max(0, exactAmount((share ?? 0) - (own ? own.refund + own.cash_waived : 0)));
  const refunded = order ? await refundedForOrder(tx, order.id) : 0;
  const settled = settleSkip(worth, payment, refunded);
  await moveWallet(tx, wallet.id, 'credit', settled.walletCredit, `Refund for the missed delivery of ${formatDay(d.delivery_date)}`);
  if (order) await waiveCash(tx, order.id, settled.cashReduction);
  const note = outcomeNote(sub.product_name, d.delivery_date, { refund: settled.walletCredit, cashWaived: settled.cashReduction });
  await tx.query(
    `UPDATE public.subscription_deliveries SET status = 'resolved', resolution = 'refund', refund_amount = $2::numeric,
       cash_waived = $3::numeric, resolution_note = $4, resolved_at = now() WHERE id = $1`,
    [deliveryId, String(settled.walletCredit), String(settled.cashReduction), note],
  );
  await addSupportReply(tx, userId, note);
  return {
    id: deliveryId,
    status: 'resolved',
    resolution: 'refund',
    refundAmount: settled.walletCredit,
    cashWaived: settled.cashReduction,
    note,
  };
}
