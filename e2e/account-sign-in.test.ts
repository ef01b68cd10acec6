// A signed-out visitor who asks for a screen that needs a customer signs in and lands on that
// screen, not on the home screen; the first address on the way is part of that sign-in.
import { describe, expect, inject, it } from 'vitest';
import { freshPhone, latestCode } from './support/accounts.ts';
import { newPhonePage, waitForScreen } from './support/browser.ts';
import { browserForFile, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

describe('signing in from a screen that needs a customer', () => {
  it.each([
    ["the menu's Account", '/account', { role: 'heading', name: 'My Account' }],
    ['the Vandara screen', '/vandara', { role: 'button', name: 'Go to Profile' }],
    ['a link to the subscriptions screen', '/active-subscriptions', { role: 'heading', name: 'No Active Subscriptions' }],
  ] as const)("comes back from %s after a new customer's code and first address", async (_name, path, shown) => {
    const page = await newPhonePage(browser());
    if (path === '/account') {
      await openScreen(page, '/menu');
      await page.getByRole('link', { name: 'Account' }).click();
    } else {
      await page.goto(inject('appUrl') + path);
    }
    await page.waitForURL((u) => u.pathname === '/auth/phone');
    // The sign-in arrives painted; what this test follows is the app's sign-in, once it stands.
    await waitForScreen(page);

    const phone = freshPhone();
    await page.getByRole('textbox', { name: 'Phone number' }).fill(phone.slice(3));
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('textbox', { name: 'One-time code' }).fill(await waitForCode(phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();

    await page.waitForURL((u) => u.pathname === '/address-map');
    await page.getByPlaceholder('Profile Name *').fill('Asha Rao');
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL((u) => u.pathname === path);
    await page.getByRole(shown.role, { name: shown.name }).first().waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

async function waitForCode(phone: string): Promise<string> {
  for (let tries = 0; tries < 50; tries++) {
    try {
      return await latestCode(inject('dataUrl'), phone);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`No code reached the outbox for ${phone}`);
}

describe('a screen for signed-in customers opened by a signed-out visitor', () => {
  it.each([
    ['/account', /\/account-screen-[^/]*\.js$/],
    ['/active-subscriptions', /\/active-subscriptions-screen-[^/]*\.js$/],
  ])('%s sends to sign-in before fetching any of its files', async (path, ownFile) => {
    const page = await newPhonePage(browser());
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(inject('appUrl') + path);
    await page.waitForURL((u) => u.pathname === '/auth/phone');
    await page.getByRole('textbox', { name: 'Phone number' }).waitFor();
    // The sign-in screen comes painted; the app's files are asked for once that paint is shown.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-painted'));
    expect(fetched.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
    expect(fetched.filter((f) => ownFile.test(f))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
