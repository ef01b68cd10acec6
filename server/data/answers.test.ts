import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  it('compresses a large JSON answer for a client that takes it, and not for one that does not', async () => {
    const s = await signInByPhone(svc, '9876522001');
    const rows = Array.from({ length: 40 }, (_, i) => ({ user_id: s.user.id, name: `Home ${i}`, address_line1: 'Baner Road, Pune' }));
    await http.post('/data/insert', { table: 'user_addresses', rows, returning: false }, s.access_token);
    const read = (encoding: string) =>
      fetch(svc.url + '/data/query', {
        method: 'POST',
        headers: {
          apikey: svc.config.publicKey,
          authorization: `Bearer ${s.access_token}`,
          'content-type': 'application/json',
          'accept-encoding': encoding,
        },
        body: JSON.stringify({ table: 'user_addresses', order: { column: 'name' } }),
      });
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
      expect([res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([encoding, 'Accept-Encoding']);
      const sent = Number(res.headers.get('content-length'));
      expect(sent).toBeLessThan(plainBody.length / 3);
      expect(await res.json()).toEqual(JSON.parse(plainBody.toString()));
    }
  });

  it('answers a long read of rows with documents with the very bytes the object rows print', async () => {
    const s = await signInByPhone(svc, '9876522002');
    // Orders, since they hold documents: some print as they stand, some (1.50) only once parsed.
    await svc.db.query(
      `INSERT INTO public.orders (user_id, total, subtotal, amount_due, customer_name, items)
         SELECT $1, 100 + g / 4.0, 100 + g / 4.0, 100 + g / 4.0, 'Flat ' || g || ', "Wing" \\ B',
                ('[{"name": "Milk, 1 l", "price": ' || CASE WHEN g % 7 = 0 THEN '1.50' ELSE '36' END || ', "quantity": ' || g || '}]')::jsonb
           FROM generate_series(1, 120) g`,
      [s.user.id],
    );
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
    const objects = await svc.db.runAs({ role: 'customer', accountId: s.user.id }, selectStatement(schema, { ...q, limit: 101 }));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe(JSON.stringify({ data: objects.rows.slice(0, 100), page: { limit: 100, offset: 0, more: true } }));
  });

  it('serves the landing catalogue as a GET with an ETag and short caching, the same rows as the data API', async () => {
    const landing = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}`, { headers: { origin: svc.config.appUrl } });
    expect(landing.status).toBe(200);
    expect(landing.headers.get('cache-control')).toBe('public, max-age=60');
    expect(landing.headers.get('access-control-allow-origin')).toBe(svc.config.appUrl);
    const body = await landing.json();
    const categories = await http.post('/data/query', {
      table: 'categories',
      filters: [{ column: 'is_active', op: 'eq', value: true }],
      order: { column: 'display_order' },
    });
    const products = await http.post('/data/query', {
      table: 'products',
      filters: [
        { column: 'is_active', op: 'eq', value: true },
        { column: 'show_on_landing', op: 'eq', value: true },
      ],
    });
    expect(body).toEqual({ categories: categories.body.data, products: products.body.data });
    expect(body.products.length).toBeGreaterThan(0);

    const etag = landing.headers.get('etag')!;
    const again = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    // A change to the catalogue is a new ETag.
    await svc.db.query('UPDATE public.products SET name = name || $1 WHERE id = $2', [' (new)', body.products[0].id]);
    const changed = await fetch(`${svc.url}/data/landing?apikey=${svc.config.publicKey}`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it("refuses the landing catalogue without the app's key", async () => {
    expect((await fetch(`${svc.url}/data/landing?apikey=wrong`)).status).toBe(401);
  });
});
