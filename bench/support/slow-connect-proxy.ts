import net from 'node:net';

/**
 * A TCP proxy whose new connections carry data only after one round trip, as a phone's do
 * (the TCP handshake); DevTools network throttling delays each request but not the
 * connection set-up under it.
 */
export async function slowConnectProxy(roundTripMs: number): Promise<{ port: number; target(port: number): void; close(): Promise<void> }> {
  let upstream = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.pause();
    setTimeout(() => {
      const up = net.connect(upstream, '127.0.0.1');
      sockets.add(up);
      up.on('connect', () => {
        client.pipe(up);
        up.pipe(client);
        client.resume();
      });
      const end = () => {
        client.destroy();
        up.destroy();
      };
      up.on('error', end);
      client.on('error', end);
      up.on('close', end);
      client.on('close', end);
    }, roundTripMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    target: (port) => (upstream = port),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
