import type { Product } from '../../common/core/records.ts';
import type { Day } from '../../common/catalog/calendar-days.ts';
import type { CartItem } from './cart-lines.ts';
import { oneTimeUnitPrice, type PlanDuration } from '../../common/catalog/price-rules.ts';
import { deliveryDays, exact, planUnitPrice, schedulePlanPrice, DAILY, type Schedule } from '../../common/account/schedule-rules.ts';

// The cart lines the shop screens build from a product and the customer's choice.

/**
 * The day at 00:00 UTC, the form cart items and orders carry: 2026-03-05T00:00:00.000Z.
 * It lives here rather than with the calendar, which only the start-date dialog needs, so that
 * the shop screens' first download leaves the calendar out.
 */
export const dayStamp = (day: Day) => `${day}T00:00:00.000Z`;

const picture = (p: Product) => (p.image_url ? { imageUrl: p.image_url } : {});

export function oneTimeItem(p: Product, quantity: number): CartItem {
  return {
    productId: p.id,
    name: p.name,
    price: oneTimeUnitPrice(p),
    ...((p.discount ?? 0) > 0 ? { originalPrice: p.price } : {}),
    quantity,
    ...picture(p),
  };
}

export interface SubscriptionChoice {
  plan: PlanDuration;
  startDay: Day;
  endDay: Day;
  /** The home and category screens record the start day as the delivery day too. */
  withDeliveryDate: boolean;
  /** Every day and one item unless chosen. */
  schedule?: Schedule;
  quantity?: number;
}

export function subscriptionItem(
  p: Product,
  { plan, startDay, endDay, withDeliveryDate, schedule = DAILY, quantity = 1 }: SubscriptionChoice,
): CartItem {
  const month = plan === 'month';
  // The same sum the server charges: deliveries in the period × items × the plan's unit price.
  const deliveries = deliveryDays(schedule, startDay, endDay).length;
  const price = schedulePlanPrice(planUnitPrice(p), deliveries, quantity, !month);
  const listPrice = exact(Number(p.price) * deliveries * quantity);
  return {
    productId: p.id,
    name: p.name,
    price,
    ...(month && (p.subscription_discount ?? 0) > 0 ? { originalPrice: listPrice } : {}),
    quantity: 1,
    ...picture(p),
    ...(withDeliveryDate ? { deliveryDate: dayStamp(startDay) } : {}),
    subscription: {
      duration: plan,
      startDate: dayStamp(startDay),
      endDate: dayStamp(endDay),
      isTrial: !month,
      // Every day × 1 is how the server reads a line without them, and keeps stored carts as they were.
      ...(schedule.kind !== 'daily'
        ? { schedule: schedule.kind === 'weekdays' ? { kind: 'weekdays', weekdays: schedule.weekdays } : { kind: schedule.kind } }
        : {}),
      ...(quantity !== 1 ? { quantity } : {}),
    },
  };
}
