/*
 * Lists the tables a request may name and reads their columns and primary keys from the database
 * into one map. The list bounds both catalogue queries, and the columns are entered first because
 * the key names are added to the shapes they create. A listed table that the database does not
 * return gets no entry, so a lookup treats it as unknown.
 */
import type { Sql } from '../db/database.ts';
import type { TableName } from '../../common/core/records.ts';

/** The tables the app may name; anything else in the schema (migrations, internals) is hidden. */
export const recordTables = [
  'user_profiles',
  'user_wallets',
  'wallet_transactions',
  'user_addresses',
  'categories',
  'products',
  'app_settings',
  'orders',
  'laundry_orders',
  'user_subscriptions',
  'subscription_paused_dates',
  'subscription_deliveries',
  'support_messages',
  'banners',
  'subscription_vacations',
  'wallet_topups',
  'subscription_addons',
  'subscription_day_quantities',
] as const satisfies readonly TableName[];

export interface TableShape {
  /** Column name → PostgreSQL data type as information_schema names it. */
  columns: Map<string, string>;
  /**
   * In key order, and empty for a table without a primary key. An upsert that names no conflict
   * column matches on these.
   */
  primaryKey: string[];
}

export type SchemaMap = Map<string, TableShape>;

/** Reads the public tables' columns once at start; requests are checked against this map. */
export async function readSchema(tx: Sql): Promise<SchemaMap> {
  const cols = await tx.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name = ANY($1) ORDER BY table_name, ordinal_position`,
    [recordTables],
  );
  const keys = await tx.query<{ table_name: string; column_name: string }>(
    `SELECT tc.table_name, kcu.column_name
       FROM information_schema.table_constraints tc
       JOIN information_schema.key_column_usage kcu
         ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      WHERE tc.table_schema = 'public' AND tc.constraint_type = 'PRIMARY KEY' AND tc.table_name = ANY($1)
      ORDER BY kcu.ordinal_position`,
    [recordTables],
  );
  const map: SchemaMap = new Map();
  for (const c of cols.rows) {
    let shape = map.get(c.table_name);
    // The shape enters the map at the table's first column and is filled in place by the rows that
    // follow.
    if (!shape) map.set(c.table_name, (shape = { columns: new Map(), primaryKey: [] }));
    shape.columns.set(c.column_name, c.data_type);
  }
  // Rows come sorted by position in the key, so pushing keeps a key of several columns in its
  // declared order. Key rows of a table without a shape are skipped.
  for (const k of keys.rows) map.get(k.table_name)?.primaryKey.push(k.column_name);
  return map;
}
