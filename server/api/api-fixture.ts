/*
 * Sets up the service API for tests: a database with a few products, a sandbox payment gateway and
 * a clock the test can move. Requests are injected into the app in-process, so the fixture opens
 * no port itself. Customers are written straight into the tables with an open session and a signed
 * token, which skips the sign-in flow. Two helpers outside the fixture work on the same database,
 * one comparing a wallet with its ledger and one writing a prepaid milk plan.
 */
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { sandboxGateway, type SandboxGateway } from '../payments/sandbox.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { newTestDatabase, openAt, type DatabaseKind, type TestDatabaseLocation } from '../testing/test-db.ts';
import { buildServiceApi } from '../service-api.ts';
import { lineLog } from '../log.ts';

/** 06:00 in Pune on 2026-03-10: before the 8 o'clock cut-off. */
export const FIXED_NOW = new Date('2026-03-10T00:30:00.000Z');
/**
 * The calendar date of `FIXED_NOW`, the same in UTC and in India. The two constants have to be
 * changed together.
 */
export const TODAY = '2026-03-10';

export interface Customer {
  id: string;
  /**
   * An access token for the session opened with the customer, signed for 600 seconds.
   */
  token: string;
  addressId: string;
}

export interface ApiFixture {
  db: Database;
  /** Where the database lives, for a second process or a reopening. */
  where: TestDatabaseLocation;
  app: FastifyInstance;
  /**
   * The sandbox itself, even when `opts.gateway` wraps it and the app talks to the wrapper.
   */
  sandbox: SandboxGateway;
  /**
   * Lines the service has logged, in order, for tests that check what was reported.
   */
  logs: string[];
  /**
   * The app reads `now` from this object at each call, so a test moves time by assigning
   * `clock.now`. Keeping a copy of the date would not follow such a change.
   */
  clock: { now: Date };
  customer(name: string, walletBalance?: number): Promise<Customer>;
  call(method: 'GET' | 'POST', url: string, who: Customer | null, body?: unknown): Promise<{ status: number; body: any }>;
  /** The customer's step on the sandbox's payment sheet, without the gateway's notification (a test sends that when it wants it). */
  pay(
    gatewayOrderId: string,
    outcome?: 'paid' | 'failed',
  ): Promise<{ paymentId: string; orderId: string; signature: string } & Record<string, any>>;
  close(): Promise<void>;
}

/**
 * The entries differ in ways the rules depend on: bread has a null `subscription_discount` where
 * others have a number, old stock is inactive, and the shirt and saree are in a category that
 * add-ons refuse. `is_active` and `show_on_landing` count as true when left out.
 */
export const PRODUCTS = {
  milk: {
    id: 'p-milk',
    name: 'Cow Milk',
    category: 'milk-bread',
    price: 36,
    discount: 0,
    subscription_discount: 10,
    allow_subscription: true,
    allow_free_trial: true,
  },
  bread: {
    id: 'p-bread',
    name: 'Bread',
    category: 'milk-bread',
    price: 50,
    discount: 10,
    subscription_discount: null,
    allow_subscription: false,
    allow_free_trial: false,
  },
  old: {
    id: 'p-old',
    name: 'Old Stock',
    category: 'milk-bread',
    price: 20,
    discount: 0,
    subscription_discount: 0,
    allow_subscription: false,
    allow_free_trial: false,
    is_active: false,
  },
  shirt: {
    id: 'l-shirt',
    name: 'Shirt',
    category: 'press-laundry',
    price: 15,
    discount: 0,
    subscription_discount: 0,
    allow_subscription: false,
    allow_free_trial: false,
    show_on_landing: false,
  },
  saree: {
    id: 'l-saree',
    name: 'Saree',
    category: 'press-laundry',
    price: 45,
    discount: 0,
    subscription_discount: 0,
    allow_subscription: false,
    allow_free_trial: false,
    show_on_landing: false,
  },
} as const;

/** A service API on a fresh database with the sandbox gateway, a fixed clock and a few products. */
export async function openApiFixture(
  kind: DatabaseKind,
  opts: { gateway?: (sandbox: SandboxGateway) => PaymentGateway; at?: TestDatabaseLocation } = {},
): Promise<ApiFixture> {
  // Passing `at` opens an existing database again, with whatever earlier tests wrote to it;
  // otherwise a new one is made.
  const where = opts.at ?? (await newTestDatabase(kind));
  const db = await openAt(where);
  const config = loadConfig({ API_PORT: '0', APP_PORT: '0', DATA_PORT: '0' });
  const logs: string[] = [];
  const sandbox = sandboxGateway(config.razorpay, db);
  const clock = { now: FIXED_NOW };
  // `now` is a function over `clock` rather than a fixed date, so later assignments reach the
  // running service.
  const app = await buildServiceApi(
    { config, db, log: lineLog((l) => logs.push(l)) },
    { gateway: opts.gateway ? opts.gateway(sandbox) : sandbox, now: () => clock.now, opsToken: 'test-ops-token', expiryEveryMs: 0 },
  );
  for (const p of Object.values(PRODUCTS)) {
    // On a reopened database the products are already there. The conflict clause leaves those rows
    // as they are, including any changes a test made to them.
    await db.query(
      `INSERT INTO public.products (id, name, category, price, discount, subscription_discount, allow_subscription,
         allow_free_trial, is_active, show_on_landing) VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10) ON CONFLICT (id) DO NOTHING`,
      [
        p.id,
        p.name,
        p.category,
        p.price,
        p.discount,
        p.subscription_discount,
        p.allow_subscription,
        p.allow_free_trial,
        'is_active' in p ? p.is_active : true,
        'show_on_landing' in p ? p.show_on_landing : true,
      ],
    );
  }
  // Makes ids and phones distinct within one fixture: the first customer called asha becomes
  // `acct-asha-1` with phone `+917000000001`. Counting restarts with each fixture, so on a
  // reopened database the same name in the same position produces the same id again.
  let n = 0;
  return {
    db,
    where,
    app,
    sandbox,
    logs,
    clock,
    async customer(name, walletBalance = 0) {
      n += 1;
      const id = `acct-${name}-${n}`;
      await db.query('INSERT INTO auth.accounts (id, phone) VALUES ($1, $2)', [id, `+917${String(n).padStart(9, '0')}`]);
      // The token must name a session that is still open, because customer transactions check the
      // session as well as the signature.
      const s = await db.query<{ id: string }>('INSERT INTO auth.sessions (account_id) VALUES ($1) RETURNING id', [id]);
      await db.query(`INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, $2, '+919000000000')`, [id, name]);
      const w = await db.query<{ id: string }>('INSERT INTO public.user_wallets (user_id, balance) VALUES ($1, $2) RETURNING id', [
        id,
        walletBalance,
      ]);
      // An opening balance gets a matching credit, or the ledger would fall short of the wallet
      // from the start. A zero balance needs no entry, as an empty ledger sums to 0.
      if (walletBalance > 0)
        await db.query(
          `INSERT INTO public.wallet_transactions (wallet_id, amount, type, description) VALUES ($1, $2, 'credit', 'Opening balance')`,
          [w.rows[0].id, walletBalance],
        );
      const a = await db.query<{ id: string }>(
        `INSERT INTO public.user_addresses (user_id, name, address_line1, pincode, latitude, longitude, is_default, phone)
         VALUES ($1, 'Home', '12 Lane, Kharadi', '411014', 18.5515, 73.9474, true, '9000000000') RETURNING id`,
        [id],
      );
      const token = await signAccessToken({ accountId: id, sessionId: s.rows[0].id }, config.jwtSecret, 600);
      return { id, token, addressId: a.rows[0].id };
    },
    async call(method, url, who, body) {
      // Without a customer no authorization header is sent, which lets a test act as a signed-out
      // caller. The payload is left out only when `body` is undefined.
      const res = await app.inject({
        method,
        url,
        headers: who ? { authorization: `Bearer ${who.token}` } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
      // An empty response becomes null; anything else has to be JSON, or the parse throws.
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
    },
    async pay(gatewayOrderId, outcome = 'paid') {
      // The status is not checked, so a refused payment comes back as its error body rather than
      // as a thrown error.
      return (await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { gatewayOrderId, outcome, sendWebhook: false } })).json();
    },
    async close() {
      // The app closes first, so that requests or closing work still under way have a database to
      // use.
      await app.close();
      await db.close();
    },
  };
}

/** The wallet's balance and the sum of its ledger, which must always agree. */
export async function walletAndLedger(db: Database, userId: string): Promise<{ balance: number; ledger: number }> {
  // The left join keeps a wallet that has no transactions, and `coalesce` turns its null sum into
  // 0. Every type other than credit is subtracted: a credit of 500 and a debit of 120 give 380. A
  // user without a wallet gets undefined.
  const r = await db.query<{ balance: number; ledger: number }>(
    `SELECT w.balance, coalesce(sum(CASE t.type WHEN 'credit' THEN t.amount ELSE -t.amount END), 0) AS ledger
     FROM public.user_wallets w LEFT JOIN public.wallet_transactions t ON t.wallet_id = w.id
     WHERE w.user_id = $1 GROUP BY w.balance`,
    [userId],
  );
  return r.rows[0];
}

/**
 * A month of milk, two a day from 11 March to 9 April (₹900: 30 a day, 15 an item), bought
 * with an order of ₹900 whose other money columns (`payment_method`, `wallet_used`,
 * `cash_waived`…) are given. Answers the order's and the plan's ids.
 */
export async function milkMonthOnOrder(
  db: Database,
  userId: string,
  order: Record<string, string | number>,
): Promise<{ orderId: string; subscriptionId: string }> {
  // `order` is spread last, so its values replace the defaults. Nothing is recalculated: a caller
  // who sets `wallet_used` to 900 must also set `amount_due` to 0 if the order should add up.
  const columns = { status: 'confirmed', subtotal: 900, handling_fee: 0, wallet_used: 0, amount_due: 900, total: 900, ...order };
  const names = Object.keys(columns);
  // Names and values come from the same object, so their order matches. Placeholders start at `$2`
  // because `$1` is the user. The keys go into the SQL text itself and must be real column names.
  const o = await db.query<{ id: string }>(
    `INSERT INTO public.orders (user_id, ${names.join(', ')}) VALUES ($1, ${names.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING id`,
    [userId, ...Object.values(columns)],
  );
  // 21 days in March and 9 in April make 30 days, and 30 × 2 × 15 = 900. These figures are fixed,
  // so overriding the order's total does not change the plan's price.
  const s = await db.query<{ id: string }>(
    `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, price, start_date, end_date,
       quantity, unit_price) VALUES ($1, $2, 'p-milk', 'Cow Milk', 'month', 900, '2026-03-11', '2026-04-09', 2, 15) RETURNING id`,
    [userId, o.rows[0].id],
  );
  return { orderId: o.rows[0].id, subscriptionId: s.rows[0].id };
}
