import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database.ts';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Names the lock every process migrating this database takes. */
const MIGRATION_LOCK = 'sunlark.migrations';

/** A migration file recorded as applied whose text has changed since. */
export class ChangedMigration extends Error {
  constructor(readonly files: string[]) {
    super(
      `Migration ${files.join(', ')} changed after it was applied to this database. ` +
        'A landed migration is never edited: restore its text and put the change in a new migration.',
    );
    this.name = 'ChangedMigration';
  }
}

/** The checksum recorded per migration: its text with line endings as git checks them out anywhere. */
export const migrationChecksum = (sql: string) => createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');

/**
 * Applies every migration file not yet recorded, in file-name order, each in its own
 * transaction. Files are never edited once landed: a change is a new file, and a recorded
 * file whose checksum differs stops the start with its name. Processes starting together
 * take turns under one lock: the first migrates, the others find it done.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const texts = new Map<string, string>();
  for (const f of files) texts.set(f, await readFile(path.join(dir, f), 'utf8'));

  return db.exclusive(MIGRATION_LOCK, async () => {
    await db.query(`CREATE TABLE IF NOT EXISTS public.schema_migrations (
      version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`);
    await db.query(`ALTER TABLE public.schema_migrations ADD COLUMN IF NOT EXISTS checksum text`);
    await db.query(`REVOKE ALL ON public.schema_migrations FROM PUBLIC`);
    const recorded = new Map(
      (await db.query<{ version: string; checksum: string | null }>('SELECT version, checksum FROM public.schema_migrations')).rows.map(
        (r) => [r.version, r.checksum],
      ),
    );

    const changed = [...recorded]
      .filter(([f, sum]) => sum !== null && texts.has(f) && migrationChecksum(texts.get(f)!) !== sum)
      .map(([f]) => f);
    if (changed.length) throw new ChangedMigration(changed);
    // Recorded before checksums were: they take the text they have now, once.
    const unsummed = [...recorded].filter(([f, sum]) => sum === null && texts.has(f)).map(([f]) => f);
    for (const f of unsummed) {
      await db.query('UPDATE public.schema_migrations SET checksum = $2 WHERE version = $1 AND checksum IS NULL', [
        f,
        migrationChecksum(texts.get(f)!),
      ]);
    }

    const applied: string[] = [];
    for (const file of files) {
      if (recorded.has(file)) continue;
      const sql = texts.get(file)!;
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('INSERT INTO public.schema_migrations (version, checksum) VALUES ($1, $2)', [file, migrationChecksum(sql)]);
      });
      applied.push(file);
    }
    return applied;
  });
}
