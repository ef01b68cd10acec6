// The public settings a store build of the Android app bakes in. On the web the server writes
// them into the page; the app bundle has only what the build was given, and an empty one
// falls back quietly (the stand-in map, no chat, no invoice mail), so a release refuses to
// build without every one of them.

/** Each setting a release needs, with what it is for, as the build's refusal names it. */
export const RELEASE_SETTINGS = [
  { name: 'VITE_BACKEND_URL', what: "the data service's https address", address: true },
  { name: 'VITE_SERVICE_API_URL', what: "the service API's https address", address: true },
  { name: 'VITE_BACKEND_PUBLIC_KEY', what: "the data service's public key (the server's PUBLIC_KEY)", local: 'sunlark-local-public-key' },
  { name: 'VITE_MAPS_API_KEY', what: "the map service browser key (the server's MAPS_API_KEY); without it the app shows the stand-in map" },
  { name: 'VITE_CRISP_WEBSITE_ID', what: "the support chat's website id (the server's CRISP_WEBSITE_ID)" },
  { name: 'VITE_EMAILJS_PUBLIC_KEY', what: "the invoice mail's public key (the server's EMAILJS_PUBLIC_KEY)" },
  { name: 'VITE_EMAILJS_SERVICE_ID', what: "the invoice mail's service id (the server's EMAILJS_SERVICE_ID)" },
  { name: 'VITE_EMAILJS_TEMPLATE_ID', what: "the invoice mail's template id (the server's EMAILJS_TEMPLATE_ID)" },
  { name: 'VITE_SUPPORT_EMAIL', what: "the support address shown to customers (the server's SUPPORT_EMAIL)" },
  { name: 'VITE_SUPPORT_PHONE', what: "the support number shown to customers (the server's SUPPORT_PHONE)" },
  { name: 'VITE_PHONE_EMAIL_DOMAIN', what: "the placeholder e-mail domain of phone accounts, as the server's PHONE_EMAIL_DOMAIN" },
  { name: 'VITE_CHAT_CONTACT_DOMAIN', what: "the placeholder e-mail domain of chat contacts, as the server's CHAT_CONTACT_DOMAIN" },
  {
    name: 'VITE_ADDON_CUTOFF',
    what: "the evening cut-off for tomorrow's add-ons (HH:MM, Pune), as the server's ADDON_CUTOFF, so the app never offers a change the server refuses",
  },
];

/**
 * Public settings the app has that a release does not take from the build: the gateway's key id
 * comes from the service API with each payment, the shell has no offline worker, and the
 * played shell is for local mode only (it must be empty).
 */
export const NOT_FROM_THE_BUILD = ['VITE_RAZORPAY_KEY_ID', 'VITE_SERVICE_WORKER_PATH', 'VITE_LOCAL_NATIVE_SHELL'];

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** What is wrong with a release build's settings; empty when it may go ahead. */
export function releaseProblems(env) {
  const problems = [];
  for (const setting of RELEASE_SETTINGS) {
    const value = (env[setting.name] ?? '').trim();
    if (value === '') {
      problems.push(`${setting.name} is not set: ${setting.what}`);
      continue;
    }
    if (setting.local && value === setting.local) problems.push(`${setting.name} is the local value: ${setting.what}`);
    if (!setting.address) continue;
    let url = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url) problems.push(`${setting.name} is not an address: ${setting.what}`);
    else if (url.protocol !== 'https:' || LOCAL_HOSTS.has(url.hostname))
      problems.push(`${setting.name} must be the deployment's https address, not ${value}`);
  }
  if ((env.VITE_LOCAL_NATIVE_SHELL ?? '') !== '') problems.push('VITE_LOCAL_NATIVE_SHELL must be empty in a release build');
  return problems;
}
