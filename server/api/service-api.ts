import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** The service API: everything that moves money or must be decided on the server. */
export async function buildServiceApi(_ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify();
  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
