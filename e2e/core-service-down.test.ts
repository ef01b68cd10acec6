/*
 * Shows the app while its service API is stopped. The file starts its own stack and closes only
 * the API before the first test, so pages still load but the health probe fails: ordinary routes
 * must give way to the service-unavailable screen, while the legal texts stay readable. The last
 * test brings an API back on the same port and it runs until the file ends, so tests that need the
 * outage have to stand before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { RunningServer } from '../server/start.ts';
import { buildServiceApi } from '../server/service-api.ts';
import { afterRenders, checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';

// A stack of this file's own, so stopping its service API leaves the shared one alone.
let running: RunningServer;
/**
 * Filled only by the last test. It stays undefined when that test is skipped or fails early, hence
 * the optional call during cleanup.
 */
let revived: FastifyInstance | undefined;
const browser = browserForFile();

beforeAll(async () => {
  running = await startOwnStack('sunlark-down-');
  // The rest of the stack keeps running, and the tests load their pages from running.urls.app.
  await running.api.close();
});
afterAll(async () => {
  // The revived API works on the context of the running stack, so it is closed before the stack
  // is. The optional call on running covers a start that failed, where there is nothing to close.
  await revived?.close();
  await running?.close();
});

const unavailableHeading = (page: PhonePage) => page.getByRole('heading', { name: "We'll be right back" });
// The refused /health calls are logged by the browser itself; only the app's own faults count.
const appErrors = (page: PhonePage) => page.errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to fetch/.test(e));

describe('while the service API is down', () => {
  it.each(['/', '/cart', '/account', '/category/milk-bread'])('%s shows only the service-unavailable screen', async (route) => {
    const page = await newPhonePage(browser());
    await page.goto(running.urls.app + route);
    await unavailableHeading(page).waitFor();
    // Read only after the heading has appeared, because count() does not wait and the header could
    // be missing earlier just because nothing was drawn yet.
    expect(await page.locator('header').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Try Again' }).isEnabled()).toBe(true);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['/terms', 'terms'],
    ['/privacy', 'privacy'],
  ])('%s is still shown with the header', async (route, name) => {
    const page = await newPhonePage(browser());
    await page.goto(running.urls.app + route);
    await waitForScreen(page);
    // Give the failing probe time to answer, so the page is judged after the switch would happen.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/health')));
    // The resource entry tells only that the probe has ended. A switch to the other screen would
    // need a further render, which this wait allows for.
    await afterRenders(page);
    expect(await page.locator('header').count()).toBe(1);
    expect(await unavailableHeading(page).count()).toBe(0);
    await screenshot(page, `core-down-${name}`);
    await page.context().close();
  });

  it('the service-unavailable screen fits a wide window', async () => {
    const page = await newPhonePage(browser(), { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    await page.goto(running.urls.app + '/');
    await unavailableHeading(page).waitFor();
    await screenshot(page, 'core-service-unavailable-wide');
    await page.context().close();
  });
  it('a failed retry leaves "Try Again" enabled; once the service is back, a retry returns the app', async () => {
    const page = await newPhonePage(browser());
    await page.goto(running.urls.app + '/');
    await unavailableHeading(page).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'core-service-unavailable-phone');

    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    expect(await page.getByRole('button', { name: 'Try Again' }).isEnabled()).toBe(true);
    await expect(unavailableHeading(page).count()).resolves.toBe(1);

    revived = await buildServiceApi(running.ctx);
    await revived.listen({ host: running.ctx.config.host, port: Number(new URL(running.urls.api).port) });
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The service-unavailable screen has no header, so its arrival shows that the app itself is
    // back.
    await page.locator('header').waitFor();
    expect(await unavailableHeading(page).count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();
  });
});
