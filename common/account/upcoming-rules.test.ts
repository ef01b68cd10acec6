import { describe, expect, it } from 'vitest';
import { readCutoff } from './schedule-rules.ts';
import {
  addOnPaidText,
  changesText,
  dayHeading,
  nextAddOnDay,
  upcomingDays,
  type UpcomingAddOn,
  type UpcomingPlan,
} from './upcoming-rules.ts';

const ten = readCutoff('22:00');
const milk: UpcomingPlan = {
  id: 'm',
  product_name: 'Cow Milk',
  start_date: '2026-03-10',
  end_date: '2026-04-08',
  schedule_kind: 'alternate',
  quantity: 2,
  skipped: ['2026-03-12'],
  overrides: [{ day: '2026-03-14', quantity: 3 }],
};
const paper: UpcomingPlan = {
  id: 'p',
  product_name: 'Newspaper',
  start_date: '2026-03-01',
  end_date: '2026-03-11',
  schedule_kind: 'daily',
  quantity: 1,
  skipped: [],
  overrides: [],
};
const bread: UpcomingAddOn = {
  id: 'a',
  subscription_id: 'm',
  delivery_date: '2026-03-14',
  product_name: 'Bread',
  quantity: 1,
  amount: 45,
  payment_method: 'cash',
  status: 'confirmed',
};

describe('the coming days', () => {
  // 07:30 on 10 March in Pune: today can still be skipped; tomorrow's changes are open.
  const now = new Date('2026-03-10T02:00:00.000Z');
  const days = upcomingDays([milk, paper], [bread, { ...bread, id: 'b', status: 'removed' }], now, ten);
  const at = (d: string) => days.find((x) => x.day === d)!;

  it('lists 14 days from today in Pune', () => {
    expect(days.map((d) => d.day)).toHaveLength(14);
    expect([days[0].day, days[13].day]).toEqual(['2026-03-10', '2026-03-23']);
  });

  it.each([
    // day, items as [product, quantity, skipped], add-ons, open, skippable
    [
      '2026-03-10',
      [
        ['Cow Milk', 2, false],
        ['Newspaper', 1, false],
      ],
      0,
      false,
      true,
    ],
    ['2026-03-11', [['Newspaper', 1, false]], 0, true, true],
    ['2026-03-12', [['Cow Milk', 2, true]], 0, true, true],
    ['2026-03-14', [['Cow Milk', 3, false]], 1, true, true],
    ['2026-03-15', [], 0, true, true],
  ] as [string, [string, number, boolean][], number, boolean, boolean][])('%s', (day, items, addOns, open, skippable) => {
    const d = at(day);
    expect(d.items.map((i) => [i.productName, i.quantity, i.skipped])).toEqual(items);
    expect([d.addOns.length, d.open, d.skippable]).toEqual([addOns, open, skippable]);
  });

  it('lets a paid plan rise to ten a day and keeps a free trial at one', () => {
    const trial: UpcomingPlan = { ...paper, id: 't', product_name: 'Trial Milk', end_date: '2026-03-16', is_trial: true, duration: 'week' };
    const both = upcomingDays([paper, trial], [], now, ten);
    expect(both[0].items.map((i) => [i.productName, i.maxQuantity])).toEqual([
      ['Newspaper', 10],
      ['Trial Milk', 1],
    ]);
  });

  it('closes today for skipping at 8 and finds the next day open for add-ons', () => {
    const later = upcomingDays([milk], [], new Date('2026-03-10T16:40:00.000Z'), ten); // 22:10 in Pune
    expect([later[0].skippable, later[1].open, later[2].open]).toEqual([false, false, true]);
    // The 11th has no milk and the 12th is skipped: the next delivery taking add-ons is the 14th.
    expect(nextAddOnDay(later)).toBe('2026-03-14');
  });

  it('names the days and what can still change', () => {
    expect([
      dayHeading('2026-03-10', '2026-03-10'),
      dayHeading('2026-03-11', '2026-03-10'),
      dayHeading('2026-03-14', '2026-03-10'),
    ]).toEqual(['Today · Tue, 10 Mar 2026', 'Tomorrow · Wed, 11 Mar 2026', 'Sat, 14 Mar 2026']);
    expect(changesText(at('2026-03-14'), ten)).toBe('Changes until 10 PM on Fri, 13 Mar 2026');
    expect(changesText(at('2026-03-10'), ten)).toBe('Changes closed');
    expect([addOnPaidText(bread), addOnPaidText({ payment_method: 'online', status: 'pending' })]).toEqual([
      'Cash on delivery',
      'Waiting for payment',
    ]);
  });
});
