// The day's subscription deliveries as the rider hands them over: each plan delivering that
// day with its quantity, whether the customer skipped it, and the add-ons riding along with
// the cash to collect for them. The run sheet and the delivery records both read this.
import { planDeliversOn } from '../../common/account/schedule-rules.ts';
import { toPaise } from '../../common/catalog/bill-rules.ts';
import type { Sql } from '../db/database.ts';

export interface DayAddOn {
  productId: string;
  productName: string;
  quantity: number;
  amountPaise: number;
  /** What the rider collects for it: the whole amount when paid in cash, else nothing. */
  collectCashPaise: number;
}

export interface DayLine {
  subscriptionId: string;
  userId: string;
  productId: string;
  productName: string;
  quantity: number;
  skipped: boolean;
  addOns: DayAddOn[];
}

interface PlanOfDay {
  id: string;
  user_id: string;
  product_id: string | null;
  product_name: string;
  start_date: string;
  end_date: string;
  schedule_kind: string;
  schedule_weekdays: number[] | null;
  quantity: number;
  day_quantity: number | null;
  skipped: boolean;
}

interface AddOnOfDay {
  subscription_id: string;
  product_id: string;
  product_name: string;
  quantity: number;
  amount: number;
  payment_method: string;
}

export async function deliveryLinesForDay(tx: Sql, day: string): Promise<DayLine[]> {
  const plans = await tx.query<PlanOfDay>(
    `SELECT s.id, s.user_id, s.product_id, s.product_name, s.start_date, s.end_date, s.schedule_kind, s.schedule_weekdays,
            s.quantity, q.quantity AS day_quantity,
            EXISTS (SELECT 1 FROM public.subscription_paused_dates p WHERE p.subscription_id = s.id AND p.pause_date = $1::date) AS skipped
       FROM public.user_subscriptions s
       LEFT JOIN public.subscription_day_quantities q ON q.subscription_id = s.id AND q.delivery_date = $1::date
      WHERE s.status = 'active' AND $1::date BETWEEN s.start_date AND s.end_date
      ORDER BY s.user_id, s.id`,
    [day],
  );
  const addOns = await tx.query<AddOnOfDay>(
    `SELECT subscription_id, product_id, product_name, quantity, amount, payment_method FROM public.subscription_addons
      WHERE delivery_date = $1::date AND status = 'confirmed' ORDER BY created_at, id`,
    [day],
  );
  const byPlan = new Map<string, DayAddOn[]>();
  for (const a of addOns.rows) {
    const amountPaise = toPaise(Number(a.amount));
    const line = {
      productId: a.product_id,
      productName: a.product_name,
      quantity: Number(a.quantity),
      amountPaise,
      collectCashPaise: a.payment_method === 'cash' ? amountPaise : 0,
    };
    const list = byPlan.get(a.subscription_id);
    if (list) list.push(line);
    else byPlan.set(a.subscription_id, [line]);
  }
  return plans.rows
    .filter((p) => planDeliversOn(p, day))
    .map((p) => ({
      subscriptionId: p.id,
      userId: p.user_id,
      productId: p.product_id ?? '',
      productName: p.product_name,
      quantity: Number(p.day_quantity ?? p.quantity ?? 1),
      skipped: p.skipped,
      addOns: p.skipped ? [] : (byPlan.get(p.id) ?? []),
    }));
}
