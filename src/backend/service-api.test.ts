/*
 * Runs the service API client over real HTTP against a local server whose routes each give one
 * kind of answer: data, a refusal, a gateway status or a crash. A hook records what arrives in
 * `seen`, which lets the tests check the headers and body actually sent, or that nothing was sent.
 * The record is shared and never emptied, so tests look at its end or compare its length, and they
 * rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedAddress, startStandInService } from '../testing/stand-in-service.ts';
import type { Session } from '../../common/core/records.ts';
import {
  createServiceApi,
  isNotSignedIn,
  isServiceUnavailable,
  NOT_SIGNED_IN,
  SERVICE_UNAVAILABLE,
  type SessionSource,
} from './service-api.ts';

/**
 * An expiry of 0 does no harm here: the client takes only `access_token` from the session and
 * leaves expiry to its source.
 */
const session = (token: string): Session => ({
  access_token: token,
  refresh_token: 'r',
  expires_at: 0,
  user: { id: 'u1', email: null, phone: null, user_metadata: {} },
});

/**
 * Both are filled in `beforeAll`, so `base` may be read only inside test bodies; the `it.each`
 * tables, built earlier, hold just paths.
 */
let service: Awaited<ReturnType<typeof startStandInService>>;
let base: string;
const seen: Array<{ method: string; url: string; auth?: string; type?: string; body: unknown }> = [];

beforeAll(async () => {
  service = await startStandInService((server) => {
    // `preHandler` runs after the body is parsed, so `req.body` is already an object here.
    server.addHook('preHandler', async (req) => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, type: req.headers['content-type'], body: req.body });
    });
    server.post('/echo', async () => ({ order: { id: 'o1' } }));
    server.get('/balance', async () => ({ balance: 120.5 }));
    server.get('/unavailable', async (_req, reply) => reply.code(503).send({ error: 'Down for maintenance' }));
    server.get('/bad-gateway', async (_req, reply) => reply.code(502).type('text/html').send('<html>proxy</html>'));
    server.get('/timeout', async (_req, reply) => reply.code(504).send({}));
    server.get('/refused', async (_req, reply) => reply.code(400).send({ error: 'Coupon has expired' }));
    server.get('/refused-bare', async (_req, reply) => reply.code(400).send({}));
    // Plain text fails JSON parsing and is read as an empty object, which leads to the fallback
    // message. 500 is not among the unavailable statuses, so it counts as a refusal.
    server.get('/crash', async (_req, reply) => reply.code(500).type('text/plain').send('oops'));
  });
  base = service.base;
});
afterAll(() => service.close());

const signedIn: SessionSource = { currentSession: async () => session('tok-1') };

describe('service API client', () => {
  it('posts JSON with the bearer token and answers the data', async () => {
    const api = createServiceApi(base, signedIn);
    await expect(api.post('/echo', { orderId: 'o1', dates: ['2026-01-02'] })).resolves.toEqual({
      data: { order: { id: 'o1' } },
      error: null,
    });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/echo',
      auth: 'Bearer tok-1',
      type: 'application/json',
      body: { orderId: 'o1', dates: ['2026-01-02'] },
    });
    await expect(api.get('/balance')).resolves.toEqual({ data: { balance: 120.5 }, error: null });
    expect(seen.at(-1)?.method).toBe('GET');
  });

  it('reads the session anew for every call', async () => {
    let n = 0;
    // The counter gives each read of the session its own token; a client that kept the first
    // session would send `tok-1` twice.
    const api = createServiceApi(base, { currentSession: async () => session(`tok-${++n}`) });
    await api.get('/balance');
    await api.get('/balance');
    expect(seen.slice(-2).map((r) => r.auth)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('answers a not-signed-in error without a session and sends nothing', async () => {
    // `seen` still holds earlier tests' requests, so an unchanged length, not an empty list, shows
    // that nothing was sent.
    const before = seen.length;
    const api = createServiceApi(base, { currentSession: async () => null });
    const { data, error } = await api.post('/echo', {});
    expect({ data, error }).toEqual({ data: null, error: { message: 'Not authenticated', code: NOT_SIGNED_IN } });
    expect(isNotSignedIn(error)).toBe(true);
    expect(isServiceUnavailable(error)).toBe(false);
    expect(seen.length).toBe(before);
  });

  it.each([
    ['/unavailable', 'a 503 with an error text', 503],
    ['/bad-gateway', 'a 502 with an HTML body', 502],
    ['/timeout', 'a 504', 504],
  ])('%s (%s) answers a service-unavailable error', async (path, _case, status) => {
    const { data, error } = await createServiceApi(base, signedIn).get(path);
    expect(data).toBeNull();
    // The 503 route's own text, "Down for maintenance", must not appear: for these statuses the
    // body is never read.
    expect(error).toEqual({ message: 'Service temporarily unavailable', code: SERVICE_UNAVAILABLE, status });
    expect(isServiceUnavailable(error)).toBe(true);
  });

  it('answers a service-unavailable error when nothing answers', async () => {
    // Here `fetch` itself rejects, so the error has the same code but no `status`, there being no
    // response to take one from.
    const { data, error } = await createServiceApi(await closedAddress(), signedIn).get('/anything');
    expect(data).toBeNull();
    expect(isServiceUnavailable(error)).toBe(true);
  });

  it.each([
    ['/refused', 'Coupon has expired', 400],
    ['/refused-bare', 'Request failed', 400],
    ['/crash', 'Request failed', 500],
  ])('%s answers the refusal "%s" with its status', async (path, message, status) => {
    const { data, error } = await createServiceApi(base, signedIn).get(path);
    expect(data).toBeNull();
    // A refusal carries no `code`, which is why both checks below answer false and callers fall
    // back to showing `message`.
    expect(error).toEqual({ message, status });
    expect(isServiceUnavailable(error)).toBe(false);
    expect(isNotSignedIn(error)).toBe(false);
  });
});
