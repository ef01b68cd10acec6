/*
 * Opens, renews and ends sign-in sessions kept in the auth tables, and builds the token pair the
 * app receives. Starting and refreshing both store a new refresh token's hash and then sign an
 * access token naming the account and session. A session counts as open while its `ended_at` is
 * null, and the ending functions set that column rather than deleting rows.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import type { Session } from '../../common/core/records.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { refuse } from '../data/errors.ts';
import { accountById, accountJson } from './account-store.ts';

/** The session as the app receives it. */
export type SessionJson = Session & { expires_in: number; token_type: 'bearer' };

/**
 * Unsalted, so the same token gives the same 64 hex characters each time and its row can be found
 * by equality.
 */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function newRefreshToken(db: Pick<Database, 'query'>, sessionId: string): Promise<string> {
  // 32 random bytes become 43 base64url characters. Only the hash is stored, so the returned
  // string cannot be read back from the table later.
  const token = randomBytes(32).toString('base64url');
  await db.query('INSERT INTO auth.refresh_tokens (token_hash, session_id) VALUES ($1, $2)', [sha256(token), sessionId]);
  return token;
}

async function sessionJson(db: Database, config: ServerConfig, accountId: string, sessionId: string, refreshToken: string) {
  const account = await accountById(db, accountId);
  if (!account) throw refuse.unauthorized('Account not found', 'invalid_token');
  // One value sets both the signed lifetime and the two expiry fields, so they agree. `expires_at`
  // is in whole Unix seconds: 3600 seconds from 1700000000.9 gives 1700003600.
  const seconds = config.accessTokenSeconds;
  const accessToken = await signAccessToken({ accountId, sessionId }, config.jwtSecret, seconds);
  const json: SessionJson = {
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_in: seconds,
    expires_at: Math.floor(Date.now() / 1000) + seconds,
    token_type: 'bearer',
    user: accountJson(account),
  };
  return json;
}

export async function startSession(db: Database, config: ServerConfig, accountId: string): Promise<SessionJson> {
  const { rows } = await db.query<{ id: string }>('INSERT INTO auth.sessions (account_id) VALUES ($1) RETURNING id', [accountId]);
  const refresh = await newRefreshToken(db, rows[0].id);
  return sessionJson(db, config, accountId, rows[0].id, refresh);
}

/**
 * Exchanges a refresh token for a new pair. Each token works once: presenting a used one
 * means it leaked or was replayed, so the whole session ends.
 */
export async function refreshSession(db: Database, config: ServerConfig, refreshToken: string): Promise<SessionJson> {
  const hash = sha256(refreshToken);
  const outcome = await db.transaction(async (tx) => {
    // Checking and marking in one UPDATE lets a single caller win: of two concurrent requests with
    // the same token, the second finds `used_at` set and gets no row.
    const claimed = await tx.query<{ session_id: string; account_id: string }>(
      `UPDATE auth.refresh_tokens t SET used_at = now() FROM auth.sessions s
        WHERE t.token_hash = $1 AND t.used_at IS NULL AND s.id = t.session_id AND s.ended_at IS NULL
        RETURNING t.session_id, s.account_id`,
      [hash],
    );
    if (claimed.rows[0]) {
      const token = await newRefreshToken(tx, claimed.rows[0].session_id);
      return { ok: true as const, ...claimed.rows[0], token };
    }
    // Reached for a used token, an unknown one, or one whose session has ended. `coalesce` keeps
    // the first end time yet still counts the row, so `known` is false only when the hash matches
    // no session.
    const ended = await tx.query(
      `UPDATE auth.sessions SET ended_at = coalesce(ended_at, now())
        WHERE id = (SELECT session_id FROM auth.refresh_tokens WHERE token_hash = $1)`,
      [hash],
    );
    return { ok: false as const, known: ended.rowCount > 0 };
  });
  // Thrown after the transaction has returned, because throwing inside it would undo the update
  // that ends the session.
  if (!outcome.ok) {
    throw refuse.unauthorized(
      outcome.known ? 'This sign-in is no longer valid. Please sign in again.' : 'Invalid refresh token',
      outcome.known ? 'refresh_token_reused' : 'invalid_refresh_token',
    );
  }
  return sessionJson(db, config, outcome.account_id, outcome.session_id, outcome.token);
}

/**
 * Ending an already ended session changes nothing and keeps its first end time.
 */
export async function endSession(db: Pick<Database, 'query'>, sessionId: string): Promise<void> {
  await db.query('UPDATE auth.sessions SET ended_at = now() WHERE id = $1 AND ended_at IS NULL', [sessionId]);
}

/**
 * `used_at` is not looked at, so a spent token still ends its session; an unknown one matches no
 * row and raises no error.
 */
export async function endSessionByRefreshToken(db: Pick<Database, 'query'>, refreshToken: string): Promise<void> {
  await db.query(
    `UPDATE auth.sessions SET ended_at = now()
      WHERE ended_at IS NULL AND id = (SELECT session_id FROM auth.refresh_tokens WHERE token_hash = $1)`,
    [sha256(refreshToken)],
  );
}

/** Ends every session of an account but the one asking, so a stolen password or token stops working. */
export async function endOtherSessions(db: Pick<Database, 'query'>, accountId: string, keepSessionId: string): Promise<void> {
  await db.query('UPDATE auth.sessions SET ended_at = now() WHERE account_id = $1 AND id <> $2 AND ended_at IS NULL', [
    accountId,
    keepSessionId,
  ]);
}
