import type { Database, Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';
import type { PricedLine } from '../order-pricing.ts';
import type { OrderRow } from '../../../common/api/answers.ts';

export type { OrderRow };

export interface NewOrder {
  userId: string;
  lines: PricedLine[];
  status: 'pending' | 'confirmed';
  customerName: string;
  address: string;
  city: string | null;
  pincode: string | null;
  addressId: string;
  paymentMethod: 'cod' | 'razorpay';
  specialRequests: string | null;
  customerEmail: string;
  subtotal: number;
  handlingFee: number;
  discount: number;
  walletUsed: number;
  amountDue: number;
  total: number;
  couponCode: string | null;
}

const money = (n: number) => String(n);

export async function insertOrder(tx: Sql, o: NewOrder): Promise<OrderRow> {
  // Items keep the app's four fields; product id and plan ride along so that confirmation can
  // start the subscriptions from the order alone.
  const items = o.lines.map((l) => ({
    name: l.name,
    imageUrl: l.imageUrl,
    quantity: l.quantity,
    price: l.price,
    productId: l.productId,
    subscription: l.subscription,
  }));
  const r = await tx.query<OrderRow>(
    `INSERT INTO public.orders (user_id, items, total, status, customer_name, address, city, pincode, address_id,
       payment_method, special_requests, customer_email, subtotal, handling_fee, discount, wallet_used, amount_due,
       coupon_code, paid_at)
     VALUES ($1, $2::jsonb, $3::numeric, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::numeric, $14::numeric,
       $15::numeric, $16::numeric, $17::numeric, $18, CASE WHEN $4 = 'confirmed' THEN now() END)
     RETURNING *`,
    [
      o.userId,
      JSON.stringify(items),
      money(o.total),
      o.status,
      o.customerName,
      o.address,
      o.city,
      o.pincode,
      o.addressId,
      o.paymentMethod,
      o.specialRequests,
      o.customerEmail,
      money(o.subtotal),
      money(o.handlingFee),
      money(o.discount),
      money(o.walletUsed),
      money(o.amountDue),
      o.couponCode,
    ],
  );
  return r.rows[0];
}

/** The caller's order, locked; another customer's id reads as missing. */
export async function lockOwnOrder(tx: Sql, userId: string, orderId: string): Promise<OrderRow | null> {
  const r = await tx.query<OrderRow>('SELECT * FROM public.orders WHERE id = $1 AND user_id = $2 FOR UPDATE', [orderId, userId]);
  return r.rows[0] ?? null;
}

export const lockOrderStatement = (orderId: string): BoundStatement => ({
  text: 'SELECT * FROM public.orders WHERE id = $1 FOR UPDATE',
  params: [orderId],
});

/** The customer's own order, read as the customer so the row policies decide first. */
export const ownOrderStatement = (userId: string, orderId: string): BoundStatement => ({
  text: 'SELECT * FROM public.orders WHERE id = $1 AND user_id = $2',
  params: [orderId, userId],
  prepare: true,
});

/**
 * Records the gateway order made for a pending order and names it on the order, in one
 * statement and one round trip; answers the order as it now stands.
 */
export async function recordGatewayOrder(db: Database, order: OrderRow, gatewayOrderId: string, amountPaise: number): Promise<OrderRow> {
  const r = await db.runAs<OrderRow>(
    { role: 'service' },
    {
      text: `WITH g AS (
               INSERT INTO billing.gateway_orders (id, purpose, user_id, order_id, amount_paise, currency)
               VALUES ($1, 'order', $2, $3, $4, 'INR')
             )
             UPDATE public.orders SET gateway_order_id = $1, updated_at = now() WHERE id = $3 RETURNING *`,
      params: [gatewayOrderId, order.user_id, order.id, amountPaise],
      prepare: true,
    },
  );
  return r.rows[0];
}

/** Answers the order as it now stands. */
export async function markPaid(tx: Sql, orderId: string, paymentId: string): Promise<OrderRow> {
  const r = await tx.query<OrderRow>(
    `UPDATE public.orders SET status = 'confirmed', payment_id = $2, paid_at = now(), updated_at = now() WHERE id = $1 RETURNING *`,
    [orderId, paymentId],
  );
  return r.rows[0];
}

export async function markCancelled(tx: Sql, orderId: string): Promise<void> {
  await tx.query(`UPDATE public.orders SET status = 'cancelled', updated_at = now() WHERE id = $1`, [orderId]);
}

export async function insertSubscriptions(tx: Sql, order: OrderRow, lines: readonly PricedLine[]): Promise<void> {
  // One round trip for all of an order's plans.
  await tx.queryAll(
    lines.flatMap((l) => {
      if (!l.subscription) return [];
      const schedule = l.subscription.schedule ?? { kind: 'daily' as const };
      return {
        text: `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, is_trial, price,
         start_date, end_date, status, schedule_kind, schedule_weekdays, quantity, unit_price)
       VALUES ($1, $2, $3, $4, $5, $6, $7::numeric, $8::date, $9::date, 'active', $10, $11::integer[], $12, $13::numeric)`,
        params: [
          order.user_id,
          order.id,
          l.productId,
          l.name,
          l.subscription.duration,
          l.subscription.isTrial,
          String(l.price),
          l.subscription.startDate,
          l.subscription.endDate,
          schedule.kind,
          schedule.kind === 'weekdays' ? schedule.weekdays : null,
          l.subscription.quantity ?? 1,
          l.subscription.unitPrice === undefined ? null : String(l.subscription.unitPrice),
        ],
      };
    }),
  );
}

/** The lines as stored with the order, read back for starting its subscriptions. */
export function storedLines(order: OrderRow): PricedLine[] {
  const raw = typeof order.items === 'string' ? JSON.parse(order.items) : order.items;
  return (Array.isArray(raw) ? raw : []).map((i: Record<string, unknown>) => ({
    productId: String(i.productId ?? ''),
    name: String(i.name ?? ''),
    imageUrl: (i.imageUrl as string | null) ?? null,
    quantity: Number(i.quantity ?? 1),
    price: Number(i.price ?? 0),
    subscription: (i.subscription as PricedLine['subscription']) ?? null,
  }));
}

/** Moves the delivery along; the PIN exists only while the rider is on the way. */
export async function setDeliveryStatus(tx: Sql, orderId: string, status: string, pin: string | null): Promise<OrderRow | null> {
  const r = await tx.query<OrderRow>(
    `UPDATE public.orders SET delivery_status = $2, delivery_pin = $3, updated_at = now() WHERE id = $1 RETURNING *`,
    [orderId, status, pin],
  );
  return r.rows[0] ?? null;
}

/** Online orders still waiting for their payment since before `cutoff`, oldest first. */
export async function pendingOrdersBefore(tx: Sql, cutoff: string, limit: number): Promise<OrderRow[]> {
  const r = await tx.query<OrderRow>(
    `SELECT * FROM public.orders WHERE status = 'pending' AND created_at < $1::timestamptz ORDER BY created_at LIMIT $2`,
    [cutoff, limit],
  );
  return r.rows;
}

/** One customer's online orders still waiting for their payment, oldest first. */
export const pendingOrdersStatement = (userId: string, limit: number): BoundStatement => ({
  text: `SELECT * FROM public.orders WHERE status = 'pending' AND user_id = $1 ORDER BY created_at LIMIT $2`,
  params: [userId, limit],
});

/** An order's status and the payment that confirmed it, if one did. */
export async function orderPaymentState(tx: Sql, orderId: string): Promise<{ status: string; payment_id: string | null } | null> {
  const r = await tx.query<{ status: string; payment_id: string | null }>('SELECT status, payment_id FROM public.orders WHERE id = $1', [
    orderId,
  ]);
  return r.rows[0] ?? null;
}

export async function orderStatus(tx: Sql, orderId: string): Promise<string | null> {
  const r = await tx.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [orderId]);
  return r.rows[0]?.status ?? null;
}
