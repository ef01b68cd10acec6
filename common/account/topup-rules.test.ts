import { describe, expect, it } from 'vitest';
import { offeredPresets, readTopupLimits, topupProblem } from './topup-rules.ts';

describe('readTopupLimits', () => {
  it.each([
    [undefined, undefined, { min: 100, max: 10000 }],
    ['50', '2000', { min: 50, max: 2000 }],
    ['0', 'lots', { min: 100, max: 10000 }],
    ['12.5', '-3', { min: 100, max: 10000 }],
    ['600', '300', { min: 600, max: 600 }],
  ])('min %s and max %s read as %j', (min, max, limits) => {
    expect(readTopupLimits(min, max)).toEqual(limits);
  });
});

describe('topupProblem', () => {
  const limits = { min: 100, max: 10000 };
  it.each([
    [100, null],
    [10000, null],
    [99, 'Add at least ₹100'],
    [10001, 'You can add at most ₹10,000 at a time'],
    [150.5, 'Enter a whole number of rupees'],
    [Number.NaN, 'Enter a whole number of rupees'],
  ])('%s → %s', (amount, problem) => {
    expect(topupProblem(amount, limits)).toBe(problem);
  });

  it('offers only the presets the limits allow', () => {
    expect(offeredPresets({ min: 300, max: 800 })).toEqual([500]);
    expect(offeredPresets(limits)).toEqual([200, 500, 1000]);
  });
});
