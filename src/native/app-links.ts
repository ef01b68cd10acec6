import type { NativeBridge } from './native-bridge.ts';
import { paths } from '../core/paths.ts';

/** The link the Google sign-in returns to inside the native app. */
export const NATIVE_CALLBACK_URL = 'com.quillora.app://auth/callback';

/**
 * The in-app route that a link which opened the app leads to, keeping its query and
 * fragment (where the session tokens ride), or null for a link that is not ours.
 */
export function appRouteOfLink(url: string): string | null {
  if (!url.startsWith(NATIVE_CALLBACK_URL)) return null;
  const rest = url.slice(NATIVE_CALLBACK_URL.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return null;
  return paths.authCallback + rest;
}

/**
 * Links that open the native app: the sign-in callback closes the in-app browser and goes
 * to the callback screen, which turns the link's tokens into the session. Made once at start.
 * The platform may report the same launch link twice (the retained event and the launch URL).
 */
export function installAppLinks(bridge: NativeBridge, go: (route: string) => void): void {
  if (!bridge.isNative) return;
  let last: string | null = null;
  bridge.onAppUrlOpen((url) => {
    const route = appRouteOfLink(url);
    if (!route || url === last) return;
    last = url;
    void bridge.closeInAppBrowser().catch(() => undefined);
    go(route);
  });
}
