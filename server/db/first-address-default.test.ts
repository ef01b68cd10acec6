/*
 * Checks which address of a customer ends up marked as default, whatever the insert asked for, on
 * each database kind. Saves run in a transaction under the customer role, while the results are
 * read back directly on the database. One database serves the whole group, so every test keeps to
 * its own user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { databaseKinds, openTestDatabase } from '../testing/test-db.ts';

describe.each(databaseKinds)('default address on %s', (kind) => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
  });
  afterAll(() => db.close());

  const defaults = async (userId: string) =>
    (
      await db.query<{ name: string; is_default: boolean }>(
        `SELECT name, is_default FROM public.user_addresses WHERE user_id = $1 ORDER BY created_at, name`,
        [userId],
      )
    ).rows;

  // Saves as the app makes them: read whether any address exists, then insert claiming the
  // mark when none did, all as the customer.
  const save = (userId: string, name: string, claim?: boolean) =>
    db.as({ role: 'customer', accountId: userId }, async (tx) => {
      // This count decides the mark only when `claim` is left out; a test that passes true or
      // false overrides it.
      const { rows } = await tx.query(`SELECT id FROM public.user_addresses WHERE user_id = $1 LIMIT 1`, [userId]);
      await tx.query(`INSERT INTO public.user_addresses (user_id, name, is_default) VALUES ($1, $2, $3)`, [
        userId,
        name,
        claim ?? rows.length === 0,
      ]);
      // Keep the transaction open a moment so that concurrent saves overlap on a server.
      if (kind === 'postgres') await tx.query(`SELECT pg_sleep(0.05)`);
    });

  it('marks the first address even when the insert does not ask, and no later one', async () => {
    await save('u-first', 'Home', false);
    // Work asks for the mark and is stored without it, because Home already has it.
    await save('u-first', 'Work', true);
    expect(await defaults('u-first')).toEqual([
      { name: 'Home', is_default: true },
      { name: 'Work', is_default: false },
    ]);
  });

  it('gives exactly one default when several first saves race', async () => {
    const names = ['A', 'B', 'C', 'D'];
    // All four claim the mark outright, so a single default cannot come from the read made before
    // the insert.
    await Promise.all(names.map((n) => save('u-race', n, true)));
    const rows = await defaults('u-race');
    expect(rows).toHaveLength(4);
    expect(rows.filter((r) => r.is_default)).toHaveLength(1);
  });

  it('leaves an account without a default when it still has addresses', async () => {
    await save('u-none', 'Home');
    // Home took the mark when saved, so it is cleared here. The next save then finds an address
    // but no default, which shows that the mark goes to a first address, not to whichever comes
    // after a missing default.
    await db.query(`UPDATE public.user_addresses SET is_default = false WHERE user_id = 'u-none'`);
    await save('u-none', 'Work', false);
    expect((await defaults('u-none')).map((r) => r.is_default)).toEqual([false, false]);
  });
});
