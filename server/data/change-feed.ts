import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import type { Caller } from '../db/database.ts';
import { quoteIdent } from '../db/database.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import { checkApiKey, claimsOf } from './caller.ts';
import { DataServiceError } from './errors.ts';
import type { SchemaMap } from './schema.ts';

// What a signed-out caller may read, and so may watch without a token.
const PUBLIC_TABLES = new Set(['categories', 'products', 'app_settings']);

const messageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().max(4000).nullable() }),
  z.object({ type: z.literal('subscribe'), channel: z.string().min(1).max(200), table: z.string().max(63) }),
  z.object({ type: z.literal('unsubscribe'), channel: z.string().min(1).max(200) }),
  z.object({ type: z.literal('ping') }),
]);

interface Subscriber {
  socket: WebSocket;
  claims: AccessClaims | null;
  /** channel → table */
  channels: Map<string, string>;
  /** Messages are handled one after another, so a subscribe waits for the auth before it. */
  queue: Promise<void>;
}

/**
 * The change feed. The server listens once for row announcements; for each, it reads the
 * row again as every subscriber watching that table, so a subscriber receives only rows
 * its own row policies let it read.
 */
export async function registerChangeFeed(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap) {
  const { db, config } = ctx;
  const subscribers = new Set<Subscriber>();
  const send = (s: Subscriber, msg: unknown) => {
    if (s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify(msg));
  };

  const callerFor = async (s: Subscriber): Promise<Caller | null> => {
    if (!s.claims) return { role: 'anon' };
    // A token that expired or whose session ended stops the deliveries until a new one arrives.
    if (s.claims.expiresAt !== undefined && s.claims.expiresAt * 1000 <= Date.now()) return null;
    const active = await db.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND ended_at IS NULL', [s.claims.sessionId]);
    return active.rows.length ? { role: 'customer', accountId: s.claims.accountId } : null;
  };

  async function deliver(payload: string) {
    let note: { table?: unknown; id?: unknown };
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    const table = String(note.table);
    if (!schema.has(table) || typeof note.id !== 'string') return;
    let watchers = [...subscribers].filter((s) => [...s.channels.values()].includes(table));
    if (watchers.length === 0) return;
    // Rows with an owner are readable by that owner only, so the others need no read at all.
    // The owner's read below still runs under the policies.
    if (schema.get(table)!.columns.has('user_id')) {
      const owner = await db.query<{ user_id: string }>(`SELECT user_id FROM public.${quoteIdent(table)} WHERE id = $1`, [note.id]);
      const ownerId = owner.rows[0]?.user_id;
      watchers = watchers.filter((s) => s.claims?.accountId === ownerId);
    }
    // Subscribers of the same account see the same row: read it once per account.
    const reads = new Map<string, Promise<Record<string, unknown> | null>>();
    await Promise.all(
      watchers.map(async (s) => {
        const caller = await callerFor(s).catch(() => null);
        if (!caller) return;
        const key = caller.role === 'customer' ? caller.accountId : caller.role;
        let read = reads.get(key);
        if (!read) {
          read = db
            .as(caller, (tx) => tx.query(`SELECT * FROM public.${quoteIdent(table)} WHERE id = $1`, [note.id]))
            .then((r) => r.rows[0] ?? null)
            .catch(() => null);
          reads.set(key, read);
        }
        const row = await read;
        if (!row) return;
        for (const [channel, t] of s.channels) if (t === table) send(s, { type: 'update', channel, table, new: row });
      }),
    );
  }

  const stopListening = await db.listen('row_updates', (payload) => {
    void deliver(payload).catch((err: Error) => ctx.log(`[feed] delivery failed: ${err.message}`));
  });
  app.addHook('onClose', async () => {
    for (const s of subscribers) s.socket.close(1001, 'Server closing');
    await stopListening();
  });

  app.get('/feed', { websocket: true }, (socket, req) => {
    const key = (req.query as Record<string, unknown>)?.apikey;
    try {
      checkApiKey(config, typeof key === 'string' ? key : undefined);
    } catch {
      socket.close(4001, 'Missing or invalid API key');
      return;
    }
    const sub: Subscriber = { socket, claims: null, channels: new Map(), queue: Promise.resolve() };
    subscribers.add(sub);
    socket.on('close', () => subscribers.delete(sub));
    socket.on('message', (raw) => {
      sub.queue = sub.queue.then(() =>
        handle(sub, String(raw)).catch((err: unknown) => {
          const message = err instanceof DataServiceError ? err.message : 'Could not handle the message';
          send(sub, { type: 'error', message });
        }),
      );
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
      try {
        sub.claims = msg.token ? await claimsOf(db, config, msg.token) : null;
      } catch (err) {
        sub.claims = null;
        // Customer channels cannot go on without a valid token.
        for (const [channel, table] of sub.channels) if (!PUBLIC_TABLES.has(table)) sub.channels.delete(channel);
        throw err;
      }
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
    if (sub.channels.size >= 50 && !sub.channels.has(msg.channel)) {
      return send(sub, { type: 'error', channel: msg.channel, message: 'Too many channels on one connection' });
    }
    sub.channels.set(msg.channel, msg.table);
    send(sub, { type: 'subscribed', channel: msg.channel, table: msg.table });
  }
}
