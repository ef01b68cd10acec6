import { describe, expect, it } from 'vitest';
import { newPhonePage } from './support/browser.ts';
import { appAddress, browserForFile, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

describe('offline worker', () => {
  it('registers at the site root and keeps the app shell working without a network', async () => {
    const page = await newPhonePage(browser(), { serviceWorkers: 'allow' });
    const registered = page.waitForEvent('console', (m) => m.text().startsWith('Service Worker registered successfully:'));
    await page.goto(appAddress('/'));
    await registered;
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(appAddress('/'));
    // Wait until the worker controls the page, so its precache is complete.
    await page.evaluate(
      () => navigator.serviceWorker.controller ?? new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r)),
    );

    // Offline the health probe fails too, so the shell shows the legal texts and, elsewhere,
    // the service-unavailable screen: both come from the worker's cache.
    await page.context().setOffline(true);
    await openScreen(page, '/terms');
    expect(await page.locator('header').count()).toBe(1);
    await page.goto(appAddress('/orders'));
    await page.getByRole('heading', { name: "We'll be right back" }).waitFor();
    await page.context().close();
  });
});
