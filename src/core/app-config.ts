/**
 * Deployment settings of the app. The server that serves the app writes them into the page
 * as `window.__SUNLARK_CONFIG__`; a static deployment bakes them in at build time through
 * `VITE_…` variables. Local defaults match `npm start`.
 */
export interface AppConfig {
  serviceApiUrl: string;
  backendUrl: string;
  backendPublicKey: string;
  razorpayKeyId: string;
  emailjsPublicKey: string;
  emailjsServiceId: string;
  emailjsTemplateId: string;
  mapsApiKey: string;
  crispWebsiteId: string;
  supportEmail: string;
  supportPhone: string;
  phoneEmailDomain: string;
  chatContactDomain: string;
  serviceWorkerPath: string;
  /** Pune time the evening before a delivery when its add-ons and quantities close ("22:00"). */
  addonCutoff: string;
  /** "1" runs the app in the local stand-in of the Android shell (local mode only). */
  localNativeShell: string;
}

declare global {
  interface Window {
    __SUNLARK_CONFIG__?: Partial<AppConfig>;
  }
}

const env = import.meta.env ?? {};
const pick = (key: string, fallback: string): string => {
  const v = (env as Record<string, string | undefined>)[key];
  return v === undefined || v === '' ? fallback : v;
};

const defaults: AppConfig = {
  serviceApiUrl: pick('VITE_SERVICE_API_URL', 'http://localhost:8787'),
  backendUrl: pick('VITE_BACKEND_URL', 'http://localhost:54321'),
  backendPublicKey: pick('VITE_BACKEND_PUBLIC_KEY', 'sunlark-local-public-key'),
  razorpayKeyId: pick('VITE_RAZORPAY_KEY_ID', 'rzp_sandbox_local'),
  emailjsPublicKey: pick('VITE_EMAILJS_PUBLIC_KEY', ''),
  emailjsServiceId: pick('VITE_EMAILJS_SERVICE_ID', ''),
  emailjsTemplateId: pick('VITE_EMAILJS_TEMPLATE_ID', ''),
  mapsApiKey: pick('VITE_MAPS_API_KEY', ''),
  crispWebsiteId: pick('VITE_CRISP_WEBSITE_ID', ''),
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@sunlark.in'),
  supportPhone: pick('VITE_SUPPORT_PHONE', '+91 98765 43210'),
  phoneEmailDomain: pick('VITE_PHONE_EMAIL_DOMAIN', 'phone.sunlark.local'),
  chatContactDomain: pick('VITE_CHAT_CONTACT_DOMAIN', 'chat.sunlark.local'),
  serviceWorkerPath: pick('VITE_SERVICE_WORKER_PATH', '/sw.js'),
  addonCutoff: pick('VITE_ADDON_CUTOFF', '22:00'),
  localNativeShell: pick('VITE_LOCAL_NATIVE_SHELL', ''),
};

export const appConfig: AppConfig = {
  ...defaults,
  ...(typeof window !== 'undefined' ? (window.__SUNLARK_CONFIG__ ?? {}) : {}),
};

/**
 * Takes the settings a page carries (see `window.__SUNLARK_CONFIG__`) where there is no page:
 * the server's paint draws a screen as the app in that page will, with the same contact texts
 * and map service.
 */
export function takePageSettings(settings: Partial<AppConfig>): void {
  // On the built defaults each time: a setting one page carried never stays for another.
  Object.assign(appConfig, defaults, settings);
}
