import type { Account, Session, TableName, Tables } from '../../common/core/records.ts';

/** A refusal of the backend data service; `code` is the database's when it has one ("23505"). */
export interface DataError {
  message: string;
  code?: string;
  status?: number;
}

/** Every data operation answers rows or an error; callers test `error` first. */
export type DataResult<T> = { data: T; error: null } | { data: null; error: DataError };

export type FilterOp = 'eq' | 'gt' | 'gte' | 'lt' | 'in';
export interface Filter {
  column: string;
  op: FilterOp;
  value: unknown;
}

export interface QueryOptions {
  /** Columns to read; all when omitted. */
  columns?: string[];
  /** All must hold. */
  filters?: Filter[];
  order?: { column: string; ascending?: boolean };
  limit?: number;
}

export type AuthChangeKind = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';
export type AuthChangeHandler = (kind: AuthChangeKind, session: Session | null) => void;

export interface Subscription {
  cancel(): void;
}

export interface AuthResult {
  session: Session | null;
  user: Account | null;
  error: DataError | null;
}

/** A change-feed channel handed back by `watchTableUpdates`, ended by `stopWatching`. */
export interface WatchChannel {
  readonly name: string;
  readonly table: TableName;
}

/**
 * The backend data service as the application sees it: records, accounts and the change
 * feed. One instance per app, made at start with the service address and public key.
 */
export interface BackendClient {
  /** All matching rows. */
  queryRows<K extends TableName>(table: K, opts?: QueryOptions): Promise<DataResult<Tables[K][]>>;
  /** Exactly one row: none is an error. */
  queryOne<K extends TableName>(table: K, opts?: QueryOptions): Promise<DataResult<Tables[K]>>;
  /** At most one row: none is `data: null` without an error. */
  queryMaybeOne<K extends TableName>(table: K, opts?: QueryOptions): Promise<DataResult<Tables[K] | null>>;
  insertRows<K extends TableName>(
    table: K,
    rows: Partial<Tables[K]> | Partial<Tables[K]>[],
    opts?: { returning?: boolean },
  ): Promise<DataResult<Tables[K][]>>;
  /** `match` are equality filters; answers the updated rows. */
  updateRows<K extends TableName>(table: K, values: Partial<Tables[K]>, match: Partial<Tables[K]>): Promise<DataResult<Tables[K][]>>;
  /** Inserts, or updates the row with the same value in `onConflict` (the key when omitted). */
  upsertRow<K extends TableName>(table: K, row: Partial<Tables[K]>, opts?: { onConflict?: string }): Promise<DataResult<Tables[K][]>>;
  deleteRows<K extends TableName>(table: K, match: Partial<Tables[K]>): Promise<DataResult<Tables[K][]>>;

  /** The stored session, renewed first when its access token has expired; none when signed out. */
  currentSession(): Promise<Session | null>;
  fetchCurrentUser(): Promise<Account | null>;
  /**
   * Calls `handler` on every sign-in, sign-out, renewal and account change, those of other
   * tabs of the same browser included.
   */
  watchAuthChanges(handler: AuthChangeHandler): Subscription;
  /** Any common form of an Indian number is accepted; it is stored as "+91" and ten digits. */
  sendPhoneCode(phone: string): Promise<{ error: DataError | null }>;
  verifyPhoneCode(phone: string, code: string, purpose: 'sms' | 'phone_change'): Promise<AuthResult>;
  /** Sends the browser to the sign-in page, or answers its address when `openYourself`. */
  startGoogleSignIn(callbackUrl: string, opts?: { openYourself?: boolean }): Promise<{ url: string | null; error: DataError | null }>;
  passwordSignIn(email: string, password: string): Promise<AuthResult>;
  /**
   * Mails a confirmation link to the address; the address and password become a new account
   * only when that link is opened. Signs nobody in, and answers the same for a registered
   * address, which is told by mail. `linkTo` is where the opened link leads: the app's callback screen.
   */
  passwordSignUp(email: string, password: string, linkTo?: string): Promise<{ confirmationSent: boolean; error: DataError | null }>;
  /**
   * Asks to add the address, with a password for it, to the signed-in account: its owner is
   * mailed a question naming this account, and the address joins only once they agree there.
   */
  addEmailToAccount(email: string, password: string): Promise<{ confirmationSent: boolean; error: DataError | null }>;
  sendPasswordResetMail(email: string, linkTo: string): Promise<{ error: DataError | null }>;
  /** Whether a number (any form; normalised to "+91" and ten digits) has an account. */
  phoneHasAccount(phone: string): Promise<{ exists: boolean; error: DataError | null }>;
  updateAccount(changes: { phone?: string; password?: string }): Promise<{ user: Account | null; error: DataError | null }>;
  adoptSessionTokens(accessToken: string, refreshToken: string): Promise<AuthResult>;
  renewSession(): Promise<AuthResult>;
  endSession(): Promise<{ error: DataError | null }>;

  watchTableUpdates<K extends TableName>(
    channel: string,
    table: K,
    onUpdate: (row: Tables[K]) => void,
    /** Called when updates may have been missed (a lost connection is back): read the rows again. */
    onResync?: () => void,
  ): WatchChannel;
  stopWatching(channel: WatchChannel): void;
}
