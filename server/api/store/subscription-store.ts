import type { Sql } from '../../db/database.ts';
import type { SubscriptionDelivery } from '../../../common/core/records.ts';
import type { OrderMoney } from '../../../common/account/skip-rules.ts';

export interface SubscriptionRow {
  id: string;
  user_id: string;
  duration: 'week' | 'month';
  price: number;
  start_date: string;
  end_date: string;
  status: string;
  pause_limit: number | null;
  order_id: string | null;
  product_id: string | null;
  product_name: string;
  is_trial: boolean;
  schedule_kind: string;
  schedule_weekdays: number[] | null;
  quantity: number;
  unit_price: number | null;
  auto_renew: boolean;
  renewal_outcome: 'renewed' | 'wallet_too_low' | null;
  renewal_price: number | null;
  renewed_by: string | null;
}

export async function lockOwnSubscription(tx: Sql, userId: string, id: string): Promise<SubscriptionRow | null> {
  const r = await tx.query<SubscriptionRow>('SELECT * FROM public.user_subscriptions WHERE id = $1 AND user_id = $2 FOR UPDATE', [
    id,
    userId,
  ]);
  return r.rows[0] ?? null;
}

export async function pausedDays(tx: Sql, subscriptionId: string): Promise<string[]> {
  const r = await tx.query<{ pause_date: string }>('SELECT pause_date FROM public.subscription_paused_dates WHERE subscription_id = $1', [
    subscriptionId,
  ]);
  return r.rows.map((p) => p.pause_date);
}

export interface PausedDay {
  day: string;
  /** Credited to the wallet for this day. */
  refund: number;
  /** Taken off the cash to collect for this day. */
  cashWaived: number;
}

/** Inserts the days not yet paused; the unique (subscription, day) key keeps a day from counting twice. */
export async function insertPausedDays(
  tx: Sql,
  sub: SubscriptionRow,
  days: PausedDay[],
  vacationId: string | null = null,
): Promise<number> {
  let inserted = 0;
  for (const d of days) {
    const r = await tx.query(
      `INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date, refund_amount, cash_waived, vacation_id)
       VALUES ($1, $2, $3::date, $4::numeric, $5::numeric, $6) ON CONFLICT (subscription_id, pause_date) DO NOTHING RETURNING id`,
      [sub.id, sub.user_id, d.day, String(d.refund), String(d.cashWaived), vacationId],
    );
    inserted += r.rowCount;
  }
  return inserted;
}

/** Removes paused days and answers what each had given back; a day never paused yields nothing. */
export async function deletePausedDays(tx: Sql, subscriptionId: string, days: readonly string[]): Promise<PausedDay[]> {
  const r = await tx.query<{ pause_date: string; refund_amount: number; cash_waived: number }>(
    `DELETE FROM public.subscription_paused_dates WHERE subscription_id = $1 AND pause_date = ANY($2::date[])
     RETURNING pause_date, refund_amount, cash_waived`,
    [subscriptionId, days],
  );
  return r.rows.map((p) => ({ day: p.pause_date, refund: Number(p.refund_amount), cashWaived: Number(p.cash_waived) }));
}

/**
 * Moves days already written to the day's deliveries along with a skip or a resume made
 * after the writing (today stays open until the morning cut-off); reported or resolved days
 * are left as they are.
 */
export async function setWrittenDays(
  tx: Sql,
  subscriptionId: string,
  days: readonly string[],
  from: 'delivered' | 'skipped',
  to: 'delivered' | 'skipped',
): Promise<void> {
  if (days.length === 0) return;
  await tx.query(
    `UPDATE public.subscription_deliveries SET status = $4
      WHERE subscription_id = $1 AND delivery_date = ANY($2::date[]) AND status = $3`,
    [subscriptionId, days, from, to],
  );
}

/** The order a plan was bought with, locked: its cash due changes with the plan's skips. */
export async function lockPlanOrder(tx: Sql, orderId: string): Promise<(OrderMoney & { id: string }) | null> {
  const r = await tx.query<OrderMoney & { id: string }>(
    `SELECT id, payment_method, status, subtotal, discount, wallet_used, amount_due, cash_waived, cash_collected
       FROM public.orders WHERE id = $1 FOR UPDATE`,
    [orderId],
  );
  return r.rows[0] ?? null;
}

/**
 * What the plans of one order have credited to the wallet so far: skipped days, lowered
 * quantities and missed deliveries put right with a refund all come out of the same money received.
 */
export async function refundedForOrder(tx: Sql, orderId: string): Promise<number> {
  const r = await tx.query<{ total: number }>(
    `SELECT (SELECT coalesce(sum(p.refund_amount), 0) FROM public.subscription_paused_dates p
               JOIN public.user_subscriptions s ON s.id = p.subscription_id WHERE s.order_id = $1)
          + (SELECT coalesce(sum(d.refund_amount), 0) FROM public.subscription_deliveries d
               JOIN public.user_subscriptions s ON s.id = d.subscription_id WHERE s.order_id = $1)
          + (SELECT coalesce(sum(q.refund), 0) FROM public.subscription_day_quantities q
               JOIN public.user_subscriptions s ON s.id = q.subscription_id WHERE s.order_id = $1) AS total`,
    [orderId],
  );
  return Number(r.rows[0]?.total ?? 0);
}

/** Moves the order's cash reduction by `delta` (negative when resumed days are owed again). */
export async function waiveCash(tx: Sql, orderId: string, delta: number): Promise<void> {
  if (delta === 0) return;
  await tx.query('UPDATE public.orders SET cash_waived = greatest(0, cash_waived + $2::numeric), updated_at = now() WHERE id = $1', [
    orderId,
    String(delta),
  ]);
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

/** The caller's active plans that have days in the range, locked in a fixed order. */
export async function lockActivePlansInRange(tx: Sql, userId: string, first: string, last: string): Promise<SubscriptionRow[]> {
  const r = await tx.query<SubscriptionRow>(
    `SELECT * FROM public.user_subscriptions
      WHERE user_id = $1 AND status = 'active' AND start_date <= $3::date AND end_date >= $2::date
      ORDER BY id FOR UPDATE`,
    [userId, first, last],
  );
  return r.rows;
}

export interface VacationRow {
  id: string;
  user_id: string;
  first_day: string;
  last_day: string;
  status: 'active' | 'cancelled';
}

export async function insertVacation(tx: Sql, userId: string, first: string, last: string): Promise<VacationRow> {
  const r = await tx.query<VacationRow>(
    'INSERT INTO public.subscription_vacations (user_id, first_day, last_day) VALUES ($1, $2::date, $3::date) RETURNING *',
    [userId, first, last],
  );
  return r.rows[0];
}

export async function lockOwnVacation(tx: Sql, userId: string, id: string): Promise<VacationRow | null> {
  const r = await tx.query<VacationRow>('SELECT * FROM public.subscription_vacations WHERE id = $1 AND user_id = $2 FOR UPDATE', [
    id,
    userId,
  ]);
  return r.rows[0] ?? null;
}

export async function endVacation(tx: Sql, id: string): Promise<VacationRow> {
  const r = await tx.query<VacationRow>(
    `UPDATE public.subscription_vacations SET status = 'cancelled', cancelled_at = now() WHERE id = $1 RETURNING *`,
    [id],
  );
  return r.rows[0];
}

/** The days a vacation skipped, by plan. */
export async function vacationDaysByPlan(tx: Sql, vacationId: string): Promise<Map<string, string[]>> {
  const r = await tx.query<{ subscription_id: string; pause_date: string }>(
    'SELECT subscription_id, pause_date FROM public.subscription_paused_dates WHERE vacation_id = $1 ORDER BY subscription_id, pause_date',
    [vacationId],
  );
  const byPlan = new Map<string, string[]>();
  for (const row of r.rows) {
    const days = byPlan.get(row.subscription_id);
    if (days) days.push(row.pause_date);
    else byPlan.set(row.subscription_id, [row.pause_date]);
  }
  return byPlan;
}
