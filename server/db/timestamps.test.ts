/*
 * Checks `isoTimestamp` against `Date` itself where that can parse the text, and against
 * written-out results where it cannot.
 */
import { describe, expect, it } from 'vitest';
import { isoTimestamp } from './database.ts';

/**
 * Reshapes PostgreSQL's text for `Date`: an unzoned value is marked as UTC, and an offset of hours
 * alone gets minutes, so `-03` becomes `-03:00`.
 */
const byDate = (v: string, zoned: boolean) =>
  new Date((zoned ? v : v + 'Z').replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString();

describe('timestamps as ISO text', () => {
  it.each([
    ['2026-12-24 06:05:04.123456+00', true],
    ['2026-12-24 06:05:04.1+00', true],
    ['2026-12-24 06:05:04+00', true],
    ['2026-12-24 06:05:04.999999+00', true],
    ['2026-12-24 11:35:04.5+05:30', true],
    ['2026-12-24 06:05:04.123456-03', true],
    ['2026-12-24 06:05:04.123456', false],
    ['2026-01-01 00:00:00', false],
  ])('%s reads as Date would read it', (v, zoned) => {
    expect(isoTimestamp(v, zoned)).toBe(byDate(v, zoned));
  });

  // There is no year zero before 1 AD, so 44 BC is ISO year -43; digits past milliseconds are cut,
  // not rounded (.999999 gives .999).
  it.each([
    ['99999-01-01 00:00:00+00', true, '+099999-01-01T00:00:00.000Z'],
    ['99999-01-01 05:30:00.25+05:30', true, '+099999-01-01T00:00:00.250Z'],
    ['12345-06-07 08:09:10.5', false, '+012345-06-07T08:09:10.500Z'],
    ['0044-03-15 12:00:00+00 BC', true, '-000043-03-15T12:00:00.000Z'],
    ['294276-12-31 23:59:59.999999+00', true, '+294276-12-31T23:59:59.999Z'],
  ])('%s, which Date cannot read from text, still reads', (v, zoned, iso) => {
    expect(isoTimestamp(v, zoned)).toBe(iso);
  });
});
