import type { ServerContext } from '../context.ts';
import type { Sql } from '../db/database.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { bearerToken, checkedAccessToken, isSessionActive, type AccessClaims } from '../auth/tokens.ts';
import { refuse } from './errors.ts';

export type ZoneTest = (lat: number, lng: number) => boolean;

/** What the service's handlers run on; tests swap the gateway and the clock. */
export interface ApiDeps {
  ctx: ServerContext;
  gateway: PaymentGateway;
  now: () => Date;
  /** Whether a position lies in a service zone. */
  inServiceArea: ZoneTest;
}

/** Checks the token's signature and expiry; the session itself is checked inside the transaction. */
export async function claimsOf(deps: ApiDeps, authorization: string | undefined): Promise<AccessClaims> {
  const token = bearerToken(authorization);
  if (!token) throw refuse.notAuthenticated();
  try {
    return await checkedAccessToken(token, deps.ctx.config.jwtSecret);
  } catch {
    throw refuse.notAuthenticated();
  }
}

/**
 * One transaction as the service role for a signed-in customer: the session must still be
 * open when the money moves, not only when the request arrived.
 */
export async function asCustomer<T>(deps: ApiDeps, claims: AccessClaims, fn: (tx: Sql, userId: string) => Promise<T>): Promise<T> {
  return deps.ctx.db.as({ role: 'service' }, async (tx) => {
    if (!(await isSessionActive(tx, claims))) throw refuse.sessionEnded();
    return fn(tx, claims.accountId);
  });
}

export const asService = <T>(deps: ApiDeps, fn: (tx: Sql) => Promise<T>) => deps.ctx.db.as({ role: 'service' }, fn);
