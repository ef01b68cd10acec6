/*
 * Checks what happens when a customer checks out the same cart twice. The first part compares
 * carts directly through sameCart; the second sends orders through the API on each kind of test
 * database, with a sandbox as the payment gateway. Its cases cover an earlier attempt that is
 * unpaid, paid, or impossible to ask about. They share one fixture, so each case creates its own
 * customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';
import { sameCart } from './order-attempts.ts';

const bread = { productId: 'p-bread', quantity: 2, subscription: null };
/**
 * A full timestamp on purpose: sameCart compares the first ten characters of the start date, so
 * this equals a plain '2027-01-05'.
 */
const milkMonth = { productId: 'p-milk', quantity: 1, subscription: { duration: 'month', startDate: '2027-01-05T00:00:00.000Z' } };

describe('the same cart', () => {
  it.each([
    ['the same lines in another order', [bread, milkMonth], [milkMonth, bread], true],
    ['another quantity', [bread], [{ ...bread, quantity: 3 }], false],
    ['another start day', [milkMonth], [{ ...milkMonth, subscription: { duration: 'month', startDate: '2027-01-06' } }], false],
    ['a plan day written as a day', [milkMonth], [{ ...milkMonth, subscription: { duration: 'month', startDate: '2027-01-05' } }], true],
    ['one line more', [bread], [bread, milkMonth], false],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameCart(a, b)).toBe(same);
  });
});

describe.each(databaseKinds)('a checkout tried again on %s', (kind) => {
  let f: ApiFixture;
  const status = async (id: string) =>
    (await f.db.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [id])).rows[0].status;
  // Sends the same cart unless `over` changes it, so calling it twice with one customer is a
  // retry.
  const attempt = (who: Customer, over: Record<string, unknown> = {}) =>
    f.call('POST', '/api/orders/create', who, {
      items: [bread],
      addressId: who.addressId,
      paymentMethod: 'razorpay',
      useWallet: true,
      couponCode: null,
      customerEmail: '',
      ...over,
    });

  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it('ends the earlier unpaid attempt at once, giving its wallet part back for the new one, and leaves another cart alone', async () => {
    const ann = await f.customer('ann', 30);
    const first = (await attempt(ann)).body.order;
    // One bread instead of two makes a different cart, and with the wallet off it leaves the
    // balance out of the sums below.
    const other = (await attempt(ann, { items: [{ ...bread, quantity: 1 }], useWallet: false })).body.order;
    // The first order took all 30, although it is still unpaid.
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });

    // Cash on delivery needs no online payment, so the new order is confirmed at once.
    const again = await attempt(ann, { paymentMethod: 'cod' });
    expect(again.status).toBe(200);
    expect([await status(first.id), await status(other.id), again.body.order.status]).toEqual(['cancelled', 'pending', 'confirmed']);
    // The wallet part of the first came back and went into the new one.
    expect(again.body.order.wallet_used).toBe(30);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });
  });

  it('confirms an earlier attempt the gateway was paid for, and refuses to charge for the cart twice', async () => {
    const bob = await f.customer('bob');
    const first = (await attempt(bob)).body.order;
    // Pays at the gateway only; the service first learns of it when the retry makes it ask.
    await f.pay(first.razorpay_order_id);

    const again = await attempt(bob);
    expect(again).toEqual({
      status: 409,
      body: { error: `Your earlier payment for this cart went through: order #${first.id.slice(0, 8).toUpperCase()} is confirmed` },
    });
    expect(await status(first.id)).toBe('confirmed');
    // One row shows that the refused retry left no order of its own behind.
    const orders = await f.db.query('SELECT id FROM public.orders WHERE user_id = $1', [bob.id]);
    expect(orders.rows).toHaveLength(1);
  });

  it('keeps the earlier attempt while the gateway cannot be asked, and still takes the new one', async () => {
    const cy = await f.customer('cy');
    const first = (await attempt(cy)).body.order;
    // Kept so that the finally block can put it back; the fixture is shared, and a gateway left
    // failing would affect whatever runs next.
    const asking = f.sandbox.paymentsOfOrder;
    f.sandbox.paymentsOfOrder = async () => {
      throw new Error('gateway timed out');
    };
    try {
      expect((await attempt(cy)).status).toBe(200);
    } finally {
      f.sandbox.paymentsOfOrder = asking;
    }
    // Not knowing whether it was paid, the service neither cancels nor confirms the first order,
    // so both attempts now exist.
    expect(await status(first.id)).toBe('pending');
  });
});
