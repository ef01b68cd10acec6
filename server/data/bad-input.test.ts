/*
 * Starts a data service for each database kind and sends it requests that break a rule, checking
 * the status, the error code and often the exact message of the refusal. One customer signs in by
 * phone before the tests, and its token and id are shared by the tests that need an account. Tests
 * in a group also share one database, so rows written by one stay for the next; checks therefore
 * compare counts taken within a test or use values that stand apart from the catalogue. The last
 * test turns to well-formed reads and pins what filters, order, limit and the expected row count
 * do to the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';
import { BODY_LIMIT_BYTES } from '../data-service.ts';

/** A value `depth` arrays deep. */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : [nested(depth - 1)]);
describe.each(databaseKinds)('bad input on %s', (kind) => {
  // Assigned in beforeAll, so test bodies may read these, but the it.each tables, which are built
  // while tests are being collected, may not.
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  let token: string;
  let userId: string;

  beforeAll(async () => {
    svc = await startTestDataService(kind);
    http = httpOf(svc);
    const s = await signInByPhone(svc, '9988700001');
    token = s.access_token;
    userId = s.user.id;
  });
  afterAll(() => svc.close());

  // Asks the database directly, independent of the routes under test. The cast turns the bigint
  // count into a plain integer, and the whole row, such as { n: 0 }, is returned for toEqual to
  // compare.
  const addressCount = async () => (await svc.db.query('SELECT count(*)::int AS n FROM public.user_addresses')).rows[0];

  it.each([
    ['an unknown table', '/data/query', { table: 'schema_migrations' }, 'Unknown table "schema_migrations"'],
    ['a table outside the records', '/data/query', { table: 'pg_user' }, 'Unknown table "pg_user"'],
    [
      'an unknown column',
      '/data/query',
      { table: 'products', columns: ['id', 'price; DROP TABLE products'] },
      'Unknown column "price; DROP TABLE products" in table "products"',
    ],
    [
      'an unknown filter column',
      '/data/query',
      { table: 'products', filters: [{ column: 'nope', op: 'eq', value: 1 }] },
      'Unknown column "nope" in table "products"',
    ],
    [
      'an unknown operator',
      '/data/query',
      { table: 'products', filters: [{ column: 'price', op: 'like', value: '%' }] },
      'Unknown operator "like"; use eq, gt, gte, lt or in',
    ],
    ...['constructor', '__proto__', 'toString', 'hasOwnProperty'].map((op): [string, string, object, string] => [
      `an inherited name "${op}" as operator`,
      '/data/query',
      { table: 'products', filters: [{ column: 'price', op, value: 1 }] },
      `Unknown operator "${op}"; use eq, gt, gte, lt or in`,
    ]),
    [
      'a NUL in a stored value',
      '/data/insert',
      { table: 'user_addresses', rows: [{ user_id: 'me', address_line1: 'Lane\u00005' }] },
      'Invalid request (rows.0.address_line1): text must not contain a NUL character',
    ],
    [
      'a NUL in a filter value',
      '/data/query',
      { table: 'products', filters: [{ column: 'name', op: 'eq', value: 'milk\u0000' }] },
      'Invalid request (filters.0.value): text must not contain a NUL character',
    ],
    [
      'a NUL in a match value',
      '/data/update',
      { table: 'user_profiles', values: { full_name: 'x' }, match: { user_id: 'a\u0000' } },
      'Invalid request (match.user_id): text must not contain a NUL character',
    ],
    [
      'a NUL in a column name',
      '/data/upsert',
      { table: 'user_profiles', row: { 'user_id\u0000': 'me' } },
      'Invalid request (row.user_id\\u0000): text must not contain a NUL character',
    ],
    [
      'a value nested past the depth any request needs',
      '/data/insert',
      { table: 'user_addresses', rows: [{ user_id: 'me', address_line1: nested(40) }] },
      `Invalid request (rows.0.address_line1${'.0'.repeat(29)}): values must not be nested more than 32 deep`,
    ],
    [
      'an unknown order column',
      '/data/query',
      { table: 'products', order: { column: 'random()' } },
      'Unknown column "random()" in table "products"',
    ],
    [
      'an unknown column in an insert',
      '/data/insert',
      { table: 'user_addresses', rows: { user_id: 'me', address_line1: 'x', evil: 1 } },
      'Unknown column "evil" in table "user_addresses"',
    ],
    [
      'an unknown conflict column',
      '/data/upsert',
      { table: 'user_profiles', row: { user_id: 'me' }, onConflict: 'x' },
      'Unknown column "x" in table "user_profiles"',
    ],
    [
      'an update without filters',
      '/data/update',
      { table: 'user_addresses', values: { name: 'x' }, match: {} },
      'An update needs at least one filter',
    ],
    ['a delete without filters', '/data/delete', { table: 'user_addresses', match: {} }, 'A delete needs at least one filter'],
    [
      'an object for a plain column',
      '/data/insert',
      { table: 'user_addresses', rows: { user_id: 'me', address_line1: { $gt: '' } } },
      'Column "address_line1" takes a single value',
    ],
  ])('refuses %s with 400 and runs nothing', async (_what, path, body, message) => {
    // Taken afresh for each case, because another test adds an address to the same database.
    const before = await addressCount();
    // The table could not hold the real id, so 'me' is swapped for it here, in the serialized
    // body. The quotes are part of the search text, so only a string that is exactly "me" changes
    // and a key such as "name" is left alone. A NUL survives the trip, since JSON writes it as an
    // escape and parses it back.
    const r = await http.post(path, JSON.parse(JSON.stringify(body).replaceAll('"me"', JSON.stringify(userId))), token);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toBe(message);
    expect(await addressCount()).toEqual(before);
  });

  it.each([
    ['/auth/otp', { phone: '98765\u000043210' }, 'phone'],
    ['/auth/verify', { phone: '9876543210', code: '12345\u0000' }, 'code'],
    ['/auth/phone-exists', { phone: '\u00009876543210' }, 'phone'],
    ['/auth/sign-in', { email: 'a\u0000@example.com', password: 'secret1' }, 'email'],
    ['/auth/sign-up', { email: 'a@example.com', password: 'secret\u00001' }, 'password'],
    ['/auth/recover', { email: 'a\u0000@example.com', redirect_to: 'http://localhost:5173/auth/callback' }, 'email'],
    ['/auth/user', { password: 'secret\u00001' }, 'password'],
    ['/auth/token', { refresh_token: 'x\u0000' }, 'refresh_token'],
  ])('refuses a NUL character in %s, naming the field', async (path, body, field) => {
    // Only /auth/user gets the customer's token; without it the answer could be about the missing
    // sign-in instead of the NUL.
    const r = await http.post(path, body, path === '/auth/user' ? token : undefined);
    expect(r).toMatchObject({
      status: 400,
      body: { error: { code: 'bad_request', message: `Invalid request (${field}): text must not contain a NUL character` } },
    });
  });

  it('refuses a NUL character in the Google stand-in form and a query string', async () => {
    // Plain fetch, because this body is form-encoded and not JSON. URLSearchParams writes the NUL
    // as %00, so it reappears only when the server decodes the form.
    const form = await fetch(svc.url + '/auth/google/stand-in', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_to: 'http://localhost:5173/auth/callback', name: 'A\u0000', email: 'a@example.com' }),
    });
    expect(form.status).toBe(400);
    expect(((await form.json()) as { error: { message: string } }).error.message).toBe(
      'Invalid request (name): text must not contain a NUL character',
    );
    // The trailing %00 covers text that arrives in the URL and never passes through a body parser.
    const start = await http.get('/auth/google/start?redirect_to=http%3A%2F%2Flocalhost%3A5173%2Fauth%2Fcallback%00');
    expect(start.status).toBe(400);
    expect(start.body.error.message).toBe('Invalid request (redirect_to): text must not contain a NUL character');
  });

  it('binds values, so text that looks like SQL is stored as text', async () => {
    // Pasted between quotes, this text would close the string and the VALUES list, run the DELETE
    // and comment out the rest.
    const nasty = "x'); DELETE FROM public.products; --";
    const r = await http.post('/data/insert', { table: 'user_addresses', rows: { user_id: userId, address_line1: nasty } }, token);
    expect(r.body.data[0].address_line1).toBe(nasty);
    // The same text goes through a filter, which has to bind its value too; no product has that
    // name, so the result is empty and not an error.
    const found = await http.post('/data/query', { table: 'products', filters: [{ column: 'name', op: 'eq', value: nasty }] });
    expect(found.body.data).toEqual([]);
    // More than 12 products left shows that the DELETE inside the text did not run.
    expect((await http.post('/data/query', { table: 'products' })).body.data.length).toBeGreaterThan(12);
  });

  // These bodies are ready-made strings, so they can be broken in ways an object could not. In the
  // oversized one the padding alone is as long as the limit, and the JSON around it takes the body
  // over.
  it.each([
    ['malformed JSON', '{"table": "products",', 'application/json', 400, 'invalid_json'],
    [
      'a body over the limit',
      JSON.stringify({ table: 'products', pad: 'x'.repeat(BODY_LIMIT_BYTES) }),
      'application/json',
      413,
      'too_large',
    ],
    ['a body that is not an object', '[1,2]', 'application/json', 400, 'bad_request'],
    ['text instead of JSON', 'table=products', 'text/plain', 400, 'bad_request'],
  ])('answers %s with a clear refusal and keeps serving', async (_what, raw, type, status, code) => {
    const r = await http.post('/data/query', raw, token, { 'content-type': type });
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    // A normal read straight after the refusal shows that the bad body did not leave the service
    // stuck.
    expect((await http.post('/data/query', { table: 'categories' })).status).toBe(200);
  });

  it('answers database type errors without internals', async () => {
    // The column and operator are valid, so only the value is at fault. The database's own code
    // 22P02 is passed on, while its wording is replaced by a general message.
    const r = await http.post('/data/query', { table: 'products', filters: [{ column: 'price', op: 'gt', value: 'cheap' }] });
    expect(r).toMatchObject({ status: 400, body: { error: { code: '22P02', message: 'A value has the wrong type' } } });
  });

  it('answers CORS only for the app origin', async () => {
    const app = await http.get('/dev/outbox', undefined, { origin: 'http://localhost:5173' });
    const other = await http.get('/dev/outbox', undefined, { origin: 'https://evil.example' });
    expect(app.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Without this header a browser keeps the response from the calling page, even though the
    // request itself was answered.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(svc.url + '/data/query', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The order differs from the one requested above, so the reply is a fixed list and not an echo
    // of the request.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, apikey, content-type');
  });

  it('reads with each filter operator, an order and a limit', async () => {
    // Prices far above the catalogue's, so the filters see only these rows.
    for (const [id, price] of [
      ['fx-lo', 90001],
      ['fx-mid', 90002],
      ['fx-hi', 90005],
    ] as const) {
      await svc.db.query(`INSERT INTO public.products (id, name, category, price, is_active) VALUES ($1, $1, 'fixture', $2, true)`, [
        id,
        price,
      ]);
    }
    // Filters are required and the rest is optional: extra is spread last, so it can add an order
    // or a limit to the query.
    const q = (filters: unknown[], extra = {}) =>
      http
        .post('/data/query', { table: 'products', columns: ['id', 'price'], filters, ...extra })
        .then((r) => r.body.data as { id: string; price: number }[]);
    const prices = (rows: { price: number }[]) => rows.map((r) => r.price);
    const ascending = { order: { column: 'price' } };
    // gt leaves out its bound: 90001 itself is missing from the result.
    expect(prices(await q([{ column: 'price', op: 'gt', value: 90001 }], ascending))).toEqual([90002, 90005]);
    // Two filters must both hold. gte keeps its bound 90001 and lt drops its bound 90005, which
    // leaves 90001 and 90002.
    expect(
      prices(
        await q(
          [
            { column: 'price', op: 'gte', value: 90001 },
            { column: 'price', op: 'lt', value: 90005 },
          ],
          ascending,
        ),
      ),
    ).toEqual([90001, 90002]);
    // The list names fx-lo first, but the descending price decides: 90005 comes before 90001, and
    // fx-mid is not in the list.
    expect(
      (await q([{ column: 'id', op: 'in', value: ['fx-lo', 'fx-hi'] }], { order: { column: 'price', ascending: false } })).map((r) => r.id),
    ).toEqual(['fx-hi', 'fx-lo']);
    expect(await q([], { order: { column: 'price' }, limit: 2 })).toHaveLength(2);
    // The same empty result is asked for in two ways: 'one' treats no row as an error with status
    // 404, while 'maybe' answers 200 with null.
    const one = await http.post('/data/query', {
      table: 'categories',
      filters: [{ column: 'slug', op: 'eq', value: 'nope' }],
      returns: 'one',
    });
    const maybe = await http.post('/data/query', {
      table: 'categories',
      filters: [{ column: 'slug', op: 'eq', value: 'nope' }],
      returns: 'maybe',
    });
    expect(one).toMatchObject({ status: 404, body: { error: { code: 'no_rows' } } });
    expect(maybe).toMatchObject({ status: 200, body: { data: null } });
  });
});
