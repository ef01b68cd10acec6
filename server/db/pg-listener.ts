import pg from 'pg';

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** How the notification connection stands, for /health. */
export interface ListenerStatus {
  up: boolean;
  channels: string[];
  /** When the connection was lost, while it is being made again. */
  downSince?: string;
  lastError?: string;
  /** Times the connection was made again after a loss. */
  reconnects: number;
}

interface Subscription {
  handler: (payload: string) => void;
  /** Called after a lost connection is back: notifications sent meanwhile are gone. */
  onResync?: () => void;
}

const FIRST_PAUSE_MS = 200;
const MAX_PAUSE_MS = 10_000;

/**
 * Every LISTEN of this process on one dedicated connection. The server may drop it at any
 * moment (a restart, a failover, a pooler cutting idle sessions); it is then made again with
 * growing pauses, every channel listened to again, and each subscriber told to reread what it
 * may have missed, since notifications are not kept for a session that was away.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private readonly subs = new Map<string, Set<Subscription>>();
  private listened = new Set<string>();
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private lost = false;
  private downSince: Date | null = null;
  private lastError: string | undefined;
  private reconnects = 0;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: (line: string) => void,
  ) {}

  status(): ListenerStatus {
    return {
      // Nothing to listen to is nothing missing.
      up: this.subs.size === 0 || (this.client !== null && this.downSince === null),
      channels: [...this.subs.keys()],
      ...(this.downSince ? { downSince: this.downSince.toISOString() } : {}),
      ...(this.downSince && this.lastError ? { lastError: this.lastError } : {}),
      reconnects: this.reconnects,
    };
  }

  /**
   * Adds a subscription; resolves once the channel is listened to, or at once when the
   * database is away (the channel is listened to as soon as it is back).
   */
  async listen(channel: string, handler: (payload: string) => void, onResync?: () => void): Promise<() => Promise<void>> {
    if (this.closed) throw new Error('The database is closed');
    const sub: Subscription = { handler, onResync };
    let set = this.subs.get(channel);
    if (!set) this.subs.set(channel, (set = new Set()));
    set.add(sub);
    await this.ensureListening(channel);
    return async () => {
      const s = this.subs.get(channel);
      if (!s?.delete(sub) || s.size) return;
      this.subs.delete(channel);
      if (this.subs.size === 0) return this.drop();
      if (this.client && this.listened.delete(channel)) await this.client.query(`UNLISTEN ${quoteIdent(channel)}`).catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subs.clear();
    await this.drop();
  }

  private async ensureListening(channel: string): Promise<void> {
    if (!this.client) {
      await this.connect();
      return;
    }
    if (this.listened.has(channel)) return;
    const client = this.client;
    this.listened.add(channel);
    await client.query(`LISTEN ${quoteIdent(channel)}`).catch((err: Error) => this.lose(client, err));
  }

  // One attempt at a time; a failure leaves the retry scheduled, never a rejection.
  private connect(): Promise<void> {
    if (this.connecting) return this.connecting;
    clearTimeout(this.timer);
    this.connecting = this.attempt().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async attempt(): Promise<void> {
    if (this.closed || this.subs.size === 0 || this.client) return;
    const client = new pg.Client({ ...this.config, keepAlive: true });
    // Without a listener, a dropped connection would end the process.
    client.on('error', (err) => this.lose(client, err));
    client.on('end', () => this.lose(client, new Error('Connection ended')));
    client.on('notification', (n) => {
      if (n.payload === undefined) return;
      for (const s of this.subs.get(n.channel) ?? []) s.handler(n.payload);
    });
    try {
      await client.connect();
      const channels = [...this.subs.keys()];
      if (channels.length) await client.query(channels.map((c) => `LISTEN ${quoteIdent(c)}`).join('; '));
      if (this.closed || this.subs.size === 0) {
        await client.end().catch(() => undefined);
        return;
      }
      this.client = client;
      this.listened = new Set(channels);
      // Channels added while this attempt was under way.
      for (const c of this.subs.keys()) if (!this.listened.has(c)) await this.ensureListening(c);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      this.lastError = (err as Error).message;
      this.downSince ??= new Date();
      this.schedule();
      return;
    }
    // Lost again while its late channels were being listened to: the retry is already set.
    if (this.client !== client) return;
    this.retries = 0;
    const wasLost = this.lost;
    if (wasLost) {
      this.reconnects++;
      this.log(
        `[db] notifications listened to again after ${((Date.now() - this.downSince!.getTime()) / 1000).toFixed(1)} s: ${[...this.subs.keys()].join(', ')}`,
      );
    }
    this.lost = false;
    this.downSince = null;
    if (wasLost) for (const set of this.subs.values()) for (const s of set) s.onResync?.();
  }

  private lose(client: pg.Client | null, err: Error) {
    if (!client || client !== this.client) return;
    this.client = null;
    this.listened.clear();
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    if (this.closed) return;
    this.lost = true;
    this.downSince ??= new Date();
    this.lastError = err.message;
    this.log(`[db] notification connection lost (${err.message}); listening again shortly`);
    this.schedule();
  }

  private schedule() {
    if (this.closed || this.subs.size === 0) return;
    // Jitter keeps instances that lost the server together from all coming back at once.
    const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** this.retries++) * (0.75 + Math.random() / 2);
    this.lost = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(), pause);
    this.timer.unref();
  }

  private async drop() {
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.listened.clear();
    this.downSince = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}
