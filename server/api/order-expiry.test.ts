/*
 * Runs the sweep that settles online orders left waiting for payment, against each kind of test
 * database and a sandbox gateway. Orders are made through the API, then expirePendingOrders is
 * called with a clock set ahead, and the order status, wallet and gateway payment are compared
 * afterwards. The cases cover unpaid and paid orders, a silent gateway, a cancel that lands in the
 * middle of a sweep, and a process killed while ordering. They share one database, and a sweep may
 * pick up orders left by earlier cases.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';
import { expirePendingOrders } from './order-expiry.ts';
import type { ApiDeps } from './api-deps.ts';
import { loadConfig } from '../config.ts';
import { lineLog } from '../log.ts';

const bread = { productId: 'p-bread', quantity: 2, subscription: null };
const MINUTE = 60_000;

describe.each(databaseKinds)('pending-order expiry on %s', (kind) => {
  let f: ApiFixture;
  // The sweep reads the real clock's order times, so its own clock runs from now.
  let deps: ApiDeps;
  // Read by `deps.now` at each call, so it must be set before a sweep starts; `sweep` does that.
  let sweepAt: Date;

  const status = async (id: string) =>
    (await f.db.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [id])).rows[0].status;
  // Places an order to be paid online and checks that it was accepted, so a failed setup shows up
  // here and not as a puzzling sweep result.
  const online = async (who: Customer, over: Record<string, unknown> = {}) => {
    const res = await f.call('POST', '/api/orders/create', who, {
      items: [bread],
      addressId: who.addressId,
      paymentMethod: 'razorpay',
      useWallet: true,
      couponCode: null,
      customerEmail: '',
      ...over,
    });
    expect(res.status).toBe(200);
    return res.body.order as { id: string; razorpay_order_id: string; status: string };
  };
  // Moves the sweep's clock and leaves the orders alone: 31 makes an order placed just now look 31
  // minutes old, past the limit of 30.
  const sweep = (minutesLater: number) => {
    sweepAt = new Date(Date.now() + minutesLater * MINUTE);
    return expirePendingOrders(deps);
  };

  beforeAll(async () => {
    f = await openApiFixture(kind);
    // The sweep is called directly, not over HTTP, so it gets its own dependencies. They share the
    // fixture's database and sandbox, so both sides see the same orders and payments.
    deps = {
      ctx: { config: { ...loadConfig({}), pendingOrderMinutes: 30 }, db: f.db, log: lineLog((l) => f.logs.push(l)) },
      gateway: f.sandbox,
      now: () => sweepAt,
      inServiceArea: () => true,
    };
  });
  // Looks up `f` when it runs, so it closes the fixture that the last case may have reopened.
  afterAll(() => f.close());

  it('cancels an unpaid order after the set time, returning its wallet part and coupon use, and leaves younger and paid ones', async () => {
    const ann = await f.customer('ann', 50);
    const unpaid = await online(ann, { couponCode: 'WELCOME10' });
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });

    const bob = await f.customer('bob');
    const paid = await online(bob);
    // Paid at the gateway, but neither the app nor the webhook has told us yet.
    await f.pay(paid.razorpay_order_id);

    // One minute short of the limit nothing is touched, not even the order already paid at the
    // gateway.
    expect(await sweep(29)).toEqual({ cancelled: [], confirmed: [], skipped: [] });
    expect(await status(unpaid.id)).toBe('pending');

    const outcome = await sweep(31);
    // Both orders are now old enough, and the gateway's answer decides: no payment means
    // cancelled, a payment means confirmed.
    expect(outcome).toEqual({ cancelled: [unpaid.id], confirmed: [paid.id], skipped: [] });
    expect([await status(unpaid.id), await status(paid.id)]).toEqual(['cancelled', 'confirmed']);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 50, ledger: 50 });
    // The code is accepted again after the cancel. The wallet stays out of this order, so the
    // returned 50 is not spent.
    expect((await online(ann, { couponCode: 'WELCOME10', useWallet: false })).status).toBe('pending');

    // A payment that arrives after the cancel is refused and left uncaptured, so the gateway returns it.
    const late = await f.pay(unpaid.razorpay_order_id, 'paid');
    const confirm = await f.call('POST', '/api/orders/confirm', ann, {
      orderId: unpaid.id,
      paymentId: late.paymentId,
      razorpayOrderId: late.orderId,
      signature: late.signature,
    });
    expect(confirm).toEqual({ status: 409, body: { error: 'This order can no longer be paid' } });
    // Still only authorised, which shows that the refusal came before any capture.
    expect((await f.sandbox.fetchPayment(late.paymentId))?.status).toBe('authorized');
    expect(await status(unpaid.id)).toBe('cancelled');
  });

  it('leaves an order for the next sweep while the gateway cannot be asked', async () => {
    const cy = await f.customer('cy', 20);
    const o = await online(cy);
    const asking = f.sandbox.paymentsOfOrder;
    f.sandbox.paymentsOfOrder = async () => {
      throw new Error('gateway timed out');
    };
    try {
      // toContain and not an exact list, because the order ann placed last in the first case is
      // also pending and old enough at 40 minutes.
      expect((await sweep(40)).skipped).toContain(o.id);
    } finally {
      f.sandbox.paymentsOfOrder = asking;
    }
    expect(await status(o.id)).toBe('pending');
    // Same order and same age as before; the only change is that the gateway answers again.
    expect((await sweep(40)).cancelled).toContain(o.id);
    expect(await walletAndLedger(f.db, cy.id)).toEqual({ balance: 20, ledger: 20 });
  });

  it('does not capture a payment for an order the customer cancelled while the sweep asked the gateway', async () => {
    const eli = await f.customer('eli', 30);
    const o = await online(eli);
    const paid = await f.pay(o.razorpay_order_id, 'paid');
    const asking = f.sandbox.paymentsOfOrder;
    // The customer's cancel lands while the gateway is being asked.
    f.sandbox.paymentsOfOrder = async (id) => {
      // The order matters: the payments are read first, then the order is cancelled. The sweep
      // thus receives an answer showing a payment for an order that is no longer pending, and has
      // to notice that before capturing.
      const payments = await asking(id);
      expect((await f.call('POST', '/api/orders/cancel', eli, { orderId: o.id })).status).toBe(200);
      return payments;
    };
    try {
      expect((await sweep(31)).confirmed).not.toContain(o.id);
    } finally {
      f.sandbox.paymentsOfOrder = asking;
    }
    // Left only authorised, the gateway gives it back; captured, it would be owed back by hand.
    expect((await f.sandbox.fetchPayment(paid.paymentId))?.status).toBe('authorized');
    expect(await status(o.id)).toBe('cancelled');
    // No payment was put on record either, so the books do not show money that was never taken.
    expect((await f.db.query('SELECT 1 FROM billing.gateway_payments WHERE payment_id = $1', [paid.paymentId])).rows).toEqual([]);
    // The 30 came back once, through the customer's cancel; the sweep did not return it a second
    // time.
    expect(await walletAndLedger(f.db, eli.id)).toEqual({ balance: 30, ledger: 30 });
  });

  it('cancels an order left with no gateway order by a process killed between the two, and gives its wallet part back', async () => {
    const dee = await f.customer('dee', 100);
    // Read while the database is still open, as the child process acts under this existing
    // session.
    const session = (await f.db.query<{ id: string }>('SELECT id FROM auth.sessions WHERE account_id = $1', [dee.id])).rows[0].id;
    const where = f.where;
    // Only one process may hold an embedded database at a time.
    if ('dataDir' in where) await f.close();
    // A real process is needed because SIGKILL gives it no chance to run a catch or finally block
    // that would tidy up. The tsx import lets Node run the TypeScript script directly.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../testing/crash-mid-order.ts', import.meta.url))], {
      env: {
        ...process.env,
        CRASH_DATA_DIR: 'dataDir' in where ? where.dataDir : '',
        CRASH_DATABASE_URL: 'databaseUrl' in where ? where.databaseUrl : '',
        CRASH_ACCOUNT_ID: dee.id,
        CRASH_SESSION_ID: session,
        CRASH_ADDRESS_ID: dee.addressId,
        CRASH_PRODUCT_ID: 'p-bread',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Collected so that a child that fails for another reason shows its own error in the assertion
    // below.
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const ended = await new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    // A process ended by a signal has no exit code. A number here would mean the script finished
    // or failed by itself and never reached the kill.
    expect(ended, stderr).toEqual({ code: null, signal: 'SIGKILL' });

    // Only the embedded database was closed, so only it is reopened at the same place. `deps` must
    // then point to the new database and sandbox, while its clock and settings carry over.
    if ('dataDir' in where) {
      f = await openApiFixture(kind, { at: where });
      deps = { ...deps, ctx: { ...deps.ctx, db: f.db }, gateway: f.sandbox };
    }
    const left = await f.db.query<{ id: string; status: string; gateway_order_id: string | null; wallet_used: number }>(
      'SELECT id, status, gateway_order_id, wallet_used FROM public.orders WHERE user_id = $1',
      [dee.id],
    );
    // The state the kill left behind: the order is stored and 100 is already taken from the
    // wallet, but there is no gateway order through which it could be paid.
    expect(left.rows).toEqual([{ id: expect.any(String), status: 'pending', gateway_order_id: null, wallet_used: 100 }]);
    expect(await walletAndLedger(f.db, dee.id)).toEqual({ balance: 0, ledger: 0 });

    // With no gateway order there is no payment to wait for, so age alone is enough to cancel it
    // and return the 100.
    expect((await sweep(31)).cancelled).toEqual([left.rows[0].id]);
    expect(await status(left.rows[0].id)).toBe('cancelled');
    expect(await walletAndLedger(f.db, dee.id)).toEqual({ balance: 100, ledger: 100 });
  });
});
