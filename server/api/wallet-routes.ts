import type { FastifyInstance } from 'fastify';
import { claimsOf, type ApiDeps } from './api-deps.ts';
import { parseBody, topupConfirmSchema, topupCreateSchema, vacationCancelSchema, vacationSchema } from '../../common/api/schemas.ts';
import { confirmTopup, createTopup } from './topups.ts';
import { cancelVacation, previewVacation, takeVacation } from './vacations.ts';

/**
 * Adding money to the wallet (a top-up and its gateway order, then its signed confirmation),
 * and vacations, which skip days of every plan at once for a refund to the wallet.
 */
export function walletRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/api/wallet/topup', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return createTopup(deps, claims, parseBody(topupCreateSchema, req.body).amount);
  });
  app.post('/api/wallet/topup/confirm', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return confirmTopup(deps, claims, parseBody(topupConfirmSchema, req.body));
  });

  app.post('/api/subscriptions/vacation/preview', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return previewVacation(deps, claims, parseBody(vacationSchema, req.body));
  });
  app.post('/api/subscriptions/vacation', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return takeVacation(deps, claims, parseBody(vacationSchema, req.body));
  });
  app.post('/api/subscriptions/vacation/cancel', async (req) => {
    const claims = await claimsOf(deps, req.headers.authorization);
    return cancelVacation(deps, claims, parseBody(vacationCancelSchema, req.body).vacationId);
  });
}
