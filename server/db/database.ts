import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
import pg from 'pg';
import { holdDataFolder, type FolderHold } from './folder-lock.ts';
import { PgListener, quoteIdent, type ListenerStatus } from './pg-listener.ts';
import { faultSummary, isDatabaseUnavailable, throttledLog } from './faults.ts';
import { inlineParams, type BoundStatement } from './one-trip.ts';
import { HELD_STATEMENTS, isMissingStatement, PreparedStatements } from './prepared.ts';
import { ChangeRelay, mayWrite, RELAY_BATCH } from './change-relay.ts';

/** The part of a connection a data-access module needs. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[]; rowCount: number }>;
  /**
   * Statements that need nothing from each other's answers, in one round trip, run in order;
   * each one's rows. Their values travel as escaped literals, since a text of several
   * statements takes no parameters. A failure in any of them fails the whole, as it would
   * have failed the transaction.
   */
  queryAll(stmts: BoundStatement[]): Promise<{ rows: unknown[]; rowCount: number }[]>;
  /** Several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
}

/** Who a transaction runs as; the policies read `sub` through app.uid(). */
export type Caller = { role: 'anon' } | { role: 'customer'; accountId: string; claims?: Record<string, unknown> } | { role: 'service' };

/**
 * One database, embedded or server. Every piece of the backend goes through this, so the
 * same code and migrations run on PGlite and on PostgreSQL.
 */
export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs as the owner (migrations, seeding, auth tables). */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[]; rowCount: number }>;
  /** One transaction as the owner. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * One transaction as `caller`: role and claims are set first, both local to it. `checks`
   * run before that as the owner (any of them may raise to refuse); on a server they travel
   * with the transaction's start and the caller in one round trip.
   */
  as<T>(caller: Caller, fn: (tx: Sql) => Promise<T>, checks?: BoundStatement[]): Promise<T>;
  /**
   * One statement as `caller`, in a single round trip: `checks` run first as the owner (any
   * of them may raise to refuse), then the caller is set, then the statement, all in one
   * transaction that a failure anywhere rolls back.
   */
  runAs<T = Record<string, unknown>>(
    caller: Caller,
    stmt: BoundStatement,
    checks?: BoundStatement[],
  ): Promise<{ rows: T[]; rowCount: number }>;
  /**
   * Subscribes to NOTIFY on a channel; resolves to an unsubscribe. `onResync` is called when
   * notifications may have been missed (the connection was lost and is back).
   */
  listen(channel: string, handler: (payload: string) => void, onResync?: () => void): Promise<() => Promise<void>>;
  /** Runs `fn` while holding a lock that every process on this database shares (`key` names it). */
  exclusive<T>(key: string, fn: () => Promise<T>): Promise<T>;
  /** How the notifications' connection stands; the embedded database's is always up. */
  listenerStatus(): ListenerStatus;
  close(): Promise<void>;
}

const ROLE_NAMES = { anon: 'sunlark_anon', customer: 'sunlark_customer', service: 'sunlark_service' } as const;

const claimsJson = (caller: Caller) =>
  JSON.stringify(
    caller.role === 'customer' ? { ...(caller.claims ?? {}), sub: caller.accountId, role: 'authenticated' } : { role: caller.role },
  );

// Claims and role in one statement, both local to the transaction; role names come from the
// fixed table above, never from input.
const callerStatement = (caller: Caller): BoundStatement => ({
  text: `SELECT set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`,
  params: [claimsJson(caller), ROLE_NAMES[caller.role]],
  prepare: true,
});

async function setCaller(tx: Sql, caller: Caller, checks: BoundStatement[] = []): Promise<void> {
  for (const check of checks) await tx.query(check.text, check.params);
  const { text, params } = callerStatement(caller);
  await tx.query(text, params);
}

/**
 * The whole request as one text of several statements. A text of several statements runs as
 * one implicit transaction, so the transaction-local claims and role hold for the statement
 * and end with it; values are written as escaped literals, since such a text takes no
 * parameters. Statements marked `prepare` are planned once per session.
 */
async function runOneTrip(
  prepared: PreparedStatements,
  stmts: BoundStatement[],
  exec: (text: string) => Promise<{ rows: unknown[]; rowCount?: number | null; affectedRows?: number }[]>,
  held: (names: string[]) => Promise<string[]>,
  sound: (err: unknown) => boolean,
) {
  for (let attempt = 0; ; attempt++) {
    const { text, preparing } = prepared.text(stmts);
    try {
      const results = await exec(text);
      await prepared.settle(preparing);
      return results[results.length - 1];
    } catch (err) {
      if (preparing.size && sound(err)) await prepared.settle(preparing, held);
      // A session that lost its statements (a pooler's other session, a reset) prepares them again.
      if (isMissingStatement(err) && attempt === 0) {
        prepared.forget();
        continue;
      }
      throw err;
    }
  }
}

/** The statements of one request in the order they travel: the checks, the caller, the statement. */
export const requestStatements = (caller: Caller, stmt: BoundStatement, checks: BoundStatement[] = []) => [
  ...checks,
  callerStatement(caller),
  stmt,
];

// Values leave the database in the shapes the records use: money as numbers, days as
// YYYY-MM-DD text, timestamps as ISO text in UTC.
const SERVER_TIMESTAMP = /^(\d{4,})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)(?:\.(\d+))?(?:([+-])(\d\d)(?::(\d\d))?(?::(\d\d))?)?( BC)?$/;

/**
 * The server's timestamp text read part by part, for what Date cannot parse from text: years
 * past 9999 and before year 1 (which the server writes with " BC"). The result is what
 * toISOString writes (a six-digit year with its sign) and what the read answers' JSON holds;
 * a moment even Date cannot hold keeps its parts in the same form rather than failing the read.
 */
function toIsoByParts(v: string): string {
  const m = SERVER_TIMESTAMP.exec(v);
  if (!m) return v;
  const year = m[12] ? 1 - Number(m[1]) : Number(m[1]);
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  const offset = (m[8] === '-' ? -1 : 1) * (Number(m[9] ?? 0) * 3600 + Number(m[10] ?? 0) * 60 + Number(m[11] ?? 0));
  const d = new Date(0);
  d.setUTCFullYear(year, Number(m[2]) - 1, Number(m[3]));
  d.setUTCHours(Number(m[4]), Number(m[5]), Number(m[6]) - offset, ms);
  if (!Number.isNaN(d.getTime())) return d.toISOString();
  const y =
    year < 0 ? '-' + String(-year).padStart(6, '0') : year > 9999 ? '+' + String(year).padStart(6, '0') : String(year).padStart(4, '0');
  return `${y}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}.${String(ms).padStart(3, '0')}Z`;
}

const toIsoByDate = (v: string) => {
  const d = new Date(v.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'));
  return Number.isNaN(d.getTime()) ? toIsoByParts(v.endsWith('Z') ? v.slice(0, -1) : v) : d.toISOString();
};

/**
 * "2026-12-24 06:05:04.123456" (+ "+00" when `zoned`) as "2026-12-24T06:05:04.123Z", by
 * slicing: the server's text in UTC already has every part in place. Other offsets and
 * years outside 0000–9999 take the slow road through Date. Read answers write the same text
 * in the database (app.json_timestamp).
 */
export function isoTimestamp(v: string, zoned: boolean): string {
  // No Date holds these; as they stand, they still read as what they are.
  if (v === 'infinity' || v === '-infinity') return v;
  const end = zoned ? v.length - 3 : v.length;
  if (v[10] === ' ' && v[4] === '-' && end >= 19 && (!zoned || v.endsWith('+00'))) {
    const frac = v[19] === '.' ? v.slice(20, end) : '';
    if (end === 19 || (v[19] === '.' && /^\d+$/.test(frac))) {
      return `${v.slice(0, 10)}T${v.slice(11, 19)}.${(frac + '000').slice(0, 3)}Z`;
    }
  }
  return toIsoByDate(zoned ? v : v + 'Z');
}

const parsers: Record<number, (v: string) => unknown> = {
  20: (v) => Number(v),
  1700: (v) => Number(v),
  1082: (v) => v,
  1114: (v) => isoTimestamp(v, false),
  1184: (v) => isoTimestamp(v, true),
};

const oneText = (stmts: BoundStatement[]) => stmts.map(inlineParams).join(';\n');

function rowCountOf(r: { rows: unknown[]; affectedRows?: number; rowCount?: number | null }): number {
  return r.rowCount ?? r.affectedRows ?? r.rows.length;
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly db: PGlite,
    private readonly hold?: FolderHold,
  ) {
    this.relay.start();
  }

  // The embedded database runs each statement on this thread and, when one ends, starts the
  // next one waiting without going back to the event loop: a burst of statements (one
  // customer's flood) would keep every socket unread until the last has run. Each call here
  // waits for the one before it and then for a pass of the event loop, so requests that
  // arrive meanwhile are read, and their statements join the line, between any two.
  private line: Promise<unknown> = Promise.resolve();
  private inTurn<R>(run: () => Promise<R>): Promise<R> {
    const turn = this.line.then(() => new Promise<void>((r) => setImmediate(r))).then(run);
    this.line = turn.catch(() => undefined);
    return turn;
  }

  async query<T>(text: string, params: unknown[] = []) {
    const r = await this.inTurn(() => this.db.query<T>(text, params));
    if (mayWrite(text)) this.relay.nudge();
    return { rows: r.rows, rowCount: rowCountOf(r) };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const result = await this.inTurn(() =>
      this.db.transaction(async (t) =>
        fn({
          query: async <R>(text: string, params: unknown[] = []) => {
            const r = await t.query<R>(text, params);
            return { rows: r.rows, rowCount: rowCountOf(r) };
          },
          queryAll: async (stmts: BoundStatement[]) => {
            if (stmts.length === 0) return [];
            const results = await t.exec(oneText(stmts));
            return results.map((r) => ({ rows: r.rows, rowCount: rowCountOf(r) }));
          },
          exec: async (text: string) => {
            await t.exec(text);
          },
        }),
      ),
    );
    this.relay.nudge();
    return result;
  }

  as<T>(caller: Caller, fn: (tx: Sql) => Promise<T>, checks?: BoundStatement[]): Promise<T> {
    return this.transaction(async (tx) => {
      await setCaller(tx, caller, checks);
      return fn(tx);
    });
  }

  private readonly prepared = new PreparedStatements();

  async runAs<T>(caller: Caller, stmt: BoundStatement, checks?: BoundStatement[]) {
    const last = await this.inTurn(() =>
      runOneTrip(
        this.prepared,
        requestStatements(caller, stmt, checks),
        (text) => this.db.exec(text),
        async (names) => (await this.db.query<{ name: string }>(HELD_STATEMENTS, [names])).rows.map((r) => r.name),
        () => true,
      ),
    );
    if (mayWrite(stmt.text)) this.relay.nudge();
    return { rows: last.rows as T[], rowCount: rowCountOf(last) };
  }

  private readonly channels = new Map<string, number>();

  private readonly relay = new ChangeRelay(async () => {
    const r = await this.inTurn(() => this.db.query<{ n: number }>('SELECT app.relay_row_changes($1) AS n', [RELAY_BATCH]));
    return Number(r.rows[0]?.n ?? 0);
  });

  async listen(channel: string, handler: (payload: string) => void) {
    const unsub = await this.db.listen(channel, handler);
    this.channels.set(channel, (this.channels.get(channel) ?? 0) + 1);
    return async () => {
      await unsub();
      const n = (this.channels.get(channel) ?? 1) - 1;
      if (n) this.channels.set(channel, n);
      else this.channels.delete(channel);
    };
  }

  // Only this process opens the folder (see the folder lock), so it is its own lock.
  exclusive<T>(_key: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  listenerStatus(): ListenerStatus {
    return { up: true, channels: [...this.channels.keys()], reconnects: 0 };
  }

  async close() {
    await this.relay.stop();
    try {
      await this.db.close();
    } finally {
      this.hold?.release();
    }
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  constructor(
    private readonly pool: pg.Pool,
    private readonly listener: PgListener,
    private readonly url: string,
  ) {
    this.relay.start();
  }

  /** A pooled connection; `release` gives it back once, however many paths reach it. */
  private async checkout(): Promise<{ client: pg.PoolClient; release: (err?: Error) => void }> {
    const client = await this.pool.connect();
    let given = false;
    return {
      client,
      release: (err) => {
        if (given) return;
        given = true;
        client.release(err);
      },
    };
  }

  async query<T>(text: string, params: unknown[] = []) {
    const r = await this.onConnection((c) => c.query(text, params));
    if (mayWrite(text)) this.relay.nudge();
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  /**
   * The pool's own `query` drops a connection after any error, so every refused request
   * (a rate limit, a policy, a bad value) would cost a new connection and its password
   * exchange. A statement the server refused leaves the connection sound: keep it.
   */
  private async onConnection<R>(fn: (c: pg.PoolClient) => Promise<R>): Promise<R> {
    const { client, release } = await this.checkout();
    try {
      const r = await fn(client);
      release();
      return r;
    } catch (err) {
      release(err instanceof pg.DatabaseError ? undefined : (err as Error));
      throw err;
    }
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.inTransaction('BEGIN', fn);
  }

  /** `start` opens the transaction: BEGIN, and whatever else may travel with it in one text. */
  private async inTransaction<T>(start: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    const { client, release } = await this.checkout();
    try {
      await client.query(start);
      const result = await fn({
        query: async <R>(text: string, params: unknown[] = []) => {
          const r = await client.query(text, params);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
        queryAll: async (stmts: BoundStatement[]) => {
          if (stmts.length === 0) return [];
          const r = (await client.query(oneText(stmts))) as unknown as pg.QueryResult | pg.QueryResult[];
          // One statement answers one result; several, a list of them.
          return (Array.isArray(r) ? r : [r]).map((x) => ({ rows: x.rows as unknown[], rowCount: x.rowCount ?? x.rows.length }));
        },
        exec: async (text: string) => {
          await client.query(text);
        },
      });
      await client.query('COMMIT');
      // The transaction's noted changes are visible now: announce them without waiting for a pause.
      this.relay.nudge();
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      release();
    }
  }

  // The start, the checks and the caller go as one text of several statements (values as
  // escaped literals, since such a text takes no parameters): one round trip instead of one
  // each, which at a busy hour is one wait for the event loop and the network instead of three.
  as<T>(caller: Caller, fn: (tx: Sql) => Promise<T>, checks: BoundStatement[] = []): Promise<T> {
    const start = ['BEGIN', ...[...checks, callerStatement(caller)].map(inlineParams)].join(';\n');
    return this.inTransaction(start, fn);
  }

  // Each connection is a session of its own, with the statements it has prepared.
  private readonly sessions = new WeakMap<pg.PoolClient, PreparedStatements>();

  async runAs<T>(caller: Caller, stmt: BoundStatement, checks?: BoundStatement[]) {
    const last = await this.onConnection((c) => {
      let prepared = this.sessions.get(c);
      if (!prepared) this.sessions.set(c, (prepared = new PreparedStatements()));
      return runOneTrip(
        prepared,
        requestStatements(caller, stmt, checks),
        async (text) => (await c.query(text)) as unknown as pg.QueryResult[],
        async (names) => (await c.query<{ name: string }>(HELD_STATEMENTS, [names])).rows.map((r) => r.name),
        (err) => err instanceof pg.DatabaseError,
      );
    });
    if (mayWrite(stmt.text)) this.relay.nudge();
    return { rows: last.rows as T[], rowCount: last.rowCount ?? last.rows.length };
  }

  // One short transaction a batch, that need not wait for the disk: a batch lost with the
  // server is announced again (a watcher reads its row once more), and the notification lock
  // is held for no flush.
  private readonly relay = new ChangeRelay(
    async () => {
      const { client, release } = await this.checkout();
      try {
        const results = (await client.query(
          `BEGIN; SET LOCAL synchronous_commit = off; SELECT app.relay_row_changes(${RELAY_BATCH}) AS n; COMMIT`,
        )) as unknown as pg.QueryResult<{ n: number }>[];
        release();
        return Number(results[2]?.rows[0]?.n ?? 0);
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        release(err as Error);
        throw err;
      }
    },
    (err) => {
      // While changes cannot be relayed, none reaches the watchers: they are told to read again,
      // as when the notification connection is lost.
      if (isDatabaseUnavailable(err)) for (const resync of this.resyncs) resync();
    },
  );
  private readonly resyncs = new Set<() => void>();

  async listen(channel: string, handler: (payload: string) => void, onResync?: () => void) {
    const unlisten = await this.listener.listen(channel, handler, onResync);
    if (!onResync) return unlisten;
    // One entry per subscription, even when two pass the same function.
    const entry = () => onResync();
    this.resyncs.add(entry);
    return async () => {
      this.resyncs.delete(entry);
      await unlisten();
    };
  }

  listenerStatus(): ListenerStatus {
    return this.listener.status();
  }

  /**
   * A session-level advisory lock on a connection of its own, held for the whole of `fn`:
   * `fn`'s statements use the pool, so one lock covers several transactions.
   */
  async exclusive<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      return await fn();
    } finally {
      // Ending the session releases the lock, also when the unlock cannot be sent.
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(() => undefined);
      await client.end().catch(() => undefined);
    }
  }

  async close() {
    await this.relay.stop();
    await this.listener.close();
    await this.pool.end();
  }
}

export { quoteIdent };

const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    const p = parsers[oid];
    if (p) return p;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/**
 * Values are read as text in the forms the parsers above and the JSON answers expect, and
 * the embedded database always prints them so. A server set up with another DateStyle or
 * fewer float digits would print dates and doubles in other forms, so each connection asks
 * for these. Inputs are ISO text, which reads the same under any DateStyle. The time zone is
 * left as the server has it: both read paths turn timestamps of any zone into UTC.
 */
const SESSION_SETTINGS = `SET DateStyle = 'ISO, MDY'; SET extra_float_digits = 1`;

export interface OpenOptions {
  /** A PostgreSQL connection string; without it, PGlite in `dataDir` (or in memory). */
  databaseUrl?: string;
  dataDir?: string;
  /** Pooled connections to the server; the notifications take one more. */
  poolSize?: number;
  /** Milliseconds to wait for a new connection before the request is answered as unavailable. */
  connectTimeoutMs?: number;
  /** Where the server's own trouble with a connection is told (the default is stderr). */
  log?: (line: string) => void;
}

export type { ListenerStatus };

const KEEPALIVE_AFTER_MS = 10_000;

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.databaseUrl) {
    const log = opts.log ?? ((line: string) => console.error(line));
    const poolSize = opts.poolSize ?? 20;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: poolSize,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
      // A connection whose server vanished without a word (a failover, a cut network) is
      // found out by the socket's own probes, not hours later.
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
      types: pgTypes,
    });
    // A connection the server drops (a restart, a failover, an idle reaper) emits 'error'
    // whether it sits idle in the pool or is in use; unheard, that would end the process. The
    // pool removes a broken connection itself, and the request using it fails on its own.
    const lost = throttledLog(log);
    pool.on('error', (err) => lost(`[db] pooled connection lost: ${faultSummary(err)}`));
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
      // Queued ahead of the connection's first statement; a connection too broken to take it
      // fails that statement as well.
      void client.query(SESSION_SETTINGS).catch(() => undefined);
    });
    const listener = new PgListener(
      { connectionString: opts.databaseUrl, types: pgTypes, keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS },
      log,
    );
    return new PostgresDatabase(pool, listener, opts.databaseUrl);
  }
  // PGlite creates only the last folder of the path; a fresh clone has none of `.data/`.
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  // A second process on the same folder would each see only its own writes and corrupt both.
  const hold = opts.dataDir ? holdDataFolder(opts.dataDir) : undefined;
  try {
    const db = new PGlite({
      dataDir: opts.dataDir,
      parsers: Object.fromEntries(Object.entries(parsers).map(([k, f]) => [Number(k), f])),
    });
    await db.waitReady;
    void pgliteTypes;
    return new PgliteDatabase(db, hold);
  } catch (err) {
    hold?.release();
    throw err;
  }
}
