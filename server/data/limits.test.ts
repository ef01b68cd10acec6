/*
 * Starts a test data service with small limits on each database kind and drives it over HTTP and
 * WebSocket, checking that a limit bites at its number and spares other customers. The tests of
 * one kind share the service, so those that need an account sign in a new phone number and begin
 * with unused allowances. Signed-out sockets are counted by address, which the tests also share,
 * so they close the sockets they leave open. `open` resolves once the socket is up and, given a
 * token, once the reply to it has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';

type Session = Awaited<ReturnType<typeof signInByPhone>>;

// Small limits, so that each can be reached in a few requests.
const env = {
  DATA_PAGE_SIZE: '3',
  DATA_WRITES_PER_MINUTE: '4',
  DATA_REQUESTS_PER_SECOND: '20',
  FEED_SOCKETS_PER_ACCOUNT: '2',
  FEED_SIGNED_OUT_SOCKETS_PER_ADDRESS: '8',
  FEED_CHANNELS_PER_SOCKET: '2',
  FEED_MESSAGES_PER_SECOND: '5',
};

describe.each(databaseKinds)('limits of one customer on %s', (kind) => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  // Goes up by one per sign-in, so two tests never spend the same account's writes, requests or
  // quota.
  let phone = 9876511000;
  const signIn = () => signInByPhone(svc, String(phone++));

  beforeAll(async () => {
    svc = await startTestDataService(kind, env);
    http = httpOf(svc);
  });
  afterAll(() => svc.close());

  const open = async (token?: string) => {
    // Only the first match is replaced, which is the scheme: http becomes ws, and https would
    // become wss.
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/feed?apikey=' + svc.config.publicKey);
    const got: any[] = [];
    let closed: number | null = null;
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    ws.on('close', (code) => (closed = code));
    await new Promise((r) => ws.once('open', r));
    if (token) {
      ws.send(JSON.stringify({ type: 'auth', token }));
      // Either reply ends the wait, so a refused token resolves too and the test can read the
      // error from `got`.
      await expect.poll(() => got.find((m) => m.type === 'authenticated' || m.type === 'error')).toBeDefined();
    }
    // `closed` is a function because the close comes later; a plain value would stay at the null
    // it has here.
    return { ws, got, closed: () => closed };
  };

  it('refuses a token at once after its session ends, though it was just accepted', async () => {
    const s = await signIn();
    const read = () => http.post('/data/query', { table: 'user_addresses' }, s.access_token);
    const write = () => http.post('/data/insert', { table: 'user_addresses', rows: { user_id: s.user.id } }, s.access_token);
    expect((await read()).status).toBe(200);
    expect((await write()).status).toBe(200);
    expect((await http.post('/auth/sign-out', { refresh_token: s.refresh_token }, s.access_token)).status).toBe(200);
    // Both calls succeeded with this token moments ago, so an acceptance remembered past the
    // sign-out would show here as a 200.
    for (const r of [await read(), await write()]) {
      expect(r).toMatchObject({ status: 401, body: { error: { code: 'session_ended' } } });
    }
    const feed = await open(s.access_token);
    expect(feed.got[0]).toMatchObject({ type: 'error', message: 'Session has ended' });
    feed.ws.close();
  });

  it('answers one page at most, says so, and pages on with an offset', async () => {
    const s = await signIn();
    // Four rows against a page size of three leave exactly one for the second page.
    const rows = Array.from({ length: 4 }, (_, i) => ({ user_id: s.user.id, name: `A${i}` }));
    expect((await http.post('/data/insert', { table: 'user_addresses', rows }, s.access_token)).status).toBe(200);
    const page = (body: object) =>
      http.post('/data/query', { table: 'user_addresses', order: { column: 'name' }, ...body }, s.access_token).then((r) => r.body);
    const names = (b: { data: { name: string }[] }) => b.data.map((r) => r.name);
    const first = await page({});
    expect([names(first), first.page]).toEqual([['A0', 'A1', 'A2'], { limit: 3, offset: 0, more: true }]);
    // A larger limit is cut down, not refused, and `page.limit` reports the 3 that was applied
    // instead of the 100 asked for.
    const asked = await page({ limit: 100 });
    expect([names(asked), asked.page]).toEqual([['A0', 'A1', 'A2'], { limit: 3, offset: 0, more: true }]);
    // Offset 3 skips A0 to A2 and leaves A3, so `more` turns false.
    const next = await page({ offset: 3 });
    expect([names(next), next.page]).toEqual([['A3'], { limit: 3, offset: 3, more: false }]);
  });

  it("slows down one customer's writes while another's go on", async () => {
    const [s, other] = [await signIn(), await signIn()];
    const write = (who: Session) =>
      http.post(
        '/data/insert',
        { table: 'support_messages', rows: { user_id: who.user.id, message: 'hi', sender: 'user' }, returning: false },
        who.access_token,
      );
    // Stays undefined if no write is refused, and the checks after the loop then fail. With four
    // writes a minute the fifth is refused; if the minute turns over once, the ninth is, which the
    // twelve tries still reach.
    let refused;
    // A minute may turn over during the run and let a few more through.
    for (let i = 0; i < 12 && !refused; i++) {
      const r = await write(s);
      if (r.status === 429) refused = r;
      else expect(r.status).toBe(200);
    }
    expect(refused?.body.error).toMatchObject({ code: 'rate_limited', message: expect.stringMatching(/^Too many changes at once/) });
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Another account's write and the refused account's own read both pass, so the limit counts
    // per account and counts writes alone.
    expect((await write(other)).status).toBe(200);
    expect((await http.post('/data/query', { table: 'support_messages' }, s.access_token)).status).toBe(200);
  });

  it("turns away a burst of one account's requests past its rate, and serves another account meanwhile", async () => {
    const [s, other] = [await signIn(), await signIn()];
    const read = (who: Session) => http.post('/data/query', { table: 'user_addresses' }, who.access_token);
    const started = performance.now();
    // Not awaited yet, so that the other account's read goes out while these sixty are still under
    // way.
    const burst = Promise.all(Array.from({ length: 60 }, () => read(s)));
    expect((await read(other)).status).toBe(200);
    const statuses = (await burst).map((r) => r.status);
    // A burst of twice the rate passes, and what the rate refills while the burst is read (a
    // busy machine reads it slowly); the rest is turned away.
    const refilled = Math.ceil(((performance.now() - started) / 1000) * 20);
    const passed = statuses.filter((x) => x === 200).length;
    // Twice the rate of 20 gives the floor of 40. If the burst took 0.3 seconds, the refill is 6
    // and the ceiling 46.
    expect(passed).toBeGreaterThanOrEqual(40);
    expect(passed).toBeLessThanOrEqual(40 + refilled);
    // Every answer that is not a 200 has to be a 429, so a failure of another kind cannot pass as
    // a refusal.
    expect(statuses.filter((x) => x === 429).length).toBe(60 - passed);
  });

  // Each case gives the table, its quota, a builder for one row, the refusal message, and the SQL
  // condition that picks out the rows that count.
  it.each([
    ['user_addresses', 50, (id: string) => ({ user_id: id }), 'You can keep at most 50 addresses. Remove one to add another.', 'true'],
    // The greeting the server adds to a new conversation is not the customer's and does not count.
    [
      'support_messages',
      300,
      (id: string) => ({ user_id: id, message: 'm', sender: 'user' }),
      'You have sent too many messages today. Please try again tomorrow.',
      "sender = 'user'",
    ],
  ])("keeps at most a quota of a customer's own %s", async (table, quota, row, message, own) => {
    const s = await signIn();
    // All rows go in one request, so filling a quota of 300 spends one of the four writes a
    // minute.
    const insert = (n: number) =>
      http.post('/data/insert', { table, rows: Array.from({ length: n }, () => row(s.user.id)), returning: false }, s.access_token);
    // The quota itself is allowed in full; the first row beyond it is refused.
    expect((await insert(quota)).status).toBe(200);
    expect((await insert(1)).body).toEqual({ error: { code: 'quota_reached', message } });
    // Counted in the database directly, since a read through the service stops at three rows. The
    // cast to int makes the count a number for `toBe`, as a bigint may arrive as a string.
    const { rows } = await svc.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.${table} WHERE user_id = $1 AND ${own}`, [
      s.user.id,
    ]);
    expect(rows[0].n).toBe(quota);
    // The service's own writes are not the customer's.
    await svc.db.query(
      `INSERT INTO public.${table} (${Object.keys(row('')).join(', ')}) VALUES (${Object.keys(row(''))
        .map((_, i) => `$${i + 1}`)
        .join(', ')})`,
      Object.values(row(s.user.id)),
    );
  });

  it('caps the signed-out feed sockets of one address, and a socket that signs in frees its place', async () => {
    const feeds: Awaited<ReturnType<typeof open>>[] = [];
    // Opened one after another, these take all eight places before the flood starts.
    for (let i = 0; i < 8; i++) feeds.push(await open());
    const flood = await Promise.all(Array.from({ length: 5 }, () => open()));
    // A refused socket still opens, gets its message and is then closed with 1008, the policy
    // violation code, so the close has to be waited for.
    for (const f of flood) await expect.poll(() => f.closed()).toBe(1008);
    expect(flood.map((f) => f.got[0]?.message)).toEqual(
      Array(5).fill('Too many connections from this address. Close another tab or app and try again.'),
    );
    // The ones let in work as ever.
    feeds[0].ws.send(JSON.stringify({ type: 'ping' }));
    await expect.poll(() => feeds[0].got.at(-1)?.type).toBe('pong');
    // Signing in leaves seven signed-out sockets, so the next one fits as the eighth.
    feeds[1].ws.send(JSON.stringify({ type: 'auth', token: (await signIn()).access_token }));
    await expect.poll(() => feeds[1].got.at(-1)?.type).toBe('authenticated');
    const next = await open();
    // A socket about to be refused also looks open at first; the pong shows that this one is
    // served.
    next.ws.send(JSON.stringify({ type: 'ping' }));
    await expect.poll(() => next.got.at(-1)?.type).toBe('pong');
    expect(next.closed()).toBeNull();
    for (const f of [...feeds, next]) f.ws.close();
    // Waits for the closes, because later tests open signed-out sockets from the same address, six
    // at once in one of them.
    await Promise.all([...feeds, next].map((f) => expect.poll(() => f.closed()).not.toBeNull()));
  });

  it('caps the feed sockets of one account and the channels of one socket', async () => {
    const s = await signIn();
    const [one, two] = [await open(s.access_token), await open(s.access_token)];
    const three = await open(s.access_token);
    expect(three.got[0]).toMatchObject({ type: 'error', message: expect.stringMatching(/^Too many connections for this account/) });
    await expect.poll(() => three.closed()).toBe(1008);
    for (const c of ['a', 'b', 'c']) one.ws.send(JSON.stringify({ type: 'subscribe', channel: c, table: 'orders' }));
    // Four messages: the reply to the token, then one for each subscription.
    await expect.poll(() => one.got.length).toBe(4);
    expect(one.got.slice(1).map((m) => [m.type, m.channel])).toEqual([
      ['subscribed', 'a'],
      ['subscribed', 'b'],
      ['error', 'c'],
    ]);
    expect(one.got[3].message).toBe('Too many channels on one connection');
    // A closed socket frees its place.
    two.ws.close();
    // The fourth socket must not be opened before this close, or it could be counted as a third.
    await new Promise((r) => two.ws.once('close', r));
    const four = await open(s.access_token);
    expect(four.got[0]).toEqual({ type: 'authenticated', signedIn: true });
    one.ws.close();
    four.ws.close();
  });

  it("lets no more than the cap through when an account's sockets authenticate at once", async () => {
    const s = await signIn();
    // All six connect signed out first, within the address cap of eight, so that their tokens can
    // then be sent together. A count checked before an earlier socket is entered would let more
    // than two through.
    const feeds = await Promise.all(Array.from({ length: 6 }, () => open()));
    for (const f of feeds) f.ws.send(JSON.stringify({ type: 'auth', token: s.access_token }));
    await expect.poll(() => feeds.every((f) => f.got.length > 0)).toBe(true);
    const answers = feeds.map((f) => f.got[0].type);
    expect(answers.filter((t) => t === 'authenticated')).toHaveLength(2);
    expect(answers.filter((t) => t === 'error')).toHaveLength(4);
    for (const f of feeds) f.ws.close();
  });

  it("answers a burst of feed messages only up to the socket's rate, and goes on after", async () => {
    const feed = await open();
    for (let i = 0; i < 50; i++) feed.ws.send(JSON.stringify({ type: 'ping' }));
    await expect.poll(() => feed.got.some((m) => m.type === 'error')).toBe(true);
    const pongs = feed.got.filter((m) => m.type === 'pong').length;
    // A burst of twice the rate of 5 gives 10 pongs; staying under 15 allows for less than one
    // second's refill.
    expect(pongs).toBeGreaterThanOrEqual(10);
    expect(pongs).toBeLessThan(15);
    expect(feed.got.find((m) => m.type === 'error').message).toBe('Too many messages. Please slow down.');
    // At five messages a second, 400 ms gives back two, enough for the single ping that follows.
    await new Promise((r) => setTimeout(r, 400));
    feed.ws.send(JSON.stringify({ type: 'ping' }));
    // Exactly one more pong: the pings over the rate were dropped, not kept for later.
    await expect.poll(() => feed.got.filter((m) => m.type === 'pong').length).toBe(pongs + 1);
    feed.ws.close();
  });
});
