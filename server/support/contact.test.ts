/*
 * Posts contact forms through the whole service API, on each kind of test database, and follows
 * them to the support desk's outbox. Two servers share one database and one log: the first has a
 * working desk, the second one that fails on delivery. That pair shows both that the hourly limit
 * is held in the database and what a visitor sees when the desk is down. A separate block checks
 * that a production server without a hook secret does not open the chat web hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { buildServiceApi } from '../service-api.ts';
import { databaseKinds, openTestDatabase } from '../testing/test-db.ts';
import { ChatServiceError, outboxChatService, type ChatService } from './chat-service.ts';
import { lineLog, silentLog } from '../log.ts';

/**
 * A form that passes every rule; the refusal cases each spoil one field of it. Its values have no
 * outer spaces, so trimming leaves them as they are and they can be compared directly with the
 * stored entry.
 */
const good = {
  name: 'Asha Kulkarni',
  email: 'asha@example.in',
  phone: '+91 98220 12345',
  subject: 'Milk timing',
  message: 'Can you deliver before 7?',
};

describe.each(databaseKinds)('contact endpoint on %s', (kind) => {
  let db: Database;
  let app: FastifyInstance;
  let down: FastifyInstance;
  const logs: string[] = [];
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    const ctx = { config: loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' }), db, log: lineLog((l) => logs.push(l)) };
    app = await buildServiceApi(ctx, { opsToken: 't' });
    const failing: ChatService = {
      ...outboxChatService(ctx),
      // Only delivery from the contact form is replaced; the rest of the outbox desk is kept.
      deliverContact: async () => {
        throw new ChatServiceError('chat service answered 503');
      },
    };
    down = await buildServiceApi(ctx, { opsToken: 't', chat: failing });
  });
  afterAll(async () => {
    // Both servers use the database, so they close before it does.
    await app.close();
    await down.close();
    await db.close();
  });

  // Tests pass different sender addresses so that one test's messages do not use up another's
  // hourly allowance.
  const post = (body: unknown, ip = '198.51.100.7', server = app) =>
    server.inject({
      method: 'POST',
      url: '/api/support/contact',
      payload: body as object,
      remoteAddress: ip,
      headers: { origin: 'http://localhost:5173' },
    });

  it('hands a message to the support desk and answers ok', async () => {
    const res = await post(good);
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const out = await db.query<{ recipient: string; text: string }>(
      `SELECT recipient, text FROM auth.outbox WHERE kind = 'chat' ORDER BY id DESC LIMIT 1`,
    );
    // The outbox text is the JSON the local desk wrote, where the contact flag sets a form message
    // apart from a customer's chat notice.
    expect(JSON.parse(out.rows[0].text)).toEqual({ contact: true, ...good });
  });

  // A name of spaces fails because trimming comes before the minimum length. An undefined e-mail
  // is dropped from the JSON, so it tests a missing field, which has its own wording. The 4001
  // characters are one past the limit.
  it.each([
    [{ ...good, name: '  ' }, 'name: Please enter your name'],
    [{ ...good, email: 'asha@' }, 'email: Please enter a valid e-mail address'],
    [{ ...good, email: undefined }, 'email: Please enter your e-mail address'],
    [{ ...good, phone: 'call me' }, 'phone: Please enter a valid phone number'],
    [{ ...good, message: '' }, 'message: Please enter a message'],
    [{ ...good, message: 'x'.repeat(4001) }, 'message: Please keep your message under 4,000 characters'],
  ])('refuses bad input, naming the field (%#)', async (body, error) => {
    // All six cases come from one address and each must answer 400. If refused input counted
    // towards the five an hour, the sixth would get 429 instead.
    const res = await post(body, '198.51.100.8');
    expect([res.statusCode, res.json()]).toEqual([400, { error: `Invalid request: ${error}` }]);
  });

  it('takes a message without phone and subject', async () => {
    const res = await post({ name: 'Ravi', email: 'ravi@example.in', message: 'Hello' }, '198.51.100.9');
    expect(res.statusCode).toBe(200);
  });

  // The second server has the failing desk, yet it too must answer 429 and not 502, so the limit
  // has to be checked before delivery is tried.
  it('limits each address to five messages an hour, counted in the database', async () => {
    const ip = '203.0.113.50';
    for (let i = 0; i < 5; i++) expect((await post(good, ip)).statusCode).toBe(200);
    const refused = await post(good, ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Too many requests\. Please try again in \d+ (minute|second)s?\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A second instance on the same database shares the count; another address does not.
    expect((await post(good, ip, down)).statusCode).toBe(429);
    expect((await post(good, '203.0.113.51')).statusCode).toBe(200);
  });

  it('says so when the desk cannot be reached, without the cause', async () => {
    const res = await post(good, '198.51.100.10', down);
    expect([res.statusCode, res.json()]).toEqual([
      502,
      { error: 'We could not send your message right now. Please try again in a little while' },
    ]);
    // The visitor gets only the general sentence; the desk's own error goes to the log, where an
    // operator can find it.
    expect(logs.some((l) => l.includes('chat service answered 503'))).toBe(true);
  });
});

describe('in production without its own hook secret', () => {
  it('keeps the chat web hook closed', async () => {
    const db = await openTestDatabase('pglite');
    const config = loadConfig({
      SUNLARK_MODE: 'production',
      JWT_SECRET: 'j',
      RAZORPAY_KEY_SECRET: 'r',
      RAZORPAY_WEBHOOK_SECRET: 'w',
      OPS_TOKEN: 'o',
    });
    const logs: string[] = [];
    // The desk is passed in because makeChatService would choose the "off" one for this
    // configuration.
    const app = await buildServiceApi(
      { config, db, log: lineLog((l) => logs.push(l)) },
      { opsToken: 'o', chat: outboxChatService({ config, db, log: silentLog }) },
    );
    const res = await app.inject({ method: 'POST', url: '/api/support/chat-webhook', payload: {} });
    expect(res.statusCode).toBe(404);
    // The log names the setting that opens the hook, since the 404 alone would not explain itself.
    expect(logs).toContain('[support] chat web hook closed: set CRISP_HOOK_SECRET to open it');
    await app.close();
    await db.close();
  });
});
