import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/** How long requests already being answered get to finish once a listener closes. */
export const CLOSING_GRACE_MS = 5_000;

/**
 * Closing a listener waits for every connection to end. Idle keep-alive connections are cut
 * at once, but a browser left open holds others for minutes: connections it opened ahead of
 * need and has sent nothing on (the HTTP server counts those as busy, and stops timing them
 * out once it closes), a request still being answered, a change feed socket that never
 * answers the closing handshake. Connections that carry nothing are cut at once; once the
 * grace is over, every connection still open is, upgraded sockets included, which the HTTP
 * server itself no longer tracks.
 */
export function endConnectionsOnClose(app: FastifyInstance, graceMs = CLOSING_GRACE_MS): void {
  const server = app.server;
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.addHook('preClose', (done) => {
    // Read as each response finishes: one still being written ends its connection after it.
    server.keepAliveTimeout = 1;
    for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
    const cut = setTimeout(() => {
      for (const socket of open) socket.destroy();
    }, graceMs);
    cut.unref();
    server.once('close', () => clearTimeout(cut));
    done();
  });
}
