import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkApiKey } from './caller.ts';
import { lineWriter } from '../log.ts';
import { DataServiceError } from './errors.ts';
import { acquireLandingCopy } from './landing-copy.ts';
import { pickEncoding } from '../http/encoding.ts';
import { appendVary } from './compression.ts';
import { parseLandingRequest } from '../../common/catalog/landing-page.ts';

// How long a browser or a cache may keep the answer without asking again.
const FRESH_SECONDS = 60;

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
  app.get('/data/landing', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const key = query.apikey ?? req.headers.apikey;
    checkApiKey(ctx.config, typeof key === 'string' ? key : undefined);
    const parsed = parseLandingRequest(query);
    if (!parsed.ok) throw new DataServiceError(400, `Invalid request: ${parsed.message}`, 'bad_request');
    const held = await copy.answer(parsed.request);
    reply.header('ETag', held.etag).header('Cache-Control', `public, max-age=${FRESH_SECONDS}`);
    reply.header('Vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (req.headers['if-none-match'] === held.etag) return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(held.bodies[encoding]);
  });
}
