// The signed-out screens other than the home come painted in their pages too: a fresh visitor
// sees them before any script has run, and the app takes them over without anything moving.
// A visitor with something of their own stored (here a cart line) gets the app's own drawing,
// never the painted empty one; a screen that asks for a sign-in sends the visitor on at once.
import { describe, expect, inject, it } from 'vitest';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { newPhonePage, screenshot, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

const browser = browserForFile();

// Every layout shift from the first parsed element on, and whether the empty cart was ever on screen.
function watchPage() {
  const seen = { shift: 0, emptyCart: false };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number }[]) seen.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    // In the document is not yet on screen: a paint that is not this visitor's stays hidden until it is taken out.
    const root = document.getElementById('root');
    if (root && /Your cart is empty/.test(root.textContent ?? '') && getComputedStyle(root).visibility !== 'hidden') seen.emptyCart = true;
  }).observe(document, { childList: true, subtree: true });
}
const seen = (page: PhonePage) => page.evaluate(() => (window as unknown as { __seen: { shift: number; emptyCart: boolean } }).__seen);
const appTookOver = (page: PhonePage) => page.waitForFunction(() => !document.documentElement.hasAttribute('data-painted'));

describe('the painted signed-out screens', () => {
  it.each([
    ['/product/prod-marigold-garland', 'Marigold Garland'],
    ['/category/milk-bread', 'Milk & Bread'],
    ['/faq', 'Frequently Asked Questions'],
    ['/address-map', 'Set Delivery Location'],
  ])('shows %s with the script off, and the app takes it over without a shift', async (path, heading) => {
    const still = await newPhonePage(browser(), { javaScriptEnabled: false });
    await still.goto(appAddress(path));
    expect(await still.getByRole('heading', { level: 1, name: heading }).count()).toBe(1);
    await still.context().close();

    const page = await newPhonePage(browser());
    await page.addInitScript(watchPage);
    await page.goto(appAddress(path));
    await appTookOver(page);
    await expect.poll(() => page.getByRole('heading', { level: 1, name: heading }).count()).toBe(1);
    expect((await seen(page)).shift).toBeLessThan(0.01);
    await screenshot(page, `painted${path.replace(/\//g, '-')}-phone`);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('shows a visitor with a cart line their cart, never the painted empty one', async () => {
    const page = await newPhonePage(browser());
    await page.addInitScript(() => {
      localStorage.setItem(
        'sunlark_cart',
        JSON.stringify({
          version: 1,
          items: [{ productId: 'prod-marigold-garland', name: 'Marigold Garland', price: 30, quantity: 2 }],
          coupon: null,
        }),
      );
    });
    await page.addInitScript(watchPage);
    await page.goto(appAddress('/cart'));
    await expect.poll(() => page.getByText('Marigold Garland').count()).toBeGreaterThan(0);
    expect((await seen(page)).emptyCart).toBe(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('sends a fresh visitor from the account to the phone sign-in, which brings them back', async () => {
    const page = await newPhonePage(browser());
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(appAddress('/account'));
    await page.waitForURL(/\/auth\/phone$/);
    await appTookOver(page);
    expect(await page.evaluate(() => sessionStorage.getItem('returnTo'))).toBe('/account');
    // The account screen's own files were never asked for.
    expect(asked.some((p) => /account-screen/.test(p))).toBe(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('draws the address map in the paint as the app then draws it, pixel for pixel', async () => {
    // The pin and the status over the map are what the app adds; the map itself must not change.
    const mapShot = (page: PhonePage) =>
      page.locator('[data-testid="map-area"]').screenshot({ style: '[data-pin], [role="status"] { visibility: hidden !important }' });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const still = await newPhonePage(browser(), { javaScriptEnabled: false, viewport });
      await still.goto(appAddress('/address-map'));
      const painted = await mapShot(still);
      await still.context().close();

      const page = await newPhonePage(browser(), { viewport });
      await page.goto(appAddress('/address-map'));
      await appTookOver(page);
      await page.locator('svg[data-map="stand-in"] [data-pin]').waitFor({ state: 'attached' });
      expect(await page.locator('svg:not([data-map])').filter({ hasText: 'Chandan Nagar' }).count()).toBe(0);
      expect((await mapShot(page)).equals(painted)).toBe(true);
      expect(page.errors).toEqual([]);
      await page.context().close();
    }
  });

  it('keeps a signed-in customer on their account, drawn by the app', async () => {
    const entry = sessionStorageEntry(await createCustomer(inject('dataUrl')));
    const page = await newPhonePage(browser());
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [entry.key, entry.value] as const);
    await page.goto(appAddress('/account'));
    await expect.poll(() => page.getByRole('heading', { level: 1, name: 'My Account' }).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/account');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
