import { quoteIdent } from '../db/database.ts';
import { sqlLiteral } from '../db/one-trip.ts';
import type { QueryRequest } from './data-requests.ts';
import type { SchemaMap } from './schema.ts';
import { column, selectTail, tableOf, type Statement } from './statements.ts';

/**
 * A read answered with JSON text the database writes, so that a large answer is passed on
 * without parsing every value into an object and printing it again. The rows come back as one
 * text, in order; values read exactly as the object rows of `selectStatement` print with
 * `JSON.stringify`. JSON documents (jsonb) travel as the database writes them, between two
 * U+0001 characters, which JSON text never holds raw, and are compacted here.
 */
export interface JsonSelect extends Statement {
  /** Whether the select list has a document column. */
  documents: boolean;
}

/** One row of a `JsonSelect`: the first `keep` rows as JSON texts joined by ",", and how many were read. */
export interface JsonRows {
  body: string | null;
  rows: number;
}

const TABLE = 't';
const MARK = '\u0001';

// Each type as JSON text, null included; the functions are those of the json_answers migration.
const valueText: Record<string, (c: string) => string> = {
  text: (c) => `coalesce(to_json(${c})::text, 'null')`,
  'character varying': (c) => `coalesce(to_json(${c})::text, 'null')`,
  integer: (c) => `coalesce(${c}::text, 'null')`,
  smallint: (c) => `coalesce(${c}::text, 'null')`,
  bigint: (c) => `app.json_number(${c}::numeric)`,
  numeric: (c) => `app.json_number(${c})`,
  'double precision': (c) => `app.json_number(${c})`,
  boolean: (c) => `coalesce(${c}::text, 'null')`,
  date: (c) => `coalesce('"' || ${c}::text || '"', 'null')`,
  'timestamp with time zone': (c) => `app.json_timestamp(${c} AT TIME ZONE 'UTC')`,
  'timestamp without time zone': (c) => `app.json_timestamp(${c})`,
  jsonb: (c) => `chr(1) || coalesce(${c}::text, 'null') || chr(1)`,
};

/**
 * The read as one row of JSON text holding at most `keep` rows, or null when a selected
 * column has a type without a JSON form here.
 */
export function jsonSelectStatement(schema: SchemaMap, q: QueryRequest, keep: number): JsonSelect | null {
  const shape = tableOf(schema, q.table);
  // A name asked for twice is one key of the object, where it was first asked for.
  const names = q.columns?.length ? [...new Set(q.columns)] : [...shape.columns.keys()];
  const parts: string[] = [];
  for (const [i, name] of names.entries()) {
    const col = `${TABLE}.${column(shape, q.table, name)}`;
    const text = valueText[shape.columns.get(name)!];
    if (!text) return null;
    // Names come from the schema; as JSON keys and SQL literals they are escaped all the same.
    parts.push(sqlLiteral((i === 0 ? '{' : ',') + JSON.stringify(name) + ':'), text(col));
  }
  parts.push(sqlLiteral(names.length ? '}' : '{}'));
  const params: unknown[] = [];
  const tail = selectTail(shape, q, params, `${TABLE}.`);
  // Rows are numbered in the read's own order (the same sort), and joined in that order.
  const order = q.order ? `ORDER BY ${TABLE}.${column(shape, q.table, q.order.column)} ${q.order.ascending === false ? 'DESC' : 'ASC'}` : '';
  const last = (q.offset ?? 0) + keep;
  const text =
    `SELECT string_agg(r.j, ',' ORDER BY r.n) FILTER (WHERE r.n <= ${last}) AS body, count(*)::int AS rows FROM (` +
    `SELECT ${parts.join(' || ')} AS j, row_number() OVER (${order}) AS n FROM public.${quoteIdent(q.table)} ${TABLE}${tail}) r`;
  return { text, params, documents: names.some((n) => shape.columns.get(n) === 'jsonb') };
}

/** The rows' JSON texts joined by ",", documents written as `JSON.stringify(JSON.parse(…))` would. */
export function bodyText(result: JsonRows, stmt: JsonSelect): string {
  const body = result.body ?? '';
  if (!stmt.documents) return body;
  const pieces = body.split(MARK);
  for (let i = 1; i < pieces.length; i += 2) pieces[i] = compactJsonb(pieces[i]);
  return pieces.join('');
}

const slow = (text: string) => JSON.stringify(JSON.parse(text));

/**
 * jsonb's own text without the spaces it puts after "," and ":", which is what parsing and
 * printing it in JavaScript gives, as long as every number prints back the same and no key
 * is one JavaScript orders first (an array index); otherwise it is parsed and printed.
 */
export function compactJsonb(text: string): string {
  let out = '';
  let from = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let j = i + 1;
      let digitsOnly = true;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === 92) {
          j++;
          digitsOnly = false;
        } else if (d === 34) break;
        else if (d < 48 || d > 57) digitsOnly = false;
      }
      if (j >= n) return slow(text);
      if (digitsOnly && j > i + 1 && text.charCodeAt(j + 1) === 58) return slow(text);
      i = j;
    } else if (c === 32) {
      out += text.slice(from, i);
      from = i + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      while (j < n && isNumberChar(text.charCodeAt(j))) j++;
      if (!printsBack(text.slice(i, j))) return slow(text);
      i = j - 1;
    }
  }
  return out + text.slice(from);
}

const isNumberChar = (c: number) => (c >= 48 && c <= 57) || c === 46 || c === 45 || c === 43 || c === 101 || c === 69;

// jsonb writes numbers in plain notation with the scale they were given. With at most 15
// significant digits, no trailing zero after the point and not below 1e-6 (where JavaScript
// turns to exponents), a double prints back the very same digits.
const PRINTS_BACK = /^-?(?:0|[1-9]\d*)(?:\.\d*[1-9])?$/;
function printsBack(num: string): boolean {
  if (!PRINTS_BACK.test(num) || num === '-0') return false;
  const digits = num.replace(/^-?0*\.?0*/, '').replace('.', '');
  return digits.length <= 15 && !/^-?0\.00000/.test(num);
}
