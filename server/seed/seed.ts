import type { Database } from '../db/database.ts';

/** Demo catalogue and settings; never overwrites what a person created. */
export async function seed(_db: Database): Promise<void> {}
