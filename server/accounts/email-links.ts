import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { sha256 } from './sessions.ts';

export const CONFIRM_LINK_SECONDS = 24 * 60 * 60;

/**
 * `sign_up`: opening the link proves the address and makes a new account of it.
 * `add_email`: the address's owner is asked to add it to the account named in the mail.
 */
export type EmailLinkKind = 'sign_up' | 'add_email';

export interface EmailLink {
  email: string;
  password_hash: string;
  /** The account an `add_email` link adds to; a sign-up's is never used. */
  account_id: string | null;
  redirect_to: string;
}

/** Stores a link until its address is proven; answers the token for the mailed link. */
export async function createEmailLink(db: Pick<Database, 'query'>, kind: EmailLinkKind, link: EmailLink): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO auth.email_links (token_hash, kind, email, password_hash, account_id, redirect_to, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
    [
      sha256(token),
      kind,
      link.email,
      link.password_hash,
      kind === 'add_email' ? link.account_id : null,
      link.redirect_to,
      CONFIRM_LINK_SECONDS,
    ],
  );
  return token;
}

/** Uses a link up: it works once, only within its time, and only for what it was made for. */
export async function claimEmailLink(db: Pick<Database, 'query'>, kind: EmailLinkKind, token: string): Promise<EmailLink | null> {
  const { rows } = await db.query<EmailLink>(
    `UPDATE auth.email_links SET used_at = now()
      WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at > now()
      RETURNING email, password_hash, account_id, redirect_to`,
    [sha256(token), kind],
  );
  return rows[0] ?? null;
}

/** A link still open, without using it: the add-address page asks before it acts. */
export async function peekEmailLink(db: Pick<Database, 'query'>, kind: EmailLinkKind, token: string): Promise<EmailLink | null> {
  const { rows } = await db.query<EmailLink>(
    `SELECT email, password_hash, account_id, redirect_to FROM auth.email_links
      WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at > now()`,
    [sha256(token), kind],
  );
  return rows[0] ?? null;
}

/** The newest link still waiting for an address, so its maker can be told to open it. */
export async function openConfirmLink(db: Pick<Database, 'query'>, email: string): Promise<EmailLink | null> {
  const { rows } = await db.query<EmailLink>(
    `SELECT email, password_hash, account_id, redirect_to FROM auth.email_links
      WHERE email = $1 AND used_at IS NULL AND expires_at > now() ORDER BY created_at DESC LIMIT 1`,
    [email],
  );
  return rows[0] ?? null;
}
