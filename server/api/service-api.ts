import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { allowAppOrigin } from '../static/cors.ts';

/** The service API: everything that moves money or must be decided on the server. */
export async function buildServiceApi(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify();
  allowAppOrigin(app, ctx);
  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
