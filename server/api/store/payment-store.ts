/*
 * Keeps the gateway's side of payments in the billing schema: the orders opened there, the
 * payments that settled them and the webhook events already handled. Inserts that meet an existing
 * row answer false instead of failing, so a repeated delivery can be recognised inside the
 * caller's transaction. A laundry payment may be recorded before its booking exists and is joined
 * to it afterwards.
 */
import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';

export interface GatewayOrderRow {
  id: string;
  purpose: 'order' | 'laundry' | 'topup' | 'addon';
  user_id: string;
  order_id: string | null;
  /**
   * Counted in paise, 100 to the rupee, so 249.50 rupees is stored as 24950.
   */
  amount_paise: number;
  currency: string;
  details: Record<string, unknown>;
}

export interface GatewayPaymentRow {
  payment_id: string;
  gateway_order_id: string;
  purpose: 'order' | 'laundry' | 'topup' | 'addon';
  user_id: string;
  order_id: string | null;
  laundry_order_id: string | null;
  /** Set for a wallet top-up's payment. */
  topup_id?: string | null;
  amount_paise: number;
  currency: string;
  settled_at: string;
}

/**
 * Left-out details are stored as an empty JSON object rather than as null.
 */
export async function insertGatewayOrder(tx: Sql, g: Omit<GatewayOrderRow, 'details'> & { details?: unknown }): Promise<void> {
  await tx.query(
    `INSERT INTO billing.gateway_orders (id, purpose, user_id, order_id, amount_paise, currency, details)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
    [g.id, g.purpose, g.user_id, g.order_id, g.amount_paise, g.currency, JSON.stringify(g.details ?? {})],
  );
}

export async function gatewayOrder(tx: Sql, id: string): Promise<GatewayOrderRow | null> {
  const r = await tx.query<GatewayOrderRow>('SELECT * FROM billing.gateway_orders WHERE id = $1', [id]);
  // The amount is converted so that comparing it with a number works even if the driver hands the
  // column over as text.
  return r.rows[0] ? { ...r.rows[0], amount_paise: Number(r.rows[0].amount_paise) } : null;
}

/**
 * FOR UPDATE holds the row until the transaction ends. When no payment exists yet there is nothing
 * to lock, so two callers can both find none; the conflict clause in recordPayment then decides
 * between them.
 */
export const paymentRecordStatement = (paymentId: string): BoundStatement => ({
  text: 'SELECT * FROM billing.gateway_payments WHERE payment_id = $1 FOR UPDATE',
  params: [paymentId],
});

export const paymentForGatewayOrderStatement = (gatewayOrderId: string): BoundStatement => ({
  text: 'SELECT * FROM billing.gateway_payments WHERE gateway_order_id = $1 FOR UPDATE',
  params: [gatewayOrderId],
});

export async function paymentForGatewayOrder(tx: Sql, gatewayOrderId: string): Promise<GatewayPaymentRow | null> {
  const { text, params } = paymentForGatewayOrderStatement(gatewayOrderId);
  return (await tx.query<GatewayPaymentRow>(text, params)).rows[0] ?? null;
}

/** The payment that settled a gateway order, if one has: a plain read, no lock. */
export async function settlingPaymentOf(tx: Sql, gatewayOrderId: string): Promise<string | null> {
  const r = await tx.query<{ payment_id: string }>('SELECT payment_id FROM billing.gateway_payments WHERE gateway_order_id = $1', [
    gatewayOrderId,
  ]);
  return r.rows[0]?.payment_id ?? null;
}

/** Records a payment against its gateway order; false when either was settled before. */
export async function recordPayment(tx: Sql, p: Omit<GatewayPaymentRow, 'settled_at'>): Promise<boolean> {
  // The conflict clause names no column, so a clash on any unique key skips the insert. RETURNING
  // then yields no row and rowCount is 0, while the transaction stays usable.
  const r = await tx.query(
    `INSERT INTO billing.gateway_payments (payment_id, gateway_order_id, purpose, user_id, order_id, laundry_order_id, amount_paise, currency, topup_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING RETURNING payment_id`,
    [
      p.payment_id,
      p.gateway_order_id,
      p.purpose,
      p.user_id,
      p.order_id,
      p.laundry_order_id,
      p.amount_paise,
      p.currency,
      p.topup_id ?? null,
    ],
  );
  return r.rowCount === 1;
}

export async function attachLaundryBooking(tx: Sql, paymentId: string, laundryOrderId: string): Promise<boolean> {
  // The IS NULL condition lets a booking be attached once: the first call changes one row and
  // answers true, a second changes none, answers false and leaves the first booking in place.
  const r = await tx.query(`UPDATE billing.gateway_payments SET laundry_order_id = $2 WHERE payment_id = $1 AND laundry_order_id IS NULL`, [
    paymentId,
    laundryOrderId,
  ]);
  return r.rowCount === 1;
}

/**
 * A plain look that claims nothing: two callers can both read false here. firstSightOfEvent is the
 * one that records the event.
 */
export async function eventSeen(tx: Sql, eventId: string): Promise<boolean> {
  const r = await tx.query('SELECT 1 FROM billing.webhook_events WHERE event_id = $1', [eventId]);
  return r.rows.length > 0;
}

/** First sight of a webhook event; false when it was handled before. */
export async function firstSightOfEvent(tx: Sql, eventId: string, event: string): Promise<boolean> {
  // Checking and recording are one statement, so no other delivery can slip in between. If the
  // surrounding transaction rolls back, the record goes with it and the event counts as new again.
  const r = await tx.query(
    'INSERT INTO billing.webhook_events (event_id, event) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING event_id',
    [eventId, event],
  );
  return r.rowCount === 1;
}

/** Whether an operator settled this payment by crediting it to the customer's wallet. */
export async function wasCreditedByOperator(tx: Sql, paymentId: string): Promise<boolean> {
  const r = await tx.query('SELECT 1 FROM billing.attention_settlements WHERE payment_id = $1', [paymentId]);
  return r.rows.length > 0;
}

export async function unbookedLaundryPayments(tx: Sql): Promise<GatewayPaymentRow[]> {
  const r = await tx.query<GatewayPaymentRow>(
    `SELECT * FROM billing.gateway_payments WHERE purpose = 'laundry' AND laundry_order_id IS NULL ORDER BY settled_at`,
  );
  return r.rows;
}
