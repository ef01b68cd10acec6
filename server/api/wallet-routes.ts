import type { FastifyInstance } from 'fastify';
import { claimsOf, type ApiDeps } from './api-deps.ts';
import { parseBody, topupConfirmSchema, topupCreateSchema } from './schemas.ts';
import { confirmTopup, createTopup } from './topups.ts';

/** Adding money to the wallet: a top-up and its gateway order, then its signed confirmation. */
export function walletRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/api/wallet/topup', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return createTopup(deps, claims, parseBody(topupCreateSchema, req.body).amount);
  });
  app.post('/api/wallet/topup/confirm', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return confirmTopup(deps, claims, parseBody(topupConfirmSchema, req.body));
  });
}
