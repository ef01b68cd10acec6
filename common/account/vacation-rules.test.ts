import { describe, expect, it } from 'vitest';
import { planVacation, vacationDays, type VacationPlan } from './vacation-rules.ts';

// 06:30 and 09:00 in Pune on 10 March 2026, from a phone in another time zone.
const beforeCutoff = new Date('2026-03-10T01:00:00Z');
const afterCutoff = new Date('2026-03-10T03:30:00Z');

const month = (id: string, over: Partial<VacationPlan> = {}): VacationPlan => ({
  id,
  duration: 'month',
  price: 900,
  start_date: '2026-03-01',
  end_date: '2026-03-30',
  status: 'active',
  skipped: [],
  ...over,
});

describe('vacationDays', () => {
  it.each([
    ['2026-03-12', '2026-03-14', { ok: true, days: ['2026-03-12', '2026-03-13', '2026-03-14'] }],
    ['2026-03-12', '2026-03-12', { ok: true, days: ['2026-03-12'] }],
    ['2026-03-14', '2026-03-12', { ok: false, message: 'The last day must not be before the first day' }],
    ['2026-03-01', '2026-05-30', { ok: false, message: 'A vacation can be at most 60 days long' }],
  ])('%s to %s', (first, last, answer) => {
    expect(vacationDays(first, last)).toEqual(answer);
  });
});

describe('planVacation', () => {
  const range = (first: string, last: string) => {
    const r = vacationDays(first, last);
    if (!r.ok) throw new Error(r.message);
    return r.days;
  };

  it.each([
    {
      name: 'a range across two plans skips the days of each',
      plans: [month('milk'), month('paper', { start_date: '2026-03-12' })],
      days: range('2026-03-11', '2026-03-13'),
      now: beforeCutoff,
      expected: [
        { planId: 'milk', days: ['2026-03-11', '2026-03-12', '2026-03-13'], leftOut: [] },
        { planId: 'paper', days: ['2026-03-12', '2026-03-13'], leftOut: [] },
      ],
    },
    {
      name: 'a plan ending mid-range gives only its own days',
      plans: [month('trial', { duration: 'week', start_date: '2026-03-09', end_date: '2026-03-15' })],
      days: range('2026-03-14', '2026-03-18'),
      now: beforeCutoff,
      expected: [{ planId: 'trial', days: ['2026-03-14', '2026-03-15'], leftOut: [] }],
    },
    {
      name: "a plan's limit leaves the later days out, counting earlier skips",
      plans: [
        month('milk', {
          skipped: [
            '2026-03-02',
            '2026-03-03',
            '2026-03-04',
            '2026-03-05',
            '2026-03-06',
            '2026-03-07',
            '2026-03-08',
            '2026-03-09',
            '2026-03-20',
            '2026-03-21',
            '2026-03-22',
            '2026-03-23',
            '2026-03-24',
          ],
        }),
      ],
      days: range('2026-03-12', '2026-03-15'),
      now: beforeCutoff,
      expected: [
        {
          planId: 'milk',
          days: ['2026-03-12', '2026-03-13'],
          leftOut: [
            { day: '2026-03-14', message: 'Only 2 pauses remaining on this plan' },
            { day: '2026-03-15', message: 'Only 2 pauses remaining on this plan' },
          ],
        },
      ],
    },
    {
      name: 'today can go before 08:00 in Pune',
      plans: [month('milk')],
      days: range('2026-03-10', '2026-03-11'),
      now: beforeCutoff,
      expected: [{ planId: 'milk', days: ['2026-03-10', '2026-03-11'], leftOut: [] }],
    },
    {
      name: 'today is left out after 08:00 in Pune',
      plans: [month('milk')],
      days: range('2026-03-10', '2026-03-11'),
      now: afterCutoff,
      expected: [
        {
          planId: 'milk',
          days: ['2026-03-11'],
          leftOut: [{ day: '2026-03-10', message: 'Past days and today after 8 AM cannot be changed' }],
        },
      ],
    },
    {
      name: 'a range in the past skips nothing',
      plans: [month('milk')],
      days: range('2026-03-05', '2026-03-06'),
      now: beforeCutoff,
      expected: [
        {
          planId: 'milk',
          days: [],
          leftOut: [
            { day: '2026-03-05', message: 'Past days and today after 8 AM cannot be changed' },
            { day: '2026-03-06', message: 'Past days and today after 8 AM cannot be changed' },
          ],
        },
      ],
    },
    {
      name: 'days already skipped are neither skipped again nor counted as left out',
      plans: [month('milk', { skipped: ['2026-03-12'] })],
      days: range('2026-03-11', '2026-03-12'),
      now: beforeCutoff,
      expected: [{ planId: 'milk', days: ['2026-03-11'], leftOut: [] }],
    },
  ])('$name', ({ plans, days, now, expected }) => {
    expect(planVacation(plans, days, now)).toEqual(expected);
  });
});
