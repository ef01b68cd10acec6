/*
 * Drives the customer app in a browser against a stack started for these tests, and compares what
 * the screen says with what the database holds. Expected days and prices are computed from today's
 * date in Pune with the shared rule functions, so no calendar date is written down. The three
 * tests of the first block share one customer and one page and must run in order: the purchase
 * makes the plan that the second test changes and the third adds bread to. The renewal test stands
 * apart, with its own customer and an ended plan written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/start.ts';
import { runOps } from '../server/ops/cli.ts';
import {
  DEFAULT_CHANGE_CUTOFF,
  deliveryDays,
  firstOpenDay,
  plusDays,
  puneDay,
  planUnitPrice,
  schedulePlanPrice,
  shortDeliveryDay,
} from '../common/account/schedule-rules.ts';
import type { Product, Session } from '../common/core/records.ts';
import { oneTimeUnitPrice } from '../common/catalog/price-rules.ts';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile } from './support/browser-suite.ts';
import { startOwnStack } from './support/own-stack.ts';
import { formatMoney } from '../common/core/format.ts';
import { monthOf, monthTitle } from '../common/catalog/calendar-days.ts';

// A stack of this file's own: plans are moved in time and the day's deliveries written while
// the customer watches, in the app played as the Android shell.
let stack: RunningServer;
const browser = browserForFile();
beforeAll(async () => {
  stack = await startOwnStack('sunlark-standing-');
});
afterAll(async () => {
  // If the start itself failed, stack is still undefined; without the optional call a second error
  // would be raised here on top of the real one.
  await stack?.close();
});

/**
 * Runs the command inside this process. API_URL comes after the spread so that it overrides an
 * inherited value and the command reaches this file's stack.
 */
const ops = (...args: string[]) => runOps(args, { ...process.env, API_URL: stack.urls.api });
/**
 * A function, because stack is not assigned until beforeAll has run; a plain constant would read
 * it while the module loads.
 */
const db = () => stack.ctx.db;
// The calendar names each day's cell as the start-date dialog does.
const cellName = (d: string) => `${Number(d.slice(8))} ${monthTitle(monthOf(d))}`;

/**
 * The wallet starts at 0 unless a test asks for more, and the refused change in the first block
 * depends on that. Profile and wallet are upserts, so a row that already exists for the new
 * account is adjusted instead of failing the insert.
 */
async function customer(wallet = 0) {
  const session = await createCustomer(stack.urls.data);
  const id = session.user.id;
  await db().query(
    `INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, 'Asha Rao', $2) ON CONFLICT (user_id) DO UPDATE SET full_name = excluded.full_name`,
    [id, session.user.phone ?? ''],
  );
  // No test here fills in an address, so checkout relies on this row being stored already as
  // default and serviceable.
  await db().query(
    `INSERT INTO public.user_addresses (user_id, name, address_line1, city, state, pincode, latitude, longitude, is_default, is_serviceable)
     VALUES ($1, 'Home', 'Lane 4, Kharadi', 'Pune', 'Maharashtra', '411014', 18.5524, 73.9495, true, true)`,
    [id],
  );
  await db().query(
    'INSERT INTO public.user_wallets (user_id, balance) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance',
    [id, wallet],
  );
  return session;
}

async function shellPage(session: Session): Promise<PhonePage> {
  const entry = sessionStorageEntry(session);
  const page = await newPhonePage(browser(), { localStorage: { [entry.key]: entry.value } });
  // An init script runs before the page's own scripts on each navigation, so the flag is there
  // when the app starts and survives every later goto. Setting it once on the loaded page would
  // lose it at the next load.
  await page.addInitScript(() => {
    window.__SUNLARK_LOCAL_SHELL__ = true;
  });
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // Accepting them lets the confirmed action go on.
  page.on('dialog', (d) => void d.accept());
  return page;
}

async function open(page: PhonePage, p: string) {
  await page.goto(stack.urls.app + p);
  await waitForScreen(page);
}

const product = async (id: string) => (await db().query<Product>('SELECT * FROM public.products WHERE id = $1', [id])).rows[0];
const sandbox = (page: PhonePage) => page.getByRole('dialog', { name: 'Sandbox payment' });
/**
 * Findings of lower impact are dropped. The tests compare the remaining list with an empty one, so
 * a failure prints the violations themselves.
 */
const serious = async (page: PhonePage) => (await checkA11y(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');

describe('a standing order bought, changed and added to', () => {
  let session: Session;
  let page: PhonePage;
  // Two days on in Pune, so the start is never past on the device and its evening is still open.
  const start = plusDays(puneDay(new Date()), 2);

  beforeAll(async () => {
    session = await customer();
    page = await shellPage(session);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('buys milk Monday to Saturday, two a delivery, priced by its deliveries, and pays in cash', async () => {
    const milk = await product('prod-cow-milk');
    await open(page, '/product/prod-cow-milk');
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByRole('button', { name: /Monthly Subscription/ }).click();
    await page.getByRole('heading', { name: 'Select Start Date' }).waitFor();
    // No weekday is picked after this, so the test also fixes what the option starts with: Monday
    // to Saturday. One press of More per delivery then takes the quantity from 1 to 2.
    await page.getByRole('radio', { name: 'Chosen days' }).click();
    await page.getByRole('button', { name: 'More per delivery' }).click();
    // The start may fall in a later month than the one shown: from 30 January, two days on is 1
    // February, which takes one press. The loop stops after two presses, so a missing cell fails
    // at the click below instead of looping forever. The exact match matters because "1 March" is
    // also part of "21 March".
    for (let i = 0; i < 2 && !(await page.getByRole('button', { name: cellName(start), exact: true }).count()); i++)
      await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: cellName(start), exact: true }).click();

    // From start to start plus 29 is 30 calendar days with both ends counted. They hold four or
    // five Sundays, so the plan has 26 or 25 deliveries depending on the weekday it starts on.
    const days = deliveryDays({ kind: 'weekdays', weekdays: [1, 2, 3, 4, 5, 6] }, start, plusDays(start, 29));
    const price = schedulePlanPrice(planUnitPrice(milk), days.length, 2);
    const dialog = page.getByRole('dialog');
    // Whitespace is stripped from the dialog's text so that the layout between label and value
    // does not matter; with 26 days the text sought is "Deliveries:26(Mon–Sat)×2".
    expect((await dialog.textContent())?.replace(/\s+/g, '')).toContain(`Deliveries:${days.length}(Mon–Sat)×2`);
    expect(await page.getByTestId('plan-total').textContent()).toContain(formatMoney(price));
    expect(await serious(page)).toEqual([]);
    await screenshot(page, 'standing-start-date-schedule');
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    await page.waitForURL(/\/cart$/);
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    // Found by position: the last button inside a fixed element. Another button placed after it in
    // such an element would be pressed instead.
    await page.locator('.fixed button').last().click();
    await page.waitForURL((u) => u.pathname === '/account');

    const plan = (
      await db().query<{ schedule_kind: string; schedule_weekdays: number[]; quantity: number; price: number }>(
        'SELECT schedule_kind, schedule_weekdays, quantity, price FROM public.user_subscriptions WHERE user_id = $1',
        [session.user.id],
      )
    ).rows[0];
    expect(plan).toEqual({ schedule_kind: 'weekdays', schedule_weekdays: [1, 2, 3, 4, 5, 6], quantity: 2, price });
    await open(page, '/account');
    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByTestId('plan-schedule').getByText('Mon–Sat · 2 per delivery').waitFor();
    await screenshot(page, 'standing-plan-card');
  });

  it('lists the coming days, refuses a change the wallet cannot pay, and lowers one day to one', async () => {
    // Carries on from the Plans tab where the previous test left the shared page; there is no
    // navigation of its own.
    await page.getByRole('link', { name: 'Upcoming deliveries' }).click();
    await page.getByRole('heading', { name: 'Upcoming deliveries' }).waitFor();
    const firstDelivery = (
      await db().query<{ d: string }>(`SELECT start_date AS d FROM public.user_subscriptions WHERE user_id = $1`, [session.user.id])
    ).rows[0].d;
    // Seven days from the start are enough to find a delivery, since six of the seven weekdays are
    // chosen. A Sunday start gives the Monday after it.
    const deliveryDay = deliveryDays({ kind: 'weekdays', weekdays: [1, 2, 3, 4, 5, 6] }, firstDelivery, plusDays(firstDelivery, 6))[0];
    const card = page.locator(`[data-day="${deliveryDay}"]`);
    await card.getByLabel('Quantity 2').waitFor();
    expect(await page.locator('[data-day]').count()).toBe(14);
    expect(await serious(page)).toEqual([]);
    await screenshot(page, 'standing-upcoming');
    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshot(page, 'standing-upcoming-computer');
    // Back to phone size, because the same page is used by the following steps and the next test.
    await page.setViewportSize({ width: 390, height: 844 });

    // The wallet holds 0, so any dearer day is refused. The refusal must also leave the quantity
    // at 2, since the single Fewer below has to land on 1.
    await card.getByRole('button', { name: 'More' }).click();
    await page
      .getByRole('alert')
      .getByText(/Your wallet is ₹[\d,]+ short for this change\. Please top up first/)
      .waitFor();
    await card.getByRole('button', { name: 'Fewer' }).click();
    await page.getByRole('status').getByText('Fresh Cow Milk: 1 on this day.').waitFor();
    await card.getByLabel('Quantity 1').waitFor();
    const cut = (await db().query<{ cash_waived: number }>('SELECT cash_waived FROM public.orders WHERE user_id = $1', [session.user.id]))
      .rows[0].cash_waived;
    expect(Number(cut)).toBeGreaterThan(0);

    // A cash plan's day skipped comes off the cash due, and restored is owed in cash again.
    await card.getByRole('button', { name: 'Skip' }).click();
    // The amount is read from the message instead of computed, then looked for again in the
    // restore message: if skipping takes ₹54 off, restoring must add the same ₹54.
    const skipped = (await page
      .getByRole('status')
      .getByText(/^Skipped\. ₹[\d,.]+ less to pay on delivery\.$/)
      .textContent())!;
    await card.getByRole('button', { name: 'Restore' }).click();
    await page
      .getByRole('status')
      .getByText(`Delivery restored. ${/₹[\d,.]+/.exec(skipped)![0]} more to pay on delivery.`)
      .waitFor();
    await screenshot(page, 'standing-upcoming-restored-cash');
  });

  it('adds bread to the next delivery from the product screen, paid online, and shows it on the day and among the payments', async () => {
    const bread = await product('prod-brown-bread');
    const next = firstOpenDay(new Date(), DEFAULT_CHANGE_CUTOFF);
    const plan = (
      await db().query<{ start_date: string }>('SELECT start_date FROM public.user_subscriptions WHERE user_id = $1', [session.user.id])
    ).rows[0];
    // The add-on goes to the first delivery day that is both inside the plan and still open for
    // changes, hence the later of the two dates. Comparing them as strings works because
    // year-month-day text sorts in date order.
    const day = deliveryDays(
      { kind: 'weekdays', weekdays: [1, 2, 3, 4, 5, 6] },
      plan.start_date > next ? plan.start_date : next,
      plusDays(plan.start_date, 29),
    )[0];
    // The plan starts two days after the day it was bought, so the dated title is the usual one.
    // The other wording covers Pune's date moving on during the run.
    const title =
      day === plusDays(puneDay(new Date()), 1) ? "Add to tomorrow's delivery" : `Add to the delivery on ${shortDeliveryDay(day)}`;

    await open(page, '/product/prod-brown-bread');
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    const choice = page.getByRole('region', { name: title });
    await choice.getByText('Order by 10 PM for tomorrow', { exact: false }).waitFor();
    await choice.getByRole('radio', { name: 'Online' }).click();
    expect(await serious(page)).toEqual([]);
    await screenshot(page, 'standing-add-on-sheet');
    await choice.getByRole('button', { name: `Add to delivery · ${formatMoney(oneTimeUnitPrice(bread))}` }).click();
    await sandbox(page).getByRole('button', { name: 'Pay' }).click();
    await choice
      .getByRole('status')
      .getByText(`${bread.name} × 1 added to your delivery on ${shortDeliveryDay(day)}`)
      .waitFor();

    await open(page, '/upcoming-deliveries');
    const card = page.locator(`[data-day="${day}"]`);
    await card.getByText(`+ ${bread.name} × 1`).waitFor();
    await card.getByText('Paid online', { exact: false }).waitFor();
    // Has to run before the query below, which reads the day's delivery row. The count of one
    // covers the whole stack, and holds because no other customer here buys an add-on.
    const lines = (await runOps(['deliveries', day], { ...process.env, API_URL: stack.urls.api })) as { addOns: number };
    expect(lines.addOns).toBe(1);
    const row = (
      await db().query<{ quantity: number; add_ons: { productName: string }[] }>(
        `SELECT d.quantity, d.add_ons FROM public.subscription_deliveries d JOIN public.user_subscriptions s ON s.id = d.subscription_id
        WHERE s.user_id = $1 AND d.delivery_date = $2`,
        [session.user.id, day],
      )
    ).rows[0];
    expect(row.add_ons.map((a) => a.productName)).toEqual([bread.name]);

    await open(page, '/account?tab=payment-history');
    const payment = page.getByTestId('payment-card').filter({ hasText: `Add-on: ${bread.name} × 1` });
    await payment.getByText(/Paid online ₹/).waitFor();
    await screenshot(page, 'standing-add-on-payment');
  });
});

describe('renewal', () => {
  it('ends a plan the wallet could not renew, says why, and tops up and renews in one tap', async () => {
    // 100 is far below the 810 the plan costs, so the renewal cannot be paid.
    const session = await customer(100);
    const today = puneDay(new Date());
    // The period runs from 30 days ago to yesterday, 30 days at a unit price of 27, which makes
    // the 810 stored as its price. Having ended yesterday, it is due for renewal in today's run.
    const sub = (
      await db().query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, product_id, product_name, duration, price, start_date, end_date, unit_price, auto_renew)
       VALUES ($1, 'prod-cow-milk', 'Fresh Cow Milk', 'month', 810, $2, $3, 27, true) RETURNING id`,
        [session.user.id, plusDays(today, -30), plusDays(today, -1)],
      )
    ).rows[0];
    // The renewal is attempted by the day's deliveries command, so it must run before the page
    // opens for the ended plan to be on show.
    expect(await ops('deliveries', today)).toMatchObject({ notRenewed: 1 });

    const page = await shellPage(session);
    await open(page, '/account');
    await page.getByRole('tab', { name: 'Plans' }).click();
    const ended = page.getByTestId('ended-plan');
    await ended.getByText(/Plan ended: renewal needed ₹[\d,]+(\.\d\d)? and your wallet was too low/).waitFor();
    expect(await serious(page)).toEqual([]);
    await screenshot(page, 'standing-renewal-failed');
    await ended.getByRole('button', { name: 'Top up and renew' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Money' });
    // Both this sheet and the sandbox dialog have a Pay button, so each is looked up inside its
    // own dialog. The amount is whatever the sheet proposes.
    await sheet.getByRole('button', { name: /^Pay ₹[\d,]+$/ }).click();
    await sandbox(page).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('status')
      .getByText(/Fresh Cow Milk renewed from \w{3}, \d{1,2} \w{3} \d{4}: ₹[\d,]+(\.\d\d)? paid from your wallet\./)
      .waitFor();
    // The ended row stays and must now carry a reference in renewed_by, which shows that the
    // renewal was tied to this plan and not merely bought beside it.
    const renewed = await db().query<{ renewed_by: string | null }>('SELECT renewed_by FROM public.user_subscriptions WHERE id = $1', [
      sub.id,
    ]);
    expect(renewed.rows[0].renewed_by).not.toBeNull();
    await page.getByTestId('plan').first().getByText('Every day · 1 per delivery').waitFor();
    await screenshot(page, 'standing-renewed');
    await page.context().close();
  });
});
