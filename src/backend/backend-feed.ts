/** The parts of a WebSocket the feed uses; the browser's and the `ws` package's both fit. */
export interface FeedSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type FeedSocketFactory = new (url: string) => FeedSocket;

interface Channel {
  table: string;
  onUpdate: (row: never) => void;
  /** Updates may have been missed: read the rows again. */
  onResync?: () => void;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 30_000;

/**
 * One WebSocket to the change feed for all channels. It connects while any channel is
 * open, sends the current access token first, and after a dropped connection reconnects
 * with growing pauses and subscribes every channel again. Updates sent while it was away,
 * or while the server itself had lost its database, are gone: each channel is then asked to
 * read its rows again (`resync`).
 */
export class ChangeFeed {
  private socket: FeedSocket | null = null;
  private readonly channels = new Map<string, Channel>();
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once a socket has been open, so that the next open is a return, not a start. */
  private wasOpen = false;

  constructor(
    private readonly url: string,
    private readonly Socket: FeedSocketFactory | undefined,
    private readonly token: () => Promise<string | null>,
  ) {}

  subscribe(name: string, table: string, onUpdate: (row: never) => void, onResync?: () => void): void {
    this.channels.set(name, { table, onUpdate, onResync });
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'subscribe', channel: name, table }));
    else this.connect();
  }

  unsubscribe(name: string): void {
    if (!this.channels.delete(name)) return;
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'unsubscribe', channel: name }));
    if (this.channels.size === 0) this.disconnect();
  }

  /** After sign-in, sign-out or renewal: the server checks every delivery against this token. */
  async refreshToken(): Promise<void> {
    if (this.socket?.readyState !== OPEN) return;
    const token = await this.token().catch(() => null);
    if (this.socket?.readyState !== OPEN) return;
    this.socket.send(JSON.stringify({ type: 'auth', token }));
    for (const [channel, c] of this.channels) this.socket.send(JSON.stringify({ type: 'subscribe', channel, table: c.table }));
  }

  private connect() {
    if (this.socket || !this.Socket || this.channels.size === 0) return;
    clearTimeout(this.retryTimer);
    const socket = new this.Socket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retries = 0;
      const back = this.wasOpen;
      this.wasOpen = true;
      void this.token()
        .catch(() => null)
        .then((token) => {
          if (socket.readyState !== OPEN) return;
          socket.send(JSON.stringify({ type: 'auth', token }));
          for (const [channel, c] of this.channels) socket.send(JSON.stringify({ type: 'subscribe', channel, table: c.table }));
          // Subscribed first, so that nothing between the reread and the next update is lost.
          if (back) this.resync([...this.channels.keys()]);
        });
    };
    socket.onmessage = (ev) => {
      let msg: { type?: string; channel?: string; channels?: unknown; new?: unknown; message?: string };
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (msg.type === 'update' && msg.channel) this.channels.get(msg.channel)?.onUpdate(msg.new as never);
      else if (msg.type === 'resync') this.resync(Array.isArray(msg.channels) ? msg.channels.map(String) : [...this.channels.keys()]);
      else if (msg.type === 'error') console.warn('Change feed:', msg.message);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.channels.size === 0) return;
      const delay = Math.min(MAX_BACKOFF_MS, 500 * 2 ** this.retries++);
      this.retryTimer = setTimeout(() => this.connect(), delay);
    };
  }

  private resync(names: string[]) {
    for (const name of names) {
      try {
        this.channels.get(name)?.onResync?.();
      } catch (error) {
        console.warn('Change feed: rereading failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  private disconnect() {
    clearTimeout(this.retryTimer);
    const s = this.socket;
    this.socket = null;
    s?.close(1000, 'No channels left');
  }
}
