import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import type { Account } from '../../common/core/records.ts';
import { paths } from '../core/paths.ts';
import { NATIVE_CALLBACK_URL } from '../native/app-links.ts';
import { markSplashShown, peekReturnTo, takeReturnTo } from '../core/storage-keys.ts';

export type Navigate = (to: string, opts: { replace: boolean }) => void;
type Client = Pick<BackendClient, 'queryMaybeOne' | 'queryRows' | 'insertRows' | 'adoptSessionTokens'>;

export const NEW_CUSTOMER_PATH = `${paths.addressMap}?from=auth`;
export { NATIVE_CALLBACK_URL };

/** Where a sign-in started by `startGoogleSignIn` comes back. */
export function callbackUrl(bridge: Pick<NativeBridge, 'isNative'>, origin = window.location.origin): string {
  return bridge.isNative ? NATIVE_CALLBACK_URL : origin + paths.authCallback;
}

/**
 * Where the mailed password-reset link leads. Inside the app the page's own origin is the
 * shell's internal one, which no other device can open and the server refuses, so the link
 * comes back through the app link instead.
 */
export function resetCallbackUrl(bridge: Pick<NativeBridge, 'isNative'>, origin = window.location.origin): string {
  return `${callbackUrl(bridge, origin)}?type=recovery`;
}

export const firstNonEmpty = (...values: unknown[]): string =>
  (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? '';

/** The name a new profile starts with: the provider's name, else (when allowed) the e-mail's local part. */
export function startingName(account: Account, useEmail: boolean): string {
  const meta = account.user_metadata ?? {};
  const local = useEmail && account.email ? account.email.split('@')[0] : '';
  return firstNonEmpty(meta.full_name, meta.name, local);
}

export interface NewProfile {
  full_name: string;
  phone: string;
  address: string;
}

/**
 * Creates the profile and the wallet of an account that has no profile yet. Answers whether
 * it created them. Insert failures do not stop a sign-in: the account screen adds a missing
 * wallet later, and the database refuses a second profile or wallet for the same account.
 */
export async function ensureProfileAndWallet(client: Client, accountId: string, profile: NewProfile): Promise<boolean> {
  const found = await client.queryMaybeOne('user_profiles', {
    columns: ['user_id'],
    filters: [{ column: 'user_id', op: 'eq', value: accountId }],
  });
  if (found.data) return false;
  await client.insertRows('user_profiles', { user_id: accountId, ...profile });
  await client.insertRows('user_wallets', { user_id: accountId, balance: 0 });
  return true;
}

// The team's own screens, which need no delivery address of the operator.
const isTeamScreen = (path: string) => [paths.console, '/admin'].some((p) => path === p || path.startsWith(p + '/'));

/**
 * First screen after a sign-in: the map editor without an address, else where the customer was
 * heading. An operator sent to sign in from one of the team's screens goes straight back to it.
 */
export async function landingPath(client: Client, accountId: string): Promise<string> {
  const heading = peekReturnTo();
  if (heading && isTeamScreen(heading)) return takeReturnTo() ?? paths.home;
  const found = await client.queryRows('user_addresses', {
    columns: ['id'],
    filters: [{ column: 'user_id', op: 'eq', value: accountId }],
    limit: 1,
  });
  if (!found.data || found.data.length === 0) return NEW_CUSTOMER_PATH;
  return takeReturnTo() ?? paths.home;
}

/** The steps after the tokens are the session: profile, in-app browser, splash mark, first screen. */
export async function finishSignIn(client: Client, bridge: NativeBridge, account: Account, navigate: Navigate): Promise<void> {
  await ensureProfileAndWallet(client, account.id, {
    full_name: startingName(account, true),
    phone: account.phone ?? '',
    address: '',
  });
  if (bridge.isNative) await bridge.closeInAppBrowser().catch(() => undefined);
  markSplashShown();
  navigate(await landingPath(client, account.id), { replace: true });
}

/** Makes a token pair the session; null (after logging why, never the tokens) when refused. */
export async function adoptTokens(client: Client, accessToken: string, refreshToken: string): Promise<Account | null> {
  try {
    const result = await client.adoptSessionTokens(accessToken, refreshToken);
    const account = result.session?.user ?? result.user;
    if (result.error || !result.session || !account) {
      console.error('Session error:', result.error?.message ?? 'no session');
      return null;
    }
    return account;
  } catch (e) {
    console.error('Session error:', e instanceof Error ? e.message : 'unknown failure');
    return null;
  }
}

/** Session completion: always ends by opening a screen. */
export async function completeSession(
  client: Client,
  bridge: NativeBridge,
  accessToken: string,
  refreshToken: string,
  navigate: Navigate,
): Promise<void> {
  const account = await adoptTokens(client, accessToken, refreshToken);
  if (!account) {
    navigate(paths.authPhone, { replace: true });
    return;
  }
  await finishSignIn(client, bridge, account, navigate);
}
