import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Serves the built app and the marketing pages. */
export async function buildAppServer(_ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify();
  return app;
}
