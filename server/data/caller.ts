import type { FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Caller, Database, Sql } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import type { BoundStatement } from '../db/one-trip.ts';
import {
  bearerToken,
  checkedAccessToken,
  InvalidTokenError,
  isSessionActive,
  recentlyCheckedToken,
  type AccessClaims,
} from '../auth/tokens.ts';
import { refuse } from './errors.ts';

/** The owner's connection seen as a statement runner, for reads outside a caller's transaction. */
export const ownerSql = (db: Database): Sql => ({
  query: (text, params) => db.query(text, params),
  // Outside a transaction there is no round trip to share: one statement after another.
  queryAll: async (stmts) => {
    const results = [];
    for (const s of stmts) results.push(await db.query(s.text, s.params));
    return results;
  },
  exec: async (text) => {
    await db.query(text);
  },
});

/** The app identifies itself with the public key; a wrong one is some other client. */
export function checkApiKey(config: ServerConfig, key: string | undefined): void {
  if (key !== config.publicKey) throw refuse.unauthorized('Missing or invalid API key', 'invalid_api_key');
}

/** Signature, algorithm, issuer, audience and expiry of a token, without its session. */
export async function verifiedClaims(config: ServerConfig, token: string): Promise<AccessClaims> {
  try {
    return await checkedAccessToken(token, config.jwtSecret);
  } catch (err) {
    const message = err instanceof InvalidTokenError ? err.message : 'Invalid or expired token';
    throw refuse.unauthorized(message, 'invalid_token');
  }
}

/** Checks a token fully: signature, expiry and that its session has not been ended. */
export async function claimsOf(db: Database, config: ServerConfig, token: string): Promise<AccessClaims> {
  const claims = await verifiedClaims(config, token);
  await requireSession(db, claims);
  return claims;
}

async function requireSession(db: Database, claims: AccessClaims): Promise<void> {
  if (!(await isSessionActive(ownerSql(db), claims))) throw refuse.unauthorized('Session has ended', 'session_ended');
}

export interface RequestCaller {
  caller: Caller;
  claims: AccessClaims | null;
  checks: readonly BoundStatement[];
}

const SIGNED_OUT: RequestCaller = { caller: { role: 'anon' }, claims: null, checks: [] };

const asCustomer = (claims: AccessClaims): RequestCaller => ({
  caller: { role: 'customer', accountId: claims.accountId },
  claims,
  checks: [{ text: 'SELECT app.require_session($1, $2)', params: [claims.sessionId, claims.accountId], prepare: true }],
});

/** What a caller is read from: the framework's request, or the bare one the direct read path answers. */
export interface CallerRequest {
  headers: IncomingHttpHeaders;
}

// The account's limits and the route both ask who the caller is; the token is read once.
const known = new WeakMap<CallerRequest, RequestCaller | Promise<RequestCaller>>();

/**
 * A data request's caller from its token, without a round trip of its own: the session
 * check comes back as a statement that runs in the request's own round trip. A token whose
 * signature passed lately answers at once, without a promise; its session is still checked
 * by that statement on every request.
 */
export function requestCaller(config: ServerConfig, req: CallerRequest): RequestCaller | Promise<RequestCaller> {
  let found = known.get(req);
  if (found === undefined) {
    found = callerFromHeader(config, req.headers.authorization);
    known.set(req, found);
  }
  return found;
}

function callerFromHeader(config: ServerConfig, header: string | undefined): RequestCaller | Promise<RequestCaller> {
  if (header === undefined || header === '') return SIGNED_OUT;
  const token = bearerToken(header);
  if (!token) throw refuse.unauthorized('Malformed authorization header', 'invalid_token');
  const recent = recentlyCheckedToken(token, config.jwtSecret);
  return recent ? asCustomer(recent) : verifiedClaims(config, token).then(asCustomer);
}

/** Who a request runs as: a customer when it carries a valid token, else signed out. */
export async function callerOf(
  db: Database,
  config: ServerConfig,
  req: FastifyRequest,
): Promise<{ caller: Caller; claims: AccessClaims | null }> {
  const { caller, claims } = await requestCaller(config, req);
  if (claims) await requireSession(db, claims);
  return { caller, claims };
}

/** For routes that only a signed-in customer may use. */
export async function requireClaims(db: Database, config: ServerConfig, req: FastifyRequest): Promise<AccessClaims> {
  const { claims } = await callerOf(db, config, req);
  if (!claims) throw refuse.unauthorized();
  return claims;
}
