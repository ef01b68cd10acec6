import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import type { Caller } from '../db/database.ts';
import { quoteIdent } from '../db/database.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import { isSessionActive } from '../auth/tokens.ts';
import { checkApiKey, ownerSql, verifiedClaims } from './caller.ts';
import { DataServiceError, refuse } from './errors.ts';
import type { SchemaMap } from './schema.ts';

// What a signed-out caller may read, and so may watch without a token. Their read policies
// are the same for every caller of a role, which is what lets one read per role serve all.
const PUBLIC_TABLES = new Set(['categories', 'products', 'app_settings']);

// A socket that keeps sending past its limit after this many refused messages is closed.
const REFUSALS_BEFORE_CLOSE = 200;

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
  /** Token bucket of the socket's own messages. */
  tokens: number;
  refilledAt: number;
  refused: number;
  warnedAt: number;
}

const watches = (s: Subscriber, table: string) => {
  for (const t of s.channels.values()) if (t === table) return true;
  return false;
};

/**
 * The change feed. The server listens once for row announcements. A row of an owned table is
 * read again as its owner, once per account, so the owner's row policies decide; a row of a
 * public table is read once per role and sent to every watcher. Sessions of all the
 * watchers are checked in one query per change.
 */
export async function registerChangeFeed(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap) {
  const { db, config } = ctx;
  const { feedSocketsPerAccount, feedChannelsPerSocket, feedMessagesPerSecond } = config.limits;
  const subscribers = new Set<Subscriber>();
  const byAccount = new Map<string, Set<Subscriber>>();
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
  const forget = (s: Subscriber) => {
    subscribers.delete(s);
    if (s.claims) {
      const set = byAccount.get(s.claims.accountId);
      set?.delete(s);
      if (set?.size === 0) byAccount.delete(s.claims.accountId);
    }
  };

  /** The watchers whose token is unexpired and whose session still lasts, asked in one query. */
  async function liveSessions(watchers: Subscriber[]): Promise<Set<string>> {
    const now = Date.now();
    const ids = [
      ...new Set(
        watchers
          .filter((s) => s.claims && (s.claims.expiresAt === undefined || s.claims.expiresAt * 1000 > now))
          .map((s) => s.claims!.sessionId),
      ),
    ];
    if (ids.length === 0) return new Set();
    const r = await db.query<{ id: string }>('SELECT id FROM auth.sessions WHERE id = ANY($1) AND ended_at IS NULL', [ids]);
    return new Set(r.rows.map((x) => x.id));
  }

  const readAs = (caller: Caller, table: string, ids: string[]) =>
    db
      .runAs(caller, { text: `SELECT * FROM public.${quoteIdent(table)} WHERE id = ANY($1)`, params: [ids] })
      .then((r) => r.rows)
      .catch(() => []);

  function sendRow(watchers: Subscriber[], table: string, row: Record<string, unknown>) {
    // One frame per channel name: watchers of one app use the same names.
    const frames = new Map<string, string>();
    for (const s of watchers) {
      if (s.socket.readyState !== s.socket.OPEN) continue;
      for (const [channel, t] of s.channels) {
        if (t !== table) continue;
        let frame = frames.get(channel);
        if (!frame) frames.set(channel, (frame = JSON.stringify({ type: 'update', channel, table, new: row })));
        s.socket.send(frame);
      }
    }
  }

  // Announcements that arrive together (one statement that changes many rows) are handled
  // together: one owner lookup and one session check per table, one read per account.
  let pending = new Map<string, Set<string>>();
  let flushing = false;
  function announce(payload: string) {
    let note: { table?: unknown; id?: unknown };
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    const table = String(note.table);
    if (!schema.has(table) || typeof note.id !== 'string') return;
    let ids = pending.get(table);
    if (!ids) pending.set(table, (ids = new Set()));
    ids.add(note.id);
    if (!flushing) {
      flushing = true;
      setImmediate(() => {
        const batch = pending;
        pending = new Map();
        flushing = false;
        for (const [t, set] of batch) {
          void deliver(t, [...set]).catch((err: Error) => ctx.log(`[feed] delivery failed: ${err.message}`));
        }
      });
    }
  }

  async function deliver(table: string, ids: string[]) {
    if (schema.get(table)!.columns.has('user_id')) return deliverOwned(table, ids);
    const watchers: Subscriber[] = [];
    for (const s of subscribers) if (watches(s, table)) watchers.push(s);
    if (watchers.length === 0) return;
    if (!PUBLIC_TABLES.has(table)) return deliverPerAccount(table, ids, watchers);
    // A public table: signed-in watchers whose session ended get nothing until they sign in again.
    const signedIn = watchers.filter((s) => s.claims);
    const live = signedIn.length ? await liveSessions(signedIn) : new Set<string>();
    const anon = watchers.filter((s) => !s.claims);
    const customers = signedIn.filter((s) => live.has(s.claims!.sessionId));
    const [anonRows, customerRows] = await Promise.all([
      anon.length ? readAs({ role: 'anon' }, table, ids) : [],
      customers.length ? readAs({ role: 'customer', accountId: customers[0].claims!.accountId }, table, ids) : [],
    ]);
    for (const row of anonRows) sendRow(anon, table, row);
    for (const row of customerRows) sendRow(customers, table, row);
  }

  // A table whose rows name no owner, but that not everyone may read (a wallet's ledger):
  // each account reads the rows as itself, and its policies decide what it gets.
  async function deliverPerAccount(table: string, ids: string[], watchers: Subscriber[]) {
    const live = await liveSessions(watchers);
    const byId = new Map<string, Subscriber[]>();
    for (const s of watchers) {
      if (!s.claims || !live.has(s.claims.sessionId)) continue;
      const list = byId.get(s.claims.accountId);
      if (list) list.push(s);
      else byId.set(s.claims.accountId, [s]);
    }
    await Promise.all(
      [...byId].map(async ([accountId, list]) => {
        for (const row of await readAs({ role: 'customer', accountId }, table, ids)) sendRow(list, table, row);
      }),
    );
  }

  // Rows with an owner are readable by that owner only, so only the owner's watchers need a
  // read, and that read still runs as the owner, under the policies.
  async function deliverOwned(table: string, ids: string[]) {
    const owners = await db.query<{ id: string; user_id: string }>(
      `SELECT id, user_id FROM public.${quoteIdent(table)} WHERE id = ANY($1)`,
      [ids],
    );
    const byOwner = new Map<string, { ids: string[]; watchers: Subscriber[] }>();
    for (const { id, user_id } of owners.rows) {
      let entry = byOwner.get(user_id);
      if (!entry) {
        const watchers = [...(byAccount.get(user_id) ?? [])].filter((s) => watches(s, table));
        if (watchers.length === 0) continue;
        byOwner.set(user_id, (entry = { ids: [], watchers }));
      }
      entry.ids.push(id);
    }
    if (byOwner.size === 0) return;
    const live = await liveSessions([...byOwner.values()].flatMap((e) => e.watchers));
    await Promise.all(
      [...byOwner].map(async ([ownerId, entry]) => {
        const watchers = entry.watchers.filter((s) => live.has(s.claims!.sessionId));
        if (watchers.length === 0) return;
        for (const row of await readAs({ role: 'customer', accountId: ownerId }, table, entry.ids)) sendRow(watchers, table, row);
      }),
    );
  }

  const stopListening = await db.listen('row_updates', announce);
  app.addHook('onClose', async () => {
    for (const s of subscribers) s.socket.close(1001, 'Server closing');
    await stopListening();
  });

  /** Takes one message from the socket's bucket; false when it is empty. */
  function admit(sub: Subscriber): boolean {
    const now = Date.now();
    const burst = feedMessagesPerSecond * 2;
    sub.tokens = Math.min(burst, sub.tokens + ((now - sub.refilledAt) / 1000) * feedMessagesPerSecond);
    sub.refilledAt = now;
    if (sub.tokens >= 1) {
      sub.tokens -= 1;
      return true;
    }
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
    const sub: Subscriber = {
      socket,
      claims: null,
      channels: new Map(),
      queue: Promise.resolve(),
      tokens: feedMessagesPerSecond * 2,
      refilledAt: Date.now(),
      refused: 0,
      warnedAt: 0,
    };
    subscribers.add(sub);
    socket.on('close', () => forget(sub));
    socket.on('message', (raw) => {
      // Refused before it is queued, so a flood costs no reads and holds up no other message.
      if (!admit(sub)) return;
      sub.queue = sub.queue.then(() => {
        // A socket closed meanwhile (a cap, a flood) leaves its queued messages unread.
        if (socket.readyState !== socket.OPEN) return;
        return handle(sub, String(raw)).catch((err: unknown) => {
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
