/*
 * Walks the shop in a real browser as a customer would, from the home, product, browse and menu
 * screens into the cart, with accessibility checks and screenshots on the way. Tests open their
 * own page from one browser shared by the file, find elements by role and accessible name, and
 * close the page's context at the end, so a cart or session stays within its test. Signed-in tests
 * first create a customer through the injected data URL, then hand the session to the page as a
 * localStorage entry. Several tests finish by requiring that page.errors is empty, so a screen
 * that looks right can still fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { createBackendClient } from '../src/backend/backend-client.ts';
import { checkA11y, newPhonePage, type PhonePage, screenshot, waitForScreen } from './support/browser.ts';
import { browserForFile, openPhonePage, openScreen as open } from './support/browser-suite.ts';

/**
 * This holds a function, not a browser: tests call browser() while they run.
 */
const browser = browserForFile();

/**
 * Makes a new customer on each call, so tests using it do not share an account. The page has no
 * screen open yet; the caller navigates next. Without a width the phone defaults stay, and with
 * one the page becomes a plain window 900 px high without touch.
 */
async function signedInPage(opts: { width?: number } = {}): Promise<PhonePage> {
  const entry = sessionStorageEntry(await createCustomer(inject('dataUrl')));
  return newPhonePage(browser(), {
    localStorage: { [entry.key]: entry.value },
    ...(opts.width ? { viewport: { width: opts.width, height: 900 }, isMobile: false, hasTouch: false } : {}),
  });
}

const cards = (page: Page) => page.getByTestId('product-grid').getByRole('article');
/**
 * Fits the phone layout, where the header's cart is a link; on a wide window it is a button and
 * this finds nothing. The name is matched at its start only, so text after "Shopping cart" may
 * change.
 */
const cartCount = (page: Page) =>
  page
    .locator('header')
    .getByRole('link', { name: /^Shopping cart/ })
    .getByTestId('cart-count');

describe('home screen', () => {
  it('switches tabs and searches across categories', async () => {
    const page = await openPhonePage(browser(), '/');
    await cards(page).first().waitFor();
    expect(await page.getByRole('button', { name: 'Pooja Flowers' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Milk & Bread' }).click();
    await page.getByRole('article', { name: 'Fresh Cow Milk' }).waitFor();
    // Neither product expected below contains any of these words, so matching the query against
    // names alone would not find them.
    await page.getByRole('searchbox', { name: 'Search products' }).fill('between 20 and 30');
    await page.getByRole('heading', { name: 'Search Results' }).waitFor();
    // evaluateAll does not wait for cards, so the wait for the results heading has to come first.
    // The number of names read here then feeds the "Found … results" check, which keeps the test
    // free of a fixed total.
    const names = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(expect.arrayContaining(['Rose Petals', 'Fresh Curd']));
    expect(await page.getByText(`Found ${names.length} results`).count()).toBe(1);
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-home-search-phone');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Seeing the milk again shows that clearing the search returns to the tab chosen before it,
    // not to the one the screen started with.
    await page.getByRole('article', { name: 'Fresh Cow Milk' }).waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('buying', () => {
  it('puts a one-time purchase and a monthly plan into the cart, with the header count following', async () => {
    const page = await openPhonePage(browser(), '/product/prod-brown-bread');
    await page.getByRole('heading', { name: 'Whole Wheat Bread', level: 2 }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-product-phone');
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-sheet-phone');
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    // The sheet's button carries a price after its label. The pattern asks for that price, which
    // tells it apart from the plain "Add to Cart" button that opened the sheet.
    await page.getByRole('button', { name: /^Add to Cart · ₹/ }).click();
    await page.waitForURL(/\/cart$/);
    // The sheet starts at one and "Increase quantity" was pressed once, so 1 + 1 = 2 loaves.
    expect(await cartCount(page).textContent()).toBe('2');

    await open(page, '/');
    await page.getByRole('button', { name: 'Milk & Bread' }).click();
    await page.getByRole('article', { name: 'Fresh Cow Milk' }).getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: /Monthly Subscription/ }).click();
    await page.getByRole('heading', { name: 'Select Start Date' }).waitFor();
    // Early days of the current month may already be past, depending on when the test runs. Moving
    // one month on lets it take the grid's first button without working out a date.
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('grid').getByRole('button').first().click();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-start-date-phone');
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.waitForURL(/\/cart$/);
    // The two loaves plus one monthly plan: 2 + 1 = 3. A plan adds one to the count, however many
    // days it covers.
    expect(await cartCount(page).textContent()).toBe('3');
    await page.getByRole('listitem', { name: 'Fresh Cow Milk' }).getByText('📅 1 Month').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-cart-phone');

    // The cart outlives a reload.
    await page.reload();
    // count() and the comparisons below do not wait for the text they expect, so the screen must
    // be ready before they run.
    await waitForScreen(page);
    // The cart text counts lines while the header counts units: bread × 2 and one plan are 2 items
    // but 3 in the header.
    expect(await page.getByText('2 items').count()).toBe(1);
    expect(await cartCount(page).textContent()).toBe('3');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('applies and removes a coupon for a signed-in customer', async () => {
    const page = await signedInPage();
    await open(page, '/product/prod-brown-bread');
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await page.getByRole('button', { name: /^Add to Cart · ₹/ }).click();
    await page.waitForURL(/\/cart$/);
    await page.getByRole('button', { name: 'Proceed to Checkout' }).waitFor();

    await page.getByRole('textbox', { name: 'Coupon code' }).fill('nope');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('Invalid coupon code').waitFor();

    await page.getByRole('textbox', { name: 'Coupon code' }).fill('welcome10');
    // The field itself turns the code into capitals: "welcome10" is typed and "WELCOME10" is read
    // back before Apply is pressed.
    expect(await page.getByRole('textbox', { name: 'Coupon code' }).inputValue()).toBe('WELCOME10');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText(/^Coupon applied!/).waitFor();
    await page.getByText('Coupon (WELCOME10)').first().waitFor();
    await screenshot(page, 'shop-cart-coupon-phone');
    await page.getByRole('button', { name: 'Remove coupon' }).click();
    expect(await page.getByRole('textbox', { name: 'Coupon code' }).inputValue()).toBe('');
    expect(await page.getByText('Coupon (WELCOME10)').count()).toBe(0);
    // The refused code is the service's 400, which the browser logs as a failed load.
    expect(page.errors.filter((e) => !e.includes('/api/coupons/validate'))).toEqual([]);
    await page.context().close();
  });
});

describe('header and cart panel on a wide window', () => {
  it('lists three lines of five, removes one and opens the cart', async () => {
    // Each line has quantity 1, so five lines are also five units and "Cart (5)" holds by either
    // count. The object stored below must keep the shape the app reads back: version, items and
    // coupon.
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => ({
      productId: `prod-${id}`,
      name: `Item ${id.toUpperCase()}`,
      price: 12.5,
      quantity: 1,
    }));
    const page = await openPhonePage(browser(), '/', {
      viewport: { width: 1280, height: 900 },
      isMobile: false,
      hasTouch: false,
      localStorage: { sunlark_cart: JSON.stringify({ version: 1, items, coupon: null }) },
    });
    const cart = page.locator('header').getByRole('button', { name: /^Shopping cart/ });
    await cart.click();
    const panel = page.getByRole('region', { name: 'Cart panel' });
    await panel.getByText('Cart (5)').waitFor();
    // The panel shows three lines and sums up the rest: 5 − 3 = 2, hence "+2 more items".
    expect(await panel.getByRole('listitem').count()).toBe(3);
    expect(await panel.getByText('+2 more items').count()).toBe(1);
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-header-panel-wide');
    await panel.getByRole('button', { name: 'Remove Item A' }).click();
    await panel.getByText('Cart (4)').waitFor();
    await panel.getByRole('button', { name: 'View Cart' }).click();
    await page.waitForURL(/\/cart$/);
    await screenshot(page, 'shop-cart-wide');
    await page.context().close();
  });
});

describe('other shop screens', () => {
  it.each([
    ['/category/milk-bread', 'shop-category-phone'],
    ['/browse', 'shop-browse-phone'],
    ['/menu', 'shop-menu-phone'],
    ['/cart', 'shop-cart-empty-phone'],
  ])('%s has no serious accessibility fault', async (path, name) => {
    const page = await openPhonePage(browser(), path);
    // The checks below look at the page once, so they wait until its requests have settled;
    // otherwise they could judge a half-loaded screen.
    await page.waitForLoadState('networkidle');
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, name);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('browse plans go through the start date into the cart', async () => {
    const page = await openPhonePage(browser(), '/browse');
    await page.getByRole('button', { name: 'Milk & Bread' }).click();
    await page.getByRole('article', { name: 'Fresh Cow Milk' }).getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: /Day Trial/ }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('grid').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.waitForURL(/\/cart$/);
    await page.getByRole('listitem', { name: 'Fresh Cow Milk' }).getByText('📅 7-Day Trial').waitFor();
    await page.context().close();
  });
});

describe('header for a signed-in customer', () => {
  it('shows the initials and the delivery line, and follows a new default on the next screen', async () => {
    const session = await createCustomer(inject('dataUrl'));
    const client = createBackendClient({
      url: inject('dataUrl'),
      publicKey: process.env.PUBLIC_KEY || 'sunlark-local-public-key',
      storage: null,
    });
    // This client runs in the test, outside the page, and must take on the customer's tokens
    // before the inserts so that the rows are written as that customer.
    await client.adoptSessionTokens(session.access_token, session.refresh_token);
    const userId = session.user.id;
    const base = {
      user_id: userId,
      address_line1: 'Lane 5, Viman Nagar, Pune',
      city: 'Pune',
      state: 'Maharashtra',
      latitude: 18.5679,
      longitude: 73.9143,
      is_serviceable: true,
    };
    expect(
      (
        await client.insertRows('user_profiles', {
          user_id: userId,
          full_name: 'asha rani kulkarni',
          phone: session.user.phone ?? '',
          address: '',
        })
      ).error,
    ).toBeNull();
    // Both addresses share the same street and city, so only the name and the building or house
    // number tell which one the header shows.
    const inserted = await client.insertRows('user_addresses', [
      { ...base, name: 'Home', building: 'Sunrise Towers', is_default: true },
      { ...base, name: 'Office', house_no: '12', is_default: false },
    ]);
    expect(inserted.error).toBeNull();

    const entry = sessionStorageEntry(session);
    const page = await openPhonePage(browser(), '/menu', { localStorage: { [entry.key]: entry.value } });
    const header = page.locator('header');
    // "AK" comes from "asha rani kulkarni": first and last name, capitalised, with the middle name
    // left out.
    await header.getByRole('link', { name: 'AK Account' }).waitFor();
    await header.getByText('Home · Sunrise Towers').waitFor();
    await page.getByText('asha rani kulkarni').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'shop-menu-signed-in-phone');

    const office = inserted.data!.find((a) => a.name === 'Office')!;
    // The old default is cleared before the new one is set, so there are never two defaults at
    // once. Swapping the two updates would also clear the office again, since this one covers all
    // the customer's addresses.
    await client.updateRows('user_addresses', { is_default: false }, { user_id: userId });
    await client.updateRows('user_addresses', { is_default: true }, { id: office.id });
    // Moves on by a link instead of a reload: the header has to pick up the changed default on an
    // ordinary change of screen.
    await page.getByRole('link', { name: 'FAQ' }).click();
    await header.getByText('Office · 12').waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('sheet and dialog', () => {
  it('keep focus inside and close on Escape and on the backdrop, adding nothing', async () => {
    const page = await openPhonePage(browser(), '/product/prod-cow-milk');
    // Without exact, the name would match as a substring and also find the sheet's "Add to Cart ·
    // ₹…" button.
    const addToCart = page.getByRole('button', { name: 'Add to Cart', exact: true });
    const insideDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

    await addToCart.click();
    await page.getByRole('dialog').waitFor();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Checked after each Tab and not just at the end, because focus could leave the dialog and
      // come back in between.
      expect(await insideDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await addToCart.click();
    await page.getByRole('dialog').waitFor();
    // Clicks a bare point near the top of the phone screen, which must be backdrop and not sheet.
    // A taller sheet that covered y = 40 would break this step.
    await page.mouse.click(195, 40);
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await addToCart.click();
    await page.getByRole('button', { name: /Day Trial/ }).click();
    await page.getByRole('heading', { name: 'Select Start Date' }).waitFor();
    await page.keyboard.press('Tab');
    expect(await insideDialog()).toBe(true);
    // The date step is clicked at y = 8 instead of 40, so this dialog has to leave at least that
    // strip uncovered.
    await page.mouse.click(195, 8);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Compared as text, so the order of the keys counts as well as the empty list. All three
    // dialogs were closed without adding, and the last one after a plan had been picked.
    expect(await page.evaluate(() => localStorage.getItem('sunlark_cart'))).toBe(JSON.stringify({ version: 1, items: [], coupon: null }));
    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshot(page, 'shop-product-wide');
    await open(page, '/');
    await cards(page).first().waitFor();
    await screenshot(page, 'shop-home-wide');
    await page.context().close();
  });
});
