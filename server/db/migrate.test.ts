/*
 * Runs the migration runner against small SQL files written to a temporary folder and compares
 * what it returns with what it recorded in schema_migrations. Every test starts with a new folder,
 * a newly opened database and the same two files, then edits or adds files between runs to see
 * which changes are accepted.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.ts';
import { ChangedMigration, migrate, migrationChecksum } from './migrate.ts';

describe('the migration runner', () => {
  let dir: string;
  let db: Database;
  const write = (name: string, sql: string) => writeFile(path.join(dir, name), sql);
  const recorded = async () =>
    (
      await db.query<{ version: string; checksum: string | null }>(
        'SELECT version, checksum FROM public.schema_migrations ORDER BY version',
      )
    ).rows;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'sunlark-migrations-'));
    db = await openDatabase({});
    await write('0001_a.sql', 'CREATE TABLE public.a (id int);');
    await write('0002_b.sql', 'CREATE TABLE public.b (id int);');
  });
  afterEach(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('applies each file once, recording its checksum', async () => {
    expect(await migrate(db, dir)).toEqual(['0001_a.sql', '0002_b.sql']);
    // Both names are recorded by now, so the second run skips them; running either again would
    // fail on a table that exists.
    expect(await migrate(db, dir)).toEqual([]);
    expect(await recorded()).toEqual([
      { version: '0001_a.sql', checksum: migrationChecksum('CREATE TABLE public.a (id int);') },
      { version: '0002_b.sql', checksum: migrationChecksum('CREATE TABLE public.b (id int);') },
    ]);
  });

  it('refuses to start on a migration changed after it was applied, naming it, and applies nothing', async () => {
    await migrate(db, dir);
    await write('0002_b.sql', 'CREATE TABLE public.b (id int, extra text);');
    await write('0003_c.sql', 'CREATE TABLE public.c (id int);');
    // The rejection is caught as a value so that its type and message can both be checked. Had the
    // run succeeded, `err` would be an array and fail the first check.
    const err = await migrate(db, dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChangedMigration);
    expect((err as Error).message).toMatch(/^Migration 0002_b\.sql changed after it was applied to this database\./);
    // 0003_c.sql is missing here because checksums are compared before any new file is applied.
    expect((await recorded()).map((r) => r.version)).toEqual(['0001_a.sql', '0002_b.sql']);
  });

  it('gives migrations recorded before checksums their current text once, and holds them to it after', async () => {
    // A database as the runner left it before checksums were kept.
    await db.query('CREATE TABLE public.schema_migrations (version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    // Table `a` is made by hand to match the recorded row, so the run must not execute 0001_a.sql
    // again.
    await db.query(`CREATE TABLE public.a (id int)`);
    await db.query(`INSERT INTO public.schema_migrations (version) VALUES ('0001_a.sql')`);
    await write('0001_a.sql', 'CREATE TABLE public.a (id int);\n-- edited before checksums existed\n');
    expect(await migrate(db, dir)).toEqual(['0002_b.sql']);
    expect((await recorded())[0].checksum).toBe(migrationChecksum(await readFile(path.join(dir, '0001_a.sql'), 'utf8')));
    // The first run stored the checksum of the edited text, so even going back to the earlier
    // wording now counts as a change.
    await write('0001_a.sql', 'CREATE TABLE public.a (id int);');
    await expect(migrate(db, dir)).rejects.toThrow(ChangedMigration);
  });

  it('takes a file checked out with Windows line endings for the same migration', async () => {
    await write('0001_a.sql', 'CREATE TABLE public.a (id int);\n-- one\n');
    await migrate(db, dir);
    // CRLF becomes LF before hashing, so both texts give one checksum.
    await write('0001_a.sql', 'CREATE TABLE public.a (id int);\r\n-- one\r\n');
    expect(await migrate(db, dir)).toEqual([]);
  });
});
