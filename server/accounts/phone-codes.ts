import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { refuse } from '../data/errors.ts';
import type { MessageSender } from '../outbox/senders.ts';
import { describeWait } from './rate-limits.ts';

export type CodePurpose = 'sms' | 'phone_change';

export const CODE_LIFETIME_SECONDS = 5 * 60;
export const RESEND_INTERVAL_SECONDS = 30;
export const MAX_WRONG_TRIES = 5;

interface CodeRow {
  id: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
}

// Keyed with the server secret and bound to the code's own id, so a leaked table row cannot
// be matched against the million possible codes without the secret.
const hashCode = (secret: string, id: string, code: string) => createHmac('sha256', secret).update(`${id}:${code}`).digest('hex');

/**
 * Creates a 6-digit code for a number and sends it. A number gets a new code only after the
 * interval; the new one replaces any older code still open for the same purpose.
 */
export async function sendCode(
  db: Database,
  sms: MessageSender,
  secret: string,
  opts: { phone: string; purpose: CodePurpose; accountId?: string },
): Promise<void> {
  const id = await db.transaction(async (tx) => {
    // One code request per number at a time, so two quick requests cannot both pass the interval.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['otp:' + opts.phone]);
    // The interval runs from the last code still waiting to be typed; once one has been used,
    // the next flow (a reset right after sign-in) may ask at once. The hourly limit still holds.
    const last = await tx.query<{ age: number }>(
      `SELECT extract(epoch FROM now() - created_at)::float8 AS age FROM auth.one_time_codes
        WHERE phone = $1 AND purpose = $2 AND used_at IS NULL ORDER BY created_at DESC LIMIT 1`,
      [opts.phone, opts.purpose],
    );
    const age = last.rows[0]?.age;
    if (age !== undefined && age < RESEND_INTERVAL_SECONDS) {
      const wait = Math.max(1, Math.ceil(RESEND_INTERVAL_SECONDS - age));
      throw refuse.tooMany(`Please wait ${describeWait(wait)} before asking for a new code.`, wait, 'code_interval');
    }
    await tx.query(
      `UPDATE auth.one_time_codes SET used_at = now() WHERE phone = $1 AND purpose = $2 AND used_at IS NULL`,
      [opts.phone, opts.purpose],
    );
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO auth.one_time_codes (phone, purpose, account_id, code_hash, expires_at)
       VALUES ($1, $2, $3, '', now() + make_interval(secs => $4)) RETURNING id`,
      [opts.phone, opts.purpose, opts.accountId ?? null, CODE_LIFETIME_SECONDS],
    );
    return rows[0].id;
  });
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query('UPDATE auth.one_time_codes SET code_hash = $2 WHERE id = $1', [id, hashCode(secret, id, code)]);
  try {
    await sms.send({ recipient: opts.phone, text: `${code} is your Sunlark verification code. It is valid for 5 minutes.` });
  } catch {
    await db.query('UPDATE auth.one_time_codes SET used_at = now() WHERE id = $1', [id]);
    throw refuse.unavailable('Could not send the SMS. Please try again.', 'sms_failed');
  }
}

/**
 * Checks a typed code against the number's open code. A right code works once; wrong ones
 * count, and after the last allowed try (the first, with `oneTry`) the code refuses even the
 * right digits.
 */
export async function checkCode(
  db: Database,
  secret: string,
  opts: { phone: string; purpose: CodePurpose; code: string; accountId?: string; oneTry?: boolean },
): Promise<void> {
  const { rows } = await db.query<CodeRow>(
    `SELECT id, code_hash, attempts, expires_at FROM auth.one_time_codes
      WHERE phone = $1 AND purpose = $2 AND used_at IS NULL AND code_hash <> ''
        AND ($3::text IS NULL OR account_id = $3)
      ORDER BY created_at DESC LIMIT 1`,
    [opts.phone, opts.purpose, opts.accountId ?? null],
  );
  const row = rows[0];
  if (!row) throw refuse.badRequest('No code is waiting for this number. Please ask for a new code.', 'code_missing');
  if (Date.parse(row.expires_at) <= Date.now()) {
    throw refuse.badRequest('This code has expired. Please ask for a new code.', 'code_expired');
  }
  if (row.attempts >= MAX_WRONG_TRIES) {
    throw refuse.badRequest('Too many wrong tries. Please ask for a new code.', 'code_exhausted');
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(secret, row.id, String(opts.code)), 'hex');
  if (/^\d{6}$/.test(String(opts.code)) && timingSafeEqual(expected, actual)) {
    const used = await db.query(`UPDATE auth.one_time_codes SET used_at = now() WHERE id = $1 AND used_at IS NULL`, [row.id]);
    if (used.rowCount === 1) return;
    throw refuse.badRequest('This code has already been used. Please ask for a new code.', 'code_used');
  }
  // Under a guessing attack on the number, one wrong try spends the code.
  const tried = await db.query<{ attempts: number }>(
    `UPDATE auth.one_time_codes SET attempts = CASE WHEN $3 THEN $2 ELSE attempts + 1 END
      WHERE id = $1 AND used_at IS NULL AND attempts < $2 RETURNING attempts`,
    [row.id, MAX_WRONG_TRIES, opts.oneTry === true],
  );
  const left = MAX_WRONG_TRIES - (tried.rows[0]?.attempts ?? MAX_WRONG_TRIES);
  throw refuse.badRequest(
    left > 0 ? `Invalid code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Too many wrong tries. Please ask for a new code.',
    left > 0 ? 'code_invalid' : 'code_exhausted',
  );
}
