/*
 * Runs the Razorpay adapter over real HTTP against a small Fastify server that keeps payments in
 * memory. The server records each request in `seen`, so tests can check what was sent as well as
 * what came back. The payments are shared and a capture changes them, so later tests see the state
 * that earlier ones left.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { razorpayGateway } from './razorpay.ts';
import { GatewayError, type PaymentGateway } from './gateway.ts';
import { hmacHex } from './signatures.ts';

// A stand-in for the gateway's REST API on a free local port, answering as the real one does.
describe('Razorpay adapter', () => {
  let server: FastifyInstance;
  let gateway: PaymentGateway;
  const seen: { method: string; url: string; auth?: string; body?: unknown }[] = [];
  // Both payments belong to `order_1`, one still to be captured and one already captured, which
  // gives the two paths through `capture`.
  const payments: Record<string, { id: string; order_id: string; amount: number; currency: string; status: string }> = {
    pay_auth: { id: 'pay_auth', order_id: 'order_1', amount: 5500, currency: 'INR', status: 'authorized' },
    pay_done: { id: 'pay_done', order_id: 'order_1', amount: 5500, currency: 'INR', status: 'captured' },
  };

  beforeAll(async () => {
    server = Fastify();
    // This hook runs before the body is parsed, so it records the request without one; the order
    // route fills it in afterwards.
    server.addHook('onRequest', async (req) => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization });
    });
    server.post('/v1/orders', async (req) => {
      seen[seen.length - 1].body = req.body;
      return { id: 'order_1', amount: (req.body as { amount: number }).amount, currency: 'INR' };
    });
    server.get('/v1/payments/:id', async (req, reply) => {
      const p = payments[(req.params as { id: string }).id];
      // An unknown payment is answered with 400, which the adapter has to read as "no such
      // payment" rather than as a failure.
      return p ?? reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR' } });
    });
    server.get('/v1/orders/:id/payments', async (req) => ({
      entity: 'collection',
      items: Object.values(payments).filter((p) => p.order_id === (req.params as { id: string }).id),
    }));
    server.post('/v1/payments/:id/capture', async (req, reply) => {
      const p = payments[(req.params as { id: string }).id];
      // A capture works once per payment; a repeat gets 400, as the loser of a race would.
      if (p.status !== 'authorized') return reply.code(400).send({ error: { description: 'already captured' } });
      p.status = 'captured';
      return p;
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.server.address() as { port: number }).port;
    // The base address carries the `/v1` prefix, since the adapter appends paths such as `/orders`
    // to it directly.
    gateway = razorpayGateway({ keyId: 'rzp_test_k', keySecret: 'secret', webhookSecret: 'hook', apiBase: `http://127.0.0.1:${port}/v1` });
  });
  afterAll(() => server.close());

  it('creates orders in paise with basic authentication', async () => {
    // The amount passes through unscaled: 5500 paise, or 55 rupees, goes out and comes back as
    // 5500. The adapter adds the currency itself.
    expect(await gateway.createOrder(5500, 'receipt-1', { order_id: 'o1' })).toEqual({ id: 'order_1', amountPaise: 5500, currency: 'INR' });
    expect(seen.at(-1)).toMatchObject({
      auth: 'Basic ' + Buffer.from('rzp_test_k:secret').toString('base64'),
      body: { amount: 5500, currency: 'INR', receipt: 'receipt-1', notes: { order_id: 'o1' } },
    });
  });

  it('fetches and captures payments, and treats a lost capture race as captured', async () => {
    expect(await gateway.fetchPayment('pay_missing')).toBeNull();
    expect((await gateway.capture('pay_auth', 5500, 'INR')).status).toBe('captured');
    // The server refuses this capture, so the adapter fetches the payment again, finds it captured
    // and returns it instead of throwing.
    expect((await gateway.capture('pay_done', 5500, 'INR')).status).toBe('captured');
  });

  it('lists the payments made against an order', async () => {
    expect((await gateway.paymentsOfOrder('order_1')).map((p) => p.id)).toEqual(['pay_auth', 'pay_done']);
    // An order without payments gives an empty list, not null or an error.
    expect(await gateway.paymentsOfOrder('order_none')).toEqual([]);
  });

  it('checks signatures with the key secret and the webhook secret', () => {
    expect(gateway.verifyPaymentSignature('order_1', 'pay_auth', hmacHex('secret', 'order_1|pay_auth'))).toBe(true);
    // The signature covers the order id as well, so one made for `order_1` must not pass for
    // `order_2`.
    expect(gateway.verifyPaymentSignature('order_2', 'pay_auth', hmacHex('secret', 'order_1|pay_auth'))).toBe(false);
    // A malformed signature must give false, not an exception.
    expect(gateway.verifyPaymentSignature('order_1', 'pay_auth', 'not-hex')).toBe(false);
    // Webhooks are signed with `hook` and payments with `secret`, so mixing up the two settings
    // would fail here.
    expect(gateway.verifyWebhookSignature('{"a":1}', hmacHex('hook', '{"a":1}'))).toBe(true);
    expect(gateway.verifyWebhookSignature('{"a":2}', hmacHex('hook', '{"a":1}'))).toBe(false);
  });

  it('reports an unreachable gateway as a gateway failure', async () => {
    // The request fails before any HTTP answer arrives, which is the case `call` turns into a
    // `GatewayError`.
    const down = razorpayGateway({ keyId: 'k', keySecret: 's', webhookSecret: 'w', apiBase: 'http://127.0.0.1:9/v1' });
    await expect(down.createOrder(100, 'r', {})).rejects.toBeInstanceOf(GatewayError);
  });
});
