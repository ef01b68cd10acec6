import { addDays } from '../../common/catalog/calendar-days.ts';
import { oneTimeUnitPrice } from '../../common/catalog/price-rules.ts';
import {
  checkQuantity,
  checkSchedule,
  deliveryDays,
  planUnitPrice,
  schedulePlanPrice,
  type Schedule,
} from '../../common/account/schedule-rules.ts';
import type { Product } from '../../common/core/records.ts';
import { refuse } from './errors.ts';
import type { OrderLineInput } from '../../common/api/schemas.ts';

export interface PricedLine {
  productId: string;
  name: string;
  imageUrl: string | null;
  quantity: number;
  /** Rupees per unit for a one-time line; the whole plan for a subscription line. */
  price: number;
  subscription: {
    duration: 'week' | 'month';
    startDate: string;
    endDate: string;
    isTrial: boolean;
    /** Absent on lines stored before schedules: every day, one item. */
    schedule?: Schedule;
    quantity?: number;
    unitPrice?: number;
  } | null;
}

const MONTH_DAYS = 30;

/**
 * Prices every line from the product records alone; what the app believed a price was is
 * never read. Inactive products are sold too, since the product screen opens them by id.
 */
export function priceLines(
  lines: readonly OrderLineInput[],
  products: ReadonlyMap<string, Product>,
  trialDays: number,
  today: string,
): PricedLine[] {
  if (lines.length === 0) throw refuse.emptyOrder();
  const seen = new Set<string>();
  return lines.map((line) => {
    if (seen.has(line.productId)) throw refuse.duplicateLine();
    seen.add(line.productId);
    const product = products.get(line.productId);
    if (!product) throw refuse.productMissing();
    const base = { productId: product.id, name: product.name, imageUrl: product.image_url };
    const sub = line.subscription;
    if (!sub) {
      if (line.quantity < 1 || line.quantity > 3) throw refuse.quantityRange();
      return { ...base, quantity: line.quantity, price: oneTimeUnitPrice(product), subscription: null };
    }
    if (line.quantity !== 1) throw refuse.quantityRange();
    const trial = sub.duration === 'week';
    if (trial ? !product.allow_free_trial : !product.allow_subscription)
      throw trial ? refuse.trialNotOffered() : refuse.subscriptionNotOffered();
    if (sub.isTrial !== trial) throw refuse.planDates();
    const start = sub.startDate.slice(0, 10);
    const end = sub.endDate.slice(0, 10);
    if (start < today) throw refuse.startInPast();
    if (end !== addDays(start, (trial ? trialDays : MONTH_DAYS) - 1)) throw refuse.planDates();
    const scheduled = checkSchedule(sub.schedule ?? { kind: 'daily' });
    if (!scheduled.ok) throw refuse.badInput(scheduled.message);
    const perDelivery = sub.quantity ?? 1;
    if (!checkQuantity(perDelivery).ok) throw refuse.planQuantity();
    // A free trial is a taste of the product, not a free month of several a day.
    if (trial && perDelivery !== 1) throw refuse.trialQuantity();
    const deliveries = deliveryDays(scheduled.schedule, start, end).length;
    const unitPrice = planUnitPrice(product);
    return {
      ...base,
      quantity: 1,
      price: schedulePlanPrice(unitPrice, deliveries, perDelivery, trial),
      subscription: {
        duration: sub.duration,
        startDate: start,
        endDate: end,
        isTrial: trial,
        schedule: scheduled.schedule,
        quantity: perDelivery,
        unitPrice: trial ? 0 : unitPrice,
      },
    };
  });
}
