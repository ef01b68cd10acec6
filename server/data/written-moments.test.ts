/*
 * Runs the data service over HTTP on each database kind and checks how it treats dates a customer
 * sends. One service, one signed-in user and one address row are made up front, and the tests
 * share them in order. The refusal cases compare that row before and after, straight from the
 * table. The later tests write a date that is accepted, use a far date as a filter, and work on a
 * row whose far year was put in by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { httpOf, signInByPhone, startTestDataService, type TestDataService } from './test-service.ts';

describe.each(databaseKinds)('days and moments a customer writes on %s', (kind) => {
  let svc: TestDataService;
  let http: ReturnType<typeof httpOf>;
  let token: string;
  let userId: string;
  let address: string;

  beforeAll(async () => {
    svc = await startTestDataService(kind);
    http = httpOf(svc);
    // The number is posted as written here, while the code is looked up in the outbox under its
    // normalised form.
    const s = await signInByPhone(svc, '9988710001');
    token = s.access_token;
    userId = s.user.id;
    // The row goes in through the API with the user's own token. `rows` takes a single object
    // here, yet the answer's `data` is a list, hence `[0]`.
    address = (await http.post('/data/insert', { table: 'user_addresses', rows: { user_id: userId, address_line1: 'Lane 5' } }, token)).body
      .data[0].id;
  });
  afterAll(() => svc.close());

  // Reads past the API, so a refusal is judged by what the table holds and not by what the service
  // answers.
  const stored = async () =>
    (
      await svc.db.query<{ created_at: string; updated_at: string }>(
        'SELECT created_at, updated_at FROM public.user_addresses WHERE id = $1',
        [address],
      )
    ).rows[0];

  // Each case is path, values, error code and message. `created_at` is refused even with the
  // ordinary date 2026-01-01, so there the column decides and not the value. For `updated_at` the
  // value decides: 1899-12-31T23:59:59Z is one second short of the lowest year, 1900.
  it.each([
    ['/data/update', { created_at: '99999-01-01' }, 'server_column', '"created_at" is set by the server and cannot be written'],
    ['/data/update', { created_at: '2026-01-01' }, 'server_column', '"created_at" is set by the server and cannot be written'],
    ['/data/update', { updated_at: '99999-01-01' }, '22008', '"updated_at" is out of range: give a date between the years 1900 and 2199'],
    ['/data/update', { updated_at: 'infinity' }, '22008', '"updated_at" is out of range: give a date between the years 1900 and 2199'],
    [
      '/data/update',
      { updated_at: '1899-12-31T23:59:59Z' },
      '22008',
      '"updated_at" is out of range: give a date between the years 1900 and 2199',
    ],
    ['/data/update', { updated_at: 'not a date' }, '22007', 'A date or time is not valid'],
    [
      '/data/insert',
      { address_line1: 'Far lane', updated_at: '99999-01-01T00:00:00Z' },
      '22008',
      '"updated_at" is out of range: give a date between the years 1900 and 2199',
    ],
    ['/data/insert', { address_line1: 'Far lane', updated_at: '+099999-01-01T00:00:00Z' }, '22009', 'A date or time is not valid'],
    [
      '/data/upsert',
      { address_line1: 'Lane 5', created_at: '99999-01-01' },
      'server_column',
      '"created_at" is set by the server and cannot be written',
    ],
  ])('%s of %j answers 400 %s and changes nothing', async (path, values, code, message) => {
    const before = await stored();
    // Each path has its own body shape. The upsert carries the id of the existing address, so it
    // aims at the row that `stored` watches.
    const body =
      path === '/data/update'
        ? { table: 'user_addresses', values, match: { id: address } }
        : path === '/data/insert'
          ? { table: 'user_addresses', rows: { user_id: userId, ...values } }
          : { table: 'user_addresses', row: { id: address, user_id: userId, ...values } };
    const r = await http.post(path, body, token);
    expect([r.status, r.body.error]).toEqual([400, { code, message }]);
    expect(await stored()).toEqual(before);
    expect(
      (await http.post('/data/query', { table: 'user_addresses', filters: [{ column: 'id', op: 'eq', value: address }] }, token)).status,
    ).toBe(200);
  });

  it('takes a sane moment and compares with any', async () => {
    const r = await http.post(
      '/data/update',
      { table: 'user_addresses', values: { updated_at: '2026-12-25T06:00:00.000Z' }, match: { id: address } },
      token,
    );
    expect([r.status, r.body.data[0].updated_at]).toEqual([200, '2026-12-25T06:00:00.000Z']);
    // The same far date that is refused as a written value is accepted in a filter. The row's
    // 2026-12-25 lies before it, so `lt` finds the row.
    const far = await http.post(
      '/data/query',
      { table: 'user_addresses', filters: [{ column: 'updated_at', op: 'lt', value: '99999-01-01' }] },
      token,
    );
    expect(far.body.data.map((a: { id: string }) => a.id)).toEqual([address]);
  });

  it('still reads, updates and deletes a row that holds a far year from before the check', async () => {
    // Only direct SQL can set this up, because the API refuses any written `created_at`.
    const { rows } = await svc.db.query<{ id: string }>(
      `INSERT INTO public.user_addresses (user_id, address_line1, created_at) VALUES ($1, 'Old lane', '99999-01-01') RETURNING id`,
      [userId],
    );
    const one = (returns: string) =>
      http.post('/data/query', { table: 'user_addresses', filters: [{ column: 'id', op: 'eq', value: rows[0].id }], returns }, token);
    // `flat()` lets one check serve both forms, whether `data` is a list or a single row.
    // JavaScript writes years above 9999 with a sign and six digits, so 99999 comes back as
    // +099999.
    for (const r of [await one('many'), await one('one')]) {
      expect(r.status).toBe(200);
      expect([r.body.data].flat()[0].created_at).toBe('+099999-01-01T00:00:00.000Z');
    }
    // Only `name` is sent, so the far year already in the row must not block the update.
    const changed = await http.post(
      '/data/update',
      { table: 'user_addresses', values: { name: 'Home' }, match: { id: rows[0].id } },
      token,
    );
    expect([changed.status, changed.body.data[0].created_at]).toEqual([200, '+099999-01-01T00:00:00.000Z']);
    expect((await http.post('/data/delete', { table: 'user_addresses', match: { id: rows[0].id } }, token)).status).toBe(200);
  });
});
