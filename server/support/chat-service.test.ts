/*
 * Drives the hosted chat adapter against a fake fetch and checks the exact requests it sends, then
 * checks which desk a configuration selects. The fake records each call before answering, so a
 * test can compare order, addresses and bodies afterwards. Every adapter test makes its own fake,
 * which keeps the recorded calls apart.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { crispChatService, makeChatService } from './chat-service.ts';
import type { Database } from '../db/database.ts';
import { silentLog } from '../log.ts';

/**
 * One recorded request. The body is parsed back from JSON, and stays undefined when the request
 * carried none.
 */
interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Stands in for the hosted chat service: records each request and answers as its REST API does. */
function fakeDesk(fail?: { status: number; reason: string }) {
  const calls: Call[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({
      method: init.method!,
      url,
      headers: init.headers as Record<string, string>,
      body: init.body ? JSON.parse(init.body as string) : undefined,
    });
    // The failure applies to every call, so a flow stops at its first request.
    if (fail) return new Response(JSON.stringify({ error: true, reason: fail.reason, data: {} }), { status: fail.status });
    // The adapter needs a session_id from the opening call, or it throws before posting anything.
    // Matching on the end of the address keeps the meta and message calls, which also contain
    // "/conversation", from getting one.
    const data = url.endsWith('/conversation') ? { session_id: 'session_abc' } : url.endsWith('/message') ? { fingerprint: 1 } : {};
    return new Response(JSON.stringify({ error: false, reason: 'added', data }), { status: 201 });
  }) as unknown as typeof fetch;
  return { calls, impl };
}

const settings = {
  websiteId: '8f1e7c9a-1b2c-4d3e-9f00-112233445566',
  identifier: 'ident',
  key: 'secret-key',
  tier: 'plugin',
  apiBase: 'https://api.example.test/v1',
};
const site = `https://api.example.test/v1/website/${settings.websiteId}`;

describe('the hosted chat service adapter', () => {
  it("opens a conversation with the customer's details, then posts the message as the customer", async () => {
    const desk = fakeDesk();
    const chat = crispChatService(settings, desk.impl);
    const answer = await chat.notify({
      userId: 'acct-1',
      sessionId: null,
      email: 'acct-1@chat.sunlark.local',
      nickname: 'Asha',
      phone: '+919876543210',
      message: 'Hello',
    });
    expect(answer).toEqual({ sessionId: 'session_abc' });
    // The order matters: the id from the first answer appears in the next two addresses, and the
    // customer's details are set before the message arrives. The opening call has no body.
    expect(desk.calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['POST', `${site}/conversation`, undefined],
      [
        'PATCH',
        `${site}/conversation/session_abc/meta`,
        { nickname: 'Asha', email: 'acct-1@chat.sunlark.local', phone: '+919876543210', data: { account_id: 'acct-1' } },
      ],
      ['POST', `${site}/conversation/session_abc/message`, { type: 'text', from: 'user', origin: 'chat', content: 'Hello' }],
    ]);
    expect(desk.calls[0].headers).toMatchObject({
      Authorization: `Basic ${Buffer.from('ident:secret-key').toString('base64')}`,
      'X-Crisp-Tier': 'plugin',
    });
  });

  it('posts into the known conversation without opening another', async () => {
    const desk = fakeDesk();
    await crispChatService(settings, desk.impl).notify({
      userId: 'acct-1',
      sessionId: 'session_old',
      email: 'a@b.in',
      nickname: 'A',
      phone: '',
      message: 'Again',
    });
    // A known session id skips both the opening and the details call, so one request is all that
    // goes out.
    expect(desk.calls.map((c) => c.url)).toEqual([`${site}/conversation/session_old/message`]);
  });

  it('opens a conversation per contact message, with the subject', async () => {
    const desk = fakeDesk();
    await crispChatService(settings, desk.impl).deliverContact({
      name: 'Ravi',
      email: 'ravi@example.in',
      subject: 'Timing',
      message: 'Before 7?',
    });
    // With no phone given, the details leave it out. The subject is sent twice: in the details,
    // and above the message text, separated by a blank line.
    expect(desk.calls.map((c) => c.body)).toEqual([
      undefined,
      { nickname: 'Ravi', email: 'ravi@example.in', subject: 'Timing' },
      { type: 'text', from: 'user', origin: 'chat', content: 'Timing\n\nBefore 7?' },
    ]);
  });

  it("fails with the service's reason, never with the credentials", async () => {
    const desk = fakeDesk({ status: 403, reason: 'not_allowed' });
    const failure = await crispChatService(settings, desk.impl)
      .deliverContact({ name: 'R', email: 'r@x.in', message: 'Hi' })
      .catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // The error reads "chat service answered 403 on POST conversation: not_allowed", built from
    // the status, the method, the first path segment and the service's reason.
    expect((failure as Error).message).toMatch(/403.*not_allowed/);
    expect((failure as Error).message).not.toContain('secret-key');
  });

  // All three credentials together select the hosted service. Without them the mode decides: local
  // falls back to the outbox, and production gets a desk whose calls reject.
  it.each([
    [{}, 'outbox'],
    [{ CRISP_WEBSITE_ID: settings.websiteId, CRISP_IDENTIFIER: 'i', CRISP_KEY: 'k' }, 'crisp'],
    [{ SUNLARK_MODE: 'production', JWT_SECRET: 'j', RAZORPAY_KEY_SECRET: 'r', RAZORPAY_WEBHOOK_SECRET: 'w' }, 'off'],
  ])('with %j the desk is %s', (env, name) => {
    // An empty object will do for the database, because choosing a desk runs no query.
    const chat = makeChatService({ config: loadConfig(env), db: {} as Database, log: silentLog });
    expect(chat.name).toBe(name);
  });
});
