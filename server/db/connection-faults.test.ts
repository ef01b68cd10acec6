/*
 * Cuts a running server's PostgreSQL connections and checks what its clients see and how it
 * recovers. A separate admin client ends sessions with `terminate`, or sets the database's
 * connection limit to 0 so that new ones are refused, and the tests set it back to -1 in
 * `finally`. The tests of the first suite share one server, feed and support relay, and their
 * order matters because the listener's reconnects are counted. The second suite starts three
 * servers at once on an empty database. Both are skipped unless TEST_DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { buildDataService } from '../data-service.ts';
import { httpOf, signInByPhone, type TestDataService } from '../data/test-service.ts';
import { startServer, type RunningServer } from '../start.ts';
import type { ChatService } from '../support/chat-service.ts';
import { startSupportRelay, type SupportRelay } from '../support/support-relay.ts';
import { dropDatabase } from '../testing/drop-database.ts';
import { newTestDatabase } from '../testing/test-db.ts';
import { openDatabase, type Database } from './database.ts';

const adminUrl = process.env.TEST_DATABASE_URL;

// Faults are made on PostgreSQL by ending this test's own sessions, found by their database.
describe.skipIf(!adminUrl)('a server whose database connections are cut', () => {
  let admin: pg.Client;
  let dbName: string;
  let databaseUrl: string;
  let db: Database;
  let svc: TestDataService;
  let relay: SupportRelay;
  const sent: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    // A connection outside the server's pool, so it can still run SQL once the server's sessions
    // have been ended.
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    ({ databaseUrl } = (await newTestDatabase('postgres')) as { databaseUrl: string });
    // The URL's path is the database name behind a slash. The name goes into ALTER DATABASE as
    // text, since that statement takes no parameters.
    dbName = new URL(databaseUrl).pathname.slice(1);
    // The database and the service log into the same list, which the last test of this suite
    // searches.
    db = await openDatabase({ databaseUrl, poolSize: 10, log: (l) => logs.push(l) });
    const config = loadConfig({ DATA_PORT: '0', APP_URL: 'http://localhost:5173' });
    const ctx: ServerContext = { config, db, log: (l) => logs.push(l) };
    const app = await buildDataService(ctx);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    // Port 0 lets the system choose, so the real address is known only after `listen` and is
    // written back for the helpers to use.
    config.dataUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    // Shaped like the result of `startTestDataService` so that the HTTP and sign-in helpers accept
    // it. Its `close` does nothing because `afterAll` stops each part itself.
    svc = { url: config.dataUrl, db, config, app, logs, close: async () => {} };
    const chat: ChatService = {
      name: 'outbox',
      notify: async (n) => {
        sent.push(n.message);
        return { sessionId: null };
      },
      deliverContact: async () => {},
    };
    // The sweep is set far off, so only the notification (or its resync) can send a notice.
    relay = await startSupportRelay(ctx, chat, 3_600_000);
  });

  afterAll(async () => {
    // Lifts the limit before anything is shut down, in case a test ended with it still at 0. The
    // optional calls below cover a setup that failed halfway.
    await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT -1`).catch(() => undefined);
    await relay?.stop();
    await svc?.app.close();
    await db?.close();
    await admin.end();
  });

  /** Ends this database's sessions that `which` picks; answers how many. */
  const terminate = async (which: 'one idle pooled' | 'pooled' | 'listener' | 'all', sparing = 0) => {
    // PostgreSQL shows each session's latest statement in `query`, so the listener is the one
    // whose latest is a LISTEN and the rest count as pooled. The 'one idle pooled' pick takes the
    // oldest such session.
    const pick = {
      'one idle pooled': `state = 'idle' AND query NOT ILIKE 'LISTEN%' ORDER BY backend_start LIMIT 1`,
      pooled: `query NOT ILIKE 'LISTEN%'`,
      listener: `query ILIKE 'LISTEN%'`,
      all: 'true',
    }[which];
    // The inner query settles the pids first, so its LIMIT holds before any session is ended. The
    // default `sparing` of 0 is no session's pid and spares none.
    const r = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM (SELECT pid FROM pg_stat_activity
        WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid() AND pid <> $2 AND ${pick}) s`,
      [dbName, sparing],
    );
    return r.rowCount ?? 0;
  };

  const read = () => httpOf(svc).post('/data/query', { table: 'products', limit: 1 });

  const health = async () => {
    const r = await fetch(svc.url + '/health');
    return { status: r.status, retryAfter: r.headers.get('retry-after'), body: (await r.json()) as any };
  };

  it('goes on answering after one of its pooled connections is ended', async () => {
    // Several requests at once, so the pool holds more than one connection.
    await Promise.all(Array.from({ length: 4 }, () => read()));
    expect(await terminate('one idle pooled')).toBe(1);
    // Polled because a request may still meet the ended connection before the pool has dropped it.
    await expect.poll(async () => (await read()).status).toBe(200);
    // Ten at once matches the pool size of 10, so a dead connection left in the pool would likely
    // be handed out.
    const after = await Promise.all(Array.from({ length: 10 }, () => read()));
    expect(after.map((a) => a.status)).toEqual(Array(10).fill(200));
  });

  it('listens again after its notification connection is ended: the watcher is told to reread, the next change arrives, and a queued notice is sent', async () => {
    const s = await signInByPhone(svc, '9876522001');
    // The user's id serves as the order's id too, so later statements can find the order by it.
    await db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 10)`, [s.user.id]);
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
    const got: any[] = [];
    // Attached before the socket opens, so no early message is missed.
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: s.access_token }));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'mine', table: 'orders' }));
    await expect.poll(() => got.some((m) => m.type === 'subscribed')).toBe(true);

    // A single session is ended although two channels are in use: both are listened to on one
    // connection.
    expect(await terminate('listener')).toBe(1);
    // Queued while the listener may be away: its own notification can be lost, the resync's sweep is not.
    await db.query(`INSERT INTO public.support_messages (user_id, sender, message) VALUES ($1, 'user', 'Milk not here yet')`, [s.user.id]);
    // Exact equality also checks that one resync came and not several.
    await expect.poll(() => got.filter((m) => m.type === 'resync'), { timeout: 10_000 }).toEqual([{ type: 'resync', channels: ['mine'] }]);
    await expect.poll(() => sent, { timeout: 10_000 }).toContain('Milk not here yet');

    await db.query(`UPDATE public.orders SET status = 'packed' WHERE id = $1`, [s.user.id]);
    await expect.poll(() => got.filter((m) => m.type === 'update').map((m) => m.new.status)).toEqual(['packed']);
    const h = await health();
    expect(h.status).toBe(200);
    // `reconnects` is 1 only while nothing before this test has cut the listener. A test that does
    // so belongs after it.
    expect(h.body).toMatchObject({ status: 'ok', database: { up: true }, listeners: { up: true, reconnects: 1 } });
    expect(h.body.listeners.channels).toEqual(expect.arrayContaining(['row_updates', 'support_notices']));
    ws.close();
  });

  it('tells watchers to reread a change it could not read for them while no connection can be had', async () => {
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
    const got: any[] = [];
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'shelf', table: 'products' }));
    await expect.poll(() => got.some((m) => m.type === 'subscribed')).toBe(true);
    // A session of its own makes the change while the server's pool can get none.
    const writer = new pg.Client({ connectionString: databaseUrl });
    // Must connect before the limit drops to 0, because the limit refuses new sessions but leaves
    // open ones alone.
    await writer.connect();
    // The writer's latest statement is not a LISTEN, so the 'pooled' pick would end it too if its
    // pid were not spared.
    const { pid } = (await writer.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0];
    await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT 0`);
    try {
      // Leaves the listening session in place, so the feed can still hear that something changed
      // although the row itself cannot be read.
      await terminate('pooled', pid);
      // Setting the name to itself still counts as a row update, and the product data stays as it
      // was for other tests.
      await writer.query(`UPDATE public.products SET name = name WHERE id = (SELECT id FROM public.products ORDER BY id LIMIT 1)`);
      await expect
        .poll(() => got.filter((m) => m.type === 'resync' || m.type === 'update'))
        .toEqual([{ type: 'resync', channels: ['shelf'] }]);
    } finally {
      await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT -1`);
      await writer.end();
      ws.close();
    }
  });

  it('answers 503 with Retry-After while no connection can be had, says which part is down, and recovers by itself', async () => {
    // Signs in while the database can still be reached, since the code is read from a table. The
    // token is needed further down.
    const signedIn = await signInByPhone(svc, '9876522002');
    await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT 0`);
    try {
      // Takes the listener down as well, which is why the health answer below reports both parts
      // as down.
      await terminate('all');
      const refused = await read();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(refused.body).toEqual({
        error: { message: 'The service is briefly unavailable. Please try again in a moment.', code: 'unavailable' },
      });
      const h = await health();
      expect(h).toMatchObject({
        status: 503,
        retryAfter: '5',
        body: { status: 'unavailable', database: { up: false }, listeners: { up: false } },
      });
      // 53300 is PostgreSQL's code for too many connections, the error a limit of 0 gives to each
      // new session.
      expect(h.body.database.error).toMatch(/^53300 /);
      // A feed sign-in that cannot be checked closes the socket for the app to come back, signed in.
      const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
      await new Promise((r) => ws.once('open', r));
      // The promise is made before the token is sent, so the close cannot slip by unheard.
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      ws.send(JSON.stringify({ type: 'auth', token: signedIn.access_token }));
      // 1013 is the WebSocket close code for "try again later", which tells a client to reconnect
      // and not to give up.
      expect(await closed).toBe(1013);
      // One line for the burst, without a stack.
      expect(logs.filter((l) => l.includes('answered 503')).every((l) => !l.includes('    at '))).toBe(true);
    } finally {
      await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT -1`);
    }
    await expect.poll(async () => (await read()).status, { timeout: 10_000 }).toBe(200);
    await expect.poll(async () => (await health()).body.status, { timeout: 15_000 }).toBe('ok');
  });
});

describe.skipIf(!adminUrl)('instances started together on an empty database', () => {
  // Random hex keeps parallel runs apart. It is lower case, so the unquoted name in CREATE
  // DATABASE matches the one put into the URL.
  const name = 'sunlark_t_' + randomBytes(6).toString('hex');
  let admin: pg.Client;
  const running: RunningServer[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  });
  afterAll(async () => {
    // The servers close first so their connections are gone before the drop, and one failed close
    // does not stop the others or the drop.
    await Promise.allSettled(running.map((r) => r.close()));
    await dropDatabase(admin, name).catch(() => undefined);
    await admin.end();
  });

  it('all come up: one migrates while the others wait, and each migration is applied once', async () => {
    const u = new URL(adminUrl!);
    u.pathname = '/' + name;
    // Port 0 throughout gives each of the three servers in this process free ports of its own.
    const env = {
      DATABASE_URL: u.toString(),
      DATABASE_POOL_SIZE: '3',
      DATA_PORT: '0',
      API_PORT: '0',
      APP_PORT: '0',
      DIST_DIR: '/nonexistent',
    };
    // Waits for all three even if one fails, so those that did start are recorded for `afterAll`
    // to close before an expectation can throw.
    const started = await Promise.allSettled(Array.from({ length: 3 }, () => startServer(loadConfig(env), { log: () => {} })));
    for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
    // A failed start is turned into its reason, so the comparison prints the cause.
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual(['up', 'up', 'up']);
    for (const r of running) expect((await fetch(r.urls.api + '/health')).status).toBe(200);
    const db = new pg.Client({ connectionString: u.toString() });
    await db.connect();
    try {
      // Lists versions recorded more than once, which is what two instances running the same
      // migration would leave behind.
      const twice = await db.query(`SELECT version FROM public.schema_migrations GROUP BY version HAVING count(*) > 1`);
      expect(twice.rows).toEqual([]);
      const unsummed = await db.query(`SELECT version FROM public.schema_migrations WHERE checksum IS NULL`);
      expect(unsummed.rows).toEqual([]);
    } finally {
      await db.end();
    }
  });
});
