import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { refuse } from '../data/errors.ts';
import type { MessageSender } from '../outbox/senders.ts';
import { describeWait } from './rate-limits.ts';

export type CodePurpose = 'sms' | 'phone_change';

export const CODE_LIFETIME_SECONDS = 5 * 60;
export const RESEND_INTERVAL_SECONDS = 30;
/** The longest wait between two codes for one number, however many were asked for. */
export const LONGEST_RESEND_INTERVAL_SECONDS = 10 * 60;
/** Wrong tries one address has at one code. */
export const MAX_WRONG_TRIES = 5;

/**
 * The wait before the next code, given the codes a number was sent within the last hour since
 * it last signed in: the first three come half a minute apart, then each wait doubles up to
 * ten minutes. Whoever keeps asking only slows the codes down; the owner always gets one
 * after the wait, and every code reaches the owner's phone anyway.
 */
export function resendIntervalSeconds(sentLately: number): number {
  if (sentLately <= 2) return RESEND_INTERVAL_SECONDS;
  return Math.min(RESEND_INTERVAL_SECONDS * 2 ** (sentLately - 2), LONGEST_RESEND_INTERVAL_SECONDS);
}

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
    // the next flow (a reset right after sign-in) may ask at once. It grows with the codes
    // sent within the hour since the number last signed in.
    const last = await tx.query<{ age: number | null; sent: number }>(
      `SELECT (SELECT extract(epoch FROM now() - created_at)::float8 FROM auth.one_time_codes
                WHERE phone = $1 AND purpose = $2 AND used_at IS NULL ORDER BY created_at DESC LIMIT 1) AS age,
              (SELECT count(*)::int FROM auth.one_time_codes c
                WHERE c.phone = $1 AND c.purpose = $2 AND c.created_at > now() - interval '1 hour'
                  AND c.created_at > coalesce((SELECT max(r.redeemed_at) FROM auth.one_time_codes r
                                                WHERE r.phone = $1 AND r.purpose = $2), '-infinity')) AS sent`,
      [opts.phone, opts.purpose],
    );
    const { age, sent } = last.rows[0];
    const interval = resendIntervalSeconds(sent);
    if (age !== null && age < interval) {
      const wait = Math.max(1, Math.ceil(interval - age));
      throw refuse.tooMany(`Please wait ${describeWait(wait)} before asking for a new code.`, wait, 'code_interval');
    }
    await tx.query(`UPDATE auth.one_time_codes SET used_at = now() WHERE phone = $1 AND purpose = $2 AND used_at IS NULL`, [
      opts.phone,
      opts.purpose,
    ]);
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
 * count per address, and after an address's last allowed try (the first, with `oneTry`) the
 * code refuses that address even the right digits, while it still works from anywhere else.
 */
export async function checkCode(
  db: Database,
  secret: string,
  opts: { phone: string; purpose: CodePurpose; code: string; source: string; accountId?: string; oneTry?: boolean },
): Promise<void> {
  const { rows } = await db.query<CodeRow & { wrong: number | null }>(
    `SELECT c.id, c.code_hash, c.attempts, c.expires_at, t.wrong FROM auth.one_time_codes c
       LEFT JOIN auth.code_tries t ON t.code_id = c.id AND t.source = $4
      WHERE c.phone = $1 AND c.purpose = $2 AND c.used_at IS NULL AND c.code_hash <> ''
        AND ($3::text IS NULL OR c.account_id = $3)
      ORDER BY c.created_at DESC LIMIT 1`,
    [opts.phone, opts.purpose, opts.accountId ?? null, opts.source],
  );
  const row = rows[0];
  if (!row) throw refuse.badRequest('No code is waiting for this number. Please ask for a new code.', 'code_missing');
  if (Date.parse(row.expires_at) <= Date.now()) {
    throw refuse.badRequest('This code has expired. Please ask for a new code.', 'code_expired');
  }
  if ((row.wrong ?? 0) >= MAX_WRONG_TRIES) {
    throw refuse.badRequest('Too many wrong tries. Please ask for a new code.', 'code_exhausted');
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(secret, row.id, String(opts.code)), 'hex');
  if (/^\d{6}$/.test(String(opts.code)) && timingSafeEqual(expected, actual)) {
    const used = await db.query(`UPDATE auth.one_time_codes SET used_at = now(), redeemed_at = now() WHERE id = $1 AND used_at IS NULL`, [
      row.id,
    ]);
    if (used.rowCount === 1) return;
    throw refuse.badRequest('This code has already been used. Please ask for a new code.', 'code_used');
  }
  // Under a guessing attack on the number, one wrong try spends the code for that address.
  const tried = await db.query<{ wrong: number }>(
    `INSERT INTO auth.code_tries (code_id, source, wrong) VALUES ($1, $2, CASE WHEN $4 THEN $3 ELSE 1 END)
     ON CONFLICT (code_id, source) DO UPDATE SET wrong = CASE WHEN $4 THEN $3 ELSE least(auth.code_tries.wrong + 1, $3) END
     RETURNING wrong`,
    [row.id, opts.source, MAX_WRONG_TRIES, opts.oneTry === true],
  );
  await db.query('UPDATE auth.one_time_codes SET attempts = attempts + 1 WHERE id = $1', [row.id]);
  const left = MAX_WRONG_TRIES - (tried.rows[0]?.wrong ?? MAX_WRONG_TRIES);
  throw refuse.badRequest(
    left > 0 ? `Invalid code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Too many wrong tries. Please ask for a new code.',
    left > 0 ? 'code_invalid' : 'code_exhausted',
  );
}
