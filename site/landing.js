/*
 * Drives the landing page's carousels, revealed blocks and counting figures, taking the arithmetic
 * from landing-motion.js and keeping the state and DOM writes here. Each carousel holds its own
 * position, which changes on a button press and is fitted again on resize. Blocks and figures wait
 * until they scroll into view; without IntersectionObserver they get their final look at once.
 */
import { nextPosition, rowOffset, counterStep } from './landing-motion.js';

/**
 * Read when a figure starts, so a preference changed meanwhile applies to figures still waiting.
 */
const calm = window.matchMedia('(prefers-reduced-motion: reduce)');

// Category carousel: without this script the row simply scrolls sideways by touch.
for (const carousel of document.querySelectorAll('[data-carousel]')) {
  const frame = carousel.querySelector('[data-carousel-frame]');
  const row = carousel.querySelector('[data-carousel-row]');
  const cards = row.children.length;
  let position = 0;

  const move = (direction) => {
    // Measured on every move, because a resize changes how many cards fit.
    const width = frame.clientWidth;
    position = nextPosition(position, direction, cards, width);
    row.style.transform = `translateX(-${rowOffset(position)}px)`;
    carousel.dataset.position = String(position);
    // The stepping rule cannot move a frame narrower than one card, so such a frame keeps
    // its touch scrolling; every card stays reachable.
    carousel.classList.toggle('carousel-swipe', width < 216);
  };

  carousel.classList.add('carousel-stepped');
  for (const button of carousel.querySelectorAll('[data-carousel-step]')) {
    button.hidden = false;
    button.addEventListener('click', () => move(Number(button.dataset.carouselStep)));
  }
  // Sideways scrolling and the transform would add up, so the scroll returns to 0 before the
  // transform takes over.
  frame.scrollLeft = 0;
  // A move of 0 sets the transform, the position attribute and the swipe class before any press.
  move(0);
  window.addEventListener('resize', () => move(0));
}

function countUp(figure) {
  const target = Number(figure.dataset.count);
  if (calm.matches) {
    figure.textContent = `${target}+`;
    return;
  }
  let count = 0;
  const frame = () => {
    const step = counterStep(count, target);
    count = step.count;
    figure.textContent = step.text;
    if (!step.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const figures = document.querySelectorAll('[data-count]');
const blocks = document.querySelectorAll('.reveal');

if ('IntersectionObserver' in window) {
  // Each block and each figure is handled once, then forgotten.
  const revealer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('revealed');
        revealer.unobserve(entry.target);
      }
    },
    { threshold: 0.12 },
  );
  const counter = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        counter.unobserve(entry.target);
        countUp(entry.target);
      }
    },
    { threshold: 0.5 },
  );
  blocks.forEach((block) => revealer.observe(block));
  figures.forEach((figure) => counter.observe(figure));
} else {
  blocks.forEach((block) => block.classList.add('revealed'));
  figures.forEach((figure) => (figure.textContent = `${figure.dataset.count}+`));
}
