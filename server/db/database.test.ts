import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from './database.ts';
import pg from 'pg';
import { databaseKinds, newTestDatabase, openAt, openTestDatabase } from '../testing/test-db.ts';

describe.each(databaseKinds)('database on %s', (kind) => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    await db.query(`INSERT INTO public.user_profiles (user_id, full_name) VALUES ('a', 'A'), ('b', 'B')`);
  });
  afterAll(() => db.close());

  it('runs a customer transaction under the row policies', async () => {
    const rows = await db.as({ role: 'customer', accountId: 'a' }, (tx) =>
      tx.query<{ user_id: string }>('SELECT user_id FROM public.user_profiles'),
    );
    expect(rows.rows.map((r) => r.user_id)).toEqual(['a']);
  });

  it('refuses owned tables to a signed-out caller', async () => {
    await expect(db.as({ role: 'anon' }, (tx) => tx.query('SELECT * FROM public.user_profiles'))).rejects.toThrow(/permission denied/);
  });

  it('gives money as numbers, days as text and timestamps as ISO text', async () => {
    const [row] = (
      await db.query<{ n: number; d: string; t: string }>(
        `SELECT 12.50::numeric AS n, '2026-03-01'::date AS d, '2026-03-01 05:30:00+05:30'::timestamptz AS t`,
      )
    ).rows;
    expect(row).toEqual({ n: 12.5, d: '2026-03-01', t: '2026-03-01T00:00:00.000Z' });
  });

  it('runs statements of one trip in order, with their values as literals and the same value forms as one at a time', async () => {
    const hostile = `it's \\ "odd"; DROP TABLE public.orders; --`;
    const results = await db.as({ role: 'service' }, (tx) =>
      tx.queryAll([
        { text: 'UPDATE public.user_profiles SET full_name = $1 WHERE user_id = $2', params: [hostile, 'b'] },
        {
          text: 'SELECT full_name, $2::numeric AS n, $3::date AS d FROM public.user_profiles WHERE user_id = ANY($1::text[])',
          params: [['b'], 12.5, '2026-03-01'],
        },
        { text: 'SELECT 1 AS one', params: [] },
      ]),
    );
    expect(results.map((r) => r.rows)).toEqual([[], [{ full_name: hostile, n: 12.5, d: '2026-03-01' }], [{ one: 1 }]]);
    expect(results[0].rowCount).toBe(1);
    // One statement answers a list of one, as several do.
    const one = await db.as({ role: 'service' }, (tx) => tx.queryAll([{ text: 'SELECT $1::int AS n', params: [7] }]));
    expect(one.map((r) => r.rows)).toEqual([[{ n: 7 }]]);
  });

  it('rolls back a whole transaction when one statement of a trip fails', async () => {
    await expect(
      db.as({ role: 'service' }, (tx) =>
        tx.queryAll([
          { text: `UPDATE public.user_profiles SET full_name = 'changed' WHERE user_id = 'a'`, params: [] },
          { text: 'SELECT 1 / 0', params: [] },
        ]),
      ),
    ).rejects.toThrow(/division by zero/);
    expect(
      (await db.query<{ full_name: string }>(`SELECT full_name FROM public.user_profiles WHERE user_id = 'a'`)).rows[0].full_name,
    ).toBe('A');
  });

  it('announces order updates with the row id', async () => {
    const seen: { table: string; id: string }[] = [];
    // The profiles the tests above changed may still be announcing now: only orders count here.
    const stop = await db.listen('row_updates', (p) => {
      const note = JSON.parse(p) as { table: string; id: string };
      if (note.table === 'orders') seen.push(note);
    });
    await db.query(`INSERT INTO public.orders (id, user_id) VALUES ('o-1', 'a')`);
    await db.query(`UPDATE public.orders SET status = 'confirmed' WHERE id = 'o-1'`);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ table: 'orders', id: 'o-1' });
    await stop();
  });
});

describe.runIf(databaseKinds.includes('postgres'))('a PostgreSQL server set up with other defaults', () => {
  it('still gives days, doubles and timestamps in the forms the app reads', async () => {
    const where = (await newTestDatabase('postgres')) as { databaseUrl: string };
    const admin = new pg.Client({ connectionString: where.databaseUrl });
    await admin.connect();
    const name = new URL(where.databaseUrl).pathname.slice(1);
    for (const setting of [`DateStyle = 'SQL, DMY'`, 'extra_float_digits = 0', `TimeZone = 'Asia/Kolkata'`])
      await admin.query(`ALTER DATABASE ${name} SET ${setting}`);
    await admin.end();
    const db = await openAt(where);
    try {
      const [row] = (
        await db.query(
          `SELECT '2026-03-01'::date AS d, 0.1::float8 + 0.2::float8 AS f, app.json_number(0.1::float8 + 0.2::float8) AS j,
             '2026-03-01 05:30:00+05:30'::timestamptz AS t`,
        )
      ).rows;
      expect(row).toEqual({ d: '2026-03-01', f: 0.30000000000000004, j: '0.30000000000000004', t: '2026-03-01T00:00:00.000Z' });
    } finally {
      await db.close();
    }
  });
});

describe('embedded database under a burst of statements', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase('pglite');
  });
  afterAll(() => db.close());

  it('lets the event loop turn between any two, so sockets are still read meanwhile', async () => {
    let turns = 0;
    let turning = true;
    const turn = () => {
      turns++;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    const seen: number[] = [];
    const caller = { role: 'anon' } as const;
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 3 === 0
          ? db.query('SELECT 1')
          : i % 3 === 1
            ? db.as(caller, (tx) => tx.query('SELECT 1'))
            : db.runAs(caller, { text: 'SELECT 1', params: [] })
        ).then(() => seen.push(turns)),
      ),
    );
    turning = false;
    // Each statement ended in a later pass of the event loop than the one before it.
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('embedded database folder', () => {
  it('is created with its parents on first start, and reopened with its data after', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sunlark-fresh-'));
    const dataDir = path.join(root, '.data', 'pglite');
    const first = await openDatabase({ dataDir });
    await first.query('CREATE TABLE kept (v text)');
    await first.query(`INSERT INTO kept VALUES ('still here')`);
    await first.close();
    const again = await openDatabase({ dataDir });
    expect((await again.query<{ v: string }>('SELECT v FROM kept')).rows).toEqual([{ v: 'still here' }]);
    await again.close();
    await rm(root, { recursive: true, force: true });
  });
});
