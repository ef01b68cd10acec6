/*
 * Checks the frame around the screens in a real browser: on which addresses the header stands,
 * what the home screen is served with, how the layout takes a wide window and what an unknown path
 * leads to. Each test opens its own page from the file's browser and closes that page's context at
 * the end, so stored state does not pass from one test to the next.
 */
import { describe, expect, inject, it } from 'vitest';
import { checkA11y, newPhonePage, screenshot } from './support/browser.ts';
import { appAddress, browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

describe('the header above the screens', () => {
  // The query counts as well as the path: /address-map loses its header with from=auth, even next
  // to edit=1, but keeps it with from=checkout or with no query.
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
    const page = await openPhonePage(browser(), path);
    expect(await page.locator('header').count()).toBe(shown ? 1 : 0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('the shell on a phone', () => {
  it('serves the home screen with its settings, favicon and no accessibility faults', async () => {
    const page = await newPhonePage(browser());
    const favicon = await page.request.get(appAddress('/favicon.ico'));
    expect(favicon.status()).toBe(200);
    await openScreen(page, '/');
    const settings = await page.evaluate(() => window.__SUNLARK_CONFIG__);
    expect(settings).toMatchObject({ serviceApiUrl: inject('apiUrl'), backendUrl: inject('dataUrl') });
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'core-home-phone');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('fits a wide window', async () => {
    const page = await openPhonePage(browser(), '/', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    // scrollWidth grows past the window as soon as some element sticks out sideways, so 1280 is
    // the largest value without horizontal scrolling.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(1280);
    await screenshot(page, 'core-home-wide');
    await page.context().close();
  });

  it('serves the app for paths outside the route table, whose error screen says the page was not found', async () => {
    const page = await newPhonePage(browser());
    const response = await page.goto(appAddress('/no-such-screen'));
    // The server answers 200 with the app itself; that the path is unknown is found out only in
    // the browser.
    expect(response?.status()).toBe(200);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.context().close();
  });
});
