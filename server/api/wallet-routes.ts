import type { FastifyInstance } from 'fastify';
import { callerOf, customerGroup, serve, type ApiDeps } from './api-deps.ts';
import { confirmTopup, createTopup } from './topups.ts';
import { cancelVacation, previewVacation, takeVacation } from './vacations.ts';

/**
 * Adding money to the wallet (a top-up and its gateway order, then its signed confirmation),
 * and vacations, which skip days of every plan at once for a refund to the wallet.
 */
export function walletRoutes(root: FastifyInstance, deps: ApiDeps): void {
  customerGroup(root, deps, (app) => {
    serve(app, 'createTopup', (input, req) => createTopup(deps, callerOf(req), input.amount));
    serve(app, 'confirmTopup', (input, req) => confirmTopup(deps, callerOf(req), input));

    serve(app, 'previewVacation', (input, req) => previewVacation(deps, callerOf(req), input));
    serve(app, 'takeVacation', (input, req) => takeVacation(deps, callerOf(req), input));
    serve(app, 'cancelVacation', (input, req) => cancelVacation(deps, callerOf(req), input.vacationId));
  });
}
