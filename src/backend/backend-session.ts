import type { Session } from '../../common/core/records.ts';
import type { AuthChangeHandler, AuthChangeKind } from './backend-types.ts';

/** The persistent-storage key of the signed-in session; the app's own keys are listed elsewhere. */
export const SESSION_STORAGE_KEY = 'sunlark.session';

/**
 * Whether this browser keeps a session at all (it may still turn out expired). Without one, a
 * screen for signed-in customers can send the visitor to sign in before its files download.
 * Storage that cannot be read counts as holding one, so the screen decides for itself.
 */
export function hasStoredSession(storage: Storage | null = typeof localStorage !== 'undefined' ? localStorage : null): boolean {
  try {
    return storage?.getItem(SESSION_STORAGE_KEY) != null;
  } catch {
    return true;
  }
}

/** Renewal starts this long before the access token expires (or halfway, for short tokens). */
const RENEW_MARGIN_SECONDS = 60;

export interface SessionKeeperOptions {
  storage: Storage | null;
  /** Exchanges a refresh token for a new session; rejects with `status` 401 when refused. */
  refresh(refreshToken: string): Promise<Session>;
  /** The window whose `storage` event tells of other tabs; none outside a browser. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  locks?: { request<T>(name: string, cb: () => Promise<T>): Promise<T> } | null;
}

export class RefreshRefusedError extends Error {
  override name = 'RefreshRefusedError';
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

  /** Replaces the session (none signs out), stores it and tells every listener. */
  set(session: Session | null, kind: AuthChangeKind): void {
    this.session = session;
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
    return !!session && session.expires_at - marginSeconds <= Date.now() / 1000;
  }

  /**
   * Renews the session. Concurrent callers share one request, since each refresh token
   * works once and a second use would end the session on the server.
   */
  renew(): Promise<Session | null> {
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
      stored && mine && stored.user.id === mine.user.id && stored.refresh_token !== mine.refresh_token &&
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
    const lifetime = Math.max(0, s.expires_at - Date.now() / 1000);
    const margin = Math.min(RENEW_MARGIN_SECONDS, lifetime / 2);
    const delay = Math.max(0, (lifetime - margin) * 1000);
    this.timer = setTimeout(() => {
      // A failed renewal (offline) is tried again on the next request that needs a token.
      this.renew().catch(() => undefined);
    }, Math.min(delay, 2_147_000_000));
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
