// The team's console in the browser: an operator takes a customer's order from the run sheet to
// delivered with the PIN the customer's own screen shows, while the customer watches it move.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { RunningServer } from '../server/start.ts';
import { LOCAL_OPERATOR_PHONE } from '../server/seed/seed.ts';
import type { Product, Session } from '../common/core/records.ts';
import { serviceToday } from '../common/account/skip-rules.ts';
import { addDays } from '../common/catalog/calendar-days.ts';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';

/**
 * Set once in beforeAll and shared by the tests below, database included. Orders made by one test
 * stay visible to the next, so a check on a whole day or list has to allow for rows it did not
 * create.
 */
let stack: RunningServer;
/**
 * This is a getter, called as `browser()` only when a page is made, so nothing here needs a
 * running browser while the file loads.
 */
const browser = browserForFile();

beforeAll(async () => {
  stack = await startOwnStack('sunlark-console-');
});
afterAll(async () => {
  // If startOwnStack failed, `stack` is still unset; the `?.` keeps the teardown from throwing a
  // second error over the first.
  await stack?.close();
});

/**
 * Passed whole when a page is made. A page that already exists can take only the viewport from it,
 * because touch, mobile mode and scale factor are fixed when the browser context is created.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * Signs in by placing the session in localStorage before the app loads, so no login screen is
 * involved. The spread comes first, so a `localStorage` given in `opts` is replaced, not merged.
 * Callers close the page's context themselves.
 */
async function signedInPage(session: Session, opts: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage> {
  const entry = sessionStorageEntry(session);
  return newPhonePage(browser(), { ...opts, localStorage: { [entry.key]: entry.value } });
}

/**
 * A full navigation: the session survives in localStorage, but what was chosen on the screen does
 * not. That is why the tests fill in the day again after opening the run sheet.
 */
async function open(page: PhonePage, p: string) {
  await page.goto(stack.urls.app + p);
  await waitForScreen(page);
}

/** A customer in Kharadi with a cash order of two of a one-time product; answers the order and its delivery day. */
async function customerWithOrder() {
  const session = await createCustomer(stack.urls.data);
  const id = session.user.id;
  // Each customer made here gets the same name, so stops are told apart by order number. For a
  // profile that already exists only the name is overwritten and its phone stays.
  await stack.ctx.db.query(
    `INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, 'Asha Rao', $2) ON CONFLICT (user_id) DO UPDATE SET full_name = excluded.full_name`,
    [id, session.user.phone ?? ''],
  );
  const a = await stack.ctx.db.query<{ id: string }>(
    `INSERT INTO public.user_addresses (user_id, name, address_line1, city, state, pincode, latitude, longitude, is_default, is_serviceable)
     VALUES ($1, 'Home', 'Lane 4, Kharadi', 'Pune', 'Maharashtra', '411014', 18.5524, 73.9495, true, true) RETURNING id`,
    [id],
  );
  // Ordering by id makes the pick repeatable, and a price above zero gives the order something to
  // collect in cash.
  const product = (
    await stack.ctx.db.query<Product>(
      `SELECT * FROM public.products WHERE is_active AND category <> 'press-laundry' AND price > 0 ORDER BY id LIMIT 1`,
    )
  ).rows[0];
  // The order goes through the API rather than SQL, so the server works out the amount due. With
  // no wallet and no coupon in the request, neither is asked to reduce the cash.
  const res = await fetch(stack.urls.api + '/api/orders/create', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
    body: JSON.stringify({
      items: [{ productId: product.id, quantity: 2, subscription: null }],
      addressId: a.rows[0].id,
      paymentMethod: 'cod',
      specialRequests: 'Leave at the door',
      useWallet: false,
      couponCode: null,
      customerEmail: '',
    }),
  });
  const { order } = (await res.json()) as { order: { id: string; amount_due: number } };
  // Delivery is the day after the order, counted in Indian time. An order created at 20:00 UTC on
  // 1 March is already 01:30 on 2 March there, so the answer is 3 March, where the UTC date would
  // give 2 March. The cast to text gives the YYYY-MM-DD form that a date field is filled with.
  const d = await stack.ctx.db.query<{ d: string }>(
    `SELECT ((created_at AT TIME ZONE 'Asia/Kolkata')::date + 1)::text AS d FROM public.orders WHERE id = $1`,
    [order.id],
  );
  return { session, order, product, day: d.rows[0].d };
}

describe('the team console', () => {
  it('takes an order from the run sheet to delivered with the PIN the customer reads out, while the customer watches', async () => {
    const { session, order, product, day } = await customerWithOrder();
    // The screens show the first eight characters of the id in capitals: an id starting `a1b2c3d4`
    // reads `Order #A1B2C3D4`. The stop is found by this text further down.
    const number = `Order #${order.id.slice(0, 8).toUpperCase()}`;

    const customer = await signedInPage(session);
    await open(customer, '/account');
    await customer.getByRole('tab', { name: 'Orders' }).click();
    await customer.getByTestId('order-card').first().click();
    // The customer's page is not loaded again after this, so each later status awaited in `detail`
    // has to reach the open screen by itself.
    const detail = customer.getByTestId('order-detail');
    await detail.getByText('Confirmed').waitFor();

    // The phone number is what sets this account apart: the same helper without it makes the
    // customers, who are refused the console in a later test.
    const operator = await signedInPage(await createCustomer(stack.urls.data, { phone: LOCAL_OPERATOR_PHONE }));
    await open(operator, '/console/run-sheet');
    // Label matching is by substring and ignores case unless `exact` is set, so a longer label
    // containing "day" would match too.
    await operator.getByLabel('Day', { exact: true }).fill(day);
    const stop = operator.getByRole('article', { name: `Asha Rao, ${number}` });
    await stop.waitFor();
    expect(await stop.textContent()).toContain('Leave at the door');
    // The stop shows whole rupees, so an amount due of 199.6 would read ₹200. The ledger check
    // further down compares the unrounded amount.
    expect(await stop.getByTestId('cash-to-collect').textContent()).toBe(`₹${Math.round(order.amount_due)}`);
    expect(await operator.getByRole('region', { name: /^Packing/ }).textContent()).toContain('× 2');
    expect(await operator.getByRole('region', { name: /^Packing/ }).textContent()).toContain(product.name);
    await screenshot(operator, 'console-run-sheet-phone');
    expect(await checkA11y(operator)).toEqual([]);

    await stop.getByRole('button', { name: 'Start processing' }).click();
    // Wait for the customer's screen before the next click; otherwise the second change could
    // overtake the first and this status might never be seen.
    await detail.getByText('Delivery Partner Assigned').waitFor();
    await stop.getByRole('button', { name: 'Out for delivery' }).click();
    // The PIN is taken from the customer's page, not from the database, so the test also proves
    // that the customer can read it. Reading the text waits for the element to appear.
    const pin = (await customer.getByTestId('delivery-pin').locator('.font-mono').textContent())!.trim();
    expect(pin).toMatch(/^\d{4}$/);
    await screenshot(customer, 'console-customer-pin');

    // The wrong PIN must differ from the real one. `0000` serves for any PIN but `0000` itself,
    // for which `1111` is used.
    await stop.getByLabel("Customer's PIN").fill(pin === '0000' ? '1111' : '0000');
    await stop.getByRole('button', { name: 'Delivered' }).click();
    await stop.getByRole('alert').getByText('Wrong PIN. 4 tries left').waitFor();
    // A refused PIN must leave the order where it was, on the customer's screen as well.
    expect(await detail.getByText('Out for Delivery').count()).toBe(1);

    await stop.getByLabel("Customer's PIN").fill(pin);
    await stop.getByRole('button', { name: 'Delivered' }).click();
    await stop.getByTestId('stop-status').getByText('Delivered').waitFor();
    // Exact here, since a substring match would also accept a longer sentence that contains the
    // word.
    await detail.getByText('Delivered', { exact: true }).waitFor();
    expect(await customer.getByTestId('delivery-pin').count()).toBe(0);

    await stop.getByRole('button', { name: /^Cash collected/ }).click();
    await stop.getByTestId('cash-to-collect').waitFor({ state: 'detached' });
    await stop
      .getByRole('status')
      .getByText(`₹${Math.round(order.amount_due)} in cash recorded.`)
      .waitFor();
    const cash = await stack.ctx.db.query('SELECT amount FROM billing.cash_collections WHERE order_id = $1', [order.id]);
    // Comparing the whole list proves there is exactly one collection row, not just one with the
    // right amount. Both sides go through Number because a database numeric can arrive as a
    // string.
    expect(cash.rows.map((r) => Number(r.amount))).toEqual([Number(order.amount_due)]);

    // The browser logs the refused PIN's answer; nothing else may go wrong.
    const unexpected = (p: PhonePage) =>
      p.errors.filter((e) => !(e.includes('status of 400') && e.includes('/api/console/orders/deliver')));
    expect(unexpected(operator)).toEqual([]);
    // The wrong PIN was sent from the operator's page, so the customer's page gets no exemption.
    expect(customer.errors).toEqual([]);
    await customer.context().close();

    await operator.setViewportSize(DESKTOP.viewport);
    await screenshot(operator, 'console-run-sheet-desktop');
    // Applies the print styles without opening a print dialog. The screen styles are put back
    // before the page is used again.
    await operator.emulateMedia({ media: 'print' });
    await screenshot(operator, 'console-run-sheet-print');
    await operator.emulateMedia({ media: 'screen' });
    await open(operator, '/console/audit');
    await operator.getByText('Delivered an order with its PIN').waitFor();
    await operator.context().close();
  });

  it('keeps the stops of later pages in view after a change, and prints every stop of the day', async () => {
    const { order, day } = await customerWithOrder();
    // A day of more stops than one page: the order and 155 copies of it.
    const cols = await stack.ctx.db.query<{ c: string }>(
      `SELECT quote_ident(column_name) AS c FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name = 'orders' AND column_name <> 'id' ORDER BY ordinal_position`,
    );
    const list = cols.rows.map((r) => r.c).join(', ');
    // The same list on both sides pairs each column with itself. The series repeats the one
    // matching order 155 times, which makes 156 with the original. The copies share its
    // created_at, and so its delivery day.
    const copies = await stack.ctx.db.query<{ id: string }>(
      `INSERT INTO public.orders (${list}) SELECT ${list} FROM public.orders, generate_series(1, 155) WHERE id = $1 RETURNING id`,
      [order.id],
    );
    // The day is the other tests' day too: its copies go when this test ends, however it ends.
    onTestFinished(async () => {
      // Only the ids returned by the insert are deleted; the original order stays.
      await stack.ctx.db.query('DELETE FROM public.orders WHERE id = ANY($1::text[])', [copies.rows.map((r) => r.id)]);
    });
    const operator = await signedInPage(await createCustomer(stack.urls.data, { phone: LOCAL_OPERATOR_PHONE }));
    await open(operator, '/console/run-sheet');
    await operator.getByLabel('Day', { exact: true }).fill(day);
    // The other tests' orders fall on the same day: the day's total is read from the sheet.
    const more = operator.getByRole('button', { name: /^Show more stops \(150 of \d+\)$/ });
    // From `Show more stops (150 of 158)` this takes 158. The `150` in the pattern also pins the
    // page size, so changing that size breaks this locator.
    const total = Number(/of (\d+)/.exec((await more.textContent())!)![1]);
    expect(total).toBeGreaterThanOrEqual(156);
    await more.click();
    await operator.getByRole('button', { name: /^Show more stops/ }).waitFor({ state: 'detached' });
    const stops = operator.getByRole('article');
    expect(await stops.count()).toBe(total);

    // A stop of the second page, moved by the operator: the sheet is read again and keeps it.
    const label = (await stops.last().getAttribute('aria-label'))!;
    // `stops.last()` is looked up anew on each use and could land on another stop if the list
    // changes order. Fixing the label first keeps the following steps on the same stop.
    const moved = operator.getByRole('article', { name: label });
    await moved.getByRole('button', { name: 'Start processing' }).click();
    await moved.getByRole('button', { name: 'Out for delivery' }).waitFor();
    // If the reread fetched only the first page, the count would drop to 150 and the button would
    // come back.
    expect(await stops.count()).toBe(total);
    expect(await operator.getByRole('button', { name: /^Show more stops/ }).count()).toBe(0);

    // Opened afresh, the sheet shows a page; printing reads the rest first.
    await open(operator, '/console/run-sheet');
    await operator.getByLabel('Day', { exact: true }).fill(day);
    await more.waitFor();
    await operator.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', String(document.querySelectorAll('article').length));
    });
    await operator.getByRole('button', { name: 'Print' }).click();
    await operator.locator('body[data-printed]').waitFor();
    expect(await operator.locator('body').getAttribute('data-printed')).toBe(String(total));
    expect(operator.errors).toEqual([]);
    await operator.context().close();
  });

  it('shows a new order on an open run sheet without a reload, and keeps customers out', async () => {
    const operator = await signedInPage(await createCustomer(stack.urls.data, { phone: LOCAL_OPERATOR_PHONE }), DESKTOP);
    await open(operator, '/menu');
    await operator.getByRole('link', { name: 'Team console' }).click();
    // Only the path is compared, and in full, so `/console/run-sheet` would not satisfy it.
    await operator.waitForURL((u) => u.pathname === '/console');
    await open(operator, '/console/run-sheet');
    await operator.getByRole('region', { name: /^Packing/ }).waitFor();
    const { order, day } = await customerWithOrder();
    await operator.getByLabel('Day', { exact: true }).fill(day);
    // The sheet is already open on the right day when this order is placed. Nothing is clicked or
    // reloaded afterwards, so its stop can only appear if the sheet updates itself.
    const { order: second } = await customerWithOrder();
    await operator.getByRole('article', { name: `Asha Rao, Order #${second.id.slice(0, 8).toUpperCase()}` }).waitFor({ timeout: 15_000 });
    expect(await operator.getByRole('article', { name: `Asha Rao, Order #${order.id.slice(0, 8).toUpperCase()}` }).count()).toBe(1);
    expect(operator.errors).toEqual([]);
    await operator.context().close();

    const { session } = await customerWithOrder();
    const customer = await signedInPage(session);
    await open(customer, '/menu');
    // Counting does not wait. Without first waiting for a link that customers do get, the zero
    // below could be read from a menu that is not drawn yet.
    await customer.getByRole('link', { name: 'Live Support' }).waitFor();
    expect(await customer.getByRole('link', { name: 'Team console' }).count()).toBe(0);
    // Opens the address directly, since a missing link alone does not show that the screen is
    // closed to customers.
    await open(customer, '/console/inbox');
    await customer.getByText('This screen is for Sunlark operators only.').waitFor();
    await screenshot(customer, 'console-customer-refused');
    expect(customer.errors).toEqual([]);
    await customer.context().close();
  });

  it('answers a customer from the inbox into their open chat, and resolves a missed delivery they see', async () => {
    const { session } = await customerWithOrder();
    const userId = session.user.id;
    await stack.ctx.db.query(
      `INSERT INTO public.support_messages (user_id, sender, message) VALUES ($1, 'user', 'The milk did not come today')`,
      [userId],
    );
    // Days in Pune, as the reports screen counts them (from 6:30 PM to midnight UTC the
    // database's own date is a day behind). The screen opens on yesterday and the report is of
    // the day before: open, it is listed all the same; put right, it leaves the list.
    const missedOn = addDays(serviceToday(new Date()), -2);
    // The plan runs from 9 days before the missed day to 20 days after it, 30 days with both ends.
    // At ₹900 that is ₹30 a day, the refund expected below; change the price or the dates and that
    // text changes too.
    const plan = await stack.ctx.db.query<{ id: string }>(
      `INSERT INTO public.user_subscriptions (user_id, product_name, duration, price, start_date, end_date)
       VALUES ($1, 'Cow Milk', 'month', 900, $2::date - 9, $2::date + 20) RETURNING id`,
      [userId, missedOn],
    );
    // The doubled quote is SQL's escape for one apostrophe, so the screen shows `Rider didn't
    // come`.
    await stack.ctx.db.query(
      `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status, report_reason, reported_at)
       VALUES ($1, $2, 'reported', 'Rider didn''t come', now())`,
      [plan.rows[0].id, missedOn],
    );
    const customer = await signedInPage(session);
    await open(customer, '/support');
    const chat = customer.getByRole('log', { name: 'Conversation' });
    await chat.getByText('The milk did not come today').waitFor();

    const operator = await signedInPage(await createCustomer(stack.urls.data, { phone: LOCAL_OPERATOR_PHONE }));
    await open(operator, '/console/inbox');
    // `first()` keeps the locator usable if several rows carry this shared name; Playwright
    // refuses to act on an ambiguous match.
    const row = operator.getByRole('button', { name: /Asha Rao/ }).first();
    await row.getByText('Unread').waitFor();
    await screenshot(operator, 'console-inbox-phone');
    await row.click();
    const thread = operator.getByRole('region', { name: 'Conversation with Asha Rao' });
    await thread.getByText('The milk did not come today').waitFor();
    await thread.getByLabel('Reply').fill('Sorry! We are sending it again tomorrow.');
    await thread.getByRole('button', { name: 'Send' }).click();
    // The customer's chat was opened before the reply was sent and is not reloaded, so up to 15
    // seconds are allowed for the message to arrive.
    await chat.getByText('Sorry! We are sending it again tomorrow.').waitFor({ timeout: 15_000 });
    await screenshot(operator, 'console-conversation-phone');
    expect(await checkA11y(operator)).toEqual([]);
    // Opened, the conversation is read: back in the list it no longer says so.
    await thread.getByRole('button', { name: 'Back to the inbox' }).click();
    await row.getByText('Unread').waitFor({ state: 'detached' });

    await open(operator, '/console/reports');
    const report = operator.getByRole('article', { name: /^Asha Rao/ });
    await report.getByText("Reason: Rider didn't come").waitFor();
    await screenshot(operator, 'console-missed-phone');
    await report.getByRole('button', { name: 'Refund the day' }).click();
    await operator
      .getByRole('status')
      .getByText(/^Asha Rao was told: “.*₹30 is back in your wallet/)
      .waitFor();
    // The same locator is used again after the change of day: here the settled report leaves the
    // list, and under its own day it is found once more with its outcome.
    await report.waitFor({ state: 'detached' });
    await screenshot(operator, 'console-missed-done-phone');
    await operator.getByRole('button', { name: 'Previous day' }).click();
    await report.getByText(/₹30 is back in your wallet/).waitFor();
    await chat.getByText(/₹30 is back in your wallet/).waitFor({ timeout: 15_000 });

    // A laundry payment taken with no booking made: the team credits it to the wallet.
    await stack.ctx.db.query(
      `INSERT INTO billing.gateway_orders (id, purpose, user_id, amount_paise) VALUES ('g-asha', 'laundry', $1, 15000)`,
      [userId],
    );
    // Names the gateway order inserted just before it. Amounts are in paise, so 15000 is the ₹150
    // on the button.
    await stack.ctx.db.query(
      `INSERT INTO billing.gateway_payments (payment_id, gateway_order_id, purpose, user_id, amount_paise, currency)
       VALUES ('pay-asha', 'g-asha', 'laundry', $1, 15000, 'INR')`,
      [userId],
    );
    await open(operator, '/console/attention');
    await operator.getByRole('article', { name: 'Asha Rao, pay-asha' }).getByRole('button', { name: 'Credit ₹150 to the wallet' }).click();
    await operator.getByRole('status').getByText("₹150 credited to Asha Rao's wallet.").waitFor();
    // This needs the whole list to be empty, not just this customer's part, so a test that leaves
    // an item needing attention on the shared stack would break it.
    await operator.getByText('Nothing needs attention.').waitFor();
    await screenshot(operator, 'console-attention-done-phone');

    // The audit text comes from the refund made earlier in this test, so the loop has to follow
    // it. Waiting for each text keeps a half-loaded screen out of the pictures.
    for (const [path, text, name] of [
      ['/console', 'Team console', 'console-home'],
      ['/console/attention', 'Nothing needs attention.', 'console-attention'],
      ['/console/audit', 'Refunded a missed delivery', 'console-audit'],
    ] as const) {
      await open(operator, path);
      await operator.getByText(text).first().waitFor();
      await screenshot(operator, `${name}-phone`);
    }
    expect(await checkA11y(operator)).toEqual([]);
    expect(operator.errors).toEqual([]);
    expect(customer.errors).toEqual([]);
    await operator.context().close();
    await customer.context().close();
  });
});
