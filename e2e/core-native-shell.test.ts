import { describe, expect, it } from 'vitest';
import { newPhonePage, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

/** A phone page running the app as if inside the Android shell. */
async function shellPage(): Promise<PhonePage> {
  const page = await newPhonePage(browser());
  await page.addInitScript(() => {
    window.__SUNLARK_LOCAL_SHELL__ = true;
  });
  return page;
}

const pressBack = (page: PhonePage) => page.evaluate(() => window.dispatchEvent(new Event('sunlark:back-button')));

describe('hardware back button in the app shell', () => {
  it('goes back one screen, and leaves the app on the first', async () => {
    const page = await shellPage();
    await openScreen(page, '/');
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.waitForURL((u) => u.pathname === '/menu');

    await pressBack(page);
    await page.waitForURL((u) => u.pathname === '/');
    await waitForScreen(page);
    expect(await page.getByText('Sunlark has closed').count()).toBe(0);

    await pressBack(page);
    await page.getByText('Sunlark has closed').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('is not subscribed in a plain browser', async () => {
    const page = await openPhonePage(browser(), '/');
    await pressBack(page);
    await page.waitForTimeout(200);
    expect(await page.getByText('Sunlark has closed').count()).toBe(0);
    await page.context().close();
  });
});
