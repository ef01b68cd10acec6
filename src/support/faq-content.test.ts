/*
 * Checks that the trial length reaches both places in the answer, including the wording for a week
 * and a single day.
 */
import { describe, expect, it } from 'vitest';
import { faqEntries, freeTrialAnswer } from './faq-content.ts';

describe('the free-trial answer names the trial length from the settings', () => {
  it.each([
    [7, '7-day free trial', 'for a week.'],
    [14, '14-day free trial', 'for 14 days.'],
    [1, '1-day free trial', 'for 1 day.'],
  ])('%i days', (days, trial, end) => {
    const answer = freeTrialAnswer(days);
    expect(answer).toContain(trial);
    expect(answer.endsWith(end)).toBe(true);
  });

  // Index 4 is the fifth entry, so moving the trial question fails here.
  it('is the fifth of ten entries', () => {
    const entries = faqEntries(10);
    expect(entries).toHaveLength(10);
    expect(entries[4].answer).toBe(freeTrialAnswer(10));
  });
});
