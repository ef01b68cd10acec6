/*
 * Stores what changes on a standing plan after purchase: a different quantity on one day, extra
 * items added to a delivery, and renewal when the plan ends. Day rows keep the money each change
 * moved, so deleting them tells the caller what to reverse. Add-ons are inserted first, linked to
 * a gateway order if paid online, then moved between statuses. For renewals, one query finds the
 * candidates and a recorded outcome takes each plan out of later runs. Functions that lock rows
 * need to run in the same transaction as the writes that depend on them.
 */
import type { Sql } from '../../db/database.ts';
import type { SubscriptionAddOn } from '../../../common/core/records.ts';
import type { SubscriptionRow } from './subscription-store.ts';

export interface DayQuantityRow {
  subscription_id: string;
  delivery_date: string;
  quantity: number;
  /** Debited from the wallet for the extra items. */
  charged: number;
  /** Credited to the wallet for the fewer items. */
  refund: number;
  /** Taken off the cash to collect for the fewer items. */
  cash_waived: number;
}

// A day's own quantity as it is read back.
const DAY_COLUMNS = 'subscription_id, delivery_date, quantity, charged, refund, cash_waived';

/**
 * Numeric columns may arrive as text, and adding text would join it: '12.50' + 5 gives '12.505',
 * not 17.5. Rows read or deleted here pass through this before the caller does sums with them.
 */
const numbers = (r: DayQuantityRow): DayQuantityRow => ({
  ...r,
  quantity: Number(r.quantity),
  charged: Number(r.charged),
  refund: Number(r.refund),
  cash_waived: Number(r.cash_waived),
});

export async function dayQuantities(tx: Sql, subscriptionIds: readonly string[]): Promise<DayQuantityRow[]> {
  // No ids can match no rows, so the round trip is saved.
  if (subscriptionIds.length === 0) return [];
  const r = await tx.query<DayQuantityRow>(
    `SELECT ${DAY_COLUMNS} FROM public.subscription_day_quantities
      WHERE subscription_id = ANY($1) ORDER BY delivery_date`,
    [subscriptionIds],
  );
  return r.rows.map(numbers);
}

/** One day's own quantity of a plan, if it has one. */
export async function dayQuantityOn(tx: Sql, subscriptionId: string, day: string): Promise<DayQuantityRow | null> {
  const r = await tx.query<DayQuantityRow>(
    `SELECT ${DAY_COLUMNS} FROM public.subscription_day_quantities
      WHERE subscription_id = $1 AND delivery_date = $2::date`,
    [subscriptionId, day],
  );
  return r.rows[0] ? numbers(r.rows[0]) : null;
}

/** Removes the days' own quantities and answers what each had moved. */
export async function deleteDayQuantities(tx: Sql, subscriptionId: string, days: readonly string[]): Promise<DayQuantityRow[]> {
  if (days.length === 0) return [];
  // Deleting and reading back in one statement means the amounts belong to exactly the rows
  // removed. A day without its own quantity yields no row, and a repeated call yields none either,
  // so the same money is not handed back for reversal twice.
  const r = await tx.query<DayQuantityRow>(
    `DELETE FROM public.subscription_day_quantities WHERE subscription_id = $1 AND delivery_date = ANY($2::date[])
     RETURNING ${DAY_COLUMNS}`,
    [subscriptionId, days],
  );
  return r.rows.map(numbers);
}

/**
 * The owner is taken from the plan's row, so the caller cannot name a different customer. There is
 * no conflict clause: an existing row for the day is not updated by this.
 */
export async function insertDayQuantity(tx: Sql, sub: SubscriptionRow, row: Omit<DayQuantityRow, 'subscription_id'>): Promise<void> {
  await tx.query(
    `INSERT INTO public.subscription_day_quantities (subscription_id, user_id, delivery_date, quantity, charged, refund, cash_waived)
     VALUES ($1, $2, $3::date, $4, $5::numeric, $6::numeric, $7::numeric)`,
    [sub.id, sub.user_id, row.delivery_date, row.quantity, String(row.charged), String(row.refund), String(row.cash_waived)],
  );
}

/** An add-on as stored, with the gateway order an online one was paid through. */
export interface AddOnRow extends SubscriptionAddOn {
  gateway_order_id: string | null;
}

/**
 * Gateway order, payment and refund are left out because they are not known at insertion;
 * setAddOnGatewayOrder and setAddOnStatus fill them in later.
 */
export type NewAddOn = Pick<
  AddOnRow,
  | 'user_id'
  | 'subscription_id'
  | 'delivery_date'
  | 'product_id'
  | 'product_name'
  | 'quantity'
  | 'unit_price'
  | 'amount'
  | 'payment_method'
  | 'status'
>;

export async function insertAddOn(tx: Sql, a: NewAddOn): Promise<AddOnRow> {
  const r = await tx.query<AddOnRow>(
    `INSERT INTO public.subscription_addons (user_id, subscription_id, delivery_date, product_id, product_name, quantity,
       unit_price, amount, payment_method, status)
     VALUES ($1, $2, $3::date, $4, $5, $6, $7::numeric, $8::numeric, $9, $10) RETURNING *`,
    [
      a.user_id,
      a.subscription_id,
      a.delivery_date,
      a.product_id,
      a.product_name,
      a.quantity,
      String(a.unit_price),
      String(a.amount),
      a.payment_method,
      a.status,
    ],
  );
  return r.rows[0];
}

/**
 * The user id is part of the lookup, so another customer's add-on reads as null, just like a
 * missing one.
 */
export async function lockOwnAddOn(tx: Sql, userId: string, id: string): Promise<AddOnRow | null> {
  const r = await tx.query<AddOnRow>('SELECT * FROM public.subscription_addons WHERE id = $1 AND user_id = $2 FOR UPDATE', [id, userId]);
  return r.rows[0] ?? null;
}

/**
 * Finds the add-on from the payment's side, without a user id. It can match only after
 * setAddOnGatewayOrder has stored the link.
 */
export async function lockAddOnOfGatewayOrder(tx: Sql, gatewayOrderId: string): Promise<AddOnRow | null> {
  const r = await tx.query<AddOnRow>('SELECT * FROM public.subscription_addons WHERE gateway_order_id = $1 FOR UPDATE', [gatewayOrderId]);
  return r.rows[0] ?? null;
}

export async function setAddOnGatewayOrder(tx: Sql, id: string, gatewayOrderId: string): Promise<void> {
  await tx.query('UPDATE public.subscription_addons SET gateway_order_id = $2 WHERE id = $1', [id, gatewayOrderId]);
}

export async function setAddOnStatus(
  tx: Sql,
  id: string,
  status: AddOnRow['status'],
  opts: { refunded?: number; paymentId?: string } = {},
): Promise<AddOnRow> {
  // The refund is added to what is already there: 20 and then 15 leaves 35, so repeating a call
  // with the same refund counts it twice. Without a payment id the stored one stays. Only
  // 'removed' and 'cancelled' stamp removed_at; other statuses keep its old value.
  const r = await tx.query<AddOnRow>(
    `UPDATE public.subscription_addons SET status = $2, refunded = refunded + $3::numeric, payment_id = coalesce($4, payment_id),
       removed_at = CASE WHEN $2 IN ('removed', 'cancelled') THEN now() ELSE removed_at END
     WHERE id = $1 RETURNING *`,
    [id, status, String(opts.refunded ?? 0), opts.paymentId ?? null],
  );
  return r.rows[0];
}

/** The caller's add-ons still to come, newest last; removed ones are history, not upcoming. */
export async function addOnsFrom(tx: Sql, userId: string, first: string, last: string): Promise<AddOnRow[]> {
  // Both end days are included. The limit applies after sorting, so beyond 200 rows the latest
  // days are the ones dropped.
  const r = await tx.query<AddOnRow>(
    `SELECT * FROM public.subscription_addons WHERE user_id = $1 AND delivery_date BETWEEN $2::date AND $3::date
       AND status IN ('pending', 'confirmed') ORDER BY delivery_date, created_at LIMIT 200`,
    [userId, first, last],
  );
  return r.rows;
}

/** The caller's plans still running on or after `from`, and those whose renewal failed lately. */
export async function plansFrom(tx: Sql, userId: string, from: string, endedSince: string): Promise<SubscriptionRow[]> {
  // The parentheses around the OR matter: without them the failed-renewal branch would escape the
  // user and status conditions and return other customers' plans. With `from` on the 10th and
  // `endedSince` on the 3rd, a plan that ended on the 5th appears only if its renewal found the
  // wallet too low.
  const r = await tx.query<SubscriptionRow>(
    `SELECT * FROM public.user_subscriptions
      WHERE user_id = $1 AND status = 'active' AND (end_date >= $2::date OR (renewal_outcome = 'wallet_too_low' AND end_date >= $3::date))
      ORDER BY start_date, id LIMIT 50`,
    [userId, from, endedSince],
  );
  return r.rows;
}

/** Plans set to renew that ended in the week before `day` and have not been decided yet. */
export async function plansToRenew(tx: Sql, day: string, limit: number): Promise<{ id: string; user_id: string }[]> {
  // For a `day` of the 15th, this takes end dates from the 8th to the 14th, both included. Nothing
  // is locked, so a plan may have changed by the time the caller handles it.
  const r = await tx.query<{ id: string; user_id: string }>(
    `SELECT id, user_id FROM public.user_subscriptions
      WHERE status = 'active' AND auto_renew AND renewal_outcome IS NULL AND end_date < $1::date AND end_date >= $1::date - 7
      ORDER BY user_id, id LIMIT $2`,
    [day, limit],
  );
  return r.rows;
}

export async function setAutoRenew(tx: Sql, id: string, on: boolean): Promise<SubscriptionRow> {
  const r = await tx.query<SubscriptionRow>('UPDATE public.user_subscriptions SET auto_renew = $2 WHERE id = $1 RETURNING *', [id, on]);
  return r.rows[0];
}

export async function setRenewalOutcome(
  tx: Sql,
  id: string,
  outcome: 'renewed' | 'wallet_too_low',
  price: number,
  renewedBy: string | null,
): Promise<void> {
  // Either outcome removes the plan from plansToRenew, which looks for a null one.
  // 'wallet_too_low' also keeps the ended plan visible in plansFrom for a while, and a filled
  // renewed_by excludes it from plansEndingOn.
  await tx.query(`UPDATE public.user_subscriptions SET renewal_outcome = $2, renewal_price = $3::numeric, renewed_by = $4 WHERE id = $1`, [
    id,
    outcome,
    String(price),
    renewedBy,
  ]);
}

export interface NewPlan {
  user_id: string;
  product_id: string | null;
  product_name: string;
  price: number;
  start_date: string;
  end_date: string;
  schedule_kind: string;
  schedule_weekdays: number[] | null;
  quantity: number;
  unit_price: number;
  auto_renew: boolean;
  renewed_from: string;
}

/**
 * A renewal is written as an active, non-trial month whatever the earlier plan was. No order_id is
 * set, so the link back is renewed_from. The new id is known only once this returns, so a caller
 * storing it through setRenewalOutcome must insert first.
 */
export async function insertRenewedPlan(tx: Sql, p: NewPlan): Promise<SubscriptionRow> {
  const r = await tx.query<SubscriptionRow>(
    `INSERT INTO public.user_subscriptions (user_id, product_id, product_name, duration, is_trial, price, start_date, end_date,
       status, schedule_kind, schedule_weekdays, quantity, unit_price, auto_renew, renewed_from)
     VALUES ($1, $2, $3, 'month', false, $4::numeric, $5::date, $6::date, 'active', $7, $8::integer[], $9, $10::numeric, $11, $12)
     RETURNING *`,
    [
      p.user_id,
      p.product_id,
      p.product_name,
      String(p.price),
      p.start_date,
      p.end_date,
      p.schedule_kind,
      p.schedule_weekdays,
      p.quantity,
      String(p.unit_price),
      p.auto_renew,
      p.renewed_from,
    ],
  );
  return r.rows[0];
}

/** The caller's active plans whose dates hold `day`, first started first. */
export async function activePlansOnDay(tx: Sql, userId: string, day: string): Promise<SubscriptionRow[]> {
  // BETWEEN includes both ends: a plan running from the 1st to the 30th still counts on the 30th.
  const r = await tx.query<SubscriptionRow>(
    `SELECT * FROM public.user_subscriptions
      WHERE user_id = $1 AND status = 'active' AND $2::date BETWEEN start_date AND end_date ORDER BY start_date, id`,
    [userId, day],
  );
  return r.rows;
}

/**
 * recordPayment does not fill addon_id, so the payment must be recorded before this runs; with no
 * such row the update changes nothing.
 */
export async function attachAddOnPayment(tx: Sql, paymentId: string, addOnId: string): Promise<void> {
  await tx.query('UPDATE billing.gateway_payments SET addon_id = $2 WHERE payment_id = $1', [paymentId, addOnId]);
}

/** The live add-ons of a plan on given days, locked: skipping a day takes them off. */
export async function lockAddOnsOnDays(tx: Sql, subscriptionId: string, days: readonly string[]): Promise<AddOnRow[]> {
  if (days.length === 0) return [];
  // Removed and cancelled add-ons are filtered out, so one that was already taken off is not
  // processed again when its day is skipped.
  const r = await tx.query<AddOnRow>(
    `SELECT * FROM public.subscription_addons WHERE subscription_id = $1 AND delivery_date = ANY($2::date[])
       AND status IN ('pending', 'confirmed') ORDER BY created_at FOR UPDATE`,
    [subscriptionId, days],
  );
  return r.rows;
}

/** Active plans ending on `day` whose customer has not been told about renewal yet. */
export async function plansEndingOn(tx: Sql, day: string, limit: number): Promise<{ id: string; user_id: string }[]> {
  // The end date must equal `day` exactly. Trials and plans already renewed are passed over, and
  // noticed plans drop out, so repeating the call after marking a batch brings up the next one.
  const r = await tx.query<{ id: string; user_id: string }>(
    `SELECT id, user_id FROM public.user_subscriptions
      WHERE status = 'active' AND end_date = $1::date AND renewal_notice_at IS NULL AND renewed_by IS NULL AND NOT is_trial
      ORDER BY user_id, id LIMIT $2`,
    [day, limit],
  );
  return r.rows;
}

/** Marks the renewal notice as sent; false when it had been already. */
export async function markRenewalNoticed(tx: Sql, id: string): Promise<boolean> {
  // The null check sits inside the update, so when two runs reach the same plan only one changes
  // the row and gets true; the other gets false and the first timestamp stays.
  const r = await tx.query('UPDATE public.user_subscriptions SET renewal_notice_at = now() WHERE id = $1 AND renewal_notice_at IS NULL', [
    id,
  ]);
  return r.rowCount === 1;
}
