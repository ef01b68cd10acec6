/*
 * Pins the carousel's stepping and the counting figures with plain numbers, without a page or a
 * browser. Carousel cases feed presses through nextPosition, each starting from the last result,
 * and figure cases compare the texts of whole counts with steps and lengths worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { counterStep, counterTexts, nextPosition, rowOffset, visibleCards } from './landing-motion.js';

describe('category carousel', () => {
  it.each([
    [700, 3],
    [216, 1],
    [431, 1],
    [432, 2],
    [215, 5],
    [0, 5],
  ])('a %i px frame shows %i cards', (width, visible) => {
    expect(visibleCards(width)).toBe(visible);
  });

  // Presses in order, from position 0, with five cards.
  it.each([
    ['next at 700 px stops at 2', 700, [1, 1, 1, 1], [1, 2, 2, 2]],
    ['previous at 700 px returns to 0 and stays', 700, [1, 1, -1, -1, -1], [1, 2, 1, 0, 0]],
    ['previous at the start stays at 0', 700, [-1], [0]],
    ['a frame under one card never moves', 200, [1, 1, -1], [0, 0, 0]],
    ['a phone frame of one card walks all five', 300, [1, 1, 1, 1, 1], [1, 2, 3, 4, 4]],
  ])('%s', (_name, width, presses, positions) => {
    let position = 0;
    // The assignment inside the map carries the position from press to press. At 700 px three
    // cards fit, so with five cards the furthest position is 5 − 3 = 2.
    const seen = presses.map((direction) => (position = nextPosition(position, direction, 5, width)));
    expect(seen).toEqual(positions);
  });

  it('re-fits a position that a wider frame no longer allows', () => {
    expect(nextPosition(4, 0, 5, 700)).toBe(2);
    // Two cards in a frame for three give a limit of −1, which is raised to 0.
    expect(nextPosition(0, 1, 2, 700)).toBe(0);
  });

  it('shifts the row by whole steps', () => {
    expect([0, 1, 2].map(rowOffset)).toEqual([0, 216, 432]);
  });
});

describe('counting figures', () => {
  it('counts 20 in ones and stops on 20', () => {
    expect(counterTexts(20)).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}+`));
  });

  // For 1000 the step is 1000 / 60 rounded up, 17. After 58 frames the count is 986, and the 59th
  // would reach 1003, so it shows 1000.
  it.each([
    [1000, 17, 59],
    [200, 4, 50],
  ])('counts %i in steps of %i and ends on the target after %i frames', (target, step, frames) => {
    const texts = counterTexts(target);
    expect(texts.slice(0, 3)).toEqual([`${step}+`, `${2 * step}+`, `${3 * step}+`]);
    expect(texts.at(-1)).toBe(`${target}+`);
    expect(texts).toHaveLength(frames);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('lands on the target when a step passes it', () => {
    expect(counterStep(986, 1000)).toEqual({ count: 1000, text: '1000+', done: true });
    expect(counterStep(969, 1000)).toEqual({ count: 986, text: '986+', done: false });
  });
});
