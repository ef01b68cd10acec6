/*
 * Steps a fake clock through the panel rotation and reads the heading after each step. One test
 * covers the automatic cycle, the other a tap that restarts the count.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MarketingPanels } from './marketing-panels.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The line break adds no text, so the two heading parts are read joined without a space.
 */
const heading = () => screen.getByRole('heading').textContent;

it('fades each panel out for 300 ms every 4 seconds and wraps after the third', () => {
  render(<MarketingPanels />);
  expect(heading()).toBe('COMPLETE POOJAFLOWER CARE');
  act(() => vi.advanceTimersByTime(4000));
  // still the first panel while it fades
  expect(heading()).toBe('COMPLETE POOJAFLOWER CARE');
  act(() => vi.advanceTimersByTime(299));
  expect(heading()).toBe('COMPLETE POOJAFLOWER CARE');
  act(() => vi.advanceTimersByTime(1));
  expect(heading()).toBe('FLEXIBLESUBSCRIPTIONS');
  // The clock now stands at 8299 ms: the second tick came at 8000, and its swap is due at 8300.
  act(() => vi.advanceTimersByTime(3999));
  expect(heading()).toBe('FLEXIBLESUBSCRIPTIONS');
  act(() => vi.advanceTimersByTime(1 + 300));
  expect(heading()).toBe('START WITHFREE TRIAL');
  expect(screen.getByText('Try 2 days free - Experience quality before you commit')).toBeTruthy();
  // From 8600 to 12,600 ms, past the swap at 12,300 that wraps to the first panel.
  act(() => vi.advanceTimersByTime(4000));
  expect(heading()).toBe('COMPLETE POOJAFLOWER CARE');
});

it('shows a tapped indicator at once and counts the next 4 seconds from there', () => {
  render(<MarketingPanels />);
  act(() => vi.advanceTimersByTime(3000));
  fireEvent.click(screen.getByRole('button', { name: 'Show panel 3' }));
  expect(heading()).toBe('START WITHFREE TRIAL');
  expect(screen.getByRole('button', { name: 'Show panel 3' }).getAttribute('aria-current')).toBe('true');
  // Counted from the tap: 4000 ms to the tick plus 299 of the fade. Without a restart the swap
  // would come 1300 ms after the tap.
  act(() => vi.advanceTimersByTime(4299));
  expect(heading()).toBe('START WITHFREE TRIAL');
  act(() => vi.advanceTimersByTime(1));
  expect(heading()).toBe('COMPLETE POOJAFLOWER CARE');
});
