import { describe, expect, it } from 'vitest';
import { YieldingAnswers } from './yielding-answers.ts';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('answers sent a few at a time', () => {
  it('sends every answer once, in order, a batch a turn, with the loop free to run other work between batches', async () => {
    const answers = new YieldingAnswers(8);
    const order: string[] = [];
    for (let i = 0; i < 20; i++) answers.later(() => order.push(`a${i}`));
    // Work that came in meanwhile (a customer's answer back from the database) waits one batch, not the crowd.
    setImmediate(() => order.push('other'));
    for (let i = 0; i < 4; i++) await turn();
    expect(order).toEqual([...Array.from({ length: 8 }, (_, i) => `a${i}`), 'other', ...Array.from({ length: 12 }, (_, i) => `a${i + 8}`)]);
  });

  it('answers a lone request in the turn it came in, and goes on past a send that fails', async () => {
    const answers = new YieldingAnswers(8);
    const sent: number[] = [];
    answers.later(() => {
      throw new Error('connection gone');
    });
    answers.later(() => sent.push(1));
    await turn();
    expect(sent).toEqual([1]);
    answers.later(() => sent.push(2));
    await turn();
    expect(sent).toEqual([1, 2]);
  });

  it('sends all of a line that never empties, in order, as the crowd keeps coming', async () => {
    const answers = new YieldingAnswers(8);
    const sent: number[] = [];
    let n = 0;
    // Each turn more arrive than a batch sends, so the line is still there past a thousand sent.
    for (let t = 0; t < 200; t++) {
      for (let i = 0; i < 10; i++) {
        const k = n++;
        answers.later(() => sent.push(k));
      }
      await turn();
    }
    while (sent.length < n) await turn();
    expect(sent).toEqual(Array.from({ length: n }, (_, k) => k));
  });
});
