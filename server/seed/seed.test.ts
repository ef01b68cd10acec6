/*
 * Checks the state the seed leaves in a PGlite database, then what a second seed and a replayed
 * migration do to edited rows. The first five tests share one database and read it without calling
 * the seed first, so it has to arrive already filled. They run in order and their edits stay
 * behind, which is why the read-only checks come first. The last test needs an operator account
 * that no earlier test has touched, so it opens a database of its own.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openTestDatabase } from '../testing/test-db.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import { OPERATOR_ACCOUNT_ID, seed } from './seed.ts';

describe('seed', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase('pglite');
  });
  afterAll(() => db.close());

  it('lists every category slug in display order', async () => {
    const { rows } = await db.query<{ slug: string }>('SELECT slug FROM public.categories WHERE is_active ORDER BY display_order');
    expect(rows.map((r) => r.slug)).toEqual(['pooja-flowers', 'milk-bread', 'newspapers', 'press-laundry', 'car-wash', 'vandara']);
  });

  it('offers a shop with every kind of product, each with a local picture', async () => {
    const { rows } = await db.query<{
      category: string;
      discount: number | null;
      allow_free_trial: boolean;
      allow_subscription: boolean;
      image_url: string;
    }>(`SELECT category, discount, allow_free_trial, allow_subscription, image_url FROM public.products WHERE show_on_landing`);
    expect(rows.length).toBeGreaterThanOrEqual(12);
    // Six is also the number of slugs in the test above, so a category without a single landing
    // product fails here.
    expect(new Set(rows.map((r) => r.category)).size).toBe(6);
    expect(rows.some((r) => (r.discount ?? 0) > 0)).toBe(true);
    expect(rows.some((r) => r.allow_free_trial)).toBe(true);
    expect(rows.some((r) => r.allow_subscription)).toBe(true);
    // A product sold only as a single purchase has to exist too; the two checks before this could
    // pass without one.
    expect(rows.some((r) => !r.allow_free_trial && !r.allow_subscription)).toBe(true);
    expect(rows.every((r) => r.image_url.startsWith('/images/'))).toBe(true);
  });

  it('has the 18 garment kinds of a laundry booking, off the landing list', async () => {
    // count(*) is a bigint in PostgreSQL; the cast makes it a plain integer that compares with the
    // number 18.
    const { rows } = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM public.products WHERE category = 'press-laundry' AND is_active AND NOT show_on_landing`,
    );
    expect(rows[0].n).toBe(18);
  });

  it('never overwrites what a person changed, and sets the operator password only from the setting', async () => {
    await db.query(`UPDATE public.products SET price = 99 WHERE id = 'prod-cow-milk'`);
    await db.query(`UPDATE public.app_settings SET value = '10' WHERE key = 'free_trial_days'`);
    // The first call fills the empty password_hash. The second finds it set, so the `password_hash
    // IS NULL` condition in seedOperator matches no row and the later value is ignored. The
    // product and the setting exist by id and key, so ON CONFLICT DO NOTHING leaves 99 and '10'
    // alone.
    await seed(db, { OPERATOR_PASSWORD: 'from-the-setting' });
    await seed(db, { OPERATOR_PASSWORD: 'a-later-value' });
    const price = await db.query(`SELECT price FROM public.products WHERE id = 'prod-cow-milk'`);
    const days = await db.query(`SELECT value FROM public.app_settings WHERE key = 'free_trial_days'`);
    expect(price.rows[0]).toEqual({ price: 99 });
    expect(days.rows[0]).toEqual({ value: '10' });
    const op = await db.query<{ password_hash: string; is_operator: boolean }>(
      'SELECT password_hash, is_operator FROM auth.accounts WHERE id = $1',
      [OPERATOR_ACCOUNT_ID],
    );
    expect(op.rows[0].is_operator).toBe(true);
    expect(await verifyPassword('from-the-setting', op.rows[0].password_hash)).toBe(true);
  });

  it('brings rows of the earlier catalogue up to date, but only those nobody edited', async () => {
    // These are values the migration takes for unedited, so it moves the price from 499 to 1100
    // and the discount from 5 to 10. The rose petals below play the edited row, and their 28 must
    // survive.
    await db.query(
      `UPDATE public.products SET name = 'Satyanarayan Puja Set', price = 499, discount = 5 WHERE id = 'prod-vandara-satyanarayan'`,
    );
    await db.query(`UPDATE public.products SET name = 'Rose Petals', price = 28 WHERE id = 'prod-rose-petals'`);
    await db.query(`UPDATE public.categories SET name = 'Puja Services' WHERE id = 'cat-vandara'`);
    const sql = await readFile(new URL('../db/migrations/0600_catalogue_rework.sql', import.meta.url), 'utf8');
    await db.transaction((tx) => tx.exec(sql));
    const { rows } = await db.query<{ id: string; name: string; price: number; discount: number | null }>(
      `SELECT id, name, price, discount FROM public.products WHERE id IN ('prod-vandara-satyanarayan', 'prod-rose-petals') ORDER BY id`,
    );
    expect(rows).toEqual([
      { id: 'prod-rose-petals', name: 'Rose Petals', price: 28, discount: 10 },
      { id: 'prod-vandara-satyanarayan', name: 'Satyanarayan Pooja Set', price: 1100, discount: 10 },
    ]);
    const category = await db.query(`SELECT name FROM public.categories WHERE id = 'cat-vandara'`);
    expect(category.rows[0]).toEqual({ name: 'Pooja Services' });
  });

  it('gives the operator no password by default', async () => {
    const fresh = await openTestDatabase('pglite');
    const { rows } = await fresh.query('SELECT password_hash FROM auth.accounts WHERE id = $1', [OPERATOR_ACCOUNT_ID]);
    expect(rows[0]).toEqual({ password_hash: null });
    await fresh.close();
  });
});
