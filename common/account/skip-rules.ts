// Which subscription days a customer may skip, and what a skipped day gives back. The server's
// pause and resume endpoints and every calendar in the app read these same rules, so a day the
// app offers is a day the server accepts. Pure: no React, no I/O; the clock is passed in.
import { addDays, type Day } from '../catalog/calendar-days.ts';
import { exactAmount } from '../catalog/price-rules.ts';
import {
  deliveryShares,
  paidForPlan,
  planDeliversOn,
  planDeliveryDays,
  readSchedule,
  refundFromReceived,
  type PlanPaid,
  type SchedulePlan,
} from './schedule-rules.ts';
import { businessFacts, skipCutoffText } from '../core/business-facts.ts';

// Deliveries leave in Pune in the morning: the service's days and its cut-off are India's,
// whatever the time zone of the phone or of the machine the server runs on.
export const SERVICE_TIME_ZONE = 'Asia/Kolkata';
/** Today can be skipped (or restored) only before 08:00 Pune time. */
export const SKIP_CUTOFF_HOUR = businessFacts.skipCutoffHour;

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const hourFormat = new Intl.DateTimeFormat('en-GB', { timeZone: SERVICE_TIME_ZONE, hour: '2-digit', hourCycle: 'h23' });

export const serviceToday = (now: Date): Day => dayFormat.format(now);
export const serviceHour = (now: Date): number => Number(hourFormat.format(now));

/** The first day that can still be changed: today before the cut-off, else tomorrow. */
export function firstChangeableDay(now: Date): Day {
  const today = serviceToday(now);
  return serviceHour(now) < SKIP_CUTOFF_HOUR ? today : addDays(today, 1);
}

/** The plan fields the rules read; a `user_subscriptions` row fits. */
export interface SkipPlan extends SchedulePlan {
  duration: 'week' | 'month';
  price: number;
  start_date: Day;
  end_date: Day;
  status?: string;
  /** An operator's override of the plan's own limit. */
  pause_limit?: number | null;
}

/** Days a plan may be skipped in all, past skips included: 2 for a trial, 15 for a month. */
export const skipLimit = (plan: Pick<SkipPlan, 'duration' | 'pause_limit'>): number =>
  plan.pause_limit ?? (plan.duration === 'week' ? 2 : 15);

/** Skips still open on a plan, never below 0. */
export const skipsLeft = (plan: Pick<SkipPlan, 'duration' | 'pause_limit'>, skippedCount: number) =>
  Math.max(0, skipLimit(plan) - skippedCount);

export type SkipRefusal = 'inactive' | 'before_start' | 'after_end' | 'no_delivery' | 'past' | 'closed' | 'already_skipped' | 'limit';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The customer's words for each refusal; the server answers the same texts. */
export function skipRefusalMessage(reason: SkipRefusal, left = 0): string {
  switch (reason) {
    case 'inactive':
      return 'This subscription is not active';
    case 'before_start':
    case 'after_end':
      return 'Choose days within your plan';
    case 'no_delivery':
      return 'Your plan has no delivery on this day';
    case 'past':
    case 'closed':
      return `Past days and today after ${skipCutoffText()} cannot be changed`;
    case 'already_skipped':
      return 'This day is already skipped';
    case 'limit':
      return `Only ${plural(left, 'pause')} remaining on this plan`;
  }
}

export type DayCheck = { ok: true } | { ok: false; reason: SkipRefusal; message: string };

/**
 * Whether `day` can still be changed on this plan at all: inside the plan, and not before
 * the first changeable day. Resuming a skipped day follows the same window.
 */
export function changeableDay(plan: SkipPlan, day: Day, now: Date): DayCheck {
  const refuse = (reason: SkipRefusal): DayCheck => ({ ok: false, reason, message: skipRefusalMessage(reason) });
  if (plan.status !== undefined && plan.status !== 'active') return refuse('inactive');
  if (day < plan.start_date) return refuse('before_start');
  if (day > plan.end_date) return refuse('after_end');
  if (!planDeliversOn(plan, day)) return refuse('no_delivery');
  const today = serviceToday(now);
  if (day < today) return refuse('past');
  if (day < firstChangeableDay(now)) return refuse('closed');
  return { ok: true };
}

/**
 * Whether one more day can be skipped: `skipped` are the plan's skipped days (past ones
 * count), `chosen` the other new days going with it. This is the question a vacation across
 * plans asks of each plan and day.
 */
export function canSkipDay(plan: SkipPlan, day: Day, opts: { now: Date; skipped: readonly Day[]; chosen?: readonly Day[] }): DayCheck {
  if (opts.skipped.includes(day)) return { ok: false, reason: 'already_skipped', message: skipRefusalMessage('already_skipped') };
  const window = changeableDay(plan, day, opts.now);
  if (!window.ok) return window;
  const others = (opts.chosen ?? []).filter((d) => d !== day && !opts.skipped.includes(d));
  const left = skipsLeft(plan, opts.skipped.length);
  if (others.length + 1 > left) return { ok: false, reason: 'limit', message: skipRefusalMessage('limit', left) };
  return { ok: true };
}

/** How much of the plan's order was paid, and how; read from the order behind the plan. */
export type PlanPayment = PlanPaid;

/**
 * The price actually paid for the plan: its line price less its share of the coupon. A plan
 * without an order behind it (made by an operator) counts at its own price.
 */
export const paidPlanPrice = (plan: Pick<SkipPlan, 'price'>, payment: PlanPayment | null): number => paidForPlan(plan.price, payment);

/** The plan fields a day's worth reads; without its dates a plan counts 7 or 30 daily deliveries. */
export type ValuedPlan = Pick<SkipPlan, 'duration' | 'price'> & Partial<SchedulePlan>;

// An every-day plan keeps the divisor plans always had (a trial 7, a month 30), whatever its
// dates; other schedules count the deliveries their dates make.
const plannedDeliveries = (plan: ValuedPlan) =>
  plan.start_date && plan.end_date && readSchedule(plan.schedule_kind, plan.schedule_weekdays).kind !== 'daily'
    ? planDeliveryDays({ ...plan, start_date: plan.start_date, end_date: plan.end_date }).length
    : plan.duration === 'week'
      ? 7
      : 30;

/** A delivery's worth of the plan: what was paid over the deliveries its schedule makes. */
export const dayValue = (plan: ValuedPlan, payment: PlanPayment | null = null): number => {
  const paid = paidPlanPrice(plan, payment);
  const deliveries = plannedDeliveries(plan);
  return paid > 0 && deliveries > 0 ? paid / deliveries : 0;
};

/**
 * Splits the value of `count` deliveries so the shares add up to the total exactly: 3 days of
 * a 500 month plan are worth 50, kept as 16.666667 + 16.666667 + 16.666666.
 */
export const dayShares = (plan: ValuedPlan, count: number, payment: PlanPayment | null = null): number[] =>
  deliveryShares(paidPlanPrice(plan, payment), plannedDeliveries(plan), count);

export interface SkipSettlement {
  /** Credited to the wallet: only out of money actually received. */
  walletCredit: number;
  /** Taken off the cash still to collect on delivery. */
  cashReduction: number;
}

/** What skipping days worth `value` gives back; see `refundFromReceived`. */
export const settleSkip = (value: number, payment: PlanPayment | null, refunded = 0): SkipSettlement =>
  refundFromReceived(value, payment, refunded);

/** The payment facts of an order row, as the server stores them. */
export interface OrderMoney {
  payment_method: string | null;
  status: string;
  subtotal: number;
  discount: number;
  wallet_used: number;
  amount_due: number;
  cash_waived?: number | null;
  /** Cash riders have collected for the order so far (the console's records). */
  cash_collected?: number | null;
}

/**
 * Money received for an order, the one place that decides it: the wallet part, the online
 * payment once confirmed, and on a cash order whatever a rider has collected.
 */
export function moneyReceived(order: OrderMoney): number {
  const cod = order.payment_method === 'cod';
  const paidOnline = !cod && order.status === 'confirmed' ? Number(order.amount_due) : 0;
  const collected = cod ? Number(order.cash_collected ?? 0) : 0;
  return exactAmount(Number(order.wallet_used) + paidOnline + collected);
}

/** Cash still to collect on a confirmed cash order: what is due, less skips waived and cash taken. */
export function cashToCollect(order: OrderMoney): number {
  if (order.payment_method !== 'cod' || order.status !== 'confirmed') return 0;
  return Math.max(0, exactAmount(Number(order.amount_due) - Number(order.cash_waived ?? 0) - Number(order.cash_collected ?? 0)));
}

/** Reads what an order received and what is still to collect in cash. */
export function planPayment(linePrice: number, order: OrderMoney): PlanPayment {
  return {
    linePrice: Number(linePrice),
    subtotal: Number(order.subtotal),
    discount: Number(order.discount),
    received: moneyReceived(order),
    cashOutstanding: cashToCollect(order),
  };
}
