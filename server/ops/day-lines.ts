import type { Sql } from '../db/database.ts';

export interface DayAddOn {
  productId: string;
  productName: string;
  quantity: number;
  amountPaise: number;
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

/**
 * Every subscription delivery of one day: each active plan running that day, one of its
 * product, skipped when the customer paused the day.
 */
export async function deliveryLinesForDay(tx: Sql, day: string): Promise<DayLine[]> {
  const r = await tx.query<{ id: string; user_id: string; product_id: string | null; product_name: string; skipped: boolean }>(
    `SELECT s.id, s.user_id, s.product_id, s.product_name,
            EXISTS (SELECT 1 FROM public.subscription_paused_dates p WHERE p.subscription_id = s.id AND p.pause_date = $1::date) AS skipped
       FROM public.user_subscriptions s
      WHERE s.status = 'active' AND $1::date BETWEEN s.start_date AND s.end_date
      ORDER BY s.user_id, s.id`,
    [day],
  );
  return r.rows.map((s) => ({
    subscriptionId: s.id,
    userId: s.user_id,
    productId: s.product_id ?? '',
    productName: s.product_name,
    quantity: 1,
    skipped: s.skipped === true,
    addOns: [],
  }));
}
