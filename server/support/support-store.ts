import type { Database, Sql } from '../db/database.ts';
import { MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';

export interface DueNotice {
  notice_id: number;
  user_id: string;
  message: string;
  user_name: string;
  user_phone: string;
  user_email: string;
  /** What the customer typed into the message as their contact details; never taken as who they are. */
  typed_name: string;
  typed_phone: string;
  typed_email: string;
  chat_session_id: string | null;
}

/**
 * Takes up to `limit` due notices for a while (a lease), so that another instance skips them
 * and one that stops half-way leaves them to be taken again once the lease runs out.
 */
export async function leaseDueNotices(tx: Sql, limit: number, leaseSeconds: number): Promise<DueNotice[]> {
  const r = await tx.query<DueNotice>(
    `WITH due AS (
       SELECT id FROM app.support_notices WHERE sent_at IS NULL AND next_try_at <= now()
       ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED
     ), leased AS (
       UPDATE app.support_notices n SET attempts = n.attempts + 1, next_try_at = now() + make_interval(secs => $2 * (n.attempts + 1))
       FROM due WHERE n.id = due.id RETURNING n.id, n.message_id
     )
     SELECT l.id AS notice_id, m.user_id, m.message, coalesce(nullif(p.full_name, ''), p.name, '') AS user_name,
            coalesce(who.phone, '') AS user_phone, coalesce(who.email, '') AS user_email,
            coalesce(m.user_name, '') AS typed_name, coalesce(m.user_phone, '') AS typed_phone, coalesce(m.user_email, '') AS typed_email,
            c.chat_session_id
     FROM leased l JOIN public.support_messages m ON m.id = l.message_id
     CROSS JOIN LATERAL app.account_identity(m.user_id) who
     LEFT JOIN public.user_profiles p ON p.user_id = m.user_id
     LEFT JOIN app.support_conversations c ON c.user_id = m.user_id
     ORDER BY l.id`,
    [limit, leaseSeconds],
  );
  return r.rows;
}

export async function markNoticeSent(tx: Sql, noticeId: number, userId: string, sessionId: string | null): Promise<void> {
  await tx.query(`UPDATE app.support_notices SET sent_at = now(), last_error = '' WHERE id = $1`, [noticeId]);
  if (sessionId)
    await tx.query(`UPDATE app.support_conversations SET chat_session_id = $2 WHERE user_id = $1 AND chat_session_id IS NULL`, [
      userId,
      sessionId,
    ]);
}

export async function markNoticeFailed(tx: Sql, noticeId: number, error: string): Promise<void> {
  await tx.query(`UPDATE app.support_notices SET last_error = $2 WHERE id = $1`, [noticeId, error.slice(0, 500)]);
}

/** A reply of the support team, as the customer's chat shows it. */
export async function addSupportReply(tx: Sql, userId: string, text: string): Promise<{ id: string; created_at: string }> {
  const r = await tx.query<{ id: string; created_at: string }>(
    `INSERT INTO public.support_messages (user_id, sender, message) VALUES ($1, 'support', $2) RETURNING id, created_at`,
    [userId, text.slice(0, MESSAGE_LIMIT)],
  );
  return r.rows[0];
}

export async function userOfChatSession(tx: Sql, sessionId: string): Promise<string | null> {
  const r = await tx.query<{ user_id: string }>(`SELECT user_id FROM app.support_conversations WHERE chat_session_id = $1`, [sessionId]);
  return r.rows[0]?.user_id ?? null;
}

/** Records a web-hook delivery once; answers false when it was taken before. */
export async function claimInbound(tx: Sql, sessionId: string, fingerprint: string): Promise<boolean> {
  const r = await tx.query(
    `INSERT INTO app.support_inbound (session_id, fingerprint) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING session_id`,
    [sessionId, fingerprint],
  );
  return r.rows.length > 0;
}

/** The customer an operator names by account id or by phone number (as "+91" and ten digits). */
export async function customerNamed(tx: Sql, idOrPhone: string, phone: string | null): Promise<string | null> {
  const r = await tx.query<{ user_id: string }>(
    `SELECT user_id FROM public.user_profiles WHERE user_id = $1 OR ($2::text IS NOT NULL AND phone = $2)
     UNION SELECT user_id FROM public.support_messages WHERE user_id = $1 LIMIT 2`,
    [idOrPhone, phone],
  );
  return r.rows.length === 1 ? r.rows[0].user_id : null;
}

/** Accounts live outside the service role's reach, so this reads as the owner. */
export async function isOperatorAccount(db: Database, accountId: string): Promise<boolean> {
  const r = await db.query<{ is_operator: boolean }>('SELECT is_operator FROM auth.accounts WHERE id = $1', [accountId]);
  return r.rows[0]?.is_operator === true;
}
