/*
 * Reads the raw rows a delivery day is built from: confirmed orders, the places of plans,
 * redeliveries, laundry pickups and product weights. The functions keep no state and run on the
 * transaction they are given, so reads made in one transaction share its role. dayStamp condenses
 * the same tables into one short value and uses the same day expression as ordersForDay, so the
 * two agree on which orders belong to a day. That expression expects the orders table under the
 * alias o.
 */
import { createHash } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import type { OrderMoney } from '../../common/account/skip-rules.ts';

// The delivery day of an order, as the run sheet and its index read it (0990_console.sql).
const ORDER_DAY = `coalesce(o.scheduled_delivery_date, (o.created_at AT TIME ZONE 'Asia/Kolkata')::date + 1)`;

/** Most records of one kind a day's sheet reads; a day beyond it says so instead of growing without end. */
export const DAY_ROW_LIMIT = 3000;

/**
 * Profile and address come from left joins, so a customer without either still yields a row, with
 * nulls. The two phone numbers stay apart so that the reader of the row can choose between them.
 */
export interface PlaceRow {
  user_id: string;
  city: string | null;
  pincode: string | null;
  full_name: string | null;
  profile_phone: string | null;
  address_phone: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The type of items is left open because nothing here checks its shape; whoever reads it must do
 * so first.
 */
export interface DayOrderRow extends OrderMoney, PlaceRow {
  id: string;
  items: unknown;
  customer_name: string;
  address: string | null;
  special_requests: string | null;
  delivery_status: string | null;
  pin_failures: number;
}

/**
 * Without a scheduled date an order belongs to the day after it was placed, counted in Pune time:
 * one placed at 20:00 UTC on 10 March is already 01:30 on 11 March there, so it is delivered on 12
 * March. Address, city and pincode come from the order itself, while the phone and the coordinates
 * come from the linked address. Oldest orders come first, so the limit drops the newest.
 */
export async function ordersForDay(tx: Sql, day: string): Promise<DayOrderRow[]> {
  const r = await tx.query<DayOrderRow>(
    `SELECT o.id, o.user_id, o.items, o.customer_name, o.address, o.city, o.pincode, o.special_requests, o.payment_method, o.status, o.subtotal,
            o.discount, o.wallet_used, o.amount_due, o.cash_waived, o.cash_collected, o.delivery_status, o.pin_failures,
            p.full_name, p.phone AS profile_phone, a.phone AS address_phone, a.latitude, a.longitude
       FROM public.orders o
       LEFT JOIN public.user_addresses a ON a.id = o.address_id
       LEFT JOIN public.user_profiles p ON p.user_id = o.user_id
      WHERE o.status = 'confirmed' AND ${ORDER_DAY} = $1::date
      ORDER BY o.created_at LIMIT $2`,
    [day, DAY_ROW_LIMIT],
  );
  return r.rows;
}

/**
 * The order is null for a plan without one, and also when order_id is set but no such order is
 * found.
 */
export interface PlanPlaceRow extends PlaceRow {
  subscription_id: string;
  order_id: string | null;
  address: string | null;
  order: (OrderMoney & { id: string }) | null;
}

/** Where each plan is delivered: its order's address, else the customer's default one. */
export async function planPlaces(tx: Sql, subscriptionIds: readonly string[]): Promise<PlanPlaceRow[]> {
  // Nothing to look up, so the query is skipped.
  if (subscriptionIds.length === 0) return [];
  // City and pincode follow the same test as the address, so the three come from one source: an
  // order that has an address but no city gives a null city, not the default address's. One row
  // per plan depends on a customer having at most one default address. Rows come in no set order
  // and must be matched by subscription_id.
  const r = await tx.query<PlanPlaceRow & { o_id: string | null; payment_method: string | null; status: string } & Record<string, unknown>>(
    `SELECT s.id AS subscription_id, s.user_id, s.order_id, coalesce(o.address, d.address_line1) AS address,
            CASE WHEN o.address IS NULL THEN d.city ELSE o.city END AS city,
            CASE WHEN o.address IS NULL THEN d.pincode ELSE o.pincode END AS pincode,
            p.full_name, p.phone AS profile_phone, coalesce(oa.phone, d.phone) AS address_phone,
            coalesce(oa.latitude, d.latitude) AS latitude, coalesce(oa.longitude, d.longitude) AS longitude,
            o.id AS o_id, o.payment_method, o.status, o.subtotal, o.discount, o.wallet_used, o.amount_due, o.cash_waived, o.cash_collected
       FROM public.user_subscriptions s
       LEFT JOIN public.orders o ON o.id = s.order_id
       LEFT JOIN public.user_addresses oa ON oa.id = o.address_id
       LEFT JOIN public.user_addresses d ON d.user_id = s.user_id AND d.is_default
       LEFT JOIN public.user_profiles p ON p.user_id = s.user_id
      WHERE s.id = ANY($1::text[])`,
    [subscriptionIds],
  );
  // Moves the order's columns into a nested object, with o_id telling whether the join found an
  // order. The casts only satisfy the compiler and convert nothing, so the driver has to deliver
  // numbers.
  return r.rows.map((row) => ({
    subscription_id: row.subscription_id,
    user_id: row.user_id,
    order_id: row.order_id,
    address: row.address,
    city: row.city,
    pincode: row.pincode,
    full_name: row.full_name,
    profile_phone: row.profile_phone,
    address_phone: row.address_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    order: row.o_id
      ? {
          id: row.o_id,
          payment_method: row.payment_method,
          status: row.status,
          subtotal: row.subtotal as number,
          discount: row.discount as number,
          wallet_used: row.wallet_used as number,
          amount_due: row.amount_due as number,
          cash_waived: row.cash_waived as number,
          cash_collected: row.cash_collected as number,
        }
      : null,
  }));
}

/**
 * Here delivery_date is the day that was missed, not the day the goods go out again.
 */
export interface RedeliveryRow {
  id: string;
  subscription_id: string;
  delivery_date: string;
  product_name: string;
  product_id: string | null;
}

/**
 * A delivery missed on 9 March and promised for 13 March is returned for 13 March, with 9 March as
 * its delivery_date. Sorting by id keeps the cut at the limit the same from one read to the next.
 */
export async function redeliveriesForDay(tx: Sql, day: string): Promise<RedeliveryRow[]> {
  const r = await tx.query<RedeliveryRow>(
    `SELECT d.id, d.subscription_id, d.delivery_date, s.product_name, s.product_id
       FROM public.subscription_deliveries d JOIN public.user_subscriptions s ON s.id = d.subscription_id
      WHERE d.redeliver_on = $1::date AND d.resolution = 'redelivery' ORDER BY d.id LIMIT $2`,
    [day, DAY_ROW_LIMIT],
  );
  return r.rows;
}

export interface PickupRow extends PlaceRow {
  id: string;
  items: unknown;
  customer_name: string | null;
  address: string | null;
  special_requests: string | null;
  pickup_slot: string;
}

/**
 * Pickups carry their own date, so no day has to be worked out as for orders. Only confirmed ones
 * count.
 */
export async function pickupsForDay(tx: Sql, day: string): Promise<PickupRow[]> {
  const r = await tx.query<PickupRow>(
    `SELECT l.id, l.user_id, l.items, l.customer_name, l.address, l.city, l.pincode, l.special_requests, l.pickup_slot,
            p.full_name, p.phone AS profile_phone, a.phone AS address_phone, a.latitude, a.longitude
       FROM public.laundry_orders l
       LEFT JOIN public.user_addresses a ON a.id = l.address_id
       LEFT JOIN public.user_profiles p ON p.user_id = l.user_id
      WHERE l.pickup_date = $1::date AND l.status = 'confirmed' ORDER BY l.created_at LIMIT $2`,
    [day, DAY_ROW_LIMIT],
  );
  return r.rows;
}

/**
 * An unknown product and one with a null or empty weight are both absent from the map, so a lookup
 * gives undefined for either.
 */
export async function productWeights(tx: Sql, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const r = await tx.query<{ id: string; weight: string | null }>('SELECT id, weight FROM public.products WHERE id = ANY($1::text[])', [
    ids,
  ]);
  return new Map(r.rows.filter((p) => p.weight).map((p) => [p.id, p.weight!]));
}

/**
 * A short fingerprint of everything a day's sheet is made of, cheap enough to ask every few
 * seconds: the screen reads the whole sheet again only when it changes.
 */
export async function dayStamp(tx: Sql, day: string): Promise<string> {
  // Counts reveal added and removed rows, and the latest timestamps reveal edits. Subscriptions
  // offer only created_at here, so their statuses are strung together in id order to make a status
  // change visible. Orders behind running plans have a part of their own, since a plan's address
  // and cash come from an order that may belong to another day. With no plans string_agg gives
  // null, which concat_ws leaves out without losing the other parts.
  const r = await tx.query<{ s: string }>(
    `SELECT concat_ws('|',
       (SELECT count(*) || ':' || coalesce(max(o.updated_at)::text, '') FROM public.orders o WHERE ${ORDER_DAY} = $1::date),
       (SELECT count(*) || ':' || coalesce(max(s.created_at)::text, '') || ':' || string_agg(s.status, '' ORDER BY s.id)
          FROM public.user_subscriptions s WHERE $1::date BETWEEN s.start_date AND s.end_date),
       (SELECT coalesce(max(o.updated_at)::text, '') FROM public.orders o JOIN public.user_subscriptions s ON s.order_id = o.id
          WHERE $1::date BETWEEN s.start_date AND s.end_date),
       (SELECT count(*) || ':' || coalesce(max(p.created_at)::text, '') FROM public.subscription_paused_dates p WHERE p.pause_date = $1::date),
       (SELECT count(*) || ':' || coalesce(max(d.resolved_at)::text, '') FROM public.subscription_deliveries d WHERE d.redeliver_on = $1::date),
       (SELECT count(*) || ':' || coalesce(max(l.updated_at)::text, '') FROM public.laundry_orders l WHERE l.pickup_date = $1::date)
     ) AS s`,
    [day],
  );
  // The hash only shortens the text for comparison. Sixteen base64url characters keep 96 bits,
  // ample to tell one state of a day from the next.
  return createHash('sha1')
    .update(r.rows[0]?.s ?? '')
    .digest('base64url')
    .slice(0, 16);
}
