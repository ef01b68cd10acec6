import type { ServerConfig } from '../config.ts';
import { escapeHtml } from '../../common/core/html.ts';
import {
  businessFacts,
  deliveredByText,
  deliveryWindowPhrase,
  deliveryWindowText,
  skipCutoffText,
  supportHoursLines,
} from '../../common/core/business-facts.ts';

/**
 * The deployment's settings that the marketing pages show. The pages carry `{{name}}` marks
 * where these go; the app listener fills them as it serves each page, so the pages stay plain
 * HTML that works without a script. Local defaults point at this machine's own files.
 */
export interface SiteSettings {
  supportPhone: string;
  supportEmail: string;
  postalAddress: string;
  /** The Android package; locally the web app itself, which offers to install. */
  appDownloadUrl: string;
  storeUrl: string;
  /** Where the category pictures are served from, without a trailing slash. */
  picturesUrl: string;
  /** The service API, which takes the contact form. */
  apiUrl: string;
}

export function siteSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const set = (v: string | undefined, fallback: string) => (v === undefined || v.trim() === '' ? fallback : v.trim());
  return {
    supportPhone: set(env.SUPPORT_PHONE, '+91 98765 43210'),
    supportEmail: set(env.SUPPORT_EMAIL, 'support@sunlark.in'),
    postalAddress: set(env.POSTAL_ADDRESS, 'Sunlark Morning Services, 2nd Floor, 14 Baner Road, Baner, Pune, Maharashtra 411045'),
    appDownloadUrl: set(env.APP_DOWNLOAD_URL, '/'),
    storeUrl: set(env.STORE_URL, '/'),
    picturesUrl: set(env.PICTURES_URL, '/site/images').replace(/\/+$/, ''),
    apiUrl: config.apiUrl.replace(/\/+$/, ''),
  };
}

/** The marks a page may carry, each with the text that replaces it (before escaping). */
function marks(s: SiteSettings): Record<string, string> {
  return {
    support_phone: s.supportPhone,
    // A telephone link takes the number without spaces or dashes.
    support_phone_tel: s.supportPhone.replace(/[^\d+]/g, ''),
    support_email: s.supportEmail,
    postal_address: s.postalAddress,
    app_download_url: s.appDownloadUrl,
    store_url: s.storeUrl,
    pictures_url: s.picturesUrl,
    api_url: s.apiUrl,
    // The business's own facts, the same the app shows.
    delivery_window: deliveryWindowText(),
    delivery_window_phrase: deliveryWindowPhrase(),
    delivered_by: deliveredByText(),
    skip_cutoff: skipCutoffText(),
    support_hours_weekdays: supportHoursLines()[0],
    support_hours_sunday: supportHoursLines()[1],
    free_trial_days: String(businessFacts.defaultFreeTrialDays),
  };
}

/** The page with every known mark replaced by its escaped value; unknown marks stay, visibly. */
export function fillSitePage(html: string, settings: SiteSettings): string {
  const values = marks(settings);
  return html.replace(/\{\{([a-z_]+)\}\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? escapeHtml(values[name]) : whole));
}
