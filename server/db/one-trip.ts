/** A statement with its values apart from the text, `$1`, `$2`… in the text. */
export interface BoundStatement {
  text: string;
  params: unknown[];
  /** Planned once per database session and then executed by name (statements of few shapes). */
  prepare?: boolean;
}

/** A value PostgreSQL cannot store in text: the same refusal the driver's binding gives. */
class NulInTextError extends Error {
  override name = 'NulInTextError';
  readonly code = '22021';
  constructor() {
    super('invalid byte sequence for encoding "UTF8": 0x00');
  }
}

function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    return '"' + textOf(v).replace(/[\\"]/g, (c) => '\\' + c) + '"';
  });
  return '{' + items.join(',') + '}';
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw Object.assign(new Error('A number is out of range'), { code: '22003' });
    return String(v);
  }
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Date) return v.toISOString();
  return JSON.stringify(v);
}

/**
 * The driver's literal escaping (quotes doubled; with a backslash, backslashes doubled in an
 * E'' string), written with two replaces rather than a string built a character at a time,
 * which costs an allocation per character on every request.
 */
function escapeLiteral(text: string): string {
  const quoted = text.replaceAll("'", "''");
  return text.includes('\\') ? `E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}

/**
 * A value as an SQL literal of unknown type, which PostgreSQL types from where it stands,
 * as it does an unbound parameter. Text goes through the driver's literal escaping (quotes
 * doubled, backslashes in an E'' string), so no value can end its literal.
 */
export function sqlLiteral(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  const text = Array.isArray(v) ? arrayLiteral(v) : textOf(v);
  if (text.includes('\0')) throw new NulInTextError();
  return escapeLiteral(text);
}

/**
 * The statement with each `$n` outside quoted names and literals replaced by its value as a
 * literal, so that several statements can travel as one text (which takes no parameters).
 */
export function inlineParams(stmt: BoundStatement): string {
  const { text, params } = stmt;
  if (params.length === 0 && !text.includes('$')) return text;
  // Jumps from one quote or `$` to the next, so that a long select list costs little.
  const special = /['"$]/g;
  let out = '';
  let i = 0;
  for (;;) {
    special.lastIndex = i;
    const m = special.exec(text);
    if (!m) return out + text.slice(i);
    const at = m.index;
    const c = text[at];
    if (c === '"' || c === "'") {
      // Copy a quoted name or literal whole; a doubled quote stays inside it.
      let j = at + 1;
      for (;;) {
        const k = text.indexOf(c, j);
        if (k < 0) throw new Error('Unterminated quote in a statement');
        if (text[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      out += text.slice(i, j);
      i = j;
    } else if (/[0-9]/.test(text[at + 1] ?? '')) {
      let j = at + 1;
      while (j < text.length && /[0-9]/.test(text[j])) j++;
      const n = Number(text.slice(at + 1, j));
      if (n < 1 || n > params.length) throw new Error(`Statement names $${n} but has ${params.length} values`);
      out += text.slice(i, at) + sqlLiteral(params[n - 1]);
      i = j;
    } else {
      out += text.slice(i, at + 1);
      i = at + 1;
    }
  }
}
