import type { Sql } from '../../db/database.ts';
import type { SubscriptionDelivery } from '../../../src/core/records.ts';

export interface SubscriptionRow {
  id: string;
  user_id: string;
  duration: 'week' | 'month';
  price: number;
  start_date: string;
  end_date: string;
  status: string;
  pause_limit: number | null;
}

export async function lockOwnSubscription(tx: Sql, userId: string, id: string): Promise<SubscriptionRow | null> {
  const r = await tx.query<SubscriptionRow>('SELECT * FROM public.user_subscriptions WHERE id = $1 AND user_id = $2 FOR UPDATE', [id, userId]);
  return r.rows[0] ?? null;
}

export async function pausedDays(tx: Sql, subscriptionId: string): Promise<string[]> {
  const r = await tx.query<{ pause_date: string }>('SELECT pause_date FROM public.subscription_paused_dates WHERE subscription_id = $1', [
    subscriptionId,
  ]);
  return r.rows.map((p) => p.pause_date);
}

/** Inserts the days not yet paused; the unique (subscription, day) key keeps a day from counting twice. */
export async function insertPausedDays(tx: Sql, sub: SubscriptionRow, days: { day: string; refund: number }[]): Promise<number> {
  let inserted = 0;
  for (const d of days) {
    const r = await tx.query(
      `INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date, refund_amount)
       VALUES ($1, $2, $3::date, $4::numeric) ON CONFLICT (subscription_id, pause_date) DO NOTHING RETURNING id`,
      [sub.id, sub.user_id, d.day, String(d.refund)],
    );
    inserted += r.rowCount;
  }
  return inserted;
}

/** Removes paused days and answers what each had credited; a day never paused yields nothing. */
export async function deletePausedDays(tx: Sql, subscriptionId: string, days: readonly string[]): Promise<{ day: string; refund: number }[]> {
  const r = await tx.query<{ pause_date: string; refund_amount: number }>(
    `DELETE FROM public.subscription_paused_dates WHERE subscription_id = $1 AND pause_date = ANY($2::date[])
     RETURNING pause_date, refund_amount`,
    [subscriptionId, days],
  );
  return r.rows.map((p) => ({ day: p.pause_date, refund: p.refund_amount }));
}

export type DeliveryRow = SubscriptionDelivery;

export async function lockOwnDelivery(tx: Sql, userId: string, deliveryId: string): Promise<DeliveryRow | null> {
  const r = await tx.query<DeliveryRow>(
    `SELECT d.* FROM public.subscription_deliveries d JOIN public.user_subscriptions s ON s.id = d.subscription_id
     WHERE d.id = $1 AND s.user_id = $2 FOR UPDATE OF d`,
    [deliveryId, userId],
  );
  return r.rows[0] ?? null;
}

export async function markReported(tx: Sql, deliveryId: string, reason: string): Promise<DeliveryRow> {
  const r = await tx.query<DeliveryRow>(
    `UPDATE public.subscription_deliveries SET status = 'reported', report_reason = $2, reported_at = now() WHERE id = $1 RETURNING *`,
    [deliveryId, reason],
  );
  return r.rows[0];
}
