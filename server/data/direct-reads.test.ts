/*
 * Sends each `/data/query` request twice, over the listener's socket and through the framework's
 * `inject`, and expects the same answer from both. `decoded` reduces either answer to a `Seen`, so
 * equality covers status, chosen headers and parsed body rather than compressed bytes. The cases
 * of one database kind share a service, an account and its twelve addresses, set up once; they
 * only read, so their order does not matter. A last test sends a body in chunks and checks the
 * framework's answer by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { databaseKinds } from '../testing/test-db.ts';
import { signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';

interface Seen {
  status: number;
  headers: Record<string, string | undefined>;
  body: unknown;
}

// The headers a client acts on; the date and the framework's keep-alive lines are not among them.
const COMPARED = [
  'content-type',
  'content-encoding',
  'vary',
  'retry-after',
  'access-control-allow-origin',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-max-age',
];

function decoded(status: number, headers: Record<string, string | string[] | undefined>, bytes: Buffer): Seen {
  const encoding = headers['content-encoding'];
  // Neither Node's client nor `inject` unpacks a body, so both answers are unpacked here. A body
  // that does not match its `content-encoding` throws instead of comparing equal.
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
  const picked: Record<string, string | undefined> = {};
  // An absent header gets no key, so one that only one path sends shows up as a difference.
  for (const name of COMPARED) if (headers[name] !== undefined) picked[name] = String(headers[name]);
  // Only `close` is kept: it tells the client that the connection ends, as after a body that could
  // not be parsed.
  if (headers.connection === 'close') picked.connection = 'close';
  return { status, headers: picked, body: JSON.parse(plain.toString('utf8')) };
}

// Kept-alive connections, as the app's are: a closing one would answer `connection: close` itself.
const keepAlive = new http.Agent({ keepAlive: true });

/** The request as a phone sends it: over the listener's socket. */
function overSocket(url: string, headers: Record<string, string>, body: string): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + '/data/query', { method: 'POST', headers, agent: keepAlive }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve(decoded(res.statusCode!, res.headers, Buffer.concat(chunks))));
    });
    req.on('error', reject);
    // Handing over the whole body in one `end` lets Node set `content-length`, which the direct
    // path requires; without it the framework would answer and the comparison would prove nothing.
    req.end(body);
  });
}

describe.each(databaseKinds)('the data API read answered past the framework on %s', (kind) => {
  let svc: TestDataService;
  let token: string;
  let userId: string;

  beforeAll(async () => {
    svc = await startTestDataService(kind);
    const s = await signInByPhone(svc, '9988730001');
    [token, userId] = [s.access_token, s.user.id];
    // Enough rows for an answer past the size worth compressing.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      user_id: userId,
      name: `Home ${i}`,
      address_line1: `${i} Lane, Kharadi`.repeat(8),
    }));
    // The twelve rows travel as one JSON parameter, typed by the table's own row type. Their
    // address lines alone come to 10 × 120 + 2 × 128 = 1456 characters, past the 1024-byte minimum
    // for compression.
    await svc.db.query(
      `INSERT INTO public.user_addresses (user_id, name, address_line1) SELECT user_id, name, address_line1 FROM json_populate_recordset(null::public.user_addresses, $1::json)`,
      [JSON.stringify(rows)],
    );
  });
  afterAll(async () => {
    // Idle kept-alive sockets go first, so they cannot hold up a listener that waits for its
    // connections to end.
    keepAlive.destroy();
    await svc.close();
  });

  // The names are distinct, so ordering by them gives both reads the same sequence, and the same
  // single row when a case lowers the limit to 1.
  const read = { table: 'user_addresses', order: { column: 'name' }, limit: 20 };
  // Each case holds a title, changes to the default headers (null removes one) and a body, or a
  // function that builds it when the case runs. The `__proto__` body is written as text because an
  // object literal would set the prototype and `JSON.stringify` would drop the key.
  const cases: [string, Record<string, string | null>, string | (() => string)][] = [
    ['own rows, brotli as a phone asks', { 'accept-encoding': 'br' }, JSON.stringify(read)],
    ['own rows, gzip', { 'accept-encoding': 'gzip, deflate' }, JSON.stringify(read)],
    ['own rows, plain', {}, JSON.stringify(read)],
    ['one row', { 'accept-encoding': 'br' }, JSON.stringify({ ...read, limit: 1, returns: 'maybe' })],
    ['signed out', { authorization: null, 'accept-encoding': 'br' }, JSON.stringify({ table: 'products', limit: 5 })],
    ['from the app, with CORS', { origin: 'http://localhost:5173', 'accept-encoding': 'br' }, JSON.stringify(read)],
    ['from another origin', { origin: 'https://elsewhere.example' }, JSON.stringify({ ...read, limit: 1 })],
    ['a body that is not JSON', {}, '{"table": "user_addresses",'],
    ['a poisoned body', {}, '{"table": "user_addresses", "__proto__": {"x": 1}}'],
    ['a request missing its table', {}, JSON.stringify({ limit: 3 })],
    ['an unknown table', {}, JSON.stringify({ table: 'wallets_secret' })],
    ['NUL text', {}, JSON.stringify({ ...read, filters: [{ column: 'name', op: 'eq', value: 'a\u0000b' }] })],
    ['a body nested deep', {}, () => `{"table": "user_addresses", "filters": ${'['.repeat(20000)}${']'.repeat(20000)}}`],
    ['a wrong key', { apikey: 'not-the-key' }, JSON.stringify(read)],
    ['a malformed authorization', { authorization: 'Basic abc' }, JSON.stringify(read)],
    ['a token that does not verify', { authorization: 'Bearer x.y.z' }, JSON.stringify(read)],
  ];

  it.each(cases)('%s: answers as the framework does', async (_name, changes, body) => {
    const headers: Record<string, string> = {
      apikey: svc.config.publicKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    for (const [name, value] of Object.entries(changes)) {
      if (value === null) delete headers[name];
      else headers[name] = value;
    }
    const text = typeof body === 'string' ? body : body();
    const framework = await svc.app.inject({ method: 'POST', url: '/data/query', headers, payload: text });
    const direct = await overSocket(svc.url, headers, text);
    expect(direct).toEqual(decoded(framework.statusCode, framework.headers as Record<string, string>, framework.rawPayload));
    // Two matching 500 answers would pass the comparison above, so bad input must also be refused
    // with a status of its own.
    expect(direct.status).not.toBe(500);
  });

  it('answers a request it does not take (a body in chunks) through the framework, the same', async () => {
    const answer = await new Promise<Seen>((resolve, reject) => {
      const req = http.request(
        svc.url + '/data/query',
        {
          method: 'POST',
          agent: keepAlive,
          headers: {
            apikey: svc.config.publicKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'accept-encoding': 'br',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => resolve(decoded(res.statusCode!, res.headers, Buffer.concat(chunks))));
        },
      );
      req.on('error', reject);
      const text = JSON.stringify(read);
      // Writing before `end` with no length given makes Node send the body chunked, so
      // `directReads` returns false. The cut after 10 characters falls right behind `{"table":"`,
      // so neither piece parses alone.
      req.write(text.slice(0, 10));
      req.end(text.slice(10));
    });
    expect(answer.status).toBe(200);
    // With no second answer to compare, the expected values are spelled out: all twelve rows fit
    // the limit of 20, and `br` shows that the framework's own compression ran.
    expect((answer.body as { data: unknown[] }).data).toHaveLength(12);
    expect(answer.headers['content-encoding']).toBe('br');
  });
});
