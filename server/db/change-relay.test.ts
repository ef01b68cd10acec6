/*
 * Checks that a committed row change reaches every listener exactly once. Each opened database
 * collects the ids it hears in its own list, at the same index in `heard` as in `dbs`. The tests
 * share 40 orders but change different ones, o-0 to o-29 first and then o-30 and o-31, so their
 * counts don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { databaseKinds, newTestDatabase, openAt, type TestDatabaseLocation } from '../testing/test-db.ts';

describe.each(databaseKinds)('row announcements on %s', (kind) => {
  // On a server, two openers stand for two processes, each relaying; the embedded database has one.
  let where: TestDatabaseLocation;
  const dbs: Database[] = [];
  const heard: string[][] = [];

  beforeAll(async () => {
    where = await newTestDatabase(kind);
    for (let i = 0; i < (kind === 'postgres' ? 2 : 1); i++) {
      const db = await openAt(where);
      const got: string[] = [];
      await db.listen('row_updates', (p) => got.push(JSON.parse(p).id));
      dbs.push(db);
      heard.push(got);
    }
    const values = Array.from({ length: 40 }, (_, i) => `('o-${i}', 'a', 10)`).join(', ');
    await dbs[0].query(`INSERT INTO public.orders (id, user_id, total) VALUES ${values}`);
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
  });

  const count = (got: string[], id: string) => got.filter((x) => x === id).length;

  it('announces each change once to every listener, writers on every side and at once', async () => {
    // With two openers the even orders are written through the first and the odd ones through the
    // second.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => dbs[i % dbs.length].query('UPDATE public.orders SET total = 11 WHERE id = $1', [`o-${i}`])),
    );
    for (const got of heard) {
      // Thirty announcements and thirty distinct ids together rule out both a loss and a repeat.
      await expect.poll(() => got.filter((id) => id.startsWith('o-')).length, { timeout: 3_000 }).toBe(30);
      expect(new Set(got).size).toBe(30);
    }
    // Nothing is left noted once announced.
    expect((await dbs[0].query('SELECT count(*)::int AS n FROM app.row_changes')).rows[0]).toEqual({ n: 0 });
  });

  it('announces a row changed twice in one transaction once, and changed in two transactions twice', async () => {
    await dbs[0].transaction(async (tx) => {
      await tx.query(`UPDATE public.orders SET total = 12 WHERE id = 'o-30'`);
      await tx.query(`UPDATE public.orders SET total = 13 WHERE id = 'o-30'`);
    });
    // On a server this is the second opener, so o-31 is changed once from each side.
    await dbs.at(-1)!.query(`UPDATE public.orders SET total = 12 WHERE id = 'o-31'`);
    await dbs[0].query(`UPDATE public.orders SET total = 13 WHERE id = 'o-31'`);
    for (const got of heard) await expect.poll(() => [count(got, 'o-30'), count(got, 'o-31')], { timeout: 3_000 }).toEqual([1, 2]);
    // The poll ends at its first match, so a late repeat would show only after this wait.
    await new Promise((r) => setTimeout(r, 100));
    for (const got of heard) expect([count(got, 'o-30'), count(got, 'o-31')]).toEqual([1, 2]);
  });
});
