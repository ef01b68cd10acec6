/*
 * Opens real WebSocket connections to the feed, changes rows straight in the database and checks
 * which sockets hear of it. Two customers with matching sets of rows are shared by the tests of a
 * group, and a helper opens a socket, signs it in if asked and waits until its subscriptions
 * stand. Expected messages are polled for, while silence is checked after a fixed wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';

type Session = Awaited<ReturnType<typeof signInByPhone>>;

describe.each(databaseKinds)('change feed deliveries on %s', (kind) => {
  let svc: TestDataService;
  let a: Session;
  let b: Session;
  let product: string;

  beforeAll(async () => {
    svc = await startTestDataService(kind);
    a = await signInByPhone(svc, '9876533001');
    b = await signInByPhone(svc, '9876533002');
    // Row ids are built from the user id, so an update's id alone tells whose row it is: the order
    // has the bare id, the wallet adds 'w-' and the transaction 't-'. A transaction carries no
    // user id column here and reaches its owner through the wallet.
    for (const s of [a, b]) {
      await svc.db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 10)`, [s.user.id]);
      await svc.db.query(`INSERT INTO public.user_wallets (id, user_id, balance) VALUES ($1, $2, 0)`, ['w-' + s.user.id, s.user.id]);
      await svc.db.query(`INSERT INTO public.wallet_transactions (id, wallet_id, amount, type) VALUES ($1, $2, 5, 'credit')`, [
        't-' + s.user.id,
        'w-' + s.user.id,
      ]);
    }
    product = (await svc.db.query<{ id: string }>('SELECT id FROM public.products ORDER BY id LIMIT 1')).rows[0].id;
  });
  afterAll(() => svc.close());

  // Messages can be sent without waiting for each reply, because the server handles a socket's
  // messages one after another: auth is settled before the first subscribe is read. Returning only
  // after each channel is confirmed matters, since a change made earlier would be missed.
  const watch = async (table: string, token?: string, channels = ['one']) => {
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
    const got: any[] = [];
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    if (token) ws.send(JSON.stringify({ type: 'auth', token }));
    for (const channel of channels) ws.send(JSON.stringify({ type: 'subscribe', channel, table }));
    await expect.poll(() => got.filter((m) => m.type === 'subscribed').length).toBe(channels.length);
    const updates = () => got.filter((m) => m.type === 'update');
    return { ws, updates };
  };

  it('sends a public row to signed-out and signed-in watchers, on each of their channels', async () => {
    const anon = await watch('products');
    const signedIn = await watch('products', a.access_token, ['grid', 'rail']);
    // Setting the name to itself leaves the data as it was but still counts as an update of the
    // row.
    await svc.db.query('UPDATE public.products SET name = name WHERE id = $1', [product]);
    await expect
      .poll(() =>
        signedIn
          .updates()
          .map((m) => m.channel)
          .sort(),
      )
      .toEqual(['grid', 'rail']);
    await expect.poll(() => anon.updates().length).toBe(1);
    expect(anon.updates()[0]).toMatchObject({ table: 'products', new: { id: product } });
    anon.ws.close();
    signedIn.ws.close();
  });

  it.each([
    ['orders', (s: Session) => s.user.id, `UPDATE public.orders SET total = total + 1`],
    ['wallet_transactions', (s: Session) => 't-' + s.user.id, `UPDATE public.wallet_transactions SET description = 'x'`],
  ])("sends each owner only its own %s rows when one statement changes everyone's", async (table, rowOf, sql) => {
    const [wa, wb] = [await watch(table, a.access_token), await watch(table, b.access_token)];
    await svc.db.query(sql);
    await expect.poll(() => wa.updates().length).toBe(1);
    await expect.poll(() => wb.updates().length).toBe(1);
    expect([wa.updates()[0].new.id, wb.updates()[0].new.id]).toEqual([rowOf(a), rowOf(b)]);
    // Nothing else arrives late.
    await new Promise((r) => setTimeout(r, 100));
    expect([wa.updates().length, wb.updates().length]).toEqual([1, 1]);
    wa.ws.close();
    wb.ws.close();
  });

  // Uses a customer of its own, because signing out ends the session and would break the shared
  // ones.
  it('stops sending to a watcher whose session ended, at once', async () => {
    const s = await signInByPhone(svc, '9876533003');
    await svc.db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 10)`, [s.user.id]);
    const [orders, products] = [await watch('orders', s.access_token), await watch('products', s.access_token)];
    await httpOf(svc).post('/auth/sign-out', { refresh_token: s.refresh_token }, s.access_token);
    await svc.db.query('UPDATE public.orders SET total = 11 WHERE id = $1', [s.user.id]);
    await svc.db.query('UPDATE public.products SET name = name WHERE id = $1', [product]);
    await new Promise((r) => setTimeout(r, 200));
    // The products socket stays silent too, although signed-out sockets may watch that table: a
    // socket that signed in depends on its session. Polling for an empty list would pass at once,
    // hence the wait above.
    expect([orders.updates(), products.updates()]).toEqual([[], []]);
    orders.ws.close();
    products.ws.close();
  });
});
