import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser, newPhonePage, type PhonePage, type PhonePageOptions, waitForScreen } from './browser.ts';

/**
 * One Chromium for a whole test file: launched before its first test, closed after its last.
 * Call at the top of the file; the returned getter gives the running browser inside tests.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is used before the file has launched it');
    return browser;
  };
}

/** The address of an app path on the stack this run started. */
export const appAddress = (path: string): string => inject('appUrl') + path;

/** Goes to an app path and waits until its screen shows. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(appAddress(path));
  await waitForScreen(page);
}

/** A new phone page already showing the screen at an app path. */
export async function openPhonePage(browser: Browser, path: string, opts: PhonePageOptions = {}): Promise<PhonePage> {
  const page = await newPhonePage(browser, opts);
  await openScreen(page, path);
  return page;
}
