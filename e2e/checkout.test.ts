/*
 * Runs the checkout from a filled cart to a settled order, in a plain browser and in the app shell
 * with its sandbox payment sheet. The file starts a server stack of its own because the tests set
 * wallet balances and read orders straight from the database. A test usually makes a customer with
 * shopper, opens the checkout with checkoutPage and presses its way through, then compares the
 * page with the order row, the wallet, the cart in localStorage and the mailed invoice. Payment
 * tests intercept requests in the browser to decide which side gets to confirm or cancel an order:
 * the app or the gateway's notification.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/start.ts';
import { serviceTomorrow } from '../server/api/service-day.ts';
import { addDays } from '../common/catalog/calendar-days.ts';
import { oneTimeUnitPrice } from '../common/catalog/price-rules.ts';
import { createBackendClient } from '../src/backend/backend-client.ts';
import type { Product, Session } from '../common/core/records.ts';
import { CART_STORAGE_KEY_FOR_TESTS, cartEntry, type TestCartLine } from './support/cart.ts';
import { codeSentBy, createCustomer, freshPhone, readOutbox, sessionStorageEntry } from './support/accounts.ts';
import { afterRenders, checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';
import { formatMoney, orderTitle } from '../common/core/format.ts';

// A stack of this file's own: its database is at hand for arranging wallets and reading orders.
let running: RunningServer;
const browser = browserForFile();
/**
 * The stack exists only after beforeAll has run, so the database and the address are reached
 * through functions; reading running while the file loads would fail.
 */
const db = () => running.ctx.db;
const dataUrl = () => running.urls.data;

let oneTime: Product;
let trialProduct: Product;
let trialDays = 7;

beforeAll(async () => {
  running = await startOwnStack('sunlark-checkout-');
  // Products come from the seeded catalogue, whatever it holds.
  const products = (await db().query<Product>(`SELECT * FROM public.products WHERE is_active ORDER BY id`)).rows;
  // Chosen by what the tests need and not by id: a price above zero, so that there is something to
  // pay, and not from the press-laundry category.
  oneTime = products.find((p) => p.price > 0 && p.category !== 'press-laundry')!;
  trialProduct = products.find((p) => p.allow_free_trial)!;
  const setting = (await db().query<{ value: string }>(`SELECT value FROM public.app_settings WHERE key = 'free_trial_days'`)).rows[0];
  // A missing setting or one that is not a number becomes NaN and falls back to 7, and so does 0.
  // A stored 10 gives 10.
  trialDays = Number(setting?.value) || 7;
});
afterAll(async () => {
  // A page left open by a failed test would hold the change feed, and so the close, open.
  for (const c of browser().contexts()) await c.close();
  // If the stack never started, running is undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await running?.close();
});

/**
 * The default address. The tests write is_serviceable straight into the row, so whether an address
 * can be served is decided here and not by a lookup on the map.
 */
const KHARADI = {
  name: 'Home',
  address_line1: 'Lane 4, near EON IT Park, Kharadi',
  building: 'Sky Heights',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411014',
  latitude: 18.5524,
  longitude: 73.9495,
  is_serviceable: true,
  phone: '9822000000',
};
const OUTSIDE = {
  name: 'Office',
  address_line1: 'Hinjewadi Phase 1',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411057',
  latitude: 18.5913,
  longitude: 73.7389,
  is_serviceable: false,
};

/**
 * Prices the line with the same shared rule the tests use for the expected totals, so cart and
 * order normally agree. The test about a differing amount overrides the price on purpose.
 */
const lineOf = (p: Product, quantity: number): TestCartLine => ({ productId: p.id, name: p.name, price: oneTimeUnitPrice(p), quantity });
/**
 * Builds the one-week trial as the cart stores it. Both ends of the period are included, hence the
 * minus 1: a 7-day trial that starts on the 10th ends on the 16th.
 */
function trialLine(p: Product): TestCartLine {
  // The trial starts on the service's own tomorrow, so the start date follows the same day rule as
  // the server, whatever the time zone of the test machine.
  const start = serviceTomorrow(new Date());
  return {
    productId: p.id,
    name: p.name,
    price: 0,
    quantity: 1,
    subscription: {
      duration: 'week',
      startDate: `${start}T00:00:00.000Z`,
      endDate: `${addDays(start, trialDays - 1)}T00:00:00.000Z`,
      isTrial: true,
    },
  };
}

interface Shopper {
  session: Session;
  email: string;
}

/** A signed-in customer with a profile, a contact e-mail, the given addresses and wallet money. */
async function shopper(opts: { addresses?: object[]; wallet?: number; phoneInProfile?: boolean } = {}): Promise<Shopper> {
  const session = await createCustomer(dataUrl());
  // The profile and the addresses are written through the client as the customer. No storage is
  // passed, because this client only serves to arrange data and the browser gets its session
  // separately.
  const client = createBackendClient({ url: dataUrl(), publicKey: process.env.PUBLIC_KEY || 'sunlark-local-public-key', storage: null });
  // Has to precede the writes below, since it is what makes them run in the customer's name.
  await client.adoptSessionTokens(session.access_token, session.refresh_token);
  // Made from the start of the user id, so each customer has a separate address, and invoiceFor
  // can pick out that customer's mail in the shared outbox.
  const email = `buyer.${session.user.id.slice(0, 8)}@example.com`;
  // An upsert on user_id works whether or not the sign-up has already made a profile row. With
  // phoneInProfile false the account keeps its phone and only the profile goes without one.
  const profile = await client.upsertRow(
    'user_profiles',
    {
      user_id: session.user.id,
      full_name: 'Asha Rao',
      phone: opts.phoneInProfile === false ? '' : (session.user.phone ?? ''),
      contact_email: email,
    },
    { onConflict: 'user_id' },
  );
  if (profile.error) throw new Error(profile.error.message);
  // Only a missing option falls back to the default address. An empty list is kept as it is and
  // gives a customer with no address at all.
  for (const a of opts.addresses ?? [KHARADI]) {
    const r = await client.insertRows('user_addresses', { user_id: session.user.id, ...a });
    if (r.error) throw new Error(r.error.message);
  }
  // Makes sure that there is a wallet row and leaves an existing one alone. The update below and
  // balanceOf both read the first row and rely on it being there.
  await db().query('INSERT INTO public.user_wallets (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [session.user.id]);
  if (opts.wallet) {
    const w = await db().query<{ id: string }>('UPDATE public.user_wallets SET balance = $2 WHERE user_id = $1 RETURNING id', [
      session.user.id,
      opts.wallet,
    ]);
    // Writes a credit to match the balance, so the wallet's history explains its money: a wallet
    // of 30 has one credit of 30.
    await db().query(
      `INSERT INTO public.wallet_transactions (wallet_id, amount, type, description) VALUES ($1, $2, 'credit', 'Welcome credit')`,
      [w.rows[0].id, opts.wallet],
    );
  }
  return { session, email };
}

/** A phone page signed in, with the cart filled; `shell` plays the Android app. */
async function checkoutPage(who: Shopper, lines: TestCartLine[], opts: { shell?: boolean; width?: number } = {}): Promise<PhonePage> {
  const s = sessionStorageEntry(who.session);
  const cart = cartEntry(lines);
  // Session and cart are both in storage before the app first loads, so it starts signed in with a
  // full cart. A width turns off the phone emulation as well.
  const page = await newPhonePage(browser(), {
    localStorage: { [s.key]: s.value, [cart.key]: cart.value },
    ...(opts.width ? { viewport: { width: opts.width, height: 900 }, isMobile: false, hasTouch: false } : {}),
  });
  if (opts.shell) {
    // An init script runs before the page's own scripts on each navigation, so the shell flag is
    // also set again after a reload. The tests that reload in the middle of a payment need that.
    await page.addInitScript(() => {
      window.__SUNLARK_LOCAL_SHELL__ = true;
    });
  }
  await page.goto(running.urls.app + '/checkout');
  await waitForScreen(page);
  // Returns only once an address is selected. A customer without addresses would time out here, so
  // that test opens the page by hand.
  await selectedAddress(page).waitFor();
  return page;
}

/**
 * Limited to the address group because the payment methods are radio buttons too. A locator is
 * looked up anew on each use, so it follows the selection as it changes.
 */
const selectedAddress = (page: PhonePage) =>
  page.getByRole('radiogroup', { name: 'Delivery Address' }).getByRole('radio', { checked: true });
/**
 * Oldest first, which lets a test with two attempts tell the earlier order from the later one by
 * its position.
 */
const ordersOf = async (who: Shopper) =>
  (
    await db().query<{
      id: string;
      status: string;
      payment_method: string;
      payment_id: string | null;
      wallet_used: number;
      amount_due: number;
      total: number;
    }>(
      'SELECT id, status, payment_method, payment_id, wallet_used, amount_due, total FROM public.orders WHERE user_id = $1 ORDER BY created_at',
      [who.session.user.id],
    )
  ).rows;
const balanceOf = async (who: Shopper) =>
  (await db().query<{ balance: number }>('SELECT balance FROM public.user_wallets WHERE user_id = $1', [who.session.user.id])).rows[0]
    .balance;
/**
 * Counts lines and not pieces: two of one product are one line. A missing cart entry counts as 0,
 * so a removed key and an emptied cart look alike.
 */
const cartLines = (page: PhonePage) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{"items":[]}').items.length as number, CART_STORAGE_KEY_FOR_TESTS);
/**
 * Turns the last mail to this customer into an object, or gives null if there is none. The first
 * line is skipped, and each other line is cut at its first colon: payment_id: COD becomes the key
 * payment_id with the value COD. A colon later in the value does no harm.
 */
const invoiceFor = async (who: Shopper) => {
  const mail = (await readOutbox(dataUrl())).filter((e) => e.kind === 'mail' && e.recipient === who.email).at(-1);
  return mail
    ? Object.fromEntries(
        mail.text
          .split('\n')
          .slice(1)
          .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
      )
    : null;
};
/**
 * Found through its region and not by its label, because the label changes with the state: Place
 * Order, Confirm Free Trial, Select Address or Processing...
 */
const orderButton = (page: PhonePage) => page.getByRole('region', { name: 'Total and order' }).getByRole('button');
const landedOnPaymentHistory = (page: PhonePage) =>
  page.waitForURL((u) => u.pathname === '/account' && u.searchParams.get('tab') === 'payment-history');
/** Pays, fails or cancels at the local shell's sandbox sheet. */
const sheet = (page: PhonePage) => page.getByRole('dialog', { name: 'Sandbox payment' });

describe('placing an order in a plain browser', () => {
  it('cash on delivery with the wallet: wallet spent, invoice to the outbox, cart emptied, payment history opened', async () => {
    const who = await shopper({ wallet: 30 });
    const page = await checkoutPage(who, [lineOf(oneTime, 2)]);
    await page.getByRole('checkbox', { name: /Use Wallet Balance/ }).click();
    await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    expect(await orderButton(page).textContent()).toBe('Place Order');
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'checkout-cod-wallet');
    await orderButton(page).click();
    await landedOnPaymentHistory(page);

    const total = oneTimeUnitPrice(oneTime) * 2;
    const [order] = await ordersOf(who);
    expect(order).toMatchObject({ status: 'confirmed', payment_method: 'cod', wallet_used: 30 });
    expect(await balanceOf(who)).toBe(0);
    // Polled because the cart may be emptied a moment after the address has changed.
    await expect.poll(() => cartLines(page)).toBe(0);
    // The item line shows the full price of both pieces, while total_amount is what is left after
    // the wallet's 30, rounded to a whole number. The order number is the first eight characters
    // of the id in capitals.
    expect(await invoiceFor(who)).toMatchObject({
      customer_name: 'Asha Rao',
      order_id: order.id.slice(0, 8).toUpperCase(),
      order_items: `${oneTime.name} x2 - ${formatMoney(total)}`,
      payment_method: 'Cash on Delivery',
      payment_id: 'COD',
      total_amount: String(Math.round(order.amount_due)),
    });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('a cart of one free trial: "Confirm Free Trial", no payment asked, the invoice says so', async () => {
    const who = await shopper();
    const page = await checkoutPage(who, [trialLine(trialProduct)]);
    expect(await orderButton(page).textContent()).toBe('Confirm Free Trial');
    expect(await page.getByRole('heading', { name: 'Payment Method' }).count()).toBe(0);
    await screenshot(page, 'checkout-free-trial');
    await orderButton(page).click();
    await landedOnPaymentHistory(page);
    // The order row still carries razorpay as its method although nothing is paid. The wording for
    // a free trial appears only in the invoice, which is why both are checked.
    expect(await ordersOf(who)).toEqual([
      expect.objectContaining({ status: 'confirmed', total: 0, amount_due: 0, payment_method: 'razorpay' }),
    ]);
    expect(await invoiceFor(who)).toMatchObject({ payment_method: 'Free Trial', payment_id: 'FREE', total_amount: '0' });
    await page.context().close();
  });

  it('starts on cash on delivery, says before any press that online payment is taken in the Android app, and places the order', async () => {
    const who = await shopper({ wallet: 10 });
    const page = await checkoutPage(who, [lineOf(oneTime, 1)]);
    const online = page.getByRole('radio', { name: /Online Payment/ });
    await online.getByText('Paid in the Sunlark Android app').waitFor();
    expect(await page.getByRole('radio', { name: /Cash on Delivery/ }).getAttribute('aria-checked')).toBe('true');
    expect(await online.getAttribute('aria-disabled')).toBe('true');
    // A tap on it changes nothing: the row has already said where online payment is taken.
    await online.click({ force: true });
    // Playwright's force option, used above, presses without first waiting for the row to be
    // enabled, so what is tested here is the page's own refusal to select it.
    expect(await online.getAttribute('aria-checked')).toBe('false');
    expect(await orderButton(page).textContent()).toBe('Place Order');
    await screenshot(page, 'checkout-browser-cod');
    await orderButton(page).click();
    await landedOnPaymentHistory(page);
    const [order] = await ordersOf(who);
    expect(order).toMatchObject({ status: 'confirmed', payment_method: 'cod' });
    // The landing says that it worked, and which order it was.
    const placed = page.getByRole('status').filter({ hasText: 'Order placed' });
    await placed.getByText(orderTitle(order.id)).waitFor();
    await screenshot(page, 'order-placed-phone');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('marks an address outside every zone and will not select it; a signed-out visitor is sent to sign in', async () => {
    // The address that cannot be served is inserted before the good one, so Home being selected is
    // not explained by it simply being first.
    const who = await shopper({ addresses: [OUTSIDE, KHARADI] });
    const page = await checkoutPage(who, [lineOf(oneTime, 1)]);
    const outside = page.getByRole('radio', { name: /Office/ });
    await outside.getByText('We do not deliver here yet').waitFor();
    await outside.click({ force: true });
    expect(await outside.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('radio', { name: /Home/ }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'checkout-outside-zone');
    await page.context().close();

    // This page gets the cart but no session, so the redirect must come from the missing sign-in
    // and not from an empty cart.
    const visitor = await newPhonePage(browser(), { localStorage: cartEntry([lineOf(oneTime, 1)]).asStorage });
    await visitor.goto(running.urls.app + '/checkout');
    await visitor.waitForURL((u) => u.pathname === '/auth/phone');
    await visitor.context().close();
  });

  it('keeps the chosen address across a reload while it is still listed', async () => {
    const who = await shopper({ addresses: [KHARADI, { ...KHARADI, name: 'Work', building: 'Tower B' }] });
    const page = await checkoutPage(who, [lineOf(oneTime, 1)]);
    // Home is the default, so finding Work after the reload can only mean that the choice was
    // remembered.
    expect(await selectedAddress(page).textContent()).toContain('Home');
    await page.getByRole('radio', { name: /Work/ }).click();
    await page.reload();
    await waitForScreen(page);
    // Polled because the page may not yet have restored the remembered address when its screen
    // first appears.
    await expect.poll(async () => (await selectedAddress(page).textContent()) ?? '').toContain('Work');
    await page.context().close();
  });

  it('an address added from the checkout comes back selected', async () => {
    const who = await shopper({ addresses: [] });
    const s = sessionStorageEntry(who.session);
    // Opened by hand and not through checkoutPage, which would wait for a selected address that
    // this customer does not have.
    const page = await newPhonePage(browser(), { localStorage: { [s.key]: s.value, ...cartEntry([lineOf(oneTime, 1)]).asStorage } });
    await page.goto(running.urls.app + '/checkout');
    await page.getByText('No saved addresses').waitFor();
    expect(await orderButton(page).textContent()).toBe('Select Address');
    expect(await orderButton(page).isDisabled()).toBe(true);
    await screenshot(page, 'checkout-no-address');
    await page.getByRole('button', { name: '+ Add your first address' }).click();
    // The location is confirmed only after the map has reported that delivery is available there.
    await page.getByText('Delivery available here', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await selectedAddress(page).waitFor();
    expect(await orderButton(page).isEnabled()).toBe(true);
    await page.context().close();
  });

  it('a profile without a phone is sent to add one, and comes back to the checkout', async () => {
    const who = await shopper({ phoneInProfile: false });
    const page = await checkoutPage(who, [lineOf(oneTime, 1)]);
    await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    await orderButton(page).click();
    // The notice comes just before the page moves on to /auth/add-phone, so it has to be caught
    // before waiting for the new address.
    await page.getByRole('alert').getByText('Please add your phone number for delivery updates').waitFor();
    await screenshot(page, 'checkout-phone-needed');
    await page.waitForURL((u) => u.pathname === '/auth/add-phone');
    const phone = freshPhone();
    await page.getByPlaceholder('Enter Phone Number').fill(phone.slice(3));
    const code = await codeSentBy(dataUrl(), phone, () => page.getByRole('button', { name: 'Send OTP' }).click());
    await page.getByPlaceholder('Enter 6-digit OTP').fill(code);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    await orderButton(page).click();
    await landedOnPaymentHistory(page);
    // Exactly one order: the first press, refused for lack of a phone, must not have left one
    // behind.
    expect(await ordersOf(who)).toEqual([expect.objectContaining({ status: 'confirmed' })]);
    await page.context().close();
  });
});

describe('paying online in the app shell', () => {
  it('Pay with the gateway notification off: the app confirms the order itself', async () => {
    const who = await shopper({ wallet: 20 });
    const page = await checkoutPage(who, [lineOf(oneTime, 2)], { shell: true });
    // Lets the payment request through with sendWebhook turned off. No notification reaches the
    // service, so a confirmed order can only come from the app's own call.
    await page.route('**/sandbox/pay', (route) =>
      route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), sendWebhook: false }) }),
    );
    await page.getByRole('checkbox', { name: /Use Wallet Balance/ }).click();
    await screenshot(page, 'checkout-online-shell');
    await orderButton(page).click();
    await sheet(page).waitFor();
    // While the sheet is open the button behind it must show that the payment is still running.
    expect(await orderButton(page).textContent()).toBe('Processing...');
    await screenshot(page, 'checkout-sandbox-sheet');
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await landedOnPaymentHistory(page);
    const [order] = await ordersOf(who);
    expect(order).toMatchObject({ status: 'confirmed', wallet_used: 20, payment_id: expect.stringMatching(/^pay_/) });
    await expect.poll(() => cartLines(page)).toBe(0);
    expect(await invoiceFor(who)).toMatchObject({ payment_method: 'Online Payment (Razorpay)', payment_id: order.payment_id });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('Pay and the app closes before confirming: the gateway notification confirms the order', async () => {
    const who = await shopper();
    const page = await checkoutPage(who, [lineOf(oneTime, 1)], { shell: true });
    let closing: Promise<void> | undefined;
    // The route is never answered: closing the whole context at this moment means that the app's
    // confirmation does not reach the service. The promise is kept so that the test can wait for
    // the close to finish.
    await page.route('**/api/orders/confirm', () => {
      closing = page.context().close();
    });
    await orderButton(page).click();
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => closing !== undefined).toBe(true);
    await closing;
    // Only the gateway's notification is left to confirm the order. It arrives in its own time, so
    // the poll is given up to ten seconds.
    await expect.poll(async () => (await ordersOf(who))[0]?.status, { timeout: 10_000 }).toBe('confirmed');
  });

  it.each([
    ['Fail', 'Payment failed (sandbox)'],
    ['Cancel', 'Payment cancelled'],
  ])('%s keeps the cart, cancels the order, returns the wallet part and says so', async (button, message) => {
    const who = await shopper({ wallet: 15 });
    const page = await checkoutPage(who, [lineOf(oneTime, 2)], { shell: true });
    await page.getByRole('checkbox', { name: /Use Wallet Balance/ }).click();
    await orderButton(page).click();
    await sheet(page).getByRole('button', { name: button }).click();
    await page.getByRole('alert').getByText(message).waitFor();
    // The message can show before the cancellation has reached the database, hence the poll. The
    // one-element list also proves that no second order was made.
    await expect.poll(async () => (await ordersOf(who)).map((o) => o.status)).toEqual(['cancelled']);
    // The wallet part is taken when the order is placed, so a balance of 15 means that it was
    // returned and not that it was never used.
    expect(await balanceOf(who)).toBe(15);
    expect(await cartLines(page)).toBe(1);
    expect(await orderButton(page).isEnabled()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/checkout');
    if (button === 'Fail') await screenshot(page, 'checkout-payment-failed');
    // The notice is about the choice just left: a new choice takes it away.
    await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    // The failure text is filtered for, so an alert about something else would not count.
    expect(await page.getByRole('alert').filter({ hasText: message }).count()).toBe(0);
    await page.context().close();
  });

  it('a new attempt from the same cart ends the earlier unpaid one at once, and only the paid one is a payment', async () => {
    const who = await shopper({ wallet: 25 });
    const page = await checkoutPage(who, [lineOf(oneTime, 2)], { shell: true });
    await page.getByRole('checkbox', { name: /Use Wallet Balance/ }).click();
    // The first attempt is left unpaid, as when the app is closed on the payment sheet.
    await page.route('**/api/orders/cancel', (route) => route.abort());
    await orderButton(page).click();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alert').getByText('Payment cancelled').waitFor();
    // With the cancel request cut off in the browser, the page reports a cancelled payment while
    // the service still has the order pending.
    expect((await ordersOf(who)).map((o) => o.status)).toEqual(['pending']);
    // The pending order still holds the 25, so the second attempt can use the wallet only if the
    // first one gives it back.
    expect(await balanceOf(who)).toBe(0);

    await page.unroute('**/api/orders/cancel');
    await orderButton(page).click();
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await landedOnPaymentHistory(page);
    const orders = await ordersOf(who);
    // Oldest first: the abandoned attempt has been ended and the new one is paid.
    expect(orders.map((o) => o.status)).toEqual(['cancelled', 'confirmed']);
    // The earlier attempt's wallet part came back and went into the paid one.
    expect(orders[1].wallet_used).toBe(25);
    // count does not wait, so the first card has to be on the screen before the cards are counted.
    await page.getByTestId('payment-card').first().waitFor();
    expect(await page.getByTestId('payment-card').count()).toBe(1);
    await page.getByRole('status').filter({ hasText: 'Order placed' }).getByText(orderTitle(orders[1].id)).waitFor();
    await page.context().close();
  });

  it('a confirmation refused twice after Pay never cancels the order: the customer is told the money is in', async () => {
    const who = await shopper();
    const page = await checkoutPage(who, [lineOf(oneTime, 1)], { shell: true });
    const asked: string[] = [];
    // Answers in place of the service, so the service never hears of the confirmation and the
    // order stays open for the gateway's notification.
    await page.route('**/api/orders/confirm', (route) => {
      asked.push('confirm');
      return route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'We could not verify this payment' }),
      });
    });
    // Cancel requests are noted and let through, so a wrongly sent one would show up in the list
    // and also really cancel the order.
    await page.route('**/api/orders/cancel', (route) => {
      asked.push('cancel');
      return route.continue();
    });
    await orderButton(page).click();
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await page.waitForURL((u) => u.pathname === '/checkout/success');
    await page.getByRole('status').getByText('Your payment was received. Your order will be confirmed shortly.').waitFor();
    await screenshot(page, 'checkout-paid-confirm-pending');
    // Checks number and order together: one confirmation, one repeat, and no cancellation after
    // them.
    expect(asked).toEqual(['confirm', 'confirm']);
    await expect.poll(() => cartLines(page)).toBe(0);
    // The gateway's notification settles it.
    await expect.poll(async () => (await ordersOf(who))[0]?.status, { timeout: 10_000 }).toBe('confirmed');
    await page.context().close();
  });

  it('charges what the server says is owed and shows it when the cart thought otherwise', async () => {
    const who = await shopper();
    // The cart claims a price of 1, while the service works out its own. The gap between the two
    // is what makes the page show the notice about the amount due.
    const page = await checkoutPage(who, [{ ...lineOf(oneTime, 1), price: 1 }], { shell: true });
    await orderButton(page).click();
    await sheet(page).waitFor();
    // The order can be read already because it is created before the payment sheet opens.
    const [order] = await ordersOf(who);
    await page
      .getByRole('status')
      .getByText(`The amount due for this order is ${formatMoney(order.amount_due)}.`)
      .waitFor();
    await sheet(page).getByText(formatMoney(order.amount_due), { exact: false }).waitFor();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await ordersOf(who))[0]?.status).toBe('cancelled');
    await page.context().close();
  });

  it('a second press and a return to the app while the payment runs make one order', async () => {
    const who = await shopper();
    const page = await checkoutPage(who, [lineOf(oneTime, 1)], { shell: true });
    await orderButton(page).click();
    await sheet(page).waitFor();
    // The sheet closing looks to the page like coming back from another app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Gives the page time to react to the event; checked sooner, the button could still be showing
    // its earlier state.
    await afterRenders(page);
    expect(await orderButton(page).isDisabled()).toBe(true);
    // Calls the element's own click inside the page. Playwright's click would wait for the button
    // to be enabled and time out, while this one delivers a hasty second press at once.
    await orderButton(page).evaluate((b: HTMLButtonElement) => b.click());
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await landedOnPaymentHistory(page);
    expect((await ordersOf(who)).map((o) => o.status)).toEqual(['confirmed']);
    await page.context().close();
  });
});

describe('a payment the checkout never answered', () => {
  // The sheet is open, so the order and its gateway order exist; the page that waits is then
  // thrown away (a reload plays the recreated activity) while the gateway takes the money or not.
  async function leftOpen() {
    const who = await shopper();
    const page = await checkoutPage(who, [lineOf(oneTime, 1)], { shell: true });
    await orderButton(page).click();
    await sheet(page).waitFor();
    const [order] = await ordersOf(who);
    // Read separately because ordersOf does not select this column, and payAtGateway needs it to
    // name the payment.
    const gateway = (await db().query<{ gateway_order_id: string }>('SELECT gateway_order_id FROM public.orders WHERE id = $1', [order.id]))
      .rows[0];
    // number repeats the wording of the screen: an id that starts with a1b2c3d4 is shown as Order
    // #A1B2C3D4.
    return { who, page, order, gatewayOrderId: gateway.gateway_order_id, number: `Order #${order.id.slice(0, 8).toUpperCase()}` };
  }
  // Pays from outside the page and with the notification off, so neither the app nor the service
  // is told. The service can learn of the payment only by asking the gateway.
  const payAtGateway = (gatewayOrderId: string) =>
    fetch(running.urls.api + '/sandbox/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gatewayOrderId, outcome: 'paid', sendWebhook: false }),
    });

  it('a checkout that closes unanswered on the same page: the service is asked, and a paid order completes as usual', async () => {
    const { who, page, order, gatewayOrderId } = await leftOpen();
    expect((await payAtGateway(gatewayOrderId)).status).toBe(200);
    // The checkout's screen goes away without a word, and the app is in front again.
    await page.evaluate(() => {
      // Takes the sheet out of the document without pressing any of its buttons, so the waiting
      // checkout gets no answer. The resume event then plays the return to the app and makes the
      // page ask.
      document.querySelector('[role=dialog][aria-label="Sandbox payment"]')?.remove();
      window.dispatchEvent(new Event('sunlark:app-resume'));
    });
    await landedOnPaymentHistory(page);
    expect((await ordersOf(who))[0]).toMatchObject({ id: order.id, status: 'confirmed', payment_id: expect.stringMatching(/^pay_/) });
    await expect.poll(() => cartLines(page)).toBe(0);
    expect(await invoiceFor(who)).toMatchObject({ payment_id: (await ordersOf(who))[0].payment_id });
    await page.context().close();
  });

  it('paid with no notification: the next page asks the service and shows the order confirmed, cart emptied', async () => {
    const { who, page, order, gatewayOrderId, number } = await leftOpen();
    expect((await payAtGateway(gatewayOrderId)).status).toBe(200);
    // The reload throws away the script that was waiting for the sheet. What the app still knows
    // about the payment has to come from localStorage, which survives.
    await page.reload();
    await page.getByRole('heading', { name: 'Thank you!' }).waitFor();
    expect(await page.getByRole('status').textContent()).toBe(`Your payment for ${number} was received and the order is confirmed.`);
    expect((await ordersOf(who))[0]).toMatchObject({ id: order.id, status: 'confirmed', payment_id: expect.stringMatching(/^pay_/) });
    await expect.poll(() => cartLines(page)).toBe(0);
    await screenshot(page, 'checkout-payment-recovered');
    // Asked after once: a later start of the app does not ask again.
    expect(await page.evaluate(() => localStorage.getItem('sunlark_open_payment'))).toBeNull();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('not paid: the order is left pending, never cancelled, until the service knows; then the customer sees it', async () => {
    const { who, page, order, number } = await leftOpen();
    await page.reload();
    await page.getByRole('heading', { name: 'Checking your payment' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('status').textContent()).toContain(
      `We have not yet heard whether your payment for ${number} went through.`,
    );
    // An unanswered payment may still have gone through, so the order has to stay pending and must
    // not be cancelled on a guess.
    expect((await ordersOf(who))[0].status).toBe('pending');
    await screenshot(page, 'checkout-payment-unknown');
    // Plays the service learning the outcome. The page does not notice by itself here: the next
    // line presses Check again to fetch it.
    await db().query(`UPDATE public.orders SET status = 'cancelled' WHERE id = $1`, [order.id]);
    await page.getByRole('button', { name: 'Check again' }).click();
    await page.getByRole('heading', { name: 'Payment not completed' }).waitFor();
    // An unpaid order leaves the cart as it was, so the customer can try again, whereas the paid
    // case above empties it.
    expect(await cartLines(page)).toBe(1);
    await page.getByRole('button', { name: 'Back to cart' }).click();
    await page.waitForURL((u) => u.pathname === '/cart');
    await page.context().close();
  });
});

describe('the checkout at other sizes and states', () => {
  it('shows the summary panel on a wide window, and the empty cart and the thank-you screen', async () => {
    const who = await shopper({ wallet: 25 });
    // Mixes a paid line with a free trial, so the summary panel has to show both kinds at once.
    const wide = await checkoutPage(who, [lineOf(oneTime, 2), trialLine(trialProduct)], { width: 1280 });
    await wide.getByRole('complementary', { name: 'Order Summary' }).getByText('Secure & encrypted checkout').waitFor();
    await screenshot(wide, 'checkout-wide');
    await wide.context().close();

    // Only the session is planted, with no cart entry, which brings up the empty-cart screen for a
    // signed-in customer.
    const empty = await newPhonePage(browser(), {
      localStorage: Object.fromEntries([[sessionStorageEntry(who.session).key, sessionStorageEntry(who.session).value]]),
    });
    await empty.goto(running.urls.app + '/checkout');
    await empty.getByText('Your cart is empty').waitFor();
    // Opened directly with no order behind it: the thank-you screen must also work without a
    // payment to report on.
    await empty.goto(running.urls.app + '/checkout/success');
    await empty.getByRole('heading', { name: 'Thank you!' }).waitFor();
    expect(await checkA11y(empty)).toEqual([]);
    await screenshot(empty, 'checkout-success');
    await empty.context().close();
  });
});
