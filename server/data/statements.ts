import { quoteIdent } from '../db/database.ts';
import { sqlLiteral } from '../db/one-trip.ts';
import { refuse } from './errors.ts';
import type { SchemaMap, TableShape } from './schema.ts';
import type { FilterInput, QueryRequest } from './data-requests.ts';

/** A statement with its values bound apart from the text. */
export interface Statement {
  text: string;
  params: unknown[];
}

const operators: Record<string, string> = { eq: '=', gt: '>', gte: '>=', lt: '<', in: '= ANY' };

export function tableOf(schema: SchemaMap, table: string): TableShape {
  const shape = schema.get(table);
  if (!shape) throw refuse.unknownName(`Unknown table "${table}"`);
  return shape;
}

export function column(shape: TableShape, table: string, name: string): string {
  if (!shape.columns.has(name)) throw refuse.unknownName(`Unknown column "${name}" in table "${table}"`);
  return quoteIdent(name);
}

const isJson = (type: string | undefined) => type === 'jsonb' || type === 'json';
const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

// Day and moment types, as the database's checking function takes them.
const momentTypes: Record<string, string> = {
  date: 'date',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
};

/**
 * Binds one value for a column: JSON columns take any JSON, the rest only plain values. A
 * day or moment that is written (not compared) passes the database's range check.
 */
function bindValue(shape: TableShape, col: string, v: unknown, params: unknown[], written = false): string {
  const type = shape.columns.get(col);
  if (isJson(type)) {
    params.push(v === null ? null : JSON.stringify(v));
    return `$${params.length}::${type}`;
  }
  if (!isScalar(v)) throw refuse.badRequest(`Column "${col}" takes a single value`);
  params.push(v);
  const moment = written && type ? momentTypes[type] : undefined;
  return moment ? `app.written_moment($${params.length}::${moment}, ${sqlLiteral(col)})` : `$${params.length}`;
}

/** Columns the server keeps for itself in every table: when a row was made. */
const SERVER_COLUMNS = new Set(['created_at']);

function checkWritable(names: string[]): void {
  const own = names.find((n) => SERVER_COLUMNS.has(n));
  if (own) throw refuse.badRequest(`"${own}" is set by the server and cannot be written`, 'server_column');
}

function where(shape: TableShape, table: string, filters: FilterInput[], params: unknown[], qualifier = ''): string {
  if (filters.length === 0) return '';
  const parts = filters.map((f) => {
    // Own keys only: an inherited name such as "constructor" must not become SQL text.
    const op = Object.hasOwn(operators, f.op) ? operators[f.op] : undefined;
    if (!op) throw refuse.unknownName(`Unknown operator "${f.op}"; use eq, gt, gte, lt or in`);
    const col = qualifier + column(shape, table, f.column);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || !f.value.every(isScalar)) {
        throw refuse.badRequest(`The "in" filter on "${f.column}" takes a list of values`);
      }
      params.push(f.value);
      return `${col} = ANY($${params.length})`;
    }
    if (f.value === null && f.op === 'eq') return `${col} IS NULL`;
    return `${col} ${op} ${bindValue(shape, f.column, f.value, params)}`;
  });
  return ' WHERE ' + parts.join(' AND ');
}

const matchFilters = (match: Record<string, unknown>): FilterInput[] =>
  Object.entries(match).map(([c, value]) => ({ column: c, op: 'eq', value }));

export function selectStatement(schema: SchemaMap, q: QueryRequest): Statement {
  const shape = tableOf(schema, q.table);
  const params: unknown[] = [];
  const cols = q.columns?.length ? q.columns.map((c) => column(shape, q.table, c)).join(', ') : '*';
  return { text: `SELECT ${cols} FROM public.${quoteIdent(q.table)}` + selectTail(shape, q, params), params };
}

/**
 * WHERE, ORDER BY, LIMIT and OFFSET of a read. `qualifier` names the table before each column,
 * for a statement in which another name could stand for the same column.
 */
export function selectTail(shape: TableShape, q: QueryRequest, params: unknown[], qualifier = ''): string {
  let text = where(shape, q.table, q.filters ?? [], params, qualifier);
  if (q.order) text += ` ORDER BY ${qualifier}${column(shape, q.table, q.order.column)} ${q.order.ascending === false ? 'DESC' : 'ASC'}`;
  // Exactly-one and at-most-one reads need to see a second row to tell "more than one".
  const limit = q.returns === 'one' || q.returns === 'maybe' ? Math.min(q.limit ?? 2, 2) : q.limit;
  if (limit !== undefined) text += ` LIMIT ${Number(limit)}`;
  if (q.offset) text += ` OFFSET ${Number(q.offset)}`;
  return text;
}

export function insertStatement(
  schema: SchemaMap,
  table: string,
  rows: Record<string, unknown>[],
  conflict?: { target: string[]; update: boolean; ownKeys?: string[] },
  returning = true,
): Statement {
  const shape = tableOf(schema, table);
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (names.length === 0) throw refuse.badRequest('A row needs at least one value');
  checkWritable(names);
  const cols = names.map((n) => column(shape, table, n));
  const params: unknown[] = [];
  // A column missing from one row of a batch takes its default, as if it had not been named.
  const values = rows.map(
    (r) =>
      '(' +
      names
        .map((n) => {
          if (!Object.hasOwn(r, n)) return 'DEFAULT';
          const bound = bindValue(shape, n, r[n], params, true);
          return conflict?.ownKeys?.includes(n) ? ownKey(table, n, bound) : bound;
        })
        .join(', ') +
      ')',
  );
  let text = `INSERT INTO public.${quoteIdent(table)} (${cols.join(', ')}) VALUES ${values.join(', ')}`;
  if (conflict) {
    const target = conflict.target.map((c) => column(shape, table, c));
    const updates = names.filter((n) => !conflict.target.includes(n));
    text += ` ON CONFLICT (${target.join(', ')}) `;
    text += updates.length
      ? 'DO UPDATE SET ' + updates.map((n) => `${quoteIdent(n)} = EXCLUDED.${quoteIdent(n)}`).join(', ')
      : 'DO NOTHING';
  }
  // Without RETURNING, a row the caller may write but not read can still be inserted.
  return { text: returning ? text + ' RETURNING *' : text, params };
}

const ownKey = (table: string, col: string, bound: string) =>
  `app.own_key(${bound}::text, EXISTS (SELECT 1 FROM public.${quoteIdent(table)} WHERE ${quoteIdent(col)} = ${bound}::text))`;

/**
 * An upsert of one row. Matching on a key other than the caller's own `user_id` needs a row
 * with that key the caller can already see: otherwise another customer's row (whose policy
 * refuses the update) and an unused key (a new row) would answer differently, telling which
 * keys exist. Both are refused alike; new rows are for inserts.
 */
export function upsertStatement(schema: SchemaMap, table: string, row: Record<string, unknown>, onConflict?: string): Statement {
  const shape = tableOf(schema, table);
  const target = onConflict ? [onConflict] : shape.primaryKey;
  // Every key a customer can upsert on is text; others are left to the policies alone.
  const ownKeys = target.filter((c) => c !== 'user_id' && Object.hasOwn(row, c) && shape.columns.get(c) === 'text');
  return insertStatement(schema, table, [row], { target, update: true, ownKeys });
}

export function updateStatement(
  schema: SchemaMap,
  table: string,
  values: Record<string, unknown>,
  match: Record<string, unknown>,
): Statement {
  const shape = tableOf(schema, table);
  const names = Object.keys(values);
  if (names.length === 0) throw refuse.badRequest('An update needs at least one value');
  checkWritable(names);
  if (Object.keys(match).length === 0) throw refuse.badRequest('An update needs at least one filter');
  const params: unknown[] = [];
  const sets = names.map((n) => `${column(shape, table, n)} = ${bindValue(shape, n, values[n], params, true)}`);
  const text =
    `UPDATE public.${quoteIdent(table)} SET ${sets.join(', ')}` + where(shape, table, matchFilters(match), params) + ' RETURNING *';
  return { text, params };
}

export function deleteStatement(schema: SchemaMap, table: string, match: Record<string, unknown>): Statement {
  const shape = tableOf(schema, table);
  if (Object.keys(match).length === 0) throw refuse.badRequest('A delete needs at least one filter');
  const params: unknown[] = [];
  const text = `DELETE FROM public.${quoteIdent(table)}` + where(shape, table, matchFilters(match), params) + ' RETURNING *';
  return { text, params };
}
