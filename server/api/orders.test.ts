/*
 * Runs the order endpoints end to end against a real database and a sandbox gateway, once per
 * database kind: creating, confirming and cancelling orders, coupons, refusals, races and wallet
 * balances. Requests go through the fixture's call, and the outcome is checked both in the answer
 * and in the tables behind it. One fixture serves all tests of a database kind, so orders, wallets
 * and coupon uses of the shared customers carry over from test to test. Tests that need a clean
 * cart, wallet or session make a customer of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, TODAY, type ApiFixture, type Customer } from './api-fixture.ts';

/**
 * Plan dates are sent as full timestamps, and pricing keeps just the first ten characters, so
 * 2026-03-11T00:00:00.000Z counts as 2026-03-11.
 */
const day = (d: string) => `${d}T00:00:00.000Z`;
/**
 * The end day is part of the plan: 30 days from 11 March run to start plus 29, which is 9 April.
 * Any other end is refused. The quantity of a subscription line must be 1.
 */
const milkMonth = {
  productId: 'p-milk',
  quantity: 1,
  subscription: { duration: 'month', startDate: day('2026-03-11'), endDate: day('2026-04-09'), isTrial: false },
};
/**
 * Seven days counted the same way, 11 March plus 6 giving 17 March. Pricing also insists that
 * isTrial is true exactly when the duration is a week.
 */
const milkTrial = {
  productId: 'p-milk',
  quantity: 1,
  subscription: { duration: 'week', startDate: day('2026-03-11'), endDate: day('2026-03-17'), isTrial: true },
};
/**
 * One-time lines may hold 1 to 3 of a product. Varying the quantity is also how tests below make a
 * different cart for the same customer.
 */
const bread = (quantity = 2) => ({ productId: 'p-bread', quantity, subscription: null });

describe.each(databaseKinds)('orders on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  // Overrides are spread last and replace whole fields, so passing items drops the default bread
  // line instead of adding to it.
  const order = (who: Customer, over: Record<string, unknown> = {}) =>
    f.call('POST', '/api/orders/create', who, {
      items: [bread()],
      addressId: who.addressId,
      paymentMethod: 'razorpay',
      specialRequests: null,
      useWallet: false,
      couponCode: null,
      customerEmail: 'a@example.com',
      ...over,
    });

  beforeAll(async () => {
    f = await openApiFixture(kind);
    // Ann's 100 rupees are spent and given back in the first test, and later tests reuse her. Bob
    // is created without an opening balance.
    ann = await f.customer('ann', 100);
    bob = await f.customer('bob');
  });
  afterAll(() => f.close());

  it('prices from its own records, spends the wallet and creates the gateway order for the rest', async () => {
    // The price of 1 sent with the bread must have no effect: the line is still charged at 45 a
    // piece.
    const res = await order(ann, { items: [{ ...bread(3), price: 1 }, milkMonth], useWallet: true });
    expect(res.status).toBe(200);
    // The total is taken before the wallet: 1107 + 10 − 0 = 1117. The wallet's 100 then comes off
    // what is left to pay, giving 1017.
    const o = res.body.order;
    // bread 50 − 10% = 45 × 3 = 135; milk 36 × 0.9 × 30 = 972; fee 10
    expect(o).toMatchObject({
      subtotal: 1107,
      handling_fee: 10,
      discount: 0,
      wallet_used: 100,
      amount_due: 1017,
      total: 1117,
      status: 'pending',
    });
    // A one-time line carries its unit price, while a subscription line carries the price of the
    // whole plan with quantity 1, so the 30 deliveries are already inside the 972.
    expect(o.items).toEqual([
      expect.objectContaining({ name: 'Bread', quantity: 3, price: 45 }),
      expect.objectContaining({ name: 'Cow Milk', quantity: 1, price: 972 }),
    ]);
    expect(o.customer_name).toBe('ann');
    expect(o.razorpay_order_id).toMatch(/^order_/);
    // The gateway is charged in paise: 1017 rupees × 100.
    expect(o.amount_paise).toBe(101700);
    // The wallet is debited when the order is created, before any payment. Balance and ledger are
    // compared together because they must move by the same amount.
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });

    // A failed payment: cancelling gives the wallet back, twice changes nothing.
    expect((await f.call('POST', '/api/orders/cancel', ann, { orderId: o.id })).status).toBe(200);
    expect((await f.call('POST', '/api/orders/cancel', ann, { orderId: o.id })).status).toBe(200);
    // Back to 100 and not 200, although the cancel was sent twice and answered 200 both times.
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 100, ledger: 100 });
  });

  it('confirms a verified payment once and starts the subscription', async () => {
    const { body } = await order(bob, { items: [milkMonth] });
    const o = body.order;
    const paid = await f.pay(o.razorpay_order_id);
    const confirm = { orderId: o.id, paymentId: paid.paymentId, razorpayOrderId: paid.orderId, signature: paid.signature };
    const first = await f.call('POST', '/api/orders/confirm', bob, confirm);
    expect(first.status).toBe(200);
    expect(first.body.order).toMatchObject({ status: 'confirmed', payment_id: paid.paymentId });
    // Repeating a confirmation that already succeeded is answered as a success. The query that
    // follows expects a single subscription, so the repeat must not have started another.
    expect((await f.call('POST', '/api/orders/confirm', bob, confirm)).status).toBe(200);
    const subs = await f.db.query(
      'SELECT duration, is_trial, price, start_date, end_date, status FROM public.user_subscriptions WHERE order_id = $1',
      [o.id],
    );
    // The start and end come back as plain days, without the time part that was sent.
    expect(subs.rows).toEqual([
      { duration: 'month', is_trial: false, price: 972, start_date: '2026-03-11', end_date: '2026-04-09', status: 'active' },
    ]);
    // A paid order cannot be cancelled any more.
    expect((await f.call('POST', '/api/orders/cancel', bob, { orderId: o.id })).status).toBe(409);
  });

  it('finalises cash on delivery and free trials at once, with no fee on a trial alone', async () => {
    // The default payment method is razorpay, but a trial costs 0 and carries no handling fee.
    // With nothing to pay there is no gateway order, and the order is confirmed on creation.
    const trial = await order(bob, { items: [milkTrial] });
    expect(trial.body.order).toMatchObject({ total: 0, amount_due: 0, status: 'confirmed', razorpay_order_id: null });
    // One bread at 45 plus the fee of 10 makes 55. It stays in amount_due although the order is
    // confirmed, since the cash is collected later.
    const cod = await order(bob, { items: [bread(1)], paymentMethod: 'cod' });
    expect(cod.body.order).toMatchObject({
      total: 55,
      amount_due: 55,
      status: 'confirmed',
      payment_method: 'cod',
      razorpay_order_id: null,
    });
  });

  it('applies a coupon once per its limit and gives the use back on cancel', async () => {
    // The code is typed in lower case and answered in upper case. Two breads come to 90, and the
    // discount on them is 9.
    const check = await f.call('POST', '/api/coupons/validate', ann, { code: 'welcome10', items: [bread(2)] });
    expect(check.body).toMatchObject({ success: true, code: 'WELCOME10', discount: 9 });
    const first = await order(ann, { couponCode: 'WELCOME10' });
    // 90 + 10 − 9 = 91, with the handling fee left out of the discount.
    expect(first.body.order).toMatchObject({ subtotal: 90, discount: 9, total: 91, amount_due: 91, coupon_code: 'WELCOME10' });
    // Another cart: a new attempt from the same cart would end the first and free its use.
    const again = await order(ann, { couponCode: 'WELCOME10', items: [bread(3)] });
    // The first order is still unpaid, yet it already holds the customer's use of the coupon.
    // Cancelling it below is what lets the third attempt through.
    expect(again).toEqual({ status: 400, body: { error: 'You have already used this coupon' } });
    await f.call('POST', '/api/orders/cancel', ann, { orderId: first.body.order.id });
    expect((await order(ann, { couponCode: 'WELCOME10' })).status).toBe(200);
  });

  describe('refusals', () => {
    // Each row changes one thing in an otherwise valid order, so the message names the rule that
    // was broken. The past start runs from 9 to 15 March, a correct seven days, leaving the start
    // before 10 March as the sole reason. The plan ending on 20 April starts on a valid day but
    // should end on 9 April. FLAT50 meets the default cart of 90, below its minimum of 299.
    it.each([
      [
        'an unknown product',
        { items: [{ productId: 'nope', quantity: 1, subscription: null }] },
        400,
        'A product in your cart is no longer available',
      ],
      ['four of an item', { items: [bread(4)] }, 400, 'You can order 1 to 3 of an item'],
      ['the same product twice', { items: [bread(1), bread(2)] }, 400, 'Each product can appear only once in an order'],
      [
        'a month of a product without plans',
        { items: [{ ...milkMonth, productId: 'p-bread' }] },
        400,
        'This product cannot be subscribed to',
      ],
      [
        'a plan end that does not fit',
        { items: [{ ...milkMonth, subscription: { ...milkMonth.subscription, endDate: day('2026-04-20') } }] },
        400,
        'The plan dates do not match the plan. Please add it to the cart again',
      ],
      [
        'a start in the past',
        {
          items: [{ ...milkTrial, subscription: { ...milkTrial.subscription, startDate: day('2026-03-09'), endDate: day('2026-03-15') } }],
        },
        400,
        'A subscription cannot start in the past',
      ],
      ['an empty cart', { items: [] }, 400, 'Your cart is empty'],
      ['an unknown coupon', { couponCode: 'NOPE' }, 400, 'Invalid coupon code'],
      ['a coupon below its minimum', { couponCode: 'FLAT50' }, 400, 'Add items worth ₹299 or more to use this coupon'],
      ['a bad payment method', { paymentMethod: 'cash' }, 400, expect.stringMatching(/^Invalid request: paymentMethod/)],
    ])('refuses %s', async (_name, over, status, error) => {
      // The whole answer is compared, so a refusal may carry nothing in its body besides the
      // error.
      expect(await order(bob, over)).toEqual({ status, body: { error } });
    });

    it('sells an inactive product by its id', async () => {
      // Pricing looks a product up by id and does not check whether it is active, so a product
      // taken off the listing can still be ordered.
      expect((await order(bob, { items: [{ productId: 'p-old', quantity: 1, subscription: null }] })).status).toBe(200);
    });

    it("refuses another customer's address and an address outside every zone", async () => {
      // The address exists and belongs to Ann, so this 404 shows that the lookup is tied to the
      // caller.
      expect(await order(bob, { addressId: ann.addressId })).toEqual({ status: 404, body: { error: 'Address not found' } });
      // Bob's address serves every later test: it is put back even when a check here fails.
      const {
        rows: [was],
      } = await f.db.query<{ latitude: number | null; longitude: number | null; is_serviceable: boolean }>(
        'SELECT latitude, longitude, is_serviceable FROM public.user_addresses WHERE id = $1',
        [bob.addressId],
      );
      try {
        // Only the position is moved. The stored is_serviceable flag is left as it was, so the
        // refusal has to come from the coordinates.
        await f.db.query('UPDATE public.user_addresses SET latitude = 18.52, longitude = 73.78 WHERE id = $1', [bob.addressId]);
        expect((await order(bob)).body.error).toBe('Sorry, we do not deliver to this address yet');
        // The stored flag is the app's own word; without a position nothing is delivered.
        await f.db.query('UPDATE public.user_addresses SET latitude = NULL, is_serviceable = true WHERE id = $1', [bob.addressId]);
        expect((await order(bob)).body.error).toBe('Sorry, we do not deliver to this address yet');
      } finally {
        await f.db.query('UPDATE public.user_addresses SET latitude = $2, longitude = $3, is_serviceable = $4 WHERE id = $1', [
          bob.addressId,
          was.latitude,
          was.longitude,
          was.is_serviceable,
        ]);
      }
    });

    it('refuses an account whose phone was never verified, whatever its profile says', async () => {
      const dan = await f.customer('dan');
      // Only the account's phone is removed, which is the one that counts here. The profile is not
      // touched.
      await f.db.query('UPDATE auth.accounts SET phone = NULL WHERE id = $1', [dan.id]);
      expect(await order(dan)).toEqual({ status: 400, body: { error: 'Please add your phone number for delivery updates' } });
      // The refusal must come before anything is stored, so no order row may exist for Dan.
      expect((await f.db.query('SELECT 1 FROM public.orders WHERE user_id = $1', [dan.id])).rows).toEqual([]);
    });

    it('refuses no token, a forged token and an ended session', async () => {
      // The empty body would be a bad request on its own. Getting 401 instead shows that the
      // caller is checked before the input.
      expect((await f.call('POST', '/api/orders/create', null, {})).status).toBe(401);
      expect((await f.call('POST', '/api/orders/create', { ...bob, token: bob.token.slice(0, -2) + 'xx' }, {})).status).toBe(401);
      const carl = await f.customer('carl');
      // The token was just accepted, so its signature check is remembered; the ended session still counts at once.
      expect((await f.call('GET', '/api/wallet/balance', carl)).status).toBe(200);
      await f.db.query('UPDATE auth.sessions SET ended_at = now() WHERE account_id = $1', [carl.id]);
      // The order itself is valid, and so is the token's signature, which leaves the ended session
      // as the reason for the 401.
      expect(await order(carl)).toEqual({ status: 401, body: { error: 'Your session has ended. Please sign in again' } });
      expect((await f.call('GET', '/api/wallet/balance', carl)).status).toBe(401);
    });

    it('refuses to confirm or look up an order once its session has ended', async () => {
      const erin = await f.customer('erin');
      const o = (await order(erin)).body.order;
      // Order and payment are made while the session is still open, so the confirmation below
      // would otherwise have everything it needs.
      const paid = await f.pay(o.razorpay_order_id);
      await f.db.query('UPDATE auth.sessions SET ended_at = now() WHERE account_id = $1', [erin.id]);
      const ended = { status: 401, body: { error: 'Your session has ended. Please sign in again' } };
      expect(
        await f.call('POST', '/api/orders/confirm', erin, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature }),
      ).toEqual(ended);
      // Looking up a paid order can settle it, so this request has to be stopped as well, not just
      // the confirmation.
      expect(await f.call('POST', '/api/orders/state', erin, { orderId: o.id })).toEqual(ended);
      // Read from the table because Erin can no longer ask the API. Neither refused request may
      // have moved the order on.
      expect((await f.db.query('SELECT status FROM public.orders WHERE id = $1', [o.id])).rows[0]).toEqual({ status: 'pending' });
    });

    it("refuses to confirm or cancel another customer's order", async () => {
      const o = (await order(ann)).body.order;
      const paid = await f.pay(o.razorpay_order_id);
      // A real payment with its real signature: the caller is the one thing that does not fit.
      const confirm = { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature };
      expect((await f.call('POST', '/api/orders/confirm', bob, confirm)).status).toBe(404);
      expect((await f.call('POST', '/api/orders/cancel', bob, { orderId: o.id })).status).toBe(404);
    });

    it('refuses a tampered signature, a failed payment and a payment id replayed on another order', async () => {
      // A customer of its own: another test may have left this cart paid at the gateway.
      const tam = await f.customer('tam');
      const first = (await order(tam)).body.order;
      // The cart differs from the first on purpose. A second order with the same items would
      // replace the first unpaid one, and the test needs both open.
      const second = (await order(tam, { items: [bread(1)] })).body.order;
      const paid = await f.pay(first.razorpay_order_id);
      // Changes the first character to one that is sure to differ: an a becomes b, anything else
      // becomes a. The length stays the same, so the signature is wrong in value and not in form.
      const tampered = paid.signature.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a'));
      expect(
        (await f.call('POST', '/api/orders/confirm', tam, { orderId: first.id, paymentId: paid.paymentId, signature: tampered })).body
          .error,
      ).toBe('We could not verify this payment');
      // Leaving the signature out is refused too; the payment id alone proves nothing.
      expect((await f.call('POST', '/api/orders/confirm', tam, { orderId: first.id, paymentId: paid.paymentId })).status).toBe(400);
      const failed = await f.pay(second.razorpay_order_id, 'failed');
      expect(
        (await f.call('POST', '/api/orders/confirm', tam, { orderId: second.id, paymentId: failed.paymentId, signature: paid.signature }))
          .status,
      ).toBe(400);
      // The first order's genuine payment and signature, presented for the second order.
      expect(
        (await f.call('POST', '/api/orders/confirm', tam, { orderId: second.id, paymentId: paid.paymentId, signature: paid.signature }))
          .status,
      ).toBe(400);
      // The refused attempts must not have used the payment up: presented for its own order with
      // its own signature, it still goes through.
      expect(
        (await f.call('POST', '/api/orders/confirm', tam, { orderId: first.id, paymentId: paid.paymentId, signature: paid.signature }))
          .status,
      ).toBe(200);
      // Neither the failed payment nor the replayed one may have settled the second order.
      const status = await f.db.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [second.id]);
      expect(status.rows[0].status).toBe('pending');
    });

    it('refuses a payment whose amount differs from the amount due', async () => {
      const ula = await f.customer('ula');
      const o = (await order(ula)).body.order;
      // A gateway order for another amount, as a tampered checkout would open.
      const other = await f.sandbox.createOrder(100, 'x', {});
      // Registers the other gateway order under the same customer and then points Ula's order at
      // it. The payment is then genuine for the gateway order on record, and the amount is what
      // gives it away: 100 paise paid against 90 + 10 = 100 rupees due, which is 10000 paise.
      await f.db.query(`INSERT INTO billing.gateway_orders (id, purpose, user_id, amount_paise) VALUES ($1, 'order', $2, 100)`, [
        other.id,
        ula.id,
      ]);
      await f.db.query('UPDATE public.orders SET gateway_order_id = $2 WHERE id = $1', [o.id, other.id]);
      const paid = await f.pay(other.id);
      expect(
        (await f.call('POST', '/api/orders/confirm', ula, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature })).body
          .error,
      ).toBe('The payment does not match this order');
    });
  });

  describe('under concurrency', () => {
    it('lets two orders spend one wallet only once', async () => {
      // Either order could take the full 100, since they total 145 and 100. The carts differ, so
      // that neither order replaces the other as a new attempt.
      const dora = await f.customer('dora', 100);
      const both = await Promise.all([
        order(dora, { useWallet: true, items: [bread(3)] }),
        order(dora, { useWallet: true, items: [bread(2)] }),
      ]);
      // Which request reaches the wallet first is not fixed, so the amounts are sorted before they
      // are compared.
      const used = both.map((r) => r.body.order.wallet_used).sort((a, b) => a - b);
      expect(used).toEqual([0, 100]);
      expect(await walletAndLedger(f.db, dora.id)).toEqual({ balance: 0, ledger: 0 });
      for (const r of both) {
        const o = r.body.order;
        // Each order must add up with the wallet amount it really got. If the larger one wins, it
        // owes 145 − 100 = 45 and the other owes its full 100.
        expect(o.amount_due).toBe(o.subtotal + o.handling_fee - o.discount - o.wallet_used);
      }
    });

    it('settles one payment once when two confirmations race', async () => {
      const eve = await f.customer('eve');
      const o = (await order(eve, { items: [milkMonth] })).body.order;
      const paid = await f.pay(o.razorpay_order_id);
      const confirm = { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature };
      // All three carry the same payment and start together. The ones that come too late must
      // answer 200 like the first, without repeating its work.
      const answers = await Promise.all([1, 2, 3].map(() => f.call('POST', '/api/orders/confirm', eve, confirm)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      const subs = await f.db.query('SELECT id FROM public.user_subscriptions WHERE order_id = $1', [o.id]);
      expect(subs.rows).toHaveLength(1);
      // One row for the payment, tied to this order, next to the single subscription above.
      const settled = await f.db.query('SELECT order_id FROM billing.gateway_payments WHERE payment_id = $1', [paid.paymentId]);
      expect(settled.rows).toEqual([{ order_id: o.id }]);
    });

    it('leaves the payment uncaptured when the order is cancelled while its confirmation asks the gateway', async () => {
      const fay = await f.customer('fay', 20);
      // The order comes to 100, of which the wallet pays 20, so the cancel has something to give
      // back.
      const o = (await order(fay, { useWallet: true })).body.order;
      const paid = await f.pay(o.razorpay_order_id);
      // The sandbox is shared by the whole block, so the real function is kept and put back in the
      // finally. Otherwise later confirmations would try to cancel Fay's order.
      const fetching = f.sandbox.fetchPayment;
      // The cancel (the expiry sweep, another tab) lands while the gateway is being asked.
      f.sandbox.fetchPayment = async (id) => {
        // The payment is read first and the order cancelled second. The confirmation therefore
        // receives a payment that looks fine for an order that has just ended, and must check the
        // order again before capturing.
        const found = await fetching(id);
        expect((await f.call('POST', '/api/orders/cancel', fay, { orderId: o.id })).status).toBe(200);
        return found;
      };
      try {
        const late = await f.call('POST', '/api/orders/confirm', fay, {
          orderId: o.id,
          paymentId: paid.paymentId,
          signature: paid.signature,
        });
        // A conflict and not a bad payment: the payment was valid, but the order is no longer
        // waiting for one.
        expect(late).toEqual({ status: 409, body: { error: 'This order can no longer be paid' } });
      } finally {
        f.sandbox.fetchPayment = fetching;
      }
      expect((await fetching(paid.paymentId))?.status).toBe('authorized');
      // Not capturing is half of it: the payment must not be recorded as settled either, and the
      // 20 rupees must be back in both wallet and ledger.
      expect((await f.db.query('SELECT 1 FROM billing.gateway_payments WHERE payment_id = $1', [paid.paymentId])).rows).toEqual([]);
      expect(await walletAndLedger(f.db, fay.id)).toEqual({ balance: 20, ledger: 20 });
    });
  });

  it('places an order for a customer who has no wallet yet, making an empty one', async () => {
    const gus = await f.customer('gus');
    // Removes any wallet row the fixture made, so the order below really starts without one.
    await f.db.query('DELETE FROM public.user_wallets WHERE user_id = $1', [gus.id]);
    const res = await order(gus, { paymentMethod: 'cod', useWallet: true });
    expect(res.status).toBe(200);
    expect(res.body.order).toMatchObject({ status: 'confirmed', wallet_used: 0 });
    // Asking to use the wallet is not an error when there is none: nothing is deducted, and the
    // order leaves a wallet with balance 0 behind.
    expect((await f.db.query('SELECT balance FROM public.user_wallets WHERE user_id = $1', [gus.id])).rows).toEqual([{ balance: 0 }]);
  });

  it('reads the caller’s wallet balance', async () => {
    const fay = await f.customer('fay', 42.5);
    // The half rupee shows that the balance keeps its fraction and arrives as a number, not as
    // text.
    expect(await f.call('GET', '/api/wallet/balance', fay)).toEqual({ status: 200, body: { balance: 42.5 } });
    expect((await f.call('GET', '/api/wallet/balance', null)).status).toBe(401);
  });

  it('keeps the day in the service’s own time zone', () => {
    // The fixed dates in this suite depend on this day: plans start on the 11th, which is allowed,
    // and the refused one on the 9th, which is past. Moving the day means moving them too.
    expect(TODAY).toBe('2026-03-10');
  });
});
