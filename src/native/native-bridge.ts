import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { createLocalShellBridge } from './local-shell.ts';
import { createWebBridge, historyCanGoBack, type NativeBridge, type RazorpayNativePlugin } from './web-bridge.ts';
import { localShellWanted } from './shell-detect.ts';

export { createWebBridge, historyCanGoBack, PAYMENT_NO_ANSWER } from './web-bridge.ts';
export type { DevicePosition, NativeBridge, RazorpayNativePlugin, RazorpayOptions } from './web-bridge.ts';

interface RazorpayNativeEvents {
  /** The checkout's answer for a payment opened by a page that Android has since recreated. */
  addListener(event: 'paymentRestored', listener: (answer: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export const RazorpayNative = registerPlugin<RazorpayNativePlugin & RazorpayNativeEvents>('RazorpayNative');

export function createNativeBridge(): NativeBridge {
  return {
    isNative: true,
    platform: Capacitor.getPlatform(),
    onBackButton(handler) {
      // Made once at start and kept for the app's life, so the handle is not held.
      void App.addListener('backButton', () => handler());
    },
    exitApp: () => App.exitApp(),
    canGoBack: historyCanGoBack,
    openInAppBrowser: (url) => Browser.open({ url }),
    closeInAppBrowser: () => Browser.close(),
    onAppUrlOpen(handler) {
      void App.addListener('appUrlOpen', (event) => handler(event.url));
      // A cold start by the link: the app was not running to hear the event.
      void App.getLaunchUrl()
        .then((launch) => {
          if (launch?.url) handler(launch.url);
        })
        .catch(() => undefined);
    },
    async getCurrentPosition() {
      let status = await Geolocation.checkPermissions();
      if (status.location !== 'granted') status = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location !== 'granted') throw new Error('Location permission was not granted');
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },
    razorpay: RazorpayNative,
    onResume(handler) {
      const listening = App.addListener('resume', () => handler());
      return () => void listening.then((h) => h.remove()).catch(() => undefined);
    },
    onPaymentRestored(handler) {
      // Made once at start and kept for the app's life, so the handle is not held.
      void RazorpayNative.addListener('paymentRestored', (answer) => handler(answer));
    },
    async appVersion() {
      try {
        return (await App.getInfo()).version;
      } catch {
        return null;
      }
    },
  };
}

export const nativeBridge: NativeBridge = Capacitor.isNativePlatform()
  ? createNativeBridge()
  : localShellWanted()
    ? createLocalShellBridge()
    : createWebBridge();

/**
 * The hardware back button: one entry back, or leave the app on its first screen. Made
 * once at start; `goBack` is the router's navigate(-1).
 */
export function installBackButton(bridge: NativeBridge, goBack: () => void): void {
  if (!bridge.isNative) return;
  bridge.onBackButton(() => {
    if (bridge.canGoBack()) goBack();
    else void bridge.exitApp();
  });
}
