/*
 * Steps the event loop by hand to check the order, batching and failure handling of
 * `YieldingAnswers`. `turn` resolves from a `setImmediate`, so a drain queued before it runs
 * first, while one queued from inside a drain waits for the next turn.
 */
import { describe, expect, it } from 'vitest';
import { YieldingAnswers } from './yielding-answers.ts';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Given where no send should throw: it rethrows out of the drain, so an unexpected error surfaces.
 */
const fail = (err: unknown) => {
  throw err;
};

describe('answers sent a few at a time', () => {
  it('sends every answer once, in order, a batch a turn, with the loop free to run other work between batches', async () => {
    const answers = new YieldingAnswers(8);
    const order: string[] = [];
    for (let i = 0; i < 20; i++) answers.later(() => order.push(`a${i}`), fail);
    // Work that came in meanwhile (a customer's answer back from the database) waits one batch, not the crowd.
    setImmediate(() => order.push('other'));
    // Twenty answers leave as 8, 8 and 4, so the fourth turn is spare; `other` was queued right
    // after the first drain and lands between a7 and a8.
    for (let i = 0; i < 4; i++) await turn();
    expect(order).toEqual([...Array.from({ length: 8 }, (_, i) => `a${i}`), 'other', ...Array.from({ length: 12 }, (_, i) => `a${i + 8}`)]);
  });

  it('answers a lone request in the turn it came in, and hands a send that throws to its own failure answer', async () => {
    const answers = new YieldingAnswers(8);
    const sent: number[] = [];
    const failed: unknown[] = [];
    answers.later(
      () => {
        throw new Error('headers already sent');
      },
      (err) => failed.push(err),
    );
    answers.later(() => sent.push(1), fail);
    await turn();
    expect(sent).toEqual([1]);
    expect(failed).toEqual([new Error('headers already sent')]);
    // The line had emptied, so this answer has to schedule a new drain.
    answers.later(() => sent.push(2), fail);
    await turn();
    expect(sent).toEqual([1, 2]);
  });

  it('sends all of a line that never empties, in order, as the crowd keeps coming', async () => {
    const answers = new YieldingAnswers(8);
    const sent: number[] = [];
    let n = 0;
    // Each turn more arrive than a batch sends, so the line is still there past a thousand sent.
    for (let t = 0; t < 200; t++) {
      // Ten arrive and eight leave each turn, so `head` reaches 1024 after 128 turns with 256
      // still waiting, and the splice must lose or repeat none of them.
      for (let i = 0; i < 10; i++) {
        const k = n++;
        answers.later(() => sent.push(k), fail);
      }
      await turn();
    }
    while (sent.length < n) await turn();
    expect(sent).toEqual(Array.from({ length: n }, (_, k) => k));
  });
});
