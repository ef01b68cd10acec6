import type { ServerContext } from '../context.ts';

/** For logs outside local mode: enough to tell numbers apart, not enough to use one. */
const maskPhone = (phone: string) => phone.slice(0, 3) + '******' + phone.slice(-2);

export interface OutgoingMessage {
  recipient: string;
  text: string;
  /** Mail only. */
  subject?: string;
}

/**
 * Sends one SMS or mail. The data service depends only on this, so a provider is a
 * setting: the local outbox by default, a generic HTTP provider when its URL is set.
 */
export interface MessageSender {
  readonly kind: 'sms' | 'mail';
  send(message: OutgoingMessage): Promise<void>;
}

export class SendFailedError extends Error {
  override name = 'SendFailedError';
}

/** Keeps one message in the local outbox, where `GET /dev/outbox` shows it. */
export async function keepInOutbox(ctx: ServerContext, kind: 'sms' | 'mail' | 'chat', recipient: string, text: string): Promise<void> {
  await ctx.db.query('INSERT INTO auth.outbox (kind, recipient, text) VALUES ($1, $2, $3)', [kind, recipient, text]);
}

/**
 * The local stand-in: prints each message to the server log and keeps it for
 * `GET /dev/outbox`. Printing codes and links is the point of it; it is never used once a
 * provider is configured.
 */
export function outboxSender(ctx: ServerContext, kind: 'sms' | 'mail'): MessageSender {
  return {
    kind,
    async send({ recipient, text, subject }) {
      const body = subject ? `${subject}\n${text}` : text;
      await keepInOutbox(ctx, kind, recipient, body);
      ctx.log(`[outbox] ${kind} to ${recipient}: ${body}`);
    },
  };
}

/**
 * A generic HTTP provider: POSTs `{to, text, subject?, from?}` as JSON with the token as a
 * bearer credential. Logs only who was written to, never the text (it holds codes and links).
 */
export function httpSender(
  ctx: ServerContext,
  kind: 'sms' | 'mail',
  settings: { url: string; token?: string; from?: string },
  fetchImpl: typeof fetch = fetch,
): MessageSender {
  return {
    kind,
    async send({ recipient, text, subject }) {
      const res = await fetchImpl(settings.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.token ? { Authorization: `Bearer ${settings.token}` } : {}),
        },
        body: JSON.stringify({ to: recipient, text, subject, from: settings.from }),
        signal: AbortSignal.timeout(10_000),
      }).catch((err: unknown) => {
        throw new SendFailedError(`${kind} provider unreachable: ${(err as Error).message}`);
      });
      if (!res.ok) throw new SendFailedError(`${kind} provider answered ${res.status}`);
      ctx.log(`[${kind}] sent to ${kind === 'sms' ? maskPhone(recipient) : recipient.replace(/^[^@]*/, '***')}`);
    },
  };
}

export interface Senders {
  sms: MessageSender;
  mail: MessageSender;
}

// In production, codes and reset links must never land in a log or a table in the clear:
// without a provider, sending fails and says so.
function missingProvider(ctx: ServerContext, kind: 'sms' | 'mail', setting: string): MessageSender {
  ctx.log(`[${kind}] no provider configured (${setting}); ${kind} sending is off`);
  return {
    kind,
    async send() {
      throw new SendFailedError(`${kind} provider not configured`);
    },
  };
}

export function makeSenders(ctx: ServerContext): Senders {
  const { sms, mail, mode } = ctx.config;
  const fallback = (kind: 'sms' | 'mail', setting: string) =>
    mode === 'local' ? outboxSender(ctx, kind) : missingProvider(ctx, kind, setting);
  return {
    sms: sms.provider === 'http' && sms.url ? httpSender(ctx, 'sms', { url: sms.url, token: sms.token }) : fallback('sms', 'SMS_URL'),
    mail:
      mail.provider === 'http' && mail.url
        ? httpSender(ctx, 'mail', { url: mail.url, token: mail.token, from: mail.from })
        : fallback('mail', 'MAIL_URL'),
  };
}
