/*
 * Checks that values written into SQL text as literals mean the same as bound parameters. The
 * first group compares the exact text produced; the second sends it to a real database and reads
 * the values back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineParams, sqlLiteral } from './one-trip.ts';
import { openDatabase, type Database } from './database.ts';

describe('values as literals', () => {
  // The array row is escaped twice: b"c becomes "b\"c" as an array item, and that backslash then
  // makes the whole literal an E'' string with backslashes doubled.
  it.each([
    [null, 'NULL'],
    ['plain', "'plain'"],
    ["it's", "'it''s'"],
    ['back\\slash', "E'back\\\\slash'"],
    [42.5, "'42.5'"],
    [true, "'true'"],
    [['a', 'b"c', null], `E'{"a","b\\\\"c",NULL}'`],
  ])('%j is written as %s', (value, literal) => {
    expect(sqlLiteral(value)).toBe(literal);
  });

  it('refuses a NUL character as the database does', () => {
    expect(() => sqlLiteral('a\0b')).toThrow(expect.objectContaining({ code: '22021' }));
  });

  it('replaces only placeholders outside quoted names and literals', () => {
    expect(inlineParams({ text: `SELECT "a$1", '$2' FROM t WHERE x = $1 AND y = $2::jsonb`, params: ['v', '{}'] })).toBe(
      `SELECT "a$1", '$2' FROM t WHERE x = 'v' AND y = '{}'::jsonb`,
    );
  });
});

describe('hostile values round-trip unchanged', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
  });
  afterAll(() => db.close());

  const hostile = ["'; DROP TABLE x; --", "\\'; SELECT 1; --", "E'\\\\'", '$1 $$ $tag$', '"quoted"', 'ünï©ødé ₹', "''''", '\\'];

  it('as text and inside an array', async () => {
    for (const v of hostile) {
      // Each value is sent both alone and as an array item, since the array adds its own layer of
      // escaping.
      const text = inlineParams({ text: 'SELECT $1::text AS v, $2::text[] AS a', params: [v, [v, 'x']] });
      const [row] = (await db.query<{ v: string; a: string[] }>(text)).rows;
      expect(row).toEqual({ v, a: [v, 'x'] });
    }
  });
});
