import type { Database, Sql } from '../db/database.ts';
import type { Account } from '../../src/core/records.ts';

/** An account row as the store reads it. */
export interface AccountRow {
  id: string;
  email: string | null;
  phone: string | null;
  pending_phone: string | null;
  password_hash: string | null;
  user_metadata: Record<string, unknown>;
  is_operator: boolean;
}

const COLUMNS = 'id, email, phone, pending_phone, password_hash, user_metadata, is_operator';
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

export async function createEmailAccount(db: Runner, email: string, passwordHash: string): Promise<AccountRow> {
  const { rows } = await db.query<AccountRow>(
    `INSERT INTO auth.accounts (email, password_hash) VALUES ($1, $2) RETURNING ${COLUMNS}`,
    [email, passwordHash],
  );
  return rows[0];
}

export async function addEmailAndPassword(db: Runner, id: string, email: string, passwordHash: string) {
  const { rows } = await db.query<AccountRow>(
    `UPDATE auth.accounts SET email = $2, password_hash = $3, updated_at = now()
      WHERE id = $1 AND password_hash IS NULL RETURNING ${COLUMNS}`,
    [id, email, passwordHash],
  );
  return rows[0] ?? null;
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

export async function findOrCreateGoogleAccount(
  db: Runner,
  identity: { subject: string; email: string | null; emailVerified: boolean; name: string },
): Promise<AccountRow> {
  const known = await accountByGoogleSubject(db, identity.subject);
  if (known) return known;
  // An existing account with the same address is the same person only when Google vouches for it.
  const sameEmail = identity.email && identity.emailVerified ? await accountByEmail(db, identity.email) : null;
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
    `INSERT INTO auth.accounts (email, google_subject, user_metadata) VALUES ($1, $2, $3::jsonb) RETURNING ${COLUMNS}`,
    [identity.emailVerified ? identity.email : null, identity.subject, metadata],
  );
  return rows[0];
}
