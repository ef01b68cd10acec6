import type { Session } from '../../common/core/records.ts';
import type { AuthChangeHandler, AuthChangeKind } from './backend-types.ts';

/** The persistent-storage key of the signed-in session; the app's own keys are listed elsewhere. */
export const SESSION_STORAGE_KEY = 'sunlark.session';

/** Renewal starts this long before the access token expires (or halfway, for short tokens). */
const RENEW_MARGIN_SECONDS = 60;

export interface SessionKeeperOptions {
  storage: Storage | null;
  /** Exchanges a refresh token for a new session; rejects with `status` 401 when refused. */
  refresh(refreshToken: string): Promise<Session>;
  /** The window whose `storage` event tells of other tabs; none outside a browser. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  locks?: { request<T>(name: string, cb: () => Promise<T>): Promise<T> } | null;
  /** Milliseconds of a clock that never jumps; `performance.now` by default. */
  monotonicNow?: () => number;
}

export class RefreshRefusedError extends Error {
  override name = 'RefreshRefusedError';
}

/** The service asked the app to slow down (429); no renewal is tried before `retryAfterSeconds`. */
export class RateLimitedError extends Error {
  override name = 'RateLimitedError';
  constructor(readonly retryAfterSeconds: number) {
    super('Too many requests. Please wait a moment and try again.');
  }
}

/** Seconds a 429's `Retry-After` asks for (seconds or an HTTP date); a short pause when absent. */
export function retryAfterSeconds(header: string | null | undefined, nowMs = Date.now()): number {
  const text = (header ?? '').trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text), 3600);
  const at = Date.parse(text);
  if (Number.isFinite(at)) return Math.min(Math.max(0, Math.ceil((at - nowMs) / 1000)), 3600);
  return 5;
}

/**
 * Seconds the session's access token has left. The lifetime is counted from its arrival on
 * this device: by the monotonic clock while this page saw it arrive, else by the device clock's
 * time since `received_at` (never negative, should the clock be set back). A session without
 * those fields (stored by an older app) compares `expires_at` with the device clock.
 */
export function secondsLeft(session: Session, deviceNowSeconds: number, arrivedMonotonicMs?: number, monotonicNowMs?: number): number {
  if (typeof session.expires_in !== 'number') return session.expires_at - deviceNowSeconds;
  const elapsed =
    arrivedMonotonicMs !== undefined && monotonicNowMs !== undefined
      ? (monotonicNowMs - arrivedMonotonicMs) / 1000
      : Math.max(0, deviceNowSeconds - (session.received_at ?? deviceNowSeconds));
  return session.expires_in - elapsed;
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Session;
    return s && typeof s.access_token === 'string' && typeof s.refresh_token === 'string' && s.user ? s : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the session: in persistent storage, renewed shortly before it expires, shared with
 * other tabs through the storage event, and announced to every listener on each change.
 */
export class SessionKeeper {
  private session: Session | null;
  private readonly handlers = new Set<AuthChangeHandler>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: Promise<Session | null> | null = null;
  /** When each access token seen arrive in this page arrived, by the monotonic clock. */
  private readonly arrivals = new Map<string, number>();
  /** No renewal before this moment (monotonic ms), after the service answered 429. */
  private quietUntil = 0;

  constructor(private readonly opts: SessionKeeperOptions) {
    this.session = parseSession(this.read());
    opts.events?.addEventListener('storage', this.onStorage as EventListener);
    this.schedule();
  }

  get current(): Session | null {
    return this.session;
  }

  watch(handler: AuthChangeHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private monotonic(): number {
    return this.opts.monotonicNow ? this.opts.monotonicNow() : typeof performance !== 'undefined' ? performance.now() : Date.now();
  }

  private left(session: Session): number {
    return secondsLeft(session, Date.now() / 1000, this.arrivals.get(session.access_token), this.monotonic());
  }

  /** Replaces the session (none signs out), stores it and tells every listener. */
  set(session: Session | null, kind: AuthChangeKind): void {
    this.session = session;
    if (session && typeof session.expires_in === 'number' && !this.arrivals.has(session.access_token)) {
      this.arrivals.clear();
      this.arrivals.set(session.access_token, this.monotonic());
    }
    try {
      if (session) this.opts.storage?.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
      else this.opts.storage?.removeItem(SESSION_STORAGE_KEY);
    } catch {
      /* storage full or blocked: the session still lives for this page */
    }
    this.schedule();
    this.emit(kind);
  }

  /** True when the access token is expired or about to be. */
  isStale(session = this.session, marginSeconds = 1): boolean {
    return !!session && this.left(session) <= marginSeconds;
  }

  /**
   * Renews the session. Concurrent callers share one request, since each refresh token
   * works once and a second use would end the session on the server.
   */
  renew(): Promise<Session | null> {
    // Asked to slow down: the current session is used as it is until the pause is over.
    if (!this.inFlight && this.monotonic() < this.quietUntil) return Promise.resolve(this.session);
    if (!this.inFlight) {
      const run = () => this.renewOnce();
      const task = this.opts.locks ? this.opts.locks.request('sunlark.session.renew', run) : run();
      this.inFlight = task.finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async renewOnce(): Promise<Session | null> {
    const mine = this.session;
    // Another tab may have renewed already: its tokens are in storage and ours are spent.
    const stored = parseSession(this.read());
    if (
      stored &&
      mine &&
      stored.user.id === mine.user.id &&
      stored.refresh_token !== mine.refresh_token &&
      !this.isStale(stored, RENEW_MARGIN_SECONDS)
    ) {
      this.set(stored, 'TOKEN_REFRESHED');
      return stored;
    }
    const base = stored ?? mine;
    if (!base) return null;
    try {
      const next = await this.opts.refresh(base.refresh_token);
      this.set(next, 'TOKEN_REFRESHED');
      return next;
    } catch (err) {
      if (err instanceof RefreshRefusedError) {
        this.set(null, 'SIGNED_OUT');
        return null;
      }
      if (err instanceof RateLimitedError) {
        this.quietUntil = this.monotonic() + err.retryAfterSeconds * 1000;
        this.schedule();
      }
      throw err;
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.opts.events?.removeEventListener('storage', this.onStorage as EventListener);
  }

  private read(): string | null {
    try {
      return this.opts.storage?.getItem(SESSION_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private emit(kind: AuthChangeKind) {
    for (const h of [...this.handlers]) {
      try {
        h(kind, this.session);
      } catch {
        /* one listener's fault must not keep the others uninformed */
      }
    }
  }

  private schedule() {
    clearTimeout(this.timer);
    const s = this.session;
    if (!s) return;
    const lifetime = Math.max(0, this.left(s));
    const margin = Math.min(RENEW_MARGIN_SECONDS, lifetime / 2);
    // Never sooner than a pause the service asked for, so an expired token is not renewed in a loop.
    const delay = Math.max(0, (lifetime - margin) * 1000, this.quietUntil - this.monotonic());
    this.timer = setTimeout(
      () => {
        // A failed renewal (offline) is tried again on the next request that needs a token.
        this.renew().catch(() => undefined);
      },
      Math.min(delay, 2_147_000_000),
    );
  }

  private readonly onStorage = (e: StorageEvent) => {
    if (e.key !== SESSION_STORAGE_KEY && e.key !== null) return;
    if (e.storageArea && e.storageArea !== this.opts.storage) return;
    const before = this.session;
    const after = parseSession(e.key === null ? this.read() : e.newValue);
    if (!before && !after) return;
    this.session = after;
    this.schedule();
    if (!after) return this.emit('SIGNED_OUT');
    if (!before || before.user.id !== after.user.id) return this.emit('SIGNED_IN');
    if (before.refresh_token !== after.refresh_token) return this.emit('TOKEN_REFRESHED');
    if (JSON.stringify(before.user) !== JSON.stringify(after.user)) this.emit('USER_UPDATED');
  };
}
