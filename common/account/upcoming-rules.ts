// The coming days of a customer's plans, one entry a day: what comes and how many, which are
// skipped, the add-ons riding along, and until when the day can be changed. The service
// answers these days and the screen lists them as they are. Pure: the clock is passed in.
import {
  changeCutoffMoment,
  cutoffTime,
  openForChanges,
  planDeliversOn,
  plusDays,
  puneDay,
  maxDayQuantity,
  puneHour,
  quantityOn,
  shortDeliveryDay,
  SKIP_CUTOFF_HOUR,
  type Cutoff,
  type Day,
  type PlanKind,
  type QuantityOverride,
  type SchedulePlan,
} from './schedule-rules.ts';
import type { SubscriptionAddOn } from '../core/records.ts';

/** How many days the list looks ahead. */
export const UPCOMING_DAYS = 14;

export interface UpcomingPlan extends SchedulePlan, PlanKind {
  id: string;
  product_name: string;
  skipped: readonly Day[];
  overrides: readonly QuantityOverride[];
}

export type UpcomingAddOn = Pick<
  SubscriptionAddOn,
  'id' | 'subscription_id' | 'delivery_date' | 'product_name' | 'quantity' | 'amount' | 'payment_method' | 'status'
>;

export interface UpcomingItem {
  subscriptionId: string;
  productName: string;
  quantity: number;
  /** The most the day may be raised to (one on a free trial). */
  maxQuantity: number;
  skipped: boolean;
}

export interface UpcomingDay {
  day: Day;
  items: UpcomingItem[];
  addOns: UpcomingAddOn[];
  /** The instant add-ons and quantities close, ISO. */
  changesCloseAt: string;
  /** Add-ons and quantities can still change. */
  open: boolean;
  /** The day can still be skipped or restored (today only before 08:00). */
  skippable: boolean;
}

const skipOpen = (day: Day, now: Date) => {
  const today = puneDay(now);
  if (day > today) return true;
  if (day < today) return false;
  return puneHour(now) < SKIP_CUTOFF_HOUR;
};

/** The next `length` days from today in Pune, each with whatever of the plans comes then. */
export function upcomingDays(
  plans: readonly UpcomingPlan[],
  addOns: readonly UpcomingAddOn[],
  now: Date,
  cutoff: Cutoff,
  length = UPCOMING_DAYS,
): UpcomingDay[] {
  const first = puneDay(now);
  const days: UpcomingDay[] = [];
  for (let i = 0; i < length; i++) {
    const day = plusDays(first, i);
    const items = plans
      .filter((p) => planDeliversOn(p, day))
      .map((p) => ({
        subscriptionId: p.id,
        productName: p.product_name,
        quantity: quantityOn(p, p.overrides, day),
        maxQuantity: maxDayQuantity(p),
        skipped: p.skipped.includes(day),
      }));
    days.push({
      day,
      items,
      addOns: addOns.filter((a) => a.delivery_date === day && (a.status === 'confirmed' || a.status === 'pending')),
      changesCloseAt: changeCutoffMoment(day, cutoff).toISOString(),
      open: openForChanges(day, now, cutoff),
      skippable: skipOpen(day, now),
    });
  }
  return days;
}

/** The first coming day with a delivery that still takes add-ons, if any in the list. */
export const nextAddOnDay = (days: readonly UpcomingDay[]): Day | null =>
  days.find((d) => d.open && d.items.some((i) => !i.skipped))?.day ?? null;

/** "Today · Wed, 11 Mar 2026", "Tomorrow · Thu, 12 Mar 2026", "Fri, 13 Mar 2026" */
export function dayHeading(day: Day, today: Day): string {
  const name = shortDeliveryDay(day);
  if (day === today) return `Today · ${name}`;
  if (day === plusDays(today, 1)) return `Tomorrow · ${name}`;
  return name;
}

/** Until when a day's add-ons and quantities can change, as the list shows it. */
export function changesText(d: Pick<UpcomingDay, 'day' | 'open'>, cutoff: Cutoff): string {
  return d.open ? `Changes until ${cutoffTime(cutoff)} on ${shortDeliveryDay(plusDays(d.day, -1))}` : 'Changes closed';
}

const PAID_WORDS: Record<UpcomingAddOn['payment_method'], string> = {
  wallet: 'Paid from wallet',
  cash: 'Cash on delivery',
  online: 'Paid online',
};

/** How an add-on is paid, in the words the payment history uses. */
export const addOnPaidText = (a: Pick<UpcomingAddOn, 'payment_method' | 'status'>) =>
  a.status === 'pending' ? 'Waiting for payment' : PAID_WORDS[a.payment_method];
