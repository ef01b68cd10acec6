import { describe, expect, it } from 'vitest';
import { isoTimestamp } from './database.ts';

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
});
