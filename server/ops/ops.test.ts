/*
 * Exercises the operator commands at three levels: the argument parser alone, the `/ops/run` route
 * through injected requests, and `runOps` over a real HTTP connection. The endpoint tests run once
 * per database kind. Within a kind they share one fixture and one customer, so rows written by one
 * test are still there for the next. The command-line test depends on this: it expects an empty
 * attention report before it creates a case of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, type ApiFixture, type Customer } from '../api/api-fixture.ts';
import { parseOpsArgs, runOps } from './cli.ts';

describe('operator arguments', () => {
  // A row pairs raw arguments with the parsed command, or with null when a needed argument is
  // missing or the command is unknown. `deliveries` without a day takes it from the clock passed
  // in, while `resolve` without a date sets no `redeliverOn`.
  it.each([
    [['move', 'o1', 'delivered'], { command: 'move', orderId: 'o1', step: 'delivered' }],
    [['deliveries'], { command: 'deliveries', day: '2026-03-10' }],
    [['deliveries', '2026-03-12'], { command: 'deliveries', day: '2026-03-12' }],
    [['resolve', 'd1'], { command: 'resolve', deliveryId: 'd1' }],
    [['resolve', 'd1', '2026-03-14'], { command: 'resolve', deliveryId: 'd1', redeliverOn: '2026-03-14' }],
    [['move', 'o1'], null],
    [['refund'], null],
  ])('%j', (args, command) => {
    // The fixed clock makes the default day predictable: 00:30 UTC on 10 March must give
    // 2026-03-10, where a day reckoned well behind UTC would give 2026-03-09.
    expect(parseOpsArgs(args, new Date('2026-03-10T00:30:00Z'))).toEqual(command);
  });
});

describe.each(databaseKinds)('operator endpoint on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  const ops = (body: unknown, token = 'test-ops-token') =>
    f.app.inject({ method: 'POST', url: '/ops/run', payload: body as object, headers: { 'x-ops-token': token } });

  beforeAll(async () => {
    f = await openApiFixture(kind);
    ann = await f.customer('ann');
  });
  afterAll(() => f.close());

  it('moves a confirmed order along, with a PIN only while out for delivery, and the feed hears each move', async () => {
    const o = (
      await f.call('POST', '/api/orders/create', ann, {
        items: [{ productId: 'p-bread', quantity: 1, subscription: null }],
        addressId: ann.addressId,
        paymentMethod: 'cod',
        useWallet: false,
        couponCode: null,
        customerEmail: '',
      })
    ).body.order;
    const heard: string[] = [];
    // Listening starts after the order is created and before its first move, so the count below
    // covers the three moves. A notification is not replayed to a late listener.
    const stop = await f.db.listen('row_updates', (p) => heard.push(p));
    const steps = [];
    // The moves run one after another because each step starts from the state the previous one
    // left.
    for (const step of ['processing', 'out_for_delivery', 'delivered'])
      steps.push((await ops({ command: 'move', orderId: o.id, step })).json().result);
    expect(steps.map((s) => s.delivery_status)).toEqual(['processing', 'out_for_delivery', 'delivered']);
    expect(steps[0].delivery_pin).toBeNull();
    expect(steps[1].delivery_pin).toMatch(/^\d{4}$/);
    expect(steps[2].delivery_pin).toBeNull();
    // Notifications arrive on their own time, hence the poll. Filtering by id keeps updates of
    // other rows out of the count.
    await expect.poll(() => heard.filter((h) => JSON.parse(h).id === o.id).length).toBe(3);
    await stop();
  });

  it('writes a day of deliveries, skipping paused days, and resolves a report', async () => {
    // The plan is inserted directly, so no order stands behind it. 1 to 30 March, both included,
    // makes the 30 days that the refund below divides by.
    const sub = (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, product_name, duration, price, start_date, end_date)
         VALUES ($1, 'Milk', 'month', 900, '2026-03-01', '2026-03-30') RETURNING id`,
        [ann.id],
      )
    ).rows[0].id;
    await f.db.query(`INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date) VALUES ($1, $2, '2026-03-12')`, [
      sub,
      ann.id,
    ]);
    expect((await ops({ command: 'deliveries', day: '2026-03-11' })).json().result).toMatchObject({ delivered: 1, skipped: 0 });
    expect((await ops({ command: 'deliveries', day: '2026-03-12' })).json().result).toMatchObject({ delivered: 0, skipped: 1 });
    // A second run for the same day finds it already dealt with, so neither count rises and
    // repeating the command does no harm.
    expect((await ops({ command: 'deliveries', day: '2026-03-12' })).json().result).toMatchObject({ delivered: 0, skipped: 0 });
    // `resolve` accepts just a delivery in status `reported`, so the one written for 11 March is
    // put into that state by hand.
    const d = await f.db.query<{ id: string }>(
      `UPDATE public.subscription_deliveries SET status = 'reported' WHERE subscription_id = $1 AND delivery_date = '2026-03-11' RETURNING id`,
      [sub],
    );
    // A plan with no order behind it counts as paid: the day's share (900 / 30) goes back.
    expect((await ops({ command: 'resolve', deliveryId: d.rows[0].id })).json().result).toMatchObject({
      id: d.rows[0].id,
      status: 'resolved',
      resolution: 'refund',
      refundAmount: 30,
      cashWaived: 0,
    });
    // The first call moved the delivery to `resolved`, so the second finds nothing reported and
    // the refund cannot be paid twice.
    const again = await ops({ command: 'resolve', deliveryId: d.rows[0].id });
    expect([again.statusCode, again.json().error]).toEqual([400, `No reported delivery ${d.rows[0].id}`]);
  });

  it('runs from the command line through the running server', async () => {
    // `runOps` goes through `API_URL`, so this test needs a listening socket; port 0 lets the
    // system pick a free one.
    await f.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (f.app.server.address() as { port: number }).port;
    const env = { API_URL: `http://127.0.0.1:${port}`, OPS_TOKEN: 'test-ops-token' };
    expect(await runOps(['attention'], env)).toEqual({ unbookedLaundry: [], paidButNotConfirmed: [], uncreditedTopups: [] });
    await expect(runOps(['attention'], { ...env, OPS_TOKEN: 'wrong' })).rejects.toThrow('Operator access only');
    await expect(runOps(['move', 'no-such-order', 'delivered'], env)).rejects.toThrow('No order no-such-order');

    // A laundry payment taken whose booking the server refused is what the operator must see.
    const items = [{ id: 'l-shirt', qty: 2 }];
    // The quote supplies both the gateway order to pay and the amount that the report must show
    // later.
    const quote = (await f.call('POST', '/api/laundry/payment-order', ann, { items })).body;
    const paid = (
      await f.app.inject({
        method: 'POST',
        url: '/sandbox/pay',
        payload: { gatewayOrderId: quote.razorpayOrderId, outcome: 'paid', sendWebhook: false },
      })
    ).json();
    // The payment details are genuine and just the address is unknown, so the booking fails after
    // the money was taken.
    const refused = await f.call('POST', '/api/laundry/create', ann, {
      items,
      addressId: 'no-such-address',
      pickupDate: '2026-03-11',
      pickupSlot: '7 AM – 9 AM',
      specialRequests: null,
      paymentId: paid.paymentId,
      razorpayOrderId: paid.orderId,
      signature: paid.signature,
    });
    expect(refused.status).toBe(404);
    // `toMatchObject` allows extra fields in the entry but not extra entries, so exactly one
    // unbooked payment must be listed.
    expect(await runOps(['attention'], env)).toMatchObject({
      unbookedLaundry: [{ paymentId: paid.paymentId, userId: ann.id, amountPaise: quote.amountPaise }],
    });
  });

  it('refuses without the operator token', async () => {
    expect((await ops({ command: 'attention' }, 'wrong')).statusCode).toBe(403);
  });
});
