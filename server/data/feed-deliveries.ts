import type { Caller, Database } from '../db/database.ts';
import { quoteIdent } from '../db/database.ts';
import { isDatabaseUnavailable } from '../db/faults.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { WebSocket } from 'ws';
import type { SchemaMap } from './schema.ts';
import type { Bucket } from './account-limits.ts';

// What a signed-out caller may read, and so may watch without a token. Their read policies
// are the same for every caller of a role, which is what lets one read per role serve all.
export const PUBLIC_TABLES = new Set(['categories', 'products', 'app_settings']);

export interface Subscriber {
  socket: WebSocket;
  claims: AccessClaims | null;
  /** channel → table */
  channels: Map<string, string>;
  /** Messages are handled one after another, so a subscribe waits for the auth before it. */
  queue: Promise<void>;
  /** Token bucket of the socket's own messages. */
  bucket: Bucket;
  refused: number;
  warnedAt: number;
}

const watches = (s: Subscriber, table: string) => {
  for (const t of s.channels.values()) if (t === table) return true;
  return false;
};

export interface FeedState {
  db: Database;
  schema: SchemaMap;
  subscribers: Set<Subscriber>;
  /** account id → its sockets that are signed in */
  byAccount: Map<string, Set<Subscriber>>;
  log: (line: string) => void;
}

/**
 * How a row announcement reaches the watchers. A row of an owned table is read again as its
 * owner, once per account, so the owner's row policies decide; a row of a public table is
 * read once per role and sent to every watcher. Sessions of all the watchers are checked in
 * one query per change. Answers the handler of one announcement.
 */
export function feedDeliveries({ db, schema, subscribers, byAccount, log }: FeedState): (payload: string) => void {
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
      .runAs(caller, { text: `SELECT * FROM public.${quoteIdent(table)} WHERE id = ANY($1)`, params: [ids], prepare: true })
      .then((r) => r.rows)
      // A refused read sends nothing; a database that is away is told to the watchers below.
      .catch((err: unknown) => {
        if (isDatabaseUnavailable(err)) throw err;
        return [];
      });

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
          void deliver(t, [...set]).catch((err: Error) => {
            log(`[feed] delivery failed: ${err.message}`);
            // The change is not lost for the watchers: they are told to read the table again.
            if (isDatabaseUnavailable(err)) resyncWatchers(t);
          });
        }
      });
    }
  }

  function resyncWatchers(table: string) {
    for (const s of subscribers) {
      if (s.socket.readyState !== s.socket.OPEN) continue;
      const channels = [...s.channels].filter(([, t]) => t === table).map(([c]) => c);
      if (channels.length) s.socket.send(JSON.stringify({ type: 'resync', channels }));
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

  return announce;
}
