/*
 * Checks how a deployment's environment becomes page settings and how those settings fill a
 * template. Both tests share one config, whose API address ends in a slash so the trimming shows.
 * Each call to siteSettings gets its own environment object, so process.env is not consulted
 * there.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { fillSitePage, siteSettings } from './site-settings.ts';

const config = loadConfig({ API_URL: 'https://api.example.in/' });

describe('marketing page settings', () => {
  it('takes the deployment values and falls back to local ones', () => {
    const deployed = siteSettings(config, {
      SUPPORT_PHONE: '+91 90000-12345',
      STORE_URL: 'https://store.example/app',
      PICTURES_URL: 'https://pictures.example/site/',
      POSTAL_ADDRESS: '  ',
    });
    expect(deployed).toMatchObject({
      supportPhone: '+91 90000-12345',
      storeUrl: 'https://store.example/app',
      picturesUrl: 'https://pictures.example/site',
      apiUrl: 'https://api.example.in',
    });
    // An address of two spaces trims to nothing and counts as unset, so the built-in Pune address
    // is used.
    expect(deployed.postalAddress).toContain('Pune');
    expect(siteSettings(config, {})).toMatchObject({
      appDownloadUrl: '/',
      storeUrl: '/',
      picturesUrl: '/site/images',
      supportEmail: 'support@sunlark.in',
    });
  });

  it('fills every mark, escaped, and leaves unknown marks as they are', () => {
    const settings = siteSettings(config, { SUPPORT_PHONE: '+91 90000-12345', POSTAL_ADDRESS: 'Flat 2, "Sai" <Baner> & Co' });
    // The quotes, angle brackets and ampersand show that values are escaped as they go in.
    const page = fillSitePage(
      '<a href="tel:{{support_phone_tel}}">{{support_phone}}</a><p>{{postal_address}}</p>{{not_a_setting}}',
      settings,
    );
    expect(page).toBe(
      '<a href="tel:+919000012345">+91 90000-12345</a><p>Flat 2, &quot;Sai&quot; &lt;Baner&gt; &amp; Co</p>{{not_a_setting}}',
    );
  });
});
