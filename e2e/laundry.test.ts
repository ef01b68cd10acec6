/*
 * Drives the laundry booking through a real browser against the stack the run started, then checks
 * what was stored by reading it back through a separate backend client. The tests share one
 * pattern: make a new customer, read the garment kinds from the catalogue, open a phone page,
 * choose 2 of the first kind and 1 of the second, fill the schedule, and pay in the sandbox sheet.
 * Because every test makes its own customer, a customer's bookings hold only what that test made.
 * The stack itself is shared with other tests, so lists that are not tied to one customer may hold
 * more.
 */
import { describe, expect, inject, it } from 'vitest';
import { createBackendClient } from '../src/backend/backend-client.ts';
import type { BackendClient } from '../src/backend/backend-types.ts';
import type { LaundryOrder, Session } from '../common/core/records.ts';
import { orderKinds, unitOf, type GarmentKind } from '../common/laundry/garment-rules.ts';
import { earliestPickupDay, feesFrom, LAUNDRY_FEE_KEYS, totalPayable } from '../common/laundry/pickup-rules.ts';
import { runOps } from '../server/ops/cli.ts';
import { codeSentBy, createCustomer, freshPhone, KHARADI_HOME, latestCode, sessionStorageEntry, settleAtHome } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile, openScreen } from './support/browser-suite.ts';
import { formatMoney, orderTitle } from '../common/core/format.ts';

const browser = browserForFile();
const dataUrl = () => inject('dataUrl');
/**
 * Falls back to the local key when PUBLIC_KEY is unset or an empty string, which is why this uses
 * || and not ??.
 */
const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

const HOME = { ...KHARADI_HOME, address_line2: 'Flat 3', phone: '9822012345' };

/**
 * Gives the test its own client acting as the customer, separate from the page's. It keeps nothing
 * in storage and takes over the session's tokens; a refusal is thrown here, so a bad session fails
 * the set-up and is not met later as an empty list of rows.
 */
async function clientOf(session: Session): Promise<BackendClient> {
  const client = createBackendClient({ url: dataUrl(), publicKey: publicKey(), storage: null });
  const adopted = await client.adoptSessionTokens(session.access_token, session.refresh_token);
  if (adopted.error) throw new Error(adopted.error.message);
  return client;
}

/**
 * Signs a client in, saves the HOME address through it and returns both with the address id, which
 * the refused-booking test needs to delete that address again.
 */
async function withAddress(session: Session) {
  const client = await clientOf(session);
  const addressId = await settleAtHome(client, session, HOME);
  // A function and not a list, so that each call queries afresh; tests call it after paying and
  // see the rows as they stand then. The filter on user_id keeps other customers' bookings out.
  const bookings = async () =>
    ((await client.queryRows('laundry_orders', { filters: [{ column: 'user_id', op: 'eq', value: session.user.id }] })).data ??
      []) as LaundryOrder[];
  return { session, client, addressId, bookings };
}

/** A signed-up customer with an address, whose number can be asked for a sign-in code at once. */
async function returningCustomer() {
  const phone = freshPhone();
  // The email is built from the phone number without its first three characters, so each fresh
  // phone also gives a fresh email.
  const form = new URLSearchParams({
    redirect_to: appAddress('/auth/callback'),
    name: 'Asha',
    email: `asha.${phone.slice(3)}@example.com`,
  });
  // The redirect is not followed, because the answer wanted is the Location header itself: the
  // tokens stand in the fragment of that address.
  const res = await fetch(dataUrl() + '/auth/google/stand-in', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  // slice(1) drops the leading "#". From "#access_token=a&refresh_token=b" it leaves two plain
  // keys; with the "#" kept, the first key would be "#access_token" and the lookup below would
  // find null.
  const fragment = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
  const token = fragment.get('access_token')!;
  // Posts as the user just made, since the bearer token is the one from the redirect. It does not
  // look at the status, so callers get the response as it came.
  const call = (path: string, body: unknown) =>
    fetch(dataUrl() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publicKey(), Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  // Setting the phone has to finish before the code is looked up on the next line, and the code is
  // then confirmed for that same number with the purpose phone_change.
  await call('/auth/user', { phone });
  const verified = await call('/auth/verify', { phone, code: await latestCode(dataUrl(), phone), purpose: 'phone_change' });
  const { user } = (await verified.json()) as { user: Session['user'] };
  // The user comes from the verify answer, so it is the record as it stood once the phone was
  // confirmed. The expiry can be 0 because clientOf passes on only the two tokens and this session
  // is never put into a page.
  const session: Session = { access_token: token, refresh_token: fragment.get('refresh_token')!, expires_at: 0, user };
  return { phone, ...(await withAddress(session)) };
}

/** The kinds as the booking screen lists them, read from the catalogue: garments and services. */
async function garments(client: BackendClient): Promise<GarmentKind[]> {
  const found = await client.queryRows('products', {
    filters: [
      { column: 'category', op: 'eq', value: 'press-laundry' },
      { column: 'is_active', op: 'eq', value: true },
    ],
  });
  // The price is turned into a number because expectedTotal calculates with it. The order matters
  // as well: tests take kinds[0] and kinds[1], so the catalogue must yield at least two kinds.
  return orderKinds(
    (found.data ?? []).map((p) => ({ id: p.id, name: p.name, price: Number(p.price), image_url: p.image_url, unit: unitOf(p.weight) })),
  );
}

/**
 * A phone page that also records the text of each browser dialog, in the order shown.
 */
interface Page extends PhonePage {
  dialogs: string[];
}

/** A phone page; `shell` plays the Android app with its sandbox payment sheet. */
async function phone(opts: { session?: Session; shell?: boolean } = {}): Promise<Page> {
  // Without a session the page gets no stored entry and opens as a signed-out visitor.
  const entry = opts.session ? sessionStorageEntry(opts.session) : null;
  const page = (await newPhonePage(browser(), entry ? { localStorage: { [entry.key]: entry.value } } : {})) as Page;
  // The shell is on unless a test passes false, so only the plain-browser tests have to mention
  // it.
  if (opts.shell ?? true) {
    // An init script runs before the page's own scripts on every load, so the flag is already
    // there when the app starts and is set again after each full navigation.
    await page.addInitScript(() => {
      window.__SUNLARK_LOCAL_SHELL__ = true;
    });
  }
  // The cast above only promises this list; it has to exist before the handler below can push to
  // it.
  page.dialogs = [];
  // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked until
  // the dialog is answered. Accepting means every confirm is answered yes; tests check the wording
  // afterwards through the recorded messages.
  page.on('dialog', (d) => {
    page.dialogs.push(d.message());
    void d.accept();
  });
  return page;
}

/** Picks 2 of the first kind and 1 of the second, and goes on to the schedule. */
async function chooseGarments(page: Page, kinds: GarmentKind[]) {
  await openScreen(page, '/laundry-booking');
  await chooseGarmentsOnScreen(page, kinds);
  await page.getByRole('button', { name: 'Proceed to Schedule' }).click();
  await page.waitForURL('**/laundry-schedule');
}

/**
 * Fills in the date and slot, and needs a saved address whose label begins with "Home". That radio
 * is waited for but not clicked, so the tests that pay straight afterwards rely on the screen
 * having chosen it.
 */
async function schedule(page: Page) {
  await page.getByRole('radio', { name: /^Home/ }).waitFor();
  await page.getByLabel('Pickup Date').fill(earliestPickupDay(new Date()));
  await page.getByRole('radio', { name: '9 AM – 11 AM' }).click();
}

/**
 * A locator is looked up only when used, so this can be called before the sheet opens, and
 * counting it gives 0 when no sheet is there.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Sandbox payment' });

/**
 * Presses the screen's pay button, then answers the sheet. The first is known by its amount, such
 * as "Pay ₹1,240"; the sheet's own button is exactly "Pay", so the exact match within the sheet
 * keeps the two apart.
 */
async function payWith(page: Page, choice: 'Pay' | 'Fail' | 'Cancel') {
  await page.getByRole('button', { name: /^Pay ₹[\d,.]+$/ }).click();
  await sheet(page).getByRole('button', { name: choice, exact: true }).click();
}

/** What 2 of the first kind and 1 of the second come to with the fees the settings hold. */
async function expectedTotal(client: BackendClient, kinds: GarmentKind[]): Promise<number> {
  const rows = await client.queryRows('app_settings', { filters: [{ column: 'key', op: 'in', value: [...LAUNDRY_FEE_KEYS] }] });
  // The 2 and the 1 must match what chooseGarmentsOnScreen picks. With prices of 10 and 25 the
  // garments come to 2 × 10 + 25 = 45, and the fees are worked out on top of that.
  return totalPayable(2 * kinds[0].price + kinds[1].price, feesFrom(rows.data ?? []));
}

describe('laundry booking in the app shell', () => {
  it('books garments, pays in the sandbox and lands on the confirmation, which back does not leave for the schedule', async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const kinds = await garments(c.client);
    const page = await phone({ session: c.session });
    await openScreen(page, '/category/press-laundry');
    const book = page.getByRole('link', { name: 'Book' }).first();
    // The link may be relative, which URL cannot parse alone, so a dummy base is given; only the
    // service parameter is read from the result.
    const service = new URL((await book.getAttribute('href'))!, 'http://x').searchParams.get('service');
    const tapped = kinds.find((k) => k.id === service)!;
    await book.click();
    // Compares the path alone, because the address still carries the service parameter and a
    // pattern ending in /laundry-booking would not match it.
    await page.waitForURL((u) => u.pathname === '/laundry-booking');
    // The booking opens with the tapped service chosen; it is taken away to book the garments below.
    await page.getByRole('button', { name: `One ${tapped.name} less` }).click();
    // The first kind may be the one that was tapped. Its Add button is back only when its count is
    // zero, which chooseGarmentsOnScreen needs as its starting point.
    await page.getByRole('button', { name: `Add ${kinds[0].name}` }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await chooseGarmentsOnScreen(page, kinds);
    await screenshot(page, 'laundry-booking-phone');
    await page.getByRole('button', { name: 'Proceed to Schedule' }).click();
    await page.waitForURL('**/laundry-schedule');
    await schedule(page);
    await page.getByLabel('Special Requests').fill('Light starch on shirts');
    expect(await checkA11y(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'laundry-schedule-phone');

    // Pays step by step and not through payWith, so that the open sheet can be captured before it
    // is answered.
    await page.getByRole('button', { name: /^Pay ₹[\d,.]+$/ }).click();
    await sheet(page).waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'laundry-payment-sheet-phone');
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await page.waitForURL('**/laundry-success');
    await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'laundry-success-phone');

    const [booking] = await c.bookings();
    // The total is worked out again from the catalogue and the fee settings, not read off the
    // screen, so a wrong amount shown and booked alike would still fail.
    expect(booking).toMatchObject({
      status: 'confirmed',
      payment_method: 'razorpay',
      pickup_date: earliestPickupDay(new Date()),
      pickup_slot: '9 AM – 11 AM',
      special_requests: 'Light starch on shirts',
      total: await expectedTotal(c.client, kinds),
    });
    expect(booking.payment_id).toMatch(/^pay_/);
    await page.goBack();
    // Waits for any path other than the confirmation, so that landing on the schedule fails the
    // next check with the actual path and not with a timeout.
    await page.waitForURL((u) => u.pathname !== '/laundry-success');
    expect(new URL(page.url()).pathname).toBe('/laundry-booking');
    // The booking was made, so the garments are not kept for another one.
    expect(await page.getByRole('button', { name: 'Proceed to Schedule' }).count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("shows the paid booking in the account's Orders and Payments tabs and on the orders screen", async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const kinds = await garments(c.client);
    const page = await phone({ session: c.session });
    await chooseGarments(page, kinds);
    await schedule(page);
    await payWith(page, 'Pay');
    await page.waitForURL('**/laundry-success');
    const [booking] = await c.bookings();
    const rupees = formatMoney(booking.total);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.getByRole('link', { name: 'Account' }).click();
    await page.waitForURL('**/account');
    await page.getByRole('tab', { name: 'Orders' }).click();
    // The card shows the first eight characters of the id in capitals: an id starting "a1b2c3d4-"
    // is listed as "Order #A1B2C3D4".
    const card = page.getByTestId('order-card').filter({ hasText: `Order #${booking.id.slice(0, 8).toUpperCase()}` });
    await card.waitFor();
    expect(await card.textContent()).toContain('🧺 Laundry');
    expect(await card.textContent()).toContain(rupees);
    await card.click();
    const detail = page.getByTestId('order-detail');
    await detail.getByText('Laundry Schedule').waitFor();
    expect(await detail.textContent()).toContain(`Qty 2 × ${formatMoney(kinds[0].price)}`);
    expect(await detail.textContent()).toContain(booking.pickup_slot);
    await page.getByRole('button', { name: 'Back to orders' }).click();

    await page.getByRole('tab', { name: 'Payments' }).click();
    const payment = page.getByTestId('payment-card').filter({ hasText: orderTitle(booking.id) });
    await payment.waitFor();
    expect(await payment.textContent()).toContain(`Payment ID: ${booking.payment_id}`);
    expect(await payment.textContent()).toContain(formatMoney(booking.total));

    await openScreen(page, '/orders');
    const listed = page.getByTestId('order-card').filter({ hasText: '🧺 Laundry' });
    await listed.waitFor();
    // count() does not wait, so it comes after waitFor. One card is expected because this new
    // customer has booked once.
    expect(await listed.count()).toBe(1);
    expect(await listed.textContent()).toContain(rupees);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('explains a failed and a cancelled payment and books nothing', async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const page = await phone({ session: c.session });
    await chooseGarments(page, await garments(c.client));
    await schedule(page);
    await payWith(page, 'Fail');
    await page.getByRole('alert').filter({ hasText: 'Payment failed (sandbox). No money was taken.' }).waitFor();
    // Paying again from the same screen also shows that a failed payment leaves the schedule
    // filled in and its pay button usable.
    await payWith(page, 'Cancel');
    await page.getByRole('alert').filter({ hasText: 'Payment cancelled. No money was taken.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/laundry-schedule');
    expect(await c.bookings()).toEqual([]);
    await page.context().close();
  });

  it('keeps the garments while a signed-out customer signs in, then books them', async () => {
    // This customer's phone is already confirmed, yet the page below opens without a session, so
    // the sign-in happens on screen in the middle of the booking.
    const c = await returningCustomer();
    const kinds = await garments(c.client);
    const page = await phone();
    await chooseGarments(page, kinds);
    await page.getByRole('button', { name: 'Sign in to choose an address' }).click();
    await page.waitForURL('**/auth/phone');
    await page.getByRole('checkbox').check();
    await page.getByPlaceholder('Enter phone number').fill(c.phone.slice(3));
    // The press on Continue is handed over as a callback because this number already had one code
    // during set-up; the code wanted here is the one that this press brings.
    const code = await codeSentBy(dataUrl(), c.phone, () => page.getByRole('button', { name: 'Continue', exact: true }).click());
    await page.getByPlaceholder('Enter OTP').fill(code);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.waitForURL('**/laundry-schedule');
    await page.getByRole('list', { name: 'Booked items' }).getByText(kinds[0].name).waitFor();
    await schedule(page);
    await payWith(page, 'Pay');
    await page.waitForURL('**/laundry-success');
    const [booking] = await c.bookings();
    expect((booking.items as { id: string; qty: number }[]).map((i) => [i.id, i.qty])).toEqual([
      [kinds[0].id, 2],
      [kinds[1].id, 1],
    ]);
    await page.context().close();
  });

  it('retries the booking with the same payment when the first call is lost', async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const page = await phone({ session: c.session });
    let calls = 0;
    // The first call is cut off before it reaches the server and later ones go through. Both are
    // counted, so the 2 expected below is one lost call plus one retry, made by the app itself
    // after a single press on Pay.
    await page.route('**/api/laundry/create', (route) => (++calls === 1 ? route.abort('connectionreset') : route.continue()));
    await chooseGarments(page, await garments(c.client));
    await schedule(page);
    await payWith(page, 'Pay');
    await page.waitForURL('**/laundry-success');
    expect(calls).toBe(2);
    const bookings = await c.bookings();
    expect(bookings).toHaveLength(1);
    await page.context().close();
  });

  it('tells the customer a refused paid booking was received, lists it for operators, and books it later without paying again', async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const page = await phone({ session: c.session });
    await chooseGarments(page, await garments(c.client));
    await schedule(page);
    // The address goes away behind the screen's back, so the server refuses every attempt.
    await c.client.deleteRows('user_addresses', { id: c.addressId });
    // Counts requests for a payment order from before the first payment to the end of the test, so
    // a second order during the later booking would show up.
    let orders = 0;
    page.on('request', (r) => r.url().endsWith('/api/laundry/payment-order') && orders++);
    await payWith(page, 'Pay');
    const notice = page.getByRole('alert').filter({ hasText: 'was received' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain('Address not found');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'laundry-paid-not-booked-phone');
    // Takes the id out of the notice's text: from "payment pay_abc123" the group captures
    // "pay_abc123". The same id is then looked for in the operators' list and on the final
    // booking.
    const paymentId = /payment (pay_\w+)/.exec((await notice.textContent()) ?? '')![1];
    // Runs the operators' command inside this process, with a copy of the environment pointed at
    // this run's API.
    const attention = (await runOps(['attention'], { ...process.env, API_URL: inject('apiUrl') })) as {
      unbookedLaundry: { paymentId: string }[];
    };
    // Checks that the payment is among those listed, not that it is the only one, since other
    // tests use the same stack.
    expect(attention.unbookedLaundry.map((p) => p.paymentId)).toContain(paymentId);

    // The customer adds an address again and comes back later in the launch: the booking is
    // made with the payment already taken, with no new payment order and no payment sheet.
    await c.client.insertRows('user_addresses', { user_id: c.session.user.id, ...HOME, name: 'Work' });
    // Goes back and forward with the app's own buttons and without a reload, so whatever the app
    // holds in memory about the payment is still there.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Proceed to Schedule' }).click();
    await page.getByRole('alert').filter({ hasText: 'no new payment will be taken' }).waitFor();
    await page.getByRole('radio', { name: /^Work/ }).click();
    await page.getByRole('button', { name: 'Complete Booking' }).click();
    await page.waitForURL('**/laundry-success');
    const bookings = await c.bookings();
    // One payment order in all, no sheet open, and a single booking that carries the payment taken
    // earlier.
    expect([orders, await sheet(page).count(), bookings.map((b) => b.payment_id)]).toEqual([1, 0, [paymentId]]);
    await page.context().close();
  });
});

describe('laundry booking detours and quotes', () => {
  it('comes back to the schedule with the garments after the first address is added', async () => {
    // Made without withAddress, so this customer has no saved address and the schedule offers to
    // add the first one.
    const session = await createCustomer(dataUrl());
    const client = await clientOf(session);
    const kinds = await garments(client);
    const page = await phone({ session });
    await chooseGarments(page, kinds);
    await page.getByRole('button', { name: 'Add your first address' }).click();
    await page.waitForURL('**/address-map?from=laundry');
    await page.getByText('Delivery available here', { exact: true }).waitFor();
    await page.getByLabel('Profile name').fill('Asha Rao');
    await page.getByLabel('House details').fill('Flat 3');
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL('**/laundry-schedule');
    // The map's own "Home" label stays on screen until the schedule's files have loaded.
    await page.getByRole('list', { name: 'Booked items' }).waitFor();
    await page.getByRole('radio', { name: /^Home/ }).waitFor();
    expect(await page.getByRole('list', { name: 'Booked items' }).getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining(`${kinds[0].name} × 2`),
      expect.stringContaining(`${kinds[1].name} × 1`),
    ]);
    await page.context().close();
  });

  it("asks before paying the server's total when the screen showed another", async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const kinds = await garments(c.client);
    const page = await phone({ session: c.session });
    // The screen reads a fee the operator has since changed.
    await page.route('**/data/query', async (route) => {
      const body = route.request().postDataJSON() as { table?: string };
      // Only reads of app_settings are altered; every other query goes through untouched. The
      // route is set before the booking screen opens, so the page's own reads of the fees pass
      // through it.
      if (body.table !== 'app_settings') return route.continue();
      const real = await route.fetch();
      const json = (await real.json()) as { data: { key: string; value: string }[] };
      // Any existing delivery fee row is dropped before the stale one is added, so the page sees
      // that key exactly once, with the value 1.
      const stale = json.data.filter((r) => r.key !== 'laundry_delivery_fee').concat({ key: 'laundry_delivery_fee', value: '1' });
      return route.fulfill({ response: real, json: { ...json, data: stale } });
    });
    await chooseGarments(page, kinds);
    await schedule(page);
    // Everything but digits and dots is removed before converting: "Pay ₹1,240.50" becomes 1240.5.
    const shown = Number((await page.getByRole('button', { name: /^Pay ₹[\d,.]+$/ }).textContent())!.replace(/[^\d.]/g, ''));
    // This client works outside the page, so the route above does not touch its reads and it gets
    // the real fee.
    const quoted = await expectedTotal(c.client, kinds);
    // Guards the test itself: if the real fee were also 1, the totals would agree and no question
    // would be asked.
    expect(shown).not.toBe(quoted);
    await page.getByRole('button', { name: /^Pay ₹[\d,.]+$/ }).click();
    await sheet(page).getByText(formatMoney(quoted), { exact: false }).waitFor();
    // Comparing the whole list shows that the customer was asked exactly once, with both amounts
    // named. The handler set up in phone() accepted the question, which let the sheet open.
    expect(page.dialogs).toEqual([
      `The total for this pickup is now ${formatMoney(quoted)}, not ${formatMoney(shown)}. Pay ${formatMoney(quoted)}?`,
    ]);
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await page.waitForURL('**/laundry-success');
    expect((await c.bookings())[0].total).toBe(quoted);
    await page.context().close();
  });
});

describe('laundry booking in a plain browser', () => {
  it('says laundry is paid in the Android app before the pickup is chosen, and offers no Pay', async () => {
    const c = await withAddress(await createCustomer(dataUrl()));
    const page = await phone({ session: c.session, shell: false });
    let orders = 0;
    // Matches any call under /api/laundry/, so the 0 below covers payment orders and bookings
    // alike.
    page.on('request', (r) => r.url().includes('/api/laundry/') && orders++);
    await chooseGarments(page, await garments(c.client));
    await page.getByRole('status').filter({ hasText: 'paid online in the Sunlark Android app' }).waitFor();
    await schedule(page);
    // Checked after the date and slot are filled in, so a missing choice cannot be what keeps the
    // button disabled.
    expect(await page.getByRole('button', { name: /^Pay ₹[\d,.]+$/ }).isDisabled()).toBe(true);
    await screenshot(page, 'laundry-schedule-browser');
    expect([orders, await c.bookings()]).toEqual([0, []]);
    await page.context().close();
  });

  it('shows the bottom bar only while pieces are chosen', async () => {
    const page = await phone({ shell: false });
    await openScreen(page, '/laundry-booking');
    // The page stays signed out; this customer exists only so that the test can read the
    // catalogue.
    const kinds = await garments(await clientOf(await createCustomer(dataUrl())));
    await page.getByRole('button', { name: `Add ${kinds[0].name}` }).click();
    expect(await page.getByRole('list', { name: 'Chosen items' }).textContent()).toContain(`${kinds[0].name} ×1`);
    await page.getByRole('button', { name: `One ${kinds[0].name} less` }).click();
    // The Add button's return shows that the screen has redrawn. The counts below do not wait, so
    // without this they could still see the old bar.
    await page.getByRole('button', { name: `Add ${kinds[0].name}` }).waitFor();
    expect([
      await page.getByRole('list', { name: 'Chosen items' }).count(),
      await page.getByRole('button', { name: 'Proceed to Schedule' }).count(),
    ]).toEqual([0, 0]);
    await page.context().close();
  });

  it('sends a schedule opened without garments to the booking screen', async () => {
    const page = await phone({ shell: false });
    await openScreen(page, '/laundry-schedule');
    await page.waitForURL('**/laundry-booking');
    await page.getByRole('heading', { name: 'Press & Laundry' }).waitFor();
    await page.context().close();
  });
});

/**
 * Leaves 2 of the first kind and 1 of the second, provided both start at zero. The second goes 1,
 * 2, 1, so that taking a piece away is exercised too. expectedTotal and the checks on booked items
 * rely on these quantities, so they must change together.
 */
async function chooseGarmentsOnScreen(page: Page, kinds: GarmentKind[]) {
  await page.getByRole('button', { name: `Add ${kinds[0].name}` }).click();
  await page.getByRole('button', { name: `One ${kinds[0].name} more` }).click();
  await page.getByRole('button', { name: `Add ${kinds[1].name}` }).click();
  await page.getByRole('button', { name: `One ${kinds[1].name} more` }).click();
  await page.getByRole('button', { name: `One ${kinds[1].name} less` }).click();
}
