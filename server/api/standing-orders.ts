import { formatMoney } from '../../common/core/format.ts';
import {
  baseQuantity,
  checkQuantity,
  closedMessage,
  cutoffTime,
  exact,
  firstOpenDay,
  maxDayQuantity,
  openForChanges,
  planDeliversOn,
  planDeliveryDays,
  planSchedule,
  plusDays,
  puneDay,
  refundFromReceived,
  renewalNoticeDue,
  isTrialPlan,
} from '../../common/account/schedule-rules.ts';
import { nextAddOnDay, UPCOMING_DAYS, upcomingDays, type UpcomingPlan } from '../../common/account/upcoming-rules.ts';
import { quoteRenewal } from './renewals.ts';
import { cutoffOf } from './standing-cutoff.ts';
import { dayValue, planPayment, type PlanPayment } from '../../common/account/skip-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import type { DayQuantityInput } from '../../common/api/schemas.ts';
import {
  addOnsFrom,
  dayQuantities,
  deleteDayQuantities,
  insertDayQuantity,
  plansFrom,
  type DayQuantityRow,
} from './store/standing-store.ts';
import {
  lockOwnSubscription,
  lockPlanOrder,
  pausedDays,
  refundedForOrder,
  waiveCash,
  type SubscriptionRow,
} from './store/subscription-store.ts';
import { lockWallet, moveWallet, readBalance, type LockedWallet } from './store/wallet-store.ts';

/** A plan whose renewal failed stays on the list this long after its end, with the way to renew. */
const RECENT_END_DAYS = 7;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export async function ownActivePlan(tx: Sql, userId: string, id: string): Promise<SubscriptionRow> {
  const sub = await lockOwnSubscription(tx, userId, id);
  if (!sub) throw refuse.subscriptionMissing();
  if (sub.status !== 'active') throw refuse.subscriptionInactive();
  return sub;
}

/** The price of one more item on a day: the plan's unit price as bought, or its average for older plans. */
export function extraItemPrice(sub: SubscriptionRow): number {
  if (sub.unit_price !== null && sub.unit_price !== undefined) return Number(sub.unit_price);
  const deliveries = planDeliveryDays(sub).length;
  return deliveries > 0 ? exact(Number(sub.price) / deliveries / baseQuantity(sub)) : 0;
}

export interface QuantityMoves {
  /** Net change of the wallet: positive is a credit. */
  wallet: number;
  /** Net change of the cash reduction on the plan's order. */
  cashWaived: number;
}

/**
 * Undoes the days' own quantities of a locked plan: what each charged comes back to the wallet,
 * what each refunded is owed again. The caller moves the money, together with its own.
 */
export async function undoDayQuantities(
  tx: Sql,
  sub: SubscriptionRow,
  days: readonly string[],
): Promise<{ moves: QuantityMoves; undone: DayQuantityRow[] }> {
  const undone = await deleteDayQuantities(tx, sub.id, days);
  return {
    undone,
    moves: {
      wallet: exact(undone.reduce((a, r) => a + r.charged - r.refund, 0)),
      cashWaived: exact(-undone.reduce((a, r) => a + r.cash_waived, 0)),
    },
  };
}

/** Applies a net wallet change, refusing one the balance cannot carry. */
export async function settleWallet(
  tx: Sql,
  wallet: LockedWallet,
  delta: number,
  words: { credit: string; debit: string },
  tooLow: (short: string) => Error,
) {
  const amount = exact(Math.abs(delta));
  if (amount === 0) return;
  if (delta < 0 && amount > wallet.balance) throw tooLow(formatMoney(Math.max(1, Math.ceil(amount - wallet.balance))));
  await moveWallet(tx, wallet.id, delta > 0 ? 'credit' : 'debit', amount, delta > 0 ? words.credit : words.debit);
  wallet.balance = exact(wallet.balance + delta);
}

/**
 * Sets how many come on one coming delivery day, or on every one from it to the plan's end.
 * More than the plan was bought with is charged from the wallet at the plan's unit price;
 * fewer gives back those items' share of what was paid, lowering cash still to collect first.
 */
export async function changeQuantity(deps: ApiDeps, claims: AccessClaims, input: DayQuantityInput) {
  if (!checkQuantity(input.quantity).ok) throw refuse.planQuantity();
  const now = deps.now();
  const cutoff = cutoffOf(deps);
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await ownActivePlan(tx, userId, input.subscriptionId);
    // A trial is bought at one a day for nothing: more would be charged at its unit price of 0.
    if (input.quantity > maxDayQuantity(sub)) throw refuse.trialQuantity();
    if (input.day < sub.start_date || input.day > sub.end_date) throw refuse.dayOutsidePlan();
    if (!planDeliversOn(sub, input.day)) throw refuse.noDelivery();
    if (!openForChanges(input.day, now, cutoff)) throw refuse.dayClosed(closedMessage(input.day, now, cutoff));
    const skipped = new Set(await pausedDays(tx, sub.id));
    if (!input.onwards && skipped.has(input.day)) throw refuse.daySkipped();
    const days = (input.onwards ? planDeliveryDays(sub).filter((d) => d >= input.day) : [input.day]).filter((d) => !skipped.has(d));

    const order = sub.order_id ? await lockPlanOrder(tx, sub.order_id) : null;
    const payment: PlanPayment | null = order ? planPayment(sub.price, order) : null;
    const { moves } = await undoDayQuantities(tx, sub, days);
    const base = baseQuantity(sub);
    const itemShare = dayValue(sub, payment) / base;
    const extra = extraItemPrice(sub);
    let cashLeft = exact((payment?.cashOutstanding ?? 0) - moves.cashWaived);
    // Read after the days' own rows were undone: their refunds no longer count against the
    // money received, and adding them back on top would count them free twice.
    let receivedLeft = payment ? Math.max(0, exact(payment.received - (await refundedForOrder(tx, order!.id)))) : Infinity;
    let charged = 0;
    let refunded = 0;
    let cashReduction = 0;
    for (const day of days) {
      const delta = input.quantity - base;
      if (delta === 0) continue;
      const row = { delivery_date: day, quantity: input.quantity, charged: 0, refund: 0, cash_waived: 0 };
      if (delta > 0) row.charged = exact(delta * extra);
      else {
        const r = refundFromReceived(
          exact(-delta * itemShare),
          payment && { ...payment, cashOutstanding: cashLeft, received: receivedLeft },
        );
        row.refund = r.walletCredit;
        row.cash_waived = r.cashReduction;
        cashLeft = exact(cashLeft - r.cashReduction);
        receivedLeft = exact(receivedLeft - r.walletCredit);
      }
      await insertDayQuantity(tx, sub, row);
      charged = exact(charged + row.charged);
      refunded = exact(refunded + row.refund);
      cashReduction = exact(cashReduction + row.cash_waived);
    }
    const what = `${sub.product_name}, ${plural(days.length, 'day')}`;
    await settleWallet(
      tx,
      wallet,
      exact(moves.wallet + refunded - charged),
      {
        credit: `Refund for quantity change: ${what}`,
        debit: `Charge for quantity change: ${what}`,
      },
      refuse.quantityWalletTooLow,
    );
    if (order) await waiveCash(tx, order.id, exact(moves.cashWaived + cashReduction));
    return { days, quantity: input.quantity, charged, refunded, cashReduction, balance: wallet.balance };
  });
}

/**
 * The caller's next 14 days, their plans with how renewal stands, and the first day that
 * still takes add-ons: everything the upcoming list, the plan cards and the add-on button show.
 */
export async function upcoming(deps: ApiDeps, claims: AccessClaims) {
  const now = deps.now();
  const cutoff = cutoffOf(deps);
  const today = puneDay(now);
  return asCustomer(deps, claims, async (tx, userId) => {
    const balance = await readBalance(tx, userId);
    const plans = await plansFrom(tx, userId, today, plusDays(today, -RECENT_END_DAYS));
    const ids = plans.map((p) => p.id);
    const overrides = await dayQuantities(tx, ids);
    const last = plusDays(today, UPCOMING_DAYS - 1);
    const addOns = await addOnsFrom(tx, userId, today, last);
    const withDays: UpcomingPlan[] = await Promise.all(
      plans.map(async (p) => ({
        ...p,
        skipped: await pausedDays(tx, p.id),
        overrides: overrides.filter((o) => o.subscription_id === p.id).map((o) => ({ day: o.delivery_date, quantity: o.quantity })),
      })),
    );
    const days = upcomingDays(
      withDays.filter((p) => p.end_date >= today),
      addOns,
      now,
      cutoff,
    );
    const cards = await Promise.all(
      plans.map(async (p) => ({
        id: p.id,
        productId: p.product_id,
        productName: p.product_name,
        schedule: planSchedule(p),
        quantity: baseQuantity(p),
        startDate: p.start_date,
        endDate: p.end_date,
        autoRenew: p.auto_renew,
        renewalOutcome: p.renewal_outcome,
        renewalPrice: p.renewal_price === null ? null : Number(p.renewal_price),
        renewedBy: p.renewed_by,
        renewal: isTrialPlan(p) || p.renewed_by ? null : await quoteRenewal(tx, p, balance, firstOpenDay(now, cutoff)),
        renewalNotice: renewalNoticeDue(p, today) && !p.renewed_by && !p.is_trial,
      })),
    );
    return { today, cutoff: cutoffTime(cutoff), balance, days, plans: cards, nextAddOnDay: nextAddOnDay(days) };
  });
}
