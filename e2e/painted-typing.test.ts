// A visitor on a slow phone types into a painted form while the app is still on its way: before
// its script arrives, while the screen's own file arrives, and at the very moment the app's
// markup takes the painted one's place. Every character must reach the app's state (what it
// then sends is what was typed) and later keys land where the caret was left. The app's files
// are held back by the test, and the swap itself is held open from inside the page, so each
// moment is met on every run, not by luck of timing.
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshPhone } from './support/accounts.ts';
import { newPhonePage, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

const browser = browserForFile();

const ENTRY = /\/assets\/index-[^/]+\.js$/;
// A request the page itself makes, synchronously, when the app's markup has just replaced a
// painted field: the page's thread waits on it, so keys sent meanwhile arrive right after the swap.
const SWAP_HOLD = '/__held-at-swap';

interface Form {
  path: string;
  /** The screen's own file, held back while its entry runs. */
  screenFile: RegExp;
  /** Fields filled on the paint, then the one typed key by key across the swap. */
  fields: (page: Page) => Locator[];
  texts: () => string[];
  /** A box ticked on the paint too. */
  box?: (page: Page) => Locator;
  /** What completes and sends the form once the app stands; a search sends as it is typed. */
  send?: (page: Page) => Promise<void>;
  /** Where the typed texts go. */
  sentTo: RegExp;
  /** A sign-in refused by the server, as expected for a made-up account, logs a failed request. */
  refused?: boolean;
}

const forms: Form[] = [
  {
    path: '/auth/phone',
    screenFile: /\/phone-sign-in-screen-[^/]+\.js$/,
    fields: (page) => [page.getByRole('textbox', { name: 'Phone number' })],
    texts: () => [freshPhone().slice(3)],
    box: (page) => page.getByRole('checkbox'),
    send: async (page) => {
      expect(await page.getByRole('checkbox').isChecked()).toBe(true);
      const go = page.getByRole('button', { name: 'Continue', exact: true });
      await expect.poll(() => go.isEnabled()).toBe(true);
      await go.click();
    },
    sentTo: /\/auth\/otp$/,
  },
  {
    path: '/auth',
    screenFile: /\/password-sign-in-screen-[^/]+\.js$/,
    fields: (page) => [page.getByRole('textbox', { name: 'Email Address' }), page.getByLabel('Password', { exact: true })],
    texts: () => [`visitor${Date.now()}@example.com`, 'Sunrise2024pass'],
    send: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    sentTo: /\/auth\/sign-in$/,
    refused: true,
  },
  {
    path: '/',
    screenFile: /\/home-screen-[^/]+\.js$/,
    fields: (page) => [page.getByRole('searchbox', { name: 'Search products' })],
    texts: () => ['marigold'],
    sentTo: /\/data\/landing/,
  },
  {
    path: '/contact',
    screenFile: /\/contact-screen-[^/]+\.js$/,
    fields: (page) => [
      page.getByRole('textbox', { name: 'Your Name *' }),
      page.getByRole('textbox', { name: 'Email Address *' }),
      page.getByRole('textbox', { name: 'Subject *' }),
      page.getByRole('textbox', { name: 'Message *' }),
    ],
    texts: () => ['Asha Rao', 'asha@example.com', 'Morning milk', 'Please ring the bell twice at the gate'],
    send: (page) => page.getByRole('button', { name: /Send/ }).click(),
    sentTo: /\/api\/support\/contact/,
  },
];

type Moment = 'before the app’s script arrives' | 'while the screen’s file arrives' | 'as the app’s markup replaces the paint';
const moments: Moment[] = ['before the app’s script arrives', 'while the screen’s file arrives', 'as the app’s markup replaces the paint'];

/** Holds back requests for `file` until released; `held` tells how many wait. */
async function holdBack(page: Page, file: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(file, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

// Runs in the page: the first time the app's render takes a painted field out, the page's
// thread stops on a synchronous request until the test answers it.
function holdAtSwap(holdPath: string) {
  document.addEventListener('DOMContentLoaded', () => {
    const root = document.getElementById('root');
    if (!root) return;
    const painted = [...root.querySelectorAll('input, textarea')];
    const watch = new MutationObserver(() => {
      if (painted.every((field) => field.isConnected)) return;
      watch.disconnect();
      const wait = new XMLHttpRequest();
      wait.open('GET', holdPath, false);
      wait.send();
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

const tookOver = (page: Page) => page.waitForFunction(() => !document.documentElement.hasAttribute('data-painted'));

function sentText(request: Request): string {
  const url = decodeURIComponent(request.url().replace(/\+/g, ' '));
  return `${url} ${request.postData() ?? ''}`;
}

/** Types `form`'s texts at `moment`; the last text is split, and its caret moved, around the moment. */
async function typeAt(page: PhonePage, form: Form, moment: Moment, texts: string[]): Promise<void> {
  const fields = form.fields(page);
  const last = texts.length - 1;
  const text = texts[last];
  // The last field takes its start and end on the paint, then the caret goes back between
  // them and the middle is typed after: it must land there.
  const cut = [Math.floor(text.length / 3), Math.floor((2 * text.length) / 3)];
  const onPaint = text.slice(0, cut[0]) + text.slice(cut[1]);
  const middle = text.slice(cut[0], cut[1]);
  const tail = text.length - cut[1];

  if (moment === 'as the app’s markup replaces the paint') await page.addInitScript(holdAtSwap, SWAP_HOLD);
  const whileScreen = moment === 'while the screen’s file arrives';
  // While the screen's file is held, the app's entry has run and waits for it.
  const entryRan = whileScreen ? page.waitForResponse(ENTRY) : null;
  const { release, held } = await holdBack(page, whileScreen ? form.screenFile : ENTRY);
  let swapHeld!: () => void;
  const atSwap = new Promise<void>((resolve) => (swapHeld = resolve));
  let typingAtSwap: Promise<void> | null = null;
  await page.route(`**${SWAP_HOLD}`, async (route) => {
    // Keys sent now wait in the browser for the page's thread, which the swap holds.
    typingAtSwap = page.keyboard.type(middle);
    swapHeld();
    await new Promise((r) => setTimeout(r, 200));
    await route.fulfill({ status: 204 });
  });
  await page.goto(appAddress(form.path), { waitUntil: 'domcontentloaded' });
  expect(await page.locator('html[data-painted]').count()).toBe(1);

  await form.box?.(page).check();
  for (let n = 0; n < last; n++) await fields[n].fill(texts[n]);
  await fields[last].click();
  await page.keyboard.type(onPaint);
  for (let n = 0; n < tail; n++) await page.keyboard.press('ArrowLeft');
  if (moment === 'as the app’s markup replaces the paint') {
    release();
    await atSwap;
    await typingAtSwap;
  } else {
    await entryRan;
    await expect.poll(held).toBeGreaterThan(0);
    await page.keyboard.type(middle);
    release();
  }
  await tookOver(page);
}

describe('typing into a painted form while the app takes it over', () => {
  const cases = forms.flatMap((form) => moments.map((moment) => [form.path, moment, form] as const));

  it.each(cases)('%s keeps every key typed %s', async (_path, moment, form) => {
    const page = await newPhonePage(browser());
    const texts = form.texts();
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (form.sentTo.test(r.url())) sent.push(r);
    });
    await typeAt(page, form, moment, texts);

    const fields = form.fields(page);
    for (const [n, text] of texts.entries()) expect(await fields[n].inputValue()).toBe(text);
    await form.send?.(page);
    // The app's state had every text: the request it sends carries them.
    await expect.poll(() => sent.some((r) => texts.every((t) => sentText(r).includes(t))), { timeout: 5000 }).toBe(true);
    const errors = form.refused ? page.errors.filter((e) => !/status of 4\d\d/.test(e)) : page.errors;
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
