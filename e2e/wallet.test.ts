/*
 * Browser tests of the wallet and of vacations, run against the real app, service API and data
 * service whose addresses are injected. Each test signs in a new customer over HTTP, writes the
 * session into localStorage before the app loads, and then works the account page as a user would.
 * The top-up tests do everything through the page, while the vacation test funds the wallet and
 * orders its plans over HTTP first and opens the page only after that. Tests share one browser but
 * no customer, so balances start from zero and the tests do not depend on each other's order.
 */
import { describe, expect, inject, it } from 'vitest';
import { addDays } from '../common/catalog/calendar-days.ts';
import { serviceToday } from '../common/account/skip-rules.ts';
import type { Product, Session } from '../common/core/records.ts';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile } from './support/browser-suite.ts';

/**
 * This is a getter, not the browser: it throws until the file's beforeAll has launched Chromium,
 * so call it inside tests or helpers, not at the top level.
 */
const browser = browserForFile();
const publicKey = process.env.PUBLIC_KEY || 'sunlark-local-public-key';

/**
 * The body is parsed before the status is checked, so a refusal's `error` can go into the thrown
 * message; an answer that is not JSON rejects at the parse instead. `T` is only a cast, and
 * nothing checks the shape. A null session sends the public key alone.
 */
async function call<T = Record<string, any>>(base: string, session: Session | null, p: string, body: unknown): Promise<T> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: publicKey,
      ...(session ? { authorization: `Bearer ${session.access_token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: unknown };
  if (!res.ok) throw new Error(`${p}: ${res.status} ${JSON.stringify(json.error)}`);
  return json;
}
/**
 * The two helpers differ only in the base address. `inject` runs at each call rather than on
 * import.
 */
const api = <T = Record<string, any>>(s: Session, p: string, body: unknown) => call<T>(inject('apiUrl'), s, p, body);
const data = <T = Record<string, any>>(s: Session, p: string, body: unknown) => call<T>(inject('dataUrl'), s, p, body);

/** A signed-in customer with a home in Kharadi, saved as the app would save it. */
async function customer() {
  // The address is inserted with the customer's own token, and `returning` makes the answer carry
  // the new row, whose id an order needs.
  const session = await createCustomer(inject('dataUrl'));
  const saved = await data<{ data: { id: string }[] }>(session, '/data/insert', {
    table: 'user_addresses',
    rows: {
      user_id: session.user.id,
      name: 'Home',
      address_line1: 'Lane 4, Kharadi',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411014',
      latitude: 18.5524,
      longitude: 73.9495,
      is_default: true,
      is_serviceable: true,
    },
    returning: true,
  });
  return { session, addressId: saved.data[0].id };
}

/** The app as if inside the Android shell, signed in as `session`, with dialogs accepted. */
async function shellPage(session: Session): Promise<PhonePage> {
  const entry = sessionStorageEntry(session);
  // The session must be in storage before the first navigation. The init script writes it again on
  // each page load, so a reload starts signed in too.
  const page = await newPhonePage(browser(), { localStorage: { [entry.key]: entry.value } });
  // Registered before any `goto`, because an init script affects only documents loaded after it.
  await page.addInitScript(() => {
    window.__SUNLARK_LOCAL_SHELL__ = true;
  });
  // Without a listener Playwright dismisses dialogs, which would answer a confirm with "no".
  page.on('dialog', (d) => void d.accept());
  return page;
}

async function openWallet(page: PhonePage) {
  await page.goto(appAddress('/account'));
  await waitForScreen(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByText('Wallet History').waitFor();
}

/**
 * Reads the text once without waiting for a change, so checks that follow a payment or refund poll
 * it.
 */
const balanceText = (page: PhonePage) => page.getByTestId('wallet-balance').textContent();

describe('adding money to the wallet in the app shell', () => {
  it('pays ₹500 through the sandbox sheet and shows it in the balance and the history', async () => {
    const { session } = await customer();
    const page = await shellPage(session);
    await openWallet(page);
    expect(await balanceText(page)).toBe('₹0');
    await page.getByText('No wallet activity yet.').waitFor();

    await page.getByRole('button', { name: 'Add Money' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Money' });
    await sheet.getByRole('button', { name: '₹500', exact: true }).click();
    await screenshot(page, 'wallet-add-money');
    expect((await checkA11y(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await sheet.getByRole('button', { name: 'Pay ₹500' }).click();
    await page.getByRole('dialog', { name: 'Sandbox payment' }).getByRole('button', { name: 'Pay' }).click();

    await page.getByText('₹500 added to your wallet').waitFor();
    // The success message may show before the balance has been refreshed, hence the poll.
    await expect.poll(() => balanceText(page)).toBe('₹500');
    const history = page.getByRole('list', { name: 'Wallet history' });
    await history.getByText('Money added').waitFor();
    expect(await history.textContent()).toContain('Balance ₹500');
    await screenshot(page, 'wallet-history');

    // The money paid shows among the payments too.
    await page.getByRole('tab', { name: 'Payments' }).click();
    const card = page.getByTestId('payment-card').filter({ hasText: 'Wallet top-up' });
    await card.getByText('Added to wallet ₹500').waitFor();
    expect(await card.textContent()).toContain('RAZORPAY');
    await screenshot(page, 'wallet-topup-in-payments');
    await page.context().close();
  });

  it('moves no money when the customer cancels the payment, and says so', async () => {
    const { session } = await customer();
    const page = await shellPage(session);
    await openWallet(page);
    await page.getByRole('button', { name: 'Add Money' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Money' });
    await sheet.getByRole('textbox', { name: 'Or enter an amount' }).fill('750');
    await sheet.getByRole('button', { name: 'Pay ₹750' }).click();
    await page.getByRole('dialog', { name: 'Sandbox payment' }).getByRole('button', { name: 'Cancel' }).click();
    // The alert is looked for inside the sheet, so this also proves that the sheet stays open
    // after a cancel. Escape then closes it before the balance is read.
    await sheet.getByRole('alert').getByText('Payment cancelled').waitFor();
    await page.keyboard.press('Escape');
    expect(await balanceText(page)).toBe('₹0');
    await page.getByText('No wallet activity yet.').waitFor();
    await page.context().close();
  });

  it('refuses in a plain browser before anything is created', async () => {
    const { session } = await customer();
    // Signs in without `shellPage`, so the shell flag is never set and the app sees an ordinary
    // browser.
    const entry = sessionStorageEntry(session);
    const page = await newPhonePage(browser(), { localStorage: { [entry.key]: entry.value } });
    await openWallet(page);
    await page.getByRole('button', { name: 'Add Money' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Money' });
    // No amount is picked first: the button already reads ₹500 when the sheet opens.
    await sheet.getByRole('button', { name: 'Pay ₹500' }).click();
    await sheet.getByRole('alert').getByText('Native payment not available. Please use the Android app.').waitFor();
    await page.context().close();
  });
});

describe('a vacation over two plans', () => {
  it('skips the days of both plans for a refund, and its cancel takes them back', async () => {
    const { session, addressId } = await customer();
    // Money first, then two month plans paid from it, so their skipped days refund the wallet.
    const topup = await api(session, '/api/wallet/topup', { amount: 5000 });
    // Stands in for the customer paying in the sheet. With `sendWebhook` false, the test passes
    // the returned payment id and signature to the confirm call itself.
    const paid = (await (
      await fetch(inject('apiUrl') + '/sandbox/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gatewayOrderId: topup.razorpayOrderId, outcome: 'paid', sendWebhook: false }),
      })
    ).json()) as { paymentId: string; signature: string };
    await api(session, '/api/wallet/topup/confirm', { topupId: topup.topupId, paymentId: paid.paymentId, signature: paid.signature });

    const catalogue = (await (
      await fetch(`${inject('dataUrl')}/data/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: publicKey },
        body: JSON.stringify({ table: 'products', filters: [{ column: 'allow_subscription', op: 'eq', value: true }], returns: 'many' }),
      })
    ).json()) as { data: Product[] };
    // Needs at least two matching products; with fewer, `plan(second)` would throw on undefined.
    const [first, second] = catalogue.data.filter((p) => p.category !== 'press-laundry' && p.is_active !== false);
    const start = addDays(serviceToday(new Date()), 1);
    // Both ends count: a start of 1 June ends on 30 June, 29 days later, which makes 30 days.
    const plan = (p: Product) => ({
      productId: p.id,
      quantity: 1,
      subscription: {
        duration: 'month',
        startDate: `${start}T00:00:00.000Z`,
        endDate: `${addDays(start, 29)}T00:00:00.000Z`,
        isTrial: false,
      },
    });
    await api(session, '/api/orders/create', {
      items: [plan(first), plan(second)],
      addressId,
      paymentMethod: 'cod',
      specialRequests: null,
      useWallet: true,
      couponCode: null,
      customerEmail: '',
    });

    const page = await shellPage(session);
    await openWallet(page);
    // Read after the order, so this is what the plans left in the wallet. The replace keeps digits
    // and the point: "₹1,234.50" becomes 1234.5.
    const before = Number((await balanceText(page))!.replace(/[^\d.]/g, ''));

    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Vacation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Vacation' });
    // Three days inside both plans: if they start on 10 June, the vacation runs from 12 to 14
    // June.
    const away = addDays(start, 2);
    await dialog.getByLabel('First day').fill(away);
    await dialog.getByLabel('Last day').fill(addDays(away, 2));
    await dialog.getByRole('button', { name: 'See what will be skipped' }).click();
    const preview = dialog.getByRole('region', { name: 'Vacation preview' });
    await preview.getByText(first.name).waitFor();
    await preview.getByText(second.name).waitFor();
    // Three days times two plans gives 6. `count()` does not wait, so the two product names are
    // awaited first.
    expect(await preview.getByText(/^Skip /).count()).toBe(6);
    await screenshot(page, 'wallet-vacation-preview');
    expect((await checkA11y(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await dialog.getByRole('button', { name: 'Confirm Vacation' }).click();
    await page.getByText(/Vacation set: 6 deliveries skipped/).waitFor();
    await page.getByRole('region', { name: 'Your vacations' }).waitFor();

    await page.getByRole('tab', { name: 'Wallet' }).click();
    // `first()` is needed because several refund rows may match, and Playwright refuses to wait on
    // an ambiguous locator.
    await page.getByRole('list', { name: 'Wallet history' }).getByText('Refund for skipped days').first().waitFor();
    const during = Number((await balanceText(page))!.replace(/[^\d.]/g, ''));
    // Only a rise is checked, since the refund depends on the prices of whichever products the
    // catalogue gave.
    expect(during).toBeGreaterThan(before);

    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Cancel Vacation' }).click();
    await page.getByText(/Vacation cancelled: 6 deliveries restored/).waitFor();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('list', { name: 'Wallet history' }).getByText('Taken back for resumed days').first().waitFor();
    // Exact equality here: the cancel must take back precisely what the skipped days refunded.
    await expect.poll(async () => Number((await balanceText(page))!.replace(/[^\d.]/g, ''))).toBe(before);
    await page.context().close();
  });
});
