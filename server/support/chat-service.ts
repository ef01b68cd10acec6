import type { ServerContext } from '../context.ts';
import { keepInOutbox } from '../outbox/senders.ts';

/** A customer's chat message as the support desk is told of it. */
export interface ChatNotice {
  userId: string;
  /** The desk's conversation for this customer, when one was opened before. */
  sessionId: string | null;
  email: string;
  nickname: string;
  phone: string;
  message: string;
}

/** A message from the signed-out contact form. */
export interface ContactMessage {
  name: string;
  email: string;
  phone?: string;
  subject?: string;
  message: string;
}

/**
 * The support desk. Only the server talks to it, since its API needs the workspace's secret:
 * the hosted chat service by its REST API when credentials are set, the local outbox otherwise.
 */
export interface ChatService {
  readonly name: 'crisp' | 'outbox' | 'off';
  /** Posts a customer's message into their conversation; answers the conversation's id. */
  notify(notice: ChatNotice): Promise<{ sessionId: string | null }>;
  /** Opens a new conversation from the contact form. */
  deliverContact(contact: ContactMessage): Promise<void>;
}

export class ChatServiceError extends Error {
  override name = 'ChatServiceError';
}

/** The local stand-in: each notice becomes an outbox entry of kind "chat" (and a log line). */
export function outboxChatService(ctx: ServerContext): ChatService {
  const write = async (recipient: string, body: Record<string, unknown>) => {
    const text = JSON.stringify(body);
    await keepInOutbox(ctx, 'chat', recipient, text);
    ctx.log.info(`chat to ${recipient}: ${text}`, { component: 'outbox' });
  };
  return {
    name: 'outbox',
    async notify(n) {
      await write('support-desk', { email: n.email, nickname: n.nickname, phone: n.phone, message: n.message });
      return { sessionId: n.sessionId ?? `local_${n.userId}` };
    },
    async deliverContact(c) {
      await write('support-desk', {
        contact: true,
        name: c.name,
        email: c.email,
        phone: c.phone ?? '',
        subject: c.subject ?? '',
        message: c.message,
      });
    },
  };
}

export interface CrispSettings {
  websiteId: string;
  identifier: string;
  key: string;
  tier: string;
  apiBase: string;
}

/** The hosted chat service's REST API (v1): a conversation per customer, posted as the customer. */
export function crispChatService(s: CrispSettings, fetchImpl: typeof fetch = fetch): ChatService {
  const auth = 'Basic ' + Buffer.from(`${s.identifier}:${s.key}`).toString('base64');
  const call = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetchImpl(`${s.apiBase}/website/${encodeURIComponent(s.websiteId)}${path}`, {
      method,
      headers: { Authorization: auth, 'X-Crisp-Tier': s.tier, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    }).catch((err: unknown) => {
      throw new ChatServiceError(`chat service unreachable: ${(err as Error).message}`);
    });
    const json = (await res.json().catch(() => ({}))) as { reason?: string; data?: Record<string, unknown> };
    if (!res.ok)
      throw new ChatServiceError(`chat service answered ${res.status} on ${method} ${path.split('/')[1] ?? ''}: ${json.reason ?? ''}`);
    return json.data ?? {};
  };
  const open = async (meta: Record<string, unknown>): Promise<string> => {
    const data = await call('POST', '/conversation');
    const sessionId = typeof data.session_id === 'string' ? data.session_id : '';
    if (!sessionId) throw new ChatServiceError('chat service gave no conversation id');
    await call('PATCH', `/conversation/${encodeURIComponent(sessionId)}/meta`, meta);
    return sessionId;
  };
  const post = (sessionId: string, content: string) =>
    call('POST', `/conversation/${encodeURIComponent(sessionId)}/message`, { type: 'text', from: 'user', origin: 'chat', content });
  return {
    name: 'crisp',
    async notify(n) {
      const meta = { nickname: n.nickname, email: n.email, ...(n.phone ? { phone: n.phone } : {}), data: { account_id: n.userId } };
      const sessionId = n.sessionId ?? (await open(meta));
      await post(sessionId, n.message);
      return { sessionId };
    },
    async deliverContact(c) {
      const sessionId = await open({
        nickname: c.name,
        email: c.email,
        ...(c.phone ? { phone: c.phone } : {}),
        subject: c.subject || 'Contact form',
      });
      await post(sessionId, c.subject ? `${c.subject}\n\n${c.message}` : c.message);
    },
  };
}

// Outside local mode a missing desk must fail loudly rather than drop messages into a log.
function missingChatService(ctx: ServerContext): ChatService {
  ctx.log.info('no chat service configured (CRISP_WEBSITE_ID, CRISP_IDENTIFIER, CRISP_KEY); support notices are held', {
    component: 'chat',
  });
  const fail = async (): Promise<never> => {
    throw new ChatServiceError('chat service not configured');
  };
  return { name: 'off', notify: fail, deliverContact: fail };
}

export function makeChatService(ctx: ServerContext): ChatService {
  const { crisp, mode } = ctx.config;
  if (crisp.websiteId && crisp.identifier && crisp.key)
    return crispChatService({
      websiteId: crisp.websiteId,
      identifier: crisp.identifier,
      key: crisp.key,
      tier: crisp.tier,
      apiBase: crisp.apiBase,
    });
  return mode === 'local' ? outboxChatService(ctx) : missingChatService(ctx);
}
