import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** The backend data service: data API, accounts, change feed and local outbox. */
export async function buildDataService(_ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify();
  return app;
}
