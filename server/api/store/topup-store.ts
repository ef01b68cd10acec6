/*
 * Stores wallet top-ups, from the row inserted for an amount, through its gateway order id, to its
 * end as credited or failed. Each function runs on the transaction it is handed, so the row locks
 * taken by the two FOR UPDATE reads last until the caller's transaction ends. A status decided on
 * such a read stays true while the caller acts on it.
 */
import type { Sql } from '../../db/database.ts';

export interface TopupRow {
  id: string;
  user_id: string;
  amount: number;
  status: 'pending' | 'credited' | 'failed';
  gateway_order_id: string | null;
  payment_id: string | null;
  created_at: string;
  credited_at: string | null;
}

export async function insertTopup(tx: Sql, userId: string, amount: number): Promise<TopupRow> {
  const r = await tx.query<TopupRow>('INSERT INTO public.wallet_topups (user_id, amount) VALUES ($1, $2::numeric) RETURNING *', [
    userId,
    String(amount),
  ]);
  return r.rows[0];
}

export async function attachTopupGatewayOrder(tx: Sql, topupId: string, gatewayOrderId: string): Promise<void> {
  await tx.query('UPDATE public.wallet_topups SET gateway_order_id = $2 WHERE id = $1', [topupId, gatewayOrderId]);
}

export async function failTopup(tx: Sql, topupId: string): Promise<void> {
  // The status guard keeps a late failure from overwriting a top-up that is already credited.
  await tx.query(`UPDATE public.wallet_topups SET status = 'failed' WHERE id = $1 AND status = 'pending'`, [topupId]);
}

/** The caller's own top-up, locked; another customer's id reads as missing. */
export async function ownTopupForUpdate(tx: Sql, userId: string, topupId: string): Promise<TopupRow | null> {
  const r = await tx.query<TopupRow>('SELECT * FROM public.wallet_topups WHERE id = $1 AND user_id = $2 FOR UPDATE', [topupId, userId]);
  return r.rows[0] ?? null;
}

/**
 * Not filtered by customer, so the caller must compare user_id itself, as creditTopup does.
 */
export async function topupOfGatewayOrderForUpdate(tx: Sql, gatewayOrderId: string): Promise<TopupRow | null> {
  const r = await tx.query<TopupRow>('SELECT * FROM public.wallet_topups WHERE gateway_order_id = $1 FOR UPDATE', [gatewayOrderId]);
  return r.rows[0] ?? null;
}

/**
 * Does not look at the current status: call it with the row locked and found uncredited, or an
 * earlier payment_id is overwritten.
 */
export async function markTopupCredited(tx: Sql, topupId: string, paymentId: string): Promise<TopupRow> {
  const r = await tx.query<TopupRow>(
    `UPDATE public.wallet_topups SET status = 'credited', payment_id = $2, credited_at = now() WHERE id = $1 RETURNING *`,
    [topupId, paymentId],
  );
  return r.rows[0];
}

/** Payments recorded for a top-up that was not credited: money taken with nothing behind it. */
export async function uncreditedTopupPayments(tx: Sql) {
  // The LEFT JOIN keeps payments whose top-up row is gone, and IS DISTINCT FROM also catches a
  // top-up whose payment_id is still null.
  const r = await tx.query<{ payment_id: string; user_id: string; amount_paise: number; settled_at: string; topup_id: string | null }>(
    `SELECT p.payment_id, p.user_id, p.amount_paise, p.settled_at, p.topup_id
     FROM billing.gateway_payments p LEFT JOIN public.wallet_topups t ON t.id = p.topup_id
     WHERE p.purpose = 'topup' AND (t.id IS NULL OR t.status <> 'credited' OR t.payment_id IS DISTINCT FROM p.payment_id)
     ORDER BY p.settled_at`,
  );
  return r.rows;
}
