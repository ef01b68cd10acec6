import http from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { ZodError } from 'zod';
import type { ServerContext } from './context.ts';
import { makeSenders, type Senders } from './outbox/senders.ts';
import { registerOutboxRoutes } from './outbox/outbox-routes.ts';
import { registerAuthRoutes } from './accounts/auth-routes.ts';
import { registerGoogleRoutes } from './accounts/google-routes.ts';
import { registerAddEmailRoutes } from './accounts/add-email-routes.ts';
import { isAppOrigin, type OAuthProvider } from './accounts/google.ts';
import { checkApiKey, ownerSql } from './data/caller.ts';
import { DataServiceError, fromDatabaseError, refuse } from './data/errors.ts';
import { readSchema } from './data/schema.ts';
import { registerDataRoutes } from './data/data-routes.ts';
import { directReads, type ErrorAnswer } from './data/direct-reads.ts';
import { registerChangeFeed } from './data/change-feed.ts';
import { registerContactEmailLimit } from './accounts/contact-email-limit.ts';
import { faultInRequest } from './http/nul-text.ts';
import { compressJsonAnswers } from './data/compression.ts';
import { registerLandingRoute } from './data/landing-route.ts';
import { endConnectionsOnClose } from './http/closing.ts';
import { registerHealth } from './http/health.ts';
import { DATABASE_AWAY_MESSAGE, DATABASE_RETRY_AFTER_SECONDS, faultSummary, isDatabaseUnavailable, throttledLog } from './db/faults.ts';
import { lineWriter, answerLines } from './log.ts';

export const BODY_LIMIT_BYTES = 256 * 1024;
// The framework's own server keeps idle connections this long and sets no time for a request; ours does the same.
const KEEP_ALIVE_MS = 72_000;

export interface DataServiceOptions {
  /** Stand-ins for the outside services (tests). */
  senders?: Senders;
  google?: OAuthProvider;
}

// Browser navigations (sign-in pages, mailed links) cannot carry the app's key.
const needsApiKey = (url: string) =>
  (url.startsWith('/data/') || url.startsWith('/auth/')) &&
  !url.startsWith('/data/landing?') &&
  !url.startsWith('/auth/google/') &&
  !url.startsWith('/auth/recover/redeem') &&
  !url.startsWith('/auth/confirm/redeem') &&
  !url.startsWith('/auth/email/add');

/**
 * The backend data service: data API, accounts, change feed and local outbox.
 *
 * Requests are JSON over POST with the app's `apikey` header and, when signed in,
 * `Authorization: Bearer <access token>`. Answers are `{data}` or `{error: {message, code}}`.
 * - `/data/query` {table, columns?, filters?: [{column, op: eq|gt|gte|lt|in, value}],
 *   order?: {column, ascending?}, limit?, offset?, returns?: many|one|maybe}; a `many` read
 *   answers at most one page, in rows and in bytes, and says so: {data, page: {limit, offset, more}}
 * - `GET /data/landing?apikey=&category=&q=&offset=&limit=` one page of the landing catalogue
 *   {categories, category, q, products, page}, held ready per process, with an ETag
 * - `/data/insert` {table, rows, returning?}, `/data/update` {table, values, match},
 *   `/data/upsert` {table, row, onConflict?}, `/data/delete` {table, match}
 * - `/auth/otp` {phone}, `/auth/verify` {phone, code, purpose}, `/auth/phone-exists` {phone},
 *   `/auth/sign-in` {email, password}, `/auth/sign-up` {email, password, redirect_to?} (mails a
 *   confirmation link for a new account; answers alike for known addresses), `/auth/email`
 *   {email, password} (signed in: mails the address's owner a question naming the account),
 *   `/auth/recover` {email, redirect_to},
 *   `GET|POST /auth/user`, `/auth/token` {refresh_token}, `/auth/sign-out` {refresh_token?}
 * - `GET /auth/google/start?redirect_to=`, `GET /auth/recover/redeem?token=`,
 *   `GET|POST /auth/confirm/redeem` (asks the password chosen at sign-up), `GET|POST /auth/email/add` (browser pages)
 * - WebSocket `/feed?apikey=`: send {type:'auth', token}, {type:'subscribe', channel, table},
 *   {type:'unsubscribe', channel}; receive {type:'update', channel, table, new}
 * - `GET /dev/outbox` in local mode only.
 */
export async function buildDataService(ctx: ServerContext, opts: DataServiceOptions = {}): Promise<FastifyInstance> {
  // The framework's requests and the direct reads' share one run of request ids.
  let lastId = 0;
  const nextRequestId = () => 'req-' + (lastId = (lastId + 1) & 0x7fffffff).toString(36);
  let direct: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | null = null;
  const log = ctx.log.requests('data');
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    loggerInstance: log,
    logController: answerLines(),
    genReqId: nextRequestId,
    // The framework's own server, with the direct read path in front of it.
    serverFactory: (handler) => {
      const server = http.createServer((req, res) => {
        if (!direct?.(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.requestTimeout = 0;
      return server;
    },
  });
  endConnectionsOnClose(app);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const schema = await readSchema(ownerSql(ctx.db));

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // The hooks every request passes are written with callbacks rather than as async
  // functions: each async hook costs every request a promise and a turn of the microtask queue.

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    origin && isAppOrigin(ctx.config, origin)
      ? {
          'access-control-allow-origin': origin,
          vary: 'Origin',
          'access-control-allow-headers': 'authorization, apikey, content-type',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-max-age': '600',
        }
      : {};

  // The app is served from another origin; answer CORS only for it.
  app.addHook('onRequest', (req, reply, done) => {
    const cors = corsHeaders(req.headers.origin);
    for (const name in cors) reply.header(name, cors[name]);
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (needsApiKey(req.url)) {
      const key = req.headers.apikey;
      try {
        checkApiKey(ctx.config, typeof key === 'string' ? key : undefined);
      } catch (err) {
        return done(err as Error);
      }
    }
    done();
  });

  app.addHook('preValidation', (req, _reply, done) => {
    const fault = faultInRequest(req);
    done(fault ? refuse.unfitBody(fault) : undefined);
  });

  const databaseAway = throttledLog(lineWriter(ctx.log, 'data'));
  const errorAnswer = (err: unknown, method: string, url: string, reqId: string): ErrorAnswer => {
    const refusal = toRefusal(err as FastifyError);
    if (refusal) {
      return {
        status: refusal.status,
        headers: refusal.retryAfter ? { 'retry-after': String(refusal.retryAfter) } : {},
        body: { error: { message: refusal.message, code: refusal.code } },
      };
    }
    if (isDatabaseUnavailable(err)) {
      databaseAway(`[data] ${method} ${url.split('?')[0]} answered 503, the database is unavailable: ${faultSummary(err)}`);
      return {
        status: 503,
        headers: { 'retry-after': String(DATABASE_RETRY_AFTER_SECONDS) },
        body: { error: { message: DATABASE_AWAY_MESSAGE, code: 'unavailable' } },
      };
    }
    // The cause goes to the log; the caller learns only that it was our fault.
    const e = err as Error;
    ctx.log.error(`${method} ${url.split('?')[0]} failed: ${e.stack ?? e.message}`, { component: 'data', reqId });
    return { status: 500, headers: {}, body: { error: { message: 'Something went wrong. Please try again.', code: 'internal' } } };
  };
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, headers, body } = errorAnswer(err, req.method, req.url, req.id);
    for (const name in headers) reply.header(name, headers[name]);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: { message: 'Not found', code: 'not_found' } }));

  compressJsonAnswers(app);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  const senders = opts.senders ?? makeSenders(ctx);
  registerContactEmailLimit(app, ctx);
  const reads = registerDataRoutes(app, ctx, schema);
  registerLandingRoute(app, ctx);
  registerAuthRoutes(app, ctx, senders);
  registerGoogleRoutes(app, ctx, opts.google);
  registerAddEmailRoutes(app, ctx, senders);
  registerOutboxRoutes(app, ctx);
  registerHealth(app, ctx);
  await registerChangeFeed(app, ctx, schema);
  direct = directReads({
    config: ctx.config,
    reads,
    bodyLimit: BODY_LIMIT_BYTES,
    corsHeaders,
    errorAnswer,
    log,
    nextRequestId,
    closing: () => closing,
  });
  return app;
}

function toRefusal(err: FastifyError): DataServiceError | undefined {
  if (!err || typeof err !== 'object') return undefined;
  if (err instanceof DataServiceError) return err;
  if (err instanceof ZodError) {
    const issue = err.issues[0];
    const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
    return new DataServiceError(400, `Invalid request${where}: ${issue?.message ?? 'bad input'}`, 'bad_request');
  }
  const db = fromDatabaseError(err);
  if (db) return db;
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new DataServiceError(413, 'The request is too large', 'too_large');
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new DataServiceError(415, 'Send the request as JSON', 'bad_media_type');
  if (err.statusCode === 400 && (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError || /JSON/i.test(err.message))) {
    return refuse.invalidJson();
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return new DataServiceError(err.statusCode, 'The request could not be read', 'bad_request');
  }
  return undefined;
}
