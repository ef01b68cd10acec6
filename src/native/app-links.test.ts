/*
 * Checks how links that open the app become router routes, and how the listener acts on them. The
 * translation is tested by a table of links; the listener runs against a fake bridge that captures
 * its handler, so a test can deliver links by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { appRouteOfLink, installAppLinks, NATIVE_CALLBACK_URL } from './app-links.ts';
import { createWebBridge, type NativeBridge } from './native-bridge.ts';

describe('appRouteOfLink', () => {
  // The row ending in "x" shows that the prefix alone is not enough: what follows the callback
  // address must be empty or begin with "?" or "#".
  it.each([
    [NATIVE_CALLBACK_URL, '/auth/callback'],
    [`${NATIVE_CALLBACK_URL}#access_token=a&refresh_token=b`, '/auth/callback#access_token=a&refresh_token=b'],
    [`${NATIVE_CALLBACK_URL}?type=recovery#access_token=a`, '/auth/callback?type=recovery#access_token=a'],
    [`${NATIVE_CALLBACK_URL}x#access_token=a`, null],
    ['com.quillora.app://orders', null],
    ['https://evil.example/auth/callback#access_token=a', null],
  ])('%s leads to %s', (url, route) => {
    expect(appRouteOfLink(url)).toBe(route);
  });
});

function shellWithLinks(isNative = true) {
  let open: ((url: string) => void) | null = null;
  const bridge: NativeBridge = {
    ...createWebBridge(),
    isNative,
    onAppUrlOpen: vi.fn((handler: (url: string) => void) => {
      open = handler;
    }),
    closeInAppBrowser: vi.fn(async () => {}),
  };
  // Delivers nothing until a handler has been subscribed.
  return { bridge, openBy: (url: string) => open?.(url) };
}

describe('installAppLinks', () => {
  it('closes the in-app browser and goes to the callback screen once per link', () => {
    const { bridge, openBy } = shellWithLinks();
    const go = vi.fn();
    installAppLinks(bridge, go);

    const link = `${NATIVE_CALLBACK_URL}#access_token=a&refresh_token=b`;
    openBy(link);
    openBy(link); // the retained launch event and the launch URL
    openBy('https://example.com/');

    // The foreign link has no route, so it neither navigates nor closes the browser.
    expect(go.mock.calls).toEqual([['/auth/callback#access_token=a&refresh_token=b']]);
    expect(bridge.closeInAppBrowser).toHaveBeenCalledTimes(1);
  });

  it('is not subscribed in a plain browser', () => {
    const { bridge } = shellWithLinks(false);
    installAppLinks(bridge, vi.fn());
    expect(bridge.onAppUrlOpen).not.toHaveBeenCalled();
  });
});
