// Rules of the landing page's moving parts, kept free of the DOM so they can be tested
// on their own and the page script stays a thin layer over them.

/** A card is 196 px wide with 20 px after it, so one press moves the row by 216 px. */
export const CARD_STEP = 216;

/** Cards that fit in a frame; a frame too narrow for one card counts as five. */
export function visibleCards(frameWidth) {
  const visible = Math.floor(frameWidth / CARD_STEP);
  return visible === 0 ? 5 : visible;
}

/**
 * The carousel's position after a press (+1 next, −1 previous, 0 to re-fit after a resize):
 * never before the first card, never so far that empty space follows the last one.
 * @param {number} position @param {number} direction @param {number} cardCount @param {number} frameWidth
 */
export function nextPosition(position, direction, cardCount, frameWidth) {
  return Math.max(0, Math.min(position + direction, cardCount - visibleCards(frameWidth)));
}

/** The row's shift in px for a position. */
export const rowOffset = (position) => position * CARD_STEP;

/**
 * One display frame of a counting figure: the count grows by a sixtieth of the target,
 * rounded up, and the figure ends exactly on the target.
 * @param {number} count @param {number} target
 * @returns {{ count: number, text: string, done: boolean }}
 */
export function counterStep(count, target) {
  const next = count + Math.ceil(target / 60);
  if (next >= target) return { count: target, text: `${target}+`, done: true };
  return { count: next, text: `${next}+`, done: false };
}

/** Every text a figure shows while it counts, from its first frame to its last. */
export function counterTexts(target) {
  const texts = [];
  let state = { count: 0, text: '0+', done: target <= 0 };
  if (state.done) return [`${target}+`];
  while (!state.done) {
    state = counterStep(state.count, target);
    texts.push(state.text);
  }
  return texts;
}
