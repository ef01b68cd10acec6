import { appConfig } from '../core/app-config.ts';
import { NATIVE_CALLBACK_URL } from './app-links.ts';
import { formatMoney } from '../../common/core/format.ts';
import { createWebBridge, historyCanGoBack, type NativeBridge, type RazorpayOptions } from './web-bridge.ts';

/** Dispatch on `window` to press the hardware back button of the local shell. */
export const LOCAL_BACK_EVENT = 'sunlark:back-button';
/** Dispatch on `window` as a CustomEvent with the link as `detail` to open the local shell by a link. */
export const LOCAL_APP_URL_EVENT = 'sunlark:app-url-open';
/** Dispatch on `window` to bring the local shell back to the front, as after the checkout's own screen. */
export const LOCAL_RESUME_EVENT = 'sunlark:app-resume';

type SheetChoice = 'paid' | 'failed' | 'cancelled';

// A plain DOM sheet, outside React, as the real checkout covers the app from outside it.
function chooseOutcome(options: RazorpayOptions): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Sandbox payment');
    // The real checkout covers the app from outside it, so it must take the pointer even while
    // a modal of the app has switched pointer events off for the rest of the page.
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(17,24,39,.6);display:flex;align-items:flex-end;justify-content:center;pointer-events:auto';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'background:#fff;width:100%;max-width:420px;border-radius:16px 16px 0 0;padding:20px;font:16px system-ui,sans-serif;color:#111827';
    const rupees = typeof options.amount === 'number' ? formatMoney(options.amount / 100) : '?';
    const title = document.createElement('h2');
    title.textContent = 'Sandbox payment';
    title.style.cssText = 'margin:0 0 4px;font-size:18px';
    const line = document.createElement('p');
    line.textContent = `${String(options.name ?? '')} · ${rupees}`;
    line.style.cssText = 'margin:0 0 16px;color:#374151';
    sheet.append(title, line);
    const buttons: Array<[string, SheetChoice, string]> = [
      ['Pay', 'paid', '#15803d'],
      ['Fail', 'failed', '#b91c1c'],
      ['Cancel', 'cancelled', '#374151'],
    ];
    for (const [label, choice, colour] of buttons) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = `display:block;width:100%;margin-top:8px;min-height:44px;border:0;border-radius:8px;color:#fff;font-weight:600;background:${colour}`;
      b.addEventListener('click', () => {
        overlay.remove();
        resolve(choice);
      });
      sheet.append(b);
    }
    overlay.append(sheet);
    document.body.append(overlay);
    (sheet.querySelector('button') as HTMLButtonElement).focus();
  });
}

/**
 * The payment plugin of the local shell: the customer's choice goes to the service API's
 * sandbox gateway, which signs the answer as the real gateway would, so the service's own
 * checks run unchanged. It needs the gateway order (`order_id`) the service created.
 */
async function sandboxOpen(options: RazorpayOptions): Promise<Record<string, unknown>> {
  const gatewayOrderId = typeof options.order_id === 'string' ? options.order_id : '';
  const choice = await chooseOutcome(options);
  if (!gatewayOrderId) return { success: false, error_code: 'BAD_REQUEST_ERROR', error_description: 'No payment order to pay' };
  const res = await fetch(`${appConfig.serviceApiUrl}/sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gatewayOrderId, outcome: choice }),
  });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(typeof body.error === 'string' ? body.error : 'Sandbox gateway refused the payment');
  if (body.outcome === 'paid') {
    return { success: true, payment_id: body.paymentId, order_id: body.orderId ?? '', signature: body.signature ?? '' };
  }
  // The real checkout reports a closed sheet with the description "undefined".
  if (body.outcome === 'cancelled') return { success: false, error_code: 'PAYMENT_CANCELLED', error_description: 'undefined' };
  return { success: false, error_code: 'BAD_REQUEST_ERROR', error_description: 'Payment failed (sandbox)' };
}

// On a phone the in-app browser's last redirect, to the app's own link, is handed by the system
// to the app. A browser tab cannot follow that link, so the shell's in-app browser returns to
// this app's callback address marked as a relay instead, and that page hands the same app link
// to the window that opened it, as the system would, then closes.
const RELAY_PARAM = 'app_link';
const RELAY_VALUE = 'relay';

/** The sign-in address with its return to the app link pointed at this app's relay page. */
export function relayedSignInUrl(url: string, appOrigin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, appOrigin);
  } catch {
    return url;
  }
  const back = parsed.searchParams.get('redirect_to');
  if (!back || !back.startsWith(NATIVE_CALLBACK_URL)) return url;
  const relay = new URL('/auth/callback', appOrigin);
  relay.searchParams.set(RELAY_PARAM, RELAY_VALUE);
  parsed.searchParams.set('redirect_to', relay.toString());
  return parsed.toString();
}

/** The app link a relay page stands for ("com.quillora.app://auth/callback#…"), or null. */
export function relayedAppLink(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string | null {
  if (location.pathname !== '/auth/callback') return null;
  if (new URLSearchParams(location.search).get(RELAY_PARAM) !== RELAY_VALUE) return null;
  return NATIVE_CALLBACK_URL + location.hash;
}

/**
 * On the relay page opened by the shell's in-app browser: hands the app link to the app's
 * window and closes. True when this page was such a relay, so the app does not start here.
 */
export function relayAppLinkToOpener(win: Window = window): boolean {
  const link = relayedAppLink(win.location);
  const opener = win.opener as Window | null;
  if (!link || !opener) return false;
  try {
    opener.dispatchEvent(new (opener as Window & typeof globalThis).CustomEvent(LOCAL_APP_URL_EVENT, { detail: link }));
  } catch {
    // Not the app's own window: nothing to hand the link to.
    return false;
  }
  win.document.body.textContent = 'Returning to Sunlark…';
  win.close();
  return true;
}

/** The Android shell played in a browser: back button by event, exit as a closed page, sandbox payments. */
export function createLocalShellBridge(): NativeBridge {
  const web = createWebBridge();
  let inAppBrowser: Window | null = null;
  return {
    ...web,
    isNative: true,
    platform: 'android',
    onBackButton(handler) {
      window.addEventListener(LOCAL_BACK_EVENT, () => handler());
    },
    async exitApp() {
      document.body.replaceChildren();
      const closed = document.createElement('p');
      closed.textContent = 'Sunlark has closed';
      closed.setAttribute('role', 'status');
      document.body.append(closed);
    },
    canGoBack: historyCanGoBack,
    async openInAppBrowser(url) {
      inAppBrowser = window.open(relayedSignInUrl(url, window.location.origin), '_blank');
    },
    async closeInAppBrowser() {
      inAppBrowser?.close();
      inAppBrowser = null;
    },
    onAppUrlOpen(handler) {
      window.addEventListener(LOCAL_APP_URL_EVENT, (event) => {
        const url = (event as CustomEvent<unknown>).detail;
        if (typeof url === 'string') handler(url);
      });
    },
    razorpay: { open: sandboxOpen },
    onResume(handler) {
      const heard = () => handler();
      window.addEventListener(LOCAL_RESUME_EVENT, heard);
      return () => window.removeEventListener(LOCAL_RESUME_EVENT, heard);
    },
    appVersion: async () => 'local',
  };
}
