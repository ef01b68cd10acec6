/*
 * Drives the account screens in a phone-sized browser while the operator's tool and direct SQL
 * change the same records behind them. The helpers build a customer, pick products and open a
 * signed-in page; the tests then place orders through the API, act in the page, and compare the
 * text shown with amounts worked out from the shared pricing functions, the API and the database.
 * One stack, started before the tests, serves the whole run. The prepaid month plan shares its
 * session, page and paused dates between two tests, so those must run in their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/start.ts';
import { runOps } from '../server/ops/cli.ts';
import { addDays } from '../common/catalog/calendar-days.ts';
import { exactAmount } from '../common/catalog/price-rules.ts';
import { dayShares, serviceToday } from '../common/account/skip-rules.ts';
import type { Product, Session } from '../common/core/records.ts';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';
import { formatMoney, orderTitle, roundRupees } from '../common/core/format.ts';

// A stack of this file's own: the operator's side (moves, the day's deliveries) runs against
// its database while the customer watches in the browser.
let stack: RunningServer;
/**
 * This is a function, not a browser: pageFor calls it inside a test or hook, by which time the
 * browser is expected to be running.
 */
const browser = browserForFile();

beforeAll(async () => {
  stack = await startOwnStack('sunlark-account-');
});
afterAll(async () => {
  // If startup failed, stack is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await stack?.close();
});

/**
 * Reads stack on each call, because its address exists only after beforeAll. API_URL comes after
 * the spread so that it replaces a value inherited from the environment and the tool talks to this
 * stack.
 */
const ops = (...args: string[]) => runOps(args, { ...process.env, API_URL: stack.urls.api });
const day = (d: string) => `${d}T00:00:00.000Z`;

/**
 * Leaving out the body makes a GET; passing one, even null, makes a POST with JSON. The reply is
 * parsed before the status is checked, so that the server's own error text can go into the thrown
 * message. A reply that is not JSON therefore fails in the parse instead.
 */
async function api<T = Record<string, any>>(session: Session, p: string, body?: unknown): Promise<T> {
  const res = await fetch(stack.urls.api + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${p}: ${res.status} ${json.error}`);
  return json;
}

/** A signed-in customer with a name and a home in Kharadi. */
async function customer() {
  const session = await createCustomer(stack.urls.data);
  const id = session.user.id;
  // The insert copes with a profile row that already exists for the user. In that case just the
  // name is replaced and the stored phone is left as it was.
  await stack.ctx.db.query(
    `INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, 'Asha Rao', $2)
     ON CONFLICT (user_id) DO UPDATE SET full_name = excluded.full_name`,
    [id, session.user.phone ?? ''],
  );
  const a = await stack.ctx.db.query<{ id: string }>(
    `INSERT INTO public.user_addresses (user_id, name, address_line1, city, state, pincode, latitude, longitude, is_default, is_serviceable)
     VALUES ($1, 'Home', 'Lane 4, Kharadi', 'Pune', 'Maharashtra', '411014', 18.5524, 73.9495, true, true) RETURNING id`,
    [id],
  );
  return { session, addressId: a.rows[0].id };
}

async function products() {
  // Ordering by id makes both picks repeatable for the same catalogue. The plan is the first
  // product that allows subscriptions and may be the same row as oneTime; the catalogue must hold
  // at least one, or the tests that read plan.id throw.
  const r = await stack.ctx.db.query<Product>(`SELECT * FROM public.products WHERE is_active AND category <> 'press-laundry' ORDER BY id`);
  return { oneTime: r.rows[0], plan: r.rows.find((p) => p.allow_subscription)! };
}

async function pageFor(session: Session): Promise<PhonePage & { dialogs: string[] }> {
  const entry = sessionStorageEntry(session);
  const page = (await newPhonePage(browser())) as PhonePage & { dialogs: string[] };
  // Stored once, as a sign-in would; a later sign-out must be able to remove it.
  await page.goto(stack.urls.app + '/privacy');
  // Local storage belongs to an origin, so a page of the app has to be loaded before the session
  // can be written. The callback runs in the browser and cannot see variables of the test, which
  // is why key and value are passed as an argument.
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [entry.key, entry.value] as const);
  page.dialogs = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Accepting here keeps tests moving, and the recorded text lets them assert
  // which dialogs appeared, or that none did.
  page.on('dialog', (d) => {
    page.dialogs.push(d.message());
    void d.accept();
  });
  return page;
}

async function open(page: PhonePage, p: string) {
  await page.goto(stack.urls.app + p);
  await waitForScreen(page);
}

/** Shows the month holding `d` in a calendar whose next-month control has this name. */
async function showDay(page: PhonePage, d: string, next: string) {
  // The count is taken at once, without waiting, so the calendar must already be drawn. After
  // three clicks the loop ends quietly even if the day was not found; the caller's click on that
  // day is then what times out.
  for (let i = 0; i < 3 && !(await page.locator(`[data-day="${d}"]`).count()); i++) await page.getByRole('button', { name: next }).click();
}

describe('orders and payments', () => {
  it('shows a placed order in Payments and Orders, and follows the delivery live', async () => {
    const { session, addressId } = await customer();
    const { oneTime } = await products();
    const { order } = await api(session, '/api/orders/create', {
      items: [{ productId: oneTime.id, quantity: 2, subscription: null }],
      addressId,
      paymentMethod: 'cod',
      specialRequests: 'Ring twice',
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    const number = orderTitle(order.id);
    const page = await pageFor(session);

    await open(page, '/account?tab=payment-history');
    // Filtering by the order's title ties the checks below to the order just placed instead of to
    // whichever card comes first.
    const payment = page.getByTestId('payment-card').filter({ hasText: number });
    await payment.waitFor();
    expect(await payment.textContent()).toContain('COD');
    expect(await payment.textContent()).toContain(`Cash on delivery ${formatMoney(order.amount_due)}`);
    await screenshot(page, 'account-payments');
    expect(await checkA11y(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Orders' }).click();
    await page.getByTestId('order-card').first().click();
    const detail = page.getByTestId('order-detail');
    await detail.getByText('Confirmed').waitFor();
    expect(await detail.textContent()).toContain(`Qty 2 × ${formatMoney(order.items[0].price)}`);

    // The page is not reloaded between these moves, so each new status can reach the open detail
    // only by a live update. Each wait also holds back the next move until the screen has caught
    // up.
    await ops('move', order.id, 'processing');
    await detail.getByText('Delivery Partner Assigned').waitFor();
    const moved = (await ops('move', order.id, 'out_for_delivery')) as { delivery_pin: string };
    await detail.getByText('Out for Delivery').waitFor();
    // The PIN comes from the operator tool's reply and is looked up on the customer's page, which
    // proves that both sides see the same value.
    await page.getByTestId('delivery-pin').getByText(moved.delivery_pin).waitFor();
    await screenshot(page, 'order-detail-pin');
    expect(await checkA11y(page)).toEqual([]);
    await ops('move', order.id, 'delivered');
    await detail.getByText('Delivered', { exact: true }).waitFor();
    // count() does not wait, so this check relies on the Delivered status having been awaited
    // first.
    expect(await page.getByTestId('delivery-pin').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to orders' }).click();
    await page.getByTestId('status-badge').getByText('Delivered').waitFor();
    await screenshot(page, 'account-orders');
    expect(page.errors).toEqual([]);
  });
});

describe('a month plan', () => {
  let session: Session;
  let subId: string;
  let planPrice: number;
  let page: PhonePage & { dialogs: string[] };
  const balance = async () => (await api<{ balance: number }>(session, '/api/wallet/balance')).balance;

  // Builds a paid plan in the order the server needs: create the order, pay it in the sandbox,
  // then confirm with the payment id and signature that the sandbox returned. The subscription row
  // is read after the confirmation, since both tests need its id and price.
  beforeAll(async () => {
    const c = await customer();
    session = c.session;
    const { plan } = await products();
    // The plan starts tomorrow and its end date is included, so adding 29 gives 30 days. If today
    // is 1 June, it runs from 2 June to 1 July.
    const start = addDays(serviceToday(new Date()), 1);
    const { order } = await api(session, '/api/orders/create', {
      items: [
        {
          productId: plan.id,
          quantity: 1,
          subscription: { duration: 'month', startDate: day(start), endDate: day(addDays(start, 29)), isTrial: false },
        },
      ],
      addressId: c.addressId,
      paymentMethod: 'razorpay',
      specialRequests: null,
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    // A plain fetch is used because this call stands for the payment gateway's side and carries no
    // customer token. With sendWebhook false, the test confirms the payment itself through the
    // call that follows.
    const paid = (await (
      await fetch(stack.urls.api + '/sandbox/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gatewayOrderId: order.razorpay_order_id, outcome: 'paid', sendWebhook: false }),
      })
    ).json()) as { paymentId: string; signature: string };
    await api(session, '/api/orders/confirm', { orderId: order.id, paymentId: paid.paymentId, signature: paid.signature });
    const sub = await stack.ctx.db.query<{ id: string; price: number }>(
      'SELECT id, price FROM public.user_subscriptions WHERE order_id = $1',
      [order.id],
    );
    subId = sub.rows[0].id;
    // Number() guarantees arithmetic on a number even if the database driver hands back a decimal
    // column as text.
    planPrice = Number(sub.rows[0].price);
    page = await pageFor(session);
  });

  // The second and third days of the plan. With today at 1 June the plan starts on 2 June and
  // these are 3 and 4 June. They may fall in the next month, hence the showDay calls before each
  // click.
  const skipDays = () => {
    const first = addDays(serviceToday(new Date()), 2);
    return [first, addDays(first, 1)];
  };

  it('skips two days from the Plans tab and the wallet grows by exactly their refund', async () => {
    const before = await balance();
    await open(page, '/account');
    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByText('Monthly Subscription').waitFor();
    await screenshot(page, 'account-plans');
    await page.getByRole('button', { name: 'Manage Dates' }).click();
    await page.getByText('15 skips left').waitFor();
    const [a, b] = skipDays();
    await showDay(page, a, 'Next month');
    await page.locator(`[data-day="${a}"]`).click();
    await showDay(page, b, 'Next month');
    await page.locator(`[data-day="${b}"]`).click();
    await page.getByText('2 days selected').waitFor();
    await screenshot(page, 'skip-dialog');
    expect(await checkA11y(page)).toEqual([]);
    // The expected refund is the sum of the two days' shares from the same rule module the app has
    // in common with the server. Summing decimals can leave a floating-point residue, so the total
    // goes through exactAmount, as does the balance difference it is compared with.
    const refund = exactAmount(dayShares({ duration: 'month', price: planPrice }, 2).reduce((x, y) => x + y, 0));
    await page.getByRole('button', { name: 'Confirm (2)' }).click();
    await page.getByText(`${formatMoney(refund)} refunded to wallet`).waitFor();
    await page.getByText('Skip Deliveries').waitFor({ state: 'detached' });
    expect(exactAmount((await balance()) - before)).toBe(refund);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    // The wallet tab shows the balance in rounded rupees, unlike the exact comparison above, so
    // the expected text is rounded the same way.
    await page
      .getByTestId('wallet-balance')
      .getByText(formatMoney(roundRupees(await balance())))
      .waitFor();
    await screenshot(page, 'account-wallet');
  });

  // Depends on the previous test having paused two dates: the counter starts at 2/15 and drops to
  // 1/15 after one is resumed. Run alone, it would fail at the first wait.
  it('resumes one of them on the subscriptions screen', async () => {
    const before = await balance();
    const [a] = skipDays();
    await open(page, '/active-subscriptions');
    await page.getByTestId('paused-count').getByText('Paused dates: 2/15 used').waitFor();
    await showDay(page, a, 'Next →');
    await page.locator(`[data-day="${a}"]`).click();
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.getByTestId('paused-count').getByText('Paused dates: 1/15 used').waitFor();
    // The two days were priced together, so the expected charge is the first entry of that two-day
    // list, not a share worked out anew for a single day.
    const share = dayShares({ duration: 'month', price: planPrice }, 2)[0];
    // Told in the page, where a screen reader announces it, not in a browser dialog.
    const notice = page.getByRole('status').filter({ hasText: 'resumed!' });
    await notice.waitFor();
    expect(await notice.textContent()).toBe(`1 date resumed! ${formatMoney(share)} deducted from your wallet.`);
    // The page is shared, so this list also covers the previous test: neither skipping nor
    // resuming may open a browser dialog.
    expect(page.dialogs).toEqual([]);
    expect(exactAmount(before - (await balance()))).toBe(share);
    const rows = await stack.ctx.db.query('SELECT pause_date FROM public.subscription_paused_dates WHERE subscription_id = $1', [subId]);
    expect(rows.rows).toHaveLength(1);
    await screenshot(page, 'active-subscriptions');
    expect(await checkA11y(page)).toEqual([]);
  });
});

describe('a month plan paid in cash on delivery', () => {
  // Nothing has been paid yet, so a skipped day must lower the amount due and leave the wallet at
  // zero. For instance, with 300 due and a share of 10, the payment line would show 290 with 10
  // off.
  it('takes a skipped day off the cash to collect and shows it in the payment history', async () => {
    const { session, addressId } = await customer();
    const { plan } = await products();
    const start = addDays(serviceToday(new Date()), 1);
    const { order } = await api(session, '/api/orders/create', {
      items: [
        {
          productId: plan.id,
          quantity: 1,
          subscription: { duration: 'month', startDate: day(start), endDate: day(addDays(start, 29)), isTrial: false },
        },
      ],
      addressId,
      paymentMethod: 'cod',
      specialRequests: null,
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    });
    const share = dayShares({ duration: 'month', price: Number(order.items[0].price) }, 1)[0];
    const page = await pageFor(session);
    await open(page, '/account');
    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Manage Dates' }).click();
    const d = addDays(start, 1);
    await showDay(page, d, 'Next month');
    await page.locator(`[data-day="${d}"]`).click();
    await page
      .getByTestId('skip-summary')
      .getByText(`${formatMoney(share)} off cash on delivery`)
      .waitFor();
    await screenshot(page, 'skip-dialog-cash');
    await page.getByRole('button', { name: 'Confirm (1)' }).click();
    await page.getByText(`${formatMoney(share)} less to pay on delivery`).waitFor();
    expect((await api<{ balance: number }>(session, '/api/wallet/balance')).balance).toBe(0);
    // Waits until the dialog has left the DOM, so that the tab click that follows lands on the
    // account screen.
    await page.getByText('Skip Deliveries').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Payments' }).click();
    const due = formatMoney(Number(order.amount_due) - share);
    await page.getByText(`Cash on delivery ${due} (${formatMoney(share)} off for skipped days)`).waitFor();
    await screenshot(page, 'account-payments-cash');
  });
});

describe('delivery reports and sign-out', () => {
  it("reports yesterday's delivery, then signs out from the Profile tab", async () => {
    const { session } = await customer();
    const yesterday = addDays(serviceToday(new Date()), -1);
    // A plan an operator started three days ago; the day's deliveries are written by the tool.
    await stack.ctx.db.query(
      `INSERT INTO public.user_subscriptions (user_id, product_name, duration, price, start_date, end_date) VALUES ($1, 'Morning Paper', 'month', 300, $2, $3)`,
      [session.user.id, addDays(yesterday, -2), addDays(yesterday, 27)],
    );
    await ops('deliveries', addDays(yesterday, -1));
    await ops('deliveries', yesterday);
    const page = await pageFor(session);
    await open(page, '/pause-delivery');
    await page.getByText('Delivery Calendar').waitFor();
    // Yesterday lies in the previous month when today is the first, and one step back is then
    // enough.
    if (!(await page.locator(`[data-day="${yesterday}"]`).count())) await page.getByRole('button', { name: 'Previous month' }).click();
    // The day before yesterday only shows its status.
    const earlier = addDays(yesterday, -1);
    // When yesterday is the first of a month, the day before it can be missing from the month on
    // show. The check is then skipped, so it does not run on every date.
    if (await page.locator(`[data-day="${earlier}"]`).count()) {
      await page.locator(`[data-day="${earlier}"]`).click();
      await page.getByTestId('delivery-status').getByText('Delivered').waitFor();
      expect(await page.getByText('Did you receive your delivery?').count()).toBe(0);
      await page.getByRole('button', { name: 'Close' }).click();
    }
    await page.locator(`[data-day="${yesterday}"]`).click();
    await page.getByRole('radio', { name: 'Damaged item' }).click();
    await screenshot(page, 'report-sheet');
    await page.getByRole('button', { name: 'Report Issue' }).click();
    // The marker on the calendar day shows that the report went through, so the database is read
    // after this wait and not straight after the click.
    await page.locator(`[data-day="${yesterday}"]`).getByText('🚨').waitFor();
    const stored = await stack.ctx.db.query<{ status: string; report_reason: string }>(
      `SELECT d.status, d.report_reason FROM public.subscription_deliveries d JOIN public.user_subscriptions s ON s.id = d.subscription_id
       WHERE s.user_id = $1 AND d.delivery_date = $2`,
      [session.user.id, yesterday],
    );
    expect(stored.rows[0]).toEqual({ status: 'reported', report_reason: 'Damaged item' });
    await screenshot(page, 'pause-delivery');
    expect(await checkA11y(page)).toEqual([]);

    await open(page, '/account');
    await page.getByText('Profile Information').waitFor();
    await screenshot(page, 'account-profile');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await screenshot(page, 'account-profile-editing');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: 'Address' }).click();
    await page.getByText('My Addresses').waitFor();
    await screenshot(page, 'account-address');
    await page.getByRole('tab', { name: 'Orders' }).click();
    // The plan was inserted straight into the database without an order, so the order list is
    // empty for this customer.
    await page.getByText('No orders yet').waitFor();
    await screenshot(page, 'account-orders-empty');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(stack.urls.app + '/');
    // Playwright refuses to wait on a locator that matches several elements; first() allows for
    // more than one Login link.
    await page.getByRole('link', { name: 'Login' }).first().waitFor();
    // Signed out for real: the account screen now sends the visitor to sign in.
    await open(page, '/account');
    await page.waitForURL(/\/auth\/phone$/);
    expect(page.errors).toEqual([]);
  });
});
