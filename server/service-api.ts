/*
 * Assembles the Fastify app for customer, wallet, support, newsletter, console and operations
 * routes, and returns it without listening, so a caller can bind a port or inject requests. A
 * request passes the CORS hook, the JSON parser and the text check before its route runs. Most
 * route groups receive the same `deps` object, which carries the gateway, the clock and the zone
 * test. Errors thrown along the way meet in one handler that decides what the customer may read
 * and what goes only to the log.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LOCAL_RAZORPAY_SECRET } from './config.ts';
import type { ServerContext } from './context.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { GatewayError } from './payments/gateway.ts';
import { razorpayGateway } from './payments/razorpay.ts';
import { sandboxGateway, type SandboxGateway } from './payments/sandbox.ts';
import { opsTokenOf } from './ops/ops-token.ts';
import type { ApiDeps, ZoneTest } from './api/api-deps.ts';
import { ApiError, refuse } from './api/errors.ts';
import { customerRoutes } from './api/routes.ts';
import { walletRoutes } from './api/wallet-routes.ts';
import { BadInput } from '../common/api/schemas.ts';
import { isInServiceZone } from '../common/address/zones.ts';
import { opsRoutes, sandboxRoutes } from './ops/side-routes.ts';
import { startExpirySweep } from './api/order-expiry.ts';
import { faultInRequest } from './http/nul-text.ts';
import { makeChatService, type ChatService } from './support/chat-service.ts';
import { supportRoutes } from './support/support-routes.ts';
import { newsletterRoutes } from './support/newsletter.ts';
import { consoleRoutes } from './console/console-routes.ts';
import { endConnectionsOnClose } from './http/closing.ts';
import { registerHealth } from './http/health.ts';
import { DATABASE_AWAY_MESSAGE, DATABASE_RETRY_AFTER_SECONDS, faultSummary, isDatabaseUnavailable, throttledLog } from './db/faults.ts';
import { lineWriter, answerLines, loggedUrl } from './log.ts';

/**
 * Every option has a default in buildServiceApi, so production passes few of them and tests swap
 * in a gateway or a clock.
 */
export interface ServiceApiOptions {
  gateway?: PaymentGateway;
  now?: () => Date;
  inServiceArea?: ZoneTest;
  opsToken?: string;
  /** How often pending online orders are checked for expiry; 0 leaves it to the caller (tests). */
  expiryEveryMs?: number;
  /**
   * startServer passes the instance it also gives to the support relay, so both work with the same
   * chat service.
   */
  chat?: ChatService;
}

/** Without a real key secret the sandbox stands in; production refuses to start that way. */
export function gatewayFor(ctx: ServerContext): PaymentGateway {
  const rp = ctx.config.razorpay;
  return rp.keySecret === LOCAL_RAZORPAY_SECRET ? sandboxGateway(rp, ctx.db) : razorpayGateway(rp);
}

/**
 * Returns the origin to echo back, or null for no CORS headers. Null alone does not refuse a
 * request: one without an Origin header still reaches its route, and only OPTIONS is turned away.
 */
function allowedOrigin(ctx: ServerContext, origin: string | undefined): string | null {
  if (!origin) return null;
  // The setting is read on each request because startServer rewrites config.appUrl once the app
  // server has its port, which is after this API was built. Taking `.origin` drops any path, which
  // an Origin header never carries.
  if (origin === new URL(ctx.config.appUrl).origin) return origin;
  if (ctx.config.mode === 'local' && /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin)) return origin;
  // The Android shell serves the app from its own local origin.
  if (/^(capacitor|https?):\/\/localhost$/.test(origin)) return origin;
  return null;
}

/** The service API: everything that moves money or must be decided on the server. */
export async function buildServiceApi(ctx: ServerContext, options: ServiceApiOptions = {}): Promise<FastifyInstance> {
  // The limit is 262,144 bytes. Fastify rejects a larger body with a 413, which the error handler
  // passes on with its own text.
  const app = Fastify({ bodyLimit: 256 * 1024, loggerInstance: ctx.log.requests('service-api'), logController: answerLines() });
  endConnectionsOnClose(app);
  const gateway = options.gateway ?? gatewayFor(ctx);
  const deps: ApiDeps = {
    ctx,
    gateway,
    now: options.now ?? (() => new Date()),
    inServiceArea: options.inServiceArea ?? isInServiceZone,
  };

  // The webhook's signature covers the exact bytes sent, so the raw text is kept beside the parse.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    (req as FastifyRequest & { rawBody?: string }).rawBody = body as string;
    // An empty body counts as an empty object, so the caller is told about missing fields and not
    // about broken JSON.
    if (body === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new BadInput('Invalid request: the body is not JSON'), undefined);
    }
  });

  // Runs before the body is read, so the headers are already on the reply when a later step fails
  // and the browser lets the app read the error.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = allowedOrigin(ctx, req.headers.origin);
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      // The allowed origin differs by caller, so a shared cache must not hand one origin's answer
      // to another.
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') return reply.code(origin ? 204 : 403).send();
  });

  // The webhook is the gateway's signed text, checked as sent; everything else is customer input.
  app.addHook('preValidation', async (req) => {
    if (req.url.startsWith('/api/payments/webhook')) return;
    // The body is parsed by now but no route has seen it, so one check covers the routes
    // registered below.
    const fault = faultInRequest(req);
    if (fault) throw new BadInput(`Invalid request: ${fault.at}: ${fault.message}`);
  });

  const databaseAway = throttledLog(lineWriter(ctx.log, 'service-api'));
  // The order of the branches matters. ApiError and BadInput carry texts written for the customer
  // and are sent as they are; from there on the message is replaced by a fixed one.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfter) reply.header('Retry-After', String(err.retryAfter));
      return reply.code(err.status).send({ error: err.message });
    }
    if (err instanceof BadInput) return reply.code(400).send({ error: err.message });
    if (err instanceof GatewayError) {
      ctx.log.info(`${req.method} ${loggedUrl(req.url)}: ${err.message}`, { component: 'service-api', reqId: req.id });
      const e = refuse.gatewayUnavailable();
      return reply.code(e.status).send({ error: e.message });
    }
    // Catches client errors raised by Fastify itself, such as an oversized body: the status is
    // kept, the wording is not.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(err.statusCode).send({ error: 'Invalid request' });
    // Has to come before the general 500, so that an outage tells the client when to try again.
    if (isDatabaseUnavailable(err)) {
      databaseAway(`[service-api] ${req.method} ${req.url.split('?')[0]} answered 503, the database is unavailable: ${faultSummary(err)}`);
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS));
      return reply.code(503).send({ error: DATABASE_AWAY_MESSAGE });
    }
    ctx.log.error(`${req.method} ${loggedUrl(req.url)} failed: ${err.stack ?? err.message}`, { component: 'service-api', reqId: req.id });
    return reply.code(500).send({ error: refuse.internal().message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));

  registerHealth(app, ctx);
  customerRoutes(app, deps);
  walletRoutes(app, deps);
  supportRoutes(app, deps, options.chat ?? makeChatService(ctx));
  newsletterRoutes(app, deps);
  consoleRoutes(app, deps);
  opsRoutes(app, deps, options.opsToken ?? opsTokenOf());
  // Both conditions are needed: the name makes the cast valid, and the mode keeps these routes off
  // any server that is not local.
  if (gateway.name === 'sandbox' && ctx.config.mode === 'local') sandboxRoutes(app, deps, gateway as SandboxGateway);
  // `??` lets an explicit 0 through, which switches the sweep off; leaving the option out gives
  // one check a minute.
  const expiryEveryMs = options.expiryEveryMs ?? 60_000;
  if (expiryEveryMs > 0) {
    const stop = startExpirySweep(deps, expiryEveryMs);
    // Without this the sweep would carry on while startServer closes the database after the
    // listeners.
    app.addHook('onClose', stop);
  }
  return app;
}
