import { act, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useLoad, type LoadOptions } from './use-load.ts';

// Reads that the test answers by hand, in any order.
function reads() {
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const read = (subject: string) => new Promise<string>((resolve, reject) => pending.set(subject, { resolve, reject }));
  const answer = (subject: string, value: string) => act(async () => pending.get(subject)!.resolve(value));
  const fail = (subject: string, message: string) => act(async () => pending.get(subject)!.reject(new Error(message)));
  return { read, answer, fail };
}

function Probe({ read, options }: { read: (subject: string) => Promise<string>; options?: Partial<LoadOptions<string>> }) {
  const [subject, setSubject] = useState('a');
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
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(shown()).toBe('A1|loading|');
    await r.answer('a', 'A2');
    expect(shown()).toBe('A2|idle|');
  });

  it('shows an answer already in hand without reading, and reads on reload or for another subject', async () => {
    const asked: string[] = [];
    const r = reads();
    const read = (subject: string) => (asked.push(subject), r.read(subject));
    render(<Probe read={read} options={{ answer: 'A0', resetOnChange: true }} />);
    expect(shown()).toBe('A0|idle|');
    expect(asked).toEqual([]);
    act(() => screen.getByText('reload').click());
    expect(shown()).toBe('A0|loading|');
    await r.answer('a', 'A1');
    expect(shown()).toBe('A1|idle|');
    // Another subject starts from the initial value, never from the answer the page brought.
    act(() => screen.getByText('b').click());
    expect(shown()).toBe('-|loading|');
    expect(asked).toEqual(['a', 'b']);
  });
});
