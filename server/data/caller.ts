import type { FastifyRequest } from 'fastify';
import type { Caller, Database, Sql } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import { bearerToken, InvalidTokenError, isSessionActive, verifyAccessToken, type AccessClaims } from '../auth/tokens.ts';
import { refuse } from './errors.ts';

/** The owner's connection seen as a statement runner, for reads outside a caller's transaction. */
export const ownerSql = (db: Database): Sql => ({
  query: (text, params) => db.query(text, params),
  exec: async (text) => {
    await db.query(text);
  },
});

/** The app identifies itself with the public key; a wrong one is some other client. */
export function checkApiKey(config: ServerConfig, key: string | undefined): void {
  if (key !== config.publicKey) throw refuse.unauthorized('Missing or invalid API key', 'invalid_api_key');
}

/** Checks a token fully: signature, expiry and that its session has not been ended. */
export async function claimsOf(db: Database, config: ServerConfig, token: string): Promise<AccessClaims> {
  let claims: AccessClaims;
  try {
    claims = await verifyAccessToken(token, config.jwtSecret);
  } catch (err) {
    const message = err instanceof InvalidTokenError ? err.message : 'Invalid or expired token';
    throw refuse.unauthorized(message, 'invalid_token');
  }
  if (!(await isSessionActive(ownerSql(db), claims))) throw refuse.unauthorized('Session has ended', 'session_ended');
  return claims;
}

/** Who a request runs as: a customer when it carries a valid token, else signed out. */
export async function callerOf(
  db: Database,
  config: ServerConfig,
  req: FastifyRequest,
): Promise<{ caller: Caller; claims: AccessClaims | null }> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return { caller: { role: 'anon' }, claims: null };
  const token = bearerToken(header);
  if (!token) throw refuse.unauthorized('Malformed authorization header', 'invalid_token');
  const claims = await claimsOf(db, config, token);
  return { caller: { role: 'customer', accountId: claims.accountId }, claims };
}

/** For routes that only a signed-in customer may use. */
export async function requireClaims(db: Database, config: ServerConfig, req: FastifyRequest): Promise<AccessClaims> {
  const { claims } = await callerOf(db, config, req);
  if (!claims) throw refuse.unauthorized();
  return claims;
}
