/*
 * Tests two limits on size: a greatest length for text columns, and a byte budget that ends a page
 * of results early. The service starts with a budget of 3000 bytes, so a few rows are enough to
 * pass it. Every case signs in a new customer, so its rows are its own and no case depends on
 * another. The paging walks read at an offset, move on by the number of rows that came, and stop
 * when page.more is false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';

type Session = Awaited<ReturnType<typeof signInByPhone>>;

// A small budget, so that a few full addresses pass it.
const PAGE_BYTES = 3000;

describe.each(databaseKinds)('the size of what a customer writes and reads on %s', (kind) => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  // Counts up with each sign-in, so every call gives a customer who has no rows yet.
  let phone = 9988720000;
  const signIn = () => signInByPhone(svc, String(phone++));

  beforeAll(async () => {
    svc = await startTestDataService(kind, { DATA_PAGE_BYTES: String(PAGE_BYTES) });
    http = httpOf(svc);
  });
  afterAll(() => svc.close());

  const x = (n: number) => 'x'.repeat(n);

  it.each([
    ['user_addresses', 'address_line1', 500],
    ['user_addresses', 'landmark', 200],
    ['user_addresses', 'pincode', 10],
    ['user_profiles', 'full_name', 100],
    ['user_profiles', 'address', 500],
    ['support_messages', 'message', 4000],
  ])('refuses a %s.%s longer than %i characters with 400 naming it, and takes one that long', async (table, column, max) => {
    const s = await signIn();
    // Only support messages carry a sender, and a customer may write them only as 'user'.
    const row = (n: number) => ({ user_id: s.user.id, ...(table === 'support_messages' ? { sender: 'user' } : {}), [column]: x(n) });
    const over = await http.post('/data/insert', { table, rows: row(max + 1) }, s.access_token);
    // The limit is printed with Indian digit grouping, so 4000 reads "4,000" in the message.
    expect([over.status, over.body.error]).toEqual([
      400,
      { code: 'too_long', message: `"${column}" is too long: keep it to ${max.toLocaleString('en-IN')} characters` },
    ]);
    const { rows } = await svc.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.${table} WHERE user_id = $1`, [s.user.id]);
    expect(rows[0].n).toBe(0);
    // Together with the refusal above this fixes the exact edge: a pincode of 11 characters fails
    // and one of 10 passes.
    expect((await http.post('/data/insert', { table, rows: row(max) }, s.access_token)).status).toBe(200);
    // An update past the limit is refused alike.
    const up = await http.post('/data/update', { table, values: { [column]: x(max + 1) }, match: { user_id: s.user.id } }, s.access_token);
    expect([up.status, up.body.error?.code]).toEqual([400, 'too_long']);
  });

  // Inserts n addresses with 1000 characters of text each, so three of them pass the budget and
  // two do not. The ids come back sorted by name, the order in which the pages are read.
  async function fullAddresses(s: Session, n: number): Promise<string[]> {
    const rows = Array.from({ length: n }, (_, i) => ({ user_id: s.user.id, name: `A${i}`, address_line1: x(500), address_line2: x(500) }));
    const r = await http.post('/data/insert', { table: 'user_addresses', rows }, s.access_token);
    return (r.body.data as { id: string; name: string }[]).sort((a, b) => a.name.localeCompare(b.name)).map((a) => a.id);
  }
  // Offsets only line up between requests under a fixed order, hence the sort by name.
  const page = (s: Session, offset: number, limit = 10) =>
    http.post('/data/query', { table: 'user_addresses', order: { column: 'name' }, limit, offset }, s.access_token);

  it('stops an answer past its byte budget, says there is more, and the next pages bring every row once', async () => {
    const s = await signIn();
    const ids = await fullAddresses(s, 5);
    const seen: string[] = [];
    const pages: [number, boolean][] = [];
    for (let offset = 0; ;) {
      const r = await page(s, offset);
      expect(r.status).toBe(200);
      // The row that crosses the budget is still sent, so an answer may run over by part of a row;
      // 1500 bytes leave room for that.
      expect(Buffer.byteLength(JSON.stringify(r.body.data))).toBeLessThan(PAGE_BYTES + 1500);
      seen.push(...r.body.data.map((a: { id: string }) => a.id));
      pages.push([r.body.data.length, r.body.page.more]);
      expect(r.body.page).toMatchObject({ limit: 10, offset });
      if (!r.body.page.more) break;
      // Moves by the rows received and not by the limit: adding 10 after a first page of 3 would
      // skip the last two addresses.
      offset += r.body.data.length;
    }
    expect(pages).toEqual([
      [3, true],
      [2, false],
    ]);
    // Equal lists in the same order mean that no row was repeated or lost between pages.
    expect(seen).toEqual(ids);
  });

  // With a limit of 2 the budget is never reached, so five rows come as 2, 2 and 1. With a limit
  // of 5 the bytes stop the first page at 3, and it must still say there is more although the
  // limit equals the row count.
  it.each([
    [
      'the row limit comes first',
      2,
      [
        [2, true],
        [2, true],
        [1, false],
      ],
    ],
    [
      'exactly the rows there are',
      5,
      [
        [3, true],
        [2, false],
      ],
    ],
  ])('pages by rows and bytes together when %s', async (_what, limit, expected) => {
    const s = await signIn();
    await fullAddresses(s, 5);
    const pages: [number, boolean][] = [];
    for (let offset = 0; ;) {
      const r = (await page(s, offset, limit)).body;
      pages.push([r.data.length, r.page.more]);
      if (!r.page.more) break;
      offset += r.data.length;
    }
    expect(pages).toEqual(expected);
  });

  // Each message is 4000 characters against a budget of 3000. A page has to hold at least one row,
  // or a reader moving on by the rows received would never get past it. The leading digit sets the
  // order and tells the two apart.
  it('answers a row larger than the whole budget on its own page', async () => {
    const s = await signIn();
    await http.post(
      '/data/insert',
      {
        table: 'support_messages',
        rows: Array.from({ length: 2 }, (_, i) => ({ user_id: s.user.id, sender: 'user', message: `${i}${x(3999)}` })),
      },
      s.access_token,
    );
    const read = (offset: number) =>
      http.post(
        '/data/query',
        { table: 'support_messages', filters: [{ column: 'sender', op: 'eq', value: 'user' }], order: { column: 'message' }, offset },
        s.access_token,
      );
    const first = (await read(0)).body;
    const second = (await read(1)).body;
    expect([first.data.length, first.page.more, first.data[0].message[0]]).toEqual([1, true, '0']);
    expect([second.data.length, second.page.more, second.data[0].message[0]]).toEqual([1, false, '1']);
  });
});
