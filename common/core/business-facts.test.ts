/*
 * Pins the exact wording built from the shared facts, so changing an hour there means changing the
 * expected texts here.
 */
import { describe, expect, it } from 'vitest';
import { deliveredByText, deliveryWindowPhrase, deliveryWindowText, hourText, planName, supportHoursLines } from './business-facts.ts';

describe('business facts as text', () => {
  // Hours 0 and 12 both leave remainder 0 and are written as 12; hours below 12 are AM.
  it.each([
    [0, '12 AM'],
    [6, '6 AM'],
    [12, '12 PM'],
    [20, '8 PM'],
  ])('hour %s reads %s', (hour, shown) => {
    expect(hourText(hour)).toBe(shown);
  });

  it('writes the delivery window and support hours from the one set of facts', () => {
    expect([deliveryWindowText(), deliveryWindowPhrase(), deliveredByText()]).toEqual(['6 AM – 9 AM', 'between 6 AM and 9 AM', 'by 9 AM']);
    expect(supportHoursLines()).toEqual(['Monday – Saturday: 6 AM – 8 PM', 'Sunday: 6 AM – 12 PM']);
  });

  // Only "week" uses the day count; the month row's 7 is ignored.
  it.each([
    ['week', 7, '7-Day Free Trial'],
    ['week', 3, '3-Day Free Trial'],
    ['month', 7, 'Monthly Subscription'],
  ])('a %s plan with a %s-day trial is named %s', (duration, days, name) => {
    expect(planName(duration, days)).toBe(name);
  });
});
