import { cp, mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import pg from 'pg';
import { openDatabase, type Database } from '../db/database.ts';

export type DatabaseKind = 'pglite' | 'postgres';

/** Server tests run on the embedded database always, and on a server when one is configured. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

function withDatabaseName(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

/** Where a test database lives, so that another process (a crash test's child) can open it too. */
export type TestDatabaseLocation = { dataDir: string } | { databaseUrl: string };

/** A fresh, migrated and seeded database for one test, not yet opened. */
export async function newTestDatabase(kind: DatabaseKind = 'pglite'): Promise<TestDatabaseLocation> {
  if (kind === 'pglite') {
    const template = inject('pgliteTemplateDir');
    // Inside the run's folder, which the run removes at its end.
    const dir = await mkdtemp(path.join(path.dirname(template), 'db-'));
    await cp(template, dir, { recursive: true });
    return { dataDir: dir };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const name = 'sunlark_t_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplateName')}`);
  } finally {
    await admin.end();
  }
  return { databaseUrl: withDatabaseName(url, name) };
}

export const openAt = (where: TestDatabaseLocation): Promise<Database> =>
  openDatabase('dataDir' in where ? { dataDir: where.dataDir } : { databaseUrl: where.databaseUrl, poolSize: 10 });

/**
 * A fresh, migrated and seeded database for one test file: a copy of the run's template,
 * which is far quicker than migrating anew.
 */
export async function openTestDatabase(kind: DatabaseKind = 'pglite'): Promise<Database> {
  return openAt(await newTestDatabase(kind));
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplateDir: string;
    postgresTemplateName: string;
  }
}
