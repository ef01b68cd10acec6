/*
 * Drives the service API in process, mostly along its refusals: missing tokens, malformed bodies,
 * foreign origins and a payment gateway that breaks. One fixture and one customer with 30 in the
 * wallet serve the whole suite. The requests refused early must leave no trace, because a later
 * test expects the wallet at 30 and exactly one order for that customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatewayError } from './payments/gateway.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api/api-fixture.ts';

// A gateway that cannot create orders and whose payment lookups fail unexpectedly.
describe('service API edges', () => {
  let f: ApiFixture;
  let ann: Customer;
  beforeAll(async () => {
    f = await openApiFixture('pglite', {
      // The spread keeps the rest of the sandbox gateway working; just the two calls below are
      // replaced, each to reach a different branch of the error handler.
      gateway: (sandbox) => ({
        ...sandbox,
        // A GatewayError is an expected outage and becomes a 503 with a fixed text.
        createOrder: async () => {
          throw new GatewayError('connect ECONNREFUSED 10.1.2.3:443');
        },
        // A plain Error belongs to no known class, so it falls through to the final 500 branch.
        fetchPayment: async () => {
          throw new Error('relation "secret_table" does not exist');
        },
      }),
    });
    ann = await f.customer('ann', 30);
  });
  afterAll(() => f.close());

  it('answers health without a token', async () => {
    expect(await f.call('GET', '/health', null)).toMatchObject({
      status: 200,
      body: { status: 'ok', database: { up: true }, listeners: { up: true } },
    });
  });

  // Two different origins are allowed, so at least one passes through the local-mode rule and not
  // by equalling the app URL. The refused one gets no CORS header at all, and its preflight ends
  // in 403.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['https://evil.example', undefined],
  ])('CORS for %s', async (origin, allowed) => {
    const res = await f.app.inject({
      method: 'OPTIONS',
      url: '/api/orders/create',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.statusCode).toBe(allowed ? 204 : 403);
  });

  const endpoints = [
    '/api/orders/create',
    '/api/orders/confirm',
    '/api/orders/cancel',
    '/api/coupons/validate',
    '/api/subscriptions/pause-dates',
    '/api/subscriptions/resume-dates',
    '/api/subscriptions/report-delivery',
    '/api/laundry/payment-order',
    '/api/laundry/create',
    '/api/wallet/topup',
    '/api/wallet/topup/confirm',
    '/api/subscriptions/vacation/preview',
    '/api/subscriptions/vacation',
    '/api/subscriptions/vacation/cancel',
  ];

  // The same empty body goes out twice and only the token differs. The 401 on the first call shows
  // that the token is checked before the fields, so a stranger learns nothing about what the
  // endpoint expects.
  it.each(endpoints)('%s refuses a caller without a token, then a body without its fields', async (url) => {
    expect(await f.call('POST', url, null, {})).toEqual({ status: 401, body: { error: 'Please sign in again to continue' } });
    const bad = await f.call('POST', url, ann, {});
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/^Invalid request: /);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/orders/cancel',
      payload: '{oops',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
    });
    expect([res.statusCode, res.json().error]).toEqual([400, 'Invalid request: the body is not JSON']);
  });

  // The escape is valid JSON, so these bodies parse and the NUL appears only in the resulting
  // strings. PostgreSQL text cannot hold that character. Fields are named by a dotted path with
  // array positions, so the first date is `dates.0`.
  it.each([
    ['/api/orders/create', { items: [], addressId: 'a', paymentMethod: 'cod', specialRequests: 'Ring\u0000 twice' }, 'specialRequests'],
    [
      '/api/orders/create',
      { items: [{ productId: 'p-milk\u0000', quantity: 1 }], addressId: 'a', paymentMethod: 'cod' },
      'items.0.productId',
    ],
    ['/api/coupons/validate', { code: 'WELCOME10\u0000', items: [] }, 'code'],
    ['/api/subscriptions/pause-dates', { subscriptionId: 's\u0000', dates: ['2026-03-12'] }, 'subscriptionId'],
    ['/api/subscriptions/resume-dates', { subscriptionId: 's', dates: ['2026-03-12\u0000'] }, 'dates.0'],
  ])('%s refuses a NUL character, naming the field', async (url, body, field) => {
    const res = await f.call('POST', url, ann, body);
    expect(res).toEqual({ status: 400, body: { error: `Invalid request: ${field}: text must not contain a NUL character` } });
  });

  it('refuses a body nested past the depth any request needs as bad input, not as its own fault', async () => {
    let items: unknown = 'p-milk';
    // Forty wrappers go well past the limit. Counting the body as level 1 and `items` as level 2,
    // the 31 steps of `.0` in the expected path arrive at level 33, the first one beyond 32.
    for (let i = 0; i < 40; i++) items = [items];
    const res = await f.call('POST', '/api/coupons/validate', ann, { code: 'WELCOME10', items });
    expect(res).toEqual({
      status: 400,
      body: { error: `Invalid request: items${'.0'.repeat(31)}: values must not be nested more than 32 deep` },
    });
  });

  it('takes back an order whose gateway order could not be made, wallet included', async () => {
    const res = await f.call('POST', '/api/orders/create', ann, {
      items: [{ productId: 'p-bread', quantity: 2, subscription: null }],
      addressId: ann.addressId,
      paymentMethod: 'razorpay',
      useWallet: true,
      couponCode: null,
      customerEmail: '',
    });
    expect(res).toEqual({ status: 503, body: { error: 'Payments are unavailable right now. Please try again' } });
    // Balance and ledger are compared together, since a refund that reached just one of them would
    // leave the two disagreeing.
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 30, ledger: 30 });
    // The order row is kept and marked cancelled, not deleted.
    const orders = await f.db.query<{ status: string }>('SELECT status FROM public.orders WHERE user_id = $1', [ann.id]);
    expect(orders.rows).toEqual([{ status: 'cancelled' }]);
    expect(JSON.stringify(res.body)).not.toContain('10.1.2.3');
  });

  it('logs the cause of an unexpected failure and sends none of it', async () => {
    const quote = await f.call('POST', '/api/laundry/create', ann, {
      items: [{ id: 'l-shirt', qty: 1 }],
      addressId: ann.addressId,
      pickupDate: '2026-03-12',
      pickupSlot: '7 AM – 9 AM',
      paymentId: 'pay_x',
    });
    expect(quote).toEqual({ status: 500, body: { error: 'Something went wrong. Please try again' } });
    // The reply hides the database text, so the log is the one place left to find the cause.
    expect(f.logs.some((l) => l.includes('secret_table'))).toBe(true);
  });
});
