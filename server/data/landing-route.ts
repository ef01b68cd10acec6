import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkApiKey } from './caller.ts';
import { readLandingRows } from './landing-catalogue.ts';

// How long a browser or a cache may keep the answer without asking again.
const FRESH_SECONDS = 60;

/**
 * The landing catalogue (active categories in order, active landing products) as one GET,
 * read as a signed-out caller, since these rows are the same for everyone. The key travels
 * in the query and nothing else is sent, so the page can start it before its script runs
 * without a preflight; an ETag lets a cached copy be revalidated for a few bytes.
 */
export function registerLandingRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/data/landing', async (req, reply) => {
    const key = (req.query as Record<string, unknown>)?.apikey ?? req.headers.apikey;
    checkApiKey(ctx.config, typeof key === 'string' ? key : undefined);
    const body = JSON.stringify(await readLandingRows(ctx.db));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply.header('ETag', etag).header('Cache-Control', `public, max-age=${FRESH_SECONDS}`);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
