/*
 * Drives the console through its HTTP routes against a real database and checks both the answers
 * and the rows left behind. The whole suite runs once for each database kind, with one fixture,
 * one operator and one customer shared by its tests. Because rows from earlier tests stay in
 * place, most tests make a customer of their own and pick out their own records by id. Where no
 * route sets up a state, such as a reported delivery or a stray payment, the rows are inserted
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from '../api/api-fixture.ts';

const day = (d: string) => `${d}T00:00:00.000Z`;
/**
 * Runs from 11 March to 9 April with both ends counted: 21 days in March and 9 in April make 30.
 */
const milkMonth = {
  productId: 'p-milk',
  quantity: 1,
  subscription: { duration: 'month', startDate: day('2026-03-11'), endDate: day('2026-04-09'), isTrial: false },
};
const bread = { productId: 'p-bread', quantity: 2, subscription: null };
/**
 * The 12th to the 26th of March, 15 days that all fall inside milkMonth, exactly half of its 30.
 */
const fifteenDays = Array.from({ length: 15 }, (_, i) => `2026-03-${String(12 + i).padStart(2, '0')}`);

describe.each(databaseKinds)('the console on %s', (kind) => {
  let f: ApiFixture;
  let op: Customer;
  let ann: Customer;

  // Orders cash on delivery with no wallet money and no coupon, so the cash due is the plain price
  // plus the fee. The status is checked here so that a failed setup shows at once and not as a
  // puzzling error later.
  const placeCod = async (who: Customer, items: unknown[]) => {
    const res = await f.call('POST', '/api/orders/create', who, {
      items,
      addressId: who.addressId,
      paymentMethod: 'cod',
      specialRequests: 'Ring twice',
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    expect(res.status).toBe(200);
    return res.body.order as { id: string };
  };
  // Expects the order to have created a plan; for an order of loose items there is no row and
  // reading id throws.
  const planOf = async (orderId: string) =>
    (await f.db.query<{ id: string }>('SELECT id FROM public.user_subscriptions WHERE order_id = $1', [orderId])).rows[0].id;
  // Writes the report straight into the table in the state the resolve route works on, and returns
  // the delivery's id.
  const reported = async (subId: string, date: string) =>
    (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status, report_reason, reported_at)
         VALUES ($1, $2, 'reported', 'Rider didn''t come', now()) RETURNING id`,
        [subId, date],
      )
    ).rows[0].id;
  const sheet = async (d: string) => (await f.call('GET', `/api/console/run-sheet?day=${d}`, op)).body;
  // Flattens the sheet's groups, so a test can find a stop without knowing which group it landed
  // in.
  const stops = async (d: string) => (await sheet(d)).groups.flatMap((g: { stops: unknown[] }) => g.stops);

  beforeAll(async () => {
    f = await openApiFixture(kind);
    op = await f.customer('op');
    // The route hook reads this flag from the account on every call, so setting it here is enough
    // to make this customer an operator.
    await f.db.query('UPDATE auth.accounts SET is_operator = true WHERE id = $1', [op.id]);
    ann = await f.customer('ann');
  });
  afterAll(() => f.close());

  // The list names each console route by hand, so a new route is covered only once it is added
  // here. The ids name nothing real, which does not matter because the refusal comes before the
  // handler runs.
  it.each([
    ['GET', '/api/console/run-sheet?day=2026-03-11', undefined],
    ['GET', '/api/console/stamp?day=2026-03-11', undefined],
    ['POST', '/api/console/orders/move', { orderId: 'x', step: 'processing' }],
    ['POST', '/api/console/orders/deliver', { orderId: 'x', pin: '1234' }],
    ['POST', '/api/console/orders/cash', { orderId: 'x', amount: 10 }],
    ['GET', '/api/console/missed?day=2026-03-11', undefined],
    ['POST', '/api/console/missed/resolve', { deliveryId: 'x', outcome: 'refund' }],
    ['GET', '/api/console/inbox', undefined],
    ['GET', '/api/console/conversation?userId=x', undefined],
    ['POST', '/api/console/reply', { userId: 'x', text: 'hi' }],
    ['GET', '/api/console/attention', undefined],
    ['POST', '/api/console/attention/settle', { paymentId: 'x' }],
    ['GET', '/api/console/audit', undefined],
  ] as const)('refuses %s %s to a customer and to no token', async (method, url, body) => {
    // A good token of an ordinary customer gets 403, while a request without a token gets 401
    // since there are no claims to look up an operator by.
    expect(await f.call(method, url, ann, body)).toEqual({ status: 403, body: { error: 'Operator access only' } });
    expect((await f.call(method, url, null, body)).status).toBe(401);
  });

  it('takes an order to delivered only with the PIN the customer holds, counting wrong ones', async () => {
    const order = await placeCod(ann, [bread]);
    // Orders are stamped with the database's clock: delivered the morning after, in Pune.
    const d = (
      await f.db.query<{ d: string }>(
        `SELECT ((created_at AT TIME ZONE 'Asia/Kolkata')::date + 1)::text AS d FROM public.orders WHERE id = $1`,
        [order.id],
      )
    ).rows[0].d;
    // Looked up by its record id because the sheet may hold other orders of the same day.
    const stop = (await stops(d)).find((s: { recordId: string }) => s.recordId === order.id);
    // Bread 50 less 10% is 45, two of them and the handling fee: 100 in cash.
    expect(stop).toMatchObject({
      kind: 'order',
      customerName: 'ann',
      address: expect.stringContaining('Kharadi'),
      note: 'Ring twice',
      zone: 'Kharadi',
      cashToCollect: 100,
      status: 'confirmed',
    });
    expect(stop.items).toEqual([{ name: 'Bread', quantity: 2, addOn: false }]);
    // The exact quantity holds only while no earlier test has put bread on this day's sheet; the
    // next bread order comes in a later test.
    expect((await sheet(d)).packing).toContainEqual({ name: 'Bread', quantity: 2 });

    const move = (step: string) => f.call('POST', '/api/console/orders/move', op, { orderId: order.id, step });
    const deliver = (pin: string) => f.call('POST', '/api/console/orders/deliver', op, { orderId: order.id, pin });
    // Before the order is out for delivery no PIN is accepted. This refusal is a 409 and uses up
    // no try, as the count further down shows.
    expect((await deliver('0000')).status).toBe(409);
    expect((await move('processing')).body.order.delivery_status).toBe('processing');
    const out = await move('out_for_delivery');
    // An exact comparison, so the test would fail if the answer ever carried the delivery PIN.
    expect(out.body.order).toEqual({ id: order.id, delivery_status: 'out_for_delivery' });
    // Read from the table because the console's answers leave the PIN out.
    const pin = (await f.db.query<{ delivery_pin: string }>('SELECT delivery_pin FROM public.orders WHERE id = $1', [order.id])).rows[0]
      .delivery_pin;
    // Picks a value that cannot happen to be the real PIN, whatever was drawn.
    const wrong = pin === '0000' ? '1111' : '0000';
    // Five tries less this one leaves 4.
    expect(await deliver(wrong)).toEqual({ status: 400, body: { error: 'Wrong PIN. 4 tries left' } });
    // The failed try is still counted although the request ended in an error, which proves it was
    // committed before the refusal.
    expect((await f.db.query('SELECT pin_failures FROM public.orders WHERE id = $1', [order.id])).rows[0]).toEqual({ pin_failures: 1 });
    // Too short to be a PIN, so it is turned away at parsing. The audit below lists a single wrong
    // PIN, so this call was neither counted nor recorded.
    expect((await deliver('12')).status).toBe(400);
    expect((await deliver(pin)).body.order).toEqual({ id: order.id, delivery_status: 'delivered' });
    const row = (await f.db.query('SELECT delivery_status, delivery_pin FROM public.orders WHERE id = $1', [order.id])).rows[0];
    // Delivery clears the PIN, so it cannot be used a second time.
    expect(row).toEqual({ delivery_status: 'delivered', delivery_pin: null });
    expect((await move('processing')).body).toEqual({ error: `Order ${order.id} is already delivered` });

    const audit = (await f.call('GET', '/api/console/audit', op)).body.entries.filter((e: { subject: string }) => e.subject === order.id);
    // Newest first, and exact: the calls refused before or without a change, such as the early PIN
    // and the move after delivery, have no entry.
    expect(audit.map((e: { action: string; operatorId: string }) => [e.action, e.operatorId])).toEqual(
      ['order.delivered', 'order.wrong_pin', 'order.out_for_delivery', 'order.processing'].map((a) => [a, op.id]),
    );
  });

  it('stops taking PINs after five wrong ones until the order goes out again', async () => {
    const order = await placeCod(ann, [bread]);
    await f.call('POST', '/api/console/orders/move', op, { orderId: order.id, step: 'out_for_delivery' });
    const pinOf = async () =>
      (await f.db.query<{ delivery_pin: string }>('SELECT delivery_pin FROM public.orders WHERE id = $1', [order.id])).rows[0].delivery_pin;
    const pin = await pinOf();
    const wrong = pin === '0000' ? '1111' : '0000';
    const answers = [];
    // Uses up all five tries one after the other, since each answer depends on the count the
    // previous one left.
    for (let i = 0; i < 5; i++)
      answers.push((await f.call('POST', '/api/console/orders/deliver', op, { orderId: order.id, pin: wrong })).body.error);
    expect(answers.at(-1)).toBe('Wrong PIN. No tries left: send the order out for delivery again to give the customer a new PIN');
    // Even the right PIN is refused now, with 409 and not 400, because the order no longer takes
    // PINs.
    expect((await f.call('POST', '/api/console/orders/deliver', op, { orderId: order.id, pin })).status).toBe(409);
    await f.call('POST', '/api/console/orders/move', op, { orderId: order.id, step: 'out_for_delivery' });
    // The PIN is read again because going out anew replaces it; the value kept from before may no
    // longer fit.
    expect((await f.call('POST', '/api/console/orders/deliver', op, { orderId: order.id, pin: await pinOf() })).status).toBe(200);
  });

  it('counts cash collected as money received, so a later skip refunds from it', async () => {
    const dan = await f.customer('dan');
    const order = await placeCod(dan, [milkMonth]);
    const sub = await planOf(order.id);
    const stop = (await stops('2026-03-11')).find((s: { userId: string }) => s.userId === dan.id);
    // The month of milk is 972 and the fee 10: a plan order's cash rides on the plan's stop.
    expect(stop).toMatchObject({
      kind: 'plan',
      cashToCollect: 982,
      cashOrderId: order.id,
      orderCash: 982,
      items: [{ name: 'Cow Milk', quantity: 1, addOn: false }],
    });
    const collect = (amount: number) => f.call('POST', '/api/console/orders/cash', op, { orderId: order.id, amount });
    // Only the full sum due is accepted, and the message names it so that the operator can correct
    // the entry.
    expect(await collect(500)).toEqual({ status: 409, body: { error: 'The cash due is now ₹982. Check the amount and try again' } });
    expect((await collect(982)).body.collection).toMatchObject({ orderId: order.id, amount: 982 });
    // A second collection of the same order is refused, so a repeated tap cannot book the money
    // twice.
    expect((await collect(982)).body.error).toBe('The cash for this order has already been collected');
    const kept = await f.db.query('SELECT amount, collected_by FROM billing.cash_collections WHERE order_id = $1', [order.id]);
    // The amount goes through Number because a driver may return a numeric column as text. Exactly
    // one row must exist, signed by the operator.
    expect(kept.rows.map((r) => [Number(r.amount), r.collected_by])).toEqual([[982, op.id]]);
    // Once the cash is booked, the same stop stays on the sheet with nothing left to collect.
    expect((await stops('2026-03-11')).find((s: { userId: string }) => s.userId === dan.id).cashToCollect).toBe(0);

    const paused = await f.call('POST', '/api/subscriptions/pause-dates', dan, { subscriptionId: sub, dates: fifteenDays });
    // Half of the plan is skipped, and 15 of 30 days at 972 come to 486. All of it goes to the
    // wallet and no cash is reduced, because none is still owed.
    expect(paused.body).toMatchObject({ refundAmount: 486, cashReduction: 0 });
    // The balance and the sum of the ledger are compared together, so a credit without its ledger
    // entry would show.
    expect(await walletAndLedger(f.db, dan.id)).toEqual({ balance: 486, ledger: 486 });
  });

  it('refunds a missed day only out of money received, and tells the customer', async () => {
    const eve = await f.customer('eve');
    // A cash plan whose cash was all waived: only the 10 paid from the wallet was ever received.
    const o = await f.db.query<{ id: string }>(
      `INSERT INTO public.orders (user_id, status, payment_method, subtotal, handling_fee, wallet_used, amount_due, total, cash_waived)
       VALUES ($1, 'confirmed', 'cod', 972, 10, 10, 972, 982, 972) RETURNING id`,
      [eve.id],
    );
    // A 30-day plan over the whole span that the reported days fall in, at 972 / 30 = 32.4 a day.
    const sub = await f.db.query<{ id: string }>(
      `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, price, start_date, end_date)
       VALUES ($1, $2, 'p-milk', 'Cow Milk', 'month', 972, '2026-03-01', '2026-03-30') RETURNING id`,
      [eve.id, o.rows[0].id],
    );
    // Reports the given day first and then resolves it as a refund, so each call works on a
    // delivery of its own.
    const resolve = async (date: string) =>
      (await f.call('POST', '/api/console/missed/resolve', op, { deliveryId: await reported(sub.rows[0].id, date), outcome: 'refund' }))
        .body.resolution;
    const first = await resolve('2026-03-08');
    // A day is worth more than 32, but only 10 was ever received, so the refund stops at 10.
    expect(first).toMatchObject({ refundAmount: 10, cashWaived: 0 });
    expect(first.note).toBe("We're sorry we missed your Cow Milk of 8 Mar 2026: ₹10 is back in your wallet.");
    // The 10 is already given back, so the next missed day refunds nothing, though resolving it
    // still succeeds.
    expect((await resolve('2026-03-09')).refundAmount).toBe(0);
    expect(await walletAndLedger(f.db, eve.id)).toEqual({ balance: 10, ledger: 10 });
    const chat = await f.db.query<{ message: string }>(
      `SELECT message FROM public.support_messages WHERE user_id = $1 AND sender = 'support' ORDER BY created_at`,
      [eve.id],
    );
    // The customer reads the very text the operator was shown, as the oldest support message in
    // the chat.
    expect(chat.rows[0].message).toBe(first.note);
    // Sorted by delivery date, so the single row is that of 8 March, the first day resolved.
    const row = await f.db.query(
      'SELECT status, resolution, resolution_note FROM public.subscription_deliveries WHERE subscription_id = $1 ORDER BY delivery_date LIMIT 1',
      [sub.rows[0].id],
    );
    expect(row.rows[0]).toEqual({ status: 'resolved', resolution: 'refund', resolution_note: first.note });
  });

  it('lists at most 200 reports and says when more are open', async () => {
    const hal = await f.customer('hal');
    // The reports need a plan to belong to; its own dates play no part in this test.
    const sub = await planOf((await placeCod(hal, [milkMonth])).id);
    // One report more than a page holds. They are dated from 2 January 2025 on, one per day.
    const many = await f.db.query<{ id: string }>(
      `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status, report_reason, reported_at)
         SELECT $1, date '2025-01-01' + g, 'reported', 'Not delivered', now() FROM generate_series(1, 201) g RETURNING id`,
      [sub],
    );
    // The other tests' reports are listed beside these; they go when this test ends.
    onTestFinished(async () => {
      await f.db.query('DELETE FROM public.subscription_deliveries WHERE id = ANY($1::text[])', [many.rows.map((r) => r.id)]);
    });
    const answer = (await f.call('GET', '/api/console/missed?day=2026-03-09', op)).body;
    // All of these reports date from 2025, yet asking for a day in March 2026 lists them: open
    // reports are shown whatever day is asked for. The 201st appears only through the flag.
    expect([answer.reports.length, answer.more]).toEqual([200, true]);
  });

  it('puts a redelivery on the run sheet of the day named, and refuses a past day or a second resolution', async () => {
    const gia = await f.customer('gia');
    const sub = await planOf((await placeCod(gia, [milkMonth])).id);
    const id = await reported(sub, '2026-03-09');
    const resolve = (body: Record<string, unknown>) => f.call('POST', '/api/console/missed/resolve', op, { deliveryId: id, ...body });
    expect((await f.call('GET', '/api/console/missed?day=2026-03-09', op)).body.reports).toContainEqual(
      expect.objectContaining({ id, status: 'reported', reason: "Rider didn't come", customerName: 'gia', productName: 'Cow Milk' }),
    );
    // A refused day leaves the report open, which is why the next call can still resolve it.
    expect((await resolve({ outcome: 'redelivery', day: '2026-03-09' })).body.error).toBe('Choose a redelivery day from today on');
    const done = await resolve({ outcome: 'redelivery', day: '2026-03-13' });
    expect(done.body.resolution).toMatchObject({ resolution: 'redelivery', redeliverOn: '2026-03-13' });
    // The stop's recordId is the id of the missed delivery, not that of the plan or the order.
    expect(await stops('2026-03-13')).toContainEqual(expect.objectContaining({ kind: 'redelivery', recordId: id, userId: gia.id }));
    // No other test arranges a redelivery, so looking for the kind alone is enough to show that it
    // stays on its own day.
    expect((await stops('2026-03-12')).some((s: { kind: string }) => s.kind === 'redelivery')).toBe(false);
    // Changing the outcome after the fact is refused too: a delivery already promised again cannot
    // also be refunded.
    expect((await resolve({ outcome: 'refund' })).status).toBe(409);
  });

  it('lists conversations with unread marks and sends the reply into the customer chat', async () => {
    const hal = await f.customer('hal');
    await f.db.query(`INSERT INTO public.support_messages (user_id, sender, message) VALUES ($1, 'user', 'Where is my milk?')`, [hal.id]);
    const find = async () =>
      (await f.call('GET', '/api/console/inbox', op)).body.conversations.find((c: { userId: string }) => c.userId === hal.id);
    expect(await find()).toMatchObject({ customerName: 'hal', unread: true });
    const read = await f.call('GET', `/api/console/conversation?userId=${hal.id}`, op);
    // The test inserted only the customer's line, so the support line was put there without an
    // operator.
    expect(read.body.messages.map((m: { sender: string }) => m.sender)).toEqual(['user', 'support']);
    // Opening the conversation is what cleared the mark; no reply has been sent yet.
    expect((await find()).unread).toBe(false);
    // Blanks alone do not count as a reply and never reach the customer's chat.
    expect((await f.call('POST', '/api/console/reply', op, { userId: hal.id, text: '   ' })).body.error).toBe('Write the reply text');
    expect((await f.call('POST', '/api/console/reply', op, { userId: hal.id, text: 'On its way' })).status).toBe(200);
    expect(await find()).toMatchObject({ lastMessage: 'On its way', lastSender: 'support', unread: false });
    // A position that cannot be read is refused, not quietly treated as the first page.
    expect((await f.call('GET', '/api/console/inbox?before=yesterday', op)).status).toBe(400);
  });

  it('settles money taken with nothing behind it by crediting the wallet once', async () => {
    const ivy = await f.customer('ivy');
    // The gateway order comes first because the payment names it. No laundry booking is made,
    // which is what leaves the money without a purpose.
    await f.db.query(`INSERT INTO billing.gateway_orders (id, purpose, user_id, amount_paise) VALUES ('g-ivy', 'laundry', $1, 15000)`, [
      ivy.id,
    ]);
    await f.db.query(
      `INSERT INTO billing.gateway_payments (payment_id, gateway_order_id, purpose, user_id, amount_paise, currency) VALUES ('pay-ivy', 'g-ivy', 'laundry', $1, 15000, 'INR')`,
      [ivy.id],
    );
    const listed = async () =>
      (await f.call('GET', '/api/console/attention', op)).body.items.filter((i: { paymentId: string }) => i.paymentId === 'pay-ivy');
    // While it is open, the amount is given in paise: 15000 stands for ₹150.
    expect(await listed()).toEqual([expect.objectContaining({ kind: 'unbookedLaundry', customerName: 'ivy', amountPaise: 15000 })]);
    expect((await f.call('POST', '/api/console/attention/settle', op, { paymentId: 'pay-ivy' })).body.settlement).toMatchObject({
      credited: 150,
    });
    // Settling takes the payment off the list, so the screen does not offer it again.
    expect(await listed()).toEqual([]);
    expect((await f.call('POST', '/api/console/attention/settle', op, { paymentId: 'pay-ivy' })).status).toBe(409);
    // Still 150 after the second attempt, so the refused call credited nothing.
    expect(await walletAndLedger(f.db, ivy.id)).toEqual({ balance: 150, ledger: 150 });
  });

  it('lists the audit newest first and pages through it without repeats', async () => {
    // Enough entries to cross from one digit to two and to fill more than one page.
    await f.db.query(
      `INSERT INTO app.console_audit (operator_id, action, subject, details)
         SELECT $1, 'moved_order', 'order-' || g, '{}'::jsonb FROM generate_series(1, 60) g`,
      [op.id],
    );
    // The ids come as text and are turned into numbers here: sorted as text, '9' would come after
    // '10' and the order check would mean nothing.
    const ids: number[] = [];
    let before = '';
    // The bound makes a list that never ends fail at the comparison below and not hang the run.
    for (let page = 0; page < 10; page++) {
      const body = (await f.call('GET', `/api/console/audit${before}`, op)).body as { entries: { id: string }[]; more: boolean };
      ids.push(...body.entries.map((e) => Number(e.id)));
      if (!body.more) break;
      // The last entry of a page marks where the next one starts, and that entry itself must not
      // come back.
      before = `?before=${body.entries.at(-1)!.id}`;
    }
    // Counts the whole table, including entries other tests left. Reading the audit writes none,
    // so the total holds still while paging.
    const all = await f.db.query<{ n: number }>('SELECT count(*)::int AS n FROM app.console_audit');
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Equal set size and length rule out repeats, and matching the table's count rules out gaps.
    expect([new Set(ids).size, ids.length]).toEqual([all.rows[0].n, all.rows[0].n]);
  });

  it('keeps the audit away from customers in the database itself', async () => {
    // Goes past the routes and queries as the customer role itself. The expected outcome is an
    // error and not an empty result, so the table must be closed to that role by its grants.
    await expect(f.db.as({ role: 'customer', accountId: ann.id }, (tx) => tx.query('SELECT * FROM app.console_audit'))).rejects.toThrow(
      /permission denied/,
    );
  });
});
