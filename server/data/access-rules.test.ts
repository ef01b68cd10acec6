/*
 * Checks over HTTP, on each database kind, which rows a customer, a signed-out caller and an
 * operator may read and write. One service and two customers are set up per kind and shared by the
 * tests, so a row stays as an earlier test left it. Customer a owns most of the rows under test
 * and b tries to reach them. Direct SQL through svc.db puts in place what the API refuses to a
 * customer, and reads back what was really stored. Later tests carry the same ownership rule over
 * to the WebSocket change feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';
import { OPERATOR_ACCOUNT_ID } from '../seed/seed.ts';
import { startSession } from '../accounts/sessions.ts';

describe.each(databaseKinds)('access rules on %s', (kind) => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  let a: Awaited<ReturnType<typeof signInByPhone>>;
  let b: Awaited<ReturnType<typeof signInByPhone>>;

  beforeAll(async () => {
    svc = await startTestDataService(kind);
    http = httpOf(svc);
    a = await signInByPhone(svc, '9876500001');
    b = await signInByPhone(svc, '9876500002');
    // Each customer creates their own profile and wallet with their own token, so the setup itself
    // passes through the insert rules: the phone is the one sign-in returned, and the balance is
    // 0, since a wallet started with 500 is refused further down.
    for (const [who, s] of [
      ['A', a],
      ['B', b],
    ] as const) {
      const r = await http.post(
        '/data/insert',
        {
          table: 'user_profiles',
          rows: { user_id: s.user.id, full_name: who, phone: s.user.phone, address: '', contact_email: `${who}@x.in` },
        },
        s.access_token,
      );
      // A refused profile stops the setup here, rather than showing later as an empty read that is
      // hard to explain.
      expect(r.status).toBe(200);
      await http.post('/data/insert', { table: 'user_wallets', rows: { user_id: s.user.id, balance: 0 } }, s.access_token);
    }
    // The fixed id lets later tests name this row: b tries to delete it and to upsert over it, and
    // a changes it by the same id.
    await http.post(
      '/data/insert',
      { table: 'user_addresses', rows: { id: 'addr-a', user_id: a.user.id, address_line1: 'A street' } },
      a.access_token,
    );
    // Goes straight to the database because a customer may not insert orders through the API. The
    // statement gives no status, and later tests expect to read back 'pending'.
    await svc.db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ('order-a', $1, 100)`, [a.user.id]);
  });
  afterAll(() => svc.close());

  it.each(['user_profiles', 'user_addresses', 'user_wallets', 'orders'])(
    "a second customer reads none of the first one's %s",
    async (table) => {
      const mine = await http.post('/data/query', { table }, a.access_token);
      // b asks for a's rows outright by user id. Rows of another customer are filtered out, not
      // refused, so the answer is a 200 with an empty list.
      const theirs = await http.post(
        '/data/query',
        { table, filters: [{ column: 'user_id', op: 'eq', value: a.user.id }] },
        b.access_token,
      );
      // Proves that there are rows to hide; on an empty table b's empty answer would mean nothing.
      expect(mine.body.data.length).toBeGreaterThan(0);
      // This read carried no filter, so b's own profile and wallet would turn up here if the owner
      // rule let them through.
      expect(mine.body.data.every((r: { user_id: string }) => r.user_id === a.user.id)).toBe(true);
      expect(theirs).toMatchObject({ status: 200, body: { data: [] } });
    },
  );

  // Two kinds of answer are expected. An update or delete that matches only a's rows finds nothing
  // and returns an empty list, while an insert or upsert that names a as the owner is refused with
  // 403.
  it("a second customer cannot change or remove the first one's rows", async () => {
    const update = await http.post(
      '/data/update',
      { table: 'user_profiles', values: { full_name: 'hacked' }, match: { user_id: a.user.id } },
      b.access_token,
    );
    const remove = await http.post('/data/delete', { table: 'user_addresses', match: { id: 'addr-a' } }, b.access_token);
    const plant = await http.post(
      '/data/insert',
      { table: 'user_addresses', rows: { user_id: a.user.id, address_line1: 'x' } },
      b.access_token,
    );
    const takeOver = await http.post(
      '/data/upsert',
      { table: 'user_profiles', row: { user_id: a.user.id, full_name: 'mine' }, onConflict: 'user_id' },
      b.access_token,
    );
    expect(update.body.data).toEqual([]);
    expect(remove.body.data).toEqual([]);
    expect(plant).toMatchObject({ status: 403, body: { error: { code: '42501' } } });
    expect(takeOver.status).toBe(403);
    // An empty answer does not prove that nothing was written, so the stored rows are read past
    // the API: the name is still the 'A' of the setup, and the address is still there.
    const { rows } = await svc.db.query(`SELECT full_name FROM public.user_profiles WHERE user_id = $1`, [a.user.id]);
    expect(rows[0]).toEqual({ full_name: 'A' });
    expect((await svc.db.query(`SELECT 1 FROM public.user_addresses WHERE id = 'addr-a'`)).rows).toHaveLength(1);
  });

  // Each case gives a label, the table, a function that builds the row around a key, the conflict
  // column (none for the address) and a key that a already holds.
  it.each([
    ['an address id', 'user_addresses', (key: string) => ({ id: key, address_line1: 'probe' }), undefined, 'addr-a'],
    ['a contact e-mail', 'user_profiles', (key: string) => ({ contact_email: key, full_name: 'probe' }), 'contact_email', 'A@x.in'],
    ['a profile id', 'user_profiles', (key: string) => ({ id: key }), 'id', 'profile-of-a'],
  ] as const)(
    'an upsert on %s answers alike whether another customer holds it or nobody does',
    async (_what, table, row, onConflict, taken) => {
      // Gives a's profile a known id for the third case to probe. It runs before every case, and
      // repeating it changes nothing.
      await svc.db.query(`UPDATE public.user_profiles SET id = 'profile-of-a' WHERE user_id = $1`, [a.user.id]);
      // The row names b as its owner, so between two calls only the key differs.
      const ask = (key: string) =>
        http.post('/data/upsert', { table, row: { user_id: b.user.id, ...row(key) }, onConflict }, b.access_token);
      const theirs = await ask(taken);
      const unused = await ask(taken + '-unused');
      // Status and whole body must match. If a held key answered differently from a free one, b
      // could learn which ids and e-mail addresses exist by trying them.
      expect([theirs.status, theirs.body]).toEqual([unused.status, unused.body]);
      // Two equal successes would pass the comparison above, so this pins both answers to a
      // refusal.
      expect(theirs).toMatchObject({ status: 403, body: { error: { code: '42501' } } });
    },
  );

  it('an upsert still updates a row of the caller by its key, and by user_id creates or updates the profile', async () => {
    // No conflict column is sent, and the row is still found by its id: 'A street' becomes 'A
    // lane'.
    const own = await http.post(
      '/data/upsert',
      { table: 'user_addresses', row: { id: 'addr-a', user_id: a.user.id, address_line1: 'A lane' } },
      a.access_token,
    );
    expect(own.body.data).toMatchObject([{ id: 'addr-a', address_line1: 'A lane' }]);
    // a and b already have profiles, so a new customer is needed to see the first upsert create
    // one and the second change it from 'C' to 'C2'.
    const c = await signInByPhone(svc, '9876500003');
    const first = await http.post('/data/upsert', { table: 'user_profiles', row: { user_id: c.user.id, full_name: 'C' } }, c.access_token);
    const again = await http.post(
      '/data/upsert',
      { table: 'user_profiles', row: { user_id: c.user.id, full_name: 'C2' }, onConflict: 'user_id' },
      c.access_token,
    );
    expect([first.status, again.body.data[0].full_name]).toEqual([200, 'C2']);
  });

  it('answers a contact e-mail held by another profile as taken, and limits how many a customer may try', async () => {
    const d = await signInByPhone(svc, '9876500004');
    // The profile starts without a contact e-mail and has to exist, or the updates below would
    // match no row.
    await http.post('/data/insert', { table: 'user_profiles', rows: { user_id: d.user.id, full_name: 'D' } }, d.access_token);
    // Passing null clears the address, and the name can vary, so the last check can make a write
    // that tries no new address.
    const set = (contact_email: string | null, full_name = 'D') =>
      http.post(
        '/data/update',
        { table: 'user_profiles', values: { full_name, contact_email }, match: { user_id: d.user.id } },
        d.access_token,
      );
    // a's profile has held this address since the setup, so the unique rule on the column answers
    // with 409.
    expect(await set('A@x.in')).toMatchObject({ status: 409, body: { error: { code: '23505' } } });
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await set(`scan-${i}@x.in`)).status);
    // With the taken address above, 19 passes make 20 tries. The loop's twentieth answer is left
    // unchecked, and the try after the loop must be refused.
    expect(statuses.slice(0, 19).every((s) => s === 200)).toBe(true);
    const limited = await set('scan-last@x.in');
    expect(limited).toMatchObject({ status: 429, body: { error: { code: 'rate_limited' } } });
    // A missing header fails here too, since Number(null) is 0.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Writes that set no address go on.
    expect((await set(null, 'D again')).status).toBe(200);
  });

  // 'me' stands in for a's user id, because this table is built before beforeAll has signed anyone
  // in. The cases cover fields that a customer may not set even on rows of their own, such as a
  // balance or the sender of a message.
  it.each([
    ['update an order', '/data/update', { table: 'orders', values: { status: 'delivered' }, match: { id: 'order-a' } }],
    ['insert an order', '/data/insert', { table: 'orders', rows: { user_id: 'me', total: 1 } }],
    ['raise a wallet balance', '/data/update', { table: 'user_wallets', values: { balance: 1000 }, match: { user_id: 'me' } }],
    ['start with a full wallet', '/data/insert', { table: 'user_wallets', rows: { user_id: 'me', balance: 500 } }],
    ['write the ledger', '/data/insert', { table: 'wallet_transactions', rows: { wallet_id: 'w', amount: 5, type: 'credit' } }],
    ['change a product', '/data/update', { table: 'products', values: { price: 1 }, match: { id: 'prod-cow-milk' } }],
    ['change a setting', '/data/update', { table: 'app_settings', values: { value: '30' }, match: { key: 'free_trial_days' } }],
    ['write a banner', '/data/insert', { table: 'banners', rows: { title: 'Sale' } }],
    [
      'forge a support reply',
      '/data/insert',
      { table: 'support_messages', rows: { user_id: 'me', message: 'Refund granted', sender: 'support' } },
    ],
  ])('the owner cannot %s', async (_what, path, body) => {
    // The quotes are part of the pattern, so only a value that is exactly "me" is replaced and not
    // those letters inside a longer word; JSON.stringify puts the quotes back around the id.
    const withMe = JSON.parse(JSON.stringify(body).replaceAll('"me"', JSON.stringify(a.user.id)));
    const r = await http.post(path, withMe, a.access_token);
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe('42501');
    // The first case tries to set this order to 'delivered', so the stored status is checked as
    // well as the refusal.
    const order = await svc.db.query(`SELECT status FROM public.orders WHERE id = 'order-a'`);
    expect(order.rows[0]).toEqual({ status: 'pending' });
  });

  it('banners are read and written by operators only', async () => {
    // Opens a session for the seeded operator account directly, without the phone sign-in the
    // customers use.
    const op = await startSession(svc.db, svc.config, OPERATOR_ACCOUNT_ID);
    const written = await http.post('/data/insert', { table: 'banners', rows: { id: 'b1', title: 'Diwali' } }, op.access_token);
    expect(written.status).toBe(200);
    // A signed-in customer gets an empty list here, whereas a signed-out caller is refused the
    // same table with 403 in the next test.
    expect((await http.post('/data/query', { table: 'banners' }, a.access_token)).body.data).toEqual([]);
    expect((await http.post('/data/query', { table: 'banners' }, op.access_token)).body.data).toHaveLength(1);
  });

  it('a signed-out caller reads the catalogue and settings and nothing else', async () => {
    for (const table of ['categories', 'products', 'app_settings']) {
      // At least one row is required, as an empty list could also mean that the rule had hidden
      // everything.
      expect((await http.post('/data/query', { table })).body.data.length).toBeGreaterThan(0);
    }
    for (const table of ['user_profiles', 'orders', 'banners', 'support_messages']) {
      expect((await http.post('/data/query', { table })).status).toBe(403);
    }
  });

  it('refuses a second profile with the same contact e-mail with code 23505', async () => {
    // d used up the address tries in an earlier test, but b did not, so this write reaches the
    // unique check and gets 409 instead of 429.
    const r = await http.post(
      '/data/update',
      { table: 'user_profiles', values: { contact_email: 'A@x.in' }, match: { user_id: b.user.id } },
      b.access_token,
    );
    expect(r).toMatchObject({ status: 409, body: { error: { code: '23505' } } });
    // Postgres names the constraint and speaks of a duplicate key in its own text for this error;
    // none of that may reach the customer.
    expect(r.body.error.message).not.toMatch(/user_profiles|constraint|key/i);
  });

  it('delivers an order update on the change feed only to its owner', async () => {
    // Opens a feed connection as one customer and returns once the subscription is confirmed, with
    // the array that goes on collecting its messages.
    const listen = async (token: string) => {
      const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
      const got: any[] = [];
      ws.on('message', (m) => got.push(JSON.parse(String(m))));
      await new Promise((r) => ws.once('open', r));
      // Has to go before the subscribe message, since orders are refused to a connection that has
      // sent no token.
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'subscribe', channel: 'orders-live', table: 'orders' }));
      // An update made before the subscription stands could be missed, so the caller gets the
      // socket only after this.
      await expect.poll(() => got.some((m) => m.type === 'subscribed')).toBe(true);
      return { ws, got };
    };
    const owner = await listen(a.access_token);
    const other = await listen(b.access_token);
    // Written straight to the database, so the event must come from the change itself and not from
    // a call to the API.
    await svc.db.query(`UPDATE public.orders SET delivery_status = 'out_for_delivery', delivery_pin = '4321' WHERE id = 'order-a'`);
    await expect
      .poll(() => owner.got.find((m) => m.type === 'update'))
      .toMatchObject({
        channel: 'orders-live',
        table: 'orders',
        new: { id: 'order-a', delivery_pin: '4321' },
      });
    // After a second update the owner has both, and the other customer still none.
    await svc.db.query(`UPDATE public.orders SET delivery_status = 'delivered' WHERE id = 'order-a'`);
    // An event that must not come cannot be waited for, so the owner's second update serves as the
    // clock: by then the first has had its time to reach b.
    await expect.poll(() => owner.got.filter((m) => m.type === 'update').length).toBe(2);
    expect(other.got.filter((m) => m.type === 'update')).toEqual([]);
    owner.ws.close();
    other.ws.close();
  });

  it('refuses customer tables on the feed without a token', async () => {
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
    const got: any[] = [];
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'c', table: 'orders' }));
    // The key in the address is enough to connect but not to watch orders. The error must be the
    // very first message, so a confirmation sent ahead of it would fail this.
    await expect.poll(() => got[0]).toMatchObject({ type: 'error', message: 'Sign in to watch this table' });
    ws.close();
  });
  it.each([
    ['another number', '+919999900099', 403],
    ['the number verified by code', 'own', 200],
    ['no number', '', 200],
  ])('a customer may set their profile phone to %s only as allowed', async (_case, phone, status) => {
    // 'own' is swapped for the real number here, since the cases are listed before a has signed
    // in.
    const value = phone === 'own' ? a.user.phone : phone;
    const phoneNow = async () =>
      (await svc.db.query<{ phone: string }>(`SELECT phone FROM public.user_profiles WHERE user_id = $1`, [a.user.id])).rows[0].phone;
    const before = await phoneNow();
    // The same rule has to hold on both ways of writing a profile, or one would be a way round the
    // other.
    for (const write of [
      { path: '/data/update', body: { table: 'user_profiles', values: { phone: value }, match: { user_id: a.user.id } } },
      { path: '/data/upsert', body: { table: 'user_profiles', row: { user_id: a.user.id, phone: value }, onConflict: 'user_id' } },
    ]) {
      const r = await http.post(write.path, write.body, a.access_token);
      expect(r.status).toBe(status);
      if (status === 403)
        expect(r.body.error).toMatchObject({ code: 'SLPH1', message: 'Only a phone number verified with its code can be saved' });
    }
    // After a refusal the number from before must still be stored; after a success it is the value
    // sent, including the empty one.
    expect(await phoneNow()).toBe(status === 200 ? value : before);
  });
});
