/*
 * Walks through what a newcomer meets: a first purchase from cart to checkout, addresses that lead
 * nowhere, and the map drawn in place of a real one. The purchase is one long path in which each
 * step needs the state left by the step before: the cart sends the visitor to sign-in, sign-in to
 * the address map, and the confirmed address back to the checkout. The other tests start on a new
 * page each.
 */
import { describe, expect, inject, it } from 'vitest';
import { codeSentBy, freshPhone } from './support/accounts.ts';
import { checkA11y, screenshot, waitForScreen } from './support/browser.ts';
import { browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();
const dataUrl = () => inject('dataUrl');

describe('a new customer', () => {
  it('goes from the cart through sign-in and a first address back to the checkout', async () => {
    const page = await openPhonePage(browser(), '/');
    // Whatever the catalogue holds: the first card's one-time purchase.
    const card = page.getByRole('article').first();
    await card.getByRole('button', { name: 'Add' }).click();
    // The price depends on the catalogue, so the pattern fixes only the text up to the currency
    // sign.
    await page.getByRole('button', { name: /^Add to Cart · ₹/ }).click();
    await card.getByText('1 in cart').waitFor();

    await openScreen(page, '/cart');
    await page.getByRole('button', { name: 'Login to Checkout' }).click();
    await page.waitForURL((u) => u.pathname === '/auth/phone');
    await waitForScreen(page);
    const phone = freshPhone();
    await page.getByRole('checkbox').check();
    // The field takes the number without its first three characters, while codeSentBy is given all
    // of it: +919822012345 would be typed as 9822012345.
    await page.getByPlaceholder('Enter phone number').fill(phone.slice(3));
    // The click is handed over as a function, so that codeSentBy decides when the code is
    // requested. The exact name matters because the same screen also has Continue with Google.
    const code = await codeSentBy(dataUrl(), phone, () => page.getByRole('button', { name: 'Continue', exact: true }).click());
    await page.getByPlaceholder('Enter OTP').fill(code);
    await page.getByRole('button', { name: 'Verify OTP' }).click();

    await page.waitForURL((u) => u.pathname === '/address-map' && u.search === '?from=auth');
    await page.locator('svg[data-map="stand-in"]').waitFor();
    // The location is confirmed only after the map has reported that delivery reaches it.
    await page.getByText('Delivery available here', { exact: true }).waitFor();
    await page.getByLabel('Profile name').fill('Asha Rao');
    await page.getByRole('button', { name: 'Confirm Location' }).click();

    await page.waitForURL((u) => u.pathname === '/checkout');
    // The remembered way back must be used up by now; left in place, it could send a later sign-in
    // in this tab to the checkout again.
    expect(await page.evaluate(() => sessionStorage.getItem('returnTo'))).toBeNull();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('an address outside the app', () => {
  // Three ways to miss: a plain unknown path, one segment too many below a category, and an
  // unknown path with a query.
  it.each(['/laundry', '/category/pooja-flowers/extra', '/no-such-page?from=an-old-bookmark'])(
    '%s shows the not-found screen with the header and a way home',
    async (path) => {
      const page = await openPhonePage(browser(), path);
      await page.getByRole('heading', { name: 'Page not found' }).waitFor();
      expect(await page.locator('header').count()).toBe(1);
      expect(await page.getByText('Unexpected Application Error').count()).toBe(0);
      // The accessibility check and the picture are done for one path only, as the picture has a
      // single file name.
      if (path === '/laundry') {
        expect(await checkA11y(page)).toEqual([]);
        await screenshot(page, 'not-found-phone');
      }
      await page.getByRole('link', { name: 'Go to Home' }).click();
      await page.waitForURL((u) => u.pathname === '/');
      await page.getByRole('navigation', { name: 'Categories' }).waitFor();
      expect(page.errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the stand-in map', () => {
  it('names all five localities and shows no two labels over each other', async () => {
    const page = await openPhonePage(browser(), '/address-map');
    await page.locator('svg[data-map="stand-in"]').waitFor();
    // All labels are measured in one call inside the page, in window pixels after the drawing has
    // been scaled, so their boxes can be compared directly.
    const labels = await page.locator('svg[data-map="stand-in"] text').evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect();
        return { text: n.textContent ?? '', kind: n.getAttribute('data-label'), x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
      }),
    );
    expect(
      labels
        .filter((l) => l.kind === 'zone')
        .map((l) => l.text)
        .sort(),
    ).toEqual(['Chandan Nagar', 'Hadapsar', 'Kharadi', 'Viman Nagar', 'Wagholi']);
    const clashes: string[] = [];
    // Each label is compared only with those after it, so a pair is tested once and never with
    // itself: five labels would make ten pairs.
    labels.forEach((a, i) =>
      labels.slice(i + 1).forEach((b) => {
        // Two boxes overlap only if they do so in both directions. The comparisons are strict, so
        // labels that just touch pass: with x from 10 to 50 and from 50 to 90, 50 < 50 is false.
        if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) clashes.push(`${a.text} / ${b.text}`);
      }),
    );
    expect(clashes).toEqual([]);
    expect(await page.locator('[data-river]').count()).toBe(1);
    expect(await page.locator('[data-road]').count()).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'stand-in-map-phone');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
