import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { asService, type ApiDeps } from '../api/api-deps.ts';
import { refuse } from '../api/errors.ts';
import { parseBody, sandboxPaySchema } from '../../common/api/schemas.ts';
import type { SandboxGateway } from '../payments/sandbox.ts';
import { GatewayError } from '../payments/gateway.ts';
import { OpsError, runCommand, type OpsCommand } from './operations.ts';
import { LOCAL_OPS_TOKEN, tokenMatches } from './ops-token.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

const opsSchema = z.discriminatedUnion('command', [
  z.object({ command: z.literal('move'), orderId: z.string().min(1), step: z.string() }),
  z.object({ command: z.literal('deliveries'), day: z.string() }),
  z.object({ command: z.literal('resolve'), deliveryId: z.string().min(1), redeliverOn: z.string().optional() }),
  z.object({ command: z.literal('attention') }),
  z.object({ command: z.literal('reply'), customer: z.string().min(1).max(100), text: z.string().max(4000) }),
]);

/**
 * The operator endpoint the command-line tool talks to while a server holds the database.
 * It answers only on the loopback interface and only with the OPS_TOKEN setting.
 */
export function opsRoutes(app: FastifyInstance, deps: ApiDeps, token: string): void {
  if (deps.ctx.config.mode === 'production' && token === LOCAL_OPS_TOKEN) {
    deps.ctx.log.warn('operator endpoint closed: set OPS_TOKEN to open it', { component: 'service-api' });
    return;
  }
  app.post('/ops/run', async (req) => {
    if (!LOOPBACK.test(req.ip) || !tokenMatches(token, req.headers['x-ops-token'] as string | undefined)) throw refuse.operatorOnly();
    const command = parseBody(opsSchema, req.body) as OpsCommand;
    try {
      return { result: await asService(deps, (tx) => runCommand(tx, command)) };
    } catch (err) {
      if (err instanceof OpsError) throw refuse.badInput(err.message);
      throw err;
    }
  });
}

/** The sandbox gateway's checkout: plays the customer paying, failing or walking away. */
export function sandboxRoutes(app: FastifyInstance, deps: ApiDeps, sandbox: SandboxGateway): void {
  app.post('/sandbox/pay', async (req) => {
    const input = parseBody(sandboxPaySchema, req.body);
    let result;
    try {
      result = await sandbox.pay(input.gatewayOrderId, input.outcome);
    } catch (err) {
      if (err instanceof GatewayError) throw refuse.notFound('Payment order');
      throw err;
    }
    if (result.paymentId && input.sendWebhook) {
      const hook = (await sandbox.webhookFor(result.paymentId))!;
      // Sent just after answering, as the gateway does, so the app and the webhook race as in
      // life. Delivered through the service's own router: the same route, the same signature check.
      setTimeout(() => {
        app
          .inject({ method: 'POST', url: '/api/payments/webhook', headers: hook.headers, payload: hook.body })
          .catch((err: Error) => deps.ctx.log.warn(`webhook not delivered: ${err.message}`, { component: 'sandbox' }));
      }, 50);
    }
    return result;
  });
}
