/*
 * Exercises `endConnectionsOnClose` over real loopback sockets, with connections in different
 * states when the app closes. `listener` starts an app with the hook and returns promises that
 * resolve as the server reaches a state; a test waits for the state it needs before closing, or it
 * would exercise another case. `closesSoon` waits three seconds at most, so with a grace of 60
 * seconds the timer cannot be what ended the connection, while with 50 ms it can.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { endConnectionsOnClose } from './closing.ts';

// A client that keeps its connection open between requests, as a browser does.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const raw: net.Socket[] = [];
afterEach(() => {
  // Destroying the agent ends its sockets but leaves it usable, so the next test connects afresh
  // to its own server.
  agent.destroy();
  for (const s of raw.splice(0)) s.destroy();
});

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

function get(app: FastifyInstance, path: string): Promise<{ status: number; connection?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: portOf(app), path, agent }, (res) => {
        // The body has to be consumed, or 'end' would not fire and the connection would not return
        // to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
      })
      .on('error', reject);
  });
}

/** A connection that sends `text` and then neither reads on nor closes; resolves once it is cut. */
function leaveOpen(app: FastifyInstance, text: string): Promise<'cut'> {
  const socket = net.connect(portOf(app), '127.0.0.1', () => text && socket.write(text));
  raw.push(socket);
  // A cut can arrive as a reset, and an 'error' without a listener would be thrown; 'close'
  // follows in either case.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.on('close', () => resolve('cut')));
}

async function listener(graceMs: number) {
  const app = Fastify();
  endConnectionsOnClose(app, graceMs);
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned.
  const held = new Promise<void>((r) => (release = r));
  let arrived = () => {};
  const started = new Promise<void>((r) => (arrived = r));
  app.get('/quick', async () => 'ok');
  app.get('/slow', async () => {
    arrived();
    await held;
    return 'late';
  });
  // An upgrade taken over and then left alone, as a socket between handshakes can be.
  let upgraded = () => {};
  const taken = new Promise<void>((r) => (upgraded = r));
  app.server.on('upgrade', () => upgraded());
  let gotData = () => {};
  const received = new Promise<void>((r) => (gotData = r));
  app.server.on('connection', (s: net.Socket) => s.once('data', () => gotData()));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, release, started, taken, received };
}

// Whether closing ends within a bound far below what an open connection could hold it for.
const closesSoon = (app: FastifyInstance) =>
  Promise.race([app.close().then(() => 'closed'), new Promise((r) => setTimeout(r, 3_000, 'still open'))]);

describe('closing a listener with a browser still connected', () => {
  it('answers the request it already has, then ends that connection instead of keeping it alive', async () => {
    const { app, release, started } = await listener(60_000);
    expect((await get(app, '/quick')).status).toBe(200);
    const slow = get(app, '/slow');
    await started;
    // Not awaited: closing has to begin while `/slow` is still held, and it cannot end until
    // `release` lets the answer go.
    const closed = closesSoon(app);
    release();
    expect((await slow).status).toBe(200);
    expect(await closed).toBe('closed');
  });

  it('cuts at once a connection opened ahead of need that has sent nothing', async () => {
    const { app } = await listener(60_000);
    // Listens before the client connects, so the event cannot be missed; until the server has
    // accepted the socket, the hook has nothing to cut.
    const opened = new Promise((r) => app.server.once('connection', r));
    const cut = leaveOpen(app, '');
    await opened;
    expect(await closesSoon(app)).toBe('closed');
    expect(await cut).toBe('cut');
  });

  it('cuts a request still unanswered when the grace is over', async () => {
    const { app, release, started } = await listener(50);
    const slow = get(app, '/slow');
    await started;
    expect(await closesSoon(app)).toBe('closed');
    await expect(slow).rejects.toThrow(/socket hang up|ECONNRESET/);
    // Lets the handler finish, though its connection is gone, so that it is not left pending.
    release();
  });

  it.each([
    ['half a request', 'GET /quick HTTP/1.1\r\nHost: x\r\n', false],
    ['an upgraded socket', 'GET /feed HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', true],
  ])('cuts a connection holding %s when the grace is over', async (_case, text, upgrades) => {
    const { app, taken, received } = await listener(50);
    const cut = leaveOpen(app, text);
    // Half a request lacks the blank line that ends its headers, so no handler runs and the first
    // bytes are the only sign of it. Once they are read, `bytesRead` is no longer 0 and the cut is
    // left to the grace timer.
    await (upgrades ? taken : received);
    expect(await closesSoon(app)).toBe('closed');
    expect(await cut).toBe('cut');
  });
});
