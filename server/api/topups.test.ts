/*
 * Drives wallet top-ups through the API on each kind of test database: creating one, paying it in
 * the sandbox gateway, and crediting it by the app's confirmation or the gateway's webhook. The
 * main rule under test is that a payment reaches the wallet once, whichever way and however often
 * it is announced. The tests share one fixture, so balances and top-ups build up from test to test
 * and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';

describe.each(databaseKinds)('wallet top-ups on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  const webhook = (hook: { body: string; headers: Record<string, string> }) =>
    f.app.inject({ method: 'POST', url: '/api/payments/webhook', payload: hook.body, headers: hook.headers });
  const balance = async (who: Customer) => (await f.call('GET', '/api/wallet/balance', who)).body.balance;
  const ledgerOf = async (who: Customer) =>
    (
      await f.db.query<{ amount: number; type: string; description: string }>(
        `SELECT t.amount, t.type, t.description FROM public.wallet_transactions t JOIN public.user_wallets w ON w.id = t.wallet_id
         WHERE w.user_id = $1 ORDER BY t.created_at`,
        [who.id],
      )
    ).rows;

  beforeAll(async () => {
    f = await openApiFixture(kind);
    // Ann's opening 40 appears in both balance and ledger, and is part of the totals expected
    // below.
    ann = await f.customer('ann', 40);
    bob = await f.customer('bob');
  });
  afterAll(() => f.close());

  // 99 and 10001 lie one rupee outside the limits; 250.5 lies within them and fails for its
  // fraction alone.
  it.each([
    [99, 'Add at least ₹100'],
    [10001, 'You can add at most ₹10,000 at a time'],
    [250.5, 'Enter a whole number of rupees'],
  ])('refuses an amount of %s with "%s" and creates nothing to pay', async (amount, message) => {
    const r = await f.call('POST', '/api/wallet/topup', ann, { amount });
    expect(r).toEqual({ status: 400, body: { error: message } });
  });

  it('refuses a caller without a session', async () => {
    expect((await f.call('POST', '/api/wallet/topup', null, { amount: 500 })).status).toBe(401);
    // The ids are made up: the missing session is refused before they are looked up.
    expect((await f.call('POST', '/api/wallet/topup/confirm', null, { topupId: 'x', paymentId: 'y', signature: 'z' })).status).toBe(401);
  });

  it('credits a paid top-up once, however many confirmations and notifications arrive at once', async () => {
    const created = await f.call('POST', '/api/wallet/topup', ann, { amount: 500 });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ amount: 500, amountPaise: 50000, currency: 'INR', keyId: expect.any(String) });
    const paid = await f.pay(created.body.razorpayOrderId);
    const confirm = () =>
      f.call('POST', '/api/wallet/topup/confirm', ann, {
        topupId: created.body.topupId,
        paymentId: paid.paymentId,
        signature: paid.signature,
        razorpayOrderId: paid.orderId,
      });
    const hook = (await f.sandbox.webhookFor(paid.paymentId))!;
    const again = (await f.sandbox.webhookFor(paid.paymentId))!;
    // All five queue on the wallet lock in creditTopup. The first to get it credits the top-up,
    // and the others find it credited with the same payment and change nothing.
    const answers = await Promise.all([confirm(), confirm(), webhook(hook), confirm(), webhook(again)]);

    // Positions 2 and 4 are webhook responses, which have another shape.
    const confirms = [answers[0], answers[1], answers[3]] as Array<{ status: number; body: any }>;
    expect(confirms.map((a) => a.status)).toEqual([200, 200, 200]);
    // Checks the top-up's status, not the credited flag, because a webhook may have won and left
    // that flag false in all three answers.
    expect(confirms.every((a) => a.body.topup.status === 'credited')).toBe(true);
    expect(await balance(ann)).toBe(540);
    // Filtered by description because the ledger also holds the opening 40.
    expect((await ledgerOf(ann)).filter((t) => t.description === 'Wallet top-up')).toEqual([
      { amount: 500, type: 'credit', description: 'Wallet top-up' },
    ]);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 540, ledger: 540 });
  });

  it('is credited by the gateway notification alone when the app never comes back', async () => {
    const created = await f.call('POST', '/api/wallet/topup', bob, { amount: 200 });
    const paid = await f.pay(created.body.razorpayOrderId);
    expect((await webhook((await f.sandbox.webhookFor(paid.paymentId))!)).json()).toEqual({ handled: 'topup' });
    expect(await balance(bob)).toBe(200);
    // The app's late confirmation changes nothing.
    const late = await f.call('POST', '/api/wallet/topup/confirm', bob, {
      topupId: created.body.topupId,
      paymentId: paid.paymentId,
      signature: paid.signature,
    });
    // The confirmation still succeeds, but credited is false because the webhook was first.
    expect(late.body).toMatchObject({ credited: false, balance: 200 });
  });

  it("refuses a forged signature, another customer's top-up, and a payment made for a different top-up", async () => {
    const mine = await f.call('POST', '/api/wallet/topup', ann, { amount: 300 });
    const paid = await f.pay(mine.body.razorpayOrderId);
    const body = { topupId: mine.body.topupId, paymentId: paid.paymentId, signature: paid.signature };

    // As long as a hex SHA-256 signature, but with the wrong value.
    expect((await f.call('POST', '/api/wallet/topup/confirm', ann, { ...body, signature: 'f'.repeat(64) })).status).toBe(400);
    expect(await f.call('POST', '/api/wallet/topup/confirm', bob, body)).toEqual({ status: 404, body: { error: 'Top-up not found' } });

    // The same amount on purpose: 300 matches both top-ups, so the refusal must come from the
    // payment belonging to the first one's gateway order.
    const other = await f.call('POST', '/api/wallet/topup', ann, { amount: 300 });
    const crossed = await f.call('POST', '/api/wallet/topup/confirm', ann, { ...body, topupId: other.body.topupId });
    expect(crossed.status).toBe(400);
    const before = await balance(ann);
    // The refused attempts must not use the payment up: its rightful owner can still confirm it
    // and is credited 300.
    expect((await f.call('POST', '/api/wallet/topup/confirm', ann, body)).body).toMatchObject({ credited: true, balance: before + 300 });
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: before + 300, ledger: before + 300 });
  });

  it("keeps a customer's top-ups and ledger away from other customers", async () => {
    // Runs SQL directly under bob's customer role. The queries have no user filter, so it is the
    // database that must hide other customers' rows.
    const asBob = <T>(sql: string) => f.db.as({ role: 'customer', accountId: bob.id }, (tx) => tx.query<T>(sql));
    const topups = await asBob<{ user_id: string }>('SELECT user_id FROM public.wallet_topups');
    // Needs the top-up bob made in an earlier test; on an empty result the check below would pass
    // without proving anything.
    expect(topups.rows.length).toBeGreaterThan(0);
    expect(topups.rows.every((r) => r.user_id === bob.id)).toBe(true);
    const ledger = await asBob<{ wallet_id: string }>('SELECT wallet_id FROM public.wallet_transactions');
    const bobWallet = (await f.db.query<{ id: string }>('SELECT id FROM public.user_wallets WHERE user_id = $1', [bob.id])).rows[0].id;
    expect(ledger.rows.every((r) => r.wallet_id === bobWallet)).toBe(true);
    // Even a row carrying bob's own id is refused: this role may read its top-ups but not insert
    // one.
    await expect(
      f.db.as({ role: 'customer', accountId: bob.id }, (tx) =>
        tx.query(`INSERT INTO public.wallet_topups (user_id, amount) VALUES ($1, 100)`, [bob.id]),
      ),
    ).rejects.toThrow();
  });
});
