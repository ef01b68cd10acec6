/*
 * Pauses and resumes days of a customer's plan together with the money they are worth, and records
 * delivery reports. A pause or resume runs in one transaction that locks the wallet, then the
 * subscription, then its order, and checks the days before anything is written. skipPlanDays
 * stores with each paused day the refund and the waived cash it gave; resumePlanDays deletes those
 * rows and reverses the stored amounts, so nothing is priced again. Both expect their caller to
 * hold the wallet and subscription locks already.
 */
import { exactAmount } from '../../common/catalog/price-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { reportable } from '../../common/account/delivery-report.ts';
import { changeableDay, dayShares, planPayment, settleSkip, skipsLeft } from '../../common/account/skip-rules.ts';
import {
  deletePausedDays,
  insertPausedDays,
  lockOwnDelivery,
  lockOwnSubscription,
  lockPlanOrder,
  markReported,
  pausedDays,
  refundedForOrder,
  setWrittenDays,
  waiveCash,
  type SubscriptionRow,
} from './store/subscription-store.ts';
import { lockWallet, moveWallet, type LockedWallet } from './store/wallet-store.ts';
import { lockAddOnsOnDays } from './store/standing-store.ts';
import { settleWallet, undoDayQuantities } from './standing-orders.ts';
import { dropAddOns } from './add-ons.ts';

const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Stops at the first day that cannot be changed, so one bad day refuses the whole request. A
 * reason not named here is answered as a day in the past.
 */
function assertChangeable(sub: SubscriptionRow, days: readonly string[], now: Date): void {
  for (const d of days) {
    const check = changeableDay(sub, d, now);
    if (check.ok) continue;
    if (check.reason === 'inactive') throw refuse.subscriptionInactive();
    if (check.reason === 'before_start' || check.reason === 'after_end') throw refuse.dayOutsidePlan();
    if (check.reason === 'no_delivery') throw refuse.noDelivery();
    throw refuse.dayInPast();
  }
}

/**
 * The row stays locked until the transaction ends, so the status and the paused days read after it
 * cannot be changed by a parallel request.
 */
async function ownSubscription(tx: Sql, userId: string, id: string): Promise<SubscriptionRow> {
  const sub = await lockOwnSubscription(tx, userId, id);
  if (!sub) throw refuse.subscriptionMissing();
  if (sub.status !== 'active') throw refuse.subscriptionInactive();
  return sub;
}

/**
 * Skips `fresh` (days not yet paused) of a locked plan inside the caller's transaction, with
 * the wallet already locked: cash still to collect is lowered first, and only money received
 * comes back to the wallet.
 */
export async function skipPlanDays(
  tx: Sql,
  wallet: LockedWallet,
  sub: SubscriptionRow,
  fresh: readonly string[],
  opts: { description: string; vacationId?: string | null },
) {
  const order = sub.order_id ? await lockPlanOrder(tx, sub.order_id) : null;
  // A skipped day brings neither its own quantity nor its add-ons: both are undone first, so
  // the day gives back its plain share and its add-ons' money on top.
  const { moves } = await undoDayQuantities(tx, sub, fresh);
  await dropAddOns(tx, wallet, await lockAddOnsOnDays(tx, sub.id, fresh), 'day skipped');
  const payment = order ? planPayment(sub.price, order) : null;
  // The cash waived by undoing quantities is not written to the order until the end, so it is
  // taken off here; otherwise the same cash could be waived twice.
  if (payment) payment.cashOutstanding = exactAmount(payment.cashOutstanding - moves.cashWaived);
  const shares = dayShares(sub, fresh.length, payment);
  const refunded = order ? await refundedForOrder(tx, order.id) : 0;
  let cashLeft = payment?.cashOutstanding ?? 0;
  // What earlier refunds returned no longer counts as received. A plan without an order has no
  // payment to limit it, hence Infinity.
  let receivedLeft = payment ? Math.max(0, payment.received - refunded) : Infinity;
  // Both remainders run down from day to day. With 82 in cash due and days worth 32.40, the cash
  // left goes 82, 49.60, 17.20, 0; the third day is split between cash and wallet, and later days
  // go to the wallet.
  const perDay = shares.map((value, i) => {
    const s = settleSkip(value, payment && { ...payment, cashOutstanding: cashLeft, received: receivedLeft }, 0);
    cashLeft = exactAmount(cashLeft - s.cashReduction);
    receivedLeft = exactAmount(receivedLeft - s.walletCredit);
    return { day: fresh[i], refund: s.walletCredit, cashWaived: s.cashReduction };
  });
  const inserted = await insertPausedDays(tx, sub, perDay, opts.vacationId ?? null);
  // The subscription row lock makes a concurrent pause of the same day wait and then find it
  // paused; should anything slip past, the unique key refuses the row and the count shows it.
  if (inserted !== fresh.length) throw refuse.conflict('Some of these days were just paused. Please try again');
  const refundAmount = exactAmount(perDay.reduce((a, d) => a + d.refund, 0));
  const cashReduction = exactAmount(perDay.reduce((a, d) => a + d.cashWaived, 0));
  // The refund and the wallet side of the undone quantities are settled as one net amount.
  await settleWallet(tx, wallet, exactAmount(refundAmount + moves.wallet), { credit: opts.description, debit: opts.description }, () =>
    refuse.walletTooLow(),
  );
  if (order) await waiveCash(tx, order.id, exactAmount(cashReduction + moves.cashWaived));
  // A day refunded here must not stay "delivered", where it could be reported missed and refunded again.
  await setWrittenDays(tx, sub.id, fresh, 'delivered', 'skipped');
  return { refundAmount, cashReduction, pausedDates: [...fresh], perDay };
}

/** Restores paused days of a locked plan, taking back exactly what each had given. */
export async function resumePlanDays(tx: Sql, wallet: LockedWallet, sub: SubscriptionRow, days: readonly string[]) {
  // Called for its lock alone, so the order's waived cash does not change under this resume.
  if (sub.order_id) await lockPlanOrder(tx, sub.order_id);
  // Days that were not paused return no row, so they are neither charged nor reported as resumed.
  const removed = await deletePausedDays(tx, sub.id, days);
  const debitAmount = exactAmount(removed.reduce((a, r) => a + r.refund, 0));
  const cashRestored = exactAmount(removed.reduce((a, r) => a + r.cashWaived, 0));
  // The rows are already deleted here; the throw must reach the transaction so that they come
  // back.
  if (debitAmount > wallet.balance) throw refuse.walletTooLow();
  await moveWallet(tx, wallet.id, 'debit', debitAmount, `Charge for ${removed.length} resumed day${plural(removed.length)}`);
  // Keeps the caller's copy in step with the database, as a later check in the same transaction
  // may read it.
  wallet.balance = exactAmount(wallet.balance - debitAmount);
  if (sub.order_id) await waiveCash(tx, sub.order_id, -cashRestored);
  await setWrittenDays(
    tx,
    sub.id,
    removed.map((r) => r.day),
    'skipped',
    'delivered',
  );
  return { debitAmount, cashRestored, resumedDates: removed.map((r) => r.day) };
}

export async function pauseDates(deps: ApiDeps, claims: AccessClaims, subscriptionId: string, dates: string[]) {
  // Without this a date sent twice would count as two new days and be refunded twice.
  const days = [...new Set(dates)];
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await ownSubscription(tx, userId, subscriptionId);
    assertChangeable(sub, days, deps.now());
    const already = new Set(await pausedDays(tx, sub.id));
    // Days already paused are dropped, not refused, so repeating a request gives a refund of 0.
    // They still count towards the limit through already.size.
    const fresh = days.filter((d) => !already.has(d));
    const left = skipsLeft(sub, already.size);
    if (fresh.length > left) throw refuse.pauseLimit(left);
    const done = await skipPlanDays(tx, wallet, sub, fresh, {
      description: `Refund for ${fresh.length} paused day${plural(fresh.length)}`,
    });
    return { refundAmount: done.refundAmount, cashReduction: done.cashReduction, pausedDates: done.pausedDates };
  });
}

export async function resumeDates(deps: ApiDeps, claims: AccessClaims, subscriptionId: string, dates: string[]) {
  const days = [...new Set(dates)];
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await ownSubscription(tx, userId, subscriptionId);
    // Resuming obeys the same cut-off as pausing: a day that can no longer be paused cannot be
    // restored either.
    assertChangeable(sub, days, deps.now());
    return resumePlanDays(tx, wallet, sub, days);
  });
}

export async function reportDelivery(deps: ApiDeps, claims: AccessClaims, deliveryId: string, reason: string) {
  return asCustomer(deps, claims, async (tx, userId) => {
    // No wallet lock is taken because no money moves. The delivery's own lock makes a second
    // report wait and then find the day already reported.
    const delivery = await lockOwnDelivery(tx, userId, deliveryId);
    if (!delivery) throw refuse.deliveryMissing();
    if (!reportable(delivery, deps.now())) throw refuse.deliveryNotReportable();
    return { delivery: await markReported(tx, delivery.id, reason) };
  });
}
