import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkApiKey } from './caller.ts';
import { lineWriter } from '../log.ts';
import { DataServiceError } from './errors.ts';
import { acquireLandingCopy, type HeldAnswer } from './landing-copy.ts';
import { pickEncoding } from '../http/encoding.ts';
import { appendVary } from './compression.ts';
import { parseLandingRequest } from '../../common/catalog/landing-page.ts';
import { YieldingAnswers } from '../http/yielding-answers.ts';

// How long a browser or a cache may keep the answer without asking again.
const FRESH_SECONDS = 60;
const CACHE_CONTROL = `public, max-age=${FRESH_SECONDS}`;

/**
 * One page of the landing catalogue (active categories in order, and one category's landing
 * products or a search's matches) as a GET, read as a signed-out caller, since these rows are
 * the same for everyone. The key travels in the query and nothing else is sent, so the page can
 * start it before its script runs without a preflight. Answers come from the process's held
 * copy, compressed already; an ETag lets a cached copy be revalidated for a few bytes.
 */
export function registerLandingRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { copy, release } = acquireLandingCopy(ctx.db, lineWriter(ctx.log, 'landing'));
  app.addHook('onClose', release);
  const send = (req: FastifyRequest, reply: FastifyReply, held: HeldAnswer) => {
    reply.header('ETag', held.etag).header('Cache-Control', CACHE_CONTROL);
    reply.header('Vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (req.headers['if-none-match'] === held.etag) return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(held.bodies[encoding]);
  };
  // A crowd reading the catalogue is answered a few at a time, so that the process's other
  // requests are not held behind all of its socket writes at once.
  const turns = new YieldingAnswers();
  // Not an async handler: a page held ready costs no promise, only its place in the next batch.
  app.get('/data/landing', (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const key = query.apikey ?? req.headers.apikey;
    checkApiKey(ctx.config, typeof key === 'string' ? key : undefined);
    const parsed = parseLandingRequest(query);
    if (!parsed.ok) throw new DataServiceError(400, `Invalid request: ${parsed.message}`, 'bad_request');
    const held = copy.heldAnswer(parsed.request);
    if (held) {
      turns.later(
        () => send(req, reply, held),
        (err) => reply.send(err),
      );
      return reply;
    }
    return copy.answer(parsed.request).then((built) => send(req, reply, built));
  });
}
