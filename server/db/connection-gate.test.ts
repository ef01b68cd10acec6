import { describe, expect, it } from 'vitest';
import { ConnectionGate, favouredWork, isFavouredWork } from './connection-gate.ts';

describe('the connection gate', () => {
  it('admits at once while places are free, then favoured work before earlier plain work', async () => {
    const gate = new ConnectionGate(2);
    const order: string[] = [];
    const enter = (name: string, favoured: boolean) => gate.enter(favoured).then(() => order.push(name));
    await Promise.all([enter('a', false), enter('b', false)]);
    const queued = [enter('plain 1', false), enter('plain 2', false), enter('favoured', true)];
    expect(gate.waiting).toBe(3);
    for (let i = 0; i < 3; i++) {
      gate.leave();
      await Promise.resolve();
    }
    await Promise.all(queued);
    expect(order).toEqual(['a', 'b', 'favoured', 'plain 1', 'plain 2']);
    // Every place given back is free again.
    gate.leave();
    gate.leave();
    await Promise.all([gate.enter(false), gate.enter(false)]);
    expect(gate.waiting).toBe(0);
  });

  it('marks work started inside favouredWork, across awaits, and nothing outside it', async () => {
    const inside = await favouredWork(async () => {
      await new Promise((r) => setTimeout(r, 1));
      return isFavouredWork();
    });
    expect([inside, isFavouredWork()]).toEqual([true, false]);
  });
});
