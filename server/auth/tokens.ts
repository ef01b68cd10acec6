import { SignJWT, jwtVerify, errors } from 'jose';
import type { Sql } from '../db/database.ts';
import type { BoundStatement } from '../db/one-trip.ts';

/** What an access token says about its bearer. */
export interface AccessClaims {
  accountId: string;
  sessionId: string;
  /** Seconds since the epoch at which the token stops working; set by `verifyAccessToken`. */
  expiresAt?: number;
}

const ISSUER = 'sunlark-data';
const AUDIENCE = 'sunlark';

export class InvalidTokenError extends Error {
  override name = 'InvalidTokenError';
  constructor(message = 'Invalid or expired token') {
    super(message);
  }
}

const keyOf = (secret: string) => new TextEncoder().encode(secret);

export async function signAccessToken(claims: AccessClaims, secret: string, seconds: number): Promise<string> {
  return new SignJWT({ sid: claims.sessionId, role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.accountId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(keyOf(secret));
}

/**
 * Checks signature, algorithm, issuer, audience and expiry; nothing about the session. A token
 * must carry its expiry: one without would stay good for as long as its session lasts.
 */
export async function verifyAccessToken(token: string, secret: string): Promise<AccessClaims> {
  try {
    // The signature's last character carries bits the decoding drops: a text that differs there
    // decodes to the same signature. Only the text we issued passes, not its look-alikes.
    const signature = token.slice(token.lastIndexOf('.') + 1);
    if (Buffer.from(signature, 'base64url').toString('base64url') !== signature) throw new InvalidTokenError();
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number')
      throw new InvalidTokenError();
    return { accountId: payload.sub, sessionId: payload.sid, expiresAt: payload.exp };
  } catch (err) {
    if (err instanceof InvalidTokenError) throw err;
    if (err instanceof errors.JWTExpired) throw new InvalidTokenError('Session expired');
    throw new InvalidTokenError();
  }
}

// Tokens whose signature was checked lately. Only the signature check is saved: whether the
// session still lasts is asked of the database on every use, so signing out ends a token at
// once, and a cached token still stops at its expiry.
const VERIFIED_SECONDS = 60;
const VERIFIED_MAX = 20_000;
const verified = new Map<string, { claims: AccessClaims; until: number; secret: string }>();

/** The claims of a token whose signature passed lately and is still in date; undefined if it must be checked. */
export function recentlyCheckedToken(token: string, secret: string): AccessClaims | undefined {
  const hit = verified.get(token);
  return hit && hit.until > Date.now() && hit.secret === secret ? hit.claims : undefined;
}

/** `verifyAccessToken`, remembering a token that passed for a minute (never past its expiry). */
export async function checkedAccessToken(token: string, secret: string): Promise<AccessClaims> {
  const now = Date.now();
  const hit = recentlyCheckedToken(token, secret);
  if (hit) return hit;
  let claims: AccessClaims;
  try {
    claims = await verifyAccessToken(token, secret);
  } catch (err) {
    verified.delete(token);
    throw err;
  }
  if (verified.size >= VERIFIED_MAX) verified.clear();
  verified.set(token, { claims, until: Math.min(now + VERIFIED_SECONDS * 1000, claims.expiresAt! * 1000), secret });
  return claims;
}

/** A signed-out session's access tokens stop working at once, not at their expiry. */
export async function isSessionActive(tx: Sql, claims: AccessClaims): Promise<boolean> {
  const r = await tx.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND account_id = $2 AND ended_at IS NULL', [
    claims.sessionId,
    claims.accountId,
  ]);
  return r.rows.length === 1;
}

/**
 * The same question as a statement that raises SL401 when the session has ended, for a
 * caller that sends it along with other statements in one round trip. It runs as the owner.
 */
export const sessionCheck = (claims: AccessClaims): BoundStatement => ({
  text: 'SELECT app.require_session($1, $2)',
  params: [claims.sessionId, claims.accountId],
  prepare: true,
});

/** The code `sessionCheck` raises with. */
export const SESSION_ENDED_CODE = 'SL401';

/** Parses `Authorization: Bearer <token>`; anything else is no token. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header ?? '');
  return m?.[1];
}
