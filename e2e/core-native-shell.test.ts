/*
 * Plays the part of the Android shell from an ordinary browser page. A flag on window tells the
 * app that it runs in the shell, and two window events stand for the hardware back button and for
 * an opened app link; the tests dispatch them and watch the address and the screen. The same
 * events also go to a page without the flag, where they must change nothing.
 */
import { describe, expect, inject, it } from 'vitest';
import { SESSION_STORAGE_KEY } from '../src/backend/backend-session.ts';
import { afterRenders, newPhonePage, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

/** A phone page running the app as if inside the Android shell. */
async function shellPage(): Promise<PhonePage> {
  const page = await newPhonePage(browser());
  // Init scripts run ahead of the page's own scripts on every load, so the flag has to be added
  // before the first screen is opened. Set afterwards, it would come too late for code that reads
  // it at start.
  await page.addInitScript(() => {
    window.__SUNLARK_LOCAL_SHELL__ = true;
  });
  return page;
}

/**
 * Listeners have run by the time evaluate returns, but a navigation they begin may still be under
 * way, so callers wait for the address or for a render.
 */
const pressBack = (page: PhonePage) => page.evaluate(() => window.dispatchEvent(new Event('sunlark:back-button')));

describe('hardware back button in the app shell', () => {
  it('goes back one screen, and leaves the app on the first', async () => {
    const page = await shellPage();
    await openScreen(page, '/');
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.waitForURL((u) => u.pathname === '/menu');

    // The click on Menu left the home screen behind in the history, so this press has a screen to
    // return to and the next one does not.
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
    // An absent reaction cannot be waited for, and count() reads only once, so the page gets time
    // to render before zero means anything.
    await afterRenders(page);
    expect(await page.getByText('Sunlark has closed').count()).toBe(0);
    await page.context().close();
  });
});

/** What the Google stand-in sends the phone to: the app's callback link with fresh tokens. */
async function googleCallbackLink(email: string): Promise<string> {
  // With redirect set to manual, fetch hands back the 302 itself. Following it would fail, because
  // the target is an app scheme and not a web address.
  const res = await fetch(inject('dataUrl') + '/auth/google/stand-in', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ redirect_to: 'com.quillora.app://auth/callback', name: 'Meera Kulkarni', email }),
  });
  const link = res.headers.get('location');
  if (res.status !== 302 || !link) throw new Error(`The Google stand-in answered ${res.status}`);
  return link;
}

const openByLink = (page: PhonePage, link: string) =>
  page.evaluate((url) => window.dispatchEvent(new CustomEvent('sunlark:app-url-open', { detail: url })), link);

describe('the sign-in callback link in the app shell', () => {
  it('reopens the app signed in, and a new customer goes on to add an address', async () => {
    const page = await shellPage();
    await openScreen(page, '/auth/phone');
    // The time in the address makes a new customer on each run, which is why the sign-in ends at
    // the address map.
    const link = await googleCallbackLink(`meera.${Date.now()}@example.com`);
    expect(link.startsWith('com.quillora.app://auth/callback#')).toBe(true);

    await openByLink(page, link);
    await page.waitForURL((u) => u.pathname === '/address-map' && u.searchParams.get('from') === 'auth');
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
    // If nothing was stored, the comparison runs against an empty object and fails on the missing
    // user.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ user: { email: expect.stringMatching(/^meera\./) } });
    await page.context().close();
  });

  it('ignores links that are not the callback, and is not heard in a plain browser', async () => {
    const shell = await shellPage();
    await openScreen(shell, '/menu');
    // The link carries a token but points at orders, so a token alone must not start a sign-in.
    await openByLink(shell, 'com.quillora.app://orders#access_token=x');
    await afterRenders(shell);
    expect(new URL(shell.url()).pathname).toBe('/menu');
    await shell.context().close();

    const page = await openPhonePage(browser(), '/menu');
    // This link is a valid callback, so when the page stays on /menu the reason is the missing
    // shell and not a bad link.
    await openByLink(page, await googleCallbackLink(`plain.${Date.now()}@example.com`));
    await afterRenders(page);
    expect(new URL(page.url()).pathname).toBe('/menu');
    await page.context().close();
  });
});
