import { exactAmount } from '../../src/catalog/price-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { firstChangeableDay, serviceYesterday } from './service-day.ts';
import {
  deletePausedDays, insertPausedDays, lockOwnDelivery, lockOwnSubscription, markReported, pausedDays, type SubscriptionRow,
} from './store/subscription-store.ts';
import { lockWallet, moveWallet } from './store/wallet-store.ts';

/** How many days a plan may be paused in all, past pauses included. */
export const pauseLimitOf = (s: Pick<SubscriptionRow, 'duration' | 'pause_limit'>) => s.pause_limit ?? (s.duration === 'week' ? 2 : 15);

/** A week plan's price is spread over 7 days and a month's over 30; a free plan refunds nothing. */
export const pricePerDay = (s: Pick<SubscriptionRow, 'duration' | 'price'>) =>
  s.price > 0 ? s.price / (s.duration === 'week' ? 7 : 30) : 0;

/**
 * Splits the refund for `count` days so that the shares add up to the total exactly: 3 days of
 * a 500 month plan refund 50, kept as 16.666667 + 16.666667 + 16.666666.
 */
export function refundShares(s: Pick<SubscriptionRow, 'duration' | 'price'>, count: number): number[] {
  const total = exactAmount(pricePerDay(s) * count);
  const share = exactAmount(pricePerDay(s));
  const shares = Array.from({ length: count }, () => share);
  if (count > 0) shares[count - 1] = exactAmount(total - share * (count - 1));
  return shares;
}

const plural = (n: number) => (n === 1 ? '' : 's');

async function activeSubscription(tx: Sql, userId: string, id: string, days: string[], now: Date): Promise<SubscriptionRow> {
  const sub = await lockOwnSubscription(tx, userId, id);
  if (!sub) throw refuse.subscriptionMissing();
  if (sub.status !== 'active') throw refuse.subscriptionInactive();
  const first = firstChangeableDay(now);
  for (const d of days) {
    if (d < sub.start_date || d > sub.end_date) throw refuse.dayOutsidePlan();
    if (d < first) throw refuse.dayInPast();
  }
  return sub;
}

export async function pauseDates(deps: ApiDeps, claims: AccessClaims, subscriptionId: string, dates: string[]) {
  const days = [...new Set(dates)];
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await activeSubscription(tx, userId, subscriptionId, days, deps.now());
    const already = new Set(await pausedDays(tx, sub.id));
    const fresh = days.filter((d) => !already.has(d));
    const limit = pauseLimitOf(sub);
    if (already.size + fresh.length > limit) throw refuse.pauseLimit(Math.max(0, limit - already.size));
    const shares = refundShares(sub, fresh.length);
    const inserted = await insertPausedDays(tx, sub, fresh.map((day, i) => ({ day, refund: shares[i] })));
    // The subscription row lock makes a concurrent pause of the same day wait and then find it
    // paused; should anything slip past, the unique key refuses the row and the count shows it.
    if (inserted !== fresh.length) throw refuse.conflict('Some of these days were just paused. Please try again');
    const refundAmount = exactAmount(shares.reduce((a, b) => a + b, 0));
    await moveWallet(tx, wallet.id, 'credit', refundAmount, `Refund for ${fresh.length} paused day${plural(fresh.length)}`);
    return { refundAmount, pausedDates: fresh };
  });
}

export async function resumeDates(deps: ApiDeps, claims: AccessClaims, subscriptionId: string, dates: string[]) {
  const days = [...new Set(dates)];
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await activeSubscription(tx, userId, subscriptionId, days, deps.now());
    const removed = await deletePausedDays(tx, sub.id, days);
    const debitAmount = exactAmount(removed.reduce((a, r) => a + r.refund, 0));
    if (debitAmount > wallet.balance) throw refuse.walletTooLow();
    await moveWallet(tx, wallet.id, 'debit', debitAmount, `Charge for ${removed.length} resumed day${plural(removed.length)}`);
    return { debitAmount, resumedDates: removed.map((r) => r.day) };
  });
}

export async function reportDelivery(deps: ApiDeps, claims: AccessClaims, deliveryId: string, reason: string) {
  return asCustomer(deps, claims, async (tx, userId) => {
    const delivery = await lockOwnDelivery(tx, userId, deliveryId);
    if (!delivery) throw refuse.deliveryMissing();
    if (delivery.status !== 'delivered' || delivery.delivery_date !== serviceYesterday(deps.now()))
      throw refuse.deliveryNotReportable();
    return { delivery: await markReported(tx, delivery.id, reason) };
  });
}
