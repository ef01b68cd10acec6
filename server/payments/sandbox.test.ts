/*
 * Checks that a sandbox payment can start on one service API and finish on another when they share
 * a database. The helpers take the fixture to act on, so each test chooses which side places the
 * order, pays, confirms or receives the webhook. Results are read from the database through `a`,
 * which sees what `b` wrote as well. Each test makes its own order, while the customer is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from '../api/api-fixture.ts';

/**
 * Without `TEST_DATABASE_URL` the whole group is skipped.
 */
const onPostgres = !!process.env.TEST_DATABASE_URL;

// Two service APIs on one database, each with a sandbox gateway of its own making, stand for
// two server processes (or machines) behind one address: a phone's next request may reach
// either.
describe.runIf(onPostgres)('a sandbox payment across two service APIs on one PostgreSQL', () => {
  let a: ApiFixture;
  let b: ApiFixture;
  let ann: Customer;

  beforeAll(async () => {
    a = await openApiFixture('postgres');
    // `at` points the second fixture at the first one's database; without it the two would not
    // share orders and payments.
    b = await openApiFixture('postgres', { at: a.where });
    ann = await a.customer('ann', 100);
  });
  afterAll(async () => {
    // `b` lives on the database of `a`, so it closes first. The `?.` covers a setup that failed
    // before either was opened.
    await b?.close();
    await a?.close();
  });

  // The wallet is left out, so the full amount goes through the gateway and the balance of 100
  // should stay untouched.
  const placeOrder = async (on: ApiFixture) => {
    const res = await on.call('POST', '/api/orders/create', ann, {
      items: [{ productId: 'p-milk', quantity: 2, subscription: null }],
      addressId: ann.addressId,
      paymentMethod: 'razorpay',
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    expect(res.status).toBe(200);
    return res.body.order as { id: string; razorpay_order_id: string; amount_paise: number };
  };
  // Paying does not confirm the order. With the webhook off by default, a test decides itself what
  // brings the news.
  const pay = async (on: ApiFixture, gatewayOrderId: string, sendWebhook = false) => {
    const res = await on.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { gatewayOrderId, outcome: 'paid', sendWebhook } });
    expect(res.statusCode).toBe(200);
    return res.json() as { paymentId: string; orderId: string; signature: string };
  };
  // Reads the order together with its payment records, so a double settlement would show up as a
  // second record.
  const settled = async (orderId: string) => ({
    order: (await a.db.query('SELECT status, payment_id FROM public.orders WHERE id = $1', [orderId])).rows[0],
    records: (await a.db.query('SELECT payment_id FROM billing.gateway_payments WHERE order_id = $1', [orderId])).rows,
  });

  it('confirms an order made on one and paid on the other once, whichever confirmations and notifications race', async () => {
    const order = await placeOrder(a);
    const paid = await pay(b, order.razorpay_order_id);
    const confirm = (on: ApiFixture) =>
      on.call('POST', '/api/orders/confirm', ann, {
        orderId: order.id,
        paymentId: paid.paymentId,
        razorpayOrderId: paid.orderId,
        signature: paid.signature,
      });
    // Both notifications are prepared before the race, so that the four calls below start
    // together.
    const hookA = (await a.sandbox.webhookFor(paid.paymentId))!;
    const hookB = (await b.sandbox.webhookFor(paid.paymentId))!;
    const webhook = (on: ApiFixture, hook: typeof hookA) =>
      on.app.inject({ method: 'POST', url: '/api/payments/webhook', payload: hook.body, headers: hook.headers });

    // Two confirmations and two webhooks for one payment compete across both services, and none of
    // them may fail or settle the order again.
    const [c1, c2, w1, w2] = await Promise.all([confirm(a), confirm(b), webhook(a, hookA), webhook(b, hookB)]);

    expect([c1.status, c2.status]).toEqual([200, 200]);
    // Each notification is acknowledged; whichever comes first settles, the others find it settled.
    for (const w of [w1, w2]) expect(['order', 'seen']).toContain(w.json().handled);
    const after = await settled(order.id);
    expect(after.order).toEqual({ status: 'confirmed', payment_id: paid.paymentId });
    expect(after.records).toEqual([{ payment_id: paid.paymentId }]);
    // Balance and ledger must agree and still stand at 100, so no losing call credited the payment
    // to the wallet.
    expect(await walletAndLedger(a.db, ann.id)).toEqual({ balance: 100, ledger: 100 });
    for (const gateway of [a.sandbox, b.sandbox]) expect((await gateway.fetchPayment(paid.paymentId))?.status).toBe('captured');
  });

  it("confirms through the other's notification alone when the app never comes back", async () => {
    const order = await placeOrder(a);
    await pay(b, order.razorpay_order_id, true);
    // The webhook goes out about 50 ms after the payment is answered, so the status is polled
    // every 25 ms for up to 3 seconds.
    await expect.poll(async () => (await settled(order.id)).order.status, { timeout: 3_000, interval: 25 }).toBe('confirmed');
    const after = await settled(order.id);
    expect(after.records).toHaveLength(1);
    expect(after.order.payment_id).toBe(after.records[0].payment_id);
  });

  it('finds a payment made through one when the app asks the other for its order', async () => {
    const order = await placeOrder(b);
    const paid = await pay(a, order.razorpay_order_id);
    // Neither a confirmation nor a webhook was sent, so asking for the order's state is what makes
    // `b` find the payment and confirm the order.
    const state = await b.call('POST', '/api/orders/state', ann, { orderId: order.id });
    expect(state.body.order).toMatchObject({ status: 'confirmed', payment_id: paid.paymentId });
    expect((await a.sandbox.paymentsOfOrder(order.razorpay_order_id)).map((p) => [p.id, p.status])).toEqual([[paid.paymentId, 'captured']]);
  });

  it('captures a payment once when both capture it at the same moment, and refuses another amount', async () => {
    const g = await a.sandbox.createOrder(1500, 'receipt', {});
    // The awaits inside the array run in turn, so `first` is the older payment. Both are made
    // against the same gateway order, one through each side.
    const [first, second] = [await b.sandbox.pay(g.id, 'paid'), await a.sandbox.pay(g.id, 'paid')];
    // 1400 is asked for a payment of 1500, so the capture is refused and `second` stays
    // authorized.
    await expect(b.sandbox.capture(second.paymentId!, 1400, 'INR')).rejects.toThrow('Sandbox capture refused');
    // Both callers must get `captured`: the one that comes second receives the finished payment
    // instead of an error.
    const both = await Promise.all([a.sandbox.capture(first.paymentId!, 1500, 'INR'), b.sandbox.capture(first.paymentId!, 1500, 'INR')]);
    expect(both.map((p) => p.status)).toEqual(['captured', 'captured']);
    // Capturing one payment leaves the other on the same order alone, hence one captured and one
    // still authorized, oldest first.
    expect((await b.sandbox.paymentsOfOrder(g.id)).map((p) => p.status)).toEqual(['captured', 'authorized']);
  });
});
