import type { Database } from '../db/database.ts';
import type { LandingCopy } from '../data/landing-copy.ts';
import type { QueryRequest } from '../data/data-requests.ts';
import type { SchemaMap } from '../data/schema.ts';
import { selectStatement } from '../data/statements.ts';

type Returns = 'many' | 'one' | 'maybe';
type Options = Omit<QueryRequest, 'table' | 'returns'>;
type Answer = { data: unknown; error: { message: string; code: string } | null };

/** The reads the painted screens make, in the shape of the app's data client. */
export interface PaintReads {
  queryRows(table: string, q?: Options): Promise<Answer>;
  queryOne(table: string, q?: Options): Promise<Answer>;
  queryMaybeOne(table: string, q?: Options): Promise<Answer>;
}

// The catalogue's tables change only with an announcement, so their reads are held with the
// catalogue copy; a setting is read each time. A screen that reads anything else is not one
// to paint.
const CATALOGUE = new Set(['products', 'categories']);
const SETTINGS = 'app_settings';

/**
 * What the server paints the signed-out screens with: the data API's own read (the same
 * statement, page limit and answer values) as a signed-out caller, so the painted screen and
 * the app's first render draw the same rows. A database fault throws, and the paint with it,
 * rather than painting a screen with its list missing.
 */
export function paintReads(db: Database, schema: SchemaMap, copy: LandingCopy, pageSize: number): PaintReads {
  async function run(returns: Returns, table: string, q: Options = {}): Promise<Answer> {
    if (!CATALOGUE.has(table) && table !== SETTINGS) throw new Error(`a painted screen does not read "${table}"`);
    const limit = Math.min(q.limit ?? pageSize, pageSize);
    const asked: QueryRequest = { ...q, table, returns, ...(returns === 'many' ? { limit: limit + 1 } : {}) };
    const read = async () => {
      const { rows } = await db.runAs({ role: 'anon' }, selectStatement(schema, asked));
      // The values as the answer's JSON carries them (moments as text, and so on).
      return JSON.parse(JSON.stringify(rows)) as unknown[];
    };
    const rows = CATALOGUE.has(table) ? await copy.heldRead(`paint:${JSON.stringify(asked)}`, read) : await read();
    if (returns === 'many') return { data: rows.slice(0, limit), error: null };
    if (rows.length > 1) return { data: null, error: { message: 'More than one row matches', code: 'multiple_rows' } };
    if (rows.length === 0 && returns === 'one') return { data: null, error: { message: 'No matching row', code: 'no_rows' } };
    return { data: rows[0] ?? null, error: null };
  }
  return {
    queryRows: (table, q) => run('many', table, q),
    queryOne: (table, q) => run('one', table, q),
    queryMaybeOne: (table, q) => run('maybe', table, q),
  };
}
