import type { FastifyInstance } from 'fastify';
import { callerOf, customerGroup, type ApiDeps } from './api-deps.ts';
import { parseBody, topupConfirmSchema, topupCreateSchema, vacationCancelSchema, vacationSchema } from '../../common/api/schemas.ts';
import { confirmTopup, createTopup } from './topups.ts';
import { cancelVacation, previewVacation, takeVacation } from './vacations.ts';

/**
 * Adding money to the wallet (a top-up and its gateway order, then its signed confirmation),
 * and vacations, which skip days of every plan at once for a refund to the wallet.
 */
export function walletRoutes(root: FastifyInstance, deps: ApiDeps): void {
  customerGroup(root, deps, (app) => {
    app.post('/api/wallet/topup', async (req) => createTopup(deps, callerOf(req), parseBody(topupCreateSchema, req.body).amount));
    app.post('/api/wallet/topup/confirm', async (req) => confirmTopup(deps, callerOf(req), parseBody(topupConfirmSchema, req.body)));

    app.post('/api/subscriptions/vacation/preview', async (req) => previewVacation(deps, callerOf(req), parseBody(vacationSchema, req.body)));
    app.post('/api/subscriptions/vacation', async (req) => takeVacation(deps, callerOf(req), parseBody(vacationSchema, req.body)));
    app.post('/api/subscriptions/vacation/cancel', async (req) => cancelVacation(deps, callerOf(req), parseBody(vacationCancelSchema, req.body).vacationId));
  });
}
