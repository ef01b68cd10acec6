/*
 * Shows that a session kept in localStorage opens a signed-in screen directly, on a first load and
 * on a reload, and that without one the visitor lands on phone sign-in. The first test writes the
 * session into storage by hand and then records the main frame's addresses, so that even a brief
 * detour through a sign-in screen is noticed.
 */
import { describe, expect, inject, it } from 'vitest';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { newPhonePage, waitForScreen } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

const browser = browserForFile();

describe('stored sign-in', () => {
  it('is restored at start and again after a reload, without any sign-in screen', async () => {
    const session = await createCustomer(inject('dataUrl'));
    const entry = sessionStorageEntry(session);
    const page = await newPhonePage(browser());
    // Stored once, before the first load only: the reload must find what the app itself kept.
    await page.goto(appAddress('/terms'));
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [entry.key, entry.value] as const);
    const visited: string[] = [];
    // This event also fires for history changes inside a loaded page, so redirects made by the
    // app's router are recorded as well as full loads.
    page.on('framenavigated', (f) => f === page.mainFrame() && visited.push(new URL(f.url()).pathname));

    // The loads are functions, so the reload starts only after the first load has been checked.
    for (const load of [() => page.goto(appAddress('/profile')), () => page.reload()]) {
      await load();
      await waitForScreen(page);
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/profile');
    }
    expect(visited.filter((p) => p.startsWith('/auth'))).toEqual([]);
    // Only uncaught faults: what the profile screen's own reads log is that screen's matter.
    expect(page.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
    await page.context().close();
  });

  it('without a stored session, a signed-in screen sends the visitor to phone sign-in', async () => {
    const page = await newPhonePage(browser());
    await page.goto(appAddress('/profile'));
    await page.waitForURL((u) => u.pathname === '/auth/phone');
    // The address can change before the old header is gone, so the count is polled.
    await expect.poll(() => page.locator('header').count()).toBe(0);
    await page.context().close();
  });
});
