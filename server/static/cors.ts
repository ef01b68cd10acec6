import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

// The Android shell loads the app from these origins.
const nativeShellOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** Origins whose pages may call a listener: the app's own, the native shell's, and `CORS_ORIGINS`. */
export function allowedOrigins(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): Set<string> {
  const extra = (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  return new Set([new URL(ctx.config.appUrl).origin, ...nativeShellOrigins, ...extra]);
}

/**
 * Lets the app's pages call this listener from their own origin. Calls carry bearer tokens,
 * never cookies, so no credentials mode is offered. The app's address is read per request
 * because a free port is only known once the app listener is bound.
 */
export function allowAppOrigin(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowedOrigins(ctx).has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'authorization, content-type, apikey, prefer')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
