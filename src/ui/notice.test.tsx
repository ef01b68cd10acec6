/*
 * Runs the hook and its notice together in a small host component on fake timers, checking by role
 * and text what a customer would find on the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DONE_NOTICE_MS, Notice, useNotice, type NoticeMessage } from './notice.tsx';

function Probe() {
  const { notice, show, clear } = useNotice();
  return (
    <div>
      <button onClick={() => show('Saved.', 'done')}>done</button>
      <button onClick={() => show('Saved again.', 'done')}>done again</button>
      <button onClick={() => show('Could not save.')}>fail</button>
      <Notice notice={notice} onDismiss={clear} />
    </div>
  );
}
/**
 * A string name matches in full, so "done" does not also find "done again". `act` flushes the
 * effect, so the timer exists before `later` moves the clock.
 */
const tap = (name: string) => act(() => screen.getByRole('button', { name }).click());
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[NoticeMessage['tone'], string, boolean]>([
    ['done', 'Saved.', false],
    ['error', 'Could not save.', true],
  ])('a notice of tone %s ("%s") is still shown after a while: %s', (tone, text, stays) => {
    render(<Probe />);
    tap(tone === 'done' ? 'done' : 'fail');
    const role = tone === 'done' ? 'status' : 'alert';
    expect(screen.getByRole(role).textContent).toBe(text);
    later(DONE_NOTICE_MS);
    expect(screen.queryByRole(role) !== null).toBe(stays);
  });

  // The second notice comes at 5000 ms and is due to go at 11000. It is checked at 10000, when the
  // first one's timer, due at 6000, would already have cleared it.
  it('gives a newer done notice its own full time, and a failure shown over it is not cleared', () => {
    render(<Probe />);
    tap('done');
    later(DONE_NOTICE_MS - 1000);
    tap('done again');
    later(DONE_NOTICE_MS - 1000);
    expect(screen.getByRole('status').textContent).toBe('Saved again.');
    later(1000);
    expect(screen.queryByRole('status')).toBeNull();

    tap('done');
    tap('fail');
    later(DONE_NOTICE_MS * 2);
    expect(screen.getByRole('alert').textContent).toBe('Could not save.');
  });
});
