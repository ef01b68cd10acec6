/*
 * Drives useLoad through two small components that print its state as text, with reads the test
 * settles by hand. That control over order lets the tests look at the moment between asking and
 * answering, and make an old read finish last. The printed form is data, then loading or idle,
 * then the error message, so "A1|loading|" means A1 is still shown while a new read runs.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useLoad, type LoadOptions } from './use-load.ts';

// Reads that the test answers by hand, in any order.
function reads() {
  // Keyed by subject, so reading a subject again replaces its entry: after a reload, answering 'a'
  // settles the newer read.
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const read = (subject: string) => new Promise<string>((resolve, reject) => pending.set(subject, { resolve, reject }));
  // The async act lets the promise callbacks and the renders they cause finish, so a test can
  // check the text right after awaiting this.
  const answer = (subject: string, value: string) => act(async () => pending.get(subject)!.resolve(value));
  const fail = (subject: string, message: string) => act(async () => pending.get(subject)!.reject(new Error(message)));
  return { read, answer, fail };
}

/**
 * Pressing "b" gives the hook a new read function, which it treats as another subject; "reload"
 * repeats the same one.
 */
function Probe({ read, options }: { read: (subject: string) => Promise<string>; options?: Partial<LoadOptions<string>> }) {
  const [subject, setSubject] = useState('a');
  // Without useCallback each render would pass a new function, and the hook would take it for
  // another subject and read again after each answer.
  const load = useLoad(
    useCallback(() => read(subject), [read, subject]),
    { initial: '-', ...options },
  );
  return (
    <div>
      <p data-testid="shown">{`${load.data}|${load.loading ? 'loading' : 'idle'}|${load.error instanceof Error ? load.error.message : ''}`}</p>
      <button onClick={() => setSubject('b')}>b</button>
      <button onClick={load.reload}>reload</button>
    </div>
  );
}
const shown = () => screen.getByTestId('shown').textContent;

// A subject that can be gone (signed out, sheet closed) and a change heard of from outside.
function GatedProbe({
  read,
  resetOnChange,
  startOpen = true,
  seen,
}: {
  read: (subject: string) => Promise<string>;
  resetOnChange?: boolean;
  startOpen?: boolean;
  seen?: string[];
}) {
  const [open, setOpen] = useState(startOpen);
  const [heard, setHeard] = useState(0);
  // Does not depend on open, so closing and reopening passes the very same function; the hook has
  // to notice the null in between to read again.
  const readOpen = useCallback(() => read('a'), [read]);
  // The heard count changes reloadOn while read stays the same, which asks for a reload rather
  // than another subject.
  const load = useLoad(open ? readOpen : null, { initial: '-', resetOnChange, reloadOn: heard });
  const text = `${load.data}|${load.loading ? 'loading' : 'idle'}|`;
  // Recorded while rendering, so it also catches a render that is replaced before the test could
  // look at the page.
  seen?.push(text);
  return (
    <div>
      <p data-testid="shown">{text}</p>
      <button onClick={() => setOpen((o) => !o)}>toggle</button>
      <button onClick={() => setHeard((n) => n + 1)}>heard</button>
    </div>
  );
}

describe('the loading hook', () => {
  it('shows the read, keeps it while reloading, and keeps it with the error of a failed reload', async () => {
    const r = reads();
    render(<Probe read={r.read} />);
    expect(shown()).toBe('-|loading|');
    await r.answer('a', 'A1');
    expect(shown()).toBe('A1|idle|');
    act(() => screen.getByText('reload').click());
    expect(shown()).toBe('A1|loading|');
    await r.fail('a', 'offline');
    expect(shown()).toBe('A1|idle|offline');
  });

  it('drops an older read that answers after a newer one', async () => {
    const r = reads();
    render(<Probe read={r.read} />);
    // Moving to 'b' runs the cleanup of the effect that read 'a', so the late answer 'A' below is
    // ignored.
    act(() => screen.getByText('b').click());
    await r.answer('b', 'B');
    await r.answer('a', 'A');
    expect(shown()).toBe('B|idle|');
  });

  it.each([
    [false, 'A|loading|'],
    [true, '-|loading|'],
  ])('with resetOnChange %s shows %s while another subject loads', async (resetOnChange, during) => {
    const r = reads();
    render(<Probe read={r.read} options={{ resetOnChange }} />);
    await r.answer('a', 'A');
    act(() => screen.getByText('b').click());
    expect(shown()).toBe(during);
  });

  it('reads again when the page becomes visible, when asked to', async () => {
    const r = reads();
    render(<Probe read={r.read} options={{ reloadOnReturn: true }} />);
    await r.answer('a', 'A1');
    // The hook also checks visibilityState, so this event causes a read only because the test page
    // counts as visible.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(shown()).toBe('A1|loading|');
    await r.answer('a', 'A2');
    expect(shown()).toBe('A2|idle|');
  });

  it.each([
    [false, 'A|idle|'],
    [true, '-|idle|'],
  ])('with resetOnChange %s shows %s once there is nothing to read, and reads again when there is', async (resetOnChange, gone) => {
    const r = reads();
    render(<GatedProbe read={r.read} resetOnChange={resetOnChange} />);
    await r.answer('a', 'A');
    act(() => screen.getByText('toggle').click());
    expect(shown()).toBe(gone);
    act(() => screen.getByText('toggle').click());
    // Only the loading part is compared, since the data differs by row: 'A' is kept without
    // resetOnChange, and '-' is shown with it.
    expect(shown()).toMatch(/\|loading\|$/);
    await r.answer('a', 'A2');
    expect(shown()).toBe('A2|idle|');
  });

  it('says loading from the very render that gives it something to read', async () => {
    const r = reads();
    const seen: string[] = [];
    render(<GatedProbe read={r.read} startOpen={false} seen={seen} />);
    expect(shown()).toBe('-|idle|');
    // Drops the idle renders from while it was closed, leaving only those that follow the toggle.
    seen.length = 0;
    act(() => screen.getByText('toggle').click());
    // A screen would otherwise draw "nothing there" for one render before its read starts.
    expect(seen.every((t) => t === '-|loading|')).toBe(true);
    await r.answer('a', 'A');
    expect(shown()).toBe('A|idle|');
  });

  it('starts idle with nothing to read', () => {
    const Gone = () => <p data-testid="gone">{useLoad(null, { initial: 'none' }).loading ? 'loading' : 'idle'}</p>;
    render(<Gone />);
    expect(screen.getByTestId('gone').textContent).toBe('idle');
  });

  it('reads again when its reloadOn value changes, keeping what is shown', async () => {
    const r = reads();
    // With resetOnChange on, A1 must still stay in view below: only a different read function
    // resets the data, not a new reloadOn value.
    render(<GatedProbe read={r.read} resetOnChange />);
    await r.answer('a', 'A1');
    act(() => screen.getByText('heard').click());
    expect(shown()).toBe('A1|loading|');
    await r.answer('a', 'A2');
    expect(shown()).toBe('A2|idle|');
  });

  it('shows an answer already in hand without reading, and reads on reload or for another subject', async () => {
    const asked: string[] = [];
    const r = reads();
    // Logs the subject before passing the call on, so asked shows which reads really started.
    const read = (subject: string) => (asked.push(subject), r.read(subject));
    // The answer belongs to the first read function at round 0, so the hook's effect returns
    // before calling it.
    render(<Probe read={read} options={{ answer: 'A0', resetOnChange: true }} />);
    expect(shown()).toBe('A0|idle|');
    expect(asked).toEqual([]);
    // Raises the round to 1, which ends the exemption for the answer in hand and starts the first
    // real read of 'a'.
    act(() => screen.getByText('reload').click());
    expect(shown()).toBe('A0|loading|');
    await r.answer('a', 'A1');
    expect(shown()).toBe('A1|idle|');
    // Another subject starts from the initial value, never from the answer the page brought.
    act(() => screen.getByText('b').click());
    expect(shown()).toBe('-|loading|');
    // The single 'a' comes from the reload; the first showing added nothing.
    expect(asked).toEqual(['a', 'b']);
  });
});
