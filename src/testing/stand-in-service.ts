import Fastify, { type FastifyInstance } from 'fastify';

/** A real HTTP server on a free port for component tests, answering cross-origin calls as a deployed service must. */
export async function startStandInService(
  routes: (server: FastifyInstance) => void,
): Promise<{ base: string; server: FastifyInstance; close: () => Promise<void> }> {
  const server = Fastify({ forceCloseConnections: true });
  server.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-allow-methods', 'GET, POST')
        .code(204)
        .send();
    }
  });
  routes(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { base: `http://127.0.0.1:${port}`, server, close: () => server.close() };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const s = await startStandInService(() => {});
  await s.close();
  return s.base;
}
