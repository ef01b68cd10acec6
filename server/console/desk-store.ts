import type { Database, Sql } from '../db/database.ts';
import type { AuditEntry, ConsoleMessage, InboxConversation, MissedDelivery } from '../../common/api/console.ts';

/** Rows a list answer holds at most; the screen pages with `before`. */
export const LIST_LIMIT = 50;
/** A message's text in a list preview. */
const PREVIEW = 160;

// Open reports come first, and each one put right leaves the list: past the limit, the next
// ones come up as the first are done.
const MISSED_LIMIT = 200;

/** Open reports of any day, and the day's reports whatever became of them. */
export async function missedDeliveries(tx: Sql, day: string): Promise<{ reports: MissedDelivery[]; more: boolean }> {
  const r = await tx.query<Record<string, string | null>>(
    `SELECT d.id, d.delivery_date, d.report_reason, d.reported_at, d.status, d.resolution, d.resolution_note,
            s.user_id, s.product_name, p.full_name, p.phone
       FROM public.subscription_deliveries d
       JOIN public.user_subscriptions s ON s.id = d.subscription_id
       LEFT JOIN public.user_profiles p ON p.user_id = s.user_id
      WHERE d.status = 'reported' OR (d.delivery_date = $1::date AND d.status = 'resolved' AND d.reported_at IS NOT NULL)
      ORDER BY (d.status = 'reported') DESC, d.reported_at DESC NULLS LAST LIMIT $2`,
    [day, MISSED_LIMIT + 1],
  );
  const reports = r.rows.slice(0, MISSED_LIMIT).map((d) => ({
    id: d.id!,
    deliveryDate: d.delivery_date!,
    reason: d.report_reason,
    reportedAt: d.reported_at,
    status: d.status!,
    resolution: d.resolution as MissedDelivery['resolution'],
    resolutionNote: d.resolution_note,
    userId: d.user_id!,
    customerName: (d.full_name ?? '').trim() || 'Customer',
    phone: d.phone ?? '',
    productName: d.product_name!,
  }));
  return { reports, more: r.rows.length > MISSED_LIMIT };
}

/** Conversations by their newest message, newest first; unread when the customer wrote after the team last looked. */
export async function inbox(tx: Sql, before: string | null): Promise<{ conversations: InboxConversation[]; more: boolean }> {
  const r = await tx.query<{
    user_id: string;
    message: string;
    sender: 'user' | 'support';
    created_at: string;
    full_name: string | null;
    phone: string | null;
    unread: boolean;
    user_name: string;
  }>(
    `WITH latest AS (
       SELECT DISTINCT ON (m.user_id) m.user_id, m.message, m.sender, m.created_at, m.user_name
         FROM public.support_messages m ORDER BY m.user_id, m.created_at DESC, m.id DESC
     )
     SELECT l.user_id, left(l.message, ${PREVIEW}) AS message, l.sender, l.created_at, l.user_name, p.full_name, p.phone,
            EXISTS (SELECT 1 FROM public.support_messages u WHERE u.user_id = l.user_id AND u.sender = 'user'
                     AND u.created_at > coalesce((SELECT read_at FROM app.support_reads r WHERE r.user_id = l.user_id), '-infinity')) AS unread
       FROM latest l LEFT JOIN public.user_profiles p ON p.user_id = l.user_id
      WHERE $1::timestamptz IS NULL OR l.created_at < $1::timestamptz
      ORDER BY l.created_at DESC LIMIT $2`,
    [before, LIST_LIMIT + 1],
  );
  return {
    conversations: r.rows.slice(0, LIST_LIMIT).map((c) => ({
      userId: c.user_id,
      customerName: (c.full_name ?? '').trim() || c.user_name || 'Customer',
      phone: c.phone ?? '',
      lastMessage: c.message,
      lastSender: c.sender,
      lastAt: c.created_at,
      unread: c.unread === true,
    })),
    more: r.rows.length > LIST_LIMIT,
  };
}

/** The newest messages of one conversation, oldest first as a chat reads, and marks it read. */
export async function conversation(tx: Sql, userId: string, before: string | null): Promise<{ messages: ConsoleMessage[]; more: boolean }> {
  const r = await tx.query<ConsoleMessage>(
    `SELECT id, sender, message, created_at FROM public.support_messages
      WHERE user_id = $1 AND ($2::timestamptz IS NULL OR created_at < $2::timestamptz)
      ORDER BY created_at DESC, id DESC LIMIT $3`,
    [userId, before, LIST_LIMIT + 1],
  );
  if (!before)
    await tx.query(
      `INSERT INTO app.support_reads (user_id, read_at) VALUES ($1, now()) ON CONFLICT (user_id) DO UPDATE SET read_at = excluded.read_at`,
      [userId],
    );
  return { messages: r.rows.slice(0, LIST_LIMIT).reverse(), more: r.rows.length > LIST_LIMIT };
}

export async function customerNames(tx: Sql, userIds: readonly string[]): Promise<Map<string, string>> {
  if (userIds.length === 0) return new Map();
  const r = await tx.query<{ user_id: string; full_name: string }>(
    'SELECT user_id, full_name FROM public.user_profiles WHERE user_id = ANY($1::text[])',
    [userIds],
  );
  return new Map(r.rows.map((p) => [p.user_id, p.full_name]));
}

export async function writeAudit(
  tx: Sql,
  operatorId: string,
  action: string,
  subject: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  await tx.query('INSERT INTO app.console_audit (operator_id, action, subject, details) VALUES ($1, $2, $3, $4::jsonb)', [
    operatorId,
    action,
    subject,
    JSON.stringify(details),
  ]);
}

export async function auditEntries(
  tx: Sql,
  before: string | null,
): Promise<{ entries: Omit<AuditEntry, 'operatorName'>[]; more: boolean }> {
  const r = await tx.query<{ id: string; operator_id: string; action: string; subject: string; details: unknown; created_at: string }>(
    // Ordered by the column, not by the text it is answered as, which would put 9 before 14.
    `SELECT a.id::text AS id, a.operator_id, a.action, a.subject, a.details, a.created_at FROM app.console_audit a
      WHERE $1::bigint IS NULL OR a.id < $1::bigint ORDER BY a.id DESC LIMIT $2`,
    [before, LIST_LIMIT + 1],
  );
  return {
    entries: r.rows.slice(0, LIST_LIMIT).map((e) => ({
      id: e.id,
      operatorId: e.operator_id,
      action: e.action,
      subject: e.subject,
      createdAt: e.created_at,
      details: (typeof e.details === 'string' ? JSON.parse(e.details) : e.details) as Record<string, unknown>,
    })),
    more: r.rows.length > LIST_LIMIT,
  };
}

/** Operators' names live with the accounts, outside the service role's reach: read as the owner. */
export async function operatorNames(db: Database, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const r = await db.query<{ id: string; name: string | null; phone: string | null }>(
    `SELECT id, user_metadata->>'full_name' AS name, phone FROM auth.accounts WHERE id = ANY($1::text[]) AND is_operator`,
    [ids],
  );
  return new Map(r.rows.map((a) => [a.id, a.name || a.phone || a.id]));
}
