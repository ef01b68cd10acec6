/*
 * Checks that reads answered with JSON text from the database match, character for character, what
 * `JSON.stringify` gives for the same rows read as objects. The compaction of document text is
 * tried first, without a database. The rest runs once per database kind: `beforeAll` sets a zone
 * away from UTC, creates a table of awkward values and fills the customer's tables, and the tests
 * after it only read. `both` is their shared step: it sends one request down the two roads under
 * the same caller and returns a row count and body for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller, Database } from '../db/database.ts';
import { databaseKinds, newTestDatabase, openAt } from '../testing/test-db.ts';
import type { QueryRequest } from './data-requests.ts';
import { ownerSql } from './caller.ts';
import { answerBytes, compactJsonb, jsonSelectStatement, type JsonRows } from './json-answers.ts';
import { readSchema, recordTables, type SchemaMap } from './schema.ts';
import { selectStatement } from './statements.ts';
import { OPERATOR_ACCOUNT_ID } from '../seed/seed.ts';

// Inputs carry the space after "," and ":" that jsonb prints. `0.00001` has four zeros after the
// point and is compacted in place, while `0.000001` has five and is parsed and printed again. The
// key "12" after "₹" also forces a parse, since JavaScript moves it to the front; as a list item,
// "12" is no key and stays in place.
describe('jsonb text compacted as JavaScript prints it', () => {
  it.each([
    '{"a": 1, "b": [1, 2, {"c": null}], "d": true}',
    '[{"name": "Baner Road, Pune: gate 2", "price": 36, "quantity": 1}]',
    '{"q": "a \\" , : \\\\", "r": "\\u0001\\n"}',
    '{"a": 36.5, "b": -0.25, "c": 0.00001, "d": 0, "e": -12, "f": 123456789012345}',
    '{"a": "हिंदी ₹ 😀", "b": "\\\\", "c": "\\" , : ", "d": "12"}',
    '{"a": "₹", "12": "x"}',
    // Numbers that print otherwise in JavaScript, and keys it puts first, take the slow road.
    '{"a": 1.50}',
    '{"a": 0.0000001}',
    '{"a": 0.000001}',
    '{"a": 1234567890123456}',
    '{"a": 12345678901234567890}',
    '{"a": 0.1234567890123456789}',
    '{"b": 1, "10": 2, "2": 3}',
    '{"a": {"12": 1}}',
    '["12", "0"]',
    '"text, with: separators"',
    '-7',
    'null',
    '[]',
  ])('%s', (text) => {
    expect(compactJsonb(text)).toBe(JSON.stringify(JSON.parse(text)));
  });
});

// Every type the JSON answers write, with the values that print differently in the database
// and in JavaScript, and nulls.
const CASES_TABLE = `CREATE TABLE public.json_answer_cases (
  id integer PRIMARY KEY, t text, v varchar(20), i integer, s smallint, b bigint, n numeric,
  f double precision, ok boolean, d date, tz timestamptz, ts timestamp, j jsonb)`;
/**
 * Values follow the column order of the table above, and ids run from 1, so the row at index 0 of
 * an answer ordered by id is case 1. The filters further down count on these values too: `ok` is
 * true in six cases.
 */
const CASES = [
  `(1, 'plain', 'x', 1, 1, 1, 36.00, 1.5, true, '2026-12-24', '2026-12-24 06:05:04.999999+00', '2026-12-24 06:05:04.123456', '[{"price": 36, "name": "Milk, 1 l"}]')`,
  `(2, E'quote " back \\\\ nl \\n tab \\t bell \\x07 ₹ हिंदी 😀', 'é', -2147483648, -32768, 9007199254740993, 0.30000000000000004, 0.1, false, '0044-03-15 BC', '2026-12-24 11:35:04.5+05:30', '1999-12-31 23:59:59.9999', '{"b": 1.50, "10": [0.0000001, 1e25]}')`,
  `(3, '', '', 0, 0, -9223372036854775808, 'NaN', 'NaN', null, 'infinity', 'infinity', '-infinity', 'null')`,
  `(4, null, null, null, null, null, 'Infinity', 'Infinity', null, null, '1970-01-01 00:00:00+00', '0001-01-01 00:00:00', '"s"')`,
  `(5, 'n', 'n', 7, 7, 7, 123456789012345678901234567890.123, -0, true, '9999-12-31', '9999-12-30 23:59:59.999+00', '9999-12-31 23:59:59.999999', '{"a": {"b": [true, false, null, -3, 2.5]}}')`,
  `(6, 'n', 'n', 7, 7, 7, 1e-7, 1e21, true, '2026-01-01', '2026-06-30 18:30:00-05', '2026-01-01', '12')`,
  `(7, 'n', 'n', 7, 7, 7, 0.00001, 1e-320, true, '2026-01-01', '2026-06-30 18:30:00.000001+00', '2026-01-01', '[]')`,
  `(8, 'n', 'n', 7, 7, 7, -1e400, 1.7976931348623157e308, true, '2026-01-01', null, null, null)`,
  `(9, 'n', 'n', 7, 7, 7, 1e-400, 5e-324, true, '2026-01-01', '2026-01-01', '2026-01-01', '{}')`,
];

async function casesSchema(db: Database): Promise<SchemaMap> {
  const schema = await readSchema(ownerSql(db));
  // The order matters: a request that names no columns takes its JSON keys from this map in
  // insertion order. The `data_type` strings are also what picks the SQL that writes a column.
  const cols = await db.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns WHERE table_name = 'json_answer_cases' ORDER BY ordinal_position`,
  );
  // Set before the first select is built, because row forms are cached under this map object and a
  // later change to its columns would not reach a form already built.
  schema.set('json_answer_cases', { columns: new Map(cols.rows.map((c) => [c.column_name, c.data_type])), primaryKey: ['id'] });
  return schema;
}

describe.each(databaseKinds)('JSON answers on %s', (kind) => {
  let db: Database;
  let schema: SchemaMap;
  // Assigned in `beforeAll`, after the test lists are collected, so tests call `readerOf` in their
  // bodies and the lists hold table names alone.
  let customer: Caller;
  // Banners are the operator's to read.
  const readerOf = (table: string): Caller => (table === 'banners' ? { role: 'customer', accountId: OPERATOR_ACCOUNT_ID } : customer);

  beforeAll(async () => {
    const where = await newTestDatabase(kind);
    // Timestamps are read in another zone than UTC, so that none of them is right by chance.
    const setup = await openAt(where);
    const { rows } = await setup.query<{ name: string }>('SELECT current_database() AS name');
    // A database's default applies to sessions started afterwards, hence the close and the second
    // `openAt`. The name is put into the text because ALTER DATABASE takes no parameter there.
    await setup.query(`ALTER DATABASE "${rows[0].name}" SET timezone = 'Asia/Kolkata'`);
    await setup.close();
    db = await openAt(where);
    // The embedded database has one session, which keeps a setting of its own.
    if (kind === 'pglite') await db.query(`SET timezone = 'Asia/Kolkata'`);
    expect((await db.query<{ tz: string }>("SELECT current_setting('TimeZone') AS tz")).rows[0].tz).toBe('Asia/Kolkata');
    await db.query(CASES_TABLE);
    await db.query('GRANT SELECT ON public.json_answer_cases TO sunlark_service');
    await db.query(`INSERT INTO public.json_answer_cases VALUES ${CASES.join(', ')}`);
    // Must follow CREATE TABLE: the columns are read from the database's catalogue, and would come
    // back empty before it.
    schema = await casesSchema(db);
    const account = (await db.query<{ id: string }>(`INSERT INTO auth.accounts (phone) VALUES ('+919876577001') RETURNING id`)).rows[0].id;
    customer = { role: 'customer', accountId: account };
    await fillEveryTable(db, account);
  });
  // `db` is still undefined when the setup fails before the second `openAt`.
  afterAll(() => db?.close());

  /** The answer's rows as the object rows print, and as the database writes them. */
  async function both(caller: Caller, q: QueryRequest, keep: number) {
    // Reads the request without regard to `keep`, which is applied by the slice below. The row
    // count is therefore of rows read, as `rows` is in the JSON answer, and not of rows kept.
    const objects = (await db.runAs(caller, selectStatement(schema, q))).rows;
    const stmt = jsonSelectStatement(schema, q, keep)!;
    expect(stmt).not.toBeNull();
    // An aggregate without GROUP BY gives one row even when nothing matches; its `body` is then
    // null, which `answerBytes` turns into an empty text.
    const result = (await db.runAs(caller, stmt)).rows[0] as unknown as JsonRows;
    return {
      today: {
        rows: objects.length,
        body: objects
          .slice(0, keep)
          .map((r) => JSON.stringify(r))
          .join(','),
      },
      json: { rows: result.rows, body: answerBytes('', result, stmt, '').toString() },
    };
  }

  it('writes every type as the object rows print, in another time zone than UTC', async () => {
    const service: Caller = { role: 'service' };
    const { today, json } = await both(service, { table: 'json_answer_cases', order: { column: 'id' } }, 100);
    expect(json).toEqual(today);
    expect(today.rows).toBe(CASES.length);
    // A few values spelled out, so that a fault shared by both roads still shows.
    const rows = JSON.parse(`[${json.body}]`);
    // Fractions of a second are cut, not rounded: 04.999999 gives 04.999, not 05.000.
    expect(rows[0]).toMatchObject({
      n: 36,
      tz: '2026-12-24T06:05:04.999Z',
      ts: '2026-12-24T06:05:04.123Z',
      j: [{ name: 'Milk, 1 l', price: 36 }],
    });
    // 11:35:04.5 at +05:30 is 06:05:04.5 in UTC. The bigint is 2^53 + 1, which no double holds, so
    // it prints as 2^53.
    expect(rows[1]).toMatchObject({ tz: '2026-12-24T06:05:04.500Z', b: 9007199254740992, d: '0044-03-15 BC' });
    expect(rows[2]).toMatchObject({ n: null, f: null, d: 'infinity', tz: 'infinity', ts: '-infinity', j: null });
  });

  // The last number is `keep`. With the offset, six rows match, two are skipped and four are read;
  // numbering starts before the offset, so the kept rows are 3 to 5. Descending by `n`, NaN sorts
  // above Infinity, so cases 3, 4 and 5 are kept and case 1 is read but cut.
  it.each<[string, Omit<QueryRequest, 'table'>, number]>([
    ['all columns', {}, 1000],
    ['a selection, out of order and twice', { columns: ['ts', 'j', 'id', 'j', 't'] }, 1000],
    ['every column but the document', { columns: ['id', 't', 'v', 'i', 's', 'b', 'n', 'f', 'ok', 'd', 'tz', 'ts'] }, 1000],
    ['descending, a page cut short', { order: { column: 'n', ascending: false }, limit: 4 }, 3],
    ['a filter and an offset', { filters: [{ column: 'ok', op: 'eq', value: true }], order: { column: 'd' }, limit: 4, offset: 2 }, 3],
    ['at most one row', { filters: [{ column: 'id', op: 'eq', value: 2 }], returns: 'maybe' }, 2],
    [
      'by hostile values',
      {
        filters: [
          { column: 't', op: 'in', value: ["x'); SELECT 1; --$1", "\\'$$", 'plain'] },
          { column: 'v', op: 'gt', value: '$2' },
        ],
      },
      1000,
    ],
  ])('reads %s the same', async (_name, q, keep) => {
    const { today, json } = await both({ role: 'service' }, { table: 'json_answer_cases', ...q }, keep);
    expect(json).toEqual(today);
    // Two empty answers would be equal, so a filter that matches nothing must fail here.
    expect(today.rows).toBeGreaterThan(0);
  });

  it.each(recordTables.map((t) => [t]))("reads a customer's %s the same as the object rows print", async (table) => {
    const { today, json } = await both(readerOf(table), { table }, 1000);
    expect(json).toEqual(today);
  });

  it('finds some rows in every table, so that none of them compares two empty answers', async () => {
    for (const table of recordTables) {
      const { today } = await both(readerOf(table), { table }, 1000);
      expect(today.rows, table).toBeGreaterThan(0);
    }
  });
});

/** One row or more of the account's own in every table, with values of each kind. */
async function fillEveryTable(db: Database, id: string): Promise<void> {
  // Order matters: later rows use the wallet, subscription and vacation ids made by earlier ones.
  // A table added to `recordTables` needs a row here, or the test for empty answers fails.
  const statements = [
    `INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, 'Asha "A" Rao', '+919876577001')`,
    `INSERT INTO public.user_wallets (id, user_id, balance) VALUES ('w-' || $1, $1, 125.50)`,
    `INSERT INTO public.wallet_transactions (wallet_id, amount, type, description) VALUES ('w-' || $1, 12.25, 'credit', E'Refund\\nday')`,
    `INSERT INTO public.user_addresses (user_id, name, address_line1, latitude, longitude) VALUES ($1, 'Home', 'Baner Road, Pune', 18.559, 73.7868)`,
    `INSERT INTO public.orders (user_id, total, subtotal, amount_due, items, scheduled_delivery_date, paid_at)
       VALUES ($1, 72.5, 72.5, 72.5, '[{"product_id": "p1", "name": "Milk", "quantity": 2, "price": 36.25}]', '2026-12-25', now())`,
    `INSERT INTO public.laundry_orders (user_id, pickup_slot, pickup_date, items, total) VALUES ($1, '7-9 AM', '2026-12-26', '{"shirt": 3}', 80)`,
    `INSERT INTO public.user_subscriptions (id, user_id, duration, product_name, start_date, end_date, price, schedule_kind, schedule_weekdays, quantity)
       VALUES ('s-' || $1, $1, 'month', 'Milk', '2026-12-01', '2026-12-31', 972, 'weekdays', '{1,3,5}', 2)`,
    `INSERT INTO public.subscription_day_quantities (subscription_id, user_id, delivery_date, quantity, charged) VALUES ('s-' || $1, $1, '2026-12-04', 3, 32.4)`,
    `INSERT INTO public.subscription_addons (user_id, subscription_id, delivery_date, product_id, product_name, quantity, unit_price, amount, payment_method)
       VALUES ($1, 's-' || $1, '2026-12-04', 'p-bread', 'Bread', 2, 45, 90, 'cash')`,
    `INSERT INTO public.subscription_vacations (id, user_id, first_day, last_day) VALUES ('v-' || $1, $1, '2026-12-10', '2026-12-12')`,
    `INSERT INTO public.subscription_paused_dates (user_id, subscription_id, pause_date, refund_amount, vacation_id) VALUES ($1, 's-' || $1, '2026-12-10', 32.4, 'v-' || $1)`,
    `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date) VALUES ('s-' || $1, '2026-12-02')`,
    `INSERT INTO public.support_messages (user_id, sender, message) VALUES ($1, 'user', 'Where is my order? ₹')`,
    `INSERT INTO public.wallet_topups (user_id, amount) VALUES ($1, 500)`,
  ];
  for (const text of statements) await db.query(text, [id]);
  // Kept out of the list because it has no `$1`, and PostgreSQL refuses a parameter the statement
  // does not use.
  await db.query(`INSERT INTO public.banners (title, is_active, display_order) VALUES ('Fresh at 6 AM', true, 1)`);
}
