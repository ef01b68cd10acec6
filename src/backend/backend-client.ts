/*
 * Turns the app's calls into HTTP requests to the data service and its answers into results with
 * an `error` field, so refusals and lost connections mostly come back as values, not exceptions.
 * One session keeper, shared by all the methods, holds the current session: sign-ins, account
 * changes and sign-out write to it, and requests that need a token take theirs from it, renewed
 * first when stale. Table operations go through one helper that can renew and retry once. The
 * change feed uses the same token source and is created on first use.
 */
import type { Account, Session, TableName } from '../../common/core/records.ts';
import type { AuthResult, BackendClient, DataError, DataResult, QueryOptions, WatchChannel } from './backend-types.ts';
import { RateLimitedError, RefreshRefusedError, retryAfterSeconds, SessionKeeper } from './backend-session.ts';
import type { ChangeFeed, FeedSocketFactory } from './backend-feed.ts';

export interface BackendClientOptions {
  /** Base address of the backend data service, e.g. http://localhost:54321. */
  url: string;
  /** The app's public key, sent as `apikey` with every request. */
  publicKey: string;
  /** Where the session is kept; the browser's localStorage by default. */
  storage?: Storage | null;
  fetch?: typeof fetch;
  WebSocket?: FeedSocketFactory;
}

type Answer = { status: number; body: Record<string, unknown>; retryAfter?: string | null };
/**
 * Status 0 is no HTTP status, so callers can tell a server that was not reached from one that
 * refused.
 */
const NETWORK_ERROR: DataError = { message: 'Could not reach the server. Check your connection and try again.', status: 0 };

/**
 * Accepts any body: without a text message it falls back to 'Request failed', and `code` is left
 * out altogether unless the service sent one as a string.
 */
const errorOf = (a: Answer): DataError => {
  const e = (a.body.error ?? {}) as { message?: unknown; code?: unknown };
  return {
    message: typeof e.message === 'string' ? e.message : 'Request failed',
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    status: a.status,
  };
};
const ok = (a: Answer) => a.status >= 200 && a.status < 300;

/** Reads the times in an access token without checking it; the server checks. */
function claimsOf(token: string): { exp?: unknown; iat?: unknown } {
  try {
    // Tokens are written in base64url, which has - and _ where atob expects + and /. A token
    // without a second part, or with one that is not JSON, throws here and ends as empty claims.
    return JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown; iat?: unknown };
  } catch {
    return {};
  }
}

function expiryOf(token: string): number {
  const exp = claimsOf(token).exp;
  return typeof exp === 'number' ? exp : 0;
}

/**
 * The lifetime of a token that has just arrived: the answer's `expires_in`, else the token's
 * own issue and expiry times, both the server's, so the device's clock never enters into it.
 */
function lifetimeOf(token: string, expiresIn?: unknown): number | undefined {
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn)) return expiresIn;
  const { exp, iat } = claimsOf(token);
  // For example, a token issued at 1000 and expiring at 1003 has a lifetime of 3 seconds, whatever
  // the device's clock says. If either time is missing the lifetime is unknown, not zero.
  return typeof exp === 'number' && typeof iat === 'number' ? exp - iat : undefined;
}

/** A session as it arrives, stamped with its lifetime and the device's clock at arrival. */
export function arrivedSession(b: Record<string, unknown>, deviceNowMs = Date.now()): Session {
  const token = String(b.access_token);
  const expiresIn = lifetimeOf(token, b.expires_in);
  // `expires_in` and `received_at` are written together or not at all, since a lifetime is of use
  // only with the moment it began. Both are in seconds, hence the division of the millisecond
  // clock.
  return {
    access_token: token,
    refresh_token: String(b.refresh_token),
    expires_at: typeof b.expires_at === 'number' ? b.expires_at : expiryOf(token),
    ...(expiresIn !== undefined ? { expires_in: expiresIn, received_at: deviceNowMs / 1000 } : {}),
    user: b.user as Account,
  };
}
const toSession = (b: Record<string, unknown>) => arrivedSession(b);

/** The app's client of the backend data service: records, accounts and the change feed. */
export function createBackendClient(opts: BackendClientOptions): BackendClient {
  // Paths are appended with their own leading slash, so slashes at the end of the address are
  // dropped to avoid doubling them.
  const base = opts.url.replace(/\/+$/, '');
  // The global fetch is looked up at each call, not captured here, so a replacement installed
  // later is still used.
  const fetchImpl = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const hasWindow = typeof window !== 'undefined';
  // An explicit null means no storage and is kept; only a missing option falls back to
  // localStorage.
  const storage = opts.storage !== undefined ? opts.storage : hasWindow ? window.localStorage : null;

  // Resolves for every HTTP status and rejects only when the request itself fails, so callers
  // check the status first and treat a throw as a lost connection.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string | null): Promise<Answer> {
    const res = await fetchImpl(base + path, {
      method,
      headers: {
        apikey: opts.publicKey,
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty or non-JSON body becomes an empty object, leaving the status to decide the outcome.
    const parsed: unknown = await res.json().catch(() => ({}));
    return {
      status: res.status,
      body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {},
      retryAfter: res.headers?.get?.('Retry-After') ?? null,
    };
  }

  const keeper = new SessionKeeper({
    storage,
    events: hasWindow ? window : null,
    locks: typeof navigator !== 'undefined' && 'locks' in navigator ? (navigator.locks as never) : null,
    async refresh(refreshToken) {
      const a = await call('POST', '/auth/token', { refresh_token: refreshToken });
      // Each kind of failure gets its own error type, so the keeper can tell a refused refresh
      // token from a wait imposed by the server (429) and from any other trouble, such as a 500.
      if (a.status === 401 || a.status === 400) throw new RefreshRefusedError(errorOf(a).message);
      if (a.status === 429) throw new RateLimitedError(retryAfterSeconds(a.retryAfter));
      if (!ok(a)) throw new Error(errorOf(a).message);
      return toSession(a.body);
    },
  });

  /** A usable access token, renewed first when it has expired; none when signed out. */
  async function accessToken(): Promise<string | null> {
    let s = keeper.current;
    // When the renewal fails, whatever session the keeper still holds is used: the stale one, or
    // none if the keeper has dropped it.
    if (s && keeper.isStale(s)) s = await keeper.renew().catch(() => keeper.current);
    return s?.access_token ?? null;
  }

  // Only the leading 'http' is replaced, so https turns into wss and http into ws.
  const feedUrl = base.replace(/^http/, 'ws') + '/feed?apikey=' + encodeURIComponent(opts.publicKey);
  const Socket = opts.WebSocket ?? (typeof WebSocket !== 'undefined' ? (WebSocket as unknown as FeedSocketFactory) : undefined);
  // The feed's code loads with the first screen that watches a table; calls made meanwhile
  // run in their order once it is there.
  let feed: ChangeFeed | null = null;
  let feedLoad: Promise<ChangeFeed> | null = null;
  // Runs the call at once when the feed exists. Otherwise the call waits on the one shared load,
  // however many come in meanwhile, and the callbacks of a promise run in the order they were
  // added.
  const withFeed = (run: (f: ChangeFeed) => void) => {
    if (feed) return run(feed);
    const load = (feedLoad ??= import('./backend-feed.ts').then((m) => (feed = new m.ChangeFeed(feedUrl, Socket, accessToken))));
    load.then(run, (error: unknown) => {
      // Live updates are a courtesy: the screen still shows what it read. A later watch tries again.
      if (feedLoad === load) feedLoad = null;
      console.warn('Live updates are unavailable:', error instanceof Error ? error.message : error);
    });
  };
  // A feed not made yet has no connection whose token could be out of date.
  keeper.watch(() => void feed?.refreshToken());

  // The token is fetched anew at each call, so a request repeated after a renewal carries the new
  // one.
  async function authed(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    return call(method, path, body, await accessToken());
  }

  async function data<T>(path: string, body: unknown): Promise<DataResult<T>> {
    try {
      let a = await authed('POST', path, body);
      // A device clock behind the server's sends a token the server finds expired: renew once.
      if (a.status === 401 && keeper.current && (a.body.error as { message?: string })?.message === 'Session expired') {
        // If the renewal fails or yields no session, the first 401 stays in `a` and is returned as
        // the error. The second answer is final, so there is no loop.
        if (await keeper.renew().catch(() => null)) a = await authed('POST', path, body);
      }
      return ok(a) ? { data: a.body.data as T, error: null } : { data: null, error: errorOf(a) };
    } catch {
      return { data: null, error: NETWORK_ERROR };
    }
  }

  // `returns` follows the spread, so options passed by a caller cannot change the shape a method
  // promises.
  const query =
    (returns: 'many' | 'one' | 'maybe') =>
    (table: TableName, q: QueryOptions = {}) =>
      data<never>('/data/query', { table, ...q, returns });

  /** Runs an auth request whose answer is a session, and makes it the current one. */
  async function signIn(path: string, body: unknown, withToken = false): Promise<AuthResult> {
    try {
      const a = withToken ? await authed('POST', path, body) : await call('POST', path, body);
      if (!ok(a)) return { session: null, user: null, error: errorOf(a) };
      const session = toSession(a.body);
      // Reached only after a successful answer, so a refused sign-in leaves the session that was
      // there before.
      keeper.set(session, 'SIGNED_IN');
      return { session, user: session.user, error: null };
    } catch {
      return { session: null, user: null, error: NETWORK_ERROR };
    }
  }

  // Puts the new account into a copy of the session, keeping its tokens and times as they are.
  // With nobody signed in there is nothing to update, and no event is sent.
  function updateUser(user: Account) {
    const s = keeper.current;
    if (s) keeper.set({ ...s, user }, 'USER_UPDATED');
  }

  // Sends no access token, as the requests made through it must work for someone who is signed
  // out.
  async function simple(path: string, body: unknown): Promise<{ error: DataError | null; body?: Record<string, unknown> }> {
    try {
      const a = await call('POST', path, body);
      return ok(a) ? { error: null, body: a.body } : { error: errorOf(a) };
    } catch {
      return { error: NETWORK_ERROR };
    }
  }

  const client: BackendClient = {
    queryRows: query('many') as BackendClient['queryRows'],
    queryOne: query('one') as BackendClient['queryOne'],
    queryMaybeOne: query('maybe') as BackendClient['queryMaybeOne'],
    insertRows: ((table: TableName, rows: unknown, o: { returning?: boolean } = {}) =>
      data('/data/insert', { table, rows, returning: o.returning ?? true })) as BackendClient['insertRows'],
    updateRows: ((table: TableName, values: unknown, match: unknown) =>
      data('/data/update', { table, values, match })) as BackendClient['updateRows'],
    upsertRow: ((table: TableName, row: unknown, o: { onConflict?: string } = {}) =>
      data('/data/upsert', { table, row, onConflict: o.onConflict })) as BackendClient['upsertRow'],
    deleteRows: ((table: TableName, match: unknown) => data('/data/delete', { table, match })) as BackendClient['deleteRows'],

    async currentSession() {
      const s = keeper.current;
      // A failed renewal does not reject: the caller gets what the keeper still holds, which may
      // be null.
      if (s && keeper.isStale(s)) return keeper.renew().catch(() => keeper.current);
      return s;
    },

    // Asks the server who is signed in instead of relying on the stored session, and brings the
    // stored user up to date on the way.
    async fetchCurrentUser() {
      const token = await accessToken();
      if (!token) return null;
      try {
        const a = await call('GET', '/auth/user', undefined, token);
        if (a.status === 401) {
          keeper.set(null, 'SIGNED_OUT');
          return null;
        }
        // A server error, like a lost connection below, says nothing about the session, so the
        // last known user is returned and the customer stays signed in.
        if (!ok(a)) return keeper.current?.user ?? null;
        const user = a.body.user as Account;
        // Comparing first keeps a mere check from sending USER_UPDATED to every watcher when
        // nothing has changed.
        if (JSON.stringify(user) !== JSON.stringify(keeper.current?.user)) updateUser(user);
        return user;
      } catch {
        return keeper.current?.user ?? null;
      }
    },

    watchAuthChanges(handler) {
      const stop = keeper.watch(handler);
      return { cancel: stop };
    },

    sendPhoneCode: (phone) => simple('/auth/otp', { phone }).then(({ error }) => ({ error })),

    async verifyPhoneCode(phone, code, purpose) {
      // An 'sms' code is a sign-in and its answer is a whole new session. Any other purpose, such
      // as 'phone_change', acts on the account already signed in, so it needs the token and brings
      // back just the user.
      if (purpose === 'sms') return signIn('/auth/verify', { phone, code, purpose });
      try {
        const a = await authed('POST', '/auth/verify', { phone, code, purpose });
        if (!ok(a)) return { session: null, user: null, error: errorOf(a) };
        updateUser(a.body.user as Account);
        return { session: keeper.current, user: a.body.user as Account, error: null };
      } catch {
        return { session: null, user: null, error: NETWORK_ERROR };
      }
    },

    async startGoogleSignIn(callbackUrl, o = {}) {
      const url = `${base}/auth/google/start?redirect_to=${encodeURIComponent(callbackUrl)}`;
      // In a browser this leaves the page, so code after the call cannot count on running. With
      // `openYourself`, or without a window, the caller must open the address.
      if (!o.openYourself && hasWindow) window.location.assign(url);
      return { url, error: null };
    },

    passwordSignIn: (email, password) => signIn('/auth/sign-in', { email, password }),
    async passwordSignUp(email, password, linkTo) {
      try {
        // The token goes along if there is one; a visitor without a session sends the same request
        // without it. No session is set from the answer.
        const a = await authed('POST', '/auth/sign-up', { email, password, ...(linkTo ? { redirect_to: linkTo } : {}) });
        return ok(a)
          ? { confirmationSent: a.body.confirmation_sent === true, error: null }
          : { confirmationSent: false, error: errorOf(a) };
      } catch {
        return { confirmationSent: false, error: NETWORK_ERROR };
      }
    },
    async addEmailToAccount(email, password) {
      try {
        const a = await authed('POST', '/auth/email', { email, password });
        return ok(a)
          ? { confirmationSent: a.body.confirmation_sent === true, error: null }
          : { confirmationSent: false, error: errorOf(a) };
      } catch {
        return { confirmationSent: false, error: NETWORK_ERROR };
      }
    },
    sendPasswordResetMail: (email, linkTo) => simple('/auth/recover', { email, redirect_to: linkTo }).then(({ error }) => ({ error })),

    async phoneHasAccount(phone) {
      const r = await simple('/auth/phone-exists', { phone });
      // A failed request also gives `exists: false`, so that value means "no account" only when
      // `error` is null.
      return { exists: r.body?.exists === true, error: r.error };
    },

    async updateAccount(changes) {
      try {
        const a = await authed('POST', '/auth/user', changes);
        if (!ok(a)) return { user: null, error: errorOf(a) };
        updateUser(a.body.user as Account);
        return { user: a.body.user as Account, error: null };
      } catch {
        return { user: null, error: NETWORK_ERROR };
      }
    },

    async adoptSessionTokens(accessToken, refreshToken) {
      try {
        // The lookup uses the token just handed in, not the current session's, so the server
        // vouches for it before it is adopted.
        const a = await call('GET', '/auth/user', undefined, accessToken);
        if (ok(a)) {
          // The user answer is not read for any expiry, so the session's times come from the
          // token's own claims.
          const session = arrivedSession({ access_token: accessToken, refresh_token: refreshToken, user: a.body.user });
          keeper.set(session, 'SIGNED_IN');
          return { session, user: session.user, error: null };
        }
        // Only a 401 speaks against the access token. After a 500, say, the refresh token is left
        // unspent and the caller can try again with the same pair.
        if (a.status !== 401) return { session: null, user: null, error: errorOf(a) };
        // An access token that expired on the way is renewed with its refresh token.
        return signIn('/auth/token', { refresh_token: refreshToken });
      } catch {
        return { session: null, user: null, error: NETWORK_ERROR };
      }
    },

    async renewSession() {
      if (!keeper.current) return { session: null, user: null, error: { message: 'Not signed in', status: 401 } };
      try {
        const s = await keeper.renew();
        // A renewal that resolves to null means the session is over, reported as 401 to set it
        // apart from a failure on the way.
        return s
          ? { session: s, user: s.user, error: null }
          : { session: null, user: null, error: { message: 'Session has ended', status: 401 } };
      } catch {
        return { session: null, user: null, error: NETWORK_ERROR };
      }
    },

    async endSession() {
      // Taken before the next line clears it, because the server needs these tokens to know which
      // session to end.
      const s = keeper.current;
      // The device is signed out before the server is asked, so this holds even when the request
      // fails; the returned error then concerns the server side alone.
      keeper.set(null, 'SIGNED_OUT');
      if (!s) return { error: null };
      try {
        const a = await call('POST', '/auth/sign-out', { refresh_token: s.refresh_token }, s.access_token);
        // A 401 means the server no longer accepts this session, which is what was wanted, so it
        // counts as success.
        return { error: ok(a) || a.status === 401 ? null : errorOf(a) };
      } catch {
        return { error: NETWORK_ERROR };
      }
    },

    // Returns before the subscription is in place. The channel is just a name and a table, so it
    // can be handed out while the feed is still loading; updates made until then are not
    // delivered.
    watchTableUpdates(channel, table, onUpdate, onResync) {
      withFeed((f) => f.subscribe(channel, table, onUpdate as (row: never) => void, onResync));
      return { name: channel, table } satisfies WatchChannel;
    },

    stopWatching(channel) {
      // Takes the same queue as the subscription, so a screen closed while the feed is loading is
      // subscribed first and then removed, not left watching. The channel's name alone decides
      // what is removed.
      withFeed((f) => f.unsubscribe(channel.name));
    },
  };
  return client;
}
