/*
 * Checks the marketing pages under /site/ in a real browser: titles, pictures, links, motion and
 * the two forms. A table of page names and titles feeds both the page-by-page check and the link
 * crawl, which starts at the landing page and must reach every page in the table. Links that lead
 * into the app are first matched against the app's own route patterns and then opened. The
 * remaining tests cover the landing page's carousel and counting figures, and what visitors see
 * without scripts, with reduced motion, or when the service refuses a form.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/core/paths.ts';
import { NEWSLETTER_CONSENT } from '../server/support/newsletter.ts';
import { checkA11y, newPhonePage, type PhonePage, screenshot, waitForScreen } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

const browser = browserForFile();

/**
 * The first value is the page's address under /site/ and also names its screenshots; the second is
 * the exact document title. A page added here must also be linked from somewhere on the site,
 * because the crawl expects to find every entry.
 */
const pages: Array<[string, string]> = [
  ['landing', 'Sunlark — Your Premium Morning Assistant'],
  ['how-it-works', 'How It Works — Sunlark'],
  ['categories', 'Categories — Sunlark'],
  ['subscription', 'Subscription Plans — Sunlark'],
  ['why-sunlark', 'Why Sunlark — Sunlark'],
  ['sunlark-wallet', 'Sunlark Wallet — Sunlark'],
  ['contact', 'Contact Us — Sunlark'],
  ['accessibility', 'Accessibility — Sunlark'],
  ['cookies', 'Cookie Settings — Sunlark'],
];

/**
 * The name may carry a query, as in "subscription?step=Delivery".
 */
const sitePage = (name: string) => appAddress(`/site/${name}`);

function desktopPage(b: Browser, opts: { width?: number; reducedMotion?: 'reduce' } = {}): Promise<PhonePage> {
  return newPhonePage(b, {
    viewport: { width: opts.width ?? 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    reducedMotion: opts.reducedMotion,
  });
}

/** Every address the page can lead to, with how it opens. */
function linksOf(page: Page) {
  // Reads the href property, which the browser has already made absolute, so relative links can go
  // straight into new URL(). A missing target stays null, and a missing rel becomes an empty
  // string that can be split.
  return page.$$eval('a[href]', (as) =>
    as.map((a) => ({ href: (a as HTMLAnchorElement).href, target: a.getAttribute('target'), rel: a.getAttribute('rel') ?? '' })),
  );
}

// An app path is real when one route of the app's table matches it.
const appRoutes = Object.values(paths).map((p) => new RegExp(`^${p.replace(/:[A-Za-z]+/g, '[^/]+')}$`));
/**
 * Expects a path without its query. Each ":name" in a pattern stands for exactly one non-empty
 * segment: a pattern like /category/:id accepts /category/milk-bread but refuses /category/ and
 * /category/a/b.
 */
const isAppRoute = (path: string) => appRoutes.some((r) => r.test(path));

describe('marketing site', () => {
  it.each(pages)('%s opens with its title, its heading and nothing broken, at phone and desktop size', async (name, title) => {
    // Both pages are opened while this list is built, before the first one is checked.
    for (const [size, page] of [
      ['phone', await newPhonePage(browser(), { reducedMotion: 'reduce' })],
      ['desktop', await desktopPage(browser(), { reducedMotion: 'reduce' })],
    ] as const) {
      const missing: string[] = [];
      // Has to be attached before goto, or the answers to the page's first requests would be
      // missed.
      page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
      const res = await page.goto(sitePage(name));
      expect(res?.status()).toBe(200);
      expect(await page.title()).toBe(title);
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      // Pictures below the fold load lazily; the full-page picture and the 404 check want them all.
      await page.evaluate(() =>
        Promise.all(
          [...document.images].map((i) => {
            // A lazy picture far down the page might not start loading at all, so it is switched
            // to eager before decode() waits for it.
            i.loading = 'eager';
            // decode() rejects for a broken picture. Swallowing that lets the others finish, and a
            // picture answered with an error status is then reported through "missing" with its
            // address.
            return i.decode().catch(() => undefined);
          }),
        ),
      );
      // Looks for unfilled placeholders such as {page_title}. content() is the whole HTML, so
      // inline styles and scripts are searched too.
      expect(await page.content()).not.toMatch(/\{[a-z_]+\}/);
      expect(await checkA11y(page)).toEqual([]);
      await screenshot(page, `site-${name}-${size}`);
      expect(missing).toEqual([]);
      expect(page.errors).toEqual([]);
      await page.context().close();
    }
  });

  it('index opens the app itself', async () => {
    const page = await newPhonePage(browser());
    await page.goto(appAddress('/site/'));
    await page.waitForURL(appAddress('/'));
    await waitForScreen(page);
    await page.context().close();
  });

  it('every link of every page lands on a page, a section or an app screen that exists', async () => {
    const page = await newPhonePage(browser());
    const missing: string[] = [];
    // Notes the page being shown at the time, so a failure tells which page asked for the missing
    // address.
    page.on('response', (r) => r.status() === 404 && missing.push(`${r.url()} (from ${page.url()})`));
    const origin = new URL(appAddress('/')).origin;
    const queue = [sitePage('landing')];
    // Addresses are marked when they are queued, not when they are visited. Pages that link to
    // each other are therefore opened once, and the loop ends.
    const seen = new Set(queue);
    const appPaths = new Set<string>();
    // Faults are collected instead of thrown, so one run lists every bad link on the site.
    const problems: string[] = [];

    while (queue.length) {
      const url = queue.shift()!;
      const res = await page.goto(url);
      if (res?.status() !== 200) problems.push(`${url} answered ${res?.status()}`);
      for (const link of await linksOf(page)) {
        // This comes before the sorting by kind below, so it covers every link, whatever its
        // protocol. rel is a list separated by spaces, hence the split: "noopener noreferrer"
        // passes.
        if (link.target === '_blank' && !link.rel.split(/\s+/).includes('noopener'))
          problems.push(`${link.href} opens a window without noopener`);
        const to = new URL(link.href);
        if (to.protocol === 'tel:') {
          // Needs the international form: a plus sign and 10 to 15 digits, with no spaces or
          // dashes.
          if (!/^tel:\+\d{10,15}$/.test(link.href)) problems.push(`bad phone link ${link.href}`);
          continue;
        }
        if (to.protocol === 'mailto:') {
          if (!/^mailto:[^@\s]+@[^@\s]+\.[a-z]+$/.test(link.href)) problems.push(`bad mail link ${link.href}`);
          continue;
        }
        // Any other host counts as a problem, which also keeps the crawl from leaving the site
        // under test.
        if (to.origin !== origin) {
          problems.push(`${link.href} leaves this machine`);
          continue;
        }
        // A link to a section of the page now open can be checked at once, by looking for an
        // element with that id. Only the path is compared, so a different query still counts as
        // the same page.
        if (to.hash && to.pathname === new URL(url).pathname) {
          if (!(await page.locator(`[id="${to.hash.slice(1)}"]`).count())) problems.push(`${link.href} names no section`);
          continue;
        }
        if (to.pathname.startsWith('/site/')) {
          // The hash is dropped but the query is kept, so /site/subscription and
          // /site/subscription?step=Delivery are visited as two pages.
          const pageUrl = to.origin + to.pathname + to.search;
          if (!seen.has(pageUrl)) {
            seen.add(pageUrl);
            queue.push(pageUrl);
          }
        } else if (!isAppRoute(to.pathname)) {
          problems.push(`${link.href} is no route of the app (from ${url})`);
        } else {
          appPaths.add(to.pathname + to.search);
        }
      }
    }
    expect(problems).toEqual([]);
    expect(missing).toEqual([]);
    // Only paths are compared here, so a page reached with a query counts too; the next check asks
    // for one full address with its query.
    expect([...seen].map((u) => new URL(u).pathname)).toEqual(expect.arrayContaining(pages.map(([name]) => `/site/${name}`)));
    expect([...seen]).toContain(sitePage('subscription?step=Delivery'));

    // Each app screen the site points at really opens; a category shows its products.
    for (const path of appPaths) {
      // The app screens wait until the crawl is over because both use the same page, and the crawl
      // reads its links from whatever that page shows.
      await page.goto(appAddress(path));
      await waitForScreen(page);
      if (path.startsWith('/category/')) {
        await page.getByTestId('product-grid').waitFor({ timeout: 10_000 });
        // The path is passed as the message, so a failure names the category whose heading is
        // empty.
        expect(await page.getByRole('heading', { level: 1 }).innerText(), path).not.toBe('');
      }
    }
    expect([...appPaths]).toEqual(
      expect.arrayContaining(['/category/milk-bread', '/category/press-laundry', '/category/newspapers', '/faq', '/privacy']),
    );
    await page.context().close();
  });
});

describe('landing page', () => {
  it('opens the subscription page for the step pressed', async () => {
    const page = await newPhonePage(browser());
    await page.goto(sitePage('landing'));
    await page.getByRole('link', { name: /We Deliver by Morning/ }).click();
    await page.waitForURL(sitePage('subscription?step=Delivery'));
    expect(await page.title()).toBe('Subscription Plans — Sunlark');
    await page.context().close();
  });

  it('leaves a warm plain background where a category picture cannot be loaded', async () => {
    const page = await newPhonePage(browser());
    // Must be set before the page opens, or the pictures could load before they are blocked.
    await page.route('**/images/categories/**', (route) => route.abort());
    await page.goto(sitePage('landing'));
    const first = page.locator('.cat-pic').first();
    await first.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.cat-pic img')!;
      // Both parts are needed: a picture still loading also has width 0, and a loaded one is also
      // complete. Together they mean that loading ended without a picture.
      return img.complete && img.naturalWidth === 0;
    });
    expect(await first.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(253, 231, 200)');
    // The card keeps its shape, so the row does not jump.
    expect((await first.boundingBox())!.height).toBeGreaterThan(130);
    await page.context().close();
  });
});

describe('landing page motion', () => {
  // Reads the inline transform, not the computed one, so it can be compared as
  // "translateX(-216px)" instead of a matrix. "swipe" is true only when the frame may scroll
  // sideways and its content is wider than the frame.
  const carouselState = (page: Page) =>
    page.evaluate(() => {
      const carousel = document.querySelector<HTMLElement>('[data-carousel]')!;
      const frame = carousel.querySelector<HTMLElement>('[data-carousel-frame]')!;
      return {
        position: Number(carousel.dataset.position),
        shift: carousel.querySelector<HTMLElement>('[data-carousel-row]')!.style.transform,
        frame: frame.clientWidth,
        swipe: getComputedStyle(frame).overflowX === 'auto' && frame.scrollWidth > frame.clientWidth,
      };
    });

  /** The landing page with its carousel frame exactly or about `frame` px wide. */
  async function landingWithFrame(width: number): Promise<PhonePage> {
    const page = await desktopPage(browser(), { width: 1000 });
    await page.goto(sitePage('landing'));
    const measured = (await carouselState(page)).frame;
    // Corrects the window by the difference between the wanted and the measured frame. If the
    // frame measures 900 in a window of 1000 and 700 is wanted, the window becomes 1000 + 700 −
    // 900 = 800. This holds as long as the frame shrinks pixel for pixel with the window, so the
    // caller checks the result.
    await page.setViewportSize({ width: 1000 + width - measured, height: 900 });
    await page.locator('[data-carousel]').scrollIntoViewIfNeeded();
    return page;
  }

  it('steps a 700 px carousel to 1 and 2, stops there, and comes back to 0', async () => {
    const page = await landingWithFrame(700);
    expect((await carouselState(page)).frame).toBe(700);
    const next = page.getByRole('button', { name: 'Next categories' });
    const previous = page.getByRole('button', { name: 'Previous categories' });
    const seen = [];
    // Three presses each way is one more than the row has steps, so the last press in each
    // direction shows that it stops. One step is 216 px, and two make 432.
    for (const press of [next, next, next, previous, previous, previous]) {
      await press.click();
      const { position, shift } = await carouselState(page);
      seen.push([position, shift]);
    }
    expect(seen).toEqual([
      [1, 'translateX(-216px)'],
      [2, 'translateX(-432px)'],
      [2, 'translateX(-432px)'],
      [1, 'translateX(-216px)'],
      [0, 'translateX(0px)'],
      [0, 'translateX(0px)'],
    ]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('keeps a frame narrower than one card still, and swipeable so every card is reachable', async () => {
    const page = await newPhonePage(browser(), { viewport: { width: 300, height: 700 } });
    await page.goto(sitePage('landing'));
    await page.locator('[data-carousel]').scrollIntoViewIfNeeded();
    expect((await carouselState(page)).frame).toBeLessThan(216);
    await page.getByRole('button', { name: 'Next categories' }).click();
    // The frame is narrower than one 216 px step, so pressing Next must leave the row where it is.
    // Swiping is then the way to the other cards.
    expect(await carouselState(page)).toMatchObject({ position: 0, shift: 'translateX(0px)', swipe: true });
    await page.context().close();
  });

  it('counts the figure of 20 in ones to "20+" once, and never again', async () => {
    const page = await newPhonePage(browser());
    // Runs before the page's own scripts, so the observer is in place before the figure starts to
    // count. It records each text the figure changes to.
    await page.addInitScript(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      document.addEventListener('DOMContentLoaded', () => {
        const figure = document.querySelector('[data-count="20"]')!;
        new MutationObserver(() => w.seen.push(figure.textContent ?? '')).observe(figure, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    });
    await page.goto(sitePage('landing'));
    const figure = page.locator('[data-count="20"]');
    // The figure has to be out of view at first; were it visible on opening, counting might
    // already have begun here.
    expect(await figure.innerText()).toBe('0+');
    await figure.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.querySelector('[data-count="20"]')!.textContent === '20+');
    await page.mouse.wheel(0, -5000);
    await page.waitForFunction(() => window.scrollY === 0);
    await figure.scrollIntoViewIfNeeded();
    // Gives a second count time to begin after the figure comes back into view. Without the pause
    // the list would be read too early to show one.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Expects "1+" to "20+" in order. The starting "0+" is missing because it was in the page
    // already and so was no change, and a repeat or a skipped number would fail.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}+`));
    await page.waitForFunction(() => document.querySelector('[data-count="1000"]')!.textContent === '1000+');
    await page.context().close();
  });

  it('without a script every block shows and the cards scroll by touch; with reduced motion the figures show at once', async () => {
    // The evaluate calls below still work, since switching off scripts stops the page's own code
    // and not Playwright's.
    const still = await newPhonePage(browser(), { javaScriptEnabled: false });
    await still.goto(sitePage('landing'));
    expect(await still.locator('.reveal').evaluateAll((els) => els.every((e) => getComputedStyle(e).opacity === '1'))).toBe(true);
    // The arrows do nothing without a script, so they must not be offered; getByRole also passes
    // over buttons that are present but hidden.
    expect(await still.getByRole('button', { name: 'Next categories' }).count()).toBe(0);
    expect(await still.locator('[data-carousel-frame]').evaluate((f) => getComputedStyle(f).overflowX)).toBe('auto');
    await still.context().close();

    const calm = await newPhonePage(browser(), { reducedMotion: 'reduce' });
    await calm.goto(sitePage('landing'));
    await calm.locator('[data-count="1000"]').scrollIntoViewIfNeeded();
    await calm.waitForFunction(() => document.querySelector('[data-count="1000"]')!.textContent === '1000+');
    expect(
      await calm
        .locator('.reveal')
        .first()
        .evaluate((e) => getComputedStyle(e).transform),
    ).toBe('none');
    await calm.context().close();
  });
});

describe('contact form', () => {
  it("sends a message and says so, and shows the service's reason when it refuses one", async () => {
    const page = await newPhonePage(browser());
    await page.goto(sitePage('contact'));
    const notice = page.locator('[data-notice]');
    await page.getByLabel('Your Name').fill('Asha Kulkarni');
    await page.getByLabel('Email Address').fill('asha@example.com');
    await page.getByLabel('Message').fill('Do you deliver to Aundh on Sundays?');
    await page.getByRole('button', { name: 'Send Message' }).click();
    // The notice changes only after the service has answered, so it is polled instead of read
    // once.
    await expect.poll(() => notice.innerText()).toBe("Thank you! Your message has been sent. We'll get back to you soon.");
    expect(await page.getByLabel('Your Name').inputValue()).toBe('');
    // The address is unchanged and the fields are empty, so the message went out without the
    // browser leaving the page.
    expect(page.url()).toBe(sitePage('contact'));

    await page.getByLabel('Your Name').fill('Asha Kulkarni');
    await page.getByLabel('Email Address').fill('asha@example.com');
    // The first message left this field empty and was accepted, so a phone number is optional but
    // is checked once given.
    await page.getByLabel('Phone Number').fill('call me');
    await page.getByLabel('Message').fill('Hello');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect.poll(() => notice.innerText()).toContain('Please enter a valid phone number');
    expect(await notice.getAttribute('class')).toContain('fail');
    // What was typed stays for the visitor to correct.
    expect(await page.getByLabel('Message').inputValue()).toBe('Hello');
    // The browser logs the refused request as a failed load with its 400 status. That one is
    // expected, and anything else still fails the test.
    expect(page.errors.filter((e) => !e.includes('400'))).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['contact', 'Send Message', 'Sending this form needs JavaScript'],
    ['landing', 'Subscribe', 'Subscribing needs JavaScript'],
  ])('%s cannot send its form without a script, and says so', async (name, button, note) => {
    // With scripts off, the disabled button and the note must already be in the HTML as served; no
    // code can add them later.
    const page = await newPhonePage(browser(), { javaScriptEnabled: false });
    await page.goto(sitePage(name));
    expect(await page.getByRole('button', { name: button }).isDisabled()).toBe(true);
    await page.getByText(note).waitFor();
    await page.context().close();
  });
});

describe('newsletter form', () => {
  it('signs up an address with its consent, and shows the reason when the service refuses one', async () => {
    const page = await newPhonePage(browser());
    await page.goto(sitePage('landing'));
    const form = page.locator('form[data-endpoint$="/api/newsletter/subscribe"]');
    const notice = form.locator('[data-notice]');
    const consent = form.getByRole('checkbox');
    // Compares with the constant the server side holds, so the consent shown to the visitor cannot
    // drift from that wording unnoticed.
    expect(await form.locator('label.consent span').innerText()).toBe(NEWSLETTER_CONSENT);

    await form.getByRole('textbox', { name: 'Email address' }).fill('meera@example.in');
    await form.getByRole('button', { name: 'Subscribe' }).click();
    // The browser holds the form back until the consent is ticked.
    expect(await consent.evaluate((c) => (c as HTMLInputElement).validity.valueMissing)).toBe(true);
    // An empty notice shows that the form's own handler has not reported anything yet.
    expect(await notice.innerText()).toBe('');
    await consent.check();
    await form.getByRole('button', { name: 'Subscribe' }).click();
    await expect.poll(() => notice.innerText()).toBe("Thank you! You're on the list for our morning tips and offers.");

    // An address without a dot after the @ passes the browser's own e-mail check, so it reaches
    // the service, whose reason is what this part wants to see.
    await form.getByRole('textbox', { name: 'Email address' }).fill('meera@example');
    // check() leaves a ticked box alone, so this works whether or not the form was cleared after
    // the first sign-up.
    await consent.check();
    await form.getByRole('button', { name: 'Subscribe' }).click();
    await expect.poll(() => notice.innerText()).toContain('Please enter a valid e-mail address');
    expect(page.errors.filter((e) => !e.includes('400'))).toEqual([]);
    await page.context().close();
  });
});
