/*
 * Exercises support chat through HTTP and the database, once per configured database kind. A
 * customer's insert through the data service queues a notice, a relay run passes it to the outbox
 * chat service, and the text is read back from the outbox table. Operator replies travel the other
 * way, through the signed web hook or the ops command, and are read as the customer's own
 * conversation. The tests of the first block share one database, API and chat service, so each
 * signs in new customers and sends leftover notices before counting. A smaller second block checks
 * the operator role answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from '../data/test-service.ts';
import { buildServiceApi } from '../service-api.ts';
import { LOCAL_CHAT_HOOK_SECRET } from '../config.ts';
import { LOCAL_OPERATOR_PHONE } from '../seed/seed.ts';
import { GREETING } from '../../common/support/chat-rules.ts';
import { ChatServiceError, outboxChatService, type ChatService } from './chat-service.ts';
import { supportRelay } from './support-relay.ts';
import { chatHookSignature } from './chat-webhook.ts';
import { lineLog, silentLog } from '../log.ts';

type Session = Awaited<ReturnType<typeof signInByPhone>>;

describe.each(databaseKinds)('support desk on %s', (kind) => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  let api: FastifyInstance;
  let chat: ChatService;
  // Counts the customers made so far in this block. Each new one gets the next number, so no test
  // inherits another's conversation.
  let n = 0;
  beforeAll(async () => {
    svc = await startTestDataService(kind);
    http = httpOf(svc);
    // The API and the relays built in the tests use this same chat service, so whatever they send
    // lands in the one outbox that chatOutbox reads.
    chat = outboxChatService({ config: svc.config, db: svc.db, log: lineLog((l) => svc.logs.push(l)) });
    api = await buildServiceApi({ config: svc.config, db: svc.db, log: lineLog((l) => svc.logs.push(l)) }, { chat, opsToken: 'test-ops' });
  });
  afterAll(async () => {
    // The API goes first because it still holds the service's database.
    await api.close();
    await svc.close();
  });

  async function customer(name: string): Promise<Session> {
    n += 1;
    // Adding to 40000 keeps the suffix at five digits: the first customer gets 9876540001, the
    // second 9876540002.
    const s = await signInByPhone(svc, `98765${String(40000 + n)}`);
    await http.post(
      '/data/insert',
      { table: 'user_profiles', rows: { user_id: s.user.id, full_name: name, phone: s.user.phone, address: '' } },
      s.access_token,
    );
    return s;
  }
  // The typed name is Meera whoever writes, so for a customer with another profile name the desk
  // text carries a note about it. The insert runs with the customer's own token, as the app's
  // would.
  const write = (s: Session, message: string, email = '') =>
    http.post(
      '/data/insert',
      {
        table: 'support_messages',
        rows: { user_id: s.user.id, message, sender: 'user', user_name: 'Meera', user_phone: s.user.phone, user_email: email },
      },
      s.access_token,
    );
  const conversation = async (s: Session) =>
    (await http.post('/data/query', { table: 'support_messages', order: { column: 'created_at', ascending: true } }, s.access_token)).body
      .data as {
      sender: string;
      message: string;
    }[];
  // Ordered by id, so a slice from an earlier length holds just the entries added since.
  const chatOutbox = async () =>
    (await svc.db.query<{ text: string }>(`SELECT text FROM auth.outbox WHERE kind = 'chat' ORDER BY id`)).rows.map((r) =>
      JSON.parse(r.text),
    );

  it('refuses a customer writing as the support team', async () => {
    const s = await customer('Forger');
    const r = await http.post(
      '/data/insert',
      { table: 'support_messages', rows: { user_id: s.user.id, message: 'Refund granted', sender: 'support' } },
      s.access_token,
    );
    // 42501 is PostgreSQL's code for insufficient privilege: the database itself turns the row
    // down, and the empty conversation below shows that no greeting was stored either.
    expect(r).toMatchObject({ status: 403, body: { error: { code: '42501' } } });
    expect(await conversation(s)).toEqual([]);
  });

  it('greets a conversation once, even when two first messages are stored at once', async () => {
    const s = await customer('Meera');
    // Both inserts are started before either is awaited, so they compete for the one greeting.
    const [a, b] = await Promise.all([write(s, 'first'), write(s, 'also first')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    await write(s, 'second');
    const rows = await conversation(s);
    expect(rows.filter((r) => r.sender === 'support').map((r) => r.message)).toEqual([GREETING]);
    // Three customer messages and one greeting.
    expect(rows).toHaveLength(4);
    // The greeting follows the message that claimed it; with two first messages at once the
    // other one may fall on either side of it, but never does the greeting open the list.
    expect(rows[0].sender).toBe('user');
  });

  it('tells the desk of each stored message once, filing a phone account under the placeholder contact', async () => {
    const s = await customer('Kiran');
    const relay = supportRelay({ config: svc.config, db: svc.db, log: silentLog }, chat);
    // Sends what earlier tests left queued. Without this the counts of 1 and 0 below would depend
    // on which tests ran before.
    await relay.runOnce();
    const before = (await chatOutbox()).length;
    // The typed address is the account id at the phone domain. The expected text mentions only the
    // typed name, so such an address does not count as one the customer gave.
    await write(s, 'Where is my milk?', `${s.user.id}@${svc.config.phoneDomain}`);
    expect(await relay.runOnce()).toBe(1);
    // The first run set sent_at, so the second finds nothing due.
    expect(await relay.runOnce()).toBe(0);
    expect((await chatOutbox()).slice(before)).toEqual([
      {
        email: `${s.user.id}@${svc.config.chatContactDomain}`,
        nickname: 'Kiran',
        phone: s.user.phone,
        message: 'Where is my milk?\n\n(Contact details typed with this message: name Meera)',
      },
    ]);
  });

  // Each row forges one field over otherwise honest details, so the note must list that field
  // alone. The contact fields must stay the account's own in all three cases.
  it.each([
    ["a stranger's e-mail", { user_email: 'victim@example.com' }, 'e-mail victim@example.com'],
    ["a stranger's number", { user_phone: '+919999988888' }, 'phone +919999988888'],
    ["a stranger's name", { user_name: 'Sunlark Support' }, 'name Sunlark Support'],
  ])("gives the desk the account's own identity when a message row names %s", async (_what, forged, typed) => {
    const s = await customer('Ira');
    const relay = supportRelay({ config: svc.config, db: svc.db, log: silentLog }, chat);
    await relay.runOnce();
    const before = (await chatOutbox()).length;
    await http.post(
      '/data/insert',
      {
        table: 'support_messages',
        rows: { user_id: s.user.id, sender: 'user', message: 'Refund me', user_name: 'Ira', user_phone: s.user.phone, ...forged },
      },
      s.access_token,
    );
    await relay.runOnce();
    expect((await chatOutbox()).slice(before)).toEqual([
      {
        email: `${s.user.id}@${svc.config.chatContactDomain}`,
        nickname: 'Ira',
        phone: s.user.phone,
        message: `Refund me\n\n(Contact details typed with this message: ${typed})`,
      },
    ]);
  });

  it('keeps a notice the desk refused and sends it on a later try', async () => {
    const s = await customer('Omkar');
    const ctx = { config: svc.config, db: svc.db, log: silentLog };
    let up = false;
    // Reads the flag at each call, so flipping it later brings the desk back for the relay already
    // built.
    const flaky: ChatService = { ...chat, notify: async (x) => (up ? chat.notify(x) : Promise.reject(new ChatServiceError('503'))) };
    const relay = supportRelay(ctx, flaky);
    await relay.runOnce();
    await write(s, 'Hello?');
    // A refusal does not reject the run: the relay records the error and counts only what was
    // sent.
    expect(await relay.runOnce()).toBe(0);
    const [notice] = (
      await svc.db.query<{ attempts: number; last_error: string }>(
        `SELECT n.attempts, n.last_error FROM app.support_notices n JOIN public.support_messages m ON m.id = n.message_id WHERE m.user_id = $1`,
        [s.user.id],
      )
    ).rows;
    // The attempt is counted when the notice is leased, before the desk is called, so one refused
    // try already shows 1.
    expect(notice).toEqual({ attempts: 1, last_error: '503' });
    up = true;
    // The lease put the next try 30 seconds times 1 attempt ahead. Pulling it back to now spares
    // the test that wait; otherwise the next run would send nothing.
    await svc.db.query(`UPDATE app.support_notices SET next_try_at = now() WHERE sent_at IS NULL`);
    expect(await relay.runOnce()).toBe(1);
  });

  describe('the desk web hook', () => {
    let s: Session;
    // A function, because the customer exists only once the setup hook has run, while this block's
    // body runs earlier, when tests are collected.
    const session = () => `local_${s.user.id}`;
    // Signs and sends the very same string, since serialising the body a second time could yield
    // different text from what was signed. Secret and stamp can be replaced to make a delivery
    // that should be refused.
    const hook = (body: object, secret = LOCAL_CHAT_HOOK_SECRET, ts = String(Date.now())) => {
      const raw = JSON.stringify(body);
      return api.inject({
        method: 'POST',
        url: '/api/support/chat-webhook',
        payload: raw,
        headers: {
          'content-type': 'application/json',
          'x-crisp-request-timestamp': ts,
          'x-crisp-signature': chatHookSignature(secret, ts, raw),
        },
      });
    };
    // The extra fields are spread last and so replace the defaults. The fixed fingerprint 42 makes
    // two plain replies count as the same delivery.
    const reply = (content: string, extra: object = {}) => ({
      website_id: 'w',
      event: 'message:received',
      timestamp: Date.now(),
      data: { session_id: session(), type: 'text', from: 'operator', origin: 'chat', content, fingerprint: 42, ...extra },
    });
    // The order matters: the message queues a notice, and sending it stores the desk's session id
    // on the conversation. Until then the hook could not match a reply to this customer.
    beforeAll(async () => {
      s = await customer('Sana');
      await write(s, 'Is paneer available?');
      await supportRelay({ config: svc.config, db: svc.db, log: silentLog }, chat).runOnce();
    });

    it('stores an operator reply once, however often it is delivered', async () => {
      const first = await hook(reply('Yes, from tomorrow.'));
      const again = await hook(reply('Yes, from tomorrow.'));
      expect([first.statusCode, first.json()]).toEqual([200, { ok: true, stored: true }]);
      // A repeat is still acknowledged, but the session and fingerprint pair is already recorded,
      // so no second message is written.
      expect(again.json()).toMatchObject({ stored: false, reason: 'already taken' });
      expect((await conversation(s)).map((r) => [r.sender, r.message])).toEqual([
        ['user', 'Is paneer available?'],
        ['support', GREETING],
        ['support', 'Yes, from tomorrow.'],
      ]);
    });

    // Every case has a fingerprint of its own, so the reason given cannot be that the delivery was
    // already taken.
    it.each([
      ['a private note', { type: 'note', fingerprint: 43 }, 'not a text reply'],
      ["the customer's own message echoed back", { from: 'user', fingerprint: 44 }, 'not an operator message'],
      ['an unknown conversation', { session_id: 'session_nobody', fingerprint: 45 }, 'unknown conversation'],
    ])('acknowledges and leaves %s', async (_what, extra, reason) => {
      const res = await hook(reply('ignored', extra));
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true, stored: false, reason }]);
    });

    it('refuses a delivery with a bad or missing signature', async () => {
      const forged = await hook(reply('Refund granted', { fingerprint: 46 }), 'not-the-secret');
      // Sent without the stamp and signature headers, unlike the forged one, which has both but is
      // signed with another secret.
      const bare = await api.inject({
        method: 'POST',
        url: '/api/support/chat-webhook',
        payload: reply('Refund granted', { fingerprint: 47 }),
      });
      expect([forged.statusCode, forged.json()]).toEqual([401, { error: 'Invalid signature' }]);
      expect(bare.statusCode).toBe(401);
      expect((await conversation(s)).some((r) => r.message === 'Refund granted')).toBe(false);
    });

    // The stamps are computed when tests are collected, before the setup hooks, so they are
    // slightly older than labelled when sent. The fourth case shows that a stamp in seconds is
    // accepted as well as one in milliseconds.
    it.each([
      ['from the year 2000', String(Date.UTC(2000, 0, 1)), 401],
      ['six minutes old', String(Date.now() - 6 * 60_000), 401],
      ['six minutes ahead', String(Date.now() + 6 * 60_000), 401],
      ['in seconds, a minute old', String(Math.floor(Date.now() / 1000) - 60), 200],
      ['not a number', 'yesterday', 401],
    ])('refuses a correctly signed delivery stamped %s unless it is within minutes', async (_what, ts, status) => {
      // Falls between 50 and 1000049, clear of the fixed fingerprints 42 to 47 used above.
      const fingerprint = 50 + Math.floor(Math.random() * 1e6);
      const res = await hook(reply(`Stamped ${ts}`, { fingerprint }), LOCAL_CHAT_HOOK_SECRET, ts);
      expect(res.statusCode).toBe(status);
      // The message must be stored exactly when the delivery was accepted, so the status alone is
      // not enough.
      expect((await conversation(s)).some((r) => r.message === `Stamped ${ts}`)).toBe(status === 200);
    });
  });

  it("writes an operator's reply from the command line, by phone or account id", async () => {
    const s = await customer('Tara');
    const ops = (body: object) => api.inject({ method: 'POST', url: '/ops/run', payload: body, headers: { 'x-ops-token': 'test-ops' } });
    // Cuts off the three characters of "+91", leaving the ten digits an operator would type.
    const byPhone = await ops({ command: 'reply', customer: s.user.phone.slice(3), text: 'Your order is on its way' });
    const byId = await ops({ command: 'reply', customer: s.user.id, text: 'Anything else?' });
    const nobody = await ops({ command: 'reply', customer: '9000011111', text: 'Hi' });
    expect([byPhone.statusCode, byId.statusCode]).toEqual([200, 200]);
    expect([nobody.statusCode, nobody.json().error]).toEqual([400, 'No single customer with the account id or phone 9000011111']);
    // A reply opens no greeting: the customer has not written yet.
    expect((await conversation(s)).map((r) => r.message)).toEqual(['Your order is on its way', 'Anything else?']);
  });
});

describe.each(databaseKinds)('operator check on %s', (kind) => {
  let svc: TestDataService;
  let api: FastifyInstance;
  beforeAll(async () => {
    svc = await startTestDataService(kind);
    // No chat service is passed here, as the role check sends nothing to the desk.
    api = await buildServiceApi({ config: svc.config, db: svc.db, log: silentLog }, { opsToken: 'test-ops' });
  });
  afterAll(async () => {
    await api.close();
    await svc.close();
  });

  it('tells an operator from a customer, and refuses a caller without a token', async () => {
    const customer = await signInByPhone(svc, '9876512345');
    // The seed already holds this phone as the operator's account, so signing in with it is enough
    // to get the role.
    const operator = await signInByPhone(svc, LOCAL_OPERATOR_PHONE.slice(3));
    const role = (token?: string) =>
      api.inject({ method: 'GET', url: '/api/admin/role', headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect((await role(customer.access_token)).json()).toEqual({ operator: false });
    expect((await role(operator.access_token)).json()).toEqual({ operator: true });
    // Without a token the request carries no authorization header, and the answer is a refusal
    // rather than "not an operator".
    expect((await role()).statusCode).toBe(401);
  });
});
