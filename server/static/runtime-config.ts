import type { ServerConfig } from '../config.ts';

/**
 * The settings the browser app reads at start, as the page carries them. Only addresses,
 * public keys and contact texts: nothing here may be a secret, since every visitor sees it.
 */
export function appRuntimeConfig(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const values: Record<string, string | undefined> = {
    serviceApiUrl: config.apiUrl,
    backendUrl: config.dataUrl,
    backendPublicKey: config.publicKey,
    razorpayKeyId: config.razorpay.keyId,
    emailjsPublicKey: env.EMAILJS_PUBLIC_KEY,
    emailjsServiceId: env.EMAILJS_SERVICE_ID,
    emailjsTemplateId: env.EMAILJS_TEMPLATE_ID,
    mapsApiKey: env.MAPS_API_KEY,
    crispWebsiteId: config.crisp.websiteId,
    supportEmail: env.SUPPORT_EMAIL,
    supportPhone: env.SUPPORT_PHONE,
    phoneEmailDomain: config.phoneDomain,
    chatContactDomain: env.CHAT_CONTACT_DOMAIN,
    serviceWorkerPath: env.SERVICE_WORKER_PATH,
    addonCutoff: config.changeCutoff,
    // The played Android shell pays through the sandbox gateway, which only local mode has.
    localNativeShell: config.mode === 'local' && env.LOCAL_NATIVE_SHELL === '1' ? '1' : undefined,
  };
  // Unset values are left out so the app's own defaults apply.
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => !!e[1]));
}

/** The page with the settings script placed before its own scripts run. */
export function injectRuntimeConfig(html: string, settings: Record<string, string>): string {
  // "<" is escaped so no value can close the script element early.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script>window.__SUNLARK_CONFIG__=${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}\n</head>`) : tag + html;
}
