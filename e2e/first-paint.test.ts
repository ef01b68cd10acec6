// The home screen comes painted in the page: readable without any script, and taken over by
// the app without a loading state, a skeleton or a card leaving the screen.
import { describe, expect, inject, it } from 'vitest';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { newPhonePage, screenshot, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

const browser = browserForFile();

/**
 * The part of the landing data that the tests read. A product names its category by slug, not by
 * display name.
 */
interface Landing {
  categories: { slug: string; name: string }[];
  products: { name: string; category: string }[];
}

/**
 * Takes the expected names from the data service, so the tests follow the catalogue instead of a
 * fixed list. With milk-bread as the first category's slug, only products filed under milk-bread
 * remain, in the order received. There must be at least one category, because the first is read
 * without a check.
 */
async function firstCategoryNames(): Promise<string[]> {
  const res = await fetch(`${inject('dataUrl')}/data/landing?apikey=sunlark-local-public-key`);
  const landing = (await res.json()) as Landing;
  return landing.products.filter((p) => p.category === landing.categories[0].slug).map((p) => p.name);
}

// Records, from the first parsed element on, anything that would show the hand-over: a loading
// state or skeleton, and any moment the grid's cards are gone after having been there.
function watchHandOver() {
  // Playwright sends this function to the page as source text, so it may use nothing from the test
  // file around it. The record hangs on window, where a later evaluate can read it.
  const seen = { loading: false, cardsGone: false, cards: 0 };
  (window as unknown as { __handOver: typeof seen }).__handOver = seen;
  const check = () => {
    if (document.querySelector('[data-screen-loading], .animate-pulse')) seen.loading = true;
    if ([...document.querySelectorAll('[role="status"]')].some((s) => /loading/i.test(s.textContent ?? ''))) seen.loading = true;
    const cards = document.querySelectorAll('[data-testid="product-grid"] article').length;
    // Compared with the highest count so far: the counts 0, 12, 0 set cardsGone at the last step,
    // while the zero before the first card does not. A fall from 12 to 8 sets no flag. The flags
    // are never reset, so even a short gap is still visible at the end.
    if (seen.cards > 0 && cards === 0) seen.cardsGone = true;
    seen.cards = Math.max(seen.cards, cards);
  };
  // Watching the document itself works even before the html element exists. Attributes are
  // included because a skeleton class can be added to an element already there. Changes made in
  // one go arrive together, so cards replaced within a single script step do not count as gone.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

// The app drops the server's mark once its own markup stands in the painted one's place.
const appTookOver = (page: PhonePage) => page.waitForFunction(() => !document.documentElement.hasAttribute('data-painted'));

describe('the painted home screen', () => {
  it('shows the first category’s cards with the script turned off', async () => {
    // Only the page's own scripts are off; Playwright's locators still work, so what they find
    // came from the server's markup.
    const page = await newPhonePage(browser(), { javaScriptEnabled: false });
    await page.goto(appAddress('/'));
    expect(await page.locator('html[data-painted]').count()).toBe(1);
    const names = await firstCategoryNames();
    const cards = page.locator('[data-testid="product-grid"] article');
    expect(await cards.count()).toBe(names.length);
    for (const name of names) expect(await page.getByRole('article', { name }).count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Login' }).count()).toBe(1);
    await screenshot(page, 'first-paint-no-script-phone');
    await page.context().close();
  });

  it('keeps its cards on screen through the hand-over, with no loading state, and the app then answers', async () => {
    const page = await newPhonePage(browser());
    // The watcher has to be in place before the page loads, or the painted cards would go
    // unrecorded.
    await page.addInitScript(watchHandOver);
    await page.goto(appAddress('/'));
    await appTookOver(page);
    // The app's own markup now: pressing Add opens the purchase options.
    const names = await firstCategoryNames();
    const card = page.getByRole('article', { name: names[0] });
    await card.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('dialog').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { __handOver: { loading: boolean; cardsGone: boolean; cards: number } }).__handOver,
    );
    // The card figure is the highest count seen, so at no observed moment did the grid hold more
    // than the first category.
    expect(seen).toEqual({ loading: false, cardsGone: false, cards: names.length });
    expect(page.errors).toEqual([]);
    // Closes the purchase options, so that the picture shows the home screen.
    await page.keyboard.press('Escape');
    await screenshot(page, 'first-paint-taken-over-phone');
    await page.context().close();
  });

  // The app's script held back until released, so the visitor acts on the paint alone.
  async function pageWithScriptHeld() {
    const page = await newPhonePage(browser());
    let release!: () => void;
    // A promise runs its function at once, so release is already set when it is returned; the
    // exclamation mark tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds only the entry script: /assets/index-ab12.js matches, /assets/cart-ab12.js would pass
    // straight through.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // The held script keeps the load event back.
    await page.goto(appAddress('/'), { waitUntil: 'domcontentloaded' });
    // The caller has to call release, or the app never starts and a wait for the hand-over runs
    // into its timeout.
    return { page, release };
  }

  it('carries out an Add tapped before the app took over, once it has', async () => {
    const { page, release } = await pageWithScriptHeld();
    const names = await firstCategoryNames();
    const add = page.getByRole('article', { name: names[0] }).getByRole('button', { name: 'Add' });
    await add.click();
    // The busy mark shows that the tap was noted, and the painted mark checked next shows that the
    // app has not yet taken over.
    expect(await add.getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('html[data-painted]').count()).toBe(1);
    await screenshot(page, 'first-paint-tap-kept-phone');
    release();
    await appTookOver(page);
    await page.getByRole('dialog').waitFor();
    // The dialog must belong to the tapped product; one opened for another card would fail here.
    expect(await page.getByRole('dialog').textContent()).toContain(names[0]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('keeps what was typed into the search before the app took over, and searches it', async () => {
    const { page, release } = await pageWithScriptHeld();
    const [name] = await firstCategoryNames();
    const search = page.getByRole('searchbox', { name: 'Search products' });
    await search.fill(name);
    release();
    await appTookOver(page);
    // The result line shows that the early text was really searched; the value checked afterwards
    // shows only that it stayed in the field.
    await page
      .getByRole('status')
      .filter({ hasText: /Found \d+ results/ })
      .waitFor();
    expect(await search.inputValue()).toBe(name);
    expect(await page.getByRole('article', { name }).count()).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('shows a signed-in customer’s own header once the app takes over', async () => {
    // The script-free page offers Login, so for this customer the header has to change during the
    // hand-over while the cards stay where they are.
    const entry = sessionStorageEntry(await createCustomer(inject('dataUrl')));
    const page = await newPhonePage(browser(), { localStorage: { [entry.key]: entry.value } });
    await page.addInitScript(watchHandOver);
    await page.goto(appAddress('/'));
    const header = page.locator('header');
    // The pattern is tied to the end of the link's name only, so other text may stand before
    // Account.
    await header.getByRole('link', { name: /Account$/ }).waitFor();
    expect(await header.getByRole('link', { name: 'Login' }).count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { __handOver: { loading: boolean; cardsGone: boolean } }).__handOver);
    expect(seen.loading).toBe(false);
    expect(seen.cardsGone).toBe(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
