import type { ServerContext } from '../context.ts';
import type { ChatService } from './chat-service.ts';
import { contactEmail } from '../../common/support/chat-rules.ts';
import { realEmail } from '../../common/account/email-rules.ts';
import { leaseDueNotices, markNoticeFailed, markNoticeSent, type DueNotice } from './support-store.ts';

export interface SupportRelay {
  /** Sends every due notice once; answers how many were sent. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

const BATCH = 20;

/**
 * The message as the desk gets it. The contact is the account's own (its name, proven number
 * and address); details the customer typed into the form that differ from those are passed
 * on inside the message, marked as typed, so the desk can still reply where asked.
 */
export function deskMessage(n: DueNotice, phoneDomain: string): string {
  const typed: string[] = [];
  const name = n.typed_name.trim();
  if (name && name !== 'User' && name !== n.user_name) typed.push(`name ${name}`);
  if (n.typed_phone.trim() && n.typed_phone.trim() !== n.user_phone) typed.push(`phone ${n.typed_phone.trim()}`);
  const email = realEmail(n.typed_email, phoneDomain);
  if (email && email !== n.user_email) typed.push(`e-mail ${email}`);
  return typed.length ? `${n.message}\n\n(Contact details typed with this message: ${typed.join(', ')})` : n.message;
}
/** A notice in flight is retried after this many seconds times its attempts. */
const LEASE_SECONDS = 30;

/**
 * Tells the support desk of each stored customer message. The message's own transaction
 * queues the notice; a database notification wakes the relay at once, and a slow sweep picks
 * up what another instance left or a failure put off.
 */
export function supportRelay(ctx: ServerContext, chat: ChatService): SupportRelay {
  const domains = { phone: ctx.config.phoneDomain, chat: ctx.config.chatContactDomain };
  let running: Promise<number> | null = null;
  let again = false;

  async function sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const due = await ctx.db.as({ role: 'service' }, (tx) => leaseDueNotices(tx, BATCH, LEASE_SECONDS));
      if (!due.length) return sent;
      for (const n of due) {
        try {
          const { sessionId } = await chat.notify({
            userId: n.user_id,
            sessionId: n.chat_session_id,
            email: contactEmail(n.user_email, n.user_id, domains),
            nickname: n.user_name || 'User',
            phone: n.user_phone,
            message: deskMessage(n, ctx.config.phoneDomain),
          });
          await ctx.db.as({ role: 'service' }, (tx) => markNoticeSent(tx, n.notice_id, n.user_id, sessionId));
          sent += 1;
        } catch (err) {
          ctx.log(`[support] notice ${n.notice_id} not sent: ${(err as Error).message}`);
          await ctx.db.as({ role: 'service' }, (tx) => markNoticeFailed(tx, n.notice_id, (err as Error).message));
        }
      }
      if (due.length < BATCH) return sent;
    }
  }

  // One sweep at a time in this process; a wake-up during a sweep asks for one more.
  function runOnce(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = sendDue().finally(() => {
      running = null;
      if (again) {
        again = false;
        void runOnce().catch(() => {});
      }
    });
    return running;
  }

  return { runOnce, stop: async () => {} };
}

/** Starts the relay with its wake-up and its sweep; the returned stop ends both. */
export async function startSupportRelay(ctx: ServerContext, chat: ChatService, sweepMs = 15_000): Promise<SupportRelay> {
  const relay = supportRelay(ctx, chat);
  const kick = () => void relay.runOnce().catch((err: Error) => ctx.log(`[support] relay failed: ${err.message}`));
  // Back after a lost connection, the sweep runs at once for the notices queued meanwhile.
  const unlisten = await ctx.db.listen('support_notices', kick, kick);
  const timer = setInterval(kick, sweepMs);
  timer.unref();
  kick();
  return {
    runOnce: relay.runOnce,
    async stop() {
      clearInterval(timer);
      await unlisten();
    },
  };
}
