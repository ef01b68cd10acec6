import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';

// A gateway order can be paid more than once (two checkouts left open, a bank that authorises
// late). Once one payment has settled it, a second one must stay uncaptured, so the gateway
// gives it back by itself: taken, it would sit at the gateway with nothing to show for it.
describe.each(databaseKinds)('a second payment for a settled gateway order on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  const webhook = async (paymentId: string) => {
    const hook = (await f.sandbox.webhookFor(paymentId))!;
    return (await f.app.inject({ method: 'POST', url: '/api/payments/webhook', payload: hook.body, headers: hook.headers })).json();
  };
  const statusAtGateway = async (paymentId: string) => (await f.sandbox.fetchPayment(paymentId))?.status;
  const recorded = async (paymentId: string) =>
    (await f.db.query('SELECT 1 FROM billing.gateway_payments WHERE payment_id = $1', [paymentId])).rows.length;

  beforeAll(async () => {
    f = await openApiFixture(kind);
    ann = await f.customer('ann');
  });
  afterAll(() => f.close());

  /** A top-up or laundry gateway order settled by its first payment; answers the gateway order id. */
  const settled: Record<'topup' | 'laundry', () => Promise<{ gatewayOrderId: string; first: string }>> = {
    async topup() {
      const created = await f.call('POST', '/api/wallet/topup', ann, { amount: 300 });
      const first = await f.pay(created.body.razorpayOrderId);
      expect(await webhook(first.paymentId)).toEqual({ handled: 'topup' });
      return { gatewayOrderId: created.body.razorpayOrderId, first: first.paymentId };
    },
    async laundry() {
      const quote = await f.call('POST', '/api/laundry/payment-order', ann, { items: [{ id: 'l-shirt', qty: 2 }] });
      const first = await f.pay(quote.body.razorpayOrderId);
      expect(await webhook(first.paymentId)).toEqual({ handled: 'laundry' });
      return { gatewayOrderId: quote.body.razorpayOrderId, first: first.paymentId };
    },
  };

  it.each(['topup', 'laundry'] as const)('leaves it uncaptured when its notification comes (%s)', async (purpose) => {
    const { gatewayOrderId, first } = await settled[purpose]();
    const before = await walletAndLedger(f.db, ann.id);
    const second = await f.pay(gatewayOrderId);
    expect(await webhook(second.paymentId)).toEqual({ handled: 'not_captured' });
    expect(await statusAtGateway(second.paymentId)).toBe('authorized');
    expect(await statusAtGateway(first)).toBe('captured');
    expect(await recorded(second.paymentId)).toBe(0);
    expect(await walletAndLedger(f.db, ann.id)).toEqual(before);
    expect(f.logs.some((l) => l.includes(`payment ${second.paymentId} not taken`))).toBe(true);
  });

  it('does not report a captured one as a laundry payment waiting for its booking', async () => {
    const { gatewayOrderId } = await settled.laundry();
    const second = await f.pay(gatewayOrderId);
    // An account that captures by itself: the money is taken before we hear of it.
    await f.sandbox.capture(second.paymentId, 11000, 'INR');
    expect(await webhook(second.paymentId)).toEqual({ handled: 'refused' });
    expect(await recorded(second.paymentId)).toBe(0);
    expect(f.logs.some((l) => l.includes(`payment ${second.paymentId} is captured but`))).toBe(true);
  });

  it('leaves it uncaptured when the app confirms it for a credited top-up', async () => {
    const created = await f.call('POST', '/api/wallet/topup', ann, { amount: 400 });
    const first = await f.pay(created.body.razorpayOrderId);
    const confirm = (p: { paymentId: string; signature: string }) =>
      f.call('POST', '/api/wallet/topup/confirm', ann, { topupId: created.body.topupId, paymentId: p.paymentId, signature: p.signature });
    expect((await confirm(first)).body).toMatchObject({ credited: true });
    const before = await walletAndLedger(f.db, ann.id);

    const second = await f.pay(created.body.razorpayOrderId);
    expect(await confirm(second)).toEqual({ status: 409, body: { error: 'This payment has already been used' } });
    expect(await statusAtGateway(second.paymentId)).toBe('authorized');
    expect(await walletAndLedger(f.db, ann.id)).toEqual(before);
  });
});
