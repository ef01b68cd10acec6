/*
 * Drives the data service and the service API over one shared test database and holds what they
 * log to two rules: one JSON line per answered request, and no credential in it. Both servers
 * write through the same pino logger into an in-memory sink, which gathers the lines for the
 * assertions. The requests carry marked secrets in headers, query strings and bodies, and the raw
 * output is then searched for them. A separate table of cases checks the URL redaction on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { openTestDatabase } from './testing/test-db.ts';
import { buildDataService } from './data-service.ts';
import { buildServiceApi } from './service-api.ts';
import { loggedUrl, pinoLog } from './log.ts';

// What a stolen log would hand over: none of these may be written.
const BEARER = 'eyJhbGciOiJIUzI1NiJ9.bearer-secret-4711';
const LINK_TOKEN = 'link-token-secret-0815';
const PASSWORD = 'password-secret-2342';

let db: Database;
let data: FastifyInstance;
let api: FastifyInstance;
const lines: string[] = [];
let publicKey: string;

beforeAll(async () => {
  db = await openTestDatabase('pglite');
  const config = loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' });
  publicKey = config.publicKey;
  const sink = new Writable({
    // A chunk ends in a newline and may hold several entries, so it is split and the empty pieces
    // dropped, or JSON.parse would later fail on them. Without the call to done() the stream would
    // hold back all later chunks.
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const log = pinoLog(pino({ base: undefined }, sink));
  data = await buildDataService({ config, db, log });
  api = await buildServiceApi({ config, db, log }, { expiryEveryMs: 0, opsToken: 'test-ops-token' });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, and both servers close before the
  // database they use.
  await Promise.all([data?.close(), api?.close()]);
  await db?.close();
});

describe("the servers' request log", () => {
  it('writes each answer as one JSON line with its request, its id and its status, and no credential', async () => {
    const auth = { authorization: `Bearer ${BEARER}` };
    await data.inject({ method: 'GET', url: `/feed?apikey=${publicKey}`, headers: auth });
    await data.inject({ method: 'GET', url: `/auth/recover/redeem?token=${LINK_TOKEN}&next=%2Faccount` });
    await data.inject({
      method: 'POST',
      url: '/auth/sign-in',
      headers: { ...auth, apikey: publicKey },
      payload: { email: 'asha@example.com', password: PASSWORD },
    });
    // A read comes over the listener's socket past the framework, and is written alike.
    await data.listen({ host: '127.0.0.1', port: 0 });
    const read = await fetch(`http://127.0.0.1:${(data.server.address() as AddressInfo).port}/data/query`, {
      method: 'POST',
      headers: { ...auth, apikey: publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ table: 'user_addresses', filters: [{ column: 'name', op: 'eq', value: PASSWORD }] }),
    });
    // The made-up bearer is refused, yet the request must still leave its line, without the filter
    // value it sent.
    expect(read.status).toBe(401);
    await api.inject({ method: 'GET', url: `/api/wallet/balance?token=${LINK_TOKEN}`, headers: auth });
    await api.inject({ method: 'POST', url: '/api/orders/create', headers: auth, payload: { password: PASSWORD } });

    const entries = lines.map((l) => JSON.parse(l) as Record<string, any>);
    // One line an answer: Fastify's line as a request arrives is not written.
    expect(entries.filter((e) => e.msg === 'incoming request')).toEqual([]);
    const completed = entries.filter((e) => e.msg === 'request completed');
    // Each request is awaited before the next is sent, so the lines are expected in sending order.
    expect(completed.map((e) => [e.component, e.req.method, e.req.url])).toEqual([
      ['data', 'GET', '/feed?apikey=[redacted]'],
      ['data', 'GET', '/auth/recover/redeem?token=[redacted]&next=%2Faccount'],
      ['data', 'POST', '/auth/sign-in'],
      ['data', 'POST', '/data/query'],
      ['service-api', 'GET', '/api/wallet/balance?token=[redacted]'],
      ['service-api', 'POST', '/api/orders/create'],
    ]);
    for (const e of completed) expect(e.reqId).toMatch(/^req-/);
    // Each server numbers its own requests, so an id is unique only together with its component.
    expect(new Set(completed.map((e) => `${e.component} ${e.reqId}`)).size).toBe(completed.length);
    expect(completed.every((e) => typeof e.res.statusCode === 'number' && typeof e.responseTime === 'number')).toBe(true);

    const written = lines.join('\n');
    for (const secret of [BEARER, LINK_TOKEN, PASSWORD, publicKey]) expect(written).not.toContain(secret);
    expect(written).not.toMatch(/authorization/i);
  });
});

describe('a logged URL', () => {
  // The last case shows parameter names matched after percent-decoding and in any letter case,
  // while the log keeps their original spelling; a bare flag passes through.
  it.each([
    ['/api/console/run-sheet', '/api/console/run-sheet'],
    ['/api/console/run-sheet?day=2026-12-25&offset=40', '/api/console/run-sheet?day=2026-12-25&offset=40'],
    ['/feed?apikey=k1&vsn=1', '/feed?apikey=[redacted]&vsn=1'],
    ['/auth/email/add?token=t1', '/auth/email/add?token=[redacted]'],
    ['/auth/google/callback?state=s&code=c1', '/auth/google/callback?state=s&code=[redacted]'],
    ['/x?refresh%5Ftoken=r1&ACCESS_TOKEN=a1&flag', '/x?refresh%5Ftoken=[redacted]&ACCESS_TOKEN=[redacted]&flag'],
  ])('%s is written as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
