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

/**
 * One row of a `JsonSelect`: the first `keep` rows (fewer once the byte budget is spent) as
 * JSON texts joined by ",", how many of them that is, and how many were read.
 */
export interface JsonRows {
  body: string | null;
  kept: number;
  rows: number;
}

const TABLE = 't';
const MARK = '\u0001';

// A number as JavaScript prints it. Between 1e-4 and 1e15 the database writes a double's
// shortest digits in plain notation, as JavaScript does; the rest (tiny, huge, NaN,
// out of a double's range) goes to the migration's function.
const numberText = (c: string) =>
  `CASE WHEN ${c} IS NULL THEN 'null' WHEN ${c} = 0 THEN '0' WHEN abs(${c}) >= 1e-4 AND abs(${c}) < 1e15 THEN ${c}::float8::text ELSE app.json_number(${c}) END`;

// A timestamp in UTC as ISO text to the millisecond; years outside 1–9999 and infinities go to
// the migration's function.
const timestampText = (utc: string) =>
  `CASE WHEN ${utc} IS NULL THEN 'null' WHEN ${utc} >= '0001-01-01' AND ${utc} < '10000-01-01' ` +
  `THEN '"' || to_char(${utc}, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '"' ELSE app.json_timestamp(${utc}) END`;

// Each type as JSON text, null included.
const valueText: Record<string, (c: string) => string> = {
  text: (c) => `coalesce(to_json(${c})::text, 'null')`,
  'character varying': (c) => `coalesce(to_json(${c})::text, 'null')`,
  integer: (c) => `coalesce(${c}::text, 'null')`,
  smallint: (c) => `coalesce(${c}::text, 'null')`,
  bigint: (c) => numberText(`${c}::numeric`),
  numeric: numberText,
  'double precision': numberText,
  boolean: (c) => `coalesce(${c}::text, 'null')`,
  date: (c) => `coalesce('"' || ${c}::text || '"', 'null')`,
  'timestamp with time zone': (c) => timestampText(`(${c} AT TIME ZONE 'UTC')`),
  'timestamp without time zone': timestampText,
  jsonb: (c) => `chr(1) || coalesce(${c}::text, 'null') || chr(1)`,
  // Arrays of numbers or texts (a plan's weekdays) print as JSON lists, as the object rows do.
  ARRAY: (c) => `coalesce(to_json(${c})::text, 'null')`,
};

// How one row becomes JSON text. Without documents, the database's own row_to_json writes it
// from a row of plain columns and of values already turned into JSON; with documents, the row
// is pieced together, each document between two marks.
interface RowForm {
  /** `x`: the items of a lateral select whose row row_to_json writes; or the row's text as one expression. */
  lateral?: string;
  expr?: string;
  documents: boolean;
}

// Each item of a row_to_json row: the column itself where row_to_json writes it as
// JavaScript would, or its JSON text as json.
const lateralItem: Record<string, ((c: string) => string) | undefined> = {
  text: (c) => c,
  'character varying': (c) => c,
  integer: (c) => c,
  smallint: (c) => c,
  boolean: (c) => c,
  date: (c) => `${c}::text`,
};

// The row form depends only on the table and the columns asked for; reads ask for few
// shapes, so each is built once.
const rowForms = new WeakMap<SchemaMap, Map<string, RowForm | null>>();

function rowForm(schema: SchemaMap, q: QueryRequest): RowForm | null {
  let forms = rowForms.get(schema);
  if (!forms) rowForms.set(schema, (forms = new Map()));
  const key = shapeKey(q);
  const known = forms.get(key);
  if (known !== undefined) return known;
  const shape = tableOf(schema, q.table);
  // A name asked for twice is one key of the object, where it was first asked for.
  const names = q.columns?.length ? [...new Set(q.columns)] : [...shape.columns.keys()];
  const cols = names.map((n) => ({ name: n, ref: `${TABLE}.${column(shape, q.table, n)}`, type: shape.columns.get(n)! }));
  let form: RowForm | null = null;
  if (cols.every((c) => valueText[c.type])) {
    if (cols.some((c) => c.type === 'jsonb')) {
      // Names come from the schema; as JSON keys and SQL literals they are escaped all the same.
      const parts = cols.flatMap((c, i) => [sqlLiteral((i === 0 ? '{' : ',') + JSON.stringify(c.name) + ':'), valueText[c.type](c.ref)]);
      form = { expr: [...parts, sqlLiteral('}')].join(' || '), documents: true };
    } else {
      const items = cols.map((c) => {
        const plain = lateralItem[c.type];
        return `${plain ? plain(c.ref) : `(${valueText[c.type](c.ref)})::json`} AS ${quoteIdent(c.name)}`;
      });
      form = { lateral: items.join(', '), documents: false };
    }
  }
  if (forms.size < 1000) forms.set(key, form);
  return form;
}

const statementTexts = new WeakMap<SchemaMap, Map<string, string>>();
const shapeKey = (q: QueryRequest) => (q.columns?.length ? `${q.table}\0${q.columns.join('\0')}` : q.table);

/**
 * The read as one row of JSON text holding at most `keep` rows, or null when a selected
 * column has a type without a JSON form here. With a byte budget, rows stop once those before
 * have used it up; the first row always comes, so a page never stands still.
 */
export function jsonSelectStatement(schema: SchemaMap, q: QueryRequest, keep: number, budget?: number): JsonSelect | null {
  const form = rowForm(schema, q);
  if (!form) return null;
  const shape = tableOf(schema, q.table);
  const params: unknown[] = [];
  const tail = selectTail(shape, q, params, `${TABLE}.`);
  // Rows are numbered in the read's own order (the same sort), and joined in that order.
  const order = q.order
    ? `ORDER BY ${TABLE}.${column(shape, q.table, q.order.column)} ${q.order.ascending === false ? 'DESC' : 'ASC'}`
    : '';
  const last = (q.offset ?? 0) + keep;
  // The same read shape gives the very same text, so that the session's prepared statements
  // find it by a hash computed once rather than over its whole length on every request.
  const key = `${shapeKey(q)}\0${tail}\0${order}\0${last}\0${budget ?? ''}`;
  let texts = statementTexts.get(schema);
  if (!texts) statementTexts.set(schema, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    const row = form.lateral ? 'row_to_json(x)::text' : form.expr;
    const from = `public.${quoteIdent(q.table)} ${TABLE}` + (form.lateral ? ` CROSS JOIN LATERAL (SELECT ${form.lateral}) x` : '');
    // The bytes before each row are summed over the page itself, after its offset.
    const kept = budget === undefined ? `s.n <= ${last}` : `s.n <= ${last} AND s.before < ${Math.floor(budget)}`;
    text =
      `SELECT string_agg(s.j, ',' ORDER BY s.n) FILTER (WHERE ${kept}) AS body, (count(*) FILTER (WHERE ${kept}))::int AS kept, ` +
      `count(*)::int AS rows FROM (SELECT r.j, r.n, coalesce(sum(octet_length(r.j)) OVER (ORDER BY r.n ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS before FROM (` +
      `SELECT ${row} AS j, row_number() OVER (${order}) AS n FROM ${from}${tail}) r) s`;
    if (texts.size >= 1000) texts.clear();
    texts.set(key, text);
  }
  return { text, params, documents: form.documents };
}

/**
 * The whole answer as bytes: `head`, the rows joined by ",", `tail`. The rows are written into
 * the buffer once and their documents compacted there, so that no text of the answer's size is
 * built twice. The result's `body` is emptied once copied.
 */
export function answerBytes(head: string, result: JsonRows, stmt: JsonSelect, tail: string): Buffer {
  const body = result.body ?? '';
  const buf = Buffer.allocUnsafe(Buffer.byteLength(head) + Buffer.byteLength(body) + Buffer.byteLength(tail));
  let end = buf.write(head, 0);
  const bodyEnd = end + buf.write(body, end);
  // The text is in the buffer now: let go of it. Held by the row, under load it outlived the
  // young collections (the row itself, it seems, had been moved to the old generation): at
  // 5,000 reads a second, about 10 KB a read was carried through each scavenge and promoted,
  // and the longer pauses put 1-3 ms on the p99.
  result.body = null;
  end = stmt.documents ? compactDocuments(buf, end, bodyEnd) : bodyEnd;
  // A document JavaScript prints longer than the database did does not fit in place.
  if (end < 0)
    return Buffer.from(
      head +
        body
          .split(MARK)
          .map((p, i) => (i % 2 ? slow(p) : p))
          .join('') +
        tail,
    );
  end += buf.write(tail, end);
  return buf.subarray(0, end);
}

/** One document as the answer writes it; for tests and other single values. */
export function compactJsonb(text: string): string {
  const buf = Buffer.from(MARK + text + MARK);
  const end = compactDocuments(buf, 0, buf.length);
  return end < 0 ? slow(text) : buf.toString('utf8', 0, end);
}

const slow = (text: string) => JSON.stringify(JSON.parse(text));

/**
 * Each document between two marks in `buf[start, end)` written in place as JavaScript prints
 * it, marks removed; returns the new end, or -1 when one does not fit where it stood.
 * jsonb's own text differs from JavaScript's only in the spaces after "," and ":" as long as
 * every number prints back the same and no key is one JavaScript orders first (an array
 * index); other documents are parsed and printed.
 */
function compactDocuments(buf: Buffer, start: number, end: number): number {
  let w = start;
  let r = start;
  for (;;) {
    const open = buf.indexOf(1, r);
    if (open < 0 || open >= end) {
      buf.copyWithin(w, r, end);
      return w + end - r;
    }
    const close = buf.indexOf(1, open + 1);
    buf.copyWithin(w, r, open);
    w += open - r;
    if (fitsAsItStands(buf, open + 1, close)) w = withoutSpaces(buf, open + 1, close, w);
    else {
      const text = slow(buf.toString('utf8', open + 1, close));
      if (Buffer.byteLength(text) > close + 1 - w) return -1;
      w += buf.write(text, w);
    }
    r = close + 1;
  }
}

/** Whether the document `buf[a, b)` prints the same in JavaScript once its spaces are gone. */
function fitsAsItStands(buf: Buffer, a: number, b: number): boolean {
  let i = a;
  while (i < b) {
    const c = buf[i];
    if (c === 34) {
      const key = i;
      let digitsOnly = true;
      for (i++; ; i++) {
        if (i >= b) return false;
        const d = buf[i];
        if (d === 34) break;
        if (d === 92) {
          i++;
          digitsOnly = false;
        } else if (d < 48 || d > 57) digitsOnly = false;
      }
      i++;
      if (digitsOnly && i - key > 2 && buf[i] === 58) return false;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      while (j < b && isNumberByte(buf[j])) j++;
      if (!printsBack(buf, i, j)) return false;
      i = j;
    } else i++;
  }
  return true;
}

/** Copies `buf[a, b)` to `w` (at or before `a`) without the spaces outside its strings. */
function withoutSpaces(buf: Buffer, a: number, b: number, w: number): number {
  let inString = false;
  for (let i = a; i < b; i++) {
    const c = buf[i];
    if (inString) {
      buf[w++] = c;
      if (c === 92) buf[w++] = buf[++i];
      else if (c === 34) inString = false;
    } else if (c !== 32) {
      buf[w++] = c;
      if (c === 34) inString = true;
    }
  }
  return w;
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isNumberByte = (c: number) => isDigit(c) || c === 46 || c === 45 || c === 43 || c === 101 || c === 69;

/**
 * jsonb writes numbers in plain notation with the scale they were given. With at most 15
 * significant digits, no trailing zero after the point and not below 1e-5 (JavaScript turns to
 * exponents below 1e-6), a double prints back the very same digits.
 */
function printsBack(buf: Buffer, from: number, to: number): boolean {
  let k = buf[from] === 45 ? from + 1 : from;
  const intStart = k;
  while (k < to && isDigit(buf[k])) k++;
  const intLength = k - intStart;
  if (intLength === 0 || (intLength > 1 && buf[intStart] === 48)) return false;
  const zeroInt = intLength === 1 && buf[intStart] === 48;
  if (k === to) return !(zeroInt && from !== intStart) && intLength <= 15;
  if (buf[k] !== 46) return false;
  const fracStart = ++k;
  while (k < to && isDigit(buf[k])) k++;
  if (k !== to || k === fracStart || buf[k - 1] === 48) return false;
  if (!zeroInt) return intLength + (to - fracStart) <= 15;
  let zeros = 0;
  while (buf[fracStart + zeros] === 48) zeros++;
  return zeros < 5 && to - fracStart - zeros <= 15;
}
