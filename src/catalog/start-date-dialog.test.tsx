/*
 * Exercises the start-date dialog through its rendered roles, labels and text, with the clock
 * pinned so that calendar days are predictable. A small harness owns the open state, which lets
 * the tests see the dialog close itself and then reopen with fresh state. The cases cover the
 * selectable days, period ends, month navigation, prices per schedule, the limits of a trial and
 * dismissal.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../common/core/records.ts';
import type { PlanDuration } from '../../common/catalog/price-rules.ts';
import { productFixture } from './shop-fixtures.ts';
import { StartDateDialog } from './start-date-dialog.tsx';

// Fake timers fix "today"; clicks go through fireEvent since no timer needs to run between them.
function Harness({
  product,
  plan,
  onConfirm = () => {},
}: {
  product: Product;
  plan: PlanDuration;
  onConfirm?: (s: string, e: string, schedule: unknown, quantity: number) => void;
}) {
  // The dialog is controlled, so the harness must hold this state for closing to have an effect.
  // The component stays mounted after that, which is what makes the reopening test meaningful:
  // leftover state would still be there.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <StartDateDialog open={open} onClose={() => setOpen(false)} trialDays={7} product={product} plan={plan} onConfirm={onConfirm} />
    </>
  );
}

const day = (name: string) => screen.getByRole('button', { name });
const click = (el: HTMLElement) => fireEvent.click(el);
/**
 * Reads the shown month from the grid's label, so navigation can be checked without picking a day.
 */
const title = () => within(screen.getByRole('dialog')).getByRole('grid').getAttribute('aria-label');

function at(iso: string) {
  // Only Date is replaced. Real timers keep running, so library code that schedules work is not
  // frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('start-date dialog', () => {
  // The time has no zone suffix, so it is parsed as local time and the local day is the 15th
  // wherever the tests run.
  beforeEach(() => at('2026-01-15T09:00:00'));
  afterEach(() => vi.useRealTimers());

  it('lets today be chosen, never yesterday, and dots only today', () => {
    render(<Harness product={productFixture()} plan="week" />);
    expect(day('14 January 2026').hasAttribute('disabled')).toBe(true);
    expect(day('15 January 2026').hasAttribute('disabled')).toBe(false);
    const dots = screen.getAllByTestId('today-dot');
    expect(dots).toHaveLength(1);
    expect(day('15 January 2026').contains(dots[0])).toBe(true);
    // Clicking the disabled day must not set a start, which the still disabled confirm button
    // proves.
    click(day('14 January 2026'));
    expect(screen.getByRole('button', { name: 'Add to Cart' }).hasAttribute('disabled')).toBe(true);
  });

  it('highlights a trial period across the month end and confirms its two days', () => {
    const onConfirm = vi.fn();
    render(<Harness product={productFixture()} plan="week" onConfirm={onConfirm} />);
    // Both ends count: 30 January plus six days is 5 February, seven days in all.
    click(day('30 January 2026'));
    expect(screen.getByText(/Your subscription will be active from/).textContent).toBe(
      '📅 Your subscription will be active from 30 Jan 2026 to 5 Feb 2026',
    );
    expect(screen.getByText('5 Feb 2026')).toBeTruthy();
    click(screen.getByRole('button', { name: 'Next month' }));
    expect(title()).toBe('February 2026');
    // The selection is marked on the surrounding grid cell, not on the button, hence the climb.
    // The 6th is checked as the first day outside the period.
    const cell = (n: string) => day(n).closest('[role=gridcell]')?.getAttribute('aria-selected');
    expect([cell('5 February 2026'), cell('6 February 2026')]).toEqual(['true', 'false']);
    click(screen.getByRole('button', { name: 'Add to Cart' }));
    // The callback gets ISO day strings, the untouched daily schedule and a quantity of 1, exactly
    // once.
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('2026-01-30', '2026-02-05', { kind: 'daily' }, 1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The end is the start plus 29 days, not the same date a month later. From 2 February 2026, 26
  // days reach the 28th and three more reach 3 March.
  it.each([
    ['1 April 2026', 3, '30 Apr 2026'],
    ['2 February 2026', 1, '3 Mar 2026'],
  ])('a month started on %s (%d months on) ends on %s', (start, forward, end) => {
    render(<Harness product={productFixture()} plan="month" />);
    for (let i = 0; i < forward; i++) click(screen.getByRole('button', { name: 'Next month' }));
    click(day(start));
    // Reading only the summary list keeps the "30 consecutive days" sentence and the calendar out
    // of the match.
    const summary = screen.getByRole('dialog').querySelector('dl')!;
    expect(summary.textContent).toContain(`End Date:${end}`);
    expect(summary.textContent).toContain('Duration:30 days');
  });

  it('moves by one month from the 31st, and reopens on the current month with no day', () => {
    // Replaces the date set by beforeEach. Starting on the 31st matters because adding a month to
    // that date naively would overflow past February.
    at('2026-01-31T10:00:00');
    render(<Harness product={productFixture()} plan="week" />);
    const months: (string | null)[] = [title()];
    for (let i = 0; i < 3; i++) {
      click(screen.getByRole('button', { name: 'Next month' }));
      months.push(title());
    }
    click(screen.getByRole('button', { name: 'Previous month' }));
    months.push(title());
    expect(months).toEqual(['January 2026', 'February 2026', 'March 2026', 'April 2026', 'March 2026']);
    click(day('10 March 2026'));
    click(screen.getByRole('button', { name: 'Cancel' }));
    click(screen.getByRole('button', { name: 'reopen' }));
    // Cancelling in March must discard both the shown month and the picked day, so the reopened
    // dialog is back on today's month.
    expect(title()).toBe('January 2026');
    expect(screen.getByRole('button', { name: 'Add to Cart' }).hasAttribute('disabled')).toBe(true);
  });

  // A price of 20 over 30 days gives 600, and 10% off leaves 540 with 60 saved. The trial row also
  // carries a discount, to show that its total stays free.
  it.each([
    ['month', 10, ['₹540₹600(10% OFF)', 'You save:₹60 (10% OFF)', 'Total:₹540 ₹600']],
    ['month', 0, ['1 Month - ₹600', 'Total:₹600']],
    ['week', 10, ['7-Day Free Trial', 'Total:FREE', 'Duration:7 days']],
  ] as const)('shows the %s plan with discount %d', (plan, sub, texts) => {
    render(<Harness product={productFixture({ price: 20, subscription_discount: sub })} plan={plan} />);
    // The summary with its totals exists only once a start day is picked.
    click(day('20 January 2026'));
    // Spacing between inline pieces is layout, not text: compare without it.
    const text = screen.getByRole('dialog').textContent?.replace(/\s+/g, '') ?? '';
    for (const t of texts) expect(text).toContain(t.replace(/\s+/g, ''));
    if (sub === 0) expect(text).not.toContain('You save:');
  });

  // The discounted unit is 18. Alternate days give 15 deliveries of 2, so 30 × 18 = 540. From
  // Tuesday 20 January, 30 days hold 22 weekdays, so 22 × 18 = 396. Turning off Saturday alone
  // yields Mon–Fri, which means Sunday starts switched off.
  it.each([
    // schedule button, per delivery, weekdays to turn off, deliveries text, total text
    ['Alternate days', 2, [], 'Deliveries:15 (Alternate days) × 2', 'Total:₹540 ₹600'],
    ['Chosen days', 1, ['Sat'], 'Deliveries:22 (Mon–Fri) × 1', 'Total:₹396 ₹440'],
  ] as [string, number, string[], string, string][])(
    'prices a month %s × %d by its deliveries',
    (kind, perDelivery, off, deliveries, total) => {
      const onConfirm = vi.fn();
      render(<Harness product={productFixture({ price: 20, subscription_discount: 10 })} plan="month" onConfirm={onConfirm} />);
      click(screen.getByRole('radio', { name: kind }));
      for (const d of off) click(screen.getByRole('button', { name: d }));
      // The quantity starts at 1, so one click fewer than the wanted amount is needed.
      for (let q = 1; q < perDelivery; q++) click(screen.getByRole('button', { name: 'More per delivery' }));
      click(day('20 January 2026'));
      const text = screen.getByRole('dialog').textContent?.replace(/\s+/g, '') ?? '';
      expect(text).toContain(deliveries.replace(/\s+/g, ''));
      expect(text).toContain(total.replace(/\s+/g, ''));
      click(screen.getByRole('button', { name: 'Add to Cart' }));
      expect(onConfirm.mock.calls[0][3]).toBe(perDelivery);
    },
  );

  it('keeps a trial at one a delivery', () => {
    render(<Harness product={productFixture()} plan="week" />);
    expect(screen.queryByRole('group', { name: 'Per delivery' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Every day' }).getAttribute('aria-checked')).toBe('true');
  });

  it('closes on Escape', () => {
    render(<Harness product={productFixture()} plan="week" />);
    act(() => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
