import { formatMoney } from '../../common/core/format.ts';
import {
  firstOpenDay,
  planSchedule,
  planUnitPrice,
  plusDays,
  RENEWAL_NOTICE_DAYS,
  renewalNoticeText,
  renewalQuote,
  shortDeliveryDay,
  type RenewalQuote,
  isTrialPlan,
} from '../../common/account/schedule-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { cutoffOf } from './standing-cutoff.ts';
import { productsByIds } from './store/catalog-store.ts';
import {
  dayQuantities,
  insertRenewedPlan,
  markRenewalNoticed,
  plansEndingOn,
  plansToRenew,
  setAutoRenew,
  setRenewalOutcome,
} from './store/standing-store.ts';
import { lockOwnSubscription, type SubscriptionRow } from './store/subscription-store.ts';
import { lockWallet, moveWallet, type LockedWallet } from './store/wallet-store.ts';

/** The items per delivery a renewal carries on: those of the plan's last delivery day. */
async function lastQuantity(tx: Sql, sub: SubscriptionRow): Promise<number> {
  const own = (await dayQuantities(tx, [sub.id])).filter((q) => q.delivery_date <= sub.end_date);
  return own.length > 0 && own[own.length - 1].delivery_date === sub.end_date ? own[own.length - 1].quantity : Number(sub.quantity ?? 1);
}

/** What renewing costs now, at the product's current plan price. */
export async function quoteRenewal(
  tx: Sql,
  sub: SubscriptionRow,
  balance: number,
  earliest?: string,
): Promise<RenewalQuote & { unitPrice: number }> {
  const product = sub.product_id ? (await productsByIds(tx, [sub.product_id])).get(sub.product_id) : undefined;
  const unitPrice = product ? planUnitPrice(product) : Number(sub.unit_price ?? 0);
  return { ...renewalQuote(sub, await lastQuantity(tx, sub), unitPrice, balance, earliest), unitPrice };
}

/** Starts the next month of a locked plan from the locked wallet; refuses nothing, the caller decides. */
async function startRenewal(tx: Sql, wallet: LockedWallet, sub: SubscriptionRow, quote: RenewalQuote & { unitPrice: number }) {
  const schedule = planSchedule(sub);
  const next = await insertRenewedPlan(tx, {
    user_id: sub.user_id,
    product_id: sub.product_id,
    product_name: sub.product_name,
    price: quote.price,
    start_date: quote.startDate,
    end_date: quote.endDate,
    schedule_kind: schedule.kind,
    schedule_weekdays: schedule.kind === 'weekdays' ? schedule.weekdays : null,
    quantity: quote.quantity,
    unit_price: quote.unitPrice,
    auto_renew: sub.auto_renew,
    renewed_from: sub.id,
  });
  await moveWallet(tx, wallet.id, 'debit', quote.price, `Renewal of ${sub.product_name} plan from ${shortDeliveryDay(quote.startDate)}`);
  wallet.balance -= quote.price;
  await setRenewalOutcome(tx, sub.id, 'renewed', quote.price, next.id);
  return next;
}

function renewable(sub: SubscriptionRow) {
  if (isTrialPlan(sub)) throw refuse.renewTrial();
  if (sub.renewed_by) throw refuse.renewDone();
}

/** Turns renewal from the wallet at the plan's end on or off. */
export async function chooseAutoRenew(deps: ApiDeps, claims: AccessClaims, subscriptionId: string, on: boolean) {
  return asCustomer(deps, claims, async (tx, userId) => {
    const sub = await lockOwnSubscription(tx, userId, subscriptionId);
    if (!sub) throw refuse.subscriptionMissing();
    if (sub.status !== 'active') throw refuse.subscriptionInactive();
    renewable(sub);
    return { subscription: await setAutoRenew(tx, sub.id, on) };
  });
}

/**
 * Renews a plan now from the wallet: the next month starts the day after it ends, or on the
 * first day still open when it has already ended (the one tap after a renewal the wallet
 * could not pay).
 */
export async function renewNow(deps: ApiDeps, claims: AccessClaims, subscriptionId: string) {
  const now = deps.now();
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const sub = await lockOwnSubscription(tx, userId, subscriptionId);
    if (!sub) throw refuse.subscriptionMissing();
    if (sub.status !== 'active') throw refuse.subscriptionInactive();
    renewable(sub);
    const quote = await quoteRenewal(tx, sub, wallet.balance, firstOpenDay(now, cutoffOf(deps)));
    if (!quote.covered) throw refuse.renewWalletTooLow(formatMoney(Math.max(1, Math.ceil(quote.shortfall))));
    const next = await startRenewal(tx, wallet, sub, quote);
    return { subscription: next, charged: quote.price, balance: wallet.balance };
  });
}

/**
 * Renews the plans set to renew that ended before `day`, each from its owner's wallet. One the
 * wallet cannot pay is not renewed and keeps why, with the price, for its card to show.
 */
export async function renewEndedPlans(tx: Sql, day: string, log: (line: string) => void = () => {}) {
  const renewed: string[] = [];
  const short: string[] = [];
  for (const candidate of await plansToRenew(tx, day, 500)) {
    // The wallet first, then the plan, as every customer request takes them; the plan is read
    // again under its lock, since the customer may have renewed or turned renewal off meanwhile.
    const wallet = await lockWallet(tx, candidate.user_id);
    const sub = await lockOwnSubscription(tx, candidate.user_id, candidate.id);
    if (!sub || sub.status !== 'active' || !sub.auto_renew || sub.renewal_outcome || sub.renewed_by) continue;
    if (isTrialPlan(sub)) continue;
    const quote = await quoteRenewal(tx, sub, wallet.balance, day);
    if (quote.covered) {
      renewed.push((await startRenewal(tx, wallet, sub, quote)).id);
    } else {
      await setRenewalOutcome(tx, sub.id, 'wallet_too_low', quote.price, null);
      log(`[renewals] plan ${sub.id} not renewed: wallet short by ${quote.shortfall}`);
      short.push(sub.id);
    }
  }
  return { renewed: renewed.length, walletTooLow: short.length };
}

/**
 * Tells each customer whose month plan ends two days after `day` what renewing will cost and
 * whether the wallet covers it, once per plan. `tell` puts the text in the customer's support
 * chat; the support desk sits above this layer, so its writer is passed in.
 */
export type TellCustomer = (tx: Sql, userId: string, text: string) => Promise<unknown>;
export async function noticeRenewals(tx: Sql, day: string, tell: TellCustomer) {
  let told = 0;
  for (const candidate of await plansEndingOn(tx, plusDays(day, RENEWAL_NOTICE_DAYS), 500)) {
    const wallet = await lockWallet(tx, candidate.user_id);
    const sub = await lockOwnSubscription(tx, candidate.user_id, candidate.id);
    if (!sub || sub.status !== 'active' || sub.renewed_by || isTrialPlan(sub)) continue;
    if (!(await markRenewalNoticed(tx, sub.id))) continue;
    const quote = await quoteRenewal(tx, sub, wallet.balance);
    await tell(tx, sub.user_id, `${sub.product_name}: ${renewalNoticeText(quote, sub.auto_renew, formatMoney)}.`);
    told += 1;
  }
  return told;
}
