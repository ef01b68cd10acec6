/*
 * Asks the order state endpoint about orders whose payment outcome the app never heard, once per
 * database kind. The fixture's sandbox gateway is wrapped so that a test can make the payment
 * lookup fail, or slip in an action between that lookup and the moment its answer is used. Both
 * switches are shared by the whole block, so a test that sets one clears it again in a finally.
 * Payments made through the fixture are not announced to the API, which leaves the state request
 * itself to find them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { GatewayError } from '../payments/gateway.ts';
import { openApiFixture, type ApiFixture, type Customer } from './api-fixture.ts';

// What an app that lost the checkout's answer learns when it asks for its order.
describe.each(databaseKinds)('an order asked for after the checkout went quiet, on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  const gatewayDown = { on: false };
  // Something that lands while the gateway is being asked.
  const meanwhile: { run: (() => Promise<void>) | null } = { run: null };
  // Each call places the same cart of two breads. The status is asserted here so that a refused
  // order stops the test before its id is used.
  const order = async (who: Customer) => {
    const res = await f.call('POST', '/api/orders/create', who, {
      items: [{ productId: 'p-bread', quantity: 2, subscription: null }],
      addressId: who.addressId,
      paymentMethod: 'razorpay',
      specialRequests: null,
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    expect(res.status).toBe(200);
    return res.body.order as { id: string; razorpay_order_id: string };
  };
  // Paid at the gateway with no notification: as on a laptop, which the gateway cannot reach.
  const state = (who: Customer | null, orderId: string) => f.call('POST', '/api/orders/state', who, { orderId });

  beforeAll(async () => {
    f = await openApiFixture(kind, {
      gateway: (sandbox) => ({
        ...sandbox,
        name: sandbox.name,
        keyId: sandbox.keyId,
        paymentsOfOrder: async (id) => {
          if (gatewayDown.on) throw new GatewayError('gateway unreachable');
          const payments = await sandbox.paymentsOfOrder(id);
          // Runs after the payments are read, so the list handed back is already out of date with
          // whatever the hook changed.
          await meanwhile.run?.();
          return payments;
        },
      }),
    });
    ann = await f.customer('ann');
    bob = await f.customer('bob');
  });
  afterAll(() => f.close());

  it('settles an order paid at the gateway whose notification never came, once', async () => {
    const o = await order(ann);
    const paid = await f.pay(o.razorpay_order_id);
    const first = await state(ann, o.id);
    expect(first.status).toBe(200);
    expect(first.body.order).toMatchObject({ id: o.id, status: 'confirmed', payment_id: paid.paymentId });
    // Asking again must find the same payment, and the single row below shows that it was not
    // recorded a second time.
    expect((await state(ann, o.id)).body.order).toMatchObject({ status: 'confirmed', payment_id: paid.paymentId });
    const recorded = await f.db.query('SELECT 1 FROM billing.gateway_payments WHERE payment_id = $1', [paid.paymentId]);
    expect(recorded.rows).toHaveLength(1);
  });

  it.each([
    ['nothing was paid', null],
    ['the payment failed', 'failed' as const],
  ])('leaves the order pending when %s', async (_case, outcome) => {
    const o = await order(ann);
    if (outcome) await f.pay(o.razorpay_order_id, outcome);
    expect((await state(ann, o.id)).body.order).toMatchObject({ id: o.id, status: 'pending', payment_id: null });
  });

  it('answers the stored state when the gateway cannot be asked, and a cancelled order as cancelled', async () => {
    const o = await order(ann);
    await f.pay(o.razorpay_order_id);
    // The payment already exists at this point, so the pending answer below comes from the stored
    // order and not from a lack of payment.
    gatewayDown.on = true;
    try {
      expect((await state(ann, o.id)).body.order.status).toBe('pending');
      expect(f.logs.some((l) => l.includes(`state of ${o.id}: gateway not asked: gateway unreachable`))).toBe(true);
    } finally {
      gatewayDown.on = false;
    }
    // The failed lookup left the order open, so the same request settles it once the gateway
    // answers.
    expect((await state(ann, o.id)).body.order.status).toBe('confirmed');

    const dropped = await order(ann);
    expect((await f.call('POST', '/api/orders/cancel', ann, { orderId: dropped.id })).status).toBe(200);
    expect((await state(ann, dropped.id)).body.order.status).toBe('cancelled');
  });

  it('does not capture the payment of an order cancelled while the gateway was asked, and answers it cancelled', async () => {
    const o = await order(bob);
    const paid = await f.pay(o.razorpay_order_id);
    meanwhile.run = async () => {
      // Cleared before the cancel is sent, so a payment lookup made during or after it cannot
      // start a second cancel.
      meanwhile.run = null;
      expect((await f.call('POST', '/api/orders/cancel', bob, { orderId: o.id })).status).toBe(200);
    };
    try {
      expect((await state(bob, o.id)).body.order).toMatchObject({ status: 'cancelled', payment_id: null });
    } finally {
      meanwhile.run = null;
    }
    // Read from the sandbox directly: still authorized means the money was reserved but not
    // captured.
    expect((await f.sandbox.fetchPayment(paid.paymentId))?.status).toBe('authorized');
  });

  it("refuses no token, another customer's order and bad input", async () => {
    const o = await order(ann);
    expect((await state(null, o.id)).status).toBe(401);
    // Bob's token is valid here, so the 404 is about whose order it is.
    expect((await state(bob, o.id)).status).toBe(404);
    expect((await f.call('POST', '/api/orders/state', ann, {})).status).toBe(400);
  });
});
