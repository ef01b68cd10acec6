import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** The system Chromium: CHROMIUM_PATH, or `chromium` on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page plus what went wrong on it; tests usually end with `expect(page.errors).toEqual([])`. */
export interface PhonePage extends Page {
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
}

export interface PhonePageOptions extends BrowserContextOptions {
  /** Entries to put into sessionStorage/localStorage before any page script runs. */
  sessionStorage?: Record<string, string>;
  localStorage?: Record<string, string>;
}

/** A fresh context with a 390×844 touch phone viewport and an error collector. */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<PhonePage> {
  const { sessionStorage: ss, localStorage: ls, ...contextOptions } = opts;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    ...contextOptions,
  });
  if (ss || ls) {
    await context.addInitScript(
      ([s, l]) => {
        for (const [k, v] of Object.entries(s ?? {})) window.sessionStorage.setItem(k, v);
        for (const [k, v] of Object.entries(l ?? {})) window.localStorage.setItem(k, v);
      },
      [ss, ls] as const,
    );
  }
  const page = (await context.newPage()) as PhonePage;
  page.errors = [];
  page.on('console', (m) => {
    // The browser's own "Failed to load resource" lines name the address only in their location.
    if (m.type() === 'error') page.errors.push(`console: ${m.text()}${m.location().url ? ` (${m.location().url})` : ''}`);
  });
  page.on('pageerror', (e) => page.errors.push(`page: ${e.message}`));
  return page;
}

/**
 * Waits until the route's screen has loaded (its lazy chunk replaced the loading state) and,
 * on a page the server painted, until the app has taken that markup over.
 */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !!document.querySelector('#root main') &&
      !document.querySelector('[data-screen-loading]') &&
      !document.documentElement.hasAttribute('data-painted'),
  );
}

/**
 * Resolves once the page has painted twice more. A test that checks nothing happened after an
 * event waits for this rather than a fixed time: whatever the event changed has rendered by then.
 */
export async function afterRenders(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page; answers the serious and critical violations only. */
export async function checkA11y(page: Page): Promise<A11yViolation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
          ) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

const screensDir = fileURLToPath(new URL('../screens/', import.meta.url));

/** Saves a full-page picture as e2e/screens/<name>.png (git-ignored) for people to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  const file = `${screensDir}${name}.png`;
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
