// The bridge's contract and its web side. Kept apart from the native side so the local shell,
// which plays the native app in a browser, can build on the web bridge without a cycle.
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Options handed to the app's own payment plugin; the payment service fills them. */
export type RazorpayOptions = Record<string, unknown>;

/** The app's own payment plugin inside the Android shell. */
export interface RazorpayNativePlugin {
  open(options: RazorpayOptions): Promise<Record<string, unknown>>;
}

/** `error_code` of the plugin's answer when the checkout closed without saying how the payment ended. */
export const PAYMENT_NO_ANSWER = 'NO_ANSWER';

/**
 * What the app needs from the platform it runs on. The web and the native shell each have
 * an implementation; screens use `nativeBridge` and never the plugins themselves.
 */
export interface NativeBridge {
  /** True only inside the native app shell (or the local shell that plays it). */
  readonly isNative: boolean;
  /** "web", "android" or "ios", for the log. */
  readonly platform: string;
  /** Hardware back button; the subscription lasts for the life of the app. Nothing happens on the web. */
  onBackButton(handler: () => void): void;
  exitApp(): Promise<void>;
  /** Whether the navigation history has an entry before the current one. */
  canGoBack(): boolean;
  openInAppBrowser(url: string): Promise<void>;
  /** Links that open the app (the sign-in callback); also the link it was launched with. */
  onAppUrlOpen(handler: (url: string) => void): void;
  closeInAppBrowser(): Promise<void>;
  /** Asks for permission where the platform needs it; fails when refused or unavailable. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** The payment plugin; only usable where `isNative`. */
  readonly razorpay: RazorpayNativePlugin;
  /**
   * The app coming back to the front (after the checkout's own screen, for one). The answer
   * stops the subscription. Nothing happens on the web.
   */
  onResume(handler: () => void): () => void;
  /** An answer of the payment plugin for a page that is gone, delivered once to the next one. */
  onPaymentRestored(handler: (answer: Record<string, unknown>) => void): void;
  /** Version of the installed app, or null on the web. */
  appVersion(): Promise<string | null>;
}

// react-router keeps the index of the current entry in history.state.idx; 0 is the first
// screen of this launch, so there is nothing of ours to go back to.
export function historyCanGoBack(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx > 0 : false;
}

export function browserPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Location is not available on this device'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || 'Could not read your location')),
      { enableHighAccuracy: true, timeout: 15_000 },
    );
  });
}

export function createWebBridge(): NativeBridge {
  return {
    isNative: false,
    platform: 'web',
    onBackButton: () => {},
    exitApp: async () => {},
    canGoBack: historyCanGoBack,
    openInAppBrowser: async (url) => {
      window.location.assign(url);
    },
    closeInAppBrowser: async () => {},
    onAppUrlOpen: () => {},
    getCurrentPosition: browserPosition,
    razorpay: {
      open: async () => {
        throw new Error('Online payment is available only in the Sunlark app');
      },
    },
    onResume: () => () => {},
    onPaymentRestored: () => {},
    appVersion: async () => null,
  };
}
