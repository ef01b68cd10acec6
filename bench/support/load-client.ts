// The load client of the benchmarks, run in a child process of its own so that its work does
// not share the server's event loop. It reads one job as JSON from its standard input, runs it, and prints
// one JSON line with the figures.
import http from 'node:http';
import pg from 'pg';
import WebSocket from 'ws';
import { brotliDecompressSync } from 'node:zlib';
import { pct, type ClientJob, type LoadFigures } from './jobs.ts';
import { LeanClient } from './lean-http.ts';
import { PreparedStatements } from '../../server/db/prepared.ts';
import { answerBytes, type JsonRows } from '../../server/data/json-answers.ts';
import { COMPRESS_MIN_BYTES, compressInPlace } from '../../server/data/compression.ts';

// Before the timed window, the same load at full concurrency, untimed: both sides open their
// whole connection pool and the code paths are compiled, as on a server that has been up a
// while. Without it the first second's set-up lands in the tail of whichever client runs first.
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 2);

async function warmUp(workers: number, one: (w: number) => Promise<void>): Promise<void> {
  const end = performance.now() + WARM_UP_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < end) await one(w).catch(() => undefined);
    }),
  );
}

async function timed(workers: number, seconds: number, one: (w: number) => Promise<void>, keepLatencies = false): Promise<LoadFigures> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError = '';
  // The parent reads these to measure what the server spent in the same window.
  process.stdout.write('{"mark":"start"}\n');
  const started = performance.now();
  const cpu = process.cpuUsage();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await one(w);
          latencies.push(performance.now() - t);
        } catch (err) {
          errors++;
          firstError ||= String((err as Error).message);
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const spent = process.cpuUsage(cpu);
  process.stdout.write('{"mark":"end"}\n');
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    seconds: elapsed,
    perSecond: latencies.length / elapsed,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    errors,
    firstError,
    cpuMs: (spent.user + spent.system) / 1000,
    ...(keepLatencies && { latencies }),
  };
}

// Node's own HTTP client on kept-alive connections: fetch costs the client more CPU per
// request than the server spends, and would measure the client.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const latest: number[] = [];

async function httpReads(job: Extract<ClientJob, { kind: 'http-read' }>): Promise<LoadFigures> {
  const read = async (w: number) => {
    const c = job.customers[w % job.customers.length];
    const r = await post(
      job.url + '/data/query',
      { 'content-type': 'application/json', apikey: job.apikey, authorization: `Bearer ${c.token}` },
      JSON.stringify({
        table: 'user_addresses',
        filters: [{ column: 'user_id', op: 'eq', value: c.id }],
        order: { column: 'is_default', ascending: false },
      }),
    );
    const body = JSON.parse(r.text) as { data?: unknown[] };
    if (r.status !== 200 || body.data?.length !== job.rowsEach) throw new Error(`unexpected answer ${r.status}`);
  };
  for (const c of job.customers.keys()) await read(c); // every account answers
  if (!job.pauseMs) {
    await warmUp(job.workers, read);
    return timed(job.workers, job.seconds, read);
  }
  // Customers who pause between requests, as people do: latency without a queue of our own.
  const pause = job.pauseMs;
  return timed(job.workers, job.seconds, async (w) => {
    await new Promise((r) => setTimeout(r, pause));
    const t = performance.now();
    await read(w);
    latest.push(performance.now() - t);
  }).then((f) => {
    const sorted = latest.sort((a, b) => a - b);
    return { ...f, p50: pct(sorted, 50), p99: pct(sorted, 99) };
  });
}

// One large read after another: the bytes that travel and whether the answer says it was cut.
async function bigReads(job: Extract<ClientJob, { kind: 'http-big' }>) {
  let bytes = 0;
  let rows = 0;
  let paged = '';
  const latencies: number[] = [];
  for (let i = 0; i < job.count; i++) {
    const t = performance.now();
    const r = await fetch(job.url + '/data/query', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: job.apikey,
        authorization: `Bearer ${job.customer.token}`,
        'accept-encoding': job.encoding,
      },
      body: JSON.stringify({ table: job.table, filters: [{ column: 'user_id', op: 'eq', value: job.customer.id }] }),
    });
    const body = (await r.json()) as { data: unknown[]; page?: { limit: number; more: boolean } };
    latencies.push(performance.now() - t);
    bytes = Number(r.headers.get('content-length') ?? 0) || JSON.stringify(body).length;
    rows = body.data.length;
    paged = body.page ? `, page limit ${body.page.limit}, more: ${body.page.more}` : ', no page limit';
  }
  latencies.sort((a, b) => a - b);
  return {
    requests: job.count,
    seconds: 0,
    perSecond: 0,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    errors: 0,
    firstError: '',
    bytes,
    rows,
    paged,
  };
}

// Order creation, then balance reads, by every customer at once; each worker makes a fixed
// number of requests, within a time limit.
async function serviceApi(job: Extract<ClientJob, { kind: 'service-api' }>) {
  const phase = async (each: number, request: (w: number, i: number) => Promise<{ status: number }>) => {
    const latencies: number[] = [];
    let failures = 0;
    const deadline = Date.now() + job.timeLimitMs;
    const started = performance.now();
    await Promise.all(
      job.customers.map(async (_, w) => {
        for (let i = 0; i < each && Date.now() < deadline; i++) {
          const t = performance.now();
          const r = await request(w, i);
          latencies.push(performance.now() - t);
          if (r.status >= 400) failures++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return { requests: latencies.length, failures, seconds, p50: pct(latencies, 50), p99: pct(latencies, 99) };
  };
  const headers = (w: number) => ({ authorization: `Bearer ${job.customers[w].token}`, 'content-type': 'application/json' });
  const order = (w: number, i: number) =>
    post(
      job.url + '/api/orders/create',
      headers(w),
      JSON.stringify({
        items: [{ productId: job.productId, quantity: 1 + (i % 3), subscription: null }],
        addressId: job.customers[w].addressId,
        paymentMethod: i % 2 ? 'cod' : 'razorpay',
        useWallet: i % 4 === 0,
        couponCode: null,
        customerEmail: '',
      }),
    );
  const read = (w: number) => get(job.url + '/api/wallet/balance', headers(w));
  // Untimed first, as on a server that has been up a while: connections open, code compiled,
  // plans prepared. Without it the first requests' set-up lands in the measured tail.
  await phase(job.warmUpEach ?? 0, order);
  await phase((job.warmUpEach ?? 0) * 5, read);
  const orders = await phase(job.ordersEach, order);
  const reads = await phase(job.readsEach, read);
  return { orders, reads };
}

function get(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

// The same read straight through `pg`: as the owner without row security, or in the data
// API's own transaction (claims, role, statement).
async function pgReads(job: Extract<ClientJob, { kind: 'pg-read' }>): Promise<LoadFigures> {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.poolSize });
  const sql = `SELECT * FROM public."user_addresses" WHERE "user_id" = $1 ORDER BY "is_default" DESC`;
  const read = async (w: number) => {
    const c = job.customers[w % job.customers.length];
    if (!job.rowSecurity) {
      const r = await pool.query(sql, [c.id]);
      if (r.rows.length !== job.rowsEach) throw new Error('unexpected rows');
      return;
    }
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(`SELECT set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: c.id, role: 'authenticated' })]);
      await client.query('SET LOCAL ROLE sunlark_customer');
      const r = await client.query(sql, [c.id]);
      await client.query('COMMIT');
      if (r.rows.length !== job.rowsEach) throw new Error('unexpected rows');
    } finally {
      client.release();
    }
  };
  for (const c of job.customers.keys()) await read(c);
  await warmUp(job.workers, read);
  const figures = await timed(job.workers, job.seconds, read);
  await pool.end();
  return figures;
}

// One customer does everything the service lets it: unbounded reads, a stream of inserts,
// hundreds of feed sockets with every channel, and a storm of feed messages.
async function flood(
  job: Extract<ClientJob, { kind: 'flood' }>,
): Promise<LoadFigures & { refused: Record<string, number>; sockets: number }> {
  const h = { 'content-type': 'application/json', apikey: job.apikey, authorization: `Bearer ${job.token}` };
  const refused: Record<string, number> = {};
  const count = (status: number) => {
    if (status >= 400) refused[status] = (refused[status] ?? 0) + 1;
  };
  const sockets: WebSocket[] = [];
  let opened = 0;
  await Promise.all(
    Array.from(
      { length: job.sockets },
      () =>
        new Promise<void>((resolve) => {
          const ws = new WebSocket(job.url.replace('http', 'ws') + '/feed?apikey=' + job.apikey);
          sockets.push(ws);
          ws.on('open', () => {
            opened++;
            ws.send(JSON.stringify({ type: 'auth', token: job.token }));
            for (let c = 0; c < 50; c++) ws.send(JSON.stringify({ type: 'subscribe', channel: 'c' + c, table: 'user_profiles' }));
            resolve();
          });
          ws.on('error', () => resolve());
          ws.on('close', () => resolve());
          ws.on('message', () => undefined);
        }),
    ),
  );
  const end = performance.now() + job.seconds * 1000;
  const storm = (async () => {
    while (performance.now() < end) {
      for (const ws of sockets.slice(0, 5))
        if (ws.readyState === ws.OPEN) for (let i = 0; i < 200; i++) ws.send(JSON.stringify({ type: 'auth', token: job.token }));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const figures = await timed(job.workers, job.seconds, async (w) => {
    let r: Response;
    if (w % 4 === 0) {
      r = await fetch(job.url + '/data/query', {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ table: 'support_messages', filters: [{ column: 'user_id', op: 'eq', value: job.id }] }),
      });
    } else if (w % 4 === 1) {
      r = await fetch(job.url + '/data/update', {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ table: 'user_profiles', values: { name: 'flood ' + Math.random() }, match: { user_id: job.id } }),
      });
    } else {
      const rows = Array.from({ length: 50 }, (_, i) => ({ user_id: job.id, message: 'flood ' + i, sender: 'user' }));
      r = await fetch(job.url + '/data/insert', {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ table: 'support_messages', rows, returning: false }),
      });
    }
    await r.arrayBuffer();
    count(r.status);
  });
  await storm;
  const open = sockets.filter((s) => s.readyState === s.OPEN).length;
  for (const s of sockets) s.terminate();
  return { ...figures, refused, sockets: Math.min(opened, open) };
}

// A customer's newest orders through the data API, asking for compression as a phone does.
async function httpOrders(job: Extract<ClientJob, { kind: 'http-orders' }>): Promise<LoadFigures> {
  // A connection of its own for each client, over the lean client: Node's own would spend about
  // as much CPU on each request as the server does, and the clients share one process.
  const clients = Array.from({ length: Math.max(job.workers, job.customers.length) }, () => new LeanClient());
  const headers = (token: string) => ({ apikey: job.apikey, authorization: `Bearer ${token}` });
  const read = async (w: number) => {
    const c = job.customers[w % job.customers.length];
    const r = await clients[w].request('POST', job.url + '/data/query', headers(c.token), {
      table: 'orders',
      filters: [{ column: 'user_id', op: 'eq', value: c.id }],
      order: { column: 'created_at', ascending: false },
      limit: job.ordersEach,
    });
    const body = JSON.parse(brotliDecompressSync(r.bytes).toString('utf8')) as { data?: unknown[] };
    if (r.status !== 200 || body.data?.length !== job.ordersEach) throw new Error(`unexpected answer ${r.status}`);
  };
  for (const c of job.customers.keys()) await read(c);
  await warmUp(job.workers, read);
  const figures = await timed(job.workers, job.seconds, read, job.keepLatencies);
  for (const c of clients) c.close();
  return figures;
}

// The very request the data API makes, sent by `pg` itself: the same one-trip text (session
// check, claims and role, the JSON select; prepared once per connection, then executed by
// name, as the data API does), and the same answer built and compressed for the client by
// the data API's own function.
async function pgTrips(job: Extract<ClientJob, { kind: 'pg-trip' }>): Promise<LoadFigures> {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.poolSize });
  const sessions = new WeakMap<pg.PoolClient, PreparedStatements>();
  const read = async (w: number) => {
    const r = job.requests[w % job.requests.length];
    const client = await pool.connect();
    let result: pg.QueryResult;
    try {
      let prepared = sessions.get(client);
      if (!prepared) sessions.set(client, (prepared = new PreparedStatements()));
      const { text, preparing } = prepared.text(r.statements);
      const results = (await client.query(text)) as unknown as pg.QueryResult[];
      await prepared.settle(preparing);
      result = results[results.length - 1];
    } finally {
      client.release();
    }
    const rows = result.rows[0] as JsonRows;
    const answer = answerBytes(
      '{"data":[',
      rows,
      { text: '', params: [], documents: r.documents },
      `],"page":${JSON.stringify({ limit: r.keep, offset: 0, more: rows.rows > r.keep })}}`,
    );
    const sent = answer.length >= COMPRESS_MIN_BYTES ? compressInPlace(answer, 'br') : answer;
    const body = JSON.parse(brotliDecompressSync(sent).toString('utf8')) as { data: unknown[] };
    if (body.data.length !== job.ordersEach) throw new Error('unexpected rows');
  };
  for (const w of job.requests.keys()) await read(w);
  await warmUp(job.workers, read);
  const figures = await timed(job.workers, job.seconds, read, job.keepLatencies);
  await pool.end();
  return figures;
}

let input = '';
for await (const chunk of process.stdin) input += chunk;
const job = JSON.parse(input) as ClientJob;
const result =
  job.kind === 'http-read'
    ? await httpReads(job)
    : job.kind === 'pg-read'
      ? await pgReads(job)
      : job.kind === 'http-big'
        ? await bigReads(job)
        : job.kind === 'service-api'
          ? await serviceApi(job)
          : job.kind === 'http-orders'
            ? await httpOrders(job)
            : job.kind === 'pg-trip'
              ? await pgTrips(job)
              : await flood(job);
process.stdout.write(JSON.stringify(result) + '\n');
