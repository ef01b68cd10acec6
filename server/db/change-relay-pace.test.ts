import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeRelay, mayWrite, RELAY_IDLE_MS } from './change-relay.ts';

// The relay's pace under a clock the test moves: it looks often while changes come, less and
// less often while none do, and at once when a write is made here.
describe('the change relay’s pace', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function relayOf(answers: number[]) {
    const at: number[] = [];
    const relay = new ChangeRelay(async () => {
      at.push(Date.now());
      return answers.shift() ?? 0;
    });
    return { relay, at };
  }

  it('waits longer after each empty look, up to its idle pause, and looks often again once changes come', async () => {
    const { relay, at } = relayOf([3]);
    const start = Date.now();
    relay.start();
    await vi.advanceTimersByTimeAsync(1_000);
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    // One look found changes: the next comes soon; then each empty one doubles the wait.
    expect(gaps.slice(0, 7)).toEqual([10, 10, 20, 40, 80, 160, RELAY_IDLE_MS]);
    expect(at[0]).toBe(start);
    await relay.stop();
  });

  it('looks at once when nudged during a pause', async () => {
    const { relay, at } = relayOf([]);
    relay.start();
    await vi.advanceTimersByTimeAsync(2_000);
    const before = at.length;
    relay.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect(at.length).toBe(before + 1);
    await relay.stop();
  });

  it('looks at most once a pause while every moment brings a nudge', async () => {
    const { relay, at } = relayOf([]);
    relay.start();
    await vi.advanceTimersByTimeAsync(2_000);
    const before = at.length;
    for (let i = 0; i < 100; i++) {
      relay.nudge();
      await vi.advanceTimersByTimeAsync(1);
    }
    const looks = at.slice(before);
    expect(looks.length).toBeGreaterThan(5);
    expect(looks.length).toBeLessThanOrEqual(11);
    expect(looks.slice(1).every((t, i) => t - looks[i] >= 10)).toBe(true);
    await relay.stop();
  });

  it.each([
    ['INSERT INTO public.orders (id) VALUES ($1)', true],
    ['WITH c AS (UPDATE public.orders SET total = 1 RETURNING *) SELECT * FROM c', true],
    ['delete from public.orders where id = $1', true],
    ['SELECT id, total FROM public.orders WHERE user_id = $1', false],
  ])('%s may write: %s', (text, writes) => {
    expect(mayWrite(text)).toBe(writes);
  });
});
