import { describe, expect, it } from 'vitest';
import { asFavouredWork, ConnectionGate, FAVOURED_RUN, isFavouredWork } from './connection-gate.ts';

describe('the connection gate', () => {
  it('admits at once while places are free, then favoured work first, yet never starves the rest', async () => {
    const gate = new ConnectionGate(1);
    const order: string[] = [];
    const enter = (name: string, favoured: boolean) => gate.enter(favoured).then(() => order.push(name));
    await enter('holder', false);
    const plain = [enter('plain 1', false), enter('plain 2', false)];
    const favoured = Array.from({ length: FAVOURED_RUN + 2 }, (_, i) => enter(`favoured ${i + 1}`, true));
    expect(gate.waiting).toBe(FAVOURED_RUN + 4);
    for (let i = 0; i < FAVOURED_RUN + 4; i++) {
      gate.leave();
      await Promise.resolve();
    }
    await Promise.all([...plain, ...favoured]);
    const run = Array.from({ length: FAVOURED_RUN }, (_, i) => `favoured ${i + 1}`);
    expect(order).toEqual(['holder', ...run, 'plain 1', `favoured ${FAVOURED_RUN + 1}`, `favoured ${FAVOURED_RUN + 2}`, 'plain 2']);
    // The last holder's place is free again.
    gate.leave();
    await gate.enter(false);
    expect(gate.waiting).toBe(0);
  });

  it('marks work started inside asFavouredWork, across awaits, and nothing outside it', async () => {
    const inside = await asFavouredWork(async () => {
      await new Promise((r) => setTimeout(r, 1));
      return isFavouredWork();
    });
    expect([inside, isFavouredWork()]).toEqual([true, false]);
  });
});
