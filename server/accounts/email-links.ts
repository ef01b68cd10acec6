import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { sha256 } from './sessions.ts';

export const CONFIRM_LINK_SECONDS = 24 * 60 * 60;

export interface EmailLink {
  email: string;
  password_hash: string;
  account_id: string | null;
  redirect_to: string;
}

/** Stores a sign-up until its address is proven; answers the token for the mailed link. */
export async function createConfirmLink(db: Pick<Database, 'query'>, link: EmailLink): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO auth.email_links (token_hash, email, password_hash, account_id, redirect_to, expires_at)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [sha256(token), link.email, link.password_hash, link.account_id, link.redirect_to, CONFIRM_LINK_SECONDS],
  );
  return token;
}

/** Uses a link up: it works once and only within its time. */
export async function claimConfirmLink(db: Pick<Database, 'query'>, token: string): Promise<EmailLink | null> {
  const { rows } = await db.query<EmailLink>(
    `UPDATE auth.email_links SET used_at = now()
      WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()
      RETURNING email, password_hash, account_id, redirect_to`,
    [sha256(token)],
  );
  return rows[0] ?? null;
}

/** The newest sign-up still waiting for its link, so its maker can be told to open it. */
export async function openConfirmLink(db: Pick<Database, 'query'>, email: string): Promise<EmailLink | null> {
  const { rows } = await db.query<EmailLink>(
    `SELECT email, password_hash, account_id, redirect_to FROM auth.email_links
      WHERE email = $1 AND used_at IS NULL AND expires_at > now() ORDER BY created_at DESC LIMIT 1`,
    [email],
  );
  return rows[0] ?? null;
}
