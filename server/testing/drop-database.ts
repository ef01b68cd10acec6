import type pg from 'pg';

type Admin = Pick<pg.Client, 'query'>;

/**
 * Drops a throw-away database with whatever is still connected to it. `WITH (FORCE)` refuses
 * a role that is not a superuser when an autovacuum worker happens to be in the database
 * (42501); a plain drop asks that worker to stop and waits for it, once this role's own
 * sessions there have been ended.
 */
export async function dropDatabase(admin: Admin, name: string): Promise<void> {
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    return;
  } catch (err) {
    if ((err as { code?: string }).code !== '42501') throw err;
  }
  await admin.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()',
    [name],
  );
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
}
