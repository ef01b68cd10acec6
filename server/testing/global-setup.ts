import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { seed } from '../seed/seed.ts';
import { dropDatabase } from './drop-database.ts';

// One migrated and seeded template per run; each test file copies it into the run's folder
// beside it, and the whole folder goes at the end of the run, copies included.
export default async function setup(project: TestProject) {
  const run = await mkdtemp(path.join(tmpdir(), 'sunlark-template-'));
  const dir = path.join(run, 'template');
  await mkdir(dir);
  const db = await openDatabase({ dataDir: dir });
  await migrate(db);
  await seed(db);
  await db.close();
  project.provide('pgliteTemplateDir', dir);

  const url = process.env.TEST_DATABASE_URL;
  const templateName = 'sunlark_tpl_' + process.pid;
  project.provide('postgresTemplateName', templateName);
  if (url) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${templateName}`);
    await admin.query(`CREATE DATABASE ${templateName}`);
    await admin.end();
    const u = new URL(url);
    u.pathname = '/' + templateName;
    const tdb = await openDatabase({ databaseUrl: u.toString(), poolSize: 2 });
    await migrate(tdb);
    await seed(tdb);
    await tdb.close();
  }

  return async () => {
    await rm(run, { recursive: true, force: true });
    if (url) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const dbs = await admin.query<{ datname: string }>(
          `SELECT datname FROM pg_database WHERE (datname LIKE 'sunlark\\_t\\_%' OR datname = $1) AND datdba = (SELECT oid FROM pg_roles WHERE rolname = current_user)`,
          [templateName],
        );
        for (const { datname } of dbs.rows) await dropDatabase(admin, datname);
      } finally {
        // A connection left open would keep the run from exiting.
        await admin.end();
      }
    }
  };
}
