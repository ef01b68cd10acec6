/*
 * Checks where outgoing messages end up: in the local outbox and log, nowhere when production has
 * no provider, or at an HTTP provider. The first group shares one local service, so its messages
 * pile up from test to test, and the production case starts a service of its own. The provider
 * group needs no data service: it runs `httpSender` against a small Fastify server on a free port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from '../data/test-service.ts';
import { httpSender } from './senders.ts';
import type { ServerContext } from '../context.ts';
import { lineLog } from '../log.ts';

describe('outbox', () => {
  let svc: TestDataService;
  beforeAll(async () => {
    svc = await startTestDataService();
  });
  afterAll(() => svc.close());

  // The whole list is compared, so this test has to run before others add messages to the shared
  // service.
  it('keeps every message, newest last, and prints it to the local log', async () => {
    const http = httpOf(svc);
    await http.post('/auth/otp', { phone: '9700000001' });
    await http.post('/auth/otp', { phone: '9700000002' });
    const entries = (await http.get('/dev/outbox')).body;
    // The numbers went in with ten digits and are kept with the +91 prefix. Their order shows that
    // the route turns its newest-first query round.
    expect(entries.map((e: { recipient: string }) => e.recipient)).toEqual(['+919700000001', '+919700000002']);
    expect(entries[1]).toEqual({
      kind: 'sms',
      recipient: '+919700000002',
      text: expect.stringMatching(/^\d{6} is your/),
      time: expect.any(String),
    });
    expect(svc.logs.some((l) => l.includes(entries[1].text))).toBe(true);
  });

  it('keeps an invoice mail for a signed-in customer, one template parameter a line', async () => {
    const http = httpOf(svc);
    // The invoice route requires a signed-in caller, and this token is what separates the 401
    // below from the later answers.
    const who = await signInByPhone(svc, '9700000009');
    const params = {
      customer_email: 'asha@example.com',
      customer_name: 'Asha',
      customer_phone: '+919700000009',
      order_id: 'ab12cd34',
      order_items: 'Milk x2 - ₹72',
      delivery_date: '24 Dec 2026',
      address: '12 Lane, Pune - 411014',
      total_amount: '82',
      payment_method: 'Cash on Delivery',
      payment_id: 'COD',
    };
    // Valid parameters without a token give 401, and a bad address with a token gives 400, so each
    // refusal has a single cause.
    expect((await http.post('/dev/outbox/invoice-mail', params)).status).toBe(401);
    expect((await http.post('/dev/outbox/invoice-mail', { ...params, customer_email: 'nobody' }, who.access_token)).status).toBe(400);
    expect(await http.post('/dev/outbox/invoice-mail', params, who.access_token)).toMatchObject({ status: 200, body: { sent: true } });
    // The last entry is taken because earlier tests have already left messages in the same outbox.
    const entry = (await http.get('/dev/outbox')).body.at(-1);
    expect(entry).toMatchObject({ kind: 'mail', recipient: 'asha@example.com' });
    // The route writes the lines in the order of its schema's fields, so the keys of `params` must
    // stay in that order for this comparison to hold.
    expect(entry.text.split('\n')).toEqual(['Invoice for order #ab12cd34', ...Object.entries(params).map(([k, v]) => `${k}: ${v}`)]);
  });

  it('is not served outside local mode', async () => {
    // The routes are registered, or left out, once at start according to the mode, so this case
    // needs a second service.
    const prod = await startTestDataService('pglite', {
      SUNLARK_MODE: 'production',
      JWT_SECRET: 'x'.repeat(40),
      RAZORPAY_KEY_SECRET: 'k',
      RAZORPAY_WEBHOOK_SECRET: 'w',
    });
    // 404 rather than 401 shows that the route does not exist here, not that it turned the caller
    // away.
    expect((await httpOf(prod).get('/dev/outbox')).status).toBe(404);
    expect((await httpOf(prod).post('/dev/outbox/invoice-mail', {})).status).toBe(404);
    // Without a provider a code is not sent, and is neither kept nor printed.
    const sent = await httpOf(prod).post('/auth/otp', { phone: '9700000003' });
    // The sender used without a provider throws on each send, and the caller sees that as a 502
    // with a general message.
    expect(sent).toMatchObject({ status: 502, body: { error: { message: 'Could not send the SMS. Please try again.' } } });
    expect((await prod.db.query('SELECT 1 FROM auth.outbox')).rows).toEqual([]);
    // No log line may hold six digits in a row, the shape of a code.
    expect(prod.logs.some((l) => /\d{6}/.test(l))).toBe(false);
    // Nor is the Google stand-in, which would let anyone pick an identity.
    expect(
      (await httpOf(prod).get('/auth/google/start?redirect_to=' + encodeURIComponent('http://localhost:5173/auth/callback'))).status,
    ).toBe(502);
    // `afterAll` closes just the shared service, so this one is closed here.
    await prod.close();
  });
});

describe('HTTP provider', () => {
  it('posts the message with the token and logs only the recipient, masked', async () => {
    const received: { auth?: string; body: unknown }[] = [];
    const provider = Fastify();
    provider.post('/send', async (req) => {
      received.push({ auth: req.headers.authorization, body: req.body });
      return { ok: true };
    });
    provider.post('/down', async (_req, reply) => reply.code(503).send());
    await provider.listen({ host: '127.0.0.1', port: 0 });
    const addr = provider.server.address();
    // `address()` may also return a string or null, so the port is read after narrowing; 0 merely
    // satisfies the type.
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const logs: string[] = [];
    // `httpSender` uses nothing of the context but `log`, so a bare object with a collecting
    // logger is enough.
    const ctx = { log: lineLog((l) => logs.push(l)) } as unknown as ServerContext;

    await httpSender(ctx, 'sms', { url: base + '/send', token: 'provider-token' }).send({
      recipient: '+919812345678',
      text: '123456 is your code',
    });
    // No subject or sender was given, and `JSON.stringify` drops undefined fields, so the body
    // holds just `to` and `text`.
    expect(received).toEqual([{ auth: 'Bearer provider-token', body: { to: '+919812345678', text: '123456 is your code' } }]);
    // The mask keeps the first three characters and the last two: +919812345678 becomes
    // +91******78. Comparing the whole array also proves that the text was not logged.
    expect(logs).toEqual(['[sms] sent to +91******78']);
    await expect(httpSender(ctx, 'sms', { url: base + '/down' }).send({ recipient: '+919812345678', text: 'x' })).rejects.toThrow(
      'sms provider answered 503',
    );
    await provider.close();
  });
});
