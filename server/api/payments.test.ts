/*
 * Runs the payment routes end to end on each database kind: online shop orders first, then laundry
 * bookings that are paid before they are made. A case typically has the sandbox gateway take a
 * payment, then sends the gateway's notification, the app's own call, or both in a chosen order,
 * and checks the HTTP answer together with what is left in the tables. One fixture serves a whole
 * run, so customers, recorded payments and the operators' lists carry over from case to case. A
 * laundry case that leaves a payment unbooked would therefore break later checks that expect that
 * list to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { paymentsNeedingAttention, settleAttention } from '../ops/operations.ts';
import { openApiFixture, type ApiFixture, type Customer } from './api-fixture.ts';

describe.each(databaseKinds)('payments on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  // Takes the body as a finished string because the signature in the headers belongs to that exact
  // text. Parsing it and writing it out again could change the bytes and get a genuine event
  // refused.
  const webhook = (body: string, headers: Record<string, string>) =>
    f.app.inject({ method: 'POST', url: '/api/payments/webhook', payload: body, headers });
  // Reads the operators' lists for the whole database, not for one customer, and afresh on each
  // call, so a case can look before and after a step.
  const attention = () => f.db.as({ role: 'service' }, (tx) => paymentsNeedingAttention(tx));

  beforeAll(async () => {
    f = await openApiFixture(kind);
    ann = await f.customer('ann');
    bob = await f.customer('bob');
  });
  afterAll(() => f.close());

  describe('webhook', () => {
    it('confirms a paid order the app never came back for, and ignores the event the second time', async () => {
      const created = await f.call('POST', '/api/orders/create', ann, {
        items: [{ productId: 'p-bread', quantity: 1, subscription: null }],
        addressId: ann.addressId,
        paymentMethod: 'razorpay',
        useWallet: false,
        couponCode: null,
        customerEmail: '',
      });
      const o = created.body.order;
      const paid = await f.pay(o.razorpay_order_id);
      const hook = (await f.sandbox.webhookFor(paid.paymentId))!;
      const first = await webhook(hook.body, hook.headers);
      expect(first.json()).toEqual({ handled: 'order' });
      // The same body and headers are delivered again, as a gateway may do. The payment is already
      // on record by then, so nothing is settled twice.
      expect((await webhook(hook.body, hook.headers)).json()).toEqual({ handled: 'seen' });
      // The table is read because the answer 'order' alone does not prove a confirmation: a
      // payment captured for a cancelled order gets the same answer further down.
      const row = await f.db.query('SELECT status, payment_id FROM public.orders WHERE id = $1', [o.id]);
      expect(row.rows[0]).toEqual({ status: 'confirmed', payment_id: paid.paymentId });
      // The app's late confirmation is then a no-op success.
      expect(
        (await f.call('POST', '/api/orders/confirm', ann, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature })).status,
      ).toBe(200);
    });

    // Paying online with no wallet part keeps the amount due above zero, so createOrder leaves the
    // order pending and opens a gateway order. With 'cod', or nothing left to pay, it would be
    // confirmed at once and there would be no payment to test.
    const onlineOrder = async (who: Customer) =>
      (
        await f.call('POST', '/api/orders/create', who, {
          items: [{ productId: 'p-bread', quantity: 1, subscription: null }],
          addressId: who.addressId,
          paymentMethod: 'razorpay',
          useWallet: false,
          couponCode: null,
          customerEmail: '',
        })
      ).body.order;

    it('is sent by the sandbox after a payment, so the order confirms with no call from the app', async () => {
      const o = await onlineOrder(bob);
      await f.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { gatewayOrderId: o.razorpay_order_id, outcome: 'paid' } });
      // The case never posts the notification itself, so only the sandbox's own delivery can
      // confirm the order. That may land after the pay call has answered, hence the polling.
      await expect
        .poll(async () => (await f.db.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [o.id])).rows[0].status)
        .toBe('confirmed');
    });

    it("takes the gateway's late word on the very payment that confirmed the order as already done, logging nothing about it", async () => {
      const o = await onlineOrder(bob);
      const paid = await f.pay(o.razorpay_order_id);
      // Sent while the payment was only authorised, delivered after the app confirmed (and captured) it.
      const late = (await f.sandbox.webhookFor(paid.paymentId))!;
      // Guards the premise of the case: if the notification already said captured, the stale event
      // would not be tested at all.
      expect(JSON.parse(late.body).event).toBe('payment.authorized');
      expect(
        (await f.call('POST', '/api/orders/confirm', bob, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature })).status,
      ).toBe(200);
      expect((await webhook(late.body, late.headers)).json()).toEqual({ handled: 'seen' });
      expect((await f.sandbox.fetchPayment(paid.paymentId))?.status).toBe('captured');
      // An authorised payment meeting an order that is no longer pending makes takeFoundPayment
      // warn that the money was not taken. Here that would be a false alarm, since this very
      // payment confirmed the order, so the log must stay empty.
      expect(f.logs.filter((l) => l.includes(paid.paymentId))).toEqual([]);
    });

    it('leaves a payment for a cancelled order uncaptured, and keeps a captured one on record for operators', async () => {
      const o = await onlineOrder(bob);
      const paid = await f.pay(o.razorpay_order_id);
      await f.call('POST', '/api/orders/cancel', bob, { orderId: o.id });
      // The order is already cancelled when confirmOrder reads it, so it refuses on the status,
      // before the signature is checked or the gateway is asked for anything.
      const late = await f.call('POST', '/api/orders/confirm', bob, {
        orderId: o.id,
        paymentId: paid.paymentId,
        signature: paid.signature,
      });
      expect(late).toEqual({ status: 409, body: { error: 'This order can no longer be paid' } });
      const hook = (await f.sandbox.webhookFor(paid.paymentId))!;
      expect((await webhook(hook.body, hook.headers)).json()).toEqual({ handled: 'not_captured' });
      expect((await f.sandbox.fetchPayment(paid.paymentId))?.status).toBe('authorized');
      // The full text is matched, so a change to the warning in takeFoundPayment has to be made
      // here too.
      expect(f.logs).toContain(
        `[service-api] payment ${paid.paymentId} not taken: order ${o.id} is already cancelled, so the money stays only authorised and the gateway returns it to the customer by itself`,
      );

      // Captured all the same (an account that captures by itself): recorded, not revived.
      await f.sandbox.capture(paid.paymentId, 5500, 'INR');
      // A new notification is needed, as the one in `hook` was made before the capture and still
      // describes an authorised payment.
      const captured = (await f.sandbox.webhookFor(paid.paymentId))!;
      // Handled means recorded here, not confirmed: settleOrder stores the payment, finds the
      // order cancelled and returns it without marking it paid or starting subscriptions.
      expect((await webhook(captured.body, captured.headers)).json()).toEqual({ handled: 'order' });
      expect((await attention()).paidButNotConfirmed).toEqual([{ paymentId: paid.paymentId, orderId: o.id, amountPaise: 5500 }]);
      const row = await f.db.query('SELECT status FROM public.orders WHERE id = $1', [o.id]);
      expect(row.rows[0]).toEqual({ status: 'cancelled' });
    });

    it('refuses a body that does not match its signature', async () => {
      // Read from the inside out: open a gateway order of 500 paise that no shop order refers to,
      // pay it, then fetch its notification. The event is correctly signed yet matches nothing on
      // our side.
      const hook = (await f.sandbox.webhookFor((await f.pay((await f.sandbox.createOrder(500, 'x', {})).id)).paymentId))!;
      const forged = hook.body.replace('"amount":500', '"amount":5');
      expect((await webhook(forged, hook.headers)).statusCode).toBe(400);
      // The false signature has 64 hex characters, the length of a SHA-256 digest in hex, so it is
      // its value that fails and not its shape.
      expect((await webhook(hook.body, { ...hook.headers, 'x-razorpay-signature': 'ab'.repeat(32) })).statusCode).toBe(400);
      // A genuine event for a gateway order that is not ours is acknowledged and ignored.
      expect((await webhook(hook.body, hook.headers)).json()).toEqual({ handled: 'unknown_order' });
    });
  });

  describe('laundry', () => {
    // The shirt's price of 1 is deliberately wrong. The catalogue says 15, and the totals below
    // hold only if the server ignores the price the app sends.
    const items = [
      { id: 'l-shirt', name: 'Shirt', price: 1, qty: 3 },
      { id: 'l-saree', name: 'Saree', price: 45, qty: 1 },
    ];
    // The defaults make a valid booking, and `over` is spread last so that a case can spoil or
    // replace a single field. The default date is the earliest one accepted, because 2026-03-10
    // counts as today in these cases.
    const booking = (
      who: Customer,
      paid: { paymentId: string; orderId?: string; signature?: string },
      over: Record<string, unknown> = {},
    ) =>
      f.call('POST', '/api/laundry/create', who, {
        items,
        addressId: who.addressId,
        pickupDate: '2026-03-11',
        pickupSlot: '9 AM – 11 AM',
        specialRequests: '',
        paymentId: paid.paymentId,
        razorpayOrderId: paid.orderId,
        signature: paid.signature,
        ...over,
      });

    it('prices garments from the catalogue and fees, then books once against that payment', async () => {
      const quote = await f.call('POST', '/api/laundry/payment-order', ann, { items });
      // 15 × 3 + 45 = 90 items, default fees 50 + 30
      expect(quote.body).toMatchObject({
        itemsTotal: 90,
        deliveryFee: 50,
        handlingFee: 30,
        total: 170,
        amountPaise: 17000,
        currency: 'INR',
      });
      const paid = await f.pay(quote.body.razorpayOrderId);

      // The payment's webhook arrives before the booking: operators can see the money waiting.
      const hook = (await f.sandbox.webhookFor(paid.paymentId))!;
      // No booking exists yet, but the event is still accepted and the payment recorded, which is
      // what puts it on the operators' list.
      expect((await webhook(hook.body, hook.headers)).json()).toEqual({ handled: 'laundry' });
      expect((await attention()).unbookedLaundry).toEqual([expect.objectContaining({ paymentId: paid.paymentId, amountPaise: 17000 })]);

      const res = await booking(ann, paid);
      expect(res.status).toBe(200);
      expect(res.body.laundryOrder).toMatchObject({
        total: 170,
        status: 'confirmed',
        payment_id: paid.paymentId,
        payment_method: 'razorpay',
        pickup_date: '2026-03-11',
        pickup_slot: '9 AM – 11 AM',
        special_requests: null,
        customer_name: 'ann',
        pincode: '411014',
      });
      // Lines carry their count as `quantity` like shop order lines, and their own price.
      expect(res.body.laundryOrder.items).toEqual([
        expect.objectContaining({ name: 'Shirt', price: 15, quantity: 3 }),
        expect.objectContaining({ name: 'Saree', price: 45, quantity: 1 }),
      ]);
      expect((await attention()).unbookedLaundry).toEqual([]);
      // The app retrying after a lost answer gets the same booking back, not a second one.
      const again = await booking(ann, paid);
      expect([again.status, again.body.laundryOrder.id]).toEqual([200, res.body.laundryOrder.id]);
      // Two answers with the same id would not rule out a second row, so the rows for this payment
      // are counted as well.
      const rows = await f.db.query('SELECT id FROM public.laundry_orders WHERE payment_id = $1', [paid.paymentId]);
      expect(rows.rows).toHaveLength(1);
    });

    it('keeps a paid booking the server refused in view for operators, and books it when the same payment is sent again', async () => {
      const carl = await f.customer('carl');
      const quote = await f.call('POST', '/api/laundry/payment-order', carl, { items });
      const paid = await f.pay(quote.body.razorpayOrderId);
      // No webhook: the refused booking call alone must leave the money on record.
      const refused = await booking(carl, paid, { pickupDate: '2026-03-10' });
      expect(refused).toEqual({ status: 400, body: { error: 'Choose a pickup date from tomorrow on' } });
      // The refusal must not undo the payment's record. If both were rolled back together, the
      // customer would have paid and this list would be empty.
      expect((await attention()).unbookedLaundry).toEqual([
        expect.objectContaining({ paymentId: paid.paymentId, userId: carl.id, amountPaise: 17000 }),
      ]);

      const retried = await booking(carl, paid);
      expect([retried.status, retried.body.laundryOrder.payment_id]).toEqual([200, paid.paymentId]);
      expect((await attention()).unbookedLaundry).toEqual([]);
    });

    it('makes one booking when the app sends the same payment twice at once', async () => {
      const dee = await f.customer('dee');
      const paid = await f.pay((await f.call('POST', '/api/laundry/payment-order', dee, { items })).body.razorpayOrderId);
      // All three calls start before any is awaited, so they can overlap. The ones that lose the
      // race must answer with the winner's booking, not with a conflict.
      const answers = await Promise.all([booking(dee, paid), booking(dee, paid), booking(dee, paid)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(new Set(answers.map((a) => a.body.laundryOrder.id)).size).toBe(1);
      const rows = await f.db.query('SELECT id FROM public.laundry_orders WHERE payment_id = $1', [paid.paymentId]);
      expect(rows.rows).toHaveLength(1);
    });

    it('books or credits an unbooked payment, never both', async () => {
      // A customer of her own, so that the balance checked at the end comes from this case alone.
      const eve = await f.customer('eve');
      const paid = await f.pay((await f.call('POST', '/api/laundry/payment-order', eve, { items })).body.razorpayOrderId);
      expect((await booking(eve, paid, { pickupDate: '2026-03-10' })).status).toBe(400);
      await f.db.as({ role: 'service' }, (tx) => settleAttention(tx, paid.paymentId, 'operator-1'));

      // The date is valid this time, so only the operator's earlier credit can be the reason for
      // the refusal.
      expect(await booking(eve, paid)).toEqual({
        status: 410,
        body: {
          error:
            'This payment is already back in your wallet: our team credited it as no pickup had been booked with it. Please book again',
        },
      });
      const booked = await f.db.query('SELECT id FROM public.laundry_orders WHERE payment_id = $1', [paid.paymentId]);
      const wallet = await f.db.query('SELECT balance FROM public.user_wallets WHERE user_id = $1', [eve.id]);
      // No booking, and one credit of 170 for the 17000 paise paid.
      expect([booked.rows.length, Number(wallet.rows[0].balance)]).toEqual([0, 170]);

      // Booked first, the payment is no longer the operator's to settle.
      const fay = await f.customer('fay');
      const other = await f.pay((await f.call('POST', '/api/laundry/payment-order', fay, { items })).body.razorpayOrderId);
      expect((await booking(fay, other)).status).toBe(200);
      await expect(f.db.as({ role: 'service' }, (tx) => settleAttention(tx, other.paymentId, 'operator-1'))).rejects.toThrow(
        'needs no settling',
      );
    });

    it('finds the gateway order from the payment when the app could not report it', async () => {
      const quote = await f.call('POST', '/api/laundry/payment-order', bob, { items: [{ id: 'l-shirt', qty: 1 }] });
      const paid = await f.pay(quote.body.razorpayOrderId);
      // With no gateway order id sent, the server has to learn it from the payment. The items are
      // repeated in `over` since the default ones would not match what was paid: one shirt at 15
      // plus fees of 50 and 30 gives 95.
      const res = await booking(bob, { paymentId: paid.paymentId, signature: paid.signature }, { items: [{ id: 'l-shirt', qty: 1 }] });
      expect(res.body.laundryOrder.total).toBe(95);
    });

    describe('refusals', () => {
      let paid: { paymentId: string; orderId: string; signature: string };
      // One payment serves the refusals below. It stays usable because each call made with it is
      // refused; a case that booked with it would spoil those after it.
      beforeAll(async () => {
        paid = await f.pay((await f.call('POST', '/api/laundry/payment-order', ann, { items })).body.razorpayOrderId);
      });

      // Each row changes one field of a valid booking. Nine shirts come to 15 × 9 + 80 = 215, or
      // 21500 paise, against the 17000 paid.
      it.each([
        ['a pickup today', { pickupDate: '2026-03-10' }, 400, 'Choose a pickup date from tomorrow on'],
        ['an unknown slot', { pickupSlot: '1 AM – 2 AM' }, 400, 'Choose one of the pickup time slots'],
        [
          'garments other than those paid for',
          { items: [{ id: 'l-shirt', qty: 9 }] },
          400,
          'Your laundry items changed after payment. Please contact support',
        ],
        ['a tampered signature', { signature: '0'.repeat(64) }, 400, 'We could not verify this payment'],
      ])('refuses %s', async (_n, over, status, error) => {
        expect(await booking(ann, paid, over)).toEqual({ status, body: { error } });
      });

      it("refuses another customer's payment and address, and no token", async () => {
        // Bob sends his own address here, so the refusal can only be about the payment.
        expect((await booking(bob, paid)).body.error).toBe('The payment does not match this order');
        expect((await booking(ann, paid, { addressId: bob.addressId })).status).toBe(404);
        expect((await f.call('POST', '/api/laundry/payment-order', null, { items })).status).toBe(401);
      });

      // The refusal comes at the quote, before the customer has been given anything to pay.
      it('refuses garments that are not laundry', async () => {
        expect((await f.call('POST', '/api/laundry/payment-order', ann, { items: [{ id: 'p-milk', qty: 1 }] })).body.error).toBe(
          'A laundry item is no longer available',
        );
      });
    });
  });
});
