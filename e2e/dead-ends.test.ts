/*
 * Follows visitors through places where a flow could strand them: Google sign-in from the shell,
 * the addresses screen while signed out, booking from a laundry card, and a device whose clock is
 * wrong. Where an account is needed, it is made through the backend and its session is put into
 * the new page's localStorage, which skips the sign-in screens. The last block only takes pictures
 * of a list of screens in two sizes and checks that the pages report no errors.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../src/backend/backend-session.ts';
import { createBackendClient } from '../src/backend/backend-client.ts';
import { storageKeys } from '../src/core/storage-keys.ts';
import type { Session } from '../common/core/records.ts';
import { createCustomer, sessionStorageEntry, settleAtHome } from './support/accounts.ts';
import { newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();
const dataUrl = () => inject('dataUrl');
const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

/**
 * Prepares the customer without opening a page. The client has no storage and gets its identity
 * from the two adopted tokens, so adoption must come before settleAtHome, which works through this
 * client. The session returned is the one from createCustomer, ready to be stored in a page.
 */
async function customerWithAddress(): Promise<Session> {
  const session = await createCustomer(dataUrl());
  const client = createBackendClient({ url: dataUrl(), publicKey: publicKey(), storage: null });
  await client.adoptSessionTokens(session.access_token, session.refresh_token);
  await settleAtHome(client, session, { phone: '9822012345' });
  return session;
}

/**
 * Opens a page that already holds the session. The desktop option changes more than the width:
 * mobile mode and touch are switched off too, as otherwise a wide page would still behave like a
 * phone. Without it, the defaults of newPhonePage stay in force.
 */
const signedIn = (session: Session, opts: { desktop?: boolean } = {}) => {
  const s = sessionStorageEntry(session);
  return newPhonePage(browser(), {
    localStorage: { [s.key]: s.value },
    ...(opts.desktop ? { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } : {}),
  });
};

describe('Google sign-in in the local Android shell', () => {
  it('plays the app link back into the app, which ends signed in', async () => {
    const page = await newPhonePage(browser());
    // Added before the first screen opens, so that the app finds the flag when it starts.
    await page.addInitScript(() => {
      window.__SUNLARK_LOCAL_SHELL__ = true;
    });
    await openScreen(page, '/auth/phone');
    await page.getByRole('checkbox').check();
    // The wait for the new page begins before the click; started afterwards, it could miss a
    // window that opens quickly.
    const [inAppBrowser] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await inAppBrowser.getByLabel('Name').fill('Meera Kulkarni');
    const email = `meera.shell.${Date.now()}@example.com`;
    await inAppBrowser.getByLabel('E-mail').fill(email);
    await inAppBrowser.getByRole('button', { name: 'Continue' }).click();
    // The in-app browser closes, and the app carries on from its own link.
    await inAppBrowser.waitForEvent('close');
    // An e-mail address not used before belongs to a customer without an address, so the way leads
    // on to the address map.
    await page.waitForURL((u) => u.pathname === '/address-map' && u.searchParams.get('from') === 'auth');
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ user: { email } });
    await page.context().close();
  });
});

describe('a signed-out visitor on the addresses screen', () => {
  it('is asked to sign in and comes back to the addresses afterwards, never left with placeholders', async () => {
    const page = await openPhonePage(browser(), '/');
    await page.goto(appAddress('/addresses'));
    await page.waitForURL((u) => u.pathname === '/auth/phone');
    // The way back is kept in sessionStorage, so it belongs to this tab and ends with it.
    expect(await page.evaluate((key) => sessionStorage.getItem(key), storageKeys.returnTo)).toBe('/addresses');
    await page.context().close();
  });
});

describe('laundry services that show Book', () => {
  it('opens the booking with the tapped service chosen, counted by its own unit', async () => {
    const page = await signedIn(await customerWithAddress());
    await openScreen(page, '/category/press-laundry');
    // Containers around the card match these filters too, since they hold the same link and text.
    // An inner element follows its ancestors in document order, so last() picks the innermost
    // match and the Book link inside it is the one for this service.
    const card = page
      .locator('article, li, div')
      .filter({ has: page.getByRole('link', { name: 'Book' }) })
      .filter({ hasText: 'Shoe Cleaning' })
      .last();
    await card.getByRole('link', { name: 'Book' }).click();
    await page.waitForURL((u) => u.pathname === '/laundry-booking');
    const row = page.getByRole('listitem', { name: 'Shoe Cleaning' });
    await row.getByText('per pair', { exact: false }).waitFor();
    // The tap on Book already counts as one item, with nothing entered on the booking screen.
    expect(await row.getByLabel('Shoe Cleaning count').textContent()).toBe('1');
    await page.getByRole('list', { name: 'Chosen items' }).getByText('Shoe Cleaning ×1').waitFor();
    // A second service with another unit shows that the unit belongs to the service and is not one
    // label for the whole list.
    await page.getByRole('listitem', { name: 'Wash & Fold' }).getByText('per kg', { exact: false }).waitFor();
    await screenshot(page, 'laundry-booking-tapped-phone');
    await page.context().close();
  });
});

describe('a device clock two days ahead of the server', () => {
  it('keeps its one-hour token and does not hammer the server', async () => {
    const session = await customerWithAddress();
    const page = await signedIn(session);
    // The session arrives on this device now: stored with its lifetime, then the clock runs two days ahead.
    await page.addInitScript(() => {
      // Two days are 2 × 86,400,000 = 172,800,000 ms, far more than the token's one hour, so a
      // plain comparison with this clock would find the token expired at once.
      const ahead = 2 * 86_400_000;
      const RealDate = Date;
      // Only the current time is shifted, in new Date() and in Date.now(). A date built from a
      // given value stays exact, so stored and received timestamps keep their meaning. Both places
      // read RealDate, because the global Date is replaced below and would add the shift again.
      class AheadDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + ahead);
          else super(...(args as [string]));
        }
        static override now() {
          return RealDate.now() + ahead;
        }
      }
      (window as unknown as { Date: DateConstructor }).Date = AheadDate as DateConstructor;
    });
    let refreshes = 0;
    let tooMany = 0;
    // Both listeners are attached before the screen opens, so requests made during start are
    // counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/token')) refreshes++;
    });
    page.on('response', (r) => {
      if (r.status() === 429) tooMany++;
    });
    await openScreen(page, '/pause-delivery');
    // A refresh loop needs time to show itself; a check straight after loading could pass before
    // the second request.
    await page.waitForTimeout(3000);
    expect(tooMany).toBe(0);
    // A stored session from before the arrival stamp may be renewed once; never in a loop.
    expect(refreshes).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});

// Every screen whose figures changed, at phone size and on a computer, for a person to compare.
describe('screens side by side', () => {
  const screens = [
    '/account',
    '/account?tab=payment-history',
    '/addresses',
    '/active-subscriptions',
    '/profile',
    '/contact',
    '/delivery-info',
    '/flowers',
    '/cart',
  ];
  it.each([
    ['phone', false],
    ['desktop', true],
  ])('at %s size', async (size, desktop) => {
    const page: PhonePage = await signedIn(await customerWithAddress(), { desktop });
    for (const path of screens) {
      await page.goto(appAddress(path));
      await waitForScreen(page);
      await (page as Page).waitForTimeout(400);
      // The path becomes a file name: /account?tab=payment-history turns into
      // -account-tab-payment-history, loses the leading dash and ends as
      // voice-account-tab-payment-history-phone. A bare / would leave nothing and be called home.
      await screenshot(page, `voice-${path.replace(/[/?=]+/g, '-').replace(/^-|-$/g, '') || 'home'}-${size}`);
    }
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
