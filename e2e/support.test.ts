/*
 * Checks the support chat, contact form, banner administration, and information and landing
 * screens in a browser, mostly against the shared stack whose addresses Vitest injects. Customers
 * and expected rows go through the data service's HTTP endpoints, while messages handed to the
 * desk are read back from the outbox. Tests open and close their own pages, but stored banners and
 * outbox entries outlive them, so chat entries are filtered by customer and banner titles carry a
 * tag. The last block starts a separate stack because it shuts the service API down.
 */
import { execFile } from 'node:child_process';
import type { RunningServer } from '../server/start.ts';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createCustomer, readOutbox, sessionStorageEntry } from './support/accounts.ts';
import { afterRenders, checkA11y, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile, openPhonePage, openScreen } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';
import { cartEntry } from './support/cart.ts';
import type { Session } from '../common/core/records.ts';
import { GREETING, groupedPhone } from '../common/support/chat-rules.ts';
import { readFreeTrialDays } from '../common/core/settings-rules.ts';
import { LOCAL_OPERATOR_PHONE } from '../server/seed/seed.ts';

const browser = browserForFile();
const dataUrl = () => inject('dataUrl');
/**
 * An empty PUBLIC_KEY falls back to the local key too, as the test is for a falsy value and not
 * just a missing one.
 */
const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

/**
 * Sends one request to the data service and hands back the data field of the reply. With a null
 * token the Authorization header is left out, which is how a signed-out visitor reads the settings
 * further down. The result is typed any, so callers get no help from the compiler on its shape.
 */
async function data(path: string, token: string | null, body: unknown): Promise<any> {
  const res = await fetch(dataUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publicKey(), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, because a refusal carries its reason there.
  // The thrown message names the path, so a failed setup step can be told from a failed check.
  const json = (await res.json()) as { data?: unknown; error?: unknown };
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json.error)}`);
  return json.data;
}

/** A signed-in customer with a profile and, unless told otherwise, an address in Kharadi. */
async function customer(name: string, opts: { address?: boolean; phone?: string } = {}): Promise<Session> {
  const s = await createCustomer(dataUrl(), { phone: opts.phone });
  await data('/data/upsert', s.access_token, {
    table: 'user_profiles',
    row: { user_id: s.user.id, full_name: name, phone: s.user.phone, address: '' },
    onConflict: 'user_id',
  });
  // A refusal of this row is swallowed, so setup goes on without it; a test that needs a certain
  // balance has to check it for itself.
  await data('/data/upsert', s.access_token, {
    table: 'user_wallets',
    row: { user_id: s.user.id, balance: 0 },
    onConflict: 'user_id',
  }).catch(() => {});
  // Leaving the option out adds the address; an explicit false is needed to skip it. It matters
  // for where the app lets a customer go: in the Vandara test a bare account ends on the address
  // map, while one prepared here gets in.
  if (opts.address !== false)
    await data('/data/insert', s.access_token, {
      table: 'user_addresses',
      rows: {
        user_id: s.user.id,
        name: 'Home',
        address_line1: '12 Lane, Kharadi',
        pincode: '411014',
        latitude: 18.5515,
        longitude: 73.9474,
      },
    });
  return s;
}

/**
 * The session is put into local storage as the page is opened, so the app finds the customer
 * signed in and no test has to pass through the sign-in screens.
 */
const signedIn = (s: Session, path: string) => {
  const entry = sessionStorageEntry(s);
  return openPhonePage(browser(), path, { localStorage: { [entry.key]: entry.value } });
};

async function looked(page: PhonePage, name: string) {
  // Violations of any impact fail here, and they do so before a picture is taken.
  expect(await checkA11y(page)).toEqual([]);
  const file = await screenshot(page, name);
  // Long screens are also kept a phone screen at a time, so each part can be looked at.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // A page 2000 pixels high gives three parts, starting at 0, 844 and 1688, the last cut to the
  // remaining 312 so that the clip stays inside the page. Up to 1200 pixels the loop does not run
  // and the full picture is enough.
  for (let y = 0, n = 1; height > 1200 && y < height; y += 844, n++)
    await page.screenshot({
      path: file.replace(/\.png$/, `-part${n}.png`),
      fullPage: true,
      clip: { x: 0, y, width: 390, height: Math.min(844, height - y) },
    });
}

/**
 * The kind is checked before parsing, since the text is known to be JSON for chat entries alone.
 * The outbox is shared, so the list can hold messages of other tests and customers.
 */
const chatEntries = async () => (await readOutbox(dataUrl())).filter((e) => (e.kind as string) === 'chat').map((e) => JSON.parse(e.text));

describe('support chat', () => {
  it('greets the first message, shows the team reply in the open chat and greets only once', async () => {
    const s = await customer('Meera Joshi');
    const page = await signedIn(s, '/support');
    await page.getByText('Start a conversation').waitFor();
    await looked(page, 'support-chat-empty');

    // A quick reply fills the field and sends nothing.
    await page.getByRole('button', { name: '💬 Other' }).click();
    const field = page.getByRole('textbox', { name: 'Message' });
    expect(await field.inputValue()).toBe('💬 Other');
    // Spaces alone count as an empty message, so Send has to stay disabled.
    await field.fill('   ');
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);

    await field.fill('Where is my milk today?');
    await field.press('Enter');
    const log = page.getByRole('log', { name: 'Conversation' });
    await log.getByText('Where is my milk today?').waitFor();
    await log.getByText(GREETING).waitFor();
    // The sender's name stands once per team message, so one means that the greeting is the single
    // answer so far. After the reply below the same count must be two.
    expect(await log.getByText('Sunlark Support', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Quick replies:').count()).toBe(0);
    expect(await page.getByText(`Meera Joshi • ${groupedPhone(s.user.phone!)}`).count()).toBe(1);

    // The support team answers from the command line, as the local desk does.
    await promisify(execFile)('npx', ['tsx', 'server/ops/cli.ts', 'reply', s.user.phone!, 'Your milk is on its way, Meera.'], {
      env: { ...process.env, API_URL: inject('apiUrl') },
    });
    // The page is not reloaded, so the reply has to arrive in the open conversation by itself. The
    // command has already finished by now, which leaves the whole 8 seconds to the app.
    await log.getByText('Your milk is on its way, Meera.').waitFor({ timeout: 8000 });

    // The first message went out with Enter and this one goes with the button, so both ways of
    // sending are covered.
    await field.fill('Thank you!');
    await page.getByRole('button', { name: 'Send' }).click();
    await log.getByText('Thank you!').waitFor();
    // Both messages reached the desk, the phone account filed under the placeholder contact.
    await expect
      .poll(async () => (await chatEntries()).filter((e) => e.email === `${s.user.id}@chat.sunlark.local`).map((e) => e.message))
      .toEqual(['Where is my milk today?', 'Thank you!']);
    // The second message is stored and relayed: a second greeting would be on its way by now.
    await afterRenders(page);
    expect(await log.getByText(GREETING).count()).toBe(1);
    expect(await log.getByText('Sunlark Support', { exact: true }).count()).toBe(2);
    await looked(page, 'support-chat-conversation');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('puts a text that could not be stored back into the field and says so', async () => {
    const s = await customer('Kiran More');
    const page = await signedIn(s, '/support');
    await page.getByText('Start a conversation').waitFor();
    // Just the insert requests are cut off, as if the connection had dropped; reads still work and
    // the conversation stays on screen.
    await page.route('**/data/insert', (route) => route.abort('internetdisconnected'));
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('My bread was missing');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').getByText('Your message was not sent. Please try again.').waitFor();
    expect(await field.inputValue()).toBe('My bread was missing');
    // The failed text must not linger in the conversation, where it would look as if it had been
    // sent.
    expect(await page.getByRole('log').getByText('My bread was missing').count()).toBe(0);
    await looked(page, 'support-chat-not-sent');
    // With the route lifted, Send is pressed without typing again: the text put back into the
    // field is what gets stored. The alert of the failed attempt must be gone after that.
    await page.unroute('**/data/insert');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('log').getByText('My bread was missing').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });

  it('asks a signed-out visitor to sign in and sends nothing', async () => {
    const page = await openPhonePage(browser(), '/support');
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('Hello');
    // The field does hold text here, so the button is disabled for want of a session and not for
    // want of a message.
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await page.context().close();
  });
});

describe('contact form', () => {
  // Fields are found by their labels, and those not named in values keep what they hold. To clear
  // a field, pass an empty string for it.
  const fill = async (page: PhonePage, values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) await page.getByLabel(label).fill(value);
  };
  const complete = {
    'Your Name *': 'Asha Kulkarni',
    'Email Address *': 'asha@example.in',
    'Subject *': 'Newspaper choice',
    'Message *': 'Can I get Sakal instead of the Times?',
  };

  it("hands a signed-out visitor's message to the desk and confirms only then", async () => {
    const page = await openPhonePage(browser(), '/contact');
    await looked(page, 'contact');
    // The override comes after the spread and therefore wins, leaving the subject as the one empty
    // field. The form is filled again in full before the next attempt.
    await fill(page, { ...complete, 'Subject *': '' });
    await page.getByRole('button', { name: 'Send Message' }).click();
    expect(await page.getByText('Message Sent!').count()).toBe(0);

    // A delivery that fails keeps the form and says so.
    await page.route('**/api/support/contact', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"error":"We could not send your message right now. Please try again in a little while"}',
      }),
    );
    await fill(page, complete);
    await page.getByRole('button', { name: 'Send Message' }).click();
    await page.getByRole('alert').getByText('We could not send your message right now. Please try again in a little while').waitFor();
    expect(await page.getByLabel('Message *').inputValue()).toBe(complete['Message *']);
    // From here the request reaches the real endpoint. The form is not filled again, so the next
    // press sends exactly what survived the failure.
    await page.unroute('**/api/support/contact');

    await page.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Message Sent!').waitFor();
    await page.getByText("We'll get back to you within 24 hours.").waitFor();
    await screenshot(page, 'contact-sent');
    // Takes the newest chat entry in the shared outbox, so it relies on no other message reaching
    // the desk between the confirmation and this read.
    expect((await chatEntries()).at(-1)).toMatchObject({
      contact: true,
      name: 'Asha Kulkarni',
      email: 'asha@example.in',
      subject: 'Newspaper choice',
    });
    // The confirmation gives way to the form by itself, without a press, and the form must come
    // back empty.
    await page.getByRole('button', { name: 'Send Message' }).waitFor({ timeout: 5000 });
    expect(await page.getByLabel('Your Name *').inputValue()).toBe('');
    // The faked 502 is itself recorded among the page's errors, so entries that name this endpoint
    // are left out. Anything else still fails the test.
    expect(page.errors.filter((e) => !e.includes('/api/support/contact'))).toEqual([]);
    await page.context().close();
  });

  it("writes a signed-in customer's message into their support conversation", async () => {
    const s = await customer('Ravi Shinde');
    const page = await signedIn(s, '/contact');
    await fill(page, { ...complete, 'Your Name *': 'Ravi Shinde', 'Email Address *': 'ravi@example.in' });
    await page.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Message Sent!').waitFor();
    const rows = await data('/data/query', s.access_token, {
      table: 'support_messages',
      filters: [{ column: 'sender', op: 'eq', value: 'user' }],
    });
    // Matching against an array also checks its length, so exactly one message may have been
    // stored. The conversation has no subject field in this check: the subject becomes the first
    // line of the text, with a blank line before the message.
    expect(rows).toMatchObject([
      {
        message: 'Subject: Newspaper choice\n\nCan I get Sakal instead of the Times?',
        user_name: 'Ravi Shinde',
        user_email: 'ravi@example.in',
      },
    ]);
    await page.context().close();
  });
});

describe('banner administration', () => {
  it('lets the operator create, edit, switch and delete banners', async () => {
    // What makes this account an operator is its phone number, the one the seed sets aside; the
    // next test shows that another customer is turned away.
    const op = await createCustomer(dataUrl(), { phone: LOCAL_OPERATOR_PHONE });
    const page = await signedIn(op, '/admin/banners');
    await page.getByRole('heading', { name: 'Add Banner' }).waitFor();
    expect(await page.getByLabel('Button Text').inputValue()).toBe('Shop Now');
    expect(await page.getByLabel('Icon Emoji').inputValue()).toBe('🔱');
    expect(await page.getByLabel('Display Order').inputValue()).toBe('1');
    expect(await page.getByLabel('Active').isChecked()).toBe(true);
    // Banners live in the shared stack, so the time in the title keeps this run's banners apart
    // from seeded ones and from those of earlier runs.
    const tag = `e2e-${Date.now()}`;
    // Looks the card up by its accessible name at the moment of use. After a rename the card must
    // be asked for under its new title.
    const card = (title: string) => page.getByRole('listitem', { name: title });

    await page.getByLabel('Title *').fill(`Monsoon Fresh ${tag}`);
    await page.getByLabel('Subtitle').fill('Rain or shine, by 7 AM');
    // A fraction must be refused with the rest of the form kept, so that below it is enough to
    // correct the order and press Create again.
    await page.getByLabel('Display Order').fill('2.5');
    await page.getByRole('button', { name: 'Create Banner' }).click();
    await page.getByRole('alert').getByText('Display order must be a whole number').waitFor();
    expect(await page.getByLabel('Title *').inputValue()).toBe(`Monsoon Fresh ${tag}`);
    await page.getByLabel('Display Order').fill('902');
    await page.getByRole('button', { name: 'Create Banner' }).click();
    await card(`Monsoon Fresh ${tag}`).waitFor();
    expect(await page.getByLabel('Title *').inputValue()).toBe('');

    await page.getByLabel('Title *').fill(`Early Bird ${tag}`);
    // Created second but numbered lower, 901 against 902. The list below can therefore show it
    // first only if it sorts by display order and not by time of creation.
    await page.getByLabel('Display Order').fill('901');
    await page.getByLabel('Start Date').fill('2026-11-01');
    await page.getByRole('button', { name: 'Create Banner' }).click();
    await card(`Early Bird ${tag}`).waitFor();
    // Labels are read in page order and then narrowed to this run's tag, so other banners in
    // between do not disturb the comparison.
    const titles = await page.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(titles.filter((t) => t?.endsWith(tag))).toEqual([`Early Bird ${tag}`, `Monsoon Fresh ${tag}`]);
    const stored = await data('/data/query', op.access_token, {
      table: 'banners',
      filters: [{ column: 'title', op: 'eq', value: `Early Bird ${tag}` }],
    });
    // The order typed as text is stored as a number, and the end date left blank is stored as an
    // empty string, not as null.
    expect(stored).toMatchObject([{ display_order: 901, start_date: '2026-11-01', end_date: '' }]);

    await card(`Monsoon Fresh ${tag}`).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Banner' }).waitFor();
    await page.getByLabel('Title *').fill(`Monsoon Specials ${tag}`);
    await page.getByRole('button', { name: 'Update Banner' }).click();
    await card(`Monsoon Specials ${tag}`).waitFor();
    // Saving must also leave edit mode; otherwise the next input would go to the banner just saved
    // instead of a new one.
    await page.getByRole('heading', { name: 'Add Banner' }).waitFor();

    // The button is named after the current state, so pressing Active has to turn it into
    // Inactive.
    await card(`Monsoon Specials ${tag}`)
      .getByRole('button', { name: /^Active/ })
      .click();
    await card(`Monsoon Specials ${tag}`)
      .getByRole('button', { name: /^Inactive/ })
      .waitFor();

    // A banner deleted elsewhere while being edited: the refusal keeps the form and says why.
    await card(`Early Bird ${tag}`).getByRole('button', { name: 'Edit' }).click();
    // The row is removed through the data service while the form is already open on it, so the
    // page does not know yet that its banner is gone when Update is pressed.
    await data('/data/delete', op.access_token, { table: 'banners', match: { id: stored[0].id } });
    await page.getByLabel('Subtitle').fill('Order by 9 PM');
    await page.getByRole('button', { name: 'Update Banner' }).click();
    await page.getByRole('alert').getByText('This banner no longer exists. It may have been deleted.').waitFor();
    expect(await page.getByLabel('Subtitle').inputValue()).toBe('Order by 9 PM');
    // The list catches up and drops the card although the form stays open with the typed text.
    // Cancel below then leaves edit mode.
    await card(`Early Bird ${tag}`).waitFor({ state: 'detached' });
    await looked(page, 'banner-admin');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The listener is in place before the click because the confirmation holds up the page until
    // it is answered. Waiting for the promise makes sure that the answer was given before the card
    // is counted, and once leaves the next dialog to the handler below.
    const dismissed = new Promise<void>((done) => page.once('dialog', (d) => void d.dismiss().then(done)));
    await card(`Monsoon Specials ${tag}`).getByRole('button', { name: 'Delete' }).click();
    await dismissed;
    await afterRenders(page);
    expect(await card(`Monsoon Specials ${tag}`).count()).toBe(1);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Delete this banner?');
      void d.accept();
    });
    await card(`Monsoon Specials ${tag}`).getByRole('button', { name: 'Delete' }).click();
    await card(`Monsoon Specials ${tag}`).waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('tells a customer that the screen is for operators', async () => {
    const s = await customer('Nisha Pawar');
    const page = await signedIn(s, '/admin/banners');
    await page.getByText('This screen is for Sunlark operators only.').waitFor();
    // The form is not drawn at all for a customer, as opposed to being shown and disabled.
    expect(await page.getByLabel('Title *').count()).toBe(0);
    await looked(page, 'banner-admin-customer');
    await page.context().close();
  });
});

describe('information and landing screens', () => {
  it('opens each information screen from its link', async () => {
    const page = await openPhonePage(browser(), '/menu');
    // Link text, level-one heading and screenshot name. The first two are kept apart because they
    // can differ, as with FAQ and Delivery Info.
    const viaMenu: [string, string, string][] = [
      ['How It Works', 'How It Works', 'how-it-works'],
      ['FAQ', 'Frequently Asked Questions', 'faq'],
      ['Delivery Info', 'Delivery Information', 'delivery-info'],
      ['Terms & Conditions', 'Terms & Conditions', 'terms'],
      ['Live Support', 'Live Support', 'support-chat-signed-out'],
    ];
    for (const [link, heading, shot] of viaMenu) {
      // The previous pass ended on another screen, so each one starts from the menu again.
      await openScreen(page, '/menu');
      await page.getByRole('link', { name: link }).click();
      await waitForScreen(page);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      await looked(page, shot);
    }
    await openScreen(page, '/auth/phone');
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).waitFor();
    await looked(page, 'privacy');
    // The policy was opened from phone sign-in and Back has to return there, not to the menu or a
    // fixed home screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(/\/auth\/phone$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it.each(['/how-it-works', '/contact', '/support'])('lays %s out for a wide window', async (route) => {
    // The touch and mobile settings are switched off along with the wider viewport, so the page is
    // laid out as on a computer and not as on a very wide phone.
    const page = await openPhonePage(browser(), route, { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, `wide${route.replace('/', '-')}`);
    await page.context().close();
  });

  it('shows the free-trial length from the settings in an accordion of questions', async () => {
    // Read without a token, as the visitor is signed out too. The expected number of days comes
    // from the stored setting, so changing the setting does not break the test.
    const setting = (
      await data('/data/query', null, { table: 'app_settings', filters: [{ column: 'key', op: 'eq', value: 'free_trial_days' }] })
    )[0];
    const days = readFreeTrialDays(setting?.value);
    const page = await openPhonePage(browser(), '/faq');
    const trial = page.getByRole('button', { name: 'Do you offer a free trial?' });
    const first = page.getByRole('button', { name: 'How does the flower delivery work?' });
    // The first question starts open, and closing it must leave none open. Opening the trial
    // question then gives exactly one, which shows that the first did not come back.
    expect(await first.getAttribute('aria-expanded')).toBe('true');
    await first.click();
    expect(await page.locator('[aria-expanded="true"]').count()).toBe(0);
    await trial.click();
    await page.getByText(`${days}-day free trial`, { exact: false }).waitFor();
    expect(await page.locator('[aria-expanded="true"]').count()).toBe(1);
    await page.context().close();
  });

  it('shows Petalhub with the real cart count under no second header, and its cart icon opens the cart', async () => {
    const items = [
      { productId: 'prod-x', name: 'Item X', price: 20, quantity: 2 },
      { productId: 'prod-y', name: 'Item Y', price: 30, quantity: 1 },
    ];
    const page = await openPhonePage(browser(), '/flowers', { localStorage: cartEntry(items).asStorage });
    await page.getByRole('heading', { level: 1, name: /Beautiful Flowers/ }).waitFor();
    // Counts units and not lines: quantities 2 and 1 make 3, while the cart has two lines.
    expect(await page.getByTestId('petalhub-cart-count').textContent()).toBe('3');
    // The brand screen's own header and cart stand alone: the app's header is not stacked above them.
    expect(await page.getByRole('link', { name: /^Shopping cart/ }).count()).toBe(0);
    const garden = page.getByRole('listitem', { name: 'Garden plan' });
    // The Garden plan has no monthly price and asks the visitor to get in touch, while the Bloom
    // plan can be started directly.
    expect(await garden.getByText('/month').count()).toBe(0);
    expect(await garden.getByRole('button', { name: 'Contact Us' }).count()).toBe(1);
    expect(await page.getByRole('listitem', { name: 'Bloom plan' }).getByRole('button', { name: 'Get Started' }).count()).toBe(1);
    // A picture that failed to load also reports complete, but its natural width is 0, so both
    // conditions are needed.
    expect(
      await page
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    await looked(page, 'flowers-landing');
    // The name has to begin with "Cart, ", which keeps this apart from the app header's own link,
    // whose name begins with "Shopping cart".
    await page.getByRole('link', { name: /^Cart, / }).click();
    await page.waitForURL(/\/cart$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('lets a signed-in customer into Vandara and sends others to sign in or to place an address', async () => {
    // The menu is opened first to give the history somewhere to go back to. Going back from
    // sign-in must land on it: had the redirect left /vandara in the history, the visitor would be
    // sent to sign-in again.
    const out = await openPhonePage(browser(), '/menu');
    await openScreen(out, '/vandara');
    await out.waitForURL(/\/auth\/phone$/);
    await out.goBack();
    expect(out.url()).toMatch(/\/menu$/);
    await out.context().close();

    // A bare account, made without the customer helper, so this test writes no profile, wallet or
    // address for it.
    const fresh = await createCustomer(dataUrl());
    const newcomer = await signedIn(fresh, '/vandara');
    await newcomer.waitForURL(/\/address-map\?from=auth$/);
    const profile = await data('/data/query', fresh.access_token, { table: 'user_profiles' });
    const wallet = await data('/data/query', fresh.access_token, { table: 'user_wallets' });
    // Both rows are there although this test did not write them: one profile, and one wallet with
    // a balance of 0.
    expect([profile.length, wallet]).toMatchObject([1, [{ balance: 0 }]]);
    await newcomer.context().close();

    const s = await customer('Sunita Deshmukh');
    const page = await signedIn(s, '/vandara');
    await page.getByRole('heading', { level: 1, name: /Fresh Flowers/ }).waitFor();
    await page.getByRole('button', { name: 'Blog' }).first().click();
    // The Blog button has to keep the visitor on the landing screen instead of leading to another
    // route.
    expect(new URL(page.url()).pathname).toBe('/vandara');
    await looked(page, 'vandara-landing');
    await page.getByRole('button', { name: 'Go to Profile' }).click();
    await page.waitForURL(/\/profile$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('while the service API is down', () => {
  // A stack of this block's own, so stopping its service API leaves the shared one alone.
  let running: RunningServer;
  beforeAll(async () => {
    running = await startOwnStack('sunlark-support-down-');
    // Closes the service API alone. The app and the rest of the stack keep running, so screens
    // still load and can react to the outage.
    await running.api.close();
  });
  afterAll(async () => {
    await running?.close();
  });

  it.each([
    ['/terms', 'Terms & Conditions', '1. Acceptance of Terms'],
    ['/privacy', 'Privacy Policy', '1. Information We Collect'],
  ])('%s still shows its content', async (route, title, first) => {
    const page = await openPhonePage(browser(), '');
    await page.goto(running.urls.app + route);
    await waitForScreen(page);
    // Waits until the browser has recorded a request to the health endpoint. Without this the text
    // could be checked before the app had asked about the API at all, and the test would pass
    // without an outage being noticed.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/health')));
    await afterRenders(page);
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    expect(await page.getByRole('heading', { name: first }).count()).toBe(1);
    // Facts such as the delivery window are filled in, never shown as a placeholder.
    expect(await page.locator('body').textContent()).not.toContain('${');
    expect(await page.getByRole('heading', { name: "We'll be right back" }).count()).toBe(0);
    // The contact screen is the counterpart: here the outage notice must appear. That proves the
    // app did see the API as down, so the absence of the notice on the legal texts means
    // something.
    await page.goto(running.urls.app + '/contact');
    await page.getByRole('heading', { name: "We'll be right back" }).waitFor();
    await page.context().close();
  });
});
