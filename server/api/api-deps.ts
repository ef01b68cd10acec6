import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Sql } from '../db/database.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { bearerToken, checkedAccessToken, SESSION_ENDED_CODE, sessionCheck, type AccessClaims } from '../auth/tokens.ts';
import type { BoundStatement } from '../db/one-trip.ts';
import { refuse } from './errors.ts';
import { endpoints, type AnswerOf, type EndpointName, type InputOf } from '../../common/api/contract.ts';
import { bodySchemas } from '../../common/api/body-schemas.ts';
import { parseBody } from '../../common/api/schemas.ts';
import type { z } from 'zod';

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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer of a customer route, set by its group's hook before the handler runs. */
    caller: AccessClaims | null;
  }
}

/**
 * Routes that serve a signed-in customer. One hook checks the token before each of their
 * handlers, after the body is read as before, so a handler cannot forget it.
 */
export function customerGroup(app: FastifyInstance, deps: ApiDeps, routes: (group: FastifyInstance) => void): void {
  void app.register(async (group) => {
    group.decorateRequest('caller', null);
    group.addHook('preHandler', async (req) => {
      req.caller = await claimsOf(deps, req.headers.authorization);
    });
    routes(group);
  });
}

/**
 * Registers a handler for one route of the contract: the route's schema checks the body before
 * the handler sees it, and the handler must answer the contract's type.
 */
export function serve<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: (input: InputOf<(typeof endpoints)[N]>, req: FastifyRequest) => Promise<AnswerOf<(typeof endpoints)[N]>>,
): void {
  const { method, path } = endpoints[name];
  const schema: z.ZodType | null = bodySchemas[name];
  const handle = (req: FastifyRequest) =>
    handler((schema ? parseBody(schema, req.body) : undefined) as InputOf<(typeof endpoints)[N]>, req);
  if (method === 'GET') app.get(path, handle);
  else app.post(path, handle);
}

/** The caller its group's hook checked; a route outside a customer group has none. */
export function callerOf(req: FastifyRequest): AccessClaims {
  if (!req.caller) throw new Error('A customer route was registered outside its group');
  return req.caller;
}

/**
 * One transaction as the service role for a signed-in customer: the session must still be
 * open when the money moves, not only when the request arrived.
 */
export async function asCustomer<T>(deps: ApiDeps, claims: AccessClaims, fn: (tx: Sql, userId: string) => Promise<T>): Promise<T> {
  try {
    return await deps.ctx.db.as({ role: 'service' }, (tx) => fn(tx, claims.accountId), [sessionCheck(claims)]);
  } catch (err) {
    if (sessionHasEnded(err)) throw refuse.sessionEnded();
    throw err;
  }
}

const sessionHasEnded = (err: unknown) => (err as { code?: unknown } | null)?.code === SESSION_ENDED_CODE;

/**
 * One statement as the signed-in customer, in one round trip with the check that their
 * session still lasts: for a read that needs no transaction of its own around it.
 */
export async function readAsSignedIn<T>(deps: ApiDeps, claims: AccessClaims, stmt: BoundStatement): Promise<T[]> {
  try {
    return (await deps.ctx.db.runAs<T>({ role: 'customer', accountId: claims.accountId }, stmt, [sessionCheck(claims)])).rows;
  } catch (err) {
    if (sessionHasEnded(err)) throw refuse.sessionEnded();
    throw err;
  }
}

export const asService = <T>(deps: ApiDeps, fn: (tx: Sql) => Promise<T>) => deps.ctx.db.as({ role: 'service' }, fn);
