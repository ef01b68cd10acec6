// How a standing order runs: on which days it delivers, how many of the item each day, what
// the plan costs, what each delivery is worth out of the money paid for it, and until when a
// day can still be changed. The server decides every amount with these rules and the app
// shows the same ones, so a price or a refund on screen is the one charged. Pure: the clock
// and the settings are passed in.

import { addDays, type Day } from '../catalog/calendar-days.ts';
import { exactAmount } from '../catalog/price-rules.ts';
import { formatDay } from '../core/format.ts';

export type { Day };

// Deliveries leave in Pune; its offset has no daylight saving, so a fixed one is exact.
const PUNE_OFFSET_MINUTES = 330;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const toUtc = (day: Day) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
};
const fromUtc = (d: Date): Day => `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export const plusDays = addDays;

export const daysBetween = (from: Day, to: Day) => Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);

/** 0 for Sunday, as the calendar grids count. */
export const weekdayOf = (day: Day) => toUtc(day).getUTCDay();

/** Pune's calendar day at an instant, whatever zone the device or the server is in. */
export const puneDay = (now: Date): Day => fromUtc(new Date(now.getTime() + PUNE_OFFSET_MINUTES * 60_000));

export const puneHour = (now: Date) => new Date(now.getTime() + PUNE_OFFSET_MINUTES * 60_000).getUTCHours();

export const exact = exactAmount;

// ---------------------------------------------------------------------------------------------
// Schedules

export type Schedule = { kind: 'daily' } | { kind: 'alternate' } | { kind: 'weekdays'; weekdays: number[] };
export type ScheduleKind = Schedule['kind'];

export const DAILY: Schedule = { kind: 'daily' };
/** The most of one item a single delivery carries. */
export const MAX_PLAN_QUANTITY = 10;

const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** Monday first, as a week is read in India. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];
export const weekdayShort = (weekday: number) => WEEKDAY_SHORT[weekday];

/** A stored plan's schedule; plans from before schedules existed deliver every day. */
export function readSchedule(kind: string | null | undefined, weekdays: readonly number[] | null | undefined): Schedule {
  if (kind === 'alternate') return { kind };
  if (kind === 'weekdays' && weekdays && weekdays.length > 0) return { kind, weekdays: [...new Set(weekdays.map(Number))].sort() };
  return DAILY;
}

export type ScheduleCheck = { ok: true; schedule: Schedule } | { ok: false; message: string };

/** Checks a schedule as a customer sent it. */
export function checkSchedule(input: { kind: string; weekdays?: readonly number[] | null }): ScheduleCheck {
  if (input.kind === 'daily' || input.kind === 'alternate') return { ok: true, schedule: { kind: input.kind } };
  if (input.kind !== 'weekdays') return { ok: false, message: 'Choose every day, alternate days or weekdays' };
  const days = [...new Set(input.weekdays ?? [])];
  if (days.length === 0) return { ok: false, message: 'Choose at least one weekday' };
  if (days.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) return { ok: false, message: 'Choose weekdays from Sunday to Saturday' };
  if (days.length === 7) return { ok: true, schedule: DAILY };
  return { ok: true, schedule: { kind: 'weekdays', weekdays: days.sort() } };
}

/** Whether a plan starting on `start` delivers on `day`; alternate days count from the start. */
export function deliversOn(schedule: Schedule, start: Day, day: Day): boolean {
  if (day < start) return false;
  switch (schedule.kind) {
    case 'daily':
      return true;
    case 'alternate':
      return daysBetween(start, day) % 2 === 0;
    case 'weekdays':
      return schedule.weekdays.includes(weekdayOf(day));
  }
}

/** The delivery days of a plan from `start` to `end`, both included. */
export function deliveryDays(schedule: Schedule, start: Day, end: Day): Day[] {
  const days: Day[] = [];
  for (let d = start; d <= end; d = plusDays(d, 1)) if (deliversOn(schedule, start, d)) days.push(d);
  return days;
}

/** "Every day", "Alternate days", "Mon–Sat", "Mon, Wed, Fri". */
export function scheduleLabel(schedule: Schedule): string {
  if (schedule.kind === 'daily') return 'Every day';
  if (schedule.kind === 'alternate') return 'Alternate days';
  const ordered = WEEK_ORDER.filter((d) => schedule.weekdays.includes(d));
  const positions = ordered.map((d) => WEEK_ORDER.indexOf(d));
  const run = ordered.length >= 3 && positions.every((p, i) => i === 0 || p === positions[i - 1] + 1);
  if (run) return `${weekdayShort(ordered[0])}–${weekdayShort(ordered[ordered.length - 1])}`;
  return ordered.map(weekdayShort).join(', ');
}

/** "Sat, 5 Mar 2026": a delivery day with its weekday, the one day form with the weekday before it. */
export function shortDeliveryDay(day: Day): string {
  return `${weekdayShort(weekdayOf(day))}, ${formatDay(day)}`;
}

/** "2 per delivery" */
export const quantityLabel = (quantity: number) => `${quantity} per delivery`;

// ---------------------------------------------------------------------------------------------
// Quantities

export interface QuantityOverride {
  day: Day;
  quantity: number;
}

/** The plan fields these rules read; a stored plan row fits. */
export interface SchedulePlan {
  start_date: Day;
  end_date: Day;
  schedule_kind?: string | null;
  schedule_weekdays?: readonly number[] | null;
  /** Items per delivery as bought; older plans carry one. */
  quantity?: number | null;
}

export const planSchedule = (plan: SchedulePlan) => readSchedule(plan.schedule_kind, plan.schedule_weekdays);
export const baseQuantity = (plan: SchedulePlan) => Math.max(1, Number(plan.quantity ?? 1) || 1);
export const planDeliveryDays = (plan: SchedulePlan) => deliveryDays(planSchedule(plan), plan.start_date, plan.end_date);
export const planDeliversOn = (plan: SchedulePlan, day: Day) =>
  day >= plan.start_date && day <= plan.end_date && deliversOn(planSchedule(plan), plan.start_date, day);

/** How many come on `day`: that day's own change, else what the plan was bought with. */
export function quantityOn(plan: SchedulePlan, overrides: readonly QuantityOverride[], day: Day): number {
  return overrides.find((o) => o.day === day)?.quantity ?? baseQuantity(plan);
}

export type QuantityCheck = { ok: true } | { ok: false; message: string };

export function checkQuantity(quantity: number): QuantityCheck {
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_PLAN_QUANTITY)
    return { ok: false, message: `Choose 1 to ${MAX_PLAN_QUANTITY} per delivery` };
  return { ok: true };
}

/** What a plan is, as far as its days' quantities go: a free trial or a paid plan. */
export interface PlanKind {
  is_trial?: boolean | null;
  duration?: string | null;
}

export const isTrialPlan = (plan: PlanKind) => plan.is_trial === true || plan.duration === 'week';

/**
 * The most one delivery day of a plan may carry. A free trial is bought at one a day and
 * costs nothing, so more on one of its days would come free: it stays at one.
 */
export const maxDayQuantity = (plan: PlanKind) => (isTrialPlan(plan) ? 1 : MAX_PLAN_QUANTITY);

// ---------------------------------------------------------------------------------------------
// Prices and shares of what was paid

/** The plan's price of one item: the product's price less the plan discount. */
export function planUnitPrice(p: { price: number; subscription_discount?: number | null }): number {
  const off = p.subscription_discount ?? 0;
  return exact(Number(p.price) * (1 - (off > 0 ? off : 0) / 100));
}

/**
 * What a plan costs before any coupon: its deliveries in the period × items per delivery × the
 * plan's unit price. A trial is free.
 */
export function schedulePlanPrice(unitPrice: number, deliveries: number, quantity: number, trial = false): number {
  return trial ? 0 : exact(unitPrice * deliveries * quantity);
}

/** What the customer paid for the plan, as read from the order that bought it. */
export interface PlanPaid {
  /** The plan's line price in the order's subtotal. */
  linePrice: number;
  /** The order's subtotal and coupon discount: the discount is shared over its lines by price. */
  subtotal: number;
  discount: number;
  /** Money the service has received for the order (wallet part, online payment, cash collected). */
  received: number;
  /** Cash still to collect on delivery. */
  cashOutstanding: number;
}

/** The plan's price less its share of the order's coupon; a plan with no order counts at its price. */
export function paidForPlan(price: number, paid: PlanPaid | null): number {
  if (!(price > 0)) return 0;
  if (!paid || !(paid.subtotal > 0) || !(paid.discount > 0)) return exact(price);
  return exact(price * (1 - Math.min(paid.discount, paid.subtotal) / paid.subtotal));
}

/**
 * The worth of `count` of a plan's `deliveries` out of `paidPrice`, one share each, so that
 * the shares of every delivery add up to exactly what was paid: 3 of 30 deliveries of a 500
 * plan are 16.666667 + 16.666667 + 16.666666.
 */
export function deliveryShares(paidPrice: number, deliveries: number, count: number): number[] {
  if (!(paidPrice > 0) || !(deliveries > 0) || count <= 0) return Array.from({ length: Math.max(0, count) }, () => 0);
  const per = paidPrice / deliveries;
  const total = exact(per * count);
  const share = exact(per);
  const shares = Array.from({ length: count }, () => share);
  shares[count - 1] = exact(total - share * (count - 1));
  return shares;
}

export interface Refund {
  /** Credited to the wallet: only out of money received. */
  walletCredit: number;
  /** Taken off the cash still to collect on delivery. */
  cashReduction: number;
}

/**
 * What giving back `value` of a plan's deliveries returns, fed by the money the service has
 * received for its order. Cash not yet collected is lowered first; only the rest is credited,
 * and never more than is left of what was received after earlier refunds (`refunded`). A plan
 * with no order behind it was paid in full.
 */
export function refundFromReceived(value: number, paid: PlanPaid | null, refunded = 0): Refund {
  if (!paid) return { walletCredit: exact(Math.max(0, value)), cashReduction: 0 };
  const cashReduction = exact(Math.min(value, Math.max(0, paid.cashOutstanding)));
  const receivedLeft = Math.max(0, exact(paid.received - refunded));
  const walletCredit = exact(Math.min(value - cashReduction, receivedLeft));
  return { walletCredit: Math.max(0, walletCredit), cashReduction };
}

// ---------------------------------------------------------------------------------------------
// Cut-offs

/** Today can be skipped (or restored) only before 08:00 Pune time. */
export const SKIP_CUTOFF_HOUR = 8;

export interface Cutoff {
  hour: number;
  minute: number;
}

export const DEFAULT_CHANGE_CUTOFF: Cutoff = { hour: 22, minute: 0 };

/** The day-before cut-off from its setting ("22:00"); anything else is the default. */
export function readCutoff(text: string | null | undefined): Cutoff {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '');
  if (!m) return DEFAULT_CHANGE_CUTOFF;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : DEFAULT_CHANGE_CUTOFF;
}

/** The instant a day's delivery closes for add-ons and quantity changes: the cut-off the evening before. */
export function changeCutoffMoment(day: Day, cutoff: Cutoff): Date {
  const before = toUtc(plusDays(day, -1));
  return new Date(before.getTime() + (cutoff.hour * 60 + cutoff.minute - PUNE_OFFSET_MINUTES) * 60_000);
}

export const openForChanges = (day: Day, now: Date, cutoff: Cutoff) => now.getTime() < changeCutoffMoment(day, cutoff).getTime();

/** The first day whose delivery still takes add-ons and quantity changes. */
export function firstOpenDay(now: Date, cutoff: Cutoff): Day {
  let day = plusDays(puneDay(now), 1);
  while (!openForChanges(day, now, cutoff)) day = plusDays(day, 1);
  return day;
}

/** "10 PM", "9:30 PM" */
export function cutoffTime(cutoff: Cutoff): string {
  const h = cutoff.hour % 12 === 0 ? 12 : cutoff.hour % 12;
  const half = cutoff.hour < 12 ? 'AM' : 'PM';
  return cutoff.minute === 0 ? `${h} ${half}` : `${h}:${pad(cutoff.minute)} ${half}`;
}

export const orderByText = (cutoff: Cutoff) => `Order by ${cutoffTime(cutoff)} for tomorrow`;

/** Why a day can no longer be changed, in the customer's words; the server answers the same. */
export function closedMessage(day: Day, now: Date, cutoff: Cutoff): string {
  if (day === plusDays(puneDay(now), 1)) return `Tomorrow's delivery closed at ${cutoffTime(cutoff)}`;
  if (day <= puneDay(now)) return 'This delivery can no longer be changed';
  return `This delivery closed at ${cutoffTime(cutoff)} the day before`;
}

// ---------------------------------------------------------------------------------------------
// Renewal

/** The plan is this many days or fewer from its end: the customer is told what renewal will cost. */
export const RENEWAL_NOTICE_DAYS = 2;
export const MONTH_PLAN_DAYS = 30;

export interface RenewalQuote {
  startDate: Day;
  endDate: Day;
  deliveries: number;
  quantity: number;
  price: number;
  /** Whether the wallet holds the price now. */
  covered: boolean;
  /** What to add to the wallet to renew; 0 when covered. */
  shortfall: number;
}

/**
 * A month more of the same plan: same schedule, the items per delivery of its last day, at
 * today's unit price, starting the day after it ends (or `earliest`, when that is later).
 */
export function renewalQuote(plan: SchedulePlan, lastQuantity: number, unitPrice: number, balance: number, earliest?: Day): RenewalQuote {
  const after = plusDays(plan.end_date, 1);
  const startDate = earliest && earliest > after ? earliest : after;
  const endDate = plusDays(startDate, MONTH_PLAN_DAYS - 1);
  const schedule = planSchedule(plan);
  // Alternate days keep their rhythm from the new start.
  const deliveries = deliveryDays(schedule, startDate, endDate).length;
  const price = schedulePlanPrice(unitPrice, deliveries, lastQuantity);
  const covered = balance >= price;
  return { startDate, endDate, deliveries, quantity: lastQuantity, price, covered, shortfall: covered ? 0 : exact(price - balance) };
}

/** Whether the renewal notice shows for a plan on `today`. */
export const renewalNoticeDue = (plan: Pick<SchedulePlan, 'end_date'>, today: Day) => {
  const left = daysBetween(today, plan.end_date);
  return left >= 0 && left <= RENEWAL_NOTICE_DAYS;
};

export type RenewalOutcome = 'renewed' | 'wallet_too_low' | null;

/** The words a plan card shows for how its renewal went. */
export function renewalOutcomeText(outcome: RenewalOutcome, price: number | null, formatMoney: (n: number) => string): string | null {
  if (outcome === 'renewed') return 'Renewed from your wallet';
  if (outcome === 'wallet_too_low') return `Plan ended: renewal needed ${formatMoney(price ?? 0)} and your wallet was too low`;
  return null;
}

/** What a plan card says in the days before the plan ends. */
export function renewalNoticeText(
  quote: Pick<RenewalQuote, 'startDate' | 'price' | 'covered' | 'shortfall'>,
  autoRenew: boolean,
  formatMoney: (n: number) => string,
): string {
  const from = shortDeliveryDay(quote.startDate);
  if (!autoRenew) return `Your plan ends soon. Renewing from ${from} costs ${formatMoney(quote.price)}`;
  if (quote.covered) return `Renews from ${from} for ${formatMoney(quote.price)} from your wallet`;
  return `Renewal from ${from} costs ${formatMoney(quote.price)}. Add ${formatMoney(quote.shortfall)} to your wallet or the plan will end`;
}
