import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import { isSessionActive } from '../auth/tokens.ts';
import { checkApiKey, ownerSql, verifiedClaims } from './caller.ts';
import { DataServiceError, refuse } from './errors.ts';
import type { SchemaMap } from './schema.ts';
import { takeToken } from './account-limits.ts';
import { DATABASE_AWAY_MESSAGE, isDatabaseUnavailable } from '../db/faults.ts';
import { feedDeliveries, PUBLIC_TABLES, type Subscriber } from './feed-deliveries.ts';

// A socket that keeps sending past its limit after this many refused messages is closed.
const REFUSALS_BEFORE_CLOSE = 200;

const messageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().max(4000).nullable() }),
  z.object({ type: z.literal('subscribe'), channel: z.string().min(1).max(200), table: z.string().max(63) }),
  z.object({ type: z.literal('unsubscribe'), channel: z.string().min(1).max(200) }),
  z.object({ type: z.literal('ping') }),
]);

/**
 * The change feed's sockets. The server listens once for row announcements and hands them to
 * the deliveries; here each socket signs in, subscribes to channels, and is held to the caps:
 * sockets per account, channels per socket, and the rate of its own messages.
 */
export async function registerChangeFeed(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap) {
  const { db, config } = ctx;
  const { feedSocketsPerAccount, feedChannelsPerSocket, feedMessagesPerSecond, feedSignedOutSocketsPerAddress } = config.limits;
  const subscribers = new Set<Subscriber>();
  const byAccount = new Map<string, Set<Subscriber>>();
  // Sockets by the address they came from; only those not signed in count towards its cap.
  const byAddress = new Map<string, Set<Subscriber>>();
  const signedOutFrom = (ip: string) => {
    let n = 0;
    for (const s of byAddress.get(ip) ?? []) if (!s.claims) n++;
    return n;
  };
  const send = (s: Subscriber, msg: unknown) => {
    if (s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify(msg));
  };

  const setClaims = (s: Subscriber, claims: AccessClaims | null) => {
    if (s.claims) byAccount.get(s.claims.accountId)?.delete(s);
    s.claims = claims;
    if (claims) {
      let set = byAccount.get(claims.accountId);
      if (!set) byAccount.set(claims.accountId, (set = new Set()));
      set.add(s);
    }
  };
  const forget = (s: Subscriber, ip: string) => {
    subscribers.delete(s);
    const from = byAddress.get(ip);
    from?.delete(s);
    if (from?.size === 0) byAddress.delete(ip);
    if (s.claims) {
      const set = byAccount.get(s.claims.accountId);
      set?.delete(s);
      if (set?.size === 0) byAccount.delete(s.claims.accountId);
    }
  };

  const announce = feedDeliveries({ db, schema, subscribers, byAccount, log: ctx.log });

  // Changes announced while the database connection was away are lost: every socket watching
  // something is told to read its rows again.
  const resync = () => {
    for (const s of subscribers) if (s.channels.size) send(s, { type: 'resync', channels: [...s.channels.keys()] });
  };
  const stopListening = await db.listen('row_updates', announce, resync);
  app.addHook('onClose', async () => {
    for (const s of subscribers) s.socket.close(1001, 'Server closing');
    await stopListening();
  });

  /** Takes one message from the socket's bucket; false when it is empty. */
  function admit(sub: Subscriber): boolean {
    const now = Date.now();
    if (takeToken(sub.bucket, feedMessagesPerSecond, feedMessagesPerSecond * 2, now)) return true;
    sub.refused++;
    if (sub.refused >= REFUSALS_BEFORE_CLOSE) {
      sub.socket.close(1008, 'Too many messages');
    } else if (now - sub.warnedAt >= 1000) {
      sub.warnedAt = now;
      send(sub, { type: 'error', message: 'Too many messages. Please slow down.' });
    }
    return false;
  }

  app.get('/feed', { websocket: true }, (socket, req) => {
    const key = (req.query as Record<string, unknown>)?.apikey;
    try {
      checkApiKey(config, typeof key === 'string' ? key : undefined);
    } catch {
      socket.close(4001, 'Missing or invalid API key');
      return;
    }
    // A signed-out socket costs nothing to open, so one address may hold only so many.
    if (signedOutFrom(req.ip) >= feedSignedOutSocketsPerAddress) {
      socket.send(
        JSON.stringify({ type: 'error', message: 'Too many connections from this address. Close another tab or app and try again.' }),
      );
      socket.close(1008, 'Too many connections from this address');
      return;
    }
    const sub: Subscriber = {
      socket,
      claims: null,
      channels: new Map(),
      queue: Promise.resolve(),
      bucket: { tokens: feedMessagesPerSecond * 2, at: Date.now() },
      refused: 0,
      warnedAt: 0,
    };
    subscribers.add(sub);
    let from = byAddress.get(req.ip);
    if (!from) byAddress.set(req.ip, (from = new Set()));
    from.add(sub);
    socket.on('close', () => forget(sub, req.ip));
    socket.on('message', (raw) => {
      // Refused before it is queued, so a flood costs no reads and holds up no other message.
      if (!admit(sub)) return;
      sub.queue = sub.queue.then(() => {
        // A socket closed meanwhile (a cap, a flood) leaves its queued messages unread.
        if (socket.readyState !== socket.OPEN) return;
        return handle(sub, String(raw)).catch((err: unknown) => {
          // A sign-in that could not be checked is no sign-out: the socket is closed as "try
          // again later", and the app's new socket signs in and subscribes afresh, then rereads.
          if (isDatabaseUnavailable(err)) {
            send(sub, { type: 'error', message: DATABASE_AWAY_MESSAGE });
            socket.close(1013, 'Try again later');
            return;
          }
          const message = err instanceof DataServiceError ? err.message : 'Could not handle the message';
          send(sub, { type: 'error', message });
        });
      });
    });
  });

  async function handle(sub: Subscriber, raw: string) {
    if (raw.length > 8192) return send(sub, { type: 'error', message: 'Message too large' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return send(sub, { type: 'error', message: 'Messages must be JSON' });
    }
    const result = messageSchema.safeParse(parsed);
    if (!result.success) return send(sub, { type: 'error', message: 'Unknown message' });
    const msg = result.data;
    if (msg.type === 'ping') return send(sub, { type: 'pong' });
    if (msg.type === 'auth') {
      let claims: AccessClaims | null = null;
      try {
        if (msg.token) {
          claims = await verifiedClaims(config, msg.token);
          // The cap is checked before the session is looked up, so a crowd of sockets costs no reads.
          const others = [...(byAccount.get(claims.accountId) ?? [])].filter((s) => s !== sub).length;
          if (others >= feedSocketsPerAccount) {
            send(sub, { type: 'error', message: 'Too many connections for this account. Close another tab or app and try again.' });
            sub.socket.close(1008, 'Too many connections for this account');
            return;
          }
          // The place is taken before the session read, so sockets authenticating at once cannot all
          // pass the cap; deliveries check sessions themselves, so nothing reaches it meanwhile.
          setClaims(sub, claims);
          if (!(await isSessionActive(ownerSql(db), claims))) throw refuse.unauthorized('Session has ended', 'session_ended');
        }
      } catch (err) {
        setClaims(sub, null);
        // Customer channels cannot go on without a valid token.
        for (const [channel, table] of sub.channels) if (!PUBLIC_TABLES.has(table)) sub.channels.delete(channel);
        throw err;
      }
      setClaims(sub, claims);
      return send(sub, { type: 'authenticated', signedIn: sub.claims !== null });
    }
    if (msg.type === 'unsubscribe') {
      sub.channels.delete(msg.channel);
      return send(sub, { type: 'unsubscribed', channel: msg.channel });
    }
    if (!schema.has(msg.table)) {
      return send(sub, { type: 'error', channel: msg.channel, message: `Unknown table "${msg.table}"` });
    }
    if (!PUBLIC_TABLES.has(msg.table) && !sub.claims) {
      return send(sub, { type: 'error', channel: msg.channel, message: 'Sign in to watch this table' });
    }
    if (sub.channels.size >= feedChannelsPerSocket && !sub.channels.has(msg.channel)) {
      return send(sub, { type: 'error', channel: msg.channel, message: 'Too many channels on one connection' });
    }
    sub.channels.set(msg.channel, msg.table);
    send(sub, { type: 'subscribed', channel: msg.channel, table: msg.table });
  }
}
