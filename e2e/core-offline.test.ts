import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, waitForScreen } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('offline worker', () => {
  it('registers at the site root and keeps the app shell working without a network', async () => {
    const page = await newPhonePage(browser, { serviceWorkers: 'allow' });
    const registered = page.waitForEvent('console', (m) => m.text().startsWith('Service Worker registered successfully:'));
    await page.goto(inject('appUrl') + '/');
    await registered;
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(inject('appUrl') + '/');
    // Wait until the worker controls the page, so its precache is complete.
    await page.evaluate(
      () => navigator.serviceWorker.controller ?? new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r)),
    );

    // Offline the health probe fails too, so the shell shows the legal texts and, elsewhere,
    // the service-unavailable screen: both come from the worker's cache.
    await page.context().setOffline(true);
    await page.goto(inject('appUrl') + '/terms');
    await waitForScreen(page);
    expect(await page.locator('header').count()).toBe(1);
    await page.goto(inject('appUrl') + '/orders');
    await page.getByRole('heading', { name: "We'll be right back" }).waitFor();
    await page.context().close();
  });
});
