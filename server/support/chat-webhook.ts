import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { ApiDeps } from '../api/api-deps.ts';
import { asService } from '../api/api-deps.ts';
import { refuse } from '../api/errors.ts';
import { addSupportReply, claimInbound, userOfChatSession } from './support-store.ts';

/**
 * The desk's hook signature: HMAC-SHA256 over "[" + timestamp + ";" + raw body + "]" with the
 * hook secret, as lowercase hex. Checked on the raw bytes and in constant time.
 */
export function chatHookSignature(secret: string, timestamp: string, rawBody: string): string {
  return createHmac('sha256', secret).update(`[${timestamp};${rawBody}]`).digest('hex');
}

export function validChatHookSignature(
  secret: string,
  timestamp: string | undefined,
  signature: string | undefined,
  rawBody: string,
): boolean {
  if (!timestamp || !signature) return false;
  const expected = Buffer.from(chatHookSignature(secret, timestamp, rawBody));
  const given = Buffer.from(signature.trim().toLowerCase());
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** How far a hook's timestamp may be from our clock; a replayed old delivery falls outside it. */
export const HOOK_TIMESTAMP_WINDOW_SECONDS = 5 * 60;

/**
 * Whether the signed timestamp is within a few minutes of now. The desk writes milliseconds;
 * a value in seconds is read as such, so a change of unit on its side does not close the hook.
 */
export function freshChatHookTimestamp(timestamp: string, now = Date.now()): boolean {
  if (!/^\d{1,16}$/.test(timestamp.trim())) return false;
  const n = Number(timestamp.trim());
  const ms = n < 1e11 ? n * 1000 : n;
  return Math.abs(now - ms) <= HOOK_TIMESTAMP_WINDOW_SECONDS * 1000;
}

const hookSchema = z.object({
  website_id: z.string().optional(),
  event: z.string(),
  data: z
    .object({
      session_id: z.string().optional(),
      type: z.string().optional(),
      from: z.string().optional(),
      content: z.unknown(),
      fingerprint: z.union([z.number(), z.string()]).optional(),
    })
    .loose()
    .optional(),
});

export type HookOutcome = { ok: true; stored: boolean; reason?: string };

/**
 * Turns an operator's reply into a "support" row of the customer's conversation. Everything
 * else the desk sends (the customer's own messages echoed back, private notes, files, other
 * events) is acknowledged and left, so the desk does not retry it.
 */
export async function handleChatHook(
  deps: ApiDeps,
  rawBody: string,
  timestamp: string | undefined,
  signature: string | undefined,
): Promise<HookOutcome> {
  if (!validChatHookSignature(deps.ctx.config.crisp.hookSecret, timestamp, signature, rawBody)) throw refuse.chatHookSignature();
  if (!freshChatHookTimestamp(timestamp!)) throw refuse.chatHookStale();
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawBody);
  } catch {
    throw refuse.badInput('Invalid request: the body is not JSON');
  }
  const hook = hookSchema.safeParse(parsed);
  if (!hook.success) throw refuse.badInput('Invalid request: not a chat event');
  const { event, data, website_id } = hook.data;
  const site = deps.ctx.config.crisp.websiteId;
  if (site && website_id !== site) return { ok: true, stored: false, reason: 'other website' };
  if (!data || !['message:send', 'message:received'].includes(event) || data.from !== 'operator')
    return { ok: true, stored: false, reason: 'not an operator message' };
  if (
    data.type !== 'text' ||
    typeof data.content !== 'string' ||
    !data.content.trim() ||
    !data.session_id ||
    data.fingerprint === undefined
  )
    return { ok: true, stored: false, reason: 'not a text reply' };
  const sessionId = data.session_id;
  const text = data.content;
  const fingerprint = String(data.fingerprint);
  return asService(deps, async (tx) => {
    const userId = await userOfChatSession(tx, sessionId);
    if (!userId) return { ok: true, stored: false, reason: 'unknown conversation' } as HookOutcome;
    if (!(await claimInbound(tx, sessionId, fingerprint))) return { ok: true, stored: false, reason: 'already taken' } as HookOutcome;
    await addSupportReply(tx, userId, text);
    return { ok: true, stored: true } as HookOutcome;
  });
}
