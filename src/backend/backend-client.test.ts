/*
 * Runs the backend client against a real data service started for the file, covering sessions,
 * table operations and the change feed. The tests share that one service and its database, so each
 * signs in with phone numbers of its own, and one of them relies on an account made by an earlier
 * test. Codes and mailed links are fetched through the service's test helpers, then fed back
 * through the client as a user would do. Where the order of session events matters, a recorder is
 * attached and its list compared whole, which also catches surplus events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  codeFor,
  confirmSignUp,
  httpOf,
  mailedLink,
  signInByPhone,
  startTestDataService,
  type TestDataService,
} from '../../server/data/test-service.ts';
import { createBackendClient } from './backend-client.ts';
import { SESSION_STORAGE_KEY } from './backend-session.ts';
import type { AuthChangeKind } from './backend-types.ts';
import type { FeedSocketFactory } from './backend-feed.ts';

let svc: TestDataService;
beforeAll(async () => {
  // Access tokens live three seconds, so a renewal falls due within the time of a single test.
  svc = await startTestDataService('pglite', { ACCESS_TOKEN_SECONDS: '3' });
});
afterAll(() => svc.close());

/** A storage of its own for each client, as separate devices would have. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    // Spreading the keys gives them in insertion order; an index past the end answers null, as the
    // Storage interface asks.
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/**
 * The default is evaluated at each call, so two clients made without an argument never share a
 * session. Tests about persistence or other tabs pass localStorage instead.
 */
const makeClient = (storage: Storage = memoryStorage()) =>
  createBackendClient({ url: svc.url, publicKey: svc.config.publicKey, storage, WebSocket: WebSocket as unknown as FeedSocketFactory });

function recordChanges(client: ReturnType<typeof makeClient>) {
  const kinds: AuthChangeKind[] = [];
  // The list holds only what happens after this call, and keeps growing until `stop` is called, so
  // tests can compare it at any moment.
  const sub = client.watchAuthChanges((kind) => kinds.push(kind));
  return { kinds, stop: () => sub.cancel() };
}

async function signIn(client: ReturnType<typeof makeClient>, phone: string) {
  expect((await client.sendPhoneCode(phone)).error).toBeNull();
  // The code is looked up under the international form: '98111 00001' loses its space, keeps its
  // last ten digits and becomes '+919811100001'.
  const code = await codeFor(svc, '+91' + phone.replace(/\D/g, '').slice(-10));
  const r = await client.verifyPhoneCode(phone, code, 'sms');
  expect(r.error).toBeNull();
  // The assertion above has already failed the test if sign-in was refused, so the session is
  // there.
  return r.session!;
}

describe('the session', () => {
  it('is kept in persistent storage and restored by a new client', async () => {
    const first = makeClient(localStorage);
    const changes = recordChanges(first);
    const session = await signIn(first, '9811100001');
    expect(changes.kinds).toEqual(['SIGNED_IN']);
    expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY)!)).toMatchObject({
      access_token: session.access_token,
      user: { phone: '+919811100001' },
    });

    // Nothing passes between the two clients except the storage, so a matching user id shows that
    // the session was read back from it.
    const reopened = makeClient(localStorage);
    expect((await reopened.currentSession())?.user.id).toBe(session.user.id);
    expect((await reopened.fetchCurrentUser())?.phone).toBe('+919811100001');
    changes.stop();
  });

  it('is renewed before it expires, and concurrent renewals share one refresh', async () => {
    const client = makeClient();
    const changes = recordChanges(client);
    const session = await signIn(client, '9811100002');
    // A three-second token is renewed halfway through its life.
    await expect.poll(() => changes.kinds.includes('TOKEN_REFRESHED'), { timeout: 4000 }).toBe(true);
    const renewed = await client.currentSession();
    // Renewal rotates the refresh token too, so the one from sign-in must no longer be the current
    // one.
    expect(renewed!.refresh_token).not.toBe(session.refresh_token);

    // All three calls start before any has an answer. One distinct refresh token among the three
    // results means they were served by the same renewal.
    const all = await Promise.all([client.renewSession(), client.renewSession(), client.renewSession()]);
    expect(new Set(all.map((r) => r.session?.refresh_token)).size).toBe(1);
    // Had two of them used the same refresh token, the server would have ended the session.
    expect((await client.queryRows('user_profiles')).error).toBeNull();
    // A later renewal, made alone, shows that the refresh token left by the shared one still
    // works.
    expect((await client.renewSession()).error).toBeNull();
    changes.stop();
  });

  it('follows another tab signing out and signing in', async () => {
    const client = makeClient(localStorage);
    const changes = recordChanges(client);
    const session = await signIn(client, '9811100003');
    const stored = localStorage.getItem(SESSION_STORAGE_KEY);
    // Browsers send the storage event only to other documents, never to the one that made the
    // change. The test therefore changes the storage itself and then dispatches the event another
    // tab's change would have caused.
    localStorage.removeItem(SESSION_STORAGE_KEY);
    window.dispatchEvent(
      new StorageEvent('storage', { key: SESSION_STORAGE_KEY, oldValue: stored, newValue: null, storageArea: localStorage }),
    );
    expect(await client.currentSession()).toBeNull();
    localStorage.setItem(SESSION_STORAGE_KEY, stored!);
    window.dispatchEvent(
      new StorageEvent('storage', { key: SESSION_STORAGE_KEY, oldValue: null, newValue: stored, storageArea: localStorage }),
    );
    expect((await client.currentSession())?.user.id).toBe(session.user.id);
    // The first entry is the sign-in made by this client; the other two come from the storage
    // events alone.
    expect(changes.kinds).toEqual(['SIGNED_IN', 'SIGNED_OUT', 'SIGNED_IN']);
    changes.stop();
  });

  it('signing out forgets the session here and ends it on the server', async () => {
    const client = makeClient(localStorage);
    const changes = recordChanges(client);
    const session = await signIn(client, '9811100004');
    expect((await client.endSession()).error).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await client.fetchCurrentUser()).toBeNull();
    // The client has already forgotten its session, so the old access token is sent directly. The
    // refusal shows that the server ended the session as well.
    expect((await httpOf(svc).get('/auth/user', session.access_token)).status).toBe(401);
    expect(changes.kinds).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    changes.stop();
  });

  it('adopts tokens from a callback link, and refuses made-up ones', async () => {
    const server = await signInByPhone(svc, '9811100005');
    const client = makeClient();
    const changes = recordChanges(client);
    const adopted = await client.adoptSessionTokens(server.access_token, server.refresh_token);
    expect(adopted.user?.id).toBe(server.user.id);
    expect((await client.currentSession())?.access_token).toBe(server.access_token);
    // The made-up access token gets a 401 from the user lookup, which leads to a try with the
    // refresh token; that is refused with 401 too, and this is the error returned.
    const refused = await client.adoptSessionTokens('forged.token.value', 'nope');
    expect(refused.session).toBeNull();
    expect(refused.error?.status).toBe(401);
    // The refused pair added no event, and the session adopted before it was not replaced by a
    // sign-in.
    expect(changes.kinds).toEqual(['SIGNED_IN']);
    changes.stop();
  });

  it('reports an account change after confirming a new phone number', async () => {
    const client = makeClient();
    // Sign-up signs nobody in: its mailed link, leading where the app asked, does.
    const up = await client.passwordSignUp('phone-later@example.com', 'secret1', 'com.quillora.app://auth/callback');
    expect(up).toEqual({ confirmationSent: true, error: null });
    expect(await client.currentSession()).toBeNull();
    const link = await confirmSignUp(await mailedLink(svc, 'phone-later@example.com'), 'secret1');
    expect(link.redirectedTo.startsWith('com.quillora.app://auth/callback#access_token=')).toBe(true);
    expect((await client.adoptSessionTokens(link.access_token, link.refresh_token)).user?.phone).toBeNull();
    // Recording starts after the link's tokens are adopted, so the SIGNED_IN from that step is not
    // in the list.
    const changes = recordChanges(client);
    // Asking for the new number already reports one USER_UPDATED, and confirming the code reports
    // the second. The session's tokens are not replaced by either.
    expect((await client.updateAccount({ phone: '9811100006' })).error).toBeNull();
    const r = await client.verifyPhoneCode('9811100006', await codeFor(svc, '+919811100006'), 'phone_change');
    expect(r.user?.phone).toBe('+919811100006');
    expect((await client.currentSession())?.user.phone).toBe('+919811100006');
    expect(changes.kinds).toEqual(['USER_UPDATED', 'USER_UPDATED']);
    changes.stop();
  });

  it("answers refusals with the service's message", async () => {
    const client = makeClient();
    expect((await client.sendPhoneCode('5123456789')).error?.message).toBe('Please enter a valid 10-digit Indian mobile number');
    expect((await client.passwordSignIn('nobody@example.com', 'whatever')).error?.message).toBe('Invalid e-mail or password');
    // This number got its account in the first test of the file, so the check depends on that test
    // having run against the same service.
    expect((await client.phoneHasAccount('9811100001')).exists).toBe(true);
    // With `openYourself` the client only hands back the address; without it, the test window
    // would be told to navigate.
    const google = await client.startGoogleSignIn('com.quillora.app://auth/callback', { openYourself: true });
    expect(google.url).toBe(`${svc.url}/auth/google/start?redirect_to=${encodeURIComponent('com.quillora.app://auth/callback')}`);
  });
});

describe('data operations', () => {
  it('insert, read, upsert and delete own rows, with database codes on refusals', async () => {
    const client = makeClient();
    const { user } = await signIn(client, '9811100010');
    // The contact email given here is the one the second customer's insert must later collide
    // with.
    const inserted = await client.insertRows('user_profiles', {
      user_id: user.id,
      full_name: '',
      phone: user.phone!,
      address: '',
      contact_email: 'taken@example.com',
    });
    expect(inserted.error).toBeNull();
    expect(inserted.data?.[0].user_id).toBe(user.id);
    // A row for this user exists already, so the conflict on `user_id` turns the write into an
    // update of the name.
    const upserted = await client.upsertRow('user_profiles', { user_id: user.id, full_name: 'Ravi' }, { onConflict: 'user_id' });
    expect(upserted.data?.[0].full_name).toBe('Ravi');
    expect((await client.queryOne('user_profiles', { filters: [{ column: 'user_id', op: 'eq', value: user.id }] })).data?.full_name).toBe(
      'Ravi',
    );

    const other = makeClient();
    const second = await signIn(other, '9811100011');
    const dup = await other.insertRows('user_profiles', { user_id: second.user.id, contact_email: 'taken@example.com' });
    // 23505 is PostgreSQL's code for a unique violation, passed on by the service unchanged.
    expect(dup.error).toMatchObject({ code: '23505' });
    // The refused insert left no row behind. The same absence is then read both ways: null without
    // an error here, and the error `no_rows` from queryOne.
    expect(await other.queryMaybeOne('user_profiles', { filters: [{ column: 'user_id', op: 'eq', value: second.user.id }] })).toEqual({
      data: null,
      error: null,
    });
    expect((await other.queryOne('user_profiles', { filters: [{ column: 'user_id', op: 'eq', value: second.user.id }] })).error?.code).toBe(
      'no_rows',
    );

    const addr = await client.insertRows('user_addresses', { user_id: user.id, address_line1: 'Baner Road', is_default: true });
    expect((await client.updateRows('user_addresses', { name: 'Home' }, { id: addr.data![0].id })).data?.[0].name).toBe('Home');
    // A delete answers with the rows it removed, so the length tells that exactly one matched.
    expect((await client.deleteRows('user_addresses', { id: addr.data![0].id })).data).toHaveLength(1);
    expect((await client.queryRows('user_addresses')).data).toEqual([]);
  });
});

describe('the change feed', () => {
  it('delivers updates, comes back after a dropped connection, and stops when asked', async () => {
    const client = makeClient();
    const { user } = await signIn(client, '9811100020');
    await svc.db.query(`INSERT INTO public.orders (id, user_id) VALUES ('feed-order', $1)`, [user.id]);
    const seen: string[] = [];
    let rereads = 0;
    const channel = client.watchTableUpdates(
      'my-orders',
      'orders',
      (row) => seen.push(row.status),
      () => rereads++,
    );
    const update = (status: string) => svc.db.query(`UPDATE public.orders SET status = $1 WHERE id = 'feed-order'`, [status]);

    // Watching begins in the background: the feed's code is loaded and its socket connected after
    // the call has returned. An update made before that is not delivered, so the update is
    // repeated until one is seen.
    await expect
      .poll(
        async () => {
          await update('confirmed');
          return seen.includes('confirmed');
        },
        { interval: 200 },
      )
      .toBe(true);

    // The first connection must not ask for a reread; only a return after a break does.
    expect(rereads).toBe(0);
    // Terminating cuts the connections at once, without a closing handshake, as a lost network
    // would.
    for (const socket of svc.app.websocketServer.clients) socket.terminate();
    await expect
      .poll(
        async () => {
          await update('packed');
          return seen.includes('packed');
        },
        { timeout: 5000, interval: 300 },
      )
      .toBe(true);
    // Back on a new socket, the screen is asked to reread what it missed meanwhile.
    expect(rereads).toBe(1);
    // And so it is when the server says its own listening was cut.
    for (const socket of svc.app.websocketServer.clients) socket.send(JSON.stringify({ type: 'resync', channels: ['my-orders'] }));
    await expect.poll(() => rereads).toBe(2);

    client.stopWatching(channel);
    // The count is taken after the stop, so rows delivered earlier by the repeated updates do not
    // matter.
    const count = seen.length;
    await update('delivered');
    // An absence cannot be polled for, so a delivery that was wrongly still on its way gets 300 ms
    // to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toHaveLength(count);
  });
});
