/*
 * Checks the form in which answers travel: their compression, the exact bytes of a long read, and
 * the landing catalogue with its caching, paging and refusals. All tests share one service on
 * pglite. The compression tests read the same rows plain and encoded, and take the plain body as
 * the measure for size and content. The landing tests send GET requests with the app's key in the
 * address, and the main one compares the result with the same rows read through the data API.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';
import { ownerSql } from './caller.ts';
import { readSchema } from './schema.ts';
import { selectStatement } from './statements.ts';

describe('answers of the data service', () => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;

  beforeAll(async () => {
    svc = await startTestDataService('pglite');
    http = httpOf(svc);
  });
  afterAll(() => svc.close());

  // The customer's addresses, asked for in the given encoding.
  const readAddresses = (token: string, encoding: string) =>
    fetch(svc.url + '/data/query', {
      method: 'POST',
      headers: {
        apikey: svc.config.publicKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': encoding,
      },
      body: JSON.stringify({ table: 'user_addresses', order: { column: 'name' } }),
    });

  it('compresses a large JSON answer for a client that takes it, and not for one that does not', async () => {
    const s = await signInByPhone(svc, '9876522001');
    const rows = Array.from({ length: 40 }, (_, i) => ({ user_id: s.user.id, name: `Home ${i}`, address_line1: 'Baner Road, Pune' }));
    await http.post('/data/insert', { table: 'user_addresses', rows, returning: false }, s.access_token);
    const read = (encoding: string) => readAddresses(s.access_token, encoding);
    // Asked for by name, because Node's fetch would otherwise send an accept-encoding of its own
    // and might get a compressed body.
    const plain = await read('identity');
    const plainBody = Buffer.from(await plain.arrayBuffer());
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(JSON.parse(plainBody.toString()).data).toHaveLength(40);
    for (const encoding of ['br', 'gzip']) {
      // Node's fetch decodes the body; the length header tells what travelled.
      const res = await fetch(svc.url + '/data/query', {
        method: 'POST',
        headers: {
          apikey: svc.config.publicKey,
          authorization: `Bearer ${s.access_token}`,
          'content-type': 'application/json',
          'accept-encoding': encoding,
        },
        body: JSON.stringify({ table: 'user_addresses', order: { column: 'name' } }),
      });
      // Vary tells a cache to keep the encodings apart; without it a client could be handed a
      // compressed body that it cannot read.
      expect([res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([encoding, 'Accept-Encoding']);
      const sent = Number(res.headers.get('content-length'));
      expect(sent).toBeLessThan(plainBody.length / 3);
      // Smaller is not enough: once decoded, the answer must hold the same data as the plain one.
      expect(await res.json()).toEqual(JSON.parse(plainBody.toString()));
    }
  });

  it('compresses an answer too large to compress in place on the thread pool, to the same rows', async () => {
    const s = await signInByPhone(svc, '9876522002');
    // 37 characters repeated 13 times make 481, which stays within the 500 that an address line
    // may hold. Two such lines in 40 rows give 38,480 characters before ids and names are added.
    const long = 'Lane by the temple, Baner Road, Pune '.repeat(13);
    const rows = Array.from({ length: 40 }, (_, i) => ({
      user_id: s.user.id,
      name: `Home ${i}`,
      address_line1: long,
      address_line2: long,
    }));
    await http.post('/data/insert', { table: 'user_addresses', rows, returning: false }, s.access_token);
    const read = (encoding: string) => readAddresses(s.access_token, encoding);
    const plain = Buffer.from(await (await read('identity')).arrayBuffer());
    // Makes sure the body really is large, as the rest of the test depends on that.
    expect(plain.length).toBeGreaterThan(40 * 1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await read(encoding);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(Number(res.headers.get('content-length'))).toBeLessThan(plain.length / 10);
      expect(await res.json()).toEqual(JSON.parse(plain.toString()));
    }
  });

  it('answers a long read of rows with documents with the very bytes the object rows print', async () => {
    // The same number as in the test before, so the same customer; the addresses left from there
    // do not matter, as only orders are read here.
    const s = await signInByPhone(svc, '9876522002');
    // Orders, since they hold documents: some print as they stand, some (1.50) only once parsed.
    await svc.db.query(
      `INSERT INTO public.orders (user_id, total, subtotal, amount_due, customer_name, items)
         SELECT $1, 100 + g / 4.0, 100 + g / 4.0, 100 + g / 4.0, 'Flat ' || g || ', "Wing" \\ B',
                ('[{"name": "Milk, 1 l", "price": ' || CASE WHEN g % 7 = 0 THEN '1.50' ELSE '36' END || ', "quantity": ' || g || '}]')::jsonb
           FROM generate_series(1, 120) g`,
      [s.user.id],
    );
    // 100 of the 120 orders are asked for, so there must be more. Each customer_name is different,
    // which gives both reads the same order, and each holds quotes and a backslash that have to be
    // escaped.
    const q = { table: 'orders', order: { column: 'customer_name' }, limit: 100 };
    const res = await fetch(svc.url + '/data/query', {
      method: 'POST',
      headers: {
        apikey: svc.config.publicKey,
        authorization: `Bearer ${s.access_token}`,
        'content-type': 'application/json',
        'accept-encoding': 'identity',
      },
      body: JSON.stringify(q),
    });
    const schema = await readSchema(ownerSql(svc.db));
    // Runs the service's own select as the same customer, so the same row rules apply. The limit
    // of 101 fetches one row beyond the page, enough to know that more follow, and the slice below
    // drops it.
    const objects = await svc.db.runAs({ role: 'customer', accountId: s.user.id }, selectStatement(schema, { ...q, limit: 101 }));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compares text and not parsed JSON, so a difference in number format counts. Order 14 has a
    // price stored as 1.50 in its document, and it must be printed as 1.5, as JSON.stringify does.
    expect(await res.text()).toBe(JSON.stringify({ data: objects.rows.slice(0, 100), page: { limit: 100, offset: 0, more: true } }));
  });

  it('serves the landing catalogue a page at a time as a GET with an ETag, the same rows as the data API, and revalidates without a statement', async () => {
    // The origin header is sent so that the access-control-allow-origin answer can be checked
    // below.
    const landing = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&limit=3`, {
      headers: { origin: svc.config.appUrl },
    });
    expect(landing.status).toBe(200);
    expect(landing.headers.get('cache-control')).toBe('public, max-age=60');
    expect(landing.headers.get('access-control-allow-origin')).toBe(svc.config.appUrl);
    const body = await landing.json();
    const categories = await http.post('/data/query', {
      table: 'categories',
      filters: [{ column: 'is_active', op: 'eq', value: true }],
      order: { column: 'display_order' },
    });
    // The request named no category, so the page is expected to show the first active one by
    // display_order.
    const first = categories.body.data[0].slug;
    const products = await http.post('/data/query', {
      table: 'products',
      filters: [
        { column: 'is_active', op: 'eq', value: true },
        { column: 'show_on_landing', op: 'eq', value: true },
        { column: 'category', op: 'eq', value: first },
      ],
      order: { column: 'created_at' },
    });
    // The products are the first three the data API gives for that category, and more being true
    // means the category needs at least four on the landing page.
    expect(body).toEqual({
      categories: categories.body.data,
      category: first,
      q: null,
      products: products.body.data.slice(0, 3),
      page: { limit: 3, offset: 0, more: true },
    });

    // Held answers: a revalidation and a second read run no statement at all.
    const etag = landing.headers.get('etag')!;
    // Watches four methods through which the service can reach the database, so that a count of
    // zero on each shows the answer came from memory. The spies still call through.
    const statements = (['query', 'runAs', 'as', 'transaction'] as const).map((m) => vi.spyOn(svc.db, m));
    try {
      const again = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&limit=3`, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
      const twice = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&limit=3`, { headers: { 'accept-encoding': 'br' } });
      // The ETag stays the same when the body is sent compressed, so a client can revalidate
      // whichever encoding it holds.
      expect([twice.status, twice.headers.get('content-encoding'), twice.headers.get('etag')]).toEqual([200, 'br', etag]);
      expect(await twice.json()).toEqual(body);
      expect(statements.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
    } finally {
      // Done in a finally so that a failed check does not leave the spies on the database for the
      // tests that follow.
      for (const s of statements) s.mockRestore();
    }
    // A change to the catalogue reaches the next read as soon as the database announces it.
    await svc.db.query('UPDATE public.products SET name = name || $1 WHERE id = $2', [' (new)', body.products[0].id]);
    // The news of the change takes a moment to arrive, so this asks again with the old ETag: 304
    // while the held answer stands, 200 once it has been replaced. Two seconds is far below the 60
    // of max-age, so mere expiry could not pass for it.
    await expect
      .poll(
        async () =>
          (await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&limit=3`, { headers: { 'if-none-match': etag } })).status,
        { timeout: 2_000, interval: 20 },
      )
      .toBe(200);
    const changed = await (await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&limit=3`)).json();
    expect(changed.products[0].name).toBe(`${body.products[0].name} (new)`);
  });

  // A bad value is refused with its reason and not replaced by a default. A parameter given twice
  // is refused as well, and the search of 101 characters is one past the longest allowed.
  it.each([
    ['offset=-1', 'offset must be a whole number'],
    ['limit=0', 'limit must be a whole number above 0'],
    ['limit=ten', 'limit must be a whole number above 0'],
    ['category=a&category=b', 'Each of category, q, offset and limit may be given once'],
    [`q=${'x'.repeat(101)}`, 'Search for at most 100 characters'],
  ])('refuses a landing page asked for with %s', async (query, message) => {
    const res = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&${query}`);
    expect([res.status, (await res.json()).error.message]).toEqual([400, `Invalid request: ${message}`]);
  });

  it('bounds a landing page at its most and pages a search', async () => {
    // A limit that is too high is cut to 100 and not refused, unlike a limit of 0.
    const big = await (await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&q=a&limit=100000`)).json();
    expect(big.page.limit).toBe(100);
    // The search text ' MILK ' comes back as 'milk', trimmed and in lower case, and the category
    // is null because a search was asked for.
    const one = await (await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&q=%20MILK%20&limit=1`)).json();
    const next = await (await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}&q=milk&limit=1&offset=1`)).json();
    expect([one.q, one.category, one.page.more, one.products.length]).toEqual(['milk', null, true, 1]);
    // The second page must bring another product, which shows that the offset applies to a search
    // too.
    expect(next.products[0].id).not.toBe(one.products[0].id);
  });

  it("refuses the landing catalogue without the app's key", async () => {
    // The landing page needs no sign-in, but it does need the app's key.
    expect((await fetch(`${svc.url}/data/landing?apikey=wrong`)).status).toBe(401);
  });
});
