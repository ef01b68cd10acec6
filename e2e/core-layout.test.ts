import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkA11y, launchBrowser, newPhonePage, screenshot, waitForScreen } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the header above the screens', () => {
  it.each([
    ['/', true],
    ['/auth', false],
    ['/auth/phone', false],
    ['/auth/callback', false],
    ['/auth/add-phone', true],
    ['/address-map?from=auth', false],
    ['/address-map?edit=1&from=auth', false],
    ['/address-map?from=checkout', true],
    ['/address-map', true],
    ['/terms', true],
    ['/category/milk-bread', true],
  ])('%s shows the header: %s', async (path, shown) => {
    const page = await newPhonePage(browser);
    await page.goto(inject('appUrl') + path);
    await waitForScreen(page);
    expect(await page.locator('header').count()).toBe(shown ? 1 : 0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('the shell on a phone', () => {
  it('serves the home screen with its settings, favicon and no accessibility faults', async () => {
    const page = await newPhonePage(browser);
    const favicon = await page.request.get(inject('appUrl') + '/favicon.ico');
    expect(favicon.status()).toBe(200);
    await page.goto(inject('appUrl') + '/');
    await waitForScreen(page);
    const settings = await page.evaluate(() => window.__SUNLARK_CONFIG__);
    expect(settings).toMatchObject({ serviceApiUrl: inject('apiUrl'), backendUrl: inject('dataUrl') });
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'core-home-phone');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('fits a wide window', async () => {
    const page = await newPhonePage(browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    await page.goto(inject('appUrl') + '/');
    await waitForScreen(page);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(1280);
    await screenshot(page, 'core-home-wide');
    await page.context().close();
  });

  it('leaves paths outside the route table to the router', async () => {
    const page = await newPhonePage(browser);
    const response = await page.goto(inject('appUrl') + '/no-such-screen');
    expect(response?.status()).toBe(200);
    await page.getByText('404').first().waitFor();
    await page.context().close();
  });
});
