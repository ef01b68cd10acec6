import type { Database, Sql } from '../db/database.ts';
import type { Account } from '../../common/core/records.ts';

/** An account row as the store reads it. */
export interface AccountRow {
  id: string;
  email: string | null;
  phone: string | null;
  pending_phone: string | null;
  password_hash: string | null;
  user_metadata: Record<string, unknown>;
  is_operator: boolean;
  /** When the e-mail address was proven; null for an address typed at sign-up and never checked. */
  email_confirmed_at: string | null;
}

const COLUMNS = 'id, email, phone, pending_phone, password_hash, user_metadata, is_operator, email_confirmed_at';
type Runner = Pick<Sql, 'query'> | Pick<Database, 'query'>;

/** What the app is told about an account: never the hash or the pending number. */
export const accountJson = (a: AccountRow): Account => ({
  id: a.id,
  email: a.email,
  phone: a.phone,
  user_metadata: a.user_metadata ?? {},
});

async function one(db: Runner, where: string, value: string): Promise<AccountRow | null> {
  const { rows } = await db.query<AccountRow>(`SELECT ${COLUMNS} FROM auth.accounts WHERE ${where} = $1`, [value]);
  return rows[0] ?? null;
}

export const accountById = (db: Runner, id: string) => one(db, 'id', id);
export const accountByPhone = (db: Runner, phone: string) => one(db, 'phone', phone);
export const accountByEmail = (db: Runner, email: string) => one(db, 'email', email);
export const accountByGoogleSubject = (db: Runner, subject: string) => one(db, 'google_subject', subject);

/** A phone account has no e-mail: the app treats a missing e-mail as "none" already. */
export async function findOrCreatePhoneAccount(db: Runner, phone: string): Promise<AccountRow> {
  await db.query(`INSERT INTO auth.accounts (phone) VALUES ($1) ON CONFLICT (phone) DO NOTHING`, [phone]);
  return (await accountByPhone(db, phone))!;
}

/**
 * A new account for a sign-up whose address was just proven. A unique-value error means the
 * address was proven by another account meanwhile.
 */
export async function createEmailAccount(db: Runner, link: { email: string; password_hash: string }): Promise<AccountRow> {
  const { rows } = await db.query<AccountRow>(
    `INSERT INTO auth.accounts (email, password_hash, email_confirmed_at) VALUES ($1, $2, now()) RETURNING ${COLUMNS}`,
    [link.email, link.password_hash],
  );
  return rows[0];
}

/**
 * Adds an address its owner just agreed to add, with the password chosen for it, to an account
 * that has no address of its own; a password the account already has stays. Null when the
 * account has an address by now; a unique-value error when another account proved this one.
 */
export async function addEmailToAccount(
  db: Runner,
  accountId: string,
  link: { email: string; password_hash: string },
): Promise<AccountRow | null> {
  const { rows } = await db.query<AccountRow>(
    `UPDATE auth.accounts SET email = $2, password_hash = coalesce(password_hash, $3), email_confirmed_at = now(), updated_at = now()
      WHERE id = $1 AND (email IS NULL OR (email = $2 AND email_confirmed_at IS NULL)) RETURNING ${COLUMNS}`,
    [accountId, link.email, link.password_hash],
  );
  return rows[0] ?? null;
}

/** A redeemed reset link reached the address, which proves it. */
export async function markEmailProven(db: Runner, id: string): Promise<void> {
  await db.query(`UPDATE auth.accounts SET email_confirmed_at = coalesce(email_confirmed_at, now()) WHERE id = $1 AND email IS NOT NULL`, [
    id,
  ]);
}

export async function setPassword(db: Runner, id: string, passwordHash: string): Promise<void> {
  await db.query(`UPDATE auth.accounts SET password_hash = $2, updated_at = now() WHERE id = $1`, [id, passwordHash]);
}

export async function setPendingPhone(db: Runner, id: string, phone: string): Promise<void> {
  await db.query(`UPDATE auth.accounts SET pending_phone = $2, updated_at = now() WHERE id = $1`, [id, phone]);
}

/** Makes the pending number the account's phone; null when it is not the pending one. */
export async function confirmPendingPhone(db: Runner, id: string, phone: string): Promise<AccountRow | null> {
  const { rows } = await db.query<AccountRow>(
    `UPDATE auth.accounts SET phone = pending_phone, pending_phone = NULL, updated_at = now()
      WHERE id = $1 AND pending_phone = $2 RETURNING ${COLUMNS}`,
    [id, phone],
  );
  return rows[0] ?? null;
}

/** Google vouches for an address that an account holds without having proven it. */
export class UnprovenEmailError extends Error {
  override name = 'UnprovenEmailError';
}

/**
 * The account of a Google identity. It joins an existing account only through an address that
 * account has proven; otherwise a typed-in address would let whoever typed it receive the
 * Google user's sign-in.
 */
export async function findOrCreateGoogleAccount(
  db: Runner,
  identity: { subject: string; email: string | null; emailVerified: boolean; name: string },
): Promise<AccountRow> {
  const known = await accountByGoogleSubject(db, identity.subject);
  if (known) return known;
  const email = identity.email && identity.emailVerified ? identity.email : null;
  const sameEmail = email ? await accountByEmail(db, email) : null;
  if (sameEmail && !sameEmail.email_confirmed_at) throw new UnprovenEmailError();
  const metadata = JSON.stringify({ full_name: identity.name, name: identity.name });
  if (sameEmail) {
    const { rows } = await db.query<AccountRow>(
      `UPDATE auth.accounts SET google_subject = $2, user_metadata = user_metadata || $3::jsonb, updated_at = now()
        WHERE id = $1 RETURNING ${COLUMNS}`,
      [sameEmail.id, identity.subject, metadata],
    );
    return rows[0];
  }
  const { rows } = await db.query<AccountRow>(
    `INSERT INTO auth.accounts (email, email_confirmed_at, google_subject, user_metadata)
     VALUES ($1, CASE WHEN $1::text IS NULL THEN NULL ELSE now() END, $2, $3::jsonb) RETURNING ${COLUMNS}`,
    [email, identity.subject, metadata],
  );
  return rows[0];
}
