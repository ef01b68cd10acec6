/*
 * Checks, against a real database of each kind, that statements sent with `prepare: true` are
 * reused within a session, outlive errors and lost state, and stay bounded in number. The outcome
 * is seen in the rows returned or by counting `pg_prepared_statements`, which lists only the
 * asking session's own. The database is opened once per kind and shared, so a later test meets
 * whatever earlier ones left prepared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Caller, type Database } from './database.ts';
import { databaseKinds, newTestDatabase } from '../testing/test-db.ts';

// One connection, so that what the test does to the session is what the next request meets.
describe.each(databaseKinds)('statements prepared once per session on %s', (kind) => {
  let db: Database;
  const anon: Caller = { role: 'anon' };
  const read = (slug: unknown) =>
    db.runAs<{ slug: string }>(anon, { text: 'SELECT slug FROM public.categories WHERE slug = $1', params: [slug], prepare: true });

  beforeAll(async () => {
    const where = await newTestDatabase(kind);
    db = await openDatabase('dataDir' in where ? where : { databaseUrl: where.databaseUrl, poolSize: 1 });
  });
  afterAll(() => db?.close());

  const someSlug = async () => (await db.query<{ slug: string }>('SELECT slug FROM public.categories LIMIT 1')).rows[0].slug;

  it('answers with each value in turn, hostile ones included, from one prepared statement', async () => {
    const slug = await someSlug();
    const held = async () =>
      (await db.runAs<{ n: number }>(anon, { text: 'SELECT count(*)::int AS n FROM pg_prepared_statements', params: [] })).rows[0].n;
    expect((await read(slug)).rows).toEqual([{ slug }]);
    // Counted after the first read, so this text's statement is already included and the three
    // reads below must add none.
    const once = await held();
    for (const v of ["x'); DROP TABLE public.categories; --", '$1', slug]) {
      expect((await read(v)).rows).toEqual(v === slug ? [{ slug }] : []);
    }
    expect(await held()).toBe(once);
  });

  it('answers again after a refused value, and after the session lost its statements', async () => {
    const slug = await someSlug();
    // The cast fails while the statement runs, after it was prepared in the same text.
    const typed = (v: unknown) =>
      db.runAs(anon, { text: 'SELECT slug FROM public.categories WHERE display_order = $1', params: [v], prepare: true });
    await expect(typed('not a number')).rejects.toMatchObject({ code: '22P02' });
    expect((await typed(1)).rowCount).toBeGreaterThanOrEqual(0);
    // Drops the statements without telling `PreparedStatements`, whose map is only cleared by
    // `forget` or by its own limit; both texts used before must still answer.
    await db.query('DEALLOCATE ALL');
    expect((await read(slug)).rows).toEqual([{ slug }]);
    expect((await typed(1)).rowCount).toBeGreaterThanOrEqual(0);
  });

  it('lets its statements go past the most a session keeps, and goes on answering', async () => {
    const slug = await someSlug();
    // `i` is part of the text, so each pass needs a statement of its own: 520 of them cross the
    // limit of 500, where `DEALLOCATE ALL` goes out ahead of the next PREPARE.
    for (let i = 0; i < 520; i++) {
      await db.runAs(anon, { text: `SELECT ${i} AS n, slug FROM public.categories WHERE slug = $1`, params: [slug], prepare: true });
    }
    const held = await db.runAs<{ n: number }>(anon, { text: 'SELECT count(*)::int AS n FROM pg_prepared_statements', params: [] });
    expect(held.rows[0].n).toBeLessThanOrEqual(500);
    expect((await read(slug)).rows).toEqual([{ slug }]);
  });
});
